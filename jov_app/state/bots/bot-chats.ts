import type { Clock, TimerHandle } from 'jov_client'
import {
  type VeltroBotApi,
  type VeltroBotFeedEvent,
  VeltroBotFeedHello,
  VeltroBotFeedLost,
  VeltroBotFeedMessage,
  VeltroBotFeedRoom,
  VeltroBotFeedStream,
  type VeltroBotItem,
} from 'jov_client'
import { chatClockProvider } from '../chat/chat-clock'
import { family, Notifier, notifierProvider, type Ref } from '../container/index'
import { veltroBotProvider } from './veltro-bot-controller'
import { type VeltroBotErrorKind, veltroBotErrorKind } from './veltro-bot-status'

/** A message the user sent that the host has not confirmed yet. */
export class VeltroBotPending {
  constructor(readonly text: string) {
    Object.freeze(this)
  }
}

/** The pending messages the items do not confirm; each confirmed user item settles one. */
export function settlePending(
  pending: readonly VeltroBotPending[],
  items: readonly VeltroBotItem[],
): readonly VeltroBotPending[] {
  const confirmed = items.filter((item) => item.kind === 'user').map((item) => item.text.trim())
  const kept: VeltroBotPending[] = []
  for (const message of pending) {
    const at = confirmed.indexOf(message.text.trim())
    if (at >= 0) confirmed.splice(at, 1)
    else kept.push(message)
  }
  return Object.freeze(kept)
}

/** The newest page laid over what is shown: from the page's first item on, the page wins. */
export function mergeNewestPage(
  current: readonly VeltroBotItem[],
  page: readonly VeltroBotItem[],
): { readonly items: readonly VeltroBotItem[]; readonly overlapped: boolean } {
  const first = page[0]
  if (first === undefined) return { items: current, overlapped: current.length > 0 }
  const at = current.findIndex((item) => item.sameAs(first))
  if (at < 0) return { items: page, overlapped: false }
  return { items: Object.freeze([...current.slice(0, at), ...page]), overlapped: true }
}

interface TimelineFields {
  readonly items: readonly VeltroBotItem[]
  /** Where the next earlier page starts; null when nothing is earlier. */
  readonly cursor: unknown
  readonly loading: boolean
  readonly loadingEarlier: boolean
  readonly error: VeltroBotErrorKind | null
  readonly pending: readonly VeltroBotPending[]
}

export interface BotChatState extends TimelineFields {
  /** The reply being written; null when none streams. */
  readonly streaming: string | null
  readonly sessionId: string | null
}

export interface RoomChatState extends TimelineFields {
  readonly running: boolean
  readonly speaking: string | null
}

const emptyTimeline: TimelineFields = Object.freeze({
  items: Object.freeze([]),
  cursor: null,
  loading: true,
  loadingEarlier: false,
  error: null,
  pending: Object.freeze([]),
})

/** Sending, earlier pages and errors, shared by the bot chat and the room chat. */
abstract class TimelineController<S extends TimelineFields> extends Notifier<S> {
  protected generation = 0
  protected earlierSerial = 0
  protected abstract readonly targetId: string
  protected abstract newestSerial(): number

  /** Where "send" goes: the room itself, or the bot's session. */
  protected sendTarget(): string {
    return this.targetId
  }
  protected abstract readPage(
    api: VeltroBotApi,
    cursor: unknown,
  ): Promise<{ items: readonly VeltroBotItem[]; cursor: unknown }>

  protected api(): VeltroBotApi | null {
    return this.ref.read(veltroBotProvider.notifier).api
  }

  protected current(generation: number): boolean {
    return this.ref.mounted && this.generation === generation
  }

  protected update(changes: Partial<S>): void {
    this.state = Object.freeze({ ...this.state, ...changes })
  }

  async send(rawText: string): Promise<boolean> {
    const text = rawText.trim()
    const api = this.api()
    if (api === null || text === '') return false
    const generation = this.generation
    const message = new VeltroBotPending(text)
    this.update({ pending: Object.freeze([...this.state.pending, message]), error: null } as Partial<S>)
    try {
      await api.send(this.sendTarget(), text)
      return true
    } catch (error) {
      if (this.current(generation)) {
        this.update({
          pending: Object.freeze(this.state.pending.filter((pending) => pending !== message)),
          error: veltroBotErrorKind(error),
        } as Partial<S>)
      }
      return false
    }
  }

