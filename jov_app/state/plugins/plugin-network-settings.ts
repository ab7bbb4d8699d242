import { provider } from '../container/index'

/** Where the plugin market and the integrity look-ups go: settings of the build. */
export interface PluginNetworkSettings {
  /** Base addresses ending in "/market/": the download mirror, then the official web host. */
  readonly mirrors: readonly [string, string]
  /** The finder service's API origin. */
  readonly finder: string
  /** Package registries for integrity look-ups, in order (each ending in "/"). */
  readonly registries: readonly string[]
  /** The page on submitting a plugin. */
  readonly submitGuide: string
}

export const defaultPluginNetworkSettings: PluginNetworkSettings = Object.freeze({
  mirrors: ['https://dl.jov.dev/market/', 'https://jov.dev/market/'] as const,
  finder: 'https://api.jovfind.dev',
  registries: Object.freeze(['https://registry.npmjs.org/', 'https://registry.npmmirror.com/']),
  submitGuide: 'https://github.com/jov-dev/market#submitting-a-plugin',
})

/**
 * Only https addresses count, and plain http on loopback (the stand-ins); anything else falls
 * back to the default, so a build setting cannot point the market at a plain network address.
 */
export function trustedOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null
  if (url.username !== '' || url.password !== '') return null
  return url.origin
}

function settingsFromBuild(): PluginNetworkSettings {
  const env = import.meta.env
  const first = trustedOrigin(env?.VITE_JOV_MARKET_MIRROR_ORIGIN)
  const second = trustedOrigin(env?.VITE_JOV_MARKET_WEB_ORIGIN)
  const finder = trustedOrigin(env?.VITE_JOV_FINDER_ORIGIN)
  const registry = trustedOrigin(env?.VITE_JOV_NPM_REGISTRY_ORIGIN)
  const d = defaultPluginNetworkSettings
  return Object.freeze({
    mirrors: [
      first === null ? d.mirrors[0] : `${first}/market/`,
      second === null ? d.mirrors[1] : `${second}/market/`,
    ] as const,
    finder: finder ?? d.finder,
    registries: registry === null ? d.registries : Object.freeze([`${registry}/`]),
    submitGuide: d.submitGuide,
  })
}

export const pluginNetworkSettingsProvider = provider<PluginNetworkSettings>(() => settingsFromBuild(), {
  name: 'pluginNetworkSettingsProvider',
  keepAlive: true,
})
