// A stand-in for the hosted-share service: sealed blobs by id with lifetimes and bearer delete
// tokens, a 20 MiB limit and fault switches. It never sees a key: it stores what it is sent.
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { conversationHtml } from 'jov_app/conversation-page'

/** A misbehaviour of every request while it is switched on. */
export type HostedShareFault =
  /** The connection is closed before any answer. */
  | { readonly kind: 'down' }
  | { readonly kind: 'httpError'; readonly status: number }
  /** 429 with a retry-after of this many seconds. */
  | { readonly kind: 'busy'; readonly retryAfterSeconds: number }
  | { readonly kind: 'slow'; readonly ms: number }

/**
 * `expiresAt` is in milliseconds since the epoch; null means the blob never expires.
 */
export interface StandInHostedBlob {
  readonly bytes: Uint8Array
  readonly deleteToken: string
  readonly expiresAt: number | null
}

/**
 * `blobs` and `requests` are the server's own live collections, so a change a test makes to
 * `blobs` shows in the next answer.
 */
export interface StandInHostedShare {
  readonly origin: string
  /** The blobs held, by id. */
  readonly blobs: Map<string, StandInHostedBlob>
  /** Every request's method, path and whether it carried a fragment-like key, in order. */
  readonly requests: readonly { readonly method: string; readonly path: string }[]
  /** Faults apply to requests whose method is `method` (all when absent). */
  fail(fault: HostedShareFault | null, method?: string): void
  allowOrigin(origin: string): void
  close(): Promise<void>
}

/**
 * 20 * 1024 * 1024 bytes. A body of exactly this size is stored; one byte more is refused.
 */
const blobLimit = 20_971_520
const ttls: Readonly<Record<string, number | null>> = {
  '7d': 7 * 86_400_000,
  '30d': 30 * 86_400_000,
  forever: null,
}
/**
 * The routes below accept ids of ten characters from 0-9, A-Z and a-z, so this alphabet and the
 * length in `newId` must stay in step with their patterns.
 */
const idAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/**
 * Each random byte picks one character, wrapping at 62: byte 200 gives index 14, which is `E`.
 */
function newId(): string {
  return [...randomBytes(10)].map((byte) => idAlphabet[byte % idAlphabet.length]).join('')
}

export async function startStandInHostedShare(): Promise<StandInHostedShare> {
  const blobs = new Map<string, StandInHostedBlob>()
  const requests: { method: string; path: string }[] = []
  const origins = new Set<string>()
  const sockets = new Set<Socket>()
  let fault: { readonly fault: HostedShareFault; readonly method: string | null } | null = null

  // An origin not allowed gets no headers, and the browser then keeps the answer from the page.
  const cors = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin
    if (typeof origin === 'string' && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin)
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE')
      res.setHeader('access-control-allow-headers', 'authorization, content-type')
      res.setHeader('vary', 'origin')
    }
  }

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://hosted')
    const method = req.method ?? 'GET'
    // Set before anything is answered, so a page can also read the status of error answers,
    // injected ones included.
    cors(req, res)
    // Preflights are answered before the log and the faults, so they neither appear in `requests`
    // nor fail.
    if (method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    requests.push({ method, path: url.pathname })
    // Picked once per request: switching the fault during a slow wait doesn't change this request.
    const active = fault !== null && (fault.method === null || fault.method === method) ? fault.fault : null
    if (active?.kind === 'down') {
      req.socket.destroy()
      return
    }
    // Only a delay: the request is then served as usual.
    if (active?.kind === 'slow') await new Promise((done) => setTimeout(done, active.ms))
    if (active?.kind === 'httpError') {
      res.writeHead(active.status).end()
      return
    }
    if (active?.kind === 'busy') {
      res.writeHead(429, { 'retry-after': String(active.retryAfterSeconds) }).end()
      return
    }
    const now = Date.now()
    // No timer removes blobs; expired ones go when the next request gets this far. Until then they
    // are still visible in `blobs`.
    for (const [id, blob] of blobs) if (blob.expiresAt !== null && blob.expiresAt <= now) blobs.delete(id)
    if (method === 'POST' && url.pathname === '/api/v1/c') {
      const ttl = url.searchParams.get('ttl') ?? '30d'
      if (!(ttl in ttls)) {
        res.writeHead(400).end()
        return
      }
      const chunks: Buffer[] = []
      let length = 0
      for await (const chunk of req) {
        const piece = chunk as Buffer
        // Counted as pieces arrive, so an oversized upload is stopped midway and never held whole.
        length += piece.length
        if (length > blobLimit) {
          res.writeHead(413, { connection: 'close' }).end()
          req.socket.destroy()
          return
        }
        chunks.push(piece)
      }
      const id = newId()
      const life = ttls[ttl] ?? null
      // The lifetime runs from `now`, taken before the body was read. With `7d`, that is `now` +
      // 604_800_000.
      const expiresAt = life === null ? null : now + life
      // No other route returns this token, so the uploader must keep it to delete the blob later.
      const deleteToken = randomBytes(24).toString('base64url')
      blobs.set(id, { bytes: new Uint8Array(Buffer.concat(chunks)), deleteToken, expiresAt })
      res.writeHead(201, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify({
          id,
          deleteToken,
          expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
        }),
      )
      return
    }
    // `blob` is undefined both for another path and for an unknown id, which is why the branches
    // below test `blobPath` first.
    const blobPath = /^\/api\/v1\/c\/([0-9A-Za-z]{10})$/.exec(url.pathname)
    const blob = blobPath === null ? undefined : blobs.get(blobPath[1] ?? '')
    if (blobPath !== null && method === 'GET') {
      if (blob === undefined) res.writeHead(404).end()
      else res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(blob.bytes)
      return
    }
    if (blobPath !== null && method === 'DELETE') {
      // An unknown id is 404 whatever the token, so a second delete of the same blob gives 404,
      // not 403.
      if (blob === undefined) res.writeHead(404).end()
      else if (req.headers.authorization !== `Bearer ${blob.deleteToken}`) res.writeHead(403).end()
      else {
        blobs.delete(blobPath[1] ?? '')
        res.writeHead(204).end()
      }
      return
    }
    // The link's page: the viewer fetches the blob and opens it with the key of the fragment,
    // which never reaches this server.
    if (method === 'GET' && /^\/c\/[0-9A-Za-z]{10}\/?$/.test(url.pathname)) {
      // Served for any well-formed id without looking it up; a missing or expired blob shows only
      // once the page fetches it.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(conversationHtml('', 'JOV Go', { connect: 'self' }))
      return
    }
    res.writeHead(404).end()
  }

  const server = createServer((req, res) => {
    // If the headers have already gone out the status can't change, so the response is just ended.
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    blobs,
    requests,
    fail(next, method) {
      fault = next === null ? null : { fault: next, method: method ?? null }
    },
    allowOrigin(origin) {
      origins.add(origin)
    },
    // `server.close` waits for open connections, and an idle keep-alive one would hold it up, so
    // the sockets are destroyed first.
    close() {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
