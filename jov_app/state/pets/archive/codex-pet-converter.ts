/*
 * Converts a foreign pet archive, a manifest plus one atlas image, into the pack format the
 * validator accepts. The manifest is checked first, then the atlas, then animation overrides are
 * laid over a default set of tracks, and finally the pack's JSON is assembled and handed to the
 * validator. Anything unsupported ends the conversion with a coded exception, while tolerable
 * differences are collected as warnings and stored in the pack. The order of checks decides which
 * code a doubly broken archive reports.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { roundHalfAway } from '../pet-pack'
import type { PetArchive } from './pet-archive'
import { decodePetJson, type PetJson, type PetJsonObject, petJsonMaxBytes } from './pet-json'
import { PetValidationException } from './pet-validation'
import type { PetPackValidator, ValidatedPetPack } from './pet-validator'
import { pngMaxBytes, pngSize } from './png-checks'

const atlasWidth = 1536
/**
 * The compiler doesn't treat a bare call to this unannotated constant as the end of a path, so
 * places that need a type narrowed afterwards write `return fail(...)`.
 */
const fail = (code: string, detail: string | null = null): never => {
  throw new PetValidationException(code, detail)
}

/**
 * `i` is a cell index in the atlas and `ms` how long that cell is shown.
 */
interface Track {
  readonly frames: readonly { readonly i: number; readonly ms: number }[]
  readonly loop: boolean
}

/**
 * Consecutive cells with a longer hold on the last: `run(24, 4, 140, 280)` shows cells 24 to 27
 * for 140, 140, 140 and 280 ms.
 */
const run = (first: number, count: number, each: number, last: number): Track => ({
  frames: Array.from({ length: count }, (_, k) => ({ i: first + k, ms: k === count - 1 ? last : each })),
  loop: true,
})

/**
 * Start indexes are multiples of 8, one atlas row per motion in the default grid. A fresh map is
 * built per call because the converter writes overrides into it.
 */
function defaultTracks(): Map<string, Track> {
  const idleMs = [1680, 660, 660, 840, 840, 1920]
  const tracks = new Map<string, Track>([
    ['idle', { frames: idleMs.map((ms, i) => ({ i, ms })), loop: true }],
    ['running-right', run(8, 8, 120, 220)],
    ['running-left', run(16, 8, 120, 220)],
    ['waving', run(24, 4, 140, 280)],
    ['jumping', run(32, 5, 140, 280)],
    ['failed', run(40, 8, 140, 240)],
    ['waiting', run(48, 6, 150, 260)],
    ['running', run(56, 6, 120, 220)],
    ['review', run(64, 6, 150, 280)],
  ])
  // An alias points to the default track object. Overriding `running-right` later replaces only
  // that key, so `move_right` keeps the default.
  for (const [alias, of] of [
    ['move_right', 'running-right'],
    ['move_left', 'running-left'],
    ['wave', 'waving'],
    ['bounce', 'jumping'],
    ['sad', 'failed'],
  ] as const) {
    const track = tracks.get(of)
    if (track !== undefined) tracks.set(alias, track)
  }
  return tracks
}

/**
 * The tracks that states, reactions and roaming refer to below. Overriding any other name is
 * allowed but noted as not bound; keep this set in step with those maps.
 */
const bound = new Set([
  'idle',
  'running-right',
  'waving',
  'jumping',
  'failed',
  'waiting',
  'running',
  'review',
])
const blankPoints = new Set([133, 160, 5760, 8232, 8233, 8239, 8287, 12288])
/**
 * True for empty text as well. It differs from `trim`: code points 28 to 31 and 133 count as blank
 * here but aren't trimmed, while U+FEFF is trimmed but isn't blank.
 */
const blank = (text: string) =>
  [...text].every((ch) => {
    const c = ch.codePointAt(0) ?? 0
    return (c >= 9 && c <= 13) || (c >= 28 && c <= 32) || (c >= 8192 && c <= 8202) || blankPoints.has(c)
  })
const trim = (text: string) => text.replace(/^[\s\ufeff]+|[\s\ufeff]+$/g, '')
/**
 * Both bounds are inclusive.
 */
