import type { JovException } from '../core/errors'
import type { JovConnectionState } from '../core/mux/mux-state'
import { JovEvent } from '../models/jov-event'
import type { SessionFollowEpoch } from './session-follow-epoch'

/** A follow epoch began or was retired; read `epoch.active` and `epoch.generation`. */
export class SessionSyncEvent extends JovEvent {
  constructor(readonly epoch: SessionFollowEpoch) {
    super()
    Object.freeze(this)
  }
}

/** The multiplexer's link state changed. */
export class ConnectionStateEvent extends JovEvent {
  constructor(readonly state: JovConnectionState) {
    super()
    Object.freeze(this)
  }
}

/**
 * The host refused the link (HTTP 401/403 or a carrier refusal). The follow keeps waiting for a
 * new link generation, which only comes after somebody signs in again or reconnects; this event
 * tells the follower so it can show the refusal instead of syncing forever.
 */
export class SessionFollowRefusedEvent extends JovEvent {
  constructor(readonly error: JovException) {
    super()
    Object.freeze(this)
  }
}
