import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { HostLinkError, type HostLinkErrorKind } from '../../remote/host-link-error'
import { HostLinkStatus } from '../../remote/host-link-status'
import type { HostKind } from '../../state/hosts/host-ref'
import { HostStatusView } from './host-status'
import { activeCardAction, remoteStatusLine } from './remote-screen-model'

const en = new L10nEn()
const error = (kind: HostLinkErrorKind, retryable: boolean) => new HostLinkError(kind, 'Lost', { retryable })

describe('activeCardAction', () => {
  it.each([
    ['relay', 'notLoggedIn', true, false, 'signInAgain'],
    ['hub', 'notLoggedIn', true, false, 'signInAgain'],
    ['relay', 'hostKeyMismatch', false, false, 'trustAgain'],
    ['relay', 'hostKeyUnverified', false, false, 'trustAgain'],
    ['ssh', 'authFailed', false, true, 'hostSettings'],
    ['ssh', 'unreachable', true, true, 'retry'],
    ['relay', 'unreachable', true, false, 'reconnect'],
    ['hub', 'unreachable', true, false, 'retry'],
  ] as const)(
    '%s with %s (retryable %s, saved %s) offers %s',
    (kind, errorKind, retryable, saved, action) => {
      expect(activeCardAction(kind as HostKind, error(errorKind, retryable), saved)).toBe(action)
    },
  )
})

describe('remoteStatusLine', () => {
  const line = (status: HostLinkStatus, ssh: string | null = null, l10n = en) =>
    remoteStatusLine(status, HostStatusView.ofLink(status, l10n), ssh, l10n)

  it('tells how a connected link goes', () => {
    const connected = new HostLinkStatus({ phase: 'connected' })
    expect(line(connected, 'me@box.lan:2222')).toBe('Connected · SSH me@box.lan:2222')
    expect(line(connected)).toBe('Connected · End-to-end encrypted')
    expect(line(connected.withNetwork({ path: 'lan' }))).toBe('Connected · LAN · End-to-end encrypted')
    expect(line(new HostLinkStatus({ phase: 'connected', path: 'relay' }), null, new L10nZh())).toBe(
      '已连接 · Relay 中继 · 端到端加密',
    )
  })

  it('names the reconnect reason without an ellipsis, else the phase', () => {
    expect(line(new HostLinkStatus({ phase: 'reconnecting', error: error('unreachable', true) }))).toBe(
      'Reconnecting · Lost',
    )
    expect(line(new HostLinkStatus({ phase: 'reconnecting' }))).toBe('Reconnecting…')
    expect(line(HostLinkStatus.idle.withStep('login'))).toBe('Sign in…')
    expect(line(HostLinkStatus.idle)).toBe('Not connected')
  })
})
