/*
 * Renders the automations list, detail and editor pages and drives them by clicks and typed text.
 * A fake client stands in for the host: it records each RPC call and answers from a table the test
 * supplies, or with a default. The usual path is to build a container with host, draw a page
 * inside its scopes with show, act on elements by test id, then check both what the page says and
 * what sent finds in the recorded calls. Answers arrive through promises, so the checks wait for a
 * visible result before they count requests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import {
  type HostEvent,
  JovClosedException,
  MuxGeneration,
  ScheduleTask,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeZhCn } from '../../../l10n/locale'
import {
  deviceTimeZoneProvider,
  scheduleClockProvider,
} from '../../../state/chat/schedules/session-automations'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { ScheduleEditorPage } from '../schedule-editor/schedule-editor-page'
import { ScheduleDetailPage } from './schedule-detail-page'
import { SchedulesPage } from './schedules-page'

// Dialogs open through a module-level function and not through the container, so a new container
// per test would not close one left open by the test before.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

/**
 * Date.UTC counts months from zero, so this is 4 March 2026, 09:00 UTC, a Wednesday. Fixing the
 * clock keeps the relative wording of dates the same on each run.
 */
const now = Date.UTC(2026, 2, 4, 9, 0)
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: localeZhCn,
  glassBlur: true,
  instantPages: false,
  fluid: true,
})
/**
 * The base task in the JSON form the host sends. Tests spread it and override single fields, so a
 * change here reaches nearly all of them; the ids s1 and t1 are also asserted in the delete
 * request.
 */
const record = {
  id: 't1',
  sessionId: 's1',
  title: 'Digest',
  prompt: 'Summarise',
  kind: 'daily',
  time: '09:00',
  timeZone: 'UTC',
  status: 'active',
}
const task = ScheduleTask.fromJson(record) as ScheduleTask

/** A host answering the schedule calls; `reply` sets what a call answers or throws. */
function host(reply: Record<string, (args: unknown) => unknown> = {}, os = 'android') {
  // Filled in call order and returned to the test as the same array, so later calls show up in it
  // without asking again.
  const calls: [string, unknown][] = []
  const client = {
    rpc: {
      call: async (endpoint: string, args: unknown) => {
        // Recorded before the reply runs, so a call whose reply throws still counts as sent.
        calls.push([endpoint, args])
        // The reply may return a value, return a promise or throw. Because call is async, a throw
        // reaches the page as a rejected promise, just as a failed request would.
        const answer = reply[endpoint]
        if (answer !== undefined) return answer(args)
        // The defaults let a page load without setup: one task in the catalog, no past runs, and
        // an empty object for other endpoints.
        if (endpoint === 'schedule/catalog') return [record]
        if (endpoint === 'schedule/history') return { records: [] }
        return {}
      },
    },
    prompt: async () => 'item',
    mux: {
      state: 'connected',
      generation: null,
      pendingRequests: [],
      hostEvents: { subscribe: () => () => {} },
      states: { subscribe: () => () => {} },
      // With no generation, no pending requests and subscriptions that never fire, the connection
      // looks quiet. The authorization test replaces this mux with one that does deliver events.
      ready: async () => null,
    },
  }
  // The clock, time zone, connection and operating system are all pinned, so results do not depend
  // on the machine that runs the tests.
  const container = new ProviderContainer({
    overrides: [
      scheduleClockProvider.overrideWithValue(() => now),
      deviceTimeZoneProvider.overrideWith(() => 'UTC'),
      activeConnectionProvider.overrideWith(() => AsyncValue.data({ client } as never)),
      operatingSystemProvider.overrideWithValue(os),
    ],
  })
  return { calls, container }
}

/**
 * AppDialogHost is drawn beside the page because showAppDialog has no place of its own in the
 * page's tree; without it the delete confirmation could not be found.
 */
function show(container: ProviderContainer, node: ReactNode) {
  return render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          {node}
          <AppDialogHost />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
}

const sent = (calls: [string, unknown][], endpoint: string) => calls.filter(([name]) => name === endpoint)

