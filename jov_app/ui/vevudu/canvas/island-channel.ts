// The app's end of one message island's port: the page may only tell its height, its notices,
// its performance, a link and that it went away, each read as the card page's messages are
// (`readCardPageMessage`), so a message of the wrong shape is refused. Its traffic has the card page's budget and
// heartbeat; the heartbeat starts once the page has said something, so a page whose scripts never
// ran is not stopped for keeping quiet.
import { type Clock, systemClock } from 'jov_client'
import { isWireObject } from '../../../state/roleplay/scripts/script-values'
import type { CanvasPort } from './canvas-channel'
import { islandHeight } from './island-document'
import { type CardPageMessage, readCardPageMessage } from './page-messages'
import { type CardPageLoad, type CardPageStop, PageTraffic } from './page-traffic'

/** A page message longer than this is dropped unread. */
export const maxIslandMessage = 1 << 16

export interface IslandChannelEvents {
  /** A height the page reported, already clamped to 24 … 4000. */
  height?(height: number): void
  toast?(message: Extract<CardPageMessage, { readonly type: 'toast' }>): void
  toastClear?(id: number | null): void
  perf?(report: Extract<CardPageMessage, { readonly type: 'perf' }>): void
  link?(url: string): void
  gone?(): void
  /** The app stopped the page: it kept flooding, or stopped answering; its port is closed. */
  stopped?(why: CardPageStop): void
}

export class IslandChannel {
  #port: CanvasPort | null = null
  readonly #traffic: PageTraffic

  constructor(
    readonly events: () => IslandChannelEvents,
    readonly clock: Clock = systemClock,
  ) {
    this.#traffic = new PageTraffic(
      {
        take: (text) => this.#receive(text),
        // An island calls nothing: a message past its budget has no one to answer.
        refuse: () => {},
        ping: () => this.send('ping', null),
        stop: (why) => {
          this.disconnect()
          this.events().stopped?.(why)
        },
      },
      clock,
    )
  }

  get load(): CardPageLoad {
    return this.#traffic.load
  }

  connect(port: CanvasPort): void {
    this.disconnect()
    this.#port = port
    this.#traffic.open()
    port.onmessage = (event) => this.#traffic.arrive(event.data)
  }

  disconnect(): void {
    this.#traffic.close()
    if (this.#port === null) return
    this.#port.onmessage = null
    this.#port.close()
    this.#port = null
  }

  send(entry: string, value: unknown): void {
    this.#port?.postMessage(entry === 'ping' ? { entry, args: [] } : { entry, args: [value] })
  }

  #receive(data: unknown): void {
    // The page speaks: from now on it answers pings.
    if (!this.#traffic.isWatching) this.#traffic.watch()
    const on = this.events()
    const next = islandHeight(data)
    if (next !== null) {
      on.height?.(next)
      return
    }
    if (typeof data !== 'string' || data.length > maxIslandMessage) return
    let message: unknown
    try {
      message = JSON.parse(data)
    } catch {
      return
    }
    if (!isWireObject(message)) return
    const read = readCardPageMessage(message)
    if (read === null) return
    switch (read.type) {
      case 'toast':
        on.toast?.(read)
        return
      case 'toastClear':
        on.toastClear?.(read.id)
        return
      case 'perf':
        on.perf?.(read)
        return
      case 'link':
        on.link?.(read.url)
        return
      case 'gone':
        on.gone?.()
        return
    }
  }
}
