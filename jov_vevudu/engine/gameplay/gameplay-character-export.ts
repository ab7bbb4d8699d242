// One character and the packs bound around it captured as the plan of one plain, self-contained
// card: the composed declaration under exported ids, pack assets copied into the card's files,
// selected books and scripts merged in, and a provenance block. Nothing is written; every
// problem it can name is an issue, and the recheck proves the captured sources unchanged.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { CardCodec } from '../../io/cards/card-codec'
import { isSafeCardAssetPath } from '../../io/cards/card-paths'
import { cardAssetDataUri, embeddedCardAssetPath } from '../../io/cards/card-views'
import { CardFormatError, VevuduImportError } from '../../io/import/import-error'
import { packRefKey } from '../../store/gameplay/gameplay-records'
import {
  type AuthoringCapturedResource,
  authoringCaptureConflict,
  captureAuthoringResource,
  recheckCapturedAuthoringResources,
} from '../authoring/authoring-capture'
import { authoringLookup, authoringPhysicalId } from '../authoring/authoring-changes'
import { directorHash } from '../director/director-runs'
import type { StoredCharacter } from '../library/stored-character'
import { gameplayBindingIdentity } from './gameplay-binding-identity'
import type { GameplayEngineHost } from './gameplay-engine-host'
import { appendGameplayExportBooks, appendGameplayExportRegex } from './gameplay-export-merge'
import {
  _gameplayExportAssetPointers,
  GameplayExportProjection,
  gameplaySourceIdentity,
  putGameplayExportReference,
  reserveGameplayExportLegacyIds,
} from './gameplay-export-projection'
import {
  type GameplayExportPlan,
  gameplayExportIssue,
  gameplayExportPreview,
  type VevuduGameplayExportIssue,
  type VevuduGameplayExportRequest,
} from './gameplay-export-requests'
import { deepCopy, gameplayCompositionPointer, isMap, type JsonMap, jmap, member } from './gameplay-json'
import { captureGameplayResolution } from './gameplay-resolution'

/**
 * The texts are kept apart from the codes because one code can cover two situations:
 * `export_media_missing` goes with `assetMissing` for a pack and with `mediaMissing` for a card.
 */
const message = {
  ineligible: 'A disabled composition cannot be exported as an ordinary executable card.',
  extensions: 'The actual character extensions cannot hold the composed declaration.',
  unavailable: 'The selected binding/resource is not available in this actual context.',
  assetMissing: 'The selected asset bytes are absent from the captured catalog version.',
  assetPath: 'This new archive path cannot be preserved exactly by the existing codec.',
  selection: 'Select the actual asset resource referenced by this exported declaration.',
  mediaMissing: 'Enable card media copying and retain the actual referenced local bytes.',
  referenceRequired: 'A local pack asset requires an explicit supported source/localId reference.',
  mediaUri: 'The original local asset URI has no safe relative path.',
  kind: 'This resource has no defined merged-character consumer; use cast import or original pack export.',
  filePath: 'The captured card file cannot be written without changing its path.',
  avatar: 'The selected avatar requires an array of character assets.',
} as const

const provenanceKey = 'didiv_export_sources'
/**
 * Used only to recognise a URI that claims to point into the card's files but yields no usable
 * path. The first spelling is also the one this plan writes.
 */
const embeddedPrefixes = ['embeded://', 'embedded://', '__asset:']

/**
 * SHA-256 as hex, so media can take part in the facts without their bytes.
 */
const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes))
/**
 * Joining through JSON keeps the two parts apart: `a` with `b:c` and `a:b` with `c` give different
 * keys, which a plain separator would not.
 */
const pairKey = (a: unknown, b: unknown) => JSON.stringify([a, b])
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/**
 * Works in stages that build on each other: capture, declaration, selected resources, asset URIs,
 * merged books and scripts, provenance, and last the preview. Problems with the content are pushed
 * to `issues` and the work goes on, so one call reports them together. It throws only when there
 * is nothing sensible to plan: no context, a missing character, a source that changed during
 * capture, or an unexpected error.
 */
