/*
 * Runs the host end of an encrypted remote tunnel: it signs in to a relay, registers a device key,
 * keeps a control WebSocket open and answers clients that connect through it. A client is first
 * announced on that socket, then proves its key in a two-step handshake, and only then gets a
 * HostSession that decrypts requests, serves them and seals the replies. Calls reach the engine
 * over HTTP, streams over a mux link the session opens when first needed. Replies leave through
 * the runtime's sendRelay, which picks the WebRTC channel or the relay. Sessions share one runtime
 * object and end together when the control socket closes.
 */
import { x25519 } from '@noble/curves/ed25519.js'
import {
  base64ToBytes,
  bytesToBase64,
  directMuxOptions,
  JovHttpCarrier,
  type JovMuxLink,
  RpcOk,
} from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  ControlFrame,
  createNoisePrologue,
  decodeControlFrame,
  encodeControlFrame,
  formatFingerprint,
  fromBase64Url,
  identityFingerprint,
  noFrameLimits,
  RemoteMessage,
  RtcChunkCodec,
  SecureMessageCodec,
  toBase64Url,
  uuidV7,
} from 'jov_remote'
import type { RTCDataChannel, RTCPeerConnection } from 'werift'
import WebSocket from 'ws'
import { type StandInHost, startStandInHost } from '../host/host-server'
import { attachMuxServer, type MuxServer } from '../host/mux-server'
import { installStandInSessions, type StandInSessions } from '../host/sessions/session-host'
import { type ResponderCipher, respondNoiseIk } from './noise-responder'
import { keptRelayHostIdentity } from './relay-state'

/**
 * Stand-in relay host: the host side of Noise IK and the remote methods the app's tunnel calls,
 * in front of the stand-in host engine (calls over its HTTP envelope, streams over its mux).
 */
export interface StandInRelayHostOptions {
  /** Base URL of the stand-in relay. */
  readonly relayUrl: string
  /**
   * Relay account used for the login at start; a fixed development account is used when email and
   * password are absent.
   */
  readonly email?: string
  readonly password?: string
  readonly name?: string
  /**
   * Replaces the default capability list as a whole; entries given here are not added to the
   * defaults.
   */
  readonly capabilities?: readonly string[]
  /** The engine version the host reports to the relay (default "0.2.0"). */
  readonly harnessVersion?: string
  /** The engine to front; a fresh stand-in host with its mux server when absent. */
  readonly engine?: RelayHostEngine
  /** Results above this many bytes of JSON are refused with RESPONSE_TOO_LARGE unless transferred. */
  readonly maxDirectResponseBytes?: number
  /** Endpoints whose direct replies are refused as too large whatever their size (a fault). */
  readonly tooLargeEndpoints?: readonly string[]
  /** The chunk size the host asks workspace uploads for (default 65,536). */
  readonly uploadChunkBytes?: number
  /** Stream items above this size go out as transferred frames when the app asked for them. */
  readonly streamTransferAboveBytes?: number
  /** Also hands each committed upload to the engine's workspace, under its stored name. */
  readonly storeUpload?: (name: string, bytes: Uint8Array) => void
  /** Reconnect to the relay when the control socket drops (default true). */
  readonly reconnect?: boolean
  /** Answer WebRTC offers with a werift peer (default true). */
  readonly webrtc?: boolean
  /**
   * Keeps the device id and identity key here (a file only this user reads), so phones that
   * trusted this host find the same one after a restart. New ones each start when absent.
   */
  readonly identityFile?: string
}

/**
 * The engine behind the tunnel. One passed in through the options stays the caller's to close; one
 * the relay host started itself is shut down by its `close`.
 */
export interface RelayHostEngine {
  readonly host: StandInHost
  readonly mux: MuxServer
  /** The sessions of an engine the relay host started itself. */
  readonly sessions?: StandInSessions
}

/**
 * Switches for provoking failures in a running host. `wrongKey`, `ignoreMethod` and `refuseUpload`
 * stay in force until they are taken back; the others act once, when called.
 */
export interface StandInRelayHostFaults {
  /** Terminates the control socket (the host comes back when `reconnect` is on). */
  dropSocket(): void
  /** Answers handshakes with bytes that were not made with the registered key. */
  wrongKey(on: boolean): void
  /** Sends one relay frame whose ciphertext does not authenticate. */
  sendBadFrame(): void
  /** Leaves the relay and stays away until `goOnline`. */
  goOffline(): Promise<void>
  /**
   * Allows reconnecting again and, when no socket is held, connects and waits for the relay's
   * hello.ack.
   */
  goOnline(): Promise<void>
  /** Drops rpc requests of this method (nothing answered) while set. */
  ignoreMethod(method: string | null): void
  /** Closes every WebRTC peer (the data channel drops; the relay stays). */
  dropDirect(): void
  /** Refuses opening uploads of a file of this name with `code`; null takes it back. */
  refuseUpload(name: string, code: string | null): void
}

/**
 * Handle on a running relay host. The counters are getters and the collections are the live ones,
 * so reading them later shows what has happened since.
 */
