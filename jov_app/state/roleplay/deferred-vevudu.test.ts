/*
 * These tests drive the deferred engine facade with an opening promise that each test settles by
 * hand, and with a fake engine that logs the calls reaching it. Calls are made on the facade while
 * the promise is pending, then the promise is resolved or rejected. The log shows what was
 * forwarded and in which order, while handlers and returned promises show what the caller sees.
 * Since forwarding happens in promise continuations, a test must await a result or let the queue
 * drain before it checks.
 */
import { type VevuduModelConfig, VevuduStateError, VevuduToolException } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { Vevudu } from '../../platform/vevudu/vevudu-api'
import { DeferredVevudu } from './deferred-vevudu'

interface Recorded {
  readonly op: string
  readonly args: readonly unknown[]
}

/** An engine that records every call it gets, in order. */
function recordingEngine() {
  const calls: Recorded[] = []
  // Opened watches are logged apart from `calls`, so a test can assert that no watch was opened at
  // all.
  const watchOpened: string[] = []
  const engine = {
    configure: (config: VevuduModelConfig | null) => calls.push({ op: 'configure', args: [config?.model] }),
    stop: (chatId: string) => calls.push({ op: 'stop', args: [chatId] }),
    close: async () => {
      calls.push({ op: 'close', args: [] })
    },
    deleteChat: async (chatId: string) => {
      calls.push({ op: 'deleteChat', args: [chatId] })
    },
    createChat: async (characterId: string) => {
      calls.push({ op: 'createChat', args: [characterId] })
      return `chat-of-${characterId}`
    },
    reorderGroupMembers: async (chatId: string, ids: readonly string[]) => {
      calls.push({ op: 'reorderGroupMembers', args: [chatId, ids] })
      return null
    },
    setToolPolicy: async (patch: unknown) => {
      calls.push({ op: 'setToolPolicy', args: [patch] })
      return null
    },
    updateRegexScript: async (id: string, patch: unknown) => {
      calls.push({ op: 'updateRegexScript', args: [id, patch] })
      return null
    },
    watchChats: () => {
      watchOpened.push('watchChats')
      return {
        // The value is delivered inside `listen`, before the subscription is returned, so a
        // handler can run while the facade has not yet stored its inner subscription.
        listen: (handlers: { onValue: (v: unknown) => void }) => {
          handlers.onValue(['first'])
          return { cancel: () => {} }
        },
      }
    },
    // Logged when the run is started, not when it is listened to, unlike `send` below. The result
    // is already settled as cancelled, whether or not `cancel` is called.
    startAuthoringRun: (request: { runId: string }) => {
      calls.push({ op: 'startAuthoringRun', args: [request.runId] })
      return {
        runId: request.runId,
        result: Promise.resolve({ runId: request.runId, status: 'cancelled' }),
        listen: (handlers: { onEvent: (e: unknown) => void; onDone?: () => void }) => {
          handlers.onEvent('snapshot')
          handlers.onDone?.()
          return { cancel: () => {} }
        },
        cancel: async () => {
          calls.push({ op: 'cancelRun', args: [request.runId] })
        },
      }
    },
    send: (chatId: string, text: string) => ({
      listen: (handlers: { onEvent: (e: unknown) => void; onDone?: () => void }) => {
        // Logged on listening, so a `send` whose stream is never listened to leaves no entry.
        calls.push({ op: 'send', args: [chatId, text] })
        handlers.onEvent('started')
        handlers.onDone?.()
        return { cancel: () => {} }
      },
    }),
  }
  return { engine: engine as unknown as Vevudu, calls, watchOpened }
}

