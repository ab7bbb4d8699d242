// The folders under "characters/": how a folder is named, read back whole, seen by the
// authority, and cleared of the staging and trash folders a write leaves behind.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CardCodec } from '../../io/cards/card-codec'
import type { VevuduCard } from '../../io/cards/card-record'
import { decodeAuthoringText, readAuthoringText } from '../../io/import/authoring-text'
import { VevuduImportError } from '../../io/import/import-error'
import type { JsonMap } from '../../prompt/json-value'
import type { AuthoringAuthority, AuthoringResourceSnapshot } from '../authoring/authoring-authority'
import { joinPath, type VevuduFiles } from '../vevudu-files'
import { readMeta } from './character-meta'
import type { StoredCharacter } from './stored-character'

export const absentSnapshot: AuthoringResourceSnapshot = Object.freeze({
  present: false,
  rawText: null,
  identityText: null,
})

const characterIdPattern = /^card-[0-9a-f]{32}$/

export class CharacterFolders {
  readonly files: VevuduFiles
  /** The "characters" folder itself. */
  readonly dir: string
  readonly #authority: AuthoringAuthority

  constructor(files: VevuduFiles, root: string, authority: AuthoringAuthority) {
    this.files = files
    this.dir = joinPath(root, 'characters')
    this.#authority = authority
  }

  folder(id: string): string {
    return joinPath(this.dir, id)
  }

  /** The bytes of a file that must exist; a missing one fails with code ENOENT. */
  async need(path: string): Promise<Uint8Array> {
    const bytes = await this.files.readBytes(path)
    if (bytes === null) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT', path })
    return bytes
  }

  async read(id: string): Promise<StoredCharacter | null> {
    const folder = this.folder(id)
    const kind = await this.files.entryKind(folder)
    if (kind === null) return null
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const meta = readMeta(decodeAuthoringText(await this.need(joinPath(folder, 'library.json'))).rawText)
    const assets = new Map<string, Uint8Array>()
    for (const path of meta.resources) assets.set(path, await this.need(joinPath(folder, 'resources', path)))
    const json = CardCodec.decode(await this.need(joinPath(folder, 'card.json'))).json
    const imageBytes = meta.hasPng ? await this.need(joinPath(folder, 'source.png')) : undefined
    let avatarOverride: Uint8Array | undefined
    if (meta.avatar?.sha256)
      avatarOverride = await this.readAvatarFile(folder, meta.avatar.file, meta.avatar.sha256)
    const sourceBytes = await this.need(joinPath(folder, `original.${meta.format}`))
    const card: VevuduCard = {
      json,
      assets,
      sourceBytes,
      format: meta.format,
      ...(imageBytes === undefined ? {} : { imageBytes }),
      ...(avatarOverride === undefined ? {} : { avatarOverride }),
    }
    return Object.freeze({
      id,
      card,
      importedAt: meta.importedAt,
      avatarPath: meta.avatar === null ? null : joinPath(folder, meta.avatar.file),
      path: folder,
    })
  }

  /** An avatar picture, tested against its digest when it has one. */
  async readAvatarFile(folder: string, file: string, digest: string | null): Promise<Uint8Array> {
    const bytes = await this.need(joinPath(folder, file))
    if (digest !== null && bytesToHex(sha256(bytes)) !== digest) {
      throw new VevuduImportError('library_avatar_mismatch', '资料库头像内容摘要不匹配。')
    }
    return bytes
  }

  /** The character folder as the authority sees it: absent, or the exact texts of its two files. */
  async readAuthoringResource(id: string): Promise<AuthoringResourceSnapshot> {
    const folder = this.folder(id)
    const kind = await this.files.entryKind(folder)
    if (kind === null) {
      // A second look, so a folder that appears meanwhile is not recorded as absent.
      if ((await this.files.fileVersion(folder)) === null && (await this.files.entryKind(folder)) === null)
        return absentSnapshot
      throw Object.assign(new Error('The character folder could not be identified as absent.'), {
        path: folder,
      })
    }
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const card = (await readAuthoringText(this.files, joinPath(folder, 'card.json'))).rawText
    const identity = (await readAuthoringText(this.files, joinPath(folder, 'library.json'))).rawText
    return Object.freeze({ present: true, rawText: card, identityText: identity })
  }

  /** The stored "card.json" document, checked to be a current card with a data object. */
  async readAuthorityEnvelope(id: string): Promise<JsonMap | null> {
    const folder = this.folder(id)
    const kind = await this.files.entryKind(folder)
    if (kind === null) return null
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    return CardCodec.decodeAuthority(await this.need(joinPath(folder, 'card.json')))
  }

  /** Fails unless the authority lets this library write the character; none for no id. */
  async checkManagedWriter(id: string | null): Promise<void> {
    if (id !== null) await this.#authority.checkWritable(`character:${id}`)
  }

  /** Records the character as it is now, so an unchanged write still counts as seen. */
  async observe(id: string): Promise<void> {
    await this.#authority.observe(`character:${id}`, await this.readAuthoringResource(id))
  }

  /** Removes staging and trash folders no unresolved operation still names. */
  async tidy(): Promise<void> {
    let kept: ReadonlySet<string>
    try {
      kept = (await this.#authority.pendingState()).protectedArtifacts
    } catch {
      return
    }
    await this.files.makeDirectories(this.dir)
    for (const name of await this.files.list(this.dir)) {
      if (!name.startsWith('.staging-') && !name.startsWith('.trash-')) continue
      if (kept.has(`characters/${name}`)) continue
      const path = joinPath(this.dir, name)
      if ((await this.files.entryKind(path)) !== 'directory') continue
      await this.files.remove(path).catch(() => {})
    }
  }

  /** Removes a staging folder unless an unresolved operation still names it. */
  async removeStaging(name: string): Promise<void> {
    const path = joinPath(this.dir, name)
    if ((await this.files.entryKind(path)) === null) return
    try {
      if ((await this.#authority.pendingState()).protectedArtifacts.has(`characters/${name}`)) return
    } catch {
      return
    }
    await this.files.remove(path)
  }

  /** Replaces a file through a ".writing" sibling and one rename. */
  async replaceText(path: string, text: string): Promise<void> {
    await this.files.writeText(`${path}.writing`, text)
    await this.files.rename(`${path}.writing`, path)
  }
}

export function isCharacterId(id: string): boolean {
  return characterIdPattern.test(id)
}

export function newCharacterId(): string {
  return `card-${freshHex()}`
}

/** 32 random hex digits, for folder and temporary file names. */
export function freshHex(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
}

export const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i])

/** Whether a failure is a missing file, which means the folder changed. */
export function isMissingFile(error: unknown): boolean {
  return isFileError(error) && (error as { code?: unknown }).code === 'ENOENT'
}

export function isFileError(error: unknown): boolean {
  return typeof (error as { code?: unknown } | null)?.code === 'string'
}
