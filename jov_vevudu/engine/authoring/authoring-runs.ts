// Authoring runs: a short, bounded conversation in which a model works on one draft through
// the draft tools. Every request, tool call and the end of the run are stored before they are
// reported, so a run reads back after a restart; a run never writes a live resource.
import { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import { VevuduModelException } from '../../llm/model-failure'
import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import {
  admitAuthoringRunData,
  authoringRunDraftRevision,
  authoringRunningRow,
  checkAuthoringRunDraft,
  finishAuthoringRunData,
  listAuthoringRunData,
  noteAuthoringRunIssueData,
  readAuthoringRunData,
} from '../../store/authoring/authoring-run-store'
import { ChangeStream } from '../../store/change-stream'
import { integer, unguardText } from '../../store/row-mapping'
import type { JsonObject } from '../../store/stored-records'
import type { EngineRoot } from '../engine-root'
import { sameAssistantCalls } from '../turn/tools/tool-loop'
import { summarizeToolUsage } from '../turn/tools/tool-usage-ledger'
import type { ToolObject } from '../turn/tools/tool-view'
import { auxiliaryModelConfig } from '../turn/turn-values'
import { VevuduAuthoringException } from './authoring-authority'
import { authoringCopy, authoringFiniteJson, authoringInvalid, authoringView } from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'
import {
  authoringRunFailure,
  detachAuthoringRun,
  type VevuduAuthoringRunEvent,
  type VevuduAuthoringRunEventKind,
  VevuduAuthoringRunRequest,
  type VevuduAuthoringRunSnapshot,
  type VevuduAuthoringRunStatus,
  type VevuduAuthoringRunSummary,
  type VevuduAuthoringToolReceipt,
} from './authoring-run-records'
import { type AuthoringRequestRecord, consumeAuthoringRequest } from './authoring-run-requests'
import { authoringRunTools, executeAuthoringTool } from './authoring-run-tools'
import { requireAuthoringDraft } from './authoring-workspace'

/**
 * A listener added after the run ended gets its snapshot and then onDone while listen is still
 * running, so neither callback may rely on the handle that listen returns.
 */
export interface VevuduAuthoringRunListener {
  readonly onEvent: (event: VevuduAuthoringRunEvent) => void
  /** A run that could not start at all (its engine never opened); a started run ends in its events. */
  readonly onError?: (error: unknown) => void
  readonly onDone?: () => void
}

/** A running or ended authoring run. */
export interface VevuduAuthoringRun {
  readonly runId: string
  /** Every listen gets a snapshot first, then the later events; it ends with the run. */
  listen(listener: VevuduAuthoringRunListener): { cancel(): void }
  /** The final snapshot; fails with the run's error when the run failed. */
  readonly result: Promise<VevuduAuthoringRunSnapshot>
  /** Cancels the run; completes when its work is over. */
  cancel(): Promise<void>
}

/**
 * The Promise executor runs synchronously, so both functions are the real ones by the time the
 * object is returned. The empty defaults are never called and only give the variables a value at
 * declaration.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Issue messages use this where an error's own text is left out. An Error with an empty name falls
 * back to its constructor's name, and a thrown string gives "string".
 */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name
  return typeof error
}

/**
 * Holds the live state of one run over its last stored snapshot. Two promises end it: owner
 * settles when the work is over, whatever the status, while the result promise carries the final
 * snapshot or the run's error. finishOwner settles both, so each path that creates a record must
 * reach it.
 */
export class AuthoringRunRecord implements VevuduAuthoringRun {
  /**
   * When this is set, a failure counts as 'failed' even if it looks like a cancel or a conflict,
   * the owner promise rejects, and the record stays in the registry.
   */
  childFailure: unknown = null
  readonly cancellation = new ModelCancellation()
  readonly owner = deferred<void>()
  readonly #result = deferred<VevuduAuthoringRunSnapshot>()
  readonly #events = new ChangeStream<VevuduAuthoringRunEvent>()
  readonly answer: { text: string }
  readonly issues: VevuduAuthoringIssue[] = []
  snapshot: VevuduAuthoringRunSnapshot | null = null
  lastReceipt: VevuduAuthoringToolReceipt | null = null
  terminalStatus: VevuduAuthoringRunStatus | null = null
  /**
   * The draft revision this run expects. requireRunning compares it with the stored run row before
   * each model request, so it must stay in step with what the run has stored.
   */
  currentRevision: number
  activeRequest: AuthoringRequestRecord | null = null
  admitted = false
  fresh = false
  /**
   * Set before the terminal event goes out, so a listener that joins during that event is finished
   * at once instead of subscribing to a stream about to close.
   */
  #ownerDone = false

