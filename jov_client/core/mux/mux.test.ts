/*
 * Drives a `JovMux` over an in-memory carrier and pins what its callers and the carrier can
 * observe: states, generations, stream items, close codes and retry times. Each test plays the
 * host by hand: it lets an attempt reach the carrier, takes the newest link, delivers frames on it
 * or loses it, then reads the recorded results. Time is faked, so a retry or time-out happens only
 * when a test advances the clock, while promise work still needs `flush()`. The order is therefore
 * act, flush, then read `carrier.lastLink` or the recorded arrays. With the default random source
 * of 0, each back-off wait is exactly half its step, and the millisecond figures below rest on
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApprovalRequestedEvent, type HostEvent, HostRequestCancelledEvent } from '../../session/host-events'
import { MemoryMuxCarrier, type MemoryMuxLink } from '../../testing/memory-mux-link'
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from '../errors'
import { JovMux } from './mux'
import { muxRetryDelayMs } from './mux-backoff'
import { directMuxOptions, hubMuxOptions, type MuxOptions, relayMuxOptions } from './mux-options'
import type { MuxEventReceipt } from './mux-provenance'
import type { JovConnectionState } from './mux-state'

beforeEach(() => {
  // `Date` is faked along with the timers, so `Date.now()` moves only when a test advances or sets
  // the clock. Promises stay real, which is why `flush()` works without moving time.
  vi.useFakeTimers()
})

afterEach(() => {
  // Without this the fake clock, and timers still pending on it, would stay installed after the
  // test.
  vi.useRealTimers()
})

/**
 * Lets chained promise callbacks run without firing a timer. Each turn of the loop yields once to
 * the microtask queue, so a chain needing more than 20 turns would not be finished on return;
 * raise the bound if the code under test gains many more awaits.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Builds a multiplexer with every source of chance or time fixed, and subscribes before anything
 * can happen, so the recorded arrays start with the first change. The arrays are filled in place;
 * read them after a flush.
 */
function setup(options: { readonly mux?: MuxOptions; readonly random?: () => number } = {}) {
  const carrier = new MemoryMuxCarrier()
  let id = 0
  const mux = new JovMux(carrier, options.mux ?? directMuxOptions, {
    random: options.random ?? (() => 0),
    // Ids count up in the order they are asked for, so a test can predict one, as with "s1" for
    // the "$events" stream of the first link.
    newId: () => `s${++id}`,
    // A constant reading lets the provenance test expect an exact `receivedAtMs`; tests about age
    // build their own multiplexer with a movable clock.
    monotonicMs: () => 42,
  })
  const states: JovConnectionState[] = []
  mux.states.subscribe((state) => states.push(state))
  const events: HostEvent[] = []
  mux.hostEvents.subscribe((event) => events.push(event))
  return { carrier, mux, states, events }
}

/** Connects and returns the link that became ready. */
async function connect(
  mux: JovMux,
  carrier: MemoryMuxCarrier,
  clientId = 'client-1',
): Promise<MemoryMuxLink> {
  // `ready()` is what starts the attempt, so it has to be called before the flush, and it must not
  // be awaited yet: it settles only after `sendReady` below, and awaiting it here would hang the
  // test.
  const ready = mux.ready()
  await flush()
  const link = carrier.lastLink
  link.sendReady(clientId)
  await ready
  return link
}

/**
 * Turns a promise into a record that can be checked synchronously, including the fact that it is
 * still pending (`done` false). Both handlers are attached at once, so a rejection that comes
 * while the test is advancing timers counts as handled. The record changes in place, so keep the
 * object and don't destructure it early.
 */
function settleOf<T>(promise: Promise<T>): { readonly value?: T; readonly error?: unknown; done: boolean } {
  const record: { value?: T; error?: unknown; done: boolean } = { done: false }
  promise.then(
    (value) => {
      record.value = value
      record.done = true
    },
    (error: unknown) => {
      record.error = error
      record.done = true
    },
  )
  return record
}

/**
 * Reads a stream to its end and never rejects: a failure is returned beside the values that came
 * before it. Items can be listened to once, so call this once per stream. It may be started before
 * the failure or after the frames have arrived.
 */
async function collect(items: AsyncIterable<unknown>): Promise<{ values: unknown[]; error?: unknown }> {
  const values: unknown[] = []
  try {
    for await (const value of items) values.push(value)
    return { values }
  } catch (error) {
    return { values, error }
  }
}

