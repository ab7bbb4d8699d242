import { useSyncExternalStore } from 'react'
import { LaunchController, type LaunchPhase } from '../../state/launch/launch-controller'

const noSubscription = () => () => {}
const gonePhase = (): LaunchPhase => 'gone'

/** The active launch controller and its phase; phase `gone` when there is none. */
export function useLaunch(): { readonly controller: LaunchController | null; readonly phase: LaunchPhase } {
  const controller = useSyncExternalStore(
    LaunchController.active.subscribe,
    LaunchController.active.getSnapshot,
  )
  const phase = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getPhase ?? gonePhase,
  )
  return { controller, phase }
}
