// A random chat tree with branches, deletions, soft deletions and undos, driven through the store
// and through a plain in-memory model of the same tree; after every step every read of the store
// must agree with the model.
import seedrandom from 'seedrandom'
import { describe, expect, it } from 'vitest'
import { insertChat, tempRoot } from '../store-test-kit'
import type { JsonObject, VevuduRole } from '../stored-records'
import type { ChatStore } from './chat-store'

interface ModelNode {
  readonly id: string
  parent: string | null
  readonly seq: number
  readonly role: VevuduRole
  readonly speaker: string
  readonly text: string
  hidden: boolean
  selectedChild: string | null
  deletedBy: string | null
  readonly state: JsonObject
  displayed: JsonObject | null
}

interface ModelDeletion {
  readonly root: string
  readonly parent: string | null
  readonly levelSelection: string | null
  readonly selectedRoot: string | null
  readonly currentLeaf: string | null
  readonly revisionAfter: number
}

class ModelFailure extends Error {}

/** The tree as the store's operations describe it, kept in plain maps. */
class TreeModel {
  readonly nodes = new Map<string, ModelNode>()
  readonly deletions = new Map<string, ModelDeletion>()
  selectedRoot: string | null = null
  currentLeaf: string | null = null
  revision = 0
  private seq = 0

  live(id: string | null): ModelNode | undefined {
    const node = id === null ? undefined : this.nodes.get(id)
    return node?.deletedBy === null ? node : undefined
  }

  liveIds(): string[] {
    return [...this.nodes.values()].filter((n) => n.deletedBy === null).map((n) => n.id)
  }

  liveChildren(parent: string | null): ModelNode[] {
    return [...this.nodes.values()]
      .filter((n) => n.parent === parent && n.deletedBy === null)
      .sort((a, b) => a.seq - b.seq)
  }

  siblings(id: string): { index: number; count: number } {
    const node = this.nodes.get(id) as ModelNode
    const list = this.liveChildren(node.parent)
    return { index: list.findIndex((n) => n.id === id), count: list.length }
  }

  depth(id: string): number {
    let depth = 0
    for (let at: string | null = id; at !== null; at = (this.nodes.get(at) as ModelNode).parent) depth += 1
    return depth
  }

  /** Root first. */
  pathTo(id: string | null): string[] {
    const path: string[] = []
    for (let at = id; at !== null; at = (this.nodes.get(at) as ModelNode).parent) path.unshift(at)
    return path
  }

  activate(id: string): void {
    const path = this.pathTo(id)
    for (let i = 1; i < path.length; i++)
      (this.nodes.get(path[i - 1] as string) as ModelNode).selectedChild = path[i] as string
    let leaf = id
    for (let next = (this.nodes.get(id) as ModelNode).selectedChild; next !== null; ) {
      const child = this.live(next)
      if (child === undefined || child.parent !== leaf) throw new ModelFailure('broken selection')
      leaf = next
      next = child.selectedChild
    }
    this.selectedRoot = path[0] ?? null
    this.currentLeaf = leaf
  }

  setLevelSelection(parent: string | null, value: string | null): void {
    if (parent === null) this.selectedRoot = value
    else (this.nodes.get(parent) as ModelNode).selectedChild = value
  }

  levelSelection(parent: string | null): string | null {
    return parent === null ? this.selectedRoot : (this.nodes.get(parent) as ModelNode).selectedChild
  }

  append(
    id: string,
    parent: string | null,
    role: VevuduRole,
    text: string,
    state: JsonObject | undefined,
    makeCurrent: boolean,
  ): void {
    if (parent !== null && this.live(parent) === undefined) throw new ModelFailure('parent')
    const inherited = parent === null ? {} : (this.nodes.get(parent) as ModelNode).state
    this.seq += 1
    this.nodes.set(id, {
      id,
      parent,
      seq: this.seq,
      role,
      speaker: role === 'user' ? 'Me' : 'Aria',
      text,
      hidden: false,
      selectedChild: null,
      deletedBy: null,
      state: state ?? inherited,
      displayed: null,
    })
    if (makeCurrent) {
      if (parent !== null && parent === this.currentLeaf) {
        ;(this.nodes.get(parent) as ModelNode).selectedChild = id
        this.currentLeaf = id
      } else this.activate(id)
    }
    this.revision += 1
  }

