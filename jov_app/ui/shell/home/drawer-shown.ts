import { createContext, useContext } from 'react'

/** Whether the drawer that holds this view is on screen; a view outside a drawer counts as shown. */
export const DrawerShownContext = createContext(true)

export function useDrawerShown(): boolean {
  return useContext(DrawerShownContext)
}
