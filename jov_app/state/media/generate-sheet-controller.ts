import type { GenerateKind } from './generate-header'
import { GenerateParams } from './generate-params'
import type { MediaCatalog } from './media-catalog'

/**
 * The parameters a generate sheet edits: every change is fitted to the catalog, remembered for
 * its kind and reported at once; choosing what is already chosen reports nothing.
 */
export class GenerateSheetController {
  readonly #listeners = new Set<() => void>()
  readonly #byKind = new Map<GenerateKind, GenerateParams>()
  readonly #onChanged: (params: GenerateParams) => void
  readonly #tick: () => void
  #value: GenerateParams

  constructor(
    params: GenerateParams,
    onChanged: (params: GenerateParams) => void,
    tick: () => void = () => {},
  ) {
    this.#value = params
    this.#onChanged = onChanged
    this.#tick = tick
    this.#byKind.set(params.kind, params)
  }

  get value(): GenerateParams {
    return this.#value
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  apply(params: GenerateParams, catalog: MediaCatalog): void {
    const fitted = params.fitTo(catalog)
    if (fitted.equals(this.#value)) return
    this.#tick()
    this.#value = fitted
    this.#byKind.set(fitted.kind, fitted)
    for (const listener of [...this.#listeners]) listener()
    this.#onChanged(fitted)
  }

  switchKind(kind: GenerateKind, catalog: MediaCatalog, fallback: GenerateParams): void {
    if (this.#value.kind === kind) return
    this.apply(this.#byKind.get(kind) ?? GenerateParams.startOn(fallback, catalog), catalog)
  }

  dispose(): void {
    this.#listeners.clear()
  }
}

/** The estimated cost of a set on its model: per second of video or per picture. */
export function estimatedCost(
  params: GenerateParams,
  price:
    | { readonly amount: number; readonly currency: string; readonly perSecond: boolean }
    | null
    | undefined,
): { readonly estimate: number; readonly currency: string } | null {
  if (price == null) return null
  if (price.perSecond)
    return params.seconds === null
      ? null
      : { estimate: price.amount * params.seconds, currency: price.currency }
  return { estimate: price.amount * params.count, currency: price.currency }
}
