/*
 * Checks how a pack description is read, what the parsed pack answers, and how long the idle wait
 * is. Two builders give the smallest valid input, and a case replaces just the keys it is about.
 * Rejections are compared by their exact message, so rewording an error in the parser breaks the
 * table here. The remaining cases read the parsed pack directly or call the wait with fixed draws,
 * which keeps randomness out.
 */
import { describe, expect, it } from 'vitest'
import { PetEvery, PetFormatError, PetPack } from './pet-pack'

const anim = (extra: Record<string, unknown> = {}) => ({
  sheet: 's.png',
  frameW: 8,
  frameH: 8,
  cols: 2,
  box: { x: 0, y: 0, w: 8, h: 8 },
  frames: [{ i: 0, ms: 100 }],
  ...extra,
})

/**
 * The override is shallow: a case that passes its own `animations` loses b and c while
 * `states.idle` still names them. Those cases still report the animation error, because the parser
 * reads animations before states.
 */
const base = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  schema: 1,
  id: 'cat',
  canvas: { w: 8, h: 8 },
  contentBox: { x: 0, y: 2, w: 8, h: 6 },
  animations: {
    a: anim(),
    b: anim(),
    c: anim({
      frames: [
        { i: 1, ms: 50 },
        { i: 2, ms: 70 },
      ],
    }),
  },
  states: { idle: ['a', 'b', 'c'] },
  ...extra,
})

const failure = (json: unknown): string => {
  try {
    PetPack.parse(json)
  } catch (error) {
    // Errors of another class are rethrown, so a crash inside the parser cannot pass for a
    // rejected pack.
    if (error instanceof PetFormatError) return error.message
    throw error
  }
  return 'parsed'
}

