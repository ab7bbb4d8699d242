/*
 * Starts a hub together with a host and checks over HTTP what an app, a web view and a browser get
 * from it. Most flows begin with a login of the demo member, whose reply holds a device token for
 * the API and a web token that is traded for a cookie. Every test gets a new hub, so faults,
 * sign-ins and the request log do not carry over. The last test also starts two hubs of its own,
 * one after the other, on the same state file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { statusOf } from '../host/loopback-probe-test-kit'
import { standInHubDemoMember } from './hub-accounts'
import { type HubWithHost, startHubWithHost } from './hub-with-host'

/**
 * Set only when a test is about to run. The it.each tables are built earlier, so they cannot read
 * the hub's port or origin and hold text to replace or functions to call instead.
 */
let world: HubWithHost
/**
 * The one origin the hub is told to accept for the app. It is only sent as a header, so nothing
 * has to listen there.
 */
const appOrigin = 'http://127.0.0.1:5317'

beforeEach(async () => {
  world = await startHubWithHost({ hub: { chatHoldMs: 5000, appOrigins: [appOrigin] } })
})

afterEach(async () => {
  await world.close()
})

/**
 * The two tokens are not interchangeable in these tests: the outer one goes into the Authorization
 * header, the inner one opens a web view.
 */
interface LoginReply {
  readonly token: string
  readonly webAccess: { readonly token: string }
}

/**
 * Without a token the Authorization header is left out altogether rather than sent empty.
 */
async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${world.hub.origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  })
}

async function demoLogin(): Promise<LoginReply> {
  const response = await post('/auth/device/login', {
    username: standInHubDemoMember.username,
    password: standInHubDemoMember.password,
  })
  return (await response.json()) as LoginReply
}

