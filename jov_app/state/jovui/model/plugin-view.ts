// The entry of plugin panels, strips and tool cards: size and nesting checked before any
// work, then inputs bound, formulas and bindings resolved, then the common build.
import { AppLocale } from '../../../l10n/app-locale'
import { jovUiBindingPath, resolveJovUiBindings } from './bindings'
import { resolveJovUiFormulas } from './formula'
import { type JovUiBuildOptions, jovUiFromJson } from './jov-ui-build'
import { isJovUiArray, isJovUiObject, member, newJovUiObject } from './jov-ui-json'
import { measureJovUiJson } from './jov-ui-measure'
import {
  type JovUiIssue,
  JovUiMissing,
  type JovUiParse,
  type JovUiValue,
  jovUiInvalid,
  jovUiIssue,
} from './jov-ui-model'
import { type JovUiProfile, JovUiProfiles } from './jov-ui-profile'
import { isJovUiInputType, jovUiInputPath } from './plugin-inputs'

export interface JovUiPluginParseOptions extends JovUiBuildOptions {
  /** The plugin's data the description's bindings and formulas draw on. */
  readonly data?: unknown
  /** The panel profile when not given. */
  readonly profile?: JovUiProfile
}

/**
 * Parses a plugin view description (text or decoded JSON). Only a JSON syntax error is
 * caught here; the plugin parse cache turns any other failure into an invalid result.
 */
export function parseJovUiPluginUncached(
  description: unknown,
  options: JovUiPluginParseOptions = {},
): JovUiParse {
  const profile = options.profile ?? JovUiProfiles.panel
  const l10n = options.l10n ?? AppLocale.l10n
  const t = l10n.jovUi
  const invalid = (message: string) => jovUiInvalid(jovUiIssue('view', message))
  let value: unknown = description
  if (typeof description === 'string') {
    if (description.length > 4 * profile.maxBytes) {
      return invalid(l10n.viewUiBytesLimit(description.length, profile.maxBytes))
    }
    try {
      value = JSON.parse(description)
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error
      return invalid(t.invalidJson(error.message, null))
    }
  }
  if (!isJovUiObject(value)) return invalid(t.expectedComponentObject)
  const size = measureJovUiJson(value, profile.maxBytes, 64)
  if (size.tooDeep) return invalid(t.nestedTooDeep)
  if (size.tooLarge) return invalid(l10n.viewUiBytesLimit(size.bytes, profile.maxBytes))
  const issues: JovUiIssue[] = []
  let prepared: JovUiValue = value
  if (member(value, 'v') === 2) {
    prepared = resolveJovUiFormulas(jovUiInputBindings(value), options.data, (path) =>
      issues.push(jovUiIssue(path, t.invalidFormula)),
    )
  }
  const resolved = resolveJovUiBindings(prepared, options.data)
  return jovUiFromJson(resolved, size.bytes, issues, { ...options, profile, l10n })
}

/** A copy in which every bound input takes its value from its bound path. */
export function jovUiInputBindings(value: JovUiValue, depth = 0): JovUiValue {
  if (depth > 64) return JovUiMissing
  if (isJovUiArray(value)) return value.map((item) => jovUiInputBindings(item, depth + 1))
  if (!isJovUiObject(value) || jovUiBindingPath(value) !== null) return value
  const out = newJovUiObject()
  for (const key of Object.keys(value)) out[key] = jovUiInputBindings(value[key] as JovUiValue, depth + 1)
  const bind = out.bind
  if (Object.hasOwn(out, 'type') && isJovUiInputType(out.type) && jovUiInputPath(bind) !== null) {
    const binding = newJovUiObject()
    binding.$ = bind as string
    out.value = binding
  }
  return out
}
