/*
 * Checks the pure media helpers on plain values, with no host or network behind them: reading and
 * writing stored services, turning presets into services, and judging base URLs. Small builders
 * supply one valid stored row, preset or settings namespace, and a test overrides just the fields
 * it is about, so a changed result traces back to that override. Stored services pass through the
 * same reader the app uses, while presets and catalogs start from a schema annotation. No state is
 * shared between cases apart from constants that are not modified, so their order does not matter.
 */
import { type CredentialStatus, SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { mediaCatalogFrom } from './media-catalog'
import {
  builtInMediaPresets,
  type MediaPreset,
  mediaKeyDonor,
  mediaPresetsOf,
  mediaServiceFromPreset,
  mediaServiceTitle,
  nextMediaCredentialRef,
  nextMediaServiceId,
} from './media-presets'
import { MediaServiceConfig, mediaDefaultsWith, mediaServicesOf, withMediaService } from './media-services'
import { mediaBaseUrlIssue, mediaRequestPreview, mediaTargetOriginChanged } from './media-urls'

type Json = Record<string, unknown>

/**
 * Overrides are spread last, so `{ provider: undefined }` really replaces the valid text instead
 * of leaving the default in place.
 */
const row = (fields: Json = {}): Json => ({
  id: 'ark_image',
  label: '火山方舟 · 图片',
  enabled: true,
  provider: 'ark',
  baseUrl: 'https://ark.example.com',
  profile: 'ark-image',
  responseFormat: '',
  models: 'seed-1',
  keyRef: 'JOV_MEDIA_ARK_API_KEY',
  ...fields,
})

/**
 * The cast hides the null that `tryFrom` returns for an unreadable row. Use this only with
 * overrides that keep the row valid; rejected rows are tested through `tryFrom` directly.
 */
const service = (fields: Json = {}) => MediaServiceConfig.tryFrom(row(fields)) as MediaServiceConfig

/**
 * Expectations below rely on the first built-in preset being the Ark image one, including its
 * label in both languages, so reordering the built-in list breaks them.
 */
const arkImage = builtInMediaPresets[0] as MediaPreset
const presetOf = (fields: Partial<MediaPreset>): MediaPreset => ({ ...arkImage, ...fields })

/**
 * The annotation has to sit in the `meta.extra` of the `services` field, since the catalog travels
 * in the settings schema and not in the stored value, which stays empty here.
 */
function namespace(annotation: Json): SettingsNamespaceView {
  return SettingsNamespaceView.fromJson(
    {
      ns: 'jov-media',
      schema: {
        type: 'object',
        dict: { services: { type: 'array', meta: { extra: { 'jov-go/media/catalog': annotation } } } },
      },
      value: {},
    },
    true,
  )
}

const catalogWith = (models: readonly Json[]) =>
  mediaCatalogFrom(new Map([['jov-media', namespace({ v: 1, models })]]), new Map<string, CredentialStatus>())

describe('a stored media service', () => {
  // Splitting "a, b ,, c" at commas gives "a", " b ", "" and " c"; trimming and then dropping
  // blanks leaves three ids. The keys are compared as an array because `toEqual` on two objects
  // would ignore their order.
  it('reads models from a text, drops blanks and writes them back joined', () => {
    const read = service({ models: 'a, b ,, c' })
    expect(read.models).toEqual(['a', 'b', 'c'])
    expect(read.toJson().models).toBe('a, b, c')
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'label',
      'enabled',
      'provider',
      'baseUrl',
      'profile',
      'responseFormat',
      'models',
      'keyRef',
    ])
  })

  // Required fields must be texts and are never coerced, so 7 is refused rather than read as "7".
  // An empty id is refused as well, because services are looked up and replaced by id.
  it.each([
    ['no provider', { provider: undefined }],
    ['an empty id', { id: '' }],
    ['a numeric key reference', { keyRef: 7 }],
  ])('is not a service with %s', (_, fields) => {
    expect(MediaServiceConfig.tryFrom(row(fields))).toBeNull()
  })

  it('is off unless enabled is the boolean true', () => {
    expect(service({ enabled: 'true' }).enabled).toBe(false)
  })

  // Each occurrence is filtered out before the id is appended: m, n, m becomes n, then n, m. That
  // is how a repeated model collapses to one.
  it('moves a model switched on to the end, once, and drops it switched off', () => {
    const twice = service({ models: ['m', 'n', 'm'] })
    expect(twice.withModel('m', true).models).toEqual(['n', 'm'])
    expect(twice.withModel('m', false).models).toEqual(['n'])
  })

  // "junk" reads as null and is filtered out, leaving both rows with the same id. The replacement
  // goes by the first matching index, so the second row survives.
  it('replaces only the first service of a repeated id, and skips rows it cannot read', () => {
    const list = mediaServicesOf([row({ label: 'one' }), 'junk', row({ label: 'two' })])
    expect(list.map((s) => s.label)).toEqual(['one', 'two'])
    const replaced = withMediaService(list, service({ label: 'new' }))
    expect(replaced.map((s) => s.label)).toEqual(['new', 'two'])
  })

  // With kind "video" only the two video keys are written, and the ids left out become "". The
  // image default and the unknown key are copied over unchanged.
  it('writes one default pair and keeps every other key', () => {
    expect(mediaDefaultsWith({ other: 'x', imageServiceId: 'a' }, { kind: 'video' })).toEqual({
      other: 'x',
      imageServiceId: 'a',
      videoServiceId: '',
      videoModelId: '',
    })
  })
})

