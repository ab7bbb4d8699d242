import type { ReactNode } from 'react'
import { provider } from '../../state/container/index'
import type { IslandSpec } from '../../state/plugin-seats/island-spec'
import type { SeatContext, SeatItem } from '../../state/plugin-seats/seat-planner'
import { SeatIslandView } from './seat-island-view'
import { SeatWebLink } from './seat-web-link'

/** How seats the app does not draw natively are shown: an island, or a way into the web app. */
export interface SeatRenderers {
  readonly island: (spec: IslandSpec, items: readonly SeatItem[], fallback: () => ReactNode) => ReactNode
  readonly webLink: (context: SeatContext, item: SeatItem) => ReactNode
}

const standardSeatRenderers: SeatRenderers = Object.freeze({
  island: (spec: IslandSpec, items: readonly SeatItem[], fallback: () => ReactNode) => (
    <SeatIslandView spec={spec} items={items} fallback={fallback} />
  ),
  webLink: (context: SeatContext, item: SeatItem) => <SeatWebLink context={context} item={item} />,
})

/** The one place every seat screen takes its island and web-link views from. */
export const seatRenderersProvider = provider<SeatRenderers>(() => standardSeatRenderers, {
  name: 'seatRenderersProvider',
  keepAlive: true,
})
