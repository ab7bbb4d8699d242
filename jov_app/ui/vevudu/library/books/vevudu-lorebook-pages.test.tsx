/*
 * Exercises the card lorebook with its entry editor, the activation test, the library list and the
 * binding picker through the rendered DOM. Each suite builds an in-memory engine whose spies read
 * and change a plain state object, and passes it to the pages by overriding the opener provider in
 * a fresh container. A test then clicks by test id, waits for the page to change, and checks both
 * the text shown and the arguments the engine received. Because the engine's state is handed back
 * to the test, it can also be altered behind an open page. Key splitting is tested on its own,
 * without rendering.
 */
import { isDeepStrictEqual } from 'node:util'
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { CharacterArgumentError, VevuduChangedMeanwhileError } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../../common/dialogs/app-dialog'
import { NoticeScope } from '../../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import { PageNavigator } from '../../../shell/page-navigator'
import { MediaQueryLayer } from '../../../theme/media-query-layer'
import { VevuduLorebookBindingTile } from './vevudu-lorebook-binding-tile'
import { vevuduSplitKeys } from './vevudu-lorebook-entry-page'
import { VevuduLorebookPage } from './vevudu-lorebook-page'
import { VevuduLorebookTestPage } from './vevudu-lorebook-test-page'
import { VevuduLorebooksPage } from './vevudu-lorebooks-page'

// The dismiss functions take no container, so open sheets and dialogs aren't tied to one render
// and could reach the next test. They are closed first, while their hosts are still mounted, and
// then the tree is unmounted.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * A zero timeout lets queued promise callbacks run inside act, so the state updates they cause are
 * applied before the next line. It doesn't cover slower work, such as the 2 ms save in the binding
 * picker's engine, which needs waitFor.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

type Entry = Record<string, unknown>

/**
 * Builds an engine around one card's book. The entries are cloned, so adding or updating never
 * reaches the fixtures shared between tests. The book comes back with the spies so that a test can
 * change a stored entry while a page still shows the old one.
 */
function engine(entries: Entry[]) {
  const book = { entries: structuredClone(entries) }
  const calls = {
    addCharacterBookEntry: vi.fn(async (_id: string, entry: Entry) => {
      book.entries.push(entry)
    }),
    // As the engine does: an entry that is no longer the one opened is refused, unwritten.
    updateCharacterBookEntry: vi.fn(
      async (_id: string, index: number, changes: Entry, options: { expected?: Entry } = {}) => {
        // The comparison is by content, since characterFields hands out clones and an identity
        // check would refuse each guarded save. A call without expected skips the check and writes
        // unconditionally.
        if (options.expected !== undefined && !isDeepStrictEqual(book.entries[index], options.expected))
          throw new VevuduChangedMeanwhileError('The lorebook entry changed meanwhile.')
        // The merge is shallow: fields missing from changes keep their stored value, but a nested
        // object such as extensions is replaced whole when it is part of changes.
        book.entries[index] = { ...book.entries[index], ...changes }
      },
    ),
    deleteCharacterBookEntry: vi.fn(
      async (_id: string, _index: number, _options?: { expected?: Entry }) => {},
    ),
    previewCharacterBook: vi.fn(async (_id: string, _line: string): Promise<Entry> => ({ activated: [] })),
  }
  // Holds just the engine methods these pages need; the cast through unknown covers the rest of
  // the interface. A page that called another method would fail with a TypeError.
  const fake = {
    configure: () => {},
    close: async () => {},
    watchCharacters: () => ({
      listen: (h: { onValue: (v: unknown) => void }) => {
        // Emits one empty list at once, inside listen, and nothing later, so a page can't learn of
        // a write through this watch.
        h.onValue([])
        return { cancel: () => {} }
      },
    }),
    readSettings: async () => ({}),
    // A fresh copy for each read keeps the pages from holding the live book. What a test changes
    // in book reaches a page through another read, not through a shared object.
    characterFields: async () => ({ character_book: structuredClone(book) }),
    ...calls,
  } as unknown as Vevudu
  return { fake, calls, book }
}

/**
 * Mounts one page for the character c1 in its own container, with in-memory preferences and the
 * given engine. The sheet and dialog hosts stand beside the navigator, so questions such as the
 * one before a delete have a place to render.
 */
