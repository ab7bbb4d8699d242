import { installDidIvStream } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../../testing/manual-clock'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { DidIvData, DidIvEnded, type DidIvEvent, type DidIvLink, DidIvVoid } from './did-iv-events'
import { DidIvScope } from './did-iv-models'
import { type DidIvSocket, DidIvStream, didIvBackoffMs, openDidIvStream } from './did-iv-stream'

const start = useStandInClient()

/**
 * Polls in real time, up to 400 rounds of 5 ms or about 2 s, because promises do not move with the
 * ManualClock. The condition is tested before the first sleep, so one that already holds costs no
 * delay.
 */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  if (!condition()) throw new Error(`${what} never held`)
}

async function setUp(features: readonly string[] = ['micro']) {
  const standIn = await start()
  const server = installDidIvStream({ upgrades: standIn.host.upgrades })
  const clock = new ManualClock(1_000_000)
  const stream = openDidIvStream(standIn.connection, { locale: 'en', features, clock })
  const links: DidIvLink[] = []
  stream.links.subscribe((link) => links.push(link))
  standIn.onCleanup(() => stream.close())
  standIn.onCleanup(() => server.dispose())
  return { ...standIn, server, clock, stream, links }
}

function listen(stream: DidIvStream, id = 'main', rev: string | null = null) {
  const events: DidIvEvent[] = []
  const stop = stream
    .subscribe(null, id, '@acme/tool', rev, new DidIvScope('s1', null))
    .listen((event) => events.push(event))
  return { events, stop }
}

describe('the event stream against the stand-in bridge', () => {
  it('says hello, follows a view and closes the socket with the last subscription', async () => {
    const { stream, server, links } = await setUp()
    const { events, stop } = listen(stream)
    await until(() => events.length === 1, 'first data')
    expect(server.received.slice(0, 2)).toEqual([
      { t: 'hello', v: [1], locale: 'en', features: ['micro'] },
      { t: 'sub', sub: 's1', pkg: '@acme/tool', id: 'main', scope: { sessionId: 's1' } },
    ])
    expect(events[0]).toEqual(new DidIvData({ items: [1], since: null }, 'd1'))
    expect([stream.conn, [...stream.granted]]).toEqual(['conn-1', ['micro']])
    // Cancelling the last subscription leaves nothing that needs the link, so it turns idle within
    // this call; the server sees its peer go later, hence the wait below.
    stop()
    expect(stream.link).toBe('idle')
    await until(() => server.peers.length === 0, 'socket closed')
    expect(links).toEqual(['connecting', 'open', 'idle'])
  })

  it('reconnects with its back-off after the bridge drops it, replaying the view from its last revision', async () => {
    const { stream, server, host, clock, links } = await setUp()
    const { events } = listen(stream)
    await until(() => events.length === 1, 'first data')
    server.dropAll()
    await until(() => stream.link === 'backoff', 'back-off after the drop')
    host.faults.refuseUpgrades(503)
    // The drop came after a successful open, which had reset the attempt count to 0, so the delays
    // run 1,000, 2,000 and 4,000 ms. Each refused upgrade raises the count by one, and the third
    // refusal leaves an 8,000 ms wait for the advance after the loop.
    for (const delay of [1_000, 2_000, 4_000]) {
      expect(clock.pendingCount).toBeGreaterThan(0)
      clock.advance(delay - 1)
      expect(stream.link).toBe('backoff')
      clock.advance(1)
      await until(
        () => stream.link === 'backoff' && links.at(-2) === 'connecting',
        `failed attempt after ${delay} ms`,
      )
      // A marker in the record, not a real link state: it separates one attempt from the next and
      // is filtered out before the final comparison.
      links.push('|' as DidIvLink)
    }
    host.faults.refuseUpgrades(null)
    clock.advance(8_000)
    await until(() => events.length === 2, 'data after the reconnect')
    expect(server.received.filter((frame) => frame.t === 'sub').at(-1)).toEqual({
      t: 'sub',
      sub: 's1',
      pkg: '@acme/tool',
      id: 'main',
      scope: { sessionId: 's1' },
      rev: 'd1',
    })
    // Each retry passes through `idle` because the retry timer leaves `backoff` before it calls
    // `#ensureConnected`.
    expect(links.filter((link) => link !== ('|' as DidIvLink))).toEqual([
      'connecting',
      'open',
      'backoff',
      'idle',
      'connecting',
      'backoff',
      'idle',
      'connecting',
      'backoff',
      'idle',
      'connecting',
      'backoff',
      'idle',
      'connecting',
      'open',
    ])
  })

  it('pings after 30 s of quiet and drops a link silent for 60 s', async () => {
    const { stream, server, clock } = await setUp()
    const { events } = listen(stream)
    await until(() => events.length === 1, 'first data')
    clock.advance(30_000)
    await until(() => server.received.some((frame) => frame.t === 'ping'), 'ping sent')
    // Gives the pong real time to arrive before the server goes silent; without it the silence
    // timer would still count from the first frames and end the link 30 s earlier.
    await new Promise((resolve) => setTimeout(resolve, 20))
    server.setSilent(true)
    // The pong re-armed the silence timer at 30 s: it ends the link 60 s later.
    clock.advance(59_999)
    expect(stream.link).toBe('open')
    clock.advance(1)
    expect(stream.link).toBe('backoff')
    server.setSilent(false)
    clock.advance(1_000)
    await until(() => events.length === 2, 'data after the silent link was replaced')
  })

  it('answers the bridge ping and voids a waiting outcome when the link drops', async () => {
    const { stream, server } = await setUp()
    const conn = await stream.hold({ timeoutMs: 1_000_000 })
    expect(conn).toBe('conn-1')
    server.broadcast({ t: 'ping', at: 42 })
    await until(() => server.received.some((frame) => frame.t === 'pong'), 'pong')
    expect(server.received.find((frame) => frame.t === 'pong')).toEqual({ t: 'pong', at: 42 })
    const outcome = stream.outcome('p1', 10_000)
    server.dropAll()
    expect(await outcome).toEqual(new DidIvVoid('disconnected'))
    // The dropped link is waiting to retry because the hold still stands; giving it back cancels
    // that retry.
    stream.release()
  })

  it('streams micro data once the welcome granted it', async () => {
    const { stream } = await setUp()
    const events: DidIvEvent[] = []
    stream.subscribeMicro('progress', '@acme/tool', DidIvScope.none).listen((event) => events.push(event))
    await until(() => events.length === 1, 'micro data')
    expect(events[0]).toEqual(new DidIvData({ text: 'working', progress: 0.5 }, '00000000000000aa.1'))
  })

  it('waits 1, 2, 4, 8 and 16 s, then 30 s', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(didIvBackoffMs)).toEqual([
      1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000,
    ])
  })
})

