import type { JovCarrierLostException, JovException } from '../core/errors'
import type {
  JovMuxLink,
  MuxFrame,
  MuxFrameListener,
  MuxLinkCarrier,
  MuxLossListener,
  MuxOpenPayload,
} from '../core/mux/mux-link'
import type { MuxOptions } from '../core/mux/mux-options'

/** An upward frame as a link would write it. */
export type MemoryUpFrame =
  | {
      readonly type: 'open'
      readonly streamId: string
      readonly endpoint: string
      readonly payload: MuxOpenPayload
    }
  | { readonly type: 'item'; readonly streamId: string; readonly value: unknown }
  | { readonly type: 'end'; readonly streamId: string }
  | { readonly type: 'cancel'; readonly streamId: string }

export interface MemoryReady {
  readonly clientId: string
  readonly home: string
}

/**
 * A stream link held in memory: records what the multiplexer sends and lets a test deliver
 * downward frames or lose the link.
 */
export class MemoryMuxLink implements JovMuxLink {
  readonly sent: MemoryUpFrame[] = []
  closedWith: { readonly code: number; readonly reason: string } | null = null
  #onFrame: MuxFrameListener | null = null
  #onClosed: MuxLossListener | null = null
  #lost = false
  readonly #autoReady: MemoryReady | null

  constructor(autoReady: MemoryReady | null = null) {
    this.#autoReady = autoReady
  }

  get isStarted(): boolean {
    return this.#onFrame !== null
  }

  /** Stream id of "$events" on this link, once opened. */
  get eventsStreamId(): string | undefined {
    return this.opened('$events')[0]?.streamId
  }

  /** The open frames sent, optionally of one endpoint. */
  opened(endpoint?: string): Extract<MemoryUpFrame, { type: 'open' }>[] {
    const frames: Extract<MemoryUpFrame, { type: 'open' }>[] = []
    for (const frame of this.sent) {
      if (frame.type === 'open' && (endpoint === undefined || frame.endpoint === endpoint)) frames.push(frame)
    }
    return frames
  }

  start(onFrame: MuxFrameListener, onClosed: MuxLossListener): void {
    this.#onFrame = onFrame
    this.#onClosed = onClosed
  }

  open(streamId: string, endpoint: string, payload: MuxOpenPayload): void {
    this.sent.push({ type: 'open', streamId, endpoint, payload })
    if (endpoint === '$events' && this.#autoReady) {
      const ready = this.#autoReady
      queueMicrotask(() => this.sendReady(ready.clientId, ready.home))
    }
  }

  sendItem(streamId: string, value: unknown): void {
    this.sent.push({ type: 'item', streamId, value })
  }

  endUplink(streamId: string): void {
    this.sent.push({ type: 'end', streamId })
  }

  cancel(streamId: string): void {
    this.sent.push({ type: 'cancel', streamId })
  }

  close(code: number, reason: string): Promise<void> {
    this.closedWith ??= { code, reason }
    return Promise.resolve()
  }

  /** Delivers a downward frame, as long as the link is neither closed nor lost. */
  deliver(frame: MuxFrame): void {
    if (this.closedWith || this.#lost) return
    this.#onFrame?.(frame)
  }

  /** Delivers an item on "$events". */
  sendEvent(value: unknown): void {
    const streamId = this.eventsStreamId
    if (streamId === undefined) throw new Error('$events is not open on this link')
    this.deliver({ type: 'item', streamId, value })
  }

  sendReady(clientId = 'client-1', home = '/home/jov'): void {
    this.sendEvent({ type: 'ready', clientId, host: { home } })
  }

  /** Reports the loss of the link once, unless it was closed. */
  lose(lost: JovCarrierLostException, cause?: JovException): void {
    if (this.closedWith || this.#lost) return
    this.#lost = true
    this.#onClosed?.(lost, cause)
  }
}

type OpenPlan = () => Promise<JovMuxLink>

/**
 * A carrier whose `openLink` answers from a script: by default a new {@link MemoryMuxLink} at
 * once; `failNext` and `holdNext` queue other answers for the next calls.
 */
export class MemoryMuxCarrier implements MuxLinkCarrier {
  readonly links: MemoryMuxLink[] = []
  readonly openOptions: MuxOptions[] = []
  readonly supportsUplink: boolean
  readonly #plans: OpenPlan[] = []
  readonly #autoReady: MemoryReady | null

  constructor(options: { readonly autoReady?: MemoryReady | null; readonly supportsUplink?: boolean } = {}) {
    this.#autoReady = options.autoReady ?? null
    this.supportsUplink = options.supportsUplink ?? true
  }

  get openCount(): number {
    return this.openOptions.length
  }

  /** The newest link handed out. */
  get lastLink(): MemoryMuxLink {
    const link = this.links.at(-1)
    if (!link) throw new Error('no link was opened yet')
    return link
  }

  /** The next `openLink` fails with this value (any value: tests throw non-errors too). */
  failNext(error: unknown): void {
    this.#plans.push(() => Promise.reject(error))
  }

  /** The next `openLink` waits until the test settles it. */
  holdNext(): { readonly resolve: () => MemoryMuxLink; readonly reject: (error: unknown) => void } {
    let settle: { resolve: (link: JovMuxLink) => void; reject: (error: unknown) => void } | null = null
    this.#plans.push(
      () =>
        new Promise<JovMuxLink>((resolve, reject) => {
          settle = { resolve, reject }
        }),
    )
    return {
      resolve: () => {
        if (!settle) throw new Error('openLink was not called yet')
        const link = this.#newLink()
        settle.resolve(link)
        return link
      },
      reject: (error) => {
        if (!settle) throw new Error('openLink was not called yet')
        settle.reject(error)
      },
    }
  }

  openLink(options: MuxOptions): Promise<JovMuxLink> {
    this.openOptions.push(options)
    const plan = this.#plans.shift()
    if (plan) return plan()
    return Promise.resolve(this.#newLink())
  }

  #newLink(): MemoryMuxLink {
    const link = new MemoryMuxLink(this.#autoReady)
    this.links.push(link)
    return link
  }
}
