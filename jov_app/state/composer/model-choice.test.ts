/*
 * Checks which reasoning effort goes with a picked model and when a selection still fits a
 * catalog. The cases build small models by hand and call the selection functions directly, so no
 * provider container or live connection takes part.
 */
import { ModelCatalog, ModelInfo, ModelSelection, ProviderGroup, ReasoningEffort } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { isValidModelSelection, selectionForEffort, selectionForModel, startingEffort } from './model-choice'

const efforts = (...ids: string[]) => ids.map((id) => new ReasoningEffort(id, id, null))
const model = (id: string, offered: string[], defaultEffort: string | null = null) =>
  new ModelInfo('p', id, id, null, efforts(...offered), defaultEffort, {})

describe('model choice', () => {
  // The rows walk down the fallback order. For "c" the default "max" is not among the model's own
  // efforts, so it is passed over and "medium" is tried; "f" has no "medium" either, so the search
  // goes on to "low".
  it.each([
    ['keeps an effort the new model offers', model('a', ['low', 'high']), 'high', 'high'],
    [
      'takes the default when the effort is not offered',
      model('b', ['low', 'medium'], 'medium'),
      'xhigh',
      'medium',
    ],
    ['takes medium without a usable default', model('c', ['low', 'medium'], 'max'), 'xhigh', 'medium'],
    ['skips off and none for the first effort that thinks', model('f', ['off', 'none', 'low']), 'x', 'low'],
    ['takes the first when none thinks', model('g', ['off', 'none']), 'x', 'off'],
    ['gives no effort for a model without efforts', model('d', []), 'high', null],
  ] as const)('%s', (_name, picked, current, expected) => {
    expect(selectionForModel(picked, new ModelSelection('p', 'x', current)).reasoningEffort).toBe(expected)
  })

  it('refuses an effort the model does not offer', () => {
    expect(selectionForEffort(model('a', ['low']), 'high')).toBeNull()
    expect(selectionForEffort(model('a', ['low']), 'low')?.reasoningEffort).toBe('low')
    expect(startingEffort(model('e', []))).toBeNull()
  })

  const catalog = new ModelCatalog(
    null,
    [],
    [new ProviderGroup('p', 'P', [model('a', ['low', 'high'])], {})],
    [],
  )
  // Provider and model must both match: "q" with "a" fails although "p" has a model "a". A null
  // effort passes without a lookup, while "max" is compared with "low" and "high" and fails.
  it.each([
    ['an offered effort', new ModelSelection('p', 'a', 'high'), catalog, true],
    ['no effort', new ModelSelection('p', 'a', null), catalog, true],
    ['a withdrawn effort', new ModelSelection('p', 'a', 'max'), catalog, false],
    ['a model the catalog lacks', new ModelSelection('p', 'gone', 'low'), catalog, false],
    ['another provider', new ModelSelection('q', 'a', 'low'), catalog, false],
    ['no selection', null, catalog, false],
    ['no catalog', new ModelSelection('p', 'a', 'low'), null, false],
  ] as const)('judges %s', (_name, selection, from, valid) => {
    expect(isValidModelSelection(selection, from)).toBe(valid)
  })
})
