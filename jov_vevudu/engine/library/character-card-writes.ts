// Writes of an existing character under the authority: "card.json" rewritten as one announced
// write, and the folder removed as one.

import { CardCodec } from '../../io/cards/card-codec'
import { VevuduImportError } from '../../io/import/import-error'
import { getKey, type JsonMap, jsonCopy, newJsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import {
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringWriteRequest,
  AuthoringWriteTicket,
  sameSnapshot,
  snapshotJson,
} from '../authoring/authoring-authority'
import { isValueMap, type ValueMap } from '../engine-values'
import { joinPath } from '../vevudu-files'
import { absentSnapshot, newCharacterId } from './character-folders'
import type { CharacterStoreContext } from './character-store-context'
import { summarize } from './character-summary-index'
import { missingCharacterMessage, type StoredCharacter } from './stored-character'

/**
 * `rawText` is written as it stands in place of the serialized document. `expected` also turns on
 * the shortcut for identical content. A given `request` is used instead of a new one, and `check`
 * is then not repeated around the temporary file.
 */
export interface PublishCardOptions {
  readonly check?: () => void
  readonly expected?: AuthoringExpectation
  readonly onCommitted?: () => void
  readonly rawText?: string
  readonly request?: AuthoringWriteRequest
}

/** Card writes and deletion of one library; callers hold the library's chain. */
export class CharacterCardWrites {
  readonly #context: CharacterStoreContext

  constructor(context: CharacterStoreContext) {
    this.#context = context
  }

  /** Hands the card's data object to `read`; none when the character has no folder. */
  async readAuthority<T>(id: string, read: (data: ValueMap) => T): Promise<T | null> {
    await this.#context.folders.tidy()
    const document = await this.#context.folders.readAuthorityEnvelope(id)
    return document === null ? null : read(document.data as ValueMap)
  }

  /** Reads, changes and writes back the card data under the authority. */
  async updateAuthority(
    id: string,
    edit: (data: ValueMap) => unknown,
    check: () => void,
    onCommitted: (data: ValueMap) => void,
  ): Promise<StoredCharacter> {
    const { folders } = this.#context
    await folders.checkManagedWriter(id)
    await folders.tidy()
    // The envelope is read after tidy, so the edit starts from the settled folder. Null means
    // there is no character to edit.
    const document = await folders.readAuthorityEnvelope(id)
    if (document === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    // Whatever `edit` returns becomes the data, so an edit that changes its argument must still
    // return it. The copy cuts the tie to objects the caller keeps; the envelope's other keys are
    // carried over unchanged.
    const data = jsonCopy(edit(document.data as ValueMap))
    const next = Object.assign(newJsonMap(), document, { data })
    // Validated before anything is written: an edit returning a string in place of an object fails
    // here and "card.json" stays as it was.
    CardCodec.validateAuthority(next)
    const character = await folders.read(id)
    if (character === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    // With the runtime projection on, the returned record holds what decoding the written text
    // yields, not the authority document itself.
    const { record } = await this.publishCard(character, next, true, {
      check,
      onCommitted: () => onCommitted(next.data as ValueMap),
    })
    return record
  }

  /** Rewrites "card.json" of an existing character as one announced write of the authority. */
  async publishCard(
    character: StoredCharacter,
    document: JsonMap,
    runtimeProjection: boolean,
    options: PublishCardOptions = {},
  ): Promise<{ receipt: VevuduAuthoringReceipt | null; record: StoredCharacter }> {
    const { folders, authority } = this.#context
    const files = folders.files
    const id = character.id
    const text = options.rawText ?? JSON.stringify(document)
    // Decoding the very text to be written keeps the in-memory record equal to what a later read
    // of that text would decode.
    const json = runtimeProjection ? CardCodec.decode(new TextEncoder().encode(text)).json : document
    const next: StoredCharacter = Object.freeze({ ...character, card: { ...character.card, json } })
    const before = await folders.readAuthoringResource(id)
    // A card write does not alter the identity, so its text is carried over from the snapshot
    // before.
    const after: AuthoringResourceSnapshot = Object.freeze({
      present: true,
      rawText: text,
      identityText: before.identityText,
    })
    const request =
      options.request ??
      (await authority.newRequest(`character:${id}`, {
        method: 'writeCharacter',
        after: snapshotJson(after),
      }))
    const ticket = new AuthoringWriteTicket(request, before, after)
    const checks = { expected: options.expected ?? null, check: options.check ?? null }
    // Writes of its own check again around the temporary file; a caller's request checked once.
    const ownCheck = options.request === undefined ? options.check : undefined
    const path = joinPath(folders.folder(id), 'card.json')
    // The text goes to a neighbouring file first, so a write that fails halfway leaves the present
    // "card.json" untouched.
    const temporary = `${path}.writing`
    try {
      // Only a caller that states an expectation gets this shortcut; without one, identical text
      // goes on to be prepared and written.
      if (options.expected !== undefined && sameSnapshot(before, after))
        return { receipt: await authority.notAdopted(ticket, checks), record: character }
      // A receipt from prepare ends the call: nothing is written and the old record is returned.
      const recorded = await authority.prepare(ticket, checks)
      if (recorded !== null) return { receipt: recorded, record: character }
      // The summary is dropped before the file changes and written anew after adoption, so an
      // interruption in between leaves no summary of the old card.
      await this.#context.index.discard(id)
      ownCheck?.()
      await files.writeText(temporary, text)
      ownCheck?.()
      // Set before the rename, while `changed` follows it. If the rename throws, the ticket shows
      // touched without changed: the step was begun but not known to be finished.
      ticket.touched = true
      await files.rename(temporary, path)
      ticket.changed = true
      try {
        this.#context.forget(id)
        const data = getKey(document, 'data')
        this.#context.committed(id, isValueMap(data) ? data : Object.create(null))
      } finally {
        // In a finally because the new card is already in place: the caller must learn of the
        // commit even if the context's bookkeeping throws.
        options.onCommitted?.()
      }
      await authority.adopted(ticket)
      await this.#context.index.write(summarize(next))
      return { receipt: await authority.publish(ticket), record: next }
    } catch (error) {
      // Awaited so that the temporary file is removed only after the authority has dealt with the
      // failure.
      return await authority.fail(ticket, error)
    } finally {
      // After a successful rename there is nothing left to remove. Errors of this cleanup are
      // swallowed so they cannot replace the write's own outcome.
      if ((await files.entryKind(temporary).catch(() => null)) !== null)
        await files.remove(temporary).catch(() => {})
    }
  }

  /** Moves the folder to a trash folder and removes it; a character already gone succeeds. */
  async delete(id: string): Promise<void> {
    const { folders, authority } = this.#context
    const files = folders.files
    const resource = `character:${id}`
    await authority.checkWritable(resource)
    await folders.tidy()
    const folder = folders.folder(id)
    const present = (await files.entryKind(folder)) !== null
    const trashName = `.trash-${newCharacterId()}`
    const before = await folders.readAuthoringResource(id)
    // The ticket names the trash folder in advance, but only when there is a folder to move.
    const ticket = new AuthoringWriteTicket(
      await authority.newRequest(resource, { method: 'deleteCharacter' }),
      before,
      absentSnapshot,
      present ? [`characters/${trashName}`] : [],
    )
    try {
      // Nothing to move, yet cached state and the index entry may still exist, so they are cleared
      // all the same.
      if (!present) {
        await authority.notAdopted(ticket)
        this.#context.forget(id)
        this.#context.removed(id)
        await this.#context.index.discard(id)
        return
      }
      if ((await authority.prepare(ticket)) !== null) return
      const trash = joinPath(folders.dir, trashName)
      ticket.touched = true
      // One rename takes the whole folder away from its id, so a slow or partial removal of its
      // files never shows as a half-deleted character.
      await files.rename(folder, trash)
      ticket.changed = true
      this.#context.forget(id)
      this.#context.removed(id)
      await authority.adopted(ticket)
      // A failed removal is ignored: the character is already gone from its place, and the
      // deletion still counts.
      await files.remove(trash).catch(() => {})
      await this.#context.index.discard(id)
      await authority.publish(ticket)
    } catch (error) {
      await authority.fail(ticket, error)
    }
  }
}
