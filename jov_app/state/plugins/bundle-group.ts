import type { PluginBundle } from 'jov_client'

/** The groups of the installed plugins tab. */
export type BundleGroup = 'official' | 'installed' | 'onDemand' | 'hidden'

/** The group a live bundle is listed under. */
export function bundleGroup(bundle: PluginBundle): BundleGroup {
  if (bundle.installed) return bundle.official ? 'official' : 'installed'
  if (bundle.optional) return 'official'
  if (bundle.isOnDemand) return 'onDemand'
  // A third-party bundle the host keeps enabled but failed to load stays visible.
  if (bundle.error !== null && bundle.enabled && !bundle.official) return 'installed'
  return 'hidden'
}
