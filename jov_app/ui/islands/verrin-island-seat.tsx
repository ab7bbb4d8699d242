/*
 * Holds two components that show an island and take themselves away when it is done or has failed.
 * The card remembers the key of the failed island; the probe remembers the keys it has finished.
 * Both delay their state change to an animation frame, because a fallback returns nodes and may be
 * called during a render, where state must not be set. Both also check first that they are still
 * mounted.
 */
import type { VerrinPlugin } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { islandHostGateProvider } from '../../state/islands/route-guard'
import { clientInventoryProvider } from '../../state/plugin-seats/client-inventory'
import { type IslandSpec, islandKey } from '../../state/plugin-seats/island-spec'
import {
  seatProbeKey,
  seatProbeSpec,
  verrinCardHeight,
  verrinIslandSeat,
} from '../../state/plugin-seats/seat-probe'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { GlassSurface } from '../theme/glass/glass-surface'
import { IslandView } from './island-view'
import { seatRenderersProvider } from './seat-renderers'

function useMounted() {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

/** A plugin-runner plugin's web interface as an island card in its sheet; gone once it fails. */
export function VerrinIslandSeat({ plugin }: { readonly plugin: VerrinPlugin }): ReactNode {
  const plan = useWatch(
    seatPlanProvider({
      slot: 'tool.view.verrin',
      placement: 'page',
      session: plugin.agentId,
      package: null,
      cell: null,
    }),
  )
  const renderers = useWatch(seatRenderersProvider)
  // A key rather than a flag, so only the failed island stays away; a spec with another key is
  // tried afresh.
  const [failed, setFailed] = useState<string | null>(null)
  const mounted = useMounted()
  const seat = verrinIslandSeat(plan, plugin)
  const spec: IslandSpec | null = seat?.island ?? null
  if (seat === null || spec === null || islandKey(spec) === failed) return null
  const key = islandKey(spec)
  const fallback = () => {
    // After this frame the card leaves, and stays away for this island.
    requestAnimationFrame(() => {
      if (mounted.current) setFailed(key)
    })
    // The card's frame stays, empty, until the state change removes it.
    return null
  }
  return (
    <div style={{ marginBottom: 20 }} data-testid="verrin-island-card">
      <GlassSurface tier="card" radius={20}>
        <div style={{ height: verrinCardHeight(window.innerHeight), borderRadius: 20, overflow: 'hidden' }}>
          {renderers.island(spec, [seat], fallback)}
        </div>
      </GlassSurface>
    </div>
  )
}

/**
 * An unseen island that boots the host's web app once when the bridge says its slot occupancy is
 * stale, then reads the bridge's inventory again.
 */
export function SeatProbe(): ReactNode {
  const container = useContainer()
  const inventory = useWatch(seatInventoryProvider)
  const bridge = useWatch(clientInventoryProvider).value ?? null
  const host = useWatch(activeHostProvider)
  const [finished, setFinished] = useState<ReadonlySet<string>>(() => new Set())
  // Blocks a second finish at once, whereas the state above changes only a frame later. Without
  // it, onReady followed by the fallback in the same frame would invalidate the inventory twice.
  const finishedRef = useRef(new Set<string>())
  const mounted = useMounted()
  const gate = useWatch(islandHostGateProvider(host))
  const key = seatProbeKey(inventory, bridge, host)
  // A null key means there is nothing to probe. A finished key is not probed again while this
  // component stays mounted, but a new key gets its own run.
  if (key === null || finished.has(key)) return null
  const spec = seatProbeSpec(host)
  // A closed gate only postpones the probe: nothing is marked finished, so it starts once the gate
  // opens.
  if (!gate) return null
  const finish = () => {
    if (finishedRef.current.has(key)) return
    finishedRef.current.add(key)
    requestAnimationFrame(() => {
      if (!mounted.current) return
      // A fresh copy, because React skips the update when it is given the same set again.
      setFinished(new Set(finishedRef.current))
      // Has the inventory read again. If the answer leads to the same key, the finished set stops
      // another round.
      container.invalidate(clientInventoryProvider)
    })
  }
  return (
    <div
      style={{ position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'visible' }}
      aria-hidden="true"
    >
      <div style={{ width: 1, height: 1, overflow: 'hidden', opacity: 0 }} data-testid="seat-probe">
        <IslandView
          key={key}
          spec={spec}
          labels={[]}
          fallback={() => {
            // A failed boot counts as finished too, so it is not repeated for this key.
            finish()
            return null
          }}
          onReady={finish}
        />
      </div>
    </div>
  )
}
