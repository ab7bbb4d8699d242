/*
 * Drives the real `AndroidShellChannel` against a simulated phone, and checks how it turns
 * replies, platform errors and bad arguments into plain results. Each test gets a fresh phone, and
 * `shell` is its control: it records calls and can replace a reply, fail a method or take it away.
 * The last group calls the install-reply parser directly, on plain values.
 */
import { type AndroidShellControl, registerAndroidShellChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import { AndroidShellChannel, privilegedInstallResultFromValue } from './android-shell-channel'

let phone: SimulatedPhone
/**
 * Assigned inside the setup callback of `startSimulatedPhone`, so it belongs to the current test's
 * phone and must not be kept across tests.
 */
let shell: AndroidShellControl
const channel = new AndroidShellChannel()

beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    shell = registerAndroidShellChannel(side)
  })
})
afterEach(() => phone.close())

describe('android shell channel against the simulated phone', () => {
  // The order matters, as each step changes the phone's state: disabled, then enabled but not
  // paired, then paired, then connected.
  it('pairs, connects and switches to wireless debugging', async () => {
    expect((await channel.status()).reasonCode).toBe('disabled')
    expect(await channel.configure('adb', true)).toEqual({ ok: true, errorCode: null })
    expect((await channel.status()).reasonCode).toBe('adbNotPaired')
    // A well-formed but wrong code reaches the phone and comes back as `connectFailed`; a
    // malformed one is refused earlier as `invalidArguments`.
    expect(await channel.pair('654321')).toEqual({ ok: false, errorCode: 'connectFailed' })
    expect((await channel.pair('123456', 37000)).ok).toBe(true)
    expect((await channel.connect()).ok).toBe(true)
    const status = await channel.status()
    expect(status).toMatchObject({ valid: true, ready: true, backend: 'adb', uid: 2000, reasonCode: null })
    expect(status.limits.get('maxOutputBytes')).toBe(65536)
    expect(shell.calls.find((call) => call.method === 'androidShellConnect')?.args).toEqual({})
  })

  // The version row is otherwise well formed, so the version alone leads to `protocolMismatch`;
  // the other rows give `invalidResponse`.
  it.each([
    ['protocol version 2', { v: 2, backend: 'adb', enabled: true, ready: true }, 'protocolMismatch'],
    ['an unknown backend', { v: 1, backend: 'root', enabled: true, ready: true }, 'invalidResponse'],
    ['a text flag', { v: 1, backend: 'adb', enabled: 'yes', ready: true }, 'invalidResponse'],
    ['a list', [1, 2], 'invalidResponse'],
  ])('falls back on a status with %s', async (_name, raw, code) => {
    shell.rawNext.set('androidShellStatus', raw)
    expect(await channel.status()).toMatchObject({ valid: false, ready: false, reasonCode: code })
  })

  // A bad part is dropped without rejecting the whole status: uid -1 and a reason code with spaces
  // become null, the text 'true' and the absent `granted` count as false, and of the limits only
  // 65536 survives, since -5 is negative and `extra` is not a known name.
  it('keeps only usable parts of a status', async () => {
    shell.rawNext.set('androidShellStatus', {
      v: 1,
      backend: 'shizuku',
      enabled: true,
      ready: false,
      uid: -1,
      reasonCode: 'not a code',
      shizuku: { installed: 'true', running: true },
      limits: { maxOutputBytes: 65536, maxTimeoutMs: -5, extra: 3 },
    })
    const status = await channel.status()
    expect(status.uid).toBeNull()
    expect(status.reasonCode).toBeNull()
    expect(status.shizuku).toEqual({ installed: false, running: true, granted: false })
    expect([...status.limits]).toEqual([['maxOutputBytes', 65536]])
  })

  // A code is passed on only if it looks like an identifier: a hyphen, a space or a leading digit
  // turns it into `invalidResponse`.
  it.each([
    ['busy', 'busy'],
    ['has-hyphen', 'invalidResponse'],
    ['with space', 'invalidResponse'],
    ['9lives', 'invalidResponse'],
  ])('reads a platform error %s as %s', async (code, expected) => {
    // Failures are set per method, so the status and the pairing call each need their own.
    shell.failNext.set('androidShellStatus', code)
    shell.failNext.set('androidShellStartPairing', code)
    expect((await channel.status()).reasonCode).toBe(expected)
    expect(await channel.startPairing()).toEqual({ ok: false, errorCode: expected })
  })

  // The absence shows in each method's own result shape: a reason code, an error code, or plain
  // false for `stop`.
  it('answers nativeUnavailable or false when the build has no shell', async () => {
    shell.unimplement('androidShellStatus')
    shell.unimplement('androidShellConnect')
    shell.unimplement('androidShellStop')
    expect((await channel.status()).reasonCode).toBe('nativeUnavailable')
    expect(await channel.connect()).toEqual({ ok: false, errorCode: 'nativeUnavailable' })
    expect(await channel.stop()).toBe(false)
  })

  // 65536 is one above the highest port, 65535, which the next test sends successfully as an
  // argument.
  it.each([
    ['five digits and a letter', '12345a', undefined],
    ['seven digits', '1234567', undefined],
    ['port 0', '123456', 0],
    ['port 65536', '123456', 65536],
  ])('refuses a pairing with %s without a call', async (_name, code, port) => {
    expect(await channel.pair(code, port)).toEqual({ ok: false, errorCode: 'invalidArguments' })
    // The error code alone would not show where the refusal happened; the call record proves the
    // phone was never asked.
    expect(shell.calls.some((call) => call.method === 'androidShellPair')).toBe(false)
  })

  it('sends only the code without a port, and takes only the boolean true', async () => {
    await channel.pair('000000')
    expect(shell.calls.at(-1)?.args).toEqual({ code: '000000' })
    // The replacement serves one call: the text 'true' is read as false, and the second request
    // gets the phone's own boolean true.
    shell.rawNext.set('androidShellRequestPermission', 'true')
    expect(await channel.requestPermission()).toBe(false)
    expect(await channel.requestPermission()).toBe(true)
    // The connection fails here, but the call is still recorded, which is what the port check
    // needs.
    expect((await channel.connect(65535)).ok).toBe(false)
    expect(shell.calls.at(-1)?.args).toEqual({ port: 65535 })
  })
})

describe('privileged install replies', () => {
  // A reply without `outcomeUnknown` is read as true, so a missing flag never passes for
  // certainty. The reply's own error code wins over one derived from the status: 'downgrade' alone
  // gives `notNewer`, while 'signature' with 'own_code' keeps 'own_code'. An unfamiliar status
  // gives `unknown`, not `failed`.
  it.each([
    [{ status: 'downgrade' }, { outcome: 'failed', errorCode: 'notNewer', outcomeUnknown: true }],
    [
      { status: 'success', outcomeUnknown: false },
      { outcome: 'success', errorCode: null, outcomeUnknown: false },
    ],
    [
      { status: 'signature', errorCode: 'own_code' },
      { outcome: 'failed', errorCode: 'own_code', outcomeUnknown: true },
    ],
    [{ status: 'exploded' }, { outcome: 'unknown', errorCode: null, outcomeUnknown: true }],
  ])('reads %j', (reply, expected) => {
    expect(privilegedInstallResultFromValue(reply)).toEqual(expected)
  })
})
