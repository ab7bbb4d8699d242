// While the app is in the background and phone control runs a task, an approval or question
// of this phone's engine is put to the user through phone control's own prompt instead of an
// ordinary alert. At most one prompt is active; every step after a wait checks that it still counts.
import type { ApprovalRequest, JovClient, MuxGeneration } from 'jov_client'
import type { PhoneChannel, PhonePromptResult } from '../../phone/phone-channel'
import type { PhoneStatus } from '../../phone/phone-status'
import type { HostRef } from '../hosts/host-ref'
import type { ChatAlert, HostAlertTracker, RequestScope } from './request-alerts'

const statusLimitMs = 2000

/** What a prompt needs of the chat alerts around it. */
export interface PhonePromptHost {
  readonly alive: () => boolean
  readonly foreground: () => boolean
  readonly botOwned: (alert: ChatAlert) => boolean
  readonly channel: () => PromptChannel
  /** The ordinary delivery of the alert (banner or notification, by the user's switches). */
  readonly deliver: (alert: ChatAlert) => void
  /** Tells the user when the prompt did not settle the request; `isCurrent` is asked before posting. */
  readonly fallback: (alert: ChatAlert, isCurrent: () => boolean) => void
  /** Waits at most `ms`; rejects past it. */
  readonly within: <T>(ms: number, value: Promise<T>) => Promise<T>
  /** Answers the approval on the link generation it was asked on, while `isCurrent` holds. */
  readonly answer: (
    client: PromptClient,
    isCurrent: () => boolean,
    decision: 'allowOnce' | 'reject',
    generation: MuxGeneration,
    approval: ApprovalRequest,
  ) => Promise<unknown>
}

/** What a prompt reads of the host's client: its link generation and link state changes. */
export type PromptClient = { readonly mux: Pick<JovClient['mux'], 'generation' | 'states'> }
/** What a prompt reads of the host's alert tracker. */
export type PromptTracker = Pick<HostAlertTracker, 'requestScope' | 'approvalFor'>
/** What a prompt uses of the phone channel. */
export type PromptChannel = Pick<PhoneChannel, 'status' | 'statusChanges' | 'presentPrompt' | 'cancelPrompt'>

interface Prompt {
  readonly requestId: string
  readonly alert: ChatAlert & { readonly eventId: string }
  readonly client: PromptClient
  readonly generation: MuxGeneration | null
  readonly tracker: PromptTracker
  readonly scope: RequestScope
  readonly stops: (() => void)[]
  presented: boolean
}

/** 24 secure random bytes as base64url: the phone knows the prompt by it. */
function requestIdOf(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24))
  return btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
}

export class PhoneAlertPrompts {
  #active: Prompt | null = null
  readonly #host: PhonePromptHost

  constructor(host: PhonePromptHost) {
    this.#host = host
  }

