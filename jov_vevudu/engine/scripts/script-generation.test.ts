// Background generations of card scripts, driven over the wire against the stand-in model server.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VevuduScriptException } from '../../slash/script-exception'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { openStandInChat, type StandInChat, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import type {
  ScriptCancellation,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './script-api'
import { VevuduScriptRawRequest } from './script-generation-request'

/**
 * Every test gets a new chat from beforeEach, and the helpers read it through these shared
 * variables. A test first queues the model's answer in server.scripts, opens a context on a
 * recording page, runs a request and then compares the answer, the events and the request body the
 * server received. Requests mostly go through engine.scripts.call as JSON; a few tests call
 * generateRaw or triggerSlash directly because they need the running generation. Where a request
 * must fail early, the proof is that server.requests stays empty.
 */
let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let chatId: string

/**
 * Acts as the page on the other side of the engine: it keeps each dispatch in arrival order and
 * acknowledges it at once, so no test waits on a slow page unless it asks for one.
 */
class PageDriver implements VevuduScriptHost {
  readonly heard: VevuduScriptDispatch[] = []
  dispatch(d: VevuduScriptDispatch, _c: ScriptCancellation): Promise<VevuduScriptDispatchAck> {
    this.heard.push(d)
    return Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
  }
  /**
   * Answering true lets an injection filter pass. This is a property of the instance, and tests
   * replace it to leave a filter undecided or to change the chat while the filter runs.
   */
  invoke: VevuduScriptHost['invoke'] = async (r) => ({
    requestId: r.requestId,
    status: 'completed',
    value: true,
  })
  /**
   * Other dispatch kinds are left out, so a test can look for a lifecycle name alone. A lifecycle
   * dispatch without a name still takes a place in the list, as an empty string.
   */
  names(): string[] {
    return this.heard.filter((d) => d.kind === 'lifecycle').map((d) => d.name ?? '')
  }
}

/**
 * The instance id page-1 matters beyond this helper: a filter in a request must name the same
 * context and instance, or the start is refused with callbackUnavailable.
 */
async function open(page = new PageDriver()): Promise<string> {
  engine.scripts.attachHost(page)
  const answer = await engine.scripts.call('openContext', { instanceId: 'page-1', chatId })
  return (answer.result as { id: string }).id
}

/**
 * The events array is filled in place while the generation runs, so a caller that has not yet
 * awaited the answer can watch it to learn how far the stream has come.
 */
async function generate(
  contextId: string,
  request: unknown,
  method = 'generate',
  events: Record<string, unknown>[] = [],
): Promise<Record<string, unknown>> {
  // The JSON round trip gives the engine what a page could really send: undefined fields vanish
  // and class instances become plain objects. The answer takes the same trip below, so comparisons
  // see plain data.
  const answer = await engine.scripts.call(method, JSON.parse(JSON.stringify({ contextId, request })), {
    onGenerationEvent: (e) => events.push(e),
  })
  return JSON.parse(JSON.stringify(answer))
}

/**
 * Reads the newest request only, so it has to be called after the generation was answered. With no
 * request at all it yields undefined, which is why the refusal tests check the length of
 * server.requests instead.
 */
const lastBody = () =>
  server.requests.at(-1)?.body as { messages: { role: string; content: string }[]; stream?: boolean }

// The description and the greeting are the texts the tests look for in prompts. The greeting is
// also the one message of the chat, so a history of length 1 means nothing was added.
beforeEach(async () => {
  chat = await openStandInChat({
    name: 'Mira',
    description: 'A keeper of lamps.',
    first_mes: 'The lamp is lit.',
  })
  ;({ server, engine, chatId } = chat)
})

// The variable is read when the hook runs, so a test that closed this chat and opened another has
// the second one closed here.
afterEach(() => chat.close())

