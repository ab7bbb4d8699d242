/**
 * Measures the UTF-8 byte length of a string by walking its UTF-16 code units instead of encoding
 * it; the two range tests let a well-formed surrogate pair count as one 4-byte character.
 */
export function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

export function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

/** UTF-8 length with each unpaired surrogate counted as the 3-byte replacement character. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at)
    if (code < 0x80) bytes += 1
    else if (code < 0x800) bytes += 2
    else if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(at + 1))) {
      bytes += 4
      // Skips the low half, which the 4 bytes already cover. A high surrogate ending the text
      // reads NaN as its neighbour and counts 3.
      at += 1
    } else bytes += 3
  }
  return bytes
}
