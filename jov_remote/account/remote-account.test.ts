/*
 * Exercises RemoteAccount against a relay started by each test, reached through the Node HTTP
 * transport, with secrets in a memory store. A test builds its relay, store and first account
 * through rig, and may open further accounts over the same two to play an app restart or a second
 * writer. Token expiry is staged by saving altered credentials, so no test waits for a real token
 * to run out. Results are checked in the account's getters, in the raw store entries and in the
 * relay's request log or device table.
 */
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { type StandInRelay, startStandInRelay } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { X25519KeyPair } from '../crypto/noise-ik'
import { RemoteAccount, type RemoteCredentials } from './remote-account'
import type { RemoteConnectException } from './remote-failure'
import { MemorySecretStore } from './secret-store'

/**
 * Filled by rig while a test runs and emptied by the hook below once it ends.
 */
const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // splice(0) takes the entries out of the array, so the next test starts with an empty list.
  // Reversing closes the accounts before the relay they talk to: relay, account, other becomes
  // other, account, relay. A rejected close is swallowed so the remaining ones still run.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {})
})

async function rig() {
  const relay = await startStandInRelay()
  cleanups.push(() => relay.close())
  const secrets = new MemorySecretStore()
  // Further accounts share the store and the server but no in-memory state, so each has to restore
  // from what the others wrote. The 10 ms poll delay replaces the 2 s default to keep QR tests
  // short.
  const open = () => {
    const account = new RemoteAccount({
      clientVersion: '1.0.0',
      deviceName: 'JOV App (Android)',
      secrets,
      platform: { http: undiciHttpTransport, webSockets: wsWebSocketConnector },
      server: relay.baseUrl,
      pollDelayMs: 10,
    })
    cleanups.push(() => account.close())
    return account
  }
  const account = open()
  return { relay, secrets, account, open }
}

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise
  } catch (error) {
    // The cast is unchecked, so an error without a failure property yields undefined and the
    // caller's matcher fails.
    return (error as RemoteConnectException).failure
  }
  // Placed after the try block, because inside it this error would be caught and read as the
  // expected failure.
  throw new Error('did not fail')
}

/** The signed-in credentials with the access token set to expire in `ms`. */
async function expiringIn(account: RemoteAccount, ms: number): Promise<RemoteCredentials> {
  const credentials = account.credentials as RemoteCredentials
  // Only the locally kept expiry changes; both token strings stay as the relay issued them, so a
  // refresh can still succeed.
  const next = { ...credentials, accessTokenExpiresAt: Date.now() + ms }
  // Saving also replaces the credentials in memory, so the next accessToken call sees the new
  // expiry.
  await account.saveCredentials(next)
  return next
}

/**
 * Counts requests that reached the relay, which tells a shared refresh from two separate ones.
 */
const refreshes = (relay: StandInRelay) =>
  relay.apiRequests.filter((line) => line === 'POST /api/v1/auth/refresh').length

describe('RemoteAccount registration', () => {
  it('makes a new identity once when the relay holds its device id under another key, and signs in with it', async () => {
    const { relay, account, secrets, open } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    const first = JSON.parse(secrets.values.get(account.identityKey) ?? '{}')
    // A valid key pair that differs from the registered one; the stored device id is left as it
    // was.
    const other = X25519KeyPair.fromPrivateKey(new Uint8Array(32).fill(9))
    secrets.values.set(
      account.identityKey,
      JSON.stringify({
        ...first,
        privateKey: other.privateKeyBase64Url,
        publicKey: other.publicKeyBase64Url,
      }),
    )
    // The first account already holds its identity in memory and would not notice the edited
    // entry, so a new object has to read the store.
    const again = open()
    const user = await again.loginWithPassword('dev@jov.test', 'relay-password')
    expect(user.deviceId).not.toBe(first.deviceId)
    // One registration from the first sign-in, one refused for the swapped key, and one with the
    // new identity.
    expect(relay.apiRequests.filter((line) => line === 'POST /api/v1/devices/register')).toHaveLength(3)
    expect(relay.devices.get(user.deviceId)?.identityKey).toBe(again.identity?.publicKey)
    expect(again.identity?.publicKey).not.toBe(other.publicKeyBase64Url)
  })
})

