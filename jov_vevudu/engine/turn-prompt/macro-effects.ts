// What a card script's macro substitution reaches: variables whose writes become intents, a
// history that is refused without a chat, one dependency failure per run, and the receipt of
// what a committed macro unit persisted.
import type { MacroMessage } from '../../macros/macro-context'
import type { MacroValue } from '../../macros/macro-values'

/** The script runtime's intent map: logs sets and deletes instead of applying them. */
export interface ScriptIntentMap {
  get(key: string): MacroValue
  has(key: string): boolean
  keys(): Iterable<string>
  set(key: string, value: MacroValue): void
  remove(key: string): MacroValue | null
  clear(): void
}

/** The failure a rejected dependency raises; built by the script runtime for its operation. */
export interface MacroEffectRejection {
  readonly operation: 'substituteMacros'
  readonly code: string
  readonly message: string
  readonly contextId: string | null
  readonly fieldPath: string | null
}

/** Raises the run's single dependency failure; every later rejection throws the first one. */
export class MacroEffectDependencies {
  failure: Error | null = null

  constructor(
    readonly scope: { readonly contextId: string | null },
    private readonly makeError: (rejection: MacroEffectRejection) => Error,
  ) {}

  reject(code: string, message: string, fieldPath?: string): never {
    this.failure ??= this.makeError({
      operation: 'substituteMacros',
      code,
      message,
      contextId: this.scope.contextId,
      fieldPath: fieldPath ?? null,
    })
    throw this.failure
  }
}

const NO_CONTEXT = 'noContext'

/**
 * A variable map whose writes go to the script's intent map. With an error code every access
 * rejects: a local-variable macro without a captured chat, or a stored target that is not an object.
 */
export class MacroEffectVariables extends Map<string, MacroValue> {
  constructor(
    readonly intents: ScriptIntentMap,
    readonly dependencies: MacroEffectDependencies,
    readonly errorCode: string | null,
    /** "variables" for local variables, "globalVariables" for global ones. */
    readonly fieldPath: string,
  ) {
    super()
  }

  #check(): void {
    if (this.errorCode === null) return
    const message =
      this.errorCode === NO_CONTEXT
        ? 'A local-variable macro requires a captured chat.'
        : 'The stored variable target is not an object.'
    this.dependencies.reject(this.errorCode, message, this.fieldPath)
  }

  override get(key: string): MacroValue {
    this.#check()
    return this.intents.get(key)
  }

  override has(key: string): boolean {
    this.#check()
    return this.intents.has(key)
  }

  containsKey(key: string): boolean {
    return this.has(key)
  }

  override set(key: string, value: MacroValue): this {
    this.#check()
    if (typeof key !== 'string') throw new TypeError('A variable name must be text')
    this.intents.set(key, value)
    return this
  }

  override delete(key: string): boolean {
    this.#check()
    const had = this.intents.has(key)
    this.intents.remove(key)
    return had
  }

  remove(key: string): MacroValue | null {
    this.#check()
    return this.intents.remove(key)
  }

  override clear(): void {
    this.#check()
    this.intents.clear()
  }

  override keys(): MapIterator<string> {
    this.#check()
    return [...this.intents.keys()][Symbol.iterator]() as MapIterator<string>
  }

  override get size(): number {
    this.#check()
    return [...this.intents.keys()].length
  }

  override entries(): MapIterator<[string, MacroValue]> {
    this.#check()
    return [...this.intents.keys()]
      .map((k) => [k, this.intents.get(k)] as [string, MacroValue])
      [Symbol.iterator]() as MapIterator<[string, MacroValue]>
  }

  override [Symbol.iterator](): MapIterator<[string, MacroValue]> {
    return this.entries()
  }
}

/** The history of a run without a chat: any use rejects the run. */
export function macroEffectHistoryUnavailable(
  dependencies: MacroEffectDependencies,
): readonly MacroMessage[] {
  const reject = (): never => dependencies.reject(NO_CONTEXT, 'A history macro requires a captured chat.')
  return new Proxy([] as MacroMessage[], {
    get(target, key, receiver) {
      if (key === 'length' || (typeof key === 'string' && /^\d+$/.test(key))) return reject()
      return Reflect.get(target, key, receiver)
    },
    set: reject,
    defineProperty: reject,
  })
}

/** A JSON-only deep copy of a target object; anything else is refused. */
export function captureTargetObject(value: unknown): Record<string, unknown> {
  const open = new Set<object>()
  const copy = (v: unknown): unknown => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new TypeError('Expected finite standard JSON.')
      return v
    }
    if (typeof v !== 'object') throw new TypeError('Expected finite standard JSON.')
    if (open.has(v)) throw new TypeError('JSON contains a cycle.')
    open.add(v)
    try {
      if (Array.isArray(v)) return v.map(copy)
      const out = Object.create(null) as Record<string, unknown>
      for (const key of Object.keys(v)) out[key] = copy((v as Record<string, unknown>)[key])
      return out
    } finally {
      open.delete(v)
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Expected a JSON object.')
  }
  return copy(value) as Record<string, unknown>
}

/** One storage target of a macro unit and the version keys it covers. */
export class MacroEffectTarget {
  readonly target: Readonly<Record<string, unknown>>
  readonly keys: readonly string[]

  constructor(target: unknown, keys: readonly string[]) {
    this.target = captureTargetObject(target)
    this.keys = Object.freeze([...keys])
  }
}

/** The account of one committed macro unit, moved on by the script effect accounting. */
export class MacroEffectReceipt {
  readonly startedTargets = new Set<string>()
  readonly persistedTargets: Record<string, unknown>[] = []
  readonly adoptedKinds = new Set<string>()
  readonly skippedTargets: Record<string, unknown>[] = []
  phase = 'validation'
  currentTarget: string | null = null
  failedTarget: string | null = null

  constructor(
    readonly operation: string,
    readonly stage: string,
    readonly requiredTargets: ReadonlyMap<string, readonly MacroEffectTarget[]>,
  ) {}

  get committed(): boolean {
    return this.persistedTargets.length > 0
  }

  details(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      requiredTargets: [...this.requiredTargets.keys()],
      startedTargets: [...this.startedTargets],
      persistedTargets: this.persistedTargets.map((t) => ({ ...t })),
      skippedTargets: this.skippedTargets.map((t) => ({ ...t })),
    }
    if (this.failedTarget !== null) out.failedTarget = this.failedTarget
    out.phase = this.phase
    return out
  }

  wasAdopted(kind: string): boolean {
    return this.persistedTargets.some((t) => t.targetKind === kind)
  }
}
