/*
 * Compares list reads by a client started with `backgroundLists` with the same reads by a plain
 * client. Both hosts get the same endpoints, so a difference in the results points to the route
 * the read took.
 */
import { installPluginEndpoints, installProviderEndpoints, installSettingsEndpoints } from 'jov_devhost'
import { describe, expect, it, vi } from 'vitest'
import type { JovClient } from '../../core/client'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'

const start = useStandInClient()

async function clients() {
  const worker = await start({ backgroundLists: true })
  const plain = await start()
  for (const standIn of [worker, plain]) {
    const installed = [
      installSettingsEndpoints(standIn.host.endpoints),
      installProviderEndpoints(standIn.host.endpoints),
      installPluginEndpoints(standIn.host.endpoints),
    ]
    standIn.onCleanup(() => {
      for (const stand of installed) stand.dispose()
    })
  }
  return { worker, plain }
}

describe('list reads on the worker', () => {
  it.each([
    ['settings', (client: JovClient) => client.settings.describeSettings()],
    ['providerSettings', (client: JovClient) => client.providers.providerSettings()],
    ['configurableProviders', (client: JovClient) => client.providers.listConfigurableProviders()],
    ['bundles', (client: JovClient) => client.plugins.listBundles()],
    ['plugins', (client: JovClient) => client.plugins.listPlugins()],
    ['inventory', (client: JovClient) => client.settings.pluginInventory()],
  ] as const)('read %s as the direct call does', async (kind, read) => {
    const { worker, plain } = await clients()
    // The spy still calls the real method. Without it, a client that quietly fell back to the
    // direct call would pass the comparison.
    const background = vi.spyOn(worker.connection, 'readListInBackground')
    const [fromWorker, direct] = await Promise.all([read(worker.client), read(plain.client)])
    expect(background).toHaveBeenCalledWith(kind, [])
    expect(fromWorker).toEqual(direct)
    // `toEqual` ignores classes, so a plain object with the right fields would pass it; comparing
    // prototypes shows that the worker's result was rebuilt as the same type.
    expect(Object.getPrototypeOf(fromWorker)).toBe(Object.getPrototypeOf(direct))
  })
})
