import { VeltroBotItem } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BotTestBed, until, wait } from '../../testing/bot-test-kit'
import type { ProviderContainer } from '../container/index'
import {
  botChatProvider,
  mergeNewestPage,
  roomChatProvider,
  roomPollMs,
  settlePending,
  VeltroBotPending,
} from './bot-chats'
import { veltroBotProvider } from './veltro-bot-controller'

const item = (fields: Record<string, unknown>) => VeltroBotItem.fromJson(fields)

describe('timeline helpers', () => {
  it('settles one pending message per confirmed user item', () => {
    // Two equal messages are pending but only one is confirmed, so one "hi" must remain. The match
    // ignores surrounding spaces, and "other" stays because its twin came from the bot, not the
    // user.
    const pending = [new VeltroBotPending('hi'), new VeltroBotPending('hi'), new VeltroBotPending('other')]
    const kept = settlePending(pending, [
      item({ kind: 'user', text: ' hi ' }),
      item({ kind: 'bot', text: 'other' }),
    ])
    expect(kept.map((message) => message.text)).toEqual(['hi', 'other'])
  })

  it('lays the newest page over the shown items from its first item on', () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => item({ id, kind: 'bot' }))
    if (!a || !b || !c || !d) throw new Error('items')
    // The page starts at b, so the shown items are kept up to a and replaced from there on; c is
    // gone because the newer page no longer has it.
    expect(mergeNewestPage([a, b, c], [b, d])).toEqual({ items: [a, b, d], overlapped: true })
    // Without a shared item there may be a gap between the two, so the page replaces everything
    // and `overlapped` is false.
    expect(mergeNewestPage([a, b], [d])).toEqual({ items: [d], overlapped: false })
    expect(mergeNewestPage([a], [])).toEqual({ items: [a], overlapped: true })
    expect(mergeNewestPage([], [])).toEqual({ items: [], overlapped: false })
  })
})

describe('bot and room chats on the stand-in host', () => {
  const bed = new BotTestBed()
  const clock = bed.clock
  let container: ProviderContainer

  beforeEach(async () => {
    await bed.start()
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      rooms: [{ id: 'r1', name: 'Team' }],
    })
    // The chats read the bot feature on the engine's own routes; the other tests go through the client.
    container = bed.container({ engineRoutes: true })
    container.listen(veltroBotProvider, () => {})
    // The tests below send live messages, which need the feed to be up first.
    await until(() => container.read(veltroBotProvider).feedConnected, 'the bot feed')
  })

  afterEach(async () => {
    await bed.close()
  })

  it('shows the bot timeline, a sent message pending until confirmed, and a streamed reply', async () => {
    bed.service.botSays('b1', { kind: 'bot', text: 'Hello' }, { live: false })
    container.listen(botChatProvider('b1'), () => {})
    const chat = () => container.read(botChatProvider('b1'))
    await until(() => !chat().loading, 'first page')
    expect([chat().items.map((i) => i.text), chat().sessionId]).toEqual([['Hello'], 's1'])

    const sending = container.read(botChatProvider('b1').notifier).send('  ping  ')
    // Read before the send is awaited, so the trimmed message has to become pending synchronously.
    expect(chat().pending.map((p) => p.text)).toEqual(['ping'])
    expect(await sending).toBe(true)
    await until(() => chat().pending.length === 0, 'the confirmed message')
    expect(chat().items.map((i) => i.text)).toEqual(['Hello', 'ping'])

    bed.service.stream('b1', 'a1', 'start')
    bed.service.stream('b1', 'a1', 'delta', 'Po')
    // A delta of another stream must be ignored; otherwise the text would become "Pozzng" instead
    // of "Pong".
    bed.service.stream('b1', 'other', 'delta', 'zz')
    bed.service.stream('b1', 'a1', 'delta', 'ng')
    await until(() => chat().streaming === 'Pong', 'the streamed reply')
    bed.service.botSays('b1', { kind: 'bot', text: 'Pong' })
    // The finished item takes the place of the streamed text, so the reply is not shown twice.
    await until(() => chat().streaming === null && chat().items.length === 3, 'the reply item')
    expect(bed.host.requests.some((request) => request.path === '/api/bot/feed')).toBe(true)
  })

  it('reloads instead of appending a message of another session', async () => {
    container.listen(botChatProvider('b1'), () => {})
    const chat = () => container.read(botChatProvider('b1'))
    await until(() => !chat().loading, 'first page')
    const reads = bed.service.calls('chat')
    // The chat is on s1, so a message of s2 means its session may be outdated, and only a fresh
    // read can tell.
    bed.service.botSays('b1', { kind: 'bot', text: 'elsewhere' }, { sessionId: 's2' })
    await until(() => bed.service.calls('chat') > reads, 'the reload')
  })

  it('re-reads a room when it changes and polls it while it runs with the feed down', async () => {
    bed.service.roomSays('r1', { kind: 'bot', text: 'one' }, { live: false, running: true })
    container.listen(roomChatProvider('r1'), () => {})
    const room = () => container.read(roomChatProvider('r1'))
    await until(() => !room().loading && room().running, 'first room page')
    bed.service.roomSays('r1', { kind: 'bot', text: 'two' })
    await until(() => room().items.length === 2, 'the change')
    // Lets a poll period pass while the feed is still up, so a read it might cause falls before
    // the count is taken.
    clock.advance(roomPollMs)
    await wait(20)
    const reads = bed.service.calls('room-chat')
    bed.service.dropFeeds()
    await until(() => !container.read(veltroBotProvider).feedConnected, 'the loss')
    bed.service.roomSays('r1', { kind: 'bot', text: 'three' }, { live: false, running: false })
    // With the feed down, this one step of the clock has to bring in both the third message and
    // the end of the run.
    clock.advance(roomPollMs)
    await until(() => room().items.length === 3 && !room().running, 'the poll')
    expect(bed.service.calls('room-chat')).toBeGreaterThan(reads)
  })
})
