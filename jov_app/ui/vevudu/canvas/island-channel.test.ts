/*
 * Drives `IslandChannel` through fake ports and a hand-moved clock, so budget, heartbeat and
 * message shapes are tested without a frame or real waiting. `island()` plays the page at the raw
 * wire level: a test posts text, moves the clock, then looks at the heights, stops and pings that
 * came out. `heard()` instead encodes objects as JSON and keeps the other kinds of notice in one
 * list, which shows both their order and their final shape. A page that should outlive a long test
 * has to answer its pings, because the first message it sends starts the heartbeat.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { IslandChannel, type IslandChannelEvents } from './island-channel'
import {
  type CardPageStop,
  maxPageQueue,
  pageMessagesPerTick,
  pagePingEveryMs,
  pageSilentStopMs,
  pageTickMs,
} from './page-traffic'

/** An island on a fake port: what it was sent, the heights and notices it told, how it was stopped. */
function island() {
  // Time moves only when a test advances this clock, so ticks, pings and the silence limit fall at
  // exact points.
  const clock = new ManualClock()
  const sent: { entry: string }[] = []
  const heights: number[] = []
  const stops: CardPageStop[] = []
  let closed = false
  const port = {
    postMessage: (m: unknown) => void sent.push(m as { entry: string }),
    close: () => {
      closed = true
    },
    onmessage: null as ((event: MessageEvent) => void) | null,
  }
  const events: IslandChannelEvents = {
    height: (h) => void heights.push(h),
    stopped: (why) => void stops.push(why),
  }
  // The channel asks for its events through a function on each message or stop, and the two
  // handlers given here are enough because every handler is optional.
  const channel = new IslandChannel(() => events, clock)
  channel.connect(port)
  // Data goes in exactly as given, so a test writes the wire text itself. After a disconnect
  // `onmessage` is null and posting does nothing.
  const post = (data: unknown) => port.onmessage?.({ data } as MessageEvent)
  // Reading empties the list, so each call answers for the time since the last one. Without that,
  // one early ping would look like a new ping in every round.
  const pinged = () => {
    const was = sent.some((m) => m.entry === 'ping')
    sent.length = 0
    return was
  }
  return { channel, clock, heights, stops, post, pinged, isClosed: () => closed }
}

describe('a message island’s message budget', () => {
  // The first budget of heights is handled inside `post`, before the clock moves. The ten left
  // over wait for the next tick and are delivered, not lost, and the peak stays at one budget
  // because the two batches count in different ticks.
  it('takes one tick’s budget of heights and holds the next for later ticks', () => {
    const p = island()
    for (let i = 0; i < pageMessagesPerTick + 10; i++) p.post(String(100 + i))
    expect(p.heights).toHaveLength(pageMessagesPerTick)
    p.clock.advance(pageTickMs)
    expect(p.heights).toHaveLength(pageMessagesPerTick + 10)
    expect(p.channel.load.peakPerTick).toBe(pageMessagesPerTick)
  })

  it.each([
    ['stops an island that floods every tick for a second', 0, ['flood']],
    ['keeps an island that pauses now and then', 1, []],
  ] as const)('%s', (_name, restEvery, stopped) => {
    const p = island()
    // The 80 ticks are only an upper limit; the loop ends at the first stop.
    for (let tick = 0; tick < 80 && p.stops.length === 0; tick++) {
      if (restEvery === 0 || tick % 2 === 0)
        for (let i = 0; i < pageMessagesPerTick + maxPageQueue + 8; i++) p.post('{"type":"perf"}')
      p.clock.advance(pageTickMs)
      // A full queue needs `maxPageQueue / pageMessagesPerTick` ticks to drain at one budget a
      // tick. The extra tick leaves the page with an empty queue before its next burst.
      if (restEvery !== 0) p.clock.advance(pageTickMs * (maxPageQueue / pageMessagesPerTick + 1))
      // It answers its pings: only its flood can stop it.
      if (p.pinged()) p.post('{"type":"pong"}')
    }
    expect(p.stops).toEqual(stopped)
    // A stop disconnects before it tells its reason, so a stopped island also has a closed port.
    expect(p.isClosed()).toBe(stopped.length > 0)
  })
})