export interface StandInRelayHost {
  readonly deviceId: string
  /** The name the account's host list shows. */
  readonly name: string
  /**
   * The x25519 public key in base64url, the same text that is registered with the relay.
   */
  readonly identityKey: string
  /** The identity key's fingerprint in groups of four, as the app's trust dialog shows it. */
  readonly fingerprint: string
  readonly engine: RelayHostEngine
  readonly faults: StandInRelayHostFaults
  /** Remote methods received, in order. */
  readonly methods: readonly string[]
  /** Number of secure sessions that completed their handshake. */
  readonly sessionCount: number
  /** Encrypted messages that arrived over a WebRTC data channel. */
  readonly directMessageCount: number
  /** Files committed by workspace uploads, by stored name. */
  readonly uploadedFiles: ReadonlyMap<string, Uint8Array>
  /** Workspace uploads the app aborted. */
  readonly uploadAborts: number
  /**
   * Stops reconnecting, ends the sessions, and closes the engine only when this host started it.
   */
  close(): Promise<void>
}

/**
 * What `harness.transport.describe` answers over the encrypted session. The hello frame to the
 * relay carries a separate, transport-level list.
 */
const defaultCapabilities = Object.freeze([
  'harness.remote.v3',
  'harness.remote.transfer.v1',
  'harness.remote.stream.transfer.v1',
  'remote.history.compact.v1',
  'workspace.upload.v1',
])
/**
 * Slice size for replies read back in pieces. The chunk counts announced to the client and the
 * slicing in `harness.remote.transfer.read` must both use it, or the client would ask for the
 * wrong number of chunks.
 */
const transferChunkBytes = 524_288

/**
 * One client connection as the relay announced it. It exists before any handshake and outlives a
 * repeated one, so the WebRTC path hangs here and not on the session.
 */
interface Incoming {
  readonly connectionId: string
  readonly clientDeviceId: string
  /**
   * The key the relay named for this client; a handshake proving a different key gets no answer.
   */
  readonly clientIdentityKey: string
  /** The WebRTC path, once the client selected one other than the relay. */
  direct: DirectPath | null
}

/**
 * One WebRTC peer with its own pair of chunk codecs. A new offer gets a whole new path, so
 * half-received chunks of an old peer cannot mix with the new one's.
 */
interface DirectPath {
  readonly peer: RTCPeerConnection
  /**
   * Null until the client's data channel arrives; the host does not create one itself.
   */
  channel: RTCDataChannel | null
  /**
   * Follows the client's `transport.selected` frames. An open channel alone does not move traffic
   * off the relay.
   */
  selected: boolean
  readonly outbound: RtcChunkCodec
  readonly inbound: RtcChunkCodec
}

/**
 * A request the client sends in pieces. A chunk's index must equal the number of chunks already
 * held, so the array is in order and has no gaps.
 */
interface Transfer {
  readonly totalBytes: number
  readonly totalChunks: number
  readonly chunks: Uint8Array[]
}

/**
 * One secure session after its handshake: it opens incoming frames, runs the requested method and
 * seals the answers. Its transfers, uploads and streams belong to it alone, while files and fault
 * switches are read from the shared runtime.
 */
class HostSession {
  /**
   * One cipher for each direction. Their counter `n` has to keep step with the client's, which is
   * why frames are sealed and sent in one go.
   */
  readonly #send: ResponderCipher
  readonly #receive: ResponderCipher
  readonly #inbound = new SecureMessageCodec()
  readonly #outbound = new SecureMessageCodec()
  /**
   * The shared mux link to the engine, null while there is none. It holds the promise and not the
   * link, so streams opened at the same moment wait for the same connection.
   */
  readonly #link: { promise: Promise<JovMuxLink> | null } = { promise: null }
  /**
   * Streams the client still has open. Engine frames for ids not in here are dropped.
   */
  readonly #streams = new Set<string>()
  readonly #transfers = new Map<string, Transfer>()
  /**
   * Encoded replies and stream items waiting to be read in chunks, by transfer id. An entry stays
   * until the client sends `harness.remote.transfer.close`, so a chunk can be read again.
   */
  readonly #outgoing = new Map<string, Uint8Array>()
  /**
   * Workspace uploads in progress, by upload id. `received` is the running byte count and thus the
   * offset the next chunk must carry.
   */
  readonly #uploads = new Map<
    string,
    { name: string; totalBytes: number; chunks: Uint8Array[]; received: number }
  >()
  #closed = false

  constructor(
    readonly host: RelayHostRuntime,
    readonly incoming: Incoming,
    send: ResponderCipher,
    receive: ResponderCipher,
  ) {
    this.#send = send
    this.#receive = receive
  }

  get closed(): boolean {
    return this.#closed
  }