  async loadEarlier(): Promise<void> {
    const api = this.api()
    const cursor = this.state.cursor
    if (api === null || cursor === null || cursor === undefined || this.state.loadingEarlier) return
    const generation = this.generation
    const newest = this.newestSerial()
    this.earlierSerial += 1
    const serial = this.earlierSerial
    this.update({ loadingEarlier: true } as Partial<S>)
    const still = () =>
      this.current(generation) && this.newestSerial() === newest && this.earlierSerial === serial
    try {
      const page = await this.readPage(api, cursor)
      if (!still()) return
      this.update({
        items: Object.freeze([...page.items, ...this.state.items]),
        cursor: page.cursor,
        loadingEarlier: false,
      } as Partial<S>)
    } catch (error) {
      if (still()) this.update({ loadingEarlier: false, error: veltroBotErrorKind(error) } as Partial<S>)
    }
  }

  dismissError(): S {
    this.update({ error: null } as Partial<S>)
    return this.state
  }
}

/** The chat with one bot: its timeline, the reply it is writing and the user's pending messages. */
export class BotChatController extends TimelineController<BotChatState> {
  protected readonly targetId: string
  #streamingAttempt: string | null = null
  #reloadBuffer: { item: VeltroBotItem; sessionId: string }[] | null = null
  #reloadSerial = 0

  constructor(botId: string) {
    super()
    this.targetId = botId
  }

  protected newestSerial(): number {
    return this.#reloadSerial
  }

  protected override sendTarget(): string {
    return this.ref.read(veltroBotProvider).team?.bot(this.targetId)?.sessionId ?? this.targetId
  }

  protected readPage(api: VeltroBotApi, cursor: unknown) {
    return api.chat(this.targetId, cursor)
  }

  build(ref: Ref): BotChatState {
    const botId = this.targetId
    ref.watch(
      veltroBotProvider.select(
        (status) =>
          `${status.host.encode()}|${status.hello?.boot ?? ''}|${status.team?.bot(botId)?.sessionId ?? ''}`,
      ),
    )
    this.generation += 1
    const generation = this.generation
    this.#streamingAttempt = null
    this.#reloadBuffer = null
    const stop = ref.read(veltroBotProvider.notifier).events.subscribe((event) => {
      if (this.current(generation)) this.#onEvent(event)
    })
    ref.onDispose(() => {
      this.generation += 1
      stop()
    })
    queueMicrotask(() => {
      if (this.current(generation)) void this.reload()
    })
    return Object.freeze({ ...emptyTimeline, streaming: null, sessionId: null })
  }

