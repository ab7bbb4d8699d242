/*
 * Checks the path from a prompt's text to a stored task. A request with a fenced JSON block is
 * turned into a script whose first step holds the tool call, and that call's arguments are fed to
 * the in-memory schedule endpoints. The clock is fixed at Monday 10:00 UTC, so the computed run
 * times can be compared as exact texts.
 */
import { describe, expect, it } from 'vitest'
import { installScheduleEndpoints } from './schedule-endpoints'
import { scheduleCreateScriptFor } from './sessions/agent-scripts'

const request = [
  'Create automation “Standup”: Weekdays at 08:30.',
  '',
  '```json',
  JSON.stringify(
    {
      title: 'Standup',
      prompt: 'Summarise',
      weekly: { time: '08:30:00', time_zone: 'UTC', weekdays: [1, 2] },
    },
    null,
    2,
  ),
  '```',
].join('\n')

describe("the stand-in agent's schedule tool", () => {
  it('calls the tool with the arguments of the request, and plain prompts do not', () => {
    const script = scheduleCreateScriptFor(request)
    expect(script?.steps[0]?.toolCall?.name).toBe('schedule_create')
    expect(script?.steps[0]?.toolCall?.arguments).toMatchObject({ title: 'Standup', prompt: 'Summarise' })
    expect(scheduleCreateScriptFor('summarise the loader')).toBeNull()
    // A fence whose JSON does not parse has to give null as well, not throw.
    expect(scheduleCreateScriptFor('```json\n{"broken"\n```')).toBeNull()
  })

  it('creates the task in the session with its timing, unless told to ignore it', () => {
    // Installing registers the endpoint handlers, so a registry must exist, but the test creates
    // tasks directly and calls no handler.
    const handlers = new Map<string, (args: unknown) => unknown>()
    const schedules = installScheduleEndpoints(
      {
        register: (name, handler) => {
          handlers.set(name, handler)
          return () => handlers.delete(name)
        },
      },
      { now: () => Date.UTC(2026, 2, 2, 10, 0) },
    )
    const args = scheduleCreateScriptFor(request)?.steps[0]?.toolCall?.arguments ?? {}
    schedules.createFromTool('s1', args)
    const [id] = schedules.ids()
    expect(schedules.recordOf(id ?? '')).toMatchObject({
      sessionId: 's1',
      kind: 'weekly',
      time: '08:30:00',
      timeZone: 'UTC',
      weekdays: [1, 2],
      status: 'active',
    })
    // Monday 2026-03-02 10:00 UTC: the next run is Tuesday 08:30.
    expect(schedules.recordOf(id ?? '')?.scheduledAt).toBe('2026-03-03T08:30:00.000Z')
    schedules.createFromTool('s1', {
      title: 'Tokyo',
      prompt: 'p',
      cron: { expression: '30 8 * * 1-5', time_zone: 'Asia/Tokyo' },
    })
    // 19:00 on Monday in Tokyo: the next weekday 08:30 there is Tuesday's.
    expect(schedules.recordOf(schedules.ids()[1] ?? '')?.scheduledAt).toBe('2026-03-02T23:30:00.000Z')
    // The fault is read on each create, so setting it now leaves the two stored tasks in place and
    // stops the third.
    schedules.faults.add('createIgnored')
    schedules.createFromTool('s1', args)
    expect(schedules.ids()).toHaveLength(2)
  })
})
