import { type ReactNode, useEffect, useRef } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { clientInventoryProvider } from '../../state/plugin-seats/client-inventory'
import type { IslandSpec } from '../../state/plugin-seats/island-spec'
import { seatIslandLabels } from '../../state/plugin-seats/seat-labels'
import type { SeatItem } from '../../state/plugin-seats/seat-planner'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { openSessionInChat } from '../features/feature-kit'
import { usePageNavigator } from '../shell/page-navigator'
import { IslandView } from './island-view'

/** A web island showing the seats that share it; the owner's fallback when none can be shown. */
export function SeatIslandView({
  spec,
  items,
  fallback,
}: {
  readonly spec: IslandSpec
  readonly items: readonly SeatItem[]
  readonly fallback: () => ReactNode
}): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  const bridge = useWatch(clientInventoryProvider).value ?? null
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const openSession = async (sessionId: string): Promise<boolean> => {
    const sessions = container.read(sessionsProvider).value ?? []
    if (!mounted.current || !sessions.some((one) => one.id === sessionId)) return false
    openSessionInChat(container, navigator, sessionId)
    return true
  }
  return (
    <IslandView
      spec={spec}
      fallback={fallback}
      labels={seatIslandLabels(items, bridge)}
      maxHeight={360}
      onOpenSession={openSession}
    />
  )
}
