/*
 * Checks which package name, if any, marketPluginLinkName reads from a link.
 */
import { describe, expect, it } from 'vitest'
import { marketPluginLinkName } from './plugin-links'

describe('market plugin links', () => {
  it.each([
    ['https://didiv.app/p/weather', 'weather'],
    ['didiv://didiv.app/p/weather', 'weather'],
    ['https://DIDIV.app/p/weather?from=share#top', 'weather'],
    ['https://didiv.app/p/@acme/weather', '@acme/weather'],
    ['https://didiv.app/p/%40acme%2Fweather', '@acme/weather'],
    ['https://didiv.app/p/a/b/c', null],
    ['https://didiv.app/p/Weather', null],
    ['https://didiv.app/p/', null],
    ['https://didiv.app/x/weather', null],
    ['http://didiv.app/p/weather', null],
    ['https://user@didiv.app/p/weather', null],
    ['https://didiv.app:444/p/weather', null],
    ['https://other.app/p/weather', null],
    [`https://didiv.app/p/${'a'.repeat(215)}`, null],
    ['https://didiv.app/p/%E0%A4%A', null],
  ])('%s names %s', (link, expected) => {
    // The 215-letter name is one over the limit of 214. "%E0%A4%A" survives new URL but makes
    // decodeURIComponent throw, which gives null. "%40acme%2Fweather" is one segment that decodes
    // to the scoped name.
    expect(marketPluginLinkName(new URL(link))).toBe(expected)
  })
})