export async function captureGameplayCharacterExport(
  engine: GameplayEngineHost,
  request: VevuduGameplayExportRequest,
): Promise<GameplayExportPlan> {
  const context = request.context
  if (context === null) throw new Error('A character export request has no context.')
  const format = request.format ?? 'png'
  const copyMedia = request.copyCardMedia
  const requested = request.packResources.map((r) => [r.bindingId, r.localId] as const)
  // The requested resources are named in advance so that the resolution can take them into account
  // along with the bound ones.
  const capture = await captureGameplayResolution(engine, context, { extraResources: requested })
  const { resolution, snapshot } = capture

  // The stored cards, with their media, as the composition read them.
  const captured = new Map<string, AuthoringCapturedResource>()
  // Each character is read a second time here, now with its media. If its data hash differs from
  // what the resolution saw, or it exists in only one of the two reads, the card changed in
  // between and the capture is abandoned.
  for (const [id, data] of capture.capturedCharacters) {
    const resource = await captureAuthoringResource(engine, { kind: 'character', id })
    const stored = resource.character?.card.json.data ?? null
    if ((resource.base === null) !== (data === null) || directorHash(stored) !== directorHash(data))
      authoringCaptureConflict(resource.target)
    captured.set(id, resource)
  }
  const exported = captured.get(context.characterId)
  if (exported === undefined || exported.base === null || exported.character === null)
    throw new VevuduImportError('character_missing', '角色不存在。')
  const storedCard = (exported.character as StoredCharacter).card
  // A copy, because everything below edits `data` in place while `exported.base` must stay as
  // stored: it goes into the provenance block as `raw`.
  const card = deepCopy(exported.base) as JsonMap
  const data = card.data as JsonMap
  const cardSource = jmap([
    ['kind', 'card'],
    ['characterId', context.characterId],
  ])

  // Conflicts of the resolution become issues of the export. All of them block except
  // `not_composed`.
  const issues: VevuduGameplayExportIssue[] = resolution.conflicts.map((conflict) =>
    jmap([...Object.entries(conflict), ['blocking', conflict.code !== 'not_composed']]),
  )
  const resourceMappings: JsonMap[] = []
  // The projection receives the `issues` array itself, not a copy, so what it reports lands in the
  // same list.
  const projection = new GameplayExportProjection(resolution, issues)
  reserveGameplayExportLegacyIds(projection, data)
  // A definition that is present but not eligible for composition is reported, because an ordinary
  // card has no way to carry it switched off.
  for (const definition of resolution.definitions)
    if (definition.present === true && definition.compositionEligible === false)
      issues.push(
        gameplayExportIssue('export_definition_ineligible', message.ineligible, {
          path: String(definition.path),
        }),
      )

  // A pack counts only if it is enabled, available, not removed, has raw content and serves as a
  // definition. A pack bound just for its books does not turn the card into one with a
  // declaration.
  const definitionPackActive = resolution.sources.some(
    (s) =>
      s.kind === 'pack' &&
      s.enabled === true &&
      s.available === true &&
      s.removed !== true &&
      s.rawPresent === true &&
      list(s.roles).includes('definition'),
  )
  const declarationExported = (resolution.hostDeclared || definitionPackActive) && isMap(resolution.effective)
  // Stays null when neither the host nor a pack declares anything. The card's `extensions` are
  // then left as they were, and the later steps on declared assets are skipped.
  let declaration: JsonMap | null = null
  if (declarationExported) {
    declaration = projection.definitions()
    // Three cases: a map gets its `didiv` replaced, a missing `extensions` is created, and any
    // other value, such as null or an array, is reported and left alone.
    if (Object.hasOwn(data, 'extensions')) {
      if (isMap(data.extensions)) data.extensions.didiv = declaration
      else
        issues.push(
          gameplayExportIssue('export_extensions_shape', message.extensions, { path: '/data/extensions' }),
        )
    } else data.extensions = jmap([['didiv', declaration]])
  }

  // Matched by binding and local id together, since two bindings can each bring a resource with
  // the same local id.
  const wanted = new Set(requested.map(([b, l]) => pairKey(b, l)))
  const found = new Set<string>()
  const selected: JsonMap[] = []
  // Walks the resolution's list, so `selected` follows its order and not that of the request. What
  // is left out of `found` becomes an issue below.
  for (const item of resolution.resources) {
    const source = item.source
    if (member(source, 'kind') !== 'pack') continue
    const key = pairKey(member(source, 'bindingId'), member(item.resource, 'localId'))
    if (!wanted.has(key)) continue
    found.add(key)
    selected.push(item)
  }
  for (const [bindingId, localId] of requested)
    if (!found.has(pairKey(bindingId, localId)))
      issues.push(
        gameplayExportIssue('export_resource_unavailable', message.unavailable, {
          source: jmap([
            ['kind', 'pack'],
            ['bindingId', bindingId],
          ]),
          path: localId,
        }),
      )

  const files = new Map<string, Uint8Array>()
  // The card's stored paths and `card.json` are taken even when media is not copied. Otherwise a
  // pack file could get a name that the card's own URIs already use.
  const usedPaths = new Set<string>([...storedCard.assets.keys(), 'card.json'])
  let png: Uint8Array | null = null
  let avatar: Uint8Array | null = null
  if (copyMedia) {
    // The bytes are copied, so the plan does not share buffers with the stored card.
    for (const [path, bytes] of storedCard.assets) files.set(path, bytes.slice())
    png = storedCard.imageBytes?.slice() ?? null
    avatar = storedCard.avatarOverride?.slice() ?? null
  }
  // The archive paths the card's own asset URIs name stay the card's.
  const reserveUris = (assets: unknown) => {
    for (const asset of list(assets))
      if (isMap(asset) && typeof asset.uri === 'string') {
        const path = embeddedCardAssetPath(asset.uri)
        // A path that is named but has no stored file is reserved as well, so a dangling URI does
        // not start to point at a pack asset.
        if (path !== undefined) usedPaths.add(path)
      }
  }
  reserveUris(data.assets)
  // The folder comes from the first 20 hex digits of the owner's hash, and the name is kept. If
  // `didiv-packs/<hash>/bg.png` is taken, the next tries are `didiv-packs/<hash>-1/bg.png` and
  // `didiv-packs/<hash>-2/bg.png`, so the file name itself stays readable.
  const allocatePath = (group: 'packs' | 'cards', ownerId: string, name: string): string => {
    const base = `didiv-${group}/${directorHash(ownerId).slice(0, 20)}`
    let candidate = `${base}/${name}`
    for (let n = 1; usedPaths.has(candidate); n++) candidate = `${base}-${n}/${name}`
    usedPaths.add(candidate)
    return candidate
  }
  // Only a `charx` card can point to a file beside it; for the other formats the bytes go into the
  // URI.
  const uriOf = (path: string, name: string, bytes: Uint8Array) =>
    format === 'charx' ? `embeded://${path}` : cardAssetDataUri(name, bytes)

  // Filled here and read when the declaration's references are resolved. An asset that is skipped
  // below has no entry, so a reference to it is reported again there.
  const assetUris = new Map<string, string>()
  for (const item of selected) {
    if (item.kind !== 'asset') continue
    const source = item.source as JsonMap
    const owner = gameplaySourceIdentity(source)
    const path = String(member(item.resource, 'path'))
    const localId = String(member(item.resource, 'localId'))
    const packRef = source.packRef as JsonMap
    // Taken from the captured snapshot of the pack version, the same one the resolution worked
    // from.
    const bytes = snapshot.packs
      .get(
        packRefKey({
          installedPackId: String(packRef.installedPackId),
          packVersion: String(packRef.packVersion),
        }),
      )
      ?.files.get(path)
    if (bytes === undefined) {
      issues.push(gameplayExportIssue('export_media_missing', message.assetMissing, { source: owner, path }))
      continue
    }
    if (!isSafeCardAssetPath(path)) {
      issues.push(gameplayExportIssue('export_resource_path', message.assetPath, { source: owner, path }))
      continue
    }
    const bindingId = String(source.bindingId)
    const exportedPath = allocatePath('packs', bindingId, path)
    files.set(exportedPath, bytes.slice())
    const uri = uriOf(exportedPath, path, bytes)
    assetUris.set(pairKey(bindingId, localId), uri)
    resourceMappings.push(
      jmap([
        ['kind', 'asset'],
        ['source', owner],
        ['localId', localId],
        ['originalPath', path],
        ['exportedPath', exportedPath],
        ['uri', uri],
      ]),
    )
  }

  // Remembers the new URI per character and old URI, so an image used in several places is stored
  // and mapped once.
  const cardUris = new Map<string, string>()
  // Gives the exported URI for one that a card or a pack wrote, or null when the value is to stay
  // as it is. Null covers both an ordinary external URI and a reported problem; callers treat the
  // two alike.
  const cardUri = (source: JsonMap, uri: string, pointer: string): string | null => {
    const issue = (code: string, text: string) => {
      issues.push(gameplayExportIssue(code, text, { source: gameplaySourceIdentity(source), path: pointer }))
      return null
    }
    const embedded = embeddedCardAssetPath(uri)
    // An address or a data URI has no embedded path and needs no work. A URI with one of the
    // embedded prefixes but no usable path is an issue instead.
    if (uri !== 'ccdefault:' && embedded === undefined)
      return embeddedPrefixes.some((prefix) => uri.startsWith(prefix))
        ? issue('export_media_uri', message.mediaUri)
        : null
    // Only a card has files of its own to look in. A pack's file has to be named by an asset
    // reference, which is handled separately.
    if (source.kind !== 'card') return issue('export_asset_reference_required', message.referenceRequired)
    const characterId = String(source.characterId)
    // The owner can be a character other than the exported one, because the declaration may come
    // from another host.
    const owner = captured.get(characterId)?.character?.card
    const bytes =
      owner === undefined
        ? undefined
        : uri === 'ccdefault:'
          ? owner.imageBytes
          : owner.assets.get(embedded as string)
    if (!copyMedia || bytes === undefined) return issue('export_media_missing', message.mediaMissing)
    const cacheKey = pairKey(characterId, uri)
    const cached = cardUris.get(cacheKey)
    if (cached !== undefined) return cached
    const name = embedded ?? 'portrait.png'
    let next = uri
    if (format !== 'charx') next = cardAssetDataUri(name, bytes)
    else if (characterId !== context.characterId || uri === 'ccdefault:') {
      const exportedPath = allocatePath('cards', characterId, name)
      files.set(exportedPath, bytes.slice())
      next = `embeded://${exportedPath}`
      resourceMappings.push(
        jmap([
          ['kind', 'cardAsset'],
          ['source', gameplaySourceIdentity(source)],
          ['originalPath', embedded ?? null],
          ['exportedPath', exportedPath],
          ['uri', next],
        ]),
      )
    }
    cardUris.set(cacheKey, next)
    return next
  }

  // Pointers already filled from a pack reference. The general pass further down must skip them,
  // or it would treat the exported URI as one still to convert.
  const placed = new Set<string>()
  if (declaration !== null)
    for (const reference of projection.assetReferences) {
      const source = reference.source as JsonMap
      // Translates the pointer in the source's own declaration into its place in the merged one;
      // null means it has no place there.
      const at = projection.destination(source, String(reference.pointer))
      if (at === null) continue
      const target = reference.target
      const uri = isMap(target) ? assetUris.get(pairKey(target.bindingId, reference.localId)) : undefined
      // The reference must both resolve and name an asset that was picked and copied; otherwise
      // the user is asked to select it.
      if (reference.resolved === true && uri !== undefined) {
        putGameplayExportReference(declaration, at, uri, issues, source)
        placed.add(at)
      } else
        issues.push(
          gameplayExportIssue('export_asset_selection_required', message.selection, {
            source: gameplaySourceIdentity(source),
            path: String(reference.pointer),
          }),
        )
    }

  list(data.assets).forEach((asset, i) => {
    if (!isMap(asset) || typeof asset.uri !== 'string') return
    // The main icon keeps `ccdefault:` while the picture travels with the plan. For an asset of
    // another type the same URI is turned into actual bytes.
    if (asset.uri === 'ccdefault:' && asset.type === 'icon' && png !== null) return
    const next = cardUri(cardSource, asset.uri, `/data/assets/${i}/uri`)
    if (next !== null) asset.uri = next
  })

  // Handles the asset strings that no reference covered, such as a file named directly in the
  // host's declaration. The part's contributor decides whose files are searched, with the host as
  // the fallback.
  if (declaration !== null)
    for (const pointer of _gameplayExportAssetPointers(declaration)) {
      if (placed.has(pointer)) continue
      const [, value] = authoringLookup(declaration, gameplayCompositionPointer(pointer) ?? [])
      if (typeof value !== 'string') continue
      const source = projection.sourceAt(pointer) ?? projection.host
      const next = cardUri(source, value, pointer)
      if (next !== null) putGameplayExportReference(declaration, pointer, next, issues, source)
    }

  // Both calls add to `data` in place and append to the shared mappings and issues. Books come
  // first, which also sets the order of the mappings.
  appendGameplayExportBooks(selected, data, projection, resourceMappings, issues)
  appendGameplayExportRegex(selected, data, projection, resourceMappings, issues)
  // Kinds with no place in a merged character, such as `castCard`, are reported instead of being
  // dropped silently.
  for (const item of selected)
    if (item.kind !== 'asset' && item.kind !== 'lorebook' && item.kind !== 'regex')
      issues.push(
        gameplayExportIssue('export_resource_kind', message.kind, {
          source: gameplaySourceIdentity(item.source as JsonMap),
          path: String(member(item.resource, 'localId')),
        }),
      )

  // Checks the final set once more, which also covers the card's own files; those were copied
  // without a look at their paths. A leading byte order mark is refused for `charx` alone.
  for (const path of files.keys())
    if (
      !isSafeCardAssetPath(path) ||
      path === 'card.json' ||
      (format === 'charx' && path.startsWith('\uFEFF'))
    )
      issues.push(gameplayExportIssue('export_resource_path', message.filePath, { source: cardSource, path }))

  // A card that was itself exported already has this key. The older block is kept and the new one
  // goes to `didiv_export_sources_1`, then `_2`.
  let key = provenanceKey
  for (let n = 1; Object.hasOwn(card, key); n++) key = `${provenanceKey}_${n}`
  // Records where the parts came from: pack manifests, selected resources, id and path mappings,
  // and the card as it was before the merge.
  card[key] = jmap([
    ['v', 1],
    ['sources', deepCopy(resolution.sources)],
    [
      'packs',
      [...snapshot.packs.values()].flatMap((pack) =>
        pack.version === null
          ? []
          : [
              jmap([
                [
                  'packRef',
                  {
                    installedPackId: pack.version.ref.installedPackId,
                    packVersion: pack.version.ref.packVersion,
                  },
                ],
                ['manifestRaw', pack.version.manifestRaw],
                ['manifest', deepCopy(pack.version.manifest)],
              ]),
            ],
      ),
    ],
    ['resources', deepCopy(selected)],
    ['idMappings', projection.idMappings],
    ['resourceMappings', resourceMappings],
    [
      'card',
      {
        characterId: context.characterId,
        raw: deepCopy(exported.base),
      },
    ],
  ])
  // Microseconds to whole seconds, rounded down: 1,999,999 gives 1. The time comes from the
  // request, so planning the same request again does not change the card.
  data.modification_date = Math.floor(request.at.micros / 1_000_000)
  if (avatar !== null && Object.hasOwn(data, 'assets') && !Array.isArray(data.assets))
    issues.push(gameplayExportIssue('export_avatar_assets_shape', message.avatar, { path: '/data/assets' }))
  // Runs after the last edit so that it judges the finished card. Format errors become issues like
  // the rest; an error of another type is passed on.
  try {
    CardCodec.validateAuthority(card)
  } catch (error) {
    if (error instanceof CardFormatError)
      issues.push(gameplayExportIssue('export_card_structure', error.message))
    else if (error instanceof VevuduImportError)
      issues.push(gameplayExportIssue('export_card_structure', `VevuduImportError: ${error.message}`))
    else throw error
  }

  // Describes what went into the plan, for the preview: the resolution's sources, then the
  // selected resources with their raw content, then the exported card's snapshot.
  const sources: JsonMap[] = [
    ...resolution.sources,
    ...selected.map((item) =>
      jmap([
        ['kind', 'packResource'],
        ['source', item.source ?? null],
        ['resource', item.resource ?? null],
        ['raw', item.raw ?? null],
        ['entries', item.entries ?? null],
        ['inspection', item.inspection ?? null],
      ]),
    ),
    jmap([
      ['kind', 'exportCard'],
      ['characterId', context.characterId],
      ['definitionHostCharacterId', resolution.hostCharacterId],
      ['sourceFormat', exported.sourceFormat],
      ['snapshot', snapshotJson(exported)],
      ['provenanceKey', key],
    ]),
  ]
  // The captured state in comparable form. Media appear as hashes per name, so a changed image
  // alters the facts even when the card's text is the same.
  const facts = jmap([
    ['effectiveConfigId', resolution.effectiveConfigId],
    ['bindings', gameplayBindingIdentity(snapshot)],
    ['resourcePlan', resolution.resources as JsonMap[]],
    [
      'capturedResources',
      [...captured.values()].map((resource) =>
        jmap([
          ['physicalResourceId', authoringPhysicalId(resource.target)],
          ['snapshot', snapshotJson(resource)],
          ['media', Object.fromEntries([...resource.media].map(([name, bytes]) => [name, hex(bytes)]))],
        ]),
      ),
    ],
  ])
  // Only prepared here and run by whoever uses the plan. It covers every captured character, not
  // just the exported one, together with the resolution's own check.
  const recheck = () => recheckCapturedAuthoringResources(engine, [...captured.values()], capture.check)
  // Must stay after all the steps above, since `card`, `issues` and the mappings are filled in
  // place right up to this point.
  const preview = gameplayExportPreview({
    facts,
    files,
    idMappings: projection.idMappings,
    issues,
    mergedRaw: card,
    request,
    resourceMappings,
    sources,
    png,
    avatar,
  })
  return { request, preview, files, png, avatar, recheck }
}

/**
 * Shared by the preview's sources and the facts, so both describe a stored card by the same three
 * fields.
 */
function snapshotJson(resource: AuthoringCapturedResource): JsonMap {
  const { present, rawText, identityText } = resource.snapshot
  return jmap([
    ['present', present],
    ['rawText', rawText],
    ['identityText', identityText],
  ])
}
