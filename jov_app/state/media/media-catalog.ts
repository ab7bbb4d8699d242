/*
 * Turns the catalog annotations found in settings namespaces into one immutable answer to which
 * image and video models can be used now. mediaCatalogFrom drives the work: parseCatalog checks a
 * namespace's annotation as a whole, entriesFor joins its models with the configured services and
 * credentials, and defaultsOf reads the stored choices. The results go into a BuiltMediaCatalog,
 * whose lookups work on that fixed data and answer null or a label-only reference when nothing
 * matches exactly once. Usable entries and described models are kept apart, so a model can be
 * described without any service offering it.
 */
import type { CredentialStatus, SettingsNamespaceView } from 'jov_client'
import { type GenerateKind, GenerateModelTag } from './generate-header'
import { mediaCatalogMetaOf } from './media-namespaces'

/** A reference to a catalog model: namespace, service id, model id, label. */
export interface MediaModelRef {
  /**
   * Null matches any namespace in resolve, while a null service or id makes the reference
   * unresolvable.
   */
  readonly ns: string | null
  readonly service: string | null
  readonly id: string | null
  readonly label: string
}

/** What a catalog model offers for a request. */
export interface MediaModelOffer {
  readonly aspects: readonly string[]
  /**
   * Between 1 and 4 when read from an annotation, and possibly lowered further by entriesFor.
   */
  readonly maxN: number
  readonly qualities: readonly string[]
  readonly durations: readonly number[]
  readonly resolutions: readonly string[]
  /** The model takes a last frame as well as a first one. */
  readonly lastFrame: boolean
  readonly price?: MediaPrice | null
  /** Reference pictures accepted, 0 to 99; none given is 0. */
  readonly maxRefs?: number
  /** The model takes a first-frame picture. */
  readonly firstFrame?: boolean
  /** The model can edit a given picture. */
  readonly edit?: boolean
}

/** A model as the catalog annotation describes it. */
export interface MediaModel extends MediaModelOffer {
  readonly id: string
  readonly label: string
  readonly kind: GenerateKind
  /**
   * Null fits a service of any profile; otherwise entriesFor wants equality with the service's
   * profile, if it names one.
   */
  readonly profile: string | null
  readonly maxRefs: number
  readonly firstFrame: boolean
  readonly edit: boolean
  readonly price: MediaPrice | null
}

export interface MediaPrice {
  readonly amount: number
  readonly currency: string
  /** Per second of video, else per picture. */
  readonly perSecond: boolean
}

export interface MediaEntry {
  readonly ref: MediaModelRef
  /**
   * Typed as a plain offer, but kindOf looks for a `kind` on it at run time, and an entry without
   * one is listed under no kind.
   */
  readonly offer: MediaModelOffer
  /** The generation service, for the model page's groups. */
  readonly service?: { readonly id: string; readonly label: string; readonly provider?: string | null }
}

/** An entry's identity: namespace, service id and model id joined by NUL characters. */
export function mediaEntryKey(entry: MediaEntry): string {
  // A null part becomes an empty string, and the separator keeps neighbouring parts apart: 'a'
  // with 'bc' and 'ab' with 'c' give different keys.
  return [entry.ref.ns ?? '', entry.ref.service ?? '', entry.ref.id ?? ''].join('\u0000')
}

/** A result's request as its media metadata records it. */
export interface MediaRequestInfo {
  readonly model: string | null
  /**
   * Null places no condition on the provider when refOfRequest looks for the model.
   */
  readonly provider: string | null
  readonly label: string | null
  readonly aspect: string | null
  readonly n: number | null
  readonly quality: string | null
  readonly seconds: number | null
  readonly resolution: string | null
}

/**
 * `missing`: the host's settings carry no catalog; `loading`: they are still being read;
 * `unsupported` / `broken`: catalogs exist but none could be read (another version, or damaged).
 */
