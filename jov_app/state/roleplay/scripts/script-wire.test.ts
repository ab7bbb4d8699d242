/*
 * Checks the call channel in two settings. The first suite puts a recording bridge behind the
 * wire, so a case can assert both the answer a page gets and the exact parameters, if any, that
 * got through to the engine call. The second suite runs the wire over the script bridge of a chat
 * opened once in beforeAll, so its cases share that chat and whatever variables or buttons earlier
 * cases wrote to it. Requests come from one small helper whose default id is 7, which is why that
 * number recurs in the expected answers.
 */
import { openStandInChat, type StandInChat } from 'jov_vevudu/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { VevuduScriptWire, wireMethods } from './script-wire'

/** A bridge that records what reaches the engine and answers null. */
function recordingBridge() {
  // The closure and the caller share this one array, so a test can destructure it before sending
  // anything and still see later calls. Each test builds its own bridge and starts from an empty
  // list.
  const calls: { method: string; params: unknown }[] = []
  const bridge: VevuduScriptBridge = {
    // Both lists are out of alphabetical order, so the sorting case further down would fail if the
    // wire handed them on as they are.
    capabilities: () => ({
      adapterVersion: 'x',
      methods: ['snapshot', 'capabilities', 'openContext'],
      scopes: ['script', 'chat', 'global', 'character', 'message'],
      hostAttached: false,
      simulated: false,
    }),
    attachHost: () => {},
    // Opening a context is not recorded in calls. For a refused openContext row the empty list
    // therefore proves nothing by itself, and the expected error fields carry the check.
    openContext: async (spec) => ({
      id: 'context-1',
      engineEpoch: 'e',
      instanceId: spec.instanceId,
      chatId: spec.chatId ?? null,
      characterId: null,
      nodeId: null,
      script: null,
    }),
    closeContext: async () => {},
    watchEvents: () => () => {},
    call: async (method, params) => {
      // The JSON round trip freezes the parameters as they were at the time of the call and drops
      // members that are undefined. It also turns objects without a prototype into ordinary ones,
      // while an own key named __proto__ survives as a key.
      calls.push({ method, params: JSON.parse(JSON.stringify(params)) })
      // There is no error member here, so the wire treats this as success and answers with a null
      // result.
      return { result: null }
    },
  }
  return { bridge, calls }
}

/**
 * Method, params and id are typed unknown so that malformed requests can be built without casts.
 * Leaving params out gives a request whose params is undefined, which the wire accepts as no
 * parameters.
 */
const request = (method: unknown, params?: unknown, id: unknown = 7) => ({ id, method, params })

