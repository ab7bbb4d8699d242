/*
 * Drives the prompt preview page and the trial page through the DOM against an engine whose
 * answers the tests settle by hand, and checks the two route providers that hide those pages.
 * mount renders one page with overridden providers and records every request beside a deferred
 * answer; a test types and clicks, settles that answer and reads the page back by test id. This
 * lets the state between asking and answering be checked as well. After settling an answer a test
 * must await settle, because the page reacts in later microtasks. The settings counter is shared
 * by the whole module and reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import {
  VevuduAuthoringChatContext,
  type VevuduAuthoringDraft,
  VevuduAuthoringException,
  type VevuduAuthoringPromptPreview,
  type VevuduAuthoringPromptRequest,
  VevuduAuthoringSampleContext,
  type VevuduAuthoringSimulationRequest,
  type VevuduAuthoringSimulationResult,
  type VevuduAuthoringSimulationTurn,
  type VevuduChatSummary,
  VevuduModelException,
} from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { NoticeScope } from '../../common/notices/notice-host'
import { PageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduDraftPromptPage } from './vevudu-draft-prompt-page'
import { vevuduDraftPromptRouteProvider, vevuduDraftTrialRouteProvider } from './vevudu-draft-seams'
import { VevuduDraftTrialPage } from './vevudu-draft-trial-page'
import { type VevuduDraftTrials, vevuduDraftTrialsProvider } from './vevudu-draft-trials'

// The key mend opens settings pages of their own; here only that it is asked for.
const keySettings = vi.hoisted(() => ({ opened: 0 }))
// Vitest hoists this call above the imports. Making the counter with vi.hoisted ensures that it
// exists before the mocked module is loaded.
vi.mock('../settings/vevudu-key-settings', () => ({
  openVevuduKeySettings: () => {
    keySettings.opened += 1
  },
}))

afterEach(() => {
  // One trial test installs fake timers. Left in place, they would also govern the timeout that
  // settle waits for in the tests after it.
  vi.useRealTimers()
  // The counter outlives a test, so without this reset the next check for exactly one opening
  // would count earlier clicks.
  keySettings.opened = 0
  cleanup()
})

/**
 * A zero timeout fires after the pending microtasks, so promise chains started by a settled answer
 * have reached their state updates by then. Running inside act makes React apply them before the
 * test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

function draftOf(origin: 'existing' | 'seed'): VevuduAuthoringDraft {
  // The lorebook source comes first, so a page that took the first source instead of looking for
  // the character would fail. The origin argument applies to the character only. x1 and x3 set the
  // same path, but mount ticks just x1 and x2. The cast is needed because only some of the draft's
  // fields are filled in.
  return {
    id: 'd1',
    revision: 4,
    sources: [
      {
        target: { kind: 'lorebook', id: 'b1' },
        physicalResourceId: 'lorebook:b1',
        origin: 'existing',
        base: { entries: {} },
      },
      {
        target: { kind: 'character', id: 'c1' },
        physicalResourceId: 'character:c1',
        origin,
        base: { spec: 'chara_card_v3', data: { name: 'Mira', nickname: 'Mimi', first_mes: 'Hi.' } },
      },
    ],
    changes: [
      {
        id: 'x1',
        physicalResourceId: 'character:c1',
        path: '/data/first_mes',
        operation: 'set',
        value: 'Evening!',
        dependsOn: [],
      },
      {
        id: 'x2',
        physicalResourceId: 'lorebook:b1',
        path: '/name',
        operation: 'set',
        value: 'B',
        dependsOn: [],
      },
      {
        id: 'x3',
        physicalResourceId: 'character:c1',
        path: '/data/first_mes',
        operation: 'set',
        value: 'Unticked.',
        dependsOn: [],
      },
    ],
  } as unknown as VevuduAuthoringDraft
}

/**
 * All chats share one hour of one day, so a higher minutes value means a newer chat.
 */
const chat = (id: string, minutes: number, kind = 'single', title = `Chat ${id}`): VevuduChatSummary =>
  ({ id, characterId: 'c1', title, updatedAt: new Date(2026, 0, 1, 10, minutes), kind }) as VevuduChatSummary

/**
 * A promise together with its two settling functions, so a test decides when and how the engine
 * answers.
 */
interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}
function deferred<T>(): Deferred<T> {
  // The assertions hold because a Promise constructor runs its callback synchronously, so both
  // variables are set before the function returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  // Marks a rejection as handled even when no page is waiting for it. The returned promise still
  // rejects for whoever awaits it.
  promise.catch(() => {})
  return { promise, resolve, reject }
}

/**
 * Renders one of the two pages and returns the handles to steer it. Without the chats argument no
 * list is delivered until the test calls pushChats, which allows acting before the list arrives.
 */
function mount(
  l10n: L10n,
  page: 'prompt' | 'trial',
  draft: VevuduAuthoringDraft,
  chats?: () => VevuduChatSummary[],
) {
  const previews: {
    request: VevuduAuthoringPromptRequest
    answer: Deferred<VevuduAuthoringPromptPreview>
  }[] = []
  // One entry per simulation, in the order asked, so a second start is found at index 1. The view
  // can be replaced by the test while the run is open.
  const sims: {
    request: VevuduAuthoringSimulationRequest
    answer: Deferred<VevuduAuthoringSimulationResult>
    view: VevuduAuthoringSimulationResult
    cancel: ReturnType<typeof vi.fn>
  }[] = []
  // Shared by all previews of one mount, whereas each simulation has a cancel of its own.
  const previewCancels = vi.fn(async () => {})
  // Stays null until something listens to the chat list; pushing before that does nothing.
  let pushChats: ((value: readonly VevuduChatSummary[]) => void) | null = null
  const trials: VevuduDraftTrials = {
    previewAuthoringPrompt: (request) => {
      const answer = deferred<VevuduAuthoringPromptPreview>()
      previews.push({ request, answer })
      return { result: answer.promise, cancel: previewCancels }
    },
    simulateAuthoringDraft: (request) => {
      const answer = deferred<VevuduAuthoringSimulationResult>()
      // A run starts with a running view without turns, which is what the page reads unless the
      // test replaces it.
      const sim = { request, answer, view: simulation('running', []), cancel: vi.fn(async () => {}) }
      sims.push(sim)
      return {
        result: answer.promise,
        // Has to be a getter: the page reads the view again on each refresh, and a plain property
        // would keep handing out the object from the start of the run.
        get view() {
          return sim.view
        },
        cancel: sim.cancel,
      }
    },
  }
  const fake = {
    configure: () => {},
    close: async () => {},
    readSettings: async () => ({}),
    watchChats: () => ({
      listen: (handlers: { onValue: (v: readonly VevuduChatSummary[]) => void }) => {
        pushChats = handlers.onValue
        // Delivers the list just after listen has returned rather than during the call, so tests
        // await settle before they look at the rows.
        if (chats !== undefined) queueMicrotask(() => handlers.onValue(chats()))
        return { cancel: () => {} }
      },
    }),
  }
  // The trials provider is overridden directly, so requests land in the arrays above. The opened
  // engine only has to provide the few calls listed in fake.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => fake as unknown as Vevudu),
      vevuduDraftTrialsProvider.overrideWithValue(trials),
    ],
  })
  const Page = page === 'prompt' ? VevuduDraftPromptPage : VevuduDraftTrialPage
  // The navigator belongs in this tree because the trial page offers its key settings tile only
  // when usePageNavigator returns one.
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>
              <Page draft={draft} changeIds={['x1', 'x2']} onClose={() => {}} />
            </PageNavigator>
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return {
    previews,
    sims,
    previewCancels,
    container,
    unmount: view.unmount,
    // Wrapped in act so that the rows are up to date when the awaited call returns.
    pushChats: (list: VevuduChatSummary[]) => act(() => pushChats?.(list)),
  }
}

function preview(
  status: VevuduAuthoringPromptPreview['status'],
  segments: string[],
  issues: { type: string; message: string }[] = [],
): VevuduAuthoringPromptPreview {
  // No segments means no assembly at all, the form used for previews that didn't complete.
  // Otherwise segments are numbered from zero, so the second one is found under s1.
  return {
    status,
    issues,
    assembly:
      segments.length === 0
        ? null
        : {
            afterPostProcessing: segments.map((text, index) => ({
              id: `s${index}`,
              message: { role: 'system', content: text },
              sources: [],
              tokens: 3,
            })),
          },
  } as unknown as VevuduAuthoringPromptPreview
}

