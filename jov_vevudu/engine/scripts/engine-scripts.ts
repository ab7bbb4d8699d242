// The engine side of card scripts: contexts bound to a chat, event delivery to the pages, the
// hooks around a reply turn, per-chat ordering of script writes, prompt injections and shutdown.
// Everything runs on the engine's one event loop; state changes only between awaits.

import type { MvuCommand } from '../../mvu/mvu-commands'
import type { MvuPhase } from '../../mvu/mvu-update'
import type { JsonMap, JsonValue } from '../../prompt/json-value'
import {
  type VevuduScriptErrorCode,
  VevuduScriptException,
  type VevuduScriptIssue,
} from '../../slash/script-exception'
import type { VevuduMessage } from '../../store/stored-records'
import type { EngineHost } from '../engine-host'
import { copyMap, type ValueMap } from '../engine-values'
import { Completer } from '../operation-chains'
import type {
  MvuPhaseDelivery,
  ScriptCoordinator,
  ScriptEventCancellation,
  ScriptMutationLifecycle,
  ScriptMutationNotice,
  ScriptSentCapture,
} from '../script-coordinator'
import { readOptionalObject } from '../script-resources/optional-object'
import {
  presetScriptOwnerRaw,
  sameScriptOwner,
  scriptEntry,
  scriptOwnerOf,
  type VevuduScriptOwner,
} from '../script-resources/script-owners'
import type { SlashExecutionRecord } from '../slash/slash-execution'
import { afterMvuMessage, ensureMvuTurn } from '../turn/mvu/mvu-lifecycle'
import {
  applyVariableChange,
  type VevuduVariableChange,
  type VevuduVariableChangeResult,
} from '../turn/state/saved-state'
import {
  captureToolPreparationPermit,
  checkToolPreparationPermit,
  type ToolPreparationPermit,
  toolPreparationSql,
} from '../turn/tools/tool-admission'
import type { VevuduScriptIssue as TurnIssue } from '../turn/turn-events'
import type { Turn } from '../turn/turn-record'
import type { TurnEndNotice, TurnHookContext, TurnHooks } from '../turn-hooks'
import { noTurnHooks } from '../turn-hooks'
import { inspectionNode } from '../turn-inspections'
import type { ConfiguredInjection } from '../turn-prompt/turn-injections'
import { turnToolEngine } from '../turn-tools'
import {
  appendIssues,
  ScriptCancellation,
  type ScriptJson,
  type ScriptObject,
  scriptAdapterVersion,
  scriptCopy,
  scriptError,
  scriptFailure,
  scriptIssue,
  scriptIssueJson,
  scriptMethods,
  scriptObject,
  scriptScopes,
  scriptStateId,
  type VevuduScriptCapabilities,
  type VevuduScriptContext,
  type VevuduScriptContextSpec,
  type VevuduScriptDelta,
  type VevuduScriptDispatch,
  type VevuduScriptDispatchKind,
  type VevuduScriptHost,
  type VevuduScriptMessageRef,
  VevuduScriptMvuFeedback,
} from './script-api'
import { gateFailure } from './script-carriers'
import {
  attachScriptEffectCacheScope,
  observeScriptEffectCache,
  type ScriptEffectScope,
} from './script-effect-scope'
import type { ScriptEngineHost } from './script-engine-host'
import { ScriptGenerations, type VevuduScriptGeneration } from './script-generation'
import type { VevuduScriptGenerateRequest } from './script-generation-request'
import {
  type PersistentInjectionEntry,
  pageIssues,
  persistentScriptInjections,
  ScriptInjectionRegistry,
  type ScriptInjectionUseSet,
  type VevuduScriptInjection,
  type VevuduScriptInjectionLease,
} from './script-injections'
import { effectJson, persistentMetadata, ScriptChatObservations } from './script-intents'
import { substitutePublicMacros } from './script-macro-units'
import { commitMessageData, prepareDataContext, prepareMessageData } from './script-message-data'
import {
  createChatMessages,
  deleteChatMessages,
  rotateChatMessages,
  setChatMessages,
  type VevuduScriptMessageDraft,
  type VevuduScriptMessagePatch,
  type VevuduScriptMutation,
  type VevuduScriptWriteOptions,
} from './script-messages'
import {
  parseMvuMessage,
  setMvuEnabled,
  type VevuduMvuInitialization,
  type VevuduMvuParseResult,
} from './script-mvu'
import {
  fieldVariable,
  readScopedVariable,
  variableObject,
  writeScopedVariable,
} from './script-variable-scopes'
import {
  captureChat,
  documentGlobals,
  pathRevision,
  projectContextMessages,
  projectMessage,
  readVariable,
  ScriptMessageProjections,
  ScriptVariableVersions,
  type ScriptView,
  sameMessage,
  scriptRole,
  type VevuduScriptMessage,
  type VevuduScriptSnapshot,
  type VevuduVariableSnapshot,
  type VevuduVariableTarget,
} from './script-view'
import { type ScriptWireOptions, scriptWireCall } from './script-wire'

/** A page that floods calls gets "busy" past this many running calls of one context. */
export const maxCallsPerContext = 32
/**
 * Two captures count as the same path when these strings are equal, so a message inserted,
 * removed, moved or swapped for another node shows as a difference. Both #buildView and
 * #writeMessage compare it across an await.
 */
const pathIds = (capture: ReturnType<typeof captureChat>): string =>
  capture.nodes.map((n) => n.message.id).join('\n')

/**
 * Error codes a view build tolerates for the global, chat and message scopes. A value of the wrong
 * shape leaves that scope out and is listed as a variable issue; any other code makes the whole
 * build fail.
 */
const onlyShape: ReadonlySet<string> = new Set(['shapeMismatch'])
/**
 * The wider set for the character and script scopes, whose card or owner can also be gone or named
 * ambiguously by the time it is read.
 */
const unreadableOwner: ReadonlySet<string> = new Set(['shapeMismatch', 'notFound', 'ambiguousName'])

/** A view build that keeps seeing writes gives up after this many attempts. */
const maxViewAttempts = 16

/**
 * The mutable side of one context, kept beside its frozen identity. Nearly every method that
 * awaits holds on to this object and looks at closed again afterwards, so closing must set the
 * flag here as well as drop the map entry.
 */
export class ScriptContextState {
  closed = false
  /**
   * Number of the last dispatch built for this context. #dispatch raises it by one and copies it
   * into the snapshot's lastSeq, so a view tells which events came before it.
   */
  seq = 0
  snapshot: VevuduScriptSnapshot | null = null
  /**
   * Fingerprint of the resources behind the current snapshot. A refresh compares the old and new
   * strings to decide whether the delta must carry resourceRefs.
   */
  resourceKey: string | null = null
  /**
   * End of the queue of serialized lifecycle events. A new event chains itself onto this promise
   * and then replaces it. The stored promise swallows failures, so one failed event does not stop
   * the next.
   */
  lifecycleTail: Promise<void> = Promise.resolve()
  /**
   * The promise of the refresh now running, or null. A second caller joins it and sets
   * refreshAgain instead of starting a parallel view build.
   */
  refreshing: Promise<void> | null = null
  refreshAgain = false
  runningCalls = 0
  /** Slash generations using an engine-owned context; it closes when the last one ends. */
  engineUsers = 0
  /**
   * Cancellation tokens by event id, covering events still waiting in the lifecycle queue as well
   * as those already handed to the host.
   */
  readonly pendingDeliveries = new Map<string, ScriptCancellation>()
  readonly scriptWork = new Set<ScriptCancellation>()
  /**
   * Tokens of calls that depend on the attached host. They are cancelled when the host is
   * replaced, while the tokens in scriptWork live on until the context or the engine closes.
   */
  readonly hostCalls = new Set<ScriptCancellation>()
  readonly projections = new ScriptMessageProjections()

  constructor(
    readonly context: VevuduScriptContext,
    /** The engine's own context of a slash execution no page started; no page hears it. */
    readonly engineOwned = false,
  ) {}
}

export interface VevuduScriptEvent {
  readonly dispatch: VevuduScriptDispatch
  /** Empty when the delivery starts; the final issues when it ends. */
  readonly issues: readonly VevuduScriptIssue[]
}

/**
 * An event before it is bound to one context; the same request can be scheduled for several pages.
 * A given location replaces the message number and path revision that would otherwise come from
 * the page's own snapshot.
 */
interface Lifecycle {
  readonly name: string
  readonly ref: VevuduScriptMessageRef | null
  readonly location?: { readonly messageId: number | null; readonly pathRevision: string | null }
  readonly args: readonly ScriptJson[]
}

interface ModelToken {
  readonly isCancelled: boolean
  whenCancelled(): Promise<void>
}

/**
 * Turn kinds as the generation end payload names them. The lookup in ended falls back to the kind
 * itself, so a kind missing here is passed on unchanged: "send" becomes "normal", while an
 * unlisted "x" stays "x".
 */
const generationTypes: Record<string, string> = {
  send: 'normal',
  regenerate: 'regenerate',
  continueReply: 'continue',
  impersonate: 'impersonate',
}

/**
 * Reduces a script issue to the fields a turn keeps. An issue that names its own generation keeps
 * that id; the turn's id fills in when there is none.
 */
const turnIssue = (issue: VevuduScriptIssue, generationId: string | null): TurnIssue => ({
  code: issue.code,
  message: issue.message,
  committed: issue.committed,
  generationId: (issue as { generationId?: string | null }).generationId ?? generationId,
})

/** A preview's own script injections: the ones it offers, and the claim of its own copies. */
export interface ScriptPreviewInjections {
  readonly useSet: ScriptInjectionUseSet
  claim(turn: { readonly previewId: string; readonly replyMessage: unknown }): readonly unknown[]
}

/**
 * Owns the open contexts and is the one place where their events are numbered and delivered.
 * Public calls enter through _bridge, writes go through a chain per chat or per store, and a
 * committed write then refreshes the affected contexts. Because state can change at each await,
 * methods repeat their context, version and path checks after waiting.
 */
