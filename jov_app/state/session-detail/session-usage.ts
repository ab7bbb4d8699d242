/*
 * Condenses four host projections into one immutable usage record and derives two ratios from it.
 * The controller lists the projections to follow and passes their values to the static converter,
 * which reads each number through one helper. Token counts default to 0 so they can be summed,
 * whereas the other figures stay null to keep "not reported" apart from zero. The ratios are
 * computed on access and are null when there is nothing to divide by.
 */
import { asMapOrEmpty, getField } from 'jov_client'
import { family, notifierProvider } from '../container/index'
import { ProjectionFollower, type ProjectionValues } from './projection-follower'
import { wholeNumber } from './session-panels'

/** Token counts, context pressure and timings of one session. */
export class SessionUsage {
  /**
   * One shared instance with zero counts and null elsewhere. Sessions without data return this
   * same object, so callers may compare by identity.
   */
  static readonly empty = new SessionUsage({})

  readonly uncachedInputTokens: number
  readonly outputTokens: number
  readonly cacheReadTokens: number
  readonly cacheWriteTokens: number
  readonly pressureTokens: number | null
  readonly projectedTokens: number | null
  readonly contextWindow: number | null
  readonly systemTokens: number | null
  readonly toolsTokens: number | null
  readonly messageTokens: number | null
  readonly turns: number | null
  /** Milliseconds in model calls. */
  readonly llmMs: number | null
  /** Milliseconds in tools. */
  readonly toolMs: number | null

  /**
   * The two ratios are left out of the accepted fields because they are getters and cannot be
   * assigned.
   */
  constructor(fields: Partial<Omit<SessionUsage, 'contextFraction' | 'cacheHitRate'>>) {
    this.uncachedInputTokens = fields.uncachedInputTokens ?? 0
    this.outputTokens = fields.outputTokens ?? 0
    this.cacheReadTokens = fields.cacheReadTokens ?? 0
    this.cacheWriteTokens = fields.cacheWriteTokens ?? 0
    this.pressureTokens = fields.pressureTokens ?? null
    this.projectedTokens = fields.projectedTokens ?? null
    this.contextWindow = fields.contextWindow ?? null
    this.systemTokens = fields.systemTokens ?? null
    this.toolsTokens = fields.toolsTokens ?? null
    this.messageTokens = fields.messageTokens ?? null
    this.turns = fields.turns ?? null
    this.llmMs = fields.llmMs ?? null
    this.toolMs = fields.toolMs ?? null
    // Must come last, as assignments to a frozen object throw. It also keeps the shared empty
    // instance from being altered.
    Object.freeze(this)
  }

  /** How full the context is, 0 to 1; projected tokens count over the measured pressure. */
  get contextFraction(): number | null {
    // Only null falls through to the measured pressure; a projected count of 0 is still used.
    const tokens = this.projectedTokens ?? this.pressureTokens
    // A missing, zero or negative window gives no fraction, which keeps the division below finite.
    if (this.contextWindow === null || this.contextWindow <= 0 || tokens === null) return null
    // 150,000 tokens in a window of 100,000 give 1.5, shown as 1; a negative count gives 0.
    return Math.min(1, Math.max(0, tokens / this.contextWindow))
  }

  /** The share of input tokens read from the cache. */
  get cacheHitRate(): number | null {
    // Output tokens are not part of the sum. With 300 uncached, 600 read and 100 written, the rate
    // is 600 / 1000, or 0.6.
    const total = this.uncachedInputTokens + this.cacheReadTokens + this.cacheWriteTokens
    return total === 0 ? null : this.cacheReadTokens / total
  }

  static of(values: ProjectionValues): SessionUsage {
    // A projection that is missing or not a map acts as an empty one, so its fields read as null
    // and no caller has to check the shape first.
    const field = (key: string, name: string): number | null =>
      wholeNumber(getField(asMapOrEmpty(values.get(key)), name))
    return new SessionUsage({
      uncachedInputTokens: field('tokenUsage', 'uncachedInputTokens') ?? 0,
      outputTokens: field('tokenUsage', 'outputTokens') ?? 0,
      cacheReadTokens: field('tokenUsage', 'cacheReadTokens') ?? 0,
      cacheWriteTokens: field('tokenUsage', 'cacheWriteTokens') ?? 0,
      pressureTokens: field('contextPressure', 'pressureTokens'),
      projectedTokens: field('contextPressure', 'projectedTokens'),
      contextWindow: field('contextPressure', 'contextWindow'),
      systemTokens: field('contextBreakdown', 'systemTokens'),
      toolsTokens: field('contextBreakdown', 'toolsTokens'),
      messageTokens: field('contextBreakdown', 'messageTokens'),
      turns: field('sessionStats', 'turns'),
      llmMs: field('sessionStats', 'llmMs'),
      toolMs: field('sessionStats', 'toolMs'),
    })
  }
}

export class SessionUsageController extends ProjectionFollower<SessionUsage> {
  /**
   * Must cover each projection named in SessionUsage.of; a key missing here would leave its fields
   * at their defaults.
   */
  protected readonly keys = ['tokenUsage', 'contextPressure', 'contextBreakdown', 'sessionStats']
  protected readonly empty = SessionUsage.empty
  protected recordOf(values: ProjectionValues): SessionUsage {
    return SessionUsage.of(values)
  }
}

export const sessionUsageProvider = family(
  (sessionId: string) =>
    notifierProvider(() => new SessionUsageController(sessionId), { name: 'sessionUsageProvider' }),
  { name: 'sessionUsageProvider' },
)
