/*
 * Checks the plain functions behind the host switcher, with no rendering: hostSheetModel, which
 * turns the known hosts into ordered rows and two flags, and the helpers that turn a link phase,
 * an online flag or a platform text into what a row shows. The small builders supply valid hosts,
 * and each test changes only the fields it is about. English and Chinese texts are both used,
 * which shows that the wording comes from the l10n object passed in.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { HostLinkError } from '../../remote/host-link-error'
import { HostLinkStatus } from '../../remote/host-link-status'
import type { RelayHost } from '../../remote/relay/relay-backend'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { HostRef } from '../../state/hosts/host-ref'
import { type HostSheetInput, hostSheetModel } from './host-sheet-rows'
import { HostStatusView, relayPlatformLabel } from './host-status'

const en = new L10nEn()

function ssh(id: string, port = 22): SshHostConfig {
  return new SshHostConfig({
    id,
    name: `Box ${id}`,
    host: `${id}.lan`,
    port,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: true,
    launchCommand: 'jov web',
    workingDirectory: null,
    hostKeyType: null,
    hostKeyFingerprint: null,
  })
}

const relay = (id: string, platform: string, online = true): RelayHost => ({
  id,
  name: `Mac ${id}`,
  platform,
  online,
  harnessVersion: null,
  identityFingerprint: null,
  trust: 'pinned',
})

/**
 * The smallest input: only this phone, which is also the active host. Tests spread it and override
 * single fields.
 */
const base: HostSheetInput = {
  active: HostRef.local,
  localAvailable: true,
  hub: null,
  sshHosts: [],
  relayHosts: [],
}

describe('hostSheetModel', () => {
  it('lists this phone, the team server, SSH hosts in order, then relay hosts', () => {
    const model = hostSheetModel(
      {
        ...base,
        active: new HostRef('ssh', 'b'),
        hub: { id: 'p/m/h', displayName: 'Acme' },
        sshHosts: [ssh('a'), ssh('b', 2222)],
        relayHosts: [relay('r1', 'darwin')],
      },
      en,
    )
    expect(model.rows.map((row) => [row.host.kind, row.title, row.subtitle, row.active])).toEqual([
      ['local', 'This phone', 'JOV on this phone', false],
      ['hub', 'Acme', 'Team server', false],
      ['ssh', 'Box a', 'SSH · me@a.lan', false],
      ['ssh', 'Box b', 'SSH · me@b.lan:2222', true],
      ['relay', 'Mac r1', 'Remote · macOS', false],
    ])
    // The relay row's HostRef carries the name as well as the id, unlike the refs built for SSH
    // and team server rows.
    expect(model.rows[4]?.host.name).toBe('Mac r1')
    expect(model.showOneAtATime).toBe(false)
    expect(model.inviteToConnect).toBe(false)
  })

  // A team server alone doesn't count as a connected computer, so the invitation stays on; the
  // one-at-a-time note needs more than one relay host.
  it('leaves this phone out without a runtime; notes two relay hosts; invites with only a team server', () => {
    const noPhone = hostSheetModel(
      { ...base, localAvailable: false, hub: { id: 'h', displayName: 'Team' } },
      en,
    )
    expect(noPhone.rows.map((row) => row.host.kind)).toEqual(['hub'])
    expect(noPhone.inviteToConnect).toBe(true)
    // The base input keeps this phone available, so two relay hosts give three rows, with the
    // phone first.
    const two = hostSheetModel(
      { ...base, relayHosts: [relay('x', 'linux'), relay('y', 'win32')] },
      new L10nZh(),
    )
    expect(two.showOneAtATime).toBe(true)
    expect(two.rows.map((row) => row.subtitle)).toEqual([
      '这台手机上的 JOV',
      '远程 · Linux',
      '远程 · Windows',
    ])
  })
})

describe('host status views', () => {
  // Matching ignores case, while an unknown platform keeps its own spelling, as FreeBSD does.
  it.each([
    ['darwin', 'macOS'],
    ['MacOS', 'macOS'],
    ['MAC', 'macOS'],
    ['WIN32', 'Windows'],
    ['Linux', 'Linux'],
    ['FreeBSD', 'FreeBSD'],
  ])('platform %s reads %s', (platform, label) => {
    expect(relayPlatformLabel(platform)).toBe(label)
  })

  // A step replaces the general "Connecting" text with its own label and an ellipsis. The attempt
  // count and the error's message don't reach the short text: attempt 3 still reads
  // "Reconnecting".
  it.each([
    [HostLinkStatus.idle, 'idle', 'Not connected'],
    [new HostLinkStatus({ phase: 'connecting' }), 'busy', 'Connecting'],
    [HostLinkStatus.idle.withStep('tunnel'), 'busy', 'Create tunnel…'],
    [new HostLinkStatus({ phase: 'connected' }), 'ok', 'Connected'],
    [new HostLinkStatus({ phase: 'reconnecting', attempt: 3 }), 'warn', 'Reconnecting'],
    [
      new HostLinkStatus({
        phase: 'failed',
        error: new HostLinkError('unreachable', 'x', { retryable: true }),
      }),
      'error',
      'Couldn’t connect',
    ],
  ] as const)('link %s', (status, tone, text) => {
    expect(HostStatusView.ofLink(status, en)).toEqual({ tone, text })
  })

  // Offline takes the 'idle' tone rather than 'error', since a computer that is switched off is
  // not a failure.
  it('reads relay hosts as online or offline', () => {
    expect(HostStatusView.ofRelayHost(relay('a', 'linux', false), en)).toEqual({
      tone: 'idle',
      text: 'Offline',
    })
    expect(HostStatusView.ofRelayHost(relay('a', 'linux'), new L10nZh())).toEqual({
      tone: 'ok',
      text: '在线',
    })
  })
})
