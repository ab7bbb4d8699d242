// The demo workshop: two pixel pets, a companion pack and one item too big for this app.
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { strToU8, zipSync } from 'fflate'

/**
 * An item carries its digest and size as plain fields beside the archive, so one without bytes can
 * still state both in the catalog. The server builds its routes from these fields, so changing
 * them moves the item to another path.
 */
export interface WorkshopDemoItem {
  kind: string
  id: string
  version: string
  minApp: string
  title: { zh: string; en: string }
  author: string
  license: string
  description: string
  tags: string[]
  /** Null for an item whose archive is never served. */
  archive: Uint8Array | null
  sha256: string
  size: number
  blockedVersions: string[]
  /** The catalog's preview picture (a PNG), or null for none. */
  preview: { bytes: Uint8Array; width: number; height: number } | null
}

/** A demo item; its archive holds a small manifest naming it, so each version's digest differs. */
export function workshopDemoItem(
  fields: Pick<WorkshopDemoItem, 'kind' | 'id' | 'version' | 'title'> & Partial<WorkshopDemoItem>,
): WorkshopDemoItem {
  // An omitted archive is built here while an explicit null is kept, which is why the checks
  // compare with undefined. A pet gets a pack with a picture; another kind gets a zip with one
  // JSON file named after it, such as companion.json. The fixed mtime keeps the clock out of the
  // zip bytes, which would otherwise change the digest at each start.
  const archive =
    fields.archive === undefined && fields.kind === 'pet'
      ? demoPetArchive(fields.id, fields.version, fields.title.en)
      : fields.archive === undefined
        ? zipSync(
            {
              [`${fields.kind}.json`]: strToU8(
                JSON.stringify({ id: fields.id, version: fields.version, name: fields.title.en }),
              ),
            },
            { mtime: new Date('2026-01-01T00:00:00Z') },
          )
        : fields.archive
  // Defaults stand before the spread so the caller's fields win, and archive, sha256 and size
  // stand after it so that missing ones are computed from the chosen bytes. With a null archive
  // and no values given, the digest is that of zero bytes and the size is 1.
  return {
    minApp: '0.1.0',
    author: 'Workshop demo',
    license: 'CC-BY-4.0',
    description: '',
    tags: [],
    blockedVersions: [],
    preview: demoPreview(fields.kind, fields.id),
    ...fields,
    archive,
    sha256:
      fields.sha256 ??
      createHash('sha256')
        .update(archive ?? new Uint8Array())
        .digest('hex'),
    size: fields.size ?? archive?.length ?? 1,
  }
}

/** A picture for the catalog: a pet's first frame, or a companion's soft portrait card. */
function demoPreview(kind: string, id: string): { bytes: Uint8Array; width: number; height: number } {
  // The first three digest bytes serve as red, green and blue. They depend on the id alone, so the
  // picture stays the same across versions of one item.
  const shade = createHash('sha256').update(id).digest()
  if (kind === 'pet')
    return { bytes: demoPetFrame([shade[0] ?? 0, shade[1] ?? 0, shade[2] ?? 0]), width: 32, height: 32 }
  const size = 96
  // A row is one filter byte followed by four bytes per pixel: 96 * 4 + 1 = 385 bytes, 36,960 in
  // total. The filter bytes stay 0, which in PNG means an unfiltered row.
  const raw = new Uint8Array((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Skips the rows above and this row's filter byte. Pixel x = 2, y = 1 starts at 385 + 1 + 8
      // = 394.
      const at = y * (size * 4 + 1) + 1 + x * 4
      const dx = x - 48
      const dy = y - 40
      // The head is a disc of radius 18 around (48, 40).
      const head = dx * dx + dy * dy <= 18 * 18
      // The shoulders widen downwards: half the width is 20.8 at y = 63 and 33.6 at y = 95.
      const body = y > 62 && Math.abs(dx) < 34 - (96 - y) * 0.4
      const t = y / size
      // From top to bottom, red and green fade from the shade towards 40 and 30, while blue keeps
      // 60% of its shade and gains up to about 89. The largest blue, 153 + 89, still fits in a
      // byte.
      const base = [
        (shade[0] ?? 0) * (1 - t) + 40 * t,
        (shade[1] ?? 0) * (1 - t) + 30 * t,
        (shade[2] ?? 0) * 0.6 + 90 * t,
      ]
      const tone = head || body ? [240, 226, 214] : base
      raw[at] = Math.round(tone[0] ?? 0)
      raw[at + 1] = Math.round(tone[1] ?? 0)
      raw[at + 2] = Math.round(tone[2] ?? 0)
      raw[at + 3] = 255
    }
  }
  return { bytes: pngImage(size, size, raw), width: size, height: size }
}

