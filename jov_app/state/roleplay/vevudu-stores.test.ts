/*
 * Exercises the stores for quick replies, shelf, bookmarks and jumps through their providers, with
 * a preferences store whose reads can be held back and whose writes can be made to fail. Reading a
 * provider starts its load without waiting for it, so tests release the reads, call `settle` and
 * then look at the state. Changing a store before the release puts the change in a race with the
 * load, and the change has to win. Each test builds its own container and preferences, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { VevuduBookmark, vevuduBookmarksProvider } from './chat/vevudu-bookmarks'
import { vevuduJumpProvider } from './chat/vevudu-jump'
import { vevuduQuickRepliesProvider } from './settings/vevudu-cv-theme'
import { vevuduShelfProvider } from './settings/vevudu-small-stores'

/**
 * Nothing hands the test a promise for a provider's load, so this yields five timer turns to let
 * its chain of awaits finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Preferences whose reads wait until `release`, and whose writes fail while `failing`. */
function slowPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  let release = () => {}
  // The executor runs synchronously, so `release` already holds the resolver when the object is
  // returned below; the empty function only satisfies the type.
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  const state = { failing: false, writes: 0 }
  const store: PreferencesStore = {
    // The lookup happens after the gate opens, so a read returns what is stored at release time,
    // including writes made while it waited.
    getString: async (key) => {
      await gate
      return values.get(key) ?? null
    },
    // Writes do not wait for the gate, which lets a test store something while the load is still
    // pending. The counter goes up before the failure check, so failed attempts count as well.
    setString: async (key, value) => {
      state.writes++
      if (state.failing) throw new Error('disk full')
      values.set(key, value)
    },
    remove: async (key) => {
      if (state.failing) throw new Error('disk full')
      values.delete(key)
    },
  }
  // `values` and `state` are the live objects: tests inspect the first and flip `failing` on the
  // second midway.
  return { store, values, release, state }
}

const containerOf = (store: PreferencesStore) =>
  new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })

describe('quick replies', () => {
  it('loads the stored list, and a reply added before the load keeps the added list', async () => {
    const loaded = slowPreferences({ 'vevudu.quickReplies': '["one","two"]' })
    const c = containerOf(loaded.store)
    c.read(vevuduQuickRepliesProvider)
    loaded.release()
    await settle()
    expect(c.read(vevuduQuickRepliesProvider)).toEqual(['one', 'two'])
    c.dispose()

    const racing = slowPreferences({ 'vevudu.quickReplies': '["stored"]' })
    const d = containerOf(racing.store)
    d.read(vevuduQuickRepliesProvider)
    // The add comes while the stored list is still held back. The result is the added entry alone,
    // not a merge with 'stored', both in the state and in the preferences.
    await d.read(vevuduQuickRepliesProvider.notifier).add('mine')
    racing.release()
    await settle()
    expect(d.read(vevuduQuickRepliesProvider)).toEqual(['mine'])
    expect(racing.values.get('vevudu.quickReplies')).toBe('["mine"]')
    d.dispose()
  })

  it('drops a blank replacement, keeps entries untrimmed and survives a failed write', async () => {
    const p = slowPreferences()
    p.release()
    const c = containerOf(p.store)
    const replies = c.read(vevuduQuickRepliesProvider.notifier)
    // Blank entries are dropped but the others keep their spaces, so four inputs leave ' a ' and
    // 'b'.
    await replies.set([' a ', '', 'b', '  '])
    expect(c.read(vevuduQuickRepliesProvider)).toEqual([' a ', 'b'])
    // Replacing an entry with blanks removes it, so 'b' moves to index 0.
    await replies.replaceAt(0, '   ')
    expect(c.read(vevuduQuickRepliesProvider)).toEqual(['b'])
    // From here writes throw. The add must still resolve and show 'c' in the state, while the
    // preferences keep the last list that was written.
    p.state.failing = true
    await replies.add('c')
    expect(c.read(vevuduQuickRepliesProvider)).toEqual(['b', 'c'])
    expect(p.values.get('vevudu.quickReplies')).toBe('["b"]')
    c.dispose()
  })

  // Broken JSON and an object both read as an empty list; in a real list only the strings survive,
  // so `[1,"x",null]` gives 'x'.
  it.each([['not json'], ['{"a":1}'], ['[1,"x",null]']])(
    'reads a stored %j as what it can',
    async (stored) => {
      const p = slowPreferences({ 'vevudu.quickReplies': stored })
      p.release()
      const c = containerOf(p.store)
      c.read(vevuduQuickRepliesProvider)
      await settle()
      expect(c.read(vevuduQuickRepliesProvider)).toEqual(stored.startsWith('[') ? ['x'] : [])
      c.dispose()
    },
  )
})

describe('the shelf store', () => {
  // Order names are case-sensitive: 'Name' falls back to 'recent'. Favourites that are not JSON
  // leave an empty set instead of an error.
  it.each([
    ['name', '["b","a"]', 'name', ['b', 'a']],
    ['Name', null, 'recent', []],
    ['imported', 'broken', 'recent', []],
  ])('loads the order %j and favourites %j', async (order, favorites, expected, ids) => {
    const p = slowPreferences({
      'vevudu.shelf.order': order,
      ...(favorites === null ? {} : { 'vevudu.shelf.favorites': favorites }),
    })
    p.release()
    const c = containerOf(p.store)
    c.read(vevuduShelfProvider)
    await settle()
    expect(c.read(vevuduShelfProvider).order).toBe(expected)
    expect([...c.read(vevuduShelfProvider).favorites]).toEqual(ids)
    c.dispose()
  })

  it('keeps a favourite marked before the load, and stores the favourites sorted', async () => {
    const p = slowPreferences({ 'vevudu.shelf.favorites': '["z"]', 'vevudu.shelf.order': 'name' })
    const c = containerOf(p.store)
    c.read(vevuduShelfProvider)
    const shelf = c.read(vevuduShelfProvider.notifier)
    // 'm' is marked and unmarked again, leaving 'b' and 'a', which are stored in sorted order and
    // not in the order of marking.
    await shelf.setFavorite('m', true)
    await shelf.setFavorite('b', true)
    await shelf.setFavorite('m', false)
    await shelf.setFavorite('a', true)
    p.release()
    await settle()
    // An early change discards the whole load, not just the favourites: the stored order 'name' is
    // not taken over, and 'z' is absent from the stored list.
    expect(c.read(vevuduShelfProvider).order).toBe('recent')
    expect(p.values.get('vevudu.shelf.favorites')).toBe('["a","b"]')
    c.dispose()
  })
})