export type MediaCatalogStatus = 'missing' | 'loading' | 'ready' | 'unsupported' | 'broken'

/** The image and video generation the active host offers now. */
export interface MediaCatalog {
  readonly status: MediaCatalogStatus
  /** The kinds that have at least one entry, image before video. */
  readonly kinds: readonly GenerateKind[]
  /** Ready with at least one usable entry. */
  readonly configured: boolean
  /** The entries of a kind, in catalog order. */
  of(kind: GenerateKind): readonly MediaEntry[]
  /** A described model by id, usable or not. */
  modelOf(id: string): MediaModelOffer | null
  /** Every described model, usable or not, in catalogue order. */
  readonly described: readonly MediaModel[]
  /**
   * The stored default where it is still on offer, else the first suitable entry; null when the
   * kind has no entries.
   */
  defaultFor(kind: GenerateKind): MediaEntry | null
  /** The single entry of that kind with the reference's ids, else null. */
  resolve(ref: MediaModelRef, kind: GenerateKind): MediaEntry | null
  /**
   * Falls back to a reference holding just the tag's label, which resolve answers with null.
   */
  refOfTag(tag: GenerateModelTag, kind: GenerateKind): MediaModelRef
  refOfRequest(request: MediaRequestInfo, kind: GenerateKind): MediaModelRef | null
}

/**
 * Null parts are left out rather than written, so the values are strings throughout and
 * mediaModelRefFromJson reads the gaps back as null.
 */
export function mediaModelRefJson(ref: MediaModelRef): Record<string, string> {
  return {
    ...(ref.ns === null ? {} : { ns: ref.ns }),
    ...(ref.service === null ? {} : { service: ref.service }),
    ...(ref.id === null ? {} : { id: ref.id }),
    label: ref.label,
  }
}

/**
 * Returns null for a non-object or when the label is not a string; an empty label is accepted. Ids
 * are more forgiving: a missing, non-string or empty one becomes null.
 */
export function mediaModelRefFromJson(value: unknown): MediaModelRef | null {
  if (!isObject(value)) return null
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : null)
  const filled = (key: string) => {
    const found = text(key)
    return found === '' ? null : found
  }
  const label = text('label')
  if (label === null) return null
  return { ns: filled('ns'), service: filled('service'), id: filled('id'), label }
}

/** A stored default choice of one namespace; no kind: the default for any kind. */
export interface MediaDefault {
  readonly ns: string
  /**
   * An empty string means no service was stored, and defaultFor passes over such a default.
   */
  readonly serviceId: string
  readonly modelId: string
  readonly kind: GenerateKind | null
}

/**
 * The reference for a model that can be named but not matched to an entry.
 */
const labelOnly = (label: string): MediaModelRef => ({ ns: null, service: null, id: null, label })

/**
 * Zero matches and several matches both give null, so an ambiguous lookup never picks one at
 * random.
 */
const single = <T>(found: readonly T[]): T | null => (found.length === 1 ? (found[0] as T) : null)

/** An immutable catalog over its usable entries, described models and stored defaults. */
export class BuiltMediaCatalog implements MediaCatalog {
  readonly status: MediaCatalogStatus
  readonly entries: readonly MediaEntry[]
  readonly models: ReadonlyMap<string, MediaModelOffer>
  readonly defaults: readonly MediaDefault[]

  constructor(
    status: MediaCatalogStatus,
    entries: readonly MediaEntry[] = [],
    models: ReadonlyMap<string, MediaModelOffer> = new Map(),
    defaults: readonly MediaDefault[] = [],
  ) {
    // Content is kept for a ready catalog alone; under another status the lookups find nothing,
    // whatever was passed in. The arrays and the map are copied, so later changes to the caller's
    // collections do not show here.
    const ready = status === 'ready'
    this.status = status
    this.entries = Object.freeze(ready ? [...entries] : [])
    this.models = ready ? new Map(models) : new Map()
    this.defaults = Object.freeze(ready ? [...defaults] : [])
    Object.freeze(this)
  }

