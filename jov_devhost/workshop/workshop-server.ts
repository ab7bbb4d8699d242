// A stand-in for the workshop service: the catalog with entity tags and 304s, item archives by
// kind, id, version and digest (with ranges), and fault switches for what a real service may do.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import {
  demoWorkshopItems,
  type WorkshopDemoItem,
  workshopCatalogDocument,
  workshopPreviewPath,
} from './workshop-fixtures'
import { type StandInSubmissions, standInSubmissions } from './workshop-submissions-server'

/** A misbehaviour of the requests whose path starts with `prefix` ("/" for all), while switched on. */
export type WorkshopFault =
  /** The connection is closed before any answer. */
  | { readonly kind: 'down' }
  | { readonly kind: 'httpError'; readonly status: number; readonly code?: string }
  /** 429 with a retry-after of this many seconds. */
  | { readonly kind: 'busy'; readonly retryAfterSeconds: number }
  /** A 302 to another origin, which the app must not follow. */
  | { readonly kind: 'redirect' }
  | { readonly kind: 'slow'; readonly ms: number }
  /** The archive's bytes are changed, so its digest no longer matches. */
  | { readonly kind: 'corrupt' }
  /** A write is kept but answered with a 503, as when the reply is lost after receipt. */
  | { readonly kind: 'lostReply' }

/**
 * The requests and items arrays are the ones the server itself works on. A change to items reaches
 * the catalog and the routes when publish runs, not before.
 */
export interface StandInWorkshopServer {
  readonly origin: string
  /** Every request's method, path and if-none-match, in order. */
  readonly requests: readonly {
    readonly method: string
    readonly path: string
    readonly ifNoneMatch: string | null
    readonly range: string | null
  }[]
  /** The catalog's items; `publish` rebuilds the document from them. */
  readonly items: WorkshopDemoItem[]
  /** Rebuilds the catalog (a new generatedAt and entity tag) from `items` and `withdrawn`. */
  publish(change?: (items: WorkshopDemoItem[]) => void): void
  /**
   * Adds a record to the catalog's withdrawn list and publishes. The item stays in items, so its
   * entry and archive are still served.
   */
  withdraw(release: { kind: string; id: string; version: string; reason: string }): void
  /**
   * One fault is active at a time: a new one replaces the last, and null switches it off.
   */
  fail(fault: WorkshopFault | null, prefix?: string): void
  /**
   * Lets pages of this origin read the answers. The value must equal the browser's origin header
   * exactly, scheme and port included.
   */
  allowOrigin(origin: string): void
  /** The submissions API and device-code sign-in served on the same origin. */
  readonly submissions: StandInSubmissions
  close(): Promise<void>
}

/**
 * The catalog is built before the server listens, so the first request already finds it. The
 * promise resolves once the port is known.
 */
