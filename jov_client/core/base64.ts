const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const codes = Uint8Array.from(alphabet, (char) => char.charCodeAt(0))
/** Two characters for 12 bits, first character in the low byte (written as one little-endian unit). */
const pairs = (() => {
  const table = new Uint16Array(4096)
  const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1
  for (let bits = 0; bits < 4096; bits++) {
    const first = codes[bits >>> 6] as number
    const second = codes[bits & 0x3f] as number
    table[bits] = littleEndian ? first | (second << 8) : (first << 8) | second
  }
  return table
})()
/** Marks a character outside the alphabet; decoding ORs every sextet and checks this bit once. */
const invalidSextet = 64
const sextets = (() => {
  const table = new Uint8Array(256).fill(invalidSextet)
  for (let index = 0; index < 64; index++) table[codes[index] as number] = index
  return table
})()
const asciiDecoder = new TextDecoder('latin1')
const asciiEncoder = new TextEncoder()
/** Reused by the decoder of long texts; a multiple of 4, so blocks hold whole quads. */
const asciiScratch = new Uint8Array(65_536)
const padCode = 0x3d

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  // Bytes over the platform bridge come through here whole: two characters are written at a time
  // from a table and the ASCII decoded to text once, instead of a binary string for btoa.
  const length = bytes.length
  const whole = length - (length % 3)
  const textLength = Math.ceil(length / 3) * 4
  const text = new Uint8Array(textLength)
  const units = new Uint16Array(text.buffer)
  let out = 0
  for (let index = 0; index < whole; index += 3) {
    const bits =
      ((bytes[index] as number) << 16) | ((bytes[index + 1] as number) << 8) | (bytes[index + 2] as number)
    units[out++] = pairs[bits >>> 12] as number
    units[out++] = pairs[bits & 0xfff] as number
  }
  if (length > whole) {
    const last = length - whole === 2
    const bits = ((bytes[whole] as number) << 16) | (last ? (bytes[whole + 1] as number) << 8 : 0)
    let tail = out * 2
    text[tail++] = codes[bits >>> 18] as number
    text[tail++] = codes[(bits >>> 12) & 0x3f] as number
    text[tail++] = last ? (codes[(bits >>> 6) & 0x3f] as number) : padCode
    text[tail] = padCode
  }
  return asciiDecoder.decode(text)
}

/** Standard base64, padding optional; a `SyntaxError` for anything else. */
export function base64ToBytes(text: string): Uint8Array {
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === padCode) end--
  const rest = end % 4
  if (text.length - end > 2 || rest === 1) throw new SyntaxError('invalid base64 data')
  // Unused low bits of the last character are dropped, as atob drops them.
  const whole = end - rest
  const bytes = new Uint8Array((whole / 4) * 3 + (rest === 0 ? 0 : rest - 1))
  let seen = 0
  let out = 0
  // The text is copied out as ASCII bytes a block at a time (natively) and read with a table.
  for (let start = 0; start < whole; start += asciiScratch.length) {
    const block = text.slice(start, Math.min(start + asciiScratch.length, whole))
    const { read, written } = asciiEncoder.encodeInto(block, asciiScratch)
    // Anything past ASCII takes more than a byte and is outside the alphabet anyway.
    if (read !== block.length || written !== read) throw new SyntaxError('invalid base64 data')
    for (let index = 0; index < written; index += 4) {
      const a = sextets[asciiScratch[index] as number] as number
      const b = sextets[asciiScratch[index + 1] as number] as number
      const c = sextets[asciiScratch[index + 2] as number] as number
      const d = sextets[asciiScratch[index + 3] as number] as number
      seen |= a | b | c | d
      const bits = (a << 18) | (b << 12) | (c << 6) | d
      bytes[out++] = bits >>> 16
      bytes[out++] = (bits >>> 8) & 0xff
      bytes[out++] = bits & 0xff
    }
  }
  if (rest >= 2) {
    const a = sextet(text, whole)
    const b = sextet(text, whole + 1)
    const c = rest === 3 ? sextet(text, whole + 2) : 0
    seen |= a | b | c
    const bits = (a << 18) | (b << 12) | (c << 6)
    bytes[out++] = (bits >>> 16) & 0xff
    if (rest === 3) bytes[out] = (bits >>> 8) & 0xff
  }
  if ((seen & invalidSextet) !== 0) throw new SyntaxError('invalid base64 data')
  return bytes
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index)
  return code < 128 ? (sextets[code] as number) : invalidSextet
}
