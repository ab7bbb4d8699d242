import type { JovClient } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { provider } from '../container/index'
import { ClientProviderBackend } from '../providers/client-provider-backend'
import { healProviderKeys } from '../providers/heal-provider-keys'
import { providerKeyVaultProvider } from '../providers/provider-key-vault'

/** Work started once the local engine's multiplexer is ready; not awaited, failures ignored. */
export type LocalReadyTask = (client: JovClient) => Promise<unknown> | undefined

/**
 * What runs, in order, each time the connection to this phone's engine is ready: the engine
 * may have lost provider keys the app still keeps, so they are sent again.
 */
export const localReadyTasksProvider = provider<readonly LocalReadyTask[]>(
  (ref) => {
    const vault = ref.read(providerKeyVaultProvider)
    const healKeys: LocalReadyTask = (client) =>
      healProviderKeys(new ClientProviderBackend(client, true, AppLocale.l10n.shellThisPhone), vault)
    return [healKeys]
  },
  { name: 'localReadyTasksProvider', keepAlive: true },
)
