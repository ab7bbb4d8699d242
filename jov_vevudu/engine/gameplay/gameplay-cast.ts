// Importing one cast member of a pack version as a new library character: an authoring save-as
// under a caller-chosen operation id, replayed when retried, whose record bindings can name.

import { CardCodec } from '../../io/cards/card-codec'
import { decodeAuthoringText } from '../../io/import/authoring-text'
import { isJsonMap, JsonEncodeError, type JsonMap, type JsonValue, jsonCopy } from '../../prompt/json-value'
import { VevuduGameplayException, type VevuduPackVersionRef } from '../../store/gameplay/gameplay-records'
import { VevuduAuthoringException } from '../authoring/authoring-authority'
import { authoringPhysicalId, type VevuduAuthoringSource } from '../authoring/authoring-changes'
import {
  type AuthoringCardMedia,
  authoringSaveAsReceipt,
  replayAuthoringSaveAs,
  type VevuduAuthoringSaveAsReceipt,
} from '../authoring/authoring-save-as'
import { CharacterLibrary } from '../library/character-library'
import { VevuduAuthorityRevision } from '../public-records'
import { stateJsonEqual } from '../turn/state/state-carriers'
import type { GameplayEngineHost } from './gameplay-engine-host'

/** A member of the cast block of a stored card or a pack manifest, or a pack's `castCard` resource. */
export type VevuduCastSourceKind = 'card' | 'packManifest' | 'packResource'

/**
 * A source takes one of two shapes: a `card` source fills `card` and `copyMedia`, a pack source
 * fills `packRef` and `assetResourceIds`. The type does not enforce this split; it is settled when
 * `captured` writes the source out with `castSourceJson` and reads it back with
 * `castSourceFromJson`.
 */
export interface VevuduCastSource {
  /** The authoring source of the character whose card holds the cast; only for `card`. */
  readonly card?: VevuduAuthoringSource | null
  readonly kind: VevuduCastSourceKind
  /** Whether the new character copies the source character's media; only for `card`. */
  readonly copyMedia?: boolean
  /**
   * Null for a `card` source. For a pack source both ids must be nonempty by the time the import
   * reads the pack.
   */
  readonly packRef: VevuduPackVersionRef | null
  /** Pack resources of kind "asset" the new character takes along. */
  readonly assetResourceIds: readonly string[]
}

/** Which character a cast member became. */
export interface VevuduCastMapping {
  readonly source: VevuduCastSource
  /**
   * The member's `id` in a cast array, or the resource's local id when the source is a
   * `packResource`.
   */
  readonly localCastId: string
  readonly characterId: string
  /**
   * Domain and operation id are taken from the receipt, not from the call, so a replayed answer
   * names the operation that really made the character.
   */
  readonly domainId: string
  readonly operationId: string
}

export interface VevuduCastImportResult {
  /**
   * Present for an uncommitted answer too; `mapping` is what tells the caller that a character now
   * exists.
   */
  readonly receipt: VevuduAuthoringSaveAsReceipt
  /** Set once the write committed a character. */
  readonly mapping: VevuduCastMapping | null
}

/**
 * `invalid` is for input that is malformed or ambiguous, `notFound` for a well-formed request
 * whose cast or member is absent. The two codes let a caller tell them apart.
 */
const invalid = (message: string) => new VevuduGameplayException('invalid_cast_source', message)
const notFound = (message: string) => new VevuduGameplayException('cast_not_found', message)

/**
 * Builds the form that goes into the operation's parameters and that `castSourceFromJson` reads
 * back. A field added to the source has to be added in both functions, or it is lost on the way
 * through `captured`. `physicalResourceId` is left out because it can be derived again from the
 * target.
 */
