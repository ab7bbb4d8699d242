// Lenient readers of forum replies: a missing or wrong-typed value takes a fixed default, so a
// reply of an unexpected shape never fails to read.
import { replaceEmojiShortcodes } from './emoji-shortcodes'

export type JsonMap = ReadonlyMap<string, unknown>

const emptyMap: JsonMap = new Map()

/** A JSON object as a map (keys from outside never reach a prototype); anything else is empty. */
export function readMap(value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyMap
  return new Map(Object.entries(value))
}

export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : []
}

export function readInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10)
  return fallback
}

export function readIntOrNull(value: unknown): number | null {
  const read = readInt(value, Number.NaN)
  return Number.isNaN(read) ? null : read
}

/** Used where only a JSON integer counts (text is not parsed). */
export function readStrictInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null
}

export function readStr(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

export function readStrOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export function readBool(value: unknown): boolean {
  return value === true
}

export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : new Date(at)
}

export function readTags(value: unknown): readonly string[] {
  const tags: string[] = []
  for (const item of readList(value)) {
    if (typeof item === 'string' && item !== '') tags.push(item)
    else {
      const name = readMap(item).get('name')
      if (typeof name === 'string') tags.push(name)
    }
  }
  return tags
}

const named: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  ['hellip', '\u2026'],
  ['mdash', '\u2014'],
  ['ndash', '\u2013'],
  ['lsquo', '\u2018'],
  ['rsquo', '\u2019'],
  ['ldquo', '\u201c'],
  ['rdquo', '\u201d'],
])

/** Replaces HTML character references in one pass; unknown names stay as they are. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (match, body: string) => {
    if (body.startsWith('#')) {
      const point = body.startsWith('#x')
        ? Number.parseInt(body.slice(2), 16)
        : Number.parseInt(body.slice(1), 10)
      return point >= 0 && point <= 0x10ffff ? String.fromCodePoint(point) : match
    }
    return named.get(body) ?? match
  })
}

/** A forum title or name as plain text: references decoded, then shortcodes turned into emoji. */
export function forumPlainText(text: string): string {
  return replaceEmojiShortcodes(decodeEntities(text))
}
