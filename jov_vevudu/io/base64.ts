/*
 * Converts between bytes and base64 text, with a strict reader and a writer that share one
 * alphabet. Each refusal in the reader throws CardFormatError with the same message, so a caller
 * cannot tell bad padding from a bad character.
 */
import { CardFormatError } from './import/import-error'

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/**
 * Maps a character code to its 6-bit value, with -1 outside the alphabet: "A" (65) gives 0 and "/"
 * (47) gives 63.
 */
const values = (() => {
  const out = new Int16Array(128).fill(-1)
  for (let i = 0; i < alphabet.length; i++) out[alphabet.charCodeAt(i)] = i
  return out
})()

export const BASE64_ERROR = '角色卡 base64 数据无效。'

/**
 * Strict standard-alphabet base64; padding may be left off, but nothing outside the
 * alphabet (whitespace included) is skipped.
 */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length
  // Strips at most two "=" (code 61); a third stays in range and fails the lookup below.
  while (end > 0 && end > text.length - 2 && text.charCodeAt(end - 1) === 61) end--
  if (end < text.length && text.length % 4 !== 0) throw new CardFormatError(BASE64_ERROR)
  if (end % 4 === 1) throw new CardFormatError(BASE64_ERROR)
  const out = new Uint8Array(Math.floor((end * 3) / 4))
  let bits = 0
  let count = 0
  let o = 0
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i)
    const v = code < 128 ? (values[code] ?? -1) : -1
    if (v < 0) throw new CardFormatError(BASE64_ERROR)
    // Used bits are not cleared: the 32-bit shift pushes them out at the top, and only the low
    // count bits are still pending.
    bits = (bits << 6) | v
    count += 6
    if (count >= 8) {
      count -= 8
      out[o++] = (bits >>> count) & 0xff
    }
  }
  // Leftover bits of a final partial group must be zero, as an encoder writes them.
  if ((bits & ((1 << count) - 1)) !== 0) throw new CardFormatError(BASE64_ERROR)
  return out
}

/** Standard base64 with "=" fill. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += `${alphabet[n >>> 18]}${alphabet[(n >>> 12) & 63]}${alphabet[(n >>> 6) & 63]}${alphabet[n & 63]}`
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16
    out += `${alphabet[n >>> 18]}${alphabet[(n >>> 12) & 63]}==`
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8)
    out += `${alphabet[n >>> 18]}${alphabet[(n >>> 12) & 63]}${alphabet[(n >>> 6) & 63]}=`
  }
  return out
}