  /** A ciphertext from the relay (with its counter) or the data channel (nonce order only). */
  onRelay(counter: number | undefined, ciphertext: Uint8Array): void {
    // Frames can still arrive from a relay or peer that has not yet seen the session end.
    if (this.#closed) return
    let frame: Uint8Array
    try {
      // Both the comparison and `BigInt` sit inside the try, so a missing counter (NaN, which
      // `BigInt` rejects) ends the session just as a wrong one does. Data channel frames pass
      // undefined and rely on decryption alone to notice a wrong order.
      if (counter !== undefined && BigInt(counter) !== this.#receive.n)
        throw new Error('counter out of order')
      frame = this.#receive.open(ciphertext)
    } catch {
      // A frame that fails to open ends the session; the client needs a new handshake to go on.
      this.close()
      return
    }
    const message = this.#inbound.decode(frame)
    // Undefined means the message still lacks fragments; later frames complete it.
    if (message === undefined) return
    let decoded: RemoteMessage
    try {
      decoded = RemoteMessage.decode(message)
    } catch {
      this.close()
      return
    }
    // Other message types are ignored and leave the session open.
    if (decoded.type !== 'rpc.request') return
    const payload = decoded.payload as { method?: unknown; params?: unknown }
    const method = typeof payload?.method === 'string' ? payload.method : ''
    // Recorded before the ignore check, so a method that gets no answer still shows up in
    // `methods`.
    this.host.methods.push(method)
    if (this.host.ignoredMethod === method) return
    // Not awaited, so requests run side by side and answers may leave in another order than the
    // requests came; `requestId` pairs them up.
    this.#serve(method, (payload?.params ?? {}) as Record<string, unknown>).then(
      (result) => this.#emit(new RemoteMessage('rpc.response', { requestId: decoded.id, result })),
      (error: unknown) => {
        // Failures other than HostFailure, such as a JSON parse error, reach the client under the
        // code `internal` with their text.
        const failure = error instanceof HostFailure ? error : new HostFailure('internal', String(error))
        this.#emit(
          new RemoteMessage('rpc.error', {
            requestId: decoded.id,
            code: failure.code,
            message: failure.message,
            retryable: failure.retryable,
          }),
        )
      },
    )
  }

