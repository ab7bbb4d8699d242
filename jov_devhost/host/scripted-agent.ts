/*
 * Plays scripted turns into a session store as if a model were answering. A prompt waits behind
 * its session's earlier ones, then its text picks a script and a `TurnRun` walks the steps: stream
 * a model call, log the finished message, run the tool call, go on. The log entries and the
 * streamed chunks go through the same store, and one abort signal per turn reaches each pause and
 * each wait for the user. `TurnAborted` carries a cancel up to `#runTurn`, which writes the
 * closing entry. Different sessions do not wait for each other.
 */
import type { Clock } from 'jov_client'
import { systemClock } from 'jov_client'
import { agentScriptFor } from './agent-scripts'
import type { SessionStore, WireObject } from './sessions'

/** A tool call the script makes, optionally gated by an approval or a question. */
export interface ScriptedToolCall {
  readonly name: string
  readonly arguments: WireObject
  /**
   * Logged as the tool's output unless a gate replaces it: a refusal puts its own text here, and
   * an answered question puts the user's answers.
   */
  readonly result: string
  readonly gate?: 'approval' | 'question'
  /** Shown with an approval request. */
  readonly reason?: string
  /** Asked with a question gate. */
  readonly questions?: readonly WireObject[]
}

/** One model call of a turn: what it streams, then what it does. */
export interface ScriptedStep {
  readonly reasoning?: string
  readonly text?: string
  /**
   * Not reached when `failure` is set, because the model call returns before it streams any tool
   * call.
   */
  readonly toolCall?: ScriptedToolCall
  /** The model call fails after streaming its text; the turn ends with this error. */
  readonly failure?: { readonly message: string; readonly code: string }
}

/**
 * Steps play in order, and a step with a `failure` ends the turn, so the steps after it are not
 * played.
 */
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
  /**
   * Without it nobody can be asked: an approval gate ends as "unavailable" and a question gate as
   * declined, both at once.
   */
  readonly requests?: AgentHostRequests
  readonly clock?: Clock
  readonly newId?: () => string
  /** Picks the script of a prompt; by default from keywords in its text. */
  readonly scriptFor?: (text: string) => AgentScript
  /** Overrides every script's delta pause (tests use 0). */
  readonly deltaDelayMs?: number
}

/**
 * Tells a cancelled turn from a real error: `#runTurn` turns this class into an "aborted" reason
 * and rethrows anything else.
 */
class TurnAborted extends Error {}

interface TurnContext {
  readonly store: SessionStore
  readonly requests: AgentHostRequests | null
  readonly clock: Clock
  readonly newId: () => string
  readonly deltaDelayMs: number | undefined
}

/**
 * The stand-in host's agent: a prompt becomes a turn that streams a scripted reply into the
 * session log (reasoning, markdown text in small deltas, tool calls with their results, usage,
 * finish), asking approvals or questions when the script says so. Turns of one session run
 * one after another.
 */
export class ScriptedAgent {
  readonly #store: SessionStore
  readonly #requests: AgentHostRequests | null
  readonly #clock: Clock
  readonly #newId: () => string
  readonly #scriptFor: (text: string) => AgentScript
  readonly #deltaDelayMs: number | undefined
  /**
   * The tail of each session's chain of turns. Only promises that cannot reject are stored, so a
   * failed turn does not block the next one.
   */
  readonly #queues = new Map<string, Promise<void>>()
  readonly #running = new Map<string, AbortController>()
  /**
   * The last turn number used per session; numbering starts at 1.
   */
  readonly #turns = new Map<string, number>()
  #disposed = false

  constructor(options: ScriptedAgentOptions) {
    this.#store = options.store
    this.#requests = options.requests ?? null
    this.#clock = options.clock ?? systemClock
    this.#newId = options.newId ?? (() => crypto.randomUUID())
    this.#scriptFor = options.scriptFor ?? agentScriptFor
    this.#deltaDelayMs = options.deltaDelayMs
  }

