/*
 * Tests the character page and the actions reached from it against a fake engine in memory.
 * `engine` builds the fake with lists a test can change and spies it can inspect, and `show`
 * mounts the page with that fake in place of the real opener, together with the sheet, dialog and
 * notice hosts the actions need. A test then usually lets pending work finish with `settle`, acts
 * on the page by test id, and checks what is displayed or what the spies received. Sinks and
 * pickers are replaced too, so files are handed over as plain values.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { VevuduCharacter, VevuduChatFile, VevuduChatSummary } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import {
  type VevuduChatSink,
  vevuduChatSinkProvider,
} from '../../../../state/roleplay/chat/vevudu-chat-files'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import {
  type VevuduFileDelivery,
  vevuduCardSinkProvider,
} from '../../../../state/roleplay/library/vevudu-card-sinks'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import type { PreferencesStore } from '../../../../state/settings/preferences-store'
import { defaultAccent } from '../../../../state/theme/app-accent'
import { AppDialogHost, dismissAllAppDialogs } from '../../../common/dialogs/app-dialog'
import { NoticeScope } from '../../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import { PageNavigator } from '../../../shell/page-navigator'
import { buildLightTheme } from '../../../theme/app-theme'
import { AppThemeScope } from '../../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../../theme/media-query-layer'
import { VevuduCharacterPage, vevuduChatTitle } from './vevudu-character-page'
import { vevuduCharacterPagesProvider } from './vevudu-character-seams'
// The chat page loads when first opened; loaded here so the tests wait on the page, not its code.
import '../../chat/vevudu-chat-page'

// Message text reads the theme in force, as under the app's root.
const testTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Takes the element type of the container's `overrides` option out of its constructor, so tests
 * can pass extra overrides without a named type for them.
 */
type Override = NonNullable<ConstructorParameters<typeof ProviderContainer>[0]>['overrides'] extends
  | readonly (infer O)[]
  | undefined
  ? O
  : never

// Sheets and dialogs are dismissed while their hosts are still mounted; only then is the tree
// removed. Without this an open sheet could carry over into the next test.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * Waits for one zero timer inside `act`. Promise callbacks that are already due run before the
 * timer, and React applies the resulting updates before the test goes on. Work that itself needs
 * another timer takes a second call.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * A card with three greetings and five tags, enough to page through and to go past the header's
 * limit of four tags. Any property can be replaced through `over`.
 */
function character(over: Partial<VevuduCharacter> = {}): VevuduCharacter {
  return {
    id: 'c1',
    name: 'Mira',
    nickname: null,
    creator: 'Ann',
    tags: ['sea', 'light', 'night', 'storm', 'fifth'],
    avatarPath: null,
    theme: null,
    assets: [],
    description: 'Keeps the **lamp**.',
    creatorNotes: '',
    greetings: ['The lamp is lit.', 'Fog again.', 'A ship!'],
    lastChatAt: null,
    importedAt: new Date(2025, 0, 1),
    ...over,
  }
}

/**
 * The month counts from 0, so this is 3 February 2025, 09:05 local time. Every chat gets the same
 * time unless a test overrides it, so the order of the list is what sets them apart.
 */
function chat(id: string, over: Partial<VevuduChatSummary> = {}): VevuduChatSummary {
  return {
    id,
    characterId: 'c1',
    title: `Title ${id}`,
    updatedAt: new Date(2025, 1, 3, 9, 5),
    lastText: `Last of ${id}`,
    messageCount: 3,
    kind: 'single',
    memberIds: [],
    ...over,
  }
}

