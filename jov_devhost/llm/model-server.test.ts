/*
 * Starts the model server on a real loopback port and talks to it with fetch, so routing, headers,
 * streaming and dropped connections are tested as a client meets them. A typical test calls start,
 * queues scripts or faults, posts a chat request, splits a streamed body with events and rebuilds
 * the message with fold. Scripts and faults must be queued before the request that is to use them,
 * because the server takes them while handling it. The one shared variable is the current server,
 * which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  type StandInModelServer,
  type StandInModelServerOptions,
  startStandInModelServer,
} from './model-server'

/**
 * Start overwrites this, and the cleanup closes just the server held here, so a test should start
 * no more than one.
 */
let server: StandInModelServer | undefined

// Closing destroys open sockets, so a request still stalled cannot hold up the run. A second close
// returns at once, which lets a test close the server itself.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Delay steps resolve at once, so scripted pauses cost no test time. The options are spread last,
 * so a test can still pass a sleep of its own.
 */
async function start(options: StandInModelServerOptions = {}): Promise<StandInModelServer> {
  server = await startStandInModelServer({ sleep: async () => {}, ...options })
  return server
}

/**
 * Resolves once the response head arrives, so a caller must still read the body and may see that
 * read fail separately. Extra headers are spread last and can replace the content type.
 */
function post(s: StandInModelServer, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${s.baseUrl}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

/** Event data texts of a server-sent event body. */
function events(text: string): string[] {
  // A blank line ends an event, so the text after the last one is an empty block and is dropped:
  // "data: x\n\ndata: [DONE]\n\n" splits into three blocks and yields "x" and "[DONE]". One space
  // after the colon belongs to the framing; further spaces are kept as data.
  return text
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) =>
      block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n'),
    )
}

/**
 * What a client would have assembled after reading a stream to its end.
 */
interface Folded {
  content: string
  reasoning: string
  /**
   * Keyed by the call's index, because the later argument pieces carry the index but no id or
   * name.
   */
  tools: Map<number, { id?: string; name?: string; arguments: string }>
  /**
   * One entry per chunk that has a usage key, null included, so tests can tell a null usage from
   * an absent one.
   */
  usage: unknown[]
  /**
   * Stays null when no chunk names a reason; with several, the last one wins.
   */
  finish: string | null
  done: boolean
}

/**
 * Adds up deltas as a streaming client does. It reads the first choice of a chunk, so a reply with
 * several choices must be filtered by index first: with two choices, "Hel" and "lo" would
 * otherwise fold to "HelHellolo".
 */
function fold(datas: readonly string[]): Folded {
  const out: Folded = { content: '', reasoning: '', tools: new Map(), usage: [], finish: null, done: false }
  for (const data of datas) {
    // The end marker is not JSON and has to be caught before the parse below, which throws on
    // anything malformed.
    if (data === '[DONE]') {
      out.done = true
      continue
    }
    const chunk = JSON.parse(data)
    // Must come before the check for a missing choice, since the usage chunk has an empty choices
    // list and is skipped there.
    if ('usage' in chunk) out.usage.push(chunk.usage)
    const choice = chunk.choices?.[0]
    if (choice === undefined) continue
    const delta = choice.delta ?? {}
    if (typeof delta.content === 'string') out.content += delta.content
    // Reasoning may arrive under either key, and both feed the same text.
    const reasoning = delta.reasoning_content ?? delta.reasoning
    if (typeof reasoning === 'string') out.reasoning += reasoning
    for (const call of delta.tool_calls ?? []) {
      // The opening chunk of a call brings id, name and empty arguments; later ones just append.
      // For '{"x":1}' the entry grows from '' to '{"x"' and then to '{"x":1}'.
      const entry = out.tools.get(call.index) ?? { arguments: '' }
      if (call.id !== undefined) entry.id = call.id
      if (call.function?.name !== undefined) entry.name = call.function.name
      entry.arguments += call.function?.arguments ?? ''
      out.tools.set(call.index, entry)
    }
    // Delta chunks carry a null finish reason, which must not overwrite one already seen.
    if (typeof choice.finish_reason === 'string') out.finish = choice.finish_reason
  }
  return out
}