describe('a message island’s heartbeat', () => {
  it.each([
    ['keeps an island that answers every ping', true, []],
    ['stops an island that stops answering', false, ['silent']],
  ] as const)('%s', (_name, answers, stopped) => {
    const p = island()
    // Any first message starts the heartbeat; a plain height is enough.
    p.post('120')
    for (let second = 0; second < 20 && p.stops.length === 0; second++) {
      p.clock.advance(pagePingEveryMs)
      if (p.pinged() && answers) p.post('{"type":"pong"}')
    }
    expect(p.stops).toEqual(stopped)
    expect(p.isClosed()).toBe(stopped.length > 0)
  })

  it('pings no island that has said nothing yet, and nothing after it is closed', () => {
    const p = island()
    // Three times the silence limit passes without a ping or a stop, because the watch begins with
    // the first message received.
    p.clock.advance(pageSilentStopMs * 3)
    expect(p.pinged()).toBe(false)
    expect(p.stops).toEqual([])
    p.post('80')
    p.channel.disconnect()
    p.clock.advance(pageSilentStopMs * 3)
    expect(p.pinged()).toBe(false)
    // Disconnecting leaves no timer behind, and closing from the app's side is not reported as a
    // stop.
    expect(p.clock.pendingCount).toBe(0)
    expect(p.stops).toEqual([])
  })
})

describe('what a message island may say', () => {
  /** An island whose every notice, report and link is written down as it reached the app. */
  function heard() {
    const told: unknown[] = []
    const port = {
      postMessage: () => {},
      close: () => {},
      onmessage: null as ((event: MessageEvent) => void) | null,
    }
    // The handlers wrap ids and links in small objects, so a cleared notice and a link cannot be
    // mistaken for each other in the list.
    const channel = new IslandChannel(
      () => ({
        toast: (m) => void told.push(m),
        toastClear: (id) => void told.push({ clear: id }),
        perf: (r) => void told.push(r),
        link: (url) => void told.push({ link: url }),
        gone: () => void told.push('gone'),
      }),
      new ManualClock(),
    )
    channel.connect(port)
    const post = (data: unknown) =>
      port.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data) }))
    return { told, post }
  }

  it('passes on a notice, a report, a link and its leaving in the shapes the app reads', () => {
    const { told, post } = heard()
    // The unknown field `extra` must not come through, and below, the id `all` arrives as null,
    // which stands for clearing every notice.
    post({ type: 'toast', level: 'info', title: '', message: 'Saved', id: 1, extra: 'dropped' })
    post({ type: 'toastClear', id: 'all' })
    post({ type: 'perf', fps: 60 })
    post({ type: 'link', url: 'https://example.com/' })
    post({ type: 'gone' })
    expect(told).toEqual([
      { type: 'toast', level: 'info', title: '', message: 'Saved', id: 1 },
      { clear: null },
      { type: 'perf', fps: 60 },
      { link: 'https://example.com/' },
      'gone',
    ])
  })

  // These are all valid JSON, so it is their shape or type that gets them refused, not a parse
  // error.
  it.each([
    ['a notice without a title', { type: 'toast', level: 'info', title: null, message: 'Saved', id: 1 }],
    [
      'a notice of a level the app does not show',
      { type: 'toast', level: 'loud', title: '', message: 'x', id: 1 },
    ],
    ['a notice without its number', { type: 'toast', level: 'info', title: '', message: 'x' }],
    ['a link that is not text', { type: 'link', url: 7 }],
    ['a call, which an island may not make', { type: 'call', id: 1, method: 'snapshot', params: {} }],
    ['a message of no known type', { type: 'shout' }],
  ])('refuses %s', (_label, message) => {
    const { told, post } = heard()
    post(message)
    expect(told).toEqual([])
  })
})
