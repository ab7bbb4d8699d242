// The demo workshop: two pixel pets, a companion pack and one item too big for this app.
import { createHash } from 'node:crypto'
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
    fields.archive === undefined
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
