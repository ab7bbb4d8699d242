/*
 * Checks familyKey from both sides: pairs that must share one key text, pairs that must not, and
 * the refusal of a cyclic argument. The tables compare two keys instead of expecting fixed text,
 * because the number given to a class instance depends on how many objects were numbered before
 * it.
 */
import { describe, expect, it } from 'vitest'
import { familyKey } from './family-key'

class Client {}
/**
 * Stands on both sides of one row, so the second call finds the number that the first one stored.
 */
const client = new Client()
const when = new Date(5)

describe('familyKey', () => {
  it.each([
    ['records with the same fields in another order', { kind: 'ssh', id: 'a' }, { id: 'a', kind: 'ssh' }],
    ['an undefined field and an absent one', { id: 'a', name: undefined }, { id: 'a' }],
    ['arrays of equal records', [{ a: 1 }, 2], [{ a: 1 }, 2]],
    ['a record without prototype and a plain one', Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
    ['zero and negative zero', 0, -0],
    ['equal dates', new Date(5), when],
    ['the same instance', client, client],
  ])('treats %s as one key', (_label, a, b) => {
    expect(familyKey(a)).toBe(familyKey(b))
  })

  // JSON quoting separates the look-alikes: the number 1 gives bare digits while the text gives
  // them in quotes, and ['a,b'] has one quoted item where ['a', 'b'] has two.
  it.each([
    ['a number and its text', 1, '1'],
    ['records with different values', { id: 'a' }, { id: 'b' }],
    ['two instances of a class', new Client(), new Client()],
    ['an array and a record with index keys', ['x'], { 0: 'x' }],
    ['null and undefined', null, undefined],
    ['a record and a record holding it', { a: 1 }, { a: { a: 1 } }],
    ['texts that could be confused by joining', ['a,b'], ['a', 'b']],
  ])('tells apart %s', (_label, a, b) => {
    expect(familyKey(a)).not.toBe(familyKey(b))
  })

  it('rejects an argument that contains itself', () => {
    const loop: { self?: unknown } = {}
    loop.self = loop
    expect(() => familyKey(loop)).toThrow(/contain itself/)
  })
})