describe('muxRetryDelayMs', () => {
  // Each expected list runs past the end of its option set's steps, which shows that later
  // attempts keep using the last step: 10_000 for direct and hub, 60_000 for relay.
  it.each([
    ['direct', directMuxOptions, [500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]],
    ['hub', hubMuxOptions, [500, 1000, 2000, 4000, 8000, 10_000, 10_000]],
    ['relay', relayMuxOptions, [500, 1000, 2000, 4000, 8000, 15_000, 30_000, 60_000, 60_000]],
  ])('follows the %s steps, capped at the last', (_label, options, steps) => {
    const low = steps.map((_step, attempt) => muxRetryDelayMs(options.retryDelaysMs, attempt, () => 0))
    // A value just under 1 gives a factor of 0.9999995, so the 500 ms step comes to 499.99975 ms.
    // The delay has to stay below the step itself, which is why it may not be rounded up to 500.
    const high = steps.map((_step, attempt) =>
      muxRetryDelayMs(options.retryDelaysMs, attempt, () => 0.999999),
    )
    expect(low).toEqual(steps.map((step) => step / 2))
    for (const [attempt, step] of steps.entries()) {
      expect(high[attempt]).toBeLessThan(step)
      expect(high[attempt]).toBeGreaterThan(step * 0.999)
    }
  })

  // These values lie outside the [0, 1) that `Math.random` promises. Taken as they are, 1 would
  // give a factor of 1.0 and the full 1000 ms, -3 would give a negative delay, and NaN would give
  // a NaN delay, which fails both comparisons.
  it.each([
    ['a value of 1', 1],
    ['a negative value', -3],
    ['NaN', Number.NaN],
  ])('keeps the factor inside [0.5, 1.0) for %s from the random source', (_label, random) => {
    const delay = muxRetryDelayMs([1000], 0, () => random)
    expect(delay).toBeGreaterThanOrEqual(500)
    expect(delay).toBeLessThan(1000)
  })

  it('rounds to whole microseconds', () => {
    // The factor is 0.5 + 0.3333333 / 2 = 0.66666665, or 666.66665 microseconds for a 1 ms step.
    // The expected 0.666 shows that the fraction is cut off; rounding to nearest would give 0.667.
    expect(muxRetryDelayMs([1], 0, () => 0.3333333)).toBe(0.666)
  })

  // Tests further down advance the clock by a literal 15_000 to make a direct link miss its ready,
  // so a change of that value has to be made there too.
  it('keeps the timer tables of the option sets', () => {
    expect([directMuxOptions, hubMuxOptions, relayMuxOptions].map((o) => o.readyTimeoutMs)).toEqual([
      15_000, 30_000, 15_000,
    ])
  })
})

describe('JovMux connecting and ready', () => {
  it('opens "$events" first and accepts its ready as generation 1', async () => {
    const { carrier, mux, states, events } = setup()
    expect(mux.state).toBe('idle')
    const link = await connect(mux, carrier, 'abc')
    // The frame goes out before the host has said anything, and a stream opened without arguments
    // still carries an empty `args` object.
    expect(link.sent[0]).toEqual({ type: 'open', streamId: 's1', endpoint: '$events', payload: { args: {} } })
    const generation = mux.generation
    expect(generation?.number).toBe(1)
    expect(generation?.clientId).toBe('abc')
    expect(generation?.home).toBe('/home/jov')
    expect(mux.generationCount).toBe(1)
    await flush()
    expect(states).toEqual(['connecting', 'connected'])
    // The accepted ready is itself published as a host event, so later tests count it as the first
    // entry of `events`.
    expect(events).toHaveLength(1)
  })

  it('starts exactly one attempt however many callers wait', async () => {
    const { carrier, mux } = setup()
    const waits = [mux.ready(), mux.ready(), mux.ready()]
    // Opening a stream also asks for a link, so this is a fourth request joining the same attempt.
    mux.open('a/b')
    await flush()
    expect(carrier.openCount).toBe(1)
    carrier.lastLink.sendReady()
    const generations = await Promise.all(waits)
    // A set compares objects by identity, so a size of 1 means the three waiters got the same
    // generation object and not equal copies.
    expect(new Set(generations).size).toBe(1)
  })

  it('answers ready on a connected multiplexer without touching the link', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const sentBefore = link.sent.length
    const generation = await mux.ready()
    expect(generation).toBe(mux.generation)
    expect(carrier.openCount).toBe(1)
    expect(link.sent.length).toBe(sentBefore)
  })

  it('passes the options to the carrier', async () => {
    const { carrier, mux } = setup({ mux: relayMuxOptions })
    void mux.ready()
    await flush()
    expect(carrier.openOptions[0]).toBe(relayMuxOptions)
  })

  // Only the first ready of a link makes a generation. A later one, even with another client id,
  // leaves the current generation object in place, so work that compares generations by identity
  // does not become stale.
  it('publishes a second ready as an event without a new generation', async () => {
    const { carrier, mux, events } = setup()
    const link = await connect(mux, carrier)
    const generation = mux.generation
    link.sendReady('other')
    await flush()
    expect(mux.generation).toBe(generation)
    expect(mux.generationCount).toBe(1)
    expect(events).toHaveLength(2)
  })

  it('fails a ready with a time-out but goes on connecting', async () => {
    const { carrier, mux } = setup()
    // The first link misses its ready at 15_000 and the retry opens a second one at 15_250. That
    // one could wait until 30_250, so at 20_000 an attempt is still under way and only this
    // caller's own limit has run out.
    const waited = settleOf(mux.ready({ timeoutMs: 20_000 }))
    const patient = settleOf(mux.ready())
    await vi.advanceTimersByTimeAsync(20_000)
    expect(waited.error).toBeInstanceOf(JovTransportException)
    expect((waited.error as Error).message).toBe('no ready Host generation within 0:00:20.000000')
    // By then the first link missed its ready (15 s) and that failure is the cause.
    expect((waited.error as JovTransportException).cause).toEqual(
      new JovTransportException('Host did not send ready on $events in time'),
    )
    // A waiter without a limit is not affected by the other's time-out. The ready sent next goes
    // out on the second link and settles it.
    expect(patient.done).toBe(false)
    carrier.lastLink.sendReady()
    await flush()
    expect(patient.value).toBe(mux.generation)
  })
})

