import { SessionHeader, SessionSnapshotEvent } from '../models/follow-frame'
import type { SessionLogEvent } from '../models/session-log-event'
import { SessionProjections } from '../models/session-projections'

/**
 * A snapshot holding records already read, without a header, projections or live attempt; the
 * cursor is the newest record's seq unless given.
 */
export function snapshotOf(
  records: readonly SessionLogEvent[],
  options: { readonly cursor?: number; readonly hasMore?: boolean; readonly isResync?: boolean } = {},
): SessionSnapshotEvent {
  return new SessionSnapshotEvent(
    'session-1',
    SessionHeader.fromJson({}),
    options.cursor ?? records.at(-1)?.seq ?? -1,
    records,
    options.hasMore ?? false,
    SessionProjections.empty,
    null,
    null,
    options.isResync ?? false,
    null,
  )
}
