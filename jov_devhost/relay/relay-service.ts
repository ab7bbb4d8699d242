/*
 * Runs one loopback HTTP server that carries both the JSON API and two kinds of WebSocket, with
 * all state held in maps inside startStandInRelay. A device gets an account token by signing in,
 * trades it at registration for an access and refresh token pair, and shows the access token in
 * the hello frame that makes it a peer. A client then asks for a host, the host accepts, and only
 * from there are frames passed between the two. Relay frames for the client travel over its data
 * socket once one is attached, otherwise over the control socket. The faults object flips switches
 * that these same paths read, so its effects show on live connections.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import {
  ControlFrame,
  decodeControlFrame,
  decodeRelayDataFrame,
  encodeControlFrame,
  encodeRelayDataFrame,
  noFrameLimits,
  uuidV7,
} from 'jov_remote'
import { type RawData, type WebSocket, WebSocketServer } from 'ws'
import { readBody, sameSecret } from '../host/request-io'
import { type AccountTokenRow, relayStateFile, relayTokenDigest } from './relay-state'

/**
 * Stand-in relay service on 127.0.0.1: the account API under `/api/v1`, the control socket at
 * `/ws/v1/connect` and one data node at `/relay/v1/data`, all written from what the app's relay
 * stack sends and reads. It forwards frames between the two devices of a connection and never
 * sees plaintext.
 */
export interface StandInRelayAccount {
  readonly email: string
  readonly password: string
  /**
   * Ownership is compared by this value, not by the e-mail: two devices may see and reach each
   * other only when their records carry the same account.
   */
  readonly account: string
}

/**
 * An absent option falls back to a default where startStandInRelay reads it. An explicitly empty
 * accounts list is kept as given, so nobody can sign in with a password.
 */
export interface StandInRelayOptions {
  /** 0 or absent: a free port. */
  readonly port?: number
  /** When `port` is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean
  readonly accounts?: readonly StandInRelayAccount[]
  /**
   * Interval of the server pings in milliseconds, also announced in hello.ack; 25000 when absent.
   */
  readonly heartbeatIntervalMs?: number
  /** Assign the data node socket at connect.accepted (default true). */
  readonly dataNode?: boolean
  readonly webrtcEnabled?: boolean
  /**
   * Passed on in hello.ack only when set; when absent the field is left out of the frame.
   */
  readonly webrtcFallbackTimeoutMs?: number
  readonly accessTokenTtlMs?: number
  readonly refreshTokenTtlMs?: number
  /**
   * This and maxRelayFrameBytes are the limits announced to devices in hello.ack. The relay's own
   * encoding and decoding runs with noFrameLimits.
   */
  readonly maxControlFrameBytes?: number
  readonly maxRelayFrameBytes?: number
  /**
   * Keeps the registered devices and the sign-ins (their tokens' digests, never the tokens) in
   * this file, so a restart still knows the devices and accepts their tokens. In memory when absent.
   */
  readonly stateFile?: string
}

/**
 * One registered device. The same objects are exposed through the devices map and written to the
 * state file, and a hello updates lastSeenAt and harnessVersion in place. Whether a device is
 * online is not stored here; it follows from the peers map.
 */
export interface RelayDeviceRecord {
  readonly deviceId: string
  readonly name: string
  readonly role: 'host' | 'client'
  readonly platform: string
  identityKey: string
  readonly clientVersion: string
  harnessVersion: string | undefined
  readonly account: string
  readonly membershipId: string
  /**
   * Undefined until the device says hello, and again after a new registration, since that builds a
   * fresh record.
   */
  lastSeenAt: number | undefined
}

export interface StandInRelayFaults {
  /** Destroys every control and data socket at once (devices may come back). */
  dropSockets(role?: 'host' | 'client'): void
  /** While on, the relay neither pings nor forwards anything to clients. */
  silence(on: boolean): void
  /** Sends one frame that is not JSON on every client control socket. */
  sendBadFrame(): void
  /** Refuses control socket upgrades with this HTTP status; null lets them through. */
  refuseUpgrades(status: number | null): void
  /** Every access token issued so far counts as expired. */
  expireAccessTokens(): void
  /** The device records report this identity key for the device (a swapped host key). */
  reportIdentityKey(deviceId: string, identityKey: string): void
  /** Rejects the next connect.request with this code. */
  rejectNextConnect(code: string | null): void
  /** Answers token refreshes with this HTTP status (503: a passing outage); null serves them. */
  failRefresh(status: number | null): void
  /** Offers WebRTC (or not) to devices that connect from now on; those connected keep their offer. */
  offerWebRtc(on: boolean): void
}

export interface StandInRelay {
  readonly baseUrl: string
  readonly controlUrl: string
  readonly port: number
  readonly faults: StandInRelayFaults
  readonly devices: ReadonlyMap<string, RelayDeviceRecord>
  /** Account token for direct API use in tests (what a password sign-in returns). */
  accountTokenFor(email: string): string
  /**
   * True while the device has a control socket that passed hello; a data socket alone does not
   * count.
   */
  isOnline(deviceId: string): boolean
  /** Frame types seen from clients, in order (no payloads: they hold tokens). */
  readonly clientFrameTypes: readonly string[]
  /** Method and path of every API request, in order (no bodies or queries). */
  readonly apiRequests: readonly string[]
  /** The preferred transports of each connect.request, in order. */
  readonly connectRequests: readonly (readonly string[])[]
  /** Finishes a pending QR sign-in as this account. */
  completeQrLogin(qrId: string, email: string): void
  close(): Promise<void>
}

