/*
 * Carries the guest's calls and events between the app state and the platform. Each call goes out
 * on a method channel and its answer becomes a typed value; status maps pass through
 * `IosGuestStatus.fromMap`, which throws on a malformed one, so the returned promise rejects.
 * Events arrive on a channel of their own and are handed on as raw maps, so the listener must read
 * and check them. The provider gives null on any system but iOS, and its users must handle that.
 */
import { EventChannel } from '../../platform/event-channel'
import type { CodecValue } from '../../platform/message-codec'
import { asMap } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { IosGuestStatus, wholeNumberOf } from './ios-guest-status'

/** One event of the guest: a "status" with its map, or a "progress" of a step. */
export type GuestEvent = ReadonlyMap<CodecValue, CodecValue> | Readonly<Record<string, CodecValue>>

/** What the guest state needs of the platform's guest side. */
export interface GuestInstaller {
  status(): Promise<IosGuestStatus>
  install(): Promise<IosGuestStatus>
  resume(): Promise<IosGuestStatus>
  uninstall(): Promise<IosGuestStatus>
  cancel(): Promise<boolean | null>
  usage(): Promise<ReadonlyMap<string, number>>
  /** Listens to the guest's events; returns what stops listening. */
  listen(onEvent: (event: GuestEvent) => void): () => void
}

/** The guest bridge on "jov/guest", events on "jov/guest/events". */
export class GuestBridgeInstaller implements GuestInstaller {
  readonly #methods: MethodChannel
  readonly #events: EventChannel

  /**
   * Both channels can be passed in, and the defaults apply when they are not.
   */
  constructor(methods = new MethodChannel('jov/guest'), events = new EventChannel('jov/guest/events')) {
    this.#methods = methods
    this.#events = events
  }

  async status(): Promise<IosGuestStatus> {
    return IosGuestStatus.fromMap(await this.#methods.invokeMethod('status'))
  }

  async install(): Promise<IosGuestStatus> {
    return IosGuestStatus.fromMap(await this.#methods.invokeMethod('install'))
  }

  async resume(): Promise<IosGuestStatus> {
    return IosGuestStatus.fromMap(await this.#methods.invokeMethod('resume'))
  }

  async uninstall(): Promise<IosGuestStatus> {
    return IosGuestStatus.fromMap(await this.#methods.invokeMethod('uninstall'))
  }

  async cancel(): Promise<boolean | null> {
    const answer = await this.#methods.invokeMethod('cancel')
    // An answer that is not a boolean becomes null instead of an error.
    return typeof answer === 'boolean' ? answer : null
  }

  async usage(): Promise<ReadonlyMap<string, number>> {
    const map = asMap(await this.#methods.invokeMethod('usage'))
    // The key is present in every result: an absent number is stored as 0, and 1024.7 would be cut
    // to 1024.
    return new Map([['totalBytes', wholeNumberOf(map, 'totalBytes')]])
  }

  listen(onEvent: (event: GuestEvent) => void): () => void {
    const subscription = this.#events.receiveBroadcastStream().listen(
      (event: CodecValue) => {
        // An event that does not read as a map is dropped here and never reaches the listener.
        const map = asMap(event)
        if (map !== null) onEvent(map)
      },
      { onError: () => {} },
    )
    return () => subscription.cancel()
  }
}

/** The guest installer; only iOS has one. */
export const guestInstallerProvider = provider<GuestInstaller | null>(
  (ref) => (ref.watch(operatingSystemProvider) === 'ios' ? new GuestBridgeInstaller() : null),
  { name: 'guestInstallerProvider', keepAlive: true },
)