describe('JovMux link failures and back-off', () => {
  it('closes a link without ready with 4001 and retries with growing steps', async () => {
    const { carrier, mux, states } = setup()
    const waiting = settleOf(mux.ready())
    await flush()
    const openTimes: number[] = [Date.now()]
    for (let attempt = 0; attempt < 7; attempt++) {
      // The count is taken before the link times out. Even the shortest wait is 250 ms, so right
      // after the 15_000 ms advance `lastLink` is still the link that missed its ready, and its
      // close code can be checked.
      const count = carrier.openCount
      await vi.advanceTimersByTimeAsync(15_000)
      expect(carrier.lastLink.closedWith).toEqual({ code: 4001, reason: 'ready timeout' })
      // Advancing by single milliseconds stops at the very moment the carrier is asked again, so
      // the recorded time is exact; one large advance would overshoot it.
      while (carrier.openCount === count) await vi.advanceTimersByTimeAsync(1)
      openTimes.push(Date.now())
    }
    // Taking off the 15_000 ms each link spent waiting for its ready leaves the pure back-off. The
    // results are half of 500, 1000, 2000, 4000, 8000 and 10_000, the last of them repeated.
    const gaps = openTimes.slice(1).map((time, index) => time - (openTimes[index] ?? 0) - 15_000)
    expect(gaps).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000])
    expect(waiting.done).toBe(false)
    await flush()
    expect(states.slice(0, 4)).toEqual(['connecting', 'reconnecting', 'connecting', 'reconnecting'])
    expect(states).not.toContain('idle')
  })

  it('stays reconnecting once a generation was accepted', async () => {
    const { carrier, mux, states } = setup()
    const link = await connect(mux, carrier)
    link.lose(new JovCarrierLostException('WebSocket closed (1006)'))
    // The state and the generation change synchronously with the loss, so no flush is needed
    // before these two checks, unlike for what subscribers receive.
    expect(mux.state).toBe('reconnecting')
    expect(mux.generation).toBeNull()
    carrier.failNext(new JovTransportException('connect refused'))
    // This wait is the first step, 500 / 2, and its attempt uses up the failure set above. The
    // next wait is the second step, 1000 / 2. Failed attempts count as opens, so the total is 1 +
    // 1 + 1 = 3.
    await vi.advanceTimersByTimeAsync(250)
    await vi.advanceTimersByTimeAsync(500)
    expect(carrier.openCount).toBe(3)
    await flush()
    expect(states).toEqual(['connecting', 'connected', 'reconnecting'])
  })

  it('resets the back-off after an accepted ready', async () => {
    const { carrier, mux } = setup()
    void mux.ready()
    await flush()
    // Two missed readies use up the first two steps. Without a reset the next wait would be the
    // third step, 2000 / 2 = 1000 ms; after the accepted ready it is 250 ms again, which the
    // advances of 249 and then 1 pin down.
    await vi.advanceTimersByTimeAsync(15_000 + 250)
    await vi.advanceTimersByTimeAsync(15_000 + 500)
    carrier.lastLink.sendReady()
    await flush()
    const count = carrier.openCount
    carrier.lastLink.lose(new JovCarrierLostException('gone'))
    await vi.advanceTimersByTimeAsync(249)
    expect(carrier.openCount).toBe(count)
    await vi.advanceTimersByTimeAsync(1)
    expect(carrier.openCount).toBe(count + 1)
  })

  it('closes a link whose first "$events" item is not a ready with 4002 and retries', async () => {
    const { carrier, mux } = setup()
    // The short limit serves as a probe: a time-out error carries the latest link failure as its
    // `cause`, which makes the reason for the close visible. The 100 ms used here and the 150 ms
    // further down add up to the first retry wait of 250.
    const timed = settleOf(mux.ready({ timeoutMs: 100 }))
    await flush()
    carrier.lastLink.sendEvent({ type: 'emit', event: 'api-session/removed', args: ['x'] })
    expect(carrier.lastLink.closedWith).toEqual({ code: 4002, reason: 'invalid Remote stream frame' })
    expect(mux.state).toBe('connecting')
    await vi.advanceTimersByTimeAsync(100)
    expect((timed.error as JovTransportException).cause).toEqual(
      new JovProtocolException('$events opened without ready'),
    )
    await vi.advanceTimersByTimeAsync(150)
    expect(carrier.openCount).toBe(2)
  })

  // "$events" carries the link's life: once it stops, whether by a normal end or an error, the
  // whole link counts as lost. Other streams on the link fail with a carrier loss whose message
  // holds the text of the original error, not with that error itself.
  it.each([
    ['ends', { type: 'end' }, '$events stream closed: JovCarrierLostException: $events ended'],
    [
      'fails',
      { type: 'error', error: { code: 'host/boom', message: 'broken' } },
      '$events stream closed: JovRemoteException(host/boom): broken',
    ],
  ])('treats "$events" that %s as a loss closed with 4003', async (_label, frame, message) => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const stream = mux.open('session/follow', { id: 1 })
    const items = collect(stream.items)
    link.deliver({ ...frame, streamId: link.eventsStreamId ?? '' })
    expect(link.closedWith).toEqual({ code: 4003, reason: '$events closed' })
    expect(mux.state).toBe('reconnecting')
    const { error } = await items
    expect(error).toBeInstanceOf(JovCarrierLostException)
    expect((error as Error).message).toBe(message)
  })

  // A refusal is an answer, not an outage, so no retry is scheduled. Waiting callers and queued
  // streams fail with the very error object the carrier threw, and later `ready()` calls get it
  // too without starting an attempt.
  it.each([
    ['HTTP 401', new JovHttpException(401, 'not authenticated')],
    ['HTTP 403', new JovHttpException(403, 'forbidden')],
    ['a carrier refusal', new JovCarrierRefusedException('HOST_OFFLINE', 'host is offline')],
  ])('stops at unauthorized on %s', async (_label, refusal) => {
    const { carrier, mux, states } = setup()
    carrier.failNext(refusal)
    const waiting = settleOf(mux.ready())
    const queued = mux.open('session/follow')
    const items = collect(queued.items)
    await flush()
    expect(mux.state).toBe('unauthorized')
    expect(waiting.error).toBe(refusal)
    expect((await items).error).toBe(refusal)
    await expect(mux.ready()).rejects.toBe(refusal)
    // Two minutes is far more than the longest direct step of 10 seconds, so a scheduled retry
    // would have shown up in `openCount`.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(carrier.openCount).toBe(1)
    // A new stream asks for a link again.
    mux.open('session/follow')
    await flush()
    expect(carrier.openCount).toBe(2)
    carrier.lastLink.sendReady()
    await flush()
    expect(mux.state).toBe('connected')
    expect(states).toEqual(['connecting', 'unauthorized', 'connecting', 'connected'])
  })

  // Whatever `openLink` throws, even a value that is not an `Error`, has to end in a retry;
  // otherwise waiters would hang without a link or a timer. The value is wrapped, so it sits two
  // causes deep: time-out error, then transport error, then the thrown value.
  it.each([
    ['a plain Error', new Error('socket library exploded')],
    ['a thrown string', 'weird failure'],
    ['a TypeError', new TypeError('x is not a function')],
  ])('retries after openLink throws %s instead of hanging', async (_label, failure) => {
    const { carrier, mux, states } = setup()
    carrier.failNext(failure)
    const waiting = settleOf(mux.ready())
    const timed = settleOf(mux.ready({ timeoutMs: 100 }))
    await flush()
    expect(mux.state).toBe('connecting')
    await vi.advanceTimersByTimeAsync(100)
    const cause = (timed.error as JovTransportException).cause
    expect(cause).toBeInstanceOf(JovTransportException)
    expect((cause as JovTransportException).cause).toBe(failure)
    await vi.advanceTimersByTimeAsync(150)
    expect(carrier.openCount).toBe(2)
    carrier.lastLink.sendReady()
    await flush()
    expect(waiting.value).toBe(mux.generation)
    expect(states).toEqual(['connecting', 'connected'])
  })

  it('treats a link whose start throws as lost and retries', async () => {
    const { carrier, mux } = setup()
    const hold = carrier.holdNext()
    void mux.ready()
    await flush()
    // `resolve()` returns the link at once, but the multiplexer receives it only through a promise
    // callback. Replacing `start` before the next await therefore comes before the multiplexer
    // calls it; with a flush in between, the link would already have been started.
    const link = hold.resolve()
    link.start = () => {
      throw new Error('cannot subscribe')
    }
    await flush()
    expect(mux.state).toBe('connecting')
    expect(link.closedWith?.code).toBe(4002)
    await vi.advanceTimersByTimeAsync(250)
    expect(carrier.openCount).toBe(2)
  })
})

