/** Lowercase hexadecimal digits of `bytes` secure random bytes, two per byte. */
export function secureHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(buf)
  let out = ''
  for (const b of buf) out += b.toString(16).padStart(2, '0')
  return out
}
