import { bytesToBase64 } from '../core/base64'
import type { JovConnection } from '../core/connection'
import { JovHttpException, JovProtocolException, JovRemoteException } from '../core/errors'
import { asMapOrEmpty, asString, getField, tryDecodeJson } from '../core/json'
import { httpRpcStatusMessage } from '../core/rpc/rpc-envelope'
import type { SessionRpc } from './session-api'

/** The id a prompt cites to attach an uploaded file. */
export interface FileReceipt {
  readonly receiptId: string
}

/** What the binary route needs of the HTTP connection. */
export type BinaryUploadConnection = Pick<JovConnection, 'postBytes'>

/** Files above this size cannot go inline through the JSON route. */
export const inlineUploadLimitBytes = 31_457_280

const binaryRoute = '/api/session/uploadFileBinary'
const binaryName = 'session/uploadFileBinary'
const binaryTimeoutMs = 600_000
const binaryReplyCapBytes = 65_536

/**
 * File uploads of one client: the raw binary route when the carrier has plain HTTP, else the
 * JSON route with base64. A host without the binary route is remembered for the client's life.
 */
export class FileUploads {
  readonly #rpc: SessionRpc
  readonly #connection: () => BinaryUploadConnection | null
  #binaryUploadAbsent = false

  constructor(rpc: SessionRpc, connection: () => BinaryUploadConnection | null) {
    this.#rpc = rpc
    this.#connection = connection
  }

  get binaryUploadAbsent(): boolean {
    return this.#binaryUploadAbsent
  }

  async upload(sessionId: string, bytes: Uint8Array, name: string): Promise<FileReceipt> {
    const binary = await this.#tryBinary(sessionId, bytes, name)
    if (binary) return binary
    if (bytes.length > inlineUploadLimitBytes) {
      throw new JovProtocolException(
        'Host has no streaming file upload route; a file this large cannot be staged inline',
      )
    }
    const reply = asMapOrEmpty(
      await this.#rpc.call('fileUploads/upload', {
        agentId: sessionId,
        request: { data: bytesToBase64(bytes), name },
      }),
    )
    return Object.freeze({ receiptId: asString(getField(reply, 'receiptId')) ?? '' })
  }

  async #tryBinary(sessionId: string, bytes: Uint8Array, name: string): Promise<FileReceipt | null> {
    const connection = this.#binaryUploadAbsent ? null : this.#connection()
    if (!connection) return null
    const response = await connection.postBytes(binaryRoute, bytes, binaryReplyCapBytes, {
      query: { sessionId, name },
      contentType: 'application/octet-stream',
      timeoutMs: binaryTimeoutMs,
    })
    if (response.status === 404) {
      this.#binaryUploadAbsent = true
      return null
    }
    if (response.status !== 200) {
      throw new JovHttpException(response.status, httpRpcStatusMessage(response.status, binaryName))
    }
    const body = tryDecodeJson(response.text)
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new JovProtocolException(`${binaryName}: invalid response`)
    }
    const envelope = asMapOrEmpty(body)
    if (getField(envelope, 'ok') !== true) throw JovRemoteException.fromJson(getField(envelope, 'error'))
    const receiptId = asString(getField(asMapOrEmpty(getField(envelope, 'value')), 'receiptId')) ?? ''
    if (receiptId === '') throw new JovProtocolException(`${binaryName}: no receipt`)
    return Object.freeze({ receiptId })
  }
}
