// The engine's one live view of the global variables. Every change is logged with a sequence
// number so that a settings save in flight adopts exactly what it wrote and keeps later changes.
import type { MacroValue } from '../../macros/macro-values'

/** One logged change; the value is a private copy taken when the change was made. */
export interface GlobalWrite {
  readonly sequence: number
  readonly key: string
  readonly isSet: boolean
  readonly value: unknown
}

export interface GlobalsCheckpoint {
  readonly sequence: number
  readonly globals: ReadonlyMap<string, unknown>
}

/** Structural copy of lists, plain maps and macro maps; other values are shared. */
export function globalValueCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(globalValueCopy)
  if (value instanceof Map) {
    const out = new Map<unknown, unknown>()
    for (const [k, v] of value) out.set(k, globalValueCopy(v))
    return out
  }
  if (typeof value === 'object' && value !== null) {
    const proto = Object.getPrototypeOf(value)
    if (proto === null || proto === Object.prototype) {
      const out = Object.create(null) as Record<string, unknown>
      for (const key of Object.keys(value))
        out[key] = globalValueCopy((value as Record<string, unknown>)[key])
      return out
    }
  }
  return value
}

/** Canonical text of a value: map keys sorted, so equal contents give equal texts. */
export function canonicalFingerprint(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : String(value)
  if (value === null || typeof value !== 'object') return JSON.stringify(value)
  if (Array.isArray(value)) return `[${value.map(canonicalFingerprint).join(',')}]`
  const entries: [string, unknown][] =
    value instanceof Map
      ? [...value].map(([k, v]) => [String(k), v])
      : Object.keys(value).map((k) => [k, (value as Record<string, unknown>)[k]])
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalFingerprint(v)}`).join(',')}}`
}

function toEntries(initial: Iterable<[string, unknown]> | Record<string, unknown>): [string, unknown][] {
  if (Symbol.iterator in initial) return [...(initial as Iterable<[string, unknown]>)]
  return Object.keys(initial).map((k) => [k, (initial as Record<string, unknown>)[k]])
}

/**
 * A map view the macro evaluators read and write in place (`get`, `set`, `delete`); the
 * view itself is the live state: committed values with the logged changes applied.
 */
export class NativeGlobals extends Map<string, MacroValue> {
  #committed = new Map<string, unknown>()
  #writes: GlobalWrite[] = []
  #sequence = 0
  #revision = 0

  constructor(initial: Iterable<[string, unknown]> | Record<string, unknown> = {}) {
    super()
    for (const [key, value] of toEntries(initial)) {
      this.#committed.set(key, globalValueCopy(value))
      super.set(key, globalValueCopy(value) as MacroValue)
    }
  }

  /** Sequence number of the last change; never decreases, never reused. */
  get sequence(): number {
    return this.#sequence
  }

  /** Counts sets, deletes, commits and changing rollbacks; scripts use it to see movement. */
  get revision(): number {
    return this.#revision
  }

  get writes(): readonly GlobalWrite[] {
    return this.#writes
  }

  get committed(): ReadonlyMap<string, unknown> {
    return this.#committed
  }

  containsKey(key: string): boolean {
    return this.has(key)
  }

  override set(key: string, value: MacroValue): this {
    if (typeof key !== 'string') throw new TypeError('A global variable name must be text')
    this.#sequence += 1
    this.#writes.push({ sequence: this.#sequence, key, isSet: true, value: globalValueCopy(value) })
    this.#revision += 1
    return super.set(key, globalValueCopy(value) as MacroValue)
  }

  /** Logs a delete even for an absent key; a key that is not text is ignored. */
  remove(key: unknown): MacroValue | null {
    if (typeof key !== 'string') return null
    const previous = super.get(key)
    this.#sequence += 1
    this.#writes.push({ sequence: this.#sequence, key, isSet: false, value: null })
    this.#revision += 1
    super.delete(key)
    return previous === undefined ? null : previous
  }

  override delete(key: string): boolean {
    const had = this.has(key)
    this.remove(key)
    return had
  }

  /** One delete per key, in key order. */
  override clear(): void {
    for (const key of [...this.keys()]) this.remove(key)
  }

  checkpoint(): GlobalsCheckpoint {
    return { sequence: this.#sequence, globals: globalValueCopy(new Map(this)) as Map<string, unknown> }
  }

  changedSince(sequence: number): boolean {
    return this.#writes.some((w) => w.sequence > sequence)
  }

  hasThrough(sequence: number): boolean {
    return this.#writes.some((w) => w.sequence <= sequence)
  }

  /** The committed values with the changes up to the sequence applied; the view is untouched. */
  project(sequence: number): Record<string, unknown> {
    const out = Object.create(null) as Record<string, unknown>
    for (const [key, value] of this.#committed) out[key] = globalValueCopy(value)
    for (const write of this.#writes) {
      if (write.sequence > sequence) continue
      if (write.isSet) out[write.key] = globalValueCopy(write.value)
      else delete out[write.key]
    }
    return out
  }

  /** Adopts what a save wrote through the sequence; later changes stay pending. */
  commit(values: Iterable<[string, unknown]> | Record<string, unknown>, sequence: number): void {
    this.#revision += 1
    this.#committed = new Map(toEntries(values).map(([k, v]) => [k, globalValueCopy(v)]))
    this.#writes = this.#writes.filter((w) => w.sequence > sequence)
    this.#replay()
  }

  /** Undoes changes after the checkpoint; sequence numbers are not handed out again. */
  rollback(checkpoint: GlobalsCheckpoint): void {
    const changed =
      this.changedSince(checkpoint.sequence) ||
      canonicalFingerprint(new Map(this)) !== canonicalFingerprint(checkpoint.globals)
    if (changed) this.#revision += 1
    this.#writes = this.#writes.filter((w) => w.sequence <= checkpoint.sequence)
    super.clear()
    for (const [key, value] of checkpoint.globals) super.set(key, globalValueCopy(value) as MacroValue)
  }

  #replay(): void {
    super.clear()
    for (const [key, value] of this.#committed) super.set(key, globalValueCopy(value) as MacroValue)
    for (const write of this.#writes) {
      if (write.isSet) super.set(write.key, globalValueCopy(write.value) as MacroValue)
      else super.delete(write.key)
    }
  }
}
