import type { SessionTab } from '../../../state/layout/session-tab'
import { AdaptiveLayout } from '../adaptive/adaptive-layout'
import type { EdgeInsets } from '../adaptive/edge-insets'
import type { WindowSize } from '../adaptive/window-class'

/** Where a chat's details open. */
export type DetailPresentation = 'panel' | 'page' | 'sheet'

export function detailPresentationOf(layout: AdaptiveLayout): DetailPresentation {
  if (layout.panelAvailable) return 'panel'
  if (layout.windowClass === 'compact') return 'page'
  return 'sheet'
}

/** What opening the details needs from the screen it is opened on. */
export interface AdaptiveDetailContext {
  readonly currentSessionId: string | null
  /** The layout of the nearest chrome; null on a page pushed over the shell. */
  readonly chrome: AdaptiveLayout | null
  readonly size: WindowSize
  readonly padding: EdgeInsets
  readonly prefs: { readonly panelOpen: boolean; readonly sidebarOpen: boolean }
  selectTab(tab: SessionTab): void
  /** Pops every page above the shell. */
  popToShell(): void
  setPanelOpen(open: boolean): void
  pushPage(): void
  /** Shows the sheet; `onExpand` (only for the current chat) turns it into the panel. */
  showSheet(onExpand: (() => void) | null): void
}

export interface AdaptiveDetailRequest {
  readonly sessionId: string
  readonly tab?: SessionTab
  /** A second tap on the open panel without a tab closes it. */
  readonly toggle?: boolean
}

/** Opens a chat's details as the side panel, a pushed page or a sheet, as the window allows. */
export function openAdaptiveDetail(
  ctx: AdaptiveDetailContext,
  request: AdaptiveDetailRequest,
): DetailPresentation {
  const { sessionId, tab, toggle = false } = request
  if (tab !== undefined) ctx.selectTab(tab)
  const isCurrent = ctx.currentSessionId === sessionId
  // Off the shell the layout is judged as if a chat were open, so the panel can take over.
  const layout =
    ctx.chrome ??
    AdaptiveLayout.resolve({
      size: ctx.size,
      padding: ctx.padding,
      hasSession: true,
      panelOpen: ctx.prefs.panelOpen,
      sidebarOpen: ctx.prefs.sidebarOpen,
    })
  const presentation = detailPresentationOf(layout)
  if (presentation === 'panel' && isCurrent) {
    ctx.popToShell()
    ctx.setPanelOpen(!(toggle && layout.panelOpen && tab === undefined))
    return 'panel'
  }
  if (presentation === 'page') {
    ctx.pushPage()
    return 'page'
  }
  // The panel shows only the current chat; any other opens as a sheet.
  ctx.showSheet(isCurrent ? () => ctx.setPanelOpen(true) : null)
  return 'sheet'
}
