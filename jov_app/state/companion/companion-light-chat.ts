import type { Clock } from 'jov_client'
import {
  type CompanionFetch,
  CompanionLightError,
  type CompanionLightFailure,
  streamCompanionReply,
} from '../../companion/companion-light-client'
import type { CompanionLightHistory } from '../../companion/companion-light-history'
import { type CompanionMark, parseCompanionReply } from '../../companion/companion-marks'
import { companionPersona } from '../../companion/companion-persona'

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
}

/** One room's light conversation: a line in, her reply streamed out, the history kept. */
export class CompanionLightChat {
  readonly #options: CompanionLightChatOptions
  readonly #listeners = new Set<() => void>()
  #state: CompanionLightChatState = { reply: null, whole: '', sending: false, failure: null }
  #abort: AbortController | null = null
  #disposed = false
  readonly #loaded: Promise<void>

  constructor(options: CompanionLightChatOptions) {
    this.#options = options
    this.#loaded = options.history.load()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionLightChatState => this.#state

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
    let whole = ''
    let played = 0
    try {
      for await (const piece of streamCompanionReply({
        apiKey,
        origin: this.#options.origin,
        fetch: this.#options.fetch,
        clock: this.#options.clock,
        lines: history.recent,
        system: companionPersona(),
        onUsage: () => {},
        signal: abort.signal,
      })) {
        if (abort.signal.aborted) return
        whole += piece
        const reply = parseCompanionReply(whole, new Map(), new Map(), { streaming: true })
        for (const mark of reply.marks.slice(played)) this.#options.onMark(mark)
        played = reply.marks.length
        this.#publish({ reply: reply.text, whole, sending: true, failure: null })
      }
      if (abort.signal.aborted) return
      const reply = parseCompanionReply(whole)
      for (const mark of reply.marks.slice(played)) this.#options.onMark(mark)
      history.append({ role: 'assistant', text: whole })
      this.#publish({ reply: reply.text, whole: '', sending: false, failure: null })
    } catch (error) {
      if (abort.signal.aborted) return
      const failure = error instanceof CompanionLightError ? error.kind : 'network'
      this.#publish({ ...this.#state, sending: false, failure })
    } finally {
      if (this.#abort === abort) this.#abort = null
    }
  }

  /** Stops her reply where it is; what came stays shown, nothing is kept of it. */
  stop(): void {
    const abort = this.#abort
    if (abort === null) return
    abort.abort()
    this.#publish({ ...this.#state, sending: false })
  }

  /** Starts over: her reply stops, the kept conversation is deleted, the room is as on a first visit. */
  restart(): void {
    this.#abort?.abort()
    this.#abort = null
    this.#options.history.clear()
    this.#publish({ reply: null, whole: '', sending: false, failure: null })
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