  get kinds(): readonly GenerateKind[] {
    return (['image', 'video'] as const).filter((kind) => this.of(kind).length > 0)
  }

  get configured(): boolean {
    // A ready catalog may still be empty, for example when no service has a configured credential.
    return this.status === 'ready' && this.entries.length > 0
  }

  of(kind: GenerateKind): readonly MediaEntry[] {
    // Filtering keeps the entry order, which defaultFor relies on when it falls back to the first
    // choice.
    return this.entries.filter((entry) => kindOf(entry) === kind)
  }

  modelOf(id: string): MediaModelOffer | null {
    return this.models.get(id) ?? null
  }

  get described(): readonly MediaModel[] {
    // The map is typed by the narrower offer, so values without a string id are filtered out
    // instead of being cast blindly.
    return [...this.models.values()].filter(
      (m): m is MediaModel => typeof (m as Partial<MediaModel>).id === 'string',
    )
  }

  /**
   * Settles the service first and then a model within it, so a stored model that has gone does not
   * move the user to another service.
   */
  defaultFor(kind: GenerateKind): MediaEntry | null {
    const choices = this.of(kind)
    if (choices.length === 0) return null
    const K = this.defaults.find((d) => d.kind === kind && d.serviceId !== '') ?? null
    const A = this.defaults.find((d) => d.kind === null && d.serviceId !== '') ?? null
    // Gives the first entry of the default's service, or undefined when that service offers
    // nothing of this kind, which lets the next candidate in the chain be tried.
    const inService = (d: MediaDefault | null) =>
      d === null ? undefined : choices.find((e) => e.ref.ns === d.ns && e.ref.service === d.serviceId)
    // The kind's own default wins over the general one, and catalog order decides when neither
    // service is on offer. The cast holds because an empty list has already returned.
    const chosen = inService(K) ?? inService(A) ?? (choices[0] as MediaEntry)
    const siblings = choices.filter((e) => e.ref.ns === chosen.ref.ns && e.ref.service === chosen.ref.service)
    // The kind default's model counts only if the chosen service offers it; otherwise the general
    // default's model is tried. Say the kind default is service s1 with model m9, the general
    // default is s2 with m2, and s1 offers m1 and m2: s1 is chosen, m9 is not found, and m2 is
    // returned.
    let wanted: string | null = null
    if (
      K !== null &&
      K.ns === chosen.ref.ns &&
      K.modelId !== '' &&
      siblings.some((e) => e.ref.id === K.modelId)
    )
      wanted = K.modelId
    else if (A !== null && A.ns === chosen.ref.ns && A.modelId !== '') wanted = A.modelId
    // A wanted model the service lacks, or none at all, ends at the service's first entry.
    return siblings.find((e) => e.ref.id === wanted) ?? (siblings[0] as MediaEntry)
  }

  resolve(ref: MediaModelRef | null, kind: GenerateKind): MediaEntry | null {
    // Without both ids there is no attempt to match by label.
    if (ref === null || ref.service === null || ref.id === null) return null
    return single(
      this.of(kind).filter(
        (e) =>
          e.ref.service === ref.service && e.ref.id === ref.id && (ref.ns === null || e.ref.ns === ref.ns),
      ),
    )
  }

  refOfTag(tag: GenerateModelTag, kind: GenerateKind): MediaModelRef {
    // A tag with both ids is matched by them alone; a failed id match does not go on to try the
    // label. A tag lacking either id is matched by label, which must be unique within the kind.
    const byIds = tag.serviceId !== null && tag.id !== null
    const found = single(
      this.of(kind).filter((e) =>
        byIds ? e.ref.service === tag.serviceId && e.ref.id === tag.id : e.ref.label === tag.label,
      ),
    )
    return found?.ref ?? labelOnly(tag.label)
  }

