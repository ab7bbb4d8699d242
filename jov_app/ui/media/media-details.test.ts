/*
 * Checks that mediaFacts leaves out unknown facts and keeps its order, and that formatClip rounds,
 * pads and clamps.
 */
import { MediaMeta } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { artifactTextsEn as en } from '../../l10n/artifact/artifact-texts-en'
import { formatClip, mediaFacts } from './media-details'

const meta = (value: Record<string, unknown>) => MediaMeta.fromJson(value) as MediaMeta

describe('media details', () => {
  it('lists only the facts that are known', () => {
    // The width comes without a height, so no size row is expected.
    const result = meta({
      kind: 'image',
      items: [{ path: '/w/a.png', width: 640 }],
      request: { model: 'pix-pro' },
      provenance: { c2pa: true, visibleMark: true },
    })
    expect(mediaFacts(en, result, result.items[0] ?? null).map((f) => [f.title, f.value])).toEqual([
      ['Model', 'pix-pro'],
      ['Provenance', 'C2PA · Visible mark'],
      ['File', 'a.png'],
    ])
    // With no item and no request data, even the file row is absent.
    expect(mediaFacts(en, meta({ kind: 'video', status: 'running' }), null)).toEqual([])
  })

  // Covers rounding down, padding and a negative length.
  it.each([
    [75.4, '1:15'],
    [5, '0:05'],
    [-3, '0:00'],
  ])('a clip of %d seconds reads %s', (seconds, text) => {
    expect(formatClip(seconds)).toBe(text)
  })
})
