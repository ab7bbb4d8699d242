// Card-script contexts driven over the wire, the page played by a driver that answers
// dispatches and filter calls; turns run against the stand-in model server.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEvent } from '../turn/turn-events'
import type { VevuduEngine } from '../vevudu-engine'
import type {
  ScriptCancellation,
  VevuduScriptCallbackRequest,
  VevuduScriptCallbackResult,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './script-api'

/**
 * Set anew by beforeEach for each test. The helpers below read these variables, so they work only
 * inside a test.
 */
let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let chatId: string

/** The page side: records what it hears and answers as told. */
class PageDriver implements VevuduScriptHost {
  /**
   * In order of arrival, lifecycle and cache dispatches alike, including those left
   * unacknowledged.
   */
  readonly heard: VevuduScriptDispatch[] = []
  /**
   * Returning null means the page never acknowledges. Tests swap this function to stall or delay a
   * chosen dispatch; the default acknowledges at once.
   */
  answer: (d: VevuduScriptDispatch) => Promise<VevuduScriptDispatchAck> | null = (d) =>
    Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
  /**
   * Decides on a filtered prompt injection. The result goes back as it is, so a test can also
   * answer with something other than a boolean.
   */
  filter: (r: VevuduScriptCallbackRequest) => unknown = () => true

  /**
   * Records before answering, so a test can wait for a dispatch that stays pending. The promise
   * made for a null answer never settles and the cancellation argument is ignored, so ending the
   * wait is up to the engine.
   */
  dispatch(d: VevuduScriptDispatch, _c: ScriptCancellation): Promise<VevuduScriptDispatchAck> {
    this.heard.push(d)
    return this.answer(d) ?? new Promise(() => {})
  }

  async invoke(r: VevuduScriptCallbackRequest): Promise<VevuduScriptCallbackResult> {
    return { requestId: r.requestId, status: 'completed', value: this.filter(r) }
  }

  /**
   * Cache dispatches are left out, because their number and timing would disturb comparisons of
   * the hook order.
   */
  names(): string[] {
    return this.heard.filter((d) => d.kind === 'lifecycle').map((d) => d.name ?? '')
  }
}

/**
 * Calls the bridge as a page would and gives the raw answer, which holds either an error or a
 * result. Tests of refusals use it directly; the others go through ok.
 */
async function wire(method: string, params: unknown): Promise<Record<string, unknown>> {
  // The page speaks JSON; nothing but JSON crosses.
  const answer = await engine.scripts.call(method, JSON.parse(JSON.stringify(params)))
  return JSON.parse(JSON.stringify(answer))
}

/**
 * Unwraps the result and throws with the method's name on an error, so an unexpected refusal does
 * not surface later as a puzzling assertion.
 */
async function ok(method: string, params: unknown): Promise<Record<string, unknown>> {
  const answer = await wire(method, params)
  if ('error' in answer) throw new Error(`${method} failed: ${JSON.stringify(answer.error)}`)
  return answer.result as Record<string, unknown>
}

/**
 * The host is attached before the context opens, so dispatches for the new context already have a
 * page to go to. The instance id matters to injection filters, which must name the page that owns
 * them.
 */
async function open(page: PageDriver, instanceId = 'page-1'): Promise<string> {
  engine.scripts.attachHost(page)
  return (await ok('openContext', { instanceId, chatId })).id as string
}

/**
 * Queues one text answer on the model server. It has to be called before the turn that is meant to
 * receive it.
 */
const reply = (text: string) => server.scripts.push({ steps: [{ kind: 'text', text }] })
/**
 * Joins the message texts of the newest request, or gives an empty string if the model was not
 * asked. Checks for an injected text thus need not know in which message it landed.
 */
function lastPrompt(): string {
  const body = server.requests.at(-1)?.body as { messages: { content: string }[] } | undefined
  return (body?.messages ?? []).map((m) => m.content).join('\n')
}

/**
 * Runs a turn to the end of its event stream and returns the last event, whose type tells success
 * from failure. Tests that must act during the turn hold the promise and await it later.
 */
async function turn(input: string): Promise<VevuduEvent> {
  const events = await engine.send(chatId, input).toArray()
  const last = events.at(-1)
  if (last === undefined) throw new Error('no events')
  return last
}

// The greeting is the first message of the chat, at index 0, and the position checks below count
// on it.
beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  ;({ server, engine, chatId } = chat)
})

