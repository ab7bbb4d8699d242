import type { ChatSessionTexts } from '../../../l10n/chat-session/chat-session-texts'
import { MethodChannel } from '../../../platform/method-channel'

/** A wall-clock date and time in a zone; month 1 to 12. */
export interface ZonedDateTime {
  readonly year: number
  readonly month: number
  readonly day: number
  readonly hour: number
  readonly minute: number
  readonly second: number
  /** The zone's offset from UTC at that instant, in milliseconds. */
  readonly offsetMs: number
}

const utc = 'UTC'
const minuteMs = 60_000

// The zone database is the platform's (Intl); one formatter per zone, made on first use.
const formatters = new Map<string, Intl.DateTimeFormat | null>()
let zoneIds: readonly string[] | null = null

/** Reads the zone list once; later calls do nothing. */
export function ensureTimeZones(): void {
  zoneIds ??= Object.freeze(Intl.supportedValuesOf('timeZone'))
}

function formatterOf(id: string): Intl.DateTimeFormat | null {
  if (formatters.has(id)) return formatters.get(id) ?? null
  let formatter: Intl.DateTimeFormat | null
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: id,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  } catch {
    formatter = null
  }
  formatters.set(id, formatter)
  return formatter
}

/** The zone's formatter, or null for an id the database does not know. */
export function zoneLocation(id: string): Intl.DateTimeFormat | null {
  ensureTimeZones()
  return id === '' ? null : formatterOf(id === utc ? utc : id)
}

export function isKnownZone(id: string): boolean {
  return zoneLocation(id) !== null
}

function fieldsAt(formatter: Intl.DateTimeFormat, instant: number): Omit<ZonedDateTime, 'offsetMs'> {
  const parts = new Map<string, string>(
    formatter.formatToParts(new Date(instant)).map((part) => [part.type, part.value]),
  )
  const number = (type: string) => Number(parts.get(type) ?? 0)
  return {
    year: number('year'),
    month: number('month'),
    day: number('day'),
    hour: number('hour'),
    minute: number('minute'),
    second: number('second'),
  }
}

function offsetWith(formatter: Intl.DateTimeFormat, instant: number): number {
  const at = Math.floor(instant / 1000) * 1000
  const f = fieldsAt(formatter, at)
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - at
}

/** The zone's offset from UTC in milliseconds at `instant`; null for an unknown zone. */
export function zoneOffset(id: string, instant: number = Date.now()): number | null {
  const formatter = zoneLocation(id)
  return formatter === null ? null : offsetWith(formatter, instant)
}

export function inZone(instant: number, id: string): ZonedDateTime | null {
  const formatter = zoneLocation(id)
  if (formatter === null) return null
  return { ...fieldsAt(formatter, instant), offsetMs: offsetWith(formatter, instant) }
}

