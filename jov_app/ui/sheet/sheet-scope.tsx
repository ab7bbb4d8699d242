import { createContext, useContext, useLayoutEffect } from 'react'
import type { SheetDragHolds } from './sheet-drag-holds'
import type { SheetSizes } from './sheet-drag-sizes'
import type { SheetDismissal } from './sheet-options'
import type { SheetPopGuards } from './sheet-pop-guards'

export interface SheetScopeValue {
  readonly dismissal: SheetDismissal
  /** Absent for button sheets. */
  readonly holds: SheetDragHolds | null
  /** Closes the sheet with a result (undefined: dismissed). */
  readonly close: (result?: unknown) => void
  /**
   * Closes the sheet the cancellable way (close button, grab bar, back): a guard with unsaved
   * edits may refuse. True when the sheet closes.
   */
  readonly requestClose?: (result?: unknown) => boolean
  /** The guards `requestClose` asks; absent where a sheet has none yet. */
  readonly guards?: SheetPopGuards
  /** The tallest the content may grow, in pixels (the sheet's room less its grab bar). */
  readonly room?: number
  /** Makes the sheet resizable between the given sizes; null makes it rest at its content's height. */
  readonly setSizes?: (sizes: SheetSizes | null) => void
  /** Hides the sheet while a page opened from it lies over the pages; the returned call shows it again. */
  readonly cover?: () => () => void
}

export const SheetScopeContext = createContext<SheetScopeValue | null>(null)

/** How the surrounding sheet may be dismissed; `button` outside any sheet. */
export function useSheetDismissal(): SheetDismissal {
  return useContext(SheetScopeContext)?.dismissal ?? 'button'
}

/** The drag holds of the surrounding sheet; null outside a sheet and in button sheets. */
export function useSheetDragHolds(): SheetDragHolds | null {
  return useContext(SheetScopeContext)?.holds ?? null
}

/** Whether the component lies inside an app sheet. */
export function useInAppSheet(): boolean {
  return useContext(SheetScopeContext) !== null
}

/** Closes the surrounding sheet with a result; does nothing outside a sheet. */
export function useSheetClose(): (result?: unknown) => void {
  const scope = useContext(SheetScopeContext)
  return scope?.close ?? (() => {})
}

/** Closes the surrounding sheet the cancellable way; does nothing outside a sheet. */
export function useSheetRequestClose(): (result?: unknown) => boolean {
  const scope = useContext(SheetScopeContext)
  if (scope === null) return () => false
  return (
    scope.requestClose ??
    ((result?: unknown) => {
      scope.close(result)
      return true
    })
  )
}

/** The height the surrounding sheet's content may take, in pixels; the window's height outside a sheet. */
export function useSheetRoom(): number {
  return useContext(SheetScopeContext)?.room ?? window.innerHeight
}

/**
 * Makes the surrounding sheet draggable between the given content heights (it opens at
 * `initial`); the content then fills that height. Null, or leaving, gives the sheet back its
 * content's height.
 */
export function useSheetSizes(sizes: SheetSizes | null): void {
  const setSizes = useContext(SheetScopeContext)?.setSizes
  const initial = sizes?.initial
  const min = sizes?.min
  const max = sizes?.max
  const snap = sizes?.snap ?? false
  useLayoutEffect(() => {
    if (setSizes === undefined) return
    setSizes(
      initial === undefined || min === undefined || max === undefined
        ? null
        : { initial, min, max, ...(snap ? { snap } : {}) },
    )
  }, [setSizes, initial, min, max, snap])
  useLayoutEffect(() => (setSizes === undefined ? undefined : () => setSizes(null)), [setSizes])
}

/**
 * Hides the surrounding sheet until the returned call (a page opened from it covers the screen,
 * and the sheet host lies above every page); null outside a sheet.
 */
export function useSheetCover(): (() => () => void) | null {
  return useContext(SheetScopeContext)?.cover ?? null
}
