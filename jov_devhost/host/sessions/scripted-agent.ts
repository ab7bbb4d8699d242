import type { Clock } from 'jov_client'
import { systemClock } from 'jov_client'
import { agentScriptFor } from './agent-scripts'
import { type InboxTarget, inboxTargets, type SessionStore, type WireObject } from './sessions'

/** A tool call the script makes, optionally gated by an approval or a question. */
export interface ScriptedToolCall {
  readonly name: string
  readonly arguments: WireObject
  readonly result: string
  readonly gate?: 'approval' | 'question'
  /** Shown with an approval request. */
  readonly reason?: string
  /** Asked with a question gate. */
  readonly questions?: readonly WireObject[]
  /** How the answers become the result: one line per question, or the answers as JSON as the engine's ask tool gives them. */
  readonly answersAs?: 'lines' | 'json'
  /** Files the call writes into the workspace and presents to the user after its result. */
  readonly presents?: readonly PresentedFixture[]
  /** Files the call generates into the workspace, described by the result's meta (the absolute paths given). */
  readonly generates?: {
    readonly files: readonly PresentedFixture[]
    readonly meta: (paths: readonly string[]) => WireObject
  }
  /** How long the call runs before its result, ms (paced scripts only). */
  readonly runMs?: number
  /** The to-do list a "todo_write" call leaves, logged after its result. */
  readonly todos?: readonly WireObject[]
  /** The call fails with its result as the error output (a non-zero exit, say). */
  readonly fails?: boolean
  /** The result's meta, such as an interactive view under "jov-go/view". */
  readonly meta?: WireObject
  /** Pictures the call returns with its result, served as the session's attachments. */
  readonly images?: readonly ScriptedImage[]
  /** The call starts a subagent: a child session that answers once; its id goes into the result. */
  readonly spawns?: { readonly label: string; readonly prompt: string; readonly reply: string }
  /** How long the host takes to record an approval decision after the answer came, ms (paced scripts only). */
  readonly decideAfterMs?: number
}

/** A picture a scripted call returns. */
export interface ScriptedImage {
  readonly name: string
  readonly png: () => Uint8Array
}

/** Where returned pictures are kept so "session/attachment" serves them. */
export type ScriptImages = (
  sessionId: string,
  image: { readonly attachmentId: string; readonly mediaType: string; readonly bytes: Uint8Array },
) => void

/** A file a scripted call writes (path relative to the workspace) and presents. */
export interface PresentedFixture {
  readonly path: string
  readonly description?: string
  readonly content: () => Uint8Array
}

/** Where presented files are written: gives the absolute path the host serves it under. */
export type ScriptWorkspace = (path: string, content: Uint8Array) => string

/** One model call of a turn: what it streams, then what it does. */
export interface ScriptedStep {
  readonly reasoning?: string
  readonly text?: string
  /** What the step says instead of `text` when the user refused the tool of the step before. */
  readonly textIfRefused?: string
  readonly toolCall?: ScriptedToolCall
  /** The model call fails after streaming its text; the turn ends with this error. */
  readonly failure?: { readonly message: string; readonly code: string }
}

export interface AgentScript {
  readonly name: string
  readonly steps: readonly ScriptedStep[]
  /** Pause between two streamed deltas; 0 streams as fast as the event loop allows. */
  readonly deltaDelayMs?: number
  /** Characters per streamed delta. */
  readonly deltaSize?: number
}

/** How the agent reaches the user: a host request on every client's event stream. */
export interface AgentHostRequests {
  /**
   * Sends a "waterfall" host request for the session's agent and resolves with the outcome a
   * client answered with; rejects when the signal aborts first.
   */
  ask(
    event: 'approval/request' | 'user-questions/request',
    agentId: string,
    request: WireObject,
    signal: AbortSignal,
  ): Promise<unknown>
}

export interface PromptInput {
  readonly requestId: string
  readonly content: readonly WireObject[]
  readonly mode?: string
}

export interface ScriptedAgentOptions {
  readonly store: SessionStore
  readonly requests?: AgentHostRequests
  readonly clock?: Clock
  readonly newId?: () => string
  /** Picks the script of a prompt; by default from keywords in its text. */
  readonly scriptFor?: (text: string) => AgentScript
  /** Overrides every script's delta pause (tests use 0). */
  readonly deltaDelayMs?: number
}

