import { type ReactNode, useEffect, useRef } from 'react'
import { appSignalsProvider } from '../../state/connection/network-kicks-provider'
import { useContainer } from '../../state/container/react'
import { launchNoticeShownProvider } from '../../state/star-prompt/launch-notice-shown'
import { appUpdateProvider } from '../../state/update/app-update-controller'
import { openAppSheetCount } from '../sheet/app-sheet-host'
import { usePageNavigator } from '../shell/page-navigator'

export interface UpdateLaunchCheckProps {
  /** The wait between the shell's first appearance and the automatic check. */
  readonly delayMs: number
}

/**
 * Runs the automatic update check once, `delayMs` after the home shell appears, and opens the
 * update sheet when it found a release to offer, unless the shell is covered or the keyboard is up.
 */
export function UpdateLaunchCheck({ delayMs }: UpdateLaunchCheckProps): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  // The navigator may be remade on a render; the one timer of this mounting reads the latest.
  const navigatorRef = useRef(navigator)
  navigatorRef.current = navigator
  useEffect(() => {
    let shown = true
    const timer = setTimeout(() => {
      void (async () => {
        if (!shown) return
        const offer = await container.read(appUpdateProvider.notifier).autoCheckIfDue()
        if (!offer || !shown) return
        if ((navigatorRef.current?.depth?.() ?? 0) > 0 || openAppSheetCount() > 0) return
        if (keyboardShown()) return
        container.read(launchNoticeShownProvider.notifier).set(true)
        // The sheet (with its notes renderer) loads only when there is a release to offer.
        const { showUpdateSheet } = await import('./update-sheet')
        await showUpdateSheet()
      })()
    }, delayMs)
    // Every return to the foreground reaches the update: a system install may have ended meanwhile.
    const stopResume = container.read(appSignalsProvider).foreground.subscribe((foreground) => {
      if (foreground) void container.read(appUpdateProvider.notifier).onAppResumed()
    })
    return () => {
      shown = false
      clearTimeout(timer)
      stopResume()
    }
  }, [container, delayMs])
  return null
}

function keyboardShown(): boolean {
  const viewport = window.visualViewport
  return viewport !== null && viewport !== undefined && window.innerHeight - viewport.height > 80
}
