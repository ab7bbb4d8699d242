// The avatar picture of a character: read as its metadata selects it, and replaced by a new
// picture stored under its digest.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CardCodec } from '../../io/cards/card-codec'
import { VevuduImportError } from '../../io/import/import-error'
import { getKey, newJsonMap } from '../../prompt/json-value'
import {
  type AuthoringResourceSnapshot,
  AuthoringWriteTicket,
  sameSnapshot,
  snapshotJson,
  VevuduAuthoringException,
} from '../authoring/authoring-authority'
import { isValueMap } from '../engine-values'
import { joinPath } from '../vevudu-files'
import { freshHex, isMissingFile, sameBytes } from './character-folders'
import { avatarSelection, parseObject } from './character-meta'
import type { CharacterStoreContext } from './character-store-context'
import { missingCharacterMessage } from './stored-character'

/**
 * All three fields are null when there is no avatar. `sha256` can be null beside a set `file`, for
 * a portrait whose metadata gives no digest.
 */
export interface CharacterAvatarCapture {
  readonly file: string | null
  readonly sha256: string | null
  readonly bytes: Uint8Array | null
}

/**
 * `onCaptured` runs once, right after the first `check`. Neither callback after that point runs
 * when the new picture equals the current one.
 */
export interface ReplaceAvatarOptions {
  readonly check?: () => void
  readonly onCaptured?: (captured: CharacterAvatarCapture) => void
  readonly onCommitted?: (replaced: CharacterAvatarCapture) => void
}

/** Avatar reads and writes of one library; callers hold the library's chain. */
export class CharacterAvatars {
  readonly #context: CharacterStoreContext

  constructor(context: CharacterStoreContext) {
    this.#context = context
  }

  /** The current avatar picture; a portrait alone is read without a digest test. */
  async read(id: string): Promise<CharacterAvatarCapture> {
    const { folders } = this.#context
    const folder = folders.folder(id)
    // A missing folder gives the empty capture, not an error, so callers that need the character
    // must test for it themselves, as `replace` does.
    if ((await folders.files.entryKind(folder)) !== 'directory')
      return { file: null, sha256: null, bytes: null }
    const text = await folders.files.readText(joinPath(folder, 'library.json'))
    const meta = text === null ? null : parseObject(text)
    // A missing library.json and a `version` other than the number 1 end in the same error.
    if (meta === null || meta.version !== 1)
      throw new VevuduImportError('library_record_invalid', '资料库元数据版本无效。')
    const avatar = avatarSelection(meta)
    if (avatar === null) return { file: null, sha256: null, bytes: null }
    return { ...avatar, bytes: await folders.readAvatarFile(folder, avatar.file, avatar.sha256) }
  }

