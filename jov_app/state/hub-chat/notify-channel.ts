import { EventChannel } from '../../platform/event-channel'
import type { CodecInput, CodecValue } from '../../platform/message-codec'
import { asMap, entryOf, readBool, readString } from '../../platform/message-read'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { type LivePush, livePushMap } from '../chat-alerts/live-status'
import { futureProvider, Notifier, notifierProvider, provider } from '../container/index'
import { appErrorLog } from '../diagnostics/app-error-log'
import { HostRef } from '../hosts/host-ref'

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
  /** Sent only when the caller asks for it; no post of the app does yet. */
  readonly requestToken?: number
  readonly channelId?: string
  readonly route?: string
  readonly conversationId?: string
  readonly topicId?: string
}

/** An approve or reject button pressed on a notification. */
export interface NotifyAction {
  readonly host: HostRef
  readonly group: string
  readonly key: string
  readonly eventId: string
  readonly decision: 'allowOnce' | 'reject'
  readonly sessionId?: string
  readonly requestToken?: number
  readonly actionId?: string
}

/** How a button press ended, as the phone is told. */
export type NotifyActionResult = 'handled' | 'gone' | 'failed'

const actionIdPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/

const boundedId = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= 200

/** One button press from the phone; none for anything malformed. */
export function decodeNotifyAction(event: CodecValue): NotifyAction | null {
  const map = asMap(event)
  if (map === null) return null
  const group = readString(map, 'group')
  const key = readString(map, 'key')
  const eventId = readString(map, 'eventId')
  const host = readString(map, 'host')
  const decision = readString(map, 'decision')
  if (group === null || key === null || eventId === null || eventId === '' || host === null) return null
  if (decision !== 'allowed-once' && decision !== 'rejected') return null
  const base = {
    host: HostRef.decode(host),
    group,
    key,
    eventId,
    decision: decision === 'allowed-once' ? ('allowOnce' as const) : ('reject' as const),
  }
  const actionId = entryOf(map, 'actionId')
  const token = entryOf(map, 'requestToken')
  if (actionId === undefined && token === undefined) return base
  if (typeof actionId !== 'string' || !actionIdPattern.test(actionId)) return null
  const tokenValue = typeof token === 'bigint' ? Number(token) : token
  if (typeof tokenValue !== 'number' || !Number.isInteger(tokenValue)) return null
  if (tokenValue < 1 || tokenValue > Number.MAX_SAFE_INTEGER) return null
  const sessionId = entryOf(map, 'sessionId')
  if (!boundedId(sessionId)) return null
  return { ...base, sessionId, requestToken: tokenValue, actionId }
}

/** One tapped notification from the phone; none unless it names a chat or a team conversation. */
export function decodeNotifyTap(event: CodecValue): NotifyTap | null {
  const map = asMap(event)
  if (map === null) return null
  const sessionId = entryOf(map, 'sessionId')
  const route = readString(map, 'route')
  const conversationId = entryOf(map, 'conversationId')
  if (!boundedId(sessionId) && !(route === 'hub_chat' && boundedId(conversationId))) return null
  const topicId = readString(map, 'topicId')
  return {
    route,
    host: readString(map, 'host'),
    sessionId: typeof sessionId === 'string' ? sessionId : '',
    kind: readString(map, 'kind'),
    eventId: readString(map, 'eventId'),
    conversationId: typeof conversationId === 'string' ? conversationId : null,
    topicId: topicId === '' ? null : topicId,
  }
}

/** A notification the user tapped: what it was shown with, as far as the app acts on it. */
export interface NotifyTap {
  readonly route: string | null
  readonly host: string | null
  readonly sessionId: string | null
  readonly kind: string | null
  readonly eventId: string | null
  readonly conversationId: string | null
  readonly topicId: string | null
}

const statusLimitMs = 2000
const showLimitMs = 3000

/** The wire map of a post; the request token goes along only when asked for. */
function postMap(post: NotifyPost, includeToken = false): Record<string, CodecInput> {
  const map: Record<string, CodecInput> = {}
  for (const [key, value] of Object.entries(post))
    if (value !== undefined && (includeToken || key !== 'requestToken')) map[key] = value
  return map
}

/** The value, or null when it takes longer than `ms`. */
function within<T>(ms: number, value: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms)
  })
  return Promise.race([value, late]).finally(() => clearTimeout(timer))
}

