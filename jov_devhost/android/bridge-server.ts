/*
 * Carries calls, event streams and replies between connected apps and one AndroidSide as JSON text
 * frames. An upgrade that passes the path and client checks becomes a connection with its own
 * tables, so ids need to be unique only within that connection. Frames from the app run handlers
 * or start streams on the side, while calls from the side wait in a table until a reply with the
 * same id settles them. When a socket closes, its open streams are stopped and its waiting calls
 * rejected.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { type WebSocket, WebSocketServer } from 'ws'
import { namesThisServer, readCookies, sameSecret } from '../host/request-io'
import {
  AndroidChannelError,
  type AndroidEventSink,
  AndroidNotImplemented,
  type AndroidSide,
} from './android-side'
import { type AndroidInput, type AndroidValue, fromWire, toWire, type Wire } from './wire-codec'

// Serves the platform bridge protocol (one JSON frame per text message; the app's bridge
// documents the frames) for one AndroidSide.

export const bridgePath = '/__bridge'

export interface BridgeServer {
  /**
   * This run's key: a client must present it, as the `key` query parameter or in the cookie
   * named by `bridgeCookieName`. Whoever holds it can read every stored secret.
   */
  readonly key: string
  /** Open app connections. */
  connectionCount(): number
  /** Drops every connection at once, as a crashed native side would. */
  dropConnections(): void
  /** Stops accepting and closes every connection. */
  close(): Promise<void>
}

export interface StandaloneBridgeServer extends BridgeServer {
  readonly port: number
  /** `ws://127.0.0.1:<port>/__bridge?key=<key>` */
  readonly url: string
}

/** The cookie that carries the key for pages of the server on `port` (cookies ignore ports). */
export function bridgeCookieName(port: number): string {
  return `jov-bridge-${port}`
}

/**
 * Answers WebSocket upgrades at `/__bridge` on `server`; other upgrades (Vite's own socket)
 * are left to their listeners. A client must name this server in `Host`, hold the run's key
 * (any local process or page could connect otherwise) and, when it is a page, come from this
 * server's own origin.
 */
export function attachBridgeServer(
  server: Server,
  side: AndroidSide,
  /** A key kept from an earlier run; a new one otherwise. */
  givenKey?: string,
): BridgeServer {
  // 32 random bytes give 43 base64url characters, none of which needs escaping in a URL query or a
  // cookie.
  const key = givenKey ?? randomBytes(32).toString('base64url')
  // With noServer the library adds no upgrade listener of its own, so onUpgrade alone decides
  // which requests reach it.
  const wss = new WebSocketServer({ noServer: true })
  const sockets = new Set<WebSocket>()
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(request) !== bridgePath) return
    if (!isAllowedClient(request, key)) {
      // No WebSocket exists yet at this point, so the refusal goes to the raw socket as a bare
      // HTTP response.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws)
      ws.on('close', () => sockets.delete(ws))
      serveConnection(ws, side)
    })
  }
  server.on('upgrade', onUpgrade)
  return {
    key,
    connectionCount: () => sockets.size,
    dropConnections() {
      for (const ws of sockets) ws.terminate()
    },
    close() {
      // The listener goes first, so no client can join while the open ones are being terminated.
      server.off('upgrade', onUpgrade)
      for (const ws of sockets) ws.terminate()
      return new Promise((resolve) => wss.close(() => resolve()))
    },
  }
}

