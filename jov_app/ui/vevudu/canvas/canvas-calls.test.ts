/*
 * Exercises a card page's calls at two levels: VevuduCanvasCalls against a recording bridge, then
 * CardPageChannel, which reads the page's JSON text and hands calls on. A call goes from receive
 * to handle, which finds or opens a context through the bridge, and the answer returns through the
 * port's postMessage. The checks read what the fakes recorded, so empty opened and calls lists
 * prove that a request was refused before the bridge saw it. Expected ids such as ctx-1 rely on a
 * fresh bridge for each case, since the fake numbers contexts by how many were opened.
 */
import type { VevuduScriptContextSpec } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import {
  VevuduCanvasCalls,
  type VevuduRunnableScript,
  vevuduImageDataUrl,
} from '../../../state/roleplay/scripts/canvas-calls'
import { VevuduScriptPages } from '../../../state/roleplay/scripts/script-pages'
import { CardPageChannel, maxPageCalls, maxPageMessage, vevuduCanvasNavigation } from './canvas-channel'

/**
 * Records opens, closes and calls in three arrays that the test reads afterwards. The answer
 * callback decides what a bridge call returns; left out, it gives a plain ok, so a test passes one
 * only to play an engine error.
 */
function fakeBridge(
  answer: (method: string, params: Record<string, unknown>) => Record<string, unknown> = () => ({
    result: 'ok',
  }),
) {
  const opened: VevuduScriptContextSpec[] = []
  const closed: string[] = []
  const calls: { method: string; params: Record<string, unknown> }[] = []
  // Starts out resolved, so an open goes through after one microtask unless a test has called hold
  // first.
  let gate: Promise<void> = Promise.resolve()
  const bridge: VevuduScriptBridge = {
    capabilities: () => ({
      adapterVersion: 'x',
      methods: [],
      scopes: [],
      hostAttached: true,
      simulated: false,
    }),
    watchEvents: () => () => {},
    attachHost: () => {},
    async openContext(spec) {
      // Recorded before the wait, so a test can count opens that have begun but not finished. The
      // id below reads the array's length after the wait: the first open alone gives ctx-1, the
      // next one ctx-2.
      opened.push(spec)
      await gate
      return {
        id: `ctx-${opened.length}`,
        engineEpoch: 'e',
        instanceId: spec.instanceId,
        chatId: spec.chatId ?? null,
        characterId: null,
        nodeId: null,
        script: null,
      }
    },
    async closeContext(id) {
      closed.push(id)
    },
    async call(method, params) {
      const p = params as Record<string, unknown>
      calls.push({ method, params: p })
      return answer(method, p)
    },
  }
  return {
    bridge,
    opened,
    closed,
    calls,
    // Makes later opens wait until the returned function is called. It has to run before the open
    // it should delay, because openContext reads the gate at the moment it is called.
    hold() {
      // The empty function only satisfies the type: a Promise runs its executor at once, so open
      // already holds the resolver when it is returned.
      let open = () => {}
      gate = new Promise((resolve) => {
        open = resolve
      })
      return open
    },
  }
}

const script = (scriptId: string, content = 'x'): VevuduRunnableScript => ({
  owner: { kind: 'character', scriptId, assetId: null, presetCarrier: null },
  name: scriptId,
  content,
})
/**
 * The key under which a script made by the helper above is known to the canvas calls. It is
 * compared as text, so the order and the nulls count: keyOf('s1') is
 * ["character",null,"s1",null,null,null].
 */
const keyOf = (id: string) => JSON.stringify(['character', null, id, null, null, null])

/**
 * A page of card char-1 in chat-1 whose picture is a fixed data URL. Pass pages only where the
 * registration of contexts is checked.
 */
const canvas = (f: ReturnType<typeof fakeBridge>, pages: VevuduScriptPages | null = null) =>
  new VevuduCanvasCalls(
    f.bridge,
    async () => 'data:image/png;base64,AA==',
    () => 'char-1',
    'chat-1',
    undefined,
    pages,
  )

