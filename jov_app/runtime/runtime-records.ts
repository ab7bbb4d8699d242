import type { CodecValue } from '../platform/message-codec'
import { asList, asMap, entryOf } from '../platform/message-read'
import { allTexts, flagOf, nonEmptyTexts, numberOrNull, RuntimeRecordError, textOf } from './wire-read'

/** Why the engine stopped working, in this order. */
export type FailureKind =
  'launchFailed' | 'startupFailed' | 'crashedEarly' | 'crashedLate' | 'killed' | 'noSpace'

const failureKinds: readonly FailureKind[] = [
  'launchFailed',
  'startupFailed',
  'crashedEarly',
  'crashedLate',
  'killed',
  'noSpace',
]

/** One engine failure as the runtime reports it. */
export interface RuntimeFailure {
  readonly kind: FailureKind
  /** Epoch milliseconds; 0 when absent. */
  readonly at: number
  readonly exitCode: number
  readonly safeMode: boolean
  readonly summary: string | null
  readonly requiredRows: readonly string[]
  readonly suspects: readonly string[]
  readonly recent: readonly string[]
  readonly diagnostics: string | null
  readonly upSeconds: number | null
  readonly causeUnknown: boolean
}

/** A failure map; an unknown kind gives no failure at all, a mistyped number refuses it. */
export function runtimeFailureFromMap(value: CodecValue | undefined): RuntimeFailure | null {
  const map = asMap(value)
  const kind = failureKinds.find((candidate) => candidate === entryOf(map, 'kind'))
  if (map === null || kind === undefined) return null
  const at = numberOrNull(map, 'at')
  const exitCode = numberOrNull(map, 'exitCode')
  const upSeconds = numberOrNull(map, 'upSeconds')
  return Object.freeze({
    kind,
    at: at === null ? 0 : Math.trunc(at),
    exitCode: exitCode === null ? 0 : Math.trunc(exitCode),
    safeMode: flagOf(map, 'safeMode'),
    summary: textOf(map, 'summary'),
    requiredRows: nonEmptyTexts(entryOf(map, 'requiredRows')),
    suspects: nonEmptyTexts(entryOf(map, 'suspects')),
    recent: nonEmptyTexts(entryOf(map, 'recent')),
    diagnostics: textOf(map, 'diagnostics'),
    upSeconds: upSeconds === null ? null : Math.trunc(upSeconds),
    causeUnknown: flagOf(map, 'causeUnknown'),
  })
}

/** The suspects, then the recent entries not already listed, each once. */
export function failureCulprits(failure: RuntimeFailure): readonly string[] {
  return [...new Set([...failure.suspects, ...failure.recent])]
}

/** A file the safe-start preflight found suspect. */
export interface SafeHazard {
  readonly path: string
  readonly kind: string
  readonly detail: string
}

export function safeHazardsFromList(value: CodecValue | undefined): readonly SafeHazard[] {
  const hazards: SafeHazard[] = []
  for (const entry of asList(value) ?? []) {
    const map = asMap(entry)
    if (map === null) continue
    hazards.push(
      Object.freeze({
        path: textOf(map, 'path') ?? '',
        kind: textOf(map, 'kind') ?? '',
        detail: textOf(map, 'detail') ?? '',
      }),
    )
  }
  return Object.freeze(hazards)
}

/** The last configuration the engine started with, as the runtime keeps it. */
export interface LastKnownGood {
  readonly available: boolean
  readonly at: number | null
  readonly disable: readonly string[]
  readonly enable: readonly string[]
  readonly changed: readonly string[]
  readonly patchChanged: boolean
  readonly empty: boolean
}

export const emptyLastKnownGood: LastKnownGood = Object.freeze({
  available: false,
  at: null,
  disable: Object.freeze([]),
  enable: Object.freeze([]),
  changed: Object.freeze([]),
  patchChanged: false,
  empty: true,
})

