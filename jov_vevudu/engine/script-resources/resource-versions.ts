// Version texts of the resources card scripts read and write back: every read hands out the
// version it saw; every guarded write names it and is refused when the resource moved since.
import { bytesToHex } from '@noble/hashes/utils.js'
import { JsonEncodeError, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException, type VevuduScriptIssue } from '../../slash/script-exception'
import { WorldInfoFormatError } from '../../worldinfo/world-info-book'
import { VevuduArgumentError } from '../engine-errors'
import { errorTypeName, VevuduFormatError } from '../engine-values'
import { CharacterArgumentError } from '../library/character-edits'
import { LorebookArgumentError } from '../library/lorebook-store'
import { RegexLibraryArgumentError } from '../library/regex-library'
import { authoringFailure } from '../scripts/script-api'

interface ObservedValue {
  text: string
  counter: number
}

/** A fresh engine id: every version names it, so versions of an earlier engine are stale. */
function newEngineId(): string {
  return `engine-${bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))}`
}

/** The observed values of one engine's script resources; counters only grow, keys stay. */
export class ScriptResourceVersions {
  readonly engineId: string
  readonly #observed = new Map<string, ObservedValue>()

  constructor(engineId: string = newEngineId()) {
    this.engineId = engineId
  }

  /** Observes the resource and returns its version. A present null differs from an absent value. */
  observe(key: string, value: unknown, present = true): string {
    const text = JSON.stringify(present ? { present, value } : { present })
    const kept = this.#observed.get(key)
    if (kept === undefined) this.#observed.set(key, { text, counter: 0 })
    else if (kept.text !== text) {
      // The counter counts changes, so a value that changed and changed back is still stale.
      kept.text = text
      kept.counter += 1
    }
    return this.#version(key)
  }

  /** The version of the key's present counter without observing; null when never observed. */
  observed(key: string): string | null {
    return this.#observed.has(key) ? this.#version(key) : null
  }

  #version(key: string): string {
    return `${this.engineId}:resource:${key}:${this.#observed.get(key)?.counter ?? 0}`
  }
}

/** Refuses a write whose expected version is not exactly the current one; null writes unconditionally. */
export function requireExpected(expected: string | null, current: string, operation: string): void {
  if (expected === null || expected === current) return
  throw new VevuduScriptException('revisionConflict', 'The authoritative target changed.', operation)
}

/** The failure of a script bridge operation, in the codes and texts the page reads. */
export function scriptFailure(error: unknown): VevuduScriptException {
  if (error instanceof VevuduScriptException) return error
  // The authority knows more of a failed write than its error type: what landed, what is pending.
  const authoring = authoringFailure(error)
  if (authoring !== null) return authoring
  if (error instanceof LorebookArgumentError || error instanceof CharacterArgumentError) {
    return new VevuduScriptException('invalidArgument', 'An argument is invalid.', 'bridge')
  }
  if (error instanceof RegexLibraryArgumentError || error instanceof VevuduArgumentError) {
    return new VevuduScriptException('invalidArgument', error.message, 'bridge')
  }
  if (
    error instanceof JsonEncodeError ||
    error instanceof VevuduFormatError ||
    error instanceof WorldInfoFormatError ||
    error instanceof SyntaxError
  ) {
    return new VevuduScriptException('invalidJson', 'Stored JSON is invalid.', 'bridge')
  }
  return new VevuduScriptException('storage', `Bridge storage failed (${errorTypeName(error)}).`, 'storage')
}

/**
 * The failure of a write that was already adopted (its file or card is in place) when a later
 * step failed: committed, with a closing "resourceAdopted" issue naming what was written.
 */
export function adoptedFailure(
  error: unknown,
  operation: string,
  contextId: string,
  details: Readonly<Record<string, unknown>>,
  message = 'The authoritative file was adopted before a later step failed.',
): VevuduScriptException {
  const mapped = scriptFailure(error)
  const adopted = new VevuduScriptException(mapped.code, mapped.message, operation, null, {
    contextId,
    fieldPath: mapped.fieldPath,
    committed: true,
    issues: [
      ...mapped.issues,
      {
        code: 'resourceAdopted',
        message,
        committed: true,
        contextId,
        stage: 'storage',
        details: jsonCopy(details) as Record<string, unknown>,
      },
    ],
  })
  if (error instanceof Error && error.stack !== undefined) adopted.stack = error.stack
  return adopted
}