afterEach(() => chat.close())

describe('turn hooks', () => {
  it('tells the page of a turn in order: started, after commands, sent, received, ended', async () => {
    const page = new PageDriver()
    await open(page)
    reply('Welcome.')
    expect((await turn('Hello?')).type).toBe('turnDone')
    // The turn's own event stream can finish before the page has heard the last hook, so the test
    // waits for that hook before comparing the whole list.
    await until(() => page.names().includes('GENERATION_ENDED'))
    expect(page.names()).toEqual([
      'GENERATION_STARTED',
      'GENERATION_AFTER_COMMANDS',
      'MESSAGE_SENT',
      'MESSAGE_RECEIVED',
      'GENERATION_ENDED',
    ])
    const received = page.heard.find((d) => d.name === 'MESSAGE_RECEIVED')
    const ended = page.heard.find((d) => d.name === 'GENERATION_ENDED')
    // The end hook names the reply by the same node that MESSAGE_RECEIVED reported.
    expect(ended?.args[0]).toMatchObject({
      status: 'completed',
      generationType: 'normal',
      cancelled: false,
      replyRef: { chatId, nodeId: received?.nodeRef?.nodeId },
    })
    // The page's copy of the view moved on with the turn before it heard of the reply.
    const caches = page.heard.filter((d) => d.kind === 'cache')
    expect(caches.length).toBeGreaterThan(0)
    expect(caches.at(-1)?.delta?.upsertMessages.some((m) => m.message === 'Welcome.')).toBe(true)
    // Sorting a copy by number and getting the same list back shows that cache and lifecycle
    // dispatches together arrived in the order of their seq.
    const seqs = page.heard.map((d) => d.seq)
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs)
  })

  it('a page that never acknowledges holds the turn only until the chat is stopped', async () => {
    const page = new PageDriver()
    await open(page)
    // The start hook alone is left pending. Other dispatches are acknowledged, so it is this one
    // that holds the turn.
    page.answer = (d) =>
      d.name === 'GENERATION_STARTED'
        ? null
        : Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
    reply('never sent')
    // Not awaited here, since the turn cannot end while the hook is pending; awaiting it before
    // the stop would hang the test.
    const ended = turn('Hello?')
    await until(() => page.names().includes('GENERATION_STARTED'))
    engine.stop(chatId)
    const last = await ended
    expect(last.type).toBe('turnFailed')
    // The queued answer stays unused, because the stop came before any model request.
    expect(server.requests).toHaveLength(0)
    await until(() => page.names().includes('GENERATION_ENDED'))
    // A page that heard the start also hears how the turn ended, and both closing hooks carry the
    // cancelled status.
    expect(page.names().slice(-2)).toEqual(['GENERATION_STOPPED', 'GENERATION_ENDED'])
    for (const d of page.heard.slice(-2))
      expect(d.args[0]).toMatchObject({ status: 'cancelled', cancelled: true })
  })

  it('closing the context ends its pending delivery and the turn goes on', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    page.answer = (d) =>
      d.name === 'GENERATION_STARTED'
        ? null
        : Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
    reply('On we go.')
    const ended = turn('Hello?')
    await until(() => page.names().includes('GENERATION_STARTED'))
    // Unlike a stop of the chat, this ends the delivery but not the turn, so the turn still
    // completes with the queued reply.
    await ok('closeContext', { contextId })
    const last = await ended
    expect(last.type).toBe('turnDone')
    // Narrows the event type for the compiler; for another type the assertion above has already
    // failed the test.
    if (last.type !== 'turnDone') return
    // The missing acknowledgement is not lost: the finished turn reports it as a hook issue.
    expect(last.hookIssues).toContainEqual(
      expect.objectContaining({ code: 'cancelled', message: 'Host delivery ended before acknowledgement.' }),
    )
  })
})

