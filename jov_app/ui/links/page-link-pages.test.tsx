/*
 * Checks both steps of a page link: pageLinkId reads a known page id from a URL or gives null, and
 * resolvePageLink decides whether that id has a page on a platform. One extra id is registered at
 * module level, before either table runs.
 */
import { describe, expect, it } from 'vitest'
import { registerPageLink } from '../../links/page-links'
import { pageLinkId, resolvePageLink } from './page-link-pages'

// The builder gives null, yet the page counts as there, because resolvePageLink returns a function
// that wraps the builder.
registerPageLink('vevudu', () => null)

const android = { system: 'android', androidFeatures: true }

describe('page links', () => {
  it.each([
    ['didiv://open/schedules', 'schedules'],
    ['didiv://open//schedules/', 'schedules'],
    ['DIDIV://OPEN/settings', 'settings'],
    ['didiv://open/vevudu', 'vevudu'],
    ['didiv://open/companion', 'companion'],
    ['didiv://open/schedules?x=1', null],
    ['didiv://open/schedules?', null],
    ['didiv://open/schedules#top', null],
    ['didiv://open/Schedules', null],
    ['didiv://open/schedules/extra', null],
    ['didiv://open/nope', null],
    ['didiv://user@open/settings', null],
    ['didiv://open:8080/settings', null],
    ['https://open/settings', null],
    ['didiv://other/settings', null],
  ])('%s names %s', (link, expected) => {
    // For "schedules?" the parsed search is empty, so only the check on the raw href rejects it.
    expect(pageLinkId(new URL(link))).toBe(expected)
  })

  it.each([
    ['schedules', android, true],
    ['settings', android, true],
    ['companion', android, true],
    ['vevudu', android, true],
    ['phone', android, true],
    ['phone', { system: 'ios', androidFeatures: false }, true],
    // On HarmonyOS the phone-control link opens the system actions page.
    ['phone', { system: 'ohos', androidFeatures: false }, true],
    ['linux', android, false],
    ['linux', { system: 'ohos', androidFeatures: false }, true],
    ['forum', android, true],
    ['community', android, true],
    ['veltro-bot', android, true],
  ])('the page of %s on %o is there: %s', (id, platform, there) => {
    expect(resolvePageLink(id, null, platform) !== null).toBe(there)
  })
})
