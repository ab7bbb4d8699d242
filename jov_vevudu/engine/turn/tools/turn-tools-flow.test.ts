/*
 * Takes one turn through state preparation, tool admission and the tool loop, with a scripted
 * client in the model's place and a fake store for the receipts. The order matters: preparation
 * puts the card's initial state on the turn, and the tool list is built from that prepared turn.
 * The final checks compare three places the change could show: the receipt, the session and the
 * saved variables.
 */
import { describe, expect, it } from 'vitest'
import { parseLeastStateDefinition } from '../state/least-state-definition'
import { prepareStateTurn } from '../state/state-preparation'
import { ordinaryTurnTools } from './tool-admission'
import { consumeOrdinaryTools } from './tool-loop'
import {
  FakeToolStore,
  noSecretProtection,
  ownedTurn,
  ScriptedModelClient,
  testEngine,
} from './tool-loop-fixtures'

const card = { extensions: { didiv: { v: 1, state: { schema: { type: 'object' }, initial: { hp: 10 } } } } }

describe('a reply with card state and the built-in tools', () => {
  it('offers update_state first, initialises the state and stages the model change in the turn session', async () => {
    const turn = ownedTurn({ rememberMode: 'ask' })
    prepareStateTurn(
      {
        parseDefinition: parseLeastStateDefinition,
        secretProtection: () => noSecretProtection,
        savedExecutionSource: () => null,
        now: () => 0,
      },
      turn,
      card,
    )
    expect(turn.state.messageVariables).toEqual({ didiv: { hp: 10 } })
    const tools = ordinaryTurnTools(turn)
    expect(tools.map((t) => (t.function as { name: string }).name)).toEqual([
      'update_state',
      'roll',
      'remember',
    ])

    const store = new FakeToolStore()
    // The arguments arrive in three pieces that parse only once joined. They hold a set of /hp to
    // 7 and an op named grow, which is the one the receipt counts as rejected.
    const client = new ScriptedModelClient([
      {
        calls: [
          {
            id: 's1',
            name: 'update_state',
            pieces: ['{"ops": [{"op": "set", ', '"path": "/hp", "value": 7}, ', '{"op": "grow"}]}'],
          },
        ],
        finishReason: 'stop',
      },
    ])
    const body = { messages: [{ role: 'user', content: 'hit me' }], tools }
    await consumeOrdinaryTools(testEngine(store, client), turn, body)

    const [receipt] = store.receiptList()
    expect(receipt?.status).toBe('staged')
    expect(receipt?.result).toMatchObject({ status: 'staged', acceptedCount: 1, rejectedCount: 1 })
    expect(turn.stateSession?.seal({ runRules: false }).value).toEqual({ hp: 7 })
    // The saved state stays as it was until settlement.
    expect(turn.state.messageVariables).toEqual({ didiv: { hp: 10 } })
  })
})