/** A pixel pet pack the app's pet library accepts: a manifest and one 2x2 sheet of 16 px cells. */
function demoPetArchive(id: string, version: string, name: string): Uint8Array {
  // The version is hashed along with the id, so the sheet's colour, unlike the catalog picture's,
  // also depends on the version.
  const shade = createHash('sha256').update(`${id}@${version}`).digest()
  // Frame indexes count cells of the sheet from the top left, so with two columns 0 and 1 are its
  // top row, the two cells that demoPetSheet draws.
  const manifest = {
    schema: 1,
    id,
    name,
    canvas: { w: 16, h: 16 },
    contentBox: { x: 0, y: 0, w: 16, h: 16 },
    animations: {
      idle: {
        sheet: 'idle.png',
        frameW: 16,
        frameH: 16,
        cols: 2,
        box: { x: 0, y: 0, w: 16, h: 16 },
        frames: [
          { i: 0, ms: 400 },
          { i: 1, ms: 400 },
        ],
      },
    },
    states: { idle: ['idle'] },
  }
  // The entry name idle.png has to equal the sheet value in the manifest; rename both together.
  return zipSync(
    {
      'pack.json': strToU8(JSON.stringify(manifest)),
      'idle.png': demoPetSheet([shade[0] ?? 0, shade[1] ?? 0, shade[2] ?? 0]),
    },
    { mtime: new Date('2026-01-01T00:00:00Z') },
  )
}

/** One pixel of a demo pet's round body (with its two eyes), left clear outside it. */
function petPixel(raw: Uint8Array, at: number, dx: number, dy: number, colour: readonly number[]): void {
  // Offsets are measured from the body's centre in unscaled pixels. Outside the disc nothing is
  // written, and because the buffer starts zeroed, those pixels stay fully transparent.
  if (dx * dx + dy * dy > 30) return
  // Callers pass offsets ending in .5, so this holds just for dy = -1.5 with dx = -2.5 or 2.5:
  // each eye is a single unscaled pixel.
  const eye = Math.abs(dy + 1.5) < 1 && Math.abs(Math.abs(dx) - 2.5) < 1
  // Halving the channel and adding 64 keeps it between 64 and 191, so the eyes at 20 stay darker
  // than the body whatever the shade.
  raw[at] = eye ? 20 : 64 + ((colour[0] ?? 0) >> 1)
  raw[at + 1] = eye ? 20 : 64 + ((colour[1] ?? 0) >> 1)
  raw[at + 2] = eye ? 20 : 64 + ((colour[2] ?? 0) >> 1)
  raw[at + 3] = 255
}

/** The first idle frame of a demo pet, at twice its size. */
function demoPetFrame(colour: readonly number[]): Uint8Array {
  const size = 32
  const raw = new Uint8Array((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Halving the coordinate makes each unscaled pixel cover a 2 x 2 block: x = 0 and x = 1 both
      // give -7.5. The centre (8, 10) must match the first cell in demoPetSheet for the two
      // pictures to agree in shape.
      const dx = (x >> 1) - 8 + 0.5
      const dy = (y >> 1) - 10 + 0.5
      petPixel(raw, y * (size * 4 + 1) + 1 + x * 4, dx, dy, colour)
    }
  }
  return pngImage(size, size, raw)
}

/** A 32 x 32 RGBA sheet: in each cell a round body of the colour, its second cell a step lower. */
function demoPetSheet(colour: readonly number[]): Uint8Array {
  const size = 32
  const raw = new Uint8Array((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Numbers the four cells row by row: x = 20, y = 5 gives 0 * 2 + 1 = 1. Cells 2 and 3 are
      // skipped below and stay transparent.
      const cell = (y >> 4) * 2 + (x >> 4)
      const cx = 8
      // The one-pixel drop makes the body bob between the two idle frames. At 11 its lowest row is
      // 15, the last row of the cell, so a larger value would cut it off.
      const cy = cell === 1 ? 11 : 10
      // The low four bits give the position inside the cell. Adding 0.5 measures from pixel
      // centres, so columns 7 and 8 lie at -0.5 and 0.5 and the body comes out symmetrical.
      const dx = (x & 15) - cx + 0.5
      const dy = (y & 15) - cy + 0.5
      if (cell < 2) petPixel(raw, y * (size * 4 + 1) + 1 + x * 4, dx, dy, colour)
    }
  }
  return pngImage(size, size, raw)
}

