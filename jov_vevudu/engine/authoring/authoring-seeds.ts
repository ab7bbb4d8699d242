// Drafts that start from a picked card or lorebook file, and saving what a draft makes of one
// of its sources as a brand-new character or lorebook under the write authority.
import { CardCodec, type DecodedCardSeed } from '../../io/cards/card-codec'
import { VevuduImportError } from '../../io/import/import-error'
import {
  createAuthoringSeedDraftData,
  readAuthoringSeedBlobs,
} from '../../store/authoring/authoring-draft-store'
import type { JsonObject } from '../../store/stored-records'
import type { EngineRoot } from '../engine-root'
import { decodeObject } from '../engine-values'
import { joinPath } from '../vevudu-files'
import {
  type AuthoringWriteRequest,
  requestParameters,
  VevuduAuthoringException,
} from './authoring-authority'
import {
  authoringFiniteJson,
  authoringInvalid,
  authoringView,
  materializeAuthoring,
  type VevuduAuthoringDraft,
  type VevuduAuthoringTargetKind,
} from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'
import {
  type AuthoringCardMedia,
  authoringSaveAsReceipt,
  replayAuthoringSaveAs,
  type VevuduAuthoringMediaSelection,
  type VevuduAuthoringSaveAsReceipt,
} from './authoring-save-as'
import { authoringSaveText, requireAuthoringDraft, storedSourceSnapshot } from './authoring-workspace'

export interface VevuduAuthoringSeedInput {
  readonly kind: VevuduAuthoringTargetKind
  readonly bytes: Uint8Array
  readonly fileName: string | null
}

/**
 * `draftId` and `draftRevision` pin the exact draft state to save, and `operationId` is the key
 * under which a repeated call finds the receipt of an earlier one.
 */
export interface SaveAuthoringAsNewInput {
  readonly draftId: string
  readonly draftRevision: number
  readonly changeIds: readonly string[]
  readonly media: VevuduAuthoringMediaSelection
  readonly operationId: string
  /** The draft source to save, not the new resource. */
  readonly physicalResourceId: string
}

const notFinite = 'Seeds must contain finite JSON.'
const unsupportedSaveAs = 'This source does not support the selected Save As media mode.'
/**
 * `fatal` makes malformed bytes throw instead of turning into replacement characters. `ignoreBOM`
 * set to true keeps a leading byte order mark in the decoded text, so the stored raw text still
 * matches the file.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/**
 * A random UUID without its four hyphens, which leaves 32 hexadecimal digits.
 */
function seedId(): string {
  return globalThis.crypto.randomUUID().replaceAll('-', '')
}

/** The decoded card seed, and its version 3 form when it is an older card the decoder upgrades. */
export function decodeAuthoringCardSeed(bytes: Uint8Array): {
  readonly seed: DecodedCardSeed
  readonly upgrade: JsonObject | null
} {
  const seed = CardCodec.decodeSeed(bytes)
  // JavaScript parses a literal such as 1e999 to Infinity, and `JSON.stringify` would write that
  // back as null, so such a value is refused before it enters a draft.
  if (!authoringFiniteJson(seed.json)) authoringInvalid(notFinite)
  const spec = seed.json.spec
  let upgrade: JsonObject | null = null
  // A card with no `spec`, or with 'chara_card_v2', is tried for an upgrade. Any other value
  // leaves `upgrade` null.
  if (spec === undefined || spec === 'chara_card_v2') {
    try {
      // The full decoder gets the card's text re-encoded as bytes, not the picked file, so this
      // step is the same whichever container the card came in.
      upgrade = CardCodec.decode(new TextEncoder().encode(seed.rawText)).json
    } catch (error) {
      // A card that the full decoder rejects still becomes a seed, only without an upgrade. Errors
      // of other kinds are passed on.
      if (!(error instanceof VevuduImportError)) throw error
    }
  }
  return { seed, upgrade }
}

/**
 * An own `entries` key decides before `format` is looked at. A document with `format`
 * 'didiv-lorebook' and no `entries` keeps that format; the same document with `entries` is
 * 'cv-json', and so is one with neither key.
 */
function lorebookFormat(document: Record<string, unknown>): string {
  return Object.hasOwn(document, 'entries') || document.format !== 'didiv-lorebook'
    ? 'cv-json'
    : 'didiv-lorebook'
}

