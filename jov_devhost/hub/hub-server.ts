import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import { connect } from 'node:net'
import { dirname } from 'node:path'
import type { Duplex } from 'node:stream'
import { namesThisServer, readBody, readCookies, sameSecret } from '../host/request-io'
import { HubAccountPage } from './hub-account-page'
import {
  type StandInHubMember,
  standInHubDemoMember,
  standInHubMinPasswordLength,
  standInHubNewcomer,
} from './hub-accounts'

export interface StandInHubOptions {
  /**
   * Origin of the member host behind the hub (the stand-in host's base URL). The hub fronts it on
   * its own origin: every path the hub does not serve itself goes on to this host.
   */
  readonly hostUrl: string
  /** Members; the demo account and the newcomer when absent. */
  readonly members?: readonly StandInHubMember[]
  /** Lifetime of a host access token; 10 minutes by default. */
  readonly hostTokenTtlMs?: number
  /** Longest hold of a chat-events long poll; the client's "wait" (at most 25 s) otherwise. */
  readonly chatHoldMs?: number
  /** Time source of every expiry. */
  readonly now?: () => number
  /**
   * Called when host tokens end (early through the faults, or at their expiry), so that the
   * host cuts its open links and their clients come back for a new token.
   */
  readonly onHostTokensExpired?: () => void
  /** 0 or absent: a free port. */
  readonly port?: number
  /** When `port` is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean
  /** Origins of the app pages that may call the device API from a browser; more through `allowAppOrigin`. */
  readonly appOrigins?: readonly string[]
  /**
   * Keeps the device sign-ins in this file (their tokens' digests, never the tokens), so a device
   * stays signed in across restarts. In memory only when absent.
   */
  readonly stateFile?: string
}

export interface StandInHubRequest {
  readonly method: string
  /** Path only; bodies (passwords) and queries are never kept. */
  readonly path: string
  /** Whether the request carried an authorization header. */
  readonly hadBearer: boolean
}

export interface StandInHubChatMessage {
  readonly conversationId: string
  readonly title: string
  readonly body: string
  readonly attention?: boolean
}

export interface StandInHubFaults {
  /** Ends every host access token now; the host refuses them from here on. */
  expireHostTokens(): void
  /**
   * Ends every device token, as a password change elsewhere does: the next hub call of a device,
   * and a long poll it holds open, is refused with 401. Host access tokens live on until they expire.
   */
  revokeDevices(): void
  /** Answers every device call with this status (a JSON refusal); null stops it. */
  refuseDeviceCalls(status: number | null): void
  /** Answers every device call with a redirect to the hub's "/login". */
  redirectDeviceCalls(on: boolean): void
  /** Answers the "/feedback" page with 503 while on. */
  failFeedback(on: boolean): void
  /** Ends every web-view session and cookie at once, as a hub restart would; device sign-ins stay. */
  expireWebSessions(): void
}

export interface StandInHub {
  readonly origin: string
  readonly port: number
  readonly platformId: string
  readonly faults: StandInHubFaults
  readonly requests: readonly StandInHubRequest[]
  /** Host access tokens granted so far, oldest first (for tests that compare them). */
  readonly grantedHostTokens: readonly string[]
  /** Whether the member host must accept this bearer token now. */
  acceptsHostToken(token: string): boolean
  /** A chat message to the signed-in members: raises the unread count and wakes long polls. */
  postChatMessage(message: StandInHubChatMessage): void
  /** The password a member has now (after a first-password change). */
  passwordOf(username: string): string | null
  /** Lets pages of `origin` call the device API from a browser (CORS). */
  allowAppOrigin(origin: string): void
  /**
   * Takes a one-time plugin ticket the hub handed to a signed-in web view on its way to the member
   * host's plugin pages; the member's id, or null for an unknown or used ticket.
   */
  redeemPluginTicket(ticket: string): string | null
  close(): Promise<void>
}

interface MemberRecord {
  readonly id: string
  readonly username: string
  readonly displayName: string
  password: string
  needsPasswordChange: boolean
}

interface DeviceToken {
  /** Names the sign-in on the account page; the token itself is never shown. */
  readonly id: string
  /** What the device called itself at sign-in. */
  readonly label: string
  readonly signedInAt: number
  readonly member: MemberRecord
  readonly expiresAt: number
  /** Only the password change is open to a device that must change its password. */
  readonly passwordChangeOnly: boolean
}

