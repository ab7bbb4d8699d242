import { useRef } from 'react'
import { useContainer, useWatch } from '../../../state/container/react'
import { type LayoutPrefs, layoutPrefsProvider } from '../../../state/layout/layout-prefs'
import { AdaptiveLayout, type MenuAction } from './adaptive-layout'
import { useWindowMetrics, type WindowMetrics } from './use-window-metrics'

export interface AdaptiveLayoutState {
  readonly layout: AdaptiveLayout
  readonly prefs: LayoutPrefs
  readonly menuAction: MenuAction
  /** Folds or unfolds the sidebar and remembers it. */
  setSidebarOpen(open: boolean): Promise<void>
  /** Opens or closes the detail panel and remembers it. */
  setPanelOpen(open: boolean): Promise<void>
}

export interface UseAdaptiveLayoutOptions {
  readonly hasSession: boolean
  /** The window to lay out for; the browser window when absent. */
  readonly metrics?: WindowMetrics
}

/** The shell's layout for the window and the saved column preferences; equal layouts keep their object. */
export function useAdaptiveLayout({ hasSession, metrics }: UseAdaptiveLayoutOptions): AdaptiveLayoutState {
  const windowMetrics = useWindowMetrics()
  const { size, padding } = metrics ?? windowMetrics
  const prefs = useWatch(layoutPrefsProvider)
  const container = useContainer()
  const resolved = AdaptiveLayout.resolve({
    size,
    padding,
    hasSession,
    panelOpen: prefs.panelOpen,
    sidebarOpen: prefs.sidebarOpen,
  })
  const last = useRef(resolved)
  if (!AdaptiveLayout.equals(last.current, resolved)) last.current = resolved
  const layout = last.current
  const controller = () => container.read(layoutPrefsProvider.notifier)
  return {
    layout,
    prefs,
    menuAction: AdaptiveLayout.menuActionOf(layout),
    setSidebarOpen: (open) => controller().setSidebarOpen(open),
    setPanelOpen: (open) => controller().setPanelOpen(open),
  }
}
