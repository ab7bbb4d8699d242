/*
 * Defines the immutable model of a parsed `ui.json`: the allowed values, the typed settings, the
 * configuration that holds them and the load that pairs it with its issues. Each setting exists
 * twice, as a typed field for use and as an entry under a string id with its JSON value. The
 * entries drive comparison, counting and removal of settings, so fields and entries have to be
 * filled together. Constructors freeze their objects and copy the lists they receive, which lets
 * configurations be shared between states.
 */
import type { UiAction } from './ui-actions'
import { entryValueHash, frozenJson, type UiEntryValue } from './ui-config-json'

/**
 * Each constant array serves as the list of values at run time and as the origin of the union type
 * below it, so a new value is added in one place.
 */
export const uiThemeModes = ['system', 'light', 'dark'] as const
export type UiThemeMode = (typeof uiThemeModes)[number]
export const uiDensities = ['compact', 'comfortable'] as const
export type UiDensity = (typeof uiDensities)[number]
export const uiDrawerSorts = ['activity', 'created'] as const
export type UiDrawerSort = (typeof uiDrawerSorts)[number]
export const uiDrawerFilters = ['all', 'running', 'pending', 'unread'] as const
export type UiDrawerFilter = (typeof uiDrawerFilters)[number]
export const uiDrawerGroups = ['pinned', 'folders', 'today', 'yesterday', 'thisWeek', 'earlier'] as const
export type UiDrawerGroup = (typeof uiDrawerGroups)[number]
export const uiHideItems = [
  'turnFooter',
  'tokenCount',
  'reasoningDetails',
  'activityStrip',
  'whaleTail',
  'todoPill',
  'goalBar',
  'pluginCapsule',
] as const
export type UiHideItem = (typeof uiHideItems)[number]
export const uiSeatModes = ['native', 'island', 'web', 'hidden'] as const
export type UiSeatMode = (typeof uiSeatModes)[number]
export const uiHeaderBuiltins = ['newChat', 'detail', 'schedule', 'agents', 'model'] as const
export type UiHeaderBuiltin = (typeof uiHeaderBuiltins)[number]
export const uiAccentPresets = ['mist', 'daiqing', 'dusk', 'turquoise', 'amber', 'graphite'] as const

/** A pet corner: the member name and the text written in `ui.json`. */
export const UiPetPosition = Object.freeze({
  topLeft: 'top-left',
  topRight: 'top-right',
  bottomLeft: 'bottom-left',
  bottomRight: 'bottom-right',
} as const)
/**
 * The type is the member name, such as 'topLeft'; the written form 'top-left' appears only in
 * JSON.
 */
export type UiPetPosition = keyof typeof UiPetPosition

/** One setting that `ui.json` can set; equal when the ids are equal. */
export class UiSettingKey {
  constructor(readonly id: string) {
    Object.freeze(this)
  }

  static seat(slot: string, pkg: string): UiSettingKey {
    // For slot 'chat' and package 'demo' the id is 'plugins.seats|chat|demo'. Removing settings
    // from a configuration rebuilds ids through this method, so the format must stay the same for
    // both uses.
    return new UiSettingKey(`plugins.seats|${slot}|${pkg}`)
  }

  static hide(item: string): UiSettingKey {
    // Gives for example 'hide.goalBar'; `UiConfig.without` spells out the same prefix and has to
    // change with it.
    return new UiSettingKey(`hide.${item}`)
  }

  equals(other: UiSettingKey | null | undefined): boolean {
    // Maps compare objects by identity, which is why the entries are keyed by the id string and
    // not by this object.
    return other != null && other.id === this.id
  }

  toString(): string {
    return `UiSettingKey(${this.id})`
  }
}

/** One setting the file set: its key, the pointer of the value and the value's JSON form. */
export class UiConfigEntry {
  readonly value: UiEntryValue
  #hash: string | null = null

  constructor(
    readonly key: UiSettingKey,
    readonly pointer: string,
    value: UiEntryValue,
  ) {
    // Freezes the given value itself, nested lists and maps included, and makes no copy, so the
    // caller can't change it afterwards.
    this.value = frozenJson(value)
  }

  /** First 16 hexadecimal digits of the SHA-256 of the value's canonical JSON. */
  get hash(): string {
    // Computed on first use and then kept; this stays correct because the value is deeply frozen.
    this.#hash ??= entryValueHash(this.value)
    return this.#hash
  }

