/*
 * Exercises the chat completions client over real HTTP, partly with both transports and partly
 * with undici alone. A local model server plays queued scripts and injected faults, while small
 * loopback servers cover redirects. The tests follow a request to its stream of deltas or its
 * final error, and check what must not happen on the way: a leaked key, a false finish, a leftover
 * listener or a followed redirect.
 */
import { getEventListeners } from 'node:events'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { type StandInModelServer, startStandInModelServer } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChatCompletionsClient } from '../llm/chat-completions-client'
import { fetchModelHttpClientFactory } from '../llm/fetch-http-client'
import { ModelCancellation } from '../llm/model-cancellation'
import type { ModelDelta, ModelFinished, ModelToolFragment, ModelUsage } from '../llm/model-deltas'
import type { ModelHttpClientFactory } from '../llm/model-http'
import { drain, ManualTimers, testConfig } from '../llm/model-test-kit'
import { undiciModelHttpClientFactory } from './undici-model-http'

/**
 * Held outside the tests so that the hook below can close the server even when a test fails
 * halfway.
 */
let server: StandInModelServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

const apiKey = 'sk-stand-in'
/**
 * Suites built on this table run once per transport; tests that go through start() use undici
 * only.
 */
const factories: [string, ModelHttpClientFactory][] = [
  ['undici', undiciModelHttpClientFactory],
  ['fetch', fetchModelHttpClientFactory()],
]

async function start(): Promise<{
  server: StandInModelServer
  client: ChatCompletionsClient
  timers: ManualTimers
}> {
  // Assigns the shared variable too, so a test that takes the returned server under a local name
  // still has it closed afterwards.
  server = await startStandInModelServer({ apiKey, sleep: async () => {} })
  const timers = new ManualTimers()
  return {
    server,
    client: new ChatCompletionsClient({ clientFactory: undiciModelHttpClientFactory, timers }),
    timers,
  }
}

/**
 * The server expects the shared key, so passing another one here is how a test provokes an
 * authorization failure.
 */
function configOf(s: StandInModelServer, key = apiKey) {
  return testConfig({ baseUrl: s.baseUrl, apiKey: async () => key })
}

/**
 * Joins the pieces of one kind in order. The two kinds keep their string under different
 * properties, and other deltas add an empty string.
 */
const text = (deltas: readonly ModelDelta[], kind: 'text' | 'reasoning') =>
  deltas
    .map((d) =>
      d.kind === 'text' && kind === 'text'
        ? d.content
        : d.kind === 'reasoning' && kind === 'reasoning'
          ? d.text
          : '',
    )
    .join('')

describe.each(factories)('model client over %s against the stand-in server', (_name, factory) => {
  it('streams reasoning, text, a tool call split by index, usage in the last chunk and the end marker', async () => {
    server = await startStandInModelServer({ apiKey, sleep: async () => {} })
    server.scripts.push({
      steps: [
        { kind: 'reasoning', text: 'Thinking' },
        { kind: 'text', text: 'Rolling ' },
        { kind: 'text', text: 'now.' },
        { kind: 'toolCall', id: 'call_1', name: 'roll', arguments: ['{"dice"', ':"2d6"}'] },
        {
          kind: 'usage',
          usage: { prompt_tokens: 11, completion_tokens: 4, prompt_tokens_details: { cached_tokens: 3 } },
        },
      ],
    })
    const client = new ChatCompletionsClient({ clientFactory: factory })
    const { deltas, error } = await drain(
      client.generate({ messages: [] }, new ModelCancellation(), configOf(server)),
    )
    expect(error).toBeNull()
    expect(text(deltas, 'reasoning')).toBe('Thinking')
    expect(text(deltas, 'text')).toBe('Rolling now.')
    const fragments = deltas.filter((d): d is ModelToolFragment => d.kind === 'toolFragment')
    // One call arrives as three fragments, all with index 0; a fragment may carry no arguments,
    // hence the empty fallback in the join below.
    expect(fragments.map((f) => f.index)).toEqual([0, 0, 0])
    expect(fragments.map((f) => f.arguments ?? '').join('')).toBe('{"dice":"2d6"}')
    const usage = deltas.find((d): d is ModelUsage => d.kind === 'usage')
    // The nested cached_tokens value of 3 comes out flattened as cacheHitTokens.
    expect(usage?.usage).toMatchObject({ promptTokens: 11, completionTokens: 4, cacheHitTokens: 3 })
    const finished = deltas.at(-1) as ModelFinished
    expect(finished.kind).toBe('finished')
    expect(finished.finishReason).toBe('tool_calls')
    expect(finished.usageReport.origin).toBe('provider')
    // The closing delta carries the assembled call as well, so a consumer need not put the
    // fragments together itself.
    expect(finished.snapshot.completeForReplay).toBe(true)
    expect(finished.snapshot.calls.map((call) => [call.id, call.name, call.arguments])).toEqual([
      ['call_1', 'roll', '{"dice":"2d6"}'],
    ])
    expect(server.requests[0]).toMatchObject({
      path: '/v1/chat/completions',
      authorized: true,
      contentType: 'application/json; charset=utf-8',
    })
    expect(server.requests[0]?.body).toMatchObject({ model: 'test-model', stream: true })
  })
})