  softDelete(deletionId: string, id: string): void {
    const node = this.live(id)
    if (node === undefined) throw new ModelFailure('not live')
    const onPath = this.currentLeaf !== null && this.pathTo(this.currentLeaf).includes(id)
    const level = this.levelSelection(node.parent)
    const others = this.liveChildren(node.parent).filter((n) => n.id !== id)
    const replacement = (others[this.siblings(id).index] ?? others[others.length - 1])?.id ?? null
    this.deletions.set(deletionId, {
      root: id,
      parent: node.parent,
      levelSelection: level,
      selectedRoot: this.selectedRoot,
      currentLeaf: this.currentLeaf,
      revisionAfter: this.revision + 1,
    })
    const mark = (at: string) => {
      const n = this.nodes.get(at) as ModelNode
      if (n.deletedBy === null) n.deletedBy = deletionId
      for (const child of this.nodes.values()) if (child.parent === at) mark(child.id)
    }
    mark(id)
    if (level === id) this.setLevelSelection(node.parent, replacement)
    if (onPath) {
      const target = replacement ?? node.parent
      if (target !== null) this.activate(target)
      else {
        this.currentLeaf = null
        this.selectedRoot = null
      }
    }
    this.revision += 1
  }

  undo(deletionId: string): boolean {
    const record = this.deletions.get(deletionId)
    if (record === undefined) return false
    const root = this.nodes.get(record.root)
    if (root === undefined || root.deletedBy !== deletionId) return false
    for (let at = root.parent; at !== null; at = (this.nodes.get(at) as ModelNode).parent) {
      if ((this.nodes.get(at) as ModelNode).deletedBy !== null) return false
    }
    for (const n of this.nodes.values()) if (n.deletedBy === deletionId) n.deletedBy = null
    if (this.revision === record.revisionAfter) {
      if (record.parent !== null) {
        if (this.live(record.parent) === undefined) throw new ModelFailure('parent gone')
        ;(this.nodes.get(record.parent) as ModelNode).selectedChild = record.levelSelection
      }
      this.selectedRoot = record.selectedRoot
      this.currentLeaf = record.currentLeaf
    }
    this.deletions.delete(deletionId)
    this.revision += 1
    return true
  }

  deleteMessage(id: string): void {
    const node = this.live(id)
    if (node === undefined) throw new ModelFailure('not live')
    const level = this.levelSelection(node.parent)
    for (const child of this.nodes.values()) {
      if (child.parent !== id) continue
      child.parent = node.parent
      child.displayed = child.state
    }
    if (level === id) this.setLevelSelection(node.parent, node.selectedChild)
    if (this.currentLeaf === id) this.currentLeaf = node.parent
    this.nodes.delete(id)
    // The schema clears every other reference to the removed row.
    for (const n of this.nodes.values()) if (n.selectedChild === id) n.selectedChild = null
    if (this.selectedRoot === id) this.selectedRoot = null
    this.revision += 1
  }