describe('RemoteAccount tokens', () => {
  it('keeps a token with more than 60 s left and refreshes once for two callers otherwise', async () => {
    const { relay, account } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    // The limit is 60 s, so 61 s leaves a second of slack for the test's own run time.
    const fresh = await expiringIn(account, 61_000)
    expect(await account.accessToken()).toBe(fresh.accessToken)
    const old = await expiringIn(account, 59_000)
    // The second call finds the first one's refresh pending for the same credentials object and
    // gets the same promise.
    const [first, second] = await Promise.all([account.accessToken(), account.accessToken()])
    expect(first).toBe(second)
    expect(first).not.toBe(old.accessToken)
    expect(refreshes(relay)).toBe(1)
  })

  it('signs the device out when the relay refuses its refresh token', async () => {
    const { account, secrets } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    const credentials = account.credentials as RemoteCredentials
    // Expiry 0 forces a refresh. The refresh token's own expiry is left in the future, otherwise
    // the account would give up before asking the relay.
    await account.saveCredentials({ ...credentials, refreshToken: 'r'.repeat(32), accessTokenExpiresAt: 0 })
    expect(await failureOf(account.accessToken())).toEqual(
      expect.objectContaining({
        code: 'ACCOUNT_AUTH_REQUIRED',
        message: 'The Server refused the device token (AUTH_INVALID); sign in again.',
        retryable: false,
      }),
    )
    expect(secrets.values.has(account.credentialsKey)).toBe(false)
    expect(await account.currentUser()).toBeUndefined()
  })

  it('keeps the credentials through a passing relay outage', async () => {
    const { account, relay } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    await expiringIn(account, 0)
    relay.faults.failRefresh(503)
    expect(await failureOf(account.accessToken())).toMatchObject({
      code: 'RELAY_UNAVAILABLE',
      retryable: true,
    })
    // A retryable refusal must not sign the device out; once the fault is lifted, the same refresh
    // token works.
    expect(account.credentials).toBeDefined()
    relay.faults.failRefresh(null)
    expect(await account.accessToken()).toEqual(expect.any(String))
  })

  it('shows no signed-in user once the refresh token has 30 s or less, yet still refreshes the access token', async () => {
    const { account, relay } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    const credentials = account.credentials as RemoteCredentials
    // 20 s is under the 30 s that currentUser asks for, but still above zero, which is all a
    // refresh needs.
    await account.saveCredentials({
      ...credentials,
      accessTokenExpiresAt: 0,
      refreshTokenExpiresAt: Date.now() + 20_000,
    })
    expect(await account.currentUser()).toBeUndefined()
    expect(await account.accessToken()).not.toBe(credentials.accessToken)
    expect(refreshes(relay)).toBe(1)
  })

  it('queues the credential writes of two account objects over one store behind each other', async () => {
    const { account, open, secrets } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    const other = open()
    const credentials = account.credentials as RemoteCredentials
    const order: string[] = []
    // The promise executor below runs at once and replaces this no-op before anything calls it.
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Holds the queue open inside beforeCommit until release is called.
    const first = account.saveCredentials({ ...credentials, accessToken: 'a'.repeat(32) }, async () => {
      order.push('first begins')
      await held
      order.push('first ends')
    })
    const second = other.saveCredentials({ ...credentials, accessToken: 'b'.repeat(32) }, () => {
      order.push('second')
    })
    // Gives the second write time to overtake the first, which it would do if each account had its
    // own queue.
    await new Promise((resolve) => setTimeout(resolve, 10))
    release()
    await Promise.all([first, second])
    expect(order).toEqual(['first begins', 'first ends', 'second'])
    expect(secrets.values.get(account.credentialsKey)).toContain('b'.repeat(32))
  })

  it('lets a sign-in written during a refresh win over the refresh', async () => {
    const { account } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    // Not awaited on purpose: the save below is meant to land while the refresh request is still
    // under way.
    const refreshing = account.accessToken(true)
    const newer = { ...(account.credentials as RemoteCredentials), accessToken: 'n'.repeat(32) }
    await account.saveCredentials(newer)
    expect(await failureOf(refreshing)).toMatchObject({
      message: 'The device sign-in changed during refresh.',
    })
    // Checks for the very same object, since the account compares credentials by reference.
    expect(account.credentials).toBe(newer)
  })
})

describe('RemoteAccount storage', () => {
  it('keys entries by the server scope and restores them in a new account object', async () => {
    const { account, open, secrets } = await rig()
    const user = await account.loginWithPassword('dev@jov.test', 'relay-password')
    expect(account.identityKey).toMatch(/^jov_remote\.v1\.[0-9a-f]{24}\.identity$/u)
    expect(JSON.parse(secrets.values.get(account.identityKey) ?? '{}')).toMatchObject({
      v: 1,
      platform: 'jov-app-android',
    })
    const again = open()
    // The text form holds the account name and the server, so the device id is not compared here.
    expect(String(await again.currentUser())).toBe(String(user))
  })

  it('ignores but keeps credentials of another device, and an identity without platform', async () => {
    const { account, open, secrets } = await rig()
    await account.loginWithPassword('dev@jov.test', 'relay-password')
    const stored = JSON.parse(secrets.values.get(account.credentialsKey) ?? '{}')
    secrets.values.set(account.credentialsKey, JSON.stringify({ ...stored, deviceId: 'someone-else' }))
    const other = open()
    expect(await other.currentUser()).toBeUndefined()
    // Restoring leaves mismatched credentials out of memory but does not delete the entry.
    expect(secrets.values.has(account.credentialsKey)).toBe(true)
    const identity = JSON.parse(secrets.values.get(account.identityKey) ?? '{}')
    // One missing field makes the whole identity count as absent, so the sign-in below registers a
    // new device id.
    delete identity.platform
    secrets.values.set(account.identityKey, JSON.stringify(identity))
    const third = open()
    const user = await third.loginWithPassword('dev@jov.test', 'relay-password')
    expect(user.deviceId).not.toBe(identity.deviceId)
  })
})

describe('RemoteAccount sign-in', () => {
  it('signs in by QR code once the scan completes', async () => {
    const { account, relay } = await rig()
    const login = await account.startLogin()
    expect(login.scanUrl.startsWith(relay.baseUrl)).toBe(true)
    // The last path segment of the scan URL is what the relay takes to identify the QR session.
    relay.completeQrLogin(login.scanUrl.split('/').pop() as string, 'dev@jov.test')
    const user = await login.result
    expect([user.account, user.provider]).toEqual(['dev', 'devqr'])
  })

  it('stores nothing for a QR sign-in cancelled before it completed', async () => {
    const { account, secrets } = await rig()
    const login = await account.startLogin()
    // Cancelling rejects the result at once, without waiting for the running poll to return.
    login.cancel()
    expect(await failureOf(login.result)).toMatchObject({
      code: 'LOGIN_CANCELLED',
      message: 'Sign-in was cancelled.',
    })
    expect(secrets.values.has(account.credentialsKey)).toBe(false)
  })

  it('reports a wrong password with the relay code', async () => {
    const { account } = await rig()
    // The relay's code passes through the error mapping unchanged.
    expect(await failureOf(account.loginWithPassword('dev@jov.test', 'nope'))).toMatchObject({
      code: 'AUTH_INVALID',
    })
  })
})
