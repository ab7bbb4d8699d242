import { provider } from '../container/index'
import { pluginNetworkSettingsProvider } from './plugin-network-settings'

/** Looks up the integrity npm records for a package version; null when none could be read. */
export type NpmIntegrityLookup = (name: string, version: string) => Promise<string | null>

const perRegistryMs = 6000
const totalMs = 10_000

/**
 * The integrity of a package version, read from each configured registry in turn (6 s each,
 * 10 s in all). The registries are settings: the public npm registry and its mirror by default.
 */
export const npmIntegrityProvider = provider<NpmIntegrityLookup>(
  (ref) => {
    const registries = ref.watch(pluginNetworkSettingsProvider).registries
    return async (name, version) => {
      const deadline = AbortSignal.timeout(totalMs)
      for (const registry of registries) {
        if (deadline.aborted) return null
        const signal = AbortSignal.any([deadline, AbortSignal.timeout(perRegistryMs)])
        try {
          const url = new URL(
            `${encodeURIComponent(name).replace('%40', '@')}/${encodeURIComponent(version)}`,
            registry,
          )
          const response = await fetch(url, { headers: { accept: 'application/json' }, signal })
          if (!response.ok) continue
          const record: unknown = await response.json()
          const integrity = integrityOf(record)
          if (integrity !== null) return integrity
        } catch {
          // The next registry, or none.
        }
      }
      return null
    }
  },
  { name: 'npmIntegrityProvider', keepAlive: true },
)

function integrityOf(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || !('dist' in record)) return null
  const dist = record.dist
  if (typeof dist !== 'object' || dist === null || !('integrity' in dist)) return null
  return typeof dist.integrity === 'string' ? dist.integrity : null
}
