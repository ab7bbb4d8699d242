/*
 * Renders VevuduDraftPage over a fake engine held in memory, then checks what the page shows and
 * which engine calls it makes. engine() builds the fake around a draft, a run list and planned
 * failures that a test can change between steps, and show() mounts the page on it. Authoring runs
 * come from scriptedRun(), so the test itself sends their events and ends them. A case usually
 * waits for the source section, acts on elements by test id, and awaits settle() before it
 * asserts. Skipping that wait would read the page before the fake's promises have come through.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import {
  type VevuduAuthoringChange,
  type VevuduAuthoringDraft,
  type VevuduAuthoringErrorCode,
  VevuduAuthoringException,
  type VevuduAuthoringPreview,
  type VevuduAuthoringReceipt,
  type VevuduAuthoringRun,
  type VevuduAuthoringRunEvent,
  type VevuduAuthoringRunListener,
  type VevuduAuthoringRunRequest,
  type VevuduAuthoringRunSnapshot,
  type VevuduAuthoringRunSummary,
  type VevuduAuthoringSource,
  VevuduAuthorityRevision,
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
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { PageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduDraftPage } from './vevudu-draft-page'

// Sheets and dialogs are dismissed while their hosts are still mounted, and only then is the tree
// unmounted, so that nothing left open by one test reaches the next.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * A zero-delay timer fires after the promise callbacks already queued, and act flushes the React
 * updates they cause. One call therefore covers a chain of resolved promises; work that takes
 * longer needs a second call or waitFor.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
const en = new L10nEn()
const zh = new L10nZh()
/**
 * The source, its changes and the receipts all carry this string, and the page's per-source test
 * ids end with it, so the fixtures and the assertions have to share it.
 */
const card = 'character:c1'
/**
 * Kept as one shared object because the apply test expects this revision to come back in the
 * page's request. It stands at 3, while an adopted receipt reports 4.
 */
const revision = new VevuduAuthorityRevision('dom', 3)

/**
 * Defaults to an existing character that can be applied to. The values in base are what the page
 * treats as the current ones: the title Ann and the "was" side of a change both come from it.
 */
const source = (over: Partial<VevuduAuthoringSource> = {}): VevuduAuthoringSource => ({
  target: { kind: 'character', id: 'c1' },
  physicalResourceId: card,
  origin: 'existing',
  sourceFormat: 'json',
  base: { spec: 'chara_card_v3', data: { name: 'Ann', first_mes: 'Hi.' } },
  mediaRefs: [],
  authorityRevision: revision,
  applySupported: true,
  ...over,
})

/**
 * The path is a slash-separated pointer into the source's base, so /data/name addresses the value
 * Ann there. dependsOn holds ids of other changes in the same draft, which the page has to tick
 * along with this one.
 */
const change = (
  id: string,
  path: string,
  value: unknown,
  dependsOn: string[] = [],
): VevuduAuthoringChange => ({
  id,
  physicalResourceId: card,
  path,
  operation: 'set',
  value,
  dependsOn,
})

/**
 * Only the state varies between cases. The issue stays null, so an outcome text that would append
 * a reason has nothing to append.
 */
const receipt = (state: VevuduAuthoringReceipt['state']): VevuduAuthoringReceipt => ({
  domainId: 'dom',
  operationId: 'op',
  resource: card,
  state,
  adoptedRevision: 4,
  historyPending: false,
  issue: null,
})

/** A run the test drives: events go to its listeners, the result ends it. */
function scriptedRun(request: VevuduAuthoringRunRequest) {
  // The page subscribes here through listen; a set makes cancelling a subscription a plain delete.
  const listeners = new Set<VevuduAuthoringRunListener>()
  // Shadows the module's settle() helper inside this function. The empty functions only satisfy
  // the type: a promise executor runs synchronously, so the real pair is in place before the
  // function returns.
  let settle: { resolve: (s: VevuduAuthoringRunSnapshot) => void; reject: (e: unknown) => void } = {
    resolve: () => {},
    reject: () => {},
  }
  const result = new Promise<VevuduAuthoringRunSnapshot>((resolve, reject) => {
    settle = { resolve, reject }
  })
  // Marks a rejection as handled, so that a run the test fails before the page attaches a handler
  // is not reported as an unhandled rejection. Whoever awaits result itself still sees the error.
  result.catch(() => {})
  // Records the call and nothing more. The run stays open after a cancel until the test resolves
  // or rejects it.
  const cancel = vi.fn(async () => {})
  const run: VevuduAuthoringRun = {
    runId: request.runId,
    result,
    cancel,
    listen: (listener) => {
      listeners.add(listener)
      return { cancel: () => listeners.delete(listener) }
    },
  }
  // The event is spread over defaults, so emitting just { kind: 'snapshot' } sends a null delta
  // with status running. Dispatch happens inside act, which means the page has re-rendered once
  // the awaited emit returns.
  const emit = (event: Partial<VevuduAuthoringRunEvent>) =>
    act(() => {
      for (const l of listeners)
        l.onEvent({ status: 'running', delta: null, snapshot: null, kind: 'text', ...event })
    })
  // The resolver pair is handed out through a function, read at the moment the test ends the run.
  return { run, request, emit, settle: () => settle, cancel }
}

