/*
 * Pins down when the plugin config page offers its web card and which target that card opens. A
 * small bundle and a builder of slot maps feed table-driven cases to the two functions under test.
 */
import { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { SlotOccupant } from '../../../state/plugin-seats/seat-inventory'
import { pluginConfigHasWebPage, pluginConfigWebTarget } from './plugin-config-page'

/**
 * The package name differs from the row id on purpose of the cases: seats match on jov-reader, row
 * cells on reader.
 */
const reader = PluginBundle.fromJson({
  name: 'jov-reader',
  installed: true,
  meta: { title: { en: 'Reader', zh: '阅读器' } },
  rows: [{ rowId: 'reader' }],
})

/**
 * Groups the occupants by slot, one map entry for each distinct slot. An empty list gives an empty
 * map, which is a different case from a null map.
 */
const slots = (occupants: readonly Pick<SlotOccupant, 'slot' | 'package' | 'cell'>[]) => ({
  slots: new Map(
    [...new Set(occupants.map((one) => one.slot))].map((slot) => [
      slot,
      occupants.filter((one) => one.slot === slot) as unknown as readonly SlotOccupant[],
    ]),
  ),
})

describe('the plugin config page’s web card', () => {
  // A form that is not generated shows the card even with no bundle and no inventory. A generated
  // one needs a seat of its own package, and a row seat must also name the entry after the hash:
  // page#reader counts for reader, page#other does not.
  it.each([
    ['a form the plugin does not generate', false, null, null, true],
    ['a generated form without a bundle', true, null, slots([]), false],
    ['no slot map', true, reader, { slots: null }, false],
    [
      'a bundle config seat',
      true,
      reader,
      slots([{ slot: 'plugins.bundle.config', package: 'jov-reader', cell: 'x' }]),
      true,
    ],
    [
      'another package’s seat',
      true,
      reader,
      slots([{ slot: 'settings.section', package: 'jov-other', cell: 'x' }]),
      false,
    ],
    [
      'a row seat of this entry',
      true,
      reader,
      slots([{ slot: 'plugins.row.config', package: 'jov-reader', cell: 'page#reader' }]),
      true,
    ],
    [
      'a row seat of another entry',
      true,
      reader,
      slots([{ slot: 'plugins.row.config', package: 'jov-reader', cell: 'page#other' }]),
      false,
    ],
  ] as const)('shows for %s: %s', (_name, autoGenerate, bundle, inventory, shown) => {
    expect(pluginConfigHasWebPage(autoGenerate, 'reader', bundle, inventory)).toBe(shown)
  })

  it.each([
    ['with its bundle', [reader], ['Reader', '阅读器', 'jov-reader']],
    ['without one', [], ['Reading', 'reader']],
  ] as const)('names the plugin item %s', (_name, bundles, labels) => {
    // With the bundle, the labels are its titles followed by the package name. Without it, they
    // are the passed label and the entry id.
    const target = pluginConfigWebTarget('reader', bundles, 'Reading')
    expect([target.pluginLabels, target.sidebar, target.newSession, target.session]).toEqual([
      labels,
      false,
      false,
      null,
    ])
  })
})