function turn(
  index: number,
  input: string,
  status: VevuduAuthoringSimulationTurn['status'],
  reply = '',
  failure: Record<string, unknown> | null = null,
): VevuduAuthoringSimulationTurn {
  // An empty reply becomes a null message, which sends the trial page to its spinner or its end
  // text instead of a reply.
  return {
    index,
    input,
    status,
    message: reply === '' ? null : { text: reply },
    failure,
  } as unknown as VevuduAuthoringSimulationTurn
}

/**
 * The default usage is an empty object, with which the page is expected to show no request count.
 */
function simulation(
  status: VevuduAuthoringSimulationResult['status'],
  turns: VevuduAuthoringSimulationTurn[],
  usage: Record<string, unknown> = {},
  issues: { type: string; message: string }[] = [],
): VevuduAuthoringSimulationResult {
  return { status, turns, usage, issues } as unknown as VevuduAuthoringSimulationResult
}

/**
 * Token subtotals are decimal strings while the request count is a number. The page is expected to
 * show the latter as '2 requests'.
 */
const twoRequests = {
  version: 1,
  requestCount: 2,
  fields: {
    prompt_tokens: { exactKnownSubtotal: '120', complete: true },
    completion_tokens: { exactKnownSubtotal: '30', complete: true },
    cache_hit_tokens: { exactKnownSubtotal: '0', complete: true },
  },
}

/**
 * Lists the choices in document order, so comparing the array checks both which rows exist and how
 * they are sorted. The pattern leaves out the text field, the button and the marks.
 */
const rows = () =>
  screen.queryAllByTestId(/^vevudu-draft-prompt-(chat-|first)/).map((row) => row.getAttribute('data-testid'))
/**
 * Looks for the mark inside the given row only, as every choice uses the same test id for it.
 */
const marked = (id: string) =>
  within(screen.getByTestId(id)).queryByTestId('vevudu-draft-prompt-mark') !== null

