import { ChannelMediaFiles } from '../../platform/app-files/channel-media-files'
import type { MediaFiles } from '../../platform/app-files/media-files'
import {
  PictureDecodeError,
  type PictureDecoder,
  WorkerPictureDecoder,
} from '../../platform/imaging/picture-decoder'
import {
  MethodNativeFilePlatform,
  type NativeFilePlatform,
} from '../../platform/native-files/native-file-platform'
import { provider } from '../container/index'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { type ClipPlayer, LaunchClipChannel } from './launch-clip-channel'
import { launchClipPlayer } from './video-clip-player'

/** Pictures and videos the user imported, kept in the app's own directory on the phone. */
export const mediaFilesProvider = provider<MediaFiles>(
  (ref) => new ChannelMediaFiles(ref.watch(appFilesProvider)),
  {
    name: 'mediaFilesProvider',
    keepAlive: true,
  },
)

/** Decodes user pictures in a worker, bounded in pixels. */
export const pictureDecoderProvider = provider<PictureDecoder>(
  () =>
    typeof Worker === 'undefined'
      ? {
          open: () => Promise.reject(new PictureDecodeError('no decoding worker on this platform')),
          pixels: () => null,
        }
      : new WorkerPictureDecoder(),
  { name: 'pictureDecoderProvider', keepAlive: true },
)

/** The phone's file picker. */
export const nativeFilePlatformProvider = provider<NativeFilePlatform>(() => new MethodNativeFilePlatform(), {
  name: 'nativeFilePlatformProvider',
  keepAlive: true,
})

/** The phone's launch clip player. */
export const launchClipChannelProvider = provider<LaunchClipChannel>(() => LaunchClipChannel.instance, {
  name: 'launchClipChannelProvider',
  keepAlive: true,
})

/** Plays launch clips: the phone's player, or the page's video element in a browser. */
export const launchClipPlayerProvider = provider<ClipPlayer>(
  (ref) => launchClipPlayer(ref.watch(mediaFilesProvider)),
  {
    name: 'launchClipPlayerProvider',
    keepAlive: true,
  },
)
