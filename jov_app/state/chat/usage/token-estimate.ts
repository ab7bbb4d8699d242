/**
 * A tokenizer-free estimate of the tokens in `text`: 0.6 per wide code point (CJK ideographs,
 * kana, Hangul syllables), 0.3 per other visible one; spaces, controls and U+3000 count nothing.
 */
export function estimateTokens(text: string): number {
  let wide = 0
  let narrow = 0
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0
    if (code <= 32 || code === 0x3000) continue
    if (isWide(code)) wide++
    else narrow++
  }
  return wide * 0.6 + narrow * 0.3
}

function isWide(code: number): boolean {
  return (
    (code >= 0x3400 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0x3040 && code <= 0x30ff) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0x20000 && code <= 0x3ffff)
  )
}
