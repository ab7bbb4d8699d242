import { type ReactNode, useRef } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { type IslandSpec, islandKey } from '../../state/plugin-seats/island-spec'
import { nativePanelOf, type SlotOccupant } from '../../state/plugin-seats/seat-inventory'
import { seatIslandLabels } from '../../state/plugin-seats/seat-labels'
import {
  jovUiPanelAdapter,
  type SeatContext,
  type SeatItem,
  type SeatRequest,
  visibleSeats,
} from '../../state/plugin-seats/seat-planner'
import {
  clientInventoryProvider,
  seatInventoryProvider,
  seatPlanProvider,
} from '../../state/plugin-seats/seat-state'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { openSessionInChat } from '../features/feature-kit'
import { NativePanelView } from '../native-plugins/native-panel-view'
import { usePageNavigator } from '../shell/page-navigator'
import { IslandView } from './island-view'
import { SeatWebLink } from './seat-web-link'

/** A native plugin panel in a seat: the panel of the occupant's cell, for the seat's session. */
export function NativePanelSeat({
  context,
  occupant,
}: {
  readonly context: SeatContext
  readonly occupant: SlotOccupant
}): ReactNode {
  const panel = useWatch(
    seatInventoryProvider.select((one) => nativePanelOf(one, occupant.package, occupant.cell)),
  )
  if (panel === null) return null
  return (
    <div style={{ padding: '4px 16px 16px' }} data-testid="native-panel-seat">
      <NativePanelView panel={panel} sessionId={context.session} />
    </div>
  )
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
  const mounted = useRef(true)
  mounted.current = true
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

/** How a host screen arranges built seats; none stacks them at their own heights. */
export type SeatLayout = (children: readonly ReactNode[]) => ReactNode

function seatKey(item: SeatItem): string {
  return `${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`
}

/**
 * Every visible seat of a request's plan: native panels through their adapter, one island per
 * distinct island, and web-link rows.
 */
export function PluginSeat({
  request,
  layout,
}: {
  readonly request: SeatRequest
  readonly layout?: SeatLayout
}): ReactNode {
  const plan = useWatch(seatPlanProvider(request))
  const children: ReactNode[] = []
  const islands = new Set<string>()
  const seats = visibleSeats(plan)
  for (const seat of seats) {
    if (seat.mode === 'native') {
      // Plugin settings and plugin-runner seats have no native view here yet.
      if (seat.adapter?.id === jovUiPanelAdapter.id) {
        children.push(
          <NativePanelSeat key={`native|${seatKey(seat)}`} context={plan.context} occupant={seat.occupant} />,
        )
      }
      continue
    }
    const spec = seat.mode === 'island' ? seat.island : null
    if (spec === null) {
      children.push(<SeatWebLink key={`web|${seatKey(seat)}`} context={plan.context} item={seat} />)
      continue
    }
    const key = islandKey(spec)
    if (islands.has(key)) continue
    islands.add(key)
    const shared = seats.filter((one) => one.island !== null && islandKey(one.island) === key)
    children.push(
      <SeatIslandView
        key={`island|${key}`}
        spec={spec}
        items={shared}
        fallback={() => <SeatWebLink context={plan.context} item={seat} />}
      />,
    )
  }
  if (layout !== undefined) return layout(children)
  return <div data-testid="plugin-seat">{children}</div>
}