describe('the request envelope and parameter checks', () => {
  // The columns are the label, the request, then the expected id, operation, message and field
  // path. Several rows hold two mistakes at once and pin which one is reported: the avatar row has
  // bad bytes and no contextId, and the answer must name bytes. Changing the order in which a
  // reader takes its parameters breaks such rows.
  it.each([
    ['a list as the request', [1], null, 'request', 'A request is a JSON object.', null],
    ['a number as the method', request(3), 7, 'request', 'A request names its method.', null],
    ['a list as params', request('snapshot', []), 7, 'snapshot', 'params is a JSON object.', null],
    ['a missing contextId', request('snapshot', {}), 7, 'snapshot', 'contextId is missing.', 'contextId'],
    [
      'a null contextId',
      request('snapshot', { contextId: null }),
      7,
      'snapshot',
      'contextId is a string.',
      'contextId',
    ],
    [
      'a floor that is text',
      request('deleteChatMessages', { contextId: 'c', messageIds: [1, '2'] }),
      7,
      'deleteChatMessages',
      'A floor is a whole number.',
      'messageIds',
    ],
    [
      'a fractional floor',
      request('deleteChatMessages', { contextId: 'c', messageIds: [1.5] }),
      7,
      'deleteChatMessages',
      'A floor is a whole number.',
      'messageIds',
    ],
    [
      'a numeric injection id',
      request('uninjectPrompts', { contextId: 'c', ids: ['a', 3] }),
      7,
      'uninjectPrompts',
      'An injection id is a string.',
      'ids[1]',
    ],
    [
      'a slash argument that is a number',
      request('triggerSlash', { contextId: 'c', source: '/echo', arguments: { n: 1 } }),
      7,
      'triggerSlash',
      'An argument is a string.',
      'arguments.n',
    ],
    [
      'MVU without enabled',
      request('setMvuEnabled', { contextId: 'c' }),
      7,
      'setMvuEnabled',
      'enabled is missing.',
      'enabled',
    ],
    [
      'MVU enabled as text',
      request('setMvuEnabled', { contextId: 'c', enabled: 'yes' }),
      7,
      'setMvuEnabled',
      'enabled is true or false.',
      'enabled',
    ],
    [
      'a hidden filter by another name',
      request('getChatMessages', { contextId: 'c', hidden: 'visible' }),
      7,
      'getChatMessages',
      'hidden is one of all, hiddenOnly, visibleOnly.',
      'hidden',
    ],
    [
      'character data written without the version it read',
      request('replaceCharacterData', { contextId: 'c', characterId: 'x', data: {} }),
      7,
      'replaceCharacterData',
      'expectedVersion is missing.',
      'expectedVersion',
    ],
    [
      'character data written over a null version',
      request('replaceCharacterData', { contextId: 'c', characterId: 'x', data: {}, expectedVersion: null }),
      7,
      'replaceCharacterData',
      'expectedVersion is a string.',
      'expectedVersion',
    ],
    [
      'a book deleted without its version',
      request('deleteBook', { contextId: 'c', ref: { kind: 'standalone', bookId: 'b' } }),
      7,
      'deleteBook',
      'expectedVersion is missing.',
      'expectedVersion',
    ],
    [
      'picture bytes outside base64, before the missing context',
      request('replaceCharacterAvatar', { bytes: '**' }),
      7,
      'replaceCharacterAvatar',
      'bytes is the picture in base64.',
      'bytes',
    ],
    [
      'a draft whose data is null, before its role',
      request('createChatMessages', {
        contextId: 'c',
        messages: [{ role: 'narrator', message: 'x', data: null }],
      }),
      7,
      'createChatMessages',
      'data is an object when given.',
      'messages[0].data',
    ],
    [
      'a draft of a narrator',
      request('createChatMessages', { contextId: 'c', messages: [{ role: 'narrator', message: 'x' }] }),
      7,
      'createChatMessages',
      'messages[0].role is one of user, assistant, system.',
      'messages[0].role',
    ],
    [
      'a path step below 0, before an unknown kind',
      request('mutateVariables', {
        contextId: 'c',
        target: { scope: 'chat' },
        changes: [{ kind: 'swap', path: ['a', -1] }],
      }),
      7,
      'mutateVariables',
      'A path step is a key or an index from 0.',
      'changes[0].path',
    ],
    [
      'a working carrier without its id',
      request('openContext', {
        instanceId: 'i',
        script: { kind: 'preset', scriptId: 's', presetCarrier: { kind: 'working' } },
      }),
      7,
      'openContext',
      'workingId is missing.',
      'workingId',
    ],
    [
      'a regex target of another kind',
      request('readVevuduRegexesForWrite', { contextId: 'c', target: { kind: 'chat' } }),
      7,
      'readVevuduRegexesForWrite',
      'kind is globalInline, globalLibrary, character or preset.',
      'target.kind',
    ],
  ])('%s is refused before the engine sees it', async (_label, req, id, operation, message, fieldPath) => {
    const { bridge, calls } = recordingBridge()
    const answer = await new VevuduScriptWire(bridge).handle(req)
    // The match is partial, yet a null in the expectation must be a real null in the answer. The
    // envelope rows thus require fieldPath to be present and null, and the list row requires a
    // null id because a list has none to echo.
    expect(answer).toMatchObject({
      id,
      ok: false,
      error: { code: 'invalidArgument', operation, message, fieldPath, committed: false },
    })
    // A correct error is not enough: this fails if the wire made the engine call first and refused
    // afterwards.
    expect(calls).toEqual([])
  })

  // The first name is simply absent from the method table. The other three exist on any ordinary
  // object through its prototype, so a plain index lookup would find something for them and try to
  // run it.
  it.each(['selectSwipe', 'toString', '__proto__', 'constructor'])('%s is not carried', async (method) => {
    const { bridge, calls } = recordingBridge()
    const answer = await new VevuduScriptWire(bridge).handle(request(method, {}))
    expect(answer).toMatchObject({
      ok: false,
      error: {
        code: 'unsupportedCapability',
        message: `The page channel does not carry ${method}.`,
        operation: method,
      },
    })
    expect(calls).toEqual([])
  })

  it('carries the 43 methods of the page channel', () => {
    // Counting through a Set makes a duplicated name lower the number. The total is the 41 entries
    // of the reader table plus capabilities and openContext, so adding or removing a method means
    // changing this figure too.
    expect(new Set(wireMethods).size).toBe(43)
  })

  it('sends the engine the defaults a page left out, and nothing it did not name', async () => {
    const { bridge, calls } = recordingBridge()
    const wire = new VevuduScriptWire(bridge)
    // The three requests are awaited in turn, which fixes the order of the recorded calls compared
    // below.
    await wire.handle(request('getChatMessages', { contextId: 'c' }))
    await wire.handle(request('triggerSlash', { contextId: 'c', source: '/echo hi' }))
    await wire.handle(
      request('mutateVariables', {
        contextId: 'c',
        target: { scope: 'chat' },
        changes: [
          { kind: 'set', path: [], value: null },
          { kind: 'remove', path: ['a'] },
        ],
      }),
    )
    // The set change must keep its value member although it is null, since null is a value a
    // script may store, while the remove change must have no such member. Omitted options show up
    // as explicit nulls or defaults, but the target holds nothing except its scope.
    expect(calls).toEqual([
      {
        method: 'getChatMessages',
        params: {
          contextId: 'c',
          range: { first: null, last: null },
          hidden: 'all',
          includeSwipes: false,
          role: null,
        },
      },
      {
        method: 'triggerSlash',
        params: { contextId: 'c', source: '/echo hi', arguments: {}, executionId: null, pipe: '' },
      },
      {
        method: 'mutateVariables',
        params: {
          contextId: 'c',
          target: { scope: 'chat' },
          changes: [
            { kind: 'set', path: [], value: null },
            { kind: 'remove', path: ['a'] },
          ],
          expectedVersion: null,
        },
      },
    ])
  })

  it('keeps a hostile key a plain key and never reaches a prototype', async () => {
    const { bridge, calls } = recordingBridge()
    // The text has to go through JSON.parse, which creates __proto__ as an own key. Written as an
    // object literal, the same key would set the prototype and the case would test nothing.
    const params = JSON.parse(
      '{"contextId":"c","target":{"scope":"chat"},"value":{"__proto__":{"polluted":1}}}',
    )
    const answer = await new VevuduScriptWire(bridge).handle(request('replaceVariables', params))
    expect(answer.ok).toBe(true)
    // A fresh object would show this property if copying the value had written through to the
    // shared Object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Object.keys lists own keys, so the odd key must have arrived as data. If no call had been
    // recorded, the fallback object would give an empty list and the assertion would still fail.
    expect(Object.keys((calls[0]?.params as { value: object } | undefined)?.value ?? {})).toEqual([
      '__proto__',
    ])
  })

  it('answers a fault that is not a script failure as internal', async () => {
    const { bridge } = recordingBridge()
    // Spreading keeps the other bridge members and swaps the call for one that rejects with an
    // ordinary Error, the case where no script code is available.
    const wire = new VevuduScriptWire({
      ...bridge,
      call: () => Promise.reject(new Error('engine did not open')),
    })
    // The comparison is exact, so an operation or field path with a value would fail it: an
    // internal fault carries just the code, the message and committed.
    expect(await wire.handle(request('snapshot', { contextId: 'c' }))).toEqual({
      id: 7,
      ok: false,
      error: { code: 'internal', message: 'engine did not open', committed: false },
    })
  })

  it('lists capabilities sorted', async () => {
    const { bridge } = recordingBridge()
    // No params are passed, so this also covers a request that omits them.
    const answer = await new VevuduScriptWire(bridge).handle(request('capabilities'))
    expect(answer).toMatchObject({
      ok: true,
      result: {
        methods: ['capabilities', 'openContext', 'snapshot'],
        scopes: ['character', 'chat', 'global', 'message', 'script'],
      },
    })
  })
})

