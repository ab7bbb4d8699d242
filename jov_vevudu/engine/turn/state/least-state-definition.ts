// The least state engine the turn pipeline can run against until the state engine proper
// exists: a declaration with a schema object runs; values change only by "set" operations at a
// JSON Pointer; rules, schema validation and card events are not evaluated.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { isValueMap } from '../../engine-values'
import { ToolFormatError } from '../tools/tool-errors'
import type { ToolObject } from '../tools/tool-view'
import { stateIssue, statePointerTokens } from './state-carriers'
import type {
  StateApplyResult,
  StateDefinition,
  StateIssueRecord,
  StateProjection,
  StateSealResult,
  StateSession,
  StateSessionStart,
} from './state-engine-seam'

const toolLimitBytes = 262144
const roles = ['system', 'user', 'assistant']

/**
 * Sorts the keys at each depth so that equal declarations serialize alike: `{ b: 1, a: 2 }` and `{
 * a: 2, b: 1 }` both become `{"a":2,"b":1}`. Array order carries meaning and is kept.
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (isValueMap(value)) {
    const out: ToolObject = Object.create(null)
    for (const key of Object.keys(value).sort()) out[key] = canonical(value[key])
    return out
  }
  return value
}

/**
 * Undefined becomes null up front because `JSON.stringify` returns no text for it and the parse
 * would throw. The reviver rebuilds objects without a prototype, so a key such as `__proto__` is
 * stored as plain data.
 */
function copy(value: unknown): unknown {
  return value === undefined
    ? null
    : JSON.parse(JSON.stringify(value), (_k, v: unknown) =>
        isValueMap(v) ? Object.assign(Object.create(null), v) : v,
      )
}

/**
 * A bad declaration does not throw: the version and schema problems are gathered as issues, and
 * one of them is enough to make the definition not executable. A missing schema raises no issue
 * but has the same effect.
 */
export function parseLeastStateDefinition(state: unknown, version: unknown): StateDefinition {
  const declaration = isValueMap(state) ? state : null
  const issues: StateIssueRecord[] = []
  if (version !== 1)
    issues.push(stateIssue('state-version', '/extensions/didiv/v', 'Only version 1 state declarations run.'))
  const hasSchema = declaration !== null && Object.hasOwn(declaration, 'schema')
  if (hasSchema && !isValueMap(declaration.schema))
    issues.push(
      stateIssue('state-schema', '/extensions/didiv/state/schema', 'The state schema must be an object.'),
    )
  const executable = hasSchema && issues.length === 0
  const depthValue = declaration?.depth
  // Anything but a whole number from 0 to 10000 falls back to 1 without an issue, so 2.5 and -1
  // both give 1. An unknown role likewise becomes `system`.
  const depth =
    typeof depthValue === 'number' && Number.isInteger(depthValue) && depthValue >= 0 && depthValue <= 10000
      ? depthValue
      : 1
  const role =
    typeof declaration?.role === 'string' && roles.includes(declaration.role) ? declaration.role : 'system'
  // Covers the version and the whole declaration, so a change to a key this engine ignores still
  // changes the fingerprint.
  const fingerprint = bytesToHex(
    sha256(utf8ToBytes(JSON.stringify(canonical({ version, state: state ?? null })))),
  )
  // Undefined stands for "not declared", which keeps a declared null usable as a real starting
  // value.
  const initial =
    declaration !== null && Object.hasOwn(declaration, 'initial') ? declaration.initial : undefined

  return {
    hasSchema,
    executable,
    issues,
    fingerprint,
    strictTool(): { readonly tool: ToolObject | null; readonly issues: readonly StateIssueRecord[] } {
      // No issues are repeated here; those that blocked execution are already on the definition.
      if (!executable) return { tool: null, issues: [] }
      const tool: ToolObject = {
        type: 'function',
        function: {
          name: 'update_state',
          description: 'Apply explicit state operations. Each operation is validated atomically.',
          strict: true,
          parameters: {
            type: 'object',
            properties: {
              ops: {
                type: 'array',
                items: {
                  anyOf: [
                    {
                      type: 'object',
                      properties: { op: { const: 'set' }, path: { type: 'string' }, value: {} },
                      required: ['op', 'path', 'value'],
                      additionalProperties: false,
                    },
                  ],
                },
              },
            },
            required: ['ops'],
            additionalProperties: false,
          },
        },
      }
      // The limit applies to UTF-8 bytes, which can outnumber the characters of the string.
      if (utf8ToBytes(JSON.stringify(tool)).length > toolLimitBytes)
        return {
          tool: null,
          issues: [stateIssue('state-tool-size', '', 'The state tool is too large to offer.')],
        }
      return { tool, issues: [] }
    },
    startSession(start: StateSessionStart): StateSession {
      return new LeastStateSession(start, initial)
    },
    project(value: unknown, valueExists: boolean): StateProjection {
      return { visible: valueExists, text: valueExists ? JSON.stringify(value) : '', role, depth, issues: [] }
    },
  }
}

