import { emptyLastKnownGood, type LastKnownGood, type SafeHazard } from '../../runtime/runtime-records'
import { futureProvider, Notifier, notifierProvider } from '../container/index'
import { localRuntimeProvider } from './local-runtime-controller'
import { runtimeBridgeProvider } from './runtime-bridge-provider'

/** What a safe start would stumble over; read again on each phase or mode change. No hazards on failure. */
export const safePreflightProvider = futureProvider<readonly SafeHazard[]>(
  async (ref) => {
    ref.watch(localRuntimeProvider.select((state) => `${state.status.phase}:${state.status.mode}`))
    try {
      return await ref.read(runtimeBridgeProvider).safePreflight()
    } catch {
      return []
    }
  },
  { name: 'safePreflightProvider' },
)

/** The last known good configuration; read again when the phase, mode or last failure changes. */
export const lastKnownGoodProvider = futureProvider<LastKnownGood>(
  async (ref) => {
    ref.watch(
      localRuntimeProvider.select(
        (state) => `${state.status.phase}:${state.status.mode}:${state.status.failure?.at ?? 'none'}`,
      ),
    )
    try {
      return await ref.read(runtimeBridgeProvider).lastKnownGood()
    } catch {
      return emptyLastKnownGood
    }
  },
  { name: 'lastKnownGoodProvider' },
)

/** A prompt waiting for the chat screen to put into a new chat's composer; used once. */
export class RepairDraftController extends Notifier<string | null> {
  build(): string | null {
    return null
  }

  request(text: string | null): string | null {
    this.state = text
    return text
  }

  take(): string | null {
    const draft = this.state
    this.state = null
    return draft
  }
}

export const repairDraftProvider = notifierProvider(() => new RepairDraftController(), {
  name: 'repairDraftProvider',
  keepAlive: true,
})
