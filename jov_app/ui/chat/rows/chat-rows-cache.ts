/*
 * Turns successive chat states into display rows and does a full derivation only when the change
 * reaches beyond the live drafts. An update first compares all the side lists and flags it checks
 * with those of the last call, then walks the old and new items together and patches the rows of
 * drafts that grew. A null from any step of that path means the rows must be derived. The key
 * index survives a patch because rows keep their keys and places. The stored state and rows must
 * describe the same moment, since each update is compared with the one before it.
 */
import type { ChatItem, ToolChatItem } from 'jov_client'
import { AssistantChatItem, ToolChatItem as ToolItem } from 'jov_client'
import type { ChatState } from '../../../state/chat/chat-state'
import { AssistantRow, type ChatRow, ToolCallRow, ToolGroupRow } from './chat-row'
import { ChatRowList } from './chat-row-list'
import { deriveRows } from './derive-rows'
import type { ToolCardServices, TurnArtifacts } from './tool-cards'

/**
 * Keeps a chat list's rows between chat states. While a reply streams only the live draft tail
 * changes, so the rows are kept or that tail's rows patched (copy on write) instead of derived
 * again; every row before the tail stays the same object, and a patch copies the live tail alone.
 */
export class ChatRowsCache {
  /**
   * Null until the first update, which therefore derives.
   */
  #state: ChatState | null = null
  #fold = false
  #artifacts: readonly TurnArtifacts[] = []
  #manifestKey = ''
  #rows: ChatRowList = ChatRowList.empty
  /**
   * Replaced by a new map on a derivation and kept as it is on a patch.
   */
  #keyIndex = new Map<string, number>()
  #tailReused = false

  /**
   * Fixed for the life of the cache, so update has no need to compare it.
   */
  constructor(private readonly toolCards?: ToolCardServices) {}

  /** Kept or patched rows while the tail was a live draft; cached row views stay valid. */
  get tailReused(): boolean {
    return this.#tailReused
  }

  /** Row key to index in the current rows. */
  get keyIndex(): ReadonlyMap<string, number> {
    return this.#keyIndex
  }

  get rows(): ChatRowList {
    return this.#rows
  }

  update(
    state: ChatState,
    artifacts: readonly TurnArtifacts[],
    foldCompletedTurns: boolean,
    hasLiveCard: ((item: ToolChatItem) => boolean) | undefined,
    manifestKey: string,
  ): ChatRowList {
    // Cleared first, so that the flag speaks for this call alone.
    this.#tailReused = false
    const previous = this.#state
    let reused: ChatRowList | null = null
    // A change in these inputs can add, remove or regroup rows before the tail, which a patch
    // cannot express.
    if (
      previous !== null &&
      this.#fold === foldCompletedTurns &&
      this.#manifestKey === manifestKey &&
      sameList(this.#artifacts, artifacts) &&
      previous.running === state.running &&
      sameList(previous.approvals, state.approvals) &&
      sameList(previous.questions, state.questions) &&
      sameList(previous.pending, state.pending) &&
      sameList(previous.commands, state.commands) &&
      sameList(previous.turns, state.turns) &&
      sameSet(previous.autoAnswered, state.autoAnswered)
    ) {
      reused = this.#reuseTail(previous, state)
    }
    // Stored after a patch too. As a draft grows from 'h' to 'he' to 'hel', the third call must
    // compare with 'he', the text its row now holds.
    this.#state = state
    this.#fold = foldCompletedTurns
    this.#artifacts = artifacts
    this.#manifestKey = manifestKey
    if (reused === null) {
      const rows = deriveRows(state.commands, foldCompletedTurns, state.items, state.running, state.turns, {
        approvals: state.approvals,
        questions: state.questions,
        pending: state.pending,
        autoAnswered: state.autoAnswered,
        artifacts,
        ...(hasLiveCard !== undefined ? { hasLiveCard } : {}),
        ...(this.toolCards !== undefined ? { toolCards: this.toolCards } : {}),
      })
      const index = new Map<string, number>()
      // If two rows had the same key, the later index would win.
      for (let at = 0; at < rows.length; at++) index.set((rows[at] as ChatRow).key, at)
      this.#rows = ChatRowList.of(rows)
      this.#keyIndex = index
    } else this.#rows = reused
    return this.#rows
  }

  /**
   * Returns the rows to keep or the patched rows, or null when they must be derived. The current
   * rows must still belong to the previous state.
   */
  #reuseTail(previous: ChatState, state: ChatState): ChatRowList | null {
    const before = previous.items
    const after = state.items
    const running = state.running
    if (before === after) {
      const last = after[after.length - 1]
      this.#tailReused = running && last !== undefined && isDraft(last)
      return this.#rows
    }
    // An added or removed item can change how its neighbours are grouped, so it is not patched.
    if (before.length !== after.length) return null
    let first = settledLength(previous.durableItems, state.durableItems, after.length)
    // Items are compared by identity from the end of the known part. With six settled items and
    // one draft, the walk starts and stops at index 6.
    while (first < after.length && before[first] === after[first]) first++
    if (first === after.length) return this.#rows
    if (!running) return null
    // Patches gather in a local variable, so a null halfway leaves the current rows untouched.
    let rows = this.#rows
    for (let at = first; at < after.length; at++) {
      const old = before[at] as ChatItem
      const next = after[at] as ChatItem
      // A draft that was logged or has settled may change the layout, such as by closing a turn,
      // so both sides must still be drafts under one key.
      if (!isDraft(old) || !isDraft(next) || old.key !== next.key) return null
      if (sameDraft(old, next)) continue
      const patched = this.#replaceDraft(rows, old, next)
      if (patched === null) return null
      rows = patched
    }
    this.#tailReused = true
    return rows
  }

