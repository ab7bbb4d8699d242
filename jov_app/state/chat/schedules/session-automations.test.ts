import { AtTiming, type ScheduleTask, SessionStatusEvent } from 'jov_client'
import { installScheduleEndpoints, type StandInSchedules } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatSessionTextsEn as en } from '../../../l10n/chat-session/chat-session-texts-en'
import { chatSessionTextsZh as zh } from '../../../l10n/chat-session/chat-session-texts-zh'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import { currentSessionProvider } from '../../host-session-providers'
import {
  HeaderSchedules,
  headerSchedulesProvider,
  hostWorkspacesProvider,
  requestSchedule,
  ScheduleCreateFailure,
  scheduleCreateRequest,
  scheduleEndGraceMs,
  scheduleWaitMs,
  sessionSchedulesProvider,
  soonestFirst,
} from './session-automations'

/**
 * Sorting and the header's `shown` read nothing beyond the list length, `id` and `scheduledAt`, so
 * two fields behind a cast are enough. Comparing header values would need real tasks.
 */
const task = (id: string, scheduledAt: number | null) => ({ id, scheduledAt }) as unknown as ScheduleTask

describe('automation helpers', () => {
  it('sorts soonest first, untimed last in their order', () => {
    // Untimed tasks get an infinite sort key. Equal keys return 0, and since the sort is stable,
    // 'a' stays before 'c' behind the timed 10 and 20.
    const sorted = soonestFirst([task('a', null), task('b', 20), task('c', null), task('d', 10)])
    expect(sorted.map((t) => t.id)).toEqual(['d', 'b', 'a', 'c'])
  })

  it('shows the header only for a session with tasks', () => {
    expect(new HeaderSchedules(null, [task('a', 1)], false).shown).toBe(false)
    expect(new HeaderSchedules('s', [], false).shown).toBe(false)
    expect(new HeaderSchedules('s', [task('a', 1)], false).shown).toBe(true)
  })

  it('asks for the automation with its arguments as a fenced block', () => {
    const timing = new AtTiming('2030-01-01', '08:00', 'Asia/Shanghai')
    const message = scheduleCreateRequest('Water the plants', 'once on Jan 1', timing, 'Plants', en)
    expect(
      message.startsWith('Create automation “Plants”: once on Jan 1.\nCall schedule_create exactly once'),
    ).toBe(true)
    // Pins the blank line before the fence, the two-space indent with the title as first key, and
    // the closing fence as the very end of the message. The class [\s\S] is needed because a dot
    // does not match line breaks.
    expect(message).toMatch(/Don’t run the task now\.\n\n```json\n\{\n {2}"title": "Plants",[\s\S]*\n```$/)
    expect(scheduleCreateRequest('p', 'd', timing, 'T', zh).startsWith('新建自动化任务「T」：d。\n')).toBe(
      true,
    )
  })
})

