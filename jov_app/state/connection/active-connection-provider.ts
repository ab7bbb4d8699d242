import { AsyncValue as Async, type AsyncValue, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { connectionDiagnosticsProvider } from './connection-diagnostics'
import type { HostConnection } from './host-connection'
import { hubAccountFor } from './hub-host-link'
import { localConnectionProvider } from './local-connection-controller'
import { remoteConnectionProvider } from './remote-connection-controller'

/** A host's connection as an asynchronous value: loading, a connection, none, or the failure. */
export type ConnectionValue = AsyncValue<HostConnection | null>

/**
 * The live connection of the active host: what almost every controller and screen watches.
 * "data" with null means there is nothing to connect to. Every value is handed to the
 * connection diagnostics.
 */
export const activeConnectionProvider = provider<ConnectionValue>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const value = connectionForHost(ref, host)
    ref.read(connectionDiagnosticsProvider).observe(ref, host, value)
    return value
  },
  { name: 'activeConnectionProvider', keepAlive: true },
)

function connectionForHost(ref: Ref, host: HostRef): ConnectionValue {
  switch (host.kind) {
    case 'local':
      return ref.watch(localConnectionProvider)
    case 'ssh': {
      const knownOrLoading = ref.watch(
        hostsProvider.select((state) => !state.loaded || state.sshById(host.id) !== null),
      )
      // A deleted SSH host falls back to this phone.
      if (!knownOrLoading) return ref.watch(localConnectionProvider)
      if (!ref.watch(hostsProvider.select((state) => state.loaded))) return Async.loading()
      return ref.watch(remoteConnectionProvider(host))
    }
    case 'relay':
      return ref.watch(remoteConnectionProvider(host))
    case 'hub': {
      const account = hubAccountFor(ref, host)
      if (account === 'loading') return Async.loading()
      // A hub host of another member, or without an account: nothing to connect to.
      if (account === 'none') return Async.data(null)
      return ref.watch(remoteConnectionProvider(host))
    }
  }
}
