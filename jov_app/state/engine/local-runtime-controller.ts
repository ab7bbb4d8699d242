import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import type { RuntimeProgressEvent } from '../../runtime/runtime-events'
import type { ResetKeep, RuntimeLogEntry } from '../../runtime/runtime-records'
import { defaultRuntimeStatus, type EngineMode, type RuntimeStatus } from '../../runtime/runtime-status'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { onboardingPrefsProvider } from '../onboarding/onboarding-prefs'
import { readListEpochProvider } from '../sessions/read-list-epoch'
import { settingsProvider } from '../settings/settings-controller'
import { runtimeBridgeProvider } from './runtime-bridge-provider'

/** A one-off message for the user; each takes the next id. */
export interface RuntimeNotice {
  readonly id: number
  readonly kind: 'reopenNeeded'
}

/** The state of the engine runtime on this phone. */
export interface LocalRuntimeState {
  readonly status: RuntimeStatus
  /** Install or start progress, as the runtime pushes it. */
  readonly progress?: RuntimeProgressEvent | null
  /** A status answer (or its failure) has been taken in. */
  readonly loaded: boolean
  readonly notice?: RuntimeNotice | null
  /** This phone can run the engine: false when the platform has no runtime side. */
  readonly available: boolean
}

const initialState: LocalRuntimeState = Object.freeze({
  status: defaultRuntimeStatus,
  progress: null,
  loaded: false,
  notice: null,
  available: true,
})

export type RuntimeResetCommitState = 'notCommitted' | 'committed' | 'unknown'
export type RuntimeResetOutcome = 'completed' | 'pendingReopen'

/** A reset that failed; `commit` tells whether anything was changed. */
export class RuntimeResetFailure extends Error {
  override readonly name: string = 'RuntimeResetFailure'

  constructor(
    readonly commit: RuntimeResetCommitState,
    readonly error: unknown,
  ) {
    super(`RuntimeResetFailure: ${commit}`)
  }

  override toString(): string {
    return `RuntimeResetFailure: ${this.commit}`
  }
}

/** A reset that may already have taken effect. */
export class RuntimeResetPending extends RuntimeResetFailure {
  override readonly name = 'RuntimeResetPending'
}

/**
 * The on-phone runtime's state: the status read at start and each status the runtime pushes
 * afterwards, so a start, stop or crash of the engine reaches the app without polling.
 */
export class LocalRuntimeController extends Notifier<LocalRuntimeState> {
  #refreshGeneration = 0

  build(ref: Ref): LocalRuntimeState {
    const bridge = ref.read(runtimeBridgeProvider)
    const subscription = bridge.events.listen(
      (event) => {
        if (!ref.mounted) return
        if (event.type === 'status') {
          // A pushed status is newer than any answer still on its way.
          this.#refreshGeneration += 1
          const progress = event.status.phase === 'installing' || event.status.phase === 'starting'
          this.state = {
            ...this.state,
            status: event.status,
            loaded: true,
            available: true,
            progress: progress ? this.state.progress : null,
          }
        } else if (event.type === 'progress') {
          this.state = { ...this.state, progress: event }
        }
      },
      // A malformed event changes nothing; the next good one is taken.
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
    return this.#startOrReopen(null)
  }

  /** As `start`, in `mode`. */
  startIn(mode: EngineMode): Promise<void> {
    return this.#startOrReopen(mode)
  }

  /** Asks the runtime to stop the engine; the phase changes later through its status events. */
  async stop(): Promise<void> {
    await this.ref.read(runtimeBridgeProvider).stop()
  }

  async install(): Promise<void> {
    this.ref.read(readListEpochProvider.notifier).advance()
    await this.ref.read(runtimeBridgeProvider).install()
  }

  async installDroppingKept(): Promise<void> {
    this.ref.read(readListEpochProvider.notifier).advance()
    await this.ref.read(runtimeBridgeProvider).install(true)
  }

  async resetKeeping(keep: ResetKeep): Promise<void> {
    await this.#reset(keep, false)
  }

  resetAndReinstall(keep: ResetKeep): Promise<RuntimeResetOutcome> {
    return this.#reset(keep, true)
  }

  async #startOrReopen(mode: EngineMode | null): Promise<void> {
    const bridge = this.ref.read(runtimeBridgeProvider)
    const settings = this.ref.read(settingsProvider)
    try {
      await bridge.start({ mode, phoneStorage: settings.phoneStorage, visualReplies: settings.visualReplies })
    } catch (error) {
      // HarmonyOS starts the engine once per app launch; a second start needs the app reopened.
      if (!(error instanceof PlatformException) || error.code !== 'ohos_restart_required') throw error
      try {
        await bridge.reopenApp()
      } catch (reopenError) {
        if (!(reopenError instanceof PlatformException)) throw reopenError
        if (!this.ref.mounted) return
        const id = (this.state.notice?.id ?? 0) + 1
        this.state = { ...this.state, notice: { id, kind: 'reopenNeeded' } }
      }
    }
  }

