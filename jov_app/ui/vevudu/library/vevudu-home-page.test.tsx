/*
 * Mounts the home page in a real provider container whose preferences, storage meter, built-in
 * origin and engine opener are overridden, then clicks through it and reads the DOM. A test gives
 * `show` a queue of openers, and an open takes the next one, so first open, failure and retry are
 * scripted in order. The fake engine answers its watches at once, while opening stays
 * asynchronous, which is why tests call `settle` before they look. Callbacks captured from the
 * openers and watches let a test fail, lose or feed the engine later, at a moment it picks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { VevuduStateError } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { VevuduStorage } from '../../../platform/vevudu/vevudu-storage'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduStorageMeterProvider } from '../../../state/roleplay/usage/vevudu-usage'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduHomePage } from './vevudu-home-page'

afterEach(cleanup)

/**
 * A zero-delay timer fires after the promise callbacks already queued, so an opener that resolves
 * at once has landed by then. Waiting inside `act` also flushes the React updates this causes.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * Delivers its value inside `listen`, before the subscription is returned, and never again. There
 * is no source behind it, so `cancel` has nothing to release.
 */
const listOnce = <T,>(value: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    handlers.onValue(value)
    return { cancel: () => {} }
  },
})

/**
 * A complete character with every optional part empty. `extra` is spread last, so a test's own
 * fields win over these defaults.
 */
function character(id: string, name: string, extra: Partial<VevuduCharacter> = {}): VevuduCharacter {
  return {
    id,
    name,
    nickname: null,
    creator: null,
    tags: [],
    avatarPath: null,
    theme: null,
    assets: [],
    description: '',
    creatorNotes: '',
    greetings: [],
    lastChatAt: null,
    importedAt: new Date(2026, 0, 1),
    ...extra,
  }
}

/**
 * The title is built from the id, so chat 'a' is called "Chat a" unless `extra` names another.
 * `lastText` starts as null, so a chat has preview text to search only when the test supplies it.
 */
function chat(id: string, characterId: string, extra: Partial<VevuduChatSummary> = {}): VevuduChatSummary {
  return {
    id,
    characterId,
    title: `Chat ${id}`,
    updatedAt: new Date(2026, 0, 1, 9, 30),
    lastText: null,
    messageCount: 2,
    kind: 'single',
    memberIds: [],
    ...extra,
  }
}

interface Library {
  readonly characters?: readonly VevuduCharacter[]
  readonly chats?: readonly VevuduChatSummary[]
}

/**
 * Holds just the members these tests need. The cast through `unknown` turns off the check for the
 * rest, so code that starts using another engine member gets undefined here and fails at run time,
 * not in the type check.
 */
function engineWith(library: Library = {}): Vevudu {
  return {
    configure: () => {},
    close: async () => {},
    watchCharacters: () => listOnce(library.characters ?? []),
    watchChats: () => listOnce(library.chats ?? []),
    watchPresets: () => listOnce([{ id: 'p1', name: 'Warm' }]),
    // One folder of two scripts beside a loose one: a count that looks inside folders gives 3, a
    // count of the top level gives 2.
    watchGlobalScripts: () =>
      listOnce([
        {
          type: 'folder',
          name: 'Kit',
          scripts: [
            { type: 'script', content: 'a' },
            { type: 'script', content: 'b' },
          ],
        },
        { type: 'script', content: 'c' },
      ]),
    watchPersonas: () => listOnce([]),
    listLorebooks: async () => ({ books: [], broken: [] }),
    listRegexScripts: async () => [],
    personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
    readSettings: async () => ({}),
  } as unknown as Vevudu
}

/**
 * An opener is handed `lost`, which a test may keep and call after the promise has resolved to
 * report that the open engine has ended.
 */
type Open = (lost: (error: unknown) => void) => Promise<Vevudu>

/**
 * Takes openers off the front of `opens`, changing the caller's array. List one for each open the
 * test expects, in order.
 */
function show(l10n: L10n, opens: Open[], reducedMotion = false) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduStorageMeterProvider.overrideWithValue(AsyncValue.data(async () => VevuduStorage.zero)),
      vevuduOpenerProvider.overrideWithValue((_progress, lost) => {
        const next = opens.shift()
        // A surplus open throws instead of passing on undefined, so a page that reopens on its own
        // does not get a working engine.
        if (next === undefined) throw new Error('opened too often')
        return next(lost)
      }),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: reducedMotion }}>
          <VevuduHomePage />
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

