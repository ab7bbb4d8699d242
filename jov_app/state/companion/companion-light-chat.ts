import type { Clock } from 'jov_client'
import {
  type CompanionFetch,
  CompanionLightError,
  type CompanionLightFailure,
  streamCompanionReply,
} from '../../companion/companion-light-client'
import type { CompanionLightHistory } from '../../companion/companion-light-history'
import type { CompanionMark } from '../../companion/companion-marks'
import { companionPersona } from '../../companion/companion-persona'
import {
  type CompanionContextEvent,
  type CompanionContextKind,
  companionConsumeEvents,
  companionRecentEvents,
  companionTurnContext,
} from '../../companion/companion-turn-context'
import {
  type CompanionOwnLabels,
  type CompanionReplyOut,
  CompanionReplyPlayer,
  type CompanionReplyVoice,
} from './companion-reply-player'

export interface CompanionLightChatState {
  /** Her reply as far as it came, marks taken out; null before the first turn. */
  readonly reply: string | null
  /** Her reply as it came so far, marks and all, while it streams; the log parses it itself. */
  readonly whole: string
  readonly sending: boolean
  readonly failure: CompanionLightFailure | null
}

export interface CompanionLightChatOptions {
  readonly history: CompanionLightHistory
  /** The user's provider key, read at each turn. */
  readonly apiKey: () => string
  readonly origin: string
  readonly fetch: CompanionFetch
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** Each mark once, as soon as it is whole in the stream. */
  readonly onMark: (mark: CompanionMark) => void
  /** New characters of her reply, once each, as they stream. */
  readonly onWords?: CompanionReplyOut['onWords']
  /** Her voice, which speaks her reply's finished sentences as they arrive. */
  readonly voice?: CompanionReplyVoice
  /** The system text of a turn, read as the turn starts: her persona as set now, with her memories. */
  readonly system?: () => Promise<string>
  /** The model's own offered labels, read as the turn starts. */
  readonly labels?: () => CompanionOwnLabels
  /** The tokens a finished turn took, as the provider counted them. */
  readonly onUsage?: (inputTokens: number, outputTokens: number) => void
  /** Wall time and the zone's offset in minutes, for the turn's context block. */
  readonly wall?: () => { readonly now: number; readonly offsetMinutes: number }
}

const systemWall = () => ({ now: Date.now(), offsetMinutes: -new Date().getTimezoneOffset() })

const noLabels: CompanionOwnLabels = { actions: new Map(), emotions: new Map() }

/** One room's light conversation: a line in, her reply streamed out, the history kept. */
export class CompanionLightChat {
  readonly #options: CompanionLightChatOptions
  readonly #listeners = new Set<() => void>()
  #state: CompanionLightChatState = { reply: null, whole: '', sending: false, failure: null }
  #abort: AbortController | null = null
  #disposed = false
  readonly #loaded: Promise<void>
  #events: readonly CompanionContextEvent[] = []
  #lastSent: number | null = null
  #lastTurn: number | null = null
  #eventCount = 0
  #turns = 0
  // The model's labels as the turn under way read them.
  #labels: CompanionOwnLabels = noLabels
  readonly #player: CompanionReplyPlayer

