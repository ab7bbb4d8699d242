import { Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider } from '../hosts/active-host-controller'

/**
 * The drawer folder a chat about to be created should be filed into, or null. Emptied by
 * every host change (it rebuilds with the active host) and by every session selection.
 */
export class PendingSessionFolderController extends Notifier<string | null> {
  build(ref: Ref): string | null {
    ref.watch(activeHostProvider)
    return null
  }
}

export const pendingSessionFolderProvider = notifierProvider(() => new PendingSessionFolderController(), {
  name: 'pendingSessionFolderProvider',
  keepAlive: true,
})
