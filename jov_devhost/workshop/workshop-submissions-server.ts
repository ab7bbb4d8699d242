// The stand-in workshop's submissions API and a device-code sign-in on the same origin: create
// with request-id dedup, the archive upload, statuses that move on over time, withdrawal.
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * A submission starts as a draft, becomes pending with its archive, and then approved or rejected;
 * withdrawal is possible from each of these. The requestId and archiveBytes stay on this side and
 * are not sent to clients.
 */
export interface StandInSubmission {
  submissionId: string
  requestId: string
  status: 'draft' | 'pending' | 'approved' | 'rejected' | 'withdrawn'
  metadata: Record<string, unknown>
  createdAt: string
  updatedAt: string
  archiveBytes: number
  review: { reason: string } | null
  withdrawal: { reason: string } | null
  /** Fault: listed as another account's (a service mixing up owners); the signed-in one by default. */
  ownerId?: number
}

export interface StandInSubmissions {
  /**
   * This is the live list in order of creation, so a change made here shows in the next answer.
   */
  readonly submissions: StandInSubmission[]
  /** How many create calls arrived, repeats included. */
  readonly createCalls: () => number
  /** The approved account's number and login. */
  readonly account: { readonly id: number; readonly login: string }
  /** The reports received, in order. */
  readonly reports: {
    readonly kind: string
    readonly id: string
    readonly version: string
    readonly reason: string
  }[]
  /**
   * Acts on a pending submission; an unknown id or another status is ignored without an error.
   */
  review(submissionId: string, status: 'approved' | 'rejected', reason?: string): void
  /** How many submissions one page holds (20 unless a test asks for fewer). */
  pageSize: number
  /** `lostReply`: a report or withdrawal is kept but its answer is a 503, as when a reply is lost after receipt. */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    origin: string,
    lostReply?: boolean,
  ): Promise<boolean> | boolean
}

/**
 * The pattern for single submissions further down spells this prefix out again, so the two must
 * change together.
 */
const api = '/api/workshop/v1'

/**
 * The length is counted in bytes, not characters: a Chinese character such as those in the demo
 * titles takes three bytes in UTF-8, and a character count would cut the body short.
 */
function send(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value)
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) })
  res.end(body)
}

