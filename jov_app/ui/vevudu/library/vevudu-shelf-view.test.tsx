/*
 * Checks how the shelf ranks its tags and how the whole view behaves when it is filtered,
 * selected, exported, deleted from and sorted. The view runs against a real provider container
 * whose preferences, engine and card sink are replaced, so exports and deletions land in arrays
 * the tests read back. A small host component owns the query, tag and picks, as the shelf keeps
 * none of them itself. Work started by an event finishes asynchronously, so the tests settle or
 * poll before they look at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  type VevuduCardFile,
  vevuduCardsSinkProvider,
} from '../../../state/roleplay/library/vevudu-card-sinks'
import { vevuduShelfProvider } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { vevuduTopTags } from './vevudu-shelf-filter'
import { type VevuduShelfHome, VevuduShelfView } from './vevudu-shelf-view'

// Dialogs and sheets are closed while their hosts are still mounted, then the tree is removed. The
// dismiss calls take no container, so what they close is not bound to one test's tree.
afterEach(() => {
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
})

/**
 * The cast lets a test list just these fields; one that the shelf newly reads has to be added
 * here, as the compiler will not ask for it. `imported` is in milliseconds and decides the order
 * by import.
 */
const character = (id: string, name: string, tags: string[] = [], imported = 0): VevuduCharacter =>
  ({
    id,
    name,
    nickname: null,
    creator: null,
    tags,
    avatarPath: null,
    importedAt: new Date(imported),
    lastChatAt: null,
  }) as unknown as VevuduCharacter

/**
 * The helper does not sort: the view expects its chats newest first, so the caller has to pass
 * them with falling `at` values.
 */
const chat = (id: string, characterId: string, at: number): VevuduChatSummary => ({
  id,
  characterId,
  title: `Chat ${id}`,
  updatedAt: new Date(at),
  lastText: `Last line of ${id}`,
  messageCount: 3,
  kind: 'single',
  memberIds: [],
})

/**
 * Owns the shelf's state the way a page would, merging each partial change into it. Each render
 * copies the state into `props.home.current`, which lets a test read it from outside; writing to
 * that object after mounting changes nothing on screen.
 */
function Home(props: {
  readonly characters: readonly VevuduCharacter[]
  readonly chats: readonly VevuduChatSummary[]
  readonly home: { current: VevuduShelfHome }
}): ReactNode {
  const [state, setState] = useState<VevuduShelfHome>(props.home.current)
  props.home.current = state
  return (
    <VevuduShelfView
      characters={props.characters}
      charactersById={new Map(props.characters.map((c) => [c.id, c]))}
      chats={props.chats}
      home={state}
      change={(change) => setState((before) => ({ ...before, ...change }))}
    />
  )
}

/**
 * Renders the shelf with fresh state on each call. The wrapper's `app-page-scroll` id is the one
 * the grid searches for among its ancestors. In a DOM without layout its `clientHeight` is 0, so
 * the grid builds every row and the tile queries see the full list.
 */
function show(
  characters: readonly VevuduCharacter[],
  chats: readonly VevuduChatSummary[] = [],
  l10n: L10n = new L10nEn(),
) {
  // One entry per export, holding the files of that export, so a test can tell one delivery of two
  // cards from two deliveries.
  const delivered: (readonly VevuduCardFile[])[] = []
  const deleted: string[] = []
  // Just the engine calls these tests reach. The chat list is empty and arrives in a microtask,
  // after `listen` has returned its handle, as a real subscription would deliver it later. `as
  // never` below switches off type checking, so a missing method shows up when it is called.
  const engine = {
    exportCard: async (id: string) => new TextEncoder().encode(id),
    watchChats: () => ({
      listen: (handlers: { onValue: (v: readonly VevuduChatSummary[]) => void }) => {
        queueMicrotask(() => handlers.onValue([]))
        return { cancel: () => {} }
      },
    }),
    deleteCharacter: async (id: string) => void deleted.push(id),
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduProvider.overrideWithValue(engine as never),
      vevuduCardsSinkProvider.overrideWithValue(async (files) => void delivered.push(files)),
    ],
  })
  const home: { current: VevuduShelfHome } = { current: { shelfQuery: '', tag: null, picked: null } }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <NoticeScope>
          <div data-testid="app-page-scroll" style={{ height: 844, overflow: 'auto' }}>
            <Home characters={characters} chats={chats} home={home} />
          </div>
          <AppSheetHost />
          <AppDialogHost />
        </NoticeScope>
      </L10nScope>
    </ProviderScope>,
  )
  return { container, delivered, deleted, home }
}

/**
 * An empty async `act` flushes pending promises and the renders they cause. It does not wait for
 * timers, hence the polling further down.
 */
const settle = () => act(async () => {})
/**
 * Ids in document order, which is the grid's order, so comparing the array checks filtering and
 * sorting together.
 */
const tileIds = () =>
  screen
    .queryAllByTestId(/^vevudu-character-/)
    .map((el) => el.dataset.testid?.slice('vevudu-character-'.length))

describe('the top tags', () => {
  // In the first case `a` is counted 3 times for 3 characters and drops out, while `b` stays with
  // 1. In the third `b` has 2, and `a` and `c` tie at 1 in the order met. In the last the empty
  // list keeps t1 to t8, at 2 of 3, from being dropped, and t9 is appended as a ninth tag.
  it.each([
    ['drops a tag every character carries', [['a'], ['a', 'b'], ['a']], null, ['b']],
    ['has no row for two characters sharing their only tag', [['x'], ['x']], null, []],
    ['counts a tag once per character', [['a', 'a', 'b'], ['b'], ['c']], null, ['b', 'a', 'c']],
    [
      'keeps a selected tag that fell out of the top eight as the last one',
      [
        ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'],
        ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8'],
        [],
      ],
      't9',
      ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'],
    ],
  ])('%s', (_label, tagLists, selected, top) => {
    expect(
      vevuduTopTags(
        tagLists.map((tags) => ({ tags })),
        selected,
      ),
    ).toEqual(top)
  })
})