/** A socket the test drives by hand. */
function fakeSocket() {
  const sent: Record<string, unknown>[] = []
  let onMessage: (data: string | Uint8Array) => void = () => {}
  let onEnd: () => void = () => {}
  let closed = false
  const socket: DidIvSocket = {
    send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
    close: () => {
      closed = true
    },
    onMessage: (listener) => {
      onMessage = listener
      return () => {
        onMessage = () => {}
      }
    },
    onEnd: (listener) => {
      onEnd = listener
      return () => {}
    },
  }
  return {
    socket,
    sent,
    get closed() {
      return closed
    },
    frame: (frame: Record<string, unknown>) => onMessage(JSON.stringify(frame)),
    raw: (text: string) => onMessage(text),
    end: () => onEnd(),
  }
}

async function opened(features: readonly string[] = ['micro', 'voice'], grant = features) {
  const clock = new ManualClock(0)
  const sockets: ReturnType<typeof fakeSocket>[] = []
  const stream = new DidIvStream(
    async () => {
      const fake = fakeSocket()
      sockets.push(fake)
      return fake.socket
    },
    { features, clock },
  )
  // This hold is not given back here, so the link stays up without subscriptions until a test
  // calls `release`.
  const held = stream.hold({ timeoutMs: 5_000 })
  // `hold` creates the fake socket synchronously, so the condition holds at once. Awaiting still
  // yields to the microtask in which `#onSocket` registers its message listener, which has to
  // happen before the welcome is injected.
  await until(() => sockets.length === 1)
  // `extra` was not offered, so the stream has to leave it out of `granted`; `grant` can be
  // narrower than `features` to model a refusal.
  sockets[0]?.frame({ t: 'welcome', v: 1, conn: 'c1', features: [...grant, 'extra'] })
  expect(await held).toBe('c1')
  return { stream, clock, socket: () => sockets.at(-1) ?? fakeSocket(), sockets }
}

