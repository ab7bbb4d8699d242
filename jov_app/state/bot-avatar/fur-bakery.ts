// The fur side of the avatar bakery: one bake per avatar, size and light, each on its own worker,
// the last 24 kept, and while one is under way a finished bake of the same avatar stands in.
import type { BotAvatarForm } from './avatar-form'
import { furStyleId } from './avatar-look'
import type { FurBake } from './fur-bake'
import type { FurJob, FurLights } from './fur-field'
import type { FurLayer, FurStroke } from './fur-strokes'

const furLimit = 24

/** A white plane image the painter tints; `close` frees it. */
export interface FurPlaneImage {
  close(): void
}

export type FurPlaneName =
  'dark' | 'light' | 'glint' | 'back' | 'backSoft' | 'mask' | 'haze' | 'core' | 'soft'

/** What the bakery needs around the pure bake: a thread to run it and a way to make plane images. */
export interface FurKit {
  bake(job: FurJob): Promise<FurBake>
  /** The plane as a white image with the given strokes drawn on it, moved by `offset` pixels. */
  plane(
    bytes: Uint8Array,
    size: number,
    strokes: readonly FurStroke[],
    offset: number,
  ): Promise<FurPlaneImage>
}

export class BotAvatarFur {
  constructor(
    readonly size: number,
    readonly planes: ReadonlyMap<FurPlaneName, FurPlaneImage>,
  ) {}

  #get(name: FurPlaneName): FurPlaneImage {
    return this.planes.get(name)!
  }
  get mask() {
    return this.#get('mask')
  }
  get core() {
    return this.#get('core')
  }
  get haze() {
    return this.#get('haze')
  }
  get soft() {
    return this.#get('soft')
  }
  get glint() {
    return this.#get('glint')
  }
  get back() {
    return this.#get('back')
  }
  get backSoft() {
    return this.#get('backSoft')
  }
  get light() {
    return this.#get('light')
  }
  get dark() {
    return this.#get('dark')
  }

  _dispose(): void {
    for (const image of this.planes.values()) image.close()
  }
}

/** The key light in 15° steps, −12 to 12. */
export const _lightBin = (keyX: number, keyY: number) =>
  Math.floor(Math.atan2(keyY, keyX) / (Math.PI / 12) + 0.5)

/** The back light in 5° steps and the key angle in 2° steps. */
export const furLightsId = (l: FurLights) =>
  `${Math.floor(Math.atan2(l.backY, l.backX) / (Math.PI / 36) + 0.5)}|${Math.floor(l.keyAngle / (Math.PI / 90) + 0.5)}`

export const furSizeFor = (pixels: number) => (pixels <= 200 ? 192 : pixels <= 360 ? 320 : 512)

const fromFur: readonly [FurPlaneName, FurLayer | null][] = [
  ['dark', 'dark'],
  ['light', 'light'],
  ['glint', 'glint'],
  ['back', 'back'],
  ['backSoft', null],
]
const fromBase: readonly [FurPlaneName, FurLayer | null][] = [
  ['mask', 'mask'],
  ['haze', null],
  ['core', null],
  ['soft', null],
]

export class FurBakery {
  readonly _furs = new Map<string, BotAvatarFur>()
  readonly _pendingFurs = new Map<string, Promise<BotAvatarFur>>()
  readonly #listeners = new Set<() => void>()

  constructor(private readonly kit: FurKit) {}

  /** Calls `listener` each time a bake is stored; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The stored bake for this avatar and light, else any finished bake of the avatar, else nothing; never waits. */
  fur(
    form: BotAvatarForm,
    name: string,
    lights: FurLights,
    relief: number,
    pixels: number,
    keyX: number,
    keyY: number,
  ): BotAvatarFur | undefined {
    const size = furSizeFor(pixels)
    const prefix = `${name}|${Math.floor(relief + 0.5)}|`
    const key = `${prefix}${size}|${_lightBin(keyX, keyY)}|${furStyleId}|${furLightsId(lights)}`
    const stored = this._furs.get(key)
    if (stored !== undefined) return stored
    const pending = this._pendingFurs.has(key)
    if (size > 192 && !pending && !this.#has(this._furs, prefix) && !this.#has(this._pendingFurs, prefix)) {
      this.fur(form, name, lights, relief, 1, keyX, keyY)
    }
    if (!pending) {
      const bake = this._bakeFur(key, form, size, lights, keyX, keyY)
      // A failed bake stays pending, so it is not started again; the stand-in keeps showing.
      bake.catch(() => undefined)
      this._pendingFurs.set(key, bake)
    }
    for (const [k, fur] of this._furs) if (k.startsWith(prefix)) return fur
    return undefined
  }

  #has(map: ReadonlyMap<string, unknown>, prefix: string): boolean {
    for (const k of map.keys()) if (k.startsWith(prefix)) return true
    return false
  }

  async _bakeFur(
    key: string,
    form: BotAvatarForm,
    size: number,
    lights: FurLights,
    keyX: number,
    keyY: number,
  ): Promise<BotAvatarFur> {
    const job: FurJob = {
      res: form.side,
      sd: form.field,
      height: form.height,
      size,
      keyX,
      keyY,
      style: { id: furStyleId },
      lights,
    }
    const bake = await this.kit.bake(job)
    const offset = (size / 106) * 20
    const planes = new Map<FurPlaneName, FurPlaneImage>()
    const make = async (list: typeof fromFur, side: number, shift: number) => {
      for (const [name, layer] of list) {
        const strokes = layer === null ? [] : bake.strokes.filter((s) => s.layer === layer)
        planes.set(name, await this.kit.plane(bake[name], side, strokes, shift))
      }
    }
    await make(fromFur, bake.furSize, offset)
    await make(fromBase, bake.size, 0)
    const fur = new BotAvatarFur(bake.size, planes)
    this._pendingFurs.delete(key)
    if (this._furs.size >= furLimit) {
      const [oldest, old] = this._furs.entries().next().value!
      this._furs.delete(oldest)
      old._dispose()
    }
    this._furs.set(key, fur)
    for (const listener of this.#listeners) listener()
    return fur
  }
}
