/*
 * Checks how sameItem compares the meta of tool items, including values nested thousands deep and
 * values that contain themselves.
 */
import { describe, expect, it } from 'vitest'
import { ToolChatItem } from './chat-items'
import { sameItem } from './same-item'

/**
 * All other fields are fixed, so only meta can decide the outcome.
 */
const tool = (meta: unknown) =>
  new ToolChatItem({
    id: 'c1',
    name: 'ls',
    arguments: '{}',
    status: 'succeeded',
    seq: 1,
    result: [],
    failure: null,
    outcome: null,
    approval: null,
    meta,
  })

/**
 * Wraps the leaf in an object and a list by turns: depth 2 gives [{ a: leaf }]. At 5,000 levels a
 * recursive comparison could run out of call stack.
 */
const deep = (leaf: unknown, depth = 5000) => {
  let value = leaf
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value]
  return value
}

/**
 * Each call builds a new object, so the two sides share no identity and the comparison has to
 * follow the cycle.
 */
const selfHolding = () => {
  const value: Record<string, unknown> = { n: 1 }
  value.self = value
  return value
}

describe('tool meta compared by sameItem', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal nested values', { a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    ['a different leaf', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['an extra key', { a: 1 }, { a: 1, b: 2 }, false],
    ['the same number of different keys', { a: 1 }, { b: 1 }, false],
    ['a list against an object', { a: [] }, { a: {} }, false],
    ['lists of different lengths', [1, 2], [1, 2, 3], false],
    ['equal values nested 5,000 deep', deep('end'), deep('end'), true],
    ['values nested 5,000 deep that differ at the bottom', deep('end'), deep('other'), false],
    ['values that hold themselves', selfHolding(), selfHolding(), true],
  ])('%s', (_label, a, b, same) => {
    expect(sameItem(tool(a), tool(b))).toBe(same)
  })
})
