import { decodeBinaryResponse } from './binary-response'
import type { JovConnection } from './connection'
import { JovHttpException, JovProtocolException } from './errors'
import { inlineFrameDecoder, type JovFrameDecoder } from './frame-decoder'
import type { JovHttpResponse } from './http-response'
import { tryDecodeJson, uuidV4 } from './json'
import type { JovMuxLink, MuxLinkCarrier } from './mux-link'
import type { MuxOptions } from './mux-options'
import { httpRpcStatusMessage, readRpcEnvelope, rpcRequestEnvelope } from './rpc-envelope'
import type { RpcResult } from './rpc-result'
import { WebSocketMuxLink } from './web-socket-mux-link'

/** The transport under the client: request/response calls and one stream link at a time. */
export interface JovCarrier extends MuxLinkCarrier {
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

/**
 * The reply object of a call answered with `response`: refused statuses throw their HTTP error,
 * multipart replies are assembled, other bodies decoded as JSON (none when not an object).
 */
export function decodeRpcReply(response: JovHttpResponse, endpoint: string): unknown {
  if (response.status !== 200) {
    throw new JovHttpException(response.status, httpRpcStatusMessage(response.status, endpoint))
  }
  if (response.contentType === 'multipart/form-data') {
    let boundary: string | undefined
    for (const [name, value] of response.contentTypeParameters) {
      if (name.toLowerCase() === 'boundary') {
        boundary = value
        break
      }
    }
    if (boundary === undefined || boundary === '') {
      throw new JovProtocolException(`${endpoint}: multipart result without a boundary`)
    }
    return decodeBinaryResponse(response.body, boundary)
  }
  const value = tryDecodeJson(response.text)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
}
