/*
 * Renders the schedule sheet and the header cap in containers with overridden providers, then
 * checks what the user would see. The sheet tests mostly share `host`, which pairs a mutable
 * `state` with a container reading from it, and mount through `show`. Changing `state` redraws
 * nothing by itself: a test has to invalidate the list or tap something that reads it again. The
 * tests that count or advance timers build their own container and fake only the timeout
 * functions, so promises still settle normally.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { ScheduleTask } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { localeZhCn } from '../../../l10n/locale'
import {
  deviceTimeZoneProvider,
  HeaderSchedules,
  headerSchedulesProvider,
  scheduleClockProvider,
  sessionSchedulesProvider,
} from '../../../state/chat/schedules/session-automations'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { HostReach } from '../../../state/connection/host-reach'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { AsyncValue, futureProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { HeaderScheduleCap } from './header-schedule-cap'
import { HeaderScheduleSheet } from './header-schedule-sheet'

// Unmounts while faked timers may still be installed, so a view's `clearTimeout` reaches the same
// clock that armed its timer. Restoring real timers here also covers a test that fails halfway.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * `Date.UTC` counts months from zero, so this is 12 March 2025, 02:00 UTC. The `scheduledAt` of
 * 09:00Z used below lies seven hours ahead on the same day.
 */
const now = Date.UTC(2025, 2, 12, 2, 0)
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: localeZhCn,
  glassBlur: true,
  instantPages: false,
  fluid: true,
})

/**
 * Goes through the real parser, with `fields` spread last so that they replace the defaults. A
 * rejected combination throws here instead of reaching a view as null.
 */
const task = (fields: Record<string, unknown>): ScheduleTask => {
  const parsed = ScheduleTask.fromJson({
    id: 't1',
    sessionId: 's1',
    prompt: 'p',
    kind: 'daily',
    time: '09:00',
    ...fields,
  })
  if (parsed === null) throw new Error('bad task')
  return parsed
}

/** A host whose list the test changes; `fail` makes the next read fail. */
function host(initial: readonly ScheduleTask[]) {
  // The fakes below close over this object and look at it when they run, so a test can change the
  // host after the container exists.
  const state = {
    list: initial,
    fail: false,
    runs: 0,
    runFails: false,
    client: true,
    reach: 'connected' as HostReach,
  }
  // Holds just the members these tests reach. It is cast to `never` when handed over, so the type
  // checker will not notice if the sheet starts to need another one.
  const client = {
    rpc: { call: async () => ({}) },
    prompt: async () => {
      // Counted before the refusal, so a refused send leaves 1 and a send never attempted leaves
      // 0.
      state.runs += 1
      if (state.runFails) throw new Error('host refused')
      return 'item'
    },
  }
  const container = new ProviderContainer({
    overrides: [
      scheduleClockProvider.overrideWithValue(() => now),
      deviceTimeZoneProvider.overrideWith(() => 'UTC'),
      sessionSchedulesProvider.overrideWith(() =>
        futureProvider(async () => {
          if (state.fail) throw new Error('offline')
          return state.list
        }),
      ),
      activeConnectionProvider.overrideWith(() =>
        AsyncValue.data(state.client ? ({ client } as never) : null),
      ),
      activeHostReachProvider.overrideWith(() => state.reach),
    ],
  })
  return { state, container }
}

/**
 * Texts are looked up in English unless a test passes another `l10n`.
 */
function show(container: ProviderContainer, node: ReactNode, l10n = new L10nEn()) {
  return render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>{node}</L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
}

