// Small helpers every module of the page runtime shares.
import type { WireJson } from '../../../../state/roleplay/scripts/script-values'

/** A JSON copy, so a card never holds the runtime's own objects; `undefined` stays `undefined`. */
export function clone<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

/** Runs `f` into a promise: what it throws becomes a rejection instead of escaping. */
export function attempt<T>(f: () => T | PromiseLike<T>): Promise<T> {
  try {
    return Promise.resolve(f())
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Whether `value` is an object whose fields can be read (a list counts, as it did for cards). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** A plain object: not null and not a list. */
export function isPlain(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** `value` as the JSON the app will read once it is posted; what JSON drops becomes null. */
export function wireOf(value: unknown): WireJson {
  const text = JSON.stringify(value)
  return text === undefined ? null : JSON.parse(text)
}