describe('presets', () => {
  it('come from the catalog when it lists them, an empty list included', () => {
    expect(mediaPresetsOf(namespace({ v: 1, models: [] }))).toHaveLength(8)
    expect(mediaPresetsOf(namespace({ v: 1, models: [], presets: [] }))).toEqual([])
  })

  // Valid as it stands, as the key group test below shows, so each bad case is dropped for its one
  // changed field.
  const good: Json = {
    id: 'ark-image',
    label: 'Ark',
    provider: 'ark',
    profile: 'ark-image',
    baseUrl: 'https://ark.example.com',
    models: ['seed-1'],
    kind: 'image',
  }
  it.each([
    ['17 models', { models: Array.from({ length: 17 }, (_, i) => `m${i}`) }],
    ['a repeated model', { models: ['a', 'a'] }],
    ['an English label of 81 units', { labelEn: 'x'.repeat(81) }],
    ['an http base URL', { baseUrl: 'http://ark.example.com' }],
    ['a tab in the provider', { provider: 'a\tb' }],
  ])('drop a preset with %s', (_, fields) => {
    // A listed preset that is refused leaves an empty list; the built-in presets do not step in
    // for it.
    expect(mediaPresetsOf(namespace({ v: 1, models: [], presets: [{ ...good, ...fields }] }))).toEqual([])
  })

  it('take the key group from the id when none is given', () => {
    expect(mediaPresetsOf(namespace({ v: 1, models: [], presets: [good] }))[0]?.keyGroup).toBe('ark')
  })

  // Hyphens become underscores and a taken id gets a number. The long ids are cut to 24
  // characters; in the last case the 24th is the underscore, which is dropped, leaving 23.
  it.each([
    ['ark-image', [], 'ark_image'],
    ['ark-image', ['ark_image'], 'ark_image_2'],
    ['a-very-long-preset-id-of-thirty', [], 'a_very_long_preset_id_of'],
    ['abcdefghijklmnopqrstuvw-yz', [], 'abcdefghijklmnopqrstuvw'],
  ])('give preset %s with %j taken the id %s', (id, used, expected) => {
    expect(nextMediaServiceId(presetOf({ id }), used)).toBe(expected)
  })

  // The number goes before the `_API_KEY` ending, not after it.
  it.each([
    ['ark', [], 'JOV_MEDIA_ARK_API_KEY'],
    ['ark', ['JOV_MEDIA_ARK_API_KEY'], 'JOV_MEDIA_ARK_2_API_KEY'],
    ['silicon-flow', [], 'JOV_MEDIA_SILICON_FLOW_API_KEY'],
  ])('name the key of group %s with %j taken %s', (keyGroup, used, expected) => {
    expect(nextMediaCredentialRef(presetOf({ keyGroup }), used)).toBe(expected)
  })

  // The two Ark URLs differ only in path, so their origin matches and the key can be shared. The
  // other host comes first in the list to show that it is passed over.
  it('share the key of a service of the same provider and origin only', () => {
    const samePlace = service({ baseUrl: 'https://ark.example.com/api/', keyRef: 'SHARED' })
    const elsewhere = service({ baseUrl: 'https://other.example.com', keyRef: 'OTHER' })
    const preset = presetOf({ baseUrl: 'https://ark.example.com' })
    expect(mediaKeyDonor([elsewhere, samePlace], preset)?.keyRef).toBe('SHARED')
    expect(mediaKeyDonor([elsewhere], preset)).toBeNull()
  })

  it('make a service from the catalog models with the preset profile and kind only', () => {
    // Only "seed-1" survives: "gone" is not in the catalog, and "seed-v" has the right profile but
    // the wrong kind.
    const preset = presetOf({ models: ['gone', 'seed-1', 'seed-v'], baseUrl: 'https://ark.example.com' })
    const catalog = catalogWith([
      { id: 'seed-1', label: 'Seed', kind: 'image', profile: 'ark-image' },
      { id: 'seed-v', label: 'Seed V', kind: 'video', profile: 'ark-image' },
    ])
    // Occupies both the id and the key name that the preset would get, forcing the "_2" forms. Its
    // provider differs, so its key is not shared despite the same origin.
    const taken = service({ id: 'ark_image', provider: 'other', keyRef: 'JOV_MEDIA_ARK_API_KEY' })
    const made = mediaServiceFromPreset(catalog, [taken], preset)
    expect(made?.toJson()).toEqual({
      id: 'ark_image_2',
      label: arkImage.label,
      enabled: true,
      provider: 'ark',
      baseUrl: 'https://ark.example.com',
      profile: 'ark-image',
      responseFormat: '',
      models: 'seed-1',
      keyRef: 'JOV_MEDIA_ARK_2_API_KEY',
    })
    // With no catalog model left to offer, no service is made.
    expect(mediaServiceFromPreset(catalogWith([]), [], preset)).toBeNull()
  })

  it('title a service by its preset in the app language unless the user relabelled it', () => {
    const made = service({ label: arkImage.label, models: arkImage.models })
    expect(mediaServiceTitle(made, builtInMediaPresets, true)).toBe('Volcengine Ark · Image')
    expect(mediaServiceTitle(made, builtInMediaPresets, false)).toBe('火山方舟 · 图片')
    expect(mediaServiceTitle(service({ label: 'Mine' }), builtInMediaPresets, true)).toBe('Mine')
  })
})