  /** Removes a node and everything below it for good; the selection is repaired as for a soft deletion. */
  deleteFrom(id: string): void {
    const node = this.live(id)
    if (node === undefined) throw new ModelFailure('not live')
    const onPath = this.currentLeaf !== null && this.pathTo(this.currentLeaf).includes(id)
    const level = this.levelSelection(node.parent)
    const others = this.liveChildren(node.parent).filter((n) => n.id !== id)
    const replacement = (others[this.siblings(id).index] ?? others[others.length - 1])?.id ?? null
    const gone = new Set<string>()
    const collect = (at: string) => {
      gone.add(at)
      for (const child of this.nodes.values()) if (child.parent === at) collect(child.id)
    }
    collect(id)
    for (const g of gone) this.nodes.delete(g)
    for (const n of this.nodes.values())
      if (n.selectedChild !== null && gone.has(n.selectedChild)) n.selectedChild = null
    if (this.selectedRoot !== null && gone.has(this.selectedRoot)) this.selectedRoot = null
    if (this.currentLeaf !== null && gone.has(this.currentLeaf)) this.currentLeaf = null
    if (level === id) this.setLevelSelection(node.parent, replacement)
    if (onPath) {
      const target = replacement ?? node.parent
      if (target !== null) this.activate(target)
      else {
        this.currentLeaf = null
        this.selectedRoot = null
      }
    }
    for (const [deletionId, record] of this.deletions)
      if (gone.has(record.root)) this.deletions.delete(deletionId)
    this.revision += 1
  }

  selectSibling(id: string, index: number): void {
    const node = this.live(id)
    if (node === undefined) throw new ModelFailure('not live')
    const target = this.liveChildren(node.parent)[index]
    if (target === undefined) throw new ModelFailure('index')
    this.activate(target.id)
    this.revision += 1
  }

  setHidden(id: string, hidden: boolean): void {
    const node = this.live(id)
    if (node === undefined) throw new ModelFailure('not live')
    node.hidden = hidden
    this.revision += 1
  }

  visible(n: ModelNode): boolean {
    return !n.hidden && n.role !== 'system'
  }
}

const words = ['amber', 'Blue', 'cat', 'DOG', 'ember', 'fig', 'Cat-nap', 'bluE moon']
const queries = ['a', 'CAT', 'blue', 'E', 'mber', 'x', 'dog', 'moon', 'ap', '  ']
const roles: VevuduRole[] = ['user', 'character', 'character', 'narrator', 'user', 'system']