  /**
   * Takes a prompt: records the user message at once and queues its turn behind the session's
   * running one. Resolves when that turn has ended.
   */
  prompt(sessionId: string, input: PromptInput): Promise<void> {
    if (this.#disposed) return Promise.reject(new Error('agent disposed'))
    const previous = this.#queues.get(sessionId) ?? Promise.resolve()
    const text = promptText(input.content)
    // The user message is appended inside `#runTurn`, so a waiting prompt enters the log when its
    // own turn starts, not while an earlier one is still playing.
    const turn = previous.then(() => this.#runTurn(sessionId, input, text))
    // The caller gets `turn` with its rejection intact, while the queue keeps this copy with the
    // error swallowed.
    const settled = turn.catch(() => undefined)
    this.#queues.set(sessionId, settled)
    void settled.then(() => {
      // Removes the entry only while it is still the tail. If a second prompt has queued
      // meanwhile, deleting its entry would let a third start beside it instead of after it.
      if (this.#queues.get(sessionId) === settled) this.#queues.delete(sessionId)
    })
    return turn
  }

  /** Aborts the running turn of a session; answers whether one was running. */
  cancel(sessionId: string): boolean {
    // Only the turn being played is aborted; prompts queued behind it still run.
    const controller = this.#running.get(sessionId)
    if (!controller) return false
    controller.abort()
    return true
  }

  /** Settles when every queued turn of the session has ended. */
  idle(sessionId: string): Promise<void> {
    // Looks at the tail as it is now, so prompts queued after this call are not waited for. It
    // does not reject when a turn fails.
    return this.#queues.get(sessionId) ?? Promise.resolve()
  }

  dispose(): void {
    // Set before the aborts so that queued turns, once their predecessor ends, see it and return
    // without writing anything.
    this.#disposed = true
    for (const controller of this.#running.values()) controller.abort()
  }

  async #runTurn(sessionId: string, input: PromptInput, text: string): Promise<void> {
    // Checked again here because the agent may have been disposed, or the session removed, while
    // the prompt waited. Such a prompt resolves quietly.
    if (this.#disposed || !this.#store.has(sessionId)) return
    const script = this.#scriptFor(text)
    const turn = (this.#turns.get(sessionId) ?? 0) + 1
    this.#turns.set(sessionId, turn)
    const controller = new AbortController()
    this.#running.set(sessionId, controller)
    const store = this.#store
    store.append(sessionId, 'turn/start', { turn })
    store.append(sessionId, 'user/message', {
      id: this.#newId(),
      role: 'user',
      content: input.content,
      source: { kind: 'user', rpcId: input.requestId },
    })
    // The first prompt with visible text names the session; one made only of other parts leaves
    // the title open for a later prompt.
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
    }
    const run = new TurnRun(context, sessionId, turn, script, controller.signal)
    let reason: WireObject = { kind: 'completed' }
    try {
      reason = await run.play()
    } catch (error) {
      if (!(error instanceof TurnAborted)) throw error
      reason = { kind: 'aborted' }
    } finally {
      if (this.#running.get(sessionId) === controller) this.#running.delete(sessionId)
      // The session can disappear while the turn plays, and then there is no log left to close.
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

  constructor(
    agent: TurnContext,
    readonly sessionId: string,
    readonly turn: number,
    readonly script: AgentScript,
    readonly signal: AbortSignal,
  ) {
    this.#agent = agent
    // The agent's option wins over the script's, and `??` lets a 0 count: option 0 with a script
    // pause of 30 gives no pause.
    this.#delayMs = this.#agent.deltaDelayMs ?? script.deltaDelayMs ?? 0
    // At least 1, because a size of 0 would keep the loop in `splitDeltas` from ever advancing.
    this.#deltaSize = Math.max(1, script.deltaSize ?? 4)
  }

  async play(): Promise<WireObject> {
    const { store } = this.#agent
    let step = 0
    for (const scripted of this.script.steps) {
      step += 1
      store.append(this.sessionId, 'step/start', { turn: this.turn, step })
      const outcome = await this.#modelCall(step, scripted)
      store.append(this.sessionId, 'step/end', { turn: this.turn, step })
      if (outcome.failure) {
        store.reportError(this.sessionId, outcome.failure.message)
        return { kind: 'error', error: { message: outcome.failure.message, code: outcome.failure.code } }
      }
      // The tool runs after its step's "step/end", and its result is logged before the next step
      // starts.
      if (scripted.toolCall && outcome.callId) await this.#runTool(step, scripted.toolCall, outcome.callId)
    }
    return { kind: 'completed' }
  }

  async #modelCall(
    step: number,
    scripted: ScriptedStep,
  ): Promise<{ callId: string | null; failure: ScriptedStep['failure'] | null }> {
    const { store, newId } = this.#agent
    const attemptId = store.startAttempt(this.sessionId, this.turn, step)
    // Holds finished blocks only. A cancel halfway through the text, after complete reasoning,
    // leaves just the reasoning part for the interrupted message.
    const parts: WireObject[] = []
    // Index shared by the chunks of one block. With reasoning, text and a tool call they are 0, 1
    // and 2; with text alone it is 0.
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
      // What was streamed so far is logged as an attempt, not as an assistant message, and the
      // attempt closes uncommitted. `play` then reports the error and ends the turn.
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
        // Serialised once, so the joined deltas equal the arguments in the finished part.
        const args = JSON.stringify(scripted.toolCall.arguments)
        this.#chunk(attemptId, { type: 'block-start', index: block, blockType: 'tool-call' })
        // Arguments stream in pieces twice the text size: with the default of 4, a JSON text of 20
        // characters goes out as 8, 8 and 4.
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
      // Invented but repeatable numbers, at four characters a token rounded up. Step 2 with 10
      // characters of output gives 200 input, 3 output and 203 total tokens, with 100 read from
      // cache. An empty step still counts 1 output token.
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
      // Comes after the append because it needs the `seq` of the logged message to tie the attempt
      // to it.
      store.endAttempt(this.sessionId, attemptId, { committed: true, seq: message.seq })
      return { callId, failure: null }
    } catch (error) {
      // A cancelled call still leaves a message in the log, marked interrupted and without usage.
      // The error is then rethrown so that no tool runs and the turn ends as aborted.
      if (error instanceof TurnAborted) {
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

  async #runTool(step: number, call: ScriptedToolCall, callId: string): Promise<void> {
    const { store } = this.#agent
    // Logged before the gate, so the call is already in the log while the user is being asked.
    store.append(this.sessionId, 'tool/call', {
      turn: this.turn,
      step,
      callId,
      name: call.name,
      arguments: JSON.stringify(call.arguments),
    })
    let resultText = call.result
    let failure: WireObject | null = null
    if (call.gate === 'approval') {
      const decision = await this.#askApproval(call, callId)
      // Anything but "allowed-once" blocks the tool. The refusal becomes an error result rather
      // than an exception, so the script goes on to its next step.
      if (decision !== 'allowed-once') {
        resultText = `The user did not allow ${call.name}.`
        failure = { name: 'ApprovalError', code: decision === 'rejected' ? 'REJECTED' : 'UNAVAILABLE' }
      }
    } else if (call.gate === 'question') {
      const answered = await this.#askQuestions(call)
      // Compared with null on purpose: an empty list of answers yields an empty text, which still
      // counts as answered.
      if (answered === null) {
        resultText = 'The user declined to answer.'
        failure = { name: 'UserQuestionError', code: 'DECLINED' }
      } else {
        resultText = answered
      }
    }
    store.append(this.sessionId, 'tool/result', {
      turn: this.turn,
      step,
      message: {
        id: this.#agent.newId(),
        role: 'tool',
        toolCallId: callId,
        content: [{ type: 'text', text: resultText }],
        isError: failure !== null,
        source: { kind: 'tool' },
      },
      ...(failure ? { error: failure } : {}),
    })
  }

  async #askApproval(call: ScriptedToolCall, callId: string): Promise<string> {
    const { store, requests, newId } = this.#agent
    // The same id goes into "approval/asked" and "approval/decided", which pairs the two entries.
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
    return answersText(answer)
  }

  async #streamBlock(
    attemptId: string,
    index: number,
    kind: 'text' | 'reasoning',
    text: string,
  ): Promise<void> {
    this.#chunk(attemptId, { type: 'block-start', index, blockType: kind })
    for (const delta of splitDeltas(text, this.#deltaSize)) {
      await this.#pause()
      this.#chunk(attemptId, { type: `${kind}-delta`, index, text: delta })
    }
    this.#chunk(attemptId, { type: 'block-end', index, block: { type: kind, text } })
  }

  #chunk(attemptId: string, chunk: WireObject): void {
    // Checked before each write, so nothing more is streamed into the attempt once the turn is
    // aborted.
    if (this.signal.aborted) throw new TurnAborted()
    this.#agent.store.streamChunk(this.sessionId, attemptId, chunk)
  }

  async #pause(): Promise<void> {
    if (this.signal.aborted) throw new TurnAborted()
    if (this.#delayMs <= 0) {
      // Even without a delay this yields one microtask, so other pending promise work can run
      // between deltas. The check at the end catches an abort made during it.
      await Promise.resolve()
    } else {
      const { clock } = this.#agent
      await this.#await(
        new Promise<void>((resolve) => {
          const timer = clock.setTimeout(resolve, this.#delayMs)
          // Drops the timer on abort; the promise around it then never resolves, and `#await` is
          // what ends the wait.
          this.signal.addEventListener('abort', () => clock.clearTimeout(timer), { once: true })
        }),
      )
    }
    if (this.signal.aborted) throw new TurnAborted()
  }

  // Races a wait against the turn's abort, so a cancelled turn ends while it waits for the user.
  #await<T>(promise: Promise<T>): Promise<T> {
    // A signal that has already aborted does not fire its event for a new listener, so without
    // this check the wait could hang.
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
          // The request may reject because of the same abort; mapping it here keeps a cancel from
          // looking like a failure of the request.
          reject(this.signal.aborted ? new TurnAborted() : error)
        },
      )
    })
  }
}

