import { MissingPluginException } from '../platform/platform-error'
import { Notifier, notifierProvider, type Ref } from '../state/container/index'
import { settingsProvider } from '../state/settings/settings-controller'
import { runtimeBridgeProvider } from './runtime-bridge'
import { defaultRuntimeStatus, type EngineMode, type RuntimeStatus } from './runtime-status'

/** The state of the engine runtime on this phone. */
export interface LocalRuntimeState {
  readonly status: RuntimeStatus
  /** A status answer (or its failure) has been taken in. */
  readonly loaded: boolean
  /** This phone can run the engine: false when the platform has no runtime side. */
  readonly available: boolean
}

const initialState: LocalRuntimeState = Object.freeze({
  status: defaultRuntimeStatus,
  loaded: false,
  available: true,
})

/**
 * The on-phone runtime's state: the status read at start and each status the runtime reports
 * afterwards, so a start or stop of the engine reaches the app without polling.
 */
export class LocalRuntimeController extends Notifier<LocalRuntimeState> {
  #refreshGeneration = 0

  build(ref: Ref): LocalRuntimeState {
    const bridge = ref.read(runtimeBridgeProvider)
    const subscription = bridge.statusEvents.listen(
      (status) => {
        if (!ref.mounted) return
        // A pushed status is newer than any answer still on its way.
        this.#refreshGeneration += 1
        this.state = { ...this.state, status, loaded: true }
      },
      { onError: () => {} },
    )
    ref.onDispose(() => subscription.cancel())
    void this.#refresh(ref)
    return initialState
  }

  /** Reads the status again; never throws. Only the newest of overlapping reads publishes. */
  refresh(): Promise<void> {
    return this.#refresh(this.ref)
  }

  /** Starts the engine, or reopens a running one, with the current app settings. */
  start(): Promise<void> {
    return this.#start(null)
  }

  /** As `start`, in `mode`. */
  startIn(mode: EngineMode): Promise<void> {
    return this.#start(mode)
  }

  /** Asks the runtime to stop the engine; the phase changes later through its status events. */
  async stop(): Promise<void> {
    await this.ref.read(runtimeBridgeProvider).stop()
  }

  async #start(mode: EngineMode | null): Promise<void> {
    const settings = this.ref.read(settingsProvider)
    await this.ref.read(runtimeBridgeProvider).start({
      mode,
      phoneStorage: settings.phoneStorage,
      visualReplies: settings.visualReplies,
    })
  }

  async #refresh(ref: Ref): Promise<void> {
    const generation = ++this.#refreshGeneration
    try {
      const status = await ref.read(runtimeBridgeProvider).status()
      if (ref.mounted && generation === this.#refreshGeneration)
        this.state = { ...this.state, status, loaded: true }
    } catch (error) {
      if (!ref.mounted) return
      if (error instanceof MissingPluginException)
        this.state = { ...this.state, loaded: true, available: false }
      else if (generation === this.#refreshGeneration) this.state = { ...this.state, loaded: true }
    }
  }
}

/** The on-phone runtime state, for the app's lifetime. */
export const localRuntimeProvider = notifierProvider(() => new LocalRuntimeController(), {
  name: 'localRuntimeProvider',
  keepAlive: true,
})