/** An 8-bit RGBA PNG of filtered rows (each row led by its filter byte). */
function pngImage(width: number, height: number, raw: Uint8Array): Uint8Array {
  // DataView writes big-endian by default, as PNG requires. The last three header bytes stay 0:
  // standard compression, standard filtering and no interlacing.
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  // Eight bits per channel, and colour type 6 for RGBA on the next line; the four-byte pixel
  // layout of the callers depends on both.
  header[8] = 8
  header[9] = 6
  // IHDR has to come first and IEND last. The image data must be a zlib stream, which deflateSync
  // yields, not bare deflate data.
  const chunks = [
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), ...chunks])
}

/**
 * A chunk adds 12 bytes to its data: four each for the length, the type and the checksum. The
 * empty IEND chunk is therefore 12 bytes long.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  out.set(data, 8)
  // The checksum covers type and data but not the length field, so both must be written before it
  // is computed.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * The bitwise, table-free form of the CRC-32 that PNG uses, working from the lowest bit up.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift turns it into 0 to
  // 4,294,967,295, since writeUInt32BE throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * Builds new items on each call, so a server may change its list without touching another's. The
 * last item has no bytes, so its digest and size are given by hand, and its size puts it among the
 * large entries of the catalog.
 */
export function demoWorkshopItems(): WorkshopDemoItem[] {
  return [
    workshopDemoItem({
      kind: 'pet',
      id: 'pixel-cat',
      version: '1.0.0',
      title: { zh: '像素猫', en: 'Pixel cat' },
      description: 'A small cat that naps on the edge of the screen.',
      tags: ['cat', 'cozy'],
    }),
    workshopDemoItem({
      kind: 'pet',
      id: 'moss-frog',
      version: '1.2.0',
      title: { zh: '苔藓蛙', en: 'Moss frog' },
      description: 'Hops when a reply arrives.',
      blockedVersions: ['1.1.0'],
    }),
    workshopDemoItem({
      kind: 'companion',
      id: 'lumen',
      version: '2.0.0',
      title: { zh: '流明', en: 'Lumen' },
      description: 'A calm companion for late work.',
      license: 'CC0-1.0',
    }),
    workshopDemoItem({
      kind: 'companion',
      id: 'grand-hall',
      version: '1.0.0',
      title: { zh: '大殿', en: 'Grand hall' },
      description: 'A companion pack too big for this app.',
      archive: null,
      sha256: 'ab'.repeat(32),
      size: 73_400_320,
    }),
  ]
}

export function workshopCatalogDocument(
  items: readonly WorkshopDemoItem[],
  withdrawn: readonly { kind: string; id: string; version: string; reason: string; at: string }[],
  generatedAt: string,
): Record<string, unknown> {
  // Empty descriptions, empty tags and null previews are left out as keys instead of being sent
  // empty. The url has to equal what archivePath in the server builds, or the catalog would point
  // at a 404.
  const entry = (item: WorkshopDemoItem) => ({
    kind: item.kind,
    id: item.id,
    version: item.version,
    minApp: item.minApp,
    title: item.title,
    author: item.author,
    license: item.license,
    source: `https://code.example/workshop/${item.id}`,
    sha256: item.sha256,
    size: item.size,
    ...(item.description === '' ? {} : { description: item.description }),
    ...(item.tags.length === 0 ? {} : { tags: item.tags }),
    url: `/market/workshop/${item.kind}/${item.id}/${item.version}/${item.sha256}.zip`,
    blockedVersions: item.blockedVersions,
    ...(item.preview === null
      ? {}
      : {
          preview: {
            path: workshopPreviewPath(item),
            sha256: createHash('sha256').update(item.preview.bytes).digest('hex'),
            size: item.preview.bytes.length,
            width: item.preview.width,
            height: item.preview.height,
          },
        }),
  })
  // This is 50 MiB. An item of exactly this size stays in entries; the demo's 73,400,320 bytes (70
  // MiB) go to largeEntries.
  const large = 52_428_800
  return {
    schema: 1,
    generatedAt,
    features: { uploads: true, companion: true },
    entries: items.filter((item) => item.size <= large).map(entry),
    largeEntries: items.filter((item) => item.size > large).map(entry),
    withdrawn,
  }
}

/** Where the catalog serves an item's preview picture. */
export function workshopPreviewPath(item: WorkshopDemoItem): string {
  // The digest in the path changes with the picture's bytes. A null preview would hash zero bytes,
  // but both callers check for null first.
  const digest = createHash('sha256')
    .update(item.preview?.bytes ?? new Uint8Array())
    .digest('hex')
  return `/market/workshop/${item.kind}/${item.id}/${item.version}/${item.sha256}/preview/${digest}.png`
}