function show(l10n: L10n, made: ReturnType<typeof engine>, page: 'book' | 'test' = 'book') {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>
              {page === 'book' ? (
                <VevuduLorebookPage characterId="c1" onClose={() => {}} />
              ) : (
                <VevuduLorebookTestPage characterId="c1" onClose={() => {}} />
              )}
            </PageNavigator>
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
}

const en = new L10nEn()
const zh = new L10nZh()
/**
 * Lamp is stored first but has the lower order, 10 against fog's 50, so the list shows it second.
 * Stored index and list position therefore differ for both entries, and a test that mixes them up
 * fails.
 */
const lamp = {
  comment: 'Lamp',
  keys: ['lamp'],
  content: 'Oil.',
  insertion_order: 10,
  extensions: { useProbability: false },
}
const fog = { keys: ['fog', 'mist'], constant: true, enabled: false, insertion_order: 50 }

/**
 * Takes the position in the displayed list. With both fixtures loaded, openEntry(1) opens lamp,
 * whose stored index is 0. Both finds wait, first for the list to load and then for the editor to
 * appear.
 */
async function openEntry(position: number) {
  fireEvent.click(await screen.findByTestId(`vevudu-lore-${position}`))
  await screen.findByTestId('vevudu-lore-entry-page')
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement

describe('the card lorebook and its entry editor', () => {
  it.each([
    ['English', en],
    ['Chinese', zh],
  ])('in %s lists entries by order, dimmed when off, and writes only what changed', async (_n, l10n) => {
    const t = l10n.vevuduLorebooks
    const made = engine([lamp, fog])
    show(l10n, made)
    // The book is read asynchronously, so the count is awaited first; the checks after it can then
    // query the rows directly.
    await waitFor(() => expect(screen.getByText(t.entries(2))).toBeTruthy())
    // The highest order first: the list position, not the stored index, names the row.
    expect(screen.getByTestId('vevudu-lore-0').textContent).toContain('fog')
    expect(screen.getByTestId('vevudu-lore-0').textContent).toContain(t.always)
    // Keys are joined with the same mark in both languages; the sentence around them is what the
    // language changes.
    expect(screen.getByTestId('vevudu-lore-0').textContent).toContain(t.keysLine('fog、mist'))
    expect((screen.getByTestId('vevudu-lore-0-switch') as HTMLInputElement).checked).toBe(false)
    await openEntry(1)
    // Lamp has no constant field of its own. Switching it on must add that one field without also
    // writing out defaults for the others lamp lacks.
    fireEvent.click(screen.getByTestId('vevudu-lore-constant'))
    fireEvent.click(screen.getByTestId('vevudu-lore-save'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-lore-entry-page')).toBeNull())
    // The second row was edited, yet the index sent is 0, the place in storage. The third argument
    // holds the changed field alone, and expected carries the whole entry as it was opened, which
    // the engine compares before writing.
    expect(made.calls.updateCharacterBookEntry).toHaveBeenCalledWith(
      'c1',
      0,
      { constant: true },
      { expected: lamp },
    )
  })

  it('hands a new entry to the card with every field at its default', async () => {
    const made = engine([])
    show(en, made)
    await screen.findByTestId('vevudu-lore-empty')
    // An empty book offers no test. The button is looked for again at the end, once the saved
    // entry makes the book non-empty.
    expect(screen.queryByTestId('vevudu-lore-test')).toBeNull()
    fireEvent.click(screen.getByTestId('vevudu-lore-add'))
    await screen.findByTestId('vevudu-lore-entry-page')
    // Mixes the ASCII comma, the full-width comma and the enumeration comma. Spaces around a key
    // are trimmed and the empty part between the doubled commas is dropped, which leaves five
    // keys.
    fireEvent.change(input('vevudu-lore-keys'), { target: { value: 'a, b，c、d,,e' } })
    fireEvent.click(screen.getByTestId('vevudu-lore-save'))
    await waitFor(() => expect(made.calls.addCharacterBookEntry).toHaveBeenCalled())
    // Compares the complete entry, so a default that is missing, added or changed fails here. An
    // addition has no stored entry to start from, which is why it carries all the fields where an
    // update carries a few.
    expect(made.calls.addCharacterBookEntry.mock.calls[0]?.[1]).toEqual({
      comment: '',
      keys: ['a', 'b', 'c', 'd', 'e'],
      secondary_keys: [],
      selective: false,
      content: '',
      constant: false,
      enabled: true,
      position: 'before_char',
      insertion_order: 100,
      extensions: {
        position: 0,
        depth: 4,
        role: 0,
        selectiveLogic: 0,
        useProbability: true,
        probability: 100,
        case_sensitive: null,
        match_whole_words: null,
      },
    })
    // Appears after the list has read the book again, which shows that the new entry reached the
    // page and not just the engine.
    await screen.findByTestId('vevudu-lore-test')
  })

  // The class of the error picks the wording. An argument error names the refused field, here
  // enabled; a RangeError adds its own message; any other error gives the bare sentence, so "disk
  // full" isn't shown.
  it.each([
    [
      'a refused field',
      new CharacterArgumentError('Expected a boolean', 'enabled', 1),
      "Couldn’t save: This character's “enabled” can't take that value.",
    ],
    [
      'an index outside the book',
      new RangeError('Invalid entry index 3'),
      'Couldn’t save: Invalid entry index 3',
    ],
    ['anything else', new Error('disk full'), 'Couldn’t save'],
  ])('keeps the edits beside the error after %s', async (_n, failure, text) => {
    const made = engine([lamp])
    // Rejects the first call alone. The second save falls through to the engine's own
    // implementation and succeeds, which the retry below depends on.
    made.calls.updateCharacterBookEntry.mockRejectedValueOnce(failure)
    show(en, made)
    await openEntry(0)
    fireEvent.change(input('vevudu-lore-content'), { target: { value: 'Whale oil.' } })
    fireEvent.click(screen.getByTestId('vevudu-lore-save'))
    expect((await screen.findByTestId('vevudu-lore-error')).textContent).toBe(text)
    expect(input('vevudu-lore-content').value).toBe('Whale oil.')
    // The next save tries again with the same change.
    fireEvent.click(screen.getByTestId('vevudu-lore-save'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-lore-entry-page')).toBeNull())
    // The retry sends the same patch and the same expected entry as the failed save. Had the
    // failure moved the editor's baseline to the edited text, there would be no change left to
    // send.
    expect(made.calls.updateCharacterBookEntry).toHaveBeenLastCalledWith(
      'c1',
      0,
      { content: 'Whale oil.' },
      { expected: lamp },
    )
  })

  it('writes nothing over an entry that changed meanwhile, and says so', async () => {
    const made = engine([lamp])
    show(en, made)
    await openEntry(0)
    // Replaces the stored entry after the editor took its copy. The editor still sends lamp as
    // expected, which no longer equals what is stored, so the engine throws before it writes.
    made.book.entries[0] = { ...lamp, content: 'Changed elsewhere.' }
    fireEvent.change(input('vevudu-lore-name'), { target: { value: 'Lantern' } })
    fireEvent.click(screen.getByTestId('vevudu-lore-save'))
    expect((await screen.findByTestId('vevudu-lore-error')).textContent).toBe(
      en.vevuduLorebooks.changedElsewhere,
    )
    // Neither side is lost: the content written elsewhere stays in the book, without the new name,
    // and the name typed here stays in the field.
    expect(made.book.entries[0]).toEqual({ ...lamp, content: 'Changed elsewhere.' })
    expect(input('vevudu-lore-name').value).toBe('Lantern')
  })

  it('deletes the opened entry only after the question, by its stored index', async () => {
    const made = engine([lamp, fog])
    show(en, made)
    // With both fixtures loaded, row 1 is lamp at stored index 0, so a delete by list position
    // would name the wrong entry.
    await openEntry(1)
    fireEvent.click(screen.getByTestId('vevudu-lore-delete'))
    expect(await screen.findByText(en.vevuduLorebooks.deleteEntryTitle('Lamp'))).toBeTruthy()
    fireEvent.click(screen.getByTestId('vevudu-delete-confirm'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-lore-entry-page')).toBeNull())
    // The engine's delete does nothing but record the call, so the arguments are the evidence
    // here. They include the entry as opened, the same guard that an update carries.
    expect(made.calls.deleteCharacterBookEntry).toHaveBeenCalledWith('c1', 0, { expected: lamp })
  })

  it('asks before leaving with edits, and not once an edit is undone', async () => {
    const made = engine([lamp])
    show(en, made)
    await openEntry(0)
    fireEvent.change(input('vevudu-lore-name'), { target: { value: 'Lampx' } })
    // Pages below the top of the stack can have a back button too, so the test id may match
    // several. The last in document order belongs to the page opened last.
    fireEvent.click(screen.getAllByTestId('app-page-back').at(-1) as HTMLElement)
    fireEvent.click(await screen.findByTestId('discard-keep'))
    expect(input('vevudu-lore-name').value).toBe('Lampx')
    // Typing the old name back makes the draft equal to the opened entry again. Leaving then asks
    // nothing, so unsaved edits are judged by value and not by whether a field was touched.
    fireEvent.change(input('vevudu-lore-name'), { target: { value: 'Lamp' } })
    fireEvent.click(screen.getAllByTestId('app-page-back').at(-1) as HTMLElement)
    await waitFor(() => expect(screen.queryByTestId('vevudu-lore-entry-page')).toBeNull())
    expect(screen.queryByTestId('discard-keep')).toBeNull()
  })
})

// The input has a Windows line break, a blank line and a full-width comma. Trimming and dropping
// blanks gives a, b, a, a: the repeated key stays, and so does the order.
it('splits pasted keys at line breaks too, keeping repeats', () => {
  expect(vevuduSplitKeys(' a \r\nb\n\na，a ')).toEqual(['a', 'b', 'a', 'a'])
})

describe('the activation test', () => {
  it('names why and where each entry comes in, and tries again after an entry is edited', async () => {
    const made = engine([lamp, fog])
    // Resolves for each call, since the test runs twice. Uid 0 finds lamp by its place because the
    // fixtures have no id, uid 9 has no entry in the book, and the bare string isn't an object, so
    // it is dropped and two hits are counted.
    made.calls.previewCharacterBook.mockResolvedValue({
      activated: [
        {
          uid: 0,
          reason: 'keywords',
          primaryKey: 'lamp',
          secondaryMatches: ['oil'],
          position: 2,
          order: 10,
          content: 'Oil.',
        },
        { uid: 9, reason: 'external', position: 4, depth: 'x', content: 'From elsewhere\nsecond line' },
        'not an entry',
      ],
      overflowed: true,
    })
    show(en, made, 'test')
    fireEvent.change(screen.getByTestId('vevudu-lore-test-input'), { target: { value: '  the lamp  ' } })
    fireEvent.click(screen.getByTestId('vevudu-lore-test-run'))
    const first = await screen.findByTestId('vevudu-lore-hit-0')
    // The line reaches the engine trimmed, without the two spaces typed on either side.
    expect(made.calls.previewCharacterBook).toHaveBeenLastCalledWith('c1', 'the lamp')
    expect(screen.getByText(en.vevuduLorebooks.hits(2))).toBeTruthy()
    expect(first.textContent).toContain('Lamp')
    // Three parts joined by a middle dot: the primary key followed by the secondary match, the
    // wording for position 2, and the order.
    expect(first.textContent).toContain("Keyword 「lamp」 + 「oil」 · By the author's note · Order 10")
    const other = screen.getByTestId('vevudu-lore-hit-9')
    expect(other.textContent).toContain('From elsewhere')
    // A reason the page has no words for is shown as it came. The depth "x" isn't an integer and
    // falls back to 0, and with no order given that part is left out.
    expect(other.textContent).toContain('external · At depth 0')
    // No book entry stands behind this hit, so there is nothing to open and the row isn't a
    // button.
    expect(other.tagName).not.toBe('BUTTON')
    expect(screen.getByTestId('vevudu-lore-test-overflow')).toBeTruthy()

    // The edited entry's page closes; the test runs again with the line last tried.
    fireEvent.change(screen.getByTestId('vevudu-lore-test-input'), { target: { value: 'changed meanwhile' } })
    fireEvent.click(first)
    await screen.findByTestId('vevudu-lore-entry-page')
    // Nothing was edited here. Leaving the entry page is enough to trigger the second run, however
    // the page is left.
    fireEvent.click(screen.getAllByTestId('app-page-back').at(-1) as HTMLElement)
    await waitFor(() => expect(made.calls.previewCharacterBook).toHaveBeenCalledTimes(2))
    // The field now reads "changed meanwhile", so this tells the tested line apart from the typed
    // one: the rerun must use the former, or the hits would change for a reason other than the
    // edit.
    expect(made.calls.previewCharacterBook).toHaveBeenLastCalledWith('c1', 'the lamp')
  })

  it('shows a failure in place of the last hits', async () => {
    const made = engine([lamp])
    // Queues one outcome per call: the first run answers with no hits, the second fails. The order
    // of these two lines is the order of the runs.
    made.calls.previewCharacterBook.mockResolvedValueOnce({ activated: [] })
    made.calls.previewCharacterBook.mockRejectedValueOnce(new Error('角色不存在。'))
    show(zh, made, 'test')
    fireEvent.click(screen.getByTestId('vevudu-lore-test-run'))
    await screen.findByTestId('vevudu-lore-test-none')
    // An empty field still runs the test, with an empty line.
    expect(made.calls.previewCharacterBook).toHaveBeenLastCalledWith('c1', '')
    fireEvent.click(screen.getByTestId('vevudu-lore-test-run'))
    expect((await screen.findByTestId('vevudu-lore-test-error')).textContent).toBe('没能测：角色不存在。')
    // The error takes the place of the earlier "no hits" text; leaving both would present an old
    // answer as the result of the failed run.
    expect(screen.queryByTestId('vevudu-lore-test-none')).toBeNull()
    // Lets promise work that is still queued finish inside act before the page is unmounted.
    await settle()
  })
})

describe('the lorebooks list', () => {
  // Builds an engine whose list and global bindings live in one state object. The global list also
  // holds z, for which there is no book at first, so the tests can see that an id without a
  // readable book survives changes to other books.
  function library() {
    const state = {
      books: [
        { id: 'a', name: 'Alpha', entryCount: 1 },
        { id: 'b', name: 'Beta', entryCount: 3 },
      ],
      broken: [] as { id: string; file: string; code: 'unreadable' | 'invalidBook' }[],
      global: ['b', 'z'],
    }
    const calls = {
      bindLorebooks: vi.fn(async (ids: readonly string[]) => {
        state.global = [...ids]
      }),
      deleteLorebook: vi.fn(async (id: string) => {
        // Assigns a filtered array and leaves the old one alone. listLorebooks looks up
        // state.books when called, so the next read sees the deletion while an earlier answer
        // stays as it was.
        state.books = state.books.filter((b) => b.id !== id)
        state.broken = state.broken.filter((b) => b.id !== id)
      }),
      importLorebook: vi.fn(async (_text: string, fileName: string) => {
        // The file name doubles as the id, which makes the row's test id predictable: good.json
        // becomes vevudu-lorebook-good.json. The text itself isn't parsed, and the count is fixed
        // at 2.
        const book = { id: fileName, name: fileName, entryCount: 2 }
        state.books.push(book)
        return { lorebook: book }
      }),
      readImportReport: vi.fn(async (_kind: string, _id: string) => null),
    }
    const fake = {
      configure: () => {},
      close: async () => {},
      listLorebooks: async () => ({ books: state.books, broken: state.broken }),
      readSettings: async () => ({ lorebooks: { global: state.global } }),
      ...calls,
    } as unknown as Vevudu
    return { fake, calls, state }
  }

  // Mounts the list page with a file picker that answers at once with the given files, so an
  // import runs without a system dialog. An empty array serves the tests that never import.
  function showList(
    made: ReturnType<typeof library>,
    picked: { fileName: string; bytes: Uint8Array }[],
    l10n: L10n = en,
  ) {
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(memoryPreferences()),
        vevuduBuiltInOriginProvider.overrideWithValue(null),
        vevuduOpenerProvider.overrideWithValue(async () => made.fake),
        vevuduChatPickerProvider.overrideWithValue(async () => picked),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <PageNavigator>
                <VevuduLorebooksPage onClose={() => {}} />
              </PageNavigator>
              <AppSheetHost />
              <AppDialogHost />
            </NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
  }

  // The first click opens the actions of a row and the second picks one of them. Settling
  // afterwards lets the promise work begun by that action run before the caller looks at the
  // spies.
  const action = async (row: string, testId: string) => {
    fireEvent.click(await screen.findByTestId(row))
    fireEvent.click(await screen.findByTestId(testId))
    await settle()
  }

  it('counts entries, marks global books, and switches one on at the end of the global list', async () => {
    const made = library()
    showList(made, [])
    const alpha = await screen.findByTestId('vevudu-lorebook-a')
    expect(alpha.textContent).toContain('1 entry')
    expect(screen.getByTestId('vevudu-lorebook-b').textContent).toContain('3 entries')
    expect(screen.getByTestId('vevudu-lorebook-b').textContent).toContain('Global')
    await action('vevudu-lorebook-a', 'vevudu-lorebook-global')
    // The new id goes after the existing ones, so ['b', 'z'] becomes ['b', 'z', 'a']. z is kept
    // although no book carries that id.
    expect(made.calls.bindLorebooks).toHaveBeenLastCalledWith(['b', 'z', 'a'])
    await waitFor(() => expect(screen.getByTestId('vevudu-lorebook-a').textContent).toContain('Global'))
  })

  it('takes a global book out of the global list before deleting it', async () => {
    const made = library()
    showList(made, [])
    await action('vevudu-lorebook-b', 'vevudu-lorebook-delete')
    fireEvent.click(await screen.findByTestId('vevudu-delete-confirm'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-lorebook-b')).toBeNull())
    // Just the deleted book leaves the global list; z stays in place.
    expect(made.calls.bindLorebooks).toHaveBeenCalledWith(['z'])
    // Vitest numbers calls across all mocks, so the two orders can be compared. Unbinding first
    // means that a failure between the steps can't leave the global list naming a deleted book.
    // The fallback of 0 fails the check if the delete was never called.
    expect(made.calls.bindLorebooks.mock.invocationCallOrder[0]).toBeLessThan(
      made.calls.deleteLorebook.mock.invocationCallOrder[0] ?? 0,
    )
  })

  it('imports every picked file on its own and says which bytes are not text', async () => {
    const made = library()
    // The byte 0xff can't occur in UTF-8, so the first file can't be decoded as text. It comes
    // first on purpose for the check: the second file must still be imported after it.
    showList(made, [
      { fileName: 'bad.json', bytes: new Uint8Array([0xff, 0xfe, 0x00]) },
      { fileName: 'good.json', bytes: new TextEncoder().encode('{}') },
    ])
    await screen.findByTestId('vevudu-lorebook-a')
    fireEvent.click(screen.getByTestId('vevudu-lorebook-import'))
    await screen.findByTestId('vevudu-lorebook-good.json')
    // One call for two files: the undecodable one was turned away before it reached the engine.
    expect(made.calls.importLorebook).toHaveBeenCalledTimes(1)
    expect(screen.getByText('Imported “good.json”, 2 entries')).toBeTruthy()
  })

  it('says the list failed, and lists the books once it reads', async () => {
    const made = library()
    // Read on each call, so changing it later makes the same engine succeed on the retry.
    let broken = true
    const listLorebooks = async () => {
      if (broken) throw new Error('World info entry 7 must be an object.')
      return { books: made.state.books, broken: [] }
    }
    // Copies the engine with one method replaced. The other spies are the same functions as in
    // made and still change the same state.
    showList({ ...made, fake: { ...made.fake, listLorebooks } as Vevudu }, [])
    const failed = await screen.findByTestId('vevudu-lorebooks-failed')
    expect(failed.textContent).toContain(en.vevuduLorebooks.loadFailed)
    // A plain error's own message is shown along with the localized sentence, so the reader learns
    // which entry stopped the list.
    expect(failed.textContent).toContain('World info entry 7 must be an object.')
    broken = false
    fireEvent.click(screen.getByText(en.vevuduLorebooks.retry))
    await screen.findByTestId('vevudu-lorebook-a')
    expect(screen.queryByTestId('vevudu-lorebooks-failed')).toBeNull()
  })

  it.each([
    ['English', en, 'unreadable', "This file isn't lorebook JSON. Delete it, or mend the file."],
    ['Chinese', zh, 'invalidBook', '这本书的条目读不出来，可以删掉它或修好文件'],
  ] as const)(
    'in %s, shows a book file that does not read by its file beside the others, and deletes it',
    async (_language, l10n, code, reason) => {
      const made = library()
      // z is already in the global list, so this broken book is also a bound one. Deleting it
      // therefore has to go through both steps, the unbinding and the delete.
      made.state.broken = [{ id: 'z', file: 'z.json', code }]
      showList(made, [], l10n)
      const row = await screen.findByTestId('vevudu-lorebook-broken-z')
      expect(row.textContent).toContain('z.json')
      expect(row.textContent).toContain(reason)
      expect(row.textContent).toContain(l10n.vevuduLorebooks.brokenTag)
      expect(screen.getByTestId('vevudu-lorebook-a')).toBeTruthy()
      await action('vevudu-lorebook-broken-z', 'vevudu-lorebook-delete')
      // A book that can't be read has no name to show, so the question names its file.
      expect(screen.getByText(l10n.vevuduLorebooks.deleteBookTitle('z.json'))).toBeTruthy()
      fireEvent.click(await screen.findByTestId('vevudu-delete-confirm'))
      await waitFor(() => expect(screen.queryByTestId('vevudu-lorebook-broken-z')).toBeNull())
      // It was on in every chat: it leaves that list before its file goes.
      expect(made.calls.bindLorebooks).toHaveBeenCalledWith(['b'])
      expect(made.calls.deleteLorebook).toHaveBeenCalledWith('z')
    },
  )

  it('words a failure of the list the engine names by class in the app language', async () => {
    const made = library()
    const listLorebooks = async () => {
      throw new VevuduChangedMeanwhileError('The lorebook changed meanwhile.')
    }
    showList({ ...made, fake: { ...made.fake, listLorebooks } as Vevudu }, [], zh)
    const failed = await screen.findByTestId('vevudu-lorebooks-failed')
    expect(failed.textContent).toContain(zh.vevuduLorebooks.loadFailed)
    // The wording comes from the app's own strings, chosen by the error's class, and not from the
    // English message that was thrown. Compare the plain error above, whose message is shown as it
    // is.
    expect(failed.textContent).toContain(zh.vevuduErrors.changedMeanwhile)
  })

  it('opens the import check of the chosen book', async () => {
    const made = library()
    showList(made, [])
    await action('vevudu-lorebook-b', 'vevudu-lorebook-report')
    const page = await screen.findByTestId('vevudu-report-page')
    expect(page.textContent).toContain('Import check · Beta')
    await screen.findByTestId('vevudu-report-none')
    // The engine answers null for the report, which the page shows as "none". The call must still
    // name the kind and the chosen book's id.
    expect(made.calls.readImportReport).toHaveBeenCalledWith('lorebook', 'b')
  })
})

describe('the lorebook binding picker', () => {
  // Mounts a binding tile for the character c1 over an engine that stores the bound ids in state.
  // Book a is also global, so the picker can be checked for marking it. Passing broken adds books
  // whose files don't read, and l10n replaces the default Chinese.
  function scoped(
    bound: string[],
    books = [{ id: 'a', name: 'Alpha', entryCount: 1 }],
    options: {
      readonly broken?: { id: string; file: string; code: 'unreadable' | 'invalidBook' }[]
      readonly l10n?: L10n
    } = {},
  ) {
    const broken = options.broken ?? []
    const state = { bound: [...bound] }
    const bindLorebooks = vi.fn(async (ids: readonly string[], _scope: unknown) => {
      // Keeps each save pending for a moment, so switches clicked in a row overlap a save that
      // hasn't been stored yet.
      await new Promise((resolve) => setTimeout(resolve, 2))
      state.bound = [...ids]
    })
    const fake = {
      configure: () => {},
      close: async () => {},
      listLorebooks: async () => ({ books, broken }),
      // Reads state.bound at the time of the call, so the tile sees a new count once a save has
      // finished and the settings are read again.
      readSettings: async () => ({ lorebooks: { global: ['a'] }, characterLorebooks: { c1: state.bound } }),
      bindLorebooks,
    } as unknown as Vevudu
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(memoryPreferences()),
        vevuduBuiltInOriginProvider.overrideWithValue(null),
        vevuduOpenerProvider.overrideWithValue(async () => fake),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={options.l10n ?? zh}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <PageNavigator>
                <VevuduLorebookBindingTile
                  target={{ id: 'c1', source: 'character' }}
                  title="Books"
                  subtitle=""
                  pickerTitle="Pick"
                  pickerNote="Hint"
                  enabled
                  testId="tile"
                />
              </PageNavigator>
              <AppSheetHost />
              <AppDialogHost />
            </NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    return { state, bindLorebooks }
  }

  it('lists deleted books after the library, stores quick switches in order, and counts the stored ids', async () => {
    const made = scoped(
      ['gone'],
      [
        { id: 'a', name: 'Alpha', entryCount: 1 },
        { id: 'b', name: 'Beta', entryCount: 2 },
      ],
    )
    // The count is of stored ids, so the deleted book gone counts as one although the library
    // doesn't list it.
    await waitFor(() => expect(screen.getByTestId('tile').textContent).toContain('1 本'))
    // Without an icon of its own the row starts with its title, in line with the plain rows around it.
    expect(screen.getByTestId('tile').firstElementChild?.textContent).toContain('Books')
    fireEvent.click(screen.getByTestId('tile'))
    const gone = await screen.findByTestId('vevudu-bind-lorebook-gone')
    expect(screen.getByText('1 条 · 全局')).toBeTruthy()
    expect(screen.getByText(zh.vevuduLorebookBinding.deleted)).toBeTruthy()
    // Three clicks with no wait between them: the first save is still pending when the others
    // happen.
    fireEvent.click(screen.getByTestId('vevudu-bind-lorebook-a'))
    fireEvent.click(screen.getByTestId('vevudu-bind-lorebook-b'))
    fireEvent.click(gone)
    await waitFor(() => expect(made.bindLorebooks).toHaveBeenCalledTimes(3))
    // Each call builds on the choice before it. During the first save the stored list is still
    // ['gone'], so a switch worked out from that would send ['gone', 'b'] and lose a. Turning gone
    // off last leaves ['a', 'b'].
    expect(made.bindLorebooks.mock.calls.map((c) => c[0])).toEqual([
      ['gone', 'a'],
      ['gone', 'a', 'b'],
      ['a', 'b'],
    ])
    expect(made.bindLorebooks.mock.calls[0]?.[1]).toEqual({ characterId: 'c1', source: 'character' })
    await waitFor(() => expect(screen.getByTestId('tile').textContent).toContain('2 本'))
    // Once unbound, a deleted book has no reason to be listed: the row existed because of its
    // binding, not because of a book.
    expect(screen.queryByTestId('vevudu-bind-lorebook-gone')).toBeNull()
  })

  it.each([
    ['en', en, 'unreadable'],
    ['zh', zh, 'invalidBook'],
  ] as const)(
    'names a bound book whose file does not read as unreadable, not deleted (%s)',
    async (_, l10n, code) => {
      const made = scoped(['z'], [{ id: 'a', name: 'Alpha', entryCount: 1 }], {
        broken: [{ id: 'z', file: 'z.json', code }],
        l10n,
      })
      fireEvent.click(await screen.findByTestId('tile'))
      const row = await screen.findByTestId('vevudu-bind-lorebook-z')
      const picker = screen.getByTestId('vevudu-lorebook-picker')
      expect(picker.textContent).toContain('z.json')
      expect(picker.textContent).toContain(l10n.vevuduLorebooks.brokenTag)
      expect(picker.textContent).toContain(l10n.vevuduLorebooks.brokenBook(code))
      // The file still exists, so calling the book deleted would mislead. The picker gives its
      // file name, the tag and the reason instead.
      expect(picker.textContent).not.toContain(l10n.vevuduLorebookBinding.deleted)
      // Still bound, so turning it off unbinds it.
      fireEvent.click(row)
      await waitFor(() =>
        expect(made.bindLorebooks).toHaveBeenCalledWith([], { characterId: 'c1', source: 'character' }),
      )
    },
  )

  it('puts the switches back and says so when a save fails', async () => {
    const made = scoped([])
    // The rejection replaces the engine's implementation for one call, so the stored list stays
    // empty.
    made.bindLorebooks.mockRejectedValueOnce(new Error('offline'))
    await waitFor(() => expect(screen.getByTestId('tile').textContent).toContain('无'))
    fireEvent.click(screen.getByTestId('tile'))
    const alpha = (await screen.findByTestId('vevudu-bind-lorebook-a')) as HTMLInputElement
    fireEvent.click(alpha)
    // Checked right after the click with no wait: the switch moves before the save is answered.
    // That is why a failure has to move it back.
    expect(alpha.checked).toBe(true)
    await screen.findByText(zh.vevuduLorebookBinding.saveFailed)
    await waitFor(() => expect(alpha.checked).toBe(false))
  })

  it('offers the library when there is nothing to bind', async () => {
    // No bindings and no books, so the picker has no rows and shows the way to the library
    // instead.
    scoped([], [])
    fireEvent.click(await screen.findByTestId('tile'))
    fireEvent.click(await screen.findByTestId('vevudu-bind-lorebook-library'))
    // The picker has to close as well as the library open, or it would stay above the page it led
    // to.
    await waitFor(() => expect(screen.queryByTestId('vevudu-lorebook-picker')).toBeNull())
    await screen.findByTestId('vevudu-lorebooks-page')
  })
})
