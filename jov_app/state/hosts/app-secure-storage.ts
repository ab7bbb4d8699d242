import { provider } from '../container/index'
import { buildOperatingSystem, operatingSystemProvider } from './operating-system-provider'
import { SecretsChannel } from './secrets-channel'
import { SecureStorageUnsupportedError } from './secure-storage-errors'
import { openSecureStoragePlugin, type SecureStoragePlugin } from './secure-storage-plugin'

export interface AppSecureStorageOptions {
  /** The operating system to act for; the build's when left out. */
  readonly operatingSystem?: string
  /** The native secret store channel (HarmonyOS). */
  readonly channel?: SecretsChannel
  /** The secure-storage plug-in (every other system). */
  readonly plugin?: SecureStoragePlugin
}

/**
 * The app's one secure key-value store for secrets. A light value: all state lives on the
 * platform, so any number of these see the same entries. On HarmonyOS every call goes over
 * the `jov/secrets` channel, elsewhere to the secure-storage plug-in. Failures reach the
 * caller unchanged.
 */
export class AppSecureStorage {
  readonly operatingSystem: string
  readonly #channel: SecretsChannel | undefined
  readonly #plugin: SecureStoragePlugin | undefined

  constructor(options: AppSecureStorageOptions = {}) {
    this.operatingSystem = options.operatingSystem ?? buildOperatingSystem
    this.#channel = options.channel
    this.#plugin = options.plugin
  }

  read(key: string): Promise<string | null> {
    return this.#backend().read(key)
  }

  readAll(): Promise<Map<string, string>> {
    return this.#backend().readAll()
  }

  write(key: string, value: string): Promise<void> {
    return this.#backend().write(key, value)
  }

  delete(key: string): Promise<void> {
    return this.#backend().delete(key)
  }

  /** Clears a store the platform can no longer read. HarmonyOS only; elsewhere it rejects. */
  async recover(): Promise<void> {
    if (!this.#isOhos())
      throw new SecureStorageUnsupportedError('Credential recovery is only available on OHOS')
    await this.#secretsChannel().recover()
  }

  // Chosen per call: the operating system is fixed per object, but the default channel and
  // plug-in are made only when first needed.
  #backend(): SecureStoragePlugin {
    return this.#isOhos() ? this.#secretsChannel() : (this.#plugin ?? openSecureStoragePlugin())
  }

  #isOhos(): boolean {
    return this.operatingSystem === 'ohos'
  }

  #secretsChannel(): SecretsChannel {
    return this.#channel ?? new SecretsChannel()
  }
}

/** The app's secure store for the operating system the app runs on. */
export const credentialStorageProvider = provider(
  (ref) => new AppSecureStorage({ operatingSystem: ref.watch(operatingSystemProvider) }),
  { name: 'credentialStorageProvider', keepAlive: true },
)
