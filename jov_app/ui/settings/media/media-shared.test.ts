/*
 * Checks the pure helpers behind the media settings pages: the state of the model catalogue, the
 * stored default pairs, the local check of a service, and the writes that change or delete one.
 * Real catalogue and service objects are built by small factories with valid defaults, so each
 * case names only the field it varies. The edit session is the one mocked part, and its recorded
 * call shows what would be stored. Deletion is checked on the operations it returns, with no
 * session involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { localeEn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import type { SettingsEditSession } from '../../../state/engine-settings/engine-settings-provider'
import { BuiltMediaCatalog, emptyMediaCatalog, type MediaModel } from '../../../state/media/media-catalog'
import { MediaServiceConfig } from '../../../state/media/media-services'
import {
  mediaCatalogNote,
  mediaCatalogReady,
  mediaDefaultPair,
  mediaDefaultPairLegacy,
  mediaDefaultsClearedFor,
  mediaDeletion,
  mediaServiceIssues,
  mediaServiceModelsSummary,
  mediaWriteService,
} from './media-shared'

const texts = lookupL10n(localeEn).mediaSettings

/**
 * Only the properties set here are filled in, hence the cast through unknown. The profile 'p'
 * matches the default of service() below, so a model made here fits such a service unless a case
 * changes one of the two.
 */
const model = (id: string, label: string): MediaModel =>
  ({ id, label, kind: 'image', profile: 'p' }) as unknown as MediaModel
/**
 * Models are keyed by id, so two entries with the same id would collapse into the last one.
 */
const catalogOf = (models: readonly MediaModel[]) =>
  new BuiltMediaCatalog('ready', [], new Map(models.map((m) => [m.id, m])))

/**
 * The overrides are spread last and replace whole values: models: ['a', 'gone'] is the complete
 * list, not an addition to the default one.
 */
const service = (fields: Partial<ConstructorParameters<typeof MediaServiceConfig>[0]> = {}) =>
  new MediaServiceConfig({
    id: 'pix',
    label: '',
    enabled: true,
    provider: 'pix',
    baseUrl: 'https://pix.example',
    profile: 'p',
    responseFormat: '',
    models: ['a'],
    keyRef: 'K',
    ...fields,
  })

