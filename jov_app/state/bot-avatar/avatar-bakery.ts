import { type BotAvatarForm, bakeForm } from './avatar-form'

const formLimit = 48

/** The process-wide cache of baked forms, keyed by solid name, grid side and rounded depth. */
export class BotAvatarBakery {
  static #instance: BotAvatarBakery | null = null
  readonly #forms = new Map<string, BotAvatarForm>()

  static get instance(): BotAvatarBakery {
    BotAvatarBakery.#instance ??= new BotAvatarBakery()
    return BotAvatarBakery.#instance
  }

  /** The cached form, baked synchronously on first request; the cache empties when a 49th arrives. */
  form(name: string, polygons: readonly (readonly number[])[], side: number, depth: number): BotAvatarForm {
    const key = `${name}|${side}|${Math.floor(depth + 0.5)}`
    const cached = this.#forms.get(key)
    if (cached !== undefined) return cached
    const form = bakeForm(polygons, side, depth)
    if (this.#forms.size >= formLimit) this.#forms.clear()
    this.#forms.set(key, form)
    return form
  }
}

/** The form grid side for a device size: 64 up to 100, 96 up to 224, else 128. */
export function formTier(dev: number): number {
  return dev <= 100 ? 64 : dev <= 224 ? 96 : 128
}
