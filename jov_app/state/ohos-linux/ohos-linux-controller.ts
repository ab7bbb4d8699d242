import type { TimerHandle } from 'jov_client'
import { PlatformException } from '../../platform/platform-error'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { engineControlClockProvider } from '../engine/engine-control'
import { writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'
import {
  inheritProxy,
  type OhosLinuxProxyConfiguration,
  type OhosLinuxRuntime,
  type OhosLinuxSnapshot,
  OhosLinuxState,
  ohosLinuxRuntimeProvider,
  ohosLinuxSecretsProvider,
  proxyMap,
} from './ohos-linux-runtime'

export const ohosLinuxProxyKey = 'ohos.linux.proxy'
export const ohosLinuxWantedKey = 'ohos_linux_wanted'

/** How often the status is read while the environment changes. */
export const ohosLinuxPollMs = 1_000

/** A reinstall the platform refused, by its code. */
export class OhosLinuxReinstallFailure extends Error {
  override readonly name = 'OhosLinuxReinstallFailure'
  readonly code: string

  constructor(code: string) {
    super(`OhosLinuxReinstallFailure(${code})`)
    this.code = code
  }

  /** The app must be reopened before a reinstall can work. */
  get needsRestart(): boolean {
    return this.code === 'ERR_OHOS_LINUX_RESTART_REQUIRED'
  }

  override toString(): string {
    return this.message
  }
}

export interface OhosLinuxView {
  readonly snapshot: OhosLinuxSnapshot | null
  readonly error: unknown
  readonly busy: boolean
  readonly proxy: OhosLinuxProxyConfiguration
}

export const OhosLinuxView = Object.freeze({
  /** Each value not given is kept; `clearError` removes the error even when one is given. */
  copyWith(
    view: OhosLinuxView,
    changes: Partial<OhosLinuxView>,
    switches: { readonly clearError?: boolean } = {},
  ): OhosLinuxView {
    return Object.freeze({
      ...view,
      ...changes,
      ...(switches.clearError === true ? { error: null } : {}),
    })
  },
})

const initialView: OhosLinuxView = Object.freeze({
  snapshot: null,
  error: null,
  busy: false,
  proxy: inheritProxy,
})

/** Reads the kept proxy JSON; anything unreadable is the inherited proxy. */
export function readProxy(text: string | null): OhosLinuxProxyConfiguration {
  if (text === null) return inheritProxy
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return inheritProxy
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return inheritProxy
  const get = (key: string): unknown => (Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined)
  const mode = get('mode')
  if (mode === 'direct') return Object.freeze({ ...inheritProxy, mode: 'direct' })
  if (mode !== 'manual') return inheritProxy
  const textAt = (key: string): string | null => {
    const entry = get(key)
    return typeof entry === 'string' && entry !== '' ? entry : null
  }
  return Object.freeze({
    mode: 'manual',
    httpProxy: textAt('httpProxy'),
    httpsProxy: textAt('httpsProxy'),
    noProxy: textAt('noProxy'),
  })
}

/** The HarmonyOS Linux environment: its last status, on and off, proxy and reinstall. */
export class OhosLinuxController extends Notifier<OhosLinuxView> {
  #build: Ref | null = null
  #poll: TimerHandle | null = null

  build(ref: Ref): OhosLinuxView {
    this.#build = ref
    ref.onDispose(() => this.#cancelPoll())
    void this.#loadProxy(ref)
    return initialView
  }

  refresh(): Promise<void> {
    return this.#run((runtime) => runtime.getStatus())
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await writeBoolPreference(this.ref.read(preferencesProvider), ohosLinuxWantedKey, enabled)
    // The guest starts with the user's proxy.
    if (enabled) await this.#run((runtime) => runtime.setProxy(this.state.proxy))
    await this.#run((runtime) => runtime.setEnabled(enabled))
  }

  async setProxy(proxy: OhosLinuxProxyConfiguration): Promise<void> {
    const secrets = this.ref.read(ohosLinuxSecretsProvider)
    if (proxy.mode === 'inherit') await secrets.delete(ohosLinuxProxyKey)
    else await secrets.write(ohosLinuxProxyKey, JSON.stringify(proxyMap(proxy)))
    if (this.#isLive(this.ref)) this.state = OhosLinuxView.copyWith(this.state, { proxy })
    await this.#run((runtime) => runtime.setProxy(proxy))
  }

  reinstall(): Promise<void> {
    return this.#run(async (runtime) => {
      try {
        await runtime.discardRetained()
      } catch (error) {
        if (error instanceof PlatformException) throw new OhosLinuxReinstallFailure(error.code)
        throw error
      }
      return runtime.getStatus()
    })
  }

  async #run(call: (runtime: OhosLinuxRuntime) => Promise<OhosLinuxSnapshot>): Promise<void> {
    const ref = this.#build
    if (ref === null || !this.#isLive(ref)) return
    this.state = OhosLinuxView.copyWith(this.state, { busy: true })
    try {
      const snapshot = await call(ref.read(ohosLinuxRuntimeProvider))
      if (!this.#isLive(ref)) return
      this.state = OhosLinuxView.copyWith(this.state, { snapshot, busy: false }, { clearError: true })
    } catch (error) {
      if (!this.#isLive(ref)) return
      this.state = OhosLinuxView.copyWith(this.state, { error, busy: false })
    }
    this.#schedule(ref)
  }

  #schedule(ref: Ref): void {
    this.#cancelPoll()
    const state = this.state.snapshot?.state ?? 'unknown'
    if (!OhosLinuxState.isMoving(state) || !this.#isLive(ref)) return
    const clock = ref.read(engineControlClockProvider)
    this.#poll = clock.setTimeout(() => {
      this.#poll = null
      void this.refresh()
    }, ohosLinuxPollMs)
  }

  #cancelPoll(): void {
    if (this.#poll !== null) this.#build?.read(engineControlClockProvider).clearTimeout(this.#poll)
    this.#poll = null
  }

  async #loadProxy(ref: Ref): Promise<void> {
    let proxy = inheritProxy
    try {
      proxy = readProxy(await ref.read(ohosLinuxSecretsProvider).read(ohosLinuxProxyKey))
    } catch {
      // The inherited proxy serves.
    }
    if (this.#isLive(ref)) this.state = OhosLinuxView.copyWith(this.state, { proxy })
  }

  #isLive(ref: Ref): boolean {
    return ref.mounted && this.#build === ref
  }
}

export const ohosLinuxProvider = notifierProvider(() => new OhosLinuxController(), {
  name: 'ohosLinuxProvider',
  keepAlive: true,
})
