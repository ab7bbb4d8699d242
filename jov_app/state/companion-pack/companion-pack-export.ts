// The installed character as a workshop archive: every file it writes is rebuilt from the fields
// the app knows, so the archive carries the model, its textures, faces, moves, physics, pose,
// fitting and licence texts and nothing else (no runtime, index, sounds or unknown fields).
import { zipSync } from 'fflate'
import {
  CompanionPackException,
  type CompanionPackFiles,
  isSafePackPath,
} from '../../companion/companion-pack-store'
import { workshopHash, workshopText } from '../../workshop/workshop-models'
import { pngSize } from '../pets/archive/png-checks'
import { petNameAlias } from '../pets/names/pet-name-alias'

/**
 * A parsed object whose fields are still unchecked: a value has to be narrowed before it can be
 * used.
 */
type Json = Record<string, unknown>
/**
 * What a file serves as in the model. It decides how the file is exported: a moc or texture is
 * copied byte for byte, the others are parsed and rebuilt.
 */
type Role = 'moc' | 'texture' | 'physics' | 'pose' | 'expression' | 'motion'

/**
 * Values chosen for this export. `author`, `license` and `source` fall back to the installed card
 * when absent; `name` falls back to 'Companion', and `persona` is taken from here only.
 */
export interface CompanionExportMetadata {
  readonly name?: string
  readonly persona?: string
  readonly author?: string
  readonly license?: string
  readonly source?: string
}

const mib = 1_048_576
const entryLimit = 32 * mib
const jsonLimit = 8 * mib
/**
 * Counts bytes before compression, while `zipLimit` (50 MiB) measures the finished archive.
 * Content that compresses well can pass the second and still fail the first.
 */
const totalLimit = 256 * mib
const zipLimit = 52_428_800
const maxEntries = 1000
const licenceLimit = 65_536
/**
 * Must match the whole file name, in either letter case: 'License.md' and 'NOTICE.txt' fit,
 * 'LICENSE' without an ending and 'license-art.txt' do not.
 */
const licenceName = /^(?:license|copying|notice)\.(?:txt|md)$/i

/**
 * The allow-list for fitted parameters, action tracks and faces. Its order is also the order in
 * which parameters and tracks are written.
 */
export const companionStandardParams = [
  'ParamAngleX',
  'ParamAngleY',
  'ParamAngleZ',
  'ParamBodyAngleX',
  'ParamBodyAngleY',
  'ParamBodyAngleZ',
  'ParamBreath',
  'ParamEyeLOpen',
  'ParamEyeROpen',
  'ParamEyeBallX',
  'ParamEyeBallY',
  'ParamEyeSmile',
  'ParamMouthOpenY',
  'ParamMouthForm',
  'ParamBrowLY',
  'ParamBrowRY',
  'ParamBrowLAngle',
  'ParamBrowRAngle',
] as const
const emotionNames = [
  'calm',
  'happy',
  'shy',
  'sad',
  'angry',
  'surprised',
  'confused',
  'smug',
  'sleepy',
  'worried',
  'dizzy',
]
const actionNames = [
  'nod',
  'nodSmall',
  'shake',
  'tilt',
  'tiltLeft',
  'lookUp',
  'recoil',
  'duck',
  'sway',
  'stretch',
  'yawn',
  'wave',
]
const zoneIds = new Set(['head', 'face', 'body', 'tail', 'legs'])

/** A problem of the archive's content, by its workshop code. */
class Problem extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

/**
 * Returning `never` lets a call stand where a value is expected, as in `?? fail(...)`. The
 * constant has no type annotation of its own, so TypeScript does not narrow after a bare
 * `fail(...)` statement; that is why later lines still need `reference as string` or `size ?? 0`.
 */
const fail = (code: string): never => {
  throw new Problem(code)
}

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
/**
 * With `listOf`, the lenient reading: a value of the wrong kind counts as empty, so callers can
 * look up fields without checking first. `mustObject` is the strict counterpart.
 */
