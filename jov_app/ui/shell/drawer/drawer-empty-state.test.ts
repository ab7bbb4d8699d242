/*
 * Checks the wording the drawer's empty state picks for a host, given its link, its reach and the
 * local engine's phase. Small builders make the inputs, so a case names only what differs from a
 * host called Studio with no link status and a running engine. The table compares title, body and
 * button label in English, covering remote hosts first and then the local one. A last test repeats
 * two cases in Chinese. Glyphs and action kinds are not compared.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { HostLinkError } from '../../../remote/host-link-error'
import { type HostLinkPhase, HostLinkStatus, type HostLinkStep } from '../../../remote/host-link-status'
import { defaultRuntimeStatus, type RuntimePhase } from '../../../runtime/runtime-status'
import type { LocalRuntimeState } from '../../../state/engine/local-runtime-controller'
import type { HostKind } from '../../../state/hosts/host-ref'
import { type DrawerEmptyInput, drawerEmptyStateOf } from './drawer-empty-state'

const en = new L10nEn()
const zh = new L10nZh()

/**
 * Starts from the default status and replaces only the phase, with `loaded` and `available` both
 * true. The case of a device that cannot run the engine therefore has to override `available`
 * itself.
 */
const runtime = (phase: RuntimePhase): LocalRuntimeState => ({
  status: { ...defaultRuntimeStatus, phase },
  loaded: true,
  available: true,
})

/**
 * Without `extra` the status carries no error and no step, which drives the fallback texts: a
 * failed link then reads “Couldn’t connect” and still offers Retry, because only an error with
 * `retryable` equal to false removes the button.
 */
const link = (phase: HostLinkPhase, extra: { error?: HostLinkError; step?: HostLinkStep } = {}) =>
  new HostLinkStatus({ phase, ...extra })

const offline = (retryable: boolean) => new HostLinkError('hostOffline', 'The host is offline', { retryable })

function input(
  hostKind: HostKind,
  extra: Partial<Pick<DrawerEmptyInput, 'link' | 'runtime' | 'hostName' | 'reach'>> = {},
): DrawerEmptyInput {
  // Derives a reach that agrees with the link, so most cases need not state one. Anything other
  // than connected or failed, including no link at all, becomes 'connecting'; a link in phase
  // 'reconnecting' would too, which is why that case passes its own reach.
  const reach =
    extra.link?.phase === 'connected' ? 'connected' : extra.link?.phase === 'failed' ? 'failed' : 'connecting'
  // `extra` is spread last, so an explicit reach wins over the derived one. That lets a case
  // combine a link in phase 'connected' with reach 'reconnecting' and expect the reconnecting
  // title.
  return { hostKind, hostName: 'Studio', link: null, reach, runtime: runtime('running'), ...extra }
}

describe('the drawer’s empty state', () => {
  it.each([
    [
      'a connected remote host',
      input('ssh', { link: link('connected') }),
      'No chats yet',
      'New chats appear here',
      null,
    ],
    [
      'a failed link that cannot be retried',
      input('relay', { link: link('failed', { error: offline(false) }) }),
      'Can’t reach “Studio”',
      'The host is offline',
      null,
    ],
    [
      'a failed link without an error',
      input('relay', { link: link('failed') }),
      'Can’t reach “Studio”',
      'Couldn’t connect',
      'Retry',
    ],
    [
      'a reconnecting link',
      input('hub', { link: link('reconnecting', { error: offline(true) }), reach: 'reconnecting' }),
      'Reconnecting to “Studio”…',
      'The host is offline',
      'Retry now',
    ],
    [
      'a link that told nothing yet, without a name',
      input('ssh', { hostName: null }),
      'Connecting to “Remote host”…',
      'This host’s chats appear once connected',
      null,
    ],
    [
      'a link at a step',
      input('ssh', { link: link('connecting', { step: 'connect' }) }),
      'Connecting to “Studio”…',
      'Connect to server…',
      null,
    ],
    [
      'a standing link to a host that went away',
      input('hub', { link: link('connected'), reach: 'reconnecting' }),
      'Reconnecting to “Studio”…',
      null,
      'Retry now',
    ],
    [
      'a link up whose host does not answer yet',
      input('hub', { link: link('connected'), reach: 'connecting' }),
      'Connecting to “Studio”…',
      'This host’s chats appear once connected',
      null,
    ],
    [
      'a refused sign-in',
      input('hub', { link: link('connected'), reach: 'signInExpired' }),
      'Can’t reach “Studio”',
      'Couldn’t connect',
      'Retry',
    ],
    ['the engine running', input('local'), 'No chats yet', 'New chats appear here', null],
    [
      'the engine starting',
      input('local', { runtime: runtime('starting') }),
      'Engine is starting',
      'Your chats appear once it starts',
      null,
    ],
    [
      'the engine installed',
      input('local', { runtime: runtime('installed') }),
      'Engine isn’t running',
      'Your chats appear once it starts',
      'Start engine',
    ],
    [
      'the engine failed',
      input('local', { runtime: runtime('error') }),
      'Engine isn’t running',
      'Your chats appear once it starts',
      'Start engine',
    ],
    [
      'the engine installing',
      input('local', { runtime: runtime('installing') }),
      'Not installed on this phone',
      null,
      'Install runtime',
    ],
    [
      'the engine not installed',
      input('local', { runtime: runtime('notInstalled') }),
      'Not installed on this phone',
      null,
      'Install runtime',
    ],
    [
      'a device that cannot run the engine',
      input('local', { runtime: { ...runtime('notInstalled'), available: false } }),
      'JOV can’t run on this device yet',
      null,
      'Use a remote host instead',
    ],
    [
      'the engine stopping',
      input('local', { runtime: runtime('stopping') }),
      'Engine isn’t running',
      'View status in “Engine”',
      null,
    ],
  ] as const)('for %s', (_name, state, title, body, action) => {
    // One trace: reach 'signInExpired' over a connected link counts as failed, and with no error
    // on the link the body falls back to “Couldn’t connect” and the action stays Retry.
    const shown = drawerEmptyStateOf(state, en)
    // A missing action is turned into null so that it can be compared with the null in the table's
    // last column.
    expect([shown.title, shown.body, shown.action?.label ?? null]).toEqual([title, body, action])
  })

  it('speaks Chinese, the remote host’s name in corner brackets', () => {
    // The failed link has no error, so the body comes from the string table, not from an error's
    // own sentence.
    const failed = drawerEmptyStateOf(input('ssh', { link: link('failed') }), zh)
    expect([failed.title, failed.body, failed.action?.label]).toEqual([
      '连不上「Studio」',
      '连接失败',
      '重试',
    ])
    const stopped = drawerEmptyStateOf(input('local', { runtime: runtime('installed') }), zh)
    expect([stopped.title, stopped.body, stopped.action?.label]).toEqual([
      '引擎未运行',
      '启动后显示你的对话',
      '启动引擎',
    ])
  })
})
