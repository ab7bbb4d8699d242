/*
 * Checks shelf sorting, the stored shelf state and the small text helpers, with the sorting and
 * wording cases called directly on plain values. The shelf state cases each build a container
 * whose preferences provider is replaced by an in-memory store, then drive the notifier through
 * it. Loading starts in the background on the first read, so those cases must poll or let promises
 * settle before they look at loaded state.
 */
import { type VevuduCharacter, VevuduGameplayException, type VevuduPackVersion } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import {
  vevuduLive2dFolderName,
  vevuduNewId,
  vevuduPackErrorText,
  vevuduPackTitle,
  vevuduShelfProvider,
  vevuduShelfSort,
} from './vevudu-small-stores'

/**
 * Only the fields the sort reads are filled in, which is why the cast is needed.
 */
const character = (id: string, name: string, imported: number, lastChat: number | null) =>
  ({
    id,
    name,
    importedAt: new Date(imported),
    lastChatAt: lastChat === null ? null : new Date(lastChat),
  }) as VevuduCharacter

describe('the shelf', () => {
  // Character b has no chat, so 'recent' falls back to its import time of 40, placing it between a
  // (50) and c (10). Characters a and c share a name, so 'name' leaves them in list order.
  const list = [
    character('a', 'beta', 1, 50),
    character('b', 'Alpha', 40, null),
    character('c', 'beta', 30, 10),
    character('d', 'Zed', 2, 5),
  ]
  it.each([
    ['recent', [], ['a', 'b', 'c', 'd']],
    ['name', [], ['b', 'a', 'c', 'd']],
    ['imported', [], ['b', 'c', 'd', 'a']],
    ['recent', ['d', 'c'], ['c', 'd', 'a', 'b']],
  ] as const)('orders by %s with favourites %j', (order, favorites, ids) => {
    expect(vevuduShelfSort(list, { order, favorites: new Set(favorites) }).map((c) => c.id)).toEqual(ids)
  })

  it('keeps its favourites as a sorted list', async () => {
    const store = memoryPreferences()
    const c = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
    await c.read(vevuduShelfProvider.notifier).setFavorite('z', true)
    await c.read(vevuduShelfProvider.notifier).setFavorite('a', true)
    expect(await store.getString('vevudu.shelf.favorites')).toBe('["a","z"]')
    c.dispose()
  })

  // Order names match exactly, so 'Name' falls back to 'recent' without losing the stored
  // favourites.
  it.each([
    ['name', 'name'],
    ['Name', 'recent'],
    ['sideways', 'recent'],
  ])('loads the stored order %j as %s, with the stored favourites', async (stored, order) => {
    const store = memoryPreferences([
      ['vevudu.shelf.order', stored],
      ['vevudu.shelf.favorites', '["b","a"]'],
    ])
    const c = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
    c.read(vevuduShelfProvider)
    // The first read returns the defaults, hence the polling. Loading keeps the stored sequence;
    // sorting happens only on saving.
    await expect.poll(() => [...c.read(vevuduShelfProvider).favorites]).toEqual(['b', 'a'])
    // Order and favourites arrive in one state assignment, so no second wait is needed.
    expect(c.read(vevuduShelfProvider).order).toBe(order)
    c.dispose()
  })

  it('keeps a favourite marked before the stored values were read', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const stored = memoryPreferences([
      ['vevudu.shelf.order', 'imported'],
      ['vevudu.shelf.favorites', '["x"]'],
    ])
    // Only reads wait for the gate, so the write made by setFavorite can finish while loading is
    // still held.
    const store = { ...stored, getString: async (key: string) => gate.then(() => stored.getString(key)) }
    const c = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
    c.read(vevuduShelfProvider)
    await c.read(vevuduShelfProvider.notifier).setFavorite('y', true)
    release()
    await gate
    // A timer runs after the pending promise callbacks, giving the load time to get through both
    // reads.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // One early change discards the whole load: neither 'imported' nor 'x' is merged in.
    expect(c.read(vevuduShelfProvider)).toEqual({ order: 'recent', favorites: new Set(['y']) })
    c.dispose()
  })
})

describe('small helpers', () => {
  it('makes operation ids of 38 characters that do not repeat', () => {
    const ids = new Set(Array.from({ length: 100 }, vevuduNewId))
    expect(ids.size).toBe(100)
    for (const id of ids) expect(id).toMatch(/^didiv-[0-9a-f]{32}$/)
  })

  it('names a character\u2019s Live2D folder in URL-safe Base64 without padding', () => {
    // Seven UTF-8 bytes encode to ten characters once two padding signs are dropped.
    expect(vevuduLive2dFolderName('角色?')).toBe('6KeS6Imy Pw'.replace(' ', ''))
    expect(vevuduLive2dFolderName('a')).toBe('YQ')
  })

  it.each([
    ['   ', 'ext'],
    [' Keep ', ' Keep '],
    [3, 'ext'],
  ] as const)('titles a pack named %j as %j', (name, title) => {
    expect(
      vevuduPackTitle({ manifest: { name }, externalPackId: 'ext' } as unknown as VevuduPackVersion),
    ).toBe(title)
  })

  it.each([
    ['zh', new VevuduGameplayException('version_unavailable', 'x'), '这个版本已经撤下，不能新选'],
    ['en', new VevuduGameplayException('invalid_scope', 'Bad scope'), 'Bad scope (invalid_scope)'],
    ['en', new Error('first\nsecond'), 'Error: first'],
  ] as const)('words a pack failure in %s', (localeName, error, text) => {
    expect(vevuduPackErrorText(localeName === 'zh' ? new L10nZh() : new L10nEn(), error)).toBe(text)
  })
})
