// The initiative's stored ledger: when she last greeted, invited and spoke up, and the night rule.

import {
  type CompanionNightRecord,
  hasExactly,
  isPlainMap,
  nightToJson,
  readNatural,
  readNightRecord,
} from './companion-night'

/** The preference key the ledger is kept under, as compact JSON text. */
export const companionInitiativeKey = 'companion_initiative_v1'

export interface CompanionInitiativeRecord {
  readonly lastGreetingAtMs: number | null
  readonly inviteAtMs: readonly number[]
  readonly signalAtMs: readonly number[]
  readonly declinedUntilMs: number
  readonly night: CompanionNightRecord | null
}

export const emptyInitiativeRecord: CompanionInitiativeRecord = Object.freeze({
  lastGreetingAtMs: null,
  inviteAtMs: Object.freeze([]),
  signalAtMs: Object.freeze([]),
  declinedUntilMs: 0,
  night: null,
})

const minSpacingMs = 1_800_000
const maxOptional = 12

/** Invitations and signal lines together, ascending (equal entries kept). */
export function optionalAtMs(record: CompanionInitiativeRecord): readonly number[] {
  return [...record.inviteAtMs, ...record.signalAtMs].sort((a, b) => a - b)
}

/** The ledger's stored form (always version 2, keys in this order). */
export function initiativeRecordToJson(record: CompanionInitiativeRecord): Record<string, unknown> {
  return {
    v: 2,
    lastGreetingAtMs: record.lastGreetingAtMs,
    inviteAtMs: [...record.inviteAtMs],
    signalAtMs: [...record.signalAtMs],
    declinedUntilMs: record.declinedUntilMs,
    night: record.night === null ? null : nightToJson(record.night),
  }
}

const v1Keys = ['v', 'lastGreetingAtMs', 'inviteAtMs', 'declinedUntilMs'] as const
const v2Keys = [...v1Keys, 'signalAtMs', 'night'] as const

/**
 * A stored ledger (version 1 or 2), or null when any test fails: exact keys, natural numbers,
 * at most 12 optional times at least 30 minutes apart. Nothing is repaired or skipped.
 */
export function readInitiativeRecord(value: unknown): CompanionInitiativeRecord | null {
  if (!isPlainMap(value)) return null
  const version = readNatural(value.v)
  if (version !== 1 && version !== 2) return null
  if (!hasExactly(value, version === 1 ? v1Keys : v2Keys)) return null
  const lastGreeting = value.lastGreetingAtMs === null ? null : readNatural(value.lastGreetingAtMs)
  if (lastGreeting === null && value.lastGreetingAtMs !== null) return null
  const declined = readNatural(value.declinedUntilMs)
  if (declined === null) return null
  const invites = readTimes(value.inviteAtMs)
  const signals = version === 1 ? [] : readTimes(value.signalAtMs)
  if (invites === null || signals === null) return null
  if (!spaced([...invites, ...signals].sort((a, b) => a - b))) return null
  let night: CompanionNightRecord | null = null
  if (version === 2 && value.night !== null) {
    night = readNightRecord(value.night)
    if (night === null) return null
  }
  return Object.freeze({
    lastGreetingAtMs: lastGreeting,
    inviteAtMs: Object.freeze(invites),
    signalAtMs: Object.freeze(signals),
    declinedUntilMs: declined,
    night,
  })
}

function readTimes(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length > maxOptional) return null
  const out: number[] = []
  for (const item of value) {
    const time = readNatural(item)
    if (time === null) return null
    out.push(time)
  }
  return spaced(out) ? out : null
}

function spaced(times: readonly number[]): boolean {
  if (times.length > maxOptional) return false
  for (let index = 1; index < times.length; index += 1)
    if ((times[index] ?? 0) - (times[index - 1] ?? 0) < minSpacingMs) return false
  return true
}
