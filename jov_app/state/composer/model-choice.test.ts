import { ModelInfo, ModelSelection, ReasoningEffort } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { selectionForEffort, selectionForModel, startingEffort } from './model-choice'

const efforts = (...ids: string[]) => ids.map((id) => new ReasoningEffort(id, id, null))
const model = (id: string, offered: string[], defaultEffort: string | null = null) =>
  new ModelInfo('p', id, id, null, efforts(...offered), defaultEffort, {})

describe('model choice', () => {
  it.each([
    ['keeps an effort the new model offers', model('a', ['low', 'high']), 'high', 'high'],
    [
      'takes the default when the effort is not offered',
      model('b', ['low', 'medium'], 'medium'),
      'xhigh',
      'medium',
    ],
    ['takes the first without a usable default', model('c', ['low', 'medium'], 'max'), 'xhigh', 'low'],
    ['gives no effort for a model without efforts', model('d', []), 'high', null],
  ] as const)('%s', (_name, picked, current, expected) => {
    expect(selectionForModel(picked, new ModelSelection('p', 'x', current)).reasoningEffort).toBe(expected)
  })

  it('refuses an effort the model does not offer', () => {
    expect(selectionForEffort(model('a', ['low']), 'high')).toBeNull()
    expect(selectionForEffort(model('a', ['low']), 'low')?.reasoningEffort).toBe('low')
    expect(startingEffort(model('e', []))).toBeNull()
  })
})
