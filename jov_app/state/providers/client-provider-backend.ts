import type { CredentialStatus, JovClient } from 'jov_client'
import type { ProviderKeyBackend, ProviderSettings } from './provider-key-backend'

/** The model-provider backend over one host client, as key healing reads and writes it. */
export class ClientProviderBackend implements ProviderKeyBackend {
  readonly #client: JovClient

  constructor(
    client: JovClient,
    /** True for the engine on this phone. */
    readonly isLocal: boolean,
    /** The host's label, for whoever words a failure of this backend. */
    readonly hostLabel: string,
  ) {
    this.#client = client
  }

  async read(): Promise<ProviderSettings | null> {
    const settings = await this.#client.providers.providerSettings()
    if (settings === null) return null
    return {
      profiles: settings.profiles.map((profile) => ({ key: profile.route, apiKeyEnv: profile.apiKeyEnv })),
    }
  }

  credentials(refs: readonly string[]): Promise<ReadonlyMap<string, CredentialStatus>> {
    return this.#client.describeCredentials(refs)
  }

  setProviderKey(value: string, ref: string): Promise<void> {
    return this.#client.setProviderKey(value, { ref })
  }
}
