// Her room's side of signals: keeps the gate in step with the room and the active host's link,
// takes the alert tracker's deliveries and late-night use, and asks her initiative for a moment
// to say one short line about a finished or failed turn, or about the late hour.
import { type Clock, CompanionSignalV1, type TimerHandle } from 'jov_client'
import type { CompanionInitiativeClock } from '../../companion/companion-clock'
import type { CompanionInitiative, CompanionInitiativePresenter } from '../../companion/companion-initiative'
import type {
  CompanionInitiativeDisplay,
  CompanionInitiativeView,
} from '../../companion/companion-initiative-types'
import type { CompanionAlertDelivery } from '../companion-signals/companion-alert-delivery'
import { CompanionLateUseTracker } from '../companion-signals/companion-late-use'
import { CompanionSignalConsent } from '../companion-signals/companion-signal-consent'
import {
  type CompanionSignalGate,
  type CompanionSignalIngress,
  CompanionSignalSource,
  type CompanionSignalSpeech,
} from '../companion-signals/companion-signal-gate'
import type { HostConnection } from '../connection/host-connection'
import type { HostRef } from '../hosts/host-ref'

/** What she says about a signal, with a gesture and a mood. */
export interface CompanionSignalLine {
  readonly action: string
  readonly emotion: string
  readonly text: string
}

/**
 * Both languages sit side by side so that a line and its gesture cannot drift apart;
 * companionSignalLine picks one by the zh flag.
 */
const lines = {
  done: {
    action: 'nodSmall',
    emotion: 'happy',
    zh: '你那边的任务跑完啦。',
    en: 'Your task over there is done.',
  },
  failed: {
    action: 'tilt',
    emotion: 'worried',
    zh: '你那边的任务好像出错了，要去看看吗？',
    en: 'Your task over there seems to have hit an error. Take a look?',
  },
  late: {
    action: 'tilt',
    emotion: 'worried',
    zh: '这么晚了还陪着我……要不要早点歇一会儿？',
    en: "It's so late and you're still here with me... maybe rest a little?",
  },
} as const

/** Her line about a signal; only finished or failed turns and late use have one. */
export function companionSignalLine(signal: CompanionSignalV1, zh: boolean): CompanionSignalLine | null {
  const phase = signal.payload.phase
  // A turn cut off by its output limit counts as done, while any other phase, such as stopped,
  // gives null and #speak then stays silent.
  const entry =
    signal.kind === 'app.late_use'
      ? lines.late
      : signal.kind !== 'task.terminal'
        ? null
        : phase === 'completed' || phase === 'output_limit'
          ? lines.done
          : phase === 'failed'
            ? lines.failed
            : null
  return entry === null
    ? null
    : { action: entry.action, emotion: entry.emotion, text: zh ? entry.zh : entry.en }
}

/**
 * The function members are asked again at each use, so they must return the present state and not
 * a value fixed at construction.
 */
export interface CompanionRoomSignalsOptions {
  readonly gate: CompanionSignalGate
  readonly initiative: CompanionInitiative
  readonly presenter: CompanionInitiativePresenter
  readonly clock: () => CompanionInitiativeClock
  readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** The room's context while the stage is ready and shown, else null. */
  readonly roomKey: () => string | null
  readonly view: () => CompanionInitiativeView
  readonly connection: () => HostConnection | null
  readonly host: () => HostRef
  readonly consent: () => CompanionSignalConsent | null
  /**
   * Returns the unsubscribe function, which sync calls before it listens again.
   */
  readonly listenDeliveries: (listener: (delivery: CompanionAlertDelivery) => void) => () => void
  /** Her own conversations, which she never talks about. */
  readonly ownSession: (host: HostRef, sessionId: string) => boolean
  readonly zh: () => boolean
  readonly foreground: () => boolean
  readonly present: (line: CompanionSignalLine, aloud: boolean) => void
}

const tickMs = 60_000

