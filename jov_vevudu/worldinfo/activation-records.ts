/*
 * Holds what one world info evaluation reports: the entries that activated, and the fate of
 * entries requested from outside the scan. The request ledger is filled from the requests, then
 * resolve counts the entries matching each one. Only after that can admit and reject take effect,
 * since both ignore a key without exactly one match. At the end finish compares the admitted keys
 * with the final ones and returns plain records, ready for JSON conversion. Hits are separate
 * readonly objects that fall back to their entry where no override is set.
 */
import { type JsonMap, newJsonMap } from '../prompt/json-value'
import type { WorldInfoEntry } from './world-info-book'

export type WorldInfoScanPhase = 'initial' | 'recursion' | 'minActivations'

/** Identity of an entry within one evaluation: book local id and entry uid. */
export const entryKey = (bookId: string, uid: string): string => `${bookId}\u0000${uid}`
/**
 * Uses the book's local id, so a request finds its entry only when its bookId is that same id. The
 * NUL separator keeps pairs such as "a" + "bc" and "ab" + "c" apart.
 */
export const keyOfEntry = (entry: WorldInfoEntry): string => entryKey(entry.book.localId, entry.uid)

export type WorldInfoHitReason =
  'keywords' | 'constant' | 'sticky' | 'external' | 'decorator-activate' | 'decorator-keep'

export interface WorldInfoHitInit {
  readonly entry: WorldInfoEntry
  readonly content: string
  readonly reason: WorldInfoHitReason
  readonly primaryKey?: string
  readonly secondaryMatches?: readonly string[]
  readonly phase: WorldInfoScanPhase
  readonly round: number
  readonly probabilityRoll?: number
  readonly positionOverride?: number
  readonly depthOverride?: number
  readonly role?: number
  readonly section?: string
  readonly disabledUiPrompt?: string
  readonly ignoreOnMaxContext?: boolean
  readonly assistantPrefill?: boolean
}

/** One activated entry; a changed content gives a new hit. */
export class WorldInfoHit {
  readonly entry: WorldInfoEntry
  readonly content: string
  readonly reason: WorldInfoHitReason
  readonly primaryKey: string | undefined
  readonly secondaryMatches: readonly string[]
  readonly phase: WorldInfoScanPhase
  readonly round: number
  readonly probabilityRoll: number | undefined
  readonly positionOverride: number | undefined
  readonly depthOverride: number | undefined
  readonly role: number | undefined
  readonly section: string | undefined
  readonly disabledUiPrompt: string | undefined
  readonly ignoreOnMaxContext: boolean
  readonly assistantPrefill: boolean

  constructor(init: WorldInfoHitInit) {
    this.entry = init.entry
    this.content = init.content
    this.reason = init.reason
    this.primaryKey = init.primaryKey
    // The frozen copy keeps later changes to the caller's array out of the hit; a missing list
    // becomes an empty one.
    this.secondaryMatches = Object.freeze([...(init.secondaryMatches ?? [])])
    this.phase = init.phase
    this.round = init.round
    this.probabilityRoll = init.probabilityRoll
    this.positionOverride = init.positionOverride
    this.depthOverride = init.depthOverride
    this.role = init.role
    this.section = init.section
    this.disabledUiPrompt = init.disabledUiPrompt
    this.ignoreOnMaxContext = init.ignoreOnMaxContext ?? false
    this.assistantPrefill = init.assistantPrefill ?? false
  }

  get order(): number {
    return this.entry.order
  }

  /** The stored text, decorator lines included. */
  get originalContent(): string {
    return this.entry.content
  }

  withContent(content: string): WorldInfoHit {
    // The spread copies own fields but not the getters, which live on the prototype. A new field
    // must therefore be public, carry the same name in the init type and be assigned in the
    // constructor, or it is lost here.
    return new WorldInfoHit({ ...this, content })
  }

  /** Section, else the position override, else the entry's position. */
  get effectivePlace(): string | number | undefined {
    // Only null or undefined falls through, so a position override of 0 still beats the entry's
    // position.
    return this.section ?? this.positionOverride ?? this.entry.position
  }
  get effectiveDepth(): number {
    return this.depthOverride ?? this.entry.depth
  }
  get effectiveRole(): number {
    return this.role ?? this.entry.role
  }
}

/** What became of one request to activate an entry from outside the scan. */
export interface WorldInfoExternalActivation {
  readonly bookId: string
  readonly uid: string
  /**
   * True only when exactly one entry matched; none or several both give false.
   */
  readonly resolved: boolean
  readonly admitted: boolean
  /**
   * Implies admitted: the entry was let in and its key is among the final ones.
   */
  readonly retained: boolean
  readonly reason?: string
  /**
   * Why the request has no entry in the final result; absent when it was retained.
   */
  readonly code?: string
  readonly stage?: string
  readonly phase?: WorldInfoScanPhase
  readonly round?: number
}

/**
 * The fixed fields come first and the optional ones follow only when defined, so the key order is
 * stable and no undefined value enters the map.
 */
