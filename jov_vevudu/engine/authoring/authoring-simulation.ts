// Sample-chat simulations: the draft's chosen changes and a sample conversation are copied into a
// throw-away root, a second engine sends one to four user lines there as real turns, and what
// each turn left behind is read back before that engine closes and its root is removed.

import { ModelCancellation } from '../../llm/model-cancellation'
import { VevuduModelException } from '../../llm/model-failure'
import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import type { JsonObject } from '../../store/stored-records'
import { directorUsageJson } from '../director/director-runs'
import { EngineDirector } from '../director-coordinator'
import { engineHostOf } from '../engine-host'
import type { EngineRoot } from '../engine-root'
import { summarizeToolUsage } from '../turn/tools/tool-usage-ledger'
import { VevuduTurnDone, VevuduTurnFailed, VevuduTurnStarted } from '../turn/turn-events'
import { auxiliaryModelConfig } from '../turn/turn-values'
import { VevuduAuthoringException } from './authoring-authority'
import { authoringCopy, authoringJsonCopy } from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'
import {
  authoringPromptContextFromJson,
  VevuduAuthoringInstant,
  VevuduAuthoringSampleContext,
} from './authoring-requests'
import type { VevuduAuthoringModelRole } from './authoring-run-records'
import {
  AuthoringSimulationClient,
  AuthoringSimulationRecorder,
  authoringSimulationModel,
} from './authoring-simulation-client'
import {
  bootstrapAuthoringSimulationStore,
  captureAuthoringContext,
  writeAuthoringSimulationSeed,
} from './authoring-simulation-seed'
import { AuthoringTrialRoot, trialDeferred, trialJson } from './authoring-trial-root'
import {
  VevuduAuthoringSimulationRequest,
  type VevuduAuthoringSimulationResult,
  type VevuduAuthoringSimulationStatus,
  type VevuduAuthoringSimulationTask,
  type VevuduAuthoringSimulationTurn,
} from './authoring-trial-types'

/**
 * Run kinds that `readEvidence` pages out of the trial's store. The `director.transient` rows it
 * adds come from the director's memory instead, so they have no entry here.
 */
const evidenceKinds = [
  'director.success',
  'director.failure',
  'director.secret_proposal',
  'director.secret_failure',
  'director.tick',
  'director.event',
] as const

/**
 * Gives issues a name in place of the error's message text. An `Error` with an empty `name` falls
 * back to its constructor's name, and a thrown string gives 'string'.
 */
function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name
  return typeof error
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The finite JSON of a request read back; anything JSON cannot carry is refused. */
function normalisedRequest(request: VevuduAuthoringSimulationRequest): VevuduAuthoringSimulationRequest {
  // The request is turned to JSON and rebuilt from that copy, so the run works on the rebuilt
  // request and not on the caller's object. Wrong shapes found further down raise `TypeError`,
  // while values JSON cannot carry raise `VevuduAuthoringException`.
  const json = trialJson(request.toJson(), 'Simulation materials must be finite JSON.')
  const context = authoringPromptContextFromJson(json.context)
  if (!(context instanceof VevuduAuthoringSampleContext))
    throw new TypeError('A simulation takes a sample context.')
  const strings = (value: unknown): string[] => {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
      throw new TypeError('A simulation list must hold texts.')
    return [...value]
  }
  const integer = (value: unknown): number => {
    // Refuses fractions, NaN and integers beyond the safe range, so 1.5 and 2 ** 53 both fail
    // here.
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new TypeError('A simulation field must be an integer.')
    return value
  }
  const role = json.modelRole
  if (role !== 'main' && role !== 'auxiliary') throw new TypeError('Unknown simulation model role.')
  if (
    typeof json.requestId !== 'string' ||
    typeof json.draftId !== 'string' ||
    typeof json.atIsUtc !== 'boolean'
  )
    throw new TypeError('A simulation request is incomplete.')
  return new VevuduAuthoringSimulationRequest(
    json.requestId,
    json.draftId,
    integer(json.draftRevision),
    integer(json.seed),
    strings(json.changeIds),
    strings(json.userInputs),
    context,
    new VevuduAuthoringInstant(integer(json.at), json.atIsUtc),
    role as VevuduAuthoringModelRole,
  )
}

/**
 * The mutable state of one user line while it runs; `view` copies it into a frozen turn. `ended`
 * stays null until the line is sent, and `evidenceRead` tells `finish` whether it still has to
 * collect evidence.
 */
