import { deflateSync } from 'fflate'
import { crc32 } from '../archive/crc32'

/** One member of a crafted archive; the overrides make the faults the reader must refuse. */
export interface CraftEntry {
  readonly name: string | Uint8Array
  readonly data?: Uint8Array
  readonly method?: 0 | 8 | number
  readonly flags?: number
  readonly localFlags?: number
  readonly unixType?: number
  readonly crc?: number
  readonly uncompressedSize?: number
  readonly localName?: Uint8Array
  /** Points the central record at another entry's local header. */
  readonly shareLocalOf?: number
  /** Replaces the compressed bytes. */
  readonly raw?: Uint8Array
}

export interface CraftOptions {
  readonly declaredEntries?: number
  readonly comment?: Uint8Array
  readonly commentLength?: number
  readonly disk?: number
}

const enc = new TextEncoder()

/** Writes a ZIP archive byte by byte from the entries. */
export function craftZip(entries: readonly CraftEntry[], options: CraftOptions = {}): Uint8Array {
  const parts: Uint8Array[] = []
  let offset = 0
  const push = (bytes: Uint8Array) => {
    parts.push(bytes)
    offset += bytes.length
  }
  const locals: number[] = []
  const central: Uint8Array[] = []
  entries.forEach((entry, index) => {
    const name = typeof entry.name === 'string' ? enc.encode(entry.name) : entry.name
    const data = entry.data ?? new Uint8Array()
    const method = entry.method ?? 8
    const body = entry.raw ?? (method === 8 ? deflateSync(data) : data)
    const flags = entry.flags ?? 0x800
    const crc = entry.crc ?? crc32(data)
    const usize = entry.uncompressedSize ?? data.length
    const localName = entry.localName ?? name
    const localOffset = entry.shareLocalOf === undefined ? offset : (locals[entry.shareLocalOf] ?? 0)
    if (entry.shareLocalOf === undefined) {
      const local = new Uint8Array(30 + localName.length)
      const v = new DataView(local.buffer)
      v.setUint32(0, 0x04034b50, true)
      v.setUint16(4, 20, true)
      v.setUint16(6, entry.localFlags ?? flags, true)
      v.setUint16(8, method, true)
      v.setUint32(14, crc, true)
      v.setUint32(18, body.length, true)
      v.setUint32(22, usize, true)
      v.setUint16(26, localName.length, true)
      local.set(localName, 30)
      locals[index] = offset
      push(local)
      push(body)
    } else {
      locals[index] = localOffset
    }
    const record = new Uint8Array(46 + name.length)
    const r = new DataView(record.buffer)
    r.setUint32(0, 0x02014b50, true)
    r.setUint16(4, 0x031e, true)
    r.setUint16(6, 20, true)
    r.setUint16(8, flags, true)
    r.setUint16(10, method, true)
    r.setUint32(16, crc, true)
    r.setUint32(20, body.length, true)
    r.setUint32(24, usize, true)
    r.setUint16(28, name.length, true)
    r.setUint32(38, ((entry.unixType ?? 0) << 16) >>> 0, true)
    r.setUint32(42, localOffset, true)
    record.set(name, 46)
    central.push(record)
  })
  const directoryOffset = offset
  for (const record of central) push(record)
  const directorySize = offset - directoryOffset
  const comment = options.comment ?? new Uint8Array()
  const end = new Uint8Array(22 + comment.length)
  const e = new DataView(end.buffer)
  e.setUint32(0, 0x06054b50, true)
  e.setUint16(4, options.disk ?? 0, true)
  const declared = options.declaredEntries ?? entries.length
  e.setUint16(8, declared, true)
  e.setUint16(10, declared, true)
  e.setUint32(12, directorySize, true)
  e.setUint32(16, directoryOffset, true)
  e.setUint16(20, options.commentLength ?? comment.length, true)
  end.set(comment, 22)
  push(end)
  const out = new Uint8Array(offset)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
