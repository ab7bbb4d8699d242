import { attachMuxServer, installStandInBotService, startStandInHost } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovClient } from '../core/client'
import { JovConnection } from '../core/connection'
import { JovHttpException, JovProtocolException, JovTransportException } from '../core/errors'
import type { JsonMap } from '../core/json'
import { undiciHttpTransport, wsWebSocketConnector } from '../node/index'
import { ManualClock } from '../testing/index'
import { VeltroBotApi } from './bot-api'
import { type VeltroBotFeedEvent, VeltroBotFeedHello, VeltroBotFeedLost } from './bot-feed'
import { VeltroBotHttpTransport } from './bot-http-transport'
import {
  VeltroBot,
  VeltroBotFileText,
  VeltroBotItem,
  VeltroBotLongText,
  VeltroBotMemoryEntry,
  VeltroBotQuestion,
  VeltroBotRoom,
  VeltroBotTeam,
  VeltroBotViewCard,
} from './bot-models'
import type { VeltroBotTransport } from './bot-transport'

/** An API whose transport records every call and answers null. */
function recorded() {
  // Filled in place by the transport and returned next to the API, so a test reads it once its API
  // call has settled.
  const calls: { endpoint: string; payload: JsonMap; timeoutMs: number | undefined }[] = []
  const transport: VeltroBotTransport = {
    call: async (endpoint, payload, timeoutMs) => {
      calls.push({ endpoint, payload, timeoutMs })
      return null
    },
    // The handlers are dropped, so a feed opened on this transport would stay silent. The cases
    // using it look at calls alone.
    openFeed: () => ({ cancel: () => {} }),
    close: async () => {},
  }
  // A new API and a new list per invocation keep the call counts of one case out of the next.
  return { api: new VeltroBotApi(transport, new ManualClock(0)), calls }
}

/**
 * The two ids differ on purpose of the checks below: answerQuestion, answerView and dismissView
 * must send 's1', so a mix-up with 'b1' would show in the payload.
 */
const bot = VeltroBot.fromJson({ id: 'b1', sessionId: 's1' })
const question = VeltroBotQuestion.fromJson({ id: 'q1' })
const view = VeltroBotViewCard.fromJson({ id: 'v1' })
/**
 * An entry has no id of its own here, so edits and removals name it by scope, topic and its
 * present text. Editing it to 'new' sends text 'old' and next 'new'.
 */
const entry = VeltroBotMemoryEntry.fromJson({ scope: 'team', text: 'old', topic: 't' })