/**
 * The app's notifications on "jov/notify". A phone without a notification side (no
 * implementation) is not a failure: its calls end quietly and its status says it is absent. Any
 * other error of the phone side reaches the caller, which shows it where the user asked for the
 * call, or logs it (`reportNotifyFailure`) where nobody did.
 */
export class NotifyChannel {
  readonly #methods: MethodChannel
  readonly #actions: EventChannel
  readonly #taps: EventChannel

  constructor(
    methods: MethodChannel = new MethodChannel('jov/notify'),
    actions: EventChannel = new EventChannel('jov/notify/actions'),
    taps: EventChannel = new EventChannel('jov/notify/taps'),
  ) {
    this.#methods = methods
    this.#actions = actions
    this.#taps = taps
  }

  /** The request token goes along, so a button press can be checked against the request it was shown for. */
  show(post: NotifyPost): Promise<void> {
    return this.#call('show', postMap(post, true))
  }

  /**
   * Shows a notification that must not appear once its cause has passed: `isCurrent` is asked
   * before and after the status read, and the post's channel must be on. True when it was
   * handed over; a missing or failing phone side, or one too slow to answer, gives false.
   */
  async tryShow(post: NotifyPost, isCurrent: () => boolean): Promise<boolean> {
    if (!isCurrent()) return false
    // The answer is whether it was handed over: a failing phone side hands nothing over.
    const status = await within(
      statusLimitMs,
      this.status().catch(() => null),
    )
    if (status === null || !isCurrent()) return false
    if (!status.available || !status.enabled || !(post.attention ? status.attention : status.done))
      return false
    try {
      return (
        (await within(
          showLimitMs,
          this.#methods.invokeMethod('show', postMap(post)).then(() => true),
        )) === true
      )
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return false
      throw error
    }
  }

  cancel(group: string, key: string): Promise<void> {
    return this.#call('cancel', { group, key })
  }

  cancelGroup(group: string): Promise<void> {
    return this.#call('cancelGroup', { group })
  }

  cancelAll(): Promise<void> {
    return this.#call('cancelAll', {})
  }

  /** Tells the phone how a button press ended, so it can settle the notification. */
  completeAction(action: NotifyAction, result: NotifyActionResult): Promise<void> {
    return this.#call('actionResult', {
      group: action.group,
      key: action.key,
      result,
      ...(action.actionId === undefined ? {} : { actionId: action.actionId }),
    })
  }

  /** Hears approve and reject buttons; malformed presses are dropped. The returned function stops. */
  listenActions(handler: (action: NotifyAction) => void): () => void {
    const subscription = this.#actions.receiveBroadcastStream().listen((event) => {
      const action = decodeNotifyAction(event)
      if (action !== null) handler(action)
    })
    return () => subscription.cancel()
  }

  /** Replaces the ongoing status notification. */
  live(push: LivePush): Promise<void> {
    return this.#call('live', livePushMap(push))
  }

  setHubKeepAlive(enabled: boolean): Promise<void> {
    return this.#call('hubKeepAlive', { enabled })
  }

  /** Hears tapped notifications; malformed taps are dropped. The returned function stops. */
  listenTaps(handler: (tap: NotifyTap) => void): () => void {
    const subscription = this.#taps.receiveBroadcastStream().listen((event) => {
      const tap = decodeNotifyTap(event)
      if (tap !== null) handler(tap)
    })
    return () => subscription.cancel()
  }

  /** The phone's notification state; a phone without a notification side is `available` false. Rejects when the phone side fails. */
  async status(): Promise<NotifySystemStatus> {
    try {
      const map = asMap(await this.#methods.invokeMethod('status'))
      const on = (key: string) => readBool(map, key) !== false
      return {
        available: true,
        enabled: on('enabled'),
        done: on('done'),
        attention: on('attention'),
        hubChat: on('hubChat'),
        hubMention: on('hubMention'),
      }
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error
      return { available: false, enabled: true, done: true, attention: true, hubChat: true, hubMention: true }
    }
  }

  /** The system's live-update support for the ongoing status; a failed read is marked `failed`. */
  async liveStatus(): Promise<LiveSystemStatus> {
    try {
      const map = asMap(await this.#methods.invokeMethod('liveStatus'))
      const flag = (key: string) => readBool(map, key) === true
      return {
        available: true,
        supported: flag('supported'),
        allowed: flag('allowed'),
        settings: flag('settings'),
        xiaomiFocus: flag('xiaomiFocus'),
        ordinaryFallback: flag('ordinaryFallback'),
        ordinaryAllowed: flag('ordinaryAllowed'),
        backend: readString(map, 'backend') === 'ordinary' ? 'ordinary' : 'none',
        failed: false,
      }
    } catch (error) {
      const missing = error instanceof MissingPluginException
      return { ...noLiveStatus, available: !missing, failed: !missing }
    }
  }

  /** Asks the phone for permission to post notifications; the platform side's answer. */
  requestPermission(): Promise<boolean> {
    return this.#ask('requestPermission')
  }

  /** Opens the app's notification settings, or those of one channel; true when a page opened. */
  openSettings(channel?: NotifySettingsChannel): Promise<boolean> {
    return this.#ask('openSettings', channel === undefined ? {} : { channel })
  }

  /** Opens the system page of live updates; true when it opened. */
  openLiveSettings(): Promise<boolean> {
    return this.#ask('openLiveSettings')
  }

  /** Asks the system to exempt the app from battery optimisation; the platform side's answer. */
  requestBatteryExemption(): Promise<boolean> {
    return this.#ask('requestBatteryExemption')
  }

  /** Whether the app is exempt from battery optimisation; none when the platform cannot tell. */
  async isBatteryExempt(): Promise<boolean | null> {
    try {
      const answer = await this.#methods.invokeMethod('isBatteryExempt')
      return typeof answer === 'boolean' ? answer : null
    } catch {
      return null
    }
  }

  async #ask(method: string, args?: CodecInput): Promise<boolean> {
    try {
      return (await this.#methods.invokeMethod(method, args)) === true
    } catch (error) {
      if (error instanceof MissingPluginException) return false
      throw error
    }
  }

  async #call(method: string, args: CodecInput): Promise<void> {
    try {
      await this.#methods.invokeMethod(method, args)
    } catch (error) {
      // Without a notification side there is nothing to post to.
      if (!(error instanceof MissingPluginException)) throw error
    }
  }
}

