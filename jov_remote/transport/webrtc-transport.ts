/*
 * Negotiates a peer-to-peer data channel over an existing relay connection and then carries
 * encrypted messages on it. negotiate fetches ICE servers, opens a peer, trades offer, answer and
 * candidates as relay signals, waits for the channel to open, and accepts the selected path only
 * if it suits the attempt and the relay's list. Ciphertext passes through one chunk codec per
 * direction, while handshakes stay on the relay. Events that come before listen are queued, and a
 * shared closed flag stops late callbacks from acting on an ended transport.
 */
import type { RemotePeerNetworkInfo } from '../account/remote-host-session'
import type { RemoteIceServer } from '../server/remote-server-api'
import { asMap, field, type WireMap } from '../util/wire'
import {
  type PeerStat,
  selectedPeerNetworkInfo,
  selectedPeerPath,
  selectedPeerRoundTripTime,
  stunOnlyIceServers,
} from './peer-path'
import type { RelayTransport } from './relay-transport'
import { RtcChunkCodec, RtcChunkError } from './rtc-chunk-codec'
import {
  type RemoteConnectionInfo,
  RemoteTransportClosed,
  RemoteTransportException,
  type RemoteTransportMode,
  type SecureHandshakeTransport,
  type TransportHandlers,
} from './secure-handshake-transport'

export type RemoteIceTransportPolicy = 'all' | 'relay'

export interface RemotePeerHandlers {
  readonly onIceCandidate: (candidate: WireMap) => void
  readonly onOpen: () => void
  readonly onMessage: (message: Uint8Array) => void
  readonly onClosed: (reason: string) => void
  /**
   * 'relay' in a relay-only attempt. A direct attempt passes 'all' and filters relay candidates
   * out itself.
   */
  readonly iceTransportPolicy: RemoteIceTransportPolicy
}

/** The device's WebRTC peer connection with one ordered, reliable data channel. */
export interface RemotePeerConnection {
  createOffer(label: string): Promise<string>
  setAnswer(sdp: string): Promise<void>
  addIceCandidate(candidate: WireMap): Promise<void>
  send(message: Uint8Array): Promise<void>
  stats(): Promise<PeerStat[]>
  close(): Promise<void>
}

/** The device's peer factory; present only where the device offers WebRTC. */
export type PeerConnector = (
  servers: readonly RemoteIceServer[],
  handlers: RemotePeerHandlers,
) => Promise<RemotePeerConnection>

/**
 * A WebRTC attempt that did not work out. timedOut means the channel did not open within the
 * limit; noTurn means a relay-only attempt stopped before any peer was made. A relay connection
 * that closes during negotiation normally surfaces as RemoteTransportException instead.
 */
export class WebRtcUnavailable extends Error {
  override readonly name = 'WebRtcUnavailable'
  readonly timedOut: boolean
  readonly noTurn: boolean

  constructor(message: string, options: { timedOut?: boolean; noTurn?: boolean } = {}) {
    super(message)
    this.timedOut = options.timedOut ?? false
    this.noTurn = options.noTurn ?? false
  }

  override toString(): string {
    return `WebRtcUnavailable: ${this.message}`
  }
}

const iceFetchLimitMs = 10_000
const statsLimitMs = 250

/**
 * A missing or non-text candidate line counts as not a relay candidate, so it is passed on.
 */
export function isRelayCandidate(candidate: WireMap): boolean {
  const line = field(candidate, 'candidate')
  return /(?:^|\s)typ\s+relay(?:\s|$)/iu.test(typeof line === 'string' ? line : '')
}

export function withoutRelayCandidates(sdp: string): string {
  return sdp
    .split('\n')
    .filter((line) => {
      // Trimming serves the test only; kept lines stay as they were, including a carriage return
      // at the end.
      const trimmed = line.trimStart()
      return !(trimmed.startsWith('a=candidate:') && /(?:^|\s)typ\s+relay(?:\s|$)/iu.test(trimmed))
    })
    .join('\n')
}

