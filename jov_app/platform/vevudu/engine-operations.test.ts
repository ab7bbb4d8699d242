// The operation builders across the link, against small engines that do only what each case needs,
// and the ledger both ends keep their requests in.
import { VevuduStateError } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import { linkEngine } from './engine-link-test-kit'
import { EnginePending } from './engine-pending'
import { type HostedEngine, hostEngine } from './engine-worker-host'
import type { EngineWorkerMessage } from './engine-worker-protocol'
import { VevuduEngineLostError } from './worker-vevudu'

/**
 * Shared with `linkEngine` and emptied after each test, newest first.
 */
const cleanups: (() => void)[] = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup()
})

/**
 * The three members that the fake engines here have in common; each test spreads them and adds
 * just the operation it looks at.
 */
const base = { configure: () => {}, stop: () => {}, close: async () => {} }

/** A turn that sends `events` one per tick and then ends, unless cancelled first. */
function tickingTurn(events: readonly string[], cancelled: string[]) {
  // The end is reported exactly once in either case used here: by the loop after the last event,
  // or by `cancel`, after which the loop returns without reporting it.
  return {
    listen(handlers: { onEvent(event: unknown): void; onDone(): void }) {
      let stopped = false
      void (async () => {
        for (const event of events) {
          // The pause of 5 ms before each event leaves room for a cancel from the page to arrive
          // between two events.
          await new Promise((resolve) => setTimeout(resolve, 5))
          // Tested after the pause, not before it, because a cancel comes in while the loop is
          // waiting.
          if (stopped) return
          handlers.onEvent(event)
        }
        handlers.onDone()
      })()
      return {
        cancel: () => {
          stopped = true
          cancelled.push('cancelled')
          // The stopped loop will not call this any more, so the cancel has to; otherwise the
          // listener would never learn that the turn is over.
          handlers.onDone()
        },
      }
    },
  }
}

describe('operations across the link', () => {
  it('answers a call with the engine\u2019s value', async () => {
    // The query is woven into the answer, so the test also shows that arguments arrive in their
    // places: `lamp` has to come back as `found lamp`.
    const engine: HostedEngine = { ...base, searchChat: async (_chatId, query) => [`found ${query}`] }
    const vevudu = await linkEngine(async () => engine, cleanups).engine
    expect(await vevudu.searchChat('c1', 'lamp')).toEqual(['found lamp'])
  })

  it('fails a call with the engine\u2019s error, its class and code kept', async () => {
    const engine: HostedEngine = {
      ...base,
      deleteChat: async () => {
        throw new VevuduStateError('No model channel is set up.', 'no_model_channel')
      },
    }
    const vevudu = await linkEngine(async () => engine, cleanups).engine
    const failure = await vevudu.deleteChat('c1').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduStateError)
    expect(failure).toMatchObject({ code: 'no_model_channel', message: 'No model channel is set up.' })
  })

  it('hands a turn\u2019s events over in order and then its end', async () => {
    const engine: HostedEngine = { ...base, send: () => tickingTurn(['a', 'b', 'c'], []) }
    const vevudu = await linkEngine(async () => engine, cleanups).engine
    const seen: unknown[] = []
    await new Promise<void>((resolve) => {
      vevudu.send('c1', 'hi').listen({
        onEvent: (event) => seen.push(event),
        onDone: () => {
          seen.push('done')
          resolve()
        },
      })
    })
    // The end goes into the same list as the events, which proves that it did not overtake any of
    // them.
    expect(seen).toEqual(['a', 'b', 'c', 'done'])
  })

  it('stops the engine\u2019s turn when the page cancels it midway', async () => {
    const cancelled: string[] = []
    const engine: HostedEngine = { ...base, send: () => tickingTurn(['a', 'b', 'c', 'd'], cancelled) }
    const vevudu = await linkEngine(async () => engine, cleanups).engine
    const seen: unknown[] = []
    await new Promise<void>((resolve) => {
      // `listening` can be used inside its own handler because the first event comes only after
      // `listen` has returned.
      const listening = vevudu.send('c1', 'hi').listen({
        onEvent: (event) => {
          seen.push(event)
          if (seen.length === 1) listening.cancel()
        },
        onDone: () => resolve(),
      })
    })
    // Four events were planned; cancelling at the first must leave just that one. The page's
    // `onDone` still fires, or the promise above would not resolve.
    expect(seen).toEqual(['a'])
    expect(cancelled).toEqual(['cancelled'])
  })

  it('fails every waiting call and stream when the worker dies, and every later call', async () => {
    const engine: HostedEngine = {
      ...base,
      listRegexScripts: () => new Promise(() => {}),
      send: () => ({ listen: () => ({ cancel: () => {} }) }),
    }
    const { engine: opening, workerError } = linkEngine(async () => engine, cleanups)
    const vevudu = await opening
    // Two calls of the same operation wait together, so failing only one per operation name would
    // be noticed. The handlers are attached before the worker dies, which avoids unhandled
    // rejections.
    const calls = [vevudu.listRegexScripts(), vevudu.listRegexScripts()].map((call) =>
      call.catch((error: unknown) => error),
    )
    const streamEnd: string[] = []
    vevudu.send('c1', 'hi').listen({
      onEvent: () => streamEnd.push('event'),
      onError: (error) => streamEnd.push(error instanceof VevuduEngineLostError ? 'lost' : 'other'),
      onDone: () => streamEnd.push('done'),
    })
    workerError(new WebAssembly.RuntimeError('memory access out of bounds'))
    for (const failure of await Promise.all(calls)) expect(failure).toBeInstanceOf(VevuduEngineLostError)
    await expect.poll(() => streamEnd).toEqual(['lost', 'done'])
    await expect(vevudu.listRegexScripts()).rejects.toBeInstanceOf(VevuduEngineLostError)
  })
})

