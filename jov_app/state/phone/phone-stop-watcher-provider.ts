import type { PhoneStatus } from '../../phone/phone-status'
import { localConnectionProvider } from '../connection/local-connection-controller'
import { provider, type Ref } from '../container/index'
import { phoneChannelProvider } from './phone-channel-provider'
import { RevisionGate } from './phone-status-rules'
import { firstStopWatch, type StopWatchState, stepStopWatch } from './phone-stop-watch'

/**
 * Cancels the running turns of this phone's engine when the user stops the phone task on the
 * phone itself. Starts once per channel; a first status that is not accepted leaves it idle
 * until the channel changes.
 */
export const phoneStopWatcherProvider = provider<null>(
  (ref) => {
    const channel = ref.watch(phoneChannelProvider)
    const gate = new RevisionGate()
    const accept = (status: PhoneStatus) => status.ready && gate.accept(status)
    let disposed = false
    let stop: (() => void) | null = null
    ref.onDispose(() => {
      disposed = true
      stop?.()
    })
    void channel.status().then((first) => {
      if (disposed || !accept(first)) return
      let state: StopWatchState = firstStopWatch(first)
      stop = channel.statusChanges(
        (status) => {
          if (disposed || !accept(status)) return
          const step = stepStopWatch(state, status)
          state = step.state
          if (step.cancel) void cancelLocalTurns(ref)
        },
        () => {},
      )
    })
    return null
  },
  { name: 'phoneStopWatcherProvider', keepAlive: true },
)

/** Cancels every running session of this phone's engine, in list order; failures end it quietly. */
async function cancelLocalTurns(ref: Ref): Promise<void> {
  const client = ref.read(localConnectionProvider).value?.client ?? null
  if (client === null) return
  try {
    for (const session of await client.listSessions())
      if (session.running) await client.cancel(session.id).catch(() => {})
  } catch {
    // The listing failed: nothing is cancelled.
  }
}
