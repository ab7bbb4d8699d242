// The overlay pet's status as the app knows it, and the iOS picture-in-picture steps. Each step
// publishes the status the native side answers with.
import type { CodecInput } from '../../platform/message-codec'
import {
  noNativeOverlay,
  PetOverlayChannel,
  type PetOverlayStatus,
} from '../../platform/pets/pet-overlay-channel'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'

export const petOverlayChannelProvider = provider(() => new PetOverlayChannel(), {
  name: 'petOverlayChannelProvider',
  keepAlive: true,
})

export class PetOverlayController extends Notifier<PetOverlayStatus> {
  build(ref: Ref): PetOverlayStatus {
    const channel = ref.watch(petOverlayChannelProvider)
    ref.onDispose(channel.statusChanges((status) => this.#set(ref, status)))
    void channel.status().then(
      (status) => this.#set(ref, status),
      () => {},
    )
    return noNativeOverlay
  }

  /** Reads the permission again, as after the user comes back from the system settings. */
  async refresh(): Promise<PetOverlayStatus> {
    const ref = this.ref
    this.#set(ref, await ref.read(petOverlayChannelProvider).permissionStatus())
    return this.state
  }

  /** Turns the overlay on and opens the system's floating-window permission; true when it opened. */
  async openPermission(): Promise<boolean> {
    const ref = this.ref
    const channel = ref.read(petOverlayChannelProvider)
    this.#set(ref, await channel.setEnabled(true))
    return channel.requestPermission()
  }

  iosSetEnabled(enabled: boolean): Promise<void> {
    return this.#step('setEnabled', { enabled })
  }
  iosSetAlwaysShow(on: boolean): Promise<void> {
    return this.#step('setAlwaysShow', { on })
  }
  iosResume(): Promise<void> {
    return this.#step('unsnooze')
  }
  iosReviewPausedTask(): Promise<void> {
    return this.#step('reviewPausedTask')
  }

  /** Its answer is not used: the status read after it says whether the window opened. */
  async iosStart(): Promise<void> {
    const ref = this.ref
    const channel = ref.read(petOverlayChannelProvider)
    await channel.startPictureInPicture()
    this.#set(ref, await channel.status())
  }

  async #step(method: string, args?: CodecInput): Promise<void> {
    const ref = this.ref
    this.#set(ref, await ref.read(petOverlayChannelProvider).iosStep(method, args))
  }

  #set(ref: Ref, status: PetOverlayStatus): void {
    if (ref.mounted) this.state = status
  }
}

export const petOverlayProvider = notifierProvider(() => new PetOverlayController(), {
  name: 'petOverlayProvider',
  keepAlive: true,
})
