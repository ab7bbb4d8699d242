/*
 * Turns a JSON recipe text into a lookup book and works out from it where the host's web app opens
 * for an island. `parseRecipeBook` checks entries as they come in, so later code can rely on their
 * shape. `islandTargetFor` then finds the recipe by slot, tests form and session, and lets
 * `openTarget` turn the recipe's `open` word into a target object, with null meaning no island. A
 * separate part maps a colour scheme to CSS tokens: `islandThemeFrom` builds the theme that
 * `islandThemeJson`, `islandTextZoom` and `sameIslandTheme` read.
 */
import type { IslandForm, IslandSpec } from '../plugin-seats/island-spec'

export type IslandStretch = 'scroller' | 'child' | 'parent' | 'none' | 'common'

/**
 * Run-time twin of the IslandStretch union, because types are gone when the JSON is read. A new
 * stretch must be added in both places, or `recipeOf` replaces it with 'scroller'.
 */
const stretches: ReadonlySet<string> = new Set(['scroller', 'child', 'parent', 'none', 'common'])
/**
 * A form name missing from this set is filtered out of a recipe, and a recipe left with no form is
 * dropped.
 */
const forms: ReadonlySet<string> = new Set(['page', 'panel', 'overlay', 'probe'])

/**
 * One checked slot entry. `open` is kept as any string; an unknown word is noticed later, when
 * `openTarget` answers null. `slots` is null when the entry lists none, and `pageSlotsOf` then
 * falls back to the slot itself.
 */
export interface IslandRecipe {
  readonly forms: ReadonlySet<IslandForm>
  readonly open: string
  readonly stretch: IslandStretch
  readonly pad: readonly [number, number]
  readonly session: boolean
  /** 12 s for "view", 8 s for "sheet", else none (the handle's 15 s). */
  readonly readyTimeoutMs: number | null
  readonly slots: readonly string[] | null
}

/**
 * `recipes` is keyed by slot name. The official sets hold the cells that `openTarget` can open
 * directly by id, without going through label names.
 */
export interface IslandRecipeBook {
  readonly labels: ReadonlyMap<string, readonly string[]>
  readonly officialSettings: ReadonlySet<string>
  readonly officialPanels: ReadonlySet<string>
  readonly officialRightbar: ReadonlySet<string>
  readonly recipes: ReadonlyMap<string, IslandRecipe>
}

export type IslandTarget = Readonly<Record<string, unknown>>

/**
 * One shared instance. The freeze covers its fields but not the contents of the maps and sets,
 * which callers must leave alone.
 */
export const emptyRecipeBook: IslandRecipeBook = Object.freeze({
  labels: new Map(),
  officialSettings: new Set<string>(),
  officialPanels: new Set<string>(),
  officialRightbar: new Set<string>(),
  recipes: new Map(),
})

function objectOf(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/**
 * Drops entries that are not strings and keeps the order of the rest; anything but an array gives
 * an empty list.
 */
function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((one): one is string => typeof one === 'string') : []
}

function recipeOf(value: Readonly<Record<string, unknown>>): IslandRecipe | null {
  const slotForms = new Set(strings(value.forms).filter((one) => forms.has(one)) as IslandForm[])
  // A known form and a string `open` are the two things an entry cannot do without; the remaining
  // fields have defaults.
  if (slotForms.size === 0 || typeof value.open !== 'string') return null
  const stretch =
    typeof value.stretch === 'string' && stretches.has(value.stretch) ? value.stretch : 'scroller'
  const pad = Array.isArray(value.pad) ? value.pad : []
  // Each side falls back to 16 on its own, so a pad of [8] gives [8, 16] and a missing pad gives
  // [16, 16].
  const padAt = (i: number) => (typeof pad[i] === 'number' ? (pad[i] as number) : 16)
  const slots = strings(value.slots)
  return Object.freeze({
    forms: slotForms,
    open: value.open,
    stretch: stretch as IslandStretch,
    pad: [padAt(0), padAt(1)] as const,
    session: value.session === true,
    readyTimeoutMs: value.ready === 'view' ? 12_000 : value.ready === 'sheet' ? 8_000 : null,
    slots: slots.length === 0 ? null : Object.freeze(slots),
  })
}

