import { getKey, isJsonMap, type JsonMap, type JsonValue, newJsonMap } from '../prompt/json-value'
import { copyTimedValue } from './js-compat'
import type { WorldInfoEntry } from './world-info-book'

export type TimedEffect = 'sticky' | 'cooldown' | 'delay'

/** A runtime entry as the timed effects and decorator history see it. */
export interface TimedEntry {
  readonly entry: WorldInfoEntry
  readonly hash: number
}

const STORED: readonly ('sticky' | 'cooldown')[] = ['sticky', 'cooldown']

function effect(hash: number, start: number, length: number, isProtected: boolean): JsonMap {
  return Object.assign(newJsonMap(), { hash, start, end: start + length, protected: isProtected })
}

/** Sticky, cooldown and delay periods of entries, counted in chat messages. */
export class TimedEffects {
  private readonly state: Record<'sticky' | 'cooldown', JsonMap>
  private readonly active: Record<TimedEffect, Set<number>>

  private constructor(
    private readonly chatLength: number,
    state: Record<'sticky' | 'cooldown', JsonMap>,
    active: Record<TimedEffect, Set<number>>,
  ) {
    this.state = state
    this.active = active
  }

  static create(stored: Readonly<JsonMap>, entries: readonly TimedEntry[], chatLength: number): TimedEffects {
    const byHash = new Map(entries.map((e) => [e.hash, e.entry]))
    const state = { sticky: newJsonMap(), cooldown: newJsonMap() }
    for (const kind of STORED) {
      const effects = getKey(stored as JsonMap, kind)
      if (!isJsonMap(effects)) continue
      for (const key of Object.keys(effects)) {
        const e = effects[key]
        if (!isJsonMap(e)) continue
        const hash = getKey(e, 'hash')
        const end = getKey(e, 'end')
        const start = getKey(e, 'start')
        const entry = typeof hash === 'number' ? byHash.get(hash) : undefined
        if (typeof end === 'number' && chatLength >= end) {
          const cooldown = entry?.timed('cooldown')
          if (kind === 'sticky' && entry && cooldown !== undefined && typeof hash === 'number') {
            state.cooldown[key] = effect(hash, chatLength, cooldown, true)
          }
          continue
        }
        if (typeof start === 'number' && start >= chatLength && getKey(e, 'protected') !== true) continue
        if (entry && entry.timed(kind) === undefined) continue
        state[kind][key] ??= copyTimedValue(e)
      }
    }
    const hashes = (map: JsonMap) =>
      new Set(Object.values(map).flatMap((e) => (isJsonMap(e) && typeof e.hash === 'number' ? [e.hash] : [])))
    const delay = new Set(
      entries.flatMap((e) => {
        const d = e.entry.timed('delay')
        return d !== undefined && chatLength < d ? [e.hash] : []
      }),
    )
    return new TimedEffects(chatLength, state, {
      sticky: hashes(state.sticky),
      cooldown: hashes(state.cooldown),
      delay,
    })
  }

  isActive(kind: TimedEffect, entry: TimedEntry): boolean {
    return this.active[kind].has(entry.hash)
  }

  /** A copy with periods started for the hits that declare them and have none running. */
  finish(hits: readonly TimedEntry[]): TimedEffects {
    const state = { sticky: copyTimedValue(this.state.sticky), cooldown: copyTimedValue(this.state.cooldown) }
    for (const hit of hits) {
      for (const kind of STORED) {
        const length = hit.entry.timed(kind)
        const key = hit.entry.cvKey
        if (length === undefined || Object.hasOwn(state[kind], key)) continue
        state[kind][key] = effect(hit.hash, this.chatLength, length, false)
      }
    }
    return new TimedEffects(this.chatLength, state, this.active)
  }

  /** The "timedWorldInfo" map to store with the chat. */
  get stateJson(): JsonMap {
    return Object.assign(newJsonMap(), {
      sticky: copyTimedValue(this.state.sticky),
      cooldown: copyTimedValue(this.state.cooldown),
    })
  }
}

/** Match counts of decorated entries across turns. */
export class DecoratorHistory {
  private constructor(
    private readonly state: JsonMap,
    private readonly chatLength: number,
  ) {}

  static create(stored: Readonly<JsonMap>, chatLength: number): DecoratorHistory {
    return new DecoratorHistory(copyTimedValue(stored as JsonMap), chatLength)
  }

  previous(entry: TimedEntry): number {
    const record = getKey(this.state, String(entry.hash))
    const matches = isJsonMap(record) ? getKey(record, 'matches') : undefined
    return typeof matches === 'number' && Number.isFinite(matches) ? Math.max(0, matches) : 0
  }

  /** A copy that counts one match for each hit entry, once per chat length. */
  finish(hits: readonly TimedEntry[]): DecoratorHistory {
    const state = copyTimedValue(this.state)
    for (const hit of hits) {
      const key = String(hit.hash)
      const record = getKey(state, key)
      const current: JsonMap = isJsonMap(record) ? record : newJsonMap()
      if (getKey(current, 'lastMessageCount') === this.chatLength) continue
      const matches: JsonValue | undefined = getKey(current, 'matches')
      current.matches =
        (typeof matches === 'number' && Number.isFinite(matches) ? Math.max(0, matches) : 0) + 1
      current.lastMessageCount = this.chatLength
      state[key] = current
    }
    return new DecoratorHistory(state, this.chatLength)
  }

  get stateJson(): JsonMap {
    return copyTimedValue(this.state)
  }
}
