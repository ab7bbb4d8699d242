/*
 * Renders the stage panel, and the wrapper that places it beside the chat or in a drawer, against
 * a fake engine, then checks the DOM and the engine calls. `setUp` builds the fake and in-memory
 * preferences, puts both in one provider container, renders the panel inside the scopes it reads,
 * and hands back the spies with a `rerender`; `showStage` does the like for the wrapper. The
 * engine reads are promises, so a test settles after an action before it looks at what a read
 * produced. Test ids are shared between renders, so a test that renders twice has to unmount the
 * first tree.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import type { VevuduChatScripts } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer, provider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { LaunchImportProblem } from '../../../state/launch/launch-import'
import { vevuduBackgroundImportProvider } from '../../../state/roleplay/chat/vevudu-chat-background'
import { vevuduCardThemeProvider } from '../../../state/roleplay/library/vevudu-card-theme'
import { vevuduCanvasAudioProvider } from '../../../state/roleplay/vevudu-canvas-reads'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { PageNavigator } from '../../shell/page-navigator'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduStagePanel, type VevuduStagePanelProps } from './vevudu-stage-panel'
import {
  VevuduStage,
  type VevuduStagePlace,
  vevuduStageDrawerWidth,
  vevuduStageWideMin,
} from './vevudu-stage-place'

/**
 * Used by the placement tests alone: `showStage` wraps its tree in a theme scope, `setUp` does
 * not.
 */
const lightTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Takes the element type out of the container's `overrides` option. The option may be left out, so
 * the pattern has to accept `undefined` next to the array; without that branch the condition fails
 * as a whole and the type becomes `never`.
 */
type Override = NonNullable<ConstructorParameters<typeof ProviderContainer>[0]>['overrides'] extends
  | readonly (infer O)[]
  | undefined
  ? O
  : never

// Sheets are opened by a plain function that gets no container or tree, so a fresh container per
// test is not relied on to close them. They are dismissed while the tree is still mounted, then
// the tree goes.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains of resolved fakes
 * have run by then, and `act` flushes the state updates they made. Work that sets a timer of its
 * own may need a second call.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/** A watched value that answers once on listening. */
const watched = <T,>(value: T) => ({
  // The value arrives synchronously, before the handle is returned, and nothing follows it, so
  // cancelling has nothing to stop.
  listen: (handlers: { onValue: (v: T) => void }) => {
    handlers.onValue(value)
    return { cancel: () => {} }
  },
})

/**
 * What one test changes about the default setup; a field left out keeps an engine that knows
 * nothing about the chat.
 */
interface Setup {
  readonly l10n?: L10n
  /**
   * Left as `unknown` so a test can pass partial or malformed records. When absent, the engine
   * answers null, which the turn tab reads as a chat with no recorded turn.
   */
  readonly inspection?: unknown
  readonly scripts?: VevuduChatScripts
  /**
   * Key and value pairs stored before the first render, such as `vevudu.layout.k1` with
   * `visualNovel`.
   */
  readonly prefs?: readonly (readonly [string, string])[]
  /**
   * Added after the setup's own two overrides, for providers that do not go through the fake
   * engine.
   */
  readonly overrides?: readonly Override[]
}