interface ChatAlert {
  readonly ordinal: number
  readonly id: string
  readonly conversationId: string
  readonly title: string
  readonly body: string
  readonly attention: boolean
}

const deviceTokenTtlMs = 30 * 24 * 60 * 60 * 1000
const webTokenTtlMs = 7 * 24 * 60 * 60 * 1000
const maxBodyBytes = 64 * 1024
const platformId = 'stand-in'

/**
 * A hub server on 127.0.0.1 for tests and `npm start`: device sign-in (with a first-password
 * change), host access tokens that expire and renew, web-view sessions, chat summary and events.
 */
export async function startStandInHub(options: StandInHubOptions): Promise<StandInHub> {
  const now = options.now ?? Date.now
  const hostTokenTtlMs = options.hostTokenTtlMs ?? 10 * 60 * 1000
  const members = new Map<string, MemberRecord>()
  for (const member of options.members ?? [standInHubDemoMember, standInHubNewcomer]) {
    members.set(member.username, {
      id: `m${members.size + 1}`,
      username: member.username,
      displayName: member.displayName,
      password: member.password,
      needsPasswordChange: member.needsPasswordChange ?? false,
    })
  }
  const memberHost = new URL(options.hostUrl)
  // Keyed by the token's digest: the hub keeps no device token it could hand out again.
  const devices = new Map<string, DeviceToken>()
  const deviceFile = options.stateFile === undefined ? null : deviceStateFile(options.stateFile, members, now)
  for (const [digest, device] of deviceFile?.loaded ?? []) devices.set(digest, device)
  const devicesChanged = () => deviceFile?.save(devices)
  const hostTokens = new Map<string, number>()
  const webSessions = new Map<string, { readonly member: MemberRecord; readonly expiresAt: number }>()
  // One-time tickets from a web view's sign-in to the member host's plugin pages: ticket → member id.
  const pluginTickets = new Map<string, string>()
  const granted: string[] = []
  const requests: StandInHubRequest[] = []
  const alerts: ChatAlert[] = []
  const waiters = new Set<() => void>()
  const expiryTimers = new Set<ReturnType<typeof setTimeout>>()
  const sockets = new Set<Duplex>()
  const appOrigins = new Set(options.appOrigins ?? [])
  let refusal: number | null = null
  let redirecting = false
  let feedbackDown = false
  let ordinal = 0

  const server: Server = createServer((request, response) => {
    void handle(request, response).catch(() => {
      if (!response.headersSent) json(response, 500, { error: 'INTERNAL', message: 'stand-in hub failed' })
      else response.destroy()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (namesThisServer(request.headers.host, port)) forwardUpgrade(memberHost, request, socket, head)
    else socket.destroy()
  })
  await listen(server, options.port ?? 0, options.fallbackToFreePort ?? false)
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('stand-in hub has no port')
  const port = address.port
  const origin = `http://127.0.0.1:${port}`

  const hostId = (member: MemberRecord) => `h${member.id.slice(1)}`
  const memberById = (id: string) => [...members.values()].find((member) => member.id === id)
  const accountPage = new HubAccountPage(
    {
      signIn: (username, password) => {
        const member = members.get(username)
        return member !== undefined && sameSecret(password, member.password)
          ? { id: member.id, displayName: member.displayName }
          : null
      },
      displayNameOf: (id) => memberById(id)?.displayName ?? null,
      devicesOf: (id) =>
        [...devices.values()]
          .filter((device) => device.member.id === id)
          .map((device) => ({
            id: device.id,
            label: device.label,
            signedInAt: device.signedInAt,
            expiresAt: device.expiresAt,
          })),
      signOutDevice: (memberId, deviceId) => {
        for (const [digest, device] of devices) {
          if (device.member.id !== memberId || device.id !== deviceId) continue
          devices.delete(digest)
          devicesChanged()
          // A long poll the device holds hears of it now, as after a password change elsewhere.
          for (const wake of [...waiters]) wake()
          return true
        }
        return false
      },
    },
    origin,
    now,
  )

  const deviceOf = (request: IncomingMessage): DeviceToken | null => {
    const token = bearerOf(request)
    if (token === null) return null
    const device = devices.get(tokenDigest(token))
    return device !== undefined && device.expiresAt > now() ? device : null
  }

  const loginReply = (member: MemberRecord, label: string) => {
    const token = newToken()
    const expiresAt = now() + deviceTokenTtlMs
    devices.set(tokenDigest(token), {
      id: newToken().slice(0, 12),
      label,
      signedInAt: now(),
      member,
      expiresAt,
      passwordChangeOnly: member.needsPasswordChange,
    })
    devicesChanged()
    const webToken = newToken()
    const webExpiresAt = now() + webTokenTtlMs
    webSessions.set(webToken, { member, expiresAt: webExpiresAt })
    return {
      token,
      expiresAt,
      needsPasswordChange: member.needsPasswordChange,
      webAccess: { token: webToken, expiresAt: webExpiresAt },
      webOrigins: {},
    }
  }

  const summary = () => ({
    cursor: ordinal,
    ordinal,
    unread: alerts.length,
    mentioned: alerts.filter((alert) => alert.attention).length,
    pendingApprovals: 0,
    conversations: conversationSummaries(alerts),
  })

  // One host token per web-view cookie, living as long as its session.
  const webForwards = new Map<string, string>()
  const webForwardToken = (request: IncomingMessage): string | null => {
    const cookie = readCookies(request.headers.cookie).get('hub_session') ?? null
    const session = cookie === null ? undefined : webSessions.get(cookie)
    if (cookie === null || session === undefined || session.expiresAt <= now()) return null
    let token = webForwards.get(cookie)
    if (token === undefined || (hostTokens.get(token) ?? 0) <= now()) {
      token = newToken()
      webForwards.set(cookie, token)
      hostTokens.set(token, session.expiresAt)
    }
    return token
  }

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const url = new URL(request.url ?? '/', origin)
    const method = request.method ?? 'GET'
    if (!namesThisServer(request.headers.host, port)) {
      return json(response, 403, { error: 'UNKNOWN_HOST', message: 'Unknown Host' })
    }
    // At "/" a signed-in web view gets the member host's web app; a browser, the account page.
    const webView = request.headers.authorization === undefined ? webForwardToken(request) : null
    if (webView !== null && method === 'GET' && url.pathname === '/')
      return forwardRequest(memberHost, request, response, webView)
    if (accountPage.serves(method, url)) {
      requests.push({ method, path: url.pathname, hadBearer: request.headers.authorization !== undefined })
      return accountPage.handle(request, response, url)
    }
    if (!servesItself(url.pathname)) {
      // A web view signed in to the hub reaches the member host's web app through it: the hub
      // vouches for it with a host token of its own, and its cookie stays here.
      return forwardRequest(memberHost, request, response, webView ?? undefined)
    }
    requests.push({ method, path: url.pathname, hadBearer: request.headers.authorization !== undefined })
    const fromApp = allowCrossOrigin(request, response, appOrigins)
    if (method === 'OPTIONS') {
      response.writeHead(fromApp ? 204 : 403)
      response.end()
      return
    }
    const route = `${method} ${url.pathname}`
    if (url.pathname.startsWith('/auth/')) {
      if (redirecting) {
        response.writeHead(302, { location: '/login' })
        response.end()
        return
      }
      if (refusal !== null)
        return json(response, refusal, { error: 'REFUSED', message: 'Refused by the stand-in hub' })
    }
    switch (route) {
      case 'POST /auth/device/login': {
        const body = await readJson(request)
        if (body === null) return badRequest(response)
        const member = members.get(textOf(body.username))
        if (member === undefined || !sameSecret(textOf(body.password), member.password)) {
          return json(response, 401, {
            error: 'INVALID_CREDENTIALS',
            message: 'Invalid username or password',
          })
        }
        return json(response, 200, loginReply(member, labelOf(body.label)))
      }
      case 'POST /auth/change-password': {
        const device = deviceOf(request)
        if (device === null) return unauthorized(response)
        const body = await readJson(request)
        if (body === null) return badRequest(response)
        const next = textOf(body.newPassword)
        if (next.length < standInHubMinPasswordLength) {
          return json(response, 400, { error: 'WEAK_PASSWORD', message: 'Password is too short' })
        }
        if (next === device.member.password) {
          return json(response, 400, { error: 'SAME_PASSWORD', message: 'Choose a new password' })
        }
        device.member.password = next
        device.member.needsPasswordChange = false
        revokeDevicesOf(device.member)
        return json(response, 200, loginReply(device.member, device.label))
      }
      case 'POST /auth/device/host-access': {
        const device = deviceOf(request)
        if (device === null) return unauthorized(response)
        if (device.passwordChangeOnly) {
          return json(response, 403, {
            error: 'PASSWORD_CHANGE_REQUIRED',
            message: 'Change the password first',
          })
        }
        const token = newToken()
        const expiresAt = now() + hostTokenTtlMs
        hostTokens.set(token, expiresAt)
        const timer = setTimeout(() => {
          expiryTimers.delete(timer)
          if (hostTokens.delete(token)) options.onHostTokensExpired?.()
        }, hostTokenTtlMs)
        timer.unref()
        expiryTimers.add(timer)
        granted.push(token)
        return json(response, 200, {
          platformId,
          member: { id: device.member.id, displayName: device.member.displayName },
          host: { id: hostId(device.member), url: origin },
          token,
          expiresAt,
          webOrigins: {},
        })
      }
      case 'POST /auth/logout': {
        const token = bearerOf(request)
        if (token === null || deviceOf(request) === null) return unauthorized(response)
        devices.delete(tokenDigest(token))
        devicesChanged()
        return json(response, 200, { ok: true })
      }
      case 'POST /auth/device/webview-access': {
        const device = deviceOf(request)
        if (device === null || device.passwordChangeOnly) return unauthorized(response)
        const webToken = newToken()
        const expiresAt = now() + webTokenTtlMs
        webSessions.set(webToken, { member: device.member, expiresAt })
        return json(response, 200, { token: webToken, expiresAt, webOrigins: {} })
      }
      case 'GET /auth/device/chat-summary': {
        if (deviceOf(request) === null) return unauthorized(response)
        return json(response, 200, summary())
      }
      case 'GET /auth/device/chat-events': {
        if (deviceOf(request) === null) return unauthorized(response)
        const since = Number(url.searchParams.get('since') ?? '0')
        const waitMs = Math.min(Number(url.searchParams.get('wait') ?? '0'), 25) * 1000
        const holdMs = Math.min(options.chatHoldMs ?? waitMs, waitMs)
        if (!(ordinal > since) && holdMs > 0) await waitForChat(holdMs, waiters, request)
        if (deviceOf(request) === null) return unauthorized(response)
        const fresh = alerts.filter((alert) => alert.ordinal > since)
        return json(response, 200, {
          cursor: ordinal,
          ordinal,
          alerts: fresh.map((alert) => ({
            id: alert.id,
            conversationId: alert.conversationId,
            reason: alert.attention ? 'mention' : 'message',
            attention: alert.attention,
            title: alert.title,
            body: alert.body,
            ordinal: alert.ordinal,
          })),
          readConversations: [],
          cancelledAlerts: [],
          summary: summary(),
        })
      }
      case 'GET /auth/device/webview': {
        const session = webSessions.get(String(request.headers['x-hub-webview-session'] ?? ''))
        const target = sameOriginPath(url.searchParams.get('next'), origin)
        if (session === undefined || session.expiresAt <= now()) {
          response.writeHead(302, { location: '/login' })
          response.end()
          return
        }
        const cookie = newToken()
        webSessions.set(cookie, session)
        response.writeHead(302, {
          location: target,
          'set-cookie': `hub_session=${cookie}; Path=/; HttpOnly; SameSite=Lax`,
        })
        response.end()
        return
      }
      case 'POST /auth/device/webview': {
        // A browser frame cannot send the session header, so it posts the session as a form field.
        const form = await readForm(request)
        const session = form === null ? undefined : webSessions.get(form.get('session') ?? '')
        if (session === undefined || session.expiresAt <= now()) {
          response.writeHead(302, { location: '/login' })
          response.end()
          return
        }
        if (url.searchParams.has('next')) {
          // A hub page of its own: the frame gets the hub's session cookie and goes on there.
          const cookie = newToken()
          webSessions.set(cookie, session)
          response.writeHead(303, {
            location: sameOriginPath(url.searchParams.get('next'), origin),
            'set-cookie': `hub_session=${cookie}; Path=/; HttpOnly; SameSite=Lax`,
          })
          response.end()
          return
        }
        const ticket = newToken()
        pluginTickets.set(ticket, session.member.id)
        response.writeHead(303, {
          location: new URL(`/__hub/plugins/?ticket=${ticket}`, origin).href,
        })
        response.end()
        return
      }
      case 'GET /login':
        return page(response, 'Sign in', 'Sign in with the app to open hub pages.', appOrigins)
      case 'GET /feedback':
      case 'POST /feedback': {
        const cookie = readCookies(request.headers.cookie).get('hub_session') ?? null
        const session = cookie === null ? undefined : webSessions.get(cookie)
        if (session === undefined) {
          response.writeHead(302, { location: '/login' })
          response.end()
          return
        }
        if (request.method === 'POST') {
          // A sent feedback form goes on to the member's own list, as the hub's does.
          await readForm(request)
          response.writeHead(303, { location: '/feedback?tab=mine' })
          response.end()
          return
        }
        if (feedbackDown) return page(response, 'Feedback', 'Feedback is unavailable.', appOrigins, 503)
        const asked = url.searchParams.get('tab')
        const tab = asked === 'help' || asked === 'mine' ? asked : 'new'
        return page(
          response,
          'Feedback',
          `Signed in as ${session.member.displayName}.`,
          appOrigins,
          200,
          feedbackTabs(tab, appOrigins),
        )
      }
      default:
        return json(response, 404, { error: 'NOT_FOUND', message: 'No such route' })
    }
  }

  const revokeDevicesOf = (member: MemberRecord) => {
    for (const [token, device] of devices) if (device.member === member) devices.delete(token)
    devicesChanged()
  }

  return {
    origin,
    port,
    platformId,
    requests,
    grantedHostTokens: granted,
    faults: {
      expireHostTokens: () => {
        hostTokens.clear()
        options.onHostTokensExpired?.()
      },
      revokeDevices: () => {
        devices.clear()
        devicesChanged()
        for (const wake of [...waiters]) wake()
      },
      refuseDeviceCalls: (status) => {
        refusal = status
      },
      redirectDeviceCalls: (on) => {
        redirecting = on
      },
      expireWebSessions: () => {
        webSessions.clear()
        webForwards.clear()
      },
      failFeedback: (on) => {
        feedbackDown = on
      },
    },
    acceptsHostToken: (token) => {
      const expiresAt = hostTokens.get(token)
      return expiresAt !== undefined && expiresAt > now()
    },
    postChatMessage: (message) => {
      ordinal += 1
      alerts.push({
        ordinal,
        id: `a${ordinal}`,
        conversationId: message.conversationId,
        title: message.title,
        body: message.body,
        attention: message.attention ?? false,
      })
      for (const wake of [...waiters]) wake()
    },
    passwordOf: (username) => members.get(username)?.password ?? null,
    allowAppOrigin: (from) => {
      appOrigins.add(from)
    },
    redeemPluginTicket: (ticket) => {
      const member = pluginTickets.get(ticket) ?? null
      pluginTickets.delete(ticket)
      return member
    },
    close: async () => {
      for (const timer of expiryTimers) clearTimeout(timer)
      expiryTimers.clear()
      for (const wake of [...waiters]) wake()
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}

/** The hub's own pages and device API; every other path belongs to the member host. */
function servesItself(path: string): boolean {
  return path.startsWith('/auth/') || path === '/login' || path === '/feedback'
}

// A member host that is down breaks the connection, as reaching it directly would.
function forwardRequest(
  host: URL,
  request: IncomingMessage,
  response: ServerResponse,
  bearer?: string,
): void {
  const headers = { ...request.headers, host: host.host }
  if (bearer !== undefined) {
    const cookies = [...readCookies(request.headers.cookie)].filter(([name]) => name !== 'hub_session')
    if (cookies.length === 0) delete headers.cookie
    else headers.cookie = cookies.map(([name, value]) => `${name}=${value}`).join('; ')
    headers.authorization = `Bearer ${bearer}`
  }
  const upstream = httpRequest(
    {
      hostname: host.hostname,
      port: host.port,
      method: request.method,
      path: request.url,
      headers,
    },
    (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(response)
      reply.on('error', () => response.destroy())
      reply.on('aborted', () => response.destroy())
    },
  )
  upstream.on('error', () => response.destroy())
  request.pipe(upstream)
}

function forwardUpgrade(host: URL, request: IncomingMessage, socket: Duplex, head: Buffer): void {
  if (servesItself(new URL(request.url ?? '/', 'http://hub').pathname)) {
    socket.destroy()
    return
  }
  const upstream = connect(Number(host.port), host.hostname, () => {
    const lines = [`${request.method} ${request.url} HTTP/1.1`]
    for (let at = 0; at + 1 < request.rawHeaders.length; at += 2) {
      const name = request.rawHeaders[at] ?? ''
      lines.push(`${name}: ${name.toLowerCase() === 'host' ? host.host : request.rawHeaders[at + 1]}`)
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
    if (head.length > 0) upstream.write(head)
    upstream.pipe(socket)
    socket.pipe(upstream)
  })
  const end = () => {
    upstream.destroy()
    socket.destroy()
  }
  upstream.on('error', end)
  upstream.on('close', end)
  socket.on('error', end)
  socket.on('close', end)
}

async function listen(server: Server, port: number, fallbackToFreePort: boolean): Promise<void> {
  const attempt = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(at, '127.0.0.1', () => {
        server.off('error', reject)
        resolve()
      })
    })
  try {
    await attempt(port)
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : null
    if (!fallbackToFreePort || port === 0 || code !== 'EADDRINUSE') throw error
    await attempt(0)
  }
}

function conversationSummaries(alerts: readonly ChatAlert[]): { id: string; unread: number }[] {
  const counts = new Map<string, number>()
  for (const alert of alerts) counts.set(alert.conversationId, (counts.get(alert.conversationId) ?? 0) + 1)
  return [...counts].map(([id, unread]) => ({ id, unread }))
}

function waitForChat(holdMs: number, waiters: Set<() => void>, request: IncomingMessage): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      waiters.delete(done)
      request.off('close', done)
      resolve()
    }
    const timer = setTimeout(done, holdMs)
    waiters.add(done)
    request.on('close', done)
  })
}

