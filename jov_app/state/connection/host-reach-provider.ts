/*
 * Gathers what is known about the active host and reduces it to one reach. The connection, link
 * status and multiplexer state are each watched, so a change in one recomputes the result, while
 * the rules that rank them sit in `hostReachOf`.
 */
import type { JovClient, JovConnectionState } from 'jov_client'
import { family, provider, streamProvider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { activeConnectionProvider } from './active-connection-provider'
import { hostLinkStatusProvider } from './host-link-provider'
import { type HostReach, hostReachOf } from './host-reach'

/** Each state of a client's multiplexer, starting with the current one. */
export const clientMuxStateProvider = family(
  (client: JovClient) =>
    streamProvider<JovConnectionState>(
      () => ({
        listen: (onData) => {
          // Subscribed before the current state is delivered, so no change can slip in between the
          // two.
          const stop = client.mux.states.subscribe(onData)
          onData(client.mux.state)
          return { cancel: () => stop() }
        },
      }),
      { name: 'clientMuxStateProvider' },
    ),
  { name: 'clientMuxStateProvider' },
)

/** The real state of the active host's link, for every status line and banner that tells it. */
export const activeHostReachProvider = provider<HostReach>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const connection = ref.watch(activeConnectionProvider)
    // This phone has no link, so its reach rests on the connection and multiplexer alone.
    const status = host.kind === 'local' ? null : ref.watch(hostLinkStatusProvider(host))
    const link = status?.hasValue ? (status.value ?? null) : null
    const client = connection.hasValue ? (connection.value?.client ?? null) : null
    let mux: JovConnectionState | null = null
    if (client !== null) {
      const states = ref.watch(clientMuxStateProvider(client))
      // Until the stream has delivered, the state is read from the client itself; passing null
      // would make a connected client show as `connecting`.
      mux = states.hasValue ? (states.value ?? client.mux.state) : client.mux.state
    }
    return hostReachOf({ connection, link, mux })
  },
  { name: 'activeHostReachProvider' },
)
