/*
 * Tests how host pins are read, dropped and enforced, using an in-memory secret store and no
 * network traffic. Stored JSON is planted under the account's pin key, or a pin is made through
 * checkPin, and the outcome is read back from the pin map, the store or the thrown failure.
 */
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AuthorizedPeer } from '../server/remote-server-api'
import { checkPin, forgetHost, loadPins, RemoteHost } from './host-trust'
import { RemoteAccount } from './remote-account'
import type { RemoteConnectException } from './remote-failure'
import { MemorySecretStore } from './secret-store'

/**
 * Both keys are 43 characters long and differ only in the last one, so a comparison that stops
 * early would take them for equal.
 */
const keyA = 'A'.repeat(43)
const keyB = `${'A'.repeat(42)}8`

const accounts: RemoteAccount[] = []
// splice empties the shared list while closing, so an account is not closed again after the next
// test.
afterEach(async () => {
  for (const account of accounts.splice(0)) await account.close()
})

function accountOn(secrets: MemorySecretStore, server = 'https://relay.example.com'): RemoteAccount {
  const account = new RemoteAccount({
    clientVersion: '1.0.0',
    deviceName: 'JOV App (Android)',
    secrets,
    platform: { http: undiciHttpTransport, webSockets: wsWebSocketConnector },
    server,
  })
  accounts.push(account)
  return account
}

function host(deviceId: string): RemoteHost {
  return new RemoteHost(deviceId, 'Lab', 'linux', true, undefined, undefined, keyA, 'pinned')
}

/**
 * Holds just the fields these tests need; the cast covers the rest of the type.
 */
function record(identityKey: string): AuthorizedPeer {
  return {
    deviceId: 'h1',
    name: 'Lab',
    role: 'host',
    platform: 'linux',
    identityKey,
    membershipId: 'm1',
    online: true,
  } as AuthorizedPeer
}

describe('stored host pins', () => {
  it('loads a pin without its time as 1970, drops one without a key at the next save, and skips malformed entries', async () => {
    const secrets = new MemorySecretStore()
    const account = accountOn(secrets)
    secrets.values.set(
      account.pinsKey,
      JSON.stringify({
        v: 1,
        hosts: {
          h1: { identityKey: keyA, name: 'Lab' },
          h2: { name: 'No key' },
          h3: { identityKey: keyB, name: 'Old', pinnedAt: 5.0 },
          h4: 'not an object',
        },
      }),
    )
    const pins = await loadPins(account)
    // h2 has no key and h4 is no object, so neither becomes a pin.
    expect([...pins.keys()]).toEqual(['h1', 'h3'])
    expect(pins.get('h1')).toEqual({ identityKey: keyA, name: 'Lab', pinnedAt: 0 })
    // Loading alone leaves the stored text as it was. Forgetting h3 triggers a save of the whole
    // map, and that is when h2 and h4 vanish from the store.
    await forgetHost(account, 'h3')
    expect(JSON.parse(secrets.values.get(account.pinsKey) ?? '')).toEqual({
      v: 1,
      hosts: { h1: { identityKey: keyA, name: 'Lab', pinnedAt: 0 } },
    })
  })

  it.each([
    ['no pins entry', undefined],
    ['a malformed entry', '{"v":1,"hosts":['],
    ['a list', '[]'],
  ])('reads %s as no pins, and forgetting then writes nothing', async (_name, stored) => {
    const secrets = new MemorySecretStore()
    const account = accountOn(secrets)
    if (stored !== undefined) secrets.values.set(account.pinsKey, stored)
    // The spy is set after the entry is planted, so it sees writes made by the code under test
    // only.
    const write = vi.spyOn(secrets, 'write')
    expect((await loadPins(account)).size).toBe(0)
    await forgetHost(account, 'h1')
    expect(write).not.toHaveBeenCalled()
  })

  it('keeps the pins of one relay server apart from another over the same store', async () => {
    const secrets = new MemorySecretStore()
    const first = accountOn(secrets)
    await checkPin(first, host('h1'), record(keyA), async () => true)
    // Same store, different server: the pin key depends on the server, so h1 is unknown here.
    const other = accountOn(secrets, 'https://other-relay.example.com')
    expect(other.pinsKey).not.toBe(first.pinsKey)
    expect((await loadPins(other)).size).toBe(0)
  })

  it.each([
    ['differs in its last character', keyB],
    ['is longer', `${keyA}A`],
  ])('refuses a host whose reported key %s than the pinned one', async (_name, reported) => {
    const account = accountOn(new MemorySecretStore())
    await checkPin(account, host('h1'), record(keyA), async () => true)
    // It would say yes if asked, which proves that a confirmation cannot override a changed key.
    const confirm = vi.fn(async () => true)
    let failure: RemoteConnectException['failure'] | undefined
    try {
      await checkPin(account, host('h1'), record(reported), confirm)
    } catch (error) {
      failure = (error as RemoteConnectException).failure
    }
    expect(failure).toMatchObject({ code: 'PEER_IDENTITY_MISMATCH', retryable: false })
    expect(failure?.message).toMatch(/^The identity key of Host "Lab" changed \(pinned [0-9A-F]{12}, /u)
    expect(confirm).not.toHaveBeenCalled()
  })
})
