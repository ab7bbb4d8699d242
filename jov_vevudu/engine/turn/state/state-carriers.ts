// The saved card-state carriers of a message node and the reader that decides whether they are
// intact. Damaged carriers are reported as issues and left read-only, never repaired.

import { isValueMap } from '../../engine-values'
import { secureHex } from '../secure-hex'
import { ToolFormatError } from '../tools/tool-errors'
import type { ToolObject } from '../tools/tool-view'
import type { StateIssueRecord } from './state-engine-seam'

export function stateIssue(code: string, path: string, message: string): StateIssueRecord {
  return { code, path, message, kind: 'state' }
}

/** A read of a state map's carriers; keeps references, never changes the map. */
export class StateInput {
  /**
   * The exists flags tell a missing carrier from one that stores null, since value, runtime and
   * packRuntime are null in both cases.
   */
  valueExists = false
  value: unknown = null
  runtimeExists = false
  runtime: unknown = null
  packRuntimeExists = false
  packRuntime: unknown = null
  readonly issues: StateIssueRecord[] = []

  constructor(state: Readonly<Record<string, unknown>>) {
    const has = (key: string) => Object.hasOwn(state, key)
    const mv = state.messageVariables
    // A state with no messageVariables key is an ordinary empty one and raises no issue; a key
    // holding something other than an object does.
    if (isValueMap(mv)) {
      this.valueExists = Object.hasOwn(mv, 'didiv')
      this.value = this.valueExists ? mv.didiv : null
    } else if (has('messageVariables')) {
      this.issues.push(
        stateIssue(
          'message-variables-shape',
          '/messageVariables',
          'Saved message variables are not an object; the original is read-only.',
        ),
      )
    }
    // Read ahead of the early returns below, so the pack runtime is filled in even when the state
    // runtime is missing or unsupported.
    this.packRuntimeExists = has('didivPackRuntime')
    this.packRuntime = this.packRuntimeExists ? state.didivPackRuntime : null
    this.runtimeExists = has('didivStateRuntime')
    if (!this.runtimeExists) return
    const runtime = state.didivStateRuntime
    // Kept before it is checked, so runtime may hold a damaged value; callers must consult
    // writable or issues before relying on its shape.
    this.runtime = runtime
    if (!isValueMap(runtime) || runtime.version !== 1) {
      this.issues.push(
        stateIssue(
          'runtime-version',
          '/didivStateRuntime',
          'The saved state runtime is not a supported version 1 object.',
        ),
      )
      // The members of an unsupported runtime are not judged, so it gives this one issue and no
      // others.
      return
    }
    // The member is optional, and an empty list passes.
    if (
      Object.hasOwn(runtime, 'firedRules') &&
      !(Array.isArray(runtime.firedRules) && runtime.firedRules.every((r) => typeof r === 'string'))
    ) {
      this.issues.push(
        stateIssue(
          'runtime-fired-rules',
          '/didivStateRuntime/firedRules',
          'The saved once ledger must be a list of strings.',
        ),
      )
    }
    if (Object.hasOwn(runtime, 'pendingPrompts') && !validPendingPrompts(runtime.pendingPrompts)) {
      this.issues.push(
        stateIssue(
          'runtime-pending-prompts',
          '/didivStateRuntime/pendingPrompts',
          'Pending prompts must have unique string ids and string text.',
        ),
      )
    }
  }

  /**
   * Any single issue makes the whole state read-only. secretReleases relies on this and releases
   * nothing from such a state.
   */
  get writable(): boolean {
    return this.issues.length === 0
  }
}

/**
 * An empty list is valid. Ids are compared across the whole list, so a second row with id 'p'
 * fails it even when the texts differ.
 */
function validPendingPrompts(value: unknown): boolean {
  if (!Array.isArray(value)) return false
  const seen = new Set<string>()
  for (const row of value) {
    if (!isValueMap(row) || typeof row.id !== 'string' || typeof row.text !== 'string' || seen.has(row.id))
      return false
    seen.add(row.id)
  }
  return true
}

/** The unescaped tokens of a JSON Pointer; the empty pointer has none. */
export function statePointerTokens(pointer: string): string[] {
  // The empty pointer means the root, while '/' goes on to give one empty token, the member whose
  // name is empty.
  if (pointer === '') return []
  if (!pointer.startsWith('/')) throw new ToolFormatError('A JSON Pointer starts with / or is empty.')
  // Splitting comes before unescaping, so an escaped slash stays inside its token: '/x~1y' gives
  // the one token 'x/y'. Unescaping first would make it two.
  return pointer.slice(1).split('/').map(statePointerToken)
}

/**
 * One pass from left to right, so text produced by an escape is not read again: '~01' becomes
 * '~1'. Replacing '~0' first and '~1' afterwards would wrongly turn it into '/'.
 */
export function statePointerToken(raw: string): string {
  let out = ''
  for (let i = 0; i < raw.length; i += 1) {
    const ch = raw[i]
    if (ch !== '~') {
      out += ch
      continue
    }
    // For a '~' at the end this is undefined, which falls through to the error.
    const next = raw[i + 1]
    if (next === '0') out += '~'
    else if (next === '1') out += '/'
    else throw new ToolFormatError('A JSON Pointer escape is ~0 or ~1.')
    // Skips the digit of the escape, which would otherwise be copied to the output as well.
    i += 1
  }
  return out
}

/** JSON equality: numbers by value, lists in order, objects by keys in any order. */
export function stateJsonEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b
  // If either side is a list, both must be, so a list never reaches the key comparison below.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => stateJsonEqual(item, b[i]))
  }
  if (isValueMap(a) && isValueMap(b)) {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    // With equal key counts, finding each key of one side in the other proves the key sets are the
    // same. The own-key test keeps a missing member from matching an undefined one.
    return keys.every((key) => Object.hasOwn(b, key) && stateJsonEqual(a[key], b[key]))
  }
  return a === b
}

/** Deep copies of the object elements of a list; anything else gives none. */
export function stateRows(value: unknown): ToolObject[] {
  if (!Array.isArray(value)) return []
  // The reviver rebuilds nested objects and the row itself without a prototype, so looking up a
  // name such as 'constructor' finds only what was stored.
  return value.filter(isValueMap).map((row) =>
    JSON.parse(
      JSON.stringify(row, (_k, v: unknown) => (typeof v === 'number' && !Number.isFinite(v) ? null : v)),
      (_k, v: unknown) => (isValueMap(v) ? Object.assign(Object.create(null), v) : v),
    ),
  )
}

/** 32 lowercase hexadecimal characters from 16 secure random bytes. */
export function newStateId(): string {
  return secureHex(16)
}
