import { type StandInWorkshopServer, startStandInWorkshop } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AppFileStat } from '../platform/files/app-files'
import type { UpdateHttpResponse } from '../update/update-http'
import {
  WorkshopClient,
  type WorkshopFiles,
  workshopResponseError,
  workshopTransportError,
} from './workshop-client'
import { IoWorkshopHttp, WorkshopNetworkError, WorkshopTimeoutError } from './workshop-http'
import { WorkshopException } from './workshop-models'

/**
 * A map from path to bytes plays the disk. Failures carry a numeric `errno`, the property by which
 * the client tells a storage failure from other errors.
 */
class MemoryFiles implements WorkshopFiles {
  readonly files = new Map<string, Uint8Array>()
  /**
   * Consulted by `write` alone, so with it set a save gets past `createDirectory` and fails at the
   * part file.
   */
  readOnly = false
  async stat(path: string): Promise<AppFileStat | null> {
    const bytes = this.files.get(path)
    return bytes === undefined ? null : { type: 'file', size: bytes.length, modifiedMicros: 0 }
  }
  async read(path: string, maxBytes: number): Promise<Uint8Array> {
    const bytes = this.files.get(path)
    if (bytes === undefined) throw Object.assign(new Error('missing'), { errno: 2 })
    // At most one byte more than asked comes back, so a caller could notice an over-long file: a
    // limit of 8 on 20 stored bytes gives 9.
    return bytes.subarray(0, maxBytes + 1)
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.readOnly) throw Object.assign(new Error('read-only'), { errno: 30 })
    this.files.set(path, bytes)
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from)
    if (bytes === undefined) throw Object.assign(new Error('missing'), { errno: 2 })
    this.files.delete(from)
    // An existing target is replaced, which a second save onto the same cache file relies on.
    this.files.set(to, bytes)
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path)
  }
  async createDirectory(): Promise<void> {}
}

/**
 * Builds a reply without the port. Header names go in as written, so rows must spell them in lower
 * case, the form the mapping looks up.
 */
function response(status: number, body: string, headers: Record<string, string> = {}): UpdateHttpResponse {
  // The length is counted in encoded bytes, not characters, because the client compares it with a
  // byte limit before it reads the stream.
  const bytes = new TextEncoder().encode(body)
  return {
    statusCode: status,
    headers: new Map(Object.entries(headers)),
    contentLength: bytes.length,
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(bytes)
        controller.close()
      },
    }),
    text: async () => body,
    discard: async () => {},
  }
}

