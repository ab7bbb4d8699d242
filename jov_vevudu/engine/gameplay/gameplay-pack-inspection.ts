// The inspection stored with an imported pack: every resource checked against its entry mappings,
// each regex test-compiled in the workers, and the pack's didiv block inspected.

import { CardCodec } from '../../io/cards/card-codec'
import {
  type DecodedGameplayPack,
  GameplayPackFormatError,
  gameplayPackResources,
} from '../../io/gameplay-pack-codec'
import { decodeAuthoringText } from '../../io/import/authoring-text'
import { assessImport, assessImportAsync } from '../../io/import/import-assessment'
import type { VevuduRegexDiagnostic } from '../../io/import/import-report'
import { inspectRegexScript, inspectRegexScripts } from '../../io/import/regex-intake'
import { getKey, isJsonMap, type JsonMap, jsonCopy } from '../../prompt/json-value'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { checkCardRegex, checkWorldBookRegex, type ImportCheckWorkers } from '../library/import-checks'
import { didivInspectionJson, inspectDidivExtension } from './didiv-inspection'

function formatError(message: string): never {
  throw new GameplayPackFormatError(message)
}

/** Fails unless every mapping points at a known entry and every required entry is mapped. */
function checkGameplayMappings(
  resource: JsonMap,
  known: ReadonlySet<string>,
  required: readonly string[],
  options: { readonly implicitRoot?: boolean } = {},
): void {
  const entries = getKey(resource, 'entries')
  const mappings = (Array.isArray(entries) ? entries : []).filter(isJsonMap)
  // The exemption holds only while no mappings are given. Once a single regex object lists some,
  // they are checked like any others and must point at the root.
  if (options.implicitRoot === true && mappings.length === 0) return
  const localId = String(getKey(resource, 'localId'))
  const mapped = new Set(mappings.map((m) => String(getKey(m, 'pointer'))))
  // Unknown pointers are refused before missing ones. For two scripts without mappings the first
  // loop has nothing to check, and the second fails on /0.
  for (const pointer of mapped)
    if (!known.has(pointer))
      formatError(`Resource ${localId} has an entry pointer outside its actual entries.`)
  for (const pointer of required)
    if (!mapped.has(pointer))
      formatError(`Resource ${localId} requires a stable entry mapping for ${pointer}.`)
}

/**
 * The tilde must be replaced first, or the ~1 made from a slash would itself be escaped to ~01.
 * 'a/b~c' becomes 'a~1b~0c'.
 */
const escapeToken = (key: string) => key.replaceAll('~', '~0').replaceAll('/', '~1')

function checkGameplayBookMappings(resource: JsonMap, book: WorldInfoBook, raw: JsonMap): void {
  const entries = getKey(raw, 'entries')
  // Known pointers come from the raw document and required ones from the parsed book, so the two
  // sets need the same escaping to match. When entries is neither a list nor a map the set stays
  // empty, and any mapping fails.
  const known = new Set<string>()
  if (Array.isArray(entries)) for (let i = 0; i < entries.length; i++) known.add(`/entries/${i}`)
  else if (isJsonMap(entries))
    for (const key of Object.keys(entries)) known.add(`/entries/${escapeToken(key)}`)
  checkGameplayMappings(
    resource,
    known,
    book.entries.map((e) => e.pointer),
  )
}

function parseJson(bytes: Uint8Array): unknown {
  // Text decoding sits outside the try, so its failures keep their own error instead of being
  // reported as bad JSON.
  const { text } = decodeAuthoringText(bytes)
  try {
    return JSON.parse(text)
  } catch {
    return formatError('A gameplay resource is not valid JSON.')
  }
}

