/*
 * Checks the download loop against a loopback HTTP server that can misbehave per path. A test
 * registers content through a job, optionally sets a lie for a mirror's path or plants a part
 * file, runs the loop, and compares the failure, the progress totals, the files on disk and the
 * requests the server saw. Content, lies, seen requests and the temporary folder are shared by the
 * helpers and renewed before each test, while the server lives for the whole suite.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Clock } from 'jov_client'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nodeFiles } from './download-files-test-kit'
import {
  type DownloadFiles,
  downloadVoiceFiles,
  partPath,
  VoiceDownloadException,
  type VoiceDownloadJob,
} from './voice-download'

/** What the loopback server does wrong for a path, on demand. */
interface Lie {
  /**
   * Answers 200 with the whole body even when a range was asked for.
   */
  ignoreRange?: boolean
  /**
   * Shifts only the start named in content-range; the body still begins where the client asked.
   */
  rangeStartOffset?: number
  status?: number
  /** Closes the connection after this many body bytes. */
  cutAfter?: number
  /**
   * Appends this many bytes and counts them in content-length, so the reply is consistent but too
   * long for the job.
   */
  extra?: number
  corrupt?: boolean
  /**
   * Accepts the request and never replies, which leaves the client to its own time limit.
   */
  stall?: boolean
  /** Sends the body in pieces of 1,000 bytes, 10 ms apart. */
  trickle?: boolean
}

const content = new Map<string, Uint8Array>()
const lies = new Map<string, Lie>()
const seen: { path: string; range: string | undefined }[] = []
let server: Server
let base = ''

/**
 * Repeatable content: seed 1 gives 1, 32, 63 and so on, wrapping at 251. Two different seeds below
 * 251 differ at every position, so equal lengths still give different digests.
 */
function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i += 1) out[i] = (i * 31 + seed) % 251
  return out
}

function digestOf(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? ''
  seen.push({ path, range: request.headers.range })
  const lie = lies.get(path) ?? {}
  const data = content.get(path)
  // The request is already in seen here, so a stalled mirror still counts as asked.
  if (lie.stall === true) return
  if (data === undefined || lie.status !== undefined) {
    response.writeHead(lie.status ?? 404).end()
    return
  }
  let body: Uint8Array = lie.corrupt === true ? data.map((b) => b ^ 1) : data
  if (lie.extra !== undefined) body = new Uint8Array([...body, ...bytes(lie.extra, 9)])
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '')
  let status = 200
  if (range !== null && lie.ignoreRange !== true) {
    const start = Number(range[1])
    const shownStart = start + (lie.rangeStartOffset ?? 0)
    // Must come before the body is cut, because it needs the full length. For 3000 bytes, a
    // request from 1000 and an offset of 10, it says "bytes 1010-2999/3000".
    response.setHeader('content-range', `bytes ${shownStart}-${body.length - 1}/${body.length}`)
    body = body.subarray(start)
    status = 206
  }
  // The length promises the whole body even when cutAfter will send less, so the client sees a
  // broken transfer and not a short file.
  response.writeHead(status, { 'content-length': String(body.length) })
  if (lie.trickle === true) {
    let at = 0
    const next = (): void => {
      // An aborted client destroys the response; returning here ends the timer chain.
      if (response.destroyed) return
      if (at >= body.length) {
        response.end()
        return
      }
      response.write(body.subarray(at, at + 1000))
      at += 1000
      setTimeout(next, 10)
    }
    next()
    return
  }
  if (lie.cutAfter !== undefined) {
    // The socket is destroyed in the write callback, so the partial body is handed over first.
    response.write(body.subarray(0, lie.cutAfter), () => response.socket?.destroy())
    return
  }
  response.end(body)
}

// Time limits run fifty times faster so a stalled mirror fails within the test.
const quickClock: Clock = {
  now: () => Date.now(),
  // The loop's 30,000 ms wait becomes 600 ms. now() stays real, so progress reports are still
  // spaced by 250 ms.
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs / 50),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
}

let dir = ''
/**
 * Serves the data under each mirror's path and builds the matching job. Call it inside a test,
 * since it reads base and dir, which the hooks set.
 */
function job(name: string, data: Uint8Array, mirrors: readonly string[]): VoiceDownloadJob {
  for (const mirror of mirrors) content.set(`/${mirror}/${name}`, data)
  return {
    path: join(dir, 'voice', name),
    size: data.length,
    sha256: digestOf(data),
    urls: mirrors.map((mirror) => `${base}/${mirror}/${name}`),
  }
}

