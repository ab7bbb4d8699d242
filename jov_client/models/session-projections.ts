import type { JsonMap } from '../core/json'
import { asInt, asList, asListOrEmpty, asMap, asMapOrEmpty, asString, getField } from '../core/json'
import { TodoItem } from './log-values'
import { Message } from './message'
import { ModelSelection } from './model-selection'

/** Queue names of a session's inbox of queued prompts. */
export const inboxQueues = ['next-turn', 'next-step'] as const

/**
 * Facts the host derives from a session's log, stamped with the highest seq they reflect.
 * Absent projections are {@link SessionProjections.empty}: as-of -1, no values.
 */
export class SessionProjections {
  static readonly empty: SessionProjections = new SessionProjections(-1, Object.freeze(Object.create(null)))

  constructor(
    readonly asOfSeq: number,
    readonly values: JsonMap,
  ) {}

  /** A value that is not an object reads as {@link SessionProjections.empty}. */
  static fromJson(value: unknown): SessionProjections {
    const map = asMap(value)
    if (map === undefined) return SessionProjections.empty
    return new SessionProjections(
      asInt(getField(map, 'asOfSeq')) ?? -1,
      asMapOrEmpty(getField(map, 'values')),
    )
  }

  /** Whether the host sent the key at all, whatever its value. */
  has(key: string): boolean {
    return Object.hasOwn(this.values, key)
  }

  get title(): string | null {
    return asString(getField(this.values, 'title')) ?? null
  }

  /** The to-do list, or null when `todos` is not a list. */
  get todos(): readonly TodoItem[] | null {
    const list = asList(getField(this.values, 'todos'))
    return list ? list.map((item) => TodoItem.fromJson(item)) : null
  }

  /** The model for the next turn: the selection's `next`, else the last used one. */
  get nextModel(): ModelSelection | null {
    return ModelSelection.fromJson(getField(this.#modelSelection(), 'next')) ?? this.lastUsedModel
  }

  get lastUsedModel(): ModelSelection | null {
    return ModelSelection.fromJson(getField(this.#modelSelection(), 'lastUsed'))
  }

  get permissionPreset(): string | null {
    return asString(getField(asMapOrEmpty(getField(this.values, 'permissions')), 'currentValue')) ?? null
  }

  /** Whether the session is blank; null when the host did not say. */
  get blank(): boolean | null {
    const blank = getField(asMapOrEmpty(getField(this.values, 'sessionListMetadata')), 'blank')
    return typeof blank === 'boolean' ? blank : null
  }

  /** The queued prompts per queue ("next-turn", "next-step"), each empty when absent. */
  get inbox(): ReadonlyMap<string, readonly Message[]> {
    const inbox = asMapOrEmpty(getField(this.values, 'inbox'))
    return new Map(
      inboxQueues.map((queue) => [
        queue,
        asListOrEmpty(getField(inbox, queue)).map((item) => Message.fromJson(item)),
      ]),
    )
  }

  #modelSelection(): JsonMap {
    return asMapOrEmpty(getField(this.values, 'modelSelection'))
  }
}
