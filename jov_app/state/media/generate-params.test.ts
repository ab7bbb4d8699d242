/*
 * Fits generation parameters to small in-memory catalogs and checks what comes out, then rebuilds
 * them from headers, result metadata and stored JSON. The builders below fill in a complete offer,
 * reference and catalog, so a case names just the fields it depends on. Most cases carry no model,
 * which sends fitTo to the catalog default, here the first entry of the kind. The last cases cover
 * the message text and the badges of reference pictures.
 */
import { describe, expect, it } from 'vitest'
import { GenerateHeader, GenerateModelTag } from './generate-header'
import { frameLabels, GenerateParams, nearestDuration } from './generate-params'
import type { MediaCatalog, MediaEntry, MediaModelOffer, MediaModelRef } from './media-catalog'

/**
 * Starts from an offer with empty option lists; the overrides are spread last, so they win. An
 * empty list makes fitTo answer null for that setting.
 */
const offer = (o: Partial<MediaModelOffer>): MediaModelOffer => ({
  aspects: [],
  maxN: 1,
  qualities: [],
  durations: [],
  resolutions: [],
  lastFrame: true,
  ...o,
})
const ref = (id: string, label = id): MediaModelRef => ({ ns: null, service: 'svc', id, label })

/** A catalog of the given entries per kind; the first of a kind is its default. */
function catalogOf(entries: Partial<Record<'image' | 'video', MediaEntry[]>>): MediaCatalog {
  const of = (kind: 'image' | 'video') => entries[kind] ?? []
  return {
    of,
    defaultFor: (kind) => of(kind)[0] ?? null,
    // A match needs the same service and id and must be the sole one: no match and several matches
    // both give null. The namespace is not compared.
    resolve: (r, kind) => {
      if (r.service === null || r.id === null) return null
      const found = of(kind).filter((e) => e.ref.service === r.service && e.ref.id === r.id)
      return found.length === 1 ? (found[0] as MediaEntry) : null
    },
    // Matches on the id alone; a tag without a match keeps just its label, in a reference that
    // resolve answers with null.
    refOfTag: (tag, kind) =>
      of(kind).find((e) => e.ref.id === tag.id)?.ref ?? {
        ns: null,
        service: null,
        id: null,
        label: tag.label,
      },
    refOfRequest: (request, kind) => of(kind).find((e) => e.ref.id === request.model)?.ref ?? null,
    status: 'ready',
    kinds: ['image', 'video'],
    configured: true,
    modelOf: () => null,
    described: [],
  }
}

const image = (o: Partial<MediaModelOffer>) => catalogOf({ image: [{ ref: ref('pix'), offer: offer(o) }] })
const video = (o: Partial<MediaModelOffer>) => catalogOf({ video: [{ ref: ref('vid'), offer: offer(o) }] })