  #replaceDraft(rows: ChatRowList, old: ChatItem, next: ChatItem): ChatRowList | null {
    const at = this.#keyIndex.get(old.key)
    if (at !== undefined) {
      const row = rows.at(at)
      // The new row is built with the default endsTurn and trace, so a row that carries either
      // cannot be replaced this way. The content check also rejects the answer half made by
      // splitReasoning, whose reasoning is empty while the item's is not.
      if (
        row instanceof AssistantRow &&
        !row.endsTurn &&
        row.trace === null &&
        sameDraft(row.item, old) &&
        next instanceof AssistantChatItem
      ) {
        return rows.with(at, new AssistantRow(next))
      }
      if (
        row instanceof ToolCallRow &&
        row.placement === 'inline' &&
        sameDraft(row.item, old) &&
        next instanceof ToolItem
      ) {
        return rows.with(at, new ToolCallRow(next, 'inline'))
      }
      return null
    }
    // Without a row of its own, a draft can still be a tool inside a group; a reply cannot.
    if (!(next instanceof ToolItem)) return null
    // Searches from the end, where the running tail is.
    for (let g = rows.length - 1; g >= 0; g--) {
      const group = rows.at(g)
      if (!(group instanceof ToolGroupRow)) continue
      const slot = group.tools.findIndex((tool) => tool.key === old.key)
      if (slot < 0) continue
      if (!sameDraft(group.tools[slot] as ChatItem, old)) return null
      // Copied because lists returned earlier still hold the old group.
      const tools = group.tools.slice()
      tools[slot] = next
      return rows.with(g, new ToolGroupRow(tools, group.live))
    }
    return null
  }
}

// How many leading items are known unchanged without looking at them: the whole settled part when
// both states carry the same settled list, else none.
function settledLength(
  before: readonly ChatItem[] | undefined,
  after: readonly ChatItem[] | undefined,
  length: number,
): number {
  // Two undefined lists would compare as equal, so undefined is ruled out first. A settled list
  // longer than the items cannot be their leading part.
  if (before === undefined || before !== after || after.length > length) return 0
  return after.length
}

/** A live reply or a live tool call that has nothing durable yet. */
export function isDraft(item: ChatItem): boolean {
  if (item instanceof AssistantChatItem) return item.seq === null && item.streaming
  if (item instanceof ToolItem) {
    // Once a call has a result, metadata or an approval, its changes go through a full derivation.
    return (
      item.seq === null &&
      (item.status === 'streaming' || item.status === 'running') &&
      item.result.length === 0 &&
      item.meta === null &&
      item.approval === null
    )
  }
  return false
}

/** Two drafts that show the same thing. */
export function sameDraft(a: ChatItem, b: ChatItem): boolean {
  // Compares the content by value, because a streaming update may bring a new object with the same
  // text.
  if (a instanceof AssistantChatItem && b instanceof AssistantChatItem) {
    return (
      a.id === b.id &&
      a.key === b.key &&
      a.text === b.text &&
      a.reasoning === b.reasoning &&
      a.streaming === b.streaming
    )
  }
  if (a instanceof ToolItem && b instanceof ToolItem) {
    return a.id === b.id && a.name === b.name && a.arguments === b.arguments && a.status === b.status
  }
  return false
}

/**
 * Entries must be the same objects in the same order.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true
  if (a.size !== b.size) return false
  // With equal sizes, finding each value of one set in the other proves them equal.
  for (const value of a) if (!b.has(value)) return false
  return true
}
