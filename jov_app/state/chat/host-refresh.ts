import { HostReadyEvent, type JovClient, SettingsUpdatedEvent, UnknownHostEvent } from 'jov_client'
import type { Ref } from '../container/index'

/** The name a host event goes by, for the events an entry may reload on. */
function eventName(event: unknown): string | null {
  if (event instanceof UnknownHostEvent) return event.type
  if (event instanceof SettingsUpdatedEvent) return 'settings/document-updated'
  return null
}

/**
 * Rebuilds the entry on every ready handshake of the client's link (a reconnect too) and on
 * each host event named in `names`, for as long as this build lives.
 */
export function refreshOn(ref: Ref, client: JovClient, names: readonly string[]): void {
  const wanted = new Set(names)
  const stop = client.mux.hostEvents.subscribe((event) => {
    if (!ref.mounted) return
    const name = eventName(event)
    if (event instanceof HostReadyEvent || (name !== null && wanted.has(name))) ref.invalidateSelf()
  })
  ref.onDispose(stop)
}
