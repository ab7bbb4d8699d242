import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { type WebSocket, WebSocketServer } from 'ws'
import {
  type EndpointContext,
  type EndpointHandler,
  isRawReply,
  type RawReply,
  StandInRemoteError,
} from './host-replies'
import { namesLoopback, namesThisServer, readBody, readCookies, sameSecret } from './request-io'
import { answerWebApp } from './web-app-page'

export { StandInRemoteError } from './host-replies'

/** How the login answers a right token. */
export type LoginMode = 'cookie' | 'no-cookie' | 'status-200'

/** How requests are held while stalled. */
export type StallMode = 'none' | 'before-headers' | 'mid-body'

export interface StandInHostOptions {
  /** Launch token the login accepts; random when not given. */
  readonly launchToken?: string
  /** Port to listen on (127.0.0.1); 0 or absent picks a free one. */
  readonly port?: number
  /** Bearer token accepted instead of the cookie (hub style); none when absent. */
  readonly bearerToken?: string
  /** Decides a bearer token per request (a hub's expiring host tokens); asked after `bearerToken`. */
  readonly acceptBearer?: (token: string) => boolean
  /** Largest request body read for an envelope call. */
  readonly maxRequestBytes?: number
  /**
   * `Host` authorities (`host:port`) answered besides the loopback names on its own port, such
   * as the remote engine's authority an SSH forward sends.
   */
  readonly hostNames?: readonly string[]
  /**
   * Also answers a loopback name on any port: a browser frame reaching the engine through an SSH
   * forward names the forward's own port (loopback names only, so a rebound name still fails).
   */
  readonly anyLoopbackPort?: boolean
  /** Receives the engine's output lines: where it listens, each request it takes, its stop. */
  readonly onLog?: (line: string) => void
}

/** Context of a WebSocket upgrade that passed the auth check. */
export interface UpgradeContext {
  readonly request: IncomingMessage
  readonly path: string
  readonly query: URLSearchParams
}

export type UpgradeHandler = (socket: WebSocket, context: UpgradeContext) => void

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void

export interface RecordedRequest {
  readonly method: string
  /** Path only: the query may hold the launch token and is never kept. */
  readonly path: string
  readonly headers: Readonly<Record<string, string | string[] | undefined>>
}

export interface StandInEndpoints {
  /** Serves `/api/<name>`; returns a function that removes it. */
  register(name: string, handler: EndpointHandler): () => void
  has(name: string): boolean
  /** The handler now serving `name`, so a later part can wrap it. */
  handler(name: string): EndpointHandler | undefined
}

export interface StandInUpgrades {
  register(path: string, handler: UpgradeHandler): () => void
}

export interface StandInRoutes {
  /** A raw HTTP route outside `/api/` (no auth check), for transport tests. */
  register(method: string, path: string, handler: RouteHandler): () => void
}

export interface StandInFaults {
  /** Destroys every open HTTP and WebSocket socket at once. */
  dropAllSockets(): void
  /** Holds new requests without answering ('before-headers') or after half a body ('mid-body'). */
  stall(mode: StallMode): void
  /**
   * Stops answering, as a paused host process does: every socket, open or new, stays open but
   * nothing is read from it or written to it (no replies, no frames, no pongs) until `resume`.
   */
  pause(): void
  /** Ends `pause`: what was held is written and read at once. */
  resume(): void
  /** Answers to a right launch token. */
  setLoginMode(mode: LoginMode): void
  /** Refuses every upgrade with this status; null lets them through again. */
  refuseUpgrades(status: number | null): void
  /** Stops listening and drops every socket; the port stays reserved for `restart`. */
  stop(): Promise<void>
  /** Listens again on the same port (stopping first when running); keeps registries and cookie. */
  restart(): Promise<void>
}