/** Splits text into deltas of `size` code points, the way a model streams it. */
export function splitDeltas(text: string, size: number): string[] {
  // Spreading goes by code point, so an emoji stored as two UTF-16 units is not cut in half. Empty
  // text gives no deltas.
  const points = [...text]
  const out: string[] = []
  for (let at = 0; at < points.length; at += size) out.push(points.slice(at, at + size).join(''))
  return out
}

/**
 * Joins the text parts without a separator; the result picks the script and the title, while the
 * logged message keeps the other parts too.
 */
function promptText(content: readonly WireObject[]): string {
  return content
    .filter((part) => part.type === 'text' && typeof part.text === 'string')
    .map((part) => part.text)
    .join('')
}

function titleOf(text: string): string {
  const line = text.trim().split('\n')[0] ?? ''
  // A longer line becomes 47 characters plus the ellipsis, so a title never exceeds 48. Trimming
  // first keeps leading blank lines from giving an empty title.
  return line.length > 48 ? `${line.slice(0, 47)}…` : line
}

// The answer outcomes of "$events/result": a result value for a decision, "next" or anything
// else leaves the tool unapproved.
function approvalOutcome(answer: unknown): string {
  if (isObject(answer) && answer.kind === 'result' && typeof answer.value === 'string') {
    // Any other text value counts as a refusal by the user, whereas an answer of another shape
    // counts as no decision at all.
    return answer.value === 'allowed-once' ? 'allowed-once' : 'rejected'
  }
  return 'unavailable'
}

/**
 * One line per answer: id "q1" with "A" and "B" selected and "C" typed in gives "q1: A, B, C".
 * Null means there was no usable answer, which the caller treats as declined.
 */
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
  // `typeof` also says "object" for null and for arrays, so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
