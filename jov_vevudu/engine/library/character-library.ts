// The character store of a role-play root: one folder per card under "characters/", a
// rebuildable summary index under "character-index/". The class runs every read and write
// one at a time and hands each to the part that does it.

import type { CardImageCodec } from '../../io/cards/card-image'
import type { VevuduCard, VevuduCardFormat } from '../../io/cards/card-record'
import { VevuduImportError } from '../../io/import/import-error'
import type { VevuduImportReport } from '../../io/import/import-report'
import { getKey, isJsonMap, type JsonMap, jsonCopy, newJsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import {
  type AuthoringAuthority,
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringWriteRequest,
  unrecordedAuthority,
} from '../authoring/authoring-authority'
import type { VevuduAuthoringSaveAsReceipt } from '../authoring/authoring-save-as'
import type { ValueMap } from '../engine-values'
import { OperationChain } from '../operation-chains'
import type { VevuduFiles } from '../vevudu-files'
import {
  type AuthoringCharacterCapture,
  CharacterAuthoring,
  type CharacterAuthoringSnapshot,
} from './character-authoring'
import { type CharacterAvatarCapture, CharacterAvatars, type ReplaceAvatarOptions } from './character-avatars'
import { CharacterCardWrites } from './character-card-writes'
import {
  applyBookEntryUpdates,
  bookEntryUpdates,
  CharacterArgumentError,
  fieldUpdates,
  newBookEntry,
  nextBookEntryId,
  requireBookIndex,
} from './character-edits'
import { CharacterFieldEditor, type ExpectedBookEntry } from './character-field-editor'
import { CharacterFolders, isCharacterId } from './character-folders'
import { type CharacterImportReport, CharacterImports, type ImportCardOptions } from './character-imports'
import type { CharacterAvatarMetadata } from './character-meta'
import { CharacterRuntimeReads } from './character-runtime-reads'
import { type AuthoringSaveAsOptions, CharacterSaveAs } from './character-save-as'
import type { CharacterStoreContext } from './character-store-context'
import { CharacterSummaryIndex, type StoredCharacterSummary } from './character-summary-index'
import { missingCharacterMessage, type StoredCharacter } from './stored-character'

export interface CharacterLibraryOptions {
  readonly authority?: AuthoringAuthority
  /** Decoder of pictures other than PNG, for portraits made at import. */
  readonly images?: CardImageCodec
}

export class CharacterLibrary {
  /** Told after a card was written or removed. */
  onCardCommitted: ((id: string, data: ValueMap) => void) | null = null
  onCardRemoved: ((id: string) => void) | null = null

  readonly #root: string
  readonly #authority: AuthoringAuthority
  readonly #folders: CharacterFolders
  readonly #index: CharacterSummaryIndex
  readonly #runtime: CharacterRuntimeReads
  readonly #avatars: CharacterAvatars
  readonly #imports: CharacterImports
  readonly #writes: CharacterCardWrites
  readonly #editor: CharacterFieldEditor
  readonly #authoring: CharacterAuthoring
  readonly #saveAs: CharacterSaveAs
  // Writes and reads of one library run one at a time.
  readonly #chain = new OperationChain()

  constructor(files: VevuduFiles, root: string, clock: () => number, options: CharacterLibraryOptions = {}) {
    this.#root = root
    this.#authority = options.authority ?? unrecordedAuthority
    this.#folders = new CharacterFolders(files, root, this.#authority)
    this.#index = new CharacterSummaryIndex(this.#folders, root)
    this.#runtime = new CharacterRuntimeReads(this.#folders)
    const context: CharacterStoreContext = {
      folders: this.#folders,
      index: this.#index,
      authority: this.#authority,
      clock,
      images: options.images,
      forget: (id) => this.#runtime.forget(id),
      committed: (id, data) => this.onCardCommitted?.(id, data),
      removed: (id) => this.onCardRemoved?.(id),
    }
    this.#avatars = new CharacterAvatars(context)
    this.#imports = new CharacterImports(context)
    this.#writes = new CharacterCardWrites(context)
    this.#editor = new CharacterFieldEditor(context, this.#writes)
    this.#authoring = new CharacterAuthoring(context, this.#writes)
    this.#saveAs = new CharacterSaveAs(context, this.#imports)
  }

  /** A library under an authority that must keep its records in this root. */
  static async open(
    files: VevuduFiles,
    root: string,
    clock: () => number,
    options: CharacterLibraryOptions = {},
  ): Promise<CharacterLibrary> {
    const authority = options.authority ?? unrecordedAuthority
    if (!(await authority.ownsRoot(root)))
      throw new CharacterArgumentError(
        'The character library must use its root authority.',
        'authority',
        root,
      )
    return new CharacterLibrary(files, root, clock, options)
  }

  static isValidId(id: string): boolean {
    return isCharacterId(id)
  }

  get root(): string {
    return this.#root
  }

  /**
   * Settles character writes a crash left unresolved, from the folders as they are now; a
   * folder that cannot be read stays pending. Answers how many were settled.
   */
  settleInterrupted(): Promise<number> {
    return this.#chain.run(async () => {
      let settled = 0
      for (const operation of await this.#authority.unresolved('character:')) {
        const id = operation.request.resource.slice('character:'.length)
        if (!CharacterLibrary.isValidId(id)) continue
        let current: AuthoringResourceSnapshot
        try {
          current = await this.#folders.readAuthoringResource(id)
        } catch {
          continue
        }
        await this.#authority.settle(operation, current)
        this.#runtime.forget(id)
        await this.#index.discard(id)
        settled += 1
      }
      await this.#folders.tidy()
      return settled
    })
  }

  // Reading and listing.

  read(id: string): Promise<StoredCharacter | null> {
    if (!CharacterLibrary.isValidId(id)) return Promise.resolve(null)
    return this.#chain.run(async () => {
      await this.#folders.tidy()
      return this.#folders.read(id)
    })
  }

  list(): Promise<readonly StoredCharacterSummary[]> {
    return this.#chain.run(async () => {
      await this.#folders.tidy()
      return this.#index.list()
    })
  }

  // Avatars.

  /** The current avatar picture; a portrait alone is read without a digest test. */
  readAvatar(id: string): Promise<CharacterAvatarCapture> {
    this.#requireId(id)
    return this.#chain.run(() => this.#avatars.read(id))
  }

  /**
   * The avatar a character's files select, re-read only when "card.json" or "library.json"
   * changed; an unchanged character answers the very same object.
   */
  readRuntimeAvatarMetadata(id: string): Promise<CharacterAvatarMetadata> {
    this.#requireId(id)
    return this.#chain.run(() => this.#runtime.avatarMetadata(id))
  }

  /**
   * Stores a new avatar picture (PNG bytes) under its digest and points the metadata at it.
   * `check` is run again before each irreversible step, `onCaptured` sees the avatar before
   * anything is written; either throws to refuse. `onCommitted` follows the metadata rename.
   */
  replaceAvatar(
    id: string,
    bytes: Uint8Array,
    options: ReplaceAvatarOptions = {},
  ): Promise<CharacterAvatarCapture> {
    this.#requireId(id)
    return this.#chain.run(() => this.#avatars.replace(id, bytes, options))
  }

  // Import and export.

  /** Decodes a card file and stores it as a new character, its pictures and assets included. */
  importCard(bytes: Uint8Array, options: ImportCardOptions = {}): Promise<StoredCharacter> {
    return this.#chain.run(() => this.#imports.importCard(bytes, options))
  }

  /** The stored character written out as a card file of the given form. */
  exportCard(id: string, format: VevuduCardFormat): Promise<Uint8Array> {
    this.#requireId(id)
    return this.#chain.run(() => this.#imports.exportCard(id, format))
  }

  /** The stored import report JSON, or null when the character has none. */
  readImportReportJson(id: string): Promise<JsonMap | null> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#folders.tidy()
      return this.#imports.readImportReportJson(id)
    })
  }

  /** The stored import report, marked stale when the card or its asset list changed since. */
  readImportReport(id: string): Promise<VevuduImportReport | null> {
    this.#requireId(id)
    return this.#chain.run(() => this.#imports.readImportReport(id))
  }

  /** A fresh report of the stored card, written beside it; "card.json" is not touched. */
  recheckImport<R extends CharacterImportReport>(
    id: string,
    inspect: (card: VevuduCard) => Promise<R>,
  ): Promise<R> {
    this.#requireId(id)
    return this.#chain.run(() => this.#imports.recheckImport(id, inspect))
  }

  // Authoring.

  /** The character as the authoring workspace reads it: its exact texts, document and media list. */
  readAuthoringSnapshot(id: string): Promise<CharacterAuthoringSnapshot | null> {
    this.#requireId(id)
    return this.#chain.run(() => this.#authoring.readSnapshot(id))
  }

  /** Every file of a character folder that a later write depends on, with the authority's version. */
  readAuthoringCapture(id: string): Promise<AuthoringCharacterCapture> {
    this.#requireId(id)
    return this.#chain.run(() => this.#authoring.readCapture(id))
  }

  /** Whether the folder still holds exactly the captured texts and files; a missing file is a change. */
  recheckAuthoringCapture(id: string, capture: AuthoringCharacterCapture): Promise<boolean> {
    this.#requireId(id)
    return this.#chain.run(() => this.#authoring.recheckCapture(id, capture))
  }

  /**
   * Adopts a candidate card text into an existing character: "card.json" then holds the text
   * byte for byte. A recorded request is answered from the record.
   */
  writeAuthoringEnvelope(
    id: string,
    rawText: string,
    check: () => void,
    expected: AuthoringExpectation,
    request: AuthoringWriteRequest,
  ): Promise<VevuduAuthoringReceipt> {
    this.#requireId(id)
    return this.#chain.run(() => this.#authoring.writeEnvelope(id, rawText, check, expected, request))
  }

  /** Saves a candidate card text as a new character; a recorded operation id is answered from the record. */
  importAuthoringEnvelope(
    rawText: string,
    options: AuthoringSaveAsOptions,
  ): Promise<VevuduAuthoringSaveAsReceipt> {
    return this.#chain.run(() => this.#saveAs.importEnvelope(rawText, options))
  }

  // Card data under the authority.

  /** Hands the card's data object to `read`; none when the character has no folder. */
  readAuthority<T>(id: string, read: (data: ValueMap) => T): Promise<T | null> {
    this.#requireId(id)
    return this.#chain.run(() => this.#writes.readAuthority(id, read))
  }

  /**
   * As `readAuthority`, from a cache of the last eight cards read while "card.json" keeps its
   * file version. `read` gets the cached object itself and must not change it.
   */
  readRuntimeAuthority<T>(id: string, read: (data: ValueMap) => T): Promise<T | null> {
    this.#requireId(id)
    return this.#chain.run(() => this.#runtime.readAuthority(id, read))
  }

  /** Reads, changes and writes back the card data under the authority. */
  updateAuthority(
    id: string,
    edit: (data: ValueMap) => unknown,
    check: () => void,
    onCommitted: (data: ValueMap) => void,
  ): Promise<StoredCharacter> {
    this.#requireId(id)
    return this.#chain.run(() => this.#writes.updateAuthority(id, edit, check, onCommitted))
  }

  // Field, lorebook and script-storage edits.

  /** A copy of the card's data object; none when there is no such character. */
  async readFields(id: string): Promise<ValueMap | null> {
    const stored = await this.read(id)
    return stored === null ? null : (jsonCopy(getKey(stored.card.json, 'data') ?? newJsonMap()) as ValueMap)
  }

  updateFields(id: string, fields: ValueMap): Promise<StoredCharacter> {
    this.#requireId(id)
    const updates = fieldUpdates(fields)
    return this.#chain.run(() => this.#editor.updateFields(id, updates))
  }

  addBookEntry(id: string, fields: ValueMap): Promise<StoredCharacter> {
    this.#requireId(id)
    const updates = bookEntryUpdates(fields)
    return this.#editBook(id, (entries) => {
      entries.push(newBookEntry(nextBookEntryId(entries), updates))
      return true
    })
  }

  /** With `expected` (the stored entry as the caller read it), an entry changed since is refused. */
  updateBookEntry(
    id: string,
    index: number,
    fields: ValueMap,
    expected?: ValueMap,
  ): Promise<StoredCharacter> {
    this.#requireId(id)
    const updates = bookEntryUpdates(fields)
    return this.#editBook(
      id,
      (entries) => {
        requireBookIndex(index, entries)
        if (Object.keys(updates).length === 0) return false
        applyBookEntryUpdates(entries[index] as ValueMap, updates)
        return true
      },
      expected === undefined ? null : { index, entry: expected },
    )
  }

  deleteBookEntry(id: string, index: number, expected?: ValueMap): Promise<StoredCharacter> {
    this.#requireId(id)
    return this.#editBook(
      id,
      (entries) => {
        requireBookIndex(index, entries)
        entries.splice(index, 1)
        return true
      },
      expected === undefined ? null : { index, entry: expected },
    )
  }

  /** Replaces the card's extensions when only its helper storage differs. */
  updateScriptStorage(id: string, extensions: ValueMap, onCommitted?: () => void): Promise<StoredCharacter> {
    this.#requireId(id)
    const next = jsonCopy(extensions)
    if (!isJsonMap(next)) throw new CharacterArgumentError('Expected an object', 'extensions', extensions)
    return this.#chain.run(() => this.#editor.updateScriptStorage(id, next, onCommitted))
  }

  // Deletion.

  delete(id: string): Promise<void> {
    if (!CharacterLibrary.isValidId(id))
      return Promise.reject(new VevuduImportError('character_missing', missingCharacterMessage))
    return this.#chain.run(() => this.#writes.delete(id))
  }

  #requireId(id: string): void {
    if (!CharacterLibrary.isValidId(id)) throw new CharacterArgumentError('Invalid character id', 'id', id)
  }

  #editBook(
    id: string,
    edit: (entries: ValueMap[]) => boolean,
    expected: ExpectedBookEntry | null = null,
  ): Promise<StoredCharacter> {
    return this.#chain.run(() => this.#editor.editBook(id, edit, expected))
  }
}
