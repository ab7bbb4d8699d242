import {
  type CredentialStatus,
  CredentialUpdatedEvent,
  HostReadyEvent,
  type SettingsNamespaceView,
  SettingsUpdatedEvent,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { futureProvider } from '../container/index'
import { mediaKeyRefsOf } from '../media/media-namespaces'

/** The active host's settings namespaces and the status of the credentials they point to. */
export interface EngineSettingsSnapshot {
  readonly namespaces: ReadonlyMap<string, SettingsNamespaceView>
  readonly credentials: ReadonlyMap<string, CredentialStatus>
}

const noNamespaces: EngineSettingsSnapshot = Object.freeze({ namespaces: new Map(), credentials: new Map() })

/**
 * The engine's settings as last read: read again on every ready handshake of the link and
 * whenever the host reports a settings or credential change. While it reads again, the
 * previous snapshot stays readable.
 */
export const engineSettingsProvider = futureProvider<EngineSettingsSnapshot>(
  async (ref) => {
    const client = ref.watch(activeConnectionProvider).value?.client ?? null
    if (client === null) return noNamespaces
    const stop = client.mux.hostEvents.subscribe((event) => {
      if (!ref.mounted) return
      if (
        event instanceof HostReadyEvent ||
        event instanceof SettingsUpdatedEvent ||
        event instanceof CredentialUpdatedEvent
      )
        ref.invalidateSelf()
    })
    ref.onDispose(stop)
    const { namespaces } = await client.settings.describeSettings()
    const refs = mediaKeyRefsOf(namespaces)
    const credentials = refs.length === 0 ? new Map() : await client.describeCredentials(refs)
    return Object.freeze({ namespaces, credentials })
  },
  { name: 'engineSettingsProvider' },
)