  equals(other: UiConfigEntry | null | undefined): boolean {
    // Comparing hashes makes member order within the value irrelevant, but the same value at
    // another pointer is a different entry.
    return other?.key.equals(this.key) === true && other.pointer === this.pointer && other.hash === this.hash
  }
}

export abstract class UiHeaderItem {
  abstract toJson(): UiEntryValue

  equals(other: UiHeaderItem | null | undefined): boolean {
    // Works across the subclasses: a built-in item serialises to a string and a custom one to an
    // object, so the two are never equal.
    return other != null && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
  }
}

export class UiHeaderBuiltinItem extends UiHeaderItem {
  constructor(readonly builtin: UiHeaderBuiltin) {
    super()
    Object.freeze(this)
  }

  toJson(): UiEntryValue {
    return this.builtin
  }
}

export class UiHeaderCustomItem extends UiHeaderItem {
  constructor(
    readonly id: string,
    readonly icon: string,
    readonly label: string,
    readonly action: UiAction,
  ) {
    super()
    // Freezing is left to each subclass, because a base constructor that froze the object would
    // prevent the subclass fields from being set.
    Object.freeze(this)
  }

  toJson(): UiEntryValue {
    return { id: this.id, icon: this.icon, label: this.label, action: this.action.toJson() }
  }
}

export class UiQuickAction {
  constructor(
    readonly label: string,
    readonly action: UiAction,
  ) {
    Object.freeze(this)
  }

  toJson(): UiEntryValue {
    return { label: this.label, action: this.action.toJson() }
  }

  equals(other: UiQuickAction | null | undefined): boolean {
    return other != null && other.label === this.label && other.action.equals(this.action)
  }
}

export class UiSuggestion {
  constructor(
    readonly title: string,
    readonly subtitle: string | null,
    readonly action: UiAction,
  ) {
    Object.freeze(this)
  }

  toJson(): UiEntryValue {
    // The JSON value type has no null, so a missing subtitle is left out. An empty subtitle is not
    // null and is written.
    return this.subtitle === null
      ? { title: this.title, action: this.action.toJson() }
      : { title: this.title, subtitle: this.subtitle, action: this.action.toJson() }
  }

  equals(other: UiSuggestion | null | undefined): boolean {
    return (
      other != null &&
      other.title === this.title &&
      other.subtitle === this.subtitle &&
      other.action.equals(this.action)
    )
  }
}

export class UiShortcut {
  constructor(
    /** Canonical: modifiers in the order ctrl, alt, shift, then the key, joined by "+". */
    readonly keys: string,
    readonly action: UiAction,
  ) {
    Object.freeze(this)
  }

  toJson(): UiEntryValue {
    return { keys: this.keys, action: this.action.toJson() }
  }

  equals(other: UiShortcut | null | undefined): boolean {
    return other != null && other.keys === this.keys && other.action.equals(this.action)
  }
}

/** An accent preset id, or a 24-bit RGB colour; exactly one is set. */
export class UiAccent {
  constructor(
    readonly preset: string | null,
    readonly color: number | null,
  ) {
    Object.freeze(this)
  }

  toJson(): string {
    if (this.preset !== null) return this.preset
    // Padding keeps leading zeros: 43647 is "aa7f" in base 16 and becomes "#00AA7F".
    return `#${(this.color ?? 0).toString(16).toUpperCase().padStart(6, '0')}`
  }

  equals(other: UiAccent | null | undefined): boolean {
    return other != null && other.preset === this.preset && other.color === this.color
  }
}

export class UiPetSpec {
  constructor(
    readonly id: string | null,
    readonly position: UiPetPosition | null,
    readonly quiet: boolean | null,
  ) {
    Object.freeze(this)
  }

  toJson(): UiEntryValue {
    // Only the parts that were set are written. A `quiet` of false is a set value and appears,
    // whereas null does not.
    const json: { [key: string]: UiEntryValue } = {}
    if (this.id !== null) json.id = this.id
    if (this.position !== null) json.position = UiPetPosition[this.position]
    if (this.quiet !== null) json.quiet = this.quiet
    return json
  }

  equals(other: UiPetSpec | null | undefined): boolean {
    return (
      other != null && other.id === this.id && other.position === this.position && other.quiet === this.quiet
    )
  }
}