describe('the worker end of the link', () => {
  // Each row is a name that a plain property lookup on the engine would find: `constructor` is
  // inherited by every ordinary object, and the others are defined below. Existing is not enough;
  // the name must be listed for the kind of request that uses it.
  it.each([
    ['a name outside the tables', { type: 'call', op: 'constructor' }],
    ['an internal of the engine', { type: 'call', op: '_secret' }],
    ['an operation of another kind', { type: 'call', op: 'watchPersonas' }],
    ['a stream named as a watch', { type: 'watch', op: 'send' }],
  ])('refuses %s with the unavailable code and runs nothing', async (_label, message) => {
    const ran: string[] = []
    const engine = {
      ...base,
      _secret: () => ran.push('_secret'),
      watchPersonas: () => {
        ran.push('watchPersonas')
        return { listen: () => ({ cancel: () => {} }) }
      },
      send: () => {
        ran.push('send')
        return { listen: () => ({ cancel: () => {} }) }
      },
    }
    // A bare channel in place of the page's handle, so the test can write messages that the
    // handle's own methods would not produce.
    const channel = new MessageChannel()
    const stop = hostEngine(channel.port1, async () => engine)
    // The host is stopped before its ports are closed. An open port could keep the Node process
    // alive after the tests.
    cleanups.push(() => {
      stop()
      channel.port1.close()
      channel.port2.close()
    })
    const answers: EngineWorkerMessage[] = []
    // Progress and opening messages are part of any start, so they are left out; what remains is
    // the reply to the request.
    channel.port2.addEventListener('message', (event: MessageEvent<EngineWorkerMessage>) => {
      if (event.data.type !== 'progress' && event.data.type !== 'opened') answers.push(event.data)
    })
    // Ports listened to with `addEventListener` deliver nothing until they are started; only
    // assigning `onmessage` starts them by itself.
    channel.port1.start()
    channel.port2.start()
    channel.port2.postMessage({ type: 'open', path: '/vevudu' })
    // Posted right behind the opening without waiting for it to finish, so the host must also cope
    // with a request that arrives this early.
    channel.port2.postMessage({ ...message, id: 7, args: [] })
    await expect.poll(() => answers.length).toBeGreaterThan(0)
    const refusal = answers[0]
    // The shape follows the kind of request: a refused call comes back as an `answer` with `ok`
    // false, a refused watch as an `itemError`. The cases here accept either.
    const error =
      refusal?.type === 'answer' && !refusal.ok
        ? refusal.error
        : refusal?.type === 'itemError'
          ? refusal.error
          : null
    // Nothing has decoded the message here, so the error is still in its wire form, a name with
    // its fields, and not an instance of the class.
    expect(error).toMatchObject({ name: 'VevuduStateError', fields: { code: 'unavailable' } })
    expect(ran).toEqual([])
  })
})

