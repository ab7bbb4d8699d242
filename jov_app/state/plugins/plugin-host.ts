import type { JovClient } from 'jov_client'
import { localSafeModeProvider } from '../chat/schedules/session-automations'
import type { HostConnection } from '../connection/host-connection'
import { provider } from '../container/index'
import { hostLabel } from '../hosts/host-label'
import type { HostKind } from '../hosts/host-ref'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { marketInstallRefusedProvider } from '../runtime-capabilities/runtime-capabilities-provider'
import { readListLiveConnectionProvider } from '../sessions/read-list-connection'

/** What the active host allows of plugins; compared by identity, remade whenever an input changes. */
export class PluginHost {
  constructor(
    readonly client: JovClient,
    readonly label: string,
    readonly kind: HostKind,
    /** This phone's engine, running in safe mode. */
    readonly safeMode: boolean,
    /** An "ohos" phone whose engine refuses market installs. */
    readonly marketInstallRefused: boolean,
  ) {
    Object.freeze(this)
  }

  static of(connection: HostConnection, safeMode: boolean, marketInstallRefused: boolean): PluginHost {
    return new PluginHost(
      connection.client,
      hostLabel(connection.kind, connection.name),
      connection.kind,
      safeMode,
      marketInstallRefused,
    )
  }

  get canInstall(): boolean {
    return !this.safeMode && !this.marketInstallRefused && this.client.plugins.canInstallPlugins
  }
}

/** The plugin host of the active host's live connection; null without one. */
export const pluginHostProvider = provider<PluginHost | null>(
  (ref) => {
    const connection = ref.watch(readListLiveConnectionProvider)
    if (connection === null) return null
    const safeMode = connection.kind === 'local' && ref.watch(localSafeModeProvider)
    const refused = ref.watch(operatingSystemProvider) === 'ohos' && ref.watch(marketInstallRefusedProvider)
    return PluginHost.of(connection, safeMode, refused)
  },
  { name: 'pluginHostProvider', keepAlive: true },
)