  refOfRequest(request: MediaRequestInfo, kind: GenerateKind): MediaModelRef | null {
    // With neither a model nor a label there is nothing to show, so not even a label-only
    // reference is made.
    if (request.model === null && request.label === null) return null
    // A recorded model id takes precedence and the label is then ignored for matching. If the
    // request names a provider, the entry's service must name the same one, so an entry without a
    // provider does not match.
    const found = single(
      this.of(kind).filter((e) =>
        request.model !== null
          ? e.ref.id === request.model &&
            (request.provider === null || (e.service?.provider ?? null) === request.provider)
          : e.ref.label === request.label,
      ),
    )
    // The recorded label is preferred for display, with the model id standing in when there is
    // none.
    return found?.ref ?? labelOnly(request.label ?? request.model ?? '')
  }
}

/**
 * Reads the kind that the MediaModelOffer type does not declare; entriesFor passes whole models as
 * offers, and mediaCatalogOfEntries adds the field itself.
 */
const kindOf = (entry: MediaEntry): GenerateKind | null => (entry.offer as Partial<MediaModel>).kind ?? null

/** The catalog while the engine settings offer none: no kind has a model. */
export const emptyMediaCatalog: MediaCatalog = new BuiltMediaCatalog('missing')

/** The catalog while the engine settings are still being read. */
export const loadingMediaCatalog: MediaCatalog = new BuiltMediaCatalog('loading')

/** A ready catalog over the given entries, in order (each entry's offer carries its kind). */
export function mediaCatalogOfEntries(
  entries: readonly (MediaEntry & { readonly kind: GenerateKind })[],
): MediaCatalog {
  // The kind is copied into the offer because kindOf looks there, not on the entry. Described
  // models and defaults stay empty, so modelOf finds nothing in such a catalog.
  return new BuiltMediaCatalog(
    'ready',
    entries.map((entry) => ({ ...entry, offer: { ...entry.offer, kind: entry.kind } })),
  )
}

// ---- Reading the annotation ----

const ASPECT = /^[1-9]\d?:[1-9]\d?$/
/**
 * One to 32 characters, starting with a letter or digit.
 */
const QUALITY = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$/
/**
 * Three or four digits and a `p`: 720p and 1080p pass, 99p and 4k do not.
 */
const RESOLUTION = /^[1-9]\d{2,3}p$/
/**
 * Services whose id does not fit are skipped by entriesFor, without making the catalog broken.
 */
const SERVICE_ID = /^[a-z][a-z0-9_]{0,31}$/
const CONTRACT = 'jov-go/media/catalog'

/**
 * Two private failure signals, thrown as the shared instances below and recognised by identity in
 * mediaCatalogFrom. Throwing a fresh instance would miss that comparison and escape to the caller.
 */
class Unsupported {}
class Broken {}
const unsupported = new Unsupported()
const broken = new Broken()

/**
 * Arrays are excluded, since typeof reports them as objects too.
 */
function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * An explicit null or undefined counts as absent, so optional fields may be null without breaking
 * the catalog.
 */
const present = (map: Readonly<Record<string, unknown>>, key: string): boolean =>
  Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

interface ParsedCatalog {
  readonly models: ReadonlyMap<string, MediaModel>
  readonly kinds: ReadonlySet<GenerateKind>
  /**
   * The catalog-wide cap on the count per request, or null when it sets none.
   */
  readonly maxN: number | null
}

/**
 * Absence gives null, but a present value of the wrong type fails the whole annotation: 2 is
 * returned, while 1.5 or '2' throws.
 */
function optionalInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  if (!present(map, key)) return null
  const value = map[key]
  if (typeof value !== 'number' || !Number.isInteger(value)) throw broken
  return value
}

/**
 * Absent means false; a present value that is not a boolean fails the annotation.
 */
