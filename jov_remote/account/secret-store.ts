/** The strings the relay account keeps in the platform's secure storage. */
export interface RemoteSecretStore {
  read(key: string): Promise<string | undefined>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/** A secret store in memory, for tests and the stand-ins. */
export class MemorySecretStore implements RemoteSecretStore {
  readonly values = new Map<string, string>()

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key)
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key)
  }
}