// Browsers may read answers only for the app's own pages.
function allowCrossOrigin(
  request: IncomingMessage,
  response: ServerResponse,
  appOrigins: ReadonlySet<string>,
): boolean {
  response.setHeader('vary', 'origin')
  const from = request.headers.origin
  if (from === undefined || !appOrigins.has(from)) return false
  response.setHeader('access-control-allow-origin', from)
  response.setHeader('access-control-allow-methods', 'GET, POST')
  response.setHeader('access-control-allow-headers', 'authorization, content-type, x-hub-webview-session')
  return true
}

function hasControlOrSpace(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code <= 0x20 || code === 0x7f) return true
  }
  return false
}

/**
 * `next` when it is a path on this hub, else "/". Browsers read "\\" as "/", drop tabs and
 * newlines, and a later hop may decode "%5C" or "%2F": each of those could turn a path into
 * another host, so any of them refuses the target.
 */
function sameOriginPath(next: string | null, origin: string): string {
  if (next === null || !next.startsWith('/')) return '/'
  let decoded: string
  try {
    decoded = decodeURIComponent(next)
  } catch {
    return '/'
  }
  for (const text of [next, decoded]) {
    if (text.startsWith('//') || text.includes('\\') || hasControlOrSpace(text)) return '/'
  }
  let url: URL
  try {
    url = new URL(next, origin)
  } catch {
    return '/'
  }
  if (url.origin !== origin) return '/'
  return `${url.pathname}${url.search}${url.hash}`
}

