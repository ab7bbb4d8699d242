/*
 * Exercises the settings controller through a real provider container whose preferences and secure
 * storage are replaced by in-memory maps. Each test seeds those maps, lets the controller load,
 * and then checks the published settings and, where something is saved, the maps themselves. Reads
 * of the preferences can be held back by a gate, so that changes can be made before the load
 * completes. Tests that look at loaded values await whenLoaded first, since the first published
 * record holds only defaults.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { SecureVevuduChannelKeys, vevuduChannelKeysProvider } from './vevudu-channel-keys'
import { VevuduChannel, VevuduSettings, vevuduSettingsProvider } from './vevudu-settings'

/** Preferences in memory whose reads wait until `release`, to let a change race the load. */
function preferences(initial: Record<string, string>, gated = false) {
  const values = new Map(Object.entries(initial))
  let release: () => void = () => {}
  // The promise executor runs at once, so release already opens the gate when the store is
  // returned. Without gating it stays a no-op and reads go straight on.
  const gate = gated ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
  const store: PreferencesStore = {
    getString: async (key) => {
      // Only reads wait. Writes and removals reach the map immediately, and a held read looks up
      // its key after the gate opens, so it returns the value current by then.
      await gate
      return values.get(key) ?? null
    },
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
  return { store, values, release: () => release() }
}

function secureStore(initial: Record<string, string> = {}) {
  // Kept separate from the preferences map, so a test can tell which of the two stores a secret
  // went to.
  const values = new Map(Object.entries(initial))
  return {
    values,
    storage: {
      read: async (key: string) => values.get(key) ?? null,
      write: async (key: string, value: string) => {
        values.set(key, value)
      },
      delete: async (key: string) => {
        values.delete(key)
      },
    },
  }
}

function setUp(initial: Record<string, string>, secrets: Record<string, string> = {}, gated = false) {
  const prefs = preferences(initial, gated)
  const secure = secureStore(secrets)
  // The overrides are given at construction, before the settings are first read, so the controller
  // never meets the real stores.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs.store),
      vevuduChannelKeysProvider.overrideWithValue(new SecureVevuduChannelKeys(secure.storage)),
    ],
  })
  const controller = container.read(vevuduSettingsProvider.notifier)
  // The read function asks the container anew each time; a record held from before a change would
  // not show it, since settings records are immutable.
  return { container, controller, prefs, secure, read: () => container.read(vevuduSettingsProvider) }
}

/**
 * Two of the four elements are usable: "bad" has a numeric name and "nomodel" lacks a model. The
 * text 'true' for c2 is not the boolean true, so its flag loads as false.
 */
const channelList = JSON.stringify([
  { id: 'c1', name: 'One', baseUrl: 'https://one.test/v1', model: 'm1', orvane: true },
  { id: 'c2', name: 'Two', baseUrl: 'https://two.test/v1', model: 'm2', orvane: 'true' },
  { id: 'bad', name: 3, baseUrl: 'x', model: 'y' },
  { id: 'nomodel', name: 'n', baseUrl: 'x' },
])

