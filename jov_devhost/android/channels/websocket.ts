/*
 * Opens real WebSockets on the host for the app and carries both directions over the bridge.
 * Listening on the connection channel starts a connect; once it succeeds, the socket goes into a
 * shared map under a fresh id, and its messages, errors and close flow into that stream's sink.
 * Calls on the method channel look the socket up by that id, so they work only from its
 * registration until the socket closes or the stream is cancelled.
 */
import { randomUUID } from 'node:crypto'
import { type JovWebSocket, JovWebSocketConnectError } from 'jov_client'
import { wsWebSocketConnector } from 'jov_client/node'
import { AndroidChannelError, type AndroidEventSink, type AndroidSide } from '../android-side'
import type { AndroidValue } from '../wire-codec'
import { fieldOf, optionalNumber, requireHeaders, requireText, requireUrl } from './channel-args'

// The phone's WebSocket for host engines (the app documents the protocol in its native-http
// folder). Only ws and wss URLs are opened. Each socket lives as one event stream, so a
// closed bridge connection terminates its sockets.

const connectionChannel = 'jov/websocket/connection'
const methodChannel = 'jov/websocket'
const webSocketSchemes: ReadonlySet<string> = new Set(['ws:', 'wss:'])

/** What tests can see of the WebSocket channel. */
export interface WebSocketChannelState {
  openSockets(): number
}

export function registerWebSocketChannel(side: AndroidSide): WebSocketChannelState {
  const sockets = new Map<string, JovWebSocket>()

  side.eventSource(connectionChannel, (args, sink) => {
    let url: URL
    let headers: Map<string, string>
    // Bad arguments end the stream with an error event instead of throwing; nothing was started,
    // so there is no cancel function to return.
    try {
      url = requireUrl(args, webSocketSchemes)
      headers = requireHeaders(args)
    } catch (error) {
      fail(sink, error)
      return undefined
    }
    const controller = new AbortController()
    let stopped = false
    let id: string | null = null
    let socket: JovWebSocket | null = null
    const release = () => {
      if (id !== null && sockets.get(id) === socket) sockets.delete(id)
    }
    void wsWebSocketConnector.connect(url, headers, controller.signal).then(
      (opened) => {
        // The stream can be cancelled while the connect is finishing; this socket was never put in
        // the map or in `socket`, so the cancel function could not reach it and it is terminated
        // here.
        if (stopped) {
          opened.terminate()
          return
        }
        socket = opened
        id = randomUUID()
        sockets.set(id, opened)
        opened.onMessage((data) => {
          sink.event(typeof data === 'string' ? { type: 'text', data } : { type: 'binary', data })
        })
        opened.onError((error) => {
          sink.event({ type: 'error', message: error instanceof Error ? error.message : String(error) })
        })
        opened.onClose((code, reason) => {
          release()
          sink.event({ type: 'close', code, reason })
          sink.end()
        })
        // Sent last, when the socket is in the map and its handlers are set, so the app can use
        // the id at once.
        sink.event({ type: 'open', socketId: id })
      },
      (error: unknown) => {
        if (!stopped) fail(sink, error)
      },
    )
    return () => {
      // Marks the stream as cancelled, so the failed connect that the abort may cause sends no
      // error to it.
      stopped = true
      controller.abort(new Error('cancelled'))
      release()
      socket?.terminate()
    }
  })

  const socketOf = (args: AndroidValue): JovWebSocket => {
    const socket = sockets.get(requireText(args, 'socketId'))
    if (socket === undefined) throw new AndroidChannelError('unknownSocket', 'no such WebSocket')
    return socket
  }
  side.handle(methodChannel, 'send', (args) => {
    socketOf(args).send(requireText(args, 'text'))
    return null
  })
  side.handle(methodChannel, 'close', (args) => {
    const code = optionalNumber(args, 'code')
    const reason = fieldOf(args, 'reason')
    // A null code becomes undefined, and a reason that is not a string is dropped rather than
    // refused.
    socketOf(args).close(code ?? undefined, typeof reason === 'string' ? reason : undefined)
    return null
  })
  side.handle(methodChannel, 'terminate', (args) => {
    socketOf(args).terminate()
    return null
  })
  side.handle(methodChannel, 'setPingInterval', (args) => {
    socketOf(args).setPingInterval(optionalNumber(args, 'intervalMs'))
    return null
  })

  return { openSockets: () => sockets.size }
}

function fail(sink: AndroidEventSink, error: unknown): void {
  if (error instanceof JovWebSocketConnectError) {
    sink.error(error.kind, error.message, { status: error.status })
  } else if (error instanceof AndroidChannelError) {
    sink.error(error.code, error.message, error.details)
  } else {
    sink.error('error', error instanceof Error ? error.message : String(error))
  }
  sink.end()
}
