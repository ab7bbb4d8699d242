import { asMap } from '../../core/json'

/** The language picked when a caller names none. */
const defaultLanguage = 'zh'

/**
 * A text with translations keyed by language tag; the empty tag holds a text without a language.
 * Tags are kept lower case with "_" turned into "-", in the order they came.
 */
export class LocalizedText {
  readonly #texts: ReadonlyMap<string, string>

  constructor(texts: Iterable<readonly [string, string]>) {
    const map = new Map<string, string>()
    for (const [tag, text] of texts) map.set(normalizeTag(tag), text)
    this.#texts = map
    Object.freeze(this)
  }

  /** The texts by tag (a copy). */
  get texts(): ReadonlyMap<string, string> {
    return new Map(this.#texts)
  }

  /**
   * A non-blank text gives one held under the empty tag; an object gives its non-blank text
   * entries under normalised tags (texts kept untrimmed); anything else, or nothing kept, null.
   */
  static fromJson(value: unknown): LocalizedText | null {
    if (typeof value === 'string') return value.trim() === '' ? null : new LocalizedText([['', value]])
    const map = asMap(value)
    if (map === undefined) return null
    const entries: [string, string][] = []
    for (const [tag, text] of Object.entries(map)) {
      if (typeof text === 'string' && text.trim() !== '') entries.push([tag, text])
    }
    return entries.length === 0 ? null : new LocalizedText(entries)
  }

  /**
   * The text to show for a language: the exact tag; the primary subtag or a tag under it; the
   * untagged text when its script fits the language; English; the untagged text; the first one.
   */
  resolve(language: string = defaultLanguage): string | null {
    const texts = this.#texts
    const tag = normalizeTag(language)
    const primary = tag.split('-')[0] ?? tag
    const exact = texts.get(tag)
    if (exact !== undefined) return exact
    const byPrimary = texts.get(primary) ?? firstUnder(texts, primary)
    if (byPrimary !== undefined) return byPrimary
    const untagged = texts.get('')
    if (untagged !== undefined && hasHanText(untagged) === (primary === 'zh')) return untagged
    const english = texts.get('en') ?? firstUnder(texts, 'en')
    if (english !== undefined) return english
    if (untagged !== undefined) return untagged
    for (const text of texts.values()) return text
    return null
  }

  /** The plain text when only an untagged text is held, else the tag map. */
  toJson(): string | Record<string, string> {
    const texts = this.#texts
    if (texts.size === 1 && texts.has('')) return texts.get('') ?? ''
    const json: Record<string, string> = Object.create(null)
    for (const [tag, text] of texts) json[tag] = text
    return json
  }

  toString(): string {
    return this.resolve() ?? ''
  }
}

function normalizeTag(tag: string): string {
  return tag.toLowerCase().replaceAll('_', '-')
}

function firstUnder(texts: ReadonlyMap<string, string>, primary: string): string | undefined {
  const prefix = `${primary}-`
  for (const [tag, text] of texts) if (tag.startsWith(prefix)) return text
  return undefined
}

function hasHanText(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0
    if (code >= 0x3400 && code <= 0x9fff) return true
  }
  return false
}