/**
 * Gives null as soon as the body exceeds the limit, without collecting the rest. A body of exactly
 * the limit is accepted, and an empty one gives an empty buffer, not null.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const part = chunk as Buffer
    size += part.length
    if (size > limit) return null
    chunks.push(part)
  }
  return Buffer.concat(chunks)
}

/** Submissions move from in review to approved after `reviewAfterMs` unless reviewed by hand. */
export function standInSubmissions(options: { readonly reviewAfterMs?: number } = {}): StandInSubmissions {
  const reviewAfterMs = options.reviewAfterMs ?? 60_000
  const submissions: StandInSubmission[] = []
  const reports: StandInSubmissions['reports'] = []
  // Tokens are kept in memory and stay valid for as long as this store lives.
  const tokens = new Set<string>()
  const devices = new Map<string, { polls: number }>()
  const account = { id: 4242, login: 'demo-author' }
  let creates = 0
  const now = () => new Date(Math.floor(Date.now())).toISOString()
  // The client's view of a submission. The owner's number can be overridden by ownerId, while the
  // login stays that of the account.
  const wire = (item: StandInSubmission, origin: string) => ({
    submissionId: item.submissionId,
    status: item.status,
    owner: { accountId: item.ownerId ?? account.id, username: account.login, accountOrigin: origin },
    metadata: item.metadata,
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
    review: item.review,
    withdrawal: item.withdrawal,
  })
  // The pending check keeps a decision final: a timed approval cannot overturn a rejection made by
  // hand, and a withdrawn submission stays withdrawn.
  const review = (submissionId: string, status: 'approved' | 'rejected', reason?: string) => {
    const item = submissions.find((candidate) => candidate.submissionId === submissionId)
    if (item === undefined || item.status !== 'pending') return
    item.status = status
    item.review = reason === undefined ? null : { reason }
    item.updatedAt = now()
  }
  // Gives true once an answer has been sent and false when the path is not one of its own, which
  // leaves the 404 to the caller. Sign-in and capabilities come before the token check; the
  // submission and report routes come after it.
  const handle = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    origin: string,
    lostReply = false,
  ): Promise<boolean> => {
    const method = req.method ?? 'GET'
    if (path === '/login/device/code' && method === 'POST') {
      const device = randomBytes(16).toString('hex')
      devices.set(device, { polls: 0 })
      send(res, 200, {
        device_code: device,
        user_code: `${randomBytes(2).toString('hex').toUpperCase()}-${randomBytes(2).toString('hex').toUpperCase()}`,
        verification_uri: `${origin}/login/device`,
        expires_in: 900,
        interval: 1,
      })
      return true
    }
    if (path === '/login/oauth/access_token' && method === 'POST') {
      // A body over the limit is treated as empty, so no device code is found and the client is
      // told that its code has expired.
      const form = new URLSearchParams((await readBody(req, 8192))?.toString('utf8') ?? '')
      const device = devices.get(form.get('device_code') ?? '')
      // Polling errors come with status 200 and an error field, so a client has to read the body
      // to tell them from success.
      if (device === undefined) {
        send(res, 200, { error: 'expired_token' })
        return true
      }
      // The stand-in approves on the second poll, so the waiting step shows.
      device.polls += 1
      // The first poll answers authorization_pending and the second gives the token.
      if (device.polls < 2) {
        send(res, 200, { error: 'authorization_pending' })
        return true
      }
      // The device code is deleted once its token is made, so a third poll with the same code gets
      // expired_token.
      const token = `gho_${randomBytes(18).toString('hex')}`
      tokens.add(token)
      devices.delete(form.get('device_code') ?? '')
      send(res, 200, { access_token: token, token_type: 'bearer', scope: '' })
      return true
    }
    if (path === '/login/device' && method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('The stand-in approves every code by itself.\n')
      return true
    }
    // Needs both a token issued here and an account-origin header equal to this server's origin.
    // On failure it sends the 401 itself, so a caller must stop at once and report the request as
    // handled; a second answer would throw.
    const authorized = () => {
      const header = req.headers.authorization ?? ''
      const token = header.startsWith('Bearer ') ? header.slice(7) : ''
      if (tokens.has(token) && req.headers['x-workshop-account-origin'] === origin) return true
      send(res, 401, { error: 'workshop_account_auth_invalid' })
      return false
    }
    if (path === '/user' && method === 'GET') {
      if (!authorized()) return true
      send(res, 200, { id: account.id, login: account.login })
      return true
    }
    if (!path.startsWith(`${api}/`)) return false
    // Answered before the token check, so a client can learn the limits and the account's origin
    // without being signed in.
    if (path === `${api}/capabilities`) {
      send(res, 200, {
        schema: 1,
        kinds: ['pet', 'companion'],
        licenses: [
          'CC0-1.0',
          'CC-BY-4.0',
          'CC-BY-SA-4.0',
          'MIT',
          'Apache-2.0',
          'BSD-2-Clause',
          'BSD-3-Clause',
          'LicenseRef-Author-Permission',
        ],
        limits: { archiveBytes: 52_428_800, expandedBytes: 67_108_864 },
        maxMocVersion: 5,
        features: { uploads: true, companion: true, reports: true },
        account: { origin, clientId: 'jov-standin' },
        preview: {
          schema: 1,
          format: 'png',
          maxWidth: 512,
          maxHeight: 512,
          maxPixels: 262_144,
          maxBytes: 2_097_152,
          sources: ['pet-idle', 'companion-preview'],
        },
      })
      return true
    }
    if (!authorized()) return true
    // There is no timer: due submissions are approved when the next signed-in request arrives,
    // before that request is answered. Time counts from updatedAt, so with the default 60,000 ms
    // an upload at 12:00:00 is still pending at 12:00:59 and approved from 12:01:00.
    for (const item of submissions) {
      if (item.status === 'pending' && Date.now() - Date.parse(item.updatedAt) >= reviewAfterMs)
        review(item.submissionId, 'approved')
    }
    if (path === `${api}/reports` && method === 'POST') {
      // A body that cannot be parsed leaves this empty object, so it ends in the same 400 as a
      // missing reason.
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse((await readBody(req, 65_536))?.toString('utf8') ?? '') as Record<string, unknown>
      } catch {}
      const { kind, id, version, reason } = body
      if (typeof reason !== 'string' || reason.trim() === '') {
        send(res, 400, { error: 'workshop_bad_reason' })
        return true
      }
      if (typeof kind !== 'string' || typeof id !== 'string' || typeof version !== 'string') {
        send(res, 400, { error: 'workshop_bad_request' })
        return true
      }
      // Stored before the lost-reply check, so the report is kept even when the client sees a 503.
      // Repeats are not merged: a retry adds a second report.
      reports.push({ kind, id, version, reason })
      if (lostReply) send(res, 503, { error: 'workshop_capacity' })
      else
        send(res, 201, {
          reportId: createHash('sha256').update(`${reports.length}`).digest('hex').slice(0, 32),
        })
      return true
    }
    if (path === `${api}/submissions` && method === 'GET') {
      const query = new URL(req.url ?? '/', 'http://workshop').searchParams
      const status = query.get('status')
      const cursor = query.get('cursor')
      // Newest first. The list is copied because reverse works in place and would disturb the
      // stored order.
      const all = [...submissions].reverse().filter((item) => status === null || item.status === status)
      // The cursor is the last id of the previous page; the next page starts after it.
      const start = cursor === null ? 0 : all.findIndex((item) => item.submissionId === cursor) + 1
      const list = all.slice(start, start + store.pageSize)
      const more = start + store.pageSize < all.length
      send(res, 200, {
        submissions: list.map((item) => wire(item, origin)),
        nextCursor: more ? (list.at(-1)?.submissionId ?? null) : null,
      })
      return true
    }
    if (path === `${api}/submissions` && method === 'POST') {
      // Counted before any check, so repeated and refused calls are included.
      creates += 1
      const body = await readBody(req, 1_048_576)
      let value: Record<string, unknown>
      try {
        value = JSON.parse(body?.toString('utf8') ?? '') as Record<string, unknown>
      } catch {
        send(res, 400, { error: 'workshop_bad_request' })
        return true
      }
      // Whatever is sent besides the requestId is kept unchecked as metadata. The archive upload
      // later compares its size and sha256 with the bytes received.
      const { requestId, ...metadata } = value
      if (typeof requestId !== 'string') {
        send(res, 400, { error: 'workshop_bad_request_id' })
        return true
      }
      // A repeated requestId returns the existing submission with 200 instead of 201 and ignores
      // the new metadata, so a client can retry a create without making a duplicate.
      const known = submissions.find((item) => item.requestId === requestId)
      if (known !== undefined) {
        send(res, 200, { submission: wire(known, origin) })
        return true
      }
      // The id is the first 32 hex digits of the requestId's hash, the form that the path pattern
      // below requires.
      const made: StandInSubmission = {
        submissionId: createHash('sha256').update(requestId).digest('hex').slice(0, 32),
        requestId,
        status: 'draft',
        metadata,
        createdAt: now(),
        updatedAt: now(),
        archiveBytes: 0,
        review: null,
        withdrawal: null,
      }
      submissions.push(made)
      send(res, 201, { submission: wire(made, origin) })
      return true
    }
    // The first group is the id; the second is the action, or undefined for the submission itself.
    // A malformed path and an unknown id both end in the same 404.
    const one = /^\/api\/workshop\/v1\/submissions\/([a-f0-9]{32})(\/archive|\/withdraw)?$/.exec(path)
    const item = one === null ? undefined : submissions.find((candidate) => candidate.submissionId === one[1])
    if (one === null || item === undefined) {
      send(res, 404, { error: 'workshop_not_found' })
      return true
    }
    if (one[2] === undefined && method === 'GET') {
      send(res, 200, { submission: wire(item, origin) })
      return true
    }
    if (one[2] === '/archive' && method === 'PUT') {
      // The limit equals archiveBytes in the capabilities. The comparison is strict, so metadata
      // with a missing size, or one given as text, is refused as a mismatch.
      const bytes = await readBody(req, 52_428_800)
      if (bytes === null || bytes.length !== item.metadata.size) {
        send(res, 400, { error: 'workshop_size_mismatch' })
        return true
      }
      // The digest is compared as lower-case hex, so an upper-case one in the metadata would not
      // match.
      if (createHash('sha256').update(bytes).digest('hex') !== item.metadata.sha256) {
        send(res, 400, { error: 'workshop_sha_mismatch' })
        return true
      }
      // A draft is the one status that moves on. Uploading the same bytes again still succeeds but
      // leaves the status and updatedAt alone, so a retry does not restart the review time.
      if (item.status === 'draft') {
        item.status = 'pending'
        item.archiveBytes = bytes.length
        item.updatedAt = now()
      }
      // The change is already stored here, so after this 503 the client finds the submission
      // pending when it asks again.
      if (lostReply) send(res, 503, { error: 'workshop_capacity' })
      else send(res, 200, { submission: wire(item, origin) })
      return true
    }
    if (one[2] === '/withdraw' && method === 'POST') {
      const body = JSON.parse((await readBody(req, 65_536))?.toString('utf8') ?? '{}') as { reason?: unknown }
      if (typeof body.reason !== 'string' || body.reason.trim() === '') {
        send(res, 400, { error: 'workshop_bad_reason' })
        return true
      }
      // Any status can be withdrawn, an approved one included. A repeat succeeds but keeps the
      // first reason and time, so a retry after a lost reply changes nothing.
      if (item.status !== 'withdrawn') {
        item.status = 'withdrawn'
        item.withdrawal = { reason: body.reason }
        item.updatedAt = now()
      }
      if (lostReply) send(res, 503, { error: 'workshop_capacity' })
      else send(res, 200, { submission: wire(item, origin) })
      return true
    }
    // The submission exists, but this method does not fit the path, such as a GET on its archive.
    send(res, 405, { error: 'workshop_http' })
    return true
  }
  // The handler reads pageSize from this object on each listing, so a change applies to the next
  // request. createCalls is a function because a plain number would stay at its starting value of
  // 0.
  const store: StandInSubmissions = {
    submissions,
    reports,
    createCalls: () => creates,
    account,
    review,
    pageSize: 20,
    handle,
  }
  return store
}
