/*
 * Checks the sentence on how long runs are kept, in English and Chinese, from the same pairs of
 * days and records.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../l10n-en'
import { L10nZh } from '../l10n-zh'

describe("how long a host keeps an automation's runs", () => {
  // The rows cover plural nouns, singular nouns and a null record limit.
  it.each([
    [30, 200, 'Last 30 days, up to 200 entries', '只保留最近 30 天、最多 200 条'],
    [1, 1, 'Last 1 day, up to 1 entry', '只保留最近 1 天、最多 1 条'],
    [7, null, 'Last 7 days, entry limit unavailable', '只保留最近 7 天、最多 — 条'],
  ])('%i days, %s records', (days, records, english, chinese) => {
    expect(new L10nEn().schedules.retention(days, records)).toBe(english)
    expect(new L10nZh().schedules.retention(days, records)).toBe(chinese)
  })
})
