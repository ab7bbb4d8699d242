// Display text of role-play messages: the engine's display pass runs the chat's display-only
// regex scripts, which costs time. The reply being streamed goes through it at most once per
// 120 ms; stored messages go through one app-wide queue, one job per frame.
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import { family, futureProvider, type ProviderContainer, provider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'
import { vevuduChatClockProvider } from './vevudu-chat-clock'

/** What the display pass answers, as the page reads it. */
export interface VevuduDisplayResult {
  readonly text: string
  /** The engine dropped this request for a newer one of the same message. */
  readonly superseded: boolean
}

interface Accepted {
  readonly display: string
  readonly source: string
}

const streamIntervalMs = 120

/**
 * The display text of the reply being streamed: at most one pass per 120 ms and never two at
 * once, with a text to show at once (the raw text until a pass changed something).
 */
export class VevuduLiveDisplay {
  readonly #transform: (text: string) => Promise<VevuduDisplayResult>
  readonly #intervalMs: number
  readonly #clock: Clock
  #text = ''
  #last: Accepted | null = null
  #lastSubmitted: string | null = null
  #running = false
  #failed = false
  #disposed = false
  #throttle: TimerHandle | null = null
  #epoch = 0
  readonly #listeners = new Set<() => void>()

  /** The passes are paced on `clock`, so disposal clears the pending one and tests use fake time. */
  constructor(
    transform: (text: string) => Promise<VevuduDisplayResult>,
    clock: Clock = systemClock,
    intervalMs = streamIntervalMs,
  ) {
    this.#transform = transform
    this.#clock = clock
    this.#intervalMs = intervalMs
  }

  /** The newest raw text. */
  get text(): string {
    return this.#text
  }

  set text(next: string) {
    if (next === this.#text) return
    this.#text = next
    this.#tell()
    this.#schedule()
  }

  /** The text to show now. */
  get shown(): string {
    const last = this.#last
    if (last === null) return this.#text
    if (!this.#failed && last.display !== last.source) return last.display
    return this.#text
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {}
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Forgets everything for a new reply; a pass in flight is ignored when it returns. */
  reset(): void {
    this.#epoch += 1
    this.#text = ''
    this.#last = null
    this.#lastSubmitted = null
    this.#failed = false
    this.#stopThrottle()
    this.#tell()
  }

  dispose(): void {
    this.#disposed = true
    this.#stopThrottle()
    this.#listeners.clear()
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener()
  }

  #stopThrottle(): void {
    if (this.#throttle !== null) this.#clock.clearTimeout(this.#throttle)
    this.#throttle = null
  }

  #schedule(): void {
    if (this.#disposed || this.#failed || this.#running || this.#throttle !== null) return
    if (this.#text !== '' && this.#text !== this.#lastSubmitted) void this.#run()
  }

  async #run(): Promise<void> {
    const epoch = this.#epoch
    const submitted = this.#text
    this.#lastSubmitted = submitted
    this.#running = true
    this.#throttle = this.#clock.setTimeout(() => {
      this.#throttle = null
      this.#schedule()
    }, this.#intervalMs)
    try {
      const result = await this.#transform(submitted)
      if (epoch === this.#epoch && !this.#disposed && !result.superseded) {
        this.#last = { display: result.text, source: submitted }
        this.#tell()
      }
    } catch {
      // A failing display script: the raw text shows until the next reply.
      if (epoch === this.#epoch && !this.#disposed) {
        this.#failed = true
        this.#tell()
      }
    }
    this.#running = false
    this.#schedule()
  }
}

const frameFallbackMs = 16

/** Waits for the end of the next frame; 16 ms of `clock` where no frames are drawn. */
export function vevuduNextFrame(clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else clock.setTimeout(resolve, frameFallbackMs)
  })
}

/** The app-wide queue of stored-message display jobs: one after another, at most one per frame. */
export class VevuduDisplayQueue {
  #tail: Promise<void> = Promise.resolve()
  #pending = 0

  constructor(private readonly nextFrame: () => Promise<void> = vevuduNextFrame) {}

  get pending(): number {
    return this.#pending
  }

  /** Runs `job` in its turn; a job no longer wanted by then ends with `fallback`, unasked. */
  async run(job: () => Promise<string>, wanted: () => boolean, fallback: string): Promise<string> {
    const previous = this.#pending >= 1 ? this.#tail : null
    this.#pending += 1
    let end: () => void = () => {}
    this.#tail = new Promise<void>((resolve) => {
      end = resolve
    })
    try {
      if (previous !== null) {
        await previous
        if (!wanted()) return fallback
        await this.nextFrame()
      }
      if (!wanted()) return fallback
      return await job()
    } finally {
      this.#pending -= 1
      end()
    }
  }
}

