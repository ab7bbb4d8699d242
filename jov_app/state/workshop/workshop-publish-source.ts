// One thing the user can publish, with the credits its pack carries. A source staged from a picked
// file brings its own pet library or companion store; the others use the app's.
import type { CompanionPackStore } from '../../companion/companion-pack-store'
import { workshopId } from '../../workshop/workshop-models'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import type { PetLibrary } from '../pets/pet-library'
import type { WorkshopCover } from './workshop-preview'

export interface WorkshopPublishSource {
  readonly kind: 'pet' | 'companion'
  /** The pet's id in its library ("user-…"), "companion" for the installed one, "file" for a staged one. */
  readonly localId: string
  /** The pet's or staged companion's name; empty when the pack gives none. */
  readonly name: string
  readonly author?: string | null
  readonly license?: string | null
  readonly source?: string | null
  /** Whether a preview picture goes with it: the pet's idle frame, or the companion's cover. */
  readonly preview: boolean
  /** The companion's cover picture, once chosen. */
  readonly cover?: WorkshopCover | null
  /** The library holding a staged pet; absent means the app's own. */
  readonly petLibrary?: PetLibrary | null
  /** The store holding a staged companion; absent means the app's own. */
  readonly companionStore?: CompanionPackStore | null
}

/** Whether the source was staged from a picked file rather than read from the phone's own stores. */
export function workshopSourceStaged(source: WorkshopPublishSource): boolean {
  return (source.petLibrary ?? null) !== null || (source.companionStore ?? null) !== null
}

/** The form's starting values: the pet's workshop id and name, and the pack's credits. */
export function initialInput(source: WorkshopPublishSource): WorkshopPublicationInput {
  const rest = source.localId.startsWith('user-') ? source.localId.slice('user-'.length) : ''
  const title = source.kind === 'pet' ? source.name : ''
  return new WorkshopPublicationInput({
    id: source.kind === 'pet' && workshopId(rest) ? rest : '',
    titleZh: title,
    titleEn: title,
    author: source.author ?? '',
    license: source.license ?? '',
    source: source.source ?? '',
  })
}