describe('calls of one card page', () => {
  it('opens one page context for two calls that arrive together and registers it', async () => {
    const f = fakeBridge()
    const pages = new VevuduScriptPages()
    const c = canvas(f, pages)
    const open = f.hold()
    // Both calls start while the open is held, so the second arrives before any context id exists.
    // It has to join the open under way; a second open would show up as another entry in opened
    // and as a ctx-2 in the calls.
    const both = Promise.all([
      c.handle({ id: 1, method: 'snapshot' }),
      c.handle({ id: 2, method: 'snapshot' }),
    ])
    open()
    expect((await both).map((a) => a.ok)).toEqual([true, true])
    expect(f.opened).toEqual([{ instanceId: 'canvas', chatId: 'chat-1', characterId: 'char-1' }])
    expect(f.calls.map((x) => x.params.contextId)).toEqual(['ctx-1', 'ctx-1'])
    expect(pages.sinks.has('ctx-1')).toBe(true)
  })

  it('opens one context per script key, and refuses a key no longer on the page until it is back', async () => {
    const f = fakeBridge()
    const c = canvas(f)
    c.setScripts('char-1', [script('s1')])
    // Calls under the same script key share one open, just as calls of the page itself do. The
    // instance id is canvas: followed by the key, which keeps a script's context apart from the
    // page's own, named canvas.
    await Promise.all([
      c.handle({ id: 1, method: 'snapshot', params: { asScript: keyOf('s1') } }),
      c.handle({ id: 2, method: 'snapshot', params: { asScript: keyOf('s1') } }),
    ])
    expect(f.opened.map((s) => s.instanceId)).toEqual([`canvas:${keyOf('s1')}`])
    expect(f.opened[0]?.script).toEqual({ kind: 'character', scriptId: 's1', assetId: null })
    // asScript only picks the context. It is taken out of the parameters before they reach the
    // bridge, where contextId stands for it.
    expect(f.calls.every((x) => !('asScript' in x.params))).toBe(true)
    // s2 was not in the list given to setScripts, so its key is refused. The refusal is not
    // remembered: once a later list holds s2, the same key opens a context.
    const gone = await c.handle({ id: 3, method: 'snapshot', params: { asScript: keyOf('s2') } })
    expect(gone).toMatchObject({
      ok: false,
      error: { code: 'closedContext', message: 'That script no longer runs on this page.' },
    })
    c.setScripts('char-1', [script('s1'), script('s2')])
    expect((await c.handle({ id: 4, method: 'snapshot', params: { asScript: keyOf('s2') } })).ok).toBe(true)
  })

  it('forgets a context the engine has closed, so the next call opens a fresh one', async () => {
    let closedOnce = false
    // The first bridge call reports that the context is closed and later ones succeed, as with an
    // engine that dropped the context between two calls.
    const f = fakeBridge(() => {
      if (closedOnce) return { result: 'ok' }
      closedOnce = true
      return {
        error: {
          code: 'closedContext',
          operation: 'context',
          message: 'The script context is not open.',
          committed: false,
        },
      }
    })
    const pages = new VevuduScriptPages()
    const c = canvas(f, pages)
    // The failed call is not repeated by itself: the page gets the error, while the context is
    // forgotten and its sink removed. Only the next call opens a second context, hence two opens
    // for two calls.
    expect((await c.handle({ id: 1, method: 'snapshot' })).ok).toBe(false)
    expect(pages.sinks.size).toBe(0)
    expect((await c.handle({ id: 2, method: 'snapshot' })).ok).toBe(true)
    expect(f.opened).toHaveLength(2)
  })

  it.each([
    [
      'names a context it never opened',
      { id: 1, method: 'snapshot', params: { contextId: 'ctx-of-another-chat' } },
    ],
    [
      'opens a context of another chat',
      { id: 1, method: 'openContext', params: { instanceId: 'x', chatId: 'chat-2' } },
    ],
  ])('refuses a page that %s', async (_label, request) => {
    const f = fakeBridge()
    const answer = await canvas(f).handle(request)
    expect(answer).toMatchObject({ id: 1, ok: false, error: { code: 'noContext' } })
    // Both lists stay empty, so the refusal comes before any engine work; not even the page's own
    // context is opened on the way.
    expect(f.calls).toEqual([])
    expect(f.opened).toEqual([])
  })

  describe('what a page may open a context for', () => {
    const owner = (scriptId: string) => ({ kind: 'character', scriptId, assetId: null })
    // A group page has no single character: the character callback gives null and the last
    // argument lists the members a context may be opened for. Its scripts are therefore set under
    // null as well.
    const group = (f: ReturnType<typeof fakeBridge>) => {
      const c = new VevuduCanvasCalls(
        f.bridge,
        async () => null,
        () => null,
        'chat-1',
        undefined,
        null,
        () => ['member-1', 'member-2'],
      )
      c.setScripts(null, [script('s1')])
      return c
    }
    const single = (f: ReturnType<typeof fakeBridge>) => {
      const c = canvas(f)
      c.setScripts('char-1', [script('s1')])
      return c
    }

    // Two kinds of refusal are kept apart: notFound for a well-formed value this page does not
    // have, invalidArgument for a value of the wrong shape, such as the number 7 as a character. A
    // script has to match by owner kind as well as by id: s1 runs here as a character script, so a
    // global s1 is not found.
    it.each([
      ['another card', single, { characterId: 'char-2' }, 'notFound', 'characterId'],
      ['a card outside its group', group, { characterId: 'char-1' }, 'notFound', 'characterId'],
      ['a script that does not run on it', single, { script: owner('s2') }, 'notFound', 'script'],
      [
        'a running script under another owner kind',
        single,
        { script: { kind: 'global', scriptId: 's1', assetId: null } },
        'notFound',
        'script',
      ],
      ['a character that is no id', single, { characterId: 7 }, 'invalidArgument', 'characterId'],
      ['a script that is no owner', single, { script: 's1' }, 'invalidArgument', 'script'],
    ])('refuses %s and opens nothing', async (_label, make, extra, code, fieldPath) => {
      const f = fakeBridge()
      const answer = await make(f).handle({
        id: 1,
        method: 'openContext',
        params: { instanceId: 'x', ...extra },
      })
      expect(answer).toMatchObject({ id: 1, ok: false, error: { code, fieldPath } })
      expect(f.opened).toEqual([])
    })

    it.each([
      ['its own card', single, { characterId: 'char-1' }],
      ['a member of its group', group, { characterId: 'member-2' }],
      ['its chat alone', group, {}],
      ['a script that runs on it', single, { characterId: 'char-1', script: owner('s1') }],
    ])('opens a context for %s', async (_label, make, extra) => {
      const f = fakeBridge()
      const c = make(f)
      const answer = await c.handle({ id: 1, method: 'openContext', params: { instanceId: 'x', ...extra } })
      expect(answer).toMatchObject({ id: 1, ok: true, result: { id: 'ctx-1' } })
      // One open in all: a context the page asks for does not bring the page's own context with
      // it. None of these requests names a chat, so chat-1 is filled in from the page.
      expect(f.opened).toHaveLength(1)
      expect(f.opened[0]?.chatId).toBe('chat-1')
      // The page may then name the context it opened.
      expect((await c.handle({ id: 2, method: 'snapshot', params: { contextId: 'ctx-1' } })).ok).toBe(true)
    })
  })

  // A callback id that is text gets the context and instance it belongs to, here ctx-1 and canvas,
  // since the id alone does not say which page registered it. A numeric id passes unchanged. The
  // page's prompts list reaches the bridge under the name injects.
  it('ties filters to its context and leaves a numeric callback id alone', async () => {
    const f = fakeBridge()
    await canvas(f).handle({
      id: 1,
      method: 'injectPrompts',
      params: {
        prompts: [
          { id: 'a', content: 'x', filter: { callbackId: 'k-1' } },
          { id: 'b', content: 'y', filter: { callbackId: 3 } },
        ],
      },
    })
    expect(f.calls[0]?.params.injects).toEqual([
      { id: 'a', content: 'x', filter: { contextId: 'ctx-1', instanceId: 'canvas', callbackId: 'k-1' } },
      { id: 'b', content: 'y', filter: { callbackId: 3 } },
    ])
  })

  it('stops nothing when the same scripts come in another order, and closes a changed one', async () => {
    const f = fakeBridge()
    const c = canvas(f)
    c.setScripts('char-1', [script('s1'), script('s2')])
    await c.handle({ id: 1, method: 'snapshot', params: { asScript: keyOf('s1') } })
    c.showButtons(keyOf('s1'), ['Roll'])
    // Scripts are compared by key and content, not by place in the list, so swapping s1 and s2
    // leaves the open context and its buttons alone.
    c.setScripts('char-1', [script('s2'), script('s1')])
    expect(f.closed).toEqual([])
    // The content of s1 goes from x to changed under the same key, which ends its old context. s2
    // made no call and so has no context to close.
    c.setScripts('char-1', [script('s2'), script('s1', 'changed')])
    // setScripts is not awaited here, so the close it starts gets one turn of the event loop to
    // reach the bridge.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(f.closed).toEqual(['ctx-1'])
    expect(c.buttons.value.has(keyOf('s1'))).toBe(false)
  })

  it('closes script contexts first and the page context last, and never fails', async () => {
    const f = fakeBridge()
    const c = canvas(f)
    c.setScripts('char-1', [script('s1'), script('s2')])
    // The page's context is opened first on purpose and becomes ctx-1. Closing in the order of
    // opening would then give ctx-1, ctx-2, ctx-3, which the expected order below tells apart.
    await c.handle({ id: 1, method: 'snapshot' })
    await c.handle({ id: 2, method: 'snapshot', params: { asScript: keyOf('s1') } })
    await c.handle({ id: 3, method: 'snapshot', params: { asScript: keyOf('s2') } })
    await c.close()
    expect(f.closed).toEqual(['ctx-2', 'ctx-3', 'ctx-1'])
    const failing = canvas({
      ...f,
      bridge: { ...f.bridge, openContext: () => Promise.reject(new Error('no engine')) },
    })
    // The rejected open comes back as an answer, not as a throw, or this await would fail the
    // test. close then has no context to close and must still resolve.
    await failing.handle({ id: 1, method: 'snapshot' })
    await expect(failing.close()).resolves.toBeUndefined()
  })

  it('answers the character’s picture itself', async () => {
    expect(await canvas(fakeBridge()).handle({ id: 9, method: 'characterAvatar' })).toEqual({
      id: 9,
      ok: true,
      result: 'data:image/png;base64,AA==',
    })
  })

  // The type is read from the leading bytes alone, so four are enough for JPEG and PNG. For WebP
  // the four zero characters fill the size field of the RIFF header and keep WEBP at offset 8.
  // Bytes that match none of these give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'data:image/jpeg;base64,'],
    [[0x89, 0x50, 0x4e, 0x47], 'data:image/png;base64,'],
    [[...'RIFF\0\0\0\0WEBP'].map((ch) => ch.charCodeAt(0)), 'data:image/webp;base64,'],
    [[...'hello'].map((ch) => ch.charCodeAt(0)), null],
  ])('types picture bytes %j', (bytes, prefix) => {
    const url = vevuduImageDataUrl(new Uint8Array(bytes))
    if (prefix === null) expect(url).toBeNull()
    else expect(url?.startsWith(prefix)).toBe(true)
  })
})

