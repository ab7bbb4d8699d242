// The director's view of one chat for the stage panel, and the per-chat hub that reads it at most
// once at a time, folds bursts of changes into one read and drops a read a change overtook.

import type { JsonMap } from '../../prompt/json-value'
import type { EngineDirector } from '../director-coordinator'
import { isValueMap, readMap, type ValueMap } from '../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import { gameplayCardEventSnapshot, unresolvedGameplayEventSnapshot } from '../gameplay/gameplay-events'
import { type GameplayRuntime, gameplayHistoricalConfig } from '../gameplay/gameplay-runtime'
import { personaSettings } from '../library/persona-store'
import { characterData } from '../library/stored-character'
import { effectiveCard } from '../turn-prompt/turn-injections'
import { cardEventDefinition } from './director-events'
import { directorIssue, directorRun, type VevuduDirectorRun } from './director-runs'
import { directorPersona } from './director-sources'
import { storyDefinition } from './director-story'

/** What the stage panel shows of a chat's director. */
export class VevuduDirectorSnapshot {
  /**
   * Held as JSON text, so the getter parses a fresh copy on each read and a caller that edits its
   * array leaves the snapshot unchanged.
   */
  readonly #issuesJson: string

  constructor(
    readonly enabled: boolean,
    readonly pendingJobs: number,
    readonly running: boolean,
    readonly latest: VevuduDirectorRun | null,
    readonly lastAttempt: VevuduDirectorRun | null,
    readonly stale: boolean,
    issues: readonly ValueMap[],
  ) {
    this.#issuesJson = JSON.stringify(issues)
  }

