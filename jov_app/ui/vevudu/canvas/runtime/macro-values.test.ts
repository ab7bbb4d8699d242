/*
 * Checks both halves of the message-variable macros as tables of input and result: a path split
 * into names and numeric places, and a value written as YAML text.
 */
import { describe, expect, it } from 'vitest'
import { macroPath, yamlOf } from './macro-values'

describe('a message variable path', () => {
  it.each([
    ['a name', 'hp', ['hp']],
    ['nested names', 'stats.hp', ['stats', 'hp']],
    ['list places', 'party[1][0].name', ['party', 1, 0, 'name']],
    ['a place alone', '[2]', [2]],
  ])('reads %s', (_label, text, steps) => {
    expect(macroPath(text)).toEqual(steps)
  })

  // `a..b` has an empty middle part that fits the pattern but holds neither name nor place, so it
  // needs its own check. The bracket cases fail the pattern itself.
  it.each([
    ['nothing', ''],
    ['an empty step', 'a..b'],
    ['a place that is not a number', 'a[x]'],
    ['an open bracket', 'a[1'],
  ])('refuses %s', (_label, text) => {
    expect(macroPath(text)).toBeNull()
  })
})

describe('a variable shown as YAML', () => {
  // Strings are quoted where plain YAML could read them as something else. An object in a list
  // starts beside its dash, while a nested list starts on the line below.
  it.each([
    ['text', 'Alice', 'Alice'],
    ['a number', 3, '3'],
    ['nothing', null, 'null'],
    ['text that reads as a number', '12', '"12"'],
    ['text that reads as a truth value', 'yes', '"yes"'],
    ['text with a colon and space', 'a: b', '"a: b"'],
    ['text starting with an indicator', '*bold*', '"*bold*"'],
    ['an empty list', [], '[]'],
    ['an empty object', {}, '{}'],
    ['an object', { hp: 10, name: 'Bo' }, 'hp: 10\nname: Bo'],
    ['nested objects', { a: { b: 1 } }, 'a:\n  b: 1'],
    ['a list of objects', [{ a: 1, b: 2 }], '- a: 1\n  b: 2'],
    ['a list in a list', [[1, 2]], '-\n  - 1\n  - 2'],
    ['a key that needs quotes', { 'a:b': 1 }, '"a:b": 1'],
    ["MVU's own members left out", { $meta: 1, hp: [10, 'health'] }, 'hp:\n  - 10\n  - health'],
  ])('writes %s', (_label, value, yaml) => {
    expect(yamlOf(value)).toBe(yaml)
  })
})
