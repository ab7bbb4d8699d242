// The chat's record of bound secret facts and the protection built from it: which state paths
// hold secrets, whether that can be trusted at all, and the state value the model may see.
import { type SecretDefinition, secretBindingKey } from '../../../state/secrets'
import { StateExecutionSource } from '../../../state/state-values'
import type { EngineMap } from '../../engine-types'
import { isValueMap } from '../../engine-values'
import { ToolFormatError } from '../tools/tool-errors'
import { statePointerTokens } from './state-carriers'
import type { StateSecretProtection } from './state-preparation'

/** Secret facts run only with card state on and both director switches exactly true. */
export function secretsEnabled(settings: EngineMap): boolean {
  if (settings.stateEnabled === false) return false
  const director = isValueMap(settings.director) ? settings.director : {}
  return director.enabled === true && director.secretsEnabled === true
}

export function secretCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function directorIssue(code: string, message: string): EngineMap {
  return { kind: 'director', code, message }
}

const textMembers = [
  'bindingId',
  'bindingKey',
  'slotId',
  'entityId',
  'path',
  'definitionFingerprint',
  'valueHash',
  'sourceNodeId',
  'inputSourceFingerprint',
  'boundNodeId',
  'beforeStateFingerprint',
  'afterStateFingerprint',
  'generationInvocationId',
  'bindReceiptId',
  'proposalRunId',
  'characterId',
] as const

function pointerTokens(path: string): string[] | null {
  try {
    return statePointerTokens(path)
  } catch (error) {
    if (error instanceof ToolFormatError) return null
    throw error
  }
}

function bindingSource(row: EngineMap): StateExecutionSource | null {
  if (!Object.hasOwn(row, 'executionSource')) return StateExecutionSource.legacy
  const source = row.executionSource
  if (!isValueMap(source)) return null
  if (source.kind === 'legacy') return StateExecutionSource.legacy
  if (
    source.kind === 'pack' &&
    typeof source.installedPackId === 'string' &&
    source.installedPackId !== '' &&
    typeof source.bindingId === 'string' &&
    source.bindingId !== '' &&
    Number.isSafeInteger(source.onceEpoch) &&
    (source.onceEpoch as number) >= 0
  )
    return StateExecutionSource.pack(source.installedPackId, source.bindingId, source.onceEpoch as number)
  return null
}

/** The bound facts of one node state; a value, never changed after construction. */
export class SecretLedger {
  readonly runtimePresent: boolean
  readonly runtime: unknown
  readonly available: boolean
  readonly bindings: readonly EngineMap[]
  readonly boundPaths: ReadonlySet<string>
  readonly issues: readonly EngineMap[]

  constructor(state: EngineMap) {
    this.runtimePresent = Object.hasOwn(state, 'didivSecretRuntime')
    this.runtime = this.runtimePresent ? secretCopy(state.didivSecretRuntime ?? null) : null
    const bindings: EngineMap[] = []
    const paths = new Set<string>()
    let available = true
    const runtime = this.runtime
    if (this.runtimePresent) {
      if (!isValueMap(runtime) || runtime.version !== 1 || !Array.isArray(runtime.bindings)) available = false
      else {
        const keys = new Set<string>()
        const ids = new Set<string>()
        for (const row of runtime.bindings as unknown[]) {
          if (!this.#accept(row, keys, ids, paths)) available = false
          else bindings.push(secretCopy(row as EngineMap))
        }
      }
    }
    this.available = available
    this.bindings = bindings
    this.boundPaths = paths
    this.issues = available
      ? []
      : [directorIssue('secret_ledger_unavailable', 'The saved secret ledger cannot be read.')]
  }

  #accept(row: unknown, keys: Set<string>, ids: Set<string>, paths: Set<string>): boolean {
    if (!isValueMap(row)) return false
    let valid = true
    if (typeof row.path === 'string') {
      const tokens = pointerTokens(row.path)
      if (tokens !== null && tokens.length > 0) paths.add(row.path)
      else valid = false
    } else valid = false
    for (const key of textMembers) if (typeof row[key] !== 'string' || row[key] === '') return false
    if (row.valueType !== 'string' || row.policyVersion !== 1) return false
    if (!Number.isSafeInteger(row.proposalIndex) || (row.proposalIndex as number) < 0) return false
    const source = bindingSource(row)
    if (source === null) return false
    const key = row.bindingKey as string
    if (key !== secretBindingKey(row.slotId as string, row.entityId as string, source)) return false
    if (keys.has(key)) return false
    keys.add(key)
    const id = row.bindingId as string
    if (ids.has(id)) return false
    ids.add(id)
    return valid
  }

  get boundKeys(): string[] {
    return this.bindings.map((b) => b.bindingKey as string)
  }

  /** The new secret runtime with the given records appended; this ledger stays as it is. */
  adding(newBindings: readonly EngineMap[]): EngineMap {
    if (!this.available) throw new ToolFormatError('Cannot extend an unavailable secret ledger.')
    const out: EngineMap = isValueMap(this.runtime) ? { ...secretCopy(this.runtime) } : {}
    out.version = 1
    out.bindings = [...this.bindings, ...newBindings].map((b) => secretCopy(b))
    return out
  }
}

/** The protected paths of a card and node state, and what the model may see of its state. */
export class SecretProtection implements StateSecretProtection {
  readonly ledger: SecretLedger
  readonly protectedPaths: Set<string>
  readonly unknown: boolean

  constructor(
    readonly definition: SecretDefinition,
    state: EngineMap,
  ) {
    this.ledger = new SecretLedger(state)
    this.protectedPaths = new Set([...definition.protectedPaths, ...this.ledger.boundPaths])
    this.unknown =
      !this.ledger.available || definition.issues.some((i) => i.code === 'secret_protection_unknown')
  }

  get active(): boolean {
    return this.definition.registry !== null || this.ledger.runtimePresent
  }

  get secretStateUnknown(): boolean {
    return this.unknown
  }

  get issues(): EngineMap[] {
    return [
      ...this.definition.issues.map((i) => ({ ...i, kind: 'director' })),
      ...this.ledger.issues.map((i) => ({ ...i })),
    ]
  }

  /** The value without any protected member, or null when nothing of it may be shown. */
  masked(value: unknown): unknown {
    if (this.unknown) return null
    const copy = secretCopy(value ?? null)
    for (const path of this.protectedPaths) {
      const tokens = pointerTokens(path)
      if (tokens === null || tokens.length === 0) return null
      let current: unknown = copy
      for (const token of tokens.slice(0, -1)) {
        // A secret inside a list cannot be cut out without shifting what the model sees.
        if (Array.isArray(current)) return null
        current = isValueMap(current) && Object.hasOwn(current, token) ? current[token] : null
      }
      if (Array.isArray(current)) return null
      if (isValueMap(current)) delete current[tokens[tokens.length - 1] as string]
    }
    return copy
  }

  /** The state tool may be offered only when every secret location is hidden from the model. */
  allowsTool(hiddenPaths: readonly string[] = []): boolean {
    if (this.unknown) return false
    for (const path of this.protectedPaths) {
      if (!hiddenPaths.some((h) => h === '' || path === h || path.startsWith(`${h}/`))) return false
    }
    return true
  }
}
