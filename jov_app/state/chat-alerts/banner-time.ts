import { EventChannel } from '../../platform/event-channel'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import type { ChatAlert } from './request-alerts'

export const accessibilityChannelName = 'jov/accessibility'

/**
 * How long a banner stays, in milliseconds; null: until it is dismissed or replaced. A request
 * waits longer than a turn end, and with a screen reader nothing that needs an answer goes away
 * on its own.
 */
export function bannerShownFor(alert: ChatAlert, accessibleNavigation: boolean): number | null {
  const needsAnswer = alert.kind === 'approval' || alert.kind === 'question'
  if (accessibleNavigation) return needsAnswer ? null : 12_000
  return needsAnswer ? 6000 : 4000
}

/**
 * Whether the phone is driven through a screen reader, as the platform reports it on
 * `jov/accessibility` (the current state when listening starts, then each change). A side
 * without the channel, or a stream error, leaves it false.
 */
export class AccessibleNavigationController extends Notifier<boolean> {
  readonly #channel: EventChannel

  constructor(channel: EventChannel = new EventChannel(accessibilityChannelName)) {
    super()
    this.#channel = channel
  }

  build(ref: Ref): boolean {
    const subscription = this.#channel.receiveBroadcastStream().listen(
      (event) => {
        const on = event === true
        if (on !== this.state) this.state = on
      },
      { onError: () => {} },
    )
    ref.onDispose(() => subscription.cancel())
    return false
  }
}

export const accessibleNavigationProvider = notifierProvider(() => new AccessibleNavigationController(), {
  name: 'accessibleNavigationProvider',
  keepAlive: true,
})
