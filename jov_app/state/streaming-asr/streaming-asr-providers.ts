import { systemClock } from 'jov_client'
import { opfsDownloadFiles } from '../../platform/voice/opfs-download-files'
import { downloadVoiceFiles, type VoiceDownloadJob } from '../../platform/voice/voice-download'
import type { ProviderContainer } from '../container/index'
import { provider } from '../container/index'
import {
  type StreamingAsrFile,
  StreamingAsrModelManifest,
  StreamingAsrModelStore,
  streamingAsrDir,
} from './streaming-asr-store'

/** The stand-in streaming model's files, when the build names a mirror that serves them. */
function filesOfBuild(): readonly StreamingAsrFile[] | undefined {
  const text = import.meta.env?.VITE_JOV_VOICE_MODEL_ASSETS
  if (typeof text !== 'string' || text === '') return undefined
  let value: unknown = null
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value)) return undefined
  const files: StreamingAsrFile[] = []
  for (const item of value) {
    const entry = Object(item)
    if (Reflect.get(entry, 'dir') !== streamingAsrDir) continue
    const name: unknown = Reflect.get(entry, 'name')
    const size: unknown = Reflect.get(entry, 'size')
    const sha256: unknown = Reflect.get(entry, 'sha256')
    const urls: unknown = Reflect.get(entry, 'urls')
    if (typeof name !== 'string' || typeof size !== 'number' || typeof sha256 !== 'string') return undefined
    if (!Array.isArray(urls) || name.includes('/')) return undefined
    files.push({ name, size, sha256, urls: urls.map(String) })
  }
  return files.length === 4 ? files : undefined
}

/** The four files of the on-device streaming model. */
export const streamingAsrManifestProvider = provider(() => new StreamingAsrModelManifest(filesOfBuild()), {
  name: 'streamingAsrManifestProvider',
  keepAlive: true,
})

/** Where the on-device streaming model is installed; an installation in progress settles when it goes. */
export const streamingAsrModelStoreProvider = provider<StreamingAsrModelStore>(
  (ref) => {
    const store = new StreamingAsrModelStore(opfsDownloadFiles, {
      manifest: ref.read(streamingAsrManifestProvider),
    })
    const abort = new AbortController()
    downloads.set(store, abort)
    ref.onDispose(() => {
      abort.abort()
      void store.cancel()
    })
    return store
  },
  { name: 'streamingAsrModelStoreProvider', keepAlive: true },
)

const downloads = new WeakMap<StreamingAsrModelStore, AbortController>()

/**
 * Installs the streaming model for live captions with the voice model's downloader, once the
 * person fetched the offline voice model: the same consent, the same digest checks.
 */
export async function installStreamingAsr(container: ProviderContainer): Promise<void> {
  const store = container.read(streamingAsrModelStoreProvider)
  if ((await store.installed()) !== null) return
  const abort = downloads.get(store) ?? new AbortController()
  const download = (jobs: readonly VoiceDownloadJob[]) =>
    downloadVoiceFiles(jobs, {
      files: opfsDownloadFiles,
      fetch: (input, init) => globalThis.fetch(input, init),
      stopped: () => abort.signal.aborted,
      signal: abort.signal,
      clock: systemClock,
      progress: () => {},
    })
  await store.install(download)
}
