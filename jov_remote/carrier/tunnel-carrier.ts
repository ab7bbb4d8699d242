/*
 * Carries calls and streams to a remote host over one shared session, opened on demand and
 * replaced after it ends. A call is checked against the allow list, then sent as one message if
 * small enough, or cut into chunks, committed and its answer read back. Lost sessions and failed
 * health checks are kept as the last failure, which is handed to the next attempt to connect and
 * can also forbid it. That failure and the attached multiplexer's state together give the
 * connection states published to listeners. Once the carrier is closed, no session is opened
 * again.
 */
import {
  Broadcast,
  type BroadcastStream,
  base64ToBytes,
  bytesToBase64,
  type Clock,
  type EngineVersionCarrier,
  type JovCarrier,
  JovCarrierRefusedException,
  JovClosedException,
  type JovConnectionState,
  type JovException,
  type JovMuxLink,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
  type MuxOptions,
  RpcError,
  RpcOk,
  type RpcResult,
  relayAllowList,
  systemClock,
  type TimerHandle,
  type Unsubscribe,
} from 'jov_client'
import { RemoteConnectException, RemoteFailure } from '../account/remote-failure'
import type { RemoteHostSession } from '../account/remote-host-session'
import { RemoteRpcException } from '../channel/remote-rpc-client'
import { asInt, asMap, asMapOrEmpty, field, fromUtf8, tryDecodeJson, utf8, uuidV7 } from '../util/wire'
import { foldRpcFailure } from './rpc-failure'
import { TunnelLink } from './tunnel-link'
import {
  uploadWorkspaceFile,
  type WorkspaceUploadCarrier,
  type WorkspaceUploadedFile,
  workspaceUploadCapability,
} from './workspace-upload'

/** The host endpoints the tunnel forwards, for calls and streams alike. */
export const remoteTunnelEndpoints: ReadonlySet<string> = relayAllowList

/**
 * Applies to each RPC step, not to the call as a whole: a transfer may spend this long on open,
 * again on every chunk and again on commit.
 */
export const tunnelDefaultCallTimeoutMs = 65_000
export const transferCloseTimeoutMs = 5_000
/**
 * Serves both as the interval between ticks and as the silence that triggers a probe. If the last
 * message came 1 s after a tick, the next tick sees 24 s and does nothing; the one after sees 49 s
 * and probes.
 */
export const healthPeriodMs = 25_000
export const healthCheckTimeoutMs = 10_000
/**
 * Compared with the UTF-8 size of the whole JSON request, endpoint and wrapper included. A request
 * of exactly this size still goes out directly.
 */
export const maxDirectRequestBytes = 2_097_152
/**
 * Counts raw bytes; base64 turns a full chunk into 699,052 characters. The host must cut its
 * replies at the same size, because chunk counts and lengths are checked against it.
 */
export const transferChunkBytes = 524_288
/**
 * Limits requests and replies alike; it equals 576 full chunks.
 */
export const maxTransferBytes = 301_989_888

/**
 * Endpoints that only read: after "RESPONSE_TOO_LARGE" the host has normally run the call
 * already, so only these are sent again as a transfer; anything that changes state is not.
 */
export const rereadableEndpoints: ReadonlySet<string> = new Set([
  'agentPresets/list',
  'agentPresets/read',
  'commands/list',
  'credentials/describe',
  'directoryPicker/list',
  'fileReferences/list',
  'job/list',
  'llm/listConfigurableProviders',
  'llm/listProviders',
  'messageFeedback/list',
  'pluginInventory/list',
  'pluginManager/listBundles',
  'pluginManager/listPlugins',
  'permissionPresets/catalog',
  'schedule/list',
  'schedule/catalog',
  'schedule/history',
  'session/attachment',
  'session/canOpenWorkspacePath',
  'session/list',
  'session/modelCatalog',
  'session/page',
  'session/projections',
  'session/search',
  'session/workspacePathApplications',
  'sessionReferenceResolver/candidates',
  'settings/describe',
  'skills/list',
  'subagents/list',
  'workspaceFiles/list',
  'workspaceFiles/stat',
  'workspaceFiles/read',
  'workspaceFiles/readBytes',
  'workspaceFiles/readAll',
  'workspaceFiles/readRelated',
  'workspaceFiles/changes',
  'officeToPdf/generation',
  'terminal/environment',
  'terminal/shells',
  'terminal/list',
])

