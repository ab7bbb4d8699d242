import { AdaptiveMetrics, clamp } from './adaptive-metrics'
import { type EdgeInsets, sameInsets, zeroInsets } from './edge-insets'
import { WindowClass, type WindowSize } from './window-class'

/** What stands left of the chat in an expanded window. */
export type LeftPane = 'none' | 'rail' | 'sidebar'

/** What the chat-list menu key does for a layout. */
export type MenuAction = 'overlay' | 'expand' | 'collapse'

/** Where the columns of the home shell go for one window size; compare with `AdaptiveLayout.equals`. */
export interface AdaptiveLayout {
  readonly windowClass: WindowClass
  readonly size: WindowSize
  readonly padding: EdgeInsets
  readonly leftPane: LeftPane
  /** Panel width without the right safe-area padding; 0 when no panel can be shown. */
  readonly panelWidth: number
  /** A current session exists and a panel of at least the minimum width fits. */
  readonly panelAvailable: boolean
  /** The panel is available and the user keeps it open. */
  readonly panelOpen: boolean
  /** The full sidebar fits beside the chat and, when open, the panel. */
  readonly sidebarFits: boolean
}

export interface ResolveOptions {
  readonly size: WindowSize
  readonly padding: EdgeInsets
  readonly hasSession: boolean
  /** The saved panel preference. */
  readonly panelOpen: boolean
  /** The saved sidebar preference. */
  readonly sidebarOpen: boolean
}

const initial: AdaptiveLayout = Object.freeze({
  windowClass: 'compact',
  size: Object.freeze({ width: 0, height: 0 }),
  padding: zeroInsets,
  leftPane: 'none',
  panelWidth: 0,
  panelAvailable: false,
  panelOpen: false,
  sidebarFits: false,
})

export const AdaptiveLayout = {
  /** The layout a shell holds before it has measured its window. */
  initial,

  /** Decides the columns for a window; pure. */
  resolve({ size, padding, hasSession, panelOpen, sidebarOpen }: ResolveOptions): AdaptiveLayout {
    const windowClass = WindowClass.ofSize(size)
    const frozenSize = Object.freeze({ width: size.width, height: size.height })
    const frozenPadding = Object.freeze({ ...padding })
    if (windowClass !== 'expanded') {
      return Object.freeze({ ...initial, windowClass, size: frozenSize, padding: frozenPadding })
    }
    const m = AdaptiveMetrics
    const w = size.width
    const avail = w - padding.left - padding.right
    const cap = Math.min(m.panelIdeal(w), avail - m.railWidth - m.minChatBesideRail)
    const panelAvailable = hasSession && cap >= m.minPanelWidth
    const open = panelAvailable && panelOpen
    const reserve = open ? clamp(0.3 * w - 2, m.panelMinIdeal, m.panelMaxIdeal) : 0
    const spare = avail - m.sidebarWidth - m.minChatBesideSidebar
    const sidebarFits = spare >= reserve
    const width = open && sidebarFits ? Math.min(cap, Math.floor(spare / 4) * 4) : cap
    return Object.freeze({
      windowClass,
      size: frozenSize,
      padding: frozenPadding,
      leftPane: sidebarOpen && sidebarFits ? 'sidebar' : 'rail',
      // An available but closed panel still reports its width, so it can open to it.
      panelWidth: panelAvailable ? width : 0,
      panelAvailable,
      panelOpen: open,
      sidebarFits,
    })
  },

  equals(a: AdaptiveLayout, b: AdaptiveLayout): boolean {
    return (
      a.windowClass === b.windowClass &&
      a.size.width === b.size.width &&
      a.size.height === b.size.height &&
      sameInsets(a.padding, b.padding) &&
      a.leftPane === b.leftPane &&
      a.panelWidth === b.panelWidth &&
      a.panelAvailable === b.panelAvailable &&
      a.panelOpen === b.panelOpen &&
      a.sidebarFits === b.sidebarFits
    )
  },

  /** A short text for logs and test failures. */
  describe(layout: AdaptiveLayout): string {
    const panel = layout.panelOpen ? String(layout.panelWidth) : '—'
    return `AdaptiveLayout(${layout.windowClass}, ${layout.size.width}×${layout.size.height}, left: ${layout.leftPane}, panel: ${panel})`
  },

  /** What the chat-list menu key does: fold an open sidebar, unfold one that fits, else slide the drawer. */
  menuActionOf(layout: AdaptiveLayout): MenuAction {
    if (layout.leftPane === 'sidebar') return 'collapse'
    if (layout.leftPane === 'rail' && layout.sidebarFits) return 'expand'
    return 'overlay'
  },
}