interface TurnRecord {
  index: number
  input: string
  status: VevuduAuthoringSimulationStatus
  message: VevuduAuthoringSimulationTurn['message']
  failure: JsonObject | null
  toolTurnId: string | null
  toolTurn: JsonObject | null
  evidence: JsonObject[]
  scriptIssues: JsonObject[]
  evidenceRead: boolean
  ended: Promise<void> | null
}

/**
 * State shared by `drive`, which fills it in, and `finish`, which closes the root and settles both
 * promises. `view` can be read at any time and shows whatever has been recorded so far.
 */
class AuthoringSimulationTask implements VevuduAuthoringSimulationTask {
  readonly cancellation = new ModelCancellation()
  /**
   * Settles when cleanup is decided: resolved once the close is confirmed, rejected otherwise.
   * `outcome` is separate, because a run can fail even though its root closed properly.
   */
  readonly done = trialDeferred<void>()
  readonly outcome = trialDeferred<VevuduAuthoringSimulationResult>()
  readonly recorder = new AuthoringSimulationRecorder()
  readonly client: AuthoringSimulationClient
  readonly turns: TurnRecord[] = []
  readonly issues: VevuduAuthoringIssue[] = []
  /**
   * Each evidence read pages the chat's runs from the start again, so this set, kept across turns,
   * stops a run saved during turn 1 from being listed under turn 2 as well.
   */
  readonly seenRunIds = new Set<string>()
  readonly seenEvidence = new Set<string>()
  readonly root: AuthoringTrialRoot
  status: VevuduAuthoringSimulationStatus = 'running'
  origin: JsonObject = {}
  chatId: string | null = null
  readonly simulationId: string

  constructor(
    readonly live: AuthoringEngineHost,
    readonly liveRoot: EngineRoot,
    readonly request: VevuduAuthoringSimulationRequest,
  ) {
    this.simulationId = `simulation:${live.store.newId()}`
    // The helper channel gets the auxiliary config whatever the role is. With `modelRole`
    // 'auxiliary' the main channel gets that same config, so both channels then share one.
    const helper = auxiliaryModelConfig(live.modelConfig)
    const main = request.modelRole === 'main' ? live.modelConfig : helper
    this.recorder.ownConfigs(main, helper)
    this.client = new AuthoringSimulationClient(this.recorder, live.modelClient)
    this.root = new AuthoringTrialRoot(live, liveRoot.files)
    // Does nothing while the trial engine is not open yet, which is why `drive` asks for the close
    // again right after opening.
    this.cancellation.onCancel(() => this.root.startClose())
  }

  get result(): Promise<VevuduAuthoringSimulationResult> {
    return this.outcome.promise
  }

  /**
   * Built afresh on each read. In `origin` the defaults come first and the task's own `origin` is
   * spread over them, so `sealed` reads false until the capture succeeds and true afterwards.
   * Freezing covers the result object and each turn object, not the values nested inside them.
   */
  get view(): VevuduAuthoringSimulationResult {
    const cleanup: JsonObject = { ...this.root.cleanup }
    return Object.freeze({
      status: this.status,
      changeIds: [...this.request.changeIds],
      origin: authoringCopy({
        scope: 'simulation',
        context: this.request.context.toJson(),
        at: this.request.at.date.toISOString(),
        atIsUtc: this.request.at.isUtc,
        seed: this.request.seed,
        sealed: false,
        ...this.origin,
      }),
      turns: this.turns.map((turn) =>
        Object.freeze({
          index: turn.index,
          input: turn.input,
          status: turn.status,
          message: turn.message,
          failure: turn.failure,
          toolTurn: turn.toolTurn,
          evidence: [...turn.evidence],
          scriptIssues: [...turn.scriptIssues],
        }),
      ),
      requests: this.recorder.requests.map((record) => record.view),
      usage: this.usage(),
      cleanup,
      issues: [...this.issues, ...this.recorder.issues],
    })
  }

  usage(): JsonObject {
    return summarizeToolUsage(
      this.recorder.requests.map((record) => [record.index, record.view.usage] as const),
    ) as JsonObject
  }

  /**
   * The returned promise waits for cleanup, not just for the signal, and rejects if the close
   * stays unconfirmed. The second `startClose` is harmless, since the root keeps one closing
   * promise.
   */
  cancel(): Promise<void> {
    this.cancellation.cancel()
    this.root.startClose()
    return this.done.promise
  }

