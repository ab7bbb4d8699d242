import { Notifier, notifierProvider, provider } from '../container/index'
import { type AppLanguage, parseAppLanguage } from './app-language'
import { memoryPreferences } from './memory-preferences'
import type { PreferencesStore } from './preferences-store'

const preferenceKey = 'app_language'

// What `load` found; the controller starts from it, so the first frame already has it.
let startingLanguage: AppLanguage = 'system'

/** The preferences store of the app; start-up replaces the in-memory default with the platform's. */
export const preferencesProvider = provider<PreferencesStore>(() => memoryPreferences(), {
  name: 'preferencesProvider',
  keepAlive: true,
})

/** Owns the app language choice and keeps it in the preference "app_language". */
export class AppLanguageController extends Notifier<AppLanguage> {
  /**
   * Reads the saved choice before the app starts and gives it; a missing, unknown or unreadable
   * value leaves `system`. Never rejects.
   */
  static async load(preferences: PreferencesStore): Promise<AppLanguage> {
    try {
      startingLanguage = parseAppLanguage(await preferences.getString(preferenceKey))
    } catch {
      startingLanguage = 'system'
    }
    return startingLanguage
  }

  build(): AppLanguage {
    return startingLanguage
  }

  /**
   * Switches the language at once and saves it. A failed save rejects, so the caller can say
   * the choice is not remembered; the switch still holds for this run.
   */
  async set(language: AppLanguage): Promise<void> {
    if (language === this.state) return
    this.state = language
    await this.ref.read(preferencesProvider).setString(preferenceKey, language)
  }
}

/** The app language; its first state is what `AppLanguageController.load` found. */
export const appLanguageProvider = notifierProvider(() => new AppLanguageController(), {
  name: 'appLanguageProvider',
  keepAlive: true,
})
