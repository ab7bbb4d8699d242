// JSON values of the tool records. Stored text is read with lossless-json so an integer
// never passes for a real (1 against 1.0) and integers beyond 2^53 stay exact; every value
// kept is a frozen deep copy.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json'
import { StoreArgumentError, StoreFormatError } from '../store-errors'

/**
 * A JSON value as the tool records hold it: safe integers and reals as numbers, integers
 * beyond 2^53 as `bigint`, and a real with an integral value (`1.0`) as a `LosslessNumber`
 * so that its kind survives.
 */
export type ToolJson =
  null | boolean | string | number | bigint | LosslessNumber | readonly ToolJson[] | ToolJsonObject

export type ToolJsonObject = { readonly [key: string]: ToolJson }

const notFinite = 'Tool values must be finite JSON.'
const syncMessage = 'Tool callbacks must be synchronous.'
const integerText = /^-?\d+$/

/** Decodes JSON text keeping the kind and exactness of every number. */
export function parseToolJson(text: string): unknown {
  return parse(text, null, parseToolNumber)
}

/** JSON text of a tool value, bigints and lossless numbers written digit for digit. */
export function toolJsonText(value: unknown): string {
  const text = stringify(value)
  if (text === undefined) throw new StoreFormatError(notFinite)
  return text
}

/** A frozen deep copy that must be an object (summaries, plans, entries, parameters). */
export function toolCopy(value: unknown): ToolJsonObject {
  const copy = toolFreeze(copyValue(value, new Set()))
  if (!isToolObject(copy)) throw new StoreFormatError('A tool value must be a JSON object.')
  return copy
}

/** Freezes a decoded JSON value at every level; objects lose their prototype. */
export function toolFreeze(value: unknown): ToolJson {
  if (Array.isArray(value)) return Object.freeze(value.map(toolFreeze))
  if (isLosslessNumber(value)) return Object.freeze(new LosslessNumber(value.value))
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, ToolJson> = Object.create(null)
    for (const [key, item] of Object.entries(value)) out[key] = toolFreeze(item)
    return Object.freeze(out)
  }
  return value as ToolJson
}

/** Deep JSON equality: key order never matters, list order always, integers never equal reals. */
export function toolEqual(a: unknown, b: unknown): boolean {
  const na = numberKind(a)
  const nb = numberKind(b)
  if (na !== null || nb !== null) {
    if (na === null || nb === null || na.integer !== nb.integer) return false
    return na.integer ? BigInt(na.text) === BigInt(nb.text) : Number(na.text) === Number(nb.text)
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => toolEqual(item, b[i]))
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every(
      (key) =>
        Object.hasOwn(b, key) &&
        toolEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  }
  return a === b
}

export function isToolObject(value: unknown): value is ToolJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
}

/** Refuses an empty identifier, naming the argument. */
export function toolIdentity(value: string, name: string): string {
  if (value.length === 0) {
    throw new StoreArgumentError('Must not be empty.', { argumentName: name, invalidValue: value })
  }
  return value
}

/** Passes a callback's result through; a pending one is refused and its failure dropped. */
export function toolSyncValue<T>(value: T): T {
  if (isThenable(value)) {
    Promise.resolve(value).catch(() => {})
    throw new StoreArgumentError(syncMessage)
  }
  return value
}

/** Refuses a callback declared asynchronous before it is ever called. */
export function toolSyncAction(callback: unknown, message = syncMessage): void {
  if (isAsyncFunction(callback)) throw new StoreArgumentError(message)
}

export function isAsyncFunction(fn: unknown): boolean {
  return typeof fn === 'function' && fn.constructor?.name === 'AsyncFunction'
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

function parseToolNumber(text: string): unknown {
  if (integerText.test(text)) {
    const big = BigInt(text)
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(text)
      : big
  }
  const n = Number(text)
  if (!Number.isFinite(n)) throw new StoreFormatError(notFinite)
  return Number.isInteger(n) ? new LosslessNumber(text) : n
}

function numberKind(value: unknown): { readonly integer: boolean; readonly text: string } | null {
  if (typeof value === 'number') return { integer: Number.isInteger(value), text: String(value) }
  if (typeof value === 'bigint') return { integer: true, text: value.toString() }
  if (isLosslessNumber(value)) return { integer: integerText.test(value.value), text: value.value }
  return null
}

// Mirrors a JSON encode and decode: `toJSON` is honoured, undefined members are dropped and
// become null in lists; what JSON cannot hold (non-finite numbers, cycles, functions, maps)
// is refused.
function copyValue(value: unknown, stack: Set<object>): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoreFormatError(notFinite)
    return value
  }
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value
  }
  if (isLosslessNumber(value)) return parseToolNumber(value.value)
  if (typeof value !== 'object') throw new StoreFormatError(notFinite)
  if (stack.has(value)) throw new StoreFormatError(notFinite)
  const toJson = (value as { toJSON?: unknown }).toJSON
  if (typeof toJson === 'function') {
    stack.add(value)
    try {
      return copyValue(toJson.call(value), stack)
    } finally {
      stack.delete(value)
    }
  }
  stack.add(value)
  try {
    if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : copyValue(item, stack)))
    const proto = Object.getPrototypeOf(value)
    if (proto !== Object.prototype && proto !== null) throw new StoreFormatError(notFinite)
    const out: Record<string, unknown> = Object.create(null)
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = copyValue(item, stack)
    }
    return out
  } finally {
    stack.delete(value)
  }
}
