/*
 * Models for signing in to AI subscriptions and reading their quotas, each built from a host reply
 * and frozen. Subscription translates between client names and wire texts in both directions. The
 * two readers differ in strictness: LoginStep.fromJson turns anything unclear into a `failed`
 * step, while SubscriptionUsage.fromJson throws a JovProtocolException rather than return partly
 * read quotas. Within a usage window only the id and percentage are strict; its times fall back to
 * null.
 */
import { JovProtocolException } from '../../core/errors'
import { asInt, asList, asMap, asMapOrEmpty, asString, getField } from '../../core/json'

/** A subscription to an outside AI service, signed in through the engine. */
export type Subscription = 'chatgpt' | 'claude'

/**
 * The Record type makes the compiler demand a wire text for each Subscription member; fromWire
 * searches this same table, so both directions stay in step.
 */
const subscriptionWire: Readonly<Record<Subscription, string>> = {
  chatgpt: 'openai-codex',
  claude: 'anthropic',
}

/**
 * Shares its name with the type above, so one import serves both as the type and as these helpers.
 */
export const Subscription = {
  /** The wire text, also the route of the subscription's provider profile. */
  wire(subscription: Subscription): string {
    return subscriptionWire[subscription]
  },
  // Accepts raw JSON: the strict comparison gives null for non-texts and unknown providers alike.
  fromWire(text: unknown): Subscription | null {
    for (const [member, wire] of Object.entries(subscriptionWire))
      if (wire === text) return member as Subscription
    return null
  },
}

export class SubscriptionStatus {
  constructor(
    readonly subscription: Subscription,
    readonly signedIn: boolean,
    /** Carried unchanged. */
    readonly account: unknown,
  ) {
    Object.freeze(this)
  }
}

export type LoginPhase = 'starting' | 'open' | 'device' | 'prompt' | 'done' | 'failed' | 'cancelled'

/**
 * Must be kept equal to LoginPhase by hand: the compiler does not notice a phase missing here, and
 * such a phase would read as `failed`.
 */
const phases: ReadonlySet<string> = new Set([
  'starting',
  'open',
  'device',
  'prompt',
  'done',
  'failed',
  'cancelled',
])

/** One step of a sign-in attempt. */
export class LoginStep {
  constructor(
    readonly phase: LoginPhase,
    readonly url: string | null,
    readonly userCode: string | null,
    readonly message: string | null,
    readonly placeholder: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this)
  }

  /** An unknown or missing phase reads as `failed`. */
  static fromJson(value: unknown): LoginStep {
    const map = asMapOrEmpty(value)
    const text = (key: string): string | null => asString(getField(map, key)) ?? null
    const phase = text('phase')
    // A reply that is no object becomes an empty map, so it too ends as `failed` with null fields,
    // and a polling caller sees an end instead of an exception.
    return new LoginStep(
      phase !== null && phases.has(phase) ? (phase as LoginPhase) : 'failed',
      text('url'),
      text('userCode'),
      text('message'),
      text('placeholder'),
      text('error'),
    )
  }
}

export type SubscriptionUsageStatus = 'ok' | 'unsupported' | 'notSignedIn' | 'unavailable'

/**
 * Maps the wire's `not_signed_in` to the client's `notSignedIn`; the other texts are the same on
 * both sides.
 */
const usageWire: Readonly<Record<string, SubscriptionUsageStatus>> = {
  ok: 'ok',
  unsupported: 'unsupported',
  not_signed_in: 'notSignedIn',
  unavailable: 'unavailable',
}

/** One quota window. */
export class SubscriptionUsageWindow {
  constructor(
    readonly id: string,
    /** 0 to 100. */
    readonly usedPercent: number,
    readonly resetAt: Date | null,
    readonly windowSeconds: number | null,
  ) {
    Object.freeze(this)
  }
}

export class SubscriptionUsage {
  constructor(
    readonly status: SubscriptionUsageStatus,
    readonly windows: readonly SubscriptionUsageWindow[],
    readonly reason: string | null,
  ) {
    // Freezes the array passed in, so the caller cannot add windows afterwards.
    Object.freeze(windows)
    Object.freeze(this)
  }

  /** Strict: a reply for another subscription, an unknown status or a bad window fails whole. */
  static fromJson(value: unknown, asked: Subscription): SubscriptionUsage {
    const map = asMap(value)
    if (map === undefined || getField(map, 'provider') !== Subscription.wire(asked)) {
      throw new JovProtocolException('appAuth/usage: invalid provider')
    }
    const wire = asString(getField(map, 'status'))
    // The own-key check matters because a status such as 'constructor' would otherwise find a
    // member inherited from Object.prototype.
    const status = wire !== undefined && Object.hasOwn(usageWire, wire) ? usageWire[wire] : undefined
    if (status === undefined) throw new JovProtocolException('appAuth/usage: invalid status')
    const windows: SubscriptionUsageWindow[] = []
    // Windows are required for `ok` and ignored for the other statuses, whose result has an empty
    // list.
    if (status === 'ok') {
      const list = asList(getField(map, 'windows'))
      if (list === undefined || list.length === 0) throw new JovProtocolException('appAuth/usage: no windows')
      for (const item of list) windows.push(readWindow(item))
    }
    return new SubscriptionUsage(status, windows, asString(getField(map, 'reason')) ?? null)
  }
}

function readWindow(value: unknown): SubscriptionUsageWindow {
  const map = asMap(value)
  const id = map === undefined ? undefined : asString(getField(map, 'id'))
  const used = map === undefined ? undefined : getField(map, 'usedPercent')
  // The range test is negated as a whole so that NaN is rejected too; 0 and 100 are both accepted,
  // 100.5 is not.
  if (
    map === undefined ||
    id === undefined ||
    id === '' ||
    typeof used !== 'number' ||
    !(used >= 0 && used <= 100)
  ) {
    throw new JovProtocolException('appAuth/usage: invalid window')
  }
  const resetText = asString(getField(map, 'resetAt'))
  const reset = resetText === undefined ? null : new Date(resetText)
  const seconds = asInt(getField(map, 'windowSeconds'))
  // An unparsable date or a length below one second becomes null, since the percentage is still
  // meaningful without them.
  return new SubscriptionUsageWindow(
    id,
    used,
    reset === null || Number.isNaN(reset.getTime()) ? null : reset,
    seconds === undefined || seconds < 1 ? null : seconds,
  )
}
