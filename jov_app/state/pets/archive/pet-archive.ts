/*
 * Parses a ZIP archive held in memory and hands out its file members one at a time. Opening finds
 * the end record from the back, walks the central directory it points to, and then compares each
 * record with its local header before an archive is returned. Reading a member locates its data
 * again, expands it within its declared size and checks the CRC. Refusals reach the caller as
 * `PetValidationException`, and other errors raised while parsing or expanding are converted to
 * one.
 */
import { petNameAlias } from '../names/pet-name-alias'
import { inflateAtMost } from './bounded-inflate'
import { crc32 } from './crc32'
import { PetValidationException } from './pet-validation'

export const petArchiveMaxBytes = 67_108_864
export const petArchiveMaxEntries = 256
/**
 * Limits the sum of the declared sizes over the whole directory, not the size of a single member.
 */
export const petArchiveMaxExpanded = 67_108_864

/**
 * TypeScript does not narrow types after this call, as it returns plain void; callers that need
 * narrowing must test again.
 */
const require = (condition: boolean, code: string, detail: string | null = null): void => {
  if (!condition) throw new PetValidationException(code, detail)
}

/**
 * Values from one central directory record, with sizes and offset already widened from the ZIP64
 * extra field where needed.
 */
interface EntryHeader {
  readonly flags: number
  readonly method: number
  readonly crc: number
  readonly compressedSize: number
  readonly uncompressedSize: number
  readonly diskStart: number
  readonly externalAttributes: number
  readonly localOffset: number
}

/**
 * `rawName` keeps the undecoded bytes so the local header's name can be compared byte for byte;
 * `name` is the decoded form used for lookup and messages.
 */
interface ArchiveEntry {
  readonly header: EntryHeader
  readonly rawName: Uint8Array
  readonly name: string
}

// Code page 437 from 0x80 up.
const cp437 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0'

function decodeName(bytes: Uint8Array, utf8: boolean): string {
  // Fatal mode throws on malformed UTF-8, which `read` turns into 'archive-invalid'. `ignoreBOM`
  // keeps a leading mark as part of the name instead of dropping it.
  if (utf8) return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
  let out = ''
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : (cp437[b - 0x80] ?? '')
  return out
}

/** Whether an archive name is a plain relative path: no root, no backslash, NUL, drive, "." or "..". */
export function petPathSafe(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return false
  // Trailing slashes mark a directory, so 'dir/' is checked as 'dir', while 'a//b' still yields an
  // empty segment and is refused.
  const trimmed = name.replace(/\/+$/, '')
  return trimmed
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !segment.includes(':'))
}

/**
 * Reads little-endian numbers. Bytes past the end count as zero instead of failing, so callers
 * must check bounds themselves.
 */
class View {
  constructor(readonly bytes: Uint8Array) {}
  u16(at: number): number {
    return (this.bytes[at] ?? 0) | ((this.bytes[at + 1] ?? 0) << 8)
  }
  u32(at: number): number {
    // The shift can set the sign bit; `>>> 0` brings the result back to the range 0 to 0xffffffff.
    return (this.u16(at) | (this.u16(at + 2) << 16)) >>> 0
  }
  u64(at: number): number {
    // Multiplies because bit operators work on 32 bits only.
    return this.u32(at) + this.u32(at + 4) * 0x1_0000_0000
  }
}

interface EndRecord {
  readonly position: number
  readonly disk: number
  readonly directoryDisk: number
  readonly entries: number
  readonly directorySize: number
  readonly directoryOffset: number
}

/**
 * Internal signal for a malformed structure; `read` replaces it with 'archive-invalid', so its
 * message does not reach callers.
 */
class ReaderRefusal extends Error {
  override readonly name = 'ReaderRefusal'
}

function findEnd(view: View): EndRecord | null {
  const bytes = view.bytes
  // The end record has 22 fixed bytes and a comment of at most 0xffff, which bounds the backward
  // search. The signature nearest the end decides: if its comment runs past the file, the search
  // throws instead of looking further.
  for (let p = bytes.length - 22; p >= 0 && p >= bytes.length - 22 - 0xffff; p--) {
    if (view.u32(p) !== 0x06054b50) continue
    const commentLength = view.u16(p + 20)
    if (p + 22 + commentLength > bytes.length) throw new ReaderRefusal('comment past the end')
    let record: EndRecord = {
      position: p,
      disk: view.u16(p + 4),
      directoryDisk: view.u16(p + 6),
      entries: view.u16(p + 10),
      directorySize: view.u32(p + 12),
      directoryOffset: view.u32(p + 16),
    }
    // A ZIP64 locator just before the end record gives the wide values.
    const locator = p - 20
    if (locator >= 0 && view.u32(locator) === 0x07064b50) {
      const at = view.u64(locator + 8)
      // The wide record's 56 fixed bytes must end at or before the locator.
      if (at < 0 || at + 56 > locator || view.u32(at) !== 0x06064b50) throw new ReaderRefusal('zip64 end')
      record = {
        position: p,
        disk: view.u32(at + 16),
        directoryDisk: view.u32(at + 20),
        entries: view.u64(at + 32),
        directorySize: view.u64(at + 40),
        directoryOffset: view.u64(at + 48),
      }
    }
    return record
  }
  return null
}

