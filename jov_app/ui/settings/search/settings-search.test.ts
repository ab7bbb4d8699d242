/*
 * Checks the query folding and the ranking rules of searchSettings against the real index and both
 * languages' strings. Most cases go through the search helper, which fills in Android defaults,
 * and then spotIds, which reduces the hits to ids in rank order. Exact scores, tie order and the
 * cut are pinned here, so changing a match score or reordering the index can fail these tests even
 * when the right spots are still found.
 */
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { SettingsIndex } from '../index/settings-index'
import { Spots } from '../index/spots'
import { normalizeQuery, type SearchFeatureSection, searchSettings } from './settings-search'

const zh = lookupL10n(localeZhCn)
const en = lookupL10n(localeEn)

/**
 * Defaults to Android with the whole index and no feature sections. Passing androidFeatures false
 * alone means HarmonyOS, since searchSettings infers it from both flags being off.
 */
function search(
  query: string,
  options: {
    androidFeatures?: boolean
    ios?: boolean
    sections?: readonly SearchFeatureSection[]
    spots?: typeof SettingsIndex.spots
  } = {},
) {
  return searchSettings(query, {
    androidFeatures: options.androidFeatures ?? true,
    ios: options.ios ?? false,
    zh,
    en,
    sections: options.sections ?? [],
    spots: options.spots ?? SettingsIndex.spots,
  })
}

/**
 * Feature hits carry no spot key, so they drop out here and the remaining ids keep their rank.
 */
const spotIds = (hits: ReturnType<typeof search>) =>
  hits.flatMap((hit) => ('spot' in hit ? [hit.spot.id] : []))

describe('normalizeQuery', () => {
  // Full-width letters are shifted down by 0xFEE0: Ｄ is U+FF24, becomes U+0044, which is D, and is
  // then lowered to d.
  it.each([
    ['DARK MODE', 'darkmode'],
    ['dark\u3000mode', 'darkmode'],
    ['ＤＡＲＫ　ＭＯＤＥ', 'darkmode'],
    ['  字 号 ', '字号'],
    ['\u3000 ', ''],
  ])('normalises %j to %j', (input, output) => {
    expect(normalizeQuery(input)).toBe(output)
  })
})

describe('searchSettings', () => {
  it('finds nothing for an empty query', () => {
    // Blank input normalises to an empty string, which would be a prefix of any title; the early
    // return keeps it from matching everything.
    expect(search('   ')).toEqual([])
    expect(search('\u3000')).toEqual([])
  })

  it('scores a title match with the frequency weight, in any case, spacing or width', () => {
    for (const query of ['chat text size', 'CHATTEXTSIZE', 'ｃｈａｔ ｔｅｘｔ ｓｉｚｅ']) {
      const first = search(query)[0]
      expect(first && 'spot' in first ? [first.spot, first.score] : null).toEqual([Spots.chatTextSize, 102])
    }
    // The query sits inside chattextsize but not at its start, so it earns 60 instead of 100. The
    // same frequency weight of 2 is added both times, giving 62 here and 102 above.
    const inner = search('text size').find((hit) => 'spot' in hit && hit.spot === Spots.chatTextSize)
    expect(inner?.score).toBe(62)
  })

  it('matches an English title from a Chinese query and the reverse', () => {
    expect(spotIds(search('字号'))[0]).toBe('chat-text-size')
    expect(spotIds(search('对话字号'))[0]).toBe('chat-text-size')
    expect(spotIds(search('Light and dark'))).toContain('dark-mode')
    expect(spotIds(search('明暗'))).toContain('dark-mode')
  })

  it('reports the Chinese keyword first and none when the title matched', () => {
    // Chinese words are tried first and a later match replaces an earlier one only with a higher
    // score, so an equal English match cannot displace this keyword.
    const hit = search('深色').find((found) => 'spot' in found && found.spot === Spots.darkMode)
    expect(hit && 'synonym' in hit ? hit.synonym : undefined).toBe('深色')
    const titled = search('Chat text size').find(
      (found) => 'spot' in found && found.spot === Spots.chatTextSize,
    )
    expect(titled && 'synonym' in titled ? titled.synonym : undefined).toBeNull()
  })

  it('ranks by score, keeping index order among equals, and cuts at 20', () => {
    const hits = search('a')
    expect(hits).toHaveLength(20)
    const scores = hits.map((hit) => hit.score)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    const order = (id: string) => SettingsIndex.spots.findIndex((spot) => spot.id === id)
    // Comparing neighbours is enough: within a run of equal scores each index position must be
    // below the next.
    for (let i = 1; i < hits.length; i++) {
      const [a, b] = [hits[i - 1], hits[i]]
      if (a && b && a.score === b.score && 'spot' in a && 'spot' in b)
        expect(order(a.spot.id)).toBeLessThan(order(b.spot.id))
    }
  })

  it('never offers hidden spots or those of hidden pages', () => {
    expect(spotIds(search('usage stats'))).not.toContain('usage-stats')
  })

  // The refresh rate rows differ only in the ios flag, which shows that lacking Android features
  // is not by itself a reason to drop a spot.
  it.each([
    [
      'iOS drops the live activity',
      { ios: true, androidFeatures: false },
      'live activity',
      'notify-live',
      false,
    ],
    ['Android offers it', {}, 'live activity', 'notify-live', true],
    [
      'without Android features the refresh rate stays',
      { androidFeatures: false },
      'refresh rate',
      'refresh-rate',
      true,
    ],
    [
      'iOS drops the refresh rate',
      { ios: true, androidFeatures: false },
      'refresh rate',
      'refresh-rate',
      false,
    ],
  ] as const)('platform: %s', (_name, options, query, id, found) => {
    expect(spotIds(search(query, options)).includes(id)).toBe(found)
  })

  it('uses the HarmonyOS title and words without Android features off iOS', () => {
    // With both platform flags off, a spot's ohosTitle and ohosKeywords replace its usual ones
    // when not null, so this phrase matches only there.
    const harmony = search('progress notification', { androidFeatures: false })
    expect(spotIds(harmony)).toContain('notify-live')
    expect(spotIds(search('progress notification'))).not.toContain('notify-live')
  })

  it('adds features after spots, skipping those the index links to', () => {
    const title = (text: string) => (_: L10n) => text
    const sections: SearchFeatureSection[] = [
      {
        title: title('Automation'),
        items: [
          { id: 'schedules', title: title('Dark mode schedules') },
          { id: 'dark-mode', title: title('Dark mode') },
        ],
      },
    ]
    // Dark mode schedules matches as a title prefix and is kept; dark-mode would match exactly but
    // is skipped because SettingsIndex.linkIds has its id.
    const hits = search('dark mode', { sections })
    const features = hits.flatMap((hit) => ('feature' in hit ? [hit.feature.id] : []))
    expect(features).toEqual(['schedules'])
  })

  it('finds a plugin spot by its title through its path too', () => {
    // Borrows the remaining fields of an existing spot. Null keywords split into an empty list, so
    // the title is left to carry the match.
    const plugin = {
      ...Spots.commandTimeout,
      id: 'plugin:weather',
      page: 'engineParams' as const,
      title: () => 'Weather',
      keywords: () => null,
      field: null,
    }
    const hits = search('weather', { spots: [...SettingsIndex.spots, plugin] })
    expect(spotIds(hits)).toEqual(['plugin:weather'])
  })
})
