// Test fixtures of the tool loop: an in-memory tool store, a fragment accumulator, a scripted
// model client and a turn. Used by the tests beside this file only.
import { ModelAssistantSnapshot } from '../../../llm/assistant-snapshot'
import { ModelCancellation } from '../../../llm/model-cancellation'
import type { VevuduModelClient } from '../../../llm/model-client'
import type { VevuduModelConfig } from '../../../llm/model-config'
import {
  type ModelDelta,
  ModelFinished,
  ModelText,
  ModelToolFragment,
  ModelToolFragmentStructure,
  ModelUsage,
} from '../../../llm/model-deltas'
import { ModelToolAccumulator } from '../../../llm/tool-accumulator'
import { ModelUsageReport } from '../../../llm/usage-report'
import type { JsonMap } from '../../../prompt/json-value'
import type { ChatStore } from '../../../store/chats/chat-store'
import type { StoredToolOwnershipCode } from '../../../store/store-errors'
import { StoredToolOwnershipException } from '../../../store/store-errors'
import type { StoredChat, VevuduUsage } from '../../../store/stored-records'
import type { StoredModelToolCall } from '../../../store/tools/tool-receipts'
import type {
  StateApplyResult,
  StateDefinition,
  StateSealResult,
  StateSession,
} from '../state/state-engine-seam'
import type { StateSecretProtection } from '../state/state-preparation'
import { Turn, type TurnInit } from '../turn-record'
import {
  checkOrdinaryAuthorization,
  type OrdinaryToolRequest,
  observeOrdinarySendAttempt,
  type ToolLoopEngine,
  takeOrdinaryDelta,
} from './tool-loop'
import { captureToolCardPolicy, captureToolPolicy, toolPolicySnapshot } from './tool-policy'
import { receiptCommitted, VevuduToolReceipt, VevuduToolRequestSnapshot } from './tool-records'
import type { Adoption, ToolTurnStorePort } from './tool-store-port'
import type { ToolObject } from './tool-view'

/**
 * One fixed time for receipts and chat keeps records equal from run to run.
 */
const at = '2026-01-01T00:00:00.000Z'

/**
 * The authorization sits beside the JSON rather than in it, so snapshots do not carry it while the
 * receipt methods can still check it.
 */
interface RequestRow {
  json: ToolObject
  wireAuthorization: ToolObject
}

/** The tool store as the loop sees it, in memory, with switches for faults. */
export class FakeToolStore implements ToolTurnStorePort {
  readonly requests: RequestRow[] = []
  /**
   * Keyed by the receipt id, which also serves as the execution id. The stored objects are changed
   * in place as a receipt moves on.
   */
  readonly receipts = new Map<string, ToolObject>()
  /**
   * Holds the exact sealed text per execution id, apart from the parsed copy in the receipt.
   */
  readonly wire = new Map<string, string>()
  readonly proposals: ToolObject[] = []
  /**
   * Setting a code makes the next registration or receipt creation throw; null means the turn
   * still owns its tools.
   */
  ownershipLost: StoredToolOwnershipCode | null = null
  #next = 0

  constructor(readonly logicalTurnId = 'generation-1') {}

  /**
   * Registration and receipt creation call this before they store their row, so lost ownership
   * adds neither a request nor a receipt.
   */
  requireToolOwnership(): void {
    if (this.ownershipLost !== null)
      throw new StoredToolOwnershipException(this.logicalTurnId, this.ownershipLost)
  }

