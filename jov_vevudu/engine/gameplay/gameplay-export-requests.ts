// Export requests of gameplay (a new pack from an authoring draft, or a character card with pack
// resources), their JSON form and capture, export issues, and the preview whose identity the
// export step must meet again before it returns bytes.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { VevuduCardFormat } from '../../io/cards/card-record'
import { isJsonMap, JsonEncodeError, type JsonMap, type JsonValue, jsonCopy } from '../../prompt/json-value'
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import { VevuduAuthoringInstant } from '../authoring/authoring-requests'
import type { VevuduAuthoringMediaSelection } from '../authoring/authoring-save-as'
import { directorHash } from '../director/director-runs'
import type { VevuduGameplayContext } from './gameplay-declarations'
import { jmap } from './gameplay-json'

/**
 * Decides which fields of the request are filled, which of them its JSON form writes, and which
 * capture function runs.
 */
export type VevuduGameplayExportKind = 'pack' | 'character'

/** One resource of one bound pack, selected for a character export. */
export interface VevuduGameplayPackResourceRef {
  /**
   * Together with `localId` this must be unique within a request, and neither may be empty; the
   * capture refuses the request otherwise.
   */
  readonly bindingId: string
  readonly localId: string
}

/** Gives the item at a pointer inside a resource document a local identity in the new pack. */
export interface VevuduGameplayExportEntry {
  readonly localId: string
  readonly pointer: string
}

/**
 * One file of a new pack taken from a draft source: a document resource has a pointer (and maybe
 * entries), a media resource has an asset URI and a media mode instead.
 */
export interface VevuduGameplayDraftResource {
  readonly physicalResourceId: string
  readonly localId: string
  readonly kind: string
  readonly path: string
  /**
   * Null marks a media resource. An empty string is a real pointer, to the whole document, so test
   * against null and not for truthiness.
   */
  readonly pointer: string | null
  readonly assetUri: string | null
  readonly media: VevuduAuthoringMediaSelection | null
  /**
   * Empty for a media resource after capture, whatever the caller gave.
   */
  readonly entries: readonly VevuduGameplayExportEntry[]
}

/**
 * One flat shape serves both kinds. The builders leave the fields of the other kind at null,
 * false, an empty list or an empty map, so code must look at `kind` before it relies on a nullable
 * field.
 */
export interface VevuduGameplayExportRequest {
  readonly kind: VevuduGameplayExportKind
  /**
   * Part of the hashed document: a preview and its export need the same instant, to the
   * microsecond.
   */
  readonly at: VevuduAuthoringInstant
  readonly context: VevuduGameplayContext | null
  readonly format: VevuduCardFormat | null
  readonly packResources: readonly VevuduGameplayPackResourceRef[]
  readonly copyCardMedia: boolean
  readonly draftId: string | null
  /**
   * A safe integer of at least 1 once captured; 0 is refused.
   */
  readonly draftRevision: number | null
  readonly physicalResourceId: string | null
  /**
   * Distinct, non-empty and sorted once captured. An empty list is accepted.
   */
  readonly changeIds: readonly string[]
  readonly packId: string | null
  readonly packVersion: string | null
  /**
   * Keeps the caller's order, unlike the change ids, so another order gives another identity.
   */
  readonly schemaRoots: readonly string[]
  readonly resources: readonly VevuduGameplayDraftResource[]
  readonly references: readonly JsonMap[]
  readonly manifestFields: JsonMap
}

/** Where an export issue arose is optional; some codes add "diagnostic" or "pointer". */
export type VevuduGameplayExportIssue = JsonMap

export interface VevuduGameplayExportPreview {
  /** 64 lowercase hex digits: the digest of the whole preview document. */
  readonly identity: string
  readonly mergedRaw: JsonMap
  readonly idMappings: readonly JsonMap[]
  readonly resourceMappings: readonly JsonMap[]
  readonly issues: readonly VevuduGameplayExportIssue[]
}

/** What a capture made; it lives for one export operation. */
export interface GameplayExportPlan {
  /**
   * The captured request, detached from what the caller passed in.
   */
  readonly request: VevuduGameplayExportRequest
  readonly preview: VevuduGameplayExportPreview
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly png: Uint8Array | null
  readonly avatar: Uint8Array | null
  /** Fails when any source the capture read has changed since. */
  readonly recheck: () => Promise<void>
}

/**
 * Spread first by both builders, which then overwrite the fields of their own kind. The empty
 * lists and the map are shared between requests, so they must not be changed in place.
 */