  /**
   * Stores a new avatar picture (PNG bytes) under its digest and points the metadata at it.
   * `check` is run again before each irreversible step, `onCaptured` sees the avatar before
   * anything is written; either throws to refuse. `onCommitted` follows the metadata rename.
   */
  async replace(
    id: string,
    bytes: Uint8Array,
    options: ReplaceAvatarOptions,
  ): Promise<CharacterAvatarCapture> {
    const { folders, authority } = this.#context
    const files = folders.files
    const resource = `character:${id}`
    await authority.checkWritable(resource)
    // These two reads are the baseline that `stillCurrent` compares against later. They come
    // before the callbacks, so a refusal there happens before this method has written a file.
    const before = await folders.readAuthoringResource(id)
    const captured = await this.read(id)
    options.check?.()
    options.onCaptured?.(captured)
    // Called after the picture is stored and again after the temporary metadata is written,
    // because the folder could have changed during either wait.
    const stillCurrent = async () => {
      if (!(await this.#stillCurrent(id, before, captured)))
        throw new VevuduAuthoringException(
          'authority_conflict',
          'The captured character avatar changed.',
          resource,
        )
    }
    const folder = folders.folder(id)
    const metaText = await files.readText(joinPath(folder, 'library.json'))
    // `read` returns an empty capture for an absent folder, so this is where a character without a
    // folder is refused.
    if (metaText === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    const digest = bytesToHex(sha256(bytes))
    const file = `avatar-${digest}.png`
    // Equal bytes give an equal digest and so an equal file name. Setting the same picture twice
    // therefore returns the existing capture the second time, with no ticket and no `onCommitted`.
    if (captured.file === file && captured.bytes !== null && sameBytes(captured.bytes, bytes)) return captured
    const meta = parseObject(metaText) ?? newJsonMap()
    const avatar = newJsonMap()
    avatar.file = file
    avatar.sha256 = digest
    // Only the `avatar` key is replaced; the other keys of the parsed metadata are written back
    // with it.
    meta.avatar = avatar
    const metaJson = JSON.stringify(meta)
    // card.json is not touched, so its text is carried over. `identityText` must be the same
    // string that is written to library.json below.
    const after: AuthoringResourceSnapshot = Object.freeze({
      present: true,
      rawText: before.rawText,
      identityText: metaJson,
    })
    // The listed paths are the files this write can create before the rename: the picture and the
    // temporary metadata.
    const ticket = new AuthoringWriteTicket(
      await authority.newRequest(resource, {
        method: 'replaceCharacterAvatar',
        after: snapshotJson(after),
      }),
      before,
      after,
      [`characters/${id}/${file}`, `characters/${id}/library.json.writing`],
    )
    const replaced: CharacterAvatarCapture = { file, sha256: digest, bytes }
    const library = joinPath(folder, 'library.json')
    try {
      // The picture is stored first, so library.json never names a file that is not there yet.
      await this.#writeImmutable(joinPath(folder, file), bytes)
      await stillCurrent()
      options.check?.()
      // A non-null result ends the replace before any metadata is written.
      if ((await authority.prepare(ticket, { check: options.check ?? null })) !== null) return captured
      // Done ahead of the rename, so the index entry built from the old metadata is gone before
      // library.json changes.
      await this.#context.index.discard(id)
      await files.writeText(`${library}.writing`, metaJson)
      await stillCurrent()
      options.check?.()
      // Set before the rename, with `changed` set after it. If the rename throws, `authority.fail`
      // receives a ticket that is touched but not marked changed.
      ticket.touched = true
      await files.rename(`${library}.writing`, library)
      ticket.changed = true
      // The new avatar is already in force here, so `onCommitted` must run even if reading or
      // decoding card.json fails.
      try {
        this.#context.forget(id)
        const cardBytes = await folders.need(joinPath(folder, 'card.json'))
        const data = getKey(CardCodec.decodeAuthority(cardBytes), 'data')
        this.#context.committed(id, isValueMap(data) ? data : Object.create(null))
      } finally {
        options.onCommitted?.(replaced)
      }
      await authority.adopted(ticket)
      await authority.publish(ticket)
    } catch (error) {
      return await authority.fail(ticket, error)
    } finally {
      // After a successful rename there is no temporary file left to remove. Errors are swallowed
      // so that cleanup can't replace the result or the original error.
      if ((await files.entryKind(`${library}.writing`).catch(() => null)) === 'file')
        await files.remove(`${library}.writing`).catch(() => {})
    }
    return replaced
  }

  /** Whether the folder still holds the captured texts and the captured avatar file. */
  async #stillCurrent(
    id: string,
    before: AuthoringResourceSnapshot,
    captured: CharacterAvatarCapture,
  ): Promise<boolean> {
    const { folders } = this.#context
    try {
      if (!sameSnapshot(await folders.readAuthoringResource(id), before)) return false
      // Without an avatar file the texts decide alone, since a newly set avatar would show up in
      // library.json.
      if (captured.file === null) return true
      const now = await folders.need(joinPath(folders.folder(id), captured.file))
      return captured.bytes !== null && sameBytes(now, captured.bytes)
    } catch (error) {
      // A file that vanished counts as a change; other errors are passed on.
      if (isMissingFile(error)) return false
      throw error
    }
  }

  /**
   * The name carries the digest, so a file already there with the same bytes is accepted, as when
   * a character returns to an earlier picture. Different bytes under that name are refused, never
   * overwritten.
   */
  async #writeImmutable(target: string, bytes: Uint8Array): Promise<void> {
    const files = this.#context.folders.files
    const kind = await files.entryKind(target)
    if (kind === 'file') {
      if (sameBytes((await files.readBytes(target)) ?? new Uint8Array(0), bytes)) return
      throw new Error('An immutable avatar path already contains different bytes.')
    }
    if (kind !== null) throw new Error('The immutable avatar path is not a regular file.')
    // Writing to a random temporary name and renaming keeps a half-written picture from appearing
    // under the final name.
    const temporary = `${target}.${freshHex()}.writing`
    await files.writeBytes(temporary, bytes)
    await files.rename(temporary, target)
  }
}
