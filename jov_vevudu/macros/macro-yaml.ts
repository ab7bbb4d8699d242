/*
 * Renders macro values as block-style YAML and can strip "$" keys from them. `lines` recurses
 * through non-empty lists and maps, adding two spaces per level, and hands everything else to
 * `scalar`.
 */
import { jsNumberString, type MacroValue } from './macro-values'

const PLAIN = /^[A-Za-z_\u0080-\uffff][\w .\-\u0080-\uffff]*$/
const RESERVED = /^(?:true|false|yes|no|on|off|null|y|n|~)$/i

function scalar(value: MacroValue): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'number')
    return Number.isFinite(value) ? jsNumberString(value) : value > 0 ? '.inf' : value < 0 ? '-.inf' : '.nan'
  if (typeof value === 'string') {
    // Text is left unquoted only if it can't be read as another type: "12" and "yes" get quotes,
    // "hello world" doesn't. A JSON string is also a valid double-quoted YAML scalar.
    return PLAIN.test(value) && !value.endsWith(' ') && !RESERVED.test(value) ? value : JSON.stringify(value)
  }
  return Array.isArray(value) ? '[]' : '{}'
}

/**
 * Empty containers are excluded and print inline as `[]` or `{}`, which guarantees a first inner
 * line for nested list items.
 */
const isBlock = (value: MacroValue): boolean =>
  (Array.isArray(value) && value.length > 0) || (value instanceof Map && value.size > 0)

function lines(value: MacroValue, indent: string): string[] {
  const out: string[] = []
  if (Array.isArray(value)) {
    for (const item of value) {
      if (isBlock(item)) {
        const inner = lines(item, `${indent}  `)
        // The first inner line loses its indent and joins the dash: `[[1, 2]]` prints "- - 1" and
        // then "  - 2".
        out.push(`${indent}- ${(inner[0] as string).trimStart()}`, ...inner.slice(1))
      } else out.push(`${indent}- ${scalar(item)}`)
    }
  } else if (value instanceof Map) {
    for (const [key, item] of value) {
      if (isBlock(item)) out.push(`${indent}${scalar(key)}:`, ...lines(item, `${indent}  `))
      else out.push(`${indent}${scalar(key)}: ${scalar(item)}`)
    }
  } else out.push(`${indent}${scalar(value)}`)
  return out
}

/** Writes a value as a block-style YAML document without the trailing line break. */
export function blockYaml(value: MacroValue): string {
  return lines(value, '').join('\n')
}

/** A copy without map entries whose key begins with "$", at every depth. */
export function withoutMetaKeys(value: MacroValue): MacroValue {
  if (Array.isArray(value)) return value.map(withoutMetaKeys)
  if (value instanceof Map) {
    const copy = new Map<string, MacroValue>()
    for (const [key, item] of value) if (!key.startsWith('$')) copy.set(key, withoutMetaKeys(item))
    return copy
  }
  // Scalars can be shared because they're immutable; lists and Maps above are rebuilt, leaving the
  // input as it was.
  return value
}
