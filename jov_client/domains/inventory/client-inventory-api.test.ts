import { installInventoryEndpoints, installJovGoEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import type { JovCarrier } from '../../core/carrier'
import { JovProtocolException, type JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { ClientInventoryApi } from './client-inventory-api'

const start = useStandInClient()

/**
 * Two sets of endpoints share the host's routes: `inventory` controls the boot page and the
 * inventory answer, `jovGo` the capabilities asked after a bare 404. The API under test is the
 * client's own instance.
 */
async function setUp() {
  const standIn = await start()
  const inventory = installInventoryEndpoints({
    routes: standIn.host.routes,
    cookieHeader: standIn.host.cookieHeader,
  })
  const jovGo = installJovGoEndpoints({
    routes: standIn.host.routes,
    cookieHeader: standIn.host.cookieHeader,
  })
  standIn.onCleanup(() => inventory.dispose())
  standIn.onCleanup(() => jovGo.dispose())
  return { ...standIn, inventory, jovGo, api: standIn.client.clientInventory }
}

/**
 * Reduces a call to one comparable value: null stays null, another result becomes 'ok', a protocol
 * error keeps its message, and other errors give their code. An error without a code is returned
 * itself, so a failed comparison shows it.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => (value === null ? null : 'ok'),
    (error: unknown) =>
      error instanceof JovProtocolException
        ? `protocol: ${error.message}`
        : ((error as JovRemoteException).code ?? error),
  )
}

describe('client inventory against the stand-in host', () => {
  it.each([['dotted'], ['bracketed']] as const)(
    'reads the release from the %s boot assignment of the root page',
    async (form) => {
      const { api, inventory } = await setUp()
      inventory.setBootPageForm(form)
      const graph = await api.readWebBoot()
      expect([graph?.rev, graph?.release?.version, graph?.packages]).toEqual([
        'boot-7',
        '2.4.1',
        ['@orvane-ai/core-tools', 'pet-cat', 'stand-in-board'],
      ])
      // The second read sees the new version, so the page is fetched again on each call and not
      // remembered.
      inventory.setRelease('2.5.0')
      expect((await api.readWebBoot())?.release?.version).toBe('2.5.0')
    },
  )

  it('gives none for a page without a boot graph', async () => {
    const { api, inventory } = await setUp()
    inventory.setBootPageForm('none')
    expect(await api.readWebBoot()).toBeNull()
  })

  it('reads the bridge inventory and combines it with the boot graph', async () => {
    const { api, client } = await setUp()
    const bridge = await api.readBridgeInventory()
    expect(bridge?.packages.map((pkg) => pkg.name)).toEqual([
      '@orvane-ai/core-tools',
      'pet-cat',
      'bridge-only',
      'stand-in-board',
    ])
    // Comparing the keys as an array also checks their order, which the parser keeps from the
    // answer.
    expect([...(bridge?.slots?.keys() ?? [])]).toEqual([
      'composer.strip',
      'sidebar.right.pane.tab',
      'plugins.detail.section',
      'settings.general.item',
      'shell.overlay',
      'sidebar.right.tab.guide',
      'plugins.tab',
      'main',
      'conversation.composer.dock',
      'pets',
    ])
    // A failing bundle list is replaced by an empty one, so this test depends only on the two
    // inventory sources.
    const combined = await api.readClientInventory(await client.plugins.listBundles().catch(() => []))
    expect([combined.tier, combined.stale, combined.routeGuard, combined.release?.version]).toEqual([
      'bridge',
      false,
      true,
      '2.4.1',
    ])
    expect(combined.slots?.get('composer.strip')?.map((o) => [o.package, o.official])).toEqual([
      ['@orvane-ai/core-tools', true],
      ['pet-cat', false],
    ])
  })

  // A 404 with a code is settled by that code: 'route-not-found' gives null, any other becomes an
  // error. Only a bare 404 asks for the capabilities, so the same status gives `http-404` when
  // 'inventory' is listed and null when only 'native-ui' is.
  it.each([
    ['route-not-found', [404, { error: { code: 'route-not-found' } }], undefined, null],
    [
      'another 404 code',
      [404, { error: { code: 'disabled', message: 'inventory is off' } }],
      undefined,
      'client-inventory/disabled',
    ],
    ['a bare 404 with inventory listed', [404], undefined, 'client-inventory/http-404'],
    ['a bare 404 without inventory listed', [404], ['native-ui'], null],
    ['a 500', [500], undefined, 'client-inventory/http-500'],
    [
      'a body that is not an object',
      [200, [1]],
      undefined,
      'protocol: /jov-go/v1/inventory: not an inventory object',
    ],
  ] as const)('maps %s', async (_label, reply, capabilities, expected) => {
    const { api, inventory, jovGo } = await setUp()
    const [status, body] = reply
    inventory.answerInventoryNext(status, body)
    // Rows without a list leave the host's usual capabilities, which the third row relies on to
    // include 'inventory'.
    if (capabilities)
      jovGo.answerNext('/jov-go/v1/capabilities', { status: 200, body: { v: 1, bridge: 'b', capabilities } })
    expect(await outcome(api.readBridgeInventory())).toBe(expected)
  })

  it('fails at once over the relay carrier', async () => {
    const relay = { supportsUplink: false } as unknown as JovCarrier
    // The missing connection is noticed before any request is made, so a carrier with a single
    // member is enough. The capabilities reader only fills the required slot; `readWebBoot` does
    // not call it.
    const api = new ClientInventoryApi({ carrier: relay, readDidIvBridgeCapabilities: async () => null })
    const error = (await api.readWebBoot().catch((e: unknown) => e)) as JovRemoteException
    expect([error.code, error.message, error.details]).toEqual([
      'client-inventory/unsupported',
      'This connection cannot read the Host pages',
      { path: '/' },
    ])
  })
})
