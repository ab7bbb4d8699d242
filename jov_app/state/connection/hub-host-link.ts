import type { HostLink } from '../../remote/host-link'
import type { Ref } from '../container/index'
import type { HostRef } from '../hosts/host-ref'

/** The hub link of a hub host, or null when the hub account does not belong to it. */
export function hubHostLink(ref: Ref, host: HostRef): HostLink | null {
  void ref
  void host
  return null
}

/** The hub account's display name (current or previous value), or null. */
export function hubHostName(ref: Ref): string | null {
  void ref
  return null
}

/** "loading" while the hub account loads; the account id when it belongs to `host`; else null. */
export function hubAccountFor(ref: Ref, host: HostRef): 'loading' | string | null {
  void ref
  void host
  return null
}
