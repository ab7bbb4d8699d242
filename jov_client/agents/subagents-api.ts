import { isRemoteEndpointAbsent } from '../core/endpoint-absence'
import { JovRemoteException } from '../core/errors'
import type { JsonMap } from '../core/json'
import type { SessionProjections } from '../models/session-projections'
import type { SessionSummary } from '../models/session-summary'
import type { SessionAddressBook } from '../session/session-address'
import { type PromptImage, type PromptMode, promptContent } from '../session/session-api'
import { SubagentAddress, SubagentReadOnlyException, subagentIdentityOf } from './subagent-address'

/** What the subagent calls need of their client. */
export interface SubagentsDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  projections(sessionId: string): Promise<SessionProjections | null>
  listSessions(): Promise<readonly SessionSummary[]>
  supportsEndpoint(endpoint: string): boolean
}

export interface SubagentPrompt {
  readonly text: string
  readonly images?: readonly PromptImage[]
  readonly mode?: PromptMode
  readonly requestId: string
  readonly timeZone?: string | null
}

const interruptByParent = 'subagents/interruptByParent'
const interruptByUser = 'subagents/interruptByUser'

/**
 * The subagent domain of one client: the route table of sessions that are subagents (it lives
 * as long as the client, so a new connection starts empty), their addresses, and the prompt and
 * stop calls that replace the session calls for a routed session.
 */
export class SubagentsApi implements SessionAddressBook {
  readonly #deps: SubagentsDeps
  readonly #table = new Map<string, SubagentAddress>()

  constructor(deps: SubagentsDeps) {
    this.#deps = deps
  }

  /** Records a route; a known mode is not overwritten by an unknown one under the same parent. */
  routeSubagent(address: SubagentAddress): void {
    const held = this.#table.get(address.childSessionId)
    if (
      held &&
      held.parentSessionId === address.parentSessionId &&
      held.mode !== 'unknown' &&
      address.mode === 'unknown'
    ) {
      return
    }
    this.#table.set(address.childSessionId, address)
  }

  subagentRoute(sessionId: string): SubagentAddress | null {
    return this.#table.get(sessionId) ?? null
  }

  sessionAddressOf(sessionId: string): JsonMap {
    return this.subagentRoute(sessionId)?.toJson() ?? { kind: 'session', sessionId }
  }

  /** Fills an unknown mode in from the child's projections and routes the result. */
  async resolveSubagentMode(address: SubagentAddress): Promise<SubagentAddress> {
    if (address.mode !== 'unknown') return address
    const projections = await this.#deps.projections(address.childSessionId)
    const identity = projections ? subagentIdentityOf(projections) : null
    if (!identity || identity.mode === 'unknown') return address
    const resolved = address.withMode(identity.mode)
    this.routeSubagent(resolved)
    return resolved
  }

  /**
   * Routes a session that the host refused as busy when the session list shows it is a
   * subagent. Never fails: every mismatch or failure inside gives false.
   */
  async adoptSubagentRoute(sessionId: string, failure: unknown): Promise<boolean> {
    if (!(failure instanceof JovRemoteException) || failure.code !== 'session/agent-busy') return false
    if (this.#table.has(sessionId)) return false
    let summaries: readonly SessionSummary[]
    try {
      summaries = await this.#deps.listSessions()
    } catch {
      return false
    }
    const summary = summaries.find((entry) => entry.id === sessionId)
    if (summary?.origin !== 'subagent') return false
    const parent = summary.parentSessionId
    if (typeof parent !== 'string' || parent === '') return false
    const mode = subagentIdentityOf(summary.projections)?.mode ?? 'unknown'
    this.routeSubagent(new SubagentAddress(parent, sessionId, mode))
    return true
  }

  /** Sends a prompt (text and pictures only) to a subagent; completes with the request id. */
  async promptSubagent(address: SubagentAddress, prompt: SubagentPrompt): Promise<string> {
    const resolved = await this.resolveSubagentMode(address)
    if (resolved.mode === 'oneShot') throw new SubagentReadOnlyException(SubagentReadOnlyException.oneShot)
    const request: JsonMap = {
      requestId: prompt.requestId,
      parentSessionId: resolved.parentSessionId,
      childSessionId: resolved.childSessionId,
      mode: 'continuable',
      delivery: prompt.mode ?? 'queue',
      content: promptContent(prompt.text, prompt.images ?? [], []),
      ...(prompt.timeZone != null ? { clientTimeZone: prompt.timeZone } : {}),
    }
    try {
      await this.#deps.call('subagents/prompt', { request })
    } catch (error) {
      throw readOnlyFailure(error) ?? error
    }
    return prompt.requestId
  }

  /** Stops the subagent's running turn; a one-shot subagent has none to stop. */
  async interruptSubagent(address: SubagentAddress): Promise<void> {
    const resolved = await this.resolveSubagentMode(address)
    if (resolved.mode === 'oneShot') return
    const byParent = this.#deps.supportsEndpoint(interruptByParent)
    const byUser = this.#deps.supportsEndpoint(interruptByUser)
    if (byParent || !byUser) {
      try {
        await this.#deps.call(interruptByParent, {
          childSessionId: resolved.childSessionId,
          parentSessionId: resolved.parentSessionId,
          mode: 'continuable',
        })
        return
      } catch (error) {
        if (!(byUser && isRemoteEndpointAbsent(error, interruptByParent))) throw error
      }
    }
    await this.#deps.call(interruptByUser, { childSessionId: resolved.childSessionId })
  }
}

function readOnlyFailure(error: unknown): SubagentReadOnlyException | null {
  if (!(error instanceof JovRemoteException)) return null
  if (error.code === 'subagent/parent-unavailable') {
    return new SubagentReadOnlyException(SubagentReadOnlyException.parentUnavailable)
  }
  if (error.code === 'subagent/not-resumable') {
    return new SubagentReadOnlyException(SubagentReadOnlyException.notResumable)
  }
  return null
}
