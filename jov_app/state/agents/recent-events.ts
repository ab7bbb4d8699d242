import {
  type Clock,
  type JovClient,
  recentEventsWatchOptions,
  type SessionLogEvent,
  SessionSnapshotEvent,
} from 'jov_client'
import { subscribeFollow } from '../chat/follow-subscription'

/** How long a member's log may take to arrive. */
export const recentEventsTimeoutMs = 20_000

/** Raised when a member's follow ends before its first snapshot. */
export class TeamLogClosedError extends Error {
  override readonly name = 'TeamLogClosedError'

  constructor() {
    super('Team log closed before its snapshot')
  }
}

/** Raised when a member's log did not arrive in time. */
export class TeamLogTimeoutError extends Error {
  override readonly name = 'TeamLogTimeoutError'

  constructor() {
    super('Team log did not arrive in time')
  }
}

/**
 * The recent log records of a session: the first snapshot of a short follow. The follow is
 * closed before the outcome is returned, whichever it is.
 */
export function recentEvents(
  client: JovClient,
  sessionId: string,
  clock: Clock,
): Promise<readonly SessionLogEvent[]> {
  return new Promise((resolve, reject) => {
    let done = false
    let stop: () => void = () => {}
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      clock.clearTimeout(timer)
      stop()
      outcome()
    }
    const timer = clock.setTimeout(
      () => finish(() => reject(new TeamLogTimeoutError())),
      recentEventsTimeoutMs,
    )
    stop = subscribeFollow(client.watch(sessionId, recentEventsWatchOptions), {
      onFrame: (event) => {
        if (event instanceof SessionSnapshotEvent) finish(() => resolve(event.records))
      },
      onError: (error) => finish(() => reject(error)),
      onEnd: () => finish(() => reject(new TeamLogClosedError())),
    })
    if (done) stop()
  })
}
