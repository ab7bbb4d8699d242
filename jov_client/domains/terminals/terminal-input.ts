/** Largest chunk of one write command, in UTF-8 bytes. */
export const terminalChunkLimitBytes = 8192

const utf8 = new TextEncoder()

/** UTF-8 length of the code point starting at `index` and how many code units it takes. */
function codePointAt(text: string, index: number): { readonly bytes: number; readonly units: number } {
  const unit = text.charCodeAt(index)
  if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
    const next = text.charCodeAt(index + 1)
    if (next >= 0xdc00 && next <= 0xdfff) return { bytes: 4, units: 2 }
  }
  if (unit <= 0x7f) return { bytes: 1, units: 1 }
  if (unit <= 0x7ff) return { bytes: 2, units: 1 }
  // Any other code unit, lone surrogates included, takes three bytes.
  return { bytes: 3, units: 1 }
}

/** Whether every code point of the text fits a chunk of `limit` bytes (limits of 4 and up always do). */
export function fitsChunkLimit(text: string, limit: number): boolean {
  if (limit >= 4) return true
  for (let index = 0; index < text.length; ) {
    const point = codePointAt(text, index)
    if (point.bytes > limit) return false
    index += point.units
  }
  return true
}

/**
 * The text cut into chunks of at most `limit` UTF-8 bytes, never inside a code point. A short
 * text (three bytes per code unit at most still within the limit) stays whole.
 */
export function terminalChunks(text: string, limit: number): string[] {
  if (text.length * 3 <= limit) return text === '' ? [] : [text]
  const chunks: string[] = []
  let start = 0
  let bytes = 0
  for (let index = 0; index < text.length; ) {
    const point = codePointAt(text, index)
    if (bytes + point.bytes > limit && index > start) {
      chunks.push(text.slice(start, index))
      start = index
      bytes = 0
    }
    bytes += point.bytes
    index += point.units
  }
  if (start < text.length) chunks.push(text.slice(start))
  return chunks
}

/** UTF-8 length of the command's compact JSON text. */
export function commandBytes(command: object): number {
  return utf8.encode(JSON.stringify(command)).length
}

/** UTF-8 length of a text. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length
}
