import type { PluginBundle, PluginBundleRow, PluginInventory, PluginInventoryEntry } from 'jov_client'
import { type InventoryStatus, inventoryStatus } from './plugin-inventory'

/** One row of a bundle with the engine's report of it, if the engine reported it exactly once. */
export interface BundleRowLoad {
  readonly row: PluginBundleRow
  readonly entry: PluginInventoryEntry | null
  readonly status: InventoryStatus | null
  readonly incomplete: boolean
  readonly metadataErrors: readonly string[]
  readonly hasIssue: boolean
}

export type BundleLoadHeadline = 'partlyActive' | 'loadFailed' | 'notReady' | 'metadata'

function metadataErrorsOf(row: PluginBundleRow, entry: PluginInventoryEntry | null): readonly string[] {
  const errors: string[] = []
  for (const error of [row.meta?.error, entry?.meta?.error]) {
    const text = error?.trim() ?? ''
    if (text !== '' && !errors.includes(text)) errors.push(text)
  }
  return errors
}

/** Each row of an enabled bundle matched with the inventory; empty for a disabled bundle. */
export function bundleLoadRows(bundle: PluginBundle, inventory: PluginInventory): readonly BundleRowLoad[] {
  if (!bundle.enabled) return []
  const byId = new Map<string, PluginInventoryEntry[]>()
  for (const entry of inventory.entries) {
    const same = byId.get(entry.entryId) ?? []
    same.push(entry)
    byId.set(entry.entryId, same)
  }
  return bundle.rows.map((row) => {
    const matches = row.entryId === null || row.entryId === '' ? [] : (byId.get(row.entryId) ?? [])
    // Two entries under one id leave the row's state unknown.
    const entry = matches.length === 1 ? (matches[0] ?? null) : null
    const status = entry === null ? null : inventoryStatus(entry.enabled, entry.fiberPhase)
    const incomplete = status !== 'running' && status !== 'off'
    const metadataErrors = metadataErrorsOf(row, entry)
    return Object.freeze({
      row,
      entry,
      status,
      incomplete,
      metadataErrors: Object.freeze(metadataErrors),
      hasIssue: incomplete || metadataErrors.length > 0,
    })
  })
}

/** The section's headline from all rows, or null when nothing is wrong and the section stays hidden. */
export function bundleLoadHeadline(rows: readonly BundleRowLoad[]): BundleLoadHeadline | null {
  if (!rows.some((row) => row.hasIssue)) return null
  const incomplete = rows.some((row) => row.incomplete)
  if (incomplete && rows.some((row) => row.status === 'running')) return 'partlyActive'
  if (rows.some((row) => row.status === 'failed')) return 'loadFailed'
  if (incomplete) return 'notReady'
  return 'metadata'
}