export type RemoteConnectionPhase = 'connecting' | 'connected' | 'reconnecting' | 'failed' | 'closed'

/**
 * As the carrier publishes it, `via` is set only when connected, and `failure` is left out when
 * connected or closed.
 */
export class RemoteConnectionState {
  readonly phase: RemoteConnectionPhase
  readonly failure: RemoteFailure | undefined
  readonly via: string | undefined

  constructor(phase: RemoteConnectionPhase, failure?: RemoteFailure, via?: string) {
    this.phase = phase
    this.failure = failure
    this.via = via
  }

  toString(): string {
    const via = this.via === undefined ? '' : ` via ${this.via}`
    const failure = this.failure === undefined ? '' : `, ${this.failure.toString()}`
    return `RemoteConnectionState(${this.phase}${via}${failure})`
  }
}

/** Opens a new session; fails with `RemoteConnectException`. */
export type OpenRemoteSession = (lastFailure: RemoteFailure | undefined) => Promise<RemoteHostSession>

/** What the carrier reads of the client's multiplexer. */
export interface TunnelMux {
  readonly state: JovConnectionState
  readonly states: BroadcastStream<JovConnectionState>
  reconnect(): void
  /** The multiplexer's last error, when it tells it. */
  readonly lastError?: JovException | null
}

/**
 * Null means nothing is published, so an idle multiplexer leaves the last state standing. The
 * Record type makes a new multiplexer state a compile error until it gets an entry here.
 */
const phaseOfMux: Readonly<Record<JovConnectionState, RemoteConnectionPhase | null>> = {
  idle: null,
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  unauthorized: 'failed',
  closed: 'closed',
}

/**
 * Without a prototype, a lookup such as `constructor` finds nothing that was not put in, and
 * freezing keeps the error details unchanged for whoever receives them.
 */
function nullObject(entries: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
  return Object.freeze(Object.assign(Object.create(null), entries))
}

/** A local failure made while moving a call (not the host's answer). */
function localFailure(code: string, message: string): RemoteRpcException {
  // Uses the channel's own exception type so that call() passes it to foldRpcFailure, just as it
  // does a failure coming from the RPC client.
  return new RemoteRpcException(code, message, { retryable: false, local: true })
}

/**
 * The carrier of a host behind the relay: each call is one "harness.remote.call" over the
 * host's encrypted session, large ones a chunked transfer; streams run on a `TunnelLink`.
 */
export class RemoteTunnelCarrier implements JovCarrier, EngineVersionCarrier, WorkspaceUploadCarrier {
  readonly kind = 'relay'
  readonly supportsUplink = false
  readonly hostDeviceId: string
  readonly #connect: OpenRemoteSession
  readonly #clock: Clock
  /**
   * Compared by identity wherever a session ends, so that an old session closing late cannot clear
   * its successor or stop the successor's health timer.
   */
  #session: RemoteHostSession | null = null
  #opening: Promise<RemoteHostSession> | null = null
  #health: TimerHandle | null = null
  #probing: Promise<boolean> | null = null
  #closed = false
  /**
   * Set by #recordFailure, cleared by a successful open or by reconnect(). While it holds a
   * failure that is not retryable, #openSession refuses without trying to connect.
   */
  #lastFailure: RemoteFailure | undefined
  readonly #failures = new Broadcast<RemoteFailure>()
  readonly #states = new Broadcast<RemoteConnectionState>()
  #lastState: RemoteConnectionState | undefined
  #mux: TunnelMux | null = null
  #subscriptions: Unsubscribe[] = []