  constructor(
    readonly engine: AuthoringEngineHost,
    readonly root: EngineRoot,
    readonly input: JsonObject,
    readonly config: VevuduModelConfig,
    stored: VevuduAuthoringRunSnapshot | null = null,
  ) {
    this.answer = { text: stored?.answer ?? '' }
    this.currentRevision = stored?.currentRevision ?? (input.draftRevision as number)
    this.snapshot = stored
    // Marks a rejection as handled, because a caller may never read the result and Node would
    // report an unhandled rejection. Callers that do await it still receive the error.
    this.#result.promise.catch(() => {})
  }

  get runId(): string {
    return this.input.runId as string
  }

  get draftId(): string {
    return this.input.draftId as string
  }

  get result(): Promise<VevuduAuthoringRunSnapshot> {
    return this.#result.promise
  }

  cancel(): Promise<void> {
    // This only raises the signal; the running steps notice it at their next check. The returned
    // promise waits for finishOwner and swallows an owner rejection, so cancelling an ended run
    // simply completes.
    this.cancellation.cancel()
    return this.owner.promise.catch(() => {})
  }

  listen(listener: VevuduAuthoringRunListener): { cancel(): void } {
    let open = true
    // Before admission there is no snapshot to show, so nothing is sent here; emit drops events
    // for the same reason.
    if (this.snapshot !== null)
      listener.onEvent({ kind: 'snapshot', status: this.status, delta: null, snapshot: this.publicView })
    if (this.#ownerDone || this.#events.isClosed) {
      listener.onDone?.()
      return { cancel: () => {} }
    }
    // The open flag backs up the unsubscribe calls: a listener that cancels from inside a callback
    // gets nothing more, even if a delivery is already under way.
    const stop = this.#events.listen((event) => {
      if (open) listener.onEvent(event)
    })
    const stopClose = this.#events.onClose(() => {
      if (open) listener.onDone?.()
    })
    return {
      cancel: () => {
        open = false
        stop()
        stopClose()
      },
    }
  }

  get status(): VevuduAuthoringRunStatus {
    // The terminal status wins over the stored one, so a run whose final record could not be saved
    // still reports how it ended, although its snapshot says 'running'.
    return this.terminalStatus ?? this.snapshot?.status ?? 'running'
  }

  /** The live state: what is stored, with the open request and what the store does not show yet. */
  get view(): VevuduAuthoringRunSnapshot {
    // The cast rests on a precondition: the view may be read only once a snapshot is set, which
    // admission does before the run is driven.
    const stored = this.snapshot as VevuduAuthoringRunSnapshot
    const active = this.activeRequest
    // The open request replaces its stored row, so its usage is not summed twice. With rows 1 and
    // 2 stored and request 2 open, row 2 is dropped and the live view of 2 is appended. With no
    // open request nothing is dropped.
    const requests = stored.requests.filter((r) => r.requestIndex !== active?.registered.requestIndex)
    if (active !== null) requests.push(active.view)
    const receipts = [...stored.receipts]
    const last = this.lastReceipt
    if (last !== null && !receipts.some((r) => r.receiptId === last.receiptId)) receipts.push(last)
    const issues = [...stored.issues]
    // Live issues are kept after they are stored, so the two lists can overlap. Equal type and
    // message count as the same issue, which also folds repeats within the live list.
    for (const issue of this.issues)
      if (!issues.some((i) => i.type === issue.type && i.message === issue.message)) issues.push(issue)
    return Object.freeze({
      ...stored,
      status: this.status,
      answer: this.answer.text,
      currentRevision: this.currentRevision,
      request: VevuduAuthoringRunRequest.fromJson(this.input),
      requests,
      receipts,
      issues,
      usage: summarizeToolUsage(requests.map((r) => [r.requestIndex, r.usage as ToolObject])),
    })
  }

  get publicView(): VevuduAuthoringRunSnapshot {
    return detachAuthoringRun(this.view)
  }

  refresh(): void {
    const stored = readAuthoringRunData(this.engine.store, this.runId)
    // If the store has no row, the last known snapshot stays, since view cannot work without one.
    if (stored !== null) this.snapshot = stored
  }

  emit(kind: VevuduAuthoringRunEventKind, delta?: string): void {
    if (this.snapshot === null || this.#events.isClosed) return
    // Only these two kinds carry a full view; building one for every text delta would repeat the
    // merging and the usage summary for each fragment.
    const withView = kind === 'snapshot' || kind === 'terminal'
    this.#events.emit({
      kind,
      status: this.status,
      delta: kind === 'text' ? (delta ?? '') : null,
      snapshot: withView ? this.publicView : null,
    })
  }

  publicationIssue(error: unknown): void {
    this.issues.push({
      type: 'publication_failed',
      message: `A committed authoring record could not finish publication (${typeName(error)}).`,
    })
  }

  /** Ends the record: leaves the registry unless its live view must stay readable. */
  finishOwner(error: unknown = null): void {
    // A snapshot still marked 'running' means the end was not stored. The record then stays
    // registered, so readAuthoringRun answers from the live view rather than the outdated row. An
    // open request or a child failure keeps it for the same reason.
    const ended = this.snapshot === null || this.snapshot.status !== 'running'
    if (this.childFailure === null && ended && this.activeRequest === null)
      this.engine.authoringRuns.delete(this.runId)
    this.#ownerDone = true
    if (this.childFailure !== null) this.owner.reject(this.childFailure)
    else this.owner.resolve()
    this.owner.promise.catch(() => {})
    // Must come before the stream closes, because emit drops everything afterwards.
    this.emit('terminal')
    // Without an error the result resolves for completed, budget, cancelled and conflict runs
    // alike, so callers must look at the status in the snapshot.
    if (error === null) {
      if (this.snapshot === null)
        this.#result.reject(
          new VevuduAuthoringException('not_found', 'The authoring run does not exist.', ''),
        )
      else this.#result.resolve(this.publicView)
    } else this.#result.reject(error)
    this.#events.close()
  }
}

