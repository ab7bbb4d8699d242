import { createContext, type ReactNode, useContext } from 'react'
import type { L10n } from '../../l10n/l10n'

/** One searchable setting: the key of its anchor and its title in a string table. */
export interface SettingSpot {
  readonly id: string
  title(l10n: L10n): string
}

/** Wraps a view in the anchor of its spot, so a settings search can scroll to it and mark it. */
export type SpotAnchor = (spot: SettingSpot, view: ReactNode) => ReactNode

// Until the settings search brings its own highlight, the anchor is a plain element the search can find.
const plainAnchor: SpotAnchor = (spot, view) => (
  <div id={`spot-${spot.id}`} data-spot={spot.id} style={{ scrollMarginBlock: 72 }}>
    {view}
  </div>
)

const SpotAnchorContext = createContext<SpotAnchor>(plainAnchor)

export function SpotAnchorScope({
  anchor,
  children,
}: {
  readonly anchor: SpotAnchor
  readonly children?: ReactNode
}) {
  return <SpotAnchorContext.Provider value={anchor}>{children}</SpotAnchorContext.Provider>
}

/** The view itself without a spot, else the view in the spot's anchor. */
export function useAnchorSpot(): (spot: SettingSpot | undefined, view: ReactNode) => ReactNode {
  const anchor = useContext(SpotAnchorContext)
  return (spot, view) => (spot === undefined ? view : anchor(spot, view))
}
