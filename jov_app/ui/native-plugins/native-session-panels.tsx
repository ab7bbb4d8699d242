import { type ReactNode, useEffect } from 'react'
import { useContainer, useWatch } from '../../state/container/react'
import { rereadNativeContributions } from '../../state/native-plugins/native-state'
import { nativePanelOf } from '../../state/plugin-seats/seat-inventory'
import { type SeatRequest, visibleSeats } from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
// Loading the page module registers it as the way open-panel effects open a panel.
import './native-panel-page'
import { IslandView } from '../islands/island-view'
import { SeatWebLink, seatTitleOf } from '../islands/seat-web-link'
import { NativePanelView } from './native-panel-view'

/** The plugin seats of a chat's plugins tab. */
export function sessionTabRequest(sessionId: string): SeatRequest {
  return { slot: 'sidebar.right.pane.tab', placement: 'page', session: sessionId, package: null, cell: null }
}

/** The plugin seats the plan gives a chat's plugins tab, in plan order: native panels, islands and web links. */
export function NativeSessionPanels({ sessionId }: { readonly sessionId: string }): ReactNode {
  const plan = useWatch(seatPlanProvider(sessionTabRequest(sessionId)))
  const inventory = useWatch(seatInventoryProvider)
  const container = useContainer()
  // Opening the plugins tab looks at the host's contributions again.
  useEffect(() => rereadNativeContributions(container), [container])
  return (
    <div style={{ padding: '4px 16px 16px' }} data-testid="native-session-panels">
      {visibleSeats(plan).map((seat) => {
        const seatKey = `${seat.occupant.slot}|${seat.occupant.package}|${seat.occupant.cell}`
        if (seat.mode === 'webLink' || (seat.mode === 'island' && seat.island === null)) {
          // Among the tab's other seats a web link is a row.
          return <SeatWebLink key={seatKey} context={{ ...plan.context, placement: 'panel' }} item={seat} />
        }
        if (seat.mode === 'island' && seat.island !== null) {
          return (
            <div key={`island|${seatKey}`} data-testid="seat-island">
              <h3 className="seat-name" style={{ margin: '4px 8px 8px', fontSize: 13, opacity: 0.7 }}>
                {seatTitleOf(seat)}
              </h3>
              <IslandView
                spec={seat.island}
                labels={[seatTitleOf(seat)]}
                fallback={() => <SeatWebLink context={{ ...plan.context, placement: 'panel' }} item={seat} />}
              />
            </div>
          )
        }
        const panel =
          seat.mode === 'native' ? nativePanelOf(inventory, seat.occupant.package, seat.occupant.cell) : null
        if (panel === null) return null
        // A panel placed only among the features is not scoped to the chat.
        const own = [...panel.placements].some((p) => p !== 'features' && p !== 'plugin')
        return (
          <NativePanelView
            key={`${panel.pkg}|${panel.id}`}
            panel={panel}
            sessionId={own ? sessionId : null}
          />
        )
      })}
    </div>
  )
}
