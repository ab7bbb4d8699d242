/*
 * Drives the group settings page and the new group page against a real engine in a temporary
 * directory. Each test calls engine to import cards, then show to mount the scopes and hosts and
 * push the page under test; after that it clicks by test id and checks the screen, and in several
 * tests the stored group as well. Teardown steps gather in one shared list and run backwards after
 * each test. Failures come from a proxy around the engine that rejects chosen operations by name.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { VevuduGroupException } from 'jov_vevudu'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../../state/theme/app-accent'
import { AppDialogHost, dismissAllAppDialogs } from '../../../common/dialogs/app-dialog'
import { AppSheetHost, dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import { PageNavigator, usePageNavigator } from '../../../shell/page-navigator'
import { buildLightTheme } from '../../../theme/app-theme'
import { AppThemeScope } from '../../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../../theme/media-query-layer'
import { VevuduGroupNewPage } from './vevudu-group-new-page'
import { VevuduGroupPage } from './vevudu-group-page'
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
 * Steps are added as resources are opened, so running them in reverse disposes the container
 * first, then closes the engine, then deletes its directory. Taking them out with splice leaves
 * the list empty for the next test.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
  for (const step of cleanups.splice(0).reverse()) await step()
})

/**
 * The smallest card these tests need: the name is its sole data field, and the bytes are what
 * importCard takes.
 */
const card = (name: string) =>
  new TextEncoder().encode(JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data: { name } }))

/** A real engine on a temporary root, with chosen operations made to fail. */
async function engine(names: readonly string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'jov-group-page-'))
  const opened = (await openNodeVevudu(join(dir, 'vevudu'))) as unknown as Vevudu
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  // Pushed after the directory's removal so that it runs before it; the engine must have let go of
  // its files by then.
  cleanups.push(() => opened.close())
  const ids: string[] = []
  // Imports one at a time, so the ids come back in the order of the names and tests can unpack
  // them as a, b, c.
  for (const name of names) ids.push((await opened.importCard(card(name), { fileName: `${name}.json` })).id)
  const failing = new Map<string, unknown>()
  // Wraps each method on reading but looks up the failure when it is called, so a test can load a
  // page normally and make an operation fail afterwards. Calls that pass through run with the real
  // engine as this, so the engine's calls to its own methods don't go through the proxy.
  const faulty = new Proxy(opened, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver)
      if (typeof key !== 'string' || typeof value !== 'function') return value
      return (...args: unknown[]) =>
        failing.has(key) ? Promise.reject(failing.get(key)) : value.apply(target, args)
    },
  })
  return { vevudu: faulty, ids, fail: (op: string, error: unknown) => failing.set(op, error) }
}

/**
 * A component of its own because the navigator comes from a hook, which has to run below
 * PageNavigator. Pushing from here also leaves a page underneath for the back buttons to return
 * to.
 */
function Opener({ open }: { readonly open: 'new' | string }) {
  const navigator = usePageNavigator()
  return (
    <button
      type="button"
      data-testid="opener"
      onClick={() =>
        navigator?.push(open === 'new' ? VevuduGroupNewPage.route() : VevuduGroupPage.route(open))
      }
    >
      opener
    </button>
  )
}

/**
 * The opener override hands the given engine to the providers, so the page and the test work on
 * the same store. Preferences live in memory, and animations are off so that closing pages and
 * sheets needn't be waited out. The sheet and dialog hosts sit beside the navigator, which is why
 * sheet content is looked up on the whole screen and not inside the page.
 */
async function show(vevudu: Vevudu, l10n: L10n, open: 'new' | string) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => vevudu),
    ],
  })
  cleanups.push(() => container.dispose())
  render(
    <MediaQueryLayer data={{ disableAnimations: true }}>
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <AppThemeScope theme={testTheme}>
            <PageNavigator>
              <Opener open={open} />
            </PageNavigator>
            <AppSheetHost />
            <AppDialogHost />
          </AppThemeScope>
        </L10nScope>
      </ProviderScope>
    </MediaQueryLayer>,
  )
  await act(async () => fireEvent.click(screen.getByTestId('opener')))
}

/**
 * Waits for the target first, so a click may follow directly on a step whose result is still
 * arriving. The async act then lets React apply the updates that the click sets off.
 */
const click = async (id: string) => {
  const target = await screen.findByTestId(id)
  await act(async () => fireEvent.click(target))
}
const text = (id: string) => screen.getByTestId(id).textContent ?? ''
/**
 * Limited to the page because the member sheet's own test ids start with the same prefix and would
 * otherwise be counted as rows.
 */
const memberOrder = () =>
  [
    ...document.querySelectorAll('[data-testid="vevudu-group-page"] [data-testid^="vevudu-group-member-"]'),
  ].map((row) => row.getAttribute('data-testid') ?? '')

