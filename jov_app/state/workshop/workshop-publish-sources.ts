// What this phone can publish: its own pets and the installed companion. A part that can't be read
// is named in `issues` instead of quietly missing from the list.
import { unzipSync } from 'fflate'
import { CompanionPackStore, copyTree } from '../../companion/companion-pack-store'
import type { AppFiles } from '../../platform/files/app-files'
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { WorkshopException } from '../../workshop/workshop-models'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { PetLibrary } from '../pets/pet-library'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { companionPackFilesProvider } from '../roleplay/vevudu-live2d'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { workshopPetFailure } from './workshop-pet-store'
import { workshopCompanionStoreProvider } from './workshop-publish-drafts'
import type { WorkshopPublishSource } from './workshop-publish-source'

export interface WorkshopPublishSources {
  /** Pets first, then the companion. */
  readonly values: readonly WorkshopPublishSource[]
  /** The code that hid an area: "pet", "companion", or "all" when nothing could be listed. */
  readonly issues: ReadonlyMap<'all' | 'pet' | 'companion', string>
  readonly loading: boolean
  readonly generation: number
}

export const workshopSourcesLoaderProvider = provider<
  () => Promise<Pick<WorkshopPublishSources, 'values' | 'issues'>>
>(
  (ref) => {
    const library = ref.watch(petLibraryProvider)
    const companionStore = ref.watch(workshopCompanionStoreProvider)
    return async () => {
      const values: WorkshopPublishSource[] = []
      const issues = new Map<'all' | 'pet' | 'companion', string>()
      try {
        for (const id of await library.list()) {
          // One damaged pet is named as a problem; the others can still be published.
          try {
            const pack = await library.load(id)
            values.push({
              kind: 'pet',
              localId: id,
              name: pack.name,
              author: pack.author,
              license: pack.license,
              source: pack.source,
              preview: true,
            })
          } catch (error) {
            issues.set('pet', workshopLocalError(error).code)
          }
        }
      } catch (error) {
        issues.set('pet', workshopLocalError(error).code)
      }
      try {
        const store = await companionStore()
        if (await store.installed()) {
          const character = await store.character()
          values.push({
            kind: 'companion',
            localId: 'companion',
            name: '',
            author: character.author ?? null,
            license: character.license ?? null,
            source: character.source ?? null,
            preview: false,
            cover: null,
          })
        } else issues.set('companion', 'workshop_companion_unavailable')
      } catch (error) {
        issues.set('companion', workshopLocalError(error).code)
      }
      return { values, issues }
    }
  },
  { name: 'workshopSourcesLoaderProvider', keepAlive: true },
)

export class WorkshopPublishSourcesController extends Notifier<WorkshopPublishSources> {
  #generation = 0
  #token = 0
  #loader: (() => Promise<Pick<WorkshopPublishSources, 'values' | 'issues'>>) | null = null

  build(ref: Ref): WorkshopPublishSources {
    this.#loader = ref.watch(workshopSourcesLoaderProvider)
    const generation = ++this.#generation
    const token = ++this.#token
    queueMicrotask(() => void this.#read(generation, token))
    return { values: [], issues: new Map(), loading: true, generation }
  }

  async #read(generation: number, token: number): Promise<void> {
    const loader = this.#loader
    if (loader === null) return
    const current = () => this.state.generation === generation && token === this.#token
    try {
      const { values, issues } = await loader()
      if (current()) this.publish({ values, issues, loading: false, generation })
    } catch (error) {
      if (current())
        this.publish({
          ...this.state,
          issues: new Map([['all', workshopLocalError(error).code]]),
          loading: false,
        })
    }
  }

  /** Lists again; a read started earlier is dropped when it ends. */
  async refresh(): Promise<void> {
    this.publish({ ...this.state, loading: true })
    await this.#read(this.state.generation, ++this.#token)
  }
}

export const workshopPublishSourcesProvider = notifierProvider(() => new WorkshopPublishSourcesController(), {
  name: 'workshopPublishSourcesProvider',
  keepAlive: true,
})

const pickedLimit = 419_430_400

/** Whether a picked archive holds a Live2D model anywhere, so it is a companion pack; not a ZIP: no. */
function hasLive2DModel(bytes: Uint8Array): boolean {
  let found = false
  try {
    unzipSync(bytes, {
      filter: (info) => {
        if (info.name.toLowerCase().endsWith('.model3.json')) found = true
        return false
      },
    })
  } catch {
    return false
  }
  return found
}

/** The app's files with the support folder moved, so a pet library can live in a staging folder. */
function rootedFiles(files: AppFiles, root: string): AppFiles {
  return {
    supportDirectory: async () => root,
    stat: (path) => files.stat(path),
    canonical: (path) => files.canonical(path),
    read: (path, maxBytes) => files.read(path, maxBytes),
    write: (path, bytes) => files.write(path, bytes),
    rename: (from, to) => files.rename(from, to),
    delete: (path) => files.delete(path),
    createDirectory: (path) => files.createDirectory(path),
    watchDirectory: (directory, onEvent, handlers) => files.watchDirectory(directory, onEvent, handlers),
  }
}

/**
 * Stages a picked pack file in a fresh temporary folder, checked by the same pet library or
 * companion store rules as an import, and gives it as a source. The folder stays while the
 * source is in use; a failure removes it.
 */
export const workshopFileStagerProvider = provider<(bytes: Uint8Array) => Promise<WorkshopPublishSource>>(
  (ref) => {
    const cache = ref.watch(artifactCacheFilesProvider)
    const packFiles = ref.watch(companionPackFilesProvider)
    const appFiles = ref.watch(appFilesProvider)
    const pets = ref.watch(petLibraryProvider)
    const companionStore = ref.watch(workshopCompanionStoreProvider)
    return async (bytes) => {
      if (bytes.length > pickedLimit) throw new WorkshopException('workshop_body_too_large')
      const staging = await cache.createTemporaryFolder(
        (await cache.temporaryDirectory()).replace(/\/+$/, ''),
        'workshop-file-',
      )
      try {
        if (hasLive2DModel(bytes)) {
          const app = await companionStore()
          const store = new CompanionPackStore(`${staging}/companion`, app.expectedRuntime, packFiles)
          // A pack without its own runtime takes the installed one's, as an import would.
          if ((await packFiles.kind(`${app.pack}/runtime`)) === 'directory')
            await app.read(() => copyTree(packFiles, `${app.pack}/runtime`, `${store.pack}/runtime`))
          const picked = `${staging}/picked.zip`
          await packFiles.write(picked, bytes)
          try {
            await store.install(picked)
          } finally {
            await packFiles.removeTree(picked).catch(() => {})
          }
          const character = await store.character()
          return {
            kind: 'companion',
            localId: 'file',
            name: character.name ?? '',
            author: character.author ?? null,
            license: character.license ?? null,
            source: character.source ?? null,
            preview: false,
            cover: null,
            companionStore: store,
          }
        }
        const library = new PetLibrary(
          rootedFiles(appFiles, staging),
          pets.validator,
          pets.converter,
          undefined,
          {
            folders: pets.folders,
          },
        )
        const installed = await library.install(bytes).catch(workshopPetFailure)
        const pack = await library.load(installed.id).catch(workshopPetFailure)
        return {
          kind: 'pet',
          localId: installed.id,
          name: pack.name,
          author: pack.author,
          license: pack.license,
          source: pack.source,
          preview: true,
          petLibrary: library,
        }
      } catch (error) {
        await cache.removeTree(staging).catch(() => {})
        throw error
      }
    }
  },
  { name: 'workshopFileStagerProvider', keepAlive: true },
)
