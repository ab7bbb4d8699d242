// System actions on HarmonyOS: while switched on, this phone's engine is reachable and the app
// is in front, a phone-tool callback session carries the engine's system actions out. The loop
// never runs two steps at once, retries with a capped back-off and stops on "unsupported".
import {
  engineConnectionOf,
  type JovConnection,
  JovPhoneException,
  type JovPhoneReceipt,
  type JovPhoneRequest,
  type JovPhoneResult,
  JovPhoneSession,
  type JovPhoneUpdate,
} from 'jov_client'
import { OhosPhoneNative } from '../../phone/ohos-phone-native'
import { type PhoneLogEntry, phoneLogEntryFromMap } from '../../phone/phone-channel'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

export type SystemActionsLink =
  'off' | 'waitingEngine' | 'connecting' | 'ready' | 'offScreen' | 'unsupported' | 'unavailable'

export interface SystemActionsState {
  readonly loaded: boolean
  readonly enabled: boolean
  readonly disclosureAccepted: boolean
  readonly link: SystemActionsLink
  readonly handoff: JovPhoneRequest | null
  /** Newest first, at most 200. */
  readonly log: readonly PhoneLogEntry[]
}

export const initialSystemActionsState: SystemActionsState = Object.freeze({
  loaded: false,
  enabled: false,
  disclosureAccepted: false,
  link: 'off',
  handoff: null,
  log: Object.freeze([]),
})

/** What the controller needs of a callback session. */
export interface SystemActionsSession {
  listen(listener: (update: JovPhoneUpdate) => void): () => void
  run(): Promise<void>
  close(): Promise<void>
  continueHandoff(requestId: string): Promise<JovPhoneReceipt>
  stop(requestId: string): Promise<void>
}

/** Opens a callback session over this phone's engine; the native side is the runtime channel. */
export const systemActionsSessionOpenerProvider = provider<
  (engine: JovConnection) => Promise<SystemActionsSession>
>(
  () => {
    const native = new OhosPhoneNative()
    return (engine) => JovPhoneSession.open(engine, native)
  },
  { name: 'systemActionsSessionOpenerProvider', keepAlive: true },
)

/** This phone's engine over HTTP (the callback needs the engine's own login), or null. */
export const systemActionsEngineProvider = provider<JovConnection | null>(
  (ref) => {
    const connection = ref.watch(localConnectionProvider).value ?? null
    return connection === null ? null : engineConnectionOf(connection.client.carrier)
  },
  { name: 'systemActionsEngineProvider', keepAlive: true },
)

export const systemActionsKeys = Object.freeze({
  enabled: 'system_actions_enabled',
  disclosure: 'system_actions_disclosure_v1',
  log: 'system_actions_log',
})
const logLimit = 200
const longSessionMs = 30_000

/** The log word of a finished action. */
export function phoneResultDecision(result: JovPhoneResult): string {
  switch (result.status) {
    case 'succeeded':
      if (result.evidence === 'userConfirmed') return 'continue'
      if (result.evidence === 'openedUi') return 'opened_ui'
      if (result.effect === 'reminderScheduled') return 'reminder_scheduled'
      return 'ok'
    case 'unknown':
      return 'result_unknown'
    case 'cancelled':
      return 'stopped'
    case 'timedOut':
      return 'timeout'
    default:
      return result.code === 'unsupported' ? 'unsupported' : 'error'
  }
}

/** Seconds before the next try after `failures` failed tries in a row: 1, 2, 4, 8, 16, then 30. */
export function retryDelaySeconds(failures: number): number {
  return Math.min(2 ** Math.min(failures, 5), 30)
}

export class SystemActionsController extends Notifier<SystemActionsState> {
  #session: SystemActionsSession | null = null
  #sessionEngine: JovConnection | null = null
  #unlisten: (() => void) | null = null
  #openedAt = 0
  #running: JovPhoneRequest | null = null
  #pendingFailure: string | null = null
  #foreground = true
  #looping = false
  #rerun = false
  #unsupported = false
  #failures = 0
  #timer: ReturnType<typeof setTimeout> | null = null
  #logWrites: Promise<void> = Promise.resolve()
  #mounted = true

