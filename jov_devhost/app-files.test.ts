/*
 * Serves a tiny build from a temporary folder over real HTTP and checks the status, headers and
 * body a client gets back. One folder and one server are made before the tests and shared by them;
 * the tests only send GET requests, so their order does not matter. The fixture pages carry the
 * policy in a meta tag, and the tests expect that same string back in the header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveBuiltApp } from './app-files'

const policy = "default-src 'self'; script-src 'self'"
let folder: string
let server: Server
let origin: string

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'jov-build-'))
  const page = (title: string) =>
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>${title}</title></head><body></body></html>`
  writeFileSync(join(folder, 'index.html'), page('app'))
  mkdirSync(join(folder, 'assets'))
  writeFileSync(join(folder, 'assets', 'index-abc.js'), 'export {}')
  mkdirSync(join(folder, 'diagram-frame'))
  writeFileSync(join(folder, 'diagram-frame', 'frame.html'), page('frame'))
  // Sits beside the build folder, so a path that climbs one level would reach it.
  writeFileSync(join(folder, '..', 'jov-outside.txt'), 'outside')
  // The pages must be written first: this call reads index.html at once and throws without it.
  const files = serveBuiltApp(folder, { VITE_JOV_HUB_ORIGIN: 'http://127.0.0.1:1234' })
  server = createServer((request, response) => files.handle(request, response))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port is known only after listening, since port 0 lets the system choose one.
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`
})

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()))
  rmSync(folder, { recursive: true, force: true })
  rmSync(join(folder, '..', 'jov-outside.txt'), { force: true })
})

describe('a served app build', () => {
  it('hands each page this server’s settings before the app runs, and its policy as a header', async () => {
    const response = await fetch(`${origin}/`)
    const html = await response.text()
    expect(html).toContain('<script src="/__build-settings.js"></script></head>')
    expect(response.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`)
    const settings = await (await fetch(`${origin}/__build-settings.js`)).text()
    expect(settings).toContain('"VITE_JOV_HUB_ORIGIN":"http://127.0.0.1:1234"')
  })

  it('lets only the app frame its diagram page', async () => {
    const response = await fetch(`${origin}/diagram-frame/frame.html`)
    expect(response.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'self'`)
  })

  // The last two rows differ in when the dots are decoded. URL parsing treats "%2e%2e" as a parent
  // step, so the server sees /jov-outside.txt, finds no such file and answers with the app's page.
  // "..%2f" stays one segment until the handler decodes it to /../jov-outside.txt, which resolves
  // outside the root and gets 404.
  it.each([
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
    // A missing chunk is a failure, not the app's page.
    ['/assets/gone-123.js', 404, 'text/plain; charset=utf-8'],
    // Any other address is the app's page, as the dev server answers it.
    ['/shaders/fx/metal.frag', 200, 'text/html; charset=utf-8'],
    ['/%2e%2e/jov-outside.txt', 200, 'text/html; charset=utf-8'],
    ['/..%2fjov-outside.txt', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i %s', async (path, status, type) => {
    const response = await fetch(`${origin}${path}`)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toBe(type)
    expect(await response.text()).not.toBe('outside')
  })
})
