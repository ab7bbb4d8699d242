// What this phone can publish: its own pets and the installed companion. A part that can't be read
// is named in `issues` instead of quietly missing from the list.
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { type WorkshopPublishSource, workshopCompanionStoreProvider } from './workshop-publish-controller'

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
            values.push({ kind: 'pet', localId: id, name: pack.name, preview: true })
          } catch (error) {
            issues.set('pet', workshopLocalError(error).code)
          }
        }
      } catch (error) {
        issues.set('pet', workshopLocalError(error).code)
      }
      try {
        if (await (await companionStore()).installed())
          values.push({ kind: 'companion', localId: 'companion', name: '', preview: false, cover: null })
        else issues.set('companion', 'workshop_companion_unavailable')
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