describe('sent messages', () => {
  // A function and not a constant, as the leaf moves when messages are appended.
  const leafOf = () => engineHostOf(engine).store.chat(chatId).currentLeafId
  // Appends under the current leaf straight in the store, outside a turn, so the test itself
  // decides when the message is captured and published.
  const store = (text: string) => engineHostOf(engine).store.append(chatId, leafOf(), 'user', 'You', text).id
  const sentOf = (page: PageDriver) => page.heard.filter((d) => d.name === 'MESSAGE_SENT')

  it("a turn's user message is heard at its place on the path, under the turn's generation id", async () => {
    const page = new PageDriver()
    await open(page)
    reply('Welcome.')
    expect((await turn('Hello?')).type).toBe('turnDone')
    await until(() => page.names().includes('GENERATION_ENDED'))
    const [sent] = sentOf(page)
    const started = page.heard.find((d) => d.name === 'GENERATION_STARTED')
    const path = engineHostOf(engine)
      .store.historyTo(chatId, leafOf() as string)
      .map((n) => n.message.id)
    // The path is greeting, user message, reply. The user message is therefore at index 1, which
    // is also the length 3 minus 2.
    expect(sent?.messageId).toBe(path.indexOf(sent?.nodeRef?.nodeId ?? ''))
    expect(sent?.messageId).toBe(path.length - 2)
    // Checked first, so that two missing ids could not pass as equal in the next assertion.
    expect(sent?.generationId).toEqual(expect.any(String))
    expect(sent?.generationId).toBe(started?.generationId)
  })

  // Both rows run the same steps. The number says how often the one capture is published, and a
  // single event is expected in either case.
  it.each([
    ['where it stood when stored, after a sibling took its place on the path', 1],
    ['once, however often it is published', 3],
  ])('is heard %s', async (_label, publications) => {
    const page = new PageDriver()
    const contextId = await open(page)
    // Taken before the append moves the leaf, so that the second message can be stored under the
    // same parent and become a sibling.
    const parentId = leafOf()
    const nodeId = store('Stored first.')
    // With the greeting at 0, the stored message gets index 1.
    const index = engineHostOf(engine).store.historyTo(chatId, nodeId).length - 1
    // The capture fixes the reference, the index and the path revision while the message is still
    // on the path. Publishing later reports these values and not the state of the path at that
    // time.
    const capture = engineHostOf(engine).scripts.captureSent(chatId, nodeId)
    expect(capture).toMatchObject({ ref: { chatId, nodeId }, messageId: index, published: false })
    // A sibling moves the path away from the captured message before it is published.
    engineHostOf(engine).store.append(chatId, parentId, 'user', 'You', 'Stored instead.')
    for (let i = 0; i < publications; i++) engineHostOf(engine).scripts.publishSent(capture)
    // Awaiting one batch may lead to further work, so this loops until nothing is pending. Before
    // that, an exact count of events would prove little.
    while (engineHostOf(engine).scripts.pendingWork().length > 0)
      await Promise.all(engineHostOf(engine).scripts.pendingWork())
    // Confirms that the sibling really displaced the message. Otherwise the index below would say
    // nothing about the moment it was taken.
    const view = await engine.scripts.snapshot(contextId)
    expect(view.messages.some((m) => m.ref.nodeId === nodeId)).toBe(false)
    expect(sentOf(page)).toEqual([
      expect.objectContaining({
        nodeRef: { chatId, nodeId },
        messageId: index,
        pathRevision: capture?.pathRevision,
      }),
    ])
    expect(capture?.published).toBe(true)
  })

  it("is not heard for a failed turn's user message that the failure took back", async () => {
    const page = new PageDriver()
    await open(page)
    // The page takes its time over the refreshed view, so the refusal lands before the event goes out.
    const held: (() => void)[] = []
    page.answer = (d) => {
      const ack = { eventId: d.eventId, status: 'completed' as const, issues: [] }
      // Lifecycle events are acknowledged at once, while acknowledgements of cache dispatches wait
      // in held until the test releases them.
      if (d.kind !== 'cache') return Promise.resolve(ack)
      return new Promise((resolve) => held.push(() => resolve(ack)))
    }
    // The error answer fails the turn after its user message was stored, and the failure then
    // takes that message back.
    server.faults.add({ kind: 'httpError', status: 400, body: { error: { message: 'refused' } } })
    expect((await turn('Lost words.')).type).toBe('turnFailed')
    // Lets the stalled deliveries continue now that the message is gone from the path, which is
    // the moment a leftover event could slip out.
    for (const release of held.splice(0)) release()
    page.answer = (d) => Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
    await until(() => page.names().includes('GENERATION_ENDED'))
    const path = engineHostOf(engine)
      .store.historyTo(chatId, leafOf() as string)
      .map((n) => n.message.text)
    expect(path).not.toContain('Lost words.')
    // Needed before asserting that nothing was sent, since an event still on its way would escape
    // the check.
    while (engineHostOf(engine).scripts.pendingWork().length > 0)
      await Promise.all(engineHostOf(engine).scripts.pendingWork())
    expect(sentOf(page)).toEqual([])
    reply('Welcome.')
    expect((await turn('Kept words.')).type).toBe('turnDone')
    // The failed turn has already given one end hook, so the second one belongs to the new turn.
    await until(() => page.names().filter((n) => n === 'GENERATION_ENDED').length === 2)
    // The next message is heard as usual, at the node just before the reply, so the withdrawn one
    // does not hold up later events.
    expect(sentOf(page).map((d) => d.nodeRef?.nodeId)).toEqual([
      engineHostOf(engine)
        .store.ancestorIds(chatId, leafOf() as string)
        .at(-2),
    ])
  })

  it('is not heard when no page watched the chat as the message was stored', async () => {
    const nodeId = store('Nobody listens.')
    const capture = engineHostOf(engine).scripts.captureSent(chatId, nodeId)
    // With no context open on the chat there is nobody to tell, so the capture is null. Opening a
    // page afterwards does not revive it, and publishSent has to accept the null.
    expect(capture).toBeNull()
    const page = new PageDriver()
    await open(page)
    engineHostOf(engine).scripts.publishSent(capture)
    reply('Later.')
    // A full turn gives a stray event time to appear. The check then looks for the old node alone,
    // because the new message is rightly heard.
    expect((await turn('Now?')).type).toBe('turnDone')
    await until(() => page.names().includes('GENERATION_ENDED'))
    expect(sentOf(page).map((d) => d.nodeRef?.nodeId)).not.toContain(nodeId)
  })
})

