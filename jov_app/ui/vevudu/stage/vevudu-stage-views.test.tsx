/*
 * Drives the director view, the state view and the background log against a fake engine, and
 * checks what they show and which calls they make. The fake records each call and hands back a
 * promise or a set of watch handlers that stays unanswered until the test settles it, so waiting,
 * success and failure can be looked at one by one. Mounted tests go in the same order: mount,
 * answer the first read or watch, act on the screen, answer the call that follows, then assert.
 * Answers go through act so that React has applied them before the next assertion. A few tests at
 * the end call the log's text helpers directly, without mounting anything.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import {
  VevuduAgentRun,
  VevuduDirectorSnapshot,
  VevuduStateEditResult,
  VevuduStateSnapshot,
  type WatchHandlers,
} from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { PageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduRunsPage, vevuduRunLine, vevuduRunRecord } from '../history/vevudu-runs-page'
import { VevuduDirectorView } from './vevudu-director-view'
import { VevuduStateView } from './vevudu-state-view'

// Sheets are dismissed first, while their host is still mounted, and only then is the tree taken
// down. A sheet left open by one test would otherwise be at risk of answering the test id queries
// of the next.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * Waits for one zero-delay timer inside act. Promise callbacks already queued run before that
 * timer fires, so a save that passes through a few awaits has reached the engine by the time this
 * returns.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/** A promise the test answers. */