  /**
   * Other event types are ignored. A stream that ends with neither a done nor a failed event
   * leaves the status at 'running', which `drive` later counts as a failure.
   */
  observe(record: TurnRecord, event: unknown): void {
    if (event instanceof VevuduTurnStarted) {
      record.message = event.message
    } else if (event instanceof VevuduTurnDone) {
      record.message = event.message
      record.toolTurnId = event.logicalTurnId
      record.status = 'completed'
      record.scriptIssues = event.hookIssues.map((issue) => authoringJsonCopy(issue))
    } else if (event instanceof VevuduTurnFailed) {
      record.message = event.partial
      record.toolTurnId = event.logicalTurnId
      // Only a cancelled turn keeps a status of its own; other kinds become 'failed', with the
      // exact kind kept in `failure.kind`.
      record.status = event.failure === 'cancelled' ? 'cancelled' : 'failed'
      record.failure = { kind: event.failure, detail: event.detail, toolFailureCode: event.toolFailureCode }
      record.scriptIssues = event.hookIssues.map((issue) => authoringJsonCopy(issue))
    }
  }

  async readEvidence(record: TurnRecord): Promise<void> {
    // Set before anything is read, so `finish` does not repeat a read that threw halfway.
    record.evidenceRead = true
    const trial = this.root.engine
    const chatId = this.chatId
    if (trial === null || chatId === null) return
    const engine = engineHostOf(trial)
    if (record.toolTurnId !== null) {
      // Read from the store itself: the engine may already be closing, its stores held open for this.
      const turn = engine.store.tools.readToolTurn(record.toolTurnId)
      record.toolTurn = turn === null ? null : (turn.toJson() as JsonObject)
    }
    const persisted = new Set<string>()
    let cursor: string | undefined
    for (;;) {
      // Pages by the last id seen until a short page arrives: 130 runs come as 64, 64 and 2, while
      // 128 runs need a third, empty page to end the loop.
      const page = engine.store.agentRunsByKind(chatId, evidenceKinds, 64, cursor)
      for (const run of page) {
        // Must come before the seen check: `persisted` has to hold runs reported in earlier turns
        // too, or the rows below would mark their saved records as not persisted.
        persisted.add(run.id)
        if (this.seenRunIds.has(run.id)) continue
        this.seenRunIds.add(run.id)
        record.evidence.push({
          scope: 'simulation',
          tempChatId: chatId,
          id: run.id,
          kind: run.kind,
          nodeId: run.nodeId,
          at: run.at.toISOString(),
          usage: run.usage,
          result: run.result,
          persisted: true,
        })
      }
      if (page.length < 64) break
      cursor = page.at(-1)?.id
    }
    const director = engine.director
    if (director instanceof EngineDirector) {
      // The director's in-memory run may also have been saved. It is reported either way, and
      // `durableRecordPresent` tells whether a stored run has the same id.
      const transient = director._unsavedRuns.get(chatId)
      const rows: JsonObject[] = []
      if (transient !== undefined)
        rows.push({
          scope: 'simulation',
          tempChatId: chatId,
          id: transient.id,
          kind: 'director.transient',
          sourceKind: transient.sourceKind,
          sourceNodeId: transient.sourceNodeId,
          sourceFingerprint: transient.sourceFingerprint,
          success: transient.success,
          automatic: transient.automatic,
          failure: transient.failure,
          output: authoringCopy(transient.output) as JsonObject | null,
          usage: directorUsageJson(transient.usage) as JsonObject | null,
          startedAt: transient.startedAt.toISOString(),
          finishedAt: transient.finishedAt.toISOString(),
          issues: authoringCopy(transient.issues) as JsonObject[],
          durableRecordPresent: persisted.has(transient.id),
          notPersisted: !persisted.has(transient.id),
        })
      for (const issue of director._triggerIssues.get(chatId) ?? []) {
        // An issue without a text id cannot be matched to a stored run, so it counts as not
        // persisted.
        const id = typeof issue.id === 'string' ? issue.id : null
        rows.push({
          scope: 'simulation',
          tempChatId: chatId,
          kind: 'director.transient_issue',
          issue: authoringCopy(issue) as JsonObject,
          durableRecordPresent: id !== null && persisted.has(id),
          notPersisted: id === null || !persisted.has(id),
        })
      }
      for (const row of rows) {
        // The whole row is the key, so an unchanged row is not repeated in a later turn, but one
        // whose content or persisted flag has changed is listed again.
        const key = JSON.stringify(row)
        if (this.seenEvidence.has(key)) continue
        this.seenEvidence.add(key)
        record.evidence.push(row)
      }
    }
  }
}

/**
 * Sorts an error from `drive` into a status. Null means an expected ending, so `outcome` can still
 * resolve with the result; an error handed back makes `finish` reject it. For example,
 * 'revision_conflict' sets 'conflict', adds an issue and returns null.
 */