export function castSourceJson(source: VevuduCastSource): JsonMap {
  const card = source.card ?? null
  // The presence of `card` picks the shape, not `kind`: a source that carries a card is written as
  // kind `card` and its pack fields are dropped. A source of kind `card` without a card falls
  // through to the pack shape and is then refused by `cardSourceFromJson`.
  if (card !== null)
    return {
      kind: 'card',
      card: {
        target: { kind: card.target.kind, id: card.target.id },
        origin: card.origin,
        sourceFormat: card.sourceFormat,
        base: card.base as JsonMap,
        mediaRefs: [...card.mediaRefs],
        authorityRevision:
          card.authorityRevision === null
            ? null
            : { domainId: card.authorityRevision.domainId, revision: card.authorityRevision.revision },
        applySupported: card.applySupported,
      },
      copyMedia: source.copyMedia === true,
    }
  const ref = source.packRef
  return {
    kind: source.kind,
    packRef: ref === null ? null : { installedPackId: ref.installedPackId, packVersion: ref.packVersion },
    assetResourceIds: [...source.assetResourceIds],
  }
}

/**
 * Strict reader used both on a source just captured and on one read from a stored operation, so a
 * damaged record fails with the same error as bad input. It copies only the fields it knows and
 * freezes the result. Empty pack ids pass here; `importDidivCastMember` refuses them.
 */
function castSourceFromJson(json: unknown): VevuduCastSource {
  const bad = () => invalid('The recorded cast source is invalid.')
  if (!isJsonMap(json)) throw bad()
  const { kind, packRef, assetResourceIds } = json
  if (kind === 'card') return cardSourceFromJson(json, bad)
  if (kind !== 'packManifest' && kind !== 'packResource') throw bad()
  if (!isJsonMap(packRef)) throw bad()
  const { installedPackId, packVersion } = packRef
  if (typeof installedPackId !== 'string' || typeof packVersion !== 'string') throw bad()
  // Each element is tested because the cast to `string[]` below checks nothing at run time.
  if (!Array.isArray(assetResourceIds) || !assetResourceIds.every((id) => typeof id === 'string')) throw bad()
  return Object.freeze({
    kind,
    packRef: Object.freeze({ installedPackId, packVersion }),
    assetResourceIds: Object.freeze([...(assetResourceIds as string[])]),
  })
}

/**
 * Reads the card shape, taking `bad` from the caller so that both readers fail with one message.
 * The pack fields are filled with null and an empty list, which gives later code a complete
 * source.
 */
function cardSourceFromJson(json: JsonMap, bad: () => Error): VevuduCastSource {
  const { card, copyMedia } = json
  if (!isJsonMap(card) || typeof copyMedia !== 'boolean') throw bad()
  const { target, origin, sourceFormat, base, mediaRefs, authorityRevision, applySupported } = card
  if (!isJsonMap(target) || typeof target.id !== 'string') throw bad()
  const targetKind = target.kind
  // Every target kind listed here can be read back; `importCardCastMember` is the step that
  // narrows it to `character`.
  if (
    targetKind !== 'character' &&
    targetKind !== 'lorebook' &&
    targetKind !== 'regexLibrary' &&
    targetKind !== 'preset'
  )
    throw bad()
  if (origin !== 'existing' && origin !== 'seed') throw bad()
  if (typeof sourceFormat !== 'string' || !isJsonMap(base) || typeof applySupported !== 'boolean') throw bad()
  if (!Array.isArray(mediaRefs) || !mediaRefs.every((ref) => typeof ref === 'string')) throw bad()
  let revision: VevuduAuthorityRevision | null = null
  // A missing and a null revision both read as null. That is a valid source at this point, but
  // `importCardCastMember` will not import from it.
  if (authorityRevision !== undefined && authorityRevision !== null) {
    if (!isJsonMap(authorityRevision)) throw bad()
    const { domainId, revision: number } = authorityRevision
    // Revisions such as 1.5 or 2 ** 53 are refused here. Zero and negative ones pass and are
    // refused before the import.
    if (typeof domainId !== 'string' || typeof number !== 'number' || !Number.isSafeInteger(number))
      throw bad()
    revision = new VevuduAuthorityRevision(domainId, number)
  }
  const authoringTarget = Object.freeze({ kind: targetKind, id: target.id })
  return Object.freeze({
    card: Object.freeze({
      target: authoringTarget,
      physicalResourceId: authoringPhysicalId(authoringTarget),
      origin,
      sourceFormat,
      base,
      mediaRefs: Object.freeze([...(mediaRefs as string[])]),
      authorityRevision: revision,
      applySupported,
    }),
    kind: 'card',
    copyMedia,
    packRef: null,
    assetResourceIds: Object.freeze([]),
  })
}

