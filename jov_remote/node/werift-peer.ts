/*
 * Adapts a werift RTCPeerConnection to the RemotePeerConnection interface for the side that makes
 * the offer. createOffer opens the data channel and returns the SDP, setAnswer and addIceCandidate
 * take in the remote side's signalling, and send works only once createOffer has made the channel.
 * Local candidates, channel messages and state changes flow out through the handlers. The #ended
 * flag joins the ways of closing, so onClosed runs at most once and not at all after a call to
 * close.
 */
import { RTCPeerConnection } from 'werift'
import type { RemoteIceServer } from '../server/remote-server-api'
import type { PeerStat } from '../transport/peer-path'
import type { PeerConnector, RemotePeerConnection, RemotePeerHandlers } from '../transport/webrtc-transport'

type WeriftChannel = ReturnType<RTCPeerConnection['createDataChannel']>

/** The WebRTC peer on Node, over werift: one ordered, reliable data channel. */
class WeriftPeer implements RemotePeerConnection {
  readonly #connection: RTCPeerConnection
  readonly #handlers: RemotePeerHandlers
  #channel: WeriftChannel | null = null
  #ended = false

  constructor(servers: readonly RemoteIceServer[], handlers: RemotePeerHandlers) {
    this.#handlers = handlers
    this.#connection = new RTCPeerConnection({
      iceServers: servers.map((server) => ({
        urls: server.urls.join(','),
        ...(server.username === undefined ? {} : { username: server.username }),
        ...(server.credential === undefined ? {} : { credential: server.credential }),
      })),
      iceTransportPolicy: handlers.iceTransportPolicy,
    })
    this.#connection.onIceCandidate.subscribe((candidate) => {
      // An undefined or empty candidate has no address to pass on, so it is dropped here and the
      // handler sees usable candidate lines only.
      if (this.#ended || candidate === undefined || !candidate.candidate) return
      const json = candidate.toJSON()
      handlers.onIceCandidate({
        candidate: json.candidate,
        sdpMid: json.sdpMid,
        sdpMLineIndex: json.sdpMLineIndex,
      })
    })
    this.#connection.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.#end(`connection ${state}`)
    })
    this.#connection.iceConnectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.#end(`ICE ${state}`)
    })
  }

  async createOffer(label: string): Promise<string> {
    if (this.#ended) throw new Error('The WebRTC peer is closed.')
    const channel = this.#connection.createDataChannel(label, { ordered: true, protocol: 'sctp' })
    this.#channel = channel
    channel.stateChanged.subscribe((state) => {
      if (this.#ended) return
      if (state === 'open') this.#handlers.onOpen()
      else if (state === 'closed') this.#end('DataChannel closed')
    })
    channel.onMessage.subscribe((data) => {
      if (this.#ended) return
      this.#handlers.onMessage(
        typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data),
      )
    })
    const offer = await this.#connection.createOffer()
    // The peer can end while the offer is being made, so the flag is read again; without this the
    // local description would be set on a connection already closed.
    if (this.#ended) throw new Error('The WebRTC peer is closed.')
    await this.#connection.setLocalDescription(offer)
    return this.#connection.localDescription?.sdp ?? offer.sdp
  }

  async setAnswer(sdp: string): Promise<void> {
    await this.#connection.setRemoteDescription({ type: 'answer', sdp })
  }

  async addIceCandidate(candidate: Readonly<Record<string, unknown>>): Promise<void> {
    const line = candidate.candidate
    if (typeof line !== 'string') return
    const index = candidate.sdpMLineIndex
    await this.#connection.addIceCandidate({
      candidate: line,
      sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : undefined,
      sdpMLineIndex: typeof index === 'number' ? Math.trunc(index) : undefined,
    })
  }

  async send(message: Uint8Array): Promise<void> {
    const channel = this.#channel
    if (channel === null || this.#ended) throw new Error('The WebRTC peer is closed.')
    // The offset and length matter when the message is a view into a larger buffer: a 10-byte
    // subarray at offset 4 sends those 10 bytes, not the whole backing store. Buffer.from shares
    // the memory here and copies nothing.
    channel.send(Buffer.from(message.buffer, message.byteOffset, message.byteLength))
  }

  async stats(): Promise<PeerStat[]> {
    const report = await this.#connection.getStats()
    return [...report.values()].map((entry) => ({ ...(entry as object) }) as PeerStat)
  }

  async close(): Promise<void> {
    // Setting the flag first silences the state events that closing sets off, so a close asked for
    // by the owner isn't reported through onClosed.
    this.#ended = true
    await this.#connection.close().catch(() => {})
  }

  #end(reason: string): void {
    if (this.#ended) return
    // The flag goes up before close() because closing can raise further 'closed' states, which
    // would come back into this method and report a second reason.
    this.#ended = true
    void this.#connection.close().catch(() => {})
    this.#handlers.onClosed(reason)
  }
}

export const weriftPeerConnector: PeerConnector = async (servers, handlers) =>
  new WeriftPeer(servers, handlers)
