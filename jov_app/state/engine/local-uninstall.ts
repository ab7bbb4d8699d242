import { ResetKeep } from '../../runtime/runtime-records'
import type { ProviderContainer } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { onboardingPrefsProvider } from '../onboarding/onboarding-prefs'
import { localRuntimeProvider, RuntimeResetFailure } from './local-runtime-controller'

// One uninstall per app container; a second request joins the running one.
const inFlight = new WeakMap<ProviderContainer, Promise<void>>()

async function uninstall(container: ProviderContainer): Promise<void> {
  const prefs = container.read(onboardingPrefsProvider.notifier)
  const declinedBefore = container.read(onboardingPrefsProvider).localDeclined
  await prefs.setLocalDeclined(true)
  try {
    await container.read(localRuntimeProvider.notifier).resetKeeping(new ResetKeep(false, false))
  } catch (error) {
    // The flag goes back only when the reset certainly did not happen: onboarding must not offer
    // a runtime that may be gone.
    const maybeDone = error instanceof RuntimeResetFailure && error.commit !== 'notCommitted'
    if (!maybeDone) await prefs.setLocalDeclined(declinedBefore)
    throw error
  }
  if (container.read(activeHostProvider).kind === 'local')
    container.read(currentSessionProvider.notifier).select(null)
}

/** Removes the engine's data and unpacked runtime from this phone: a reset that keeps nothing. */
export const LocalUninstall = Object.freeze({
  run(container: ProviderContainer): Promise<void> {
    const running = inFlight.get(container)
    if (running !== undefined) return running
    const run = Promise.resolve()
      .then(() => uninstall(container))
      .finally(() => {
        if (inFlight.get(container) === run) inFlight.delete(container)
      })
    inFlight.set(container, run)
    return run
  },
})
