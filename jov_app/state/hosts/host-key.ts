import type { HostRef } from './host-ref'

/**
 * The per-host key of stored records such as the saved session selection: the kind's name,
 * ":" and the id. (Drawer and workspace preferences join with "." instead.)
 */
export function hostKey(host: HostRef): string {
  return `${host.kind}:${host.id}`
}