  get issues(): ValueMap[] {
    return JSON.parse(this.#issuesJson) as ValueMap[]
  }
}

/**
 * An unreadable row becomes null plus an issue in the caller's array, so one bad record does not
 * stop the rest of the snapshot.
 */
function readRun(row: Parameters<typeof directorRun>[0], issues: ValueMap[]): VevuduDirectorRun | null {
  try {
    return directorRun(row)
  } catch {
    issues.push(directorIssue('saved_director_run_unavailable', row.id))
    return null
  }
}

/** The pack runtime the chat's bindings compose now, or null when it admits no pack. */
async function currentRuntime(
  director: EngineDirector,
  chatId: string,
  card: ValueMap,
  settings: ValueMap,
): Promise<GameplayRuntime | null> {
  const admission = director.engine.gameplay.capture(chatId)
  // Null here means the beat is judged without a pack runtime. A throw from the preparation below
  // is different: the caller counts it as unresolved.
  if (!(admission instanceof GameplaySnapshotAdmission) || !admission.hasActivePacks) return null
  return prepareGameplayRuntime(director.engine, admission, card as JsonMap, { settings })
}

/** Reads the snapshot of one chat; unreadable parts become issues. */
export async function readDirectorSnapshot(
  director: EngineDirector,
  chatId: string,
): Promise<VevuduDirectorSnapshot> {
  const engine = director.engine
  const store = engine.store
  let chat = store.chat(chatId)
  const stateAt = (): ValueMap | null => {
    try {
      return engine.stateAt(chatId, chat.currentLeafId)
    } catch {
      return null
    }
  }
  const record = await engine.record(chat.characterId)
  // The engine may have closed during the await, so this check comes before the store is used
  // again.
  engine.ensureOpen()
  // The chat is read again because its leaf or persona may have moved during the await. `stateAt`
  // closes over the variable, not the earlier value, so it follows the new leaf.
  chat = store.chat(chatId)
  const state = stateAt()
  const selection = engine.personaStore.resolve(chat.personaId)
  // Each issue is copied, so the snapshot's list does not share objects with the director's own.
  const issues: ValueMap[] = [...(director._triggerIssues.get(chatId) ?? []).map((issue) => ({ ...issue }))]
  // A state pinned to a saved pack configuration is read as that configuration, not as the card.
  const config = state === null ? null : gameplayHistoricalConfig(store, state)
  // Pinned with a null `historical` means the state refers to a saved configuration that could not
  // be turned into a runtime; the staleness and event checks below both branch on that pair.
  const pinned = config?.referenced === true
  const historical = config?.runtime ?? null
  if (config !== null) issues.push(...config.issues.map((issue) => ({ ...(issue as ValueMap) })))
  if (state === null)
    issues.push(
      directorIssue('director_source_unavailable'),
      directorIssue('director_story_snapshot_unavailable'),
      directorIssue('director_event_snapshot_unavailable'),
    )
  const [selectionRun] = store.agentRunsByKind(chatId, ['group.selection'], 1)
  if (selectionRun !== undefined) {
    const listed = selectionRun.result.issues
    if (Array.isArray(listed)) issues.push(...listed.filter(isValueMap))
  }
  let settings: ValueMap | null = null
  try {
    // On failure the settings stay null, which also leaves the card null, reports the director as
    // not enabled and makes a readable saved beat stale.
    settings = personaSettings(engine.effectiveSettings(chat), selection)
  } catch {
    issues.push(directorIssue('director_settings_unavailable'))
  }
  const stored = director.latestSuccess(chatId)
  const [attempt] = store.agentRunsByKind(chatId, ['director.success', 'director.failure'], 1)
  const latest = stored === null ? null : readRun(stored, issues)
  const unsaved = director._unsavedRuns.get(chatId) ?? null
  // An unsaved run takes precedence. Otherwise, when the newest attempt is the latest success, the
  // run already read is reused; reading it again would report an unreadable row twice.
  const lastAttempt =
    unsaved ??
    (attempt === undefined || (stored !== null && attempt.id === stored.id)
      ? latest
      : readRun(attempt, issues))
  const card = record === null || settings === null ? null : effectiveCard(characterData(record), settings)
  let stale = false
  // A stored success that cannot be read counts as stale, while a chat with no success at all does
  // not.
  if (latest === null) stale = stored !== null
  else if (stored !== null) {
    // A beat planned under packs is checked under the packs' runtime, as the next reply checks it:
    // the pinned configuration's, else the one the chat's bindings compose now.
    let runtime = pinned ? historical : null
    let unresolved = pinned && historical === null
    // The current bindings are composed just for an unpinned state; a pinned one must not fall
    // back to them even when its own configuration is unresolved.
    if (!pinned && card !== null && settings !== null) {
      try {
        runtime = await currentRuntime(director, chatId, card, settings)
      } catch {
        unresolved = true
      }
    }
    // The order decides which reason is shown. A missing character also leaves the card null, so
    // it is tested before the card; the other way round it would be reported as an unavailable
    // source.
    const reason = unresolved
      ? 'director_source_unavailable'
      : record === null
        ? 'director_character_missing'
        : settings === null || card === null
          ? 'director_source_unavailable'
          : director._eligibility(
              latest,
              stored,
              card,
              directorPersona(selection, settings),
              chat.currentLeafId,
              runtime,
            )
    stale = reason !== null
    // With an unreadable state the source issue was already added above, so the reason is left out
    // of the list, though `stale` still holds.
    if (reason !== null && state !== null) issues.push(directorIssue(reason, latest.id))
  }
  const queue = director._queues.get(chatId) ?? []
  // A set, because a job can be both queued and in pending IO. With A and B queued and A also in
  // IO, the count is 2, not 3.
  const pending = new Set([
    ...queue,
    ...[...director._pendingIO.keys()].filter((job) => job.chatId === chatId),
  ])
  // A pinned state is read under its configuration's declarations, whatever the card says now.
  if (state !== null && (card !== null || historical !== null)) {
    // The inspected story is not kept. The call is made for its failure, which becomes an issue
    // while the snapshot still goes out; the event block below works the same way.
    try {
      const story = historical?.story ?? storyDefinition(card)
      if (story.story !== null)
        story.inspect(state.didivStoryRuntime ?? null, Object.hasOwn(state, 'didivStoryRuntime'))
    } catch {
      issues.push(directorIssue('director_story_snapshot_unavailable'))
    }
    try {
      const leaf = chat.currentLeafId
      const extra = leaf === null ? {} : readMap(store.rawNodeExtra(chatId, leaf).didiv)
      if (pinned && historical === null)
        unresolvedGameplayEventSnapshot(leaf, state, extra, config?.issues ?? [])
      else
        gameplayCardEventSnapshot(
          historical?.events ?? cardEventDefinition(card),
          state,
          extra,
          leaf,
          historical,
          settings !== null && director._enabled(settings),
        )
    } catch {
      issues.push(directorIssue('director_event_snapshot_unavailable'))
    }
  }
  return new VevuduDirectorSnapshot(
    state !== null && settings !== null && director._enabled(settings),
    pending.size,
    queue.some((job) => job.started),
    latest,
    lastAttempt,
    stale,
    issues,
  )
}

export interface DirectorWatchHandlers {
  readonly onValue: (snapshot: VevuduDirectorSnapshot) => void
  readonly onError?: (error: unknown) => void
  /** Called once when the stream ends: cancelled, or the director closed. */
  readonly onDone?: () => void
}

export interface DirectorWatchSubscription {
  cancel(): void
  pause(): void
  resume(): void
}

/** A single-listener stream of a chat's director snapshots. */
export interface DirectorWatchStream {
  listen(handlers: DirectorWatchHandlers): DirectorWatchSubscription
}

const closing = (director: EngineDirector) =>
  director._closed || director.engine.closing || director.engine.closed

export class DirectorWatcher implements DirectorWatchStream {
  #handlers: DirectorWatchHandlers | null = null
  hub: DirectorWatchHub | null = null
  paused = false
  closed = false