  /** Sends one message: fragments sealed in order with their counters. */
  #emit(message: RemoteMessage): void {
    if (this.#closed) return
    for (const frame of this.#outbound.encode(message.encode())) {
      // Read before `seal`, since the client compares this number with the nonce it expects for
      // that very ciphertext.
      const counter = Number(this.#send.n)
      this.host.sendRelay(this.incoming, counter, this.#send.seal(frame))
    }
  }

  /**
   * Sends 48 random bytes under the current counter without calling `seal`, so the send cipher
   * does not move. The counter looks right to the client and only the authentication fails.
   */
  sendForged(): void {
    const counter = Number(this.#send.n)
    this.host.sendRelay(this.incoming, counter, crypto.getRandomValues(new Uint8Array(48)))
  }

  #event(event: string, data: unknown): void {
    this.#emit(new RemoteMessage('event', { event, data }))
  }

  /**
   * Runs one remote method and returns its result; a throw becomes an `rpc.error` in `onRelay`.
   * Large requests go open, chunk, commit, and large replies are then fetched with read and
   * released with close.
   */
  async #serve(method: string, params: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'harness.transport.describe':
        return { capabilities: [...this.host.capabilities] }
      case 'remote.history.configure':
        return { compact: params.compact === true }
      case 'harness.remote.call':
        return this.#callEngine(params, false)
      case 'harness.remote.transfer.open': {
        const transferId = String(params.transferId)
        this.#transfers.set(transferId, {
          totalBytes: Number(params.totalBytes),
          totalChunks: Number(params.totalChunks),
          chunks: [],
        })
        return null
      }
      case 'harness.remote.transfer.chunk': {
        const transfer = this.#transfers.get(String(params.transferId))
        // Indexes must run 0, 1, 2 without gaps. After two chunks only index 2 is accepted, so a
        // repeated 1 or an early 3 is refused. The comparison is strict, so an index sent as text
        // fails too.
        if (transfer === undefined || params.index !== transfer.chunks.length) {
          throw new HostFailure('TRANSFER_INVALID', 'Unknown transfer or chunk out of order.')
        }
        transfer.chunks.push(base64ToBytes(String(params.data)))
        return null
      }
      case 'harness.remote.transfer.commit': {
        const transferId = String(params.transferId)
        const transfer = this.#transfers.get(transferId)
        if (transfer === undefined || transfer.chunks.length !== transfer.totalChunks) {
          throw new HostFailure('TRANSFER_INVALID', 'The transfer is incomplete.')
        }
        // Taken out before the engine call, so a second commit of the same id is refused and does
        // not run the request twice.
        this.#transfers.delete(transferId)
        const request = JSON.parse(Buffer.concat(transfer.chunks).toString('utf8')) as Record<string, unknown>
        // Passing true lifts the direct-reply limit, since an oversized result can be read back in
        // chunks here.
        const result = await this.#callEngine(request, true)
        const bytes = new TextEncoder().encode(JSON.stringify(result))
        if (bytes.length <= this.host.maxDirectResponseBytes) return { kind: 'inline', response: result }
        // The reply is read back under the request's own transfer id.
        this.#outgoing.set(transferId, bytes)
        // With the default limit, a reply of 2,097,153 bytes is one byte too long to go inline. It
        // is announced as ceil(2,097,153 / 524,288) = 5 chunks, the last holding a single byte.
        return {
          kind: 'chunked',
          transferId,
          totalBytes: bytes.length,
          totalChunks: Math.ceil(bytes.length / transferChunkBytes),
        }
      }
      case 'harness.remote.transfer.read': {
        const transferId = String(params.transferId)
        const bytes = this.#outgoing.get(transferId)
        const index = Number(params.index)
        if (bytes === undefined) throw new HostFailure('TRANSFER_NOT_FOUND', 'Unknown transfer.')
        // `subarray` stops at the end of the data, so the last chunk is simply shorter. For
        // 1,200,000 bytes, index 2 starts at 1,048,576 and yields the remaining 151,424.
        const data = bytesToBase64(
          bytes.subarray(index * transferChunkBytes, (index + 1) * transferChunkBytes),
        )
        return { transferId, index, data }
      }
      case 'harness.remote.transfer.close':
        // The request and its reply share one id, so closing clears whichever of the two is still
        // held. An unknown id is no error.
        this.#outgoing.delete(String(params.transferId))
        this.#transfers.delete(String(params.transferId))
        return null
      case 'workspace.upload.open': {
        const refused = this.host.refusedUploads.get(String(params.name))
        // The refusal is looked up by file name and comes before anything is stored, so a refused
        // upload leaves no entry behind.
        if (refused !== undefined) throw new HostFailure(refused, 'The host refused this upload.')
        const uploadId = String(params.uploadId)
        this.#uploads.set(uploadId, {
          name: String(params.name),
          totalBytes: Number(params.totalBytes),
          chunks: [],
          received: 0,
        })
        // The host sets the chunk size it would like, but a chunk is checked by its offset only,
        // not by its length.
        return { uploadId, chunkBytes: this.host.uploadChunkBytes }
      }
      case 'workspace.upload.chunk': {
        const uploadId = String(params.uploadId)
        const upload = this.#uploads.get(uploadId)
        // The offset must equal the bytes received so far: after chunks of 65,536 and 100 bytes
        // the next one must say 65,636. A resent chunk is therefore refused and not stored twice.
        if (upload === undefined || params.offset !== upload.received) {
          throw new HostFailure('UPLOAD_WORKSPACE_CHANGED', 'Unknown upload or chunk out of order.')
        }
        const chunk = base64ToBytes(String(params.data))
        upload.chunks.push(chunk)
        upload.received += chunk.length
        return { uploadId, receivedBytes: upload.received }
      }
      case 'workspace.upload.commit': {
        const uploadId = String(params.uploadId)
        const upload = this.#uploads.get(uploadId)
        // The byte total must match exactly. On a mismatch the upload stays open, so the missing
        // chunks can still follow.
        if (upload === undefined || upload.received !== upload.totalBytes) {
          throw new HostFailure('UPLOAD_WORKSPACE_CHANGED', 'The upload is incomplete.')
        }
        this.#uploads.delete(uploadId)
        // A name already taken gets a number, as a host's workspace would.
        let name = upload.name
        // The prefix is always put before the original name: with `a.txt` and `2-a.txt` taken, the
        // next one becomes `3-a.txt`. The map is shared by the sessions, so names are unique
        // across the host.
        for (let n = 2; this.host.uploadedFiles.has(name); n++) name = `${n}-${upload.name}`
        const bytes = Buffer.concat(upload.chunks)
        this.host.uploadedFiles.set(name, bytes)
        this.host.storeUpload?.(name, bytes)
        return { name, path: `./${name}`, bytes: upload.received }
      }
      case 'workspace.upload.abort':
        this.#uploads.delete(String(params.uploadId))
        // Counts abort requests, including one for an id that is no longer open.
        this.host.uploadAborts++
        return null
      case 'harness.remote.stream.open':
        await this.#openStream(params)
        return { opened: true }
      case 'harness.remote.stream.close': {
        const streamId = String(params.streamId)
        // The id goes first, so items still on their way from the engine are dropped while the
        // cancel is sent. The client asked for this end, so no closed event follows; an id that is
        // not open does nothing.
        if (this.#streams.delete(streamId)) (await this.#link.promise)?.cancel(streamId)
        return null
      }
      default:
        throw new HostFailure('METHOD_NOT_FOUND', `Unknown method ${method}.`)
    }
  }

  /**
   * Runs one engine call and turns its outcome into a plain `ok` object. An engine error is a
   * normal result with `ok: false`; a throw is kept for trouble with the tunnel itself.
   * `transferred` says the reply may go out in chunks.
   */
  async #callEngine(request: Record<string, unknown>, transferred: boolean): Promise<unknown> {
    const endpoint = String(request.endpoint)
    const payload = (request.payload ?? {}) as { args?: unknown }
    const outcome = await this.host.carrier.call(endpoint, payload.args ?? {})
    const result =
      outcome instanceof RpcOk
        ? { ok: true, value: outcome.value }
        : {
            ok: false,
            error: {
              code: outcome.error.code,
              message: outcome.error.message,
              details: { ...outcome.error.details },
            },
          }
    // Measured as UTF-8 bytes of the whole JSON, wrapper included, because that is what would be
    // sent. The check follows the call, so the engine has already done the work when a reply is
    // refused.
    const tooLarge =
      this.host.tooLargeEndpoints.has(endpoint) ||
      new TextEncoder().encode(JSON.stringify(result)).length > this.host.maxDirectResponseBytes
    if (!transferred && tooLarge) {
      throw new HostFailure('RESPONSE_TOO_LARGE', 'The response is too large for one message.')
    }
    return result
  }

  /**
   * Returns the session's mux link, opening it on first use. Once the link ends or fails to open
   * the slot is emptied, so the next stream starts a fresh one.
   */
  #engineLink(): Promise<JovMuxLink> {
    if (this.#link.promise === null) {
      this.#link.promise = this.host.carrier.openLink(directMuxOptions).then((link) => {
        link.start(
          (frame) => this.#onEngineFrame(frame as Record<string, unknown>),
          () => {
            // The link is gone, so streams still listed get a closed event; they are not reopened
            // on a later link.
            for (const streamId of [...this.#streams]) {
              this.#streams.delete(streamId)
              this.#event('harness.remote.stream.closed', { streamId, reason: 'peer-disconnected' })
            }
            this.#link.promise = null
          },
        )
        return link
      })
      // This handler only empties the slot. Callers hold the original promise and still see the
      // failure.
      this.#link.promise.catch(() => {
        this.#link.promise = null
      })
    }
    return this.#link.promise
  }

  async #openStream(params: Record<string, unknown>): Promise<void> {
    const streamId = String(params.streamId)
    const endpoint = String(params.endpoint)
    const payload = (params.payload ?? {}) as { args?: Record<string, unknown> }
    const link = await this.#engineLink()
    // The id must be listed before `link.open`, because `#onEngineFrame` drops frames of unknown
    // streams and the first item would be lost.
    this.#streams.add(streamId)
    this.#transferFrames.set(streamId, params.transferFrames === true)
    link.open(streamId, endpoint, { args: payload.args ?? {} })
  }

  /**
   * Whether the client asked to have large items of a stream sent as transfers, by stream id.
   */
  readonly #transferFrames = new Map<string, boolean>()

  /**
   * Passes an engine frame on as an event. An `item` keeps the stream open; whatever else comes
   * ends it, as completed for `end` and as failed with the frame's error otherwise.
   */
  #onEngineFrame(frame: Record<string, unknown>): void {
    const streamId = String(frame.streamId)
    if (!this.#streams.has(streamId)) return
    if (frame.type === 'item') {
      const data = { streamId, hasValue: true, value: frame.value }
      const bytes = new TextEncoder().encode(JSON.stringify(data))
      // Both conditions must hold: a client that did not ask for transfers gets large items whole.
      // With the default limit of 1,048,576, an item of 1,200,000 bytes is stored and announced as
      // 3 chunks.
      if (this.#transferFrames.get(streamId) === true && bytes.length > this.host.streamTransferAboveBytes) {
        // No request started this transfer, so the host makes up the id. The client fetches the
        // bytes with the same read and close methods as for a large reply.
        const transferId = uuidV7()
        this.#outgoing.set(transferId, bytes)
        this.#event('harness.remote.frame', {
          streamId,
          hasValue: true,
          transfer: {
            transferId,
            kind: 'chunked',
            totalBytes: bytes.length,
            totalChunks: Math.ceil(bytes.length / transferChunkBytes),
          },
        })
        return
      }
      this.#event('harness.remote.frame', data)
      return
    }
    this.#streams.delete(streamId)
    this.#transferFrames.delete(streamId)
    if (frame.type === 'end') this.#event('harness.remote.stream.closed', { streamId, reason: 'completed' })
    else this.#event('harness.remote.stream.closed', { streamId, reason: 'failed', failure: frame.error })
  }

  /**
   * Ends the session once; later calls do nothing. The flag is set first, so the closed events
   * raised when the mux link ends are swallowed by `#emit`, as are answers of calls still running.
   */
  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.#inbound.reset()
    this.#outbound.reset()
    void this.#link.promise?.then((link) => link.close(1000, 'session closed')).catch(() => {})
  }
}

