/*
 * Registers three endpoints that answer from a plugin table held in memory, and returns the log of
 * calls with a way to unregister. Stopping and undefining change the same table the inventory
 * reads, so their effects show up in the next inventory answer. Each install builds its own table
 * and log.
 */
import { type EndpointRegistry, isObject, requiredString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface StandInVerrin {
  readonly calls: readonly { readonly endpoint: string; readonly args: WireObject }[]
  dispose(): void
}

/** The dynamic plugin runner: two plugins of one agent, one of them running. */
export function installVerrinEndpoints(endpoints: EndpointRegistry): StandInVerrin {
  const plugins = new Map<string, WireObject>([
    [
      'clock',
      {
        pluginId: 'clock',
        agentId: 'agent-1',
        packages: [{ packageId: 'clock@1', name: ' Clock ', hasClientHalf: true }],
        currentPackageId: 'clock@1',
        activeRun: { pluginRunId: 'run-1', packageId: 'clock@1' },
        latestRun: { pluginRunId: 'run-1', packageId: 'clock@1', status: 'running' },
      },
    ],
    [
      'notes',
      {
        pluginId: 'notes',
        agentId: 'agent-1',
        packages: [{ packageId: 'notes@1' }, { packageId: 'notes@2', hasHostHalf: true }],
        currentPackageId: 'notes@2',
        latestRun: {
          pluginRunId: 'run-2',
          packageId: 'notes@1',
          status: 'failed',
          error: { phase: 'host-load', message: 'x' },
        },
      },
    ],
  ])
  const calls: { endpoint: string; args: WireObject }[] = []
  // Kept apart from `activeRun` in the table: this set decides whether a stop succeeds, so the two
  // must agree at the start.
  const running = new Set(['clock'])
  // Runs before the stop and undefine handlers check the id, so refused calls are logged too;
  // arguments that are no object are logged as `{}`.
  const record = (endpoint: string, args: unknown): WireObject => {
    const wire = isObject(args) ? args : {}
    calls.push({ endpoint, args: wire })
    return wire
  }
  const removers = [
    endpoints.register('dynamicVerrinRunner/inventory', () => [
      ...plugins.values(),
      { pluginId: 'x', agentId: '' },
    ]),
    endpoints.register('dynamicVerrinRunner/stopFromPanel', (args) => {
      const id = requiredString(record('dynamicVerrinRunner/stopFromPanel', args), 'pluginId')
      if (!plugins.has(id)) return { ok: false }
      // `delete` returns false when the id was absent, so a second stop of `clock`, or a first
      // stop of `notes`, gives `not-running`.
      if (!running.delete(id)) return { ok: false, reason: 'not-running' }
      // The run ends: the inventory no longer shows it as active.
      const plugin = plugins.get(id)
      if (plugin !== undefined) {
        const { activeRun: _ended, ...rest } = plugin
        plugins.set(id, {
          ...rest,
          latestRun: { ...(isObject(plugin.latestRun) ? plugin.latestRun : {}), status: 'stopped' },
        })
      }
      return { ok: true }
    }),
    endpoints.register('dynamicVerrinRunner/undefineFromPanel', (args) => {
      const id = requiredString(record('dynamicVerrinRunner/undefineFromPanel', args), 'pluginId')
      // True only the first time for a given id; a later stop of it then gets `ok: false` without
      // a reason.
      return { ok: plugins.delete(id) }
    }),
  ]
  return {
    calls,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
