/*
 * Drives both clocks from scripted readings, so a test chooses the exact elapsed values and no
 * real time passes. The sampler takes its readings in pairs, which is how the number lists below
 * are to be read.
 */
import { describe, expect, it } from 'vitest'
import { CompanionClockSampler, CompanionElapsedClock } from './companion-clock'

/** A sampler over a fixed list of elapsed readings and one wall reading. */
function sampler(elapsed: number[], offsetMinutes = 0, epochMicros = 1_700_000_000_000_000) {
  // Counts the reads so a test can show that a failed sampler leaves its source alone. Running out
  // of readings throws, which the sampler turns into a `monoMs` of -1.
  let calls = 0
  const read = () => {
    calls += 1
    const value = elapsed.shift()
    if (value === undefined) throw new Error('no more readings')
    return value
  }
  return {
    sampler: new CompanionClockSampler(read, () => ({ epochMicros, offsetMinutes })),
    calls: () => calls,
  }
}

describe('CompanionClockSampler', () => {
  // The result is the middle of the accepted pair: 1,000 + 100 / 2 = 1,050, and 400 + 10 / 2 = 405
  // after two pairs 101 ms apart.
  it.each([
    ['a pair 100 ms apart', [1_000, 1_100], 1_050],
    ['two wide pairs, then a tight one', [0, 101, 200, 301, 400, 410], 405],
  ])('reads %s', (_label, elapsed, mono) => {
    expect(sampler(elapsed).sampler.read().monoMs).toBe(mono)
  })

  // The last pair, 600 and 601, is tight, so a fourth attempt would succeed and fail this test.
  it('fails for good after three wide pairs and stops reading', () => {
    const s = sampler([0, 101, 200, 301, 400, 501, 600, 601])
    expect(s.sampler.read().monoMs).toBe(-1)
    const before = s.calls()
    expect(s.sampler.read().monoMs).toBe(-1)
    expect(s.calls()).toBe(before)
  })

  it.each([
    ['+5:45', 345, 345],
    ['-3:30', -210, -210],
  ])('keeps the offset %s', (_label, offset, expected) => {
    expect(sampler([5, 5], offset).sampler.read().offsetMinutes).toBe(expected)
  })

  // -1 microsecond is -0.001 ms; rounding down gives -1, where cutting the fraction would give 0.
  it('rounds a wall time before the epoch down', () => {
    expect(sampler([5, 5], 0, -1).sampler.read().wallMs).toBe(-1)
  })
})

describe('CompanionElapsedClock', () => {
  it('fails for good once the source goes backwards, but not on an equal value', () => {
    const values = [5_000, 5_000, 4_999, 6_000]
    const clock = new CompanionElapsedClock(() => values.shift() ?? 0)
    expect([
      clock.readMilliseconds(),
      clock.readMilliseconds(),
      clock.readMilliseconds(),
      clock.readMilliseconds(),
    ]).toEqual([5_000, 5_000, -1, -1])
  })

  it('fails at the first read when the source throws', () => {
    const clock = new CompanionElapsedClock(() => {
      throw new Error('no boot clock')
    })
    expect(clock.readMilliseconds()).toBe(-1)
    expect(clock.failed).toBe(true)
  })
})
