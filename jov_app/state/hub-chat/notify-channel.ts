import type { CodecInput } from '../../platform/message-codec'
import { asMap, readBool, readString } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException } from '../../platform/platform-error'
import { futureProvider, Notifier, notifierProvider, provider } from '../container/index'

/** One system notification as the Android side takes it. */
export interface NotifyPost {
  readonly group: string
  readonly key: string
  readonly attention: boolean
  readonly title: string
  readonly text: string
  readonly publicText: string
  readonly sessionId: string
  /** The host reference's stored JSON. */
  readonly host: string
  readonly kind: string
  readonly eventId?: string
  readonly canApprove?: true
  readonly fullText?: string
  readonly channelId?: string
  readonly route?: string
  readonly conversationId?: string
  readonly topicId?: string
}

/** A notification the user tapped: what it was shown with, as far as the app acts on it. */
export interface NotifyTap {
  readonly route: string | null
  readonly host: string | null
  readonly sessionId: string | null
  readonly conversationId: string | null
  readonly topicId: string | null
}

/** The app's notifications on "jov/notify". No call ever fails: a missing side or an error is swallowed. */
export class NotifyChannel {
  readonly #methods: MethodChannel

  constructor(methods: MethodChannel = new MethodChannel('jov/notify')) {
    this.#methods = methods
  }

  show(post: NotifyPost): Promise<void> {
    const map: Record<string, CodecInput> = {}
    for (const [key, value] of Object.entries(post)) if (value !== undefined) map[key] = value
    return this.#call('show', map)
  }

  cancel(group: string, key: string): Promise<void> {
    return this.#call('cancel', { group, key })
  }

  cancelGroup(group: string): Promise<void> {
    return this.#call('cancelGroup', { group })
  }

  setHubKeepAlive(enabled: boolean): Promise<void> {
    return this.#call('hubKeepAlive', { enabled })
  }

  /**
   * Hears the native side's "tapped" call (the tapped notification's fields); other calls are
   * refused as not implemented. The returned function stops listening.
   */
  listenTaps(handler: (tap: NotifyTap) => void): () => void {
    this.#methods.setMethodCallHandler((call) => {
      if (call.method !== 'tapped') throw new MissingPluginException(this.#methods.name, call.method)
      const args = asMap(call.arguments)
      handler({
        route: readString(args, 'route'),
        host: readString(args, 'host'),
        sessionId: readString(args, 'sessionId'),
        conversationId: readString(args, 'conversationId'),
        topicId: readString(args, 'topicId'),
      })
      return null
    })
    return () => this.#methods.setMethodCallHandler(null)
  }

  /** Whether the platform has a notification side at all; an error still counts as present. */
  async present(): Promise<boolean> {
    try {
      return readBool(asMap(await this.#methods.invokeMethod('status')), 'present') !== false
    } catch (error) {
      return !(error instanceof MissingPluginException)
    }
  }

  async #call(method: string, args: CodecInput): Promise<void> {
    try {
      await this.#methods.invokeMethod(method, args)
    } catch {
      // Notifications are best effort.
    }
  }
}

export const notifyChannelProvider = provider(() => new NotifyChannel(), {
  name: 'notifyChannelProvider',
  keepAlive: true,
})

/** The phone's notification status, as far as the hub chat reads it. */
export interface NotifySystemStatus {
  readonly present: boolean
}

export const notifySystemStatusProvider = futureProvider<NotifySystemStatus>(
  async (ref) => ({ present: await ref.read(notifyChannelProvider).present() }),
  { name: 'notifySystemStatusProvider', keepAlive: true },
)

/** The notification switches the hub chat obeys. */
export interface NotifyPrefs {
  readonly enabled: boolean
  readonly hubChat: boolean
  readonly hubKeepAlive: boolean
}

/**
 * The user's notification switches, all on. The alerts settings own them and replace this
 * provider once they are kept.
 */
export const notifyPrefsProvider = provider<NotifyPrefs>(
  () => Object.freeze({ enabled: true, hubChat: true, hubKeepAlive: true }),
  { name: 'notifyPrefsProvider', keepAlive: true },
)

/** An app-wide flag; `set` changes it only when it differs. */
export class FlagController extends Notifier<boolean> {
  readonly #initial: boolean

  constructor(initial: boolean) {
    super()
    this.#initial = initial
  }

  build(): boolean {
    return this.#initial
  }

  set(value: boolean): void {
    if (this.state !== value) this.state = value
  }
}

/** True while a page showing the hub's team chat messages is open. */
export const hubChatViewingProvider = notifierProvider(() => new FlagController(false), {
  name: 'hubChatViewingProvider',
  keepAlive: true,
})

/** Whether the hub chat may be followed: the phone has a notification side. */
export const hubChatPollEnabledProvider = provider<boolean>(
  (ref) => ref.watch(notifySystemStatusProvider).value?.present === true,
  { name: 'hubChatPollEnabledProvider', keepAlive: true },
)
