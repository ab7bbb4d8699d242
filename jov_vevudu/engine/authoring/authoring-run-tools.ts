// The tools an authoring run offers its model. They read the draft, append draft changes,
// lint and test candidates; none of them writes a live resource. Each executed call ends in
// one durable receipt, which is what the model gets back.
import type { ModelCancellation } from '../../llm/model-cancellation'
import type { ModelToolCall } from '../../llm/tool-accumulator'
import { RegexEngine } from '../../macros/regex-engine'
import { RegexScript } from '../../macros/regex-script'
import type { StoredAuthoringDraft } from '../../store/authoring/authoring-draft-store'
import {
  commitAuthoringToolData,
  readAuthoringToolReceiptData,
} from '../../store/authoring/authoring-run-store'
import type { JsonObject } from '../../store/stored-records'
import type { EngineRoot } from '../engine-root'
import { VevuduFormatError } from '../engine-values'
import { VevuduAuthoringException } from './authoring-authority'
import {
  authoringChange,
  authoringChangeJson,
  authoringCopy,
  authoringInvalid,
  authoringLookup,
  authoringPointer,
  authoringView,
  materializeAuthoring,
  type VevuduAuthoringDraft,
  type VevuduAuthoringSource,
} from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'
import { authoringPromptPreviewJson, previewAuthoringPrompt } from './authoring-preview'
import {
  authoringPromptContextFromJson,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
} from './authoring-requests'
import type { VevuduAuthoringToolReceipt } from './authoring-run-records'
import { inspectAuthoringSource, requireAuthoringDraft } from './authoring-workspace'

/** What a tool call needs of its run. */
export interface AuthoringToolRun {
  readonly engine: AuthoringEngineHost
  /** The live engine's root, where prompt previews make their trial roots. */
  readonly root: EngineRoot
  /** The run's stored input; its "previewContext" offers prompt previews. */
  readonly input: JsonObject
  /**
   * Forms part of the preview request id and, together with a receipt id, finds the stored receipt
   * of a call.
   */
  readonly runId: string
  readonly draftId: string
  readonly cancellation: ModelCancellation
  /**
   * The draft revision the next call expects. executeAuthoringTool hands it to
   * requireAuthoringDraft and to the commit, then moves it to the receipt's afterRevision, so the
   * calls of a run have to be executed one after another.
   */
  currentRevision: number
  /**
   * Set as soon as a receipt is committed and cleared once refresh has returned. If refresh
   * throws, it still holds the committed receipt.
   */
  lastReceipt: VevuduAuthoringToolReceipt | null
  /**
   * Called after the commit and before the receipt event. If it throws, the event is not emitted
   * and the error goes to publicationIssue.
   */
  refresh(): void
  emit(kind: 'receipt'): void
  /**
   * Takes errors raised after a receipt was committed. The stored step stands by then, so they are
   * reported here and the call still returns its receipt.
   */
  publicationIssue(error: unknown): void
}

/**
 * All four write tools share this text. The advice on dependencies has teeth: a second change to
 * the same path without dependsOn is refused as invalid_change.
 */
const writeDescription =
  'Append draft changes only. Use distinct ids and explicit dependencies for overlapping paths; replace an entire array to change its size.'
const changeIdsProperty = { type: 'array', items: { type: 'string' } }
/**
 * The empty schema of value admits any JSON, null included. It is not in required because a remove
 * has no value; prepareWrite demands it for a set. The resource id belongs to the whole call, not
 * to a single change.
 */
const changeItem = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'path', 'operation'],
  properties: {
    id: { type: 'string' },
    path: { type: 'string' },
    operation: { type: 'string', enum: ['set', 'remove'] },
    value: {},
    dependsOn: { type: 'array', items: { type: 'string' } },
  },
}

/**
 * With strict false the schema only guides the model and does not bind its output. That is why the
 * handlers check keys and types again before they use the parameters.
 */
function tool(name: string, description: string, properties: JsonObject, required: string[]): JsonObject {
  return {
    type: 'function',
    function: {
      name,
      description,
      strict: false,
      parameters: { type: 'object', properties, required, additionalProperties: false },
    },
  }
}

