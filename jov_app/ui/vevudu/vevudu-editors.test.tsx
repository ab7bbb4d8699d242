/*
 * Mounts the character editor, the persona editor, the persona picker and the failure-line hook,
 * and checks what they send to the engine and what stays on screen. The engine is a plain object
 * with just the methods a test needs, handed over through the opener's override, so a write shows
 * up as a mock call. A test then alternates `fireEvent` with `settle`, so that the engine's
 * answers reach the DOM before the next assertion. Mocks queue their rejections first, so pressing
 * the same button again walks from failure to success.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { VevuduImportError, VevuduPersona } from 'jov_vevudu'
import { useRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { Vevudu } from '../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import type { VevuduPersonaAvatars } from '../../state/roleplay/library/vevudu-persona-avatars'
import { vevuduPersonaAvatarsProvider } from '../../state/roleplay/library/vevudu-persona-avatars'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { AppDialogHost } from '../common/dialogs/app-dialog'
import { SmoothSize } from '../common/motion/smooth-size'
import { AppSheetHost } from '../sheet/app-sheet-host'
import { VevuduCharacterEditPage } from './library/characters/vevudu-character-edit-page'
import { VevuduPersonaEditPage } from './library/characters/vevudu-persona-edit-page'
import { showVevuduPersonaPicker } from './library/characters/vevudu-personas-page'
import { useVevuduShownFailure } from './vevudu-editor-parts'

// Without unmounting, the next test would find the same test ids twice, and `getByTestId` throws
// on more than one match.
afterEach(cleanup)

/**
 * The container of the latest `mount`, for the picker test, which has to pass it on by hand. It is
 * not cleared between tests, so it means something only after a `mount` in the same test.
 */
let mounted: ProviderContainer | null = null

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake engine's answers
 * arrive first, and `act` flushes the React updates they cause. Work that may take longer, such as
 * a sheet opening or closing, is awaited with `findBy` or `waitFor` instead.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * `engine` is spread after the default `configure` and `close`, so a test may replace those too;
 * an engine method that a test leaves out is simply undefined. `extra` ends the override list, and
 * the reopening test relies on its own opener there taking the place of the one set here.
 */
function mount(engine: Partial<Record<string, unknown>>, node: React.ReactNode, l10n: L10n, extra = []) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(
        async () =>
          ({
            configure: () => {},
            close: async () => {},
            ...engine,
          }) as unknown as Vevudu,
      ),
      ...extra,
    ],
  })
  mounted = container
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        {node}
        <AppSheetHost />
        <AppDialogHost />
      </L10nScope>
    </ProviderScope>,
  )
}

/**
 * Shared by several tests, so the fake engines hand out a `structuredClone` of it and no edit can
 * leak from one test into the next.
 */
const card = {
  name: 'Mira',
  description: 'A keeper.',
  tags: ['sea', 'quiet'],
  alternate_greetings: ['Hi.', 'Evening.'],
  character_book: { entries: [{ keys: ['lamp'] }] },
}

