import { provider } from '../container/index'
import { AppSecureStorage } from '../hosts/app-secure-storage'

/** The app's copies of the custom model providers' API keys, by provider id. */
export interface ProviderKeyVault {
  /** Every kept key with a value, by provider id, in the store's order. Rejects when unreadable. */
  readAll(): Promise<Map<string, string>>
  write(providerId: string, key: string): Promise<void>
  delete(providerId: string): Promise<void>
}

/** The secure key of one provider's API key. */
export const providerKeyPrefix = 'provider_key_'

/** The vault in the secure store: one entry "provider_key_" + provider id per provider. */
export class SecureProviderKeyVault implements ProviderKeyVault {
  readonly #storage: AppSecureStorage

  constructor(storage: AppSecureStorage = new AppSecureStorage()) {
    this.#storage = storage
  }

  async readAll(): Promise<Map<string, string>> {
    const kept = new Map<string, string>()
    for (const [key, value] of await this.#storage.readAll()) {
      if (!key.startsWith(providerKeyPrefix) || value === '') continue
      kept.set(key.slice(providerKeyPrefix.length), value)
    }
    return kept
  }

  write(providerId: string, key: string): Promise<void> {
    return this.#storage.write(providerKeyPrefix + providerId, key)
  }

  delete(providerId: string): Promise<void> {
    return this.#storage.delete(providerKeyPrefix + providerId)
  }
}

/** The app-wide provider key vault, over the secure store of the build's operating system. */
export const providerKeyVaultProvider = provider<ProviderKeyVault>(() => new SecureProviderKeyVault(), {
  name: 'providerKeyVaultProvider',
  keepAlive: true,
})
