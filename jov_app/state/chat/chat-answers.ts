import {
  type ApprovalDecision,
  type ApprovalRequest,
  type ChatItem,
  type JovClient,
  type ModelSelection,
  type ModelSelectionResult,
  type QuestionAnswer,
  ToolChatItem,
  type UserQuestionRequest,
} from 'jov_client'
import type { HostReach } from '../connection/host-reach'
import { connectedGeneration } from './chat-operation'
import type { ChatStateChanges } from './chat-state'
import { type ChatFailureOperation, chatFailure } from './failures/chat-error-text'
import type { CommandLog } from './send/command-log'
import { CommandNotice } from './send/command-notice'
import { parseCommandLine } from './send/send-fold'

/** What the answers, commands and model switch need of their chat controller. */
export interface AnswerHost {
  readonly sessionId: string
  client(): JovClient | null
  /** Replaced when the chat's host changes. */
  hostToken(): object
  mounted(): boolean
  /** How far the host is reached now; it tells why a call failed. */
  reach(): HostReach
  /** The build the controller is mounted in now; a rebuild makes a new one. */
  build(): object | null
  publish(changes: ChatStateChanges): void
  readonly commands: CommandLog
  model(): ModelSelection | null
  /** Sets the model and publishes it (none included). */
  showModel(model: ModelSelection | null, changes?: ChatStateChanges): void
  setDefaultModelSaveFailed(failed: boolean): void
  invalidateModelCatalog(): void
  autoApprove(): boolean
  setAutoApproveFlag(on: boolean): void
  autoAnswered(): ReadonlySet<string>
  setAutoAnswered(ids: ReadonlySet<string>): void
  autoAnsweredCalls(): ReadonlySet<string>
  setAutoAnsweredCalls(ids: ReadonlySet<string>): void
  openApprovals(): readonly ApprovalRequest[]
}

/**
 * Questions, approvals (by hand and automatic), slash commands and the model switch of one chat.
 * A late failure is shown only while the host (or the switch) it belongs to is still current.
 */
export class ChatAnswers {
  readonly #host: AnswerHost
  #commandSeq = 0
  #modelSwitch: object | null = null

  constructor(host: AnswerHost) {
    this.#host = host
  }

  async answer(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<boolean> {
    const token = this.#host.hostToken()
    const client = this.#host.client()
    if (client === null) return false
    try {
      await client.answerQuestion(request, answers)
      return true
    } catch (error) {
      this.#failIfSameHost(token, error, 'chatSubmitAnswerFailed')
      return false
    }
  }

  async rejectQuestion(request: UserQuestionRequest): Promise<boolean> {
    const client = this.#host.client()
    if (client === null) return false
    const token = this.#host.hostToken()
    try {
      await client.rejectQuestion(request, {
        code: 'ASK_CANCELLED',
        message: 'The user declined to answer this question.',
      })
      return true
    } catch (error) {
      this.#failIfSameHost(token, error, 'chatSubmitAnswerFailed')
      return false
    }
  }

  async respond(request: ApprovalRequest, decision: ApprovalDecision): Promise<void> {
    // An allowed call is marked as answered at once, as an automatic answer is: the host may
    // record the decision well after it closed the request.
    if (decision === 'allowOnce') return this.#allow(request, 'chatSubmitApprovalFailed')
    const token = this.#host.hostToken()
    const client = this.#host.client()
    if (client === null) return
    try {
      await client.respondApproval(request, decision)
    } catch (error) {
      this.#failIfSameHost(token, error, 'chatSubmitApprovalFailed')
    }
  }

  setAutoApprove(on: boolean): void {
    this.#host.setAutoApproveFlag(on)
    this.#host.publish({ autoApprove: on })
    if (on) for (const request of this.#host.openApprovals()) void this.autoAllow(request)
  }

  async allowAll(request: ApprovalRequest): Promise<void> {
    this.setAutoApprove(true)
    await this.autoAllow(request)
  }

  /** Allows one request once, at most once per event id while it stays open. */
  autoAllow(request: ApprovalRequest): Promise<void> {
    return this.#allow(request, 'chatAutoAllowFailed')
  }

  async #allow(request: ApprovalRequest, failure: ChatFailureOperation): Promise<void> {
    const host = this.#host
    const client = host.client()
    if (client === null || host.autoAnswered().has(request.eventId)) return
    const token = host.hostToken()
    const answered = Object.freeze(new Set([...host.autoAnswered(), request.eventId]))
    host.setAutoAnswered(answered)
    const callId = request.callId
    const calls =
      callId === null
        ? host.autoAnsweredCalls()
        : Object.freeze(new Set([...host.autoAnsweredCalls(), callId]))
    host.setAutoAnsweredCalls(calls)
    host.publish({ autoAnswered: answered, autoAnsweredCalls: calls })
    try {
      await client.respondApproval(request, 'allowOnce')
    } catch (error) {
      if (!host.mounted() || host.hostToken() !== token) return
      const without = new Set(host.autoAnswered())
      without.delete(request.eventId)
      const frozen = Object.freeze(without)
      host.setAutoAnswered(frozen)
      const callsWithout = new Set(host.autoAnsweredCalls())
      if (callId !== null) callsWithout.delete(callId)
      const frozenCalls = Object.freeze(callsWithout)
      host.setAutoAnsweredCalls(frozenCalls)
      host.publish({
        autoAnswered: frozen,
        autoAnsweredCalls: frozenCalls,
        error: chatFailure(failure, error),
      })
    }
  }

  /**
   * Forgets the allowed calls whose decision the host has recorded (no item of the call still
   * waits). A call not folded yet is kept: its request may come before its record.
   */
  settleAnsweredCalls(items: readonly ChatItem[]): void {
    const calls = this.#host.autoAnsweredCalls()
    if (calls.size === 0) return
    const waiting = new Set<string>()
    const seen = new Set<string>()
    for (const item of items) {
      if (!(item instanceof ToolChatItem) || !calls.has(item.id)) continue
      seen.add(item.id)
      if (item.status === 'awaitingApproval') waiting.add(item.id)
    }
    if (seen.size === waiting.size) return
    this.#host.setAutoAnsweredCalls(
      Object.freeze(new Set([...calls].filter((id) => !seen.has(id) || waiting.has(id)))),
    )
  }

