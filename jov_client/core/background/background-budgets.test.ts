/*
 * Pins the structure and row budgets at their edges, pairing the largest accepted input with the
 * smallest refused one. The byte block case shows that a million bytes cost one value, not a
 * million.
 */
import { describe, expect, it } from 'vitest'
import { JovProtocolException } from '../errors'
import { checkRows, checkStructure } from './background-budgets'

/**
 * Wraps 1 in alternating lists and maps, so both kinds of container add depth: `nested(2)` is `{
 * v: [1] }`, with the 1 at level 2.
 */
function nested(levels: number): unknown {
  let value: unknown = 1
  for (let i = 0; i < levels; i++) value = i % 2 === 0 ? [value] : { v: value }
  return value
}

describe('checkStructure', () => {
  it.each([
    ['a value at level 64', nested(64), false],
    ['a value at level 65', nested(65), true],
    ['499,999 list items (500,000 values)', new Array(499_999).fill(0), false],
    ['500,000 list items', new Array(500_000).fill(0), true],
    ['a byte block as one leaf', { b: new Uint8Array(1_000_000) }, false],
  ])('%s', (_label, value, fails) => {
    const run = () => checkStructure(value, 'session/list')
    if (fails)
      expect(run).toThrow(new JovProtocolException('session/list: decoded structure budget exceeded'))
    else expect(run).not.toThrow()
  })
})

describe('checkRows', () => {
  it.each([
    [100_000, false],
    [100_001, true],
  ])('%d rows', (count, fails) => {
    const run = () => checkRows(count, 'e')
    if (fails) expect(run).toThrow('e: row budget exceeded')
    else expect(run).not.toThrow()
  })
})
