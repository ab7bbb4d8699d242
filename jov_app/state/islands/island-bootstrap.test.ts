/*
 * Checks the functions that turn an island's spec into what its page receives: the recipe book,
 * the target, the load address, the configuration and the theme, plus how many islands a phone may
 * hold. One recipe book, parsed once from JSON, serves the book, target and bootstrap tests.
 * `spec` makes a masked page in the slot `main`, and cases alter it through `extra`.
 */
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { IslandSpec } from '../plugin-seats/island-spec'
import { islandInitConfig, islandLoadUrl } from './island-bootstrap'
import { islandMax } from './island-budget'
import {
  cssColor,
  type IslandSchemeColors,
  islandTargetFor,
  islandTextZoom,
  islandThemeFrom,
  parseRecipeBook,
} from './island-recipes'

const ssh = new HostRef('ssh', 'h1')
const spec = (extra: Partial<IslandSpec> = {}): IslandSpec => ({
  host: ssh,
  form: 'page',
  slot: 'main',
  cell: 'pkg',
  package: 'pkg',
  session: null,
  masked: true,
  ...extra,
})

/**
 * Mixes usable recipes with ones that must be dropped: `broken` names only an unknown form and
 * `noOpen` has no open rule. `main` names one known and one unknown form, so it must survive with
 * `page` alone.
 */
const book = parseRecipeBook(
  JSON.stringify({
    labels: { tabs: ['A'] },
    official: { rightbar: ['files'] },
    slots: {
      main: {
        forms: ['page', 'nope'],
        open: 'plugin',
        stretch: 'child',
        pad: [8],
        slots: ['x y', 'z'],
        ready: 'view',
      },
      'sidebar.right.pane.tab': { forms: ['panel', 'page'], open: 'rightbar', session: true, ready: 'sheet' },
      'plugins.row.config': { forms: ['page'], open: 'plugin-row' },
      'settings.section': { forms: ['page'], open: 'settings', session: true },
      broken: { forms: ['nope'], open: 'plugin' },
      noOpen: { forms: ['page'] },
    },
  }),
)

/**
 * `onSurface` turns from white in the dark scheme to black in the light one and `primary` is pure
 * red; the remaining colours share one grey.
 */
const scheme = (dark: boolean): IslandSchemeColors => {
  const grey = { r: 0.5, g: 0.5, b: 0.5, a: 1 }
  return {
    dark,
    primary: { r: 1, g: 0, b: 0, a: 1 },
    onPrimary: grey,
    onSurface: dark ? { r: 1, g: 1, b: 1, a: 1 } : { r: 0, g: 0, b: 0, a: 1 },
    onSurfaceVariant: grey,
    surfaceContainerLow: grey,
    surfaceContainer: grey,
    surfaceContainerHigh: grey,
    muted: grey,
    success: grey,
    warning: grey,
    danger: grey,
  }
}

describe('the recipe book', () => {
  it('keeps the forms it knows, defaults the rest and drops recipes without forms or open rule', () => {
    const main = book.recipes.get('main')
    expect([...(main?.forms ?? [])]).toEqual(['page'])
    // The recipe gives only `[8]`, so the second value, 16, is a default.
    expect(main?.pad).toEqual([8, 16])
    // Neither recipe sets a timeout, so both numbers are defaults: 12 seconds here and 8 for the
    // right-bar tab.
    expect(main?.readyTimeoutMs).toBe(12_000)
    expect(book.recipes.get('sidebar.right.pane.tab')?.readyTimeoutMs).toBe(8_000)
    expect(book.recipes.has('broken')).toBe(false)
    expect(book.recipes.has('noOpen')).toBe(false)
    // Broken JSON must give an empty book, not an exception.
    expect(parseRecipeBook('{').recipes.size).toBe(0)
  })

  // A `plugin-row` cell is split at `#`: `pkg#row-1` gives plugin `pkg` and row `row-1`, and an
  // empty half on either side gives null. A probe without a recipe gets an empty target, which is
  // not the same as null. Right-bar labels are trimmed and blank ones dropped, so the three given
  // become `A` and `B`.
  it.each([
    [
      'plugin-row pkg#row-1',
      spec({ slot: 'plugins.row.config', cell: 'pkg#row-1' }),
      [],
      Object.fromEntries([
        ['web', { panel: 'plugins' }],
        ['then', { plugin: 'pkg', row: 'row-1' }],
      ]),
    ],
    ['plugin-row #row', spec({ slot: 'plugins.row.config', cell: '#row' }), [], null],
    ['plugin-row pkg#', spec({ slot: 'plugins.row.config', cell: 'pkg#' }), [], null],
    [
      'settings with a session first',
      spec({ slot: 'settings.section', cell: '', session: 's1' }),
      [],
      { session: 's1', web: { settings: 'general' } },
    ],
    ['a form the recipe lacks', spec({ form: 'overlay' }), [], null],
    ['a probe without recipe', spec({ form: 'probe', slot: 'unknown' }), [], {}],
    [
      'rightbar names trimmed',
      spec({ slot: 'sidebar.right.pane.tab', form: 'panel', cell: 'p:t', session: 's' }),
      ['  ', 'A ', 'B'],
      Object.fromEntries([
        ['session', 's'],
        ['then', { rightbar: ['A', 'B'] }],
      ]),
    ],
  ])('target: %s', (_name, one, labels, expected) => {
    const target = islandTargetFor(book, one, labels)
    expect(target).toEqual(expected)
    // `toEqual` ignores the order of keys, so the order is compared separately; a session has to
    // come first.
    if (expected !== null) expect(Object.keys(target ?? {})).toEqual(Object.keys(expected))
  })
})