export class CompanionRoomSignals {
  readonly #o: CompanionRoomSignalsOptions
  /**
   * One source for the object's whole life; it stops being current on dispose.
   */
  readonly #local: CompanionSignalSource
  readonly #lateUse = new CompanionLateUseTracker()
  /**
   * The key last handed to the gate, so enter and leave run on a change and not on each sync.
   */
  #enteredKey: string | null = null
  /**
   * Stands for one connection in one generation; a change of either calls for a new source.
   */
  #host: CompanionSignalSource | null = null
  #hostConnection: HostConnection | null = null
  #watched: { readonly mux: object } | null = null
  #unwatch: (() => void) | null = null
  #unlisten: (() => void) | null = null
  /**
   * The way in for late use. Null until a sync opens it, and observeLateUse then sends nothing.
   */
  #roomIngress: CompanionSignalIngress | null = null
  #timer: TimerHandle | null = null
  #disposed = false

  /**
   * Starts the minute tick but opens nothing; the owner has to call sync before signals can come
   * in.
   */
  constructor(options: CompanionRoomSignalsOptions) {
    this.#o = options
    this.#local = CompanionSignalSource.local(this, () => !this.#disposed)
    this.#arm()
  }

  get gate(): CompanionSignalGate {
    return this.#o.gate
  }

