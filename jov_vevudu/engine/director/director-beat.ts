// The saved director beat in the next reply turn: whether it still applies, the memory books and
// forced prefetch entries it brings into the world-info scan, its prompt injection, and the
// inspection block that tells afterwards what was offered and what reached the final prompt.
import type { JsonMap } from '../../prompt/json-value'
import type { PromptAssembly, PromptInjection } from '../../prompt/prompt-records'
import { promptSource } from '../../prompt/prompt-records'
import type { StoredAgentRun } from '../../store/authoring/agent-runs'
import { type ExternalRequest, externalActivationToJson } from '../../worldinfo/activation-records'
import type { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import type { WorldInfoStrategy } from '../../worldinfo/world-info-settings'
import { worldInfoExecutionEntries } from '../../worldinfo/world-info-settings'
import { isValueMap, type ValueMap } from '../engine-values'
import { DirectOutput } from './direct-tool'
import { directorAllowedReferences, directorRefKey } from './director-references'
import { directorIssue, type VevuduDirectorRun } from './director-runs'
import { directorMemoryId, type MemoryBookResult, type RememberBookResult } from './director-sources'

/** One turn's decision about the chat's latest saved beat. */
export class DirectorPrepared {
  /**
   * The array reference is fixed but its contents grow: preparation adds the reason a beat does
   * not apply, and directorBooksPrepared later adds memory, remember and collision issues.
   */
  readonly issues: ValueMap[] = []
  /** Book id and uid pairs the world-info scan is made to activate. */
  readonly resolved: ExternalRequest[] = []
  /**
   * One row for each reference in output order, refused ones included. It stays empty when the
   * beat is not included, because resolution is then skipped.
   */
  readonly prefetch: ValueMap[] = []

  constructor(
    readonly run: StoredAgentRun,
    readonly output: DirectOutput | null,
    readonly included: boolean,
    readonly allowedReferences: ReadonlySet<string>,
  ) {}

  /**
   * directorInjections stamps this id on the injected beat and directorAssemblyInspection looks
   * for the same id in the final messages, so both must take it from here.
   */
  get sourceId(): string {
    return `didiv.director.beat:${this.run.id}`
  }
}

/** The prepared beat of a stored run, read as `read`, with the reason it does not apply (or null). */
export function directorPreparation(
  stored: StoredAgentRun,
  read: VevuduDirectorRun,
  reason: string | null,
): DirectorPrepared {
  const output = DirectOutput.parse(read.output ?? {})
  const prepared = new DirectorPrepared(stored, output, reason === null, directorAllowedReferences(stored))
  if (reason !== null) prepared.issues.push(directorIssue(reason, stored.id))
  return prepared
}

/** A run that could not be read: no beat, and the one issue that names it. */
export function unavailablePreparation(stored: StoredAgentRun): DirectorPrepared {
  const prepared = new DirectorPrepared(stored, null, false, new Set())
  prepared.issues.push(directorIssue('saved_director_run_unavailable', stored.id))
  return prepared
}

/**
 * The turn's books with the memory books added, the prefetch of an included beat resolved
 * against them. Returns the books and the remember issues of a turn without a prepared beat.
 */
export function directorBooksPrepared(
  prepared: DirectorPrepared | null,
  chatId: string,
  books: readonly WorldInfoBook[],
  memory: MemoryBookResult,
  remember: RememberBookResult,
  strategy: WorldInfoStrategy,
): { books: WorldInfoBook[]; rememberIssues: ValueMap[] } {
  // Copied so that adding the memory books does not change the caller's list.
  const out = [...books]
  if (memory.book !== null) out.push(memory.book)
  if (remember.book !== null) out.push(remember.book)
  if (prepared === null) return { books: out, rememberIssues: remember.issues }
  // The prepared turn takes over the remember issues here, which is why the last return hands back
  // an empty list; returning them as well would report them twice.
  prepared.issues.push(...memory.issues, ...remember.issues)
  // A beat that does not apply still leaves the memory books in the turn; only its prefetch is
  // skipped.
  if (prepared.included && prepared.output !== null)
    resolvePrefetch(prepared, chatId, out, memory, remember, strategy)
  const memoryId = directorMemoryId(chatId)
  // Looks through the incoming books and not out, because out may already hold the memory book
  // added above. A match only records an issue; the books are returned unchanged.
  if (books.some((book) => book.localId === memoryId))
    prepared.issues.push(directorIssue('memory_book_identity_collision'))
  return { books: out, rememberIssues: [] }
}

function resolvePrefetch(
  prepared: DirectorPrepared,
  chatId: string,
  books: readonly WorldInfoBook[],
  memory: MemoryBookResult,
  remember: RememberBookResult,
  strategy: WorldInfoStrategy,
): void {
  // Maps a memory uid to the book that holds it, since a memory reference carries an id but no
  // book. Remember uids are set second, so they win if both books use the same uid.
  const uidBooks = new Map<string, WorldInfoBook>()
  if (memory.book !== null) for (const entry of memory.book.entries) uidBooks.set(entry.uid, memory.book)
  for (const [uid, book] of remember.uids) uidBooks.set(uid, book)
  const memoryBooks = new Set([memory.book, remember.book].filter((b): b is WorldInfoBook => b !== null))
  // Keeps a list for each identity and not a single book, so that two entries with the same book
  // id and uid show up as ambiguous. The JSON array key keeps ["a","b:c"] apart from ["a:b","c"],
  // which joining with a colon would not.
  const byIdentity = new Map<string, WorldInfoBook[]>()
  for (const entry of worldInfoExecutionEntries(books, strategy)) {
    const key = JSON.stringify([entry.book.localId, entry.uid])
    byIdentity.set(key, [...(byIdentity.get(key) ?? []), entry.book])
  }
  const firstIndex = new Map<string, number>()
  const forced = new Set<string>()
  // The cast relies on the caller having checked that output is not null.
  const references = (prepared.output as DirectOutput).records('prefetch')
  references.forEach((reference, index) => {
    const key = directorRefKey(reference)
    const row: ValueMap = { index, reference, inSentCatalog: prepared.allowedReferences.has(key) }
    const first = firstIndex.get(key)
    // Only the first position is stored, so equal references at 0, 2 and 4 give both later rows a
    // duplicateOf of 0.
    if (first === undefined) firstIndex.set(key, index)
    let bookId: string
    let uid: string
    let memoryBook: WorldInfoBook | undefined
    if (reference.kind === 'memory') {
      uid = reference.id as string
      memoryBook = uidBooks.get(uid)
      // When no book holds the uid, this fallback id is never written to the row, because the
      // empty candidate list below refuses the reference.
      bookId = memoryBook?.localId ?? directorMemoryId(chatId)
    } else {
      bookId = reference.bookId as string
      uid = reference.uid as string
    }
    // Without the empty list for an unknown memory uid, an unrelated book using the memory book's
    // id could supply a candidate, and the reason would become entry_kind_changed instead of
    // entry_not_available.
    const candidates =
      reference.kind === 'memory' && memoryBook === undefined
        ? []
        : (byIdentity.get(JSON.stringify([bookId, uid])) ?? [])
    const [candidate] = candidates
    // Books are compared as objects, not by id. A memory reference must land in the very book
    // found for its uid, and a world-info reference must not land in either memory book.
    const rightKind =
      candidate !== undefined &&
      (reference.kind === 'memory' ? candidate === memoryBook : !memoryBooks.has(candidate))
    const resolved = row.inSentCatalog === true && candidates.length === 1 && rightKind
    row.resolved = resolved
    if (first !== undefined) row.duplicateOf = first
    if (!resolved) {
      // The first failing check names the reason: not sent, then no candidate, then several, then
      // the wrong kind. An unsent reference therefore never tells whether its entry exists.
      row.reason = !row.inSentCatalog
        ? 'not_in_sent_catalog'
        : candidates.length === 0
          ? 'entry_not_available'
          : candidates.length > 1
            ? 'entry_ambiguous'
            : 'entry_kind_changed'
    } else {
      row.bookId = bookId
      row.uid = uid
      const pair = JSON.stringify([bookId, uid])
      // A duplicate still gets a resolved row, but its pair is handed to the scan once.
      if (!forced.has(pair)) {
        forced.add(pair)
        prepared.resolved.push({ bookId, uid })
      }
    }
    prepared.prefetch.push(row)
  })
}

/** The beat as a system message in chat at depth 1, never macro-expanded. */
export function directorInjections(prepared: DirectorPrepared | null): PromptInjection[] {
  if (prepared === null || !prepared.included || prepared.output === null) return []
  const beat = prepared.output.beat
  if (beat === '') return []
  return [
    {
      fragment: {
        content: beat,
        source: promptSource('directorBeat', prepared.sourceId),
        trimmable: true,
        expandMacros: false,
      },
      role: 'system',
      placement: 'inChat',
      depth: 1,
      order: 100,
      sequence: 0,
      decoratorDepth: false,
      fragments: [],
    },
  ]
}

/**
 * Walks one source and whatever is nested in its details, adding to seen instead of returning a
 * value, so one seen object can gather a whole assembly.
 */
function visitSource(
  kind: string,
  id: string,
  details: unknown,
  sourceId: string,
  seen: { beat: boolean; pairs: Set<string> },
): void {
  if (kind === 'directorBeat' && id === sourceId) seen.beat = true
  if (!isValueMap(details)) return
  if (kind === 'worldInfo' && typeof details.bookId === 'string' && typeof details.uid === 'string')
    seen.pairs.add(JSON.stringify([details.bookId, details.uid]))
  // Nested items are revisited as worldInfo with an empty id, so they can add pairs but can never
  // mark the beat as seen.
  for (const key of ['worldInfo', 'entries']) {
    const list = details[key]
    if (!Array.isArray(list)) continue
    // An item may wrap its book id and uid in details or carry them directly; both shapes are
    // accepted.
    for (const item of list)
      if (isValueMap(item))
        visitSource('worldInfo', '', isValueMap(item.details) ? item.details : item, sourceId, seen)
  }
}

/** The director block of the turn inspection after assembly. */
export function directorAssemblyInspection(
  prepared: DirectorPrepared,
  assembly: PromptAssembly,
  world: WorldInfoResult,
): ValueMap {
  const seen = { beat: false, pairs: new Set<string>() }
  for (const segment of assembly.afterPostProcessing) {
    const content = segment.message.content
    // A source credited on a message without content does not count as having reached the prompt.
    if (content === undefined || content === null || content === '') continue
    for (const source of segment.sources)
      visitSource(source.kind, source.id, source.details, prepared.sourceId, seen)
  }
  const activations = new Map(world.externalActivations.map((a) => [JSON.stringify([a.bookId, a.uid]), a]))
  const prefetch = prepared.prefetch.map((row) => {
    const copy: ValueMap = { ...row }
    // Only resolved rows carry bookId and uid at the top level. A refused row gets a null pair, so
    // it is never observed and ends up with finalReason beside its own reason.
    const pair =
      typeof row.bookId === 'string' && typeof row.uid === 'string'
        ? JSON.stringify([row.bookId, row.uid])
        : null
    const activation = pair === null ? undefined : activations.get(pair)
    if (activation !== undefined) copy.worldInfo = externalActivationToJson(activation) as JsonMap
    copy.finalSourceObserved = pair !== null && seen.pairs.has(pair)
    if (copy.finalSourceObserved !== true) copy.finalReason = 'source_not_observed_in_final_messages'
    return copy
  })
  // An included beat with empty text is eligible but not offered. Issues and prefetch rows are
  // shallow copies, so fields added to the block do not reach the prepared turn.
  return {
    version: 1,
    runId: prepared.run.id,
    eligible: prepared.included,
    issues: prepared.issues.map((issue) => ({ ...issue })),
    beat: {
      offered: prepared.included && prepared.output !== null && prepared.output.beat !== '',
      finalSourceObserved: seen.beat,
    },
    prefetch,
  }
}