  #request(id: string): RequestRow {
    const row = this.requests.find((r) => r.json.requestId === id)
    if (!row) throw new Error(`Unknown request ${id}`)
    return row
  }

  /**
   * Reads the row as it stands now, which is why the callers change the row first and build the
   * snapshot afterwards.
   */
  #snapshot(row: RequestRow): VevuduToolRequestSnapshot {
    return new VevuduToolRequestSnapshot(row.json)
  }

  registerToolRequest(args: {
    offeredTools: readonly string[]
    wireAuthorization: ToolObject
    adoption: Adoption<VevuduToolRequestSnapshot>
  }): VevuduToolRequestSnapshot {
    this.requireToolOwnership()
    // The fourth request still passes, with three rows stored; the fifth finds four and throws
    // before anything is added.
    if (this.requests.length >= 4) throw new Error('StoredToolBudgetException')
    // Taken before the push, so indexes start at 1 and the first id is `generation-1:request:1`
    // with the default turn id.
    const n = this.requests.length + 1
    const row: RequestRow = {
      wireAuthorization: args.wireAuthorization,
      json: {
        requestId: `${this.logicalTurnId}:request:${n}`,
        requestIndex: n,
        status: 'registered',
        offeredTools: [...args.offeredTools],
        sendAttempts: [],
        providerFinishReason: null,
        responseComplete: false,
        usage: {},
        batchDiagnostics: {},
        receiptIds: [],
      },
    }
    this.requests.push(row)
    const snapshot = this.#snapshot(row)
    // Adoption runs synchronously once the row is stored. If the callback throws, the caller gets
    // no return value but the request stays registered.
    args.adoption(snapshot)
    return snapshot
  }

  /**
   * A partial update: an omitted argument leaves its stored value alone. Usage and diagnostics are
   * replaced whole, while send attempts accumulate.
   */
  observeToolRequest(args: {
    requestId: string
    sendAttempt?: number
    usage?: ToolObject
    batchDiagnostics?: ToolObject
    adoption: Adoption<VevuduToolRequestSnapshot>
  }): VevuduToolRequestSnapshot {
    const row = this.#request(args.requestId)
    if (args.sendAttempt !== undefined) {
      // Builds a new array instead of pushing, so a list handed out earlier does not grow.
      row.json.sendAttempts = [...(row.json.sendAttempts as number[]), args.sendAttempt]
      // Only the first attempt moves the status. A retry leaves `in_flight` as it is, and a late
      // attempt cannot reopen a sealed request.
      if (row.json.status === 'registered') row.json.status = 'in_flight'
    }
    if (args.usage) row.json.usage = args.usage
    if (args.batchDiagnostics) row.json.batchDiagnostics = args.batchDiagnostics
    const snapshot = this.#snapshot(row)
    args.adoption(snapshot)
    return snapshot
  }

  finishToolRequest(args: {
    requestId: string
    batchDiagnostics: ToolObject
    error: ToolObject | null
    finishReason: string | null
    responseComplete: boolean
    status: string
    usage: ToolObject
    adoption: Adoption<VevuduToolRequestSnapshot>
  }): VevuduToolRequestSnapshot {
    const row = this.#request(args.requestId)
    // A response is sealed once. Any of these three end states blocks a second finish, so the
    // first outcome, its usage and its diagnostics stand.
    if (
      row.json.status === 'response_complete' ||
      row.json.status === 'failed' ||
      row.json.status === 'interrupted'
    )
      throw new Error('A request response is already sealed.')
    // Overwrites the outcome fields only; the id, index, offered tools, send attempts and receipt
    // ids survive.
    Object.assign(row.json, {
      status: args.status,
      providerFinishReason: args.finishReason,
      responseComplete: args.responseComplete,
      usage: args.usage,
      batchDiagnostics: args.batchDiagnostics,
      error: args.error,
    })
    const snapshot = this.#snapshot(row)
    args.adoption(snapshot)
    return snapshot
  }

  /**
   * Shared by every path that creates a receipt. The request must already have been finished as
   * `response_complete`, so finishToolRequest has to come first; a failed or interrupted response
   * can never gain a receipt.
   */
  #receipt(call: StoredModelToolCall, status: string, result: ToolObject | null, error: ToolObject | null) {
    this.requireToolOwnership()
    const row = this.#request(call.requestId)
    if (row.json.status !== 'response_complete') throw new Error('Tools require a complete normal response.')
    // One id serves as both receipt id and execution id, so a later call that names an execution
    // finds its receipt directly.
    const id = `receipt-${++this.#next}`
    const json: ToolObject = {
      version: 1,
      receiptId: id,
      executionId: id,
      chatId: 'chat-1',
      kind: call.toolName,
      origin: 'model',
      logicalTurnId: this.logicalTurnId,
      requestId: call.requestId,
      requestIndex: row.json.requestIndex,
      toolIndex: call.toolIndex,
      callId: call.callId,
      status,
      committed: receiptCommitted(status),
      capturedParameters: call.input,
      validated: call.validated,
      rawArguments: call.rawArguments,
      result,
      error,
      createdAt: at,
      updatedAt: at,
    }
    this.receipts.set(id, json)
    // Links the receipt back to its request, in creation order, so that later request snapshots
    // list it.
    row.json.receiptIds = [...(row.json.receiptIds as string[]), id]
    return new VevuduToolReceipt(json)
  }

  prepareToolReceipt(args: {
    call: StoredModelToolCall
    status: 'rejected' | 'prepared' | 'staged'
    result: ToolObject | null
    error: ToolObject | null
    adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt {
    // The initial status depends on the tool: `prepared` is for roll, which is committed in a
    // later step, and `staged` here is for update_state. A `rejected` receipt may name any tool,
    // and remember is staged through stageMemoryProposal instead.
    if (args.status === 'prepared' && args.call.toolName !== 'roll')
      throw new Error('Invalid model receipt initial status.')
    if (args.status === 'staged' && args.call.toolName !== 'update_state')
      throw new Error('Invalid model receipt initial status.')
    // Looks at the authorization stored when the request was registered, so a policy changed since
    // then has no effect on this request.
    if (
      args.status === 'prepared' &&
      this.#request(args.call.requestId).wireAuthorization.rollAllowed !== true
    )
      throw new Error('Roll was not authorized on this request.')
    const receipt = this.#receipt(args.call, args.status, args.result, args.error)
    args.adoption(receipt)
    return receipt
  }

  stageMemoryProposal(args: {
    call: StoredModelToolCall
    keywords: readonly string[]
    text: string
    rememberMode: 'ask' | 'auto'
    adoption: Adoption<{ readonly receipt: VevuduToolReceipt }>
  }): { readonly receipt: VevuduToolReceipt } {
    if (this.#request(args.call.requestId).wireAuthorization.rememberAllowed !== true)
      throw new Error('Remember was not authorized on this request.')
    // Counted before the push, so the first proposal is `proposal-1`.
    const proposalId = `proposal-${this.proposals.length + 1}`
    this.proposals.push({
      proposalId,
      text: args.text,
      keywords: [...args.keywords],
      mode: args.rememberMode,
    })
    // The result carries the proposal id, which is the link from the receipt back to the entry in
    // `proposals`.
    const receipt = this.#receipt(
      args.call,
      'staged',
      { proposalId, mode: args.rememberMode, status: 'staged' },
      null,
    )
    // Adoption receives the same wrapper object that is returned, not the bare receipt.
    const stage = { receipt }
    args.adoption(stage)
    return stage
  }

  sealToolReceiptWireResult(args: {
    executionId: string
    wireResult: string
    adoption: Adoption<VevuduToolReceipt>
  }): VevuduToolReceipt {
    const old = this.wire.get(args.executionId)
    // Sealing the same text again is accepted, so a repeated call is harmless; a different text
    // throws and the first one stays.
    if (old !== undefined && old !== args.wireResult) throw new Error('Tool wire result is already sealed.')
    this.wire.set(args.executionId, args.wireResult)
    const json = this.#stored(args.executionId)
    // The text has to be valid JSON. The parsed form goes into the stored receipt, so receipts
    // read later show it too.
    json.wireResult = JSON.parse(args.wireResult) as ToolObject
    const receipt = new VevuduToolReceipt(json)
    args.adoption(receipt)
    return receipt
  }

  /**
   * Returns the live stored object, not a copy, and its callers rely on that to update it. An
   * unknown id throws here, whereas readToolReceipt answers null.
   */
  #stored(id: string): ToolObject {
    const json = this.receipts.get(id)
    if (!json) throw new Error('Unknown receipt')
    return json
  }

  #end(
    id: string,
    status: string,
    patch: ToolObject,
    adoption: Adoption<VevuduToolReceipt>,
  ): VevuduToolReceipt {
    const json = this.#stored(id)
    // Only a prepared receipt can still end. In any other status nothing is changed, and the
    // receipt is handed to the adoption as it already stands. The committed flag is derived again
    // from the new status so the two cannot disagree.
    if (json.status === 'prepared')
      Object.assign(json, { status, committed: receiptCommitted(status), ...patch })
    const receipt = new VevuduToolReceipt(json)
    adoption(receipt)
    return receipt
  }

  commitToolReceipt(args: {
    executionId: string
    result: ToolObject
    adoption: Adoption<VevuduToolReceipt>
  }) {
    const json = this.#stored(args.executionId)
    // Without this check a second commit would pass quietly through `#end`, which ignores receipts
    // that are no longer prepared. A dice result must not look as if it had been recorded twice.
    if (json.status !== 'prepared') throw new Error('This dice execution cannot be completed again.')
    return this.#end(args.executionId, 'committed', { result: args.result }, args.adoption)
  }

  markToolReceiptUnresolved(args: {
    executionId: string
    error: ToolObject
    adoption: Adoption<VevuduToolReceipt>
  }) {
    // After a commit this changes nothing: the status stays `committed`, the result is kept and
    // the given error is dropped.
    return this.#end(args.executionId, 'unresolved', { error: args.error }, args.adoption)
  }

  cancelToolReceiptBeforeExecution(args: {
    executionId: string
    error: ToolObject
    adoption: Adoption<VevuduToolReceipt>
  }) {
    // Follows the same rule, so whichever of commit, unresolved and cancel comes first decides the
    // outcome.
    return this.#end(args.executionId, 'cancelled_before_execution', { error: args.error }, args.adoption)
  }

  readToolReceipt(executionId: string): VevuduToolReceipt | null {
    const json = this.receipts.get(executionId)
    return json ? new VevuduToolReceipt(json) : null
  }

  readToolWireResult(executionId: string): string | null {
    // Null means nothing has been sealed yet for this execution.
    return this.wire.get(executionId) ?? null
  }

  receiptList(): VevuduToolReceipt[] {
    // Comes out in creation order, since a Map iterates by insertion and later updates do not move
    // an entry.
    return [...this.receipts.values()].map((json) => new VevuduToolReceipt(json))
  }
}

