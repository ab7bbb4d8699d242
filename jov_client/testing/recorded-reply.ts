/** A JSON object as it travels on the follow stream. */
export type WireItem = { readonly [key: string]: unknown }

/** A tool call the scripted reply makes, with the result the host records for it. */
export interface ScriptedToolCall {
  readonly id: string
  readonly name: string
  /** The arguments text in the pieces it streams in. */
  readonly argumentDeltas: readonly string[]
  readonly result?: string
  readonly isError?: boolean
}

/** One model reply: what it streams, in order reasoning, text, tool call. */
export interface ScriptedReply {
  readonly reasoning?: readonly string[]
  readonly text?: readonly string[]
  readonly toolCall?: ScriptedToolCall
  readonly usage?: { readonly inputTokens: number; readonly outputTokens: number }
  readonly model?: string
}

export interface FollowFrameRecorderOptions {
  /** Seq of the first record; later records count up from it. */
  readonly firstSeq?: number
  /** Epoch ms of the first frame. */
  readonly startTime?: number
  /** Milliseconds between two frames. */
  readonly frameMs?: number
  /** Assistant-stream revision before the first stream frame (the snapshot's). */
  readonly revision?: number
  readonly sessionId?: string
}

/**
 * Records the follow-stream items ("snapshot", "event", "assistant-stream") of scripted turns in
 * their wire shapes, with consecutive seqs, revisions and times. Tests feed `frames` through
 * `parseFollowFrame`; a stand-in host can send them as they are.
 */
export class FollowFrameRecorder {
  readonly frames: WireItem[] = []
  readonly #records: WireItem[] = []
  readonly #frameMs: number
  readonly #sessionId: string
  #seq: number
  #time: number
  #revision: number
  #turn = 0
  #attempts = 0

  constructor(options: FollowFrameRecorderOptions = {}) {
    this.#seq = (options.firstSeq ?? 1) - 1
    this.#time = options.startTime ?? 1_700_000_000_000
    this.#frameMs = options.frameMs ?? 10
    this.#revision = options.revision ?? 0
    this.#sessionId = options.sessionId ?? 'session-1'
  }

  /** Seq of the latest record. */
  get lastSeq(): number {
    return this.#seq
  }

  get revision(): number {
    return this.#revision
  }

  /** The log records so far, as the "event" members of their items. */
  get records(): readonly WireItem[] {
    return this.#records
  }

