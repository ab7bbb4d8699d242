/*
 * Checks moveRow on four rows: moves both ways, targets of 99 and -5 clamped to the ends, and a
 * start of 9 that changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { moveRow } from './quick-panel-items-sheet'

describe('moveRow', () => {
  const rows = ['plugins', 'remote', 'settings', 'web'] as const
  it.each([
    [0, 2, ['remote', 'settings', 'plugins', 'web']],
    [3, 0, ['web', 'plugins', 'remote', 'settings']],
    [1, 99, ['plugins', 'settings', 'web', 'remote']],
    [2, -5, ['settings', 'plugins', 'remote', 'web']],
    [9, 0, ['plugins', 'remote', 'settings', 'web']],
  ])('from %d to %d', (from, to, expected) => expect(moveRow(rows, from, to)).toEqual(expected))
})
