// A stand-in for the places a character card is downloaded from: the two card-sharing sites'
// download APIs and any web address serving a file. Tests put their own fixtures in it and
// switch its faults on; it never reaches the outside network.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** What one address serves. */
export interface StandInWebFile {
  readonly bytes: Uint8Array
  /** The "content-type" header; none when absent. */
  readonly contentType?: string
  /** 200 by default. */
  readonly status?: number
}

/** A misbehaviour of every request while it is switched on, or of the next `times` requests. */
export type CardSiteFault =
  /** Answer with this status and an empty body. */
  | { readonly kind: 'httpError'; readonly status: number; readonly times?: number }
  /** Close the connection before any answer. */
  | { readonly kind: 'drop'; readonly times?: number }
  /** Never answer until the client leaves or the server closes. */
  | { readonly kind: 'stall'; readonly times?: number }

export interface StandInCardSites {
  /** The loopback origin; both sites' APIs and the plain files answer here. */
  readonly origin: string
  /** Plain files by path ("/cards/mira.png"). */
  readonly files: Map<string, StandInWebFile>
  /** Chub character records (the "node" of its API answer) by "creator/name". */
  readonly chub: Map<string, unknown>
  /** RisuRealm PNG cards by character id. */
  readonly risu: Map<string, Uint8Array>
  /** Every request's path with query, in order (live list). */
  readonly requests: readonly string[]
  /** Sets the fault that requests meet; null: answer normally. */
  fail(fault: CardSiteFault | null): void
  allowOrigin(origin: string): void
  close(): Promise<void>
}

export async function startStandInCardSites(
  options: { readonly port?: number } = {},
): Promise<StandInCardSites> {
  const files = new Map<string, StandInWebFile>()
  const chub = new Map<string, unknown>()
  const risu = new Map<string, Uint8Array>()
  const requests: string[] = []
  const origins = new Set<string>()
  const sockets = new Set<Socket>()
  let fault: CardSiteFault | null = null
  let faultLeft = Number.POSITIVE_INFINITY

  const send = (res: ServerResponse, status: number, bytes: Uint8Array, contentType?: string) => {
    res.writeHead(status, {
      'content-length': String(bytes.length),
      ...(contentType === undefined ? {} : { 'content-type': contentType }),
    })
    res.end(bytes)
  }
  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    requests.push(`${url.pathname}${url.search}`)
    if (fault !== null) {
      const current = fault
      faultLeft -= 1
      if (faultLeft <= 0) fault = null
      if (current.kind === 'drop') {
        res.socket?.destroy()
        return
      }
      if (current.kind === 'stall') return
      send(res, current.status, new Uint8Array())
      return
    }
    const path = decodeURIComponent(url.pathname)
    const chubMatch = /^\/api\/characters\/([^/]+\/[^/]+)$/.exec(path)
    if (chubMatch !== null) {
      const node = chub.get(chubMatch[1] as string)
      if (node === undefined) send(res, 404, json({ error: 'not found' }), 'application/json')
      else send(res, 200, json({ node }), 'application/json')
      return
    }
    const risuMatch = /^\/api\/v1\/download\/png-v3\/([^/]+)$/.exec(path)
    if (risuMatch !== null) {
      const card = risu.get(risuMatch[1] as string)
      if (card === undefined) send(res, 404, new TextEncoder().encode('not found'), 'text/plain')
      else send(res, 200, card, 'image/png')
      return
    }
    const file = files.get(url.pathname)
    if (file === undefined) send(res, 404, new TextEncoder().encode('not found'), 'text/plain')
    else send(res, file.status ?? 200, file.bytes, file.contentType)
  }

  const server = createServer((req, res) => {
    const origin = req.headers.origin
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin)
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
    answer(req, res)
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    files,
    chub,
    risu,
    requests,
    fail: (next) => {
      fault = next
      faultLeft = next?.times ?? Number.POSITIVE_INFINITY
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
