/*
 * Runs bundleLoadRows and bundleLoadHeadline over small hand-built bundles and inventories and
 * checks the two together. Each table case gives its rows and entries as plain literals, two
 * helpers turn them into client models through fromJson, and the outcome is compared as statuses,
 * issue flags and a headline. The last test looks at the merged error texts, which the table sees
 * only as a flag.
 */
import { PluginBundle, PluginInventory } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { bundleLoadHeadline, bundleLoadRows } from './bundle-load-rows'

type Row = { readonly entryId?: string; readonly error?: string }
type Entry = {
  readonly entryId: string
  readonly phase: string | null
  readonly enabled?: boolean
  readonly error?: string
}

/**
 * Row and module ids come from the position, so they stay distinct when entry ids repeat. An
 * absent entryId or error leaves its key out of the JSON, which is how the `{}` row becomes one
 * without an id.
 */
function bundleOf(rows: readonly Row[], enabled = true): PluginBundle {
  return PluginBundle.fromJson({
    name: 'jov-reader',
    enabled,
    installed: true,
    rows: rows.map((row, i) => ({
      rowId: `r${i}`,
      moduleName: `m${i}`,
      ...(row.entryId === undefined ? {} : { entryId: row.entryId }),
      ...(row.error === undefined ? {} : { meta: { error: row.error } }),
    })),
  })
}

/**
 * Entries are passed on in order and with their duplicates, which the case of two entries under
 * one id depends on. Entries count as enabled unless a case says otherwise.
 */
function inventoryOf(entries: readonly Entry[]): PluginInventory {
  return PluginInventory.fromJson({
    entries: entries.map((entry) => ({
      entryId: entry.entryId,
      moduleName: entry.entryId,
      enabled: entry.enabled ?? true,
      fiberPhase: entry.phase,
      ...(entry.error === undefined ? {} : { meta: { error: entry.error } }),
    })),
  })
}

describe('bundleLoadRows and its headline', () => {
  const cases: readonly {
    readonly name: string
    readonly rows: readonly Row[]
    readonly entries: readonly Entry[]
    readonly enabled?: boolean
    /**
     * One value per row, in row order; null stands for a row that could not be matched with
     * exactly one entry.
     */
    readonly statuses: readonly (string | null)[]
    readonly issues: readonly boolean[]
    readonly headline: string | null
  }[] = [
    {
      name: 'all running and clean shows nothing',
      rows: [{ entryId: 'a' }, { entryId: 'b' }],
      entries: [
        { entryId: 'a', phase: 'active' },
        { entryId: 'b', phase: 'active' },
      ],
      statuses: ['running', 'running'],
      issues: [false, false],
      headline: null,
    },
    {
      name: 'a disabled bundle has no rows whatever the inventory says',
      rows: [{ entryId: 'a' }],
      entries: [{ entryId: 'a', phase: 'failed' }],
      enabled: false,
      statuses: [],
      issues: [],
      headline: null,
    },
    {
      name: 'a row without an id is not reported and not ready',
      rows: [{}],
      entries: [{ entryId: 'a', phase: 'active' }],
      statuses: [null],
      issues: [true],
      headline: 'notReady',
    },
    {
      name: 'an id two entries carry counts as unreported',
      rows: [{ entryId: 'a' }],
      entries: [
        { entryId: 'a', phase: 'active' },
        { entryId: 'a', phase: 'active' },
      ],
      statuses: [null],
      issues: [true],
      headline: 'notReady',
    },
    {
      name: 'one running and one waiting is partly active',
      rows: [{ entryId: 'a' }, { entryId: 'b' }],
      entries: [
        { entryId: 'a', phase: 'active' },
        { entryId: 'b', phase: 'pending' },
      ],
      statuses: ['running', 'waiting'],
      issues: [false, true],
      headline: 'partlyActive',
    },
    {
      name: 'a failure without a running row',
      rows: [{ entryId: 'a' }, { entryId: 'b' }],
      entries: [
        { entryId: 'a', phase: 'failed' },
        { entryId: 'b', phase: 'loading' },
      ],
      statuses: ['failed', 'loading'],
      issues: [true, true],
      headline: 'loadFailed',
    },
    {
      name: 'a running row with a meta error is listed under metadata',
      rows: [{ entryId: 'a', error: 'bad icon' }],
      entries: [{ entryId: 'a', phase: 'active', error: ' bad icon ' }],
      statuses: ['running'],
      issues: [true],
      headline: 'metadata',
    },
    {
      name: 'a disabled entry is not an issue by itself',
      rows: [{ entryId: 'a' }, { entryId: 'b' }],
      entries: [
        { entryId: 'a', phase: 'active' },
        { entryId: 'b', phase: null, enabled: false },
      ],
      statuses: ['running', 'off'],
      issues: [false, false],
      headline: null,
    },
  ]
  // Comparing whole arrays checks the number of rows too, so the empty lists of the disabled case
  // prove that no row comes back. A case without `enabled` passes undefined and gets the default
  // of true from bundleOf.
  it.each(cases)('$name', ({ rows, entries, enabled, statuses, issues, headline }) => {
    const loads = bundleLoadRows(bundleOf(rows, enabled), inventoryOf(entries))
    expect(loads.map((load) => load.status)).toEqual(statuses)
    expect(loads.map((load) => load.hasIssue)).toEqual(issues)
    expect(bundleLoadHeadline(loads)).toBe(headline)
  })

  it('shows the same error of a row and its entry once', () => {
    const [load] = bundleLoadRows(
      bundleOf([{ entryId: 'a', error: 'bad icon' }]),
      inventoryOf([{ entryId: 'a', phase: 'active', error: 'bad icon' }]),
    )
    // Both sources carry the text, yet one element is expected: the entry's copy is dropped
    // because the row's was collected first.
    expect(load?.metadataErrors).toEqual(['bad icon'])
  })
})
