import {
  type BroadcastStream,
  type HostEvent,
  LlmRetryEvent,
  type SessionLogEvent,
  SessionStatusEvent,
} from 'jov_client'
import { chatProvider } from '../chat/chat-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import { currentSessionProvider } from '../host-session-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { launchNoticeShownProvider } from '../star-prompt/launch-notice-shown'
import { backgroundSettingsProvider } from './background-settings'

/** Why the app tells of background network trouble, in the order the notices are weighed. */
export type BackgroundNetReason = 'blocked' | 'failures' | 'intro'

export const backgroundNetReasons: readonly BackgroundNetReason[] = ['blocked', 'failures', 'intro']

/** How often each notice was shown on this install. */
export type BackgroundNetCounts = Readonly<Record<BackgroundNetReason, number>>

export const backgroundNetShownKey = (reason: BackgroundNetReason): string => `background_net.shown.${reason}`
export const backgroundNetIntroKey = 'background_net.intro'

// The blocked and failures notices are told twice at most; the intro once.
const timesAtMost = 2
// Phone makers whose systems are known to cut an app's network in the background.
const strictMakers: ReadonlySet<string> = new Set(['vivo', 'xiaomi', 'huawei', 'honor', 'oppo'])

/** The pure decisions of the background network notices. */
export const BackgroundNetPolicy = {
  /** The notice a return to the screen calls for, or null. */
  onReturn(
    blockedAt: number | null,
    exempt: boolean | null,
    shown: BackgroundNetCounts,
    hiddenAt: number,
    transportFailed: boolean,
  ): BackgroundNetReason | null {
    // An exempt app, or one whose exemption cannot be told, is not restricted as far as is known.
    if (exempt !== false) return null
    const candidate: BackgroundNetReason | null =
      blockedAt !== null && blockedAt >= hiddenAt ? 'blocked' : transportFailed ? 'failures' : null
    if (candidate === null || shown[candidate] >= timesAtMost) return null
    return candidate
  },

  /** Whether the log holds a transport retry between `hiddenAt` and `now`; `events` in sequence order. */
  transportFailedIn(events: readonly SessionLogEvent[], hiddenAt: number, now: number): boolean {
    for (let index = events.length - 1; index >= 0; index -= 1) {
      const event = events[index]
      if (event === undefined) continue
      if (event.time < hiddenAt) return false
      if (event.time > now) continue
      if (event instanceof LlmRetryEvent && event.failure?.code === 'TRANSPORT') return true
    }
    return false
  },

  /** Whether to invite the user to let chats finish in the background. */
  introDue(
    exempt: boolean | null,
    introShown: boolean,
    shown: BackgroundNetCounts,
    vendor: string | null,
  ): boolean {
    return (
      !introShown &&
      vendor !== null &&
      strictMakers.has(vendor) &&
      exempt === false &&
      backgroundNetReasons.every((reason) => shown[reason] === 0)
    )
  },
} as const

/** The host-event stream of this phone's engine, or null while it has no client. */
export const localHostEventsProvider = provider<BroadcastStream<HostEvent> | null>(
  (ref) => {
    const client = ref.watch(localConnectionProvider.select((value) => value.value?.client ?? null))
    return client?.mux.hostEvents ?? null
  },
  { name: 'localHostEventsProvider', keepAlive: true },
)

/**
 * Which background network notice shows now, or null. On return to the screen it tells of a
 * network the system blocked, or of this phone's chat losing its link, while the app was away;
 * after an on-device turn ends on screen, on phones known to restrict apps, it invites the user
 * once to let chats finish in the background. What was told is remembered across launches.
 */
export class BackgroundNetController extends Notifier<BackgroundNetReason | null> {
  static now: () => number = () => Date.now()
  #shown: Record<BackgroundNetReason, number> = { blocked: 0, failures: 0, intro: 0 }
  #introShown = false
  #loaded: Promise<void> | null = null
  #hiddenAt: number | null = null
  #visible = true
  readonly #running = new Set<string>()
  #events: (() => void) | null = null

