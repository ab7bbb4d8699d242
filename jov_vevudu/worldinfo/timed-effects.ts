import { jsTruthy } from '../prompt/js-values'
import { getKey, isJsonMap, type JsonMap, type JsonValue, jsonCopy, newJsonMap } from '../prompt/json-value'
import { presetJsNumber, presetString } from '../prompt/preset-values'
import { jsObject } from './js-compat'
import type { WorldInfoEntry } from './world-info-book'

export type TimedEffect = 'sticky' | 'cooldown' | 'delay'

/** A runtime entry as the timed effects and decorator history see it. */
export interface TimedEntry {
  readonly entry: WorldInfoEntry
  readonly hash: number
}

type StoredEffect = 'sticky' | 'cooldown'
const STORED: readonly StoredEffect[] = ['sticky', 'cooldown']

/** The state as the browser format stores it: numbers in their script forms, nothing else. */
function scriptJson(value: JsonValue): JsonMap {
  return jsonCopy(JSON.parse(JSON.stringify(value))) as JsonMap
}

function declared(entry: WorldInfoEntry, kind: TimedEffect): JsonValue | undefined {
  return getKey(entry.native, kind)
}

function timeOf(effect: JsonMap, key: 'start' | 'end'): number {
  return Object.hasOwn(effect, key) ? presetJsNumber(effect[key]) : Number.NaN
}

/**
 * Sticky, cooldown and delay periods of entries, counted in chat messages, kept in the chat's
 * "timedWorldInfo" map in the browser format (keys other than the two periods pass through).
 */
export class TimedEffects {
  private constructor(
    private readonly chatLength: number,
    private readonly entries: readonly TimedEntry[],
    private readonly state: JsonMap,
    private readonly listLengths: ReadonlyMap<StoredEffect, number>,
    private readonly active: Record<TimedEffect, Set<number>>,
  ) {}

  static create(stored: Readonly<JsonMap>, entries: readonly TimedEntry[], chatLength: number): TimedEffects {
    const state = scriptJson(stored as JsonMap)
    const listLengths = new Map<StoredEffect, number>()
    for (const kind of STORED) {
      const value = getKey(state, kind)
      if (Array.isArray(value)) listLengths.set(kind, value.length)
      const effects = jsObject(value)
      for (const key of Object.keys(effects)) {
        const e = effects[key]
        if (!isJsonMap(e) && !Array.isArray(e)) delete effects[key]
      }
      state[kind] = effects
    }
    const active = { sticky: new Set<number>(), cooldown: new Set<number>(), delay: new Set<number>() }
    const timed = new TimedEffects(chatLength, entries, state, listLengths, active)
    // The first entry with a hash owns its effects.
    const byHash = new Map<string, TimedEntry>()
    for (const e of entries) if (!byHash.has(String(e.hash))) byHash.set(String(e.hash), e)
    for (const kind of STORED) timed.check(kind, byHash)
    for (const e of entries) {
      const delay = declared(e.entry, 'delay')
      if (jsTruthy(delay) && chatLength < presetJsNumber(delay)) active.delay.add(e.hash)
    }
    return timed
  }

  private effects(kind: StoredEffect): JsonMap {
    return this.state[kind] as JsonMap
  }

  private newEffect(kind: StoredEffect, e: TimedEntry, isProtected: boolean): JsonMap {
    const length = presetJsNumber(declared(e.entry, kind))
    return Object.assign(newJsonMap(), {
      hash: e.hash,
      start: this.chatLength,
      end: this.chatLength + length,
      protected: isProtected,
    }) as JsonMap
  }

  private check(kind: StoredEffect, byHash: ReadonlyMap<string, TimedEntry>): void {
    const effects = this.effects(kind)
    const length = this.chatLength
    for (const key of Object.keys(effects)) {
      const effect = jsObject(effects[key])
      const start = timeOf(effect, 'start')
      const end = timeOf(effect, 'end')
      const hash = presetString(getKey(effect, 'hash'))
      const found = byHash.get(hash)
      if (length <= start && !jsTruthy(getKey(effect, 'protected'))) {
        // The chat is back before the period began (a regenerated or deleted reply).
        delete effects[key]
      } else if (found === undefined) {
        // Its book may just not be loaded now; it ends on time all the same.
        if (length >= end) delete effects[key]
      } else if (!jsTruthy(declared(found.entry, kind))) {
        delete effects[key]
      } else if (length >= end) {
        delete effects[key]
        if (kind === 'sticky' && jsTruthy(declared(found.entry, 'cooldown'))) {
          this.effects('cooldown')[found.entry.cvKey] = this.newEffect('cooldown', found, true)
          this.active.cooldown.add(found.hash)
        }
      } else this.active[kind].add(found.hash)
    }
  }

  isActive(kind: TimedEffect, entry: TimedEntry): boolean {
    return this.active[kind].has(entry.hash)
  }

  /** A copy with periods started for the hits that declare them and have none running. */
  finish(hits: readonly TimedEntry[]): TimedEffects {
    const active = { sticky: new Set<number>(), cooldown: new Set<number>(), delay: new Set<number>() }
    const next = new TimedEffects(
      this.chatLength,
      this.entries,
      scriptJson(this.state),
      this.listLengths,
      active,
    )
    for (const hit of hits) {
      for (const kind of STORED) {
        const effects = next.effects(kind)
        const key = hit.entry.cvKey
        if (jsTruthy(declared(hit.entry, kind)) && !jsTruthy(getKey(effects, key))) {
          effects[key] = next.newEffect(kind, hit, false)
        }
      }
    }
    return next
  }

  /** The "timedWorldInfo" map to store with the chat; a period stored as a list stays one. */
  get stateJson(): JsonMap {
    const out = scriptJson(this.state)
    for (const [kind, length] of this.listLengths) {
      const effects = getKey(out, kind) as JsonMap
      out[kind] = Array.from({ length }, (_, i) => getKey(effects, String(i)) ?? null)
    }
    return scriptJson(out)
  }
}

/** Match counts of decorated entries across turns. */
export class DecoratorHistory {
  private constructor(
    private readonly state: JsonMap,
    private readonly chatLength: number,
  ) {}

  static create(stored: Readonly<JsonMap>, chatLength: number): DecoratorHistory {
    return new DecoratorHistory(scriptJson(stored as JsonMap), chatLength)
  }

  previous(entry: TimedEntry): number {
    const record = getKey(this.state, String(entry.hash))
    const matches = isJsonMap(record) ? getKey(record, 'matches') : undefined
    return typeof matches === 'number' && Number.isFinite(matches) ? Math.max(0, Math.trunc(matches)) : 0
  }

  /** A copy that counts one match for each activated entry, once per chat length. */
  finish(activated: readonly TimedEntry[]): DecoratorHistory {
    const next = new DecoratorHistory(scriptJson(this.state), this.chatLength)
    for (const e of activated) {
      const key = String(e.hash)
      const record = getKey(next.state, key)
      const current: JsonMap = isJsonMap(record) ? record : newJsonMap()
      const last = getKey(current, 'lastMessageCount')
      if (typeof last === 'number' && Number.isFinite(last) && Math.trunc(last) === this.chatLength) continue
      const matches = this.previous(e) + 1
      next.state[key] = Object.assign(newJsonMap(), current, { matches, lastMessageCount: this.chatLength })
    }
    return next
  }

  get stateJson(): JsonMap {
    return scriptJson(this.state)
  }
}