/**
 * A control socket after its hello was accepted. Id and role come from the registered record, so
 * later frames are judged by them and not by what the sender claims.
 */
interface Peer {
  readonly socket: WebSocket
  readonly deviceId: string
  readonly role: 'host' | 'client'
}

/**
 * One client and host pairing, created by connect.request and found again by connectionId. It is
 * removed when the host rejects it or when either side's control socket goes away.
 */
interface RelayConnection {
  readonly connectionId: string
  readonly clientId: string
  readonly hostId: string
  readonly ticket: string
  readonly epoch: number
  /**
   * Set once, by the host's connect.accepted. Until then forward drops frames that name this
   * connection.
   */
  accepted: boolean
  /**
   * The client's attached data socket, or null while relay frames must take the control socket.
   * The host has no such socket and receives relay frames over its control socket.
   */
  clientData: WebSocket | null
}

interface TokenRecord {
  readonly deviceId: string
  readonly expiresAt: number
}

/** The account every stand-in relay has unless told otherwise; its relay host registers there. */
export const standInRelayDemoAccount: StandInRelayAccount = Object.freeze({
  email: 'dev@jov.test',
  password: 'relay-password',
  account: 'dev',
})

const defaultAccounts: readonly StandInRelayAccount[] = [standInRelayDemoAccount]

/**
 * Gives 48 hex characters from 24 random bytes. Used for tokens, QR ids, relay tickets and ping
 * nonces alike.
 */
function secret(): string {
  return nodeRandomBytes(24).toString('hex')
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  // The text is built first because content-length counts bytes, not characters: an é in a device
  // name is one character but two bytes in UTF-8.
  const text = JSON.stringify(body)
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  })
  response.end(text)
}

function refuse(response: ServerResponse, status: number, code: string, message: string): void {
  sendJson(response, status, { error: { code, message } })
}

function textOf(data: RawData): string {
  // A message can arrive as a list of fragments. They are joined before decoding, because a
  // multi-byte character may be split across two fragments and would be garbled if each were
  // decoded alone.
  return Array.isArray(data)
    ? Buffer.concat(data).toString('utf8')
    : Buffer.from(data as ArrayBuffer).toString('utf8')
}