/**
 * Used for the tool list and again to route calls to prepareWrite. A name added here also needs a
 * rule in authoringToolSource, or its changes are refused there.
 */
const writeTools = ['card_write', 'lore_write', 'regex_write', 'preset_write'] as const

/** The tools list of every request; prompt previews only for a run with a preview context. */
export function authoringRunTools(preview: boolean): JsonObject[] {
  // The schema is the same for the four tools and does not say which resource each may edit.
  // authoringToolSource enforces that when the call runs.
  const write = {
    physicalResourceId: { type: 'string' },
    changes: { type: 'array', minItems: 1, items: changeItem },
  }
  // lint and regex_test leave changeIds out of required, because selection reads an absent list as
  // the whole draft. prompt_preview requires the list, so the model has to state its choice.
  return [
    tool('draft_read', 'Read the saved bases, current candidates and draft changes.', {}, []),
    ...writeTools.map((name) => tool(name, writeDescription, write, ['physicalResourceId', 'changes'])),
    tool(
      'lint',
      'Inspect selected draft candidates with the real static import checks.',
      { changeIds: changeIdsProperty },
      [],
    ),
    tool(
      'regex_test',
      'Compile and test one draft regex using the protected worker; skipped is not a negative match.',
      {
        changeIds: changeIdsProperty,
        physicalResourceId: { type: 'string' },
        scriptPath: { type: 'string' },
        text: { type: 'string' },
      },
      ['physicalResourceId', 'scriptPath', 'text'],
    ),
    ...(preview
      ? [
          tool(
            'prompt_preview',
            'Prepare the actual prompt locally for the user-selected previewContext. Select changes explicitly; supply fixed time and seed. No roleplay HTTP or live write is performed.',
            {
              changeIds: changeIdsProperty,
              text: { type: 'string' },
              at: { type: 'string', description: 'Fixed ISO-8601 timestamp, including Z for UTC.' },
              seed: { type: 'integer' },
            },
            ['changeIds', 'text', 'at', 'seed'],
          ),
        ]
      : []),
  ]
}

/** The preview a prompt_preview call asks for, under the run's own ids and revision. */
function promptToolRequest(
  run: AuthoringToolRun,
  receiptId: string,
  parameters: Record<string, unknown>,
): VevuduAuthoringPromptRequest {
  // The context comes from the run's stored input and not from the call, so the model cannot pick
  // what it previews. The null check is needed although such a run is not offered the tool, since
  // a model can still name it.
  const context = run.input.previewContext
  if (context == null)
    throw new VevuduAuthoringException(
      'unsupported_tool',
      'This run has no supported prompt preview context.',
      '',
    )
  authoringToolKeys(parameters, ['changeIds', 'text', 'at', 'seed'])
  const { changeIds, text, at, seed } = parameters
  // An empty changeIds list passes and previews without draft changes. Duplicates are found by
  // size: two equal ids give a set of 1 against a length of 2. A seed of 1.5 or 2 to the power 53
  // is refused.
  if (
    !Array.isArray(changeIds) ||
    !changeIds.every((id) => typeof id === 'string' && id !== '') ||
    new Set(changeIds).size !== changeIds.length ||
    typeof text !== 'string' ||
    typeof at !== 'string' ||
    typeof seed !== 'number' ||
    !Number.isSafeInteger(seed)
  )
    authoringInvalid('Supply distinct changeIds, text, a fixed ISO-8601 at value and an integer seed.')
  // The pattern runs first because Date.parse also accepts looser forms that differ between
  // engines. Seconds, fraction and offset may be absent, and without an offset the time is read as
  // local. A bare date gives NaN here; a month 13 passes the pattern and gets NaN from Date.parse.
  const time = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/.test(at)
    ? Date.parse(at)
    : Number.NaN
  // rejection turns this error into invalid_change, so the model is told and can send another
  // time.
  if (Number.isNaN(time)) throw new VevuduFormatError(`Invalid date format: ${at}`)
  // The id is unique per call: run "run-1" with receipt "2:0" gives "run-1:preview:2:0". Draft id
  // and revision come from the run, out of the model's reach. The flag passed with the instant is
  // true only for a trailing Z, so "+00:00" gives false.
  return new VevuduAuthoringPromptRequest(
    `${run.runId}:preview:${receiptId}`,
    run.draftId,
    text,
    run.currentRevision,
    seed,
    changeIds as string[],
    authoringPromptContextFromJson(context),
    VevuduAuthoringInstant.fromDate(new Date(time), at.endsWith('Z')),
  )
}

