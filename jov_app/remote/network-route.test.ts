/*
 * Checks how a list of connection types becomes a route, and how the first report of a
 * connectivity stream settles it. The streams are small stubs or a broadcast that never emits, so
 * no device service is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBroadcast } from '../state/connection/broadcast'
import { remoteNetworkRoute, resolveRemoteNetworkRoute } from './network-route'

describe('remoteNetworkRoute', () => {
  it.each([
    [['wifi', 'mobile'], 'local'],
    [['ethernet'], 'local'],
    [['mobile', 'vpn'], 'remote'],
    [['vpn'], 'unknown'],
    [['none'], 'unknown'],
    [[], 'unknown'],
  ] as const)('%j gives %s', (types, route) => {
    expect(remoteNetworkRoute(types)).toBe(route)
  })
})

describe('resolveRemoteNetworkRoute', () => {
  it('reads the first report and stops listening', async () => {
    let listening = 0
    const stream = {
      subscribe(onValue: (types: readonly string[]) => void) {
        listening++
        // Reporting before the unsubscribe function is returned covers a route that settles while
        // subscribe is still running.
        onValue(['mobile'])
        return () => {
          listening--
        }
      },
    }
    await expect(resolveRemoteNetworkRoute(stream)).resolves.toBe('remote')
    // Unsubscribing is queued as a microtask, so the count is read after the queue has had a turn.
    await Promise.resolve()
    expect(listening).toBe(0)
  })

  it('gives unknown for a silent, failing or missing service', async () => {
    vi.useFakeTimers()
    try {
      const silent = createBroadcast<readonly string[]>()
      const pending = resolveRemoteNetworkRoute(silent)
      // This reaches the default timeout, whose timer must already exist on the fake clock.
      vi.advanceTimersByTime(2000)
      await expect(pending).resolves.toBe('unknown')
    } finally {
      vi.useRealTimers()
    }
    const throwing = {
      subscribe(): () => void {
        throw new Error('no service')
      },
    }
    await expect(resolveRemoteNetworkRoute(throwing)).resolves.toBe('unknown')
    await expect(resolveRemoteNetworkRoute(null)).resolves.toBe('unknown')
  })
})
