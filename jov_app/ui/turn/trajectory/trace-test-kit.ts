import {
  AssistantChatItem,
  type LlmFailure,
  TodoItem,
  TraceSpan,
  type TraceSpanInit,
  TurnEndReason,
  TurnTrace,
  UserChatItem,
} from 'jov_client'

// Builders of turn traces, spans and assistant items for the activity and trajectory tests.

export const turnStart = Date.UTC(2026, 5, 10, 9, 0, 0)

export function span(init: Partial<TraceSpanInit> & Pick<TraceSpanInit, 'kind'>): TraceSpan {
  // The spread comes last, so a field given by the test replaces its default.
  return new TraceSpan({ step: 1, seq: 1, start: turnStart, ...init })
}

export function runningTrace(spans: readonly TraceSpan[], start = turnStart): TurnTrace {
  return new TurnTrace(1, 0, start, null, null, null, spans)
}

export function endedTrace(
  spans: readonly TraceSpan[],
  end: number,
  kind = 'completed',
  start = turnStart,
): TurnTrace {
  return new TurnTrace(1, 0, start, 99, end, reasonOf(kind), spans)
}

function reasonOf(kind: string, error: LlmFailure | null = null): TurnEndReason {
  return new TurnEndReason(kind, null, error, {})
}

export function assistant(
  text: string,
  options: { reasoning?: string; streaming?: boolean } = {},
): AssistantChatItem {
  // The id comes from the text length: 'hello' gets d5, as does any other text of length five.
  return new AssistantChatItem({
    id: `d${text.length}`,
    rowKey: null,
    seq: null,
    time: null,
    text,
    reasoning: options.reasoning ?? '',
    streaming: options.streaming ?? true,
    interrupted: false,
    isFinalAnswer: false,
    usage: null,
    model: null,
  })
}

export function userItem(seq = 1): UserChatItem {
  return new UserChatItem(seq, seq * 1000, 'do it', [], [], null, 'user')
}

export function todos(done: number, total: number): TodoItem[] {
  return Array.from(
    { length: total },
    (_, i) => new TodoItem(`task ${i + 1}`, i < done ? 'completed' : 'pending'),
  )
}