/** A last-known-good map; no map gives the empty record. */
export function lastKnownGoodFromMap(value: CodecValue | undefined, forceAvailable = false): LastKnownGood {
  const map = asMap(value)
  if (map === null) return emptyLastKnownGood
  const at = entryOf(map, 'at')
  return Object.freeze({
    available: forceAvailable || flagOf(map, 'available'),
    at: typeof at === 'number' && at > 0 ? Math.trunc(at) : null,
    disable: allTexts(entryOf(map, 'disable')),
    enable: allTexts(entryOf(map, 'enable')),
    changed: allTexts(entryOf(map, 'changed')),
    patchChanged: flagOf(map, 'patchChanged'),
    empty: entryOf(map, 'empty') !== false,
  })
}

/** Whether the engine may use the phone's shared storage. */
export interface StorageAccess {
  readonly granted: boolean
  readonly permission: boolean
  readonly legacy: boolean
}

export function storageAccessFromMap(value: CodecValue | undefined): StorageAccess {
  const map = asMap(value)
  // The guest path is checked for its type only; the app never shows it.
  textOf(map, 'guestPath')
  return Object.freeze({
    granted: flagOf(map, 'granted'),
    permission: flagOf(map, 'permission'),
    legacy: flagOf(map, 'legacy'),
  })
}

/** The phone maker's background settings page, when the platform knows one. */
export interface BackgroundSettingsInfo {
  readonly vendor: string | null
  readonly label: string | null
}

export function backgroundSettingsFromMap(value: CodecValue | undefined): BackgroundSettingsInfo | null {
  const map = asMap(value)
  if (map === null) return null
  return Object.freeze({ vendor: textOf(map, 'vendor'), label: textOf(map, 'label') })
}

/** What a runtime reset keeps. */
export class ResetKeep {
  constructor(
    readonly uiAndSkills: boolean,
    readonly pluginsAndSettings: boolean,
  ) {}

  get wire(): string[] {
    return [
      ...(this.uiAndSkills ? ['uiAndSkills'] : []),
      ...(this.pluginsAndSettings ? ['pluginsAndSettings'] : []),
    ]
  }

  equals(other: ResetKeep): boolean {
    return this.uiAndSkills === other.uiAndSkills && this.pluginsAndSettings === other.pluginsAndSettings
  }
}

/** One engine log line with its sequence number. */
export interface RuntimeLogEntry {
  readonly seq: number
  readonly line: string
}

/** The last log lines, complete up to `throughSeq`. */
export interface RuntimeLogSnapshot {
  readonly entries: readonly RuntimeLogEntry[]
  readonly throughSeq: number
}

/** Log entries: a list of {seq, line, stream}, all three required with exactly these types. */
export function logEntriesOf(value: CodecValue | undefined): readonly RuntimeLogEntry[] {
  const list = asList(value)
  if (list === null) throw new RuntimeRecordError('log entries are not a list')
  return Object.freeze(
    list.map((item) => {
      const map = asMap(item)
      const seq = entryOf(map, 'seq')
      const line = entryOf(map, 'line')
      if (typeof seq !== 'number' || !Number.isInteger(seq) || typeof line !== 'string')
        throw new RuntimeRecordError('bad log entry')
      if (typeof entryOf(map, 'stream') !== 'string') throw new RuntimeRecordError('bad log entry')
      return Object.freeze({ seq, line })
    }),
  )
}

export function logSnapshotFromMap(value: CodecValue | undefined): RuntimeLogSnapshot {
  const map = asMap(value)
  if (map === null) throw new RuntimeRecordError('no log snapshot')
  const throughSeq = entryOf(map, 'throughSeq')
  if (typeof throughSeq !== 'number' || !Number.isInteger(throughSeq))
    throw new RuntimeRecordError('bad log snapshot')
  return Object.freeze({ entries: logEntriesOf(entryOf(map, 'entries')), throughSeq })
}
