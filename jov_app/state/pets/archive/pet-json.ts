/*
 * Decodes JSON from bytes under stricter rules than `JSON.parse` and writes decoded values back as
 * compact text. `decodePetJson` checks size and encoding, then a recursive `Reader` walks the text
 * with one shared position, which each parsing method leaves just after what it consumed. Problems
 * are thrown as `PetValidationException` through `fail`, so no partial value is returned.
 */
import { PetValidationException } from './pet-validation'

/** A decoded JSON value; objects are ordered maps so outside keys never reach a prototype. */
export type PetJson = null | boolean | number | string | readonly PetJson[] | PetJsonObject
export type PetJsonObject = ReadonlyMap<string, PetJson>

export const petJsonMaxBytes = 262_144
const maxDepth = 64
/**
 * Sticky, so it matches only at `lastIndex`, which must be set before each use. For '01' it takes
 * just the '0', and the leftover '1' is refused by whoever reads next.
 */
const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y

/**
 * Call sites write `return fail(...)` where TypeScript must see that the path ends, since a bare
 * call does not narrow types here.
 */
const fail = (code: string, detail: string | null = null): never => {
  throw new PetValidationException(code, detail)
}

export function hasUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
}

/** Refuses a text with an unpaired surrogate. */
export function checkPetUnicode(text: string): void {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // A high surrogate at the end of the text gets 0 as its partner and is refused; a valid pair
      // is stepped over whole.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (next < 0xdc00 || next > 0xdfff) fail('json-unicode')
      i++
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      fail('json-unicode')
    }
  }
}

class Reader {
  pos = 0
  constructor(readonly text: string) {}

  skip(): void {
    const t = this.text
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos)
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return
      this.pos++
    }
  }

  value(depth: number): PetJson {
    // Depth is tested before anything is read, which also bounds the recursion.
    if (depth > maxDepth) fail('json-depth')
    this.skip()
    if (this.pos >= this.text.length) fail('json-syntax')
    const c = this.text[this.pos]
    if (c === '"') return this.string()
    if (c === '{') return this.object(depth)
    if (c === '[') return this.list(depth)
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length
        return value
      }
    }
    numberPattern.lastIndex = this.pos
    const match = numberPattern.exec(this.text)
    if (match === null) return fail('json-syntax')
    this.pos += match[0].length
    const n = Number(match[0])
    // A well-formed number can still overflow: '1e999' converts to Infinity.
    if (!Number.isFinite(n)) fail('json-number')
    return n
  }

  object(depth: number): PetJsonObject {
    this.pos++
    const out = new Map<string, PetJson>()
    this.skip()
    if (this.text[this.pos] === '}') {
      this.pos++
      return out
    }
    for (;;) {
      // Any member would sit one level deeper, so a non-empty object at depth 64 is refused before
      // its key is read, while an empty one has already returned.
      if (depth + 1 > maxDepth) fail('json-depth')
      // `string` insists on an opening quote, which is what refuses a trailing comma such as
      // '{"a":1,}'.
      const key = this.string()
      if (out.has(key)) fail('json-duplicate-key', key)
      this.skip()
      if (this.text[this.pos] !== ':') fail('json-syntax')
      this.pos++
      out.set(key, this.value(depth + 1))
      this.skip()
      if (this.text[this.pos] !== ',') break
      this.pos++
    }
    this.skip()
    if (this.text[this.pos] !== '}') fail('json-syntax')
    this.pos++
    return out
  }

  list(depth: number): readonly PetJson[] {
    this.pos++
    const out: PetJson[] = []
    this.skip()
    if (this.text[this.pos] === ']') {
      this.pos++
      return out
    }
    for (;;) {
      // After a trailing comma this meets ']', which starts no value, and fails as a syntax error.
      out.push(this.value(depth + 1))
      this.skip()
      if (this.text[this.pos] !== ',') break
      this.pos++
    }
    this.skip()
    if (this.text[this.pos] !== ']') fail('json-syntax')
    this.pos++
    return out
  }

  string(): string {
    this.skip()
    const t = this.text
    if (t[this.pos] !== '"') fail('json-syntax')
    const start = this.pos
    let end = start + 1
    for (;;) {
      if (end >= t.length) fail('json-syntax')
      const ch = t[end]
      // Skips the escaped character too, so an escaped quote does not end the string. A backslash
      // at the very end jumps past the text and is caught by the length test.
      if (ch === '\\') end += 2
      else if (ch === '"') break
      else end++
    }
    this.pos = end + 1
    const decoded = decodeStringToken(t.slice(start + 1, end))
    // Runs on the decoded text, so surrogates written as escapes are checked like literal ones.
    checkPetUnicode(decoded)
    return decoded
  }
}

const escapes: ReadonlyMap<string, string> = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
])

function decodeStringToken(token: string): string {
  let out = ''
  for (let i = 0; i < token.length; i++) {
    const ch = token[i] ?? ''
    // Raw control characters must be escaped in JSON; a literal tab is refused here.
    if (ch.charCodeAt(0) < 0x20) fail('json-syntax')
    if (ch !== '\\') {
      out += ch
      continue
    }
    const next = token[i + 1]
    if (next === 'u') {
      const hex = token.slice(i + 2, i + 6)
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('json-syntax')
      out += String.fromCharCode(Number.parseInt(hex, 16))
      i += 5
      continue
    }
    const mapped = next === undefined ? undefined : escapes.get(next)
    if (mapped === undefined) return fail('json-syntax')
    out += mapped
    i++
  }
  return out
}

/** Decodes an outside manifest strictly, refusing every ambiguity with a problem code. */
export function decodePetJson(bytes: Uint8Array, options: { readonly maxBytes?: number } = {}): PetJson {
  // Size is tested first, so oversized input is never decoded.
  if (bytes.length > (options.maxBytes ?? petJsonMaxBytes)) fail('pack-size')
  if (hasUtf8Bom(bytes)) fail('json-bom')
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  } catch {
    return fail('json-syntax')
  }
  const reader = new Reader(text)
  const value = reader.value(0)
  reader.skip()
  // Anything but whitespace after the top value is refused, as in '{} // x'.
  if (reader.pos !== text.length) fail('json-syntax')
  return value
}

/** Compact JSON text of a decoded value, objects in their own order. */
export function encodePetJson(value: PetJson): string {
  if (value instanceof Map) {
    const members: string[] = []
    // Members are written by hand because `JSON.stringify` would turn a Map into '{}'.
    for (const [key, item] of value) members.push(`${JSON.stringify(key)}:${encodePetJson(item)}`)
    return `{${members.join(',')}}`
  }
  if (Array.isArray(value)) return `[${value.map((item: PetJson) => encodePetJson(item)).join(',')}]`
  return JSON.stringify(value) ?? 'null'
}