describe('JovMux links that throw', () => {
  // Opening the queued streams is part of accepting a ready. If one open frame throws, that stream
  // fails with the link, no generation is announced, and streams whose turn had not come stay
  // queued.
  it('keeps the rest of the queue for the next generation when an open frame throws at ready', async () => {
    const { carrier, mux } = setup()
    const announced: unknown[] = []
    mux.generations.subscribe((generation) => announced.push(generation))
    const first = mux.open('x/first')
    const second = mux.open('x/second')
    const firstItems = collect(first.items)
    await flush()
    const link = carrier.lastLink
    // `bind` keeps the link as `this`, since the original method is called through a plain
    // variable below. The override sits on this one link object, so the next link opens streams
    // normally.
    const open = link.open.bind(link)
    link.open = (streamId, endpoint, payload) => {
      if (endpoint === 'x/first') throw new Error('socket gone')
      open(streamId, endpoint, payload)
    }
    link.sendReady()
    expect(link.closedWith?.code).toBe(4002)
    expect((await firstItems).error).toBeInstanceOf(JovCarrierLostException)
    // The flush comes before the check so that an announcement delivered late would be seen as
    // well.
    await flush()
    expect(announced).toEqual([])
    await vi.advanceTimersByTimeAsync(250)
    carrier.lastLink.sendReady()
    expect(carrier.lastLink.opened('x/second')).toHaveLength(1)
    expect(second.isClosed).toBe(false)
  })
})

