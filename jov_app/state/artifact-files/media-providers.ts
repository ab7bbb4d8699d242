import { MediaChannel, MediaVideoChannel } from '../../platform/media/media-channels'
import { provider } from '../container/index'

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
