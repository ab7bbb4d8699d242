/*
 * Runs the offered regex functions against a recorded engine, so each test can check the calls,
 * their order and their parameters. A write first reads its target, then sends the items with the
 * version that read gave. Refusals for a bad scope or list must come before the first call.
 */
import { describe, expect, it } from 'vitest'
import { failureOf, offers, recordedCalls, track } from './library-test-kit'
import { type RegexWriteNeeds, regexWrites } from './regex-writes'

function writes(over: Partial<RegexWriteNeeds> = {}) {
  const o = offers()
  // The engine id spells out the target it was read from, so an item paired with the wrong list
  // would show. The library holds `lib`, every other target holds `own`, and each read answers
  // version 7.
  const engine = recordedCalls({
    readVevuduRegexesForWrite: (p) => ({
      items: [
        {
          engineId: `e-${JSON.stringify(p.target)}`,
          raw: { id: p.target && JSON.stringify(p.target).includes('Library') ? 'lib' : 'own' },
        },
      ],
      version: 7,
    }),
  })
  regexWrites({
    offer: o.offer,
    call: engine.call,
    track,
    hasCharacter: () => true,
    cardId: 'char-1',
    getRegexes: () => [{ id: 'own' }],
    // Leads back to the offered function, so an updater's result goes through the same write path
    // as a direct replace.
    replaceRegexes: (list, option) => Promise.resolve(o.fn('replaceVevuduRegexes')(list, option)),
    ...over,
  })
  return { fn: o.fn, engine }
}

describe('regex writes', () => {
  it.each([
    ['the character', { type: 'character' }, { kind: 'character', characterId: 'char-1' }],
    [
      'the preset in use, named by its older option',
      { scope: 'preset' },
      { kind: 'preset', preset: { kind: 'current' } },
    ],
  ])('writes the regexes of %s under the version it read', async (_label, option, target) => {
    const { fn, engine } = writes()
    await fn('replaceVevuduRegexes')([{ id: 'x' }], option)
    expect(engine.calls).toEqual([
      ['readVevuduRegexesForWrite', { target }],
      ['replaceVevuduRegexes', { target, items: [{ raw: { id: 'x' } }], expectedVersion: 7 }],
    ])
  })

  it("keeps a global regex of the library in the library and puts the rest in the chat's own list", async () => {
    const { fn, engine } = writes()
    await fn('replaceVevuduRegexes')([{ id: 'lib' }, { id: 'new' }, { script_name: 'no id' }])
    // The first two calls are the reads of both lists. The library is written before the inline
    // list, and regexes with an unknown id or none go inline without an engine id.
    expect(engine.calls.slice(2)).toEqual([
      [
        'replaceVevuduRegexes',
        {
          target: { kind: 'globalLibrary' },
          items: [{ raw: { id: 'lib' }, engineId: 'e-{"kind":"globalLibrary"}' }],
          expectedVersion: 7,
        },
      ],
      [
        'replaceVevuduRegexes',
        {
          target: { kind: 'globalInline' },
          items: [{ raw: { id: 'new' } }, { raw: { scriptName: 'no id' } }],
          expectedVersion: 7,
        },
      ],
    ])
  })

  // The scope is checked before the list, and a missing option means global, which is why the last
  // case gets as far as the list check. Plain errors carry no code; the refusal of `all` does.
  it.each([
    [
      'every scope at once',
      [],
      { type: 'all' },
      { message: 'Give type: global, character or preset', code: 'unsupportedOption' },
    ],
    [
      'an unknown scope',
      [],
      { type: 'chat' },
      { message: 'type is global, character or preset', code: undefined },
    ],
    [
      'a list that is not one',
      'x',
      undefined,
      { message: 'replaceVevuduRegexes: the regexes are a list', code: undefined },
    ],
  ])('refuses %s before calling the engine', async (_label, list, option, failure) => {
    const { fn, engine } = writes()
    expect(await failureOf(() => fn('replaceVevuduRegexes')(list, option))).toEqual(failure)
    expect(engine.calls).toEqual([])
  })

  it('refuses to write the character regexes of a chat with no one character', async () => {
    // An empty list is a valid one, so this call passes the list check and reaches the question of
    // the character.
    const { fn } = writes({ hasCharacter: () => false })
    expect(await failureOf(() => fn('replaceVevuduRegexes')([], { type: 'character' }))).toEqual({
      message: 'This chat has no one character',
      code: 'noContext',
    })
  })

  it('writes what an updater makes of the list, and gives it back', async () => {
    const { fn, engine } = writes()
    const next = await fn('updateVevuduRegexesWith')((list: unknown[]) => list.concat([{ id: 'more' }]), {
      type: 'preset',
    })
    expect(next).toEqual([{ id: 'own' }, { id: 'more' }])
    // A partial match, because the `own` item also carries the engine id of the item it was paired
    // with.
    expect(engine.calls.at(-1)?.[1]).toMatchObject({
      items: [{ raw: { id: 'own' } }, { raw: { id: 'more' } }],
    })
  })
})