async function inspectResource(
  resource: JsonMap,
  bytes: Uint8Array,
  workers: ImportCheckWorkers,
  checkedAt: Date,
): Promise<JsonMap> {
  const kind = String(getKey(resource, 'kind'))
  const reports: JsonMap[] = []
  let diagnostics: readonly VevuduRegexDiagnostic[] = []
  let opaque = false
  if (kind === 'lorebook') {
    const value = parseJson(bytes)
    if (!isJsonMap(value)) formatError('Gameplay lorebook must be a JSON object.')
    const localId = String(getKey(resource, 'localId'))
    const book = WorldInfoBook.fromJson(localId, value, 'global')
    checkGameplayBookMappings(resource, book, value)
    diagnostics = await checkWorldBookRegex(book, workers.worldInfo)
    const report = await assessImportAsync(checkedAt, value, 'lorebook', diagnostics)
    reports.push({ pointer: '', report: report.toJson() })
  } else if (kind === 'regex') {
    const value = parseJson(bytes)
    if (isJsonMap(value)) {
      // A single script has one address, the empty root pointer, so a mapping to /0 is refused
      // while no mapping at all is accepted.
      checkGameplayMappings(resource, new Set(['']), [''], { implicitRoot: true })
      const diagnostic = await inspectRegexScript(value, workers.regex)
      diagnostics = [diagnostic]
      const report = await assessImportAsync(checkedAt, value, 'regex', diagnostics)
      reports.push({ pointer: '', report: report.toJson() })
    } else if (Array.isArray(value)) {
      // Elements that are no maps get no pointer but keep their position: [map, 'x', map] requires
      // /0 and /2, and a mapping to /1 is refused.
      const pointers = value.flatMap((element, i) => (isJsonMap(element) ? [`/${i}`] : []))
      // Without a mapping per script, no script would have a stable identity to run under.
      checkGameplayMappings(resource, new Set(pointers), pointers)
      diagnostics = await inspectRegexScripts(value, workers.regex, { path: '$' })
      for (const [i, element] of value.entries()) {
        if (!isJsonMap(element)) continue
        // Diagnostics are matched by list index, which relies on one result per element, non-maps
        // included. A slice past the end gives an empty list rather than undefined.
        const own = diagnostics.slice(i, i + 1)
        const report = assessImport(checkedAt, element, 'regex', own, { path: `$[${i}]` })
        reports.push({ pointer: `/${i}`, report: report.toJson() })
      }
    } else formatError('A gameplay regex resource must be an object or an explicit array.')
  } else if (kind === 'castCard') {
    const document = CardCodec.decodeAuthority(bytes)
    const data = getKey(document, 'data')
    // Card data that is no map is checked as an empty card, while the report is still made from
    // the whole document.
    diagnostics = await checkCardRegex(isJsonMap(data) ? data : {}, workers)
    const report = await assessImportAsync(checkedAt, document, 'character', diagnostics)
    // Any other kind is accepted unread and flagged opaque, with no reports or diagnostics.
    reports.push({ pointer: '', report: report.toJson() })
  } else opaque = true
  // The copy detaches the stored inspection from the manifest, and an absent localId or path is
  // written as null.
  return jsonCopy({
    localId: getKey(resource, 'localId') ?? null,
    kind,
    path: getKey(resource, 'path') ?? null,
    ...(opaque ? { opaque: true } : {}),
    reports,
    regexDiagnostics: diagnostics.map((d) => d.toJson()),
  }) as JsonMap
}

/** The inspection document of a pack's manifest and files, checked at `checkedAt`. */
export async function inspectGameplayPackParts(
  manifest: JsonMap,
  files: ReadonlyMap<string, Uint8Array>,
  workers: ImportCheckWorkers,
  checkedAt: Date,
): Promise<JsonMap> {
  const resources: JsonMap[] = []
  // Resources are inspected one after another, so the result keeps their order and the first
  // failure rejects the whole pack.
  for (const resource of gameplayPackResources(manifest)) {
    const bytes = files.get(String(getKey(resource, 'path')))
    if (bytes === undefined) formatError('A gameplay resource names a file the archive does not hold.')
    resources.push(await inspectResource(resource, bytes, workers, checkedAt))
  }
  // Presence is passed separately because a lookup alone may not tell an absent didiv key from one
  // without a usable value.
  const didiv = didivInspectionJson(
    inspectDidivExtension(getKey(manifest, 'didiv'), { present: Object.hasOwn(manifest, 'didiv') }),
  )
  return { didiv, resources } as JsonMap
}

export function inspectGameplayPack(
  pack: DecodedGameplayPack,
  workers: ImportCheckWorkers,
  checkedAt: Date,
): Promise<JsonMap> {
  return inspectGameplayPackParts(pack.manifest, pack.files, workers, checkedAt)
}
