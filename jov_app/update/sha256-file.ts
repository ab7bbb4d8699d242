import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { UpdateFiles } from './update-files'

const chunkBytes = 524_288

/** The SHA-256 of a file as 64 lower-case hex digits, read in 512 KiB ranges (memory stays fixed). */
export async function sha256OfFile(files: UpdateFiles, path: string): Promise<string> {
  const hash = sha256.create()
  let offset = 0
  for (;;) {
    const chunk = await files.read(path, offset, chunkBytes)
    if (chunk.length === 0) break
    hash.update(chunk)
    offset += chunk.length
    if (chunk.length < chunkBytes) break
  }
  return bytesToHex(hash.digest())
}