describe('JovMux generations', () => {
  it('gives each accepted link a new generation object and drops frames of older links', async () => {
    const { carrier, mux, events } = setup()
    const first = await connect(mux, carrier)
    const generationOne = mux.generation
    first.lose(new JovCarrierLostException('gone'))
    await vi.advanceTimersByTimeAsync(250)
    const second = carrier.lastLink
    second.sendReady('client-2')
    await flush()
    const generationTwo = mux.generation
    expect(generationTwo).not.toBe(generationOne)
    expect(generationTwo?.number).toBe(2)
    expect(generationTwo?.clientId).toBe('client-2')
    // The count is taken before the old link delivers a cancel for a request. On a live link that
    // frame would publish an event even for an id that is not pending, so an unchanged count shows
    // that the frame was dropped.
    const seen = events.length
    // The old link's frames and loss mean nothing now.
    first.deliver({
      type: 'item',
      streamId: first.eventsStreamId ?? '',
      value: { type: 'cancel', eventId: 'x' },
    })
    expect(mux.generation).toBe(generationTwo)
    await flush()
    expect(events.length).toBe(seen)
  })

  it('publishes each new generation on generations', async () => {
    const { carrier, mux } = setup()
    const seen: unknown[] = []
    mux.generations.subscribe((generation) => seen.push(generation))
    await connect(mux, carrier)
    // `reconnect()` skips the back-off, so a flush is enough for the next link to exist and no
    // time has to be advanced.
    mux.reconnect()
    await flush()
    carrier.lastLink.sendReady()
    await flush()
    expect(seen.map((g) => (g as { number: number }).number)).toEqual([1, 2])
  })

  // Here the first link has arrived and is waiting for its ready, so `reconnect()` replaces it,
  // unlike an attempt whose `openLink` is still pending. The advance of 60_000 passes the ready
  // limit of 15_000 for both links; a timer left from either would close or retry something.
  it('ignores a ready timer of a link that was replaced', async () => {
    const { carrier, mux } = setup()
    void mux.ready()
    await flush()
    mux.reconnect()
    await flush()
    expect(carrier.openCount).toBe(2)
    carrier.lastLink.sendReady()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(mux.state).toBe('connected')
    expect(carrier.lastLink.closedWith).toBeNull()
  })
})

describe('JovMux reconnect', () => {
  it('closes the live link with 4000, fails its streams and connects at once', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const stream = mux.open('session/follow')
    const items = collect(stream.items)
    mux.reconnect()
    expect(link.closedWith).toEqual({ code: 4000, reason: 'reconnect requested' })
    expect((await items).error).toEqual(new JovCarrierLostException('reconnect requested'))
    await flush()
    expect(carrier.openCount).toBe(2)
    // The state is `reconnecting` and not `connecting` because a generation had been accepted
    // before. The second link is open but has not sent its ready.
    expect(mux.state).toBe('reconnecting')
  })

  it('starts no second attempt while one is in flight', async () => {
    const { carrier, mux } = setup()
    // Holding the carrier's answer keeps `openLink` unsettled, so there is no link to close and
    // the attempt under way already does what `reconnect()` asks for.
    carrier.holdNext()
    void mux.ready()
    await flush()
    mux.reconnect()
    mux.reconnect()
    await flush()
    expect(carrier.openCount).toBe(1)
  })

  it('skips a pending retry delay', async () => {
    const { carrier, mux } = setup()
    // The failed attempt leaves a retry timer of 250 ms. The reconnect has to clear it as well as
    // connect, or the old timer would later start another attempt; the timer count at the end
    // checks this.
    carrier.failNext(new JovTransportException('down'))
    void mux.ready()
    await flush()
    expect(carrier.openCount).toBe(1)
    mux.reconnect()
    await flush()
    expect(carrier.openCount).toBe(2)
    expect(vi.getTimerCount()).toBe(1) // only the new link's ready timer
  })
})

