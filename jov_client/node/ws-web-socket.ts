/*
 * Opens a WebSocket with `ws` and wraps it once the upgrade succeeds. The connect promise is
 * settled once, by the open, an error, an ordinary HTTP answer or an abort, and the losing paths
 * terminate the socket. The wrapper turns incoming frames into text or bytes, holds them until the
 * first message listener attaches and passes later ones straight on. It also owns the ping timer,
 * which ends with the socket.
 */
import WebSocket from 'ws'
import {
  type JovWebSocket,
  JovWebSocketConnectError,
  type JovWebSocketConnector,
  type JovWebSocketFailureKind,
} from '../core/web-socket'
import { failureKindOf } from './failure-kind'

/** The client core's WebSocket facility on `ws`: custom upgrade headers, including `Host`. */
export const wsWebSocketConnector: JovWebSocketConnector = {
  connect: (url, headers, signal) =>
    new Promise<JovWebSocket>((resolve, reject) => {
      // A signal that is already aborted fires no further 'abort' event, so it has to be checked
      // before a socket is created.
      if (signal.aborted) {
        reject(signal.reason)
        return
      }
      const socket = new WebSocket(url, { headers: Object.fromEntries(headers), perMessageDeflate: false })
      let done = false
      const fail = (error: unknown): void => {
        if (done) return
        // Set before `terminate`, which makes a still connecting socket emit an 'error' that leads
        // back here.
        done = true
        signal.removeEventListener('abort', onAbort)
        socket.terminate()
        reject(error)
      }
      const onAbort = (): void => fail(signal.reason)
      signal.addEventListener('abort', onAbort, { once: true })
      // Errors after the open go to the wrapper's listeners; an unheard 'error' would crash.
      socket.on('error', (error) => fail(connectFailure(error)))
      socket.once('unexpected-response', (_request, response) => {
        const status = response.statusCode ?? 0
        // Discards the answer's body, since only its status is reported.
        response.resume()
        fail(new JovWebSocketConnectError('status', `Unexpected server response: ${status}`, status))
      })
      socket.once('open', () => {
        if (done) return
        done = true
        // From here on the signal no longer affects the socket; the wrapper's holder has to close
        // it.
        signal.removeEventListener('abort', onAbort)
        resolve(new WsJovWebSocket(socket))
      })
    }),
}

class WsJovWebSocket implements JovWebSocket {
  readonly #socket: WebSocket
  #pingTimer: ReturnType<typeof setInterval> | null = null

  // A frame the server sends with its upgrade answer arrives before the caller's listener can
  // be attached (the open resolves a promise first); hold such frames for the first listener.
  #early: (string | Uint8Array)[] | null = []
  readonly #messageListeners = new Set<(data: string | Uint8Array) => void>()

  constructor(socket: WebSocket) {
    this.#socket = socket
    socket.once('close', () => this.setPingInterval(null))
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      // A message may come as a list of buffers, which is joined first. Offset and length matter
      // below because a small Buffer can be a slice of a larger shared pool.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      const message = isBinary
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : bytes.toString('utf8')
      // Null means that a listener has been attached before; an empty array still means holding.
      if (this.#early !== null) this.#early.push(message)
      else for (const listener of [...this.#messageListeners]) listener(message)
    })
  }

  send(text: string): void {
    this.#socket.send(text)
  }

  close(code?: number, reason?: string): void {
    this.setPingInterval(null)
    this.#socket.close(code, reason)
  }

  terminate(): void {
    this.setPingInterval(null)
    this.#socket.terminate()
  }

  /**
   * Clears the old timer first, so at most one runs. Null, zero or a negative interval just stops
   * the pings.
   */
  setPingInterval(intervalMs: number | null): void {
    if (this.#pingTimer !== null) clearInterval(this.#pingTimer)
    this.#pingTimer = null
    if (intervalMs === null || intervalMs <= 0) return
    this.#pingTimer = setInterval(() => {
      if (this.#socket.readyState === WebSocket.OPEN) this.#socket.ping()
    }, intervalMs)
  }

  onMessage(listener: (data: string | Uint8Array) => void): () => void {
    this.#messageListeners.add(listener)
    const early = this.#early
    // Cleared before the replay, so a listener added during it does not receive the same frames
    // again.
    this.#early = null
    if (early !== null) for (const message of early) listener(message)
    return () => {
      this.#messageListeners.delete(listener)
    }
  }

  onError(listener: (error: unknown) => void): () => void {
    this.#socket.on('error', listener)
    return () => {
      this.#socket.off('error', listener)
    }
  }

  onClose(listener: (code: number | null, reason: string) => void): () => void {
    // 1005 is the reserved code for a close frame without a status, so it is passed on as null,
    // while 1000 stays 1000.
    const handler = (code: number, reason: Buffer): void =>
      listener(code === 1005 ? null : code, reason.toString('utf8'))
    this.#socket.on('close', handler)
    return () => {
      this.#socket.off('close', handler)
    }
  }
}

function connectFailure(error: Error): JovWebSocketConnectError {
  // A refused connection (ECONNREFUSED) becomes 'socket'; an error that fits no known kind becomes
  // 'websocket'. The status is null because no HTTP answer is involved.
  const kind: JovWebSocketFailureKind = failureKindOf(error) ?? 'websocket'
  return new JovWebSocketConnectError(kind, error.message, null, error)
}
