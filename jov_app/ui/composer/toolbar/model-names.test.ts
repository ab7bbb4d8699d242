/*
 * Pins the words shown for model names and thinking efforts, as tables of input and expected text.
 * The modelShortName cases look a model up in a small catalog and then shorten what they find, so
 * they also rest on the rules that the first table checks.
 */
import { ModelCatalog, ModelInfo, ModelSelection, ProviderGroup } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import { composerTextsZh } from '../../../l10n/composer/composer-texts-zh'
import { effortLabel, modelShortName, shortModelName } from './model-names'

describe('shortModelName', () => {
  it.each([
    ['Orvane-reasoner', 'Reasoner'],
    ['alpha-2_mini', 'Alpha 2 Mini'],
    ['ORVANE chat 3', 'Chat 3'],
    ['orvane', 'orvane'],
    ['--', '--'],
    ['orvane--x', 'X'],
    ['gpt', 'Gpt'],
  ])('%s reads %s', (name, short) => {
    // A name that shortens to nothing comes back whole: "orvane" loses its prefix, leaves no piece
    // and reads "orvane" again. "orvane--x" loses "orvane-", and the empty piece before the second
    // dash is dropped, leaving "X".
    expect(shortModelName(name)).toBe(short)
  })
})

describe('effortLabel', () => {
  it.each([
    ['none', 'Off', '不思考'],
    ['xhigh', 'Extra high', '超高'],
    ['max', 'Max', '最高'],
  ])('%s', (id, en, zh) => {
    expect([effortLabel(id, composerTextsEn), effortLabel(id, composerTextsZh)]).toEqual([en, zh])
  })

  it('takes the fallback, else the id, for an unknown effort', () => {
    expect(effortLabel('turbo', composerTextsEn, 'Turbo mode')).toBe('Turbo mode')
    expect(effortLabel('turbo', composerTextsEn)).toBe('turbo')
  })
})

describe('modelShortName', () => {
  const model = new ModelInfo('p1', 'm1', 'orvane-deep_think', null, [], null, {})
  // Holds m1 alone, so "fast-lane" finds no model and its id is shortened in place of a name.
  const catalog = new ModelCatalog(null, [], [new ProviderGroup('p1', 'P1', [model], {})], [])
  it.each([
    ['no selection', null, catalog, 'Choose model'],
    ['a model of the catalog', new ModelSelection('p1', 'm1', null), catalog, 'Deep Think'],
    ['a model the catalog lacks', new ModelSelection('p1', 'fast-lane', null), catalog, 'Fast Lane'],
    ['no catalog', new ModelSelection('p1', 'm1', null), null, 'M1'],
  ] as const)('%s', (_name, selection, from, label) => {
    expect(modelShortName(selection, from, composerTextsEn)).toBe(label)
  })
})
