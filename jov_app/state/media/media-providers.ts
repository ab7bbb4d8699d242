import { MediaChannel, MediaVideoChannel } from '../../platform/media/media-channels'
import { provider } from '../container/index'
import { emptyMediaCatalog, type MediaCatalog } from './media-catalog'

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

/**
 * The media generation catalog of the engine settings. Those settings do not carry one yet, so
 * the app starts with no models; the engine settings state overrides this when it lands.
 */
export const mediaCatalogProvider = provider<MediaCatalog>(() => emptyMediaCatalog, {
  name: 'mediaCatalogProvider',
  keepAlive: true,
})
