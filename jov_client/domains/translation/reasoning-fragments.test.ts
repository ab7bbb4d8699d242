import { describe, expect, it } from 'vitest'
import { CotTranslationLimits } from './cot-translation-api'
import { reasoningFragments } from './reasoning-fragments'

const cut = (text: string, budget: number, streaming = false) =>
  reasoningFragments(text, budget, streaming).map((f) => [f.text, f.separator, f.complete])

describe('cutting reasoning into fragments', () => {
  it.each([
    ['a text that fits, finished', 'short text', 100, false, [['short text', '', true]]],
    ['a text that fits, streaming', 'short text', 100, true, [['short text', '', false]]],
    [
      'two paragraphs around a blank line of spaces',
      'one\n  \ntwo',
      100,
      true,
      [
        ['one', '\n  \n', true],
        ['two', '', false],
      ],
    ],
    ['a single line break', 'one\ntwo', 100, false, [['one\ntwo', '', true]]],
    [
      'a text ending in a paragraph break',
      'one\r\n\r\n',
      100,
      true,
      [
        ['one', '\r\n\r\n', true],
        ['', '', false],
      ],
    ],
    [
      'two words at budget 10',
      'abcdefgh ijklmnop',
      10,
      false,
      [
        ['abcdefgh', ' ', true],
        ['ijklmnop', '', true],
      ],
    ],
    [
      'a long word at budget 5',
      'abcdefghijkl',
      5,
      false,
      [
        ['abcde', '', true],
        ['fghij', '', true],
        ['kl', '', true],
      ],
    ],
    [
      'an emoji across the cut at budget 4',
      'abc😀de',
      4,
      false,
      [
        ['abc', '', true],
        ['😀de', '', true],
      ],
    ],
    [
      'a budget below 1',
      'ab',
      0,
      false,
      [
        ['a', '', true],
        ['b', '', true],
      ],
    ],
  ])('%s', (_label, text, budget, streaming, expected) => {
    expect(cut(text, budget, streaming)).toEqual(expected)
  })

  it.each([
    ['an emoji alone', '😀'],
    ['emoji and letters', 'a😀b😀😀 c'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
  ])('ends with a budget of 1 for %s, keeping surrogate pairs whole', (_label, text) => {
    const fragments = reasoningFragments(text, 1, false)
    expect(fragments.map((f) => f.text + f.separator).join('')).toBe(text)
    for (const fragment of fragments) {
      const last = fragment.text.charCodeAt(fragment.text.length - 1)
      if (fragment.text.length > 0 && fragment.text !== '\ud83d')
        expect(last >= 0xd800 && last <= 0xdbff).toBe(false)
    }
  })

  it('gives the source back for a long mixed text', () => {
    const text = `${'word '.repeat(300)}\n\n\t\n${'x'.repeat(1234)} end😀\n`.repeat(3)
    for (const budget of [1, 2, 7, 50, 4000]) {
      const fragments = reasoningFragments(text, budget, true)
      expect(fragments.map((f) => f.text + f.separator).join('')).toBe(text)
      expect(fragments.every((f) => f.text.length <= Math.max(budget, 2))).toBe(true)
      expect(fragments.filter((f) => !f.complete).length).toBe(1)
    }
  })
})

describe('translation limits', () => {
  it.each([
    [0, 4000],
    [-5, 4000],
    [undefined, 4000],
    [250.0, 250],
    ['300', 4000],
  ])('reads maxTextChars %j as %d', (maxTextChars, expected) => {
    expect(CotTranslationLimits.fromJson({ maxTextChars }).maxTextChars).toBe(expected)
  })

  it('is usable only when the chosen provider is available, or nothing is listed', () => {
    expect(
      CotTranslationLimits.fromJson({ preferences: { provider: 'deepl' }, availableProviders: ['bing'] })
        .usable,
    ).toBe(false)
    expect(CotTranslationLimits.fromJson({ preferences: 'x' }).usable).toBe(true)
  })

  it('targets the app language only when the target is auto', () => {
    expect(CotTranslationLimits.fromJson({}).targetFor('zh')).toBe('zh')
    expect(CotTranslationLimits.fromJson({ preferences: { targetLanguage: 'ja' } }).targetFor('zh')).toBe(
      'ja',
    )
  })
})
