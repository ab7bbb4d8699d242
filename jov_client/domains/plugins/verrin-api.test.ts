import { installVerrinEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { VerrinPlugin } from './verrin-api'

const start = useStandInClient()

describe('the plugin runner against the stand-in host', () => {
  it('lists, stops and removes plugins, a refusal being an outcome', async () => {
    const standIn = await start()
    const verrin = installVerrinEndpoints(standIn.host.endpoints)
    standIn.onCleanup(() => verrin.dispose())
    const api = standIn.client.verrin
    const plugins = await api.verrinInventory()
    // The second plugin does have a package to show, only without a name; with no package the
    // value would be undefined.
    expect(plugins.map((p) => [p.pluginId, p.status, p.shown?.name])).toEqual([
      ['clock', 'running', 'Clock'],
      ['notes', 'idle', ''],
    ])
    const [clock, notes] = plugins
    if (!clock || !notes) throw new Error('plugins missing')
    expect(await api.stopVerrinPlugin(clock)).toBe('stopped')
    // A repeated stop is answered as not running, whereas stopping a removed plugin further down
    // gives `missing`.
    expect(await api.stopVerrinPlugin(clock)).toBe('notRunning')
    expect(await api.removeVerrinPlugin(notes)).toBe(true)
    expect(await api.stopVerrinPlugin(notes)).toBe('missing')
    expect(await api.removeVerrinPlugin(notes)).toBe(false)
    expect(verrin.calls[0]).toEqual({
      endpoint: 'dynamicVerrinRunner/stopFromPanel',
      args: { agentId: 'agent-1', pluginId: 'clock' },
    })
    expect(api.canReadVerrin).toBe(true)
  })
})

describe('runner plugin status', () => {
  // Neither a next nor a current package id is set, so the shown version is the last listed one,
  // v2. The rows below rely on that.
  const plugin = (extra: object) =>
    VerrinPlugin.fromJson({
      pluginId: 'p',
      agentId: 'a',
      packages: [{ packageId: 'v1' }, { packageId: 'v2' }],
      ...extra,
    })

  // A failure counts only for the shown version: v2 failed gives `failed`, while v1 failed beside
  // an active run gives `running`. Without a run id the latest run is discarded, so its failure is
  // not seen and the plugin is idle.
  it.each([
    [
      'awaiting approval',
      { latestRun: { pluginRunId: 'r', packageId: 'v1', status: 'awaiting-approval' } },
      'awaitingApproval',
    ],
    [
      'failed on the shown version',
      { latestRun: { pluginRunId: 'r', packageId: 'v2', status: 'failed' } },
      'failed',
    ],
    [
      'failed on an older version while running',
      {
        activeRun: { pluginRunId: 'r2' },
        latestRun: { pluginRunId: 'r', packageId: 'v1', status: 'failed' },
      },
      'running',
    ],
    ['starting', { latestRun: { pluginRunId: 'r', packageId: 'v2', status: 'starting-host' } }, 'starting'],
    ['a latest run without run id', { latestRun: { packageId: 'v2', status: 'failed' } }, 'idle'],
    ['no run', {}, 'idle'],
  ])('is %s', (_label, extra, status) => {
    expect(plugin(extra)?.status).toBe(status)
  })

  it('drops plugins without an agent and packages without an id', () => {
    expect(VerrinPlugin.fromJson({ pluginId: 'p', agentId: '' })).toBeNull()
    // The package with the empty id disappears without taking the plugin with it, and the other
    // one's name is trimmed.
    expect(
      plugin({ packages: [{ packageId: '' }, { packageId: 'x', name: '  n  ' }] })?.packages.map(
        (p) => p.name,
      ),
    ).toEqual(['n'])
  })
})
