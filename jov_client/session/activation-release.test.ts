import { installInventoryEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { withEngineRoutes } from '../testing/engine-routes-test-kit'
import { useStandInClient } from '../testing/stand-in-client-test-kit'
import { readHostReleaseVersion } from './activation-release'
import { SessionFollowEpoch } from './session-follow-epoch'

const start = useStandInClient()

async function setUp(release: string | null) {
  const standIn = await withEngineRoutes(await start())
  const inventory = installInventoryEndpoints({
    routes: standIn.host.routes,
    cookieHeader: standIn.host.cookieHeader,
  })
  standIn.onCleanup(() => inventory.dispose())
  inventory.setRelease(release)
  const sessionId = standIn.sessions.store.create()
  const pageReads = () => standIn.host.requests.filter((r) => r.method === 'GET' && r.path === '/').length
  return { ...standIn, inventory, sessionId, pageReads }
}

describe('session activation by default against the stand-in host', () => {
  it.each([
    ['0.2.2-rc.1', true],
    ['0.2.2-alpha.2', true],
    ['2.4.1', false],
    [null, false],
  ] as const)('on a host of release %s activates: %s', async (release, activated) => {
    const { client, sessionId, pageReads } = await setUp(release)
    const epoch = new SessionFollowEpoch(await client.mux.ready())
    const before = pageReads()
    expect(await client.activation.activateSessionForInteraction(sessionId, () => true, epoch)).toBe(
      activated,
    )
    const other = new SessionFollowEpoch(client.mux.generation)
    await client.activation.activateSessionForInteraction(sessionId, () => true, other)
    expect(pageReads() - before).toBe(1)
  })

  it('reads no release from a page that does not answer 200', async () => {
    const { connection, client, inventory } = await setUp('0.2.2-rc.1')
    inventory.dispose()
    expect(await readHostReleaseVersion(client.carrier)).toBeNull()
    expect(connection.isClosed).toBe(false)
  })

  it('takes the engine version a carrier reports, and none from a relay carrier that has none', async () => {
    const { relayClient } = await setUp('0.2.2-rc.1')
    const relay = relayClient()
    expect(await readHostReleaseVersion(relay.carrier)).toBeNull()
    const reporting = Object.assign(Object.create(relay.carrier), { engineVersion: '0.2.2-rc.1' })
    expect(await readHostReleaseVersion(reporting)).toBe('0.2.2-rc.1')
  })
})
