import { inflateSync } from 'node:zlib'

/**
 * The TrueType or OpenType file a WOFF 1.0 file wraps: each table inflated where it was
 * compressed, in the order the WOFF lists them, with the checksums it carries. Fontconfig reads
 * WOFF, but the browser's font loader takes only plain font files from the system.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength)
  if (woff.byteLength < 44 || view.getUint32(0) !== woffSignature) throw new Error('not a WOFF 1.0 file')
  const flavor = view.getUint32(4)
  const count = view.getUint16(12)
  const tables = Array.from({ length: count }, (_, index) => {
    const at = 44 + index * 20
    const offset = view.getUint32(at + 4)
    const compressed = view.getUint32(at + 8)
    const length = view.getUint32(at + 12)
    const stored = woff.subarray(offset, offset + compressed)
    const data = compressed < length ? new Uint8Array(inflateSync(stored)) : stored
    if (data.byteLength !== length) throw new Error('a WOFF table does not inflate to its length')
    return { tag: view.getUint32(at), checksum: view.getUint32(at + 16), data }
  })
  const directory = 12 + 16 * count
  const size = tables.reduce((total, table) => total + padded(table.data.byteLength), directory)
  const sfnt = new Uint8Array(size)
  const out = new DataView(sfnt.buffer)
  // The binary search fields of the sfnt header.
  const power = count === 0 ? 0 : 2 ** Math.floor(Math.log2(count))
  out.setUint32(0, flavor)
  out.setUint16(4, count)
  out.setUint16(6, power * 16)
  out.setUint16(8, power === 0 ? 0 : Math.log2(power))
  out.setUint16(10, count * 16 - power * 16)
  let at = directory
  tables.forEach((table, index) => {
    const record = 12 + index * 16
    out.setUint32(record, table.tag)
    out.setUint32(record + 4, table.checksum)
    out.setUint32(record + 8, at)
    out.setUint32(record + 12, table.data.byteLength)
    sfnt.set(table.data, at)
    at += padded(table.data.byteLength)
  })
  return sfnt
}

const woffSignature = 0x774f4646

function padded(length: number): number {
  return (length + 3) & ~3
}
