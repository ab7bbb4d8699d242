import {
  asInt,
  asList,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asString,
  getField,
  type JsonMap,
} from '../../core/json'
import { parseIsoDateTime } from '../workspaces/workspace'

const targetKinds = new Set(['session', 'new_once', 'new'])
const recurringKinds = new Set(['every', 'daily', 'weekly', 'cron', 'rrule'])

/**
 * One automation of the host's catalog. A session-bound task has no target and its own session
 * id; a targeted task has a target (its kind "session" names a session) and an `updatedAt`
 * stamp that guards its edits.
 */
export class ScheduleTask {
  constructor(
    readonly id: string,
    readonly sessionId: string | null,
    readonly target: JsonMap | null,
    readonly involvedSessionIds: readonly string[],
    readonly updatedAt: string | null,
    readonly kind: string,
    readonly title: string,
    readonly prompt: string,
    readonly active: boolean,
    /** Epoch milliseconds, or null. */
    readonly scheduledAt: number | null,
    readonly everySeconds: number | null,
    readonly time: string | null,
    readonly timeZone: string | null,
    readonly weekdays: readonly number[],
    readonly expression: string | null,
    /** When it last ran, epoch milliseconds, or null. */
    readonly deliveredAt: number | null,
    /** The record as read, without "sessionId", "status" and "lastDelivery": sent back on edits. */
    readonly expected: JsonMap,
  ) {
    Object.freeze(involvedSessionIds)
    Object.freeze(weekdays)
    Object.freeze(this)
  }

  /** Null for a record without a non-empty id, with an unknown target kind, or bound to no session. */
  static fromJson(value: unknown): ScheduleTask | null {
    const map = asMap(value)
    if (map === undefined) return null
    const target = asMap(getField(map, 'target'))
    const targetKind = target ? getField(target, 'kind') : undefined
    if (target !== undefined && !targetKinds.has(targetKind as string)) return null
    const sessionId =
      target === undefined
        ? asString(getField(map, 'sessionId'))
        : targetKind === 'session'
          ? asString(getField(target, 'sessionId'))
          : undefined
    const id = asString(getField(map, 'id'))
    if (!id || (target === undefined && sessionId === undefined)) return null
    const prompt = asString(getField(map, 'prompt')) ?? ''
    const title = asString(getField(map, 'title'))?.trim() || prompt.split('\n')[0]!.trim()
    const status = getField(map, 'status')
    const weekdays: number[] = []
    for (const day of asListOrEmpty(getField(map, 'weekdays'))) {
      const int = asInt(day)
      if (int !== undefined) weekdays.push(int)
    }
    return new ScheduleTask(
      id,
      sessionId ?? null,
      target === undefined ? null : copyOf(target),
      (asList(getField(map, 'involvedSessionIds')) ?? []).filter((item) => typeof item === 'string'),
      asString(getField(map, 'updatedAt')) ?? null,
      asString(getField(map, 'kind')) ?? 'at',
      title,
      prompt,
      target === undefined ? status !== 'inactive' : status === 'active',
      parseIsoDateTime(getField(map, 'scheduledAt')),
      asInt(getField(map, 'everySeconds')) ?? null,
      asString(getField(map, 'time')) ?? null,
      asString(getField(map, 'timeZone')) ?? null,
      weekdays,
      asString(getField(map, 'expression')) ?? null,
      parseIsoDateTime(getField(asMapOrEmpty(getField(map, 'lastDelivery')), 'deliveredAt')),
      copyOf(map, ['sessionId', 'status', 'lastDelivery']),
    )
  }

  get isTargeted(): boolean {
    return this.target !== null
  }

  get recurring(): boolean {
    return recurringKinds.has(this.kind)
  }
}

/** A frozen null-prototype copy, so host keys such as "__proto__" stay data. */
export function copyOf(map: JsonMap, without: readonly string[] = []): JsonMap {
  const copy: Record<string, unknown> = Object.create(null)
  for (const [key, value] of Object.entries(map)) if (!without.includes(key)) copy[key] = value
  return Object.freeze(copy)
}
