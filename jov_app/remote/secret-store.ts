/** A small secret store: texts by key. */
export interface SecretStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

const keyPrefix = 'remote.'

/** The remote links' secrets, each kept in the secure store (any store of this shape) under its key with "remote." in front. */
export class SecureSecretStore implements SecretStore {
  readonly #storage: SecretStore

  constructor(storage: SecretStore) {
    this.#storage = storage
  }

  read(key: string): Promise<string | null> {
    return this.#storage.read(keyPrefix + key)
  }

  write(key: string, value: string): Promise<void> {
    return this.#storage.write(keyPrefix + key, value)
  }

  delete(key: string): Promise<void> {
    return this.#storage.delete(keyPrefix + key)
  }
}