const startRefused = 'Use nonempty run, draft and instruction values and a valid draft revision.'

/** Two inputs are the same run when they are equal JSON, an integer never equal to a real number. */
function sameInput(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => sameInput(item, b[i]))
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    // Key order does not matter: {a: 1, b: 2} equals {b: 2, a: 1}. The own-key test tells a
    // missing key from one holding undefined, which equal key counts alone would miss.
    return keys.every(
      (key) => Object.hasOwn(b, key) && sameInput((a as JsonObject)[key], (b as JsonObject)[key]),
    )
  }
  return a === b
}

/**
 * Makes a run id repeatable: starting again with equal input gets the same run, while different
 * input under that id is refused.
 */
export function checkAuthoringRunInput(earlier: unknown, input: unknown, runId: string): void {
  if (!sameInput(earlier, input))
    throw authoringRunFailure('run_id_conflict', 'This run id already has different input.', runId)
}

function runConfig(engine: AuthoringEngineHost, role: string): VevuduModelConfig {
  const chosen = role === 'auxiliary' ? auxiliaryModelConfig(engine.modelConfig) : engine.modelConfig
  // The headers get their own Map because freezing and spreading are both shallow; a later change
  // to the engine's headers would otherwise reach a run in progress.
  const copy: VevuduModelConfig = Object.freeze({
    ...chosen,
    headers: new Map(chosen.headers),
    auxiliary: null,
  })
  // Checked before admission, so an unsuitable model leaves no stored run behind.
  if (!copy.orvane || copy.thinking)
    throw new VevuduAuthoringException(
      'unsupported_model',
      'Author tools require the Orvane non-thinking Chat Completions profile.',
      '',
    )
  return copy
}

