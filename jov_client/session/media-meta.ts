/*
 * Turns the untyped media block of a tool result into frozen value objects, tolerating fields that
 * are absent or of the wrong type. Data enters through MediaMeta.fromToolMeta, which picks out the
 * block, and MediaMeta.fromJson, which builds the items first because the kind and the validity of
 * the block depend on them. The nested parts parse themselves, so a malformed cost or item is lost
 * alone without refusing the block. The small readers at the top give null for a value of the
 * wrong type, and the getters compute from the stored fields on each read.
 */
import { asInt, asList, asMap, asNumber, getField, type JsonMap } from '../core/json'

export type MediaKind = 'image' | 'video'
/**
 * A closed set: a status text outside it is read as 'done' by MediaMeta.fromJson.
 */
export type MediaStatus = 'running' | 'failed' | 'done'

/** The key a media tool's result metadata keeps its block under. */
export const mediaMetaKey = 'jov-go/media'

/**
 * Passes a string on untrimmed, even an empty one; a caller that needs content must check, as
 * MediaItem.fromJson does for the path.
 */
function text(map: JsonMap, key: string): string | null {
  const value = getField(map, key)
  return typeof value === 'string' ? value : null
}

/**
 * Null means the host did not say, which callers can tell apart from an explicit false.
 */
function flag(map: JsonMap, key: string): boolean | null {
  const value = getField(map, key)
  return typeof value === 'boolean' ? value : null
}

/**
 * Sets no lower bound of its own, unlike `dimension`.
 */
function count(map: JsonMap, key: string): number | null {
  return asInt(getField(map, key)) ?? null
}

function number(map: JsonMap, key: string): number | null {
  return asNumber(getField(map, key)) ?? null
}

/**
 * A size below 1 counts as unknown, so a width of 0 gives null and a caller never divides by it.
 */
function dimension(map: JsonMap, key: string): number | null {
  const value = asInt(getField(map, key))
  return value !== undefined && value >= 1 ? value : null
}

/** One generated file. */
export class MediaItem {
  constructor(
    readonly path: string,
    readonly mime: string | null,
    readonly width: number | null,
    readonly height: number | null,
    /** Seconds. */
    readonly duration: number | null,
    /** A file path like `path`. */
    readonly poster: string | null,
  ) {
    // `readonly` holds at compile time only; freezing enforces it at run time. The fields are
    // primitives, so a shallow freeze is enough.
    Object.freeze(this)
  }

  /** Null without a non-empty path. */
  static fromJson(value: unknown): MediaItem | null {
    const map = asMap(value)
    const path = map === undefined ? null : text(map, 'path')
    // Testing `map` again narrows its type for the reads below; a null path already covers that
    // case.
    if (map === undefined || path === null || path === '') return null
    return new MediaItem(
      path,
      text(map, 'mime'),
      dimension(map, 'width'),
      dimension(map, 'height'),
      number(map, 'duration'),
      text(map, 'poster'),
    )
  }

  get isVideo(): boolean {
    // An item without a mime is not a video, whatever its path ends in.
    return this.mime?.startsWith('video/') ?? false
  }

  /** The part after the last "/" or "\". */
  get name(): string {
    // Each search gives -1 when its separator is missing, so the larger one is the last separator
    // of either kind. For "C:\out\b.mp4" that is index 6, and the name is "b.mp4".
    const cut = Math.max(this.path.lastIndexOf('/'), this.path.lastIndexOf('\\'))
    return cut < 0 ? this.path : this.path.slice(cut + 1)
  }
}

/** What the generation was asked for. */
export class MediaRequestInfo {
  constructor(
    readonly provider: string | null,
    readonly model: string | null,
    readonly label: string | null,
    readonly aspect: string | null,
    readonly quality: string | null,
    readonly n: number | null,
    readonly seconds: number | null,
    readonly resolution: string | null,
    /** How many reference pictures went with the request. */
    readonly refs: number | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): MediaRequestInfo {
    // A missing or malformed request becomes an empty object, so the result is never null and its
    // fields can be read without a check.
    const map = asMap(value) ?? {}
    // `res` is read just when `resolution` is absent or not a string; when both are strings,
    // `resolution` wins.
    return new MediaRequestInfo(
      text(map, 'provider'),
      text(map, 'model'),
      text(map, 'label'),
      text(map, 'aspect'),
      text(map, 'quality'),
      count(map, 'n'),
      number(map, 'seconds'),
      text(map, 'resolution') ?? text(map, 'res'),
      count(map, 'refs'),
    )
  }

  /** Width over height of an aspect "w:h" with two positive decimals; null otherwise. */
  get ratio(): number | null {
    const parts = this.aspect?.split(':')
    // Refuses a missing aspect as well as "16" with one part and "16:9:1" with three.
    if (parts?.length !== 2) return null
    const [width, height] = parts.map((part) => decimal(part.trim()))
    // Two parts are certain here, so undefined cannot occur at run time; null marks a part that is
    // no decimal, as in "a:b".
    if (width === null || height === null || width === undefined || height === undefined) return null
    // The sign test also prevents a division by zero: "0:9" and "9:0" both give null.
    return width > 0 && height > 0 ? width / height : null
  }
}

