import type { IncomingMessage } from 'node:http'

/** What an endpoint handler knows of its call. */
export interface EndpointContext {
  readonly endpoint: string
  readonly rpcId: string
  readonly request: IncomingMessage
}

/**
 * Serves one `/api/<endpoint>` call: returns the reply value (or a {@link RawReply} to answer
 * bytes of its own), or throws a {@link StandInRemoteError} for an error reply.
 */
export type EndpointHandler = (args: unknown, context: EndpointContext) => unknown

/** An error reply of the stand-in host: `{ ok: false, error: { code, message, details } }`. */
export class StandInRemoteError extends Error {
  readonly code: string
  readonly details: Readonly<Record<string, unknown>>

  constructor(code: string, message: string, details: Readonly<Record<string, unknown>> = {}) {
    super(message)
    this.name = 'StandInRemoteError'
    this.code = code
    this.details = details
  }
}

const rawReplyTag = Symbol('stand-in raw reply')

/** A reply the handler spells out itself: status, content type and body, no envelope. */
export interface RawReply {
  readonly [rawReplyTag]: true
  readonly status: number
  readonly contentType: string | null
  readonly headers: Readonly<Record<string, string>>
  readonly body: string | Uint8Array
}

export function rawReply(options: {
  readonly status?: number
  readonly contentType?: string | null
  readonly headers?: Readonly<Record<string, string>>
  readonly body: string | Uint8Array
}): RawReply {
  return {
    [rawReplyTag]: true,
    status: options.status ?? 200,
    contentType: options.contentType === undefined ? 'application/json' : options.contentType,
    headers: options.headers ?? {},
    body: options.body,
  }
}

export function isRawReply(value: unknown): value is RawReply {
  return typeof value === 'object' && value !== null && rawReplyTag in value
}

/** One form-data part as the stand-in writes it. */
export interface FormPart {
  readonly name: string
  readonly body: string | Uint8Array
  readonly contentType?: string
}

/** Writes `multipart/form-data` bytes with the given boundary. */
export function formDataBody(parts: readonly FormPart[], boundary: string): Uint8Array {
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    chunks.push(Buffer.from(`content-disposition: form-data; name="${part.name}"\r\n`))
    chunks.push(Buffer.from(`content-type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`))
    chunks.push(Buffer.from(part.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/** One byte block of a multipart reply and where it goes in the value. */
export interface ReplyAttachment {
  readonly path: readonly (string | number)[]
  readonly bytes: Uint8Array
  readonly part?: string
}

/**
 * An ok reply carrying byte blocks beside the JSON: the value must hold null at every
 * attachment's path.
 */
export function multipartReply(
  context: EndpointContext,
  value: unknown,
  attachments: readonly ReplyAttachment[],
  boundary = `jov-${context.rpcId}`,
): RawReply {
  const named = attachments.map((attachment, index) => ({
    ...attachment,
    part: attachment.part ?? `blob${index}`,
  }))
  const metadata = {
    type: 'server-response',
    rpcId: context.rpcId,
    result: { ok: true, value },
    attachments: named.map((a) => ({ part: a.part, codec: 'bytes', path: a.path })),
  }
  const parts: FormPart[] = [
    { name: 'metadata', body: JSON.stringify(metadata), contentType: 'application/json' },
    ...named.map((a) => ({ name: a.part, body: a.bytes })),
  ]
  return rawReply({
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: formDataBody(parts, boundary),
  })
}

/**
 * An ok reply of exactly `totalBytes` bytes: the envelope with `value` and a padding text under
 * `pad` beside it, for tests of response caps.
 */
export function sizedReply(context: EndpointContext, totalBytes: number, value: unknown = null): RawReply {
  const frame = (pad: string) =>
    JSON.stringify({ type: 'server-response', rpcId: context.rpcId, result: { ok: true, value }, pad })
  const padding = totalBytes - Buffer.byteLength(frame(''))
  if (padding < 0) throw new Error(`a reply of ${totalBytes} bytes cannot hold this value`)
  return rawReply({ body: frame('p'.repeat(padding)) })
}
