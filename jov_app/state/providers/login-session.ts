/*
 * Runs a subscription sign-in as a small state machine: begin yields an attempt id, polling
 * replaces the current step, and answers are forwarded in between. LoginSession holds that state
 * and tells its listeners after changes, while the backend interface hides the client. Errors from
 * these calls become a 'failed' step whose text comes from describeLoginError. The current attempt
 * id also guards against late replies, because a poll result counts only while its attempt is
 * still the current one.
 */
import {
  type JovClient,
  JovRemoteException,
  LoginStep,
  type Subscription,
  type SubscriptionStatus,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { engineErrorReason, engineFailureReason } from '../chat/failures/engine-error-reason'
import { describeProviderError } from './provider-checks'

/** What one sign-in run needs of the engine. */
export interface SubscriptionBackend {
  /**
   * Resolves with the attempt id that the other three methods take.
   */
  begin(subscription: Subscription): Promise<string>
  poll(attemptId: string): Promise<LoginStep>
  answer(attemptId: string, value: string): Promise<void>
  cancel(attemptId: string): Promise<void>
}

export class ClientSubscriptionBackend implements SubscriptionBackend {
  constructor(private readonly client: JovClient) {}

  list(): Promise<readonly SubscriptionStatus[]> {
    return this.client.subscriptions.subscriptions()
  }

  begin(subscription: Subscription): Promise<string> {
    return this.client.subscriptions.beginLogin(subscription)
  }

  poll(attemptId: string): Promise<LoginStep> {
    return this.client.subscriptions.pollLogin(attemptId)
  }

  answer(attemptId: string, value: string): Promise<void> {
    return this.client.subscriptions.answerLogin(attemptId, value)
  }

  cancel(attemptId: string): Promise<void> {
    return this.client.subscriptions.cancelLogin(attemptId)
  }
}

/** The one sentence a failed sign-in step shows. */
export function describeLoginError(error: unknown, l10n: L10n = AppLocale.l10n): string {
  const t = l10n.providers
  const kind = engineFailureReason(error)
  if (kind === 'engineErrorUnreachable') {
    // The unreachable kind covers both a lost connection and a missing reply, so the error's name
    // decides between the two sentences.
    const name = error instanceof Error ? error.name : ''
    return name === 'JovClosedException' || name === 'JovCarrierLostException'
      ? t.loginDisconnected
      : t.loginTimedOut
  }
  if (error instanceof JovRemoteException) {
    // These two codes also start with 'gateway/', so they must be tested before the general branch
    // below.
    if (error.code === 'gateway/method-not-found' || error.code === 'gateway/not-found')
      return t.loginUnsupported
    if (error.code.startsWith('gateway/')) {
      const reason = engineErrorReason(error, l10n)
      // Without a known reason the error falls through to the message tests and at last to the
      // general failure text.
      if (reason !== null) return reason
    }
    if (error.message.includes('could not reach') || error.message.includes('fetch failed'))
      return t.loginUnreachable
    return t.loginFailed
  }
  return describeProviderError(error, l10n)
}

const pollMs = 1000
/**
 * After one of these phases no further poll is scheduled and the attempt id is dropped.
 */
const finalPhases = new Set(['done', 'failed', 'cancelled'])

const failedStep = (error: string) => new LoginStep('failed', null, null, null, null, error)

/** One sign-in run: begins an attempt, polls its steps every second, forwards answers. */
export class LoginSession {
  step: LoginStep = new LoginStep('starting', null, null, null, null, null)
  /**
   * True while an answer is on its way; a second answer in that time is dropped.
   */
  answering = false
  /**
   * Null before begin resolves, after a final step and after closing. With null here, #poll and
   * answer do nothing.
   */
  #attempt: string | null = null
  #timer: ReturnType<typeof setTimeout> | null = null
  #closed = false
  /**
   * Counts failed polls in a row; a good poll or a new start sets it back to 0.
   */
  #failures = 0
  #listeners = new Set<() => void>()

  constructor(
    private readonly backend: SubscriptionBackend,
    readonly subscription: Subscription,
  ) {}

  listen(listener: () => void): () => void {
    this.#listeners.add(listener)
    // The returned function unsubscribes. The listeners form a Set, so the same function
    // registered twice is held and called once.
    return () => this.#listeners.delete(listener)
  }

  async start(): Promise<void> {
    this.#cancelTimer()
    const previous = this.#attempt
    // Cleared before the new begin, so a poll still in flight for the old attempt no longer
    // matches and its result is ignored.
    this.#attempt = null
    this.#failures = 0
    // Not awaited and its failure ignored, so a stuck or refused cancel can't hold up the new
    // attempt.
    if (previous !== null) void this.backend.cancel(previous).catch(() => {})
    this.#set(new LoginStep('starting', null, null, null, null, null))
    let attempt: string
    try {
      attempt = await this.backend.begin(this.subscription)
    } catch (error) {
      this.#set(failedStep(describeLoginError(error)))
      return
    }
    // close() may have run during begin, when it had no id to cancel. Without this the engine
    // would keep an attempt that nobody follows.
    if (this.#closed) {
      void this.backend.cancel(attempt).catch(() => {})
      return
    }
    this.#attempt = attempt
    await this.#poll()
  }

  async answer(text: string): Promise<void> {
    const attempt = this.#attempt
    if (attempt === null || this.answering) return
    this.answering = true
    this.#tell()
    try {
      await this.backend.answer(attempt, text)
    } catch (error) {
      // Reset before #set, so listeners told of the failure already see that no answer is pending.
      this.answering = false
      this.#set(failedStep(describeLoginError(error)))
      return
    }
    this.answering = false
    if (this.#closed) return
    this.#tell()
    // The poll below replaces the waiting one, so the step after an answer shows without waiting
    // out the second.
    this.#cancelTimer()
    await this.#poll()
  }

  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.#cancelTimer()
    const attempt = this.#attempt
    this.#attempt = null
    if (attempt !== null) void this.backend.cancel(attempt).catch(() => {})
  }

  dispose(): void {
    this.close()
    this.#listeners.clear()
  }

  async #poll(): Promise<void> {
    const attempt = this.#attempt
    if (this.#closed || attempt === null) return
    let step: LoginStep
    try {
      step = await this.backend.poll(attempt)
    } catch (error) {
      // The session may have been closed or restarted during the await; such a late failure must
      // not count against the new attempt.
      if (this.#closed || this.#attempt !== attempt) return
      this.#failures += 1
      // Failures one and two only schedule another poll; the third in a row ends the run with that
      // error's text.
      if (this.#failures >= 3) {
        this.#attempt = null
        this.#set(failedStep(describeLoginError(error)))
      } else this.#schedule()
      return
    }
    if (this.#closed || this.#attempt !== attempt) return
    this.#failures = 0
    // Cleared before listeners are told, so a listener that calls close() doesn't cancel an
    // attempt that has already ended.
    if (finalPhases.has(step.phase)) this.#attempt = null
    this.#set(step)
    if (!finalPhases.has(step.phase)) this.#schedule()
  }

  #schedule(): void {
    this.#cancelTimer()
    this.#timer = setTimeout(() => {
      this.#timer = null
      void this.#poll()
    }, pollMs)
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }

  #set(step: LoginStep): void {
    // Once closed, the last step stays as it is and listeners hear nothing more from here.
    if (this.#closed) return
    this.step = step
    this.#tell()
  }

  #tell(): void {
    // Goes through a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this.#listeners]) listener()
  }
}

/** The prompt's title: a redirected address or an authorization code. */
export function promptTitle(message: string | null, l10n: L10n = AppLocale.l10n): string {
  // A null message counts as empty and gets the authorization-code title. 'Enter the redirect URL'
  // becomes lower case and matches 'url', so it gets the redirect title.
  const lower = (message ?? '').toLowerCase()
  return ['url', 'redirect', '链接', '网址'].some((word) => lower.includes(word))
    ? l10n.providers.pasteRedirect
    : l10n.providers.pasteCode
}