/** A watched list a test changes; every listener hears each new list. */
class Live<T> {
  readonly #listeners = new Set<(value: T) => void>()
  constructor(public value: T) {}
  set(next: T) {
    // Stored before the listeners are told, so anyone who reads `value` or starts listening during
    // the round gets the new list.
    this.value = next
    for (const listener of this.#listeners) listener(next)
  }
  watch() {
    return {
      listen: (handlers: { onValue: (v: T) => void }) => {
        // A new listener hears the current value at once, before any change, so the page gets its
        // first list without a call to `set`.
        handlers.onValue(this.value)
        this.#listeners.add(handlers.onValue)
        return { cancel: () => this.#listeners.delete(handlers.onValue) }
      },
    }
  }
}

/**
 * Returns the fake together with its parts: `characters` and `chats` to push new lists, `calls` to
 * inspect or replace the spies. The spies are spread into the fake as the same objects, so an
 * implementation changed after `engine()` still takes effect.
 */
function engine(options: { characters?: VevuduCharacter[]; chats?: VevuduChatSummary[] } = {}) {
  const characters = new Live(options.characters ?? [character()])
  const chats = new Live(options.chats ?? [])
  const calls = {
    createChat: vi.fn(async (_id: string, _o: { greeting?: number }) => 'new-chat'),
    deleteChat: vi.fn(async (_id: string) => {}),
    exportChat: vi.fn(
      async (_id: string, name: string): Promise<readonly VevuduChatFile[]> => [
        { fileName: name, bytes: new Uint8Array([1]) },
        { fileName: `${name}-branch-1`, bytes: new Uint8Array([2]) },
      ],
    ),
    exportCard: vi.fn(async (_id: string, _o: { format?: string }) => new Uint8Array([7])),
    deleteCharacter: vi.fn(async (_id: string) => {}),
    importChats: vi.fn(async (_id: string, files: readonly VevuduChatFile[]) => ({
      chatIds: files.map((f) => f.fileName),
      warnings: [] as string[],
    })),
  }
  // Implements only the members these tests need; the cast hides the rest from the type checker. A
  // page that starts using another engine method needs it added here.
  const fake = {
    configure: () => {},
    close: async () => {},
    watchCharacters: () => characters.watch(),
    watchChats: () => chats.watch(),
    watchGroupChat: () => new Live(null).watch(),
    // Looks in the current list, so after `characters.set([])` a lookup gives null, just as the
    // watched list shows no character.
    character: async (id: string) => characters.value.find((c) => c.id === id) ?? null,
    readSettings: async () => ({}),
    path: async () => [],
    pathChanges: () => () => {},
    groupChat: async () => null,
    ...calls,
  } as unknown as Vevudu
  return { fake, characters, chats, calls }
}

/**
 * Mounts the page for character `c1`, the id used by `character()`. By default preferences live in
 * memory, the chat sink accepts anything and the picker returns no files; `extra` replaces these
 * one by one. Animations are turned off so that opened pages and sheets need no waiting for
 * motion.
 */
function show(
  l10n: L10n,
  made: ReturnType<typeof engine>,
  extra: {
    overrides?: readonly Override[]
    prefs?: PreferencesStore
    sink?: VevuduChatSink
    picker?: () => Promise<readonly VevuduChatFile[]>
  } = {},
) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(extra.prefs ?? memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
      vevuduChatSinkProvider.overrideWithValue(extra.sink ?? (async () => undefined)),
      vevuduChatPickerProvider.overrideWithValue(extra.picker ?? (async () => [])),
      ...(extra.overrides ?? []),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={testTheme}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <PageNavigator>
                <VevuduCharacterPage characterId="c1" />
              </PageNavigator>
              <AppSheetHost />
              <AppDialogHost />
            </NoticeScope>
          </MediaQueryLayer>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

/** Scrolls the greeting pager to a page as a swipe would. */
function swipeTo(page: number) {
  const pager = screen.getByTestId('vevudu-greetings')
  // The pager gets a fixed width so that its page positions are known. One page is 390 − 24 = 366
  // wide, which puts page 2 at a scroll position of 732.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 })
  pager.scrollLeft = page * (390 - 24)
  // Setting the position by script is followed by an explicit scroll event, so the page's handler
  // runs within the test.
  fireEvent.scroll(pager)
}

const en = new L10nEn()

describe('the character page', () => {
  // Runs in two languages, with the expected texts taken from the same l10n object the page uses,
  // so the test does not depend on the wording.
  it.each([
    ['English', en],
    ['Chinese', new L10nZh()],
  ])(
    'in %s pages the greetings and starts one chat from the greeting shown, however often pressed',
    async (_n, l10n) => {
      const t = l10n.vevuduCharacter
      const made = engine()
      show(l10n, made)
      await settle()
      expect(screen.getByTestId('vevudu-greeting-label').textContent).toBe(t.greeting(1, 3))
      expect(screen.getByTestId('vevudu-start').textContent).toBe(t.start)
      // Without any chat there is nothing to continue, so only the start button is offered.
      expect(screen.queryByTestId('vevudu-continue-last')).toBeNull()
      // Tags past the fourth stay off the header line.
      expect(screen.getByText('Ann · sea · light · night · storm')).toBeTruthy()
      swipeTo(1)
      swipeTo(2)
      // The label counts from 1 and the engine from 0: the page shown as 3 of 3 is sent below as
      // greeting 2.
      expect(screen.getByTestId('vevudu-greeting-label').textContent).toBe(t.greeting(3, 3))
      fireEvent.click(screen.getByTestId('vevudu-start'))
      // The second press comes before anything is awaited, while the first chat is still being
      // created. It must not create another.
      fireEvent.click(screen.getByTestId('vevudu-start'))
      await settle()
      expect(made.calls.createChat).toHaveBeenCalledTimes(1)
      expect(made.calls.createChat).toHaveBeenCalledWith('c1', { greeting: 2 })
      expect(await screen.findByTestId('vevudu-chat-page')).toBeTruthy()
    },
  )

  it('shows one empty greeting for a card without any and starts from index 0', async () => {
    // Creator and tags are emptied as well, so the header has to cope with having nothing to join.
    const made = engine({ characters: [character({ greetings: [], creator: null, tags: [] })] })
    show(en, made)
    await settle()
    // With no greetings the label carries no count, yet a chat can still be started, and index 0
    // is sent.
    expect(screen.getByTestId('vevudu-greeting-label').textContent).toBe('Greeting')
    fireEvent.click(screen.getByTestId('vevudu-start'))
    await settle()
    expect(made.calls.createChat).toHaveBeenCalledWith('c1', { greeting: 0 })
  })

  it('with chats offers to continue the newest, lists each, and cuts long lines at whole characters', async () => {
    // An emoji takes two UTF-16 units, here at positions 599 and 600. A cut after 600 units would
    // keep half of it, so the expected text stops at the 599 letters before it.
    const long = `${'a'.repeat(599)}😀${'b'.repeat(100)}`
    const made = engine({
      chats: [
        chat('k1', { messageCount: 1 }),
        chat('k2', { messageCount: 0, lastText: long }),
        chat('k3', { lastText: null }),
      ],
    })
    show(en, made)
    await settle()
    expect(screen.getByTestId('vevudu-start').textContent).toBe('New chat from this greeting')
    // All three chats have the same time, so this shows that the first one in the engine's list
    // counts as the newest.
    expect(screen.getByTestId('vevudu-continue-line').textContent).toBe('2025/2/3 · Last of k1')
    const rows = screen.getByTestId('vevudu-chats')
    // One message takes the singular and zero the plural; a chat without a last text is still
    // listed by its title.
    expect(rows.textContent).toContain('1 message')
    expect(rows.textContent).toContain('0 messages')
    expect(rows.textContent).toContain('Title k3')
    const title = screen.getByTestId('vevudu-chat-k2').querySelector('[data-clamped]')?.textContent ?? ''
    expect(title).toBe('a'.repeat(599))
    fireEvent.click(screen.getByTestId('vevudu-continue-last'))
    expect(await screen.findByTestId('vevudu-chat-page')).toBeTruthy()
  })

  it('follows the engine: a new chat changes the start button, a deleted character shows it is gone', async () => {
    const made = engine()
    show(en, made)
    await settle()
    // The listeners run synchronously inside `set`, so the call is wrapped in `act` for React to
    // apply the updates.
    act(() => made.chats.set([chat('k1')]))
    await settle()
    expect(screen.getByTestId('vevudu-start').textContent).toBe('New chat from this greeting')
    act(() => made.characters.set([]))
    await settle()
    expect(screen.getByTestId('vevudu-character-gone').textContent).toContain('This character is gone')
  })

  it('shows why the library did not open and opens it again on retry', async () => {
    const made = engine()
    let opens = 0
    // Built by hand instead of through `show`, whose opener always succeeds. Here the first
    // opening fails and the second returns the fake.
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(memoryPreferences()),
        vevuduBuiltInOriginProvider.overrideWithValue(null),
        vevuduOpenerProvider.overrideWithValue(async () => {
          opens++
          if (opens === 1) throw new Error('disk is full')
          return made.fake
        }),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={en}>
          <AppThemeScope theme={testTheme}>
            <VevuduCharacterPage characterId="c1" />
          </AppThemeScope>
        </L10nScope>
      </ProviderScope>,
    )
    // The failed opening needs two rounds before its message is on the page, and so does the retry
    // below.
    await settle()
    await settle()
    const failed = screen.getByTestId('vevudu-character-failed')
    expect(failed.textContent).toContain('disk is full')
    fireEvent.click(screen.getByTestId('vevudu-open-retry'))
    await settle()
    await settle()
    expect(screen.getByTestId('vevudu-character-page')).toBeTruthy()
  })

  it('shows the card, or says it is empty', async () => {
    const made = engine({
      characters: [character({ creatorNotes: 'By Ann', description: 'Keeps the lamp.' })],
    })
    show(en, made)
    await settle()
    fireEvent.click(screen.getByRole('radio', { name: 'Card' }))
    const card = screen.getByTestId('vevudu-character-card')
    expect(card.textContent).toContain('Creator’s notes')
    expect(card.textContent).toContain('By Ann')
    expect(card.textContent).toContain('Definition')
    // The card view is already open when both texts become empty, so this also checks that it
    // follows the engine and changes to the empty message.
    act(() => made.characters.set([character({ creatorNotes: '', description: '' })]))
    await settle()
    await waitFor(() =>
      expect(screen.getByTestId('vevudu-character-card').textContent).toBe(
        'This card has no definition or notes.',
      ),
    )
  })

  it('shows how chats render: the settings until a choice is stored, then the choice with a way back', async () => {
    // The general setting starts with canvas on and nothing is stored for this character, so the
    // tile shows Canvas as an inherited value.
    const prefs = memoryPreferences([['vevudu.canvas', 'true']])
    const made = engine()
    show(en, made, { prefs })
    await settle()
    fireEvent.click(screen.getByRole('radio', { name: 'Setup' }))
    await settle()
    const tile = screen.getByTestId('vevudu-character-render')
    expect(tile.querySelector('[aria-checked="true"]')?.textContent).toBe('Canvas')
    // The way back to the settings is offered only while the character has a choice of its own.
    expect(screen.queryByTestId('vevudu-character-render-follow')).toBeNull()
    fireEvent.click(screen.getByRole('radio', { name: 'Text' }))
    await settle()
    expect(await prefs.getString('vevudu.render.c1')).toBe('text')
    fireEvent.click(screen.getByTestId('vevudu-character-render-follow'))
    await settle()
    // Following the settings again removes the stored key instead of writing the current setting
    // into it, so later changes of the setting reach this character.
    expect(await prefs.getString('vevudu.render.c1')).toBeNull()
    expect(screen.queryByTestId('vevudu-character-render-follow')).toBeNull()
  })
})

describe('a chat row’s actions', () => {
  async function longPress(id: string) {
    const row = screen.getByTestId(`vevudu-chat-${id}`)
    // Fake timers must be in place before the press starts, so that the timer it sets can be moved
    // on by 600 ms without real waiting.
    vi.useFakeTimers()
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5, pointerId: 1 })
    vi.advanceTimersByTime(600)
    fireEvent.pointerUp(row, { pointerId: 1 })
    // Real timers have to return before `settle`, which waits on `setTimeout` and would never
    // finish under fake ones.
    vi.useRealTimers()
    await settle()
  }

  it('deletes a chat only once confirmed', async () => {
    const made = engine({ chats: [chat('k1')] })
    show(en, made)
    await settle()
    await longPress('k1')
    fireEvent.click(await screen.findByTestId('vevudu-chat-delete'))
    // The first round cancels and the second confirms, so the test shows both that asking alone
    // deletes nothing and that the row can be pressed again afterwards.
    fireEvent.click(await screen.findByTestId('vevudu-delete-cancel'))
    await settle()
    expect(made.calls.deleteChat).not.toHaveBeenCalled()
    await longPress('k1')
    fireEvent.click(await screen.findByTestId('vevudu-chat-delete'))
    expect((await screen.findByRole('alertdialog')).textContent).toContain('Delete this chat?')
    fireEvent.click(await screen.findByTestId('vevudu-delete-confirm'))
    await waitFor(() => expect(made.calls.deleteChat).toHaveBeenCalledWith('k1'))
  })

  it.each([
    [
      'hands every file of the chat to the sink and says where they went',
      async (): Promise<VevuduFileDelivery> => ({ kind: 'downloaded', names: ['a', 'b'] }),
      'Downloaded 2 files',
    ],
    [
      'says so when the hand-over fails',
      async () => Promise.reject(new Error('no room')),
      'Couldn’t export this chat',
    ],
  ] as const)('export %s', async (_name, deliver, notice) => {
    // Collects the files of each hand-over before `deliver` decides how it ends, so the failing
    // case can also check what was passed.
    const handed: VevuduChatFile[][] = []
    const made = engine({ chats: [chat('k1')] })
    show(en, made, {
      sink: async (files) => {
        handed.push([...files])
        return deliver()
      },
    })
    await settle()
    await longPress('k1')
    fireEvent.click(await screen.findByTestId('vevudu-chat-export'))
    await waitFor(() => expect(handed).toHaveLength(1))
    // The name is made of the character and the chat's local time. The colon in 09:05 becomes an
    // underscore, as the text is used as a file name.
    expect(made.calls.exportChat).toHaveBeenCalledWith('k1', 'Mira 2025-02-03 09_05.jsonl')
    // The fake returns two files for one chat, the main one and a branch; both must arrive, in
    // that order.
    expect(handed[0]?.map((f) => f.fileName)).toEqual([
      'Mira 2025-02-03 09_05.jsonl',
      'Mira 2025-02-03 09_05.jsonl-branch-1',
    ])
    expect(await screen.findByText(notice)).toBeTruthy()
  })
})

