/*
 * Carries encrypted frames between this device and one host over WebSockets to a relay. Connecting
 * runs in fixed steps: hello, hello.ack, connect.request and connect.accepted, then, if a data
 * node was assigned and no WebRTC path was agreed, an attach on a second socket that ends with
 * relay.ready. The caller can add handlers only after that, so frames and a close that come
 * earlier are held back for it. Socket errors, bad frames, rejections and silence all meet in one
 * failure routine, which marks the transport closed before it reports.
 */
import {
  type Clock,
  type JovWebSocket,
  JovWebSocketConnectError,
  type JovWebSocketConnector,
  StateError,
  systemClock,
  type TimerHandle,
} from 'jov_client'
import {
  acceptNegotiatedCapabilities,
  ControlFrame,
  type ControlFrameLimits,
  checkedDataPayload,
  decodeControlFrame,
  decodeRelayDataFrame,
  encodeControlFrame,
  encodeRelayCiphertextFrame,
  encodeRelayDataFrame,
  noFrameLimits,
} from '../protocol/control-frame'
import { invalidMessage, ProtocolError } from '../protocol/protocol-error'
import { asInt, field, fromBase64Url, toBase64Url, type WireMap } from '../util/wire'
import {
  type RemoteConnectionInfo,
  RemoteTransportClosed,
  RemoteTransportException,
  type RemoteTransportMode,
  type SecureHandshakeTransport,
  type TransportHandlers,
} from './secure-handshake-transport'

/** Relay codes after which a new attempt may succeed. */
export const retryableRelayCodes: ReadonlySet<string> = new Set([
  'CONNECTION_FAILED',
  'HOST_OFFLINE',
  'RATE_LIMITED',
  'SLOW_CONSUMER',
  'RELAY_UNAVAILABLE',
  'TOKEN_EXPIRED',
  'AUTH_INVALID',
])

/**
 * Applies separately to opening each socket and to the frame exchange that follows on the control
 * socket.
 */
const connectLimitMs = 10_000
const defaultHeartbeatMs = 25_000
/**
 * Offered in hello when direct attempts are wanted. Which WebRTC paths are then requested depends
 * on what the server accepts from this list.
 */
const directCapabilities = Object.freeze([
  'transport.lan',
  'transport.p2p',
  'transport.turn',
  'transport.relay',
  'transport.relay.attach',
])
const relayCapabilities = Object.freeze(['transport.relay', 'transport.relay.attach'])
/**
 * Codes that stay final when they arise while a decoded frame is acted on; other protocol errors
 * at that stage may be retried.
 */
const nonRetryableHandlingCodes: ReadonlySet<string> = new Set([
  'UNSUPPORTED_VERSION',
  'CAPABILITY_NOT_SUPPORTED',
  'FRAME_TOO_LARGE',
])

export interface RelayConnectOptions {
  /** "wss://<origin>/ws/v1/connect" (or ws for plain http origins). */
  readonly url: string
  readonly accessToken: string
  readonly clientVersion: string
  readonly deviceId: string
  readonly targetDeviceId: string
  /**
   * Asked before and again after the control socket opens, since the owner may close during the
   * wait.
   */
  readonly isClosed: () => boolean
  readonly direct?: boolean
  /**
   * The order is kept in connect.request. When left out it means lan, p2p, turn; 'relay' need not
   * be listed, as it is appended in any case.
   */
  readonly preferred?: readonly RemoteTransportMode[]
  readonly connector: JovWebSocketConnector
  readonly clock?: Clock
}

export type SignalHandler = (frame: ControlFrame) => void