  async reload(): Promise<void> {
    const api = this.api()
    if (api === null) return
    const generation = this.generation
    this.#reloadSerial += 1
    const serial = this.#reloadSerial
    const buffer: { item: VeltroBotItem; sessionId: string }[] = []
    this.#reloadBuffer = buffer
    this.earlierSerial += 1
    this.update({ loadingEarlier: false })
    try {
      const page = await api.chat(this.targetId)
      if (!this.current(generation) || this.#reloadSerial !== serial) return
      const items = [...page.items]
      for (const entry of buffer) {
        if (entry.sessionId === page.sessionId && !items.some((item) => item.sameAs(entry.item)))
          items.push(entry.item)
      }
      this.update({
        items: Object.freeze(items),
        cursor: page.cursor,
        loading: false,
        error: null,
        sessionId: page.sessionId,
        pending: settlePending(this.state.pending, items),
      })
    } catch (error) {
      if (this.current(generation) && this.#reloadSerial === serial) {
        this.update({ loading: false, error: veltroBotErrorKind(error) })
      }
    } finally {
      if (this.#reloadBuffer === buffer) this.#reloadBuffer = null
    }
  }

  #onEvent(event: VeltroBotFeedEvent): void {
    if (event instanceof VeltroBotFeedLost || event instanceof VeltroBotFeedHello) {
      this.#streamingAttempt = null
      this.update({ streaming: null })
      if (event instanceof VeltroBotFeedHello && !this.state.loading) void this.reload()
    } else if (event instanceof VeltroBotFeedMessage && event.botId === this.targetId) {
      const shown = this.state.sessionId
      if (shown !== null && event.sessionId !== shown) {
        void this.reload()
        return
      }
      if (this.state.items.some((item) => item.sameAs(event.item))) return
      this.#reloadBuffer?.push({ item: event.item, sessionId: event.sessionId })
      this.update({
        items: Object.freeze([...this.state.items, event.item]),
        pending: settlePending(this.state.pending, [event.item]),
        ...(event.item.kind === 'bot' ? { streaming: null } : {}),
      })
    } else if (event instanceof VeltroBotFeedStream && event.botId === this.targetId) {
      const expected =
        this.state.sessionId ?? this.ref.read(veltroBotProvider).team?.bot(this.targetId)?.sessionId ?? null
      if (expected !== null && event.sessionId !== expected) return
      if (event.phase === 'start') {
        this.#streamingAttempt = event.attemptId
        this.update({ streaming: '' })
      } else if (event.phase === 'end') {
        if (this.#streamingAttempt === event.attemptId) this.update({ streaming: null })
      } else if (this.#streamingAttempt === event.attemptId && event.text !== null) {
        this.update({ streaming: (this.state.streaming ?? '') + event.text })
      }
    }
  }
}

export const roomPollMs = 3000

/** The chat of one room of bots: re-read whenever the room changes, polled while it runs and the feed is down. */
export class RoomChatController extends TimelineController<RoomChatState> {
  protected readonly targetId: string
  #pollTimer: TimerHandle | null = null
  #clock: Clock | null = null
  #refreshSerial = 0
  #refreshRequested = false
  #loadingGeneration: number | null = null

  constructor(roomId: string) {
    super()
    this.targetId = roomId
  }

  protected newestSerial(): number {
    return this.#refreshSerial
  }

  protected readPage(api: VeltroBotApi, cursor: unknown) {
    return api.roomChat(this.targetId, cursor)
  }

  build(ref: Ref): RoomChatState {
    ref.watch(veltroBotProvider.select((status) => `${status.host.encode()}|${status.hello?.boot ?? ''}`))
    this.generation += 1
    const generation = this.generation
    this.#refreshRequested = false
    this.#loadingGeneration = null
    this.#clock = ref.read(chatClockProvider)
    const stop = ref.read(veltroBotProvider.notifier).events.subscribe((event) => {
      if (this.current(generation)) this.#onEvent(event)
    })
    ref.onDispose(() => {
      this.generation += 1
      this.#stopPoll()
      stop()
    })
    queueMicrotask(() => {
      if (this.current(generation)) void this.refresh()
    })
    return Object.freeze({ ...emptyTimeline, running: false, speaking: null })
  }

  async refresh(): Promise<void> {
    const api = this.api()
    if (api === null) return
    const generation = this.generation
    if (this.#loadingGeneration === generation) {
      this.#refreshRequested = true
      return
    }
    this.#loadingGeneration = generation
    this.#refreshSerial += 1
    const serial = this.#refreshSerial
    this.earlierSerial += 1
    this.update({ loadingEarlier: false })
    try {
      const page = await api.roomChat(this.targetId)
      if (!this.current(generation) || this.#refreshSerial !== serial) return
      const { items, overlapped } = mergeNewestPage(this.state.items, page.items)
      this.update({
        items,
        cursor: overlapped && this.state.items.length > 0 ? this.state.cursor : page.cursor,
        loading: false,
        running: page.running,
        speaking: page.speaking,
        error: null,
        pending: settlePending(this.state.pending, page.items),
      })
      this.#armPoll(page.running)
    } catch (error) {
      if (this.current(generation) && this.#refreshSerial === serial) {
        this.update({ loading: false, error: veltroBotErrorKind(error) })
        this.#armPoll(this.state.running)
      }
    } finally {
      if (this.#loadingGeneration === generation) {
        this.#loadingGeneration = null
        if (this.#refreshRequested && this.current(generation)) {
          this.#refreshRequested = false
          void this.refresh()
        }
      }
    }
  }

  #armPoll(running: boolean): void {
    this.#stopPoll()
    if (!running) return
    const generation = this.generation
    const clock = this.#clock
    if (clock === null) return
    this.#pollTimer = clock.setTimeout(() => {
      this.#pollTimer = null
      if (this.current(generation) && !this.ref.read(veltroBotProvider).feedConnected) void this.refresh()
    }, roomPollMs)
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) this.#clock?.clearTimeout(this.#pollTimer)
    this.#pollTimer = null
  }

  #onEvent(event: VeltroBotFeedEvent): void {
    if (event instanceof VeltroBotFeedLost) {
      if (this.state.running && this.#pollTimer === null) this.#armPoll(true)
    } else if (
      (event instanceof VeltroBotFeedRoom && event.roomId === this.targetId) ||
      event instanceof VeltroBotFeedHello
    ) {
      void this.refresh()
    }
  }
}

export const botChatProvider = family(
  (botId: string) => notifierProvider(() => new BotChatController(botId), { name: 'botChatProvider' }),
  { name: 'botChatProvider' },
)

export const roomChatProvider = family(
  (roomId: string) => notifierProvider(() => new RoomChatController(roomId), { name: 'roomChatProvider' }),
  { name: 'roomChatProvider' },
)
