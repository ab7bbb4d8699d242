// Card files in and out of the library: the staged import of a new character folder, the
// export of a stored one, and the import report kept beside it.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CardCodec, isSafeCardAssetPath } from '../../io/cards/card-codec'
import type { VevuduCard, VevuduCardFormat } from '../../io/cards/card-record'
import { decodeAuthoringText } from '../../io/import/authoring-text'
import { VevuduImportError } from '../../io/import/import-error'
import { VevuduImportReport } from '../../io/import/import-report'
import { getKey, type JsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import {
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringWriteRequest,
  AuthoringWriteTicket,
  receiptCommitted,
  sameSnapshot,
  snapshotJson,
  VevuduAuthoringException,
} from '../authoring/authoring-authority'
import { importFingerprintSync, type ValueMap, VevuduFormatError } from '../engine-values'
import type { VevuduAuthorityRevision } from '../public-records'
import { joinPath } from '../vevudu-files'
import { freshHex, newCharacterId } from './character-folders'
import { parseObject } from './character-meta'
import type { CharacterStoreContext } from './character-store-context'
import { summarize } from './character-summary-index'
import { characterData, missingCharacterMessage, type StoredCharacter } from './stored-character'

/** The import health report kept with a character, as the assessment gives it. */
export interface CharacterImportReport {
  /**
   * The returned object is stringified into "import-report.json". `readImportReport` parses it
   * back and refuses a report whose kind is not 'character'.
   */
  toJson(): JsonMap
}

export interface ImportCardOptions {
  /**
   * Only recorded as `sourceFileName` in "library.json", null when absent; the name of the kept
   * original comes from the card's decoded format instead.
   */
  readonly fileName?: string | null
  /** Gives the report to keep with the character; a failure leaves the library unchanged. */
  readonly assess?: (card: VevuduCard) => Promise<CharacterImportReport | null>
}

/** A source character as a caller captured it, which must still be unchanged. */
export interface CapturedSource {
  readonly id: string
  readonly expected: AuthoringExpectation
}

/** What the authoring save-as adds to a staged import: its own request, exact text and checks. */
export interface PreparedImportOptions {
  /**
   * Written as "card.json" in place of the stringified `card.json`. The returned record still
   * carries `card`, so the two must describe the same document.
   */
  readonly exactText?: string
  /**
   * Handed to the context's `committed` instead of the data taken from the card.
   */
  readonly actualData?: ValueMap
  readonly request?: AuthoringWriteRequest
  /**
   * Null and undefined both skip the source check.
   */
  readonly requiredSource?: CapturedSource | null
  readonly check?: (() => void) | null
}

/** Imports, exports and import reports of one library; callers hold the library's chain. */
export class CharacterImports {
  readonly #context: CharacterStoreContext

  constructor(context: CharacterStoreContext) {
    this.#context = context
  }

  /** Decodes a card file and stores it as a new character, its pictures and assets included. */
  async importCard(bytes: Uint8Array, options: ImportCardOptions): Promise<StoredCharacter> {
    await this.#context.folders.tidy()
    // Decoding, the portrait and the assessment all come before `importPrepared` makes its staging
    // folder, so a failure in any of them leaves no files to clean up.
    const card = CardCodec.decode(bytes)
    const portrait = CardCodec.portraitPng(card, this.#context.images)
    const report = options.assess === undefined ? null : await options.assess(card)
    const importedAt = new Date(this.#context.clock())
    const { record } = await this.importPrepared(
      newCharacterId(),
      card,
      portrait ?? null,
      importedAt,
      options.fileName ?? null,
      report,
    )
    return record
  }

  /**
   * The staged import: the whole folder is written under ".staging-…" and moved in with one
   * rename. The authoring save-as passes its own request, exact text and checks.
   */
  async importPrepared(
    id: string,
    card: VevuduCard,
    portrait: Uint8Array | null,
    importedAt: Date,
    sourceFileName: string | null,
    report: CharacterImportReport | null,
    options: PreparedImportOptions = {},
  ): Promise<{ receipt: VevuduAuthoringReceipt | null; record: StoredCharacter }> {
    const { folders, authority } = this.#context
    const files = folders.files
    // The same string goes into the file and into the `after` snapshot, so the authority is told
    // exactly the text on disk. `metaText` is used the same way.
    const cardText = options.exactText ?? JSON.stringify(card.json)
    // Only an avatar override gets a digest. It is stored in the file name and in the metadata,
    // and `CharacterFolders.read` hashes the picture again and compares.
    const avatarDigest = card.avatarOverride === undefined ? null : bytesToHex(sha256(card.avatarOverride))
    const avatarFile = avatarDigest === null ? null : `avatar-${avatarDigest}.png`
    const meta: Record<string, unknown> = {
      version: 1,
      importedAt: importedAt.toISOString(),
      sourceFormat: card.format,
      sourceFileName,
      hasPng: card.imageBytes !== undefined,
      hasPortrait: portrait !== null,
    }
    if (avatarFile !== null) meta.avatar = { file: avatarFile, sha256: avatarDigest }
    // Must name exactly the files written under "resources" below: `CharacterFolders.read` loads
    // each listed path and fails with ENOENT when one is missing.
    meta.resources = [...card.assets.keys()]
    const metaText = JSON.stringify(meta)
    const stagingName = `.staging-${freshHex()}`
    // Staging sits beside the target in "characters/", so the final step is one rename there, and
    // its prefix lets `tidy` recognise a folder left by an interrupted import.
    const staging = joinPath(folders.dir, stagingName)
    const target = folders.folder(id)
    const resource = `character:${id}`
    let ticket: AuthoringWriteTicket | null = null
    // Up to the ticket, nothing has been prepared with the authority, so a failure only has to
    // remove the staging folder and pass the error on.
    try {
      await files.makeDirectories(staging)
      const write = (name: string, content: Uint8Array) => files.writeBytes(joinPath(staging, name), content)
      await files.writeText(joinPath(staging, 'card.json'), cardText)
      if (report !== null)
        await files.writeText(joinPath(staging, 'import-report.json'), JSON.stringify(report.toJson()))
      await write(`original.${card.format}`, card.sourceBytes)
      if (card.imageBytes !== undefined) await write('source.png', card.imageBytes)
      if (portrait !== null) await write('portrait.png', portrait)
      if (card.avatarOverride !== undefined && avatarFile !== null)
        await write(avatarFile, card.avatarOverride)
      for (const [path, content] of card.assets) {
        // The path comes from the card and becomes part of a file path, so it is tested before
        // joining. One refused path ends the whole import.
        if (!isSafeCardAssetPath(path)) throw new VevuduImportError('card_asset_path', '角色卡资源路径无效。')
        const file = joinPath(staging, 'resources', path)
        // Asset paths may contain folders: "a/b.png" needs "resources/a" made first, while "b.png"
        // needs just "resources".
        await files.makeDirectories(file.slice(0, file.lastIndexOf('/')))
        await files.writeBytes(file, content)
      }
      await files.writeText(joinPath(staging, 'library.json'), metaText)
      // The rename needs a free name, so an entry of any kind at the target stops the import here,
      // not only a directory.
      if ((await files.entryKind(target)) !== null) throw new Error('Character id already exists')
      const before = await folders.readAuthoringResource(id)
      // The target was free a moment ago, so this catches a folder that appeared between the two
      // looks.
      if (options.request !== undefined && before.present)
        throw new VevuduAuthoringException(
          'authority_conflict',
          'The new character target is no longer absent.',
          resource,
        )
      const source = options.requiredSource
      if (source != null) {
        await folders.checkManagedWriter(source.id)
        // The source is read again only after staging is written, which keeps the time between
        // this check and the rename short.
        const seen = await folders.readAuthoringResource(source.id)
        const revision = await authority.observe(`character:${source.id}`, seen)
        // Both must match. The same text under a newer revision is still a conflict, and so is a
        // missing revision.
        if (!sameRevision(revision, source.expected.revision) || !sameSnapshot(seen, source.expected.before))
          throw new VevuduAuthoringException(
            'authority_conflict',
            'The captured cast source changed.',
            `character:${source.id}`,
          )
      }
      // Has the shape `readAuthoringResource` will return once the folder is in place: the text of
      // "card.json" and the text of "library.json".
      const after: AuthoringResourceSnapshot = Object.freeze({
        present: true,
        rawText: cardText,
        identityText: metaText,
      })
      const request =
        options.request ??
        (await authority.newRequest(resource, { method: 'importCard', after: snapshotJson(after) }))
      // The staging path is given as "characters/.staging-…", the same form in which `tidy` and
      // `removeStaging` look up protected artifacts.
      ticket = new AuthoringWriteTicket(request, before, after, [`characters/${stagingName}`])
    } catch (error) {
      await folders.removeStaging(stagingName)
      throw error
    }
    try {
      const recorded = await authority.prepare(ticket, { check: options.check ?? null })
      // A receipt instead of null means this operation was recorded before, so nothing is moved
      // and the new staged copy is left to the `finally` below.
      if (recorded !== null) {
        const existing = await folders.read(id)
        if (receiptCommitted(recorded) === true && existing !== null)
          return { receipt: recorded, record: existing }
        throw new VevuduAuthoringException(
          'resource_write_failed',
          'The import operation is already recorded.',
          resource,
          { receipt: recorded },
        )
      }
      // The summary is dropped before the move and written again after it, so a failure in between
      // leaves no summary from an earlier state.
      await this.#context.index.discard(id)
      // `touched` is set before the rename and `changed` after it. If the rename throws, `fail`
      // receives a ticket with the first true and the second not yet set.
      ticket.touched = true
      await files.rename(staging, target)
      ticket.changed = true
      this.#context.forget(id)
      // The cast object holds nothing but `card`, so `characterData` may not read any other field
      // of the record here.
      this.#context.committed(id, options.actualData ?? characterData({ card } as StoredCharacter))
      await authority.adopted(ticket)
      // Built from the card in memory, not read back. Paths use the target because the staging
      // name is gone after the rename. With both pictures present, the override wins over
      // "portrait.png".
      const stored: StoredCharacter = Object.freeze({
        id,
        card,
        importedAt,
        avatarPath:
          avatarFile !== null
            ? joinPath(target, avatarFile)
            : portrait !== null
              ? joinPath(target, 'portrait.png')
              : null,
        path: target,
      })
      await this.#context.index.write(summarize(stored))
      return { receipt: await authority.publish(ticket), record: stored }
    } catch (error) {
      // Awaited here so that `finally` runs only when `fail` has finished, and the staging folder
      // is not removed under it.
      return await authority.fail(ticket, error)
    } finally {
      // After a successful rename the name no longer exists and this returns at once. Otherwise
      // the folder goes, unless a pending operation still names it or the pending state cannot be
      // read.
      await folders.removeStaging(stagingName)
    }
  }

  /** The stored character written out as a card file of the given form. */
  async exportCard(id: string, format: VevuduCardFormat): Promise<Uint8Array> {
    await this.#context.folders.tidy()
    const stored = await this.#context.folders.read(id)
    if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    // Encodes the card in memory with the current time as its modification date; the stored folder
    // is not rewritten.
    return CardCodec.encode(stored.card, {
      format,
      modifiedAt: new Date(this.#context.clock()),
      images: this.#context.images,
    })
  }

  /** The stored import report JSON, or null when the character has none. */
  async readImportReportJson(id: string): Promise<JsonMap | null> {
    const { folders } = this.#context
    const folder = folders.folder(id)
    const kind = await folders.files.entryKind(folder)
    // A missing character and a character without a report both give null; only a non-directory or
    // a report that is not a JSON object throws.
    if (kind === null) return null
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const text = await folders.files.readText(joinPath(folder, 'import-report.json'))
    if (text === null) return null
    const json = parseObject(text)
    if (json === null) throw new VevuduFormatError('Invalid character import report.')
    return json
  }

  /** The stored import report, marked stale when the card or its asset list changed since. */
  async readImportReport(id: string): Promise<VevuduImportReport | null> {
    const { folders } = this.#context
    await folders.tidy()
    const json = await this.readImportReportJson(id)
    if (json === null) return null
    const folder = folders.folder(id)
    const report = VevuduImportReport.fromJson(json)
    if (report.kind !== 'character') throw new VevuduFormatError('Invalid character import report.')
    // The raw text can still start with a byte order mark, which JSON does not accept, so it is
    // cut off before parsing.
    const document = parseObject(
      decodeAuthoringText(await folders.need(joinPath(folder, 'card.json'))).rawText.replace(/^\uFEFF/, ''),
    )
    const meta = parseObject(
      decodeAuthoringText(await folders.need(joinPath(folder, 'library.json'))).rawText.replace(
        /^\uFEFF/,
        '',
      ),
    )
    const resources = meta === null ? undefined : getKey(meta, 'resources')
    // Version 1 is what `importPrepared` writes; any other version, or a resource list that is not
    // an array, is refused.
    if (meta === null || getKey(meta, 'version') !== 1 || !Array.isArray(resources))
      throw new VevuduImportError('library_record_invalid', '资料库元数据无效。')
    if (document === null) throw new VevuduFormatError('Invalid character card document.')
    const paths = resources.filter((path): path is string => typeof path === 'string')
    // Takes the card document and the asset paths, not the asset bytes, so replacing a picture
    // under the same path does not mark the report stale.
    const current = importFingerprintSync('character', document, { embeddedAssetPaths: paths })
    // Staleness is worked out on each read and not saved to the report file.
    return report.withStale(report.fingerprint !== current)
  }

  /** A fresh report of the stored card, written beside it; "card.json" is not touched. */
  async recheckImport<R extends CharacterImportReport>(
    id: string,
    inspect: (card: VevuduCard) => Promise<R>,
  ): Promise<R> {
    const { folders } = this.#context
    await folders.checkManagedWriter(id)
    await folders.tidy()
    // The observed snapshot covers "card.json" and "library.json" but not the report, which is why
    // the report can be replaced below without a write ticket.
    await folders.observe(id)
    const stored = await folders.read(id)
    if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    // If `inspect` fails, the earlier report is still in place, because the file is replaced only
    // afterwards.
    const report = await inspect(stored.card)
    const path = joinPath(folders.folder(id), 'import-report.json')
    try {
      await folders.replaceText(path, JSON.stringify(report.toJson()))
    } finally {
      // A ".writing" file remains only when the replacement failed. Errors in this cleanup are
      // swallowed so that the original error reaches the caller.
      if ((await folders.files.entryKind(`${path}.writing`).catch(() => null)) !== null)
        await folders.files.remove(`${path}.writing`).catch(() => {})
    }
    return report
  }
}

export function sameRevision(a: VevuduAuthorityRevision | null, b: VevuduAuthorityRevision): boolean {
  // Revisions count only within their domain: revision 3 of one domain does not equal revision 3
  // of another. Null equals nothing.
  return a !== null && a.domainId === b.domainId && a.revision === b.revision
}