/**
 * Replaces the whole value in one change event instead of typing key by key, so `text` is what the
 * field holds afterwards.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } })

describe('the character editor', () => {
  // Run in two languages because the separator between tags differs, and because every expected
  // text is taken from the same `l10n` the page was given.
  it.each([
    ['English', new L10nEn()],
    ['Chinese', new L10nZh()],
  ])('in %s writes only what changed, and keeps the edits beside a failure', async (_name, l10n) => {
    const t = l10n.vevuduCharacterEdit
    // One press of save uses up one answer: a general error, then an error carrying the code
    // `character_missing`, then success.
    const update = vi
      .fn()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new VevuduImportError('character_missing', '角色不存在。'))
      .mockResolvedValue({})
    const onClose = vi.fn()
    mount(
      { characterFields: async () => structuredClone(card), updateCharacterFields: update },
      <VevuduCharacterEditPage characterId="c1" messenger={null} onClose={onClose} />,
      l10n,
    )
    await settle()
    // The stored array is shown as one line of text, joined with a full-width comma in Chinese and
    // with a comma and a space in English.
    expect((screen.getByTestId('vevudu-field-tags') as HTMLInputElement).value).toBe(
      l10n.localeName === 'zh' ? 'sea，quiet' : 'sea, quiet',
    )
    expect(screen.getByTestId('vevudu-edit-kept').textContent).toBe(t.kept(1))

    type('vevudu-field-description', 'A lighthouse keeper.')
    // Id 2 removes `Hi.`, which is index 0 of `alternate_greetings`, so `['Evening.']` is what
    // remains for the patch.
    fireEvent.click(screen.getByTestId('vevudu-greeting-delete-2'))
    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    // The patch holds the two edited fields and nothing else; name and tags are in the card too
    // but were not touched. The greetings travel as the whole remaining list, not as a note of
    // which one was removed.
    expect(update).toHaveBeenLastCalledWith('c1', {
      description: 'A lighthouse keeper.',
      alternate_greetings: ['Evening.'],
    })
    // An error without a known code gets the general text, so the raw `disk full` never reaches
    // the line.
    expect(screen.getByTestId('vevudu-edit-error').textContent).toBe(t.saveFailed)
    expect((screen.getByTestId('vevudu-field-description') as HTMLTextAreaElement).value).toBe(
      'A lighthouse keeper.',
    )
    expect(onClose).not.toHaveBeenCalled()

    // Nothing is typed again before this press: the second save goes out from the edits the form
    // has kept.
    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    // The error's code picks the text here. Its own message is Chinese in both runs, while the
    // expected line follows the page's language.
    expect(screen.getByTestId('vevudu-edit-error').textContent).toBe(t.gone)

    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    // Three presses made three calls, and the single close belongs to the one that succeeded.
    expect(update).toHaveBeenCalledTimes(3)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('keeps its edits while the stopped engine is opened again from beside the failure, and saves them there', async () => {
    const dead = vi.fn().mockRejectedValue(new Error('its worker ended'))
    const update = vi.fn().mockResolvedValue({})
    // Both engines return the same unedited card. A form filled again from the second engine would
    // therefore lose the typed description, and the check after reopening would notice.
    const engines = [dead, update].map(
      (updateCharacterFields) =>
        ({
          configure: () => {},
          close: async () => {},
          characterFields: async () => structuredClone(card),
          updateCharacterFields,
        }) as unknown as Vevudu,
    )
    // Receives the callback the opener is given for reporting a lost engine; calling it later
    // plays the engine stopping while the page is open.
    let lose: (error: unknown) => void = () => {}
    const onClose = vi.fn()
    mount({}, <VevuduCharacterEditPage characterId="c1" messenger={null} onClose={onClose} />, new L10nEn(), [
      vevuduOpenerProvider.overrideWithValue(async (_progress, lost) => {
        lose = lost
        // Each opening takes the next engine: the first gets the one whose writes fail, the
        // reopening gets the working one, and a third would throw.
        const next = engines.shift()
        if (next === undefined) throw new Error('opened too often')
        return next
      }),
    ] as never)
    await settle()
    type('vevudu-field-description', 'A lighthouse keeper.')
    // The loss is reported before save is pressed. The save still reaches the first engine, whose
    // rejection brings up the failure line with the reopen button beside it.
    await act(async () => lose(new Error('its worker ended')))
    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    expect(dead).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByTestId('vevudu-engine-reopen'))
    await settle()
    // The button leaves once the second engine is open, yet the field below still has the typed
    // text, so reopening did not reset the form.
    expect(screen.queryByTestId('vevudu-engine-reopen')).toBeNull()
    expect((screen.getByTestId('vevudu-field-description') as HTMLTextAreaElement).value).toBe(
      'A lighthouse keeper.',
    )
    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    // This mock belongs to the second engine alone, so the call proves that the page writes to the
    // reopened engine and not to the one it started with.
    expect(update).toHaveBeenCalledWith('c1', { description: 'A lighthouse keeper.' })
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('asks for a name, closes at once without changes, and shows a missing character as gone', async () => {
    const l10n = new L10nEn()
    const update = vi.fn()
    const onClose = vi.fn()
    mount(
      { characterFields: async () => structuredClone(card), updateCharacterFields: update },
      <VevuduCharacterEditPage characterId="c1" messenger={null} onClose={onClose} />,
      l10n,
    )
    await settle()
    // Two spaces count as no name: save marks the field and stops before any write.
    type('vevudu-field-name', '  ')
    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    expect(screen.getByText(l10n.vevuduCharacterEdit.nameNeeded)).toBeTruthy()
    expect(screen.getByTestId('vevudu-field-name').getAttribute('aria-invalid')).toBe('true')
    // Typing alone clears the mark, without another save. The name is now equal to the stored one
    // again, so the form holds no change.
    type('vevudu-field-name', 'Mira')
    expect(screen.getByTestId('vevudu-field-name').getAttribute('aria-invalid')).toBe('false')
    fireEvent.click(screen.getByTestId('vevudu-edit-save'))
    await settle()
    // With nothing changed, save skips the write but still closes the page. The earlier press with
    // the blank name is covered by this check as well.
    expect(update).not.toHaveBeenCalled()
    expect(onClose).toHaveBeenCalledTimes(1)
    // The first page has to go before the second is mounted, or both trees would be in the
    // document at once.
    cleanup()

    // A null answer from `characterFields` stands for a character that does not exist; the page
    // then shows the gone text.
    mount(
      { characterFields: async () => null },
      <VevuduCharacterEditPage characterId="c2" messenger={null} onClose={() => {}} />,
      l10n,
    )
    await settle()
    expect(screen.getByTestId('vevudu-character-gone').textContent).toContain(l10n.vevuduCharacterEdit.gone)
  })
})

/**
 * `pick` takes paths from the front of the given array, which it empties, and answers null once
 * none is left. `dropped` records discarded pictures in the order of the calls, so a test can
 * compare the whole list.
 */