function failureStatus(task: AuthoringSimulationTask, error: unknown): unknown {
  if (error instanceof VevuduAuthoringException) {
    const code = error.code
    task.status =
      code === 'unsupported_simulation_state' || code === 'unsupported_preview'
        ? 'unsupported'
        : code === 'capture_conflict' || code === 'revision_conflict'
          ? 'conflict'
          : code === 'cancelled'
            ? 'cancelled'
            : 'failed'
    task.issues.push({ type: code, message: error.message })
    return null
  }
  if (error instanceof VevuduModelException && error.failure === 'cancelled') {
    task.status = 'cancelled'
    return null
  }
  task.status = 'failed'
  return error
}

async function drive(task: AuthoringSimulationTask): Promise<void> {
  const { live, liveRoot, request, cancellation } = task
  const check = () => cancellation.check()
  const context = request.context
  // Checked before anything is captured or created, and reported as 'unsupported'. An empty
  // history with an empty state passes.
  if (context.history.length === 0 && Object.keys(context.state).length > 0)
    throw new VevuduAuthoringException(
      'unsupported_simulation_state',
      'An empty sample history has no real leaf on which to install nonempty state.',
      '',
    )
  check()
  const capture = await captureAuthoringContext(
    live,
    liveRoot,
    {
      draftId: request.draftId,
      draftRevision: request.draftRevision,
      changeIds: request.changeIds,
      context,
      text: request.userInputs[0] ?? '',
      at: request.at,
      seed: request.seed,
    },
    task.simulationId,
    cancellation,
  )
  const main = task.recorder.main
  const helper = task.recorder.helper
  if (main === null || helper === null) throw new TypeError('The simulation channels are missing.')
  // Stored before the directory is made, so a failure in a later step still reports which capture
  // and models the run was based on.
  task.origin = {
    ...capture.origin,
    sealed: true,
    semantics: 'captured-file-fresh-open',
    model: main.model,
    orvane: main.orvane,
    thinking: main.thinking,
    modelRole: request.modelRole,
    mainModel: { ...authoringSimulationModel(main, 'main') },
    helperModel: { ...authoringSimulationModel(helper, 'helper') },
  }
  check()
  const directory = await task.root.create(check)
  await writeAuthoringSimulationSeed(liveRoot.files, directory, capture.seed, request.at, cancellation)
  check()
  // The trial engine's clock returns this one instant throughout, so time does not advance between
  // turns.
  const at = request.at.date.getTime()
  const temporary = await task.root.open({
    clock: () => at,
    modelConfig: main,
    modelClient: task.client,
    seed: request.seed,
  })
  // A cancel that arrived while the engine was opening found nothing to close, so the close is
  // started here now that the engine exists.
  if (cancellation.isCancelled) task.root.startClose()
  check()
  const chatId = bootstrapAuthoringSimulationStore(engineHostOf(temporary), capture.seed)
  engineHostOf(temporary).presetWorking.restoreCaptured(capture.seed.presetWorking, chatId)
  // Set only after the seed and the captured presets are in place; while it is null, evidence
  // reading and director draining are skipped.
  task.chatId = chatId
  task.origin = { ...task.origin, temporaryGameplay: { chatId } }

  for (const [position, input] of request.userInputs.entries()) {
    check()
    const record: TurnRecord = {
      index: position + 1,
      input,
      status: 'running',
      message: null,
      failure: null,
      toolTurnId: null,
      toolTurn: null,
      evidence: [],
      scriptIssues: [],
      evidenceRead: false,
      ended: null,
    }
    task.turns.push(record)
    task.client.turn = record.index
    // Resolves when the stream is done, not at the done or failed event, so later steps start
    // after the last event has been observed.
    record.ended = new Promise<void>((resolve) => {
      temporary
        .send(chatId, input)
        .listen({ onEvent: (event) => task.observe(record, event), onDone: resolve })
    })
    await record.ended
    const director = engineHostOf(temporary).director
    // Director work and outstanding model requests are drained before evidence is read, so what
    // this turn set off is recorded under it and not under the next.
    if (director instanceof EngineDirector) await director.drainNaturally(chatId)
    await task.client.drain()
    await task.readEvidence(record)
    // Later lines would build on a broken conversation. With three inputs and a failure on the
    // second, `turns` holds two records and the third line is never sent.
    if (record.status !== 'completed') break
  }
  const last = task.turns.at(-1)
  // The last turn decides the overall status. If it completed, a cancel that came in afterwards
  // still makes the run 'cancelled'.
  if (last !== undefined && last.status !== 'completed')
    task.status = last.status === 'running' ? 'failed' : last.status
  else task.status = cancellation.isCancelled ? 'cancelled' : 'completed'
}

