/*
 * Checks how a title is chosen for an occupant, for the entry of a seat and for a plugin's
 * settings row. The fixtures share one package and the default cell 'board:main', so a case
 * changes little more than the field that decides the fallback. The first groups expect Chinese
 * bundle titles and so rely on the app language being Chinese when they run; the last group
 * switches to English and restores Chinese after each case.
 */
import { PluginBundle } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import type { SeatInventory, SlotOccupant } from './seat-inventory'
import { seatConfigTitle, seatEntryTitle, seatOccupantTitle } from './seat-titles'

/**
 * The defaults describe an unlabelled occupant of the main slot; fields is spread last, so a case
 * overrides just what it names.
 */
const occupant = (fields: Partial<SlotOccupant>): SlotOccupant => ({
  slot: 'main',
  package: 'board',
  cell: 'board:main',
  order: 0,
  label: null,
  official: false,
  inferred: false,
  ...fields,
})

/**
 * The row 'bare' exists but has no title, while the row 'none' used below does not exist at all,
 * so the fallback is reached in two different ways.
 */
const bundle = PluginBundle.fromJson({
  name: 'board',
  meta: { title: { en: 'Board', zh: '看板' } },
  rows: [
    { rowId: 'sync', meta: { title: { en: 'Sync', zh: '同步' } } },
    { rowId: 'bare', meta: {} },
  ],
})

/**
 * The named occupants are filed under 'sidebar.panellist', the slot from which the cases expect a
 * main seat to take its name.
 */
const inventoryWith = (named: readonly SlotOccupant[]): SeatInventory => ({
  tier: 'bridge',
  packages: new Map(),
  slots: new Map([['sidebar.panellist', named]]),
  stale: false,
  routeGuard: true,
  directHttp: true,
  nativePanels: [],
})

const titled = (cell: string, label: string | null) => occupant({ slot: 'sidebar.panellist', cell, label })

describe('seat titles', () => {
  it.each([
    ['its trimmed label', occupant({ label: '  Notes ' }), bundle, 'Notes'],
    ['the bundle title in Chinese when the label is blanks', occupant({ label: '   ' }), bundle, '看板'],
    ['the bundle title without a label', occupant({}), bundle, '看板'],
    ['the package without bundle or label', occupant({}), null, 'board'],
  ] as const)('an occupant title is %s', (_name, one, known, expected) => {
    expect(seatOccupantTitle(one, known)).toBe(expected)
  })

  // A match on the cell wins even when several cells are named, as 'Mine' does beside 'Other'.
  // Without a match a name is borrowed only if it is the package's single one: 'Only' is taken
  // because the other label is blank, while 'A' and 'B' are ambiguous and give the bundle title.
  it.each([
    [
      'the title slot entry of the same cell',
      [titled('board:other', 'Other'), titled('board:main', 'Mine')],
      'Mine',
    ],
    ['the bundle title when two other cells are named', [titled('a', 'A'), titled('b', 'B')], '看板'],
    ['the one named cell of the package', [titled('a', 'Only'), titled('b', '  ')], 'Only'],
    ['the bundle title when nothing is named', [], '看板'],
    [
      'the bundle title when only another package is named',
      [{ ...titled('board:main', 'Theirs'), package: 'other' }],
      '看板',
    ],
  ] as const)('an unlabelled main seat takes %s', (_name, named, expected) => {
    expect(seatEntryTitle(occupant({}), bundle, inventoryWith(named))).toBe(expected)
  })

  // Covers the ways past the title slot: no inventory to search, a slot that has no title slot,
  // and an own label, which returns before any lookup.
  it('an entry title without inventory, or of a slot with no title slot, is the occupant title', () => {
    const named = inventoryWith([titled('board:main', 'Mine')])
    expect(seatEntryTitle(occupant({}), bundle, null)).toBe(seatOccupantTitle(occupant({}), bundle))
    expect(seatEntryTitle(occupant({ slot: 'plugins.tab' }), null, named)).toBe('board')
    expect(seatEntryTitle(occupant({ label: 'Own' }), bundle, named)).toBe('Own')
  })

  // The row id is the text after the last '#', so 'board#sync' gives 'sync'. A bare 'sync' has no
  // '#': the search yields -1 and the slice starts at 0. The bundle config case uses the cell
  // 'sync' too, which shows that the slot decides and not the cell.
  it.each([
    ['a prefixed row cell takes its row title', 'plugins.row.config', 'board#sync', bundle, '同步'],
    ['a bare row cell is itself the row id', 'plugins.row.config', 'sync', bundle, '同步'],
    ['a row without a title reads Settings', 'plugins.row.config', 'board#bare', bundle, 'Settings'],
    ['an unknown row reads Settings', 'plugins.row.config', 'board#none', bundle, 'Settings'],
    ['no bundle reads Settings', 'plugins.row.config', 'board#sync', null, 'Settings'],
    ['a bundle config seat reads Settings', 'plugins.bundle.config', 'sync', bundle, 'Settings'],
  ] as const)('%s', (_name, slot, cell, known, expected) => {
    expect(seatConfigTitle(occupant({ slot, cell }), known, 'Settings')).toBe(expected)
  })

  describe('in the English app', () => {
    // The language is global state, so it is put back after each case; otherwise cases that run
    // later would read English titles.
    afterEach(() => AppLocale.use(localeZhCn))

    // Titles are passed as functions so that they are read after the language is switched; a plain
    // value would be computed while the table is built. This also allows describedBundle to be
    // declared further down, since it is not touched until a case runs.
    it.each([
      ['an occupant title', () => seatOccupantTitle(occupant({}), bundle), 'Board'],
      [
        'a row config title',
        () =>
          seatConfigTitle(occupant({ slot: 'plugins.row.config', cell: 'board#sync' }), bundle, 'Settings'),
        'Sync',
      ],
      ['the bundle summary', () => describedBundle.summaryIn('en'), 'A board'],
      ['the bundle summary in Chinese', () => describedBundle.summaryIn('zh'), '一块看板'],
    ] as const)('%s follows the language asked for', (_name, read, expected) => {
      AppLocale.use(localeEn)
      expect(read()).toBe(expected)
    })
  })
})

const describedBundle = PluginBundle.fromJson({
  name: 'board',
  meta: { title: { en: 'Board', zh: '看板' }, description: { en: 'A board', zh: '一块看板' } },
  rows: [],
})
