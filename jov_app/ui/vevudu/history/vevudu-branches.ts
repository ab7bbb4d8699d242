// A chat's message tree laid out as stretches without a fork, the current path first.
import type { VevuduTreeNode } from 'jov_vevudu'

export interface VevuduBranch {
  /** The stretch's messages in path order; never empty. */
  readonly nodes: readonly VevuduTreeNode[]
  readonly depth: number
  readonly last: VevuduTreeNode
  /** The stretch's first message lies on the current path. */
  readonly current: boolean
}

/** Rows in display order: each fork's other ways out come indented before the row that continues the path. */
export function vevuduBranches(nodes: readonly VevuduTreeNode[]): VevuduBranch[] {
  const ids = new Set(nodes.map((node) => node.id))
  const children = new Map<string | null, VevuduTreeNode[]>()
  for (const node of nodes) {
    const parent = node.parentId !== null && ids.has(node.parentId) ? node.parentId : null
    const group = children.get(parent)
    if (group === undefined) children.set(parent, [node])
    else group.push(node)
  }
  for (const group of children.values()) group.sort((a, b) => a.siblingIndex - b.siblingIndex)
  const stack: { node: VevuduTreeNode; depth: number }[] = []
  const fork = (group: readonly VevuduTreeNode[], depth: number, others: number) => {
    const going = group.find((node) => node.onCurrentPath) ?? group[0]
    if (going === undefined) return
    stack.push({ node: going, depth })
    for (let i = group.length - 1; i >= 0; i--) {
      const node = group[i] as VevuduTreeNode
      if (node !== going) stack.push({ node, depth: others })
    }
  }
  // Other roots stay at depth 0 and come after the current root's rows.
  const roots = children.get(null) ?? []
  const currentRoot = roots.find((node) => node.onCurrentPath) ?? roots[0]
  for (let i = roots.length - 1; i >= 0; i--) {
    const node = roots[i] as VevuduTreeNode
    if (node !== currentRoot) stack.push({ node, depth: 0 })
  }
  if (currentRoot !== undefined) stack.push({ node: currentRoot, depth: 0 })
  const rows: VevuduBranch[] = []
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const stretch = [top.node]
    let last = top.node
    for (let next = children.get(last.id); next?.length === 1; next = children.get(last.id)) {
      last = next[0] as VevuduTreeNode
      stretch.push(last)
    }
    rows.push({ nodes: stretch, depth: top.depth, last, current: top.node.onCurrentPath })
    fork(children.get(last.id) ?? [], top.depth, top.depth + 1)
  }
  return rows
}

/** How many nodes a deletion from `id` removes: the node and everything under it. */
export function vevuduSubtreeSize(nodes: readonly VevuduTreeNode[], id: string): number {
  const parents = new Map(nodes.map((node) => [node.id, node.parentId]))
  let count = 0
  for (const node of nodes) {
    const seen = new Set<string>()
    for (let at: string | null | undefined = node.id; at != null && !seen.has(at); at = parents.get(at)) {
      if (at === id) {
        count++
        break
      }
      seen.add(at)
    }
  }
  return count
}
