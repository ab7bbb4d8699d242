/*
 * Connects the capability runtime to the app: clip files on disk, the media event channel, and the
 * providers it reads. `downloadNativeMedia` fetches a clip into a folder named after its owner,
 * and the runtime later deletes that folder through `deleteClip`. The provider builds a new
 * runtime when the bridge, stream, host or session changes and disposes the old one; changes of
 * foreground, plugin list or consent are passed to the running instance.
 */
import type { JovClient } from 'jov_client'
import { EventChannel } from '../../platform/event-channel'
import { ChannelCacheFiles } from '../artifact-files/channel-cache-files'
import { appForegroundProvider } from '../chat/app-foreground-provider'
import { provider } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { hostLabel } from '../hosts/host-label'
import {
  type NativeCapabilityEffect,
  NativeCapabilityRuntime,
  type NativeClip,
  nativeOverlayTopProvider,
  nativePlatformFaultProvider,
} from './native-capabilities'
import { nativeMediaPlatformProvider } from './native-discovery'
import { nativePluginOf } from './native-model'
import { nativeVoiceConsentProvider } from './native-prefs'
import {
  ClientNativeBridge,
  nativeBridgeProvider,
  nativeContributionsProvider,
  nativePluginTitleProvider,
  nativeStreamProvider,
} from './native-state'

/** The clip files of the runtime on the phone's disk. */
export interface NativeMediaFiles {
  temporaryDirectory(): Promise<string>
  createDirectory(path: string): Promise<void>
  write(path: string, bytes: Uint8Array): Promise<void>
  list(directory: string): Promise<readonly { name: string }[]>
  /**
   * Null leaves the entry out of the sweep.
   */
  modified(path: string): Promise<number | null>
  removeTree(path: string): Promise<void>
}

export const nativeMediaFilesProvider = provider<NativeMediaFiles>(() => new ChannelCacheFiles(), {
  name: 'nativeMediaFilesProvider',
})

const sweepAfterMs = 3_600_000

/**
 * Fetches an audio "play" clip and writes it to `native-media/<owner>/clip` in the temporary
 * directory; leftovers of other owners older than an hour are swept on the way.
 */
export async function downloadNativeMedia(
  client: Pick<JovClient, 'didIv'>,
  files: NativeMediaFiles,
  pkg: string,
  effect: NativeCapabilityEffect,
  owner: string,
  now: () => number = Date.now,
): Promise<NativeClip> {
  // Fetched before any folder is made, so a failed download leaves nothing on disk.
  const media = await client.didIv.readDidIvMedia(pkg, effect.id ?? '', effect.key, effect.lease)
  const root = `${await files.temporaryDirectory()}/native-media`
  const directory = `${root}/${owner}`
  await files.createDirectory(directory)
  try {
    for (const entry of await files.list(root)) {
      // The current owner's folder is kept whatever its age.
      if (entry.name === owner) continue
      const modified = await files.modified(`${root}/${entry.name}`)
      if (modified !== null && now() - modified > sweepAfterMs)
        await files.removeTree(`${root}/${entry.name}`)
    }
  } catch {
    // A sweep that fails waits for the next clip.
  }
  const path = `${directory}/clip`
  try {
    await files.write(path, media.bytes)
  } catch (error) {
    // A failing cleanup is swallowed so that the write error reaches the caller.
    await files.removeTree(directory).catch(() => {})
    throw error
  }
  return { path, contentType: media.mediaType }
}

/**
 * `/tmp/native-media/ab/clip` gives `/tmp/native-media/ab`, so deleting a clip leaves no empty
 * folder behind.
 */
function directoryOf(clip: NativeClip): string {
  return clip.path.slice(0, clip.path.lastIndexOf('/'))
}

/** The capability runtime while a view watches it; switching host, session or link ends every grant. */
export const nativeCapabilityRuntimeProvider = provider<NativeCapabilityRuntime | null>(
  (ref) => {
    const bridge = ref.watch(nativeBridgeProvider)
    const stream = ref.watch(nativeStreamProvider)
    const host = ref.watch(activeHostProvider)
    // The value is not used here; watching it is what rebuilds the runtime on a session change.
    ref.watch(currentSessionProvider)
    // Without a client bridge and a stream there is no runtime, and callers get null.
    if (!(bridge instanceof ClientNativeBridge) || stream === null) return null
    const files = ref.read(nativeMediaFilesProvider)
    const events = new EventChannel('jov/native-media/events')
    const runtime = new NativeCapabilityRuntime({
      platform: ref.read(nativeMediaPlatformProvider),
      stream,
      download: (pkg, effect, owner) => downloadNativeMedia(bridge.client, files, pkg, effect, owner),
      // The catch keeps the promise of `NativeCapabilityDeps` that deletion does not fail.
      deleteClip: (clip) => files.removeTree(directoryOf(clip)).catch(() => {}),
      // Read at each call and not captured, so the runtime's checks see the present plugin list.
      plugin: (pkg) => nativePluginOf(ref.read(nativeContributionsProvider), pkg),
      title: (pkg) => ref.read(nativePluginTitleProvider(pkg)),
      overlayTop: () => ref.read(nativeOverlayTopProvider),
      hostIdentity: hostKey(host),
      hostTitle: hostLabel(host.kind, host.name),
      sessionId: () => ref.read(currentSessionProvider),
      fault: () => ref.read(nativePlatformFaultProvider.notifier).fail(),
      foreground: ref.read(appForegroundProvider),
      events: (onEvent, onError) => {
        const subscription = events.receiveBroadcastStream().listen(onEvent, { onError })
        return () => subscription.cancel()
      },
    })
    // Listened to and not watched, so going to the background revokes the owner without rebuilding
    // the runtime.
    ref.listen(appForegroundProvider, (_before, foreground) => runtime.foreground(foreground))
    ref.listen(nativeContributionsProvider, () => runtime.revalidate())
    ref.listen(nativeVoiceConsentProvider, () => {
      const pkg = runtime.ownerPackage
      // Anything but an explicit true counts as withdrawn. A change that concerns another plugin
      // leaves the current owner alone.
      if (pkg !== null && ref.read(nativeVoiceConsentProvider.notifier).of(host, pkg) !== true) {
        runtime.consentWithdrawn(pkg)
      }
    })
    // Not awaited, so the final events and the clip removal may still be running after the
    // provider is gone.
    ref.onDispose(() => void runtime.dispose())
    return runtime
  },
  { name: 'nativeCapabilityRuntimeProvider' },
)
