// Background generations a card script (or a slash command) asks for: one record per generation
// with its status, ordered events and result. The record captures, prepares and commits its
// prompt, streams the model's answer, tells the pages of its life, and ends with one result or
// one script failure that says what was already stored. A generation never writes a message.
import { GameplayRequestCancellation } from '../../llm/gameplay-request-cancellation'
import { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import { VevuduModelException } from '../../llm/model-failure'
import { PromptBudgetExceeded } from '../../prompt/assembly-budget'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException, type VevuduScriptIssue } from '../../slash/script-exception'
import type { VevuduUsage } from '../../store/stored-records'
import type { EngineScriptCoordinator, ScriptContextState } from './engine-scripts'
import {
  captureGeneration,
  generationEffectPlan,
  type ScriptGenerationCapture,
  type ScriptPreparedGeneration,
} from './generation-capture'
import {
  appendIssues,
  errorName,
  type ScriptJson,
  scriptCopy,
  scriptError,
  scriptFailure,
  scriptIssue,
  scriptIssueJson,
  scriptStateId,
  type VevuduScriptMessageRef,
} from './script-api'
import { checkScriptEffectTargets, commitScriptEffectPlan } from './script-carriers'
import {
  captureGenerationRequest,
  VevuduScriptGenerateRequest,
  VevuduScriptRawRequest,
} from './script-generation-request'
import { prepareGeneration, prepareRawSlashGeneration } from './script-prompt-preparation'

/**
 * Runs each generation as a ScriptGenerationRecord that ScriptGenerations keeps in its active map
 * from start to end. A start checks the request and registers the record; the run then captures
 * the chat, assembles the prompt, commits its writes and only after that reads the model's stream.
 * The record's receipt is filled in along the way, so failure() can say for any error how far
 * things got. Whatever the outcome, finish() takes effect once: it closes the listeners, settles
 * the result promise and tells the pages.
 */
export type VevuduScriptGenerationStatus =
  'preparing' | 'accepted' | 'running' | 'completed' | 'failed' | 'cancelled'
/**
 * 'snapshot' is made for a new subscriber alone and is never broadcast. There is no kind for
 * cancellation: such a generation ends with 'failed', and its status says 'cancelled'.
 */
export type VevuduScriptGenerationEventKind =
  'started' | 'snapshot' | 'textDelta' | 'reasoningDelta' | 'finished' | 'failed'

/**
 * text and reasoning hold everything received so far, delta only the new piece, so a listener can
 * append or replace as it likes. A snapshot repeats the current seq and does not use up a number:
 * after 'started' with 1, a subscriber gets a snapshot with 1 and then the first delta with 2.
 */
export interface VevuduScriptGenerationEvent {
  readonly generationId: string
  readonly seq: number
  readonly kind: VevuduScriptGenerationEventKind
  readonly status: VevuduScriptGenerationStatus
  readonly text: string
  readonly reasoning: string | null
  readonly delta: string | null
  readonly finishReason: string | null
  readonly error: VevuduScriptException | null
  /**
   * Also true when the final event is replayed to a late subscriber. The kind is then 'finished'
   * or 'failed', so this flag and not the kind tells a replay from a live event.
   */
  readonly snapshot: boolean
}

export interface VevuduScriptGenerationOrigin {
  readonly contextId: string
  readonly instanceId: string
  readonly provider: 'orvane' | 'openaiCompatible'
  readonly model: string | null
  readonly chatId: string | null
  /**
   * Set when the captured chat has a current leaf. A captured chat without one sets
   * emptyChatAnchor instead, and before the capture, or without a chat, neither applies.
   */
  readonly nodeAnchor: VevuduScriptMessageRef | null
  readonly emptyChatAnchor: boolean
}

export interface VevuduScriptGenerationResult {
  readonly generationId: string
  readonly text: string
  /**
   * Null means the request did not ask for reasoning. An empty string means it did and none
   * arrived.
   */
  readonly reasoning: string | null
  readonly finishReason: string | null
  readonly usage: VevuduUsage | null
  readonly origin: VevuduScriptGenerationOrigin
  readonly hookIssues: readonly VevuduScriptIssue[]
}

/** A running generation as its caller sees it. */
export interface VevuduScriptGeneration {
  readonly generationId: string
  /** Subscribes; the first event is a snapshot of where the generation stands. */
  events(listener: (event: VevuduScriptGenerationEvent) => void, onClose?: () => void): () => void
  readonly result: Promise<VevuduScriptGenerationResult>
}

