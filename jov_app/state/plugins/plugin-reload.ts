/*
 * Decides whether a plugin bundle is loaded from a path on this phone and, if so, reloads it by
 * restarting the engine. The source check feeds the eligibility check, which the controller runs
 * against the current list, host and runtime status. A reload runs that check twice, before and
 * after the user confirms, because the state it rests on can change while the question is open.
 */
import { type PluginBundle, StateError } from 'jov_client'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import { Notifier, notifierProvider } from '../container/index'
import { EngineControl } from '../engine/engine-control'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { nativeRawContributionsProvider } from '../native-plugins/native-state'
import { nativeSurfaceProvider } from '../native-plugins/native-surface'
import { installedPluginsProvider } from './installed-plugins-controller'
import { type PluginHost, pluginHostProvider } from './plugin-host'

export type PluginReloadResult = 'busy' | 'unavailable' | 'cancelled' | 'requested'

const tarball = /\.(tgz|tar|tar\.gz)$/i

/** Whether a bundle's source names a path on this phone (not a package, tarball or URL). */
export function isLocalPluginSource(source: string | null | undefined): boolean {
  const trimmed = (source ?? '').trim()
  if (trimmed === '' || trimmed.includes('\u0000')) return false
  const prefixed = trimmed.startsWith('file:') || trimmed.startsWith('link:')
  const path = prefixed ? trimmed.slice(5).trim() : trimmed
  if (path === '' || tarball.test(path)) return false
  // A scheme or an authority names something that is not a local path.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) || path.startsWith('//')) return false
  // Without a prefix the source must look like a path, so a bare name such as 'jov-memo' stays a
  // package.
  return prefixed || ['/', './', '../', '~/'].some((start) => trimmed.startsWith(start))
}

/** Whether the bundle can be reloaded by restarting this phone's engine now. */
export function canReloadLocalPlugin(
  bundle: PluginBundle,
  host: Pick<PluginHost, 'kind' | 'safeMode'> | null,
  active: Pick<HostRef, 'kind'>,
  status: Pick<RuntimeStatus, 'phase' | 'mode'>,
): boolean {
  return (
    active.kind === 'local' &&
    host !== null &&
    host.kind === 'local' &&
    !host.safeMode &&
    status.mode !== 'safe' &&
    status.phase === 'running' &&
    bundle.installed &&
    bundle.enabled &&
    !bundle.official &&
    bundle.readOnlyReason === null &&
    isLocalPluginSource(bundle.source)
  )
}

/** Reloads a locally loaded plugin by restarting this phone's engine; true while one runs. */
export class LocalPluginReloadController extends Notifier<boolean> {
  #alive = false

  build(): boolean {
    this.#alive = true
    this.ref.onDispose(() => {
      this.#alive = false
    })
    return false
  }

  /**
   * Looks the bundle up again by name in the settled list instead of relying on the caller's copy.
   * No match, several matches or a changed source all refuse the reload.
   */
  #eligible(requested: PluginBundle): boolean {
    const list = this.ref.read(installedPluginsProvider)
    if (list.isLoading || list.hasError || list.value == null) return false
    const matches = list.value.filter((bundle) => bundle.name === requested.name)
    const current = matches.length === 1 ? matches[0] : undefined
    return (
      current !== undefined &&
      current.source === requested.source &&
      canReloadLocalPlugin(
        current,
        this.ref.read(pluginHostProvider),
        this.ref.read(activeHostProvider),
        this.ref.read(localRuntimeProvider).status,
      )
    )
  }

  /**
   * The state turns true before the confirmation is awaited, so a second call meanwhile gets
   * 'busy'. A failed restart throws instead of returning a result.
   */
  async reload(bundle: PluginBundle, confirm: () => Promise<boolean>): Promise<PluginReloadResult> {
    if (this.state) return 'busy'
    const active = this.ref.read(activeHostProvider)
    const client = this.ref.read(pluginHostProvider)?.client ?? null
    if (!this.#eligible(bundle)) return 'unavailable'
    this.state = true
    try {
      if (!(await confirm()) || !this.#alive) return 'cancelled'
      // The host and its client must still be the ones read before the question, or the answer
      // would restart an engine the user was not asked about.
      if (!this.ref.read(activeHostProvider).equals(active)) return 'unavailable'
      if ((this.ref.read(pluginHostProvider)?.client ?? null) !== client) return 'unavailable'
      if (!this.#eligible(bundle)) return 'unavailable'
      if (!(await EngineControl.restart(this.ref.container))) throw new StateError('runtime_not_stopped')
      // The restart is awaited too, so the controller and host are checked once more before the
      // native plugin state is dropped for a fresh read.
      if (this.#alive && this.ref.read(activeHostProvider).equals(active)) {
        this.ref.container.invalidate(nativeRawContributionsProvider)
        this.ref.container.invalidate(nativeSurfaceProvider)
      }
      return 'requested'
    } finally {
      // Runs on every way out of the try block, including a throw, so the controller cannot stay
      // busy; a disposed one is left untouched.
      if (this.#alive) this.state = false
    }
  }
}

export const localPluginReloadProvider = notifierProvider(() => new LocalPluginReloadController(), {
  name: 'localPluginReloadProvider',
  keepAlive: true,
})
