/*
 * Ties the voice model's controller to the browser: network fetches, file storage, the storage
 * quota, the connection type and a status line sent over a method channel. The controller's
 * provider reads the platform's provider, which builds one platform object with the file list
 * found in the build settings, or leaves that choice to the store when there is none. Downloads
 * and the store are given the same file access object. A last provider joins the operating system
 * and the active host into one boolean.
 */
import { systemClock } from 'jov_client'
import { MethodChannel } from '../../../platform/method-channel'
import { opfsDownloadFiles } from '../../../platform/voice/opfs-download-files'
import { type DownloadFiles, downloadVoiceFiles } from '../../../platform/voice/voice-download'
import { notifierProvider, provider } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import { operatingSystemProvider } from '../../hosts/operating-system-provider'
import { type NativeSenseVoiceAsset, NativeSenseVoiceStore } from './sense-voice-store'
import {
  type VoiceDownloadRun,
  VoiceModelController,
  type VoiceModelPlatform,
} from './voice-model-controller'

/** Runs the downloads on the page's event loop: every piece streams into its file, none is held whole. */
export class DeviceVoiceModelPlatform implements VoiceModelPlatform {
  readonly store: NativeSenseVoiceStore
  readonly #files: DownloadFiles
  readonly #runtime = new MethodChannel('jov/runtime')

  constructor(files: DownloadFiles = opfsDownloadFiles, assets?: readonly NativeSenseVoiceAsset[]) {
    this.#files = files
    this.store = new NativeSenseVoiceStore(files, assets === undefined ? {} : { assets })
  }

  async download(jobs: Parameters<VoiceModelPlatform['download']>[0]): Promise<VoiceDownloadRun> {
    const listeners = new Set<(bytes: number) => void>()
    const abort = new AbortController()
    // The promise goes back inside the run object instead of being awaited, so the caller can
    // follow progress and cancel while files are still coming.
    const done = downloadVoiceFiles(jobs, {
      files: this.#files,
      // The arrow looks fetch up at each call and keeps the global object as its receiver, which
      // browsers insist on.
      fetch: (input, init) => globalThis.fetch(input, init),
      stopped: () => abort.signal.aborted,
      signal: abort.signal,
      clock: systemClock,
      progress: (bytes) => {
        // Walks a copy, so a listener added during a report first hears the next one.
        for (const listener of [...listeners]) listener(bytes)
      },
    })
    return {
      done,
      onProgress: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      cancel: () => abort.abort(),
    }
  }

  async freeBytes(): Promise<number | null> {
    const estimate = await navigator.storage?.estimate?.()
    // Null means unknown, not full: the browser has no estimate or leaves out a figure. A quota of
    // 1000 with 400 used gives 600.
    if (estimate?.quota === undefined || estimate.usage === undefined) return null
    return estimate.quota - estimate.usage
  }

  async metered(): Promise<boolean> {
    // Not every browser has this property, so it is read untyped. Anything but an explicit
    // cellular type, including no answer, counts as not metered.
    const connection: unknown = Reflect.get(navigator, 'connection')
    const type =
      typeof connection === 'object' && connection !== null ? Reflect.get(connection, 'type') : null
    return type === 'cellular'
  }

  async notice(text: string | null, progress: number | null): Promise<void> {
    // A failed call is swallowed, so the status line can never fail the work it reports on.
    await this.#runtime.invokeMethod('voiceModelLine', { text, progress }).catch(() => {})
  }
}

/** The stand-in model's files, when the build names a mirror that serves them. */
function assetsOfBuild(): readonly NativeSenseVoiceAsset[] | undefined {
  const text = import.meta.env?.VITE_JOV_VOICE_MODEL_ASSETS
  if (typeof text !== 'string' || text === '') return undefined
  let value: unknown = null
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value)) return undefined
  const assets: NativeSenseVoiceAsset[] = []
  for (const item of value) {
    // Files of another model the same mirror serves.
    if (Reflect.get(Object(item), 'dir') !== undefined) continue
    // Object() turns null or a primitive into an object, because Reflect.get throws on anything
    // else; such an entry then fails the type checks below.
    const name: unknown = Reflect.get(Object(item), 'name')
    const size: unknown = Reflect.get(Object(item), 'size')
    const sha256: unknown = Reflect.get(Object(item), 'sha256')
    const urls: unknown = Reflect.get(Object(item), 'urls')
    // One malformed entry rejects the whole list, so a model is never described by only some of
    // its files.
    if (typeof name !== 'string' || typeof size !== 'number' || typeof sha256 !== 'string') return undefined
    if (!Array.isArray(urls)) return undefined
    assets.push({ name, size, sha256, urls: urls.map(String) })
  }
  return assets
}

export const voiceModelPlatformProvider = provider<VoiceModelPlatform>(
  () => new DeviceVoiceModelPlatform(opfsDownloadFiles, assetsOfBuild()),
  { name: 'voiceModelPlatformProvider', keepAlive: true },
)

export const voiceModelProvider = notifierProvider(
  () => new VoiceModelController((ref) => ref.read(voiceModelPlatformProvider)),
  { name: 'voiceModelProvider', keepAlive: true },
)

/** On HarmonyOS with this phone as the host, the phone's own recogniser does the listening. */
export const harmonyLocalVoiceProvider = provider<boolean>(
  (ref) => ref.watch(operatingSystemProvider) === 'ohos' && ref.watch(activeHostProvider).kind === 'local',
  { name: 'harmonyLocalVoiceProvider' },
)
