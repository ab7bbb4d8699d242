/*
 * Checks how the line is joined and how its label is shortened, with a counting function in place
 * of real text measurement.
 */
import { describe, expect, it } from 'vitest'
import { composeMetaLine, fitMediaMetaLine } from './media-meta-line'

// Every character is 1 unit wide.
const measure = (text: string) => [...text].length

describe('the media meta line', () => {
  it('keeps the whole label when it fits', () => {
    expect(fitMediaMetaLine('AI', 'Pix Pro', ['16:9'], measure, 100)).toBe('AI · Pix Pro · 16:9')
  })

  it('cuts the label at a character with an ellipsis, trailing blanks dropped', () => {
    // "AI · " and " · 16:9" take 12 units; the rest is the label's.
    expect(fitMediaMetaLine('AI', 'Pix Pro Max', ['16:9'], measure, 18)).toBe('AI · Pix P… · 16:9')
    // Four units remain: cutting after "Pix " drops the blank, and "Pix…" fills them exactly.
    expect(fitMediaMetaLine('AI', 'Pix Pro Max', ['16:9'], measure, 16)).toBe('AI · Pix… · 16:9')
  })

  it('drops the label when not one character and the ellipsis fit', () => {
    // Even "P…" would need 14 units.
    expect(fitMediaMetaLine('AI', 'Pix', ['16:9'], measure, 12)).toBe('AI · 16:9')
    expect(composeMetaLine(null, '', ['a', 'b'])).toBe('a · b')
  })
})