  constructor(hostDeviceId: string, connect: OpenRemoteSession, options: { readonly clock?: Clock } = {}) {
    this.hostDeviceId = hostDeviceId
    this.#connect = connect
    this.#clock = options.clock ?? systemClock
  }

  get session(): RemoteHostSession | null {
    return this.#session
  }

  get isClosed(): boolean {
    return this.#closed
  }

  get lastFailure(): RemoteFailure | undefined {
    return this.#lastFailure
  }

  /** The current session's capability names, read by the host client's domain APIs. */
  get hostCapabilities(): readonly string[] {
    return this.#session?.capabilities ?? []
  }

  /** The version the host reported when the live session opened; none once its channel ended. */
  get engineVersion(): string | null {
    const session = this.#session
    return session === null || session.isClosed ? null : (session.harnessVersion ?? null)
  }

  get failures(): BroadcastStream<RemoteFailure> {
    return this.#failures
  }

  get states(): BroadcastStream<RemoteConnectionState> {
    return this.#states
  }

  get lastState(): RemoteConnectionState | undefined {
    return this.#lastState
  }

  /**
   * Resolves to an RpcError for an endpoint off the list or a well-formed host error. It rejects
   * when no session can be opened or the reply is malformed, so callers must handle both ways of
   * failing.
   */
  async call(endpoint: string, args: unknown, timeoutMs?: number): Promise<RpcResult> {
    // Checked before ensureSession, so a refused endpoint does not cause a connection to be
    // opened.
    if (!remoteTunnelEndpoints.has(endpoint)) {
      return new RpcError(
        new JovRemoteException(
          'METHOD_NOT_ALLOWED',
          `The endpoint ${endpoint} is not available over veltro-harness-remote.`,
          nullObject({ endpoint }),
        ),
      )
    }
    const session = await this.ensureSession()
    const request = { endpoint, payload: { args } }
    // Encoded before measuring because the limit is in bytes, not characters: "é" is one character
    // but two bytes. The same bytes are reused if the request has to be transferred.
    const bytes = utf8(JSON.stringify(request))
    const timeout = timeoutMs ?? tunnelDefaultCallTimeoutMs
    let value: unknown
    try {
      if (bytes.length <= maxDirectRequestBytes) {
        try {
          value = await session.rpc.call('harness.remote.call', request, timeout)
        } catch (error) {
          // A local error is excluded because it is not the host's answer. For example,
          // `session/list` refused by the host for size is sent again as a transfer, whose reply
          // can come in chunks; an endpoint outside the set rethrows.
          const tooLarge =
            error instanceof RemoteRpcException && !error.local && error.code === 'RESPONSE_TOO_LARGE'
          if (!tooLarge || !rereadableEndpoints.has(endpoint)) throw error
          value = await this.#callTransferred(session, endpoint, bytes, timeout)
        }
      } else {
        // Any listed endpoint may take this path, even one that changes state, since nothing has
        // been sent to the host for this call yet.
        value = await this.#callTransferred(session, endpoint, bytes, timeout)
      }
    } catch (error) {
      if (error instanceof RemoteRpcException) return foldRpcFailure(endpoint, error)
      throw error
    }
    return this.#parseResult(endpoint, value)
  }

  /** True while the live session's host takes workspace uploads; opens no session. */
  get supportsWorkspaceUpload(): boolean {
    const session = this.#session
    return (
      !this.#closed &&
      session !== null &&
      !session.rpc.isClosed &&
      session.capabilities.includes(workspaceUploadCapability)
    )
  }

