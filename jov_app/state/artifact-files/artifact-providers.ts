import { isRelayCarrier, JovFilesApi } from 'jov_client'
import { FilesChannel } from '../../platform/files/files-channel'
import { chatProvider } from '../chat/chat-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { family, futureProvider, provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { settingsProvider } from '../settings/settings-controller'
import { createWorkbookReader, type WorkbookReader, WorkerWorkbookReader } from '../sheet-files/index'
import { workspaceRootProvider } from '../workspaces/workspace-source'
import {
  type ArtifactCacheFiles,
  ArtifactFiles,
  type ArtifactHost,
  type ShareLocalFile,
} from './artifact-files'
import { ChannelCacheFiles } from './channel-cache-files'
import { ImageSnapshots, type SnapshotFiles } from './image-snapshots'
import { PhoneOutputsController, phoneOutputsEnabled } from './phone-outputs'
import { SessionLogExporter, type ShareFile } from './session-log-export'
import { deriveArtifacts, type TurnArtifacts } from './turn-artifacts'

/** The one `FilesChannel` of the app; it never changes. */
export const filesChannelProvider = provider(() => new FilesChannel(), {
  name: 'filesChannelProvider',
  keepAlive: true,
})

/** Where fetched files and image snapshots are kept on the phone; tests put a folder of their own here. */
export const artifactCacheFilesProvider = provider<ArtifactCacheFiles & SnapshotFiles>(
  () => new ChannelCacheFiles(),
  { name: 'artifactCacheFilesProvider', keepAlive: true },
)

/** The system share sheet with one local file, through the phone's side of `jov/files`. */
export const shareLocalFileProvider = provider<ShareLocalFile>(
  (ref) => {
    const channel = ref.watch(filesChannelProvider)
    return (file) => channel.share(file.path, { mime: file.mime, name: file.name })
  },
  { name: 'shareLocalFileProvider', keepAlive: true },
)

/** Shares bytes as a file: written to a fresh temporary folder on the phone, then handed to the share sheet. */
export const shareBytesProvider = provider<ShareFile>(
  (ref) => {
    const cache = ref.watch(artifactCacheFilesProvider)
    const share = ref.watch(shareLocalFileProvider)
    return async (file) => {
      const folder = await cache.createTemporaryFolder(`${await cache.temporaryDirectory()}`, 'share-')
      // The name comes from a view or a model: only its last segment names the file.
      const name = file.name.split(/[\\/]/).pop()?.replace(/^\.+$/, '') || 'image'
      const path = `${folder}/${name}`
      const writer = await cache.openWriter(path)
      try {
        await writer.write(file.bytes)
      } finally {
        await writer.close()
      }
      await share({ path, mime: file.mime, name })
    }
  },
  { name: 'shareBytesProvider', keepAlive: true },
)

/** Images as their turn showed them, held to the 128 MiB budget. */
export const imageSnapshotsProvider = provider(
  (ref) => new ImageSnapshots(ref.watch(artifactCacheFilesProvider)),
  { name: 'imageSnapshotsProvider', keepAlive: true },
)

/** The host part of an image snapshot's key: the connection kind, ":" and the host id. */
export function imageSnapshotHost(connection: HostConnection): string {
  return `${connection.kind}:${connection.hostId ?? ''}`
}

function artifactHostOf(connection: HostConnection, channel: FilesChannel): ArtifactHost {
  const client = connection.client
  return {
    hostKey: connection.hostId ?? connection.label,
    snapshotHost: imageSnapshotHost(connection),
    local: connection.isLocal,
    files: new JovFilesApi(client),
    canConvertOffice:
      client.supportsEndpoint('officeKit/render') || client.supportsEndpoint('officeToPdf/render'),
    resolveGuest: (path) => channel.resolveGuest(path),
  }
}

/** The file service of the active connection; without a connection every fetch fails "offline". */
export const artifactFilesProvider = provider<ArtifactFiles>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    const channel = ref.watch(filesChannelProvider)
    const cache = ref.watch(artifactCacheFilesProvider)
    const snapshots = ref.watch(imageSnapshotsProvider)
    const operatingSystem = ref.watch(operatingSystemProvider)
    const live = connection.status === 'data' ? connection.value : null
    return new ArtifactFiles(
      live === null ? null : artifactHostOf(live, channel),
      cache,
      snapshots,
      { channel, share: ref.watch(shareLocalFileProvider) },
      operatingSystem,
    )
  },
  { name: 'artifactFilesProvider', keepAlive: true },
)

