import { type Clock, systemClock } from 'jov_client'
import { provider } from '../container/index'

/** The hub team chat's counts for badges, and whether the last exchange with the hub worked. */
export class HubChatBadgeState {
  static readonly zero = new HubChatBadgeState(0, 0, 0, false)

  constructor(
    readonly unread: number,
    readonly mentioned: number,
    readonly pendingApprovals: number,
    readonly connected: boolean,
  ) {
    Object.freeze(this)
  }

  /** The same counts, not connected. */
  copyWith(): HubChatBadgeState {
    return new HubChatBadgeState(this.unread, this.mentioned, this.pendingApprovals, false)
  }

  equals(other: HubChatBadgeState): boolean {
    return (
      this.unread === other.unread &&
      this.mentioned === other.mentioned &&
      this.pendingApprovals === other.pendingApprovals &&
      this.connected === other.connected
    )
  }
}

/** The wait before poll attempt `attempt` (from 0): 2, 4, 8, 16 s, then 30 s. */
export function defaultPollBackoff(attempt: number): number {
  return Math.min(2_000 << Math.min(attempt, 4), 30_000)
}

export const hubPollBackoffProvider = provider<(attempt: number) => number>(() => defaultPollBackoff, {
  name: 'hubPollBackoffProvider',
  keepAlive: true,
})

/** The time source of the hub chat's back-off; tests give a manual clock. */
export const hubChatClockProvider = provider<Clock>(() => systemClock, {
  name: 'hubChatClockProvider',
  keepAlive: true,
})
