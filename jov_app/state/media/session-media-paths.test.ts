/*
 * Checks which image targets in a reply count as already shown by a media card, and how a reply
 * reads once its lone image lines for them are dropped.
 */
import { describe, expect, it } from 'vitest'
import { shownInMediaCard, withoutShownImages } from './session-media-paths'

const shown = new Set(['/work/out/img.png', '/out/abs.png', '/work/media/my pic.png', '/work/a.png'])

describe('images a media card already shows', () => {
  it.each([
    ['./out/img.png', true],
    ['out/img.png', true],
    ['/out/img.png', false],
    ['/out/abs.png', true],
    ['', false],
  ])('%s shown: %s', (target, expected) => {
    expect(shownInMediaCard(shown, target)).toBe(expected)
  })

  it('drops lone image lines the cards show and closes up the gap', () => {
    // The two removed lines leave eight newlines in a row, which collapse to two; the inline a.png
    // stays because its line holds other text.
    const reply =
      'Here it is.\n\n![chart](./out/img.png)\n\n\n\n![pic](my%20pic.png)\n\nDone ![a](a.png) inline.\n![x](nope.png)'
    expect(withoutShownImages(reply, shown)).toBe('Here it is.\n\nDone ![a](a.png) inline.\n![x](nope.png)')
    expect(withoutShownImages('![a](a.png) ![b](a.png)', shown)).toBeNull()
    // The broken percent code cannot be decoded, so the raw target is compared and matches
    // nothing.
    expect(withoutShownImages('![bad](%E0%A4%A.png)', shown)).toBeNull()
    expect(withoutShownImages('no pictures', shown)).toBeNull()
    expect(withoutShownImages('![a](a.png)', new Set())).toBeNull()
  })
})