const message = (id: string, text: string) => ({
  id,
  siblingIndex: 1,
  speaker: 'Ann',
  at: new Date('2026-05-01T10:00:00Z'),
  text,
})

describe('bookmarks', () => {
  it('toggles a bookmark on and off, removing the stored key', async () => {
    const p = slowPreferences()
    p.release()
    const c = containerOf(p.store)
    const marks = c.read(vevuduBookmarksProvider('chat').notifier)
    // `toggle` resolves to whether the message is now bookmarked. The preview skips leading blank
    // lines and trims the first one that has text.
    expect(await marks.toggle(message('m1', '\n  \n  First line  \nsecond'))).toBe(true)
    expect(c.read(vevuduBookmarksProvider('chat')).map((b) => b.preview)).toEqual(['First line'])
    expect(JSON.parse(p.values.get('vevudu.bookmarks.chat') ?? '')).toEqual([
      {
        nodeId: 'm1',
        siblingIndex: 1,
        speaker: 'Ann',
        preview: 'First line',
        at: '2026-05-01T10:00:00.000Z',
      },
    ])
    expect(await marks.toggle(message('m1', 'x'))).toBe(false)
    // Removing the last bookmark deletes the key rather than storing an empty list.
    expect(p.values.has('vevudu.bookmarks.chat')).toBe(false)
    expect(c.read(vevuduBookmarksProvider('other'))).toEqual([])
    c.dispose()
  })

  it('moves a re-added bookmark to the front', async () => {
    const p = slowPreferences()
    p.release()
    const c = containerOf(p.store)
    const marks = c.read(vevuduBookmarksProvider('chat').notifier)
    await marks.toggle(message('a', 'A'))
    await marks.toggle(message('b', 'B'))
    // This third toggle takes 'a' off and the fourth adds it again, now ahead of 'b', so the
    // newest comes first.
    await marks.toggle(message('a', 'A'))
    await marks.toggle(message('a', 'A'))
    expect(c.read(vevuduBookmarksProvider('chat')).map((b) => b.nodeId)).toEqual(['a', 'b'])
    await marks.remove('b')
    expect(marks.has('b')).toBe(false)
    c.dispose()
  })

  // A missing or unreadable date becomes time 0, a missing sibling index 0, and 2.7 is cut to 2.
  // An element without a node id is skipped by itself, but a speaker of the wrong type gives up
  // the whole load, so the valid 'n' before it is lost too.
  it.each([
    [
      'skips an element without a node id and reads a bad date as the epoch',
      '[{"speaker":"x"},{"nodeId":"n","at":"yesterday"},{"nodeId":"m","siblingIndex":2.7}]',
      [
        ['n', 0, 0],
        ['m', 2, 0],
      ],
    ],
    ['reads a stored object as no bookmarks', '{"nodeId":"n"}', []],
    ['ends the load on a field of the wrong type', '[{"nodeId":"n"},{"nodeId":"m","speaker":3}]', []],
    ['ends the load on broken JSON', '[{', []],
  ])('%s', async (_name, stored, expected) => {
    const p = slowPreferences({ 'vevudu.bookmarks.chat': stored })
    p.release()
    const c = containerOf(p.store)
    c.read(vevuduBookmarksProvider('chat'))
    await settle()
    expect(
      c.read(vevuduBookmarksProvider('chat')).map((b) => [b.nodeId, b.siblingIndex, b.at.getTime()]),
    ).toEqual(expected)
    c.dispose()
  })

  it('keeps a bookmark made before the stored ones are read', async () => {
    const p = slowPreferences({ 'vevudu.bookmarks.chat': '[{"nodeId":"old"}]' })
    const c = containerOf(p.store)
    // Toggled while the stored list is held back: 'old' does not reappear after the release.
    await c.read(vevuduBookmarksProvider('chat').notifier).toggle(message('new', 'x'))
    p.release()
    await settle()
    expect(c.read(vevuduBookmarksProvider('chat')).map((b) => b.nodeId)).toEqual(['new'])
    c.dispose()
  })

  it('gives an empty preview for only blank lines', () => {
    expect(VevuduBookmark.of(message('m', ' \n\t\n')).preview).toBe('')
  })
})

describe('the jump to a message', () => {
  // Each chat id has its own pending jump, so 'b' sees nothing of the one for 'a'. It stays
  // readable until `done` clears it, and reading alone does not consume it.
  it('carries a message id to its chat only, until the chat has shown it', () => {
    const c = new ProviderContainer()
    c.read(vevuduJumpProvider('a').notifier).to('m7')
    expect(c.read(vevuduJumpProvider('a'))).toBe('m7')
    expect(c.read(vevuduJumpProvider('b'))).toBeNull()
    c.read(vevuduJumpProvider('a').notifier).done()
    expect(c.read(vevuduJumpProvider('a'))).toBeNull()
    c.dispose()
  })
})