  /** True when the alert was taken as a phone prompt; the caller then does nothing more with it. */
  offer(alert: ChatAlert, tracker: PromptTracker | null, client: PromptClient | null): boolean {
    const eventId = alert.eventId
    if (alert.host.kind !== 'local' || (alert.kind !== 'approval' && alert.kind !== 'question')) return false
    if (eventId === undefined || this.#host.foreground() || this.#active !== null) return false
    if (this.#host.botOwned(alert) || tracker === null || client === null) return false
    const scope = tracker.requestScope(eventId)
    if (scope === null) return false
    const prompt: Prompt = {
      requestId: requestIdOf(),
      alert: { ...alert, eventId },
      client,
      generation: client.mux.generation,
      tracker,
      scope,
      stops: [],
      presented: false,
    }
    this.#active = prompt
    prompt.stops.push(client.mux.states.subscribe(() => this.#cancelIf(prompt)))
    void this.#run(prompt)
    return true
  }

  /** Withdraws the active prompt when it matches every filter given. */
  cancel(
    filter: { readonly host?: HostRef; readonly sessionId?: string; readonly eventId?: string } = {},
  ): void {
    const prompt = this.#active
    if (prompt === null) return
    if (filter.host !== undefined && !filter.host.equals(prompt.alert.host)) return
    if (filter.sessionId !== undefined && filter.sessionId !== prompt.alert.sessionId) return
    if (filter.eventId !== undefined && filter.eventId !== prompt.alert.eventId) return
    this.#cancelIf(prompt)
  }

  dispose(): void {
    this.cancel()
  }

  #current(prompt: Prompt): boolean {
    return (
      this.#host.alive() &&
      this.#active === prompt &&
      prompt.client.mux.generation === prompt.generation &&
      prompt.tracker.requestScope(prompt.alert.eventId) === prompt.scope
    )
  }

  #cancelIf(prompt: Prompt): void {
    if (this.#active !== prompt) return
    this.#active = null
    this.#retire(prompt)
  }

  #retire(prompt: Prompt): void {
    for (const stop of prompt.stops.splice(0)) stop()
    if (prompt.presented)
      void this.#host
        .channel()
        .cancelPrompt(prompt.requestId)
        .catch(() => {})
    prompt.presented = false
  }

  async #run(prompt: Prompt): Promise<void> {
    const channel = this.#host.channel()
    let pastTask = false
    try {
      const status = await this.#host.within(statusLimitMs, channel.status())
      if (!this.#current(prompt)) return
      if (!status.ready || !status.enabled || status.task.stopped || this.#host.foreground()) {
        this.#host.deliver(prompt.alert)
        return
      }
      pastTask = true
      const taskId = status.task.active ? status.task.id : null
      if (status.task.active && taskId === null) {
        this.#fallback(prompt)
        return
      }
      prompt.stops.push(
        channel.statusChanges(
          (next) => {
            if (!sameTask(next, taskId)) this.#cancelIf(prompt)
          },
          () => this.#cancelIf(prompt),
        ),
      )
      const approval = prompt.tracker.approvalFor(prompt.alert.eventId)
      prompt.presented = true
      const result = await channel.presentPrompt({
        approval: approval !== null,
        host: prompt.alert.host.encode(),
        requestId: prompt.requestId,
        sessionId: prompt.alert.sessionId,
        taskId,
        text: prompt.alert.fullText ?? prompt.alert.text,
      })
      if (!this.#current(prompt)) return
      const decision = decisionOf(result)
      if (
        approval !== null &&
        decision !== null &&
        prompt.tracker.approvalFor(prompt.alert.eventId) === approval
      ) {
        if (prompt.generation === null) this.#fallback(prompt)
        else
          await this.#host.answer(
            prompt.client,
            () => this.#current(prompt),
            decision,
            prompt.generation,
            approval,
          )
        return
      }
      if (result.decision !== 'stopped') this.#fallback(prompt)
    } catch {
      if (!this.#current(prompt)) return
      if (pastTask) this.#fallback(prompt)
      else this.#host.deliver(prompt.alert)
    } finally {
      this.#retire(prompt)
      if (this.#active === prompt) this.#active = null
    }
  }

  #fallback(prompt: Prompt): void {
    if (this.#current(prompt)) this.#host.fallback(prompt.alert, () => this.#current(prompt))
  }
}

/** Allow once counts only when the prompt was shown somewhere; a timeout counts as a refusal. */
function decisionOf(result: PhonePromptResult): 'allowOnce' | 'reject' | null {
  if (result.decision === 'allowOnce') return result.presented === 'none' ? null : 'allowOnce'
  if (result.decision === 'reject' || result.decision === 'timeout') return 'reject'
  return null
}

/** The prompt still stands while control stays on and the task it was put for runs on. */
function sameTask(status: PhoneStatus, taskId: number | null): boolean {
  if (!status.ready || !status.enabled || status.task.stopped) return false
  return taskId === null ? !status.task.active : status.task.active && status.task.id === taskId
}
