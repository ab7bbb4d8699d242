// The odds and ends the role-play screens share: operation ids, the shelf order, the dice's
// random source, the Live2D folder of a character and the wording of gameplay-pack failures.
import type { VevuduCharacter, VevuduPackVersion } from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import { artifactCacheFilesProvider } from '../../artifact-files/artifact-providers'
import { Notifier, notifierProvider, provider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { vevuduKnownErrorText } from '../vevudu-engine-error-text'
import { vevuduTrim } from './vevudu-channels'

/** "didiv-" and 32 lower-case hexadecimal digits of 16 secure random bytes. */
export function vevuduNewId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return `didiv-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
}

export const vevuduShelfOrders = ['recent', 'name', 'imported'] as const
export type VevuduShelfOrder = (typeof vevuduShelfOrders)[number]

export interface VevuduShelf {
  readonly order: VevuduShelfOrder
  readonly favorites: ReadonlySet<string>
}

const shelfOrderKey = 'vevudu.shelf.order'
const shelfFavoritesKey = 'vevudu.shelf.favorites'

/** Favourites first, then by the shelf order; ties keep the list's order. */
export function vevuduShelfSort(
  characters: readonly VevuduCharacter[],
  shelf: VevuduShelf,
): readonly VevuduCharacter[] {
  // Each key is made once per character, not once per comparison.
  const keyed = characters.map((character, at) => ({
    character,
    at,
    favorite: shelf.favorites.has(character.id),
    time:
      shelf.order === 'recent'
        ? (character.lastChatAt ?? character.importedAt).getTime()
        : character.importedAt.getTime(),
    name: shelf.order === 'name' ? character.name.toLowerCase() : '',
  }))
  keyed.sort((a, b) => {
    if (a.favorite !== b.favorite) return a.favorite ? -1 : 1
    if (shelf.order === 'name') {
      if (a.name !== b.name) return a.name < b.name ? -1 : 1
    } else if (a.time !== b.time) return b.time - a.time
    return a.at - b.at
  })
  return keyed.map((entry) => entry.character)
}

/** The shelf's order and favourites, kept in the preferences; a change made while loading wins. */
export class VevuduShelfController extends Notifier<VevuduShelf> {
  #touched = false

  build(ref: Ref): VevuduShelf {
    void this.#load(ref)
    return Object.freeze({ order: 'recent', favorites: new Set<string>() })
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const order = await store.getString(shelfOrderKey)
      const favorites: unknown = JSON.parse((await store.getString(shelfFavoritesKey)) ?? '[]')
      if (this.#touched || !ref.mounted) return
      this.state = Object.freeze({
        order: vevuduShelfOrders.find((o) => o === order) ?? 'recent',
        favorites: new Set(
          Array.isArray(favorites) ? favorites.filter((f): f is string => typeof f === 'string') : [],
        ),
      })
    } catch {
      // The defaults stay.
    }
  }

  async #save(write: (store: PreferencesStore) => Promise<void>): Promise<void> {
    await write(this.ref.read(preferencesProvider)).catch(() => {})
  }

  async setOrder(order: VevuduShelfOrder): Promise<void> {
    this.#touched = true
    this.state = Object.freeze({ ...this.state, order })
    await this.#save((store) => store.setString(shelfOrderKey, order))
  }

  /** Marks or unmarks a favourite; the stored list is sorted whatever the marking order. */
  async setFavorite(characterId: string, favorite: boolean): Promise<void> {
    this.#touched = true
    const favorites = new Set(this.state.favorites)
    if (favorite) favorites.add(characterId)
    else favorites.delete(characterId)
    this.state = Object.freeze({ ...this.state, favorites })
    await this.#save((store) => store.setString(shelfFavoritesKey, JSON.stringify([...favorites].sort())))
  }
}

export const vevuduShelfProvider = notifierProvider(() => new VevuduShelfController(), {
  name: 'vevuduShelfProvider',
  keepAlive: true,
})

/** The random source of local dice: general purpose, not for secrets. */
export const vevuduDiceRandomProvider = provider<() => number>(() => Math.random, {
  name: 'vevuduDiceRandomProvider',
  keepAlive: true,
})

/** A character's Live2D folder name: its id as URL-safe Base64 of UTF-8, without padding. */
export function vevuduLive2dFolderName(characterId: string): string {
  const bytes = new TextEncoder().encode(characterId)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '')
}

/** Gives the folder of every character's Live2D store: "vevudu/live2d" in the app's support folder. */
export const vevuduLive2dRootProvider = provider<() => Promise<string>>(
  (ref) => {
    const files = ref.watch(artifactCacheFilesProvider)
    return async () => `${(await files.supportDirectory()).replace(/\/+$/, '')}/vevudu/live2d`
  },
  { name: 'vevuduLive2dRootProvider', keepAlive: true },
)

/** Removes the Live2D model chosen for a character; never fails. */
export async function forgetVevuduLive2d(
  ref: Pick<Ref, 'read'>,
  root: () => Promise<string>,
  characterId: string,
): Promise<void> {
  try {
    const folder = `${await root()}/${vevuduLive2dFolderName(characterId)}`
    await ref.read(artifactCacheFilesProvider).removeTree(folder)
  } catch {
    // At most an orphaned model folder is left.
  }
}

/** The title of an installed pack version: its manifest's name, else its external id. */
export function vevuduPackTitle(version: VevuduPackVersion): string {
  const name = version.manifest.name
  return typeof name === 'string' && vevuduTrim(name) !== '' ? name : version.externalPackId
}

/** The user's wording of a gameplay-pack failure in the table's language. */
export function vevuduPackErrorText(l10n: L10n, error: unknown): string {
  return vevuduKnownErrorText(error, l10n) ?? String(error).split('\n')[0] ?? ''
}