/** The one display queue of the app; where no frames are drawn it waits on the chat clock. */
export const vevuduDisplayQueueProvider = provider(
  (ref) => {
    const clock = ref.read(vevuduChatClockProvider)
    return new VevuduDisplayQueue(() => vevuduNextFrame(clock))
  },
  {
    name: 'vevuduDisplayQueueProvider',
    keepAlive: true,
  },
)

/** Which stored message's text to show. */
export interface VevuduShownKey {
  readonly chatId: string
  readonly messageId: string
  readonly text: string
}

/** The display text of a stored message, through the app's display queue; its raw text on a miss. */
export const vevuduShownTextProvider = family(
  (key: VevuduShownKey) =>
    futureProvider<string>((ref) => {
      const vevudu = ref.read(vevuduProvider)
      const queue = ref.read(vevuduDisplayQueueProvider)
      let alive = true
      ref.onDispose(() => {
        alive = false
      })
      return queue.run(
        async () => {
          const result = await vevudu.displayText(key.chatId, key.messageId, key.text)
          return result.superseded ? key.text : result.text
        },
        () => alive,
        key.text,
      )
    }),
  { name: 'vevuduShownTextProvider' },
)

const batchMs = 200

/**
 * Shown texts for layouts that draw many messages in one view (visual novel, canvas): each build
 * asks for its messages' texts; arrivals are batched into one rebuild when the queue drains or
 * after 200 ms of `clock`. Texts not asked for in a build are let go after it.
 */
export class VevuduShownTexts {
  readonly #listens = new Map<string, { readonly stop: () => void; asked: boolean }>()
  #takingShown = false
  #disposed = false

  constructor(
    private readonly container: ProviderContainer,
    private readonly rebuild: () => void,
    private readonly clock: Clock = systemClock,
    private readonly nextFrame: () => Promise<void> = () => vevuduNextFrame(clock),
  ) {}

  /** The display text of a message when known, else its raw text. */
  shownOf(chatId: string, message: { readonly id: string; readonly text: string }): string {
    const target = vevuduShownTextProvider({ chatId, messageId: message.id, text: message.text })
    const name = JSON.stringify([chatId, message.id, message.text])
    const listen = this.#listens.get(name)
    if (listen === undefined) {
      const stop = this.container.listen(target, () => void this.takeShown())
      this.#listens.set(name, { stop, asked: true })
    } else listen.asked = true
    return this.container.read(target).value ?? message.text
  }

  /** Lets go of the texts the last build did not ask for. */
  endBuild(): void {
    for (const [name, listen] of this.#listens) {
      if (!listen.asked) {
        listen.stop()
        this.#listens.delete(name)
      } else listen.asked = false
    }
  }

  /** One rebuild for a burst of arrivals. */
  async takeShown(): Promise<void> {
    if (this.#takingShown) return
    this.#takingShown = true
    const started = this.clock.now()
    const queue = this.container.read(vevuduDisplayQueueProvider)
    while (queue.pending > 0 && this.clock.now() - started < batchMs) await this.nextFrame()
    this.#takingShown = false
    if (!this.#disposed) this.rebuild()
  }

  dispose(): void {
    this.#disposed = true
    for (const listen of this.#listens.values()) listen.stop()
    this.#listens.clear()
  }
}