describe('JovMux streams', () => {
  it('sends queued streams in opening order after ready, each followed by its items', async () => {
    const { carrier, mux } = setup()
    const a = mux.open('a/one', { n: 1 })
    a.send('a1')
    const b = mux.open('b/two')
    // This item is sent after `b` was opened, yet it is expected before b's open frame: upward
    // items wait with their own stream, so order holds within a stream and not across streams.
    a.send('a2')
    b.send({ x: true })
    await flush()
    const link = carrier.lastLink
    // Before the ready, the one open frame on the link is that of "$events"; the two streams and
    // their items wait in the multiplexer.
    expect(link.sent.map((frame) => frame.type)).toEqual(['open'])
    link.sendReady()
    expect(link.sent.slice(1)).toEqual([
      { type: 'open', streamId: a.streamId, endpoint: 'a/one', payload: { args: { n: 1 } } },
      { type: 'item', streamId: a.streamId, value: 'a1' },
      { type: 'item', streamId: a.streamId, value: 'a2' },
      { type: 'open', streamId: b.streamId, endpoint: 'b/two', payload: { args: {} } },
      { type: 'item', streamId: b.streamId, value: { x: true } },
    ])
  })

  it('delivers items, then ends; a failure comes after the items before it', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const ok = mux.open('x/ok')
    const bad = mux.open('x/bad')
    link.deliver({ type: 'item', streamId: ok.streamId, value: 1 })
    link.deliver({ type: 'item', streamId: bad.streamId, value: 'b' })
    link.deliver({ type: 'item', streamId: ok.streamId, value: { two: 2 } })
    link.deliver({ type: 'end', streamId: ok.streamId })
    link.deliver({ type: 'error', streamId: bad.streamId, error: { code: 'x/denied', message: 'no' } })
    // A frame for a stream that has already ended is dropped, so "late" does not appear below.
    link.deliver({ type: 'item', streamId: ok.streamId, value: 'late' })
    // Reading starts after the frames have arrived, so the items come from the stream's queue,
    // with the end or the failure kept behind them.
    expect(await collect(ok.items)).toEqual({ values: [1, { two: 2 }] })
    const failed = await collect(bad.items)
    expect(failed.values).toEqual(['b'])
    expect(failed.error).toBeInstanceOf(JovRemoteException)
    expect((failed.error as JovRemoteException).code).toBe('x/denied')
  })

  // Frames that cannot be matched are ignored and do not count as a protocol error: the link stays
  // up, and the stream named in the "weird" frame can still end normally.
  it('drops frames for unknown stream ids and of unknown types', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const stream = mux.open('x/y')
    link.deliver({ type: 'item', streamId: 'nobody', value: 1 })
    link.deliver({ type: 'item', value: 1 })
    link.deliver({ type: 'weird', streamId: stream.streamId })
    link.deliver({ type: 'end', streamId: stream.streamId })
    expect(await collect(stream.items)).toEqual({ values: [] })
    expect(mux.state).toBe('connected')
  })

  it('fails open streams when the link dies but opens queued ones on the next generation', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const open = mux.open('x/open')
    const openItems = collect(open.items)
    link.lose(new JovCarrierLostException('WebSocket closed (1006)'))
    // Opened after the loss, so it has never been on a link and may wait for the next one. The
    // stream that was already open fails instead, because a stream is never opened twice.
    const queued = mux.open('x/queued')
    expect((await openItems).error).toEqual(new JovCarrierLostException('WebSocket closed (1006)'))
    await vi.advanceTimersByTimeAsync(250)
    const next = carrier.lastLink
    next.sendReady()
    expect(next.opened('x/queued')).toHaveLength(1)
    expect(next.opened('x/open')).toHaveLength(0)
    expect(queued.isClosed).toBe(false)
  })

  it.each([
    ['a queued stream', false],
    ['an open stream', true],
  ])('cancels %s, sending a cancel frame only when it was opened', async (_label, connected) => {
    const { carrier, mux } = setup()
    const link = connected ? await connect(mux, carrier) : null
    const stream = mux.open('x/y')
    await stream.cancel()
    // A second cancel does nothing: the expected list holds one cancel frame, not two.
    await stream.cancel()
    await flush()
    const cancels = carrier.lastLink.sent.filter((frame) => frame.type === 'cancel')
    expect(cancels).toEqual(link ? [{ type: 'cancel', streamId: stream.streamId }] : [])
    // A cancel ends the items like a normal end, so a reader sees no error.
    expect(await collect(stream.items)).toEqual({ values: [] })
    if (!link) {
      // A stream cancelled while queued has to leave the queue as well, or the ready would still
      // open it.
      carrier.lastLink.sendReady()
      expect(carrier.lastLink.opened('x/y')).toHaveLength(0)
    }
  })

  it('sends nothing when a stream of an older link is cancelled', async () => {
    const { carrier, mux } = setup()
    const first = await connect(mux, carrier)
    const stream = mux.open('x/y')
    // The loss has already failed the stream, and the live link never heard of its id, so a cancel
    // frame sent there would name a stream that link does not know.
    first.lose(new JovCarrierLostException('gone'))
    await vi.advanceTimersByTimeAsync(250)
    carrier.lastLink.sendReady()
    await stream.cancel()
    expect(carrier.lastLink.sent.some((frame) => frame.type === 'cancel')).toBe(false)
  })

  it('cancels the stream when the reader leaves the loop early', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const stream = mux.open('x/y')
    link.deliver({ type: 'item', streamId: stream.streamId, value: 1 })
    link.deliver({ type: 'item', streamId: stream.streamId, value: 2 })
    for await (const value of stream.items) {
      expect(value).toBe(1)
      // Leaving a `for await` loop calls the iterator's `return()`, and that is what cancels the
      // stream; the second item, already queued, is never read.
      break
    }
    expect(link.sent.at(-1)).toEqual({ type: 'cancel', streamId: stream.streamId })
    expect(stream.isClosed).toBe(true)
  })

  it('refuses upward items on a closed stream and on carriers without uplink', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    const stream = mux.open('x/y')
    link.deliver({ type: 'end', streamId: stream.streamId })
    expect(() => stream.send(1)).toThrow('stream x/y is closed')
    const attached = mux.open('terminal/attach')
    attached.send({ keys: 'ls' })
    // Losing the link closes the stream for sending too. An item sent now is refused and not kept,
    // since this stream will not be opened on a later link.
    link.lose(new JovCarrierLostException('gone'))
    expect(() => attached.send({ keys: 'pwd' })).toThrow('stream terminal/attach is closed')
    // On a carrier without uplink the refusal comes from `send` itself, even though the stream is
    // still open and queued. Opening the stream has started a connection attempt, so this second
    // multiplexer is closed at the end.
    const relay = new JovMux(new MemoryMuxCarrier({ supportsUplink: false }), relayMuxOptions)
    const relayStream = relay.open('session/follow')
    expect(relayStream.supportsUplink).toBe(false)
    expect(() => relayStream.send(1)).toThrow('uplink items are not supported by the remote-relay carrier')
    await relay.close()
  })
})