  /** Brings the room, the host source, consent, ingresses and listeners up to date. */
  sync(): void {
    if (this.#disposed) return
    const o = this.#o
    const gate = o.gate
    const key = o.roomKey()
    if (key !== this.#enteredKey) {
      this.#enteredKey = key
      if (key === null) gate.leave()
      else gate.enter(key, {})
    }
    const connection = o.connection()
    const client = connection?.client ?? null
    // Compared by identity: the old client's subscriptions end before the new client's begin, so a
    // client that was left no longer triggers a sync.
    if (client !== this.#watched) {
      this.#unwatch?.()
      this.#unwatch = null
      if (client !== null) {
        const a = client.mux.generations.subscribe(() => this.sync())
        const b = client.mux.states.subscribe(() => this.sync())
        this.#unwatch = () => {
          a()
          b()
        }
      }
      this.#watched = client
    }
    const generation = client?.mux.generation ?? null
    const held = this.#host
    // A reconnect keeps the connection object but brings a new generation, so both are compared.
    // The old source is detached first, and #host stays null if no new one can be made.
    if (held === null || this.#hostConnection !== connection || held.generation !== generation) {
      if (held !== null) gate.detach(held)
      this.#host = null
      this.#hostConnection = null
      if (connection !== null && client !== null && generation !== null) {
        const host = connection.isLocal ? 'local:local' : `${o.host().kind}:${o.host().id}`
        try {
          // The closure ties the source to its place in #host: it is not current before the
          // assignment below, nor after a later sync replaces it.
          const source: CompanionSignalSource = CompanionSignalSource.jov(
            client,
            connection,
            host,
            () => !this.#disposed && this.#host === source && o.connection() === connection,
          )
          this.#host = source
          this.#hostConnection = connection
        } catch (error) {
          // A TypeError leaves the room without a host source until a later sync tries again;
          // other errors go to the caller.
          if (!(error instanceof TypeError)) throw error
        }
      }
    }
    // Unknown consent counts as none. It is set before the ingresses are opened, because
    // openIngress can answer null, as it does for the host when consent is none.
    const consent = o.consent() ?? CompanionSignalConsent.none
    if (this.#host !== null) gate.setConsent(this.#host, consent)
    gate.setConsent(this.#local, consent)
    // The listener holds the ingress of its own sync, so it is replaced each time. Keeping the old
    // one would handle a delivery twice.
    this.#unlisten?.()
    this.#unlisten = null
    if (this.#host !== null) {
      const ingress = gate.openIngress(this.#host)
      if (ingress !== null)
        this.#unlisten = o.listenDeliveries((delivery) => this.#onTaskSignal(delivery, ingress))
    }
    this.#roomIngress = gate.openIngress(this.#local)
  }

  /** Reads the clocks for late-night use; an interaction only records its time. */
  observeLateUse(interaction = false): void {
    if (this.#disposed) return
    const o = this.#o
    const reading = o.clock()
    // The tracker gets each reading, even with the reminder off or no ingress open; the checks
    // below just decide whether its payload becomes a signal.
    const payload = this.#lateUse.observe(
      interaction,
      reading.monoMs,
      reading.offsetMinutes,
      o.foreground(),
      reading.wallMs,
    )
    const ingress = this.#roomIngress
    if (interaction || payload === null || ingress === null || o.consent()?.nightCare !== true) return
    // The id joins the night and the monotonic minute: at 10,930,000 ms in night 2024-04-30 it is
    // late-use:2024-04-30:182. Two readings in the same minute share an id.
    let signal: CompanionSignalV1
    try {
      signal = CompanionSignalV1.fromJson({
        v: 1,
        id: `late-use:${payload.nightKey}:${Math.floor(reading.monoMs / 60_000)}`,
        kind: 'app.late_use',
        source: { type: 'device' },
        observedAt: new Date(reading.wallMs).toISOString(),
        freshness: 'live',
        payload: { ...payload },
      })
    } catch {
      // Anything thrown while the signal is built, such as toISOString on an invalid date, costs
      // this reading alone; the tick goes on.
      return
    }
    if (o.gate.receive(ingress, signal) === 'accepted') this.#speak(signal)
  }

  dispose(): void {
    if (this.#disposed) return
    // Set first, so both sources already report themselves as not current while the rest is taken
    // down.
    this.#disposed = true
    if (this.#timer !== null) this.#o.timers.clearTimeout(this.#timer)
    this.#timer = null
    this.#unwatch?.()
    this.#unlisten?.()
    this.#o.gate.leave()
  }

  /**
   * A one-shot timer that arms the next after its reading, so ticks do not pile up. A callback
   * that still runs after dispose neither reads nor arms again.
   */
  #arm(): void {
    this.#timer = this.#o.timers.setTimeout(() => {
      if (this.#disposed) return
      this.observeLateUse()
      this.#arm()
    }, tickMs)
  }

  #onTaskSignal(delivery: CompanionAlertDelivery, ingress: CompanionSignalIngress): void {
    if (this.#disposed) return
    const sessionId = delivery.signal.sessionId
    const o = this.#o
    // Asked before the gate, so a turn of her own session takes up no slot. A signal without a
    // session id passes on.
    if (sessionId !== null && o.ownSession(o.host(), sessionId)) return
    if (delivery.receive(o.gate, ingress) === 'accepted') this.#speak(delivery.signal)
  }

  #speak(signal: CompanionSignalV1): void {
    const o = this.#o
    // Matched by object identity, so the caller must pass the very signal that the gate accepted.
    const slot = o.gate.slots.find((held) => held.signal === signal)
    if (slot === undefined || this.#disposed) return
    const zh = o.zh()
    const speech = o.gate.speechCandidate(slot, zh ? 'zh' : 'en')
    const line = speech === null ? null : companionSignalLine(signal, zh)
    if (speech === null || line === null) return
    const view = o.view()
    // Kept from the time of the request; isCurrent compares it with a fresh view, so a changed
    // context ends the request.
    const contextKey = view.contextKey
    // This asks for a moment and says nothing yet. The line is already chosen here, and the
    // initiative decides whether and when present is called.
    o.initiative.requestSignal(
      o.presenter,
      view,
      { id: speech.id, contextKey, expiresAtMono: speech.expiresAtMonoMs, nightKey: speech.nightKey },
      {
        onHide: () => {},
        isCurrent: () =>
          !this.#disposed && o.view().contextKey === contextKey && o.gate.speechCurrent(speech),
        nightCare: speech.nightCare,
        present: (display) => this.#present(display, speech, line),
      },
    )
  }

  #present(
    display: CompanionInitiativeDisplay,
    speech: CompanionSignalSpeech,
    line: CompanionSignalLine,
  ): boolean {
    const o = this.#o
    // Checked again because time has passed since the request: the host may have reconnected or
    // the room changed. False tells the initiative that nothing was said.
    if (this.#disposed || display.ticket.contextKey !== o.view().contextKey || !o.gate.speechCurrent(speech))
      return false
    // The speech candidate, not the line, decides whether it is spoken aloud.
    o.present(line, speech.voice)
    return true
  }
}
