/*
 * Checks how the model catalog, a model selection and the reply to a selection read loosely typed
 * JSON, and that a catalog survives the trip through a background worker. The catalog tests share
 * one instance built from a fixture that mixes sound and wrong-typed entries; no test changes it,
 * so their order does not matter. The other groups run small tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { backgroundListSpec } from '../../core/background/background-list-kinds'
import { ModelSelection } from '../../models/model-selection'
import { ModelCatalog, ModelCatalogFailure, ReasoningEffort } from './model-catalog'
import { readModelSelectionResult } from './model-selection-result'

/**
 * The tests lean on the wrong-typed items (7, 3, 42, 'odd' and the text under `efforts`) and on
 * the missing names of `openai`, `m1` and `low`; tidying them up would break or hollow out
 * assertions.
 */
const catalogJson = {
  default: { provider: 'openai', model: 'm1', reasoningEffort: 'high' },
  routableProviders: ['openai', 7, 'local'],
  groups: [
    {
      id: 'openai',
      models: [
        {
          id: 'm1',
          description: 'first',
          reasoning: {
            efforts: [{ id: 'low' }, { id: 'high', name: 'High', description: 'slow' }, 3],
            defaultEffort: 'low',
          },
          contextWindow: 128_000,
        },
        { id: 'm2', name: 'Model two', reasoning: { efforts: 'low' } },
      ],
      region: 'eu',
    },
    42,
  ],
  failures: [{ id: 'p', name: 'P', message: 'down' }, { message: 'only a message' }, 'odd'],
}

describe('ModelCatalog.fromJson', () => {
  // Runs while vitest collects the tests, before the first `it` body.
  const catalog = ModelCatalog.fromJson(catalogJson)

  it('reads groups, models and efforts with names falling back to ids', () => {
    expect(catalog.default).toEqual(new ModelSelection('openai', 'm1', 'high'))
    // The 7 is dropped here, unlike odd groups, efforts and failures, which stay as empty entries.
    expect(catalog.routableProviders).toEqual(['openai', 'local'])
    const [openai] = catalog.groups
    expect(openai).toMatchObject({ id: 'openai', name: 'openai' })
    // The group read from 42 has no models, so flattening the groups gives just these two.
    expect(catalog.models.map((model) => [model.provider, model.id, model.name])).toEqual([
      ['openai', 'm1', 'm1'],
      ['openai', 'm2', 'Model two'],
    ])
    // The last entry comes from the bare 3: empty id and name, null description.
    expect(catalog.models[0]?.efforts).toEqual([
      new ReasoningEffort('low', 'low', null),
      new ReasoningEffort('high', 'High', 'slow'),
      new ReasoningEffort('', '', null),
    ])
    expect(catalog.models[0]?.defaultEffort).toBe('low')
    expect(catalog.models[0]?.description).toBe('first')
  })

  it('keeps fields it does not read', () => {
    expect(catalog.models[0]?.raw.contextWindow).toBe(128_000)
    expect(catalog.groups[0]?.raw.region).toBe('eu')
  })

  it('reads elements that are not objects as empty entries instead of dropping them', () => {
    expect(catalog.groups[1]).toMatchObject({ id: '', name: '', models: [] })
    // The constructor takes message, name, provider, and the provider is the failure's `id`, hence
    // 'p' in last place.
    expect(catalog.failures).toEqual([
      new ModelCatalogFailure('down', 'P', 'p'),
      new ModelCatalogFailure('only a message', '', ''),
      new ModelCatalogFailure('', '', ''),
    ])
  })

  // The second row also gives a `defaultEffort` of 1, which is not a text and so must read as
  // null.
  it.each([
    ['reasoning is missing', { id: 'm' }],
    ['efforts is not a list', { id: 'm', reasoning: { efforts: { id: 'low' }, defaultEffort: 1 } }],
  ])('gives no efforts when %s', (_label, model) => {
    const [info] = ModelCatalog.fromJson({ groups: [{ id: 'g', models: [model] }] }).models
    expect(info?.efforts).toEqual([])
    expect(info?.defaultEffort).toBeNull()
  })

  it.each([null, 'catalog', [catalogJson], 5])('reads %j as an empty catalog without default', (value) => {
    // The array row wraps a valid catalog, showing that a list is not searched for one.
    expect(ModelCatalog.fromJson(value)).toEqual(ModelCatalog.empty)
  })

  it('finds a model by provider and id only', () => {
    expect(catalog.find({ provider: 'openai', model: 'm2' })?.name).toBe('Model two')
    // `m2` exists, but under `openai`; `local` is routable yet has no group, so the id alone must
    // not match.
    expect(catalog.find({ provider: 'local', model: 'm2' })).toBeNull()
  })

  it.each(['models', 'legacyModels'] as const)('comes back whole from a %s worker read', (kind) => {
    const spec = backgroundListSpec(kind)
    const built = spec.build(catalogJson, spec.endpoint)
    // structuredClone drops class prototypes, as passing a message between threads does, so revive
    // has to rebuild the instances.
    const revived = spec.revive(structuredClone(built))
    expect(revived).toEqual(built)
    // toEqual ignores the class of an object, so the type needs its own check; calling `selection`
    // below shows that nested models have their methods back too.
    expect(revived).toBeInstanceOf(ModelCatalog)
    expect(revived.models[0]?.selection('low')).toEqual(new ModelSelection('openai', 'm1', 'low'))
  })

  it('fails a worker read of more rows than the budget', () => {
    // All 100_001 rows sit in one group, so the budget must count the models inside groups, not
    // the groups.
    const models = Array.from({ length: 100_001 }, (_, index) => ({ id: `m${index}` }))
    const spec = backgroundListSpec('models')
    expect(() => spec.build({ groups: [{ id: 'g', models }] }, 'models/catalog')).toThrow(
      'models/catalog: row budget exceeded',
    )
  })
})

