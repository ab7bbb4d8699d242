/*
 * Checks that the credits line keeps the order author, license, source, leaves out absent parts
 * without a stray separator, and takes the author's wording from the language.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { companionCredits } from './companion-room-menu'

describe('companionCredits', () => {
  const en = new L10nEn().companionRoom.creditsBy
  const zh = new L10nZh().companionRoom.creditsBy
  // The wording function is passed in, so both languages run without rendering anything.
  it.each([
    ['all three', { author: 'Ann', license: 'CC BY', source: 'x.org' }, en, 'By Ann · CC BY · x.org'],
    [
      'all three in Chinese',
      { author: 'Ann', license: 'CC BY', source: 'x.org' },
      zh,
      '作者：Ann · CC BY · x.org',
    ],
    ['no author', { license: 'MIT', source: 'x.org' }, en, 'MIT · x.org'],
    ['nothing', {}, en, ''],
  ])('joins %s', (_case, character, by, expected) => {
    expect(companionCredits(character, by)).toBe(expected)
  })
})