describe('a base URL', () => {
  // A bare "?" or "#" counts as a query or fragment even with nothing after it. Outer spaces are
  // trimmed first, while an inner one is refused. Trailing slashes and case are normalised before
  // the endpoint check, and "/" alone still counts as a bare origin.
  it.each([
    ['http://api.example.com', 'openai-compatible', 'invalid'],
    ['https://user@api.example.com', 'openai-compatible', 'invalid'],
    ['https://api.example.com/v1?', 'openai-compatible', 'invalid'],
    ['https://api.example.com#', 'openai-compatible', 'invalid'],
    ['https://api.example.com:0', 'openai-compatible', 'invalid'],
    ['https://api.example.com:70000', 'openai-compatible', 'invalid'],
    ['https://api.example.com/v 1', 'openai-compatible', 'invalid'],
    ['https://api.example.com\\v1', 'openai-compatible', 'invalid'],
    ['', 'openai-compatible', 'invalid'],
    [`https://a.example.com/${'x'.repeat(2048)}`, 'openai-compatible', 'invalid'],
    ['https://api.example.com/v1/images/generations/', 'openai-compatible', 'endpoint'],
    ['https://api.example.com/V1/Chat/Completions', 'openai-compatible', 'endpoint'],
    ['https://ark.example.com/api/v3', 'ark-image', 'rootRequired'],
    ['https://ark.example.com/api/v3', 'openai-compatible', null],
    ['https://ark.example.com/', 'ark-image', null],
    ['  https://api.example.com:8443/v1  ', 'openai-compatible', null],
  ])('%s under %s has the issue %s', (url, profile, issue) => {
    expect(mediaBaseUrlIssue(url, profile)).toBe(issue)
  })

  // The OpenAI-compatible profile has a fallback path and needs no annotation; "ark-image" without
  // one gives null. The last case fails earlier, because its "/v1" already breaks the origin-only
  // rule.
  it.each([
    [
      'https://api.example.com/v1/',
      'openai-compatible',
      null,
      'https://api.example.com/v1/images/generations',
    ],
    [
      'https://ark.example.com/',
      'ark-image',
      { profiles: { 'ark-image': { path: '/api/v3/images' } } },
      'https://ark.example.com/api/v3/images',
    ],
    ['https://ark.example.com', 'ark-image', { profiles: { 'ark-image': { path: '//evil' } } }, null],
    ['https://ark.example.com', 'ark-image', { profiles: { 'ark-image': { path: '/a?b' } } }, null],
    ['https://ark.example.com', 'ark-image', null, null],
    ['https://ark.example.com/v1', 'ark-image', { profiles: { 'ark-image': { path: '/x' } } }, null],
  ])('%s under %s previews as %s', (url, profile, annotation, preview) => {
    expect(mediaRequestPreview(url, profile, annotation)).toBe(preview)
  })

  // Host case and the default port 443 do not count as a change. Text without an origin counts as
  // changed even against itself, so a key is not carried over on an unreadable URL.
  it.each([
    ['https://a.example.com/v1', 'https://a.example.com/v2', false],
    ['https://A.example.com', 'https://a.example.com', false],
    ['https://a.example.com:443', 'https://a.example.com', false],
    ['https://a.example.com', 'http://a.example.com', true],
    ['https://a.example.com', 'https://b.example.com', true],
    ['not a url', 'not a url', true],
  ])('%s to %s changes origin: %s', (before, after, changed) => {
    expect(mediaTargetOriginChanged(before, after)).toBe(changed)
  })
})