describe('fitting generation parameters', () => {
  it('leaves them unchanged without a model of the kind', () => {
    const params = new GenerateParams({ kind: 'video', seconds: 7 })
    // Identity matters here: the catalog has no video entry, so fitTo hands back the same object,
    // with its 7 seconds untouched.
    expect(params.fitTo(image({}))).toBe(params)
  })

  // The preferred ratio of an image is 1:1, even when listed second; without it the first offered
  // ratio is taken, and an empty list gives null.
  it.each([
    [['16:9', '1:1'], '1:1'],
    [['4:3', '3:2'], '4:3'],
    [[], null],
  ])('an image without a ratio on %j gets %s', (aspects, aspect) => {
    expect(new GenerateParams({ kind: 'image' }).fitTo(image({ aspects })).aspect).toBe(aspect)
  })

  // For 7 on [5, 10] the distances are 2 and 3, so 5 wins. 6 lies midway between 4 and 8, so the
  // order of the list decides. Without a request the smallest duration is taken, not the first.
  it.each([
    [7, [5, 10], 5],
    [6, [4, 8], 4],
    [6, [8, 4], 8],
    [null, [10, 5], 5],
    [3, [], null],
  ])('a video of %s seconds on %j gets %s', (seconds, durations, expected) => {
    expect(nearestDuration(seconds, durations)).toBe(expected)
    expect(new GenerateParams({ kind: 'video', seconds }).fitTo(video({ durations })).seconds).toBe(expected)
  })

  it('clamps counts, keeps only offered qualities and resolutions, and the kind decides the rest', () => {
    const pix = image({ maxN: 4, qualities: ['hd'] })
    expect(new GenerateParams({ kind: 'image', count: 7 }).fitTo(pix).count).toBe(4)
    expect(new GenerateParams({ kind: 'image', count: 0 }).fitTo(pix).count).toBe(1)
    expect(new GenerateParams({ kind: 'image', quality: 'ultra' }).fitTo(pix).quality).toBeNull()
    expect(new GenerateParams({ kind: 'image', seconds: 5, resolution: '720p' }).fitTo(pix)).toMatchObject({
      seconds: null,
      resolution: null,
    })
    // 1080p is not on offer, so 720p is taken; a video also drops its quality and has its count of
    // 3 set to 1.
    const vid = video({ resolutions: ['480p', '720p'], durations: [5] })
    expect(
      new GenerateParams({ kind: 'video', count: 3, quality: 'hd', resolution: '1080p' }).fitTo(vid),
    ).toMatchObject({
      count: 1,
      quality: null,
      resolution: '720p',
      model: ref('vid'),
    })
    // With neither a requested resolution nor 720p to fall back on, the first listed one is used,
    // although it is the larger.
    expect(
      new GenerateParams({ kind: 'video' }).fitTo(video({ resolutions: ['1080p', '480p'] })).resolution,
    ).toBe('1080p')
  })

  it('rebuilds from a header and from a result, and starts on the catalog default for a model it dropped', () => {
    const pix = image({ maxN: 4, aspects: ['1:1', '16:9'] })
    const header = new GenerateHeader({
      kind: 'image',
      aspect: '16:9',
      n: 2,
      model: new GenerateModelTag('pix', 'svc', 'pix'),
    })
    expect(GenerateParams.fromHeader(header, pix)).toMatchObject({
      aspect: '16:9',
      count: 2,
      model: ref('pix'),
    })
    const request = {
      model: null,
      provider: null,
      label: null,
      aspect: null,
      n: null,
      quality: null,
      seconds: 4.6,
      resolution: null,
    }
    // The empty catalog makes fitTo change nothing, so these values come from fromMeta itself: the
    // count from the 3 items because n is null, and 4.6 seconds rounded to 5.
    expect(GenerateParams.fromMeta({ kind: 'image', items: 3, request }, catalogOf({})).count).toBe(3)
    expect(GenerateParams.fromMeta({ kind: 'video', items: 1, request }, catalogOf({})).seconds).toBe(5)
    // fitTo alone would return these parameters unchanged, as the old model does not resolve;
    // startOn clears the model first, so the default is found.
    const gone = new GenerateParams({ kind: 'image', model: ref('old') })
    expect(GenerateParams.startOn(gone, pix).model).toEqual(ref('pix'))
  })

  it('round-trips its stored form and compares by it', () => {
    const params = new GenerateParams({
      kind: 'video',
      model: ref('vid', 'Vid'),
      aspect: '16:9',
      seconds: 5,
      resolution: '720p',
    })
    // The null quality is left out while count is written even at its default. The order is
    // checked too, since equals compares the JSON text.
    expect(Object.keys(params.toJson())).toEqual([
      'kind',
      'model',
      'aspect',
      'count',
      'seconds',
      'resolution',
    ])
    expect(GenerateParams.fromJson(JSON.parse(JSON.stringify(params.toJson()))).equals(params)).toBe(true)
    // An unknown kind reads as image, and 9.4 is rounded to 9 and then capped at 4.
    expect(GenerateParams.fromJson({ kind: 'gif', count: 9.4 })).toMatchObject({ kind: 'image', count: 4 })
    expect(new GenerateParams({ kind: 'image' }).copyWith({ count: null, aspect: '1:1' })).toMatchObject({
      count: 1,
      aspect: '1:1',
    })
    expect(params.tryMessage('waves').message).toBe(
      '〔生成视频 · 16:9 · 5 秒 · 720p · Vid〈svc/vid〉〕\nwaves',
    )
  })

  it('labels the first and last frames of a video only', () => {
    const texts = { firstFrame: 'First', lastFrame: 'Last' }
    // The third picture gets no badge, and the second is dimmed because the model takes no last
    // frame.
    expect(frameLabels(new GenerateParams({ kind: 'video' }), { lastFrame: false }, 3, texts)).toEqual([
      { text: 'First', dimmed: false },
      { text: 'Last', dimmed: true },
      null,
    ])
    expect(frameLabels(new GenerateParams({ kind: 'image' }), null, 3, texts)).toEqual([null, null, null])
  })
})