  /**
   * Works only on the session already open and rejects otherwise, where call() would open one. The
   * isCurrent check it passes on turns false once the carrier closes or the session is no longer
   * the current one.
   */
  uploadWorkspaceFile(sessionId: string, bytes: Uint8Array, name: string): Promise<WorkspaceUploadedFile> {
    const session = this.#session
    if (!this.supportsWorkspaceUpload || session === null) {
      return Promise.reject(
        new JovRemoteException(
          'WORKSPACE_UPLOAD_UNSUPPORTED',
          'The live Host connection does not support workspace uploads.',
        ),
      )
    }
    return uploadWorkspaceFile(
      { isCurrent: (candidate) => !this.#closed && this.#session === candidate },
      session,
      sessionId,
      bytes,
      name,
    )
  }

  /**
   * The link runs on the same session as the calls, opened here if needed; the options are not
   * used.
   */
  async openLink(_options: MuxOptions): Promise<JovMuxLink> {
    const session = await this.ensureSession()
    return new TunnelLink(this, session)
  }

  /** Forgets the last failure and reconnects. */
  reconnect(): void {
    // Must come first: with a failure that is not retryable still in place, the next open would be
    // refused at once.
    this.#lastFailure = undefined
    // Without a multiplexer, ending the session is enough, because the next call opens a new one.
    if (this.#mux !== null) this.#mux.reconnect()
    else if (this.#session !== null) void this.closeSession(this.#session)
  }

  /** False when a health check found the session dead. */
  probe(): Promise<boolean> {
    const session = this.#session
    // With no session there is nothing to find dead, hence true. Probes that overlap share one
    // check instead of sending several.
    if (session === null) return Promise.resolve(true)
    if (this.#probing !== null) return this.#probing
    const check = this.#check(session).finally(() => {
      if (this.#probing === check) this.#probing = null
    })
    this.#probing = check
    return check
  }

  attachMux(mux: TunnelMux): void {
    this.#mux = mux
    // Emptying the list while unsubscribing means a second attach leaves no earlier multiplexer
    // driving the published state.
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe()
    this.#subscriptions.push(
      mux.states.subscribe(() => this.#deriveState()),
      this.#failures.subscribe(() => this.#deriveState()),
    )
    // Publishes the multiplexer's present state without waiting for its next change.
    this.#deriveState()
  }

  async close(): Promise<void> {
    if (this.#closed) return
    // Set before anything is awaited, so that the session's own ending is not recorded as a
    // failure and an open still in progress discards its result.
    this.#closed = true
    this.#stopHealth()
    const session = this.#session
    this.#session = null
    if (session !== null) await session.close().catch(() => {})
    // Gives up one timer turn while still subscribed, so that changes already queued, such as the
    // multiplexer reaching closed, are published before the subscriptions go.
    await new Promise<void>((resolve) => setTimeout(resolve, 0))
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe()
    // Supplies the final closed state when the multiplexer has not led to one; it must precede
    // closing the stream, after which #publish no longer emits.
    if (this.#lastState?.phase !== 'closed' && !this.#states.isClosed)
      this.#publish(new RemoteConnectionState('closed'))
    this.#failures.close()
    this.#states.close()
  }

  /** The live session, opening one when needed; one open at a time. */
  ensureSession(): Promise<RemoteHostSession> {
    if (this.#closed) return Promise.reject(new JovClosedException('remote carrier closed'))
    const current = this.#session
    // The channel can be closed while the session is still set as current, so its flag is checked
    // before the session is handed out.
    if (current !== null && !current.rpc.isClosed) return Promise.resolve(current)
    if (this.#opening !== null) return this.#opening
    // Callers arriving during an open share this promise. It is dropped on success and on failure,
    // so a failed open does not block the next attempt.
    const opening = this.#openSession().finally(() => {
      if (this.#opening === opening) this.#opening = null
    })
    this.#opening = opening
    return opening
  }

  /** Ends a session; when it is the current one, it stops being current first. */
  async closeSession(session: RemoteHostSession): Promise<void> {
    // Cleared before the close is awaited, so a call arriving meanwhile opens a new session rather
    // than using the one that is ending.
    if (this.#session === session) {
      this.#session = null
      this.#stopHealth()
    }
    await session.close().catch(() => {})
  }

  async #openSession(): Promise<RemoteHostSession> {
    const last = this.#lastFailure
    // Fails without connecting until reconnect() clears the failure, so automatic retries do not
    // keep repeating an attempt already refused for good.
    if (last !== undefined && !last.retryable) throw this.#toJovException(last)
    let session: RemoteHostSession
    try {
      session = await this.#connect(last)
    } catch (error) {
      // Only this type carries a RemoteFailure to record; any other error passes through and
      // leaves the last failure as it was.
      if (error instanceof RemoteConnectException) {
        this.#recordFailure(error.failure)
        throw this.#toJovException(error.failure)
      }
      throw error
    }
    // The carrier may have closed while connecting. close() could not see this session, as it was
    // not yet current, so it has to be ended here or it would stay open.
    if (this.#closed) {
      void session.close().catch(() => {})
      throw new JovClosedException('remote carrier closed')
    }
    this.#session = session
    this.#lastFailure = undefined
    session.rpc.onClosed((reason) => {
      if (this.#session === session) {
        this.#session = null
        this.#stopHealth()
      }
      // CLIENT_CLOSED and the end of a closed carrier are not failures. Another code, such as
      // TRANSPORT_CLOSED, becomes the last failure, and its retryable flag decides whether the
      // next open may connect.
      if (reason.code !== 'CLIENT_CLOSED' && !this.#closed) {
        this.#recordFailure(new RemoteFailure(reason.code, reason.message, reason.retryable))
      }
    })
    this.#startHealth(session)
    return session
  }

  #toJovException(failure: RemoteFailure): JovException {
    // The failure travels as the cause, from which failureFromError gets it back whole, code
    // included. One that is not retryable becomes a refusal instead.
    if (failure.retryable) return new JovTransportException(`${failure.code}: ${failure.message}`, failure)
    return new JovCarrierRefusedException(failure.code, failure.message)
  }

  #recordFailure(failure: RemoteFailure): void {
    // Stored before it is emitted, because the #deriveState listener reads this field rather than
    // the emitted value.
    this.#lastFailure = failure
    if (!this.#failures.isClosed) this.#failures.emit(failure)
  }

  #startHealth(session: RemoteHostSession): void {
    this.#stopHealth()
    const tick = (): void => {
      this.#health = null
      if (this.#session !== session) return
      // Recent inbound traffic already shows that the host is there, so only a session silent for
      // a full period is probed.
      if (!session.rpc.isClosed && session.rpc.sinceInbound >= healthPeriodMs)
        void this.probe().catch(() => {})
      // Rearmed without waiting for the probe. If that finds the session dead, closeSession clears
      // this timer through #stopHealth.
      if (this.#session === session) this.#health = this.#clock.setTimeout(tick, healthPeriodMs)
    }
    this.#health = this.#clock.setTimeout(tick, healthPeriodMs)
  }

  #stopHealth(): void {
    if (this.#health !== null) this.#clock.clearTimeout(this.#health)
    this.#health = null
  }

  async #check(session: RemoteHostSession): Promise<boolean> {
    try {
      await session.rpc.call('harness.transport.describe', {}, healthCheckTimeoutMs)
      return true
    } catch (error) {
      if (!(error instanceof RemoteRpcException)) throw error
      // An error answered by the host still proves the connection works, so only a local one, such
      // as a timeout, counts as dead. If the session was replaced meanwhile, the outcome no longer
      // matters.
      if (!error.local || this.#session !== session) return true
      // Recorded before closing, so whatever reacts to the session's end already finds the cause.
      this.#recordFailure(
        new RemoteFailure('CONNECTION_FAILED', `Health check failed: ${error.message}`, true),
      )
      await this.closeSession(session)
      return false
    }
  }

  /**
   * `{ok: true, value}` becomes RpcOk, and `{ok: false, error}` with a string code and message
   * becomes RpcError. Anything else throws, so a damaged reply is not mistaken for a host error.
   */
  #parseResult(endpoint: string, value: unknown): RpcResult {
    const result = asMap(value)
    if (result === undefined) throw new JovProtocolException(`${endpoint}: invalid remote Gateway result`)
    if (field(result, 'ok') === true) return new RpcOk(field(result, 'value'))
    const error = asMap(field(result, 'error'))
    if (
      field(result, 'ok') === false &&
      error !== undefined &&
      typeof field(error, 'code') === 'string' &&
      typeof field(error, 'message') === 'string'
    ) {
      return new RpcError(JovRemoteException.fromJson(error))
    }
    throw new JovProtocolException(`${endpoint}: invalid remote Gateway failure`)
  }

  async #callTransferred(
    session: RemoteHostSession,
    endpoint: string,
    request: Uint8Array,
    timeoutMs: number,
  ): Promise<unknown> {
    // This check and the size check stand before the try, so a transfer that was never opened
    // sends no close.
    if (!session.supportsTransfer) {
      throw localFailure(
        'FRAME_TOO_LARGE',
        `${endpoint} needs a chunked transfer, which this Host does not support.`,
      )
    }
    if (request.length > maxTransferBytes) {
      throw localFailure('FRAME_TOO_LARGE', 'The request exceeds the 288 MiB transfer limit.')
    }
    const transferId = uuidV7()
    // For example, 2,097,153 bytes make five chunks: four full ones and a last one of a single
    // byte.
    const totalChunks = Math.ceil(request.length / transferChunkBytes)
    const rpc = session.rpc
    try {
      await rpc.call(
        'harness.remote.transfer.open',
        { transferId, totalBytes: request.length, totalChunks },
        timeoutMs,
      )
      for (let index = 0; index < totalChunks; index++) {
        // subarray stops at the end of the data, which makes the last chunk short without a
        // special case.
        const data = bytesToBase64(
          request.subarray(index * transferChunkBytes, (index + 1) * transferChunkBytes),
        )
        // Each chunk is awaited before the next is encoded, so they go out in index order with
        // only one in flight.
        await rpc.call('harness.remote.transfer.chunk', { transferId, index, data }, timeoutMs)
      }
      const descriptor = asMapOrEmpty(
        await rpc.call('harness.remote.transfer.commit', { transferId }, timeoutMs),
      )
      // The commit's answer can already contain the response, in which case there is nothing to
      // read back.
      if (field(descriptor, 'kind') === 'inline') return field(descriptor, 'response')
      const replyId = field(descriptor, 'transferId')
      const totalBytes = asInt(field(descriptor, 'totalBytes'))
      const replyChunks = asInt(field(descriptor, 'totalChunks'))
      // Checked before reading because totalBytes sizes a buffer allocated at once. The count must
      // follow from the size: 600,000 bytes need exactly two chunks. An empty reply is refused.
      if (
        field(descriptor, 'kind') !== 'chunked' ||
        replyId !== transferId ||
        totalBytes === undefined ||
        totalBytes < 1 ||
        totalBytes > maxTransferBytes ||
        replyChunks !== Math.ceil(totalBytes / transferChunkBytes)
      ) {
        throw new JovProtocolException(`${endpoint}: invalid remote transfer descriptor`)
      }
      const reply = await readTransferChunks(
        (index) => rpc.call('harness.remote.transfer.read', { transferId, index }, timeoutMs),
        transferId,
        totalBytes,
        replyChunks,
        {
          outOfOrder: `${endpoint}: out-of-order remote transfer chunk`,
          malformed: `${endpoint}: malformed remote transfer chunk`,
          nonCanonical: `${endpoint}: non-canonical remote transfer chunk`,
        },
      )
      let text: string
      try {
        text = fromUtf8(reply)
      } catch {
        throw new JovProtocolException(`${endpoint}: remote transfer is not UTF-8`)
      }
      const value = tryDecodeJson(text)
      if (value === undefined) throw new JovProtocolException(`${endpoint}: remote transfer is not JSON`)
      return value
    } finally {
      // Runs after success and failure alike. It is not awaited, so it does not delay the result,
      // and its own error is dropped so that it cannot replace the real outcome.
      rpc.call('harness.remote.transfer.close', { transferId }, transferCloseTimeoutMs).catch(() => {})
    }
  }

  #deriveState(): void {
    const mux = this.#mux
    if (mux === null) return
    const phase = phaseOfMux[mux.state]
    if (phase === null) return
    // The carrier's recorded failure goes first, and the multiplexer's last error is used only
    // when there is none.
    const failure =
      phase === 'connected' || phase === 'closed'
        ? undefined
        : (this.#lastFailure ?? failureFromError(mux.lastError ?? null))
    const last = this.#lastState
    // Compares phase and failure code only, so repeated CONNECTION_FAILED failures with different
    // messages are published once per phase.
    if (last !== undefined && last.phase === phase && last.failure?.code === failure?.code) return
    const via = phase === 'connected' ? (this.#session?.transport ?? 'relay') : undefined
    this.#publish(new RemoteConnectionState(phase, failure, via))
  }

  #publish(state: RemoteConnectionState): void {
    // Stored before emitting, so a listener that reads lastState sees the state it is being told
    // about.
    this.#lastState = state
    if (!this.#states.isClosed) this.#states.emit(state)
  }
}

/**
 * Reverses #toJovException for errors that passed through the multiplexer; an error of another
 * kind becomes a retryable CONNECTION_FAILED.
 */
function failureFromError(error: JovException | null): RemoteFailure | undefined {
  if (error === null) return undefined
  if (error instanceof JovCarrierRefusedException) return new RemoteFailure(error.code, error.message, false)
  if (error instanceof JovTransportException && error.cause instanceof RemoteFailure) return error.cause
  return new RemoteFailure('CONNECTION_FAILED', error.message, true)
}

/** Reads the chunks of a host-side transfer in order, each checked for length and canonical base64. */
export async function readTransferChunks(
  read: (index: number) => Promise<unknown>,
  transferId: string,
  totalBytes: number,
  totalChunks: number,
  texts: { readonly outOfOrder: string; readonly malformed: string; readonly nonCanonical: string },
): Promise<Uint8Array> {
  // The caller must have matched the count to the size: with too few chunks, the end of this
  // buffer would stay zero.
  const joined = new Uint8Array(totalBytes)
  for (let index = 0; index < totalChunks; index++) {
    const reply = asMapOrEmpty(await read(index))
    const data = field(reply, 'data')
    if (
      field(reply, 'transferId') !== transferId ||
      field(reply, 'index') !== index ||
      typeof data !== 'string'
    ) {
      throw new JovProtocolException(texts.outOfOrder)
    }
    let bytes: Uint8Array
    try {
      bytes = base64ToBytes(data)
    } catch {
      throw new JovProtocolException(texts.malformed)
    }
    // Every chunk but the last must be full: of 600,000 bytes, chunk 0 has 524,288 and chunk 1 has
    // 75,712.
    const expected = Math.min(transferChunkBytes, totalBytes - index * transferChunkBytes)
    // Encoding again catches text that a lenient decoder accepts: "QR==" can decode to the same
    // byte as "QQ==", but only the latter comes back unchanged.
    if (bytes.length !== expected || bytesToBase64(bytes) !== data)
      throw new JovProtocolException(texts.nonCanonical)
    joined.set(bytes, index * transferChunkBytes)
  }
  return joined
}
