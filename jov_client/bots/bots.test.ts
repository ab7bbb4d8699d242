import { attachMuxServer, installStandInBotService, startStandInHost } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovClient } from '../core/client'
import { JovProtocolException, JovRemoteException } from '../core/errors'
import { undiciHttpTransport, wsWebSocketConnector } from '../node/index'
import { ManualClock } from '../testing/index'
import { VeltroBotApi } from './bot-api'
import {
  VeltroBotFeed,
  VeltroBotFeedEvent,
  VeltroBotFeedHello,
  VeltroBotFeedLost,
  VeltroBotFeedOther,
  VeltroBotFeedRoom,
  VeltroBotFeedStream,
} from './bot-feed'
import { VeltroBotItem } from './bot-models'
import { readBotAnswer, type VeltroBotFeedHandlers, type VeltroBotTransport } from './bot-transport'
import { LineSplitter, SseParser } from './sse-parser'

describe('bot answers and events', () => {
  it('reads the answer envelope', () => {
    // A successful answer without a value reads as null, not undefined.
    expect(readBotAnswer({ ok: true }, 'veltroBot/call', 'state')).toBeNull()
    // The flag must be a real boolean; the string 'true' is refused as a malformed envelope. Only
    // a proper false leads to the remote error built from the error field.
    expect(() => readBotAnswer({ ok: 'true' }, 'veltroBot/call', 'state')).toThrow(
      new JovProtocolException('veltroBot/call state: not a Veltro Bot answer'),
    )
    expect(() =>
      readBotAnswer({ ok: false, error: { code: 'bot/read-only' } }, 'veltroBot/call', 'send'),
    ).toThrow(JovRemoteException)
  })

  it('parses events by their exact name', () => {
    // Names are case-sensitive, so 'Hello' lands in the catch-all class. Missing or null data does
    // not throw: absent strings become empty and the last two stream fields null.
    expect(VeltroBotFeedEvent.parse({ event: 'Hello', data: {} })).toBeInstanceOf(VeltroBotFeedOther)
    expect(VeltroBotFeedEvent.parse({ event: 'room', data: null })).toEqual(new VeltroBotFeedRoom(''))
    expect(VeltroBotFeedEvent.parse({ event: 'stream', data: { botId: 'b' } })).toEqual(
      new VeltroBotFeedStream('b', '', '', null, null),
    )
    expect(VeltroBotFeedEvent.parse({ event: 'hello', data: { boot: 'x', seq: 4 } })).toEqual(
      new VeltroBotFeedHello('x', 4),
    )
  })

  it('tells items apart by id, else by kind, time and text', () => {
    const item = (value: unknown) => VeltroBotItem.fromJson(value)
    // A shared id decides alone, even though the texts differ. Without ids, kind, time and text
    // are compared instead.
    expect(item({ id: 'a', text: 'x' }).sameAs(item({ id: 'a', text: 'y' }))).toBe(true)
    expect(
      item({ kind: 'user', time: 1, text: 'x' }).sameAs(item({ kind: 'user', time: 1, text: 'x' })),
    ).toBe(true)
    expect(item({ kind: 'nope' }).kind).toBe('unknown')
  })
})

/** A transport whose feed connections the test ends by hand. */
function scriptedTransport() {
  // One entry per openFeed call, so the length counts connection attempts and the last entry
  // belongs to the current one.
  const connections: VeltroBotFeedHandlers[] = []
  const transport: VeltroBotTransport = {
    call: async () => null,
    openFeed: (handlers) => {
      connections.push(handlers)
      // Cancelling does nothing here, so a test can still fire handlers of a closed connection and
      // see whether the feed ignores them.
      return { cancel: () => {} }
    },
    close: async () => {},
  }
  return { transport, connections }
}

