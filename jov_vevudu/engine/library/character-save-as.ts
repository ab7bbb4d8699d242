// The authoring save-as: a candidate card text stored as a new character, with the media the
// caller selected (none, a captured set, or the current source's).

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CardCodec, isSafeCardAssetPath } from '../../io/cards/card-codec'
import type { VevuduCard } from '../../io/cards/card-record'
import { embeddedCardAssetPath } from '../../io/cards/card-views'
import { VevuduImportError } from '../../io/import/import-error'
import { getKey, isJsonMap, type JsonMap } from '../../prompt/json-value'
import {
  type AuthoringWriteRequest,
  requestParameters,
  sameSnapshot,
  VevuduAuthoringException,
} from '../authoring/authoring-authority'
import {
  type AuthoringCardMedia,
  authoringSaveAsReceipt,
  replayAuthoringSaveAs,
  type VevuduAuthoringMediaSelection,
  type VevuduAuthoringSaveAsReceipt,
} from '../authoring/authoring-save-as'
import { type ValueMap, VevuduFormatError } from '../engine-values'
import { joinPath } from '../vevudu-files'
import { decodeCandidate, invalidCandidate } from './character-authoring'
import { CharacterArgumentError } from './character-edits'
import { isCharacterId, newCharacterId } from './character-folders'
import {
  type CapturedSource,
  type CharacterImportReport,
  type CharacterImports,
  sameRevision,
} from './character-imports'
import { authoringMeta, avatarSelection } from './character-meta'
import type { CharacterStoreContext } from './character-store-context'

/**
 * The media selection decides which other options are needed: 'seedCaptured' requires media,
 * 'none' requires neither media nor a source, and any other value requires currentSource and
 * copies the files named in mediaRefs.
 */
export interface AuthoringSaveAsOptions {
  readonly currentSource: CapturedSource | null
  readonly domainId: string
  readonly inspect: ((card: VevuduCard) => Promise<CharacterImportReport | null>) | null
  readonly mediaSelection: VevuduAuthoringMediaSelection
  readonly mediaRefs: readonly string[]
  /**
   * Together with domainId this identifies the operation when a repeated request is looked up.
   */
  readonly operationId: string
  readonly parameters: Readonly<Record<string, unknown>>
  readonly media: AuthoringCardMedia | null
  readonly sourceFormat: string
  readonly check?: (() => void) | null
  readonly requiredSource?: CapturedSource | null
}

/** Save-as of one library; callers hold the library's chain. */
export class CharacterSaveAs {
  readonly #context: CharacterStoreContext
  readonly #imports: CharacterImports

  constructor(context: CharacterStoreContext, imports: CharacterImports) {
    this.#context = context
    this.#imports = imports
  }

