import { createHash } from 'node:crypto'

/** What a stand-in package says of itself; the simulated installer reads it back. */
export interface StandInPackageFacts {
  readonly packageName: string
  readonly versionName: string
  readonly versionCode: number
  /** The signing identity; the installed app's is "jov-release". */
  readonly signature: string
}

const magic = '\nJOVAPK1 '

/**
 * A stand-in installer package: `size` bytes of filler shared by every version, then a trailer
 * line naming package, version and signature. Two versions share most of their bytes (as real
 * releases do), so a delta patch stays small.
 */
export function standInPackage(facts: StandInPackageFacts, size = 1_572_864): Uint8Array {
  const trailer = Buffer.from(`${magic}${JSON.stringify(facts)}\n`, 'utf8')
  const body = Buffer.alloc(size)
  let seed = 0x9e3779b9
  for (let i = 0; i < size; i += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
    body[i] = seed >>> 24
  }
  return new Uint8Array(Buffer.concat([body, trailer]))
}

/** The facts of a stand-in package, or null for any other file. */
export function readStandInPackage(bytes: Uint8Array): StandInPackageFacts | null {
  const text = Buffer.from(bytes.subarray(Math.max(0, bytes.length - 4096))).toString('latin1')
  const start = text.lastIndexOf(magic)
  if (start < 0) return null
  const end = text.indexOf('\n', start + magic.length)
  if (end < 0) return null
  try {
    const value: unknown = JSON.parse(text.slice(start + magic.length, end))
    if (typeof value !== 'object' || value === null) return null
    const get = (key: string): unknown => (Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined)
    const packageName = get('packageName')
    const versionName = get('versionName')
    const versionCode = get('versionCode')
    const signature = get('signature')
    if (typeof packageName !== 'string' || typeof versionName !== 'string') return null
    if (typeof versionCode !== 'number' || typeof signature !== 'string') return null
    return { packageName, versionName, versionCode, signature }
  } catch {
    return null
  }
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * A "JOVDLT01" patch from `base` to `target`: copy the common prefix, insert the rest. The
 * header carries both digests and the target length.
 */
export function standInDeltaPatch(base: Uint8Array, target: Uint8Array): Uint8Array {
  let common = 0
  const limit = Math.min(base.length, target.length)
  while (common < limit && base[common] === target[common]) common += 1
  const parts: Buffer[] = [
    Buffer.from('JOVDLT01', 'ascii'),
    Buffer.from(sha256Hex(base), 'hex'),
    Buffer.from(sha256Hex(target), 'hex'),
    u64(target.length),
  ]
  if (common > 0) parts.push(Buffer.from([1]), u64(0), u64(common))
  if (target.length > common)
    parts.push(Buffer.from([2]), u64(target.length - common), Buffer.from(target.subarray(common)))
  parts.push(Buffer.from([0]))
  return new Uint8Array(Buffer.concat(parts))
}

function u64(value: number): Buffer {
  const out = Buffer.alloc(8)
  out.writeBigUInt64BE(BigInt(value))
  return out
}
