import type { SessionSnapshotEvent } from '../models/follow-frame'
import type { SessionLogEvent } from '../models/session-log-event'

/**
 * How far a chunk index may run ahead of the next one expected. Revisions already tell a lost
 * frame; an index further ahead than this would silence every later chunk of the attempt.
 */
export const maxChunkIndexJump = 4096

/** Pages and estimated bytes one history repair may read before it gives up. */
export const repairBudget = { pages: 8, recordsPerPage: 500, bytes: 32 * 1024 * 1024 } as const

/** Records one repair may fill; a wider gap takes a new snapshot instead. */
export const maxRepairRecords = repairBudget.pages * repairBudget.recordsPerPage

/** Why the host's numbering in a snapshot cannot be right, or null when it can. */
export function snapshotNumberingFault(snapshot: SessionSnapshotEvent): string | null {
  const cursor = snapshot.cursor
  if (!Number.isSafeInteger(cursor) || cursor < -1) return `snapshot cursor ${cursor} is impossible`
  let previous = -1
  for (const record of snapshot.records) {
    const seq = record.seq
    if (seq < 0) continue
    if (!Number.isSafeInteger(seq) || seq <= previous || seq > cursor) {
      return `snapshot record seq ${seq} is impossible under cursor ${cursor}`
    }
    previous = seq
  }
  const attempt = snapshot.activeAttempt
  if (attempt !== null) {
    const next = attempt.nextIndex
    if (!Number.isSafeInteger(next) || next < 0 || next > attempt.stream.length + maxChunkIndexJump) {
      return `snapshot attempt index ${next} is impossible`
    }
  }
  return null
}

/** Whether the records leave a turn open: a "turn/start" after the last "turn/end"; null when neither shows. */
export function openTurnOf(records: readonly SessionLogEvent[]): boolean | null {
  for (let at = records.length - 1; at >= 0; at--) {
    const type = records[at]?.type
    if (type === 'turn/end') return false
    if (type === 'turn/start') return true
  }
  return null
}

/**
 * A rough size of a decoded record (text lengths plus a little per value), counted only up to
 * `limit`: enough to bound what a repair reads without encoding anything again.
 */
export function estimatedBytes(value: unknown, limit: number): number {
  let total = 0
  const pending: unknown[] = [value]
  while (pending.length > 0 && total <= limit) {
    const next = pending.pop()
    total += 8
    if (typeof next === 'string') total += next.length
    else if (Array.isArray(next)) for (const item of next) pending.push(item)
    else if (typeof next === 'object' && next !== null) {
      for (const key of Object.keys(next)) {
        total += key.length
        pending.push(Reflect.get(next, key))
      }
    }
  }
  return total
}