describe('deleting an automation', () => {
  it('asks first; Cancel sends nothing, Delete removes it and leaves the page', async () => {
    const { calls, container } = host({ 'schedule/delete': () => ({ deleted: true }) })
    const back = vi.fn()
    show(container, <ScheduleDetailPage task={task} onBack={back} />)
    fireEvent.click(screen.getByTestId('schedule-detail-delete'))
    fireEvent.click(await screen.findByTestId('schedule-delete-cancel'))
    // Waits for the first dialog to go, so that the later lookup of the confirm button can match
    // only the second dialog.
    await waitFor(() => expect(screen.queryByTestId('schedule-delete-cancel')).toBeNull())
    expect(sent(calls, 'schedule/delete')).toHaveLength(0)
    fireEvent.click(screen.getByTestId('schedule-detail-delete'))
    fireEvent.click(await screen.findByTestId('schedule-delete-confirm'))
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1))
    // Comparing the whole list proves two things at once: exactly one delete was sent, and it
    // names both the session and the task.
    expect(sent(calls, 'schedule/delete')).toEqual([
      ['schedule/delete', { request: { sessionId: 's1', id: 't1' } }],
    ])
  })

  it('a failed delete keeps the page with the reason, and the rows act again', async () => {
    const { calls, container } = host({
      'schedule/delete': () => {
        // Stands for a transport failure: the request is rejected, which differs from an answer of
        // deleted: false.
        throw new Error('socket closed')
      },
    })
    const back = vi.fn()
    show(container, <ScheduleDetailPage task={task} onBack={back} />)
    fireEvent.click(screen.getByTestId('schedule-detail-delete'))
    fireEvent.click(await screen.findByTestId('schedule-delete-confirm'))
    // Anchored at the start because the reason for the failure follows the fixed words, and its
    // wording is not the point here.
    await screen.findByText(/^Couldn’t delete/)
    expect(back).not.toHaveBeenCalled()
    // The page drops the data-busy attribute when it is idle, so undefined means the claim was
    // released. Clicking earlier would be ignored by the busy check.
    await waitFor(() => expect(screen.getByTestId('schedule-detail').dataset.busy).toBeUndefined())
    fireEvent.click(screen.getByTestId('schedule-detail-delete'))
    fireEvent.click(await screen.findByTestId('schedule-delete-confirm'))
    // Two calls in total, the failed one and this one. If the page stayed busy after the failure,
    // the count would stop at one.
    await waitFor(() => expect(sent(calls, 'schedule/delete')).toHaveLength(2))
  })
})

describe('the automations list', () => {
  it('without a connection says the engine is out of reach and offers no New', async () => {
    // Built by hand because host always supplies a client. Data holding null is a settled answer
    // of no connection, which is different from one still loading.
    const container = new ProviderContainer({
      overrides: [
        scheduleClockProvider.overrideWithValue(() => now),
        activeConnectionProvider.overrideWith(() => AsyncValue.data(null)),
      ],
    })
    show(container, <SchedulesPage onBack={vi.fn()} />)
    expect((await screen.findByTestId('feature-offline')).textContent).toContain('Can’t reach the engine')
    expect((screen.getByTestId('schedules-new') as HTMLButtonElement).disabled).toBe(true)
  })

  it.each([
    ['ohos', true],
    ['ios', true],
    ['android', false],
  ])('on %s the note that this phone’s tasks need the app running shows: %s', async (os, shown) => {
    const { container } = host({}, os)
    show(container, <SchedulesPage onBack={vi.fn()} />)
    // The row must be there first. Otherwise the note could be absent merely because the list had
    // not loaded, and the android case would pass for the wrong reason.
    await waitFor(() => expect(screen.getAllByTestId('schedules-row')).toHaveLength(1))
    expect(screen.queryByTestId('schedules-phone-note') !== null).toBe(shown)
  })

  it('finds a task by its rule sentence whatever the case, and counts over the whole list', async () => {
    // Three tasks that differ where it matters: t1 is daily, t2 is weekly on day 3, and t3 is
    // inactive.
    const { container } = host({
      'schedule/catalog': () => [
        record,
        { ...record, id: 't2', title: 'Report', kind: 'weekly', weekdays: [3] },
        { ...record, id: 't3', title: 'Old', status: 'inactive' },
      ],
    })
    show(container, <SchedulesPage onBack={vi.fn()} />)
    await waitFor(() => expect(screen.getAllByTestId('schedules-row')).toHaveLength(3))
    // No title or prompt contains these letters. The match can come only from the rule sentence of
    // t2, whose weekday 3 is Wednesday, and the capitals show that case is ignored.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'WED' } })
    await waitFor(() => expect(screen.getAllByTestId('schedules-row')).toHaveLength(1))
    expect(screen.getByTestId('schedules-row').textContent).toContain('Report')
    // One row is left on screen, yet the counts still read 3 and 1: they cover the whole list and
    // not the search result.
    expect(screen.getByText('All 3')).toBeTruthy()
    expect(screen.getByText('Ended 1')).toBeTruthy()
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nothing like it' } })
    await screen.findByText('No matching automations')
  })
})

