/*
 * Mounts the drafts page over an in-memory engine and checks its list, its empty state, both ways
 * of starting a draft, and what it shows when the engine fails. Each test builds its engine with
 * `engine`, hands it to `show`, and then works through test ids and visible text. The engine keeps
 * its drafts in a closure shared by its calls, so a draft made or deleted by a click turns up in
 * the page's next read. A failure armed on the engine hits a single read, so it has to be armed
 * just before the read it is meant for.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import {
  type VevuduAuthoringDraftSummary,
  VevuduAuthoringException,
  type VevuduAuthoringTarget,
  type VevuduChatFile,
} from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduChatPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { NoticeScope } from '../../common/notices/notice-host'
import { shortTime } from '../../common/time/short-time'
import { PageNavigator, usePageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { vevuduDraftRouteProvider } from '../vevudu-page-seams'
import { VevuduDraftsPage } from './vevudu-drafts-page'

// Queries here search the whole document, so a tree left over from an earlier test would add its
// rows and buttons to the next one.
afterEach(cleanup)

/**
 * Lets one timer turn pass inside `act`, so pending promise callbacks and their state updates have
 * run. It serves the case where nothing appears on screen to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
const en = new L10nEn()
const zh = new L10nZh()

/**
 * The month counts from zero, so 0 is January. Every summary shares this moment, which lets one
 * computed label serve for all rows.
 */
const at = new Date(2026, 0, 5, 9, 30)
const summary = (id: string, ...targets: VevuduAuthoringTarget[]): VevuduAuthoringDraftSummary => ({
  id,
  targets,
  updatedAt: at,
})
const character = (id: string): VevuduAuthoringTarget => ({ kind: 'character', id })

/**
 * Works on a copy of the given list, because `mixed` is shared between tests and creating or
 * deleting drafts edits the array in place.
 */
function engine(initial: VevuduAuthoringDraftSummary[]) {
  const drafts = [...initial]
  let failNextList: Error | null = null
  // Puts the new draft at the front, so the next read lists it first, and returns the opened draft
  // at revision 1. The page sees the new row after it reads again.
  const made = (id: string, targets: VevuduAuthoringTarget[]) => {
    drafts.unshift(summary(id, ...targets))
    return { id, revision: 1, sources: [], changes: [] }
  }
  // Kept apart from the cast object below, so tests can still reach the mocks with their own
  // types.
  const calls = {
    listAuthoringDrafts: vi.fn(async () => {
      // The failure is cleared before it is thrown, so the read after it succeeds. The retry tests
      // depend on that.
      if (failNextList !== null) {
        const failure = failNextList
        failNextList = null
        throw failure
      }
      // A fresh array for each read: later edits to `drafts` cannot leak into a list the page
      // already holds.
      return [...drafts]
    }),
    createAuthoringDraft: vi.fn(async (targets: VevuduAuthoringTarget[]) => made('d-new', targets)),
    createAuthoringSeed: vi.fn(async (input: { kind: VevuduAuthoringTarget['kind'] }) =>
      made('d-seed', [{ kind: input.kind, id: 'seed' }]),
    ),
    deleteAuthoringDraft: vi.fn(async (id: string) => {
      drafts.splice(
        drafts.findIndex((draft) => draft.id === id),
        1,
      )
    }),
  }
  const fake = {
    configure: () => {},
    close: async () => {},
    // Delivers both characters at once, inside `listen`. The id `gone` is not among them, so a
    // draft aimed at it must fall back to the general card label.
    watchCharacters: () => ({
      listen: (h: { onValue: (v: unknown) => void }) => {
        h.onValue([
          { id: 'c1', name: 'Aria' },
          { id: 'c2', name: 'Bram' },
        ])
        return { cancel: () => {} }
      },
    }),
    listLorebooks: async () => ({ books: [{ id: 'b1', name: 'Atlas', entryCount: 0 }], broken: [] }),
    readSettings: async () => ({}),
    ...calls,
  } as unknown as Vevudu
  // Arms the failure for the next list read; arming again before that read replaces the earlier
  // one.
  return { fake, calls, failList: (failure: Error) => (failNextList = failure) }
}

