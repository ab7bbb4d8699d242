// A new gameplay pack captured from an authoring draft: the draft's primary character gives the
// pack's declarations and schema patches, the selected sources its files; every problem becomes
// an export issue, and the recheck proves the draft and live media unchanged.

import { isSafeCardAssetPath } from '../../io/cards/card-paths'
import { embeddedCardAssetPath } from '../../io/cards/card-views'
import { GameplayPackFormatError, validateGameplayPackParts } from '../../io/gameplay-pack-codec'
import { VevuduImportError } from '../../io/import/import-error'
import { isJsonMap, type JsonMap, type JsonValue } from '../../prompt/json-value'
import type { StoredAuthoringDraft } from '../../store/authoring/authoring-draft-store'
import {
  type AuthoringResourceSnapshot,
  authorityConflictMessage,
  sameSnapshot,
  VevuduAuthoringException,
} from '../authoring/authoring-authority'
import {
  type AuthoringCapturedResource,
  captureAuthoringResource,
  recheckCapturedAuthoringResources,
} from '../authoring/authoring-capture'
import {
  authoringLookup,
  authoringPhysicalId,
  authoringTarget,
  authoringView,
  materializeAuthoring,
  type VevuduAuthoringSource,
} from '../authoring/authoring-changes'
import { requireAuthoringDraft } from '../authoring/authoring-workspace'
import { directorHash } from '../director/director-runs'
import type { GameplayEngineHost } from './gameplay-engine-host'
import {
  type GameplayExportPlan,
  gameplayExportIssue,
  gameplayExportPreview,
  throwInvalidGameplayExport,
  type VevuduGameplayDraftResource,
  type VevuduGameplayExportIssue,
  type VevuduGameplayExportRequest,
} from './gameplay-export-requests'
import { deepCopy, gameplayCompositionPointer, isGameplayPathPrefix, jmap } from './gameplay-json'
import { inspectGameplayPackParts } from './gameplay-pack-inspection'
import { isGameplayObjectSchema } from './gameplay-schema-patches'

/**
 * Keys the capture writes itself. A caller's extra field with one of these names is rejected
 * instead of being silently overwritten.
 */
const protocolKeys = new Set([
  'formatVersion',
  'packId',
  'packVersion',
  'didiv',
  'schemaPatches',
  'resources',
  'references',
])

const message = {
  primaryCard: 'The selected character must expose its real data/extensions object.',
  overlap: 'Schema roots within one new pack must not overlap.',
  rootWalk:
    'A schema root must follow existing object properties, without inferred parents or array indexes.',
  rootMissing: 'Each schema root must identify an actual node in the candidate schema.',
  rootsRequired: 'The original schema is preserved without composable schema roots.',
  path: 'This new ZIP path cannot be preserved exactly by the existing pack codec.',
  pointer: 'The selected JSON Pointer does not identify an actual candidate value.',
  mediaUri: 'Choose an actual captured local asset URI or ccdefault:; remote resources are not fetched.',
  mediaSource: 'This source does not provide bytes under the selected explicit media mode.',
  mediaMissing: 'The requested media is absent from the captured source.',
  conflict: 'Two selected resources assign different bytes to the same output path.',
  didiv: 'The original JOV declaration has a native diagnostic.',
  resource: 'The selected resource has a native intake diagnostic.',
} as const

const encoder = new TextEncoder()

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}

/** JSON equality where key order does not count. */
function sameJson(a: unknown, b: unknown): boolean {
  return directorHash(a) === directorHash(b)
}

/**
 * Rebuilds a comparable snapshot from a source record saved in the draft. Without a record the
 * result is absent with null texts; only a literal true counts as present, and values that are not
 * strings become null.
 */
function savedSnapshot(saved: JsonMap | undefined): AuthoringResourceSnapshot {
  const text = (value: unknown) => (typeof value === 'string' ? value : null)
  return {
    present: saved?.present === true,
    rawText: text(saved?.rawText),
    identityText: text(saved?.identityText),
  }
}

