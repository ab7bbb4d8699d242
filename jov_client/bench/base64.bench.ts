// Base64 of bytes over the platform bridge: the table codec against a binary string through
// btoa/atob (the way it was written before), for an image-sized payload.
import { performance } from 'node:perf_hooks'
import { base64ToBytes, bytesToBase64 } from 'jov_client'

/**
 * Ten rounds over 4 MiB for each of the four measurements.
 */
const size = 4 * 1024 * 1024
const rounds = 10

function viaBinaryString(bytes: Uint8Array): string {
  let binary = ''
  // The spread passes one argument per byte, and engines cap the argument count, so the payload
  // goes through in 128 slices of 32,768 bytes.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000))
  }
  return btoa(binary)
}

function fromBinaryString(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index)
  return bytes
}

/**
 * Takes the minimum over the rounds, since pauses and cold code only add time.
 */
function best(run: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY
  for (let round = 0; round < rounds; round++) {
    const start = performance.now()
    run()
    fastest = Math.min(fastest, performance.now() - start)
  }
  return fastest
}

const bytes = new Uint8Array(size)
// `getRandomValues` throws above 65,536 bytes per call, and `subarray` is a view, so 64 calls fill
// `bytes` in place.
for (let offset = 0; offset < size; offset += 65_536) {
  crypto.getRandomValues(bytes.subarray(offset, offset + 65_536))
}
const text = bytesToBase64(bytes)
// Both encoders must agree before timing, or the figures would compare different work.
if (text !== viaBinaryString(bytes)) throw new Error('the two encoders disagree')
const mib = size / (1024 * 1024)
/**
 * At 4 MiB, 8 ms prints as 500 MiB/s.
 */
const line = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms  ${(mib / (ms / 1000)).toFixed(0).padStart(5)} MiB/s`,
  )
line(
  'encode, table',
  best(() => bytesToBase64(bytes)),
)
line(
  'encode, binary string+btoa',
  best(() => viaBinaryString(bytes)),
)
line(
  'decode, table',
  best(() => base64ToBytes(text)),
)
line(
  'decode, atob+charCodeAt',
  best(() => fromBinaryString(text)),
)