describe('the event stream state machine', () => {
  it('re-sends the sub frame when a patch does not fit and applies one that does', async () => {
    const { stream, socket } = await opened()
    const events: DidIvEvent[] = []
    stream.subscribe({ a: 1 }, 'v', 'p', 'r1', DidIvScope.none).listen((event) => events.push(event))
    // The view stands at `r1`, so a patch based on `r0` cannot apply; the stream asks again with
    // the revision it still has.
    socket().frame({ t: 'patch', sub: 's1', base: 'r0', merge: { a: 2 }, rev: 'r2' })
    expect(socket().sent.at(-1)).toEqual({ t: 'sub', sub: 's1', pkg: 'p', id: 'v', rev: 'r1' })
    // This base matches: `{a: 1}` merged with `{b: 3}` gives `{a: 1, b: 3}`. The data frame after
    // it has no revision, so the revision becomes null, and `s9` names no subscription and is
    // ignored.
    socket().frame({ t: 'patch', sub: 's1', base: 'r1', merge: { b: 3 }, rev: 'r2' })
    socket().frame({ t: 'data', sub: 's1', data: { z: 0 } })
    socket().frame({ t: 'stale', sub: 's9' })
    expect(events).toEqual([new DidIvData({ a: 1, b: 3 }, 'r2'), new DidIvData({ z: 0 }, null)])
  })

  it('closes the link when the host ends the last subscription, but not while a hold is held', async () => {
    const { stream, socket } = await opened()
    const events: DidIvEvent[] = []
    let done = false
    stream.subscribe(null, 'v', 'p', null, DidIvScope.none).listen(
      (event) => events.push(event),
      () => (done = true),
    )
    // The numeric code 7 is not a string and reads as null. The link stays open on the hold taken
    // in `opened`.
    socket().frame({ t: 'end', sub: 's1', reason: 'gone', code: 7 })
    expect([events, done, stream.link]).toEqual([[new DidIvEnded('gone', null)], true, 'open'])
    stream.release()
    expect([stream.link, socket().closed]).toEqual(['idle', true])
  })

  it('limits micro channels to two per package and eight in all', async () => {
    const { stream } = await opened()
    const ends: string[] = []
    const micro = (pkg: string) =>
      stream.subscribeMicro('ch', pkg, DidIvScope.none).listen((event) => {
        if (event instanceof DidIvEnded) ends.push(`${pkg}:${event.reason}`)
      })
    // The third `a` meets the per-package limit. Two `a` plus six from `b`, `c` and `d` fill the
    // eight places, so `e` is refused although its own package has none.
    micro('a')
    micro('a')
    micro('a')
    for (const pkg of ['b', 'b', 'c', 'c', 'd', 'd', 'e']) micro(pkg)
    expect(ends).toEqual(['a:limit', 'e:limit'])
    const invalid: DidIvEvent[] = []
    stream.subscribeMicro('a b', 'x', DidIvScope.none).listen((event) => invalid.push(event))
    expect(invalid).toEqual([new DidIvEnded('unsupported')])
  })

  it('ends micro channels as unsupported when the welcome did not grant them', async () => {
    // Offers `micro` but grants nothing, so the channel passes the check in `subscribeMicro` and
    // is then ended by `#sendMicro` before a frame goes out.
    const { stream, socket } = await opened(['micro'], [])
    const events: DidIvEvent[] = []
    stream.subscribeMicro('ch', 'p', DidIvScope.none).listen((event) => events.push(event))
    await until(() => events.length === 1)
    expect(events).toEqual([new DidIvEnded('unsupported')])
    expect(socket().sent.some((frame) => frame.t === 'micro.sub')).toBe(false)
  })

  it('drops old and foreign revisions, throttles to one emission per 100 ms and skips repeats', async () => {
    const { stream, socket, clock } = await opened()
    const events: DidIvEvent[] = []
    stream.subscribeMicro('ch', 'p', DidIvScope.none).listen((event) => events.push(event))
    await until(() => socket().sent.some((frame) => frame.t === 'micro.sub'))
    const data = (text: string, rev: string) =>
      socket().frame({ t: 'micro.data', sub: 'm1', data: { text }, rev })
    // The first revision is emitted at 0 ms. Of the next three, one counts lower, one has another
    // prefix and one pads its number with a zero; none may replace it.
    data('a', '00000000000000aa.5')
    data('old', '00000000000000aa.3')
    data('foreign', '00000000000000bb.9')
    data('padded', '00000000000000aa.05')
    clock.advance(30)
    // Arrives at 30 ms and is held back until 100 ms: 30 + 69 is 99, one short, and the next
    // millisecond releases it.
    data('b', '00000000000000aa.6')
    expect(events.map((event) => (event as DidIvData).rev)).toEqual(['00000000000000aa.5'])
    clock.advance(69)
    expect(events.length).toBe(1)
    clock.advance(1)
    expect(events.map((event) => (event as DidIvData).rev)).toEqual([
      '00000000000000aa.5',
      '00000000000000aa.6',
    ])
    // Moves past the 100 ms window, so throttling cannot explain the silence: the first frame
    // repeats the text `b`, the second exceeds 4,096 bytes, and the last two carry data that is
    // not accepted.
    clock.advance(200)
    data('b', '00000000000000aa.7')
    socket().raw(
      JSON.stringify({
        t: 'micro.data',
        sub: 'm1',
        data: { text: 'x'.repeat(4100) },
        rev: '00000000000000aa.8',
      }),
    )
    socket().frame({ t: 'micro.data', sub: 'm1', data: { progress: 1.5 }, rev: '00000000000000aa.9' })
    socket().frame({ t: 'micro.data', sub: 'm1', data: { text: 'y', extra: 1 }, rev: '00000000000000aa.9' })
    expect(events.length).toBe(2)
  })

  it('returns an outcome that arrived first, and times a missing one out', async () => {
    const { stream, socket, clock } = await opened()
    // Nobody waits for `p1` yet, so the outcome is stored and handed over by the later `outcome`
    // call. The single effect object comes back as a list.
    socket().frame({ t: 'done', pending: 'p1', effects: { kind: 'toast' }, issues: [{ code: 'x' }] })
    const early = await stream.outcome('p1', 1_000)
    expect(early).toMatchObject({ effects: [{ kind: 'toast' }] })
    const late = stream.outcome('p2', 2_000)
    clock.advance(2_000)
    expect(await late).toEqual(new DidIvVoid('timeout'))
  })

  // `opened` grants `micro` and `voice`, so each refused row fails for the reason in its label;
  // `audio.ended` is a listed event whose prefix `audio` is missing from the grant.
  it.each([
    ['seq 0', 'lease', 0, 'voice.stopped', false],
    ['a lease of 257 units', 'l'.repeat(257), 1, 'voice.stopped', false],
    ['an event outside the list', 'lease', 1, 'audio.started', false],
    ['an event whose feature was not granted', 'lease', 1, 'audio.ended', false],
    ['a granted event', 'lease', 1, 'voice.error', true],
  ])('sends a capability event with %s: %s', async (_label, lease, seq, event, sent) => {
    const { stream, socket } = await opened()
    expect(stream.capabilityEvent(lease, seq, event, { reason: 'r'.repeat(130) })).toBe(sent)
    const frame = socket().sent.find((f) => f.t === 'cap.event')
    expect(frame === undefined).toBe(!sent)
    if (frame) expect(String(frame.reason).length).toBe(120)
  })

  it('closes a minute after going to the background and comes back in the foreground', async () => {
    const { stream, clock, sockets } = await opened()
    stream.background()
    clock.advance(59_999)
    expect(stream.link).toBe('open')
    // The silence timer, armed at 0 ms by the welcome, falls due in the same millisecond as the
    // background close. Whichever runs first, the background close leaves the link at `background`
    // and cancels a retry.
    clock.advance(1)
    expect(stream.link).toBe('background')
    stream.foreground()
    expect(stream.link).toBe('connecting')
    await until(() => sockets.length === 2)
    expect(stream.link).toBe('open')
  })

  it('keeps the link past the minute while a system picker is open', async () => {
    const { stream, clock, socket } = await opened()
    const done = stream.holdSystemSelection({ timeoutMs: 120_000 })
    stream.background()
    clock.advance(45_000)
    // Without this frame the silence timer would end the link at 60 s. Counted from 45 s it is due
    // at 105 s, so the check at 90 s depends on the picker hold alone.
    socket().frame({ t: 'pong' })
    clock.advance(45_000)
    expect(stream.link).toBe('open')
    // At 90 s the normal deadline of 60 s is already past, so the close is rescheduled with a
    // delay of 0 and runs on the next clock step.
    done()
    clock.advance(0)
    expect(stream.link).toBe('background')
  })

  it('leaves no timer behind after close', async () => {
    const { stream, clock } = await opened()
    stream.subscribe(null, 'v', 'p', null, DidIvScope.none).listen(() => {})
    await stream.close()
    expect([stream.link, clock.pendingCount]).toEqual(['closed', 0])
    const events: DidIvEvent[] = []
    let done = false
    stream.subscribe(null, 'v', 'p', null, DidIvScope.none).listen(
      (event) => events.push(event),
      () => (done = true),
    )
    expect([events, done, await stream.hold()]).toEqual([[], true, null])
  })
})
