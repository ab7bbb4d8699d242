/*
 * Checks that the JSON readers answer a wrong shape with an absent or empty result instead of
 * throwing, and that decoding bounds how deep a value may nest. Reader cases mostly pass literals
 * straight in, while decoding cases build JSON text. Some assertions use `toBe` on objects because
 * the readers promise the same object or list back, not a copy. The cases share no changing state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  asBool,
  asEpochMs,
  asInt,
  asList,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
  maxJsonDepth,
  tryDecodeJson,
  uuidV4,
} from './json'

describe('asMap', () => {
  it('turns non-text keys of a map into their text form', () => {
    const map = asMap(
      new Map<unknown, unknown>([
        [1, 'a'],
        [2, 'b'],
      ]),
    )
    expect(map).toEqual({ 1: 'a', 2: 'b' })
  })

  // The copy has a null prototype, so it has no `__proto__` setter and the assignment makes an
  // ordinary own entry. On a `{}` copy the same assignment would replace the prototype and
  // `getField` would find nothing.
  it('keeps a __proto__ key of a map as a plain entry', () => {
    const map = asMap(new Map([['__proto__', { polluted: true }]]))!
    expect(Object.getPrototypeOf(map)).toBeNull()
    expect(getField(map, '__proto__')).toEqual({ polluted: true })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('gives the object itself', () => {
    const object = { a: 1 }
    expect(asMap(object)).toBe(object)
  })

  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['null', null],
    ['a number', 3],
    ['undefined', undefined],
  ])('gives none for %s', (_label, value) => {
    expect(asMap(value)).toBeUndefined()
  })

  it('asMapOrEmpty of null gives an empty object that refuses changes', () => {
    const empty = asMapOrEmpty(null) as Record<string, unknown>
    expect(Object.keys(empty)).toEqual([])
    // The empty map is one frozen object shared by all callers, so a write must fail instead of
    // showing up elsewhere. The assignment throws because modules run in strict mode.
    expect(() => {
      empty.x = 1
    }).toThrow(TypeError)
  })
})

describe('asList and asStringList', () => {
  it('views the same list without copying', () => {
    const list = [1, 2]
    expect(asList(list)).toBe(list)
    expect(asList({ 0: 1 })).toBeUndefined()
    expect(asListOrEmpty('x')).toEqual([])
  })

  it('keeps only texts in order', () => {
    expect(asStringList(['a', 1, null, 'b'])).toEqual(['a', 'b'])
    expect(asStringList('a')).toEqual([])
  })
})

describe('scalar readers', () => {
  it.each([
    [1000, 1000],
    [1000.0, 1000],
    [1000.5, undefined],
    ['1000', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [8_640_000_000_000_000, 8_640_000_000_000_000],
    [8_640_000_000_000_001 * 10, undefined],
  ])('asEpochMs(%s) is %s', (value, expected) => {
    expect(asEpochMs(value)).toBe(expected)
  })

  // `toBe` tells -0 from 0, so the -0 row passes only because `asInt` turns it into plain 0.
  it.each([
    [3, 3],
    [3.0, 3],
    [-0, 0],
    [3.5, undefined],
    ['3', undefined],
    [true, undefined],
  ])('asInt(%s) is %s', (value, expected) => {
    expect(asInt(value)).toBe(expected)
  })

  it('reads flags as true only for JSON true and texts only as texts', () => {
    expect([true, 'true', 1, null].map(asBool)).toEqual([true, false, false, false])
    expect([['x'], 1, 'x'].map(asString)).toEqual([undefined, undefined, 'x'])
  })

  it('reads only own entries', () => {
    const map = asMapOrEmpty(JSON.parse('{"a":1}'))
    expect(getField(map, 'constructor')).toBeUndefined()
    expect(getField(map, 'toString')).toBeUndefined()
    expect(getField(map, 'a')).toBe(1)
  })
})

describe('tryDecodeJson', () => {
  it.each([[''], ['{'], ['{"a":}']])('gives none for %j', (text) => {
    expect(tryDecodeJson(text)).toBeUndefined()
  })

  it('decodes null as null', () => {
    expect(tryDecodeJson('null')).toBeNull()
  })

  // Counts containers along the first child: `[]` gives 1, `[[]]` gives 2, and a null or missing
  // child ends the walk.
  const depthOf = (value: unknown): number => {
    let depth = 0
    for (let at = value; typeof at === 'object' && at !== null; depth++) {
      at = Array.isArray(at) ? at[0] : Object.values(at)[0]
    }
    return depth
  }

  it.each([
    ['lists', (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`],
    ['objects', (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`],
    [
      '"__proto__" keys',
      (levels: number) => `${'{"__proto__":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`,
    ],
  ])('keeps %s nested to the bound and cuts deeper ones to null', (_kind, nested) => {
    // The top value is level 0, so levels 0 to 128 make 129 containers and nothing is cut. With
    // 20,000 levels the container at level 129 becomes null, which leaves the same 129.
    expect(depthOf(tryDecodeJson(nested(maxJsonDepth + 1)))).toBe(maxJsonDepth + 1)
    const cut = tryDecodeJson(nested(20_000))
    expect(depthOf(cut)).toBe(maxJsonDepth + 1)
    expect(() => JSON.stringify(cut)).not.toThrow()
  })

  it('leaves the prototype of an object alone when it cuts its "__proto__" entry', () => {
    const decoded = tryDecodeJson(`{"__proto__":${'['.repeat(300)}${']'.repeat(300)}}`) as object
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype)
  })
})

describe('uuidV4', () => {
  it('has the version and variant digits and the 8-4-4-4-12 form', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const id = uuidV4()
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      // Index 14 follows 12 hex digits and two dashes, the high half of byte 6. Index 19 follows
      // 16 digits and three dashes, the high half of byte 8, whose top bits are fixed to 10, hence
      // 8, 9, a or b.
      expect(id[14]).toBe('4')
      expect('89ab').toContain(id[19])
      seen.add(id)
    }
    expect(seen.size).toBe(200)
  })
})
