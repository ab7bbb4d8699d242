import { MethodChannel } from '../../platform/method-channel'
import { provider } from '../container/index'
import { AppSecureStorage } from '../hosts/app-secure-storage'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { type OhosLinuxSnapshot, ohosLinuxSnapshotFromWire } from './ohos-linux-wire'

/** States of the HarmonyOS Linux environment. */
export type OhosLinuxState =
  | 'disabled'
  | 'installing'
  | 'enabled'
  | 'disabling'
  | 'stopping'
  | 'stopped'
  | 'unavailable'
  | 'failed'
  | 'unknown'

const states: readonly OhosLinuxState[] = [
  'disabled',
  'installing',
  'enabled',
  'disabling',
  'stopping',
  'stopped',
  'unavailable',
  'failed',
  'unknown',
]

export const OhosLinuxState = Object.freeze({
  parse(value: unknown): OhosLinuxState {
    return states.find((state) => state === value) ?? 'unknown'
  },
  /** The environment is changing and worth reading again soon. */
  isMoving(state: OhosLinuxState): boolean {
    return state === 'installing' || state === 'disabling' || state === 'stopping'
  },
})

export type OhosLinuxProxyMode = 'inherit' | 'direct' | 'manual'

export interface OhosLinuxProxyConfiguration {
  readonly mode: OhosLinuxProxyMode
  readonly httpProxy: string | null
  readonly httpsProxy: string | null
  readonly noProxy: string | null
}

export const inheritProxy: OhosLinuxProxyConfiguration = Object.freeze({
  mode: 'inherit',
  httpProxy: null,
  httpsProxy: null,
  noProxy: null,
})

/** The proxy as the bridge takes it: the mode and the set ones of the three texts. */
export function proxyMap(proxy: OhosLinuxProxyConfiguration): Record<string, string> {
  const map: Record<string, string> = { mode: proxy.mode }
  if (proxy.httpProxy !== null) map.httpProxy = proxy.httpProxy
  if (proxy.httpsProxy !== null) map.httpsProxy = proxy.httpsProxy
  if (proxy.noProxy !== null) map.noProxy = proxy.noProxy
  return map
}

export type { OhosLinuxSnapshot } from './ohos-linux-wire'

/** The Linux environment bridge on the runtime channel; each call answers a JSON status document, read strictly. */
export class OhosLinuxRuntime {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel('jov/runtime')) {
    this.#methods = methods
  }

  async getStatus(): Promise<OhosLinuxSnapshot> {
    return ohosLinuxSnapshotFromWire(await this.#methods.invokeMethod('getLinuxStatus'))
  }

  async setEnabled(enabled: boolean): Promise<OhosLinuxSnapshot> {
    return ohosLinuxSnapshotFromWire(await this.#methods.invokeMethod('setLinuxEnabled', { enabled }))
  }

  async setProxy(proxy: OhosLinuxProxyConfiguration): Promise<OhosLinuxSnapshot> {
    return ohosLinuxSnapshotFromWire(
      await this.#methods.invokeMethod('setLinuxProxy', { proxy: proxyMap(proxy) }),
    )
  }

  async discardRetained(): Promise<OhosLinuxSnapshot> {
    return ohosLinuxSnapshotFromWire(await this.#methods.invokeMethod('discardLinuxRetained'))
  }
}

export const ohosLinuxRuntimeProvider = provider(() => new OhosLinuxRuntime(), {
  name: 'ohosLinuxRuntimeProvider',
  keepAlive: true,
})

/** The secure store the proxy settings are kept in. */
export const ohosLinuxSecretsProvider = provider(
  (ref) => new AppSecureStorage({ operatingSystem: ref.watch(operatingSystemProvider) }),
  { name: 'ohosLinuxSecretsProvider', keepAlive: true },
)