  build(ref: Ref): BackgroundNetReason | null {
    this.#loaded ??= this.#load(ref)
    ref.listen(localHostEventsProvider, (_previous, stream) => this.#follow(stream), {
      fireImmediately: true,
    })
    ref.onDispose(() => {
      this.#events?.()
      this.#events = null
    })
    return null
  }

  /** The host tells whether the app is on screen. */
  setVisible(visible: boolean): void {
    if (visible === this.#visible) return
    this.#visible = visible
    if (!visible) {
      this.#hiddenAt = BackgroundNetController.now()
      return
    }
    const hiddenAt = this.#hiddenAt
    this.#hiddenAt = null
    if (hiddenAt !== null) void this.#onReturn(hiddenAt).catch(() => {})
  }

  dismiss(): void {
    this.state = null
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const preferences = ref.read(preferencesProvider)
      for (const reason of backgroundNetReasons) {
        const count = storedValue(await preferences.getString(backgroundNetShownKey(reason)), 0)
        if (!Number.isInteger(count) || (count as number) < 0) return
        this.#shown[reason] = count as number
      }
      const intro = storedValue(await preferences.getString(backgroundNetIntroKey), false)
      if (typeof intro !== 'boolean') return
      this.#introShown = intro
    } catch {
      // What was read stays; the rest keeps its defaults.
    }
  }

  #follow(stream: BroadcastStream<HostEvent> | null): void {
    this.#events?.()
    this.#events = null
    // A turn seen on an earlier client cannot be seen to end on this one.
    this.#running.clear()
    if (stream === null) return
    this.#events = stream.subscribe((event) => {
      if (!(event instanceof SessionStatusEvent)) return
      if (event.running) {
        this.#running.add(event.sessionId)
        return
      }
      if (this.#running.delete(event.sessionId)) void this.#onTurnEnded().catch(() => {})
    })
  }

  async #onReturn(hiddenAt: number): Promise<void> {
    await this.#loaded
    const now = BackgroundNetController.now()
    const blockedAt = this.ref.read(localRuntimeProvider).status.networkBlockedAt
    const exempt = await this.#exempt()
    const reason = BackgroundNetPolicy.onReturn(
      blockedAt,
      exempt,
      this.#shown,
      hiddenAt,
      this.transportFailed(hiddenAt, now),
    )
    if (reason !== null && this.ref.mounted && this.#visible) this.#show(reason)
  }

  async #onTurnEnded(): Promise<void> {
    await this.#loaded
    if (this.#introShown || !this.#visible || this.state !== null) return
    const ref = this.ref
    // Held only for this decision, so a failed read is tried again at the next turn's end.
    const hold = ref.listen(backgroundSettingsProvider, () => {})
    let vendor: string | null
    try {
      vendor = (await ref.read(backgroundSettingsProvider.future))?.vendor ?? null
    } finally {
      hold()
    }
    const exempt = await this.#exempt()
    if (!BackgroundNetPolicy.introDue(exempt, this.#introShown, this.#shown, vendor)) return
    if (ref.mounted && this.#visible) this.#show('intro')
  }

  // An exemption granted since clears what was told, so a later restriction is told again, and
  // takes away a notice still showing: the app is no longer restricted.
  async #exempt(): Promise<boolean | null> {
    const exempt = await this.ref.read(runtimeBridgeProvider).batteryExempt()
    if (exempt !== true) return exempt
    if (backgroundNetReasons.some((reason) => this.#shown[reason] >= 1)) {
      for (const reason of backgroundNetReasons) this.#shown[reason] = 0
      this.#save()
    }
    if (this.ref.mounted && this.state !== null) this.state = null
    return exempt
  }

  // Only this phone's own chat, and only one whose controller already follows it, is looked at.
  protected transportFailed(hiddenAt: number, now: number): boolean {
    const connection = this.ref.read(activeConnectionProvider).value
    if (connection?.isLocal !== true) return false
    const sessionId = this.ref.read(currentSessionProvider)
    if (sessionId === null) return false
    const chat = chatProvider(sessionId)
    if (!this.ref.container.exists(chat)) return false
    return BackgroundNetPolicy.transportFailedIn(this.ref.read(chat.notifier).events, hiddenAt, now)
  }

  #show(reason: BackgroundNetReason): void {
    this.#shown[reason] += 1
    this.#introShown = true
    this.#save()
    this.ref.read(launchNoticeShownProvider.notifier).set(true)
    this.state = reason
  }

  #save(): void {
    const preferences = this.ref.read(preferencesProvider)
    const entries: [string, string][] = [
      ...backgroundNetReasons.map((reason): [string, string] => [
        backgroundNetShownKey(reason),
        String(this.#shown[reason]),
      ]),
      [backgroundNetIntroKey, String(this.#introShown)],
    ]
    // A failed write is ignored: the counts only keep a notice from being told too often.
    for (const [key, value] of entries) {
      try {
        preferences.setString(key, value).catch(() => {})
      } catch {}
    }
  }
}

// A stored JSON value, or `absent` when the key is not set; text that is not JSON is returned as it is.
function storedValue(text: string | null, absent: number | boolean): unknown {
  if (text === null) return absent
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The background network notice showing now, kept for the life of the app. */
export const backgroundNetProvider = notifierProvider(() => new BackgroundNetController(), {
  name: 'backgroundNetProvider',
  keepAlive: true,
})