export class EngineScriptCoordinator implements ScriptCoordinator {
  readonly engineEpoch = scriptStateId('engine-')
  /**
   * Insertion order is opening order, and pages are refreshed and sent events in that order.
   */
  readonly contexts = new Map<string, ScriptContextState>()
  /**
   * Ids closed through closeContext. They let a late call be told "closedContext" instead of
   * "noContext". Contexts dropped after a failed opening or by the last slash release are not
   * recorded here.
   */
  readonly closedContextIds = new Set<string>()
  readonly deliveries = new Set<Promise<unknown>>()
  /**
   * Keys of refresh jobs that are queued but have not started: chat ids, plus one reserved key for
   * resource changes. While a key is present, further changes of the same kind need no job of
   * their own.
   */
  readonly pendingRefreshes = new Set<string>()
  readonly versions: ScriptVariableVersions
  readonly observations: ScriptChatObservations
  /** Per running context refresh: the effect units waiting for it. */
  readonly cacheScopes = new Map<Promise<unknown>, Set<ScriptEffectScope>>()
  readonly injections: ScriptInjectionRegistry
  readonly generations: ScriptGenerations
  readonly turnHooks: TurnHooks
  host: VevuduScriptHost | null = null
  /**
   * Raised on each change of host. A delivery remembers the value it started with, so an answer
   * from a host that has since been replaced is not taken as an acknowledgement.
   */
  hostEpoch = 0
  closed = false
  /** In a preview's trial engine: the preview's captured injections, used instead of the registry's. */
  previewInjections: ScriptPreviewInjections | null = null
  readonly #listeners = new Set<{
    chatId: string
    onEvent: (e: VevuduScriptEvent) => void
    onEnd: () => void
  }>()
  readonly #background = new Set<Promise<unknown>>()
  /**
   * Chats whose beforeTurn is still running. In this window _dataWrite queues a page's write
   * beside the turn; outside it, the same write goes through _structureWrite.
   */
  readonly #hookWindows = new Set<string>()
  // The engine forgets a turn before its end hooks run; the hooks still need its outcome.
  readonly #endingTurns = new Map<string, Turn>()
  /**
   * Injections chosen for a turn by beforeTurn, read later by promptInjections and
   * claimInjections. The weak key lets an entry go together with its turn, so nothing has to
   * delete it.
   */
  readonly #uses = new WeakMap<object, ScriptInjectionUseSet>()
  #stopResourceWatch: (() => void) | null = null

  /**
   * @param engineHost what the coordinator itself reads and runs of the engine
   * @param engine the engine the script helpers over a whole engine still take
   */
  constructor(
    readonly engineHost: ScriptEngineHost,
    readonly engine: EngineHost,
  ) {
    this.versions = new ScriptVariableVersions(this.engineEpoch)
    this.observations = new ScriptChatObservations(this.engineEpoch, this.engineHost)
    this.injections = new ScriptInjectionRegistry({
      epoch: this.engineEpoch,
      // The registry gets a context back when both ids match and it is still open. The instance id
      // is compared too, so a registration cannot act through a context that belongs to a
      // different page instance.
      liveContext: (contextId, instanceId) => {
        const state = this.contexts.get(contextId)
        return state === undefined || state.closed || this.closed || state.context.instanceId !== instanceId
          ? null
          : state
      },
      // Read through a function at each use, because attachHost replaces both values after the
      // registry has been built.
      host: () => ({ host: this.host, epoch: this.hostEpoch }),
      ownDelivery: (work) => this.#ownDelivery(work),
      persistentVersion: (chatId, source, rawId) =>
        this.observations.observePersistentInjection(chatId, source, rawId),
      currentPersistentVersion: (chatId, source, rawId) =>
        this.observations.currentPersistentInjectionVersion(chatId, source, rawId),
    })
    this.generations = new ScriptGenerations(this)
    // The engine's turn code calls these. Hooks not listed here keep the behaviour of noTurnHooks.
    this.turnHooks = {
      ...noTurnHooks,
      beforeTurn: (turn, cancellation) => this.beforeTurn(turn, cancellation),
      claimInjections: (turn) => this.claimInjections(turn),
      promptInjections: (turn, expand) => this.promptInjections(turn, expand),
      publishSent: (turn) => this.#publishTurnSent(turn),
      afterMessage: (turn, message) => this.afterMessage(turn, message),
      ended: (turn, notice) => this.ended(turn, notice),
    }
  }

  /** Starts hearing the resource bridge; the engine calls it once its parts exist. */
  watchResources(): void {
    // The assignment happens when no watch exists yet, so calling this twice does not subscribe
    // twice and resource changes are not reported double.
    this.#stopResourceWatch ??= this.engineHost.scriptResources.onResourcesChanged(() =>
      this.resourcesChanged(),
    )
  }

  // Contexts and admission.

  #engineClosed(): boolean {
    // True from the start of engine shutdown as well as after this coordinator's own close, so
    // work is refused before the contexts themselves have been marked closed.
    return this.closed || this.engineHost.closing || this.engineHost.closed
  }

  /**
   * The admission check for one context. It is called at the start of an operation and again after
   * awaits, since a state obtained earlier may belong to a context that was closed in between.
   */
  _context(contextId: string): ScriptContextState {
    if (this.#engineClosed())
      throw scriptError('closedContext', 'context', 'The script engine is closed.', { contextId })
    const state = this.contexts.get(contextId)
    if (state !== undefined && !state.closed) return state
    const code = this.closedContextIds.has(contextId) ? 'closedContext' : 'noContext'
    throw scriptError(code, 'context', 'The script context is not open.', { contextId })
  }

  /** Admits, tracks and maps one bridge operation; a context's running calls are bounded. */
  async _bridge<T>(contextId: string | null, body: () => Promise<T> | T): Promise<T> {
    let state: ScriptContextState | null = null
    try {
      this.engineHost.ensureAdmission()
      if (contextId !== null) {
        state = this._context(contextId)
        if (state.runningCalls >= maxCallsPerContext)
          throw scriptError('busy', 'bridge', 'Too many calls of this context are running.', { contextId })
        state.runningCalls += 1
      }
      // Starting the body inside then turns a synchronous throw into a rejection, so
      // trackOperation sees the operation either way. It also means the body runs slightly later
      // than the admission above, which is why many bodies call _context again.
      return await this.engineHost.trackOperation(Promise.resolve().then(body))
    } catch (error) {
      // Whatever fails here, including the admission checks, leaves through scriptFailure, so page
      // calls deal with script errors. The flag tells it whether the engine was closed by the time
      // of the failure.
      throw scriptFailure(error, this.#engineClosed())
    } finally {
      if (state !== null) state.runningCalls -= 1
    }
  }

  /** A resource operation (books, bindings) of an open context, run by the resource bridge. */
  resourceCall(contextId: string, method: string, params: JsonMap): Promise<JsonValue> {
    return this._bridge(contextId, () => {
      // The admission in _bridge ran before this body was started, so the context is checked again
      // immediately before the resource bridge is called.
      this._context(contextId)
      return this.engineHost.scriptResources.call(method, params)
    })
  }

  /** One page call as the app's channel carries it: JSON in, {"result"} or {"error"} out. */
  call(method: string, params: unknown, options: ScriptWireOptions = {}): Promise<Record<string, unknown>> {
    return scriptWireCall(this, method, params, options)
  }

  // Generations.

  /** Starts an ordinary background generation; the engine assembles the whole prompt. */
  generate(contextId: string, request: VevuduScriptGenerateRequest): Promise<VevuduScriptGeneration> {
    return this._bridge(contextId, () => this.generations.start(contextId, request, false))
  }

  /** Starts a generation of the script's own ordered prompt. */
  generateRaw(contextId: string, request: VevuduScriptGenerateRequest): Promise<VevuduScriptGeneration> {
    return this._bridge(contextId, () => this.generations.start(contextId, request, true))
  }

  /** Cancels a running generation of any context; false when none runs under that id. */
  stopGenerationById(generationId: string): boolean {
    return this.generations.stop(generationId)
  }

  capabilities(): VevuduScriptCapabilities {
    return Object.freeze({
      adapterVersion: scriptAdapterVersion,
      methods: scriptMethods,
      scopes: scriptScopes,
      hostAttached: this.host !== null,
      simulated: false,
    })
  }

  /**
   * Replaces or, with null, removes the page host. Passing the host already attached does nothing,
   * so running deliveries are not cancelled for it.
   */
  attachHost(host: VevuduScriptHost | null): void {
    if (this.#engineClosed()) throw scriptError('closedContext', 'attachHost', 'The script engine is closed.')
    if (host === this.host) return
    // The new epoch makes running deliveries count as ended even if their old host still answers.
    // It is also part of each resource key, so the refresh requested at the end finds changed
    // resources in the open contexts.
    this.hostEpoch += 1
    for (const state of this.contexts.values()) {
      for (const token of state.pendingDeliveries.values()) token.cancel('hostUnavailable')
      for (const token of state.hostCalls) token.cancel('hostUnavailable')
    }
    this.host = host
    this.resourcesChanged()
  }

  /**
   * Checks the requested identities, registers the context, then reads its first view. It enters
   * _bridge with a null id because there is no context yet whose running calls could be counted.
   */
  openContext(spec: VevuduScriptContextSpec): Promise<VevuduScriptContext> {
    return this._bridge(null, async () => {
      const ids = [spec.chatId, spec.characterId, spec.nodeId]
      // Identities left out are undefined and pass; an empty string is refused, so a caller's
      // missing value is not mistaken for an unbound one.
      if (spec.instanceId === '' || ids.some((id) => id === ''))
        throw scriptError('invalidArgument', 'openContext', 'Context identities must be nonempty.')
      if (spec.nodeId !== undefined && spec.chatId === undefined)
        throw scriptError('noContext', 'openContext', 'A node requires its chat identity.')
      const script = scriptOwnerOf(spec.script)
      // A card's or preset's script must still be there: its data is read and dropped.
      if (script !== null && script.kind !== 'global')
        await readScopedVariable(this.engineHost, { scope: 'script', scriptOwner: script })
      let characterId = spec.characterId ?? null
      if (spec.chatId !== undefined) {
        let chat: ReturnType<ScriptEngineHost['store']['chat']>
        try {
          chat = this.engineHost.store.chat(spec.chatId)
          if (spec.nodeId !== undefined) this.engineHost.store.node(spec.chatId, spec.nodeId)
        } catch {
          throw scriptError('notFound', 'openContext', 'The specified chat or node does not exist.')
        }
        // A context opened with just a chat takes that chat's character. For a group chat the
        // character stays null unless the caller named one, and the character scope is then
        // unbound.
        if (characterId === null && this.engineHost.store.groupChat(spec.chatId) === null)
          characterId = chat.characterId
      }
      if (characterId !== null && (await this.engineHost.record(characterId)) === null)
        throw scriptError('notFound', 'openContext', 'The specified character does not exist.')
      const context: VevuduScriptContext = Object.freeze({
        id: scriptStateId('context-'),
        engineEpoch: this.engineEpoch,
        instanceId: spec.instanceId,
        chatId: spec.chatId ?? null,
        characterId,
        nodeId: spec.nodeId ?? null,
        script,
      })
      const state = new ScriptContextState(context)
      // Registered before the view is built, because the book directory and the page resources are
      // looked up by context id. Closing the engine meanwhile also finds the context here and can
      // mark it closed.
      this.contexts.set(context.id, state)
      this.engineHost.scriptResources.openContext({
        contextId: context.id,
        chatId: context.chatId,
        characterId,
        owner: script,
      })
      try {
        const view = await this.#buildView(state)
        // Throws if the context or the engine closed while the view was read; the catch below then
        // undoes the registration. The view stored next is not sent as an event, and later
        // refreshes compute their deltas from it.
        this._context(context.id)
        state.snapshot = view?.snapshot ?? null
        state.resourceKey = view?.resourceKey ?? null
        return context
      } catch (error) {
        // Removes the entry only while it still holds this state, so the clean-up does not touch
        // anything else stored under the id.
        if (this.contexts.get(context.id) === state) this.contexts.delete(context.id)
        state.closed = true
        this.engineHost.scriptResources.closeContext(context.id)
        throw error
      }
    })
  }

  /**
   * Uses a null context id so that a second close of the same context resolves quietly instead of
   * failing admission. An id that was never open still gets "noContext".
   */
  closeContext(contextId: string): Promise<void> {
    return this._bridge(null, () => {
      const state = this.contexts.get(contextId)
      if (state === undefined) {
        if (this.closedContextIds.has(contextId)) return
        throw scriptError('noContext', 'closeContext', 'Unknown context.', { contextId })
      }
      this.#closeState(state, 'cancelled')
      this.generations.cancelContext(contextId)
      this.contexts.delete(contextId)
      this.closedContextIds.add(contextId)
    })
  }

  /**
   * Sets the flag before cancelling, so work woken by a token finds the context closed. Deliveries
   * and host calls receive the caller's reason, while the script's own work is told "cancelled".
   */
  #closeState(state: ScriptContextState, deliveryReason: VevuduScriptErrorCode): void {
    state.closed = true
    for (const token of state.pendingDeliveries.values()) token.cancel(deliveryReason)
    for (const token of state.hostCalls) token.cancel(deliveryReason)
    for (const token of state.scriptWork) token.cancel('cancelled')
    this.engineHost.slash.cancelContext(state.context.id)
    // Injections, leases and filter callbacks leave with the context that made them.
    this.injections.closeOwner(state.context.id, state.context.instanceId)
    this.engineHost.scriptResources.closeContext(state.context.id)
    state.snapshot = null
  }

  /**
   * Builds a fresh view for the caller without storing it in the state. The stored snapshot stays
   * the base of the next delta, so asking for a view does not make the page miss a change event.
   */
  snapshot(contextId: string): Promise<VevuduScriptSnapshot> {
    return this._bridge(contextId, async () => {
      const state = this._context(contextId)
      const view = await this.#buildView(state)
      this._context(contextId)
      if (view === null)
        throw scriptError('closedContext', 'context', 'The script context is not open.', { contextId })
      return view.snapshot
    })
  }

  /** The events of the chat's contexts; a listener hears only events after it subscribed. */
  watchEvents(
    chatId: string,
    onEvent: (event: VevuduScriptEvent) => void,
    onEnd: () => void = () => {},
  ): () => void {
    if (this.#engineClosed())
      throw scriptError('closedContext', 'watchEvents', 'The script engine is closed.')
    // A new object for each subscription, so the same callbacks can subscribe twice and be removed
    // separately. Unsubscribing does not call onEnd; that call comes from close.
    const listener = { chatId, onEvent, onEnd }
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /**
   * Cancels queued and running event deliveries of the chat. The contexts stay open, and their
   * host calls, script work and generations are left alone.
   */
  cancelChat(chatId: string): void {
    for (const state of this.contexts.values()) {
      if (state.context.chatId !== chatId) continue
      for (const token of state.pendingDeliveries.values()) token.cancel('cancelled')
    }
  }

  /**
   * The work known at this moment. Work may start more work, so a caller that needs everything
   * finished has to ask again after these settle.
   */
  pendingWork(): readonly Promise<unknown>[] {
    return [...this.deliveries, ...this.#background, ...this.generations.consumers]
  }

  /**
   * Closes admission and cancels work at once, but does not wait for it to finish. The waiting
   * part is tracked in the background, so pendingWork shows it to whoever shuts the engine down. A
   * second call returns immediately.
   */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    for (const state of this.contexts.values()) {
      state.closed = true
      for (const token of state.pendingDeliveries.values()) token.cancel('hostUnavailable')
      for (const token of state.hostCalls) token.cancel('hostUnavailable')
      for (const token of state.scriptWork) token.cancel('cancelled')
      this.injections.closeOwner(state.context.id, state.context.instanceId)
      this.engineHost.scriptResources.closeContext(state.context.id)
    }
    this.generations.cancelContext(null)
    this.#stopResourceWatch?.()
    this.host = null
    // Lifecycle queues are awaited first because a queued event creates its delivery when its turn
    // comes. The delivery set is then read repeatedly, since new entries may join while earlier
    // ones settle. Listeners end last, so they still hear the issues of cancelled deliveries.
    const drained = (async () => {
      await Promise.all([...this.contexts.values()].map((s) => s.lifecycleTail))
      while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries])
      for (const listener of [...this.#listeners]) listener.onEnd()
      this.#listeners.clear()
    })()
    this.#track(drained)
  }

  bookCommitted(): void {
    this.resourcesChanged()
  }

  /**
   * Keeps work that nobody awaits visible to pendingWork until it settles. Its outcome is
   * discarded here, so a failure that matters must be reported inside the work itself.
   */
  #track(work: Promise<unknown>): void {
    const settled = work.then(
      () => {},
      () => {},
    )
    this.#background.add(settled)
    void settled.then(() => this.#background.delete(settled))
  }

  /** The open page contexts of the chat, in opening order. */
  contextsOf(chatId: string): ScriptContextState[] {
    return this.#contextsOf(chatId)
  }

  /**
   * Returns a copy taken now. A context may close while a caller awaits between elements, which is
   * why loops over the result look at closed again, and contexts opened meanwhile are not in it.
   */
  #contextsOf(chatId: string): ScriptContextState[] {
    return [...this.contexts.values()].filter(
      (s) => !s.closed && !s.engineOwned && s.context.chatId === chatId,
    )
  }

  /**
   * The context a slash execution's generation runs in: the page's open context, or one of the
   * engine's own for an execution started on a chat directly, kept until `release`.
   */
  _slashContext(
    context: {
      readonly contextId: string
      readonly chatId: string | null
      readonly characterId: string | null
    },
    executionId: string,
  ): { readonly state: ScriptContextState; release(): void } {
    // Each returned function counts down once, however often its holder calls it. With two
    // executions on one context the count is 2; the first release leaves 1 and the context open,
    // the second reaches 0 and closes it. The identity check spares a newer state stored under the
    // same id.
    const release = (state: ScriptContextState) => {
      let released = false
      return () => {
        if (released) return
        released = true
        state.engineUsers -= 1
        if (state.engineUsers > 0) return
        if (this.contexts.get(state.context.id) === state) this.contexts.delete(state.context.id)
        state.closed = true
      }
    }
    // An open page context is used as it is, and its release does nothing because the page decides
    // when it closes. An engine-owned one is shared and counted.
    const open = this.contexts.get(context.contextId)
    if (open !== undefined && !open.closed) {
      if (!open.engineOwned) return { state: open, release: () => {} }
      // Several executions of one chat may run generations at once; the context lives until the last ends.
      open.engineUsers += 1
      return { state: open, release: release(open) }
    }
    const state = new ScriptContextState(
      Object.freeze({
        id: context.contextId,
        engineEpoch: this.engineEpoch,
        instanceId: executionId,
        chatId: context.chatId,
        characterId: context.characterId,
        nodeId: null,
        script: null,
      }),
      true,
    )
    // The first user is counted here, so its release alone brings the count to 0 when no other
    // execution has joined.
    state.engineUsers = 1
    this.contexts.set(state.context.id, state)
    return { state, release: release(state) }
  }

  // Per-chat ordering of writes.

  /**
   * Runs a write of the chat's message tree alone: after every earlier write and mutation of the
   * chat, with its running turn, round and tool actions stopped first. A null context is a slash
   * execution started on the chat directly, whose own checks tell whether it may go on.
   */
  async _structureWrite<T>(
    contextId: string | null,
    chatId: string,
    body: (permit: ToolPreparationPermit | null) => T,
  ): Promise<T> {
    // Checked now to refuse early, and again inside the mutation because the context may close
    // while earlier writes of the chat finish. The body gets a null permit, since this path does
    // not run beside a turn's preparation.
    if (contextId !== null) this._context(contextId)
    return this.engineHost.withMutation(chatId, async () => {
      if (contextId !== null) this._context(contextId)
      return body(null)
    })
  }

  /**
   * Runs a script data write in the chat's write chain, after every earlier write and mutation
   * of the chat. Outside a turn's script hook window a running turn is stopped first.
   */
  async _dataWrite<T>(
    contextId: string | null,
    chatId: string,
    body: (permit: ToolPreparationPermit | null) => T,
  ): Promise<T> {
    if (contextId !== null) this._context(contextId)
    const turn = this.engineHost.turns.get(chatId) as Turn | undefined
    // A turn that is still running outside its hook window cannot take the write alongside, so the
    // write becomes a chat mutation. An ended turn, or one inside the window, falls through to the
    // queue below.
    if (turn !== undefined && !turn.ended && !this.#hookWindows.has(chatId))
      return this._structureWrite(contextId, chatId, body)
    if (this.engineHost.manualToolActions.has(chatId))
      throw scriptError('busy', 'write', 'A manual tool action owns this chat.', {
        ...(contextId === null ? {} : { contextId }),
      })
    // Inside the hook window the write belongs to the tool turn that owns the chat.
    const tools = turnToolEngine(this.engine)
    let permit: ToolPreparationPermit | null
    try {
      // Taken before the wait and checked after it, so a change of the tool turn while the write
      // was queued is noticed before the body runs.
      permit = captureToolPreparationPermit(tools, chatId)
    } catch (error) {
      throw gateFailure(error)
    }
    // Reading the old tail and storing the new one happen without an await between them, so two
    // writers cannot pick the same predecessor. If A, B and C arrive in that order, B waits for
    // A's promise and C for B's.
    const previous = this.engineHost.chatMutations.get(chatId) ?? Promise.resolve()
    const done = new Completer<void>()
    this.engineHost.chatMutations.set(chatId, done.promise)
    try {
      await previous
      if (contextId !== null) this._context(contextId)
      try {
        // Neither this check nor the body awaits anything in between, so the permit cannot go
        // stale before the body starts.
        checkToolPreparationPermit(tools, permit)
      } catch (error) {
        throw gateFailure(error)
      }
      return body(permit)
    } finally {
      // A later writer may already have made its own promise the tail, and deleting that would let
      // a following write overtake it. The promise is completed even when the body failed, so a
      // failed write does not block the queue.
      if (this.engineHost.chatMutations.get(chatId) === done.promise)
        this.engineHost.chatMutations.delete(chatId)
      done.complete()
    }
  }

  /** Waits until no queued write or mutation of the chat remains. */
  async drainWrites(chatId: string, cancellation: ModelToken & { check(): void }): Promise<void> {
    cancellation.check()
    // Waits for the tail, then looks at the map again. If the same promise is still stored, it has
    // settled and nothing was queued behind it; a different one is awaited in turn. Cancellation
    // ends the waiting but leaves the queued writes running.
    for (let tail = this.engineHost.chatMutations.get(chatId); tail !== undefined; ) {
      await Promise.race([tail, cancellation.whenCancelled()])
      cancellation.check()
      const next = this.engineHost.chatMutations.get(chatId)
      tail = next === tail ? undefined : next
    }
  }

  // Views.

  async #buildView(state: ScriptContextState): Promise<ScriptView | null> {
    // Collects one consistent view. The path is captured first and compared again after the slow
    // reads; if it moved, the loop starts over instead of mixing messages of one path with
    // variables of another. Null means the context closed meanwhile.
    const chatId = state.context.chatId
    for (let attempt = 0; attempt < maxViewAttempts; attempt++) {
      if (state.closed) return null
      const capture = chatId === null ? null : captureChat(this.engineHost, this.engineEpoch, chatId)
      // The order matters: global, chat and message come before character and script. The first
      // three are read without an await, so they belong to the same moment as the capture above.
      const targets: VevuduVariableTarget[] = [{ scope: 'global' }]
      if (chatId !== null) targets.push({ scope: 'chat', chatId })
      // The message scope of a view is that of the last message on the path. A chat without
      // messages has no such target.
      const leaf = capture?.nodes.at(-1)
      if (capture !== null && leaf !== undefined)
        targets.push({
          scope: 'message',
          chatId: capture.chatId,
          messageRef: { chatId: capture.chatId, nodeId: leaf.message.id },
        })
      if (state.context.characterId !== null)
        targets.push({ scope: 'character', characterId: state.context.characterId })
      if (state.context.script !== null) targets.push({ scope: 'script', scriptOwner: state.context.script })
      const variables: VevuduVariableSnapshot[] = []
      const variableIssues: ScriptObject[] = []
      for (const target of targets) {
        try {
          // The chat's scopes are read at once, on the path just captured; the card's wait.
          const scoped = target.scope === 'character' || target.scope === 'script'
          variables.push(scoped ? await this.#readAny(target) : this.#readTarget(target))
        } catch (error) {
          // A card or owner that cannot be read leaves its scope out; the rest of the view stands.
          const kept = target.scope === 'character' || target.scope === 'script' ? unreadableOwner : onlyShape
          // Errors outside the tolerated set for this kind of scope abort the build, so a storage
          // failure is not presented as a merely missing scope.
          if (!(error instanceof VevuduScriptException) || !kept.has(error.code)) throw error
          // The version a reader of the broken scope records, which moves once it is mended.
          const version = this.versions.version(target, JSON.stringify(['unavailable', error.code]))
          variableIssues.push({
            scope: target.scope,
            code: error.code,
            message: error.message,
            ...(error.fieldPath === null ? {} : { fieldPath: error.fieldPath }),
            version,
          })
        }
      }
      if (state.closed) return null
      // A record read resolves later; anything written meanwhile makes the attempt start over.
      if (state.context.characterId !== null) await this.engineHost.record(state.context.characterId)
      if (state.closed) return null
      const bookDirectory = await this.engineHost.scriptResources.books.directory(state.context.id)
      if (state.closed) return null
      const page = await this.engineHost.scriptResources.pageResources(state.context.id)
      if (state.closed) return null
      if (capture !== null && chatId !== null) {
        // The revision and the message ids are both compared. Any difference discards the work of
        // this attempt, including the variables already read.
        const fresh = captureChat(this.engineHost, this.engineEpoch, chatId)
        if (fresh.pathRevision !== capture.pathRevision || pathIds(fresh) !== pathIds(capture)) continue
      }
      let messages: VevuduScriptMessage[] = []
      if (capture !== null) {
        const projected = await projectContextMessages(
          this.engineHost,
          capture,
          state.projections,
          () => state.closed,
        )
        if (state.closed) return null
        // A null projection means the messages could not be projected for the captured path, so
        // another attempt is made; the closed case has been handled just before.
        if (projected === null) continue
        messages = projected
      }
      const chat = chatId === null ? null : this.engineHost.store.chat(chatId)
      const personaId = chat?.personaId ?? null
      const { presetId, hostCharacterId, memberCharacterIds, bookBindings, bookBindingIssues, ...shown } =
        page.refs
      const resourceRefs: ScriptObject = scriptObject({
        presetId: presetId ?? null,
        personaId,
        characterId: state.context.characterId,
        hostCharacterId: hostCharacterId ?? null,
        memberCharacterIds: memberCharacterIds ?? [],
        hostVersion: `${this.engineEpoch}:host:${this.hostEpoch}`,
        ...shown,
        bookDirectory,
        bookBindings: bookBindings ?? [],
        ...(bookBindingIssues === undefined ? {} : { bookBindingIssues }),
        ...(variableIssues.length > 0 ? { variableIssues } : {}),
      })
      // Covers what viewDelta does not compare by itself. Messages and variables are left out
      // because they have their own comparison, but variable issues are included: a scope that
      // becomes unreadable has no entry among the variables and would otherwise go unnoticed.
      const resourceKey = JSON.stringify([
        personaId,
        state.context.characterId,
        this.hostEpoch,
        bookDirectory.version ?? null,
        page.versions,
        variableIssues,
      ])
      // The snapshot and its lists are frozen because it is both handed to callers and kept as the
      // base of the next delta. A context without a chat gets the path revision computed for null.
      const snapshot: VevuduScriptSnapshot = Object.freeze({
        context: state.context,
        engineEpoch: this.engineEpoch,
        lastSeq: state.seq,
        pathRevision: capture?.pathRevision ?? pathRevision(this.engineHost, this.engineEpoch, null),
        messages: Object.freeze(messages),
        variables: Object.freeze(variables),
        personaId,
        resourceRefs,
      })
      return { resourceKey, snapshot }
    }
    throw scriptError('busy', 'snapshot', 'The chat kept changing while its view was read.')
  }

  /**
   * A synchronous read for the scopes the engine holds itself. The version comes from a
   * fingerprint of presence and value together, so callers can send it back as the expected
   * version of a write.
   */
  #readTarget(target: VevuduVariableTarget): VevuduVariableSnapshot {
    const { present, value } = readVariable(this.engineHost, target)
    const version = this.versions.version(target, ScriptVariableVersions.fingerprint(present, value))
    return Object.freeze({ target, version, value })
  }

  // Event delivery.

  #dispatch(
    state: ScriptContextState,
    kind: VevuduScriptDispatchKind,
    fields: Partial<Pick<VevuduScriptDispatch, 'name' | 'generationId' | 'nodeRef' | 'delta' | 'eventId'>> & {
      readonly args?: readonly ScriptJson[]
      readonly location?: Lifecycle['location']
      readonly namespace?: string
    } = {},
  ): VevuduScriptDispatch {
    // Building a dispatch uses up a number, so it should happen right before delivery or
    // observation. If a queued event were built early, its number would run ahead of events
    // delivered before it.
    state.seq += 1
    if (state.snapshot !== null) state.snapshot = Object.freeze({ ...state.snapshot, lastSeq: state.seq })
    const ref = fields.nodeRef ?? null
    // The message number is looked up in the page's stored snapshot, not in the live chat, because
    // that is the view the page knows. A number given in location takes precedence; a null there
    // falls back to this lookup.
    const message =
      ref === null ? undefined : state.snapshot?.messages.find((m) => m.ref.nodeId === ref.nodeId)
    return Object.freeze({
      kind,
      eventId: fields.eventId ?? scriptStateId('event-'),
      contextId: state.context.id,
      chatId: state.context.chatId,
      seq: state.seq,
      namespace: kind === 'lifecycle' ? (fields.namespace ?? 'vevudu') : null,
      name: fields.name ?? null,
      generationId: fields.generationId ?? null,
      nodeRef: ref,
      messageId: fields.location?.messageId ?? message?.messageId ?? null,
      pathRevision: fields.location?.pathRevision ?? state.snapshot?.pathRevision ?? null,
      args: scriptCopy(fields.args ?? []) as readonly ScriptJson[],
      delta: fields.delta ?? null,
    })
  }

  /**
   * Registers the delivery so that close can wait for it. The caller gets the original promise
   * with its result or failure, while the set holds a copy that does not reject.
   */
  #ownDelivery<T>(work: Promise<T>): Promise<T> {
    const marker = work.then(
      () => {},
      () => {},
    )
    this.deliveries.add(marker)
    void marker.then(() => this.deliveries.delete(marker))
    return work
  }

  /**
   * Goes over a copy because a listener may unsubscribe while it is called. Dispatches of contexts
   * without a chat carry a null chat id and therefore match no listener.
   */
  #observe(dispatch: VevuduScriptDispatch, issues: readonly VevuduScriptIssue[] = []): void {
    for (const listener of [...this.#listeners]) {
      if (listener.chatId !== dispatch.chatId) continue
      try {
        listener.onEvent({ dispatch, issues })
      } catch {
        // A listener's failure is its own; delivery goes on.
      }
    }
  }

  /** Delivers one dispatch and turns every outcome into issues; it never throws for a page. */
  _deliver(
    state: ScriptContextState,
    dispatch: VevuduScriptDispatch,
    committed: boolean,
    options: {
      readonly cancellation?: ModelToken | null
      readonly pendingToken?: ScriptCancellation
      readonly onMvuFeedback?: (feedback: unknown) => void
    } = {},
  ): Promise<VevuduScriptIssue[]> {
    return this.#ownDelivery(
      (async () => {
        // Held for the whole delivery and compared later, so feedback is not taken once a
        // different host has been attached.
        const host = this.host
        this.#observe(dispatch)
        const open = () => !state.closed && !this.closed
        // With no page attached there is nobody to acknowledge, which is not a failure: the event
        // counts as delivered without issues, and listeners hear just the first observation. A
        // cancelled token or a closed context goes on and is reported as a cancelled delivery.
        if (
          host === null &&
          (options.pendingToken === undefined || !options.pendingToken.isCancelled) &&
          open()
        ) {
          state.pendingDeliveries.delete(dispatch.eventId)
          return []
        }
        const epoch = this.hostEpoch
        // A lifecycle event brings the token it registered when it was queued; other dispatches
        // get one here. Storing it under the event id lets closing, cancelChat and a host change
        // reach it.
        const token = options.pendingToken ?? new ScriptCancellation()
        state.pendingDeliveries.set(dispatch.eventId, token)
        if (!open()) token.cancel()
        const model = options.cancellation
        if (model != null) {
          // Checked directly because the promise callback below runs later, and without this line
          // a delivery whose turn was already cancelled would still reach the host.
          if (model.isCancelled) token.cancel()
          void model.whenCancelled().then(() => token.cancel())
        }
        // Starts from what the caller knows and turns true once the page or an exception reports a
        // committed effect. If a page returns one committed issue and then fails, the added
        // hookFailure is marked committed as well, although the delivery began with false.
        let isCommitted = committed
        const issues: VevuduScriptIssue[] = []
        // Adds one issue and returns the shared list, so issues the page has already reported stay
        // in front of the delivery's own.
        const failure = (code: string, message: string, cancelled = false) => {
          issues.push(
            scriptIssue(code, message, {
              committed: isCommitted,
              contextId: state.context.id,
              eventId: dispatch.eventId,
              generationId: dispatch.generationId,
              nodeRef: dispatch.nodeRef,
              stage: dispatch.kind,
              cancelled,
            }),
          )
          return issues
        }
        // Asked after the host has answered. An acknowledgement that arrives after cancellation,
        // closing or a host change is treated like a missing one.
        const ended = () => token.isCancelled || state.closed || this.hostEpoch !== epoch
        let result: VevuduScriptIssue[]
        try {
          if (token.isCancelled || host === null) {
            result = failure(token.reason, 'Host delivery was cancelled.', true)
          } else {
            // Racing against the token keeps a host that ignores cancellation from holding the
            // delivery open. Null marks that the token won; a real acknowledgement is an object.
            const ack = await Promise.race([
              host.dispatch(dispatch, token),
              token.whenCancelled().then(() => null),
            ])
            const ackIssues = ack === null ? [] : pageIssues(ack.issues)
            if (ackIssues.some((i) => i.committed)) isCommitted = true
            appendIssues(issues, ackIssues)
            if (ack === null || ended()) {
              result = failure(
                token.isCancelled ? token.reason : 'hostUnavailable',
                'Host delivery ended before acknowledgement.',
                token.isCancelled,
              )
            } else if (ack.eventId !== dispatch.eventId) {
              // The answer must name the event that was sent, otherwise one event could be marked
              // complete by the acknowledgement of another.
              result = failure('hookFailure', 'Host acknowledged a different event identity.')
            } else if (ack.status === 'completed') {
              if (ack.mvu === undefined || ack.mvu === null) result = issues
              else if (options.onMvuFeedback === undefined)
                result = failure('hookFailure', 'MVU feedback is not valid for this delivery.')
              else if (
                this.#engineClosed() ||
                this.contexts.get(state.context.id) !== state ||
                this.host !== host
              )
                result = failure('hostUnavailable', 'The MVU feedback owner is no longer current.', true)
              else {
                // Feedback is applied when the page reported no issues at all; with issues present
                // it is dropped and the issues are returned. If the callback throws because of
                // malformed feedback, the catch below turns that into issues too.
                if (issues.length === 0) options.onMvuFeedback(ack.mvu)
                result = issues
              }
            } else if (ack.status === 'cancelled') {
              result = failure('cancelled', 'Host handler did not complete.', true)
            } else {
              result = failure('hookFailure', 'Host handler did not complete.')
            }
          }
        } catch (error) {
          // A script exception can carry issues and a committed flag of its own. Both are kept
          // before the general failure is added, so the caller still learns what was stored.
          if (error instanceof VevuduScriptException) {
            if (error.committed) isCommitted = true
            appendIssues(issues, error.issues)
          }
          // An error thrown after the delivery ended is put down to the ending, not to the page's
          // handler. Otherwise the issue names the error's type and leaves its message out.
          result = ended()
            ? failure(
                token.isCancelled ? token.reason : 'hostUnavailable',
                'Host delivery ended before acknowledgement.',
                token.isCancelled,
              )
            : failure(
                'hookFailure',
                `Host callback failed (${error instanceof Error ? error.name : typeof error}).`,
              )
        } finally {
          state.pendingDeliveries.delete(dispatch.eventId)
        }
        // The second observation of the same dispatch, now with the final issues. Listeners can
        // pair it with the first by event id.
        this.#observe(dispatch, result)
        return result
      })(),
    )
  }

  /** Builds and delivers a lifecycle event; serialized ones reach a page one at a time. */
  _lifecycle(
    state: ScriptContextState,
    request: Lifecycle,
    cancellation: ModelToken | null,
    generationId: string | null,
    options: {
      readonly committed?: boolean
      readonly serialized?: boolean
      readonly namespace?: string
    } = {},
  ): Promise<VevuduScriptIssue[]> {
    // Chosen here and not in #dispatch, so the token can be registered while the event still waits
    // in the queue. Cancelling a chat or closing a context therefore also stops events that have
    // not started.
    const eventId = scriptStateId('event-')
    const message =
      request.ref === null
        ? undefined
        : state.snapshot?.messages.find((m) => m.ref.nodeId === request.ref?.nodeId)
    // Fixed at the time of the call. If the path changes while the event waits in the queue, it
    // still reports the position the message had when the event was raised.
    const location = request.location ?? {
      messageId: message?.messageId ?? null,
      pathRevision: state.snapshot?.pathRevision ?? null,
    }
    const token = new ScriptCancellation()
    state.pendingDeliveries.set(eventId, token)
    if (cancellation !== null) {
      if (cancellation.isCancelled) token.cancel()
      void cancellation.whenCancelled().then(() => token.cancel())
    }
    // The dispatch is built when delivery really starts, so its sequence number follows delivery
    // order. Unless the caller says otherwise, the event is treated as following a committed
    // change.
    const deliver = () =>
      this._deliver(
        state,
        this.#dispatch(state, 'lifecycle', {
          name: request.name,
          nodeRef: request.ref,
          args: request.args,
          generationId,
          eventId,
          location,
          ...(options.namespace === undefined ? {} : { namespace: options.namespace }),
        }),
        options.committed ?? true,
        { pendingToken: token },
      )
    if (options.serialized !== true) return deliver()
    // Starts after the previous serialized event of this context has settled, successfully or not.
    // Events sent without serialization neither wait for this queue nor hold it up.
    const run = state.lifecycleTail.then(deliver)
    state.lifecycleTail = run.then(
      () => {},
      () => {},
    )
    return run
  }

  /**
   * For events whose sender does not wait for the page. Ordinary delivery problems already reach
   * listeners through _deliver; should the delivery promise itself reject, a plain dispatch is
   * observed so that the event still leaves a trace.
   */
  #schedule(
    state: ScriptContextState,
    request: Lifecycle,
    generationId: string | null,
    serialized: boolean,
    cancellation: ScriptEventCancellation | null = null,
  ): void {
    const run = this._lifecycle(state, request, cancellation, generationId, { serialized })
    this.#track(
      run.catch(() => {
        this.#observe(
          this.#dispatch(state, 'lifecycle', { name: request.name, nodeRef: request.ref, generationId }),
        )
      }),
    )
  }

  // Refresh and publication.

  /** A refresh an effect unit waits for: the unit hears the issues its cache delivery returns. */
  _refreshForEffect(state: ScriptContextState, scope: ScriptEffectScope): Promise<void> {
    return this._refreshContext(state, scope)
  }

  /** Brings the page's copy of the view up to date; one refresh at a time per context. */
  async _refreshContext(state: ScriptContextState, scope: ScriptEffectScope | null = null): Promise<void> {
    if (state.closed || state.engineOwned) return
    // The running pass may already have read past the caller's change, so joining also asks for
    // one more pass. The shared promise settles after that pass, which means a joiner that sees it
    // resolve has its change included.
    if (state.refreshing !== null) {
      state.refreshAgain = true
      if (scope !== null) attachScriptEffectCacheScope(this, state.refreshing, scope)
      return state.refreshing
    }
    const done = new Completer<void>()
    state.refreshing = done.promise
    if (scope !== null) attachScriptEffectCacheScope(this, done.promise, scope)
    try {
      do {
        state.refreshAgain = false
        const previous = state.snapshot
        const previousKey = state.resourceKey
        const view = await this.engineHost.trackOperation(this.#buildView(state))
        if (state.closed || view === null) break
        // Stored before delivery, so the cache dispatch carries the new path revision and the
        // message numbers of the new view. The next refresh measures its delta from here.
        state.snapshot = view.snapshot
        state.resourceKey = view.resourceKey
        // In this loop continue jumps to the condition at the bottom, so a refresh requested
        // meanwhile still gets its pass. Without an earlier snapshot there is nothing to compare,
        // and the view is just stored.
        if (previous === null) continue
        const delta = viewDelta(previous, view.snapshot, previousKey !== view.resourceKey)
        if (delta === null) continue
        const dispatch = this.#dispatch(state, 'cache', { delta })
        const issues = await this._deliver(state, dispatch, true)
        // The effect units attached to this refresh hear the issues before the throw, because
        // afterwards the scope entry for this promise is deleted.
        if (issues.length > 0) observeScriptEffectCache(this, done.promise, dispatch, issues, true)
        if (issues.length > 0)
          throw scriptError('hookFailure', 'cache', 'The committed cache delivery was not acknowledged.', {
            contextId: state.context.id,
            committed: true,
            issues,
          })
      } while (state.refreshAgain && !state.closed)
      done.complete()
    } catch (error) {
      let failure = scriptFailure(error, this.#engineClosed())
      // A delivery that failed has already shown its issues to listeners. Other failures, such as
      // a view that stayed busy for all its attempts, get a dispatch and an issue here so they are
      // visible as well.
      if (!(failure.committed && failure.issues.length > 0)) {
        const dispatch = this.#dispatch(state, 'cache')
        const issue = scriptIssue(failure.code, 'The committed cache view could not be read.', {
          committed: true,
          contextId: state.context.id,
          eventId: dispatch.eventId,
          stage: 'cache',
        })
        this.#observe(dispatch, [issue])
        failure = scriptError(failure.code, 'cache', 'The committed cache view could not be read.', {
          contextId: state.context.id,
          committed: true,
          issues: [...failure.issues, issue],
        })
      }
      // Callers that joined this refresh wait on the shared promise and receive the same failure
      // as the caller that started it.
      done.fail(failure)
      throw failure
    } finally {
      if (state.refreshing === done.promise) state.refreshing = null
      this.cacheScopes.delete(done.promise)
    }
  }

  /** Refreshes every open context of the chat, then starts the write's events for each. */
  async _publishMutation(chatId: string, lifecycles: readonly Lifecycle[]): Promise<void> {
    // Two separate passes: all pages take the change first, then the events start. A refresh that
    // fails ends the method before any event is scheduled, and the caller decides how to report
    // it. The events are serialized and not awaited.
    const states = this.#contextsOf(chatId)
    for (const state of states) await this._refreshContext(state)
    for (const state of states) for (const request of lifecycles) this.#schedule(state, request, null, true)
  }

  /**
   * The form other engine parts use. References, arguments and locations are copied, so the caller
   * may go on changing its own objects while the events are queued.
   */
  publishMutation(chatId: string, events: readonly ScriptMutationLifecycle[]): Promise<void> {
    return this._publishMutation(
      chatId,
      events.map((e) => ({
        name: e.name,
        ref: e.ref === null ? null : { chatId: e.ref.chatId, nodeId: e.ref.nodeId },
        args: scriptCopy(e.args) as readonly ScriptJson[],
        ...(e.location === undefined ? {} : { location: { ...e.location } }),
      })),
    )
  }

  async nativeMutation(notice: ScriptMutationNotice): Promise<void> {
    for (const state of this.#contextsOf(notice.chatId)) {
      // A page whose refresh failed is still told of the event. The failure has been reported to
      // listeners by the refresh and must not keep the other pages from hearing about the change.
      await this._refreshContext(state).catch(() => {})
      if (state.closed) continue
      // A failed turn takes its user message back, possibly while the pages refreshed: they
      // hear only of a sent message that is still stored.
      if (notice.event === 'MESSAGE_SENT' && !this.#stored(notice.chatId, notice.nodeId)) return
      // MESSAGE_SENT starts at once, while other events given here join the context's queue and
      // keep their order.
      this.#schedule(
        state,
        {
          name: notice.event,
          ref: { chatId: notice.chatId, nodeId: notice.nodeId },
          args: scriptCopy(notice.args) as readonly ScriptJson[],
          ...(notice.location === undefined ? {} : { location: notice.location }),
        },
        notice.generationId ?? null,
        notice.event !== 'MESSAGE_SENT',
        notice.cancellation ?? null,
      )
    }
  }

  /**
   * A lookup that throws counts as not stored, so a chat or message removed in the meantime simply
   * means no event.
   */
  #stored(chatId: string, nodeId: string): boolean {
    try {
      return inspectionNode(this.engine, chatId, nodeId) !== null
    } catch {
      return false
    }
  }

  /** A committed store change of the chat: versions move on, and views that show an older path refresh. */
  nativeChanged(chatId: string): void {
    // Versions are moved before this returns, so a write that follows is checked against the new
    // state at once. Refreshing the pages is left to a queued job.
    if (this.closed) return
    this.observations.storeCommitted([chatId])
    this.versions.observeChat(chatId, (target) =>
      ScriptVariableVersions.observed(() => readVariable(this.engineHost, target)),
    )
    // Many store changes in one stretch of synchronous code lead to one job, because the key stays
    // in the set until that job begins.
    if (this.#contextsOf(chatId).length === 0 || this.pendingRefreshes.has(chatId)) return
    this.pendingRefreshes.add(chatId)
    this.#track(
      (async () => {
        await Promise.resolve()
        // The key is removed before the refreshes, not after them. A change that arrives while a
        // page is being refreshed can then queue another job instead of being lost.
        this.pendingRefreshes.delete(chatId)
        for (const state of this.#contextsOf(chatId)) {
          let current: string
          try {
            // The revision is read anew for each page, since the chat may change between
            // refreshes. If it cannot be read, the chat is no longer available and the job ends
            // for the remaining pages too.
            current = pathRevision(this.engineHost, this.engineEpoch, chatId)
          } catch {
            return
          }
          // Skips pages that already show the current path, for example because the write itself
          // refreshed them through _publishMutation.
          if (state.snapshot?.pathRevision !== current) await this._refreshContext(state).catch(() => {})
        }
      })(),
    )
  }

  /**
   * settings.json was replaced: the global variables' version moves on when they changed (also
   * when a later write changed them back), and open pages refresh.
   */
  documentCommitted(document: ValueMap): void {
    if (this.closed) return
    this.versions.observe(
      { scope: 'global' },
      ScriptVariableVersions.observed(() => ({ present: true, value: documentGlobals(document) })),
    )
    // Scripts owned globally keep their data in the same document, under scriptData by script id,
    // so replacing the document can change them together with the global variables.
    this.versions.observeWhere(
      (target) => target.scope === 'script' && target.scriptOwner?.kind === 'global',
      (target) =>
        ScriptVariableVersions.observed(() =>
          fieldVariable(readOptionalObject(document, 'scriptData'), target.scriptOwner?.scriptId ?? ''),
        ),
    )
    this.resourcesChanged()
  }

  /** Refreshes every open context once, however often resources changed before the job ran. */
  resourcesChanged(): void {
    // Shares the set with the chat ids. The leading null character keeps it distinct from ordinary
    // id text.
    const key = '\u0000resources'
    if (this.closed || this.contexts.size === 0 || this.pendingRefreshes.has(key)) return
    this.pendingRefreshes.add(key)
    this.#track(
      (async () => {
        await Promise.resolve()
        this.pendingRefreshes.delete(key)
        for (const state of [...this.contexts.values()]) {
          if (!state.closed && !state.engineOwned) await this._refreshContext(state).catch(() => {})
        }
      })(),
    )
  }

  // Variable-update phases.

  /** Hands one phase of a variable-update pass to each page of the chat in turn. */
  async dispatchMvuPhase(chatId: string, phase: MvuPhase, options: MvuPhaseDelivery): Promise<void> {
    // Run before the first page, before each page and after each delivery, so that a cancelled or
    // closed pass does not go on to the next page. The token's own exception is replaced by a
    // script error.
    const check = () => {
      if (this.#engineClosed()) throw scriptError('closedContext', 'mvuPhase', 'The script engine is closed.')
      try {
        options.cancellation.check()
      } catch {
        throw scriptError('cancelled', 'mvuPhase', 'The MVU phase was cancelled.')
      }
    }
    check()
    const name = mvuEventNames[phase.kind]
    const cancellation = options.cancellation
    // The pages work on one phase object in turn. Arguments are built inside the loop, so when the
    // first page rewrites the data, the second page receives the rewritten data.
    for (const state of this.#contextsOf(chatId)) {
      check()
      if (state.closed || this.contexts.get(state.context.id) !== state) continue
      const dispatch = this.#dispatch(state, 'lifecycle', {
        name,
        nodeRef: options.nodeRef,
        generationId: options.generationId,
        args: mvuArgs(phase),
      })
      // Marked as not committed because the update is still being worked out. Feedback is written
      // into the phase while the delivery is still running, before this await returns.
      const issues = await this._deliver(state, dispatch, false, {
        cancellation,
        onMvuFeedback: (feedback) => applyMvuFeedback(phase, feedback, dispatch),
      })
      // One issue from one page ends the phase, and later pages are not called. If any of the
      // issues was a cancellation, the whole failure is reported as "cancelled" instead of
      // "hookFailure".
      if (issues.length > 0) {
        throw Object.assign(
          scriptError(
            issues.some((i) => i.cancelled === true) ? 'cancelled' : 'hookFailure',
            'mvuPhase',
            `The MVU phase ${name} did not complete.`,
            { contextId: state.context.id, committed: issues.some((i) => i.committed), issues },
          ),
          { generationId: options.generationId },
        )
      }
      check()
    }
  }

  // Turn hooks.

  #turn(chatId: string): Turn | null {
    // The live turn comes first; the kept one covers the end hooks, when the engine's map no
    // longer has the turn.
    return (this.engineHost.turns.get(chatId) as Turn | undefined) ?? this.#endingTurns.get(chatId) ?? null
  }

  /**
   * Cancellation stops the waiting, not the refresh, which may have other callers. The check after
   * the race turns an early end into the token's exception, so the caller does not continue as if
   * the page were up to date.
   */
  async #untilRefreshed(
    state: ScriptContextState,
    cancellation: ModelToken & { check(): void },
  ): Promise<void> {
    cancellation.check()
    await Promise.race([this._refreshContext(state), cancellation.whenCancelled()])
    cancellation.check()
  }

  /**
   * Prepares the scripts' part of a turn in a fixed order: variable update, page refresh, start
   * events, queued writes, then the choice of injections. The choice comes late so that it sees
   * what the pages wrote. Returned issues are the ones that did not stop the turn.
   */
  async beforeTurn(hook: TurnHookContext, check: { check(): void }): Promise<readonly TurnIssue[]> {
    const turn = this.#turn(hook.chatId)
    if (turn === null) return []
    const cancellation = turn.previewCancellation
    const generationId = turn.previewId
    const issues: VevuduScriptIssue[] = []
    // Both entries are made before the first await. The window is closed in the finally block,
    // while the turn stays remembered until ended removes it.
    this.#hookWindows.add(hook.chatId)
    this.#endingTurns.set(hook.chatId, turn)
    try {
      // Pages hear the variable-update phases while the hook window is open, so their writes queue.
      const mvuStarted = turn.profile?.now() ?? 0
      await cancellation.wait(ensureMvuTurn(this.engine, turn))
      turn.profile?.recordElapsed('script_before_mvu', mvuStarted)
      const states = this.#contextsOf(hook.chatId)
      for (const state of states) await this.#untilRefreshed(state, cancellation)
      // The names form the outer loop, so each open page has answered GENERATION_STARTED before
      // any page hears GENERATION_AFTER_COMMANDS. The awaited deliveries keep the turn waiting for
      // the pages' handlers.
      for (const name of ['GENERATION_STARTED', 'GENERATION_AFTER_COMMANDS']) {
        for (const state of states) {
          if (state.closed) continue
          const delivered = await this._lifecycle(
            state,
            { name, ref: null, args: [] },
            cancellation,
            generationId,
            {
              committed: false,
            },
          )
          appendIssues(issues, delivered)
          cancellation.check()
        }
      }
      // Writes that the handlers queued must be stored before the chat metadata is read on the
      // next line, or the injections would be taken from an older state.
      await this.drainWrites(hook.chatId, cancellation)
      const { metadata, source } = persistentMetadata(this.engine, hook.chatId)
      // A preview brings its own captured set, which is used as it stands. Otherwise the registry
      // captures the candidates of this chat and runs their filters.
      const uses =
        this.previewInjections?.useSet ??
        (await this.injections.filter(
          this.injections.capture(hook.chatId, metadata, source),
          cancellation,
          generationId,
        ))
      appendIssues(issues, uses.hookIssues)
      this.#uses.set(turn, uses)
      // Filters run script code as well and may have queued further writes, so the chain is
      // emptied once more before the prompt is assembled.
      await this.drainWrites(hook.chatId, cancellation)
      check.check()
      return issues.map((i) => turnIssue(i, generationId))
    } catch (error) {
      // On this path the return value is lost, so the issues gathered so far are put on the turn
      // itself. If the turn was cancelled, the check throws the cancellation in place of the error
      // caught here.
      if (error instanceof VevuduScriptException) appendIssues(issues, error.issues)
      turn.hookIssues.push(...issues.map((i) => turnIssue(i, generationId)))
      cancellation.check()
      throw error
    } finally {
      // Closed on failure as well. If the entry stayed, later script writes would be treated as
      // part of a hook and would not stop a running turn.
      this.#hookWindows.delete(hook.chatId)
    }
  }

  /** The accepted script injections of the turn, expanded, for its prompt. */
  promptInjections(hook: TurnHookContext, expand: (text: string) => string): readonly ConfiguredInjection[] {
    // Without a stored set, for instance when beforeTurn did not get that far, the turn has no
    // script injections.
    const turn = this.#turn(hook.chatId)
    const uses = turn === null ? undefined : this.#uses.get(turn)
    if (uses === undefined) return []
    const out: ConfiguredInjection[] = []
    for (const candidate of uses.candidates) {
      const injection = candidate.injection
      // Text that is meant for scanning alone but not marked for scanning would have no effect, so
      // it is left out before its macros are expanded.
      if (injection.scan !== true && injection.position === 'scanOnly') continue
      const text = expand(injection.content)
      const scanOnly = injection.position === 'scanOnly'
      // A scan-only injection keeps its place in the list but adds no prompt text. With the
      // content "forest" it yields an empty fragment placed "inChat" and scanText "forest"; with a
      // normal position, "forest" is the fragment and scanText is left out.
      out.push({
        injection: {
          fragment: {
            content: scanOnly ? '' : text,
            source: {
              kind: 'scriptInjection',
              id: candidate.assemblerId,
              label: '',
              details: candidate.sourceRef,
            },
          } as ConfiguredInjection['injection']['fragment'],
          role: injection.role,
          placement: scanOnly ? 'inChat' : injection.position,
          depth: injection.depth,
          order: 100,
          sortKey: candidate.rawId,
          sequence: 1,
          decoratorDepth: false,
          fragments: [],
        },
        scan: injection.scan === true,
        isAuthorNote: false,
        ...(scanOnly ? { scanText: text } : {}),
      })
    }
    return out
  }

  /**
   * Marks the turn's chosen injections as used. It works on the set beforeTurn stored, not on the
   * registry's present content, so what is claimed matches what promptInjections offered.
   */
  claimInjections(hook: TurnHookContext): void {
    const turn = this.#turn(hook.chatId)
    const uses = turn === null ? undefined : this.#uses.get(turn)
    if (turn === null || uses === undefined) return
    try {
      // A preview claims its own copies, which leaves the live registry as it was.
      const preview = this.previewInjections
      if (preview !== null) preview.claim(turn)
      else this.injections.claim(uses, turn.previewId)
    } catch (error) {
      if (error instanceof VevuduScriptException)
        turn.hookIssues.push(...error.issues.map((i) => turnIssue(i, turn.previewId)))
      throw error
    }
  }

  /**
   * Refreshes the pages one after another. The race yields true when cancellation wins, and the
   * remaining pages are then left out; a refresh that has already begun still runs to its end.
   */
  async groupSettled(chatId: string, cancellation: { whenCancelled(): Promise<void> }): Promise<void> {
    for (const state of this.#contextsOf(chatId)) {
      // A page that cannot read the settled round keeps its copy; the round stays settled.
      const refreshed = this._refreshContext(state).catch(() => {})
      if (await Promise.race([refreshed.then(() => false), cancellation.whenCancelled().then(() => true)]))
        return
    }
  }

  /**
   * Records where the sent message stands now, so the event can report that position even if it
   * goes out after the path has moved on. With no open page there is nothing to announce and the
   * result is null.
   */
  captureSent(chatId: string, nodeId: string): ScriptSentCapture | null {
    if (this.#contextsOf(chatId).length === 0) return null
    const store = this.engineHost.store
    const leaf = store.chatCurrentLeafId(chatId)
    const path = leaf === null ? [] : store.ancestorIds(chatId, leaf)
    return {
      ref: { chatId, nodeId },
      messageId: path.indexOf(nodeId),
      pathRevision: pathRevision(this.engineHost, this.engineEpoch, chatId),
      published: false,
    }
  }

  publishSent(
    sent: ScriptSentCapture | null,
    options: { readonly cancellation?: ScriptEventCancellation; readonly generationId?: string | null } = {},
  ): void {
    // The flag is set before any asynchronous work, so the event goes out once even when several
    // callers hold the same capture.
    if (sent === null || sent.published) return
    sent.published = true
    this.#track(
      this.nativeMutation({
        chatId: sent.ref.chatId,
        event: 'MESSAGE_SENT',
        nodeId: sent.ref.nodeId,
        args: [],
        location: { messageId: sent.messageId, pathRevision: sent.pathRevision },
        ...options,
      }),
    )
  }

  #publishTurnSent(hook: TurnHookContext): void {
    const turn = this.#turn(hook.chatId)
    if (turn === null) return
    this.publishSent(turn.sentMessageId, {
      cancellation: turn.previewCancellation,
      generationId: turn.previewId,
    })
  }

  /**
   * Runs for a reply that is already stored, so a failing page must not undo or stop anything: its
   * failure is kept as an issue of the turn and the next page is served. Impersonated text and
   * turns without a message raise no event.
   */
  async afterMessage(hook: TurnHookContext, message: VevuduMessage | null): Promise<void> {
    const turn = this.#turn(hook.chatId)
    if (turn === null || message === null || hook.kind === 'impersonate') return
    // The reply's variable update comes first, so the pages hear the message with its variables.
    const mvuStarted = turn.profile?.now() ?? 0
    await afterMvuMessage(this.engine, turn)
    turn.profile?.recordElapsed('script_after_mvu', mvuStarted)
    const cancellation = turn.previewCancellation
    const ref = { chatId: hook.chatId, nodeId: message.id }
    for (const state of this.#contextsOf(hook.chatId)) {
      try {
        await this.#untilRefreshed(state, cancellation)
        if (state.closed) continue
        const issues = await this._lifecycle(
          state,
          { name: 'MESSAGE_RECEIVED', ref, args: [] },
          cancellation,
          turn.previewId,
        )
        turn.hookIssues.push(...issues.map((i) => turnIssue(i, turn.previewId)))
      } catch (error) {
        const cancelled = cancellation.isCancelled
        if (error instanceof VevuduScriptException)
          turn.hookIssues.push(...error.issues.map((i) => turnIssue(i, turn.previewId)))
        // Follows the issues the exception brought, as a summary marked committed. It lets the
        // turn show a failure even when the exception carried no issues of its own.
        turn.hookIssues.push({
          code: cancelled ? 'cancelled' : 'hookFailure',
          message: `Committed message hook failed (${error instanceof Error ? error.name : typeof error}).`,
          committed: true,
          generationId: turn.previewId,
        })
        if (cancelled) break
      }
    }
    // Gives writes queued by the message handlers the chance to finish before the turn goes on to
    // its end. A failure here is ignored, as the message itself is stored.
    if (!cancellation.isCancelled) await this.drainWrites(hook.chatId, cancellation).catch(() => {})
  }

  ended(hook: TurnHookContext, notice: TurnEndNotice): void {
    const turn = this.#turn(hook.chatId)
    // The turn is read on the line above before it is forgotten here; once the engine has dropped
    // it too, no later hook can find it.
    this.#endingTurns.delete(hook.chatId)
    const stopped = notice.event === 'GENERATION_STOPPED'
    const impersonation = hook.kind === 'impersonate'
    const done = notice.status === 'done'
    // A completed turn points to its stored message, an unfinished one to the partial reply if
    // there is one. The payload puts the reference in replyRef or partialRef accordingly and sets
    // the other to null.
    const message = done ? (turn?.message ?? null) : (turn?.replyMessage ?? null)
    const ref = message === null || impersonation ? null : { chatId: hook.chatId, nodeId: message.id }
    const issues = turn?.hookIssues ?? []
    const terminal = turn?.terminalEvent ?? null
    // One payload shared by the end events. A turn that did not complete and ended with
    // GENERATION_STOPPED gives status "cancelled" and cancelled true; one that did not complete
    // and ended otherwise gives "failed" and false.
    const payload = {
      status: done ? 'completed' : stopped ? 'cancelled' : 'failed',
      generationType: generationTypes[hook.kind] ?? hook.kind,
      cancelled: stopped,
      committed: notice.committed,
      finishReason: notice.finishReason,
      modelFailure: terminal?.type === 'turnFailed' ? String(terminal.failure) : null,
      replyRef: done ? ref : null,
      partialRef: done ? null : ref,
      hookIssues: issues.map((i) =>
        scriptIssueJson(
          scriptIssue(i.code, i.message, { committed: i.committed, generationId: i.generationId }),
        ),
      ),
    }
    const args = [scriptCopy(payload)]
    for (const state of this.#contextsOf(hook.chatId)) {
      // A stopped turn raises both names in this order, so a page listening just for
      // GENERATION_ENDED still hears of it. The events are not serialized and nothing waits for
      // them.
      const names = stopped ? ['GENERATION_STOPPED', 'GENERATION_ENDED'] : ['GENERATION_ENDED']
      for (const name of names) this.#schedule(state, { name, ref, args }, turn?.previewId ?? null, false)
    }
  }

  // Messages.

  /** The numbered messages of the context's chat path, filtered by range, hidden flag and role. */
  getChatMessages(
    contextId: string,
    options: {
      readonly first?: number | null
      readonly last?: number | null
      readonly hidden?: 'all' | 'hiddenOnly' | 'visibleOnly'
      readonly includeSwipes?: boolean
      readonly role?: string | null
    } = {},
  ): Promise<{
    readonly pathRevision: string
    readonly totalPathLength: number
    readonly messages: readonly unknown[]
  }> {
    return this._bridge(contextId, () => {
      const chatId = this._context(contextId).context.chatId
      if (chatId === null) throw scriptError('noContext', 'chat', 'This context has no chat.', { contextId })
      const capture = captureChat(this.engineHost, this.engineEpoch, chatId)
      const n = capture.nodes.length
      // Negative positions count from the end. With 10 messages, -1 becomes 9 and -3 becomes 7; a
      // missing bound becomes the start or the end of the path.
      const at = (v: number | null | undefined, fallback: number) =>
        v == null ? fallback : v < 0 ? v + n : v
      // Only the first bound is raised to 0. With 10 messages, a first of -20 becomes -10 and then
      // 0, while a last of -20 stays at -10 and the loop returns nothing. A last beyond the path
      // is stopped by the length check.
      const first = Math.max(0, at(options.first, 0))
      const last = at(options.last, n - 1)
      const hidden = options.hidden ?? 'all'
      const messages: VevuduScriptMessage[] = []
      for (let i = first; i < n && i <= last; i++) {
        const node = capture.nodes[i] as (typeof capture.nodes)[number]
        if (options.role != null && scriptRole(node.message.role) !== options.role) continue
        if (hidden === 'hiddenOnly' && !node.message.hidden) continue
        if (hidden === 'visibleOnly' && node.message.hidden) continue
        // The position on the whole path is passed along, so filtering by role or hidden flag does
        // not renumber what remains.
        messages.push(projectMessage(this.engineHost, chatId, node, i, options.includeSwipes === true))
      }
      return { pathRevision: capture.pathRevision, totalPathLength: n, messages: Object.freeze(messages) }
    })
  }

  /** Patches existing messages of the context's chat in one write. */
  setChatMessages(
    contextId: string,
    patches: readonly VevuduScriptMessagePatch[],
    options: VevuduScriptWriteOptions,
  ): Promise<VevuduScriptMutation> {
    return this._bridge(contextId, () => setChatMessages(this, contextId, patches, options))
  }

  /** Inserts new messages into the context's chat path in one write. */
  createChatMessages(
    contextId: string,
    drafts: readonly VevuduScriptMessageDraft[],
    insertBefore: number | null,
    options: VevuduScriptWriteOptions,
  ): Promise<VevuduScriptMutation> {
    return this._bridge(contextId, () => createChatMessages(this, contextId, drafts, insertBefore, options))
  }

  /** Removes messages, each with all its swipes, in one write. */
  deleteChatMessages(
    contextId: string,
    messageIds: readonly number[],
    options: VevuduScriptWriteOptions,
  ): Promise<VevuduScriptMutation> {
    return this._bridge(contextId, () => deleteChatMessages(this, contextId, messageIds, options))
  }

  /** Rotates a stretch of the context's chat path in one write. */
  rotateChatMessages(
    contextId: string,
    begin: number,
    middle: number,
    end: number,
    options: VevuduScriptWriteOptions,
  ): Promise<VevuduScriptMutation> {
    return this._bridge(contextId, () => rotateChatMessages(this, contextId, begin, middle, end, options))
  }

  // Variables.

  #target(state: ScriptContextState, target: VevuduVariableTarget): VevuduVariableTarget {
    const contextId = state.context.id
    const refuse = (message: string) => scriptError('invalidArgument', 'variables', message, { contextId })
    // The checks below turn a page's target into one that names its owner fully. An identity that
    // does not belong to the scope is refused instead of ignored, so a mistaken target does not
    // silently reach another value.
    const { scope } = target
    if (scope !== 'message' && (target.messageId !== undefined || target.messageRef !== undefined))
      throw refuse('Only the message scope accepts a message identity.')
    if (scope !== 'character' && target.characterId !== undefined)
      throw refuse('Unexpected character identity.')
    if (scope !== 'script' && target.scriptOwner !== undefined) throw refuse('Unexpected script owner.')
    if (scope !== 'chat' && scope !== 'message' && target.chatId !== undefined)
      throw refuse('Unexpected chat identity.')
    switch (scope) {
      case 'global':
        return { scope: 'global' }
      case 'character': {
        // The context's own character is the default. Naming it explicitly is allowed as well,
        // since the comparison below then holds.
        const characterId = target.characterId ?? state.context.characterId
        if (characterId === null)
          throw scriptError('noContext', 'variables', 'No character is bound.', { contextId })
        // Like the card data in its view, a context reaches its own card's variables only.
        if (characterId !== state.context.characterId)
          throw refuse('The target character is not the context character.')
        return { scope: 'character', characterId }
      }
      case 'script': {
        const owner = scriptOwnerOf(target.scriptOwner ?? state.context.script)
        if (owner === null)
          throw scriptError('noContext', 'variables', 'No script owner is bound.', { contextId })
        // A script's context reaches its own data only; a page's, the scripts its card may run.
        const own = state.context.script
        if (
          own !== null
            ? !sameScriptOwner(owner, own)
            : owner.kind === 'character' && owner.assetId !== state.context.characterId
        )
          throw refuse('The target script is not the context script.')
        return { scope: 'script', scriptOwner: owner }
      }
      case 'chat':
      case 'message': {
        // Taken from the target, then from the message reference, then from the context. Whichever
        // it was, it must equal the context's chat, so a context without a chat cannot reach one
        // by naming it.
        const chatId = target.chatId ?? target.messageRef?.chatId ?? state.context.chatId
        // A context reaches only its own chat; ids of other chats are refused, not looked up.
        if (chatId === null) throw scriptError('noContext', 'variables', 'No chat is bound.', { contextId })
        if (target.messageRef !== undefined && target.messageRef.chatId !== chatId)
          throw refuse('Message and chat identities disagree.')
        if (chatId !== state.context.chatId) throw refuse('The target chat is not the context chat.')
        if (scope === 'chat') return { scope: 'chat', chatId }
        const capture = captureChat(this.engineHost, this.engineEpoch, chatId)
        const outside = () =>
          scriptError('range', 'variables', 'The requested message is outside the captured path.', {
            contextId,
          })
        let nodeId = target.messageRef?.nodeId
        if (nodeId === undefined || target.messageId !== undefined) {
          // With neither number nor reference the last message is meant. On a path of 5, -1
          // becomes 4, while -6 becomes -1 and is out of range. When a number and a reference are
          // both given, they must point to the same node.
          let position = target.messageId ?? -1
          if (position < 0) position += capture.nodes.length
          const node = capture.nodes[position]
          if (position < 0 || node === undefined) throw outside()
          if (nodeId !== undefined && nodeId !== node.message.id)
            throw refuse('Message number and stable reference disagree.')
          nodeId = node.message.id
        } else if (!capture.nodes.some((n) => n.message.id === nodeId)) {
          // A message of another branch is reachable by its reference while the chat holds it.
          try {
            this.engineHost.store.node(chatId, nodeId)
          } catch {
            throw outside()
          }
        }
        return { scope: 'message', chatId, messageRef: { chatId, nodeId } }
      }
      default:
        throw scriptError('unsupportedCapability', 'variables', `The ${scope} scope is unknown.`, {
          contextId,
        })
    }
  }

  /** Reads any target: the card- and owner-kept scopes behind their stores' chains. */
  async #readAny(target: VevuduVariableTarget): Promise<VevuduVariableSnapshot> {
    if (target.scope !== 'character' && target.scope !== 'script') return this.#readTarget(target)
    const raw = await readScopedVariable(this.engineHost, target)
    const version = this.versions.version(target, ScriptVariableVersions.fingerprint(raw.present, raw.value))
    return Object.freeze({ target, version, value: variableObject(raw) })
  }

  /** A saved card moves the versions of the character and script targets it carries. */
  cardCommitted(characterId: string, data: ValueMap | null): void {
    if (this.closed) return
    // Picks the recorded targets whose value lives inside this card: its own variables, and the
    // data of the scripts it owns. Scripts of presets and global scripts are stored elsewhere and
    // are not touched.
    const carried = (target: VevuduVariableTarget) =>
      target.scope === 'character'
        ? target.characterId === characterId
        : target.scope === 'script' &&
          target.scriptOwner?.kind === 'character' &&
          target.scriptOwner.assetId === characterId
    this.versions.observeWhere(carried, (target) =>
      ScriptVariableVersions.observed(() => {
        if (data === null) throw scriptError('notFound', 'variables', 'Character not found.')
        const extensions = readOptionalObject(data, 'extensions')
        // A character's variables lie under vevudu_helper in the card's extensions; a script's
        // data lies in the entry found by its script id.
        return target.scope === 'character'
          ? fieldVariable(readOptionalObject(extensions, 'vevudu_helper'), 'variables')
          : fieldVariable(scriptEntry(extensions, target.scriptOwner?.scriptId ?? ''), 'data')
      }),
    )
  }

  /**
   * Stored presets or working copies changed: the data of preset-owned scripts is read again, so
   * a value changed and changed back still moves its version. `carriersOnly`: working copies and
   * inline presets only.
   */
  presetScriptsChanged(carriersOnly: boolean): void {
    if (this.closed) return
    this.versions.observeWhere(
      (target) =>
        target.scope === 'script' &&
        target.scriptOwner?.kind === 'preset' &&
        (!carriersOnly || target.scriptOwner.presetCarrier != null),
      (target) =>
        ScriptVariableVersions.observed(() => {
          const owner = target.scriptOwner as VevuduScriptOwner
          const preset = presetScriptOwnerRaw(this.engine, owner)
          return fieldVariable(scriptEntry(readOptionalObject(preset, 'extensions'), owner.scriptId), 'data')
        }),
    )
  }

  getVariables(contextId: string, target: VevuduVariableTarget): Promise<VevuduVariableSnapshot> {
    return this._bridge(contextId, async () => {
      const snapshot = await this.#readAny(this.#target(this._context(contextId), target))
      // A read that waited on a store may find its context closed meanwhile.
      this._context(contextId)
      return snapshot
    })
  }

  /** Replaces a scope's value; a stale expected version is refused and nothing is written. */
  replaceVariables(
    contextId: string,
    target: VevuduVariableTarget,
    value: unknown,
    expectedVersion: string | null,
  ): Promise<VevuduVariableSnapshot> {
    // Converted before the bridge is entered, so a value that is not a usable object is refused
    // without queueing anything. The true passed below marks a whole replacement, which may also
    // mend a stored value that can no longer be read.
    const next = scriptObject(value, 'value')
    return this._bridge(contextId, () =>
      this.#writeVariable(contextId, target, () => next, expectedVersion, true),
    )
  }

  /** Applies path changes in order to one scope's value, under the same version check. */
  mutateVariables(
    contextId: string,
    target: VevuduVariableTarget,
    changes: readonly VevuduVariableChange[],
    expectedVersion: string | null,
  ): Promise<{
    readonly snapshot: VevuduVariableSnapshot
    readonly results: readonly VevuduVariableChangeResult[]
  }> {
    return this._bridge(contextId, async () => {
      // All paths are checked before the first change is applied. A path needs at least one token,
      // each a string or a nonnegative safe integer: ["stats", 0] passes, while [] and ["stats",
      // -1] are refused.
      for (const change of changes) {
        const tokensOk =
          change.path.length > 0 &&
          change.path.every((t) => typeof t === 'string' || (Number.isSafeInteger(t) && t >= 0))
        if (!tokensOk)
          throw scriptError('invalidArgument', 'mutateVariables', 'Invalid path tokens or value presence.', {
            contextId,
          })
      }
      // Filled by the callback, which runs inside the write after the version check. The list is
      // returned once the write has succeeded.
      let results: VevuduVariableChangeResult[] = []
      const snapshot = await this.#writeVariable(
        contextId,
        target,
        (raw) => {
          // The changes are applied to a copy, one after another, so a later change sees the
          // result of an earlier one. If one of them throws, the copy is dropped and the stored
          // value is as before.
          const base = structuredClone(raw) as Record<string, unknown>
          results = changes.map((change) => applyVariableChange(base, change, false))
          return scriptObject(base, 'value')
        },
        expectedVersion,
      )
      return { snapshot, results: Object.freeze(results) }
    })
  }

  async #writeVariable(
    contextId: string,
    target: VevuduVariableTarget,
    mutate: (raw: ScriptObject) => ScriptObject,
    expectedVersion: string | null,
    whole = false,
  ): Promise<VevuduVariableSnapshot> {
    const state = this._context(contextId)
    // Each scope has its own store and its own ordering: settings chain for globals, chat chain
    // for chat and message, the card's or owner's store for the rest. The remainder of this method
    // handles the chat scope.
    const resolved = this.#target(state, target)
    if (resolved.scope === 'global')
      return this.#writeGlobal(contextId, resolved, mutate, expectedVersion, !whole)
    if (resolved.scope === 'message') {
      // A message named by its number is the one at that place on the path as it is now.
      const numbered = target.messageRef === undefined || target.messageId !== undefined
      const path = numbered
        ? pathIds(captureChat(this.engineHost, this.engineEpoch, resolved.chatId as string))
        : null
      return this.#writeMessage(contextId, resolved, mutate, expectedVersion, whole, path)
    }
    if (resolved.scope === 'character' || resolved.scope === 'script')
      return this.#writeScoped(contextId, resolved, mutate, expectedVersion, whole)
    const chatId = resolved.chatId as string
    let committed = false
    let snapshot: VevuduVariableSnapshot | null = null
    try {
      await this._dataWrite(contextId, chatId, (permit) => {
        // Read inside the chat's write chain. The body does not await, so no other write can slip
        // in between the version check and the store change below.
        const current = this.#readTarget(resolved)
        if (expectedVersion !== null && current.version !== expectedVersion)
          throw scriptError('revisionConflict', 'variables', 'The target value changed before commit.', {
            contextId,
          })
        const next = mutate(current.value)
        // Chat-scope writes may not set this key. Game state goes through the message scope, where
        // #writeMessage validates it.
        if (Object.hasOwn(next, 'didiv'))
          throw scriptError('reservedField', 'variables', 'The key "didiv" belongs to the engine.', {
            contextId,
          })
        const store = this.engineHost.store
        // Under a starting turn's permit the write becomes part of what the turn prepares from.
        toolPreparationSql(
          turnToolEngine(this.engine),
          permit,
          () => {
            // The chat's value is kept in several places that must agree: the state of the current
            // leaf, or a group's initial state when there is no message yet, then the chat record
            // and the cached leaf variables. Each gets its own clone, so changing one object later
            // does not alter the others.
            const leaf = store.chat(chatId).currentLeafId
            if (leaf !== null) {
              const nodeState = this.engineHost.stateAt(chatId, leaf)
              nodeState.variables = structuredClone(next)
              store.writeNodeState(chatId, leaf, nodeState)
            } else if (store.groupChat(chatId) !== null) {
              store.setGroupInitialState(chatId, {
                ...store.groupInitialState(chatId),
                variables: structuredClone(next),
              })
            }
            store.updateChat(chatId, { variables: structuredClone(next) })
            this.engineHost.leafVariables.set(chatId, { leafId: leaf, variables: structuredClone(next) })
          },
          () => {},
        )
        // Set right after the store calls return. From here on an unexpected error is reported as
        // a storage failure with committed true, so the script knows that repeating the call would
        // write again.
        committed = true
        snapshot = this.#readTarget(resolved)
      })
    } catch (error) {
      if (error instanceof VevuduScriptException || !committed) throw error
      throw scriptError('storage', 'variables', 'Storage reported a failure after commit.', {
        contextId,
        committed,
      })
    }
    // The write is stored; a page that cannot take the refresh hears of it as issues.
    await this._publishMutation(chatId, []).catch((error: unknown) => {
      throw new VevuduScriptException(
        'hookFailure',
        'The variables were stored but a page did not take the change.',
        'variables',
        null,
        { contextId, committed: true, issues: error instanceof VevuduScriptException ? error.issues : [] },
      )
    })
    return snapshot ?? this.#readTarget(resolved)
  }

  /**
   * A node's message variables, replaced as a whole through the prepared message data: a changed
   * game state ("didiv") is validated by the card's state engine before anything is stored.
   */
  async #writeMessage(
    contextId: string,
    target: VevuduVariableTarget,
    mutate: (raw: ScriptObject) => ScriptObject,
    expectedVersion: string | null,
    whole: boolean,
    numberedPath: string | null,
  ): Promise<VevuduVariableSnapshot> {
    const engine = this.engine
    const ref = target.messageRef as VevuduScriptMessageRef
    const { chatId, nodeId } = ref
    const demand = Object.hasOwn(this.engineHost.stateAt(chatId, nodeId), 'didivPackDefinitionConfigId')
    // Done before queueing because it may wait, while the body of the write has to run without an
    // await. What can change in the meantime, the path, the value and the node state, is read
    // again inside.
    const data = await prepareDataContext(engine, chatId, demand)
    let committed = false
    try {
      await this._dataWrite(contextId, chatId, (permit) => {
        if (
          numberedPath !== null &&
          pathIds(captureChat(this.engineHost, this.engineEpoch, chatId)) !== numberedPath
        )
          throw scriptError('revisionConflict', 'variables', 'The captured message path changed.', {
            contextId,
          })
        let current: VevuduVariableSnapshot | null = null
        try {
          current = this.#readTarget(target)
        } catch (error) {
          // A whole replacement does not read the old carrier; its shape is the state check's to judge.
          const unreadable = error instanceof VevuduScriptException && error.code === 'shapeMismatch'
          if (!(unreadable && whole && expectedVersion === null)) throw error
        }
        if (expectedVersion !== null && current?.version !== expectedVersion)
          throw scriptError('revisionConflict', 'variables', 'The target value changed before commit.', {
            contextId,
          })
        // When the old value could not be read, the replacement starts from an empty object. That
        // case was let through above for whole replacements without an expected version.
        const next = mutate(current?.value ?? Object.freeze({}))
        const state = this.engineHost.stateAt(chatId, nodeId)
        const extra = copyMap(this.engineHost.store.node(chatId, nodeId).extra)
        // The new data is prepared in full before the store step, so a rejected state throws while
        // the node is still unchanged.
        const prepared = prepareMessageData(engine, data, state, next, nodeId, { extra })
        toolPreparationSql(
          turnToolEngine(engine),
          permit,
          () => commitMessageData(engine, chatId, nodeId, prepared),
          () => {},
        )
        // Whatever was cached for this chat was derived from the old message data and has to be
        // built anew.
        this.engineHost.runtimeCache.delete(chatId)
        committed = true
      })
    } catch (error) {
      if (error instanceof VevuduScriptException) {
        // Errors from the shared message-data code know neither context nor node. They are rebuilt
        // with both, keeping their issues, committed flag and state edit if present; an error that
        // names a context already passes as it is.
        if (error.contextId !== null) throw error
        throw Object.assign(
          new VevuduScriptException(error.code, error.message, error.operation, error.sourceSpan, {
            fieldPath: error.fieldPath,
            contextId,
            committed: error.committed,
            issues: error.issues,
          }),
          {
            nodeId,
            ...('stateEdit' in error ? { stateEdit: (error as { stateEdit: unknown }).stateEdit } : {}),
          },
        )
      }
      if (!committed) throw error
      throw scriptError('storage', 'variables', 'Storage reported a failure after commit.', {
        contextId,
        committed,
      })
    }
    await this._publishMutation(chatId, []).catch((error: unknown) => {
      throw new VevuduScriptException(
        'hookFailure',
        'The variables were stored but a page did not take the change.',
        'variables',
        null,
        { contextId, committed: true, issues: error instanceof VevuduScriptException ? error.issues : [] },
      )
    })
    return this.#readTarget(target)
  }

  /** A character's variables or a script's data, written where the card or the owner keeps them. */
  async #writeScoped(
    contextId: string,
    target: VevuduVariableTarget,
    mutate: (raw: ScriptObject) => ScriptObject,
    expectedVersion: string | null,
    whole: boolean,
  ): Promise<VevuduVariableSnapshot> {
    let committed = false
    let written: ScriptObject
    try {
      written = await writeScopedVariable(
        this.engineHost,
        target,
        (raw) => {
          // The callback runs when the store gets to this write. By then the context may have
          // closed or the value may have changed, so both are checked here and not at the time of
          // the call.
          this._context(contextId)
          const version = this.versions.version(
            target,
            ScriptVariableVersions.fingerprint(raw.present, raw.value),
          )
          if (expectedVersion !== null && version !== expectedVersion)
            throw scriptError('revisionConflict', 'variables', 'The target value changed before commit.', {
              contextId,
            })
          // A whole replacement does not read the old value, so a broken one can be mended.
          return scriptObject(mutate(whole ? Object.freeze({}) : variableObject(raw)), 'value')
        },
        () => this._context(contextId),
        () => {
          committed = true
        },
      )
    } catch (error) {
      if (error instanceof VevuduScriptException) {
        // An error is passed on unchanged if it is already tied to a context or its committed flag
        // agrees with what happened here. Otherwise it is rebuilt, so that a failure after the
        // commit is not read as "nothing was written".
        if (error.contextId !== null || error.committed === committed) throw error
        throw new VevuduScriptException(error.code, error.message, error.operation, error.sourceSpan, {
          fieldPath: error.fieldPath,
          contextId,
          committed,
          issues: error.issues,
        })
      }
      if (!committed) throw error
      throw scriptError('storage', 'variables', 'Storage reported a failure after commit.', {
        contextId,
        committed,
      })
    }
    // Computed from the value just written. The caller receives the version of its own write even
    // if another one follows during the refresh.
    const version = this.versions.version(target, ScriptVariableVersions.fingerprint(true, written))
    // A card or a script can be visible in contexts of several chats, so the refresh is not
    // limited to the chat of the caller.
    await this.#refreshAll()
    return Object.freeze({ target, version, value: scriptObject(written) })
  }

  /** Every open context sees a committed write; the first script failure of a refresh is reported. */
  async #refreshAll(): Promise<void> {
    // Keeps the first failure and continues, so one broken page does not leave the others with an
    // old view. The write is already stored when this throws.
    let refreshFailure: VevuduScriptException | null = null
    for (const state of [...this.contexts.values()]) {
      if (state.closed) continue
      await this._refreshContext(state).catch((error: unknown) => {
        refreshFailure ??= scriptFailure(error, this.#engineClosed())
      })
    }
    if (refreshFailure !== null) throw refreshFailure
  }

  /** The global variables, written in the settings document's chain under the version check. */
  async #writeGlobal(
    contextId: string,
    target: VevuduVariableTarget,
    mutate: (raw: ScriptObject) => ScriptObject,
    expectedVersion: string | null,
    merge: boolean,
  ): Promise<VevuduVariableSnapshot> {
    // Taken before waiting for the settings chain and used as a limit. If it is 7 here and a macro
    // writes number 8 while this call waits, that later write is not replaced by the commit below.
    const sequence = this.engineHost.globalVariables.sequence
    let committed = false
    let snapshot: VevuduVariableSnapshot | null = null
    try {
      await this.engineHost.settingsChain.run(async () => {
        this._context(contextId)
        // The expected version is compared with the value as it stands once earlier settings
        // writes are finished, so two scripts writing from the same version cannot both succeed.
        const current = this.#readTarget(target)
        if (expectedVersion !== null && current.version !== expectedVersion)
          throw scriptError('revisionConflict', 'variables', 'The target value changed before commit.', {
            contextId,
          })
        // A mutation lands on the live globals: what a running turn's macros wrote up to its
        // start is kept, not lost to the stored document.
        const base = merge
          ? scriptObject(effectJson(this.engineHost.globalVariables.project(sequence)))
          : current.value
        const next = mutate(base)
        // Works on a copy, so the live settings document stays unchanged if the commit fails.
        const document = copyMap(this.engineHost.document)
        document.globalVariables = structuredClone(next)
        // In-memory writes up to now are replaced by the script's value; later ones stay pending.
        await this.engineHost.commitSettingsDocument(document, {
          globals: { values: structuredClone(next), revision: sequence },
          // Reported by the commit itself, because an error can still follow after the document
          // has been stored. Such an error becomes a storage failure marked committed.
          onCommitted: () => {
            committed = true
          },
        })
        snapshot = this.#readTarget(target)
      })
    } catch (error) {
      if (error instanceof VevuduScriptException || !committed) throw error
      throw scriptError('storage', 'variables', 'Storage reported a failure after commit.', {
        contextId,
        committed,
      })
    }
    await this.#refreshAll()
    return snapshot ?? this.#readTarget(target)
  }

  // Slash scripts.

  /** Starts a slash script for the context's chat; it runs after this returns. */
  triggerSlash(
    contextId: string,
    source: string,
    args: ReadonlyMap<string, string> = new Map(),
    executionId: string | null = null,
    pipe = '',
  ): Promise<SlashExecutionRecord> {
    return this._bridge(contextId, () => {
      const state = this._context(contextId)
      const chatId = state.context.chatId
      if (chatId === null)
        throw scriptError('noContext', 'triggerSlash', 'A slash script requires the context chat.', {
          contextId,
        })
      // The state object is passed along, which ties the execution to this context: closing the
      // context cancels it, and stopScript accepts it as started here.
      return this.engineHost.slash.triggerSlash(chatId, source, {
        arguments: args,
        ...(executionId === null ? {} : { executionId }),
        pipe,
        scriptContext: state,
      })
    })
  }

  /** Stops an execution this context started; false when none runs under that id. */
  stopScript(contextId: string, executionId: string): Promise<boolean> {
    return this._bridge(contextId, () => {
      this._context(contextId)
      // Refuses to stop an execution that belongs to another context and answers false, the same
      // as for an id that is not running.
      if (!this.engineHost.slash.startedBy(executionId, contextId)) return false
      return this.engineHost.slash.stopScript(executionId)
    })
  }

  // Variable updates driven by a page.

  /** Runs a text's variable-update markup against the given data; nothing is stored. */
  parseMvuMessage(contextId: string, text: string, previousData: unknown): Promise<VevuduMvuParseResult> {
    return this._bridge(contextId, () => parseMvuMessage(this, contextId, text, previousData))
  }

  /** Switches variable updates for the context's chat, initialising its current message when on. */
  setMvuEnabled(contextId: string, enabled: boolean): Promise<VevuduMvuInitialization> {
    return this._bridge(contextId, () => setMvuEnabled(this, contextId, enabled))
  }

  // Macros.

  /** Expands macro text for a page; its variable writes commit once, under revision checks. */
  substituteMacros(contextId: string, text: string): Promise<string> {
    return this._bridge(contextId, () => substitutePublicMacros(this, contextId, text))
  }

  // Injections.

  injectPrompts(
    contextId: string,
    injections: readonly VevuduScriptInjection[],
    once: boolean,
  ): Promise<VevuduScriptInjectionLease> {
    return this._bridge(contextId, () => {
      const state = this._context(contextId)
      const chatId = state.context.chatId
      if (chatId === null)
        throw scriptError(
          'noContext',
          'injectPrompts',
          'An injection registration requires the calling context chat.',
          {
            contextId,
          },
        )
      // The result is not used. The lookup throws when the chat no longer exists, so no injection
      // is registered for it.
      this.engineHost.store.chat(chatId)
      return this.injections.register(
        { contextId, instanceId: state.context.instanceId, chatId },
        injections,
        once,
      )
    })
  }

  uninjectPrompts(contextId: string, ids: readonly string[]): Promise<void> {
    return this._bridge(contextId, () => {
      const chatId = this._context(contextId).context.chatId
      if (chatId === null)
        throw scriptError('noContext', 'uninjectPrompts', 'This context has no chat.', { contextId })
      // Removal by id works on the whole chat, whereas releasing a lease passes the calling
      // context and its instance as the owner.
      this.injections.uninject(chatId, ids)
    })
  }

  releaseInjectionLease(contextId: string, leaseId: string): Promise<void> {
    return this._bridge(contextId, () => {
      const state = this._context(contextId)
      this.injections.release(leaseId, { contextId, instanceId: state.context.instanceId })
    })
  }

  listInjections(contextId: string): Promise<readonly Record<string, unknown>[]> {
    return this._bridge(contextId, () => {
      const chatId = this._context(contextId).context.chatId
      if (chatId === null)
        throw scriptError('noContext', 'listInjections', 'This context has no chat.', { contextId })
      const metadata = this.engineHost.chatCodec.metadataForNode(this.engineHost.store, chatId) as Record<
        string,
        unknown
      >
      // Persistent entries are read from the chat's metadata, transient ones from the registry.
      // The listing puts the stored ones first.
      const persistent = persistentScriptInjections(chatId, metadata).map(persistentView)
      return Object.freeze([...persistent, ...this.injections.transientViews(chatId)])
    })
  }
}