const isInt = (v: PetJson | undefined, a: number, b: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= a && v <= b

/**
 * An absent key gives null, whereas a key present with a non-string value, JSON null included, is
 * refused. The text comes back untrimmed.
 */
function textField(manifest: PetJsonObject, key: string): string | null {
  const value = manifest.get(key)
  if (value === undefined) return null
  if (typeof value !== 'string') return fail('codex-metadata', key)
  return value
}

/**
 * Never returns: it walks the RIFF container to pick the most fitting refusal, and even a
 * well-formed file ends in the decode code.
 */
function webpHeader(bytes: Uint8Array, height: number): never {
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
  // The final `>>> 0` keeps sizes with the top bit set from turning negative, which would defeat
  // the bounds checks.
  const u32 = (at: number) =>
    ((bytes[at] ?? 0) |
      ((bytes[at + 1] ?? 0) << 8) |
      ((bytes[at + 2] ?? 0) << 16) |
      ((bytes[at + 3] ?? 0) << 24)) >>>
    0
  // The RIFF size leaves out its own first 8 bytes, so a 26-byte file declares 18.
  if (bytes.length < 20 || ascii(0) !== 'RIFF' || ascii(8) !== 'WEBP' || u32(4) + 8 !== bytes.length)
    fail('codex-webp-header')
  const seen = new Set<string>()
  let images = 0
  for (let p = 12; p < bytes.length; ) {
    if (p + 8 > bytes.length) fail('codex-webp-chunk')
    const type = ascii(p)
    const size = u32(p + 4)
    // Chunks are padded to an even length: size 7 occupies 8 bytes after the header, and the extra
    // byte must be zero.
    const padded = size + (size % 2)
    if (p + 8 + padded > bytes.length || (size % 2 === 1 && bytes[p + 8 + size] !== 0))
      fail('codex-webp-chunk')
    if (type === 'ANIM' || type === 'ANMF') fail('codex-webp-animated')
    if (['VP8X', 'VP8 ', 'VP8L', 'ALPH', 'ICCP', 'EXIF', 'XMP '].includes(type)) {
      if (seen.has(type)) fail('codex-webp-chunk')
      seen.add(type)
    }
    if (type === 'VP8X') {
      // The extended header is accepted only as the first chunk, right after the 12-byte file
      // header.
      if (p !== 12 || size !== 10) fail('codex-webp-chunk')
      const flags = bytes[p + 8] ?? 0
      if ((flags & 0x02) !== 0) fail('codex-webp-animated')
      if ((flags & 0xc1) !== 0 || bytes[p + 9] !== 0 || bytes[p + 10] !== 0 || bytes[p + 11] !== 0)
        fail('codex-webp-header')
      // Dimensions are stored minus one in 24 bits, so 1535 means a width of 1536.
      const w = ((bytes[p + 12] ?? 0) | ((bytes[p + 13] ?? 0) << 8) | ((bytes[p + 14] ?? 0) << 16)) + 1
      const h = ((bytes[p + 15] ?? 0) | ((bytes[p + 16] ?? 0) << 8) | ((bytes[p + 17] ?? 0) << 16)) + 1
      if (w !== atlasWidth || h !== height) fail('codex-atlas-size')
    }
    if (type === 'VP8 ' || type === 'VP8L') images++
    p += 8 + padded
  }
  // Repeats of one image type were refused above; this catches a file with no image chunk or with
  // both kinds.
  if (images !== 1) fail('codex-webp-chunk')
  // No WebP decoder ships with this build, so a well-formed WebP atlas cannot be drawn.
  return fail('codex-webp-decode')
}

/** Turns another agent's pet archive ("pet.json" and one atlas) into a checked pet pack. */
export async function convertCodexPet(
  archive: PetArchive,
  validator: PetPackValidator,
): Promise<ValidatedPetPack> {
  const paths = archive.manifestPaths('pet.json')
  if (paths.length !== 1) fail('codex-manifest')
  const path = paths[0] ?? ''
  // Keeps the folder part, so the manifest `bolt/pet.json` makes the sheet be looked up under
  // `bolt/`.
  const prefix = path.slice(0, path.length - 'pet.json'.length)
  const manifest = decodePetJson(archive.readFile(path, petJsonMaxBytes))
  if (!(manifest instanceof Map)) return fail('codex-metadata')
  // Only an absent key defaults to version 1; an explicit null is refused.
  const rawVersion = manifest.has('spriteVersionNumber') ? manifest.get('spriteVersionNumber') : 1
  if (rawVersion !== 1 && rawVersion !== 2) fail('codex-version', 'spriteVersionNumber')
  const version = rawVersion === 2 ? 2 : 1
  // 9 or 11 rows of 208 pixels.
  const height = version === 1 ? 1872 : 2288
  const given = textField(manifest, 'spritesheetPath')
  // A blank name falls back to the default, but any other is used untrimmed and must match the
  // archive entry exactly.
  const sheetName = given === null || trim(given) === '' ? 'spritesheet.webp' : given
  // The sheet must be a plain file name beside the manifest: no separators, NUL or leading dot.
  if (
    sheetName.length > 120 ||
    sheetName.startsWith('.') ||
    /[/\\\0]/.test(sheetName) ||
    !/\.(png|webp)$/.test(sheetName.toLowerCase())
  ) {
    fail('codex-sheet-name', 'spritesheetPath')
  }
  if (!archive.fileNames.has(prefix + sheetName)) fail('sheet-missing', prefix + sheetName)
  const source = archive.readFile(prefix + sheetName, pngMaxBytes)

  const rows = version === 1 ? 9 : 11
  let grid = { width: 192, height: 208, columns: 8, rows }
  const frame = manifest.get('frame')
  if (frame !== undefined && frame !== null) {
    // A `frame` that isn't an object leaves all four values undefined, so it fails the same check
    // as bad numbers.
    const f = frame instanceof Map ? frame : null
    const [w, h, c, r] = ['width', 'height', 'columns', 'rows'].map((k) => f?.get(k))
    // The cells must tile the atlas exactly: 384 × 208 in 4 columns and 9 rows passes. The cap of
    // 256 cells matches the frame indexes, which run from 0 to 255.
    if (
      !isInt(w, 1, 4096) ||
      !isInt(h, 1, 4096) ||
      !isInt(c, 1, 4096) ||
      !isInt(r, 1, 4096) ||
      w * c !== atlasWidth ||
      h * r !== height ||
      c * r > 256
    ) {
      return fail('codex-frame', 'frame')
    }
    const next = { width: w, height: h, columns: c, rows: r }
    // Version 2 may spell out its grid but not change it.
    if (version === 2 && (w !== 192 || h !== 208 || c !== 8 || r !== rows))
      fail('codex-frame-version', 'frame')
    grid = next
  }

  const webp = sheetName.toLowerCase().endsWith('.webp')
  const png = webp ? webpHeader(source, height) : source
  const size = pngSize(png)
  // The real image size must match, since the grid was checked only against the expected one.
  if (size === null || size.width !== atlasWidth || size.height !== height) fail('codex-atlas-size')
  const packSheet = webp ? `${sheetName.slice(0, -5)}.png` : sheetName

  const warnings: string[] = [
    'jov-state-loops-replace-codex-settle-to-idle',
    'roam-left-mirrors-right-track',
    'drag-direction-uses-right-track',
    'sleep-uses-first-idle-frame',
  ]
  // Each code is noted once, however many tracks cause it; order of first appearance is kept.
  const warn = (code: string) => {
    if (!warnings.includes(code)) warnings.push(code)
  }
  if (version === 2) warn('look-directions-not-bound')

  const tracks = defaultTracks()
  if (manifest.has('animations')) {
    const overrides = manifest.get('animations')
    if (!(overrides instanceof Map)) return fail('codex-animations')
    if (version === 2 && overrides.size > 0) fail('codex-animations-version')
    // Collected before the loop so that a fallback may name an override that comes later in the
    // manifest.
    const known = new Set([...tracks.keys(), ...overrides.keys()])
    for (const [key, value] of overrides) {
      if (!(value instanceof Map)) return fail('codex-animation', key)
      const frames = value.get('frames')
      // Null counts as absent for `fps` and `loop`, so the default 8 fps gives 125 ms per frame. A
      // null `fallback`, by contrast, is refused below.
      const fps = value.get('fps') ?? 8
      const loop = value.get('loop') ?? true
      const fallback = value.has('fallback') ? value.get('fallback') : ''
      if (
        !Array.isArray(frames) ||
        frames.length === 0 ||
        !(frames as readonly PetJson[]).every((i) => isInt(i, 0, 255)) ||
        typeof fps !== 'number' ||
        !Number.isFinite(fps) ||
        fps <= 0 ||
        fps > 60 ||
        typeof loop !== 'boolean' ||
        typeof fallback !== 'string'
      ) {
        return fail('codex-animation', key)
      }
      if (fallback !== '' && !known.has(fallback)) fail('codex-fallback-reference', key)
      // A one-shot track may fall back only to `idle`. For a looping track the name merely has to
      // exist, and it isn't carried into the pack.
      if (!loop && fallback !== '' && fallback !== 'idle') fail('codex-fallback-unsupported', key)
      const ms = 1000 / fps
      const rounded = roundHalfAway(ms)
      // A tiny fps can make the duration infinite; the other limits keep both one frame and the
      // whole track within a signed 32-bit integer.
      if (!Number.isFinite(ms) || ms > 2_147_483_647 || rounded * frames.length > 2_147_483_647)
        fail('codex-animation-duration', key)
      if (!Number.isInteger(ms)) warn('fps-rounded-to-milliseconds')
      if (!loop) warn('one-shot-return-controlled-by-jov')
      if (!bound.has(key)) warn('custom-tracks-not-bound')
      tracks.set(key, { frames: (frames as readonly number[]).map((i) => ({ i, ms: rounded })), loop })
    }
  }
  // Runs over defaults and aliases too, once overrides are in. In a 36-cell grid, replacing
  // `jumping` alone isn't enough, because `bounce` still holds index 36.
  for (const [name, track] of tracks) {
    if (track.frames.some((f) => f.i >= grid.columns * grid.rows)) fail('codex-frame-index', name)
  }

  // Hashes the atlas bytes alone, so a pet without an id keeps the same derived id when only its
  // manifest changes.
  const digest = bytesToHex(sha256(source))
  const rawId = textField(manifest, 'id')
  const id = rawId === null || trim(rawId) === '' ? `codex-${digest.slice(0, 16)}` : trim(rawId)
  const rawName = textField(manifest, 'displayName')
  const name = rawName === null || trim(rawName) === '' ? id : trim(rawName)
  const description = textField(manifest, 'description')

  const W = grid.width
  const H = grid.height
  // The content box is the whole cell; the same map is reused by every animation.
  const box = new Map<string, PetJson>([
    ['x', 0],
    ['y', 0],
    ['w', W],
    ['h', H],
  ])
  const json = new Map<string, PetJson>([
    ['schema', 1],
    ['id', id],
    ['name', name],
  ])
  for (const key of ['author', 'license', 'source']) {
    const value = textField(manifest, key)
    if (value !== null) json.set(key, value)
    // A blank value is still written to the pack, yet noted as missing.
    if (value === null || blank(value)) warn(`missing-${key}`)
  }
  if (description !== null) json.set('description', description)
  json.set('pixelArt', false)
  json.set('scale', 1)
  json.set(
    'canvas',
    new Map<string, PetJson>([
      ['w', W],
      ['h', H],
    ]),
  )
  // Centred at the bottom edge of the cell: 96 and 208 for the default grid.
  json.set(
    'anchor',
    new Map<string, PetJson>([
      ['x', Math.floor(W / 2)],
      ['baseline', H],
    ]),
  )
  json.set('contentBox', box)
  const animation = (track: Track) =>
    new Map<string, PetJson>([
      ['sheet', packSheet],
      ['frameW', W],
      ['frameH', H],
      ['cols', grid.columns],
      ['box', box],
      ['loop', track.loop],
      [
        'frames',
        track.frames.map(
          (f) =>
            new Map<string, PetJson>([
              ['i', f.i],
              ['ms', f.ms],
            ]),
        ),
      ],
    ])
  const animations = new Map<string, PetJson>()
  for (const [key, track] of tracks) animations.set(key, animation(track))
  let sleep = 'jov-sleep'
  // An override may already be called `jov-sleep`; dashes are appended until the name is free, so
  // the manifest's track isn't overwritten.
  while (tracks.has(sleep)) sleep += '-'
  // Holds the first idle frame, taken after overrides, as a one-second loop.
  animations.set(
    sleep,
    animation({ frames: [{ i: tracks.get('idle')?.frames[0]?.i ?? 0, ms: 1000 }], loop: true }),
  )
  json.set('animations', animations)
  const one = (value: string) => [value]
  // Every name here must exist in `animations`. The default tracks guarantee that, because
  // overrides replace entries but never remove them; sleeping uses the name computed above.
  json.set(
    'states',
    new Map<string, PetJson>([
      ['idle', one('idle')],
      ['thinking', one('waiting')],
      ['working', one('running')],
      ['juggling', one('running')],
      ['notification', one('waiting')],
      ['attention', one('review')],
      ['error', one('failed')],
      ['sweeping', one('running')],
      ['carrying', one('running')],
      ['sleeping', one(sleep)],
      ['waking', one('jumping')],
    ]),
  )
  json.set(
    'reactions',
    new Map<string, PetJson>([
      ['tapLeft', 'waving'],
      ['tapRight', 'waving'],
      ['tickle', 'jumping'],
      ['drag', 'running-right'],
    ]),
  )
  json.set(
    'roam',
    new Map<string, PetJson>([
      ['anim', 'running-right'],
      ['faces', 'right'],
    ]),
  )
  // The length of one pass through each track: `waving` is 3 × 140 + 280 = 700 ms. The added sleep
  // animation isn't in `tracks` and so gets no entry.
  const playMs = new Map<string, PetJson>()
  for (const [key, track] of tracks)
    playMs.set(
      key,
      track.frames.reduce((sum, f) => sum + f.ms, 0),
    )
  json.set('timings', new Map<string, PetJson>([['playMs', playMs]]))
  // Records where the pack came from. It must be built after the last `warn` call, because the
  // warnings are copied here.
  json.set(
    'codexImport',
    new Map<string, PetJson>([
      ['profile', version === 1 ? 'codex-cli-v1' : 'work-fixed-v2'],
      ['spriteVersionNumber', version],
      ['sourceSheet', sheetName],
      ['sourceSha256', digest],
      ['warnings', [...warnings]],
    ]),
  )
  // The sheet's key must equal the `sheet` name written into every animation. The validator has
  // the last word, and its refusal reaches the caller unchanged.
  return validator.validateParts(json, new Map([[packSheet, png]]))
}
