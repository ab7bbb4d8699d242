/**
 * The WebSocket facility the client core needs: custom headers on the upgrade (`Cookie`,
 * `Host`, bearer), text and binary messages, ping interval. Node implements it with `ws`.
 */
export interface JovWebSocketConnector {
  /**
   * Opens a socket; rejects with {@link JovWebSocketConnectError}. Aborting the signal abandons
   * the attempt.
   */
  connect(url: URL, headers: ReadonlyMap<string, string>, signal: AbortSignal): Promise<JovWebSocket>
}

export interface JovWebSocket {
  /** Sends one text message. */
  send(text: string): void
  /** Closes with a code and reason; further messages are not delivered. */
  close(code?: number, reason?: string): void
  /** Drops the socket at once. */
  terminate(): void
  /** Pings the peer every `intervalMs`; null stops pinging. */
  setPingInterval(intervalMs: number | null): void
  /** Text messages arrive as strings, binary ones as bytes. Returns the unsubscribe. */
  onMessage(listener: (data: string | Uint8Array) => void): () => void
  onError(listener: (error: unknown) => void): () => void
  /** `code` is null when the close carried none. */
  onClose(listener: (code: number | null, reason: string) => void): () => void
}

/**
 * 'status': the upgrade was answered with another HTTP status; 'websocket': a WebSocket-level
 * failure without a status; 'socket' and 'http-protocol': the connection or its HTTP failed.
 */
export type JovWebSocketFailureKind = 'status' | 'websocket' | 'socket' | 'http-protocol' | 'tls'

export class JovWebSocketConnectError extends Error {
  override readonly name = 'JovWebSocketConnectError'
  readonly kind: JovWebSocketFailureKind
  readonly status: number | null

  constructor(kind: JovWebSocketFailureKind, message: string, status: number | null = null, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause })
    this.kind = kind
    this.status = status
  }
}