/**
 * Names under which pages hear the phases. They are part of what card scripts subscribe to, so
 * changing one would silence existing listeners.
 */
const mvuEventNames: Record<MvuPhase['kind'], string> = {
  initialized: 'mvu_variable_initialized',
  started: 'mvu_variable_update_started',
  parsed: 'mvu_command_parsed',
  ended: 'mvu_variable_update_ended',
}

/**
 * The page's form of a command uses full_match and leaves out the offset. applyMvuFeedback accepts
 * exactly these four keys on the way back and sets the offset to 0.
 */
function commandJson(c: MvuCommand): ScriptJson {
  return scriptCopy({ type: c.type, full_match: c.fullMatch, args: c.args, reason: c.reason })
}

/**
 * Arguments are positional and start with the variable data. The second place differs by phase:
 * swipe index, commands, or the data before the update. Data and commands are copied, so a page
 * changes the phase only through feedback.
 */
function mvuArgs(phase: MvuPhase): ScriptJson[] {
  const data = scriptCopy(phase.data)
  switch (phase.kind) {
    case 'initialized':
      return [data, phase.swipeIndex]
    case 'started':
      return [data]
    case 'parsed':
      return [data, phase.commands.map(commandJson), phase.message]
    case 'ended':
      return [data, scriptCopy(phase.beforeData)]
  }
}

