import { ArgumentError } from 'jov_client'
import type { ReactNode } from 'react'
import { modeOpenPlan, type PageMode } from '../../state/modes/mode-choice'
import type { AppMode } from '../../state/web-target/app-mode'
import { DistortionWaveRoute } from '../effects/waves/distortion-wave-route'
import { modeSwitchWaveStyle } from '../effects/waves/distortion-wave-style'
import { dismissAllAppSheets, openAppSheetCount } from '../sheet/app-sheet-host'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { CompanionRoute, VevuduHomeRoute } from './mode-pages'

/** Where a mode opens: the home's page navigator and the motion rule of the caller. */
export interface ModeContext {
  readonly navigator: PageNavigatorApi
  /** A duration, or zero under reduced motion. */
  readonly motionOf: (durationMs: number) => number
  /** Closes the sheet the choice was made in with its own motion; other sheets go at once. */
  readonly closeSheet?: () => void
  /** Told before a mode opens (the drawer closes behind the page). */
  readonly onSwitch?: (mode: AppMode) => void
}

/** The page of a mode shown over the home. */
export function appModePage(mode: AppMode): ReactNode {
  switch (mode) {
    case 'work':
      throw new ArgumentError('mode', '工作 is the home, not a page', mode)
    case 'companion':
      return <CompanionRoute />
    case 'vevudu':
      return <VevuduHomeRoute />
  }
}

/**
 * Opens a mode: everything above the home goes, and for a mode other than work its page is
 * pushed once the closed routes had time to leave. Resolves once the page is pushed (or not).
 */
export function openAppMode(context: ModeContext, mode: AppMode): Promise<void> {
  const { navigator } = context
  const canGoBack =
    (navigator.depth?.() ?? 0) > 0 || context.closeSheet !== undefined || openAppSheetCount() > 0
  const plan = modeOpenPlan(mode, canGoBack, context.motionOf)
  context.onSwitch?.(mode)
  if (plan.closeAbove) {
    if (context.closeSheet === undefined) dismissAllAppSheets()
    else context.closeSheet()
    navigator.popToFirst?.()
  }
  const push = plan.push
  if (push === null) return Promise.resolve()
  return new Promise((resolve) => {
    setTimeout(() => {
      if (navigator.mounted?.() !== false) pushModePage(navigator, push.mode, push.routeName)
      resolve()
    }, push.waitMs)
  })
}

function pushModePage(navigator: PageNavigatorApi, mode: PageMode, routeName: string): void {
  navigator.push({
    key: routeName,
    node: appModePage(mode),
    transition: new DistortionWaveRoute(modeSwitchWaveStyle),
  })
}
