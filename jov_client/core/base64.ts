/** Standard base64 with padding; chunked so large byte arrays do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000))
  }
  return btoa(binary)
}

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/

/** Standard base64, padding optional; a `SyntaxError` for anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const unpadded = text.replace(/=+$/u, '')
  if (!base64Text.test(text) || unpadded.length % 4 === 1) throw new SyntaxError('invalid base64 data')
  const binary = atob(unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4))
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index)
  return bytes
}
