/*
 * Reads named entries from a zip archive held in memory. The constructor finds the end record,
 * walks the central directory and indexes the entries without unpacking anything. read then checks
 * an entry's local header, and either returns a view of stored bytes or inflates deflated ones.
 * Inflated sizes are charged to a budget that lasts as long as the instance, so earlier reads
 * reduce what later ones may produce.
 */
import { Inflate } from 'fflate'
import { SheetFormatException } from './sheet-grid'

// A small workbook can inflate to gigabytes; these caps count real inflated bytes.
export const ZIP_ENTRY_BYTE_LIMIT = 64 * 1024 * 1024
export const ZIP_TOTAL_BYTE_LIMIT = 192 * 1024 * 1024
/**
 * The 22-byte end record plus the longest comment a zip can carry, 65,535 bytes.
 */
const EOCD_WINDOW = 65_557
const INFLATE_STEP = 16 * 1024

type ZipEntry = { compressed: number; local: number; method: number; size: number }

const utf8 = new TextDecoder('utf-8', { fatal: false })

export class ZipDirectory {
  readonly #bytes: Uint8Array
  readonly #view: DataView
  readonly #entries = new Map<string, ZipEntry>()
  readonly #entryLimit: number
  #budget: number

  constructor(bytes: Uint8Array, limits?: { entryBytes?: number; totalBytes?: number }) {
    this.#bytes = bytes
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    this.#entryLimit = limits?.entryBytes ?? ZIP_ENTRY_BYTE_LIMIT
    this.#budget = limits?.totalBytes ?? ZIP_TOTAL_BYTE_LIMIT
    const n = bytes.length
    let eocd = -1
    // Searches backwards because a comment of unknown length may follow the record. Input shorter
    // than 22 bytes skips the loop and is rejected below.
    for (let at = n - 22; at >= Math.max(0, n - EOCD_WINDOW); at--) {
      if (this.#view.getUint32(at, true) === 0x06054b50) {
        eocd = at
        break
      }
    }
    if (eocd < 0) throw new SheetFormatException('not a zip archive')
    const count = this.#view.getUint16(eocd + 10, true)
    let at = this.#view.getUint32(eocd + 16, true)
    for (let k = 0; k < count; k++) {
      if (at + 46 > n || this.#view.getUint32(at, true) !== 0x02014b50) {
        throw new SheetFormatException('broken zip directory')
      }
      const nameLength = this.#view.getUint16(at + 28, true)
      const extraLength = this.#view.getUint16(at + 30, true)
      const commentLength = this.#view.getUint16(at + 32, true)
      if (at + 46 + nameLength > n) throw new SheetFormatException('broken zip directory')
      // Names are lowercased here and in read, so lookups ignore case; of two entries that then
      // match, the later one wins.
      const name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength)).toLowerCase()
      this.#entries.set(name, {
        method: this.#view.getUint16(at + 10, true),
        compressed: this.#view.getUint32(at + 20, true),
        size: this.#view.getUint32(at + 24, true),
        local: this.#view.getUint32(at + 42, true),
      })
      at += 46 + nameLength + extraLength + commentLength
    }
  }

  /** The entry's bytes, or undefined when the archive has no such entry. */
  read(name: string): Uint8Array | undefined {
    const entry = this.#entries.get((name.startsWith('/') ? name.slice(1) : name).toLowerCase())
    if (entry === undefined) return undefined
    const n = this.#bytes.length
    if (entry.local + 30 > n || this.#view.getUint32(entry.local, true) !== 0x04034b50) {
      throw new SheetFormatException('broken zip entry')
    }
    // The local header has its own name and extra lengths, which may differ from the directory's,
    // so the data offset has to be computed from these.
    const start =
      entry.local +
      30 +
      this.#view.getUint16(entry.local + 26, true) +
      this.#view.getUint16(entry.local + 28, true)
    if (start + entry.compressed > n) throw new SheetFormatException('truncated zip entry')
    const data = this.#bytes.subarray(start, start + entry.compressed)
    if (entry.method === 0) return data
    if (entry.method === 8) return this.#inflate(data)
    throw new SheetFormatException('unsupported zip compression')
  }

  #inflate(data: Uint8Array): Uint8Array {
    // With 150 MiB of the default total already spent, the limit is the 42 MiB left rather than
    // the 64 MiB per entry.
    const limit = Math.min(this.#entryLimit, this.#budget)
    const chunks: Uint8Array[] = []
    let total = 0
    let over = false
    const inflater = new Inflate((chunk) => {
      total += chunk.length
      if (total > limit) over = true
      else chunks.push(chunk)
    })
    if (data.length === 0) inflater.push(data, true)
    // Feeding small steps lets the loop stop soon after the limit is passed, before the rest of
    // the entry is inflated.
    for (let at = 0; at < data.length && !over; at += INFLATE_STEP) {
      inflater.push(data.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= data.length)
    }
    if (over) throw new SheetFormatException('zip entry too large')
    this.#budget -= total
    if (chunks.length === 1) return chunks[0] as Uint8Array
    const out = new Uint8Array(total)
    let at = 0
    for (const chunk of chunks) {
      out.set(chunk, at)
      at += chunk.length
    }
    return out
  }
}
