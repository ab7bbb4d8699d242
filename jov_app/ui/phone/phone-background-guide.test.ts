/*
 * Checks how many paragraphs the background guide has for a given maker: two as the base, and
 * three when the maker's name brings in the pop-up paragraph.
 */
import { describe, expect, it } from 'vitest'
import { phoneControlTextsEn as t } from '../../l10n/phone-control/phone-control-texts-en'
import { backgroundGuideParagraphs } from './phone-background-guide'

/**
 * Only the manufacturer varies between cases; the other fields are fixed filler that the paragraph
 * choice does not read.
 */
const device = (manufacturer: string | null) => ({
  manufacturer,
  sdkInt: 34,
  sideloaded: false,
  restricted: null,
})

describe('the confirmations and return guide', () => {
  it.each([
    ['no maker', null, 2],
    ['Redmi in any case', 'REDMI', 3],
    ['vivo', 'vivo', 3],
    ['POCO, which the list leaves out', 'POCO', 2],
  ])('%s: %d paragraphs', (_label, maker, count) => {
    expect(backgroundGuideParagraphs(device(maker), t)).toHaveLength(count)
  })
})
