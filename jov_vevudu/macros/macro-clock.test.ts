/*
 * Pins the output of MacroClock on fixed instants, so no result depends on the host's clock or
 * time zone. The first group formats one instant through patterns and locales; the second reads
 * ISO texts back into instants and phrases distances between two dates.
 */
import { describe, expect, it } from 'vitest'
import { MacroClock } from './macro-clock'

// 2024-03-05 14:07:09.045 wall time at UTC+8, a Tuesday.
const instant = new Date(Date.UTC(2024, 2, 5, 6, 7, 9, 45))
const clock = (locale = 'en', at = instant, offset = 480) => new MacroClock(at, offset, locale)

describe('MacroClock.format', () => {
  // SS gives 04 because 45 ms is read as the fraction 045 and cut to two digits. The w| row guards
  // a pair that must stay as written instead of giving a week number, and zh_CN checks that an
  // underscore and capitals still find the Chinese locale.
  it.each([
    ['en', 'LT', '2:07 PM'],
    ['en', 'LL', 'March 5, 2024'],
    ['en', 'dddd', 'Tuesday'],
    ['en', 'Do', '5th'],
    ['en', 'SS', '04'],
    ['en', 'k', '14'],
    ['en', 'hmm', '207'],
    ['en', '', '2024-03-05T14:07:09+08:00'],
    ['en', '[Today is] dddd', 'Today is Tuesday'],
    ['en', '\\YYYY', 'YYYY'],
    ['en', 'w|', 'w|'],
    ['en', 'DDDo Qo X', '65th 1st 1709618829'],
    ['zh-cn', 'LL', '2024年3月5日'],
    ['zh-cn', 'dddd', '星期二'],
    ['zh-cn', 'A', '下午'],
    ['zh-cn', 'LT', '14:07'],
    ['zh_CN', 'Do MMM ddd', '5日 3月 周二'],
  ])('%s %j gives %j', (locale, pattern, expected) => {
    expect(clock(locale).format(pattern)).toBe(expected)
  })

  it('numbers 1 January 2021 as ISO week 53 of 2020 and English week 1', () => {
    const newYear = clock('en', new Date(Date.UTC(2021, 0, 1, 12)), 0)
    expect(newYear.format('W GGGG w gggg')).toBe('53 2020 1 2021')
  })

  it('refuses a locale it does not know', () => {
    expect(() => clock('fr').format('LL')).toThrow('Supported: en, zh-cn')
  })
})

describe('MacroClock.parse and humanize', () => {
  const utc = clock('en', instant, 0)

  // 24:00 is midnight of the next day, but 24:01 is refused. A space before Z is accepted only
  // after a time, and +02:00 moves 01:02 on 29 February back to 23:02 on the 28th.
  it.each([
    ['2024-01-01T24:00', Date.UTC(2024, 0, 2)],
    ['2024-01-01T24:01', null],
    ['2024-01-01T10:00 Z', Date.UTC(2024, 0, 1, 10)],
    ['2024-01-01 Z', null],
    ['2024-02-30', null],
    ['2024-02-29T01:02:03.4+02:00', Date.UTC(2024, 1, 28, 23, 2, 3, 400)],
  ])('reads %j', (text, expected) => {
    expect(utc.parse(text)?.getTime() ?? null).toBe(expected)
  })

  it('keeps years below 100 as written', () => {
    expect(utc.parse('0050-06-01')?.getUTCFullYear()).toBe(50)
  })

  it('reads a text without offset as the clock’s wall time', () => {
    expect(clock('en', instant, 480).parse('2024-01-01T08:00')?.getTime()).toBe(Date.UTC(2024, 0, 1))
  })

  it.each([
    [30_000, false, 'en', 'a few seconds'],
    [90_000, false, 'en', '2 minutes'],
    [86_400_000, true, 'en', 'in a day'],
    [-86_400_000, true, 'en', 'a day ago'],
    [-86_400_000 * 3, true, 'zh-cn', '3 天前'],
    [86_400_000 * 400, true, 'zh-cn', '1 年后'],
  ])('phrases %i ms (suffix %s, %s) as %j', (ms, suffix, locale, expected) => {
    const base = new Date(Date.UTC(2024, 0, 1))
    expect(clock(locale).humanize(new Date(base.getTime() + ms), base, { suffix })).toBe(expected)
  })
})