function fakeAvatars(paths: string[]) {
  const dropped: (string | null)[] = []
  const avatars = {
    pick: vi.fn(async () => paths.shift() ?? null),
    drop: vi.fn(async (path: string | null) => {
      dropped.push(path)
    }),
  } as unknown as VevuduPersonaAvatars
  return { avatars, dropped }
}

describe('the persona editor', () => {
  it('makes a new persona the default when there is none, and drops the picture picked first', async () => {
    const l10n = new L10nZh()
    // The id in this answer matters: the page has no id of its own for a new persona, and
    // `setDefaultPersona` is expected to get `p1` from here.
    const created = VevuduPersona.create('p1', ' Ann ', 'Doctor.', '/support/vevudu_avatars/2.png')
    const create = vi.fn(async () => created)
    const setDefault = vi.fn(async () => {})
    const { avatars, dropped } = fakeAvatars([
      '/support/vevudu_avatars/1.png',
      '/support/vevudu_avatars/2.png',
    ])
    const onClose = vi.fn()
    mount(
      {
        // No default is stored, which is why the box for making this persona the default starts
        // ticked.
        personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
        createPersona: create,
        setDefaultPersona: setDefault,
      },
      <VevuduPersonaEditPage persona={null} onClose={onClose} />,
      l10n,
      [vevuduPersonaAvatarsProvider.overrideWithValue(avatars)] as never,
    )
    await settle()
    expect((screen.getByTestId('vevudu-persona-default') as HTMLInputElement).checked).toBe(true)
    type('vevudu-persona-name', ' Ann ')
    type('vevudu-persona-description', 'Doctor.')
    // With no picture yet, this press goes straight to `pick` and receives `1.png`.
    fireEvent.click(screen.getByTestId('vevudu-persona-avatar'))
    await settle()
    // A chosen picture first asks: change or remove; closing the sheet picks anew.
    fireEvent.click(screen.getByTestId('vevudu-persona-avatar'))
    await settle()
    fireEvent.click(await screen.findByTestId('vevudu-persona-picture-change'))
    await waitFor(() => expect(avatars.pick).toHaveBeenCalledTimes(2))
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-persona-save'))
    await settle()
    // The name is passed on with its blanks, as ` Ann `, so the page itself does not trim what it
    // sends.
    expect(create).toHaveBeenCalledWith(' Ann ', 'Doctor.', '/support/vevudu_avatars/2.png')
    expect(setDefault).toHaveBeenCalledWith('p1')
    expect(onClose).toHaveBeenCalledTimes(1)
    cleanup()
    // The list is compared only after the page is unmounted and has settled. A clean-up on leaving
    // that also dropped the saved `2.png` would show up here.
    await settle()
    expect(dropped).toEqual(['/support/vevudu_avatars/1.png'])
  })

  it('sends only what changed, keeps the page open with its error, and clears a removed picture', async () => {
    const l10n = new L10nEn()
    const stored = VevuduPersona.create('p2', 'Ben', 'Sailor.', '/support/vevudu_avatars/9.png')
    // The first save is refused and the second accepted, so the same edits are sent twice.
    const update = vi.fn().mockRejectedValueOnce(new Error('Unknown persona: p2')).mockResolvedValue(stored)
    const { avatars, dropped } = fakeAvatars([])
    const onClose = vi.fn()
    // One lorebook is bound to `p2`, which is the 1 looked for in the lorebooks row further down.
    const readSettings = vi.fn(async () => ({ personaLorebooks: { p2: ['tides'] } }))
    mount(
      {
        personaSelection: async () => ({ persona: stored, chatPersonaId: null, defaultPersonaId: 'p2' }),
        updatePersona: update,
        setDefaultPersona: vi.fn(async () => {}),
        readSettings,
      },
      <VevuduPersonaEditPage persona={stored} onClose={onClose} />,
      l10n,
      [vevuduPersonaAvatarsProvider.overrideWithValue(avatars)] as never,
    )
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-persona-avatar'))
    await settle()
    fireEvent.click(await screen.findByTestId('vevudu-persona-picture-remove'))
    // The picture is removed only after the sheet's choice has come back, so its absence is waited
    // for. A missing `data-path` means that no picture is set.
    await waitFor(() => expect(screen.getByTestId('vevudu-persona-picture').dataset.path).toBeUndefined())
    type('vevudu-persona-description', 'Old sailor.')
    fireEvent.click(screen.getByTestId('vevudu-persona-save'))
    await settle()
    // Removal has its own flag, `clearAvatar`, because leaving the avatar out of the patch means
    // that it did not change. The untouched name is left out for the same reason.
    expect(update).toHaveBeenLastCalledWith('p2', { description: 'Old sailor.', clearAvatar: true })
    // Typing does not read the bound lorebooks again.
    expect(readSettings).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('vevudu-persona-lorebooks').textContent).toContain('1')
    expect(screen.getByTestId('vevudu-persona-error').textContent).toBe(l10n.vevuduPersonas.saveFailed)
    expect((screen.getByTestId('vevudu-persona-description') as HTMLTextAreaElement).value).toBe(
      'Old sailor.',
    )
    fireEvent.click(screen.getByTestId('vevudu-persona-save'))
    await settle()
    expect(onClose).toHaveBeenCalledTimes(1)
    // The old file is listed exactly once, although save was pressed twice.
    expect(dropped).toEqual(['/support/vevudu_avatars/9.png'])
  })
})