const emptyRequest = {
  context: null,
  format: null,
  packResources: [],
  copyCardMedia: false,
  draftId: null,
  draftRevision: null,
  physicalResourceId: null,
  changeIds: [],
  packId: null,
  packVersion: null,
  schemaRoots: [],
  resources: [],
  references: [],
  manifestFields: {},
} as const

/**
 * Fills in defaults without checking anything. The capture calls it again with checked values, so
 * a raw and a captured request have the same shape.
 */
export function characterExportRequest(fields: {
  readonly at: VevuduAuthoringInstant
  readonly context: VevuduGameplayContext
  readonly format: VevuduCardFormat
  readonly packResources?: readonly VevuduGameplayPackResourceRef[]
  readonly copyCardMedia?: boolean
}): VevuduGameplayExportRequest {
  return {
    ...emptyRequest,
    kind: 'character',
    at: fields.at,
    context: fields.context,
    format: fields.format,
    packResources: fields.packResources ?? [],
    copyCardMedia: fields.copyCardMedia ?? false,
  }
}

export function packExportRequest(fields: {
  readonly at: VevuduAuthoringInstant
  readonly draftId: string
  readonly draftRevision: number
  readonly physicalResourceId: string
  readonly changeIds: readonly string[]
  readonly packId: string
  readonly packVersion: string
  readonly schemaRoots: readonly string[]
  readonly resources: readonly VevuduGameplayDraftResource[]
  readonly references?: readonly JsonMap[]
  readonly manifestFields?: JsonMap
}): VevuduGameplayExportRequest {
  // `context` and `format` stay null for a pack, and `packResources` stays empty, since they come
  // from the spread defaults.
  return {
    ...emptyRequest,
    kind: 'pack',
    at: fields.at,
    draftId: fields.draftId,
    draftRevision: fields.draftRevision,
    physicalResourceId: fields.physicalResourceId,
    changeIds: fields.changeIds,
    packId: fields.packId,
    packVersion: fields.packVersion,
    schemaRoots: fields.schemaRoots,
    resources: fields.resources,
    references: fields.references ?? [],
    manifestFields: fields.manifestFields ?? {},
  }
}

