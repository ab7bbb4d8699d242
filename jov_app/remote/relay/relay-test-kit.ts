import type { SecretStore } from '../secret-store'

/** The app's secret store in memory, for relay tests. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>()

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key)
  }
}
