import { Notifier, notifierProvider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'

export const onboardingKeys = Object.freeze({
  keySkipped: 'onboarding_key_skipped',
  localDeclined: 'onboarding_local_declined',
})

/** What the onboarding remembers: the API-key step skipped, the engine on this phone declined. */
export interface OnboardingPrefs {
  readonly loaded: boolean
  readonly keySkipped: boolean
  readonly localDeclined: boolean
}

const initial: OnboardingPrefs = Object.freeze({ loaded: false, keySkipped: false, localDeclined: false })

export class OnboardingPrefsController extends Notifier<OnboardingPrefs> {
  build(ref: Ref): OnboardingPrefs {
    void this.#load(ref)
    return initial
  }

  /** Publishes at once, then writes; a failed write is ignored. */
  async setKeySkipped(value: boolean): Promise<void> {
    this.state = { ...this.state, keySkipped: value }
    await this.#write(onboardingKeys.keySkipped, value)
  }

  /** Before the load it always publishes and writes; after it, only a change does. */
  async setLocalDeclined(value: boolean): Promise<void> {
    if (this.state.loaded && this.state.localDeclined === value) return
    this.state = { ...this.state, localDeclined: value }
    await this.#write(onboardingKeys.localDeclined, value)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const keySkipped = (await readBoolPreference(store, onboardingKeys.keySkipped)) ?? false
      const localDeclined = (await readBoolPreference(store, onboardingKeys.localDeclined)) ?? false
      if (ref.mounted) this.state = { loaded: true, keySkipped, localDeclined }
    } catch {
      if (ref.mounted) this.state = { loaded: true, keySkipped: false, localDeclined: false }
    }
  }

  async #write(key: string, value: boolean): Promise<void> {
    try {
      await writeBoolPreference(this.ref.read(preferencesProvider), key, value)
    } catch {
      // Kept for this run.
    }
  }
}

export const onboardingPrefsProvider = notifierProvider(() => new OnboardingPrefsController(), {
  name: 'onboardingPrefsProvider',
  keepAlive: true,
})