function later<T>() {
  // The two empty functions only satisfy the compiler. A Promise runs its executor synchronously,
  // so both are replaced before the return below reads them, and the object carries the real
  // resolve and reject.
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/**
 * Builds one engine per test, with nothing shared between tests. Each list holds its promises in
 * call order, so index 0 is the first call of that kind and at(-1) the newest. A promise that the
 * test never answers leaves the view waiting, which is how the busy states are held still.
 */
function fakeEngine() {
  const watchers: WatchHandlers<VevuduDirectorSnapshot>[] = []
  // One log for all methods, each entry being the method name followed by its arguments. Tests
  // compare whole entries, so adding or reordering an argument here breaks them.
  const calls: unknown[][] = []
  const state = { reads: [] as ReturnType<typeof later<VevuduStateSnapshot>>[] }
  const edits: ReturnType<typeof later<VevuduStateEditResult>>[] = []
  const runs: ReturnType<typeof later<readonly VevuduAgentRun[]>>[] = []
  const director: ReturnType<typeof later<unknown>>[] = []
  const settings: ReturnType<typeof later<void>>[] = []
  const facade = {
    watchDirector: (chatId: string) => ({
      // The subscription is logged on listen, not when watchDirector is called, so the count of
      // these entries is the number of times a view really started to follow. Cancelling adds an
      // entry too, which matters to a test that reads calls.at(-1).
      listen: (handlers: WatchHandlers<VevuduDirectorSnapshot>) => {
        calls.push(['watchDirector', chatId])
        watchers.push(handlers)
        return { cancel: () => calls.push(['cancel', chatId]) }
      },
    }),
    runDirector: (chatId: string) => {
      calls.push(['runDirector', chatId])
      const next = later<unknown>()
      director.push(next)
      return next.promise
    },
    setSettings: (patch: unknown, options: unknown) => {
      calls.push(['setSettings', patch, options])
      const next = later<void>()
      settings.push(next)
      return next.promise
    },
    readState: (chatId: string) => {
      calls.push(['readState', chatId])
      const next = later<VevuduStateSnapshot>()
      state.reads.push(next)
      return next.promise
    },
    setStateValue: (chatId: string, path: string, value: unknown, options: unknown) => {
      calls.push(['setStateValue', chatId, path, value, options])
      const next = later<VevuduStateEditResult>()
      edits.push(next)
      return next.promise
    },
    readAgentRuns: (chatId: string, limit: number) => {
      calls.push(['readAgentRuns', chatId, limit])
      const next = later<readonly VevuduAgentRun[]>()
      runs.push(next)
      return next.promise
    },
  }
  // These are the live arrays, not copies: a test that destructures them still sees calls made
  // later.
  return { facade, watchers, calls, state, edits, runs, director, settings }
}

type Engine = ReturnType<typeof fakeEngine>

function mount(engine: Engine, body: ReactNode, l10n: L10n = new L10nEn()) {
  // The cast to never lets the partial facade stand in for the full engine type. The compiler
  // therefore won't report a method that a view starts to use and the fake lacks; the call fails
  // at run time with "is not a function".
  const container = new ProviderContainer({
    overrides: [vevuduProvider.overrideWithValue(engine.facade as never)],
  })
  // Animations are disabled so that assertions need not wait for them. The sheet host stands
  // beside the navigator, not inside the body, and gives the sheets opened by the state view and
  // the log a place to render.
  return render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>{body}</PageNavigator>
            <AppSheetHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
}

/**
 * Gives null when no notice bar is on screen, so a missing notice fails a comparison with the
 * expected text instead of throwing.
 */
const notice = () => screen.queryByTestId('notice-bar')?.textContent ?? null

// ---- director

function run(fields: {
  id: string
  success?: boolean
  failure?: string | null
  beat?: string | null
  notes?: string | null
  suggestions?: Record<string, unknown>[]
}) {
  // The defaults describe a successful pass with nothing in it. The given fields are spread last
  // and win, even when a key is passed as undefined, so leave a key out to keep its default.
  return {
    success: true,
    failure: null,
    beat: null,
    notes: null,
    suggestions: [],
    ...fields,
  } as never
}

/**
 * The default is a chat with the switch off, no job and no pass yet.
 */
function snapshot(
  fields: Partial<{
    enabled: boolean
    pending: number
    running: boolean
    latest: unknown
    attempt: unknown
    stale: boolean
    issues: Record<string, unknown>[]
  }> = {},
) {
  // The constructor takes its arguments by position, so their order here must follow the class. An
  // attempt that is not given falls back to the latest pass: snapshot({ latest }) describes a chat
  // whose last try is also its last good one, and a test that wants a newer failure must pass
  // both.
  return new VevuduDirectorSnapshot(
    fields.enabled ?? false,
    fields.pending ?? 0,
    fields.running ?? false,
    (fields.latest ?? null) as never,
    (fields.attempt ?? fields.latest ?? null) as never,
    fields.stale ?? false,
    (fields.issues ?? []) as never,
  )
}

describe('the director view', () => {
  function director(l10n?: L10n) {
    const engine = fakeEngine()
    const suggested: string[] = []
    mount(engine, <VevuduDirectorView chatId="k1" onSuggest={(text) => suggested.push(text)} />, l10n)
    // Looks up the newest handlers at the time of the call. After a retry has subscribed again,
    // the same send feeds the new subscription and leaves the old one alone.
    const send = (next: VevuduDirectorSnapshot) => act(() => engine.watchers.at(-1)?.onValue(next))
    return { engine, suggested, send }
  }

  it.each([
    [new L10nEn(), 'Ask the director now', 'No director yet', 'offers three suggestions'],
    [new L10nZh(), '让导演想一想', '导演还没上场', '三条建议'],
  ])(
    'shows a chat whose director never ran: switch, button and placeholder',
    async (l10n, ask, none, text) => {
      const { send } = director(l10n)
      // Until the first snapshot arrives the view's own block is absent, so the test can tell "not
      // known yet" from "never ran".
      expect(screen.queryByTestId('vevudu-stage-director-view')).toBeNull()
      await send(snapshot())
      expect(screen.getByTestId('vevudu-director-run').textContent).toBe(ask)
      expect(screen.getByTestId('vevudu-stage-director').textContent).toContain(none)
      expect(screen.getByTestId('vevudu-stage-director').textContent).toContain(text)
      expect((screen.getByTestId('vevudu-director-auto') as HTMLInputElement).checked).toBe(false)
    },
  )

  // The button was not pressed in either case: the busy state comes from the snapshot alone. One
  // queued job is enough without running being set, and running is enough with pending at 0.
  it.each([
    ['a queued job', { pending: 1 }],
    ['a started job', { running: true }],
  ])('is busy for %s it did not ask for', async (_name, fields) => {
    const { send } = director()
    await send(snapshot(fields))
    const button = screen.getByTestId('vevudu-director-run') as HTMLButtonElement
    expect([button.textContent, button.disabled]).toEqual(['The director is thinking…', true])
  })

  // Indexes count the list as the engine gave it. The blank text at index 0 is skipped, yet Climb
  // stays suggestion 1 and Wait stays 2. Texts are trimmed for display and for onSuggest alike, so
  // a click on " Climb " hands over "Climb".
  it('shows a pass: beat, suggestions skipping blank ones by their own index, notes behind a spoiler', async () => {
    const { send, suggested } = director()
    const latest = run({
      id: 'r1',
      beat: '  Rain reaches the tower. ',
      notes: ' The keeper hides a letter. ',
      suggestions: [{ text: '  ' }, { text: ' Climb ', risk: ' Slippery ' }, { text: 'Wait', risk: 3 }],
    })
    await send(snapshot({ latest }))
    expect(screen.getByTestId('vevudu-director-beat').textContent).toBe('Rain reaches the tower.')
    expect(screen.queryByTestId('vevudu-director-suggestion-0')).toBeNull()
    const climb = screen.getByTestId('vevudu-director-suggestion-1')
    expect(climb.textContent).toContain('Climb')
    expect(climb.textContent).toContain('Slippery')
    // An exact match: the risk of this one is the number 3, not a text, and nothing of it may
    // show.
    expect(screen.getByTestId('vevudu-director-suggestion-2').textContent).toBe('Wait')
    fireEvent.click(climb)
    expect(suggested).toEqual(['Climb'])
    const notes = screen.getByTestId('vevudu-director-notes')
    expect(notes.textContent).toBe('Spoiler · tap to see')
    // Opening the spoiler replaces the text under the same test id, which is why the element is
    // queried again afterwards.
    fireEvent.click(notes)
    expect(screen.getByTestId('vevudu-director-notes').textContent).toBe('The keeper hides a letter.')
    expect(screen.queryByTestId('vevudu-director-stale')).toBeNull()
  })

  // A stale pass loses its suggestions, while its beat and notes stay readable. The failure is
  // shown because the attempt, r2, is another run than the latest pass, r1.
  it('shows a stale pass with its beat and notes but no suggestions, and a newer failure', async () => {
    const { send } = director()
    const latest = run({ id: 'r1', beat: 'Beat', notes: 'Notes', suggestions: [{ text: 'Go' }] })
    const failed = run({ id: 'r2', success: false, failure: 'invalid_director_output' })
    await send(
      snapshot({
        latest,
        attempt: failed,
        stale: true,
        issues: [{ code: 'x_code' }, { message: 'Bad card' }, {}],
      }),
    )
    expect(screen.getByTestId('vevudu-director-stale').textContent).toContain('earlier moment')
    expect(screen.getByTestId('vevudu-director-beat')).toBeTruthy()
    expect(screen.getByTestId('vevudu-director-notes')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-director-suggestion-0')).toBeNull()
    expect(screen.getByTestId('vevudu-director-failed').textContent).toBe(
      'The last try did not work: invalid_director_output',
    )
    // An issue shows its message, or its code when it has no message. The empty third one has
    // neither and adds no line.
    expect(screen.getByTestId('vevudu-director-issues').textContent).toBe('x_code\nBad card')
  })

  // Both runs carry the id r1. The attempt is marked as failed, yet with the same id as the latest
  // pass it counts as that pass, so no failure line appears.
  it('does not show a failure the latest success already replaced', async () => {
    const { send } = director()
    const latest = run({ id: 'r1', success: false, failure: 'boom' })
    await send(snapshot({ latest: run({ id: 'r1' }), attempt: latest }))
    expect(screen.queryByTestId('vevudu-director-failed')).toBeNull()
  })

  // The switch follows storage, not the click. It stays off while setSettings is pending, turns on
  // once that promise resolves and before any snapshot says so, and then yields to the next
  // snapshot. A rejected write leaves it as it was and puts the error in a notice.
  it('shows the stored switch value at once, and the old one when storing fails', async () => {
    const { engine, send } = director()
    await send(snapshot())
    const toggle = () => screen.getByTestId('vevudu-director-auto') as HTMLInputElement
    fireEvent.click(toggle())
    expect(engine.calls.at(-1)).toEqual(['setSettings', { director: { enabled: true } }, { chatId: 'k1' }])
    expect(toggle().checked).toBe(false)
    await act(async () => engine.settings[0]?.resolve())
    expect(toggle().checked).toBe(true)
    // The next snapshot is the engine's word on it.
    await send(snapshot({ enabled: false }))
    expect(toggle().checked).toBe(false)
    fireEvent.click(toggle())
    await act(async () => engine.settings[1]?.reject(new Error('disk full')))
    expect(toggle().checked).toBe(false)
    expect(notice()).toBe('Could not do that: disk full')
  })

  // The two ways a requested run can go wrong arrive differently: a run that took place but failed
  // resolves with success false, while a refusal to start rejects the promise. Each has its own
  // wording, and both must free the button again.
  it.each([
    [
      'an unsuccessful run',
      (d: ReturnType<typeof later<unknown>>) =>
        d.resolve(run({ id: 'r', success: false, failure: 'no_tool' })),
      'The last try did not work: no_tool',
    ],
    [
      'a refusal',
      (d: ReturnType<typeof later<unknown>>) => d.reject(new Error('A reply is running.')),
      'Could not do that: A reply is running.',
    ],
  ])('says so after asking now and getting %s, and is ready again', async (_name, answer, text) => {
    const { engine, send } = director()
    await send(snapshot())
    fireEvent.click(screen.getByTestId('vevudu-director-run'))
    expect((screen.getByTestId('vevudu-director-run') as HTMLButtonElement).disabled).toBe(true)
    await act(async () => {
      // The guard is for the type checker, since an indexed read may be undefined. If the click
      // had started no run, nothing would be answered and the notice check below would fail.
      const pending = engine.director[0]
      if (pending !== undefined) answer(pending)
    })
    expect(notice()).toBe(text)
    expect((screen.getByTestId('vevudu-director-run') as HTMLButtonElement).disabled).toBe(false)
  })

  // What an error does depends on whether a snapshot has been shown. Before the first one it fills
  // the view and offers a retry; after one, the pass stays and the error is added beside it.
  it('shows a failed watch with its text and a retry that follows again; later failures keep the pass', async () => {
    const { engine, send } = director()
    await act(() => engine.watchers[0]?.onError?.(new Error('database locked')))
    expect(screen.getByTestId('vevudu-stage-director').textContent).toContain('database locked')
    fireEvent.click(screen.getByTestId('vevudu-director-retry'))
    expect(engine.calls.filter((c) => c[0] === 'watchDirector')).toHaveLength(2)
    await send(snapshot({ latest: run({ id: 'r1', beat: 'Beat' }) }))
    expect(screen.queryByTestId('vevudu-director-retry')).toBeNull()
    await act(() => engine.watchers.at(-1)?.onError?.(new Error('gone again')))
    expect(screen.getByTestId('vevudu-director-beat').textContent).toBe('Beat')
    expect(screen.getByTestId('vevudu-director-stream-failed').textContent).toContain('gone again')
  })
})

// ---- state

function stateSnapshot(
  values: unknown,
  fields: Partial<{
    nodeId: string | null
    legacy: boolean
    exists: boolean
    changes: Record<string, unknown>[]
    issues: Record<string, unknown>[]
    hiddenPaths: string[]
    initialValues: unknown
    schema: unknown
  }> = {},
) {
  // Only a missing nodeId becomes n1; an explicit null is kept, because null means state that
  // belongs to no message, and ?? would have lost it. In the same way initialValuesAvailable
  // depends on whether the field was given at all, so passing initialValues: null describes
  // starting values that are available and null.
  return new VevuduStateSnapshot(
    fields.nodeId === undefined ? 'n1' : fields.nodeId,
    fields.legacy ?? false,
    fields.exists ?? true,
    values,
    fields.changes ?? [],
    fields.issues ?? [],
    {
      hiddenPaths: fields.hiddenPaths ?? [],
      initialValues: fields.initialValues ?? null,
      initialValuesAvailable: fields.initialValues !== undefined,
      schema: fields.schema ?? null,
    },
  )
}

describe('the state view', () => {
  function stateView(nodeId: string | null = 'n1', l10n?: L10n) {
    const engine = fakeEngine()
    const pushed: StackPage[] = []
    // The counter is returned as a function below. Returning the number itself would hand the test
    // a copy stuck at 0.
    let changed = 0
    // Kept as a function of the node so that a test can render the view again for another last
    // message with the same callbacks.
    const view = (node: string | null) => (
      <VevuduStateView
        chatId="k1"
        nodeId={node}
        onStateChanged={() => void changed++}
        push={(page) => pushed.push(page)}
      />
    )
    const mounted = mount(engine, view(nodeId), l10n)
    const answer = (next: VevuduStateSnapshot) => act(async () => engine.state.reads.at(-1)?.resolve(next))
    // Takes everything whose test id starts with vevudu-variable-, in document order. The opened
    // sheet's vevudu-variable-whole matches as well, so a sheet must be gone before the rows are
    // read. Top-level rows are named by their key and deeper ones by their full path, such as
    // /stats/str.
    const rows = () =>
      screen.queryAllByTestId(/^vevudu-variable-/).map((row) => row.getAttribute('data-testid'))
    return { engine, pushed, answer, rows, changed: () => changed, mounted, view }
  }

  it.each([
    [new L10nEn(), 'Variables', 'macros like {{setvar}}'],
    [new L10nZh(), '变量', '宏（如 {{setvar}}）'],
  ])('lists a plain card’s variables sorted, titled as variables', async (l10n, title, note) => {
    const { answer, rows } = stateView('n1', l10n)
    // The keys are given as zeta, alpha, so the expected order can't come from insertion. With
    // legacy set, the schema's x-jov-show must not produce a bar.
    await answer(stateSnapshot({ zeta: 1, alpha: 'a' }, { legacy: true, schema: { 'x-jov-show': 'bar' } }))
    expect(rows()).toEqual(['vevudu-variable-alpha', 'vevudu-variable-zeta'])
    const section = screen.getByTestId('vevudu-stage-variables')
    expect(section.textContent).toContain(title)
    expect(section.textContent).toContain(note)
    expect(screen.queryByTestId(/^vevudu-state-bar-/)).toBeNull()
  })

  it('shows the starting values with their note when nothing is saved yet', async () => {
    const { answer } = stateView()
    await answer(stateSnapshot(null, { exists: false, initialValues: { hp: 5 } }))
    expect(screen.getByTestId('vevudu-variable-hp').textContent).toContain('5')
    expect(screen.getByTestId('vevudu-stage-variables').textContent).toContain(
      'Nothing saved yet; these are the starting values.',
    )
  })

  // A null in the last column stands for the empty block. A list at the top has no key to name its
  // row, so the whole list becomes one row called "All of it".
  it.each([
    ['a list at the top', stateSnapshot([1, 2]), ['vevudu-variable-All of it']],
    ['nothing saved and no starting values', stateSnapshot(null, { exists: false }), null],
    ['an empty map', stateSnapshot({}), null],
  ])('with %s shows its rows or the empty block', async (_name, snap, rows) => {
    const view = stateView()
    await view.answer(snap)
    if (rows === null) {
      expect(screen.getByTestId('vevudu-stage-state').textContent).toContain('This card keeps no state yet')
      // The tile for the background log stays even when there is no state to list.
      expect(screen.getByTestId('vevudu-state-runs')).toBeTruthy()
    } else {
      expect(view.rows()).toEqual(rows)
    }
  })

  // With hp at 4 and a maximum of 10 the bar's fraction is 0.4. A count shows only above one, so
  // rope 2 reads rope×2 and lamp 1 just lamp. A list of strings such as names is one joined row,
  // while pos, a list holding an object, is a branch that opens to /stats/pos/0.
  it('opens branches, keeps a list of strings a leaf, and draws the schema’s forms', async () => {
    const { answer, rows } = stateView()
    const schema = {
      type: 'object',
      properties: {
        hp: { type: 'number', maximum: 10, 'x-jov-show': 'bar' },
        moods: { type: 'array', 'x-jov-show': 'tags' },
        bag: { type: 'object', 'x-jov-show': 'inventory' },
        diary: { type: 'array', 'x-jov-show': 'list' },
      },
    }
    await answer(
      stateSnapshot(
        {
          hp: 4,
          moods: ['calm', 'wary'],
          bag: { rope: 2, lamp: 1 },
          diary: ['Met Ada'],
          names: ['Ada', 'Bo'],
          stats: { str: 3, pos: [{ x: 1 }] },
        },
        { schema },
      ),
    )
    expect(screen.getByTestId('vevudu-state-bar-/hp').getAttribute('data-fraction')).toBe('0.4')
    expect(screen.getByTestId('vevudu-state-tags-/moods').textContent).toBe('calmwary')
    expect(screen.getByTestId('vevudu-variable-bag').textContent).toContain('2 items')
    expect(screen.getByTestId('vevudu-state-goods-/bag').textContent).toBe('rope×2lamp')
    expect(screen.getByTestId('vevudu-state-list-/diary').textContent).toBe('·  Met Ada')
    expect(screen.getByTestId('vevudu-variable-names').textContent).toContain('Ada、Bo')
    expect(screen.getByTestId('vevudu-variable-stats').getAttribute('aria-expanded')).toBe('false')
    fireEvent.click(screen.getByTestId('vevudu-variable-stats'))
    fireEvent.click(screen.getByTestId('vevudu-variable-/stats/pos'))
    // stats is the last top-level row, so once it and pos are open, their children are the final
    // three rows.
    expect(rows().slice(-3)).toEqual([
      'vevudu-variable-/stats/str',
      'vevudu-variable-/stats/pos',
      'vevudu-variable-/stats/pos/0',
    ])
  })

  it('hides secrets, parents and children alike, and finds them by name only', async () => {
    const { answer, rows } = stateView()
    // Only /secret/plan is listed as hidden, yet its parent secret and its child step must be
    // masked too, since either would give the value away. The walk counts secret, plan, step and a
    // to e, which makes 8.
    const values = { secret: { plan: { step: 'poison' } }, a: 1, b: 2, c: 3, d: 4, e: 5 }
    await answer(stateSnapshot(values, { hiddenPaths: ['/secret/plan'] }))
    const secret = screen.getByTestId('vevudu-variable-secret')
    expect(secret.textContent).toContain('Spoiler · tap to see')
    // A hidden branch does not open.
    fireEvent.click(secret)
    expect(await screen.findByTestId('vevudu-variable-whole')).toBeTruthy()
    // The sheet has to go before rows() is read below, because its own test id would be picked up
    // as a row.
    await act(async () => dismissAllAppSheets())
    // 8 walked items: the search field shows.
    const search = within(screen.getByTestId('vevudu-state-search')).getByRole('searchbox')
    fireEvent.change(search, { target: { value: 'plan' } })
    // step is found although its own key lacks "plan": the search looks at the path. The top row
    // secret has no "plan" in its path and drops out.
    expect(rows()).toEqual(['vevudu-variable-/secret/plan', 'vevudu-variable-/secret/plan/step'])
    expect(screen.getByTestId('vevudu-variable-/secret/plan/step').textContent).toContain('Spoiler')
    expect(screen.getByTestId('vevudu-variable-/secret/plan').textContent).toContain('secret › plan')
    // poison is the hidden value itself. A hit would reveal it, so hidden values must stay out of
    // the search.
    fireEvent.change(search, { target: { value: 'poison' } })
    expect(rows()).toEqual([])
    expect(screen.getByTestId('vevudu-state-no-match').textContent).toBe('Nothing matches')
  })

  // The two sides of the threshold: keys k0 to k6 make 7 items and no field, and k7 brings it to
  // 8.
  it.each([
    [7, false],
    [8, true],
  ])('with %i walked items shows the search field: %j', async (count, field) => {
    const { answer } = stateView()
    const values = Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]))
    await answer(stateSnapshot(values))
    expect(screen.queryByTestId('vevudu-state-search') !== null).toBe(field)
  })

  // The mark comes from the change record, not from the value on the row: 10 to 7 gives −3, and
  // 1.5 to 3 gives +1.5 although the row holds 7. Without an old value there is no difference to
  // give, and a branch doesn't add up its children, so both read "changed". The minus is the
  // typographic sign, not a hyphen.
  it.each([
    ['a number change', [{ path: '/hp', oldExists: true, old: 10, newExists: true, new: 7 }], 'hp', '−3'],
    ['a decimal change', [{ path: '/hp', oldExists: true, old: 1.5, newExists: true, new: 3 }], 'hp', '+1.5'],
    ['an added key', [{ path: '/hp', oldExists: false, newExists: true, new: 7 }], 'hp', 'changed'],
    [
      'two changes under a branch',
      [
        { path: '/stats/a', oldExists: true, old: 1, newExists: true, new: 2 },
        { path: '/stats/b', oldExists: true, old: 1, newExists: true, new: 2 },
      ],
      'stats',
      'changed',
    ],
  ])('marks %s', async (_name, changes, row, mark) => {
    const { answer } = stateView()
    await answer(stateSnapshot({ hp: 7, stats: { a: 2, b: 2 } }, { changes }))
    expect(
      screen.getByTestId(`vevudu-variable-${row}`).querySelector('[data-testid^="vevudu-mark-"]')
        ?.textContent,
    ).toBe(mark)
  })

  it('lists snapshot issues under the rows without hiding them', async () => {
    const { answer } = stateView()
    await answer(
      stateSnapshot({ hp: 1 }, { issues: [{ code: 'bad_rule' }, { message: 'Value out of range' }] }),
    )
    expect(screen.getByTestId('vevudu-variable-hp')).toBeTruthy()
    expect(screen.getByTestId('vevudu-state-issues').textContent).toBe('bad_rule\nValue out of range')
  })

  // The view is still mounted with node n1; it is the snapshot's own null node that takes the edit
  // button away.
  it('opens a read-only sheet when the state belongs to no message', async () => {
    const { answer } = stateView()
    await answer(stateSnapshot({ mood: 'calm' }, { nodeId: null }))
    fireEvent.click(screen.getByTestId('vevudu-variable-mood'))
    expect((await screen.findByTestId('vevudu-variable-whole')).textContent).toBe('calm')
    expect(screen.queryByTestId('vevudu-state-edit')).toBeNull()
  })

  // Walks the whole edit path: row, sheet, edit button, text field, save. The find queries wait
  // for the sheet and the field to appear, and the last settle lets the save reach the engine, so
  // callers can look at engine.calls at once. They still have to answer the pending edit
  // themselves.
  async function editTo(name: string, text: string) {
    fireEvent.click(screen.getByTestId(`vevudu-variable-${name}`))
    fireEvent.click(await screen.findByTestId('vevudu-state-edit'))
    const field = (await screen.findByTestId('vevudu-message-field')) as HTMLTextAreaElement
    fireEvent.change(field, { target: { value: text } })
    fireEvent.click(screen.getByTestId('vevudu-message-save'))
    await settle()
  }

  // The typed text would parse as a JSON object, yet it must reach the engine as a string because
  // the old value is a text. The expected node goes with it, tying the edit to the message whose
  // state was on screen.
  it('stores a text exactly as typed, shows the answer at once and tells the page', async () => {
    const view = stateView()
    await view.answer(stateSnapshot({ mood: 'calm' }))
    await editTo('mood', '{"not": "json"}')
    expect(view.engine.calls.at(-1)).toEqual([
      'setStateValue',
      'k1',
      '/mood',
      '{"not": "json"}',
      { expectedNodeId: 'n1' },
    ])
    const after = stateSnapshot({ mood: '{"not": "json"}' })
    // Both flags true mean accepted and changed. That pair alone leads to "Changed" and to
    // onStateChanged being called.
    await act(async () => view.engine.edits[0]?.resolve(new VevuduStateEditResult(true, true, after, [])))
    expect(notice()).toBe('Changed')
    expect(view.changed()).toBe(1)
    expect(screen.getByTestId('vevudu-variable-mood').textContent).toContain('{"not": "json"}')
    // Still the one read from mounting: the new row comes from the snapshot inside the edit's
    // answer.
    expect(view.engine.calls.filter((c) => c[0] === 'readState')).toHaveLength(1)
  })

  // None of these outcomes may call onStateChanged. Several reasons are joined with "; ", each by
  // its message or else its code. Accepted but unchanged is the pair true, false and has its own
  // wording; a rejected promise reads like a refusal, with the error's text as the reason.
  it.each([
    [
      'a refusal with its reasons',
      (e: Engine) =>
        e.edits[0]?.resolve(
          new VevuduStateEditResult(false, false, stateSnapshot({ hp: 9 }), [
            { message: 'Moved on' },
            { code: 'stale-node' },
          ]),
        ),
      'Not changed: Moved on; stale-node',
      0,
    ],
    [
      'the same value',
      (e: Engine) =>
        e.edits[0]?.resolve(new VevuduStateEditResult(true, false, stateSnapshot({ hp: 9 }), [])),
      'It was already that',
      0,
    ],
    [
      'a failed call',
      (e: Engine) => e.edits[0]?.reject(new Error('角色不存在。')),
      'Not changed: 角色不存在。',
      0,
    ],
  ])('after an edit answered with %s says so', async (_name, answer, text, changed) => {
    const view = stateView()
    await view.answer(stateSnapshot({ hp: 5 }))
    await editTo('hp', '9')
    // Position 3 of the entry is the value. It is the number 9, not the text "9": for a value that
    // is not a text, the typed input is parsed as JSON.
    expect(view.engine.calls.at(-1)?.[3]).toBe(9)
    await act(async () => answer(view.engine))
    expect(notice()).toBe(text)
    expect(view.changed()).toBe(changed)
  })

  // "nine" fails to parse, so the edit ends in the view and the engine is never asked.
  it('refuses text that is not JSON for a value that is not text, and changes nothing', async () => {
    const view = stateView()
    await view.answer(stateSnapshot({ hp: 5 }))
    await editTo('hp', 'nine')
    expect(notice()).toBe('That is not valid JSON; nothing changed')
    expect(view.engine.calls.some((c) => c[0] === 'setStateValue')).toBe(false)
  })

  it('shows a failed read with a retry, and keeps the rows when a later read fails', async () => {
    const view = stateView('n1')
    await act(async () => view.engine.state.reads[0]?.reject(new Error('database locked')))
    expect(screen.getByTestId('vevudu-state-failed').textContent).toContain(
      "Couldn't read the state: database locked",
    )
    fireEvent.click(screen.getByTestId('vevudu-state-retry'))
    await view.answer(stateSnapshot({ hp: 5 }))
    expect(screen.queryByTestId('vevudu-state-failed')).toBeNull()
    // A new last message reads again; its failure keeps what was shown.
    view.mounted.rerender(
      <ProviderScope
        container={
          new ProviderContainer({
            overrides: [vevuduProvider.overrideWithValue(view.engine.facade as never)],
          })
        }
      >
        <L10nScope l10n={new L10nEn()}>
          <NoticeScope>
            <PageNavigator>{view.view('n2')}</PageNavigator>
          </NoticeScope>
        </L10nScope>
      </ProviderScope>,
    )
    await settle()
    // The read rejected here has to be the newest one. Rejecting an already answered promise does
    // nothing, so a view that had not read again would show no failure and the wait below would
    // time out.
    await act(async () => view.engine.state.reads.at(-1)?.reject(new Error('gone')))
    await waitFor(() => expect(screen.getByTestId('vevudu-state-failed').textContent).toContain('gone'))
  })

  it('opens the background log of the chat from its tile', async () => {
    const view = stateView()
    await view.answer(stateSnapshot({ hp: 5 }))
    fireEvent.click(screen.getByTestId('vevudu-state-runs'))
    expect(view.pushed.map((page) => page.key)).toEqual([expect.stringMatching(/^vevudu-runs-k1/)])
  })
})

