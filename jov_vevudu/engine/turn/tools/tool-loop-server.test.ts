/*
 * Runs the tool loop with the real chat client over HTTP against a local model server. The server
 * plays two scripted responses, a roll call in pieces and then plain text, while the tool store
 * and dice stay in memory. The test then follows the roll from the stored receipt to the second
 * request body, where the result has to appear as a tool message.
 */
import { type StandInModelServer, startStandInModelServer } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { ChatCompletionsClient } from '../../../llm/chat-completions-client'
import { fetchModelHttpClientFactory } from '../../../llm/fetch-http-client'
import { consumeOrdinaryTools } from './tool-loop'
import { FakeToolStore, ownedTurn, providerConfig, requestBody, testEngine } from './tool-loop-fixtures'

let server: StandInModelServer | undefined

afterEach(async () => {
  await server?.close()
  // Cleared so that a later test that fails before starting a server does not close this one
  // again.
  server = undefined
})

describe('tool loop against the stand-in model server', () => {
  it('rolls from streamed argument pieces and sends the sealed result in the follow-up request', async () => {
    server = await startStandInModelServer({ sleep: async () => {} })
    server.scripts.push(
      { steps: [{ kind: 'toolCall', id: 'call-1', name: 'roll', arguments: ['{"dice":', ' "3d6', '+2"}'] }] },
      { steps: [{ kind: 'text', text: 'The dice favour you.' }] },
    )
    const client = new ChatCompletionsClient({ clientFactory: fetchModelHttpClientFactory() })
    const config = { ...providerConfig, baseUrl: server.baseUrl, apiKey: async () => 'sk-local' }
    const store = new FakeToolStore()
    const turn = ownedTurn({ config })
    // Draws 0, 1 and 2 become the faces 1, 2 and 3; their sum 6 plus the modifier 2 gives the
    // total 8.
    const engine = testEngine(store, client, [0, 1, 2])

    await consumeOrdinaryTools(engine, turn, requestBody(['roll', 'remember']))

    const [receipt] = store.receiptList()
    expect(receipt?.result).toMatchObject({ dice: '3d6+2', values: [1, 2, 3], total: 8 })
    expect(turn.text).toBe('The dice favour you.')
    expect(server.requests).toHaveLength(2)
    const sent = server.requests[1]?.body as { messages?: Record<string, unknown>[] } | undefined
    const messages = sent?.messages ?? []
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'tool'])
    // The three pieces are joined unchanged, so even the space after the colon has to survive into
    // the replayed call.
    expect(messages[1]?.tool_calls).toMatchObject([
      { id: 'call-1', function: { name: 'roll', arguments: '{"dice": "3d6+2"}' } },
    ])
    expect(JSON.parse(messages[2]?.content as string)).toMatchObject({ tool: 'roll', status: 'committed' })
    expect(store.requests.map((r) => r.json.status)).toEqual(['response_complete', 'response_complete'])
  })
})