/** The source as it is recorded: sorted, distinct asset ids, and only the fields it has. */
function captured(source: VevuduCastSource): VevuduCastSource {
  // A value that JSON cannot carry is reported as a bad source here, before it can reach the
  // operation's parameters.
  let json: JsonValue
  try {
    json = jsonCopy(castSourceJson(source))
  } catch (error) {
    if (error instanceof JsonEncodeError) throw invalid('Cast sources must contain only finite JSON values.')
    throw error
  }
  if (isJsonMap(json) && json.kind !== 'card') {
    // Runs only for pack sources, since a card source records no asset ids. Duplicates are
    // refused, not merged.
    const ids = source.assetResourceIds
    if (ids.some((id) => typeof id !== 'string' || id === '') || new Set(ids).size !== ids.length)
      throw invalid('Choose distinct nonempty asset resource ids.')
    // Sorting makes the recorded parameters independent of the order in which the assets were
    // picked: `['b', 'a']` and `['a', 'b']` are both recorded as `['a', 'b']`, so a retry that
    // lists them differently is still the same request.
    json.assetResourceIds = [...ids].sort()
  }
  return castSourceFromJson(json)
}

/** The card envelope of the cast member `localCastId` of a didiv block. */
export function gameplayCastMember(block: JsonValue | undefined, localCastId: string): string {
  const cast = isJsonMap(block) ? block.cast : undefined
  if (!Array.isArray(cast)) throw notFound('The source does not contain a cast array.')
  // The whole array is checked before the member is looked up, so a bad neighbour fails the import
  // too: with ids `a`, `b`, `b`, asking for `a` is refused as invalid because the array has no
  // unique ids.
  const ids = new Set<string>()
  for (const member of cast) {
    const id = isJsonMap(member) ? member.id : undefined
    if (typeof id !== 'string' || id === '' || ids.has(id))
      throw invalid('Cast members must be objects with unique nonempty local ids.')
    ids.add(id)
  }
  const member = cast.find((m) => isJsonMap(m) && m.id === localCastId) as JsonMap | undefined
  if (member === undefined) throw notFound('The selected cast member does not exist.')
  // Wraps the member's card in an envelope so that the importer receives text in the same form as
  // a card file. A member without `card` gets `data: null` and is not refused here.
  return JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: member.card ?? null })
}

function castResult(
  receipt: VevuduAuthoringSaveAsReceipt,
  source: VevuduCastSource,
  localCastId: string,
): VevuduCastImportResult {
  // A character is named only when the receipt says the write committed and its target is a
  // character; any other outcome gives a null mapping beside the receipt.
  const mapping =
    receipt.committed === true && receipt.target.kind === 'character'
      ? Object.freeze({
          source,
          localCastId,
          characterId: receipt.target.id,
          domainId: receipt.receipt.domainId,
          operationId: receipt.receipt.operationId,
        })
      : null
  return Object.freeze({ receipt, mapping })
}

