import { SubagentsApi } from '../agents/subagents-api'
import { CredentialsApi } from '../domains/credentials/credentials-api'
import { ClientInventoryApi } from '../domains/inventory/client-inventory-api'
import { DidIvApi } from '../domains/jov-go/did-iv-api'
import { LifecycleApi } from '../domains/lifecycle/lifecycle-api'
import type { LifecycleSnapshot } from '../domains/lifecycle/lifecycle-snapshot'
import type { ModelCatalog } from '../domains/models/model-catalog'
import type { ModelSelectionResult } from '../domains/models/model-selection-result'
import { type ModelChoice, ModelsApi } from '../domains/models/models-api'
import { type PermissionCatalog, readPermissionCatalog } from '../domains/permissions/permission-catalog'
import { PluginConfigBridgeApi } from '../domains/plugin-config/plugin-config-api'
import { PluginsApi } from '../domains/plugins/plugins-api'
import { VerrinApi } from '../domains/plugins/verrin-api'
import { ProvidersApi } from '../domains/providers/providers-api'
import type { RuntimeCapabilities } from '../domains/runtime/runtime-capabilities'
import { RuntimeCapabilitiesApi } from '../domains/runtime/runtime-capabilities-api'
import { EngineSettingsApi } from '../domains/settings/engine-settings-api'
import { SpeechApi } from '../domains/speech/speech-api'
import { JovSubscriptions } from '../domains/subscriptions/subscriptions-api'
import { CotTranslationApi } from '../domains/translation/cot-translation-api'
import { WorkspaceUpdate } from '../domains/workspaces/workspace-update'
import type { ImageAttachment } from '../models/attachments'
import type { JovEvent } from '../models/jov-event'
import type { ModelSelection } from '../models/model-selection'
import type { SessionProjections } from '../models/session-projections'
import type { SessionSummary } from '../models/session-summary'
import { readHostReleaseVersion } from '../session/activation-release'
import { type FileReceipt, FileUploads } from '../session/file-upload'
import type { ApprovalRequest, QuestionAnswer, UserQuestionRequest } from '../session/host-events'
import { type FetchedAttachment, ImageAttachments } from '../session/image-attachments'
import { type ForkOutcome, forkAt, forkSession } from '../session/message-actions'
import { SessionActivationApi } from '../session/session-activation'
import {
  type CommandResult,
  type CreateSessionOptions,
  type HistoryOptions,
  type HistoryPage,
  type PromptOptions,
  type QueueUpdate,
  readSessionList,
  SessionApi,
  type SessionCreated,
} from '../session/session-api'
import { readSessionControlFrame, type SessionControlUpdate } from '../session/session-control-update'
import { SessionDeletionApi } from '../session/session-deletion-api'
import { JovSessionExport } from '../session/session-export'
import { watchSession } from '../session/session-follow'
import { SessionListApi, type SessionSearchPage, type WorkspaceCreation } from '../session/session-list-api'
import type { WatchOptions } from '../session/watch-options'
import type {
  BackgroundListKind,
  BackgroundListResults,
  ProviderName,
} from './background/background-list-kinds'
import type { BackgroundReadScheduler } from './background/background-read-scheduler'
import type { JovCarrier } from './carrier'
import { JovHttpCarrier } from './carrier'
import { isRelayCarrier } from './carrier-kind'
import { relayAllowList } from './client-relay-allow-list'
import { type Clock, systemClock } from './clock'
import { JovConnection } from './connection'
import type { CredentialStatus } from './credential-status'
import { engineConnectionOf } from './engine-routes'
import { JovRemoteException } from './errors'
import type { JovHttpTransport } from './http/http-transport'
import { uuidV4 } from './json'
import { JovMux, type JovMuxDeps } from './mux/mux'
import { directMuxOptions, type MuxOptions } from './mux/mux-options'
import { StateError } from './programming-errors'
import { resilientFollow } from './resilient-follow'
import { JovRpc } from './rpc/rpc'
import type { JovWebSocketConnector } from './web-socket'
import type { JovFrameDecoder } from './workers/frame-decoder'

/** How the user decided on a tool approval. */
export type ApprovalDecision = 'allowOnce' | 'reject' | 'pass'

