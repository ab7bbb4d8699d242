/*
 * Vitest tables for the pure helpers behind the Linux settings page: the message, the status chip,
 * the proxy address check and the proxy edit. Two builders produce a quiet default state, and a
 * case overrides just the fields it is about. The helpers take the texts and the view as plain
 * arguments, so nothing is rendered and no controller runs.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { OhosLinuxReinstallFailure, type OhosLinuxView } from '../../state/ohos-linux/ohos-linux-controller'
import { inheritProxy } from '../../state/ohos-linux/ohos-linux-runtime'
import type { OhosLinuxSnapshot } from '../../state/ohos-linux/ohos-linux-wire'
import { editedProxy, linuxMessage, linuxStatus, proxyUrlProblem } from './linux-environment-page'

/**
 * The English texts are the real ones, so literal expectations such as 'Off' or 'Getting ready'
 * also pin the wording and fail when it changes.
 */
const t = new L10nEn().appPages
/**
 * The defaults carry no error code and need no restart, which is the combination that yields no
 * message.
 */
const snapshot = (changes: Partial<OhosLinuxSnapshot> = {}): OhosLinuxSnapshot => ({
  nativeMemoryRelease: null,
  state: 'disabled',
  enabled: false,
  restartRequired: false,
  progress: null,
  lastErrorCode: null,
  ...changes,
})
/**
 * The spread is shallow: a case that passes `snapshot` replaces the whole default, so it builds
 * its own with `snapshot({...})`.
 */
const view = (changes: Partial<OhosLinuxView> = {}): OhosLinuxView => ({
  snapshot: snapshot(),
  error: null,
  busy: false,
  proxy: inheritProxy,
  ...changes,
})

// Some cases pin precedence as well as wording. 'stale data' sets both a stale code and
// `restartRequired`, and expects the stale text to win over the stopped one.
describe('linuxMessage', () => {
  it.each([
    ['all well', view(), null],
    [
      'reinstall needing a restart',
      view({ error: new OhosLinuxReinstallFailure('ERR_OHOS_LINUX_RESTART_REQUIRED') }),
      t.linuxMsgRestart,
    ],
    [
      'another reinstall failure',
      view({ error: new OhosLinuxReinstallFailure('ERR_X') }),
      'Couldn’t reinstall: ERR_X',
    ],
    [
      'stale data',
      view({
        snapshot: snapshot({ lastErrorCode: 'ERR_OHOS_LINUX_IMAGE_INTEGRITY', restartRequired: true }),
      }),
      `${t.linuxMsgStaleBefore}ERR_OHOS_LINUX_IMAGE_INTEGRITY)`,
    ],
    ['stopped', view({ snapshot: snapshot({ restartRequired: true }) }), t.linuxMsgStopped],
    [
      'a failed start',
      view({ snapshot: snapshot({ lastErrorCode: 'ERR_BOOT' }) }),
      'Couldn’t turn on: ERR_BOOT',
    ],
    ['no engine', view({ snapshot: null, error: new Error('down') }), t.linuxMsgNoEngine],
    ['engine unreachable', view({ error: new Error('timeout') }), t.linuxMsgNoReach],
  ])('%s', (_label, given, expected) => expect(linuxMessage(t, given)).toBe(expected))
})

// A null state stands for a view without a snapshot, which must read the same as 'stopped': idle
// and Off.
describe('linuxStatus', () => {
  it.each([
    [null, 'idle', 'Off'],
    ['enabled', 'ok', 'On'],
    ['installing', 'busy', 'Getting ready'],
    ['stopping', 'busy', 'Turning off'],
    ['failed', 'error', 'Failed'],
    ['unavailable', 'warn', 'Unavailable'],
    ['stopped', 'idle', 'Off'],
  ] as const)('%s reads %s %s', (state, tone, label) =>
    expect(linuxStatus(t, view({ snapshot: state === null ? null : snapshot({ state }) }))).toEqual({
      tone,
      label,
    }),
  )
})

describe('the proxy address check', () => {
  it.each([
    ['', true],
    ['http://127.0.0.1:7890', true],
    ['https://proxy.example:8443/', true],
    ['127.0.0.1:7890', false],
    ['socks5://127.0.0.1:1080', false],
    ['http://127.0.0.1:7890/path', false],
    ['http://127.0.0.1:7890?x=1', false],
    ['http://127.0.0.1:7890#a', false],
  ])('%j passes: %s', (text, passes) => expect(proxyUrlProblem(text, t) === null).toBe(passes))

  // The three edits build on each other, so the last one starts from a configuration that holds
  // both an address and a bypass list.
  it('entering an HTTP address sets manual mode; clearing the only address drops to no proxy and the bypass list', () => {
    const manual = editedProxy(inheritProxy, 'http', 'http://127.0.0.1:7890')
    expect(manual).toEqual({
      mode: 'manual',
      httpProxy: 'http://127.0.0.1:7890',
      httpsProxy: null,
      noProxy: null,
    })
    const bypass = editedProxy(manual, 'no', 'example.com')
    expect(bypass.noProxy).toBe('example.com')
    // The HTTPS address is already null, so emptying HTTP leaves no address and 'example.com' goes
    // too.
    expect(editedProxy(bypass, 'http', '')).toEqual({
      mode: 'direct',
      httpProxy: null,
      httpsProxy: null,
      noProxy: null,
    })
  })
})
