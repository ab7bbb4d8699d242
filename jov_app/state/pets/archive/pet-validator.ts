/*
 * Turns a pet archive, or a manifest with its sheets already in hand, into a pack whose manifest
 * and pictures have passed every check here. The archive route finds the one pack.json, parses it
 * to learn the sheet names, reads those sheets from the same folder and passes them to the parts
 * route. The parts route checks the manifest again and then each picture, so both routes end in
 * the same tests. Manifest checks come first, so a pack that fails them costs no sheet reading.
 */
import { petNameAlias } from '../names/pet-name-alias'
import { PetFormatError, PetPack } from '../pet-pack'
import { PetArchive } from './pet-archive'
import {
  checkPetUnicode,
  decodePetJson,
  encodePetJson,
  type PetJson,
  type PetJsonObject,
  petJsonMaxBytes,
} from './pet-json'
import { PetValidationException } from './pet-validation'
import { type PngDecoder, pngMaxBytes, validatePng } from './png-checks'

/**
 * 48 MiB, counted over the encoded PNG bytes of a whole pack, not over pixels.
 */
export const petSheetsMaxTotal = 50_331_648
/**
 * Counts distinct sheet names; many animations sharing one sheet use up one place.
 */
const maxSheets = 64

/** A pack that may enter the app: its manifest, its parse and exactly the sheets it uses, all checked. */
export interface ValidatedPetPack {
  readonly json: PetJsonObject
  readonly pack: PetPack
  /**
   * Keyed by the plain name the manifest uses, without the archive folder, in the order the
   * animations first name them.
   */
  readonly sheets: ReadonlyMap<string, Uint8Array>
}

/**
 * The constant has no type annotation of its own, so TypeScript does not narrow after a bare call;
 * where a later line needs the narrowed type, callers write `return fail(...)`.
 */
const fail = (code: string, detail: string | null = null): never => {
  throw new PetValidationException(code, detail)
}

/** Sheets lie beside pack.json: plain names ending in ".png". */
export function safeSheetName(name: string): boolean {
  // Characters and UTF-8 bytes are limited apart: 96 three-byte characters and ".png" make 100
  // characters but 292 bytes, which is refused. The leading dot rule also shuts out hidden names.
  return (
    name.length >= 1 &&
    name.length <= 120 &&
    new TextEncoder().encode(name).length <= 255 &&
    !name.startsWith('.') &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    name.toLowerCase().endsWith('.png')
  )
}

/**
 * Counts nested containers only: a plain value is 0, an empty map or list is 1, and a map holding
 * a list of numbers is 2.
 */
function depth(value: PetJson): number {
  if (value instanceof Map) {
    let most = 0
    for (const item of value.values()) most = Math.max(most, depth(item))
    return 1 + most
  }
  if (Array.isArray(value)) {
    let most = 0
    for (const item of value as readonly PetJson[]) most = Math.max(most, depth(item))
    return 1 + most
  }
  return 0
}

/**
 * A missing or null value fails here too, so callers need no separate test. The default range runs
 * from 0 to 2^30.
 */
const whole = (v: PetJson | undefined, a = 0, b = 1_073_741_824): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.round(v) === v && v >= a && v <= b

/** The cell the overlay's renderer computes, in single precision as it does. */
export function overlayCell(v: number, scale: number): number {
  // Rounding to single precision can change the answer: 16.99999999 at scale 1 becomes 17, where
  // double precision would give 16. An overflow or NaN gives -1, which no frame size equals
  // because those start at 1.
  const product = Math.fround(Math.fround(v) * Math.trunc(scale))
  return Number.isFinite(product) ? Math.trunc(product) : -1
}

/** The first rule of the system overlay's renderer that the manifest breaks, or null. */
export function overlayPackProblem(json: PetJsonObject): string | null {
  if (depth(json) > 60) return 'pack.json: nested too deep'
  const rawScale = json.get('scale')
  // A missing or null scale counts as 1; any other value must be whole and from 1 to 4096.
  const scale = rawScale === undefined || rawScale === null ? 1 : rawScale
  if (!whole(scale, 1, 4096)) return 'pack.json: scale'
  const canvas = json.get('canvas')
  if (!(canvas instanceof Map) || !whole(canvas.get('w'), 1) || !whole(canvas.get('h'), 1))
    return 'pack.json: canvas'
  const animations = json.get('animations')
  if (!(animations instanceof Map)) return 'pack.json: animations'
  for (const [key, value] of animations) {
    if (!(value instanceof Map)) return `pack.json: animation ${key}`
    const frameW = value.get('frameW')
    const frameH = value.get('frameH')
    if (!whole(frameW, 1, 4096) || !whole(frameH, 1, 4096) || !whole(value.get('cols'), 1, 4096)) {
      return `pack.json: frames of ${key}`
    }
    const box = value.get('box')
    const bw = box instanceof Map ? box.get('w') : undefined
    const bh = box instanceof Map ? box.get('h') : undefined
    if (typeof bw !== 'number' || typeof bh !== 'number') return `pack.json: animation ${key}`
    // With scale 2, a box 16.4 wide gives 32.8, cut to 32, so frameW must be 32.
    if (overlayCell(bw, scale) !== frameW || overlayCell(bh, scale) !== frameH) {
      return `pack.json: frameW, frameH of ${key} ≠ box × scale`
    }
    const frames = value.get('frames')
    if (!Array.isArray(frames)) return `pack.json: frames of ${key}`
    for (const frame of frames as readonly PetJson[]) {
      if (!(frame instanceof Map) || !whole(frame.get('i'), 0) || !whole(frame.get('ms'), 1)) {
        return `pack.json: frames of ${key}`
      }
    }
  }
  return null
}