  /** Saves a candidate card text as a new character; a recorded operation id is answered from the record. */
  async importEnvelope(
    rawText: string,
    options: AuthoringSaveAsOptions,
  ): Promise<VevuduAuthoringSaveAsReceipt> {
    const { folders, authority } = this.#context
    // Comes before every other step, so a repeated request gets its recorded answer and does not
    // create a second character.
    const replayed = await replayAuthoringSaveAs(
      authority,
      options.domainId,
      options.operationId,
      options.parameters,
    )
    if (replayed !== null) return replayed
    if (options.domainId !== (await authority.authoringDomainId()))
      throw new VevuduAuthoringException('authority_conflict', 'The operation domain changed.', 'character:')
    await folders.tidy()
    // The text is decoded twice and both results are kept. The codec's result becomes the card's
    // json, while this document goes to the inspection, to the search for media left behind and to
    // the data handed to the import.
    const document = decodeCandidate(rawText, 'character:')
    let runtime: JsonMap
    try {
      runtime = CardCodec.decode(new TextEncoder().encode(rawText)).json
    } catch (error) {
      // Codec failures are reported as an invalid candidate. The resource is the bare 'character:'
      // because no id has been chosen yet.
      throw invalidCandidate('character:', error)
    }
    const media = await this.#media(rawText, options)
    // Image and avatar keys are left out entirely when there are none, not set to null.
    const card: VevuduCard = {
      json: runtime,
      assets: media.assets,
      sourceBytes: media.sourceBytes,
      format: media.format,
      ...(media.imageBytes === null ? {} : { imageBytes: media.imageBytes }),
      ...(media.avatarBytes === null ? {} : { avatarOverride: media.avatarBytes }),
    }
    const portrait = CardCodec.portraitPng(card, this.#context.images) ?? null
    const report = options.inspect === null ? null : await options.inspect({ ...card, json: document })
    // Paths are relative to the new character's folder. A source of format 'png' with one asset
    // 'a.png' and an image gives original.png, source.png and resources/a.png. With 'none' the
    // list stays empty, although the text itself still serves as the source bytes.
    const copiedMedia: string[] = []
    if (options.mediaSelection !== 'none') {
      copiedMedia.push(`original.${media.format}`)
      if (media.imageBytes !== null) copiedMedia.push('source.png')
      // The avatar's name carries the SHA-256 of its bytes, so the same picture gives the same
      // name.
      if (media.avatarBytes !== null) copiedMedia.push(`avatar-${bytesToHex(sha256(media.avatarBytes))}.png`)
      for (const path of media.assets.keys()) copiedMedia.push(`resources/${path}`)
    }
    // This object goes both into the request's parameters and into the returned receipt, so the
    // recorded operation and the direct answer carry the same result.
    const result = {
      copiedMedia,
      issues: mediaNotCopied(options.mediaRefs, options.sourceFormat, document, media).map((reference) => ({
        type: 'media_not_copied',
        message: reference,
      })),
    }
    let id = newCharacterId()
    // Any kind of entry under that name counts as taken, not just a directory. The check holds
    // until the import because callers hold the library's chain.
    while ((await folders.files.entryKind(folders.folder(id))) !== null) id = newCharacterId()
    const resource = `character:${id}`
    const request: AuthoringWriteRequest = {
      domainId: options.domainId,
      operationId: options.operationId,
      resource,
      parameters: requestParameters({ ...options.parameters, saveAsResult: result }),
    }
    try {
      const { receipt } = await this.#imports.importPrepared(
        id,
        card,
        portrait,
        new Date(this.#context.clock()),
        media.sourceFileName,
        report,
        {
          exactText: rawText,
          actualData: (getKey(document, 'data') ?? Object.create(null)) as ValueMap,
          request,
          requiredSource: options.requiredSource ?? null,
          check: options.check ?? null,
        },
      )
      if (receipt === null) throw new VevuduFormatError('The authority gave no receipt.')
      return authoringSaveAsReceipt(receipt, result)
    } catch (error) {
      // A failed resource write can still carry a receipt. It is answered as a completed save only
      // if domain, operation and resource all match this request; every other error is thrown on
      // unchanged.
      const receipt = error instanceof VevuduAuthoringException ? error.receipt : null
      if (
        error instanceof VevuduAuthoringException &&
        error.code === 'resource_write_failed' &&
        receipt !== null &&
        receipt.domainId === options.domainId &&
        receipt.operationId === options.operationId &&
        receipt.resource === resource
      )
        return authoringSaveAsReceipt(receipt, result)
      throw error
    }
  }

  /** The media a save-as copies, by the caller's selection. */
  async #media(rawText: string, options: AuthoringSaveAsOptions): Promise<AuthoringCardMedia> {
    const { folders, authority } = this.#context
    if (options.mediaSelection === 'seedCaptured') {
      if (options.media === null) throw new CharacterArgumentError('Expected captured media', 'media', null)
      return options.media
    }
    // The candidate text is its own original here, stored as JSON with no pictures, assets or file
    // name.
    if (options.mediaSelection === 'none')
      return {
        format: 'json',
        sourceBytes: new TextEncoder().encode(rawText),
        assets: new Map(),
        imageBytes: null,
        avatarBytes: null,
        sourceFileName: null,
      }
    const source = options.currentSource
    if (source === null)
      throw new CharacterArgumentError('Expected the current source', 'currentSource', null)
    const sourceResource = `character:${source.id}`
    // Checked before the id is used to reach a folder.
    if (!isCharacterId(source.id)) throw new CharacterArgumentError('Invalid character id', 'id', source.id)
    await folders.checkManagedWriter(source.id)
    const snapshot = await folders.readAuthoringResource(source.id)
    const revision = await authority.observe(sourceResource, snapshot)
    // Both the revision and the content must still equal what the caller captured. Otherwise the
    // copy could pair the candidate with media from a later state of the source.
    if (!sameRevision(revision, source.expected.revision) || !sameSnapshot(snapshot, source.expected.before))
      throw new VevuduAuthoringException(
        'authority_conflict',
        'The current media source changed.',
        sourceResource,
      )
    // Without the identity text there is no metadata to tell the format or which pictures exist,
    // so this is treated as the same conflict.
    if (snapshot.identityText === null)
      throw new VevuduAuthoringException(
        'authority_conflict',
        'The current media source changed.',
        sourceResource,
      )
    const meta = authoringMeta(snapshot.identityText)
    const folder = folders.folder(source.id)
    const assets = new Map<string, Uint8Array>()
    for (const reference of options.mediaRefs) {
      // The path check has to come before joinPath, since the reference becomes part of a file
      // path under "resources". One bad reference stops the whole save-as before anything is
      // imported.
      if (!isSafeCardAssetPath(reference))
        throw new VevuduImportError('library_record_invalid', '资料库资源路径无效。')
      assets.set(reference, await folders.need(joinPath(folder, 'resources', reference)))
    }
    // The metadata decides which pictures are read: source.png only when hasPng is exactly true,
    // the avatar only when a hash is recorded for it.
    const avatar = avatarSelection(meta.json)
    const fileName = getKey(meta.json, 'sourceFileName')
    return {
      format: meta.format,
      sourceBytes: await folders.need(joinPath(folder, `original.${meta.format}`)),
      assets,
      imageBytes:
        getKey(meta.json, 'hasPng') === true ? await folders.need(joinPath(folder, 'source.png')) : null,
      avatarBytes:
        avatar?.sha256 == null ? null : await folders.readAvatarFile(folder, avatar.file, avatar.sha256),
      sourceFileName: typeof fileName === 'string' ? fileName : null,
    }
  }
}

