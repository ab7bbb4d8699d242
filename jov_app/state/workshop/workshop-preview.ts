// The preview pictures a submission may carry: a companion's cover, checked from its PNG header
// before anything decodes it, and its place in the companion's archive.
import { unzipSync, zipSync } from 'fflate'
import { WorkshopException } from '../../workshop/workshop-models'
import { checkPngStructure, pngSize } from '../pets/archive/png-checks'

const exportEntryTime = new Date('2026-01-01T00:00:00Z')

export const workshopCoverMaxBytes = 2_097_152
const coverMaxSide = 512
const coverMaxPixels = 262_144
const previewEntry = 'character/preview.png'

export interface WorkshopCover {
  readonly source: 'companion-preview'
  readonly width: number
  readonly height: number
  readonly bytes: Uint8Array
}

/** A companion cover: at most 2 MiB, 512 by 512 and 262,144 pixels, and a whole PNG. */
export function workshopCompanionCover(bytes: Uint8Array): WorkshopCover {
  if (bytes.length === 0 || bytes.length > workshopCoverMaxBytes)
    throw new WorkshopException('workshop_preview_size')
  const copy = bytes.slice()
  const size = pngSize(copy)
  if (size === null) throw new WorkshopException('workshop_preview_png')
  const { width, height } = size
  if (
    width < 1 ||
    height < 1 ||
    width > coverMaxSide ||
    height > coverMaxSide ||
    width * height > coverMaxPixels
  )
    throw new WorkshopException('workshop_preview_dimensions')
  try {
    checkPngStructure(copy, 'cover')
  } catch (error) {
    throw new WorkshopException('workshop_preview_png', { cause: error })
  }
  return Object.freeze({ source: 'companion-preview', width, height, bytes: copy })
}

/** The companion's archive with the cover added as its preview entry. */
export function workshopCompanionPreviewZip(archive: Uint8Array, cover: WorkshopCover): Uint8Array {
  const entries = unzipSync(archive)
  const names = Object.keys(entries)
  const alias = previewEntry.normalize('NFC').toLowerCase()
  for (const name of names) {
    const own = name.normalize('NFC').toLowerCase()
    if (own === alias || own.startsWith(`${alias}/`)) throw new WorkshopException('workshop_preview_conflict')
  }
  let total = cover.bytes.length
  for (const name of names) total += entries[name]?.length ?? 0
  if (names.length >= 1000 || total > 268_435_456) throw new WorkshopException('workshop_body_too_large')
  // A fixed entry time, as the companion's export has: the same content gives the same bytes.
  const zipped = zipSync({ ...entries, [previewEntry]: cover.bytes }, { level: 6, mtime: exportEntryTime })
  if (zipped.length > 52_428_800) throw new WorkshopException('workshop_body_too_large')
  return zipped
}
