// Stand-ins for the plugin market's two mirrors, the finder service and the package registry the
// integrity look-up reads: loopback servers with entity tags, 304s and fault switches. They never
// reach the outside network.
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { finderIndex, marketIntegrity, officialIndex, officialSidecar } from './market-fixtures'

/** A misbehaviour of every request while it is switched on. */
export type MarketFault =
  /** The connection is closed before any answer. */
  | { readonly kind: 'down' }
  | { readonly kind: 'httpError'; readonly status: number }
  /** The answer waits this long. */
  | { readonly kind: 'slow'; readonly ms: number }
  /** The body is padded past the app's size limit. */
  | { readonly kind: 'oversized' }

export interface StandInMarketServer {
  readonly origin: string
  /** Bodies by path ("/market/index.json"); a missing path answers 404. */
  readonly files: Map<string, string>
  /** Every request's path and its if-none-match, in order. */
  readonly requests: readonly { readonly path: string; readonly ifNoneMatch: string | null }[]
  fail(fault: MarketFault | null): void
  allowOrigin(origin: string): void
  close(): Promise<void>
}

export interface StandInMarket {
  /** The download mirror, tried first. */
  readonly mirror: StandInMarketServer
  /** The official web host, tried second. */
  readonly web: StandInMarketServer
  readonly finder: StandInMarketServer
  /** Package records at "/<name>/<version>" with their integrity. */
  readonly registry: StandInMarketServer
  /** The registry reports another integrity for this "name@version" (the mismatch fault). */
  tamper(nameAtVersion: string): void
  allowOrigin(origin: string): void
  close(): Promise<void>
}

/** Both mirrors, the finder and the registry, with the demo market in them. */
export async function startStandInMarket(): Promise<StandInMarket> {
  const index = JSON.stringify(officialIndex)
  const sidecar = JSON.stringify(officialSidecar)
  const mirror = await startMarketServer()
  const web = await startMarketServer()
  const finder = await startMarketServer()
  const registry = await startMarketServer()
  for (const server of [mirror, web]) {
    server.files.set('/market/index.json', index)
    server.files.set('/market/jov-go.json', sidecar)
  }
  finder.files.set('/market/jov-index.json', JSON.stringify(finderIndex))
  const putRecord = (nameAtVersion: string, integrity: string) => {
    const at = nameAtVersion.lastIndexOf('@')
    const name = nameAtVersion.slice(0, at)
    const version = nameAtVersion.slice(at + 1)
    registry.files.set(`/${name}/${version}`, JSON.stringify({ name, version, dist: { integrity } }))
  }
  for (const [nameAtVersion, integrity] of Object.entries(marketIntegrity))
    putRecord(nameAtVersion, integrity)
  const servers = [mirror, web, finder, registry]
  return {
    mirror,
    web,
    finder,
    registry,
    tamper: (nameAtVersion) => putRecord(nameAtVersion, 'sha512-dGFtcGVyZWQtcGFja2FnZQ=='),
    allowOrigin: (origin) => {
      for (const server of servers) server.allowOrigin(origin)
    },
    close: async () => {
      await Promise.all(servers.map((server) => server.close()))
    },
  }
}

const oversizePad = 33_554_433

export async function startMarketServer(): Promise<StandInMarketServer> {
  const files = new Map<string, string>()
  const requests: { path: string; ifNoneMatch: string | null }[] = []
  const origins = new Set<string>()
  const sockets = new Set<Socket>()
  let fault: MarketFault | null = null

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://market').pathname
    const ifNoneMatch = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : null
    requests.push({ path, ifNoneMatch })
    if (fault?.kind === 'down') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === 'httpError') {
      res.writeHead(fault.status, { 'content-length': '0' })
      res.end()
      return
    }
    const body = files.get(path)
    if (body === undefined) {
      res.writeHead(404, { 'content-length': '0' })
      res.end()
      return
    }
    const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`
    if (ifNoneMatch === etag) {
      res.writeHead(304, { etag })
      res.end()
      return
    }
    const text = fault?.kind === 'oversized' ? body + ' '.repeat(oversizePad) : body
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      etag,
    })
    res.end(text)
  }

  const server = createServer((req, res) => {
    const origin = req.headers.origin
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin)
      res.setHeader('access-control-expose-headers', 'etag')
      res.setHeader('vary', 'origin')
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '600',
        })
        res.end()
        return
      }
    }
    if (fault?.kind === 'slow') {
      const ms = fault.ms
      setTimeout(() => answer(req, res), ms)
      return
    }
    answer(req, res)
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    files,
    requests,
    fail: (next) => {
      fault = next
    },
    allowOrigin: (origin) => {
      origins.add(origin)
    },
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}