export interface StandInHost {
  readonly baseUrl: string
  readonly launchToken: string
  readonly port: number
  /** Name of the auth cookie the login sets. */
  readonly cookieName: string
  /** `name=value` of the auth cookie, for tests that skip the login. */
  readonly cookieHeader: string
  readonly endpoints: StandInEndpoints
  readonly upgrades: StandInUpgrades
  readonly routes: StandInRoutes
  /** Whether a request carries the login cookie or a bearer token this host accepts. */
  readonly isAuthorized: (request: IncomingMessage) => boolean
  readonly faults: StandInFaults
  /** Requests seen so far, oldest first (paths only). */
  readonly requests: readonly RecordedRequest[]
  close(): Promise<void>
}

const defaultMaxRequestBytes = 16 * 1024 * 1024

/**
 * Starts the stand-in host engine on 127.0.0.1: launch-token login, `/api/<endpoint>` envelope
 * calls, an upgrade hook with the same auth check, built-in transport test routes and faults.
 */
export async function startStandInHost(options: StandInHostOptions = {}): Promise<StandInHost> {
  const launchToken = options.launchToken ?? randomBytes(16).toString('hex')
  const cookieValue = randomBytes(16).toString('hex')
  const maxRequestBytes = options.maxRequestBytes ?? defaultMaxRequestBytes
  const hostNames: ReadonlySet<string> = new Set((options.hostNames ?? []).map((name) => name.toLowerCase()))
  const endpointMap = new Map<string, EndpointHandler>()
  const upgradeMap = new Map<string, UpgradeHandler>()
  const routeMap = new Map<string, RouteHandler>()
  const sockets = new Set<Duplex>()
  const webSockets = new Set<WebSocket>()
  const held = new Set<ServerResponse>()
  const requests: RecordedRequest[] = []
  const wss = new WebSocketServer({ noServer: true })
  let stallMode: StallMode = 'none'
  // While paused: every socket's writes are held, upgraded sockets are not read (no frames,
  // no pongs), and new requests and upgrades wait to be taken on resume.
  let paused = false
  const upgraded = new Set<Duplex>()
  let deferred: (() => void)[] = []
  const hold = (socket: Duplex): void => {
    socket.cork()
    if (upgraded.has(socket)) socket.pause()
  }
  let loginMode: LoginMode = 'cookie'
  let upgradeRefusal: number | null = null
  let port = options.port ?? 0
  let cookieName = ''
  let server: Server | null = null

  const isAuthorized = (request: IncomingMessage): boolean => {
    const bearer = request.headers.authorization
    if (options.bearerToken !== undefined && bearer === `Bearer ${options.bearerToken}`) return true
    if (options.acceptBearer !== undefined && bearer?.startsWith('Bearer ')) {
      if (options.acceptBearer(bearer.slice('Bearer '.length))) return true
    }
    return readCookies(request.headers.cookie).get(cookieName) === cookieValue
  }

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (paused) {
      deferred.push(() => onRequest(request, response))
      return
    }
    const url = new URL(request.url ?? '/', 'http://stand-in')
    requests.push({ method: request.method ?? '', path: url.pathname, headers: { ...request.headers } })
    options.onLog?.(`${request.method ?? ''} ${url.pathname}`)
    const named =
      namesThisServer(request.headers.host, port, hostNames) ||
      (options.anyLoopbackPort === true && namesLoopback(request.headers.host))
    if (!named) return plain(response, 403, 'unknown Host')
    if (stallMode === 'before-headers') {
      held.add(response)
      return
    }
    if (stallMode === 'mid-body') {
      held.add(response)
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' })
      response.write('{"type":"server-response",')
      return
    }
    // The login comes first, so a route may serve the root page itself.
    if (request.method === 'GET' && url.pathname === '/' && url.searchParams.has('token')) {
      return answerLogin(url.searchParams.get('token') ?? '', response)
    }
    const route = routeMap.get(`${request.method} ${url.pathname}`)
    if (route) return route(request, response)
    if (request.method === 'GET' && url.pathname === '/') return answerWebApp(request, response, isAuthorized)
    if (url.pathname.startsWith('/api/')) {
      if (request.method !== 'POST') return plain(response, 405, 'method not allowed')
      if (!isAuthorized(request)) return plain(response, 401, 'not authenticated')
      void answerCall(url.pathname.slice('/api/'.length), request, response)
      return
    }
    plain(response, 404, 'not found')
  }

  const answerLogin = (token: string, response: ServerResponse) => {
    if (!sameSecret(token, launchToken)) return plain(response, 401, 'launch token rejected')
    if (loginMode === 'status-200') return plain(response, 200, 'welcome')
    const cookies = ['jov-theme=dark; Path=/']
    if (loginMode === 'cookie') {
      cookies.push(`${cookieName}=${cookieValue}; Path=/; HttpOnly; SameSite=Strict; Max-Age=86400`)
    }
    response.writeHead(302, { location: '/', 'set-cookie': cookies })
    response.end()
  }

  const answerCall = async (
    endpoint: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> => {
    const contentType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase()
    const body = await readBody(request, maxRequestBytes)
    if (body === null) return plain(response, 413, 'request too large')
    if (contentType !== 'application/json') return plain(response, 415, 'expected application/json')
    const envelope = parseEnvelope(body)
    if (envelope === null) return plain(response, 400, 'invalid client-request envelope')
    const handler = endpointMap.get(endpoint)
    if (!handler) return plain(response, 404, `no endpoint ${endpoint}`)
    const context: EndpointContext = { endpoint, rpcId: envelope.rpcId, request }
    let reply: unknown
    try {
      const value = await handler(envelope.args, context)
      if (isRawReply(value)) return sendRaw(response, value)
      reply = { type: 'server-response', rpcId: envelope.rpcId, result: { ok: true, value } }
    } catch (error) {
      const remote =
        error instanceof StandInRemoteError
          ? error
          : new StandInRemoteError('gateway/internal', error instanceof Error ? error.message : String(error))
      reply = {
        type: 'server-response',
        rpcId: envelope.rpcId,
        result: { ok: false, error: { code: remote.code, message: remote.message, details: remote.details } },
      }
    }
    const text = JSON.stringify(reply)
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
    })
    response.end(text)
  }

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (paused) {
      deferred.push(() => onUpgrade(request, socket, head))
      return
    }
    const url = new URL(request.url ?? '/', 'http://stand-in')
    requests.push({ method: 'UPGRADE', path: url.pathname, headers: { ...request.headers } })
    const handler = upgradeMap.get(url.pathname)
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`)
    }
    if (!namesThisServer(request.headers.host, port, hostNames)) return refuse(403, 'Forbidden')
    if (upgradeRefusal !== null) return refuse(upgradeRefusal, 'Refused')
    if (!handler) return refuse(404, 'Not Found')
    if (!isAuthorized(request)) return refuse(401, 'Unauthorized')
    wss.handleUpgrade(request, socket, head, (ws) => {
      webSockets.add(ws)
      upgraded.add(socket)
      ws.on('close', () => {
        webSockets.delete(ws)
        upgraded.delete(socket)
      })
      handler(ws, { request, path: url.pathname, query: url.searchParams })
    })
  }

  const listen = async (): Promise<void> => {
    const next = createServer(onRequest)
    next.on('upgrade', onUpgrade)
    next.on('connection', (socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      if (paused) hold(socket)
    })
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject)
      next.listen(port, '127.0.0.1', () => {
        next.off('error', reject)
        resolve()
      })
    })
    const address = next.address()
    if (address === null || typeof address === 'string') throw new Error('stand-in host has no port')
    port = address.port
    cookieName = `jov-auth-${port}`
    server = next
    options.onLog?.(`listening on http://127.0.0.1:${port}`)
  }

  const dropAllSockets = (): void => {
    for (const response of held) response.destroy()
    held.clear()
    deferred = []
    for (const ws of webSockets) ws.terminate()
    for (const socket of sockets) socket.destroy()
  }

  const stop = async (): Promise<void> => {
    const current = server
    server = null
    if (!current) return
    const closed = new Promise<void>((resolve) => current.close(() => resolve()))
    dropAllSockets()
    await closed
    options.onLog?.('stopped')
  }

  await listen()

  const register = <T>(map: Map<string, T>, key: string, value: T): (() => void) => {
    map.set(key, value)
    return () => {
      if (map.get(key) === value) map.delete(key)
    }
  }

  registerTestRoutes((method, path, handler) => register(routeMap, `${method} ${path}`, handler))

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    launchToken,
    port,
    cookieName,
    cookieHeader: `${cookieName}=${cookieValue}`,
    requests,
    endpoints: {
      register: (name, handler) => register(endpointMap, name, handler),
      has: (name) => endpointMap.has(name),
      handler: (name) => endpointMap.get(name),
    },
    upgrades: { register: (path, handler) => register(upgradeMap, path, handler) },
    routes: { register: (method, path, handler) => register(routeMap, `${method} ${path}`, handler) },
    isAuthorized,
    faults: {
      dropAllSockets,
      pause: () => {
        if (paused) return
        paused = true
        for (const socket of sockets) hold(socket)
      },
      resume: () => {
        if (!paused) return
        paused = false
        for (const socket of sockets) {
          socket.uncork()
          if (upgraded.has(socket)) socket.resume()
        }
        const waiting = deferred
        deferred = []
        for (const take of waiting) take()
      },
      stall: (mode) => {
        stallMode = mode
        if (mode === 'none') {
          for (const response of held) response.destroy()
          held.clear()
        }
      },
      setLoginMode: (mode) => {
        loginMode = mode
      },
      refuseUpgrades: (status) => {
        upgradeRefusal = status
      },
      stop,
      restart: async () => {
        await stop()
        await listen()
      },
    },
    close: async () => {
      await stop()
      wss.close()
    },
  }
}

