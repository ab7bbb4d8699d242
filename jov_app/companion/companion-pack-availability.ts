// Whether the installed pack can be shown: the runtime is the pinned build and every model file
// and what it refers to is there and sound. Answers the first problem found, as a code.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { isSafeCardAssetPath } from 'jov_vevudu'

/**
 * In treeOf a link or other entry refuses the whole tree, while directories are skipped.
 */
type Kind = 'file' | 'directory' | 'link' | 'other'

/** The file operations the check needs (those of a pack store). */
export interface PackCheckFiles {
  /**
   * Every answer but the expected kind, null included, counts as missing in the checks below.
   */
  kind(path: string): Promise<Kind | null>
  readBytes(path: string, limit: number): Promise<Uint8Array>
  /**
   * Paths must be relative to the folder: the checks look up plain names such as index.json and
   * put the folder back in front to read.
   */
  listTree(
    folder: string,
  ): Promise<readonly { readonly path: string; readonly kind: Kind; readonly size: number }[]>
}

/** The digest of a runtime: SHA-256 over "key NUL hex LF" lines in ascending key order. */
export function runtimeDigest(files: ReadonlyMap<string, string>): string {
  // Comparing with < orders by UTF-16 code units, so neither locale nor insertion order can change
  // the digest.
  const keys = [...files.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const text = keys.map((key) => `${key}\0${files.get(key)}\n`).join('')
  return bytesToHex(sha256(new TextEncoder().encode(text)))
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes))
}

/**
 * Carries a code from the helpers up to packUnavailable, which returns it as the answer. Throwing
 * lets a check nested at any depth end the whole inspection at the first problem.
 */
class Integrity extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

/**
 * 400 MiB, the most that the files of one tree may add up to; the runtime and character trees are
 * counted separately.
 */
const treeLimit = 419_430_400
const treeFiles = 4000
const jsonLimit = 8_388_608
const runtimeFileLimit = treeLimit

/**
 * The lowercased text from the last dot of the last path segment: tex/a.PNG gives .png, while
 * v1.2/readme gives nothing because its dot (2) lies before its slash (4).
 */
function extensionOf(name: string): string {
  const slash = name.lastIndexOf('/')
  const at = name.lastIndexOf('.')
  return at <= slash ? '' : name.slice(at).toLowerCase()
}

/**
 * Gives A.png and a.png one key, as a file system that ignores case would. The second NFC pass is
 * there because lowercasing can leave text that is no longer normalized.
 */
const nameKey = (path: string) => path.normalize('NFC').toLowerCase().normalize('NFC')

/**
 * Maps each file's path to its listed size. Later steps rely on that map both to tell whether a
 * file exists and to notice a change of size.
 */
async function treeOf(files: PackCheckFiles, folder: string): Promise<Map<string, number>> {
  if ((await files.kind(folder)) !== 'directory') throw new Integrity('companion_missing_file')
  const out = new Map<string, number>()
  const keys = new Set<string>()
  let total = 0
  for (const entry of await files.listTree(folder)) {
    if (entry.kind === 'link' || entry.kind === 'other') throw new Integrity('companion_unsafe_path')
    if (entry.kind !== 'file') continue
    const key = nameKey(entry.path)
    if (!isSafeCardAssetPath(entry.path) || keys.has(key)) throw new Integrity('companion_unsafe_path')
    keys.add(key)
    total += entry.size
    // The total already includes this file but out does not, so exactly 4000 files pass and the
    // next one is refused.
    if (total > treeLimit || out.size >= treeFiles) throw new Integrity('companion_too_large')
    out.set(entry.path, entry.size)
  }
  return out
}

async function bytesOf(files: PackCheckFiles, path: string, size: number, cap: number): Promise<Uint8Array> {
  if ((await files.kind(path)) !== 'file') throw new Integrity('companion_missing_file')
  // Refusing by the listed size comes first, so an oversized file is never read.
  if (size > cap) throw new Integrity('companion_too_large')
  const bytes = await files.readBytes(path, cap)
  // The size comes from the earlier listing, so another length means the file changed between
  // listing and reading.
  if (bytes.length !== size) throw new Integrity('companion_changed')
  return bytes
}

