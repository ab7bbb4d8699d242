/*
 * Tables of sample texts and maps pin down which inputs count as free of macros. The text check is
 * the strictest about name macros, the data check lets the simple ones through, and the resource
 * and settings checks apply the data check key by key while skipping script stores. World timers
 * are tested apart from these.
 */
import { describe, expect, it } from 'vitest'
import {
  hasWorldTimers,
  literalPromptName,
  plainPromptData,
  plainPromptResource,
  plainPromptSettings,
  plainPromptText,
} from './plain-prompt'

describe('plain prompt tests', () => {
  it.each<[string, boolean, boolean]>([
    ['plain words', true, true],
    ['hi {{user}}', false, true],
    ['hi {{ Char }}', false, true],
    ['hi <CHAR>', false, false],
    ['roll {{roll:d6}}', false, false],
    ['a \\{ b', false, false],
    ['a }} b', false, false],
    ['nul \u0000', false, false],
    ['a {single} b', true, true],
  ])('%j: text %s, data %s', (text, asText, asData) => {
    expect(plainPromptText(text)).toBe(asText)
    expect(plainPromptData(text)).toBe(asData)
  })

  it('looks into lists and maps', () => {
    // One macro nested in a map in a list is enough to make the whole value fail.
    expect(plainPromptData({ a: ['x', { b: '{{random:1,2}}' }] })).toBe(false)
    expect(plainPromptData({ a: [1, null, true, 'x'] })).toBe(true)
  })

  it.each<[unknown, boolean]>([
    ['Anna', true],
    ['A{b', false],
    ['<Anna>', false],
    [42, true],
  ])('literal name %j: %s', (value, literal) => {
    // A value that is not a string passes, as 42 does; "A{b" is plain text but fails here for its
    // single brace.
    expect(literalPromptName(value)).toBe(literal)
  })

  it('skips regex and helper stores of a resource and regex settings', () => {
    const card = { name: 'Bob', extensions: { regex_scripts: [{ replaceString: '{{char}}!' }], note: 'x' } }
    expect(plainPromptResource(card)).toBe(true)
    expect(plainPromptResource({ ...card, extensions: { note: '{{random:a,b}}' } })).toBe(false)
    // "{{x}}" is no simple name macro and would fail if read; it passes because the "regex" key is
    // skipped.
    expect(plainPromptSettings({ regex: [{ replaceString: '{{x}}' }], preset: card })).toBe(true)
    expect(plainPromptSettings({ preset: { extensions: { note: '{{x}}' } } })).toBe(false)
  })

  it.each<[unknown, boolean]>([
    [{ sticky: {}, cooldown: [] }, false],
    [{ sticky: { a: 1 } }, true],
    [{ cooldown: [1] }, true],
    [[{ sticky: { a: 1 } }], false],
    [null, false],
  ])('world timers in %j: %s', (value, timers) => {
    // Empty containers hold no live timer, and a list around a timer map is not itself a timer
    // map.
    expect(hasWorldTimers(value)).toBe(timers)
  })
})