function bearerOf(request: IncomingMessage): string | null {
  const header = request.headers.authorization
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null
}

interface SavedDevice {
  readonly digest: string
  readonly id: string
  readonly label: string
  readonly signedInAt: number
  readonly username: string
  readonly expiresAt: number
  readonly passwordChangeOnly: boolean
}

function deviceStateFile(
  file: string,
  members: ReadonlyMap<string, MemberRecord>,
  now: () => number,
): {
  readonly loaded: readonly (readonly [string, DeviceToken])[]
  save(devices: ReadonlyMap<string, DeviceToken>): void
} {
  const loaded: (readonly [string, DeviceToken])[] = []
  let saved: unknown = []
  try {
    saved = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    // None yet, or unreadable: every device signs in again.
  }
  for (const entry of Array.isArray(saved) ? (saved as SavedDevice[]) : []) {
    const member = typeof entry?.username === 'string' ? members.get(entry.username) : undefined
    if (member === undefined || typeof entry.digest !== 'string' || !(entry.expiresAt > now())) continue
    loaded.push([
      entry.digest,
      {
        id: String(entry.id),
        label: labelOf(entry.label),
        signedInAt: Number(entry.signedInAt) || now(),
        member,
        expiresAt: entry.expiresAt,
        passwordChangeOnly: entry.passwordChangeOnly === true,
      },
    ])
  }
  return {
    loaded,
    save: (devices) => {
      const rows: SavedDevice[] = [...devices].map(([digest, device]) => ({
        digest,
        id: device.id,
        label: device.label,
        signedInAt: device.signedInAt,
        username: device.member.username,
        expiresAt: device.expiresAt,
        passwordChangeOnly: device.passwordChangeOnly,
      }))
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(`${file}.tmp`, JSON.stringify(rows), { mode: 0o600 })
      renameSync(`${file}.tmp`, file)
    },
  }
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url')
}

