import { JovClient } from 'jov_client'
import { undiciHttpTransport, wsWebSocketConnector } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  attachMuxServer,
  installStandInSessions,
  type MuxServer,
  type StandInHost,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { chatClockProvider } from '../state/chat/chat-clock'
import { type ChatConnection, chatConnectionProvider } from '../state/chat/chat-connection'
import type { ChatController } from '../state/chat/chat-controller'
import { chatPublishBatchMs } from '../state/chat/chat-controller'
import { chatProvider } from '../state/chat/chat-provider'
import type { ChatState } from '../state/chat/chat-state'
import { chatErrorLogProvider } from '../state/chat/failures/chat-error-log'
import { ChatUsageTally, chatUsageProvider } from '../state/chat/usage/chat-usage'
import { type Override, ProviderContainer, stateProvider } from '../state/container/index'
import { AppErrorLog } from '../state/diagnostics/app-error-log'

/** A stand-in host on loopback with one chat container over it; for tests only. */
export class ChatTestBed {
  readonly clock = new ManualClock(Date.now())
  readonly errors = new AppErrorLog()
  readonly usage = new ChatUsageTally()
  /**
   * The chat connection override watches this slot, so a test can change or drop the connection
   * midway by setting the slot's state in its container.
   */
  readonly slot = stateProvider<ChatConnection | null>(() => null, { keepAlive: true })
  readonly #clients: JovClient[] = []
  readonly #containers: ProviderContainer[] = []
  host!: StandInHost
  mux!: MuxServer
  stand!: StandInSessions

  async start(deltaDelayMs = 0): Promise<this> {
    this.host = await startStandInHost()
    this.mux = attachMuxServer(this.host)
    this.stand = installStandInSessions(this.host, this.mux, { deltaDelayMs })
    return this
  }

  /**
   * Logs in one more client on each call and remembers it, so that `close` can end it.
   */
  async connect(): Promise<JovClient> {
    const client = await JovClient.connect(this.host.baseUrl, this.host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      readReleaseVersion: async () => null,
    })
    this.#clients.push(client)
    return client
  }

  /**
   * A container on a fresh client following a new session (or the given one); `states` collects
   * every publish.
   */
  async chat(title = 'Demo', existingSessionId: string | null = null, extra: readonly Override[] = []) {
    const client = await this.connect()
    const container = new ProviderContainer({
      freezePublished: true,
      overrides: [
        chatClockProvider.overrideWithValue(this.clock),
        chatConnectionProvider.overrideWith((ref) => ref.watch(this.slot)),
        chatErrorLogProvider.overrideWithValue(this.errors),
        chatUsageProvider.overrideWithValue(this.usage),
        ...extra,
      ],
    })
    this.#containers.push(container)
    // The slot is filled before the listener below is added, so the chat is first read with a
    // connection and not with null.
    container.read(this.slot.notifier).state = { client, local: false }
    // Only null creates a session; with a given id, `title` goes unused.
    const sessionId = existingSessionId ?? this.stand.store.create({ title, cwd: '/work' })
    const states: ChatState[] = []
    // `fireImmediately` records the current state too, so `latest` has something to return without
    // waiting for a change.
    container.listen(chatProvider(sessionId), (_previous, next) => states.push(next), {
      fireImmediately: true,
    })
    // Looked up on each call instead of being captured once, so it is the controller the container
    // holds at that moment.
    const controller = (): ChatController => container.read(chatProvider(sessionId).notifier)
    const latest = (): ChatState => {
      const state = states.at(-1)
      if (state === undefined) throw new Error('nothing published')
      return state
    }
    return { client, container, sessionId, states, controller, latest }
  }

  /** Lets loopback traffic arrive, moving the chat clock one publish batch at a time. */
  async until(test: () => boolean, what: string): Promise<void> {
    // Each failed check moves the clock one batch and then waits 5 ms of real time, so a condition
    // that holds on the third check has cost two batches. A test that depends on exact chat time
    // should use `settle`.
    for (let round = 0; round < 1000; round++) {
      if (test()) return
      this.clock.advance(chatPublishBatchMs)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    throw new Error(`timed out waiting for ${what}`)
  }

  /** Waits for loopback traffic without moving the chat clock. */
  async settle(test: () => boolean, what: string): Promise<void> {
    // Allows about five seconds of real time, like `until`, but state that is published only when
    // the chat clock moves won't appear here.
    for (let round = 0; round < 1000; round++) {
      if (test()) return
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    throw new Error(`timed out waiting for ${what}`)
  }

  async close(): Promise<void> {
    for (const container of this.#containers.splice(0)) container.dispose()
    for (const client of this.#clients.splice(0)) await client.close().catch(() => {})
    this.stand.dispose()
    this.mux.close()
    await this.host.close()
  }
}
