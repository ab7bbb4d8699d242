// Reads of running turns and card scripts, answered from small caches while the files they
// came from keep their versions.

import { LRUCache } from 'lru-cache'
import { CardCodec } from '../../io/cards/card-codec'
import type { ValueMap } from '../engine-values'
import { joinPath } from '../vevudu-files'
import type { CharacterFolders } from './character-folders'
import { avatarMetadataOf, type CharacterAvatarMetadata } from './character-meta'

/** The card data and avatar metadata of the last eight characters each was asked for. */
export class CharacterRuntimeReads {
  readonly #folders: CharacterFolders
  // Card data of the last characters read during turns, by the file version it was read at.
  readonly #characters = new LRUCache<string, { data: ValueMap; version: string }>({ max: 8 })
  // Avatar metadata of the last characters whose avatars scripts viewed, by both files' versions.
  readonly #avatarMetadata = new LRUCache<
    string,
    { card: string; library: string; metadata: CharacterAvatarMetadata }
  >({ max: 8 })

  constructor(folders: CharacterFolders) {
    this.#folders = folders
  }

  forget(id: string): void {
    this.#characters.delete(id)
    this.#avatarMetadata.delete(id)
  }

  /** `read` gets the cached object itself and must not change it; none without a folder. */
  async readAuthority<T>(id: string, read: (data: ValueMap) => T): Promise<T | null> {
    const files = this.#folders.files
    const folder = this.#folders.folder(id)
    const kind = await files.entryKind(folder)
    if (kind === null) {
      this.forget(id)
      return null
    }
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const file = joinPath(folder, 'card.json')
    const version = await files.fileVersion(file)
    const cached = this.#characters.get(id)
    if (cached !== undefined && version !== null && cached.version === version) return read(cached.data)
    const data = CardCodec.decodeAuthority(await this.#folders.need(file)).data as ValueMap
    if (version !== null) this.#characters.set(id, { data, version })
    return read(data)
  }

  /** Re-read only when "card.json" or "library.json" changed; else the very same object. */
  async avatarMetadata(id: string): Promise<CharacterAvatarMetadata> {
    const files = this.#folders.files
    const folder = this.#folders.folder(id)
    if ((await files.entryKind(folder)) !== 'directory') {
      this.#avatarMetadata.delete(id)
      return avatarMetadataOf(await this.#folders.readAuthoringResource(id))
    }
    const card = await files.fileVersion(joinPath(folder, 'card.json'))
    const library = await files.fileVersion(joinPath(folder, 'library.json'))
    const cached = this.#avatarMetadata.get(id)
    if (cached !== undefined && card !== null && cached.card === card && cached.library === library)
      return cached.metadata
    const metadata = avatarMetadataOf(await this.#folders.readAuthoringResource(id))
    if (card !== null && library !== null) this.#avatarMetadata.set(id, { card, library, metadata })
    else this.#avatarMetadata.delete(id)
    return metadata
  }
}
