/*
 * Runs HubApi over the fetch transport against a hub and host started afresh for each test. It
 * covers a sign-in with a follow-up call, a redirect surfacing as an address change, and a client
 * closed while a call is pending.
 */
import { JovTransportException } from 'jov_client'
import { type HubWithHost, standInHubDemoMember, startHubWithHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fetchHttpTransport } from './fetch-http-transport'
import { HubApi } from './hub-api'
import { hubOrigin } from './hub-origin'

let world: HubWithHost

beforeEach(async () => {
  world = await startHubWithHost({ hub: { chatHoldMs: 10_000 } })
})

afterEach(async () => {
  await world.close()
})

describe('hub calls over fetch', () => {
  it('signs in, reads the host access and sees a redirect as a changed address', async () => {
    const api = new HubApi(hubOrigin(world.hub.origin), { http: fetchHttpTransport })
    try {
      const login = await api.login(standInHubDemoMember.username, standInHubDemoMember.password)
      expect((await api.access(login)).account.hostUrl).toBe(world.hub.origin)
      // Switched on after a successful access call, so the same login fails next because of the
      // redirect alone.
      world.hub.faults.redirectDeviceCalls(true)
      await expect(api.access(login)).rejects.toThrow('Platform address changed; sign in again')
    } finally {
      api.close()
    }
  })

  it('aborts a long poll when the client closes', async () => {
    const api = new HubApi(hubOrigin(world.hub.origin), { http: fetchHttpTransport })
    const login = await api.login(standInHubDemoMember.username, standInHubDemoMember.password)
    const { account } = await api.access(login)
    const poll = api.chatEvents(account, 0, 0)
    // The poll is left unawaited so that the close comes while it is pending; its rejection is
    // checked afterwards.
    api.close()
    await expect(poll).rejects.toBeInstanceOf(JovTransportException)
  })
})