/** A new draft whose only source is the picked file; nothing live is written. */
export function createAuthoringSeed(
  engine: AuthoringEngineHost,
  input: VevuduAuthoringSeedInput,
): VevuduAuthoringDraft {
  // Works on a private copy, so a caller that reuses its buffer later cannot alter the bytes put
  // into the draft.
  const bytes = input.bytes.slice()
  if (input.kind !== 'character' && input.kind !== 'lorebook')
    throw new VevuduAuthoringException(
      'unsupported_seed',
      'Only character and lorebook seeds are supported.',
      '',
    )
  const id = input.kind === 'character' ? `card-${seedId()}` : `seed-${seedId()}`
  // This one key ties together the source, its upgrade change and the stored files;
  // `saveAuthoringAsNew` looks the source up by the same kind of key.
  const resource = `${input.kind}:${id}`
  const source: Record<string, unknown> = {
    target: { kind: input.kind, id },
    origin: 'seed',
    present: false,
    mediaRefs: [],
    fileName: input.fileName,
  }
  // The names matter beyond this function: `saveAuthoringAsNew` reads the blobs back as
  // `original.<format>` and `resources/<name>`, so both sides must change together.
  const files = new Map<string, Uint8Array>()
  const changes: JsonObject[] = []
  if (input.kind === 'character') {
    const { seed, upgrade } = decodeAuthoringCardSeed(bytes)
    source.base = seed.json
    source.rawText = seed.rawText
    source.sourceFormat = seed.format
    source.mediaRefs = [...seed.assets.keys()]
    files.set(`original.${seed.format}`, bytes)
    for (const [name, content] of seed.assets) files.set(`resources/${name}`, content)
    // The upgrade is offered as a change and not merged into `base`, so `base` and `rawText` go on
    // describing the picked card. A save takes the upgrade by listing 'seed-upgrade-v3' among its
    // change ids.
    if (upgrade !== null)
      changes.push({
        id: 'seed-upgrade-v3',
        physicalResourceId: resource,
        path: '',
        operation: 'set',
        value: upgrade,
        dependsOn: [],
      })
  } else {
    let rawText: string
    try {
      rawText = strictUtf8.decode(bytes)
    } catch {
      throw new VevuduAuthoringException('invalid_change', 'The lorebook file is not valid UTF-8.', resource)
    }
    // The byte order mark is removed for parsing alone, since JSON parsing rejects it; `rawText`
    // and the stored bytes keep it.
    const document = decodeObject(rawText.replace(/^\uFEFF/, ''), 'Lorebook')
    if (!authoringFiniteJson(document)) authoringInvalid(notFinite)
    source.base = document
    source.rawText = rawText
    source.sourceFormat = lorebookFormat(document)
    files.set('original.json', bytes)
  }
  return authoringView(
    createAuthoringSeedDraftData(engine.store, { version: 1, sources: [source], changes }, resource, files),
  )
}

