/** A rectangle in canvas pixels. */
export interface PetRect {
  /**
   * Edges instead of a size: x 1 with w 2 in the pack becomes left 1 and right 3.
   */
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export const rectHeight = (r: PetRect): number => r.bottom - r.top

/** A malformed `pack.json`; the message names the field and is shown after the picker's prefix. */
export class PetFormatError extends Error {
  override readonly name = 'PetFormatError'
  readonly code = 'pack-format'
}

/**
 * `front` is also what the parser picks when the pack gives no usable direction or turns flipping
 * off.
 */
export type PetFacing = 'left' | 'right' | 'front'

/**
 * After parsing both are integers, with `i` at least 0 and `ms` at least 1.
 */
export interface PetFrame {
  readonly i: number
  readonly ms: number
}

/**
 * `min` is the lowest tier at which `anim` applies; a parsed list runs from the highest minimum
 * down.
 */
export interface PetTier {
  readonly min: number
  readonly anim: string
}

/**
 * `ms` is 0 when a pool entry leaves it out; the parser keeps `weight` between 0 and 1000.
 */
export interface PetIdle {
  readonly anim: string
  readonly ms: number
  readonly weight: number
}

export interface PetBonus {
  readonly anims: readonly string[]
  readonly chance: number
}

/** The lowest idle wait, so an idle rhythm with a zero or negative draw never re-arms at once. */
export const petIdleFloorMs = 1000

/**
 * Waits follow an exponential distribution that starts at `min` and is cut at `max`, so short
 * waits are common and long ones rare. `mean` is the average before the cut.
 */
export class PetEvery {
  constructor(
    readonly mean: number,
    readonly min: number,
    readonly max: number,
  ) {}

  /** The wait for a uniform draw u in [0, 1), at least `min` and never below the idle floor. */
  draw(u: number): number {
    // At u = 1 the logarithm below would be infinite, so the draw stops just short of it.
    const v = Math.min(Math.max(u, 0), 0.999999)
    // For mean 120000, min 45000 and u = 0.5 this adds 75000 × 0.6931 = 51986 to the minimum,
    // giving 96986.
    const wait = Math.min(this.min + roundHalfAway((this.mean - this.min) * -Math.log(1 - v)), this.max)
    // Applied after the cap, so a pack whose `max` is below its `min` still waits `min`, and one
    // with all zeros waits a second.
    return Math.max(wait, this.min, petIdleFloorMs)
  }
}

export class PetAnimation {
  constructor(
    readonly name: string,
    readonly sheet: string,
    readonly frameW: number,
    readonly frameH: number,
    readonly cols: number,
    readonly box: PetRect,
    readonly frames: readonly PetFrame[],
    readonly loop: boolean,
  ) {}

  /**
   * The length of one pass through the frames, whether or not the animation loops; frames of 50
   * and 70 ms give 120.
   */
  get durationMs(): number {
    let sum = 0
    for (const frame of this.frames) sum += frame.ms
    return sum
  }

