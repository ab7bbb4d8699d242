// A reading of live resources taken at one moment and proved unchanged at the last moment:
// the recheck re-reads every resource on its own chain, then compares what needs no waiting
// and runs the caller's action in the same step, so no write can come between.

import type { StoredAgentRun } from '../../store/authoring/agent-runs'
import { readAuthoringPresetData } from '../../store/authoring/authoring-authority-store'
import {
  readAuthoringDraftData,
  readAuthoringSeedBlobs,
  type StoredAuthoringDraft,
} from '../../store/authoring/authoring-draft-store'
import type { EngineHost } from '../engine-host'
import { decodeObject } from '../engine-values'
import type { AuthoringCharacterCapture } from '../library/character-authoring'
import { LorebookArgumentError } from '../library/lorebook-store'
import type { StoredCharacter } from '../library/stored-character'
import type { VevuduRegexScript } from '../public-records'
import {
  type AuthoringResourceSnapshot,
  type AuthoringResourceVersion,
  sameSnapshot,
  VevuduAuthoringException,
} from './authoring-authority'
import {
  authoringBook,
  authoringPhysicalId,
  authoringTarget,
  lorebookIdPattern,
  type VevuduAuthoringTarget,
} from './authoring-changes'

/** What capturing authoring resources reads of the engine; gameplay exports capture them too. */
export type AuthoringCaptureHost = Pick<
  EngineHost,
  'authority' | 'bookChain' | 'characterLibrary' | 'lorebooks' | 'presetChain' | 'regexLibrary' | 'store'
>

/**
 * The nullable fields decide which proof the recheck uses. A non-null seedDraftId means the
 * content came from a draft's stored seed and is compared with that draft alone. version is filled
 * for live lorebooks and characters, regexScripts for the regex library, and characterCapture for
 * live characters.
 */
export interface AuthoringCapturedResource {
  readonly target: VevuduAuthoringTarget
  readonly base: Record<string, unknown> | null
  readonly sourceFormat: string | null
  readonly snapshot: AuthoringResourceSnapshot
  readonly mediaRefs: readonly string[]
  readonly media: ReadonlyMap<string, Uint8Array>
  readonly version: AuthoringResourceVersion | null
  readonly character: StoredCharacter | null
  readonly characterCapture: AuthoringCharacterCapture | null
  readonly regexScripts: readonly VevuduRegexScript[] | null
  readonly seedDraftId: string | null
  readonly seedDraftRevision: number | null
  readonly seedSource: string | null
}

/** Equal domain, revision, pending operation and snapshot (none equals none). */
export function sameResourceVersion(a: AuthoringResourceVersion, b: AuthoringResourceVersion): boolean {
  // sameSnapshot is reached only with two real snapshots. With one null the identity test gives
  // false, so a version that gained or lost its snapshot counts as changed.
  return (
    a.domainId === b.domainId &&
    a.revision === b.revision &&
    a.pendingOperationId === b.pendingOperationId &&
    (a.snapshot === null || b.snapshot === null
      ? a.snapshot === b.snapshot
      : sameSnapshot(a.snapshot, b.snapshot))
  )
}

/**
 * The `never` return type lets the checks below call this as a bare statement: TypeScript knows
 * that nothing after it runs, so a value tested for null stays narrowed.
 */
export function authoringCaptureConflict(target: VevuduAuthoringTarget): never {
  throw new VevuduAuthoringException(
    'capture_conflict',
    'An authoring preview dependency changed during capture.',
    authoringPhysicalId(target),
  )
}

/**
 * Defaults spread first into each capture, so a branch names only what it really read. The array
 * and the Map are single shared instances, so nothing may be added to a capture's media.
 */
const empty = {
  mediaRefs: Object.freeze([]) as readonly string[],
  media: new Map<string, Uint8Array>() as ReadonlyMap<string, Uint8Array>,
  version: null,
  character: null,
  characterCapture: null,
  regexScripts: null,
  seedDraftId: null,
  seedDraftRevision: null,
  seedSource: null,
}

/**
 * Matches by physical id, so the stored target is parsed first and a malformed one throws; the
 * `&&` keeps that parsing to seed sources. The raw stored object is returned, not a validated
 * view, because the recheck compares its JSON text as a whole.
 */
function seedSourceOf(
  draft: StoredAuthoringDraft,
  physicalResourceId: string,
): Record<string, unknown> | null {
  for (const json of draft.data.sources as unknown[]) {
    const source = json as Record<string, unknown>
    if (
      source.origin === 'seed' &&
      authoringPhysicalId(authoringTarget(source.target)) === physicalResourceId
    )
      return source
  }
  return null
}

/**
 * Own `entries` win over the format field, the same precedence authoringBook follows: a document
 * with both `entries` and format 'didiv-lorebook' is reported as 'cv-json'.
 */
function lorebookFormat(document: Record<string, unknown>): string {
  return !Object.hasOwn(document, 'entries') && document.format === 'didiv-lorebook'
    ? 'didiv-lorebook'
    : 'cv-json'
}

