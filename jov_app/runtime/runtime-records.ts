import type { CodecValue } from '../platform/message-codec'
import { asList, asMap, readBool, readNumber, readString, readStrings } from '../platform/message-read'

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

/** A failure map; an unknown kind gives no failure at all. */
export function runtimeFailureFromMap(value: CodecValue | undefined): RuntimeFailure | null {
  const map = asMap(value)
  const kind = failureKinds.find((candidate) => candidate === readString(map, 'kind'))
  if (map === null || kind === undefined) return null
  const upSeconds = readNumber(map, 'upSeconds')
  return Object.freeze({
    kind,
    at: readNumber(map, 'at') ?? 0,
    exitCode: readNumber(map, 'exitCode') ?? 0,
    safeMode: readBool(map, 'safeMode') === true,
    summary: readString(map, 'summary'),
    requiredRows: Object.freeze((readStrings(map, 'requiredRows') ?? []).filter((row) => row !== '')),
    suspects: Object.freeze([...(readStrings(map, 'suspects') ?? [])]),
    recent: Object.freeze([...(readStrings(map, 'recent') ?? [])]),
    diagnostics: readString(map, 'diagnostics'),
    upSeconds: upSeconds === null ? null : Math.trunc(upSeconds),
    causeUnknown: readBool(map, 'causeUnknown') === true,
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
        path: readString(map, 'path') ?? '',
        kind: readString(map, 'kind') ?? '',
        detail: readString(map, 'detail') ?? '',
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
  const at = readNumber(map, 'at')
  const texts = (key: string): readonly string[] => Object.freeze([...(readStrings(map, key) ?? [])])
  return Object.freeze({
    available: forceAvailable || readBool(map, 'available') === true,
    at: at !== null && at > 0 ? at : null,
    disable: texts('disable'),
    enable: texts('enable'),
    changed: texts('changed'),
    patchChanged: readBool(map, 'patchChanged') === true,
    empty: readBool(map, 'empty') !== false,
  })
}