// What a device calls itself, kept short and printable for the account page.
function labelOf(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/\p{Cc}/gu, ' ').trim() : ''
  return text === '' ? 'A device' : text.slice(0, 80)
}

function newToken(): string {
  return randomBytes(24).toString('base64url')
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams | null> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim()
  if (type !== 'application/x-www-form-urlencoded') return null
  const body = await readBody(request, maxBodyBytes)
  return body === null ? null : new URLSearchParams(body.toString('utf8'))
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown> | null> {
  const body = await readBody(request, maxBodyBytes)
  if (body === null) return null
  try {
    const value: unknown = JSON.parse(body.toString('utf8') || '{}')
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    // A null-prototype copy: a "__proto__" key stays plain data.
    return Object.assign(Object.create(null) as Record<string, unknown>, value)
  } catch {
    return null
  }
}

function json(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  })
  response.end(text)
}

function unauthorized(response: ServerResponse): void {
  json(response, 401, { error: 'AUTH_REQUIRED', message: 'Sign in again' })
}

function badRequest(response: ServerResponse): void {
  json(response, 400, { error: 'BAD_REQUEST', message: 'Expected a JSON object' })
}

/**
 * A hub page. Shown in the app's frame it tells the app (only the app's own origins) where it
 * landed and with what status, as a browser frame cannot be looked into from outside.
 */