/** Everything the store reads back, compared with what the model says. */
function compare(store: ChatStore, model: TreeModel, random: () => number, step: string): void {
  const where = `after ${step}`
  const chat = store.chat('c')
  expect({ root: chat.selectedRootId, leaf: chat.currentLeafId }, where).toEqual({
    root: model.selectedRoot,
    leaf: model.currentLeaf,
  })
  expect(store.treeRevision('c'), where).toBe(model.revision)

  const current = model.pathTo(model.currentLeaf)
  // Every live node has live ancestors, and the current path is made of live nodes only.
  for (const id of model.liveIds())
    for (const up of model.pathTo(id)) expect(model.live(up), where).toBeDefined()
  const page = store.path('c', null, 10_000)
  expect(
    page.map((m) => [m.id, m.siblingIndex, m.siblingCount]),
    where,
  ).toEqual(current.map((id) => [id, model.siblings(id).index, model.siblings(id).count]))
  expect(
    store.promptHistoryTo('c', model.currentLeaf, 5).map((n) => n.message.id),
    where,
  ).toEqual(current.slice(-5))
  expect(
    store.historyLinksTo('c', model.currentLeaf).map((l) => [l.id, l.hidden, l.system, l.selectedChildId]),
    where,
  ).toEqual(
    current.map((id) => {
      const n = model.nodes.get(id) as ModelNode
      return [id, n.hidden, n.role === 'system', n.selectedChild]
    }),
  )

  const all = [...model.nodes.values()].filter((n) => n.deletedBy === null).sort((a, b) => a.seq - b.seq)
  expect(
    store
      .allNodes('c')
      .map((n) => [
        n.message.id,
        n.message.parentId,
        n.depth,
        n.selectedChildId,
        n.message.siblingIndex,
        n.message.siblingCount,
      ]),
    where,
  ).toEqual(
    all.map((n) => [
      n.id,
      n.parent,
      model.depth(n.id),
      n.selectedChild,
      model.siblings(n.id).index,
      model.siblings(n.id).count,
    ]),
  )
  for (const parent of [null, ...all.map((n) => n.id)]) {
    expect(
      store.children('c', parent).map((n) => n.message.id),
      where,
    ).toEqual(model.liveChildren(parent).map((n) => n.id))
  }
  for (const n of all) {
    expect(store.hasPhysicalChildren('c', n.id), where).toBe(
      [...model.nodes.values()].some((m) => m.parent === n.id),
    )
    expect(store.nodeState('c', n.id), `${where}: state of ${n.id}`).toEqual(n.state)
    if (n.displayed !== null) {
      expect(store.displayNode('c', n.id).extra.didiv, `${where}: shown state of ${n.id}`).toEqual({
        vevuduState: n.displayed,
      })
    }
  }
  const links = store.treeLinks('c')
  expect(
    [...links].map(([id, l]) => [id, l.parentId, l.selectedChildId, l.deleted]),
    where,
  ).toEqual(
    [...model.nodes.values()]
      .sort((a, b) => a.seq - b.seq)
      .map((n) => [n.id, n.parent, n.selectedChild, n.deletedBy !== null]),
  )

  const query = queries[Math.floor(random() * queries.length)] as string
  const limit = Math.floor(random() * 6)
  const expected =
    query.trim() === '' || limit === 0
      ? []
      : all
          .filter(
            (n) =>
              `${n.text}`.toLowerCase().includes(query.toLowerCase()) ||
              n.speaker.toLowerCase().includes(query.toLowerCase()),
          )
          .reverse()
          .slice(0, limit)
          .map((n) => [n.id, model.siblings(n.id).index, model.siblings(n.id).count])
  expect(
    store.searchChat('c', query, limit).map((m) => [m.id, m.siblingIndex, m.siblingCount]),
    `${where}: search ${JSON.stringify(query)} ${limit}`,
  ).toEqual(expected)

  const history = store.displayHistory('c', model.currentLeaf)
  const shown = current
    .map((id) => model.nodes.get(id) as ModelNode)
    .filter((n) => model.visible(n))
    .reverse()
  const newest = shown[0]
  const users = shown.filter((n) => n.role === 'user')
  expect(
    {
      last: history.lastMessage?.message.id ?? null,
      user: history.lastUserMessage?.message.id ?? null,
      character: history.lastCharacterMessage?.message.id ?? null,
      prior: history.priorUserMessage?.message.id ?? null,
    },
    where,
  ).toEqual({
    last: model.currentLeaf,
    user: users[0]?.id ?? null,
    character: shown.find((n) => n.role !== 'user')?.id ?? null,
    prior: (newest?.role === 'user' ? users[1] : users[0])?.id ?? null,
  })

  // The full-text index follows the rows through its triggers alone.
  store.sql.run("INSERT INTO nodes_fts(nodes_fts, rank) VALUES ('integrity-check', 1)")
}

