// The director reads a chat's whole path on every turn: its ids, its rows and the fingerprint of
// its history. A chat's last path is kept with the store's write clock, so the next read takes
// only the rows written since and hashes only what follows the unchanged part.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { LRUCache } from 'lru-cache'
import type { DirectorHistoryNode } from '../../store/stored-records'
import { isSystemMessage, type ValueMap } from '../engine-values'
import { directorCanonical, directorHash } from './director-runs'

/** A message as the director's recent history shows it. */
export function directorMessageRow(node: DirectorHistoryNode, group: boolean): ValueMap {
  const out: ValueMap = {
    nodeId: node.message.id,
    role: node.message.role,
    speaker: node.message.speaker,
    text: node.message.text,
  }
  if (group) out.speakerCharacterId = node.message.speakerCharacterId
  return out
}

/** What the history fingerprint takes of one node. */
export function directorHistoryRow(node: DirectorHistoryNode, group: boolean): ValueMap {
  return { ...directorMessageRow(node, group), hidden: node.message.hidden, system: isSystemMessage(node) }
}

/** The history fingerprint of a whole list of nodes, computed at once. */
export function directorHistoryFingerprint(history: readonly DirectorHistoryNode[], group: boolean): string {
  return directorHash(history.map((node) => directorHistoryRow(node, group)))
}

/** A path, root first, with the history fingerprint of any of its prefixes. */
export interface DirectorPathRead {
  readonly nodes: readonly DirectorHistoryNode[]
  /** The history fingerprint of the first `count` nodes. */
  fingerprint(count: number): string
}

/** What the kept paths read of the store. */
export interface DirectorPathStore {
  readonly transactionDepth: number
  nodeClock(): number
  changedNodesSince(chatId: string, clock: number): readonly { readonly id: string }[]
  /** The last `limit` nodes of the path (all without a limit), root first. */
  directorHistoryTo(chatId: string, nodeId: string, limit?: number): readonly DirectorHistoryNode[]
}

type PathState = ReturnType<typeof sha256.create>

/** The hash of the list's JSON text up to and including each node, its closing bracket left out. */
class PathHashes {
  constructor(
    readonly group: boolean,
    readonly states: readonly PathState[] = [],
  ) {}

  /** The first `count` states, extended over `nodes`. */
  extend(count: number, nodes: readonly DirectorHistoryNode[]): PathHashes {
    const states = this.states.slice(0, count)
    for (const node of nodes) {
      const previous = states.at(-1)
      const next = previous === undefined ? sha256.create() : previous.clone()
      const row = JSON.stringify(directorCanonical(directorHistoryRow(node, this.group)))
      next.update(utf8ToBytes(`${previous === undefined ? '[' : ','}${row}`))
      states.push(next)
    }
    return new PathHashes(this.group, states)
  }

  fingerprint(count: number): string {
    if (count === 0) return directorHash([])
    const state = this.states[count - 1]
    if (state === undefined) throw new RangeError(`No prefix of ${count} nodes.`)
    return bytesToHex(state.clone().update(utf8ToBytes(']')).digest())
  }
}

interface KeptPath {
  readonly clock: number
  readonly nodes: readonly DirectorHistoryNode[]
  readonly index: ReadonlyMap<string, number>
  readonly hashes: PathHashes
}

/** How many of the newest rows a read takes, looking for where the kept path goes on. */
const tailRows = [4, 32]
const keptChats = 8

function pathRead(kept: KeptPath): DirectorPathRead {
  return { nodes: kept.nodes, fingerprint: (count) => kept.hashes.fingerprint(count) }
}

function prefixRead(kept: KeptPath, count: number): DirectorPathRead {
  if (count === kept.nodes.length) return pathRead(kept)
  return {
    nodes: kept.nodes.slice(0, count),
    fingerprint: (n) => {
      if (n > count) throw new RangeError(`No prefix of ${n} nodes.`)
      return kept.hashes.fingerprint(n)
    },
  }
}

/**
 * The last path read of each recent chat. A kept node still holds while the write clock shows
 * no write of it (an edit, a hide, a delete below it, a move); a new read reuses the kept path up
 * to the deepest such node on its own path. Inside a transaction nothing is kept or reused: a
 * rollback takes the clock back.
 */
export class DirectorPaths {
  readonly #kept = new LRUCache<string, KeptPath>({ max: keptChats })

  constructor(readonly store: () => DirectorPathStore) {}

  read(chatId: string, nodeId: string, group: boolean): DirectorPathRead {
    const store = this.store()
    if (store.transactionDepth > 0) return this.#whole(store.directorHistoryTo(chatId, nodeId), group)
    const clock = store.nodeClock()
    const kept = this.#kept.get(chatId)
    // Nothing written anywhere since: a node of the kept path reads as its prefix.
    const at = kept?.clock === clock && kept.hashes.group === group ? kept.index.get(nodeId) : undefined
    if (kept !== undefined && at !== undefined) return prefixRead(kept, at + 1)
    const joined =
      kept !== undefined && kept.hashes.group === group ? this.#join(store, chatId, nodeId, kept) : null
    const next = { ...(joined ?? this.#keep(store.directorHistoryTo(chatId, nodeId), group)), clock }
    this.#kept.set(chatId, next)
    return pathRead(next)
  }

  forget(chatId: string): void {
    this.#kept.delete(chatId)
  }

  #whole(nodes: readonly DirectorHistoryNode[], group: boolean): DirectorPathRead {
    return { nodes, fingerprint: (count) => directorHistoryFingerprint(nodes.slice(0, count), group) }
  }

  #keep(nodes: readonly DirectorHistoryNode[], group: boolean): Omit<KeptPath, 'clock'> {
    const index = new Map(nodes.map((node, i) => [node.message.id, i]))
    return { nodes, index, hashes: new PathHashes(group).extend(0, nodes) }
  }

  /** The new path from the kept one and the newest rows, or null when they do not meet. */
  #join(
    store: DirectorPathStore,
    chatId: string,
    nodeId: string,
    kept: KeptPath,
  ): Omit<KeptPath, 'clock'> | null {
    // Kept nodes from the first one written since are stale.
    let valid = kept.nodes.length
    for (const { id } of store.changedNodesSince(chatId, kept.clock)) {
      const at = kept.index.get(id)
      if (at !== undefined && at < valid) valid = at
    }
    // A reply's row holds its whole inspection, so the first read is short.
    for (const rows of tailRows) {
      const tail = store.directorHistoryTo(chatId, nodeId, rows)
      for (let i = tail.length - 1; i >= 0; i--) {
        const at = kept.index.get((tail[i] as DirectorHistoryNode).message.id)
        if (at !== undefined && at < valid) return this.#joined(kept, at, tail.slice(i + 1))
      }
      // The tail reached the root without meeting the kept path: it is the whole path.
      if (tail.length < rows) return this.#joined(kept, -1, tail)
    }
    return null
  }

  #joined(kept: KeptPath, at: number, fresh: readonly DirectorHistoryNode[]): Omit<KeptPath, 'clock'> {
    const nodes = [...kept.nodes.slice(0, at + 1), ...fresh]
    const index = new Map(kept.index)
    for (let i = at + 1; i < kept.nodes.length; i++)
      index.delete((kept.nodes[i] as DirectorHistoryNode).message.id)
    for (let i = at + 1; i < nodes.length; i++) index.set((nodes[i] as DirectorHistoryNode).message.id, i)
    return { nodes, index, hashes: kept.hashes.extend(at + 1, fresh) }
  }
}
