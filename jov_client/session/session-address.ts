import type { JsonMap } from '../core/json'

/**
 * Where the host finds a session: a plain session, or the recorded route of a subagent session.
 * The follow and the history calls send it as `address`.
 */
export interface SessionAddressBook {
  /** The session's address object; never fails. */
  sessionAddressOf(sessionId: string): JsonMap
  /**
   * Given a failure of a follow, records a subagent route when the failure shows the session is
   * a subagent reachable only through its parent; true when a route was recorded.
   */
  adoptSubagentRoute(sessionId: string, failure: unknown): Promise<boolean>
}

/** Every session addressed as itself; no subagent routes are ever recorded. */
export const plainSessionAddresses: SessionAddressBook = Object.freeze({
  sessionAddressOf: (sessionId: string): JsonMap => ({ kind: 'session', sessionId }),
  adoptSubagentRoute: async (): Promise<boolean> => false,
})