/** A stand-in draft page: shows its id, deletes the draft or goes back. */
function DraftStub({ id, remove }: { readonly id: string; readonly remove: () => Promise<void> }): ReactNode {
  // Deleting pops the page after the engine has dropped the draft, so the read that follows the
  // close no longer finds it.
  const navigator = usePageNavigator()
  return (
    <div data-testid="stub-draft-page">
      {id}
      <button type="button" onClick={() => void remove().then(() => navigator?.pop())}>
        delete
      </button>
      <button type="button" onClick={() => navigator?.pop()}>
        back
      </button>
    </div>
  )
}

/**
 * Mounts the page with its engine, file picker and draft route replaced. Without `draftPage` the
 * route is null, so drafts can be created and listed but not opened.
 */
function show(
  l10n: L10n,
  made: ReturnType<typeof engine>,
  options: { characterId?: string; files?: readonly VevuduChatFile[]; draftPage?: boolean } = {},
) {
  // With no files given the picker resolves to an empty list, the same as a chooser closed without
  // a choice.
  const picker = vi.fn(async () => options.files ?? [])
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
      vevuduChatPickerProvider.overrideWithValue(picker),
      vevuduDraftRouteProvider.overrideWithValue(
        options.draftPage === true
          ? (id: string) => ({
              key: `draft-${id}`,
              node: <DraftStub id={id} remove={() => made.fake.deleteAuthoringDraft(id, 1)} />,
            })
          : null,
      ),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>
              <VevuduDraftsPage characterId={options.characterId} onClose={() => {}} />
            </PageNavigator>
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { picker }
}

/**
 * Pairs each row's test id with its full text, in document order. The hyphen after `draft` in the
 * selector matters: `vevudu-drafts` and `vevudu-drafts-new` do not match it.
 */
const rowTitles = () =>
  [...document.querySelectorAll('[data-testid^="vevudu-draft-"]')].map((row) => [
    row.getAttribute('data-testid'),
    row.textContent,
  ])
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled
const file = (fileName: string, text: string): VevuduChatFile => ({
  fileName,
  bytes: new TextEncoder().encode(text),
})

/**
 * `d3` has the character as its second target, so a filter that looked at first targets alone
 * would miss it. `d5` names an unknown character and a regex library, which has no name to look
 * up.
 */
const mixed = [
  summary('d1', character('c1')),
  summary('d2', { kind: 'lorebook', id: 'b1' }, { kind: 'preset', id: 'p1' }),
  summary('d3', { kind: 'lorebook', id: 'b1' }, character('c1')),
  summary('d4', character('c2')),
  summary('d5', character('gone'), { kind: 'regexLibrary', id: '' }),
]