/** Slot name → package name → mode, both in the order first accepted. */
export type UiSeatMap = ReadonlyMap<string, ReadonlyMap<string, UiSeatMode>>

/**
 * The shape from which a configuration is built. Null stands for a setting the file did not give,
 * which differs from an empty list; `hide`, `seats` and `entries` are empty instead of null.
 */
export interface UiConfigFields {
  readonly headerItems: readonly UiHeaderItem[] | null
  readonly quickActions: readonly UiQuickAction[] | null
  readonly suggestions: readonly UiSuggestion[] | null
  readonly drawerGroups: readonly UiDrawerGroup[] | null
  readonly drawerSort: UiDrawerSort | null
  readonly drawerFilter: UiDrawerFilter | null
  readonly density: UiDensity | null
  readonly hide: readonly UiHideItem[]
  readonly themeMode: UiThemeMode | null
  readonly accent: UiAccent | null
  readonly pet: UiPetSpec | null
  readonly shortcuts: readonly UiShortcut[] | null
  readonly seats: UiSeatMap
  /** Keyed by setting key id, in the order the file set them. */
  readonly entries: ReadonlyMap<string, UiConfigEntry>
}

/**
 * Has to stand above the class, because the static `empty` is built from it while the class is
 * being evaluated.
 */
const emptyFields: UiConfigFields = {
  headerItems: null,
  quickActions: null,
  suggestions: null,
  drawerGroups: null,
  drawerSort: null,
  drawerFilter: null,
  density: null,
  hide: Object.freeze([]),
  themeMode: null,
  accent: null,
  pet: null,
  shortcuts: null,
  seats: new Map(),
  entries: new Map(),
}

/** The interface configuration of one host, built from its `ui.json`. Absent fields are null. */
export class UiConfig implements UiConfigFields {
  static readonly empty: UiConfig = new UiConfig(emptyFields)

  readonly headerItems: readonly UiHeaderItem[] | null
  readonly quickActions: readonly UiQuickAction[] | null
  readonly suggestions: readonly UiSuggestion[] | null
  readonly drawerGroups: readonly UiDrawerGroup[] | null
  readonly drawerSort: UiDrawerSort | null
  readonly drawerFilter: UiDrawerFilter | null
  readonly density: UiDensity | null
  readonly hide: readonly UiHideItem[]
  readonly themeMode: UiThemeMode | null
  readonly accent: UiAccent | null
  readonly pet: UiPetSpec | null
  readonly shortcuts: readonly UiShortcut[] | null
  readonly seats: UiSeatMap
  readonly entries: ReadonlyMap<string, UiConfigEntry>

  constructor(fields: UiConfigFields) {
    // Lists are copied before freezing, so the caller's own arrays remain changeable and later
    // changes to them do not show here.
    this.headerItems = frozenList(fields.headerItems)
    this.quickActions = frozenList(fields.quickActions)
    this.suggestions = frozenList(fields.suggestions)
    this.drawerGroups = frozenList(fields.drawerGroups)
    this.drawerSort = fields.drawerSort
    this.drawerFilter = fields.drawerFilter
    this.density = fields.density
    this.hide = Object.freeze([...fields.hide])
    this.themeMode = fields.themeMode
    this.accent = fields.accent
    this.pet = fields.pet
    this.shortcuts = frozenList(fields.shortcuts)
    // Both map levels are copied, since copying the outer one alone would share the package maps
    // with the caller. Freezing an object does not lock a Map's contents; the read-only types do
    // that for users of this class.
    this.seats = new Map([...fields.seats].map(([slot, packages]) => [slot, new Map(packages)]))
    this.entries = new Map(fields.entries)
    Object.freeze(this)
  }

  entryFor(key: UiSettingKey): UiConfigEntry | null {
    return this.entries.get(key.id) ?? null
  }

  hides(item: UiHideItem): boolean {
    return this.hide.includes(item)
  }