describe('bot operations send their payloads in order', () => {
  // Each row holds a name, the call, the endpoint and the payload in its expected key order.
  // Absent and null are distinct: a null custom answer leaves the key out, while a null relay
  // limit is sent as null. With both ids given, memory sends the room alone; with neither, it
  // sends an empty botId. The long-text row swallows a rejection, because only what was sent
  // matters there, not how the null answer is read.
  it.each<[string, (api: VeltroBotApi) => Promise<unknown>, string, JsonMap]>([
    ['a full state read', (api) => api.state(), 'state', { locale: 'zh-CN', avatars: 'ref' }],
    [
      'a state read since a revision',
      (api) => api.state({ since: 4, models: 'm' }),
      'state',
      { since: 4, models: 'm', locale: 'zh-CN', avatars: 'ref' },
    ],
    ['memory of nothing', (api) => api.memory(null, null), 'memory-view', { botId: '' }],
    ['memory of a room wins', (api) => api.memory('b1', 'r1'), 'memory-view', { roomId: 'r1' }],
    ['adding memory', (api) => api.addMemory('x', 'b1', null), 'memory-add', { botId: 'b1', text: 'x' }],
    [
      'editing memory',
      (api) => api.editMemory(entry, 'new', null, 'r1'),
      'memory-edit',
      { roomId: 'r1', scope: 'team', topic: 't', text: 'old', next: 'new' },
    ],
    [
      'forgetting memory',
      (api) => api.forgetMemory(entry, 'b1', null),
      'memory-forget',
      { botId: 'b1', scope: 'team', topic: 't', text: 'old' },
    ],
    [
      'an answer without a text of its own',
      (api) => api.answerQuestion(bot, question, null, []),
      'answer-question',
      { sessionId: 's1', questionId: 'q1', answer: { selected: [] } },
    ],
    [
      'an answer with one',
      (api) => api.answerQuestion(bot, question, 'mine', ['A']),
      'answer-question',
      { sessionId: 's1', questionId: 'q1', answer: { selected: ['A'], custom: 'mine' } },
    ],
    [
      'a refusal',
      (api) => api.answerApproval('a1', false),
      'approval-answer',
      { id: 'a1', choice: 'reject' },
    ],
    [
      'an allowance',
      (api) => api.answerApproval('a1', true),
      'approval-answer',
      { id: 'a1', choice: 'allow' },
    ],
    [
      'a bare new bot',
      (api) => api.createBot({ name: 'N', color: 'blue' }),
      'create-bot',
      { name: 'N', color: 'blue' },
    ],
    [
      'a full new bot',
      (api) =>
        api.createBot({ name: 'N', color: 'red', role: 'r', instructions: 'i', model: 'p/m', effort: 'low' }),
      'create-bot',
      { name: 'N', role: 'r', instructions: 'i', color: 'red', model: 'p/m', effort: 'low' },
    ],
    [
      'a room',
      (api) => api.createRoom(['a', 'b'], null),
      'create-room',
      { members: ['a', 'b'], greet: true },
    ],
    [
      'the default relay limit',
      (api) => api.setRoomRelayLimit('r1', null),
      'update-room',
      { id: 'r1', relayLimit: null },
    ],
    [
      'a relay limit',
      (api) => api.setRoomRelayLimit('r1', 200),
      'update-room',
      { id: 'r1', relayLimit: 200 },
    ],
    [
      'a bot model',
      (api) => api.updateBot('b1', { model: 'p/m', effort: '' }),
      'update-bot',
      { id: 'b1', model: 'p/m', effort: '' },
    ],
    ['a bot folder', (api) => api.setBotWorkDir('b1', ''), 'update-bot', { id: 'b1', workDir: '' }],
    [
      'a view answer',
      (api) => api.answerView(bot, view, 'go', { a: 1 }),
      'view-reply',
      { sessionId: 's1', viewId: 'v1', action: 'go', values: { a: 1 } },
    ],
    ['a view dismissal', (api) => api.dismissView(bot), 'dismiss-view', { sessionId: 's1' }],
    ['continuing a room', (api) => api.continueRoom('r1'), 'room-continue', { roomId: 'r1' }],
    [
      'a long text',
      (api) => api.readFileText(new VeltroBotLongText({ id: 'f' })).catch(() => null),
      'file-text',
      { file: { id: 'f' } },
    ],
  ])('%s', async (_case, run, endpoint, payload) => {
    const { api, calls } = recorded()
    await run(api)
    // Exactly one call, so an extra request before or after the expected one fails the case too.
    expect(calls).toHaveLength(1)
    expect(calls[0]?.endpoint).toBe(endpoint)
    // Comparing serialized text makes key order count, which toEqual would ignore. For the full
    // new bot, role and instructions must come before color although the caller passes color
    // first. A key whose value is undefined vanishes in JSON and so passes as left out.
    expect(JSON.stringify(calls[0]?.payload)).toBe(JSON.stringify(payload))
  })

  // 0 lies below the range, 201 is one above the 200 accepted in the table, and 2.5 is not a whole
  // number. The error has to arrive as a rejected promise; a synchronous throw would escape the
  // rejects matcher.
  it.each([0, 201, 2.5])('refuses the relay limit %s before sending', async (limit) => {
    const { api, calls } = recorded()
    await expect(api.setRoomRelayLimit('r1', limit)).rejects.toBeInstanceOf(RangeError)
    // An empty list shows that the limit is checked before the transport is reached.
    expect(calls).toEqual([])
  })

  it('gives a send 40 seconds', async () => {
    const { api, calls } = recorded()
    await api.send('s1', 'hi')
    // The third argument of the transport's call carries the limit in milliseconds. This is a
    // partial match, so further payload keys would not fail it.
    expect(calls[0]).toMatchObject({
      endpoint: 'send',
      payload: { sessionId: 's1', text: 'hi' },
      timeoutMs: 40_000,
    })
  })
})