describe('the role-play settings', () => {
  it('loads the defaults when nothing is stored', async () => {
    const { controller, read } = setUp({})
    // Must come before the await: the load cannot finish during synchronous code, so this sees the
    // initial record.
    expect(read().loaded).toBe(false)
    await controller.whenLoaded
    const s = read()
    expect(s.loaded).toBe(true)
    // Comparing fields() leaves out the loaded flag, which differs between the two records.
    expect(s.fields()).toEqual(new VevuduSettings().fields())
    expect([s.model, s.activeChannel, s.auxiliary, s.layout, s.textSize, s.lineHeight, s.palette]).toEqual([
      'orvane-flash',
      null,
      null,
      'bubble',
      15,
      1.5,
      'ember',
    ])
    expect([
      s.showUsage,
      s.cardTheme,
      s.novelIndent,
      s.islands,
      s.islandNoScripts,
      s.canvas,
      s.costAlert,
    ]).toEqual([true, true, true, true, false, false, 0])
  })

  // Range limits are inclusive, and a value outside them falls back to the default instead of
  // being clamped: 32 stays 32, while 32.5 becomes 15. No channels are stored in these cases, so
  // the id "gone" matches nothing and loads as null, whereas "orvane" is accepted without a
  // channel.
  it.each([
    ['vevudu.textSize', '9.9', 'textSize', 15],
    ['vevudu.textSize', '32.5', 'textSize', 15],
    ['vevudu.textSize', '10', 'textSize', 10],
    ['vevudu.textSize', '32', 'textSize', 32],
    ['vevudu.textSize', 'NaN', 'textSize', 15],
    ['vevudu.lineHeight', '0.9', 'lineHeight', 1.5],
    ['vevudu.lineHeight', '3', 'lineHeight', 3],
    ['vevudu.costAlert', '100', 'costAlert', 100],
    ['vevudu.costAlert', '100.01', 'costAlert', 0],
    ['vevudu.model', '   ', 'model', 'orvane-flash'],
    ['vevudu.model', ' deep ', 'model', 'deep'],
    ['vevudu.layout', 'novel', 'layout', 'novel'],
    ['vevudu.layout', 'scroll', 'layout', 'bubble'],
    ['vevudu.thinking', 'true', 'thinking', true],
    ['vevudu.thinking', 'yes', 'thinking', false],
    ['vevudu.auxiliary', 'orvane', 'auxiliary', 'orvane'],
    ['vevudu.auxiliary', 'gone', 'auxiliary', null],
    ['vevudu.channel', 'gone', 'channel', null],
    ['vevudu.channels', '{"id":"c1"}', 'channels', []],
  ] as const)('loads %s = %j as %s %j', async (key, stored, field, expected) => {
    const { controller, read } = setUp({ [key]: stored })
    await controller.whenLoaded
    expect(read()[field]).toEqual(expected)
  })

  // Headers are matched to channels by the id at the end of the secure key. A header value that is
  // not a string is dropped, and a header text that is not an object gives no headers, without
  // losing the channel.
  it('loads channels with their headers from the secure store, skipping malformed elements', async () => {
    const { controller, read } = setUp(
      { 'vevudu.channels': channelList, 'vevudu.channel': 'c2', 'vevudu.auxiliary': 'c1' },
      { vevudu_channel_headers_c1: '{"X-Team":"blue","n":3}', vevudu_channel_headers_c2: '[1]' },
    )
    await controller.whenLoaded
    const s = read()
    expect(s.channels.map((c) => [c.id, c.orvane, [...c.headers]])).toEqual([
      ['c1', true, [['X-Team', 'blue']]],
      ['c2', false, []],
    ])
    expect(s.activeChannel?.id).toBe('c2')
    // The selected channel's model takes precedence over the general model setting, which here is
    // still the default.
    expect(s.activeModel).toBe('m2')
    expect(s.orvaneApi).toBe(false)
    expect(s.auxiliaryChannel?.id).toBe('c1')
  })

  it('lets a change made while loading win for its field without losing the stored channels', async () => {
    const { controller, read, prefs } = setUp(
      { 'vevudu.channels': channelList, 'vevudu.textSize': '20' },
      {},
      true,
    )
    // Neither call is awaited yet: the size is published at once, but saveChannel waits for the
    // load, which waits for the gate. Awaiting saveChannel before the release would hang the test.
    const sized = controller.setTextSize(18)
    const saved = controller.saveChannel(
      new VevuduChannel('c3', 'Three', 'https://three.test/v1', 'm3', false),
    )
    expect(read().textSize).toBe(18)
    prefs.release()
    await Promise.all([sized, saved])
    expect(read().textSize).toBe(18)
    // The new channel comes last because the stored list was loaded before it was appended.
    expect(read().channels.map((c) => c.id)).toEqual(['c1', 'c2', 'c3'])
    expect(JSON.parse(prefs.values.get('vevudu.channels') ?? '[]').map((c: { id: string }) => c.id)).toEqual([
      'c1',
      'c2',
      'c3',
    ])
  })

  it('saves a channel in place with its secrets apart, and deleting it clears what named it', async () => {
    const { controller, read, prefs, secure } = setUp({ 'vevudu.channels': channelList })
    await controller.whenLoaded
    const edited = new VevuduChannel(
      'c1',
      'One again',
      'https://one.test/v1',
      'm1',
      true,
      new Map([['X-A', 'b']]),
    )
    await controller.saveChannel(edited, 'sk-secret')
    // The edited channel keeps its first position, because a known id is replaced where it stands.
    expect(read().channels.map((c) => c.name)).toEqual(['One again', 'Two'])
    const stored = prefs.values.get('vevudu.channels') ?? ''
    expect(stored).not.toContain('sk-secret')
    expect(stored).not.toContain('X-A')
    // The exact key list would also catch a headers field with any content, which the text checks
    // above could miss.
    expect(Object.keys(JSON.parse(stored)[0])).toEqual(['id', 'name', 'baseUrl', 'model', 'orvane'])
    expect(secure.values.get('vevudu_channel_key_c1')).toBe('sk-secret')
    expect(secure.values.get('vevudu_channel_headers_c1')).toBe('{"X-A":"b"}')
    // An empty key text asks for deletion, unlike a key left out, which keeps the stored one. The
    // empty map then clears the headers as well.
    await controller.saveChannel(edited.withHeaders(new Map()), '')
    expect(secure.values.has('vevudu_channel_key_c1')).toBe(false)
    expect(secure.values.has('vevudu_channel_headers_c1')).toBe(false)
    // Selecting c1 in both roles and saving its secrets again gives the deletion below something
    // to clear in each place.
    await controller.setChannel('c1')
    await controller.setAuxiliary('c1')
    await controller.saveChannel(edited, 'sk-2')
    await controller.deleteChannel('c1')
    expect([read().channel, read().auxiliary, read().channels.map((c) => c.id)]).toEqual([null, null, ['c2']])
    // A cleared selection is removed from the preferences, not stored as an empty text.
    expect(prefs.values.has('vevudu.channel')).toBe(false)
    expect(prefs.values.has('vevudu.auxiliary')).toBe(false)
    expect([...secure.values.keys()].filter((k) => k.endsWith('_c1'))).toEqual([])
  })

  // A field left out keeps its value, while an explicit null clears a channel or helper choice.
  // Even an empty change yields a record marked as loaded.
  it('keeps explicit nulls apart from fields left out in copies', () => {
    const s = new VevuduSettings().copyWith({ channel: 'c1', auxiliary: 'orvane' })
    expect(s.copyWith({ textSize: 20 }).channel).toBe('c1')
    expect(s.copyWith({ channel: null }).channel).toBeNull()
    expect(s.copyWith({ channel: null }).auxiliary).toBe('orvane')
    expect(s.copyWith({}).loaded).toBe(true)
  })

  // Map iteration follows insertion order, so equality has to look headers up by name. The last
  // check drops one header, and the sizes 2 and 1 already differ.
  it('compares channels with their headers in any order', () => {
    const a = new VevuduChannel(
      'c',
      'n',
      'u',
      'm',
      false,
      new Map([
        ['A', '1'],
        ['B', '2'],
      ]),
    )
    const b = new VevuduChannel(
      'c',
      'n',
      'u',
      'm',
      false,
      new Map([
        ['B', '2'],
        ['A', '1'],
      ]),
    )
    expect(a.equals(b)).toBe(true)
    expect(a.equals(b.withHeaders(new Map([['A', '1']])))).toBe(false)
  })
})