/** Reads `islands/recipes.json`; a broken file gives the empty book, broken entries are dropped. */
export function parseRecipeBook(text: string): IslandRecipeBook {
  let json: Readonly<Record<string, unknown>> | null
  try {
    // Text that does not parse and JSON that is not an object both end as null, so a single check
    // below covers them.
    json = objectOf(JSON.parse(text))
  } catch {
    json = null
  }
  if (json === null) return emptyRecipeBook
  const labels = new Map<string, readonly string[]>()
  // A missing or malformed section is read as empty, so it costs its own entries and not the rest
  // of the book.
  for (const [name, list] of Object.entries(objectOf(json.labels) ?? {})) {
    if (Array.isArray(list)) labels.set(name, strings(list))
  }
  const official = objectOf(json.official) ?? {}
  const recipes = new Map<string, IslandRecipe>()
  for (const [slot, entry] of Object.entries(objectOf(json.slots) ?? {})) {
    const object = objectOf(entry)
    const recipe = object === null ? null : recipeOf(object)
    if (recipe !== null) recipes.set(slot, recipe)
  }
  return Object.freeze({
    labels,
    officialSettings: new Set(strings(official.settings)),
    officialPanels: new Set(strings(official.panels)),
    officialRightbar: new Set(strings(official.rightbar)),
    recipes,
  })
}

/**
 * A recipe may name several slots for one page; without a recipe or a list, the page carries just
 * the slot asked for. For example, a null recipe and slot 'x' give ['x'].
 */
export function pageSlotsOf(recipe: IslandRecipe | null, slot: string): readonly string[] {
  return recipe?.slots ?? [slot]
}

// The host's own member name for what its web app opens after the first step.
const afterMember = 'then'

/**
 * Builds a target of up to two steps. A null `web` leaves that key out entirely, so opened(null, {
 * panel: ['A'] }) has `then` as its one key.
 */
function opened(web: unknown, after: unknown): Record<string, unknown> {
  const out: [string, unknown][] = []
  if (web !== null) out.push(['web', web])
  out.push([afterMember, after])
  return Object.fromEntries(out)
}

/**
 * Null means this cell cannot be opened; an empty object is a success that asks for no particular
 * place. `names` are the trimmed, non-empty labels from `islandTargetFor`.
 */
function openTarget(
  book: IslandRecipeBook,
  open: string,
  cell: string,
  pkg: string,
  names: readonly string[],
): Record<string, unknown> | null {
  switch (open) {
    case 'settings':
      // The order matters: no cell means the general page, an official cell opens directly, and
      // any other cell needs labels to be found by from the general page.
      if (cell === '') return { web: { settings: 'general' } }
      if (book.officialSettings.has(cell)) return { web: { settings: cell } }
      if (names.length > 0) return opened({ settings: 'general' }, { settings: names })
      return null
    case 'sidebar':
      return pkg !== '' && cell !== '' ? opened({ sidebar: true }, { sidebar: true }) : null
    case 'settings-plugins':
      return pkg !== '' && cell !== '' ? opened({ settings: 'plugins' }, { settingsPlugin: cell }) : null
    case 'plugin-detail':
      return pkg !== '' && cell !== '' ? opened({ panel: 'plugins' }, { plugin: pkg }) : null
    case 'settings-general':
      return { web: { settings: 'general' } }
    case 'plugin': {
      // The package name stands in when the spec has no cell; with neither there is nothing to
      // open.
      const name = cell === '' ? pkg : cell
      return name === '' ? null : opened({ panel: 'plugins' }, { plugin: name })
    }
    case 'plugin-row': {
      const at = cell.indexOf('#')
      // Needs text on both sides of the first '#': 'demo#3' gives plugin 'demo' and row '3'. A
      // missing '#' (-1), a leading one (0) or a trailing one gives null, and further '#' signs
      // stay in the row.
      if (at < 1 || at === cell.length - 1) return null
      return opened({ panel: 'plugins' }, { plugin: cell.slice(0, at), row: cell.slice(at + 1) })
    }
    case 'panel':
      // An official panel opens in one step by its id; another panel is looked up by its labels,
      // so it fails when there are none.
      if (book.officialPanels.has(cell)) return { web: { panel: cell } }
      return names.length > 0 ? opened(null, { panel: names }) : null
    case 'rightbar':
      if (book.officialRightbar.has(cell)) return { web: { rightbar: cell } }
      return cell !== '' ? opened(null, { rightbar: names }) : null
    case 'session-view':
      return cell !== '' && names.length > 0 ? opened(null, { view: { id: cell, names } }) : null
    case 'session':
    case 'none':
      return {}
    default:
      return null
  }
}