describe('JovMux host requests', () => {
  // Builds a host frame that expects an answer. Its `eventId` is the key by which a later cancel
  // or resolution finds the request.
  const approval = (eventId: string) => ({
    type: 'waterfall',
    event: 'approval/request',
    eventId,
    agentId: 'session-1',
    request: { toolName: 'bash' },
  })

  it('keeps requests pending until cancelled, resolved, or the link goes', async () => {
    const { carrier, mux, events } = setup()
    const link = await connect(mux, carrier)
    link.sendEvent(approval('e1'))
    link.sendEvent(approval('e2'))
    link.sendEvent({ type: 'waterfall', event: 'odd/thing' })
    link.sendEvent({ type: 'emit', event: 'odd/emit', args: [] })
    // Every "waterfall" frame becomes pending, even one of an unknown kind, while the "emit" frame
    // does not.
    expect(mux.pendingRequests.map((event) => event.constructor.name)).toEqual([
      'ApprovalRequestedEvent',
      'ApprovalRequestedEvent',
      'UnknownHostEvent',
    ])
    link.sendEvent({ type: 'cancel', eventId: 'e1' })
    // Nothing is pending under this id, so the list stays as it is, but the cancellation is still
    // published. A local resolution publishes the same kind of event as a cancel from the host,
    // which makes three in all.
    link.sendEvent({ type: 'cancel', eventId: 'never-pending' })
    mux.resolvePendingRequest('')
    expect(mux.pendingRequests).toHaveLength(1)
    await flush()
    const cancels = events.filter((event) => event instanceof HostRequestCancelledEvent)
    expect(cancels.map((event) => (event as HostRequestCancelledEvent).eventId)).toEqual([
      'e1',
      'never-pending',
      '',
    ])
    link.lose(new JovCarrierLostException('gone'))
    expect(mux.pendingRequests).toHaveLength(0)
  })

  it('does not carry pending requests into the next generation', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    link.sendEvent(approval('e1'))
    // A repeated ready on the same link keeps the generation and so keeps its pending requests.
    // Only the new link after `reconnect()` clears them, as the next generation starts with none.
    link.sendReady('again')
    expect(mux.pendingRequests).toHaveLength(1)
    mux.reconnect()
    await flush()
    carrier.lastLink.sendReady()
    expect(mux.pendingRequests).toHaveLength(0)
  })

  it('stamps provenance and sends the receipt before the event', async () => {
    const { carrier, mux } = setup()
    const order: string[] = []
    const receipts: MuxEventReceipt[] = []
    mux.hostEventReceipts.subscribe((receipt) => {
      receipts.push(receipt)
      order.push('receipt')
    })
    mux.hostEvents.subscribe(() => order.push('event'))
    const link = await connect(mux, carrier)
    // The clock is set after connecting and no timer is advanced afterwards, so `observedAt` can
    // be compared exactly.
    vi.setSystemTime(new Date('2026-01-02T03:04:05Z'))
    link.sendEvent(approval('e1'))
    await flush()
    // The first receipt and event belong to the ready that `connect` sent, the second pair to the
    // approval; hence `receipts[1]` below.
    expect(order).toEqual(['receipt', 'event', 'receipt', 'event'])
    const receipt = receipts[1]
    expect(receipt?.value).toBeInstanceOf(ApprovalRequestedEvent)
    expect(receipt?.provenance.generation).toBe(mux.generation)
    expect(receipt?.provenance.observedAt.toISOString()).toBe('2026-01-02T03:04:05.000Z')
    expect(receipt?.provenance.receivedAtMs).toBe(42)
    // Provenance is looked up by the event object itself, so code that holds only the event gets
    // the same provenance object as the receipt.
    expect(receipt && mux.provenanceFor(receipt.value)).toBe(receipt?.provenance)
  })

  it('keeps a provenance current only on its own generation while its age follows the monotonic clock', async () => {
    const carrier = new MemoryMuxCarrier()
    // The movable reading keeps the two clocks apart: age is 1_250 - 1_000 = 250 after the first
    // step and 1_300 - 1_000 = 300 after the second, whatever the wall clock says.
    let now = 1_000
    const mux = new JovMux(carrier, directMuxOptions, { random: () => 0, monotonicMs: () => now })
    const first = await connect(mux, carrier)
    first.sendEvent(approval('e1'))
    await flush()
    const event = mux.pendingRequests[0] as HostEvent
    const provenance = mux.provenanceFor(event)
    expect([provenance?.current, provenance?.ageMs, provenance?.generation.number]).toEqual([true, 0, 1])
    now += 250
    // The wall clock going back does not touch the age.
    vi.setSystemTime(new Date('2001-01-01T00:00:00Z'))
    expect(provenance?.ageMs).toBe(250)
    first.lose(new JovCarrierLostException('gone'))
    // With the link gone there is no current generation, so the comparison by identity fails at
    // once. It fails again after the reconnect, because generation 2 is another object.
    expect(provenance?.current).toBe(false)
    await vi.advanceTimersByTimeAsync(250)
    carrier.lastLink.sendReady('client-2')
    await flush()
    expect(mux.state).toBe('connected')
    expect(mux.generation?.number).toBe(2)
    expect(provenance?.current).toBe(false)
    now += 50
    expect(provenance?.ageMs).toBe(300)
  })

  // A receipt needs a generation to name. With no link the event still reaches subscribers, but
  // without a receipt and with null as its provenance.
  it('publishes a resolution without a receipt while not connected', async () => {
    const { mux, events } = setup()
    const receipts: unknown[] = []
    mux.hostEventReceipts.subscribe((receipt) => receipts.push(receipt))
    mux.resolvePendingRequest('e9')
    await flush()
    expect(events).toHaveLength(1)
    expect(receipts).toHaveLength(0)
    expect(mux.provenanceFor(events[0] as HostEvent)).toBeNull()
  })
})