/** A slash command's generation: its own texts and wire options around the script record. */
export interface ScriptSlashGeneration {
  readonly raw: boolean
  /** The command's text: the user message of a raw one, the closing instruction of a quiet one. */
  readonly prompt: string
  readonly system: string
  readonly prefill: string
  /**
   * With null the length that the prepared body already carries is left as it is.
   */
  readonly maxTokens: number | null
  /** The stopping strings on the wire, given the generation's macro expansion. */
  wireStops(expand: (text: string) => string): readonly string[]
  /** Whether runs of line feeds collapse in the texts the command's prompt expands. */
  readonly collapseNewlines: boolean | null
  /** The bias a quiet prompt starts from, before the history's own bias replaces it. */
  readonly userPromptBias: string
  /** Hears the capture once it is taken; the output policy is read from it. */
  captured?(capture: ScriptGenerationCapture): void
  /** Hears each model request attempt as it starts. */
  onModelStarted?(attempt: number): void
  /** Hears the prompt's preparation being accepted, before its effects are written. */
  onPreparationAccepted?(
    prepared: ScriptPreparedGeneration,
    claimed: readonly Record<string, unknown>[],
  ): void
  /** Hears each carrier write start and land. */
  onCarrierStarted?(kind: 'global' | 'chat'): void
  onCarrierPersisted?(kind: 'global' | 'chat', status: 'written' | 'adopted'): void
}

/** What the generation did to storage, for errors and reports. */
export class ScriptGenerationReceipt {
  /**
   * Turns true once the injections are claimed, which is before the first carrier write. It can
   * therefore be true while persistedTargets is still empty.
   */
  preparationAccepted = false
  /**
   * Names the step being worked on, so that a failure can be placed. It moves from capture through
   * assemble and accept to key and model, with finer names reported by the preparation and the
   * commit in between.
   */
  phase = 'capture'
  budgetSource = 'none'
  /**
   * Set when a carrier write starts and cleared when it lands, so it keeps a value only if a write
   * broke off between the two.
   */
  failedTarget: string | null = null
  /**
   * Together with startedTargets this shows what was left undone: a target that was requested but
   * never started is listed under skippedTargets when the generation fails.
   */
  readonly requestedTargets = new Set<string>()
  readonly startedTargets = new Set<string>()
  readonly persistedTargets: Record<string, unknown>[] = []
  readonly claimedInjectionVersions: Record<string, unknown>[] = []
  readonly skippedTargets: Record<string, unknown>[] = []

  /**
   * A claimed injection version counts as stored too, so a generation can be committed without
   * having written a single variable.
   */
  get committed(): boolean {
    return this.persistedTargets.length > 0 || this.claimedInjectionVersions.length > 0
  }

  /**
   * The lists are cloned because the receipt goes on changing, while an error that has been handed
   * out must keep the state it described.
   */
  details(preparationIssue: string): Record<string, unknown> {
    return {
      preparationAccepted: this.preparationAccepted,
      persistedTargets: structuredClone(this.persistedTargets),
      claimedInjectionVersions: structuredClone(this.claimedInjectionVersions),
      skippedTargets: structuredClone(this.skippedTargets),
      ...(this.failedTarget === null ? {} : { failedTarget: this.failedTarget }),
      phase: this.phase,
      budgetSource: this.budgetSource,
      preparationIssue,
    }
  }
}

interface Listener {
  readonly onEvent: (event: VevuduScriptGenerationEvent) => void
  readonly onClose: () => void
}

/**
 * A record's fields change as the generation proceeds, and terminal is the one mark of its end.
 * Once it is set, emit() and finish() do nothing, so no event can follow the final one.
 */
export class ScriptGenerationRecord implements VevuduScriptGeneration {
  readonly cancellation = new ModelCancellation()
  readonly receipt = new ScriptGenerationReceipt()
  readonly hookIssues: VevuduScriptIssue[] = []
  readonly result: Promise<VevuduScriptGenerationResult>
  capture: ScriptGenerationCapture | null = null
  prepared: ScriptPreparedGeneration | null = null
  text = ''
  reasoning = ''
  usage: VevuduUsage | null = null
  finishReason: string | null = null
  seq = 0
  status: VevuduScriptGenerationStatus = 'preparing'
  terminal: VevuduScriptGenerationEvent | null = null
  readonly #listeners = new Set<Listener>()
  /**
   * Placeholders that satisfy the type. The Promise constructor runs its callback at once, so both
   * are replaced before the record's constructor returns.
   */
  #resolve: (r: VevuduScriptGenerationResult) => void = () => {}
  #reject: (e: unknown) => void = () => {}