describe('prompt injections', () => {
  it('reach the next prompt and leave with their context', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    await ok('injectPrompts', {
      contextId,
      injects: [{ id: 'lamp', content: 'The lamp of {{char}} flickers.', position: 'afterMain' }],
    })
    reply('One.')
    await turn('First.')
    // Injected text has its macros expanded on the way into the prompt: the char macro became the
    // card's name, Mira.
    expect(lastPrompt()).toContain('The lamp of Mira flickers.')
    // Closing the context takes its injections along, without any call to remove them.
    await ok('closeContext', { contextId })
    reply('Two.')
    await turn('Second.')
    expect(lastPrompt()).not.toContain('flickers')
  })

  it('a once injection is used by one prompt, and the page filter decides on each', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    await ok('injectPrompts', { contextId, once: true, injects: [{ id: 'once', content: 'Only once.' }] })
    // The filter names a callback on the page by context, instance and callback id. The engine
    // asks for it when a turn needs the prompt, and page.filter gives the answer.
    await ok('injectPrompts', {
      contextId,
      injects: [
        {
          id: 'gated',
          content: 'Behind the gate.',
          filter: { contextId, instanceId: 'page-1', callbackId: 'f1' },
        },
      ],
    })
    // The first turn uses the once injection and hides the gated one. The second turn reverses
    // both, which shows that the filter is asked again and that the once injection is spent.
    page.filter = () => false
    reply('One.')
    await turn('First.')
    expect(lastPrompt()).toContain('Only once.')
    expect(lastPrompt()).not.toContain('Behind the gate.')
    page.filter = () => true
    reply('Two.')
    await turn('Second.')
    expect(lastPrompt()).not.toContain('Only once.')
    expect(lastPrompt()).toContain('Behind the gate.')
    const views = (await ok('listInjections', { contextId })) as unknown as {
      raw: { id: string }
      claimed: boolean
    }[]
    // A used once injection stays in the list but is marked as claimed. The gated one is not
    // claimed, although it has been in a prompt too.
    expect(views.map((v) => [v.raw.id, v.claimed])).toEqual([
      ['once', true],
      ['gated', false],
    ])
  })

  it('a filter that answers no boolean fails the turn before the model is asked', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    await ok('injectPrompts', {
      contextId,
      injects: [{ id: 'g', content: 'x', filter: { contextId, instanceId: 'page-1', callbackId: 'f' } }],
    })
    // A truthy string is not taken for true. The turn fails instead, and the empty request list
    // shows that it does so before the model is reached.
    page.filter = () => 'yes'
    reply('unused')
    const last = await turn('Hello?')
    expect(last.type).toBe('turnFailed')
    expect(server.requests).toHaveLength(0)
  })

  it('refuses a filter that belongs to another page and a malformed injection', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // Each row holds an injection, the expected code and the field at fault; an empty field leaves
    // the field unchecked. A depth of 10001 is a whole number beyond the limit and gives range,
    // while 2.5 is not a whole number and gives invalidArgument.
    const cases: [unknown, string, string][] = [
      [
        { id: 'a', content: 'x', filter: { contextId, instanceId: 'page-2', callbackId: 'f' } },
        'callbackUnavailable',
        '',
      ],
      [{ id: 'a', content: 'x', depth: 10001 }, 'range', 'depth'],
      [{ id: 'a', content: 'x', depth: 2.5 }, 'invalidArgument', 'depth'],
      [{ id: 'a', content: 'x', role: 'god' }, 'invalidArgument', 'role'],
      [{ id: 'a', content: 'x', extra: 1 }, 'unsupportedOption', 'extra'],
      [{ id: '', content: 'x' }, 'invalidArgument', 'id'],
    ]
    for (const [inject, code, fieldPath] of cases) {
      const answer = await wire('injectPrompts', { contextId, injects: [inject] })
      expect(answer.error).toMatchObject({ code, ...(fieldPath === '' ? {} : { fieldPath }) })
    }
    // A refused call must leave no injection behind.
    const views = await ok('listInjections', { contextId })
    expect(views).toEqual([])
  })
})

