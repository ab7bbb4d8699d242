/*
 * Tests how CardPageChannel limits what a page may send and how it notices a page that no longer
 * answers. Messages enter through the port, as from a real page, and are taken at once, queued,
 * refused as busy or dropped; timers on a fake clock drain the queue and send pings. Time there
 * moves only through advance and jump, while answers travel through real promises, so a test moves
 * the clock first and then awaits settle before it reads sent.
 */
import type { Clock, TimerHandle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { CardPageChannel, floodRefusal } from './canvas-channel'
import {
  type CardPageStop,
  maxPageQueue,
  pageMessagesPerTick,
  pagePingEveryMs,
  pageRefusalsPerTick,
  pageTickMs,
} from './page-traffic'

/** A clock whose time moves only when told; due timers run in order. */
function fakeClock() {
  let now = 0
  const timers = new Map<TimerHandle, { at: number; run: () => void }>()
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, delayMs) => {
      // A real handle, never started, keys the fake timer.
      const handle = globalThis.setTimeout(() => {}, 0)
      globalThis.clearTimeout(handle)
      timers.set(handle, { at: now + delayMs, run })
      return handle
    },
    clearTimeout: (handle) => void timers.delete(handle),
  }
  const advance = (ms: number) => {
    const end = now + ms
    for (;;) {
      // The timers are listed afresh on each pass, so one set by a callback also runs in this
      // advance if it falls due before the end. That lets a timer that sets itself again tick many
      // times in one call.
      const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      if (due === undefined) break
      timers.delete(due[0])
      // After a jump a timer may be long overdue, and the clock must not go back to its due time:
      // one due at 1,000 that runs at 30,000 still sees 30,000.
      now = Math.max(now, due[1].at)
      due[1].run()
    }
    now = end
  }
  /** Moves the time on without running what fell due: the app slept. */
  const jump = (ms: number) => {
    now += ms
  }
  return { clock, advance, jump }
}

/** A page on a port nothing answers calls of, so every taken call is answered "nothing answers". */
function page() {
  const { clock, advance, jump } = fakeClock()
  const sent: { entry: string; args: { id?: number; error?: { code: string; message: string } }[] }[] = []
  const stops: CardPageStop[] = []
  let closed = false
  const port = {
    postMessage: (m: unknown) => void sent.push(m as (typeof sent)[number]),
    close: () => {
      closed = true
    },
    onmessage: null as ((event: MessageEvent) => void) | null,
  }
  const channel = new CardPageChannel(null, { ready: () => {}, stopped: (why) => stops.push(why) }, clock)
  channel.connect(port)
  // Goes through the handler that connect put on the port, and does nothing if there is none.
  const post = (data: unknown) => port.onmessage?.({ data } as MessageEvent)
  const call = (id: number) => post(JSON.stringify({ type: 'call', id, method: 'snapshot', params: {} }))
  const answers = (code: string) =>
    sent.filter((m) => m.entry === 'answer' && m.args[0]?.error?.code === code)
  return { channel, clock, advance, jump, sent, stops, post, call, answers, isClosed: () => closed }
}