/**
 * The server passes this object through unchanged, so tests can compare it whole.
 */
const usage = { prompt_tokens: 12, completion_tokens: 5, total_tokens: 17 }
const messages = [{ role: 'user', content: 'hi' }]
const withUsage = { include_usage: true }

describe('streamed replies', () => {
  // Covers the step kinds in one stream, including both reasoning keys and both ways of giving
  // arguments: the single text goes out in two halves, the list as its three pieces.
  it('plays text, reasoning, split tool calls and usage, and ends with [DONE]', async () => {
    const s = await start()
    s.scripts.push({
      steps: [
        { kind: 'reasoning', text: 'Think' },
        { kind: 'reasoning', text: 'ing.', field: 'reasoning' },
        { kind: 'text', text: 'Hel' },
        { kind: 'delay', ms: 5 },
        { kind: 'text', text: 'lo' },
        { kind: 'toolCall', id: 'call_a', name: 'read_file', arguments: '{"path":"a.txt"}' },
        { kind: 'toolCall', id: 'call_b', name: 'list', arguments: ['{"dir"', ':"."', '}'] },
        { kind: 'usage', usage },
      ],
    })
    // The script names no model, so the reply has to repeat the "m1" sent here.
    const res = await post(s, { model: 'm1', stream: true, stream_options: withUsage, messages })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const datas = events(await res.text())
    const folded = fold(datas)
    expect(folded).toMatchObject({
      content: 'Hello',
      reasoning: 'Thinking.',
      finish: 'tool_calls',
      done: true,
    })
    // Indexes follow the order of the tool steps, and the Map keeps insertion order, so this also
    // checks that the first call opened first.
    expect([...folded.tools]).toEqual([
      [0, { id: 'call_a', name: 'read_file', arguments: '{"path":"a.txt"}' }],
      [1, { id: 'call_b', name: 'list', arguments: '{"dir":"."}' }],
    ])
    // Asked for usage, every chunk before the usage chunk says null.
    expect(folded.usage.at(-1)).toEqual(usage)
    // The last two events are the usage chunk and the end marker, hence the -2. Before them come 2
    // reasoning, 2 text, 3 + 4 tool and 1 finish chunk, so 12 nulls are expected; the delay step
    // sends no event.
    expect(folded.usage.slice(0, -1)).toEqual(datas.slice(0, -2).map(() => null))
    // Usage rides in the last chunk before the end marker, after the finish reason.
    const last = JSON.parse(datas[datas.length - 2] ?? '')
    expect(last).toMatchObject({ choices: [], usage, model: 'm1', object: 'chat.completion.chunk' })
    expect(datas[datas.length - 1]).toBe('[DONE]')
  })

  it('splits each tool call over several chunks keyed by index', async () => {
    const s = await start()
    s.scripts.push({ steps: [{ kind: 'toolCall', id: 'c', name: 'f', arguments: '{"x":1}' }] })
    const datas = events(await (await post(s, { stream: true, messages: [] })).text())
    // The opening chunk and the halves '{"x"' and ':1}' make three. The finish chunk matches the
    // filter too, as its reason is "tool_calls", so this script gives four.
    const toolChunks = datas.filter((d) => d.includes('tool_calls') && d.includes('"index":0,'))
    expect(toolChunks.length).toBeGreaterThanOrEqual(3)
  })

  // A null finish reason suppresses the finish chunk altogether, while an absent one would be
  // derived from the steps. The end marker is controlled separately, so each can be missing
  // without the other.
  it.each([
    ['no finish reason and no end marker', { finishReason: null, endMarker: false }, null, false],
    ['a finish reason but no end marker', { finishReason: 'length', endMarker: false }, 'length', false],
    ['the end marker but no finish reason', { finishReason: null }, null, true],
  ])('can end with %s', async (_name, ending, finish, done) => {
    const s = await start()
    s.scripts.push({ steps: [{ kind: 'text', text: 'x' }], ...ending })
    const folded = fold(events(await (await post(s, { stream: true, messages })).text()))
    expect(folded).toMatchObject({ content: 'x', finish, done })
  })

  it('sends raw event data verbatim', async () => {
    const s = await start()
    s.scripts.push({
      steps: [
        { kind: 'raw', data: '{"error":{"message":"boom"}}' },
        { kind: 'raw', data: 'not json' },
      ],
    })
    const datas = events(await (await post(s, { stream: true, messages })).text())
    // Compared as raw texts because fold would throw on the second one. The slice leaves out the
    // finish chunk and end marker, which still follow raw events.
    expect(datas.slice(0, 2)).toEqual(['{"error":{"message":"boom"}}', 'not json'])
  })
})

