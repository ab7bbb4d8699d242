import { randomUUID } from 'node:crypto'
import { JovWebSocketConnectError } from 'jov_client'
import { failureKindOf } from 'jov_client/node'
import WebSocket from 'ws'
import { AndroidChannelError, type AndroidEventSink, type AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'
import { fieldOf, optionalNumber, requireHeaders, requireText, requireUrl } from './channel-args'

// The phone's WebSocket for host engines (the app documents the protocol in its native-http
// folder). Only ws and wss URLs are opened. Each socket lives as one event stream, so a
// closed bridge connection terminates its sockets. The socket is driven with `ws` itself:
// its message listener must be in place before the open is reported, or a message the
// server sends right at the open would be lost.

const connectionChannel = 'jov/websocket/connection'
const methodChannel = 'jov/websocket'
const webSocketSchemes: ReadonlySet<string> = new Set(['ws:', 'wss:'])

/** What tests can see of the WebSocket channel. */
export interface WebSocketChannelState {
  openSockets(): number
}

interface OpenSocket {
  readonly socket: WebSocket
  pingTimer: ReturnType<typeof setInterval> | null
  /** A ping went out and its pong has not come back yet. */
  awaitingPong: boolean
}

export function registerWebSocketChannel(side: AndroidSide): WebSocketChannelState {
  const sockets = new Map<string, OpenSocket>()

  side.eventSource(connectionChannel, (args, sink) => {
    let url: URL
    let headers: Map<string, string>
    try {
      url = requireUrl(args, webSocketSchemes)
      headers = requireHeaders(args)
    } catch (error) {
      fail(sink, error)
      return undefined
    }
    const socket = new WebSocket(url, { headers: Object.fromEntries(headers), perMessageDeflate: false })
    const open: OpenSocket = { socket, pingTimer: null, awaitingPong: false }
    socket.on('pong', () => {
      open.awaitingPong = false
    })
    const id = randomUUID()
    let opened = false
    let settled = false
    const release = () => {
      setPing(open, null)
      if (sockets.get(id) === open) sockets.delete(id)
    }
    const refuse = (error: unknown) => {
      if (settled) return
      settled = true
      socket.terminate()
      fail(sink, error)
    }
    socket.on('error', (error) => {
      if (opened) sink.event({ type: 'error', message: error.message })
      else refuse(connectFailure(error))
    })
    socket.once('unexpected-response', (_request, response) => {
      const status = response.statusCode ?? 0
      response.resume()
      refuse(new JovWebSocketConnectError('status', `Unexpected server response: ${status}`, status))
    })
    socket.on('message', (data, isBinary) => {
      if (!opened) return
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      sink.event(
        isBinary
          ? { type: 'binary', data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) }
          : { type: 'text', data: bytes.toString('utf8') },
      )
    })
    socket.once('open', () => {
      if (settled) return
      settled = true
      opened = true
      sockets.set(id, open)
      sink.event({ type: 'open', socketId: id })
    })
    socket.once('close', (code, reason) => {
      release()
      if (!opened) return
      sink.event({ type: 'close', code: code === 1005 ? null : code, reason: reason.toString('utf8') })
      sink.end()
    })
    return () => {
      settled = true
      release()
      socket.terminate()
    }
  })

  const socketOf = (args: AndroidValue): OpenSocket => {
    const open = sockets.get(requireText(args, 'socketId'))
    if (open === undefined) throw new AndroidChannelError('unknownSocket', 'no such WebSocket')
    return open
  }
  side.handle(methodChannel, 'send', (args) => {
    socketOf(args).socket.send(requireText(args, 'text'))
    return null
  })
  side.handle(methodChannel, 'close', (args) => {
    const code = optionalNumber(args, 'code')
    const reason = fieldOf(args, 'reason')
    const open = socketOf(args)
    setPing(open, null)
    open.socket.close(code ?? undefined, typeof reason === 'string' ? reason : undefined)
    return null
  })
  side.handle(methodChannel, 'terminate', (args) => {
    const open = socketOf(args)
    setPing(open, null)
    open.socket.terminate()
    return null
  })
  side.handle(methodChannel, 'setPingInterval', (args) => {
    setPing(socketOf(args), optionalNumber(args, 'intervalMs'))
    return null
  })

  return { openSockets: () => sockets.size }
}

// As the phone's own client does: a pong that has not come back by the next ping fails the
// socket, so a peer that stopped answering (a paused process) is found within two intervals.
function setPing(open: OpenSocket, intervalMs: number | null): void {
  if (open.pingTimer !== null) clearInterval(open.pingTimer)
  open.pingTimer = null
  open.awaitingPong = false
  if (intervalMs === null || intervalMs <= 0) return
  open.pingTimer = setInterval(() => {
    if (open.socket.readyState !== WebSocket.OPEN) return
    if (open.awaitingPong) {
      open.socket.emit('error', new Error(`sent ping but didn't receive pong within ${intervalMs}ms`))
      open.socket.terminate()
      return
    }
    open.awaitingPong = true
    open.socket.ping()
  }, intervalMs)
}

function connectFailure(error: Error): JovWebSocketConnectError {
  return new JovWebSocketConnectError(failureKindOf(error) ?? 'websocket', error.message, null, error)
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