describe('script generations', () => {
  it('streams an ordinary generation built like a reply and answers with its text', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // The steps have to be queued before the request is made, since they script the answer to it.
    // The usage step adds to the result but causes no event, as the event list below shows.
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'Hello ' },
        { kind: 'text', text: 'there.' },
        { kind: 'usage', usage: { prompt_tokens: 3, completion_tokens: 2 } },
      ],
    })
    const events: Record<string, unknown>[] = []
    const answer = await generate(contextId, { userInput: 'Who are you?', stream: true }, 'generate', events)
    expect(answer.result).toMatchObject({ text: 'Hello there.', finishReason: 'stop' })
    const messages = lastBody().messages
    expect(messages.some((m) => m.content.includes('A keeper of lamps.'))).toBe(true)
    expect(messages.at(-1)).toMatchObject({ role: 'user', content: 'Who are you?' })
    // The list starts with a snapshot and has no 'started': that event is emitted while the
    // generation is being started, before a listener can be there. The two text steps then give
    // one delta each.
    expect(events.map((e) => e.event)).toEqual(['snapshot', 'textDelta', 'textDelta', 'finished'])
    // A generation writes no message.
    expect(
      engineHostOf(engine).store.historyTo(
        chatId,
        engineHostOf(engine).store.chat(chatId).currentLeafId as string,
      ),
    ).toHaveLength(1)
    // The result settles without waiting for the pages, so the lifecycle dispatch may still be
    // under way when the answer is here. Looking for it without this wait would be a race.
    await until(() => page.names().includes('GENERATION_ENDED'))
    expect(page.names()).toContain('STREAM_TOKEN_RECEIVED_FULLY')
    const ended = page.heard.find((d) => d.name === 'GENERATION_ENDED')
    expect(ended?.namespace).toBe('iframe')
    // The prompt had no variable writes and no persistent injections to claim, so committed is
    // false even though the generation completed.
    expect(ended?.args[0]).toMatchObject({ status: 'completed', text: 'Hello there.', committed: false })
  })

  type Message = { role: string; content: string }
  // Each row gives a label, the method, the request and a check on the messages sent to the model.
  // The rows share one body, so a new prompt rule can be covered by adding a row.
  it.each<[string, string, Record<string, unknown>, (messages: Message[]) => void]>([
    [
      'ordinary: card, greeting and input in the preset order',
      'generate',
      { userInput: 'Who are you?' },
      (m) => {
        expect(m.some((x) => x.role === 'system' && x.content.includes('A keeper of lamps.'))).toBe(true)
        // The last two messages are compared exactly and in order, which pins the greeting
        // directly before the user input. What stands ahead of them is left open, apart from the
        // system text above.
        expect(m.slice(-2)).toEqual([
          { role: 'assistant', content: 'The lamp is lit.' },
          { role: 'user', content: 'Who are you?' },
        ])
      },
    ],
    [
      'ordinary without input: the last message is the last chat message',
      'generate',
      {},
      (m) => expect(m.at(-1)).toEqual({ role: 'assistant', content: 'The lamp is lit.' }),
    ],
    [
      'ordinary with a history override and no history',
      'generate',
      { overrides: { chatHistory: [{ role: 'user', content: 'Earlier.' }] }, maxChatHistory: 0 },
      (m) => expect(m.some((x) => x.content === 'Earlier.' || x.content === 'The lamp is lit.')).toBe(false),
    ],
    [
      'raw literals, unexpanded',
      'generateRaw',
      {
        orderedPrompts: [
          { kind: 'literal', role: 'system', content: 'Be brief. {{char}}' },
          { kind: 'literal', role: 'user', content: 'Hi' },
        ],
      },
      (m) =>
        expect(m).toEqual([
          { role: 'system', content: 'Be brief. {{char}}' },
          { role: 'user', content: 'Hi' },
        ]),
    ],
    [
      'raw description placeholder',
      'generateRaw',
      {
        orderedPrompts: [
          { kind: 'placeholder', placeholder: 'charDescription' },
          { kind: 'literal', role: 'user', content: 'Go' },
        ],
      },
      (m) =>
        expect(m).toEqual([
          { role: 'system', content: 'A keeper of lamps.' },
          { role: 'user', content: 'Go' },
        ]),
    ],
    [
      'raw history then user input',
      'generateRaw',
      {
        userInput: 'Next?',
        orderedPrompts: [
          { kind: 'placeholder', placeholder: 'chatHistory' },
          { kind: 'placeholder', placeholder: 'userInput' },
        ],
      },
      (m) =>
        expect(m).toEqual([
          { role: 'assistant', content: 'The lamp is lit.' },
          { role: 'user', content: 'Next?' },
        ]),
    ],
    [
      'raw with a description override',
      'generateRaw',
      {
        overrides: { charDescription: 'Other text.' },
        orderedPrompts: [{ kind: 'placeholder', placeholder: 'charDescription' }],
      },
      (m) => expect(m).toEqual([{ role: 'system', content: 'Other text.' }]),
    ],
    [
      'raw with a request injection at depth 0 after the last piece',
      'generateRaw',
      {
        injects: [{ id: 'hint', content: 'Stay {{char}}.', depth: 0 }],
        orderedPrompts: [{ kind: 'literal', role: 'user', content: 'Go' }],
      },
      (m) =>
        expect(m).toEqual([
          { role: 'user', content: 'Go' },
          { role: 'system', content: 'Stay Mira.' },
        ]),
    ],
  ])('%s', async (_label, method, request, check) => {
    const contextId = await open()
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    const answer = await generate(contextId, request, method)
    expect(answer.result).toMatchObject({ text: 'ok' })
    // Messages are cut down to role and content, since the rows compare with toEqual and a further
    // field on a message would make an otherwise right prompt fail.
    check(lastBody().messages.map((m) => ({ role: m.role, content: m.content })))
  })

  // A position such as beforeMain is relative to a main prompt, and an explicit list of raw pieces
  // has none to measure from. The request is refused instead of the injection being dropped
  // silently.
  it('a raw request with a relative injection fails before the model is asked', async () => {
    const contextId = await open()
    const answer = await generate(
      contextId,
      {
        injects: [{ id: 'top', content: 'Up here.', position: 'beforeMain' }],
        orderedPrompts: [{ kind: 'literal', role: 'user', content: 'Go' }],
      },
      'generateRaw',
    )
    expect(answer.error).toMatchObject({
      code: 'unsupportedOption',
      message: 'A nonempty relative injection has no main marker in an explicit raw prompt.',
    })
    // No answer was queued and none was needed: the refusal comes from preparing the prompt, ahead
    // of the model call.
    expect(server.requests).toHaveLength(0)
  })

  it('a failure after the prompt stored its variables says so and keeps them', async () => {
    const contextId = await open()
    // The raw step sends an error object in the middle of the stream, after one piece of text. By
    // then the prompt has been prepared and its variable write is stored.
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'half' },
        { kind: 'raw', data: JSON.stringify({ error: { message: 'boom' } }) },
      ],
    })
    const answer = await generate(
      contextId,
      {
        stream: true,
        userInput: '{{setvar::seen::yes}}Go',
        orderedPrompts: [{ kind: 'placeholder', placeholder: 'userInput' }],
      },
      'generateRaw',
    )
    const error = answer.error as { committed: boolean; issues: { details: Record<string, unknown> }[] }
    expect(error.committed).toBe(true)
    // The last issue is the one that failure() adds at the end, and its details come from the
    // receipt. One chat target is listed as written, which is what makes committed true.
    expect(error.issues.at(-1)?.details.persistedTargets).toEqual([
      expect.objectContaining({ targetKind: 'chat', chatId, status: 'written' }),
    ])
    // Script writes are not undone by a failed generation.
    expect(engineHostOf(engine).store.chat(chatId).variables).toMatchObject({ seen: 'yes' })
  })

  it('a cancellation while a page filter decides stores nothing', async () => {
    const page = new PageDriver()
    let asked = false
    // The promise never settles, so preparation stays inside the filter until the cancellation
    // ends it. The flag tells the test that the page has been asked.
    page.invoke = () => {
      asked = true
      return new Promise(() => {})
    }
    const contextId = await open(page)
    const filter = { contextId, instanceId: 'page-1', callbackId: 'cb' }
    // Called directly and not through the helper, because the test needs the generation's id while
    // it runs and its result promise afterwards.
    const started = await engine.scripts.generateRaw(
      contextId,
      VevuduScriptRawRequest.fromJson({
        userInput: '{{setvar::seen::yes}}Go',
        injects: [{ id: 'f', content: 'x', filter }],
        orderedPrompts: [{ kind: 'placeholder', placeholder: 'userInput' }],
      }),
    )
    // Stopping sooner would cancel before the filter was reached, and the test would then pass
    // without covering the case in its title.
    await until(() => asked)
    expect(engine.scripts.stopGenerationById(started.generationId)).toBe(true)
    const error = (await started.result.catch((e: unknown) => e)) as VevuduScriptException
    expect(error.code).toBe('cancelled')
    expect(error.committed).toBe(false)
    // The cancellation lands before commit(), so the receipt still has preparationAccepted false
    // and no persisted target. The setvar in the input therefore leaves no trace in the chat
    // variables.
    expect(error.issues.at(-1)?.details).toMatchObject({ preparationAccepted: false, persistedTargets: [] })
    expect(engineHostOf(engine).store.chat(chatId).variables).not.toHaveProperty('seen')
    expect(server.requests).toHaveLength(0)
  })

  it('a failure mid-stream reports it, keeps the text it had, and stores nothing', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // The whole chat record is kept as a string and compared again at the end, so a change to any
    // serialised field would be noticed, not just a new message.
    const before = JSON.stringify(engineHostOf(engine).store.chat(chatId))
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'partial ' },
        { kind: 'raw', data: JSON.stringify({ error: { message: 'overloaded', type: 'server_error' } }) },
      ],
    })
    const events: Record<string, unknown>[] = []
    const answer = await generate(contextId, { userInput: 'Go', stream: true }, 'generate', events)
    const error = answer.error as {
      code: string
      committed: boolean
      issues: { code: string; details: Record<string, unknown> }[]
    }
    expect(error.code).toBe('model')
    expect(error.committed).toBe(false)
    // Compare the test with setvar above: the model fails in the same way, but this prompt had
    // nothing to store, so persistedTargets is empty and committed is false.
    expect(error.issues.at(-1)).toMatchObject({
      code: 'generationPreparation',
      details: { persistedTargets: [] },
    })
    // The failed event carries the text received up to then. A page can keep showing 'partial '
    // although the call itself answers with an error.
    expect(events.at(-1)).toMatchObject({ event: 'failed', text: 'partial ' })
    expect(JSON.stringify(engineHostOf(engine).store.chat(chatId))).toBe(before)
    await until(() => page.names().includes('GENERATION_ENDED'))
    expect(page.heard.find((d) => d.name === 'GENERATION_ENDED')?.args[0]).toMatchObject({
      status: 'failed',
      error: 'model',
    })
  })

  // Text alone would complete the generation, but a tool call asks for a further turn that a
  // background generation does not take. The partial text does not turn the failure into a result.
  it('a tool call from the model fails the generation though text arrived', async () => {
    const contextId = await open()
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'Let me look.' },
        { kind: 'toolCall', id: 'c1', name: 'look', arguments: '{}' },
      ],
    })
    const answer = await generate(contextId, { userInput: 'Go' })
    expect(answer.error).toMatchObject({
      code: 'unsupportedCapability',
      message: 'Background tool responses are not supported.',
    })
  })

  it('stopping a running generation fails it as cancelled; a second stop finds nothing', async () => {
    const contextId = await open()
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'slow ' },
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'never' },
      ],
    })
    const events: Record<string, unknown>[] = []
    const answered = generate(
      contextId,
      { generationId: 'g-1', userInput: 'Go', stream: true },
      'generate',
      events,
    )
    // Waiting for the first delta makes sure the stop meets a generation that is already reading
    // the model's answer, not one still preparing its prompt.
    await until(() => events.some((e) => e.event === 'textDelta'))
    const stopped = await engine.scripts.call('stopGenerationById', { generationId: 'g-1' })
    expect(stopped.result).toBe(true)
    const answer = await answered
    expect(answer.error).toMatchObject({ code: 'cancelled', message: 'Generation cancelled.' })
    // A generation leaves the active map as it ends, so the same id is no longer found and the
    // answer is false. This makes stopping twice harmless.
    expect((await engine.scripts.call('stopGenerationById', { generationId: 'g-1' })).result).toBe(false)
    // The id is free again once the first one ended.
    server.scripts.push({ steps: [{ kind: 'text', text: 'again' }] })
    chat.pause.open()
    // Starting with an id that is still active fails with duplicateId, so a result here proves
    // that the cancelled generation gave the id g-1 back.
    expect((await generate(contextId, { generationId: 'g-1', userInput: 'Go' })).result).toMatchObject({
      text: 'again',
    })
  })

  // No stop is called here. Closing the context alone has to reach the running request, and the
  // caller still gets an answer, with the code cancelled.
  it('closing the context cancels its generation', async () => {
    const contextId = await open()
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'a' },
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'b' },
      ],
    })
    const events: Record<string, unknown>[] = []
    const answered = generate(contextId, { userInput: 'Go', stream: true }, 'generate', events)
    await until(() => events.some((e) => e.event === 'textDelta'))
    await engine.scripts.call('closeContext', { contextId })
    expect((await answered).error).toMatchObject({ code: 'cancelled' })
  })

  it("the prompt reads the settings of the chat's current node", async () => {
    const store = engineHostOf(engine).store
    // The scenario is present twice: once for the chat as a whole and once under the source file
    // b.jsonl. Only the node's state says which applies, so the prompt shows which one was read.
    const metadata = {
      scenario: 'The harbour.',
      didiv: { chatJsonl: { sources: { 'b.jsonl': { chat_metadata: { scenario: 'The tower.' } } } } },
    }
    store.updateChat(chatId, { metadata: metadata as never })
    const leaf = store.chat(chatId).currentLeafId as string
    // The existing state of the leaf is spread in first, so naming the source file does not wipe
    // the rest of it.
    const state = { ...engineHostOf(engine).stateAt(chatId, leaf), chatJsonlSourceFile: 'b.jsonl' }
    store.writeNodeState(chatId, leaf, state as never)
    const contextId = await open()
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    const answer = await generate(contextId, { userInput: 'Where?' })
    expect(answer.result).toMatchObject({ text: 'ok' })
    const text = lastBody()
      .messages.map((m) => m.content)
      .join('\n')
    expect(text).toContain('The tower.')
    expect(text).not.toContain('The harbour.')
  })

  // Both rows use the same stored injection and the same filter. They differ in whether the page
  // rewrites the injection during the filter call, after the generation has already read it.
  it.each([
    ['unchanged', false, null],
    [
      'changed while a page filter decides',
      true,
      'A participating persistent injection changed before acceptance.',
    ],
  ])('a persistent injection %s', async (_name, change, failure) => {
    const store = engineHostOf(engine).store
    const injects = (value: string) => ({ script_injects: { lamp: { value, position: 1, depth: 0 } } })
    store.updateChat(chatId, { metadata: injects('The lamp hums.') as never })
    const page = new PageDriver()
    page.invoke = async (r) => {
      // The new text arrives between capture and acceptance. Sending the old one would use a stale
      // injection, so the generation must end with revisionConflict and ask the model nothing.
      if (change) store.updateChat(chatId, { metadata: injects('The lamp is dark.') as never })
      return { requestId: r.requestId, status: 'completed', value: true }
    }
    const contextId = await open(page)
    const filter = { contextId, instanceId: 'page-1', callbackId: 'cb' }
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    // The injection f is there for its filter: it brings the page into the preparation and so
    // opens the moment in which the stored injection can change.
    const answer = await generate(contextId, {
      userInput: 'Hi',
      injects: [{ id: 'f', content: 'x', filter }],
    })
    if (failure === null) {
      expect(answer.result).toMatchObject({ text: 'ok' })
      expect(lastBody().messages.some((m) => m.content.includes('The lamp hums.'))).toBe(true)
    } else {
      expect(answer.error).toMatchObject({ code: 'revisionConflict', message: failure })
      expect(server.requests).toHaveLength(0)
    }
  })

  // Position 3 is not one the preparation accepts. The error's own message stays general, and the
  // issue below it carries the raw id lamp so that the faulty entry can be found.
  it('a stored persistent injection it cannot use fails the generation, naming the entry', async () => {
    engineHostOf(engine).store.updateChat(chatId, {
      metadata: { script_injects: { lamp: { value: 'x', position: 3 } } } as never,
    })
    const contextId = await open()
    const answer = await generate(contextId, { userInput: 'Hi' })
    expect(answer.error).toMatchObject({
      code: 'shapeMismatch',
      message: 'A captured persistent injection cannot be prepared.',
    })
    const issues = (answer.error as { issues: { code: string; message: string; details?: unknown }[] }).issues
    // The issue is looked for anywhere in the list, because the closing summary issue comes after
    // the specific ones.
    expect(issues).toContainEqual(
      expect.objectContaining({
        message: 'Unsupported persistent injection position.',
        details: { sourceRef: { kind: 'persistent', chatId, rawId: 'lamp' } },
      }),
    )
    expect(server.requests).toHaveLength(0)
  })

  // The counterpart of the failing case: the write is stored during preparation and stays after a
  // successful answer, and the macro works without streaming.
  it('macro writes of the prompt are committed to the chat variables', async () => {
    const contextId = await open()
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    const answer = await generate(
      contextId,
      {
        orderedPrompts: [{ kind: 'placeholder', placeholder: 'userInput' }],
        userInput: '{{setvar::mood::calm}}Hi',
      },
      'generateRaw',
    )
    expect(answer.result).toMatchObject({ text: 'ok' })
    expect(engineHostOf(engine).store.chat(chatId).variables).toMatchObject({ mood: 'calm' })
  })

  it('a page may keep only a bounded number of generations running', async () => {
    const contextId = await open()
    const raw = (n: number) =>
      VevuduScriptRawRequest.fromJson({
        stream: true,
        orderedPrompts: [{ kind: 'literal', role: 'user', content: `Go ${n}` }],
      })
    const running = []
    // The indexes 0 to 7 fill the limit of 8 with generations that are started but not awaited to
    // their end. The next one, raw(8), is the ninth and is refused as busy.
    for (let i = 0; i < 8; i++) running.push(await engine.scripts.generateRaw(contextId, raw(i)))
    await expect(engine.scripts.generateRaw(contextId, raw(8))).rejects.toMatchObject({ code: 'busy' })
    for (const g of running) engine.scripts.stopGenerationById(g.generationId)
    // A record leaves the active map before its result settles, so once all of these have settled
    // the context has its full allowance again.
    await Promise.all(running.map((g) => g.result.catch(() => {})))
    // Queued only after the eight have ended, so that this answer is there for the last
    // generation.
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    expect((await (await engine.scripts.generateRaw(contextId, raw(9))).result).text).toBe('ok')
  })

  // These requests are refused for their shape alone. The rows keep two codes apart:
  // unsupportedOption for a field the method does not take, invalidArgument for a bad or absent
  // value.
  it.each([
    ['a raw request to generate', 'generate', { orderedPrompts: [] }, 'unsupportedOption'],
    ['an unknown option', 'generate', { temperature: 1 }, 'unsupportedOption'],
    ['a bad sampling value', 'generate', { samplingOverrides: { max_tokens: 0 } }, 'invalidArgument'],
    ['a raw request without prompts', 'generateRaw', {}, 'invalidArgument'],
  ])('refuses %s before anything starts', async (_label, method, request, code) => {
    const contextId = await open()
    const answer = await generate(contextId, request, method)
    expect((answer.error as { code: string }).code).toBe(code)
    expect(server.requests).toHaveLength(0)
  })
})