describe('VeltroBotFeed', () => {
  // A real zero-delay timer lets pending promise callbacks run, so events already published reach
  // the subscriber before they are checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('backs off 0.5, 1, 2, 5 and then 10 s, and starts over after a hello', async () => {
    const clock = new ManualClock(0)
    const { transport, connections } = scriptedTransport()
    const feed = new VeltroBotFeed(transport, clock)
    const events: VeltroBotFeedEvent[] = []
    feed.events.subscribe((event) => events.push(event))
    feed.start()
    // A second start must not open a second connection.
    feed.start()
    expect(connections).toHaveLength(1)
    const waits: number[] = []
    for (let attempt = 0; attempt < 6; attempt++) {
      connections.at(-1)?.onError(new Error('refused'))
      const before = connections.length
      let waited = 0
      // Moves the clock in 100 ms steps until the feed reconnects, so each wait is measured to
      // within 100 ms. The last delay repeats: the sixth failure waits 10 s like the fifth.
      while (connections.length === before) {
        clock.advance(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([500, 1000, 2000, 5000, 10_000, 10_000])
    // One initial connection plus six retries makes seven. The hello on the seventh resets the
    // delay, so 500 ms is enough to open the eighth instead of another 10 s.
    connections.at(-1)?.onEvent({ event: 'hello', data: { boot: 'b', seq: 0 } })
    connections.at(-1)?.onEnd()
    await settle()
    // The connection ended cleanly, so the loss carries null instead of an error.
    expect(events.at(-1)).toEqual(new VeltroBotFeedLost(null))
    clock.advance(500)
    expect(connections).toHaveLength(8)
    // A clean end before any hello publishes nothing, and kick skips the wait.
    const lost = events.filter((event) => event instanceof VeltroBotFeedLost).length
    connections.at(-1)?.onEnd()
    feed.kick()
    expect(connections).toHaveLength(9)
    await settle()
    expect(events.filter((event) => event instanceof VeltroBotFeedLost).length).toBe(lost)
    await feed.close()
    // After close, neither a late failure from the old connection nor 60 s of clock time, well
    // past the longest wait, may open a tenth.
    connections.at(-1)?.onError(new Error('late'))
    clock.advance(60_000)
    expect(connections).toHaveLength(9)
  })
})

describe('the bot API against the stand-in service', () => {
  it('says hello, reads the team, the unchanged team and the missed notices', async () => {
    const host = await startStandInHost()
    const mux = attachMuxServer(host)
    const service = installStandInBotService(host.endpoints, mux)
    const client = await JovClient.connect(host.baseUrl, host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      readReleaseVersion: async () => null,
    })
    try {
      const api = VeltroBotApi.of(client, new ManualClock(0))
      if (api === null) throw new Error('no bot API')
      const hello = await api.hello({ name: 'jov-go', version: '1', platform: 'android' })
      expect([hello.api, hello.boot, hello.capabilities.has('usage-summary')]).toEqual([1, 'boot-1', true])
      service.setTeam({ bots: [{ id: 'b1', name: 'Ada', sessionId: 's1', parts: ['p1'] }] })
      const state = await api.state()
      expect(state.team?.bot('b1')?.sessionId).toBe('s1')
      // The set holds the bot's own id, its session and its parts, in that order.
      expect([...(state.team?.sessionIds ?? [])]).toEqual(['b1', 's1', 'p1'])
      // Asking with the current revision returns a null team, which means unchanged and not empty.
      expect((await api.state({ since: state.team?.revision ?? 0 })).team).toBeNull()
      service.fileNotice({ kind: 'done', botId: 'b1' })
      service.fileNotice({ kind: 'question', botId: 'b1' })
      // The two notices are numbered 1 and 2. The cursor is exclusive, so asking after 1 returns
      // just the second.
      const missed = await api.notices('boot-1', 1)
      expect(missed.notices.map((notice) => [notice.seq, notice.kind])).toEqual([[2, 'question']])
      // Sequence numbers belong to one boot. A boot id other than 'boot-1' is answered with reset.
      expect((await api.notices('old-boot', 0)).reset).toBe(true)
    } finally {
      service.dispose()
      await client.close()
      mux.close()
      await host.close()
    }
  })
})

