/**
 * The HTTP facility the client core needs of its platform: a `Host` override, raw `set-cookie`
 * values, manual redirects and a streamed body. Node implements it with undici; a browser
 * needs a native bridge, since `fetch` can do none of those.
 */
export interface JovHttpTransport {
  /** Makes a client; `persistent` false closes each socket after its one exchange. */
  createClient(options: JovHttpClientOptions): JovHttpClient
}

export interface JovHttpClientOptions {
  readonly connectTimeoutMs: number
  /** Idle time of pooled keep-alive sockets. */
  readonly keepAliveTimeoutMs: number
  /** Transparent decompression of compressed bodies. */
  readonly decompress: boolean
  readonly persistent: boolean
}

export interface JovHttpClient {
  /** Sends one request; rejects with {@link JovHttpTransportError} for transport failures. */
  request(request: JovHttpTransportRequest): Promise<JovHttpTransportResponse>
  /** Closes the client; `force` destroys open sockets at once. Safe twice. */
  close(force: boolean): Promise<void>
}

export interface JovHttpTransportRequest {
  readonly method: string
  readonly url: URL
  /** Header name (lower case) to value, in the order they are to be set. */
  readonly headers: ReadonlyMap<string, string>
  readonly body?: Uint8Array
  readonly followRedirects: boolean
  /** Aborting cancels the request and its body reading. */
  readonly signal?: AbortSignal
}

export interface JovHttpTransportResponse {
  readonly status: number
  readonly setCookies: readonly string[]
  /** The raw `content-type` header, or null. */
  readonly contentType: string | null
  /** The declared `content-length`, or null. */
  readonly contentLength: number | null
  readonly body: AsyncIterable<Uint8Array>
  /** Stops reading the body and releases the socket; never throws. */
  cancel(): void
}

export type JovHttpFailureKind = 'socket' | 'http-protocol' | 'tls'

/** A transport failure sorted by what the caller must tell apart. */
export class JovHttpTransportError extends Error {
  override readonly name = 'JovHttpTransportError'
  readonly kind: JovHttpFailureKind

  constructor(kind: JovHttpFailureKind, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause })
    this.kind = kind
  }
}
