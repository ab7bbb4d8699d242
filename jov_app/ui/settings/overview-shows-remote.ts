import type { LocalRuntimeState } from '../../state/engine/local-runtime-controller'
import type { HostRef } from '../../state/hosts/host-ref'

/**
 * Whether the card tells of the remote host in use rather than the provider account: only while a
 * remote host is active and this phone cannot run the engine, or has not installed the one it carries.
 */
export function overviewShowsRemote(runtime: LocalRuntimeState, hostKind: HostRef['kind']): boolean {
  const status = runtime.status
  const localUsable =
    runtime.available && !(status.phase === 'notInstalled' && status.bundledVersion !== null)
  return !localUsable && hostKind !== 'local'
}