/** UTC, to the millisecond, or to the microsecond when the time has microseconds. */
export function gameplayExportTimeText(at: VevuduAuthoringInstant): string {
  // Rounding down, not toward zero, keeps the rest between 0 and 999 for times before 1970 as
  // well: -1 microsecond gives millisecond -1 and rest 999, written as 23:59:59.999999.
  const millis = Math.floor(at.micros / 1000)
  const micros = at.micros - millis * 1000
  const iso = new Date(millis).toISOString()
  // The final "Z" is cut off to append the rest as three digits: 7 after ".006Z" gives ".006007Z".
  // Without the padding it would read ".0067Z", which the pattern for export times rejects.
  return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`
}

/**
 * Years outside 0 to 9999 are written by toISOString with a sign and six digits, hence the
 * optional sign and the wider year. The second group holds the microseconds when they are present.
 */
const exportTime = /^[+-]?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.(\d{3})(\d{3})?Z$/

function parseExportTime(text: unknown): VevuduAuthoringInstant {
  const match = typeof text === 'string' ? exportTime.exec(text) : null
  // The pattern checks only the shape, so a month 13 gets past it and is caught here as NaN.
  const millis = match ? Date.parse(text as string) : Number.NaN
  if (!match || Number.isNaN(millis))
    throw new VevuduGameplayException('invalid_export_request', 'The export time is invalid.')
  // The date gives whole milliseconds and the second group the rest, so ".006007Z" yields 6
  // milliseconds plus 7 microseconds. A missing group counts as 0.
  return new VevuduAuthoringInstant(millis * 1000 + Number(match[2] ?? 0), true)
}

export function gameplayDraftResourceJson(resource: VevuduGameplayDraftResource): JsonMap {
  const out = jmap([
    ['physicalResourceId', resource.physicalResourceId],
    ['localId', resource.localId],
    ['kind', resource.kind],
    ['path', resource.path],
  ])
  // A null field is left out, not written as null, because the capture treats the mere presence of
  // "pointer" as the sign of a document resource. An empty pointer is still written.
  if (resource.pointer !== null) out.pointer = resource.pointer
  if (resource.assetUri !== null) out.assetUri = resource.assetUri
  if (resource.media !== null) out.media = resource.media
  // Written for both forms, as an empty list when there are none. Naming the two fields keeps
  // other properties of a caller's entry out of the JSON.
  out.entries = resource.entries.map((entry) => ({ localId: entry.localId, pointer: entry.pointer }))
  return out
}

/**
 * Used twice: on the caller's request as the first step of the capture, and on the captured
 * request as part of the hashed preview document. A field added to the request has to be written
 * here, or the capture loses it and the identity ignores it.
 */
export function gameplayExportRequestJson(request: VevuduGameplayExportRequest): JsonMap {
  const out: Record<string, unknown> = { kind: request.kind, at: gameplayExportTimeText(request.at) }
  if (request.kind === 'character') {
    // A missing chat becomes an explicit null, so "no chat" always has the same form.
    out.context = { characterId: request.context?.characterId, chatId: request.context?.chatId ?? null }
    out.format = request.format
    out.copyCardMedia = request.copyCardMedia
    out.packResources = request.packResources.map((ref) => ({
      bindingId: ref.bindingId,
      localId: ref.localId,
    }))
  } else {
    out.draftId = request.draftId
    out.draftRevision = request.draftRevision
    out.physicalResourceId = request.physicalResourceId
    out.changeIds = [...request.changeIds]
    out.packId = request.packId
    out.packVersion = request.packVersion
    out.schemaRoots = [...request.schemaRoots]
    out.resources = request.resources.map(gameplayDraftResourceJson)
    out.references = [...request.references]
    // Still the caller's own map, like the maps inside `references`; the copy in the capture is
    // what detaches them.
    out.manifestFields = request.manifestFields
  }
  // Caller values are left as they are here: the capture decides whether they have a JSON form.
  return out as JsonMap
}

/**
 * The declared `never` lets the compiler narrow types after a call, as with `json` in the capture
 * below, without a `return` or `throw` there.
 */
export function throwInvalidGameplayExport(message: string): never {
  throw new VevuduGameplayException('invalid_export_request', message, {})
}

const distinctRefs = 'Select distinct explicit binding/resource identities.'
const completeDraft = 'Use a complete draft revision, resource, version and distinct change selection.'

/**
 * A value of the wrong type becomes '', so the checks for empty text refuse it too.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Keeps the length: ['a', 1] becomes ['a', '']. A bad change id is therefore refused and not
 * quietly dropped.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : [])
/**
 * Drops elements that are not maps, unlike `texts`, which keeps a place for them.
 */
const maps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : [])

/**
 * The request through its JSON form and back: every later value is plain JSON, and nothing the
 * caller changes afterwards reaches the export.
 */
export function captureGameplayExportRequest(
  request: VevuduGameplayExportRequest,
): VevuduGameplayExportRequest {
  let json: JsonValue
  try {
    json = jsonCopy(gameplayExportRequestJson(request))
  } catch (error) {
    // Only values without a JSON form, such as NaN or a cycle, become an invalid request. Other
    // errors pass through unchanged, so that a different failure is not reported as bad
    // parameters.
    if (error instanceof JsonEncodeError)
      throwInvalidGameplayExport('Export parameters must contain only finite JSON values.')
    throw error
  }
  if (!isJsonMap(json)) throwInvalidGameplayExport('Export parameters must contain only finite JSON values.')
  // The time also makes the trip through text, so the captured instant is exactly what the JSON
  // form can express.
  const at = parseExportTime(json.at)
  if (json.kind === 'character') return captureCharacterRequest(json, at)
  if (json.kind === 'pack') return capturePackRequest(json, at)
  return throwInvalidGameplayExport('The export kind is unknown.')
}

function captureCharacterRequest(json: JsonMap, at: VevuduAuthoringInstant): VevuduGameplayExportRequest {
  const seen = new Set<string>()
  const packResources: VevuduGameplayPackResourceRef[] = []
  for (const item of maps(json.packResources)) {
    const bindingId = text(item.bindingId)
    const localId = text(item.localId)
    // The pair is encoded as a JSON list so that different pairs cannot give the same key. Joined
    // with ":", the pairs "a:b", "c" and "a", "b:c" would both read "a:b:c".
    const key = JSON.stringify([bindingId, localId])
    if (bindingId === '' || localId === '' || seen.has(key)) throwInvalidGameplayExport(distinctRefs)
    seen.add(key)
    packResources.push({ bindingId, localId })
  }
  // Without a context map the result has an empty character id and a null chat id.
  const context = isJsonMap(json.context) ? json.context : {}
  const chatId = context.chatId
  return characterExportRequest({
    at,
    context: { characterId: text(context.characterId), chatId: typeof chatId === 'string' ? chatId : null },
    format: json.format as VevuduCardFormat,
    packResources,
    copyCardMedia: json.copyCardMedia === true,
  })
}

function capturePackRequest(json: JsonMap, at: VevuduAuthoringInstant): VevuduGameplayExportRequest {
  // Sorted, so the same changes listed in another order give the same preview identity.
  const changeIds = texts(json.changeIds).sort()
  const revision = json.draftRevision
  // Everything that must hold before a draft is looked up. Repeats show in the set size: ['a',
  // 'a'] has length 2 but a set of 1. An empty list passes, with 0 on both sides.
  const complete =
    text(json.draftId) !== '' &&
    typeof revision === 'number' &&
    Number.isSafeInteger(revision) &&
    revision >= 1 &&
    text(json.physicalResourceId) !== '' &&
    text(json.packId) !== '' &&
    text(json.packVersion) !== '' &&
    new Set(changeIds).size === changeIds.length &&
    !changeIds.includes('')
  if (!complete) throwInvalidGameplayExport(completeDraft)
  const resources = maps(json.resources).map((item): VevuduGameplayDraftResource => {
    const base = {
      physicalResourceId: text(item.physicalResourceId),
      localId: text(item.localId),
      kind: text(item.kind),
      path: text(item.path),
    }
    // The key is tested, not its value, so a pointer of '' counts as a document. The media form
    // then gets a null pointer and no entries, even if the item had some.
    if (!Object.hasOwn(item, 'pointer')) {
      // A mode outside the three known ones falls back to 'none'.
      const media = item.media
      return {
        ...base,
        pointer: null,
        assetUri: text(item.assetUri),
        media: media === 'none' || media === 'seedCaptured' || media === 'currentSource' ? media : 'none',
        entries: [],
      }
    }
    // A pointer wins over an asset URI: if an item has both, the URI and the media mode are
    // dropped here.
    return {
      ...base,
      pointer: text(item.pointer),
      assetUri: null,
      media: null,
      entries: maps(item.entries).map((entry) => ({
        localId: text(entry.localId),
        pointer: text(entry.pointer),
      })),
    }
  })
  return packExportRequest({
    at,
    draftId: text(json.draftId),
    draftRevision: revision as number,
    physicalResourceId: text(json.physicalResourceId),
    changeIds,
    packId: text(json.packId),
    packVersion: text(json.packVersion),
    schemaRoots: texts(json.schemaRoots),
    resources,
    references: maps(json.references),
    manifestFields: isJsonMap(json.manifestFields) ? json.manifestFields : {},
  })
}

export function gameplayExportIssue(
  code: string,
  message: string,
  options: { readonly blocking?: boolean; readonly source?: JsonMap; readonly path?: string } = {},
): VevuduGameplayExportIssue {
  // Issues block unless the caller passes `blocking: false`, so an issue made without options
  // stops the export.
  const issue = jmap([
    ['code', code],
    ['message', message],
    ['blocking', options.blocking ?? true],
  ])
  // Absent options add no key, which keeps undefined values out of the document that is hashed.
  if (options.source !== undefined) issue.source = options.source
  if (options.path !== undefined) issue.path = options.path
  return issue
}

/**
 * Stands in for the bytes in the preview document, so a change to a file changes the identity
 * without its content being embedded.
 */
function digestOf(bytes: Uint8Array): JsonMap {
  return { length: bytes.length, sha256: bytesToHex(sha256(bytes)) }
}

export function gameplayExportPreview(parts: {
  readonly facts: JsonMap
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly idMappings: readonly JsonMap[]
  readonly issues: readonly VevuduGameplayExportIssue[]
  readonly mergedRaw: JsonMap
  readonly request: VevuduGameplayExportRequest
  readonly resourceMappings: readonly JsonMap[]
  readonly sources: readonly JsonMap[]
  readonly png?: Uint8Array | null
  readonly avatar?: Uint8Array | null
}): VevuduGameplayExportPreview {
  // Default sort compares UTF-16 code units, so "B.json" comes before "a.json".
  const paths = [...parts.files.keys()].sort()
  const document: Record<string, unknown> = {
    v: 1,
    request: gameplayExportRequestJson(parts.request),
    sources: parts.sources,
    facts: parts.facts,
    mergedRaw: parts.mergedRaw,
    idMappings: parts.idMappings,
    resourceMappings: parts.resourceMappings,
    issues: parts.issues,
    files: paths.map((path) => ({ path, ...digestOf(parts.files.get(path) as Uint8Array) })),
  }
  // Null and omitted images leave no key and hash alike. An empty byte array is still truthy and
  // does get a digest of length 0.
  if (parts.png) document.png = digestOf(parts.png)
  if (parts.avatar) document.avatar = digestOf(parts.avatar)
  // Sources, facts and file digests influence the identity but are not returned, so two previews
  // can look the same and still differ in identity. The lists are passed on without a copy.
  return {
    identity: directorHash(document),
    mergedRaw: parts.mergedRaw,
    idMappings: parts.idMappings,
    resourceMappings: parts.resourceMappings,
    issues: parts.issues,
  }
}