describe('the event stream reader', () => {
  const events = (lines: readonly string[]) => {
    // The parser keeps state between lines and returns null until a blank line completes an event,
    // hence the filter.
    const parser = new SseParser()
    return lines.map((line) => parser.add(line)).filter((event) => event !== null)
  }

  // Only one blank after the colon is dropped; a second stays, harmless before JSON. Data lines
  // are joined before parsing, so '{"a":' and '1}' give one object. A block without data emits
  // nothing and its name is forgotten: the 2 after 'event: hello' is a plain message. An
  // explicitly empty name stays empty.
  it.each([
    [
      'a blank after the colon or none',
      ['data:1', '', 'data: 1', ''],
      [
        { event: 'message', data: 1 },
        { event: 'message', data: 1 },
      ],
    ],
    ['two blanks keep one', ['data:  "x"', ''], [{ event: 'message', data: 'x' }]],
    ['a bare data line', ['data', ''], [{ event: 'message', data: null }]],
    ['an object over two lines', ['data: {"a":', 'data: 1}', ''], [{ event: 'message', data: { a: 1 } }]],
    ['an event without data', ['event: hello', '', 'data: 2', ''], [{ event: 'message', data: 2 }]],
    [
      'ids, retries and comments',
      ['id: 4', 'retry: 10', ': ping', 'event: live', 'data: {}', ''],
      [{ event: 'live', data: {} }],
    ],
    ['an empty event name', ['event:', 'data: 3', ''], [{ event: '', data: 3 }]],
    ['an unfinished event', ['data: 3'], []],
  ])('%s', (_case, lines, expected) => {
    expect(events(lines)).toEqual(expected)
  })

  it('splits lines at LF, CRLF and CR, also across chunks', () => {
    const splitter = new LineSplitter()
    // The newline opening the second chunk completes the CRLF begun in the first, so no empty line
    // appears between a and b. The d is held back until the third chunk ends it.
    expect([...splitter.push('a\r'), ...splitter.push('\nb\rc\nd'), ...splitter.push('\n')]).toEqual([
      'a',
      'b',
      'c',
      'd',
    ])
  })
})

describe('the bot API over the engine routes', () => {
  it('calls POST /api/bot and follows /api/bot/feed', async () => {
    const host = await startStandInHost()
    const mux = attachMuxServer(host)
    const service = installStandInBotService(host.endpoints, mux, {
      http: { routes: host.routes, cookieHeader: host.cookieHeader },
    })
    const client = await JovClient.connect(host.baseUrl, host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      readReleaseVersion: async () => null,
    })
    const api = VeltroBotApi.of(client, new ManualClock(0), undiciHttpTransport)
    try {
      if (api === null) throw new Error('no bot API')
      expect((await api.hello({ name: 'jov-go', version: '1', platform: 'android' })).boot).toBe('boot-1')
      expect(host.requests.some((request) => request.method === 'POST' && request.path === '/api/bot')).toBe(
        true,
      )
      // Arms a failure for the next send. The code must reach the caller unchanged, since that is
      // what the caller can act on.
      service.failNext('send', 'bot/read-only', 'held')
      await expect(api.send('b1', 'hi')).rejects.toMatchObject({ code: 'bot/read-only' })
      const feed = api.feed()
      const seen: VeltroBotFeedEvent[] = []
      feed.events.subscribe((event) => seen.push(event))
      feed.start()
      // Waits up to 200 rounds of 5 ms for the service to count an open feed, so that the notice
      // is sent while someone is listening.
      for (let round = 0; round < 200 && service.feeds() === 0; round++)
        await new Promise((r) => setTimeout(r, 5))
      service.notify({ kind: 'done', botId: 'b1' })
      for (let round = 0; round < 200 && seen.length < 2; round++) await new Promise((r) => setTimeout(r, 5))
      // Hello precedes the notice, and its seq 0 is the starting point: the first notice after it
      // is number 1.
      expect(seen[0]).toEqual(new VeltroBotFeedHello('boot-1', 0))
      expect(seen[1]).toMatchObject({ notice: { seq: 1, kind: 'done' } })
      await feed.close()
    } finally {
      // The API may be null here, because the null check sits inside the try and its error also
      // passes through this block.
      await api?.close()
      service.dispose()
      await client.close()
      mux.close()
      await host.close()
    }
  })
})