describe('the run history', () => {
  it('a failed read names its reason and reads again on Retry', async () => {
    // Read by the reply on each call, so flipping it changes the outcome of the next read without
    // a new container.
    let fails = true
    const { container } = host({
      'schedule/history': () => {
        if (fails) throw new JovClosedException('link closed')
        return { records: [{ deliveredAt: '2026-03-04T08:00:00Z', prompt: 'Summarise' }] }
      },
    })
    show(container, <ScheduleDetailPage task={task} onBack={vi.fn()} />)
    const failed = await screen.findByTestId('schedule-history-failed')
    // The row shows the app's own wording for a closed connection, not the exception's message
    // 'link closed'.
    expect(failed.textContent).toContain(new L10nEn().engineErrorUnreachable)
    // Must change before the click, since the click starts the second read. The failed row is
    // itself the Retry control.
    fails = false
    fireEvent.click(failed)
    await screen.findByTestId('schedule-history-run')
  })
})

describe('the run history log', () => {
  it('tells of each failed read once, however often the failed row draws', async () => {
    // The spy both captures the lines and keeps them out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    try {
      const { container } = host({
        'schedule/history': () => {
          throw new JovClosedException('link closed')
        },
      })
      // Makes a new element on each call. React may skip work when it is handed the very same
      // element, and then the rerenders below would prove nothing.
      const page = () => <ScheduleDetailPage task={task} onBack={vi.fn()} />
      const { rerender } = show(container, page())
      const failed = await screen.findByTestId('schedule-history-failed')
      // Nests the scopes in the same order as show and reuses the container, so a rerender draws
      // the page again over the same provider state instead of starting a new read.
      const wrap = (node: ReactNode) => (
        <ProviderScope container={container}>
          <AppThemeScope theme={theme}>
            <L10nScope l10n={new L10nEn()}>{node}</L10nScope>
          </AppThemeScope>
        </ProviderScope>
      )
      for (let n = 0; n < 3; n++) rerender(wrap(page()))
      // Counts by the start of the line, so other debug output does not disturb the numbers.
      const logged = () =>
        debug.mock.calls.filter(([line]) => String(line).startsWith('Feature request failed')).length
      expect(logged()).toBe(1)
      // Retry fails again: a new failure, told once more.
      fireEvent.click(failed)
      await waitFor(() => expect(logged()).toBe(2))
      rerender(wrap(page()))
      // Still two after another redraw: the second failure is told once, like the first.
      expect(logged()).toBe(2)
    } finally {
      // Runs even when an expectation fails, so the silenced console does not leak into later
      // tests.
      debug.mockRestore()
    }
  })
})