/** Where the host's web app opens for this island, or none when the slot cannot be an island. */
export function islandTargetFor(
  book: IslandRecipeBook,
  spec: IslandSpec,
  labels: readonly string[],
): IslandTarget | null {
  // Answered before the recipe lookup, so a probe gets a target even from the empty book.
  if (spec.form === 'probe') return Object.freeze({})
  const recipe = book.recipes.get(spec.slot)
  if (recipe === undefined || !recipe.forms.has(spec.form)) return null
  // A recipe that needs a session has no target until the spec carries a non-empty one.
  if (recipe.session && (spec.session === null || spec.session === '')) return null
  const names = labels.map((one) => one.trim()).filter((one) => one !== '')
  const target = openTarget(book, recipe.open, spec.cell ?? '', spec.package ?? '', names)
  if (target === null) return null
  // `openTarget` builds objects with just `web` and `then` keys, so the spread cannot overwrite
  // the session.
  return Object.freeze(recipe.session ? { session: spec.session, ...target } : target)
}

/** A colour as the theme reads it: channels and opacity in 0..1. */
export interface IslandColor {
  readonly r: number
  readonly g: number
  readonly b: number
  readonly a: number
}

function hexByte(value: number): string {
  // Values outside 0..1 are clamped after scaling, and the padding keeps two digits: 0.04 gives
  // 10.2, rounds to 10 and becomes '0a'.
  return Math.min(255, Math.max(0, Math.round(value * 255)))
    .toString(16)
    .padStart(2, '0')
}

/** "#rrggbb", plus two opacity digits when the colour is translucent. */
export function cssColor(color: IslandColor): string {
  const rgb = `#${hexByte(color.r)}${hexByte(color.g)}${hexByte(color.b)}`
  return color.a < 1 ? `${rgb}${hexByte(color.a)}` : rgb
}

/** The roles of the app's colour scheme the theme tokens are made of. */
export interface IslandSchemeColors {
  readonly dark: boolean
  readonly primary: IslandColor
  readonly onPrimary: IslandColor
  readonly onSurface: IslandColor
  readonly onSurfaceVariant: IslandColor
  readonly surfaceContainerLow: IslandColor
  readonly surfaceContainer: IslandColor
  readonly surfaceContainerHigh: IslandColor
  readonly muted: IslandColor
  readonly success: IslandColor
  readonly warning: IslandColor
  readonly danger: IslandColor
}

export interface IslandTheme {
  readonly dark: boolean
  readonly tokens: Readonly<Record<string, string>>
  readonly textScale: number
}

const white: IslandColor = { r: 1, g: 1, b: 1, a: 1 }

function withAlpha(color: IslandColor, a: number): IslandColor {
  return { ...color, a }
}

/**
 * Linear blend of all four channels, opacity included; t = 0 gives `from` and t = 1 gives `to`.
 */
function lerp(from: IslandColor, to: IslandColor, t: number): IslandColor {
  const at = (x: number, y: number) => x + (y - x) * t
  return { r: at(from.r, to.r), g: at(from.g, to.g), b: at(from.b, to.b), a: at(from.a, to.a) }
}

