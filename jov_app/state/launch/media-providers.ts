import type { AppFiles } from '../../platform/app-files/app-files'
import { OpfsAppFiles } from '../../platform/browser/opfs-app-files'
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
import { LaunchClipChannel } from './launch-clip-channel'

class NoAppFiles extends Error {
  override readonly name = 'NoAppFiles'
}

/** Used where the platform offers no private file system: every call fails as unavailable. */
const noAppFiles: AppFiles = new Proxy({} as AppFiles, {
  get: () => () => Promise.reject(new NoAppFiles('this platform has no app file storage')),
})

/** The app's own files: the browser's private file system where there is one. */
export const appFilesProvider = provider<AppFiles>(
  () =>
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsAppFiles()
      : noAppFiles,
  { name: 'appFilesProvider', keepAlive: true },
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