class TurnAborted extends Error {}

interface Hold {
  readonly released: Promise<void>
  readonly release: () => void
}

/** A hold switched on (kept if already on) or off (released). */
function switchHold(hold: Hold | null, on: boolean): Hold | null {
  if (!on) {
    hold?.release()
    return null
  }
  if (hold !== null) return hold
  let release = () => {}
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  return { released, release }
}

interface TurnContext {
  readonly store: SessionStore
  readonly requests: AgentHostRequests | null
  readonly clock: Clock
  readonly newId: () => string
  readonly deltaDelayMs: number | undefined
  readonly workspace: () => ScriptWorkspace | null
  readonly images: () => ScriptImages | null
  /** Resolves once paced tool runs may end (at once unless a test holds them). */
  readonly toolRunsReleased: () => Promise<void>
  /** Resolves once a reasoning block may go on past its first delta (at once unless held). */
  readonly reasoningReleased: () => Promise<void>
  readonly toolEffect: () => ToolEffect | null
  readonly phoneTools: () => AgentPhoneTools | null
}

/** The tools the engine hands to the phone through its phone bridge. */
const enginePhoneTools: ReadonlySet<string> = new Set([
  'mcp__phone__open',
  'mcp__phone__intent',
  'mcp__phone__notify',
  'mcp__phone__clipboard',
  'mcp__phone__handoff',
])

/** Carries a phone tool call out on the phone; resolves with the result text and whether it failed. */
export type AgentPhoneTools = (call: {
  readonly sessionId: string
  readonly callId: string
  readonly tool: string
  readonly args: WireObject
  readonly signal: AbortSignal
}) => Promise<{ readonly text: string; readonly failed: boolean }>

/** What a host does for a tool call beyond the script; its text replaces the call's result. */
export type ToolEffect = (sessionId: string, call: ScriptedToolCall) => string | null

/** Where a prompt goes while a turn runs: the next turn, or the running turn's next step. */
export type PromptDelivery = 'queue' | 'steer'

interface Waiter {
  readonly resolve: () => void
  readonly reject: (error: unknown) => void
}

/**
 * The stand-in host's agent: a prompt becomes a turn that streams a scripted reply into the
 * session log (reasoning, markdown text in small deltas, tool calls with their results, usage,
 * finish), asking approvals or questions when the script says so. While a turn runs, prompts
 * wait in the session inbox: queued ones start the next turn, steering ones join the running
 * turn before its next step. Turns of one session run one after another.
 */
export class ScriptedAgent {
  readonly #store: SessionStore
  readonly #requests: AgentHostRequests | null
  readonly #clock: Clock
  readonly #newId: () => string
  readonly #scriptFor: (text: string) => AgentScript
  /**
   * Runs a turn against the model provider the session's model names, when it is one the
   * engine was given (a custom provider): its answer becomes the turn's script. None: the
   * scripts play as usual.
   */
  providerTurn: ((sessionId: string, text: string) => Promise<AgentScript | null>) | null = null
  readonly #deltaDelayMs: number | undefined
  readonly #drives = new Map<string, Promise<void>>()
  readonly #running = new Map<string, AbortController>()
  readonly #turns = new Map<string, number>()
  /** Per queued or running user message id: the caller waiting for its turn to end. */
  readonly #waiters = new Map<string, Waiter>()
  /** Sessions whose running turn was stopped: their queue waits for the next prompt. */
  readonly #stopped = new Set<string>()
  /**
   * Per session, the request ids of prompts it holds or has run: a repeated request runs once. A
   * prompt taken back out of the queue may come again under its id.
   */
  readonly #requestIds = new Map<string, Set<string>>()
  #disposed = false
  /**
   * Behaviour switch: a stop also withdraws the queued next-turn prompts (a cancelled splice)
   * and reports their item ids, as hosts do that drop their queue with the turn.
   */
  cancelTakesQueue = false
  /** Fault switch: this many prompts are acknowledged and then lost, as by a host that dropped them. */
  losePrompts = 0
  /** Behaviour switch: after a stop the queue waits for the next prompt instead of draining at once. */
  holdQueueAfterStop = false
  /**
   * Fault switch: runs once a prompt request was taken, before its reply (a test drops the link
   * here); the reply waits for what it returns.
   */
  onPromptTaken: ((requestId: string) => void | Promise<void>) | null = null