/**
 * Collects everything one export needs and writes nothing. Mistakes in the request and conflicts
 * with stored state throw, while problems in the selected content are gathered as issues so that
 * one preview can show them together. The plan's recheck lets a later step confirm that nothing
 * has moved since.
 */
export async function captureGameplayDraftExport(
  engine: GameplayEngineHost,
  request: VevuduGameplayExportRequest,
): Promise<GameplayExportPlan> {
  const draftId = request.draftId as string
  const stored = requireAuthoringDraft(engine, draftId, request.draftRevision as number)
  // Taken before the first await, so checkDraft can later compare the stored draft with exactly
  // what was read here.
  const draftText = JSON.stringify(stored.data)
  const view = authoringView(stored)
  const candidates = materializeAuthoring(view, new Set(request.changeIds), false).resources
  const sources = new Map<string, VevuduAuthoringSource>(view.sources.map((s) => [s.physicalResourceId, s]))
  // Holds the raw saved records under the same ids as sources. They supply the original text that
  // documentBytes and mediaBytes compare with or write out.
  const saved = new Map<string, JsonMap>()
  for (const json of stored.data.sources as unknown[])
    if (isJsonMap(json)) saved.set(authoringPhysicalId(authoringTarget(json.target)), json)

  // The primary supplies the declaration and the schema, so a lorebook or an id outside the draft
  // cannot take its place.
  const primary = sources.get(request.physicalResourceId as string)
  if (primary === undefined || primary.target.kind !== 'character')
    throwInvalidGameplayExport('The primary draft resource must be an actual character candidate.')
  for (const key of Object.keys(request.manifestFields))
    if (protocolKeys.has(key))
      throwInvalidGameplayExport('Additional manifest fields cannot replace protocol fields.')

  // Returns a new object on each call, because the resource loop adds pointer, assetUri and media
  // to its copy.
  const draftSource = (physicalResourceId: string) =>
    jmap([
      ['kind', 'draft'],
      ['draftId', view.id],
      ['draftRevision', view.revision],
      ['physicalResourceId', physicalResourceId],
    ])
  const primarySource = jmap([
    ...Object.entries(draftSource(primary.physicalResourceId)),
    ['origin', primary.origin],
  ])
  const issues: VevuduGameplayExportIssue[] = []

  const data = (candidates.get(primary.physicalResourceId) as JsonMap | undefined)?.data
  const extensions = isJsonMap(data) ? data.extensions : undefined
  // A card with no extensions, or with null, is accepted and merely has no declaration. A value
  // such as a string is reported, but the capture goes on.
  if (!isJsonMap(data) || (extensions !== undefined && extensions !== null && !isJsonMap(extensions)))
    issues.push(gameplayExportIssue('export_primary_card', message.primaryCard, { source: primarySource }))
  // Presence is kept apart from value: a declaration set to null is still written to the manifest,
  // while an absent one leaves the key out.
  const hasDidiv = isJsonMap(extensions) && Object.hasOwn(extensions, 'didiv')
  const didiv = hasDidiv ? (extensions.didiv as JsonValue) : null
  const schemaPatches = gameplayDraftSchemaPatches(didiv, request.schemaRoots, primarySource, issues)

  // The primary is documented as a source even when no resource selects it. Being a set, it counts
  // a source once however many resources come from it.
  const included = new Set([primary.physicalResourceId])
  const manifestResources: JsonMap[] = []
  const mappings: JsonMap[] = []
  const files = new Map<string, Uint8Array>()
  const captured = new Map<string, AuthoringCapturedResource>()
  for (const resource of request.resources) {
    const source = sources.get(resource.physicalResourceId)
    if (source === undefined) throwInvalidGameplayExport('Each selected resource must belong to this draft.')
    included.add(source.physicalResourceId)
    const resourceSource = draftSource(source.physicalResourceId)
    if (resource.pointer !== null) resourceSource.pointer = resource.pointer
    if (resource.assetUri !== null) resourceSource.assetUri = resource.assetUri
    if (resource.media !== null) resourceSource.media = resource.media
    const manifestResource = jmap([
      ['localId', resource.localId],
      ['kind', resource.kind],
      ['path', resource.path],
    ])
    if (resource.entries.length > 0)
      manifestResource.entries = resource.entries.map((e) => ({ localId: e.localId, pointer: e.pointer }))
    // Both lists are filled before the path and the bytes are checked, so a resource that fails
    // still appears in the preview next to its issue.
    manifestResources.push(manifestResource)
    mappings.push(jmap([...Object.entries(manifestResource), ['source', resourceSource]]))
    const issue = (code: string, text: string, path?: string) =>
      issues.push(
        gameplayExportIssue(code, text, { source: resourceSource, ...(path === undefined ? {} : { path }) }),
      )

    // One issue covers all three tests, U+FEFF being the byte order mark. The continue skips
    // reading the content, so a refused path never enters files.
    if (
      !isSafeCardAssetPath(resource.path) ||
      resource.path === 'pack.json' ||
      resource.path.startsWith('\uFEFF')
    ) {
      issue('export_resource_path', message.path, resource.path)
      continue
    }
    // A pointer means JSON taken from the candidate, no pointer means binary media. Both helpers
    // report their own issue before they return null, so null only has to be skipped here.
    const bytes =
      resource.pointer !== null
        ? documentBytes(resource, source, candidates, saved, issue)
        : await mediaBytes(engine, stored, resource, source, saved, captured, issue)
    if (bytes === null) continue
    // Two resources may share an output path as long as their bytes are equal. On a difference the
    // first one stays in files and the later one is reported.
    const existing = files.get(resource.path)
    if (existing === undefined || sameBytes(existing, bytes)) files.set(resource.path, bytes)
    else issue('export_resource_conflict', message.conflict, resource.path)
  }

  // The caller's fields go in first, which fixes the key order of the manifest: extra fields, then
  // the protocol keys as assigned below.
  const manifest = jmap([...Object.entries(request.manifestFields)])
  manifest.formatVersion = 1
  manifest.packId = request.packId as string
  manifest.packVersion = request.packVersion as string
  // Copied so that the manifest does not share objects with the draft candidate.
  if (hasDidiv) manifest.didiv = deepCopy(didiv)
  // Written even when empty, unlike didiv, which appears only if the card has it.
  manifest.schemaPatches = schemaPatches
  manifest.resources = manifestResources
  manifest.references = [...request.references]

  let inspection: JsonMap | null = null
  // Structure is validated before the inspection runs. If either step throws a pack format or
  // import error, it becomes an issue and inspection stays null, so the diagnostics further down
  // are skipped. Any other error is not about the pack's content and is passed on.
  try {
    validateGameplayPackParts(manifest, files)
    inspection = await inspectGameplayPackParts(manifest, files, engine.importWorkers, request.at.date)
  } catch (error) {
    if (error instanceof GameplayPackFormatError)
      issues.push(gameplayExportIssue('export_pack_structure', error.message))
    else if (error instanceof VevuduImportError)
      issues.push(gameplayExportIssue('export_pack_structure', `VevuduImportError: ${error.message}`))
    else throw error
  }

  const didivInspection = isJsonMap(inspection?.didiv) ? inspection.didiv : null
  const sourceDocs: JsonMap[] = []
  // Walks the draft's own list, so the source documents follow the draft's order and not the order
  // of the request.
  for (const source of view.sources) {
    if (!included.has(source.physicalResourceId)) continue
    // When the selected changes leave a source as it was, both hashes are equal. A source without
    // a candidate is hashed as null.
    const doc = jmap([
      ...Object.entries(draftSource(source.physicalResourceId)),
      ['origin', source.origin],
      ['sourceFormat', source.sourceFormat],
      ['baseHash', directorHash(source.base)],
      ['candidateHash', directorHash(candidates.get(source.physicalResourceId) ?? null)],
    ])
    if (source.authorityRevision !== null)
      doc.authorityRevision = {
        domainId: source.authorityRevision.domainId,
        revision: source.authorityRevision.revision,
      }
    // Comparing by reference works because the sources map was filled from this same list.
    if (source === primary && didivInspection !== null) doc.inspection = didivInspection
    sourceDocs.push(doc)
  }

  if (inspection !== null) {
    // Findings about the declaration do not block, so a card whose declaration already has
    // diagnostics can still be exported with them attached.
    for (const item of Array.isArray(didivInspection?.issues) ? didivInspection.issues : [])
      issues.push({
        ...gameplayExportIssue('export_didiv_diagnostic', message.didiv, {
          blocking: false,
          source: primarySource,
        }),
        diagnostic: item,
      })
    for (const inspected of Array.isArray(inspection.resources) ? inspection.resources : []) {
      if (!isJsonMap(inspected)) continue
      // Links the inspection back to its mapping by localId; with duplicate ids the first mapping
      // is taken. Without a match the findings are still reported, with an empty source.
      const mapping = mappings.find((m) => m.localId === inspected.localId)
      if (mapping !== undefined) mapping.inspection = inspected
      const resourceSource = (mapping?.source ?? {}) as JsonMap
      for (const report of Array.isArray(inspected.reports) ? inspected.reports : []) {
        if (!isJsonMap(report) || !isJsonMap(report.report)) continue
        const findings = report.report.findings
        for (const finding of Array.isArray(findings) ? findings : [])
          issues.push({
            ...gameplayExportIssue('export_resource_diagnostic', message.resource, {
              blocking: false,
              source: resourceSource,
              path: String(inspected.path),
            }),
            diagnostic: finding,
            pointer: report.pointer ?? '',
          })
      }
    }
  }

  // The revision check alone would miss a draft whose data changed under the same number, so the
  // full text is compared as well.
  const checkDraft = () => {
    const now = requireAuthoringDraft(engine, view.id, view.revision)
    if (JSON.stringify(now.data) !== draftText)
      throw new VevuduAuthoringException(
        'capture_conflict',
        'The saved draft changed during export capture.',
        `draft:${view.id}`,
      )
  }
  // Reads the captured map when it is called, so it covers each media source captured by then. It
  // runs here because the awaits above leave time for other writes, and it goes into the plan so
  // that the same test can be repeated later.
  const recheck = () => recheckCapturedAuthoringResources(engine, [...captured.values()], checkDraft)
  await recheck()

  // The hash covers the whole draft, so an edit to a source that was not selected changes the
  // facts too. Media follows the order in which sources were first captured.
  const facts = jmap([
    ['draftDataHash', directorHash(stored.data)],
    [
      'media',
      [...captured.entries()].map(([physicalResourceId, capture]) => mediaFact(physicalResourceId, capture)),
    ],
  ])
  const preview = gameplayExportPreview({
    facts,
    files,
    idMappings: [],
    issues,
    mergedRaw: manifest,
    request,
    resourceMappings: mappings,
    sources: sourceDocs,
  })
  return { request, preview, files, png: null, avatar: null, recheck }
}

