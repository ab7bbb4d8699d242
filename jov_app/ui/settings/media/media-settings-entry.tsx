import { type ReactNode, useEffect } from 'react'
import { LazyScreen, ScreenPart } from '../../common/lazy-screen'
import type { PageNavigatorApi } from '../../shell/page-navigator'

const pageKey = 'media-settings'

const page = new ScreenPart(() => import('./media-settings-page').then((module) => module.MediaSettingsPage))

// Settles the opener's wait once the page leaves the navigator.
function Closing({ onClosed }: { readonly onClosed: () => void }): ReactNode {
  useEffect(() => onClosed, [onClosed])
  return <LazyScreen part={page} />
}

/**
 * Opens the image and video settings over the current page; resolves when that page is closed
 * (at once when it was open already).
 */
export function pushMediaSettingsPage(navigator: PageNavigatorApi): Promise<void> {
  void page.preload()
  return new Promise((resolve) => {
    const before = navigator.depth?.() ?? null
    navigator.push({ key: pageKey, node: <Closing onClosed={resolve} /> })
    if (before !== null && navigator.depth?.() === before) resolve()
  })
}
