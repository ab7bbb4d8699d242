/*
 * Tests ChatCompletionsClient.generate from the request it sends to the deltas or error it ends
 * with. Tests queue scripted replies in setUp, usually drain the returned stream, and check the
 * collected deltas, the error and what the fake HTTP layer recorded. Retries and timeouts run on
 * manual timers, so a test waits until a timer is registered and then fires it. The groups go from
 * request shape through retries and reply decoding to a caller that stops reading early.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { ChatCompletionsClient } from './chat-completions-client'
import { ModelCancellation, ModelRequestContext } from './model-cancellation'
import type { ModelFinished, ModelText, ModelUsage } from './model-deltas'
import { ModelHttpTransportError } from './model-http'
import { chunk, drain, fakeHttp, hangingReply, ManualTimers, reply, sse, testConfig } from './model-test-kit'
import type { ModelUsageReport } from './usage-report'

const okStream = sse(chunk({ role: 'assistant', content: 'hi' }, 'stop'), '[DONE]')

/**
 * Replies answer the requests in the order given, one for each attempt, so a retry test lists as
 * many as it expects to use. A spare one shows that an extra request would have been answered.
 */
function setUp(...replies: Parameters<typeof fakeHttp>) {
  const http = fakeHttp(...replies)
  const timers = new ManualTimers()
  const client = new ChatCompletionsClient({ clientFactory: http.factory, timers })
  return { http, timers, client }
}

function sentBody(http: ReturnType<typeof fakeHttp>, at = 0): JsonMap {
  const request = http.sent[at]
  if (request === undefined) throw new Error('nothing sent')
  return JSON.parse(new TextDecoder().decode(request.body)) as JsonMap
}

