/*
 * Pins which editor kind each shape of schema node gets, one small JSON fragment per case, and
 * checks that odd or oversized schemas still get an answer. The fragments are parsed into real
 * nodes first, so wrappers, references and unions are resolved as they are in use. Cases that end
 * in 'readOnly' matter as much as the others: they mark shapes the forms must not offer for
 * editing.
 */
import { SchemaNode } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { kindOf } from './field-kind'

const node = (json: unknown) => SchemaNode.fromJson(json)
const c = (value: unknown) => ({ type: 'const', value })

describe('kindOf, one schema fragment per field kind', () => {
  // The array's item is a wrapper leading back to the array. The secret search meets a node it has
  // already visited and reports a secret, which makes the field 'readOnly'.
  const cyclic = { uid: 'a', refs: { a: { type: 'array', inner: 'b' }, b: { type: 'lazy', inner: 'a' } } }
  it.each([
    ['boolean', { type: 'boolean' }, 'toggle'],
    ['number', { type: 'number', meta: { min: 0 } }, 'number'],
    ['string', { type: 'string' }, 'text'],
    ['secret string', { type: 'string', meta: { role: 'secret' } }, 'secret'],
    ['three constants', { type: 'union', list: [c('a'), c('b'), c('c')] }, 'choice'],
    ['one constant and null', { type: 'union', list: [c('a'), c(null)] }, 'hidden'],
    ['auto or a string', { type: 'union', list: [c('auto'), { type: 'string' }] }, 'text'],
    ['number or a constant', { type: 'union', list: [{ type: 'number' }, c('x')] }, 'readOnly'],
    ['named bits', { type: 'bitset', bits: { a: 1, b: 2 } }, 'bitset'],
    ['bits without names', { type: 'bitset' }, 'readOnly'],
    ['array of strings', { type: 'array', inner: { type: 'string' } }, 'list'],
    ['array of booleans', { type: 'array', inner: { type: 'boolean' } }, 'sequence'],
    ['array of secrets', { type: 'array', inner: { type: 'string', meta: { role: 'secret' } } }, 'readOnly'],
    [
      'array of objects',
      { type: 'array', inner: { type: 'object', dict: { a: { type: 'string' } } } },
      'objectList',
    ],
    ['dict of numbers', { type: 'dict', inner: { type: 'number' } }, 'dict'],
    [
      'dict of objects',
      { type: 'dict', inner: { type: 'object', dict: { a: { type: 'string' } } } },
      'readOnly',
    ],
    ['tuple', { type: 'tuple', list: [{ type: 'string' }, { type: 'number' }] }, 'sequence'],
    ['any', { type: 'any' }, 'jsonValue'],
    ['object', { type: 'object', dict: { a: { type: 'string' } } }, 'group'],
    ['an unknown kind', { type: 'hologram' }, 'readOnly'],
    ['a cycle through a wrapper', cyclic, 'readOnly'],
    [
      'hidden on the wrapper',
      { type: 'transform', meta: { hidden: true }, inner: { type: 'string' } },
      'hidden',
    ],
    [
      'credential ref behind a secret wrapper',
      { type: 'lazy', meta: { role: 'secret' }, inner: { type: 'string', meta: { role: 'credential-ref' } } },
      'hidden',
    ],
  ])('%s', (_name, json, kind) => {
    // Order of checks matters for the last case: a credential reference is hidden before the
    // secret role on its wrapper is considered.
    expect(kindOf(node(json))).toBe(kind)
  })

  it('ends on a huge enumeration and a very deep tree without hanging', () => {
    // 50,000 choices are far above the limit of 500.
    const many = { type: 'union', list: Array.from({ length: 50_000 }, (_, i) => c(`v${i}`)) }
    expect(kindOf(node(many))).toBe('readOnly')
    let deep: unknown = { type: 'string' }
    // Nests 500 arrays, while the secret search gives up once 32 nodes are on its path and treats
    // the tree as containing a secret.
    for (let i = 0; i < 500; i++) deep = { type: 'array', inner: deep }
    expect(kindOf(node(deep))).toBe('readOnly')
  })
})