describe('model client failures against the stand-in server', () => {
  it.each([
    ['a wrong key', { kind: 'none' }, 'wrong', { failure: 'badKey' }],
    [
      'a context error',
      {
        kind: 'httpError',
        status: 400,
        body: { error: { message: "This model's maximum context length is 8192 tokens" } },
      },
      apiKey,
      { failure: 'contextTooLong' },
    ],
    [
      'a bare 404',
      { kind: 'httpError', status: 404, body: 'gone' },
      apiKey,
      { failure: 'server', message: 'HTTP 404: gone' },
    ],
  ] as const)('maps %s to its failure kind', async (_name, fault, key, expected) => {
    const { server, client } = await start()
    // The wrong-key row injects no fault: the server itself rejects the request because the keys
    // differ.
    if (fault.kind === 'httpError') server.faults.add(fault)
    server.scripts.push({ steps: [{ kind: 'text', text: 'x' }] })
    const { error } = await drain(
      client.generate({ messages: [] }, new ModelCancellation(), configOf(server, key)),
    )
    expect(error).toMatchObject(expected)
    // Checked for each row, since error messages may reach a user or a log.
    expect(String((error as Error).message)).not.toContain(apiKey)
  })

  it('never shows the key that an error body echoes', async () => {
    const { server, client } = await start()
    // The key appears twice, once bare and once after "Bearer", so replacing just the first
    // occurrence would fail the test.
    server.faults.add({ kind: 'httpError', status: 400, body: `bad key ${apiKey} in Bearer ${apiKey}` })
    const { error } = await drain(
      client.generate({ messages: [] }, new ModelCancellation(), configOf(server)),
    )
    expect(error).toMatchObject({ message: 'HTTP 400: bad key [redacted] in Bearer [redacted]' })
  })

  it('retries a 503 and then streams the reply', async () => {
    const { server, client, timers } = await start()
    server.faults.add({ kind: 'httpError', status: 503, body: 'overloaded' })
    server.scripts.push({ steps: [{ kind: 'text', text: 'late' }] })
    const done = drain(client.generate({ messages: [] }, new ModelCancellation(), configOf(server)))
    // The client waits 250 ms before its second attempt. The test fires that timer itself once it
    // has been set, so no real time passes.
    await vi.waitFor(() => expect(timers.has(250)).toBe(true))
    timers.fire(250)
    const { deltas, error } = await done
    expect(error).toBeNull()
    expect(text(deltas, 'text')).toBe('late')
    // Two requests: the one answered with 503 and its repeat.
    expect(server.requests).toHaveLength(2)
  })

  it('fails a stream cut in the middle of an event, never reporting a finished reply', async () => {
    const { server, client } = await start()
    // The stream breaks after two complete events, so "three" never arrives whole.
    server.faults.add({ kind: 'cutStream', afterEvents: 2 })
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'one' },
        { kind: 'text', text: 'two' },
        { kind: 'text', text: 'three' },
      ],
    })
    const { deltas, error } = await drain(
      client.generate({ messages: [] }, new ModelCancellation(), configOf(server)),
    )
    expect(error).toMatchObject({ failure: 'network' })
    // A broken connection can surface as a transport error or as an early end of the body, so
    // either message is accepted.
    expect(['http_transport_failed', 'stream_ended_before_finish']).toContain((error as Error).message)
    expect(deltas.some((d) => d.kind === 'finished')).toBe(false)
    // Deltas delivered before the cut stay with the caller; the failure follows them.
    expect(text(deltas, 'text')).toBe('onetwo')
    // No second attempt is made once part of the reply has been delivered, as repeating it would
    // give the caller the same text twice.
    expect(server.requests).toHaveLength(1)
  })

  it.each([
    ['before the response head', undefined],
    ['in the middle of the stream', 1],
  ])('cancels a stall %s through the token', async (_name, afterEvents) => {
    const { server, client } = await start()
    // Without afterEvents the server stalls before sending a response head; with 1 it stalls after
    // the first event.
    server.faults.add(afterEvents === undefined ? { kind: 'stall' } : { kind: 'stall', afterEvents })
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
      ],
    })
    const token = new ModelCancellation()
    const seen: ModelDelta[] = []
    // Reading starts at once in the background, and the error is returned as a value, so a
    // rejection cannot go unhandled while the test waits for the right moment to cancel.
    const done = (async () => {
      try {
        for await (const delta of client.generate({ messages: [] }, token, configOf(server))) seen.push(delta)
        return null
      } catch (error) {
        return error
      }
    })()
    // Cancelling before the request has reached the server would test a different path, one
    // without an open connection.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // The first delta proves that the stream is under way before it is cancelled.
    if (afterEvents !== undefined) await vi.waitFor(() => expect(seen).toHaveLength(1))
    token.cancel()
    expect(await done).toMatchObject({ failure: 'cancelled', message: 'cancelled' })
  })
})

