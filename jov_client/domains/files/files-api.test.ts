import { installFileEndpoints, standInPdf } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovHttpException, JovRemoteException } from '../../core/errors'
import { ArgumentError } from '../../core/programming-errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { JovFilesApi } from './files-api'
import { bytesOf, JovWorkspaceWatchChange, type JovWorkspaceWatchFrame } from './workspace-file-models'
import { JovWorkspaceApi } from './workspace-files-api'

const standIn = useStandInClient()

/**
 * Both APIs share one client and one set of file endpoints, so a fault set on `files` reaches
 * whichever API a test uses. `windowBytes` is spread in only when given; without it the endpoints
 * keep their own default.
 */
async function start(options: { relay?: boolean; windowBytes?: number } = {}) {
  const {
    host,
    mux: muxServer,
    client,
    connection,
    onCleanup,
  } = await standIn(options.relay ? { relay: {} } : {})
  const files = installFileEndpoints(host.endpoints, muxServer, {
    download: { routes: host.routes, cookieHeader: host.cookieHeader },
    ...(options.windowBytes === undefined ? {} : { windowBytes: options.windowBytes }),
  })
  onCleanup(() => files.dispose())
  return {
    host,
    muxServer,
    files,
    client,
    connection,
    workspace: new JovWorkspaceApi(client),
    api: new JovFilesApi(client),
  }
}

