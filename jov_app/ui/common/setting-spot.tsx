import { createContext, type ReactNode, useContext } from 'react'
import type { L10n } from '../../l10n/l10n'

/** One searchable setting: the key of its anchor and its title in a string table. */
export interface SettingSpot {
  readonly id: string
  title(l10n: L10n): string
}

/** Wraps a view in the anchor of its spot, so a settings search can scroll to it and mark it. */
export type SpotAnchor = (spot: SettingSpot, view: ReactNode) => ReactNode

/**
 * Steps a page's scroll view until the anchor of the sought spot is built; the page frame calls it
 * once after its first frame. `alive` is false once the page has gone.
 */
export type SpotSeek = (scroll: HTMLElement, alive: () => boolean) => Promise<void>

// Outside a page opened to point at a spot, an anchor is a plain element that tests and links can find.
const plainAnchor: SpotAnchor = (spot, view) => (
  <div id={`spot-${spot.id}`} data-spot={spot.id} style={{ scrollMarginBlock: 72 }}>
    {view}
  </div>
)

const SpotAnchorContext = createContext<SpotAnchor>(plainAnchor)
const SpotSeekContext = createContext<SpotSeek | null>(null)

/**
 * Gives the rows below their anchors and the page frame its seek: the settings routing sets it up
 * around a page it opens for one spot (`SpotFocus`).
 */
export function SpotAnchorScope({
  anchor,
  seek = null,
  children,
}: {
  readonly anchor: SpotAnchor
  readonly seek?: SpotSeek | null
  readonly children?: ReactNode
}) {
  return (
    <SpotAnchorContext.Provider value={anchor}>
      <SpotSeekContext.Provider value={seek}>{children}</SpotSeekContext.Provider>
    </SpotAnchorContext.Provider>
  )
}

/** The view itself without a spot, else the view in the spot's anchor. */
export function useAnchorSpot(): (spot: SettingSpot | undefined | null, view: ReactNode) => ReactNode {
  const anchor = useContext(SpotAnchorContext)
  return (spot, view) => (spot === undefined || spot === null ? view : anchor(spot, view))
}

/** The seek of the page's spot focus, or null when the page was not opened for a spot. */
export function useSpotSeek(): SpotSeek | null {
  return useContext(SpotSeekContext)
}