describe('world info in script prompts', () => {
  // The key lamp occurs in the chat's greeting, so the requests below can say just Go and still
  // have the entry activated.
  const book = {
    name: 'Lamps',
    entries: [
      {
        id: 0,
        keys: ['lamp'],
        content: 'Lamps burn blue here.',
        enabled: true,
        insertion_order: 100,
        position: 'before_char',
        extensions: { position: 0 },
      },
    ],
  }

  // The override row matters for the raw slot: an empty text removes the message entirely, so no
  // system message with empty content reaches the model.
  it.each<[string, string, Record<string, unknown>, (messages: { role: string; content: string }[]) => void]>(
    [
      [
        'a raw world-before slot takes the activated entry',
        'generateRaw',
        {
          orderedPrompts: [
            { kind: 'placeholder', placeholder: 'worldInfoBefore' },
            { kind: 'literal', role: 'user', content: 'Go' },
          ],
        },
        (m) =>
          expect(m).toEqual([
            { role: 'system', content: 'Lamps burn blue here.' },
            { role: 'user', content: 'Go' },
          ]),
      ],
      [
        'an empty override empties the raw slot',
        'generateRaw',
        {
          overrides: { worldInfoBefore: '' },
          orderedPrompts: [
            { kind: 'placeholder', placeholder: 'worldInfoBefore' },
            { kind: 'literal', role: 'user', content: 'Go' },
          ],
        },
        (m) => expect(m).toEqual([{ role: 'user', content: 'Go' }]),
      ],
      [
        'an ordinary prompt carries the entry',
        'generate',
        { userInput: 'Go' },
        (m) => expect(m.some((x) => x.content.includes('Lamps burn blue here.'))).toBe(true),
      ],
    ],
  )('%s', async (_label, method, request, check) => {
    // The book belongs to the card and has to be there when the chat is opened, so the chat from
    // beforeEach is closed first. The shared variables are then assigned again, or the helpers
    // would talk to the closed one.
    await chat.close()
    chat = await openStandInChat({
      name: 'Mira',
      description: 'A keeper of lamps.',
      first_mes: 'The lamp is lit.',
      character_book: book,
    })
    ;({ server, engine, chatId } = chat)
    const contextId = await open()
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    const answer = await generate(contextId, request, method)
    expect(answer.result).toMatchObject({ text: 'ok' })
    check(lastBody().messages.map((m) => ({ role: m.role, content: m.content })))
  })
})