function optionalBool(map: Readonly<Record<string, unknown>>, key: string): boolean {
  if (!present(map, key)) return false
  if (typeof map[key] !== 'boolean') throw broken
  return map[key] as boolean
}

/**
 * A wrong type is an error, but a string that does not fit the pattern is quietly dropped. For
 * ratios, ['1:1', '16:9', '1:1', 'auto'] becomes ['1:1', '16:9'], with repeats removed and first
 * positions kept.
 */
function textList(map: Readonly<Record<string, unknown>>, key: string, pattern: RegExp): readonly string[] {
  if (!present(map, key)) return []
  const value = map[key]
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw broken
  return Object.freeze([...new Set((value as string[]).filter((item) => pattern.test(item)))])
}

/**
 * A malformed price gives null instead of failing the annotation, so a model stays usable without
 * one. The negated comparison also rejects NaN, while an amount of 0 is valid.
 */
function priceOf(value: unknown): MediaPrice | null {
  if (!isObject(value) || typeof value.amount !== 'number' || !(value.amount >= 0)) return null
  return Object.freeze({
    amount: value.amount,
    currency: typeof value.currency === 'string' ? value.currency : 'CNY',
    perSecond: value.unit === 'second',
  })
}

function readModel(
  item: Readonly<Record<string, unknown>>,
  id: string,
  label: string,
  kind: GenerateKind,
): MediaModel {
  // These shapes are checked up front because the code below casts or defaults them.
  if (present(item, 'durations') && !Array.isArray(item.durations)) throw broken
  if (present(item, 'frames') && !isObject(item.frames)) throw broken
  if (present(item, 'profile') && typeof item.profile !== 'string') throw broken
  const durations: number[] = []
  for (const value of present(item, 'durations') ? (item.durations as unknown[]) : []) {
    if (typeof value !== 'number') throw broken
    // Unsuitable numbers are skipped, not treated as damage: [5, 5, 7.5, 90, 10] leaves [5, 10].
    if (Number.isInteger(value) && value >= 1 && value <= 60 && !durations.includes(value))
      durations.push(value)
  }
  const frames = isObject(item.frames) ? item.frames : {}
  // Numbers out of range are pulled in rather than rejected: a maxN of 9 becomes 4 and 0 becomes
  // 1, and a maxRefs of 120 becomes 99. When absent they are 1 and 0.
  return Object.freeze({
    id,
    label,
    kind,
    profile: present(item, 'profile') ? (item.profile as string) : null,
    maxN: clamp(optionalInt(item, 'maxN') ?? 1, 1, 4),
    aspects: textList(item, 'ratios', ASPECT),
    qualities: textList(item, 'qualities', QUALITY),
    durations: Object.freeze(durations),
    resolutions: textList(item, 'resolutions', RESOLUTION),
    maxRefs: clamp(optionalInt(item, 'maxRefs') ?? 0, 0, 99),
    firstFrame: optionalBool(frames, 'first'),
    lastFrame: optionalBool(frames, 'last'),
    edit: optionalBool(item, 'edit'),
    price: priceOf(item.price),
  })
}

/**
 * A kind is withdrawn only by an own key whose value is not true. With { image: true, video: false
 * } just images are offered; with {} or no capabilities at all, both kinds are.
 */
function offered(capabilities: unknown, kind: GenerateKind): boolean {
  return !(isObject(capabilities) && Object.hasOwn(capabilities, kind) && capabilities[kind] !== true)
}

/**
 * Works all or nothing: the first damaged part throws, and no model of this annotation is used.
 */