  /** A snapshot item covering every record so far (not added to `frames`). */
  snapshot(extra: { readonly projections?: WireItem; readonly hasMore?: boolean } = {}): WireItem {
    return {
      type: 'snapshot',
      header: { id: this.#sessionId, cwd: '/work' },
      cursor: this.#seq,
      records: this.#records.map((event) => ({ event })),
      hasMore: extra.hasMore ?? false,
      projections: extra.projections ?? { asOfSeq: this.#seq, values: {} },
      assistantStream: { revision: this.#revision },
    }
  }

  /** Appends one log record with the next seq; returns the record. */
  record(type: string, data: WireItem): WireItem {
    this.#seq += 1
    const event = { seq: this.#seq, time: this.#tick(), type, data }
    this.#records.push(event)
    this.frames.push({ type: 'event', event })
    return event
  }

  userMessage(text: string, requestId = `request-${this.#seq + 1}`): WireItem {
    return this.record('user/message', {
      id: `user-${this.#seq + 1}`,
      role: 'user',
      content: [{ type: 'text', text }],
      source: { kind: 'user', rpcId: requestId },
    })
  }

  turnStart(): number {
    this.#turn += 1
    this.record('turn/start', { turn: this.#turn })
    return this.#turn
  }

  turnEnd(kind = 'completed', error?: { readonly message: string; readonly code: string }): WireItem {
    return this.record('turn/end', { turn: this.#turn, reason: error ? { kind, error } : { kind } })
  }

  /**
   * Streams one model reply as step `step` of the current turn: stream start, block and delta
   * chunks, usage, finish, then the "assistant/message" record (and its "tool/call"), then the
   * committed end. Returns the attempt id.
   */
  reply(step: number, reply: ScriptedReply): string {
    this.#attempts += 1
    const attemptId = `attempt-${this.#attempts}`
    this.record('step/start', { turn: this.#turn, step })
    this.#stream(attemptId, { type: 'start', turn: this.#turn, step, startedAfterSeq: this.#seq })
    let index = 0
    let block = 0
    const content: WireItem[] = []
    const chunk = (value: WireItem) =>
      this.#stream(attemptId, { type: 'chunk', index: index++, time: this.#time, chunk: value })
    const textBlock = (kind: 'text' | 'reasoning', deltas: readonly string[] | undefined) => {
      if (!deltas || deltas.length === 0) return
      chunk({ type: 'block-start', index: block, blockType: kind })
      for (const text of deltas) chunk({ type: `${kind}-delta`, index: block, text })
      const part = { type: kind, text: deltas.join('') }
      chunk({ type: 'block-end', index: block, block: part })
      content.push(part)
      block += 1
    }
    textBlock('reasoning', reply.reasoning)
    textBlock('text', reply.text)
    const call = reply.toolCall
    if (call) {
      chunk({ type: 'block-start', index: block, blockType: 'tool-call' })
      for (const argumentsDelta of call.argumentDeltas) {
        chunk({ type: 'tool-call-delta', index: block, id: call.id, name: call.name, argumentsDelta })
      }
      const part = {
        type: 'tool-call',
        id: call.id,
        name: call.name,
        arguments: call.argumentDeltas.join(''),
      }
      chunk({ type: 'block-end', index: block, block: part })
      content.push(part)
    }
    const usage = reply.usage ?? { inputTokens: 100, outputTokens: index }
    chunk({ type: 'usage', usage })
    chunk({ type: 'finish', reason: { kind: call ? 'tool-calls' : 'stop' } })
    const message = this.record('assistant/message', {
      turn: this.#turn,
      step,
      message: {
        id: `assistant-${this.#seq + 1}`,
        role: 'assistant',
        content,
        source: { kind: 'model', provider: 'stand-in', model: reply.model ?? 'stand-in-model' },
      },
      usage,
    })
    this.#stream(attemptId, {
      type: 'end',
      index,
      outcome: { kind: 'committed', seq: message.seq, eventType: 'assistant/message' },
    })
    if (call) {
      this.record('tool/call', {
        turn: this.#turn,
        step,
        callId: call.id,
        name: call.name,
        arguments: call.argumentDeltas.join(''),
      })
    }
    this.record('step/end', { turn: this.#turn, step })
    return attemptId
  }

  toolResult(call: ScriptedToolCall): WireItem {
    return this.record('tool/result', {
      turn: this.#turn,
      message: {
        id: `tool-${this.#seq + 1}`,
        role: 'tool',
        toolCallId: call.id,
        content: [{ type: 'text', text: call.result ?? '' }],
        isError: call.isError ?? false,
      },
    })
  }

  #stream(attemptId: string, frame: WireItem): void {
    this.#revision += 1
    this.frames.push({ type: 'assistant-stream', frame: { ...frame, attemptId, revision: this.#revision } })
    this.#tick()
  }

  #tick(): number {
    const now = this.#time
    this.#time += this.#frameMs
    return now
  }
}

/**
 * The frames of one whole scripted turn: the prompt, the turn start, the reply (and, with a tool
 * call, its result and a closing text reply), the turn end.
 */
export function recordedTurnFrames(
  prompt: string,
  reply: ScriptedReply,
  options: FollowFrameRecorderOptions & { readonly closingText?: readonly string[] } = {},
): FollowFrameRecorder {
  const recorder = new FollowFrameRecorder(options)
  recorder.userMessage(prompt)
  recorder.turnStart()
  recorder.reply(1, reply)
  if (reply.toolCall) {
    recorder.toolResult(reply.toolCall)
    recorder.reply(2, { text: options.closingText ?? ['Done.'] })
  }
  recorder.turnEnd()
  return recorder
}
