/*
 * Keeps one bot connection in step with the active host. `build` picks the API and queues `#open`,
 * which sends the hello, reads the full team and only then starts the feed. Feed events come back
 * through `#onFeed`: revisions and live changes schedule a new read, notices go through
 * `#acceptNotice`, and a feed hello starts a catch-up from the stored cursor. Asynchronous steps
 * carry the generation they began in, and `#teardown` raises it, so answers that arrive late are
 * dropped instead of overwriting a newer connection's state.
 */
import {
  Broadcast,
  type BroadcastStream,
  type Clock,
  JovHttpException,
  JovRemoteException,
  type TimerHandle,
  VeltroBotApi,
  type VeltroBotFeed,
  type VeltroBotFeedEvent,
  VeltroBotFeedHello,
  VeltroBotFeedLive,
  VeltroBotFeedLost,
  VeltroBotFeedNotice,
  VeltroBotFeedRevision,
  type VeltroBotHello,
  VeltroBotLive,
  type VeltroBotNotice,
} from 'jov_client'
import { chatClockProvider } from '../chat/chat-clock'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { hostHttpProvider } from '../connection/local-client-connector'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { NoticeSequences } from './notice-sequences'
import { type VeltroBotAvailability, VeltroBotStatus, veltroBotErrorKind } from './veltro-bot-status'

/** Makes the bot API for a connection; none when its carrier does not serve the bot feature. */
export type VeltroBotApiFactory = (connection: HostConnection) => VeltroBotApi | null

export const veltroBotApiFactoryProvider = provider<VeltroBotApiFactory>(
  (ref) => {
    const clock = ref.read(chatClockProvider)
    // The engine's own bot routes need the same HTTP facility the connection was made with.
    const http = ref.watch(hostHttpProvider)?.http ?? null
    // With no HTTP facility the factory still works and passes `null` on to `VeltroBotApi.of`.
    return (connection) => VeltroBotApi.of(connection.client, clock, http)
  },
  { name: 'veltroBotApiFactoryProvider' },
)

/** A notice passed on once: `caughtUp` when it came from a catch-up after a (re)connect. */
export interface VeltroBotNoticeRecord {
  readonly caughtUp: boolean
  readonly notice: VeltroBotNotice
}

/**
 * The last notice number dealt with in one boot. Numbers start again with a new boot, so `seq`
 * means nothing unless `boot` matches too.
 */
interface Cursor {
  readonly boot: string
  readonly seq: number
}

export const veltroBotCursorPrefix = 'veltrobot_cursor_'
/**
 * Counted from the first event, not the latest: events at 0, 60 and 140 ms lead to one read at 150
 * ms.
 */
export const stateReloadDelayMs = 150
/**
 * Other kinds are not emitted as notices, but their numbers still count as seen and move the
 * cursor.
 */
const passedOnKinds: ReadonlySet<string> = new Set([
  'message',
  'group',
  'done',
  'question',
  'view',
  'approval',
])
const clientInfo = Object.freeze({ name: 'jov-go', version: '1.3.9+12140011', platform: 'android' })

/**
 * The app's one view of the host's bot feature: availability, the hello, the team snapshot and
 * its live part, the live feed, and the feed's notices passed on once across reconnects and
 * host restarts, with a cursor per host kept in the preferences.
 */
export class VeltroBotController extends Notifier<VeltroBotStatus> {
  #api: VeltroBotApi | null = null
  #feed: VeltroBotFeed | null = null
  #feedSubscription: (() => void) | null = null
  /**
   * Raised by a build that gets an API and by each teardown; work holding an older number may no
   * longer publish.
   */
  #generation = 0
  #stateTimer: TimerHandle | null = null
  /**
   * Holds a generation instead of a flag, so a read left over from before a teardown neither
   * blocks a new one nor clears its mark.
   */
  #loadingGeneration: number | null = null
  #reloadRequested = false
  // Callers of a read asked for while another was on its way: they wait for the read after it.
  #reloadWaiters: (() => void)[] = []
  #feedBoot: string | null = null
  /**
   * While set, live notices are passed on but the cursor stays put. With the cursor at 5 and a
   * live 9 arriving first, moving to 9 would make the missed 6 to 8 look already handled.
   */
  #catchingUp = false
  /**
   * Tells apart two catch-ups of the same generation, as when the feed reconnects before the first
   * one is answered.
   */
  #catchUpSerial = 0
  readonly #sequences = new NoticeSequences()
  readonly #events = new Broadcast<VeltroBotFeedEvent>()
  readonly #notices = new Broadcast<VeltroBotNoticeRecord>()
  /**
   * Kept across teardowns and consulted before the preferences, so a failed write does not bring
   * old notices back within this run.
   */
  readonly #cursors = new Map<string, Cursor>()
  #build: Ref | null = null
  #clock: Clock | null = null

