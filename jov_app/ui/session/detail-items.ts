import { type ChatItem, ToolChatItem, UserChatItem } from 'jov_client'
import { toolKindOf } from '../turn/tools/tool-kinds'

/**
 * The chat items of one kind a detail tab reads, compared by their elements: a tab that selects
 * them from the chat state rebuilds only when they change, not on every change of that state.
 */
export class DetailItems<T extends ChatItem> {
  readonly items: readonly T[]

  constructor(items: readonly T[]) {
    this.items = Object.freeze([...items])
    Object.freeze(this)
  }

  equals(other: DetailItems<T>): boolean {
    return (
      this.items.length === other.items.length &&
      this.items.every((item, i) => Object.is(item, other.items[i]))
    )
  }

  static same<T extends ChatItem>(a: DetailItems<T>, b: DetailItems<T>): boolean {
    return a.equals(b)
  }

  static tools(items: readonly ChatItem[]): DetailItems<ToolChatItem> {
    return new DetailItems(items.filter((item): item is ToolChatItem => item instanceof ToolChatItem))
  }

  static toolsAndUsers(items: readonly ChatItem[]): DetailItems<ToolChatItem | UserChatItem> {
    return new DetailItems(
      items.filter(
        (item): item is ToolChatItem | UserChatItem =>
          item instanceof ToolChatItem || item instanceof UserChatItem,
      ),
    )
  }

  /** The calls that sent a subagent, in transcript order. */
  static dispatches(items: readonly ChatItem[]): DetailItems<ToolChatItem> {
    return new DetailItems(
      items.filter(
        (item): item is ToolChatItem => item instanceof ToolChatItem && toolKindOf(item) === 'agent',
      ),
    )
  }
}

/** Whether the chat sent at least one subagent. */
export function dispatchedSubagents(items: readonly ChatItem[]): boolean {
  return items.some((item) => item instanceof ToolChatItem && toolKindOf(item) === 'agent')
}
