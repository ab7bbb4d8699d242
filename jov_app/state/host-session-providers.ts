import { notifierProvider } from './container/index'
import { ActiveHostController } from './hosts/active-host-controller'
import { CurrentSessionController } from './sessions/current-session-controller'
import { PendingSessionFolderController } from './sessions/pending-session-folder-controller'

// The active host and its current session call each other at run time: a switch clears the
// session, a restore waits for the saved host. Their providers are declared here and handed to
// each other, so neither controller's file imports the other's. The pending folder joins them,
// since a host change and a selection both empty it.

/** The active host; every per-host state derives from it. */
export const activeHostProvider = notifierProvider(
  (): ActiveHostController => new ActiveHostController(currentSessionProvider.notifier),
  { name: 'activeHostProvider', keepAlive: true },
)

/** The current session of the active host. */
export const currentSessionProvider = notifierProvider(
  (): CurrentSessionController =>
    new CurrentSessionController(activeHostProvider.notifier, pendingSessionFolderProvider.notifier),
  { name: 'currentSessionProvider', keepAlive: true },
)

/** The drawer folder a chat about to be created should be filed into, or null. */
export const pendingSessionFolderProvider = notifierProvider(
  (): PendingSessionFolderController => new PendingSessionFolderController(activeHostProvider),
  { name: 'pendingSessionFolderProvider', keepAlive: true },
)
