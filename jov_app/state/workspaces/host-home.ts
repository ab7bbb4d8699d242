import { activeConnectionProvider } from '../connection/active-connection-provider'
import { provider } from '../container/index'

/**
 * The home folder the host announced on the link's current generation, while that link is
 * connected; null otherwise (no connection, connecting, reconnecting).
 */
export const hostHomeProvider = provider<string | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    const live = connection.status === 'data' ? connection.value : null
    if (live === null) return null
    const mux = live.client.mux
    const seen = mux.state === 'connected' ? (mux.generation?.home ?? null) : null
    const recheck = () => {
      const now = mux.state === 'connected' ? (mux.generation?.home ?? null) : null
      if (now !== seen) ref.invalidateSelf()
    }
    const stopStates = mux.states.subscribe(recheck)
    ref.onDispose(stopStates)
    const stopGenerations = mux.generations.subscribe(recheck)
    ref.onDispose(stopGenerations)
    return seen === '' ? null : seen
  },
  { name: 'hostHomeProvider' },
)
