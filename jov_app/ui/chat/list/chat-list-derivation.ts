import type { ToolChatItem } from 'jov_client'
import { MobileCardManifest } from '../../../remote/hub/mobile-card-records'
import { matchMobileCard } from '../../../remote/hub/mobile-cards'
import type { ChatState } from '../../../state/chat/chat-state'
import {
  type ChatRow,
  PendingRow,
  ToolGroupRow,
  TurnFootnoteRow,
  TurnProcessRow,
  UserRow,
} from '../rows/chat-row'
import { ChatRowList } from '../rows/chat-row-list'
import { ChatRowsCache } from '../rows/chat-rows-cache'
import type { TurnArtifacts } from '../rows/tool-cards'
import { draftHasWords, lastStableKey, oldestSeq, runningTurnStart } from './chat-list-rows'

/** What one derivation found, for the scroll hooks that run after it. */
export interface ChatListDerived {
  readonly rows: ChatRowList
  /** Older history was prepended while the split was placed. */
  readonly prepended: boolean
  /** The number of pending prompts grew: a prompt was just sent. */
  readonly promptSent: boolean
  readonly rowCountChanged: boolean
  /** The split was placed for a newly loaded conversation: the next follow jumps. */
  readonly splitPlaced: boolean
}

/**
 * The row side of the chat list: asks its row cache for rows on every new chat state and keeps
 * what the list needs around that call: the split between settled history and the live turn,
 * the rows that just arrived (they fade in), the oldest loaded sequence and the turns that
 * just completed (their process starts open and folds shut).
 */
export class ChatListDerivation {
  readonly cache = new ChatRowsCache()
  rows: ChatRowList = ChatRowList.empty
  index: ReadonlyMap<string, number> = new Map()
  splitKey: string | null = null
  splitReady = false
  oldest: number | null = null
  /** Row key to entrance index of rows that arrived in the last derivation. */
  readonly fresh = new Map<string, number>()
  /** Keys of turn-process rows that open and fold shut once. */
  readonly settling = new Set<string>()
  #pendingIds: ReadonlySet<string> = new Set()
  #draftHadWords = false
  #openTurns = new Set<number>()
  #lastState: ChatState | null = null
  #lastArtifacts: readonly TurnArtifacts[] = []
  #lastCards = MobileCardManifest.empty
  #lastFold: boolean | null = null

  /** Index of the first row of the live part: rows before it are settled history. */
  get split(): number {
    if (this.splitKey === null) return 0
    const at = this.index.get(this.splitKey)
    return at === undefined ? 0 : at + 1
  }

  /** Whether the live tail already shows words, as of the last derivation. */
  get draftHadWords(): boolean {
    return this.#draftHadWords
  }

  /** Derives rows for `state`; null when nothing the rows depend on changed. */
  derive(
    state: ChatState,
    artifacts: readonly TurnArtifacts[],
    fold: boolean,
    following: boolean,
    cards: MobileCardManifest = MobileCardManifest.empty,
  ): ChatListDerived | null {
    const previous = this.#lastState
    // Just-finished turns whose process folds shut in front of the user.
    if (!state.loading && fold) {
      for (const turn of state.turns) {
        if (
          turn.endSeq !== null &&
          this.#openTurns.has(turn.seq) &&
          turn.reason?.kind === 'completed' &&
          following
        ) {
          this.settling.add(`tp${turn.seq}`)
        }
      }
    } else this.settling.clear()
    this.#openTurns = new Set(
      state.loading ? [] : state.turns.filter((t) => t.endSeq === null).map((t) => t.seq),
    )
    if (
      previous !== null &&
      this.#lastFold === fold &&
      this.#lastArtifacts === artifacts &&
      this.#lastCards === cards &&
      previous.items === state.items &&
      previous.approvals === state.approvals &&
      previous.questions === state.questions &&
      previous.pending === state.pending &&
      previous.running === state.running &&
      previous.autoAnswered === state.autoAnswered &&
      previous.commands === state.commands &&
      previous.turns === state.turns &&
      previous.loading === state.loading
    ) {
      this.#lastState = state
      return null
    }
    this.#lastState = state
    this.#lastFold = fold
    this.#lastArtifacts = artifacts
    this.#lastCards = cards

