// Test helpers that drive a tool turn through the store's public write side.
import { toolPolicySnapshot } from '../../engine/turn/tools/tool-policy'
import type { ChatStore } from '../chats/chat-store'
import type { StoredModelToolCall } from './tool-receipts'
import type { StoredToolOperation, StoredToolTurnOwner } from './tool-records'
import type { FinishToolTurnArgs } from './tool-turns'
import type { ToolJsonObject } from './tool-values'

/**
 * Used as the `adoption` callback by the helpers below. It returns undefined at once, so no
 * promise is left behind for a caller to handle.
 */
export const noop = (): void => {}

/** A normal finish with nothing to settle and nothing to adopt; `extra` replaces any of it. */
export function normalFinish(
  owner: StoredToolTurnOwner,
  extra: Partial<FinishToolTurnArgs<null>> = {},
): FinishToolTurnArgs<null> {
  return {
    owner,
    kind: 'normal',
    outcome: 'normal',
    summary: {},
    settlements: [],
    // The null returned here matches the `null` type argument of `FinishToolTurnArgs<null>`; a
    // test that passes its own `action` through `extra` still has to return null.
    action: () => null,
    adoption: noop,
    ...extra,
  }
}

/**
 * Only `remember` carries the mode, while `roll` is simply allowed. The policy goes through
 * `toolPolicySnapshot` rather than being written by hand, so the result has the shape the engine
 * itself produces.
 */
export function scope(mode: 'ask' | 'auto' = 'ask'): Record<string, unknown> {
  return toolPolicySnapshot({
    toolPolicy: { roll: { allow: true }, remember: { allow: true, mode } },
  }).toJson()
}

/**
 * The mode appears twice in a grant, inside the nested scope and as `rememberMode`, and both come
 * from one argument so that they agree. `overrides` is spread last and replaces whole top-level
 * fields: overriding `rememberMode` alone leaves the scope on the old mode.
 */
export function grant(
  mode: 'ask' | 'auto' = 'ask',
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return { scope: scope(mode), rollAllowed: true, rememberAllowed: true, rememberMode: mode, ...overrides }
}

/**
 * Fields left out fall back to turn `t`, a `send`, a null target, mode `ask` and a captured
 * policy.
 */
export interface BeginOptions {
  readonly id?: string
  readonly operation?: StoredToolOperation
  readonly target?: string | null
  readonly mode?: 'ask' | 'auto'
  /** False leaves the policy pending. */
  readonly captured?: boolean
}

/**
 * Opens a turn and returns its owner, which `toOwned`, `completedRequest` and `normalFinish` take
 * as input. The policy snapshot and the captured grant are built from the same mode. Only an
 * explicit `captured: false` yields a null policy; leaving it undefined still captures.
 */
export function begin(store: ChatStore, chatId: string, options: BeginOptions = {}): StoredToolTurnOwner {
  const mode = options.mode ?? 'ask'
  return store.tools.beginToolTurn({
    logicalTurnId: options.id ?? 't',
    chatId,
    operation: options.operation ?? 'send',
    actorCharacterId: 'hero',
    hostCharacterId: 'hero',
    operationTargetNodeId: options.target ?? null,
    policySnapshot: scope(mode),
    capturedPolicy: options.captured === false ? null : grant(mode),
    ownerObject: { name: 'turn' },
    adoption: noop,
  }).value
}

/** Seals, appends the user's message (a send) and binds the reply; returns the reply id. */
export function toOwned(
  store: ChatStore,
  owner: StoredToolTurnOwner,
  userParent: string | null = 'a',
): string {
  const tools = store.tools
  tools.sealToolPreparation({ owner, capture: () => null, adoption: noop })
  // For an operation other than `send` no user message is appended, so the reply hangs directly
  // under `userParent`. For a send, the parent becomes the id of the new user message.
  let parent = userParent
  if (owner.operation === 'send') {
    parent = tools.commitToolUserAppend({
      owner,
      parentId: userParent,
      speaker: 'Me',
      text: 'next',
      state: {},
      variables: { mood: 'tense' },
      // What `prepare` returns is read back as `.value`, so returning the id is what gives the
      // next step its parent.
      prepare: (message) => message.id,
      adoption: noop,
    }).value
  }
  return tools.bindToolCandidate({
    owner,
    parentId: parent,
    speaker: 'Hero',
    state: {},
    variables: { mood: 'tense' },
    extra: {},
    prepare: (message) => message.id,
    adoption: noop,
  }).value
}

/** Registers a request and finishes it as a complete normal response. */
export function completedRequest(
  store: ChatStore,
  owner: StoredToolTurnOwner,
  authorization: Record<string, unknown> = { rollAllowed: true, rememberAllowed: true },
  finishReason = 'tool_calls',
): string {
  // Registration must come first because it supplies the request id that finishing needs and that
  // callers later hand to `call`.
  const tools = store.tools
  const request = tools.registerToolRequest({
    owner,
    offeredTools: ['roll', 'remember', 'update_state'],
    wireAuthorization: authorization,
    adoption: noop,
  })
  tools.finishToolRequest({
    requestId: request.requestId,
    status: 'response_complete',
    responseComplete: true,
    finishReason,
    usage: emptyLedger(),
    batchDiagnostics: {},
    adoption: noop,
  })
  return request.requestId
}

/**
 * Builds a new object on each call, so a test that changes one ledger does not affect another.
 */
export function emptyLedger(): Record<string, unknown> {
  return { version: 1, observations: [], reportedUsageObserved: false }
}

export function call(
  requestId: string,
  toolIndex: number,
  toolName: string,
  input: ToolJsonObject | Record<string, unknown> = {},
  validated: Record<string, unknown> | null = null,
): StoredModelToolCall {
  // `rawArguments` is the JSON text of the same `input`, so the two agree. The call id derives
  // from the index alone: index 0 gives `call-0` under any request.
  return {
    requestId,
    toolIndex,
    callId: `call-${toolIndex}`,
    toolName,
    rawArguments: JSON.stringify(input),
    input,
    validated,
  }
}

/**
 * `rollInput`, `rollParams` and `rollResult` describe one and the same roll; change the dice in
 * one and the others must follow.
 */
export const rollInput = { dice: '3d6+2', label: 'Attack' }
export const rollParams = { count: 3, sides: 6, modifier: 2 }

export function rollResult(values: readonly number[], target: number | null = null): Record<string, unknown> {
  // The leading 2 is the modifier. Values 4, 3 and 5 give 14, which passes a target of 14 and
  // fails 15; without a target `pass` is null rather than false. `count` stays 3 whatever the
  // length of `values`, so pass three.
  const total = 2 + values.reduce((s, v) => s + v, 0)
  return {
    values: [...values],
    count: 3,
    sides: 6,
    modifier: 2,
    total,
    target,
    pass: target === null ? null : total >= target,
    dice: '3d6+2',
    label: 'Attack',
  }
}