describe('what the request asks for', () => {
  // Shared by several tests and queued twice in one of them; the server reads a script without
  // changing it.
  const script = {
    steps: [
      { kind: 'text', text: 'Hel' },
      { kind: 'text', text: 'lo' },
      { kind: 'usage', usage },
    ],
  } as const

  it.each([
    ['not asked', {}, []],
    ['declined', { stream_options: { include_usage: false } }, []],
    ['asked', { stream_options: withUsage }, [usage]],
  ])('streams usage only when asked: %s', async (_name, options, reported) => {
    const s = await start({ scripts: [script] })
    const datas = events(await (await post(s, { stream: true, messages, ...options })).text())
    const folded = fold(datas)
    expect(folded.content).toBe('Hello')
    // When usage is asked for, the earlier chunks report null, so the nulls are removed before
    // comparing.
    expect(folded.usage.filter((u) => u !== null)).toEqual(reported)
    // Without the request the key must be absent from the chunks, not merely null.
    if (reported.length === 0) expect(datas.some((d) => d.includes('"usage"'))).toBe(false)
  })

  it('answers n choices, streamed and whole', async () => {
    // Each request takes one script from the queue, so the streamed and the whole request need a
    // copy each.
    const s = await start({ scripts: [script, script] })
    const datas = events(await (await post(s, { stream: true, messages, n: 2 })).text())
    for (const index of [0, 1]) {
      // Chunks carry one choice each, so filtering by index gives fold a single choice's stream.
      // The script has no tool calls, whose own index would match this text as well.
      const mine = datas.filter((d) => d.includes(`"index":${index},`))
      expect(fold(mine)).toMatchObject({ content: 'Hello', finish: 'stop' })
    }
    const whole = await (await post(s, { messages, n: 2 })).json()
    expect(
      whole.choices.map((c: { index: number; message: { content: string } }) => [c.index, c.message.content]),
    ).toEqual([
      [0, 'Hello'],
      [1, 'Hello'],
    ])
    // A whole reply includes scripted usage without being asked; stream_options governs just the
    // stream. Usage appears once, not once per choice.
    expect(whole.usage).toEqual(usage)
  })

  // The body is checked before a fault or script is taken, so a refused request uses up neither
  // and a corrected one still gets the script.
  it.each([
    ['no messages', { stream: true }, "'messages' is a required property"],
    ['messages that are no list', { messages: 'hi' }, "'messages' is a required property"],
    ['a zero n', { messages, n: 0 }, "'n' must be an integer from 1 to 128"],
    ['a fractional n', { messages, n: 1.5 }, "'n' must be an integer from 1 to 128"],
  ])('refuses a body with %s with 400, keeping the script', async (_name, body, message) => {
    const s = await start({ scripts: [script] })
    const res = await post(s, body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: { message, type: 'invalid_request_error', code: null } })
    expect(s.scripts.pending()).toHaveLength(1)
  })

  it.each([
    ['/v1/chat/completions', 200],
    ['/beta/chat/completions', 200],
    ['/v2/chat/completions', 404],
    ['/v1/completions', 404],
  ])('answers chat completions at %s with %i', async (path, status) => {
    const s = await start({ scripts: [script] })
    // Built from the port because baseUrl already ends in "/v1", and the prefix is what varies
    // here.
    const res = await fetch(`http://127.0.0.1:${s.port}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages }),
    })
    expect(res.status).toBe(status)
  })

  it('lists its model at GET /v1/models, behind the key', async () => {
    // The fixed clock is in milliseconds and the list reports whole seconds: 1_700_000_000_000 /
    // 1000 gives the 1_700_000_000 expected below.
    const s = await start({ apiKey: 'sk-test-123', now: () => 1_700_000_000_000 })
    const get = (headers: Record<string, string>) => fetch(`${s.baseUrl}/models`, { headers })
    expect((await get({})).status).toBe(401)
    const res = await get({ authorization: 'Bearer sk-test-123' })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({
      object: 'list',
      data: [{ id: 'stand-in-model', object: 'model', created: 1_700_000_000, owned_by: 'jov-devhost' }],
    })
    // Sent without a key, yet answered 405 rather than 401, because the method is checked before
    // the key.
    const posted = await fetch(`${s.baseUrl}/models`, { method: 'POST', body: '{}' })
    expect(posted.status).toBe(405)
  })
})

describe('non-streamed replies', () => {
  // The script's own finish reason and model must win: the tool call alone would give
  // "tool_calls", and the request names "m1".
  it('answers one completion object with the message, tool calls and usage', async () => {
    const s = await start()
    s.scripts.push({
      steps: [
        { kind: 'reasoning', text: 'Hmm' },
        { kind: 'text', text: 'Hel' },
        { kind: 'text', text: 'lo' },
        { kind: 'toolCall', id: 'c1', name: 'f', arguments: ['{"a"', ':1}'] },
        { kind: 'usage', usage },
      ],
      finishReason: 'stop',
      model: 'scripted',
    })
    // An empty message list is accepted, since the check requires an array and not a filled one.
    const res = await post(s, { model: 'm1', stream: false, messages: [] })
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(await res.json()).toMatchObject({
      object: 'chat.completion',
      model: 'scripted',
      choices: [
        {
          index: 0,
          finish_reason: 'stop',
          message: {
            role: 'assistant',
            content: 'Hello',
            reasoning_content: 'Hmm',
            tool_calls: [{ id: 'c1', type: 'function', function: { name: 'f', arguments: '{"a":1}' } }],
          },
        },
      ],
      usage,
    })
  })

  it('takes scripts in order and records each request body', async () => {
    // Strict mode makes the third request fail once both scripts are used; by default it would get
    // a generated reply. Scripts from the options come before pushed ones.
    const s = await start({ scripts: [{ steps: [{ kind: 'text', text: 'one' }] }], whenUnscripted: 'fail' })
    s.scripts.push({ steps: [{ kind: 'text', text: 'two' }] })
    const first = await (await post(s, { messages, n: 1 })).json()
    const second = await (await post(s, { messages, temperature: 2 })).json()
    expect([first.choices[0].message.content, second.choices[0].message.content]).toEqual(['one', 'two'])
    // Exact equality shows that fields the server does not act on, such as temperature, are
    // recorded as well.
    expect(s.requests.map((r) => r.body)).toEqual([
      { messages, n: 1 },
      { messages, temperature: 2 },
    ])
    expect(s.requests[0]).toMatchObject({ method: 'POST', path: '/v1/chat/completions', authorized: true })
    const third = await post(s, { messages })
    expect(third.status).toBe(500)
  })
})

describe('with nothing queued', () => {
  // Two required arguments of different types, so the tests can see how a value is made up for
  // each.
  const tools = [
    {
      type: 'function',
      function: {
        name: 'roll_dice',
        parameters: {
          type: 'object',
          properties: { sides: { type: 'integer' }, why: { type: 'string' } },
          required: ['sides', 'why'],
        },
      },
    },
  ]
  // Builds a streamed request whose user content may be a plain string or a list of parts. The
  // extra fields come last and can override the others.
  const said = (content: unknown, extra: Record<string, unknown> = {}) => ({
    stream: true,
    stream_options: withUsage,
    messages: [
      { role: 'system', content: 'Stay in character.' },
      { role: 'user', content },
    ],
    ...extra,
  })

  // Each row gives a pattern the reply must match and one it must not. The u flag is needed for
  // the script classes; without it \p is not a property escape. The third line contains an English
  // word itself, so that row bars an English phrase instead of all Latin words.
  it.each([
    ['an English line', said('Where does the lighthouse keeper sleep?'), /[A-Za-z]{4,} /, /\p{Script=Han}/u],
    ['a Chinese line', said('灯塔守护人睡在哪里？'), /\p{Script=Han}{4}/u, /[A-Za-z]{4,}/],
    [
      'a Chinese line in text parts',
      said([{ type: 'text', text: '请讲讲 lighthouse 的故事吧' }]),
      /\p{Script=Han}{4}/u,
      /you said/i,
    ],
  ])(
    'streams a reply of its own in the language of %s, in several deltas, with usage',
    async (_name, body, wanted, unwanted) => {
      const s = await start()
      const res = await post(s, body)
      expect(res.status).toBe(200)
      const datas = events(await res.text())
      const folded = fold(datas)
      expect(folded.content.length).toBeGreaterThan(150)
      expect(folded.content).toMatch(wanted)
      expect(folded.content).not.toMatch(unwanted)
      // Several content events are required, so a reply sent as one large delta would not pass.
      expect(datas.filter((d) => d.includes('"content"')).length).toBeGreaterThan(3)
      expect(folded.finish).toBe('stop')
      expect(folded.done).toBe(true)
      expect(folded.usage.at(-1)).toMatchObject({
        prompt_tokens: expect.any(Number),
        completion_tokens: expect.any(Number),
      })
    },
  )

  // Compares the content and not the raw events, because the reply id contains a counter that
  // rises with each reply.
  it('echoes the request and says the same to the same request', async () => {
    const s = await start()
    const body = said('Where does the lighthouse keeper sleep?')
    const first = fold(events(await (await post(s, body)).text())).content
    const again = fold(events(await (await post(s, body)).text())).content
    const other = fold(events(await (await post(s, said('Tell me about the storm'))).text())).content
    expect(first).toContain('Where does the lighthouse keeper sleep?')
    expect(again).toBe(first)
    expect(other).toContain('Tell me about the storm')
  })

  // Three separate ways to trigger a call, with the same expected arguments: 1 for the integer and
  // the user's own line for the string.
  it.each([
    [
      'tool_choice names it',
      { tools, tool_choice: { type: 'function', function: { name: 'roll_dice' } } },
      'go',
    ],
    ['tool_choice is required', { tools, tool_choice: 'required' }, 'go'],
    ['the user names the tool', { tools }, 'please use roll_dice for this'],
  ])('calls the offered tool with its required arguments when %s', async (_name, extra, line) => {
    const s = await start()
    const folded = fold(events(await (await post(s, said(line, extra))).text()))
    expect(folded.finish).toBe('tool_calls')
    const call = folded.tools.get(0)
    expect(call?.name).toBe('roll_dice')
    // If no call came, the empty text makes the parse throw, so the test fails here as well.
    expect(JSON.parse(call?.arguments ?? '')).toEqual({ sides: 1, why: line })
  })

  // In the second row both tool_choice and the user's line ask for a call, but a tool result comes
  // last and has to win. Otherwise a client that answers each call with a result would be sent
  // round again without end.
  it.each([
    ['tools are offered but not asked for', said('hello there', { tools })],
    [
      'the last message is the tool result',
      {
        stream: true,
        tools,
        tool_choice: 'required',
        messages: [
          { role: 'user', content: 'roll_dice please' },
          {
            role: 'assistant',
            tool_calls: [{ id: 'c1', type: 'function', function: { name: 'roll_dice', arguments: '{}' } }],
          },
          { role: 'tool', tool_call_id: 'c1', content: '4' },
        ],
      },
    ],
  ])('answers in text when %s', async (_name, body) => {
    const s = await start()
    const folded = fold(events(await (await post(s, body)).text()))
    expect(folded.tools.size).toBe(0)
    expect(folded.content.length).toBeGreaterThan(150)
  })

  it.each([
    ['reasoning_effort', { reasoning_effort: 'high' }, true],
    ['a thinking block', { thinking: { type: 'enabled', budget_tokens: 1024 } }, true],
    ['nothing', {}, false],
  ])('thinks aloud first when the request asks with %s', async (_name, extra, thinks) => {
    const s = await start()
    const folded = fold(events(await (await post(s, said('hello', extra))).text()))
    expect(folded.reasoning !== '').toBe(thinks)
  })

  // Two identical requests show the order: the queued script answers the first, and the generated
  // reply takes over once the queue is empty. That reply quotes the user's text and reports usage
  // unasked.
  it('answers whole when not streamed, and still plays a queued script first', async () => {
    const s = await start({ scripts: [{ steps: [{ kind: 'text', text: 'scripted' }] }] })
    const first = await (await post(s, { messages })).json()
    const second = await (await post(s, { messages })).json()
    expect(first.choices[0].message.content).toBe('scripted')
    expect(second.choices[0].message.content).toContain('"hi"')
    expect(second.usage.total_tokens).toBeGreaterThan(0)
  })

  it('fails with HTTP 500 when switched to strict', async () => {
    const s = await start()
    // The setting is read when a request finds the queue empty, so changing it after the start
    // takes effect at once.
    s.scripts.whenEmpty = 'fail'
    const res = await post(s, { messages })
    expect(res.status).toBe(500)
    expect((await res.json()).error.code).toBe('no_script')
  })
})

describe('faults', () => {
  // A fault with times 2 is put back with times 1 on first use and removed on the second. Three
  // requests therefore use up both faults, and the fourth reaches the script, which error replies
  // never take.
  it('answers HTTP errors with their bodies, the given number of times, without taking a script', async () => {
    const s = await start({ scripts: [{ steps: [{ kind: 'text', text: 'ok' }] }] })
    s.faults.add({ kind: 'httpError', status: 503, body: { error: { message: 'busy' } }, times: 2 })
    s.faults.add({ kind: 'httpError', status: 400, body: 'maximum context length exceeded' })
    const replies = []
    for (let i = 0; i < 4; i++) {
      const res = await post(s, { stream: false, messages })
      replies.push([res.status, await res.text()])
    }
    // An object body is sent as JSON, a string body exactly as given, even when it is not JSON.
    expect(replies.slice(0, 3)).toEqual([
      [503, '{"error":{"message":"busy"}}'],
      [503, '{"error":{"message":"busy"}}'],
      [400, 'maximum context length exceeded'],
    ])
    expect(replies[3]?.[0]).toBe(200)
    expect(s.faults.pending()).toEqual([])
  })

  it('cuts a stream in the middle of an event', async () => {
    const s = await start()
    s.scripts.push({
      steps: [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
        { kind: 'text', text: 'c' },
      ],
    })
    // Events "a" and "b" go out whole, then half of the event for "c", and then the socket is
    // destroyed.
    s.faults.add({ kind: 'cutStream', afterEvents: 2 })
    const res = await post(s, { stream: true, messages })
    expect(res.status).toBe(200)
    // Read part by part because res.text() would reject on the broken link and lose what had
    // already arrived.
    const reader = res.body?.getReader()
    let text = ''
    const decoder = new TextDecoder()
    await expect(
      (async () => {
        for (;;) {
          const part = await reader?.read()
          if (part === undefined || part.done) return
          // The stream option holds back a character split between two parts until its remaining
          // bytes come.
          text += decoder.decode(part.value, { stream: true })
        }
      })(),
    ).rejects.toThrow()
    const blocks = text.split('\n\n')
    // Two blocks are complete and the third is the cut event, which cannot be parsed. The slice
    // removes the six characters of "data: ".
    expect(fold(blocks.slice(0, 2).map((b) => b.slice(6))).content).toBe('ab')
    expect(blocks[2]?.startsWith('data: {')).toBe(true)
    expect(text.includes('[DONE]')).toBe(false)
  })

  it.each([
    ['before the response head', undefined],
    ['after some events', 1],
  ])('stalls %s until the client gives up', async (_name, afterEvents) => {
    const s = await start()
    s.scripts.push({
      steps: [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: 'b' },
      ],
    })
    s.faults.add({ kind: 'stall', afterEvents })
    const abort = new AbortController()
    const seen: string[] = []
    // Started without being awaited, since it cannot finish until the code further down, or the
    // first part received, aborts it.
    const reading = (async () => {
      // Calls fetch directly because post has no way to pass an abort signal.
      const res = await fetch(`${s.baseUrl}/chat/completions`, {
        method: 'POST',
        body: JSON.stringify({ stream: true, messages }),
        signal: abort.signal,
      })
      const reader = res.body?.getReader()
      for (;;) {
        const part = await reader?.read()
        if (part === undefined || part.done) return
        seen.push(new TextDecoder().decode(part.value))
        // With one event allowed, "a" arrives and the server then hangs; aborting here makes the
        // next read reject.
        abort.abort()
      }
    })()
    if (afterEvents === undefined) {
      // Nothing arrives; the request is pending on the server.
      await expect.poll(() => s.requests.length).toBe(1)
      abort.abort()
    }
    // The abort surfaces in fetch itself when no head was sent, and in the read when the stream
    // had begun. Both reject the same promise.
    await expect(reading).rejects.toThrow()
    expect(seen.join('').includes('[DONE]')).toBe(false)
    if (afterEvents !== undefined) expect(seen.join('')).toContain('"content":"a"')
  })

  it('releases a stalled request when the server closes', async () => {
    const s = await start()
    s.faults.add({ kind: 'stall' })
    const pending = post(s, { stream: true, messages })
    // Waits until the request is recorded. The server goes from recording to stalling without a
    // pause, so the close below is sure to meet a stalled response.
    await expect.poll(() => s.requests.length).toBe(1)
    await s.close()
    await expect(pending).rejects.toThrow()
  })
})

describe('API key', () => {
  // The last column is whether an authorization header was sent at all, which is recorded even
  // when the key is refused. The scheme is matched without regard to case, the key exactly.
  it.each([
    ['no header', {}, 401, false],
    ['a wrong key', { authorization: 'Bearer nope' }, 401, true],
    ['another scheme', { authorization: 'Basic sk-test-123' }, 401, true],
    ['the key', { authorization: 'Bearer sk-test-123' }, 200, true],
    ['the key, scheme in lower case', { authorization: 'bearer sk-test-123' }, 200, true],
  ])('with %s answers %i', async (_name, headers, status, hadAuthorization) => {
    const s = await start({ apiKey: 'sk-test-123', scripts: [{ steps: [{ kind: 'text', text: 'ok' }] }] })
    const res = await post(s, { stream: false, messages }, headers)
    expect(res.status).toBe(status)
    const text = await res.text()
    // Neither the reply nor the records may repeat the key; the records keep two booleans in its
    // place.
    expect(text).not.toContain('sk-test-123')
    expect(s.requests[0]).toMatchObject({ hadAuthorization, authorized: status === 200 })
    expect(JSON.stringify(s.requests)).not.toContain('sk-test-123')
    // A refused request leaves the script for the next one.
    expect(s.scripts.pending().length).toBe(status === 200 ? 0 : 1)
  })

  it('accepts any request when no key is configured', async () => {
    // A script without steps is still a valid reply, with null content, so the status depends on
    // the key check alone.
    const s = await start({ scripts: [{ steps: [] }] })
    expect((await post(s, { messages }, { authorization: 'Bearer whatever' })).status).toBe(200)
  })
})
