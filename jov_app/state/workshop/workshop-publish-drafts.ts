// A prepared draft: the exported archive in its own folder under "exports", described by the
// digest and size read back from disk. A pending record points at its folder by name, so a draft
// can be rebuilt after a restart; such a kept draft is never deleted.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CompanionPackStore } from '../../companion/companion-pack-store'
import type { AppFiles } from '../../platform/files/app-files'
import { workshopSameMetadata } from '../../workshop/workshop-digest'
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { WorkshopException, type WorkshopMetadata } from '../../workshop/workshop-models'
import type { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { companionPackExport } from '../companion-pack/companion-pack-export'
import { provider, type Ref } from '../container/index'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { companionPackFilesProvider, vevuduLive2dRuntimeProvider } from '../roleplay/vevudu-live2d'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { workshopDirectoryProvider } from './workshop-dependencies'
import { type WorkshopPendingSubmission, workshopPendingRecord } from './workshop-pending-store'
import { workshopCompanionPreviewZip } from './workshop-preview'
import type { WorkshopPublishSource } from './workshop-publish-source'

const archiveName = 'archive.zip'
const archiveLimit = 52_428_800

/** The installed companion pack, the one a companion publication exports. */
export const workshopCompanionStoreProvider = provider<() => Promise<CompanionPackStore>>(
  (ref) => {
    const files = ref.watch(companionPackFilesProvider)
    const runtime = ref.watch(vevuduLive2dRuntimeProvider)
    const support = ref.watch(artifactCacheFilesProvider)
    return async () =>
      new CompanionPackStore(
        `${(await support.supportDirectory()).replace(/\/+$/, '')}/companion`,
        runtime,
        files,
      )
  },
  { name: 'workshopCompanionStoreProvider', keepAlive: true },
)

export interface WorkshopPreparedUpload {
  readonly archivePath: string
  /** With the archive's digest and size. */
  readonly metadata: WorkshopMetadata
  /** The sorted names inside the archive. */
  readonly files: readonly string[]
}

export class WorkshopPreparedDraft {
  /** A pending record points here: the folder must stay. */
  kept: boolean
  #cleaned = false
  #deleting: Promise<void> | null = null

  constructor(
    readonly upload: WorkshopPreparedUpload,
    readonly directoryName: string,
    readonly clean: () => Promise<void>,
    kept: boolean,
  ) {
    this.kept = kept
  }

  get cleaned(): boolean {
    return this.#cleaned
  }

  /** Deletes the folder once; a failure lets a later call try again. */
  dispose(): Promise<void> {
    if (this.#deleting !== null) return this.#deleting
    if (this.#cleaned || this.kept) return Promise.resolve()
    const deleting = this.clean().then(
      () => {
        this.#cleaned = true
      },
      (error: unknown) => {
        this.#deleting = null
        throw error
      },
    )
    this.#deleting = deleting
    return deleting
  }
}

function cleaner(files: AppFiles, folder: string): () => Promise<void> {
  return async () => {
    await files.delete(`${folder}/.${archiveName}.part`)
    await files.delete(`${folder}/${archiveName}`)
    await files.delete(folder)
  }
}

async function exportsRoot(ref: Pick<Ref, 'read'>): Promise<string> {
  return `${(await ref.read(workshopDirectoryProvider)()).replace(/\/+$/, '')}/exports`
}

/** Exports the source into a new draft folder and reads the archive back for its digest and size. */
export const workshopPrepareDraftProvider = provider<
  (source: WorkshopPublishSource, input: WorkshopPublicationInput) => Promise<WorkshopPreparedDraft>
>(
  (ref) => {
    const files = ref.watch(appFilesProvider)
    ref.watch(petLibraryProvider)
    ref.watch(workshopCompanionStoreProvider)
    ref.watch(workshopDirectoryProvider)
    return async (source, input) => {
      let folder: string | null = null
      try {
        const previewSource = !source.preview
          ? null
          : source.kind === 'pet'
            ? 'pet-idle'
            : 'companion-preview'
        const publication = input.publication(source.kind, previewSource)
        const zip =
          source.kind === 'pet'
            ? await exportPet(ref, source, input)
            : source.kind === 'companion'
              ? await exportCompanion(ref, source, input)
              : null
        if (zip === null) throw new WorkshopException('workshop_unsupported_kind')
        if (zip.length < 1 || zip.length > archiveLimit)
          throw new WorkshopException('workshop_body_too_large')
        const directoryName = `draft-${bytesToHex(crypto.getRandomValues(new Uint8Array(12)))}`
        const made = `${await exportsRoot(ref)}/${directoryName}`
        folder = made
        await files.createDirectory(made)
        await files.write(`${made}/.${archiveName}.part`, zip)
        await files.rename(`${made}/.${archiveName}.part`, `${made}/${archiveName}`)
        // The archive is read back, so what is described is what lies on disk.
        const written = await files.read(`${made}/${archiveName}`, archiveLimit)
        const metadata = publication.withArchive(bytesToHex(sha256(written)), written.length)
        if (!workshopSameMetadata(metadata, publication.withArchive(metadata.sha256, metadata.size)))
          throw new WorkshopException('workshop_prepared_mismatch')
        return new WorkshopPreparedDraft(
          { archivePath: `${made}/${archiveName}`, metadata, files: listNames(written) },
          directoryName,
          cleaner(files, made),
          false,
        )
      } catch (error) {
        // A failed preparation leaves no folder behind.
        if (folder !== null) await cleaner(files, folder)().catch(() => {})
        throw workshopLocalError(error)
      }
    }
  },
  { name: 'workshopPrepareDraftProvider', keepAlive: true },
)

/** The draft a pending record names; nothing on disk is checked until it is uploaded. */
export const workshopRestoreDraftProvider = provider<
  (record: WorkshopPendingSubmission) => Promise<WorkshopPreparedDraft>
>(
  (ref) => {
    const files = ref.watch(appFilesProvider)
    ref.watch(workshopDirectoryProvider)
    return async (given) => {
      let record: WorkshopPendingSubmission
      try {
        record = workshopPendingRecord(given)
      } catch {
        throw new WorkshopException('workshop_preferences')
      }
      const folder = `${await exportsRoot(ref)}/${record.directoryName}`
      return new WorkshopPreparedDraft(
        { archivePath: `${folder}/${archiveName}`, metadata: record.metadata, files: record.files },
        record.directoryName,
        cleaner(files, folder),
        true,
      )
    }
  },
  { name: 'workshopRestoreDraftProvider', keepAlive: true },
)

async function exportPet(
  ref: Pick<Ref, 'read'>,
  source: WorkshopPublishSource,
  input: WorkshopPublicationInput,
): Promise<Uint8Array> {
  const library = source.petLibrary ?? ref.read(petLibraryProvider)
  const zip = await library.exportZip(source.localId, {
    author: input.author,
    license: input.license,
    source: input.source,
  })
  if (source.preview) {
    // The idle animation's frame is the picture: it must fit the service's preview limits.
    const pack = await library.load(source.localId)
    const idle = pack.states.get('idle')?.[0]
    const animation = idle === undefined ? undefined : pack.animations.get(idle)
    if (animation === undefined) throw new WorkshopException('workshop_bad_metadata')
    if (animation.frameW > 512 || animation.frameH > 512 || animation.frameW * animation.frameH > 262_144)
      throw new WorkshopException('workshop_preview_dimensions')
  }
  return zip
}

/**
 * The installed or staged character as the workshop takes it: rebuilt from known fields, without
 * the runtime, and with the cover as its preview entry.
 */
async function exportCompanion(
  ref: Pick<Ref, 'read'>,
  source: WorkshopPublishSource,
  input: WorkshopPublicationInput,
): Promise<Uint8Array> {
  const staged = source.companionStore ?? null
  if (source.localId !== 'companion' && staged === null)
    throw new WorkshopException('workshop_unsupported_kind')
  const store = staged ?? (await ref.read(workshopCompanionStoreProvider)())
  if (!(await store.installed())) throw new WorkshopException('workshop_not_found')
  const cover = source.cover ?? null
  if (source.preview && cover === null) throw new WorkshopException('workshop_preview_missing')
  const zip = await store.read(() =>
    companionPackExport(store.files, store.pack, {
      author: input.author,
      license: input.license,
      source: input.source,
    }),
  )
  return source.preview && cover !== null ? workshopCompanionPreviewZip(zip, cover) : zip
}

/** The names of a ZIP's entries from its central directory, without expanding anything. */
function listNames(zip: Uint8Array): string[] {
  const names: string[] = []
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue
    const nameLength = view.getUint16(at + 28, true)
    names.push(new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)))
    at += 45 + nameLength
  }
  return names.sort()
}