/** What a resource is now, absence included; a seed draft's own source stands for its target. */
export async function captureAuthoringResource(
  engine: AuthoringCaptureHost,
  target: VevuduAuthoringTarget,
  seedDraft: StoredAuthoringDraft | null = null,
): Promise<AuthoringCapturedResource> {
  const physical = authoringPhysicalId(target)
  const seed = seedDraft === null ? null : seedSourceOf(seedDraft, physical)
  // A draft that holds no seed for this target falls through to the live read below, so passing a
  // draft does not by itself mean that the capture comes from it.
  if (seedDraft !== null && seed !== null) {
    const text = (value: unknown) => (typeof value === 'string' ? value : null)
    // version stays null here, so the recheck asks the authority nothing about a seed. It relies
    // on the draft id, its revision, the serialised seed and the blobs instead, and all four must
    // be recorded now.
    return Object.freeze({
      ...empty,
      target,
      base: seed.base as Record<string, unknown>,
      sourceFormat: text(seed.sourceFormat),
      snapshot: Object.freeze({
        present: seed.present === true,
        rawText: text(seed.rawText),
        identityText: text(seed.identityText),
      }),
      mediaRefs: Object.freeze([...((seed.mediaRefs as string[] | undefined) ?? [])]),
      media: readAuthoringSeedBlobs(engine.store, seedDraft.id, physical),
      seedDraftId: seedDraft.id,
      seedDraftRevision: seedDraft.revision,
      seedSource: JSON.stringify(seed),
    })
  }
  switch (target.kind) {
    case 'regexLibrary': {
      // This list is taken before the wait and kept beside the text, because the recheck compares
      // it element by element, by identity, with the scripts current at that time.
      const scripts = engine.regexLibrary.scripts()
      const snapshot = await engine.regexLibrary.readAuthoringSnapshot()
      return Object.freeze({
        ...empty,
        target,
        base: snapshot.document,
        sourceFormat: 'regex-library-v1',
        snapshot: Object.freeze({ present: snapshot.present, rawText: snapshot.rawText, identityText: null }),
        regexScripts: scripts,
      })
    }
    case 'lorebook': {
      // Tested before the chain is entered, so an id such as `../x` is refused without any
      // lorebook read.
      if (!lorebookIdPattern.test(target.id))
        throw new LorebookArgumentError('Use a filename-safe lorebook id.', 'lorebook_unsafe_id')
      // The writable check, the text and the authority version are read inside one chain run, so
      // the version belongs to the text next to it. Taken in separate runs, a queued write could
      // fall between them.
      return engine.bookChain.run(async () => {
        await engine.authority.checkWritable(physical)
        const snapshot = await engine.lorebooks.readAuthoringSnapshot(target.id)
        let base: Record<string, unknown> | null = null
        if (snapshot.present && snapshot.rawText !== null) {
          // The byte-order mark is dropped only for parsing; snapshot.rawText keeps it, since that
          // text is what gets compared later. authoringBook is called for its exceptions alone: a
          // bad envelope fails the capture here.
          base = decodeObject(snapshot.rawText.replace(/^\uFEFF/, ''), 'Lorebook')
          authoringBook(base)
        }
        return Object.freeze({
          ...empty,
          target,
          base,
          sourceFormat: base === null ? null : lorebookFormat(base),
          snapshot,
          version: await engine.authority.peek(physical),
        })
      })
    }
    case 'preset':
      return engine.presetChain.run(async () => {
        // A preset's raw text is the JSON of its stored record. The recheck serialises the record
        // again and compares strings, so a different key order counts as a change too.
        const record = readAuthoringPresetData(engine.store, target.id)
        return Object.freeze({
          ...empty,
          target,
          base: record,
          sourceFormat: record === null ? null : record.envelope != null ? 'jov-preset-enhance' : 'cv-json',
          snapshot: Object.freeze({
            present: record !== null,
            rawText: record === null ? null : JSON.stringify(record),
            identityText: null,
          }),
        })
      })
    case 'character': {
      // The library's capture is kept whole as well as unpacked, because recheckAuthoringCapture
      // takes that same object back.
      const capture = await engine.characterLibrary.readAuthoringCapture(target.id)
      return Object.freeze({
        ...empty,
        target,
        base: capture.document,
        sourceFormat: capture.character?.card.format ?? null,
        snapshot: capture.snapshot,
        mediaRefs: capture.resources,
        media: capture.files,
        version: capture.version,
        character: capture.character,
        characterCapture: capture,
      })
    }
  }
}

/**
 * Equal sizes plus every path of `a` found in `b` leave no room for extra paths in `b`. The length
 * test is needed because `some` walks only `other`: without it [1, 2] would pass as equal to [1,
 * 2, 3].
 */
function sameFiles(a: ReadonlyMap<string, Uint8Array>, b: ReadonlyMap<string, Uint8Array>): boolean {
  if (a.size !== b.size) return false
  for (const [path, bytes] of a) {
    const other = b.get(path)
    if (other === undefined || other.length !== bytes.length || other.some((byte, i) => byte !== bytes[i]))
      return false
  }
  return true
}

/**
 * Proves every captured resource unchanged and runs `action` in the same step as the last
 * comparison; the first difference refuses with capture_conflict and the action does not run.
 */