/**
 * A failure meant for the client: its code, message and retryable flag go into the `rpc.error` as
 * they are.
 */
class HostFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly retryable = false,
  ) {
    super(message)
  }
}

/**
 * State and settings shared by the sessions of one relay host. `ignoredMethod` and
 * `refusedUploads` are read at each request, so a fault switched on takes effect in sessions
 * already open.
 */
interface RelayHostRuntime {
  readonly capabilities: readonly string[]
  readonly methods: string[]
  readonly carrier: JovHttpCarrier
  readonly maxDirectResponseBytes: number
  readonly tooLargeEndpoints: ReadonlySet<string>
  readonly streamTransferAboveBytes: number
  readonly uploadChunkBytes: number
  readonly uploadedFiles: Map<string, Uint8Array>
  readonly refusedUploads: Map<string, string>
  readonly storeUpload: ((name: string, bytes: Uint8Array) => void) | undefined
  uploadAborts: number
  ignoredMethod: string | null
  sendRelay(incoming: Incoming, counter: number, ciphertext: Uint8Array): void
}

/**
 * Posts JSON and returns the parsed reply. The body is read before the status is checked, so the
 * error for a refused request can quote the relay's answer.
 */
async function postJson(url: string, body: unknown, bearer?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  })
  const value = (await response.json()) as Record<string, unknown>
  if (!response.ok) throw new Error(`relay refused ${url}: ${JSON.stringify(value)}`)
  return value
}

