// Stand-ins for what sharing reaches outside: a gist API that keeps secret gists for the bearer
// tokens it knows, the raw-file host of long gist files, and an npm registry with its mirror that
// tell a version's integrity, publisher and size. Loopback only, with fault switches.
import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { marketIntegrity } from '../market/market-fixtures'

/** A misbehaviour of every request of one server while it is switched on. */
export type ShareNetFault =
  | { readonly kind: 'down' }
  | { readonly kind: 'httpError'; readonly status: number }
  | { readonly kind: 'slow'; readonly ms: number }

/** The token the stand-in gist API takes; any other is refused with 401. */
export const standInGistToken = 'ghp_standin_gist_token_0001'

export interface StandInGistFile {
  readonly filename: string
  readonly content: string
}

/**
 * Each server has its own request log and its own fault, so one can fail while the other three
 * keep answering.
 */
export interface StandInShareNetServer {
  readonly origin: string
  /** Paths as sent, in order (percent-encoding kept). */
  readonly requests: readonly { readonly method: string; readonly path: string }[]
  fail(fault: ShareNetFault | null): void
}

/**
 * Four servers over shared state: the API and the raw host read the same gists, the registry and
 * its mirror the same packages. A `putGist` or `putPackage` therefore shows on both servers of its
 * pair at once.
 */
export interface StandInShareNet {
  /** The REST API: POST /gists, GET /gists/<id>. */
  readonly gists: StandInShareNetServer
  /** Raw gist files, for files the API marks truncated. */
  readonly raw: StandInShareNetServer
  readonly registry: StandInShareNetServer
  readonly mirror: StandInShareNetServer
  /** Stores or replaces a gist (a gist edited after its link was made, say). */
  putGist(id: string, files: readonly StandInGistFile[]): void
  /** The files of a gist, or undefined. */
  gist(id: string): readonly StandInGistFile[] | undefined
  /** Files longer than this come back truncated, with their raw address only. */
  truncateAbove(characters: number): void
  /** Sets the record of "name@version" on both registries. */
  putPackage(nameAtVersion: string, record: Record<string, unknown>): void
  /**
   * Applies to all four servers, since they share one set of origins.
   */
  allowOrigin(origin: string): void
  close(): Promise<void>
}

/**
 * Keyed by "name@version", the same key the registry lookup builds. The market packages reuse the
 * integrity values of the market fixtures, so the two agree.
 */
const demoPackages: Readonly<Record<string, Record<string, unknown>>> = {
  ...Object.fromEntries(
    Object.entries(marketIntegrity).map(([nameAtVersion, integrity]) => [
      nameAtVersion,
      { dist: { integrity, unpackedSize: 48_213 }, _npmUser: { name: 'jov-team' } },
    ]),
  ),
  '@jov/notes@1.4.2': {
    dist: { integrity: 'sha512-bm90ZXMtMS40LjItZGVtby1wYWNrYWdl', unpackedSize: 120_544 },
    _npmUser: { name: 'notes-author' },
  },
}

export async function startStandInShareNet(): Promise<StandInShareNet> {
  const origins = new Set<string>()
  const gists = new Map<string, readonly StandInGistFile[]>()
  const packages = new Map<string, Record<string, unknown>>()
  // Measured in string characters, not bytes, and applied when a reply is built, so a new limit
  // also affects gists stored earlier.
  let truncate = 900_000
  // Filled in once the raw server has its port. `gistReply` reads it at call time, which lets the
  // API server start first.
  let rawOrigin = ''

  // An unknown id would give a gist without files, so the GET route checks that the id exists
  // before calling this.
  const gistReply = (id: string) => {
    const files = gists.get(id) ?? []
    return {
      id,
      public: false,
      files: Object.fromEntries(
        files.map((file) => {
          // Strictly longer: with a limit of 5, a file of 5 characters comes back whole, while one
          // of 6 comes back as its first 5 with `truncated` set.
          const long = file.content.length > truncate
          // Encoding turns a slash in a file name into `%2F`, keeping the name a single path
          // segment as the raw host's pattern requires.
          const raw = `${rawOrigin}/standin/${id}/raw/${encodeURIComponent(file.filename)}`
          return [
            file.filename,
            {
              filename: file.filename,
              raw_url: raw,
              size: file.content.length,
              truncated: long,
              content: long ? file.content.slice(0, truncate) : file.content,
            },
          ]
        }),
      ),
    }
  }

  const api = await startServer(origins, async (req, res, path) => {
    if (req.method === 'POST' && path === '/gists') {
      // Checked before the body is read, so a wrong token gets 401 even when the body is malformed
      // too.
      if (req.headers.authorization !== `Bearer ${standInGistToken}`)
        return json(res, 401, { message: 'Bad credentials' })
      const body = parseObject(await readBody(req))
      // A body that isn't a JSON object and one without a `files` object both end up as null here,
      // and so as 422.
      const files = body !== null && typeof body.files === 'object' && body.files !== null ? body.files : null
      if (files === null) return json(res, 422, { message: 'Validation Failed' })
      const id = randomBytes(16).toString('hex')
      // A file entry that is null or has no string content is stored as an empty file instead of
      // failing the whole request.
      const stored = Object.entries(files as Record<string, { content?: unknown }>).map(
        ([filename, file]) => ({
          filename,
          content: typeof file?.content === 'string' ? file.content : '',
        }),
      )
      gists.set(id, stored)
      return json(res, 201, gistReply(id))
    }
    const match = /^\/gists\/([^/]+)$/.exec(path)
    if (req.method === 'GET' && match !== null) {
      const id = decodeURIComponent(match[1] ?? '')
      if (!gists.has(id)) return json(res, 404, { message: 'Not Found' })
      return json(res, 200, gistReply(id))
    }
    return json(res, 404, { message: 'Not Found' })
  })

  const raw = await startServer(origins, async (_req, res, path) => {
    const match = /^\/standin\/([^/]+)\/raw\/([^/]+)$/.exec(path)
    // The stored name is the decoded one, so the path segment is decoded before comparing. The
    // content is sent whole, whatever the truncation limit.
    const file = gists.get(match?.[1] ?? '')?.find((f) => f.filename === decodeURIComponent(match?.[2] ?? ''))
    if (file === undefined) return text(res, 404, 'Not Found')
    return text(res, 200, file.content)
  })
  rawOrigin = raw.origin

  const registryAnswer = async (_req: IncomingMessage, res: ServerResponse, path: string) => {
    // "/<name>/<version>" with a scoped name's slash encoded, or "/@scope/name/<version>".
    const parts = path.split('/').slice(1).map(decodeURIComponent)
    const version = parts.pop() ?? ''
    const name = parts.join('/')
    const record = packages.get(`${name}@${version}`)
    if (record === undefined) return json(res, 404, { error: 'Not found' })
    // The record is spread last, so a `name` or `version` of its own replaces the one from the
    // path.
    return json(res, 200, { name, version, ...record })
  }
  const registry = await startServer(origins, registryAnswer)
  const mirror = await startServer(origins, registryAnswer)
  // Copied into this instance's own map, so `putPackage` can replace a demo record without
  // touching other instances.
  for (const [nameAtVersion, record] of Object.entries(demoPackages)) packages.set(nameAtVersion, record)

  const servers = [api, raw, registry, mirror]
  return {
    gists: api,
    raw,
    registry,
    mirror,
    putGist: (id, files) => {
      gists.set(id, files)
    },
    gist: (id) => gists.get(id),
    truncateAbove: (characters) => {
      truncate = characters
    },
    putPackage: (nameAtVersion, record) => {
      packages.set(nameAtVersion, record)
    },
    allowOrigin: (origin) => {
      origins.add(origin)
    },
    close: async () => {
      await Promise.all(servers.map((server) => server.close()))
    },
  }
}