describe('the budget of a raw prompt', () => {
  // This makes 400 words, or 2000 characters, set against a preset whose context is 60.
  const long = 'word '.repeat(400)
  it.each([
    ['with a small preset it fails as too long', true],
    ['without a preset it is never trimmed', false],
  ])('%s', async (_label, withPreset) => {
    const contextId = await open()
    const preset = withPreset
      ? (
          await engine.importPreset(
            JSON.stringify({ openai_max_context: 60, openai_max_tokens: 10 }),
            'small.json',
          )
        ).preset.id
      : null
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    // Without a preset the field presetId is left out altogether, not sent as null, so the request
    // is the one a page would make that never chose a preset.
    const answer = await generate(
      contextId,
      {
        ...(preset === null ? {} : { presetId: preset }),
        orderedPrompts: [{ kind: 'literal', role: 'user', content: long }],
      },
      'generateRaw',
    )
    if (withPreset) {
      // The code is model although no request was sent: a prompt over its budget is reported in
      // the same class as a failure of the model itself.
      expect(answer.error).toMatchObject({
        code: 'model',
        message: 'The final explicit raw messages exceed the selected parameter preset budget.',
      })
      expect(server.requests).toHaveLength(0)
    } else expect(answer.result).toMatchObject({ text: 'ok' })
  })
})