  /** The sheet rectangle of a cell: cells form a grid from the top left, row by row. */
  sourceRect(index: number): PetRect {
    // With 2 columns and 8 × 8 cells, index 3 is column 1 of row 1, so left and top are both 8.
    // The index is not checked against the sheet's real size, and the result is in sheet pixels,
    // not canvas pixels.
    const left = (index % this.cols) * this.frameW
    const top = Math.floor(index / this.cols) * this.frameH
    return { left, top, right: left + this.frameW, bottom: top + this.frameH }
  }
}

/** A random source for the pack's choices. */
export interface PetRandom {
  /**
   * Must return an integer from 0 up to but not including `below`, since `reactionOutOf` uses it
   * directly as a list index.
   */
  nextInt(below: number): number
}

type Json = unknown
type JsonObject = ReadonlyMap<string, Json>

/** Rounds halves away from zero, as the format asks of integer fields. */
export function roundHalfAway(value: number): number {
  // `Math.round` alone takes halves upward, so -2.5 would become -2; rounding the positive value
  // and negating gives -3.
  return value < 0 ? -Math.round(-value) : Math.round(value)
}

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Objects become maps so that keys such as `__proto__` stay plain keys.
function obj(value: Json): JsonObject {
  // This test must come before `isObject`, which a Map also passes; `Object.entries` on a Map
  // would give no entries and the data would vanish.
  if (value instanceof Map) return value as JsonObject
  // A missing section or one of the wrong type reads as empty, so callers can look up keys without
  // checking first and then apply their defaults or fail.
  if (!isObject(value)) return new Map()
  return new Map(Object.entries(value))
}

const list = (value: Json): readonly Json[] => (Array.isArray(value) ? value : [])
const text = (value: Json): string | null => (typeof value === 'string' ? value : null)

/**
 * Null means absent or not a number, and numeric text is not converted. Infinity and NaN throw at
 * once instead of falling back to a default.
 */
function num(value: Json): number | null {
  if (typeof value !== 'number') return null
  if (!Number.isFinite(value)) throw new PetFormatError('pack.json: non-finite number')
  return value
}

function int(value: Json): number | null {
  const n = num(value)
  return n === null ? null : roundHalfAway(n)
}

/**
 * Null covers both a missing number and a size that is not positive. The caller decides what that
 * means: the content box and an animation's box are required, while a bad hit box is skipped.
 */
function rect(value: Json): PetRect | null {
  const o = obj(value)
  const x = num(o.get('x'))
  const y = num(o.get('y'))
  const w = num(o.get('w'))
  const h = num(o.get('h'))
  if (x === null || y === null || w === null || h === null || w <= 0 || h <= 0) return null
  return Object.freeze({ left: x, top: y, right: x + w, bottom: y + h })
}

function shown(value: Json): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  try {
    // `JSON.stringify` gives undefined for a function and throws on cyclic data; both end in plain
    // `String`, so building the error message does not hide the real error.
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export interface PetPackFields {
  readonly id: string
  /**
   * Null marks a built-in pet, whose files come from the app's assets instead of the pet library.
   */
  readonly dir: string | null
  readonly name: string
  readonly author: string | null
  readonly license: string | null
  readonly source: string | null
  readonly pixelArt: boolean
  readonly scale: number
  readonly canvasW: number
  readonly canvasH: number
  /**
   * Defaults to the middle of the canvas, as `baseline` defaults to its bottom edge.
   */
  readonly anchorX: number
  readonly baseline: number
  readonly contentBox: PetRect
  readonly animations: ReadonlyMap<string, PetAnimation>
  readonly states: ReadonlyMap<string, readonly string[]>
  readonly tiers: ReadonlyMap<string, readonly PetTier[]>
  /**
   * In this map and the two after it, entries that are not above zero after rounding are left out,
   * so a missing key means the pack sets no time.
   */
  readonly minDisplay: ReadonlyMap<string, number>
  readonly autoReturn: ReadonlyMap<string, number>
  readonly playMs: ReadonlyMap<string, number>
  readonly reactions: ReadonlyMap<string, readonly string[]>
  readonly roamAnim: string | null
  readonly roamFacing: PetFacing
  readonly sleepAfterMs: number
  readonly wakeMs: number | null
  readonly hitBoxes: ReadonlyMap<string, PetRect>
  readonly hitBoxByAnim: ReadonlyMap<string, PetRect>
  /**
   * May be empty; `idles` then derives a pool from the idle state.
   */
  readonly idlePool: readonly PetIdle[]
  readonly every: PetEvery
  readonly bonus: ReadonlyMap<string, PetBonus>
}

/** The built-in pet ids; the first is the default pet. */
export const builtInPetIds = Object.freeze(['narli-whale', 'whale-girl', 'pink-fish'] as const)
/**
 * Written out separately from the list above, so a change to its first entry must be made here
 * too.
 */
export const defaultPetId = 'narli-whale'

/** One parsed pet pack; packs are compared by identity. */
export class PetPack implements PetPackFields {
  /**
   * The `!` marks are needed because `Object.assign` fills the fields, which the compiler cannot
   * see. A field added here must be added to `PetPackFields` and to the object built at the end of
   * `parse`.
   */
  readonly id!: string
  readonly dir!: string | null
  readonly name!: string
  readonly author!: string | null
  readonly license!: string | null
  readonly source!: string | null
  readonly pixelArt!: boolean
  readonly scale!: number
  readonly canvasW!: number
  readonly canvasH!: number
  readonly anchorX!: number
  readonly baseline!: number
  readonly contentBox!: PetRect
  readonly animations!: ReadonlyMap<string, PetAnimation>
  readonly states!: ReadonlyMap<string, readonly string[]>
  readonly tiers!: ReadonlyMap<string, readonly PetTier[]>
  readonly minDisplay!: ReadonlyMap<string, number>
  readonly autoReturn!: ReadonlyMap<string, number>
  readonly playMs!: ReadonlyMap<string, number>
  readonly reactions!: ReadonlyMap<string, readonly string[]>
  readonly roamAnim!: string | null
  readonly roamFacing!: PetFacing
  readonly sleepAfterMs!: number
  readonly wakeMs!: number | null
  readonly hitBoxes!: ReadonlyMap<string, PetRect>
  readonly hitBoxByAnim!: ReadonlyMap<string, PetRect>
  readonly idlePool!: readonly PetIdle[]
  readonly every!: PetEvery
  readonly bonus!: ReadonlyMap<string, PetBonus>

  private constructor(fields: PetPackFields) {
    Object.assign(this, fields)
    // The freeze is shallow: fields cannot be reassigned, but the maps are protected by their
    // readonly types alone.
    Object.freeze(this)
  }

  /** Where a built-in pack's files are served from. */
  static folder(id: string): string {
    return `assets/pets/${id}`
  }

  /** Reads a decoded `pack.json`; the first violation throws a `PetFormatError` naming the field. */
  static parse(json: Json, options: { readonly dir?: string | null } = {}): PetPack {
    if (!isObject(json) && !(json instanceof Map)) throw new PetFormatError('pack.json')
    const root = obj(json)
    // TypeScript does not narrow after a bare call to this arrow function, so checks that must
    // rule out null for later lines use `return fail(...)`.
    const fail = (field: string): never => {
      throw new PetFormatError(`pack.json: ${field}`)
    }
    if (num(root.get('schema')) !== 1) fail('schema')
    const id = text(root.get('id'))
    if (id === null || id === '') return fail('id')
    const canvas = obj(root.get('canvas'))
    const canvasW = num(canvas.get('w'))
    const canvasH = num(canvas.get('h'))
    if (canvasW === null || canvasH === null || canvasW <= 0 || canvasH <= 0) return fail('canvas')
    // Rounded before the check, so 0.5 passes as 1 and 0.4 fails as 0; an absent scale is 1.
    const scale = int(root.get('scale')) ?? 1
    if (scale < 1) fail('scale')
    const contentBox = rect(root.get('contentBox'))
    if (contentBox === null) return fail('contentBox')

    const animations = new Map<string, PetAnimation>()
    for (const [name, raw] of obj(root.get('animations'))) {
      const a = obj(raw)
      const sheet = text(a.get('sheet'))
      const frameW = int(a.get('frameW'))
      const frameH = int(a.get('frameH'))
      const cols = int(a.get('cols'))
      const box = rect(a.get('box'))
      const frames: PetFrame[] = []
      for (const f of list(a.get('frames'))) {
        const fo = obj(f)
        const i = int(fo.get('i'))
        const ms = int(fo.get('ms'))
        // An incomplete frame is dropped without an error; the pack fails further down if none
        // remain.
        if (i === null || ms === null) continue
        frames.push(Object.freeze({ i, ms }))
      }
      // Comes before the frame check, so an animation lacking both box and frames is reported as a
      // bad animation.
      if (sheet === null || frameW === null || frameH === null || cols === null || box === null) {
        return fail(`animation ${name}`)
      }
      if (
        frameW < 1 ||
        frameH < 1 ||
        cols < 1 ||
        frames.length === 0 ||
        frames.some((f) => f.i < 0 || f.ms < 1)
      ) {
        fail(`frames of ${name}`)
      }
      // Looping is the default; nothing but a literal false turns it off.
      const loop = a.get('loop') !== false
      animations.set(
        name,
        new PetAnimation(name, sheet, frameW, frameH, cols, box, Object.freeze(frames), loop),
      )
    }
    if (animations.size === 0) fail('animations')

    // Turns raw values into known animation names and throws on the first that is not one. It
    // needs the animations map complete, so sections that refer to animations are read after it.
    const names = (path: string, values: readonly Json[]): string[] =>
      values.map((value) => {
        if (typeof value === 'string' && animations.has(value)) return value
        throw new PetFormatError(`pack.json: ${path} → ${shown(value)}`)
      })

    const states = new Map<string, readonly string[]>()
    for (const [key, raw] of obj(root.get('states'))) {
      const found = names(`states.${key}`, list(raw))
      // An empty list is not stored, which lets the idle check below reject both a missing and an
      // empty idle state.
      if (found.length > 0) states.set(key, Object.freeze(found))
    }
    if (!states.has('idle')) fail('states.idle')

    const tiers = new Map<string, readonly PetTier[]>()
    for (const [key, raw] of obj(root.get('tiers'))) {
      const entries = list(raw).map((entry) => {
        const e = obj(entry)
        const [anim] = names(`tiers.${key}`, [e.get('anim')])
        // `names` returns one name per value or throws, so the empty-string fallback just
        // satisfies the types.
        return Object.freeze({ min: int(e.get('min')) ?? 1, anim: anim ?? '' })
      })
      // Array sort is stable, so equal minimums keep their file order.
      entries.sort((a, b) => b.min - a.min)
      // The entries now run from the highest minimum down; `animFor` relies on this when it takes
      // the first one the tier reaches.
      if (entries.length > 0) tiers.set(key, Object.freeze(entries))
    }

    const boxes = obj(root.get('hitBoxes'))
    const hitBoxes = new Map<string, PetRect>()
    for (const key of ['default', 'wide', 'sleeping']) {
      const r = rect(boxes.get(key))
      if (r !== null) hitBoxes.set(key, r)
    }
    const hitBoxByAnim = new Map<string, PetRect>()
    // Later writes replace earlier ones, so an animation in both lists gets the sleeping box, and
    // its own `byAnim` box beats either. Names here are not checked against the animations.
    for (const [listKey, boxKey] of [
      ['wideAnims', 'wide'],
      ['sleepingAnims', 'sleeping'],
    ] as const) {
      const r = hitBoxes.get(boxKey)
      if (r === undefined) continue
      for (const name of list(boxes.get(listKey))) if (typeof name === 'string') hitBoxByAnim.set(name, r)
    }
    for (const [name, raw] of obj(boxes.get('byAnim'))) {
      const r = rect(raw)
      if (r !== null) hitBoxByAnim.set(name, r)
    }

    const idleRaw = root.get('idlePool')
    // The pool may be a bare list or an object with `anims` and `everyMs`; the bare list has no
    // place for waits and gets the default ones.
    const idleEntries = Array.isArray(idleRaw) ? idleRaw : list(obj(idleRaw).get('anims'))
    const everyRaw = Array.isArray(idleRaw) ? new Map<string, Json>() : obj(obj(idleRaw).get('everyMs'))
    const idlePool = idleEntries.map((entry) => {
      const e = obj(entry)
      const [anim] = names('idlePool', [e.get('anim')])
      const weight = Math.min(Math.max(num(e.get('weight')) ?? 1, 0), 1000)
      return Object.freeze({ anim: anim ?? '', ms: int(e.get('ms')) ?? 0, weight })
    })

    const bonus = new Map<string, PetBonus>()
    for (const [key, raw] of obj(root.get('bonus'))) {
      const b = obj(raw)
      const anims = names(`bonus.${key}`, list(b.get('anims')))
      const chance = Math.min(Math.max(num(b.get('chance')) ?? 0, 0), 1)
      // An entry without names or with no chance is not stored, so `bonusOf` treats that state as
      // having none of its own.
      if (anims.length > 0 && chance > 0)
        bonus.set(key, Object.freeze({ anims: Object.freeze(anims), chance }))
    }

    const roam = obj(root.get('roam'))
    const facingText = text(roam.get('faces')) ?? text(roam.get('facing'))
    const name = text(root.get('name'))
    const pixelArt = root.get('pixelArt') !== false

    const anchor = obj(root.get('anchor'))
    const anchorX = num(anchor.get('x')) ?? canvasW / 2
    const baseline = num(anchor.get('baseline')) ?? canvasH

    const timings = obj(root.get('timings'))
    const positive = (raw: Json): Map<string, number> => {
      const out = new Map<string, number>()
      for (const [key, value] of obj(raw)) {
        // Rounding comes first, so 0.4 is dropped as 0 while 0.5 is kept as 1.
        const n = int(value)
        if (n !== null && n > 0) out.set(key, n)
      }
      return out
    }
    const minDisplay = positive(timings.get('minDisplay'))
    const autoReturn = positive(timings.get('autoReturn'))
    const playMs = positive(timings.get('playMs'))

    // The lists stay mutable until numbered keys have been merged, and are frozen afterwards.
    const reactions = new Map<string, string[]>()
    for (const [key, raw] of obj(root.get('reactions'))) {
      const found = names(`reactions.${key}`, Array.isArray(raw) ? raw : [raw])
      if (found.length > 0) reactions.set(key, found)
    }
    // Loops over a copy of the keys because merged ones are deleted on the way. Additions follow
    // file order, not the numbers.
    for (const key of [...reactions.keys()]) {
      // The lazy prefix leaves all trailing digits to the number: tap12 splits into tap and 12,
      // not tap1 and 2.
      const match = /^(.*?)(\d+)$/.exec(key)
      if (match === null) continue
      const base = match[1] ?? ''
      const number = Number(match[2])
      const target = reactions.get(base)
      if (target === undefined || base === '' || !(number > 1)) continue
      target.push(...(reactions.get(key) ?? []))
      reactions.delete(key)
    }

    const roamValue = roam.get('anim')
    let roamAnim: string | null = null
    // Null or absent means no roaming animation of its own, but an unknown name still fails the
    // whole pack.
    if (roamValue !== undefined && roamValue !== null) roamAnim = names('roam', [roamValue])[0] ?? null
    const roamFacing: PetFacing =
      roam.get('flip') === false
        ? 'front'
        : facingText === 'left' || facingText === 'right' || facingText === 'front'
          ? facingText
          : 'front'

    const sleepAfterMs = int(obj(root.get('sleep')).get('afterMs')) ?? 60000
    const wakeMs = int(timings.get('wakeMs'))
    const every = new PetEvery(
      int(everyRaw.get('mean')) ?? 120000,
      int(everyRaw.get('min')) ?? 45000,
      int(everyRaw.get('max')) ?? 300000,
    )
    const frozenReactions = new Map<string, readonly string[]>()
    for (const [key, value] of reactions) frozenReactions.set(key, Object.freeze(value))

    return new PetPack({
      id,
      dir: options.dir ?? null,
      name: name ?? id,
      author: text(root.get('author')),
      license: text(root.get('license')),
      source: text(root.get('source')),
      pixelArt,
      scale,
      canvasW,
      canvasH,
      anchorX,
      baseline,
      contentBox,
      animations,
      states,
      tiers,
      minDisplay,
      autoReturn,
      playMs,
      reactions: frozenReactions,
      roamAnim,
      roamFacing,
      sleepAfterMs,
      wakeMs,
      hitBoxes,
      hitBoxByAnim,
      idlePool: Object.freeze(idlePool),
      every,
      bonus,
    })
  }

  /**
   * Last resort for the lookups. `parse` ensures a non-empty idle state and at least one
   * animation, which is why the cast holds.
   */
  #first(): PetAnimation {
    const idle = this.states.get('idle')?.[0]
    const named = idle === undefined ? undefined : this.animations.get(idle)
    return named ?? (this.animations.values().next().value as PetAnimation)
  }

  /** The animation of a pet state at a tier (0: no tier). */
  animFor(state: string, tier = 0): PetAnimation {
    // With minimums 5 and 2, tier 3 skips the first entry and takes the second. Tier 1 reaches
    // neither and goes on to the state's first animation, then to idle for an unknown state.
    if (tier > 0) {
      for (const entry of this.tiers.get(state) ?? []) {
        if (tier >= entry.min) {
          const found = this.animations.get(entry.anim)
          if (found !== undefined) return found
        }
      }
    }
    const main = this.states.get(state)?.[0]
    const found = main === undefined ? undefined : this.animations.get(main)
    return found ?? this.#first()
  }

  /**
   * A time set by the pack wins over the sum of the frame times.
   */
  playOf(anim: PetAnimation): number {
    return this.playMs.get(anim.name) ?? anim.durationMs
  }

  get reaction(): PetAnimation | null {
    const name = this.reactions.get('drag')?.[0]
    return name === undefined ? null : (this.animations.get(name) ?? null)
  }

  reactionOutOf(key: string, random: PetRandom): PetAnimation | null {
    const names = this.reactions.get(key)
    if (names === undefined || names.length === 0) return null
    // The random source is not consulted for a single name, so such a reaction uses up no draw.
    const name = names.length === 1 ? names[0] : names[random.nextInt(names.length)]
    return name === undefined ? null : (this.animations.get(name) ?? null)
  }

  bonusOf(state: string): PetBonus | null {
    const own = this.bonus.get(state)
    if (own !== undefined) return own
    const names = this.states.get(state)
    // Without an entry of its own, a state's names after the first become its bonus at a chance of
    // one third. Idle is left out because `idles` uses its extra names.
    if (state !== 'idle' && names !== undefined && names.length > 1) {
      return Object.freeze({ anims: Object.freeze(names.slice(1)), chance: 1 / 3 })
    }
    return null
  }

  get idles(): readonly PetIdle[] {
    if (this.idlePool.length > 0) return this.idlePool
    const names = this.states.get('idle') ?? []
    const out: PetIdle[] = []
    for (const name of names.slice(1)) {
      const anim = this.animations.get(name)
      if (anim === undefined) continue
      // A derived idle runs for twice the frame total unless the pack sets a play time: 100 ms of
      // frames give 200.
      out.push(Object.freeze({ anim: name, ms: this.playMs.get(name) ?? anim.durationMs * 2, weight: 1 }))
    }
    return Object.freeze(out)
  }

  hitBoxFor(anim: PetAnimation): PetRect {
    // Goes from specific to general: the animation's own box, the pack's default, then the content
    // box, which every parsed pack has.
    return this.hitBoxByAnim.get(anim.name) ?? this.hitBoxes.get('default') ?? this.contentBox
  }

  get roam(): PetAnimation {
    const named = this.roamAnim === null ? undefined : this.animations.get(this.roamAnim)
    return named ?? this.animFor('idle')
  }
}