export function externalActivationToJson(a: WorldInfoExternalActivation): JsonMap {
  const json = Object.assign(newJsonMap(), {
    bookId: a.bookId,
    uid: a.uid,
    resolved: a.resolved,
    admitted: a.admitted,
    retained: a.retained,
  })
  if (a.reason !== undefined) json.reason = a.reason
  if (a.code !== undefined) json.code = a.code
  if (a.stage !== undefined) json.stage = a.stage
  if (a.phase !== undefined) json.phase = a.phase
  if (a.round !== undefined) json.round = a.round
  return json
}

export interface ExternalRequest {
  readonly bookId: string
  readonly uid: string
}

interface Decision {
  readonly bookId: string
  readonly uid: string
  /**
   * 0 means unresolved, 1 resolved, and anything higher ambiguous.
   */
  matchCount: number
  admitted: boolean
  reason?: string
  code?: string
  stage?: string
  phase?: WorldInfoScanPhase
  round?: number
}

const maxExternalActivations = 64

/** Bookkeeping of external activation requests during one evaluation. */
export class ExternalActivations {
  /**
   * Map order is insertion order, so finish reports decisions in the order of their first request.
   */
  private readonly decisions = new Map<string, Decision>()
  readonly omitted: number

  constructor(requests: readonly ExternalRequest[]) {
    // The first 64 requests are tracked; a repeat among them shares its decision.
    for (const r of requests.slice(0, maxExternalActivations)) {
      const key = entryKey(r.bookId, r.uid)
      if (!this.decisions.has(key)) {
        this.decisions.set(key, { bookId: r.bookId, uid: r.uid, matchCount: 0, admitted: false })
      }
    }
    // Counts requests beyond the limit, not distinct entries: 70 requests give 6 even when some
    // repeat.
    this.omitted = Math.max(0, requests.length - maxExternalActivations)
  }

  get tracking(): boolean {
    return this.decisions.size > 0
  }

  /**
   * Call once, with all entries, before any admit or reject. Counts are added up and never reset,
   * so a second pass over the same entries would turn one match into two and make the reference
   * ambiguous.
   */
  resolve(entries: readonly WorldInfoEntry[]): void {
    if (!this.tracking) return
    for (const entry of entries) {
      const d = this.decisions.get(keyOfEntry(entry))
      if (d) d.matchCount += 1
    }
    for (const d of this.decisions.values()) {
      if (d.matchCount === 0) Object.assign(d, { code: 'unresolved-reference', stage: 'resolution' })
      else if (d.matchCount > 1) Object.assign(d, { code: 'ambiguous-reference', stage: 'resolution' })
    }
  }

  isResolved(key: string): boolean {
    return this.decisions.get(key)?.matchCount === 1
  }

  /**
   * The latest rejection overwrites earlier ones until the entry is admitted; from then on
   * rejections are ignored. Unknown, unresolved and ambiguous keys are ignored too, which
   * preserves their resolution code.
   */
  reject(key: string, code: string, stage: string, phase: WorldInfoScanPhase, round: number): void {
    const d = this.decisions.get(key)
    if (d?.matchCount !== 1 || d.admitted) return
    Object.assign(d, { code, stage, phase, round })
  }

  admit(key: string, reason: string, phase: WorldInfoScanPhase, round: number): void {
    const d = this.decisions.get(key)
    if (d?.matchCount !== 1) return
    // Clears the code and stage of an earlier rejection, as an entry refused in one round may get
    // in later. finish leaves undefined fields out.
    Object.assign(d, { admitted: true, reason, phase, round, code: undefined, stage: undefined })
  }

  /** Rejects for the budget every candidate from `start` on that does not ignore the budget. */
  rejectRemaining(
    candidates: readonly WorldInfoEntry[],
    start: number,
    phase: WorldInfoScanPhase,
    round: number,
  ): void {
    if (!this.tracking) return
    for (const entry of candidates.slice(start)) {
      // A budget-free entry keeps whatever it had before, and reject itself protects entries
      // already admitted.
      if (!entry.ignoreBudget) this.reject(keyOfEntry(entry), 'world-budget', 'budget', phase, round)
    }
  }

  /**
   * Changes no decision. An admitted key found in finalKeys gets no code, and an admitted key
   * missing there gets final-filter. One never admitted keeps its last rejection code, or gets
   * not-admitted at stage scan if it has none.
   */
  finish(finalKeys: ReadonlySet<string>): WorldInfoExternalActivation[] {
    return [...this.decisions.entries()].map(([key, d]) => {
      const retained = d.admitted && finalKeys.has(key)
      const code = d.admitted ? (retained ? undefined : 'final-filter') : (d.code ?? 'not-admitted')
      const stage = d.admitted ? (retained ? undefined : 'final') : (d.stage ?? 'scan')
      return {
        bookId: d.bookId,
        uid: d.uid,
        resolved: d.matchCount === 1,
        admitted: d.admitted,
        retained,
        ...(d.reason !== undefined ? { reason: d.reason } : {}),
        ...(code !== undefined ? { code } : {}),
        ...(stage !== undefined ? { stage } : {}),
        ...(d.phase !== undefined ? { phase: d.phase } : {}),
        ...(d.round !== undefined ? { round: d.round } : {}),
      }
    })
  }
}