const objectOf = (value: unknown): Json => (isObject(value) ? value : {})
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : [])
/**
 * JSON text such as 1e999 parses to Infinity, which would be written back as null; this check
 * keeps such numbers out.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
/** An item that must be an object: anything else is a value of the wrong kind. */
const mustObject = (value: unknown): Json => (isObject(value) ? value : fail('companion_bad_json'))

/**
 * Copies the listed keys, in the order of the list, when they hold a string, a boolean or a finite
 * number. Lists, objects and null are dropped without an error, so nested data must be rebuilt by
 * the caller. With the keys `Name` and `File`, {File: 'a', Name: 'b', Sound: 'c'} becomes {Name:
 * 'b', File: 'a'}.
 */
export function exportFields(value: unknown, keys: readonly string[]): Json {
  const source = objectOf(value)
  const out: Json = {}
  for (const key of keys) {
    const item = source[key]
    if (typeof item === 'string' || typeof item === 'boolean' || finite(item)) out[key] = item
  }
  return out
}

/**
 * Keeps finite numbers only. Without `allowed` every key may pass, which suits maps whose names
 * belong to the model, such as `Layout`.
 */
export function exportNumbers(value: unknown, allowed?: ReadonlySet<string>): Json {
  const out: Json = {}
  for (const [key, item] of Object.entries(objectOf(value)))
    if ((allowed === undefined || allowed.has(key)) && finite(item)) out[key] = item
  return out
}

/**
 * Drops the items that fail the text check and keeps the order of the rest; a value that is no
 * list gives an empty list.
 */
export function exportNames(value: unknown): string[] {
  return listOf(value).filter((item): item is string => workshopText(item, 160))
}

const point = (value: unknown, x: string, y: string) => exportNumbers(value, new Set([x, y]))

/** The model file rebuilt from known fields; every file it references gets its role. */
export function exportModel(model: Json, roles: Map<string, Role>, folder: string): Json {
  // Records a file under its path from the character folder: with the folder 'girl/', 'tex/a.png'
  // becomes 'girl/tex/a.png'. Naming a file again in the same role is fine, but a second role is
  // refused, since one file can be rebuilt in only one way.
  const assign = (reference: unknown, role: Role) => {
    if (typeof reference !== 'string') fail('companion_bad_reference')
    const path = `${folder}${reference as string}`
    const known = roles.get(path)
    if (known !== undefined && known !== role) fail('companion_bad_reference')
    roles.set(path, role)
  }
  const source = objectOf(model.FileReferences)
  const references = exportFields(source, ['Moc', 'Physics', 'Pose'])
  // A moc is required: when the field is missing, `assign` gets undefined and fails. The order of
  // the `assign` calls matters too, because the Map keeps it and the archive follows it.
  assign(source.Moc, 'moc')
  const textures = listOf(source.Textures)
  for (const texture of textures) assign(texture, 'texture')
  // Each texture has passed `assign` by now, so the list holds strings only and can be copied
  // whole.
  references.Textures = [...textures]
  // Only an absent field is skipped. A null counts as present and is refused by `assign`, and the
  // same holds for `Pose`.
  if (source.Physics !== undefined) assign(source.Physics, 'physics')
  if (source.Pose !== undefined) assign(source.Pose, 'pose')
  const expressions = listOf(source.Expressions).map((item) => {
    const entry = mustObject(item)
    assign(entry.File, 'expression')
    return exportFields(entry, ['Name', 'File', 'FadeInTime', 'FadeOutTime'])
  })
  if (expressions.length > 0) references.Expressions = expressions
  const groups = Object.entries(objectOf(source.Motions))
  if (groups.length > 0) {
    const motions: Json = {}
    for (const [group, list] of groups)
      motions[group] = listOf(list).map((item) => {
        const entry = mustObject(item)
        assign(entry.File, 'motion')
        // Sounds are never carried.
        return exportFields(entry, ['File', 'FadeInTime', 'FadeOutTime'])
      })
    references.Motions = motions
  }
  // The version is written as 3 whatever the source file says.
  const out: Json = { Version: 3, FileReferences: references }
  // Written only when the source has a list, so a model without groups does not gain an empty one.
  // An item that is no object fails the export.
  if (Array.isArray(model.Groups))
    out.Groups = model.Groups.map((item) => {
      const group = mustObject(item)
      return { ...exportFields(group, ['Target', 'Name']), Ids: exportNames(group.Ids) }
    })
  if (Array.isArray(model.HitAreas))
    out.HitAreas = model.HitAreas.map((item) => exportFields(mustObject(item), ['Id', 'Name']))
  if (isObject(model.Layout)) out.Layout = exportNumbers(model.Layout)
  return out
}