/**
 * Uses the real timer, so promise callbacks finish while the fake clock stands still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a card page’s message budget', () => {
  it('takes one tick’s budget, holds the next for later ticks and refuses the rest of a flood', async () => {
    const p = page()
    const flood = 10_000
    for (let id = 0; id < flood; id++) p.call(id)
    await settle()
    // Only the budget ran; what the queue holds waits, and the calls past it heard why.
    expect(p.answers('unsupportedCapability')).toHaveLength(pageMessagesPerTick)
    expect(p.answers('busy')).toHaveLength(pageRefusalsPerTick)
    expect(p.answers('busy')[0]?.args[0]?.error?.message).toBe(floodRefusal.message)
    // Each call of the flood ends in one of four places: taken, queued, refused with an answer, or
    // dropped without one. That makes dropped the flood less the other three, and it keeps the
    // answers to a flood from becoming a flood themselves.
    expect(p.channel.load).toEqual({
      peakPerTick: pageMessagesPerTick,
      queued: maxPageQueue,
      refusedForFlood: pageRefusalsPerTick,
      dropped: flood - pageMessagesPerTick - maxPageQueue - pageRefusalsPerTick,
    })
    // Each later tick takes the next budget of the queue, in order, until it is empty.
    p.advance(pageTickMs)
    await settle()
    expect(p.answers('unsupportedCapability')).toHaveLength(2 * pageMessagesPerTick)
    // Ids count from 0, so the first call taken from the queue has the budget's size as its id,
    // provided that the queue keeps its order.
    expect(p.answers('unsupportedCapability')[pageMessagesPerTick]?.args[0]?.id).toBe(pageMessagesPerTick)
    p.advance(pageTickMs * 10)
    await settle()
    expect(p.answers('unsupportedCapability')).toHaveLength(pageMessagesPerTick + maxPageQueue)
    expect(p.channel.load.queued).toBe(0)
    expect(p.channel.load.peakPerTick).toBe(pageMessagesPerTick)
    expect(p.stops).toEqual([])
  })

  // restEvery works as a switch: 0 floods on each tick, anything else floods on even ticks and
  // drains the queue in between.
  it.each([
    ['stops a page that floods every tick for a second', 0, ['flood']],
    ['keeps a page that pauses a tick now and then', 1, []],
  ] as const)('%s', async (_name, restEvery, stopped) => {
    const p = page()
    let id = 0
    for (let tick = 0; tick < 80 && p.stops.length === 0; tick++) {
      if (restEvery === 0 || tick % 2 === 0)
        for (let i = 0; i < pageMessagesPerTick + maxPageQueue + 8; i++) p.call(id++)
      p.advance(pageTickMs)
      // A page that rested has its queue emptied before it floods again.
      if (restEvery !== 0) p.advance(pageTickMs * (maxPageQueue / pageMessagesPerTick + 1))
    }
    await settle()
    expect(p.stops).toEqual(stopped)
    expect(p.isClosed()).toBe(stopped.length > 0)
  })
})

describe('one burst on a slow phone', () => {
  it('is refused in part but not stopped when it takes two seconds to arrive', async () => {
    const p = page()
    let id = 0
    // 20,000 calls that reach the app 160 a tick: past the budget for over a second.
    for (let tick = 0; tick < 125; tick++) {
      for (let i = 0; i < 160; i++) p.call(id++)
      p.advance(pageTickMs)
    }
    // Enough ticks to empty a full queue at one budget each, and one more.
    p.advance(pageTickMs * (maxPageQueue / pageMessagesPerTick + 1))
    await settle()
    expect(p.answers('busy').length).toBeGreaterThan(0)
    expect(p.stops).toEqual([])
    expect(p.isClosed()).toBe(false)
  })
})

describe('a burst read at the app’s own pace', () => {
  it.each([
    // The app reads 60 a tick, under the budget, but its timers never came round meanwhile.
    ['refuses what waits in line ahead of the app’s own work', 'behind', true],
    ['takes all of a burst the app keeps up with between its timers', 'between', false],
  ] as const)('%s', async (_name, pace, refused) => {
    const p = page()
    let id = 0
    for (let tick = 0; tick < 40; tick++) {
      for (let i = 0; i < 60; i++) p.call(id++)
      // jump leaves due timers unrun, so the 60 calls of each round pile up as if within one tick.
      // advance runs them, and each round then starts with a new budget.
      if (pace === 'behind') p.jump(pageTickMs)
      else p.advance(pageTickMs)
    }
    p.advance(pageTickMs * (maxPageQueue / pageMessagesPerTick + 1))
    await settle()
    expect(p.answers('busy').length > 0).toBe(refused)
    expect(p.stops).toEqual([])
  })
})

describe('a card page’s heartbeat', () => {
  it.each([
    ['keeps a page that answers every ping', 'answers', []],
    ['stops a page that stops answering', 'silent', ['silent']],
    ['keeps a page it did not ping while the app itself slept', 'sleeps', []],
  ] as const)('%s', (_name, kind, stopped) => {
    const p = page()
    p.post('{"type":"ready"}')
    for (let second = 0; second < 20 && p.stops.length === 0; second++) {
      if (kind === 'sleeps' && second === 3) {
        // The app's own timers run half a minute late: the page had no ping to answer meanwhile.
        p.jump(30_000)
        // Runs the overdue timers without moving the time on, as when the app wakes. In this run
        // pongs are sent only from here on.
        p.advance(0)
      }
      p.advance(pagePingEveryMs)
      const pinged = p.sent.some((m) => m.entry === 'ping')
      // Emptied in place, because the port pushes to this same array. Each round then sees its own
      // pings only.
      p.sent.length = 0
      if (pinged && (kind === 'answers' || (kind === 'sleeps' && second >= 3))) p.post('{"type":"pong"}')
    }
    expect(p.stops).toEqual(stopped)
    expect(p.isClosed()).toBe(stopped.length > 0)
  })
})

describe('a call the page runtime would not send', () => {
  // Unlike a message that cannot be read, a faulty call is answered as well as counted. The answer
  // carries the id when there is one, here 5, and null otherwise.
  it.each([
    ['without its number', { type: 'call', method: 'snapshot', params: {} }, null],
    ['of no method', { type: 'call', id: 5, method: 3, params: {} }, 5],
  ])('is refused, counted and answered %s', async (_label, message, id) => {
    const sent: unknown[] = []
    const channel = new CardPageChannel(null, { ready: () => {} })
    channel.connect({ postMessage: (m: unknown) => sent.push(m), close: () => {}, onmessage: null })
    channel.receive(JSON.stringify(message))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(channel.refused).toBe(1)
    expect(sent).toEqual([
      {
        entry: 'answer',
        args: [{ id, ok: false, error: expect.objectContaining({ code: 'invalidArgument' }) }],
      },
    ])
  })
})
