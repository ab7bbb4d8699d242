/*
 * Covers the plugin menu rules from three sides: strict reading of a page's message, lenient
 * cleaning of a stored list, and the cache that keeps lists in memory and in one preference. The
 * cache cases run on a map-backed store whose contents the tests can set beforehand and inspect
 * afterwards. The identity cases pass the clock in as a number, so no real time matters.
 */
import { describe, expect, it } from 'vitest'
import { HubAccount } from './hub-account'
import {
  type HubMenuPreferences,
  HubPluginMenuCache,
  hubPluginBrowserIdentity,
  hubPluginMenus,
  hubPluginMenusKey,
  sanitizeHubPluginMenus,
} from './hub-plugin-menus'

/**
 * One more than the limit of 128: a message with this list is refused whole, while sanitizing
 * keeps the first 128.
 */
const many = Array.from({ length: 129 }, (_, index) => `m${index}`)

describe('plugin menus', () => {
  // One bad id refuses the entire message, but a repeat is merely dropped. In the inherited-type
  // row `JSON.parse` stores `__proto__` as an own key, so `type` reads as undefined and the
  // message is refused.
  it.each([
    ['a plain list', '{"type":"menus","items":["a","b","a"]}', ['a', 'b']],
    ['129 items', JSON.stringify({ type: 'menus', items: many }), null],
    ['an id of 161 characters', JSON.stringify({ type: 'menus', items: ['a', 'x'.repeat(161)] }), null],
    ['a number among the ids', '{"type":"menus","items":["a",3]}', null],
    ['a blank id', '{"type":"menus","items":["a"," "]}', null],
    ['another type', '{"type":"opened","items":[]}', null],
    ['invalid JSON', '{"type":', null],
    ['an inherited type', '{"__proto__":{"type":"menus","items":["a"]}}', null],
  ])('%s', (_name, message, expected) => {
    expect(hubPluginMenus(message)).toEqual(expected)
  })

  it('sanitizes a stored list instead of refusing it', () => {
    expect(sanitizeHubPluginMenus(['a', 3, ' ', 'x'.repeat(161), 'a', 'b'])).toEqual(['a', 'b'])
    expect(sanitizeHubPluginMenus(many)).toHaveLength(128)
  })
})

describe('browser identity', () => {
  it('gives an identity only while the account can open the web', () => {
    const init = {
      origin: new URL('https://hub.example'),
      platformId: 'p',
      memberId: 'm',
      hostId: 'h',
      hostUrl: 'https://h-m.hub.example',
      displayName: 'M',
      token: 't',
      expiresAt: 10_000,
      webToken: 'w',
      webExpiresAt: 5_000,
    }
    const account = new HubAccount(init)
    // The NUL separators keep neighbouring fields apart, so ids `ab` and `c` cannot give the same
    // identity as `a` and `bc`.
    expect(hubPluginBrowserIdentity(account, 1_000)).toBe(
      'p\u0000m\u0000h\u0000https://hub.example\u0000https://h-m.hub.example',
    )
    // At 6,000 the web session (5,000) is over but the device token (10,000) is not, so a valid
    // device token alone gives no identity.
    expect(hubPluginBrowserIdentity(account, 6_000)).toBeNull()
  })
})

/**
 * `broken` makes only `getString` reject; writing and removing still work. `values` is the live
 * map behind the store.
 */
function preferences(initial: Record<string, string> = {}, broken = false) {
  const values = new Map(Object.entries(initial))
  const store: HubMenuPreferences = {
    getString: async (key) => {
      if (broken) throw new Error('unavailable')
      return values.get(key) ?? null
    },
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
  return { store, values }
}

describe('menu cache', () => {
  it.each([
    ['another account', JSON.stringify({ accountId: 'b', items: ['x'] }), []],
    ['invalid JSON', '{', []],
    ['items not a list', JSON.stringify({ accountId: 'a', items: 'x' }), []],
    ['a list to sanitize', JSON.stringify({ accountId: 'a', items: ['x', 3, 'x', 'y'] }), ['x', 'y']],
    ['too long a text', JSON.stringify({ accountId: 'a', items: ['x'], pad: 'p'.repeat(65_536) }), []],
  ])('loads %s', async (_name, stored, expected) => {
    // A new cache for each row starts with empty memory; otherwise `load` would return the
    // remembered list without reading the preference.
    const cache = new HubPluginMenuCache(preferences({ [hubPluginMenusKey]: stored }).store)
    expect(await cache.load('a')).toEqual(expected)
  })

  it('reads nothing from an unavailable store', async () => {
    expect(await new HubPluginMenuCache(preferences({}, true).store).load('a')).toEqual([])
  })

  it('stores one account; the one it replaced stays in memory', async () => {
    const { store, values } = preferences()
    const cache = new HubPluginMenuCache(store)
    await cache.write('a', ['x'])
    await cache.write('b', ['y'])
    expect(JSON.parse(values.get(hubPluginMenusKey) ?? '')).toEqual({ accountId: 'b', items: ['y'] })
    // The second cache shares the store but not the memory. It finds the entry of `b`, whose
    // account id does not match `a`, and so gives an empty list.
    expect([cache.peek('a'), await new HubPluginMenuCache(store).load('a')]).toEqual([['x'], []])
    // A blank id is sanitized away, and writing an empty list turns into `forget`, which clears
    // both the memory entry and the preference.
    await cache.write('b', [' '])
    expect([cache.peek('b'), values.has(hubPluginMenusKey)]).toEqual([[], false])
  })
})
