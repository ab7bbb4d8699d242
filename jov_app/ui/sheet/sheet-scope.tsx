import { createContext, useContext } from 'react'
import type { SheetDragHolds } from './sheet-drag-holds'
import type { SheetDismissal } from './sheet-options'

export interface SheetScopeValue {
  readonly dismissal: SheetDismissal
  /** Absent for button sheets. */
  readonly holds: SheetDragHolds | null
  /** Closes the sheet with a result (undefined: dismissed). */
  readonly close: (result?: unknown) => void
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