describe('the ledger of requests', () => {
  it('settles each call by its own id and hands items to the call or stream they belong to', async () => {
    const pending = new EnginePending()
    const sent: number[] = []
    const items: unknown[] = []
    // The optional second function receives items that arrive while the call is still open; the
    // call's answer then settles the promise separately.
    const first = pending.call(
      (id) => sent.push(id),
      (value) => items.push(['call', value]),
    )
    const second = pending.call((id) => sent.push(id))
    const stream = pending.stream(
      {
        onItem: (value) => items.push(['stream', value]),
        onError: () => {},
        onDone: () => items.push('end'),
      },
      (id) => sent.push(id),
    )
    const [a, b, c] = sent
    // `stream` returns the id it gave to its sender, so the two must agree.
    if (a === undefined || b === undefined || c === undefined || stream !== c) throw new Error('ids not sent')
    pending.item(a, 1)
    pending.item(c, 2)
    // The second call is settled before the first, which shows that answers are matched by id and
    // not by the order of asking.
    pending.answer(b, { ok: false, error: new Error('no') })
    pending.answer(a, { ok: true, value: 'yes' })
    pending.done(c)
    // The stream has ended, so this item must be dropped: the 3 does not appear in the list
    // checked below.
    pending.item(c, 3)
    expect(await first).toBe('yes')
    await expect(second).rejects.toThrow('no')
    expect(items).toEqual([['call', 1], ['stream', 2], 'end'])
    // An id is forgotten once settled. `false` tells the caller that nobody was waiting, and the
    // earlier result `yes` stays as it is.
    expect(pending.answer(a, { ok: true, value: 'again' })).toBe(false)
  })

  it('fails a request whose message cannot be sent', async () => {
    const pending = new EnginePending()
    const told: string[] = []
    // An exception from the sender becomes a rejection of the returned promise; left waiting, the
    // call could never be answered.
    await expect(
      pending.call(() => {
        throw new Error('cannot carry')
      }),
    ).rejects.toThrow('cannot carry')
    // A stream has no promise to reject, so the failure goes to its handlers, error and then end,
    // and the returned `null` means there is no id to cancel.
    const id = pending.stream(
      { onItem: () => {}, onError: (error) => told.push(String(error)), onDone: () => told.push('done') },
      () => {
        throw new Error('cannot carry')
      },
    )
    expect([id, told]).toEqual([null, ['Error: cannot carry', 'done']])
  })

  it('fails everything waiting at once, and everything asked after', async () => {
    const pending = new EnginePending()
    const lost = new Error('gone')
    const told: string[] = []
    const call = pending.call(() => {})
    pending.stream(
      { onItem: () => {}, onError: () => told.push('error'), onDone: () => told.push('done') },
      () => {},
    )
    pending.failAll(lost)
    // The very same error object reaches the waiting call, which lets callers compare by identity.
    await expect(call).rejects.toBe(lost)
    expect(told).toEqual(['error', 'done'])
    // After `failAll` the ledger stays closed: the sender is not even run, as the missing `sent`
    // in the final list shows.
    await expect(pending.call(() => told.push('sent'))).rejects.toBe(lost)
    // A stream opened too late is told the error through its handler and gets `null` in place of
    // an id.
    expect(
      pending.stream({ onItem: () => {}, onError: () => told.push('late'), onDone: () => {} }, () => {}),
    ).toBeNull()
    expect(told).toEqual(['error', 'done', 'late'])
  })
})
