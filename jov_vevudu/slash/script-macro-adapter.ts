/*
 * Expands macros in script text using a frame's bindings, in either a current or a legacy mode.
 * The result is text, or a closure, or a list of pieces in order when closures stand among text,
 * because a closure cannot be flattened into a string. The current mode gives the macro engine a
 * resolver and splits the finished text at closure markers. The legacy mode finds the bound macros
 * itself, left to right, and sends just the text between them through the legacy engine.
 */
import { LegacyMacroEngine } from '../macros/legacy-macro-engine'
import type { MacroContext } from '../macros/macro-context'
import { MacroDependencyError, MacroEngine, type ScriptMacroValue } from '../macros/macro-engine'
import { MacroArgumentError, MacroFormatError } from '../macros/macro-errors'
import type { MacroValue } from '../macros/macro-values'
import { SlashStateError } from './script-exception'
import type { ScriptMacroBindings } from './slash-executor'
import { SlashClosure, type SlashValue, slashJson, slashNormalize, slashString } from './slash-values'

/** A text, one raw value standing for the whole text, or the pieces in order. */
export type ScriptMacroResult = string | SlashValue | SlashValue[]

// Closures answered by the resolver stand in the text as these markers until the text is split.
const MARK = '\u0000\u001fRAW'
const MARK_END = '\u001f\u0000'
/**
 * The global flag is required by matchAll, which works on a copy of the pattern, so no search
 * position leaks between calls.
 */
const MARKS = new RegExp(`${MARK}(\\d+)${MARK_END}`, 'g')

/**
 * A closure is stored in raws and its index is written between the markers; other values become
 * text at once. The same raws list must be used later to split the output.
 */
function wrapped(value: SlashValue, bindings: ScriptMacroBindings, raws: SlashValue[]): ScriptMacroValue {
  if (bindings.isClosure(value)) {
    raws.push(value)
    return { text: `${MARK}${raws.length - 1}${MARK_END}`, raw: null }
  }
  return { text: slashNormalize(value), raw: null }
}

function current(text: string, context: MacroContext, bindings: ScriptMacroBindings): ScriptMacroResult {
  const raws: SlashValue[] = []
  const resolve = (name: string, args: readonly string[]): ScriptMacroValue | null => {
    // Built-in names match in any letter case, while custom bindings below receive the name as
    // written.
    const lower = name.toLowerCase()
    if (lower === 'pipe' && args.length === 0) return wrapped(bindings.pipe, bindings, raws)
    if (lower === 'var' && (args.length === 1 || args.length === 2)) {
      try {
        return wrapped(bindings.variable(args[0] as string, args[1] ?? null), bindings, raws)
      } catch (error) {
        // A missing variable or an unusable index expands to empty text; other errors still stop
        // the expansion.
        if (
          error instanceof SlashStateError ||
          error instanceof MacroArgumentError ||
          error instanceof MacroFormatError
        )
          return { text: '', raw: null }
        throw error
      }
    }
    if (lower === 'arg' && args.length === 1)
      return wrapped(bindings.argument(args[0] as string), bindings, raws)
    if (args.length === 0) {
      const value = bindings.custom(name)
      if (value !== undefined) return wrapped(value, bindings, raws)
    }
    return null
  }
  const out = MacroEngine.expand(text, context, { scriptResolver: resolve })
  if (raws.length === 0) return out
  const parts: SlashValue[] = []
  let at = 0
  // With a closure c, 'a{{var::c}}b' becomes 'a', the closure, 'b'. Empty text between markers is
  // skipped, so a lone closure ends up as the single part and is returned bare.
  for (const match of out.matchAll(MARKS)) {
    const before = out.slice(at, match.index)
    if (before !== '') parts.push(before)
    parts.push(raws[Number(match[1])] as SlashValue)
    at = match.index + match[0].length
  }
  const rest = out.slice(at)
  if (rest !== '') parts.push(rest)
  if (parts.length === 0) return ''
  return parts.length === 1 ? (parts[0] as SlashValue) : parts
}

/**
 * Without the global flag each exec starts at the beginning of the remaining text. For
 * '{{var::list::0}}' group 2 is 'list' and group 3 is '0'; group 4 holds an arg name.
 */
const LEGACY = /\{\{(pipe|var::([^\s]+?)(?:::(?!}})(.+))?|arg::([^{}]+)|timesIndex)\}\}/

function valueText(value: SlashValue): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value) || value instanceof Map) return slashJson(value)
  return slashString(value)
}

/**
 * Bound values are appended after the text before them has been expanded, so macros inside a value
 * are not expanded by this loop.
 */
function legacy(
  text: string,
  context: MacroContext,
  bindings: ScriptMacroBindings,
  onDemand: boolean,
): ScriptMacroResult {
  const expand = (t: string) => LegacyMacroEngine.expand(t, context, onDemand)
  let accumulated = ''
  let rest = text
  for (;;) {
    const match = LEGACY.exec(rest)
    if (match === null) return accumulated + expand(rest)
    const before = expand(rest.slice(0, match.index))
    const body = match[1] as string
    let value: SlashValue
    if (body === 'pipe') value = bindings.pipe
    else if (match[2] !== undefined) value = bindings.variable(match[2], match[3] ?? null)
    else if (match[4] !== undefined) value = bindings.argument(match[4])
    else {
      value = bindings.custom('timesIndex')
      // Outside a binding for timesIndex, the macro stays in the text as written.
      if (value === undefined) value = match[0]
    }
    const after = rest.slice(match.index + match[0].length)
    if (!(value instanceof SlashClosure)) {
      accumulated += before + valueText(value)
      rest = after
      continue
    }
    const parts: SlashValue[] = []
    // Text standing before the closure keeps its place as a part even if it expanded to an empty
    // string.
    if (accumulated !== '' || match.index > 0) parts.push(accumulated + before)
    parts.push(value)
    if (after !== '') {
      const tail = legacy(after, context, bindings, onDemand)
      // The tail is spread so that several closures give one flat list rather than nested ones.
      if (Array.isArray(tail)) parts.push(...tail)
      else parts.push(tail as SlashValue)
    }
    return parts.length === 1 ? (parts[0] as SlashValue) : parts
  }
}

/** Expands the macros of one script text part over a frame's bindings. */
export const ScriptMacroAdapter = {
  expand(
    text: string,
    context: MacroContext,
    bindings: ScriptMacroBindings,
    legacyMode: boolean,
    prepareCharacterFieldsOnDemand: boolean,
  ): ScriptMacroResult {
    if (text === '') return ''
    try {
      return legacyMode
        ? legacy(text, context, bindings, prepareCharacterFieldsOnDemand)
        : current(text, context, bindings)
    } catch (error) {
      // Callers get the error carried inside the wrapper, so they can test for its own type.
      if (error instanceof MacroDependencyError) throw error.error
      throw error
    }
  },
} as const

export type { MacroValue }
