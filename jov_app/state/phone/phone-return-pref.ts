import { Notifier, notifierProvider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'

export const phoneReturnKey = 'phone_return_after_done'

/** Whether the app comes back to the front when a phone task is done; on unless the user said no. */
export class PhoneReturnPrefController extends Notifier<boolean> {
  #loaded: Promise<void> = Promise.resolve()
  #ref: Ref | null = null

  build(ref: Ref): boolean {
    this.#ref = ref
    this.#loaded = readBoolPreference(ref.read(preferencesProvider), phoneReturnKey).then(
      (stored) => {
        if (stored !== null && ref.mounted) this.state = stored
      },
      () => {},
    )
    return true
  }

  /** A failed store keeps the choice for this run. */
  async set(value: boolean): Promise<void> {
    await this.#loaded
    const ref = this.#ref
    if (ref === null || !ref.mounted) return
    this.state = value
    await writeBoolPreference(ref.read(preferencesProvider), phoneReturnKey, value).catch(() => {})
  }
}

export const phoneReturnPrefProvider = notifierProvider(() => new PhoneReturnPrefController(), {
  name: 'phoneReturnPrefProvider',
  keepAlive: true,
})
