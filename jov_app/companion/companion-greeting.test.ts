/*
 * Checks the greeting rules on both sides of their limits, then the reader of the stored last
 * visit. The time and the local hour are passed in separately, so the results do not depend on the
 * time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { companionGreeting, readLastSeen } from './companion-greeting'

const now = Date.UTC(2024, 2, 5, 12)
const minute = 60_000

describe('companionGreeting', () => {
  // A visit in the future gives a negative absence, which is below 20 minutes. The hour rows use
  // 60 minutes, between both absence limits, so only the hour decides.
  it.each([
    ['never seen', null, 12, 'firstTime'],
    ['seen 19 minutes ago', now - 19 * minute, 12, 'justNow'],
    ['seen in the future', now + minute, 12, 'justNow'],
    ['seen exactly 20 minutes ago', now - 20 * minute, 12, 'noon'],
    ['seen exactly 3 days ago', now - 259_200_000, 12, 'noon'],
    ['seen 3 days and a millisecond ago', now - 259_200_001, 12, 'longAbsence'],
    ['at 04:00', now - 60 * minute, 4, 'lateNight'],
    ['at 05:00', now - 60 * minute, 5, 'morning'],
    ['at 14:00', now - 60 * minute, 14, 'afternoon'],
    ['at 22:00', now - 60 * minute, 22, 'evening'],
    ['at 23:00', now - 60 * minute, 23, 'lateNight'],
  ] as const)('greets %s with %s', (_label, lastSeen, hour, kind) => {
    expect(companionGreeting(now, lastSeen, hour)).toBe(kind)
  })

  it.each([
    ['1709640000000', 1_709_640_000_000],
    ['-5', null],
    ['12.5', null],
    ['soon', null],
    [null, null],
  ])('reads the stored last-seen %s as %s', (text, value) => {
    expect(readLastSeen(text)).toBe(value)
  })
})