/** The files the phone's own engine wrote; listed only while that engine is the active host. */
export const phoneOutputsProvider = provider(
  (ref) => {
    const channel = ref.watch(filesChannelProvider)
    const connection = ref.watch(activeConnectionProvider)
    const settings = ref.watch(settingsProvider)
    const enabled = phoneOutputsEnabled({
      localEngine: connection.status === 'data' && connection.value?.isLocal === true,
      phoneStorage: settings.phoneStorage,
      // The runtime's path prefix comes with the local runtime; until then phone storage decides.
      runtimePrefixKnown: false,
    })
    const controller = new PhoneOutputsController(() => channel.listOutputs(), enabled)
    ref.onDispose(() => controller.dispose())
    return controller
  },
  { name: 'phoneOutputsProvider', keepAlive: true },
)

/** The session log exporter of the active connection. */
export const sessionLogExporterProvider = provider(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    const channel = ref.watch(filesChannelProvider)
    const cache = ref.watch(artifactCacheFilesProvider)
    const shareBytes = ref.watch(shareBytesProvider)
    const live = connection.status === 'data' ? connection.value : null
    const host =
      live === null
        ? null
        : {
            overHttp: !isRelayCarrier(live.client.carrier),
            exportSessionLog: (sessionId: string) => live.client.exportSessionLog(sessionId),
          }
    return new SessionLogExporter(host, channel, cache, shareBytes)
  },
  { name: 'sessionLogExporterProvider', keepAlive: true },
)

/** The outputs list as a value that changes when the controller publishes. */
const phoneOutputListProvider = provider(
  (ref) => {
    const controller = ref.watch(phoneOutputsProvider)
    ref.onDispose(controller.listen(() => ref.invalidateSelf()))
    return controller.state
  },
  { name: 'phoneOutputListProvider' },
)

/** What each finished turn of a session produced, derived afresh from its log. */
export const sessionArtifactsProvider = family(
  (sessionId: string) =>
    provider<readonly TurnArtifacts[]>(
      (ref) => {
        const chat = chatProvider(sessionId)
        const turns = ref.watch(chat.select((state) => state.turns))
        ref.listen(
          chat.select((state) => state.running),
          (previous, next) => {
            if (previous === true && !next) void ref.read(phoneOutputsProvider).refresh()
          },
        )
        const outputs = ref.watch(phoneOutputListProvider)
        const cwd = ref.watch(workspaceRootProvider(sessionId))
        const events = ref.read(chat.notifier).events
        return deriveArtifacts(cwd, events, outputs, turns)
      },
      { name: 'sessionArtifactsProvider' },
    ),
  { name: 'sessionArtifactsProvider' },
)

/** The spreadsheet reader: a worker in the app, in-process where there are no workers. */
export const workbookReaderProvider = provider<WorkbookReader>(
  (ref) => {
    const reader = createWorkbookReader()
    ref.onDispose(() => {
      if (reader instanceof WorkerWorkbookReader) reader.dispose()
    })
    return reader
  },
  { name: 'workbookReaderProvider', keepAlive: true },
)

export interface ThumbnailKey {
  readonly scope: string
  readonly path: string
}

/** A workspace picture's thumbnail bytes; none for anything that cannot have one, or on any failure. */
export const artifactThumbnailProvider = family(
  (key: ThumbnailKey) =>
    futureProvider<Uint8Array | null>(
      (ref) =>
        ref
          .watch(artifactFilesProvider)
          .thumbnail(key.scope, key.path)
          .catch(() => null),
      { name: 'artifactThumbnailProvider' },
    ),
  { name: 'artifactThumbnailProvider' },
)

/** A picture's thumbnail as its turn showed it. */
export const turnArtifactThumbnailProvider = family(
  (key: ThumbnailKey & { readonly turn: number }) =>
    futureProvider<Uint8Array | null>(
      (ref) =>
        ref
          .watch(artifactFilesProvider)
          .thumbnail(key.scope, key.path, key.turn)
          .catch(() => null),
      { name: 'turnArtifactThumbnailProvider' },
    ),
  { name: 'turnArtifactThumbnailProvider' },
)
