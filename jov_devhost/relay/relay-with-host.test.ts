import { randomUUID } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { startStandInHost } from '../host/host-server'
import { attachMuxServer } from '../host/mux-server'
import { startStandInRelay } from './relay-service'
import { relayStateFile } from './relay-state'
import { startRelayWithHost } from './relay-with-host'

describe('startRelayWithHost', () => {
  it('registers a relay host that fronts the given engine and is online at the relay', async () => {
    const engineHost = await startStandInHost()
    const mux = attachMuxServer(engineHost)
    const { relay, host, close } = await startRelayWithHost({ engine: { host: engineHost, mux } })
    try {
      // `toBe` compares identity, so a fresh engine that merely looks the same would fail here.
      expect(host.engine.host).toBe(engineHost)
      expect(relay.isOnline(host.deviceId)).toBe(true)
      expect(relay.devices.get(host.deviceId)).toMatchObject({ role: 'host', identityKey: host.identityKey })
    } finally {
      // The relay and its host go first because they front the engine; the test built the engine
      // and mux itself, so it closes them itself.
      await close()
      mux.close()
      await engineHost.close()
    }
  })
})

describe('startStandInRelay on a chosen port', () => {
  it('takes a free port when the chosen one is taken and asked to, and fails otherwise', async () => {
    const first = await startStandInRelay()
    try {
      // `first` still holds its port, which makes the collision certain.
      const moved = await startStandInRelay({ port: first.port, fallbackToFreePort: true })
      expect(moved.port).not.toBe(first.port)
      await moved.close()
      await expect(startStandInRelay({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' })
    } finally {
      await first.close()
    }
  })
})

/** Signs a client device in as the demo account: the tokens the app keeps. */
async function signIn(baseUrl: string) {
  // Signing in takes two steps: the login yields an account token, and registering a device with
  // that token yields the access and refresh pair.
  const login = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'dev@jov.test', password: 'relay-password' }),
  })
  const { token } = (await login.json()) as { token: string }
  const deviceId = randomUUID()
  const registered = await fetch(`${baseUrl}/api/v1/devices/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      v: 1,
      device: {
        deviceId,
        name: 'phone',
        role: 'client',
        platform: 'android',
        identityKey: 'k'.repeat(43),
        clientVersion: '0.2.0',
      },
    }),
  })
  const pair = (await registered.json()) as { accessToken: string; refreshToken: string }
  return { accountToken: token, deviceId, ...pair }
}

/** The statuses the relay answers the kept tokens with: account, access, refresh. */
async function statusesOf(baseUrl: string, tokens: Awaited<ReturnType<typeof signIn>>) {
  const me = await fetch(`${baseUrl}/api/v1/auth/me`, {
    headers: { authorization: `Bearer ${tokens.accountToken}` },
  })
  const list = await fetch(`${baseUrl}/api/v1/devices`, {
    headers: { authorization: `Bearer ${tokens.accessToken}` },
  })
  // The refresh token travels in the body with the device id it was registered under, not in a
  // bearer header.
  const refresh = await fetch(`${baseUrl}/api/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken: tokens.refreshToken, deviceId: tokens.deviceId }),
  })
  return [me.status, list.status, refresh.status]
}

describe('startRelayWithHost with a state folder', () => {
  it('comes back with the same host and accepts the sign-ins of the run before, keeping no token in the clear', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-relay-state-'))
    try {
      const first = await startRelayWithHost({ stateDirectory: folder })
      const tokens = await signIn(first.relay.baseUrl)
      // Noted before closing, to compare with the next run: equal values show that the identity
      // file was read again and no new key was made.
      const before = { deviceId: first.host.deviceId, fingerprint: first.host.fingerprint }
      await first.close()
      const kept = readFileSync(join(folder, 'relay-sign-ins.json'), 'utf8')
      // The search covers the whole file text, so a token leaking into any field would be found.
      for (const token of [tokens.accountToken, tokens.accessToken, tokens.refreshToken])
        expect(kept).not.toContain(token)
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(statSync(join(folder, 'relay-host-identity')).mode & 0o777).toBe(0o600)

      const again = await startRelayWithHost({ stateDirectory: folder })
      try {
        expect({ deviceId: again.host.deviceId, fingerprint: again.host.fingerprint }).toEqual(before)
        expect(again.relay.isOnline(before.deviceId)).toBe(true)
        // One 200 for each kind of token, so all three lists must have survived the restart.
        expect(await statusesOf(again.relay.baseUrl, tokens)).toEqual([200, 200, 200])
      } finally {
        await again.close()
      }
      // Without the folder it starts as a stranger to them, as tests want.
      const memory = await startRelayWithHost()
      try {
        expect(memory.host.fingerprint).not.toBe(before.fingerprint)
        expect(await statusesOf(memory.relay.baseUrl, tokens)).toEqual([401, 401, 401])
      } finally {
        await memory.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('the relay state file over many restarts', () => {
  it('keeps one sign-in of the relay host and the phone sign-ins still good, however often it starts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-relay-state-'))
    const file = join(folder, 'relay-sign-ins.json')
    try {
      const first = await startRelayWithHost({ stateDirectory: folder })
      const tokens = await signIn(first.relay.baseUrl)
      await first.close()
      const counts: number[][] = []
      // Counting after every run exposes slow growth: if the host added a new sign-in at each
      // start, the rows would climb past 2 instead of staying there.
      for (let run = 0; run < 6; run += 1) {
        const again = await startRelayWithHost({ stateDirectory: folder })
        await again.close()
        const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown[]>
        counts.push(
          [kept.accountTokens, kept.accessTokens, kept.refreshTokens].map((rows) => rows?.length ?? 0),
        )
      }
      // The host's one sign-in and pair, and the phone's.
      expect(counts).toEqual(Array.from({ length: 6 }, () => [2, 2, 2]))
      // The phone sent nothing during the six restarts, so its rows had to survive each rewrite of
      // the file untouched.
      const last = await startRelayWithHost({ stateDirectory: folder })
      try {
        expect(await statusesOf(last.relay.baseUrl, tokens)).toEqual([200, 200, 200])
      } finally {
        await last.close()
      }
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)

  it('refuses an account token once its time is up', async () => {
    const relay = await startStandInRelay({ refreshTokenTtlMs: 60_000 })
    try {
      const token = relay.accountTokenFor('dev@jov.test')
      const me = () =>
        fetch(`${relay.baseUrl}/api/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } })
      expect((await me()).status).toBe(200)
      // Only `Date` is faked, so real timers and sockets keep working for the fetch. The relay
      // runs in this process and sees the same clock, now 61 s ahead and one second past the 60 s
      // lifetime.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
      expect((await me()).status).toBe(401)
    } finally {
      vi.useRealTimers()
      await relay.close()
    }
  })

  // The last column is the number of rows expected to load. The bare string stands for a row
  // without an expiry: reading `email` from it gives undefined, so it is dropped without throwing.
  it.each([
    ['expired', { email: 'dev@jov.test', expiresAt: 1 }, 0],
    ['without an expiry', 'dev@jov.test', 0],
    ['live', { email: 'dev@jov.test', expiresAt: Date.now() + 60_000, deviceId: 'd1' }, 1],
  ])('loads a kept account token that is %s only while it is live', (_, row, kept) => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-relay-state-'))
    try {
      const file = join(folder, 'state.json')
      // The lists left out of this file load as empty arrays.
      writeFileSync(file, JSON.stringify({ accountTokens: [['digest', row]] }))
      expect(relayStateFile(file).loaded.accountTokens).toHaveLength(kept)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