  constructor(
    readonly director: EngineDirector,
    readonly chatId: string,
  ) {}

  /**
   * The hub asks this both before reading and before delivering, so pausing needs no call to the
   * hub.
   */
  get active(): boolean {
    return !this.closed && !this.paused && this.#handlers !== null
  }

  listen(handlers: DirectorWatchHandlers): DirectorWatchSubscription {
    if (this.#handlers !== null) throw new Error('A watch can be listened to once.')
    this.#handlers = handlers
    const subscription: DirectorWatchSubscription = {
      cancel: () => {
        // Taken before `finish`, which clears the field; otherwise the hub would keep this watcher
        // in its set.
        const hub = this.hub
        this.finish()
        hub?.remove(this)
      },
      pause: () => {
        this.paused = true
      },
      resume: () => {
        if (!this.paused) return
        this.paused = false
        // Snapshots delivered during the pause were not queued for this watcher, so resuming asks
        // for a new read.
        if (!this.closed) this.hub?.refresh()
      },
    }
    // On a closing director `onDone` runs before `listen` returns, so the handler cannot yet count
    // on holding the subscription.
    if (closing(this.director)) {
      this.finish()
      return subscription
    }
    let hub = this.director._hubs.get(this.chatId)
    if (hub === undefined) {
      hub = new DirectorWatchHub(this.director, this.chatId)
      this.director._hubs.set(this.chatId, hub)
    }
    this.hub = hub
    hub.add(this)
    return subscription
  }

  deliver(snapshot: VevuduDirectorSnapshot): void {
    if (this.active) this.#handlers?.onValue(snapshot)
  }

  fail(error: unknown): void {
    if (this.active) this.#handlers?.onError?.(error)
  }

  /** Ends the stream once. */
  finish(): void {
    if (this.closed) return
    // Set before `onDone` runs, so a handler that cancels its own subscription meets the guard
    // above and is not called again.
    this.closed = true
    this.hub = null
    this.#handlers?.onDone?.()
  }
}

/** One per watched chat: reads a snapshot at a time and hands it to every active watcher. */
export class DirectorWatchHub {
  readonly watchers = new Set<DirectorWatcher>()
  dirty = false
  scheduled = false
  pumping = false
  closed = false
  #unsubscribe: (() => void) | null
  #unclose: (() => void) | null
  #closing: Promise<void> | null = null