/**
 * Looks at run-time types because the tree may have been built by a caller, not decoded. The root
 * is level 0, and a value at level 65 is refused, plain values included.
 */
function checkJsonValue(value: unknown, d: number): void {
  if (d > 64) fail('json-depth')
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail('json-number')
  } else if (typeof value === 'string') checkPetUnicode(value)
  else if (value instanceof Map) {
    for (const [key, item] of value) {
      if (typeof key !== 'string') fail('json-key')
      checkPetUnicode(key as string)
      checkJsonValue(item, d + 1)
    }
  } else if (Array.isArray(value)) {
    for (const item of value) checkJsonValue(item, d + 1)
  } else if (value !== true && value !== false && value !== null) fail('json-value')
}

function parse(json: PetJsonObject): PetPack {
  let pack: PetPack
  try {
    pack = PetPack.parse(json)
  } catch (error) {
    // Schema errors keep their message as the detail, validation errors pass unchanged, and
    // whatever else the parser throws becomes "json-number", so no other error type leaves this
    // step.
    if (error instanceof PetFormatError) return fail('pack-schema', error.message)
    if (error instanceof PetValidationException) throw error
    return fail('json-number')
  }
  const problem = overlayPackProblem(json)
  if (problem !== null) fail('pack-overlay', problem)
  return pack
}

function sheetNames(pack: PetPack): readonly string[] {
  const names: string[] = []
  for (const anim of pack.animations.values()) if (!names.includes(anim.sheet)) names.push(anim.sheet)
  if (names.length > maxSheets) fail('sheet-count')
  // The names are already distinct, so a repeated key means two different spellings share one
  // alias.
  const keys = new Set<string>()
  for (const name of names) {
    if (!safeSheetName(name)) fail('sheet-name', name)
    const key = petNameAlias(name)
    if (keys.has(key)) fail('sheet-alias', name)
    keys.add(key)
  }
  return names
}

/** Decides whether a pet pack may enter the app; every refusal is a `PetValidationException`. */
export class PetPackValidator {
  /** Decodes a sheet's reduced copy; none checks structure only. */
  constructor(readonly decode: PngDecoder | null = null) {}

  validateArchive(bytes: Uint8Array): Promise<ValidatedPetPack> {
    return this.validatePetArchive(PetArchive.read(bytes))
  }

  async validatePetArchive(archive: PetArchive): Promise<ValidatedPetPack> {
    const paths = archive.manifestPaths('pack.json')
    if (paths.length !== 1) fail('archive-pack-count')
    const path = paths[0] ?? ''
    // "cat/pack.json" leaves "cat/"; a manifest at the root leaves an empty prefix.
    const prefix = path.slice(0, path.length - 'pack.json'.length)
    const json = decodePetJson(archive.readFile(path, petJsonMaxBytes))
    if (!(json instanceof Map)) return fail('pack-json-object')
    // This parse only yields the sheet names; validateParts parses again for the pack it returns.
    const names = sheetNames(parse(json))
    const sheets = new Map<string, Uint8Array>()
    let used = 0
    for (const name of names) {
      if (!archive.fileNames.has(prefix + name)) fail('sheet-missing', name)
      // The limit shrinks as sheets are read: after six sheets of 8 MiB, a seventh gets a limit of
      // 0.
      const bytes = archive.readFile(prefix + name, Math.min(pngMaxBytes, petSheetsMaxTotal - used))
      used += bytes.length
      sheets.set(name, bytes)
    }
    return this.validateParts(json, sheets)
  }

  async validateParts(
    json: PetJsonObject,
    given: ReadonlyMap<string, Uint8Array>,
  ): Promise<ValidatedPetPack> {
    checkJsonValue(json, 0)
    // Measured on the re-encoded text, since that is what an install writes, not the archive's own
    // bytes.
    if (new TextEncoder().encode(encodePetJson(json)).length > petJsonMaxBytes) fail('pack-size')
    const pack = parse(json)
    const names = sheetNames(pack)
    // Filled from the manifest's names, so extra entries in `given` are left out.
    const sheets = new Map<string, Uint8Array>()
    let total = 0
    for (const name of names) {
      const bytes = given.get(name)
      if (bytes === undefined) return fail('sheet-missing', name)
      total += bytes.length
      if (total > petSheetsMaxTotal) fail('sheet-total-size')
      const { width, height } = await validatePng(bytes, name, this.decode)
      for (const anim of pack.animations.values()) {
        if (anim.sheet !== name) continue
        // The highest cell index in use; an animation without frames still needs room for cell 0.
        let m = 0
        for (const frame of anim.frames) m = Math.max(m, frame.i)
        // A 64 by 32 sheet with 16 by 16 frames and 4 cols has two rows, so index 7 fits and index
        // 8 falls in row 2 and is refused. Spare room to the right or below is allowed.
        if (
          Math.floor(width / anim.frameW) < anim.cols ||
          Math.floor(m / anim.cols) >= Math.floor(height / anim.frameH)
        ) {
          fail('sheet-frame-bounds', anim.name)
        }
      }
      sheets.set(name, bytes)
    }
    return Object.freeze({ json, pack, sheets })
  }
}
