/*
 * Ties each background list kind to its endpoint, its call arguments and two conversions, one for
 * either side of a thread boundary. The worker builds typed rows from the decoded reply; the main
 * side then rebuilds them, because a structured clone keeps an object's fields but not its class.
 * Callers narrow a text with `isBackgroundListKind` and then take the matching entry from
 * `backgroundListSpec`.
 */
import { SessionProjections } from '../models/session-projections'
import { SessionSummary } from '../models/session-summary'
import { checkRows } from './background-budgets'
import { CredentialStatus } from './credential-status'
import { asListOrEmpty, asMap, asMapOrEmpty, asString, getField, type JsonMap } from './json'

/** A provider as the provider list names it. */
export interface ProviderName {
  readonly id: string
  readonly name: string
}

/** What each background read delivers. */
export interface BackgroundListResults {
  readonly sessions: readonly SessionSummary[]
  readonly providers: readonly ProviderName[]
  readonly credentials: ReadonlyMap<string, CredentialStatus>
}

/** The lists that can be read on a worker thread. */
export type BackgroundListKind = keyof BackgroundListResults

interface KindSpec<K extends BackgroundListKind> {
  readonly endpoint: string
  arguments(credentialRefs: readonly string[]): JsonMap
  /** Worker side: row budget and conversion of the reply's value. */
  build(value: unknown, endpoint: string): BackgroundListResults[K]
  /** Main side: gives the structured clone that crossed from the worker its classes back. */
  revive(cloned: unknown): BackgroundListResults[K]
}

/**
 * The mapped type demands an entry for every key of `BackgroundListResults`, so a new kind does
 * not compile until it is described here.
 */
const kinds: { readonly [K in BackgroundListKind]: KindSpec<K> } = {
  sessions: {
    endpoint: 'session/list',
    arguments: () => ({ _request: {} }),
    build: (value, endpoint) => {
      const items = asListOrEmpty(getField(asMapOrEmpty(value), 'items'))
      // Counted before the conversion, so an oversized list fails without a summary being made for
      // its rows.
      checkRows(items.length, endpoint)
      return items.map((item) => SessionSummary.fromJson(item))
    },
    revive: (cloned) => asListOrEmpty(cloned).map(reviveSummary),
  },
  providers: {
    endpoint: 'llm/listProviders',
    arguments: () => ({}),
    build: (value, endpoint) => {
      const items = asListOrEmpty(value)
      checkRows(items.length, endpoint)
      return items.map((item) => {
        const map = asMapOrEmpty(item)
        return { id: asString(getField(map, 'id')) ?? '', name: asString(getField(map, 'name')) ?? '' }
      })
    },
    // These rows are plain objects without a class to restore, so the clone is used as it is; the
    // cast checks nothing.
    revive: (cloned) => asListOrEmpty(cloned) as readonly ProviderName[],
  },
  credentials: {
    endpoint: 'credentials/describe',
    arguments: (credentialRefs) => ({ refs: [...credentialRefs] }),
    build: (value, endpoint) => {
      const entries = Object.entries(asMapOrEmpty(value))
      checkRows(entries.length, endpoint)
      return new Map(entries.map(([ref, entry]) => [ref, CredentialStatus.fromJson(entry)]))
    },
    revive: (cloned) => {
      // A Map survives the clone as a Map and only its values lose their class. Anything else
      // gives an empty result.
      const map = cloned instanceof Map ? cloned : new Map()
      return new Map([...map].map(([ref, status]) => [String(ref), CredentialStatus.fromJson(status)]))
    },
  },
}

export function isBackgroundListKind(kind: string): kind is BackgroundListKind {
  // Own keys only: an inherited name such as "toString" would pass an `in` test and then yield no
  // usable entry.
  return Object.hasOwn(kinds, kind)
}

export function backgroundListSpec<K extends BackgroundListKind>(kind: K): KindSpec<K> {
  return kinds[kind]
}

/**
 * Calls the constructor with the class's own field names, such as `id`. The arguments go by
 * position, so their order must follow `SessionSummary`.
 */
function reviveSummary(cloned: unknown): SessionSummary {
  const s = asMapOrEmpty(cloned)
  const p = asMapOrEmpty(getField(s, 'projections'))
  const text = (key: string): string | null => asString(getField(s, key)) ?? null
  return new SessionSummary(
    text('id') ?? '',
    typeof s.updatedAt === 'number' ? s.updatedAt : 0,
    s.running === true,
    s.blank === true,
    s.agentAvailable === true,
    text('cwd'),
    text('parentSessionId'),
    text('origin'),
    reviveProjections(p),
    text('kind'),
    asMap(getField(s, 'raw')) ?? {},
  )
}

function reviveProjections(p: JsonMap): SessionProjections {
  // A sequence that is not a number reads as -1, which together with no values marks the empty
  // projections.
  const asOfSeq = typeof p.asOfSeq === 'number' ? p.asOfSeq : -1
  const values = asMap(getField(p, 'values')) ?? {}
  // the shared empty instance, so identity checks against it keep working after the crossing
  if (asOfSeq === -1 && Object.keys(values).length === 0) return SessionProjections.empty
  return new SessionProjections(asOfSeq, values)
}
