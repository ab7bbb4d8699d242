/*
 * Keeps the plugin bundle list of the active host and carries out switches and delayed uninstalls
 * on it. A build reads the list and subscribes to host events, which lead through one debounce
 * timer to refresh; each read is checked against a generation counter and the client before it is
 * applied. The full list stays in #all, and what is shown is that list without the names in
 * #pending. An uninstall enters #pending when scheduled, is checked again for ownership and for an
 * unchanged bundle when it commits, and leaves #pending when dropped or finished.
 */
import {
  type Clock,
  HostReadyEvent,
  type JovClient,
  JovClosedException,
  type MuxGeneration,
  PluginBundle,
  PluginManagerChangedEvent,
  type PluginOperationResult,
  StateError,
  systemClock,
  type TimerHandle,
} from 'jov_client'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { CachedPlugins } from '../sessions/cached-plugins'
import type { ReadListKey } from '../sessions/read-list-cache'
import { readListCacheProvider } from '../sessions/read-list-cache-provider'
import type { ReadListIdentity } from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { usageStatsProvider } from '../usage/usage-stats'
import { bundleGroup } from './bundle-group'
import { PendingPluginRemoval, type PendingRemovalHost } from './pending-plugin-removal'
import { type PluginHost, pluginHostProvider } from './plugin-host'

/** Quiet time after plugin-manager changes or a new link before the list is read again. */

/** The plugins the user installed: enabled third-party bundles not actually installed do not count. */
export function installedPluginCount(list: readonly PluginBundle[]): number {
  return list.filter((bundle) => bundle.installed && bundleGroup(bundle) === 'installed').length
}

/**
 * The timer restarts with each event: changes at 0, 200 and 400 ms lead to one read at 700 ms.
 */
export const pluginRefreshDebounceMs = 300

/** Timers of the plugin state; tests swap in fake time. */
export const pluginClockProvider = provider<Clock>(() => systemClock, { name: 'pluginClockProvider' })

/** Where the offline copy of a host's plugin list is kept: one per host identity. */
export function pluginListKey(identity: ReadListIdentity | null): ReadListKey | null {
  return identity === null ? null : { identity, kind: 'plugins', workspace: 'profile-global' }
}

/** The values that decide whether a listed bundle is still the one the user meant. */
export function bundleSignature(bundle: PluginBundle): string {
  // Compared as one string, so a difference in any listed field makes it another bundle: going
  // from enabled to disabled is enough to withdraw a waiting removal. Fields left out, such as the
  // description, may change without that effect.
  return JSON.stringify([
    bundle.name,
    bundle.version,
    bundle.source,
    bundle.spec,
    bundle.targetVersion,
    bundle.installed,
    bundle.enabled,
    bundle.removable,
    bundle.official,
    bundle.availability,
  ])
}

/**
 * The connection as it was when a removal was scheduled. #owns compares it with the present one,
 * so a removal cannot carry over to another host, client or link.
 */
interface Captured {
  readonly host: PluginHost | null
  readonly client: JovClient
  readonly generation: MuxGeneration | null
  readonly count: number
}

/**
 * The active host's plugin bundles as the plugin screens show them: read at every rebuild, again
 * 300 ms after a burst of plugin-manager changes or a new link, switched on and off with an
 * optimistic list, and uninstalled behind a 4 s undo window. Null while there is no plugin host.
 * Every read and answer applies only while its generation and client are still current.
 */
export class InstalledPluginsController extends AsyncNotifier<readonly PluginBundle[] | null> {
  #client: JovClient | null = null
  /**
   * Counts builds and refreshes of this controller and has nothing to do with the link generation
   * of the mux. A read whose number is no longer current is discarded.
   */
  #generation = 0
  #load: Promise<readonly PluginBundle[]> | null = null
  /**
   * The latest full list, including bundles hidden by a pending removal, so that a withdrawn
   * removal can show its bundle again without a new read.
   */
  #all: readonly PluginBundle[] = []
  readonly #pending = new Map<string, PendingPluginRemoval>()
  /**
   * Held weakly, so the captured connection goes away together with its removal and needs no
   * cleanup.
   */
  readonly #captured = new WeakMap<PendingPluginRemoval, Captured>()
  #clock: Clock = systemClock
  #timer: TimerHandle | null = null
  #buildRef: Ref | null = null
  #refreshedSinceBuild = false
  #installActive: (name: string) => boolean = () => false