  constructor(options: CompanionLightChatOptions) {
    this.#options = options
    this.#loaded = options.history.load()
    this.#player = new CompanionReplyPlayer({
      onMark: options.onMark,
      onWords: options.onWords ?? (() => {}),
      labels: () => this.#labels,
      ...(options.voice === undefined ? {} : { voice: options.voice }),
    })
    this.#player.fresh()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionLightChatState => this.#state

  /** A room event for her next turn: kept for 30 minutes, sent once. */
  remember(kind: CompanionContextKind, detail: string): void {
    const wall = (this.#options.wall ?? systemWall)()
    this.#eventCount += 1
    const event = { id: `e-${wall.now * 1000}-${this.#eventCount}`, kind, at: wall.now, detail }
    try {
      this.#events = companionRecentEvents([...this.#events, event], wall.now)
    } catch {
      // A detail the block cannot carry is not kept.
    }
  }

  /** The events kept for her next turn, in either mode. */
  events = (): readonly CompanionContextEvent[] => this.#events

  /** Events a full-mode line carried to the host are not told again. */
  spend = (eventIds: readonly string[]): void => {
    this.#events = companionConsumeEvents(this.#events, eventIds)
  }

  /** Sends the user's line; a line while she is still answering waits for nothing and is refused. */
  async send(text: string): Promise<void> {
    const line = text.trim()
    if (line === '' || this.#state.sending || this.#disposed) return
    const apiKey = this.#options.apiKey().trim()
    if (apiKey === '') {
      this.#publish({ ...this.#state, failure: 'noKey' })
      return
    }
    const history = this.#options.history
    const abort = new AbortController()
    this.#abort = abort
    this.#publish({ reply: '', whole: '', sending: true, failure: null })
    // A line typed before the stored history was read must not be lost under it.
    await this.#loaded
    if (abort.signal.aborted || this.#disposed) return
    history.append({ role: 'user', text: line })
    const system = (await this.#options.system?.()) ?? companionPersona()
    if (abort.signal.aborted || this.#disposed) return
    this.#labels = this.#options.labels?.() ?? noLabels
    this.#turns += 1
    const key = `light-${this.#turns}`
    const wall = (this.#options.wall ?? systemWall)()
    const turn = companionTurnContext(
      this.#events,
      this.#lastSent,
      this.#lastTurn,
      wall.now,
      wall.offsetMinutes,
    )
    let whole = ''
    try {
      for await (const piece of streamCompanionReply({
        apiKey,
        origin: this.#options.origin,
        fetch: this.#options.fetch,
        clock: this.#options.clock,
        lines: history.recent,
        system,
        context: turn.context,
        onUsage: (input, output) => {
          if (!this.#disposed) this.#options.onUsage?.(input, output)
        },
        signal: abort.signal,
      })) {
        if (abort.signal.aborted) return
        whole += piece
        const text = this.#player.take(key, whole, true, true)
        this.#publish({ reply: text, whole, sending: true, failure: null })
      }
      if (abort.signal.aborted) return
      // The reply is whole: its unfinished rest is spoken now.
      const text = this.#player.take(key, whole, false, true)
      history.append({ role: 'assistant', text: whole })
      this.#events = companionConsumeEvents(this.#events, turn.eventIds)
      if (turn.timeIncluded) this.#lastSent = turn.at
      this.#lastTurn = turn.at
      this.#publish({ reply: text, whole: '', sending: false, failure: null })
    } catch (error) {
      if (abort.signal.aborted) return
      const failure = error instanceof CompanionLightError ? error.kind : 'network'
      this.#publish({ ...this.#state, sending: false, failure })
    } finally {
      if (this.#abort === abort) this.#abort = null
    }
  }

  /** Stops her reply where it is; what came stays shown, nothing is kept of it. */
  /** Her model's moves changed while a reply may be on screen: none of its marks plays again. */
  rebaseMarks(): void {
    this.#player.rebase()
  }

  stop(): void {
    const abort = this.#abort
    if (abort === null) return
    abort.abort()
    this.#publish({ ...this.#state, sending: false })
  }

  /** Starts over: her reply stops and the kept conversation is emptied; done once that is on disk. */
  restart(): Promise<void> {
    this.#abort?.abort()
    this.#abort = null
    this.#options.history.clear()
    this.#publish({ reply: null, whole: '', sending: false, failure: null })
    return this.#options.history.saved()
  }

  dispose(): void {
    this.#disposed = true
    this.#abort?.abort()
  }

  #publish(state: CompanionLightChatState): void {
    if (this.#disposed) return
    this.#state = state
    for (const listener of [...this.#listeners]) listener()
  }
}