describe('over the engine’s own script bridge', () => {
  let chat: StandInChat
  beforeAll(async () => {
    // The greeting given here becomes the chat's single message, which the later cases read back
    // and address as message 0.
    chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  })
  afterAll(() => chat.close())

  // The steps form a chain: the id from the first answer is needed by the calls after it, and the
  // last request depends on the close before it.
  it('opens a context, reads the chat, writes and reads back a variable, and closes', async () => {
    const wire = new VevuduScriptWire(chat.engine.scripts)
    const opened = await wire.handle(request('openContext', { instanceId: 'canvas', chatId: chat.chatId }, 1))
    expect(opened).toMatchObject({ id: 1, ok: true, result: { chatId: chat.chatId, instanceId: 'canvas' } })
    // The cast is needed because a result is typed as general JSON. The assertion before it has
    // already established that the request succeeded.
    const contextId = (opened as unknown as { result: { id: string } }).result.id
    const read = await wire.handle(request('getChatMessages', { contextId }, 2))
    // Arrays are matched by length as well as content, so this also states that the chat holds
    // exactly one message.
    expect(read).toMatchObject({ id: 2, ok: true, result: { messages: [{ message: 'The lamp is lit.' }] } })
    const written = await wire.handle(
      request('replaceVariables', { contextId, target: { scope: 'chat' }, value: { hp: 3 } }, 3),
    )
    expect(written).toMatchObject({ ok: true, result: { value: { hp: 3 } } })
    expect(
      await wire.handle(request('getVariables', { contextId, target: { scope: 'chat' } }, 4)),
    ).toMatchObject({
      ok: true,
      result: { value: { hp: 3 } },
    })
    expect(await wire.handle(request('closeContext', { contextId }, 5))).toEqual({
      id: 5,
      ok: true,
      result: null,
    })
    const closed = await wire.handle(request('snapshot', { contextId }, 6))
    // Using a closed context is the engine's refusal, not a parameter error, so this also shows
    // that the contextId of an engine error survives the trip back to the page.
    expect(closed).toMatchObject({ id: 6, ok: false, error: { code: 'closedContext', contextId } })
  })

  it('opens a script’s context under its owner, so the buttons it writes are that script’s', async () => {
    const wire = new VevuduScriptWire(chat.engine.scripts)
    const script = { kind: 'global', scriptId: 'clock', assetId: null }
    const opened = await wire.handle(
      request('openContext', { instanceId: 'page:clock', chatId: chat.chatId, script }, 1),
    )
    expect(opened).toMatchObject({ ok: true, result: { script } })
    const contextId = (opened as unknown as { result: { id: string } }).result.id
    const buttons = [{ name: 'Tick', visible: true }]
    // The request names no owner and no version. The owner expected below can therefore come from
    // nowhere but the context opened with the script.
    const written = await wire.handle(request('replaceScriptButtons', { contextId, buttons }, 2))
    expect(written).toMatchObject({
      ok: true,
      result: { owner: { kind: 'global', scriptId: 'clock' }, buttons },
    })
  })

  // Message 0 matters as a case: the wire drops unset target members by comparing with null, and a
  // truthiness test would lose the number and with it the target.
  it.each([
    [
      'a script it names',
      { scope: 'script', scriptOwner: { kind: 'global', scriptId: 'clock', assetId: null } },
    ],
    ['its character', { scope: 'character' }],
    ['a message by its number', { scope: 'message', messageId: 0 }],
  ])('reads and writes the variables of %s', async (_name, target) => {
    const wire = new VevuduScriptWire(chat.engine.scripts)
    const opened = await wire.handle(request('openContext', { instanceId: 'canvas', chatId: chat.chatId }, 1))
    const contextId = (opened as unknown as { result: { id: string } }).result.id
    // The key contains the scope, for example "at character", so reading back the value of another
    // scope from the shared chat would not match.
    const value = { [`at ${target.scope}`]: 1 }
    const written = await wire.handle(request('replaceVariables', { contextId, target, value }, 2))
    expect(written).toMatchObject({ ok: true, result: { value } })
    expect(await wire.handle(request('getVariables', { contextId, target }, 3))).toMatchObject({
      ok: true,
      result: { value },
    })
  })

  it('passes the engine’s refusal on with its code', async () => {
    const wire = new VevuduScriptWire(chat.engine.scripts)
    // Opening a context has its own path through the wire, without the error member that other
    // engine calls return. The code asserted here is that of the exception the bridge raises.
    const answer = await wire.handle(request('openContext', { instanceId: 'canvas', chatId: 'no-such-chat' }))
    expect(answer).toMatchObject({ ok: false, error: { code: 'notFound', operation: 'openContext' } })
  })
})