describe('ChatCompletionsClient request', () => {
  it('shapes the body and headers of another channel', async () => {
    const { http, client } = setUp(reply(200, okStream))
    const config = testConfig({
      apiKey: async () => '  sk-1 ',
      headers: new Map([
        ['AUTHORIZATION', 'Basic old'],
        ['X-Trace', 't'],
        ['content-type', 'application/json'],
      ]),
    })
    // Whatever another channel should not get is dropped or replaced: the model comes from the
    // config, and thinking, reasoning_content, prefix and strict go. The message that is a plain
    // string passes through.
    const body = {
      model: 'other',
      thinking: { type: 'enabled' },
      messages: [{ role: 'assistant', content: 'a', reasoning_content: 'r', prefix: true }, 'odd'],
      tools: [{ type: 'function', function: { name: 'f', strict: true, parameters: {} } }],
    }
    const { error } = await drain(client.generate(body as JsonMap, new ModelCancellation(), config))
    expect(error).toBeNull()
    expect(http.sent[0]?.url).toBe('https://models.example.com/v1/chat/completions')
    // Header names are matched without regard to case: the trimmed key replaces the configured
    // AUTHORIZATION, and the configured content-type gives way to the client's own.
    expect(http.sent[0]?.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-Trace', 't'],
      ['Authorization', 'Bearer sk-1'],
    ])
    expect(sentBody(http)).toEqual({
      model: 'test-model',
      messages: [{ role: 'assistant', content: 'a' }, 'odd'],
      tools: [{ type: 'function', function: { name: 'f', parameters: {} } }],
      stream: true,
      stream_options: { include_usage: true },
    })
    expect(http.closed()).toBe(1)
  })

  it('keeps provider keys and adds thinking in provider mode, and needs a key there', async () => {
    const { http, client } = setUp(reply(200, okStream))
    const provider = testConfig({ orvane: true, thinking: true, apiKey: async () => 'k' })
    const messages = [{ role: 'assistant', content: 'a', reasoning_content: 'r' }]
    await drain(client.generate({ messages }, new ModelCancellation(), provider))
    expect(http.sent[0]?.url).toBe('https://models.example.com/beta/chat/completions')
    expect(sentBody(http)).toEqual({
      messages,
      model: 'test-model',
      stream: true,
      stream_options: { include_usage: true },
      thinking: { type: 'enabled' },
    })

    // Three blanks trim to no key at all. The count below stays at the 1 request sent earlier, so
    // this call failed before reaching HTTP.
    const blank = await drain(
      client.generate({}, new ModelCancellation(), testConfig({ orvane: true, apiKey: async () => '   ' })),
    )
    expect(blank.error).toMatchObject({ failure: 'noKey', message: 'no_api_key' })
    expect(http.sent).toHaveLength(1)
  })

  // The key is blank as in the test before, but keyOptional turns that from an error into a
  // request without the header. With thinking not set here, the body says disabled rather than
  // leaving the key out.
  it('sends a provider channel that needs no key without one, and without an authorization header', async () => {
    const { http, client } = setUp(reply(200, okStream))
    const keyless = testConfig({ orvane: true, keyOptional: true, apiKey: async () => ' ' })
    expect((await drain(client.generate({}, new ModelCancellation(), keyless))).error).toBeNull()
    expect(http.sent[0]?.headers).toEqual([['Content-Type', 'application/json; charset=utf-8']])
    expect(sentBody(http)).toMatchObject({ thinking: { type: 'disabled' } })
  })

  // The last column is the expected stream_options; undefined means the sent body has no such key.
  // Usage is added only for streams, and a caller's own include_usage of false wins.
  it.each<[string, JsonMap, unknown]>([
    ['asks for usage when nothing is said', {}, { include_usage: true }],
    ['adds usage to other stream options', { stream_options: { x: 1 } }, { x: 1, include_usage: true }],
    [
      'keeps the caller declining usage',
      { stream_options: { include_usage: false } },
      { include_usage: false },
    ],
    ['asks nothing of a whole reply', { stream: false }, undefined],
  ])('%s', async (_name, body, options) => {
    const whole = '{"choices":[{"message":{"content":"a"},"finish_reason":"stop"}]}'
    const { http, client } = setUp(reply(200, body.stream === false ? whole : okStream))
    await drain(client.generate(body, new ModelCancellation(), testConfig()))
    expect(sentBody(http).stream_options).toEqual(options)
  })

  it('passes a configured authorization header unchanged when there is no key', async () => {
    const { http, client } = setUp(reply(200, okStream))
    await drain(
      client.generate(
        {},
        new ModelCancellation(),
        testConfig({ headers: new Map([['authorization', 'Token t']]) }),
      ),
    )
    expect(http.sent[0]?.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['authorization', 'Token t'],
    ])
  })

  // A key together with plain http and a public host triggers the refusal. It is reported as a
  // network failure although nothing was sent.
  it('refuses to send a key over plain http to a public host', async () => {
    const { http, client } = setUp(reply(200, okStream))
    const config = testConfig({ baseUrl: 'http://models.example.com/v1', apiKey: async () => 'sk-1' })
    const { error } = await drain(client.generate({}, new ModelCancellation(), config))
    expect(error).toMatchObject({ failure: 'network', message: 'api_key_over_plain_http_refused' })
    expect(http.sent).toHaveLength(0)
  })

  // generate is lazy: asking for the stream must not even fetch the key. The awaited promise gives
  // an eager start one microtask turn to show itself before the check.
  it('does nothing until the stream is read', async () => {
    const apiKey = vi.fn(async () => null)
    const { client } = setUp(reply(200, okStream))
    client.generate({}, new ModelCancellation(), testConfig({ apiKey }))
    await Promise.resolve()
    expect(apiKey).not.toHaveBeenCalled()
  })
})

