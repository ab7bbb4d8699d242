// The demo workshop: two pixel pets, a companion pack and one item too big for this app.
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { strToU8, zipSync } from 'fflate'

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
}

/** A demo item; its archive holds a small manifest naming it, so each version's digest differs. */
export function workshopDemoItem(
  fields: Pick<WorkshopDemoItem, 'kind' | 'id' | 'version' | 'title'> & Partial<WorkshopDemoItem>,
): WorkshopDemoItem {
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
  return {
    minApp: '0.1.0',
    author: 'Workshop demo',
    license: 'CC-BY-4.0',
    description: '',
    tags: [],
    blockedVersions: [],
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

/** A pixel pet pack the app's pet library accepts: a manifest and one 2x2 sheet of 16 px cells. */
function demoPetArchive(id: string, version: string, name: string): Uint8Array {
  const shade = createHash('sha256').update(`${id}@${version}`).digest()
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
  return zipSync(
    {
      'pack.json': strToU8(JSON.stringify(manifest)),
      'idle.png': demoPetSheet([shade[0] ?? 0, shade[1] ?? 0, shade[2] ?? 0]),
    },
    { mtime: new Date('2026-01-01T00:00:00Z') },
  )
}

/** A 32 x 32 RGBA sheet: in each cell a round body of the colour, its second cell a step lower. */
function demoPetSheet(colour: readonly number[]): Uint8Array {
  const size = 32
  const raw = new Uint8Array((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cell = (y >> 4) * 2 + (x >> 4)
      const cx = 8
      const cy = cell === 1 ? 11 : 10
      const dx = (x & 15) - cx + 0.5
      const dy = (y & 15) - cy + 0.5
      const inside = dx * dx + dy * dy <= 30 && cell < 2
      const eye = inside && Math.abs(dy + 1.5) < 1 && Math.abs(Math.abs(dx) - 2.5) < 1
      const at = y * (size * 4 + 1) + 1 + x * 4
      if (!inside) continue
      raw[at] = eye ? 20 : 64 + ((colour[0] ?? 0) >> 1)
      raw[at + 1] = eye ? 20 : 64 + ((colour[1] ?? 0) >> 1)
      raw[at + 2] = eye ? 20 : 64 + ((colour[2] ?? 0) >> 1)
      raw[at + 3] = 255
    }
  }
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, size)
  view.setUint32(4, size)
  header[8] = 8
  header[9] = 6
  const chunks = [
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), ...chunks])
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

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
  })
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
