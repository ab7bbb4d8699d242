import { StandInRemoteError } from './host-replies'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  optionalInteger,
  optionalString,
  requiredString,
} from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

/**
 * Failures on demand: the catalog read, a targeted run, a history read, an edit or a delete
 * answers with a host error; `createIgnored` makes the schedule tool create nothing.
 */
export type ScheduleFault =
  'catalogFails' | 'runFails' | 'historyFails' | 'editFails' | 'deleteFails' | 'createIgnored'

export interface StandInSchedules {
  /** Adds a task record as the catalog lists it (either form); returns its id. */
  add(record: WireObject): string
  /**
   * Creates a session's task from the schedule tool's arguments ("title", "prompt" and one
   * timing selector), as the agent's call does; the tool's result text.
   */
  createFromTool(sessionId: string, args: WireObject): string
  /** Deletes a task as the host would on its own; false when there was none. */
  remove(id: string): boolean
  readonly faults: Set<ScheduleFault>
  /** The ids of the stored tasks, oldest first. */
  ids(): readonly string[]
  /** The stored record of a task. */
  recordOf(id: string): WireObject | undefined
  /** Run records of a task, newest first. */
  addRun(id: string, run: { readonly deliveredAt: string; readonly prompt?: string }): void
  /** Ids of the targeted tasks run through "schedule/run". */
  readonly runs: readonly string[]
  /** Appends raw elements to every catalog reply. */
  appendRaw(elements: readonly unknown[]): void
  dispose(): void
}

/**
 * Automations in memory. A session-bound edit must send the record as it was read ("expected")
 * and a targeted one its "updatedAt" stamp; otherwise the reply carries "schedule_conflict".
 */