describe('bot records read tolerantly', () => {
  it('finds a question filed under the bot id when the bot has no session', () => {
    // The bot has no sessionId and its question is keyed by 'b', its own id, so the lookup has to
    // fall back from session to bot id. The view is a number where an object belongs.
    const team = VeltroBotTeam.fromJson({
      bots: [{ id: 'b' }],
      questions: { b: { id: 'q' } },
      views: { x: 5 },
    })
    const found = team.bot('b')
    expect(found === null ? null : team.questionOf(found)?.id).toBe('q')
    // The malformed view keeps its key and becomes a card of empty defaults instead of
    // disappearing or failing the whole team.
    expect(team.views.get('x')).toMatchObject({ id: '', title: '', view: {} })
  })

  // Only whole numbers count: 2.5 is not rounded and '2' is not converted, both give 0. In
  // JavaScript 2.0 is the same value as 2.
  it.each([
    [{ images: 2.0 }, 2],
    [{ images: 2.5 }, 0],
    [{ images: '2' }, 0],
  ])('reads images of %j as %d', (value, images) => {
    expect(VeltroBotItem.fromJson(value).images).toBe(images)
  })

  it('reads odd team and room values as their defaults', () => {
    // A numeric string is not parsed, so '7' yields the default 0 and not 7.
    expect(VeltroBotTeam.fromJson({ revision: '7' }).revision).toBe(0)
    expect(VeltroBotRoom.fromJson({}).mode).toBe('admin')
    // A list is accepted in this field, but one holding just an empty id and a bare number does
    // not make the room paused.
    expect(VeltroBotRoom.fromJson({ paused: [{ id: '' }, 3] }).paused).toBe(false)
    // An unreadable time becomes null, which keeps it apart from the valid timestamp 0.
    expect(VeltroBotItem.fromJson({ time: '1700000000000' }).time).toBeNull()
  })

  it('keeps one inline avatar reference per picture', () => {
    const a = VeltroBot.fromJson({ avatar: { image: 'data:1' } })
    const b = VeltroBot.fromJson({ avatar: { image: 'data:1' } })
    const c = VeltroBot.fromJson({ avatar: { image: 'data:2' } })
    // The reference follows the picture data and not the object: a and b are parsed separately yet
    // share one, while c, with other data, gets its own.
    expect(a.imageRef?.startsWith('inline:')).toBe(true)
    expect(a.imageRef).toBe(b.imageRef)
    expect(a.imageRef).not.toBe(c.imageRef)
  })

  it('reads a long text, and refuses one without a text', () => {
    // A bare string says nothing about completeness, so whole is null, whereas an explicit false
    // is kept. The text itself has no default: without it parsing throws, even if whole is true.
    expect(VeltroBotFileText.fromJson('plain')).toEqual(new VeltroBotFileText('plain', null))
    expect(VeltroBotFileText.fromJson({ text: 'x', whole: false })).toEqual(new VeltroBotFileText('x', false))
    expect(() => VeltroBotFileText.fromJson({ whole: true })).toThrow(JovProtocolException)
  })
})

/** The stand-in host with the bot feature on its own routes, and an API over them. */
async function engineRoutes() {
  // The order follows the dependencies: the multiplexer attaches to the host, the service needs
  // both, and the client connects once the service is in place.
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
  // Handing over the HTTP transport goes together with the http option given to the service above.
  // The result can be null, so the check below spares callers that case.
  const api = VeltroBotApi.of(client, new ManualClock(0), undiciHttpTransport)
  if (api === null) throw new Error('no bot API')
  return {
    service,
    api,
    // Callers run this in their finally block. The API goes first, as it works through the client,
    // and the host goes last because the rest is attached to it.
    close: async () => {
      await api.close()
      service.dispose()
      await client.close()
      mux.close()
      await host.close()
    },
  }
}

