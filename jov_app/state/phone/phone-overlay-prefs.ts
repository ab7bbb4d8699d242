import type { PhoneOverlayPrefs } from '../../phone/phone-channel'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { phoneChannelProvider } from './phone-channel-provider'

const defaults: PhoneOverlayPrefs = Object.freeze({ idleOpacity: 0.7, autoCollapse: true })

/** 0.3 to 1, in hundredths; not a number gives the default. */
export function clampOpacity(value: number): number {
  if (Number.isNaN(value)) return defaults.idleOpacity
  const clamped = Math.min(1, Math.max(0.3, value))
  return Math.round(clamped * 100) / 100
}

/**
 * The floating bar's look while a phone task runs, as the Android side keeps it. Changes wait
 * for the first read, so the read cannot overwrite them; a failed call leaves the value shown.
 */
export class PhoneOverlayPrefsController extends Notifier<PhoneOverlayPrefs> {
  #loaded: Promise<void> = Promise.resolve()
  #ref: Ref | null = null

  build(ref: Ref): PhoneOverlayPrefs {
    this.#ref = ref
    const channel = ref.watch(phoneChannelProvider)
    this.#loaded = channel.overlayPrefs().then(
      (prefs) => {
        if (prefs !== null && ref.mounted) this.state = prefs
      },
      () => {},
    )
    return defaults
  }

  async setAutoCollapse(autoCollapse: boolean): Promise<void> {
    await this.#loaded
    const ref = this.#ref
    if (ref === null || !ref.mounted || this.state.autoCollapse === autoCollapse) return
    this.state = Object.freeze({ ...this.state, autoCollapse })
    await ref
      .read(phoneChannelProvider)
      .setOverlayPrefs({ autoCollapse })
      .catch(() => null)
  }

  async setIdleOpacity(value: number): Promise<void> {
    await this.#loaded
    const ref = this.#ref
    const idleOpacity = clampOpacity(value)
    if (ref === null || !ref.mounted || this.state.idleOpacity === idleOpacity) return
    this.state = Object.freeze({ ...this.state, idleOpacity })
    await ref
      .read(phoneChannelProvider)
      .setOverlayPrefs({ idleOpacity })
      .catch(() => null)
  }
}

export const phoneOverlayPrefsProvider = notifierProvider(() => new PhoneOverlayPrefsController(), {
  name: 'phoneOverlayPrefsProvider',
  keepAlive: true,
})