  async #reset(keep: ResetKeep, reinstall: boolean): Promise<RuntimeResetOutcome> {
    const ref = this.ref
    const bridge = ref.read(runtimeBridgeProvider)
    ref.read(readListEpochProvider.notifier).advance()
    try {
      if (reinstall) await bridge.resetAndReinstall(keep)
      else await bridge.reset(keep)
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
      if (error.code === 'ohos_reset_commit_unknown') throw new RuntimeResetPending('unknown', error)
      if (error.code === 'ohos_reset_committed') {
        try {
          await bridge.reopenApp()
        } catch (reopenError) {
          throw new RuntimeResetPending('committed', reopenError)
        }
        return 'pendingReopen'
      }
      if (error.code.startsWith('ohos_') || error.code === 'reset_busy')
        throw new RuntimeResetFailure('notCommitted', error)
      throw error
    }
    if (ref.mounted) await this.#refresh(ref)
    return 'completed'
  }

  async #refresh(ref: Ref): Promise<void> {
    const generation = ++this.#refreshGeneration
    try {
      const status = await ref.read(runtimeBridgeProvider).status()
      if (ref.mounted && generation === this.#refreshGeneration) {
        const progress = status.phase === 'installing' ? this.state.progress : null
        this.state = { ...this.state, status, loaded: true, progress }
      }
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

const ringSize = 1000

/**
 * The last engine log lines. Events that arrive while the first snapshot is on its way are
 * held and merged by sequence number, so no line shows twice and none is lost.
 */
export class LocalRuntimeLogsController extends Notifier<readonly string[]> {
  build(ref: Ref): readonly string[] {
    const bridge = ref.read(runtimeBridgeProvider)
    const ring: string[] = []
    let pending: RuntimeLogEntry[] = []
    let buffering = true
    let lastSeq = 0
    const append = (entries: readonly RuntimeLogEntry[]): boolean => {
      let added = false
      for (const entry of entries) {
        if (entry.seq <= lastSeq) continue
        ring.push(entry.line)
        if (ring.length > ringSize) ring.shift()
        lastSeq = entry.seq
        added = true
      }
      return added
    }
    const publish = () => {
      if (ref.mounted) this.state = Object.freeze([...ring])
    }
    const subscription = bridge.events.listen(
      (event) => {
        if (event.type !== 'logs') return
        if (buffering) {
          pending.push(...event.entries)
          if (pending.length > ringSize) pending = pending.slice(pending.length - ringSize)
        } else if (append(event.entries)) publish()
      },
      { onError: () => {} },
    )
    ref.onDispose(() => subscription.cancel())
    void (async () => {
      try {
        const snapshot = await bridge.logSnapshot()
        if (!ref.mounted) return
        append(snapshot.entries)
        lastSeq = Math.max(lastSeq, snapshot.throughSeq)
      } catch {
        if (!ref.mounted) return
      }
      append(pending)
      pending = []
      buffering = false
      publish()
    })()
    return Object.freeze([])
  }
}

export const localRuntimeLogsProvider = notifierProvider(() => new LocalRuntimeLogsController(), {
  name: 'localRuntimeLogsProvider',
  keepAlive: true,
})

/** Whether the last install attempt failed and the runtime is still not installed. */
export class RuntimeInstallController extends Notifier<boolean> {
  #running: Promise<void> | null = null

  build(): boolean {
    return false
  }

  /** One install at a time; none while the runtime is installing already. */
  install(dropKept = false): Promise<void> {
    if (this.#running !== null) return this.#running
    if (this.ref.read(localRuntimeProvider).status.phase === 'installing') return Promise.resolve()
    const running = this.#run(dropKept).finally(() => {
      if (this.#running === running) this.#running = null
    })
    this.#running = running
    return running
  }

  async #run(dropKept: boolean): Promise<void> {
    const ref = this.ref
    this.state = false
    await ref.read(onboardingPrefsProvider.notifier).setLocalDeclined(false)
    const runtime = ref.read(localRuntimeProvider.notifier)
    try {
      if (dropKept) await runtime.installDroppingKept()
      else await runtime.install()
    } catch {
      if (ref.mounted && ref.read(localRuntimeProvider).status.phase === 'notInstalled') this.state = true
    }
  }
}

export const runtimeInstallProvider = notifierProvider(() => new RuntimeInstallController(), {
  name: 'runtimeInstallProvider',
  keepAlive: true,
})
