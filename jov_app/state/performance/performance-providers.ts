/*
 * Holds the device's latest performance report and the user's stored choices, and derives the
 * visual defaults from both. Each of the two controllers starts with a fixed value, loads in the
 * background and exposes the end of that load as `ready`; performanceDefaultsProvider watches both
 * and is worked out again when either changes. Changes to the choices wait for the stored ones,
 * are published and then written. Failures of the device or the store end in usable defaults, so
 * waiting for readiness does not hang on them.
 */
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { PerformanceChannel } from './performance-channel'
import {
  copyPerformancePrefs,
  initialPerformancePrefs,
  initialPerformanceSnapshot,
  type PerformanceDefaults,
  type PerformanceMode,
  type PerformancePrefs,
  type PerformancePrefsChanges,
  type PerformanceSnapshot,
  performanceDefaultsToMap,
  performanceModes,
  performanceSnapshotToMap,
  type RefreshRateMode,
  refreshRateModes,
  resolvePerformanceDefaults,
  unavailablePerformanceSnapshot,
} from './performance-defaults'

/** How long the first snapshot may take before the device side counts as absent. */
export const performanceSnapshotTimeoutMs = 5000

/**
 * Kept alive so that both uses in PerformanceController share one channel object and with it the
 * one cached first read.
 */
export const performanceChannelProvider = provider<PerformanceChannel>(() => PerformanceChannel.create(), {
  name: 'performanceChannelProvider',
  keepAlive: true,
})

/** The latest device report; newer reports (sequence not lower) replace it. */
export class PerformanceController extends Notifier<PerformanceSnapshot> {
  /**
   * A resolved placeholder until build puts the promise of the load here.
   */
  ready: Promise<void> = Promise.resolve()

  build(ref: Ref): PerformanceSnapshot {
    const channel = ref.read(performanceChannelProvider)
    // The channel starts listening only after its first read found a device. Stream errors are
    // dropped and the last report stays.
    const subscription = channel.changes(
      (snapshot) => this.#accept(ref, snapshot),
      () => {},
    )
    ref.onDispose(() => subscription.cancel())
    // #load touches the state only after its first await, when build has already returned the
    // initial value.
    this.ready = this.#load(ref, channel)
    return initialPerformanceSnapshot
  }

  /**
   * The device's answer, the timeout and disposal race for one promise. Failures travel through it
   * as Error values, so a failed read does not make `ready` reject.
   */
  async #load(ref: Ref, channel: PerformanceChannel): Promise<void> {
    let settle: ((value: PerformanceSnapshot | Error) => void) | null = null
    const settled = new Promise<PerformanceSnapshot | Error>((resolve) => {
      settle = resolve
    })
    // Clears `settle` before calling it, so the first caller wins: an answer after 6 s finds null,
    // because the timeout has already settled the race at 5 s.
    const complete = (value: PerformanceSnapshot | Error) => {
      const once = settle
      settle = null
      once?.(value)
    }
    const timer = setTimeout(() => complete(unavailablePerformanceSnapshot), performanceSnapshotTimeoutMs)
    // Without this, a caller awaiting `ready` would wait on a container that is gone, and the
    // timer would keep running.
    ref.onDispose(() => {
      clearTimeout(timer)
      complete(unavailablePerformanceSnapshot)
    })
    // Whatever is thrown gets wrapped in an Error, because the check below tells failure from a
    // report by `instanceof Error`.
    channel
      .snapshot()
      .then(complete, (error: unknown) => complete(error instanceof Error ? error : new Error(String(error))))
    const result = await settled
    clearTimeout(timer)
    if (!(result instanceof Error)) this.#accept(ref, result)
    // Covers a failed read and a report whose device section is no map: both leave `loaded` false,
    // and the screens would count them as still loading.
    if (ref.mounted && !this.state.loaded) this.state = Object.freeze({ ...this.state, loaded: true })
  }

  /**
   * Events can come in after disposal, hence the mounted check first. Equal numbers are let
   * through on purpose: the unavailable snapshot has -1 like the initial one and must be able to
   * replace it. After 5, a 4 is dropped and a 6 taken.
   */
  #accept(ref: Ref, snapshot: PerformanceSnapshot): void {
    if (!ref.mounted) return
    if (snapshot.sequence >= this.state.sequence) this.state = snapshot
  }
}

