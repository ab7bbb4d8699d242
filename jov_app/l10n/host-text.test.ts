/*
 * Pins down the order in which `localizedHostText` tries locale tags, and when it gives the
 * fallback or null. The cases cover both input shapes, a plain object and a Map.
 */
import { describe, expect, it } from 'vitest'
import { localizedHostText } from './host-text'

describe('localizedHostText', () => {
  // Tag "de" tries de, en, zh-CN, zh-Hans, zh; the blank en trims to nothing, so zh wins. The
  // first column only names the case.
  it.each([
    ['zh_TW falls to zh-Hans', { 'zh-Hans': '简体', en: 'English' }, null, 'zh_TW', '简体'],
    ['de skips a blank en', { zh: '中文', en: '  ' }, null, 'de', '中文'],
    ['plain zh prefers zh-CN', { zh: '中文', 'zh-CN': '大陆' }, null, 'zh', '大陆'],
    ['an exact tag wins', { 'en-GB': 'Colour', en: 'Color' }, null, 'en_GB', 'Colour'],
    ['a language of another tag', { fr: 'Bonjour', en: 'Hello' }, null, 'fr-CA', 'Bonjour'],
    ['trimmed text', { en: '  Hello \n' }, null, 'en', 'Hello'],
    ['no match uses the fallback', { ja: 'こんにちは' }, '  Fallback ', 'de', 'Fallback'],
    ['no match and a blank fallback', { ja: 'こんにちは' }, ' ', 'de', null],
    ['no match and no fallback', {}, null, 'en', null],
    ['a non-text value counts as absent', { en: 42, zh: '中文' }, null, 'en', '中文'],
  ])('%s', (_label, texts, fallback, tag, expected) => {
    expect(localizedHostText(texts, fallback, tag)).toBe(expected)
  })

  // Every plain object inherits these names, so an empty one suffices.
  it.each(['constructor', 'toString', 'hasOwnProperty'])('never reads %s off the prototype', (tag) => {
    expect(localizedHostText({}, null, tag)).toBeNull()
  })

  // zh_HK becomes zh-HK, which is absent, so zh-CN is next.
  it('reads a map as well', () => {
    expect(localizedHostText(new Map([['zh-CN', '你好']]), null, 'zh_HK')).toBe('你好')
  })
})
