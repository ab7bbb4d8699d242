import { attachMuxServer, installStandInSessions, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JovHttpCarrier } from '../../core/carrier'
import { JovClient } from '../../core/client'
import { CredentialStatus } from '../../core/credential-status'
import type { JovRemoteException } from '../../core/errors'
import { directMuxOptions } from '../../core/mux/mux-options'
import { ArgumentError } from '../../core/programming-errors'
import { createNodeConnection } from '../../node/node-connection'
import { checkCredentialRef } from './credentials-api'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so no entry can run again after a
  // later test. They run in the order registered: client first, host last.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

async function start(backgroundLists = false) {
  const host = await startStandInHost()
  const muxServer = attachMuxServer(host)
  const stand = installStandInSessions(host, muxServer, { deltaDelayMs: 0 })
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions, { backgroundLists })
  cleanups.push(
    () => client.close(),
    () => stand.dispose(),
    () => muxServer.close(),
    () => host.close(),
  )
  // Counted at the moment of the call and only under the credentials path, so requests made while
  // starting up do not disturb an expected zero.
  const calls = () => host.requests.filter((r) => r.path.startsWith('/api/credentials/')).length
  return { stand, client, connection, calls }
}

/**
 * Turns a rejection into a value to inspect. The throw for an unexpected success is not caught by
 * the second handler of the same `then`, so it still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('credential references', () => {
  it.each(['ORVANE_API_KEY', '_private9', 'a', 'Z_1'])('accepts %j', (ref) => {
    expect(checkCredentialRef(ref)).toBe(ref)
  })

  it.each(['9KEY', 'MY-KEY', 'MY KEY', '', 'ключ'])('refuses %j naming the argument ref', (ref) => {
    expect(() => checkCredentialRef(ref)).toThrow(ArgumentError)
    expect(() => checkCredentialRef(ref)).toThrow('credential refs are POSIX environment variable names')
  })
})

describe('provider keys against the stand-in host', () => {
  it('stores the key exactly as given under the default reference', async () => {
    const { stand, client } = await start()
    // The surrounding spaces matter: trimming serves only the blank check, and the untrimmed value
    // is sent.
    await client.setProviderKey(' sk-123 ')
    expect(stand.credentials.valueOf('ORVANE_API_KEY')).toBe(' sk-123 ')
    expect(await client.describeCredentials(['ORVANE_API_KEY', 'OTHER'])).toEqual(
      new Map([
        ['ORVANE_API_KEY', new CredentialStatus(true, true)],
        ['OTHER', new CredentialStatus(false, true)],
      ]),
    )
    await client.clearProviderKey()
    expect(stand.credentials.valueOf('ORVANE_API_KEY')).toBeUndefined()
  })

  it.each(['', '   ', '\t\n'])(
    'refuses the blank key %j without a request or the key in the error',
    async (key) => {
      const { client, calls } = await start()
      const error = await failure(client.setProviderKey(key))
      expect(error).toBeInstanceOf(ArgumentError)
      expect((error as ArgumentError).argumentName).toBe('apiKey')
      expect((error as Error).message).toBe('must not be empty')
      expect(calls()).toBe(0)
    },
  )

  it.each([
    ['set', (client: JovClient) => client.setProviderKey('secret-value', { ref: 'BAD-REF' })],
    ['clear', (client: JovClient) => client.clearProviderKey({ ref: '1ST' })],
  ])('checks the reference of a %s before any request', async (_label, act) => {
    const { client, calls } = await start()
    const error = await failure(act(client))
    expect((error as ArgumentError).argumentName).toBe('ref')
    // The error is built from the bad reference, so the key passed beside it must not show up in
    // its text.
    expect(String(error)).not.toContain('secret-value')
    expect(calls()).toBe(0)
  })

  it('passes the host refusal of a key its environment sets', async () => {
    const { client } = await start()
    // This reference is well formed and passes the local check, so the refusal can only come from
    // the host. The status below reads configured but not writable.
    const error = await failure(client.setProviderKey('k', { ref: 'JOV_ENVIRONMENT_KEY' }))
    expect((error as JovRemoteException).code).toBe('credential/rejected')
    expect(await client.describeCredentials(['JOV_ENVIRONMENT_KEY'])).toEqual(
      new Map([['JOV_ENVIRONMENT_KEY', new CredentialStatus(true, false)]]),
    )
  })

  it('describes through the worker with the same value, sending the references unchecked', async () => {
    const { client, connection } = await start(true)
    // The spy has no replacement behaviour, so the real background read still runs and gives the
    // answer.
    const background = vi.spyOn(connection, 'readListInBackground')
    // `not-a-ref` would fail `checkCredentialRef` because of its hyphens, but describing does not
    // apply that check.
    expect(await client.describeCredentials(['not-a-ref'])).toEqual(
      new Map([['not-a-ref', new CredentialStatus(false, true)]]),
    )
    expect(background).toHaveBeenCalledWith('credentials', ['not-a-ref'])
  })
})