/** Starts a run, or joins the live run or returns the stored one of the same id and input. */
export function startAuthoringRun(
  engine: AuthoringEngineHost,
  root: EngineRoot,
  request: VevuduAuthoringRunRequest,
): VevuduAuthoringRun {
  engine.ensureAdmission()
  const json = request.toJson()
  if (!authoringFiniteJson(json)) authoringInvalid('Authoring materials must be finite JSON.')
  const input = authoringCopy(json) as JsonObject
  if (
    request.runId === '' ||
    request.draftId === '' ||
    request.instruction === '' ||
    !Number.isSafeInteger(request.draftRevision) ||
    request.draftRevision <= 0
  )
    authoringInvalid(startRefused)
  // The live record is tried before the store because it holds state the store may not show yet,
  // and a second start then shares the same work and events.
  const live = engine.authoringRuns.get(request.runId)
  if (live !== undefined) {
    checkAuthoringRunInput(live.input, input, request.runId)
    return live
  }
  const stored = readAuthoringRunData(engine.store, request.runId)
  if (stored !== null) {
    checkAuthoringRunInput(stored.request.toJson(), input, request.runId)
    // A stored run is never driven again. The record only wraps the snapshot, and finishOwner
    // settles its promises at once so that listen and result behave as for any ended run.
    const record = new AuthoringRunRecord(engine, root, input, engine.modelConfig, stored)
    record.finishOwner()
    return record
  }
  const config = runConfig(engine, request.modelRole)
  // Called for its checks alone, as the value is dropped. It runs before registration, so a
  // failure here needs no cleanup.
  authoringView(requireAuthoringDraft(engine, request.draftId, request.draftRevision))
  const record = new AuthoringRunRecord(engine, root, input, config)
  engine.authoringRuns.set(record.runId, record)
  // The engine tracks the run until finishOwner settles the owner promise; an exit that skipped it
  // would leave this operation pending. The catch keeps a child failure from rejecting the tracked
  // promise.
  void engine.trackOperation(record.owner.promise.catch(() => {}))
  let committed = false
  try {
    admitAuthoringRunData(
      engine.store,
      input,
      { provider: 'orvane', model: config.model, modelRole: request.modelRole },
      (snapshot, created) => {
        committed = true
        record.snapshot = snapshot
        record.currentRevision = snapshot.currentRevision
        record.admitted = true
        record.fresh = created
      },
    )
  } catch (error) {
    // An error before the commit means no run exists, so the registration is undone and the caller
    // gets the error. After the commit the run is real, so the error becomes an issue and the run
    // goes on.
    if (!committed) {
      engine.authoringRuns.delete(record.runId)
      record.finishOwner(error)
      throw error
    }
    record.publicationIssue(error)
  }
  record.emit('snapshot')
  // Only the start that created the row drives the conversation; otherwise a second driver could
  // work on the same run. The promise can be ignored because driveAuthoringRun turns failures into
  // the record's result.
  if (record.fresh) void driveAuthoringRun(record)
  else record.finishOwner()
  return record
}

export function readAuthoringRun(
  engine: AuthoringEngineHost,
  runId: string,
): VevuduAuthoringRunSnapshot | null {
  if (runId === '') authoringInvalid('The run id must be nonempty.')
  const live = engine.authoringRuns.get(runId)
  // A live record that has not been admitted yet has no snapshot, so the read falls through to the
  // store.
  if (live?.snapshot != null) return live.publicView
  return readAuthoringRunData(engine.store, runId)
}

export function listAuthoringRuns(
  engine: AuthoringEngineHost,
  draftId: string,
  limit = 20,
  beforeRunId?: string,
): readonly VevuduAuthoringRunSummary[] {
  if (draftId === '' || beforeRunId === '' || !Number.isSafeInteger(limit) || limit < 1 || limit > 100)
    authoringInvalid('Use a limit from 1 to 100 and valid identifiers.')
  return listAuthoringRunData(engine.store, draftId, limit, beforeRunId)
}

export function cancelAuthoringRuns(engine: AuthoringEngineHost): void {
  // Signals only and does not wait; each run still stores its own end afterwards.
  for (const record of engine.authoringRuns.values()) record.cancellation.cancel()
}

