import { createContext, type ReactNode, useContext } from 'react'

/** What the detail sheet offers its content: its drag handling and whether it is raised. */
export interface DetailSheetScopeValue {
  /** Wraps a view so that vertical drags on it move the sheet. */
  readonly dragArea: (child: ReactNode) => ReactNode
  readonly expanded: boolean
}

export const DetailSheetScopeContext = createContext<DetailSheetScopeValue | null>(null)

/** The nearest detail sheet's scope, or null outside a sheet. */
export function useDetailSheetScope(): DetailSheetScopeValue | null {
  return useContext(DetailSheetScopeContext)
}
