import type { BroadcastStream, JovClient } from 'jov_client'
import type { HostLinkStatus, RemoteNetworkStatus } from './host-link-status'

/**
 * The common face of every link to a host that is not this phone. A link owns at most one live
 * client and closes it when it replaces or drops it and when the link closes.
 */
export interface HostLink {
  /** The last status emitted; idle at first. */
  readonly status: HostLinkStatus
  /** Every status after it became `status`; closes with the link. */
  readonly statuses: BroadcastStream<HostLinkStatus>
  /** Each client that replaces an earlier one; the first client comes only from `open`. */
  readonly clients: BroadcastStream<JovClient>
  /** The client while connected, else null. */
  readonly currentClient: JovClient | null
  /** One opening at a time; rejects with "link closed" after `close`. */
  open(): Promise<JovClient>
  /** The user's retry; failures reach the statuses only. */
  retry(): void
  /** Idempotent. */
  close(): Promise<void>
}

/** A relay link measures its network on request; other links do not. */
export interface NetworkInspectingLink extends HostLink {
  /**
   * A fresh measurement, or null; gives up after 3 s and joins one already running. A success
   * is also published as a new status.
   */
  inspectNetwork(): Promise<RemoteNetworkStatus | null>
}

export function inspectsNetwork(link: HostLink | null): link is NetworkInspectingLink {
  return link !== null && typeof (link as Partial<NetworkInspectingLink>).inspectNetwork === 'function'
}