  /** Forgets an automatic answer once the host closed its request. */
  requestClosed(eventId: string): void {
    const answered = this.#host.autoAnswered()
    if (!answered.has(eventId)) return
    const next = new Set(answered)
    next.delete(eventId)
    this.#host.setAutoAnswered(Object.freeze(next))
  }

  async runCommand(rawLine: string): Promise<boolean> {
    const host = this.#host
    const client = host.client()
    const parsed = parseCommandLine(rawLine)
    if (client === null || parsed === null) return false
    const localId = `local-${this.#commandSeq}`
    this.#commandSeq += 1
    host.publish({ clearError: true })
    try {
      const result = await client.executeCommand(host.sessionId, parsed.line)
      if (!host.mounted()) return false
      if (result.commandId === null) {
        host.commands.set(
          new CommandNotice(localId, parsed.name, {
            args: parsed.args,
            done: true,
            success: false,
            text: result.text,
            notFound: result.text === null,
          }),
        )
      } else {
        const stored = host.commands.get(result.commandId)
        host.commands.set(
          new CommandNotice(result.commandId, stored?.name ?? parsed.name, {
            args: stored === null ? parsed.args : stored.args,
            seq: stored?.seq ?? null,
            done: true,
            success: result.success,
            text: result.text ?? stored?.text ?? null,
          }),
        )
      }
      host.publish({ commands: host.commands.view })
      return result.success
    } catch (error) {
      if (!host.mounted()) return false
      host.commands.set(
        new CommandNotice(localId, parsed.name, {
          args: parsed.args,
          done: true,
          success: false,
          failure: chatFailure('chatCommandDidNotRun', error, host.reach()),
        }),
      )
      host.publish({ commands: host.commands.view })
      return false
    }
  }

  async setModel(selection: ModelSelection): Promise<boolean> {
    const host = this.#host
    const client = host.client()
    const build = host.build()
    if (client === null || build === null) return false
    const generation = connectedGeneration(client)
    const token = {}
    this.#modelSwitch = token
    const current = () =>
      host.build() === build &&
      host.client() === client &&
      connectedGeneration(client) === generation &&
      this.#modelSwitch === token
    const previous = host.model()
    host.showModel(selection)
    try {
      if (!current()) return false
      let result: ModelSelectionResult
      try {
        result = await client.setModelResult(host.sessionId, selection)
      } catch (error) {
        if (!current()) return false
        host.showModel(previous, { error: chatFailure('chatSwitchModelFailed', error) })
        return false
      }
      if (!current()) return false
      // A reply without a save status (or one this app does not know) leaves the warning as it is.
      const saved = result.defaultSave?.status
      if (saved === 'failed') host.setDefaultModelSaveFailed(true)
      else if (saved === 'saved' || saved === 'skipped') host.setDefaultModelSaveFailed(false)
      host.showModel(result.selected)
      host.invalidateModelCatalog()
      return current()
    } finally {
      if (this.#modelSwitch === token) this.#modelSwitch = null
    }
  }

  #failIfSameHost(token: object, error: unknown, operation: ChatFailureOperation): void {
    if (this.#host.mounted() && this.#host.hostToken() === token) {
      this.#host.publish({ error: chatFailure(operation, error) })
    }
  }
}