describe('stand-in hub', () => {
  it('answers a cross-origin preflight for the device API from the app', async () => {
    // The preflight is sent by hand, since Node's fetch does not send one by itself as a browser
    // would.
    const response = await fetch(`${world.hub.origin}/auth/device/login`, {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-headers': 'authorization' },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization')
  })

  // The second case differs from the app's origin only in its port, so comparing the host name
  // would not be enough. The third is the literal text a browser sends for an opaque origin.
  it.each([
    ['another site', 'https://evil.example'],
    ['another loopback port', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
  ])('gives a page of %s no cross-origin access', async (_label, origin) => {
    const preflight = await fetch(`${world.hub.origin}/auth/device/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-headers': 'authorization' },
    })
    expect(preflight.status).toBe(403)
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
    // The status of this login does not matter here. Without the allow-origin header a browser
    // withholds the answer from the page that asked.
    const login = await fetch(`${world.hub.origin}/auth/device/login`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(login.headers.get('access-control-allow-origin')).toBeNull()
  })

  // The path asked for does not exist, so 404 means the Host header was accepted and the request
  // got as far as routing, while 403 means it was refused.
  it.each([
    ['its own address', '127.0.0.1:PORT', 404],
    ['localhost', 'localhost:PORT', 404],
    ['a rebound DNS name', 'attacker.example:PORT', 403],
    ['another port', '127.0.0.1:1', 403],
  ])('answers a Host header of %s only when it names the hub', async (_label, hostHeader, status) => {
    const port = world.hub.port
    const answer = await statusOf(port, '/nowhere', { host: hostHeader.replace('PORT', String(port)) })
    expect(answer).toBe(status)
  })

  // Only the first two values are plain local paths, kept with their query and fragment. Browsers
  // read a leading double slash as the start of another host, treat a backslash like a slash and
  // drop a tab, so those forms could leave the hub. The percent-encoded ones turn into the same
  // shapes once decoded, and %E0%A4%A cannot be decoded at all.
  it.each([
    ['/feedback', '/feedback'],
    ['/feedback?tab=2#top', '/feedback?tab=2#top'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['\\\\evil.example', '/'],
    ['/%5Cevil', '/'],
    ['/%5cevil', '/'],
    ['/%2F/evil.example', '/'],
    ['/\t/evil.example', '/'],
    ['https://evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['/%E0%A4%A', '/'],
    ['', '/'],
  ])('sends a web-view sign-in with next=%j to %j', async (next, location) => {
    const login = await demoLogin()
    // The value is encoded once more for the query, so the hub sees it as written in the table:
    // /%5Cevil travels as %2F%255Cevil. Redirects are not followed, or the location could not be
    // read.
    const answer = await fetch(`${world.hub.origin}/auth/device/webview?next=${encodeURIComponent(next)}`, {
      headers: { 'x-hub-webview-session': login.webAccess.token },
      redirect: 'manual',
    })
    expect(answer.status).toBe(302)
    expect(answer.headers.get('location')).toBe(location)
  })

  it('opens a web-view session from the web token and sends a stale one to the sign-in page', async () => {
    const login = await demoLogin()
    const good = await fetch(`${world.hub.origin}/auth/device/webview?next=/feedback`, {
      headers: { 'x-hub-webview-session': login.webAccess.token },
      redirect: 'manual',
    })
    expect(good.status).toBe(302)
    expect(good.headers.get('location')).toBe('/feedback')
    // Fetch keeps no cookies between calls here, so the name and value before the first semicolon
    // are carried over by hand.
    const cookie = (good.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const page = await fetch(`${world.hub.origin}/feedback`, { headers: { cookie }, redirect: 'manual' })
    expect(page.status).toBe(200)
    // With an unknown token the next address plays no part, and the answer leads to the sign-in
    // page.
    const stale = await fetch(`${world.hub.origin}/auth/device/webview?next=//evil.example`, {
      headers: { 'x-hub-webview-session': 'nope' },
      redirect: 'manual',
    })
    expect(stale.headers.get('location')).toBe('/login')
  })

  it('signs a posted web-view form in to its next page and fails the feedback page on demand', async () => {
    const login = await demoLogin()
    // Hides the outer helper of the same name within this test. It sends the web token as a form
    // field instead of a header, and the hub answers with 303 so that the browser goes on with a
    // GET.
    const post = (session: string) =>
      fetch(`${world.hub.origin}/auth/device/webview?next=/feedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ session }).toString(),
        redirect: 'manual',
      })
    const good = await post(login.webAccess.token)
    expect([good.status, good.headers.get('location')]).toEqual([303, '/feedback'])
    const cookie = (good.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const shown = await fetch(`${world.hub.origin}/feedback`, { headers: { cookie }, redirect: 'manual' })
    expect(shown.status).toBe(200)
    // The cookie has just opened this page, so the 503 can only come from the fault and not from a
    // missing session.
    world.hub.faults.failFeedback(true)
    const down = await fetch(`${world.hub.origin}/feedback`, { headers: { cookie }, redirect: 'manual' })
    expect(down.status).toBe(503)
    world.hub.faults.failFeedback(false)
    const stale = await post('nope')
    expect(stale.headers.get('location')).toBe('/login')
  })

  it('serves the member host’s web app at its root to a signed-in web view only', async () => {
    const login = await demoLogin()
    const signIn = await fetch(`${world.hub.origin}/auth/device/webview?next=/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ session: login.webAccess.token }).toString(),
      redirect: 'manual',
    })
    expect([signIn.status, signIn.headers.get('location')]).toEqual([303, '/'])
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const shown = await fetch(`${world.hub.origin}/`, { headers: { cookie }, redirect: 'manual' })
    expect(shown.status).toBe(200)
    expect(await shown.text()).toContain('<title>JOV Web</title>')
    // The hub's own cookie stays with the hub.
    const seen = world.host.requests.at(-1)
    // The page just shown came through the hub, so the host's latest request is the one the hub
    // made for it. A request with no cookie header passes too.
    expect(seen?.headers.cookie ?? '').not.toContain('hub_session')
    // Without a live web-view session "/" stays the hub's own account page.
    for (const headers of [{}, { cookie: 'hub_session=nope' }] as Record<string, string>[]) {
      // The second case sends the right cookie name with an unknown value, so having the cookie is
      // not enough. The title tells the hub's page from the host's app.
      const other = await fetch(`${world.hub.origin}/`, { headers, redirect: 'manual' })
      expect(await other.text()).toContain('<title>Hub account</title>')
    }
  })

  it('wakes a held chat poll when a message arrives', async () => {
    const login = await demoLogin()
    // Not awaited yet, because the hub is meant to hold this request open until the message below
    // is posted.
    const poll = fetch(`${world.hub.origin}/auth/device/chat-events?since=0&ordinal=0&wait=25`, {
      headers: { authorization: `Bearer ${login.token}` },
    })
    // Gives the poll time to reach the hub first. A message posted earlier could be answered
    // straight away, without any waking.
    await new Promise((resolve) => setTimeout(resolve, 20))
    world.hub.postChatMessage({ conversationId: 'c1', title: 'T', body: 'hi' })
    const reply = (await (await poll).json()) as { alerts: { body: string }[] }
    expect(reply.alerts.map((alert) => alert.body)).toEqual(['hi'])
  })

  it('refuses a revoked device at once, also in the poll it holds, while its host token lives on', async () => {
    const login = await demoLogin()
    const access = (await (await post('/auth/device/host-access', {}, login.token)).json()) as {
      token: string
      host: { url: string }
    }
    expect(access.host.url).toBe(world.hub.origin)
    const poll = fetch(`${world.hub.origin}/auth/device/chat-events?since=0&ordinal=0&wait=25`, {
      headers: { authorization: `Bearer ${login.token}` },
    })
    // The device may only be revoked once the hub has logged the poll. Otherwise the test could
    // see a refusal on arrival instead of the end of a held request.
    await expect
      .poll(() => world.hub.requests.some((request) => request.path === '/auth/device/chat-events'))
      .toBe(true)
    world.hub.faults.revokeDevices()
    expect((await poll).status).toBe(401)
    expect((await post('/auth/device/webview-access', {}, login.token)).status).toBe(401)
    // Revoking covers the device sign-ins, while the host token handed out before stays accepted.
    expect(world.hub.acceptsHostToken(access.token)).toBe(true)
  })

  it('keeps no password or token in its request log', async () => {
    const login = await demoLogin()
    await post('/auth/device/host-access', {}, login.token)
    // The whole log is searched as text, so a secret in any field would show. The login carried
    // the password in its body and the second call carried the token in a header.
    const logged = JSON.stringify(world.hub.requests)
    expect(logged).not.toContain(standInHubDemoMember.password)
    expect(logged).not.toContain(login.token)
  })
})

