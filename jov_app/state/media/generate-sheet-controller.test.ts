/*
 * Drives the controller through a series of choices and counts its reports, then checks cost
 * estimates. The catalog offers one model per kind, which makes the fitted values predictable: 1:1
 * for an image and 5 seconds for a video.
 */
import { describe, expect, it } from 'vitest'
import { GenerateParams } from './generate-params'
import { estimatedCost, GenerateSheetController } from './generate-sheet-controller'
import type { MediaCatalog, MediaEntry, MediaModelOffer } from './media-catalog'

const offer = (o: Partial<MediaModelOffer>): MediaModelOffer => ({
  aspects: [],
  maxN: 4,
  qualities: [],
  durations: [],
  resolutions: [],
  lastFrame: true,
  ...o,
})

function catalog(): MediaCatalog {
  const entries: Record<'image' | 'video', MediaEntry[]> = {
    image: [
      {
        ref: { ns: null, service: 's', id: 'pix', label: 'Pix' },
        offer: offer({ aspects: ['1:1', '16:9'] }),
      },
    ],
    video: [
      { ref: { ns: null, service: 's', id: 'vid', label: 'Vid' }, offer: offer({ durations: [5, 10] }) },
    ],
  }
  return {
    of: (kind) => entries[kind],
    defaultFor: (kind) => entries[kind][0] ?? null,
    // Looks the model up by id alone, ignoring service and namespace.
    resolve: (ref, kind) => entries[kind].find((e) => e.ref.id === ref.id) ?? null,
    refOfTag: (tag) => ({ ns: null, service: null, id: null, label: tag.label }),
    refOfRequest: () => null,
    status: 'ready',
    kinds: ['image', 'video'],
    configured: true,
    modelOf: () => null,
    described: [],
  }
}

describe('the generate sheet controller', () => {
  it('reports fitted changes once, nothing for the same choice, and restores each kind', () => {
    const seen: GenerateParams[] = []
    let ticks = 0
    const c = catalog()
    // Fitting turns the missing ratio into 1:1, so applying 1:1 next is no change and must report
    // nothing.
    const start = new GenerateParams({ kind: 'image' }).fitTo(c)
    const controller = new GenerateSheetController(
      start,
      (p) => seen.push(p),
      () => ticks++,
    )
    controller.apply(start.copyWith({ aspect: '1:1' }), c)
    expect(seen).toEqual([])
    controller.apply(start.copyWith({ aspect: '16:9' }), c)
    expect(seen.map((p) => p.aspect)).toEqual(['16:9'])
    // No video was remembered yet, so the fallback is used and fitted; its missing duration
    // becomes 5, the smaller of the two offered.
    controller.switchKind('video', c, new GenerateParams({ kind: 'video' }))
    expect(controller.value).toMatchObject({ kind: 'video', seconds: 5 })
    // The ratio chosen earlier for images comes back; the fallback passed here has none and would
    // have been fitted to 1:1.
    controller.switchKind('image', c, new GenerateParams({ kind: 'image' }))
    expect(controller.value.aspect).toBe('16:9')
    // One tick for each real change: the 16:9 ratio, the switch to video and the switch back.
    expect(ticks).toBe(3)
  })

  // Per second, 0.5 times 6 gives 3; per picture, 0.2 times 3 gives 0.6000000000000001 in binary
  // floating point, which toBe compares exactly. A video without a duration has no estimate.
  it.each([
    [{ amount: 0.5, currency: 'CNY', perSecond: true }, new GenerateParams({ kind: 'video', seconds: 6 }), 3],
    [
      { amount: 0.2, currency: 'CNY', perSecond: false },
      new GenerateParams({ kind: 'image', count: 3 }),
      0.6000000000000001,
    ],
    [{ amount: 0.5, currency: 'CNY', perSecond: true }, new GenerateParams({ kind: 'video' }), null],
  ])('estimates %o for %o', (price, params, estimate) => {
    expect(estimatedCost(params, price)?.estimate ?? null).toBe(estimate)
  })
})