/**
 * Describes a finished run unless overridden. Its numbers feed later assertions: one succeeded
 * receipt out of two and two requests read as "1 edit · 2 requests", and the token fields read as
 * "In 120 (cached 100) · out 30". The cast is needed because the fixture fills in only part of the
 * type.
 */
function snapshot(request: VevuduAuthoringRunRequest, over: Partial<VevuduAuthoringRunSnapshot> = {}) {
  return {
    runId: request.runId,
    draftId: request.draftId,
    answer: '',
    status: 'completed',
    request,
    requests: [{}, {}],
    receipts: [{ status: 'succeeded' }, { status: 'rejected' }],
    issues: [],
    usage: {
      version: 1,
      requestCount: 2,
      fields: {
        prompt_tokens: { exactKnownSubtotal: '120', complete: true, overflow: false },
        completion_tokens: { exactKnownSubtotal: '30', complete: true, overflow: false },
        cache_hit_tokens: { exactKnownSubtotal: '100', complete: true, overflow: false },
      },
    },
    createdAt: new Date(),
    updatedAt: new Date(),
    ...over,
  } as unknown as VevuduAuthoringRunSnapshot
}

/**
 * The default draft is at revision 2 with g1 depending on n1, which the ticking and removal tests
 * rely on. Fields in initial replace the defaults whole, so passing changes drops both of them.
 */
function engine(initial: Partial<VevuduAuthoringDraft> = {}) {
  let draft: VevuduAuthoringDraft | null = {
    id: 'd1',
    revision: 2,
    sources: [source()],
    changes: [change('n1', '/data/name', 'Bea'), change('g1', '/data/first_mes', 'Hello\nthere', ['n1'])],
    ...initial,
  }
  // Starting a run does not add it here. A test that expects a run in the page's list must put it
  // there with setRuns.
  let runs: VevuduAuthoringRunSummary[] = []
  const started: ReturnType<typeof scriptedRun>[] = []
  // The two kinds of failure behave differently: read keeps failing until the test sets it back to
  // null, while apply is a queue that gives up one entry per call.
  const failures = { read: null as Error | null, apply: [] as unknown[] }
  const calls = {
    readAuthoringDraft: vi.fn(async () => {
      if (failures.read !== null) throw failures.read
      return draft
    }),
    listAuthoringRuns: vi.fn(async () => runs),
    readAuthoringRun: vi.fn(async (runId: string) => {
      // Knows only runs that were started through this fake and answers null for any other id. The
      // snapshot is always a running one, even after the test has ended the run.
      const run = started.find((s) => s.request.runId === runId)
      return run === undefined ? null : snapshot(run.request, { answer: 'So far. ', status: 'running' })
    }),
    startAuthoringRun: vi.fn((request: VevuduAuthoringRunRequest) => {
      // A run id already started returns the same run instead of a second one. Attaching again to
      // a live run depends on this, since the page does it by calling start with the old id.
      const existing = started.find((s) => s.request.runId === request.runId)
      if (existing !== undefined) return existing.run
      const made = scriptedRun(request)
      started.push(made)
      return made.run
    }),
    previewAuthoringDraft: vi.fn(
      async (_id: string, _ids: readonly string[], rev: number): Promise<VevuduAuthoringPreview> => ({
        draftRevision: rev,
        issues: new Map(),
      }),
    ),
    applyAuthoringChanges: vi.fn(async () => {
      // An Error in the queue is thrown and a receipt is returned. With the queue empty, shift
      // gives undefined and the apply succeeds as adopted, so one queued failure is followed by a
      // working retry.
      const next = failures.apply.shift()
      if (next instanceof Error) throw next
      return (next as VevuduAuthoringReceipt | undefined) ?? receipt('adopted')
    }),
    saveAuthoringAsNew: vi.fn(async () => ({
      receipt: receipt('adopted'),
      target: { kind: 'lorebook', id: 'b2' },
      issues: [],
    })),
    rebaseAuthoringDraft: vi.fn(async (_id: string, changes: VevuduAuthoringChange[]) => {
      // Stores a new draft object with the revision raised, from 2 to 3 on the first call, and
      // keeps exactly the changes it was given. An empty list thus leaves a draft without changes.
      if (draft !== null) draft = { ...draft, revision: draft.revision + 1, changes }
      return draft
    }),
    editAuthoringDraft: vi.fn(async (_id: string, changes: VevuduAuthoringChange[]) => {
      if (draft !== null) draft = { ...draft, revision: draft.revision + 1, changes }
      return draft
    }),
    deleteAuthoringDraft: vi.fn(async () => {
      // Later reads return null, which is how the page learns that a draft no longer exists.
      draft = null
    }),
  }
  // Carries only the engine methods these tests need and is cast to the full type, so a page that
  // starts calling another method fails at run time, not in the type check.
  const fake = {
    configure: () => {},
    close: async () => {},
    watchCharacters: () => ({
      // Delivers an empty character list synchronously on subscribing, so no character page opened
      // here can find its character.
      listen: (h: { onValue: (v: unknown) => void }) => {
        h.onValue([])
        return { cancel: () => {} }
      },
    }),
    readSettings: async () => ({}),
    ...calls,
  } as unknown as Vevudu
  return {
    fake,
    calls,
    started,
    failures,
    // Neither setter tells the page anything. The new value appears only when something makes the
    // page read again, such as a receipt event.
    setDraft: (next: VevuduAuthoringDraft | null) => (draft = next),
    setRuns: (next: VevuduAuthoringRunSummary[]) => (runs = next),
  }
}

