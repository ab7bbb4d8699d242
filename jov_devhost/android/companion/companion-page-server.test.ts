/*
 * Checks the companion page server from outside, through real HTTP requests on loopback. Before
 * each test a temporary pack folder is filled and a server is started on it with a callback that
 * makes up the stage files; afterwards the server is closed and the folder removed. The tests
 * share `dir` and `server`, and `ask` and `token` read the current server when called, so they
 * work only once the setup has run. One group at the end calls the token comparison directly.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tokenMatches } from './companion-page-routes'
import { CompanionPageServer } from './companion-page-server'

let dir = ''
let server: CompanionPageServer | null = null
/**
 * The second `<html ` inside the body is there on purpose: a replacement of every match, not just
 * the first, would change it and fail the budget test.
 */
const page = new TextEncoder().encode('<!doctype html><html lang="en"><body><html x></body></html>')

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'companion-pack-'))
  mkdirSync(join(dir, 'character'), { recursive: true })
  writeFileSync(join(dir, 'character', 'model.json'), '{"a":1}')
  writeFileSync(join(dir, 'character', 'face.PNG'), 'png!')
  writeFileSync(join(dir, 'character', 'blob.bin'), 'x')
  // At 4 MiB the file is meant to be still on its way when the client drops after the first chunk.
  writeFileSync(join(dir, 'character', 'big.moc3'), Buffer.alloc(4 * 1024 * 1024, 1))
  // The link's target is a valid pack file, so its 404 comes from being a link and not from where
  // it points.
  symlinkSync(join(dir, 'character', 'model.json'), join(dir, 'character', 'link.json'))
  server = await CompanionPageServer.start(async (name) => {
    if (name === 'index.html') return page
    return new TextEncoder().encode(`/* ${name} */`)
  }, dir)
})

afterEach(async () => {
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Answer {
  readonly status: number
  readonly headers: Record<string, string | string[] | undefined>
  readonly body: string
}

/**
 * Sends the path exactly as written. A client that parses URLs, such as `fetch`, would fold "."
 * and ".." segments before sending, and those cases would never reach the server.
 */
function ask(path: string, method = 'GET'): Promise<Answer> {
  const port = server?.port ?? 0
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, path, method }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      )
    })
    call.on('error', reject)
    call.end()
  })
}

const token = () => server?.token ?? ''

describe('CompanionPageServer', () => {
  it('serves a stage file with its type and the fixed headers', async () => {
    const answer = await ask(`/${token()}/app/stage.js`)
    expect(answer).toMatchObject({ status: 200, body: '/* stage.js */' })
    expect(answer.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-length': String('/* stage.js */'.length),
    })
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['low', '<!doctype html><html data-gpu-budget="low" lang="en"><body><html x></body></html>'],
    ['high', '<!doctype html><html lang="en"><body><html x></body></html>'],
  ])('marks only the first html tag for gpuBudget=%s and counts the bytes sent', async (budget, body) => {
    // Marking adds 22 bytes, so the page grows from 59 to 81; a length taken before marking would
    // fail the check below.
    const answer = await ask(`/${token()}/app/index.html?gpuBudget=${budget}`)
    expect(answer.body).toBe(body)
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(body)))
  })

  // Paths are functions because this table is built while tests are collected, before a server and
  // its token exist. The server splits on "/" before decoding, so `character%2Fmodel.json` arrives
  // as one segment that holds a slash and is refused, while the broken escape makes decoding
  // throw. `/TOKEN/pack` has two segments where at least three are needed. The wrong token swaps
  // its last character for "A", or for "B" if it already is "A", so it differs in every run.
  it.each([
    ['a pack file', () => `/${token()}/pack/character/model.json`, 200, 'application/json; charset=utf-8'],
    ['an upper-case extension', () => `/${token()}/pack/character/face.PNG`, 200, 'image/png'],
    ['an unknown extension', () => `/${token()}/pack/character/blob.bin`, 200, 'application/octet-stream'],
    ['a stage file in a subfolder', () => `/${token()}/app/x/stage.js`, 404, undefined],
    ['a name that is no stage file', () => `/${token()}/app/other.js`, 404, undefined],
    ['a ".." segment', () => `/${token()}/pack/character/../character/model.json`, 404, undefined],
    ['a "." segment', () => `/${token()}/pack/./character/model.json`, 404, undefined],
    ['an empty segment', () => `/${token()}/pack/character//model.json`, 404, undefined],
    ['an encoded slash', () => `/${token()}/pack/character%2Fmodel.json`, 404, undefined],
    ['an encoded backslash', () => `/${token()}/pack/character%5Cmodel.json`, 404, undefined],
    ['a bad percent escape', () => `/${token()}/pack/%E0%A4%A`, 404, undefined],
    ['a link to a pack file', () => `/${token()}/pack/character/link.json`, 404, undefined],
    ['a folder', () => `/${token()}/pack/character`, 404, undefined],
    ['a missing file', () => `/${token()}/pack/character/none.json`, 404, undefined],
    ['only the token and "pack"', () => `/${token()}/pack`, 404, undefined],
    [
      'a token with one wrong character',
      () => `/${token().slice(0, -1)}${token().endsWith('A') ? 'B' : 'A'}/app/stage.js`,
      404,
      undefined,
    ],
    ['a token one character short', () => `/${token().slice(1)}/app/stage.js`, 404, undefined],
  ])('answers %s', async (_label, path, status, type) => {
    const answer = await ask(path())
    expect(answer.status).toBe(status)
    // A refusal must have an empty body, so it gives no reason; the type is compared only for
    // answers with a file.
    if (status === 404) expect(answer.body).toBe('')
    else expect(answer.headers['content-type']).toBe(type)
  })

  it.each(['POST', 'PUT', 'OPTIONS', 'DELETE'])('answers %s with 404', async (method) => {
    expect((await ask(`/${token()}/app/index.html`, method)).status).toBe(404)
  })

  it('answers HEAD with the length and no body', async () => {
    const answer = await ask(`/${token()}/pack/character/model.json`, 'HEAD')
    expect(answer).toMatchObject({ status: 200, body: '' })
    // `{"a":1}` is 7 bytes: HEAD reports the size that GET would send.
    expect(answer.headers['content-length']).toBe('7')
  })

  it('makes a 32-character URL-safe token, a new one each time', async () => {
    const other = await CompanionPageServer.start(async () => page, dir)
    try {
      // 24 random bytes make exactly 32 base64 characters, as each 3 bytes give 4, so no padding
      // is involved.
      expect(token()).toMatch(/^[A-Za-z0-9_-]{32}$/)
      expect(other.token).not.toBe(token())
    } finally {
      await other.close()
    }
  })

  it('returns one closing for every close, and lets a client that drops mid-transfer go', async () => {
    const port = server?.port ?? 0
    await new Promise<void>((resolve) => {
      const call = request(
        { host: '127.0.0.1', port, path: `/${token()}/pack/character/big.moc3` },
        (response) => {
          response.once('data', () => {
            call.destroy()
            resolve()
          })
        },
      )
      call.end()
    })
    const first = server?.close()
    // `toBe` compares identity: the second call must return the very same promise, not just
    // another one that resolves. Awaiting it then shows that the dropped transfer does not keep
    // the server from closing; the cleanup after the test calls close once more.
    expect(server?.close()).toBe(first)
    await first
  })

  it.each([
    ['equal', 'abc', 'abc', true],
    ['one character off', 'abd', 'abc', false],
    ['a different length', 'ab', 'abc', false],
  ])('compares tokens: %s', (_label, given, expected, matches) => {
    expect(tokenMatches(given, expected)).toBe(matches)
  })
})
