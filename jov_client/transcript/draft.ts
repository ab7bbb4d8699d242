import type { Part } from '../models/message-part'
import { ReasoningPart, TextPart, ToolCallPart } from '../models/message-part'
import type { StreamChunk } from '../models/stream-chunk'
import {
  BlockEndChunk,
  BlockStartChunk,
  FinishChunk,
  ReasoningDeltaChunk,
  TextDeltaChunk,
  ToolCallDeltaChunk,
} from '../models/stream-chunk'
import type { ChatItem } from './chat-items'
import { AssistantChatItem, ToolChatItem } from './chat-items'

/** One content block of a live attempt. */
class DraftBlock {
  text = ''
  id: string | null = null
  name: string | null = null
  part: Part | null = null
  /** The tool item last built from this block, reused while the block is unchanged. */
  item: ToolChatItem | null = null

  constructor(readonly kind: string) {}
}

/**
 * A live reply attempt, filled from the chunks of the assistant stream. Applying a chunk costs
 * the same whatever the length of the session; items are rebuilt only after a change.
 */
export class Draft {
  readonly #blocks = new Map<number, DraftBlock>()
  #sortedIndexes: number[] | null = null
  #items: { readonly claimsRowKey: boolean; readonly items: readonly ChatItem[] } | null = null
  /** Index of the next chunk expected from the stream. */
  nextIndex = 0
  #live = true

  constructor(
    readonly attemptId: string,
    readonly turn: number,
    readonly step: number,
    readonly startedAfterSeq: number,
  ) {}

  /** Row key of the draft's model step. */
  get rowKey(): string {
    return rowKeyOf(this.turn, this.step)
  }

  /** False once the model finished or the stream ended committed without the record yet. */
  get live(): boolean {
    return this.#live
  }

  endLive(): void {
    if (!this.#live) return
    this.#live = false
    this.#items = null
  }

  /** Takes one chunk; false when it changes nothing the rows show (usage, unknown chunks). */
  apply(chunk: StreamChunk): boolean {
    if (chunk instanceof BlockStartChunk) {
      this.#put(chunk.index, new DraftBlock(chunk.blockType))
    } else if (chunk instanceof TextDeltaChunk) {
      this.#blockAt(chunk.index, 'text').text += chunk.text
    } else if (chunk instanceof ReasoningDeltaChunk) {
      this.#blockAt(chunk.index, 'reasoning').text += chunk.text
    } else if (chunk instanceof ToolCallDeltaChunk) {
      const block = this.#blockAt(chunk.index, 'tool-call')
      block.text += chunk.argumentsDelta
      block.id = chunk.id
      if (chunk.name !== null) block.name = chunk.name
    } else if (chunk instanceof BlockEndChunk) {
      this.#blockAt(chunk.index, 'unknown').part = chunk.block
    } else if (chunk instanceof FinishChunk) {
      const wasLive = this.#live
      this.endLive()
      return wasLive
    } else {
      return false
    }
    this.#items = null
    return true
  }

  /** The draft's rows: one assistant item when it has text or reasoning, then its tool items. */
  items(claimsRowKey: boolean): readonly ChatItem[] {
    if (this.#items?.claimsRowKey === claimsRowKey) return this.#items.items
    let text = ''
    let reasoning = ''
    const tools: ToolChatItem[] = []
    this.#sortedIndexes ??= [...this.#blocks.keys()].sort((a, b) => a - b)
    for (const index of this.#sortedIndexes) {
      const block = this.#blocks.get(index)!
      const part = block.part
      if (part instanceof TextPart) text += part.text
      else if (part instanceof ReasoningPart) reasoning += part.text
      else if (part instanceof ToolCallPart)
        tools.push(this.#toolItem(block, part.id, part.name, part.arguments, 'running'))
      else if (block.kind === 'text') text += block.text
      else if (block.kind === 'reasoning') reasoning += block.text
      else if (block.kind === 'tool-call') {
        const id = block.id ?? `${this.attemptId}#${tools.length}`
        tools.push(this.#toolItem(block, id, block.name ?? '', block.text, 'streaming'))
      }
    }
    const items: ChatItem[] = []
    if (text !== '' || reasoning !== '') {
      items.push(
        new AssistantChatItem({
          id: `d${this.attemptId}`,
          rowKey: claimsRowKey ? this.rowKey : null,
          seq: null,
          time: null,
          text,
          reasoning,
          streaming: this.#live,
          interrupted: false,
          isFinalAnswer: false,
          usage: null,
          model: null,
        }),
      )
    }
    items.push(...tools)
    this.#items = { claimsRowKey, items }
    return items
  }

  #toolItem(
    block: DraftBlock,
    id: string,
    name: string,
    args: string,
    status: 'running' | 'streaming',
  ): ToolChatItem {
    const last = block.item
    if (last && last.id === id && last.name === name && last.arguments === args && last.status === status)
      return last
    block.item = new ToolChatItem({
      id,
      name,
      arguments: args,
      status,
      seq: null,
      result: [],
      failure: null,
      outcome: null,
      approval: null,
      meta: null,
    })
    return block.item
  }

  #blockAt(index: number, kind: string): DraftBlock {
    return this.#blocks.get(index) ?? this.#put(index, new DraftBlock(kind))
  }

  #put(index: number, block: DraftBlock): DraftBlock {
    if (!this.#blocks.has(index)) this.#sortedIndexes = null
    this.#blocks.set(index, block)
    return block
  }
}

/**
 * The rows of the drafts in draft order. A draft shows its step's row key only when no durable
 * row holds it and no later draft of the same step exists.
 */
export function draftRows(drafts: Iterable<Draft>, durableRowKeys: ReadonlySet<string>): ChatItem[] {
  const list = [...drafts]
  const holders = new Map<string, Draft>()
  for (const draft of list) holders.set(draft.rowKey, draft)
  const rows: ChatItem[] = []
  for (const draft of list) {
    const claims = !durableRowKeys.has(draft.rowKey) && holders.get(draft.rowKey) === draft
    for (const item of draft.items(claims)) rows.push(item)
  }
  return rows
}

/** "m<turn>.<step>": the row of one model step. */
export function rowKeyOf(turn: number, step: number): string {
  return `m${turn}.${step}`
}
