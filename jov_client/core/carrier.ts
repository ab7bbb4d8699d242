import type { JovConnection } from './connection'
import { uuidV4 } from './json'
import type { JovMuxLink, MuxLinkCarrier } from './mux/mux-link'
import type { MuxOptions } from './mux/mux-options'
import { WebSocketMuxLink } from './mux/web-socket-mux-link'
import { readRpcEnvelope, rpcRequestEnvelope } from './rpc/rpc-envelope'
import { decodeRpcReply } from './rpc/rpc-reply'
import type { RpcResult } from './rpc/rpc-result'
import { inlineFrameDecoder, type JovFrameDecoder } from './workers/frame-decoder'

/** What a carrier is: plain HTTP to an address, or the relay's end-to-end encrypted tunnel. */
export type JovCarrierKind = 'http' | 'relay'

/** The transport under the client: request/response calls and one stream link at a time. */
export interface JovCarrier extends MuxLinkCarrier {
  /** Declared by each carrier; an undeclared one counts as the relay when it has no uplink. */
  readonly kind?: JovCarrierKind
  /**
   * One call; a host-side error is the `RpcError` outcome, transport and protocol failures are
   * thrown. Endpoint names are not checked here (see `JovRpc`).
   */
  call(endpoint: string, args: unknown, timeoutMs?: number): Promise<RpcResult>
  openLink(options: MuxOptions): Promise<JovMuxLink>
  close(): Promise<void>
}

export interface JovHttpCarrierOptions {
  /** Decoder for stream frames of a megabyte or more; decodes inline when not given. */
  readonly frameDecoder?: JovFrameDecoder
}

/** Calls over `POST /api/<endpoint>` and streams over the WebSocket "/api/remote.mux". */
export class JovHttpCarrier implements JovCarrier {
  readonly kind = 'http'
  readonly connection: JovConnection
  readonly supportsUplink = true
  readonly #frameDecoder: JovFrameDecoder

  constructor(connection: JovConnection, options: JovHttpCarrierOptions = {}) {
    this.connection = connection
    this.#frameDecoder = options.frameDecoder ?? inlineFrameDecoder
  }

  async call(endpoint: string, args: unknown, timeoutMs?: number): Promise<RpcResult> {
    const rpcId = uuidV4()
    const response = await this.connection.postJson(
      `/api/${endpoint}`,
      rpcRequestEnvelope(rpcId, endpoint, args),
      timeoutMs,
    )
    return readRpcEnvelope(decodeRpcReply(response, endpoint), rpcId, endpoint)
  }

  async openLink(options: MuxOptions): Promise<JovMuxLink> {
    const socket = await this.connection.connectWebSocket('/api/remote.mux')
    socket.setPingInterval(options.pingIntervalMs)
    return new WebSocketMuxLink(socket, this.#frameDecoder)
  }

  close(): Promise<void> {
    return this.connection.close()
  }
}