describe('messages', () => {
  it('reads the numbered path by range and role', async () => {
    const contextId = await open(new PageDriver())
    reply('Welcome.')
    await turn('Hello?')
    // Returns the whole answer, for checks on the path length; texts reduces it to the message
    // texts.
    const read = (params: object) => ok('getChatMessages', { contextId, ...params })
    const texts = async (params: object) =>
      ((await read(params)).messages as { message: string }[]).map((m) => m.message)
    expect(await texts({})).toEqual(['The lamp is lit.', 'Hello?', 'Welcome.'])
    // A negative first counts from the end: -2 on a path of three messages starts at index 1. A
    // first greater than last, as in the next check, gives an empty list and no error.
    expect(await texts({ range: { first: -2 } })).toEqual(['Hello?', 'Welcome.'])
    expect(await texts({ range: { first: 2, last: 1 } })).toEqual([])
    expect(await texts({ role: 'user' })).toEqual(['Hello?'])
    // A last beyond the end is accepted and does not inflate the reported path length; a
    // fractional bound is refused.
    expect((await read({ range: { last: 99 } })).totalPathLength).toBe(3)
    expect((await wire('getChatMessages', { contextId, range: { first: 0.5 } })).error).toMatchObject({
      code: 'invalidArgument',
    })
  })
})