/**
 * Searches inside the pill only, since a section's label may also stand elsewhere on the page and
 * `getByText` throws on more than one match.
 */
const section = (l10n: L10n, name: 'shelf' | 'chats' | 'library' | 'me') =>
  act(() =>
    fireEvent.click(within(screen.getByTestId('vevudu-sections')).getByText(l10n.vevuduHomePage[name])),
  )

describe('the role-play home', () => {
  it.each([
    ['English', new L10nEn()],
    ['Chinese', new L10nZh()],
  ])(
    'in %s waits, shows the real failure in the shelf, and opens on retry to the first run',
    async (_name, l10n) => {
      const t = l10n.vevuduHomePage
      // Replaced by the promise's reject function once the first opener runs, so `fail` has an
      // effect only after the page has asked for an engine.
      let fail: (error: unknown) => void = () => {}
      // The first open hangs until the test rejects it, which keeps the loading state on screen.
      // The second gives an engine without characters, so the retry ends at the first run and not
      // at the shelf.
      show(l10n, [() => new Promise((_resolve, reject) => (fail = reject)), async () => engineWith()])
      await settle()
      expect(screen.getByTestId('vevudu-shelf-loading')).toBeTruthy()
      await act(async () =>
        fail(new VevuduStateError('The vevudu directory overlaps an open or restoring root.')),
      )
      await settle()
      const failed = screen.getByTestId('vevudu-open-failed')
      expect(failed.textContent).toContain(t.failedTitle)
      expect(failed.textContent).toContain(t.failedText)
      // An engine state failure reads in the app's language, not in the engine's words.
      expect(screen.getByTestId('vevudu-open-error').textContent).toBe(
        _name === 'English'
          ? "The role-play engine can't do that right now; try again in a moment."
          : '角色扮演引擎现在做不了这件事，请稍后再试。',
      )
      // Only the shelf shows the failure; the chats show what their own list holds.
      await section(l10n, 'chats')
      expect(screen.queryByTestId('vevudu-open-failed')).toBeNull()
      expect(screen.getByTestId('vevudu-no-chats').textContent).toContain(l10n.vevuduChats.emptyTitle)
      await section(l10n, 'shelf')
      await act(async () => fireEvent.click(screen.getByTestId('vevudu-open-retry')))
      await settle()
      await settle()
      const firstRun = screen.getByTestId('vevudu-first-run')
      for (const text of [t.emptyTitle, t.emptyText, t.bringOver, t.emptyImport, t.trySample, t.writeOwn])
        expect(firstRun.textContent).toContain(text)
    },
  )

  it('shows an engine that stopped after it opened in every section, and clears once it opens again', async () => {
    const l10n = new L10nEn()
    let lose: (error: unknown) => void = () => {}
    show(l10n, [
      async (lost) => {
        lose = lost
        return engineWith({ characters: [character('c1', 'Ada')] })
      },
      async () => engineWith({ characters: [character('c1', 'Ada')] }),
    ])
    await settle()
    await section(l10n, 'library')
    expect(screen.getByTestId('vevudu-library')).toBeTruthy()
    // A plain Error keeps its own message on screen, unlike the state error in the test above,
    // which is put into the app's language.
    await act(async () => lose(new Error('The role-play engine stopped: its worker ended.')))
    expect(screen.getByTestId('vevudu-engine-lost').textContent).toContain(l10n.vevuduHomePage.lostTitle)
    expect(screen.getByTestId('vevudu-engine-lost-error').textContent).toBe(
      'The role-play engine stopped: its worker ended.',
    )
    expect(screen.queryByTestId('vevudu-library')).toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-engine-lost-retry')))
    await settle()
    expect(screen.queryByTestId('vevudu-engine-lost')).toBeNull()
    // Nobody clicked a section after the retry: the chosen section lives in the page's state,
    // which losing the engine does not reset.
    expect(screen.getByTestId('vevudu-library')).toBeTruthy()
  })

  it('keeps the chats query across a section switch and filters by the plain last line', async () => {
    const l10n = new L10nEn()
    // Each entry serves a case: 'a' has a word only inside a tag's attribute, 'b' has emphasis
    // marks around its words, 'c' to 'e' have no last line, and 'f' points to a character that is
    // not in the list.
    const chats = [
      chat('a', 'c1', { lastText: 'The <span class="secret">lantern</span> flickers' }),
      chat('b', 'c2', { lastText: '**Bold** _move_' }),
      chat('c', 'c1'),
      chat('d', 'c1'),
      chat('e', 'c2'),
      chat('f', 'gone', { title: 'Orphan tale' }),
    ]
    show(l10n, [
      async () => engineWith({ characters: [character('c1', 'Ada'), character('c2', 'Bo')], chats }),
    ])
    await settle()
    await section(l10n, 'chats')
    const search = within(screen.getByTestId('vevudu-chat-search')).getByRole('searchbox')
    // Reads the DOM anew on each call and returns the ids in display order, so the comparisons
    // below check the order as well as the filtering.
    const rows = () =>
      Array.from(
        screen.getByTestId('vevudu-chats').querySelectorAll('[data-testid^="vevudu-chat-row-"]'),
      ).map((row) => row.getAttribute('data-testid')?.slice('vevudu-chat-row-'.length))
    expect(rows()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    // Words inside markup are not searched: the preview drops tags first.
    await act(async () => fireEvent.change(search, { target: { value: 'secret' } }))
    expect(screen.getByTestId('vevudu-chats-no-match').textContent).toContain(l10n.vevuduChats.noMatch)
    // This matches only when the outer spaces, the letter case and the emphasis marks are all
    // ignored: '  BOLD move ' is sought as 'bold move', and '**Bold** _move_' reads as 'Bold
    // move'.
    await act(async () => fireEvent.change(search, { target: { value: '  BOLD move ' } }))
    expect(rows()).toEqual(['b'])
    await section(l10n, 'library')
    await section(l10n, 'chats')
    // The box is looked up again because the chats view was replaced in between. It holds the text
    // exactly as typed, spaces included, so trimming belongs to the matching and not to the stored
    // query.
    expect(
      within(screen.getByTestId('vevudu-chat-search')).getByRole<HTMLInputElement>('searchbox').value,
    ).toBe('  BOLD move ')
    expect(rows()).toEqual(['b'])
    // A chat whose character is gone shows under its title; its character name is not searched.
    await act(async () =>
      fireEvent.change(within(screen.getByTestId('vevudu-chat-search')).getByRole('searchbox'), {
        target: { value: 'orphan' },
      }),
    )
    expect(screen.getByTestId('vevudu-chat-row-f').textContent).toContain('Orphan tale')
  })

  // The last column is the number of fades expected for each event, once for the section switch
  // and once for the arrival of the characters.
  it.each([
    ['fades', false, 1],
    ['under reduced motion shows at once', true, 0],
  ])(
    '%s the chats in when the characters first arrive while they are shown',
    async (_name, reduced, fades) => {
      const l10n = new L10nEn()
      // Set when the page starts listening. Until the test calls it the characters count as
      // loading, though the chats are already there.
      let arrive: (characters: readonly VevuduCharacter[]) => void = () => {}
      const engine = {
        ...engineWith({ chats: [chat('a', 'c1')] }),
        watchCharacters: () => ({
          listen: (handlers: { onValue: (v: readonly VevuduCharacter[]) => void }) => {
            arrive = handlers.onValue
            return { cancel: () => {} }
          },
        }),
      } as unknown as Vevudu
      // Spies on the prototype to count animations on any element, whichever one the page fades.
      const animate = vi.spyOn(Element.prototype, 'animate')
      // The prototype is shared by the tests that follow, so the spy has to come off even when an
      // expectation throws.
      try {
        show(l10n, [async () => engine], reduced)
        await settle()
        await section(l10n, 'chats')
        // The switch to the chats has already played its own fade, so this count is the base for
        // the next check. With motion on, the total goes from 1 to 2 and the difference is 1; with
        // reduced motion it stays 0.
        const switched = animate.mock.calls.length
        expect(switched).toBe(fades)
        await act(async () => arrive([character('c1', 'Ada')]))
        expect(animate.mock.calls.length - switched).toBe(fades)
        // With reduced motion there are no calls, and the loop checks nothing.
        for (const [keyframes, options] of animate.mock.calls) {
          expect(keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }])
          expect(options).toMatchObject({ duration: 160 })
        }
        expect(screen.getByTestId('vevudu-chat-row-a').textContent).toContain('Ada')
      } finally {
        animate.mockRestore()
      }
    },
  )
})