/**
 * Records what the media bytes were taken from. knownAuthority is left out when the capture has no
 * version, but is present with a null snapshot when the version has none, so the two cases stay
 * distinct. The seed keys appear only for a capture tied to a draft.
 */
function mediaFact(physicalResourceId: string, capture: AuthoringCapturedResource): JsonMap {
  const { present, rawText, identityText } = capture.snapshot
  const fact = jmap([
    ['physicalResourceId', physicalResourceId],
    ['snapshot', { present, rawText, identityText }],
  ])
  const version = capture.version
  if (version !== null)
    fact.knownAuthority = {
      domainId: version.domainId,
      revision: version.revision,
      snapshot:
        version.snapshot === null
          ? null
          : {
              present: version.snapshot.present,
              rawText: version.snapshot.rawText,
              identityText: version.snapshot.identityText,
            },
    }
  if (capture.seedDraftId !== null) {
    fact.seedDraftId = capture.seedDraftId
    fact.seedRevision = capture.seedDraftRevision
  }
  return fact
}

/**
 * Already bound to one resource, so the helpers can report a problem without knowing its source
 * document.
 */
type IssueSink = (code: string, text: string, path?: string) => void

/**
 * Gives the file content for a resource with a pointer: the whole candidate or one value inside
 * it. With "/entries/0" only that entry is written, as JSON of its own.
 */
