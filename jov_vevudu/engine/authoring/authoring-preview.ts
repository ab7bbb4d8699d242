// Prompt previews of a draft: what the next model request of a turn would hold with the chosen
// changes in force. The turn is prepared by the same code a real turn runs, on a copy of the
// chat and resources in a throw-away root, and stopped where it would call the model; nothing
// is sent and nothing live is written.

import { ModelCancellation } from '../../llm/model-cancellation'
import type { ModelGenerateOptions, VevuduModelClient } from '../../llm/model-client'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { ModelDelta } from '../../llm/model-deltas'
import { VevuduModelException } from '../../llm/model-failure'
import { PromptBudgetExceeded } from '../../prompt/assembly-budget'
import type { JsonMap } from '../../prompt/json-value'
import { promptAssemblyToJson } from '../../prompt/prompt-records'
import { VevuduScriptException } from '../../slash/script-exception'
import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import type { JsonObject } from '../../store/stored-records'
import { directorHash } from '../director/director-runs'
import { type EngineHost, engineHostOf } from '../engine-host'
import type { EngineRoot } from '../engine-root'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import { characterData } from '../library/stored-character'
import type { VevuduTurnInspection } from '../turn/turn-inspection'
import type { RegexTraceRecord } from '../turn-prompt/macro-environment'
import type { VevuduEngine } from '../vevudu-engine'
import { VevuduAuthoringException } from './authoring-authority'
import { authoringCopy, authoringJsonCopy } from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'
import { VevuduAuthoringPromptRequest } from './authoring-requests'
import {
  bootstrapAuthoringSimulationStore,
  captureAuthoringContext,
  writeAuthoringSimulationSeed,
} from './authoring-simulation-seed'
import { AuthoringTrialRoot, trialDeferred, trialJson } from './authoring-trial-root'
import type {
  VevuduAuthoringPreviewStatus,
  VevuduAuthoringPromptPreview,
  VevuduAuthoringTask,
} from './authoring-trial-types'

const cancelledIssue: VevuduAuthoringIssue = {
  type: 'cancelled',
  message: 'The authoring preview was cancelled.',
}

/** Where a preview turn would call the model: it keeps the request and stops the turn there. */
class PreviewModelClient implements VevuduModelClient {
  readonly bodies: JsonObject[] = []

  // biome-ignore lint/correctness/useYield: the request is never sent
  async *generate(
    body: Readonly<JsonMap>,
    _cancellation: ModelCancellation,
    _config: VevuduModelConfig,
    _options?: ModelGenerateOptions,
  ): AsyncIterable<ModelDelta> {
    this.bodies.push(authoringCopy(body) as JsonObject)
    throw new VevuduModelException('cancelled', 'authoring_preview')
  }
}

/** The preview's own channel: same model, never a key, so nothing could be sent. */
function previewConfig(config: VevuduModelConfig): VevuduModelConfig {
  return Object.freeze({
    apiKey: async () => null,
    baseUrl: config.baseUrl,
    model: config.model,
    orvane: config.orvane,
    thinking: config.thinking,
    headers: new Map<string, string>(),
    auxiliary: config.auxiliary === null ? null : previewConfig(config.auxiliary),
  })
}

function normalised(request: VevuduAuthoringPromptRequest): VevuduAuthoringPromptRequest {
  return VevuduAuthoringPromptRequest.fromJson(
    trialJson(request.toJson(), 'Authoring preview inputs must be finite JSON.'),
  )
}

/** The preview as JSON, keys in their fixed order; previews are never read back. */
export function authoringPromptPreviewJson(preview: VevuduAuthoringPromptPreview): JsonObject {
  return {
    requestId: preview.requestId,
    draftId: preview.draftId,
    draftRevision: preview.draftRevision,
    changeIds: [...preview.changeIds],
    captureId: preview.captureId,
    origin: authoringCopy(preview.origin),
    status: preview.status,
    assembly:
      preview.assembly === null
        ? null
        : (authoringCopy(promptAssemblyToJson(preview.assembly)) as JsonObject),
    worldInfo: authoringCopy(preview.worldInfo),
    regexTrace: authoringCopy([...preview.regexTrace]),
    secretTrace: authoringCopy(preview.secretTrace),
    issues: preview.issues.map((issue) => ({ type: issue.type, message: issue.message })),
  }
}

/** The turn's own preparation issues, in the order the turn keeps them. */
export function authoringPreparationIssues(inspection: VevuduTurnInspection): VevuduAuthoringIssue[] {
  const rows: unknown[] = []
  const state = inspection.state as Record<string, unknown>
  if (Array.isArray(state.issues)) rows.push(...state.issues)
  // The turn keeps its secret issues in its secret trace only.
  const secrets = (state.secrets ?? {}) as Record<string, unknown>
  if (Array.isArray(secrets.issues)) rows.push(...secrets.issues)
  const director = inspection.director as Record<string, unknown>
  if (Array.isArray(director.issues)) rows.push(...director.issues)
  return rows.map((row) => {
    const item = (row ?? {}) as Record<string, unknown>
    return {
      type: typeof item.code === 'string' ? item.code : 'preparation',
      message: typeof item.message === 'string' ? item.message : JSON.stringify(row),
    }
  })
}