describe('the hub account page', () => {
  // Builds a form post as the account page itself would send it, from the hub's own origin.
  // Headers passed in come last, so a case can replace the origin.
  const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
    method: 'POST',
    redirect: 'manual' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: world.hub.origin, ...headers },
    body: new URLSearchParams(fields).toString(),
  })

  // Signs in as a browser would and reads the form token out of the page. The returned page is a
  // snapshot, so devices a test looks for in it must have logged in before this call.
  async function signInToPage(): Promise<{ cookie: string; csrf: string; page: string }> {
    const signIn = await fetch(
      `${world.hub.origin}/account/sign-in`,
      form({ username: standInHubDemoMember.username, password: standInHubDemoMember.password }),
    )
    expect(signIn.status).toBe(303)
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const page = await (await fetch(`${world.hub.origin}/`, { headers: { cookie } })).text()
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? ''
    return { cookie, csrf, page }
  }

  async function deviceLogin(label: string): Promise<string> {
    const response = await post('/auth/device/login', {
      username: standInHubDemoMember.username,
      password: standInHubDemoMember.password,
      label,
    })
    return ((await response.json()) as LoginReply).token
  }

  it('offers a sign-in form at the hub’s address, and refuses a wrong password', async () => {
    const page = await (await fetch(`${world.hub.origin}/`)).text()
    expect(page).toContain('action="/account/sign-in"')
    const wrong = await fetch(
      `${world.hub.origin}/account/sign-in`,
      form({ username: standInHubDemoMember.username, password: 'nope' }),
    )
    expect([wrong.status, wrong.headers.get('location'), wrong.headers.get('set-cookie')]).toEqual([
      303,
      '/?notice=wrong-password',
      null,
    ])
  })

  it('lists the signed-in devices with their labels escaped, never their tokens', async () => {
    const token = await deviceLogin('<img src=x onerror=alert(1)>')
    const { page } = await signInToPage()
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;')
    // The page has no image of its own, so an img tag could only come from the label.
    expect(page).not.toContain('<img')
    expect(page).not.toContain(token)
  })

  it('signs one device out: its next hub call is refused as revoked, the other device stays', async () => {
    const phone = await deviceLogin('JOV Go mobile')
    const tablet = await deviceLogin('Tablet')
    const { cookie, csrf, page } = await signInToPage()
    // The lazy match stops at the first device field after the label, which belongs to the same
    // list item. A greedy one would run on to the last device of the page.
    const phoneId = /JOV Go mobile[\s\S]*?name="device" value="([^"]+)"/.exec(page)?.[1] ?? ''
    const out = await fetch(
      `${world.hub.origin}/account/sign-out-device`,
      form({ csrf, device: phoneId }, { cookie }),
    )
    expect([out.status, out.headers.get('location')]).toEqual([303, '/?notice=signed-out'])
    const summary = (token: string) =>
      fetch(`${world.hub.origin}/auth/device/chat-summary`, { headers: { authorization: `Bearer ${token}` } })
    // The first device gets 401 and the second 200, so the sign-out reached just the device that
    // was named.
    expect([(await summary(phone)).status, (await summary(tablet)).status]).toEqual([401, 200])
    const after = await (await fetch(`${world.hub.origin}/`, { headers: { cookie } })).text()
    expect(after).not.toContain('JOV Go mobile')
    expect(after).toContain('Tablet')
  })

  // Each case has a live page session and spoils one thing: the form token gets an extra
  // character, the origin is foreign, or the origin is missing.
  it.each([
    ['without the form token', (csrf: string) => ({ device: 'x', csrf: `${csrf}x` }), {}],
    ['from another site', (csrf: string) => ({ device: 'x', csrf }), { origin: 'https://evil.example' }],
    ['with no origin at all', (csrf: string) => ({ device: 'x', csrf }), { origin: '' }],
  ])('refuses a sign-out posted %s', async (_label, fields, headers: Record<string, string>) => {
    const phone = await deviceLogin('JOV Go mobile')
    const { cookie, csrf, page } = await signInToPage()
    const device = /name="device" value="([^"]+)"/.exec(page)?.[1] ?? ''
    // The real device id comes after the spread and replaces the x from the table. The post would
    // therefore succeed but for the spoiled part.
    const init = form({ ...fields(csrf), device }, { cookie, ...headers })
    // The empty origin in the table is a mark for leaving the header out, which is not the same as
    // sending it empty.
    if (headers.origin === '') delete (init.headers as Record<string, string>).origin
    const out = await fetch(`${world.hub.origin}/account/sign-out-device`, init)
    expect(out.status).toBe(403)
    // The status alone would not show that nothing happened, so the device's token is tried once
    // more.
    const summary = await fetch(`${world.hub.origin}/auth/device/chat-summary`, {
      headers: { authorization: `Bearer ${phone}` },
    })
    expect(summary.status).toBe(200)
  })
})

describe('the hub’s device sign-ins kept in a file', () => {
  it('lets a device signed in before a restart go on with its token, and keeps no token on disk', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-hub-state-'))
    try {
      const stateFile = join(folder, 'hub-devices.json')
      const before = await startHubWithHost({ hub: { stateFile } })
      const response = await fetch(`${before.hub.origin}/auth/device/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: standInHubDemoMember.username,
          password: standInHubDemoMember.password,
        }),
      })
      const { token } = (await response.json()) as LoginReply
      // The first hub is closed before its file is read and before the second one starts on it, so
      // the two never share the file.
      await before.close()
      expect(readFileSync(stateFile, 'utf8')).not.toContain(token)
      const after = await startHubWithHost({ hub: { stateFile } })
      try {
        const summary = (bearer: string) =>
          fetch(`${after.hub.origin}/auth/device/chat-summary`, {
            headers: { authorization: `Bearer ${bearer}` },
          })
        // The second hub knows the token although the file does not contain it, so the file must
        // hold something to check it by. The token with one more character shows that the check is
        // exact.
        expect([(await summary(token)).status, (await summary(`${token}x`)).status]).toEqual([200, 401])
      } finally {
        // The hub is closed before the outer block removes the folder with its state file.
        await after.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
