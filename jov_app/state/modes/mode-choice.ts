import type { AppMode } from '../web-target/app-mode'

/** The modes shown as pages over the home; work is the home itself. */
export type PageMode = Exclude<AppMode, 'work'>

/** How long the home waits for the closed routes to leave before a mode page comes in. */
export const modeSwitchWaitMs = 340

/** The route name of a mode page, so a second switch to the same mode finds it. */
export function modeRouteName(mode: PageMode): string {
  return `mode:${mode}`
}

/** A tap on a mode sheet row: the current mode's row only closes the sheet. */
export function modeRowTap(current: AppMode, tapped: AppMode): 'close' | 'select' {
  return tapped === current ? 'close' : 'select'
}

export interface ModeOpenPlan {
  /** Close every route above the home first. */
  readonly closeAbove: boolean
  /** The page to push after `waitMs`, or null when the home is the mode. */
  readonly push: { readonly mode: PageMode; readonly routeName: string; readonly waitMs: number } | null
}

/**
 * What opening a mode does, given whether anything lay above the home and the motion rule
 * (`motionOf` gives zero under reduced motion): the wait lets the closed routes leave first.
 */
export function modeOpenPlan(
  mode: AppMode,
  canGoBack: boolean,
  motionOf: (durationMs: number) => number,
): ModeOpenPlan {
  if (mode === 'work') return { closeAbove: canGoBack, push: null }
  return {
    closeAbove: canGoBack,
    push: { mode, routeName: modeRouteName(mode), waitMs: canGoBack ? motionOf(modeSwitchWaitMs) : 0 },
  }
}