class AuthoringPromptTask implements VevuduAuthoringTask<VevuduAuthoringPromptPreview> {
  readonly done = trialDeferred<void>()
  readonly outcome = trialDeferred<VevuduAuthoringPromptPreview>()
  origin: JsonObject
  /** The secret trace of the preview turn once it ran; a failure after that still reports it. */
  secretTrace: JsonObject = {}

  constructor(
    readonly request: VevuduAuthoringPromptRequest,
    readonly captureId: string,
    readonly cancellation: ModelCancellation,
  ) {
    this.origin = {
      context: request.context.toJson(),
      at: request.at.date.toISOString(),
      atIsUtc: request.at.isUtc,
      seed: request.seed,
      sealed: false,
    }
  }

  get result(): Promise<VevuduAuthoringPromptPreview> {
    return this.outcome.promise
  }

  /** Settles once the engine has let go of the preview, without cancelling it. */
  get finished(): Promise<void> {
    return this.done.promise
  }

  cancel(): Promise<void> {
    this.cancellation.cancel()
    return this.done.promise
  }

  value(
    status: VevuduAuthoringPreviewStatus,
    issues: readonly VevuduAuthoringIssue[],
    secretTrace: JsonObject,
    found: {
      assembly?: VevuduAuthoringPromptPreview['assembly']
      worldInfo?: JsonObject
      regexTrace?: readonly JsonObject[]
    } = {},
  ): VevuduAuthoringPromptPreview {
    return Object.freeze({
      requestId: this.request.requestId,
      draftId: this.request.draftId,
      draftRevision: this.request.draftRevision,
      changeIds: [...this.request.changeIds],
      captureId: this.captureId,
      origin: authoringCopy(this.origin),
      status,
      assembly: found.assembly ?? null,
      worldInfo: found.worldInfo ?? {},
      regexTrace: found.regexTrace ?? [],
      secretTrace,
      issues: [...issues],
    })
  }
}

function failedPreview(task: AuthoringPromptTask, error: unknown): VevuduAuthoringPromptPreview | null {
  if (error instanceof VevuduAuthoringException) {
    const code = error.code
    const status: VevuduAuthoringPreviewStatus =
      code === 'unsupported_preview' || code === 'unsupported_simulation_state'
        ? 'unsupported'
        : code === 'capture_conflict' || code === 'revision_conflict'
          ? 'conflict'
          : code === 'cancelled'
            ? 'cancelled'
            : 'failed'
    return task.value(status, [{ type: code, message: error.message }], task.secretTrace)
  }
  if (error instanceof VevuduModelException && error.failure === 'cancelled')
    return task.value('cancelled', [cancelledIssue], task.secretTrace)
  if (error instanceof PromptBudgetExceeded)
    return task.value(
      'failed',
      [{ type: 'prompt_budget_exceeded', message: error.message }],
      task.secretTrace,
    )
  if (error instanceof VevuduScriptException)
    return task.value(
      error.code === 'revisionConflict' ? 'conflict' : 'failed',
      [{ type: error.code, message: error.message }],
      task.secretTrace,
    )
  return null
}

/**
 * A group's previewed turn: the user's line, then the chosen member's reply, as the group
 * round runs them; a round refused at its start reads as the turn's failure.
 */
async function groupTurnEvents(
  temporary: VevuduEngine,
  chatId: string,
  text: string,
  actorId: string,
): Promise<unknown[]> {
  const events = await temporary.sendGroup(chatId, text, { speakerCharacterId: actorId }).toArray()
  return events.flatMap((event): unknown[] =>
    event.type === 'groupMember'
      ? [event.event]
      : event.type === 'groupFinished' && event.progress === null && event.failure !== null
        ? [{ type: 'turnFailed', failure: event.failure, detail: event.detail ?? event.code ?? '' }]
        : [],
  )
}