  #toolRunHold: Hold | null = null
  #reasoningHold: Hold | null = null

  /**
   * Behaviour switch: while held, a paced tool call (one with a run time) keeps running past its
   * time until released, so a journey can look at a running turn for as long as it needs.
   */
  holdToolRuns(on: boolean): void {
    this.#toolRunHold = switchHold(this.#toolRunHold, on)
  }

  /**
   * Behaviour switch: while held, a reasoning block stops after its first delta until released,
   * so a journey can look at a turn that is still thinking however busy the machine is.
   */
  holdReasoning(on: boolean): void {
    this.#reasoningHold = switchHold(this.#reasoningHold, on)
  }

  /** The workspace presented files go to; without one a call presents nothing. */
  presentTo: ScriptWorkspace | null = null
  /** Tool calls that change the host, such as creating a schedule. */
  toolEffect: ToolEffect | null = null
  /** Where phone tool calls go (the engine's phone bridge); without it a call gives its scripted result. */
  phoneTools: AgentPhoneTools | null = null
  /** Where returned pictures go; without it a call returns none. */
  imagesTo: ScriptImages | null = null
  /** How the host records a prompt's cited files; without it the content is kept as sent. */
  citeFiles: ((sessionId: string, content: readonly WireObject[]) => WireObject[]) | null = null

  constructor(options: ScriptedAgentOptions) {
    this.#store = options.store
    this.#requests = options.requests ?? null
    this.#clock = options.clock ?? systemClock
    this.#newId = options.newId ?? (() => crypto.randomUUID())
    this.#scriptFor = options.scriptFor ?? agentScriptFor
    this.#deltaDelayMs = options.deltaDelayMs
  }

