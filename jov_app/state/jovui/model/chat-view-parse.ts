// The entry of views in chat replies: fencing of bare views, a cache by exact text, the byte
// limit, strict then relaxed JSON, the nesting limit, then the second dialect or the model build.
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { isGenuiDialect } from './genui-detect'
import { parseGenui } from './genui-parse'
import { jovUiFromJson } from './jov-ui-build'
import { measureJovUiJson } from './jov-ui-measure'
import { type JovUiIssue, type JovUiParse, jovUiInvalid, jovUiIssue } from './jov-ui-model'
import { JovUiProfiles } from './jov-ui-profile'
import { jsonBlockAt } from './json-block'
import { relaxJson } from './relax-json'

const chatLimit = 16384
const dialectLimit = 32768

/** UTF-8 bytes of a text; a lone surrogate counts as the three bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at)
    if (unit < 0x80) bytes += 1
    else if (unit < 0x800) bytes += 2
    else if (unit >= 0xd800 && unit <= 0xdbff && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) {
      bytes += 4
      at += 1
    } else bytes += 3
  }
  return bytes
}

type Decoded = { ok: true; value: unknown } | { ok: false; message: string; offset: number | null }

function decode(text: string): Decoded {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    const position = /\bat position (\d+)/.exec(error.message)
    const message = error.message.replace(/ in JSON at position \d+.*$/s, '')
    return { ok: false, message, offset: position === null ? null : Number(position[1]) }
  }
}

/** A chat view description parsed without the cache. */
export function parseJovUiUncached(text: string, l10n: L10n = AppLocale.l10n): JovUiParse {
  const t = l10n.jovUi
  const invalid = (message: string) => jovUiInvalid(jovUiIssue('view', message))
  const bytes = utf8Length(text)
  const trimmed = bytes <= dialectLimit ? text.trim() : ''
  if (bytes <= chatLimit) {
    if (trimmed === '') return invalid(t.emptyCodeBlock)
    const issues: JovUiIssue[] = []
    let decoded = decode(trimmed)
    if (!decoded.ok) {
      const strict = decoded
      const relaxed = relaxJson(trimmed)
      decoded = relaxed === trimmed ? strict : decode(relaxed)
      if (!decoded.ok) return invalid(t.invalidJson(strict.message, strict.offset))
      issues.push(jovUiIssue('view', t.commentsIgnored))
    }
    if (measureJovUiJson(decoded.value, 32768, 64).tooDeep) return invalid(t.nestedTooDeep)
    if (isGenuiDialect(decoded.value)) return parseGenui(decoded.value, l10n)
    return jovUiFromJson(decoded.value, bytes, issues, { profile: JovUiProfiles.model, l10n })
  }
  if (bytes <= dialectLimit) {
    const decoded = decode(trimmed)
    if (decoded.ok && isGenuiDialect(decoded.value)) {
      // The mapping walks the value; a description this large could otherwise nest deep enough to overflow it.
      if (measureJovUiJson(decoded.value, dialectLimit, 64).tooDeep) return invalid(t.nestedTooDeep)
      return parseGenui(decoded.value, l10n)
    }
  }
  return invalid(l10n.viewUiBytesLimit(bytes, chatLimit))
}

/** Chat parses by exact text, least recently used out first, all dropped when the language changes. */
export class JovUiParseCache {
  readonly #entries = new Map<string, JovUiParse>()
  #language: string | null = null

  constructor(readonly capacity = 48) {}

  get size(): number {
    return this.#entries.size
  }

  get(text: string, l10n: L10n = AppLocale.l10n): JovUiParse {
    if (l10n.localeName !== this.#language) {
      this.#entries.clear()
      this.#language = l10n.localeName
    }
    const hit = this.#entries.get(text)
    if (hit !== undefined) {
      this.#entries.delete(text)
      this.#entries.set(text, hit)
      return hit
    }
    const parse = parseJovUiUncached(text, l10n)
    this.#entries.set(text, parse)
    if (this.#entries.size > this.capacity) {
      const oldest = this.#entries.keys().next()
      if (!oldest.done) this.#entries.delete(oldest.value)
    }
    return parse
  }
}

let chatCache: JovUiParseCache | null = null

/** The app's one cache of chat view parses, made on first use. */
export function jovUiChatParseCache(): JovUiParseCache {
  chatCache ??= new JovUiParseCache(48)
  return chatCache
}

/** A chat view description (a fence's body) parsed through the app's cache. */
export function parseJovUi(text: string, l10n: L10n = AppLocale.l10n): JovUiParse {
  return jovUiChatParseCache().get(text, l10n)
}

const fenceOpen = /^[ \t]{0,3}(`{3,}|~{3,})/

/**
 * Reply text with every bare JSON object that parses as a view wrapped in a "jov-ui" fence.
 * Fenced code is copied untouched; the fence written holds exactly the text that was parsed.
 */
export function fenceBareJovUiViews(text: string, l10n: L10n = AppLocale.l10n): string {
  if (!text.includes('{')) return text
  const lines = text.split('\n')
  const out: string[] = []
  let at = 0
  while (at < lines.length) {
    const line = lines[at] ?? ''
    const open = fenceOpen.exec(line)
    if (open !== null) {
      const fence = open[1] ?? '```'
      const mark = fence[0] ?? '`'
      out.push(line)
      at += 1
      while (at < lines.length) {
        const inner = lines[at] ?? ''
        out.push(inner)
        at += 1
        const trimmed = inner.trim()
        if (trimmed.length >= fence.length && [...trimmed].every((c) => c === mark)) break
      }
      continue
    }
    if (line.trimStart().startsWith('{')) {
      const block = jsonBlockAt(lines, at)
      if (block !== null && parseJovUi(block.text, l10n).ok) {
        out.push('```jov-ui', block.text, '```')
        at = block.end
        continue
      }
    }
    out.push(line)
    at += 1
  }
  return out.join('\n')
}
