/** How a sheet may be closed: `drag` by barrier tap and by dragging it down; `button` only by its own controls or back. */
export type SheetDismissal = 'drag' | 'button'

export interface AppSheetOptions {
  readonly dismissal?: SheetDismissal
  /** A fixed height as a fraction of the screen height. */
  readonly heightFactor?: number
  readonly isScrollControlled?: boolean
  /** The tallest the sheet may grow, as a fraction of the screen height; its content scrolls past it. */
  readonly maxHeightFactor?: number
}

export interface SheetLayout {
  readonly dismissal: SheetDismissal
  /** An exact height in pixels, when the sheet has a fixed one. */
  readonly height: number | null
  /** The tallest the sheet may grow, in pixels. */
  readonly maxHeight: number
}

/** Where a sheet rests and how it may close, for a screen `screenHeight` pixels tall. */
export function sheetLayout(options: AppSheetOptions, screenHeight: number): SheetLayout {
  const { heightFactor, isScrollControlled = false } = options
  const dismissal = options.dismissal ?? (heightFactor === undefined ? 'drag' : 'button')
  const scrollControlled = isScrollControlled || heightFactor !== undefined
  const natural = scrollControlled || screenHeight < 480 ? screenHeight : screenHeight * 0.5625
  const maxHeight =
    options.maxHeightFactor === undefined
      ? natural
      : Math.min(natural, screenHeight * options.maxHeightFactor)
  const height = heightFactor === undefined ? null : screenHeight * heightFactor
  return { dismissal, height, maxHeight }
}

export interface SheetMotion {
  readonly openMs: number
  readonly openEasing: string
  readonly closeMs: number
  readonly closeEasing: string
}

/** The sheet's entrance and exit; nothing moves under reduced motion. */
export function sheetMotion(reduced: boolean): SheetMotion {
  return {
    openMs: reduced ? 0 : 380,
    openEasing: 'cubic-bezier(0.2, 0.9, 0.25, 1)',
    closeMs: reduced ? 0 : 260,
    closeEasing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  }
}

/** Downward release speed (pixels per second) beyond which a dragged sheet closes. */
export const sheetFlingVelocity = 700

/** Whether a release `drag` pixels down at `velocity` (down positive) closes a sheet `height` tall. */
export function releaseCloses(drag: number, velocity: number, height: number): boolean {
  return velocity > sheetFlingVelocity || drag > height / 2
}
