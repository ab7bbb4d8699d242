import type { TodoItem } from '../models/log-values'
import type { SessionLogEvent } from '../models/session-log-event'
import { TodoWriteEvent } from '../models/session-log-event'
import type { SessionProjections } from '../models/session-projections'

/**
 * The current to-do list: the projected list (when the host projects one) updated by the records
 * after the projection's as-of seq. A "turn/start" clears it, so a list belongs to one turn.
 * `records` must be in ascending seq order. Null when there is no list.
 */
export function foldTodos(
  projections: SessionProjections,
  records: Iterable<SessionLogEvent>,
): readonly TodoItem[] | null {
  const hasProjection = projections.has('todos')
  let todos = hasProjection ? projections.todos : null
  const mark = hasProjection ? projections.asOfSeq : -1
  for (const record of records) {
    if (record.seq <= mark) continue
    if (record instanceof TodoWriteEvent) todos = record.todos
    else if (record.type === 'turn/start') todos = null
  }
  return todos
}
