// The argument readers every native slash handler shares.
import { type VevuduScriptErrorCode, VevuduScriptException } from '../../slash/script-exception'
import type { SlashValue } from '../../slash/slash-values'
import type { SlashCall } from './slash-runtime'

/**
 * Returns the error for the caller to throw, which lets TypeScript narrow types after the check.
 * The command, source span, context and execution ids come from the call, so handlers supply only
 * the field, the message and, if needed, a code.
 */
export function slashArgumentError(
  call: SlashCall,
  fieldPath: string,
  message: string,
  code: VevuduScriptErrorCode = 'invalidArgument',
): VevuduScriptException {
  return new VevuduScriptException(code, message, call.invocation.command, call.invocation.node.span, {
    fieldPath,
    contextId: call.owner.context.contextId,
    executionId: call.owner.executionId,
  })
}

export function slashStringArgument(call: SlashCall, value: SlashValue, fieldPath: string): string {
  if (typeof value !== 'string') throw slashArgumentError(call, fieldPath, 'This argument must be a string.')
  return value
}

/** The unnamed argument as text; "" when none was given. */
export function slashBody(call: SlashCall): string {
  const value = call.invocation.unnamed
  // Null and undefined read as "" too; any other value that is not a string is refused.
  if (value === undefined || value === null || (!call.invocation.hasUnnamed && value === '')) return ''
  return slashStringArgument(call, value, 'unnamed')
}

/**
 * The fallback covers only an argument that was not given. One given as "" comes back as "".
 */
export function slashNamed(call: SlashCall, name: string, fallback = ''): string {
  if (!call.invocation.has(name)) return fallback
  return slashStringArgument(call, call.invocation.argument(name), name)
}

const TRUE_WORDS = new Set(['true', 'on', '1'])
const FALSE_WORDS = new Set(['false', 'off', '0'])

/**
 * Case and surrounding spaces are ignored, so " ON " counts. A word in neither set is neither true
 * nor false, so the two tests are not opposites.
 */
export function isTrueWord(text: string): boolean {
  return TRUE_WORDS.has(text.trim().toLowerCase())
}

export function isFalseWord(text: string): boolean {
  return FALSE_WORDS.has(text.trim().toLowerCase())
}

/**
 * A missing argument gives false here and in slashFalse alike, so a handler can tell "not given"
 * from both.
 */
export function slashTrue(call: SlashCall, name: string): boolean {
  return call.invocation.has(name) && isTrueWord(slashNamed(call, name))
}

export function slashFalse(call: SlashCall, name: string): boolean {
  return call.invocation.has(name) && isFalseWord(slashNamed(call, name))
}