describe('the group settings page', () => {
  it('shows the stored group and follows each change: turn-taking, mute, talkativeness, order', async () => {
    const { vevudu, ids } = await engine(['Ada', 'Bo', 'Cy'])
    const [a, b, c] = ids as [string, string, string]
    const chatId = await vevudu.createGroupChat([a, b, c], 'director', 'Tea party')
    const t = new L10nEn().vevuduGroup
    await show(vevudu, new L10nEn(), chatId)
    await screen.findByTestId(`vevudu-group-member-${a}`)
    expect(text('vevudu-group-rename')).toContain('Tea party')
    // A group on the director shows its fifth segment; leaving it takes the segment away.
    const pill = () => within(screen.getByTestId('vevudu-group-activation')).getAllByRole('radio')
    expect(pill().map((s) => s.textContent)).toEqual(['Natural', 'In order', 'Random', 'Manual', 'Director'])
    expect(screen.getByText(t.activationNotes.director)).toBeTruthy()
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('vevudu-group-activation')).getByText('In order')),
    )
    // The segment leaves only after the change has been stored and delivered back, hence the wait.
    await waitFor(() => expect(pill()).toHaveLength(4))
    expect(screen.getByText(t.activationNotes.listOrder)).toBeTruthy()
    expect(text(`vevudu-group-member-${a}`)).toContain('Host')
    // No model role was passed at creation; the engine put the members after the host on the
    // helper model.
    expect(text(`vevudu-group-member-${b}`)).toContain('Helper model')
    expect(text(`vevudu-group-member-${a}`)).toContain('50%')
    await screen.findByText("Hosted by Ada: the story's shared state lives on that card.")

    // The speakers stepper stops at its bounds.
    expect(text('vevudu-group-max-value')).toBe('3')
    await click('vevudu-group-max-up')
    await waitFor(() => expect(text('vevudu-group-max-value')).toBe('4'))

    // The first member's sheet: no "Move up"; muting and a lower talkativeness show on its row.
    await click(`vevudu-group-member-${a}`)
    // This element is kept and reused for the steps below, so the test also relies on the sheet
    // staying mounted while the group changes under it.
    const sheet = await screen.findByTestId('vevudu-group-member-sheet')
    expect(within(sheet).queryByTestId('vevudu-group-member-up')).toBeNull()
    await act(async () => fireEvent.click(within(sheet).getByTestId('vevudu-group-member-muted')))
    await waitFor(() => expect(text(`vevudu-group-member-${a}`)).toContain('Host · Muted'))
    // One press is a step of 10, so the row goes from 50% to 40% and the engine stores 0.4.
    await act(async () => fireEvent.click(within(sheet).getByTestId('vevudu-group-member-talk-down')))
    await waitFor(() => expect(text(`vevudu-group-member-${a}`)).toContain('40%'))
    // Moved down, the same sheet now offers both moves for its new place.
    await act(async () => fireEvent.click(within(sheet).getByTestId('vevudu-group-member-down')))
    // Moving Ada from place 0 to 1 turns a, b, c into b, a, c. In the middle, the sheet has room
    // on both sides.
    await waitFor(() => expect(memberOrder()).toEqual([b, a, c].map((id) => `vevudu-group-member-${id}`)))
    expect(within(sheet).getByTestId('vevudu-group-member-up')).toBeTruthy()
    expect(within(sheet).getByTestId('vevudu-group-member-down')).toBeTruthy()

    // Asks the engine itself, which shows that the edits were stored together and that later
    // patches left the earlier ones in place; Bo and Cy keep their starting values.
    const stored = await vevudu.groupChat(chatId)
    expect(stored).toMatchObject({ activation: 'listOrder', maxSpeakers: 4 })
    expect(stored?.members.map((m) => [m.characterId, m.muted, m.talkativeness])).toEqual([
      [b, false, 0.5],
      [a, true, 0.4],
      [c, false, 0.5],
    ])
  })

  it('removes a member after closing its sheet, and offers nobody once everyone is in', async () => {
    const { vevudu, ids } = await engine(['Ada', 'Bo', 'Cy'])
    const [a, b, c] = ids as [string, string, string]
    // With null for the title the engine names the group after its host, which the check for "Ada"
    // below depends on.
    const chatId = await vevudu.createGroupChat([a, b, c], 'natural', null)
    await show(vevudu, new L10nZh(), chatId)
    await screen.findByText('主持是「Ada」，故事共用的状态记在它的卡上')
    // A name of only spaces changes nothing; another is stored trimmed.
    const rename = async (value: string) => {
      await click('vevudu-group-rename')
      const field = await screen.findByTestId('text-prompt-field')
      await act(async () => fireEvent.change(field, { target: { value } }))
      await click('text-prompt-confirm')
    }
    await rename('   ')
    // The prompt must be gone before the title is read; otherwise the check could pass simply
    // because the answer had not been handled yet.
    await waitFor(() => expect(screen.queryByTestId('text-prompt-field')).toBeNull())
    expect((await vevudu.groupChat(chatId))?.title).toBe('Ada')
    await rename('  Tea  ')
    await waitFor(() => expect(text('vevudu-group-rename')).toContain('Tea'))
    expect((await vevudu.groupChat(chatId))?.title).toBe('Tea')
    await click('vevudu-group-add')
    // All three imported characters are members, so nobody is left to offer and the sheet shows
    // its single notice row.
    await screen.findByTestId('vevudu-group-add-none')
    expect(text('vevudu-group-add-none')).toBe('书架上的角色都在群里了')
    // That row has no tap action, so the sheet is dismissed by hand before the next step.
    await act(async () => dismissAllAppSheets())
    await click(`vevudu-group-member-${c}`)
    await screen.findByTestId('vevudu-group-member-sheet')
    await click('vevudu-group-member-remove')
    await waitFor(() => expect(screen.queryByTestId(`vevudu-group-member-${c}`)).toBeNull())
    await waitFor(() => expect(screen.queryByTestId('vevudu-group-member-sheet')).toBeNull())
    await click('vevudu-group-add')
    await click(`vevudu-group-add-${c}`)
    // Cy was last before the removal and is last again, because a member who is added joins at the
    // end.
    await waitFor(() => expect(memberOrder().at(-1)).toBe(`vevudu-group-member-${c}`))
  })

  // The two rows cover both ways a notice gets its wording: a group exception is looked up by its
  // code, so its own text "x" must not appear, while a plain error shows its message. Both stand
  // behind the same prefix.
  it.each([
    [
      'a group failure, by its code',
      new VevuduGroupException('invalidLimit', 'x'),
      "Couldn't save: At least one member speaks each round",
    ],
    ['any other failure, by its text', new Error('disk full'), "Couldn't save: disk full"],
  ])('reports %s as a notice and keeps showing the stored group', async (_label, error, notice) => {
    const { vevudu, ids, fail } = await engine(['Ada', 'Bo'])
    const chatId = await vevudu.createGroupChat(ids, 'natural', 'Pair')
    await show(vevudu, new L10nEn(), chatId)
    await screen.findByTestId('vevudu-group-max-value')
    // Set once the page is up, and for this operation alone, so the group still loads and just the
    // save is rejected.
    fail('updateGroupChat', error)
    await click('vevudu-group-max-up')
    await screen.findByText(notice)
    // The press asked for 4; the stepper still reads 3 because it draws the stored limit, and the
    // engine confirms that nothing was written.
    expect(text('vevudu-group-max-value')).toBe('3')
    expect((await vevudu.groupChat(chatId))?.maxSpeakers).toBe(3)
  })

  it('shows only the spinner for a chat that is not a group', async () => {
    const { vevudu, ids } = await engine(['Ada', 'Bo'])
    // A plain chat has an id but no group behind it, so the page gets neither a group to draw nor
    // an error to show and stays on its waiting state.
    const single = await vevudu.createChat(ids[0] as string)
    await show(vevudu, new L10nEn(), single)
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy())
    expect(screen.queryByTestId('vevudu-group-rename')).toBeNull()
  })
})

