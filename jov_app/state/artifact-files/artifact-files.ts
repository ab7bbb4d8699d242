import type { JovFileStat, JovFilesApi } from 'jov_client'
import type { FilesChannel } from '../../platform/files/files-channel'
import { Artifact } from './artifact'
import { ArtifactError } from './artifact-errors'
import { artifactKindOf, baseName, mimeTypeOf } from './artifact-kinds'
import { fnv32, safeName } from './cache-names'
import { type ImageSnapshots, ImageSnapshotTooLarge } from './image-snapshots'

export const MATERIALIZE_BYTE_LIMIT = 314_572_800
export const SNAPSHOT_BYTE_LIMIT = 20_971_520
export const THUMBNAIL_BYTE_LIMIT = 8_388_608

/** The host side of one active connection, as far as fetching files needs it. */
export interface ArtifactHost {
  /** The connection's host id, or its label when it has none. */
  readonly hostKey: string
  /** `imageSnapshotHost` of the connection. */
  readonly snapshotHost: string
  /** The phone's own engine. */
  readonly local: boolean
  readonly files: Pick<JovFilesApi, 'statFile' | 'readFile' | 'canReadFileBytes' | 'renderOfficePdf'>
  /** The host serves "officeKit/render" or "officeToPdf/render". */
  readonly canConvertOffice: boolean
  /** The local file behind a path of the phone's own engine, or null. */
  resolveGuest(path: string): Promise<string | null>
}

export interface CacheFileWriter {
  write(bytes: Uint8Array): Promise<void>
  close(): Promise<void>
}

/** The platform's temporary directory, where fetched files are cached. */
export interface ArtifactCacheFiles {
  temporaryDirectory(): Promise<string>
  createDirectory(path: string): Promise<void>
  /** A fresh, empty folder inside `parent` whose name starts with `prefix`. */
  createTemporaryFolder(parent: string, prefix: string): Promise<string>
  openWriter(path: string): Promise<CacheFileWriter>
  /** Null when nothing is at the path. */
  size(path: string): Promise<number | null>
  /** Null when nothing is at the path. */
  readText(path: string): Promise<string | null>
  writeText(path: string, text: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  removeTree(path: string): Promise<void>
  /** The whole file, read in pieces, failing past `limit` bytes. */
  readBytes(path: string, limit: number): Promise<Uint8Array>
}

export type Progress = (fraction: number | null) => void

/** The system share sheet with one local file. */
export type ShareLocalFile = (file: { path: string; mime: string; name: string }) => Promise<void>

export interface ArtifactFileActions {
  readonly channel: Pick<FilesChannel, 'open' | 'saveToDownloads'>
  readonly share: ShareLocalFile
}

const fraction = (read: number, total: number | null): number | null =>
  total === null || total === 0 ? null : Math.min(1, read / total)

/** Files of a session's workspace made local: fetched once per version, images as their turn showed them. */
export class ArtifactFiles {
  readonly #host: ArtifactHost | null
  readonly #cache: ArtifactCacheFiles
  readonly #snapshots: ImageSnapshots
  // Two fetches of one file could otherwise label the older content with the newer version.
  readonly #fetches = new Map<string, Promise<unknown>>()

  readonly #actions: ArtifactFileActions | null
  readonly #operatingSystem: string

  constructor(
    host: ArtifactHost | null,
    cache: ArtifactCacheFiles,
    snapshots: ImageSnapshots,
    actions: ArtifactFileActions | null = null,
    operatingSystem = 'android',
  ) {
    this.#host = host
    this.#cache = cache
    this.#snapshots = snapshots
    this.#actions = actions
    this.#operatingSystem = operatingSystem
  }

  // On HarmonyOS the phone's own engine keeps its workspaces where the app cannot read them in
  // place: those files come through the host like a remote host's.
  #readsInPlace(host: ArtifactHost, path: string): boolean {
    return host.local && !(this.#operatingSystem === 'ohos' && path.startsWith('/workspaces/'))
  }