function page(
  response: ServerResponse,
  title: string,
  text: string,
  appOrigins: ReadonlySet<string> = new Set(),
  status = 200,
  more = '',
): void {
  const targets = originsScript(appOrigins)
  const report =
    appOrigins.size === 0
      ? ''
      : `<script>if(parent!==window)for(const o of ${targets})parent.postMessage({type:"hub-page",url:location.href,status:${status}},o)</script>`
  const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><p>${escapeHtml(text)}</p>${more}${report}`
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
  response.end(html)
}

function originsScript(appOrigins: ReadonlySet<string>): string {
  return JSON.stringify([...appOrigins]).replace(/</g, '\\u003c')
}

/**
 * The feedback page's tabs and form. Its own tab links replace the page, as a page in the app's
 * frame must (a pushed entry would take the app's back); the help link opens a new window, which
 * the frame cannot, so it is handed to the app; the form posts, which adds an entry all the same.
 */
function feedbackTabs(tab: 'new' | 'mine' | 'help', appOrigins: ReadonlySet<string>): string {
  const handOver = `event.preventDefault();for(const o of ${originsScript(appOrigins)})parent.postMessage({type:"hub-link",url:this.href},o)`
  return `<nav><a href="/feedback?tab=mine" data-testid="feedback-mine" onclick="event.preventDefault();location.replace(this.href)">My feedback</a> <a href="/feedback?tab=help" target="_blank" data-testid="feedback-help" onclick="${escapeHtml(handOver)}">Help</a></nav><form method="post" action="/feedback"><textarea name="text" data-testid="feedback-text"></textarea><button data-testid="feedback-send">Send</button></form><h2 data-testid="feedback-tab">${tab}</h2>`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