describe('variables', () => {
  it('a write under a stale version is refused and writes nothing', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const target = { scope: 'chat' }
    const first = await ok('getVariables', { contextId, target })
    const written = await ok('replaceVariables', {
      contextId,
      target,
      value: { hp: 10 },
      expectedVersion: first.version,
    })
    // The write hands back a new version, which the caller can use for its next guarded write.
    expect(written.version).not.toBe(first.version)
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: { hp: 0 },
      expectedVersion: first.version,
    })
    expect(stale.error).toMatchObject({
      code: 'revisionConflict',
      message: 'The target value changed before commit.',
    })
    // The store is read directly: hp is still 10, so the refused write with hp 0 left no trace.
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ hp: 10 })
    const again = await ok('getVariables', { contextId, target })
    expect(again).toMatchObject({ version: written.version, value: { hp: 10 } })
    // The page's view heard of the write through a cache dispatch.
    await until(() => page.heard.some((d) => d.delta?.variables.some((v) => v.version === written.version)))
  })

  it('a value changed and changed back since the read still refuses the stale version', async () => {
    const contextId = await open(new PageDriver())
    const target = { scope: 'chat' }
    const read = await ok('getVariables', { contextId, target })
    const store = engineHostOf(engine).store
    // Two separate transactions take the variables from empty to hp 3 and back. The value ends as
    // it was read, so a check that compared values alone would let the stale write through.
    store.transaction(() => store.updateChat(chatId, { variables: { hp: 3 } }))
    store.transaction(() => store.updateChat(chatId, { variables: {} }))
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: { hp: 9 },
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
    expect(store.chatVariables(chatId)).toEqual({})
  })

  it('global variables are written to the settings document under the same check', async () => {
    const contextId = await open(new PageDriver())
    const target = { scope: 'global' }
    const read = await ok('getVariables', { contextId, target })
    await ok('replaceVariables', { contextId, target, value: { day: 2 }, expectedVersion: read.version })
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: { day: 9 },
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
    expect(engineHostOf(engine).document.globalVariables).toEqual({ day: 2 })
    // Opening the engine again shows that the write reached the stored settings and not just
    // memory.
    const reopened = await chat.reopen()
    expect(engineHostOf(reopened).document.globalVariables).toEqual({ day: 2 })
    engine = reopened
  })

  it('global variables the engine saves and saves back still refuse a page write from before', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const target = { scope: 'global' }
    const read = await ok('getVariables', { contextId, target })
    // A macro sets a global and a later one puts it back: each save replaces settings.json.
    engineHostOf(engine).globalVariables.set('day', 2)
    // Each change is saved on its own. With a single save at the end, the document would not have
    // changed in between and the test would prove nothing.
    await engineHostOf(engine).saveDocument()
    engineHostOf(engine).globalVariables.delete('day')
    await engineHostOf(engine).saveDocument()
    expect(engineHostOf(engine).document.globalVariables).toEqual({})
    const stale = await wire('replaceVariables', {
      contextId,
      target,
      value: { day: 9 },
      expectedVersion: read.version,
    })
    expect(stale.error).toMatchObject({ code: 'revisionConflict' })
    expect(engineHostOf(engine).document.globalVariables).toEqual({})
    // An open page of any chat refreshes after the save, so it shows the saved values.
    const refreshes = page.heard.length
    engineHostOf(engine).globalVariables.set('day', 3)
    await engineHostOf(engine).saveDocument()
    // Skipping the dispatches heard so far means that only a refresh arriving after the count was
    // taken can end the wait.
    await until(() => page.heard.slice(refreshes).some((d) => d.kind === 'cache'))
  })

  it('mutates by paths and reports what each change did', async () => {
    const contextId = await open(new PageDriver())
    const target = { scope: 'chat' }
    await ok('replaceVariables', { contextId, target, value: { stats: { hp: 3 }, bag: ['rope'] } })
    const answer = await ok('mutateVariables', {
      contextId,
      target,
      changes: [
        { kind: 'set', path: ['stats', 'hp'], value: 4 },
        { kind: 'insertIfAbsent', path: ['stats', 'hp'], value: 99 },
        { kind: 'set', path: ['bag', 1], value: 'lamp' },
        { kind: 'remove', path: ['missing', 'x'] },
      ],
    })
    // Results follow the order of the changes. The bag held one entry, so index 1 equals its
    // length and appends; insertIfAbsent finds hp and leaves it at 4; removing below a missing
    // parent is no error and creates nothing.
    expect(answer.results).toEqual([
      { kind: 'set', path: ['stats', 'hp'], existed: true, changed: true },
      { kind: 'insertIfAbsent', path: ['stats', 'hp'], existed: true, changed: false },
      { kind: 'set', path: ['bag', 1], existed: false, changed: true },
      { kind: 'remove', path: ['missing', 'x'], existed: false, changed: false },
    ])
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({
      stats: { hp: 4 },
      bag: ['rope', 'lamp'],
    })
    // The bag now has two entries, so index 5 would leave a gap and is out of range. The other
    // rows are malformed: a remove that carries a value, an empty path and a negative index.
    const refused: [unknown, string][] = [
      [{ kind: 'set', path: ['bag', 5], value: 1 }, 'range'],
      [{ kind: 'remove', path: ['a'], value: 1 }, 'invalidArgument'],
      [{ kind: 'set', path: [], value: 1 }, 'invalidArgument'],
      [{ kind: 'set', path: [-1], value: 1 }, 'invalidArgument'],
    ]
    for (const [change, code] of refused) {
      expect((await wire('mutateVariables', { contextId, target, changes: [change] })).error).toMatchObject({
        code,
      })
    }
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({
      stats: { hp: 4 },
      bag: ['rope', 'lamp'],
    })
  })

  it('a context reaches only its own chat, and the engine keeps its reserved key', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // A second chat of the same character, so the refusal below is due to the chat and not to the
    // card.
    const other = await engine.createChat((await engineHostOf(engine).store.chat(chatId)).characterId)
    // Each row breaks one rule: a foreign chat, the reserved key didiv, a value that is no object,
    // an unknown member in the target and a context id that was never issued.
    const cases: [unknown, string][] = [
      [{ contextId, target: { scope: 'chat', chatId: other }, value: {} }, 'invalidArgument'],
      [{ contextId, target: { scope: 'chat' }, value: { didiv: 1 } }, 'reservedField'],
      [{ contextId, target: { scope: 'chat' }, value: [1] }, 'invalidArgument'],
      [{ contextId, target: { scope: 'chat', sneaky: true }, value: {} }, 'unsupportedOption'],
      [{ contextId: 'context-unknown', target: { scope: 'chat' }, value: {} }, 'noContext'],
    ]
    for (const [params, code] of cases) {
      expect((await wire('replaceVariables', params)).error).toMatchObject({ code })
    }
    // The other chat is read directly, as an error code alone would not show that nothing was
    // written there.
    expect(engineHostOf(engine).store.chatVariables(other)).toEqual({})
  })
})