  /**
   * Runs `action` on the local copy of `artifact`. On HarmonyOS a turn's stored picture has no
   * proper file name, so the action gets a copy named after the artifact, removed afterwards.
   */
  async #withLocalFile<T>(
    scope: string,
    artifact: Artifact,
    onProgress: Progress | undefined,
    action: (local: string) => Promise<T>,
  ): Promise<T> {
    const local = await this.materialize(scope, artifact, { onProgress })
    if (this.#operatingSystem !== 'ohos' || !artifact.imageSnapshot || artifact.kind !== 'image')
      return action(local)
    const temporary = await this.#cache.temporaryDirectory()
    await this.#cache.createDirectory(temporary)
    const folder = await this.#cache.createTemporaryFolder(temporary, 'image-snapshot-export-')
    try {
      const copy = `${folder}/${safeName(baseName(artifact.path))}`
      const writer = await this.#cache.openWriter(copy)
      try {
        await writer.write(await this.#cache.readBytes(local, MATERIALIZE_BYTE_LIMIT))
      } finally {
        await writer.close()
      }
      return await action(copy)
    } finally {
      await this.#cache.removeTree(folder)
    }
  }

  /**
   * The bytes of a picture small enough for a thumbnail (8 MiB), from the turn's snapshot when
   * `turn` is given; null for other kinds, SVG, an unknown or larger size, or no connection.
   */
  async thumbnail(scope: string, path: string, turn: number | null = null): Promise<Uint8Array | null> {
    const host = this.#host
    if (host === null || artifactKindOf(path) !== 'image' || path.toLowerCase().endsWith('.svg')) return null
    const artifact = new Artifact({ path, origin: 'linked', turn: turn ?? 0, imageSnapshot: turn !== null })
    if (!host.local && turn === null) {
      const stat = await host.files.statFile(scope, path)
      if (stat.bytes === null || stat.bytes > THUMBNAIL_BYTE_LIMIT) return null
    }
    const local = await this.materialize(scope, artifact, { maxBytes: THUMBNAIL_BYTE_LIMIT })
    const size = await this.#cache.size(local)
    if (size === null || size > THUMBNAIL_BYTE_LIMIT) return null
    return this.#cache.readBytes(local, THUMBNAIL_BYTE_LIMIT)
  }

  /** The connection is the phone's own engine, whose files are read in place. */
  get local(): boolean {
    return this.#host?.local === true
  }

  get canConvertOffice(): boolean {
    return this.#host?.canConvertOffice === true
  }

  /** The host's PDF rendering of an office document, cached per version. */
  async officePdf(scope: string, artifact: Artifact): Promise<string> {
    const host = this.#host
    if (host === null) throw new ArtifactError('offline')
    if (!host.canConvertOffice) throw new ArtifactError('unsupported')
    const stat = await host.files.statFile(scope, artifact.path)
    const folder = `${await this.#cache.temporaryDirectory()}/artifacts/${fnv32(`pdf\n${host.hostKey}\n${scope}\n${artifact.path}`)}`
    const safe = safeName(baseName(artifact.path))
    const dot = safe.lastIndexOf('.')
    const target = `${folder}/${dot > 0 ? safe.slice(0, dot) : safe}.pdf`
    const versionFile = `${folder}/.version`
    if (
      (await this.#cache.size(target)) !== null &&
      (await this.#cache.readText(versionFile)) === stat.version
    ) {
      return target
    }
    const rendered = await host.files.renderOfficePdf(scope, artifact.path)
    if (rendered.pdf.length === 0) throw new ArtifactError('unsupported')
    await this.#cache.createDirectory(folder)
    const part = await this.#cache.createTemporaryFolder(folder, '.part-')
    try {
      const partial = `${part}/${target.slice(folder.length + 1)}`
      const writer = await this.#cache.openWriter(partial)
      try {
        await writer.write(rendered.pdf)
      } finally {
        await writer.close()
      }
      await this.#cache.rename(partial, target)
      await this.#cache.writeText(versionFile, stat.version)
      return target
    } finally {
      await this.#cache.removeTree(part)
    }
  }

  async open(scope: string, artifact: Artifact, options: { chooser?: boolean; onProgress?: Progress } = {}) {
    const actions = this.#requireActions()
    await this.#withLocalFile(scope, artifact, options.onProgress, (local) =>
      actions.channel.open(local, {
        chooser: options.chooser ?? false,
        mime: mimeTypeOf(artifact.path),
        name: baseName(artifact.path),
      }),
    )
  }

  /** Where the file went: a content address the user picked, or a path under shared storage. */
  async saveToDownloads(
    scope: string,
    artifact: Artifact,
    options: { onProgress?: Progress } = {},
  ): Promise<string> {
    const actions = this.#requireActions()
    return this.#withLocalFile(scope, artifact, options.onProgress, (local) =>
      actions.channel.saveToDownloads(local, { mime: artifact.mimeType, name: artifact.name }),
    )
  }

  async share(scope: string, artifact: Artifact, onProgress?: Progress): Promise<void> {
    const actions = this.#requireActions()
    await this.#withLocalFile(scope, artifact, onProgress, (local) =>
      actions.share({ path: local, mime: artifact.mimeType, name: artifact.name }),
    )
  }

  #requireActions(): ArtifactFileActions {
    if (this.#actions === null) throw new ArtifactError('unsupported')
    return this.#actions
  }

  get canFetch(): boolean {
    return this.#host !== null && (this.#host.local || this.#host.files.canReadFileBytes)
  }

  async materialize(
    scope: string,
    artifact: Artifact,
    options: { maxBytes?: number; onProgress?: Progress } = {},
  ): Promise<string> {
    const maxBytes = options.maxBytes ?? MATERIALIZE_BYTE_LIMIT
    if (artifact.imageSnapshot && artifact.kind === 'image') {
      const host = this.#host
      if (host === null) throw new ArtifactError('offline')
      const limit = Math.min(maxBytes, SNAPSHOT_BYTE_LIMIT)
      return this.#snapshots.get({
        host: host.snapshotHost,
        session: scope,
        turn: artifact.turn,
        path: artifact.path,
        maxBytes: limit,
        load: () => this.#loadSnapshot(host, scope, artifact.path, limit, options.onProgress),
      })
    }
    return this.#materializeCurrent(scope, artifact, maxBytes, options.onProgress)
  }

  async #loadSnapshot(
    host: ArtifactHost,
    scope: string,
    path: string,
    limit: number,
    onProgress: Progress | undefined,
  ): Promise<Uint8Array> {
    if (this.#readsInPlace(host, path)) {
      const local = await host.resolveGuest(path)
      if (local === null) throw new ArtifactError('missing')
      const size = await this.#cache.size(local)
      if (size === null) throw new ArtifactError('missing')
      if (size > limit) throw new ImageSnapshotTooLarge()
      return this.#cache.readBytes(local, limit).catch((error) => {
        throw error instanceof ArtifactError && error.code === 'workspace-file/too-large'
          ? new ImageSnapshotTooLarge()
          : error
      })
    }
    if (!host.files.canReadFileBytes) throw new ArtifactError('unsupported')
    const chunks: Uint8Array[] = []
    let total = 0
    await host.files.readFile(
      scope,
      path,
      limit,
      async (chunk) => {
        total += chunk.length
        if (total > limit) throw new ImageSnapshotTooLarge()
        chunks.push(chunk)
      },
      onProgress ? (read, size) => onProgress(fraction(read, size)) : null,
    )
    const out = new Uint8Array(total)
    let at = 0
    for (const chunk of chunks) {
      out.set(chunk, at)
      at += chunk.length
    }
    return out
  }

  async #materializeCurrent(
    scope: string,
    artifact: Artifact,
    maxBytes: number,
    onProgress: Progress | undefined,
  ): Promise<string> {
    const host = this.#host
    if (host === null) throw new ArtifactError('offline')
    if (this.#readsInPlace(host, artifact.path)) {
      const local = await host.resolveGuest(artifact.path)
      if (local === null) throw new ArtifactError('missing')
      return local
    }
    if (!host.files.canReadFileBytes) throw new ArtifactError('unsupported')
    const key = fnv32(`${host.hostKey}\n${scope}\n${artifact.path}`)
    const previous = this.#fetches.get(key) ?? Promise.resolve()
    const run = previous.then(
      () => this.#fetch(host, scope, artifact.path, key, maxBytes, onProgress),
      () => this.#fetch(host, scope, artifact.path, key, maxBytes, onProgress),
    )
    this.#fetches.set(key, run)
    const clear = () => {
      if (this.#fetches.get(key) === run) this.#fetches.delete(key)
    }
    run.then(clear, clear)
    return run
  }

  async #fetch(
    host: ArtifactHost,
    scope: string,
    path: string,
    key: string,
    maxBytes: number,
    onProgress: Progress | undefined,
  ): Promise<string> {
    const stat: JovFileStat = await host.files.statFile(scope, path)
    if (stat.bytes !== null && stat.bytes > maxBytes) throw new ArtifactError('workspace-file/too-large')
    const folder = `${await this.#cache.temporaryDirectory()}/artifacts/${key}`
    const name = safeName(baseName(path))
    const cached = `${folder}/${name}`
    const versionFile = `${folder}/.version`
    const cachedSize = await this.#cache.size(cached)
    if (cachedSize !== null && (await this.#cache.readText(versionFile)) === stat.version) {
      if (cachedSize > maxBytes) throw new ArtifactError('workspace-file/too-large')
      return cached
    }
    await this.#cache.createDirectory(folder)
    const part = await this.#cache.createTemporaryFolder(folder, '.part-')
    try {
      const partial = `${part}/${name}`
      const writer = await this.#cache.openWriter(partial)
      let count = 0
      try {
        await host.files.readFile(
          scope,
          path,
          maxBytes,
          async (chunk) => {
            if (count + chunk.length > maxBytes) throw new ArtifactError('workspace-file/too-large')
            count += chunk.length
            await writer.write(chunk)
          },
          onProgress ? (read, size) => onProgress(fraction(read, size)) : null,
        )
      } finally {
        await writer.close()
      }
      await this.#cache.rename(partial, cached)
      await this.#cache.writeText(versionFile, stat.version)
      return cached
    } finally {
      await this.#cache.removeTree(part)
    }
  }
}
