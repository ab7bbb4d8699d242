// Timers and match counts of lorebook entries that belong to gameplay packs. They live in the
// world-info domain of each pack source inside the chat's pack runtime, not in the chat's own
// world-info state; a source whose saved document is malformed is left alone and reported.
import { jsTruthy } from '../prompt/js-values'
import { getKey, isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../prompt/json-value'
import { presetJsNumber } from '../prompt/preset-values'
import {
  type StatePackWorldInfoDelta,
  type StatePackWorldInfoSnapshot,
  statePackWorldInfoDelta,
} from '../state/state-pack-runtime'
import type { JsonObject, StateExecutionSource } from '../state/state-values'
import type { WorldInfoEntry } from './world-info-book'

/** Where a pack entry keeps its state: the pack source and the entry's ids inside the pack. */
export interface WorldInfoPackSource {
  /**
   * Entries whose sources agree in pack id, binding id and epoch share one state document.
   */
  readonly source: StateExecutionSource
  readonly resourceLocalId: string
  readonly entryLocalId: string
  /** The pack version the entry's timers record when they start. */
  readonly triggeredVersion: string
}

/** A runtime entry as the pack state sees it. */
export interface PackTimedEntry {
  readonly entry: WorldInfoEntry
  /**
   * Recorded as triggeredHash in the timers this entry starts.
   */
  readonly hash: number
  /**
   * Undefined for entries outside packs. Methods that read or write a record directly, such as
   * previous and finishAdmission, need it to be set.
   */
  readonly packSource: WorldInfoPackSource | undefined
}

type Timer = 'sticky' | 'cooldown'
/**
 * The order matters: sticky timers are checked first, so a cooldown created by an ended one is
 * seen by the cooldown pass that follows.
 */
const TIMERS: readonly Timer[] = ['sticky', 'cooldown']

/**
 * Encoding the parts as a JSON array keeps ids that contain separators from running together.
 * Another epoch gives another key, hence separate state.
 */
const sourceKey = (s: StateExecutionSource) => JSON.stringify([s.installedPackId, s.bindingId, s.onceEpoch])
const timerKey = (p: WorldInfoPackSource) =>
  `${sourceKey(p.source)}\u0000${p.resourceLocalId}\u0000${p.entryLocalId}`
/**
 * The tilde must be escaped first; otherwise the one in a fresh '~1' would be escaped again.
 * 'bind/1' becomes 'bind~11'.
 */
const pointerToken = (t: string) => t.replaceAll('~', '~0').replaceAll('/', '~1')
const copy = <T extends JsonValue>(value: T): T => jsonCopy(value) as T
/** Numbers in their script forms, as the chat stores them. */
const scriptJson = (value: JsonValue): JsonValue => jsonCopy(JSON.parse(JSON.stringify(value)))

const isInteger = (v: JsonValue | undefined): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * Working state for one evaluation at a fixed chat length. Creation reads, checks and ages the
 * saved documents; queries then use the active sets and records, the finish methods edit working
 * copies, and delta compares those copies with what was read. A source marked bad drops out of all
 * of these as a whole, with every entry it owns.
 */
export class PackWorldInfoState {
  private constructor(
    private readonly chatLength: number,
    private readonly sources: Map<string, StateExecutionSource>,
    private readonly states: Map<string, JsonMap>,
    private readonly previousStates: ReadonlyMap<string, JsonValue | undefined>,
    private readonly badSources: Set<string>,
    readonly issues: JsonMap[],
    private readonly active: Record<Timer, Set<string>>,
  ) {}

  static create(
    snapshot: StatePackWorldInfoSnapshot | undefined,
    entries: readonly PackTimedEntry[],
    chatLength: number,
  ): PackWorldInfoState {
    const state = new PackWorldInfoState(chatLength, new Map(), new Map(), new Map(), new Set(), [], {
      sticky: new Set(),
      cooldown: new Set(),
    })
    // Filled here through a cast and not changed afterwards, which lets forks share it.
    const previous = state.previousStates as Map<string, JsonValue | undefined>
    const packed = entries.filter((e) => e.packSource !== undefined)
    for (const e of packed) {
      const source = (e.packSource as WorldInfoPackSource).source
      const key = sourceKey(source)
      // Several entries can share a source; it is read once and they all work on the same
      // document.
      if (state.sources.has(key)) continue
      state.sources.set(key, source)
      // Without a saved runtime there is nothing to read: every pack starts empty.
      const read = snapshot?.read(source) ?? { exists: false, issues: [], worldInfo: null }
      // A source with read issues gets no document at all, so later steps must ask available
      // before they touch its state.
      if (read.issues.length > 0) {
        state.badSources.add(key)
        state.issues.push(...(read.issues as JsonMap[]))
        continue
      }
      // Undefined records that nothing was saved, which delta treats differently from a saved
      // empty document.
      previous.set(key, read.exists ? (read.worldInfo as JsonValue) : undefined)
      // The copy takes the edits, leaving the saved value intact for the comparison in delta.
      const stored = read.exists ? copy(read.worldInfo as JsonValue) : newJsonMap()
      state.states.set(key, isJsonMap(stored) ? stored : newJsonMap())
      // An empty path points at the document itself, which is not an object. The empty map stored
      // above is then never written out, because the source is bad.
      if (read.exists && !isJsonMap(stored)) state.bad(e, '')
    }
    // All shapes are checked before any timer is changed. One broken record disables its source,
    // and the test for availability inside the loop skips the remaining entries of that source.
    for (const e of packed) if (state.available(e)) state.checkRecord(e)
    // Kinds form the outer loop, so every sticky timer is settled before the first cooldown is
    // looked at.
    for (const kind of TIMERS) for (const e of packed) if (state.available(e)) state.checkTimer(kind, e)
    return state
  }

  /** Entries without a pack source, and those whose source reads well. */
  available(e: PackTimedEntry): boolean {
    return e.packSource === undefined || !this.badSources.has(sourceKey(e.packSource.source))
  }

  isActive(kind: Timer | 'delay', e: PackTimedEntry): boolean {
    // Entries outside packs give false here, as do those of bad sources; false therefore does not
    // mean that an entry may activate.
    if (!this.available(e) || e.packSource === undefined) return false
    if (kind === 'delay') {
      const delay = getKey(e.entry.native, 'delay')
      // The delay is computed from the entry and never stored: with a delay of 5 it is active at
      // length 4 and over at 5.
      return jsTruthy(delay) && this.chatLength < presetJsNumber(delay)
    }
    return this.active[kind].has(timerKey(e.packSource))
  }

  previous(e: PackTimedEntry): number {
    const matches = this.record(e)?.matches
    return isInteger(matches) ? matches : 0
  }

  /** Counts one match of an activated pack entry, once per chat length. */
  finishAdmission(e: PackTimedEntry): void {
    if (!this.available(e)) return
    const record = this.writableRecord(e)
    // A regenerated reply has the same chat length, so its match is not counted twice.
    if (record.lastMessageCount === this.chatLength) return
    record.matches = this.previous(e) + 1
    record.lastMessageCount = this.chatLength
  }

  /** Starts the timers a final hit declares and has none of. */
  finishTimers(e: PackTimedEntry): void {
    const pack = e.packSource
    if (pack === undefined || !this.available(e)) return
    for (const kind of TIMERS) {
      const declared = getKey(e.entry.native, kind)
      const record = this.record(e)
      // A timer that is present is kept as it is, so a new hit does not extend it. The record is
      // looked up anew for each kind because starting the sticky timer may just have created it.
      if (!jsTruthy(declared) || (record !== undefined && Object.hasOwn(record, kind))) continue
      const timer = Object.assign(newJsonMap(), {
        start: this.chatLength,
        end: this.chatLength + presetJsNumber(declared),
        protected: false,
        triggeredHash: e.hash,
        triggeredVersion: pack.triggeredVersion,
      }) as JsonMap
      // The declared cooldown is stored with the timer, so the follow-up cooldown uses the value
      // from when the sticky period began, even if the entry is edited meanwhile.
      if (kind === 'sticky' && Object.hasOwn(e.entry.native, 'cooldown')) {
        timer.cooldownOnStickyEnd = copy(e.entry.native.cooldown ?? null)
      }
      this.writableRecord(e)[kind] = timer
    }
  }

  /**
   * Documents, bad sources, issues and active sets are copied, so work on the fork leaves the
   * original untouched. The sources and previous states are shared, and both sides measure their
   * delta from the same saved baseline.
   */
  fork(): PackWorldInfoState {
    return new PackWorldInfoState(
      this.chatLength,
      this.sources,
      new Map([...this.states].map(([k, v]) => [k, copy(v)])),
      this.previousStates,
      new Set(this.badSources),
      this.issues.map((i) => copy(i)),
      { sticky: new Set(this.active.sticky), cooldown: new Set(this.active.cooldown) },
    )
  }

  /** The new world-info documents of the sources that changed, in source order. */
  delta(): StatePackWorldInfoDelta {
    const changes: [StateExecutionSource, JsonObject][] = []
    for (const [key, doc] of this.states) {
      // Leaving the source out of the changes is what preserves its malformed document.
      if (this.badSources.has(key)) continue
      // Both sides of the comparison pass through the same JSON form, so a mere difference in how
      // numbers are held is no change. The comparison is textual, so key order does count.
      const normalized = scriptJson(doc) as JsonMap
      const stored = this.previousStates.get(key)
      const changed =
        stored === undefined
          ? Object.keys(normalized).length > 0
          : JSON.stringify(scriptJson(stored)) !== JSON.stringify(normalized)
      if (changed)
        changes.push([this.sources.get(key) as StateExecutionSource, copy(normalized) as JsonObject])
    }
    return statePackWorldInfoDelta(changes)
  }

  /**
   * Reads without creating anything: a gap or a non-object at any level gives undefined.
   */
  private record(e: PackTimedEntry): JsonMap | undefined {
    const pack = e.packSource as WorldInfoPackSource
    const entries = getKey(this.states.get(sourceKey(pack.source)) ?? newJsonMap(), 'entries')
    const resource = isJsonMap(entries) ? getKey(entries, pack.resourceLocalId) : undefined
    const record = isJsonMap(resource) ? getKey(resource, pack.entryLocalId) : undefined
    return isJsonMap(record) ? record : undefined
  }

  /**
   * Creates missing levels on the way down, so calling it can by itself change the document. The
   * source must be available, since one that failed to read has no document here.
   */
  private writableRecord(e: PackTimedEntry): JsonMap {
    const pack = e.packSource as WorldInfoPackSource
    const level = (parent: JsonMap, key: string): JsonMap => {
      const child = getKey(parent, key)
      if (isJsonMap(child)) return child
      const created = newJsonMap()
      parent[key] = created
      return created
    }
    const doc = this.states.get(sourceKey(pack.source)) as JsonMap
    return level(level(level(doc, 'entries'), pack.resourceLocalId), pack.entryLocalId)
  }

  private checkRecord(e: PackTimedEntry): void {
    const path = this.malformedAt(e)
    if (path !== null) this.bad(e, path)
  }

  /** Where the saved record of a pack entry breaks its shape, or null when it holds. */
  private malformedAt(e: PackTimedEntry): string | null {
    const pack = e.packSource as WorldInfoPackSource
    const doc = this.states.get(sourceKey(pack.source)) as JsonMap
    // A missing level is valid and simply means no state yet; only a level that is present with
    // the wrong type is an error. The walk goes from the outside in and returns the first break.
    if (!Object.hasOwn(doc, 'entries')) return null
    const entries = doc.entries
    if (!isJsonMap(entries)) return '/entries'
    if (!Object.hasOwn(entries, pack.resourceLocalId)) return null
    const resourcePath = `/entries/${pointerToken(pack.resourceLocalId)}`
    const resource = entries[pack.resourceLocalId]
    if (!isJsonMap(resource)) return resourcePath
    if (!Object.hasOwn(resource, pack.entryLocalId)) return null
    const path = `${resourcePath}/${pointerToken(pack.entryLocalId)}`
    const record = resource[pack.entryLocalId]
    if (!isJsonMap(record)) return path
    if (Object.hasOwn(record, 'matches') && !(isInteger(record.matches) && record.matches >= 0)) {
      return `${path}/matches`
    }
    // Unlike matches, this count needs to be an integer but has no lower bound.
    if (Object.hasOwn(record, 'lastMessageCount') && !isInteger(record.lastMessageCount)) {
      return `${path}/lastMessageCount`
    }
    for (const kind of TIMERS) {
      if (!Object.hasOwn(record, kind)) continue
      const timer = record[kind]
      if (!isJsonMap(timer)) return `${path}/${kind}`
      // Only the presence of both times is required. Their values are converted to numbers later,
      // in checkTimer.
      if (!Object.hasOwn(timer, 'start') || !Object.hasOwn(timer, 'end')) return `${path}/${kind}`
    }
    return null
  }

  private checkTimer(kind: Timer, e: PackTimedEntry): void {
    const record = this.record(e)
    const timer = record === undefined ? undefined : getKey(record, kind)
    if (record === undefined || !isJsonMap(timer)) return
    const time = (key: string) => (Object.hasOwn(timer, key) ? presetJsNumber(timer[key]) : Number.NaN)
    const start = time('start')
    const end = time('end')
    const length = this.chatLength
    // The chat is no longer than when the timer started, as after a deletion or a regenerated
    // reply, so the timer is undone. Protected timers are exempt.
    if (length <= start && !jsTruthy(getKey(timer, 'protected'))) {
      delete record[kind]
    } else if (!(length >= end)) {
      // The negated comparison above also holds when the end is NaN, so such a timer counts as
      // active instead of expiring.
      this.active[kind].add(timerKey(e.packSource as WorldInfoPackSource))
    } else {
      delete record[kind]
      const after = getKey(timer, 'cooldownOnStickyEnd')
      if (kind === 'sticky' && jsTruthy(after)) {
        // The cooldown counts from the sticky end, not from the current length: with end 8 and 2
        // to follow it runs to 10, however late the expiry is noticed.
        const newEnd = end + presetJsNumber(after)
        if (length < newEnd) {
          // Replaces any cooldown in the record. It has to be protected: noticed at length 8 with
          // start 8, it would otherwise be dropped at once by the start check in the cooldown
          // pass.
          record.cooldown = Object.assign(newJsonMap(), {
            start: end,
            end: newEnd,
            protected: true,
            triggeredHash: getKey(timer, 'triggeredHash') ?? null,
            triggeredVersion: getKey(timer, 'triggeredVersion') ?? null,
          }) as JsonMap
        }
      }
    }
  }

  private bad(e: PackTimedEntry, path: string): void {
    const pack = e.packSource as WorldInfoPackSource
    const key = sourceKey(pack.source)
    // One issue per source is enough; it names the first entry found broken, and later ones add
    // nothing.
    if (this.badSources.has(key)) return
    this.badSources.add(key)
    this.issues.push(
      Object.assign(newJsonMap(), {
        code: 'pack_world_info_shape',
        path: `/didivPackRuntime/bindings/${pointerToken(pack.source.bindingId ?? '')}/worldInfo${path}`,
        message: 'The required saved world-info carrier is malformed and is preserved.',
        source: pack.source.toJson() as JsonMap,
        resourceLocalId: pack.resourceLocalId,
        entryLocalId: pack.entryLocalId,
      }) as JsonMap,
    )
  }
}
