/*
 * Adapts a platform `RTCPeerConnection` to the peer interface of jov_remote. The connector at the
 * end builds the connection from ICE servers and a transport policy and wraps it together with the
 * caller's handlers. The caller first makes an offer, which also creates the data channel, then
 * passes in the answer and remote candidates, and sends bytes once the channel is open. Events
 * travel the other way, through the handlers, until a single ended flag silences them.
 */
import type {
  PeerConnector,
  PeerStat,
  RemoteIceServer,
  RemotePeerConnection,
  RemotePeerHandlers,
} from 'jov_remote'

/** Makes the platform's peer connection; the browser's own by default. */
export type PeerConnectionFactory = (configuration: RTCConfiguration) => RTCPeerConnection

const closedPeer = () => new Error('The WebRTC peer is closed.')

/**
 * Turns a channel message into bytes: text becomes UTF-8, and an unrecognised type becomes an
 * empty array instead of an exception. A view keeps its own window, so a 4-byte view at offset 8
 * of a 64-byte buffer gives 4 bytes, not 64.
 */
function bytesOf(data: unknown): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data)
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return new Uint8Array(0)
}

/** The device's WebRTC peer with one ordered, reliable data channel of binary messages. */
class PlatformPeer implements RemotePeerConnection {
  readonly #connection: RTCPeerConnection
  readonly #handlers: RemotePeerHandlers
  /**
   * Null until `createOffer` runs, so a send before that is refused.
   */
  #channel: RTCDataChannel | null = null
  /**
   * Goes from false to true once, through `close` or the first terminal event, and is not reset; a
   * new connection needs a new peer.
   */
  #ended = false
  #disposed = false

  constructor(connection: RTCPeerConnection, handlers: RemotePeerHandlers) {
    this.#connection = connection
    this.#handlers = handlers
    connection.onicecandidate = (event) => {
      const candidate = event.candidate
      // WebRTC marks the end of candidate gathering with a null candidate or an empty candidate
      // line; neither is passed on.
      if (this.#ended || candidate === null || !candidate.candidate) return
      handlers.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      })
    }
    connection.onconnectionstatechange = () => {
      const state = connection.connectionState
      // The state "disconnected" is left out because WebRTC can recover from it, while these two
      // end the peer.
      if (state === 'failed' || state === 'closed') this.#end(`connection ${state}`)
    }
    // One failure may show up in both state events; `#end` lets the first one through, and its
    // reason is the one reported.
    connection.oniceconnectionstatechange = () => {
      const state = connection.iceConnectionState
      if (state === 'failed' || state === 'closed') this.#end(`ICE ${state}`)
    }
  }

  async createOffer(label: string): Promise<string> {
    if (this.#ended) throw closedPeer()
    const channel = this.#connection.createDataChannel(label, {
      ordered: true,
      negotiated: false,
      protocol: 'sctp',
    })
    // `bytesOf` would turn a Blob into an empty array, so binary messages have to arrive as
    // ArrayBuffers.
    channel.binaryType = 'arraybuffer'
    this.#channel = channel
    channel.onopen = () => {
      if (!this.#ended) this.#handlers.onOpen()
    }
    channel.onclose = () => this.#end('DataChannel closed')
    channel.onmessage = (event) => {
      if (!this.#ended) this.#handlers.onMessage(bytesOf(event.data))
    }
    if (this.#ended) {
      channel.close()
      throw closedPeer()
    }
    const offer = await this.#connection.createOffer({
      offerToReceiveAudio: false,
      offerToReceiveVideo: false,
    })
    // The peer can end while an await is pending, so the flag is read again after each one before
    // the next step or the result.
    if (this.#ended) throw closedPeer()
    await this.#connection.setLocalDescription(offer)
    if (this.#ended) throw closedPeer()
    // The local description is preferred because it can already contain candidates gathered since
    // the offer was made.
    return this.#connection.localDescription?.sdp ?? offer.sdp ?? ''
  }

  async setAnswer(sdp: string): Promise<void> {
    await this.#connection.setRemoteDescription({ type: 'answer', sdp })
  }

  async addIceCandidate(candidate: Readonly<Record<string, unknown>>): Promise<void> {
    const line = candidate.candidate
    // A candidate without a text line is dropped silently rather than rejecting the call.
    if (typeof line !== 'string') return
    const index = candidate.sdpMLineIndex
    await this.#connection.addIceCandidate({
      candidate: line,
      sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : null,
      sdpMLineIndex: typeof index === 'number' ? Math.trunc(index) : null,
    })
  }

  async send(message: Uint8Array): Promise<void> {
    const channel = this.#channel
    // An existing channel that is not open yet passes this check; the channel's own `send` then
    // throws, which rejects the returned promise.
    if (channel === null || this.#ended) throw closedPeer()
    channel.send(message as Uint8Array<ArrayBuffer>)
  }

  async stats(): Promise<PeerStat[]> {
    const report = await this.#connection.getStats()
    const entries: PeerStat[] = []
    for (const value of report.values() as Iterable<Record<string, unknown>>) entries.push({ ...value })
    return entries
  }

  async close(): Promise<void> {
    // Setting the flag before closing the connection keeps the resulting close events from
    // reaching `onClosed`, so a local close is not reported back to the caller.
    this.#ended = true
    this.#dispose()
  }

  /**
   * Ends the peer from an event and reports the reason at most once. The flag is set first because
   * closing the connection may raise further events that lead back here.
   */
  #end(reason: string): void {
    if (this.#ended) return
    this.#ended = true
    this.#dispose()
    this.#handlers.onClosed(reason)
  }

  #dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    try {
      this.#connection.close()
    } catch {
      // Already gone.
    }
  }
}

function configurationOf(
  servers: readonly RemoteIceServer[],
  policy: RTCIceTransportPolicy,
): RTCConfiguration {
  // The server lists are copied, and an undefined user name or credential is left out as a key
  // instead of being passed as undefined.
  return {
    iceServers: servers.map((server) => ({
      urls: [...server.urls],
      ...(server.username === undefined ? {} : { username: server.username }),
      ...(server.credential === undefined ? {} : { credential: server.credential }),
    })),
    iceTransportPolicy: policy,
  }
}

/** The app's WebRTC peers for relay hosts, on the platform's `RTCPeerConnection`. */
export function platformPeerConnector(
  create: PeerConnectionFactory = (configuration) => new RTCPeerConnection(configuration),
): PeerConnector {
  return async (servers, handlers) =>
    new PlatformPeer(create(configurationOf(servers, handlers.iceTransportPolicy)), handlers)
}

/** Whether this platform can make WebRTC peer connections. */
export function platformHasWebRtc(): boolean {
  return typeof globalThis.RTCPeerConnection === 'function'
}
