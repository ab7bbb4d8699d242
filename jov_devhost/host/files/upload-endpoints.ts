import type { IncomingMessage, ServerResponse } from 'node:http'
import { StandInRemoteError } from '../host-replies'
import type { StandInRoutes } from '../host-server'
import { readBody } from '../request-io'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  requiredString,
  sessionOf,
} from '../sessions/session-endpoints'
import type { SessionStore, WireObject } from '../sessions/sessions'

/** A file the host keeps for a later prompt. */
export interface StoredUpload {
  readonly receiptId: string
  readonly sessionId: string
  readonly name: string
  readonly bytes: Uint8Array
}

export interface UploadEndpointsOptions {
  readonly store: SessionStore
  readonly newId?: () => string
  /** The raw binary route. */
  readonly binary?: {
    readonly routes: StandInRoutes
    /** `name=value` of the login cookie the route requires. */
    readonly cookieHeader: string
    /** The host's own login check (its cookie or a bearer token it accepts); else the cookie alone. */
    readonly isAuthorized?: (request: IncomingMessage) => boolean
    /** Answer 404 there, as an older host without the route does. */
    readonly absent?: boolean
  }
  /** Largest upload taken, in bytes. */
  readonly maxBytes?: number
}

export interface UploadEndpoints {
  /** The uploads received, oldest first. */
  readonly uploads: readonly StoredUpload[]
  /**
   * A prompt's content as the host records it: each file part that cites a receipt of the
   * session carries the stored file's description (id, name, size) in its place.
   */
  cite(sessionId: string, content: readonly WireObject[]): WireObject[]
  dispose(): void
}

export const binaryUploadPath = '/api/session/uploadFileBinary'

/**
 * Takes file uploads: "fileUploads/upload" with base64 data and, when installed, the raw
 * binary route. Each gives a receipt a prompt can cite.
 */
export function installUploadEndpoints(
  endpoints: EndpointRegistry,
  options: UploadEndpointsOptions,
): UploadEndpoints {
  const { store } = options
  const newId = options.newId ?? (() => crypto.randomUUID())
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024
  const uploads: StoredUpload[] = []
  const described = (upload: StoredUpload): WireObject => ({
    attachmentId: `attachment-${upload.receiptId}`,
    name: upload.name,
    bytes: upload.bytes.length,
  })
  const keep = (sessionId: string, name: string, bytes: Uint8Array): WireObject => {
    if (bytes.length > maxBytes) throw new StandInRemoteError('fileUploads/too-large', 'file too large')
    const upload = { receiptId: `receipt-${newId()}`, sessionId, name, bytes }
    uploads.push(upload)
    return { receiptId: upload.receiptId, file: described(upload) }
  }
  const cite = (sessionId: string, content: readonly WireObject[]): WireObject[] =>
    content.map((part) => {
      if (part.type !== 'file' || typeof part.receiptId !== 'string') return part
      const upload = uploads.find((kept) => kept.receiptId === part.receiptId && kept.sessionId === sessionId)
      return upload === undefined ? part : { type: 'file', attachment: described(upload) }
    })
  const removers = [
    endpoints.register('fileUploads/upload', (args) => {
      const call = isObject(args) ? args : {}
      const sessionId = sessionOf(store, requiredString(call, 'agentId'))
      const request = objectAt(call, 'request')
      const bytes = Buffer.from(requiredString(request, 'data'), 'base64')
      return keep(sessionId, requiredString(request, 'name'), new Uint8Array(bytes))
    }),
  ]
  const binary = options.binary
  if (binary) {
    removers.push(
      binary.routes.register('POST', binaryUploadPath, (request, response) => {
        if (binary.absent) {
          request.resume()
          return send(response, 404, { ok: false })
        }
        const authorized = binary.isAuthorized ?? ((incoming) => hasCookie(incoming, binary.cookieHeader))
        void answerBinary(request, response, authorized, maxBytes, (sessionId, name, bytes) => {
          sessionOf(store, sessionId)
          return keep(sessionId, name, bytes)
        })
      }),
    )
  }
  return {
    uploads,
    cite,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}

async function answerBinary(
  request: IncomingMessage,
  response: ServerResponse,
  authorized: (request: IncomingMessage) => boolean,
  maxBytes: number,
  keep: (sessionId: string, name: string, bytes: Uint8Array) => WireObject,
): Promise<void> {
  // Raw routes skip the host's own login check, so this one makes it itself.
  if (!authorized(request)) {
    request.resume()
    return send(response, 401, { ok: false })
  }
  const url = new URL(request.url ?? '/', 'http://stand-in')
  const sessionId = url.searchParams.get('sessionId')
  const name = url.searchParams.get('name')
  const body = await readBody(request, maxBytes)
  if (body === null) return send(response, 413, { ok: false })
  if (sessionId === null || name === null) {
    return send(response, 200, {
      ok: false,
      error: { code: 'gateway/arguments-invalid', message: 'sessionId and name' },
    })
  }
  try {
    return send(response, 200, {
      ok: true,
      value: keep(sessionId, name, new Uint8Array(body)),
    })
  } catch (error) {
    const remote =
      error instanceof StandInRemoteError ? error : new StandInRemoteError('gateway/internal', String(error))
    return send(response, 200, { ok: false, error: { code: remote.code, message: remote.message } })
  }
}

function hasCookie(request: IncomingMessage, cookieHeader: string): boolean {
  return (request.headers.cookie ?? '').split(';').some((piece) => piece.trim() === cookieHeader)
}

function send(response: ServerResponse, status: number, body: WireObject): void {
  const text = JSON.stringify(body)
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(text)),
  })
  response.end(text)
}
