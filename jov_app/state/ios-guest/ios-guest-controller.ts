/*
 * Keeps the view of the Linux guest current from two sources: the installer's answers and its
 * events. Building the notifier subscribes to the events and asks for a first status. Statuses go
 * through `#show`, which also decides when to measure storage; the one from uninstalling starts a
 * fresh view instead. Installing, resuming and uninstalling clear the old failure, await the
 * installer and pass errors to `#failed`, which stores the code and asks for the status again.
 * Calls finish later, so results are dropped once the `ref` they began with is unmounted.
 */
import { asMap, entryOf, readString } from '../../platform/message-read'
import { PlatformException } from '../../platform/platform-error'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { type GuestEvent, type GuestInstaller, guestInstallerProvider } from './guest-installer'
import {
  GuestView,
  guestSteps,
  IosGuestStatus,
  initialGuestView,
  isInstallingPhase,
  wholeNumberOf,
} from './ios-guest-status'

const codePrefix = 'ios_guest_'

/** The iOS Linux guest for the engine screen: status, install progress, storage and the last failure. */
export class IosGuestController extends Notifier<GuestView> {
  /**
   * The ref of the latest build. Work begun under an earlier build compares its own ref with this
   * one and stops when they differ.
   */
  #build: Ref | null = null
  #installer: GuestInstaller | null = null

  build(ref: Ref): GuestView {
    this.#build = ref
    const installer = ref.watch(guestInstallerProvider)
    this.#installer = installer
    if (installer === null) return initialGuestView
    // Subscribing comes before the status request, so an event sent while that request is under
    // way has a listener.
    ref.onDispose(installer.listen((event) => this.#onEvent(ref, event)))
    void this.#refresh(ref)
    return initialGuestView
  }

  async install(): Promise<void> {
    const { ref, installer } = this.#current()
    if (ref === null || installer === null || GuestView.installing(this.state)) return
    this.state = GuestView.copyWith(this.state, {}, { clearFailure: true })
    try {
      const status = await installer.install()
      if (!ref.mounted) return
      // Set before `#show`, which copies the state it finds and so keeps this flag.
      this.state = GuestView.copyWith(this.state, { justInstalled: status.installed })
      this.#show(ref, status)
    } catch (error) {
      await this.#failed(ref, error)
    }
  }

  async resume(): Promise<void> {
    const { ref, installer } = this.#current()
    if (ref === null || installer === null) return
    this.state = GuestView.copyWith(this.state, {}, { clearFailure: true })
    try {
      const status = await installer.resume()
      if (!ref.mounted) return
      this.state = GuestView.copyWith(this.state, { justResumed: !status.suspended })
      this.#show(ref, status)
    } catch (error) {
      await this.#failed(ref, error)
    }
  }

  async uninstall(): Promise<void> {
    const { ref, installer } = this.#current()
    if (ref === null || installer === null) return
    this.state = GuestView.copyWith(this.state, {}, { clearFailure: true })
    try {
      const status = await installer.uninstall()
      // Copies from the initial view, not the current one, so the size, the step and the flags of
      // the removed guest vanish together.
      if (ref.mounted) this.state = GuestView.copyWith(initialGuestView, { status })
    } catch (error) {
      await this.#failed(ref, error)
    }
  }

  async cancel(): Promise<void> {
    try {
      // The answer is dropped and no state is written. A platform error is swallowed, while any
      // other error reaches the caller.
      await this.#current().installer?.cancel()
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
    }
  }

  /**
   * Gives two nulls before the first build and after the build is unmounted. Off iOS the ref can
   * be present while the installer is null, which is why callers test both.
   */
  #current(): { readonly ref: Ref | null; readonly installer: GuestInstaller | null } {
    const ref = this.#build
    return ref?.mounted === true ? { ref, installer: this.#installer } : { ref: null, installer: null }
  }

  async #refresh(ref: Ref): Promise<void> {
    try {
      const status = await this.#installer?.status()
      if (status !== undefined) this.#show(ref, status)
    } catch {
      // The previous view stays.
    }
  }

  #show(ref: Ref, status: IosGuestStatus): void {
    if (!ref.mounted || this.#build !== ref) return
    const before = this.state
    this.state = GuestView.copyWith(before, { status }, { clearStep: !isInstallingPhase(status.phase) })
    // Looks at the view before this status. Going from not installed to installed measures again
    // even if an old size is still there, while a busy guest waits for a later status that is not
    // busy.
    const measured = before.status?.installed === true && before.bytes !== null
    if (status.installed && !status.busy && !measured) void this.#measure(ref)
  }

  async #measure(ref: Ref): Promise<void> {
    try {
      const usage = await this.#installer?.usage()
      const bytes = usage?.get('totalBytes')
      if (ref.mounted && bytes !== undefined) this.state = GuestView.copyWith(this.state, { bytes })
    } catch {
      // Storage stays unknown.
    }
  }

  #onEvent(ref: Ref, event: GuestEvent): void {
    if (!ref.mounted || this.#build !== ref) return
    const map = asMap(event)
    const type = readString(map, 'type')
    if (type === 'status') {
      const status = asMap(entryOf(map, 'status'))
      if (status === null) return
      try {
        this.#show(ref, IosGuestStatus.fromMap(status))
      } catch {
        // A malformed status is skipped.
      }
    } else if (type === 'progress') {
      // An unknown step name leaves the last known step and its counts in place.
      const step = guestSteps.find((name) => name === readString(map, 'step'))
      if (step === undefined) return
      this.state = GuestView.copyWith(this.state, {
        step,
        done: wholeNumberOf(map, 'done'),
        total: wholeNumberOf(map, 'total'),
      })
    }
  }

  /**
   * Rethrows anything but a platform error, so a malformed status answer rejects the promise of
   * the action that asked for it.
   */
  async #failed(ref: Ref, error: unknown): Promise<void> {
    if (!(error instanceof PlatformException)) throw error
    if (!ref.mounted) return
    // `ios_guest_no_space` is stored as `no_space`, and a code without the prefix is kept whole.
    // `cancelled` counts as no failure.
    const code = error.code.startsWith(codePrefix) ? error.code.slice(codePrefix.length) : error.code
    this.state =
      code === 'cancelled'
        ? GuestView.copyWith(this.state, {}, { clearFailure: true })
        : GuestView.copyWith(this.state, { failure: code })
    // The failed call may have left the guest in another phase. The failure just stored survives,
    // because `#show` touches only the status, the step with its counts and the size.
    await this.#refresh(ref)
  }
}

export const iosGuestProvider = notifierProvider(() => new IosGuestController(), {
  name: 'iosGuestProvider',
  keepAlive: true,
})