/**
 * The limit of four requests is also fixed in the loop of driveSteps and in its budget test;
 * change all three together.
 */
const promptHead =
  'You are an authoring assistant working on an independent persistent draft. Use draft_read to inspect complete sources. Only append edits to resources already in the draft. card_write edits character JSON; lore_write edits a standalone book or /data/character_book; regex_write edits the managed regex library or /data/extensions/regex_scripts; preset_write edits preset JSON. Changes use JSON Pointer set/remove and explicit dependencies on earlier overlapping changes. Preserve unknown fields and raw source meaning. Tools do not adopt, restore, save as, send a roleplay turn, or write live resources. There are at most four model requests including the first; any tool batch on the fourth response is not executed. Use the returned persisted receipts; never claim an edit or test that was rejected or skipped. '

/** The system message; prompt previews are not offered (see the tools list). */
export function authoringRunPrompt(): string {
  return `${promptHead}No prompt preview, render, network lookup, or simulation is available in this run.`
}

function protocolInvalid(): never {
  throw new VevuduAuthoringException(
    'protocol_invalid',
    'The complete tool batch cannot be returned with its actual assistant identities.',
    '',
  )
}

function requireRunning(record: AuthoringRunRecord): void {
  const store = record.engine.store
  const row = authoringRunningRow(store, record.runId)
  if (integer(row.current_revision, 'current_revision') !== record.currentRevision)
    throw authoringRunFailure(
      'revision_conflict',
      'The authoring draft changed or was deleted.',
      record.runId,
    )
  authoringRunDraftRevision(store, unguardText(row.draft_id) ?? '', record.currentRevision, record.runId)
}

async function driveSteps(record: AuthoringRunRecord): Promise<VevuduAuthoringRunStatus> {
  // Yields once so that startAuthoringRun returns first. The caller can then attach a listener, or
  // cancel before any model request is made.
  await Promise.resolve()
  record.cancellation.check()
  const draft = authoringView(requireAuthoringDraft(record.engine, record.draftId, record.currentRevision))
  const input = record.input
  // Sources are described but their content is not included; the prompt tells the model to fetch
  // it with draft_read.
  const user: JsonObject = {
    instruction: input.instruction,
    materials: input.materials,
    draftId: draft.id,
    draftRevision: record.currentRevision,
    sources: draft.sources.map((source) => ({
      physicalResourceId: source.physicalResourceId,
      kind: source.target.kind,
      origin: source.origin,
      sourceFormat: source.sourceFormat,
    })),
    changeIds: draft.changes.map((change) => change.id),
    ...(input.previewContext == null ? {} : { previewContext: input.previewContext }),
  }
  let messages: JsonObject[] = [
    { role: 'system', content: authoringRunPrompt() },
    { role: 'user', content: JSON.stringify(user) },
  ]
  for (let index = 1; index <= 4; index++) {
    record.cancellation.check()
    // Repeated for each request because the draft may have changed or been deleted while the
    // previous response or tool call was awaited.
    requireRunning(record)
    const body: JsonObject = {
      model: record.config.model,
      stream: true,
      thinking: { type: 'disabled' },
      messages: messages as never,
      tools: authoringRunTools(input.previewContext != null) as never,
      tool_choice: 'auto',
    }
    const request = await consumeAuthoringRequest(record, index, body)
    record.cancellation.check()
    const finished = request.finished
    const reason = finished?.finishReason ?? null
    // Either sign of a tool call is enough to keep going: a fragment with finish reason 'stop'
    // still counts, and so does 'tool_calls' without a fragment. Only a reply with neither
    // completes the run, after one last check of the draft.
    if (!request.toolFragments && reason !== 'tool_calls') {
      checkAuthoringRunDraft(record.engine.store, record.runId, record.currentRevision)
      return 'completed'
    }
    // Tools run after responses 1 to 3 at most. A batch in the fourth could not have its results
    // sent back, so it is left unexecuted and reported as an issue.
    if (index === 4) {
      record.issues.push({
        type: 'budget_exhausted',
        message: 'The fourth response requires another tool request; this batch was not executed.',
      })
      return 'budget'
    }
    const batch = request.batch
    // The whole batch is judged before its first call runs, so one incomplete call among three
    // means none of them edits the draft. A finish reason such as 'length' is refused too, since
    // the arguments may be cut off.
    if (
      finished === null ||
      batch === null ||
      (reason !== 'stop' && reason !== 'tool_calls') ||
      batch.calls.length === 0 ||
      batch.resourceOverflow ||
      batch.hasUnassignedFragment ||
      batch.metadataConflict ||
      batch.unsupportedEnvelope ||
      !batch.calls.every((call) => call.identityComplete && call.originalArgumentsStringComplete) ||
      !sameAssistantCalls(finished.snapshot, batch)
    )
      protocolInvalid()
    const toolMessages: JsonObject[] = []
    // Calls run one at a time in the model's order, as later edits may depend on earlier ones. A
    // cancel during the first of three stops the other two but does not undo the first.
    for (const call of batch.calls) {
      record.cancellation.check()
      const receipt = await executeAuthoringTool(record, index, call)
      toolMessages.push({
        role: 'tool',
        tool_call_id: call.id ?? '',
        content: JSON.stringify(receipt.toJson()),
      })
    }
    const assistant = finished.snapshot.toJson() as JsonObject
    const wire = assistant.wireMessage
    // The assistant message must come before its tool results, which refer to its call ids. A new
    // array is built so the body of the earlier request keeps the messages it was sent with.
    messages = [...messages, authoringCopy((wire ?? {}) as JsonObject), ...toolMessages]
  }
  return 'budget'
}

