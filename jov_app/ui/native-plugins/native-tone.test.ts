/*
 * Checks that the four known tone words give their theme variables, while a synonym, another case,
 * a leading space or null gives no colour.
 */
import { describe, expect, it } from 'vitest'
import { nativeToneColor } from './native-tone'

describe('nativeToneColor', () => {
  it.each([
    { tone: 'good', color: 'var(--jov-success)' },
    { tone: 'warn', color: 'var(--jov-warning)' },
    { tone: 'bad', color: 'var(--jov-danger)' },
    { tone: 'info', color: 'var(--jov-info)' },
    { tone: 'ok', color: undefined },
    { tone: 'success', color: undefined },
    { tone: 'Good', color: undefined },
    { tone: ' good', color: undefined },
    { tone: null, color: undefined },
  ])('$tone → $color', ({ tone, color }) => {
    expect(nativeToneColor(tone)).toBe(color)
  })
})