    const oldRows = this.rows
    const oldIndex = this.index
    const oldOldest = this.oldest
    this.oldest = oldestSeq(state)
    const prepended = oldOldest !== null && this.oldest !== null && this.oldest < oldOldest
    const hadPending = oldRows.some((row) => row instanceof PendingRow)

    // A call the hub draws a live card for stays in sight when its turn folds.
    const hasLiveCard =
      cards.entries.length === 0 ? undefined : (item: ToolChatItem) => matchMobileCard(item, cards) !== null
    this.rows = this.cache.update(state, artifacts, fold, hasLiveCard, cards.cacheKey)
    this.index = this.cache.keyIndex
    this.#draftHadWords = draftHasWords(state.items)
    for (const key of this.settling)
      if (!this.index.has(key.split('@')[0] as string)) this.settling.delete(key)

    const placedBefore = this.splitReady
    this.#markFresh(oldIndex, hadPending, state.loading)

    // A prompt not pending before, even when another one left in the same change (an answered
    // question's reply settling as the next prompt goes out).
    const pendingIds = new Set(state.pending.map((prompt) => prompt.requestId))
    const promptSent = [...pendingIds].some((id) => !this.#pendingIds.has(id))
    this.#pendingIds = pendingIds

    if (!state.loading && this.splitReady && prepended) {
      // Footnotes of older turns do not fade in.
      for (const row of this.rows) {
        if (row instanceof TurnFootnoteRow && oldOldest !== null && row.trace.seq < oldOldest)
          this.fresh.delete(row.key)
      }
    }
    this.#maintainSplit(state, prepended, oldOldest)
    return {
      rows: this.rows,
      prepended: prepended && placedBefore && !state.loading,
      promptSent,
      rowCountChanged: oldRows.length !== this.rows.length,
      splitPlaced: !placedBefore && this.splitReady,
    }
  }

  #markFresh(oldIndex: ReadonlyMap<string, number>, hadPending: boolean, loading: boolean): void {
    this.fresh.clear()
    if (!this.splitReady || loading) return
    let counter = 0
    for (let at = this.split; at < this.rows.length; at++) {
      const row = this.rows.at(at) as ChatRow
      if (oldIndex.has(row.key)) continue
      if (row instanceof TurnProcessRow || row instanceof ToolGroupRow) continue
      if (row instanceof UserRow && hadPending) continue
      this.fresh.set(row.key, counter++)
    }
  }

  #maintainSplit(state: ChatState, prepended: boolean, oldOldest: number | null): void {
    const runningStart = runningTurnStart(state)
    if (state.loading) {
      this.splitReady = false
      this.splitKey = null
      return
    }
    if (!this.splitReady) {
      this.splitReady = true
      this.splitKey = lastStableKey(this.rows, runningStart)
      return
    }
    if (this.splitKey === null && prepended) {
      const limit =
        runningStart === null
          ? oldOldest
          : oldOldest === null
            ? runningStart
            : Math.min(runningStart, oldOldest)
      this.splitKey = lastStableKey(this.rows, limit)
      const split = this.split
      for (let at = 0; at < split; at++) this.fresh.delete((this.rows.at(at) as ChatRow).key)
      return
    }
    if (this.splitKey !== null && !this.index.has(this.splitKey)) {
      const key = this.splitKey
      const holder = [...this.rows].find(
        (row) => row instanceof TurnProcessRow && row.rows.some((inner) => inner.key === key),
      )
      this.splitKey = holder !== undefined ? holder.key : lastStableKey(this.rows, runningStart)
    }
  }
}