/** Runs the conversation to its terminal record; never fails. */
export async function driveAuthoringRun(record: AuthoringRunRecord): Promise<void> {
  let status: VevuduAuthoringRunStatus
  let error: unknown = null
  try {
    status = await driveSteps(record)
  } catch (failure) {
    const child = record.childFailure !== null
    // Cancelled and conflict leave error null, so the result resolves with a snapshot. Only
    // 'failed' sets it and makes the result reject.
    if (!child && failure instanceof VevuduModelException && failure.failure === 'cancelled')
      status = 'cancelled'
    else if (
      !child &&
      failure instanceof VevuduAuthoringException &&
      (failure.code === 'revision_conflict' || failure.code === 'not_found')
    ) {
      record.issues.push({ type: failure.code, message: failure.message })
      status = 'conflict'
    } else {
      const type = failure instanceof VevuduAuthoringException ? failure.code : typeName(failure)
      const message =
        failure instanceof VevuduAuthoringException || failure instanceof VevuduModelException
          ? failure.message
          : `Authoring failed (${typeName(failure)}).`
      record.issues.push({ type, message })
      status = 'failed'
      error = failure
    }
  }
  const store = record.engine.store
  let committed = false
  try {
    finishAuthoringRunData(
      store,
      record.runId,
      status,
      record.answer.text,
      record.view.issues,
      (snapshot) => {
        committed = true
        record.snapshot = snapshot
        // A sealed request no longer needs its live copy. An unsealed one stays, which makes
        // finishOwner keep the record registered.
        if (record.activeRequest?.sealed === true) record.activeRequest = null
      },
    )
  } catch (failure) {
    if (!committed) {
      record.issues.push({
        type: 'terminal_record_failed',
        message:
          'The live run ended, but its terminal record could not be saved. Reopening will interrupt the saved unfinished run.',
      })
      // An earlier failure is kept as the run's error; the failed save is used only when the
      // conversation itself raised none.
      error ??= failure
    } else {
      record.publicationIssue(failure)
      // The end was stored before this issue existed, so it has to be added to the saved run
      // separately. The cast holds because publicationIssue has just pushed it.
      const last = record.issues.at(-1) as VevuduAuthoringIssue
      try {
        noteAuthoringRunIssueData(store, record.runId, last)
      } catch {
        // The issue stays on the live record.
      }
    }
  }
  // Set before finishOwner so that the terminal event and the resolved result both carry the final
  // status, even when saving it failed.
  record.terminalStatus = status
  record.finishOwner(error)
}