async function jsonOf(files: PackCheckFiles, path: string, size: number): Promise<unknown> {
  let bytes = await bytesOf(files, path, size, jsonLimit)
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    bytes = bytes.subarray(3)
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // so gets the same code as a syntax error.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new Integrity('companion_bad_json')
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Resolves when the folder is sound and throws Integrity otherwise. The index is checked first
 * because models and references are then accepted only if it lists them; a file in the tree that
 * it leaves out is tolerated until something refers to it.
 */
async function characterInventory(files: PackCheckFiles, folder: string): Promise<void> {
  const tree = await treeOf(files, folder)
  const index = tree.get('index.json')
  const card = tree.get('character.json')
  if (index === undefined || card === undefined) throw new Integrity('companion_missing_index')
  const list = await jsonOf(files, `${folder}/index.json`, index)
  if (!Array.isArray(list) || list.length === 0 || list.length > treeFiles)
    throw new Integrity('companion_bad_index')
  const listed = new Set<string>()
  for (const entry of list) {
    if (typeof entry !== 'string' || !isSafeCardAssetPath(entry) || !tree.has(entry) || listed.has(entry))
      throw new Integrity('companion_bad_index')
    listed.add(entry)
  }
  if (!listed.has('character.json')) throw new Integrity('companion_bad_index')
  const cardJson = await jsonOf(files, `${folder}/character.json`, card)
  if (!isObject(cardJson)) throw new Integrity('companion_bad_json')
  const models = [...listed].filter((entry) => entry.toLowerCase().endsWith('.model3.json'))
  if (models.length === 0) throw new Integrity('companion_no_model')
  // The card may leave its model out, but a named one must equal a listed path exactly, letter
  // case included.
  if (
    cardJson.model !== undefined &&
    !(typeof cardJson.model === 'string' && models.includes(cardJson.model))
  )
    throw new Integrity('companion_missing_model')
  const referenced = new Set<string>()
  for (const model of models) {
    // References are relative to the model's own folder: a/x.model3.json gives a/, and
    // girl.model3.json gives an empty base because lastIndexOf answers -1.
    const base = model.slice(0, model.lastIndexOf('/') + 1)
    // Turns a reference into a path that is both listed and in the tree, and records it for the
    // JSON pass at the end. A malformed value such as p.json?x is refused before any lookup.
    const resolve = (value: unknown, extensions: readonly string[]): string => {
      if (typeof value !== 'string' || !isSafeCardAssetPath(value) || /[\0:%?#]/.test(value))
        throw new Integrity('companion_bad_reference')
      const path = base + value
      if (!listed.has(path) || !tree.has(path) || !extensions.includes(extensionOf(path)))
        throw new Integrity('companion_missing_reference')
      referenced.add(path)
      return path
    }
    const json = await jsonOf(files, `${folder}/${model}`, tree.get(model) ?? 0)
    if (!isObject(json) || json.Version !== 3 || !isObject(json.FileReferences))
      throw new Integrity('companion_bad_model')
    const refs = json.FileReferences
    const moc = resolve(refs.Moc, ['.moc3'])
    const head = await bytesOf(files, `${folder}/${moc}`, tree.get(moc) ?? 0, treeLimit)
    // The first four bytes must spell MOC3 and the fifth is read as the format number, hence the
    // minimum length of five.
    if (head.length < 5 || new TextDecoder().decode(head.subarray(0, 4)) !== 'MOC3')
      throw new Integrity('companion_bad_moc')
    if ((head[4] ?? 0) < 1 || (head[4] ?? 0) > 6) throw new Integrity('companion_moc_version')
    const textures = refs.Textures
    if (!Array.isArray(textures) || textures.length === 0 || textures.length > 64)
      throw new Integrity('companion_missing_texture')
    for (const texture of textures) {
      const path = resolve(texture, ['.png', '.jpg', '.jpeg', '.webp'])
      if ((tree.get(path) ?? 0) === 0) throw new Integrity('companion_missing_texture')
    }
    // Null counts as absent for these four, but not for Expressions and Motions below, where only
    // undefined is skipped.
    for (const key of ['Physics', 'Pose', 'UserData', 'DisplayInfo'])
      if (refs[key] !== undefined && refs[key] !== null) resolve(refs[key], ['.json'])
    if (refs.Expressions !== undefined) {
      if (!Array.isArray(refs.Expressions)) throw new Integrity('companion_bad_reference')
      for (const item of refs.Expressions) {
        if (!isObject(item) || typeof item.Name !== 'string') throw new Integrity('companion_bad_reference')
        resolve(item.File, ['.json'])
      }
    }
    if (refs.Motions !== undefined) {
      if (!isObject(refs.Motions)) throw new Integrity('companion_bad_reference')
      for (const group of Object.values(refs.Motions)) {
        if (!Array.isArray(group) || !group.every(isObject)) throw new Integrity('companion_bad_reference')
        for (const motion of group) {
          resolve(motion.File, ['.json'])
          // An empty Sound means the motion has none; null is passed to resolve and refused.
          if (motion.Sound !== undefined && motion.Sound !== '') resolve(motion.Sound, ['.wav', '.mp3'])
        }
      }
    }
    referenced.add(model)
  }
  // Runs after all models, so a JSON file that two of them share is parsed here once. Each must
  // hold an object, not a list.
  for (const path of referenced)
    if (
      extensionOf(path) === '.json' &&
      !isObject(await jsonOf(files, `${folder}/${path}`, tree.get(path) ?? 0))
    )
      throw new Integrity('companion_bad_json')
}

/** The first problem of the pack in `pack`, or null when it is usable. Never fails for a bad pack. */
export async function packUnavailable(
  files: PackCheckFiles,
  pack: string,
  expectedRuntime: string,
): Promise<string | null> {
  try {
    // Asked before treeOf, which would report a missing folder with the general
    // companion_missing_file.
    if ((await files.kind(`${pack}/runtime`)) !== 'directory') return 'companion_runtime_missing'
    const runtime = await treeOf(files, `${pack}/runtime`)
    const names = [...runtime.keys()]
    if (
      !runtime.has('live2dcubismcore.min.js') ||
      !runtime.has('cubism-framework.js') ||
      !names.some((name) => name.startsWith('shaders/'))
    )
      return 'companion_runtime_incomplete'
    // The runtime/ prefix is part of the hashed text, so the same files keyed by bare names would
    // give another digest.
    const hashes = new Map<string, string>()
    for (const [name, size] of runtime)
      hashes.set(
        `runtime/${name}`,
        sha256Hex(await bytesOf(files, `${pack}/runtime/${name}`, size, runtimeFileLimit)),
      )
    if (runtimeDigest(hashes) !== expectedRuntime) return 'companion_runtime_mismatch'
    await characterInventory(files, `${pack}/character`)
    return null
  } catch (error) {
    // Must come before the next test: Integrity has a code property too and would otherwise be
    // reported as companion_storage.
    if (error instanceof Integrity) return error.code
    // Node's file system errors carry a code such as ENOENT. An error without one is rethrown to
    // the caller.
    if (error instanceof Error && 'code' in error) return 'companion_storage'
    throw error
  }
}
