import { opfsDownloadFiles } from '../../platform/voice/opfs-download-files'
import { provider } from '../container/index'
import { StreamingAsrModelManifest, StreamingAsrModelStore } from './streaming-asr-store'

/** The four files of the on-device streaming model. */
export const streamingAsrManifestProvider = provider(() => new StreamingAsrModelManifest(), {
  name: 'streamingAsrManifestProvider',
  keepAlive: true,
})

/** Where the on-device streaming model is installed; an installation in progress settles when it goes. */
export const streamingAsrModelStoreProvider = provider<StreamingAsrModelStore>(
  (ref) => {
    const store = new StreamingAsrModelStore(opfsDownloadFiles, {
      manifest: ref.read(streamingAsrManifestProvider),
    })
    ref.onDispose(() => void store.cancel())
    return store
  },
  { name: 'streamingAsrModelStoreProvider', keepAlive: true },
)
