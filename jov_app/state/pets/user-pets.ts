import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { petOverlayChannelProvider } from './overlay/pet-overlay-channel'
import { petCarryingProvider } from './pet-event-bus'
import type { PetInstall } from './pet-library'
import { petLibraryProvider } from './pet-library-provider'
import { defaultPetId } from './pet-pack'
import { petPackProvider } from './pet-packs'
import { petPrefsProvider } from './pet-prefs'

/** Tells the sprite sheets that a pack's files changed; the stage sets it. */
export const petSheetsForgetProvider = provider<(id: string) => void>(() => () => {}, {
  name: 'petSheetsForgetProvider',
  keepAlive: true,
})

/** The user's imported pets, oldest first. */
export interface UserPets {
  readonly ids: readonly string[]
  readonly loaded: boolean
  /** Why the list could not be read, or null. */
  readonly failure: Error | null
}

const initialUserPets: UserPets = Object.freeze({ ids: Object.freeze([]), loaded: false, failure: null })

/** The observable list of user pets; imports and removals go through it so every picker follows. */
export class UserPetsController extends Notifier<UserPets> {
  build(ref: Ref): UserPets {
    void this.refresh(ref)
    return initialUserPets
  }

  async refresh(ref: Ref = this.ref): Promise<void> {
    try {
      const ids = await ref.read(petLibraryProvider).list()
      if (ref.mounted)
        this.state = Object.freeze({ ids: Object.freeze([...ids]), loaded: true, failure: null })
    } catch (error) {
      if (ref.mounted) {
        this.state = Object.freeze({
          ...this.state,
          loaded: true,
          failure: error instanceof Error ? error : new Error(String(error)),
        })
      }
    }
  }

  /** Installs an archive, drops the old drawings of a replaced pack and re-reads the list. */
  async import(bytes: Uint8Array): Promise<PetInstall> {
    const ref = this.ref
    // The pet carries a parcel while a pack comes in.
    const carrying = ref.read(petCarryingProvider.notifier)
    carrying.set(true)
    try {
      const result = await ref.read(petLibraryProvider).install(bytes)
      ref.read(petSheetsForgetProvider)(result.id)
      ref.invalidate(petPackProvider(result.id))
      void ref.read(petOverlayChannelProvider).reloadPack(result.id)
      await this.refresh(ref)
      return result
    } finally {
      carrying.set(false)
    }
  }

  /** Deletes a user pet; when it was the current one, the default pet takes its place. */
  async remove(id: string): Promise<void> {
    const ref = this.ref
    await ref.read(petLibraryProvider).remove(id)
    ref.read(petSheetsForgetProvider)(id)
    void ref.read(petOverlayChannelProvider).reloadPack(id)
    if (ref.read(petPrefsProvider).packId === id)
      await ref.read(petPrefsProvider.notifier).replacePack(defaultPetId)
    ref.invalidate(petPackProvider(id))
    await this.refresh(ref)
  }

  /** A pack changed behind the picker (the workshop): its drawings go and the list is read again. */
  async packageChanged(id: string): Promise<void> {
    const ref = this.ref
    ref.read(petSheetsForgetProvider)(id)
    ref.invalidate(petPackProvider(id))
    await this.refresh(ref)
    if (!ref.mounted || !this.state.loaded || this.state.failure !== null || this.state.ids.includes(id))
      return
    if (ref.read(petPrefsProvider).packId === id)
      await ref.read(petPrefsProvider.notifier).replacePack(defaultPetId)
  }
}

export const userPetsProvider = notifierProvider(() => new UserPetsController(), {
  name: 'userPetsProvider',
  keepAlive: true,
})