describe('automation requests on the stand-in host', () => {
  const bed = new ChatTestBed()
  let schedules: StandInSchedules

  beforeEach(async () => {
    await bed.start()
    schedules = installScheduleEndpoints(bed.host.endpoints)
  })

  afterEach(async () => {
    schedules.dispose()
    await bed.close()
  })

  // A valid one-off task for a session; tests spread it and replace the time where the order
  // matters.
  const record = (sessionId: string, title: string) => ({
    sessionId,
    kind: 'at',
    title,
    prompt: 'p',
    scheduledAt: '2030-01-01T08:00:00Z',
  })

  it('keeps the header automations fresh on a change notice, soonest first', async () => {
    const t = await bed.chat()
    t.container.read(currentSessionProvider.notifier).select(t.sessionId)
    // The empty listener keeps a subscriber on the header provider, which is not declared
    // keepAlive, while the test waits and reads.
    t.container.listen(headerSchedulesProvider, () => {})
    // The header also has no tasks while loading, so without this wait the check for a hidden
    // header would pass before anything was read.
    await bed.settle(() => !t.container.read(sessionSchedulesProvider(t.sessionId)).isLoading, 'first load')
    expect(t.container.read(headerSchedulesProvider).shown).toBe(false)
    // The later task is added first, so the expected order can come only from sorting, and the
    // foreign session's task must not raise the count above two.
    schedules.add({ ...record(t.sessionId, 'Later'), scheduledAt: '2031-01-01T08:00:00Z' })
    schedules.add(record(t.sessionId, 'Sooner'))
    schedules.add(record('someone-else', 'Not ours'))
    bed.mux.emit('schedule/changed', [])
    await bed.settle(() => t.container.read(headerSchedulesProvider).tasks.length === 2, 'reload')
    expect(t.container.read(headerSchedulesProvider).tasks.map((task) => task.title)).toEqual([
      'Sooner',
      'Later',
    ])
    expect(t.container.read(headerSchedulesProvider).shown).toBe(true)
  })

  it('keeps the last automations beside a failed refresh, and drops a task the host deleted', async () => {
    const t = await bed.chat()
    t.container.read(currentSessionProvider.notifier).select(t.sessionId)
    t.container.listen(headerSchedulesProvider, () => {})
    const first = schedules.add(record(t.sessionId, 'First'))
    schedules.add({ ...record(t.sessionId, 'Second'), scheduledAt: '2031-01-01T08:00:00Z' })
    bed.mux.emit('schedule/changed', [])
    await bed.settle(() => t.container.read(headerSchedulesProvider).tasks.length === 2, 'first load')
    schedules.faults.add('catalogFails')
    // Invalidating forces a new read without a change notice. That read fails, and the header must
    // then carry the error flag together with the earlier tasks.
    t.container.invalidate(sessionSchedulesProvider(t.sessionId))
    await bed.settle(() => t.container.read(headerSchedulesProvider).failed, 'failed refresh')
    expect(t.container.read(headerSchedulesProvider).tasks.map((task) => task.title)).toEqual([
      'First',
      'Second',
    ])
    schedules.faults.delete('catalogFails')
    expect(schedules.remove(first)).toBe(true)
    bed.mux.emit('schedule/changed', [])
    await bed.settle(() => t.container.read(headerSchedulesProvider).tasks.length === 1, 'after delete')
    expect(t.container.read(headerSchedulesProvider).failed).toBe(false)
  })

  it('keeps the last automations and says the refresh failed when asked again while the host is down', async () => {
    const t = await bed.chat()
    t.container.read(currentSessionProvider.notifier).select(t.sessionId)
    t.container.listen(headerSchedulesProvider, () => {})
    schedules.add(record(t.sessionId, 'First'))
    bed.mux.emit('schedule/changed', [])
    await bed.settle(() => t.container.read(headerSchedulesProvider).tasks.length === 1, 'first load')
    await bed.host.faults.stop()
    // The schedules provider refuses to read while the link is not connected. Invalidating before
    // the loss is noticed would not be sure to take that path.
    await bed.settle(() => t.client.mux.state !== 'connected', 'link lost')
    t.container.invalidate(sessionSchedulesProvider(t.sessionId))
    await bed.settle(() => t.container.read(headerSchedulesProvider).failed, 'failed refresh')
    expect(t.container.read(headerSchedulesProvider).tasks.map((task) => task.title)).toEqual(['First'])
    await bed.host.faults.restart()
    t.client.mux.reconnect()
    // Nothing is invalidated here: the new read has to come from the reconnect itself and clear
    // the error flag.
    await bed.settle(() => !t.container.read(headerSchedulesProvider).failed, 'refresh after reconnect')
    expect(t.container.read(headerSchedulesProvider).tasks.map((task) => task.title)).toEqual(['First'])
  })

  it('offers the host workspaces from the first baseline of its workspace stream', async () => {
    const t = await bed.chat()
    // Created before the provider is listened to, because it returns the first baseline and then
    // stops the stream; a workspace added later would not appear.
    await t.client.createWorkspace('/work/plants')
    t.container.listen(hostWorkspacesProvider, () => {})
    await bed.settle(() => t.container.read(hostWorkspacesProvider).hasValue, 'workspaces')
    expect(t.container.read(hostWorkspacesProvider).value?.map((workspace) => workspace.path)).toContain(
      '/work/plants',
    )
  })

  it('takes the new task of the session once the host says the catalog changed', async () => {
    const client = await bed.connect()
    const sessionId = bed.stand.store.create({ title: 'A' })
    // Shares the requested title but exists before the request, so its id is in the set of known
    // ids and it must not be taken as the answer.
    schedules.add(record(sessionId, 'Plants'))
    // Subscribed before the request, so the start of the turn is not missed. "Other" is added
    // ahead of "Plants" to show that a matching title wins over the first new task; the notice
    // follows both, so one check sees them together.
    client.mux.hostEvents.subscribe((event) => {
      if (event instanceof SessionStatusEvent && event.sessionId === sessionId && event.running) {
        schedules.add(record(sessionId, 'Other'))
        schedules.add(record(sessionId, 'Plants'))
        bed.mux.emit('schedule/changed', [])
      }
    })
    const result = await requestSchedule(client, 'make it', sessionId, 'Asia/Shanghai', 'Plants', bed.clock)
    expect(result).not.toBeInstanceOf(ScheduleCreateFailure)
    // The ids tell the two "Plants" apart: the old one was added first, "Other" second and the new
    // one third.
    expect([(result as ScheduleTask).title, (result as ScheduleTask).id]).toEqual(['Plants', 'task-3'])
  })

  it('fails two seconds after the chat went idle without a task', async () => {
    const client = await bed.connect()
    const sessionId = bed.stand.store.create({ title: 'A' })
    let idle = false
    client.mux.hostEvents.subscribe((event) => {
      if (event instanceof SessionStatusEvent && event.sessionId === sessionId && !event.running) idle = true
    })
    const pending = requestSchedule(client, 'make it', sessionId, null, 'Plants', bed.clock)
    await bed.settle(() => idle, 'turn end')
    // One ms before the grace ends the request is still open. The task is added without a notice,
    // so it is found by the check that runs when the grace timer fires, and taken despite its
    // other title because it is the first new one.
    bed.clock.advance(scheduleEndGraceMs - 1)
    schedules.add(record(sessionId, 'Late but in time'))
    bed.clock.advance(1)
    expect(((await pending) as ScheduleTask).title).toBe('Late but in time')

    // The late task now belongs to the known ids of this second request, so it cannot satisfy it.
    const again = requestSchedule(client, 'again', sessionId, null, 'Plants', bed.clock)
    // Resetting the flag after the call loses nothing: there is no await between the two lines, so
    // no event can arrive in between.
    idle = false
    await bed.settle(() => idle, 'second turn end')
    bed.clock.advance(scheduleEndGraceMs)
    // The failure is returned as a value and not thrown, so the awaited result is compared
    // directly.
    expect(await again).toMatchObject({ problem: 'chatEnded' })
  })

  it('gives up two minutes after the prompt while the chat still runs', async () => {
    const slow = await new ChatTestBed().start(60_000)
    const slowSchedules = installScheduleEndpoints(slow.host.endpoints)
    try {
      const client = await slow.connect()
      const sessionId = slow.stand.store.create({ title: 'A' })
      let running = false
      client.mux.hostEvents.subscribe((event) => {
        if (event instanceof SessionStatusEvent && event.sessionId === sessionId && event.running)
          running = true
      })
      const pending = requestSchedule(client, 'make it', sessionId, null, 'Plants', slow.clock)
      // The request sets its repeating check before the prompt and the wait limit once the prompt
      // is accepted. Two pending timers show that both are set; advancing earlier would miss the
      // limit.
      await slow.settle(() => running && slow.clock.pendingCount >= 2, 'turn start and the wait')
      slow.clock.advance(scheduleWaitMs)
      expect(await pending).toMatchObject({ problem: 'timedOut' })
    } finally {
      // This test starts its own bed, which the shared `afterEach` does not know, so it has to
      // clean up here even after a failed assertion.
      slowSchedules.dispose()
      await slow.close()
    }
  })
})

