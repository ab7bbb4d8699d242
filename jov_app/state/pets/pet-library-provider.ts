import { choosePetArchive, type PetArchiveChoice } from '../../platform/browser/pet-archive-chooser'
import { AppFileTree } from '../../platform/files/app-file-tree'
import { provider } from '../container/index'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { convertCodexPet } from './archive/codex-pet-converter'
import { PetPackValidator } from './archive/pet-validator'
import { petInstallOffThread } from './install/pet-install-thread'
import { petOverlayChannelProvider } from './overlay/pet-overlay-channel'
import { PetLibrary } from './pet-library'

/** The one owner of user pets on the phone. */
export const petLibraryProvider = provider<PetLibrary>(
  (ref) =>
    new PetLibrary(ref.read(appFilesProvider), new PetPackValidator(), convertCodexPet, undefined, {
      folders: new AppFileTree(),
      core: petInstallOffThread(),
      // A pack put back from its backup may be drawn by the overlay already.
      onRestore: (id) =>
        void ref
          .read(petOverlayChannelProvider)
          .reloadPack(id)
          .catch(() => {}),
    }),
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
