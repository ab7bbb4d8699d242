/*
 * Builds what an island's page needs to start: the address to load, whose fragment says what to
 * show, and the configuration carried by the `init` call. Both are made from the same spec and
 * recipe, and both treat the right-bar slot apart: its tab is named by cell in the address, and
 * its page is not masked.
 */
import type { IslandSpec } from '../plugin-seats/island-spec'
import {
  type IslandRecipe,
  type IslandRecipeBook,
  type IslandTarget,
  type IslandTheme,
  islandThemeJson,
  pageSlotsOf,
} from './island-recipes'

export interface IslandInsets {
  readonly top: number
  readonly bottom: number
}

const rightbarSlot = 'sidebar.right.pane.tab'

/** The host address with the fragment that tells its web app which slot the page shows. */
export function islandLoadUrl(
  hostUrl: string,
  spec: IslandSpec,
  recipe: IslandRecipe | null,
  book: IslandRecipeBook,
): string {
  const cell = spec.cell ?? ''
  const url = new URL(hostUrl)
  if (spec.slot === rightbarSlot) {
    // With no cell or an official tab, the host address is returned exactly as given, without
    // passing through `URL` formatting.
    if (cell === '' || book.officialRightbar.has(cell)) return hostUrl
    url.hash = `jov-go-tab=${encodeURIComponent(cell)}`
    return url.toString()
  }
  if (!spec.masked) return hostUrl
  // Each name is encoded before joining, so a comma inside one becomes `%2C` and cannot be taken
  // for a separator.
  url.hash = `jov-go-island=${pageSlotsOf(recipe, spec.slot).map(encodeURIComponent).join(',')}`
  return url.toString()
}

export interface IslandConfigInput {
  readonly spec: IslandSpec
  readonly recipe: IslandRecipe | null
  readonly book: IslandRecipeBook
  readonly target: IslandTarget
  readonly css: string
  readonly theme: IslandTheme
  readonly insets: IslandInsets
  readonly load: number
}

/** The page runtime's configuration, members in their fixed order. */
export function islandInitConfig(input: IslandConfigInput): Record<string, unknown> {
  const { spec, recipe } = input
  // `slots` and `pad` are copied, so the configuration shares no array with the recipe. `slots` is
  // left out entirely when the recipe has none.
  return {
    slot: spec.slot,
    ...(recipe?.slots == null ? {} : { slots: [...recipe.slots] }),
    cell: spec.cell,
    package: spec.package,
    mode: spec.form,
    mask: spec.masked && spec.slot !== rightbarSlot,
    stretch: recipe?.stretch ?? 'none',
    pad: recipe === null ? [0, 0] : [...recipe.pad],
    labels: Object.fromEntries(input.book.labels),
    target: input.target,
    css: input.css,
    theme: islandThemeJson(input.theme),
    insets: { top: input.insets.top, bottom: input.insets.bottom },
    load: input.load,
    bootMs: 9000,
    slotMs: 4000,
  }
}

/** The three calls the app makes into the page. */
export type IslandCall =
  | { readonly fn: 'init'; readonly arg: Record<string, unknown> }
  | { readonly fn: 'setInsets'; readonly arg: IslandInsets }
  | { readonly fn: 'setTheme'; readonly arg: ReturnType<typeof islandThemeJson> }