export interface JovClientOptions {
  /** List reads may go through the background reader (plain HTTP carriers only). */
  readonly backgroundLists?: boolean
  /** Time source of the multiplexer and of answer retries. */
  readonly clock?: Clock
  /** Jitter source of the multiplexer's back-off, in [0, 1). */
  readonly random?: () => number
  /** Further sources of the multiplexer (stream ids, the monotonic clock). */
  readonly muxDeps?: Omit<JovMuxDeps, 'clock' | 'random'>
  /**
   * The host's release version, for session activation; by default the release the carrier
   * tells (the HTTP carrier reads it from the web app's root page).
   */
  readonly readReleaseVersion?: () => Promise<string | null>
}

export interface JovClientConnectOptions extends JovClientOptions {
  /** The platform's HTTP facility. */
  readonly http: JovHttpTransport
  /** The platform's WebSocket facility. */
  readonly webSocket: JovWebSocketConnector
  /** `host` or `host:port` sent instead of the base URL's authority (an SSH forward). */
  readonly hostHeader?: string | null
  /** Wait for the first ready (default); when false the multiplexer stays idle until first use. */
  readonly startMux?: boolean
  /** Decoder of large stream frames. */
  readonly frameDecoder?: JovFrameDecoder
  /** The process-wide worker scheduler; list reads stay on the main loop without it. */
  readonly backgroundReads?: BackgroundReadScheduler
}

/** How long `connect` waits for the first ready. */
const connectReadyTimeoutMs = 20_000
/** Answers meeting a host that has not yet seen our new event stream are sent again. */
const answerRetryDelayMs = 300
const answerRetries = 2

/**
 * The one object through which the app talks to a host: request/response calls over `rpc` and
 * streams and host events over `mux`, both on one carrier that the client owns.
 */
export class JovClient {
  readonly carrier: JovCarrier
  readonly rpc: JovRpc
  readonly mux: JovMux
  readonly backgroundLists: boolean
  /** The session calls: follow stream, history pages, prompt. */
  readonly sessions: SessionApi
  readonly activation: SessionActivationApi
  /** The subagent route table of this connection and the subagent calls. */
  readonly subagents: SubagentsApi
  /** The model catalog, model switch and provider list. */
  readonly models: ModelsApi
  readonly credentials: CredentialsApi
  /** The engine's settings namespaces. */
  readonly settings: EngineSettingsApi
  /** Model provider profiles, configurable providers and model discovery. */
  readonly providers: ProvidersApi
  /** The host's plugin manager: entries, bundles, installs and their events. */
  readonly plugins: PluginsApi
  /** The native plugin routes under `/jov-go/v1` (HTTP carrier only). */
  readonly didIv: DidIvApi
  /** The web app's boot graph and the app bridge's inventory (HTTP carrier only). */
  readonly clientInventory: ClientInventoryApi
  /** Configuration of the plugins that run in the host (HTTP carrier only). */
  readonly pluginConfig: PluginConfigBridgeApi
  /** Sign-in to the user's AI subscriptions through the engine. */
  readonly subscriptions: JovSubscriptions
  /** Speech recognition on the host. */
  readonly speech: SpeechApi
  /** Translation of reasoning text. */
  readonly cotTranslation: CotTranslationApi
  /** The host's runner of dynamic plugins. */
  readonly verrin: VerrinApi
  readonly sessionList: SessionListApi
  /** The engine's runtime description (HTTP carrier only). */
  readonly runtime: RuntimeCapabilitiesApi
  /** Durable tool-call lifecycle and unknown results (HTTP carrier only). */
  readonly lifecycle: LifecycleApi
  /** Permanent session deletion (HTTP carrier only). */
  readonly sessionDeletion: SessionDeletionApi
  /** Session log archives (HTTP carrier only). */
  readonly sessionExport: JovSessionExport
  readonly #uploads: FileUploads
  readonly #attachments: ImageAttachments
  readonly #clock: Clock
  readonly #random: () => number

