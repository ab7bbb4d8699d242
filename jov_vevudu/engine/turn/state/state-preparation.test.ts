/*
 * Runs the state step of a turn against a fake definition and checks what it leaves behind. The
 * turn record is the shared state: preparation sets the definition and the automatic flag, the
 * injections fill the offered prompts, and the capture step marks those that reached the final
 * messages. The tests therefore call these steps in that order on one turn. The helpers for
 * appended messages and empty chats need no turn and are checked by their return values.
 */
import { describe, expect, it } from 'vitest'
import type { PromptAssembly } from '../../../prompt/prompt-records'
import { FakeStateSession, fakeStateDefinition, ownedTurn } from '../tools/tool-loop-fixtures'
import type { StateDefinition } from './state-engine-seam'
import {
  captureStateAssembly,
  emptyChatState,
  prepareAppendedMessageState,
  prepareStateTurn,
  type StatePreparationServices,
  statePreparationTrace,
  stateTurnInjections,
} from './state-preparation'

/**
 * Builds the smallest set of services the step accepts. The parser ignores the card, so the empty
 * cards passed below still yield a definition with a schema.
 */
function services(
  definition: StateDefinition = fakeStateDefinition(new FakeStateSession()),
): StatePreparationServices {
  return {
    parseDefinition: () => definition,
    // Protection is inactive, so the projection is built from the raw value and `masked` is not
    // consulted.
    secretProtection: () => ({
      active: false,
      secretStateUnknown: false,
      issues: [],
      masked: (v) => v,
      allowsTool: () => true,
    }),
    // Any saved source except the string 'ok' counts as unsupported, which is how the 'unknown'
    // row below gets held back.
    savedExecutionSource: (v) => (v === 'ok' ? { kind: 'card' } : null),
    now: () => 0,
  }
}

describe('state preparation', () => {
  // The value {hp: 10} comes from sealing the fake session, and the injection then reads it back
  // from the turn's state.
  it('initialises a chat without state and injects its projection', () => {
    const turn = ownedTurn()
    prepareStateTurn(services(), turn, {})
    expect(turn.automaticEnabled).toBe(true)
    expect(turn.state.messageVariables).toEqual({ didiv: { hp: 10 } })
    const [projection] = stateTurnInjections(services(), turn)
    expect(projection).toMatchObject({ order: 200, depth: 1, role: 'system', placement: 'inChat' })
    expect(projection?.fragment.source).toMatchObject({ kind: 'state', id: 'jov-state', label: '状态' })
  })

  // The definition is still recorded on the turn when the setting is off, which is why the trace
  // can show its fingerprint.
  it('switches automatic state off when the setting is false: no initialisation, no injection, a fingerprint', () => {
    const turn = ownedTurn()
    turn.settings = { stateEnabled: false }
    prepareStateTurn(services(), turn, {})
    expect(turn.automaticEnabled).toBe(false)
    expect(turn.state).toEqual({})
    expect(stateTurnInjections(services(), turn)).toEqual([])
    expect(statePreparationTrace(turn)).toMatchObject({
      definitionFingerprint: 'fp',
      automaticEnabled: false,
    })
  })

  // p1 and p3 carry no execution source and pass unchecked; p2 has one the services reject, so it
  // yields an issue and no injection.
  it('offers pending prompts, keeps an unsupported one back and records the included ones', () => {
    const turn = ownedTurn()
    turn.state = {
      messageVariables: { didiv: { hp: 1 } },
      didivStateRuntime: {
        version: 1,
        pendingPrompts: [
          { id: 'p1', text: 'one' },
          { id: 'p2', text: 'two', executionSource: 'unknown' },
          { id: 'p3', text: 'three' },
        ],
      },
    }
    prepareStateTurn(services(), turn, {})
    const injections = stateTurnInjections(services(), turn)
    expect(injections.map((i) => i.fragment.source.id)).toEqual([
      'jov-state',
      'didiv.state.prompt:p1',
      'didiv.state.prompt:p3',
    ])
    expect(turn.stateIssues.map((i) => i.code)).toEqual(['state_prompt_source'])
    const segment = (id: string, content: string) => ({
      id,
      message: { role: 'system', content },
      sources: [{ kind: 'statePrompt', id, label: '', details: {} }],
      tokens: 1,
    })
    // The segment for p3 is present but empty, as if its text had been removed during assembly, so
    // it counts as offered but not as included.
    captureStateAssembly(turn, {
      body: { messages: [] },
      afterPostProcessing: [segment('didiv.state.prompt:p1', 'one'), segment('didiv.state.prompt:p3', '')],
    } as unknown as PromptAssembly)
    expect([...turn.pendingIncluded]).toEqual(['p1'])
    expect(statePreparationTrace(turn)).toMatchObject({
      pendingOffered: ['p1', 'p3'],
      pendingIncluded: ['p1'],
    })
  })

  // Preparation returns before it asks for secret protection, so both fields keep their initial
  // null.
  it('leaves an impersonation without any state field', () => {
    const turn = ownedTurn()
    Object.assign(turn, { kind: 'impersonate' })
    prepareStateTurn(services(), turn, {})
    expect([turn.stateDefinition, turn.secretProtection]).toEqual([null, null])
  })

  // In the first call the other fields survive and {hp: 3} is added. In the second the stored 1
  // already counts as a value, though it is no map, and stays.
  it('initialises an appended message once, and never over an existing value', () => {
    const parse = () => fakeStateDefinition(new FakeStateSession({ hp: 3 }))
    const env = { variables: { a: 1 }, cvChatId: 'id', chatIdHash: 5 }
    const fresh = prepareAppendedMessageState(parse, { old: true }, env, null, {}, true)
    expect(fresh).toMatchObject({ old: true, variables: { a: 1 }, cvChatId: 'id', cvChatIdHash: 5 })
    expect(fresh.messageVariables).toEqual({ didiv: { hp: 3 } })
    const kept = prepareAppendedMessageState(parse, { messageVariables: { didiv: 1 } }, env, null, {}, true)
    expect(kept.messageVariables).toEqual({ didiv: 1 })
  })

  // The hash 'x' is not a number and becomes null instead of being carried over.
  it('builds the state of a chat without messages from its metadata', () => {
    expect(emptyChatState({ variables: { a: 1 }, greetingIndex: 2, chat_id_hash: 'x' })).toEqual({
      variables: { a: 1 },
      greetingIndex: 2,
      cvChatIdHash: null,
    })
  })
})

// The flag reports that this preparation wrote a value, not that the state has one: the second row
// has a value and still expects false.
describe('the card-state entry added by preparation', () => {
  it.each([
    ['a chat without state', {}, {}, true],
    ['a chat whose state already has a value', {}, { messageVariables: { didiv: { hp: 1 } } }, false],
    ['automatic state switched off', { stateEnabled: false }, {}, false],
  ])('%s', (_name, settings, state, added) => {
    const turn = ownedTurn()
    turn.settings = settings
    turn.state = state
    prepareStateTurn(services(), turn, {})
    expect(turn.stateVariablesAdded).toBe(added)
  })
})
