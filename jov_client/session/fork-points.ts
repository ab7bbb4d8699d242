import {
  AssistantMessageEvent,
  InboxSplicedEvent,
  LlmRetryEvent,
  type SessionLogEvent,
  StepStartedEvent,
  ToolCallEvent,
  ToolResultEvent,
  TurnEndedEvent,
  TurnStartedEvent,
} from '../models/session-log-event'

/**
 * The seq to fork at so that the copy ends with the reply at `replySeq`: the end of its turn,
 * when the reply was the turn's last output and the turn ended without an error. Records in
 * ascending seq; null when the reply cannot be a fork point.
 */
export function forkPointAfterReply(records: readonly SessionLogEvent[], replySeq: number): number | null {
  let index = records.findIndex((record) => record.seq >= replySeq)
  if (index < 0) return null
  const reply = records[index]
  if (reply === undefined || reply.seq !== replySeq || !(reply instanceof AssistantMessageEvent)) return null
  if (reply.message.text.trim() === '') return null
  for (index++; index < records.length; index++) {
    const record = records[index]
    if (
      record instanceof LlmRetryEvent ||
      record instanceof ToolCallEvent ||
      record instanceof ToolResultEvent ||
      record instanceof AssistantMessageEvent
    ) {
      return null
    }
    if (record instanceof TurnEndedEvent) return record.reason.isError ? null : record.seq
  }
  return null
}

/**
 * The seq to fork at so that the copy ends just before the prompt at `promptSeq`: the nearest
 * earlier record that is not turn or step scaffolding. Null when a gap in the loaded records, or
 * their start, leaves it open.
 */
export function forkPointBeforePrompt(records: readonly SessionLogEvent[], promptSeq: number): number | null {
  let expected = promptSeq - 1
  for (let index = records.length - 1; index >= 0; index--) {
    const record = records[index]
    if (record === undefined || record.seq >= promptSeq) continue
    if (record.seq !== expected) return null
    if (!isScaffolding(record)) return record.seq
    expected--
  }
  return null
}

function isScaffolding(record: SessionLogEvent): boolean {
  return (
    record instanceof TurnStartedEvent ||
    record instanceof StepStartedEvent ||
    record instanceof InboxSplicedEvent ||
    record.type === 'system/message'
  )
}

const asciiCount = /^(.*?)\(([0-9]+)\)$/u
const wideCount = /^(.*?)（([0-9]+)）$/u

/** "Report" gives "Report (1)"; a count in parentheses at the end goes up by one instead. */
export function bumpedForkTitle(title: string): string {
  const ascii = asciiCount.exec(title)
  if (ascii) return `${ascii[1]}(${BigInt(ascii[2] ?? '0') + 1n})`
  const wide = wideCount.exec(title)
  if (wide) return `${wide[1]}（${BigInt(wide[2] ?? '0') + 1n}）`
  return `${title} (1)`
}
