import { isJovUiArray, isJovUiObject } from './jov-ui-json'

export interface JovUiJsonSize {
  readonly bytes: number
  readonly tooLarge: boolean
  readonly tooDeep: boolean
}

/**
 * The size of a value's compact JSON text, counted without writing it. The walk stops at the
 * first overrun, so a huge value costs no more than the budget; the top value has depth 1.
 */
export function measureJovUiJson(value: unknown, maxBytes: number, maxDepth = 64): JovUiJsonSize {
  const walk = new SizeWalk(maxBytes, maxDepth)
  walk.value(value, 1)
  return Object.freeze({ bytes: walk.total, tooLarge: walk.stopped && !walk.tooDeep, tooDeep: walk.tooDeep })
}

class SizeWalk {
  total = 0
  stopped = false
  tooDeep = false

  constructor(
    readonly maxBytes: number,
    readonly maxDepth: number,
  ) {}

  #add(bytes: number): boolean {
    this.total += bytes
    if (this.total > this.maxBytes) this.stopped = true
    return !this.stopped
  }

  value(value: unknown, depth: number): void {
    if (this.stopped) return
    if (depth > this.maxDepth) {
      this.stopped = true
      this.tooDeep = true
      return
    }
    if (value === null || value === true) {
      this.#add(4)
    } else if (value === false) {
      this.#add(5)
    } else if (typeof value === 'number') {
      this.#add(Number.isFinite(value) ? numberText(value).length : 4)
    } else if (typeof value === 'string') {
      this.#add(jsonStringBytes(value, this.maxBytes - this.total))
    } else if (isJovUiArray(value)) {
      if (!this.#add(2 + Math.max(0, value.length - 1))) return
      for (const item of value) {
        this.value(item, depth + 1)
        if (this.stopped) return
      }
    } else if (isJovUiObject(value)) {
      const keys = Object.keys(value)
      if (!this.#add(2 + Math.max(0, keys.length - 1))) return
      for (const key of keys) {
        if (!this.#add(jsonStringBytes(key, this.maxBytes - this.total) + 1)) return
        this.value(value[key], depth + 1)
        if (this.stopped) return
      }
    } else {
      this.#add(4)
    }
  }
}

/** Integers in plain decimal, other numbers in their shortest round-trip form. */
function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString()
  return String(value)
}

/**
 * The bytes of a text as a JSON string literal with its quotes. A text longer (in code units)
 * than the budget answers from its length alone, without being scanned.
 */
export function jsonStringBytes(text: string, budget: number): number {
  if (text.length > budget) return text.length + 2
  let bytes = 2
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at)
    if (unit === 0x22 || unit === 0x5c) bytes += 2
    else if (unit <= 31) bytes += 6
    else if (unit < 128) bytes += 1
    else if (unit < 2048) bytes += 2
    else if (unit >= 0xd800 && unit <= 0xdfff) bytes += 2
    else bytes += 3
  }
  return bytes
}
