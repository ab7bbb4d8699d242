/*
 * Checks the zone helpers against the platform's own Intl database, so expected values are facts
 * about real zones or properties of the whole list. Dates are passed in wherever an offset depends
 * on the season. Device detection runs on injected sources, which lets each fallback step be
 * reached without a real device.
 */
import { describe, expect, it } from 'vitest'
import { chatSessionTextsEn as en } from '../../../l10n/chat-session/chat-session-texts-en'
import { chatSessionTextsZh as zh } from '../../../l10n/chat-session/chat-session-texts-zh'
import {
  allZones,
  commonZoneIds,
  detectDeviceTimeZone,
  formatUtcOffset,
  inZone,
  isKnownZone,
  type TimeZoneSources,
  ZoneChoice,
  zoneCity,
  zonedInstant,
  zoneOffset,
} from './time-zones'

const hour = 3_600_000

describe('time zones', () => {
  // The last row is under a minute: -30000 / 60000 truncates to negative zero, which still equals
  // 0 and so gives plain UTC with no sign.
  it.each([
    [0, 'UTC'],
    [8 * hour, 'UTC+08:00'],
    [-5.5 * hour, 'UTC\u221205:30'],
    [5.75 * hour, 'UTC+05:45'],
    [-30_000, 'UTC'],
  ])('formats the offset %d as %s', (offset, label) => {
    expect(formatUtcOffset(offset)).toBe(label)
  })

  it('names cities from the common table in both languages, else from the id', () => {
    // City names pair with ids by index, so a list that is one entry short would shift the names
    // after the gap.
    expect(commonZoneIds).toHaveLength(54)
    expect(en.zoneCities).toHaveLength(54)
    expect(zh.zoneCities).toHaveLength(54)
    expect(zoneCity('UTC', zh)).toBe('协调世界时')
    expect(zoneCity('America/Argentina/Buenos_Aires', en)).toBe('Buenos Aires')
    expect(zoneCity('America/El_Salvador', en)).toBe('El Salvador')
  })

  it('finds zones by id, city and offset label', () => {
    // Only the city can match here, since the id has an underscore where the query has a space.
    expect(new ZoneChoice('America/El_Salvador', -6 * hour).matches(' el salv ', en)).toBe(true)
    // The label holds U+2212, so a typed hyphen matches only because both sides are normalised.
    expect(new ZoneChoice('America/New_York', -5 * hour).matches('utc-05', en)).toBe(true)
    const plusEight = allZones(Date.UTC(2024, 0, 15)).filter((zone) => zone.matches('+08', en))
    // The query also matches other +08 labels such as UTC+08:45, hence a prefix check first and an
    // exact offset count after it.
    expect(plusEight.length).toBeGreaterThan(3)
    expect(plusEight.every((zone) => zone.offsetLabel.startsWith('UTC+08:'))).toBe(true)
    expect(plusEight.filter((zone) => zone.offsetMs === 8 * hour).length).toBeGreaterThan(3)
  })

  it('lists UTC and the named zones sorted by offset and id, without Etc zones', () => {
    const zones = allZones(Date.UTC(2024, 0, 15))
    expect(zones.some((zone) => zone.id.startsWith('Etc/'))).toBe(false)
    expect(zones.some((zone) => zone.id === 'UTC' && zone.offsetMs === 0)).toBe(true)
    for (let i = 1; i < zones.length; i++) {
      const [a, b] = [zones[i - 1], zones[i]]
      if (a === undefined || b === undefined) continue
      expect(a.offsetMs < b.offsetMs || (a.offsetMs === b.offsetMs && a.id < b.id)).toBe(true)
    }
  })

  it('converts wall-clock times, refusing one a clock change skips', () => {
    // Wall time 02:30 first gives 07:30Z with offset -5, then 06:30Z with -4, which reads back as
    // 01:30. The mismatch yields null.
    expect(zonedInstant('America/New_York', 2024, 3, 10, 2, 30)).toBeNull()
    expect(zonedInstant('America/New_York', 2024, 3, 10, 3, 30)).toBe(Date.UTC(2024, 2, 10, 7, 30))
    expect(zonedInstant('Asia/Shanghai', 2024, 6, 1, 9, 0)).toBe(Date.UTC(2024, 5, 1, 1, 0))
    expect(inZone(Date.UTC(2024, 5, 1, 1, 0), 'Asia/Shanghai')).toMatchObject({ hour: 9, offsetMs: 8 * hour })
    expect(zoneOffset('Nowhere/Atlantis')).toBeNull()
    expect(zonedInstant('Nowhere/Atlantis', 2024, 1, 1)).toBeNull()
    expect(isKnownZone('')).toBe(false)
  })

  const sources = (over: Partial<TimeZoneSources>): TimeZoneSources => ({
    environmentZone: () => undefined,
    androidZone: () => Promise.reject(new Error('no side')),
    currentOffsetMs: () => 0,
    ...over,
  })

  it.each([
    ['a TZ with a leading colon', sources({ environmentZone: () => ':Europe/Paris' }), 'Europe/Paris'],
    [
      'an unknown TZ, then the Android answer',
      sources({ environmentZone: () => 'Mars/Base', androidZone: async () => ' Asia/Tokyo ' }),
      'Asia/Tokyo',
    ],
    ['a failing channel at +08:00', sources({ currentOffsetMs: () => 8 * hour }), 'Asia/Shanghai'],
    [
      'an unknown Android zone at +05:45',
      sources({ androidZone: async () => 'Nowhere', currentOffsetMs: () => 5.75 * hour }),
      // The platform's database may still give the older spelling.
      expect.stringMatching(/^Asia\/Kath?mandu$/),
    ],
    ['an offset no zone has', sources({ currentOffsetMs: () => 17 * hour }), 'UTC'],
  ])('detects the device zone from %s', async (_case, from, zone) => {
    // toEqual is needed because one row expects a string matcher instead of a plain id.
    expect(await detectDeviceTimeZone(from)).toEqual(zone)
  })
})
