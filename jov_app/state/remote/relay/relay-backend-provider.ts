/*
 * Builds the backend the account controller works on and ties its life to the inputs it watches. A
 * change in one of those replaces the backend, and the controller drops results that came from the
 * old one. The compact-history switch is only read and listened to, so flipping it changes the
 * live backend and leaves a running sign-in alone.
 */
import type { RelayBackend } from '../../../remote/relay/relay-backend'
import { provider } from '../../container/index'
import { remoteCompactHistoryProvider } from '../../hosts/remote-switch-controller'
import { secretStoreProvider } from '../../hosts/secret-store-provider'
import { preferencesProvider } from '../../settings/app-language-controller'
import { relayBackendFactoryProvider } from './relay-backend-factory'
import { appBuildVersionProvider, relayAppVersion, webRtcAvailableProvider } from './relay-environment'
import { relayServerProvider } from './relay-server-controller'

/** An obsolete switch; removed whenever a backend is built. */
export const directP2pPreferenceKey = 'remote_direct_p2p'

/**
 * The one relay backend of the chosen server. A new server, secret store or WebRTC
 * availability builds a new backend and closes the old one.
 */
export const relayBackendProvider = provider<RelayBackend>(
  (ref) => {
    const compactHistory = ref.read(remoteCompactHistoryProvider.notifier)
    const secretStore = ref.watch(secretStoreProvider)
    const server = ref.watch(relayServerProvider)
    const webRtcAvailable = ref.watch(webRtcAvailableProvider)
    // Captured for initialCompactHistory, which the backend may call after this build function has
    // returned.
    const container = ref.container
    const backend = ref.read(relayBackendFactoryProvider)({
      appVersion: relayAppVersion(ref.read(appBuildVersionProvider)),
      initialCompactHistory: async () => {
        // Without this wait the answer could be the value held before loading finished.
        await compactHistory.loaded
        return container.read(remoteCompactHistoryProvider)
      },
      webRtcAvailable,
      secretStore,
      server,
    })
    ref.onDispose(() => {
      // Nobody awaits the close, so a rejection would otherwise surface as unhandled.
      backend.close().catch(() => {})
    })
    // Firing immediately gives the new backend the current switch value instead of waiting for the
    // next change.
    ref.listen(
      remoteCompactHistoryProvider,
      (_previous, next) => {
        backend.compactHistory = next
      },
      { fireImmediately: true },
    )
    ref
      .read(preferencesProvider)
      .remove(directP2pPreferenceKey)
      .catch(() => {})
    return backend
  },
  { name: 'relayBackendProvider', keepAlive: true },
)
