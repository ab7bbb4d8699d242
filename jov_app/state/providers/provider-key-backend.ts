import type { CredentialStatus } from 'jov_client'

/** One model provider the host lists: its id and the credential reference of its API key. */
export interface ProviderProfile {
  readonly key: string
  /** The credential reference name the engine expects the key under; may be absent. */
  readonly apiKeyEnv: string | null
}

/** The host's model-provider settings, as far as key healing reads them. */
export interface ProviderSettings {
  readonly profiles: readonly ProviderProfile[]
}

/**
 * What key healing needs of the model-provider backend over a host client: the host's
 * provider settings, the status of credential references, and sending one key. The engine
 * settings state implements it over `JovClient`.
 */
export interface ProviderKeyBackend {
  /** The host's provider settings, or null when it has none. */
  read(): Promise<ProviderSettings | null>
  /** One request for the status of every reference; a reference the engine does not know is absent. */
  credentials(refs: readonly string[]): Promise<ReadonlyMap<string, CredentialStatus>>
  /**
   * Stores `value` under the credential reference `ref` on the host. Rejects a reference that
   * is not an environment-variable name and a value that is empty once trimmed.
   */
  setProviderKey(value: string, ref: string): Promise<void>
}