/** The WebRTC fallback limit: the relay's value clamped to 8..15 s, 8 s without one. */
export function webrtcLimitMs(relayValueMs: number | undefined): number {
  if (relayValueMs === undefined) return 8_000
  return Math.min(15_000, Math.max(8_000, relayValueMs))
}

/**
 * Stops waiting after ms but does not cancel the promise, whose later result is ignored.
 * #negotiate recognises the time-out by the exact text 'timed out', so the two must change
 * together.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

type Completer = {
  promise: Promise<void>
  resolve: () => void
  reject: (error: unknown) => void
  done: boolean
}

/**
 * Makes a promise that is settled from outside. The first resolve or reject wins and later calls
 * do nothing; done can be read synchronously to tell whether the outcome is already fixed.
 */
function completer(): Completer {
  let resolve = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  // Keeps a rejection that comes before anyone awaits the promise from counting as unhandled.
  promise.catch(() => {})
  const entry: Completer = {
    promise,
    done: false,
    resolve: () => {
      if (entry.done) return
      entry.done = true
      resolve()
    },
    reject: (error) => {
      if (entry.done) return
      entry.done = true
      reject(error)
    },
  }
  return entry
}

/**
 * The secure channel's transport over a WebRTC data channel, negotiated over an authorised
 * relay connection that keeps carrying signalling and the Noise handshake.
 */
export class WebRtcTransport implements SecureHandshakeTransport {
  readonly relay: RelayTransport
  readonly relayOnly: boolean
  readonly #connector: PeerConnector
  #peer: RemotePeerConnection | null = null
  #mode: RemoteTransportMode = 'p2p'
  observedPath: RemoteTransportMode | undefined
  roundTripTime: number | undefined
  networkInfo: RemotePeerNetworkInfo | undefined
  /**
   * True only after setAnswer has finished; until then remote candidates wait in #pendingRemote.
   */
  #remoteDescriptionSet = false
  /**
   * Set when the first answer arrives, before it is applied, so that a second one cannot slip in
   * meanwhile.
   */
  #answered = false
  readonly #outbound = new RtcChunkCodec()
  readonly #inbound = new RtcChunkCodec()
  /**
   * Becomes null once negotiation has succeeded; from then on a relay close ends the transport
   * through #fail.
   */
  #negotiation: Completer | null = completer()
  #pendingRemote: WireMap[] = []
  /**
   * Holds local candidates until the offer is sent. Null means that they go out at once.
   */
  #pendingLocal: WireMap[] | null = []
  #closed = false
  #closeReported = false
  #handlers: TransportHandlers | null = null
  #queued: (() => void)[] = []
  /**
   * The reason for an end that no handler could be told yet. #check throws it during negotiation,
   * and listen reports it afterwards.
   */
  #controlClose: RemoteTransportClosed | null = null

  private constructor(relay: RelayTransport, connector: PeerConnector, relayOnly: boolean) {
    this.relay = relay
    this.#connector = connector
    this.relayOnly = relayOnly
  }

  /**
   * On failure both the peer and the given relay connection are closed, so the caller cannot go on
   * using that relay. Errors other than the two transport kinds are wrapped in WebRtcUnavailable.
   */
  static async negotiate(
    relay: RelayTransport,
    connector: PeerConnector,
    fetchIce: (connectionId: string) => Promise<readonly RemoteIceServer[]>,
    relayOnly = false,
  ): Promise<WebRtcTransport> {
    const transport = new WebRtcTransport(relay, connector, relayOnly)
    try {
      await transport.#negotiate(fetchIce)
      return transport
    } catch (error) {
      // Set before the awaited release, so that callbacks arriving during it do nothing.
      transport.#closed = true
      await transport.#release()
      if (error instanceof RemoteTransportException || error instanceof WebRtcUnavailable) throw error
      throw new WebRtcUnavailable(String(error))
    }
  }

  get info(): RemoteConnectionInfo {
    return this.relay.info
  }

  get mode(): RemoteTransportMode {
    return this.observedPath ?? this.#mode
  }

  /** The mode agreed with the relay. */
  get negotiatedMode(): RemoteTransportMode {
    return this.#mode
  }

