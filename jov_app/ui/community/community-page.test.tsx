/*
 * Checks how `communityDate` shortens a date by its year in both languages, and which updates
 * `newestUpdates` keeps.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { communityDate, newestUpdates } from './community-page'

/**
 * This is 30 December, so 5 March 2026 shows its day though almost ten months old: the year
 * decides, not the age.
 */
const now = new Date(2026, 11, 30)

describe('community dates and news', () => {
  it.each([
    [new L10nEn(), new Date(2026, 2, 5), 'Mar 5'],
    [new L10nEn(), new Date(2024, 2, 5), 'Mar 2024'],
    [new L10nZh(), new Date(2026, 2, 5), '3月5日'],
    [new L10nZh(), new Date(2024, 2, 5), '2024年3月'],
  ])('%#: %s', (l10n, date, text) => expect(communityDate(l10n, date, now)).toBe(text))

  // The list is built oldest first, so both the reordering and the cut of days 1 and 2 are tested.
  it('keeps the eight newest of ten, newest first', () => {
    const updates = Array.from({ length: 10 }, (_, day) => ({
      date: new Date(2026, 0, day + 1),
      title: `day ${day + 1}`,
      summary: null,
      url: null,
    }))
    expect(newestUpdates(updates).map((update) => update.title)).toEqual(
      [10, 9, 8, 7, 6, 5, 4, 3].map((day) => `day ${day}`),
    )
  })
})