describe('reply mapping', () => {
  // Each row gives name, status, body, headers, mutation flag and the expected fields. The long
  // code has 101 characters after the prefix where 100 are allowed, and the 8,200-character
  // padding pushes the body past 8,192 bytes, so both fall back to the code of the status.
  it.each<[string, number, string, Record<string, string>, boolean, Partial<WorkshopException>]>([
    [
      'a service code with retry-after',
      429,
      '{"error":"workshop_rate_limited"}',
      { 'retry-after': '30' },
      false,
      { code: 'workshop_rate_limited', statusCode: 429, retryAfter: 30, uncertain: false },
    ],
    ['an upper-case code', 400, '{"error":"workshop_Bad"}', {}, false, { code: 'workshop_http' }],
    [
      'a code too long',
      400,
      JSON.stringify({ error: `workshop_${'a'.repeat(101)}` }),
      {},
      false,
      { code: 'workshop_http' },
    ],
    [
      'a body over 8 KiB',
      400,
      JSON.stringify({ error: 'workshop_x', pad: 'p'.repeat(8200) }),
      {},
      false,
      { code: 'workshop_http' },
    ],
    ['a 302 on a GET', 302, '', {}, false, { code: 'workshop_redirect', uncertain: false }],
    ['a 302 on a mutation', 302, '', {}, true, { code: 'workshop_redirect', uncertain: true }],
    ['a 503 on a GET', 503, '', {}, false, { code: 'workshop_http', uncertain: false }],
    ['a 503 on a mutation', 503, '', {}, true, { uncertain: true }],
    ['a 409 on a mutation', 409, '', {}, true, { uncertain: false }],
    [
      'a date in retry-after',
      429,
      '',
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      false,
      { retryAfter: null },
    ],
    ['a negative retry-after', 429, '', { 'retry-after': '-1' }, false, { retryAfter: null }],
  ])('%s', async (_name, status, body, headers, mutation, expected) => {
    // Matching is partial: a row checks just the fields it lists, so the 503 mutation row says
    // nothing about the code.
    expect(await workshopResponseError(response(status, body, headers), { mutation })).toMatchObject(expected)
  })

  // The rows give name, error, mutation flag, code and uncertainty. In the last one the error is
  // already a `WorkshopException`: its code survives, but the mutation turns `uncertain` on.
  it.each<[string, unknown, boolean, string, boolean]>([
    ['a time-out', new WorkshopTimeoutError(), false, 'workshop_timeout', false],
    ['a broken link on a mutation', new WorkshopNetworkError('reset'), true, 'workshop_network', true],
    ['a file failure', Object.assign(new Error('denied'), { errno: 13 }), false, 'workshop_storage', false],
    ['anything else', new Error('tls'), false, 'workshop_bad_response', false],
    [
      'a bad response on a mutation',
      new WorkshopException('workshop_bad_response'),
      true,
      'workshop_bad_response',
      true,
    ],
  ])('%s', (_name, error, mutation, code, uncertain) => {
    expect(workshopTransportError(error, { mutation })).toMatchObject({ code, uncertain })
  })
})

describe('the port', () => {
  // Each row alters the port's own origin just enough to be refused; the first turns port 4000
  // into 4001.
  it.each([
    ['another port', (origin: string) => origin.replace(/:(\d+)$/, (_m, port) => `:${Number(port) + 1}`)],
    ['a fragment', (origin: string) => `${origin}/market/workshop.json#top`],
    ['user information', (origin: string) => origin.replace('://', '://ann@')],
  ])('refuses %s before connecting', async (_name, change) => {
    // Counts calls of the fake fetch; zero at the end proves that the address was refused before a
    // request went out, not after.
    let calls = 0
    const http = new IoWorkshopHttp('http://127.0.0.1:4000', {
      fetch: async () => {
        calls++
        return new Response('')
      },
    })
    await expect(http.get(change('http://127.0.0.1:4000'), new Map())).rejects.toMatchObject({
      code: 'workshop_untrusted_origin',
    })
    expect(calls).toBe(0)
  })

  it('reports upload progress in 64 KiB slices', async () => {
    // 200,000 bytes are three full slices of 65,536 plus 3,392, so the expected list has a start,
    // three slice ends and the total.
    const http = new IoWorkshopHttp('http://127.0.0.1:4000', { fetch: async () => new Response('') })
    const seen: [number, number][] = []
    await http.upload('http://127.0.0.1:4000/up', new Uint8Array(200_000), new Map(), (sent, total) =>
      seen.push([sent, total]),
    )
    expect(seen).toEqual([
      [0, 200_000],
      [65_536, 200_000],
      [131_072, 200_000],
      [196_608, 200_000],
      [200_000, 200_000],
    ])
  })
})

