import { JovProtocolException } from '../../core/errors'
import { asListOrEmpty, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { LoginStep, Subscription, SubscriptionStatus, SubscriptionUsage } from './subscription-models'

/** What the subscription calls need of their client. */
export interface SubscriptionsDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
}

/**
 * Sign-in to the user's own AI subscriptions through the engine: which are signed in, their
 * quotas, and one attempt at a time (begin, poll each step, answer a question, cancel).
 */
export class JovSubscriptions {
  readonly #deps: SubscriptionsDeps

  constructor(deps: SubscriptionsDeps) {
    this.#deps = deps
  }

  async subscriptions(): Promise<readonly SubscriptionStatus[]> {
    const reply = asMapOrEmpty(await this.#deps.call('appAuth/list', {}))
    const statuses: SubscriptionStatus[] = []
    for (const item of asListOrEmpty(getField(reply, 'providers'))) {
      const map = asMap(item)
      const subscription = map === undefined ? null : Subscription.fromWire(getField(map, 'id'))
      if (map === undefined || subscription === null) continue
      statuses.push(
        new SubscriptionStatus(
          subscription,
          getField(map, 'signedIn') === true,
          getField(map, 'account') ?? null,
        ),
      )
    }
    return Object.freeze(statuses)
  }

  async subscriptionUsage(subscription: Subscription): Promise<SubscriptionUsage> {
    const reply = await this.#deps.call('appAuth/usage', { provider: Subscription.wire(subscription) })
    return SubscriptionUsage.fromJson(reply, subscription)
  }

  /** Starts an attempt; its id is what the other calls name. */
  async beginLogin(subscription: Subscription): Promise<string> {
    const reply = asMapOrEmpty(
      await this.#deps.call('appAuth/begin', { provider: Subscription.wire(subscription) }),
    )
    const attemptId = asString(getField(reply, 'attemptId'))
    if (attemptId === undefined) throw new JovProtocolException('appAuth/begin: no attemptId')
    return attemptId
  }

  async pollLogin(attemptId: string): Promise<LoginStep> {
    return LoginStep.fromJson(await this.#deps.call('appAuth/poll', { attemptId }))
  }

  async answerLogin(attemptId: string, value: string): Promise<void> {
    await this.#deps.call('appAuth/answer', { attemptId, value })
  }

  async cancelLogin(attemptId: string): Promise<void> {
    await this.#deps.call('appAuth/cancel', { attemptId })
  }
}