describe('deleting a persona', () => {
  it('asks first, and a failed deletion gives the page back with its error', async () => {
    const l10n = new L10nEn()
    const stored = VevuduPersona.create('p3', 'Cy', '', null)
    // A cancelled question uses up no answer, so the first confirmed deletion is the one that
    // fails and the second succeeds.
    const remove = vi
      .fn()
      .mockRejectedValueOnce(new Error('The vevudu is closed.'))
      .mockResolvedValue(undefined)
    const onClose = vi.fn()
    mount(
      {
        personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
        deletePersona: remove,
        // Settings without `personaLorebooks`: the page has to open even when that key is absent.
        readSettings: async () => ({}),
      },
      <VevuduPersonaEditPage persona={stored} onClose={onClose} />,
      l10n,
    )
    await settle()
    fireEvent.click(screen.getByTestId('vevudu-persona-delete'))
    fireEvent.click(await screen.findByTestId('vevudu-persona-delete-cancel'))
    // The answer to the dialog comes back after the click, so the page is free again only a little
    // later.
    await waitFor(() =>
      expect((screen.getByTestId('vevudu-persona-save') as HTMLButtonElement).disabled).toBe(false),
    )
    expect(remove).not.toHaveBeenCalled()

    fireEvent.click(screen.getByTestId('vevudu-persona-delete'))
    fireEvent.click(await screen.findByTestId('vevudu-persona-delete-confirm'))
    // `getByTestId` throws while the line does not exist yet, and `waitFor` tries again until it
    // does.
    await waitFor(() =>
      expect(screen.getByTestId('vevudu-persona-error').textContent).toBe(l10n.vevuduPersonas.deleteFailed),
    )
    // A failed deletion must not leave the page busy: save is enabled again, and the delete row
    // answers the next press.
    expect((screen.getByTestId('vevudu-persona-save') as HTMLButtonElement).disabled).toBe(false)
    expect(onClose).not.toHaveBeenCalled()

    fireEvent.click(screen.getByTestId('vevudu-persona-delete'))
    fireEvent.click(await screen.findByTestId('vevudu-persona-delete-confirm'))
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(remove).toHaveBeenCalledWith('p3')
  })
})