export async function startStandInWorkshop(): Promise<StandInWorkshopServer> {
  const items = demoWorkshopItems()
  const withdrawn: { kind: string; id: string; version: string; reason: string; at: string }[] = []
  const archives = new Map<string, Uint8Array>()
  const previews = new Map<string, Uint8Array>()
  const requests: {
    method: string
    path: string
    ifNoneMatch: string | null
    range: string | null
  }[] = []
  const origins = new Set<string>()
  const sockets = new Set<Socket>()
  let fault: { readonly fault: WorkshopFault; readonly prefix: string } | null = null
  let catalog = ''
  let etag = ''
  let generatedAt = Date.parse('2026-12-01T00:00:00.000Z')
  const submissions = standInSubmissions()
  let ownOrigin = ''

  const publish = (change?: (items: WorkshopDemoItem[]) => void) => {
    change?.(items)
    // The time grows by at least a second per publish, even for two calls in the same millisecond.
    // While the clock is before the starting date, the first publish gives 2026-12-01T00:00:01.
    generatedAt = Math.max(generatedAt + 1000, Math.floor(Date.now()))
    // Paths contain digests, so the maps are rebuilt from scratch; otherwise the old path of a
    // changed item would still answer.
    archives.clear()
    previews.clear()
    // An item with a null archive gets no route, so its catalog url answers 404.
    for (const item of items) if (item.archive !== null) archives.set(archivePath(item), item.archive)
    for (const item of items)
      if (item.preview !== null) previews.set(workshopPreviewPath(item), item.preview.bytes)
    catalog = JSON.stringify(workshopCatalogDocument(items, withdrawn, new Date(generatedAt).toISOString()))
    // The quotes belong to the entity tag. The hash covers generatedAt too, so each publish gives
    // a new tag even when the items are unchanged.
    etag = `"${createHash('sha256').update(catalog).digest('hex').slice(0, 20)}"`
  }
  publish()

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    // The base is needed just to parse a relative URL; the query is dropped, so routes and fault
    // prefixes see the path alone.
    const path = new URL(req.url ?? '/', 'http://workshop').pathname
    const ifNoneMatch = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : null
    const range = typeof req.headers.range === 'string' ? req.headers.range : null
    // Fault switches and answered preflights end before this point and are not recorded. A slowed
    // request is recorded after its delay.
    requests.push({ method: req.method ?? 'GET', path, ifNoneMatch, range })
    // The fault is read when answering, so a slowed request meets whatever fault is set once its
    // delay is over.
    const active = fault !== null && path.startsWith(fault.prefix) ? fault.fault : null
    if (active?.kind === 'down') {
      req.socket.destroy()
      return
    }
    if (active?.kind === 'httpError') {
      const body = active.code === undefined ? '' : JSON.stringify({ error: active.code })
      res.writeHead(active.status, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      })
      res.end(body)
      return
    }
    if (active?.kind === 'busy') {
      const body = JSON.stringify({ error: 'workshop_rate_limited' })
      res.writeHead(429, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        'retry-after': String(active.retryAfterSeconds),
      })
      res.end(body)
      return
    }
    if (active?.kind === 'redirect') {
      // The .invalid domain is reserved and does not resolve, so a client that follows the
      // redirect reaches no real host.
      res.writeHead(302, {
        location: 'https://elsewhere.invalid/market/workshop.json',
        'content-length': '0',
      })
      res.end()
      return
    }
    // Faults that end a request were dealt with above, so they cover these routes too. A lost
    // reply is passed on as a flag, because the write must take place before the 503.
    if (
      path.startsWith('/api/') ||
      path.startsWith('/login/') ||
      (path === '/user' && req.method === 'GET')
    ) {
      // A result of false means no route matched and becomes a 404. If the handler rejects, the
      // connection is closed without an answer, so the client is not left waiting.
      void Promise.resolve(submissions.handle(req, res, path, ownOrigin, active?.kind === 'lostReply')).then(
        (handled) => {
          if (handled) return
          res.writeHead(404, { 'content-length': '0' })
          res.end()
        },
        () => res.destroy(),
      )
      return
    }
    if (path === '/market/workshop.json') {
      // This is a plain string comparison with the quotes included. A weak tag or a list of tags
      // gets the full document.
      if (ifNoneMatch === etag) {
        res.writeHead(304, { etag })
        res.end()
        return
      }
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(catalog),
        etag,
      })
      res.end(catalog)
      return
    }
    // Changed picture bytes get a new path through their digest, which is what makes the one-year
    // immutable caching correct.
    const picture = previews.get(path)
    if (picture !== undefined) {
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': String(picture.length),
        'cache-control': 'public, max-age=31536000, immutable',
      })
      res.end(picture)
      return
    }
    const stored = archives.get(path)
    if (stored === undefined) {
      res.writeHead(404, { 'content-length': '0' })
      res.end()
      return
    }
    // Flips all bits of the first byte, so a zip's leading 0x50 becomes 0xaf while the length
    // stays right. The map call makes a copy, so the stored archive is intact once the fault is
    // off.
    const bytes =
      active?.kind === 'corrupt' ? stored.map((byte, at) => (at === 0 ? byte ^ 0xff : byte)) : stored
    // An open-ended range is the one form honoured. Of 1000 bytes, "bytes=400-" gives a 206 with
    // 600 bytes and content-range 400-999/1000. Other forms, a start of 0 and a start at or past
    // the end get the whole archive with a 200.
    const from = range === null ? null : /^bytes=(\d+)-$/.exec(range)
    const start = from === null || from === undefined ? 0 : Number(from[1])
    if (start > 0 && start < bytes.length) {
      res.writeHead(206, {
        'content-type': 'application/zip',
        'content-length': String(bytes.length - start),
        'content-range': `bytes ${start}-${bytes.length - 1}/${bytes.length}`,
      })
      res.end(bytes.subarray(start))
      return
    }
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(bytes.length) })
    res.end(bytes)
  }

  const server = createServer((req, res) => {
    // Loopback switches for trying failures by hand: /__workshop/fault?kind=down|busy|redirect|corrupt|http|slow|lost|off
    const control = new URL(req.url ?? '/', 'http://workshop')
    // Handled before any fault is applied, so a fault on "/" can still be switched off through
    // this path.
    if (control.pathname === '/__workshop/fault') {
      const kind = control.searchParams.get('kind') ?? 'off'
      const prefix = control.searchParams.get('prefix') ?? '/'
      // An unknown or absent kind ends as null, which switches faults off.
      const next: WorkshopFault | null =
        kind === 'down' || kind === 'redirect' || kind === 'corrupt'
          ? { kind }
          : kind === 'lost'
            ? { kind: 'lostReply' }
            : kind === 'busy'
              ? { kind, retryAfterSeconds: 30 }
              : kind === 'http'
                ? { kind: 'httpError', status: 503 }
                : kind === 'slow'
                  ? { kind, ms: 20_000 }
                  : null
      // Request paths begin with a slash, so a prefix without one could never match and is
      // replaced by "/".
      fault = next === null ? null : { fault: next, prefix: prefix.startsWith('/') ? prefix : '/' }
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(next === null ? 'workshop faults off\n' : `workshop fault ${kind} on ${prefix}\n`)
      return
    }
    const origin = req.headers.origin
    // These headers are set ahead of the answer and merged into whatever writeHead sends later, so
    // error answers carry them too. An origin not on the list gets none, and the browser keeps the
    // answer from the page.
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin)
      res.setHeader('access-control-expose-headers', 'etag, retry-after, content-range, content-length')
      res.setHeader('vary', 'origin')
      // Preflights are answered ahead of the faults, so a page meets the fault on its real
      // request. The headers asked for are echoed back as allowed.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '600',
        })
        res.end()
        return
      }
    }
    const active = fault?.fault
    // The answer function has no branch for slow, so the request gets its normal answer once the
    // delay is over.
    if (active?.kind === 'slow' && (req.url ?? '/').startsWith(fault?.prefix ?? '/')) {
      setTimeout(() => answer(req, res), active.ms)
      return
    }
    answer(req, res)
  })
  // Open sockets are tracked because server.close waits for connections to end, and a kept-alive
  // or delayed one could hold it up.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // Port 0 lets the system choose a free port. The error listener rejects a failed start and is
  // removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  // The submissions handler compares account origins with this value, so it must be set before
  // clients learn the address.
  ownOrigin = `http://127.0.0.1:${port}`
  return {
    origin: ownOrigin,
    submissions,
    requests,
    items,
    publish,
    withdraw: (release) => {
      withdrawn.push({ ...release, at: new Date(Math.floor(Date.now())).toISOString() })
      publish()
    },
    fail: (next, prefix = '/') => {
      fault = next === null ? null : { fault: next, prefix }
    },
    allowOrigin: (origin) => {
      origins.add(origin)
    },
    // Closing starts first so that no new connection comes in, then the open sockets are destroyed
    // so that it can finish. Waiting before destroying them could hang.
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}

/**
 * Must build the same string as the url in workshopCatalogDocument. With the digest in it, changed
 * bytes get a new path.
 */
function archivePath(item: WorkshopDemoItem): string {
  return `/market/workshop/${item.kind}/${item.id}/${item.version}/${item.sha256}.zip`
}