/** References of the draft a save-as could not bring along, each once, in first-seen order. */
function mediaNotCopied(
  mediaRefs: readonly string[],
  sourceFormat: string,
  document: JsonMap,
  media: AuthoringCardMedia,
): string[] {
  // A Set keeps insertion order and drops repeats, which gives the order of the reported issues:
  // the caller's references, the default picture, then the URIs in the document.
  const seen = new Set<string>(mediaRefs)
  // A PNG source has a picture of its own, so it is looked for even if no asset in the document
  // names it.
  if (sourceFormat === 'png') seen.add('ccdefault:')
  const assets = getKey(document.data as JsonMap, 'assets')
  if (Array.isArray(assets))
    for (const asset of assets) {
      const uri = isJsonMap(asset) ? getKey(asset, 'uri') : undefined
      // A data: URI carries its bytes inside the text and so is saved with it. Other URIs, web
      // addresses included, are candidates for the report.
      if (typeof uri === 'string' && !uri.startsWith('data:')) seen.add(uri)
    }
  // Keeps what is absent from the copied media. With 'none', a PNG source and the reference
  // 'a.png', both 'ccdefault:' and 'a.png' are reported, because there is no image and the asset
  // map is empty. A reference with no embedded path is looked up under its own text.
  return [...seen].filter((reference) => {
    if (reference === 'ccdefault:') return media.imageBytes === null
    return !media.assets.has(embeddedCardAssetPath(reference) ?? reference)
  })
}