  constructor(
    readonly coordinator: EngineScriptCoordinator,
    readonly generationId: string,
    readonly context: ScriptContextState,
    readonly request: VevuduScriptGenerateRequest,
    readonly modelConfig: VevuduModelConfig,
    readonly requestedAt: Date,
    readonly slashSpec: ScriptSlashGeneration | null = null,
  ) {
    this.result = new Promise((resolve, reject) => {
      this.#resolve = resolve
      this.#reject = reject
    })
    // A caller that only listens to events must not see an unhandled failure.
    this.result.catch(() => {})
  }

  get ended(): boolean {
    return this.terminal !== null
  }

  get slash(): 'raw' | 'quiet' | null {
    return this.slashSpec === null ? null : this.slashSpec.raw ? 'raw' : 'quiet'
  }

  /**
   * Three sources are joined: the record's own receipt, an error that came with its own committed
   * mark, and hook issues, since a page's handler may have stored something while it was told of
   * the generation.
   */
  get committed(): boolean {
    return (
      this.receipt.committed ||
      (this.terminal?.error?.committed ?? false) ||
      this.hookIssues.some((i) => i.committed)
    )
  }

  /**
   * Built anew on each read. Before the capture it has no anchor, and afterwards it points at the
   * leaf the prompt was made from.
   */
  get origin(): VevuduScriptGenerationOrigin {
    const c = this.context.context
    const capture = this.capture
    const leaf = capture?.hasChat === true ? capture.leafId : null
    return Object.freeze({
      contextId: c.id,
      instanceId: c.instanceId,
      provider: this.modelConfig.orvane ? 'orvane' : 'openaiCompatible',
      model: this.modelConfig.model,
      chatId: c.chatId,
      nodeAnchor: leaf !== null && c.chatId !== null ? { chatId: c.chatId, nodeId: leaf } : null,
      emptyChatAnchor: capture?.hasChat === true && leaf === null,
    })
  }