/** Imports the member as a new character; the same domain and operation id replay the first answer. */
export async function importDidivCastMember(
  engine: GameplayEngineHost,
  source: VevuduCastSource,
  localCastId: string,
  domainId: string | null,
  operationId: string,
): Promise<VevuduCastImportResult> {
  // Captured before the first await, so a caller that changes its own source object meanwhile
  // cannot alter which kind, pack or assets are imported.
  const capture = captured(source)
  // Null means the current authoring domain. An empty string is not replaced by `??` and is
  // refused on the next line.
  const domain = domainId ?? (await engine.authority.authoringDomainId())
  if (domain === '' || operationId === '' || localCastId === '')
    throw invalid('Use a nonempty domain, operation id and local cast id.')
  // These parameters describe the request and are stored with the operation. `readDidivCastImport`
  // later relies on `method`, `source` and `localCastId` having these names.
  const parameters = { method: 'importDidivCastMember', source: castSourceJson(capture), localCastId }
  // The replay comes before the pack or card is read, so a retry gets its recorded answer even if
  // the source has since changed or gone.
  const replayed = await replayAuthoringSaveAs(engine.authority, domain, operationId, parameters)
  if (replayed !== null) return castResult(replayed, capture, localCastId)
  // Checked after the replay on purpose: an operation of an earlier domain can still be answered,
  // but no new one can start there.
  if (domain !== (await engine.authority.authoringDomainId()))
    throw new VevuduAuthoringException('authority_conflict', 'The operation domain changed.', 'character:')
  if (capture.kind === 'card')
    return importCardCastMember(engine, capture, localCastId, domain, operationId, parameters)
  const ref = capture.packRef
  if (ref === null || ref.installedPackId === '' || ref.packVersion === '')
    throw invalid('A pack source requires a complete installed version identity.')
  const gameplay = engine.store.gameplay
  const version = gameplay.readGameplayPackVersion(ref)
  if (version === null)
    throw new VevuduGameplayException('version_not_found', 'The source pack version does not exist.')
  // A manifest holds many members, so one is picked and wrapped; a `castCard` resource is a card
  // by itself, so its decoded text is used as it stands and `localCastId` is the resource's local
  // id.
  let text: string
  if (capture.kind === 'packManifest') text = gameplayCastMember(version.manifest.didiv, localCastId)
  else {
    const resource = gameplay.readGameplayPackResource(ref, localCastId)
    if (resource === null || resource.kind !== 'castCard')
      throw notFound('The selected castCard resource does not exist.')
    text = decodeAuthoringText(resource.bytes).rawText
  }
  // Keyed by the resource's path, because the same keys serve as the media file names and as
  // `mediaRefs` below.
  const assets = new Map<string, Uint8Array>()
  for (const id of capture.assetResourceIds) {
    const resource = gameplay.readGameplayPackResource(ref, id)
    if (resource === null || resource.kind !== 'asset')
      throw new VevuduGameplayException(
        'resource_not_found',
        'A selected cast asset resource does not exist.',
      )
    assets.set(resource.path, resource.bytes)
  }
  // Without selected assets no media is passed at all, and the selection below must then be
  // `none`; the two are derived from the same value so they cannot disagree.
  const media: AuthoringCardMedia | null =
    assets.size === 0
      ? null
      : {
          format: 'json',
          sourceBytes: new TextEncoder().encode(text),
          assets,
          imageBytes: null,
          avatarBytes: null,
          sourceFileName: null,
        }
  const receipt = await engine.characterLibrary.importAuthoringEnvelope(text, {
    currentSource: null,
    domainId: domain,
    inspect: (card) => engine.inspectCardReport(card),
    mediaSelection: media === null ? 'none' : 'seedCaptured',
    mediaRefs: [...assets.keys()],
    operationId,
    parameters,
    media,
    sourceFormat: 'json',
    requiredSource: null,
  })
  return castResult(receipt, capture, localCastId)
}

/** The recorded answer of an earlier cast import, or null when there is none. */
export async function readDidivCastImport(
  engine: GameplayEngineHost,
  domainId: string,
  operationId: string,
): Promise<VevuduCastImportResult | null> {
  const operation = await engine.authority.readOperation(domainId, operationId)
  if (operation === null) return null
  // The request as it was recorded, with the save-as outcome under `saveAsResult`. Operations of
  // other kinds share the id space, so a record of another method counts as no cast import.
  const request = operation.parameters
  if (request.method !== 'importDidivCastMember') return null
  const receipt = authoringSaveAsReceipt(
    {
      domainId: operation.domainId,
      operationId: operation.operationId,
      resource: operation.resource,
      state: operation.state,
      adoptedRevision: operation.adoptedRevision,
      historyPending: operation.historyPending,
      issue: operation.issue,
    },
    request.saveAsResult,
  )
  // Goes through the same `castResult` as a fresh import, so both have one shape. A recorded
  // source that no longer reads correctly throws instead of returning null.
  return castResult(receipt, castSourceFromJson(request.source), String(request.localCastId ?? ''))
}