  /**
   * Takes a prompt: an idle session starts its turn at once; a busy one puts the message in its
   * inbox ("steer" in the next-step queue, else the next-turn queue). Resolves when the turn that
   * took the message has ended, or when the message was removed from the inbox.
   */
  prompt(sessionId: string, input: PromptInput): Promise<void> {
    if (this.#disposed) return Promise.reject(new Error('agent disposed'))
    if (this.losePrompts > 0) {
      this.losePrompts -= 1
      return Promise.resolve()
    }
    const seen = this.#requestIds.get(sessionId) ?? new Set<string>()
    this.#requestIds.set(sessionId, seen)
    if (seen.has(input.requestId)) return Promise.resolve()
    seen.add(input.requestId)
    const message: WireObject = {
      id: this.#newId(),
      role: 'user',
      content: this.citeFiles?.(sessionId, input.content) ?? input.content,
      source: { kind: 'user', rpcId: input.requestId },
    }
    return new Promise<void>((resolve, reject) => {
      this.#waiters.set(message.id as string, { resolve, reject })
      const held = inboxTargets.some((target) => this.#store.inbox(sessionId, target).length > 0)
      if (this.#drives.has(sessionId) || held) {
        const target: InboxTarget = input.mode === 'steer' ? 'next-step' : 'next-turn'
        this.#store.spliceInbox(sessionId, target, this.#store.inbox(sessionId, target).length, 0, [message])
        if (this.#drives.has(sessionId)) return
      }
      // A queue held since a stop drains from its head, this prompt last.
      const first = held ? this.#takeQueued(sessionId) : message
      if (first !== null) this.#drives.set(sessionId, this.#drive(sessionId, first))
    })
  }

  /**
   * Removes a queued message, or moves it from the next-turn queue to the next-step queue so it
   * steers the running turn. False when no queue holds the id.
   */
  updateQueue(sessionId: string, itemId: string, action: 'remove' | 'steer'): boolean {
    for (const target of inboxTargets) {
      const at = this.#store.inbox(sessionId, target).findIndex((message) => message.id === itemId)
      if (at < 0) continue
      if (action === 'steer' && target === 'next-step') return true
      const message = this.#store.inbox(sessionId, target)[at]!
      this.#store.spliceInbox(sessionId, target, at, 1, [], action === 'remove' ? 'canceled' : undefined)
      if (action === 'remove') {
        this.#forgetRequest(sessionId, message)
        this.#settle(message, null)
      } else {
        this.#store.spliceInbox(sessionId, 'next-step', this.#store.inbox(sessionId, 'next-step').length, 0, [
          message,
        ])
      }
      return true
    }
    return false
  }

  /** Aborts the running turn of a session; answers whether one was running. */
  cancel(sessionId: string): boolean {
    return this.stop(sessionId) !== null
  }

  /**
   * Aborts the running turn of a session; answers the item ids of the queued prompts withdrawn
   * with it (only under `cancelTakesQueue`), or none when no turn was running.
   */
  stop(sessionId: string): readonly string[] | null {
    const controller = this.#running.get(sessionId)
    if (!controller) return null
    if (this.holdQueueAfterStop) this.#stopped.add(sessionId)
    let taken: readonly string[] = []
    if (this.cancelTakesQueue) {
      const queued = this.#store.inbox(sessionId, 'next-turn')
      if (queued.length > 0) {
        this.#store.spliceInbox(sessionId, 'next-turn', 0, queued.length, [], 'canceled')
        for (const message of queued) {
          this.#forgetRequest(sessionId, message)
          this.#settle(message, null)
        }
        taken = queued.map((message) => message.id as string)
      }
    }
    controller.abort()
    return taken
  }

  /** Whether a turn of the session runs or waits to run. */
  busy(sessionId: string): boolean {
    return this.#drives.has(sessionId)
  }

  /** Settles when every queued turn of the session has ended. */
  idle(sessionId: string): Promise<void> {
    return this.#drives.get(sessionId) ?? Promise.resolve()
  }

  dispose(): void {
    this.#disposed = true
    for (const controller of this.#running.values()) controller.abort()
  }

  /** Runs turns until the session's inbox is empty. */
  async #drive(sessionId: string, first: WireObject): Promise<void> {
    let next: WireObject | null = first
    try {
      while (next !== null) {
        const carried: WireObject[] = [next]
        try {
          await this.#runTurn(sessionId, next, carried)
          for (const message of carried) this.#settle(message, null)
        } catch (error) {
          for (const message of carried) this.#settle(message, error ?? new Error('turn failed'))
        }
        // After a stop the queue is held until the next prompt arrives.
        next = this.#stopped.delete(sessionId) ? null : this.#takeQueued(sessionId)
      }
    } finally {
      this.#drives.delete(sessionId)
    }
  }

  /** Takes the oldest waiting message, steering ones first; none once disposed. */
  #takeQueued(sessionId: string): WireObject | null {
    if (!this.#store.has(sessionId)) return null
    for (const target of ['next-step', 'next-turn'] as const) {
      const queue = this.#store.inbox(sessionId, target)
      if (queue.length === 0) continue
      this.#store.spliceInbox(sessionId, target, 0, queue.length > 0 ? 1 : 0, [])
      if (this.#disposed) {
        this.#settle(queue[0]!, null)
        return this.#takeQueued(sessionId)
      }
      return queue[0]!
    }
    return null
  }

  /** Before a later step: the steering messages join the turn as user messages. */
  #takeSteering(sessionId: string, carried: WireObject[]): void {
    const steering = this.#store.inbox(sessionId, 'next-step')
    if (steering.length === 0) return
    this.#store.spliceInbox(sessionId, 'next-step', 0, steering.length, [])
    for (const message of steering) {
      this.#store.append(sessionId, 'user/message', message)
      carried.push(message)
    }
  }