/**
 * Starts the host and resolves once the relay has acknowledged it. The order is fixed: the engine
 * must be up for the login to it, the relay login yields the token for registering the device, and
 * registering yields the access token for the control socket.
 */
export async function startStandInRelayHost(options: StandInRelayHostOptions): Promise<StandInRelayHost> {
  // Remembered here because `close` may only shut down an engine that was started here.
  const ownEngine = options.engine === undefined
  let engine = options.engine
  if (engine === undefined) {
    const host = await startStandInHost()
    const mux = attachMuxServer(host)
    engine = { host, mux, sessions: installStandInSessions(host, mux) }
  }
  const connection = createNodeConnection(engine.host.baseUrl)
  await connection.login(engine.host.launchToken)
  const kept = options.identityFile === undefined ? null : keptRelayHostIdentity(options.identityFile)
  // The private key stays in this process; only the public key derived from it goes to the relay.
  const staticPrivate = kept?.privateKey ?? crypto.getRandomValues(new Uint8Array(32))
  const identityKey = toBase64Url(x25519.getPublicKey(staticPrivate))
  const deviceId = kept?.deviceId ?? uuidV7()
  const name = options.name ?? 'Stand-in relay host'
  const login = await postJson(`${options.relayUrl}/api/v1/auth/login`, {
    email: options.email ?? 'dev@jov.test',
    password: options.password ?? 'relay-password',
  })
  const tokens = await postJson(
    `${options.relayUrl}/api/v1/devices/register`,
    {
      v: 1,
      device: {
        deviceId,
        name,
        role: 'host',
        platform: 'linux',
        identityKey,
        clientVersion: '0.2.0',
        harnessVersion: options.harnessVersion ?? '0.2.0',
      },
    },
    String(login.token),
  )
  const accessToken = String(tokens.accessToken)
  const methods: string[] = []
  const sessions = new Map<string, HostSession>()
  const incoming = new Map<string, Incoming>()
  let socket: WebSocket | null = null
  let wrongKey = false
  let online = true
  let closed = false
  let sessionCount = 0
  let directMessages = 0
  const webrtc = options.webrtc ?? true
  // Loaded only by a relay host that answers offers, before any offer can arrive, so an offer
  // still makes its peer at once; everything else that imports the stand-ins skips the library.
  const { RTCPeerConnection } = webrtc ? await import('werift') : { RTCPeerConnection: null }
  // Only the leading `http` is swapped, so `https` turns into `wss` and keeps its encryption.
  const controlUrl = `${options.relayUrl.replace(/^http/u, 'ws')}/ws/v1/connect`

  // Sends a control frame on the current socket. Without an open one the frame is dropped, not
  // queued, since the sessions end with their socket anyway.
  const send = (type: string, payload: Record<string, unknown>): void => {
    if (socket?.readyState === WebSocket.OPEN)
      socket.send(encodeControlFrame(new ControlFrame(type, payload), noFrameLimits))
  }

  const runtime: RelayHostRuntime = {
    capabilities: options.capabilities ?? defaultCapabilities,
    methods,
    carrier: new JovHttpCarrier(connection),
    maxDirectResponseBytes: options.maxDirectResponseBytes ?? 2_097_152,
    tooLargeEndpoints: new Set(options.tooLargeEndpoints ?? []),
    uploadChunkBytes: options.uploadChunkBytes ?? 65_536,
    uploadedFiles: new Map(),
    refusedUploads: new Map(),
    storeUpload: options.storeUpload,
    uploadAborts: 0,
    streamTransferAboveBytes: options.streamTransferAboveBytes ?? 1_048_576,
    ignoredMethod: null,
    // The data channel is used only when the client selected it and it is open; otherwise the
    // frame takes the relay. The counter travels with relay frames alone, as a data channel frame
    // has no field for it.
    sendRelay: (target, counter, ciphertext) => {
      const direct = target.direct
      if (direct?.selected && direct.channel !== null && direct.channel.readyState === 'open') {
        for (const chunk of direct.outbound.encode(ciphertext)) direct.channel.send(Buffer.from(chunk))
        return
      }
      send('relay', {
        connectionId: target.connectionId,
        targetDeviceId: target.clientDeviceId,
        counter,
        ciphertext: toBase64Url(ciphertext),
      })
    },
  }

  const signalTo = (target: Incoming, type: string, entries: Record<string, unknown>): void =>
    send(type, { connectionId: target.connectionId, targetDeviceId: target.clientDeviceId, ...entries })

  /** Answers a WebRTC offer with a werift peer on loopback (host candidates only). */
  const onOffer = async (target: Incoming, sdp: string): Promise<void> => {
    target.direct?.peer.close().catch(() => {})
    // Loopback only: the machine's own addresses may be of any range (a documentation range reads
    // as public), so the path the app sees would depend on which pair it happened to pick.
    if (RTCPeerConnection === null) return
    const peer = new RTCPeerConnection({
      iceServers: [],
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
    })
    const direct: DirectPath = {
      peer,
      channel: null,
      selected: false,
      outbound: new RtcChunkCodec(),
      inbound: new RtcChunkCodec(),
    }
    // Set before the first await, so the client's ICE candidates find the peer while the answer is
    // still being made.
    target.direct = direct
    peer.onIceCandidate.subscribe((candidate) => {
      // An undefined or empty candidate marks the end of gathering and is not passed on.
      if (candidate === undefined || !candidate.candidate) return
      const json = candidate.toJSON()
      signalTo(target, 'signal.ice', {
        candidate: { candidate: json.candidate, sdpMid: json.sdpMid, sdpMLineIndex: json.sdpMLineIndex },
      })
    })
    peer.onDataChannel.subscribe((channel) => {
      direct.channel = channel
      channel.onMessage.subscribe((data) => {
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data)
        let message: Uint8Array | undefined
        try {
          message = direct.inbound.decode(bytes)
        } catch {
          // Broken chunks close only the peer. The session lives on, and replies go back to the
          // relay once the channel is no longer open.
          void peer.close()
          return
        }
        if (message === undefined) return
        directMessages++
        // Looked up for each message, as a repeated handshake may have replaced the session since
        // the channel opened.
        sessions.get(target.connectionId)?.onRelay(undefined, message)
      })
    })
    await peer.setRemoteDescription({ type: 'offer', sdp })
    const answer = await peer.createAnswer()
    await peer.setLocalDescription(answer)
    signalTo(target, 'signal.answer', { sdp: peer.localDescription?.sdp ?? answer.sdp })
  }

  // Answers the first handshake message and creates the session. Unknown connections and other
  // steps are ignored, and a message that cannot be read gets no reply.
  const onHandshake = (payload: Record<string, unknown>): void => {
    const target = incoming.get(String(payload.connectionId))
    if (target === undefined || payload.step !== 1) return
    const message = fromBase64Url(String(payload.data))
    if (wrongKey) {
      // A host whose key is not the registered one cannot read message 1; it answers noise.
      send('secure.handshake', {
        connectionId: target.connectionId,
        targetDeviceId: target.clientDeviceId,
        step: 2,
        data: toBase64Url(crypto.getRandomValues(new Uint8Array(48))),
      })
      return
    }
    // Both sides must build this from the same connection and device ids, so a message made for
    // another connection or host does not pass.
    const prologue = createNoisePrologue(target.connectionId, deviceId, target.clientDeviceId)
    let result: ReturnType<typeof respondNoiseIk>
    try {
      result = respondNoiseIk({ staticPrivate }, prologue, message)
    } catch {
      return
    }
    // The client must prove the identity key the relay vouched for at connect.incoming.
    if (toBase64Url(result.initiatorStatic) !== target.clientIdentityKey) return
    // A repeated handshake on one connection replaces its session, and the old one's uploads and
    // streams go with it.
    sessions.get(target.connectionId)?.close()
    sessions.set(target.connectionId, new HostSession(runtime, target, result.send, result.receive))
    sessionCount++
    send('secure.handshake', {
      connectionId: target.connectionId,
      targetDeviceId: target.clientDeviceId,
      step: 2,
      data: toBase64Url(result.reply),
    })
  }

  // Peers are closed before the maps are cleared, because the entries are the only way to reach
  // them.
  const endAll = (): void => {
    for (const entry of incoming.values()) entry.direct?.peer.close().catch(() => {})
    for (const session of sessions.values()) session.close()
    sessions.clear()
    incoming.clear()
  }

  // Opens the control socket and resolves on `hello.ack`, not on open, so callers continue only
  // after the relay has accepted this host.
  const connect = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(controlUrl)
      socket = ws
      ws.on('open', () => {
        send('hello', {
          role: 'host',
          deviceId,
          accessToken,
          protocols: [1],
          capabilities: ['transport.relay', 'transport.relay.attach'],
          harnessVersion: options.harnessVersion ?? '0.2.0',
        })
      })
      ws.on('message', (data) => {
        let frame: ControlFrame
        try {
          frame = decodeControlFrame(String(data), noFrameLimits)
        } catch {
          // A frame that does not decode is skipped and the socket stays open.
          return
        }
        const payload = frame.payload as Record<string, unknown>
        switch (frame.type) {
          case 'hello.ack':
            resolve()
            return
          case 'ping':
            send('pong', { nonce: payload.nonce })
            return
          case 'connect.incoming': {
            const entry: Incoming = {
              connectionId: String(payload.connectionId),
              clientDeviceId: String(payload.clientDeviceId),
              clientIdentityKey: String(payload.clientIdentityKey),
              direct: null,
            }
            incoming.set(entry.connectionId, entry)
            send('connect.accepted', { connectionId: entry.connectionId })
            return
          }
          case 'connect.rejected':
          case 'error': {
            // Ends just the named connection. An error frame without an id turns into the text
            // "undefined", which matches no entry, so the others go on.
            const id = String(payload.connectionId)
            sessions.get(id)?.close()
            sessions.delete(id)
            incoming.delete(id)
            return
          }
          case 'secure.handshake':
            if (payload.targetDeviceId === deviceId) onHandshake(payload)
            return
          case 'relay': {
            if (payload.targetDeviceId !== deviceId) return
            const session = sessions.get(String(payload.connectionId))
            session?.onRelay(Number(payload.counter), fromBase64Url(String(payload.ciphertext)))
            return
          }
          case 'signal.offer': {
            const target = incoming.get(String(payload.connectionId))
            if (target !== undefined && payload.targetDeviceId === deviceId && webrtc) {
              void onOffer(target, String(payload.sdp)).catch(() => {})
            }
            return
          }
          case 'signal.ice': {
            const target = incoming.get(String(payload.connectionId))
            const candidate = payload.candidate as Record<string, unknown> | undefined
            if (
              target?.direct &&
              payload.targetDeviceId === deviceId &&
              typeof candidate?.candidate === 'string'
            ) {
              void target.direct.peer
                .addIceCandidate({
                  candidate: candidate.candidate,
                  sdpMid: typeof candidate.sdpMid === 'string' ? candidate.sdpMid : undefined,
                  sdpMLineIndex:
                    typeof candidate.sdpMLineIndex === 'number' ? candidate.sdpMLineIndex : undefined,
                })
                .catch(() => {})
            }
            return
          }
          case 'transport.selected': {
            const target = incoming.get(String(payload.connectionId))
            // Any transport other than `relay` counts as the direct path, and naming `relay`
            // switches back.
            if (target?.direct && payload.targetDeviceId === deviceId)
              target.direct.selected = payload.transport !== 'relay'
            return
          }
          default:
            return
        }
      })
      ws.on('error', (error) => reject(error))
      ws.on('close', () => {
        // A newer socket may already have taken the slot, and a late close of the old one must not
        // clear it.
        if (socket === ws) socket = null
        // Sessions do not outlive the control socket, not even those talking over WebRTC; clients
        // have to connect and shake hands again.
        endAll()
        // Both flags are read when the close arrives, so `close` and `goOffline` must set theirs
        // before they end the socket. Otherwise the host would be back 50 ms later.
        if (!closed && online && (options.reconnect ?? true))
          setTimeout(() => void connect().catch(() => {}), 50)
      })
    })

  await connect()
  const started = engine
  return {
    deviceId,
    name,
    identityKey,
    fingerprint: formatFingerprint(identityFingerprint(identityKey)),
    engine: started,
    methods,
    // A getter, because a plain property would keep the count from the moment the host started.
    get sessionCount() {
      return sessionCount
    },
    get directMessageCount() {
      return directMessages
    },
    uploadedFiles: runtime.uploadedFiles,
    get uploadAborts() {
      return runtime.uploadAborts
    },
    faults: {
      dropSocket: () => socket?.terminate(),
      wrongKey: (on) => {
        // Applies to handshakes from now on; sessions already set up keep working.
        wrongKey = on
      },
      sendBadFrame: () => {
        for (const session of sessions.values()) if (!session.closed) session.sendForged()
      },
      goOffline: async () => {
        // Must precede the socket's close, or the close handler would schedule a reconnect.
        online = false
        socket?.close(1000)
        await new Promise((resolve) => setTimeout(resolve, 20))
      },
      goOnline: async () => {
        online = true
        // Connects only when no socket is held, so calling it while online does not open a second
        // one.
        if (socket === null) await connect()
      },
      ignoreMethod: (method) => {
        runtime.ignoredMethod = method
      },
      refuseUpload: (name, code) => {
        if (code === null) runtime.refusedUploads.delete(name)
        else runtime.refusedUploads.set(name, code)
      },
      dropDirect: () => {
        // The paths keep their selected mark, but a channel that is no longer open makes
        // `sendRelay` fall back to the relay.
        for (const entry of incoming.values()) void entry.direct?.peer.close().catch(() => {})
      },
    },
    close: async () => {
      // Set first, so the socket's end does not start a reconnect while the rest is being closed.
      closed = true
      endAll()
      socket?.terminate()
      await connection.close()
      if (ownEngine) {
        // Users before what they use: sessions, then the mux server, then the host they run on.
        started.sessions?.dispose()
        started.mux.close()
        await started.host.close()
      }
    },
  }
}