describe('importing chat files from the More sheet', () => {
  const file = (name: string) => ({ fileName: name, bytes: new Uint8Array([123]) })

  // Opens the More sheet, chooses the import and lets the picker return `picked` at once. With
  // `importChats` a test replaces the engine's answer; the cast lets it leave the spy's own type,
  // for example to reject.
  async function importWith(picked: VevuduChatFile[], importChats?: () => Promise<unknown>) {
    const made = engine()
    if (importChats !== undefined) made.calls.importChats.mockImplementation(importChats as never)
    show(en, made, { picker: async () => picked })
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-character-more'))
    fireEvent.click(await screen.findByTestId('vevudu-import-chats'))
    // Closing the sheet, picking and importing follow one another, so more than one round is
    // allowed for.
    await settle()
    await settle()
    return made
  }

  it('imports only the .jsonl files, in the picked order, and counts them', async () => {
    // The extension is matched without regard to case, so `a.JSONL` stays and `b.txt` is dropped.
    // The fake returns one chat id for each file, which makes the count 2.
    const made = await importWith([file('a.JSONL'), file('b.txt'), file('c.jsonl')])
    expect(made.calls.importChats.mock.calls[0]?.[1].map((f: VevuduChatFile) => f.fileName)).toEqual([
      'a.JSONL',
      'c.jsonl',
    ])
    expect(await screen.findByText('Imported 2 chats')).toBeTruthy()
  })

  it('calls nothing when no picked file is a chat file', async () => {
    const made = await importWith([file('b.txt')])
    // The refusal comes before the engine is asked, so an unsuitable pick does not even lead to a
    // call with an empty list.
    expect(made.calls.importChats).not.toHaveBeenCalled()
    expect(await screen.findByText('Only .jsonl chat files can be imported')).toBeTruthy()
  })

  it('shows only the first line of a refusal', async () => {
    // The error text has two lines; the notice must end at the line break and leave out the
    // offset.
    await importWith([file('a.jsonl')], async () =>
      Promise.reject(new Error('Line 3 is not JSON\nat offset 9')),
    )
    expect(await screen.findByText('Couldn’t import: Line 3 is not JSON')).toBeTruthy()
  })

  it('shows the count first, then the notes in a dialog', async () => {
    await importWith([file('a.jsonl')], async () => ({ chatIds: ['x'], warnings: ['a.jsonl:1: book'] }))
    // The count and the warnings arrive in one answer but are shown in two places: the count as a
    // notice, the warnings as a dialog with a dot before the entry.
    expect(await screen.findByText('Imported 1 chat')).toBeTruthy()
    expect((await screen.findByTestId('vevudu-import-notices')).textContent).toBe('· a.jsonl:1: book')
  })
})

