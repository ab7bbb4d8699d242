import { type Clock, systemClock } from 'jov_client'
import { PlatformException } from '../../platform/platform-error'
import type { LastKnownGood } from '../../runtime/runtime-records'
import type { EngineMode, RuntimePhase } from '../../runtime/runtime-status'
import { type ProviderContainer, provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { localRuntimeProvider } from './local-runtime-controller'
import { runtimeBridgeProvider } from './runtime-bridge-provider'

/** How long a stop may take before the engine counts as not stopped. */
export const engineStopWaitMs = 20_000

/** The engine could not be confirmed as stopped; nothing was changed. */
export const runtimeNotStopped = 'runtime_not_stopped'
/** The change was made, but the engine had not stopped, so it was not started again. */
export const runtimeNotStoppedAfterRecovery = 'runtime_not_stopped_after_recovery'

/** The time source of engine control; tests give a manual clock. */
export const engineControlClockProvider = provider<Clock>(() => systemClock, {
  name: 'engineControlClockProvider',
  keepAlive: true,
})

const busyPhases: ReadonlySet<RuntimePhase> = new Set(['installing', 'starting', 'stopping', 'running'])

function phaseOf(container: ProviderContainer): RuntimePhase {
  return container.read(localRuntimeProvider).status.phase
}

function notStopped(code: string): PlatformException {
  return new PlatformException(code)
}

/**
 * Asks the engine to stop and waits, by watching the phase rather than polling, until it is
 * no longer busy; false when that did not happen within 20 seconds.
 */
async function stopAndWait(container: ProviderContainer): Promise<boolean> {
  let settle: (stopped: boolean) => void = () => {}
  const settled = new Promise<boolean>((resolve) => {
    settle = resolve
  })
  const stopListening = container.listen(
    localRuntimeProvider.select((state) => state.status.phase),
    (_previous, phase) => {
      if (!busyPhases.has(phase)) settle(true)
    },
  )
  const clock = container.read(engineControlClockProvider)
  let timer: ReturnType<Clock['setTimeout']> | null = null
  try {
    if (!busyPhases.has(phaseOf(container))) return true
    if (phaseOf(container) !== 'stopping') await container.read(localRuntimeProvider.notifier).stop()
    if (!busyPhases.has(phaseOf(container))) return true
    timer = clock.setTimeout(() => settle(false), engineStopWaitMs)
    return await settled
  } finally {
    if (timer !== null) clock.clearTimeout(timer)
    stopListening()
  }
}

async function restartIn(container: ProviderContainer, mode: EngineMode | null): Promise<boolean> {
  const phase = phaseOf(container)
  if (
    (phase === 'running' || phase === 'starting' || phase === 'stopping') &&
    !(await stopAndWait(container))
  )
    return false
  const runtime = container.read(localRuntimeProvider.notifier)
  if (mode === null) await runtime.start()
  else await runtime.startIn(mode)
  return true
}

/**
 * The engine operations of the screens. Each reads the runtime state and bridge from the
 * container when it needs them, so it acts on the state of that moment.
 */
export const EngineControl = Object.freeze({
  /** Starts an installed or failed engine; any other phase is left alone. */
  async ensureStarted(container: ProviderContainer): Promise<void> {
    const phase = phaseOf(container)
    if (phase === 'installed' || phase === 'error')
      await container.read(localRuntimeProvider.notifier).start()
  },

  /** Starts the engine again once it has really stopped; false when it did not stop. */
  restart(container: ProviderContainer, options: { readonly mode?: EngineMode } = {}): Promise<boolean> {
    return restartIn(container, options.mode ?? null)
  },

  /** Restarts in safe mode, moving `paths` aside first when there are any. */
  async enterSafeMode(container: ProviderContainer, paths: readonly string[]): Promise<void> {
    if (paths.length === 0) {
      if (!(await restartIn(container, 'safe'))) throw notStopped(runtimeNotStopped)
      return
    }
    if (!(await stopAndWait(container))) throw notStopped(runtimeNotStopped)
    await container.read(runtimeBridgeProvider).moveAside(paths)
    if (!(await restartIn(container, 'safe'))) throw notStopped(runtimeNotStoppedAfterRecovery)
  },

  leaveSafeMode(container: ProviderContainer): Promise<boolean> {
    return restartIn(container, 'normal')
  },

  /**
   * Restores the last known good configuration and starts in normal mode. A running safe-mode
   * engine keeps running during the restore, except on HarmonyOS.
   */
  async restoreLastKnownGood(container: ProviderContainer): Promise<LastKnownGood> {
    const { phase, mode } = container.read(localRuntimeProvider).status
    const busy = phase === 'running' || phase === 'starting' || phase === 'stopping'
    const keepsRunning =
      mode === 'safe' && phase === 'running' && container.read(operatingSystemProvider) !== 'ohos'
    if (busy && !keepsRunning && !(await stopAndWait(container))) throw notStopped(runtimeNotStopped)
    const restored = await container.read(runtimeBridgeProvider).restoreLastKnownGood()
    if (!(await restartIn(container, 'normal'))) throw notStopped(runtimeNotStoppedAfterRecovery)
    return restored
  },

  async setWorkspaceRecovery(container: ProviderContainer, enabled: boolean): Promise<void> {
    if (!(await stopAndWait(container))) throw notStopped(runtimeNotStopped)
    await container.read(runtimeBridgeProvider).setWorkspaceRecovery(enabled)
    if (!(await restartIn(container, null))) throw notStopped(runtimeNotStoppedAfterRecovery)
  },
})
