import type { ApprovalOutcome, TokenUsage, TurnEndReason } from '../models/log-values'

/** What a span of a turn measures. A tool call of "ask_user_question" is a `question`. */
export type TraceKind = 'model' | 'tool' | 'question' | 'approval'

/** Fields of a span; those that do not apply to its kind are null, 0, false or empty. */
export interface TraceSpanInit {
  readonly kind: TraceKind
  readonly step: number
  /** The record the span comes from; -1 for a model call in flight or cut off. */
  readonly seq: number
  readonly start: number
  readonly end?: number | null
  readonly cutShort?: boolean
  readonly usage?: TokenUsage | null
  readonly provider?: string | null
  readonly model?: string | null
  readonly firstToken?: number | null
  readonly lastToken?: number | null
  readonly retries?: number
  readonly retryNotes?: readonly string[]
  readonly hasText?: boolean
  readonly toolCalls?: number
  readonly interrupted?: boolean
  readonly callId?: string | null
  readonly name?: string | null
  readonly arguments?: string | null
  readonly callTime?: number | null
  readonly failed?: boolean
  readonly outcome?: ApprovalOutcome | null
}

/** One timed part of a turn. Times are epoch ms; `end` is null while the span is open. */
export class TraceSpan {
  readonly kind: TraceKind
  readonly step: number
  readonly seq: number
  readonly start: number
  readonly end: number | null
  /** Closed by the end of its turn (or, for approvals, by the tool's result), not by its own record. */
  readonly cutShort: boolean
  readonly usage: TokenUsage | null
  readonly provider: string | null
  readonly model: string | null
  readonly firstToken: number | null
  readonly lastToken: number | null
  readonly retries: number
  readonly retryNotes: readonly string[]
  readonly hasText: boolean
  readonly toolCalls: number
  readonly interrupted: boolean
  readonly callId: string | null
  readonly name: string | null
  readonly arguments: string | null
  readonly callTime: number | null
  readonly failed: boolean
  readonly outcome: ApprovalOutcome | null

  constructor(init: TraceSpanInit) {
    this.kind = init.kind
    this.step = init.step
    this.seq = init.seq
    this.start = init.start
    this.end = init.end ?? null
    this.cutShort = init.cutShort ?? false
    this.usage = init.usage ?? null
    this.provider = init.provider ?? null
    this.model = init.model ?? null
    this.firstToken = init.firstToken ?? null
    this.lastToken = init.lastToken ?? null
    this.retries = init.retries ?? 0
    this.retryNotes = init.retryNotes ?? []
    this.hasText = init.hasText ?? false
    this.toolCalls = init.toolCalls ?? 0
    this.interrupted = init.interrupted ?? false
    this.callId = init.callId ?? null
    this.name = init.name ?? null
    this.arguments = init.arguments ?? null
    this.callTime = init.callTime ?? null
    this.failed = init.failed ?? false
    this.outcome = init.outcome ?? null
  }

  /** End minus start in ms; null while open. */
  get duration(): number | null {
    return this.end === null ? null : this.end - this.start
  }

  /** Model spans: first token minus start when not negative. */
  get ttft(): number | null {
    if (this.kind !== 'model' || this.firstToken === null) return null
    const ms = this.firstToken - this.start
    return ms >= 0 ? ms : null
  }

  /** Model spans: from the first token to the end (else the last token), when not negative. */
  get decoding(): number | null {
    if (this.kind !== 'model' || this.firstToken === null) return null
    const until = this.end ?? this.lastToken
    if (until === null) return null
    const ms = until - this.firstToken
    return ms >= 0 ? ms : null
  }

  /** Output tokens per second of decoding; null without output or with under 200 ms of decoding. */
  get tokensPerSecond(): number | null {
    const output = this.usage?.outputTokens ?? 0
    const decoding = this.decoding
    if (output <= 0 || decoding === null || decoding < 200) return null
    return output / (decoding / 1000)
  }
}