  build(ref: Ref): SystemActionsState {
    this.#mounted = true
    this.#foreground = ref.read(appForegroundProvider)
    ref.listen(appForegroundProvider, (_previous, foreground) => {
      this.#foreground = foreground
      if (foreground) this.#startOver()
      else void this.#sync()
    })
    ref.listen(systemActionsEngineProvider, () => this.#startOver())
    ref.onDispose(() => {
      this.#mounted = false
      this.#cancelTimer()
      const session = this.#session
      this.#session = null
      this.#unlisten?.()
      this.#unlisten = null
      void session?.close().catch(() => {})
    })
    void this.#load(ref)
    return initialSystemActionsState
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    try {
      await this.ref.read(preferencesProvider).setString(systemActionsKeys.enabled, String(enabled))
    } catch {
      return false
    }
    if (!this.#mounted) return false
    this.state = { ...this.state, enabled }
    this.#startOver()
    return true
  }

  async acceptDisclosure(): Promise<void> {
    this.state = { ...this.state, disclosureAccepted: true }
    await this.ref
      .read(preferencesProvider)
      .setString(systemActionsKeys.disclosure, 'true')
      .catch(() => {})
  }

  async continueHandoff(): Promise<boolean> {
    const session = this.#session
    const handoff = this.state.handoff
    if (session === null || handoff === null) return false
    try {
      return (await session.continueHandoff(handoff.requestId)).accepted
    } catch {
      return false
    }
  }

  async stopHandoff(): Promise<boolean> {
    const session = this.#session
    const handoff = this.state.handoff
    if (session === null || handoff === null) return false
    try {
      await session.stop(handoff.requestId)
      return true
    } catch {
      return false
    }
  }

  async #load(ref: Ref): Promise<void> {
    const store = ref.read(preferencesProvider)
    let enabled = false
    let disclosure = false
    let log: PhoneLogEntry[] = []
    try {
      enabled = (await store.getString(systemActionsKeys.enabled)) === 'true'
      disclosure = (await store.getString(systemActionsKeys.disclosure)) === 'true'
      log = readLog(await store.getString(systemActionsKeys.log))
    } catch {
      // What could not be read stays at its default.
    }
    if (!ref.mounted) return
    this.state = { ...this.state, loaded: true, enabled, disclosureAccepted: disclosure, log }
    void this.#sync()
  }

  #engine(): JovConnection | null {
    return this.ref.read(systemActionsEngineProvider)
  }