  #forgetRequest(sessionId: string, message: WireObject): void {
    const source = message.source
    const rpcId = isObject(source) ? source.rpcId : undefined
    if (typeof rpcId === 'string') this.#requestIds.get(sessionId)?.delete(rpcId)
  }

  #settle(message: WireObject, error: unknown): void {
    const id = message.id as string
    const waiter = this.#waiters.get(id)
    if (!waiter) return
    this.#waiters.delete(id)
    if (error === null) waiter.resolve()
    else waiter.reject(error)
  }

  async #runTurn(sessionId: string, message: WireObject, carried: WireObject[]): Promise<void> {
    if (this.#disposed || !this.#store.has(sessionId)) return
    const text = promptText(Array.isArray(message.content) ? message.content.filter(isObject) : [])
    const script = (await this.providerTurn?.(sessionId, text)) ?? this.#scriptFor(text)
    if (this.#disposed || !this.#store.has(sessionId)) return
    const turn = (this.#turns.get(sessionId) ?? 0) + 1
    this.#turns.set(sessionId, turn)
    const controller = new AbortController()
    this.#running.set(sessionId, controller)
    const store = this.#store
    store.append(sessionId, 'turn/start', { turn })
    store.append(sessionId, 'user/message', message)
    if (store.title(sessionId) === null && text.trim() !== '') {
      store.append(sessionId, 'session/title', { title: titleOf(text), source: { kind: 'auto' } })
    }
    store.setRunning(sessionId, true)
    const context: TurnContext = {
      store,
      requests: this.#requests,
      clock: this.#clock,
      newId: this.#newId,
      deltaDelayMs: this.#deltaDelayMs,
      workspace: () => this.presentTo,
      toolEffect: () => this.toolEffect,
      phoneTools: () => this.phoneTools,
      images: () => this.imagesTo,
      toolRunsReleased: () => this.#toolRunHold?.released ?? Promise.resolve(),
      reasoningReleased: () => this.#reasoningHold?.released ?? Promise.resolve(),
    }
    const steer = () => this.#takeSteering(sessionId, carried)
    const run = new TurnRun(context, sessionId, turn, script, controller.signal, steer)
    let reason: WireObject = { kind: 'completed' }
    try {
      reason = await run.play()
    } catch (error) {
      if (!(error instanceof TurnAborted)) throw error
      reason = { kind: 'aborted' }
    } finally {
      if (this.#running.get(sessionId) === controller) this.#running.delete(sessionId)
      if (store.has(sessionId)) {
        store.append(sessionId, 'turn/end', { turn, reason })
        store.setRunning(sessionId, false)
      }
    }
  }
}

/** One turn being played: the steps of the script, each a streamed model call. */
class TurnRun {
  readonly #agent: TurnContext
  readonly #delayMs: number
  readonly #deltaSize: number
  /** The block being streamed and what of it went out so far. */
  #streamed: { readonly type: 'text' | 'reasoning'; text: string } | null = null

  constructor(
    agent: TurnContext,
    readonly sessionId: string,
    readonly turn: number,
    readonly script: AgentScript,
    readonly signal: AbortSignal,
    readonly beforeLaterStep: () => void = () => {},
  ) {
    this.#agent = agent
    this.#delayMs = this.#agent.deltaDelayMs ?? script.deltaDelayMs ?? 0
    this.#deltaSize = Math.max(1, script.deltaSize ?? 4)
  }

  async play(): Promise<WireObject> {
    const { store } = this.#agent
    let step = 0
    let refused = false
    for (const listed of this.script.steps) {
      step += 1
      if (step > 1) this.beforeLaterStep()
      const scripted =
        refused && listed.textIfRefused !== undefined ? { ...listed, text: listed.textIfRefused } : listed
      store.append(this.sessionId, 'step/start', { turn: this.turn, step })
      const outcome = await this.#modelCall(step, scripted)
      store.append(this.sessionId, 'step/end', { turn: this.turn, step })
      if (outcome.failure) {
        store.reportError(this.sessionId, outcome.failure.message)
        return { kind: 'error', error: { message: outcome.failure.message, code: outcome.failure.code } }
      }
      refused = false
      if (scripted.toolCall && outcome.callId)
        refused = await this.#runTool(step, scripted.toolCall, outcome.callId)
    }
    return { kind: 'completed' }
  }

  async #modelCall(
    step: number,
    scripted: ScriptedStep,
  ): Promise<{ callId: string | null; failure: ScriptedStep['failure'] | null }> {
    const { store, newId } = this.#agent
    const attemptId = store.startAttempt(this.sessionId, this.turn, step)
    const parts: WireObject[] = []
    let block = 0
    let outputChars = 0
    try {
      if (scripted.reasoning) {
        await this.#streamBlock(attemptId, block, 'reasoning', scripted.reasoning)
        parts.push({ type: 'reasoning', text: scripted.reasoning })
        outputChars += scripted.reasoning.length
        block += 1
      }
      if (scripted.text) {
        await this.#streamBlock(attemptId, block, 'text', scripted.text)
        parts.push({ type: 'text', text: scripted.text })
        outputChars += scripted.text.length
        block += 1
      }
      if (scripted.failure) {
        store.append(this.sessionId, 'llm/retry', {
          turn: this.turn,
          step,
          retry: 1,
          maxRetries: 1,
          delayMs: 0,
          failure: { message: scripted.failure.message, code: scripted.failure.code },
        })
        store.append(this.sessionId, 'assistant/attempt', {
          turn: this.turn,
          step,
          stream: store.attemptStream(this.sessionId, attemptId),
        })
        store.endAttempt(this.sessionId, attemptId, { committed: false })
        return { callId: null, failure: scripted.failure }
      }
      let callId: string | null = null
      if (scripted.toolCall) {
        callId = `call_${newId()}`
        const args = JSON.stringify(scripted.toolCall.arguments)
        this.#chunk(attemptId, { type: 'block-start', index: block, blockType: 'tool-call' })
        for (const delta of splitDeltas(args, this.#deltaSize * 2)) {
          await this.#pause()
          this.#chunk(attemptId, {
            type: 'tool-call-delta',
            index: block,
            id: callId,
            name: scripted.toolCall.name,
            argumentsDelta: delta,
          })
        }
        const part = { type: 'tool-call', id: callId, name: scripted.toolCall.name, arguments: args }
        this.#chunk(attemptId, { type: 'block-end', index: block, block: part })
        parts.push(part)
        outputChars += args.length
      }
      const usage = {
        inputTokens: 120 + 40 * step,
        outputTokens: Math.max(1, Math.ceil(outputChars / 4)),
        totalTokens: 120 + 40 * step + Math.max(1, Math.ceil(outputChars / 4)),
        cacheReadTokens: step > 1 ? 100 : 0,
        cacheWriteTokens: 0,
        reasoningTokens: scripted.reasoning ? Math.ceil(scripted.reasoning.length / 4) : 0,
      }
      this.#chunk(attemptId, { type: 'usage', usage })
      this.#chunk(attemptId, { type: 'finish', reason: { kind: callId ? 'tool-calls' : 'stop' } })
      const message = store.append(this.sessionId, 'assistant/message', {
        turn: this.turn,
        step,
        message: {
          id: newId(),
          role: 'assistant',
          content: parts,
          source: { kind: 'model', provider: 'stand-in', model: 'scripted-1' },
        },
        usage,
        interrupted: false,
        stream: store.attemptStream(this.sessionId, attemptId),
      })
      store.endAttempt(this.sessionId, attemptId, { committed: true, seq: message.seq })
      return { callId, failure: null }
    } catch (error) {
      if (error instanceof TurnAborted) {
        // A stopped reply keeps what it had streamed, as a model provider's partial message does.
        const streamed = this.#streamed
        this.#streamed = null
        if (streamed !== null && streamed.text !== '')
          parts.push({ type: streamed.type, text: streamed.text })
        store.append(this.sessionId, 'assistant/message', {
          turn: this.turn,
          step,
          message: {
            id: newId(),
            role: 'assistant',
            content: parts,
            source: { kind: 'model', provider: 'stand-in', model: 'scripted-1' },
          },
          interrupted: true,
          stream: store.attemptStream(this.sessionId, attemptId),
        })
        store.endAttempt(this.sessionId, attemptId, { committed: false })
      }
      throw error
    }
  }

  /** Runs a tool call; answers whether the user refused it. */
  async #runTool(step: number, call: ScriptedToolCall, callId: string): Promise<boolean> {
    const { store } = this.#agent
    store.append(this.sessionId, 'tool/call', {
      turn: this.turn,
      step,
      callId,
      name: call.name,
      arguments: JSON.stringify(call.arguments),
    })
    if (call.runMs !== undefined && this.#delayMs > 0) {
      await this.#pause(call.runMs)
      await this.#await(this.#agent.toolRunsReleased())
    }
    let resultText = call.result
    let failure: WireObject | null = call.fails === true ? { name: 'ToolError', code: 'EXIT_1' } : null
    if (call.gate === 'approval') {
      const decision = await this.#askApproval(call, callId)
      if (decision !== 'allowed-once') {
        resultText = `The user did not allow ${call.name}.`
        failure = { name: 'ApprovalError', code: decision === 'rejected' ? 'REJECTED' : 'UNAVAILABLE' }
      }
    } else if (call.gate === 'question') {
      const answered = await this.#askQuestions(call)
      if (answered === null) {
        resultText = 'The user declined to answer.'
        failure = { name: 'UserQuestionError', code: 'DECLINED' }
      } else {
        resultText = answered
      }
    }
    const phone = this.#agent.phoneTools()
    if (failure === null && phone !== null && enginePhoneTools.has(call.name)) {
      const outcome = await this.#await(
        phone({
          sessionId: this.sessionId,
          callId,
          tool: call.name,
          args: call.arguments,
          signal: this.signal,
        }),
      )
      resultText = outcome.text
      if (outcome.failed) failure = { name: 'PhoneToolError', code: 'PHONE_FAILED' }
    }
    if (failure === null) resultText = this.#agent.toolEffect()?.(this.sessionId, call) ?? resultText
    const content: WireObject[] = [{ type: 'text', text: resultText }]
    let meta: WireObject | undefined = call.meta
    if (failure === null && call.spawns !== undefined) {
      const child = this.#spawn(call.spawns)
      content[0] = { type: 'text', text: `${resultText} started subagent ${child}` }
      meta = { ...(meta ?? {}), subagentId: child }
    }
    const images = this.#agent.images()
    if (failure === null && images !== null) {
      for (const image of call.images ?? []) {
        const attachmentId = this.#agent.newId()
        const bytes = image.png()
        images(this.sessionId, { attachmentId, mediaType: 'image/png', bytes })
        content.push({
          type: 'image',
          attachment: { attachmentId, mediaType: 'image/png', bytes: bytes.length, name: image.name },
        })
      }
    }
    const workspace = this.#agent.workspace()
    const generated =
      failure === null && call.generates !== undefined && workspace !== null
        ? call.generates.meta(call.generates.files.map((file) => workspace(file.path, file.content())))
        : null
    store.append(this.sessionId, 'tool/result', {
      turn: this.turn,
      step,
      ...(generated === null ? {} : { meta: generated }),
      message: {
        id: this.#agent.newId(),
        role: 'tool',
        toolCallId: callId,
        content,
        isError: failure !== null,
        source: { kind: 'tool' },
      },
      ...(failure ? { error: failure } : {}),
      ...(meta === undefined ? {} : { meta }),
    })
    if (call.todos !== undefined) store.append(this.sessionId, 'todo/write', { todos: call.todos })
    if (failure === null && call.presents !== undefined && workspace !== null) {
      const files = call.presents.map((file) => ({
        path: workspace(file.path, file.content()),
        ...(file.description === undefined ? {} : { description: file.description }),
      }))
      store.append(this.sessionId, 'deliverables/presented', { turn: this.turn, callId, files })
    }
    return failure !== null
  }

  // A child session under this one that took the prompt and answered it.
  #spawn(spawn: NonNullable<ScriptedToolCall['spawns']>): string {
    const { store, newId } = this.#agent
    const child = store.create({
      parentSessionId: this.sessionId,
      title: spawn.label,
      subagent: { label: spawn.label, mode: 'one-shot' },
    })
    store.append(child, 'user/message', {
      id: newId(),
      role: 'user',
      content: [{ type: 'text', text: spawn.prompt }],
      source: { kind: 'user' },
    })
    store.append(child, 'assistant/message', {
      turn: 1,
      step: 1,
      message: {
        id: newId(),
        role: 'assistant',
        content: [{ type: 'text', text: spawn.reply }],
        source: { kind: 'model', provider: 'stand-in', model: 'scripted-1' },
      },
    })
    return child
  }

  async #askApproval(call: ScriptedToolCall, callId: string): Promise<string> {
    const { store, requests, newId } = this.#agent
    const id = newId()
    const reason = call.reason ?? `The agent wants to run ${call.name}.`
    store.append(this.sessionId, 'approval/asked', { id, toolName: call.name, callId, reason })
    let outcome = 'unavailable'
    if (requests) {
      const answer = await this.#await(
        requests.ask(
          'approval/request',
          this.sessionId,
          { toolName: call.name, callId, reason, displayReason: { en: reason } },
          this.signal,
        ),
      )
      outcome = approvalOutcome(answer)
    }
    if (call.decideAfterMs !== undefined && this.#delayMs > 0) await this.#pause(call.decideAfterMs)
    store.append(this.sessionId, 'approval/decided', { id, outcome })
    return outcome
  }

  async #askQuestions(call: ScriptedToolCall): Promise<string | null> {
    const { requests } = this.#agent
    if (!requests) return null
    const questions = call.questions ?? []
    const answer = await this.#await(
      requests.ask(
        'user-questions/request',
        this.sessionId,
        { questions, wait: { timed: false } },
        this.signal,
      ),
    )
    return call.answersAs === 'json' ? answersJson(answer) : answersText(answer)
  }

  async #streamBlock(
    attemptId: string,
    index: number,
    kind: 'text' | 'reasoning',
    text: string,
  ): Promise<void> {
    this.#chunk(attemptId, { type: 'block-start', index, blockType: kind })
    const streamed = { type: kind, text: '' }
    this.#streamed = streamed
    let first = true
    for (const delta of splitDeltas(text, this.#deltaSize)) {
      await this.#pause()
      if (kind === 'reasoning' && !first) await this.#await(this.#agent.reasoningReleased())
      first = false
      this.#chunk(attemptId, { type: `${kind}-delta`, index, text: delta })
      streamed.text += delta
    }
    this.#streamed = null
    this.#chunk(attemptId, { type: 'block-end', index, block: { type: kind, text } })
  }

  #chunk(attemptId: string, chunk: WireObject): void {
    if (this.signal.aborted) throw new TurnAborted()
    this.#agent.store.streamChunk(this.sessionId, attemptId, chunk)
  }

  async #pause(ms = this.#delayMs): Promise<void> {
    if (this.signal.aborted) throw new TurnAborted()
    if (ms <= 0) {
      await Promise.resolve()
    } else {
      const { clock } = this.#agent
      let timer: ReturnType<Clock['setTimeout']> | null = null
      try {
        await this.#await(
          new Promise<void>((resolve) => {
            timer = clock.setTimeout(resolve, ms)
          }),
        )
      } finally {
        // #await already dropped its abort listener; the timer is all that may be left
        if (timer !== null) clock.clearTimeout(timer)
      }
    }
    if (this.signal.aborted) throw new TurnAborted()
  }

  // Races a wait against the turn's abort, so a cancelled turn ends while it waits for the user.
  #await<T>(promise: Promise<T>): Promise<T> {
    if (this.signal.aborted) return Promise.reject(new TurnAborted())
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new TurnAborted())
      this.signal.addEventListener('abort', onAbort, { once: true })
      promise.then(
        (value) => {
          this.signal.removeEventListener('abort', onAbort)
          resolve(value)
        },
        (error: unknown) => {
          this.signal.removeEventListener('abort', onAbort)
          reject(this.signal.aborted ? new TurnAborted() : error)
        },
      )
    })
  }
}