/** One scripted tool call, its argument text cut into the given pieces. */
export interface ScriptedCall {
  readonly id: string
  readonly name: string
  /**
   * Each piece becomes one fragment, and joined they must give the full argument text, such as
   * `{"dice":` followed by `"d6"}`. With an empty list no fragment is sent, yet the call still
   * appears in the final snapshot.
   */
  readonly pieces: readonly string[]
}

export interface ScriptedResponse {
  /**
   * An empty string sends no text event, just like an omitted one.
   */
  readonly text?: string
  /** Usage events without a report, sent before the finished event. */
  readonly usage?: readonly VevuduUsage[]
  readonly calls?: readonly ScriptedCall[]
  /**
   * With null the stream stops after its usage events and sends no finished event, which is how a
   * test plays a response that breaks off.
   */
  readonly finishReason: string | null
}

/** Streams each response in turn: the text, then every call fragment by fragment, then finished. */
export class ScriptedModelClient implements VevuduModelClient {
  readonly bodies: JsonMap[] = []
  #next = 0

  constructor(readonly responses: readonly ScriptedResponse[]) {}

  generate(
    body: Readonly<JsonMap>,
    _cancellation: unknown,
    _config: unknown,
    options?: { onRequestStarted?: (n: number) => void },
  ) {
    // The JSON round trip takes a deep copy, so changes made to the body after this call do not
    // alter what the test inspects.
    this.bodies.push(JSON.parse(JSON.stringify(body)) as JsonMap)
    const response = this.responses[this.#next++]
    // Thrown by the call itself, before a stream exists, when the loop asks for more responses
    // than the test planned.
    if (!response) throw new Error('The script has no more responses.')
    // A generator body starts with the first pull, so attempt 0 is reported when the consumer
    // begins to read and not when `generate` returns.
    return (async function* (): AsyncGenerator<ModelDelta> {
      options?.onRequestStarted?.(0)
      if (response.text) yield new ModelText(response.text)
      const calls = response.calls ?? []
      for (const [index, call] of calls.entries()) {
        for (const [i, piece] of call.pieces.entries()) {
          // Only the first fragment carries the id, type and name. Later ones have nothing but the
          // index to tie them to their call, so the accumulator has to join them by it.
          const head = i === 0 ? { id: call.id, type: 'function', name: call.name } : {}
          yield new ModelToolFragment([], new ModelToolFragmentStructure('known', false, false, false), {
            index,
            ...head,
            arguments: piece,
          })
        }
      }
      for (const usage of response.usage ?? []) yield new ModelUsage(usage, null)
      // Placed after the usage events, so a broken-off response still reports what it used.
      if (response.finishReason === null) return
      const wireCalls = calls.map((c) => ({
        id: c.id,
        type: 'function',
        function: { name: c.name, arguments: c.pieces.join('') },
      }))
      // Built from the same joined pieces as the fragments, so the calls gathered by the
      // accumulator agree with the snapshot when the loop compares them.
      const snapshot = new ModelAssistantSnapshot({
        wireMessage: {
          role: 'assistant',
          content: response.text ?? '',
          ...(calls.length ? { tool_calls: wireCalls } : {}),
        },
        calls: calls.map((c, index) => ({
          index,
          id: c.id,
          type: 'function',
          name: c.name,
          arguments: c.pieces.join(''),
        })),
        completeForReplay: true,
      })
      yield new ModelFinished(response.finishReason, snapshot, ModelUsageReport.legacyNormalized(0))
    })()
  }
}

/** A state session that accepts every op and counts them. */
export class FakeStateSession implements StateSession {
  readonly applied: { ops: unknown; sourceId: string }[] = []
  apply(ops: unknown, options: { sourceId: string }): StateApplyResult {
    this.applied.push({ ops, sourceId: options.sourceId })
    // Ops that are not an array are still recorded in `applied` but count as zero accepted.
    const list = Array.isArray(ops) ? ops : []
    return { acceptedCount: list.length, rejectedCount: 0, receipts: [], issues: [] }
  }

