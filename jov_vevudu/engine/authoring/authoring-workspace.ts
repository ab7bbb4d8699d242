// The engine's operations on authoring drafts (create by capturing live resources, read, list,
// edit, rebase, delete, preview) and the adoption of a draft's changes into a live character
// or lorebook under the write authority, with restore and listing of adopted revisions.
import { CardCodec } from '../../io/cards/card-codec'
import { assessImport, assessImportAsync } from '../../io/import/import-assessment'
import { VevuduImportError } from '../../io/import/import-error'
import { VevuduImportFinding, type VevuduImportReport } from '../../io/import/import-report'
import { VevuduPresetImportError } from '../../io/import/preset-checks'
import { inspectRegexScript, inspectRegexScripts } from '../../io/import/regex-intake'
import { PresetCodec } from '../../io/preset-codec'
import type { JsonMap } from '../../prompt/json-value'
import {
  readAuthoringPresetData,
  type VevuduAuthoringRevisionSummary,
} from '../../store/authoring/authoring-authority-store'
import {
  createAuthoringDraftData,
  deleteAuthoringDraftData,
  listAuthoringDraftData,
  readAuthoringDraftData,
  type StoredAuthoringDraft,
  updateAuthoringDraftData,
} from '../../store/authoring/authoring-draft-store'
import type { VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import { StoreFormatError } from '../../store/store-errors'
import type { JsonObject } from '../../store/stored-records'
import { WorldInfoBook, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import { decodeObject, VevuduFormatError } from '../engine-values'
import { checkWorldBookRegex, inspectCardReport } from '../library/import-checks'
import type { VevuduAuthorityRevision } from '../public-records'
import { jsonEqual } from '../turn-prompt/prompt-window-cache'
import {
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringWriteRequest,
  VevuduAuthoringException,
} from './authoring-authority'
import {
  authoringBook,
  authoringChange,
  authoringChangeJson,
  authoringInvalid,
  authoringObject,
  authoringPhysicalId,
  authoringPhysicalTarget,
  authoringTarget,
  authoringView,
  materializeAuthoring,
  type VevuduAuthoringChange,
  type VevuduAuthoringDraft,
  type VevuduAuthoringDraftSummary,
  type VevuduAuthoringSource,
  type VevuduAuthoringTarget,
  validateAuthoringOperation,
  validateAuthoringRevision,
  validateAuthoringTargets,
} from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'

/**
 * The result of previewAuthoringDraft. The revision is the one the caller expected, since a
 * mismatch throws before any source is inspected.
 */
export interface VevuduAuthoringPreview {
  readonly draftRevision: number
  /** Findings per physical resource id; a resource without findings has no entry. */
  readonly issues: ReadonlyMap<string, readonly VevuduImportFinding[]>
}

/**
 * Issues hold failures found while decoding a document, reports hold the import assessments. A
 * failure part way through leaves whatever was already pushed, so both lists can be non-empty.
 */
export interface AuthoringInspection {
  readonly issues: readonly VevuduImportFinding[]
  readonly reports: readonly VevuduImportReport[]
}

const draftGone = 'The authoring draft does not exist.'
const sourceMissing = 'The authoring source does not exist.'
const savedSourceChanged = 'The saved authority revision, source or identity changed.'
/**
 * Shared by three cases: a target kind without an adoption writer, a source whose view does not
 * support apply, and an adopted revision that recorded no text to write back.
 */
const noAdoptionBase = 'This saved source has no supported in-place adoption base.'

/**
 * Reads a draft under an expected revision and throws instead of returning null, so callers can go
 * on without a null check. It needs nothing but the store, hence the narrowed engine type.
 */
export function requireAuthoringDraft(
  engine: Pick<AuthoringEngineHost, 'store'>,
  draftId: string,
  expectedRevision: number,
): StoredAuthoringDraft {
  const stored = readAuthoringDraftData(engine.store, draftId)
  if (stored === null) throw new VevuduAuthoringException('not_found', draftGone, `draft:${draftId}`)
  // Any difference conflicts, in either direction: with the stored draft at 5, both 4 and 6 are
  // refused.
  if (stored.revision !== expectedRevision)
    throw new VevuduAuthoringException(
      'revision_conflict',
      'The authoring draft changed.',
      `draft:${draftId}`,
    )
  return stored
}

/**
 * The never return type lets callers write "return sourceMissingFailure(target)" and have the
 * compiler treat the snapshot as present afterwards.
 */
function sourceMissingFailure(target: VevuduAuthoringTarget): never {
  throw new VevuduAuthoringException('not_found', sourceMissing, authoringPhysicalId(target))
}

/**
 * An own "entries" key decides first: a document with both "entries" and the format
 * "didiv-lorebook" is still labelled cv-json.
 */
function lorebookFormat(document: Record<string, unknown>): string {
  return !Object.hasOwn(document, 'entries') && document.format === 'didiv-lorebook'
    ? 'didiv-lorebook'
    : 'cv-json'
}

/** The stored source object of a live resource, observed by the authority where it keeps one. */
export async function captureAuthoringSource(
  engine: AuthoringEngineHost,
  target: VevuduAuthoringTarget,
): Promise<JsonObject> {
  // Defaults shared by all kinds. Each case spreads this first, so its own mediaRefs or present
  // value must come after the spread to win.
  const head = { target: { kind: target.kind, id: target.id }, mediaRefs: [] as string[], present: true }
  switch (target.kind) {
    case 'character': {
      const snapshot = await engine.characterLibrary.readAuthoringSnapshot(target.id)
      if (snapshot === null) return sourceMissingFailure(target)
      // The authorityRevision key is left out when there is none, rather than stored as null. A
      // source without it can be drafted, but sameRevision later refuses it for adoption.
      return {
        ...head,
        base: snapshot.document,
        rawText: snapshot.rawText,
        identityText: snapshot.identityText,
        sourceFormat: snapshot.sourceFormat,
        mediaRefs: [...snapshot.mediaRefs],
        ...(snapshot.authorityRevision === null
          ? {}
          : {
              authorityRevision: {
                domainId: snapshot.authorityRevision.domainId,
                revision: snapshot.authorityRevision.revision,
              },
            }),
      }
    }
    case 'lorebook': {
      // The read goes through the same bookChain that adoptAuthoringText uses for lorebook writes,
      // and text and revision come from one call so that they describe the same state.
      const { snapshot, revision } = await engine.bookChain.run(() =>
        engine.lorebooks.readAuthoringSource(target.id),
      )
      if (!snapshot.present || snapshot.rawText === null) return sourceMissingFailure(target)
      // A leading byte order mark is removed for parsing alone. The rawText stored below keeps it,
      // so an unchanged book can be written back exactly as it was.
      const base = decodeObject(snapshot.rawText.replace(/^\uFEFF/, ''), 'Lorebook')
      // The return value is dropped: base stays the object as decoded, and an error thrown here
      // stops the capture before a source is built.
      authoringBook(base)
      return {
        ...head,
        base,
        rawText: snapshot.rawText,
        sourceFormat: lorebookFormat(base),
        ...(revision === null
          ? {}
          : { authorityRevision: { domainId: revision.domainId, revision: revision.revision } }),
      }
    }
    case 'regexLibrary': {
      // Unlike the other kinds, an absent library is no failure here; the snapshot's present flag
      // is carried into the source instead.
      const snapshot = await engine.regexLibrary.readAuthoringSnapshot()
      return {
        ...head,
        base: snapshot.document,
        rawText: snapshot.rawText,
        present: snapshot.present,
        sourceFormat: 'regex-library-v1',
      }
    }
    case 'preset': {
      // A preset source gets neither rawText nor an authorityRevision, so storedSourceSnapshot
      // reports null text for it. The loose comparison below treats an undefined envelope like a
      // null one.
      const record = await engine.presetChain.run(async () =>
        readAuthoringPresetData(engine.store, target.id),
      )
      if (record === null) return sourceMissingFailure(target)
      return {
        ...head,
        sourceFormat: record.envelope != null ? 'jov-preset-enhance' : 'cv-json',
        base: record,
      }
    }
  }
}

/** The changes as independent JSON copies; nothing else is read before this. */
function captureAuthoringChanges(
  changes: readonly VevuduAuthoringChange[],
): readonly VevuduAuthoringChange[] {
  let copied: unknown
  try {
    // The replacer sees every nested value before it is serialised. Without it JSON.stringify
    // would quietly turn NaN or Infinity into null and drop functions and symbols from objects, so
    // the saved change would differ from the one given. Undefined values are not rejected: they
    // vanish from objects and become null in arrays.
    const text = JSON.stringify(changes.map(authoringChangeJson), (_key, value: unknown) => {
      if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('not finite')
      if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol')
        throw new TypeError('not JSON')
      return value
    })
    copied = JSON.parse(text)
  } catch {
    // Cyclic values end here too, since JSON.stringify throws on them, so callers see one kind of
    // failure for all unusable input.
    return authoringInvalid('Changes must contain finite JSON values.')
  }
  // Each change is rebuilt from the parsed copy, so no object is shared with the caller's array.
  return (copied as unknown[]).map(authoringChange)
}

export async function createAuthoringDraft(
  engine: AuthoringEngineHost,
  targets: readonly VevuduAuthoringTarget[],
): Promise<VevuduAuthoringDraft> {
  // Copied before the first await, so a caller that alters its array while sources are being
  // captured cannot change which resources the draft covers.
  const copied = targets.map((target) => Object.freeze({ kind: target.kind, id: target.id }))
  validateAuthoringTargets(copied)
  const sources: JsonObject[] = []
  // Sources are captured one after another and the draft is stored after the last one. If any
  // capture fails, no draft is created.
  for (const target of copied) sources.push(await captureAuthoringSource(engine, target))
  return authoringView(createAuthoringDraftData(engine.store, { version: 1, sources, changes: [] }))
}

export function readAuthoringDraft(
  engine: AuthoringEngineHost,
  draftId: string,
): VevuduAuthoringDraft | null {
  // A missing draft is an ordinary null answer here, in contrast to requireAuthoringDraft, which
  // throws not_found.
  const stored = readAuthoringDraftData(engine.store, draftId)
  return stored === null ? null : authoringView(stored)
}

export function listAuthoringDrafts(engine: AuthoringEngineHost): readonly VevuduAuthoringDraftSummary[] {
  // Summaries are built from the stored targets alone, without a full authoringView of each
  // draft's documents and changes.
  return listAuthoringDraftData(engine.store).map((stored) =>
    Object.freeze({
      id: stored.id,
      targets: Object.freeze(
        (stored.data.sources as unknown[]).map((source) =>
          authoringTarget(authoringObject(source, 'The stored authoring source must be an object.').target),
        ),
      ),
      updatedAt: stored.updatedAt,
    }),
  )
}

/** Replaces the whole change list at the expected revision; a rebase captures every source again. */
export async function editAuthoringDraft(
  engine: AuthoringEngineHost,
  draftId: string,
  changes: readonly VevuduAuthoringChange[],
  expectedRevision: number,
  rebase: boolean,
): Promise<VevuduAuthoringDraft> {
  // The copy is finished before the first await. While a rebase waits for live resources, later
  // edits to the caller's objects no longer matter.
  const captured = captureAuthoringChanges(changes)
  // An early revision check, so that a stale caller fails before any capture work. The rebase
  // awaits afterwards, which is why the same expected revision is passed again to the update at
  // the end.
  const stored = requireAuthoringDraft(engine, draftId, expectedRevision)
  const view = authoringView(stored)
  let sources = stored.data.sources as readonly unknown[]
  if (rebase) {
    // One seed source is enough to refuse the whole rebase, and this is settled before any live
    // resource is read.
    if (view.sources.some((source) => source.origin === 'seed'))
      throw new VevuduAuthoringException(
        'unsupported_seed',
        'A seed has no live resource to rebase.',
        `draft:${draftId}`,
      )
    const fresh: JsonObject[] = []
    // Sources are recaptured in view order into a new list. A failure leaves the stored draft with
    // its old sources, as nothing has been written yet.
    for (const source of view.sources) fresh.push(await captureAuthoringSource(engine, source.target))
    sources = fresh
  }
  const data: JsonObject = { ...stored.data, sources, changes: captured.map(authoringChangeJson) }
  // A trial view of the new data under the old revision number. It exists for the next step and is
  // not stored.
  const next = authoringView({ ...stored, data })
  // Applies every change at once and discards the result. Errors from changes that do not fit the
  // sources, including freshly rebased ones, thus surface before the update and leave the stored
  // draft as it was.
  materializeAuthoring(next, new Set(next.changes.map((change) => change.id)), false)
  return authoringView(updateAuthoringDraftData(engine.store, draftId, expectedRevision, data))
}

export function deleteAuthoringDraft(
  engine: AuthoringEngineHost,
  draftId: string,
  expectedRevision: number,
): void {
  deleteAuthoringDraftData(engine.store, draftId, expectedRevision)
}

export async function previewAuthoringDraft(
  engine: AuthoringEngineHost,
  draftId: string,
  selectedIds: readonly string[],
  expectedRevision: number,
): Promise<VevuduAuthoringPreview> {
  // A repeated id collapses into one selection here, whereas applyAuthoringChanges rejects
  // duplicates.
  const selected = new Set(selectedIds)
  const view = authoringView(requireAuthoringDraft(engine, draftId, expectedRevision))
  const { resources } = materializeAuthoring(view, selected, false)
  const issues = new Map<string, readonly VevuduImportFinding[]>()
  for (const source of view.sources) {
    // A source without a materialised document is inspected as an empty object. For a preset, that
    // yields an invalid-source finding because raw is missing.
    const document = resources.get(source.physicalResourceId) ?? {}
    const inspection = await inspectAuthoringSource(engine, source, document)
    // Structural issues are what a preview passes on; the import reports of the inspection are not
    // part of its result.
    if (inspection.issues.length > 0) issues.set(source.physicalResourceId, inspection.issues)
  }
  return Object.freeze({ draftRevision: expectedRevision, issues })
}

/**
 * Wraps a failure that carries just a message as an invalid finding at the document root, "$".
 */
function structureIssue(message: string): VevuduImportFinding {
  return new VevuduImportFinding({ path: '$', code: 'invalid-source', message, kind: 'invalid' })
}

/** Structural findings and import reports of one materialised document. */
export async function inspectAuthoringSource(
  engine: AuthoringEngineHost,
  source: VevuduAuthoringSource,
  document: Record<string, unknown>,
): Promise<AuthoringInspection> {
  const issues: VevuduImportFinding[] = []
  const reports: VevuduImportReport[] = []
  // Read once, so all reports of one inspection carry the same time.
  const now = new Date(engine.clock())
  try {
    switch (source.target.kind) {
      case 'character': {
        // The round trip yields a detached plain copy without undefined members, so what is
        // checked is the card in its serialised form and the caller's document is not shared with
        // the codec.
        const json = authoringObject(JSON.parse(JSON.stringify(document)), 'The card must be an object.')
        // Must precede the report: a CardFormatError thrown here is caught below and gives one
        // structural issue and no report.
        CardCodec.validateAuthority(json as never)
        // The assessment gets the media paths as asset names with zero-length contents, because
        // the draft source holds references and not the bytes.
        const assets = new Map(source.mediaRefs.map((path) => [path, new Uint8Array()]))
        reports.push(
          await inspectCardReport(
            { json: json as never, assets, sourceBytes: new Uint8Array(), format: 'json' },
            engine.importWorkers,
            now,
          ),
        )
        break
      }
      case 'lorebook': {
        const raw = authoringBook(document)
        const book = WorldInfoBook.fromJson(source.target.id, raw, 'global')
        // The regex diagnostics are gathered first because the report below takes them as input.
        const diagnostics = await checkWorldBookRegex(book, engine.worldInfoRegexWorker)
        reports.push(await assessImportAsync(now, raw as JsonMap, 'lorebook', diagnostics))
        break
      }
      case 'regexLibrary': {
        // The version comparison is strict, so the string "1" fails. A wrong outer shape ends the
        // inspection, while a bad single record below does not.
        if (document.version !== 1 || !Array.isArray(document.scripts))
          throw new VevuduFormatError('The regex library must contain version 1 and a scripts array.')
        for (const [index, record] of document.scripts.entries()) {
          const path = `$.scripts[${index}].raw`
          // A null or primitive record yields undefined instead of throwing, and the next check
          // then turns it into a finding for that index.
          const raw =
            record !== null && typeof record === 'object' ? (record as { raw?: unknown }).raw : undefined
          if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
            issues.push(
              new VevuduImportFinding({
                path,
                code: 'invalid-rule',
                message: 'The regex record must contain a raw object.',
                kind: 'invalid',
              }),
            )
            // Skips just this record. With a bad record at index 1 of three, the issue names
            // $.scripts[1].raw and the scripts at 0 and 2 still get reports.
            continue
          }
          // The same path goes to the diagnostic and the report, so both point at the record's
          // place in the library.
          const diagnostic = await inspectRegexScript(raw as JsonMap, engine.regexWorker, { path })
          reports.push(assessImport(now, raw as JsonMap, 'regex', [diagnostic], { path }))
        }
        break
      }
      case 'preset': {
        const raw = document.raw
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
          throw new VevuduFormatError('The preset raw value must be an object.')
        const envelope = document.envelope
        // Null and undefined both mean no envelope and pass; an array is refused although typeof
        // calls it an object.
        if (envelope != null && (typeof envelope !== 'object' || Array.isArray(envelope)))
          throw new VevuduFormatError('The preset envelope must be an object.')
        // Runs before the script checks, so a preset that fails to decode costs no regex work. Its
        // issues and decoded envelope feed the report below.
        const decoded = PresetCodec.validate(raw, envelope)
        const extensions = (raw as { extensions?: unknown }).extensions
        // Missing extensions lead to undefined scripts, which are handed on as they are.
        const scripts =
          extensions !== null && typeof extensions === 'object'
            ? (extensions as { regex_scripts?: unknown }).regex_scripts
            : undefined
        const diagnostics = await inspectRegexScripts(scripts, engine.regexWorker)
        reports.push(
          await assessImportAsync(now, raw as JsonMap, 'preset', diagnostics, {
            ...(decoded.envelope === undefined ? {} : { envelope: decoded.envelope }),
            presetIssues: decoded.issues,
          }),
        )
        break
      }
    }
  } catch (error) {
    // Tested first so that each preset issue keeps its own path and code; severity "error" becomes
    // invalid and any other becomes conditional. The known format errors in the next branch shrink
    // to one root finding, with CardFormatError recognised by name. Anything else is rethrown, so
    // a failing worker is not reported as a fault of the document.
    if (error instanceof VevuduPresetImportError) {
      for (const issue of error.issues)
        issues.push(
          new VevuduImportFinding({
            path: issue.path,
            code: issue.code,
            message: issue.message,
            kind: issue.severity === 'error' ? 'invalid' : 'conditional',
          }),
        )
    } else if (
      error instanceof VevuduImportError ||
      error instanceof VevuduFormatError ||
      error instanceof StoreFormatError ||
      error instanceof WorldInfoFormatError ||
      (error instanceof Error && error.name === 'CardFormatError')
    )
      issues.push(structureIssue(error.message))
    else throw error
  }
  return { issues, reports }
}

// ---- adoption ----

function sameRevision(a: VevuduAuthorityRevision | null, b: VevuduAuthorityRevision): boolean {
  // A null first revision matches nothing, so a source without an authority revision ends in a
  // conflict. Equal numbers from different domains do not match either.
  return a !== null && a.domainId === b.domainId && a.revision === b.revision
}

/**
 * Picks the two identifying fields, so other members of the revision object do not reach the
 * request parameters.
 */
function revisionJson(revision: VevuduAuthorityRevision): JsonObject {
  return { domainId: revision.domainId, revision: revision.revision }
}

/** The snapshot stored with a draft's source: what the draft's view of the live resource rests on. */
export function storedSourceSnapshot(
  stored: StoredAuthoringDraft,
  resource: string,
): AuthoringResourceSnapshot {
  const json = (stored.data.sources as unknown[]).find(
    (source) => authoringPhysicalId(authoringTarget((source as { target?: unknown }).target)) === resource,
  ) as { rawText?: unknown; identityText?: unknown; present?: unknown } | undefined
  // A source that is not found gives present false and null texts, the same shape as an absent
  // resource. Texts that are not strings, as with presets, also become null.
  return Object.freeze({
    present: json?.present === true,
    rawText: typeof json?.rawText === 'string' ? json.rawText : null,
    identityText: typeof json?.identityText === 'string' ? json.identityText : null,
  })
}

/** The captured text byte for byte while the document is unchanged, else the document as compact JSON. */
export function authoringSaveText(
  document: Record<string, unknown>,
  source: VevuduAuthoringSource,
  snapshot: AuthoringResourceSnapshot,
): string {
  // If base is {"a":1} and was captured as '{ "a": 1 }', an unchanged document returns that text
  // with its spaces, while setting a to 2 returns '{"a":2}'. Changes that cancel each other out
  // count as unchanged, since the comparison is by value.
  return jsonEqual(document, source.base) && snapshot.rawText !== null
    ? snapshot.rawText
    : JSON.stringify(document)
}

/** Hands an exact text to the resource's writer; a write that failed after it was recorded answers with its receipt. */
async function adoptAuthoringText(
  engine: AuthoringEngineHost,
  target: VevuduAuthoringTarget,
  text: string,
  expected: AuthoringExpectation,
  request: AuthoringWriteRequest,
  check: (() => void) | null,
): Promise<VevuduAuthoringReceipt> {
  // The awaits in the returns below are needed: returning the bare promise would let a rejected
  // write bypass this catch.
  try {
    // The character writer is given a function in every case, so a null check becomes a no-op. The
    // lorebook writer takes null as it is and runs on bookChain.
    if (target.kind === 'character')
      return await engine.characterLibrary.writeAuthoringEnvelope(
        target.id,
        text,
        check ?? (() => {}),
        expected,
        request,
      )
    if (target.kind === 'lorebook')
      return await engine.bookChain.run(() =>
        engine.lorebooks.writeAuthoringText(target.id, text, { check, expected, request }),
      )
  } catch (error) {
    const receipt = error instanceof VevuduAuthoringException ? error.receipt : null
    // The receipt must match this request's domain, operation and resource. Otherwise the error
    // goes on to the caller, so a receipt for some other operation is not returned as the answer
    // to this one.
    if (
      error instanceof VevuduAuthoringException &&
      error.code === 'resource_write_failed' &&
      receipt !== null &&
      receipt.domainId === request.domainId &&
      receipt.operationId === request.operationId &&
      receipt.resource === request.resource
    )
      return receipt
    throw error
  }
  // Reached for regex libraries and presets, which have no writer above.
  throw new VevuduAuthoringException('unsupported_apply', noAdoptionBase, authoringPhysicalId(target))
}

/**
 * One adoption request: a set of changes from one draft revision, aimed at one physical resource.
 * The expected authority revision also supplies the domain the operation is recorded under.
 */
export interface ApplyAuthoringChangesInput {
  readonly draftId: string
  readonly draftRevision: number
  readonly changeIds: readonly string[]
  readonly expectedAuthorityRevision: VevuduAuthorityRevision
  readonly operationId: string
  readonly physicalResourceId: string
}

/** Writes what the chosen changes make of one source into its live character or lorebook. */
export async function applyAuthoringChanges(
  engine: AuthoringEngineHost,
  input: ApplyAuthoringChangesInput,
): Promise<VevuduAuthoringReceipt> {
  // Sorting a copy makes the request independent of selection order: ["b","a"] and ["a","b"]
  // produce equal parameters, so a retry that lists the ids differently still describes the same
  // operation.
  const changeIds = [...input.changeIds].sort()
  const resource = input.physicalResourceId
  // Duplicates show up as a size difference: ["a","a"] has length 2 but a set size of 1. All of
  // this is checked before the authority or the store is asked.
  if (
    input.draftId === '' ||
    !Number.isSafeInteger(input.draftRevision) ||
    input.draftRevision <= 0 ||
    new Set(changeIds).size !== changeIds.length ||
    changeIds.includes('')
  )
    authoringInvalid('Use a valid draft revision and distinct change identifiers.', null, resource)
  const expectedRevision = input.expectedAuthorityRevision
  validateAuthoringOperation(input.operationId, resource, expectedRevision)
  // This object goes both to the replay lookup and to the writer, so both see identical
  // parameters.
  const request: AuthoringWriteRequest = {
    domainId: expectedRevision.domainId,
    operationId: input.operationId,
    resource,
    parameters: {
      method: 'apply',
      draftId: input.draftId,
      draftRevision: input.draftRevision,
      physicalResourceId: resource,
      changeIds,
      expectedAuthorityRevision: revisionJson(expectedRevision),
    },
  }
  // Must come before the draft is read. A repeated operation that already has a receipt is
  // answered with it, even if the draft has since been edited or deleted.
  const replayed = await engine.authority.replay(request)
  if (replayed !== null) return replayed
  const stored = requireAuthoringDraft(engine, input.draftId, input.draftRevision)
  const view = authoringView(stored)
  const index = view.sources.findIndex((source) => source.physicalResourceId === resource)
  // When nothing matches, the index is -1 and this reads undefined, which the next line reports.
  const source = view.sources[index]
  if (source === undefined) return authoringInvalid('The resource is not in this draft.', null, resource)
  if (!source.applySupported)
    throw new VevuduAuthoringException('unsupported_apply', noAdoptionBase, resource)
  const selected = new Set(changeIds)
  // A selected change that belongs to another resource is refused rather than skipped, so the
  // caller does not take it for adopted.
  if (view.changes.some((change) => selected.has(change.id) && change.physicalResourceId !== resource))
    authoringInvalid('One adoption can select only one physical resource.', null, resource)
  const document = materializeAuthoring(view, selected, false).resources.get(resource) ?? {}
  // Compares the revision captured in the draft, not the live one, with the caller's. A draft
  // captured at revision 4 conflicts with an expected 5 of the same domain until a rebase captures
  // the source again.
  if (!sameRevision(source.authorityRevision, expectedRevision))
    throw new VevuduAuthoringException('authority_conflict', savedSourceChanged, resource)
  // The before state is what the draft was built on; it travels with the expected revision as the
  // writer's expectation.
  const snapshot = storedSourceSnapshot(stored, resource)
  const text = authoringSaveText(document, source, snapshot)
  return adoptAuthoringText(
    engine,
    source.target,
    text,
    { revision: expectedRevision, before: snapshot },
    request,
    () => {
      // Given to the writer as its check: it throws if the draft was edited or deleted during the
      // awaits since the first read.
      requireAuthoringDraft(engine, input.draftId, input.draftRevision)
    },
  )
}

/** Writes an earlier adopted revision of a character or lorebook back into place. */
export async function restoreAuthoringRevision(
  engine: AuthoringEngineHost,
  physicalResourceId: string,
  expectedAuthorityRevision: VevuduAuthorityRevision,
  operationId: string,
  revision: VevuduAuthorityRevision,
): Promise<VevuduAuthoringReceipt> {
  validateAuthoringOperation(operationId, physicalResourceId, expectedAuthorityRevision)
  validateAuthoringRevision(revision)
  const request: AuthoringWriteRequest = {
    domainId: expectedAuthorityRevision.domainId,
    operationId,
    resource: physicalResourceId,
    parameters: {
      method: 'restore',
      physicalResourceId,
      revision: revisionJson(revision),
      expectedAuthorityRevision: revisionJson(expectedAuthorityRevision),
    },
  }
  // As in applyAuthoringChanges, an earlier receipt answers before any state is read; after a
  // completed restore the live revision may no longer equal the expected one.
  const replayed = await engine.authority.replay(request)
  if (replayed !== null) return replayed
  const target = authoringPhysicalTarget(physicalResourceId)
  if (target.kind !== 'character' && target.kind !== 'lorebook')
    throw new VevuduAuthoringException('unsupported_apply', noAdoptionBase, physicalResourceId)
  const restored = await engine.authority.revisionSnapshot(physicalResourceId, revision)
  if (restored === null)
    throw new VevuduAuthoringException(
      'not_found',
      'The adopted resource revision does not exist.',
      physicalResourceId,
    )
  // A revision that recorded the resource as absent, or without text, exists but offers nothing to
  // write, so it is refused differently from an unknown revision.
  if (!restored.present || restored.rawText === null)
    throw new VevuduAuthoringException('unsupported_apply', noAdoptionBase, physicalResourceId)
  // There is no draft to lean on, so the live resource is captured now and serves as the base for
  // the checks below.
  const current = await captureAuthoringSource(engine, target)
  // A throwaway draft around the captured source, used to obtain its typed authorityRevision
  // through the same view code as real drafts. It is not stored, so its id and dates are
  // placeholders.
  const view = authoringView({
    id: 'restore',
    revision: 1,
    data: { version: 1, sources: [current], changes: [] },
    createdAt: new Date(0),
    updatedAt: new Date(0),
  })
  const source = view.sources[0]
  if (source === undefined || !sameRevision(source.authorityRevision, expectedAuthorityRevision))
    throw new VevuduAuthoringException('authority_conflict', savedSourceChanged, physicalResourceId)
  const identityText = typeof current.identityText === 'string' ? current.identityText : null
  // A character may be restored only while its identity text equals the one recorded with the
  // revision. Lorebook captures carry no identity text, so the comparison is limited to
  // characters.
  if (target.kind === 'character' && identityText !== restored.identityText)
    throw new VevuduAuthoringException('authority_conflict', savedSourceChanged, physicalResourceId)
  // Present can be fixed to true because capturing a missing character or lorebook has already
  // thrown not_found.
  const snapshot = Object.freeze({
    present: true,
    rawText: typeof current.rawText === 'string' ? current.rawText : null,
    identityText,
  })
  // The recorded text is passed on unparsed, so its formatting is kept. The check is null because
  // no draft has to stay unchanged.
  return adoptAuthoringText(
    engine,
    target,
    restored.rawText,
    { revision: expectedAuthorityRevision, before: snapshot },
    request,
    null,
  )
}

export async function listAuthoringRevisions(
  engine: AuthoringEngineHost,
  physicalResourceId: string,
): Promise<readonly VevuduAuthoringRevisionSummary[]> {
  // The parsed target is not used; an error from parsing the id ends the call before the authority
  // is asked.
  authoringPhysicalTarget(physicalResourceId)
  return engine.authority.listRevisions(physicalResourceId)
}
