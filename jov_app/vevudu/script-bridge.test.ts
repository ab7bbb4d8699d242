/*
 * Checks `DeferredScripts` before, during and after the engine's opening, with the moment of
 * opening in the test's hands. `opening` supplies a source that the test resolves or rejects, and
 * `engineBridge` a fake engine that records the hosts and calls reaching it. The tests compare
 * those records with what was asked while the source was still pending.
 */
import type { VevuduScriptHost } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { DeferredScripts, type ScriptEngineSource, type VevuduScriptBridge } from './script-bridge'

function opening() {
  let bridge: VevuduScriptBridge | null = null
  let resolve: (b: VevuduScriptBridge) => void = () => {}
  let reject: (e: unknown) => void = () => {}
  const ready = new Promise<VevuduScriptBridge>((res, rej) => {
    // The bridge is stored before the promise resolves, so `current()` already returns it when
    // code waiting on `ready` runs.
    resolve = (b) => {
      bridge = b
      res(b)
    }
    reject = rej
  })
  // Marks a rejection as handled, so the failure test does not end in an unhandled rejection;
  // others awaiting `ready` still see it fail.
  ready.catch(() => {})
  const source: ScriptEngineSource = { current: () => bridge, ready }
  return { source, resolve, reject }
}

function engineBridge() {
  const hosts: (VevuduScriptHost | null)[] = []
  const calls: { method: string; params: unknown }[] = []
  const bridge: VevuduScriptBridge = {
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
    }),
    closeContext: async () => {},
    call: async (method, params) => {
      // Params are recorded by reference, which lets the cycle test compare object identity.
      calls.push({ method, params })
      return { result: true }
    },
  }
  return { bridge, hosts, calls }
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
    // Changed after the call was made: the engine must still receive only 'a', so a held call has
    // to copy its params when it is made.
    params.ids.push('b')
    // Awaited before the engine opens, so this call must be answered at once; if it were held, the
    // test would hang here.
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
    value.self = value
    await expect(scripts.call('replaceVariables', { value })).rejects.toMatchObject({
      code: 'invalidJson',
      message: 'The value contains a cycle.',
      operation: 'replaceVariables',
    })
    o.resolve(e.bridge)
    await o.source.ready
    await scripts.call('replaceVariables', { value })
    // `toBe` compares identity: the open engine gets the very same object, cycle included.
    expect((e.calls[0]?.params as { value: unknown } | undefined)?.value).toBe(value)
  })

  it('fails every held call with the opening’s failure', async () => {
    const o = opening()
    const scripts = new DeferredScripts(o.source)
    const held = scripts.openContext({ instanceId: 'canvas' })
    o.reject(new Error('the database did not open'))
    await expect(held).rejects.toThrow('the database did not open')
    // The placeholder capabilities remain after a failed opening.
    expect(scripts.capabilities().adapterVersion).toBe('')
  })
})
