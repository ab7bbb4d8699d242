import { Notifier, notifierProvider, type Ref } from '../container/index'
import { credentialStorageProvider } from '../hosts/app-secure-storage'
import { providerKeyVaultProvider } from '../providers/provider-key-vault'
import type { ThemeMode } from '../theme/theme-mode'
import { preferencesProvider } from './app-language-controller'
import { AppSettings, type AppSettingsChanges } from './app-settings'
import {
  type AppSettingsFlag,
  appSettingsKeys,
  readAppSettingsPreferences,
  writeChatTextScale,
  writeFlag,
} from './app-settings-preferences'
import { autoStartLocalDefaultProvider, performanceReadyProvider } from './performance-readiness'
import type { PreferencesStore } from './preferences-store'
import { readListCredentialEpochProvider } from './read-list-credential-epoch'

/** The secure key of the provider API key. */
export const apiKeySecureKey = 'orvane_api_key'

/**
 * Owns `AppSettings`. `build` returns the defaults at once and starts the load; the
 * credentials live only in the secure store and the provider key vault, never in the
 * preferences. Lives as long as the app and watches nothing, so it is never rebuilt.
 */
export class SettingsController extends Notifier<AppSettings> {
  /** The first load; it never rejects. */
  firstLoad: Promise<void> = Promise.resolve()
  #buildRef: Ref | null = null

  build(ref: Ref): AppSettings {
    this.#buildRef = ref
    ref.listen(autoStartLocalDefaultProvider, (_previous, next) => {
      // The user's own choice is never overridden by a changed default.
      if (ref.mounted && !this.state.autoStartLocalExplicit) this.#publish(ref, { autoStartLocal: next })
    })
    this.firstLoad = this.#load(ref)
    return AppSettings.initial
  }

  /** Stores the trimmed API key (an empty one deletes it) and publishes it. Secure-store failures reject. */
  async setApiKey(key: string): Promise<void> {
    const ref = this.#ref()
    ref.read(readListCredentialEpochProvider).advance()
    const trimmed = key.trim()
    const storage = ref.read(credentialStorageProvider)
    if (trimmed !== '') await storage.write(apiKeySecureKey, trimmed)
    else await storage.delete(apiKeySecureKey)
    this.#publish(ref, { apiKey: trimmed })
  }

  /** Keeps `key` for a custom provider and lists the provider as having one. */
  async saveProviderKey(providerId: string, key: string): Promise<void> {
    const ref = this.#ref()
    ref.read(readListCredentialEpochProvider).advance()
    await ref.read(providerKeyVaultProvider).write(providerId, key)
    if (!ref.mounted) return
    const ids = new Set(this.state.customProviderIds)
    ids.add(providerId)
    this.#publish(ref, { customProviderIds: ids })
  }

  async removeProviderKey(providerId: string): Promise<void> {
    const ref = this.#ref()
    ref.read(readListCredentialEpochProvider).advance()
    await ref.read(providerKeyVaultProvider).delete(providerId)
    if (!ref.mounted) return
    const ids = new Set(this.state.customProviderIds)
    ids.delete(providerId)
    this.#publish(ref, { customProviderIds: ids })
  }

