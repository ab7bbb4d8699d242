/*
 * Stands in for a real host link in tests, which drive it by pushing statuses by hand; its open
 * promise never settles.
 */
import type { JovClient } from 'jov_client'
import { createBroadcast } from '../state/connection/broadcast'
import type { HostLink } from './host-link'
import type { HostLinkStatus } from './host-link-status'

/** A link that never connects by itself: a test moves its status with `emit`. */
export class FakeHostLink implements HostLink {
  readonly #statuses = createBroadcast<HostLinkStatus>()
  readonly #clients = createBroadcast<JovClient>()
  status: HostLinkStatus
  constructor(status: HostLinkStatus) {
    this.status = status
  }
  get statuses() {
    return this.#statuses
  }
  get clients() {
    return this.#clients
  }
  readonly currentClient = null
  open(): Promise<JovClient> {
    return new Promise(() => {})
  }
  retry(): void {}
  async close(): Promise<void> {}
  emit(status: HostLinkStatus): void {
    // Assigned before the broadcast, so a listener that reads status sees the value it was just
    // handed, as HostLink promises.
    this.status = status
    this.#statuses.emit(status)
  }
}
