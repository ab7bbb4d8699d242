/** One step of a scripted model reply, played in order. */
export type ModelStep =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'reasoning'
      readonly text: string
      /** Delta key the text goes under; "reasoning_content" by default. */
      readonly field?: 'reasoning_content' | 'reasoning'
    }
  | {
      readonly kind: 'toolCall'
      readonly id: string
      readonly name: string
      /** Argument text; a single text is sent in two halves, a list one piece per chunk. */
      readonly arguments: string | readonly string[]
    }
  | {
      readonly kind: 'usage'
      /** Sent as the "usage" value as given (null and odd shapes included). */
      readonly usage: unknown
    }
  | { readonly kind: 'delay'; readonly ms: number }
  /** Streamed only: one event whose data is this text verbatim (bad JSON, error objects). */
  | { readonly kind: 'raw'; readonly data: string }

export interface ModelScript {
  readonly steps: readonly ModelStep[]
  /**
   * Finish reason of the reply; "tool_calls" when the script calls a tool, else "stop".
   * null sends no finish reason at all.
   */
  readonly finishReason?: string | null
  /** Streamed only: whether "data: [DONE]" closes the stream; true by default. */
  readonly endMarker?: boolean
  /** Model named in the reply; the request's "model" otherwise. */
  readonly model?: string
}

export const standInModelName = 'stand-in-model'

interface ToolCallPlan {
  readonly index: number
  readonly id: string
  readonly name: string
  readonly pieces: readonly string[]
}

/** An event payload, or a pause between events. */
export type StreamItem = { readonly data: string } | { readonly delayMs: number }

function argumentPieces(args: string | readonly string[]): readonly string[] {
  if (typeof args !== 'string') return args
  const half = Math.ceil(args.length / 2)
  return args.length < 2 ? [args] : [args.slice(0, half), args.slice(half)]
}

function finishReasonOf(script: ModelScript): string | null {
  if (script.finishReason !== undefined) return script.finishReason
  return script.steps.some((s) => s.kind === 'toolCall') ? 'tool_calls' : 'stop'
}

/** Index of the first step of the trailing run of usage and delay steps. */
function trailingUsageStart(steps: readonly ModelStep[]): number {
  let at = steps.length
  while (at > 0 && (steps[at - 1]?.kind === 'usage' || steps[at - 1]?.kind === 'delay')) at -= 1
  // Only worth splitting when the run holds a usage step.
  return steps.slice(at).some((s) => s.kind === 'usage') ? at : steps.length
}

export interface ReplyIdentity {
  readonly id: string
  readonly created: number
  readonly model: string
}

/** What the request asked of the reply's shape. */
export interface ReplyShape {
  /** Choices to send, each with its own index. */
  readonly choices: number
  /** Whether the stream reports usage (`stream_options.include_usage`). */
  readonly includeUsage: boolean
}

/**
 * The events of a streamed reply: deltas in step order (one chunk per choice), the finish chunks,
 * trailing usage, [DONE]. As real servers do, usage comes only when asked for, and then every
 * chunk before the usage chunk carries `"usage": null`.
 */
export function streamItems(
  script: ModelScript,
  who: ReplyIdentity,
  shape: ReplyShape,
): readonly StreamItem[] {
  const items: StreamItem[] = []
  const chunk = (choices: readonly unknown[], usage?: { readonly value: unknown }): StreamItem => ({
    data: JSON.stringify({
      id: who.id,
      object: 'chat.completion.chunk',
      created: who.created,
      model: who.model,
      choices,
      ...(usage !== undefined ? { usage: usage.value } : shape.includeUsage ? { usage: null } : {}),
    }),
  })
  const indexes = Array.from({ length: shape.choices }, (_, i) => i)
  let roleSent = false
  const delta = (fields: Record<string, unknown>): void => {
    const withRole = roleSent ? fields : { role: 'assistant', ...fields }
    roleSent = true
    for (const index of indexes) items.push(chunk([{ index, delta: withRole, finish_reason: null }]))
  }
  const finishAt = trailingUsageStart(script.steps)
  let toolIndex = 0
  const finish = (): void => {
    const reason = finishReasonOf(script)
    if (reason === null) return
    for (const index of indexes) items.push(chunk([{ index, delta: {}, finish_reason: reason }]))
  }
  script.steps.forEach((step, at) => {
    if (at === finishAt) finish()
    switch (step.kind) {
      case 'text':
        delta({ content: step.text })
        break
      case 'reasoning':
        delta({ [step.field ?? 'reasoning_content']: step.text })
        break
      case 'toolCall': {
        const plan: ToolCallPlan = {
          index: toolIndex++,
          id: step.id,
          name: step.name,
          pieces: argumentPieces(step.arguments),
        }
        delta({
          tool_calls: [
            {
              index: plan.index,
              id: plan.id,
              type: 'function',
              function: { name: plan.name, arguments: '' },
            },
          ],
        })
        for (const piece of plan.pieces) {
          delta({ tool_calls: [{ index: plan.index, function: { arguments: piece } }] })
        }
        break
      }
      case 'usage':
        if (shape.includeUsage) items.push(chunk([], { value: step.usage }))
        break
      case 'delay':
        items.push({ delayMs: step.ms })
        break
      case 'raw':
        items.push({ data: step.data })
        break
    }
  })
  if (finishAt === script.steps.length) finish()
  if (script.endMarker ?? true) items.push({ data: '[DONE]' })
  return items
}

/** The whole reply of a non-streamed request, and the total pause before it. */
export function completionReply(
  script: ModelScript,
  who: ReplyIdentity,
  choices = 1,
): { readonly body: Record<string, unknown>; readonly delayMs: number } {
  let content = ''
  let reasoning = ''
  let delayMs = 0
  let usage: { readonly value: unknown } | undefined
  const toolCalls: unknown[] = []
  for (const step of script.steps) {
    if (step.kind === 'text') content += step.text
    else if (step.kind === 'reasoning') reasoning += step.text
    else if (step.kind === 'toolCall') {
      const args = typeof step.arguments === 'string' ? step.arguments : step.arguments.join('')
      toolCalls.push({ id: step.id, type: 'function', function: { name: step.name, arguments: args } })
    } else if (step.kind === 'usage') usage = { value: step.usage }
    else if (step.kind === 'delay') delayMs += step.ms
  }
  const message: Record<string, unknown> = { role: 'assistant', content: content === '' ? null : content }
  if (reasoning !== '') message.reasoning_content = reasoning
  if (toolCalls.length > 0) message.tool_calls = toolCalls
  const body: Record<string, unknown> = {
    id: who.id,
    object: 'chat.completion',
    created: who.created,
    model: who.model,
    choices: Array.from({ length: choices }, (_, index) => ({
      index,
      message,
      finish_reason: finishReasonOf(script),
    })),
  }
  if (usage !== undefined) body.usage = usage.value
  return { body, delayMs }
}