/** Reads a whole file through `readFile`, keeping what reached the sink and the progress. */
async function readAll(api: JovFilesApi, path: string, limit: number) {
  const pieces: Uint8Array[] = []
  const progress: [number, number | null][] = []
  let failure: unknown = null
  // A completed read returns an offset that starts at 0, so -1 can only mean that the read threw.
  let count = -1
  try {
    count = await api.readFile(
      's1',
      path,
      limit,
      async (bytes) => {
        pieces.push(bytes)
      },
      (read, total) => progress.push([read, total]),
    )
  } catch (error) {
    // Kept instead of rethrown, so a test can check the error together with the bytes delivered
    // before it.
    failure = error
  }
  const text = Buffer.concat(pieces).toString('utf8')
  return { count, text, pieces, progress, failure }
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. After 300 checks with
 * 10 ms pauses, roughly three seconds, it fails and names what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (condition()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe('directory listings and line ranges', () => {
  it('lists "." for an empty path, with entry kinds and sizes', async () => {
    const { files, workspace } = await start()
    files.writeFile('src/main.c', 'int main;\n')
    files.writeFile('README.md', 'hello')
    const listing = await workspace.listWorkspace('s1', '')
    expect(listing.entries.map((entry) => [entry.name, entry.type, entry.size])).toEqual([
      ['README.md', 'file', 5],
      ['src', 'directory', null],
    ])
    expect(listing.truncated).toBe(false)
  })

  it.each([
    [0, 1],
    [3, 3],
    [9000, 5000],
  ])('asks for %i lines as %i', async (limit, lines) => {
    const { files, workspace } = await start()
    files.writeFile('big.txt', Array.from({ length: 6000 }, (_, index) => `line ${index + 1}`).join('\n'))
    const text = await workspace.readWorkspaceText('s1', 'big.txt', 2, limit)
    expect(text.lines).toBe(lines)
    expect(text.text.split('\n')[0]).toBe('line 2')
    expect(text.offset).toBe(2)
    expect(text.version).not.toBe('')
  })

  it('passes the host refusal of a path outside the workspace', async () => {
    const { workspace } = await start()
    // Turns the rejection into a value. If the listing succeeded instead, the instance check below
    // would fail.
    const error = await workspace.listWorkspace('s1', '../..').catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect((error as JovRemoteException).code).toBe('workspace-file/not-allowed')
  })
})

describe('whole-file reads in windows', () => {
  it('reads a file of exactly the limit in several windows, in order, with progress', async () => {
    // The client asks for far more than 4 bytes each time, but the host cuts each window to 4. Ten
    // bytes then arrive as 4, 4 and 2, which works only because the client advances by what it
    // received.
    const { files, api } = await start({ windowBytes: 4 })
    files.writeFile('a.txt', '0123456789')
    const result = await readAll(api, 'a.txt', 10)
    expect(result).toMatchObject({ count: 10, text: '0123456789', failure: null })
    expect(result.pieces.map((piece) => piece.length)).toEqual([4, 4, 2])
    // The first pair comes from the stat, before any window. A single closing [10, 10] shows that
    // the 2-byte window already carried the end mark; otherwise an extra empty window would repeat
    // the pair.
    expect(result.progress).toEqual([
      [0, 10],
      [4, 10],
      [8, 10],
      [10, 10],
    ])
  })

  it('refuses a file one byte over the limit before any window when the stat knows its size', async () => {
    const { files, api } = await start()
    files.writeFile('a.txt', '0123456789')
    const result = await readAll(api, 'a.txt', 9)
    expect(result.failure).toMatchObject({
      code: 'workspace-file/too-large',
      message: '"a.txt" is 10 bytes (limit 9)',
    })
    // The details object has no prototype, so the spread copies its entries into a plain object
    // for the comparison.
    expect({ ...(result.failure as JovRemoteException).details }).toEqual({ path: 'a.txt', limit: 9 })
    // Shows that the refusal came from the stat alone.
    expect(files.windowsServed).toBe(0)
  })

  it('stops after the window that crosses the limit when the stat has no size', async () => {
    const { files, api } = await start({ windowBytes: 4 })
    // Without a size the limit can only be checked while reading. The offset goes to 4, which is
    // within 6, then to 8, which is not. The second window is refused before the sink sees it, so
    // only the first four bytes arrive.
    files.faults.statWithoutSize(true)
    files.writeFile('a.txt', '0123456789')
    const result = await readAll(api, 'a.txt', 6)
    expect(result.failure).toMatchObject({
      code: 'workspace-file/too-large',
      message: '"a.txt" exceeds 6 bytes',
    })
    expect(result.text).toBe('0123')
  })

  // The two rows cover both sources of the expected version: the stat, or the first window when
  // the stat has none. Either way the second window shows a different version and fails before
  // delivery.
  it.each([
    ['the stat gave the version', 'none'],
    ['the first window gave the version', 'stat'],
  ] as const)(
    'fails when the file changes between windows (%s), keeping what was delivered',
    async (_label, omit) => {
      const { files, api } = await start({ windowBytes: 4 })
      files.faults.omitVersions(omit)
      files.writeFile('a.txt', '0123456789')
      // The new content is also 10 bytes long, so size and offsets give no hint and only the
      // version reveals the change.
      files.faults.rewriteAfterWindow('a.txt', 'abcdefghij')
      const result = await readAll(api, 'a.txt', 100)
      expect(result.failure).toBeInstanceOf(JovRemoteException)
      expect(result.failure).toMatchObject({
        code: 'workspace-file/changed',
        message: '"a.txt" changed while reading',
      })
      expect({ ...(result.failure as JovRemoteException).details }).toEqual({ path: 'a.txt' })
      expect(result.text).toBe('0123')
    },
  )

  // With no version anywhere there is nothing to compare, so the result mixes both contents: the
  // first four bytes of the old text, then the new text from offset 4.
  it('does not compare windows that carry no version', async () => {
    const { files, api } = await start({ windowBytes: 4 })
    files.faults.omitVersions('all')
    files.writeFile('a.txt', '0123456789')
    files.faults.rewriteAfterWindow('a.txt', 'abcdefghij')
    expect((await readAll(api, 'a.txt', 100)).text).toBe('0123efghij')
  })

  it('downloads the whole file instead when the first window breaks the protocol', async () => {
    const { files, api, host } = await start()
    files.writeFile('a.txt', 'plain download')
    // Breaking the very first window leaves the sink empty, which is the condition for falling
    // back to the download.
    files.faults.breakReadBytes(0)
    const result = await readAll(api, 'a.txt', 100)
    expect(result).toMatchObject({ count: 14, text: 'plain download', failure: null })
    // Only the last entry is checked, because the stat has already reported [0, 14] before the
    // windows were tried.
    expect(result.progress.at(-1)).toEqual([14, 14])
    expect(host.requests.some((request) => request.path === '/api/file')).toBe(true)
  })

  it('passes a protocol failure through once bytes reached the sink', async () => {
    const { files, api } = await start({ windowBytes: 4 })
    files.writeFile('a.txt', '0123456789')
    // One good window gets through first. A download now would hand the sink the first four bytes
    // a second time, so the error must surface.
    files.faults.breakReadBytes(1)
    const result = await readAll(api, 'a.txt', 100)
    expect(result.failure?.constructor.name).toBe('JovProtocolException')
    expect(result.text).toBe('0123')
  })

  it('serves no file outside the workspace through the plain download', async () => {
    const { connection } = await start()
    // Calls the connection directly, because `readFile` would turn the status into a
    // `workspace-file/...` error. An absolute path and a climbing relative path are both tried.
    const response = await connection.getBounded('/api/file', 1000, 5000, { query: { path: '/etc/passwd' } })
    expect(response.status).toBe(403)
    const escaping = await connection.getBounded('/api/file', 1000, 5000, {
      query: { path: '../../etc/hostname' },
    })
    expect(escaping.status).toBe(403)
  })
})

describe('byte data in replies', () => {
  // In the second row 360 % 256 is 104, and -151 + 256 is 105, the same bytes as the first row. In
  // the URL-safe row the text becomes `+/8=`, two bytes that are not valid UTF-8, hence two
  // replacement characters.
  it.each([
    ['a list of numbers', [104, 105], 'hi'],
    ['numbers past a byte', [360, -151], 'hi'],
    ['standard base64', 'aGk=', 'hi'],
    ['URL-safe base64 without padding', '-_8', '\ufffd\ufffd'],
    ['anything else', 42, ''],
  ])('decodes %s', (_label, value, text) => {
    expect(Buffer.from(bytesOf(value)).toString('utf8')).toBe(text)
  })

  it('fails on text that is not base64', () => {
    expect(() => bytesOf('not base64!')).toThrow(SyntaxError)
  })
})

describe('watching a path', () => {
  it('sends ready, the changes, and ready again after the link was lost', async () => {
    const { files, workspace, client, muxServer } = await start()
    files.writeFile('a.txt', 'x')
    await client.mux.ready()
    const frames: JovWorkspaceWatchFrame[] = []
    // Taking the iterator already subscribes and marks the watch as listened to, before the first
    // `next`. It is held by hand so that the test can end it with `return` later.
    const iterator = workspace.watchWorkspace('s1', 'a.txt')[Symbol.asyncIterator]()
    // Runs beside the test, which has to change files and drop the link while frames are being
    // awaited.
    const pump = (async () => {
      for (;;) {
        const next = await iterator.next()
        if (next.done) return
        frames.push(next.value)
      }
    })()
    // Each step waits for its own frame before the next action, which keeps the four frames in a
    // known order.
    await until(() => frames.length === 1, 'ready')
    files.writeFile('a.txt', 'y')
    await until(() => frames.length === 2, 'the change')
    // A lost link does not end the watch. The next link generation opens a new one, whose "ready"
    // is the third frame.
    muxServer.faults.dropSockets()
    await until(() => frames.length === 3, 'ready after the reconnect')
    files.removeFile('a.txt')
    await until(() => frames.length === 4, 'the removal')
    expect(frames.map((frame) => frame.kind)).toEqual(['ready', 'change', 'ready', 'change'])
    expect(frames[3]).toEqual(new JovWorkspaceWatchChange(true))
    // The pump is waiting in `next`, so the iterator has to be ended before the pump is awaited.
    await iterator.return?.()
    await pump
    await until(() => files.watchesOpened === 2, 'two watches')
  })

  it('ends with the host error of the change stream', async () => {
    const { files, workspace, client } = await start()
    await client.mux.ready()
    const seen: string[] = []
    const done = (async () => {
      for await (const frame of workspace.watchWorkspace('s1', '.')) {
        seen.push(frame.kind)
        // Set from inside the loop, so "ready" is certain to have been seen before the stream
        // fails.
        files.faults.failWatches('workspace-file/watch-failed', 'too many watches')
      }
    })()
    const error = await done.then(
      () => null,
      (failure: unknown) => failure,
    )
    expect(seen).toEqual(['ready'])
    expect((error as JovRemoteException).code).toBe('workspace-file/watch-failed')
  })
})

describe('Office conversion and engine links', () => {
  // The PDF is the same in every row, so the font list is what tells the converters apart: the
  // newer one reports Calibri, the older one gives an empty list.
  it.each([
    ['the newer converter', false, false, ['Calibri']],
    ['the older converter when the newer is absent', true, false, []],
    ['the older converter on the relay', false, true, []],
  ])('converts through %s', async (_label, kitAbsent, relay, fonts) => {
    const { files, api } = await start({ relay })
    files.writeFile('doc.docx', 'PK')
    files.faults.officeKitAbsent(kitAbsent)
    const rendered = await api.renderOfficePdf('s1', 'doc.docx')
    expect(Buffer.from(rendered.pdf).equals(standInPdf)).toBe(true)
    expect(rendered.missingFonts).toEqual(fonts)
  })

  it('reads a link of this engine and maps a refused status', async () => {
    const { host, api } = await start()
    expect(api.isEngineUrl(`${host.baseUrl}/test/bytes?n=3`)).toBe(true)
    expect(api.isEngineUrl('https://elsewhere.example/test')).toBe(false)
    expect(Buffer.from(await api.readEngineUrl(`${host.baseUrl}/test/bytes?n=3`)).toString()).toBe('aaa')
    const error = await api.readEngineUrl(`${host.baseUrl}/test/status?code=410`).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JovHttpException)
    // The message carries the path without its query, so `?code=410` does not appear in it.
    expect((error as JovHttpException).message).toBe('GET /test/status: HTTP 410')
  })

  it('refuses engine links on the relay and tells byte reads apart', async () => {
    const { api } = await start({ relay: true })
    expect(api.isEngineUrl('http://127.0.0.1/x')).toBe(false)
    await expect(api.readEngineUrl('http://127.0.0.1/x')).rejects.toBeInstanceOf(ArgumentError)
    // The relay has no engine connection, so this answer rests on the host offering the byte-read
    // endpoint.
    expect(api.canReadFileBytes).toBe(true)
  })
})