/** Logs a failed notification call that nobody asked for on screen (an alert, a withdrawal). */
export function reportNotifyFailure(error: unknown): void {
  appErrorLog.record('platform', error, error instanceof Error ? (error.stack ?? '') : '')
}

export const notifyChannelProvider = provider(() => new NotifyChannel(), {
  name: 'notifyChannelProvider',
  keepAlive: true,
})

/** The notification channels a settings page can open. */
export type NotifySettingsChannel = 'attention' | 'done' | 'hubChat' | 'hubMention'

/** The phone's notification status: whether it has a notification side, the app's switch and its four channels. */
export interface NotifySystemStatus {
  readonly available: boolean
  readonly enabled: boolean
  readonly done: boolean
  readonly attention: boolean
  readonly hubChat: boolean
  readonly hubMention: boolean
}

export const notifySystemStatusProvider = futureProvider<NotifySystemStatus>(
  (ref) => ref.read(notifyChannelProvider).status(),
  { name: 'notifySystemStatusProvider', keepAlive: true },
)

/** The system's live-update support for the ongoing status notification. */
export interface LiveSystemStatus {
  /** The platform side answered. */
  readonly available: boolean
  /** The system offers live updates, and they are allowed for the app. */
  readonly supported: boolean
  readonly allowed: boolean
  readonly settings: boolean
  readonly xiaomiFocus: boolean
  /** HarmonyOS: an ordinary progress notification stands in, and whether it is allowed. */
  readonly ordinaryFallback: boolean
  readonly ordinaryAllowed: boolean
  readonly backend: 'ordinary' | 'none'
  /** Reading the status failed on the platform side. */
  readonly failed: boolean
}

const noLiveStatus: LiveSystemStatus = Object.freeze({
  available: true,
  supported: false,
  allowed: false,
  settings: false,
  xiaomiFocus: false,
  ordinaryFallback: false,
  ordinaryAllowed: false,
  backend: 'none',
  failed: false,
})

export const liveSystemStatusProvider = futureProvider<LiveSystemStatus>(
  (ref) => ref.read(notifyChannelProvider).liveStatus(),
  { name: 'liveSystemStatusProvider', keepAlive: true },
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
  (ref) => {
    const status = ref.watch(notifySystemStatusProvider)
    // A side that failed to answer is still there.
    return status.hasError || status.value?.available === true
  },
  { name: 'hubChatPollEnabledProvider', keepAlive: true },
)