function documentBytes(
  resource: VevuduGameplayDraftResource,
  source: VevuduAuthoringSource,
  candidates: ReadonlyMap<string, Record<string, unknown>>,
  saved: ReadonlyMap<string, JsonMap>,
  issue: IssueSink,
): Uint8Array | null {
  const pointer = resource.pointer as string
  const tokens = gameplayCompositionPointer(pointer)
  const candidate = candidates.get(source.physicalResourceId)
  // A pointer that cannot be parsed counts as not found. The separate found flag matters because a
  // value of null is a valid hit and is written as the text null.
  const [found, value] = tokens === null ? [false, null] : authoringLookup(candidate, tokens)
  if (!found) {
    issue('export_resource_pointer', message.pointer, pointer)
    return null
  }
  // An unchanged whole source is written exactly as it was, formatting included.
  const rawText = saved.get(source.physicalResourceId)?.rawText
  // All three conditions are needed: the whole source is asked for, its original text was saved,
  // and the selected changes left it equal to the base. Key order is ignored, so a candidate that
  // differs only in order still gives the original text.
  if (pointer === '' && typeof rawText === 'string' && sameJson(candidate, source.base))
    return encoder.encode(rawText)
  return encoder.encode(JSON.stringify(value))
}

/**
 * Takes media from a capture of the source and never fetches anything. Problems with the selection
 * return null after an issue; a source that has changed since the draft was saved throws.
 */
