// Reading what the engine answered a library call: a read's items and the version a write names.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { isRecord, wireOf } from '../page-values'

/** The answer as a record; anything else reads as an empty one. */
export function answerOf(answer: unknown): Record<string, unknown> {
  return isRecord(answer) ? answer : {}
}

/** `{ [name]: value }` for the call's parameters, or nothing when the value is absent, as JSON leaves it out. */
export function fieldOf(name: string, value: unknown): WireObject {
  return value === undefined ? {} : { [name]: wireOf(value) }
}

/** The answer's `items`, or none. */
export function itemsOf(answer: unknown): readonly unknown[] {
  const items = answerOf(answer).items
  return Array.isArray(items) ? items : []
}