function opening() {
  let resolve: (engine: Vevudu) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  // The executor runs synchronously, so both placeholders are replaced before the function
  // returns.
  const promise = new Promise<Vevudu>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const config = (model: string) => ({ model }) as unknown as VevuduModelConfig
/**
 * A timer fires after the pending promise continuations have run, so this waits out chains that
 * hand the test no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the deferred engine facade', () => {
  it('queues calls made while opening and forwards them in call order, behind the newest configuration', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const { engine, calls } = recordingEngine()
    facade.configure(config('first'))
    const created = facade.createChat('hero')
    const deleted = facade.deleteChat('old')
    // Replaces the held configuration rather than queueing a second one, so `first` never reaches
    // the engine.
    facade.configure(config('second'))
    open.resolve(engine)
    expect(await created).toBe('chat-of-hero')
    await deleted
    // With the engine open this is forwarded synchronously, which is why the log can be checked
    // without another await.
    facade.configure(config('third'))
    // `second` comes ahead of both calls although it was set after them: the facade applies its
    // configuration in the continuation it registered first, in its constructor.
    expect(calls).toEqual([
      { op: 'configure', args: ['second'] },
      { op: 'createChat', args: ['hero'] },
      { op: 'deleteChat', args: ['old'] },
      { op: 'configure', args: ['third'] },
    ])
  })

  it('fails every operation of a failed opening with that same error', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const failure = new VevuduStateError('The vevudu directory overlaps an open or restoring root.')
    const before = facade.deleteChat('a')
    const seen: unknown[] = []
    facade.watchCharacters().listen({
      onValue: () => seen.push('value'),
      onError: (error) => seen.push(error),
      onDone: () => seen.push('done'),
    })
    open.reject(failure)
    await expect(before).rejects.toBe(failure)
    await expect(facade.deleteChat('b')).rejects.toBe(failure)
    await settle()
    // A failed watch ends with the error and then `onDone`, so a listener that waits for the end
    // is released too.
    expect(seen).toEqual([failure, 'done'])
    const streamed: unknown[] = []
    // Listening after the failure takes the same path: the rejected promise still reports to late
    // listeners, only in a later microtask.
    facade.send('chat', 'hi').listen({
      onEvent: () => streamed.push('event'),
      onError: (error) => streamed.push(error),
      onDone: () => streamed.push('done'),
    })
    await settle()
    expect(streamed).toEqual([failure, 'done'])
    // There is no engine to close, so `close` swallows the opening's error. `stop` returns nothing
    // and drops the error in its own catch.
    await expect(facade.close()).resolves.toBeUndefined()
    expect(() => facade.stop('chat')).not.toThrow()
    expect(facade.opening).toBe('failed')
  })

  it("gives a failed opening's error to a run's listener and to the cancel of a run and of a task", async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const failure = new VevuduStateError('The vevudu directory overlaps an open or restoring root.')
    // Run and task handles exist before any engine does. The casts let the requests carry just the
    // field the facade reads from them early: `runId` here, `changeIds` below.
    const run = facade.startAuthoringRun({ runId: 'r' } as never)
    const task = facade.simulateAuthoringDraft({ changeIds: ['c'] } as never)
    const heard: unknown[] = []
    run.listen({
      onEvent: (event) => heard.push(event),
      onError: (error) => heard.push(error),
      onDone: () => heard.push('done'),
    })
    open.reject(failure)
    // A cancel cannot report success for a run that never started, so it rejects with the very
    // error object of the opening.
    await expect(run.cancel()).rejects.toBe(failure)
    await expect(task.cancel()).rejects.toBe(failure)
    await expect(run.result).rejects.toBe(failure)
    await expect(task.result).rejects.toBe(failure)
    expect(heard).toEqual([failure, 'done'])
  })

  it('opens no engine stream nobody listens to, and none for a watch cancelled before the engine opened', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const { engine, calls, watchOpened } = recordingEngine()
    facade.send('chat', 'never listened')
    const done: string[] = []
    // Cancelling before the engine opens calls `onDone` at once, and the flag it sets keeps the
    // later continuation from opening the engine's watch.
    facade
      .watchChats()
      .listen({ onValue: () => done.push('value'), onDone: () => done.push('done') })
      .cancel()
    const events: unknown[] = []
    facade.send('chat', 'listened').listen({ onEvent: (event) => events.push(event) })
    open.resolve(engine)
    await settle()
    expect(calls.filter((c) => c.op === 'send')).toEqual([{ op: 'send', args: ['chat', 'listened'] }])
    expect(events).toEqual(['started'])
    expect(watchOpened).toEqual([])
    expect(done).toEqual(['done'])
  })

  it('hands out a run at once, starts it on opening and cancels it then when cancelled before', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const { engine, calls } = recordingEngine()
    const run = facade.startAuthoringRun({ runId: 'r' } as never)
    expect(run.runId).toBe('r')
    const events: unknown[] = []
    run.listen({ onEvent: (event) => events.push(event) })
    // The cancel waits on the started run. The listener was attached first, so it gets its
    // snapshot before the cancel goes through.
    const cancelled = run.cancel()
    open.resolve(engine)
    await cancelled
    expect(calls.map((c) => c.op)).toEqual(['startAuthoringRun', 'cancelRun'])
    expect(events).toEqual(['snapshot'])
    expect(await run.result).toMatchObject({ status: 'cancelled' })
  })

  it('queues a stop made while opening behind the turn sent before it', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const { engine, calls } = recordingEngine()
    // Listening is what queues the turn. The later `stop` finds no engine and joins the same
    // promise, so continuation order puts it after the send.
    facade.send('chat', 'go').listen({ onEvent: () => {} })
    facade.stop('chat')
    open.resolve(engine)
    await settle()
    expect(calls.map((c) => c.op)).toEqual(['send', 'stop'])
  })

  it('copies arguments at call time and refuses ones it cannot copy without calling the engine', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const { engine, calls } = recordingEngine()
    const ids = ['a', 'b']
    const reordered = facade.reorderGroupMembers('group', ids)
    // Reversed while the call is still waiting; the engine must get the order as it was at call
    // time, `a` then `b`.
    ids.reverse()
    const cyclic: Record<string, unknown> = { allow: true }
    cyclic.self = cyclic
    // The copy fails during this call, yet the caller gets a rejected promise rather than a
    // synchronous throw.
    const refused = facade.setToolPolicy(cyclic, null)
    // The same array under two keys is repetition, not a cycle, so it is accepted and each key
    // receives its own copy.
    const shared = ['x']
    const accepted = facade.setToolPolicy({ one: shared, two: shared }, null)
    // Plain `JSON.stringify` would write NaN as null and change the script silently; the facade's
    // replacer throws a TypeError instead.
    const badRegex = facade.updateRegexScript('r', { count: Number.NaN })
    open.resolve(engine)
    await reordered
    await accepted
    const failure = await refused.catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduToolException)
    expect(failure).toMatchObject({
      code: 'invalidArgument',
      operation: 'setToolPolicy',
      message: 'The value contains a cycle.',
    })
    await expect(badRegex).rejects.toThrow(TypeError)
    // The two refused operations are absent: they were rejected before being queued on the engine.
    expect(calls.map((c) => c.op)).toEqual(['reorderGroupMembers', 'setToolPolicy'])
    expect(calls[0]?.args[1]).toEqual(['a', 'b'])
    const held = calls[1]?.args[0] as { one: string[]; two: string[] }
    expect(held.one).toEqual(['x'])
    expect(held.one).not.toBe(held.two)
    expect(held.one).not.toBe(shared)
  })

  it('closes the open engine once per close', async () => {
    const open = opening()
    const facade = new DeferredVevudu(open.promise)
    const { engine, calls } = recordingEngine()
    // Called while opening, so it waits for the engine and closes it then, instead of returning
    // with an engine about to open.
    const closing = facade.close()
    open.resolve(engine)
    await closing
    expect(calls).toEqual([{ op: 'close', args: [] }])
  })
})
