/*
 * Builds settings namespaces whose schema carries a media catalog annotation, then checks which
 * models the catalog offers from them. An entry needs two sides to agree: the annotation describes
 * a model, and a service in the namespace's value lists its id. The builders below produce a pair
 * that works, and the cases change one part at a time to show what is clamped, skipped or refused.
 * Later cases cover defaults, looking up references and their stored form, and the last group
 * checks how annotated namespaces and their key names are found.
 */
import { CredentialStatus, SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { GenerateModelTag } from './generate-header'
import { mediaCatalogFrom, mediaModelRefFromJson, mediaModelRefJson } from './media-catalog'
import { mediaKeyRefsOf, mediaNamespacesOf } from './media-namespaces'

type Json = Record<string, unknown>

const pix = { id: 'pix-pro', label: 'Pix Pro', kind: 'image', maxN: 4, ratios: ['1:1', '16:9'] }
const reel = { id: 'reel-1', label: 'Reel', kind: 'video', durations: [5, 10] }

/**
 * Places the annotation in the metadata of the services field. With wrapped set, that field sits
 * inside a transform, so the annotation has to be found one level deeper.
 */
function view(ns: string, annotation: unknown, value: Json = {}, wrapped = false): SettingsNamespaceView {
  const services = { type: 'array', meta: { extra: { 'jov-go/media/catalog': annotation } } }
  const field = wrapped ? { type: 'transform', inner: services } : services
  return SettingsNamespaceView.fromJson(
    { ns, schema: { type: 'object', dict: { services: field } }, value },
    true,
  )
}

/**
 * An enabled service with a configured key that lists both models. The padded label lets a later
 * case check that spaces are trimmed, and overrides are spread last, so even an undefined value
 * replaces the default.
 */
const service = (fields: Json = {}) => ({
  id: 'pix',
  label: ' Pix ',
  enabled: true,
  keyRef: 'PIX_KEY',
  models: ['pix-pro', 'reel-1'],
  ...fields,
})

/**
 * The two entries differ in their first flag alone. OTHER, used in a case below, is absent on
 * purpose: a key without a status is a separate case from one that is not configured.
 */
const keys = new Map([
  ['PIX_KEY', new CredentialStatus(true, true)],
  ['NO_KEY', new CredentialStatus(false, true)],
])

/**
 * The map keeps the order of the arguments, which matters where two namespaces describe the same
 * model. Views need distinct names, as a later one would replace an earlier one.
 */
const catalogOf = (...views: SettingsNamespaceView[]) =>
  mediaCatalogFrom(new Map(views.map((v) => [v.ns, v])), keys)

const annotation = (fields: Json = {}) => ({ v: 1, models: [pix, reel], ...fields })

describe('the media catalog of the engine settings', () => {
  it('is missing without any annotated namespace', () => {
    const plain = SettingsNamespaceView.fromJson({ ns: 'other', schema: { type: 'object' }, value: {} }, true)
    const catalog = catalogOf(plain)
    expect([catalog.status, catalog.configured, catalog.kinds, catalog.defaultFor('image')]).toEqual([
      'missing',
      false,
      [],
      null,
    ])
  })

  // The first row mixes an unknown version with a damaged annotation and expects unsupported,
  // while a damaged one alone is broken. A wrong type in one model field makes the whole
  // annotation broken, with no entries left.
  it.each([
    [
      'another version',
      [
        { v: 2, models: [] },
        { v: '1', models: [] },
      ],
      'unsupported',
    ],
    ['only a damaged one', [{ v: '1', models: [] }], 'broken'],
    ['another contract', [{ v: 1, contract: 'other', models: [] }], 'unsupported'],
    ['a repeated id beside an unknown kind', [{ v: 1, models: [pix, { ...pix, kind: 'audio' }] }], 'broken'],
    ['maxN written as text', [{ v: 1, models: [{ ...pix, maxN: '2' }] }], 'broken'],
    ['a ratio that is a number', [{ v: 1, models: [{ ...pix, ratios: [16] }] }], 'broken'],
    ['a duration that is text', [{ v: 1, models: [{ ...reel, durations: ['5'] }] }], 'broken'],
  ])('with %s reads as %s', (_name, annotations, status) => {
    const catalog = catalogOf(...annotations.map((a, i) => view(`ns${i}`, a, { services: [service()] })))
    expect(catalog.status).toBe(status)
    expect(catalog.of('image')).toEqual([])
  })

  it('reads a good namespace beside broken ones, and skips models of unknown kinds', () => {
    // An unknown kind alone is just skipped, in contrast to the broken case above, where the
    // unknown kind repeats the id of another model.
    const good = view('media', annotation({ models: [pix, { id: 'x', label: 'X', kind: 'audio' }, reel] }), {
      services: [service()],
    })
    const catalog = catalogOf(view('old', { v: 2, models: [] }), good)
    expect(catalog.status).toBe('ready')
    expect(catalog.kinds).toEqual(['image', 'video'])
    expect(catalog.of('image').map((e) => e.ref)).toEqual([
      { ns: 'media', service: 'pix', id: 'pix-pro', label: 'Pix Pro' },
    ])
    expect(catalog.of('image')[0]?.service?.label).toBe('Pix')
  })

  // Numbers outside the range move to its nearest end: a maxN of 9 becomes 4 and 0 becomes 1, and
  // 150 references become 99. List values are dropped instead: the repeated 16:9 and the ratio
  // 100:1 disappear and the order of the rest stays.
  it.each([
    ['maxN 9', { maxN: 9 }, 'maxN', 4],
    ['maxN 0', { maxN: 0 }, 'maxN', 1],
    ['maxRefs 150', { maxRefs: 150 }, 'maxRefs', 99],
    ['no maxRefs', {}, 'maxRefs', 0],
    [
      'ratios with repeats and bad ones',
      { ratios: ['16:9', '16:9', '100:1', '4:3'] },
      'aspects',
      ['16:9', '4:3'],
    ],
    ['a negative price', { price: { amount: -1 } }, 'price', null],
    ['frames', { frames: { first: true } }, 'firstFrame', true],
  ])('clamps and filters %s', (_name, fields, key, expected) => {
    const catalog = catalogOf(
      view('media', annotation({ models: [{ ...pix, ...fields }] }), { services: [service()] }),
    )
    // Without an entry the fallback object is empty, so this fails on the absent key before values
    // are compared.
    expect((catalog.of('image')[0]?.offer ?? {}) as Json).toHaveProperty(key)
    expect(((catalog.of('image')[0]?.offer ?? {}) as Json)[key]).toEqual(expected)
  })

  it('keeps whole durations from 1 to 60 once, and reads a price per second', () => {
    // 5.0 is the same number as 5 and counts as a repeat; 10.5 is not whole, and 0 and 61 lie just
    // outside the range. That leaves 5 and 60. The price names no currency and is expected in CNY.
    const clip = { ...reel, durations: [5, 5.0, 10.5, 0, 61, 60], price: { amount: 0.2, unit: 'second' } }
    const offer = catalogOf(view('media', annotation({ models: [clip] }), { services: [service()] })).of(
      'video',
    )[0]?.offer
    expect(offer?.durations).toEqual([5, 60])
    expect(offer?.price).toEqual({ amount: 0.2, currency: 'CNY', perSecond: true })
  })

  it('keeps a model of a kind switched off out of the entries but answers it by id', () => {
    const catalog = catalogOf(
      view('media', annotation({ capabilities: { video: 'no' } }), { services: [service()] }),
    )
    expect(catalog.of('video')).toEqual([])
    // A switched-off kind removes the offer, not the description, so the model's durations can
    // still be looked up by id.
    expect(catalog.modelOf('reel-1')?.durations).toEqual([5, 10])
  })

  it.each([
    ['not enabled', [service({ enabled: undefined })]],
    ['a key not configured', [service({ keyRef: 'NO_KEY' })]],
    ['a key with no status', [service({ keyRef: 'OTHER' })]],
    ['two services with one id', [service(), service({ label: 'again' })]],
    ['a bad service id', [service({ id: 'Pix' })]],
    ['a model profile the service does not use', [service({ profile: 'b' })]],
  ])('offers nothing from a service with %s', (_name, services) => {
    const models = [{ ...pix, profile: 'a' }]
    expect(catalogOf(view('media', annotation({ models }), { services })).of('image')).toEqual([])
  })

  // The same service and model id in both namespaces is ambiguous, so neither is offered. The
  // description is still answered and comes from the first namespace: maxN is 4 and not 2.
  it('drops a service and model pair two namespaces both offer, and keeps the first description', () => {
    const catalog = catalogOf(
      view('a', annotation(), { services: [service()] }),
      view('b', annotation({ models: [{ ...pix, maxN: 2 }] }), { services: [service()] }),
    )
    expect(catalog.of('image')).toEqual([])
    expect(catalog.modelOf('pix-pro')?.maxN).toBe(4)
  })

  // The text holds an empty part and a repeat, yet gives one image entry and one video entry.
  it('reads model ids from text once each and caps the count by the smaller limit', () => {
    const catalog = catalogOf(
      view('media', annotation({ limits: { maxN: 2 } }), {
        services: [service({ models: 'pix-pro, reel-1,, pix-pro' })],
        limits: { maxImages: 3 },
      }),
    )
    // The smallest of the model's 4, the annotation's 2 and the setting's 3 applies. The limits
    // touch the entry alone; modelOf below still answers 4.
    expect(catalog.of('image').map((e) => e.offer.maxN)).toEqual([2])
    expect(catalog.of('video')).toHaveLength(1)
    expect(catalog.modelOf('pix-pro')?.maxN).toBe(4)
    // A setting of 0 does not bring the count below 1.
    const none = catalogOf(view('media', annotation(), { services: [service()], limits: { maxImages: 0 } }))
    expect(none.of('image')[0]?.offer.maxN).toBe(1)
  })

  // The image service "gone" does not exist, so the general choice "b" is used; within it the
  // image model picks pix-lite over pix-pro, which is listed first. No service lists reel-1, so
  // there is no video default.
  it('chooses the default of a kind, honouring the kind model within the chosen service', () => {
    const second = { ...pix, id: 'pix-lite', label: 'Pix Lite' }
    const catalog = catalogOf(
      view('media', annotation({ models: [pix, second, reel] }), {
        services: [
          service({ id: 'a', models: ['pix-pro'] }),
          service({ id: 'b', models: ['pix-pro', 'pix-lite'] }),
        ],
        defaults: { serviceId: 'b', imageServiceId: 'gone', imageModelId: 'pix-lite' },
      }),
    )
    expect(catalog.defaultFor('image')?.ref).toMatchObject({ service: 'b', id: 'pix-lite' })
    expect(catalog.defaultFor('video')).toBeNull()
  })

  it('resolves references, header tags and earlier requests to one entry or a label', () => {
    // Shares its label with pix-pro, so that a tag carrying just the label fits two entries and
    // cannot be settled.
    const twin = { ...pix, id: 'pix-two', label: 'Pix Pro' }
    const catalog = catalogOf(
      view('media', annotation({ models: [pix, twin] }), {
        services: [service({ models: ['pix-pro', 'pix-two'], provider: 'pixco' })],
      }),
    )
    // A null namespace matches the entry in "media", and the differing label is ignored; naming
    // another namespace gives no match.
    const ref = { ns: null, service: 'pix', id: 'pix-pro', label: 'x' }
    expect(catalog.resolve(ref, 'image')?.ref.id).toBe('pix-pro')
    expect(catalog.resolve({ ...ref, ns: 'other' }, 'image')).toBeNull()
    expect(catalog.refOfTag(new GenerateModelTag('Pix Pro'), 'image')).toEqual({
      ns: null,
      service: null,
      id: null,
      label: 'Pix Pro',
    })
    // With service and id given, the shared label no longer matters.
    expect(catalog.refOfTag(new GenerateModelTag('Pix Pro', 'pix', 'pix-two'), 'image').id).toBe('pix-two')
    const request = {
      model: 'pix-pro',
      provider: 'pixco',
      label: null,
      aspect: null,
      n: null,
      quality: null,
      seconds: null,
      resolution: null,
    }
    expect(catalog.refOfRequest(request, 'image')?.ns).toBe('media')
    // A different provider prevents the match, and since the request has no label, its model id
    // becomes the label of the reference.
    expect(catalog.refOfRequest({ ...request, provider: 'else' }, 'image')).toEqual({
      ns: null,
      service: null,
      id: null,
      label: 'pix-pro',
    })
  })

  // An empty id reads as null while an empty label is kept. The label is the part a reference must
  // have: without one nothing is read. Null parts are left out when storing.
  it('stores references with their present parts, and reads empty parts as absent', () => {
    expect(mediaModelRefFromJson({ label: '', id: '' })).toEqual({
      ns: null,
      service: null,
      id: null,
      label: '',
    })
    expect(mediaModelRefFromJson({ id: 'x' })).toBeNull()
    expect(mediaModelRefJson({ ns: null, service: null, id: null, label: 'L' })).toEqual({ label: 'L' })
  })
})

describe('the media namespaces', () => {
  // The null annotation keeps its namespace out, and with it the key OTHER. The flat namespace
  // counts although its services are no list; it just adds no keys. Among the wrapped services the
  // repeated key is taken once, and the bare text and the empty key name are passed over.
  it('finds an annotation behind a wrapper, not a null one, and collects each key once', () => {
    const namespaces = new Map([
      [
        'wrapped',
        view('wrapped', annotation(), { services: [service(), service(), 'x', { keyRef: '' }] }, true),
      ],
      ['nulled', view('nulled', null, { services: [service({ keyRef: 'OTHER' })] })],
      ['flat', view('flat', annotation(), { services: 'none' })],
    ])
    expect(mediaNamespacesOf(namespaces)).toEqual(['wrapped', 'flat'])
    expect(mediaKeyRefsOf(namespaces)).toEqual(['PIX_KEY'])
  })
})