const ownerClosed = () => new RemoteTransportException('CLIENT_CLOSED', 'The connection owner closed.', false)
const notOpen = () =>
  new RemoteTransportException('CONNECTION_FAILED', 'The relay connection is not open.', true)

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Opens a WebSocket within the 10 s limit; failures mapped to the transport's codes. */
async function openSocket(
  connector: JovWebSocketConnector,
  url: URL,
  clock: Clock,
  label: 'control' | 'data',
): Promise<JovWebSocket> {
  const abort = new AbortController()
  // Compared by identity in the catch to tell a timeout from a failure of the connector itself.
  // This relies on the connector rejecting with the abort reason.
  const timedOut = new Error('timed out')
  const timer = clock.setTimeout(() => abort.abort(timedOut), connectLimitMs)
  try {
    return await connector.connect(url, new Map(), abort.signal)
  } catch (error) {
    if (error === timedOut) {
      throw new RemoteTransportException(
        'CONNECTION_FAILED',
        label === 'control' ? 'Control WebSocket connect timed out.' : 'Relay data socket connect timed out.',
        true,
      )
    }
    // Failures of the data socket share one code whatever their kind, so a 401 there does not
    // become AUTH_INVALID.
    if (label === 'data')
      throw new RemoteTransportException(
        'CONNECTION_FAILED',
        `Relay data socket failed: ${errorText(error)}`,
        true,
      )
    if (!(error instanceof JovWebSocketConnectError)) throw error
    const status = error.status === null ? '' : ` (HTTP ${error.status})`
    // A refused upgrade with 401 or 403 is reported as AUTH_INVALID; any other status falls
    // through to CONNECTION_FAILED.
    if (error.kind === 'status' && (error.status === 401 || error.status === 403)) {
      throw new RemoteTransportException(
        'AUTH_INVALID',
        `Control WebSocket failed: ${error.message}${status}`,
        true,
      )
    }
    if (error.kind === 'status' || error.kind === 'websocket') {
      throw new RemoteTransportException(
        'CONNECTION_FAILED',
        `Control WebSocket failed: ${error.message}${status}`,
        true,
      )
    }
    if (error.kind === 'tls') {
      throw new RemoteTransportException('CONNECTION_FAILED', `TLS handshake failed: ${error.message}`, true)
    }
    throw new RemoteTransportException(
      'CONNECTION_FAILED',
      `Control WebSocket connect failed: ${error.message}`,
      true,
    )
  } finally {
    // Needed on success too: a timer left running would abort the signal of a connector whose
    // socket is already in use.
    clock.clearTimeout(timer)
  }
}

function closeQuietly(socket: JovWebSocket | null, code: number, reason?: string): void {
  try {
    socket?.close(code, reason)
  } catch {
    // The socket is going away either way.
  }
}

/** Close report of the control socket from its close code and reason. */
export function controlCloseReason(code: number | null, reason: string): RemoteTransportClosed {
  // Capitals, digits and underscores, at least two characters, count as a code: 'DEVICE_REVOKED'
  // does, 'going away' does not.
  const isCode = /^[A-Z][A-Z0-9_]+$/u.test(reason)
  if (code === 4003) {
    return new RemoteTransportClosed(
      'CONNECTION_REPLACED',
      'Another connection of this device replaced the Control channel.',
      false,
      4003,
    )
  }
  const message = `Control channel closed (${code ?? 'no code'} ${reason})`.trim()
  // Free text names no final cause, so a new attempt is allowed; a code has to be in the set.
  const retryable = !isCode || retryableRelayCodes.has(reason)
  return new RemoteTransportClosed(
    isCode ? reason : 'CONNECTION_FAILED',
    message,
    retryable,
    code ?? undefined,
  )
}

type Deferred = () => void

/**
 * One connection to one host through the relay: the control socket and, when the relay
 * assigns one, a data-node socket. Never reconnects; a failure ends it.
 */
