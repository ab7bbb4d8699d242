import { JovRemoteException } from '../../core/errors'
import { asListOrEmpty, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import type { PromptOptions } from '../../session/session-api'
import { ScheduleHistory, ScheduleUpdate } from './schedule-history'
import { copyOf, ScheduleTask } from './schedule-task'
import type { ScheduleTiming } from './schedule-timing'

/** What the schedule calls need of their client (`JovClient` gives it). */
export interface SchedulesClient {
  readonly rpc: { call(endpoint: string, args?: JsonMap): Promise<unknown> }
  /** A session-bound task runs as a queued prompt to its session. */
  prompt(sessionId: string, text: string, options?: PromptOptions): Promise<string>
}

/** The named values of an edit; only those given are sent. */
export interface ScheduleEdit {
  readonly prompt?: string
  readonly timing?: ScheduleTiming
  readonly title?: string
}

const historyLimit = 20

/**
 * The host's automations: the catalog, a session's tasks, running, deleting and editing a task,
 * and its run history. Each change picks its request by the task's form; conflicts are the
 * host's to detect, from the record or the `updatedAt` stamp sent back.
 */
export class SchedulesApi {
  readonly #client: SchedulesClient

  constructor(client: SchedulesClient) {
    this.#client = client
  }

  /** Every task; records that do not parse are dropped. */
  async scheduleCatalog(): Promise<ScheduleTask[]> {
    const tasks: ScheduleTask[] = []
    for (const element of asListOrEmpty(await this.#client.rpc.call('schedule/catalog', {}))) {
      const task = ScheduleTask.fromJson(element)
      if (task !== null) tasks.push(task)
    }
    return tasks
  }

  /** The active tasks of a session: its own, and targeted ones that involve it. */
  async sessionSchedules(sessionId: string): Promise<ScheduleTask[]> {
    return (await this.scheduleCatalog()).filter(
      (task) =>
        task.active &&
        (task.isTargeted ? task.involvedSessionIds.includes(sessionId) : task.sessionId === sessionId),
    )
  }

  async runScheduledTask(task: ScheduleTask, timeZone: string | null = null): Promise<void> {
    if (!task.isTargeted) {
      await this.#client.prompt(task.sessionId ?? '', task.prompt, {
        mode: 'queue',
        ...(timeZone === null ? {} : { timeZone }),
      })
      return
    }
    const reply = asMapOrEmpty(await this.#client.rpc.call('schedule/run', { request: { id: task.id } }))
    const code = asString(getField(reply, 'code'))
    if (code !== undefined) throw new JovRemoteException(code, code)
  }

  /** False when the task no longer exists on the host. */
  async deleteSchedule(task: ScheduleTask): Promise<boolean> {
    if (!task.isTargeted) {
      const reply = await this.#client.rpc.call('schedule/delete', {
        request: { sessionId: task.sessionId, id: task.id },
      })
      return getField(asMapOrEmpty(reply), 'deleted') === true
    }
    const reply = asMapOrEmpty(
      await this.#client.rpc.call('schedule/edit', {
        request: { id: task.id, action: 'delete', expectedUpdatedAt: task.updatedAt },
      }),
    )
    const code = asString(getField(reply, 'code'))
    if (code !== undefined && code !== 'schedule_not_found') throw new JovRemoteException(code, code)
    return getField(reply, 'deleted') === true
  }

  /** A refusal comes back as the update's code, not as a failure. */
  async editSchedule(task: ScheduleTask, edit: ScheduleEdit): Promise<ScheduleUpdate> {
    if (task.isTargeted) {
      const patch: Record<string, unknown> = {}
      if (edit.title !== undefined) patch.title = edit.title
      if (edit.prompt !== undefined) patch.prompt = edit.prompt
      if (edit.timing !== undefined) patch.timing = edit.timing.toChange()
      return this.updateTargetSchedule(task, patch)
    }
    const request: Record<string, unknown> = {
      sessionId: task.sessionId,
      id: task.id,
      expected: task.expected,
    }
    if (edit.title !== undefined) request.title = edit.title
    if (edit.prompt !== undefined) request.prompt = edit.prompt
    if (edit.timing !== undefined) request.change = edit.timing.toChange()
    const reply = asMapOrEmpty(await this.#client.rpc.call('schedule/update', { request }))
    const record = asMap(getField(reply, 'record'))
    const code = getField(reply, 'code')
    if (record === undefined || (code !== undefined && code !== null)) {
      return new ScheduleUpdate(null, asString(code) ?? null)
    }
    const copy: Record<string, unknown> = { ...copyOf(record) }
    copy.sessionId = task.sessionId
    copy.status = task.active ? 'active' : 'inactive'
    if (task.deliveredAt !== null)
      copy.lastDelivery = { deliveredAt: new Date(task.deliveredAt).toISOString() }
    return new ScheduleUpdate(ScheduleTask.fromJson(copy), null)
  }

  async updateTargetSchedule(task: ScheduleTask, patch: JsonMap): Promise<ScheduleUpdate> {
    const reply = await this.#client.rpc.call('schedule/edit', {
      request: { id: task.id, action: 'update', patch, expectedUpdatedAt: task.updatedAt },
    })
    const code = asString(getField(asMapOrEmpty(reply), 'code'))
    if (code !== undefined) return new ScheduleUpdate(null, code)
    return new ScheduleUpdate(ScheduleTask.fromJson(reply), null)
  }

  async scheduleHistory(task: ScheduleTask): Promise<ScheduleHistory> {
    const request: Record<string, unknown> = {}
    if (!task.isTargeted) request.sessionId = task.sessionId
    request.id = task.id
    request.limit = historyLimit
    return ScheduleHistory.fromJson(await this.#client.rpc.call('schedule/history', { request }))
  }
}

/** The argument object of a new schedule, for the prompt that asks the agent to create it. */
export function scheduleCreateArguments(prompt: string, timing: ScheduleTiming, title: string): JsonMap {
  return { title, prompt, ...timing.toCreateSelector() }
}
