/*
 * Pins down the expression language through evaluateStateExpression, and checks compile limits,
 * collected paths and number coercion on CompiledLogic and toNumber directly. The table rows go
 * through run, which reduces a result to either its value or the code and message of its first
 * issue. Lists built by nested probe the depth limit. The cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { CompiledLogic, evaluateStateExpression, toNumber } from './state-logic'
import { missingValue } from './state-values'

/**
 * A value and a code never appear together, so a row that expects a value fails when evaluation
 * fails.
 */
const run = (expression: unknown, data: unknown = null) => {
  const r = evaluateStateExpression(expression, data)
  return r.ok ? { value: r.value } : { code: r.issues[0]?.code, message: r.issues[0]?.message }
}

/**
 * Wraps 1 in the given number of lists, so the number sits at exactly that depth below the root:
 * nested(2) is [[1]].
 */
function nested(depth: number): unknown {
  let v: unknown = 1
  for (let i = 0; i < depth; i += 1) v = [v]
  return v
}

describe('state logic language', () => {
  // Rows that look alike often differ only in coercion: "10" < "9" holds as text, while 10 < "9"
  // compares the numbers 10 and 9 and does not.
  it.each<[string, unknown, unknown, unknown]>([
    ['a two-key object is a literal', { var: 'a', x: 1 }, null, { value: { var: 'a', x: 1 } }],
    [
      'unknown operator',
      { foo: 1 },
      null,
      { code: 'logic_operator', message: 'Unsupported JsonLogic operator: foo.' },
    ],
    ['var through a list fails to the default', { var: ['a.b', 'd'] }, { a: [1] }, { value: 'd' }],
    ['stored null is a result', { var: ['a.b', 'd'] }, { a: { b: null } }, { value: null }],
    ['list length', { var: 'items.length' }, { items: [1, 2, 3] }, { value: 3 }],
    ['string index', { var: 'name.0' }, { name: 'Bo' }, { value: 'B' }],
    ['01 is no index', { var: 'items.01' }, { items: [1, 2] }, { value: null }],
    ['numeric var path', { var: 1.5 }, { '1': { '5': 'x' } }, { value: 'x' }],
    ['computed var path', { var: { var: 'a' } }, null, { code: 'logic_dynamic_var' }],
    ['if with no operands', { if: [] }, null, { value: null }],
    ['if with one operand', { if: [7] }, null, { value: 7 }],
    ['if false 1 2', { if: [false, 1, 2] }, null, { value: 2 }],
    ['empty and fails the result', { and: [] }, null, { code: 'logic_result' }],
    ['not of empty and', { '!': { and: [] } }, null, { value: true }],
    ['+ parses floats', { '+': ['1', '2px'] }, null, { value: 3 }],
    ['+ of true is NaN', { '+': [true] }, null, { code: 'logic_result' }],
    ['+ of nothing', { '+': [] }, null, { value: 0 }],
    ['* of one keeps it', { '*': ['2'] }, null, { value: '2' }],
    ['* multiplies', { '*': ['2', '3'] }, null, { value: 6 }],
    ['* needs an argument', { '*': [] }, null, { code: 'logic_arity' }],
    ['unary minus', { '-': ['5'] }, null, { value: -5 }],
    ['remainder keeps the sign', { '%': [-7, 2] }, null, { value: -1 }],
    ['remainder by zero', { '%': [5, 0] }, null, { code: 'logic_result' }],
    ['min of nothing', { min: [] }, null, { code: 'logic_result' }],
    ['between', { '<': [1, 2, 3] }, null, { value: true }],
    ['not between', { '<': [1, 3, 2] }, null, { value: false }],
    ['> ignores the third', { '>': [3, 2, 5] }, null, { value: true }],
    ['string order', { '<': ['10', '9'] }, null, { value: true }],
    ['number order', { '<': [10, '9'] }, null, { value: false }],
    ['loose "1" == 1', { '==': ['1', 1] }, null, { value: true }],
    ['null != 0', { '==': [null, 0] }, null, { value: false }],
    ['list == text', { '==': [[1, 2], '1,2'] }, null, { value: true }],
    ['false == ""', { '==': [false, ''] }, null, { value: true }],
    ['1 === 1.0', { '===': [1, 1.0] }, null, { value: true }],
    ['literal lists are never identical', { '===': [[1], [1]] }, null, { value: false }],
    ['same place is identical', { '===': [{ var: 'a' }, { var: 'a' }] }, { a: [1] }, { value: true }],
    [
      'toString key is refused',
      { '==': [{ var: 'o' }, 'x'] },
      { o: { toString: 1 } },
      { code: 'logic_coercion' },
    ],
    ['prototype names are data', { var: ['constructor', 'none'] }, {}, { value: 'none' }],
    ['non-finite data', { var: '' }, { a: Number.NaN }, { code: 'logic_data' }],
  ])('%s', (_label, expression, data, expected) => {
    // toMatchObject checks only the keys listed, so a row with just a code leaves the message
    // open.
    expect(run(expression, data)).toMatchObject(expected as object)
  })

  it('refuses an expression nested far past the limit as a language error', () => {
    // The limit check uses its own stack and stops at depth 65. A recursive walk over this input
    // could overflow the call stack, and that error is no StateValueError, so it would be rethrown
    // instead of becoming an issue.
    expect(run(nested(50_000))).toMatchObject({ code: 'logic_limit' })
  })

  it('holds the node and depth limits exactly', () => {
    // The root has depth 0, so the innermost 1 sits at depth 64 here and at 65 in the next check.
    expect(() => CompiledLogic.compile(nested(64), '')).not.toThrow()
    expect(() => CompiledLogic.compile(nested(65), '/x')).toThrow(
      'Expression exceeds 4096 nodes or depth 64.',
    )
    // The list itself counts as a node: 4095 entries make 4096, and one more entry makes 4097.
    expect(() => CompiledLogic.compile(new Array(4095).fill(1), '')).not.toThrow()
    expect(() => CompiledLogic.compile(new Array(4096).fill(1), '')).toThrow(
      'Expression exceeds 4096 nodes or depth 64.',
    )
  })

  it('lists var paths depth first and carries its path into failures', () => {
    const logic = CompiledLogic.compile(
      { and: [{ var: ['a.b', { var: 'c' }] }, { var: '' }] },
      '/rules/3/when',
    )
    // The default of the first var adds c right after that var's own path, and the empty path
    // stands for the whole data.
    expect(logic.varPaths).toEqual([['a', 'b'], ['c'], []])
    expect(() => CompiledLogic.compile({ nope: 1 }, '/rules/3/when')).toThrow(
      expect.objectContaining({ path: '/rules/3/when' }),
    )
  })

  it.each<[unknown, number]>([
    [' 0x1F ', 31],
    ['0X1f', 31],
    ['-0x10', Number.NaN],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    [[], 0],
    [{}, Number.NaN],
    [missingValue, Number.NaN],
  ])('number of %j', (value, expected) => {
    // toBe compares with Object.is, so the NaN rows can match; under === they never would.
    expect(toNumber(value as never)).toBe(expected)
  })
})
