import { AppLocale } from '../../../l10n/app-locale'
import type { CodecInput } from '../../../platform/message-codec'
import { liveActivityBridgeProvider } from '../../chat-alerts/live-status-bridge'
import { Notifier, notifierProvider, provider, type Ref } from '../../container/index'
import {
  noNativeOverlay,
  type PetOverlayStatus,
  permissionHeld,
  petOverlayChannelProvider,
} from './pet-overlay-channel'

export { petOverlayChannelProvider }

import { petStateProvider } from '../pet-signals'
import { type PetState, samePetState } from '../pet-state'
import { petOverlayActionBridgeProvider } from './pet-overlay-action-bridge'

/** The app's state of the pet over other apps: its status, switching, and the permission it needs. */
export class PetOverlayController extends Notifier<PetOverlayStatus> {
  #ref: Ref | null = null
  #sentForPermission = false

  build(ref: Ref): PetOverlayStatus {
    this.#ref = ref
    const channel = ref.read(petOverlayChannelProvider)
    const stop = channel.onStatus((status) => this.#set(status))
    ref.onDispose(() => {
      stop()
      this.#ref = null
    })
    void channel.status().then((status) => this.#set(status))
    return { ...noNativeOverlay, hasNative: true }
  }

  get #channel() {
    if (this.#ref === null) throw new Error('the overlay controller was disposed')
    return this.#ref.read(petOverlayChannelProvider)
  }

  #set(status: PetOverlayStatus, refused?: boolean): void {
    if (this.#ref === null || !this.#ref.mounted) return
    const mark = permissionHeld(status) ? false : (refused ?? this.state.refused)
    this.state = { ...status, refused: mark }
  }

  /** Switches the overlay on, and asks the system for its permission when it is missing. */
  async turnOn(): Promise<void> {
    const channel = this.#channel
    const on = await channel.setEnabled(true)
    this.#set(on)
    if (!on.hasNative || permissionHeld(on)) return
    const check = await channel.permissionStatus()
    this.#set(check)
    if (permissionHeld(check)) return
    const opened =
      check.permission === 'blocked' ? await channel.openAppDetails() : await channel.requestPermission()
    this.#sentForPermission = opened
    if (!opened) this.#set(await channel.setEnabled(false), true)
  }

  /** Checks the permission again once the user came back from the system's screen. */
  async refresh(): Promise<PetOverlayStatus> {
    const channel = this.#channel
    const check = await channel.permissionStatus()
    if (this.#sentForPermission) {
      this.#sentForPermission = false
      if (check.hasNative && check.enabled && !permissionHeld(check)) {
        this.#set(await channel.setEnabled(false), true)
        return this.state
      }
    }
    this.#set(check)
    return this.state
  }

  async turnOff(): Promise<void> {
    this.#sentForPermission = false
    this.#set(await this.#channel.setEnabled(false))
  }

  async setAlwaysShow(on: boolean): Promise<void> {
    this.#set(await this.#channel.setAlwaysShow(on))
  }

  async unsnooze(): Promise<void> {
    this.#set(await this.#channel.unsnooze())
  }

  /** Turns the overlay on and opens the system's floating-window permission; true when it opened. */
  async openPermission(): Promise<boolean> {
    const channel = this.#channel
    this.#set(await channel.setEnabled(true))
    const opened = await channel.requestPermission()
    this.#sentForPermission = opened
    return opened
  }

  iosSetEnabled(enabled: boolean): Promise<void> {
    return this.#iosStep('setEnabled', { enabled })
  }
  iosSetAlwaysShow(on: boolean): Promise<void> {
    return this.#iosStep('setAlwaysShow', { on })
  }
  iosResume(): Promise<void> {
    return this.#iosStep('unsnooze')
  }
  iosReviewPausedTask(): Promise<void> {
    return this.#iosStep('reviewPausedTask')
  }

  /** Its answer is not used: the status read after it says whether the window opened. */
  async iosStart(): Promise<void> {
    const channel = this.#channel
    await channel.startPictureInPicture()
    this.#set(await channel.status())
  }

  async #iosStep(method: string, args?: CodecInput): Promise<void> {
    this.#set(await this.#channel.iosStep(method, args))
  }
}

export const petOverlayProvider = notifierProvider(() => new PetOverlayController(), {
  name: 'petOverlayProvider',
  keepAlive: true,
})

/** Feeds the overlay every change of the pet state, once per change. */
export const petOverlayBridgeProvider = provider<null>(
  (ref) => {
    // The overlay's actions and the phone's ongoing status live as long as the overlay is fed;
    // listened to, not watched, so their changes never start the feed again.
    ref.listen(petOverlayActionBridgeProvider, () => {})
    ref.listen(liveActivityBridgeProvider, () => {})
    let last: PetState | null = null
    ref.listen(
      petStateProvider,
      (_previous, next) => {
        if (last !== null && samePetState(last, next)) return
        last = next
        ref
          .read(petOverlayChannelProvider)
          .push(next, AppLocale.l10n.pets)
          .catch(() => {})
      },
      { fireImmediately: true },
    )
    return null
  },
  { name: 'petOverlayBridgeProvider', keepAlive: true },
)