describe('the catalog load', () => {
  let server: StandInWorkshopServer
  let files: MemoryFiles
  let cacheFile: string
  // Gives each test its own cache path. A new `MemoryFiles` alone would not do, since the client
  // module still holds the catalog loaded for the old path.
  let run = 0

  beforeAll(async () => {
    server = await startStandInWorkshop()
  })
  afterAll(async () => {
    await server.close()
  })
  beforeEach(() => {
    // The server outlives each test, so a failure mode set by the previous one must be lifted
    // first.
    server.fail(null)
    files = new MemoryFiles()
    run++
    cacheFile = `/data/workshop-${run}/catalog.json`
  })

  // Each call makes a new client, but clients on one path and origin share their state, so a later
  // client starts with the catalog an earlier one fetched.
  const client = () => new WorkshopClient(new IoWorkshopHttp(server.origin), cacheFile, files)

  it('fetches, caches, then asks with the entity tag and takes a 304', async () => {
    const first = await client().catalog()
    expect(first).toMatchObject({ stale: false, error: null, cacheIssue: null })
    expect(first.catalog.entries.map((entry) => entry.metadata.identity)).toContain('pet/pixel-cat')
    expect(files.files.has(cacheFile)).toBe(true)
    const second = await client().catalog()
    // A confirmed copy counts as fresh, although its content did not travel again.
    expect(second.stale).toBe(false)
    const asked = server.requests.filter((request) => request.path === '/market/workshop.json')
    expect(asked.at(-1)?.ifNoneMatch).not.toBeNull()
  })

  it('falls back to the cache as stale when the service is down, and throws when fresh is required', async () => {
    // Fills the copy that the fallback below needs; without it the load would reject instead of
    // giving a stale snapshot.
    await client().catalog()
    server.fail({ kind: 'down' })
    const stale = await client().catalog()
    expect(stale).toMatchObject({ stale: true, error: { code: 'workshop_network' } })
    // The copy is still there, yet `requireFresh` turns the same failure into a rejection.
    await expect(client().catalog({ requireFresh: true })).rejects.toMatchObject({ code: 'workshop_network' })
  })

  it('does not follow a redirect', async () => {
    server.fail({ kind: 'redirect' })
    // Nothing has been loaded for this path, so there is no copy to fall back on and the mapped
    // error reaches the caller.
    await expect(client().catalog()).rejects.toMatchObject({ code: 'workshop_redirect' })
  })

  it('refuses a catalog that drops a blocked release and keeps the copy', async () => {
    // The first load must already contain a blocked release, or there would be nothing for the
    // next catalog to drop.
    server.withdraw({ kind: 'pet', id: 'moss-frog', version: '1.0.0', reason: 'Broken' })
    await client().catalog()
    // The service forgets a blocked version: a roll-back.
    server.publish((items) => {
      const frog = items.find((item) => item.id === 'moss-frog')
      if (frog !== undefined) frog.blockedVersions = []
    })
    const after = await client().catalog()
    // The roll-back is reported inside the snapshot, not thrown, because the earlier copy can
    // still be served.
    expect(after).toMatchObject({ stale: true, error: { code: 'workshop_catalog_rollback' } })
    // Gives the item a blocked version again, since the shared server keeps its catalog for the
    // tests that follow.
    server.publish((items) => {
      const frog = items.find((item) => item.id === 'moss-frog')
      if (frog !== undefined) frog.blockedVersions = ['1.1.0']
    })
  })

  it('reads the cache file without the network, and reports one for another origin', async () => {
    await client().catalog()
    const cached = await new WorkshopClient(
      new IoWorkshopHttp(server.origin),
      `${cacheFile}`,
      files,
    ).cachedCatalog()
    // `cachedCatalog` marks its result stale however recent the fetch was.
    expect(cached?.stale).toBe(true)
    // The other origin clears the shared state, so the file is read anew and its stored origin
    // does not match. Nothing connects to this address, as `cachedCatalog` makes no request.
    const other = new WorkshopClient(new IoWorkshopHttp('http://127.0.0.1:1'), cacheFile, files)
    expect(await other.cachedCatalog()).toBeNull()
    expect(other.cacheIssue).toBe('workshop_cache_invalid')
  })

  it('gives fresh snapshots with a storage issue on a read-only directory and leaves no part file', async () => {
    files.readOnly = true
    const snapshot = await client().catalog()
    // A failed save does not spoil the load: the catalog is fresh and the trouble shows in
    // `cacheIssue` alone.
    expect(snapshot).toMatchObject({ stale: false, cacheIssue: 'workshop_cache_storage' })
    expect([...files.files.keys()].some((path) => path.endsWith('.part'))).toBe(false)
  })
})
