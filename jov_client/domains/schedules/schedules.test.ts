import { installScheduleEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { ScheduleTask } from './schedule-task'
import { AtTiming, CronTiming, DailyTiming, EveryTiming, WeeklyTiming } from './schedule-timing'
import { SchedulesApi, scheduleCreateArguments } from './schedules-api'

const standIn = useStandInClient()

describe('task records', () => {
  // With no title given, the prompt is cut at its first newline and then trimmed, so "  check the
  // build  " becomes "check the build".
  it('reads a targeted record of kind new: no session, inactive when paused, titled by its first line', () => {
    const task = ScheduleTask.fromJson({
      id: 't',
      target: { kind: 'new' },
      status: 'paused',
      prompt: '  check the build  \nthen report',
    })
    expect(task).toMatchObject({ sessionId: null, active: false, title: 'check the build', isTargeted: true })
  })

  // The "cron" row matters because that word is a valid schedule kind but not a valid target kind;
  // the two sets must stay apart.
  it.each([
    ['no target and no session id', { id: 't' }],
    ['a target of kind cron', { id: 't', target: { kind: 'cron' } }],
    ['an empty id', { id: '', sessionId: 's' }],
    ['a list', []],
  ])('drops a record with %s', (_label, record) => {
    expect(ScheduleTask.fromJson(record)).toBeNull()
  })

  // The status "paused" gives true in the first row and false in the third. Without a target only
  // "inactive" turns a task off; with a target only "active" turns it on.
  it.each([
    [{ id: 't', sessionId: 's', status: 'paused' }, true],
    [{ id: 't', sessionId: 's', status: 'inactive' }, false],
    [{ id: 't', target: { kind: 'session', sessionId: 's' }, status: 'paused' }, false],
    [{ id: 't', target: { kind: 'session', sessionId: 's' }, status: 'active' }, true],
  ])('reads %j as active %s', (record, active) => {
    expect(ScheduleTask.fromJson(record)?.active).toBe(active)
  })

  it('keeps host keys as data in the copies it sends back', () => {
    // The record has to come from JSON text: `JSON.parse` makes "__proto__" an own key, while an
    // object literal would set the prototype and leave nothing to copy.
    const task = ScheduleTask.fromJson(
      JSON.parse('{"id":"t","sessionId":"s","__proto__":{"x":1},"status":"a"}'),
    )
    expect(Object.keys(task?.expected ?? {})).toEqual(['id', '__proto__'])
    // A fresh object would show `x` if reading the record had written to the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('timings', () => {
  // The interval is the row where the key differs from the kind ("every_seconds" under kind
  // "every"); the others nest their selector under the kind itself.
  it.each([
    [new EveryTiming(3600), { kind: 'every', every_seconds: 3600 }],
    [
      new WeeklyTiming('09:00:00', 'UTC', [1, 2]),
      { kind: 'weekly', weekly: { time: '09:00:00', time_zone: 'UTC', weekdays: [1, 2] } },
    ],
    [
      new AtTiming('2026-01-02', '08:00:00', 'Asia/Shanghai'),
      { kind: 'at', at: { date: '2026-01-02', time: '08:00:00', time_zone: 'Asia/Shanghai' } },
    ],
    [
      new CronTiming('0 9 * * 1', 'UTC'),
      { kind: 'cron', cron: { expression: '0 9 * * 1', time_zone: 'UTC' } },
    ],
  ])('writes the change of %o', (timing, change) => {
    expect(timing.toChange()).toEqual(change)
  })

  it('tells timings apart by their changes, weekday order included', () => {
    // Equality compares the lists inside the changes element by element, so [1, 2] and [2, 1]
    // differ although they name the same days.
    expect(
      new WeeklyTiming('09:00:00', 'UTC', [1, 2]).equals(new WeeklyTiming('09:00:00', 'UTC', [2, 1])),
    ).toBe(false)
    expect(new DailyTiming('09:00:00', 'UTC').equals(new DailyTiming('09:00:00', 'UTC'))).toBe(true)
  })

  it('builds the arguments of a new schedule: title, prompt, then the selector', () => {
    const created = scheduleCreateArguments('say hi', new DailyTiming('07:30:00', 'UTC'), 'Morning')
    // Key order is checked through `Object.keys`, since `toEqual` ignores the order of keys.
    expect(Object.keys(created)).toEqual(['title', 'prompt', 'daily'])
    expect(created.daily).toEqual({ time: '07:30:00', time_zone: 'UTC' })
  })
})

describe('schedule calls against the stand-in host', () => {
  async function start(relay = false) {
    const { host, client, onCleanup } = await standIn(relay ? { relay: {} } : {})
    const schedules = installScheduleEndpoints(host.endpoints)
    onCleanup(() => schedules.dispose())
    const prompts: unknown[] = []
    // The client's prompt call ends at this endpoint, so recording its arguments shows a
    // session-bound run without a real session behind it.
    onCleanup(
      host.endpoints.register('session/prompt', (args) => {
        prompts.push(args)
        return {}
      }),
    )
    // The delivery is seeded so that the edit test can see it survive an edit.
    const own = schedules.add({
      sessionId: 's1',
      kind: 'daily',
      prompt: 'water the plants',
      time: '07:00:00',
      timeZone: 'UTC',
      status: 'active',
      lastDelivery: { deliveredAt: '2026-01-01T07:00:00.000Z' },
    })
    // It has no session of its own; the two involved ids alone put it in the lists of both s1 and
    // s2.
    const targeted = schedules.add({
      target: { kind: 'new_once' },
      kind: 'every',
      everySeconds: 3600,
      prompt: 'check mail',
      status: 'active',
      involvedSessionIds: ['s1', 's2'],
    })
    // Each call reads the catalog again and so yields the current record and stamp. `api` is
    // declared below but is set before anyone can call this.
    const task = async (id: string) => (await api.scheduleCatalog()).find((entry) => entry.id === id)!
    const api = new SchedulesApi(client)
    return { schedules, prompts, api, own, targeted, task }
  }

  it('lists the catalog, dropping records that do not parse, and the tasks of a session', async () => {
    const { schedules, api, own, targeted } = await start()
    // Three different failures: no target or session id, not an object at all, and an unknown
    // target kind.
    schedules.appendRaw([{ id: 'x' }, 7, { id: 'y', target: { kind: 'cron' } }])
    expect((await api.scheduleCatalog()).map((task) => task.id)).toEqual([own, targeted])
    expect((await api.sessionSchedules('s2')).map((task) => task.id)).toEqual([targeted])
    expect((await api.sessionSchedules('s1')).map((task) => task.id)).toEqual([own, targeted])
  })

  it('runs a session-bound task as a queued prompt and a targeted one on the host', async () => {
    const { schedules, prompts, api, own, targeted, task } = await start()
    // The zone is passed as `timeZone` and reaches the host as `clientTimeZone`.
    await api.runScheduledTask(await task(own), 'Europe/Berlin')
    expect(prompts).toEqual([
      {
        request: expect.objectContaining({
          sessionId: 's1',
          mode: 'queue',
          clientTimeZone: 'Europe/Berlin',
          content: [{ type: 'text', text: 'water the plants' }],
        }),
      },
    ])
    await api.runScheduledTask(await task(targeted))
    expect(schedules.runs).toEqual([targeted])
  })

  it('fails a run the host refuses with its code as message and code', async () => {
    const { schedules, api } = await start()
    const ended = schedules.add({ target: { kind: 'new' }, prompt: 'x', status: 'ended' })
    const task = (await api.scheduleCatalog()).find((entry) => entry.id === ended)!
    // The catch turns the rejection into a value. Had the run succeeded, `error` would be
    // undefined and the class check below would fail.
    const error = await api.runScheduledTask(task).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(JovRemoteException)
    expect(error).toMatchObject({ code: 'schedule_ended', message: 'schedule_ended' })
  })

  it('edits a session-bound task with the record it read, and reports a conflict as a code', async () => {
    const { schedules, api, own, task } = await start()
    // Used for both edits: the first sends a record that still matches the host's, the second
    // sends the same record after the host's has changed.
    const before = await task(own)
    const update = await api.editSchedule(before, {
      prompt: 'water the garden',
      timing: new EveryTiming(7200),
    })
    expect(update.code).toBeNull()
    // Session id, active state and delivery time are put back by `editSchedule` from the task
    // passed in, because the record it sends leaves them out.
    expect(update.record).toMatchObject({
      prompt: 'water the garden',
      kind: 'every',
      everySeconds: 7200,
      sessionId: 's1',
      active: true,
      deliveredAt: Date.parse('2026-01-01T07:00:00.000Z'),
    })
    expect(schedules.recordOf(own)?.prompt).toBe('water the garden')
    const stale = await api.editSchedule(before, { title: 'late' })
    expect(stale).toMatchObject({ record: null, code: 'schedule_conflict' })
  })

  it('edits and deletes a targeted task by its stamp', async () => {
    const { api, targeted, task } = await start()
    const before = await task(targeted)
    const update = await api.editSchedule(before, {
      title: 'Mail',
      timing: new DailyTiming('08:00:00', 'UTC'),
    })
    expect(update.record).toMatchObject({ title: 'Mail', kind: 'daily', time: '08:00:00', timeZone: 'UTC' })
    // The first edit moved the host's stamp, so the one in `before` is now stale. An edit returns
    // the conflict as a code, while the delete below throws it.
    expect(await api.editSchedule(before, { title: 'again' })).toMatchObject({
      record: null,
      code: 'schedule_conflict',
    })
    const error = await api.deleteSchedule(before).catch((failure: unknown) => failure)
    expect((error as JovRemoteException).code).toBe('schedule_conflict')
    const current = await task(targeted)
    expect(await api.deleteSchedule(current)).toBe(true)
    // "schedule_not_found" is the one code that a targeted delete does not throw, so repeating it
    // gives false.
    expect(await api.deleteSchedule(current)).toBe(false)
  })

  it('deletes a session-bound task and reads a task history', async () => {
    const { schedules, api, own, task } = await start()
    schedules.addRun(own, { deliveredAt: '2026-01-02T07:00:00.000Z', prompt: 'water the plants' })
    const history = await api.scheduleHistory(await task(own))
    expect(history).toMatchObject({
      code: null,
      retentionDays: 30,
      retentionRecords: 200,
      earlierRecordsPruned: false,
    })
    expect(history.runs.map((run) => run.deliveredAt)).toEqual([Date.parse('2026-01-02T07:00:00.000Z')])
    // Read before the delete, since the catalog lookup could not find the task afterwards; its ids
    // are still enough to ask for the history.
    const gone = await task(own)
    expect(await api.deleteSchedule(gone)).toBe(true)
    expect((await api.scheduleHistory(gone)).code).toBe('schedule_not_found')
  })

  // The two operations use different endpoints, "schedule/run" and "schedule/update", and over the
  // relay only the first is refused.
  it('refuses targeted runs on the relay while session-bound edits work', async () => {
    const { api, own, targeted, task } = await start(true)
    const error = await api.runScheduledTask(await task(targeted)).catch((failure: unknown) => failure)
    expect((error as JovRemoteException).code).toBe('METHOD_NOT_ALLOWED')
    expect((await api.editSchedule(await task(own), { title: 'ok' })).code).toBeNull()
  })
})