const normalization = (value: unknown) => ({
  ...exportNumbers(value, new Set(['Minimum', 'Default', 'Maximum'])),
})

/** One JSON asset rebuilt for its role. */
export function exportModelAsset(value: Json, role: Role): Json {
  // Curves, parameters and the parts of a physics setting must be objects and fail the export
  // otherwise. Pose groups that are no lists and physics settings that are no objects are left out
  // instead.
  switch (role) {
    case 'expression':
      return {
        ...exportFields(value, ['Type', 'FadeInTime', 'FadeOutTime']),
        Parameters: listOf(value.Parameters).map((item) =>
          exportFields(mustObject(item), ['Id', 'Value', 'Blend']),
        ),
      }
    case 'motion':
      // The user data of a motion is not carried over, so both of its counts are set to 0 to agree
      // with that.
      return {
        ...exportFields(value, ['Version', 'FadeInTime', 'FadeOutTime']),
        Meta: {
          ...exportFields(value.Meta, [
            'Duration',
            'Fps',
            'Loop',
            'AreBeziersRestricted',
            'CurveCount',
            'TotalSegmentCount',
            'TotalPointCount',
            'FadeInTime',
            'FadeOutTime',
          ]),
          UserDataCount: 0,
          TotalUserDataSize: 0,
        },
        Curves: listOf(value.Curves).map((item) => {
          const curve = mustObject(item)
          return {
            ...exportFields(curve, ['Target', 'Id', 'FadeInTime', 'FadeOutTime']),
            Segments: listOf(curve.Segments).filter(finite),
          }
        }),
      }
    case 'pose':
      return {
        ...exportFields(value, ['Type', 'FadeInTime']),
        Groups: listOf(value.Groups)
          .filter(Array.isArray)
          .map((group: unknown[]) =>
            group.map((item) => {
              // An item that is no object becomes an empty one here, so the items after it keep
              // their places in the group.
              const entry = objectOf(item)
              return Array.isArray(entry.Link)
                ? { ...exportFields(entry, ['Id']), Link: exportNames(entry.Link) }
                : exportFields(entry, ['Id'])
            }),
          ),
      }
    case 'physics': {
      // Missing blocks are read as empty objects, so the result has `Meta`, `EffectiveForces`,
      // `Gravity` and `Wind` even when the source has none of them.
      const meta = objectOf(value.Meta)
      const forces = objectOf(meta.EffectiveForces)
      return {
        ...exportFields(value, ['Version']),
        Meta: {
          ...exportFields(meta, [
            'PhysicsSettingCount',
            'TotalInputCount',
            'TotalOutputCount',
            'VertexCount',
            'Fps',
          ]),
          EffectiveForces: { Gravity: point(forces.Gravity, 'X', 'Y'), Wind: point(forces.Wind, 'X', 'Y') },
        },
        PhysicsSettings: listOf(value.PhysicsSettings)
          .filter(isObject)
          .map((setting) => {
            const norm = objectOf(setting.Normalization)
            return {
              ...exportFields(setting, ['Id']),
              Input: listOf(setting.Input).map((item) => {
                const input = mustObject(item)
                return {
                  ...exportFields(input, ['Weight', 'Type', 'Reflect']),
                  Source: exportFields(input.Source, ['Target', 'Id']),
                }
              }),
              Output: listOf(setting.Output).map((item) => {
                const output = mustObject(item)
                return {
                  ...exportFields(output, ['VertexIndex', 'Scale', 'Weight', 'Type', 'Reflect']),
                  Destination: exportFields(output.Destination, ['Target', 'Id']),
                }
              }),
              Vertices: listOf(setting.Vertices).map((item) => {
                const vertex = mustObject(item)
                return {
                  ...exportFields(vertex, ['Mobility', 'Delay', 'Acceleration', 'Radius']),
                  Position: point(vertex.Position, 'X', 'Y'),
                }
              }),
              Normalization: { Position: normalization(norm.Position), Angle: normalization(norm.Angle) },
            }
          }),
      }
    }
    default:
      // A moc or texture has no JSON form. `exportArchive` copies those bytes itself and does not
      // come here with them.
      return fail('companion_bad_reference')
  }
}