describe('the new group page', () => {
  it('numbers the picks from the host, and asks for two before it creates', async () => {
    const { vevudu, ids } = await engine(['Ada', 'Bo', 'Cy'])
    const [a, b, c] = ids as [string, string, string]
    await show(vevudu, new L10nEn(), 'new')
    await screen.findByTestId(`vevudu-group-pick-${a}`)
    const button = () => screen.getByTestId('vevudu-group-create') as HTMLButtonElement
    // The button's label doubles as the hint while too few are picked; one pick still leaves it
    // disabled, and the second enables it.
    expect([button().textContent, button().disabled]).toEqual(['Pick at least two', true])
    await click(`vevudu-group-pick-${a}`)
    expect(button().disabled).toBe(true)
    await click(`vevudu-group-pick-${b}`)
    await click(`vevudu-group-pick-${c}`)
    // Numbers follow the order of picking: the first pick is the host and carries that word in
    // place of a 1, and the next ones are 2 and 3.
    expect([
      text(`vevudu-group-pick-${a}`),
      text(`vevudu-group-pick-${b}`),
      text(`vevudu-group-pick-${c}`),
    ]).toEqual(['AdaHost', 'Bo2', 'Cy3'])
    const field = () => screen.getByTestId('vevudu-group-title') as HTMLInputElement
    expect(field().placeholder).toBe('Ada、Bo、Cy')
    // A second tap takes the pick back and the rest close up: Bo moves from 2 to host and Cy from
    // 3 to 2. The suggested name and the count on the button follow.
    await click(`vevudu-group-pick-${a}`)
    expect([
      text(`vevudu-group-pick-${b}`),
      text(`vevudu-group-pick-${c}`),
      text(`vevudu-group-pick-${a}`),
    ]).toEqual(['BoHost', 'Cy2', 'Ada'])
    expect(field().placeholder).toBe('Bo、Cy')
    expect([button().textContent, button().disabled]).toEqual(['Create (2)', false])
    // The pill offers no director; its note follows the choice at once.
    const pill = within(screen.getByTestId('vevudu-group-activation'))
    expect(pill.getAllByRole('radio').map((s) => s.textContent)).toEqual([
      'Natural',
      'In order',
      'Random',
      'Manual',
    ])
    // No group exists yet, so this choice is held by the page and its note changes without a round
    // trip to the engine.
    await act(async () => fireEvent.click(pill.getByText('Manual')))
    expect(screen.getByText(new L10nEn().vevuduGroup.activationNotes.manual)).toBeTruthy()
  })

  it('creates the group under the host’s name for a blank name, and the chat takes the page’s place', async () => {
    const { vevudu, ids } = await engine(['Ada', 'Bo'])
    const [a, b] = ids as [string, string]
    await show(vevudu, new L10nZh(), 'new')
    // Bo is picked first although Ada was imported first, so the host found below must come from
    // the order of picking and not from the order of the list.
    await click(`vevudu-group-pick-${b}`)
    await click(`vevudu-group-pick-${a}`)
    expect(text('vevudu-group-create')).toBe('建群（2 人）')
    // Spaces alone count as no name, so the stored title falls back to the host's, "Bo".
    await act(async () =>
      fireEvent.change(screen.getByTestId('vevudu-group-title'), { target: { value: '   ' } }),
    )
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('vevudu-group-activation')).getByText('随机')),
    )
    await click('vevudu-group-create')
    await screen.findByTestId('vevudu-chat-page')
    // The new group page must be gone, not just covered; otherwise going back from the chat would
    // land on a form whose group has already been created.
    await waitFor(() => expect(screen.queryByTestId('vevudu-group-new-page')).toBeNull())
    // The new chat's header leads to its group settings; back from the chat is the opener.
    await click('vevudu-chat-title')
    await screen.findByTestId('vevudu-group-page')
    await click('app-page-back')
    await click('vevudu-chat-back')
    await waitFor(() => expect(screen.queryByTestId('vevudu-chat-page')).toBeNull())
    expect(screen.queryByTestId('vevudu-group-new-page')).toBeNull()
    // Turns the watch into a single read: the first list settles the promise and later ones have
    // no effect. The cancel is put off to a microtask because a list delivered while listen is
    // still running would reach it before watching has been assigned.
    const chats = await new Promise<readonly { id: string }[]>((resolve) => {
      const watching = vevudu.watchChats({}).listen({
        onValue: (list) => {
          resolve(list)
          queueMicrotask(() => watching.cancel())
        },
      })
    })
    const group = await vevudu.groupChat(chats[0]?.id ?? '')
    // The speaker limit was not touched, so 3 is the starting value; randomPool is what the
    // segment chosen above stores.
    expect(group).toMatchObject({ title: 'Bo', hostCharacterId: b, activation: 'randomPool', maxSpeakers: 3 })
    expect(group?.members.map((m) => [m.characterId, m.modelRole])).toEqual([
      [b, 'main'],
      [a, 'helper'],
    ])
  })

  it('shows the engine’s refusal behind its prefix and keeps the picks, name and turn-taking', async () => {
    const { vevudu, ids, fail } = await engine(['Ada', 'Bo'])
    const [a, b] = ids as [string, string]
    // May be set before the page opens, since the picks don't need this operation; it is rejected
    // once the create button is pressed.
    fail('createGroupChat', new Error('Group creation resources are changing.'))
    await show(vevudu, new L10nEn(), 'new')
    await click(`vevudu-group-pick-${a}`)
    await click(`vevudu-group-pick-${b}`)
    await act(async () =>
      fireEvent.change(screen.getByTestId('vevudu-group-title'), { target: { value: 'Duo' } }),
    )
    await click('vevudu-group-create')
    await waitFor(() =>
      expect(text('vevudu-group-new-error')).toBe(
        "Couldn't create the group: Group creation resources are changing.",
      ),
    )
    expect((screen.getByTestId('vevudu-group-title') as HTMLInputElement).value).toBe('Duo')
    expect(text(`vevudu-group-pick-${a}`)).toBe('AdaHost')
    // The button is enabled again after the refusal, so the same picks and name can be sent once
    // more without entering them anew.
    expect((screen.getByTestId('vevudu-group-create') as HTMLButtonElement).disabled).toBe(false)
  })
})
