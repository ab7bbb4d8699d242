import { Inflate } from 'fflate'
import { VevuduException } from '../../errors/vevudu-exception'
import { CardFormatError, CardLimitError } from '../import/import-error'
import { crc32 } from './crc32'

/** One central-directory entry, listed without expanding anything. */
export interface ZipEntry {
  readonly name: string
  readonly isDirectory: boolean
  /** Unix mode from the external attributes when the archive was made on Unix, else 0. */
  readonly unixMode: number
  /** The external attributes as stored, whatever system the archive names. */
  readonly externalAttributes: number
  readonly isSymlink: boolean
  readonly declaredSize: number
  readonly compressedSize: number
  readonly method: number
  readonly crc: number
  readonly localOffset: number
}

export interface ZipReadLimits {
  /** Most entries (files and directories) an archive may list. */
  readonly maxEntries: number
  /** Most bytes all entries may expand to, counted by their declared sizes, which the output may not pass. */
  readonly maxTotalBytes: number
}

export const defaultZipReadLimits: ZipReadLimits = { maxEntries: 4096, maxTotalBytes: 256 * 1024 * 1024 }

const nameDecoder = new TextDecoder('utf-8', { fatal: true })
const INFLATE_SLICE = 4096

function u16(b: Uint8Array, at: number): number {
  if (at + 2 > b.length) throw new CardFormatError('ZIP 数据不完整。')
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8)
}

function u32(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) throw new CardFormatError('ZIP 数据不完整。')
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0
}

function findEndRecord(b: Uint8Array): number {
  const lowest = Math.max(0, b.length - 22 - 0xffff)
  for (let at = b.length - 22; at >= lowest; at--) {
    if (b[at] === 0x50 && b[at + 1] === 0x4b && b[at + 2] === 5 && b[at + 3] === 6) return at
  }
  throw new CardFormatError('ZIP 缺少目录结束记录。')
}

/** Lists the central directory; the entry limit is checked before any entry is decoded. */
export function listZipEntries(b: Uint8Array, limits: ZipReadLimits = defaultZipReadLimits): ZipEntry[] {
  const end = findEndRecord(b)
  const count = u16(b, end + 10)
  const dirSize = u32(b, end + 12)
  const dirOffset = u32(b, end + 16)
  if (count === 0xffff || dirOffset === 0xffffffff) throw new CardFormatError('不支持 ZIP64 归档。')
  if (count > limits.maxEntries) throw new CardLimitError('ZIP 条目过多。', 'entries')
  if (dirOffset + dirSize > end) throw new CardFormatError('ZIP 目录位置无效。')
  const entries: ZipEntry[] = []
  let p = dirOffset
  for (let i = 0; i < count; i++) {
    if (u32(b, p) !== 0x02014b50) throw new CardFormatError('ZIP 目录条目签名无效。')
    const host = (b[p + 5] ?? 0) & 0xff
    const flags = u16(b, p + 8)
    const method = u16(b, p + 10)
    const crc = u32(b, p + 16)
    const compressedSize = u32(b, p + 20)
    const declaredSize = u32(b, p + 24)
    const nameLength = u16(b, p + 28)
    const extraLength = u16(b, p + 30)
    const commentLength = u16(b, p + 32)
    const external = u32(b, p + 38)
    const localOffset = u32(b, p + 42)
    const nameEnd = p + 46 + nameLength
    if (nameEnd > b.length) throw new CardFormatError('ZIP 数据不完整。')
    if (flags & 1) throw new CardFormatError('不支持加密的 ZIP 条目。')
    let name: string
    try {
      name = nameDecoder.decode(b.subarray(p + 46, nameEnd))
    } catch {
      throw new CardFormatError('ZIP 文件名不是有效的 UTF-8。')
    }
    const unixMode = host === 3 ? external >>> 16 : 0
    entries.push({
      name,
      isDirectory: name.endsWith('/') || (unixMode & 0xf000) === 0x4000,
      unixMode,
      externalAttributes: external,
      isSymlink: (unixMode & 0xf000) === 0xa000,
      declaredSize,
      compressedSize,
      method,
      crc,
      localOffset,
    })
    p = nameEnd + extraLength + commentLength
  }
  return entries
}

/** Counts bytes across one archive, so the limit holds over all entries. */
export class ExpansionBudget {
  private used = 0
  readonly max: number

  /** `subject` names what is counted in the limit's message. */
  constructor(
    max: number,
    private readonly subject = 'ZIP 解压后的内容',
  ) {
    this.max = max
  }

  take(n: number): void {
    this.used += n
    if (this.used > this.max)
      throw new CardLimitError(`${this.subject}超过 ${byteLimitText(this.max)} 上限。`, 'bytes')
  }
}

/**
 * Expands one entry and checks its CRC; undefined when the content is not of the declared
 * size. The declared size is taken from the budget before anything is expanded, the output
 * goes straight into one buffer of that size, and output beyond it stops the expansion at
 * once, so neither a lying header nor the expansion holds more than the budget allows.
 */
export function readZipEntry(
  b: Uint8Array,
  entry: ZipEntry,
  budget: ExpansionBudget,
): Uint8Array | undefined {
  const at = entry.localOffset
  if (u32(b, at) !== 0x04034b50) throw new CardFormatError('ZIP 本地文件头签名无效。')
  const start = at + 30 + u16(b, at + 26) + u16(b, at + 28)
  const stop = start + entry.compressedSize
  if (stop > b.length) throw new CardFormatError('ZIP 条目数据不完整。')
  const input = b.subarray(start, stop)
  if (entry.method !== 0 && entry.method !== 8)
    throw new CardFormatError(`不支持的 ZIP 压缩方式：${entry.method}`)
  budget.take(entry.declaredSize)
  let out: Uint8Array | undefined
  if (entry.method === 0) out = input.length === entry.declaredSize ? input.slice() : undefined
  else out = inflateBounded(input, entry.declaredSize)
  if (out === undefined) return undefined
  if (crc32(out) !== entry.crc) throw new CardFormatError('ZIP CRC 校验失败。')
  return out
}

class OversizeEntry extends VevuduException {
  declare readonly code: 'zip_entry_oversize'

  constructor(message = '') {
    super('zip_entry_oversize', message)
  }
}

function inflateBounded(input: Uint8Array, declared: number): Uint8Array | undefined {
  const out = new Uint8Array(declared)
  let total = 0
  let finished = false
  const inflater = new Inflate((chunk, final) => {
    if (total + chunk.length > declared) throw new OversizeEntry()
    out.set(chunk, total)
    total += chunk.length
    if (final) finished = true
  })
  try {
    for (let i = 0; i < input.length; i += INFLATE_SLICE) {
      inflater.push(input.subarray(i, i + INFLATE_SLICE), i + INFLATE_SLICE >= input.length)
    }
    if (input.length === 0) inflater.push(input, true)
  } catch (error) {
    if (error instanceof OversizeEntry) return undefined
    if (error instanceof CardFormatError) throw error
    throw new CardFormatError('ZIP 条目数据无法解压。')
  }
  if (!finished) throw new CardFormatError('ZIP 条目数据不完整。')
  return total === declared ? out : undefined
}

/** A byte limit as people read it: whole MiB or KiB when it is one, else bytes. */
function byteLimitText(bytes: number): string {
  if (bytes >= 1 << 20 && bytes % (1 << 20) === 0) return `${bytes / (1 << 20)} MiB`
  if (bytes >= 1 << 10 && bytes % (1 << 10) === 0) return `${bytes / (1 << 10)} KiB`
  return `${bytes} 字节`
}
