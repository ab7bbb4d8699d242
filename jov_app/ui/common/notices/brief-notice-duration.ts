/**
 * How long a brief notice stays: 700 ms plus 30 ms per unit, within 1 to 2 seconds. A code
 * point at U+2E80 or above (wide scripts) counts two units; a surrogate pair is one code point.
 */
export function briefNoticeDuration(text: string): number {
  let count = 0
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i)
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00)
      i++
    }
    count += code >= 0x2e80 ? 2 : 1
  }
  return Math.min(Math.max(700 + 30 * count, 1000), 2000)
}