/**
 * Runs after `drive` however that ended. The order matters: drain the work, read missing evidence,
 * release the stores, close and remove the root, then settle `done` before `outcome`.
 */
async function finish(task: AuthoringSimulationTask, first: unknown): Promise<void> {
  let remembered = first
  // The first error wins as the reason for rejection, while each later one still leaves its own
  // issue.
  const remember = (error: unknown, type: string) => {
    remembered ??= error
    task.issues.push({ type, message: typeName(error) })
  }
  // Starting the close this early does not cut off the evidence read below, because the close
  // waits for the hold released further down.
  if (task.status !== 'completed') task.root.startClose()
  const last = task.turns.at(-1)
  try {
    if (last?.ended != null) await last.ended
    const trial = task.root.engine
    const director = trial === null ? null : engineHostOf(trial).director
    if (task.chatId !== null && director instanceof EngineDirector) await director.drainNaturally(task.chatId)
    await task.client.drain()
  } catch (error) {
    remember(error, 'request_drain_failed')
  }
  // Covers a last turn that `drive` left before reaching its own read, for instance when draining
  // threw.
  if (last !== undefined && !last.evidenceRead) {
    try {
      await task.readEvidence(last)
    } catch (error) {
      remember(error, 'final_evidence_failed')
    }
  }
  // The trial's stores must not be read after this point, since nothing here holds the close back
  // any longer.
  task.root.releaseEvidence()
  // A request still running after the drain makes the close count as unconfirmed even if the
  // engine closed, so the directory and its reservation are kept.
  const drainFailed = task.recorder.requests.some((record) => record.view.status === 'running')
  const failure = await task.root.finish(drainFailed)
  const cleanup = task.root.cleanup
  // Overrides any earlier status, 'cancelled' included. `failure` can be null here when only a
  // running request blocked confirmation, so an error is created to make both promises reject.
  if (!cleanup.closeConfirmed) {
    task.status = 'failed'
    task.issues.push({
      type: 'cleanup_failed',
      message: 'Actual temporary-root work or close could not be confirmed; the owner remains reserved.',
    })
    remembered ??= failure ?? new Error('Simulation cleanup remains unconfirmed.')
  } else if (cleanup.reason === 'delete_failed') remember(failure, 'cleanup_delete_failed')
  else if (failure !== null) remembered ??= failure
  if (remembered !== null) {
    // 'cancelled', 'conflict' and 'unsupported' survive a later cleanup error; only a running or
    // completed status is turned into 'failed'.
    if (task.status === 'running' || task.status === 'completed') task.status = 'failed'
    if (last?.status === 'running') last.status = 'failed'
    task.issues.push({ type: 'simulation_failed', message: typeName(remembered) })
  }
  // Without confirmation the cancellation stays registered with the live engine.
  if (cleanup.closeConfirmed) {
    task.live.authoringTrials.delete(task.cancellation)
    task.done.resolve()
  } else task.done.reject(remembered)
  // `view` is taken last, so it includes the final status, issues and cleanup. After a rejection
  // the same details can still be read from the task's `view`.
  if (remembered !== null) task.outcome.reject(remembered)
  else task.outcome.resolve(task.view)
}

/** Starts a simulation of a draft; refuses bad input at once and reports everything else in the result. */
export function simulateAuthoringDraft(
  live: AuthoringEngineHost,
  root: EngineRoot,
  request: VevuduAuthoringSimulationRequest,
): VevuduAuthoringSimulationTask {
  live.ensureAdmission()
  const normal = normalisedRequest(request)
  // Duplicate change ids show up as a smaller set: two equal ids give size 1 against length 2. An
  // empty change list and an empty user line both pass.
  if (
    normal.requestId === '' ||
    normal.draftId === '' ||
    normal.draftRevision <= 0 ||
    new Set(normal.changeIds).size !== normal.changeIds.length ||
    normal.userInputs.length < 1 ||
    normal.userInputs.length > 4
  )
    throw new VevuduAuthoringException(
      'invalid_change',
      'A simulation requires valid draft identities and one to four user inputs.',
      '',
    )
  const task = new AuthoringSimulationTask(live, root, normal)
  live.authoringTrials.add(task.cancellation)
  // The live engine tracks the run until cleanup is decided. The catch makes a rejected `done`
  // count as finished work and not as a failed operation.
  void live.trackOperation(task.done.promise.catch(() => {}))
  // The caller gets the task without waiting. Even an error thrown before the first await in
  // `drive` goes through `failureStatus` and `finish`, not back to the caller.
  void (async () => {
    let first: unknown = null
    try {
      await drive(task)
    } catch (error) {
      first = failureStatus(task, error)
    }
    await finish(task, first)
  })()
  return task
}