const params = new Set<string>(companionStandardParams)

/** The fitting adapter rebuilt from known fields. */
export function exportAdapter(value: Json): Json {
  // Each block is written only when the source has it in the right kind. The loops run over the
  // known names and not over the source, so an unknown name is never looked at. The character card
  // passes through here as well as the adapter file.
  const out: Json = {}
  if (value.adapter === 1) out.adapter = 1
  if (workshopHash(value.moc)) out.moc = value.moc
  if (isObject(value.params)) {
    const fitted: Json = {}
    for (const name of companionStandardParams) {
      const param = value.params[name]
      if (!isObject(param)) continue
      // `id` may be one name or a list of names. Any other value, or a single name that fails the
      // text check, ends up as an empty list.
      fitted[name] = {
        id: workshopText(param.id, 160) ? param.id : exportNames(param.id),
        ...exportNumbers(param, new Set(['scale', 'offset'])),
      }
    }
    out.params = fitted
  }
  if (isObject(value.emotions)) {
    const emotions: Json = {}
    for (const name of emotionNames) {
      const emotion = value.emotions[name]
      if (!isObject(emotion)) continue
      const entry: Json = {}
      if (workshopText(emotion.expression, 160)) entry.expression = emotion.expression
      if (isObject(emotion.face)) entry.face = exportNumbers(emotion.face, new Set([...params, 'eyelid']))
      // Kept whole or not at all: exactly two finite numbers, as in [0, 1]. Dropping just a bad
      // half would shift the other into its place.
      if (Array.isArray(emotion.gaze) && emotion.gaze.length === 2 && emotion.gaze.every(finite))
        entry.gaze = [...emotion.gaze]
      emotions[name] = entry
    }
    out.emotions = emotions
  }
  if (isObject(value.actions)) {
    const actions: Json = {}
    for (const name of actionNames) {
      const action = value.actions[name]
      if (!isObject(action)) continue
      const entry: Json = {}
      if (workshopText(action.motion, 160)) entry.motion = action.motion
      if (finite(action.ms)) entry.ms = action.ms
      if (isObject(action.tracks)) {
        const tracks: Json = {}
        for (const param of companionStandardParams) {
          const track = action.tracks[param]
          // Broken pairs are dropped one by one: [[0, 1], [2], [3, 'x']] becomes [[0, 1]].
          if (Array.isArray(track))
            tracks[param] = track.filter(
              (pair): pair is number[] => Array.isArray(pair) && pair.length === 2 && pair.every(finite),
            )
        }
        entry.tracks = tracks
      }
      actions[name] = entry
    }
    out.actions = actions
  }
  // The cast only satisfies the type of the set; an id that is no string is simply not found in
  // it. Zones keep their order, and two with the same id both stay.
  if (Array.isArray(value.zones))
    out.zones = value.zones
      .filter((zone): zone is Json => isObject(zone) && zoneIds.has(zone.id as string))
      .map((zone) => ({ id: zone.id, ...exportNumbers(zone, new Set(['from', 'to', 'xFrom', 'xTo'])) }))
  if (Array.isArray(value.tail)) out.tail = exportNames(value.tail)
  if (isObject(value.pose)) out.pose = exportNumbers(value.pose)
  if (isObject(value.framing)) out.framing = exportNumbers(value.framing, new Set(['zoom', 'y']))
  return out
}

