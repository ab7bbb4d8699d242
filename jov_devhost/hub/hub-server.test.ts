import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { standInHubDemoMember } from './hub-accounts'
import { type HubWithHost, startHubWithHost } from './hub-with-host'

let world: HubWithHost

beforeEach(async () => {
  world = await startHubWithHost({ hub: { chatHoldMs: 5000 } })
})

afterEach(async () => {
  await world.close()
})

interface LoginReply {
  readonly token: string
  readonly webAccess: { readonly token: string }
}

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
  it('answers a cross-origin preflight for the device API', async () => {
    const response = await fetch(`${world.hub.origin}/auth/device/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5317', 'access-control-request-headers': 'authorization' },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5317')
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization')
  })

  it('opens a web-view session from the web token and sends a stale one to the sign-in page', async () => {
    const login = await demoLogin()
    const good = await fetch(`${world.hub.origin}/auth/device/webview?next=/feedback`, {
      headers: { 'x-hub-webview-session': login.webAccess.token },
      redirect: 'manual',
    })
    expect(good.status).toBe(302)
    expect(good.headers.get('location')).toBe('/feedback')
    const cookie = (good.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const page = await fetch(`${world.hub.origin}/feedback`, { headers: { cookie }, redirect: 'manual' })
    expect(page.status).toBe(200)
    const stale = await fetch(`${world.hub.origin}/auth/device/webview?next=//evil.example`, {
      headers: { 'x-hub-webview-session': 'nope' },
      redirect: 'manual',
    })
    expect(stale.headers.get('location')).toBe('/login')
  })

  it('wakes a held chat poll when a message arrives', async () => {
    const login = await demoLogin()
    const poll = fetch(`${world.hub.origin}/auth/device/chat-events?since=0&ordinal=0&wait=25`, {
      headers: { authorization: `Bearer ${login.token}` },
    })
    await new Promise((resolve) => setTimeout(resolve, 20))
    world.hub.postChatMessage({ conversationId: 'c1', title: 'T', body: 'hi' })
    const reply = (await (await poll).json()) as { alerts: { body: string }[] }
    expect(reply.alerts.map((alert) => alert.body)).toEqual(['hi'])
  })

  it('keeps no password or token in its request log', async () => {
    const login = await demoLogin()
    await post('/auth/device/host-access', {}, login.token)
    const logged = JSON.stringify(world.hub.requests)
    expect(logged).not.toContain(standInHubDemoMember.password)
    expect(logged).not.toContain(login.token)
  })
})