/**
 * The opener override makes the page receive the fake in place of a real engine. The sheet and
 * dialog hosts stand beside the navigator but inside the same scopes, because the change sheet,
 * run sheet and delete question are rendered there. Animations are off so that elements appear and
 * leave without a delay.
 */
function show(l10n: L10n, made: ReturnType<typeof engine>) {
  const onClose = vi.fn()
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
              <VevuduDraftPage draftId="d1" onClose={onClose} />
            </PageNavigator>
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { onClose }
}

/**
 * getByTestId throws when nothing matches or more than one element does, so this also asserts
 * presence. Absence has to be checked with queryByTestId.
 */
const text = (id: string) => screen.getByTestId(id).textContent
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled
/**
 * Use this only while no run is going: the send button turns into the stop button during a run,
 * and the click would cancel it.
 */
const ask = async (words: string) => {
  fireEvent.change(screen.getByTestId('vevudu-draft-ask'), { target: { value: words } })
  fireEvent.click(screen.getByTestId('vevudu-draft-send'))
  await settle()
}

describe('the draft page', () => {
  it.each([
    ['en', en, 'Ann', 'Apply 2', 'Name', 'Hello there'],
    ['zh', zh, 'Ann', '应用 2 处', '名字', 'Hello there'],
  ] as const)(
    'in %s shows the source, its changes ticked and checked',
    async (_, l10n, title, apply, place, value) => {
      // Both changes start ticked, hence the count of 2 on the apply button. The value g1 sets
      // contains a line break, yet its row is expected to show "Hello there" on one line.
      const made = engine()
      show(l10n, made)
      await screen.findByTestId(`vevudu-draft-source-${card}`)
      // The source section appears as soon as the draft is read; the check of the ticked changes
      // answers later.
      await settle()
      expect(screen.getAllByText(title).length).toBeGreaterThan(0)
      expect(text(`vevudu-draft-apply-${card}`)).toBe(apply)
      expect(text('vevudu-draft-change-n1')).toContain(place)
      expect(text('vevudu-draft-change-g1')).toContain(value)
      expect(screen.getByTestId(`vevudu-draft-checked-${card}`).textContent).toBe(
        l10n.vevuduDraft.nothingFound,
      )
      // Ids are sent in draft order together with revision 2, the revision the page read.
      expect(made.calls.previewAuthoringDraft).toHaveBeenLastCalledWith('d1', ['n1', 'g1'], 2)
      expect(screen.getByTestId('vevudu-draft-history')).toBeTruthy()
      // The engine offers both trials, so the page offers their pages.
      expect(screen.getByTestId('vevudu-draft-prompt')).toBeTruthy()
      expect(screen.getByTestId('vevudu-draft-trial')).toBeTruthy()
    },
  )

  it('runs an authoring turn: streams the answer, reloads on a receipt, ends with status and usage', async () => {
    const made = engine()
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    // An instruction of spaces alone must not start a run.
    await ask('   ')
    expect(made.calls.startAuthoringRun).not.toHaveBeenCalled()
    // The outer spaces are trimmed before the request is made, as the expected instruction shows.
    await ask('  A cooler greeting  ')
    const [run] = made.started
    if (run === undefined) throw new Error('no run')
    expect(run.request).toMatchObject({ draftId: 'd1', draftRevision: 2, instruction: 'A cooler greeting' })
    // The page makes the run id itself and sends it with the start request, and that same id later
    // serves to find the run in the list.
    expect(run.request.runId).toMatch(/^didiv-[0-9a-f]{32}$/)
    expect((screen.getByTestId('vevudu-draft-ask') as HTMLTextAreaElement).value).toBe('')
    expect((screen.getByTestId('vevudu-draft-ask') as HTMLTextAreaElement).disabled).toBe(true)
    expect(text('vevudu-draft-ai-status')).toBe('Working…')
    expect(screen.getByTestId('vevudu-draft-send').getAttribute('aria-label') ?? '').toContain('Stop')
    expect(disabled('vevudu-draft-delete')).toBe(true)
    await run.emit({ kind: 'text', delta: 'Warmer ' })
    // A snapshot event without a delta comes between two pieces of text and must neither clear nor
    // break the answer built up so far.
    await run.emit({ kind: 'snapshot' })
    await run.emit({ kind: 'text', delta: 'now.' })
    expect(text('vevudu-draft-answer')).toBe('Warmer now.')
    // A tool call wrote into the draft: the new change shows while the run goes on, ticked.
    made.setDraft({
      id: 'd1',
      revision: 3,
      sources: [source()],
      changes: [
        change('n1', '/data/name', 'Bea'),
        change('g1', '/data/first_mes', 'Hello'),
        change('a1', '/data/alternate_greetings/0', 'Yo'),
      ],
    })
    // The receipt event is what makes the page read the draft again. Entry 0 of
    // alternate_greetings is labelled Greeting 2 because first_mes counts as the first greeting.
    await run.emit({ kind: 'receipt' })
    await settle()
    expect(text('vevudu-draft-change-a1')).toContain('Greeting 2')
    expect((screen.getByTestId('vevudu-draft-tick-a1') as HTMLInputElement).checked).toBe(true)
    // Set before the run ends, since the page lists the runs again at that point and would
    // otherwise not find this one.
    made.setRuns([{ runId: run.request.runId, status: 'completed', createdAt: new Date() }])
    await act(async () => run.settle().resolve(snapshot(run.request, { answer: 'Warmer now.' })))
    await settle()
    expect(text('vevudu-draft-ai-status')).toBe(
      'Done: the changes are above; pick and apply · In 120 (cached 100) · out 30',
    )
    expect((screen.getByTestId('vevudu-draft-ask') as HTMLTextAreaElement).disabled).toBe(false)
    // The followed run is not listed among the earlier ones... and after it ended it is.
    fireEvent.click(await screen.findByTestId(`vevudu-draft-run-${run.request.runId}`))
    // The instruction shown in the sheet comes from the request stored in the run's snapshot.
    const sheet = await screen.findByTestId('vevudu-draft-run-sheet')
    expect(sheet.textContent).toContain('A cooler greeting')
    expect(sheet.textContent).toContain('1 edit · 2 requests')
  })

  it('shows a failed run by its failure and keeps what streamed; stop cancels the run', async () => {
    const made = engine()
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    await ask('Rename her')
    const [run] = made.started
    if (run === undefined) throw new Error('no run')
    await run.emit({ kind: 'text', delta: 'Half an ans' })
    // This is the same button that sent the instruction, now acting as stop.
    fireEvent.click(screen.getByTestId('vevudu-draft-send'))
    await waitFor(() => expect(run.cancel).toHaveBeenCalledTimes(1))
    // Cancelling the fake does not end the run, so the test rejects it by hand. The message has
    // two lines to prove that only the first reaches the status.
    await act(async () =>
      run
        .settle()
        .reject(
          new VevuduAuthoringException(
            'protocol_invalid',
            'model server unreachable (503)\nat fetch',
            `run:${run.request.runId}`,
          ),
        ),
    )
    await settle()
    // The user reads the message's first line, not the error's type name.
    expect(text('vevudu-draft-ai-status')).toBe('model server unreachable (503)')
    expect(text('vevudu-draft-answer')).toBe('Half an ans')
    expect((screen.getByTestId('vevudu-draft-ask') as HTMLTextAreaElement).disabled).toBe(false)
  })

  // The run's failure line says a model failure as the role-play chat does, the server's status in view.
  it.each([
    [
      'en',
      'HTTP 503: {"error":{"message":"stand-in outage","type":"server_error"}}',
      'Something went wrong: HTTP 503: stand-in outage',
    ],
    [
      'zh',
      'HTTP 502: <html>\n<head><title>502 Bad Gateway</title></head></html>',
      '出错了：HTTP 502（网关出错）',
    ],
  ] as const)(
    'a run the model server fails reads as the chat says it (%s)',
    async (language, message, line) => {
      const made = engine()
      show(language === 'en' ? en : zh, made)
      await screen.findByTestId(`vevudu-draft-source-${card}`)
      await ask('Rename her')
      const [run] = made.started
      if (run === undefined) throw new Error('no run')
      await act(async () => run.settle().reject(new VevuduModelException('server', message)))
      await settle()
      expect(text('vevudu-draft-ai-status')).toBe(line)
    },
  )

  it('a start the engine refuses shows as a failed run, with the instruction kept on screen', async () => {
    const made = engine()
    // The throw is synchronous, so no run object ever exists and nothing is added to started. The
    // page has to handle this apart from a result that rejects.
    made.calls.startAuthoringRun.mockImplementationOnce(() => {
      throw new VevuduAuthoringException('unsupported_model', 'Author tools need another model.', '')
    })
    show(zh, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    await ask('Rename her')
    // Worded by its code in the app's language, not in the engine's English.
    await waitFor(() => expect(text('vevudu-draft-ai-status')).toBe('所选模型用不了创作工具，请换一个模型。'))
    // The box was emptied on sending, so the instruction must remain readable in the run's own
    // section.
    expect(text('vevudu-draft-ai')).toContain('Rename her')
    expect((screen.getByTestId('vevudu-draft-ask') as HTMLTextAreaElement).disabled).toBe(false)
  })

  it('attaches again to a run of the draft still going, and leaves an interrupted one alone', async () => {
    const made = engine()
    // Called by the test itself to register a live run in the fake. When the page later starts
    // r-live, it gets this same run back and hears its events.
    const first = made.calls.startAuthoringRun({
      runId: 'r-live',
      draftId: 'd1',
      instruction: 'Go on',
    } as never)
    // Forgets the call above but keeps the implementation, so the count of one below covers only
    // the page's own call.
    made.calls.startAuthoringRun.mockClear()
    made.setRuns([
      { runId: 'r-old', status: 'interrupted', createdAt: new Date(2026, 0, 1) },
      { runId: 'r-live', status: 'running', createdAt: new Date(2026, 0, 2) },
    ])
    show(en, made)
    await waitFor(() => expect(made.calls.startAuthoringRun).toHaveBeenCalledTimes(1))
    expect(made.calls.startAuthoringRun.mock.calls[0]?.[0]).toMatchObject({ runId: 'r-live' })
    // The first started run is the one registered by hand, which shows that the page listens to it
    // and not to a fresh run.
    await made.started[0]?.emit({ kind: 'text', delta: 'more' })
    expect(text('vevudu-draft-ai-status')).toBe('Working…')
    expect(text('vevudu-draft-answer')).toBe('more')
    expect(text('vevudu-draft-runs')).toContain('Interrupted (the app closed)')
    // While a run is followed at the top, it has no row among the earlier runs; the interrupted
    // one does.
    expect(screen.queryByTestId('vevudu-draft-run-r-live')).toBeNull()
    expect(first.runId).toBe('r-live')
  })

  it('ticks with dependencies and unticks with dependents, and counts only its own picks', async () => {
    const made = engine()
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    const box = (id: string) => screen.getByTestId(`vevudu-draft-tick-${id}`) as HTMLInputElement
    // g1 depends on n1, so it cannot stay ticked once n1 is off.
    fireEvent.click(box('n1'))
    expect([box('n1').checked, box('g1').checked]).toEqual([false, false])
    expect(disabled(`vevudu-draft-apply-${card}`)).toBe(true)
    await settle()
    // With nothing ticked there is nothing to check, so even the line saying nothing was found
    // must go.
    expect(screen.queryByTestId(`vevudu-draft-checked-${card}`)).toBeNull()
    // The reverse direction: ticking g1 brings back n1, which it needs, and the count returns to
    // 2.
    fireEvent.click(box('g1'))
    expect([box('n1').checked, box('g1').checked]).toEqual([true, true])
    await settle()
    expect(text(`vevudu-draft-apply-${card}`)).toBe('Apply 2')
  })

  it('applies: a committed receipt marks the rows applied and offers to continue from now', async () => {
    const made = engine()
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    fireEvent.click(screen.getByTestId(`vevudu-draft-apply-${card}`))
    await settle()
    // The request carries two revisions: draftRevision 2 guards the draft, and
    // expectedAuthorityRevision guards the resource being written.
    expect(made.calls.applyAuthoringChanges).toHaveBeenCalledWith(
      expect.objectContaining({
        draftId: 'd1',
        changeIds: ['n1', 'g1'],
        draftRevision: 2,
        expectedAuthorityRevision: revision,
        physicalResourceId: card,
      }),
    )
    expect(text(`vevudu-draft-outcome-${card}`)).toBe('Applied to Ann')
    expect(text('vevudu-draft-change-n1')).toContain('Applied')
    // An applied row can no longer be picked, and with no rows left to apply the button itself
    // disappears.
    expect((screen.getByTestId('vevudu-draft-tick-n1') as HTMLInputElement).disabled).toBe(true)
    expect(screen.queryByTestId(`vevudu-draft-apply-${card}`)).toBeNull()
    fireEvent.click(screen.getByTestId(`vevudu-draft-catch-up-${card}`))
    await settle()
    // Both changes were applied, so the rebase carries over an empty list, against draft revision
    // 2. The outcome line then goes with the old state.
    expect(made.calls.rebaseAuthoringDraft).toHaveBeenCalledWith('d1', [], 2)
    expect(screen.queryByTestId(`vevudu-draft-outcome-${card}`)).toBeNull()
  })

  it('a lost answer keeps the operation id: the retry sends the same one and nothing is lost', async () => {
    const made = engine()
    // A plain TypeError is no answer from the engine, so the page cannot tell whether the write
    // took place.
    made.failures.apply.push(new TypeError('Failed to fetch\nat worker'))
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    fireEvent.click(screen.getByTestId(`vevudu-draft-apply-${card}`))
    await settle()
    expect(text(`vevudu-draft-outcome-${card}`)).toBe(
      'No answer (Failed to fetch); tapping again continues the same one',
    )
    expect(text('vevudu-draft-change-n1')).toContain('Name')
    expect(disabled(`vevudu-draft-apply-${card}`)).toBe(false)
    fireEvent.click(screen.getByTestId(`vevudu-draft-apply-${card}`))
    await settle()
    // The cast is needed because the mock declares no parameters, which leaves its recorded calls
    // typed as empty.
    const [first, second] = made.calls.applyAuthoringChanges.mock.calls as unknown as [
      [{ operationId: string }],
      [{ operationId: string }],
    ]
    // Reusing the id lets the second attempt count as the same operation, not as another write.
    expect(second[0].operationId).toBe(first[0].operationId)
    expect(text(`vevudu-draft-outcome-${card}`)).toBe('Applied to Ann')
  })

  // The last column says whether the page offers to continue from the current state. Of these
  // codes only authority_conflict does; invalid_change has no wording of its own here and shows
  // the exception's message.
  it.each<readonly [VevuduAuthoringErrorCode, string, boolean]>([
    [
      'authority_conflict',
      'Ann changed after this draft began (maybe just now, by applying). Continue from it and look the changes over again.',
      true,
    ],
    ['pending_operation', "The last write isn't confirmed; it can't be applied again yet", false],
    ['invalid_change', 'The change is not valid.', false],
  ])(
    'a refused apply (%s) says why under the source and starts a fresh operation next time',
    async (code, words, catchUp) => {
      const made = engine()
      made.failures.apply.push(new VevuduAuthoringException(code, 'The change is not valid.', card))
      show(en, made)
      await screen.findByTestId(`vevudu-draft-source-${card}`)
      fireEvent.click(screen.getByTestId(`vevudu-draft-apply-${card}`))
      await settle()
      expect(text(`vevudu-draft-outcome-${card}`)).toBe(words)
      expect(screen.queryByTestId(`vevudu-draft-catch-up-${card}`) !== null).toBe(catchUp)
      expect(text('vevudu-draft-change-n1')).not.toContain('Applied')
      // The conflict case stops here, since its way forward is the catch-up button and not another
      // apply.
      if (!catchUp) {
        fireEvent.click(screen.getByTestId(`vevudu-draft-apply-${card}`))
        await settle()
        const ids = made.calls.applyAuthoringChanges.mock.calls.map(
          (c) => (c as unknown as [{ operationId: string }])[0].operationId,
        )
        // A refusal is a definite answer, so the next attempt is a new operation with a new id,
        // unlike the lost answer above.
        expect(ids[1]).not.toBe(ids[0])
      }
    },
  )

  it.each([
    ['notAdopted', 'Not applied: '],
    ['noChange', 'Same as now: nothing to change'],
    ['unconfirmed', "The write isn't confirmed yet. Don't repeat it; check the history in a while."],
  ] as const)('a %s receipt gives its own outcome text', async (state, words) => {
    const made = engine()
    // A receipt is returned, not thrown, so these outcomes arrive through a successful call. For
    // notAdopted the text ends after the colon and space because the receipt's issue is null.
    made.failures.apply.push(receipt(state))
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    fireEvent.click(screen.getByTestId(`vevudu-draft-apply-${card}`))
    await settle()
    expect(text(`vevudu-draft-outcome-${card}`)).toBe(words)
    // Only the unconfirmed state offers to continue from now.
    expect(screen.queryByTestId(`vevudu-draft-catch-up-${card}`) !== null).toBe(state === 'unconfirmed')
  })

  it('takes a change out with everything that needs it, from its sheet', async () => {
    const made = engine()
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    fireEvent.click(screen.getByTestId('vevudu-draft-change-n1'))
    await screen.findByTestId('vevudu-draft-change-sheet')
    // The old value is looked up in the source's base by the change's path; the new one is the
    // change's own value.
    expect(text('vevudu-draft-was')).toBe('Ann')
    expect(text('vevudu-draft-becomes')).toBe('Bea')
    fireEvent.click(screen.getByTestId('vevudu-draft-change-remove'))
    await settle()
    await settle()
    // Removing n1 also removes g1, which depends on it, so the edit sends an empty list.
    expect(made.calls.editAuthoringDraft).toHaveBeenCalledWith('d1', [], 2)
    await waitFor(() => expect(screen.queryByTestId('vevudu-draft-change-n1')).toBeNull())
    expect(screen.getByText('No changes yet')).toBeTruthy()
  })

  it('a seed offers save as new, not apply; a saved lorebook says so', async () => {
    // A seed has no authority revision and no apply support, so there is no stored resource to
    // write to or to show a history for.
    const made = engine({
      sources: [
        source({
          target: { kind: 'lorebook', id: 'seed' },
          physicalResourceId: 'lorebook:seed',
          origin: 'seed',
          base: { name: 'Harbor', entries: {} },
          applySupported: false,
          authorityRevision: null,
        }),
      ],
      changes: [],
    })
    show(zh, made)
    const section = await screen.findByTestId('vevudu-draft-source-lorebook:seed')
    expect(section.textContent).toContain('Harbor（还没存）')
    expect(screen.queryByTestId('vevudu-draft-apply-lorebook:seed')).toBeNull()
    expect(screen.queryByTestId('vevudu-draft-history')).toBeNull()
    fireEvent.click(screen.getByTestId('vevudu-draft-save-new-lorebook:seed'))
    await settle()
    // Media for a seed is taken as seedCaptured, where an existing character uses currentSource.
    // Saving works even with no changes, since the seed itself is what gets stored.
    expect(made.calls.saveAuthoringAsNew).toHaveBeenCalledWith(
      expect.objectContaining({ media: 'seedCaptured', physicalResourceId: 'lorebook:seed', changeIds: [] }),
    )
    expect(text('vevudu-draft-outcome-lorebook:seed')).toBe('已另存为新的')
  })

  it('saving a character as new opens the new character over the draft', async () => {
    const made = engine()
    // Replaces one answer only; the fake otherwise reports a saved lorebook, which does not test
    // opening a character.
    made.calls.saveAuthoringAsNew.mockResolvedValueOnce({
      receipt: receipt('adopted'),
      target: { kind: 'character', id: 'c9' },
      issues: [],
    } as never)
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    fireEvent.click(screen.getByTestId(`vevudu-draft-save-new-${card}`))
    await settle()
    expect(made.calls.saveAuthoringAsNew).toHaveBeenCalledWith(
      expect.objectContaining({ media: 'currentSource', changeIds: ['n1', 'g1'] }),
    )
    // The fake's character list is empty, so the opened page reports c9 as gone. Seeing that is
    // enough to prove the page was opened.
    expect(await screen.findByTestId('vevudu-character-gone')).toBeTruthy()
    // The draft page stays mounted beneath the new one and still shows its outcome.
    expect(text(`vevudu-draft-outcome-${card}`)).toBe('Saved as new')
  })

  it('a check that answers for an older draft shows no findings', async () => {
    const made = engine()
    // Answers for revision 1 while the draft is at 2, so the page must drop both the finding and
    // the all-clear line.
    made.calls.previewAuthoringDraft.mockImplementation(
      async () =>
        ({
          draftRevision: 1,
          issues: new Map([[card, [{ path: '/data/name', message: 'stale finding', kind: 'invalid' }]]]),
        }) as never,
    )
    show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    await settle()
    expect(screen.queryByText('stale finding')).toBeNull()
    expect(screen.queryByTestId(`vevudu-draft-checked-${card}`)).toBeNull()
    made.calls.previewAuthoringDraft.mockImplementation(
      async () =>
        ({
          draftRevision: 2,
          issues: new Map([[card, [{ path: '/data/name', message: 'Name is empty', kind: 'invalid' }]]]),
        }) as never,
    )
    // Two clicks leave the picks as they were, but the changed selection makes the page run the
    // check again with the new answer.
    fireEvent.click(screen.getByTestId('vevudu-draft-tick-g1'))
    fireEvent.click(screen.getByTestId('vevudu-draft-tick-g1'))
    await settle()
    expect(screen.getByText('Name is empty')).toBeTruthy()
    // The checked line appears only when nothing was found, so a finding takes its place.
    expect(screen.queryByTestId(`vevudu-draft-checked-${card}`)).toBeNull()
  })

  it('a failed read shows the failure with a retry that mends it', async () => {
    const made = engine()
    made.failures.read = new Error('engine closed')
    show(en, made)
    expect((await screen.findByTestId('vevudu-draft-failed')).textContent).toContain('engine closed')
    // The failure would repeat on every read, so it is cleared before the retry is clicked.
    made.failures.read = null
    fireEvent.click(screen.getByTestId('vevudu-draft-retry'))
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    expect(screen.queryByTestId('vevudu-draft-failed')).toBeNull()
  })

  it('deletes after asking; a draft changed meanwhile reloads and stays', async () => {
    const made = engine()
    // Throws once without touching the stored draft, so the reload still finds it and the second
    // attempt reaches the normal deletion.
    made.calls.deleteAuthoringDraft.mockImplementationOnce(async () => {
      throw new VevuduAuthoringException('revision_conflict', 'stale', '')
    })
    const { onClose } = show(en, made)
    await screen.findByTestId(`vevudu-draft-source-${card}`)
    fireEvent.click(screen.getByTestId('vevudu-draft-delete'))
    fireEvent.click(await screen.findByTestId('delete-confirm'))
    expect(await screen.findByText('The draft just changed; reloaded')).toBeTruthy()
    expect(onClose).not.toHaveBeenCalled()
    fireEvent.click(screen.getByTestId('vevudu-draft-delete'))
    fireEvent.click(await screen.findByTestId('delete-confirm'))
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    // The revision is still 2 because the refused deletion changed nothing in the draft.
    expect(made.calls.deleteAuthoringDraft).toHaveBeenLastCalledWith('d1', 2)
  })

  it('a draft that is gone says so', async () => {
    const made = engine()
    // Set before mounting, so the very first read succeeds with null. That has its own screen,
    // separate from the one for a read that throws.
    made.setDraft(null)
    show(en, made)
    expect((await screen.findByTestId('vevudu-draft-gone')).textContent).toContain('This draft is gone')
  })
})