export async function recheckCapturedAuthoringResources<T>(
  engine: AuthoringCaptureHost,
  captured: readonly AuthoringCapturedResource[],
  action: () => T,
): Promise<T> {
  // The list is copied because the first loop waits; a caller changing its array meanwhile would
  // otherwise change what the second loop proves.
  const records = [...captured]
  // First pass, for whatever can only be re-read by waiting. Seeds and presets come straight from
  // the store, so they are left to the second pass. A resource checked early here may still be
  // written while a later one is awaited, which is why versions and scripts are compared again
  // below.
  for (const record of records) {
    if (record.seedDraftId !== null) continue
    const { target } = record
    if (target.kind === 'character') {
      const capture = record.characterCapture
      if (capture === null || !(await engine.characterLibrary.recheckAuthoringCapture(target.id, capture)))
        authoringCaptureConflict(target)
    } else if (target.kind === 'lorebook') {
      const now = await engine.bookChain.run(() => engine.lorebooks.readAuthoringSnapshot(target.id))
      if (!sameSnapshot(now, record.snapshot)) authoringCaptureConflict(target)
    } else if (target.kind === 'regexLibrary') {
      if (
        !(await engine.regexLibrary.recheckAuthoringSnapshot(
          record.snapshot.present,
          record.snapshot.rawText,
        ))
      )
        authoringCaptureConflict(target)
    }
  }
  // From here to the action nothing waits.
  for (const record of records) {
    const { target } = record
    const physical = authoringPhysicalId(target)
    // peekNow answers without a promise, which keeps this loop free of waits. The pending
    // operation is part of the comparison, so a write that has been prepared but not finished also
    // refuses the action.
    if (record.version !== null) {
      const current = engine.authority.peekNow(physical)
      if (!sameResourceVersion(current, record.version)) authoringCaptureConflict(target)
    }
    // A deleted draft, another revision, a missing or altered seed and differing blobs all end in
    // the same conflict.
    if (record.seedDraftId !== null) {
      const draft = readAuthoringDraftData(engine.store, record.seedDraftId)
      const seed = draft === null ? null : seedSourceOf(draft, physical)
      if (
        draft === null ||
        draft.revision !== record.seedDraftRevision ||
        seed === null ||
        JSON.stringify(seed) !== record.seedSource ||
        !sameFiles(readAuthoringSeedBlobs(engine.store, draft.id, physical), record.media)
      )
        authoringCaptureConflict(target)
    } else if (target.kind === 'preset') {
      const record2 = readAuthoringPresetData(engine.store, target.id)
      // Presence needs its own test: the text comparison below runs only when a record exists, so
      // a preset deleted since the capture would otherwise pass.
      if ((record2 !== null) !== record.snapshot.present) authoringCaptureConflict(target)
      if (record2 !== null && JSON.stringify(record2) !== record.snapshot.rawText)
        authoringCaptureConflict(target)
    } else if (target.kind === 'regexLibrary') {
      const scripts = engine.regexLibrary.scripts()
      const was = record.regexScripts ?? []
      // The lengths are compared first because `some` visits only the current scripts and would
      // not notice that the last captured ones are gone.
      if (scripts.length !== was.length || scripts.some((script, i) => script !== was[i]))
        authoringCaptureConflict(target)
    }
  }
  // Only the synchronous part of the action is covered. If it returns a promise, whatever it does
  // after its first wait runs without this proof.
  return action()
}

/** Agent-run audits as a preview captured them: read-only, and a failed read fails again when looked up. */
export class AuthoringCapturedAudits {
  readonly #entries: ReadonlyMap<
    string,
    { readonly row: StoredAgentRun | null; readonly error: unknown; readonly failed: boolean }
  >

  constructor(
    entries: ReadonlyMap<
      string,
      { readonly row: StoredAgentRun | null; readonly error?: unknown; readonly failed?: boolean }
    >,
  ) {
    // Builds its own map, so entries the caller adds or removes later do not show here; the rows
    // themselves are shared. Missing error and failed values become null and false.
    const copied = new Map<string, { row: StoredAgentRun | null; error: unknown; failed: boolean }>()
    for (const [id, entry] of entries)
      copied.set(id, { row: entry.row, error: entry.error ?? null, failed: entry.failed === true })
    this.#entries = copied
  }

  /**
   * An id that was not captured and one captured without a row both give null. A failed entry
   * throws its stored error at each lookup, so a failure is not mistaken for absence.
   */
  get(id: string): StoredAgentRun | null {
    const entry = this.#entries.get(id)
    if (entry === undefined) return null
    if (entry.failed) throw entry.error
    return entry.row
  }

  keys(): readonly string[] {
    // Failed ids are listed although they have no row, so a caller that walks the keys and calls
    // get meets the failure instead of skipping it. Ids whose row is null are left out.
    return [...this.#entries].filter(([, entry]) => entry.failed || entry.row !== null).map(([id]) => id)
  }

  set(_id: string, _row: StoredAgentRun): never {
    throw new TypeError('Captured audits are read-only.')
  }

  remove(_id: string): never {
    throw new TypeError('Captured audits are read-only.')
  }
}