/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts once where
 * `length` would count two.
 */
function codePoints(text: string): number {
  return [...text].length
}

/**
 * The installed character under `pack` as a ZIP archive of "character/" entries only. Failures
 * are `CompanionPackException`s: "tooLarge" or "notAPack" with the workshop code as detail.
 */
export async function companionPackExport(
  files: CompanionPackFiles,
  pack: string,
  metadata: CompanionExportMetadata,
): Promise<Uint8Array> {
  try {
    return await exportArchive(files, `${pack}/character`, metadata)
  } catch (error) {
    // Only problems with the content are translated. Other errors, such as a failed read, pass
    // through unchanged.
    if (error instanceof Problem)
      throw new CompanionPackException(
        error.code === 'companion_too_large' ? 'tooLarge' : 'notAPack',
        error.code,
      )
    throw error
  }
}

async function exportArchive(
  files: CompanionPackFiles,
  folder: string,
  metadata: CompanionExportMetadata,
): Promise<Uint8Array> {
  const listing = await files.listTree(folder)
  // One listing serves the whole export: it tells which files exist and how large they are before
  // anything is read.
  const sizes = new Map(
    listing.filter((entry) => entry.kind === 'file').map((entry) => [entry.path, entry.size]),
  )
  // Checks presence and size before reading. The limit is handed to `readBytes` as well, and its
  // 'tooLarge' becomes the same code, so a file that has grown since the listing is reported
  // alike.
  const bytesOf = async (path: string, limit: number) => {
    const size = sizes.get(path)
    if (size === undefined) fail('companion_missing_reference')
    if ((size ?? 0) > limit) fail('companion_too_large')
    try {
      return await files.readBytes(`${folder}/${path}`, limit)
    } catch (error) {
      if (error instanceof CompanionPackException && error.problem === 'tooLarge') fail('companion_too_large')
      throw error
    }
  }
  // The read stays outside the `try`, so a missing or oversized file keeps its own code. With
  // `fatal`, invalid UTF-8 throws instead of turning into replacement characters, and is reported
  // as bad JSON.
  const decoded = async (path: string): Promise<unknown> => {
    const bytes = await bytesOf(path, jsonLimit)
    try {
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    } catch {
      return fail('companion_bad_json')
    }
  }
  const jsonOf = async (path: string): Promise<Json> => {
    const value = await decoded(path)
    return isObject(value) ? value : fail('companion_bad_json')
  }
  // Index and card are both optional. Without an index, only files referenced by the model and
  // licence texts are found; without a card, the index has to supply the model.
  const index = sizes.has('index.json') ? listOf(await decoded('index.json')) : []
  const indexed = index.filter((item): item is string => typeof item === 'string')
  const card = sizes.has('character.json') ? await jsonOf('character.json') : {}
  const modelPath =
    typeof card.model === 'string'
      ? card.model
      : (indexed.find((path) => path.toLowerCase().endsWith('.model3.json')) ??
        fail('companion_missing_reference'))
  // Tested before the path is first used for reading.
  if (/[:%?#]/.test(modelPath) || modelPath.includes('\u0000')) fail('companion_bad_reference')
  const roles = new Map<string, Role>()
  // References in a model file are relative to its own folder: 'girl/a.model3.json' gives 'girl/',
  // and a model at the top gives no prefix.
  const modelFolder = modelPath.includes('/') ? modelPath.slice(0, modelPath.lastIndexOf('/') + 1) : ''
  const model = exportModel(await jsonOf(modelPath), roles, modelFolder)
  // Adds expressions and motions that the model does not mention. This runs after `exportModel`,
  // so a role given by the model stands, and other indexed files are ignored.
  for (const path of indexed) {
    if (roles.has(path)) continue
    const lower = path.toLowerCase()
    if (lower.endsWith('.exp3.json')) roles.set(path, 'expression')
    else if (lower.endsWith('.motion3.json')) roles.set(path, 'motion')
  }
  const adapterSource = sizes.has('adapter.json') ? await jsonOf('adapter.json') : null
  const exportCard: Json = { schema: 1, model: modelPath, name: metadata.name ?? 'Companion' }
  for (const key of ['author', 'license', 'source'] as const) {
    // `??` falls back to the card only when the metadata has no value; an empty text in the
    // metadata still wins. A card value that is no string is left out.
    const chosen = metadata[key] ?? card[key]
    if (typeof chosen === 'string') exportCard[key] = chosen
  }
  if (typeof metadata.persona === 'string') exportCard.persona = metadata.persona
  // A card can carry fitting fields of its own. `moc` and `adapter` are taken off before the
  // merge, and the fields that remain share no name with those already set on the card.
  const { moc: _moc, adapter: _adapter, ...cardFitting } = exportAdapter(card)
  Object.assign(exportCard, cardFitting)
  if (!workshopText(exportCard.name, 160)) fail('companion_bad_metadata')
  // The length is counted in code points, up to and including 6000. With the `u` flag a proper
  // surrogate pair matches as one character outside the range, so only a lone half is refused,
  // which `TextEncoder` would otherwise replace silently.
  if (
    metadata.persona !== undefined &&
    (codePoints(metadata.persona) > 6000 || /[\uD800-\uDFFF]/u.test(metadata.persona))
  )
    fail('companion_bad_metadata')

  const entries: Record<string, Uint8Array> = {}
  const keys = new Set<string>()
  let total = 0
  let count = 0
  // The only way into the archive: all checks come before the state is changed. Names that
  // `petNameAlias` maps to the same key count as duplicates. The 1000th entry is accepted and the
  // next one refused; card and model are counted too.
  const add = (name: string, bytes: Uint8Array) => {
    if (!isSafePackPath(name) || name.includes(':') || keys.has(petNameAlias(name)))
      fail('companion_bad_reference')
    if (total + bytes.length > totalLimit || bytes.length > entryLimit || count >= maxEntries)
      fail('companion_too_large')
    if (bytes.length === 0) fail('companion_empty_file')
    const lower = name.toLowerCase()
    if (lower.endsWith('.json') && bytes.length > jsonLimit) fail('companion_too_large')
    if (lower.endsWith('.png')) {
      // A size that cannot be read is refused like one that is too large; 8192 pixels per side
      // still pass.
      const size = pngSize(bytes)
      if (size === null || size.width > 8192 || size.height > 8192) fail('companion_bad_png')
    }
    keys.add(petNameAlias(name))
    total += bytes.length
    count += 1
    entries[`character/${name}`] = bytes
  }
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))
  // The calls from here on set the order of the archive. As card and model go in first, a
  // reference that points back at either is refused as a duplicate.
  add('character.json', encode(exportCard))
  add(modelPath, encode(model))
  // Parsed files are rebuilt before they are added, so unknown fields in them do not reach the
  // archive.
  for (const [path, role] of roles) {
    if (role === 'moc' || role === 'texture') add(path, await bytesOf(path, entryLimit))
    else add(path, encode(exportModelAsset(await jsonOf(path), role)))
  }
  if (adapterSource !== null) add('adapter.json', encode(exportAdapter(adapterSource)))
  // Licence texts are found by their last path part, at any depth, and need no entry in the index.
  // An empty one is skipped here because `add` would fail on it, while one over 64 KiB stops the
  // export.
  for (const entry of listing) {
    if (entry.kind !== 'file' || !licenceName.test(entry.path.split('/').pop() ?? '')) continue
    const bytes = await bytesOf(entry.path, licenceLimit)
    if (bytes.length > 0) add(entry.path, bytes)
  }
  // The fixed time keeps the moment of the export out of the archive's bytes.
  const zip = zipSync(entries, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') })
  if (zip.length > zipLimit) fail('companion_too_large')
  return zip
}
