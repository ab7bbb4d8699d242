// The app's end of one card page's port: what the page posts is read strictly (size, JSON,
// type) and routed; what the app sends goes only through the port this document was given.
// A page's traffic goes through its budget and heartbeat (page-traffic.ts) before it is read.
import { type Clock, systemClock } from 'jov_client'
import type { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import {
  internalErrorJson,
  isWireObject,
  type WireJson,
  type WireObject,
} from '../../../state/roleplay/scripts/script-values'
import { type CardPageEntry, type CardPageMessage, readCardPageMessage } from './page-messages'
import { type CardPageLoad, type CardPageStop, PageTraffic } from './page-traffic'

/** A page message longer than this is refused unread. */
export const maxPageMessage = 1 << 20
/** Calls of one page still running; past this the page is told it is busy. */
export const maxPageCalls = 64
/** The answer to a call the page sent past its budget. */
export const floodRefusal = {
  code: 'busy',
  operation: 'request',
  message: 'This page sends more messages than the app takes; wait for answers before sending more.',
  committed: false,
} as const

export interface CanvasPageEvents {
  ready(): void
  toast?(message: WireObject): void
  toastClear?(id: number | null): void
  menu?(node: string): void
  issues?(issues: readonly WireJson[]): void
  /** A player's list or settings changed: saved for the chat. */
  audio?(state: WireJson): void
  /** What the players do changed: for the app's audio panel. */
  audioNow?(now: WireJson): void
  /** The page's document went away (its frame was sent elsewhere): it needs loading again. */
  gone?(): void
  /** A link the user followed on the page; the page itself never leaves. */
  link?(url: string): void
  /** The page's frame-time report. */
  perf?(report: WireObject): void
  /** The app stopped the page: it kept flooding, or stopped answering; its port is closed. */
  stopped?(why: CardPageStop): void
}

/**
 * Where a page's navigation may go: the page's own blank, data and srcdoc documents stay; a web
 * link opens outside the app; anything else, or what does not parse, is refused.
 */
export function vevuduCanvasNavigation(url: string): 'allow' | 'outside' | 'refuse' {
  if (url === 'about:blank' || url.startsWith('data:') || url.startsWith('about:srcdoc')) return 'allow'
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return 'refuse'
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? 'outside' : 'refuse'
}

/** The answer to a call that is not one the page's runtime sends. */
export const malformedCall = {
  code: 'invalidArgument',
  operation: 'request',
  message: 'This call does not name its number, its method and its parameters as a page sends them.',
  committed: false,
} as const

/** The answer to every call of a page that nothing answers. */
export const nothingAnswers = {
  code: 'unsupportedCapability',
  message: 'Nothing answers here.',
  committed: false,
} as const

export interface CanvasPort {
  postMessage(message: unknown): void
  close(): void
  onmessage: ((event: MessageEvent) => void) | null
}

export class CardPageChannel {
  /** Page messages refused as malformed, oversized or unknown. */
  refused = 0
  ready = false
  #running = 0
  #port: CanvasPort | null = null
  readonly #traffic: PageTraffic
  constructor(
    readonly calls: VevuduCanvasCalls | null,
    readonly events: CanvasPageEvents,
    readonly clock: Clock = systemClock,
  ) {
    this.#traffic = new PageTraffic(
      {
        take: (text) => this.receive(text),
        refuse: (text) => this.#refuse(text),
        ping: () => this.send('ping', []),
        stop: (why) => this.#stop(why),
      },
      clock,
    )
  }

  /** What the page's traffic cost so far. */
  get load(): CardPageLoad {
    return this.#traffic.load
  }

  connect(port: CanvasPort): void {
    this.disconnect()
    this.#port = port
    this.#traffic.open()
    port.onmessage = (event) => this.#traffic.arrive(event.data)
    if (this.calls === null) return
    this.calls.deliver = async (delivery) => {
      if (!this.ready || this.#port !== port) return false
      this.send('deliver', [delivery])
      return true
    }
  }

  disconnect(): void {
    if (this.#port === null) return
    this.#port.onmessage = null
    this.#port.close()
    this.#port = null
    this.ready = false
    this.#traffic.close()
    if (this.calls === null) return
    this.calls.deliver = null
    this.calls.pageLost()
  }

  send(entry: CardPageEntry, args: readonly WireJson[]): void {
    this.#port?.postMessage({ entry, args })
  }

  /** Answers a call past the budget with a refusal; other messages past it are counted and dropped. */
  #refuse(text: unknown): void {
    let message: unknown = null
    if (typeof text === 'string' && text.length <= maxPageMessage) {
      try {
        message = JSON.parse(text)
      } catch {}
    }
    if (isWireObject(message) && message.type === 'call')
      this.send('answer', [{ id: message.id ?? null, ok: false, error: { ...floodRefusal } }])
    else this.refused += 1
  }

  #stop(why: CardPageStop): void {
    this.disconnect()
    this.events.stopped?.(why)
  }

  receive(text: unknown): void {
    if (typeof text !== 'string' || text.length > maxPageMessage) {
      this.refused += 1
      return
    }
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      this.refused += 1
      return
    }
    const read = isWireObject(message) ? readCardPageMessage(message) : null
    if (read === null) {
      this.refused += 1
      // A call the page waits on still hears back, refused.
      if (isWireObject(message) && message.type === 'call')
        this.send('answer', [{ id: message.id ?? null, ok: false, error: { ...malformedCall } }])
      return
    }
    switch (read.type) {
      case 'ready':
        this.ready = true
        this.calls?.hostButtons.set([])
        this.#traffic.watch()
        this.events.ready()
        return
      case 'call':
        void this.#call(read)
        return
      case 'ack':
        this.calls?.acknowledge(read)
        return
      case 'invoked':
        this.calls?.invoked(read)
        return
      case 'buttons':
        this.calls?.showButtons(read.key, read.names)
        return
      case 'hostButtons':
        this.calls?.hostButtons.set(read.buttons)
        return
      case 'toast':
        this.events.toast?.(read)
        return
      case 'toastClear':
        this.events.toastClear?.(read.id)
        return
      case 'menu':
        this.events.menu?.(read.node)
        return
      case 'issues':
        this.events.issues?.(read.issues)
        return
      case 'audio':
        this.events.audio?.(read.state)
        return
      case 'audioNow':
        this.events.audioNow?.(read.now)
        return
      case 'gone':
        this.events.gone?.()
        return
      case 'link':
        this.events.link?.(read.url)
        return
      case 'perf':
        this.events.perf?.(read)
        return
    }
  }

  async #call(message: Extract<CardPageMessage, { readonly type: 'call' }>): Promise<void> {
    const port = this.#port
    if (this.#running >= maxPageCalls) {
      this.send('answer', [
        {
          id: message.id ?? null,
          ok: false,
          error: {
            code: 'busy',
            operation: 'request',
            message: 'Too many calls of this page are running.',
            committed: false,
          },
        },
      ])
      return
    }
    if (this.calls === null) {
      this.send('answer', [{ id: message.id ?? null, ok: false, error: { ...nothingAnswers } }])
      return
    }
    this.#running += 1
    try {
      let answer: WireJson
      try {
        answer = (await this.calls.handle(message)) as unknown as WireJson
      } catch (error) {
        // The page still hears back: a call left unanswered would wait for ever.
        answer = { id: message.id ?? null, ok: false, error: internalErrorJson(error) }
      }
      if (this.#port === port) this.send('answer', [answer])
    } finally {
      this.#running -= 1
    }
  }
}