  constructor(
    readonly director: EngineDirector,
    readonly chatId: string,
  ) {
    this.#unsubscribe = director._changes.listen((id) => {
      if (id === chatId) this.refresh()
    })
    // The coordinator's own closing ends the streams too, even while watchers remain.
    this.#unclose = director._changes.onClose(() => void this.close())
  }

  get active(): boolean {
    for (const watcher of this.watchers) if (watcher.active) return true
    return false
  }

  #stopped(): boolean {
    return this.closed || closing(this.director)
  }

  add(watcher: DirectorWatcher): void {
    this.watchers.add(watcher)
    this.refresh()
  }

  remove(watcher: DirectorWatcher): void {
    this.watchers.delete(watcher)
    // The hub does not outlive its last watcher; a later `listen` for the chat builds a new one.
    if (this.watchers.size === 0) void this.close()
  }

  refresh(): void {
    if (this.#stopped()) return
    // The mark stays set even when `#schedule` declines because a read is running or no watcher is
    // active. The running pump or a later resume then picks it up.
    this.dirty = true
    this.#schedule()
  }

  #schedule(): void {
    if (this.#stopped() || !this.dirty || !this.active || this.scheduled || this.pumping) return
    this.scheduled = true
    // The zero timeout folds a burst: three changes in one tick set `dirty` three times but start
    // one timer and so one read.
    setTimeout(() => {
      this.scheduled = false
      // Checked again because watchers may have paused or the hub closed between scheduling and
      // firing.
      if (this.#stopped() || !this.dirty || !this.active || this.pumping) return
      void this.#pump()
    }, 0)
  }

  async #pump(): Promise<void> {
    this.pumping = true
    const engine = this.director.engine
    try {
      while (!this.#stopped() && this.dirty) {
        // Leaves `dirty` set, so the change is still owed when a watcher resumes.
        if (!this.active) break
        const capture = engine.backupCaptureEnded
        if (capture !== null) {
          // Reads wait until a running backup capture ends, whether it succeeds or fails. The loop
          // then starts over, since the hub may have stopped or another capture begun meanwhile.
          await capture.catch(() => {})
          continue
        }
        // Cleared before the read, so a change arriving during it sets the mark again. Clearing
        // afterwards would lose that change.
        this.dirty = false
        try {
          const snapshot = await engine.trackOperation(readDirectorSnapshot(this.director, this.chatId))
          if (this.#stopped()) break
          // A change overtook this read, so its snapshot is dropped and the loop reads again;
          // watchers are not shown the outdated one.
          if (this.dirty) continue
          // Iterates a copy, so a watcher that joins from a handler is not handed this snapshot.
          // Its `add` marks the hub dirty, and the next pass serves it.
          for (const watcher of [...this.watchers]) watcher.deliver(snapshot)
        } catch (error) {
          // An overtaken failure is dropped like an overtaken snapshot; watchers hear of an error
          // just when no newer change is waiting.
          if (this.#stopped() || this.dirty) continue
          for (const watcher of [...this.watchers]) watcher.fail(error)
        }
      }
    } finally {
      this.pumping = false
      // `pumping` must be false by now, because `#schedule` declines while it is set. This call
      // covers a change still marked when the loop ended.
      this.#schedule()
    }
  }

  /** Ends every watcher's stream and leaves the coordinator's map; later calls return the same. */
  close(): Promise<void> {
    if (this.#closing !== null) return this.#closing
    this.closed = true
    // The hub leaves the map before the streams end, so an `onDone` handler that listens again
    // gets a new hub, not this closed one. The identity check keeps a newer hub of the same chat
    // in place.
    if (this.director._hubs.get(this.chatId) === this) this.director._hubs.delete(this.chatId)
    for (const watcher of [...this.watchers]) watcher.finish()
    this.watchers.clear()
    this.#unsubscribe?.()
    this.#unclose?.()
    this.#unsubscribe = null
    this.#unclose = null
    this.#closing = Promise.resolve()
    return this.#closing
  }
}
