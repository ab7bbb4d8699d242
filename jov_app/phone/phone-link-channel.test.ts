/*
 * Checks the phone link channel from both ends: first the pure reading of status maps, then whole
 * calls and events against a simulated phone. The simulated native side is held in a control
 * object, through which a test plants the next raw reply, forces the next failure or emits an
 * event. Phone and control are renewed before each test, so planted replies cannot leak into the
 * next one, while the channel object under test is shared by all of them.
 */
import { type PhoneLinkControl, registerPhoneLinkChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PlatformException } from '../platform/platform-error'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import { PhoneLinkChannel, type PhoneLinkStatus, phoneLinkStatusFromMap } from './phone-link-channel'

let phone: SimulatedPhone
/**
 * Assigned inside the start callback below, so it is usable only once `beforeEach` has finished
 * awaiting the phone.
 */
let link: PhoneLinkControl
const channel = new PhoneLinkChannel()

beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    link = registerPhoneLinkChannel(side)
  })
})
afterEach(() => phone.close())

describe('phone link records', () => {
  // Each row names only the fields it cares about, since `toMatchObject` ignores the rest. These
  // are the tolerant cases: odd input falls back to a default instead of failing.
  it.each([
    ['an empty map', {}, { pairingStorage: 'unknown', pairingCode: 'OK', phase: 'idle', totalBytes: 0 }],
    [
      'nested parts that are not maps',
      { pairing: 3, progress: 'x' },
      { pairingPresent: false, completedBytes: 0 },
    ],
    [
      'progress with fractions',
      { progress: { completedBytes: 10.7, totalBytes: 20 } },
      { completedBytes: 10 },
    ],
    ['an unknown phase', { connection: { phase: 'Ready' } }, { phase: 'idle' }],
    [
      'a pairing that is a list',
      { pairing: [1] },
      { pairingPresent: false, pairingStorage: 'unknown', pairingCode: 'OK' },
    ],
    [
      'a check time with fractions',
      { lastCheck: { time: 1700000000.4 } },
      { lastCheckAt: 1_700_000_000_400 },
    ],
    ['a check time as text', { lastCheck: { time: '1' } }, { lastCheckAt: null }],
    [
      'checks and capabilities keeping only flags',
      {
        lastCheck: {
          connection: { checks: { ddiMounted: true, n: 1 }, capabilities: { touch: false }, code: 'OK' },
        },
      },
      { checks: { ddiMounted: true }, capabilities: { touch: false }, checkCode: 'OK' },
    ],
    ['checks that are not a map', { lastCheck: { connection: { checks: [true] } } }, { checks: {} }],
  ])('reads %s', (_name, map, expected) => {
    expect(phoneLinkStatusFromMap(map)).toMatchObject(expected)
  })

  // The strict counterpart of the table above: one wrongly typed code, stage or byte count rejects
  // the whole map, even though every other field could be read.
  it.each([
    ['a numeric code', { pairing: { code: 5 } }],
    ['a text progress', { progress: { totalBytes: '5' } }],
    ['a numeric stage', { connection: { stage: 3 } }],
    ['a numeric connection code', { connection: { code: 1 } }],
    ['a numeric check code', { lastCheck: { connection: { code: 1 } } }],
  ])('refuses a status with %s as a whole', (_name, map) => {
    expect(() => phoneLinkStatusFromMap(map)).toThrow()
  })
})

describe('phone link channel against the simulated phone', () => {
  it('imports a pairing and checks the connection', async () => {
    // The order matters here: enabling is refused while no pairing exists, and the same call
    // succeeds once one has been imported.
    expect(await channel.setEnabled(true)).toMatchObject({ ok: false, code: 'ERR_PHONE_PAIRING_REQUIRED' })
    await channel.importPairing()
    expect((await channel.setEnabled(true)).ok).toBe(true)
    const checked = await channel.checkConnection()
    expect(checked.status).toMatchObject({
      pairingPresent: true,
      pairingStorage: 'device',
      phase: 'ready',
      checkCode: 'OK',
      capabilities: { touch: false },
    })
  })

  // `mountDDI` stands in for every step, because they all read their reply through the same
  // private helper.
  it.each([
    ['an empty reply', null, { ok: false, code: 'ERR_PHONE_NATIVE_UNAVAILABLE', status: null }],
    ['ok false without a code', { ok: false }, { ok: false, code: 'ERR_PHONE_CONFIGURATION' }],
    ['ok as a text', { ok: 'true' }, { ok: false }],
    ['a status that is not a map', { ok: true, status: 1 }, { ok: true, status: null }],
    ['a cancelled step', { ok: false, code: 'ERR_PHONE_CANCELLED' }, { cancelled: true }],
  ])('reads a step with %s', async (_name, reply, expected) => {
    link.rawNext.set('mountDDI', reply)
    expect(await channel.mountDDI()).toMatchObject(expected)
  })

  it('lets platform errors and a missing status reach the caller', async () => {
    link.failNext.set('clearPairing', 'ERR_PHONE_PAIRING_LOCKED')
    await expect(channel.clearPairing()).rejects.toBeInstanceOf(PlatformException)
    // A null reply makes `status` throw, whereas a step turns the same reply into a failed result.
    link.rawNext.set('status', null)
    await expect(channel.status()).rejects.toThrow('Missing phone link status.')
    // The numeric code rejects the call although `ok` is true, so a malformed reply is never taken
    // as a success.
    link.rawNext.set('restoreClipboard', { ok: true, code: 7 })
    await expect(channel.restoreClipboard(false)).rejects.toThrow()
  })

  it('delivers a bad event as an error and keeps the later ones', async () => {
    const seen: PhoneLinkStatus[] = []
    const errors: Error[] = []
    const stop = channel.events(
      (status) => seen.push(status),
      (error) => errors.push(error),
    )
    // Waits until the listen call has reached the simulated side; an event emitted earlier might
    // find no listener.
    await expect
      .poll(() => phone.side.invocations().some((call) => call.channel === 'jov/phone_link/events'))
      .toBe(true)
    link.emitRaw('oops')
    link.enabled = true
    link.announce()
    // The good event was sent after the bad one, so its arrival means the error should already
    // have been recorded.
    await expect.poll(() => seen.length).toBe(1)
    expect(errors).toHaveLength(1)
    expect(seen[0]?.enabled).toBe(true)
    stop()
  })
})
