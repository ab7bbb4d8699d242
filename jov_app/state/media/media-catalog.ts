import type { GenerateKind, GenerateModelTag } from './generate-header'

/** A reference to a catalog model: namespace, service id, model id, label. */
export interface MediaModelRef {
  readonly ns: string | null
  readonly service: string | null
  readonly id: string | null
  readonly label: string
}

/** What a catalog model offers for a request. */
export interface MediaModelOffer {
  readonly aspects: readonly string[]
  readonly maxN: number
  readonly qualities: readonly string[]
  readonly durations: readonly number[]
  readonly resolutions: readonly string[]
  /** The model takes a last frame as well as a first one. */
  readonly lastFrame: boolean
  readonly price?: MediaPrice | null
}

export interface MediaPrice {
  readonly amount: number
  readonly currency: string
  /** Per second of video, else per picture. */
  readonly perSecond: boolean
}

export interface MediaEntry {
  readonly ref: MediaModelRef
  readonly offer: MediaModelOffer
  /** The generation service, for the model page's groups. */
  readonly service?: { readonly id: string; readonly label: string }
}

/** An entry's identity: namespace, service id and model id joined by NUL characters. */
export function mediaEntryKey(entry: MediaEntry): string {
  return [entry.ref.ns ?? '', entry.ref.service ?? '', entry.ref.id ?? ''].join('\u0000')
}

/** A result's request as its media metadata records it. */
export interface MediaRequestInfo {
  readonly model: string | null
  readonly provider: string | null
  readonly label: string | null
  readonly aspect: string | null
  readonly n: number | null
  readonly quality: string | null
  readonly seconds: number | null
  readonly resolution: string | null
}

/**
 * The media generation catalog of the engine settings. It is not built yet: the generation
 * parameters are written against this contract and tested on a catalog of their own.
 */
export interface MediaCatalog {
  /** The entries of a kind, in catalog order. */
  of(kind: GenerateKind): readonly MediaEntry[]
  defaultFor(kind: GenerateKind): MediaEntry | null
  /** The single entry of that kind with the reference's ids, else null. */
  resolve(ref: MediaModelRef, kind: GenerateKind): MediaEntry | null
  refOfTag(tag: GenerateModelTag, kind: GenerateKind): MediaModelRef
  refOfRequest(request: MediaRequestInfo, kind: GenerateKind): MediaModelRef | null
}

export function mediaModelRefJson(ref: MediaModelRef): Record<string, string> {
  return {
    ...(ref.ns === null ? {} : { ns: ref.ns }),
    ...(ref.service === null ? {} : { service: ref.service }),
    ...(ref.id === null ? {} : { id: ref.id }),
    label: ref.label,
  }
}

export function mediaModelRefFromJson(value: unknown): MediaModelRef | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const map = value as Readonly<Record<string, unknown>>
  const text = (key: string) =>
    Object.hasOwn(map, key) && typeof map[key] === 'string' ? (map[key] as string) : null
  const label = text('label')
  if (label === null) return null
  return { ns: text('ns'), service: text('service'), id: text('id'), label }
}

/** The catalog while the engine settings offer none: no kind has a model. */
export const emptyMediaCatalog: MediaCatalog = Object.freeze({
  of: () => [],
  defaultFor: () => null,
  resolve: () => null,
  refOfTag: (tag: GenerateModelTag) => ({ ns: null, service: null, id: null, label: tag.label }),
  refOfRequest: () => null,
})