function run(seed: string, steps: number): void {
  const random = seedrandom(seed)
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)]
  const root = tempRoot()
  let store = root.open(() => 1_700_000_000_000)
  insertChat(store, 'c')
  const model = new TreeModel()
  let counter = 0
  const deletionIds: string[] = []
  try {
    for (let step = 0; step < steps; step++) {
      const live = model.liveIds()
      const roll = random()
      const target = pick(live) ?? null
      // A node that is not live (soft-deleted or never there) must be refused by every write.
      const anyId = random() < 0.1 ? (pick([...model.nodes.keys()]) ?? 'nope') : target
      let label: string
      let expectFailure = false
      let storeCall: () => unknown
      let modelCall: () => unknown
      if (roll < 0.45 || live.length === 0) {
        counter += 1
        const id = `n${counter}`
        const parent = random() < 0.15 ? null : (pick(live) ?? null)
        const role = pick(roles) as VevuduRole
        const text = `${pick(words)} ${pick(words)}`
        const state = random() < 0.5 ? { v: counter } : undefined
        const makeCurrent = random() < 0.7
        label = `append ${id} under ${parent}`
        storeCall = () =>
          store.append('c', parent, role, role === 'user' ? 'Me' : 'Aria', text, {
            id,
            makeCurrent,
            ...(state ? { state } : {}),
          })
        modelCall = () => model.append(id, parent, role, text, state, makeCurrent)
      } else if (roll < 0.6) {
        label = `soft-delete ${anyId}`
        const deletionId = `pending`
        let storeId = ''
        storeCall = () => {
          storeId = store.softDeleteFrom('c', anyId as string)
          deletionIds.push(storeId)
        }
        modelCall = () => {
          model.softDelete(deletionId, anyId as string)
          const record = model.deletions.get(deletionId) as ModelDeletion
          model.deletions.delete(deletionId)
          model.deletions.set(storeId, record)
          for (const n of model.nodes.values()) if (n.deletedBy === deletionId) n.deletedBy = storeId
        }
      } else if (roll < 0.75) {
        const id = pick(deletionIds) ?? 'none'
        label = `undo ${id}`
        let restored: unknown
        storeCall = () => {
          restored = store.undoDeleteFrom('c', id)
        }
        modelCall = () => expect(restored, label).toBe(model.undo(id))
      } else if (roll < 0.79) {
        label = `delete from ${target}`
        storeCall = () => store.deleteFrom('c', target as string)
        modelCall = () => model.deleteFrom(target as string)
      } else if (roll < 0.83) {
        label = `delete ${anyId}`
        storeCall = () => store.deleteMessage('c', anyId as string, (_node, state) => state)
        modelCall = () => model.deleteMessage(anyId as string)
      } else if (roll < 0.93) {
        const index = Math.floor(random() * 4)
        label = `select ${anyId} #${index}`
        storeCall = () => store.selectSibling('c', anyId as string, index)
        modelCall = () => model.selectSibling(anyId as string, index)
      } else if (roll < 0.97) {
        const hidden = random() < 0.6
        label = `hide ${anyId} ${hidden}`
        storeCall = () => store.setHidden('c', anyId as string, hidden)
        modelCall = () => model.setHidden(anyId as string, hidden)
      } else {
        label = 'reopen'
        storeCall = () => undefined
        modelCall = () => undefined
      }
      if (label === 'reopen') {
        // Reopening settles nothing here: every recorded deletion can still be undone.
        const closing = store
        void closing.close()
        store = root.open(() => 1_700_000_000_000)
      } else {
        const snapshot = structuredClone({
          nodes: [...model.nodes.entries()],
          deletions: [...model.deletions.entries()],
          root: model.selectedRoot,
          leaf: model.currentLeaf,
          revision: model.revision,
        })
        let storeError: unknown
        try {
          storeCall()
        } catch (error) {
          storeError = error
        }
        try {
          modelCall()
        } catch (error) {
          if (!(error instanceof ModelFailure)) throw error
          expectFailure = true
          model.nodes.clear()
          for (const [k, v] of snapshot.nodes) model.nodes.set(k, v)
          model.deletions.clear()
          for (const [k, v] of snapshot.deletions) model.deletions.set(k, v)
          model.selectedRoot = snapshot.root
          model.currentLeaf = snapshot.leaf
          model.revision = snapshot.revision
        }
        expect(storeError !== undefined, `${seed}/${step} ${label}: ${String(storeError)}`).toBe(
          expectFailure,
        )
      }
      compare(store, model, random, `${seed}/${step} ${label}`)
    }
  } finally {
    void store.close()
    root.cleanup()
  }
}

describe('a random tree read through every read', () => {
  it.each(Array.from({ length: 12 }, (_, i) => `seed-${i}`))('agrees with a plain model (%s)', (seed) => {
    run(seed, 60)
  })
})