  private constructor(carrier: JovCarrier, muxOptions: MuxOptions, options: JovClientOptions) {
    this.carrier = carrier
    this.backgroundLists = options.backgroundLists ?? false
    this.#clock = options.clock ?? systemClock
    this.rpc = new JovRpc(carrier)
    const deps: JovMuxDeps = {
      ...options.muxDeps,
      clock: this.#clock,
      ...(options.random ? { random: options.random } : {}),
    }
    this.mux = new JovMux(carrier, muxOptions, deps)
    this.#random = options.random ?? Math.random
    this.subagents = new SubagentsApi({
      call: (endpoint, args) => this.rpc.call(endpoint, args),
      projections: (sessionId) => this.projections(sessionId),
      listSessions: () => this.listSessions(),
      supportsEndpoint: (endpoint) => this.supportsEndpoint(endpoint),
    })
    this.sessions = new SessionApi(this.rpc, this.mux, this.subagents)
    const lists = {
      call: (endpoint: string, args: Readonly<Record<string, unknown>>) => this.rpc.call(endpoint, args),
      supportsEndpoint: (endpoint: string) => this.supportsEndpoint(endpoint),
      tryBackgroundListRead: <K extends BackgroundListKind>(
        kind: K,
        listOptions: { readonly credentialRefs?: readonly string[] } = {},
      ) => this.tryBackgroundListRead(kind, listOptions),
    }
    this.models = new ModelsApi(lists)
    this.credentials = new CredentialsApi(lists)
    this.settings = new EngineSettingsApi({
      call: (endpoint, args, timeoutMs) => this.rpc.call(endpoint, args, timeoutMs),
      backgroundDescription: () => this.tryBackgroundListRead('settings'),
      backgroundInventory: () => this.tryBackgroundListRead('inventory'),
    })
    this.providers = new ProvidersApi({
      call: (endpoint, args, timeoutMs) => this.rpc.call(endpoint, args, timeoutMs),
      settings: this.settings,
      backgroundProviderSettings: () => this.tryBackgroundListRead('providerSettings'),
      backgroundConfigurableProviders: () => this.tryBackgroundListRead('configurableProviders'),
    })
    this.plugins = new PluginsApi({
      call: (endpoint, args, timeoutMs) => this.rpc.call(endpoint, args, timeoutMs),
      supportsEndpoint: (endpoint) => this.supportsEndpoint(endpoint),
      hostEvents: this.mux.hostEvents,
      backgroundPlugins: () => this.tryBackgroundListRead('plugins'),
      backgroundBundles: () => this.tryBackgroundListRead('bundles'),
    })
    this.didIv = new DidIvApi({ carrier })
    this.clientInventory = new ClientInventoryApi({
      carrier,
      readDidIvBridgeCapabilities: (timeoutMs) => this.didIv.readDidIvBridgeCapabilities(timeoutMs),
    })
    this.pluginConfig = new PluginConfigBridgeApi(carrier)
    const calls = {
      call: (endpoint: string, args: Readonly<Record<string, unknown>>, timeoutMs?: number) =>
        this.rpc.call(endpoint, args, timeoutMs),
      supportsEndpoint: (endpoint: string) => this.supportsEndpoint(endpoint),
    }
    this.subscriptions = new JovSubscriptions(calls)
    this.speech = new SpeechApi(calls)
    this.cotTranslation = new CotTranslationApi(calls)
    this.verrin = new VerrinApi(calls)
    this.sessionList = new SessionListApi(this.rpc)
    this.runtime = new RuntimeCapabilitiesApi(carrier)
    this.lifecycle = new LifecycleApi(carrier)
    this.sessionDeletion = new SessionDeletionApi(carrier)
    this.sessionExport = new JovSessionExport(carrier)
    this.#uploads = new FileUploads(this.rpc, () => engineConnectionOf(this.carrier))
    this.#attachments = new ImageAttachments({
      call: (endpoint, args) => this.rpc.call(endpoint, args),
      mux: this.mux,
    })
    this.activation = new SessionActivationApi({
      mux: this.mux,
      addresses: this.sessions.addresses,
      readReleaseVersion: options.readReleaseVersion ?? (() => readHostReleaseVersion(carrier)),
      clock: this.#clock,
    })
  }

  /** Follows one session; nothing starts until iterated, leaving the loop stops it. */
  watch(sessionId: string, options: WatchOptions): AsyncIterable<JovEvent> {
    const deps = {
      mux: this.mux,
      sessions: this.sessions,
      activate: this.activation.activateSessionForInteraction.bind(this.activation),
      clock: this.#clock,
      random: this.#random,
    }
    return watchSession(deps, sessionId, options)
  }

  /**
   * The host's workspaces, archived and pinned sessions ("workspace/follow"), reopened across
   * losses of the link; each reopening starts with a new baseline. Starts when iterated.
   */
  watchWorkspaces(): AsyncIterable<WorkspaceUpdate> {
    return resilientFollow(
      this.mux,
      'workspace/follow',
      (item) => [WorkspaceUpdate.fromJson(item)],
      this.#clock,
    )
  }

  /** Projection changes of every session ("session/control"), reopened like `watchWorkspaces`. */
  watchSessionControl(): AsyncIterable<SessionControlUpdate> {
    return resilientFollow(this.mux, 'session/control', readSessionControlFrame, this.#clock)
  }

  /** One "session/page" call. */
  history(sessionId: string, throughSeq: number, options: HistoryOptions = {}): Promise<HistoryPage> {
    return this.sessions.history(sessionId, throughSeq, options)
  }

  /**
   * Sends a prompt; completes with its request id once the host acknowledged it. A session
   * routed as a subagent takes text and pictures through the subagent call instead.
   */
  prompt(sessionId: string, text: string, options: PromptOptions = {}): Promise<string> {
    const requestId = options.requestId ?? uuidV4()
    const route = this.subagents.subagentRoute(sessionId)
    if (route) {
      return this.subagents.promptSubagent(route, {
        text,
        requestId,
        ...(options.images ? { images: options.images } : {}),
        ...(options.mode ? { mode: options.mode } : {}),
        ...(options.timeZone != null ? { timeZone: options.timeZone } : {}),
      })
    }
    return this.sessions.prompt(sessionId, text, { ...options, requestId })
  }

  /**
   * Stops the running turn (of the subagent, for a routed session); answers the item ids of the
   * queued prompts the host withdrew with it.
   */
  async cancel(sessionId: string): Promise<readonly string[]> {
    const route = this.subagents.subagentRoute(sessionId)
    if (!route) return this.sessions.cancel(sessionId)
    await this.subagents.interruptSubagent(route)
    return []
  }

  /** Removes a queued prompt or has it steer the running turn; `remove` wins over `steer`. */
  updateQueue(sessionId: string, itemId: string, update: QueueUpdate): Promise<void> {
    return this.sessions.updateQueue(sessionId, itemId, update)
  }

  executeCommand(agentId: string, line: string): Promise<CommandResult> {
    return this.sessions.executeCommand(agentId, line)
  }

  setPermissionPreset(sessionId: string, preset: string): Promise<CommandResult> {
    return this.sessions.setPermissionPreset(sessionId, preset)
  }

  createSession(options: CreateSessionOptions = {}): Promise<SessionCreated> {
    return this.sessions.createSession(options)
  }

  projections(sessionId: string): Promise<SessionProjections | null> {
    return this.sessions.projections(sessionId)
  }

  /** The host's model catalog ("models/catalog", else the older "session/modelCatalog"). */
  listModels(): Promise<ModelCatalog> {
    return this.models.listModels()
  }

  /** Switches the session's model; the reply also tells how saving it as the default went. */
  setModelResult(sessionId: string, choice: ModelChoice): Promise<ModelSelectionResult> {
    return this.models.setModelResult(sessionId, choice)
  }

  setModel(sessionId: string, choice: ModelChoice): Promise<ModelSelection> {
    return this.models.setModel(sessionId, choice)
  }

  initializeDefaultModel(): Promise<void> {
    return this.models.initializeDefaultModel()
  }

  listProviders(): Promise<readonly ProviderName[]> {
    return this.models.listProviders()
  }

  async permissionPresets(): Promise<PermissionCatalog> {
    return readPermissionCatalog(await this.rpc.call('permissionPresets/catalog', {}))
  }

  /** Stores a provider key under `ref` ("ORVANE_API_KEY" by default); blank keys are refused. */
  setProviderKey(value: string, options: { readonly ref?: string } = {}): Promise<void> {
    return this.credentials.setProviderKey(value, options)
  }

  clearProviderKey(options: { readonly ref?: string } = {}): Promise<void> {
    return this.credentials.clearProviderKey(options)
  }

  describeCredentials(refs: readonly string[]): Promise<ReadonlyMap<string, CredentialStatus>> {
    return this.credentials.describeCredentials(refs)
  }

  /** Gives the title the host stored. */
  renameSession(sessionId: string, title: string): Promise<string> {
    return this.sessionList.renameSession(sessionId, title)
  }

  archiveSession(sessionId: string): Promise<readonly string[]> {
    return this.sessionList.archiveSession(sessionId)
  }

  unarchiveSession(sessionId: string): Promise<readonly string[]> {
    return this.sessionList.unarchiveSession(sessionId)
  }

  searchSessionsPage(query: string): Promise<SessionSearchPage> {
    return this.sessionList.searchSessionsPage(query)
  }

  createWorkspace(path: string): Promise<WorkspaceCreation> {
    return this.sessionList.createWorkspace(path)
  }

  /** "session/fork": a new session holding the log through `atSeq`; gives its id. */
  forkSession(sessionId: string, atSeq: number): Promise<string> {
    return forkSession({ call: (endpoint, args) => this.rpc.call(endpoint, args) }, sessionId, atSeq)
  }

  /**
   * Forks at `atSeq`, empties the copy's queue and names it after `title` (the source's title
   * as shown) bumped by one; only the fork itself can fail.
   */
  forkAt(sessionId: string, atSeq: number, title?: string | null): Promise<ForkOutcome> {
    const host = {
      call: (endpoint: string, args: Readonly<Record<string, unknown>>) => this.rpc.call(endpoint, args),
      projections: (id: string) => this.projections(id),
      updateQueue: (id: string, itemId: string, update: QueueUpdate) => this.updateQueue(id, itemId, update),
      renameSession: (id: string, name: string) => this.renameSession(id, name),
    }
    return forkAt(host, sessionId, atSeq, title)
  }

  /** The bytes of an image a message carries ("session/attachment"). */
  attachment(sessionId: string, image: ImageAttachment): Promise<FetchedAttachment> {
    return this.#attachments.attachment(sessionId, image)
  }

  readRuntimeCapabilities(): Promise<RuntimeCapabilities | null> {
    return this.runtime.readRuntimeCapabilities()
  }

  getLifecycleStatus(sessionId: string): Promise<LifecycleSnapshot> {
    return this.lifecycle.getLifecycleStatus(sessionId)
  }

  acknowledgeLifecycleUnknown(sessionId: string): Promise<LifecycleSnapshot> {
    return this.lifecycle.acknowledgeLifecycleUnknown(sessionId)
  }

  supportsSessionDeletion(): Promise<boolean> {
    return this.sessionDeletion.supportsSessionDeletion()
  }

  deleteSessionPermanently(sessionId: string): Promise<void> {
    return this.sessionDeletion.deleteSessionPermanently(sessionId)
  }

  exportSessionLog(sessionId: string): Promise<Uint8Array> {
    return this.sessionExport.exportSessionLog(sessionId)
  }

  /** Uploads a file for a later prompt; the binary route first when the carrier has HTTP. */
  uploadFile(sessionId: string, bytes: Uint8Array, name: string): Promise<FileReceipt> {
    return this.#uploads.upload(sessionId, bytes, name)
  }

  /** Whether `uploadFile` can reach this host over this client's carrier. */
  get supportsFileUpload(): boolean {
    if (this.supportsEndpoint('fileUploads/upload')) return true
    // The relay tunnel carrier says itself whether its workspace upload stands in.
    const carrier = this.carrier
    return 'supportsWorkspaceUpload' in carrier && carrier.supportsWorkspaceUpload === true
  }

  /**
   * Whether the relay tunnel's live host session offers workspace uploads. Always false on the
   * HTTP carrier, whose uploads `supportsFileUpload` tells.
   */
  get supportsWorkspaceUpload(): boolean {
    const carrier = this.carrier
    if (carrierKind(carrier) !== 'remote-relay') return false
    return 'supportsWorkspaceUpload' in carrier && carrier.supportsWorkspaceUpload === true
  }

  /** A client over a carrier; nothing is started or sent. */
  static withCarrier(carrier: JovCarrier, muxOptions: MuxOptions, options: JovClientOptions = {}): JovClient {
    return new JovClient(carrier, muxOptions, options)
  }

  /**
   * Logs in with the launch token and, unless `startMux` is false, waits up to 20 s for the
   * first ready. On failure the client is closed first and the failure passed on unchanged.
   */
  static async connect(
    baseUrl: string,
    launchToken: string,
    options: JovClientConnectOptions,
  ): Promise<JovClient> {
    const connection = new JovConnection(baseUrl, {
      http: options.http,
      webSocket: options.webSocket,
      hostHeader: options.hostHeader ?? null,
      connectTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      clock: options.clock ?? systemClock,
      ...(options.backgroundReads ? { backgroundReads: options.backgroundReads } : {}),
    })
    const carrier = new JovHttpCarrier(
      connection,
      options.frameDecoder ? { frameDecoder: options.frameDecoder } : {},
    )
    const client = new JovClient(carrier, directMuxOptions, options)
    try {
      await connection.login(launchToken)
      if (options.startMux ?? true) await client.mux.ready({ timeoutMs: connectReadyTimeoutMs })
      return client
    } catch (error) {
      await client.close().catch(() => {})
      throw error
    }
  }

  /** The HTTP carrier's connection; a state error on any other carrier. */
  get connection(): JovConnection {
    const connection = engineConnectionOf(this.carrier)
    if (connection !== null) return connection
    throw new StateError(
      `JovClient.connection is only available on the HTTP carrier (this client uses ${carrierKind(this.carrier)})`,
    )
  }

  /** Closes the multiplexer (streams end first), then the carrier. */
  async close(): Promise<void> {
    await this.mux.close()
    await this.carrier.close()
  }

  /** Whether the host can serve this endpoint over this client's carrier. */
  supportsEndpoint(endpoint: string): boolean {
    return carrierKind(this.carrier) === 'remote-relay' ? relayAllowList.has(endpoint) : true
  }

  /**
   * A background read of a list, or null when this client cannot make one (then the caller makes
   * the ordinary call): needs `backgroundLists`, the plain HTTP carrier and a connection that can.
   */
  tryBackgroundListRead<K extends BackgroundListKind>(
    kind: K,
    options: { readonly credentialRefs?: readonly string[] } = {},
  ): Promise<BackgroundListResults[K]> | null {
    if (!this.backgroundLists) return null
    const carrier = this.carrier
    // Exactly the HTTP carrier: variants of it may add headers the worker would not send.
    if (!(carrier instanceof JovHttpCarrier) || carrier.constructor !== JovHttpCarrier) return null
    if (!carrier.connection.canReadSessionsInBackground) return null
    return carrier.connection.readListInBackground(kind, options.credentialRefs ?? [])
  }

  async listSessions(): Promise<SessionSummary[]> {
    const background = this.tryBackgroundListRead('sessions')
    if (background) return [...(await background)]
    return readSessionList(await this.rpc.call('session/list', { _request: {} }))
  }

  /**
   * Sends an answer to a host request through "$events/result" with the `clientId` of the
   * generation current at that moment, then forgets the request. A host that does not yet know
   * our event stream is asked again, twice at most, 300 ms apart.
   */
  async respondHostEvent(eventId: string, outcome: Readonly<Record<string, unknown>>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const generation = await this.mux.ready()
      try {
        await this.rpc.call('$events/result', { clientId: generation.clientId, eventId, outcome })
      } catch (error) {
        if (attempt < answerRetries && isUnknownEventStream(error)) {
          await this.#sleep(answerRetryDelayMs)
          continue
        }
        throw error
      }
      this.mux.resolvePendingRequest(eventId)
      return
    }
  }

  answerQuestion(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<void> {
    return this.respondHostEvent(request.eventId, {
      kind: 'result',
      value: { answers: answers.map((answer) => answer.toJson()) },
    })
  }

  rejectQuestion(
    request: UserQuestionRequest,
    options: { readonly code?: string; readonly message?: string } = {},
  ): Promise<void> {
    const error: Record<string, unknown> = {
      name: 'UserQuestionError',
      message: options.message ?? 'declined',
    }
    if (options.code !== undefined) error.code = options.code
    return this.respondHostEvent(request.eventId, { kind: 'rejected', error })
  }

  respondApproval(request: ApprovalRequest, decision: ApprovalDecision): Promise<void> {
    return this.respondHostEvent(request.eventId, approvalOutcome(decision))
  }

  #sleep(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.#clock.setTimeout(resolve, delayMs))
  }
}

/** The outcome object of an approval decision. */
export function approvalOutcome(decision: ApprovalDecision): Readonly<Record<string, unknown>> {
  if (decision === 'pass') return { kind: 'next' }
  return { kind: 'result', value: decision === 'allowOnce' ? 'allowed-once' : 'rejected' }
}

function carrierKind(carrier: JovCarrier): 'http' | 'remote-relay' {
  return isRelayCarrier(carrier) ? 'remote-relay' : 'http'
}

function isUnknownEventStream(error: unknown): boolean {
  // The host reports this only in its message text; there is no code for it.
  return error instanceof JovRemoteException && error.message.includes('identifies no active event stream')
}