export class RelayTransport implements SecureHandshakeTransport {
  readonly mode: RemoteTransportMode = 'relay'
  readonly deviceId: string
  readonly targetDeviceId: string
  readonly capabilities: readonly string[]
  readonly #control: JovWebSocket
  readonly #connector: JovWebSocketConnector
  readonly #clock: Clock
  readonly #preferredModes: readonly RemoteTransportMode[] | undefined
  /**
   * Null while relay frames travel on the control socket. It decides which socket send uses and
   * whether relay frames on the control socket are taken.
   */
  #data: JovWebSocket | null = null
  /**
   * Replaced when hello.ack arrives, so hello itself is encoded under this starting value.
   */
  #limits: ControlFrameLimits = noFrameLimits
  #connectionId: string | null = null
  #preferredTransports: readonly RemoteTransportMode[] = []
  #fallbackTimeoutMs: number | undefined
  #relayEpoch: number | undefined
  #heartbeatMs = defaultHeartbeatMs
  /**
   * Time of the last control message. Traffic on the data socket does not touch it, so silence is
   * judged on the control channel alone.
   */
  #lastInbound: number
  #watchdog: TimerHandle | null = null
  #closed = false
  /**
   * Guards the single onClosed call. It differs from #closed when the transport fails before
   * listen: closed already, but not yet reported.
   */
  #closeReported = false
  #handlers: TransportHandlers | null = null
  /**
   * Deliveries that came before listen, in order of arrival.
   */
  #pending: Deferred[] = []
  #pendingClose: RemoteTransportClosed | null = null
  /**
   * Settles the promise that connect waits for. While done is false a failure rejects that
   * promise; afterwards it goes to the handlers.
   */
  #connect: { resolve: () => void; reject: (error: unknown) => void; done: boolean } | null = null
  #unsubscribe: (() => void)[] = []
  /**
   * Signalling frames that arrive while this is null are dropped, not queued.
   */
  onSignal: SignalHandler | null = null

  private constructor(
    control: JovWebSocket,
    options: RelayConnectOptions,
    clock: Clock,
    capabilities: readonly string[],
  ) {
    this.#control = control
    this.#connector = options.connector
    this.#clock = clock
    this.deviceId = options.deviceId
    this.targetDeviceId = options.targetDeviceId
    this.capabilities = capabilities
    this.#preferredModes = options.preferred
    this.#lastInbound = clock.now()
  }

  static async connect(options: RelayConnectOptions): Promise<RelayTransport> {
    if (options.isClosed()) throw ownerClosed()
    const clock = options.clock ?? systemClock
    const socket = await openSocket(options.connector, new URL(options.url), clock, 'control')
    // The owner may have closed while the socket was opening; nobody else holds this socket yet,
    // so it has to be closed here.
    if (options.isClosed()) {
      closeQuietly(socket, 1000)
      throw ownerClosed()
    }
    const transport = new RelayTransport(
      socket,
      options,
      clock,
      options.direct ? directCapabilities : relayCapabilities,
    )
    // Returns only after the whole handshake, so callers never hold a transport without a
    // connection id.
    await transport.#open(options)
    return transport
  }

