/*
 * Turns the loosely typed `meta` object of a schema node into a frozen record with checked field
 * types. Input enters through `fromJson`, which hands objects to the private constructor and
 * answers anything else with one shared empty instance. A field of the wrong type is treated as
 * absent instead of raising an error, so a bad entry costs that entry and not the whole node.
 */
import { asListOrEmpty, asMap, asNumber, asString, getField, type JsonMap } from '../../core/json'
import { LocalizedText } from './localized-text'

/** Display metadata and flags of one schema node. */
export class SchemaMeta {
  /**
   * Built while the class is being defined, when `emptyMap` further down is not yet initialised,
   * so it brings its own empty object. Using `emptyMap` here would throw at load time.
   */
  static readonly empty: SchemaMeta = new SchemaMeta(Object.freeze(Object.create(null)))

  /** Default value of the setting; null when absent. */
  readonly default: unknown
  /** The meta object holds the key `default`, whatever its value. */
  readonly hasDefault: boolean
  readonly required: boolean
  readonly hidden: boolean
  readonly disabled: boolean
  readonly collapse: boolean
  /** Takes effect without restarting the engine. */
  readonly volatile: boolean
  readonly role: string | null
  /** Free-form data, carried unchanged. */
  readonly extra: unknown
  readonly title: LocalizedText | null
  readonly description: LocalizedText | null
  readonly comment: string | null
  readonly link: string | null
  /** A pattern the host checks; kept as text, never run here. */
  readonly patternSource: string | null
  readonly patternFlags: string | null
  readonly min: number | null
  readonly max: number | null
  readonly step: number | null
  readonly badges: readonly string[]

  private constructor(map: JsonMap) {
    // Kept apart from `default`, because an absent key and an explicit null both end up as null
    // there.
    this.hasDefault = Object.hasOwn(map, 'default')
    this.default = getField(map, 'default') ?? null
    // The flags count as set for the boolean true alone; a text such as 'yes' reads as false.
    this.required = getField(map, 'required') === true
    this.hidden = getField(map, 'hidden') === true
    this.disabled = getField(map, 'disabled') === true
    this.collapse = getField(map, 'collapse') === true
    this.volatile = getField(map, 'volatile') === true
    this.role = asString(getField(map, 'role')) ?? null
    this.extra = getField(map, 'extra') ?? null
    this.title = LocalizedText.fromJson(getField(map, 'title'))
    this.description = LocalizedText.fromJson(getField(map, 'description'))
    this.comment = asString(getField(map, 'comment')) ?? null
    this.link = asString(getField(map, 'link')) ?? null
    const pattern = asMap(getField(map, 'pattern'))
    this.patternSource = pattern === undefined ? null : (asString(getField(pattern, 'source')) ?? null)
    this.patternFlags = pattern === undefined ? null : (asString(getField(pattern, 'flags')) ?? null)
    this.min = asNumber(getField(map, 'min')) ?? null
    this.max = asNumber(getField(map, 'max')) ?? null
    this.step = asNumber(getField(map, 'step')) ?? null
    const badges: string[] = []
    for (const badge of asListOrEmpty(getField(map, 'badges'))) {
      // A badge that is not an object falls back to the empty map, has no text and is skipped like
      // one whose text is not a string.
      const text = asString(getField(asMap(badge) ?? emptyMap, 'text'))
      if (text !== undefined) badges.push(text)
    }
    this.badges = Object.freeze(badges)
    Object.freeze(this)
  }

  /** A non-object gives the empty meta. */
  static fromJson(value: unknown): SchemaMeta {
    const map = asMap(value)
    return map === undefined ? SchemaMeta.empty : new SchemaMeta(map)
  }
}

const emptyMap: JsonMap = Object.freeze(Object.create(null))
