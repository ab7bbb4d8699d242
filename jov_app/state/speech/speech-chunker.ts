const sentenceEnd = /[。！？!?…~～；;\n]+|[.](?=\s)/g
const firstPause = /[，、：；]|[,:](?=\s)/g
const pause = /[，,、：:）)」』]/g
const latin = /[A-Za-z0-9.,!?;:]/
const speakableLetter = /[\p{L}\p{N}]/u

/** The first piece may end from this many characters, so speech starts after a few words. */
const firstThreshold = 8

/** The end offset of the first match of `pattern` in `text` ending at or after `from`. */
function firstEndFrom(pattern: RegExp, text: string, from: number): number | null {
  for (const match of text.matchAll(pattern)) {
    const end = match.index + match[0].length
    if (end >= from) return end
  }
  return null
}

/** The end offset of the last match of `pattern` in `text`. */
function lastEnd(pattern: RegExp, text: string): number | null {
  let end: number | null = null
  for (const match of text.matchAll(pattern)) end = match.index + match[0].length
  return end
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/**
 * Cuts a growing reply into pieces for speech: a short first piece at the first sentence end or
 * pause, then pieces from `target` characters at sentence ends, never longer than `max`. Lengths
 * are UTF-16 code units.
 */
export class SpeechChunker {
  readonly target: number
  readonly max: number
  #buffer = ''
  #emitted = 0

  constructor(options: { readonly target?: number; readonly max?: number } = {}) {
    this.target = options.target ?? 120
    this.max = options.max ?? 300
  }

  add(text: string): void {
    this.#buffer += text
  }

  /** The pieces the rules allow now; with `final`, the rest too, so the buffer ends empty. */
  take(options: { readonly final?: boolean } = {}): string[] {
    const final = options.final === true
    const pieces: string[] = []
    let pending = this.#buffer
    for (;;) {
      if (pending === '') {
        this.#buffer = ''
        return pieces
      }
      const n = pending.length
      const first = this.#emitted === 0
      const threshold = first ? firstThreshold : this.target
      let cut = firstEndFrom(sentenceEnd, pending, threshold)
      if (first) {
        const pauseCut = firstEndFrom(firstPause, pending, threshold)
        if (pauseCut !== null && (cut === null || pauseCut < cut)) cut = pauseCut
      }
      if (cut !== null && cut > this.max) cut = null
      if (cut === null && n >= this.max) {
        const window = pending.slice(0, this.max)
        cut = lastEnd(sentenceEnd, window) ?? lastEnd(pause, window) ?? this.max
        // A forced cut never splits a surrogate pair, so no half character is spoken.
        if (cut === this.max && cut > 1 && isHighSurrogate(pending.charCodeAt(cut - 1))) cut -= 1
      }
      if (cut === null) {
        if (!final) {
          this.#buffer = pending
          return pieces
        }
        cut = n
      }
      const piece = pending.slice(0, cut).trim()
      pending = pending.slice(cut)
      if (piece !== '' && speakableLetter.test(piece)) {
        pieces.push(piece)
        this.#emitted += 1
      }
    }
  }
}

/** Joins spoken pieces into one text: Latin pieces with one space, Chinese ones without. */
export function joinedPieces(pieces: readonly string[]): string {
  let text = ''
  for (const piece of pieces) {
    if (piece === '') continue
    if (text !== '' && latin.test(text.charAt(text.length - 1)) && latin.test(piece.charAt(0))) text += ' '
    text += piece
  }
  return text
}