  #setLink(link: SystemActionsLink): void {
    if (this.state.link !== link) this.state = { ...this.state, link }
  }

  #startOver(): void {
    this.#cancelTimer()
    this.#failures = 0
    this.#unsupported = false
    void this.#sync()
  }

  async #sync(): Promise<void> {
    if (this.#looping) {
      this.#rerun = true
      return
    }
    this.#looping = true
    try {
      do {
        this.#rerun = false
        await this.#step()
      } while (this.#rerun && this.#mounted)
    } finally {
      this.#looping = false
    }
  }

  async #step(): Promise<void> {
    if (!this.#mounted) return
    const engine = this.#engine()
    const session = this.#session
    if (session === null) {
      if (!this.state.enabled) return this.#setLink('off')
      if (engine === null) return this.#setLink('waitingEngine')
      if (!this.#foreground) return this.#setLink('offScreen')
      if (this.#unsupported) return this.#setLink('unsupported')
      if (this.#timer !== null) return
      if (this.#failures === 0) this.#setLink('connecting')
      let opened: SystemActionsSession
      try {
        opened = await this.ref.read(systemActionsSessionOpenerProvider)(engine)
      } catch (error) {
        if (this.#mounted)
          this.#failed(error instanceof JovPhoneException ? error.code : 'native_unavailable')
        return
      }
      if (!this.#mounted) {
        await opened.close().catch(() => {})
        return
      }
      this.#session = opened
      this.#sessionEngine = engine
      this.#openedAt = Date.now()
      this.#unlisten = opened.listen((update) => this.#onUpdate(opened, update))
      this.#rerun = true
      void opened.run().catch(() => {})
      return
    }
    if (!this.state.enabled) this.#setLink('off')
    else if (this.#sessionEngine === engine && (this.#foreground || this.#running !== null)) {
      this.#setLink(this.#foreground ? 'ready' : 'offScreen')
      return
    }
    await session.close().catch(() => {})
  }

  #failed(code: string): void {
    if (code === 'unsupported') {
      this.#unsupported = true
      this.#setLink('unsupported')
      return
    }
    this.#setLink(code === 'not_foreground' || code === 'ohos_phone_foreground' ? 'offScreen' : 'unavailable')
    const delay = retryDelaySeconds(this.#failures)
    this.#failures += 1
    this.#cancelTimer()
    this.#timer = setTimeout(() => {
      this.#timer = null
      void this.#sync()
    }, delay * 1000)
  }

  #onUpdate(session: SystemActionsSession, update: JovPhoneUpdate): void {
    if (!this.#mounted || session !== this.#session) return
    switch (update.phase) {
      case 'executing':
        this.#running = update.request
        return
      case 'waitingUser':
        this.#running = update.request
        if (update.request !== null && this.state.handoff?.requestId !== update.request.requestId)
          this.state = { ...this.state, handoff: update.request }
        return
      case 'finished':
        this.#record(this.#running, update.result === null ? 'stopped' : phoneResultDecision(update.result))
        this.#running = null
        if (this.state.handoff !== null) this.state = { ...this.state, handoff: null }
        queueMicrotask(() => void this.#sync())
        return
      case 'failed':
        this.#pendingFailure = update.reason ?? 'callback_unavailable'
        return
      case 'closed':
        this.#closed()
        return
      default:
        return
    }
  }

  #closed(): void {
    if (this.#running !== null)
      this.#record(this.#running, this.#running.isHandoff ? 'stopped' : 'result_unknown')
    this.#running = null
    if (Date.now() - this.#openedAt > longSessionMs) this.#failures = 0
    this.#session = null
    this.#sessionEngine = null
    this.#unlisten?.()
    this.#unlisten = null
    if (this.state.handoff !== null) this.state = { ...this.state, handoff: null }
    const failure = this.#pendingFailure
    this.#pendingFailure = null
    if (failure !== null && this.state.enabled && this.#foreground) this.#failed(failure)
    queueMicrotask(() => void this.#sync())
  }

  #record(request: JovPhoneRequest | null, decision: string): void {
    if (request === null) return
    const entry = phoneLogEntryFromMap({ time: Date.now(), tool: request.tool, decision })
    this.state = { ...this.state, log: [entry, ...this.state.log].slice(0, logLimit) }
    this.#saveLog()
  }

  #saveLog(): void {
    const store = this.ref.read(preferencesProvider)
    this.#logWrites = this.#logWrites.then(async () => {
      const items = this.state.log.map((entry) =>
        JSON.stringify({
          time: entry.time?.getTime() ?? null,
          tool: entry.tool,
          decision: entry.rawDecision,
        }),
      )
      await store.setString(systemActionsKeys.log, JSON.stringify(items)).catch(() => {})
    })
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }
}

/** A stored log; any item that is not a JSON object makes the whole log read as empty. */
function readLog(stored: string | null): PhoneLogEntry[] {
  if (stored === null) return []
  try {
    const items: unknown = JSON.parse(stored)
    if (!Array.isArray(items)) return []
    const entries: PhoneLogEntry[] = []
    for (const item of items) {
      if (typeof item !== 'string') return []
      const map: unknown = JSON.parse(item)
      if (map === null || typeof map !== 'object' || Array.isArray(map)) return []
      entries.push(phoneLogEntryFromMap(map as never))
    }
    return entries.slice(0, logLimit)
  } catch {
    return []
  }
}

export const systemActionsProvider = notifierProvider(() => new SystemActionsController(), {
  name: 'systemActionsProvider',
  keepAlive: true,
})
