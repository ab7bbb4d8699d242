/*
 * Checks the cover rules and the archive step of the preview module through the error codes they
 * raise. `codeOf` turns a thrown WorkshopException into its code, so a table row can expect either
 * a code or null for success. PNG bytes are crafted in memory and archives are zipped and unzipped
 * with fflate, so nothing here touches disk or network.
 */
import { strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import { WorkshopException } from '../../workshop/workshop-models'
import { rgbaPng } from '../pets/testing/png-craft'
import { workshopCompanionCover, workshopCompanionPreviewZip } from './workshop-preview'

function codeOf(run: () => unknown): string | null {
  try {
    run()
    return null
  } catch (error) {
    return error instanceof WorkshopException ? error.code : 'other'
  }
}

describe('the companion cover', () => {
  // 33 bytes are the 8-byte PNG signature plus the 25-byte IHDR chunk. Width and height can be
  // read from that, so the refusal has to come from the structure check.
  const header = rgbaPng(64, 64).slice(0, 33)
  it.each([
    ['a small PNG', () => rgbaPng(64, 64), null],
    ['512 by 512', () => rgbaPng(512, 512), null],
    ['no bytes', () => new Uint8Array(), 'workshop_preview_size'],
    ['over 2 MiB', () => new Uint8Array(2_097_153), 'workshop_preview_size'],
    ['not a PNG', () => strToU8('GIF89a and more bytes than a header needs'), 'workshop_preview_png'],
    ['513 wide', () => rgbaPng(513, 1), 'workshop_preview_dimensions'],
    ['512 by 513', () => rgbaPng(512, 513), 'workshop_preview_dimensions'],
    ['a header without its pictures', () => header, 'workshop_preview_png'],
  ])('%s', (_name, bytes, code) => {
    expect(codeOf(() => workshopCompanionCover(bytes()))).toBe(code)
  })

  it('keeps its own copy of the bytes', () => {
    const bytes = rgbaPng(8, 8)
    const cover = workshopCompanionCover(bytes)
    bytes.fill(0)
    // 0x50 is the second byte of the PNG signature; a shared buffer would show 0 after the fill.
    expect(cover.bytes[1]).toBe(0x50)
    expect([cover.width, cover.height]).toEqual([8, 8])
  })
})

describe('the companion preview archive', () => {
  const cover = workshopCompanionCover(rgbaPng(8, 8))
  it('adds the cover as the preview entry', () => {
    const zip = zipSync({ 'character/index.json': strToU8('[]') })
    expect(Object.keys(unzipSync(workshopCompanionPreviewZip(zip, cover))).sort()).toEqual([
      'character/index.json',
      'character/preview.png',
    ])
  })

  it('gives the same bytes for the same content whenever it runs', () => {
    const zip = zipSync({ 'character/index.json': strToU8('[]') })
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-12-31T10:00:00Z'))
      const first = workshopCompanionPreviewZip(zip, cover)
      // ZIP entry times count in steps of two seconds, so a seven-second jump would show in the
      // bytes if the clock were used.
      vi.setSystemTime(new Date('2026-12-31T10:00:07Z'))
      expect(workshopCompanionPreviewZip(zip, cover)).toEqual(first)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([['character/preview.png'], ['Character/Preview.PNG'], ['character/preview.png/x']])(
    'refuses a pack that already holds %s',
    (name) => {
      const zip = zipSync({ [name]: strToU8('x') })
      expect(codeOf(() => workshopCompanionPreviewZip(zip, cover))).toBe('workshop_preview_conflict')
    },
  )
})