  /**
   * Reads both credential fields again, after the secure store was recovered. Does not
   * advance the credential epoch: its caller has. An unreadable key empties both fields.
   */
  async reloadCredentials(): Promise<void> {
    const ref = this.#ref()
    await this.firstLoad
    if (!ref.mounted) return
    this.#publish(ref, await reloadedCredentials(ref))
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.#writeThenPublish((store) => store.setString(appSettingsKeys.themeMode, mode), {
      themeMode: mode,
    })
  }

  setAutoApproveCommands(value: boolean): Promise<void> {
    return this.#writeFlagThenPublish('autoApproveCommands', value)
  }

  setPhoneStorage(value: boolean): Promise<void> {
    return this.#writeFlagThenPublish('phoneStorage', value)
  }

  setWebPhoneLayout(value: boolean): Promise<void> {
    return this.#writeFlagThenPublish('webPhoneLayout', value)
  }

  setChatTextScale(scale: number): Promise<void> {
    return this.#writeThenPublish((store) => writeChatTextScale(store, scale), { chatTextScale: scale })
  }

  setFoldCompletedTurns(value: boolean): Promise<void> {
    return this.#writeFlagThenPublish('foldCompletedTurns', value)
  }

  setVisualReplies(value: boolean): Promise<void> {
    return this.#writeFlagThenPublish('visualReplies', value)
  }

  /** The user's own choice: from now on the performance default no longer moves it. */
  setAutoStartLocal(value: boolean): Promise<void> {
    return this.#publishThenWrite('autoStartLocal', value, {
      autoStartLocal: value,
      autoStartLocalExplicit: true,
    })
  }

  setHardwareEnterSends(value: boolean): Promise<void> {
    return this.#publishThenWrite('hardwareEnterSends', value, { hardwareEnterSends: value })
  }

  setChatSuggestions(value: boolean): Promise<void> {
    return this.#publishThenWrite('chatSuggestions', value, { chatSuggestions: value })
  }

  async #load(ref: Ref): Promise<void> {
    const store = ref.read(preferencesProvider)
    try {
      await ref.read(performanceReadyProvider)()
    } catch {
      // The current defaults serve; the splash must not wait for ever.
    }
    if (!ref.mounted) return
    const apiKey = await readApiKey(ref).catch(() => '')
    if (!ref.mounted) return
    const customProviderIds = await readProviderIds(ref).catch(() => new Set<string>())
    if (!ref.mounted) return
    const stored = await readAppSettingsPreferences(store, ref.read(autoStartLocalDefaultProvider))
    if (!ref.mounted) return
    this.state = this.state.copyWith({ apiKey, customProviderIds, ...stored }).asLoaded()
  }

  async #writeThenPublish(
    write: (store: PreferencesStore) => Promise<void>,
    changes: AppSettingsChanges,
  ): Promise<void> {
    const ref = this.#ref()
    await write(ref.read(preferencesProvider))
    this.#publish(ref, changes)
  }

  #writeFlagThenPublish(key: AppSettingsFlag, value: boolean): Promise<void> {
    return this.#writeThenPublish((store) => writeFlag(store, key, value), { [key]: value })
  }

  // Waits for the first load so it cannot overwrite the change with the stored value; a
  // failed write keeps the change for this run and still reaches the caller.
  async #publishThenWrite(key: AppSettingsFlag, value: boolean, changes: AppSettingsChanges): Promise<void> {
    const ref = this.#ref()
    await this.firstLoad
    if (!ref.mounted) return
    this.#publish(ref, changes)
    await writeFlag(ref.read(preferencesProvider), key, value)
  }

  #publish(ref: Ref, changes: AppSettingsChanges): void {
    if (ref.mounted) this.state = this.state.copyWith(changes)
  }

  #ref(): Ref {
    return this.#buildRef ?? this.ref
  }
}

function readApiKey(ref: Ref): Promise<string> {
  return ref
    .read(credentialStorageProvider)
    .read(apiKeySecureKey)
    .then((key) => key ?? '')
}

async function readProviderIds(ref: Ref): Promise<ReadonlySet<string>> {
  return new Set((await ref.read(providerKeyVaultProvider).readAll()).keys())
}

// After a recovery an unreadable key means the store is still broken, so the vault's
// answer is not trusted either.
async function reloadedCredentials(ref: Ref): Promise<AppSettingsChanges> {
  let apiKey: string
  try {
    apiKey = await readApiKey(ref)
  } catch {
    return { apiKey: '', customProviderIds: new Set() }
  }
  const customProviderIds = await readProviderIds(ref).catch(() => new Set<string>())
  return { apiKey, customProviderIds }
}

/** The app settings; created on first use and kept for the app's lifetime. */
export const settingsProvider = notifierProvider(() => new SettingsController(), {
  name: 'settingsProvider',
  keepAlive: true,
})