/** Token usage summed over spans; null counts as 0. `messages` counts the usages added. */
export class TraceUsage {
  static readonly zero: TraceUsage = new TraceUsage(0, 0, 0, 0, 0, 0)

  constructor(
    readonly inputTokens: number,
    readonly cacheReadTokens: number,
    readonly cacheWriteTokens: number,
    readonly outputTokens: number,
    readonly reasoningTokens: number,
    readonly messages: number,
  ) {}

  add(usage: TokenUsage | null): TraceUsage {
    if (usage === null) return this
    return new TraceUsage(
      this.inputTokens + usage.inputTokens,
      this.cacheReadTokens + (usage.cacheReadTokens ?? 0),
      this.cacheWriteTokens + (usage.cacheWriteTokens ?? 0),
      this.outputTokens + usage.outputTokens,
      this.reasoningTokens + (usage.reasoningTokens ?? 0),
      this.messages + 1,
    )
  }

  get total(): number {
    return this.inputTokens + this.cacheReadTokens + this.cacheWriteTokens + this.outputTokens
  }

  /** Cache reads over all prompt tokens; null when there were none. */
  get cacheHitRate(): number | null {
    const prompt = this.inputTokens + this.cacheReadTokens + this.cacheWriteTokens
    return prompt === 0 ? null : this.cacheReadTokens / prompt
  }
}

/** The timing view of one turn. Derived sums are computed on first use and kept. */
export class TurnTrace {
  #usage: TraceUsage | undefined
  #steps: number | undefined
  #ttft: number | null | undefined
  #modelTime: number | undefined
  #toolTime: number | undefined
  #waitTime: number | undefined

  constructor(
    readonly turn: number,
    /** Seq of the "turn/start" record. */
    readonly seq: number,
    readonly start: number,
    /** Seq of the "turn/end" record; null while running or when the next turn start cut it off. */
    readonly endSeq: number | null,
    readonly end: number | null,
    /** Null while running; kind "interrupted" when cut off by the next turn start. */
    readonly reason: TurnEndReason | null,
    readonly spans: readonly TraceSpan[],
  ) {
    Object.freeze(spans)
  }

  /** Model calls that produced a record. */
  get steps(): number {
    this.#steps ??= this.spans.filter((span) => span.kind === 'model' && span.seq >= 0).length
    return this.#steps
  }

  get usage(): TraceUsage {
    this.#usage ??= this.spans.reduce((sum, span) => sum.add(span.usage), TraceUsage.zero)
    return this.#usage
  }

  /** Time to first token of the first model span. */
  get ttft(): number | null {
    if (this.#ttft === undefined) this.#ttft = this.spans.find((span) => span.kind === 'model')?.ttft ?? null
    return this.#ttft
  }

  get modelTime(): number {
    this.#modelTime ??= sumDurations(this.spans, (kind) => kind === 'model')
    return this.#modelTime
  }

  get toolTime(): number {
    this.#toolTime ??= sumDurations(this.spans, (kind) => kind === 'tool')
    return this.#toolTime
  }

  /** Time spent waiting for approvals and answers to questions. */
  get waitTime(): number {
    this.#waitTime ??= sumDurations(this.spans, (kind) => kind === 'approval' || kind === 'question')
    return this.#waitTime
  }

  /** Model and provider of the last model span that names a model; both null when none does. */
  get lastModel(): { readonly model: string | null; readonly provider: string | null } {
    for (let i = this.spans.length - 1; i >= 0; i--) {
      const span = this.spans[i]!
      if (span.kind === 'model' && span.model !== null) return { model: span.model, provider: span.provider }
    }
    return { model: null, provider: null }
  }
}

function sumDurations(spans: readonly TraceSpan[], counts: (kind: TraceKind) => boolean): number {
  let total = 0
  for (const span of spans) if (counts(span.kind) && span.duration !== null) total += span.duration
  return total
}