describe('the session that carries an automation request', () => {
  it('is made in the workspace with full access only on this phone outside safe mode, then takes the model', async () => {
    const { ModelSelection } = await import('jov_client')
    const { HostConnection } = await import('../../connection/host-connection')
    const { activeConnectionProvider } = await import('../../connection/active-connection-provider')
    const { AsyncValue, ProviderContainer } = await import('../../container/index')
    const { settingsProvider } = await import('../../settings/settings-controller')
    const { runtimeInSafeModeProvider, startConversation } = await import('./session-automations')
    const bed = await new ChatTestBed().start()
    try {
      const client = await bed.connect()
      // Builds a container around a local connection, with the safe-mode state as the one thing
      // that varies, so a difference in permissions can come only from it.
      const open = (safeMode: boolean | null) => {
        const connection = new HostConnection({
          client,
          name: null,
          isLocal: true,
          kind: 'local',
          hostId: null,
          workingDirectory: null,
        })
        return new ProviderContainer({
          overrides: [
            activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
            runtimeInSafeModeProvider.overrideWithValue(safeMode),
          ],
        })
      }
      // A real workspace id is needed, because the permission preset is considered only when the
      // plan names a workspace.
      const { workspace } = await client.createWorkspace('/work/plants')
      const plan = {
        workspaceId: workspace.workspaceId,
        model: new ModelSelection('orvane', 'orvane-large', 'high'),
      }
      const trusted = open(false)
      // Full access needs a local connection, safe mode known to be off and this setting on; here
      // the three hold together.
      await trusted.read(settingsProvider.notifier).setAutoApproveCommands(true)
      const sessionId = await startConversation(trusted, plan)
      expect(bed.stand.store.projections(sessionId)).toMatchObject({
        values: { permissions: { currentValue: 'danger-full-access' } },
      })
      expect(bed.stand.store.records(sessionId).some((record) => record.type.includes('model'))).toBe(true)
      // Null means the mode is not known. The code asks for exactly false, so null withholds full
      // access even with auto-approval on.
      const unknown = open(null)
      await unknown.read(settingsProvider.notifier).setAutoApproveCommands(true)
      const other = await startConversation(unknown, { workspaceId: workspace.workspaceId, model: null })
      // No permission value at all shows that no preset was sent, so the session keeps the host's
      // default.
      expect(
        (bed.stand.store.projections(other) as { values: Record<string, unknown> }).values.permissions,
      ).toBeUndefined()
      trusted.dispose()
      unknown.dispose()
    } finally {
      await bed.close()
    }
  })
})
