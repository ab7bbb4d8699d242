import type { PluginBundle } from 'jov_client'
import { MediaChannel, MediaVideoChannel } from '../../platform/media/media-channels'
import { installedPluginBundlesProvider } from '../agents/agent-team-bundle'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { provider, type Ref } from '../container/index'
import { currentEngineSettings, engineSettingsProvider } from '../engine-settings/engine-settings-provider'
import { heldOfficialMarketProvider } from '../plugins/held-official-market'
import type { MarketEntry } from '../plugins/market-catalog'
import { emptyMediaCatalog, loadingMediaCatalog, type MediaCatalog, mediaCatalogFrom } from './media-catalog'
import { mediaNamespacesOf } from './media-namespaces'

/** The phone's gallery (`jov/media`). */
export const mediaChannelProvider = provider(() => new MediaChannel(), {
  name: 'mediaChannelProvider',
  keepAlive: true,
})

/** The phone's video player (`jov/media_video`). */
export const mediaVideoChannelProvider = provider(() => new MediaVideoChannel(), {
  name: 'mediaVideoChannelProvider',
  keepAlive: true,
})

function activeEngineSettings(ref: Ref) {
  return currentEngineSettings(
    ref.watch(engineSettingsProvider),
    ref.watch(activeConnectionProvider).value?.client ?? null,
  )
}

/** The image and video generation of the active host, read from its engine settings. */
export const mediaCatalogProvider = provider<MediaCatalog>(
  (ref) => {
    const settings = activeEngineSettings(ref)
    if (settings.hasValue && settings.value != null)
      return mediaCatalogFrom(settings.value.namespaces, settings.value.credentials)
    return settings.status === 'loading' ? loadingMediaCatalog : emptyMediaCatalog
  },
  { name: 'mediaCatalogProvider' },
)

/** `absent`: nothing to generate with; `installable`: a plugin could be set up; `ready`: generation works. */
export type MediaPluginState = 'absent' | 'installable' | 'ready'

/** "@jov-go/media", "jov-media", or any scope's "/jov-media". */
export function isMediaPluginName(name: string): boolean {
  return name === '@jov-go/media' || name === 'jov-media' || name.endsWith('/jov-media')
}

/** The plugin state of a host's bundles (null while unknown), given whether the market offers it. */
export function mediaPluginStateOf(
  bundles: readonly PluginBundle[] | null,
  marketOffers: boolean,
): MediaPluginState {
  if (bundles === null) return 'absent'
  const bundle = bundles.find((b) => isMediaPluginName(b.name))
  if (bundle !== undefined)
    return bundle.installed && bundle.enabled && bundle.error === null ? 'ready' : 'installable'
  return marketOffers ? 'installable' : 'absent'
}

/**
 * The market's entry of the media-generation plugin, for an install offer: from the official
 * catalog once it has loaded (this entry never starts a market download itself).
 */
export const mediaMarketEntryProvider = provider<MarketEntry | null>(
  (ref) =>
    ref.watch(heldOfficialMarketProvider)?.entries.find((entry) => isMediaPluginName(entry.plugin.name)) ??
    null,
  { name: 'mediaMarketEntryProvider', keepAlive: true },
)

/** Whether generation can be used on the active host, or at least set up. */
export const mediaPluginProvider = provider<MediaPluginState>(
  (ref) => {
    const bundles = ref.watch(installedPluginBundlesProvider)
    const market = ref.watch(mediaMarketEntryProvider)
    const state = mediaPluginStateOf(bundles.hasValue ? (bundles.value ?? null) : null, market !== null)
    if (state === 'ready') return state
    // A host whose settings carry the catalog can generate whatever its plugin list says.
    const settings = activeEngineSettings(ref)
    if (
      settings.hasValue &&
      settings.value != null &&
      mediaNamespacesOf(settings.value.namespaces).length > 0
    )
      return 'ready'
    return state
  },
  { name: 'mediaPluginProvider' },
)