function parseCatalog(annotation: unknown): ParsedCatalog {
  if (!isObject(annotation)) throw broken
  const v = annotation.v
  if (typeof v !== 'number' || !Number.isInteger(v)) throw broken
  // The version is judged before the models are looked at, so a different format is reported as
  // unsupported rather than as broken.
  if (v !== 1) throw unsupported
  if (present(annotation, 'contract') && annotation.contract !== CONTRACT) throw unsupported
  const models = annotation.models
  if (!Array.isArray(models)) throw broken
  if (present(annotation, 'capabilities') && !isObject(annotation.capabilities)) throw broken
  if (present(annotation, 'limits') && !isObject(annotation.limits)) throw broken
  const limits = isObject(annotation.limits) ? annotation.limits : {}
  const maxN = optionalInt(limits, 'maxN')
  const read = new Map<string, MediaModel>()
  const seen = new Set<string>()
  for (const item of models) {
    if (!isObject(item)) throw broken
    const { id, label, kind } = item
    // Ids must be unique across the whole list, including models of kinds this app does not read,
    // because the id is recorded before the kind is considered.
    if (typeof id !== 'string' || id === '' || seen.has(id)) throw broken
    seen.add(id)
    if (typeof label !== 'string' || label === '' || typeof kind !== 'string') throw broken
    // An unknown kind is skipped without reading its other fields, so a catalog may carry further
    // kinds and still load.
    if (kind === 'image' || kind === 'video') read.set(id, readModel(item, id, label, kind))
  }
  const kinds = new Set<GenerateKind>()
  for (const kind of ['image', 'video'] as const) if (offered(annotation.capabilities, kind)) kinds.add(kind)
  return { models: read, kinds, maxN }
}

/**
 * Pairs each usable service with the catalog models it lists, in service order and then in the
 * service's own model order. Bad settings items are skipped one by one and nothing is thrown for
 * them.
 */
function entriesFor(
  view: SettingsNamespaceView,
  catalog: ParsedCatalog,
  credentials: ReadonlyMap<string, CredentialStatus>,
): MediaEntry[] {
  const services = Array.isArray(view.value.services) ? (view.value.services as unknown[]) : []
  // Counted over the full list first, disabled services included, so that when two services share
  // an id neither is offered.
  const counts = new Map<string, number>()
  for (const item of services)
    if (isObject(item) && typeof item.id === 'string') counts.set(item.id, (counts.get(item.id) ?? 0) + 1)
  const limits = view.value.limits
  const hostCap =
    isObject(limits) && typeof limits.maxImages === 'number' && Number.isInteger(limits.maxImages)
      ? limits.maxImages
      : null
  // The stricter of the two limits applies: 3 from the catalog and 2 from the host give 2. No
  // limit must be null, since Math.min without arguments is Infinity.
  const caps = [catalog.maxN, hostCap].filter((cap): cap is number => cap !== null)
  const cap = caps.length === 0 ? null : Math.min(...caps)
  const out: MediaEntry[] = []
  for (const item of services) {
    if (!isObject(item)) continue
    const id = item.id
    if (typeof id !== 'string' || !SERVICE_ID.test(id) || counts.get(id) !== 1) continue
    if (item.enabled !== true || typeof item.keyRef !== 'string') continue
    // A service counts only once its credential is reported as configured; an unknown reference is
    // treated like an unset one.
    if (credentials.get(item.keyRef)?.configured !== true) continue
    // Model ids may be stored as comma-separated text or as an array; another shape yields no
    // models.
    const ids =
      typeof item.models === 'string'
        ? item.models.split(',')
        : Array.isArray(item.models)
          ? item.models.filter((m): m is string => typeof m === 'string')
          : []
    const service = Object.freeze({
      id,
      label: typeof item.label === 'string' ? item.label.trim() : '',
      provider: typeof item.provider === 'string' ? item.provider : null,
    })
    const profile = typeof item.profile === 'string' ? item.profile : null
    const taken = new Set<string>()
    for (const raw of ids) {
      const modelId = raw.trim()
      const model = catalog.models.get(modelId)
      // Ids the catalog does not describe are dropped, and a repeated id is offered once.
      if (model === undefined || taken.has(modelId)) continue
      taken.add(modelId)
      if (!catalog.kinds.has(model.kind)) continue
      // Profiles conflict only when both sides name one.
      if (model.profile !== null && profile !== null && model.profile !== profile) continue
      // A model is left out unless GenerateModelTag accepts both its id pair and its label.
      if (!GenerateModelTag.markable(id, modelId) || !GenerateModelTag.expressible(model.label)) continue
      // A lower cap needs a copy, because the frozen model is also what modelOf returns with its
      // full maxN. For a maxN of 4, a cap of 2 gives 2, a cap of 6 changes nothing, and a cap of 0
      // still allows 1.
      const capped = cap !== null && cap < model.maxN ? { ...model, maxN: Math.max(cap, 1) } : model
      out.push(
        Object.freeze({
          ref: Object.freeze({ ns: view.ns, service: id, id: modelId, label: model.label }),
          offer: capped,
          service,
        }),
      )
    }
  }
  return out
}