/**
 * `path` comes without its query and still percent-encoded; decoding is up to the handler. A
 * rejection becomes a 500 in `startServer`.
 */
type Answer = (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>

/**
 * Runs one loopback server around `answer`. A request passes the CORS headers, an allowed origin's
 * preflight, the manual fault switch, the log and the active fault, in that order, before it
 * reaches the handler.
 */
async function startServer(
  origins: ReadonlySet<string>,
  answer: Answer,
): Promise<StandInShareNetServer & { close(): Promise<void> }> {
  const requests: { method: string; path: string }[] = []
  const sockets = new Set<Socket>()
  let fault: ShareNetFault | null = null
  const server = createServer((req, res) => {
    const origin = req.headers.origin
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin)
      res.setHeader('vary', 'origin')
      if (req.method === 'OPTIONS') {
        // The headers the browser asks for are echoed back, so a client may send new ones without
        // a change here.
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '600',
        })
        res.end()
        return
      }
    }
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/'
    // Switched by hand while trying the app: kind=down|http|slow|off.
    if (rawPath === '/__share/fault') {
      // Handled before the log and the faults, so a server switched to `down` can still be
      // switched back. An unknown or missing `kind` turns the fault off.
      const kind = new URL(req.url ?? '/', 'http://standin').searchParams.get('kind')
      fault =
        kind === 'down'
          ? { kind: 'down' }
          : kind === 'http'
            ? { kind: 'httpError', status: 500 }
            : kind === 'slow'
              ? { kind: 'slow', ms: 40_000 }
              : null
      text(res, 200, `fault ${fault?.kind ?? 'off'}`)
      return
    }
    requests.push({ method: req.method ?? 'GET', path: rawPath })
    // `fault` is read when this runs, so after a slow wait the current setting counts: still
    // `slow` means a normal answer, while a switch to `down` meanwhile drops the connection.
    const run = () => {
      if (fault?.kind === 'down') {
        req.socket.destroy()
        return
      }
      if (fault?.kind === 'httpError') {
        text(res, fault.status, '')
        return
      }
      // A handler can throw on input such as malformed percent-encoding, which
      // `decodeURIComponent` rejects.
      answer(req, res, rawPath).catch(() => {
        if (!res.headersSent) text(res, 500, 'stand-in failure')
      })
    }
    if (fault?.kind === 'slow') setTimeout(run, fault.ms)
    else run()
  })
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind into a rejection instead of an unhandled event; the listener is removed
    // once listening succeeds.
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
    requests,
    fail: (next) => {
      fault = next
    },
    close: async () => {
      // Closing first stops new connections; destroying the open sockets then lets the close
      // callback fire, which a keep-alive connection would otherwise delay.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}

/**
 * The length must count bytes, not characters: `é` is one character but two bytes, and a short
 * count would cut the body.
 */
function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
  })
  res.end(body)
}

function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
  })
  res.end(body)
}

/**
 * Accepts up to 8_388_608 bytes and destroys the request beyond that. The pieces are joined before
 * decoding, so a multi-byte character split between two of them stays intact.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > 8_388_608) req.destroy()
      else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * Invalid JSON, arrays, null and plain values all give null, so the caller has a single failure
 * case: `[1]` is refused just like `{`.
 */
function parseObject(body: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(body) as unknown
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}