describe.each(factories)('model client over %s across many requests', (_name, factory) => {
  it('leaves no abort listener on a signal and no subscription on the token that outlives them', async () => {
    server = await startStandInModelServer({ sleep: async () => {} })
    const signals: AbortSignal[] = []
    // Wraps the transport to record the signal of each request, while sending and closing pass
    // through unchanged.
    const watched: ModelHttpClientFactory = () => {
      const inner = factory()
      return {
        send: (request) => {
          signals.push(request.signal)
          return inner.send(request)
        },
        close: () => inner.close(),
      }
    }
    const warnings: string[] = []
    const onWarning = (warning: Error) => warnings.push(warning.name)
    process.on('warning', onWarning)
    try {
      const client = new ChatCompletionsClient({ clientFactory: watched })
      const token = new ModelCancellation()
      // Fifteen requests on one token go past Node's default limit of ten listeners, so a listener
      // left behind by each would trigger the warning checked below.
      for (let i = 0; i < 15; i += 1) {
        server.scripts.push({ steps: [0, 1, 2, 3].map((k) => ({ kind: 'text' as const, text: `${k}` })) })
        const { error } = await drain(
          client.generate({ messages: [] }, token, testConfig({ baseUrl: server.baseUrl })),
        )
        expect(error).toBeNull()
        // Checked after each request, so a subscription that piles up is caught in the round that
        // left it.
        expect(token.listenerCount).toBe(0)
      }
      // Compared with a list of zeros of the same length, so a failure shows which request's
      // signal kept a listener.
      expect(signals.map((signal) => getEventListeners(signal, 'abort').length)).toEqual(signals.map(() => 0))
    } finally {
      process.off('warning', onWarning)
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning')
  })
})

/** A loopback HTTP server for one test; `close` ends it. */
async function listen(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const http = createServer(handle)
  // Port 0 lets the system pick a free one; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const address = http.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  }
}

describe.each(factories)('model client over %s and a redirecting server', (_name, factory) => {
  // A client that follows 307 or 308 repeats method and body, while 301 and 302 usually turn a
  // POST into a GET that would still carry custom headers.
  it.each([301, 302, 307, 308])(
    'refuses a %i, so body and headers never reach the other origin',
    async (status) => {
      const reached: string[] = []
      const other = await listen((req, res) => {
        // Each arrival is noted with its tenant header, so a failure shows what was passed on.
        reached.push(`${req.method} ${req.url} ${req.headers['x-tenant'] ?? ''}`)
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.end('data: [DONE]\n\n')
      })
      const redirecting = await listen((req, res) => {
        // Drains the request body, so the upload can finish and the connection is not held up by
        // unread data.
        req.resume()
        res.writeHead(status, { location: `${other.origin}/v1/chat/completions` })
        res.end()
      })
      try {
        const client = new ChatCompletionsClient({ clientFactory: factory })
        const config = testConfig({
          baseUrl: `${redirecting.origin}/v1`,
          headers: new Map([['X-Tenant', 'secret']]),
        })
        const { error } = await drain(client.generate({ messages: [] }, new ModelCancellation(), config))
        // The redirect counts as a network failure with a message of its own, and the empty list
        // below shows that no request at all was sent to the second server.
        expect(error).toMatchObject({ failure: 'network', message: 'redirect_refused' })
        expect(reached).toEqual([])
      } finally {
        // Closed even when an assertion fails, since an open server would keep its port and the
        // process busy.
        await Promise.all([other.close(), redirecting.close()])
      }
    },
  )
})