export const performanceProvider = notifierProvider(() => new PerformanceController(), {
  name: 'performanceProvider',
  keepAlive: true,
})

/**
 * These names are what lies in the user's store; under a changed name an earlier choice would no
 * longer be found.
 */
export const performancePrefKeys = Object.freeze({
  mode: 'performance.mode',
  blur: 'performance.blur',
  animations: 'performance.animations',
  fluid: 'performance.fluid',
  refreshRate: 'performance.refresh_rate',
  frameCache: 'performance.frame_cache',
})

/**
 * Unknown text for a mode falls back to auto. For the three effects null is kept, as it means no
 * override, while the frame cache needs a definite value and falls back to true. If one read
 * rejects, the whole load fails.
 */
async function readPerformancePrefs(store: PreferencesStore): Promise<PerformancePrefs> {
  const mode = await store.getString(performancePrefKeys.mode)
  const refreshRate = await store.getString(performancePrefKeys.refreshRate)
  return copyPerformancePrefs(initialPerformancePrefs, {
    mode: performanceModes.find((name) => name === mode) ?? 'auto',
    blur: await readBoolPreference(store, performancePrefKeys.blur),
    animations: await readBoolPreference(store, performancePrefKeys.animations),
    fluid: await readBoolPreference(store, performancePrefKeys.fluid),
    refreshRate: refreshRateModes.find((name) => name === refreshRate) ?? 'auto',
    frameCache: (await readBoolPreference(store, performancePrefKeys.frameCache)) ?? true,
    loaded: true,
  })
}

/** The user's performance choices in the preference store; choices made before the load wait for it. */
export class PerformancePrefsController extends Notifier<PerformancePrefs> {
  ready: Promise<void> = Promise.resolve()

  build(ref: Ref): PerformancePrefs {
    this.ready = this.#load(ref)
    return initialPerformancePrefs
  }

