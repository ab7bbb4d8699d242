import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { apiKeyWarning, maskApiKey, normalizeApiKey } from './api-key-text'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)

describe('API key texts', () => {
  it.each([
    ['sk-abc def\tghi\njkl\r\n', 'sk-abcdefghijkl'],
    [' \t\n ', ''],
    ['sk-\u00a0abc', 'sk-abc'],
  ])('normalises %j', (text, key) => {
    expect(normalizeApiKey(text)).toBe(key)
  })

  it.each([
    ['', null, null],
    [
      `sk-${'a'.repeat(16)}`,
      'This key looks incomplete. Check you copied it all.',
      'Key 似乎不完整，确认复制了整串',
    ],
    [`sk-${'a'.repeat(17)}`, null, null],
    [
      'ab-short',
      'Orvane keys usually start with sk-. Check you copied the right key.',
      'Orvane 的 Key 通常以 sk- 开头，确认没有复制错',
    ],
    [
      `pk-${'a'.repeat(40)}`,
      'Orvane keys usually start with sk-. Check you copied the right key.',
      'Orvane 的 Key 通常以 sk- 开头，确认没有复制错',
    ],
  ])('warns about %j', (key, english, chinese) => {
    expect(apiKeyWarning(key, en)).toBe(english)
    expect(apiKeyWarning(key, zh)).toBe(chinese)
  })
})

describe('maskApiKey', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['12345678', '••••'],
    ['sk-123456', 'sk-…3456'],
    ['ab1234567', 'ab…4567'],
    ['  sk-abcdefghijklmnop  ', 'sk-…mnop'],
  ])('%j shows as %j', (key, shown) => {
    expect(maskApiKey(key)).toBe(shown)
  })
})