describe('editing an automation', () => {
  it('sends only what changed, and nothing when nothing did', async () => {
    // Echoes the title from the request, so the task handed to onDone later shows that the page
    // used the host's answer.
    const { calls, container } = host({
      'schedule/update': (args) => ({
        record: { ...record, title: (args as { request: { title: string } }).request.title },
      }),
    })
    const done = vi.fn()
    show(container, <ScheduleEditorPage task={task} onDone={done} />)
    const save = await screen.findByTestId('schedule-save')
    // Save can be disabled while the editor settles, and a click on a disabled button would do
    // nothing.
    await waitFor(() => expect((save as HTMLButtonElement).disabled).toBe(false))
    fireEvent.click(save)
    // Saving without changes still finishes the page, with the task it was given, but sends no
    // request.
    await waitFor(() => expect(done).toHaveBeenCalledWith(task))
    expect(sent(calls, 'schedule/update')).toHaveLength(0)
    fireEvent.change(screen.getByTestId('schedule-title'), { target: { value: 'Morning digest' } })
    fireEvent.click(save)
    // The count includes the unchanged save above, so the second call belongs to the edit.
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2))
    const [[, args]] = sent(calls, 'schedule/update') as [[string, { request: Record<string, unknown> }]]
    expect(args.request.title).toBe('Morning digest')
    // Tests for the keys themselves: a key that is present with an undefined value would fail here
    // too.
    expect('prompt' in args.request || 'change' in args.request).toBe(false)
    expect(done.mock.calls[1]).toEqual([expect.objectContaining({ title: 'Morning digest' })])
  })

  // Refusals are worded in the app's language, Chinese until the app picks another.
  it.each([
    ['schedule_conflict', '任务刚被改过，返回后再试'],
    ['invalid_time_zone', '时区不可用'],
    ['something_new', '没能保存'],
  ])('a refusal %s keeps the page and says so', async (code, text) => {
    // A refusal is an ordinary answer carrying a code, not a rejected call. The last row of the
    // table uses a code without wording of its own and expects the general text.
    const { container } = host({ 'schedule/update': () => ({ code }) })
    const done = vi.fn()
    show(container, <ScheduleEditorPage task={task} onDone={done} />)
    fireEvent.change(await screen.findByTestId('schedule-title'), { target: { value: 'Other' } })
    // The async act lets the request and the state changes after it settle before the error text
    // is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('schedule-save'))
    })
    expect((await screen.findByTestId('schedule-editor-error')).textContent).toBe(text)
    expect(done).not.toHaveBeenCalled()
  })

  it('shows the host’s authorization question over the page and sends the answer', async () => {
    const listeners = new Set<(event: HostEvent) => void>()
    const pending: UserQuestionRequestedEvent[] = []
    const answered: unknown[] = []
    // Does nothing until the update request arrives and puts its own resolver here, so the order
    // is request, question, answer, then result.
    let release = () => {}
    const { container } = host({
      // The host asks before it takes the edit, and answers once the user has.
      'schedule/update': () =>
        new Promise((resolve) => {
          const request = UserQuestionRequest.fromWaterfall('q1', 's1', {
            purpose: 'schedule-authorization',
            questions: [
              {
                id: 'jov-go-schedule-authorization-1',
                question: 'Allow this automation?',
                options: [{ label: '授权 / Authorize' }],
              },
            ],
          })
          const event = new UserQuestionRequestedEvent(request)
          // Queued before the listeners are told, so a listener that looks at pendingRequests
          // already finds the question.
          pending.push(event)
          for (const listener of listeners) listener(event)
          // The update promise stays open until this runs. The editor is therefore still waiting
          // for its save while the question is on screen.
          release = () => resolve({ record: { ...record, title: 'Other' } })
        }),
    })
    const read = container.read(activeConnectionProvider)
    const client = (read.status === 'data' ? read.value?.client : null) as unknown as {
      mux: Record<string, unknown>
      answerQuestion: unknown
      rejectQuestion: unknown
    }
    // Swapped before the page is drawn, so its subscriptions land in the listeners set above. The
    // pending array is shared by reference, so pushing to it or emptying it is visible to the
    // page.
    client.mux = {
      ...client.mux,
      generation: new MuxGeneration(1, 'c', 'h'),
      pendingRequests: pending,
      hostEvents: {
        // The comma expression adds the listener and returns the function that removes it again.
        subscribe: (l: (event: HostEvent) => void) => (listeners.add(l), () => listeners.delete(l)),
      },
    }
    client.answerQuestion = async (_request: unknown, answers: unknown) => {
      answered.push(answers)
      // Empties the array in place; assigning a new one would leave the mux holding the answered
      // question.
      pending.splice(0)
      release()
    }
    client.rejectQuestion = async () => {}
    const done = vi.fn()
    show(container, <ScheduleEditorPage task={task} onDone={done} />)
    fireEvent.change(await screen.findByTestId('schedule-title'), { target: { value: 'Other' } })
    fireEvent.click(screen.getByTestId('schedule-save'))
    const card = await screen.findByTestId('schedule-authorization')
    expect(card.textContent).toContain('Allow this automation?')
    fireEvent.click(screen.getByTestId('question-option'))
    fireEvent.click(screen.getByTestId('question-submit'))
    // Completion depends on the answer: only answerQuestion releases the update, and the page
    // finishes once that resolves.
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(answered).toHaveLength(1)
  })

  it('an emptied interval count shows the problem in the preview and stops the save', async () => {
    const { calls, container } = host()
    // 3600 seconds is an interval of one hour, which gives the editor a count field to empty.
    const every = ScheduleTask.fromJson({ ...record, kind: 'every', everySeconds: 3600 }) as ScheduleTask
    show(container, <ScheduleEditorPage task={every} onDone={vi.fn()} />)
    fireEvent.change(await screen.findByTestId('interval-count'), { target: { value: '' } })
    expect((await screen.findByTestId('schedule-preview-problem')).textContent).toBe(
      'Interval must be at least 1',
    )
    // Flushes any work the click starts, so a request sent by mistake would already be recorded
    // when the calls are counted.
    await act(async () => {
      fireEvent.click(screen.getByTestId('schedule-save'))
    })
    expect(sent(calls, 'schedule/update')).toHaveLength(0)
    // The button stays usable, so the user can correct the count and save again.
    expect((screen.getByTestId('schedule-save') as HTMLButtonElement).disabled).toBe(false)
  })

  it('an empty name stops the save at the field, with no request', async () => {
    const { calls, container } = host()
    show(container, <ScheduleEditorPage task={task} onDone={vi.fn()} />)
    // Two spaces, not an empty string: a name made of blanks counts as missing.
    fireEvent.change(await screen.findByTestId('schedule-title'), { target: { value: '  ' } })
    fireEvent.click(screen.getByTestId('schedule-save'))
    await screen.findByText('Enter a name')
    expect(sent(calls, 'schedule/update')).toHaveLength(0)
  })
})