describe('ModelSelection', () => {
  // Provider and model must both be texts or the result is null; a wrong-typed effort is only
  // replaced by null.
  it.each([
    [{ provider: 'p', model: 'm', reasoningEffort: 'low' }, new ModelSelection('p', 'm', 'low')],
    [{ provider: 'p', model: 'm', reasoningEffort: 2 }, new ModelSelection('p', 'm', null)],
    [{ provider: 'p' }, null],
    [{ provider: 1, model: 'm' }, null],
    ['p/m', null],
  ])('reads %j', (value, expected) => {
    expect(ModelSelection.fromJson(value)).toEqual(expected)
  })

  it('writes the effort only when there is one', () => {
    // Compares the keys because toEqual would treat a `reasoningEffort` of undefined as absent.
    expect(Object.keys(new ModelSelection('p', 'm', null).toJson())).toEqual(['provider', 'model'])
    expect(new ModelSelection('p', 'm', 'high').toJson()).toEqual({
      provider: 'p',
      model: 'm',
      reasoningEffort: 'high',
    })
  })
})

describe('readModelSelectionResult', () => {
  // The selection that was requested, expected back whenever the reply holds no valid one.
  const asked = new ModelSelection('p', 'm', null)
  // In the last column, null stands for a reply without a `defaultSave` object, and 'unknown' for
  // an object whose status is not recognised, whether 'queued' or 1.
  it.each([
    ['an empty reply', {}, asked, null],
    ['a reply that is not an object', 'ok', asked, null],
    ['a selection without model', { selected: { provider: 'q' } }, asked, null],
    [
      'the host’s own selection',
      { selected: { provider: 'q', model: 'n', reasoningEffort: 'low' }, defaultSave: { status: 'saved' } },
      new ModelSelection('q', 'n', 'low'),
      'saved',
    ],
    ['another save status', { defaultSave: { status: 'queued' } }, asked, 'unknown'],
    ['a save status that is not a text', { defaultSave: { status: 1 } }, asked, 'unknown'],
    ['a save that is not an object', { defaultSave: 'saved' }, asked, null],
  ])('reads %s', (_label, reply, selected, status) => {
    const result = readModelSelectionResult(reply, asked)
    expect(result.selected).toEqual(selected)
    expect(result.defaultSave?.status ?? null).toBe(status)
  })
})
