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
  // Flags set while the load was on its way: the load's older values must not undo them.
  readonly #setBeforeLoad = new Set<'keySkipped' | 'localDeclined'>()

  build(ref: Ref): OnboardingPrefs {
    void this.#load(ref)
    return initial
  }

  /** Publishes at once, then writes; a failed write is ignored. */
  async setKeySkipped(value: boolean): Promise<void> {
    if (!this.state.loaded) this.#setBeforeLoad.add('keySkipped')
    this.state = { ...this.state, keySkipped: value }
    await this.#write(onboardingKeys.keySkipped, value)
  }

  /** Before the load it always publishes and writes; after it, only a change does. */
  async setLocalDeclined(value: boolean): Promise<void> {
    if (this.state.loaded && this.state.localDeclined === value) return
    if (!this.state.loaded) this.#setBeforeLoad.add('localDeclined')
    this.state = { ...this.state, localDeclined: value }
    await this.#write(onboardingKeys.localDeclined, value)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const keySkipped = (await readBoolPreference(store, onboardingKeys.keySkipped)) ?? false
      const localDeclined = (await readBoolPreference(store, onboardingKeys.localDeclined)) ?? false
      if (ref.mounted) this.#loaded(keySkipped, localDeclined)
    } catch {
      if (ref.mounted) this.#loaded(false, false)
    }
  }

  #loaded(keySkipped: boolean, localDeclined: boolean): void {
    const set = this.#setBeforeLoad
    this.state = {
      loaded: true,
      keySkipped: set.has('keySkipped') ? this.state.keySkipped : keySkipped,
      localDeclined: set.has('localDeclined') ? this.state.localDeclined : localDeclined,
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
