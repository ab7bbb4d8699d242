import { family, futureProvider, provider } from '../container/index'
import { decodePetJson } from './archive/pet-json'
import { petLibraryProvider } from './pet-library-provider'
import { PetPack } from './pet-pack'
import { petPrefsProvider } from './pet-prefs'

/** Reads a file of the app's bundled assets (the built-in pets). */
export type PetAssets = (path: string) => Promise<Uint8Array>

/** A bundled asset that could not be read; the picker shows it as a failed pet. */
export class PetAssetError extends Error {
  override readonly name = 'PetAssetError'
  readonly code = 'pet-asset-unreadable'
}

export const petAssetsProvider = provider<PetAssets>(
  () => async (path) => {
    const response = await fetch(path)
    if (!response.ok) throw new PetAssetError(`${path}: ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  },
  { name: 'petAssetsProvider', keepAlive: true },
)

/** Reads the files of a user pet's folder in the pet library. */
export type PetPackFiles = (id: string, name: string) => Promise<Uint8Array>

/** The user pets' files, read through the pet library. */
export const petUserFilesProvider = provider<PetPackFiles | null>(
  (ref) => {
    const library = ref.read(petLibraryProvider)
    return (id, name) => library.readFile(id, name)
  },
  { name: 'petUserFilesProvider', keepAlive: true },
)

/** The bytes of a pack's file: the bundle's for a built-in pet, the library's for a user pet. */
export async function readPetFile(
  assets: PetAssets,
  userFiles: PetPackFiles | null,
  pack: { readonly id: string; readonly dir: string | null },
  name: string,
): Promise<Uint8Array> {
  if (pack.dir !== null) {
    if (userFiles === null) throw new PetAssetError(`${pack.id}: no pet library`)
    return userFiles(pack.id, name)
  }
  return assets(`${PetPack.folder(pack.id)}/${name}`)
}

/** One pack, by id; "none" gives null. */
export const petPackProvider = family(
  (id: string) =>
    futureProvider<PetPack | null>(
      async (ref) => {
        if (id === 'none') return null
        const user = id.startsWith('user-')
        const dir = user ? `pets/${id}` : null
        const bytes = await readPetFile(
          ref.read(petAssetsProvider),
          ref.read(petUserFilesProvider),
          { id, dir },
          'pack.json',
        )
        return PetPack.parse(decodePetJson(bytes), { dir })
      },
      { name: 'petPackProvider', keepAlive: true },
    ),
  { name: 'petPackProvider' },
)

/** The pack of the chosen pet. */
export const currentPetPackProvider = futureProvider<PetPack | null>(
  (ref) => ref.watch(petPackProvider(ref.watch(petPrefsProvider.select((prefs) => prefs.packId))).future),
  { name: 'currentPetPackProvider' },
)