  build(ref: Ref): Promise<readonly PluginBundle[] | null> | null {
    // Removals left from the previous build are settled before anything else, since they belong to
    // a host or identity that may no longer be active.
    this.#closeAll()
    this.#generation += 1
    const generation = this.#generation
    this.#buildRef = ref
    this.#clock = ref.read(pluginClockProvider)
    this.#refreshedSinceBuild = false
    const host = ref.watch(pluginHostProvider)
    // The value is not used here; watching it makes a change of identity rebuild the list, which
    // is stamped and cached under that identity.
    ref.watch(readListIdentityProvider)
    ref.listen(activeHostProvider, (previous, next) => {
      if (previous !== undefined && !previous.equals(next)) this.#withdrawAll()
    })
    this.#client = host?.client ?? null
    if (host === null) {
      this.#load = null
      return null
    }
    const client = host.client
    const clock = this.#clock
    const stopStates = client.mux.states.subscribe(() => {
      // Until the first refresh after a build, any change of link state withdraws the waiting
      // removals. Later, the link check in #owns decides at commit time.
      if (this.#generation === generation && !this.#refreshedSinceBuild) this.#withdrawAll()
    })
    const stopPlugins = client.plugins.pluginManagerEvents.subscribe((event) => {
      if (event instanceof PluginManagerChangedEvent) this.#scheduleRefresh()
    })
    const stopEvents = client.mux.hostEvents.subscribe((event) => {
      if (event instanceof HostReadyEvent) this.#scheduleRefresh()
    })
    ref.onDispose(() => {
      stopStates()
      stopPlugins()
      stopEvents()
      this.#closeAll()
      // The clock is captured by this build, so the timer is cleared on the same clock it was set
      // on.
      if (this.#timer !== null) clock.clearTimeout(this.#timer)
      this.#timer = null
    })
    const load = client.plugins.listBundles()
    // Kept so that a refresh during loading can wait for this read instead of sending a second
    // one.
    this.#load = load
    return this.#applyBuild(ref, load, generation)
  }

  /** Lets the install queue say which plugins it is installing. */
  followInstalls(isActive: (name: string) => boolean): void {
    this.#installActive = isActive
  }

  /** The pending removal of `name`, if any. */
  pendingRemoval(name: string): PendingPluginRemoval | null {
    return this.#pending.get(name) ?? null
  }

  /** Reads the list again; fails with the read's error. */
  async refresh(): Promise<void> {
    const client = this.#client
    if (client === null) return
    // While the build is still loading, its own read serves this call, and its error reaches the
    // caller as well.
    if (this.state.isLoading && this.#load !== null) {
      await this.#load
      return
    }
    // Makes older reads stale: if refresh 5 is answered after refresh 6 has started, its list is
    // dropped and only the answer to 6 is applied.
    this.#generation += 1
    const generation = this.#generation
    this.#refreshedSinceBuild = true
    try {
      const list = await client.plugins.listBundles()
      if (!this.#current(generation, client)) return
      this.#keep(list)
      // Must be set before the loop below, because dropping a removal shows #all at once.
      this.#all = list
      for (const [name, removal] of [...this.#pending]) {
        const listed = list.find((bundle) => bundle.name === name)
        // Once the request has been sent, #commit alone finishes the removal. Otherwise a waiting
        // one survives only if its bundle is still listed with the same signature.
        if (removal.removing) continue
        if (listed !== undefined && bundleSignature(listed) === bundleSignature(removal.bundle)) continue
        this.#drop(removal)
      }
      this.state = AsyncValue.data(this.#visible(list))
    } catch (error) {
      // A failed refresh leaves a list that is already shown in place; the error becomes the state
      // only when there is no value. The caller gets it either way.
      if (this.#current(generation, client) && !this.state.hasValue) this.state = AsyncValue.error(error)
      throw error
    }
  }

  /** Turns a bundle on or off, showing the new value at once and the old one again after a failure. */
  async setEnabled(bundle: PluginBundle, enabled: boolean): Promise<PluginOperationResult> {
    // A removal already sent cannot be combined with a switch. One still waiting is withdrawn on
    // the next line, since switching the bundle shows that the user still wants it.
    if (this.#pending.get(bundle.name)?.removing === true) throw new StateError('uninstall in progress')
    this.cancelRemoval(bundle.name)
    const client = this.#client
    if (client === null) throw new JovClosedException('not connected')
    this.#patch(bundle.name, enabled)
    try {
      const result = await client.plugins.setBundleEnabled(bundle.name, enabled)
      // After a rebuild or a change of client the list belongs to another connection, so neither
      // the old value nor a refresh is applied to it.
      if (this.#alive() && this.#client === client) {
        if (!result.succeeded) this.#patch(bundle.name, bundle.enabled)
        // The host's list is read again after success and refusal alike. Its failure is ignored
        // because the caller is waiting for the result of the switch, not of this read.
        this.refresh().catch(() => {})
      }
      return result
    } catch (error) {
      if (this.#alive() && this.#client === client) this.#patch(bundle.name, bundle.enabled)
      throw error
    }
  }

  /** Withdraws the removal of `name` while its request has not been sent. */
  cancelRemoval(name: string): boolean {
    const removal = this.#pending.get(name)
    // From the moment removing is set, the host may already be acting, so the removal can no
    // longer be taken back.
    if (removal === undefined || removal.removing) return false
    this.#drop(removal)
    return true
  }

  /** Hides the bundle and removes it from the host after the undo window, if nothing moved meanwhile. */
  scheduleRemoval(bundle: PluginBundle): PendingPluginRemoval {
    if (!this.ref.read(appForegroundProvider)) throw new JovClosedException('app is not visible')
    const existing = this.#pending.get(bundle.name)
    if (existing !== undefined) {
      // A second request during the undo window returns the same removal, so the window is not
      // started anew.
      if (existing.canUndo) return existing
      throw new StateError('uninstall in progress')
    }
    const host = this.ref.read(pluginHostProvider)
    const client = this.#client
    const current = this.#all.find((listed) => listed.name === bundle.name)
    // The caller's bundle may come from an older list, so it has to match the latest one in every
    // signature field before anything is hidden.
    if (
      host === null ||
      client === null ||
      !host.canInstall ||
      !bundle.removable ||
      this.#installActive(bundle.name) ||
      current === undefined ||
      bundleSignature(current) !== bundleSignature(bundle)
    )
      throw new JovClosedException('plugin owner or bundle changed')
    const mux = client.mux
    const removal = new PendingPluginRemoval(bundle, this.#removalHost)
    this.#captured.set(removal, {
      host,
      client,
      generation: mux.state === 'connected' ? mux.generation : null,
      count: mux.generationCount,
    })
    // The entry in #pending is what hides the bundle and what #owns looks for, so it has to be
    // there before the removal starts and the list is shown.
    this.#pending.set(bundle.name, removal)
    const stop = this.ref.listen(appForegroundProvider, (_previous, foreground) => {
      // Leaving the foreground commits at once instead of waiting for the rest of the window. The
      // listener ends when the window closes.
      if (!foreground) removal.commitNow()
    })
    void removal.windowClosed.then(stop)
    removal.start()
    this.#showLatest()
    return removal
  }

  readonly #removalHost: PendingRemovalHost = {
    currentOwner: (removal) => this.#owns(removal),
    // Compared by object and not by name, so an old removal cannot act on a newer one for the same
    // bundle.
    holds: (removal) => this.#pending.get(removal.bundle.name) === removal,
    cancel: (removal) =>
      this.#pending.get(removal.bundle.name) === removal && this.cancelRemoval(removal.bundle.name),
    commit: (removal) => this.#commit(removal),
    clock: () => this.#clock,
  }

  async #commit(removal: PendingPluginRemoval): Promise<void> {
    // The end of the window and a move to the background can both ask for a commit; only the first
    // one goes on.
    if (removal.started) return
    removal.started = true
    const captured = this.#captured.get(removal)
    if (captured === undefined || !this.#owns(removal)) {
      removal.cancel()
      return
    }
    const name = removal.bundle.name
    try {
      // The list is read once more just before removal, because the bundle may have been updated
      // or replaced during the undo window. Ownership is checked again afterwards, since the link
      // can change during the read.
      const list = await captured.client.plugins.listBundles()
      if (!this.#owns(removal) || !removal.canUndo) {
        removal.cancel()
      } else {
        const listed = list.find((bundle) => bundle.name === name)
        if (listed === undefined || bundleSignature(listed) !== bundleSignature(removal.bundle)) {
          this.#all = list
          removal.cancel()
        } else {
          // Set before the request goes out, so that from here cancelRemoval refuses and refresh
          // leaves the entry alone.
          removal.removing = true
          removal.closeWindow()
          const result = await captured.client.plugins.removeBundle(name)
          // Taking the bundle out of #all keeps it from reappearing when the entry is deleted
          // below. After a refused removal it stays in #all and is shown again.
          if (result.succeeded && this.#owns(removal)) this.#all = this.#all.filter((b) => b.name !== name)
          removal.settle(result)
        }
      }
    } catch (error) {
      removal.fail(error)
    }
    removal.closeWindow()
    // Skipped if the removal was already dropped, or if another one has taken its name since.
    if (this.#pending.get(name) === removal) {
      this.#pending.delete(name)
      this.#showLatest()
      if (this.#alive() && this.#client === captured.client) this.refresh().catch(() => {})
    }
  }

  #owns(removal: PendingPluginRemoval): boolean {
    const captured = this.#captured.get(removal)
    if (captured === undefined || !this.#alive()) return false
    if (this.#pending.get(removal.bundle.name) !== removal) return false
    if (this.ref.read(pluginHostProvider) !== captured.host || this.#client !== captured.client) return false
    const mux = captured.client.mux
    const generation = mux.state === 'connected' ? mux.generation : null
    // Both values must match, so a removal scheduled before a reconnect is not sent over the new
    // link.
    return generation === captured.generation && mux.generationCount === captured.count
  }

  async #applyBuild(
    ref: Ref,
    load: Promise<readonly PluginBundle[]>,
    generation: number,
  ): Promise<readonly PluginBundle[] | null> {
    const list = await load
    // Checked after the wait, because the build may have been disposed or overtaken meanwhile; an
    // overtaken one returns the current value rather than its older list.
    if (!ref.mounted) return null
    if (this.#generation !== generation) return this.state.value ?? null
    this.#keep(list)
    this.#all = list
    return this.#visible(list)
  }

  // Stamps a list just read, offers its display copy to the offline cache and counts it for usage.
  #keep(list: readonly PluginBundle[]): void {
    this.ref.read(usageStatsProvider.notifier).plugins(installedPluginCount(list))
    const cache = this.ref.read(readListCacheProvider)
    const identity = this.ref.read(readListIdentityProvider)
    // Runs before #visible in both callers, which asks the cache for the origin of this same list
    // object.
    cache.stamp(list, identity, this.#client)
    cache.put(pluginListKey(identity), list, () => new CachedPlugins(list))
  }

  #scheduleRefresh(): void {
    const clock = this.#clock
    if (this.#timer !== null) clock.clearTimeout(this.#timer)
    this.#timer = clock.setTimeout(() => {
      this.#timer = null
      void this.#refreshChanged()
    }, pluginRefreshDebounceMs)
  }

  async #refreshChanged(): Promise<void> {
    // Taken before the wait: if another build or refresh starts meanwhile, that read is newer and
    // this one is not needed.
    const generation = this.#generation
    if (this.state.isLoading) await this.future.catch(() => null)
    if (this.#alive() && this.#generation === generation) await this.refresh().catch(() => {})
  }

  // The shown list carries the read's origin; one with hidden removals is not confirmed.
  #visible(list: readonly PluginBundle[]): readonly PluginBundle[] {
    // With five bundles and one pending removal, four are shown, the lengths differ and the list
    // is passed on as not confirmed.
    const shown = Object.freeze(list.filter((bundle) => !this.#pending.has(bundle.name)))
    const cache = this.ref.read(readListCacheProvider)
    return cache.derive(shown, cache.origin(list), shown.length === list.length)
  }

  #showLatest(): void {
    // Does nothing while there is no list yet, so a loading, failed or hostless state is not
    // replaced by an old list.
    if (this.#alive() && this.state.hasValue && this.state.value !== null)
      this.state = AsyncValue.data(this.#visible(this.#all))
  }

  #patch(name: string, enabled: boolean): void {
    if (!this.#alive() || !this.state.hasValue) return
    // The change goes into #all and not only into the shown list, so later redraws keep it until
    // the next read.
    this.#all = this.#all.map((bundle) => (bundle.name === name ? withEnabled(bundle, enabled) : bundle))
    this.#showLatest()
  }

  #drop(removal: PendingPluginRemoval): void {
    // Deleted first, so the list shown at the end includes the bundle again. Settling with null
    // ends the removal without a result from the host.
    this.#pending.delete(removal.bundle.name)
    removal.closeWindow()
    removal.settle(null)
    this.#showLatest()
  }

  #withdrawAll(): void {
    // Goes through cancelRemoval, so a removal whose request was already sent keeps running.
    for (const name of [...this.#pending.keys()]) this.cancelRemoval(name)
  }

  #closeAll(): void {
    // Unlike #withdrawAll, this also settles removals already sent, and it does not redraw the
    // list, as a build or disposal is under way.
    for (const removal of this.#pending.values()) {
      removal.closeWindow()
      removal.settle(null)
    }
    this.#pending.clear()
  }

  #current(generation: number, client: JovClient): boolean {
    return this.#alive() && this.#generation === generation && this.#client === client
  }

  #alive(): boolean {
    return this.#buildRef?.mounted === true
  }
}

function withEnabled(bundle: PluginBundle, enabled: boolean): PluginBundle {
  // The arguments are positional and must follow the constructor's order; only the ninth, enabled,
  // differs from the original bundle.
  return new PluginBundle(
    bundle.name,
    bundle.official,
    bundle.availability,
    bundle.spec,
    bundle.targetVersion,
    bundle.version,
    bundle.meta,
    bundle.description,
    enabled,
    bundle.installed,
    bundle.source,
    bundle.optional,
    bundle.removable,
    bundle.readOnlyReason,
    bundle.error,
    bundle.rows,
    bundle.overrides,
  )
}

/** The active host's plugin bundles; kept for the app's lifetime. */
export const installedPluginsProvider = asyncNotifierProvider(() => new InstalledPluginsController(), {
  name: 'installedPluginsProvider',
  keepAlive: true,
})