  get info(): RemoteConnectionInfo {
    // Does not throw on a transport that connect has returned, since both ways of completing the
    // connect come after the id is set.
    if (this.#connectionId === null) throw new StateError('relay connection has not been authorized')
    return { connectionId: this.#connectionId, deviceId: this.deviceId, targetDeviceId: this.targetDeviceId }
  }

  /** The WebRTC paths both sides allow; empty when the relay turned WebRTC off. */
  get preferredTransports(): readonly RemoteTransportMode[] {
    return this.#preferredTransports
  }

  get webrtcFallbackTimeout(): number | undefined {
    return this.#fallbackTimeoutMs
  }

  get isClosed(): boolean {
    return this.#closed
  }

  get hasDataSocket(): boolean {
    return this.#data !== null
  }

  /**
   * The handlers are stored before the queue runs because the queued closures read them when
   * called. Held-back frames go out before a held-back close, which keeps the order of arrival.
   */
  listen(handlers: TransportHandlers): void {
    this.#handlers = handlers
    const pending = this.#pending
    this.#pending = []
    for (const deliver of pending) deliver()
    const closed = this.#pendingClose
    if (closed !== null && !this.#closeReported) {
      this.#pendingClose = null
      this.#closeReported = true
      handlers.onClosed(closed)
    }
  }

  async send(ciphertext: Uint8Array, counter: number): Promise<void> {
    const connectionId = this.#requireOpen()
    const route = { connectionId, targetDeviceId: this.targetDeviceId }
    // The data socket's encoder takes the bytes as they are, while a control frame needs them as
    // base64url text.
    if (this.#data !== null) {
      this.#data.send(encodeRelayCiphertextFrame(route, counter, ciphertext, this.#limits))
      return
    }
    this.#writeControl(new ControlFrame('relay', { ...route, counter, ciphertext: toBase64Url(ciphertext) }))
  }

  /**
   * Uses the control socket even when a data socket is attached. Any step other than 2 is sent as
   * 1.
   */
  async sendHandshake(step: number, data: Uint8Array): Promise<void> {
    const connectionId = this.#requireOpen()
    this.#writeControl(
      new ControlFrame('secure.handshake', {
        connectionId,
        targetDeviceId: this.targetDeviceId,
        step: step === 2 ? 2 : 1,
        data: toBase64Url(data),
      }),
    )
  }

  async sendSignal(type: string, entries: WireMap): Promise<void> {
    const connectionId = this.#requireOpen()
    this.#writeControl(
      new ControlFrame(type, { connectionId, targetDeviceId: this.targetDeviceId, ...entries }),
    )
  }

