/*
 * Holds the settings of a generation request as an immutable value and converts it between stored
 * JSON, a message header and the metadata of an earlier result. The factories that take a catalog
 * end in fitTo, which replaces choices the model does not offer with ones it does; fromJson and
 * copyWith do not fit, so their callers do that themselves. On the way out, the header getter
 * keeps just the fields that belong to the kind, and tryMessage puts that header before the
 * prompt. The functions at the end pick a video duration and label reference pictures.
 */
import {
  type GenerateErrorCode,
  GenerateHeader,
  type GenerateKind,
  GenerateModelTag,
} from './generate-header'
import {
  type MediaCatalog,
  type MediaModelRef,
  type MediaRequestInfo,
  mediaModelRefFromJson,
  mediaModelRefJson,
} from './media-catalog'

/**
 * An omitted field and a null one mean the same to the constructor: no choice made. An omitted
 * count becomes 1.
 */
export interface GenerateParamsFields {
  readonly kind: GenerateKind
  readonly model?: MediaModelRef | null
  readonly aspect?: string | null
  readonly count?: number
  readonly quality?: string | null
  readonly seconds?: number | null
  readonly resolution?: string | null
}

/**
 * The kind is left out because copyWith keeps it. Count may be null here, which means "keep the
 * current count", unlike the other fields, where null clears the value.
 */
type Changes = Partial<Omit<GenerateParamsFields, 'kind' | 'count'>> & { readonly count?: number | null }

/** The settings of the next picture or video request, fitted to the chosen catalog model. */
export class GenerateParams {
  readonly kind: GenerateKind
  /**
   * Null leaves the choice to the catalog: fitTo then takes the default model of the kind.
   */
  readonly model: MediaModelRef | null
  readonly aspect: string | null
  readonly count: number
  readonly quality: string | null
  readonly seconds: number | null
  readonly resolution: string | null

  /**
   * Stores values as given, without range checks; fromJson and fitTo do the clamping. Freezing
   * lets one instance be shared, which fitTo relies on when it returns this. The freeze is shallow
   * and does not reach into the model object.
   */
  constructor(fields: GenerateParamsFields) {
    this.kind = fields.kind
    this.model = fields.model ?? null
    this.aspect = fields.aspect ?? null
    this.count = fields.count ?? 1
    this.quality = fields.quality ?? null
    this.seconds = fields.seconds ?? null
    this.resolution = fields.resolution ?? null
    Object.freeze(this)
  }

  /**
   * Null settings are left out and count is always written. The key order is fixed, and equals
   * depends on it because it compares the resulting text.
   */
  toJson(): Record<string, unknown> {
    return {
      kind: this.kind,
      ...(this.model === null ? {} : { model: mediaModelRefJson(this.model) }),
      ...(this.aspect === null ? {} : { aspect: this.aspect }),
      count: this.count,
      ...(this.quality === null ? {} : { quality: this.quality }),
      ...(this.seconds === null ? {} : { seconds: this.seconds }),
      ...(this.resolution === null ? {} : { resolution: this.resolution }),
    }
  }

