/*
 * Wraps a seat island's spec and seats in an IslandView, adding labels, a height cap, insets and a
 * way to open sessions. The insets follow the form, the window's safe padding and the keyboard,
 * and are worked out again on each render. A session the island asks for is looked up in the
 * session list first, and the island gets true or false back.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import type { IslandInsets } from '../../state/islands/island-bootstrap'
import { clientInventoryProvider } from '../../state/plugin-seats/client-inventory'
import type { IslandForm, IslandSpec } from '../../state/plugin-seats/island-spec'
import { seatIslandLabels } from '../../state/plugin-seats/seat-labels'
import type { SeatItem } from '../../state/plugin-seats/seat-planner'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { useKeyboardInset } from '../chat/screen/use-keyboard-inset'
import { openSessionInChat } from '../features/feature-kit'
import { useWindowMetrics } from '../shell/adaptive/use-window-metrics'
import { usePageNavigator } from '../shell/page-navigator'
import { IslandView } from './island-view'

/** What of an island's place the system bars and the keyboard cover, by its form. */
export function seatIslandInsets(
  form: IslandForm,
  safe: { readonly top: number; readonly bottom: number },
  keyboard: number,
): IslandInsets {
  if (form === 'page') return { top: 0, bottom: safe.bottom }
  // The larger value is taken, not the sum: a keyboard of 300 over a safe bottom of 34 gives 300,
  // a closed keyboard gives 34.
  if (form === 'overlay') return { top: safe.top, bottom: Math.max(keyboard, safe.bottom) }
  return { top: 0, bottom: 0 }
}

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
  const safe = useWindowMetrics().padding
  const keyboard = useKeyboardInset()
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // ref, which would leave it false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const openSession = async (sessionId: string): Promise<boolean> => {
    // Read at the call rather than watched, so the check uses the current list. A list without a
    // value counts as empty and answers false.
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
      insets={seatIslandInsets(spec.form, safe, keyboard)}
    />
  )
}
