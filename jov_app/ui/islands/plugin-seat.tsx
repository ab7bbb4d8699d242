/*
 * Turns a seat request into rendered seats. PluginSeat walks the plan's visible seats in order,
 * sends each to an adapter view, an island or a web link, and gives the resulting list to the
 * caller's layout or a plain container. AdapterSeat chooses the view for a native seat by adapter
 * id. Islands and links come from the provided renderers, so an override of that provider changes
 * how they are drawn.
 */
import { Fragment, type ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { islandKey } from '../../state/plugin-seats/island-spec'
import { nativePanelOf, type SlotOccupant } from '../../state/plugin-seats/seat-inventory'
import {
  jovUiPanelAdapter,
  type SeatContext,
  type SeatItem,
  type SeatRequest,
  schemaConfigAdapter,
  verrinAdapter,
  visibleSeats,
} from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { NativePanelView } from '../native-plugins/native-panel-view'
import { SchemaConfigSeat, VerrinSeat } from './adapter-seats'
import { seatRenderersProvider } from './seat-renderers'

/** A native plugin panel in a seat: the panel of the occupant's cell, for the seat's session. */
export function NativePanelSeat({
  context,
  occupant,
}: {
  readonly context: SeatContext
  readonly occupant: SlotOccupant
}): ReactNode {
  // Selects the panel of this one cell, so the seat depends on that part of the inventory and not
  // on all of it.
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

/** How a host screen arranges built seats; none stacks them at their own heights. */
export type SeatLayout = (children: readonly ReactNode[]) => ReactNode

/**
 * The namespace is added when there is one, so that items of the same occupant that differ only in
 * namespace keep distinct React keys. The mode is part of the key too, so a seat that changes mode
 * is mounted anew.
 */
function seatKey(item: SeatItem): string {
  return [
    item.mode,
    item.occupant.package,
    item.occupant.cell,
    ...(item.namespace === null ? [] : [item.namespace]),
  ].join('|')
}

/** A native item through its adapter's view. */
export function AdapterSeat({
  context,
  item,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
}): ReactNode {
  // An item without an adapter compares as undefined here and draws nothing, as does an unknown
  // id.
  switch (item.adapter?.id) {
    case jovUiPanelAdapter.id:
      return <NativePanelSeat context={context} occupant={item.occupant} />
    case schemaConfigAdapter.id:
      return <SchemaConfigSeat occupant={item.occupant} placement={context.placement} />
    case verrinAdapter.id:
      return <VerrinSeat occupant={item.occupant} placement={context.placement} />
    default:
      return null
  }
}

/**
 * Every visible seat of a request's plan: native items through their adapter, one island per
 * distinct island (its seats as links when it cannot be shown), and web-link views.
 */
export function PluginSeat({
  request,
  layout,
}: {
  readonly request: SeatRequest
  readonly layout?: SeatLayout
}): ReactNode {
  const plan = useWatch(seatPlanProvider(request))
  const renderers = useWatch(seatRenderersProvider)
  const seats = visibleSeats(plan)
  if (seats.length === 0) return null
  const children: ReactNode[] = []
  const islands = new Set<string>()
  for (const seat of seats) {
    if (seat.mode === 'native') {
      children.push(<AdapterSeat key={seatKey(seat)} context={plan.context} item={seat} />)
      continue
    }
    // Null for web seats and also for an island seat that carries no island; both are drawn as a
    // link.
    const spec = seat.mode === 'island' ? seat.island : null
    if (spec === null) {
      children.push(<Fragment key={seatKey(seat)}>{renderers.webLink(plan.context, seat)}</Fragment>)
      continue
    }
    const key = islandKey(spec)
    // Seats with the same island key share one island, placed where the first of them stands. If a
    // and c are on island X and b is on Y, two children result: X with a and c, then Y with b.
    if (islands.has(key)) continue
    islands.add(key)
    const shared = seats.filter((one) => one.island !== null && islandKey(one.island) === key)
    // The links are passed as a function, so they are built only if the renderer calls it.
    children.push(
      <Fragment key={`island|${key}`}>
        {renderers.island(spec, shared, () => (
          <div>
            {shared.map((one) => (
              <Fragment key={seatKey(one)}>{renderers.webLink(plan.context, one)}</Fragment>
            ))}
          </div>
        ))}
      </Fragment>,
    )
  }
  // A layout counts children, not seats: two seats on one island arrive as one child, and
  // fillSeatLayout then adds no column.
  if (layout !== undefined) return layout(children)
  return <div data-testid="plugin-seat">{children}</div>
}
