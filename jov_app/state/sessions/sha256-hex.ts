import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

const encoder = new TextEncoder()

/** Lower-case hexadecimal SHA-256 digest of the UTF-8 bytes of `text`; synchronous, for use in builds. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)))
}