async function mediaBytes(
  engine: GameplayEngineHost,
  stored: StoredAuthoringDraft,
  resource: VevuduGameplayDraftResource,
  source: VevuduAuthoringSource,
  saved: ReadonlyMap<string, JsonMap>,
  captured: Map<string, AuthoringCapturedResource>,
  issue: IssueSink,
): Promise<Uint8Array | null> {
  const uri = resource.assetUri as string
  const embedded = embeddedCardAssetPath(uri)
  if (uri !== 'ccdefault:' && embedded === undefined) {
    issue('export_media_uri', message.mediaUri, uri)
    return null
  }
  const mode = resource.media
  // Each mode fits one origin: "seedCaptured" needs a source that began as a seed, and
  // "currentSource" an existing one with a recorded authority revision. Media comes only from
  // characters.
  if (
    source.target.kind !== 'character' ||
    mode === 'none' ||
    mode === null ||
    (mode === 'seedCaptured' && source.origin !== 'seed') ||
    (mode === 'currentSource' && (source.origin !== 'existing' || source.authorityRevision === null))
  ) {
    issue('export_media_source', message.mediaSource)
    return null
  }
  // One capture serves all resources of a source, so they read the same state. Reuse cannot mix
  // modes, because the origin admits just one of them.
  let capture = captured.get(source.physicalResourceId)
  if (capture === undefined) {
    capture = await captureAuthoringResource(engine, source.target, mode === 'seedCaptured' ? stored : null)
    if (mode === 'currentSource') {
      // The live source must still be what the draft was built on: same domain, same revision, and
      // both the version's snapshot and the captured one equal to the saved record. Otherwise new
      // pictures could be packed with old draft content.
      const expected = savedSnapshot(saved.get(source.physicalResourceId))
      const version = capture.version
      const authority = source.authorityRevision
      if (
        version === null ||
        authority === null ||
        version.domainId !== authority.domainId ||
        version.revision !== authority.revision ||
        version.snapshot === null ||
        !sameSnapshot(version.snapshot, expected) ||
        !sameSnapshot(capture.snapshot, expected)
      )
        throw new VevuduAuthoringException(
          'authority_conflict',
          authorityConflictMessage,
          source.physicalResourceId,
        )
    }
    // Stored only after the checks have passed, so a rejected capture is neither reused nor
    // rechecked.
    captured.set(source.physicalResourceId, capture)
  }
  // The default picture of a seed exists only if it was imported as PNG and is read from
  // "original.png"; for an existing source it is "source.png". An embedded URI is looked up under
  // "resources/" with its parsed path.
  const bytes =
    uri === 'ccdefault:'
      ? mode === 'seedCaptured'
        ? source.sourceFormat === 'png'
          ? capture.media.get('original.png')
          : undefined
        : capture.media.get('source.png')
      : capture.media.get(`resources/${embedded}`)
  if (bytes === undefined) {
    issue('export_media_missing', message.mediaMissing, uri)
    return null
  }
  return bytes
}