/**
 * Reads up to three choices, one general and one for each kind. Missing or non-string ids read as
 * '', and a pair with both ids empty is left out.
 */
function defaultsOf(view: SettingsNamespaceView): MediaDefault[] {
  const stored = view.value.defaults
  if (!isObject(stored)) return []
  const text = (key: string) => (typeof stored[key] === 'string' ? (stored[key] as string) : '')
  const pairs: [string, string, GenerateKind | null][] = [
    ['serviceId', 'modelId', null],
    ['imageServiceId', 'imageModelId', 'image'],
    ['videoServiceId', 'videoModelId', 'video'],
  ]
  return pairs
    .map(([s, m, kind]) => ({ ns: view.ns, serviceId: text(s), modelId: text(m), kind }))
    .filter((d) => d.serviceId !== '' || d.modelId !== '')
}

/** The catalog the media namespaces of a settings snapshot describe. */
export function mediaCatalogFrom(
  namespaces: ReadonlyMap<string, SettingsNamespaceView>,
  credentials: ReadonlyMap<string, CredentialStatus>,
): MediaCatalog {
  // Tells having no annotation at all from having annotations that could not be read.
  let seen = false
  let anyUnsupported = false
  const kept: [SettingsNamespaceView, ParsedCatalog][] = []
  for (const view of namespaces.values()) {
    const annotation = mediaCatalogMetaOf(view)
    if (annotation === null) continue
    seen = true
    try {
      kept.push([view, parseCatalog(annotation)])
    } catch (failure) {
      // One unreadable namespace does not spoil the others, whereas an unexpected error is passed
      // on.
      if (failure === unsupported) anyUnsupported = true
      else if (failure !== broken) throw failure
    }
  }
  if (!seen) return emptyMediaCatalog
  // When nothing could be read, a single unsupported catalog outweighs any number of broken ones.
  if (kept.length === 0) return new BuiltMediaCatalog(anyUnsupported ? 'unsupported' : 'broken')
  const entries: MediaEntry[] = []
  const models = new Map<string, MediaModelOffer>()
  const defaults: MediaDefault[] = []
  for (const [view, catalog] of kept) {
    entries.push(...entriesFor(view, catalog, credentials))
    // The first namespace to describe an id wins for modelOf; entries keep the offer from their
    // own namespace.
    for (const [id, model] of catalog.models) if (!models.has(id)) models.set(id, model)
    defaults.push(...defaultsOf(view))
  }
  // The namespace is left out on purpose: a service and model pair found in two namespaces is
  // removed from both, so a reference without a namespace cannot be ambiguous.
  const pairKey = (e: MediaEntry) => `${e.ref.service}\u0000${e.ref.id}`
  const pairs = new Map<string, number>()
  for (const entry of entries) pairs.set(pairKey(entry), (pairs.get(pairKey(entry)) ?? 0) + 1)
  return new BuiltMediaCatalog(
    'ready',
    entries.filter((entry) => pairs.get(pairKey(entry)) === 1),
    models,
    defaults,
  )
}