export function installScheduleEndpoints(
  endpoints: EndpointRegistry,
  options: {
    readonly now?: () => number
    /** Tells connected apps of a change ("schedule/changed"). */
    readonly emit?: (event: string, args: readonly unknown[]) => void
  } = {},
): StandInSchedules {
  const now = options.now ?? Date.now
  const notify = () => options.emit?.('schedule/changed', [{}])
  const faults = new Set<ScheduleFault>()
  const tasks = new Map<string, WireObject>()
  const history = new Map<string, WireObject[]>()
  const runs: string[] = []
  let raw: readonly unknown[] = []
  let count = 0
  let stamp = 0
  const nextStamp = (): string => new Date(now() + ++stamp).toISOString()
  const without = (record: WireObject): WireObject => {
    const { sessionId: _s, status: _t, lastDelivery: _l, ...rest } = record
    return rest
  }
  const targeted = (id: unknown): WireObject | undefined => {
    const task = typeof id === 'string' ? tasks.get(id) : undefined
    return task !== undefined && isObject(task.target) ? task : undefined
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'schedule/catalog': () => {
      if (faults.has('catalogFails'))
        throw new StandInRemoteError('schedule/unavailable', 'schedules unavailable')
      return [...[...tasks.values()].map((task) => structuredClone(task)), ...raw]
    },
    'schedule/update': (args) => {
      if (faults.has('editFails')) throw new StandInRemoteError('schedule/update-failed', 'update failed')
      const request = objectAt(args, 'request')
      const id = requiredString(request, 'id')
      const task = tasks.get(id)
      if (
        task === undefined ||
        isObject(task.target) ||
        task.sessionId !== requiredString(request, 'sessionId')
      ) {
        return { code: 'schedule_not_found' }
      }
      if (JSON.stringify(request.expected) !== JSON.stringify(without(task))) {
        return { record: without(task), code: 'schedule_conflict' }
      }
      const prompt = optionalString(request, 'prompt')
      if (prompt !== undefined && prompt.trim() === '') return { code: 'invalid_prompt' }
      const changed: Record<string, unknown> = { ...task }
      if (optionalString(request, 'title') !== undefined) changed.title = request.title
      if (prompt !== undefined) changed.prompt = prompt
      if (isObject(request.change)) Object.assign(changed, timingFields(request.change))
      tasks.set(id, changed)
      notify()
      return { record: without(changed) }
    },
    'schedule/delete': (args) => {
      if (faults.has('deleteFails')) throw new StandInRemoteError('schedule/delete-failed', 'delete failed')
      const request = objectAt(args, 'request')
      const task = tasks.get(requiredString(request, 'id'))
      if (task === undefined || task.sessionId !== requiredString(request, 'sessionId'))
        return { deleted: false }
      tasks.delete(requiredString(request, 'id'))
      notify()
      return { deleted: true }
    },
    'schedule/edit': (args) => {
      const request = objectAt(args, 'request')
      const task = targeted(request.id)
      if (task === undefined) return { code: 'schedule_not_found' }
      if (request.expectedUpdatedAt !== task.updatedAt) return { code: 'schedule_conflict' }
      if (request.action === 'delete') {
        tasks.delete(task.id as string)
        notify()
        return { deleted: true }
      }
      const patch = objectAt(request, 'patch')
      const changed: Record<string, unknown> = { ...task, updatedAt: nextStamp() }
      if (typeof patch.title === 'string') changed.title = patch.title
      if (typeof patch.prompt === 'string') changed.prompt = patch.prompt
      if (isObject(patch.timing)) Object.assign(changed, timingFields(patch.timing))
      tasks.set(task.id as string, changed)
      notify()
      return changed
    },
    'schedule/run': (args) => {
      const task = targeted(objectAt(args, 'request').id)
      if (task === undefined) return { code: 'schedule_not_found' }
      if (faults.has('runFails')) throw new StandInRemoteError('schedule/run-failed', 'run failed')
      if (task.status === 'ended') return { code: 'schedule_ended' }
      runs.push(task.id as string)
      // Run at once, as a host delivers it: the run is the newest in its history.
      addRun(task.id as string, {
        deliveredAt: new Date(now()).toISOString(),
        ...(typeof task.prompt === 'string' ? { prompt: task.prompt } : {}),
      })
      return {}
    },
    'schedule/history': (args) => {
      const request = objectAt(args, 'request')
      const id = requiredString(request, 'id')
      const task = tasks.get(id)
      if (task === undefined) return { code: 'schedule_not_found' }
      if (faults.has('historyFails'))
        throw new StandInRemoteError('schedule/history-failed', 'history unavailable')
      if (!isObject(task.target) && task.sessionId !== optionalString(request, 'sessionId')) {
        return { code: 'schedule_not_found' }
      }
      const limit = optionalInteger(request, 'limit') ?? 20
      const records = history.get(id) ?? []
      return {
        records: records.slice(0, limit),
        ...(records.length > limit ? { nextBefore: `cursor-${limit}` } : {}),
        earlierRecordsPruned: false,
        retention: { days: 30, records: 200 },
      }
    },
  }
  function addRun(id: string, run: { readonly deliveredAt: string; readonly prompt?: string }): void {
    history.set(id, [{ ...run }, ...(history.get(id) ?? [])])
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  const add = (record: WireObject): string => {
    count += 1
    const id = typeof record.id === 'string' ? record.id : `task-${count}`
    tasks.set(id, { ...record, id, ...(isObject(record.target) ? { updatedAt: nextStamp() } : {}) })
    notify()
    return id
  }
  return {
    createFromTool: (sessionId, args) => {
      if (faults.has('createIgnored')) return 'Nothing was created.'
      const kind = ['at', 'daily', 'weekly', 'cron'].find((name) => isObject(args[name])) ?? 'every'
      const id = add({
        sessionId,
        status: 'active',
        title: typeof args.title === 'string' ? args.title : '',
        prompt: typeof args.prompt === 'string' ? args.prompt : '',
        ...timingFields({
          kind,
          ...(kind === 'every' ? { every_seconds: args.every_seconds } : { [kind]: args[kind] }),
        }),
        scheduledAt: new Date(nextRunOf(kind, args, now())).toISOString(),
      })
      return `Created schedule ${id}.`
    },
    add,
    remove: (id) => {
      const removed = tasks.delete(id)
      if (removed) notify()
      return removed
    },
    faults,
    ids: () => [...tasks.keys()],
    recordOf: (id) => tasks.get(id),
    addRun,
    runs,
    appendRaw: (elements) => {
      raw = [...elements]
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}

/** The record fields of a timing change ({"kind", selector}). */
function timingFields(change: WireObject): WireObject {
  const kind = change.kind
  const selector = change[kind === 'every' ? 'every_seconds' : String(kind)]
  const fields: Record<string, unknown> = { kind }
  if (kind === 'every') fields.everySeconds = selector
  if (isObject(selector)) {
    for (const [key, value] of Object.entries(selector)) {
      fields[key === 'time_zone' ? 'timeZone' : key] = value
    }
  }
  return fields
}

/** The zone's local fields of an instant. */
function localOf(
  instant: number,
  zone: string,
): { y: number; m: number; d: number; weekday: number; offset: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  )
  const [y, m, d] = [Number(parts.year), Number(parts.month), Number(parts.day)]
  const wall = Date.UTC(y, m - 1, d, Number(parts.hour), Number(parts.minute), Number(parts.second))
  const weekday = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(String(parts.weekday)) + 1
  return { y, m, d, weekday, offset: wall - Math.floor(instant / 1000) * 1000 }
}

/**
 * The first run after `now` of a tool's timing, as a host would schedule it: at its date, or on
 * the next matching day at its time in its zone; an interval a step ahead. Expressions other
 * than "M H * * days" run a day ahead.
 */
function nextRunOf(kind: string, args: WireObject, now: number): number {
  if (kind === 'every') return now + Number(args.every_seconds ?? 3600) * 1000
  const selector = isObject(args[kind]) ? args[kind] : {}
  const zone = typeof selector.time_zone === 'string' ? selector.time_zone : 'UTC'
  const at = (y: number, m: number, d: number, h: number, min: number, sec: number) => {
    const guess = Date.UTC(y, m - 1, d, h, min, sec)
    return guess - localOf(guess, zone).offset
  }
  const clock = String(selector.time ?? '09:00:00')
    .split(':')
    .map(Number)
  let days: readonly number[] = [1, 2, 3, 4, 5, 6, 7]
  let [h, min, sec] = [clock[0] ?? 9, clock[1] ?? 0, clock[2] ?? 0]
  if (kind === 'at' && typeof selector.date === 'string') {
    const [y, m, d] = selector.date.split('-').map(Number)
    return at(y ?? 1970, m ?? 1, d ?? 1, h, min, sec)
  }
  if (kind === 'weekly' && Array.isArray(selector.weekdays)) days = selector.weekdays.map(Number)
  if (kind === 'cron') {
    const fields = String(selector.expression ?? '').split(' ')
    const simple = /^\d+$/
    if (fields.length !== 5 || !simple.test(fields[0] ?? '') || !simple.test(fields[1] ?? ''))
      return now + 86_400_000
    ;[h, min, sec] = [Number(fields[1]), Number(fields[0]), 0]
    const weekdays = fields[4] ?? '*'
    if (weekdays === '1-5') days = [1, 2, 3, 4, 5]
    else if (weekdays !== '*') days = weekdays.split(',').map((day) => Number(day) || 7)
  }
  for (let ahead = 0; ahead < 8; ahead++) {
    const local = localOf(now + ahead * 86_400_000, zone)
    const run = at(local.y, local.m, local.d, h, min, sec)
    if (days.includes(local.weekday) && run > now) return run
  }
  return now + 86_400_000
}
