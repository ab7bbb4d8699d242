/*
 * Checks the wording of a link's expiry at its turning points: no expiry, the very moment of
 * expiry, midnight, the new year and a clock change. The wording depends on local calendar dates,
 * so each test sets `process.env.TZ` before it builds a date, and the hook puts the previous zone
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { linkExpiryText } from './link-expiry-text'

const zone = process.env.TZ
afterEach(() => {
  // Assigning undefined would store the text 'undefined' as the zone, so a variable that was unset
  // has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

// Local times, read in the zone each case sets.
const local = (text: string) => new Date(text).getTime()

describe('linkExpiryText', () => {
  it.each([
    ['no expiry', null, '2026-06-10T12:00:00', 'Never expires', '永久有效'],
    ['an expiry equal to now', '2026-06-10T12:00:00', '2026-06-10T12:00:00', 'Expired', '已过期'],
    ['an expiry a second past', '2026-06-10T11:59:59', '2026-06-10T12:00:00', 'Expired', '已过期'],
    ['one second ahead, same day', '2026-06-10T12:00:01', '2026-06-10T12:00:00', 'Expires today', '今天到期'],
    [
      '23:59 today to 00:01 tomorrow',
      '2026-06-11T00:01:00',
      '2026-06-10T23:59:00',
      'Expires tomorrow',
      '明天到期',
    ],
    [
      '31 December to 1 January',
      '2027-01-01T09:00:00',
      '2026-12-31T22:00:00',
      'Expires tomorrow',
      '明天到期',
    ],
    ['later this year', '2026-03-05T08:00:00', '2026-02-20T08:00:00', 'Expires Mar 5', '3 月 5 日到期'],
    [
      'mid-January next year, seen in early December',
      '2027-01-15T08:00:00',
      '2026-12-02T08:00:00',
      'Expires Jan 15, 2027',
      '2027 年 1 月 15 日到期',
    ],
  ])('%s', (_label, expires, now, en, zh) => {
    // Set before `local` parses the texts: they carry no offset, so they are read in whatever zone
    // is current.
    process.env.TZ = 'Asia/Shanghai'
    const at = expires === null ? null : local(expires)
    expect(linkExpiryText(at, local(now), new L10nEn())).toBe(en)
    expect(linkExpiryText(at, local(now), new L10nZh())).toBe(zh)
  })

  it('counts calendar days on the day the clocks go forward', () => {
    // 28 March in Berlin is 23 hours long: whole 24-hour periods would make tomorrow "today".
    process.env.TZ = 'Europe/Berlin'
    const now = local('2027-03-28T10:00:00')
    expect(linkExpiryText(local('2027-03-29T10:00:00'), now, new L10nEn())).toBe('Expires tomorrow')
    // Two days ahead there is no relative word left, and the year is omitted because it matches
    // the year of `now`.
    expect(linkExpiryText(local('2027-03-30T10:00:00'), now, new L10nEn())).toBe('Expires Mar 30')
  })

  it('takes the dates in local time', () => {
    // 23:30 UTC on 10 June is already 11 June in Shanghai: the same local day as the expiry.
    process.env.TZ = 'Asia/Shanghai'
    // Months count from zero, so 5 is June. In Shanghai these moments are 07:30 and 20:00 on 11
    // June; their UTC dates, 10 and 11 June, would give 'tomorrow'.
    const now = Date.UTC(2026, 5, 10, 23, 30)
    const expires = Date.UTC(2026, 5, 11, 12, 0)
    expect(linkExpiryText(expires, now, new L10nEn())).toBe('Expires today')
  })
})