  /**
   * The configuration without the settings of `keys` (ids). When none of them is set here,
   * this very object, so watchers comparing by identity stay quiet.
   */
  without(keys: ReadonlySet<string>): UiConfig {
    // Only the entries decide whether anything is removed, so a field without an entry would be
    // missed here. An id the file did not set has no effect.
    if (![...keys].some((id) => this.entries.has(id))) return this
    const keep = (id: string) => !keys.has(id)
    const seats = new Map<string, Map<string, UiSeatMode>>()
    for (const [slot, packages] of this.seats) {
      // Seats are removed package by package. A slot whose last package goes is dropped too, so no
      // empty slot stays behind.
      const kept = new Map([...packages].filter(([pkg]) => keep(UiSettingKey.seat(slot, pkg).id)))
      if (kept.size > 0) seats.set(slot, kept)
    }
    // Every field is tied to its id here by hand, so a new setting needs its own line. With
    // `density` and `pet` set and 'density' removed, the result has a null density, the same pet
    // and one entry.
    return new UiConfig({
      headerItems: keep('header.actions') ? this.headerItems : null,
      quickActions: keep('composer.quickActions') ? this.quickActions : null,
      suggestions: keep('emptyState.suggestions') ? this.suggestions : null,
      drawerGroups: keep('drawer.groups') ? this.drawerGroups : null,
      drawerSort: keep('drawer.sort') ? this.drawerSort : null,
      drawerFilter: keep('drawer.filter') ? this.drawerFilter : null,
      density: keep('density') ? this.density : null,
      hide: this.hide.filter((item) => keep(`hide.${item}`)),
      themeMode: keep('theme.mode') ? this.themeMode : null,
      accent: keep('theme.accent') ? this.accent : null,
      pet: keep('pet') ? this.pet : null,
      shortcuts: keep('shortcuts') ? this.shortcuts : null,
      seats,
      entries: new Map([...this.entries].filter(([id]) => keep(id))),
    })
  }

  /** Same entries under the same keys and the same hidden items in order. */
  equals(other: UiConfig | null | undefined): boolean {
    if (other == null) return false
    if (other === this) return true
    // Equal sizes plus a match for every entry on this side prove that both have the same keys;
    // the order of the entries does not matter.
    if (other.entries.size !== this.entries.size) return false
    for (const [id, entry] of this.entries) if (!entry.equals(other.entries.get(id))) return false
    // The lengths are compared first, because otherwise a shorter list that is a prefix of the
    // other would pass.
    return other.hide.length === this.hide.length && other.hide.every((item, at) => item === this.hide[at])
  }
}

function frozenList<T>(list: readonly T[] | null): readonly T[] | null {
  // Keeps null apart from an empty list. The freeze covers the list, not its elements.
  return list === null ? null : Object.freeze([...list])
}

export type UiIssueKind = 'fatal' | 'invalid' | 'ignored' | 'adjusted'

/** One problem of the file, located by a JSON pointer ("" for the whole file). */
export class UiConfigIssue {
  constructor(
    readonly pointer: string,
    readonly message: string,
    readonly kind: UiIssueKind,
  ) {
    Object.freeze(this)
  }

  /** The pointer, a full-width colon and the message; the message alone for the whole file. */
  get line(): string {
    // For example "/density：unknown value", or just "unknown value" when the pointer is empty.
    return this.pointer === '' ? this.message : `${this.pointer}：${this.message}`
  }

  toJson(): { pointer: string; kind: UiIssueKind; message: string } {
    return { pointer: this.pointer, kind: this.kind, message: this.message }
  }

  equals(other: UiConfigIssue | null | undefined): boolean {
    return (
      other != null &&
      other.pointer === this.pointer &&
      other.message === this.message &&
      other.kind === this.kind
    )
  }

  toString(): string {
    return `UiConfigIssue(${this.kind} ${this.line})`
  }
}

/** The outcome of one parse: what to apply, what was wrong, when, and whether it fell back. */
export class UiConfigLoad {
  readonly issues: readonly UiConfigIssue[]

  /**
   * With a fatal issue the configuration may be an earlier one, which `usingPrevious` records.
   */
  constructor(
    readonly config: UiConfig,
    issues: readonly UiConfigIssue[],
    readonly readAt: Date,
    readonly usingPrevious: boolean,
  ) {
    this.issues = Object.freeze([...issues])
    Object.freeze(this)
  }

  get fatal(): boolean {
    // One fatal issue is enough, whatever the other issues are; an empty list is not fatal.
    return this.issues.some((issue) => issue.kind === 'fatal')
  }

  /** 0 for a fatal load, else the number of settings the file set. */
  get appliedCount(): number {
    // A fatal load that carries a previous configuration with 5 entries still gives 0, because
    // those settings did not come from this read.
    return this.fatal ? 0 : this.config.entries.size
  }
}
