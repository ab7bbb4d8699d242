import { engineConnectionOf, type JovClient } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { runPhoneTools } from '../../phone/phone-tools-runner'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { provider } from '../container/index'
import { clearAutoDefaultPreset } from '../engine/permission-default-repair'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { ClientProviderBackend } from '../providers/client-provider-backend'
import { healProviderKeys } from '../providers/heal-provider-keys'
import { providerKeyVaultProvider } from '../providers/provider-key-vault'

/** Work started once the local engine's multiplexer is ready; not awaited, failures ignored. */
export type LocalReadyTask = (client: JovClient) => Promise<unknown> | undefined

/**
 * What runs, in order, each time the connection to this phone's engine is ready: the engine
 * may have lost provider keys the app still keeps, so they are sent again; a stored "auto"
 * default permission preset is removed from its profile; the engine's phone-tool calls are
 * carried out on this phone for as long as the connection stays open.
 */
export const localReadyTasksProvider = provider<readonly LocalReadyTask[]>(
  (ref) => {
    const vault = ref.read(providerKeyVaultProvider)
    const healKeys: LocalReadyTask = (client) =>
      healProviderKeys(new ClientProviderBackend(client, true, AppLocale.l10n.shellThisPhone), vault)
    // The repair edits this phone's engine profile and restarts the engine; it runs on the app's container.
    const container = ref.container
    const repairPreset: LocalReadyTask = () => clearAutoDefaultPreset(container)
    // Only over HTTP: the callback needs the engine's own login cookie.
    // On HarmonyOS the system actions controller owns the callback, and only while switched on.
    const harmony = ref.read(operatingSystemProvider) === 'ohos'
    const phoneTools: LocalReadyTask = (client) => {
      const connection = harmony ? null : engineConnectionOf(client.carrier)
      return connection === null
        ? undefined
        : runPhoneTools(connection, {
            isForeground: () => container.read(appForegroundProvider),
            onForeground: (listener) =>
              container.listen(appForegroundProvider, (_previous, next) => listener(next)),
          })
    }
    return [healKeys, repairPreset, phoneTools]
  },
  { name: 'localReadyTasksProvider', keepAlive: true },
)