describe('the draft prompt preview page', () => {
  it('offers the five newest single chats, picks the newest, and previews after the chosen one', async () => {
    // The group chat at minute 59 is the newest of all, so it would come first if kinds weren't
    // filtered. Seven single chats follow, c0 at minute 50 down to c6 at minute 1, of which c5 and
    // c6 must fall off the end.
    const chats = [chat('g', 59, 'group'), ...[50, 40, 30, 20, 10, 5, 1].map((m, i) => chat(`c${i}`, m))]
    const page = mount(new L10nEn(), 'prompt', draftOf('existing'), () => chats)
    await settle()
    expect(rows()).toEqual([
      'vevudu-draft-prompt-chat-c0',
      'vevudu-draft-prompt-chat-c1',
      'vevudu-draft-prompt-chat-c2',
      'vevudu-draft-prompt-chat-c3',
      'vevudu-draft-prompt-chat-c4',
      'vevudu-draft-prompt-first',
    ])
    expect(marked('vevudu-draft-prompt-chat-c0')).toBe(true)
    expect(marked('vevudu-draft-prompt-first')).toBe(false)
    // A later list never moves the choice.
    await page.pushChats([chat('new', 58), ...chats])
    expect(marked('vevudu-draft-prompt-chat-c0')).toBe(true)
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-chat-c2'))
    fireEvent.change(screen.getByTestId('vevudu-draft-prompt-text'), { target: { value: '  Hi there ' } })
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-show'))
    // The element is kept in a variable and checked again after the answer, so the button has to
    // stay the same element while it is busy.
    const show = screen.getByTestId('vevudu-draft-prompt-show') as HTMLButtonElement
    expect(show.disabled).toBe(true)
    expect(show.textContent).not.toContain('Show the prompt')
    const [asked] = page.previews
    // The preview sends the line exactly as typed, spaces included, unlike the trial page, which
    // trims its lines.
    expect(asked?.request.text).toBe('  Hi there ')
    expect(asked?.request.draftId).toBe('d1')
    expect(asked?.request.draftRevision).toBe(4)
    expect(asked?.request.changeIds).toEqual(['x1', 'x2'])
    expect(asked?.request.context).toEqual(new VevuduAuthoringChatContext('c2', 'normal'))
    expect(asked?.request.at.isUtc).toBe(true)
    // The two checks bound the seed to zero up to 2^31 - 1, since the value itself differs from
    // run to run.
    expect(asked?.request.seed).toBeGreaterThanOrEqual(0)
    expect(asked?.request.seed).toBeLessThanOrEqual(2147483647)
    asked?.answer.resolve(
      preview('complete', ['You are Mira.', 'Hi there'], [{ type: 'note', message: 'Trimmed' }]),
    )
    await settle()
    const result = screen.getByTestId('vevudu-draft-prompt-result')
    expect(result.textContent).toContain('Prompt')
    expect(result.textContent).toContain('Trimmed')
    expect(screen.getByTestId('vevudu-inspect-segment-s1')).toBeTruthy()
    expect(result.textContent).toContain("The card's scripts don't run in a preview.")
    expect(show.disabled).toBe(false)
  })

  it('a seed offers only a new chat, previewed with an empty history even when a ticked change sets the greeting; an empty line is still sent', async () => {
    // A chat is delivered here on purpose: the seed origin, not an empty list, must be what leaves
    // only the new chat to choose.
    const page = mount(new L10nZh(), 'prompt', draftOf('seed'), () => [chat('c0', 1)])
    await settle()
    expect(rows()).toEqual(['vevudu-draft-prompt-first'])
    expect(marked('vevudu-draft-prompt-first')).toBe(true)
    // Found by its Chinese label, so the click checks the translation too.
    fireEvent.click(screen.getByText('看提示词'))
    const request = page.previews[0]?.request
    expect(request?.text).toBe('')
    // x1 is the ticked change that sets the greeting. The context below must still carry an empty
    // history.
    expect(request?.changeIds).toContain('x1')
    expect(request?.context).toEqual(
      new VevuduAuthoringSampleContext('character:c1', [], null, null, {}, {}, {}),
    )
  })

  it('a new chat picked before the list arrives stays picked; a chat without title shows its time', async () => {
    const page = mount(new L10nEn(), 'prompt', draftOf('existing'))
    // Clicked before any list has been delivered. When c0 then arrives, picking the newest chat by
    // default must not override this choice.
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-first'))
    await settle()
    await page.pushChats([chat('c0', 1, 'single', '')])
    expect(marked('vevudu-draft-prompt-first')).toBe(true)
    const row = screen.getByTestId('vevudu-draft-prompt-chat-c0')
    const time = row.textContent ?? ''
    expect(time.length).toBeGreaterThan(0)
    expect(within(row).getAllByText(/\d/).length).toBe(2)
  })

  // Each row gives the language, the status and the title expected for it. None of these previews
  // has an assembly, so the issue is the only content under the title.
  it.each([
    ['en', 'unsupported', "Part of this card can't be put together faithfully in a preview"],
    ['zh', 'conflict', '草稿刚被改过，已刷新'],
    ['en', 'cancelled', 'Stopped'],
  ] as const)('%s: a %s preview shows its status with its issues', async (language, status, title) => {
    const page = mount(language === 'zh' ? new L10nZh() : new L10nEn(), 'prompt', draftOf('seed'))
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-show'))
    page.previews[0]?.answer.resolve(
      preview(status, [], [{ type: 'unsupported_preview', message: 'No counter' }]),
    )
    await settle()
    const result = screen.getByTestId('vevudu-draft-prompt-result')
    expect(result.textContent).toContain(title)
    expect(result.textContent).toContain('No counter')
    // The note about scripts goes with a completed preview, and here no prompt is shown.
    expect(result.textContent).not.toContain("scripts don't run")
  })

  it('a refusal or a down model server shows its first line; the choice and line stay; retry works', async () => {
    // Three attempts on the same page follow: a refusal, a server failure and a success. They land
    // at indexes 0, 1 and 2 of previews.
    const page = mount(new L10nEn(), 'prompt', draftOf('existing'), () => [chat('c0', 1)])
    await settle()
    fireEvent.change(screen.getByTestId('vevudu-draft-prompt-text'), { target: { value: 'Hello' } })
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-show'))
    page.previews[0]?.answer.reject(
      new VevuduAuthoringException(
        'invalid_change',
        'Use valid request, draft, revision and distinct change identifiers.',
        '',
      ),
    )
    await settle()
    expect(screen.getByTestId('vevudu-draft-prompt-result').textContent).toContain(
      'Use valid request, draft, revision and distinct change identifiers.',
    )
    expect((screen.getByTestId('vevudu-draft-prompt-text') as HTMLTextAreaElement).value).toBe('Hello')
    expect(marked('vevudu-draft-prompt-chat-c0')).toBe(true)
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-show'))
    // Asking again removes the old failure at once, before the new answer is settled.
    expect(screen.queryByTestId('vevudu-draft-prompt-result')).toBeNull()
    // The message has two lines and only the first may show. The exception's class name must not
    // leak into the title either.
    page.previews[1]?.answer.reject(new VevuduModelException('network', 'HTTP 503: down\nbody'))
    await settle()
    const title = screen.getByTestId('vevudu-draft-prompt-result').textContent ?? ''
    expect(title).toContain('HTTP 503: down')
    expect(title).not.toContain('body')
    expect(title).not.toContain('VevuduModelException')
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-show'))
    page.previews[2]?.answer.resolve(preview('complete', ['Hello']))
    await settle()
    expect(screen.getByTestId('vevudu-draft-prompt-result').textContent).toContain('Prompt')
  })

  it('leaving while the preview is prepared cancels it and drops its result', async () => {
    const page = mount(new L10nEn(), 'prompt', draftOf('seed'))
    fireEvent.click(screen.getByTestId('vevudu-draft-prompt-show'))
    page.unmount()
    expect(page.previewCancels).toHaveBeenCalledTimes(1)
    // Settled after the page is gone, so the waiting code resumes without a mounted page; the
    // settle below lets it finish before the test ends.
    page.previews[0]?.answer.resolve(preview('complete', ['late']))
    await settle()
  })
})