/**
 * Number() alone would turn an empty text into 0 and accept hexadecimal such as "0x10"; this
 * pattern admits neither. Forms like "1.5", ".5" and "1e3" pass.
 */
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/**
 * The parameter hides the `text` reader above within this function.
 */
function decimal(text: string): number | null {
  return decimalPattern.test(text) ? Number(text) : null
}

export class MediaCost {
  constructor(
    readonly estimate: number,
    readonly currency: string,
  ) {
    Object.freeze(this)
  }

  /** Null without a numeric estimate of at least 0. */
  static fromJson(value: unknown): MediaCost | null {
    const map = asMap(value)
    const estimate = map === undefined ? null : number(map, 'estimate')
    // Zero is a valid estimate. A negative one drops the whole cost, currency included.
    if (map === undefined || estimate === null || estimate < 0) return null
    return new MediaCost(estimate, text(map, 'currency') ?? 'CNY')
  }
}

/** How the output is marked as generated. */
export class MediaProvenance {
  constructor(
    readonly visibleMark: boolean | null,
    readonly c2pa: boolean | null,
    readonly implicitLabel: boolean | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): MediaProvenance | null {
    const map = asMap(value)
    // An object without known flags still gives an instance holding three nulls; null means there
    // was no object.
    if (map === undefined) return null
    return new MediaProvenance(flag(map, 'visibleMark'), flag(map, 'c2pa'), flag(map, 'implicitLabel'))
  }
}

export class MediaFailure {
  constructor(
    readonly code: string,
    readonly text: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): MediaFailure | null {
    const map = asMap(value)
    if (map === undefined) return null
    // Any object counts as a failure, even without a code. It does not depend on the status, so a
    // block that is 'done' can carry one too.
    return new MediaFailure(text(map, 'code') ?? 'unknown', text(map, 'text'))
  }
}

/** The media block an image or video generation tool attaches to its result. */
export class MediaMeta {
  constructor(
    readonly kind: MediaKind,
    readonly status: MediaStatus,
    readonly job: string | null,
    readonly items: readonly MediaItem[],
    readonly request: MediaRequestInfo,
    readonly prompt: string | null,
    readonly revisedPrompt: string | null,
    readonly cost: MediaCost | null,
    readonly provenance: MediaProvenance | null,
    readonly error: MediaFailure | null,
  ) {
    // Freezes the caller's own array, not a copy, so the list must be complete before it is passed
    // in.
    Object.freeze(items)
    Object.freeze(this)
  }

  /** The block under "jov-go/media" of a tool result's metadata. */
  static fromToolMeta(meta: unknown): MediaMeta | null {
    const map = asMap(meta)
    return map === undefined ? null : MediaMeta.fromJson(getField(map, mediaMetaKey))
  }

  /** Null for a block that is not an object or is invalid (version, kind, items). */
  static fromJson(value: unknown): MediaMeta | null {
    const map = asMap(value)
    if (map === undefined) return null
    // A block without a readable version counts as version 1. There is no upper limit, so 3 is
    // accepted while 0 is refused.
    const version = asInt(getField(map, 'v')) ?? 1
    if (version <= 0) return null
    const items: MediaItem[] = []
    // A value that is not a list counts as an empty list, and entries without a usable path are
    // skipped one by one.
    for (const entry of asList(getField(map, 'items')) ?? []) {
      const item = MediaItem.fromJson(entry)
      if (item !== null) items.push(item)
    }
    const statusText = getField(map, 'status')
    // An unknown status such as 'queued' becomes 'done', which then requires at least one item
    // below.
    const status: MediaStatus = statusText === 'running' || statusText === 'failed' ? statusText : 'done'
    const kindText = getField(map, 'kind')
    const first = items[0]
    // A valid explicit kind wins; otherwise the first item that survived parsing decides. With
    // neither, the kind stays null and the block is refused.
    const kind: MediaKind | null =
      kindText === 'image' || kindText === 'video'
        ? kindText
        : first === undefined
          ? null
          : first.isVideo
            ? 'video'
            : 'image'
    // Running or failed work may have no items yet, but finished work must have one: a running
    // 'video' without items passes, while a done 'image' without items gives null.
    if (kind === null || (items.length === 0 && status === 'done')) return null
    return new MediaMeta(
      kind,
      status,
      text(map, 'job'),
      items,
      MediaRequestInfo.fromJson(getField(map, 'request')),
      text(map, 'prompt'),
      text(map, 'revisedPrompt'),
      MediaCost.fromJson(getField(map, 'cost')),
      MediaProvenance.fromJson(getField(map, 'provenance')),
      MediaFailure.fromJson(getField(map, 'error')),
    )
  }

  /** Each item's path, then its poster when it has one. */
  *paths(): Generator<string> {
    for (const item of this.items) {
      yield item.path
      if (item.poster !== null) yield item.poster
    }
  }
}