/** A bridge server on its own loopback HTTP server (port 0 picks a free one). */
export async function startBridgeServer(side: AndroidSide, port = 0): Promise<StandaloneBridgeServer> {
  const server = createServer((_request, response) => {
    response.statusCode = 404
    response.end()
  })
  const bridge = attachBridgeServer(server, side)
  await new Promise<void>((resolve, reject) => {
    // An occupied port is reported as an error event, not through the listen callback; this turns
    // it into a rejection.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const address = server.address()
  // With port 0 the system chooses, so the real number has to be read back for the URL.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port
  return {
    key: bridge.key,
    port: actualPort,
    url: `ws://127.0.0.1:${actualPort}${bridgePath}?key=${bridge.key}`,
    connectionCount: bridge.connectionCount,
    dropConnections: bridge.dropConnections,
    async close() {
      // The bridge closes first because the HTTP server's close waits for connections that are
      // still open, upgraded ones included.
      await bridge.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * A call sent to the app and not yet answered. Channel and method are kept to build the
 * AndroidNotImplemented error when the reply says so.
 */
interface AppCall {
  readonly channel: string
  readonly method: string
  readonly resolve: (value: AndroidValue) => void
  readonly reject: (error: Error) => void
}

/**
 * Serves one connection until it closes. The app picks the ids in streams and this side counts
 * those in appCalls, so both may hold an id 1 without clashing: cancel looks only in the first,
 * reply only in the second.
 */
function serveConnection(ws: WebSocket, side: AndroidSide): void {
  const streams = new Map<number, { stop: (() => void) | null; isOpen: boolean }>()
  const appCalls = new Map<number, AppCall>()
  let nextCallId = 1
  const send = (frame: object) => {
    // A handler may finish, or a source may push, after the socket has gone; such frames are
    // dropped.
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }
  const detach = side.attachApp({
    call(channel, method, args) {
      const id = nextCallId++
      let wireArgs: Wire
      try {
        wireArgs = toWire(args === undefined ? null : args)
      } catch (error) {
        // Nothing is stored or sent yet, so arguments that cannot be encoded only use up an id.
        return Promise.reject(error)
      }
      return new Promise((resolve, reject) => {
        // Stored before sending. If the socket is already closing, send drops the frame and the
        // entry waits for the close handler to reject it.
        appCalls.set(id, { channel, method, resolve, reject })
        send({ type: 'call', id, channel, method, args: wireArgs })
      })
    },
  })

  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    let frame: unknown
    try {
      frame = JSON.parse(data.toString())
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const field = (key: string): unknown => Reflect.get(frame, key)
    const id = field('id')
    // Without a numeric id no answer could be matched to the frame, so it is ignored like text
    // that does not parse.
    if (typeof id !== 'number') return
    switch (field('type')) {
      case 'invoke':
        // Not awaited, so a slow handler does not hold up later frames, and replies can leave in a
        // different order than their calls came.
        void invoke(id, String(field('channel')), String(field('method')), field('args'))
        return
      case 'listen':
        listen(id, String(field('channel')), field('args'))
        return
      case 'cancel': {
        const stream = streams.get(id)
        streams.delete(id)
        if (stream?.isOpen) {
          // Cleared before stop runs, so anything the source still pushes while stopping is not
          // sent. A cancel for a stream that already ended finds no entry and does nothing.
          stream.isOpen = false
          stream.stop?.()
        }
        return
      }
      case 'reply':
        settleAppCall(id, frame)
        return
    }
  })

  ws.on('close', () => {
    // Detached first, so a call started by the stop functions or rejections below no longer picks
    // this link.
    detach()
    for (const stream of streams.values()) {
      if (stream.isOpen) {
        stream.isOpen = false
        stream.stop?.()
      }
    }
    streams.clear()
    // The code noApp makes callApp go on to the next older link: a call waiting on a closed worker
    // moves to the main app if that is still connected.
    for (const call of appCalls.values())
      call.reject(new AndroidChannelError('noApp', 'the app disconnected'))
    appCalls.clear()
  })

  async function invoke(id: number, channel: string, method: string, wireArgs: unknown): Promise<void> {
    try {
      // Decoding and encoding sit inside the try as well, so a value that cannot travel either way
      // becomes an error reply.
      const result = await side.dispatch(channel, method, fromWire(wireArgs ?? null))
      send({ type: 'reply', id, status: 'ok', result: toWire(result) })
    } catch (error) {
      send({ type: 'reply', id, ...failure(error) })
    }
  }

  function listen(id: number, channel: string, wireArgs: unknown): void {
    const stream: { stop: (() => void) | null; isOpen: boolean } = { stop: null, isOpen: true }
    // Entered before the source starts, because a source may push events or end the stream while
    // openStream is still running.
    streams.set(id, stream)
    const sink: AndroidEventSink = {
      event(value) {
        if (stream.isOpen) send({ type: 'event', id, value: toWire(value) })
      },
      // An error leaves the stream open; more events may follow until it ends or is cancelled.
      error(code, message, details) {
        if (stream.isOpen) {
          send({
            type: 'streamError',
            id,
            status: 'error',
            code,
            message: message ?? null,
            details: toWire(details ?? null),
          })
        }
      },
      end() {
        if (!stream.isOpen) return
        stream.isOpen = false
        streams.delete(id)
        send({ type: 'end', id })
      },
    }
    let stop: (() => void) | null
    try {
      stop = side.openStream(channel, fromWire(wireArgs ?? null), sink)
    } catch (error) {
      // A source that ended its stream before throwing has already sent the end frame, so the
      // error is left out.
      if (stream.isOpen) send({ type: 'streamError', id, ...failure(error) })
      sink.end()
      return
    }
    if (stop === null) {
      send({ type: 'streamError', id, status: 'notImplemented' })
      sink.end()
      return
    }
    if (stream.isOpen) stream.stop = stop
  }

  function settleAppCall(id: number, frame: object): void {
    const call = appCalls.get(id)
    if (call === undefined) return
    // Removed before settling, so a second reply with the same id is ignored.
    appCalls.delete(id)
    const status = Reflect.get(frame, 'status')
    if (status === 'ok') {
      try {
        call.resolve(fromWire(Reflect.get(frame, 'result') ?? null))
      } catch (error) {
        call.reject(error instanceof Error ? error : new Error(String(error)))
      }
    } else if (status === 'notImplemented') {
      call.reject(new AndroidNotImplemented(call.channel, call.method))
    } else {
      // Any other status counts as an error. A reply with neither code nor message rejects with
      // code "error", and its message falls back to that code.
      const code = Reflect.get(frame, 'code')
      const message = Reflect.get(frame, 'message')
      let details: AndroidInput = null
      try {
        details = fromWire(Reflect.get(frame, 'details') ?? null)
      } catch {
        // The error itself matters more than its details.
      }
      call.reject(
        new AndroidChannelError(
          typeof code === 'string' ? code : 'error',
          typeof message === 'string' ? message : undefined,
          details,
        ),
      )
    }
  }
}

/**
 * Turns whatever was thrown into the status fields of a frame; the caller adds type and id.
 */
function failure(error: unknown): object {
  if (error instanceof AndroidNotImplemented) return { status: 'notImplemented' }
  if (error instanceof AndroidChannelError) {
    let details: Wire = null
    try {
      details = toWire(error.details)
    } catch {
      // Keep the error answer even when its details cannot travel.
    }
    return { status: 'error', code: error.code, message: error.message, details }
  }
  return {
    status: 'error',
    code: 'error',
    message: error instanceof Error ? error.message : String(error),
    details: null,
  }
}

/**
 * Cuts off the query, so "/__bridge?key=abc" gives "/__bridge"; the path is otherwise compared
 * exactly as sent.
 */
function pathOf(request: IncomingMessage): string {
  const url = request.url ?? '/'
  const query = url.indexOf('?')
  return query < 0 ? url : url.slice(0, query)
}

function isAllowedClient(request: IncomingMessage, key: string): boolean {
  const port = request.socket.localPort ?? 0
  const host = request.headers.host
  if (host === undefined || !namesThisServer(host, port)) return false
  const origin = request.headers.origin
  // Browsers send Origin with a WebSocket upgrade, while other tools may leave it out and are
  // judged by Host and key alone. Host has passed its check by now, so it can serve as the
  // expected origin; an opaque origin arrives as the text "null" and does not match.
  if (origin !== undefined && origin !== `http://${host}`) return false
  // A key in the query takes precedence: the cookie is read only when the parameter is absent, not
  // when it is wrong.
  const presented =
    new URL(request.url ?? '/', 'http://bridge').searchParams.get('key') ??
    readCookies(request.headers.cookie).get(bridgeCookieName(port)) ??
    ''
  return sameSecret(presented, key)
}
