// Where exported character cards go: written to the export folder of the app's temporary
// directory, then handed to the system share sheet. Tests and other platforms replace the sinks.

import type { ArtifactCacheFiles } from '../artifact-files/artifact-files'
import { artifactCacheFilesProvider, filesChannelProvider } from '../artifact-files/artifact-providers'
import { provider } from '../container/index'

/** One exported card: its file name, bytes and media type. */
export interface VevuduCardFile {
  readonly name: string
  readonly bytes: Uint8Array
  readonly mime: string
}

/** Delivers one card; resolves once the hand-over is done. */
export type VevuduCardSink = (name: string, bytes: Uint8Array, mime: string) => Promise<void>

/** Delivers several cards at once; resolves once the hand-over is done. */
export type VevuduCardsSink = (files: readonly VevuduCardFile[]) => Promise<void>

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

/** The card sink of the character page: one file through the share sheet. */
export const vevuduCardSinkProvider = provider<VevuduCardSink>(
  (ref) => {
    const cache = ref.watch(artifactCacheFilesProvider)
    const channel = ref.watch(filesChannelProvider)
    return async (name, bytes, mime) => {
      const [file] = await writeVevuduExports(cache, [{ name, bytes, mime }])
      if (file !== undefined) await channel.share(file.path, { mime: file.mime, name: file.name })
    }
  },
  { name: 'vevuduCardSinkProvider', keepAlive: true },
)

/** The card sink of the shelf: all cards in one share sheet. */
export const vevuduCardsSinkProvider = provider<VevuduCardsSink>(
  (ref) => {
    const cache = ref.watch(artifactCacheFilesProvider)
    const channel = ref.watch(filesChannelProvider)
    return async (files) => {
      if (files.length === 0) return
      await channel.shareAll(await writeVevuduExports(cache, files))
    }
  },
  { name: 'vevuduCardsSinkProvider', keepAlive: true },
)
