import { credentialsUnreadable } from '../../platform/credentials-unreadable'
import { futureProvider, type InvalidateTarget, provider, type Ref } from '../container/index'
import { forumSecretsEpochProvider } from '../forum/forum-secret-store'
import { activeHostProvider } from '../host-session-providers'
import { credentialStorageProvider } from '../hosts/app-secure-storage'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { relayBackendProvider } from '../remote/relay/relay-backend-provider'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { settingsProvider } from '../settings/settings-controller'
import { hostedLinksProvider } from '../share/hosted-links'

/** Read to find out whether the store can be read at all; never written. */
export const credentialProbeKey = 'credential_recovery_probe'

/** True on HarmonyOS when the secure store cannot be read. */
export const credentialsUnreadableProvider = futureProvider<boolean>(
  async (ref) => {
    if (ref.watch(operatingSystemProvider) !== 'ohos') return false
    try {
      await ref.watch(credentialStorageProvider).read(credentialProbeKey)
      return false
    } catch (error) {
      return credentialsUnreadable(error)
    }
  },
  { name: 'credentialsUnreadableProvider' },
)

/** What holds credentials read from the secure store and must be built again after a wipe. */
export const credentialHoldersProvider = provider<readonly InvalidateTarget[]>(
  () => [relayBackendProvider, hostedLinksProvider, forumSecretsEpochProvider],
  {
    name: 'credentialHoldersProvider',
    keepAlive: true,
  },
)

/** Wipes an unreadable secure store and resets everything that held a credential from it. */
export class CredentialRecovery {
  readonly #ref: Ref

  constructor(ref: Ref) {
    this.#ref = ref
  }

  async recover(): Promise<void> {
    const ref = this.#ref
    this.#releaseHolders()
    await ref.read(credentialStorageProvider).recover()
    this.#releaseHolders()
    ref.invalidate(credentialsUnreadableProvider)
    await ref.read(activeHostProvider.notifier).forget((host) => host.kind === 'relay')
    await ref.read(settingsProvider.notifier).reloadCredentials()
  }

  #releaseHolders(): void {
    const ref = this.#ref
    ref.read(readListCredentialEpochProvider).advance()
    for (const holder of ref.read(credentialHoldersProvider)) ref.invalidate(holder)
  }
}

export const credentialRecoveryProvider = provider((ref) => new CredentialRecovery(ref), {
  name: 'credentialRecoveryProvider',
  keepAlive: true,
})