/** The schema nodes under the request's roots, as pack schema patches. */
function gameplayDraftSchemaPatches(
  didiv: JsonValue | null,
  roots: readonly string[],
  primarySource: JsonMap,
  issues: VevuduGameplayExportIssue[],
): JsonMap[] {
  const state = isJsonMap(didiv) ? didiv.state : undefined
  // Asks for the key and not the value, so a schema set to null counts as present and fails later
  // in the walk if a root goes deeper.
  const present = isJsonMap(state) && Object.hasOwn(state, 'schema')
  const schema = present ? state.schema : undefined
  const patches: JsonMap[] = []
  // Holds the tokens of every root that could be parsed, including roots whose walk fails, so an
  // overlap with a bad root is reported too.
  const seen: string[][] = []
  const issue = (code: string, text: string, path: string) =>
    issues.push(gameplayExportIssue(code, text, { source: primarySource, path }))
  for (const root of roots) {
    const tokens = gameplayCompositionPointer(root)
    // Without a schema each root gets its own issue, and so does a root that is no valid pointer.
    if (tokens === null || !present) {
      issue('export_schema_root', message.rootMissing, root)
      continue
    }
    // Tested in both directions, so the order of the roots does not matter. The later root is the
    // one reported, and its walk still runs.
    if (
      seen.some((earlier) => isGameplayPathPrefix(earlier, tokens) || isGameplayPathPrefix(tokens, earlier))
    )
      issue('export_schema_overlap', message.overlap, root)
    seen.push(tokens)
    let node: unknown = schema
    let walked = true
    // Each token names a property of an object schema. "/hp" goes to properties.hp; "/bag/0"
    // reaches the bag node, which is an array and not an object schema, so the walk stops there.
    for (const token of tokens) {
      const properties = isGameplayObjectSchema(node) ? (node as JsonMap).properties : undefined
      // The own-key test keeps inherited names such as "toString" from passing as properties.
      if (!isJsonMap(properties) || !Object.hasOwn(properties, token)) {
        walked = false
        break
      }
      node = properties[token]
    }
    // The patch keeps the root exactly as requested and gets its own copy of the node, so later
    // edits to one cannot reach the other.
    if (walked)
      patches.push(
        jmap([
          ['path', root],
          ['node', deepCopy(node as JsonValue)],
        ]),
      )
    else issue('export_schema_root', message.rootWalk, root)
  }
  // A note and not an error: the declaration keeps its schema, but the pack offers no patches.
  if (present && roots.length === 0)
    issues.push(
      gameplayExportIssue('schema_roots_required', message.rootsRequired, {
        blocking: false,
        source: primarySource,
        path: '/state/schema',
      }),
    )
  return patches
}
