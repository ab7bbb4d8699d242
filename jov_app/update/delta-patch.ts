/*
 * Rebuilds a package from a base file and a binary patch, streaming both in bounded chunks. The
 * 80-byte header is checked first: 8 bytes of magic, the base hash, the target hash and a
 * big-endian target length. Then operations run in patch order, each appending to the target and
 * feeding one running hash: 1 copies a range of the base, 2 copies bytes held in the patch, 0
 * ends. The result counts only after the final length and hash check.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { UpdateFiles } from './update-files'

/** A "JOVDLT01" patch that cannot be applied; the message names why. */
export class DeltaPatchError extends Error {
  readonly code = 'deltaPatch'
  constructor(message: string) {
    super(message)
    this.name = 'DeltaPatchError'
  }
}

export interface DeltaPatchJob {
  readonly base: string
  readonly baseSha256: string
  readonly target: string
  readonly patch: string
  readonly targetSha256: string
  /**
   * Null skips the comparison with the header; the header's own length still bounds the output.
   */
  readonly targetLength: number | null
}

const bufferBytes = 65_536
/**
 * Sizes from 2^63 up, which would be negative as signed 64-bit numbers, are refused.
 */
const topBit = 1n << 63n

/**
 * Builds the target package from the installed one and a "JOVDLT01" patch, hashing what it writes,
 * and accepts it only when length and SHA-256 are the expected ones. Memory stays fixed: one patch
 * buffer and one copy buffer of 64 KiB. On any failure the target file is deleted.
 */
export async function applyDeltaPatch(files: UpdateFiles, job: DeltaPatchJob): Promise<void> {
  try {
    await apply(files, job)
  } catch (error) {
    // A failed delete is swallowed so that the caller still gets the error that stopped the patch.
    await files.delete(job.target).catch(() => {})
    throw error
  }
}

async function apply(files: UpdateFiles, job: DeltaPatchJob): Promise<void> {
  const header = await files.read(job.patch, 0, 80)
  if (header.length < 80 || new TextDecoder().decode(header.subarray(0, 8)) !== 'JOVDLT01') {
    throw new DeltaPatchError('not a JOVDLT01 patch')
  }
  // `bytesToHex` writes lower case, so the job's hashes must be lower case too. The base file
  // itself is not hashed here; wrong base bytes surface in the final digest.
  if (bytesToHex(header.subarray(8, 40)) !== job.baseSha256)
    throw new DeltaPatchError('the patch is for another base APK')
  if (bytesToHex(header.subarray(40, 72)) !== job.targetSha256)
    throw new DeltaPatchError('the patch builds another APK')
  const length = u64(header, 72)
  if (length >= topBit) throw new DeltaPatchError('the patch has a size out of range')
  const targetLength = Number(length)
  if (job.targetLength !== null && job.targetLength !== targetLength) {
    throw new DeltaPatchError('the patch builds another length')
  }
  // The digest covers only bytes passed to `write`, so older content left in the target would go
  // unnoticed by it.
  await files.truncate(job.target)
  const reader = new PatchReader(files, job.patch, 80)
  const hash = sha256.create()
  let written = 0
  const write = async (bytes: Uint8Array) => {
    await files.append(job.target, bytes)
    hash.update(bytes)
    written += bytes.length
  }
  const operand = async (): Promise<number> => {
    const value = u64(await reader.take(8), 0)
    if (value >= topBit) throw new DeltaPatchError('the patch has a size out of range')
    return Number(value)
  }
  for (;;) {
    const code = (await reader.take(1))[0]
    if (code === 0) break
    if (code === 1) {
      let offset = await operand()
      let remaining = await operand()
      // Checked before the first byte of the operation is written: with a target of 100 and 90
      // written, a copy of 20 fails because only 10 remain.
      if (remaining > targetLength - written)
        throw new DeltaPatchError('the patch builds past the target length')
      while (remaining > 0) {
        // A read may return less than asked, so offset and remainder move by the length received.
        const chunk = await files.read(job.base, offset, Math.min(bufferBytes, remaining))
        if (chunk.length === 0) throw new DeltaPatchError('COPY past the end of the base APK')
        await write(chunk)
        offset += chunk.length
        remaining -= chunk.length
      }
    } else if (code === 2) {
      let remaining = await operand()
      if (remaining > targetLength - written)
        throw new DeltaPatchError('the patch builds past the target length')
      while (remaining > 0) {
        const chunk = await reader.take(Math.min(bufferBytes, remaining))
        await write(chunk)
        remaining -= chunk.length
      }
    } else {
      throw new DeltaPatchError(`unknown patch op ${code}`)
    }
  }
  if (written !== targetLength || bytesToHex(hash.digest()) !== job.targetSha256) {
    throw new DeltaPatchError('the patch did not build the target')
  }
}

/** Reads the patch through one 64 KiB buffer. */
class PatchReader {
  readonly #files: UpdateFiles
  readonly #path: string
  #offset: number
  #buffer: Uint8Array = new Uint8Array(0)
  #at = 0

  constructor(files: UpdateFiles, path: string, offset: number) {
    this.#files = files
    this.#path = path
    this.#offset = offset
  }

  /** Exactly `count` bytes (at most 64 KiB); fails when the patch ends first. */
  async take(count: number): Promise<Uint8Array> {
    const out = new Uint8Array(count)
    let filled = 0
    while (filled < count) {
      // Refills only once the buffer is used up, so an operand may straddle two reads: with 3
      // bytes left, `take(8)` copies 3, refills and copies 5.
      if (this.#at >= this.#buffer.length) {
        this.#buffer = await this.#files.read(this.#path, this.#offset, bufferBytes)
        this.#offset += this.#buffer.length
        this.#at = 0
        if (this.#buffer.length === 0) throw new DeltaPatchError('the patch is cut short')
      }
      const part = Math.min(count - filled, this.#buffer.length - this.#at)
      out.set(this.#buffer.subarray(this.#at, this.#at + part), filled)
      this.#at += part
      filled += part
    }
    return out
  }
}

function u64(bytes: Uint8Array, at: number): bigint {
  // Adds `byteOffset` because the array may be a view into a larger buffer; `false` selects
  // big-endian.
  return new DataView(bytes.buffer, bytes.byteOffset + at, 8).getBigUint64(0, false)
}