/**
 * typeof is 'object' for null and arrays as well, so both are excluded by hand. Arguments such as
 * [1] therefore count as no parameters at all.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Refuses an unknown key instead of ignoring it, so a misspelt optional parameter cannot quietly
 * change what a call does. Absent keys pass; the callers check for the ones they need.
 */
export function authoringToolKeys(parameters: Record<string, unknown>, allowed: readonly string[]): void {
  for (const key of Object.keys(parameters))
    if (!allowed.includes(key)) authoringInvalid('The tool contains an unknown parameter.')
}

/**
 * The added slash makes the match end at a whole pointer segment: "/data/character_book/entries"
 * is under "/data/character_book", but "/data/character_books" is not. A parent such as "/data" is
 * not under it either.
 */
function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`)
}

/**
 * card_write may edit any path of a character, its embedded book and scripts included. lore_write
 * and regex_write may edit their own resource kind whole, but a character only below the one path,
 * so lore_write on /data/name is refused. The resource id goes into the error so that the receipt
 * can name it.
 */
export function authoringToolSource(name: string, source: VevuduAuthoringSource, path: string): void {
  const kind = source.target.kind
  const allowed =
    (name === 'card_write' && kind === 'character') ||
    (name === 'lore_write' &&
      (kind === 'lorebook' || (kind === 'character' && under(path, '/data/character_book')))) ||
    (name === 'regex_write' &&
      (kind === 'regexLibrary' || (kind === 'character' && under(path, '/data/extensions/regex_scripts')))) ||
    (name === 'preset_write' && kind === 'preset')
  if (!allowed)
    authoringInvalid('This tool cannot edit the selected resource field.', null, source.physicalResourceId)
}

/**
 * Only an absent list means every change. An empty array selects none and leaves the saved bases,
 * null is refused, and repeated ids collapse in the set.
 */
function selection(draft: VevuduAuthoringDraft, parameters: Record<string, unknown>): Set<string> {
  const ids = parameters.changeIds
  if (ids === undefined) return new Set(draft.changes.map((change) => change.id))
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
    authoringInvalid('changeIds must be an array of strings.')
  return new Set(ids as string[])
}

interface PreparedTool {
  /**
   * Filled by write tools only; a read, a test or a refused call leaves it empty.
   */
  readonly changeIds: readonly string[]
  /**
   * The whole new draft document to store, or null when the call leaves the draft and its revision
   * as they are.
   */
  readonly document: JsonObject | null
  readonly result: JsonObject
  /** A tool that ran but did not get what was asked, such as an incomplete preview. */
  readonly rejected?: boolean
}

/**
 * Builds the next draft document in memory and leaves storing it to the commit in
 * executeAuthoringTool. A single bad change throws, so a call adds all of its changes or none.
 */
function prepareWrite(
  name: string,
  stored: StoredAuthoringDraft,
  draft: VevuduAuthoringDraft,
  parameters: Record<string, unknown>,
): PreparedTool {
  authoringToolKeys(parameters, ['physicalResourceId', 'changes'])
  // The target must already be a source of the draft; a write call cannot bring in a new resource.
  const source = draft.sources.find((s) => s.physicalResourceId === parameters.physicalResourceId)
  if (source === undefined) authoringInvalid('Select a source already present in this draft.')
  const items = parameters.changes
  if (!Array.isArray(items) || items.length === 0) authoringInvalid('Supply at least one draft change.')
  const added = items.map((item: unknown) => {
    if (!isObject(item)) authoringInvalid('Each change must be an object.')
    // physicalResourceId is not an allowed key of a change, so an item cannot point at another
    // source than the one its call selected.
    authoringToolKeys(item, ['id', 'path', 'operation', 'value', 'dependsOn'])
    const dependsOn = item.dependsOn
    // hasOwn tells a set to null, which is allowed, from a set that lacks its value, which is not.
    // A null dependsOn is accepted and becomes an empty list below.
    if (
      typeof item.id !== 'string' ||
      typeof item.path !== 'string' ||
      (item.operation !== 'set' && item.operation !== 'remove') ||
      (item.operation === 'set' && !Object.hasOwn(item, 'value')) ||
      !(dependsOn == null || (Array.isArray(dependsOn) && dependsOn.every((d) => typeof d === 'string')))
    )
      authoringInvalid('A change requires id, JSON Pointer path, operation and string dependencies.')
    // Checked per change, because for a character the answer depends on the path as well as on the
    // tool.
    authoringToolSource(name, source, item.path)
    // The two fields after the spread win over the copied ones, so the stored change carries the
    // checked source id and a real dependency array.
    return authoringChange({
      ...authoringCopy(item),
      physicalResourceId: source.physicalResourceId,
      dependsOn: dependsOn == null ? [] : [...(dependsOn as string[])],
    })
  })
  // New changes go after the existing ones, which stay as they are. An edit to an earlier change
  // is thus a later change that depends on it.
  const changes = [...draft.changes, ...added]
  const document: JsonObject = { ...authoringCopy(stored.data), changes: changes.map(authoringChangeJson) }
  // Reads the built document the way a stored draft is read, so the new changes are checked in
  // their final form. The view still has the old revision, as only data is replaced.
  const next = authoringView({ ...stored, data: document })
  const ids = new Set(added.map((change) => change.id))
  // Applies old and new changes together, so a conflict with an earlier change shows up before
  // anything is stored. With n1 setting Ann to Bea, a later n2 that depends on n1 works on Bea.
  // The result then keeps only the diffs of this call's ids.
  const { diffs } = materializeAuthoring(next, new Set(changes.map((change) => change.id)))
  return {
    changeIds: added.map((change) => change.id),
    document,
    result: {
      draftRevision: stored.revision + 1,
      changeIds: added.map((change) => change.id),
      diffs: diffs
        .filter((diff) => ids.has(diff.changeId))
        .map((diff) => ({
          changeId: diff.changeId,
          physicalResourceId: diff.physicalResourceId,
          path: diff.path,
          beforeExists: diff.beforeExists,
          before: diff.before as never,
          afterExists: diff.afterExists,
          after: diff.after as never,
        })),
    },
  }
}

/**
 * Does the work of one call but stores nothing. Refusals are thrown, and executeAuthoringTool
 * decides whether they become a rejected receipt or end the run.
 */
async function prepareAuthoringTool(
  run: AuthoringToolRun,
  receiptId: string,
  stored: StoredAuthoringDraft,
  draft: VevuduAuthoringDraft,
  name: string,
  parameters: Record<string, unknown>,
): Promise<PreparedTool> {
  const unchanged = (result: JsonObject): PreparedTool => ({ changeIds: [], document: null, result })
  if ((writeTools as readonly string[]).includes(name)) return prepareWrite(name, stored, draft, parameters)
  switch (name) {
    case 'draft_read': {
      authoringToolKeys(parameters, [])
      // Applies every draft change, so the model can compare each saved base with the candidate it
      // has reached so far.
      const { resources } = materializeAuthoring(draft, new Set(draft.changes.map((c) => c.id)), false)
      return unchanged({
        draftId: draft.id,
        draftRevision: draft.revision,
        sources: draft.sources.map((source) => ({
          physicalResourceId: source.physicalResourceId,
          kind: source.target.kind,
          origin: source.origin,
          base: source.base,
          candidate: resources.get(source.physicalResourceId) as never,
        })),
        changes: draft.changes.map(authoringChangeJson),
      })
    }
    case 'lint': {
      authoringToolKeys(parameters, ['changeIds'])
      const { resources } = materializeAuthoring(draft, selection(draft, parameters), false)
      const reports: Record<string, unknown> = {}
      const issues: Record<string, unknown> = {}
      // Covers all sources, also those that no selected change touches. Cancellation is checked
      // before each one, so a long lint can stop between sources.
      for (const source of draft.sources) {
        run.cancellation.check()
        const candidate = resources.get(source.physicalResourceId) ?? {}
        const inspection = await inspectAuthoringSource(run.engine, source, candidate)
        reports[source.physicalResourceId] = inspection.reports.map((r) => r.toJson()) as never
        issues[source.physicalResourceId] = inspection.issues.map((f) => f.toJson()) as never
      }
      return unchanged({ reports, issues } as JsonObject)
    }
    case 'regex_test': {
      authoringToolKeys(parameters, ['changeIds', 'physicalResourceId', 'scriptPath', 'text'])
      const { resources } = materializeAuthoring(draft, selection(draft, parameters), false)
      const { physicalResourceId, scriptPath, text } = parameters
      // An id that is not a string and an id without a candidate both end as undefined, and so
      // share the refusal below.
      const candidate = typeof physicalResourceId === 'string' ? resources.get(physicalResourceId) : undefined
      if (typeof scriptPath !== 'string' || typeof text !== 'string' || candidate === undefined)
        authoringInvalid('Select a source, regex script pointer and sample text.')
      // Looks in the candidate and not in the live resource, so a script added earlier in the same
      // draft can be tested before it is applied.
      const [exists, value] = authoringLookup(candidate, authoringPointer(scriptPath))
      if (!exists || !isObject(value)) authoringInvalid('The script pointer must identify a regex object.')
      const script = RegexScript.fromJson(value)
      const worker = run.engine.regexWorker
      const compilation = await RegexEngine.checkScript(script, worker)
      run.cancellation.check()
      // The text is matched only after the script compiled as compatible. Otherwise match is null,
      // which tells the model that nothing was tested, as opposed to a test without a match.
      const match =
        compilation.status === 'compatible'
          ? await worker.hasMatch(script.findRegex, text, { dialect: 'script', caseSensitive: true })
          : null
      return unchanged({
        compilation: { status: compilation.status, code: compilation.code, message: compilation.message },
        match: match === null ? null : { status: match.status, code: match.code, message: match.message },
      })
    }
    // The tool list does not offer this name, but a model may call it anyway; the case gives it a
    // more exact message than the default one.
    case 'render_preview':
      throw new VevuduAuthoringException(
        'unsupported_tool',
        'This run has no supported image rendering adapter.',
        '',
      )
    case 'prompt_preview': {
      const request = promptToolRequest(run, receiptId, parameters)
      const task = previewAuthoringPrompt(run.engine, run.root, request, run.cancellation)
      const preview = await task.result
      // Waits for the task to finish as well as for its result, so the preview's work is over
      // before the receipt is committed.
      await task.finished
      run.cancellation.check()
      // An incomplete preview is marked as rejected but keeps its full result, so the model can
      // read what went wrong.
      return { ...unchanged(authoringPromptPreviewJson(preview)), rejected: preview.status !== 'complete' }
    }
    default:
      throw new VevuduAuthoringException(
        'unsupported_tool',
        'This tool is not available to the author run.',
        '',
      )
  }
}

/** A refusal the model may correct; anything else ends the run. */
function rejection(error: unknown): JsonObject | null {
  if (error instanceof VevuduAuthoringException) {
    // These two concern the draft itself, not the parameters, so another call from the model could
    // not help. Null makes the caller rethrow.
    if (error.code === 'revision_conflict' || error.code === 'not_found') return null
    // An empty resource or a null change id is left out, so the model sees only fields that name
    // something.
    return {
      code: error.code,
      message: error.message,
      ...(error.resource === '' ? {} : { physicalResourceId: error.resource }),
      ...(error.changeId === null ? {} : { changeId: error.changeId }),
    }
  }
  if (error instanceof VevuduFormatError) return { code: 'invalid_change', message: error.message }
  // Range and type errors get a fixed text, so the wording of internal errors does not reach the
  // model.
  if (error instanceof RangeError)
    return { code: 'invalid_change', message: 'A tool parameter has an invalid value.' }
  if (error instanceof TypeError)
    return { code: 'invalid_change', message: 'A tool parameter has an invalid type.' }
  return null
}

/** Executes call `call` of request `requestIndex` into its committed receipt. */
export async function executeAuthoringTool(
  run: AuthoringToolRun,
  requestIndex: number,
  call: ModelToolCall,
): Promise<VevuduAuthoringToolReceipt> {
  const store = run.engine.store
  // Built from positions, so the second call of request 2 is "2:1". The model's own call id is not
  // used for this, as it may be absent.
  const receiptId = `${requestIndex}:${call.index}`
  const existing = readAuthoringToolReceiptData(store, run.runId, receiptId)
  const callId = call.id ?? ''
  const toolName = call.name ?? ''
  // A call that was already executed returns its stored receipt and does not append its changes
  // twice. Arguments are compared as raw text, so the same JSON with different spacing counts as
  // different.
  if (existing !== null) {
    if (
      existing.callId === callId &&
      existing.toolName === toolName &&
      existing.arguments_ === call.arguments
    )
      return existing
    throw new VevuduAuthoringException(
      'operation_conflict',
      'The authoring call already has different parameters.',
      '',
    )
  }
  // Stands outside the try on purpose: an error from here goes straight to the caller and leaves
  // no receipt.
  const stored = requireAuthoringDraft(run.engine, run.draftId, run.currentRevision)
  const draft = authoringView(stored)
  let prepared: PreparedTool
  let status: 'succeeded' | 'rejected' = 'succeeded'
  try {
    const parameters = call.parameters
    // Checked inside the try, so malformed arguments become a rejected receipt that the model can
    // answer.
    if (!call.valid || call.unsupportedEnvelope || call.type !== 'function' || !isObject(parameters))
      authoringInvalid('The call does not contain valid JSON parameters for a supported function.')
    prepared = await prepareAuthoringTool(run, receiptId, stored, draft, toolName, parameters)
    run.cancellation.check()
    if (prepared.rejected === true) status = 'rejected'
  } catch (error) {
    const result = rejection(error)
    if (result === null) throw error
    // A refused call is committed too, with no document, so the model gets its answer and the
    // revision stays the same.
    prepared = { changeIds: [], document: null, result }
    status = 'rejected'
  }
  // Needed besides the check in the try, which is skipped when preparation throws. A cancelled run
  // thus stops before it commits a refusal.
  run.cancellation.check()
  let receipt: VevuduAuthoringToolReceipt | null = null
  try {
    // The hook has it when the step committed but failed after.
    receipt = commitAuthoringToolData(
      store,
      run.runId,
      {
        argumentsText: call.arguments,
        callId,
        callIndex: call.index,
        changeIds: prepared.changeIds,
        document: prepared.document,
        requestIndex,
        result: prepared.result,
        expectedRevision: run.currentRevision,
        status,
        toolName,
      },
      (committed) => {
        receipt = committed
        // Advanced inside the hook, so the run knows the stored revision even if the commit call
        // throws afterwards. Otherwise the next call would expect an outdated one.
        run.currentRevision = committed.afterRevision
        run.lastReceipt = committed
      },
    )
  } catch (error) {
    // Without a receipt the hook did not run and the step failed, so the error ends the call. With
    // one, the step is stored and the error is only reported.
    if (receipt === null) throw error
    run.publicationIssue(error)
  }
  const committed = receipt
  try {
    // The order matters: refresh first, then lastReceipt is cleared, then listeners hear of the
    // receipt.
    run.refresh()
    run.lastReceipt = null
    run.emit('receipt')
  } catch (error) {
    run.publicationIssue(error)
  }
  return committed
}
