/** What the preferences need of the browser's storage (`window.localStorage`). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * Preferences kept in the browser's local storage, each key under a prefix so they cannot
 * collide with anything else on the origin. Storage that throws (private mode, quota, a
 * disabled store) makes the call reject.
 */
export class LocalPreferences {
  readonly #storage: KeyValueStorage
  readonly #prefix: string

  constructor(storage: KeyValueStorage, prefix = 'jov.') {
    this.#storage = storage
    this.#prefix = prefix
  }

  async getString(key: string): Promise<string | null> {
    return this.#storage.getItem(this.#prefix + key)
  }

  async setString(key: string, value: string): Promise<void> {
    this.#storage.setItem(this.#prefix + key, value)
  }

  async remove(key: string): Promise<void> {
    this.#storage.removeItem(this.#prefix + key)
  }
}
