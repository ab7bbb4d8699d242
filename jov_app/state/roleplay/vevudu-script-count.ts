import type { VevuduScriptLibraryEntry } from 'jov_vevudu'

function children(entry: VevuduScriptLibraryEntry): readonly unknown[] | null {
  const list = entry.scripts ?? entry.children
  if (entry.type === 'folder' || (entry.type !== 'script' && Array.isArray(list)))
    return Array.isArray(list) ? list : []
  return null
}

const isEntry = (value: unknown): value is VevuduScriptLibraryEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The scripts among library entries: a script counts one, a folder the scripts inside it. */
export function vevuduScriptCount(entries: readonly unknown[]): number {
  let count = 0
  // A queue, not recursion: an imported tree may be deep.
  const queue: unknown[] = [...entries]
  while (queue.length > 0) {
    const entry = queue.pop()
    if (!isEntry(entry)) continue
    const inner = children(entry)
    if (inner === null) count += 1
    else queue.push(...inner)
  }
  return count
}
