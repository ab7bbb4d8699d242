// The recording model client of simulations, over the stand-in model server and over a client
// whose stream ends without a finish.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ModelCancellation, ModelRequestContext } from '../../llm/model-cancellation'
import type { VevuduModelClient } from '../../llm/model-client'
import type { VevuduModelConfig } from '../../llm/model-config'
import { type ModelDelta, ModelText } from '../../llm/model-deltas'
import type { ModelUsageReport } from '../../llm/usage-report'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { AuthoringSimulationClient, AuthoringSimulationRecorder } from './authoring-simulation-client'

let chat: StandInChat
let recorder: AuthoringSimulationRecorder
let client: AuthoringSimulationClient
let main: VevuduModelConfig

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Ann', first_mes: 'Hi.' })
  recorder = new AuthoringSimulationRecorder()
  client = new AuthoringSimulationClient(recorder, engineHostOf(chat.engine).modelClient)
  const live = engineHostOf(chat.engine).modelConfig
  main = recorder.ownConfigs(live, { ...live, model: 'helper-model' })
})
afterEach(() => chat.close())

const body = { model: 'stand-in-model', stream: true, messages: [{ role: 'user', content: 'Hi' }] }

/**
 * Breaking out of `for await` calls the stream's `return`, which is how the client learns that its
 * consumer has stopped. With the default limit the loop runs to the end.
 */
async function consume(stream: AsyncIterable<ModelDelta>, stopAfter = Number.POSITIVE_INFINITY) {
  const seen: string[] = []
  for await (const delta of stream) {
    seen.push(delta.kind)
    if (seen.length >= stopAfter) break
  }
  return seen
}

describe('the simulation model client', () => {
  it('passes a request on and records its text, attempts, turn, role and usage', async () => {
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'Hello ' },
        { kind: 'text', text: 'there.' },
        { kind: 'usage', usage: { prompt_tokens: 3, completion_tokens: 2 } },
      ],
    })
    // The turn is set on the client before the request, and the recorded view carries it. In that
    // view requests count from 1 but attempts from 0, hence index 1 beside attempts [0].
    client.turn = 2
    const reports: ModelUsageReport[] = []
    const caller = new ModelRequestContext(new ModelCancellation(), (report) => reports.push(report))
    const kinds = await consume(client.generate(body, caller, main))
    expect(kinds.at(-1)).toBe('finished')
    await client.drain()
    const [view] = recorder.requests.map((r) => r.view)
    expect(view).toMatchObject({
      index: 1,
      turn: 2,
      status: 'completed',
      text: 'Hello there.',
      attempts: [0],
      model: { model: 'stand-in-model', role: 'main' },
      issues: [],
    })
    expect(view?.body).toEqual(body)
    expect(view?.assistant).not.toBeNull()
    expect(((view?.usage.observations ?? []) as unknown[]).length).toBeGreaterThan(0)
    // The caller's own context still hears every usage report the inner client gave.
    expect(reports.length).toBeGreaterThan(0)
  })

  // A limit of 1 breaks at the first delta, before any finish. The stream is far shorter than 99
  // deltas, so the second case reads it to its natural end.
  it.each([
    ['before the finish', 1, 'cancelled'],
    ['after the finish', 99, 'completed'],
  ])('records a consumer that stops %s', async (_label, stopAfter, status) => {
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
      ],
    })
    await consume(client.generate(body, new ModelCancellation(), main), stopAfter)
    await client.drain()
    expect(recorder.requests[0]?.status).toBe(status)
  })

  it('names the helper copy and an unknown channel, and records a failed request', async () => {
    // The fault meets the first request and the script serves the second, so the order of the two
    // calls below matters.
    chat.server.faults.add({ kind: 'httpError', status: 400, body: { error: { message: 'no' } } })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    // The rejection is swallowed because the test is about what the recorder kept of the failure.
    await consume(client.generate(body, new ModelCancellation(), recorder.helper as VevuduModelConfig)).catch(
      () => {},
    )
    // This is the engine's live config, not a copy made by the recorder. It names the same model
    // as the main copy yet is recorded as 'unclassified', so the role follows the config object
    // and not the model name.
    await consume(client.generate(body, new ModelCancellation(), engineHostOf(chat.engine).modelConfig))
    await client.drain()
    const views = recorder.requests.map((r) => r.view)
    expect(views.map((v) => [v.model.role, v.model.model, v.status])).toEqual([
      ['helper', 'helper-model', 'failed'],
      ['unclassified', 'stand-in-model', 'completed'],
    ])
    expect(views[0]?.issues[0]?.type).toBe('request_failed')
  })

  // `keyOptional` has to survive in the main copy and in its auxiliary alike.
  it('keeps a keyless built-in channel keyless in its copies', () => {
    const keyless = { ...main, orvane: true, keyOptional: true }
    const own = new AuthoringSimulationRecorder().ownConfigs(keyless, { ...keyless, model: 'flash' })
    expect([own.keyOptional, own.auxiliary?.keyOptional]).toEqual([true, true])
  })

  it('fails a stream that ends without a finish with response_incomplete', async () => {
    // Yields one piece of text and returns without a finished delta.
    const inner: VevuduModelClient = {
      async *generate() {
        yield new ModelText('partial')
      },
    }
    const bare = new AuthoringSimulationClient(recorder, inner)
    // No error reaches the consumer here, or this await would throw. The failure shows only in the
    // record, which also keeps the partial text.
    await consume(bare.generate(body, new ModelCancellation(), main))
    await bare.drain()
    expect(recorder.requests[0]?.view).toMatchObject({
      status: 'failed',
      text: 'partial',
      issues: [
        {
          type: 'response_incomplete',
          message: 'The actual model stream ended without a finished response.',
        },
      ],
    })
  })

  it('notes a key lookup that fails later once, and still hands the failure to the caller', async () => {
    class KeyStoreError extends Error {
      override readonly name = 'KeyStoreError'
    }
    // The supplier rejects when it is called, not while the config is copied, so nothing is noted
    // until `apiKey` runs.
    const own = recorder.ownConfig(
      { ...main, apiKey: () => Promise.reject(new KeyStoreError('locked')) },
      'helper',
      null,
    )
    await expect(own.apiKey()).rejects.toThrow('locked')
    await client.drain()
    // The note joins the role and the error's name, and leaves out its message, 'locked'.
    // Comparing the whole array proves that it was noted just once.
    expect(recorder.issues).toEqual([{ type: 'key_supplier_failed', message: 'helper:KeyStoreError' }])
  })
})