describe('HeaderScheduleSheet', () => {
  it('opens a single task on its page and several on the list, untitled ones named so', async () => {
    const { container } = host([task({ title: '', prompt: '' }), task({ id: 't2', title: 'Digest' })])
    const closed = vi.fn()
    show(
      container,
      <HeaderScheduleSheet sessionId="s1" initialTask={null} onManage={null} onClose={closed} />,
      new L10nZh(),
    )
    await waitFor(() => expect(screen.getAllByTestId('schedule-row')).toHaveLength(2))
    expect(screen.getAllByTestId('schedule-row')[0]?.textContent).toContain('未命名任务')
    expect(screen.queryByTestId('schedule-manage')).toBeNull()
    // Both halves query the whole screen, so the first sheet has to go before the second is
    // mounted.
    cleanup()
    show(
      container,
      <HeaderScheduleSheet
        sessionId="s1"
        initialTask={task({ title: '' })}
        onManage={vi.fn()}
        onClose={closed}
      />,
    )
    await screen.findByTestId('schedule-task-page')
    // This task still has the default prompt 'p', so the heading shows that a prompt does not
    // stand in for an empty title.
    expect(screen.getByRole('heading', { name: 'Untitled automation' })).toBeTruthy()
    expect(screen.getByTestId('schedule-manage')).toBeTruthy()
  })

  it('keeps the task through a failed refresh, retries, and shows Ended once the host dropped it', async () => {
    const opened = task({ title: 'Digest', scheduledAt: '2025-03-12T09:00:00Z' })
    const { state, container } = host([opened])
    show(
      container,
      <HeaderScheduleSheet sessionId="s1" initialTask={opened} onManage={vi.fn()} onClose={vi.fn()} />,
    )
    await waitFor(() => expect(screen.getAllByTestId('schedule-run')).toHaveLength(3))
    state.fail = true
    // `fail` matters only to the next read, and invalidating the list is what causes one.
    act(() => container.invalidate(sessionSchedulesProvider('s1')))
    await screen.findByTestId('schedule-refresh-failed')
    expect(screen.getAllByTestId('schedule-run')).toHaveLength(3)
    expect(screen.queryByTestId('schedule-ended')).toBeNull()
    // Both changes come before the tap, because the tap starts the read that sees them. A
    // successful read without the task ends it; the failed read above did not.
    state.fail = false
    state.list = []
    fireEvent.click(screen.getByText('Couldn’t refresh'))
    await screen.findByTestId('schedule-ended')
    expect(screen.queryByTestId('schedule-refresh-failed')).toBeNull()
    expect(screen.queryAllByTestId('schedule-run')).toHaveLength(0)
    expect(screen.getByTestId('schedule-run-now')).toBeTruthy()
    expect(screen.getByTestId('schedule-manage')).toBeTruthy()
  })

  // The last column is the number of prompts that reached the client: 0 when there is none,
  // otherwise 1. The last three rows fail in the same way, and only the reach changes the wording.
  it.each([
    ['without a client', { client: false }, 'Can’t reach the engine', 0],
    ['when the host refuses', { runFails: true }, 'Couldn’t send', 1],
    ['while the link is down', { runFails: true, reach: 'reconnecting' }, 'Can’t reach the engine', 1],
    ['once the sign-in ended', { runFails: true, reach: 'signInExpired' }, 'Sign-in expired', 1],
  ] as const)('says why Run now failed %s and stays open', async (_name, faults, message, runs) => {
    const opened = task({ title: 'Digest', scheduledAt: '2025-03-12T09:00:00Z' })
    const { state, container } = host([opened])
    // Applied before mounting, since nothing later invalidates the connection and reach overrides
    // that read `state`.
    Object.assign(state, faults)
    const closed = vi.fn()
    show(
      container,
      <HeaderScheduleSheet sessionId="s1" initialTask={opened} onManage={vi.fn()} onClose={closed} />,
    )
    const runNow = await screen.findByTestId('schedule-run-now')
    fireEvent.click(runNow)
    expect((await screen.findByTestId('schedule-error')).textContent).toBe(message)
    // The button has to be usable again after a failure, so the user can retry from the open
    // sheet.
    expect((runNow as HTMLButtonElement).disabled).toBe(false)
    expect(state.runs).toBe(runs)
    expect(closed).not.toHaveBeenCalled()
  })

  it('runs the task and closes; Manage closes and hands over the task', async () => {
    const opened = task({ title: 'Digest', scheduledAt: '2025-03-12T09:00:00Z' })
    const { state, container } = host([opened])
    const closed = vi.fn()
    const managed = vi.fn()
    show(
      container,
      <HeaderScheduleSheet sessionId="s1" initialTask={opened} onManage={managed} onClose={closed} />,
    )
    fireEvent.click(await screen.findByTestId('schedule-run-now'))
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
    expect(state.runs).toBe(1)
    fireEvent.click(screen.getByTestId('schedule-manage'))
    // `closed` is a mock that unmounts nothing, so Manage can still be tapped after the run. The
    // count of 2 is one close for the run and one for Manage.
    expect(closed).toHaveBeenCalledTimes(2)
    expect(managed.mock.calls[0]?.[0]?.id).toBe('t1')
  })

  it('rebuilds when the first run’s distance text changes, not before', async () => {
    // `Date` stays real; the view takes its time from `clock`, which the test moves by hand along
    // with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let clock = now
    // The run is 90 s away, which reads as 2 min. At 29,999 ms there are 60,001 ms left, still 2
    // min; at 30,000 ms exactly 60,000 are left and the text drops to 1 min.
    const opened = task({ kind: 'at', title: 'Soon', scheduledAt: new Date(now + 90_000).toISOString() })
    const container = new ProviderContainer({
      overrides: [
        scheduleClockProvider.overrideWithValue(() => clock),
        deviceTimeZoneProvider.overrideWith(() => 'UTC'),
        sessionSchedulesProvider.overrideWith(() => futureProvider(async () => [opened])),
      ],
    })
    show(
      container,
      <HeaderScheduleSheet sessionId="s1" initialTask={opened} onManage={null} onClose={vi.fn()} />,
    )
    expect(screen.getByText('In 2 min')).toBeTruthy()
    clock = now + 29_999
    act(() => vi.advanceTimersByTime(29_999))
    expect(screen.getByText('In 2 min')).toBeTruthy()
    // Moved before the timer fires, because the rebuild reads the clock at that moment.
    clock = now + 30_000
    act(() => vi.advanceTimersByTime(1))
    expect(screen.getByText('In 1 min')).toBeTruthy()
  })
})

describe('HeaderScheduleCap', () => {
  it.each([
    ['no automations', [] as ScheduleTask[], null, 0],
    [
      'one automation',
      [task({ title: 'Digest', scheduledAt: '2025-03-12T09:00:00Z' })],
      'Automation: Digest, next ',
      1,
    ],
  ])('with %s', (_name, tasks, label, timers) => {
    // Installed before rendering, otherwise the cap would arm a real timer that `getTimerCount`
    // cannot see.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const container = new ProviderContainer({
      overrides: [
        scheduleClockProvider.overrideWithValue(() => now),
        headerSchedulesProvider.overrideWithValue(new HeaderSchedules('s1', tasks, false)),
      ],
    })
    show(container, <HeaderScheduleCap pillHeight={44} />)
    const key = screen.queryByTestId('chat-schedule')
    // Only the start of the label is matched, leaving the time text after "next" open.
    if (label === null) expect(key).toBeNull()
    else expect(key?.getAttribute('aria-label')).toMatch(new RegExp(`^${label}`))
    // With no automation there is no time text to refresh, so no timer may be left pending.
    expect(vi.getTimerCount()).toBe(timers)
  })
})