const cardSourceConflict = (resource: string) =>
  new VevuduAuthoringException('authority_conflict', 'The captured cast source changed.', resource)

/** A member of the cast of a stored card, imported only while the card is as it was captured. */
async function importCardCastMember(
  engine: GameplayEngineHost,
  capture: VevuduCastSource,
  localCastId: string,
  domain: string,
  operationId: string,
  parameters: Readonly<Record<string, unknown>>,
): Promise<VevuduCastImportResult> {
  // The cast holds because `cardSourceFromJson` sets `card` on every source of kind `card`.
  const card = capture.card as VevuduAuthoringSource
  const captured = card.authorityRevision
  if (
    card.origin !== 'existing' ||
    card.target.kind !== 'character' ||
    !CharacterLibrary.isValidId(card.target.id) ||
    captured === null ||
    captured.domainId === '' ||
    captured.revision <= 0
  )
    throw invalid('A card source requires an existing character and its captured authority revision.')
  const resource = `character:${card.target.id}`
  await engine.authority.checkWritable(resource)
  const now = await engine.authority.peek(resource)
  const snapshot = now.snapshot
  // Any difference from the capture is a conflict, not just a deleted card: a source captured at
  // revision 4 is refused once the character stands at 5, and so is one captured in another
  // domain.
  if (
    captured.domainId !== (await engine.authority.authoringDomainId()) ||
    now.domainId !== captured.domainId ||
    now.revision !== captured.revision ||
    snapshot === null ||
    !snapshot.present ||
    snapshot.rawText === null ||
    snapshot.identityText === null
  )
    throw cardSourceConflict(resource)
  let stored: JsonMap
  let identity: unknown
  try {
    stored = CardCodec.decodeAuthority(new TextEncoder().encode(snapshot.rawText))
    identity = JSON.parse(decodeAuthoringText(new TextEncoder().encode(snapshot.identityText)).text)
  } catch {
    throw cardSourceConflict(resource)
  }
  // The revision alone is not enough, because `base`, `sourceFormat` and `mediaRefs` came in with
  // the request. They are compared with what is stored under that revision.
  if (
    !stateJsonEqual(stored, card.base) ||
    !isJsonMap(identity) ||
    identity.sourceFormat !== card.sourceFormat ||
    !stateJsonEqual(identity.resources ?? null, [...card.mediaRefs])
  )
    throw cardSourceConflict(resource)
  // The member is read from the stored card just compared, not from the caller's `base`.
  const data = stored.data
  const extensions = isJsonMap(data) ? data.extensions : undefined
  const block = isJsonMap(extensions) ? extensions.didiv : undefined
  const text = gameplayCastMember(block, localCastId)
  // Passed on as `requiredSource` whether or not media is copied, so the save-as carries the exact
  // revision and snapshot that were checked above.
  const required = { id: card.target.id, expected: { revision: captured, before: snapshot } }
  const copyMedia = capture.copyMedia === true
  // Copying media makes the card the current source and keeps its format and media list; otherwise
  // the new character starts as plain `json` without media.
  const receipt = await engine.characterLibrary.importAuthoringEnvelope(text, {
    currentSource: copyMedia ? required : null,
    domainId: domain,
    inspect: (c) => engine.inspectCardReport(c),
    mediaSelection: copyMedia ? 'currentSource' : 'none',
    mediaRefs: copyMedia ? [...card.mediaRefs] : [],
    operationId,
    parameters,
    media: null,
    sourceFormat: copyMedia ? card.sourceFormat : 'json',
    requiredSource: required,
  })
  return castResult(receipt, capture, localCastId)
}
