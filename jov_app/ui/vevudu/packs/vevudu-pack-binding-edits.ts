// The rows of a scope's pack bindings as the bindings page edits them, and the binding edits
// that turn a saved snapshot into what the rows show.
import type {
  VevuduCastImportRef,
  VevuduPackBinding,
  VevuduPackBindingEdit,
  VevuduPackScopeSnapshot,
  VevuduPackVersion,
  VevuduPackVersionRef,
} from 'jov_vevudu'
import { vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'

/** One binding on the page: a saved one (`binding`) or one added here and not saved yet. */
export interface VevuduPackRow {
  readonly binding: VevuduPackBinding | null
  /** The binding id, or the client key of a new row. */
  readonly id: string
  readonly ref: VevuduPackVersionRef
  readonly enabled: boolean
  readonly removed: boolean
  readonly resetOnce: boolean
  readonly castImports: ReadonlyMap<string, VevuduCastImportRef>
}

const byOrder = (bindings: readonly VevuduPackBinding[]) => [...bindings].sort((a, b) => a.order - b.order)

/** One row per binding of the snapshot, removed ones included, in composition order. */
export function vevuduPackRowsOf(snapshot: VevuduPackScopeSnapshot): VevuduPackRow[] {
  return byOrder(snapshot.bindings).map((binding) => ({
    binding,
    id: binding.bindingId,
    ref: binding.packRef,
    enabled: binding.enabled,
    removed: binding.removed,
    resetOnce: false,
    castImports: binding.castImports,
  }))
}

export function vevuduPackNewRow(ref: VevuduPackVersionRef): VevuduPackRow {
  return {
    binding: null,
    id: vevuduNewId(),
    ref,
    enabled: true,
    removed: false,
    resetOnce: false,
    castImports: new Map(),
  }
}

function sameImports(
  a: ReadonlyMap<string, VevuduCastImportRef>,
  b: ReadonlyMap<string, VevuduCastImportRef>,
): boolean {
  if (a.size !== b.size) return false
  for (const [id, ref] of a) {
    const other = b.get(id)
    if (other === undefined || other.domainId !== ref.domainId || other.operationId !== ref.operationId)
      return false
  }
  return true
}

/** The edits that make the snapshot what the rows show; empty when nothing changed. */
export function vevuduPackEdits(
  rows: readonly VevuduPackRow[],
  snapshot: VevuduPackScopeSnapshot,
): VevuduPackBindingEdit[] {
  const edits: VevuduPackBindingEdit[] = []
  const rowIds = rows.filter((row) => row.binding !== null).map((row) => row.id)
  const savedIds = byOrder(snapshot.bindings).map((binding) => binding.bindingId)
  if (rowIds.length !== savedIds.length || rowIds.some((id, i) => id !== savedIds[i]))
    edits.push({ kind: 'reorder', bindingIds: rowIds })
  for (const row of rows) {
    const binding = row.binding
    if (binding === null) {
      edits.push({
        kind: 'create',
        clientKey: row.id,
        packRef: row.ref,
        enabled: row.enabled,
        aliases: {},
        castImports: row.castImports,
      })
      continue
    }
    const bindingId = binding.bindingId
    if (row.ref.packVersion !== binding.packRef.packVersion)
      edits.push({ kind: 'selectVersion', bindingId, packVersion: row.ref.packVersion })
    if (row.removed && !binding.removed) edits.push({ kind: 'remove', bindingId })
    else if (row.enabled !== binding.enabled || row.removed !== binding.removed)
      edits.push({ kind: 'setEnabled', bindingId, enabled: row.enabled })
    if (row.resetOnce) edits.push({ kind: 'resetOnce', bindingId })
    if (!sameImports(row.castImports, binding.castImports))
      edits.push({ kind: 'setCastImports', bindingId, imports: row.castImports })
  }
  return edits
}

/**
 * The rows with `id` swapped with its saved, shown neighbour `step` places away (new and
 * removed rows are skipped and keep their places); null when there is no such neighbour.
 */
export function vevuduPackMove(
  rows: readonly VevuduPackRow[],
  id: string,
  step: -1 | 1,
): VevuduPackRow[] | null {
  const movable = rows.filter((row) => row.binding !== null && !row.removed)
  const at = movable.findIndex((row) => row.id === id)
  const other = at < 0 ? undefined : movable[at + step]
  if (other === undefined) return null
  const row = movable[at] as VevuduPackRow
  return rows.map((r) => (r === row ? other : r === other ? row : r))
}

/** A row's version choices in install order: the pack's available versions and its own. */
export function vevuduPackVersionChoices(
  installed: readonly VevuduPackVersion[],
  row: VevuduPackRow,
): VevuduPackVersion[] {
  return installed.filter(
    (v) =>
      v.ref.installedPackId === row.ref.installedPackId &&
      (!v.removed || v.ref.packVersion === row.ref.packVersion),
  )
}

/** The most recently installed available version of each pack, packs in first-seen order. */
export function vevuduPackAddChoices(installed: readonly VevuduPackVersion[]): VevuduPackVersion[] {
  const last = new Map<string, VevuduPackVersion>()
  for (const version of installed) {
    if (version.removed) continue
    const id = version.ref.installedPackId
    // Deleting first would move the pack to the end; set keeps its first-seen place.
    last.set(id, version)
  }
  return [...last.values()]
}