describe('the shelf', () => {
  it('shows no filter for five untagged characters and the search from six on', async () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => character(id, id.toUpperCase()))
    show(five)
    await settle()
    expect(screen.queryByTestId('vevudu-search')).toBeNull()
    expect(screen.queryByTestId('vevudu-tags')).toBeNull()
    // Removes the first shelf, so the queries below see the second one alone.
    cleanup()
    show([...five, character('f', 'F')])
    await settle()
    expect(screen.getByTestId('vevudu-search')).toBeTruthy()
  })

  it('hides the continue row while a query is typed, showing eight of twelve chats newest first', async () => {
    // One in six carries the tag, so it is not shared by the whole shelf and gets a chip.
    const people = Array.from({ length: 6 }, (_, i) =>
      character(`c${i}`, `Name ${i}`, i === 0 ? ['rare'] : []),
    )
    const chats = Array.from({ length: 12 }, (_, i) => chat(`h${i}`, `c${i % 6}`, 1000 - i))
    show(people, chats)
    await settle()
    const cards = () => screen.queryAllByTestId(/^vevudu-continue-h/).map((el) => el.dataset.testid)
    expect(cards()).toEqual(Array.from({ length: 8 }, (_, i) => `vevudu-continue-h${i}`))
    // The lower-case query has to find `Name 3`, so matching ignores case.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'name 3' } })
    await settle()
    expect(screen.queryByTestId('vevudu-continue')).toBeNull()
    expect(tileIds()).toEqual(['c3'])
    // Blanks alone do not count as a query, so the continue row returns; the tag chosen next hides
    // it by itself.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '   ' } })
    await settle()
    expect(cards()).toHaveLength(8)
    fireEvent.click(screen.getByTestId('vevudu-tag-rare'))
    await settle()
    expect(tileIds()).toEqual(['c0'])
    expect(screen.queryByTestId('vevudu-continue')).toBeNull()
  })

  it('keeps picks hidden by a filter, counts them, and exports them all', async () => {
    // Two characters are too few for the search field, but each tag belongs to one of them, so
    // both get chips to filter by.
    const t = show([character('a', 'Ann', ['x']), character('b', 'Bo', ['y'])])
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-shelf-select'))
    await settle()
    expect(screen.getByTestId('vevudu-shelf-picked').textContent).toBe('0 selected')
    expect((screen.getByTestId('vevudu-shelf-export') as HTMLButtonElement).disabled).toBe(true)
    // `fireEvent` flushes the render after each event, so the second tap adds to the set that
    // already holds the first pick.
    for (const id of ['a', 'b']) {
      fireEvent.pointerDown(screen.getByTestId(`vevudu-character-${id}`))
      fireEvent.pointerUp(screen.getByTestId(`vevudu-character-${id}`))
    }
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-tag-x'))
    await settle()
    expect(tileIds()).toEqual(['a'])
    expect(screen.getByTestId('vevudu-shelf-picked').textContent).toBe('2 selected')
    fireEvent.click(screen.getByTestId('vevudu-shelf-export'))
    await settle()
    await settle()
    // A single delivery holds both cards, although the filter still hides Bo, in the order of the
    // characters.
    expect(t.delivered.map((files) => files.map((f) => f.name))).toEqual([['Ann.png', 'Bo.png']])
    // Selection stays after an export; a confirmed deletion ends it.
    expect(screen.getByTestId('vevudu-shelf-picked')).toBeTruthy()
    fireEvent.click(screen.getByTestId('vevudu-shelf-delete'))
    await settle()
    expect(screen.getByText('Delete these 2 characters?')).toBeTruthy()
    fireEvent.click(screen.getByTestId('vevudu-delete-confirm'))
    // Confirming starts the deletion without waiting for it, and the selection ends after it has
    // reported success, so both are polled.
    await expect.poll(() => t.deleted).toEqual(['a', 'b'])
    await expect.poll(() => t.home.current.picked).toBeNull()
  })

  it.each([
    ['English', new L10nEn(), 'Zed, favorite'],
    ['Chinese', new L10nZh(), 'Zed\uff0c已收藏'],
  ])('puts a favourite first in every order and says so in %s', async (_language, l10n, label) => {
    // By name and by import time, newest first, Zed would come last, so its first place can come
    // from nothing but the favourite flag.
    const t = show(
      [character('a', 'Amy', [], 3), character('z', 'Zed', [], 1), character('m', 'Max', [], 2)],
      [],
      l10n,
    )
    await settle()
    const shelf = t.container.read(vevuduShelfProvider.notifier)
    await act(() => shelf.setFavorite('z', true))
    for (const order of ['recent', 'name', 'imported'] as const) {
      await act(() => shelf.setOrder(order))
      expect(tileIds()[0]).toBe('z')
    }
    // The loop ended on the import order: after the favourite come Amy with 3 and Max with 2.
    expect(tileIds()).toEqual(['z', 'a', 'm'])
    expect(screen.getByTestId('vevudu-character-z').getAttribute('aria-label')).toBe(label)
    expect(screen.getByTestId('vevudu-favorite-z')).toBeTruthy()
  })
})
