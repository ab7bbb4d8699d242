// The "worldInfo" value of a turn's inspection: what the evaluation activated and why, taken
// once after evaluation and again after the entries dropped for the maximum context.
import { promptSourceToJson } from '../../prompt/prompt-records'
import type { WorldInfoHit } from '../../worldinfo/activation-records'
import { externalActivationToJson } from '../../worldinfo/activation-records'
import { regexDiagnosticToJson } from '../../worldinfo/key-matching'
import type { WorldInfoPackSource } from '../../worldinfo/pack-world-info'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import { worldSource } from '../turn-prompt/world-fragments'
import type { ToolObject } from './tools/tool-view'

export interface WorldInfoTraceOptions {
  readonly missingBooks?: readonly ToolObject[]
  /** Pack execution sources by "bookId\u0000uid". */
  readonly packSources?: ReadonlyMap<string, ToolObject>
  /**
   * Hits taken before assembly; they are compared with the result's hits to tell which entries are
   * still there.
   */
  readonly preparedUiHits?: readonly WorldInfoHit[]
  /**
   * Supplied by the caller; the result's own `gameplayIssues` is not read for the trace.
   */
  readonly gameplayIssues?: readonly ToolObject[]
}

/**
 * The NUL between the parts keeps pairs apart that plain joining would merge, such as "a" with
 * "bc" and "ab" with "c". Maps passed as `packSources` must use this same key.
 */
export function packSourceKey(bookId: string, uid: string): string {
  return `${bookId}\u0000${uid}`
}

/**
 * The trace's source references of pack entries, from the evaluation's pack sources (both keyed
 * by book id and entry uid): the execution source, then the version and the pack's local ids.
 */
export function packSourceRefs(
  sources: ReadonlyMap<string, WorldInfoPackSource> | undefined,
): ReadonlyMap<string, ToolObject> {
  const out = new Map<string, ToolObject>()
  // Without sources the loop runs over an empty list and the map comes back empty. Keys are passed
  // on unchanged.
  for (const [key, source] of sources ?? []) {
    // The spread comes first, so the three fields below win over fields of the same name in the
    // source's JSON.
    out.set(key, {
      ...source.source.toJson(),
      packVersion: source.triggeredVersion,
      resourceLocalId: source.resourceLocalId,
      entryLocalId: source.entryLocalId,
    })
  }
  return out
}

/**
 * Builds the trace record of one hit, joining what the entry says with what the evaluation
 * decided. `sourceRef` is present only for entries found in the pack sources; most other absent
 * values are written as null, so the record's shape stays steady.
 */
function activated(hit: WorldInfoHit, packSources: ReadonlyMap<string, ToolObject>): ToolObject {
  const entry = hit.entry
  const bookId = entry.book.localId
  const out: ToolObject = { bookId, uid: entry.uid }
  const sourceRef = packSources.get(packSourceKey(bookId, entry.uid))
  if (sourceRef !== undefined) out.sourceRef = sourceRef
  // The hit's override wins over the entry's own position, also in the outlet test below.
  const position = hit.positionOverride ?? entry.position
  const unapplied: string[] = []
  // At position 7 without a section, a role or maximum-context flag is reported as unapplied. A
  // hit with role 1 and the flag set gives "role", then "ignore_on_max_context"; the same hit with
  // a section gives an empty list.
  if (position === 7 && hit.section === undefined) {
    if (hit.role !== undefined) unapplied.push('role')
    if (hit.ignoreOnMaxContext) unapplied.push('ignore_on_max_context')
  }
  Object.assign(out, {
    source: entry.book.source,
    reason: hit.reason,
    content: hit.content,
    originalContent: entry.content,
    order: entry.order,
    position: typeof position === 'number' && Number.isInteger(position) ? position : null,
    depth: hit.effectiveDepth,
    role: hit.effectiveRole,
    section: hit.section ?? null,
    outlet: entry.outletName,
    phase: hit.phase,
    round: hit.round,
    primaryKey: hit.primaryKey ?? null,
    secondaryMatches: [...hit.secondaryMatches],
    probabilityRoll: hit.probabilityRoll ?? null,
    ignoreOnMaxContext: hit.ignoreOnMaxContext,
    disabledUiPrompt: hit.disabledUiPrompt ?? null,
    unappliedDecorators: unapplied,
  })
  return out
}

/**
 * Assembles the trace in a fixed key order: optional findings first, then the budget figures, hits
 * and prepared effects. Optional lists are left out when empty, while `activated` and
 * `preparedEffects` are written even then.
 */
export function worldInfoTrace(result: WorldInfoResult, options: WorldInfoTraceOptions = {}): ToolObject {
  const packSources = options.packSources ?? new Map()
  const out: ToolObject = {}
  if (options.missingBooks?.length) out.missing = [...options.missingBooks]
  if (options.gameplayIssues?.length) out.gameplayIssues = [...options.gameplayIssues]
  if (result.regexDiagnostics.length)
    out.regexDiagnostics = result.regexDiagnostics.map(regexDiagnosticToJson)
  if (result.externalActivations.length)
    out.externalActivations = result.externalActivations.map(externalActivationToJson)
  if (result.omittedExternalActivations !== 0)
    out.externalActivationsOmitted = result.omittedExternalActivations
  out.budget = result.budget
  out.overflowed = result.overflow
  out.scanRounds = result.rounds
  out.activated = result.hits.map((hit) => activated(hit, packSources))
  // Entries are matched by book id and uid, not by hit object, so a hit rebuilt for the same entry
  // still counts as retained.
  const retained = new Set(result.hits.map((h) => packSourceKey(h.entry.book.localId, h.entry.uid)))
  out.preparedEffects = (options.preparedUiHits ?? []).map((hit) => ({
    kind: 'disable_ui_prompt',
    prompt: hit.disabledUiPrompt ?? null,
    stage: 'before-assembly',
    source: promptSourceToJson(worldSource(hit)),
    contentRetained: retained.has(packSourceKey(hit.entry.book.localId, hit.entry.uid)),
  }))
  // The round trip through JSON detaches the trace from the live hits, drops keys whose value is
  // undefined and turns non-finite numbers into null.
  return JSON.parse(JSON.stringify(out)) as ToolObject
}