/** A pet archive held whole in memory, its structure checked before anything is expanded. */
export class PetArchive {
  /**
   * Private, so instances come from `read` alone. `files` leaves directories out, while
   * `localOffsets` covers every record in ascending order.
   */
  private constructor(
    readonly bytes: Uint8Array,
    readonly files: ReadonlyMap<string, ArchiveEntry>,
    readonly directoryOffset: number,
    readonly localOffsets: readonly number[],
  ) {}

  static read(bytes: Uint8Array): PetArchive {
    require(bytes.length <= petArchiveMaxBytes, 'archive-size')
    try {
      return PetArchive.#read(bytes)
    } catch (error) {
      // Refusals that already carry a code pass through; range errors, decoding errors and the
      // like become one general code.
      if (error instanceof PetValidationException) throw error
      throw new PetValidationException('archive-invalid')
    }
  }

  static #read(bytes: Uint8Array): PetArchive {
    const view = new View(bytes)
    const end = findEnd(view)
    if (end === null) throw new PetValidationException('archive-invalid')
    const dirEnd = end.directoryOffset + end.directorySize
    // The directory must end at or before the end record, which also keeps its records inside the
    // buffer.
    if (end.directoryOffset < 0 || end.directorySize < 0 || dirEnd > end.position)
      throw new ReaderRefusal('directory bounds')
    const all: ArchiveEntry[] = []
    const files = new Map<string, ArchiveEntry>()
    const keys = new Set<string>()
    let total = 0
    let p = end.directoryOffset
    while (p < dirEnd) {
      const k = all.length + 1
      // Tested before each record is parsed, so an oversized directory stops early, either on its
      // declared count or on record 257.
      require(k <= petArchiveMaxEntries && end.entries <= petArchiveMaxEntries, 'archive-entries')
      if (p + 46 > dirEnd || view.u32(p) !== 0x02014b50) throw new ReaderRefusal('record')
      let diskStart = view.u16(p + 34)
      require(end.disk === 0 && end.directoryDisk === 0, 'archive-multidisk')
      require(p >= 0 && p + 46 <= bytes.length, 'archive-directory')
      const nameLength = view.u16(p + 28)
      const extraLength = view.u16(p + 30)
      const commentLength = view.u16(p + 32)
      const recordEnd = p + 46 + nameLength + extraLength + commentLength
      require(recordEnd <= dirEnd, 'archive-directory')
      const flags = view.u16(p + 8)
      const rawName = bytes.subarray(p + 46, p + 46 + nameLength)
      const name = decodeName(rawName, (flags & 0x800) !== 0)
      let compressedSize = view.u32(p + 20)
      let uncompressedSize = view.u32(p + 24)
      let localOffset = view.u32(p + 42)
      // ZIP64 extra field: wide values in the order of the fields that are saturated.
      for (let e = p + 46 + nameLength; e + 4 <= p + 46 + nameLength + extraLength; ) {
        const id = view.u16(e)
        const size = view.u16(e + 2)
        if (id === 0x0001) {
          let at = e + 4
          const take = () => {
            const value = view.u64(at)
            at += 8
            return value
          }
          // Only saturated fields have a wide value, so position depends on the earlier ones: if
          // just `compressedSize` is 0xffffffff, it takes the first eight bytes. Reordering these
          // lines would assign values to the wrong fields.
          if (uncompressedSize === 0xffffffff) uncompressedSize = take()
          if (compressedSize === 0xffffffff) compressedSize = take()
          if (localOffset === 0xffffffff) localOffset = take()
          if (diskStart === 0xffff) diskStart = view.u32(at)
        }
        e += 4 + size
      }
      require(diskStart === 0, 'archive-multidisk')
      require(petPathSafe(name), 'archive-path', name)
      // Uniqueness is judged on the alias, so 'Pack.json' and 'pack.JSON' collide. Directories
      // take part too.
      const key = petNameAlias(name)
      require(!keys.has(key), 'archive-duplicate', name)
      keys.add(key)
      const externalAttributes = view.u32(p + 38)
      // The upper 16 bits hold the Unix mode, whose top four bits are the file type. Zero means no
      // type was recorded and is accepted; a symbolic link, 0xa000, matches neither permitted
      // type.
      const type = (externalAttributes >>> 16) & 0xf000
      if (type !== 0) require(type === (name.endsWith('/') ? 0x4000 : 0x8000), 'archive-type', name)
      const method = view.u16(p + 10)
      require((flags & 1) === 0 && (method === 0 || method === 8), 'archive-encoding', name)
      // The running total includes this entry, so the member that crosses the limit is the one
      // named in the error.
      total += uncompressedSize
      require(uncompressedSize >= 0 && total <= petArchiveMaxExpanded, 'archive-expanded-size', name)
      const entry: ArchiveEntry = {
        header: {
          flags,
          method,
          crc: view.u32(p + 16),
          compressedSize,
          uncompressedSize,
          diskStart,
          externalAttributes,
          localOffset,
        },
        rawName,
        name,
      }
      all.push(entry)
      // Directories are checked and counted but not stored, so reading one reports a missing
      // member.
      if (!name.endsWith('/')) files.set(name, entry)
      p = recordEnd
    }
    if (all.length !== end.entries) throw new ReaderRefusal('count')
    require(end.entries <= petArchiveMaxEntries, 'archive-entries')
    const offsets = all.map((e) => e.header.localOffset).sort((a, b) => a - b)
    const archive = new PetArchive(bytes, files, end.directoryOffset, Object.freeze(offsets))
    // Runs after the loop because each check needs the sorted offsets of all members.
    for (const entry of all) archive.#memberStart(entry)
    return archive
  }

  get fileNames(): ReadonlySet<string> {
    return new Set(this.files.keys())
  }

  /** The file named exactly so, or so inside exactly one folder, in directory order. */
  manifestPaths(fileName: string): readonly string[] {
    return [...this.files.keys()].filter((name) => {
      if (name === fileName) return true
      const parts = name.split('/')
      return parts.length === 2 && parts[1] === fileName
    })
  }

  /**
   * Checks a local header against its directory record and returns the offset of the first data
   * byte. Opening calls it for every entry, and `readFile` calls it again to find the data.
   */
  #memberStart(entry: ArchiveEntry): number {
    const view = new View(this.bytes)
    const name = entry.name
    const h = entry.header
    const o = h.localOffset
    require(o >= 0 && o <= this.bytes.length - 30, 'archive-header', name)
    require(view.u32(o) === 0x04034b50, 'archive-header', name)
    const localFlags = view.u16(o + 6)
    require((localFlags & 0x61) === 0 &&
      localFlags === h.flags &&
      view.u16(o + 8) === h.method, 'archive-encoding', name)
    const localNameLength = view.u16(o + 26)
    // The extra field's length comes from the local header, not the directory record, since the
    // two may differ.
    const d = o + 30 + localNameLength + view.u16(o + 28)
    require(d <= this.directoryOffset &&
      localNameLength === entry.rawName.length, 'archive-member-range', name)
    const localName = this.bytes.subarray(o + 30, o + 30 + localNameLength)
    require(localName.every((b, i) => b === entry.rawName[i]), 'archive-local-name', name)
    // Sorted offsets put duplicates side by side, so looking at the following element is enough to
    // find a shared header.
    const first = this.localOffsets.indexOf(o)
    require(this.localOffsets[first + 1] !== o, 'archive-member-range', name)
    // Data must end before the next local header, or before the directory for the last member.
    // With offsets 0 and 40, a member whose data starts at 31 may hold at most 9 compressed bytes.
    const next = this.localOffsets.find((offset) => offset > o) ?? this.directoryOffset
    require(h.compressedSize >= 0 &&
      d + h.compressedSize <= next &&
      d + h.compressedSize <= this.directoryOffset, 'archive-member-range', name)
    return d
  }

  /** One file member expanded into at most `maxBytes`, its size and CRC checked; nothing is cached. */
  readFile(name: string, maxBytes: number): Uint8Array {
    const entry = this.files.get(name)
    require(entry !== undefined, 'archive-member-missing', name)
    // Repeats the test above so that TypeScript knows `entry` is defined from here on.
    if (entry === undefined) throw new PetValidationException('archive-member-missing', name)
    const h = entry.header
    // The declared size is compared with the caller's limit before any expansion work.
    require(maxBytes >= 0 && h.uncompressedSize <= maxBytes, 'archive-member-size', name)
    try {
      const d = this.#memberStart(entry)
      const data = this.bytes.subarray(d, d + h.compressedSize)
      let out: Uint8Array
      if (h.method === 8) {
        // The cap is the declared size, which is already within `maxBytes`. Output may still come
        // out shorter, hence the length test that follows.
        out = inflateAtMost(data, h.uncompressedSize, 'archive', name, true)
        require(out.length === h.uncompressedSize, 'archive-member-size', name)
      } else {
        require(h.uncompressedSize === h.compressedSize, 'archive-member-size', name)
        // A stored member is returned as a view on the archive's own memory, so writing to the
        // result would change the archive.
        out = data
      }
      require(crc32(out) === h.crc, 'archive-member-crc', name)
      return out
    } catch (error) {
      if (error instanceof PetValidationException) throw error
      throw new PetValidationException('archive-member-invalid', name)
    }
  }
}