describe('slash generations', () => {
  it('two executions of one chat generate at once, each to its end', async () => {
    const chatRequests = () => server.requests.filter((r) => r.path.includes('/chat/completions')).length
    for (const text of ['first', 'second'])
      server.scripts.push({
        steps: [
          { kind: 'delay', ms: 1 },
          { kind: 'text', text },
        ],
      })
    // Neither command is awaited, and the wait below needs two requests at the server at the same
    // time. An engine that ran the commands one after the other would stop at a count of 1.
    const a = engine.triggerSlash(chatId, '/genraw One')
    const b = engine.triggerSlash(chatId, '/genraw Two')
    await until(() => chatRequests() === 2)
    chat.pause.open()
    // The two pipes are sorted because it is not fixed which command receives which scripted
    // answer. What counts is that both texts come back, one to each.
    const pipes = [(await a.result).pipe, (await b.result).pipe].sort()
    expect(pipes).toEqual(['first', 'second'])
  })
})

describe('a context without a chat', () => {
  // Opens the context by character id alone, so the character is known but there is no chat to
  // read history or variables from.
  async function openBare(): Promise<string> {
    engine.scripts.attachHost(new PageDriver())
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    const answer = await engine.scripts.call('openContext', { instanceId: 'page-2', characterId })
    return (answer.result as { id: string }).id
  }

  it.each([
    [
      'literals run without any chat',
      { orderedPrompts: [{ kind: 'literal', role: 'user', content: 'Hi' }] },
      null,
    ],
    [
      'a local-variable macro fails the run',
      {
        userInput: '{{getvar::mood}}Hi',
        orderedPrompts: [{ kind: 'placeholder', placeholder: 'userInput' }],
      },
      'A local-variable macro requires a captured chat.',
    ],
    [
      'world info before needs a chat',
      { orderedPrompts: [{ kind: 'placeholder', placeholder: 'worldInfoBefore' }] },
      'The requested worldInfo source has no captured context.',
    ],
    ['an ordinary request needs a chat', null, 'Normal generation requires a chat.'],
  ])('%s', async (_label, request, failure) => {
    const contextId = await openBare()
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    // A null request marks the row that tries the ordinary method. The other rows are raw, which
    // may run without a chat as long as no piece of the prompt needs one.
    const answer =
      request === null
        ? await generate(contextId, { userInput: 'Hi' }, 'generate')
        : await generate(contextId, request, 'generateRaw')
    if (failure === null) expect(answer.result).toMatchObject({ text: 'ok' })
    else {
      expect(answer.error).toMatchObject({ code: 'noContext', message: failure })
      expect(server.requests).toHaveLength(0)
    }
  })
})

