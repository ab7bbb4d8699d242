/*
 * Runs DeferredScripts against a hand-settled opening and a recording engine bridge, to pin down
 * what happens before, at and after the opening. A test makes calls while current() is still null,
 * then resolves or rejects the opening and reads what reached the engine. The order matters: once
 * the opening resolves, calls go straight to the engine and are no longer copied.
 */
import type { VevuduScriptEvent, VevuduScriptHost } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import { DeferredScripts, type ScriptEngineSource } from './script-bridge'

/**
 * An engine source that the test settles itself. resolve stores the bridge before it settles
 * ready, so current() already gives it when waiting handlers run; after reject, current() stays
 * null.
 */
function opening() {
  let bridge: VevuduScriptBridge | null = null
  let resolve: (b: VevuduScriptBridge) => void = () => {}
  let reject: (e: unknown) => void = () => {}
  const ready = new Promise<VevuduScriptBridge>((res, rej) => {
    resolve = (b) => {
      bridge = b
      res(b)
    }
    reject = rej
  })
  // Marks a rejection as handled, so a failing opening is not reported as an unhandled rejection.
  ready.catch(() => {})
  const source: ScriptEngineSource = { current: () => bridge, ready }
  return { source, resolve, reject }
}

/**
 * Records hosts, calls and watchers in arrival order, so tests can compare exactly what was passed
 * on.
 */
function engineBridge() {
  const hosts: (VevuduScriptHost | null)[] = []
  const calls: { method: string; params: unknown }[] = []
  const watchers = new Map<string, (event: VevuduScriptEvent) => void>()
  const bridge: VevuduScriptBridge = {
    watchEvents: (chatId, onEvent) => {
      watchers.set(chatId, onEvent)
      return () => watchers.delete(chatId)
    },
    capabilities: () => ({
      adapterVersion: 'v',
      methods: ['snapshot'],
      scopes: ['chat'],
      hostAttached: true,
      simulated: false,
    }),
    attachHost: (h) => hosts.push(h),
    openContext: async () => ({
      id: 'c',
      engineEpoch: 'e',
      instanceId: 'i',
      chatId: null,
      characterId: null,
      nodeId: null,
      script: null,
    }),
    closeContext: async () => {},
    call: async (method, params) => {
      calls.push({ method, params })
      return { result: true }
    },
  }
  return { bridge, hosts, calls, watchers }
}

const host = (): VevuduScriptHost => ({
  dispatch: async () => ({ eventId: '', status: 'completed', issues: [] }),
  invoke: async () => ({ requestId: '', status: 'completed' }),
})

describe('the script bridge while the engine opens', () => {
  it('shows a placeholder, attaches only the last host once it opens, and runs held calls in order', async () => {
    const o = opening()
    const e = engineBridge()
    const scripts = new DeferredScripts(o.source)
    const first = host()
    const second = host()
    scripts.attachHost(first)
    scripts.attachHost(second)
    expect(scripts.capabilities()).toMatchObject({ adapterVersion: '', methods: [], hostAttached: true })
    const params = { contextId: 'c', ids: ['a'] }
    const held = [scripts.call('uninjectPrompts', params), scripts.call('snapshot', { contextId: 'c' })]
    // Changes the list after the call was made; the engine must still get ids ['a'], which shows
    // that held params are copied at call time.
    params.ids.push('b')
    // Answered before the opening resolves, and missing from e.calls below: a stop call is neither
    // held nor passed on later.
    expect(await scripts.call('stopScript', { executionId: 'x' })).toEqual({ result: false })
    o.resolve(e.bridge)
    await Promise.all(held)
    expect(e.hosts).toEqual([second])
    expect(e.calls).toEqual([
      { method: 'uninjectPrompts', params: { contextId: 'c', ids: ['a'] } },
      { method: 'snapshot', params: { contextId: 'c' } },
    ])
    expect(scripts.capabilities().methods).toEqual(['snapshot'])
  })

  it('refuses a value with a cycle while opening, and passes it unchanged once open', async () => {
    const o = opening()
    const e = engineBridge()
    const scripts = new DeferredScripts(o.source)
    const value: Record<string, unknown> = {}
    // The value holds itself, so copying it has to fail instead of running forever.
    value.self = value
    await expect(scripts.call('replaceVariables', { value })).rejects.toMatchObject({
      code: 'invalidJson',
      message: 'The value contains a cycle.',
      operation: 'replaceVariables',
    })
    o.resolve(e.bridge)
    await o.source.ready
    await scripts.call('replaceVariables', { value })
    // toBe compares identity: an open engine gets the caller's own object, cycle included.
    expect((e.calls[0]?.params as { value: unknown } | undefined)?.value).toBe(value)
  })

  it('refuses a value nested past any card’s depth while opening instead of overflowing the stack', async () => {
    const scripts = new DeferredScripts(opening().source)
    let value: unknown = 1
    // Far past the limit of 2000 containers on one path. The params object counts as the first, so
    // 1999 nested arrays would pass and the 2000th is refused.
    for (let i = 0; i < 200_000; i++) value = [value]
    await expect(scripts.call('replaceVariables', { value })).rejects.toMatchObject({
      code: 'invalidJson',
      message: 'The value is nested too deeply.',
      operation: 'replaceVariables',
    })
  })

  it('fails every held call with the opening’s failure', async () => {
    const o = opening()
    const scripts = new DeferredScripts(o.source)
    const held = scripts.openContext({ instanceId: 'canvas' })
    o.reject(new Error('the database did not open'))
    await expect(held).rejects.toThrow('the database did not open')
    // current() is still null after a failed opening, so the empty placeholder remains.
    expect(scripts.capabilities().adapterVersion).toBe('')
  })

  it('watches a chat’s events only once the engine is open, and never if stopped or the opening failed', async () => {
    const event = { issues: [] } as unknown as VevuduScriptEvent
    const o = opening()
    const e = engineBridge()
    const scripts = new DeferredScripts(o.source)
    const heard: string[] = []
    const stopEarly = scripts.watchEvents('chat-a', () => heard.push('a'))
    scripts.watchEvents('chat-b', () => heard.push('b'))
    // Stopped before the opening settles, so chat-a must never reach the engine's watchers.
    stopEarly()
    expect(e.watchers.size).toBe(0)
    o.resolve(e.bridge)
    // The bridge put its handlers on ready before this wait began, so they have run when it
    // returns.
    await o.source.ready
    await Promise.resolve()
    expect([...e.watchers.keys()]).toEqual(['chat-b'])
    e.watchers.get('chat-b')?.(event)
    // With the engine open, the watch starts at once and the returned function is the engine's own
    // stop.
    const stopOpen = scripts.watchEvents('chat-c', () => heard.push('c'))
    e.watchers.get('chat-c')?.(event)
    stopOpen()
    expect(e.watchers.has('chat-c')).toBe(false)
    expect(heard).toEqual(['b', 'c'])

    const failing = opening()
    const ends: string[] = []
    new DeferredScripts(failing.source).watchEvents(
      'chat-a',
      () => ends.push('event'),
      () => ends.push('end'),
      (error) => ends.push(String(error)),
    )
    failing.reject(new Error('no database'))
    await failing.source.ready.catch(() => {})
    await Promise.resolve()
    // The failure is told once, before the end, and no event is heard.
    expect(ends).toEqual(['Error: no database', 'end'])
  })
})