describe('the drafts list', () => {
  // Each expected row is an id and a title split at the space, so the titles must hold no space
  // themselves.
  it.each([
    ['English', 'none', en, ['d1 Aria', 'd2 Atlas、Preset', 'd3 Atlas、Aria', 'd4 Bram', 'd5 Card、Regex']],
    ['Chinese', 'none', zh, ['d1 Aria', 'd2 Atlas、预设', 'd3 Atlas、Aria', 'd4 Bram', 'd5 角色卡、正则']],
    ['English', 'c1', en, ['d1 Aria', 'd3 Atlas、Aria']],
  ])(
    'in %s (character %s) titles each draft by its targets, in the engine order',
    async (_n, id, l10n, rows) => {
      show(l10n, engine(mixed), id === 'none' ? {} : { characterId: id })
      await screen.findByTestId('vevudu-drafts')
      // Character names may arrive after the list is drawn, and until then the title is the
      // general card label. Waiting for the name keeps the comparison below from running too
      // early.
      await waitFor(() => expect(screen.getByTestId('vevudu-draft-d1').textContent).toContain('Aria'))
      const time = shortTime(at, new Date(), l10n.shortTime, l10n.localeName)
      // `d2 Atlas、Preset` becomes the pair `vevudu-draft-d2` and `Atlas、Preset` followed by the
      // time label.
      expect(rowTitles()).toEqual(
        rows.map((row) => [`vevudu-draft-${row.split(' ')[0]}`, `${row.split(' ')[1]}${time}`]),
      )
    },
  )

  it.each([
    ['English', en, undefined, en.vevuduDrafts.emptyAll, en.vevuduDrafts.fromFile],
    ['Chinese', zh, 'c9', zh.vevuduDrafts.emptyCharacter, zh.vevuduDrafts.newDraft],
  ])(
    'in %s shows the empty state with its own text and action',
    async (_n, l10n, characterId, body, action) => {
      // For `c9` the engine does hold drafts, but none involves that character, so the empty state
      // must come from the filter and not from an empty engine.
      show(l10n, engine(characterId === undefined ? [] : mixed), { characterId })
      const empty = await screen.findByTestId('vevudu-drafts-empty')
      expect(empty.textContent).toContain(l10n.vevuduDrafts.emptyTitle)
      expect(empty.textContent).toContain(body)
      expect(screen.getByTestId('vevudu-drafts-empty-new').textContent).toBe(action)
    },
  )

  it("starts a draft over the character's card, keeps both actions off while its page is open, and reads again after", async () => {
    // The one existing draft belongs to `c2`, so the page for `c1` starts empty.
    const made = engine([summary('d4', character('c2'))])
    show(en, made, { characterId: 'c1', draftPage: true })
    fireEvent.click(await screen.findByTestId('vevudu-drafts-empty-new'))
    expect(await screen.findByTestId('stub-draft-page')).toHaveProperty(
      'textContent',
      expect.stringContaining('d-new'),
    )
    expect(made.calls.createAuthoringDraft).toHaveBeenCalledWith([{ kind: 'character', id: 'c1' }])
    // The list page stays mounted beneath the draft page, so its buttons can still be found and
    // must be off.
    expect(disabled('vevudu-drafts-new')).toBe(true)
    expect(disabled('vevudu-drafts-empty-new')).toBe(true)
    // Counted while the draft page is still open, so the increase checked below can come from the
    // read after closing.
    const reads = made.calls.listAuthoringDrafts.mock.calls.length
    fireEvent.click(screen.getByText('back'))
    await screen.findByTestId('vevudu-draft-d-new')
    expect(made.calls.listAuthoringDrafts.mock.calls.length).toBeGreaterThan(reads)
    expect(disabled('vevudu-drafts-new')).toBe(false)
    // A row opens its draft; one deleted there is gone from the list on return.
    fireEvent.click(screen.getByTestId('vevudu-draft-d-new'))
    fireEvent.click(await screen.findByText('delete'))
    await screen.findByTestId('vevudu-drafts-empty')
    expect(made.calls.deleteAuthoringDraft).toHaveBeenCalledWith('d-new', 1)
  })

  it('lists a new draft even before its page exists, and its rows then open nothing', async () => {
    const made = engine([])
    // With no draft route there is nothing to push, so creating goes straight on to reading the
    // list again.
    show(en, made, { characterId: 'c1' })
    fireEvent.click(await screen.findByTestId('vevudu-drafts-new'))
    const row = await screen.findByTestId('vevudu-draft-d-new')
    expect(row.tagName).not.toBe('BUTTON')
    expect(row.querySelector('button')).toBeNull()
    expect(disabled('vevudu-drafts-new')).toBe(false)
  })

  const card = JSON.stringify({ spec: 'chara_card_v2', data: { name: 'Aria', first_mes: 'Hi' } })
  // The first two cases add a second file of the other accepted kind, so picking the wrong file
  // would change the seeded kind.
  it.each([
    ['a card', [file('aria.json', card), file('book.json', '{"entries":{}}')], 'character'],
    ['a lorebook', [file('book.json', '{"entries":{}}'), file('aria.json', card)], 'lorebook'],
    ['a chat', [file('talk.jsonl', '{}')], null],
    ['a preset', [file('p.json', '{"prompts":[]}')], null],
    ['a regex file', [file('r.json', '{"findRegex":"a"}')], null],
    ['nothing picked', [], null],
  ])('from a file that is %s seeds a draft from the first file only', async (_what, files, kind) => {
    const made = engine([])
    show(en, made, { files, draftPage: true })
    fireEvent.click(await screen.findByTestId('vevudu-drafts-new'))
    if (kind !== null) {
      await screen.findByTestId('stub-draft-page')
      expect(made.calls.createAuthoringSeed).toHaveBeenCalledWith({
        kind,
        bytes: files[0]?.bytes,
        fileName: files[0]?.fileName,
      })
      return
    }
    // A rejected file has a notice to wait for. An empty choice shows nothing, so the test gives a
    // mistaken seed call time to happen before checking that there was none.
    const first = files[0]
    if (first !== undefined) await screen.findByText(en.vevuduDrafts.notCardOrLorebook(first.fileName))
    else await settle()
    expect(made.calls.createAuthoringSeed).not.toHaveBeenCalled()
    expect(disabled('vevudu-drafts-new')).toBe(false)
  })
})