class LeastStateSession implements StateSession {
  #value: unknown
  #valueExists: boolean
  #sealed = false

  constructor(
    readonly start: StateSessionStart,
    initial: unknown,
  ) {
    // A value the chat already has wins over the declared initial one, even when it is null. With
    // neither, the session holds null and counts as having no value.
    this.#valueExists = start.valueExists || initial !== undefined
    // Operations write into this value in place, so the copy keeps them away from the start record
    // and from the `initial` shared by all sessions of the definition.
    this.#value = copy(start.valueExists ? start.value : initial)
  }

  apply(ops: unknown): StateApplyResult {
    if (this.#sealed) throw new ToolFormatError('The state session is already finished.')
    const issues: StateIssueRecord[] = []
    let accepted = 0
    let rejected = 0
    // A lone operation is treated as a list of one. Operations run in order, each seeing the
    // writes before it, and a rejected one does not stop those that follow.
    for (const [i, op] of (Array.isArray(ops) ? ops : [ops]).entries()) {
      const reason = this.#set(op)
      if (reason === null) accepted += 1
      else {
        rejected += 1
        issues.push(stateIssue('state-op-rejected', `/ops/${i}`, reason))
      }
    }
    return { acceptedCount: accepted, rejectedCount: rejected, receipts: [], issues }
  }

  /**
   * Returns null on success, otherwise the reason for the rejection. Every check comes before the
   * write, so a refused operation leaves the value as it was.
   */
  #set(op: unknown): string | null {
    if (!isValueMap(op) || op.op !== 'set' || typeof op.path !== 'string' || !Object.hasOwn(op, 'value'))
      return 'Only set operations with a path and a value are supported.'
    let tokens: string[]
    // A pointer that cannot be parsed rejects just this operation instead of ending the whole
    // batch.
    try {
      tokens = statePointerTokens(op.path)
    } catch (error) {
      return (error as Error).message
    }
    // A pointer without tokens replaces the whole value. This is the one way a session that began
    // without a value can gain one, since null has no place for a nested key.
    if (tokens.length === 0) {
      this.#value = copy(op.value)
      this.#valueExists = true
      return null
    }
    let parent: unknown = this.#value
    // Walks to the parent of the last token and creates nothing on the way. For `/hp` the loop
    // does not run, so the check after it is what tests the root.
    for (const token of tokens.slice(0, -1)) {
      parent = isValueMap(parent) && Object.hasOwn(parent, token) ? parent[token] : undefined
      if (!isValueMap(parent)) return 'The path does not lead to an object.'
    }
    if (!isValueMap(parent)) return 'The path does not lead to an object.'
    parent[tokens[tokens.length - 1] as string] = copy(op.value)
    return null
  }

  /**
   * Closes the session to further `apply` calls and hands out a copy of the value. Validity here
   * means only that a value exists.
   */
  seal(): StateSealResult {
    this.#sealed = true
    return {
      valid: this.#valueExists,
      valueExists: this.#valueExists,
      value: copy(this.#value),
      runtime: this.start.runtimeExists ? this.start.runtime : { version: 1 },
      packRuntime: this.start.packRuntimeExists ? this.start.packRuntime : null,
    }
  }
}