/** Splits text into deltas of `size` code points, the way a model streams it. */
export function splitDeltas(text: string, size: number): string[] {
  const points = [...text]
  const out: string[] = []
  for (let at = 0; at < points.length; at += size) out.push(points.slice(at, at + size).join(''))
  return out
}

function promptText(content: readonly WireObject[]): string {
  return content
    .filter((part) => part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text)
    .join('')
}

function titleOf(text: string): string {
  const line = text.trim().split('\n')[0] ?? ''
  return line.length > 48 ? `${line.slice(0, 47)}…` : line
}

// The answer outcomes of "$events/result": a result value for a decision, "next" or anything
// else leaves the tool unapproved.
function approvalOutcome(answer: unknown): string {
  if (isObject(answer) && answer.kind === 'result' && typeof answer.value === 'string') {
    return answer.value === 'allowed-once' ? 'allowed-once' : 'rejected'
  }
  return 'unavailable'
}

function answersJson(answer: unknown): string | null {
  if (!isObject(answer) || answer.kind !== 'result' || !isObject(answer.value)) return null
  const answers = answer.value.answers
  return Array.isArray(answers) ? JSON.stringify({ answers: answers.filter(isObject) }) : null
}

function answersText(answer: unknown): string | null {
  if (!isObject(answer) || answer.kind !== 'result' || !isObject(answer.value)) return null
  const answers = answer.value.answers
  if (!Array.isArray(answers)) return null
  return answers
    .filter(isObject)
    .map((entry) => {
      const selected = Array.isArray(entry.selected)
        ? entry.selected.filter((s) => typeof s === 'string')
        : []
      const custom = typeof entry.custom === 'string' ? [entry.custom] : []
      return `${String(entry.id ?? '')}: ${[...selected, ...custom].join(', ')}`
    })
    .join('\n')
}

function isObject(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
