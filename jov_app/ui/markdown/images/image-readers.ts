// The readers behind workspace and engine pictures of replies, and their app-wide caches: one per
// connection (a new connection starts empty), one per turn for pictures as that turn made them.
import { JovFilesApi } from 'jov_client'
import { Artifact } from '../../../state/artifact-files/artifact'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import type { ArtifactCacheFiles, ArtifactFiles } from '../../../state/artifact-files/artifact-files'
import { mimeTypeOf } from '../../../state/artifact-files/artifact-kinds'
import {
  artifactCacheFilesProvider,
  artifactFilesProvider,
} from '../../../state/artifact-files/artifact-providers'
import {
  CachedImageReader,
  type LoadedImage,
  type WorkspaceImageReader,
} from '../../../state/artifact-files/cached-image-reader'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { family, provider } from '../../../state/container/index'
import type { WorkspaceSource } from '../../../state/workspaces/workspace-source'
import { workspaceSourceProvider } from '../../../state/workspaces/workspace-source'
import { ImageTooLarge } from './image-read-rules'
import { isSvgReference } from './image-sources'

/** The engine's keep rule: pictures held in memory are cached only up to 256 KiB. */
export function engineImageKept(image: LoadedImage): boolean {
  return image.bytes.length <= 262_144
}

/** Pictures above this many bytes are not read. */
export const imageReadLimit = 20_971_520

export interface ArtifactImageReaderDeps {
  readonly files: ArtifactFiles
  readonly cache: Pick<ArtifactCacheFiles, 'readBytes'>
  /** The session's workspace source, null without a connection. */
  source(sessionId: string): Pick<WorkspaceSource, 'stat'> | null
}

function loaded(path: string, bytes: Uint8Array): LoadedImage {
  return isSvgReference(path) ? { kind: 'svg', bytes } : { kind: 'raster', bytes, mime: mimeTypeOf(path) }
}

/** Reads workspace pictures through the file service; with a turn, that turn's snapshot. */
export class ArtifactImageReader implements WorkspaceImageReader {
  constructor(
    private readonly deps: ArtifactImageReaderDeps,
    private readonly turn: number | null = null,
  ) {}

  async read(sessionId: string, path: string): Promise<LoadedImage> {
    const { files, cache } = this.deps
    const source = this.deps.source(sessionId)
    if (!files.canFetch) throw new ArtifactError(source === null && !files.local ? 'offline' : 'unsupported')
    if (!files.local && this.turn === null && source !== null) {
      const stat = await source.stat(path)
      if (stat.bytes !== null && stat.bytes > imageReadLimit) throw new ImageTooLarge()
    }
    const artifact = new Artifact({
      path,
      origin: 'linked',
      turn: this.turn ?? 0,
      imageSnapshot: this.turn !== null,
    })
    const local = await files.materialize(sessionId, artifact, { maxBytes: imageReadLimit })
    return loaded(path, await cache.readBytes(local, imageReadLimit))
  }
}

/** Reads pictures the engine serves (its emoji), by address; the session id is not used. */
export class EngineImageReader implements WorkspaceImageReader {
  constructor(private readonly files: Pick<JovFilesApi, 'readEngineUrl'> | null) {}

  async read(_sessionId: string, address: string): Promise<LoadedImage> {
    if (this.files === null) throw new ArtifactError('offline')
    return loaded(address, await this.files.readEngineUrl(address))
  }
}

export const workspaceImageReaderProvider = provider<CachedImageReader>(
  (ref) => {
    const files = ref.watch(artifactFilesProvider)
    const cache = ref.read(artifactCacheFilesProvider)
    return new CachedImageReader(
      new ArtifactImageReader({ files, cache, source: (id) => ref.read(workspaceSourceProvider(id)) }),
    )
  },
  { name: 'workspaceImageReaderProvider', keepAlive: true },
)

export const turnWorkspaceImageReaderProvider = family(
  (turn: number) =>
    provider<CachedImageReader>(
      (ref) => {
        const files = ref.watch(artifactFilesProvider)
        const cache = ref.read(artifactCacheFilesProvider)
        return new CachedImageReader(
          new ArtifactImageReader(
            { files, cache, source: (id) => ref.read(workspaceSourceProvider(id)) },
            turn,
          ),
        )
      },
      { name: 'turnWorkspaceImageReaderProvider' },
    ),
  { name: 'turnWorkspaceImageReaderProvider' },
)

export const engineImageReaderProvider = provider<CachedImageReader>(
  (ref) => {
    ref.watch(artifactFilesProvider)
    const client = ref.read(activeConnectionProvider).value?.client ?? null
    return new CachedImageReader(
      new EngineImageReader(client === null ? null : new JovFilesApi(client)),
      32,
      engineImageKept,
    )
  },
  { name: 'engineImageReaderProvider', keepAlive: true },
)