describe('the persona picker', () => {
  // Each case gives the row pressed, the persona bound to chat `c1` beforehand and the expected
  // arguments of `bindPersona`. Null means the chat follows the default, so unbinding is `['c1',
  // null]`. Choosing `p2` with nothing bound is a change even though `p2` is already the default,
  // because following it and being bound to it are different states.
  it.each([
    ['the ticked persona again', 'vevudu-persona-pick-p1', 'p1', []],
    ['the follow row while a persona is bound', 'vevudu-persona-follow', 'p1', [['c1', null]]],
    ['another persona', 'vevudu-persona-pick-p2', null, [['c1', 'p2']]],
    ['the follow row with nothing bound', 'vevudu-persona-follow', null, []],
  ])('choosing %s binds only a change', async (_case, row, bound, calls) => {
    const ann = VevuduPersona.create('p1', 'Ann', 'Doctor.', null)
    const ben = VevuduPersona.create('p2', 'Ben', '', null)
    const bind = vi.fn(async () => {})
    mount(
      {
        // Delivers the list inside `listen` itself, before the handle for cancelling is returned,
        // and never sends another.
        watchPersonas: () => ({
          listen: (handlers: { onValue: (v: unknown) => void }) => {
            handlers.onValue([ann, ben])
            return { cancel: () => {} }
          },
        }),
        // With nothing bound, the persona in force is the default, Ben; otherwise it is the bound
        // one, Ann.
        personaSelection: async () => ({
          persona: bound === 'p1' ? ann : ben,
          chatPersonaId: bound,
          defaultPersonaId: 'p2',
        }),
        bindPersona: bind,
      },
      null,
      new L10nEn(),
    )
    const container = mounted
    if (container === null) throw new Error('not mounted')
    // The picker is opened by a call and not rendered as a node: it appears in the sheet host that
    // `mount` placed beside the empty page.
    const closed = showVevuduPersonaPicker(null, container, 'c1')
    const follow = await screen.findByTestId('vevudu-persona-follow')
    // Ben is the default in every case, so the follow row names him once the data has arrived.
    // Together with the single check mark this shows that list and selection are both loaded; a
    // press before that would test an unfinished sheet.
    await waitFor(() => expect(follow.textContent).toContain('Ben'))
    await waitFor(() => expect(screen.getAllByTestId('vevudu-persona-check')).toHaveLength(1))
    fireEvent.click(screen.getByTestId(row))
    // The promise settles with the sheet, and one more turn lets a binding started by the choice
    // reach the mock.
    await closed
    await settle()
    // Comparing the whole call list also catches a needless binding, which a check for one
    // particular call would miss.
    expect(bind.mock.calls).toEqual(calls)
  })
})

/**
 * The smallest user of the hook: its ref is empty while there is no error, as in
 * `VevuduEditorError`. The button gives the test an element inside the line from which a
 * `transitionend` can bubble.
 */
function Line({ error }: { readonly error: string | null }) {
  const line = useRef<HTMLDivElement>(null)
  useVevuduShownFailure(line, error)
  return error === null ? null : (
    <div ref={line} data-testid="line">
      <button type="button">{error}</button>
    </div>
  )
}

describe('a failure line', () => {
  it('is scrolled into view again once the box it opens in has opened, and not after it is gone', async () => {
    const scrolled = vi.fn()
    const before = HTMLElement.prototype.scrollIntoView
    // The stub goes on the prototype because the line's own element does not exist yet.
    HTMLElement.prototype.scrollIntoView = scrolled
    try {
      const { rerender, container } = render(
        <SmoothSize durationMs={240}>
          <Line error={null} />
        </SmoothSize>,
      )
      // Found by the same attribute the hook searches for, and kept across the rerenders, since
      // React updates this element instead of replacing it.
      const box = container.querySelector('[data-smooth-size]') as HTMLElement
      rerender(
        <SmoothSize durationMs={240}>
          <Line error="Couldn’t save" />
        </SmoothSize>,
      )
      // The hook scrolls only after two animation frames, so the first call cannot be expected
      // right after the rerender.
      await waitFor(() => expect(scrolled).toHaveBeenCalledTimes(1))
      expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' })
      // A transition inside the line is not its box opening.
      fireEvent.transitionEnd(screen.getByRole('button'))
      // The event does bubble up to the box, where the hook listens, but its target is the button,
      // so the count stays at 1.
      expect(scrolled).toHaveBeenCalledTimes(1)
      fireEvent.transitionEnd(box)
      expect(scrolled).toHaveBeenCalledTimes(2)
      rerender(
        <SmoothSize durationMs={240}>
          <Line error={null} />
        </SmoothSize>,
      )
      // Removing the error ran the effect's clean-up, which took the listener off the box, so this
      // event leaves the count at 2.
      fireEvent.transitionEnd(box)
      expect(scrolled).toHaveBeenCalledTimes(2)
    } finally {
      // Put back in `finally`, so that a failed assertion does not leave the stub in place for
      // other tests.
      HTMLElement.prototype.scrollIntoView = before
    }
  })
})