function setUp(options: Setup = {}) {
  // Only the functions that tests count or inspect are spies. Each gets the chat id as its first
  // argument, which lets a test check that the panel asked for its own chat.
  const calls = {
    pathUsage: vi.fn(async (_chat: string) => []),
    inspectTurn: vi.fn(
      async (_chat: string, _options?: { readonly nodeId?: string }) => options.inspection ?? null,
    ),
    readState: vi.fn(async (_chat: string): Promise<never> => {
      // Thrown inside an async function, so the state view gets a rejected promise and not an
      // exception during render.
      throw new Error('No state yet')
    }),
    watchDirector: vi.fn((_chat: string) => ({ listen: () => ({ cancel: () => {} }) })),
    watchChatScripts: vi.fn((_chat: string, _owner: string | null) =>
      watched(options.scripts ?? { characterId: null, scripts: [], issues: [] }),
    ),
  }
  // The spies plus fixed empty answers, enough for the session tab's rows to render. The object is
  // cast when it is handed over, so a method the panel newly needs shows up as a runtime failure
  // here and not as a type error.
  const fake = {
    ...calls,
    watchPersonas: () => watched([]),
    personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
    watchPresets: () => watched([]),
    presetSelection: async () => ({
      source: 'cvDefault',
      requestedId: null,
      defaultId: null,
      resolvedId: null,
    }),
    readSettings: async () => ({}),
    watchCharacters: () => watched([]),
  }
  // Copied into a fresh array because the option is readonly; no `prefs` gives an empty store.
  const preferences = memoryPreferences([...(options.prefs ?? [])])
  const container = new ProviderContainer({
    overrides: [
      vevuduProvider.overrideWithValue(fake as never),
      preferencesProvider.overrideWithValue(preferences),
      ...(options.overrides ?? []),
    ],
  })
  // The chat is `k1`, which is why the preference keys in the tests end in `.k1`. There is no
  // `closeDrawer` here, so by default the panel acts as it does beside the chat.
  const base: VevuduStagePanelProps = {
    chatId: 'k1',
    nodeId: 'm1',
    characterId: 'c1',
    scriptCharacterId: 'c1',
    name: 'Mira',
    busy: false,
    onSuggest: () => {},
    onStateChanged: () => {},
  }
  // The wrappers and the container stay the same from one call to the next, so a rerender updates
  // the mounted panel and keeps its chosen tab and finished reads. The sheet host stands next to
  // the navigator so that the scripts sheet has somewhere to appear.
  const tree = (props: Partial<VevuduStagePanelProps>) => (
    <ProviderScope container={container}>
      <L10nScope l10n={options.l10n ?? new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>
              <VevuduStagePanel {...base} {...props} />
            </PageNavigator>
            <AppSheetHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>
  )
  // The first render uses the base props alone. A test that wants others rerenders at once, so its
  // spies have already seen a call made with the base values.
  const view = render(tree({}))
  return {
    calls,
    container,
    preferences,
    // Laid over the base props each time, not over the previous rerender: a prop set earlier and
    // left out now falls back to its base value.
    rerender: (props: Partial<VevuduStagePanelProps>) => view.rerender(tree(props)),
  }
}

/**
 * Finds the tab by its visible name, so a test in Chinese has to pass the Chinese label.
 */
const tab = (name: string) => act(() => fireEvent.click(screen.getByRole('radio', { name })))
/**
 * Relies on a row being a `BUTTON` element only while it has something to do on a tap.
 */
const tappable = (testId: string) => screen.getByTestId(testId).tagName === 'BUTTON'

describe('the stage panel placement', () => {
  it.each([
    [900, true, null],
    [899, false, 380],
    [400, false, 352],
  ])('a screen %i wide: beside %s, drawer %s wide', (width, wide, drawer) => {
    // 900 and 899 sit on either side of the limit, so the comparison has to include 900 itself.
    expect(width >= vevuduStageWideMin).toBe(wide)
    // The wide row carries null because no drawer is expected there. At 400 the drawer is 352,
    // leaving 48 of the page uncovered; at 899 it is 380.
    if (drawer !== null) expect(vevuduStageDrawerWidth(width)).toBeCloseTo(drawer)
  })
})

describe('the stage placement', () => {
  // A narrow page with its drawer open, unless the test says otherwise; `over` is spread last so
  // it wins.
  function place(over: Partial<VevuduStagePlace>): VevuduStagePlace {
    return {
      wide: false,
      drawerOpen: true,
      openDrawer: () => {},
      closeDrawer: () => {},
      tab: 'session',
      setTab: () => {},
      ...over,
    }
  }

  // Renders the wrapper and not the bare panel, and returns a function that shows the same tree
  // with another place. It has no sheet host, so rows that open a sheet cannot be tested through
  // it.
  function showStage(stagePlace: VevuduStagePlace) {
    // Has no turn, state or director calls: `place` keeps the tab at `session`, and the other
    // tabs' reads do not start until they are shown. A test that picks another tab here has to add
    // them.
    const fake = {
      pathUsage: async () => [],
      watchChatScripts: () => watched({ characterId: null, scripts: [], issues: [] }),
      watchPersonas: () => watched([]),
      personaSelection: async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null }),
      watchPresets: () => watched([]),
      presetSelection: async () => ({
        source: 'cvDefault',
        requestedId: null,
        defaultId: null,
        resolvedId: null,
      }),
      readSettings: async () => ({}),
      watchCharacters: () => watched([]),
    }
    const container = new ProviderContainer({
      overrides: [
        vevuduProvider.overrideWithValue(fake as never),
        preferencesProvider.overrideWithValue(memoryPreferences()),
      ],
    })
    // No message and no character, the props of a chat that is empty and has no single character.
    const panel = {
      chatId: 'k1',
      nodeId: null,
      characterId: null,
      scriptCharacterId: null,
      name: 'Vevudu',
      busy: false,
      onSuggest: () => {},
      onStateChanged: () => {},
    }
    const tree = (p: VevuduStagePlace) => (
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <AppThemeScope theme={lightTheme}>
                <PageNavigator>
                  <VevuduStage place={p} panel={panel} />
                </PageNavigator>
              </AppThemeScope>
            </NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>
    )
    const view = render(tree(stagePlace))
    return (p: VevuduStagePlace) => view.rerender(tree(p))
  }

  it('a narrow page holds the panel in its drawer, closed by the scrim or Escape, and gone when closed', async () => {
    // A spy that changes nothing, so the drawer stays open after the first request and can still
    // answer the second.
    const closeDrawer = vi.fn()
    const again = showStage(place({ closeDrawer }))
    await settle()
    expect(within(screen.getByTestId('vevudu-stage-drawer')).getByTestId('vevudu-stage')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-stage-beside')).toBeNull()
    fireEvent.click(screen.getByTestId('vevudu-stage-scrim'))
    // Sent to the body and not to the drawer, so closing must not depend on where the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' })
    // One call from the scrim and one from Escape.
    expect(closeDrawer).toHaveBeenCalledTimes(2)
    // The wrapper only asks to be closed; the drawer leaves when the page passes a place with
    // `drawerOpen` false.
    again(place({ closeDrawer, drawerOpen: false }))
    await settle()
    expect(screen.queryByTestId('vevudu-stage-drawer')).toBeNull()
  })

  it('a wide page shows the panel beside, without a drawer', async () => {
    // `drawerOpen` is false here, so the panel beside the chat must not depend on it.
    showStage(place({ wide: true, drawerOpen: false }))
    await settle()
    expect(within(screen.getByTestId('vevudu-stage-beside')).getByTestId('vevudu-stage')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-stage-drawer')).toBeNull()
  })
})

describe('the stage panel', () => {
  it.each([
    ['en', new L10nEn(), 'This turn', 'No turn to look at yet'],
    ['zh', new L10nZh(), '本回合', '还没有可看的回合'],
  ])('in %s, a chat without a recorded turn says so on the turn tab', async (_name, l10n, label, none) => {
    setUp({ l10n })
    await settle()
    await tab(label)
    await settle()
    expect(screen.getByTestId('vevudu-stage-turn-none').textContent).toContain(none)
  })

  it.each([
    [
      'reported usage and no entry',
      { reportedUsage: { promptTokens: 1200, cacheHitTokens: 400, completionTokens: 80, model: null } },
      ['Prompt1200', 'Cache hit33%', 'Reply80'],
      true,
    ],
    ['no reported usage', { reportedUsage: null }, null, true],
    [
      'two matched entries',
      {
        reportedUsage: null,
        worldInfo: { activated: [{ bookId: 'b', uid: 1 }, 'not a map', { bookId: 'b', uid: 2 }] },
      },
      null,
      false,
    ],
  ])('the turn tab with %s', async (_name, fields, figures, noEntry) => {
    // The empty `worldInfo` has no `activated` list at all, which has to read as no entries. The
    // row's fields come last, so the third row replaces it.
    setUp({ inspection: { worldInfo: {}, ...fields } })
    await settle()
    await tab('This turn')
    await settle()
    // The expected figures are label and value run together. 400 cached of 1200 prompt tokens is
    // 33.3 percent, shown as 33%.
    if (figures === null) expect(screen.getByTestId('vevudu-stage-no-usage').textContent).toBe('Not reported')
    else
      expect(
        [...screen.getByTestId('vevudu-stage-usage').children].map((c) =>
          c.textContent?.replace(/\s+/g, ' '),
        ),
      ).toEqual(figures)
    expect(screen.queryByTestId('vevudu-stage-world-none') !== null).toBe(noEntry)
    // The list holds three items, one of them a plain string. Only the two maps may become tiles,
    // and each tile's text starts with its book id `b`.
    if (!noEntry) expect(within(screen.getByTestId('vevudu-stage-world')).getAllByText(/^b:/)).toHaveLength(2)
  })

  it.each([
    ['en', new L10nEn(), 'This turn', 'Couldn’t read this turn’s record', 'Try again'],
    ['zh', new L10nZh(), '本回合', '没能读出这一回合的记录', '再试一次'],
  ])(
    'in %s, a failed turn read says so with its error and reads again on a retry, the failure kept meanwhile',
    async (_name, l10n, label, unreadable, retry) => {
      const { calls } = setUp({ l10n })
      // Filled in when the second read starts, which happens only after the retry is clicked;
      // calling it sooner would do nothing.
      let answer: (value: unknown) => void = () => {}
      // The queued answers are used up in order: the opening read rejects, the retry hangs until
      // `answer` is called. A third read would fall back to the setup's own answer.
      calls.inspectTurn.mockRejectedValueOnce(new Error('engine worker stopped')).mockImplementationOnce(
        () =>
          new Promise<unknown>((resolve) => {
            answer = resolve
          }) as never,
      )
      await settle()
      await tab(label)
      await settle()
      const failed = screen.getByTestId('vevudu-stage-turn-failed')
      expect(failed.textContent).toContain(unreadable)
      expect(failed.textContent).toContain('engine worker stopped')
      // A failed read must not pass for a chat that has no recorded turn.
      expect(screen.queryByTestId('vevudu-stage-turn-none')).toBeNull()
      await act(() => fireEvent.click(within(screen.getByTestId('vevudu-stage-turn-retry')).getByText(retry)))
      await settle()
      expect(calls.inspectTurn).toHaveBeenCalledTimes(2)
      // The second read is still pending here, so this proves that the old failure is kept on
      // screen and not replaced by a spinner.
      expect(screen.getByTestId('vevudu-stage-turn-failed').textContent).toContain('engine worker stopped')
      await act(async () => answer({ worldInfo: {}, reportedUsage: null }))
      await settle()
      expect(screen.queryByTestId('vevudu-stage-turn-failed')).toBeNull()
      expect(screen.getByTestId('vevudu-stage-no-usage')).toBeTruthy()
    },
  )

  it('reads the turn once across tab changes and again for a new last message; the usage at once', async () => {
    const { calls, rerender } = setUp()
    await settle()
    // The panel opens on the session tab, which reads the usage at once; the inspection waits
    // until its tab is shown.
    expect(calls.pathUsage).toHaveBeenCalledTimes(1)
    expect(calls.inspectTurn).not.toHaveBeenCalled()
    await tab('This turn')
    await tab('This chat')
    await tab('This turn')
    await settle()
    // The turn tab was shown twice for the same last message, so the second visit has to reuse the
    // first read.
    expect(calls.inspectTurn).toHaveBeenCalledTimes(1)
    rerender({ nodeId: 'm2' })
    await settle()
    expect(calls.inspectTurn).toHaveBeenCalledTimes(2)
    // The turn tab is showing, yet the usage is read again as well, because it had been read for
    // the previous message.
    expect(calls.pathUsage).toHaveBeenCalledTimes(2)
    await tab('This chat')
    rerender({ nodeId: 'm3' })
    await settle()
    expect(calls.pathUsage).toHaveBeenCalledTimes(3)
    // With the session tab showing, `m3` brings a third usage read but leaves the inspection
    // unread, so its count stays at 2.
    expect(calls.inspectTurn).toHaveBeenCalledTimes(2)
  })

  it('shows the state and director views on their tabs, each with the chat', async () => {
    const { calls } = setUp()
    await settle()
    const tabs = within(screen.getByTestId('vevudu-stage-tabs')).getAllByRole('radio')
    expect(tabs.map((r) => r.textContent)).toEqual(['This chat', 'State', 'Director', 'This turn'])
    await tab('State')
    await settle()
    expect(screen.getByTestId('vevudu-stage-state-view')).toBeTruthy()
    expect(calls.readState).toHaveBeenCalledWith('k1')
    await tab('Director')
    await settle()
    expect(calls.watchDirector).toHaveBeenCalledWith('k1')
    // Only the shown tab's content is mounted; the session rows are gone once another tab is
    // chosen.
    expect(screen.queryByTestId('vevudu-stage-session')).toBeNull()
  })

  it.each([
    ['en', new L10nEn(), 'Music and sound', 'Harbour night'],
    ['zh', new L10nZh(), '音乐和音效', 'Harbour night'],
  ])(
    "in %s, the chat's page players show on the session tab after the look group",
    async (_name, l10n, title, track) => {
      const { container } = setUp({ l10n })
      await settle()
      expect(screen.queryByTestId('vevudu-audio')).toBeNull()
      // A second chat's audio in the same container, to prove that the section follows the panel's
      // chat and not whichever chat reported last.
      const other = container.read(vevuduCanvasAudioProvider('k2'))
      const audio = container.read(vevuduCanvasAudioProvider('k1'))
      const sender = () => {}
      audio.attach(sender)
      await act(async () => other.report({ bgm: { title: 'Elsewhere', tracks: 1 } }))
      // `k1` has a sender attached but has reported nothing, and the report for `k2` must not
      // count for it.
      expect(screen.queryByTestId('vevudu-audio')).toBeNull()
      await act(async () => audio.report({ bgm: { title: track, playing: true, tracks: 2 } }))
      const section = screen.getByTestId('vevudu-audio')
      expect(section.textContent).toContain(title)
      expect(screen.getByTestId('vevudu-audio-bgm').textContent).toContain(track)
      // `querySelectorAll` answers in document order, so filtering the ids down to these three
      // compares their order on the page.
      const blocks = [...screen.getByTestId('vevudu-stage-session').querySelectorAll('[data-testid]')]
        .map((e) => e.getAttribute('data-testid'))
        .filter((id) => id === 'vevudu-stage-look' || id === 'vevudu-audio' || id === 'vevudu-stage-more')
      expect(blocks).toEqual(['vevudu-stage-look', 'vevudu-audio', 'vevudu-stage-more'])
      // Gets the same function that was attached, hence the variable. Once it is detached the
      // section disappears, even though a track was reported.
      await act(async () => audio.detach(sender))
      expect(screen.queryByTestId('vevudu-audio')).toBeNull()
    },
  )

  it('while a turn runs, persona and presets cannot be tapped and the lorebooks are off; they come back', async () => {
    const { rerender } = setUp()
    await settle()
    const keys = ['vevudu-chat-persona', 'vevudu-chat-preset', 'vevudu-chat-lorebooks']
    expect(keys.map(tappable)).toEqual([true, true, true])
    rerender({ busy: true })
    // No settling in between: the rows follow the `busy` prop directly, so they must change in the
    // same render.
    expect(keys.map(tappable)).toEqual([false, false, false])
    rerender({ busy: false })
    expect(keys.map(tappable)).toEqual([true, true, true])
  })

  it('a group chat has no character details row and reads the scripts without a character', async () => {
    const scripts = { characterId: null, scripts: [{ name: 'Dice', owner: { kind: 'global' } }], issues: [] }
    const group = setUp({ scripts })
    // The first render already asked for the scripts with `c1`, so the check below looks at the
    // last call and not at every call.
    group.rerender({ characterId: null, scriptCharacterId: null })
    await settle()
    expect(screen.queryByTestId('vevudu-character-details')).toBeNull()
    expect(group.calls.watchChatScripts).toHaveBeenLastCalledWith('k1', null)
    expect(screen.getByTestId('vevudu-chat-scripts').textContent).toContain('1')
  })

  it.each([
    ['en', new L10nEn(), '0', "A script didn't run"],
    ['zh', new L10nZh(), '0 个', '1 个脚本没有运行'],
  ])(
    'in %s, no scripts but one issue: the row counts 0 and the sheet lists only the skipped row',
    async (_n, l10n, count, skipped) => {
      setUp({
        l10n,
        scripts: {
          characterId: 'c1',
          scripts: [],
          issues: [{ message: 'An enabled script needs a stable owner id.' }],
        },
      })
      await settle()
      // The row is hidden only when there are neither scripts nor issues, so one issue is enough
      // to show it with a count of 0.
      const row = screen.getByTestId('vevudu-chat-scripts')
      expect(row.textContent).toContain(count)
      await act(() => fireEvent.click(row))
      await settle()
      const sheet = await screen.findByTestId('vevudu-chat-scripts-sheet')
      expect(within(sheet).queryByTestId('vevudu-chat-script-0')).toBeNull()
      const last = within(sheet).getByTestId('vevudu-chat-scripts-skipped')
      expect(last.textContent).toContain(skipped)
      expect(last.textContent).toContain('An enabled script needs a stable owner id.')
    },
  )

  it('the scripts sheet names each script with its owner, untitled ones as such', async () => {
    setUp({
      scripts: {
        characterId: 'c1',
        scripts: [
          { name: 'Dice', owner: { kind: 'global' } },
          { name: '', owner: { kind: 'preset' } },
          { name: 'Map', owner: { kind: 'character' } },
        ],
        issues: [],
      },
    })
    await settle()
    await act(() => fireEvent.click(screen.getByTestId('vevudu-chat-scripts')))
    const sheet = await screen.findByTestId('vevudu-chat-scripts-sheet')
    // A row's text is its title directly followed by its owner, so `DiceGlobal` is script `Dice`
    // with owner `Global`. The empty name gets the untitled label.
    expect([0, 1, 2].map((i) => within(sheet).getByTestId(`vevudu-chat-script-${i}`).textContent)).toEqual([
      'DiceGlobal',
      'Untitled scriptPreset',
      'MapCard',
    ])
    expect(within(sheet).queryByTestId('vevudu-chat-scripts-skipped')).toBeNull()
  })

  it.each([
    ['the chat\u2019s own', [['vevudu.layout.k1', 'visualNovel']] as const, 'novel', 'Visual novel', true],
    ['the card theme\u2019s', [] as const, 'novel', 'Novel', false],
    ['the app setting\u2019s', [] as const, null, 'Bubbles', false],
  ])(
    'shows %s layout; "Follow vevudu settings" only with the chat\u2019s own',
    async (_n, prefs, themeLayout, shown, follow) => {
      // The own layout and the theme's differ in the first row, so `Visual novel` can only come
      // from the chat's stored choice. The last row has neither and shows the app setting.
      const { preferences } = setUp({
        prefs,
        overrides: [
          vevuduCardThemeProvider.overrideWith(() =>
            provider(() => (themeLayout === null ? null : ({ layout: themeLayout } as never))),
          ),
        ],
      })
      await settle()
      // Queries again on each call, since the checked option changes during the test.
      const checked = () =>
        within(screen.getByTestId('vevudu-chat-layout'))
          .getAllByRole('radio')
          .find((r) => r.getAttribute('aria-checked') === 'true')?.textContent
      expect(checked()).toBe(shown)
      expect(screen.queryByTestId('vevudu-chat-layout-follow') !== null).toBe(follow)
      if (!follow) return
      await act(() => fireEvent.click(screen.getByTestId('vevudu-chat-layout-follow')))
      await settle()
      expect(await preferences.getString('vevudu.layout.k1')).toBeNull()
      // With the chat's own choice removed, the layout falls to the card theme's `novel` and not
      // straight to the app setting.
      expect(checked()).toBe('Novel')
      expect(screen.queryByTestId('vevudu-chat-layout-follow')).toBeNull()
    },
  )

  it.each([
    ['cancelled', null],
    ['unavailable', 'Couldn\u2019t open your photos'],
    ['tooLarge', 'The picture is over 15 MB'],
    ['overLimit', 'The picture is over 15 MB'],
    ['unsupported', 'Use a PNG, JPEG or WebP'],
    ['unreadable', 'Couldn\u2019t read this picture'],
  ] as const)('a background choice answered %s shows %s', async (problem, notice) => {
    setUp({
      overrides: [
        vevuduBackgroundImportProvider.overrideWithValue({
          pick: async () => ({ wallpaper: null, problem: problem as LaunchImportProblem }),
          removeFile: async () => {},
        } as never),
      ],
    })
    await settle()
    expect(screen.getByTestId('vevudu-chat-background').textContent).toContain('None')
    await act(() => fireEvent.click(screen.getByTestId('vevudu-chat-background')))
    await settle()
    // Goes through all four notices each time, so a wrong notice fails as well as a missing one;
    // for `cancelled` none of them may show.
    for (const text of [
      'Couldn\u2019t open your photos',
      'The picture is over 15 MB',
      'Use a PNG, JPEG or WebP',
      'Couldn\u2019t read this picture',
    ])
      expect(screen.queryByText(text) !== null).toBe(text === notice)
    expect(screen.queryByTestId('vevudu-chat-background-remove')).toBeNull()
  })

  it('shows a bookmark count only above 0; a "This chat" row closes the drawer before its page opens', async () => {
    const order: string[] = []
    // Notes at the moment of the call whether the bookmarks page already exists: `closed` means
    // that the drawer was told first, `late` that the page came before it.
    const closeDrawer = vi.fn(() =>
      order.push(screen.queryByTestId('vevudu-bookmarks-page') === null ? 'closed' : 'late'),
    )
    const { rerender } = setUp({ prefs: [] })
    rerender({ closeDrawer })
    await settle()
    expect(screen.getByTestId('vevudu-bookmarks').textContent).toBe('Bookmarks')
    // Unmounts the first panel; otherwise the next render would put a second `vevudu-bookmarks`
    // row in the document and the query would find two.
    cleanup()
    const marked = setUp({
      prefs: [
        [
          'vevudu.bookmarks.k1',
          JSON.stringify([
            { nodeId: 'm1', preview: 'Lamp' },
            { nodeId: 'm2', preview: 'Sea' },
          ]),
        ],
      ],
    })
    marked.rerender({ closeDrawer })
    await settle()
    expect(screen.getByTestId('vevudu-bookmarks').textContent).toContain('2')
    await act(() => fireEvent.click(screen.getByTestId('vevudu-bookmarks')))
    await screen.findByTestId('vevudu-bookmarks-page')
    expect(order).toEqual(['closed'])
  })

  it("the turn tab's inspector link opens the latest turn over the open drawer", async () => {
    const closeDrawer = vi.fn()
    const { rerender, calls } = setUp({
      inspection: {
        worldInfo: {},
        reportedUsage: null,
        prompt: null,
        startedAt: new Date(2026, 0, 1),
        status: 'done',
      },
    })
    rerender({ closeDrawer })
    await settle()
    await tab('This turn')
    await settle()
    await act(() => fireEvent.click(screen.getByTestId('vevudu-stage-inspect')))
    await screen.findByTestId('vevudu-inspector-page')
    // Unlike the rows of the session tab, this link leaves the drawer open beneath the page.
    expect(closeDrawer).not.toHaveBeenCalled()
    // No call may name a message, which is how the latest turn is asked for. The turn tab has read
    // at least once by now, so the list is not empty.
    expect(calls.inspectTurn.mock.calls.every(([, options]) => options?.nodeId === undefined)).toBe(true)
  })
})
