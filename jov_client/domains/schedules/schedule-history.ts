import { asBool, asInt, asListOrEmpty, asMap, asMapOrEmpty, asString, getField } from '../../core/json'
import { parseIsoDateTime } from '../workspaces/workspace'
import type { ScheduleTask } from './schedule-task'

export class ScheduleRun {
  constructor(
    /** Epoch milliseconds, or null. */
    readonly deliveredAt: number | null,
    readonly prompt: string | null,
  ) {
    Object.freeze(this)
  }
}

/** The runs of a task, newest first as the host gives them, or the host's refusal code. */
export class ScheduleHistory {
  constructor(
    readonly runs: readonly ScheduleRun[],
    /** The host's cursor for older runs. */
    readonly nextBefore: string | null,
    readonly earlierRecordsPruned: boolean,
    readonly retentionDays: number | null,
    readonly retentionRecords: number | null,
    readonly code: string | null,
  ) {
    Object.freeze(runs)
    Object.freeze(this)
  }

  static fromJson(value: unknown): ScheduleHistory {
    const map = asMapOrEmpty(value)
    const code = asString(getField(map, 'code'))
    if (code !== undefined) return new ScheduleHistory([], null, false, null, null, code)
    const runs: ScheduleRun[] = []
    for (const element of asListOrEmpty(getField(map, 'records'))) {
      const record = asMap(element)
      if (record === undefined) continue
      runs.push(
        new ScheduleRun(
          parseIsoDateTime(getField(record, 'deliveredAt')),
          asString(getField(record, 'prompt')) ?? null,
        ),
      )
    }
    const retention = asMapOrEmpty(getField(map, 'retention'))
    return new ScheduleHistory(
      runs,
      asString(getField(map, 'nextBefore')) ?? null,
      asBool(getField(map, 'earlierRecordsPruned')),
      asInt(getField(retention, 'days')) ?? null,
      asInt(getField(retention, 'records')) ?? null,
      null,
    )
  }
}

/** The outcome of an edit: the updated task, or the host's refusal code. */
export class ScheduleUpdate {
  constructor(
    readonly record: ScheduleTask | null,
    readonly code: string | null,
  ) {
    Object.freeze(this)
  }
}