  get events(): BroadcastStream<VeltroBotFeedEvent> {
    return this.#events
  }

  get notices(): BroadcastStream<VeltroBotNoticeRecord> {
    return this.#notices
  }

  get api(): VeltroBotApi | null {
    return this.#api
  }

  build(ref: Ref): VeltroBotStatus {
    this.#build = ref
    this.#clock = ref.read(chatClockProvider)
    const connection = ref.watch(activeConnectionProvider)
    const host = ref.watch(activeHostProvider)
    ref.onDispose(() => void this.#teardown())
    const value = connection.status === 'data' ? connection.value : null
    if (value === null) {
      const availability: VeltroBotAvailability = connection.status === 'loading' ? 'connecting' : 'offline'
      return new VeltroBotStatus(availability, host, null, true, null, null, VeltroBotLive.empty, null, false)
    }
    const status = new VeltroBotStatus(
      'connecting',
      host,
      value.isLocal ? null : { kind: value.kind, name: value.name },
      value.isLocal,
      null,
      null,
      VeltroBotLive.empty,
      null,
      false,
    )
    // Read, not watched: a changed factory alone does not rebuild this notifier, while a changed
    // connection or host does.
    const api = ref.read(veltroBotApiFactoryProvider)(value)
    if (api === null) return status.copyWith({ availability: 'relay' })
    this.#api = api
    this.#generation += 1
    const generation = this.#generation
    // Deferred until `build` has returned, because `#publish` works on `this.state`, which needs
    // this status in place first.
    queueMicrotask(() => void this.#open(generation))
    return status
  }

  kick(): void {
    this.#feed?.kick()
  }

  /** Starts over: teardown, then a new build and open. */
  retry(): void {
    // Runs synchronously up to its first `await`, so the generation is raised and the fields are
    // cleared before the rebuild is asked for.
    void this.#teardown()
    this.ref.invalidateSelf()
  }

  /**
   * A failed read does not reject; it shows in the status at most. Without an API this resolves at
   * once.
   */
  refresh(): Promise<void> {
    return this.#loadState(this.#generation, false)
  }

  #alive(generation: number): boolean {
    return this.#build?.mounted === true && this.#generation === generation
  }

  #publish(generation: number, changes: Parameters<VeltroBotStatus['copyWith']>[0]): void {
    if (this.#alive(generation)) this.state = this.state.copyWith(changes)
  }

  async #open(generation: number): Promise<void> {
    const api = this.#api
    if (api === null || !this.#alive(generation)) return
    let hello: VeltroBotHello
    try {
      hello = await api.hello(clientInfo)
    } catch (error) {
      this.#publish(generation, {
        availability: helloAvailability(error),
        error: () => veltroBotErrorKind(error),
      })
      return
    }
    if (!this.#alive(generation)) return
    if (hello.api === null) {
      // The hello is kept for the screens, but neither team nor feed is opened.
      this.#publish(generation, { availability: 'outdated', hello })
      return
    }
    // Availability stays `connecting` here; the first successful read turns it to `ready`.
    this.#publish(generation, { hello, error: () => null })
    await this.#loadState(generation, true)
    if (!this.#alive(generation)) return
    // Reached even when the first read failed. The feed's hello then schedules another read, which
    // can still bring the status to `ready`.
    const feed = api.feed()
    this.#feed = feed
    // Subscribed before `start`, so the feed's first hello cannot slip by.
    this.#feedSubscription = feed.events.subscribe((event) => this.#onFeed(event))
    feed.start()
  }

  async #loadState(generation: number, full: boolean): Promise<void> {
    const api = this.#api
    if (api === null) return
    if (this.#loadingGeneration === generation) {
      // The read on its way may have begun before what the caller wants to see (its own write).
      this.#reloadRequested = true
      return new Promise((resolve) => this.#reloadWaiters.push(resolve))
    }
    this.#loadingGeneration = generation
    const team = this.state.team
    try {
      // Unless a full read is asked for, the known revision and models key go along, so the host
      // can leave out what has not changed.
      const state = await api.state({
        ...(!full && team !== null ? { since: team.revision } : {}),
        ...(!full && team?.modelsKey != null ? { models: team.modelsKey } : {}),
      })
      this.#publish(generation, {
        availability: 'ready',
        ...(state.team === null ? {} : { team: state.team }),
        live: state.live,
        error: () => null,
      })
    } catch (error) {
      // Once a team is shown, a failed reload leaves it and the availability alone; only a first
      // read that fails is reported.
      if (this.#alive(generation) && this.state.team === null) {
        this.#publish(generation, { availability: 'failed', error: () => veltroBotErrorKind(error) })
      }
    } finally {
      // After a teardown the mark is empty or belongs to a newer read, whose waiters must not be
      // answered by this one. The teardown has already released the old waiters.
      if (this.#loadingGeneration === generation) {
        this.#loadingGeneration = null
        // Taken out before the next read starts. If B and C ask during read 1, both wait for read
        // 2; a D asking during read 2 joins a new list and waits for read 3.
        const waiters = this.#reloadWaiters.splice(0)
        if (this.#reloadRequested && this.#alive(generation)) {
          this.#reloadRequested = false
          void this.#loadState(generation, false).finally(() => {
            for (const resolve of waiters) resolve()
          })
        } else for (const resolve of waiters) resolve()
      }
    }
  }

  #scheduleState(delayMs = stateReloadDelayMs): void {
    if (this.#stateTimer !== null) return
    const generation = this.#generation
    const clock = this.#clock
    if (clock === null) return
    this.#stateTimer = clock.setTimeout(() => {
      // Cleared before the read begins, so a change reported during the read can start a timer of
      // its own.
      this.#stateTimer = null
      if (this.#alive(generation)) void this.#loadState(generation, false)
    }, delayMs)
  }

  #onFeed(event: VeltroBotFeedEvent): void {
    const generation = this.#generation
    if (!this.#alive(generation)) return
    if (event instanceof VeltroBotFeedLost) {
      if (event.error instanceof JovHttpException && event.error.status === 404) {
        // The teardown raises the generation, so `#publish` with the old number would do nothing;
        // the state is therefore set directly below.
        void this.#teardown()
        if (this.#build?.mounted === true) {
          this.state = this.state.copyWith({ availability: 'outdated', feedConnected: false })
        }
      } else {
        // For other losses the feed object is kept, and a later hello from it sets `feedConnected`
        // again.
        this.#publish(generation, { feedConnected: false })
      }
    } else if (event instanceof VeltroBotFeedNotice) {
      this.#acceptNotice(event.notice, false)
    } else if (event instanceof VeltroBotFeedLive || event instanceof VeltroBotFeedRevision) {
      this.#scheduleState()
    } else if (event instanceof VeltroBotFeedHello) {
      const boot = event.boot
      const helloBoot = this.state.hello?.boot ?? ''
      // An absent or empty boot on either side cannot be compared and does not count as a restart.
      if (boot !== null && boot !== '' && helloBoot !== '' && helloBoot !== boot) {
        // The host restarted since the hello: start over, and keep this hello to ourselves.
        this.retry()
        return
      }
      this.#publish(generation, { feedConnected: true })
      // Kept on a reconnect within one boot. If a catch-up from 5 failed after a live 9 was passed
      // on, the next one returns 6 to 9 and 9 is refused here as seen.
      if (this.#feedBoot !== boot) this.#sequences.clear()
      this.#feedBoot = boot
      // Without a boot there is nothing to catch up on, and `#acceptNotice` turns notices away
      // too.
      this.#catchingUp = boot !== null
      this.#catchUpSerial += 1
      void this.#catchUp(generation, event, this.#catchUpSerial)
      // Reads again without delay, since revisions may have gone by while the feed was down.
      this.#scheduleState(0)
    }
    this.#events.emit(event)
  }

  #cursorKey(): string {
    return veltroBotCursorPrefix + this.state.host.encode()
  }

  #acceptNotice(notice: VeltroBotNotice, caughtUp: boolean): void {
    if (this.#feedBoot === null || notice.seq <= 0) return
    const cursor = this.#cursors.get(this.#cursorKey())
    // The cursor covers all numbers up to its own; the ranges cover those seen above it while a
    // catch-up holds it back.
    if (cursor !== undefined && cursor.boot === this.#feedBoot && notice.seq <= cursor.seq) return
    if (!this.#sequences.add(notice.seq)) return
    if (passedOnKinds.has(notice.kind)) this.#notices.emit(Object.freeze({ caughtUp, notice }))
    if (!this.#catchingUp) this.#advance(notice.seq)
  }

  #advance(seq: number): void {
    const boot = this.#feedBoot
    if (boot === null) return
    const key = this.#cursorKey()
    const cursor = this.#cursors.get(key)
    if (cursor !== undefined && cursor.boot === boot && seq <= cursor.seq) return
    void this.#writeCursor(key, boot, seq)
  }

  async #writeCursor(key: string, boot: string, seq: number): Promise<void> {
    const cached = this.#cursors.get(key)
    // An equal number goes through, so a catch-up that finds nothing new still stores the cursor
    // again.
    if (cached !== undefined && cached.boot === boot && seq < cached.seq) return
    const cursor = Object.freeze({ boot, seq })
    // Set before any `await`, so the next notice is already checked against the new number.
    this.#cursors.set(key, cursor)
    const build = this.#build
    if (build === null || !build.mounted) return
    try {
      const preferences = build.read(preferencesProvider)
      if (this.#cursors.get(key) === cursor) await preferences.setString(key, JSON.stringify(cursor))
    } catch {
      // The cached cursor still moves on.
    }
  }

  async #readCursor(key: string): Promise<Cursor | null> {
    const cached = this.#cursors.get(key)
    if (cached !== undefined) return cached
    const build = this.#build
    if (build === null) return null
    try {
      const raw = await build.read(preferencesProvider).getString(key)
      if (raw === null) return null
      const value: unknown = JSON.parse(raw)
      if (typeof value !== 'object' || value === null) return null
      const { boot, seq } = value as { boot?: unknown; seq?: unknown }
      // Damaged or foreign data reads as no cursor, which makes the catch-up start from the feed
      // hello's number.
      if (typeof boot !== 'string' || typeof seq !== 'number' || !Number.isInteger(seq)) return null
      const cursor = Object.freeze({ boot, seq })
      // Another call may have cached a cursor while the preferences were read; that one wins over
      // the stored value.
      if (!this.#cursors.has(key)) this.#cursors.set(key, cursor)
      return this.#cursors.get(key) ?? cursor
    } catch {
      return null
    }
  }

  async #catchUp(generation: number, hello: VeltroBotFeedHello, serial: number): Promise<void> {
    const boot = hello.boot
    const api = this.#api
    if (boot === null || api === null) return
    const current = () => this.#alive(generation) && this.#catchUpSerial === serial && this.#feedBoot === boot
    const key = this.#cursorKey()
    const cursor = await this.#readCursor(key)
    if (!current()) return
    const helloSeq = hello.seq ?? 0
    // Moves the cursor to the higher of `at` and the highest number seen. If the answer ends at 8
    // and a live 9 came in meanwhile, it becomes 9, and the ranges can be emptied since the cursor
    // now covers them.
    const finish = (at: number) => {
      if (!current()) return
      const maximum = this.#sequences.maximum
      const seq = maximum !== null && maximum > at ? maximum : at
      this.#catchingUp = false
      this.#sequences.clear()
      void this.#writeCursor(key, boot, seq)
    }
    if (cursor === null || cursor.boot !== boot) {
      // First contact with this boot: starting at the hello's number keeps older notices from
      // being replayed.
      finish(helloSeq)
      return
    }
    if (helloSeq <= cursor.seq) {
      finish(cursor.seq)
      return
    }
    try {
      const missed = await api.notices(boot, cursor.seq)
      if (!current() || missed.boot !== boot) return
      // On a reset the listed notices are not passed on, and the cursor simply moves to
      // `missed.seq`. Otherwise those that already came in live are refused by their numbers.
      if (!missed.reset) for (const notice of missed.notices) this.#acceptNotice(notice, true)
      finish(missed.seq)
    } catch {
      // Live notices still arrive; the cursor waits for the next hello's catch-up.
    }
  }

  async #teardown(): Promise<void> {
    this.#generation += 1
    if (this.#stateTimer !== null) this.#clock?.clearTimeout(this.#stateTimer)
    this.#stateTimer = null
    this.#loadingGeneration = null
    this.#reloadRequested = false
    // Releases callers of `refresh` still waiting for a follow-up read that will not happen now.
    for (const resolve of this.#reloadWaiters.splice(0)) resolve()
    this.#feedBoot = null
    this.#catchingUp = false
    this.#catchUpSerial += 1
    this.#sequences.clear()
    const subscription = this.#feedSubscription
    const feed = this.#feed
    const api = this.#api
    // Fields are emptied and events cut off before the first `await`, so a new build can fill them
    // while the old feed and then the old API are still closing.
    this.#feedSubscription = null
    this.#feed = null
    this.#api = null
    subscription?.()
    await feed?.close()
    await api?.close()
  }
}

function helloAvailability(error: unknown): VeltroBotAvailability {
  if (error instanceof JovHttpException && error.status === 404) return 'missing'
  if (error instanceof JovRemoteException) {
    // Both codes give `outdated`; the error kind published beside it keeps them apart, `readOnly`
    // for `bot/read-only` and `hostError` for the other.
    if (error.code === 'bot/not-found' || error.code === 'bot/read-only') return 'outdated'
    if (error.code === 'METHOD_NOT_ALLOWED') return 'relay'
  }
  return 'failed'
}

export const veltroBotProvider = notifierProvider(() => new VeltroBotController(), {
  name: 'veltroBotProvider',
  keepAlive: true,
})