  async close(): Promise<void> {
    if (this.#closed) return
    // Both flags are set before the sockets are touched, so a close event they cause finds nothing
    // left to report.
    this.#closed = true
    this.#closeReported = true
    this.#stopWatchdog()
    this.#detachListeners()
    closeQuietly(this.#data, 1000, 'client closed')
    closeQuietly(this.#control, 1000, 'client closed')
  }

  #requireOpen(): string {
    if (this.#closed || this.#connectionId === null) throw notOpen()
    return this.#connectionId
  }

  #writeControl(frame: ControlFrame): void {
    if (this.#closed) {
      throw new RemoteTransportException('CONNECTION_FAILED', 'The relay control socket is closed.', true)
    }
    this.#control.send(encodeControlFrame(frame, this.#limits))
  }

  async #open(options: RelayConnectOptions): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      this.#connect = { resolve, reject, done: false }
    })
    // Keeps a rejection that comes before Promise.race is listening from surfacing as unhandled;
    // the race below still sees it.
    done.catch(() => {})
    const control = this.#control
    // The listeners go on before hello is written, so that neither a quick answer nor an early
    // close is missed.
    this.#unsubscribe.push(
      control.onMessage((data) => this.#onMessage(data)),
      control.onError((error) =>
        this.#fail(
          new RemoteTransportClosed('CONNECTION_FAILED', `Control socket error: ${errorText(error)}`, true),
        ),
      ),
      control.onClose((code, reason) => this.#fail(controlCloseReason(code, reason))),
    )
    let timer: TimerHandle | null = null
    try {
      this.#writeControl(
        new ControlFrame('hello', {
          role: 'client',
          deviceId: this.deviceId,
          accessToken: options.accessToken,
          protocols: [1],
          capabilities: [...this.capabilities],
          clientVersion: options.clientVersion,
        }),
      )
      // This limit starts after hello is written and covers the server's answer, the host's answer
      // and the data attach together.
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = this.#clock.setTimeout(
          () =>
            reject(
              new RemoteTransportException('CONNECTION_FAILED', 'Relay control handshake timed out.', true),
            ),
          connectLimitMs,
        )
      })
      await Promise.race([done, timeout])
    } catch (error) {
      this.#abort()
      throw error
    } finally {
      if (timer !== null) this.#clock.clearTimeout(timer)
    }
  }

  /**
   * Ends the transport without a report, because the caller of connect receives the error itself.
   * It may run after #fail has done the same work; the listener list is then empty and errors from
   * a second close are swallowed.
   */
  #abort(): void {
    this.#closed = true
    this.#stopWatchdog()
    this.#detachListeners()
    closeQuietly(this.#data, 1000)
    closeQuietly(this.#control, 1000)
  }

  #detachListeners(): void {
    // Emptying the list while taking it makes a second call do nothing.
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe()
  }

  #completeConnect(): void {
    const connect = this.#connect
    if (connect === null || connect.done) return
    connect.done = true
    connect.resolve()
  }

  get #connectPending(): boolean {
    return this.#connect !== null && !this.#connect.done
  }

  /**
   * Common end for failures seen on a running transport; the first one wins. It takes one of three
   * ways: reject a connect still in progress, tell the handlers, or keep the report until listen
   * is called.
   */
  #fail(closed: RemoteTransportClosed): void {
    if (this.#closed) return
    this.#closed = true
    this.#stopWatchdog()
    const connect = this.#connect
    if (connect !== null && !connect.done) {
      connect.done = true
      connect.reject(RemoteTransportException.of(closed))
    } else if (this.#handlers !== null) {
      if (!this.#closeReported) {
        this.#closeReported = true
        this.#handlers.onClosed(closed)
      }
    } else {
      this.#pendingClose = closed
    }
    // Detached before the sockets are closed, so those closes cannot come back in as new failures.
    this.#detachListeners()
    closeQuietly(this.#data, 1000)
    closeQuietly(this.#control, 1000)
  }

  /**
   * Maps an error by the stage it came from. A frame that cannot be decoded is final, since the
   * two sides do not speak the same protocol; an error while acting on a decoded frame may be
   * retried unless its code is listed as final. Errors of other types, such as a bad endpoint URL,
   * become CONNECTION_FAILED.
   */
  #failWithProtocol(error: unknown, decoding: boolean): void {
    if (!(error instanceof ProtocolError)) {
      this.#fail(new RemoteTransportClosed('CONNECTION_FAILED', errorText(error), true))
      return
    }
    if (decoding) {
      const code = error.code === 'INVALID_MESSAGE' ? 'PROTOCOL_MISMATCH' : error.code
      this.#fail(new RemoteTransportClosed(code, error.message, false))
    } else {
      this.#fail(
        new RemoteTransportClosed(error.code, error.message, !nonRetryableHandlingCodes.has(error.code)),
      )
    }
  }

  #onMessage(data: string | Uint8Array): void {
    if (this.#closed) return
    // Stamped before decoding, so a frame of a type that is ignored later still counts as a sign
    // of life.
    this.#lastInbound = this.#clock.now()
    let frame: ControlFrame
    try {
      if (typeof data !== 'string') throw invalidMessage('Relay control frames must be text JSON.')
      frame = decodeControlFrame(data, this.#limits)
    } catch (error) {
      this.#failWithProtocol(error, true)
      return
    }
    try {
      this.#handle(frame)
    } catch (error) {
      this.#failWithProtocol(error, false)
    }
  }

  #handle(frame: ControlFrame): void {
    const payload = frame.payload
    switch (frame.type) {
      case 'hello.ack':
        this.#onHelloAck(payload)
        return
      case 'connect.accepted':
        this.#onAccepted(payload)
        return
      case 'connect.rejected': {
        const id = field(payload, 'connectionId')
        // Before acceptance there is no id to compare, so any rejection counts; later one for a
        // different connection is ignored.
        if (this.#connectionId !== null && id !== this.#connectionId) return
        const code =
          typeof field(payload, 'code') === 'string'
            ? (field(payload, 'code') as string)
            : 'CONNECTION_REJECTED'
        const message =
          typeof field(payload, 'message') === 'string'
            ? (field(payload, 'message') as string)
            : 'The Host rejected the connection.'
        this.#fail(new RemoteTransportClosed(code, message, retryableRelayCodes.has(code)))
        return
      }
      case 'error': {
        const id = field(payload, 'connectionId')
        // An error without a connection id concerns the whole channel and ends the transport.
        if (typeof id === 'string' && this.#connectionId !== null && id !== this.#connectionId) return
        const code = field(payload, 'code') as string
        // Either the server's own flag or the local set is enough to allow a retry.
        const retryable = field(payload, 'retryable') === true || retryableRelayCodes.has(code)
        this.#fail(new RemoteTransportClosed(code, field(payload, 'message') as string, retryable))
        return
      }
      case 'relay':
        // Once a data socket is attached, relay frames on the control socket are dropped.
        if (this.#data === null) this.#receiveRelay(payload)
        return
      case 'secure.handshake':
        this.#receiveHandshake(payload)
        return
      case 'signal.answer':
      case 'signal.ice':
      case 'transport.selected':
        // Signals addressed elsewhere are skipped quietly, whereas a misaddressed relay or
        // handshake frame fails the transport.
        if (
          field(payload, 'connectionId') === this.#connectionId &&
          field(payload, 'targetDeviceId') === this.deviceId &&
          this.onSignal !== null
        ) {
          this.onSignal(frame)
        }
        return
      case 'ping':
        this.#writeControl(new ControlFrame('pong', { nonce: field(payload, 'nonce') }))
        return
      default:
        return
    }
  }

  #onHelloAck(payload: WireMap): void {
    if (!this.#connectPending || this.#connectionId !== null) throw invalidMessage('Unexpected hello.ack.')
    const listed = field(payload, 'capabilities')
    const selected = Array.isArray(listed)
      ? listed.filter((entry): entry is string => typeof entry === 'string')
      : undefined
    let accepted: string[]
    try {
      accepted = acceptNegotiatedCapabilities(this.capabilities, selected)
    } catch (error) {
      // Gives the failure a code from the final set, so a capability mismatch is not retried.
      if (error instanceof ProtocolError) throw new ProtocolError('CAPABILITY_NOT_SUPPORTED', error.message)
      throw error
    }
    if (!accepted.includes('transport.relay')) {
      throw new ProtocolError(
        'CAPABILITY_NOT_SUPPORTED',
        'Server did not negotiate the required Relay capability.',
      )
    }
    // From here on these limits hold for encoding and decoding alike, on both sockets.
    this.#limits = {
      maxControlFrameBytes: asInt(field(payload, 'maxControlFrameBytes')),
      maxRelayFrameBytes: asInt(field(payload, 'maxRelayFrameBytes')),
    } as ControlFrameLimits
    const interval = asInt(field(payload, 'heartbeatIntervalMs'))
    if (interval !== undefined) this.#heartbeatMs = interval
    // Only an explicit false turns WebRTC off; a missing field counts as on.
    if (field(payload, 'webrtcEnabled') !== false) {
      const names = (this.#preferredModes ?? ['lan', 'p2p', 'turn']).filter((mode) => mode !== 'relay')
      // With no preference given and lan and p2p accepted, this holds those two, and the request
      // below asks for lan, p2p, relay. If only relay capabilities were offered, it stays empty.
      this.#preferredTransports = names.filter((name) => accepted.includes(`transport.${name}`))
      this.#fallbackTimeoutMs = asInt(field(payload, 'webrtcFallbackTimeoutMs'))
    }
    this.#writeControl(
      new ControlFrame('connect.request', {
        hostDeviceId: this.targetDeviceId,
        preferredTransports: [...this.#preferredTransports, 'relay'],
      }),
    )
  }

  #onAccepted(payload: WireMap): void {
    if (!this.#connectPending || this.#connectionId !== null)
      throw invalidMessage('Unexpected connect.accepted.')
    // Must be set before the attach starts, because relay.attach sends this id and relay.ready is
    // checked against it.
    this.#connectionId = field(payload, 'connectionId') as string
    this.#startWatchdog()
    const endpoint = field(payload, 'relayEndpoint')
    const ticket = field(payload, 'relayTicket')
    // The data node is used only when no WebRTC path was agreed. Otherwise the connect completes
    // at once and relay frames stay on the control socket.
    if (
      typeof endpoint === 'string' &&
      typeof ticket === 'string' &&
      this.#preferredTransports.length === 0
    ) {
      this.#relayEpoch = asInt(field(payload, 'relayEpoch'))
      // Not awaited, as frames are handled synchronously; #attach passes its failures to #fail,
      // and the connect stays pending until relay.ready.
      void this.#attach(new URL(endpoint), ticket)
      return
    }
    this.#completeConnect()
  }

  /**
   * Queues until listen has been called, so nothing the host sends right after the connect is
   * lost.
   */
  #deliver(call: Deferred): void {
    if (this.#handlers === null) this.#pending.push(call)
    else call()
  }

  #checkAddressed(payload: WireMap, message: string): void {
    if (
      field(payload, 'connectionId') !== this.#connectionId ||
      field(payload, 'targetDeviceId') !== this.deviceId
    ) {
      throw invalidMessage(message)
    }
  }

  #receiveHandshake(payload: WireMap): void {
    this.#checkAddressed(payload, 'Received a secure handshake frame for an unknown connection.')
    // Decoded before queueing, so a malformed field fails the transport on arrival and not later
    // inside listen.
    const data = this.#bytesOf(field(payload, 'data'))
    const step = asInt(field(payload, 'step')) ?? 0
    this.#deliver(() => this.#handlers?.onHandshake(step, data))
  }

  #receiveRelay(payload: WireMap): void {
    this.#checkAddressed(payload, 'Received a relay frame for an unknown connection.')
    const ciphertext = this.#bytesOf(field(payload, 'ciphertext'))
    // A missing counter is handed on as undefined, unlike a missing handshake step, which becomes
    // 0.
    const counter = asInt(field(payload, 'counter'))
    this.#deliver(() => this.#handlers?.onData(ciphertext, counter))
  }

  #bytesOf(value: unknown): Uint8Array {
    if (typeof value !== 'string') throw invalidMessage('Relay binary field must be base64url text.')
    try {
      return fromBase64Url(value)
    } catch {
      throw invalidMessage('Relay binary field is not base64url.')
    }
  }

  async #attach(endpoint: URL, ticket: string): Promise<void> {
    let socket: JovWebSocket
    try {
      socket = await openSocket(this.#connector, endpoint, this.#clock, 'data')
    } catch (error) {
      const message =
        error instanceof RemoteTransportException
          ? error.message
          : `Relay data socket failed: ${errorText(error)}`
      this.#fail(new RemoteTransportClosed('CONNECTION_FAILED', message, true))
      return
    }
    // The handshake limit or a failure on the control socket may end the transport while this
    // socket is opening. Neither cancels the attempt, so a socket that arrives late is closed
    // here.
    if (this.#closed) {
      closeQuietly(socket, 1000)
      return
    }
    this.#data = socket
    // The loss of the data socket ends the whole transport; there is no return to relaying over
    // the control socket.
    this.#unsubscribe.push(
      socket.onMessage((data) => this.#onDataMessage(data)),
      socket.onError((error) =>
        this.#fail(
          new RemoteTransportClosed(
            'CONNECTION_FAILED',
            `Relay data socket error: ${errorText(error)}`,
            true,
          ),
        ),
      ),
      socket.onClose((code, reason) =>
        this.#fail(
          new RemoteTransportClosed(
            'CONNECTION_FAILED',
            `Relay data socket closed (${code ?? 'no code'} ${reason})`.trim(),
            true,
            code ?? undefined,
          ),
        ),
      ),
    )
    try {
      socket.send(
        encodeRelayDataFrame(
          new ControlFrame('relay.attach', {
            connectionId: this.#connectionId,
            deviceId: this.deviceId,
            peerDeviceId: this.targetDeviceId,
            ticket,
          }),
          this.#limits,
        ),
      )
    } catch (error) {
      this.#fail(
        new RemoteTransportClosed('CONNECTION_FAILED', `Relay data socket failed: ${errorText(error)}`, true),
      )
    }
  }

  #onDataMessage(data: string | Uint8Array): void {
    if (this.#closed) return
    let frame: ControlFrame
    try {
      if (typeof data !== 'string') throw invalidMessage('Relay data frames must be text JSON.')
      frame = decodeRelayDataFrame(data, this.#limits)
    } catch (error) {
      this.#failWithProtocol(error, true)
      return
    }
    try {
      this.#handleData(frame)
    } catch (error) {
      this.#failWithProtocol(error, false)
    }
  }

  #handleData(frame: ControlFrame): void {
    const payload = frame.payload
    switch (frame.type) {
      case 'relay.ready': {
        // A relay.ready that comes after the connect has completed is ignored, so
        // transport.selected is not sent twice.
        if (!this.#connectPending) return
        // The epoch is compared only if connect.accepted named one.
        const epochMatches =
          this.#relayEpoch === undefined || asInt(field(payload, 'epoch')) === this.#relayEpoch
        if (field(payload, 'connectionId') !== this.#connectionId || !epochMatches) {
          throw invalidMessage('Relay data attach does not match the assigned connection.')
        }
        // Told on the control socket, and before the connect completes, so the relay gets this
        // frame ahead of anything the caller sends there.
        this.#writeControl(
          new ControlFrame('transport.selected', {
            connectionId: this.#connectionId,
            targetDeviceId: this.targetDeviceId,
            transport: 'relay',
          }),
        )
        this.#completeConnect()
        return
      }
      case 'relay.detach':
        this.#fail(
          new RemoteTransportClosed('CONNECTION_FAILED', 'The Host detached from the Relay node.', true),
        )
        return
      case 'ping':
        // Returns the ping's whole payload, whereas the control socket answers with the nonce
        // alone.
        this.#data?.send(encodeRelayDataFrame(new ControlFrame('pong', payload), this.#limits))
        return
      case 'relay':
        this.#receiveRelay(checkedDataPayload(frame))
        return
      case 'secure.handshake':
        this.#receiveHandshake(checkedDataPayload(frame))
        return
      default:
        return
    }
  }

  /**
   * Runs as a chain of single timers, each tick setting the next, so one handle is enough to stop
   * it. It starts at connect.accepted; before that the handshake limit covers silence.
   */
  #startWatchdog(): void {
    this.#stopWatchdog()
    const tick = (): void => {
      this.#watchdog = null
      if (this.#closed) return
      // The silence must exceed three intervals and is checked only on ticks, so the close can
      // come up to about one interval after the limit is passed.
      if (this.#clock.now() - this.#lastInbound > 3 * this.#heartbeatMs) {
        // Closed here first because #fail closes with 1000, and the first close is the one whose
        // code the relay sees.
        closeQuietly(this.#control, 4000, 'heartbeat timeout')
        this.#fail(
          new RemoteTransportClosed('CONNECTION_FAILED', 'The Server Control channel went silent.', true),
        )
        return
      }
      this.#watchdog = this.#clock.setTimeout(tick, this.#heartbeatMs)
    }
    this.#watchdog = this.#clock.setTimeout(tick, this.#heartbeatMs)
  }

  #stopWatchdog(): void {
    if (this.#watchdog !== null) this.#clock.clearTimeout(this.#watchdog)
    this.#watchdog = null
  }
}