describe('JovMux close', () => {
  it('fails everything with "mux closed", closes the link with 1000 and ends at closed', async () => {
    const { carrier, mux, states } = setup()
    const link = await connect(mux, carrier)
    const open = mux.open('x/open')
    const openItems = collect(open.items)
    // Losing the link before closing sets up different cases at once: a stream that has already
    // failed, a stream queued for the next link, a waiter with a time limit and a pending retry.
    link.lose(new JovCarrierLostException('gone'))
    const queued = mux.open('x/queued')
    const queuedItems = collect(queued.items)
    const waiting = settleOf(mux.ready({ timeoutMs: 60_000 }))
    let done = false
    mux.states.subscribe(
      () => {},
      () => {
        done = true
      },
    )
    await mux.close()
    await flush()
    // The stream keeps the error of the link loss; closing does not replace a failure that has
    // already been delivered.
    expect((await openItems).error).toEqual(new JovCarrierLostException('gone'))
    expect((await queuedItems).error).toEqual(new JovClosedException('mux closed'))
    expect(waiting.error).toEqual(new JovClosedException('mux closed'))
    expect(() => mux.open('x/y')).toThrow(JovClosedException)
    await expect(mux.ready()).rejects.toThrow('mux closed')
    expect(states.at(-1)).toBe('closed')
    expect(done).toBe(true)
    // Both the retry timer and the waiter's 60-second limit have to be cleared, or they would fire
    // on a closed multiplexer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes the live link with "client closed"', async () => {
    const { carrier, mux } = setup()
    const link = await connect(mux, carrier)
    await mux.close()
    expect(link.closedWith).toEqual({ code: 1000, reason: 'client closed' })
    // `closed` is final, so a reconnect afterwards starts no attempt.
    mux.reconnect()
    await flush()
    expect(carrier.openCount).toBe(1)
  })

  it('closes a link that arrives after close', async () => {
    const { carrier, mux, states } = setup()
    const hold = carrier.holdNext()
    const waiting = settleOf(mux.ready())
    await flush()
    await mux.close()
    // `close()` cannot stop an `openLink` call already under way, so a link that arrives later has
    // to be closed without being started; otherwise it would stay open with no owner.
    const late = hold.resolve()
    await flush()
    expect(late.isStarted).toBe(false)
    expect(late.closedWith).toEqual({ code: 1000, reason: 'client closed' })
    expect(waiting.error).toEqual(new JovClosedException('mux closed'))
    expect(mux.state).toBe('closed')
    expect(states.at(-1)).toBe('closed')
  })

  it('stays closed when an attempt in flight fails afterwards', async () => {
    const { carrier, mux } = setup()
    const hold = carrier.holdNext()
    // Closing rejects this waiter. The empty handler keeps that expected rejection from being
    // reported as unhandled.
    void mux.ready().catch(() => {})
    await flush()
    await mux.close()
    // On an open multiplexer a 401 would lead to `unauthorized`; after closing, the result of the
    // attempt may change neither the state nor the timers.
    hold.reject(new JovHttpException(401, 'no'))
    await flush()
    expect(mux.state).toBe('closed')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a retry timer', (carrier: MemoryMuxCarrier) => carrier.failNext(new JovTransportException('down'))],
    ['a ready timer', (_carrier: MemoryMuxCarrier) => {}],
  ])('leaves no timer behind with %s running', async (_label, arrange) => {
    const { carrier, mux } = setup()
    arrange(carrier)
    void mux.ready({ timeoutMs: 100_000 }).catch(() => {})
    await flush()
    // One timer is the waiter's limit of 100_000 ms, the other the retry or ready timer named in
    // the row.
    expect(vi.getTimerCount()).toBe(2)
    await mux.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears the time-out of a waiter that got its generation', async () => {
    const { carrier, mux } = setup()
    const ready = mux.ready({ timeoutMs: 20_000 })
    await flush()
    carrier.lastLink.sendReady()
    await ready
    // Zero covers two timers: the waiter's limit and the link's ready timer, both cleared once the
    // ready is accepted.
    expect(vi.getTimerCount()).toBe(0)
  })
})
