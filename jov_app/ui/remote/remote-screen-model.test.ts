/*
 * Pins down the wording and the choice of repair in the remote screen model, without rendering
 * anything. One table runs `activeCardAction` over host kinds and errors, so it also fixes the
 * order in which the repairs are tried. The other cases pass a link status through
 * `HostStatusView.ofLink` and then `remoteStatusLine`, comparing whole sentences in English and
 * Chinese.
 */
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { HostLinkError, type HostLinkErrorKind } from '../../remote/host-link-error'
import { HostLinkStatus } from '../../remote/host-link-status'
import type { HostKind } from '../../state/hosts/host-ref'
import { HostStatusView } from './host-status'
import { activeCardAction, type RemoteTransport, remoteStatusLine } from './remote-screen-model'

const en = new L10nEn()
/**
 * The message 'Lost' is the same for every error built here; the reconnecting case below expects
 * it back in its line.
 */
const error = (kind: HostLinkErrorKind, retryable: boolean) => new HostLinkError(kind, 'Lost', { retryable })

describe('activeCardAction', () => {
  // Columns are host kind, error kind, retryable, whether an SSH config is saved, and the expected
  // action. Order matters in the 'authFailed' row: it has a saved config and cannot be retried, so
  // it stops at 'hostSettings', while 'unreachable' with the same config is retryable and falls
  // through to 'retry'.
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
  const relay: RemoteTransport = { kind: 'relay' }
  // Builds the view from the same status and language as the line, as the two must agree when the
  // function falls back to the view's text.
  const line = (status: HostLinkStatus, transport: RemoteTransport = relay, l10n = en) =>
    remoteStatusLine(status, HostStatusView.ofLink(status, l10n), transport, l10n)
  // Carries no path, so the plain relay case ends in the encrypted wording without a route, while
  // `withNetwork` adds 'LAN' in the next one.
  const connected = new HostLinkStatus({ phase: 'connected' })
  const zh = new L10nZh()

  it.each<[string, HostLinkStatus, RemoteTransport, L10n, string]>([
    [
      'an SSH host',
      connected,
      { kind: 'ssh', address: 'me@box.lan:2222' },
      en,
      'Connected · SSH me@box.lan:2222',
    ],
    ['an SSH host without its address', connected, { kind: 'ssh', address: null }, en, 'Connected · SSH'],
    ['the relay', connected, relay, en, 'Connected · End-to-end encrypted'],
    [
      'the relay over the LAN',
      connected.withNetwork({ path: 'lan' }),
      relay,
      en,
      'Connected · LAN · End-to-end encrypted',
    ],
    [
      'the relay in Chinese',
      new HostLinkStatus({ phase: 'connected', path: 'relay' }),
      relay,
      zh,
      '已连接 · Relay 中继 · 端到端加密',
    ],
    [
      'a hub over HTTPS',
      connected,
      { kind: 'hub', hostUrl: 'https://h-m.hub.example' },
      en,
      'Connected · Team server over HTTPS',
    ],
    [
      'a hub over plain HTTP',
      connected,
      { kind: 'hub', hostUrl: 'http://127.0.0.1:5318' },
      en,
      'Connected · Team server over plain HTTP, not encrypted',
    ],
    [
      'a hub in Chinese',
      connected,
      { kind: 'hub', hostUrl: 'https://h-m.hub.example' },
      zh,
      '已连接 · 经团队服务器（HTTPS）',
    ],
    [
      'a hub whose account is gone',
      connected,
      { kind: 'hub', hostUrl: null },
      en,
      'Connected · Team server over plain HTTP, not encrypted',
    ],
  ])('tells how a connected link goes: %s', (_name, status, transport, l10n, expected) => {
    expect(line(status, transport, l10n)).toBe(expected)
  })

  it('names the reconnect reason without an ellipsis, else the phase', () => {
    expect(line(new HostLinkStatus({ phase: 'reconnecting', error: error('unreachable', true) }))).toBe(
      'Reconnecting · Lost',
    )
    // Without an error the message is empty, which selects the plain text, the only one of the two
    // with an ellipsis.
    expect(line(new HostLinkStatus({ phase: 'reconnecting' }))).toBe('Reconnecting…')
    // A step on an idle link is neither reconnecting nor connected, so the line is the view's own
    // text.
    expect(line(HostLinkStatus.idle.withStep('login'))).toBe('Sign in…')
    expect(line(HostLinkStatus.idle)).toBe('Not connected')
  })
})
