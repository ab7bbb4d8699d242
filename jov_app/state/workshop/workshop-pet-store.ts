// The pet library as the workshop's pet store: installs and removals go through the library's
// validation and index, and its failures come back as workshop codes.
import type { WorkshopPetStore } from '../../workshop/local-workshop-packages'
import { WorkshopException } from '../../workshop/workshop-models'
import { PetImportException, type PetLibrary } from '../pets/pet-library'

export function workshopPetStore(library: PetLibrary): WorkshopPetStore {
  const files = library.files
  return {
    receipts: {
      kind: async (path) => (await files.stat(path))?.type ?? null,
      // The app's files give more than the limit for a longer file; the receipt reader refuses that.
      readBytes: (path, limit) => files.read(path, limit),
      isTooLarge: () => false,
    },
    list: () => library.packFolders().catch(workshopPetFailure),
    folder: (localId) => library.folder(localId).catch(workshopPetFailure),
    install: async (archive, localId, receipt, check) => {
      await library.install(archive, { id: localId, source: receipt, check }).catch(workshopPetFailure)
    },
    remove: (localId, check) => library.remove(localId, check).catch(workshopPetFailure),
  }
}

/** A pet library failure as the workshop words it; the workshop's own failures pass unchanged. */
export function workshopPetFailure(error: unknown): never {
  if (error instanceof PetImportException) {
    if (error.problem === 'storage') throw new WorkshopException('workshop_storage', { cause: error })
    throw new WorkshopException(
      `workshop_pet_${error.problem.replace(/[A-Z]/g, (l) => `_${l.toLowerCase()}`)}`,
    )
  }
  throw error
}