  async #negotiate(fetchIce: (connectionId: string) => Promise<readonly RemoteIceServer[]>): Promise<void> {
    const negotiation = this.#negotiation as Completer
    // The relay is hooked up before the ICE fetch, so a close or a handshake during the fetch is
    // not missed.
    this.relay.onSignal = (frame) => this.#onSignal(frame.type, frame.payload)
    this.relay.listen({
      onClosed: (closed) => this.#onControlClosed(closed),
      onData: () => {},
      onHandshake: (step, data) => this.#deliver(() => this.#handlers?.onHandshake(step, data)),
    })
    let servers: readonly RemoteIceServer[] = []
    try {
      servers = await within(fetchIce(this.relay.info.connectionId), iceFetchLimitMs)
    } catch {
      // A failed or slow fetch is not fatal here: a direct attempt goes on without servers, while
      // a relay-only one stops below for lack of TURN.
      servers = []
    }
    this.#check()
    if (!this.relayOnly) servers = stunOnlyIceServers(servers)
    const negotiated = this.relay.preferredTransports
    if (this.relayOnly) {
      const hasTurn = servers.some((server) => server.urls.some((url) => /^turns?:/iu.test(url.trim())))
      if (!negotiated.includes('turn') || !hasTurn) {
        throw new WebRtcUnavailable('No negotiated TURN server is available.', { noTurn: true })
      }
    }
    const limitMs = webrtcLimitMs(this.relay.webrtcFallbackTimeout)
    const opening = this.#openPeer(servers, negotiation)
    // opening may still reject after the time limit has ended the wait, and that must not become
    // an unhandled rejection.
    opening.catch(() => {})
    try {
      // A rejected negotiation ends the wait at once, even while #openPeer is held up in a call. A
      // resolved one still waits for opening, so the offer and the queued candidates have been
      // sent.
      await within(Promise.race([opening, negotiation.promise.then(() => opening)]), limitMs)
    } catch (error) {
      if (error instanceof Error && error.message === 'timed out') {
        // A close recorded meanwhile is the more exact reason, so it is thrown in place of the
        // time-out.
        this.#check()
        throw new WebRtcUnavailable(`No DataChannel within ${limitMs} ms.`, { timedOut: true })
      }
      throw error
    }
    this.#check()
    const path = await this.#selectedPath()
    this.#check()
    this.observedPath = path
    // An unknown path passes both checks; only a path that contradicts the kind of attempt is
    // refused.
    if (!this.relayOnly && path === 'turn')
      throw new WebRtcUnavailable('TURN was selected during a direct-only attempt.')
    if (this.relayOnly && path !== undefined && path !== 'turn') {
      throw new WebRtcUnavailable('A non-relay pair was selected during the TURN attempt.')
    }
    // With no path known, the mode follows the attempt: 'turn' for relay-only, else 'p2p'. A 'lan'
    // path missing from the relay's list is announced as 'p2p', which must then be in the list
    // itself.
    let mode: RemoteTransportMode = path ?? (this.relayOnly ? 'turn' : 'p2p')
    if (mode === 'lan' && !negotiated.includes('lan')) mode = 'p2p'
    if (!negotiated.includes(mode))
      throw new WebRtcUnavailable(`WebRTC selected unnegotiated transport ${mode}.`)
    this.#mode = mode
    await this.relay.sendSignal('transport.selected', { transport: mode })
    this.#negotiation = null
  }

  async #openPeer(
    servers: readonly RemoteIceServer[],
    negotiation: Completer,
  ): Promise<RemotePeerConnection> {
    const handlers: RemotePeerHandlers = {
      iceTransportPolicy: this.relayOnly ? 'relay' : 'all',
      onIceCandidate: (candidate) => {
        if (this.#closed) return
        if (!this.relayOnly && isRelayCandidate(candidate)) return
        if (this.#pendingLocal !== null) {
          this.#pendingLocal.push(candidate)
          return
        }
        if (!this.relay.isClosed) void this.relay.sendSignal('signal.ice', { candidate }).catch(() => {})
      },
      onOpen: () => negotiation.resolve(),
      onMessage: (message) => this.#receive(message),
      // The same event has two meanings: before the channel opens it rejects the negotiation,
      // afterwards it ends a running transport.
      onClosed: (reason) => {
        if (negotiation.done) {
          this.#fail(
            new RemoteTransportClosed('CONNECTION_FAILED', `The direct connection closed: ${reason}`, true),
          )
        } else {
          negotiation.reject(new WebRtcUnavailable(reason))
        }
      },
    }
    const peer = await this.#connector(servers, handlers)
    // The connector can finish after the attempt has ended. #release had no peer to close then, so
    // the late one is closed here.
    if (this.#closed) {
      await peer.close().catch(() => {})
      this.#check()
    }
    // Stored before the offer is made, because #onSignal ignores signals without a peer and
    // #release can only close a stored one.
    this.#peer = peer
    this.#check()
    let offer = await peer.createOffer('jov')
    this.#check()
    if (!this.relayOnly) offer = withoutRelayCandidates(offer)
    await this.relay.sendSignal('signal.offer', { sdp: offer })
    const pending = this.#pendingLocal ?? []
    // Candidates follow the offer, never precede it. The list is set to null before the loop so
    // that one found during the loop is sent directly and not added to a list already taken.
    this.#pendingLocal = null
    for (const candidate of pending) await this.relay.sendSignal('signal.ice', { candidate })
    // Settled by onOpen, so the peer is returned only with an open channel.
    await negotiation.promise
    return peer
  }

  #onSignal(type: string, payload: WireMap): void {
    const peer = this.#peer
    if (this.#closed || peer === null) return
    if (type === 'signal.answer') {
      if (this.#answered || this.#remoteDescriptionSet) return
      this.#answered = true
      const sdp = field(payload, 'sdp')
      if (typeof sdp !== 'string') return
      void this.#applyAnswer(peer, this.relayOnly ? sdp : withoutRelayCandidates(sdp))
    } else if (type === 'signal.ice') {
      const candidate = asMap(field(payload, 'candidate'))
      if (candidate === undefined || (!this.relayOnly && isRelayCandidate(candidate))) return
      // A candidate that the peer refuses is dropped silently, since others may still connect.
      if (this.#remoteDescriptionSet) void peer.addIceCandidate(candidate).catch(() => {})
      else this.#pendingRemote.push(candidate)
    }
  }

  async #applyAnswer(peer: RemotePeerConnection, sdp: string): Promise<void> {
    try {
      await peer.setAnswer(sdp)
    } catch (error) {
      // After the channel has opened or the negotiation has failed, a refused answer no longer
      // changes the outcome.
      if (this.#negotiation !== null && !this.#negotiation.done) {
        this.#negotiation.reject(new WebRtcUnavailable(`Invalid answer: ${String(error)}`))
      }
      return
    }
    if (this.#closed) return
    this.#remoteDescriptionSet = true
    // The flag is already set, so candidates arriving during the loop go straight to the peer and
    // this list cannot grow.
    const pending = this.#pendingRemote
    this.#pendingRemote = []
    for (const candidate of pending) await peer.addIceCandidate(candidate).catch(() => {})
  }

  #onControlClosed(closed: RemoteTransportClosed): void {
    if (this.#negotiation === null) {
      this.#fail(closed)
      return
    }
    this.#controlClose = closed
    if (!this.#negotiation.done) this.#negotiation.reject(RemoteTransportException.of(closed))
  }

  /**
   * Called after awaits in the negotiation, since the relay or the peer may have closed during any
   * of them.
   */
  #check(): void {
    if (this.#closed) throw new WebRtcUnavailable('The direct connection closed during negotiation.')
    if (this.#controlClose !== null) throw RemoteTransportException.of(this.#controlClose)
  }

  /**
   * Polls up to six times, 50 ms apart, because 'p2p' or no result may still turn into something
   * more exact; 'lan' or 'turn' ends the search at once. With 250 ms per stats call, the whole
   * takes at most about 6 × 250 + 5 × 50 = 1,750 ms.
   */
  async #selectedPath(): Promise<RemoteTransportMode | undefined> {
    const peer = this.#peer
    let path: RemoteTransportMode | undefined
    for (let poll = 0; poll < 6 && peer !== null; poll++) {
      if (poll > 0) await new Promise((resolve) => setTimeout(resolve, 50))
      try {
        const stats = await within(peer.stats(), statsLimitMs)
        // A later poll without a result keeps the path found earlier.
        path = selectedPeerPath(stats) ?? path
        this.roundTripTime = selectedPeerRoundTripTime(stats)
        this.networkInfo = selectedPeerNetworkInfo(stats)
      } catch {
        break
      }
      if (path !== undefined && path !== 'p2p') break
    }
    return path
  }

  #receive(chunk: Uint8Array): void {
    if (this.#closed) return
    let message: Uint8Array | undefined
    try {
      message = this.#inbound.decode(chunk)
    } catch (error) {
      // Only codec errors mean bad input from the channel and end the transport; others are passed
      // on.
      if (!(error instanceof RtcChunkError)) throw error
      this.#fail(new RemoteTransportClosed('SECURE_CHANNEL_FAILED', error.message, true))
      return
    }
    if (message === undefined) return
    // A constant keeps the type narrowed to Uint8Array inside the callback, which may run much
    // later.
    const whole = message
    this.#deliver(() => this.#handlers?.onData(whole, undefined))
  }

  /**
   * Before listen, calls are stored as closures that read #handlers when they run, so they reach
   * the handlers set by then.
   */
  #deliver(call: () => void): void {
    if (this.#handlers === null) this.#queued.push(call)
    else call()
  }

  /**
   * The first failure wins. The release is started but not awaited, so the handler hears of the
   * close at once; without a handler the reason is kept for listen.
   */
  #fail(closed: RemoteTransportClosed): void {
    if (this.#closed) return
    this.#closed = true
    void this.#release()
    if (this.#handlers === null) {
      this.#controlClose = closed
    } else if (!this.#closeReported) {
      this.#closeReported = true
      this.#handlers.onClosed(closed)
    }
  }

  async #release(): Promise<void> {
    this.relay.onSignal = null
    const peer = this.#peer
    // Cleared before the awaited close, so a second release does not close the same peer again and
    // send finds no peer.
    this.#peer = null
    await peer?.close().catch(() => {})
    await this.relay.close()
  }

  listen(handlers: TransportHandlers): void {
    this.#handlers = handlers
    const queued = this.#queued
    this.#queued = []
    // The backlog runs before the close is reported, so data received before a failure still
    // reaches the handler.
    for (const call of queued) call()
    if (this.#controlClose !== null && !this.#closeReported) {
      this.#closeReported = true
      handlers.onClosed(this.#controlClose)
    }
  }

  /**
   * Leaves out the interface's counter, as the channel does not carry it. Chunks are sent one
   * after another because the receiver refuses gaps in a message. A message over 4 MiB makes
   * encode throw before anything is sent.
   */
  async send(ciphertext: Uint8Array): Promise<void> {
    const peer = this.#peer
    if (this.#closed || peer === null) {
      throw new RemoteTransportException('CONNECTION_FAILED', 'The direct connection is not open.', true)
    }
    for (const chunk of this.#outbound.encode(ciphertext)) await peer.send(chunk)
  }

  sendHandshake(step: number, data: Uint8Array): Promise<void> {
    return this.relay.sendHandshake(step, data)
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    // Marks the close as reported, so that a later listen stays silent too.
    this.#closeReported = true
    await this.#release()
  }

  /**
   * Refreshes the path, round-trip time and network info on request. If stats fail or take over
   * 250 ms, all three are cleared and mode falls back to the negotiated one.
   */
  async inspectNetwork(): Promise<void> {
    const peer = this.#peer
    if (this.#closed || peer === null) return
    try {
      const stats = await within(peer.stats(), statsLimitMs)
      // The transport may have closed while stats were pending; the last known values then stay.
      if (this.#closed) return
      this.observedPath = selectedPeerPath(stats)
      this.roundTripTime = selectedPeerRoundTripTime(stats)
      this.networkInfo = selectedPeerNetworkInfo(stats)
    } catch {
      this.observedPath = undefined
      this.roundTripTime = undefined
      this.networkInfo = undefined
    }
  }
}
