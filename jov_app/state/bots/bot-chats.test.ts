import { type JovClient as Client, JovClient } from 'jov_client'
import { VeltroBotItem } from 'jov_client/bots'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  attachMuxServer,
  installStandInBotService,
  type MuxServer,
  type StandInBotService,
  type StandInHost,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatClockProvider } from '../chat/chat-clock'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { HostConnection } from '../connection/host-connection'
import { AsyncValue, ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  botChatProvider,
  mergeNewestPage,
  roomChatProvider,
  roomPollMs,
  settlePending,
  VeltroBotPending,
} from './bot-chats'
import { veltroBotProvider } from './veltro-bot-controller'

const wait = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms))
async function until(test: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 400; round++) {
    if (test()) return
    await wait()
  }
  throw new Error(`timed out waiting for ${what}`)
}
const item = (fields: Record<string, unknown>) => VeltroBotItem.fromJson(fields)

describe('timeline helpers', () => {
  it('settles one pending message per confirmed user item', () => {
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
    expect(mergeNewestPage([a, b, c], [b, d])).toEqual({ items: [a, b, d], overlapped: true })
    expect(mergeNewestPage([a, b], [d])).toEqual({ items: [d], overlapped: false })
    expect(mergeNewestPage([a], [])).toEqual({ items: [a], overlapped: true })
    expect(mergeNewestPage([], [])).toEqual({ items: [], overlapped: false })
  })
})

describe('bot and room chats on the stand-in host', () => {
  let host: StandInHost
  let mux: MuxServer
  let service: StandInBotService
  let client: Client
  const clock = new ManualClock(Date.now())
  let container: ProviderContainer

  beforeEach(async () => {
    host = await startStandInHost()
    mux = attachMuxServer(host)
    service = installStandInBotService(host.endpoints, mux)
    service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      rooms: [{ id: 'r1', name: 'Team' }],
    })
    client = await JovClient.connect(host.baseUrl, host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      readReleaseVersion: async () => null,
    })
    const connection = new HostConnection({
      client,
      name: null,
      isLocal: true,
      kind: 'local',
      hostId: null,
      workingDirectory: null,
    })
    container = new ProviderContainer({
      overrides: [
        activeConnectionProvider.overrideWithValue(AsyncValue.data(connection)),
        chatClockProvider.overrideWithValue(clock),
        preferencesProvider.overrideWithValue(memoryPreferences()),
      ],
    })
    container.listen(veltroBotProvider, () => {})
    await until(() => container.read(veltroBotProvider).feedConnected, 'the bot feed')
  })

  afterEach(async () => {
    container.dispose()
    service.dispose()
    await client.close()
    mux.close()
    await host.close()
  })

  it('shows the bot timeline, a sent message pending until confirmed, and a streamed reply', async () => {
    service.botSays('b1', { kind: 'bot', text: 'Hello' }, { live: false })
    container.listen(botChatProvider('b1'), () => {})
    const chat = () => container.read(botChatProvider('b1'))
    await until(() => !chat().loading, 'first page')
    expect([chat().items.map((i) => i.text), chat().sessionId]).toEqual([['Hello'], 's1'])

    const sending = container.read(botChatProvider('b1').notifier).send('  ping  ')
    expect(chat().pending.map((p) => p.text)).toEqual(['ping'])
    expect(await sending).toBe(true)
    await until(() => chat().pending.length === 0, 'the confirmed message')
    expect(chat().items.map((i) => i.text)).toEqual(['Hello', 'ping'])

    service.stream('b1', 'a1', 'start')
    service.stream('b1', 'a1', 'delta', 'Po')
    service.stream('b1', 'other', 'delta', 'zz')
    service.stream('b1', 'a1', 'delta', 'ng')
    await until(() => chat().streaming === 'Pong', 'the streamed reply')
    service.botSays('b1', { kind: 'bot', text: 'Pong' })
    await until(() => chat().streaming === null && chat().items.length === 3, 'the reply item')
  })

  it('reloads instead of appending a message of another session', async () => {
    container.listen(botChatProvider('b1'), () => {})
    const chat = () => container.read(botChatProvider('b1'))
    await until(() => !chat().loading, 'first page')
    const reads = service.calls('chat')
    service.botSays('b1', { kind: 'bot', text: 'elsewhere' }, { sessionId: 's2' })
    await until(() => service.calls('chat') > reads, 'the reload')
  })

  it('re-reads a room when it changes and polls it while it runs with the feed down', async () => {
    service.roomSays('r1', { kind: 'bot', text: 'one' }, { live: false, running: true })
    container.listen(roomChatProvider('r1'), () => {})
    const room = () => container.read(roomChatProvider('r1'))
    await until(() => !room().loading && room().running, 'first room page')
    service.roomSays('r1', { kind: 'bot', text: 'two' })
    await until(() => room().items.length === 2, 'the change')
    clock.advance(roomPollMs)
    await wait(20)
    const reads = service.calls('room-chat')
    service.dropFeeds()
    await until(() => !container.read(veltroBotProvider).feedConnected, 'the loss')
    service.roomSays('r1', { kind: 'bot', text: 'three' }, { live: false, running: false })
    clock.advance(roomPollMs)
    await until(() => room().items.length === 3 && !room().running, 'the poll')
    expect(service.calls('room-chat')).toBeGreaterThan(reads)
  })
})
