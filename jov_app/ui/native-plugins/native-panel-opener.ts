import type { NativePanel } from '../../state/native-plugins/native-model'
import type { PageNavigatorApi } from '../shell/page-navigator'

type PanelOpener = (
  navigator: PageNavigatorApi | null,
  panel: NativePanel,
  sessionId: string | null,
) => Promise<void>

// The panel page registers itself here: it shows a panel view, whose taps open panels through
// the tap deps, so the deps cannot import the page without a circle.
let opener: PanelOpener | null = null

export function registerNativePanelOpener(open: PanelOpener): void {
  opener = open
}

/** Opens a panel through the registered page; nothing before the page's module has loaded. */
export function openRegisteredNativePanel(
  navigator: PageNavigatorApi | null,
  panel: NativePanel,
  sessionId: string | null,
): Promise<void> {
  return opener?.(navigator, panel, sessionId) ?? Promise.resolve()
}