/** The instant of a wall-clock time in the zone; null when that time does not exist there. */
export function zonedInstant(
  id: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number | null {
  const formatter = zoneLocation(id)
  if (formatter === null) return null
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  let instant = wall - offsetWith(formatter, wall)
  instant = wall - offsetWith(formatter, instant)
  const f = fieldsAt(formatter, instant)
  if (f.year !== year || f.month !== month || f.day !== day || f.hour !== hour || f.minute !== minute)
    return null
  return instant
}

/** "UTC" for zero, else "UTC+08:00" or "UTC−03:30" (with the minus sign U+2212). */
export function formatUtcOffset(offsetMs: number): string {
  const minutes = Math.trunc(offsetMs / minuteMs)
  if (minutes === 0) return utc
  const sign = minutes > 0 ? '+' : '\u2212'
  const whole = Math.abs(minutes)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `UTC${sign}${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}

/** The common zones with their city names in the app language. */
export function commonZoneNames(texts: ChatSessionTexts): ReadonlyMap<string, string> {
  return new Map(commonZoneIds.map((id, index) => [id, texts.zoneCities[index] ?? id]))
}

/** The city of a zone: its common name, else the last part of the id with spaces for "_". */
export function zoneCity(id: string, texts: ChatSessionTexts): string {
  return commonZoneNames(texts).get(id) ?? id.slice(id.lastIndexOf('/') + 1).replaceAll('_', ' ')
}

/** One zone of the picker with its offset when the list was made. */
export class ZoneChoice {
  constructor(
    readonly id: string,
    readonly offsetMs: number,
  ) {
    Object.freeze(this)
  }

  get offsetLabel(): string {
    return formatUtcOffset(this.offsetMs)
  }

  city(texts: ChatSessionTexts): string {
    return zoneCity(this.id, texts)
  }

  matches(search: string, texts: ChatSessionTexts): boolean {
    const query = search.trim().toLowerCase()
    if (query === '') return true
    const plain = (text: string) => text.toLowerCase().replaceAll('\u2212', '-')
    return (
      this.id.toLowerCase().includes(query) ||
      this.city(texts).toLowerCase().includes(query) ||
      plain(this.offsetLabel).includes(query.replaceAll('\u2212', '-'))
    )
  }
}

/** Every zone with its offset at `at`, by offset and then by id. */
export function allZones(at: number = Date.now()): readonly ZoneChoice[] {
  ensureTimeZones()
  const instant = Math.floor(at)
  const choices = [new ZoneChoice(utc, 0)]
  for (const id of zoneIds ?? []) {
    if (!id.includes('/') || id.startsWith('Etc/')) continue
    const offset = zoneOffset(id, instant)
    if (offset !== null) choices.push(new ZoneChoice(id, offset))
  }
  return Object.freeze(
    choices.sort((a, b) => a.offsetMs - b.offsetMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
  )
}

const preferredByOffset: ReadonlyMap<number, string> = new Map([
  [480, 'Asia/Shanghai'],
  [540, 'Asia/Tokyo'],
  [420, 'Asia/Bangkok'],
  [330, 'Asia/Kolkata'],
  [240, 'Asia/Dubai'],
  [180, 'Europe/Moscow'],
  [120, 'Europe/Athens'],
  [60, 'Europe/Berlin'],
  [0, 'Europe/London'],
  [-300, 'America/New_York'],
  [-360, 'America/Chicago'],
  [-420, 'America/Denver'],
  [-480, 'America/Los_Angeles'],
  [600, 'Australia/Sydney'],
])

/** The zone that best names an offset: the preferred one, else the first listed with it, else UTC. */
export function zoneForOffset(offsetMs: number, at: number = Date.now()): string {
  const minutes = Math.trunc(offsetMs / minuteMs)
  const preferred = preferredByOffset.get(minutes)
  if (preferred !== undefined) return preferred
  return allZones(at).find((choice) => choice.offsetMs === minutes * minuteMs)?.id ?? utc
}

/** Where the device zone is read from; tests give their own. */
export interface TimeZoneSources {
  /** The process's TZ variable, when there is one. */
  readonly environmentZone: () => string | undefined
  /** The zone id the app's Android side answers; rejects when it cannot. */
  readonly androidZone: () => Promise<unknown>
  /** The device's current offset from UTC in milliseconds. */
  readonly currentOffsetMs: () => number
}

export const platformTimeZoneSources: TimeZoneSources = {
  environmentZone: () =>
    (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.TZ,
  androidZone: () => new MethodChannel('jov/app').invokeMethod('getTimeZoneId'),
  currentOffsetMs: () => -new Date().getTimezoneOffset() * minuteMs,
}

/** The zone the app's Android side reports, or the zone of the device's current offset. */
export async function detectAndroidTimeZone(
  sources: TimeZoneSources = platformTimeZoneSources,
): Promise<string> {
  try {
    const answer = await sources.androidZone()
    const id = typeof answer === 'string' ? answer.trim() : ''
    if (id !== '' && isKnownZone(id)) return id
  } catch {
    // The offset below still names a zone.
  }
  return zoneForOffset(sources.currentOffsetMs())
}

/** The device's zone id; never fails, ending at UTC. */
export async function detectDeviceTimeZone(
  sources: TimeZoneSources = platformTimeZoneSources,
): Promise<string> {
  ensureTimeZones()
  const fromEnvironment = sources.environmentZone()?.replace(/^:/, '') ?? ''
  if (fromEnvironment !== '' && isKnownZone(fromEnvironment)) return fromEnvironment
  return detectAndroidTimeZone(sources)
}

/** The ids of the common zones, in the order of their city names in the string tables. */
export const commonZoneIds: readonly string[] = Object.freeze([
  'UTC',
  'Asia/Shanghai',
  'Asia/Urumqi',
  'Asia/Hong_Kong',
  'Asia/Macau',
  'Asia/Taipei',
  'Asia/Tokyo',
  'Asia/Seoul',
  'Asia/Singapore',
  'Asia/Kuala_Lumpur',
  'Asia/Bangkok',
  'Asia/Ho_Chi_Minh',
  'Asia/Jakarta',
  'Asia/Manila',
  'Asia/Kolkata',
  'Asia/Dubai',
  'Asia/Jerusalem',
  'Europe/London',
  'Europe/Dublin',
  'Europe/Lisbon',
  'Europe/Paris',
  'Europe/Berlin',
  'Europe/Madrid',
  'Europe/Rome',
  'Europe/Amsterdam',
  'Europe/Zurich',
  'Europe/Stockholm',
  'Europe/Warsaw',
  'Europe/Athens',
  'Europe/Istanbul',
  'Europe/Moscow',
  'Africa/Cairo',
  'Africa/Johannesburg',
  'Africa/Lagos',
  'America/New_York',
  'America/Toronto',
  'America/Chicago',
  'America/Denver',
  'America/Phoenix',
  'America/Los_Angeles',
  'America/Vancouver',
  'America/Anchorage',
  'America/Mexico_City',
  'America/Bogota',
  'America/Lima',
  'America/Santiago',
  'America/Sao_Paulo',
  'America/Argentina/Buenos_Aires',
  'Pacific/Honolulu',
  'Pacific/Auckland',
  'Australia/Sydney',
  'Australia/Melbourne',
  'Australia/Brisbane',
  'Australia/Perth',
])
