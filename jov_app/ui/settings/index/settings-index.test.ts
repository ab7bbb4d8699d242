/*
 * Checks the settings index against its real data, then the routing that turns pages, links and
 * spots into screens. The first group covers the totals, unique ids, the page tree, breadcrumbs
 * and the platform questions. The other two ask only whether a link or page leads somewhere on a
 * given platform, without showing a screen. The totals are exact, so adding or removing a page or
 * spot means updating them here.
 */
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { SettingsIndex } from './settings-index'
import { settingsLinkOpener, settingsPage, settingsPageForLink, spotPage } from './settings-routing'
import { Spots } from './spots'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)

describe('the settings index', () => {
  // Of the 40 pages all but the hub have an entry spot, so 39 entries come before the 78 fixed
  // spots: 39 + 78 = 117, and index 39 is the first fixed spot.
  it('holds 40 pages, 117 spots in index order, and every link id once', () => {
    expect(SettingsIndex.pages.size).toBe(40)
    const spots = SettingsIndex.spots
    expect(spots).toHaveLength(117)
    expect(spots[0]?.id).toBe('page:models')
    expect(spots[39]).toBe(Spots.chatTextSize)
    expect(spots.at(-1)).toBe(Spots.licenses)
    const links = [...SettingsIndex.pages.values()].flatMap((page) => page.links)
    const spotLinks = spots.flatMap((spot) => (spot.link === null ? [] : [spot.link]))
    // The set is as large as both lists together only if no link repeats within the pages, within
    // the spots or between the two.
    expect(new Set([...links, ...spotLinks]).size).toBe(links.length + spotLinks.length)
    expect(new Set(spots.map((spot) => spot.id)).size).toBe(117)
  })

  it('has every title and search word in both languages', () => {
    for (const spot of SettingsIndex.spots) {
      for (const l10n of [en, zh]) expect(spot.title(l10n), spot.id).not.toBe('')
      // Search words must exist in both languages or in neither, or a spot could be found in one
      // language only.
      expect(spot.keywords(en) === null).toBe(spot.keywords(zh) === null)
    }
    expect(SettingsIndex.page('phoneAndroidShell').title(zh)).toBe('Android Shell')
  })

  it('keeps one entry spot per page', () => {
    // Compared by identity: the pages are built once and kept, so an entry can be matched with
    // toBe.
    expect(SettingsIndex.entry('phoneDnd')).toBe(SettingsIndex.entry('phoneDnd'))
    const unlocks = SettingsIndex.entry('phoneUnlocks')
    // An entry spot sits on the parent page and opens its own page, so page and opens differ.
    expect([unlocks.id, unlocks.page, unlocks.opens, unlocks.section]).toEqual([
      'page:phoneUnlocks',
      'phone',
      'phoneUnlocks',
      null,
    ])
    expect(SettingsIndex.androidOnly(unlocks)).toBe(true)
    expect(SettingsIndex.androidOnly(Spots.phoneReturn)).toBe(true)
  })

  it.each([
    ['subagent', ['hub', 'engineParams', 'subagent']],
    ['pluginInventory', ['hub', 'engineParams', 'pluginInventory']],
    ['hub', ['hub']],
  ] as const)('walks the chain of %s', (page, chain) => {
    expect(SettingsIndex.chain(page)).toEqual(chain)
  })

  // "phone" is Android-only in general but also offered on iOS, so its answer changes with the
  // flag, while "phone-unlocks" stays Android-only. An unknown link answers false, not an error.
  it.each([
    ['phone', true, false],
    ['phone', false, true],
    ['phone-unlocks', true, true],
    ['phone-files', false, true],
    ['dark-mode', false, false],
    ['nothing-here', false, false],
  ] as const)('tells whether link %s (ios %s) is Android-only', (link, ios, answer) => {
    expect(SettingsIndex.androidOnlyLink(link, { ios })).toBe(answer)
  })

  it('maps HarmonyOS links and knows its own pages', () => {
    expect(SettingsIndex.ohosLink('phone-confirm')).toBe('permission')
    // A link without a HarmonyOS replacement comes back unchanged.
    expect(SettingsIndex.ohosLink('dark-mode')).toBe('dark-mode')
    expect(SettingsIndex.ohosOnlyLink('linux')).toBe(true)
    expect(SettingsIndex.ohosOnlyLink('usage-stats')).toBe(false)
  })

  // The section title is inserted at position 1, after the hub, and is taken from the second page
  // of the chain when there is one.
  it('builds a breadcrumb with the hub section after the hub', () => {
    expect(SettingsIndex.path(SettingsIndex.entry('voiceReading'), en)).toEqual([
      'Settings',
      'General',
      'Voice',
      'Reading voice',
    ])
    expect(SettingsIndex.path(Spots.chatTextSize, zh)).toEqual(['设置', '外观'])
  })

  it('finds the spot of an engine settings field by namespace and one-part path', () => {
    expect(SettingsIndex.forField('bash-sandbox', ['timeoutMs'])).toBe(Spots.commandTimeout)
    // A longer path finds nothing even when its first part matches, and the namespace must match
    // as well as the key.
    expect(SettingsIndex.forField('bash-sandbox', ['timeoutMs', 'x'])).toBeNull()
    expect(SettingsIndex.forField('agent-loop', ['timeoutMs'])).toBeNull()
  })
})

describe('settings routing', () => {
  it('opens the hub for the settings link and nothing for an entry id or unknown link', () => {
    expect(settingsPageForLink('settings')).not.toBeNull()
    // Entry ids such as "page:notifications" identify spots in the index; they are not links.
    expect(settingsPageForLink('page:notifications')).toBeNull()
    expect(settingsPageForLink('no-such-page')).toBeNull()
  })

  it('opens the system actions page, the lift-limits link, and a row spot inside a focus on it', () => {
    expect(settingsPage('systemActions')).not.toBeNull()
    expect(settingsPage('phoneDnd')).not.toBeNull()
    expect(settingsPageForLink('phone-unlocks')).not.toBeNull()
    const page = spotPage(Spots.notifyDone)
    expect(page).not.toBeNull()
    // Calls the page function with an empty callback and reads the props of the element it
    // returns, so nothing has to be rendered.
    const element = page?.(() => {}) as { props: { spotId?: string } }
    expect(element.props.spotId).toBe('notify-done')
  })
})

describe('opening a settings link on each platform', () => {
  // The pushes do nothing because the cases below only ask whether an opener exists and never run
  // it.
  const navigator = { push: () => {}, pop: () => {} }
  const android = { harmony: false, androidFeatures: true, ios: false }
  const harmony = { harmony: true, androidFeatures: false, ios: false }
  const ios = { harmony: false, androidFeatures: false, ios: true }
  // The same kind of link can open or not depending on the platform: null stands for both an
  // unknown link and a page the device does not offer.
  it.each([
    ['settings', android, true],
    ['notifications', ios, true],
    ['linux', android, false],
    ['phone-files', harmony, false],
    ['no-such-page', android, false],
  ] as const)('%s opens something: %s', (link, platform, opens) => {
    expect(settingsLinkOpener(navigator, link, platform) !== null).toBe(opens)
  })
})