  /** Equal when the stored forms are the same text. */
  equals(other: GenerateParams): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson())
  }

  /**
   * Reads stored data leniently: null, an array or a primitive counts as an empty object and
   * yields one image with no other settings. A field of the wrong type falls back on its own
   * without spoiling the rest.
   */
  static fromJson(value: unknown): GenerateParams {
    const map =
      value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {}
    // Own keys only, so a name inherited from the prototype is not taken for a stored setting.
    const text = (key: string) =>
      Object.hasOwn(map, key) && typeof map[key] === 'string' ? (map[key] as string) : null
    const count =
      Object.hasOwn(map, 'count') && typeof map.count === 'number' && Number.isFinite(map.count)
        ? map.count
        : 1
    const seconds =
      Object.hasOwn(map, 'seconds') && typeof map.seconds === 'number' && Number.isFinite(map.seconds)
        ? Math.round(map.seconds)
        : null
    // Rounding comes before clamping, so 9.4 becomes 9 and then 4, and 0.4 becomes 0 and then 1.
    // The upper bound of 4 applies without a catalog; fitTo may lower the count further.
    return new GenerateParams({
      kind: map.kind === 'video' ? 'video' : 'image',
      model: Object.hasOwn(map, 'model') ? mediaModelRefFromJson(map.model) : null,
      aspect: text('aspect'),
      count: Math.min(Math.max(Math.round(count), 1), 4),
      quality: text('quality'),
      seconds,
      resolution: text('resolution'),
    })
  }

  /**
   * A key that is present replaces the value even when it is null, so { model: null } clears the
   * model while an absent key keeps it.
   */
  copyWith(changes: Changes): GenerateParams {
    const pick = <K extends keyof Changes>(key: K, current: unknown) =>
      Object.hasOwn(changes, key) ? changes[key] : current
    return new GenerateParams({
      kind: this.kind,
      model: pick('model', this.model) as MediaModelRef | null,
      aspect: pick('aspect', this.aspect) as string | null,
      count: (changes.count ?? this.count) as number,
      quality: pick('quality', this.quality) as string | null,
      seconds: pick('seconds', this.seconds) as number | null,
      resolution: pick('resolution', this.resolution) as string | null,
    })
  }

  get header(): GenerateHeader {
    const model = this.model
    // The tag names a service and id only when both are known; with either one absent it carries
    // just the label.
    const tag =
      model === null
        ? null
        : model.service !== null && model.id !== null
          ? new GenerateModelTag(model.label, model.service, model.id)
          : new GenerateModelTag(model.label)
    const image = this.kind === 'image'
    return new GenerateHeader({
      kind: this.kind,
      aspect: this.aspect,
      n: image ? this.count : null,
      quality: image ? this.quality : null,
      seconds: image ? null : this.seconds,
      resolution: image ? null : this.resolution,
      model: tag,
    })
  }

  tryMessage(prompt: string): { error: GenerateErrorCode | null; message: string | null } {
    return this.header.tryMessage(prompt)
  }

  /**
   * Without a model the default of the kind is used. If no entry is found, the same instance comes
   * back unchanged, so an unresolvable model stays in place; startOn is the way to drop it.
   */
  fitTo(catalog: MediaCatalog): GenerateParams {
    const entry = this.model === null ? catalog.defaultFor(this.kind) : catalog.resolve(this.model, this.kind)
    if (entry === null) return this
    const offer = entry.offer
    const video = this.kind === 'video'
    const preferred = video ? '16:9' : '1:1'
    // Tries the current ratio, then the preferred one, then the first offered. On ['4:3', '3:2']
    // an image without a ratio gets 4:3. Null means the model lists no ratios.
    const aspect =
      offer.aspects.length === 0
        ? null
        : this.aspect !== null && offer.aspects.includes(this.aspect)
          ? this.aspect
          : offer.aspects.includes(preferred)
            ? preferred
            : (offer.aspects[0] as string)
    // Same order of choice as for the ratio, with 720p as the preferred value; pictures get null.
    const resolution =
      !video || offer.resolutions.length === 0
        ? null
        : this.resolution !== null && offer.resolutions.includes(this.resolution)
          ? this.resolution
          : offer.resolutions.includes('720p')
            ? '720p'
            : (offer.resolutions[0] as string)
    // The reference comes from the catalog entry, so a default becomes an explicit model. The
    // inner maximum keeps the upper bound at 1 or more: a maxN of 0 still allows one picture.
    return new GenerateParams({
      kind: this.kind,
      model: entry.ref,
      aspect,
      count: video ? 1 : Math.min(Math.max(this.count, 1), Math.max(1, offer.maxN)),
      quality:
        !video && this.quality !== null && offer.qualities.includes(this.quality) ? this.quality : null,
      seconds: video ? nearestDuration(this.seconds, offer.durations) : null,
      resolution,
    })
  }

  static fromHeader(header: GenerateHeader, catalog: MediaCatalog): GenerateParams {
    return new GenerateParams({
      kind: header.kind,
      model: header.model === null ? null : catalog.refOfTag(header.model, header.kind),
      aspect: header.aspect,
      count: header.n ?? 1,
      quality: header.quality,
      seconds: header.seconds,
      resolution: header.resolution,
    }).fitTo(catalog)
  }

  /**
   * The count prefers the requested n, then the number of items produced, then 1. Seconds may be
   * fractional in the metadata and are rounded before fitting, so 4.6 becomes 5.
   */
  static fromMeta(
    meta: { readonly kind: string; readonly items: number; readonly request: MediaRequestInfo },
    catalog: MediaCatalog,
  ): GenerateParams {
    const kind: GenerateKind = meta.kind === 'video' ? 'video' : 'image'
    const request = meta.request
    const image = kind === 'image'
    return new GenerateParams({
      kind,
      model: catalog.refOfRequest(request, kind),
      aspect: request.aspect,
      count: image ? (request.n ?? (meta.items > 0 ? meta.items : 1)) : 1,
      quality: image ? request.quality : null,
      seconds: !image && request.seconds !== null ? Math.round(request.seconds) : null,
      resolution: image ? null : request.resolution,
    }).fitTo(catalog)
  }

  /**
   * Clears a model the catalog cannot resolve before fitting; otherwise fitTo would leave it, and
   * the settings made for it, as they are.
   */
  static startOn(params: GenerateParams, catalog: MediaCatalog): GenerateParams {
    const cleared =
      params.model !== null && catalog.resolve(params.model, params.kind) === null
        ? params.copyWith({ model: null })
        : params
    return cleared.fitTo(catalog)
  }
}

/** The offered duration nearest the request; on a tie the one listed first. */
export function nearestDuration(requested: number | null, offered: readonly number[]): number | null {
  if (offered.length === 0) return null
  if (requested === null) return Math.min(...offered)
  if (offered.includes(requested)) return requested
  let best = offered[0] as number
  // The strict comparison keeps the earlier duration on a tie: for 6 on [8, 4] both are 2 away and
  // 8 stays.
  for (const each of offered) if (Math.abs(each - requested) < Math.abs(best - requested)) best = each
  return best
}

export interface FrameLabel {
  readonly text: string
  readonly dimmed: boolean
}

/** Badges of a video request's reference pictures: the first and last frames; nothing for pictures. */
export function frameLabels(
  params: GenerateParams | null,
  model: { readonly lastFrame: boolean } | null,
  pictures: number,
  texts: { readonly firstFrame: string; readonly lastFrame: string },
): (FrameLabel | null)[] {
  return Array.from({ length: pictures }, (_, index) => {
    if (params === null || params.kind !== 'video') return null
    if (index === 0) return { text: texts.firstFrame, dimmed: false }
    // Dimmed only when the model is known to take no last frame; with no model the badge stays
    // bright.
    if (index === 1) return { text: texts.lastFrame, dimmed: model !== null && !model.lastFrame }
    return null
  })
}
