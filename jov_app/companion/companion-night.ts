// The night rule: a night runs from 23:00 to 06:59 local time and is named by its evening's date.

import { isLosslessNumber } from 'lossless-json'
import type { CompanionInitiativeClock } from './companion-clock'

const dayMs = 86_400_000
const maxLocalMs = 8_640_000_000_000_000

/** The night's memory: at most one night line a night, none right after a time zone change. */
export interface CompanionNightRecord {
  readonly offsetMinutes: number
  readonly stableAfterMs: number
  readonly lastNightKey: string | null
  readonly lastNightAtMs: number | null
  readonly lastNightOffsetMinutes: number | null
  readonly changedSinceLast: boolean
}

/** The "YYYY-MM-DD" of the evening the night began, or null from 07:00 to 22:59 local. Throws past the date range. */
export function companionNightKey(wallMs: number, offsetMinutes: number): string | null {
  let local = wallMs + offsetMinutes * 60_000
  if (!Number.isFinite(local) || Math.abs(local) > maxLocalMs) throw new RangeError('Local time out of range')
  const hour = new Date(local).getUTCHours()
  if (hour >= 7 && hour <= 22) return null
  if (hour < 7) local -= dayMs
  const date = new Date(local)
  const pad = (value: number, width: number) => String(value).padStart(width, '0')
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`
}

/** The first 23:00 local (in the reading's zone) at or after the reading, as wall time. */
export function nextNightBoundary(c: CompanionInitiativeClock): number {
  const offsetMs = c.offsetMinutes * 60_000
  const local = new Date(c.wallMs + offsetMs)
  const at = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 23) - offsetMs
  return c.wallMs < at ? at : at + dayMs
}

export function initialNight(offsetMinutes: number): CompanionNightRecord {
  return {
    offsetMinutes,
    stableAfterMs: 0,
    lastNightKey: null,
    lastNightAtMs: null,
    lastNightOffsetMinutes: null,
    changedSinceLast: false,
  }
}

/** The same record while the zone holds; after a change, no night line before the next 23:00. */
export function observeNight(night: CompanionNightRecord, c: CompanionInitiativeClock): CompanionNightRecord {
  if (c.offsetMinutes === night.offsetMinutes) return night
  return {
    ...night,
    offsetMinutes: c.offsetMinutes,
    stableAfterMs: Math.max(night.stableAfterMs, nextNightBoundary(c)),
    changedSinceLast: true,
  }
}

export function nightAllows(
  night: CompanionNightRecord,
  nightKey: string,
  c: CompanionInitiativeClock,
): boolean {
  if (night.offsetMinutes !== c.offsetMinutes || c.wallMs < night.stableAfterMs) return false
  if (nightKey !== companionNightKey(c.wallMs, c.offsetMinutes) || nightKey === night.lastNightKey)
    return false
  if (!night.changedSinceLast || night.lastNightAtMs === null) return true
  return c.wallMs - night.lastNightAtMs >= dayMs
}

export function nightUsed(
  night: CompanionNightRecord,
  nightKey: string,
  c: CompanionInitiativeClock,
): CompanionNightRecord {
  return {
    offsetMinutes: night.offsetMinutes,
    stableAfterMs: night.stableAfterMs,
    lastNightKey: nightKey,
    lastNightAtMs: c.wallMs,
    lastNightOffsetMinutes: c.offsetMinutes,
    changedSinceLast: false,
  }
}

const nightKeys = [
  'offsetMinutes',
  'stableAfterMs',
  'lastNightKey',
  'lastNightAtMs',
  'lastNightOffsetMinutes',
  'changedSinceLast',
] as const

/** A stored night record, or null when any field is off (nothing is repaired). */
export function readNightRecord(value: unknown): CompanionNightRecord | null {
  if (!isPlainMap(value) || !hasExactly(value, nightKeys)) return null
  const offset = readOffset(value.offsetMinutes)
  const stable = readNatural(value.stableAfterMs)
  const changed = value.changedSinceLast
  if (offset === null || stable === null || typeof changed !== 'boolean') return null
  const { lastNightKey: key, lastNightAtMs: at } = value
  if (key === null && at === null && value.lastNightOffsetMinutes === null)
    return { ...initialNight(offset), stableAfterMs: stable, changedSinceLast: changed }
  const atMs = readNatural(at)
  const lastOffset = readOffset(value.lastNightOffsetMinutes)
  if (atMs === null || typeof key !== 'string' || lastOffset === null) return null
  try {
    if (companionNightKey(atMs, lastOffset) !== key) return null
  } catch {
    return null
  }
  if (!changed && lastOffset !== offset) return null
  return {
    offsetMinutes: offset,
    stableAfterMs: stable,
    lastNightKey: key,
    lastNightAtMs: atMs,
    lastNightOffsetMinutes: lastOffset,
    changedSinceLast: changed,
  }
}

export function nightToJson(night: CompanionNightRecord): Record<string, unknown> {
  return {
    offsetMinutes: night.offsetMinutes,
    stableAfterMs: night.stableAfterMs,
    lastNightKey: night.lastNightKey,
    lastNightAtMs: night.lastNightAtMs,
    lastNightOffsetMinutes: night.lastNightOffsetMinutes,
    changedSinceLast: night.changedSinceLast,
  }
}

/**
 * A finite whole number from 0 to 2^53 - 1, else null. Stored text is read losslessly, so a
 * whole number written as a real (5.0) is seen as one and accepted as the integer.
 */
export function readNatural(value: unknown): number | null {
  const number = isLosslessNumber(value) ? Number(value.value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null
}

// Only an integer written as one counts: 60.0 is refused.
function isOffset(value: unknown): value is number {
  if (isLosslessNumber(value)) return false
  return typeof value === 'number' && Number.isInteger(value) && value >= -840 && value <= 840
}

/** An offset as stored: a lossless integer text, or a plain integer. */
export function readOffset(value: unknown): number | null {
  if (isLosslessNumber(value)) {
    if (!/^-?\d+$/.test(value.value)) return null
    const number = Number(value.value)
    return isOffset(number) ? number : null
  }
  return isOffset(value) ? value : null
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value)
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key))
}