describe('the media settings helpers', () => {
  // A null note does not mean ready: the loading catalogue gives null and false, while the one
  // with models gives null and true. Callers therefore need both helpers to tell waiting from
  // usable.
  it.each([
    ['loading', new BuiltMediaCatalog('loading'), null, false],
    ['ready with models', catalogOf([model('a', 'A')]), null, true],
    ['ready without models', catalogOf([]), texts.noteNoModels, false],
    ['missing', emptyMediaCatalog, texts.noteMissing, false],
    ['unsupported', new BuiltMediaCatalog('unsupported'), texts.noteUnreadable, false],
    ['broken', new BuiltMediaCatalog('broken'), texts.noteUnreadable, false],
  ])('note a %s catalogue as %s', (_, catalog, note, ready) => {
    expect([mediaCatalogNote(catalog, texts), mediaCatalogReady(catalog)]).toEqual([note, ready])
  })

  it('sums up models by catalogue label, keeping ids the catalogue lacks', () => {
    const catalog = catalogOf([model('a', 'Alpha')])
    // 'a' is found and becomes 'Alpha', while 'gone' has no entry and stands as its own id, so a
    // selected model that left the catalogue stays visible.
    expect(mediaServiceModelsSummary(service({ models: ['a', 'gone'] }), catalog, texts)).toBe('Alpha · gone')
    expect(mediaServiceModelsSummary(service({ models: [] }), catalog, texts)).toBe('No models selected')
  })

  // A pair counts only when the value is a plain map and both ids are non-empty strings. The array
  // row matters because arrays are objects to typeof and have to be turned away separately.
  it.each([
    ['a set pair', { imageServiceId: 's', imageModelId: 'm' }, { serviceId: 's', modelId: 'm' }],
    ['a half pair', { imageServiceId: 's', imageModelId: '' }, null],
    ['ids that are not texts', { imageServiceId: 1, imageModelId: 'm' }, null],
    ['a value that is not a map', ['s', 'm'], null],
  ])('read %s as the image default', (_, defaults, pair) => {
    expect(mediaDefaultPair(defaults, 'image')).toEqual(pair)
    // The general default is read from serviceId and modelId without a kind prefix, so the image
    // keys in these rows must not leak into it.
    expect(mediaDefaultPairLegacy(defaults)).toBeNull()
  })

  it('clears every pair naming the deleted service in one map and keeps the rest', () => {
    // Two of the three pairs name 'pix', which proves that the second clearing builds on the
    // result of the first instead of starting again from the input.
    const defaults = {
      imageServiceId: 'pix',
      imageModelId: 'a',
      videoServiceId: 'reel',
      videoModelId: 'r',
      serviceId: 'pix',
      modelId: 'a',
      other: 'kept',
    }
    expect(mediaDefaultsClearedFor(defaults, 'pix')).toEqual({
      imageServiceId: '',
      imageModelId: '',
      videoServiceId: 'reel',
      videoModelId: 'r',
      serviceId: '',
      modelId: '',
      other: 'kept',
    })
    // Null tells the caller there is nothing to write, which differs from a map with empty ids. A
    // value that is no map gives the same answer.
    expect(mediaDefaultsClearedFor(defaults, 'nobody')).toBeNull()
    expect(mediaDefaultsClearedFor('not a map', 'pix')).toBeNull()
  })

  it('writes a changed service in place and nothing for an unchanged one', async () => {
    const set = vi.fn(async () => true)
    const session = { set } as unknown as SettingsEditSession
    // service() builds a new object on each call, so the unchanged case below can only be
    // recognised by its serialised content, not by identity.
    const list = [service(), service({ id: 'other' })]
    // True with no call to set: an unchanged service counts as a successful save.
    expect(await mediaWriteService(session, 'ns', list, service())).toBe(true)
    expect(set).not.toHaveBeenCalled()
    await mediaWriteService(session, 'ns', list, service({ enabled: false }))
    expect(set).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read as the field and its rows.
    const [field, rows] = set.mock.calls[0] as unknown as [
      { key: string },
      { id: string; enabled: boolean }[],
    ]
    // The key joins the namespace and the path with a NUL character.
    expect(field.key).toBe('ns\u0000services')
    // The whole list is written each time, so the untouched service must still be in it and the
    // order must hold.
    expect(rows.map((r) => [r.id, r.enabled])).toEqual([
      ['pix', false],
      ['other', true],
    ])
  })

  // The expected texts are in the order the check adds them: address, key, switch, then models. In
  // the row of the other protocol, model 'a' exists but has profile 'p' while the service has 'q',
  // so it is reported just like a missing model.
  it.each([
    [
      'an endpoint address, no key, switched off',
      service({ baseUrl: 'https://pix.example/v1/images/generations', enabled: false }),
      false,
      [texts.issueEndpoint, texts.checkNoKey, texts.checkOff],
    ],
    ['a model the catalogue lacks', service({ models: ['a', 'gone'] }), true, [texts.checkModels]],
    ['a model of another protocol', service({ profile: 'q', models: ['a'] }), true, [texts.checkModels]],
    ['nothing wrong', service(), true, []],
  ])('checks a service with %s', (_, checked, saved, issues) => {
    expect(mediaServiceIssues(checked, saved, catalogOf([model('a', 'A')]), texts)).toEqual(issues)
  })

  it('adds the catalogue note when it offers nothing', () => {
    // One cause gives two entries: the catalogue describes nothing, so the service's model 'a'
    // cannot be found in it either.
    expect(mediaServiceIssues(service(), true, emptyMediaCatalog, texts)).toEqual([
      texts.noteMissing,
      texts.checkModels,
    ])
  })

  it('deletes a service and clears the defaults naming it in one write, or writes only the list', () => {
    const list = [service(), service({ id: 'other' })]
    const both = mediaDeletion('ns', list, { imageServiceId: 'pix', imageModelId: 'a' }, 'pix')
    expect(both.ops.map((op) => op.toJson())).toEqual([
      { op: 'set', path: ['services'], value: [service({ id: 'other' }).toJson()] },
      { op: 'set', path: ['defaults'], value: { imageServiceId: '', imageModelId: '' } },
    ])
    // The touched fields follow the order of the operations, list first and defaults second.
    expect(both.touched.map((f) => f.key)).toEqual(['ns\u0000services', 'ns\u0000defaults'])
    // The default names 'other', which stays, so the defaults are left out of the write
    // altogether.
    const alone = mediaDeletion('ns', list, { imageServiceId: 'other', imageModelId: 'a' }, 'pix')
    expect(alone.ops).toHaveLength(1)
  })
})
