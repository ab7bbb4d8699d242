// Tests that decide whether a turn's texts can hold macro syntax. A plain history needs no
// macro or regex pass, so the turn may read only the newest page of messages.
import { isValueMap } from '../engine-values'

const NAME_MACRO = /\{\{\s*(user|char|charIfNotGroup|group|groupNotMuted|notChar)\s*\}\}/gi
const ANGLE_MACRO = /<(USER|BOT|CHAR|GROUP|CHARIFNOTGROUP)>/i

type AnyMap = Readonly<Record<string, unknown>>

/** No double braces, escaped braces, NUL or angle-bracket name macros. */
export function plainPromptText(text: string): boolean {
  const t = text.replaceAll('\r', '')
  if (
    t.includes('{{') ||
    t.includes('}}') ||
    t.includes('\\{') ||
    t.includes('\\}') ||
    t.includes('\u0000')
  ) {
    return false
  }
  return !ANGLE_MACRO.test(t)
}

/** Plain once the simple name macros are taken out; lists and maps are plain when every value is. */
export function plainPromptData(value: unknown): boolean {
  if (typeof value === 'string') return plainPromptText(value.replace(NAME_MACRO, ''))
  if (Array.isArray(value)) return value.every(plainPromptData)
  if (isValueMap(value)) return Object.keys(value).every((k) => plainPromptData(value[k]))
  return true
}

/** A name that expands to itself: plain and free of braces and angle brackets. */
export function literalPromptName(value: unknown): boolean {
  if (typeof value !== 'string') return true
  return plainPromptText(value) && !/[{}<]/.test(value)
}

const SETTINGS_SKIPPED = new Set(['globalRegexScripts', 'managedRegexScripts', 'regex'])
const EXTENSIONS_SKIPPED = new Set(['regex_scripts', 'vevudu_helper', 'vevudu_helper_scripts'])

/** A card or preset map; regex and helper script stores under "extensions" are not prompt text. */
export function plainPromptResource(resource: AnyMap): boolean {
  for (const key of Object.keys(resource)) {
    const value = resource[key]
    if (key === 'extensions' && isValueMap(value)) {
      for (const k of Object.keys(value))
        if (!EXTENSIONS_SKIPPED.has(k) && !plainPromptData(value[k])) return false
    } else if (!plainPromptData(value)) return false
  }
  return true
}

export function plainPromptSettings(settings: AnyMap): boolean {
  for (const key of Object.keys(settings)) {
    if (SETTINGS_SKIPPED.has(key)) continue
    const value = settings[key]
    if (key === 'preset' && isValueMap(value) ? !plainPromptResource(value) : !plainPromptData(value))
      return false
  }
  return true
}

/** A timed world-info map with a live sticky or cooldown timer. */
export function hasWorldTimers(value: unknown): boolean {
  if (!isValueMap(value)) return false
  const live = (v: unknown) => (Array.isArray(v) ? v.length > 0 : isValueMap(v) && Object.keys(v).length > 0)
  return live(value.sticky) || live(value.cooldown)
}
