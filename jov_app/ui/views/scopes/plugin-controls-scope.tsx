// Hands a plugin view's draft controller to its controls; each control rebuilds when it notifies.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react'
import type { PluginDraftController } from '../../../state/jovui/plugin-draft-controller'

const Scope = createContext<PluginDraftController | null>(null)

export function PluginControlsScope({
  controller,
  children,
}: {
  readonly controller: PluginDraftController
  readonly children?: ReactNode
}) {
  return <Scope.Provider value={controller}>{children}</Scope.Provider>
}

const none = () => () => {}
const zero = () => 0

/** The draft controller of the view, or null; the caller rebuilds with every notification. */
export function usePluginControls(): PluginDraftController | null {
  const controller = useContext(Scope)
  useSyncExternalStore(
    controller?.subscribe ?? none,
    controller?.getVersion ?? zero,
    controller?.getVersion ?? zero,
  )
  return controller
}