/**
 * Fields count from zero here, although the page labels them from one and the turns in these tests
 * are numbered from one.
 */
const line = (n: number) => screen.getByTestId(`vevudu-draft-trial-line-${n}`) as HTMLTextAreaElement

describe('the draft trial page', () => {
  it('sends the filled lines in order, shows the live view, then the final result with usage', async () => {
    // Fake timers let the test jump to the page's refresh. With shouldAdvanceTime the fake clock
    // also moves along with real time, without which the timeout in settle would never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const page = mount(new L10nEn(), 'trial', draftOf('existing'))
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-play'))
    // The only field is still empty, so starting must not reach the engine.
    expect(page.sims).toHaveLength(0)
    // One field plus three added ones makes four, the limit, at which the add tile goes away.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTestId('vevudu-draft-trial-more'))
    expect(screen.queryByTestId('vevudu-draft-trial-more')).toBeNull()
    fireEvent.change(line(0), { target: { value: ' Hello ' } })
    fireEvent.change(line(1), { target: { value: '   ' } })
    fireEvent.change(line(2), { target: { value: 'How are you?' } })
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-play'))
    const sim = page.sims[0]
    // The blank second field and the untouched fourth are left out, and the first is trimmed.
    expect(sim?.request.userInputs).toEqual(['Hello', 'How are you?'])
    expect(sim?.request.modelRole).toBe('main')
    expect(sim?.request.changeIds).toEqual(['x1', 'x2'])
    expect(sim?.request.context).toEqual(
      new VevuduAuthoringSampleContext('character:c1', [], null, null, {}, {}, {}),
    )
    expect(line(0).disabled).toBe(true)
    expect(screen.getByTestId('vevudu-draft-trial-stop')).toBeTruthy()
    // Starting clears any result, and the view is first read at the refresh, so nothing is shown
    // yet.
    expect(screen.queryByTestId('vevudu-draft-trial-result')).toBeNull()
    if (sim === undefined) throw new Error('no simulation')
    // Replaced before the clock moves, so the next refresh picks these turns up through the
    // getter.
    sim.view = simulation('running', [
      turn(1, 'Hello', 'completed', 'Hi!'),
      turn(2, 'How are you?', 'running'),
    ])
    // Matches the page's refresh interval, so at least one tick has read the new view.
    await act(() => vi.advanceTimersByTimeAsync(500))
    const live = screen.getByTestId('vevudu-draft-trial-result')
    expect(live.textContent).toContain('Playing…')
    expect(screen.getByTestId('vevudu-draft-trial-turn-1').textContent).toContain('Hi!')
    // The live view carries empty usage, so the request count must not appear before the final
    // result.
    expect(live.textContent).not.toContain('requests')
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-stop'))
    expect(sim.cancel).toHaveBeenCalledTimes(1)
    // Stopping only asks for the cancel. The page stays busy until the task's own promise settles,
    // which the test does next.
    expect(screen.getByTestId('vevudu-draft-trial-stop')).toBeTruthy()
    // The run ends as completed even though Stop was pressed, and the page must report the status
    // it was given.
    sim.answer.resolve(
      simulation(
        'completed',
        [turn(1, 'Hello', 'completed', 'Hi!'), turn(2, 'How are you?', 'failed', '', { detail: 'HTTP 500' })],
        twoRequests,
        [{ type: 'note', message: 'A script was skipped' }],
      ),
    )
    await settle()
    const result = screen.getByTestId('vevudu-draft-trial-result')
    expect(result.textContent).toContain('Done')
    // This failure has a detail but no kind, so the page joins the status text and the detail
    // instead of using the chat's wording.
    expect(screen.getByTestId('vevudu-draft-trial-turn-2').textContent).toContain(
      'Something went wrong · HTTP 500',
    )
    expect(result.textContent).toContain('A script was skipped')
    expect(result.textContent).toContain('2 requests · ')
    expect(line(0).disabled).toBe(false)
    // The spaces are still there: trimming applied to the request, not to the field.
    expect(line(0).value).toBe(' Hello ')
    expect(screen.getByTestId('vevudu-draft-trial-play')).toBeTruthy()
  })

  it('a failure keeps the last view under its first line and enables the fields again (zh)', async () => {
    const page = mount(new L10nZh(), 'trial', draftOf('existing'))
    fireEvent.change(line(0), { target: { value: '你好' } })
    fireEvent.click(screen.getByText('开始试玩'))
    const sim = page.sims[0]
    if (sim === undefined) throw new Error('no simulation')
    // The answer is rejected straight after this, before a refresh is due. The turn can therefore
    // only appear because the page reads the view once more when the run fails.
    sim.view = simulation('running', [turn(1, '你好', 'running')])
    sim.answer.reject(new VevuduModelException('network', 'HTTP 503: model server down\nstack'))
    await settle()
    const result = screen.getByTestId('vevudu-draft-trial-result')
    // A model failure reads as the chat says it, not as the server's words.
    expect(result.textContent).toContain('连不上，检查网络后重试')
    expect(result.textContent).not.toContain('HTTP 503')
    expect(result.textContent).not.toContain('stack')
    expect(screen.getByTestId('vevudu-draft-trial-turn-1').textContent).toContain('你好')
    expect(line(0).disabled).toBe(false)
    expect(line(0).value).toBe('你好')
    // Starting again clears the previous result and asks anew.
    fireEvent.click(screen.getByText('开始试玩'))
    // The old result goes within the click itself, since starting clears it before waiting for
    // anything.
    expect(screen.queryByTestId('vevudu-draft-trial-result')).toBeNull()
    // With no turns at all, the status title and the issue must still show.
    page.sims[1]?.answer.resolve(simulation('unsupported', [], {}, [{ type: 'x', message: '不支持' }]))
    await settle()
    expect(screen.getByTestId('vevudu-draft-trial-result').textContent).toContain('这份草稿暂时没法试玩')
  })

  // An error body in JSON. For the server kind the page is expected to show the HTTP status with
  // only the inner message, not the JSON around it.
  const body = '{"error":{"message":"stand-in outage","type":"server_error"}}'
  // The columns are language, failure kind, raw detail, expected text and whether the settings
  // tile must appear. Only the two key kinds expect the tile.
  it.each([
    // The server's own message follows only where the chat has no fixed text for the failure.
    ['en', 'server', `HTTP 503: ${body}`, 'Something went wrong: HTTP 503: stand-in outage', false],
    ['zh', 'busy', `HTTP 429: ${body}`, '模型现在有点忙，稍后再试', false],
    ['en', 'badKey', 'HTTP 401: {}', 'The API key was refused; check it in Settings', true],
    ['zh', 'noKey', 'no key', '先在设置里填 Orvane API Key', true],
  ] as const)(
    'a turn failing in %s with %s reads as the chat says it, with its mend',
    async (language, kind, detail, text, key) => {
      const page = mount(language === 'en' ? new L10nEn() : new L10nZh(), 'trial', draftOf('existing'))
      fireEvent.change(line(0), { target: { value: 'Hi' } })
      fireEvent.click(screen.getByTestId('vevudu-draft-trial-play'))
      // The promise resolves here and the failure sits inside the turn, so the settings tile has
      // to be derived from the result's turns.
      page.sims[0]?.answer.resolve(
        simulation('failed', [turn(1, 'Hi', 'failed', '', { kind, detail, toolFailureCode: null })]),
      )
      await settle()
      const row = screen.getByTestId('vevudu-draft-trial-turn-1').textContent ?? ''
      expect(row).toContain(text)
      // The fixed texts replace the raw detail entirely. The server kind is exempt because its
      // expected text includes the HTTP status.
      if (kind !== 'server') expect(row).not.toContain('HTTP')
      // Another try is the Start button again; a refused or missing key is mended in the settings.
      expect(screen.getByTestId('vevudu-draft-trial-play')).toBeTruthy()
      const mend = screen.queryByTestId('vevudu-draft-trial-key-settings')
      expect(mend !== null).toBe(key)
      if (mend !== null) {
        expect(mend.textContent).toContain(language === 'en' ? 'Settings' : '设置')
        fireEvent.click(mend)
        expect(keySettings.opened).toBe(1)
      }
    },
  )

  it('a run that fails on a refused key names it and offers the settings', async () => {
    const page = mount(new L10nEn(), 'trial', draftOf('existing'))
    fireEvent.change(line(0), { target: { value: 'Hi' } })
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-play'))
    // Here the run itself rejects and its view has no turns, so the tile can only come from the
    // failure remembered for the whole run.
    page.sims[0]?.answer.reject(new VevuduModelException('badKey', 'HTTP 401: {"error":"no"}'))
    await settle()
    const result = screen.getByTestId('vevudu-draft-trial-result')
    expect(result.textContent).toContain('The API key was refused; check it in Settings')
    expect(result.textContent).not.toContain('HTTP 401')
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-key-settings'))
    expect(keySettings.opened).toBe(1)
    // Starting again takes the mend away until the next failure.
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-play'))
    // This second run is never answered; the cleanup after the test unmounts the page while it is
    // still open.
    expect(screen.queryByTestId('vevudu-draft-trial-key-settings')).toBeNull()
  })

  it('leaving during a run cancels the simulation', async () => {
    const page = mount(new L10nEn(), 'trial', draftOf('existing'))
    fireEvent.change(line(0), { target: { value: 'Hi' } })
    fireEvent.click(screen.getByTestId('vevudu-draft-trial-play'))
    page.unmount()
    // The answer stays unsettled, so the single cancel can only come from the page being
    // unmounted.
    expect(page.sims[0]?.cancel).toHaveBeenCalledTimes(1)
  })
})

describe('the draft page actions', () => {
  it('show the preview and trial pages only while the engine offers them', () => {
    // The providers are read straight from a container, as no rendering is needed to see whether a
    // route is offered.
    const without = new ProviderContainer({ overrides: [vevuduDraftTrialsProvider.overrideWithValue(null)] })
    expect(without.read(vevuduDraftPromptRouteProvider)).toBeNull()
    expect(without.read(vevuduDraftTrialRouteProvider)).toBeNull()
    // An empty object is enough, because the route providers only compare the value with null and
    // call nothing on it.
    const trials = {} as VevuduDraftTrials
    const withTrials = new ProviderContainer({
      overrides: [vevuduDraftTrialsProvider.overrideWithValue(trials)],
    })
    // If the provider gave null, the optional call would make the whole expression undefined and
    // the comparison would fail. The expected key ends in the draft's id.
    expect(withTrials.read(vevuduDraftPromptRouteProvider)?.([], draftOf('seed')).key).toBe(
      'vevudu-draft-prompt-d1',
    )
    expect(withTrials.read(vevuduDraftTrialRouteProvider)?.([], draftOf('seed')).key).toBe(
      'vevudu-draft-trial-d1',
    )
  })
})
