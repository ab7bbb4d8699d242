/*
 * Prepares replacement templates and keeps rule output within a byte budget. `replacementOf` hands
 * out one `RegexReplacement` per script object, which works out its size and reference keys on
 * first use and then keeps them. `BoundedText` collects output pieces while counting their UTF-8
 * bytes. Too many reference keys or too much output raises `RegexDisplayLimit`, whose `reason`
 * tells the two apart.
 */
import { VevuduException } from '../errors/vevudu-exception'
import type { RegexScript } from './regex-script'
import { regexUtf8Length } from './regex-script'

const MATCH_MACRO = /\{\{match\}\}/gi
const referenceByteLimit = 2_097_152

/** A limit of the display pass was reached; the rule is skipped with this reason. */
export class RegexDisplayLimit extends VevuduException {
  override readonly name = 'RegexDisplayLimit'
  declare readonly code: 'regex_display_limit'
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super('regex_display_limit', message)
  }
}

/** The replacement side of one script, made once per script object. */
export class RegexReplacement {
  readonly template: string
  #templateBytes: number | null = null
  #keys: readonly string[] | null = null

  constructor(replaceString: string) {
    this.template = replaceString.replace(MATCH_MACRO, '$0')
  }

  get templateBytes(): number {
    this.#templateBytes ??= regexUtf8Length(this.template)
    return this.#templateBytes
  }

  /** The capture keys the template refers to, each once: "n:" + name, or the group number. */
  referenceKeys(): readonly string[] {
    if (this.#keys !== null) return this.#keys
    const keys: string[] = []
    const seen = new Set<string>()
    let bytes = 0
    for (const match of this.template.matchAll(/\$(\d+)|\$<([^>]+)>/g)) {
      const digits = match[1]
      let key: string
      if (digits !== undefined) {
        const n = Number.parseInt(digits, 10)
        // Parsing drops leading zeros, so `$01` and `$1` share the key `1`.
        key = Number.isNaN(n) ? digits : String(n)
      } else key = `n:${match[2] ?? ''}`
      if (seen.has(key)) continue
      seen.add(key)
      keys.push(key)
      // Each key is charged 16 bytes on top of its text, so `n:name` costs 22.
      bytes += regexUtf8Length(key) + 16
      // Thrown before the keys are stored, so a later call scans the template and throws again.
      if (bytes > referenceByteLimit) {
        throw new RegexDisplayLimit('capture-limit', '捕获引用描述超过内部传输上限。')
      }
    }
    this.#keys = Object.freeze(keys)
    return this.#keys
  }
}

/**
 * Weak keys let an entry go once its script is no longer used. Scripts are frozen, so a stored
 * template can't go stale.
 */
const replacements = new WeakMap<RegexScript, RegexReplacement>()

export function replacementOf(script: RegexScript): RegexReplacement {
  let replacement = replacements.get(script)
  if (replacement === undefined) {
    replacement = new RegexReplacement(script.replaceString)
    replacements.set(script, replacement)
  }
  return replacement
}

/** A text builder with a byte budget; a surrogate pair split between pieces counts 4 bytes. */
export class BoundedText {
  readonly #parts: string[] = []
  #used = 0
  /**
   * -1 is neither half of a pair, so the first piece joins nothing.
   */
  #lastUnit = -1

  constructor(readonly budget: number) {}

  add(piece: string): void {
    if (piece === '') return
    // Two lone halves count 3 bytes each, but the pair they form takes 4, so 2 are taken back.
    const joins = isHigh(this.#lastUnit) && isLow(piece.charCodeAt(0)) ? 2 : 0
    // The stop value is what the budget still allows plus the bytes taken back. Counting past it
    // already proves the piece too big, so a huge piece isn't scanned to its end.
    const total = this.#used - joins + regexUtf8Length(piece, { stopAfter: this.budget + joins - this.#used })
    // Checked before any field changes, so after a throw the text and its byte count are still
    // those of the earlier pieces.
    if (total > this.budget) {
      throw new RegexDisplayLimit('output-limit', '规则输出超过保护上限，保留前一条规则的文本。')
    }
    this.#used = total
    this.#parts.push(piece)
    this.#lastUnit = piece.charCodeAt(piece.length - 1)
  }

  get bytes(): number {
    return this.#used
  }

  text(): string {
    return this.#parts.join('')
  }
}

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff
}