/** A page's rewrite of a phase, taken only when every part of it is valid. */
export function applyMvuFeedback(phase: MvuPhase, feedback: unknown, dispatch: VevuduScriptDispatch): void {
  const invalid = (fieldPath: string, message: string) =>
    new VevuduScriptException('shapeMismatch', message, 'mvuFeedback', null, {
      fieldPath,
      contextId: dispatch.contextId,
      issues: [
        scriptIssue('shapeMismatch', message, {
          contextId: dispatch.contextId,
          eventId: dispatch.eventId,
          generationId: dispatch.generationId,
          nodeRef: dispatch.nodeRef,
          stage: 'mvuFeedback',
          details: { field: fieldPath },
        }),
      ],
    })
  const shape = 'MVU listeners left the candidate in a shape it cannot take.'
  const o = scriptObject(feedback, 'mvu')
  const data = o.data
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('data', shape)
  // A missing part and a null part mean the same: the page did not rewrite it and the phase keeps
  // what it has. An empty command list is different and removes all commands.
  const rawCommands = Object.hasOwn(o, 'commands') && o.commands !== null ? o.commands : null
  const rawBefore = Object.hasOwn(o, 'beforeData') && o.beforeData !== null ? o.beforeData : null
  if (rawCommands !== null && !Array.isArray(rawCommands)) throw invalid('commands', shape)
  if (rawBefore !== null && (typeof rawBefore !== 'object' || Array.isArray(rawBefore)))
    throw invalid('beforeData', shape)
  // The acknowledgement crosses the page bridge as JSON; the engine keeps it as its feedback value.
  const taken = new VevuduScriptMvuFeedback({
    data: data as ScriptObject,
    commands: rawCommands as ScriptObject[] | null,
    beforeData: rawBefore as ScriptObject | null,
  })
  const commands = taken.commands
  const beforeData = taken.beforeData
  // Commands can be changed after parsing and the earlier data at the end of the update. Sent in
  // any other phase they are refused instead of ignored.
  if (commands !== null && phase.kind !== 'parsed')
    throw invalid('commands', 'Command feedback is only valid during COMMAND_PARSED.')
  if (beforeData !== null && phase.kind !== 'ended')
    throw invalid('beforeData', 'Before-data feedback is only valid during VARIABLE_UPDATE_ENDED.')
  const converted = ((commands ?? []) as readonly ScriptJson[]).map((item, i): MvuCommand => {
    const c = item as Record<string, ScriptJson>
    // A command such as type "set", full_match "x", args ["hp", 5] and reason "" passes. Args [5]
    // fail because the path must be a string, and an additional key such as offset fails as well.
    const valid =
      c !== null &&
      typeof c === 'object' &&
      !Array.isArray(c) &&
      Object.keys(c).every((k) => ['type', 'full_match', 'args', 'reason'].includes(k)) &&
      typeof c.type === 'string' &&
      typeof c.full_match === 'string' &&
      typeof c.reason === 'string' &&
      Array.isArray(c.args) &&
      c.args.length > 0 &&
      typeof c.args[0] === 'string'
    if (!valid)
      throw invalid(
        `commands[${i}]`,
        'MVU command feedback requires type, full_match, reason and JSON args beginning with a string path.',
      )
    return {
      type: c.type as string,
      fullMatch: c.full_match as string,
      args: structuredClone(c.args) as MvuCommand['args'],
      reason: c.reason as string,
      offset: 0,
    }
  })
  // Assigned after all checks have passed, so feedback with one bad command leaves the phase
  // untouched. The delivery then reports the exception as an issue.
  phase.data = taken.data as MvuPhase['data']
  if (commands !== null) phase.commands = converted
  if (beforeData !== null) phase.beforeData = structuredClone(beforeData) as MvuPhase['data']
}