/** The design tokens the island page paints with, so it looks like the app. */
export function islandThemeFrom(scheme: IslandSchemeColors, textScale: number): IslandTheme {
  const on = scheme.onSurface
  // Opacities of the text colour for the four border strengths, weakest first, each higher in the
  // dark scheme. With a black text colour in the light scheme, the first border becomes
  // '#0000000a'.
  const steps = scheme.dark ? [0.06, 0.12, 0.16, 0.2] : [0.04, 0.1, 0.12, 0.16]
  const [s1 = 0, s2 = 0, s3 = 0, s4 = 0] = steps
  const c = cssColor
  const tokens: Record<string, string> = {
    '--lumw-alias-bg-base': 'transparent',
    '--lumw-alias-bg-layer-1': c(scheme.surfaceContainerLow),
    '--lumw-alias-bg-layer-2': c(scheme.surfaceContainer),
    '--lumw-alias-bg-layer-3': c(scheme.surfaceContainerHigh),
    '--lumw-alias-settings-card-fill': c(scheme.surfaceContainer),
    '--lumw-alias-settings-card-stroke': c(withAlpha(on, s4)),
    '--lumw-alias-label-primary': c(on),
    '--lumw-alias-label-secondary': c(scheme.onSurfaceVariant),
    '--lumw-alias-label-tertiary': c(scheme.muted),
    '--lumw-alias-label-caption': c(scheme.muted),
    '--lumw-alias-label-primary-inverted': c(scheme.onPrimary),
    '--lumw-alias-menu-icon': c(scheme.onSurfaceVariant),
    '--lumw-alias-border-l1': c(withAlpha(on, s1)),
    '--lumw-alias-border-l2': c(withAlpha(on, s2)),
    '--lumw-alias-border-l3': c(withAlpha(on, s3)),
    '--lumw-alias-border-l4': c(withAlpha(on, s4)),
    '--lumw-alias-brand-primary': c(scheme.primary),
    '--lumw-alias-brand-primary-invert': c(scheme.primary),
    '--lumw-alias-button-primary-fill': c(scheme.primary),
    '--lumw-alias-button-primary-hover': c(lerp(scheme.primary, on, 0.12)),
    '--lumw-alias-link': c(scheme.primary),
    '--lumw-alias-switch-thumb': c(scheme.dark ? on : white),
    '--lumw-alias-interactive-bg-hover': c(withAlpha(on, scheme.dark ? 0.08 : 0.06)),
    '--lumw-alias-interactive-bg-active': c(withAlpha(on, scheme.dark ? 0.14 : 0.1)),
    '--lumw-alias-state-success-primary': c(scheme.success),
    '--lumw-alias-state-warn-primary': c(scheme.warning),
    '--lumw-alias-state-error-primary': c(scheme.danger),
  }
  return Object.freeze({ dark: scheme.dark, tokens: Object.freeze(tokens), textScale })
}

/**
 * Leaves `textScale` out, so a reader of this object must get the zoom from `islandTextZoom`.
 */
export function islandThemeJson(theme: IslandTheme): {
  readonly dark: boolean
  readonly tokens: Readonly<Record<string, string>>
} {
  return { dark: theme.dark, tokens: theme.tokens }
}

/** The text zoom percent the platform applies, 50..300. */
export function islandTextZoom(theme: IslandTheme): number {
  // Rounding absorbs floating-point error: 1.15 * 100 is slightly under 115 and still gives 115. A
  // scale of 3.5 is held at 300.
  return Math.min(300, Math.max(50, Math.round(theme.textScale * 100)))
}

export function sameIslandTheme(a: IslandTheme, b: IslandTheme): boolean {
  if (a.dark !== b.dark || a.textScale !== b.textScale) return false
  const keys = Object.keys(a.tokens)
  // With equal key counts, comparing the keys of `a` is enough: a key that `b` lacks reads as
  // undefined and differs from the string in `a`.
  return keys.length === Object.keys(b.tokens).length && keys.every((key) => a.tokens[key] === b.tokens[key])
}
