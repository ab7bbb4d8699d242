import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { SharePanelModel } from './share-panel-model'

export const PanelContext = createContext<SharePanelModel | null>(null)
export const PagesContext = createContext<PageNavigatorApi | null>(null)

/** The app's page navigator the panel was opened over, when its caller gave one. */
export function useSharePanelPages(): PageNavigatorApi | null {
  return useContext(PagesContext)
}

/** Hands the panel's model to every view under it. */
export function SharePanelScope({
  model,
  children,
}: {
  readonly model: SharePanelModel
  readonly children: ReactNode
}): ReactNode {
  return <PanelContext.Provider value={model}>{children}</PanelContext.Provider>
}

/** The model of the nearest share panel; the caller is rebuilt on each of its changes. */
export function useSharePanel(): SharePanelModel {
  const model = useContext(PanelContext)
  if (model === null) throw new Error('useSharePanel outside a share panel')
  // Each notification is a new version; the model itself stays one object.
  const [version] = useState(() => ({ n: 0 }))
  useSyncExternalStore(
    (changed) => {
      const listener = () => {
        version.n++
        changed()
      }
      model.addListener(listener)
      return () => model.removeListener(listener)
    },
    () => version.n,
  )
  return model
}
