// Where exported character cards and packs go: on the phone, written to the export folder of the
// app's temporary directory, then saved to Downloads through the platform; in a browser, a
// download; the shelf's cards go to the phone's share sheet. A sink says where a file went, so the
// screen can say so. Tests replace the sinks.

import { Capacitor } from '@capacitor/core'
import { downloadFile } from '../../../platform/browser/browser-file-download'
import type { FilesChannel } from '../../../platform/files/files-channel'
import type { ArtifactCacheFiles } from '../../artifact-files/artifact-files'
import { artifactCacheFilesProvider, filesChannelProvider } from '../../artifact-files/artifact-providers'
import { provider } from '../../container/index'

/** One exported card: its file name, bytes and media type. */
export interface VevuduCardFile {
  readonly name: string
  readonly bytes: Uint8Array
  readonly mime: string
}

/**
 * Where delivered files went: downloads the browser took under these names, or the places the
 * phone saved them to (as the platform says them, such as "Download/JOV-Go/Mira.png").
 */
export type VevuduFileDelivery =
  | { readonly kind: 'downloaded'; readonly names: readonly string[] }
  | { readonly kind: 'saved'; readonly places: readonly string[] }

/** Delivers one card; resolves once the file is delivered (undefined: the sink tells nothing). */
export type VevuduCardSink = (
  name: string,
  bytes: Uint8Array,
  mime: string,
) => Promise<VevuduFileDelivery | undefined>

/** Delivers several cards at once; resolves once they are delivered. */
export type VevuduCardsSink = (files: readonly VevuduCardFile[]) => Promise<VevuduFileDelivery | undefined>

/** The folder of exported cards and chats in the app's temporary directory. */
export const vevuduExportFolder = 'vevudu_export'

/**
 * Writes the files into the export folder, each replacing an older file of its name; yields
 * their paths. Names are made by the exporters; only a last segment is used, so a name can never
 * reach outside the folder.
 */
export async function writeVevuduExports(
  cache: Pick<ArtifactCacheFiles, 'temporaryDirectory' | 'createDirectory' | 'openWriter'>,
  files: readonly VevuduCardFile[],
): Promise<readonly { readonly path: string; readonly name: string; readonly mime: string }[]> {
  const folder = `${(await cache.temporaryDirectory()).replace(/\/+$/, '')}/${vevuduExportFolder}`
  await cache.createDirectory(folder)
  const written: { path: string; name: string; mime: string }[] = []
  for (const file of files) {
    const name = file.name.split(/[\\/]/).pop()?.replace(/^\.+$/, '') || 'card'
    const path = `${folder}/${name}`
    const writer = await cache.openWriter(path)
    try {
      await writer.write(file.bytes)
    } finally {
      await writer.close()
    }
    written.push({ path, name, mime: file.mime })
  }
  return written
}

/** Saves the files to the phone's Downloads through the platform, one after the other. */
export async function saveVevuduExports(
  cache: Pick<ArtifactCacheFiles, 'temporaryDirectory' | 'createDirectory' | 'openWriter'>,
  channel: Pick<FilesChannel, 'saveToDownloads'>,
  files: readonly VevuduCardFile[],
): Promise<VevuduFileDelivery> {
  const places: string[] = []
  for (const file of await writeVevuduExports(cache, files))
    places.push(await channel.saveToDownloads(file.path, { mime: file.mime, name: file.name }))
  return { kind: 'saved', places }
}

/** Downloads the files in the browser, each under its name. */
export function downloadVevuduExports(
  files: readonly VevuduCardFile[],
  download: (name: string, bytes: Uint8Array, mime: string) => void = downloadFile,
): VevuduFileDelivery {
  for (const file of files) download(file.name, file.bytes, file.mime)
  return { kind: 'downloaded', names: files.map((file) => file.name) }
}

// The share sheet of a browser page is the simulated phone's, which hands the user nothing: a
// browser gets a download of its own, and only the phone saves through the platform.
function cardSink(
  cache: ArtifactCacheFiles,
  channel: FilesChannel,
): (files: readonly VevuduCardFile[]) => Promise<VevuduFileDelivery> {
  return async (files) =>
    Capacitor.isNativePlatform() ? saveVevuduExports(cache, channel, files) : downloadVevuduExports(files)
}

/** The card sink of the character page and the pack pages: one file. */
export const vevuduCardSinkProvider = provider<VevuduCardSink>(
  (ref) => {
    const deliver = cardSink(ref.watch(artifactCacheFilesProvider), ref.watch(filesChannelProvider))
    return (name, bytes, mime) => deliver([{ name, bytes, mime }])
  },
  { name: 'vevuduCardSinkProvider', keepAlive: true },
)

/**
 * Files handed over together: the phone's share sheet, which says nothing of where they went (the
 * sheet is the user's own choice); a browser, whose share sheet is the simulated phone's and gives
 * the user nothing, downloads them and says so.
 */
export function shareVevuduExports(
  cache: Pick<ArtifactCacheFiles, 'temporaryDirectory' | 'createDirectory' | 'openWriter'>,
  channel: Pick<FilesChannel, 'shareAll'>,
  native: () => boolean = () => Capacitor.isNativePlatform(),
  download?: (name: string, bytes: Uint8Array, mime: string) => void,
): (files: readonly VevuduCardFile[]) => Promise<VevuduFileDelivery | undefined> {
  return async (files) => {
    if (files.length === 0) return undefined
    if (!native()) return downloadVevuduExports(files, download)
    await channel.shareAll(await writeVevuduExports(cache, files))
    return undefined
  }
}

/** The card sink of the shelf: all cards in one hand-over. */
export const vevuduCardsSinkProvider = provider<VevuduCardsSink>(
  (ref) => shareVevuduExports(ref.watch(artifactCacheFilesProvider), ref.watch(filesChannelProvider)),
  { name: 'vevuduCardsSinkProvider', keepAlive: true },
)