describe('the bootstrap', () => {
  // The recipe's page slots replace the slot's own name; each is encoded by itself and joined with
  // a bare comma, so `x y` and `z` give `x%20y,z`. The cell `files` is on the book's official list
  // and keeps the bare address, while `files:x` is not and gets a tab fragment.
  it.each([
    ['a masked page with recipe slots', spec(), 'http://h:1/#jov-go-island=x%20y,z'],
    ['a masked slot without recipe', spec({ slot: 'a b' }), 'http://h:1/#jov-go-island=a%20b'],
    ['not masked', spec({ masked: false }), 'http://h:1/'],
    [
      'a right-bar tab of a plugin',
      spec({ slot: 'sidebar.right.pane.tab', cell: 'files:x' }),
      'http://h:1/#jov-go-tab=files%3Ax',
    ],
    ['an official right-bar tab', spec({ slot: 'sidebar.right.pane.tab', cell: 'files' }), 'http://h:1/'],
  ])('load address: %s', (_name, one, url) => {
    const recipe = book.recipes.get(one.slot) ?? null
    expect(islandLoadUrl('http://h:1/', one, recipe, book)).toBe(url)
  })

  it('builds the configuration with its members in order and the right-bar tab unmasked', () => {
    const theme = islandThemeFrom(scheme(true), 1)
    const input = { book, target: {}, css: 'css', theme, insets: { top: 4, bottom: 8 }, load: 2 }
    const config = islandInitConfig({ ...input, spec: spec(), recipe: book.recipes.get('main') ?? null })
    // Compares the list of keys itself, so a moved, extra or absent member fails even when the
    // values are right.
    expect(Object.keys(config)).toEqual([
      'slot',
      'slots',
      'cell',
      'package',
      'mode',
      'mask',
      'stretch',
      'pad',
      'labels',
      'target',
      'css',
      'theme',
      'insets',
      'load',
      'bootMs',
      'slotMs',
    ])
    expect(config).toMatchObject({
      slots: ['x y', 'z'],
      mask: true,
      stretch: 'child',
      pad: [8, 16],
      load: 2,
      bootMs: 9000,
      slotMs: 4000,
    })
    // The spec is still masked here, so the right-bar slot alone turns `mask` off. Without a
    // recipe the `slots` key must be absent, not merely undefined.
    const tab = islandInitConfig({ ...input, spec: spec({ slot: 'sidebar.right.pane.tab' }), recipe: null })
    expect(tab).toMatchObject({ mask: false, stretch: 'none', pad: [0, 0] })
    expect('slots' in tab).toBe(false)
  })
})

describe('theme and budget', () => {
  it('paints a light theme with a white thumb, a transparent base and translucent borders', () => {
    const light = islandThemeFrom(scheme(false), 1)
    expect(light.tokens['--lumw-alias-switch-thumb']).toBe('#ffffff')
    expect(light.tokens['--lumw-alias-bg-base']).toBe('transparent')
    // The last two digits are the alpha: `0a` is 10 of 255, about 4 percent.
    expect(light.tokens['--lumw-alias-border-l1']).toBe('#0000000a')
    expect(Object.keys(light.tokens)).toHaveLength(27)
    expect(cssColor({ r: 1, g: 0, b: 0, a: 1 })).toBe('#ff0000')
    // Half of 255 is 127.5 and comes out as 128, or `80`. The full alpha in the line above is left
    // out of the text.
    expect(cssColor({ r: 1, g: 0, b: 0, a: 0.5 })).toBe('#ff000080')
  })

  // The zoom is the scale in percent, held between 50 and 300: 0.3 would give 30 and is raised to
  // 50, and 3.5 would give 350 and is cut to 300.
  it.each([
    [1, 100],
    [0.3, 50],
    [3.5, 300],
    [1.25, 125],
  ])('text scale %s gives zoom %s', (scale, zoom) => {
    expect(islandTextZoom(islandThemeFrom(scheme(true), scale))).toBe(zoom)
  })

  const gib = 2 ** 30
  // The limits are inclusive: exactly 5.5 GiB allows two islands and exactly 9.5 GiB three. The
  // low-RAM flag wins over 12 GiB, and a total of 0 falls back to one.
  it.each([
    ['no answer', 0, false, 1],
    ['4 GiB', 4 * gib, false, 1],
    ['5.5 GiB', 5.5 * gib, false, 2],
    ['8 GiB', 8 * gib, false, 2],
    ['9.5 GiB', 9.5 * gib, false, 3],
    ['12 GiB', 12 * gib, false, 3],
    ['12 GiB low-RAM', 12 * gib, true, 1],
  ])('pool budget of %s', (_name, totalMem, lowRam, max) => {
    expect(islandMax({ totalMem, lowRam, webView: null })).toBe(max)
  })
})
