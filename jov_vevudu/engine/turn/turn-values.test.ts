/*
 * Checks that the readers drop or blank values of the wrong type instead of converting them, and
 * how the auxiliary channel is chosen.
 */
import { describe, expect, it } from 'vitest'
import { providerConfig } from './tools/tool-loop-fixtures'
import { auxiliaryModelConfig, string, strings } from './turn-values'

describe('turn values', () => {
  it('keeps only the texts of a list', () => {
    expect(strings([1, 'a', null, 'b'])).toEqual(['a', 'b'])
    expect(strings({ a: 'x' })).toEqual([])
    expect([string(3), string('x')]).toEqual(['', 'x'])
  })

  it('switches thinking off for auxiliary passes and uses the flash model on the provider', () => {
    const aux = auxiliaryModelConfig({ ...providerConfig, thinking: true })
    expect([aux.thinking, aux.model, aux.baseUrl]).toEqual([false, 'orvane-flash', providerConfig.baseUrl])
    const own = { ...providerConfig, model: 'own' }
    // A configured auxiliary channel is returned as the same object, with its own thinking setting
    // untouched.
    expect(auxiliaryModelConfig({ ...providerConfig, auxiliary: own })).toBe(own)
    // Off the provider the model name stays as configured.
    expect(auxiliaryModelConfig({ ...providerConfig, orvane: false }).model).toBe('orvane-pro')
  })
})
