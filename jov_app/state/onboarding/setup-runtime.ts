import type { L10n } from '../../l10n/l10n'
import { progressFraction, type RuntimeProgressEvent } from '../../runtime/runtime-events'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { localRuntimeProvider, runtimeInstallProvider } from '../engine/local-runtime-controller'

/** Where the install of the engine runtime on this phone stands, as the setup screens show it. */
export type SetupRuntime = 'absent' | 'unpacking' | 'ready' | 'failed'

/** The setup view of a runtime status; `installFailed`: the last install request failed with nothing installed. */
export function setupRuntimeOf(status: RuntimeStatus, installFailed: boolean): SetupRuntime {
  switch (status.phase) {
    case 'installing':
      return 'unpacking'
    case 'installed':
    case 'starting':
    case 'running':
    case 'stopping':
      return 'ready'
    case 'error':
      // An engine that fails after a complete unpack is installed; the engine screen shows the failure.
      return status.installedVersion !== null && status.installedVersion === status.bundledVersion
        ? 'ready'
        : 'failed'
    case 'notInstalled':
      return installFailed ? 'failed' : 'absent'
  }
}

export const setupRuntimeProvider = provider<SetupRuntime>(
  (ref) =>
    setupRuntimeOf(
      ref.watch(localRuntimeProvider.select((state) => state.status)),
      ref.watch(runtimeInstallProvider),
    ),
  { name: 'setupRuntimeProvider', keepAlive: true },
)

// Below these an estimate would swing with every event.
const minProgress = 0.04
const minElapsedMs = 3000
// How much of the previous estimate each new one keeps.
const carried = 0.6

/**
 * The time left of the running install in milliseconds, or null. The rate is the average since
 * the install's first progress event; each new estimate is blended with the one before. It stays
 * after the install ends, until the next install starts.
 */
export class InstallEtaController extends Notifier<number | null> {
  #anchorAt: number | null = null
  #anchorFraction = 0

  build(ref: Ref): number | null {
    ref.listen(
      localRuntimeProvider.select((state) => state.progress ?? null),
      (_previous, next) => this.#track(next),
    )
    ref.listen(
      localRuntimeProvider.select((state) => state.status.phase === 'installing'),
      (previous, next) => {
        if (previous === false && next) this.#reset()
      },
    )
    return null
  }

  #reset(): void {
    this.#anchorAt = null
    this.#anchorFraction = 0
    this.state = null
  }

  #track(event: RuntimeProgressEvent | null): void {
    if (event === null) return
    const now = Date.now()
    const fraction = progressFraction(event)
    if (this.#anchorAt === null) {
      this.#anchorAt = now
      this.#anchorFraction = fraction
      return
    }
    const gained = fraction - this.#anchorFraction
    if (gained < minProgress) return
    const elapsed = now - this.#anchorAt
    if (elapsed < minElapsedMs) return
    const raw = Math.round((elapsed / gained) * (1 - fraction))
    const previous = this.state
    this.state = previous === null ? raw : Math.round(carried * previous + (1 - carried) * raw)
  }
}

export const installEtaProvider = notifierProvider(() => new InstallEtaController(), {
  name: 'installEtaProvider',
  keepAlive: true,
})

const mebibyte = 1048576

/** Size done of size total, then the time left, joined by " · "; null when neither is known. */
export function installMetaLine(
  l10n: L10n,
  event: RuntimeProgressEvent | null,
  etaMs: number | null,
): string | null {
  if (event === null) return null
  const t = l10n.onboarding
  const parts: string[] = []
  if (event.total > 0)
    parts.push(t.sizeOf(Math.round(event.done / mebibyte), Math.round(event.total / mebibyte)))
  if (etaMs !== null) {
    const seconds = Math.trunc(etaMs / 1000)
    if (seconds < 5) parts.push(t.almostDone)
    else if (seconds < 60) parts.push(t.aboutSeconds(Math.ceil(seconds / 5) * 5))
    else parts.push(t.aboutMinutes(Math.ceil(seconds / 60)))
  }
  return parts.length === 0 ? null : parts.join(' · ')
}