async function run(
  jobs: readonly VoiceDownloadJob[],
  more: { files?: DownloadFiles; stopAt?: number } = {},
): Promise<{ totals: number[]; failure: VoiceDownloadException | null }> {
  const totals: number[] = []
  const abort = new AbortController()
  let stopped = false
  try {
    await downloadVoiceFiles(jobs, {
      files: more.files ?? nodeFiles(),
      fetch: globalThis.fetch,
      stopped: () => stopped,
      signal: abort.signal,
      clock: quickClock,
      progress: (total) => {
        totals.push(total)
        if (more.stopAt !== undefined && total >= more.stopAt) {
          stopped = true
          abort.abort()
        }
      },
    })
    return { totals, failure: null }
  } catch (error) {
    // Only the loop's own exception is a result; any other error fails the test.
    if (error instanceof VoiceDownloadException) return { totals, failure: error }
    throw error
  }
}

beforeAll(async () => {
  server = createServer(answer)
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections, so these are ended first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'voice-download-'))
  content.clear()
  lies.clear()
  seen.length = 0
})

describe('downloadVoiceFiles', () => {
  it('fetches two files and reports the totals as each completes', async () => {
    const first = job('model.bin', bytes(100, 1), ['a'])
    const second = job('tokens.txt', bytes(50, 2), ['a'])
    const { totals, failure } = await run([first, second])
    expect(failure).toBeNull()
    expect(totals).toContain(100)
    expect(totals.at(-1)).toBe(150)
    expect(new Uint8Array(await readFile(second.path))).toEqual(bytes(50, 2))
    expect(await stat(partPath(first)).catch(() => null)).toBeNull()
  })

  it('counts a final file of the right size as done without asking or checking it', async () => {
    const one = job('model.bin', bytes(100, 1), ['a'])
    await mkdir(join(dir, 'voice'), { recursive: true })
    // Seed 7 makes the content wrong but the length right, which shows that the loop compares only
    // the size of a final file.
    await writeFile(one.path, bytes(100, 7))
    const { totals, failure } = await run([one])
    expect(failure).toBeNull()
    expect(totals).toEqual([100])
    expect(seen).toEqual([])
  })

  it('resumes a part file with a range and checks the whole digest', async () => {
    const data = bytes(4000, 3)
    const one = job('model.bin', data, ['a'])
    await mkdir(join(dir, 'voice'), { recursive: true })
    await writeFile(partPath(one), data.subarray(0, 1500))
    const { failure } = await run([one])
    expect(failure).toBeNull()
    expect(seen).toEqual([{ path: '/a/model.bin', range: 'bytes=1500-' }])
    expect(new Uint8Array(await readFile(one.path))).toEqual(data)
  })

  // Each case starts with 1000 of 3000 bytes in the part file. The last column is null for
  // success, or else the failure's kind and status. A shifted range start of 1010 does not match
  // the 1000 held, hence http 206; five extra bytes pass the job's size, hence integrity.
  it.each([
    ['ignores the range and restarts from byte 0', { ignoreRange: true }, null],
    ['answers a range that starts elsewhere', { rangeStartOffset: 10 }, ['http', 206]],
    ['sends a body longer than the file', { ignoreRange: true, extra: 5 }, ['integrity', null]],
    ['sends other bytes', { ignoreRange: true, corrupt: true }, ['integrity', null]],
    ['cuts the body', { cutAfter: 100 }, ['network', null]],
    ['stalls', { stall: true }, ['timeout', null]],
  ] as const)('a mirror that %s', async (_, lie, expected) => {
    const data = bytes(3000, 4)
    const one = job('model.bin', data, ['a'])
    await mkdir(join(dir, 'voice'), { recursive: true })
    await writeFile(partPath(one), data.subarray(0, 1000))
    lies.set('/a/model.bin', lie)
    const { failure } = await run([one])
    if (expected === null) {
      expect(failure).toBeNull()
      expect(new Uint8Array(await readFile(one.path))).toEqual(data)
      return
    }
    expect([failure?.kind, failure?.statusCode]).toEqual(expected)
    expect(failure?.file).toBe('model.bin')
    // Whatever the failure, nothing may appear at the final path, since only a checked part file
    // is renamed to it.
    expect(await stat(one.path).catch(() => null)).toBeNull()
  })

  it('deletes a part file larger than the file and fetches without a range', async () => {
    const one = job('model.bin', bytes(200, 5), ['a'])
    await mkdir(join(dir, 'voice'), { recursive: true })
    // The first 200 bytes equal the right file, so the length alone must cause the restart.
    await writeFile(partPath(one), bytes(300, 5))
    expect((await run([one])).failure).toBeNull()
    expect(seen).toEqual([{ path: '/a/model.bin', range: undefined }])
  })

  // Seed 6 matches the job's content and seed 8 does not. With the full size on disk the loop
  // skips the fetch and goes straight to the digest.
  it.each([
    ['moves a right part file into place', 6, null],
    ['deletes a wrong part file', 8, 'integrity'],
  ] as const)('with a part file of the full size, asks nothing and %s', async (_, seed, kind) => {
    const one = job('model.bin', bytes(200, 6), ['a'])
    await mkdir(join(dir, 'voice'), { recursive: true })
    await writeFile(partPath(one), bytes(200, seed))
    const { failure } = await run([one])
    expect(seen).toEqual([])
    expect(failure?.kind ?? null).toBe(kind)
    expect(await stat(partPath(one)).catch(() => null)).toBeNull()
  })

  it('tries every mirror and fails with the last one', async () => {
    const one = job('model.bin', bytes(500, 1), ['a', 'b'])
    lies.set('/a/model.bin', { status: 404 })
    lies.set('/b/model.bin', { stall: true })
    // This address is not the test server, so its failed attempt does not show up in seen.
    const closed = 'http://127.0.0.1:1/model.bin'
    const { failure } = await run([{ ...one, urls: [closed, ...one.urls] }])
    // The failures come in turn from the closed port, the 404 and the stall; the last one is
    // thrown.
    expect(failure?.kind).toBe('timeout')
    expect(seen.map((s) => s.path)).toEqual(['/a/model.bin', '/b/model.bin'])
  })

  it('moves on to the next mirror after a bad one', async () => {
    const one = job('model.bin', bytes(500, 1), ['a', 'b'])
    lies.set('/a/model.bin', { corrupt: true })
    expect((await run([one])).failure).toBeNull()
    expect(seen.map((s) => s.path)).toEqual(['/a/model.bin', '/b/model.bin'])
  })

  it('stops at a full disk without trying another mirror', async () => {
    const one = job('model.bin', bytes(500, 1), ['a', 'b'])
    // The storage kind comes from a noSpace file error, and the loop throws it at once instead of
    // going on to mirror b.
    const { failure } = await run([one], { files: nodeFiles(true) })
    expect(failure?.kind).toBe('storage')
    expect(seen).toHaveLength(1)
  })

  it('ends as cancelled mid-transfer, keeps the part file, and a second run resumes it', async () => {
    const data = bytes(60_000, 2)
    const one = job('model.bin', data, ['a'])
    lies.set('/a/model.bin', { trickle: true })
    // The first report has total 0 and does not stop the run. The next comes about 250 ms later,
    // when roughly 25 of the 60 pieces have arrived, so the part file is neither empty nor
    // complete.
    const first = await run([one], { stopAt: 1 })
    expect(first.failure?.kind).toBe('cancelled')
    expect(first.failure?.file).toBe('model.bin')
    const kept = (await stat(partPath(one)).catch(() => null))?.size ?? 0
    expect(kept).toBeGreaterThan(0)
    expect(kept).toBeLessThan(data.length)
    lies.clear()
    expect((await run([one])).failure).toBeNull()
    // The resumed range must start exactly at the kept length, or the joined file would fail its
    // digest.
    expect(seen.at(-1)?.range).toBe(`bytes=${kept}-`)
    expect(new Uint8Array(await readFile(one.path))).toEqual(data)
  })

  it('fails a job without mirrors as unknown with its name', async () => {
    const one = job('tokens.txt', bytes(10, 1), [])
    const { failure } = await run([one])
    expect([failure?.kind, failure?.file]).toEqual(['unknown', 'tokens.txt'])
  })
})

// The text leaves out a status or file that is null, so each combination has its own case.
describe('a download failure as text', () => {
  it.each([
    [new VoiceDownloadException('cancelled'), 'VoiceDownloadException(cancelled)'],
    [new VoiceDownloadException('http', 404), 'VoiceDownloadException(http 404)'],
    [
      new VoiceDownloadException('integrity', null, 'model.onnx'),
      'VoiceDownloadException(integrity model.onnx)',
    ],
    [new VoiceDownloadException('http', 503, 'tokens.txt'), 'VoiceDownloadException(http 503 tokens.txt)'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text)
    expect(`${error}`).toBe(text)
  })
})
