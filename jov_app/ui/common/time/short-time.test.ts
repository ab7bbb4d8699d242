/*
 * Checks which label `shortTime` picks for each distance between a time and now, in English and in
 * Chinese. Now is passed in as an argument, so the cases give the same result on any day.
 */
import { describe, expect, it } from 'vitest'
import { shortTimeTextsEn } from '../../../l10n/short-time/short-time-texts-en'
import { shortTimeTextsZh } from '../../../l10n/short-time/short-time-texts-zh'
import { shortTime } from './short-time'

/**
 * Months count from zero, so this is 15 June 2026, 14:05:30 local time; 14:04:45 lies 45 seconds
 * back and falls under the one-minute rule.
 */
const now = new Date(2026, 5, 15, 14, 5, 30)

describe('shortTime', () => {
  it.each([
    ['none', null, 'en', ''],
    ['within a minute', new Date(2026, 5, 15, 14, 4, 45), 'en', 'Just now'],
    ['within a minute, in Chinese', new Date(2026, 5, 15, 14, 5, 0), 'zh', '刚刚'],
    ['earlier today', new Date(2026, 5, 15, 8, 3), 'en', '08:03'],
    ['just after midnight', new Date(2026, 5, 15, 0, 0), 'en', '00:00'],
    ['the day before', new Date(2026, 5, 14, 23, 59), 'en', 'Yesterday'],
    ['the day before, in Chinese', new Date(2026, 5, 14, 1, 0), 'zh', '昨天'],
    ['earlier this year', new Date(2026, 2, 5, 9, 0), 'en', 'Mar 5'],
    ['earlier this year, in Chinese', new Date(2026, 2, 5, 9, 0), 'zh', '3月5日'],
    ['another year', new Date(2025, 11, 31, 9, 0), 'en', '2025/12/31'],
  ] as const)('%s', (_name, time, language, expected) => {
    const texts = language === 'zh' ? shortTimeTextsZh : shortTimeTextsEn
    expect(shortTime(time, now, texts, language)).toBe(expected)
  })

  // Yesterday is found by taking one from the day of the month; on 1 June that gives day 0, which
  // `Date` turns into 31 May.
  it('calls the first of the month after the last of the one before yesterday', () => {
    expect(shortTime(new Date(2026, 4, 31, 12), new Date(2026, 5, 1, 9), shortTimeTextsEn, 'en')).toBe(
      'Yesterday',
    )
  })
})
