import { choosePetArchive, type PetArchiveChoice } from '../../platform/browser/pet-archive-chooser'
import { provider } from '../container/index'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { convertCodexPet } from './codex-pet-converter'
import { PetLibrary } from './pet-library'
import { PetPackValidator } from './pet-validator'

/** The one owner of user pets on the phone. */
export const petLibraryProvider = provider<PetLibrary>(
  (ref) => new PetLibrary(ref.read(appFilesProvider), new PetPackValidator(), convertCodexPet),
  {
    name: 'petLibraryProvider',
    keepAlive: true,
  },
)

/** Lets the user choose a pet archive; null when the chooser was closed. */
export const petArchivePickerProvider = provider<() => Promise<PetArchiveChoice | null>>(
  () => () => choosePetArchive(document),
  { name: 'petArchivePickerProvider', keepAlive: true },
)