describe('the drafts list when the engine fails', () => {
  it.each([
    ['English', en],
    ['Chinese', zh],
  ])('in %s shows a failed read as that failure and clears it on retry', async (_n, l10n) => {
    const made = engine([summary('d1', character('c1'))])
    // Armed before mounting, so the very first read fails and no earlier list exists. The second
    // line of the message must stay off the screen.
    made.failList(new Error('The engine is closed.\nstack'))
    show(l10n, made)
    const empty = await screen.findByTestId('vevudu-drafts-empty')
    expect(empty.textContent).toContain('The engine is closed.')
    expect(empty.textContent).not.toContain('Error:')
    expect(empty.textContent).not.toContain('stack')
    fireEvent.click(screen.getByTestId('vevudu-drafts-retry'))
    await screen.findByTestId('vevudu-draft-d1')
    expect(screen.queryByTestId('vevudu-drafts-retry')).toBeNull()
  })

  it('keeps the shown list when a later read fails, and says so', async () => {
    const made = engine([summary('d1', character('c1'))])
    show(en, made, { characterId: 'c1' })
    await screen.findByTestId('vevudu-draft-d1')
    // Armed after the first list is shown, so the failure falls on the read that follows creating
    // a draft.
    made.failList(new Error('disk gone'))
    // A new draft makes the list read again; that read fails.
    fireEvent.click(screen.getByTestId('vevudu-drafts-new'))
    expect((await screen.findByTestId('vevudu-drafts-retry')).textContent).toContain('disk gone')
    expect(screen.getByTestId('vevudu-draft-d1')).toBeTruthy()
    fireEvent.click(screen.getByTestId('vevudu-drafts-retry'))
    // The engine had stored the draft before the read failed, so the retry brings it in beside
    // `d1`.
    await screen.findByTestId('vevudu-draft-d-new')
    expect(screen.queryByTestId('vevudu-drafts-retry')).toBeNull()
  })

  it.each([
    [
      'a refused draft',
      'c1',
      new VevuduAuthoringException('unsupported_seed', 'Not this one.', ''),
      'Not this one.',
    ],
    ['a lost engine', 'c1', new Error('Engine went away'), "Couldn't start the draft: Engine went away"],
    [
      'a refused seed',
      undefined,
      new VevuduAuthoringException('unsupported_seed', 'Bad card.', ''),
      "Couldn't import aria.json: Bad card.",
    ],
  ])('shows %s as a notice, stays as it was and can try again', async (_n, characterId, failure, text) => {
    const made = engine([])
    // Both calls are set to fail once, whichever of them the case uses. The second click then
    // reaches the normal implementation and opens the page.
    made.calls.createAuthoringDraft.mockRejectedValueOnce(failure)
    made.calls.createAuthoringSeed.mockRejectedValueOnce(failure)
    const files = [file('aria.json', JSON.stringify({ first_mes: 'Hi' }))]
    show(en, made, { characterId, files, draftPage: true })
    fireEvent.click(await screen.findByTestId('vevudu-drafts-new'))
    await screen.findByText(text)
    expect(screen.getByTestId('vevudu-drafts-empty')).toBeTruthy()
    // The notice appears while the work is still finishing, and the button comes back on just
    // after, so this has to wait.
    await waitFor(() => expect(disabled('vevudu-drafts-new')).toBe(false))
    fireEvent.click(screen.getByTestId('vevudu-drafts-new'))
    await screen.findByTestId('stub-draft-page')
  })
})
