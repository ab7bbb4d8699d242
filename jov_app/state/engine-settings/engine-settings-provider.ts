import {
  type CredentialStatus,
  CredentialUpdatedEvent,
  HostReadyEvent,
  type SettingsNamespaceView,
  SettingsUpdatedEvent,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, futureProvider } from '../container/index'
import { mediaKeyRefsOf } from '../media/media-namespaces'

/** The active host's settings namespaces and the status of the credentials they point to. */
export interface EngineSettingsSnapshot {
  /** The client the snapshot was read through (none without a connection). */
  readonly client: unknown
  readonly namespaces: ReadonlyMap<string, SettingsNamespaceView>
  readonly credentials: ReadonlyMap<string, CredentialStatus>
}

const noNamespaces: EngineSettingsSnapshot = Object.freeze({
  client: null,
  namespaces: new Map(),
  credentials: new Map(),
})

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
    return Object.freeze({ client, namespaces, credentials })
  },
  { name: 'engineSettingsProvider' },
)

/**
 * `value` as the settings of the host behind `client`: a snapshot kept from another host (read
 * before a switch, kept through the new host's failed or pending read) is not this host's.
 */
export function currentEngineSettings(
  value: AsyncValue<EngineSettingsSnapshot>,
  client: unknown,
): AsyncValue<EngineSettingsSnapshot> {
  if (!value.hasValue || value.value?.client === client) return value
  return value.status === 'error' ? AsyncValue.error(value.error) : AsyncValue.loading()
}
