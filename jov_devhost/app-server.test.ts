/*
 * Runs real app servers on loopback ports and checks how they pick a port, serve pages and admit
 * the bridge. `start` records every server that came up, and the hook after each test closes them,
 * so a test never closes its own. Page checks go through `fetch`, while bridge checks send a
 * WebSocket upgrade by `openBridge`, with a cookie and origin built from the running server
 * because both depend on its port.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAndroidSide } from './android/android-side'
import { type AppServer, refusalPage, startAppServer } from './app-server'
import { upgradeOutcome } from './host/loopback-probe-test-kit'

const started: AppServer[] = []

// `splice(0)` empties the list while handing its servers over, so the next test starts with none
// and no server is closed twice.
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()))
})

/**
 * A server is recorded only once it listens; a start that rejects leaves nothing here to close.
 */
async function start(port: number, fallbackToFreePort: boolean): Promise<AppServer> {
  const server = await startAppServer({ android: createAndroidSide(), port, fallbackToFreePort })
  started.push(server)
  return server
}

describe('app server', () => {
  it('takes a free port when the wanted one is taken and fallback is allowed', async () => {
    const first = await start(0, false)
    // `first` still listens on its port, so this start meets EADDRINUSE and retries on port 0.
    const second = await start(first.port, true)
    expect(second.port).not.toBe(first.port)
    expect(second.url).toBe(`http://127.0.0.1:${second.port}/`)
  })

  it('fails on a taken port without fallback', async () => {
    const first = await start(0, false)
    await expect(start(first.port, false)).rejects.toMatchObject({ code: 'EADDRINUSE' })
  })

  it('serves the app page and the bridge on the same port', async () => {
    const server = await start(0, false)
    const page = await fetch(server.url)
    expect(page.status).toBe(200)
    // Vite's client script shows the page went through the dev server, not a plain file.
    expect(await page.text()).toContain('/@vite/client')
    expect(await openBridge(server, { cookie: cookieOf(server), origin: origin(server) })).toBe('open')
  })

  it.each(['/favicon.ico', '/favicon.svg'])('serves the app icon at %s', async (path) => {
    const server = await start(0, false)
    const icon = await fetch(new URL(path, server.url))
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    expect(await icon.text()).toContain('<svg')
  })

  it('hands the opened address’s key to the page as a cookie and admits its bridge', async () => {
    const server = await start(0, false)
    // Without `manual`, `fetch` would follow the redirect and the 302 with its cookie could not be
    // seen.
    const opened = await fetch(server.openUrl, { redirect: 'manual' })
    expect(opened.status).toBe(302)
    expect(opened.headers.get('location')).toBe('/')
    // The part before the first `;` is the `name=value` pair a browser sends back; the attributes
    // stay behind.
    const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    expect(cookie).toBe(cookieOf(server))
    expect(opened.headers.get('set-cookie')).toContain('HttpOnly')
    // `sec-fetch-dest: document` marks a page navigation, the one kind of request the server
    // refuses without the key's cookie.
    const page = await fetch(server.url, { headers: { cookie, 'sec-fetch-dest': 'document' } })
    expect(page.status).toBe(200)
    expect(await openBridge(server, { cookie, origin: origin(server) })).toBe('open')
  })

  // The headers are built by functions because the cookie name and the origin need the port, known
  // only after the start.
  it.each<[string, (server: AppServer) => Record<string, string>]>([
    ['no key', (server) => ({ origin: origin(server) })],
    ['a wrong key', (server) => ({ origin: origin(server), cookie: `${server.bridgeCookie.name}=nope` })],
    ['another site’s page', (server) => ({ origin: 'https://evil.example', cookie: cookieOf(server) })],
  ])('refuses the bridge to a client with %s', async (_label, headers) => {
    const server = await start(0, false)
    expect(await openBridge(server, headers(server))).toBe(403)
  })

  it('refuses to show a page to a browser that did not open the address with the key', async () => {
    const server = await start(0, false)
    const wrong = await fetch(`${server.url}?key=nope`, { headers: { 'sec-fetch-dest': 'document' } })
    expect(wrong.status).toBe(403)
    expect(await wrong.text()).toContain('npm start')
    const bare = await fetch(server.url, { headers: { 'sec-fetch-dest': 'document' } })
    expect(bare.status).toBe(403)
    const chinese = await fetch(server.url, {
      headers: { 'sec-fetch-dest': 'document', 'accept-language': 'zh-CN,zh;q=0.9,en;q=0.8' },
    })
    expect(await chinese.text()).toContain('请打开 <code>npm start</code> 打印的地址')
  })

  // For example, `fr-FR,zh;q=0.5,en;q=0.4` drops French and ranks zh at 0.5 above en at 0.4, while
  // `zh;q=0` rules Chinese out.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['en-US,en;q=0.9,zh;q=0.8', 'en'],
    ['fr-FR,zh;q=0.5,en;q=0.4', 'zh-CN'],
    ['de-DE', 'en'],
    ['en;q=0.2,zh;q=0.7', 'zh-CN'],
    ['zh;q=0,en', 'en'],
  ])('words the refusal for Accept-Language %j in %s', (header, lang) => {
    expect(refusalPage(header)).toContain(`<html lang="${lang}">`)
  })
})

function origin(server: AppServer): string {
  return new URL(server.url).origin
}

function cookieOf(server: AppServer): string {
  return `${server.bridgeCookie.name}=${server.bridgeCookie.value}`
}

function openBridge(server: AppServer, headers: Record<string, string>): Promise<'open' | number> {
  return upgradeOutcome(`ws://127.0.0.1:${server.port}/__bridge`, headers)
}
