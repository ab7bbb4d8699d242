/*
 * Checks the phone clock against a simulated phone whose time is fixed at 10,000 ms and a page
 * timer moved by hand, so no real time enters the sums. Each test steers the phone first, then
 * waits for the clock's one reading.
 */
import { type CompanionClockControl, registerCompanionClockChannel } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { PhoneElapsedClock } from './phone-elapsed-clock'

let phone: SimulatedPhone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

async function start(steer: (control: CompanionClockControl) => void = () => {}) {
  let control: CompanionClockControl | null = null
  phone = await startSimulatedPhone((side) => {
    control = registerCompanionClockChannel(side, () => 10_000)
  })
  // Steering must come before the clock is built, because its constructor already asks the phone.
  if (control !== null) steer(control)
  let page = 500
  const clock = new PhoneElapsedClock(undefined, () => page)
  await clock.ready
  return { clock, movePage: (ms: number) => (page += ms) }
}

describe('PhoneElapsedClock', () => {
  it('carries the phone’s elapsed time forward on the page’s own timer', async () => {
    const { clock, movePage } = await start((control) => {
      control.offsetMs = 2_000
    })
    expect(clock.readMilliseconds()).toBe(12_000)
    movePage(250.7)
    // The page went from 500 to 750.7, and the 250.7 passed is floored to 250.
    expect(clock.readMilliseconds()).toBe(12_250)
  })

  it('throws on every read when the phone could not tell its time', async () => {
    const { clock } = await start((control) => {
      control.failWith = 'unavailable'
    })
    // The failed reading does not reject ready, so it shows only here.
    expect(() => clock.readMilliseconds()).toThrow()
  })
})