describe('pack lorebooks in script prompts', () => {
  it("carries the entries of the chat's bound pack", async () => {
    // The pack's entry is keyed on lamp, and the input 'Trim the lamp.' contains it. The regex
    // switch is off.
    const pack = testPack({
      regex: false,
      keys: ['lamp'],
      entries: [{ localId: 'glow', sticky: 2 }],
      content: () => 'PACK LAMP LORE',
    })
    const version = engineHostOf(engine).store.gameplay.importGameplayPackData(
      pack,
      inspectionOf(pack),
    ).version
    const target = { kind: 'chat', targetId: chatId } as const
    // Importing a pack does not attach it to a chat, so it is bound here. The update passes the
    // scope token read just before it, along with the reference of the imported version.
    engineHostOf(engine).store.gameplay.updateGameplayBindingsData(
      target,
      [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
      engineHostOf(engine).store.gameplay.readGameplayScopeData(target).token,
      undefined,
      'bind',
    )
    const contextId = await open()
    server.scripts.push({ steps: [{ kind: 'text', text: 'ok' }] })
    const answer = await generate(contextId, { userInput: 'Trim the lamp.' })
    expect(answer.result).toMatchObject({ text: 'ok' })
    expect(lastBody().messages.some((m) => m.content.includes('PACK LAMP LORE'))).toBe(true)
  })
})