// ---- runs

const at = new Date(2026, 0, 1, 9, 30)

describe('the background log', () => {
  function runsPage(l10n?: L10n) {
    const engine = fakeEngine()
    mount(engine, <VevuduRunsPage chatId="k1" onClose={() => {}} />, l10n)
    return engine
  }

  it.each([
    [new L10nEn(), 'Nothing yet', 'Changes to the state and director runs show up here.'],
    [new L10nZh(), '还没有记录', '改了状态，或者导演跑过以后，会记在这里。'],
  ])('says so for a chat without runs', async (l10n, title, text) => {
    const engine = runsPage(l10n)
    // The whole log is compared, so mounting makes exactly one call, with a limit of 100.
    expect(engine.calls).toEqual([['readAgentRuns', 'k1', 100]])
    await act(async () => engine.runs[0]?.resolve([]))
    const empty = screen.getByTestId('vevudu-runs-empty')
    expect(empty.textContent).toContain(title)
    expect(empty.textContent).toContain(text)
  })

  it('shows a failed read with its text and a retry that reads again', async () => {
    const engine = runsPage()
    await act(async () => engine.runs[0]?.reject(new Error('database locked')))
    expect(screen.getByTestId('vevudu-runs-empty').textContent).toContain('database locked')
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }))
    await act(async () =>
      engine.runs[1]?.resolve([new VevuduAgentRun('r1', 'n1', 'state.user', at, null, {})]),
    )
    expect(screen.getByTestId('vevudu-run-r1')).toBeTruthy()
  })

  // Run a is a danger row because committed is false, and b because of its kind alone. c has
  // neither and stays plain; its unknown kind is shown as it is.
  it('lists runs in the order given, a danger row for what was not kept and for a director failure', async () => {
    const engine = runsPage()
    await act(async () =>
      engine.runs[0]?.resolve([
        new VevuduAgentRun('a', 'n1', 'state.user', at, null, { path: '/hp', value: 3, committed: false }),
        new VevuduAgentRun('b', 'n1', 'director.failure', at, null, { failure: 'x' }),
        new VevuduAgentRun('c', null, 'memory.write', at, null, {}),
      ]),
    )
    // Collected before the click below, since the sheet's vevudu-run-whole matches this pattern
    // too.
    const rows = screen.getAllByTestId(/^vevudu-run-/)
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual([
      'vevudu-run-a',
      'vevudu-run-b',
      'vevudu-run-c',
    ])
    // Looks for "danger" inside the class name, so it relies on the CSS module keeping the local
    // name as part of the generated one.
    expect(rows.map((row) => row.className.includes('danger'))).toEqual([true, true, false])
    expect(rows[0]?.textContent).toContain('You')
    expect(rows[2]?.textContent).toContain('memory.write')
    fireEvent.click(rows[2] as HTMLElement)
    const record = JSON.parse((await screen.findByTestId('vevudu-run-whole')).textContent ?? '')
    // Usage is null here and its key is left out, whereas a null nodeId keeps its key and is
    // written as null.
    expect(Object.keys(record)).toEqual(['kind', 'at', 'nodeId', 'result'])
    expect(record.nodeId).toBeNull()
  })

  const l10n = new L10nEn()
  // The same day as the runs, so the expected lines end in the clock time alone. It is passed in
  // to keep the result independent of the day the tests run.
  const now = new Date(2026, 0, 1, 12, 0)
  // A line puts the changes first, then the issue, then the time. Of five changes the first three
  // are written and the rest counted, 5 − 3 = 2 more. A run whose nodeId is null adds that its
  // message is gone.
  it.each([
    [
      'a user edit',
      new VevuduAgentRun('a', 'n', 'state.user', at, null, { path: '/hp', value: 3 }),
      'hp → 3 · 09:30',
    ],
    [
      'one not kept with an issue',
      new VevuduAgentRun('a', 'n', 'state.user', at, null, {
        path: '/hp',
        value: 3,
        committed: false,
        issues: [{ message: 'Too high' }],
      }),
      'hp → 3 · Not kept：Too high · 09:30',
    ],
    [
      'five changes',
      new VevuduAgentRun('a', 'n', 'state.tool', at, null, {
        changes: [1, 2, 3, 4, 5].map((n) => ({ path: `/v${n}`, newExists: true, new: n })),
      }),
      'v1 → 1；v2 → 2；v3 → 3；and 2 more · 09:30',
    ],
    [
      'an issue without changes, its message gone',
      new VevuduAgentRun('a', null, 'director.failure', at, null, { issues: [{ code: 'no_tool' }] }),
      'no_tool · Its message is gone · 09:30',
    ],
  ])('writes the line of %s', (_name, agentRun, line) => {
    expect(vevuduRunLine(l10n, agentRun, now)).toBe(line)
  })

  it('writes the raw record with usage only when the run has it', () => {
    const record = JSON.parse(
      vevuduRunRecord(new VevuduAgentRun('a', 'n', 'director.success', at, { total: 3 }, { ok: true })),
    )
    expect(Object.keys(record)).toEqual(['kind', 'at', 'nodeId', 'usage', 'result'])
    // Compared with the same conversion, not with a fixed text, because the UTC form of a local
    // time differs between time zones.
    expect(record.at).toBe(at.toISOString())
  })
})