  /**
   * `ready` resolves on failure too, since the choices below wait for it.
   */
  async #load(ref: Ref): Promise<void> {
    try {
      const prefs = await readPerformancePrefs(ref.read(preferencesProvider))
      if (!ref.mounted) return
      // Replacing the whole state is fine only because #save waits for `ready`: no choice can have
      // been published before this.
      this.state = prefs
      // Sent only when switched off; a stored true or no entry sends nothing.
      if (!prefs.frameCache) await this.#sendFrameCache(false)
    } catch {
      if (ref.mounted) this.state = copyPerformancePrefs(this.state, { loaded: true })
    }
  }

  setMode(mode: PerformanceMode): Promise<void> {
    return this.#save({ mode }, (store) => store.setString(performancePrefKeys.mode, mode))
  }

  /**
   * Takes no null: the way back to following the mode is resetEffects, which clears all three
   * overrides together.
   */
  setBlur(value: boolean): Promise<void> {
    return this.#save({ blur: value }, (store) => writeBoolPreference(store, performancePrefKeys.blur, value))
  }

  setAnimations(value: boolean): Promise<void> {
    return this.#save({ animations: value }, (store) =>
      writeBoolPreference(store, performancePrefKeys.animations, value),
    )
  }

  setFluid(value: boolean): Promise<void> {
    return this.#save({ fluid: value }, (store) =>
      writeBoolPreference(store, performancePrefKeys.fluid, value),
    )
  }

  setRefreshRate(mode: RefreshRateMode): Promise<void> {
    return this.#save({ refreshRate: mode }, (store) =>
      store.setString(performancePrefKeys.refreshRate, mode),
    )
  }

  /**
   * Saving comes first, and saving waits for the load, so a stored false is sent before the new
   * value and cannot override it. A failed write does not stop the message. The provider may be
   * gone after the wait, hence the second check.
   */
  async setFrameCache(value: boolean): Promise<void> {
    await this.#save({ frameCache: value }, (store) =>
      writeBoolPreference(store, performancePrefKeys.frameCache, value),
    )
    if (this.ref.mounted) await this.#sendFrameCache(value)
  }

  /**
   * Removes the entries instead of writing false, because a missing entry reads as null and so
   * follows the mode after the next start too.
   */
  resetEffects(): Promise<void> {
    return this.#save({ resetEffects: true }, async (store) => {
      await store.remove(performancePrefKeys.blur)
      await store.remove(performancePrefKeys.animations)
      await store.remove(performancePrefKeys.fluid)
    })
  }

  /**
   * Waits for the load, publishes, then writes. Without the wait, the load would overwrite an
   * early choice. The changes are merged into the state as it is after the wait, so two early
   * choices on different fields both survive.
   */
  async #save(
    changes: PerformancePrefsChanges,
    write: (store: PreferencesStore) => Promise<void>,
  ): Promise<void> {
    await this.ready
    const ref = this.ref
    if (!ref.mounted) return
    this.state = copyPerformancePrefs(this.state, changes)
    try {
      await write(ref.read(preferencesProvider))
    } catch {
      // The choice holds for this run.
    }
  }

  // Only HarmonyOS's display pipeline has a frame cache to switch.
  async #sendFrameCache(value: boolean): Promise<void> {
    const ref = this.ref
    if (ref.read(operatingSystemProvider) !== 'ohos') return
    // Errors end here, so that neither the load nor a caller of setFrameCache fails over the
    // display setting.
    await ref
      .read(performanceChannelProvider)
      .setFrameCache(value)
      .catch(() => {})
  }
}

export const performancePrefsProvider = notifierProvider(() => new PerformancePrefsController(), {
  name: 'performancePrefsProvider',
  keepAlive: true,
})

/** Glass blur, motion and the lightweight defaults, from the device report and the user's choices. */
export const performanceDefaultsProvider = provider<PerformanceDefaults>(
  (ref) => resolvePerformanceDefaults(ref.watch(performanceProvider), ref.watch(performancePrefsProvider)),
  { name: 'performanceDefaultsProvider', keepAlive: true },
)

/** Completes once the first snapshot and the stored choices have both settled. */
export async function performanceReady(ref: { read: Ref['read'] }): Promise<void> {
  // These reads build the controllers; before build, `ready` is just the resolved placeholder and
  // would complete too early.
  ref.read(performanceProvider)
  ref.read(performancePrefsProvider)
  await Promise.all([
    ref.read(performanceProvider.notifier).ready,
    ref.read(performancePrefsProvider.notifier).ready,
  ])
}

/** The performance part of a diagnostics bundle. */
export function performanceDiagnostics(ref: { read: Ref['read'] }): Record<string, unknown> {
  // The overrides are reported as stored, with null for none, next to the defaults that came out
  // of them, so a reader can tell a choice from a consequence.
  const prefs = ref.read(performancePrefsProvider)
  const preferences: Record<string, unknown> = {
    mode: prefs.mode,
    blurOverride: prefs.blur,
    animationsOverride: prefs.animations,
    fluidOverride: prefs.fluid,
    refreshRate: prefs.refreshRate,
  }
  // Left out elsewhere, where the setting is not sent to the device.
  if (ref.read(operatingSystemProvider) === 'ohos') preferences.frameCache = prefs.frameCache
  return {
    ...performanceSnapshotToMap(ref.read(performanceProvider)),
    preferences,
    defaults: performanceDefaultsToMap(ref.read(performanceDefaultsProvider)),
  }
}