/** Saves what the chosen changes make of one source as a new character or lorebook. */
export async function saveAuthoringAsNew(
  engine: AuthoringEngineHost,
  root: EngineRoot,
  input: SaveAuthoringAsNewInput,
): Promise<VevuduAuthoringSaveAsReceipt> {
  // Sorts a copy, so the caller's array stays as it was and ['b', 'a'] gives the same parameters
  // as ['a', 'b'] when a repeated operation is looked up.
  const changeIds = [...input.changeIds].sort()
  const resource = input.physicalResourceId
  const domainId = await engine.authority.authoringDomainId()
  // These checks need no draft, so they run before anything is looked up. Duplicates show in the
  // set's size: ['a', 'a'] has length 2 but a set of 1.
  if (
    input.draftId === '' ||
    !Number.isSafeInteger(input.draftRevision) ||
    input.draftRevision <= 0 ||
    input.operationId === '' ||
    domainId === '' ||
    new Set(changeIds).size !== changeIds.length ||
    changeIds.includes('')
  )
    authoringInvalid('Use a valid draft revision and distinct change identifiers.', null, resource)
  // The same values serve the replay lookup and the write request. A field added here therefore
  // also becomes part of what identifies a repeated operation.
  const parameters = {
    method: 'saveAsNew',
    draftId: input.draftId,
    draftRevision: input.draftRevision,
    physicalResourceId: resource,
    changeIds,
    media: input.media,
  }
  const replay = () => replayAuthoringSaveAs(engine.authority, domainId, input.operationId, parameters)
  const replayed = await replay()
  // The replay comes before the draft is required, so a retry can still get its receipt after the
  // draft has moved to another revision or is gone.
  if (replayed !== null) return replayed
  // The domain id was read before several awaits and may have changed during them. Comparing it
  // again stops the save from being recorded under an authority that is no longer current.
  const requireDomain = async () => {
    if (domainId !== (await engine.authority.authoringDomainId()))
      throw new VevuduAuthoringException(
        'authority_conflict',
        'The saved authority revision, source or identity changed.',
        resource,
      )
  }
  await requireDomain()
  // From here to the choice of branch nothing is awaited, so the view, the document and the
  // snapshot all come from one state of the draft.
  const stored = requireAuthoringDraft(engine, input.draftId, input.draftRevision)
  const view = authoringView(stored)
  const source = view.sources.find((candidate) => candidate.physicalResourceId === resource)
  if (source === undefined) return authoringInvalid('The resource is not in this draft.', null, resource)
  const kind = source.target.kind
  if (kind !== 'character' && kind !== 'lorebook')
    throw new VevuduAuthoringException('unsupported_save_as', unsupportedSaveAs, resource)
  const selected = new Set(changeIds)
  // Only selected changes count here; unselected changes to other resources may stay in the draft.
  if (view.changes.some((change) => selected.has(change.id) && change.physicalResourceId !== resource))
    authoringInvalid('One adoption can select only one physical resource.', null, resource)
  const document = materializeAuthoring(view, selected, false).resources.get(resource) ?? {}
  const snapshot = storedSourceSnapshot(stored, resource)
  const text = authoringSaveText(document, source, snapshot)
  // 'none' suits both kinds. 'seedCaptured' needs a source that came from a picked file, and
  // 'currentSource' needs an existing character with a known authority revision, because that
  // revision is the expected state passed on below.
  const mediaAllowed =
    input.media === 'none' ||
    (input.media === 'seedCaptured' && source.origin === 'seed') ||
    (input.media === 'currentSource' &&
      kind === 'character' &&
      source.origin === 'existing' &&
      source.authorityRevision !== null)
  if (!mediaAllowed) throw new VevuduAuthoringException('unsupported_save_as', unsupportedSaveAs, resource)
  // Passed to the writer on both paths, so that the draft and its revision can be required again
  // after this function has handed over.
  const check = () => {
    requireAuthoringDraft(engine, input.draftId, input.draftRevision)
  }
  if (kind === 'lorebook') {
    return engine.bookChain.run(async () => {
      // The queued work may start well after the checks above. A call with the same operation id
      // may have finished by then, so the replay and the domain are checked once more before a new
      // id is chosen.
      const again = await replay()
      if (again !== null) return again
      await requireDomain()
      const folder = joinPath(root.directory, 'lorebooks')
      let id = globalThis.crypto.randomUUID()
      // Any kind of entry under that name counts as taken, and a new id is drawn until the path is
      // free.
      while ((await root.files.entryKind(joinPath(folder, `${id}.json`))) !== null)
        id = globalThis.crypto.randomUUID()
      // A lorebook copies no media, so the result is empty. It goes into the request's parameters
      // as well as into the receipt, and the two must agree.
      const saveAsResult = { copiedMedia: [], issues: [] }
      const request: AuthoringWriteRequest = {
        domainId,
        operationId: input.operationId,
        resource: `lorebook:${id}`,
        parameters: requestParameters({ ...parameters, saveAsResult }),
      }
      try {
        const receipt = await engine.lorebooks.writeAuthoringText(id, text, {
          check,
          expected: null,
          request,
          requireMissing: true,
        })
        return authoringSaveAsReceipt(receipt, saveAsResult)
      } catch (error) {
        // A failed write can still carry a receipt. It is returned as the outcome only when
        // domain, operation and resource all match this request; any other error is thrown on.
        const receipt = error instanceof VevuduAuthoringException ? error.receipt : null
        if (
          error instanceof VevuduAuthoringException &&
          error.code === 'resource_write_failed' &&
          receipt !== null &&
          receipt.domainId === domainId &&
          receipt.operationId === input.operationId &&
          receipt.resource === request.resource
        )
          return authoringSaveAsReceipt(receipt, saveAsResult)
        throw error
      }
    })
  }
  // Stays null for 'none' and 'currentSource'; only captured seed files are loaded here.
  let media: AuthoringCardMedia | null = null
  if (input.media === 'seedCaptured') {
    const blobs = readAuthoringSeedBlobs(engine.store, input.draftId, resource)
    const format = source.sourceFormat
    const cardFile = blobs.get(`original.${format}`)
    const assets = new Map<string, Uint8Array>()
    // One missing asset refuses the whole save, so a character is never imported with part of its
    // captured media.
    for (const name of source.mediaRefs) {
      const bytes = blobs.get(`resources/${name}`)
      if (bytes === undefined)
        throw new VevuduAuthoringException('unsupported_save_as', unsupportedSaveAs, resource)
      assets.set(name, bytes)
    }
    if (cardFile === undefined || (format !== 'png' && format !== 'json' && format !== 'charx'))
      throw new VevuduAuthoringException('unsupported_save_as', unsupportedSaveAs, resource)
    // The stored value is untyped JSON, so anything but a string, including the null of a pick
    // without a name, ends up as null below.
    const fileName = (stored.data.sources as { fileName?: unknown }[]).find(
      (json) => (json as { origin?: unknown }).origin === 'seed',
    )?.fileName
    // A PNG card is its own picture, so the same bytes serve as source and image. For 'json' and
    // 'charx' the image is null.
    media = {
      format,
      sourceBytes: cardFile,
      assets,
      imageBytes: format === 'png' ? cardFile : null,
      avatarBytes: null,
      sourceFileName: typeof fileName === 'string' ? fileName : null,
    }
  }
  // Pairs the revision with the snapshot the draft was built on, so the importer has both to
  // compare with the live character.
  const currentSource =
    input.media === 'currentSource' && source.authorityRevision !== null
      ? { id: source.target.id, expected: { revision: source.authorityRevision, before: snapshot } }
      : null
  return engine.characterLibrary.importAuthoringEnvelope(text, {
    currentSource,
    domainId,
    inspect: (card) => engine.inspectCardReport(card),
    mediaSelection: input.media,
    mediaRefs: source.mediaRefs,
    operationId: input.operationId,
    parameters,
    media,
    sourceFormat: source.sourceFormat,
    check,
  })
}