async function drive(
  live: AuthoringEngineHost,
  liveRoot: EngineRoot,
  task: AuthoringPromptTask,
): Promise<VevuduAuthoringPromptPreview> {
  const { request, cancellation } = task
  const check = () => cancellation.check()
  check()
  const capture = await captureAuthoringContext(live, liveRoot, request, task.captureId, cancellation)
  task.origin = { ...task.origin, ...capture.origin, sealed: true }
  check()
  await Promise.resolve()
  check()
  const root = new AuthoringTrialRoot(live, liveRoot.files)
  const stop = cancellation.onCancel(() => root.startClose())
  let preview: VevuduAuthoringPromptPreview | null = null
  let failure: unknown = null
  let readTrace: (() => JsonObject) | null = null
  try {
    const directory = await root.create(check)
    await writeAuthoringSimulationSeed(liveRoot.files, directory, capture.seed, request.at, cancellation)
    const at = request.at.date.getTime()
    const client = new PreviewModelClient()
    const temporary = await root.open({
      clock: () => at,
      modelConfig: previewConfig(live.modelConfig),
      modelClient: client,
      seed: request.seed,
    })
    check()
    const regexTrace: RegexTraceRecord[] = []
    const trial = engineHostOf(temporary)
    trial.tracePromptRegex(regexTrace)
    const chatId = bootstrapAuthoringSimulationStore(trial, capture.seed)
    trial.presetWorking.restoreCaptured(capture.seed.presetWorking, chatId)
    readTrace = () =>
      secretTraceOf(trial.latestInspections.get(chatId) as VevuduTurnInspection | null | undefined)
    const events =
      capture.kind === 'send' && capture.seed.group !== null
        ? await groupTurnEvents(temporary, chatId, capture.text, capture.actorId)
        : await (capture.kind === 'regenerate' && capture.targetNodeId !== null
            ? temporary.regenerate(chatId, capture.targetNodeId)
            : capture.kind === 'continue' && capture.targetNodeId !== null
              ? temporary.continueReply(chatId, capture.targetNodeId)
              : capture.kind === 'impersonate'
                ? temporary.impersonate(chatId)
                : temporary.send(chatId, capture.text)
          ).toArray()
    check()
    const inspection = trial.latestInspections.get(chatId) as VevuduTurnInspection | null | undefined
    const secretTrace = secretTraceOf(inspection)
    task.secretTrace = secretTrace
    if (inspection?.prompt != null) {
      preview = task.value('complete', authoringPreparationIssues(inspection), secretTrace, {
        assembly: inspection.prompt,
        worldInfo: authoringCopy(inspection.worldInfo) as JsonObject,
        regexTrace: regexTrace.map((row) => authoringJsonCopy(row)),
      })
    } else {
      // The turn stopped before its request was assembled: its own failure says why.
      const failed = events.find((event) => (event as { type?: string }).type === 'turnFailed') as
        | { failure: string; detail: string }
        | undefined
      const issues = inspection == null ? [] : authoringPreparationIssues(inspection)
      issues.push({
        // The trial model is never reached, so a context too long is the assembly's own budget.
        type:
          failed?.failure === 'contextTooLong'
            ? 'prompt_budget_exceeded'
            : (failed?.failure ?? 'preparation'),
        message: failed?.detail ?? 'The preview turn ended before its request was assembled.',
      })
      preview = task.value('failed', issues, secretTrace)
    }
  } catch (error) {
    failure = error
    // What the preview turn proved before it failed is still its trace.
    if (readTrace !== null && Object.keys(task.secretTrace).length === 0) task.secretTrace = readTrace()
  } finally {
    stop()
    const left = await root.finish(false)
    failure ??= left
  }
  if (failure !== null) throw failure
  if (preview === null) throw new TypeError('The preview ended without a result.')
  return preview
}

function secretTraceOf(inspection: VevuduTurnInspection | null | undefined): JsonObject {
  const state = (inspection?.state ?? {}) as Record<string, unknown>
  const traced = (state.secrets ?? {}) as JsonObject
  // The trial turn reached its stand-in model, so it counts its facts as sent; none were.
  return Array.isArray(traced.attempted) ? { ...traced, attempted: [] } : traced
}

/** Starts a prompt preview; bad input is refused at once, every outcome of the work is a preview. */
export function previewAuthoringPrompt(
  live: AuthoringEngineHost,
  root: EngineRoot,
  request: VevuduAuthoringPromptRequest,
  cancellation: ModelCancellation | null = null,
): VevuduAuthoringTask<VevuduAuthoringPromptPreview> & { readonly finished: Promise<void> } {
  cancellation?.check()
  live.ensureOpen()
  const normal = normalised(request)
  if (
    normal.requestId === '' ||
    normal.draftId === '' ||
    normal.draftRevision <= 0 ||
    normal.changeIds.some((id) => id === '') ||
    new Set(normal.changeIds).size !== normal.changeIds.length
  )
    throw new VevuduAuthoringException(
      'invalid_change',
      'Use valid request, draft, revision and distinct change identifiers.',
      '',
    )
  const captureId = `authoring:${directorHash(normal.toJson())}`
  const task = new AuthoringPromptTask(normal, captureId, cancellation ?? new ModelCancellation())
  live.authoringTrials.add(task.cancellation)
  void live.trackOperation(task.done.promise)
  void (async () => {
    let preview: VevuduAuthoringPromptPreview | null = null
    let error: unknown = null
    try {
      preview = await drive(live, root, task)
    } catch (failure) {
      preview = failedPreview(task, failure)
      if (preview === null) error = failure
    }
    await Promise.resolve()
    live.authoringTrials.delete(task.cancellation)
    task.done.resolve()
    if (preview !== null) task.outcome.resolve(preview)
    else task.outcome.reject(error)
  })()
  return task
}
