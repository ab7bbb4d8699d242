/*
 * Checks that shared text counts as an app link only when, once trimmed, it is a single `didiv:`
 * address without inner whitespace.
 */
import { describe, expect, it } from 'vitest'
import { sharedLinkOf } from './web-entry-host'

describe('shared text in web mode', () => {
  it.each([
    ['didiv://open/settings', 'didiv://open/settings'],
    ['  didiv://share/abc  ', 'didiv://share/abc'],
    ['https://example.org/a', null],
    ['see didiv://open/settings', null],
    ['plain words', null],
    ['', null],
    [null, null],
  ])('%s is the app link %s', (text, expected) => {
    expect(sharedLinkOf(text)?.href ?? null).toBe(expected)
  })
})