describe('the page’s port', () => {
  // Wires a channel to real canvas calls over a fake port. sent collects what the page would
  // receive, and readyCount is a function because a plain number would be copied before it
  // changes.
  function connected(f = fakeBridge()) {
    const sent: unknown[] = []
    let ready = 0
    const c = canvas(f)
    const channel = new CardPageChannel(c, { ready: () => ready++ })
    const port = { postMessage: (m: unknown) => sent.push(m), close: () => {}, onmessage: null }
    channel.connect(port)
    return { channel, sent, c, f, readyCount: () => ready }
  }

  // None of these is answered: no call can be read from them, so there is no id to answer to. The
  // last row passes the limit because the repeated text alone has maxPageMessage characters,
  // before the JSON around it.
  it.each([
    ['not text', { type: 'ready' }],
    ['not JSON', '{type:'],
    ['not an object', '[1]'],
    ['of an unknown type', '{"type":"eval"}'],
    ['too long', `{"type":"toast","message":"${'x'.repeat(maxPageMessage)}"}`],
  ])('refuses and counts a message %s, throwing nothing', (_label, message) => {
    const { channel, sent } = connected()
    expect(() => channel.receive(message)).not.toThrow()
    expect(channel.refused).toBe(1)
    expect(sent).toEqual([])
  })

  it('answers a call through the port, and a flood of calls with busy', async () => {
    const f = fakeBridge()
    const open = f.hold()
    const { channel, sent } = connected(f)
    // The loop includes its upper bound, so it sends one call more than may be open at once. With
    // a limit of 2, ids 0 and 1 would wait on the held context and id 2 would be refused as busy
    // at once, before anything is awaited.
    for (let i = 0; i <= maxPageCalls; i++)
      channel.receive(JSON.stringify({ type: 'call', id: i, method: 'snapshot' }))
    expect(sent).toEqual([
      {
        entry: 'answer',
        args: [{ id: maxPageCalls, ok: false, error: expect.objectContaining({ code: 'busy' }) }],
      },
    ])
    open()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The busy answer plus one for each call that was waiting: a held call is delayed, not lost.
    expect(sent).toHaveLength(maxPageCalls + 1)
  })

  // The last column lists the handler's calls, each as its argument list: [] means it was not
  // called, [['n2']] one call with n2. Issues nest one level deeper because the single argument is
  // itself a list, and a frame report is handed over as the whole message.
  it.each([
    ['a menu with an empty node', { type: 'menu', node: '' }, 'menu', []],
    ['a menu with a number for its node', { type: 'menu', node: 3 }, 'menu', []],
    ['a menu of a message', { type: 'menu', node: 'n2' }, 'menu', [['n2']]],
    ['issues with an empty list', { type: 'issues', issues: [] }, 'issues', []],
    ['issues with one problem', { type: 'issues', issues: [{ code: 'x' }] }, 'issues', [[[{ code: 'x' }]]]],
    ['a frame report', { type: 'perf', span: 5 }, 'perf', [[{ type: 'perf', span: 5 }]]],
    ['a link', { type: 'link', url: 'https://example.org/' }, 'link', [['https://example.org/']]],
    ['a link without its address', { type: 'link', url: 7 }, 'link', []],
  ] as const)('passes on %s only when it holds what it needs', (_label, message, event, heard) => {
    const got: unknown[][] = []
    const channel = new CardPageChannel(null, { ready: () => {}, [event]: (...a: unknown[]) => got.push(a) })
    channel.connect({ postMessage: () => {}, close: () => {}, onmessage: null })
    channel.receive(JSON.stringify(message))
    expect(got).toEqual(heard)
  })

  // The answer depends on the scheme: about: and data: addresses stay in the page, http and https
  // are sent outside, and other schemes are refused, as is text that does not parse as an address.
  it.each([
    ['about:blank', 'allow'],
    ['data:text/html,<p>x</p>', 'allow'],
    ['about:srcdoc', 'allow'],
    ['https://example.org/a', 'outside'],
    ['http://example.org/a', 'outside'],
    ['javascript:alert(1)', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
    ['intent://x', 'refuse'],
    ['not a url', 'refuse'],
  ] as const)('a page going to %s: %s', (url, where) => {
    expect(vevuduCanvasNavigation(url)).toBe(where)
  })

  it('records a script’s buttons by their text and skips host buttons without a label', () => {
    const { channel, c } = connected()
    // Names are turned into text, so 7 becomes '7'. The next two messages leave no trace, one for
    // lack of a key and the other because its names are not a list.
    channel.receive(JSON.stringify({ type: 'buttons', key: 'k', names: ['Roll', 7] }))
    channel.receive(JSON.stringify({ type: 'buttons', names: ['Lost'] }))
    channel.receive(JSON.stringify({ type: 'buttons', key: 'k2', names: 'Roll' }))
    expect([...c.buttons.value]).toEqual([['k', ['Roll', '7']]])
    channel.receive(
      JSON.stringify({ type: 'hostButtons', buttons: [{ id: 'a', label: 'Dice' }, { id: 'b' }, 'c'] }),
    )
    // Entries are judged one by one: the object without a label and the bare string drop out, and
    // the good one beside them is kept.
    expect(c.hostButtons.value).toEqual([{ id: 'a', label: 'Dice' }])
  })

  it('refuses every call of a page that nothing answers, and answers a call whose handler threw', async () => {
    const sent: unknown[] = []
    const alone = new CardPageChannel(null, { ready: () => {} })
    alone.connect({ postMessage: (m: unknown) => sent.push(m), close: () => {}, onmessage: null })
    alone.receive(JSON.stringify({ type: 'call', id: 4, method: 'snapshot', params: {} }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sent).toEqual([
      {
        entry: 'answer',
        args: [
          {
            id: 4,
            ok: false,
            error: { code: 'unsupportedCapability', message: 'Nothing answers here.', committed: false },
          },
        ],
      },
    ])
    const { channel, c, sent: out } = connected()
    // The channel looks handle up at each call, so replacing it after connect takes effect. A
    // rejection still gives an answer with the call's id, or the page would wait for 9 without
    // end.
    c.handle = () => Promise.reject(new Error('engine gone'))
    channel.receive(JSON.stringify({ type: 'call', id: 9, method: 'snapshot', params: {} }))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(out).toEqual([
      { entry: 'answer', args: [{ id: 9, ok: false, error: expect.objectContaining({ code: 'internal' }) }] },
    ])
  })

  // deliver is put in place by connect, gives false until the page has said ready, and is null
  // again after disconnect. A caller has to handle both the false and the null.
  it('delivers to the page only after it is ready, and not after it went', async () => {
    const { channel, c, readyCount } = connected()
    expect(await c.deliver?.({ kind: 'cache' })).toBe(false)
    channel.receive('{"type":"ready"}')
    expect(readyCount()).toBe(1)
    expect(await c.deliver?.({ kind: 'cache' })).toBe(true)
    channel.disconnect()
    expect(c.deliver).toBeNull()
  })
})