const until = async (test: () => boolean) => {
  // Gives up after 400 rounds of 5 ms, roughly two seconds at least, and returns without an error.
  // The caller's next expectation therefore has to detect a timeout.
  for (let round = 0; round < 400 && !test(); round++) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('the engine routes when they go wrong', () => {
  it.each([
    ['a 404', 'call-404' as const, JovHttpException],
    ['a page that is not JSON', 'call-not-json' as const, JovProtocolException],
  ])('a call answered with %s fails as that', async (_case, fault, kind) => {
    const bed = await engineRoutes()
    try {
      // Set after engineRoutes has connected, so the fault meets the hello below and not the
      // connection setup.
      bed.service.httpFault(fault)
      await expect(
        bed.api.hello({ name: 'jov-go', version: '1', platform: 'android' }),
      ).rejects.toBeInstanceOf(kind)
    } finally {
      await bed.close()
    }
  })

  it.each([
    ['comment lines', 'comments' as const],
    ['data split over two lines', 'split-data' as const],
  ])('a feed with %s still reads its events', async (_case, fault) => {
    const bed = await engineRoutes()
    try {
      bed.service.httpFault(fault)
      const feed = bed.api.feed()
      const seen: VeltroBotFeedEvent[] = []
      // Subscribing before start makes sure the first event cannot slip by.
      feed.events.subscribe((event) => seen.push(event))
      feed.start()
      await until(() => seen.length > 0)
      // Hello must come first and intact, with both boot and seq. Comment lines taken for events,
      // or split data left unjoined, would put something else here or nothing at all.
      expect(seen[0]).toEqual(new VeltroBotFeedHello('boot-1', 0))
      await feed.close()
    } finally {
      await bed.close()
    }
  })

  it.each([
    ['a 404', 'feed-404' as const, JovHttpException],
    ['bytes that are not UTF-8', 'invalid-utf8' as const, JovTransportException],
  ])('a feed answered with %s is lost with that failure', async (_case, fault, kind) => {
    const bed = await engineRoutes()
    try {
      bed.service.httpFault(fault)
      const feed = bed.api.feed()
      const lost: VeltroBotFeedLost[] = []
      feed.events.subscribe((event) => {
        // Other events may arrive before the loss, so they are filtered out and index 0 is the
        // first loss.
        if (event instanceof VeltroBotFeedLost) lost.push(event)
      })
      feed.start()
      await until(() => lost.length > 0)
      // The loss event carries the cause. Undecodable bytes count as a transport failure, unlike
      // the non-JSON page above, which is a protocol failure.
      expect(lost[0]?.error).toBeInstanceOf(kind)
      await feed.close()
    } finally {
      await bed.close()
    }
  })

  it('drops the event a feed ended in the middle of', async () => {
    const bed = await engineRoutes()
    try {
      bed.service.httpFault('early-close')
      const feed = bed.api.feed()
      const seen: VeltroBotFeedEvent[] = []
      feed.events.subscribe((event) => seen.push(event))
      feed.start()
      await until(() => seen.some((event) => event instanceof VeltroBotFeedLost))
      // The exact list matters: a half-received event passed on to subscribers would appear as a
      // third name. The loss is published because a hello came before it.
      expect(seen.map((event) => event.constructor.name)).toEqual(['VeltroBotFeedHello', 'VeltroBotFeedLost'])
      await feed.close()
    } finally {
      await bed.close()
    }
  })
})

describe('the feed on the engine routes', () => {
  it('carries the connection’s own headers, as calls do', async () => {
    const host = await startStandInHost()
    const mux = attachMuxServer(host)
    const service = installStandInBotService(host.endpoints, mux, {
      http: { routes: host.routes, cookieHeader: host.cookieHeader },
    })
    // Built directly on a JovConnection, without JovClient, so the test can set a header of its
    // own and look for it on the feed request.
    const connection = new JovConnection(host.baseUrl, {
      http: undiciHttpTransport,
      headers: { authorization: 'Bearer hub-token' },
    })
    const transport = new VeltroBotHttpTransport(connection, undiciHttpTransport, new ManualClock(0))
    let lost = false
    const done = () => {
      lost = true
    }
    // Error and end are treated alike, since either one means the request has run its course.
    // Which of them happens is irrelevant to the header checks.
    const feed = transport.openFeed({ onEvent: () => {}, onError: done, onEnd: done })
    try {
      await until(() => lost)
      // The host records its requests, so the headers are checked as received. If no feed request
      // came in, the optional access yields undefined and the checks fail.
      const request = host.requests.find((one) => one.path === '/api/bot/feed')
      expect(request?.headers.authorization).toBe('Bearer hub-token')
      expect(request?.headers.accept).toBe('text/event-stream')
    } finally {
      feed.cancel()
      await transport.close()
      await connection.close()
      service.dispose()
      mux.close()
      await host.close()
    }
  })
})
