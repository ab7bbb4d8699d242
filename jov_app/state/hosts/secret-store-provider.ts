import { type SecretStore, SecureSecretStore } from '../../remote/secret-store'
import { provider } from '../container/index'
import { AppSecureStorage } from './app-secure-storage'

/** The remote links' secret store, over the secure store of the build's operating system. */
export const secretStoreProvider = provider<SecretStore>(
  () => new SecureSecretStore(new AppSecureStorage()),
  {
    name: 'secretStoreProvider',
    keepAlive: true,
  },
)