describe('ChatCompletionsClient retries', () => {
  // The first try and two retries make three requests, with waits of 250 ms and 500 ms between
  // them; the third failure is final and its body text ends up in the message.
  it('tries a 5xx three times, 250 and 500 ms apart, and fails with the third text', async () => {
    const { http, timers, client } = setUp(reply(503, 'one'), reply(503, 'two'), reply(503, 'three'))
    const started: number[] = []
    const done = drain(
      client.generate({}, new ModelCancellation(), testConfig(), {
        onRequestStarted: (n) => started.push(n),
      }),
    )
    // The attempt runs asynchronously, so its timer must be seen before it is fired; firing
    // earlier would find nothing to release.
    await vi.waitFor(() => expect(timers.has(250)).toBe(true))
    expect(http.sent).toHaveLength(1)
    timers.fire(250)
    await vi.waitFor(() => expect(timers.has(500)).toBe(true))
    expect(http.sent).toHaveLength(2)
    timers.fire(500)
    const { error } = await done
    expect(error).toMatchObject({ failure: 'server', message: 'HTTP 503: three' })
    expect(started).toEqual([0, 1, 2])
    expect(http.closed()).toBe(3)
  })

  // These statuses are not retried, 429 included: a single reply is queued and a single request is
  // expected. The body text is quoted unchanged after the status.
  it.each([
    [429, 'busy'],
    [401, 'badKey'],
    [400, 'invalidParameters'],
  ])('fails %i at once as %s', async (status, failure) => {
    const { http, client } = setUp(reply(status, '{"error":"x"}'))
    const { error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(error).toMatchObject({ failure, message: `HTTP ${status}: {"error":"x"}` })
    expect(http.sent).toHaveLength(1)
  })

  // A rejected request and a 502 whose body breaks off use up attempts like a readable 5xx, with
  // the same 250 and 500 ms waits. The third attempt succeeds, and no trace of the failed ones
  // reaches the deltas.
  it('retries a transport failure and an unreadable 5xx body, then reads the reply', async () => {
    const down = () => Promise.reject(new ModelHttpTransportError('refused'))
    const { http, timers, client } = setUp(
      async () => down(),
      reply(502, new Error('reset')),
      reply(200, okStream),
    )
    const done = drain(client.generate({}, new ModelCancellation(), testConfig()))
    await vi.waitFor(() => expect(timers.has(250)).toBe(true))
    timers.fire(250)
    await vi.waitFor(() => expect(timers.has(500)).toBe(true))
    timers.fire(500)
    const { deltas, error } = await done
    expect(error).toBeNull()
    expect(deltas.map((d) => d.kind)).toEqual(['text', 'finished'])
    expect(http.sent).toHaveLength(3)
  })

  // Part of the body arrived before the break, but the partial text 'par' is replaced as a whole
  // by the fixed marker.
  it('shows an unreadable error body as unavailable', async () => {
    const { client } = setUp(reply(404, 'par', new Error('reset')))
    const { error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(error).toMatchObject({ failure: 'server', message: 'HTTP 404: error_response_body_unavailable' })
  })

  it('ends at once with cancelled when cancelled during the back-off', async () => {
    const { http, timers, client } = setUp(reply(500, 'x'), reply(200, okStream))
    const token = new ModelCancellation()
    const done = drain(client.generate({}, token, testConfig()))
    await vi.waitFor(() => expect(timers.has(250)).toBe(true))
    // The 250 ms timer is never fired, so the stream can end only because the cancel breaks off
    // the wait. The second reply stays unused.
    token.cancel()
    expect((await done).error).toMatchObject({ failure: 'cancelled', message: 'cancelled' })
    expect(http.sent).toHaveLength(1)
  })

  // The callback only observes; its exception must not end a request that would otherwise succeed.
  it('ignores an onRequestStarted that throws', async () => {
    const { client } = setUp(reply(200, okStream))
    const { error } = await drain(
      client.generate({}, new ModelCancellation(), testConfig(), {
        onRequestStarted: () => {
          throw new Error('listener')
        },
      }),
    )
    expect(error).toBeNull()
  })

  // 300,000 ms are five minutes. A good second reply is queued, so the count of one request proves
  // that this timeout ends the call, unlike the transport failure above, which is tried again.
  it('times out a response head that never comes, without retrying', async () => {
    const { http, timers, client } = setUp(hangingReply, reply(200, okStream))
    const done = drain(client.generate({}, new ModelCancellation(), testConfig()))
    await vi.waitFor(() => expect(timers.has(300_000)).toBe(true))
    timers.fire(300_000)
    expect((await done).error).toMatchObject({ failure: 'network', message: 'request_timeout' })
    expect(http.sent).toHaveLength(1)
  })

  it('cancels a hanging request through the token', async () => {
    const { http, client } = setUp(hangingReply)
    const token = new ModelCancellation()
    const done = drain(client.generate({}, token, testConfig()))
    await vi.waitFor(() => expect(http.sent).toHaveLength(1))
    token.cancel()
    expect((await done).error).toMatchObject({ failure: 'cancelled' })
    expect(http.sent[0]?.signal.aborted).toBe(true)
  })
})

describe('ChatCompletionsClient reply decoding', () => {
  it('streams deltas in order, reports usage to the request context, and finishes', async () => {
    // The empty reasoning_content gives no delta, so only 'think' counts as reasoning. Within the
    // chunk that carries both, the text 'lo' comes before the tool fragment.
    const events = sse(
      { model: 'm', choices: [], usage: null },
      chunk({ role: 'assistant', reasoning_content: '', reasoning: 'think' }),
      chunk({ content: 'Hel' }),
      chunk({
        content: 'lo',
        tool_calls: [{ index: 0, id: 'c', type: 'function', function: { name: 'n', arguments: '{' } }],
      }),
      chunk({ tool_calls: [{ index: 0, function: { arguments: '}' } }] }, 'tool_calls'),
      { model: 'served', choices: [], usage: { prompt_tokens: 5, completion_tokens: 2 } },
      '[DONE]',
    )
    // Cutting at character 50 ignores where events end, so decoding must not depend on how the
    // body is divided.
    const { client } = setUp(reply(200, events.slice(0, 50), events.slice(50)))
    const reports: ModelUsageReport[] = []
    const context = new ModelRequestContext(new ModelCancellation(), (r) => reports.push(r))
    const { deltas, error } = await drain(client.generate({}, context, testConfig()))
    expect(error).toBeNull()
    expect(deltas.map((d) => d.kind)).toEqual([
      'reasoning',
      'text',
      'text',
      'toolFragment',
      'toolFragment',
      'usage',
      'finished',
    ])
    // The absent cache count becomes 0, and the model is the one named beside the usage, 'served',
    // not the 'm' of the first chunk.
    expect((deltas[5] as ModelUsage).usage).toEqual({
      promptTokens: 5,
      cacheHitTokens: 0,
      completionTokens: 2,
      model: 'served',
    })
    // The null usage of the first chunk is no observation.
    expect(reports.map((r) => [r.origin, r.observationIndex, r.field('prompt_tokens').value])).toEqual([
      ['provider', 0, 5],
    ])
    // The finish reason came before the usage chunk; the finished delta is held back until the end
    // so that it can carry both.
    const finished = deltas[6] as ModelFinished
    expect(finished.finishReason).toBe('tool_calls')
    expect(finished.usageReport.observationIndex).toBe(0)
    // Replay needs the assistant role, an id, the type function, a name and arguments, which these
    // chunks supply between them; '{' and '}' join to '{}'.
    expect(finished.snapshot.completeForReplay).toBe(true)
    expect(finished.snapshot.calls[0]?.arguments).toBe('{}')
  })

  // One of the two signs is enough for a normal end. Without a finish reason the delta carries
  // null instead of an assumed value.
  it.each([
    ['the end marker without a finish reason', sse(chunk({ content: 'a' }), '[DONE]'), null],
    ['a finish reason without the end marker', sse(chunk({ content: 'a' }, 'stop')), 'stop'],
  ])('ends well with %s', async (_name, body, reason) => {
    const { client } = setUp(reply(200, body))
    const { deltas, error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(error).toBeNull()
    const finished = deltas.at(-1) as ModelFinished
    expect(finished.finishReason).toBe(reason)
    expect(finished.usageReport.origin).toBe('not_reported')
  })

  // Each row fails after an HTTP 200, so the failure comes from the stream itself. 1e400 is valid
  // JSON but overflows to Infinity when parsed, and an aborted finish fails even though the end
  // marker follows.
  it.each([
    [
      'neither marker nor finish',
      sse(chunk({ content: 'a' })),
      { failure: 'network', message: 'stream_ended_before_finish' },
    ],
    [
      'bad JSON',
      sse(chunk({ content: 'a' }), '{oops'),
      { failure: 'server', message: 'invalid_response_format' },
    ],
    [
      'an error object',
      sse(chunk({ content: 'a' }), { error: { message: 'context window full' } }),
      { failure: 'contextTooLong' },
    ],
    [
      'finish aborted',
      sse(chunk({ content: 'a' }, 'aborted'), '[DONE]'),
      { failure: 'server', message: 'finish_reason:aborted' },
    ],
    [
      'an infinite count',
      sse('{"choices":[],"usage":{"prompt_tokens":1e400}}'),
      { failure: 'server', message: 'invalid_response_format' },
    ],
    [
      'a cut body',
      [sse(chunk({ content: 'a' })), new ModelHttpTransportError('cut')],
      { failure: 'network', message: 'http_transport_failed' },
    ],
  ])('fails on %s after the text already given', async (_name, body, failure) => {
    const parts = Array.isArray(body) ? body : [body]
    const { client } = setUp(reply(200, ...parts))
    const { deltas, error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(error).toMatchObject(failure)
    expect(deltas.filter((d) => d.kind === 'finished')).toEqual([])
    // The row with the infinite count has no text chunk, so there is no earlier text to check.
    if (_name !== 'an infinite count') expect((deltas[0] as ModelText).content).toBe('a')
  })

  // Here the null usage sits on chunks that carry text. They add no observation, so the real usage
  // at the end gets index 0, and the finished delta reports its 4 prompt tokens.
  it('counts only the last chunk of a stream whose earlier chunks carry a null usage', async () => {
    const events = sse(
      chunk({ role: 'assistant', content: 'a' }, null, { usage: null }),
      chunk({ content: 'b' }, 'stop', { usage: null }),
      { model: 'm', choices: [], usage: { prompt_tokens: 4, completion_tokens: 2 } },
      '[DONE]',
    )
    const { client } = setUp(reply(200, events))
    const reports: ModelUsageReport[] = []
    const context = new ModelRequestContext(new ModelCancellation(), (r) => reports.push(r))
    const { deltas, error } = await drain(client.generate({}, context, testConfig()))
    expect(error).toBeNull()
    expect(reports.map((r) => [r.origin, r.observationIndex, r.field('completion_tokens').state])).toEqual([
      ['provider', 0, 'reported'],
    ])
    expect((deltas.at(-1) as ModelFinished).usageReport.field('prompt_tokens').value).toBe(4)
  })

  // The HTTP status is 200, so the class has to come from the error object. One of the three forms
  // is enough: a string code, a type or the number 429.
  it.each([
    ['its code', { code: 'rate_limit_exceeded', message: 'slow down' }],
    ['its type', { type: 'rate_limit_error', message: 'slow down' }],
    ['a numeric code', { code: 429, message: 'slow down' }],
  ])('classes a mid-stream error as busy by %s', async (_name, error) => {
    const { client } = setUp(reply(200, sse(chunk({ content: 'a' }), { error })))
    const result = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(result.error).toMatchObject({ failure: 'busy' })
  })

  // A server may answer a request to stream with one JSON object. It must be recognised as such,
  // leading blanks or not, and yield deltas as a stream does.
  it.each([
    ['as is', ''],
    ['after blank lines', '\n\r\n  '],
  ])('reads a plain JSON completion that answers a streamed request %s', async (_name, lead) => {
    const whole = {
      model: 'm',
      choices: [{ index: 0, message: { role: 'assistant', content: 'all' }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 3, completion_tokens: 1 },
    }
    const text = `${lead}${JSON.stringify(whole)}`
    // With the five blank characters in front, the first part holds only four characters of the
    // JSON, so recognition must cope with a partial object.
    const { client } = setUp(reply(200, text.slice(0, 9), text.slice(9)))
    const { deltas, error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(error).toBeNull()
    expect(deltas.map((d) => d.kind)).toEqual(['text', 'usage', 'finished'])
    expect((deltas[0] as ModelText).content).toBe('all')
    expect((deltas[2] as ModelFinished).finishReason).toBe('stop')
  })

  it('reads a plain JSON error that answers a streamed request as that error', async () => {
    const body = JSON.stringify({ error: { type: 'rate_limit_error', message: 'slow' } })
    const { client } = setUp(reply(200, body))
    const { error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
    expect(error).toMatchObject({ failure: 'busy' })
  })

  it('takes a null usage of a whole reply as not reported', async () => {
    const whole = '{"choices":[{"message":{"content":"a"},"finish_reason":"stop"}],"usage":null}'
    const { client } = setUp(reply(200, whole))
    const { deltas, error } = await drain(
      client.generate({ stream: false }, new ModelCancellation(), testConfig()),
    )
    expect(error).toBeNull()
    expect((deltas.at(-1) as ModelFinished).usageReport.origin).toBe('not_reported')
  })

  // One message is split into the same kinds of delta as a stream, reasoning before text. The
  // report's transport tells the two modes apart.
  it('reads a whole reply when the body turns streaming off', async () => {
    const whole = {
      model: 'm',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: 'all', reasoning_content: 'why' },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: 3, completion_tokens: 1 },
    }
    const { client } = setUp(reply(200, JSON.stringify(whole)))
    const { deltas, error } = await drain(
      client.generate({ stream: false }, new ModelCancellation(), testConfig()),
    )
    expect(error).toBeNull()
    expect(deltas.map((d) => d.kind)).toEqual(['reasoning', 'text', 'usage', 'finished'])
    expect((deltas[3] as ModelFinished).usageReport.transport).toBe('nonstream')
  })

  // The usage delta is delivered even though the call then fails, so the caller still learns of
  // the tokens.
  it.each([
    ['no choices', '{"model":"m"}', []],
    ['no choices but usage', '{"usage":{"prompt_tokens":1}}', ['usage']],
  ])('fails a whole reply with %s as an invalid completion', async (_name, text, kinds) => {
    const { client } = setUp(reply(200, text))
    const { deltas, error } = await drain(
      client.generate({ stream: false }, new ModelCancellation(), testConfig()),
    )
    expect(error).toMatchObject({ failure: 'server', message: 'invalid_completion_response' })
    expect(deltas.map((d) => d.kind)).toEqual(kinds)
  })

  it('refuses a whole reply that is not UTF-8', async () => {
    // 0x7b and 0x7d are braces, and 0xff between them never occurs in UTF-8. The reply is written
    // by hand to deliver raw bytes.
    const bytes = new Uint8Array([0x7b, 0xff, 0x7d])
    const { client } = setUp(() => ({
      status: 200,
      body: (async function* () {
        yield bytes
      })(),
    }))
    const { error } = await drain(client.generate({ stream: false }, new ModelCancellation(), testConfig()))
    expect(error).toMatchObject({ failure: 'server', message: 'invalid_response_format' })
  })
})

describe('ChatCompletionsClient subscription', () => {
  it('stops the request and closes its client when the caller stops reading', async () => {
    const { http, client } = setUp(
      reply(200, sse(chunk({ content: 'a' })), sse(chunk({ content: 'b' }, 'stop'))),
    )
    for await (const delta of client.generate({}, new ModelCancellation(), testConfig())) {
      expect(delta.kind).toBe('text')
      // Leaving a for await loop early calls the iterator's return method. The token is not
      // cancelled, so from that call alone the request must be aborted and the HTTP client closed.
      // The second chunk stays unread.
      break
    }
    expect(http.sent[0]?.signal.aborted).toBe(true)
    expect(http.closed()).toBe(1)
  })
})
