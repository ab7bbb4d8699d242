import { TextPart, ToolChatItem, ToolFailure, type ToolStatus } from 'jov_client'

// Builders of tool call items for the turn view tests.

export interface CallOptions {
  readonly status?: ToolStatus
  readonly result?: string
  readonly meta?: unknown
  readonly failure?: ToolFailure | null
}

/** A call whose arguments are the given text as it stands (possibly unfinished). */
export function rawCall(id: string, name: string, args: string, options: CallOptions = {}): ToolChatItem {
  return new ToolChatItem({
    id,
    name,
    arguments: args,
    status: options.status ?? 'succeeded',
    seq: null,
    result: options.result === undefined ? [] : [new TextPart(options.result)],
    failure: options.failure ?? null,
    outcome: null,
    approval: null,
    meta: options.meta ?? null,
  })
}

/** A call with complete JSON arguments. */
export function call(id: string, name: string, args: object, options: CallOptions = {}): ToolChatItem {
  return rawCall(id, name, JSON.stringify(args), options)
}

export function failure(code: string, reason: string | null): ToolFailure {
  return new ToolFailure('tool', code, reason)
}