  constructor(readonly initialValue: unknown = { hp: 10 }) {}

  /**
   * Ops are only recorded, never carried out, so the sealed value is the initial one whatever was
   * applied.
   */
  seal(): StateSealResult {
    return {
      valid: true,
      valueExists: true,
      value: this.initialValue,
      runtime: { version: 1 },
      packRuntime: null,
    }
  }
}

/**
 * The caller keeps the session it passes in and can read the applied ops from it after the loop
 * has run.
 */
export function fakeStateDefinition(session: FakeStateSession): StateDefinition {
  return {
    hasSchema: true,
    executable: true,
    issues: [],
    fingerprint: 'fp',
    strictTool: () => ({
      tool: {
        type: 'function',
        function: { name: 'update_state', strict: true, parameters: { type: 'object' } },
      },
      issues: [],
    }),
    // Hands out the same session on each start, so ops from several starts add up in one list.
    startSession: () => session,
    // For `{ hp: 10 }` the text is `state: {"hp":10}`; without a value the projection is invisible
    // and its text empty.
    project: (value, valueExists) => ({
      visible: valueExists,
      text: valueExists ? `state: ${JSON.stringify(value)}` : '',
      role: 'system',
      depth: 1,
      issues: [],
    }),
  }
}

/**
 * The scripted client ignores its config, so only a test with a real client has to replace the
 * base URL and key. The engine's channel does read `orvane` and `thinking` from here.
 */
export const providerConfig: VevuduModelConfig = {
  apiKey: async () => 'k',
  baseUrl: 'http://127.0.0.1:1',
  model: 'orvane-pro',
  orvane: true,
  thinking: false,
  headers: new Map(),
  auxiliary: null,
}

/**
 * A single object shared by the turns built here, so a test that changed it would affect the
 * others in its file.
 */
export const chat: StoredChat = {
  id: 'chat-1',
  characterId: 'card-1',
  title: 't',
  createdAt: new Date(at),
  personaId: null,
  presetId: null,
  currentLeafId: 'n1',
  selectedRootId: 'n0',
  metadata: {},
  variables: {},
  settings: {},
}

export interface TurnOptions {
  /**
   * An omitted option means allowed, so a test has to pass false to switch a tool off; the
   * remember mode falls back to 'ask'.
   */
  readonly roll?: boolean
  readonly remember?: boolean
  readonly rememberMode?: 'ask' | 'auto'
  readonly config?: VevuduModelConfig
}

/** The set-up of a send turn on the test chat; `extra` replaces any of it. */
export function turnInit(extra: Partial<TurnInit> = {}): TurnInit {
  // Each call creates its own cancellation, so cancelling one turn leaves the others running,
  // while the chat and config objects are shared.
  return {
    chat,
    kind: 'send',
    input: '',
    nodeId: null,
    controller: null,
    config: providerConfig,
    settings: {},
    at: new Date(0),
    personaSelection: { personaId: null, persona: null },
    chatMetadata: {},
    chatJsonlSourceFile: null,
    presetId: 'p',
    characterId: 'card-1',
    previewCancellation: new ModelCancellation(),
    ...extra,
  }
}

/** A send turn that owns a tool turn in phase `owned`, with its policy captured. */
export function ownedTurn(options: TurnOptions = {}): Turn {
  const turn = new Turn(
    turnInit({
      input: 'hi',
      config: options.config ?? providerConfig,
      at: new Date(at),
      previewId: 'generation-1',
    }),
  )
  const scope = toolPolicySnapshot({
    toolPolicy: {
      roll: { allow: options.roll ?? true },
      remember: { allow: options.remember ?? true, mode: options.rememberMode ?? 'ask' },
    },
  })
  // The same empty card policy fills both card arguments, so differences between test turns come
  // from the scope options alone.
  const card = captureToolCardPolicy({}, 'card-1')
  turn.capturedPolicy = captureToolPolicy(card, card, scope)
  // The logical turn id matches the default of FakeToolStore. The chat store is an empty object,
  // so any code that called a method on it would throw.
  turn.toolOwner = {
    store: {} as ChatStore,
    turn,
    logicalTurnId: 'generation-1',
    chatId: 'chat-1',
    operation: 'send',
  }
  // Admission and phase are set by hand, as no admission step runs here; the turn can go straight
  // into the loop.
  turn.toolAdmitted = true
  turn.toolPhase = 'owned'
  return turn
}

/** The engine of a test: the fake store, fixed dice and a consumer over the scripted client. */
export function testEngine(
  store: FakeToolStore,
  client: VevuduModelClient,
  dice: readonly number[] = [3],
): ToolLoopEngine {
  // Counts draws across the whole engine, so a second roll continues in the dice list where the
  // first one stopped.
  let roll = 0
  const engine: ToolLoopEngine = {
    toolStore: store,
    // The list repeats: `[0, 1, 2]` gives 0, 1, 2, 0 and so on. Draws are zero-based, so 0 shows
    // as a 1 on the die. The requested bound is ignored, so the test has to choose values that fit
    // its dice, and the list must not be empty.
    randomInt: () => dice[roll++ % dice.length] as number,
    setInspection: (turn, inspection) => {
      turn.inspection = inspection
    },
    // A fresh accumulator each time keeps the fragments of one request from mixing with those of
    // the next.
    newAccumulator: () => new ModelToolAccumulator(),
    channel: (turn) => ({ provider: turn.config.orvane, thinking: turn.config.thinking }),
    consume: async (turn, body, request: OrdinaryToolRequest) => {
      // The engine's consumer without its checkpoints: a stream that ends without its finished
      // event completes normally, and the loop stores the request as interrupted.
      checkOrdinaryAuthorization(engine, turn, body, request)
      // Opened only after the authorization check, so a body that fails it never reaches the
      // client.
      const stream = client.generate(body as JsonMap, turn.previewCancellation, turn.config, {
        onRequestStarted: (attempt) => observeOrdinarySendAttempt(engine, request, attempt),
      })
      for await (const delta of stream as AsyncIterable<ModelDelta>) {
        // Checked before the delta is taken, so a cancellation between two events keeps the later
        // one out of the turn's text and the request.
        turn.previewCancellation.check()
        const finished = takeOrdinaryDelta(engine, turn, request, delta, (content) => {
          if (content.kind !== 'text') return
          // The text may be unset before the first delta. Appending lets the text of a follow-up
          // response continue that of the first.
          turn.text = (turn.text ?? '') + content.content
          turn.receivedOutput = true
          turn.contentReceived = true
        })
        // Returning from the loop also closes the stream, so nothing after the finished event is
        // read.
        if (finished) return
      }
    },
  }
  return engine
}

/** The tool-list body of a request: the built-in tools the policy allows, then the state tool. */
export function requestBody(tools: readonly string[]): ToolObject {
  // Tools keep the order of the given names, and each gets a bare object schema.
  return {
    model: 'orvane-pro',
    messages: [{ role: 'user', content: 'hi' }],
    tools: tools.map((name) => ({ type: 'function', function: { name, parameters: { type: 'object' } } })),
  }
}

/** The protection of a card and state that declare no secrets: nothing is hidden. */
export const noSecretProtection: StateSecretProtection = Object.freeze({
  active: false,
  secretStateUnknown: false,
  issues: [],
  // Returns the same value, not a copy.
  masked: (value: unknown) => value,
  allowsTool: () => true,
})
