import type { VeltroBot, VeltroBotItem } from 'jov_client'
import type { VeltroBotPending } from '../../state/bots/bot-chats'

/** A time line before the item that follows it. */
export type BotTimeRow = { readonly kind: 'time'; readonly time: number }
/** A timeline item; `continued` when the row before is the same bot's message. */
export type BotItemRow = { readonly kind: 'item'; readonly item: VeltroBotItem; readonly continued: boolean }
/** A send the feed has not confirmed yet. */
export type BotPendingRow = { readonly kind: 'pending'; readonly pending: VeltroBotPending }
/** The reply being streamed, possibly still empty. */
export type BotStreamingRow = { readonly kind: 'streaming'; readonly text: string }
/** Who is typing in a room; a bot chat never makes one. */
export type BotTypingRow = { readonly kind: 'typing'; readonly bot: VeltroBot; readonly text: string }

/** One row of a bot or room transcript. */
export type BotRow = BotTimeRow | BotItemRow | BotPendingRow | BotStreamingRow | BotTypingRow

// A gap longer than this between dated items starts a new time row.
const timeGapMs = 15 * 60 * 1000

function speakerOf(item: VeltroBotItem): string {
  return item.kind === 'bot' ? `bot:${item.botId ?? item.name ?? ''}` : item.kind
}

/**
 * The rows of a transcript, oldest first: a time row before the first dated item and after
 * every forward gap of more than 15 minutes, the items (a bot message of the same speaker as
 * the row before is `continued`), the unconfirmed sends, the streamed reply and a typing row.
 */
export function transcriptRows(
  items: readonly VeltroBotItem[],
  pending: readonly VeltroBotPending[],
  extra: { readonly streaming?: string | null; readonly typing?: BotRow | null } = {},
): readonly BotRow[] {
  const rows: BotRow[] = []
  let lastTime: number | null = null
  let previous: string | null = null
  for (const item of items) {
    if (item.time !== null) {
      if (lastTime === null || item.time - lastTime > timeGapMs) {
        rows.push({ kind: 'time', time: item.time })
        previous = null
      }
      lastTime = item.time
    }
    const key = speakerOf(item)
    rows.push({ kind: 'item', item, continued: item.kind === 'bot' && key === previous })
    previous = item.kind === 'event' || item.kind === 'divider' ? null : key
  }
  for (const send of pending) rows.push({ kind: 'pending', pending: send })
  if (extra.streaming != null) rows.push({ kind: 'streaming', text: extra.streaming })
  if (extra.typing != null) rows.push(extra.typing)
  return rows
}