/** One stored persistent injection as a listing shows it; an unreadable entry carries its issue. */
function persistentView(entry: PersistentInjectionEntry): Record<string, unknown> {
  // The once and claimed fields are constant here: a persistent entry stays in the chat's metadata
  // and is not used up by a turn.
  return {
    source: 'persistent',
    sourceRef: entry.sourceRef,
    raw: entry.raw,
    injection: entry.injection === null ? null : { ...entry.injection },
    filterStatus: entry.filterStatus,
    issues: entry.issues.map(scriptIssueJson),
    once: false,
    claimed: false,
  }
}

/** What changed between two views of one context, or null when nothing did. */
export function viewDelta(
  previous: VevuduScriptSnapshot,
  next: VevuduScriptSnapshot,
  resourcesChanged: boolean,
): VevuduScriptDelta | null {
  const before = new Map(previous.messages.map((m) => [m.ref.nodeId, m]))
  const after = new Set(next.messages.map((m) => m.ref.nodeId))
  // New messages and changed ones are sent in the same list. The receiver tells them apart by
  // whether it already knows the node.
  const upsertMessages = next.messages.filter((m) => {
    const old = before.get(m.ref.nodeId)
    return old === undefined || !sameMessage(old, m)
  })
  const removedRefs = previous.messages.filter((m) => !after.has(m.ref.nodeId)).map((m) => m.ref)
  // Says which message now stands at a position that changed. Going from a, b, c to a, c gives 1
  // for c and 2 for null, with b among the removed ones; c itself is not sent again if sameMessage
  // finds it equal.
  const indexChanges: Record<number, VevuduScriptMessageRef | null> = {}
  let anyIndex = false
  for (let i = 0; i < Math.max(previous.messages.length, next.messages.length); i++) {
    const a = previous.messages[i]?.ref.nodeId
    const b = next.messages[i]?.ref ?? null
    if (a !== b?.nodeId) {
      indexChanges[i] = b
      anyIndex = true
    }
  }
  // Scopes are compared by version, not by value. A target that is new in this view has no old
  // version and is therefore included.
  const versions = new Map(previous.variables.map((v) => [ScriptVariableVersions.key(v.target), v.version]))
  const variables = next.variables.filter(
    (v) => versions.get(ScriptVariableVersions.key(v.target)) !== v.version,
  )
  // A changed resource or path revision is enough for a delta even when messages and variables are
  // the same. Null lets the refresh skip the event altogether.
  if (
    upsertMessages.length === 0 &&
    removedRefs.length === 0 &&
    !anyIndex &&
    variables.length === 0 &&
    !resourcesChanged &&
    previous.pathRevision === next.pathRevision
  )
    return null
  // The base revision names the view the changes apply to, so a page can tell whether its own copy
  // fits. Resource references are sent in full when they changed and as an empty object otherwise.
  return Object.freeze({
    baseRevision: previous.pathRevision,
    newRevision: next.pathRevision,
    upsertMessages: upsertMessages.map((m) => scriptObject({ ...m, ref: { ...m.ref } })),
    removedRefs,
    indexChanges,
    variables: variables.map((v) =>
      scriptObject({ target: { ...v.target }, version: v.version, value: v.value }),
    ),
    resourceRefs: resourcesChanged ? next.resourceRefs : {},
  })
}
