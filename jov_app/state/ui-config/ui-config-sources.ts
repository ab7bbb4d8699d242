/*
 * Decides where a host's configuration is read from and what prompts a source to look again. The
 * builder runs with the ref of its caller, so whatever it watches rebuilds the caller, while
 * values it merely reads do not. The local host gets a source fed by foreground returns and
 * runtime phase changes; another host gets a remote source fed by network changes, or none.
 */
import { systemClock } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { appSignalsProvider, networkKicksProvider } from '../connection/network-kicks-provider'
import { provider, type Ref } from '../container/index'
import { appFilesProvider, uiRootfsResolverProvider } from '../engine/engine-root-providers'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { LocalUiConfigSource } from './local-ui-config-source'
import { JovUiRemoteHost, RemoteUiConfigSource } from './remote-ui-config-source'
import type { UiConfigSource, UiKicks } from './ui-config-read'

export { appFilesProvider, uiRootfsResolverProvider }

/** One kick each time the app comes back to the foreground. */
export const uiLocalKicksProvider = provider<UiKicks>(
  (ref) => {
    const signals = ref.watch(appSignalsProvider)
    return {
      subscribe: (onKick) => {
        // The previous value is held per subscriber, so only a change from false to true kicks; a
        // repeated true does not.
        let foreground = signals.isForeground()
        return signals.foreground.subscribe((now) => {
          const resumed = now && !foreground
          foreground = now
          if (resumed) onKick()
        })
      },
    }
  },
  { name: 'uiLocalKicksProvider', keepAlive: true },
)

/** One kick each time the network changes. */
export const uiConfigKicksProvider = provider<UiKicks>(
  (ref) => {
    const kicks = ref.watch(networkKicksProvider)
    return { subscribe: (onKick) => kicks.subscribe(() => onKick()) }
  },
  { name: 'uiConfigKicksProvider', keepAlive: true },
)

/**
 * The source of a host's `ui.json`: this phone always reads its own; another host is read
 * remotely only while it is active and connected; otherwise there is no source and the
 * controller serves its cache.
 */
export function defaultUiConfigSource(ref: Ref, host: HostRef): UiConfigSource | null {
  if (host.kind === 'local') {
    const listeners = new Set<() => void>()
    const kick = () => {
      // Iterates over a copy, so a listener that unsubscribes during a kick does not disturb the
      // loop.
      for (const listener of [...listeners]) listener()
    }
    // Listening instead of watching keeps the same source alive across phase changes; they only
    // kick it.
    ref.listen(
      localRuntimeProvider.select((state) => state.status.phase),
      () => kick(),
    )
    ref.onDispose(ref.read(uiLocalKicksProvider).subscribe(kick))
    return new LocalUiConfigSource({
      files: ref.read(appFilesProvider),
      rootResolver: ref.read(uiRootfsResolverProvider),
      kicks: {
        subscribe: (onKick) => {
          listeners.add(onKick)
          return () => listeners.delete(onKick)
        },
      },
      // Evaluated at each call, so it follows the runtime's phase at that moment.
      mayCreate: () => ref.read(localRuntimeProvider).status.phase !== 'installing',
      texts: () => AppLocale.l10n.uiConfig,
      clock: systemClock,
    })
  }
  // Returning here means an inactive host does not watch the connection at all and is rebuilt only
  // when the active host changes.
  if (!ref.watch(activeHostProvider).equals(host)) return null
  // A connection without a value counts as none. Kind and id are both compared below, because the
  // connection may still belong to a different host than the one now active.
  const connection = ref.watch(activeConnectionProvider.select((value) => value.value ?? null))
  if (
    connection === null ||
    connection.isLocal ||
    connection.kind !== host.kind ||
    connection.hostId !== host.id
  )
    return null
  return new RemoteUiConfigSource({
    host: new JovUiRemoteHost(connection.client),
    kicks: ref.read(uiConfigKicksProvider),
    // Read at call time, so moving between foreground and background does not rebuild the source.
    inFront: () => ref.read(appForegroundProvider),
    texts: () => AppLocale.l10n.uiConfig,
    clock: systemClock,
  })
}

export type UiConfigSourceBuilder = (ref: Ref, host: HostRef) => UiConfigSource | null

/** Chooses a host's source; tests put a fixed source in its place. */
export const uiConfigSourceBuilderProvider = provider<UiConfigSourceBuilder>(() => defaultUiConfigSource, {
  name: 'uiConfigSourceBuilderProvider',
  keepAlive: true,
})
