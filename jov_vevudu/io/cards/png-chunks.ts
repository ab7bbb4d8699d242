import { CardFormatError, CardLimitError } from '../import/import-error'
import { crc32 } from './crc32'

export const pngSignature: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10]

/** One chunk as stored; `data` and `bytes` are views of the input. */
export class PngChunk {
  readonly type: string
  readonly data: Uint8Array
  readonly bytes: Uint8Array

  constructor(type: string, data: Uint8Array, bytes: Uint8Array) {
    this.type = type
    this.data = data
    this.bytes = bytes
  }

  private zeroAt(): number {
    return this.type === 'tEXt' ? this.data.indexOf(0) : -1
  }

  /** The tEXt keyword; none when the data holds no zero byte or begins with one. */
  get keyword(): string | undefined {
    const zero = this.zeroAt()
    return zero >= 1 ? latin1Text(this.data.subarray(0, zero)) : undefined
  }

  get text(): string | undefined {
    const zero = this.zeroAt()
    return zero >= 1 ? latin1Text(this.data.subarray(zero + 1)) : undefined
  }
}

function latin1Text(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is windows-1252; map bytes one to one instead.
  let out = ''
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192))
  }
  return out
}

export function startsWithBytes(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false
  return prefix.every((b, i) => bytes[i] === b)
}

function asciiType(bytes: Uint8Array): string {
  for (const b of bytes) if (b > 127) throw new CardFormatError('PNG 数据块类型不是 ASCII。')
  return String.fromCharCode(...bytes)
}

function uint32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  )
}

export interface PngWalkLimits {
  /** Most chunks a file may hold; asset chunks are limited separately by the card reader. */
  readonly maxChunks: number
}

export const defaultPngWalkLimits: PngWalkLimits = { maxChunks: 10_000 }

/** Strict walk of a whole PNG file: CRCs checked, IHDR first, IEND last with nothing after. */
export function pngChunks(bytes: Uint8Array, limits: PngWalkLimits = defaultPngWalkLimits): PngChunk[] {
  if (!startsWithBytes(bytes, pngSignature)) throw new CardFormatError('卡面不是 PNG。')
  const chunks: PngChunk[] = []
  let p = 8
  let sawEnd = false
  while (bytes.length - p >= 12) {
    const length = uint32(bytes, p)
    const end = p + length + 12
    if (end > bytes.length) throw new CardFormatError('PNG 数据块不完整。')
    const type = asciiType(bytes.subarray(p + 4, p + 8))
    const stored = uint32(bytes, p + 8 + length)
    if (crc32(bytes.subarray(p + 4, p + 8 + length)) !== stored)
      throw new CardFormatError('PNG CRC 校验失败。')
    if (chunks.length === 0 && (type !== 'IHDR' || length !== 13))
      throw new CardFormatError('PNG 缺少 IHDR。')
    if (chunks.length >= limits.maxChunks) throw new CardLimitError('PNG 数据块过多。', 'entries')
    chunks.push(new PngChunk(type, bytes.subarray(p + 8, p + 8 + length), bytes.subarray(p, end)))
    p = end
    if (type === 'IEND') {
      if (length !== 0) throw new CardFormatError('PNG IEND 长度错误。')
      sawEnd = true
      break
    }
  }
  if (!sawEnd || p !== bytes.length || !chunks.some((c) => c.type === 'IDAT')) {
    throw new CardFormatError('PNG 不完整或含尾随数据。')
  }
  return chunks
}