describe('reading pack.json', () => {
  // The number cases depend on rounding before the range check: 0.4 becomes 0 and fails, 0.5
  // becomes 1 and passes. A frame with a text index is skipped, which leaves the list empty and
  // gives the frames error.
  it.each([
    ['a schema of 1.0', base({ schema: 1.0 }), 'parsed'],
    ['a text schema', base({ schema: '1' }), 'pack.json: schema'],
    ['a canvas of width 0', base({ canvas: { w: 0, h: 8 } }), 'pack.json: canvas'],
    ['a canvas without height', base({ canvas: { w: 8 } }), 'pack.json: canvas'],
    ['a scale of 0.4', base({ scale: 0.4 }), 'pack.json: scale'],
    ['a scale of 0.5', base({ scale: 0.5 }), 'parsed'],
    ['an infinite number', base({ scale: Number.POSITIVE_INFINITY }), 'pack.json: non-finite number'],
    ['a frame width of 0.4', base({ animations: { a: anim({ frameW: 0.4 }) } }), 'pack.json: frames of a'],
    [
      'no box and no frames',
      base({ animations: { a: anim({ box: null, frames: [] }) } }),
      'pack.json: animation a',
    ],
    [
      'only a text frame index',
      base({ animations: { a: anim({ frames: [{ i: 'x', ms: 5 }] }) } }),
      'pack.json: frames of a',
    ],
    [
      'a frame time of 0.4',
      base({ animations: { a: anim({ frames: [{ i: 0, ms: 0.4 }] }) } }),
      'pack.json: frames of a',
    ],
    ['an empty idle state', base({ states: { idle: [] } }), 'pack.json: states.idle'],
    ['an idle naming nothing', base({ states: { idle: ['zz'] } }), 'pack.json: states.idle → zz'],
    ['a null reaction', base({ reactions: { tap: null } }), 'pack.json: reactions.tap → null'],
    ['a list at the top', [], 'pack.json'],
    ['no animations', base({ animations: {} }), 'pack.json: animations'],
  ])('%s', (_name, json, expected) => {
    expect(failure(json)).toBe(expected)
  })

  // tap2 joins tap, tap1 stays because 1 is not above 1, and poke2 stays because there is no poke
  // to join.
  it('merges numbered reactions into their base only when it exists and the number is above 1', () => {
    const pack = PetPack.parse(base({ reactions: { tap: 'a', tap2: ['b'], tap1: 'c', poke2: 'a' } }))
    expect([...pack.reactions]).toEqual([
      ['tap', ['a', 'b']],
      ['tap1', ['c']],
      ['poke2', ['a']],
    ])
  })

  it('clamps weights and chances, and lets byAnim win over wideAnims', () => {
    const pack = PetPack.parse(
      base({
        idlePool: [
          { anim: 'a', weight: 5000 },
          { anim: 'b', weight: -1 },
        ],
        bonus: { working: { anims: ['a'], chance: 2 }, done: { anims: ['a'], chance: 0 } },
        hitBoxes: {
          wide: { x: 0, y: 0, w: 4, h: 4 },
          wideAnims: ['a'],
          sleepingAnims: ['b'],
          byAnim: { a: { x: 1, y: 1, w: 2, h: 2 } },
        },
      }),
    )
    expect(pack.idlePool.map((i) => i.weight)).toEqual([1000, 0])
    expect(pack.bonus.get('working')?.chance).toBe(1)
    expect(pack.bonus.has('done')).toBe(false)
    expect(pack.hitBoxByAnim.get('a')).toEqual({ left: 1, top: 1, right: 3, bottom: 3 })
    // b is listed under `sleepingAnims`, but the pack gives no sleeping box, so nothing is
    // recorded for it.
    expect(pack.hitBoxByAnim.has('b')).toBe(false)
  })

  it('answers the lookups', () => {
    const pack = PetPack.parse(
      base({
        states: { idle: ['a', 'b', 'c'], working: ['a', 'b'] },
        tiers: {
          working: [
            { min: 2, anim: 'b' },
            { min: 5, anim: 'c' },
          ],
        },
        timings: { playMs: { c: 999 } },
      }),
    )
    // Tier 3 misses the minimum of 5 and meets 2, giving b; tier 1 meets neither and falls back to
    // the first name of the state.
    expect(pack.animFor('working', 3).name).toBe('b')
    expect(pack.animFor('working', 1).name).toBe('a')
    expect(pack.animFor('unknown').name).toBe('a')
    expect(pack.bonusOf('working')).toEqual({ anims: ['b'], chance: 1 / 3 })
    expect(pack.bonusOf('idle')).toBeNull()
    // b lasts 100 ms and gets twice that; c would get 240 but its `playMs` entry of 999 wins.
    expect(pack.idles).toEqual([
      { anim: 'b', ms: 200, weight: 1 },
      { anim: 'c', ms: 999, weight: 1 },
    ])
    expect(pack.animations.get('c')?.sourceRect(3)).toEqual({ left: 8, top: 8, right: 16, bottom: 16 })
    expect(pack.name).toBe('cat')
  })

  it('keeps __proto__ a plain key', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // and lose the entry.
    const json = JSON.parse('{"__proto__": ["a"], "idle": ["a"]}')
    const pack = PetPack.parse(base({ states: json }))
    expect(pack.states.get('__proto__')).toEqual(['a'])
  })
})

describe('the idle wait', () => {
  // With u = 0.5 the wait is 45000 + 75000 × 0.6931, which rounds to 96986. At 0.97 the sum is
  // about 307992, so the maximum cuts it.
  it.each([
    [0, 45000],
    [0.5, 96986],
    [0.97, 300000],
    [1, 300000],
  ])('draws %d to %d with the defaults', (u, wait) => {
    expect(new PetEvery(120000, 45000, 300000).draw(u)).toBe(wait)
  })

  it('never draws below its minimum or a one-second floor, so the idle rhythm cannot spin', () => {
    // Here the maximum of 0 is below the minimum of 5000, and the minimum wins.
    expect(new PetEvery(10, 5000, 0).draw(0.5)).toBe(5000)
    expect(new PetEvery(0, 0, 0).draw(0.3)).toBe(1000)
    expect(new PetEvery(7000, 7000, 9000).draw(0.8)).toBe(7000)
  })
})