  #event(
    kind: VevuduScriptGenerationEventKind,
    delta: string | null,
    error: VevuduScriptException | null,
    snapshot: boolean,
  ): VevuduScriptGenerationEvent {
    // Reads status, seq and text as they stand, so callers have to update those first. The event
    // is frozen because the same object goes to all listeners. Reasoning is withheld here if it
    // was not requested, even when the record has gathered some.
    return Object.freeze({
      generationId: this.generationId,
      seq: this.seq,
      kind,
      status: this.status,
      text: this.text,
      reasoning: this.request.includeReasoning ? this.reasoning : null,
      delta,
      finishReason: this.finishReason,
      error,
      snapshot,
    })
  }

  events(onEvent: (event: VevuduScriptGenerationEvent) => void, onClose: () => void = () => {}): () => void {
    const terminal = this.terminal
    // A subscriber that comes after the end still gets the outcome and a close, at once. There is
    // nothing left to unsubscribe from, hence the empty function.
    if (terminal !== null) {
      onEvent(Object.freeze({ ...terminal, snapshot: true }))
      onClose()
      return () => {}
    }
    const listener = { onEvent, onClose }
    // Adding the listener and sending its snapshot happen without a pause between them, so no
    // delta can slip in and be missed or counted twice.
    this.#listeners.add(listener)
    onEvent(this.#event('snapshot', null, null, true))
    return () => this.#listeners.delete(listener)
  }

  emit(kind: VevuduScriptGenerationEventKind, delta: string | null = null): void {
    if (this.ended) return
    this.seq += 1
    const event = this.#event(kind, delta, null, false)
    // Iterates over a copy, because a listener may subscribe another one during delivery. The
    // newcomer's snapshot already contains this delta, and a live Set would hand it the same delta
    // again.
    for (const l of [...this.#listeners]) deliver(l, event)
  }

  /**
   * The first call decides the outcome and later ones return at the top, so a late model error
   * cannot overwrite a cancellation. Status and seq are set before the event is built, because the
   * event copies them.
   */
  finish(error: VevuduScriptException | null = null): void {
    if (this.ended) return
    this.status = error === null ? 'completed' : error.code === 'cancelled' ? 'cancelled' : 'failed'
    this.seq += 1
    const terminal = this.#event(error === null ? 'finished' : 'failed', null, error, false)
    this.terminal = terminal
    const active = this.coordinator.generations.active
    // Removed before any listener or awaiting caller hears of the end, so the id can be used again
    // as soon as they do. The comparison keeps a record from deleting another one registered under
    // its id.
    if (active.get(this.generationId) === this) active.delete(this.generationId)
    for (const l of [...this.#listeners]) {
      deliver(l, terminal)
      l.onClose()
    }
    this.#listeners.clear()
    if (error === null)
      this.#resolve(
        Object.freeze({
          generationId: this.generationId,
          text: this.text,
          reasoning: this.request.includeReasoning ? this.reasoning : null,
          finishReason: this.finishReason,
          usage: this.usage,
          origin: this.origin,
          hookIssues: Object.freeze([...this.hookIssues]),
        }),
      )
    else this.#reject(error)
    // Sent last, when the outcome is fixed. Issues that come back from this delivery are not added
    // to hookIssues, because the record has already ended.
    this.coordinator.generations.notify(this, 'GENERATION_ENDED', {
      status: this.status,
      text: this.text,
      finishReason: this.finishReason,
      error: error?.code ?? null,
      committed: this.committed,
      hookIssues: this.hookIssues.map((i) => scriptIssueJson(i)) as ScriptJson[],
    })
  }
}

function deliver(l: Listener, event: VevuduScriptGenerationEvent): void {
  try {
    l.onEvent(event)
  } catch {
    // A subscriber's failure is its own.
  }
}

const generateStage = { stage: 'generate' }

/** Generations bill the user's model account: one page may keep only this many running at once. */
export const maxGenerationsPerContext = 8

/** The coordinator's generations: the active records and the chat observations their commits check. */
export class ScriptGenerations {
  /**
   * Keyed by generation id. It serves three purposes: finding a generation to stop, refusing an id
   * in use, and counting what a context has running.
   */
  readonly active = new Map<string, ScriptGenerationRecord>()
  readonly consumers = new Set<Promise<void>>()

  constructor(readonly coordinator: EngineScriptCoordinator) {}

  /** Checks and starts a generation; the returned record is already running. */
  start(contextId: string, request: VevuduScriptGenerateRequest, raw: boolean): ScriptGenerationRecord {
    const coordinator = this.coordinator
    const host = coordinator.engineHost
    const context = coordinator._context(contextId)
    // instanceof binds tighter than !==, so this compares two booleans. raw true with a plain
    // request gives true !== false and is refused, and so is a raw request given to the ordinary
    // method.
    if (raw !== request instanceof VevuduScriptRawRequest)
      throw scriptError('invalidArgument', 'generate', 'Request shape does not match the method.', {
        contextId,
        ...generateStage,
      })
    const copy = captureGenerationRequest(request)
    // Ended records have left the map, so only live ones count. With 8 of them 8 >= 8 holds and
    // the ninth start is refused; generations of other contexts do not matter.
    const running = [...this.active.values()].filter((r) => r.context === context).length
    if (running >= maxGenerationsPerContext)
      throw scriptError('busy', 'generate', 'Too many generations of this context are running.', {
        contextId,
        ...generateStage,
      })
    // An ordinary prompt is built around the chat's history. A raw one may consist of literals
    // alone, so it passes here and fails later only if one of its pieces needs the chat.
    if (!raw && context.context.chatId === null)
      throw scriptError('noContext', 'generate', 'Normal generation requires a chat.', {
        contextId,
        ...generateStage,
      })
    for (const injection of copy.injects) {
      const f = injection.filter
      // A filter is a call back into the page that made the request. It must name this very
      // context and instance and a callback that is not empty, and is checked now so that no
      // prompt is prepared for a page that cannot be asked.
      if (
        f !== null &&
        (f.contextId !== contextId || f.instanceId !== context.context.instanceId || f.callbackId === '')
      )
        throw scriptError(
          'callbackUnavailable',
          'generate',
          'The filter is not owned by this live context.',
          {
            contextId,
            ...generateStage,
          },
        )
    }
    // Looks for the key and not at its value, so an override that is present but null is refused
    // as well.
    if (host.modelConfig.orvane && Object.hasOwn(copy.samplingOverrides, 'seed'))
      throw scriptError(
        'unsupportedOption',
        'generate',
        'This provider does not support the seed override.',
        {
          contextId,
          fieldPath: 'samplingOverrides.seed',
          ...generateStage,
        },
      )
    return this.#begin(context, copy, copy.generationId ?? scriptStateId('background-'), null)
  }

  /** Starts the generation of a slash command; its id is always generated. */
  startSlash(
    context: ScriptContextState,
    spec: ScriptSlashGeneration,
    actorId: string | null,
  ): ScriptGenerationRecord {
    // Carries nothing but the speaker and so uses the defaults elsewhere; the command's own texts
    // and limits travel in spec. The checks in start(), including the limit per context, are not
    // applied on this path.
    const request = new VevuduScriptGenerateRequest({ speakerCharacterId: actorId })
    return this.#begin(context, request, scriptStateId('background-'), spec)
  }

  #begin(
    context: ScriptContextState,
    request: VevuduScriptGenerateRequest,
    id: string,
    slash: ScriptSlashGeneration | null,
  ): ScriptGenerationRecord {
    const contextId = context.context.id
    if (this.active.has(id))
      throw slash === null
        ? scriptError('duplicateId', 'generate', 'Generation id is active.', { contextId, ...generateStage })
        : scriptError('duplicateId', 'generate', 'The generated identity is already active.', {
            contextId,
            fieldPath: 'generationId',
          })
    const host = this.coordinator.engineHost
    // The record keeps its own copy of the model settings, so when a field is replaced in the
    // host's settings during the run, this generation goes on with the values it started with.
    const config = { ...host.modelConfig }
    const record = new ScriptGenerationRecord(
      this.coordinator,
      id,
      context,
      request,
      config,
      new Date(host.clock()),
      slash,
    )
    // Registered before the run begins, so that a stop or a second start with the same id finds it
    // from the first moment.
    this.active.set(id, record)
    // Not awaited, but an async function runs up to its first await straight away. 'started' is
    // therefore emitted before the caller holds the record, and a subscriber learns of it through
    // the snapshot.
    void this.#run(record)
    return record
  }

  /**
   * Only signals the cancellation; the record ends when the run notices it. True therefore means
   * the stop was accepted, not that the generation is already over.
   */
  stop(generationId: string): boolean {
    const record = this.active.get(generationId)
    if (record === undefined || record.ended) return false
    record.cancellation.cancel()
    return true
  }

  /** Cancels every generation of a closing context, or all of them when the engine closes. */
  cancelContext(contextId: string | null): void {
    for (const record of this.active.values())
      if (contextId === null || record.context.context.id === contextId) record.cancellation.cancel()
  }

  async #run(record: ScriptGenerationRecord): Promise<void> {
    try {
      // The tracked operation covers preparation and commit, the part that touches storage.
      // Reading the model's answer is outside it and is kept in consumers instead.
      const prepared = await this.coordinator.engineHost.trackOperation(this.#prepare(record))
      // A stop can arrive while the commit is finishing. This check keeps the model from being
      // asked, and the receipt still reports what was written.
      record.cancellation.check()
      this.coordinator._context(record.context.context.id)
      await this.#consume(record, prepared)
    } catch (error) {
      // Errors of preparation and commit end here. #consume normally finishes the record itself,
      // so the test on ended leaves that outcome alone.
      if (!record.ended) record.finish(this.failure(record, error))
    }
  }

  async #prepare(record: ScriptGenerationRecord): Promise<ScriptPreparedGeneration> {
    record.emit('started')
    this.notify(record, 'GENERATION_STARTED', { silent: record.request.silent })
    record.cancellation.check()
    // A raw slash command consists of its own texts, so the capture leaves out injections and
    // world info. Chat and character are still taken.
    const capture = await captureGeneration(this.coordinator, record, {
      ...(record.slash === 'raw'
        ? { includeInjections: false, needsOverride: { chat: true, character: true, worldInfo: false } }
        : {}),
    })
    // Stored on the record at once, because origin reads the leaf from it and failure() reads the
    // variable writes the macros intended, even if assembling breaks off.
    record.capture = capture
    const spec = record.slashSpec
    if (spec !== null) {
      record.cancellation.check()
      spec.captured?.(capture)
    }
    record.receipt.phase = 'assemble'
    const prepared =
      spec?.raw === true
        ? prepareRawSlashGeneration(this.coordinator, capture, record.cancellation, spec)
        : await prepareGeneration(
            this.coordinator,
            capture,
            record.cancellation,
            (source) => {
              // Reported during the preparation and not only with its result, so that a prompt
              // failing on its budget can still say which budget it was measured against.
              record.receipt.budgetSource = source
            },
            (phase) => {
              record.receipt.phase = phase
            },
            spec,
          )
    if (spec !== null) applySlashWireOptions(prepared.body, spec, record.modelConfig)
    appendIssues(record.hookIssues, prepared.hookIssues)
    record.receipt.budgetSource = prepared.budgetSource
    record.cancellation.check()
    // The writes are stored before the model is asked. If the model fails afterwards they stay,
    // and the failure says so through the receipt.
    await this.commit(record, prepared)
    return prepared
  }

  /** Commits the prompt's effects under the capture's observations. */
  async commit(record: ScriptGenerationRecord, prepared: ScriptPreparedGeneration): Promise<void> {
    const receipt = record.receipt
    const capture = prepared.capture
    const plan = generationEffectPlan(prepared)
    // Noted before anything can be refused, so that a failure in the next lines lists these
    // carriers as skipped.
    for (const carrier of plan.carriers) receipt.requestedTargets.add(carrier)
    record.cancellation.check()
    receipt.phase = 'accept'
    // Comes before the claim: if a target can no longer be written, no injection has been used up
    // for a prompt that will not be sent.
    checkScriptEffectTargets(this.coordinator, plan)
    const claimed = this.coordinator.injections.claim(prepared.injections, record.generationId)
    receipt.claimedInjectionVersions.push(...(claimed as Record<string, unknown>[]))
    // From here on the generation has left a mark if it claimed an injection. A later cancellation
    // still ends it, but reports committed as true.
    receipt.preparationAccepted = true
    record.status = 'accepted'
    record.prepared = prepared
    const spec = record.slashSpec
    spec?.onPreparationAccepted?.(prepared, claimed as Record<string, unknown>[])
    const chatId = capture.chat?.id ?? null
    await commitScriptEffectPlan(this.coordinator, plan, () => record.cancellation.check(), {
      phase: (name) => {
        receipt.phase = name
      },
      started: (kind) => {
        receipt.startedTargets.add(kind)
        // Assumes the worst until the write lands. If the global write has landed and the chat
        // write then throws, failedTarget stays 'chat' and persistedTargets holds the global
        // entry.
        receipt.failedTarget = kind
        spec?.onCarrierStarted?.(kind)
      },
      persisted: (kind, status) => {
        receipt.persistedTargets.push({
          targetKind: kind,
          ...(kind === 'chat' ? { chatId } : {}),
          ...(kind === 'chat' && capture.leafId !== null ? { nodeId: capture.leafId } : {}),
          status,
        })
        receipt.failedTarget = null
        spec?.onCarrierPersisted?.(kind, status)
      },
      adopted: () => {},
      finished: () => {
        receipt.failedTarget = null
      },
    })
    // Skipped when the commit wrote nothing, so a prompt without variable writes announces no
    // change.
    if (receipt.persistedTargets.length > 0) this.coordinator.resourcesChanged()
  }

  #consume(record: ScriptGenerationRecord, prepared: ScriptPreparedGeneration): Promise<void> {
    const host = this.coordinator.engineHost
    const capture = prepared.capture
    // Throws if the gameplay sources differ from those the prompt was made with. It is called
    // before the request, at each delta and before a stream without a finish mark is accepted.
    const gameplayCheck = () => {
      if (!capture.gameplay.current())
        throw scriptError('revisionConflict', 'generate', 'The captured gameplay resource sources changed.', {
          contextId: record.context.context.id,
          generationId: record.generationId,
          ...generateStage,
        })
    }
    // The request also ends when the gameplay packs it was prepared with are no longer the chat's.
    // Asked at every step of the request: the bindings are read again only after a write.
    let verified: string | null = null
    const requestCancellation = new GameplayRequestCancellation(record.cancellation, () => {
      const stamp = host.store.readGameplayBindingStamp()
      // Shortcut for the usual case. After the stamp 'a' was verified, each further step with 'a'
      // returns here; a write that changes it to 'b' leads to a full check, and 'b' is remembered
      // only if that succeeds. A null stamp is checked in full each time.
      if (stamp !== null && stamp === verified) return true
      const current = capture.gameplay.current()
      verified = current ? stamp : null
      return current
    })
    const done = (async () => {
      record.cancellation.check()
      gameplayCheck()
      record.status = 'running'
      record.receipt.phase = 'key'
      const base = record.modelConfig
      const config: VevuduModelConfig = {
        ...base,
        // Wrapped so that a failure while fetching the key is reported under the phase key and not
        // model. The phase moves on only if the generation is still wanted once the key is there.
        apiKey: async () => {
          record.receipt.phase = 'key'
          const key = await base.apiKey()
          requestCancellation.check()
          if (!record.ended && !record.cancellation.isCancelled) record.receipt.phase = 'model'
          return key
        },
      }
      const spec = record.slashSpec
      // The client works on a clone, so whatever it does to the body leaves the prepared
      // generation kept on the record unchanged.
      const stream = host.modelClient.generate(
        structuredClone(prepared.body) as JsonMap,
        requestCancellation,
        config,
        spec?.onModelStarted === undefined
          ? {}
          : {
              onRequestStarted: (attempt) => {
                if (!record.ended) spec.onModelStarted?.(attempt)
              },
            },
      )
      const iterator = stream[Symbol.asyncIterator]()
      // Resolves to null, a value an iterator step never has, so the loop can tell a cancellation
      // from a delta.
      const onCancel = record.cancellation.whenCancelled().then(() => null)
      try {
        for (;;) {
          // Without the race a stop would have to wait for the model's next piece, which may be
          // long in coming. With it the record ends while that read is still pending.
          const next = await Promise.race([iterator.next(), onCancel])
          if (next === null) {
            if (!record.ended)
              record.finish(this.failure(record, new VevuduModelException('cancelled', 'cancelled')))
            return
          }
          if (next.done === true) break
          // A delta that was ready at the moment of cancellation can still win the race. It is
          // dropped here, and a following round ends the loop.
          if (record.ended || record.cancellation.isCancelled) continue
          gameplayCheck()
          record.receipt.phase = 'model'
          const delta = next.value
          switch (delta.kind) {
            case 'text':
              // The break leaves the switch and not the loop, so an empty piece is passed over
              // without an event and reading goes on.
              if (delta.content === '') break
              record.text += delta.content
              record.emit('textDelta', delta.content)
              // Listeners get textDelta in either case; only the page events depend on stream. For
              // the pieces 'Hello ' and 'there.' the incremental event carries each piece, the
              // full one 'Hello ' and then 'Hello there.'.
              if (record.request.stream) {
                this.notify(record, 'STREAM_TOKEN_RECEIVED_INCREMENTALLY', delta.content)
                this.notify(record, 'STREAM_TOKEN_RECEIVED_FULLY', record.text)
              }
              break
            case 'reasoning':
              // With thinking switched off for this provider, reasoning that arrives anyway is
              // ignored and reaches neither the events nor the result.
              if (delta.text === '' || (record.modelConfig.orvane && !record.modelConfig.thinking)) break
              record.reasoning += delta.text
              if (record.request.includeReasoning) record.emit('reasoningDelta', delta.text)
              break
            case 'usage':
              // Replaced and not added up, so the last report counts. It has to come before
              // 'finished', which ends the loop.
              record.usage = delta.usage
              break
            case 'toolFragment':
              throw this.#toolFailure(record, 'A tool response was received.')
            case 'finished':
              // Stored before the check for tools, so that the failed event also shows the reason
              // the model gave.
              record.finishReason = delta.finishReason
              if (delta.finishReason === 'tool_calls')
                throw this.#toolFailure(record, 'A tool finish was received.')
              record.finish()
              return
          }
        }
        if (record.ended) return
        if (record.cancellation.isCancelled)
          record.finish(this.failure(record, new VevuduModelException('cancelled', 'cancelled')))
        else {
          // Reached when the stream ends without a 'finished' delta. The text then counts as
          // complete with finishReason null, provided the gameplay sources still hold.
          gameplayCheck()
          record.finish()
        }
      } catch (error) {
        if (!record.ended) record.finish(this.failure(record, error))
      } finally {
        // Releases the stream on each way out of the loop. It is not awaited, since after a
        // cancellation a read may still be pending and would hold the generation back.
        void Promise.resolve(iterator.return?.()).catch(() => {})
      }
    })()
    this.consumers.add(done)
    void done.finally(() => this.consumers.delete(done))
    return done
  }

  #toolFailure(record: ScriptGenerationRecord, issueMessage: string): VevuduScriptException {
    return scriptError('unsupportedCapability', 'generate', 'Background tool responses are not supported.', {
      contextId: record.context.context.id,
      generationId: record.generationId,
      ...generateStage,
      issues: [
        scriptIssue('unsupportedCapability', issueMessage, {
          stage: 'model',
          generationId: record.generationId,
          committed: record.receipt.committed,
        }),
      ],
    })
  }

  /** Tells the context's pages of the generation; never holds the generation back. */
  notify(record: ScriptGenerationRecord, name: string, ...args: unknown[]): void {
    const state = record.context
    // A closed context has no page left to tell, and one owned by the engine is passed over as
    // well.
    if (state.closed || state.engineOwned) return
    const delivery = this.coordinator._lifecycle(
      state,
      { name, ref: null, args: args.map((a) => scriptCopy(a)) },
      name === 'GENERATION_ENDED' ? null : record.cancellation,
      record.generationId,
      { committed: record.committed, namespace: 'iframe' },
    )
    void delivery.then(
      (issues) => {
        // Delivery is not awaited, so issues may come in at any later time. Those arriving after
        // the end are left out, because the result or error has already been built.
        if (!record.ended) appendIssues(record.hookIssues, issues)
      },
      () => {},
    )
  }

  /** One script failure for whatever ended the generation, with what it already stored. */
  failure(record: ScriptGenerationRecord, error: unknown): VevuduScriptException {
    const receipt = record.receipt
    // Cancellation takes precedence over the error that surfaced: once a stop was asked for,
    // whatever broke as a consequence is reported as cancelled.
    const cancelled =
      record.cancellation.isCancelled ||
      (error instanceof VevuduModelException && error.failure === 'cancelled') ||
      (error instanceof VevuduScriptException && error.code === 'cancelled')
    // Null for model and budget errors, which are described by modelFailure below. Other errors
    // that are not script exceptions yet are turned into one.
    const reported =
      error instanceof VevuduScriptException
        ? error
        : error instanceof VevuduModelException || error instanceof PromptBudgetExceeded
          ? null
          : scriptFailure(error, this.coordinator.closed)
    const modelFailure =
      error instanceof VevuduModelException
        ? error.failure
        : error instanceof PromptBudgetExceeded
          ? 'contextTooLong'
          : (reported?.modelFailure ?? null)
    // A cancellation gives 'cancelled', a script error keeps its own code, and a prompt over its
    // budget gives 'model' with the model failure 'contextTooLong'.
    const code = cancelled ? 'cancelled' : (reported?.code ?? (modelFailure !== null ? 'model' : 'storage'))
    const capture = record.capture
    // Macros may have asked for writes before a commit plan existed. If a setvar was expanded and
    // a filter is then cancelled, 'chat' is added here and ends up as skipped with the reason
    // 'cancelled'.
    if (capture?.globalIntents.hasIntents === true) receipt.requestedTargets.add('global')
    if (capture?.localIntents.hasIntents === true) receipt.requestedTargets.add('chat')
    for (const kind of receipt.requestedTargets) {
      // A target that was started is not skipped, whether it landed or broke. The second test
      // keeps it from being listed twice when this method runs more than once for a record.
      if (receipt.startedTargets.has(kind) || receipt.skippedTargets.some((s) => s.targetKind === kind))
        continue
      receipt.skippedTargets.push({ targetKind: kind, reason: cancelled ? 'cancelled' : 'earlierFailure' })
    }
    if (reported?.stage === 'injectionFilter' || reported?.operation === 'injectionFilter')
      receipt.phase = 'filter'
    if (modelFailure === 'noKey') receipt.phase = 'key'
    const issues: VevuduScriptIssue[] = [...(reported?.issues ?? [])]
    appendIssues(issues, record.hookIssues)
    // One stored thing is enough: a write or claim of this generation, a mark on the error itself,
    // or an issue from a page's hook.
    const committed = receipt.committed || (reported?.committed ?? false) || issues.some((i) => i.committed)
    const contextId = record.context.context.id
    // Added after all other issues, so a caller finds the storage report as the last entry of the
    // list.
    issues.push(
      scriptIssue('generationPreparation', 'Background generation ended before successful completion.', {
        committed,
        contextId,
        generationId: record.generationId,
        stage: receipt.phase,
        cancelled,
        details: receipt.details(code),
      }),
    )
    const message = cancelled
      ? 'Generation cancelled.'
      : (reported?.message ??
        (error instanceof Error && modelFailure !== null
          ? error.message
          : `Background generation failed (${errorName(error)}).`))
    return new VevuduScriptException(code, message, 'generate', reported?.sourceSpan ?? null, {
      contextId,
      generationId: record.generationId,
      stage: 'generate',
      fieldPath: reported?.fieldPath ?? null,
      committed,
      modelFailure,
      issues,
    })
  }
}

/** A slash generation is never streamed; its length and the provider's thinking switch go on the wire. */
function applySlashWireOptions(
  body: Record<string, unknown>,
  spec: ScriptSlashGeneration,
  config: VevuduModelConfig,
): void {
  // Changes the prepared body in place, before the commit and the request. Setting stream here
  // overrides whatever the preparation chose.
  body.stream = false
  if (spec.maxTokens !== null) body.max_tokens = spec.maxTokens
  if (config.orvane) {
    body.thinking = { type: config.thinking ? 'enabled' : 'disabled' }
    // An effort setting makes no sense beside disabled thinking, so it is taken out of the request
    // instead of being sent along.
    if (!config.thinking) delete body.reasoning_effort
  }
}