/**
 * Built-in routes for transport tests: `GET /test/bytes?n=<count>[&chunked=1][&gzip=1]` answers
 * that many bytes, `GET /test/status?code=<status>` answers an empty body with that status.
 */
function registerTestRoutes(add: (method: string, path: string, handler: RouteHandler) => void): void {
  add('GET', '/test/bytes', (request, response) => {
    const query = new URL(request.url ?? '/', 'http://stand-in').searchParams
    const count = Math.max(0, Number.parseInt(query.get('n') ?? '0', 10) || 0)
    const body = Buffer.alloc(count, 'a')
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' }
    if (query.get('chunked') !== '1') headers['content-length'] = String(count)
    response.writeHead(200, headers)
    const chunkSize = 4096
    for (let offset = 0; offset < count; offset += chunkSize) {
      response.write(body.subarray(offset, offset + chunkSize))
    }
    response.end()
  })
  add('GET', '/test/status', (request, response) => {
    const query = new URL(request.url ?? '/', 'http://stand-in').searchParams
    const status = Number.parseInt(query.get('code') ?? '200', 10) || 200
    response.writeHead(status, status >= 300 && status < 400 ? { location: '/' } : {})
    response.end()
  })
  add('GET', '/test/headers', (request, response) => {
    const text = JSON.stringify(request.headers)
    response.writeHead(200, { 'content-type': 'application/json' })
    response.end(text)
  })
}

function sendRaw(response: ServerResponse, reply: RawReply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : Buffer.from(reply.body)
  response.writeHead(reply.status, {
    ...(reply.contentType === null ? {} : { 'content-type': reply.contentType }),
    'content-length': String(body.length),
    ...reply.headers,
  })
  response.end(body)
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' })
  response.end(text)
}

function parseEnvelope(body: Buffer): { readonly rpcId: string; readonly args: unknown } | null {
  let value: unknown
  try {
    value = JSON.parse(body.toString('utf8'))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const envelope = value as Record<string, unknown>
  if (envelope.type !== 'client-request' || typeof envelope.rpcId !== 'string') return null
  const payload = envelope.payload
  const args =
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).args : undefined
  return { rpcId: envelope.rpcId, args: args ?? {} }
}