describe('the export title of a chat', () => {
  it('is the name and the local update time', () => {
    // The date is built from local parts and formatted locally, so the result is the same in every
    // time zone. The title keeps the colon that the exported file name replaces.
    expect(vevuduChatTitle({ name: 'Alice' }, { updatedAt: new Date(2025, 1, 3, 9, 5) })).toBe(
      'Alice 2025-02-03 09:05',
    )
  })
})

describe('the More sheet', () => {
  it.each([
    ['a/b:c', 'vevudu-export-png', 'a_b_c.png', 'image/png'],
    ['   ', 'vevudu-export-json', 'character.json', 'application/json'],
  ])('exports %j as %s under a safe name', async (name, row, file, mime) => {
    // Covers two ways a name fails as a file name: characters such as `/` and `:` each become `_`,
    // and a name of spaces only falls back to `character`. The row that was tapped decides
    // extension and MIME type.
    const handed: [string, string][] = []
    const made = engine({ characters: [character({ name })] })
    show(en, made, {
      overrides: [vevuduCardSinkProvider.overrideWithValue(async (n, _b, m) => void handed.push([n, m]))],
    })
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-character-more'))
    fireEvent.click(await screen.findByTestId(row))
    await waitFor(() => expect(handed).toEqual([[file, mime]]))
  })

  it('says so when the card cannot be exported', async () => {
    const made = engine()
    // The sink in this test accepts everything, so the notice can only come from the failed
    // `exportCard`.
    made.calls.exportCard.mockRejectedValue(new Error('no card'))
    show(en, made, { overrides: [vevuduCardSinkProvider.overrideWithValue(async () => undefined)] })
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-character-more'))
    fireEvent.click(await screen.findByTestId('vevudu-export-png'))
    expect(await screen.findByText('Couldn’t export this card')).toBeTruthy()
  })

  it('deletes the character after asking with its name', async () => {
    const made = engine()
    show(en, made)
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-character-more'))
    fireEvent.click(await screen.findByTestId('vevudu-delete-character'))
    // The question names the character, and the engine is called only after the confirm button.
    expect((await screen.findByRole('alertdialog')).textContent).toContain('Delete “Mira”?')
    fireEvent.click(await screen.findByTestId('vevudu-delete-confirm'))
    await waitFor(() => expect(made.calls.deleteCharacter).toHaveBeenCalledWith('c1'))
  })

  it('offers the pages of other screens only once they exist', async () => {
    const opened: string[] = []
    const open = (what: string) => (_n: unknown, c: VevuduCharacter) => void opened.push(`${what}:${c.id}`)
    show(en, engine(), {
      overrides: [
        vevuduCharacterPagesProvider.overrideWithValue({
          lorebook: open('lorebook'),
          packs: null,
          drafts: open('drafts'),
          importReport: null,
          exportWithPacks: open('packs'),
        }),
      ],
    })
    await settle()
    fireEvent.click(screen.getByRole('radio', { name: 'Setup' }))
    await settle()
    // `packs` and `importReport` are null in the override, so their rows must be missing, not
    // merely without effect.
    expect(screen.queryByTestId('vevudu-character-packs')).toBeNull()
    expect(screen.queryByTestId('vevudu-character-report')).toBeNull()
    fireEvent.click(screen.getByTestId('vevudu-lorebook'))
    fireEvent.click(screen.getByTestId('vevudu-character-drafts'))
    fireEvent.click(screen.getByTestId('vevudu-character-more'))
    fireEvent.click(await screen.findByTestId('vevudu-export-packs'))
    // `packs:c1` comes from `exportWithPacks` in the More sheet, not from the `packs` page, which
    // is null here. It is recorded only after the sheet has closed, hence the wait.
    await waitFor(() => expect(opened).toEqual(['lorebook:c1', 'drafts:c1', 'packs:c1']))
  })
})
