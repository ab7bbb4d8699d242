import { provider } from '../container/index'
import { credentialStorageProvider } from '../hosts/app-secure-storage'

/** Text secrets by key. */
export interface SecretStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

/** The forum's secrets in the app's secure store, each key under "forum.". */
export class SecureForumStore implements SecretStore {
  readonly #store: SecretStore

  constructor(store: SecretStore) {
    this.#store = store
  }

  read(key: string): Promise<string | null> {
    return this.#store.read(`forum.${key}`)
  }

  write(key: string, value: string): Promise<void> {
    return this.#store.write(`forum.${key}`, value)
  }

  delete(key: string): Promise<void> {
    return this.#store.delete(`forum.${key}`)
  }
}

export const forumSecretStoreProvider = provider<SecretStore>(
  (ref) => new SecureForumStore(ref.watch(credentialStorageProvider)),
  { name: 'forumSecretStoreProvider', keepAlive: true },
)

/**
 * Renewed when the secure store was wiped: the sign-in watches it, so it forgets the key pair it
 * held and reads its saved sign-in again. Kept apart from the sign-in so the first page does not
 * carry the forum's code.
 */
export const forumSecretsEpochProvider = provider<object>(() => ({}), {
  name: 'forumSecretsEpochProvider',
  keepAlive: true,
})