export async function startStandInRelay(options: StandInRelayOptions = {}): Promise<StandInRelay> {
  const accounts = new Map<string, StandInRelayAccount>()
  // Keyed by e-mail, so when two accounts share one the later entry wins.
  for (const account of options.accounts ?? defaultAccounts) accounts.set(account.email, account)
  const heartbeatMs = options.heartbeatIntervalMs ?? 25_000
  // 15 * 60000 is 900000 ms, a quarter of an hour. The refresh default below works out to 30 days.
  const accessTtl = options.accessTokenTtlMs ?? 15 * 60_000
  const refreshTtl = options.refreshTokenTtlMs ?? 30 * 24 * 3_600_000
  // Tokens are keyed by their digests: nothing here could be handed out again.
  const accountTokens = new Map<string, AccountTokenRow>()
  const accessTokens = new Map<string, TokenRecord>()
  const refreshTokens = new Map<string, TokenRecord>()
  const devices = new Map<string, RelayDeviceRecord>()
  const stateFile = options.stateFile === undefined ? null : relayStateFile(options.stateFile)
  // Loading fills the maps before the server listens, so the first request already sees the
  // earlier devices and tokens. Devices are copied because their records are changed in place
  // later.
  if (stateFile !== null) {
    const { loaded } = stateFile
    for (const device of loaded.devices) devices.set(device.deviceId, { ...device })
    for (const [digest, row] of loaded.accountTokens) accountTokens.set(digest, row)
    for (const [digest, record] of loaded.accessTokens) accessTokens.set(digest, record)
    for (const [digest, record] of loaded.refreshTokens) refreshTokens.set(digest, record)
  }
  // Writes a full snapshot of the four maps, or does nothing without a state file. Callers must
  // run it after their last change; replaceSignIn and the refresh route leave that to the
  // issuePair call that follows them.
  const stateChanged = () =>
    stateFile?.save({
      devices: [...devices.values()],
      accountTokens: [...accountTokens],
      accessTokens: [...accessTokens],
      refreshTokens: [...refreshTokens],
    })
  const issueAccountToken = (email: string): string => {
    const token = secret()
    // Sign-ins expire like refresh tokens, so the kept file does not grow without end.
    accountTokens.set(relayTokenDigest(token), { email, expiresAt: Date.now() + refreshTtl })
    stateChanged()
    return token
  }
  /**
   * A device that registers again replaces its earlier sign-in: the account token it used before
   * and its token pairs go (the relay host signs in at each start).
   */
  const replaceSignIn = (deviceId: string, accountDigest: string) => {
    // Deleting from a Map while iterating over it is well defined in JavaScript, so no copy is
    // needed. The digest of the token used for this registration is spared, otherwise the device
    // would sign itself out by registering.
    for (const [digest, row] of accountTokens) {
      if (row.deviceId === deviceId && digest !== accountDigest) accountTokens.delete(digest)
    }
    const row = accountTokens.get(accountDigest)
    // A sign-in shared by several devices stays the first one's.
    if (row !== undefined && row.deviceId === undefined)
      accountTokens.set(accountDigest, { ...row, deviceId })
    for (const tokens of [accessTokens, refreshTokens]) {
      for (const [digest, record] of tokens) if (record.deviceId === deviceId) tokens.delete(digest)
    }
  }
  // Overrides read only by peerRecord. The registered key stays as it is, so registration checks
  // and the clientIdentityKey in connect.incoming are not affected.
  const reportedKeys = new Map<string, string>()
  // QR sign-ins live in memory only and are not part of the saved state, so a restart forgets
  // pending ones.
  const qrLogins = new Map<string, { status: 'pending' | 'complete' | 'expired'; token?: string }>()
  // Online devices by id, at most one control socket each. A newer hello for the same id takes
  // over the entry.
  const peers = new Map<string, Peer>()
  const connections = new Map<string, RelayConnection>()
  // Raw TCP sockets, kept apart from the WebSockets in openSockets so that close can also end
  // plain HTTP connections that are idle or half open.
  const sockets = new Set<Duplex>()
  const openSockets = new Set<WebSocket>()
  const clientFrameTypes: string[] = []
  const connectRequests: string[][] = []
  const apiRequests: string[] = []
  let refreshFailure: number | null = null
  // With noServer neither WebSocket server listens by itself. The upgrade handler below picks one
  // by path, which lets the API and both socket kinds share a port.
  const controlWss = new WebSocketServer({ noServer: true })
  const dataWss = new WebSocketServer({ noServer: true })
  let silenced = false
  let upgradeRefusal: number | null = null
  let webrtcEnabled = options.webrtcEnabled ?? false
  let rejectCode: string | null = null
  // Filled in once the port is known. Handlers read it when they build a scan URL or relay
  // endpoint, which cannot happen before the server listens.
  let baseUrl = ''

  // Issues a fresh token pair and saves the state. The plain tokens exist only in the returned
  // object, which goes to the device as the response body; the maps keep their digests. Both
  // expiry times derive from a single clock reading, so the stored and reported values agree.
  const issuePair = (deviceId: string) => {
    const now = Date.now()
    const accessToken = secret()
    const refreshToken = secret()
    accessTokens.set(relayTokenDigest(accessToken), { deviceId, expiresAt: now + accessTtl })
    refreshTokens.set(relayTokenDigest(refreshToken), { deviceId, expiresAt: now + refreshTtl })
    stateChanged()
    return {
      accessToken,
      accessTokenExpiresAt: now + accessTtl,
      refreshToken,
      refreshTokenExpiresAt: now + refreshTtl,
    }
  }

  const bearerOf = (request: IncomingMessage): string | null => {
    const header = request.headers.authorization
    return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null
  }

  const accountOfToken = (token: string | null): StandInRelayAccount | null => {
    if (token === null) return null
    const row = accountTokens.get(relayTokenDigest(token))
    if (row === undefined || row.expiresAt <= Date.now()) return null
    // A token loaded from the state file can name an e-mail that is not among the current
    // accounts; such a token counts as not signed in.
    return accounts.get(row.email) ?? null
  }

  /** The device of a live access token, or the failure code. */
  const deviceOfAccess = (token: string | null): RelayDeviceRecord | 'AUTH_INVALID' | 'TOKEN_EXPIRED' => {
    if (token === null) return 'AUTH_INVALID'
    const record = accessTokens.get(relayTokenDigest(token))
    if (record === undefined) return 'AUTH_INVALID'
    // Expired records stay in the map on purpose of this answer: the caller learns TOKEN_EXPIRED,
    // while an unknown token gives AUTH_INVALID. A token is already expired in the exact
    // millisecond of expiresAt.
    if (record.expiresAt <= Date.now()) return 'TOKEN_EXPIRED'
    return devices.get(record.deviceId) ?? 'AUTH_INVALID'
  }

  const peerRecord = (device: RelayDeviceRecord) => ({
    deviceId: device.deviceId,
    name: device.name,
    role: device.role,
    platform: device.platform,
    identityKey: reportedKeys.get(device.deviceId) ?? device.identityKey,
    membershipId: device.membershipId,
    online: peers.has(device.deviceId),
    ...(device.lastSeenAt === undefined ? {} : { lastSeenAt: device.lastSeenAt }),
    clientVersion: device.clientVersion,
    ...(device.harnessVersion === undefined ? {} : { harnessVersion: device.harnessVersion }),
  })

  // Routes are tried from top to bottom. Those above the deviceOfAccess check work without an
  // access token (sign-in, registration and refresh use other proofs); those below it need one. An
  // exception anywhere in here rejects the promise, and the server callback turns that into a 500.
  const handleApi = async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const path = url.pathname
    const method = request.method ?? 'GET'
    apiRequests.push(`${method} ${path}`)
    // Reads the body on demand and yields null unless it is a JSON object. Arrays are excluded
    // explicitly because typeof reports them as objects. Routes use optional chaining on the
    // result, so a null body falls into their normal refusal.
    const body = async (): Promise<Record<string, unknown> | null> => {
      const raw = await readBody(request, 1_048_576)
      if (raw === null) return null
      try {
        const value = JSON.parse(raw.toString('utf8'))
        return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
      } catch {
        return null
      }
    }
    if (method === 'GET' && path === '/api/v1/auth/oauth/providers') {
      sendJson(response, 200, {
        items: [
          {
            id: 'devqr',
            displayName: 'Dev QR',
            startUrl: '/api/v1/auth/oauth/start?provider=devqr',
            qrStartUrl: '/api/v1/auth/oauth/qr/start?provider=devqr',
          },
        ],
      })
      return
    }
    if (method === 'POST' && path === '/api/v1/auth/oauth/qr/start') {
      const qrId = secret()
      qrLogins.set(qrId, { status: 'pending' })
      sendJson(response, 200, { qrId, scanUrl: `${baseUrl}/scan/${qrId}`, expiresIn: 300, provider: 'devqr' })
      return
    }
    if (method === 'GET' && path.startsWith('/api/v1/auth/oauth/qr/')) {
      // The rest of the path is the id: a path ending in qr/abc looks up abc. Polling does not
      // consume the entry, so a completed sign-in returns the same token again.
      const login = qrLogins.get(decodeURIComponent(path.slice('/api/v1/auth/oauth/qr/'.length)))
      if (login === undefined) return refuse(response, 404, 'QR_NOT_FOUND', 'Unknown QR sign-in.')
      sendJson(
        response,
        200,
        login.status === 'complete' ? { status: 'complete', token: login.token } : { status: login.status },
      )
      return
    }
    if (method === 'POST' && path === '/api/v1/auth/login') {
      const input = await body()
      // An unknown e-mail and a wrong password end in the same refusal, so the answer does not
      // tell which of the two was wrong.
      const account = typeof input?.email === 'string' ? accounts.get(input.email) : undefined
      if (
        account === undefined ||
        typeof input?.password !== 'string' ||
        !sameSecret(input.password, account.password)
      ) {
        return refuse(response, 401, 'AUTH_INVALID', 'Wrong e-mail or password.')
      }
      const token = issueAccountToken(account.email)
      sendJson(response, 200, { token, account: account.account })
      return
    }
    if (method === 'GET' && path === '/api/v1/auth/me') {
      const account = accountOfToken(bearerOf(request))
      if (account === null) return refuse(response, 401, 'AUTH_INVALID', 'Sign in first.')
      sendJson(response, 200, { account: account.account })
      return
    }
    if (method === 'POST' && path === '/api/v1/devices/register') {
      const account = accountOfToken(bearerOf(request))
      if (account === null) return refuse(response, 401, 'AUTH_INVALID', 'Sign in first.')
      const input = await body()
      const device = input?.device as Record<string, unknown> | undefined
      const fields = ['deviceId', 'name', 'role', 'platform', 'identityKey', 'clientVersion'] as const
      if (
        input?.v !== 1 ||
        device === undefined ||
        !fields.every((name) => typeof device[name] === 'string')
      ) {
        return refuse(response, 400, 'INVALID_MESSAGE', 'Invalid device descriptor.')
      }
      const deviceId = device.deviceId as string
      const existing = devices.get(deviceId)
      // Ids are unique across accounts. Without this check, registering a known id from another
      // account would overwrite the owner's record.
      if (existing !== undefined && existing.account !== account.account) {
        return refuse(response, 409, 'DEVICE_OWNERSHIP_REQUIRED', 'The device belongs to another account.')
      }
      // The first registration pins the identity key for this id. Later ones may change the name,
      // role or versions, but not the key.
      if (existing !== undefined && existing.identityKey !== device.identityKey) {
        return refuse(
          response,
          409,
          'PEER_IDENTITY_MISMATCH',
          'The device id is registered with another key.',
        )
      }
      // Replaces the whole record, which also resets lastSeenAt. Any role other than host is
      // stored as client. The membership id derives from the device id, so it stays the same
      // across registrations: d1 gives m-d1.
      devices.set(deviceId, {
        deviceId,
        name: device.name as string,
        role: device.role === 'host' ? 'host' : 'client',
        platform: device.platform as string,
        identityKey: device.identityKey as string,
        clientVersion: device.clientVersion as string,
        harnessVersion: typeof device.harnessVersion === 'string' ? device.harnessVersion : undefined,
        account: account.account,
        membershipId: `m-${deviceId}`,
        lastSeenAt: undefined,
      })
      // Must run before issuePair, because it deletes the device's token pairs and would otherwise
      // delete the new one too. It does not save; issuePair does.
      replaceSignIn(deviceId, relayTokenDigest(bearerOf(request) ?? ''))
      sendJson(response, 200, issuePair(deviceId))
      return
    }
    // Answered before the body is read, so the refresh token is not used up and the device can
    // retry with it once the outage is lifted.
    if (method === 'POST' && path === '/api/v1/auth/refresh' && refreshFailure !== null) {
      return refuse(response, refreshFailure, 'RELAY_UNAVAILABLE', 'The relay is busy.')
    }
    if (method === 'POST' && path === '/api/v1/auth/refresh') {
      const input = await body()
      const token = typeof input?.refreshToken === 'string' ? input.refreshToken : ''
      const record = refreshTokens.get(relayTokenDigest(token))
      // The token is bound to the device it was issued for, so a valid token sent with another
      // deviceId is refused in the same way as an unknown one.
      if (record === undefined || record.deviceId !== input?.deviceId || record.expiresAt <= Date.now()) {
        return refuse(response, 401, 'AUTH_INVALID', 'The refresh token is not valid.')
      }
      // Refresh tokens work once. There is no await between the lookup and this delete, so two
      // requests carrying the same token cannot both succeed. The removal and the new pair are
      // saved together by issuePair.
      refreshTokens.delete(relayTokenDigest(token))
      sendJson(response, 200, issuePair(record.deviceId))
      return
    }
    const caller = deviceOfAccess(bearerOf(request))
    if (typeof caller === 'string') return refuse(response, 401, caller, 'The access token is not valid.')
    if (method === 'GET' && path === '/api/v1/devices') {
      // Lists the hosts of the caller's account, whether online or not; clients are left out,
      // though they can be fetched by id.
      const items = [...devices.values()]
        .filter((device) => device.account === caller.account && device.role === 'host')
        .map((device) => ({
          deviceId: device.deviceId,
          name: device.name,
          role: device.role,
          platform: device.platform,
          membershipId: device.membershipId,
          clientVersion: device.clientVersion,
          ...(device.harnessVersion === undefined ? {} : { harnessVersion: device.harnessVersion }),
          ...(device.lastSeenAt === undefined ? {} : { lastSeenAt: device.lastSeenAt }),
        }))
      sendJson(response, 200, { items })
      return
    }
    // For a path ending in devices/d1/presence, group 1 is d1 and group 2 is /presence; without
    // the suffix group 2 is undefined, and that picks between the short presence answer and the
    // full record.
    const deviceMatch = /^\/api\/v1\/devices\/([^/]+)(\/presence)?$/u.exec(path)
    if (method === 'GET' && deviceMatch !== null) {
      const device = devices.get(decodeURIComponent(deviceMatch[1] ?? ''))
      // A device of another account gets the same 404 as one that does not exist.
      if (device === undefined || device.account !== caller.account) {
        return refuse(response, 404, 'DEVICE_NOT_FOUND', 'No such device.')
      }
      if (deviceMatch[2] !== undefined) {
        sendJson(response, 200, { deviceId: device.deviceId, online: peers.has(device.deviceId) })
        return
      }
      sendJson(response, 200, peerRecord(device))
      return
    }
    if (method === 'GET' && path === '/api/v1/turn/credentials') {
      sendJson(response, 200, { iceServers: [] })
      return
    }
    refuse(response, 404, 'NOT_FOUND', 'No such route.')
  }

  const sendFrame = (
    socket: WebSocket | undefined | null,
    type: string,
    payload: Record<string, unknown>,
  ): void => {
    // Does nothing for a missing or no longer open socket, so callers can pass the result of a
    // peers lookup without checking whether the device is still online.
    if (socket === undefined || socket === null || socket.readyState !== socket.OPEN) return
    socket.send(encodeControlFrame(new ControlFrame(type, payload), noFrameLimits))
  }

  const sendError = (
    socket: WebSocket,
    code: string,
    message: string,
    retryable: boolean,
    connectionId?: string,
  ) => sendFrame(socket, 'error', { code, message, retryable, ...(connectionId ? { connectionId } : {}) })

  // The last step towards a client, for frames that forward has already checked. While silenced,
  // frames are dropped, not queued, so they do not arrive once silence ends. With a data socket
  // attached, relay frames go there in the data encoding; handshake and signal frames stay on the
  // control socket.
  const toClient = (connection: RelayConnection, frame: ControlFrame): void => {
    if (silenced) return
    const client = peers.get(connection.clientId)
    if (frame.type === 'relay' && connection.clientData !== null) {
      connection.clientData.send(encodeRelayDataFrame(frame, noFrameLimits))
      return
    }
    client?.socket.send(encodeControlFrame(frame, noFrameLimits))
  }

  // Passes a frame on only within an accepted connection, and only when sender and target are its
  // two ends. With client c1 and host h1, a frame from c1 to h1 passes, while one from c1 to c2 is
  // dropped. The sender gets no error for a dropped frame.
  const forward = (peer: Peer, frame: ControlFrame): void => {
    const connectionId = frame.payload.connectionId
    const connection = typeof connectionId === 'string' ? connections.get(connectionId) : undefined
    if (connection === undefined || !connection.accepted) return
    const fromClient = peer.deviceId === connection.clientId
    const fromHost = peer.deviceId === connection.hostId
    const target = frame.payload.targetDeviceId
    if (fromClient && target === connection.hostId) {
      const host = peers.get(connection.hostId)
      host?.socket.send(encodeControlFrame(frame, noFrameLimits))
    } else if (fromHost && target === connection.clientId) {
      toClient(connection, frame)
    }
  }

  // Handles one decoded frame and returns the peer the socket now stands for. The connection
  // handler stores that result and hands it back with the next frame, so null means that hello has
  // not succeeded yet.
  const onControlFrame = (socket: WebSocket, peer: Peer | null, frame: ControlFrame): Peer | null => {
    if (peer === null) {
      if (frame.type !== 'hello') {
        sendError(socket, 'INVALID_MESSAGE', 'hello is required first.', false)
        socket.close(1008, 'INVALID_MESSAGE')
        return null
      }
      const payload = frame.payload
      const device = deviceOfAccess(payload.accessToken as string)
      if (typeof device === 'string') {
        sendError(socket, device, 'The access token is not valid.', true)
        socket.close(1008, device)
        return null
      }
      // A valid token is not enough: the hello must name the device and role the token was
      // registered for.
      if (device.deviceId !== payload.deviceId || device.role !== payload.role) {
        sendError(socket, 'AUTH_INVALID', 'The token belongs to another device.', false)
        socket.close(1008, 'AUTH_INVALID')
        return null
      }
      const previous = peers.get(device.deviceId)
      // The old socket's close event comes later, after the new peer is stored. Its handler
      // compares sockets and therefore leaves the new entry and its connections alone.
      if (previous !== undefined) previous.socket.close(4003, 'CONNECTION_REPLACED')
      const joined: Peer = { socket, deviceId: device.deviceId, role: device.role }
      peers.set(device.deviceId, joined)
      device.lastSeenAt = Date.now()
      if (typeof payload.harnessVersion === 'string') device.harnessVersion = payload.harnessVersion
      stateChanged()
      const offered = Array.isArray(payload.capabilities) ? (payload.capabilities as string[]) : []
      const known = [
        'transport.lan',
        'transport.p2p',
        'transport.turn',
        'transport.relay',
        'transport.relay.attach',
      ]
      sendFrame(socket, 'hello.ack', {
        protocol: 1,
        serverVersion: 'stand-in-relay/1',
        connectionSessionId: uuidV7(),
        heartbeatIntervalMs: heartbeatMs,
        maxControlFrameBytes: options.maxControlFrameBytes ?? 65_536,
        maxRelayFrameBytes: options.maxRelayFrameBytes ?? 1_048_576,
        capabilities: offered.filter((entry) => known.includes(entry)),
        webrtcEnabled,
        ...(options.webrtcFallbackTimeoutMs === undefined
          ? {}
          : { webrtcFallbackTimeoutMs: options.webrtcFallbackTimeoutMs }),
      })
      return joined
    }
    // The opening hello is handled above and returns early, so it does not appear in this list.
    if (peer.role === 'client') clientFrameTypes.push(frame.type)
    const payload = frame.payload
    switch (frame.type) {
      case 'connect.request': {
        connectRequests.push([...(payload.preferredTransports as string[])])
        const hostId = payload.hostDeviceId as string
        const client = devices.get(peer.deviceId)
        const host = devices.get(hostId)
        if (
          host === undefined ||
          client === undefined ||
          host.account !== client.account ||
          host.role !== 'host'
        ) {
          sendError(socket, 'MEMBERSHIP_REQUIRED', 'The Host is not in this account.', false)
          return peer
        }
        // Checked after membership, so HOST_OFFLINE is only reported for a host of the client's
        // own account. It is marked retryable, since the host may come back.
        const hostPeer = peers.get(hostId)
        if (hostPeer === undefined) {
          sendError(socket, 'HOST_OFFLINE', 'The Host is offline.', true)
          return peer
        }
        const connectionId = uuidV7()
        const connection: RelayConnection = {
          connectionId,
          clientId: peer.deviceId,
          hostId,
          ticket: secret(),
          epoch: 1,
          accepted: false,
          clientData: null,
        }
        connections.set(connectionId, connection)
        if (rejectCode !== null) {
          const code = rejectCode
          // Cleared before the answer goes out, so the setting affects a single request and the
          // next one reaches the host again.
          rejectCode = null
          sendFrame(socket, 'connect.rejected', {
            connectionId,
            code,
            message: 'The Host rejected the connection.',
          })
          return peer
        }
        sendFrame(hostPeer.socket, 'connect.incoming', {
          connectionId,
          clientDeviceId: peer.deviceId,
          clientIdentityKey: client.identityKey,
          authorization: 'account',
          preferredTransports: payload.preferredTransports,
        })
        return peer
      }
      case 'connect.accepted': {
        const connection = connections.get(payload.connectionId as string)
        // Only the host named in the connection can accept it, and only once; other attempts are
        // ignored without an error.
        if (connection === undefined || connection.hostId !== peer.deviceId || connection.accepted)
          return peer
        connection.accepted = true
        const client = peers.get(connection.clientId)
        const dataNode = options.dataNode ?? true
        sendFrame(client?.socket, 'connect.accepted', {
          connectionId: connection.connectionId,
          ...(dataNode
            ? {
                relayEndpoint: `${baseUrl.replace(/^http/u, 'ws')}/relay/v1/data`,
                relayTicket: connection.ticket,
                relayNodeId: 'node-1',
                relayEpoch: connection.epoch,
              }
            : {}),
        })
        return peer
      }
      case 'connect.rejected': {
        const connection = connections.get(payload.connectionId as string)
        // There is no check of accepted here, so the host can also use this frame to end a
        // connection it accepted earlier.
        if (connection === undefined || connection.hostId !== peer.deviceId) return peer
        connections.delete(connection.connectionId)
        sendFrame(
          peers.get(connection.clientId)?.socket,
          'connect.rejected',
          payload as Record<string, unknown>,
        )
        return peer
      }
      // These types share one path because forward needs only connectionId and targetDeviceId; the
      // rest of the payload is passed on without being looked at.
      case 'secure.handshake':
      case 'relay':
      case 'signal.offer':
      case 'signal.answer':
      case 'signal.ice':
      case 'transport.selected':
        forward(peer, frame)
        return peer
      default:
        return peer
    }
  }

  // Ends the connections a departed device took part in and tells the other side. A client hears
  // of a lost host as a retryable error on its control socket, plus relay.detach on its data
  // socket if attached. A host hears of a lost client as connect.rejected with CLIENT_GONE.
  const dropConnectionsOf = (deviceId: string): void => {
    for (const connection of [...connections.values()]) {
      if (connection.hostId !== deviceId && connection.clientId !== deviceId) continue
      connections.delete(connection.connectionId)
      if (connection.hostId === deviceId) {
        const client = peers.get(connection.clientId)
        if (client !== undefined) {
          sendError(client.socket, 'HOST_OFFLINE', 'The Host went offline.', true, connection.connectionId)
        }
        if (connection.clientData !== null) {
          connection.clientData.send(
            encodeRelayDataFrame(
              new ControlFrame('relay.detach', { connectionId: connection.connectionId }),
              noFrameLimits,
            ),
          )
        }
      } else {
        const host = peers.get(connection.hostId)
        sendFrame(host?.socket, 'connect.rejected', {
          connectionId: connection.connectionId,
          code: 'CLIENT_GONE',
          message: 'The client left.',
        })
      }
    }
  }

  controlWss.on('connection', (socket) => {
    openSockets.add(socket)
    let peer: Peer | null = null
    // Starts with the socket, not with hello, so a device that has not identified itself is pinged
    // too. The close handler must clear it, or the timer would keep running for a dead socket.
    const pinger = setInterval(() => {
      if (!silenced) sendFrame(socket, 'ping', { nonce: secret() })
    }, heartbeatMs)
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.close(1003, 'INVALID_MESSAGE')
        return
      }
      let frame: ControlFrame
      try {
        frame = decodeControlFrame(textOf(data), noFrameLimits)
      } catch {
        // A text frame that cannot be decoded is answered with an error but leaves the socket
        // open, unlike a binary one above or a bad frame on the data socket.
        sendError(socket, 'INVALID_MESSAGE', 'Invalid control frame.', false)
        return
      }
      peer = onControlFrame(socket, peer, frame)
    })
    // An error event without a listener would be thrown and could end the process. The clean-up is
    // left to the close event that follows.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(pinger)
      openSockets.delete(socket)
      // True only if this socket still represents the device. After a reconnect the entry belongs
      // to the newer socket, and clearing it here would take the device offline and drop its new
      // connections.
      if (peer !== null && peers.get(peer.deviceId)?.socket === socket) {
        peers.delete(peer.deviceId)
        dropConnectionsOf(peer.deviceId)
      }
    })
  })

  dataWss.on('connection', (socket) => {
    openSockets.add(socket)
    // The connection this data socket belongs to. It is null until a relay.attach frame passes the
    // checks, and no other frame is taken before that.
    let attached: RelayConnection | null = null
    socket.on('message', (data) => {
      let frame: ControlFrame
      try {
        frame = decodeRelayDataFrame(textOf(data), noFrameLimits)
      } catch {
        socket.close(1008, 'INVALID_MESSAGE')
        return
      }
      if (attached === null) {
        const connection = connections.get(frame.payload.connectionId as string)
        const ticket = frame.payload.ticket
        // Attaching needs the right frame type, a known connection, its ticket and the client's
        // own device id. All failures close with the same code, so the reason is not told apart.
        if (
          frame.type !== 'relay.attach' ||
          connection === undefined ||
          typeof ticket !== 'string' ||
          !sameSecret(ticket, connection.ticket) ||
          frame.payload.deviceId !== connection.clientId
        ) {
          socket.close(1008, 'AUTH_INVALID')
          return
        }
        attached = connection
        // From here on toClient sends this connection's relay frames through this socket instead
        // of the control socket.
        connection.clientData = socket
        socket.send(
          encodeRelayDataFrame(
            new ControlFrame('relay.ready', {
              connectionId: connection.connectionId,
              epoch: connection.epoch,
            }),
            noFrameLimits,
          ),
        )
        return
      }
      // The data socket carries client to host traffic only for the attached host. The frame is
      // encoded again in the control form, because the host receives it on its control socket;
      // other frames are ignored.
      if (frame.type === 'relay' && frame.payload.targetDeviceId === attached.hostId) {
        const host = peers.get(attached.hostId)
        host?.socket.send(encodeControlFrame(frame, noFrameLimits))
      }
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      openSockets.delete(socket)
      // A later attach may have put another socket in place; the comparison keeps a late close
      // from detaching that one. Once this is null, relay frames fall back to the control socket.
      if (attached !== null && attached.clientData === socket) attached.clientData = null
    })
  })

  const server: Server = createServer((request, response) => {
    // The request line holds only a path and query, and URL needs a base to parse them; the base
    // has no other effect.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    handleApi(request, response, url).catch(() => {
      // If the headers are already out, a second response cannot be written, so the failure is
      // then left unanswered.
      if (!response.headersSent) refuse(response, 500, 'CONNECTION_FAILED', 'The stand-in relay failed.')
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    if (path === '/ws/v1/connect' && upgradeRefusal !== null) {
      // An upgrade event comes with a raw socket and no response object, so the refusal is written
      // as plain HTTP text. Only the control path is affected; data sockets can still be opened.
      socket.end(`HTTP/1.1 ${upgradeRefusal} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return
    }
    const target = path === '/ws/v1/connect' ? controlWss : path === '/relay/v1/data' ? dataWss : null
    if (target === null) {
      socket.destroy()
      return
    }
    // In noServer mode handleUpgrade completes the handshake but does not raise the connection
    // event, so it is emitted here to run the handlers above.
    target.handleUpgrade(request, socket, head, (ws) => target.emit('connection', ws, request))
  })
  await listenOnLoopback(server, options.port ?? 0, options.fallbackToFreePort ?? false)
  // Read back after listening, because with port 0 the system picks the number.
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  baseUrl = `http://127.0.0.1:${port}`

  return {
    baseUrl,
    controlUrl: `ws://127.0.0.1:${port}/ws/v1/connect`,
    port,
    devices,
    clientFrameTypes,
    connectRequests,
    apiRequests,
    accountTokenFor: issueAccountToken,
    isOnline: (deviceId) => peers.has(deviceId),
    completeQrLogin: (qrId, email) => {
      // Stores the entry whatever its earlier state was; the next poll for this id then receives
      // the token.
      qrLogins.set(qrId, { status: 'complete', token: issueAccountToken(email) })
    },
    faults: {
      dropSockets: (role) => {
        // The list is copied because closing sockets removes peers. terminate skips the closing
        // handshake, so the device sees a sudden loss, and the usual close handlers then tidy up.
        for (const peer of [...peers.values()])
          if (role === undefined || peer.role === role) peer.socket.terminate()
        // Data sockets belong to clients, so they are left alone when only hosts are to be
        // dropped.
        if (role !== 'host') for (const connection of connections.values()) connection.clientData?.terminate()
      },
      silence: (on) => {
        silenced = on
      },
      sendBadFrame: () => {
        // The text stops in the middle of an object, so parsing it fails on the receiving side.
        for (const peer of peers.values()) if (peer.role === 'client') peer.socket.send('{"v":1,"id":')
      },
      refuseUpgrades: (status) => {
        upgradeRefusal = status
      },
      expireAccessTokens: () => {
        // The records are kept with expiresAt 0 instead of being deleted, so devices get
        // TOKEN_EXPIRED and can refresh; deletion would give AUTH_INVALID. Setting an existing key
        // does not add a new entry to the iteration, so the loop ends.
        for (const [token, record] of accessTokens) accessTokens.set(token, { ...record, expiresAt: 0 })
      },
      reportIdentityKey: (deviceId, identityKey) => {
        reportedKeys.set(deviceId, identityKey)
      },
      rejectNextConnect: (code) => {
        rejectCode = code
      },
      failRefresh: (status) => {
        refreshFailure = status
      },
      offerWebRtc: (on) => {
        webrtcEnabled = on
      },
    },
    // server.close calls back only after the open connections have ended, and closing the
    // WebSocket servers does not end their clients. The sockets are therefore terminated and
    // destroyed first; otherwise a device that stays connected would keep this promise waiting.
    close: async () => {
      for (const socket of openSockets) socket.terminate()
      controlWss.close()
      dataWss.close()
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

async function listenOnLoopback(server: Server, port: number, fallbackToFreePort: boolean): Promise<void> {
  // Port 8080 with the fallback gives the attempts 8080 and then 0, where 0 asks the system for a
  // free port. A requested port of 0 needs no second try.
  const attempts = fallbackToFreePort && port !== 0 ? [port, 0] : [port]
  for (const [index, at] of attempts.entries()) {
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed listen is reported as an error event, not as an exception, so the promise has
        // to catch it. On success the listener is taken off again, or it would swallow the first
        // later server error by rejecting a promise that is already settled.
        server.once('error', reject)
        server.listen(at, '127.0.0.1', () => {
          server.off('error', reject)
          resolve()
        })
      })
      return
    } catch (error) {
      const taken = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE'
      // Only a taken port leads to the next attempt. Other errors, and a failure of the last
      // attempt, go to the caller of startStandInRelay.
      if (index === attempts.length - 1 || !taken) throw error
    }
  }
}