describe('contexts', () => {
  it('a closed context answers closedContext; an unknown one noContext', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    await ok('closeContext', { contextId })
    // Closing the same context twice succeeds, so a page may repeat the call without getting an
    // error.
    await ok('closeContext', { contextId })
    // A closed context is told apart from one that never existed: the first answers closedContext,
    // the second noContext.
    expect((await wire('snapshot', { contextId })).error).toMatchObject({
      code: 'closedContext',
      message: 'The script context is not open.',
    })
    expect((await wire('closeContext', { contextId: 'context-x' })).error).toMatchObject({
      code: 'noContext',
      message: 'Unknown context.',
    })
    expect((await wire('openContext', { instanceId: 'p', nodeId: 'n' })).error).toMatchObject({
      code: 'noContext',
      message: 'A node requires its chat identity.',
    })
  })

  it('a write queued behind the chat closes with its context and writes nothing', async () => {
    const contextId = await open(new PageDriver())
    // Replaced when the mutation starts to run. Calling it earlier would do nothing and leave the
    // chat held for good.
    let release = () => {}
    // Occupies the chat's mutations until release is called, so the write below has to wait in the
    // queue.
    const held = engineHostOf(engine).withMutation(
      chatId,
      () => new Promise<void>((resolve) => (release = resolve)),
    )
    const write = wire('replaceVariables', { contextId, target: { scope: 'chat' }, value: { late: true } })
    // Closes the context while the write is still waiting. The write must therefore be checked
    // when its turn comes, and not just when the call arrives.
    await ok('closeContext', { contextId })
    release()
    await held
    expect((await write).error).toMatchObject({
      code: 'closedContext',
      message: 'The script context is not open.',
    })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({})
  })

  it('engine close ends the event stream and every later call', async () => {
    const contextId = await open(new PageDriver())
    let ended = false
    engine.scripts.watchEvents(
      chatId,
      () => {},
      () => (ended = true),
    )
    const scripts = engine.scripts
    await engine.close()
    await until(() => ended)
    // After the close, watchEvents throws directly, while call still resolves to an answer with an
    // error member, as it does for other refusals.
    expect(() => scripts.watchEvents(chatId, () => {})).toThrow('The script engine is closed.')
    expect((await scripts.call('snapshot', { contextId })).error).toMatchObject({ code: 'closedContext' })
  })

  it('resource calls reach the books of an open context only', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const directory = await ok('getBookDirectory', { contextId })
    expect(directory).toMatchObject({ books: [] })
    // A book made by the page reaches every open view as a resource change.
    await ok('createBook', { contextId, name: 'Harbour', raw: { entries: {} } })
    // The announcement may reach the page after the call has answered, so the test waits for a
    // delta whose directory lists the one new book.
    await until(() =>
      page.heard.some(
        (d) =>
          d.kind === 'cache' &&
          (d.delta?.resourceRefs.bookDirectory as { books?: unknown[] })?.books?.length === 1,
      ),
    )
    expect(await ok('getVevuduRegexes', { contextId })).toBeTruthy()
    await ok('closeContext', { contextId })
    // Resource methods answer a closed context with the same code as the variable and snapshot
    // calls.
    expect((await wire('getBookDirectory', { contextId })).error).toMatchObject({ code: 'closedContext' })
  })

  it("a page's view carries the resources it reads, and a write of the preset in force reaches it", async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const refs = (await engine.scripts.snapshot(contextId)).resourceRefs as Record<string, unknown>
    // Comparing the key list as an array fixes the order as well as the names, so a new resource
    // has to be entered here at its place.
    expect(Object.keys(refs)).toEqual([
      'presetId',
      'personaId',
      'characterId',
      'hostCharacterId',
      'memberCharacterIds',
      'hostVersion',
      'characterData',
      'worldInfoSettings',
      'preset',
      'presetLibrary',
      'regex',
      'bookDirectory',
      'bookBindings',
    ])
    expect((refs.bookBindings as { scope: string }[]).map((b) => b.scope)).toEqual([
      'global',
      'character',
      'chat',
    ])
    const preset = refs.preset as { raw: Record<string, unknown>; version: string }
    // The raw preset is sent whole, with the old members spread in and the temperature changed.
    // The version comes from the snapshot, which shows that a page can guard a write with what its
    // view gave it.
    await ok('replacePreset', {
      contextId,
      ref: { kind: 'current' },
      raw: { ...preset.raw, temperature: 1.4 },
      expectedVersion: preset.version,
    })
    await until(() =>
      page.heard.some((d) => {
        // Other cache dispatches may carry no preset or still the old one, so the wait ends on the
        // new temperature and not on the first dispatch.
        const seen =
          d.kind === 'cache' ? (d.delta?.resourceRefs.preset as typeof preset | undefined) : undefined
        return seen?.raw.temperature === 1.4
      }),
    )
  })

  it('bounds the calls one context keeps running', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // All 100 calls are started before any is awaited, so they compete for the same context.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => wire('getVariables', { contextId, target: { scope: 'chat' } })),
    )
    // The limit itself is not fixed here: some calls must be refused as busy and some must not.
    const busy = answers.filter((a) => (a.error as { code?: string } | undefined)?.code === 'busy')
    expect(busy.length).toBeGreaterThan(0)
    expect(answers.length - busy.length).toBeGreaterThan(0)
  })
})
