/*
 * Runs the chat controller against a test host in the same process, over real loopback HTTP and
 * WebSocket traffic, while the chat's own timers sit on a manual clock. `setUp` connects a client,
 * overrides the clock and connection providers, and creates a session on the host; its `listen`
 * starts the controller and gathers the published records in `states`. Tests then wait with
 * `until`, which also moves the chat's clock, or with `settle`, which leaves it still. Choosing
 * between the two matters: batched publishes, slow-sync notices and keep-alive periods come due
 * just when the manual clock moves.
 */
import { AssistantChatItem, AssistantMessageEvent, JovClient, UserChatItem } from 'jov_client'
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
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ProviderContainer, stateProvider } from '../container/index'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { chatClockProvider } from './chat-clock'
import { type ChatConnection, chatConnectionProvider } from './chat-connection'
import { chatPublishBatchMs } from './chat-controller'
import { chatKeepAliveMs } from './chat-keep-alive'
import { chatProvider } from './chat-provider'
import type { ChatState } from './chat-state'
import { chatFailure } from './failures/chat-error-text'

let host: StandInHost
let muxServer: MuxServer
let stand: StandInSessions
let clock: ManualClock
/**
 * Filled by `connect` and `setUp` and emptied after a test, so a test that fails halfway still
 * gets its connections and providers closed.
 */
const clients: JovClient[] = []
const containers: ProviderContainer[] = []

beforeEach(async () => {
  host = await startStandInHost()
  muxServer = attachMuxServer(host)
  stand = installStandInSessions(host, muxServer, { deltaDelayMs: 0 })
  // The controller works out the host's clock skew against this clock, so it starts at the real
  // time and not at zero.
  clock = new ManualClock(Date.now())
})

afterEach(async () => {
  // `splice(0)` empties the array and loops over what was in it, so the next test begins with
  // none. Containers go first: disposing one closes its follow while the client is still open.
  for (const container of containers.splice(0)) container.dispose()
  // A client that fails to close must not keep the host and its servers from being shut down
  // below.
  for (const client of clients.splice(0)) await client.close().catch(() => {})
  stand.dispose()
  muxServer.close()
  await host.close()
})

/**
 * `release` is the version the client is told the host runs; null tells it none. The interaction
 * tests pass one on which sessions need activation.
 */
async function connect(release: string | null = null): Promise<JovClient> {
  const client = await JovClient.connect(host.baseUrl, host.launchToken, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
    readReleaseVersion: async () => release,
  })
  clients.push(client)
  return client
}

/**
 * Stands between a test and `chatConnectionProvider`: writing to it swaps the client in the middle
 * of a test, and the override passes the change on as a change of connection.
 */
const connectionSlot = stateProvider<ChatConnection | null>(() => null, { keepAlive: true })

async function setUp(release: string | null = null) {
  const client = await connect(release)
  const container = new ProviderContainer({
    freezePublished: true,
    overrides: [
      chatClockProvider.overrideWithValue(clock),
      chatConnectionProvider.overrideWith((ref) => ref.watch(connectionSlot)),
    ],
  })
  containers.push(container)
  // Set before `listen`, so the first build already finds a client. With `local` false the skew
  // and background rules for remote hosts apply.
  container.read(connectionSlot.notifier).state = { client, local: false }
  const sessionId = stand.store.create({ title: 'Demo', cwd: '/work' })
  const states: ChatState[] = []
  // Nothing is followed until this is called. `fireImmediately` puts the record that `build`
  // returned first in `states`, ahead of anything published later.
  const listen = () =>
    container.listen(chatProvider(sessionId), (_previous, next) => states.push(next), {
      fireImmediately: true,
    })
  return { client, container, sessionId, states, listen, latest: () => states.at(-1) }
}

// Lets loopback traffic arrive, moving the chat's clock one publish batch at a time.
async function until(test: () => boolean, what: string): Promise<void> {
  // At most 400 rounds of 5 ms, so about two real seconds or more. The chat's clock moves up to
  // 400 × 32 = 12,800 ms meanwhile, which is past the 10 s sync wait: a long wait here can set off
  // the controller's own timeouts.
  for (let round = 0; round < 400; round++) {
    if (test()) return
    clock.advance(chatPublishBatchMs)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

// Waits for loopback traffic without moving the chat's clock.
async function settle(test: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 400; round++) {
    if (test()) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

describe('ChatController following a session', () => {
  it('syncs, then shows the prompt and the streamed reply as they arrive', async () => {
    const t = await setUp()
    t.listen()
    // Read without waiting: this is the record from `build`, before a frame has arrived. It says
    // loading because the transcript has no items yet.
    expect(t.latest()).toMatchObject({ syncing: true, loading: true, items: [] })
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    expect(t.latest()).toMatchObject({ loading: false, title: 'Demo', streamLost: false })

    await t.client.prompt(t.sessionId, 'hello there')
    await until(
      () =>
        t.latest()?.running === false &&
        t.latest()?.items.some((i) => i instanceof AssistantChatItem && !i.streaming) === true,
      'the finished reply',
    )
    // Both conditions above are needed, since a turn may have stopped running in a record that
    // does not hold the settled reply yet.
    const items = t.latest()?.items ?? []
    expect(items.find((i) => i instanceof UserChatItem)).toMatchObject({ text: 'hello there' })
    for (const state of t.states) {
      expect(Object.isFrozen(state)).toBe(true)
      // The settled list is published and the merged items start with exactly it.
      expect(state.durableItems?.every((item, at) => state.items[at] === item)).toBe(true)
    }
  })

  it('names the host message of a settled reply and nothing for a user prompt', async () => {
    const t = await setUp()
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    await t.client.prompt(t.sessionId, 'hello there')
    await until(() => t.latest()?.turns.at(-1)?.end != null, 'the end of the turn')
    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    const items = t.latest()?.items ?? []
    const last = items.filter((i) => i instanceof AssistantChatItem).at(-1)
    // The item and its log record are matched by seq, which gives the expected id without going
    // through the controller's own lookup.
    const logged = controller.events.find((e) => e.seq === last?.seq)
    if (last === undefined || !(logged instanceof AssistantMessageEvent)) throw new Error('no logged reply')
    expect(logged.message.id).not.toBe('')
    expect(controller.replyMessageId(last)).toBe(logged.message.id)
    const user = items.find((i) => i instanceof UserChatItem)
    // Without a user item the expression is undefined, not null, so a missing prompt fails the
    // test too.
    expect(user && controller.replyMessageId(user)).toBeNull()
  })

  it('publishes the frames of a streamed turn as one record when the batch timer fires', async () => {
    const t = await setUp()
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    const before = t.states.length
    await t.client.prompt(t.sessionId, 'hello there')
    // The host's store is asked, because the published state cannot show the end of the turn while
    // the clock stands still.
    await settle(() => stand.store.isRunning(t.sessionId) === false, 'the end of the turn on the host')
    // Real time for the last frames to reach the client. They are folded by now, yet the count of
    // records must not have moved.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(t.states.length).toBe(before)
    clock.advance(chatPublishBatchMs)
    // The first frame armed one timer and the later ones joined it, so 32 ms on the chat's clock
    // give one record, however many frames came.
    expect(t.states.length).toBe(before + 1)
    expect(t.latest()?.items.some((i) => i instanceof AssistantChatItem)).toBe(true)
  })
})

// Follows opened only to activate a session for interaction, as the host saw them.
function activationOpens(): number {
  let count = 0
  for (const connection of muxServer.connections) {
    for (const frame of connection.received) {
      // Searching the serialized frame finds the open wherever it is nested. The match relies on
      // `JSON.stringify` putting no space after the colons.
      const text = JSON.stringify(frame)
      if (text.includes('"type":"open"') && text.includes('"activate":true')) count++
    }
  }
  return count
}

describe('ChatController interactions', () => {
  // A host release on which sessions must be activated before they take prompts.
  const activatingRelease = '0.2.2-rc.1'

  it('activates nothing without an interaction, and once when a screen begins one', async () => {
    const t = await setUp(activatingRelease)
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    // Nothing can be awaited for something that should not happen, so the test leaves real time
    // for a wrong activation to reach the host.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(activationOpens()).toBe(0)
    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    const end = controller.beginInteraction(() => true)
    await settle(() => activationOpens() === 1, 'the activation')
    end()
    // Ending twice is allowed: the second call finds its token already gone from the map.
    end()
    // A second interaction on the same follow asks again, but the session is activated already, so
    // the count stays at one.
    controller.beginInteraction(() => true)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(activationOpens()).toBe(1)
  })

  it('waits for the fresh snapshot before activating an interaction begun while syncing', async () => {
    const t = await setUp(activatingRelease)
    t.listen()
    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    // The controller has neither epoch nor snapshot here, so this call registers the interaction
    // and does nothing else. Folding the snapshot makes the attempt again.
    controller.beginInteraction(() => true)
    expect(t.latest()?.syncing).toBe(true)
    expect(activationOpens()).toBe(0)
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    await settle(() => activationOpens() === 1, 'the activation after the snapshot')
  })

  it('does not activate for an interaction that no longer counts', async () => {
    const t = await setUp(activatingRelease)
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    t.container.read(chatProvider(t.sessionId).notifier).beginInteraction(() => false)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(activationOpens()).toBe(0)
  })
})

describe('ChatController lifetime', () => {
  it('stops its follow, link listener and timers once released after the last observer left', async () => {
    const t = await setUp()
    // `Reflect.get` reads the count without the type checker holding it to the declared members.
    // The baseline is taken before `listen`, as the client may have listeners of its own.
    const linkListeners = () => Reflect.get(t.client.mux.states, 'listenerCount')
    const baseline = linkListeners()
    const stop = t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    expect(stand.store.followerCount(t.sessionId)).toBe(1)
    expect(linkListeners()).toBeGreaterThan(baseline)
    stop()
    t.container.flush()
    // Losing the last observer is not enough to be released; a keep-alive period must also pass on
    // the chat's clock with nothing going on.
    expect(t.container.exists(chatProvider(t.sessionId))).toBe(true)
    clock.advance(chatKeepAliveMs)
    t.container.flush()
    expect(t.container.exists(chatProvider(t.sessionId))).toBe(false)
    await until(() => stand.store.followerCount(t.sessionId) === 0, 'the follow to close')
    // An empty clock shows that the publish, slow-sync and background timers were cleared, along
    // with those of sync waits and the keep-alive.
    expect(clock.pendingCount).toBe(0)
    expect(linkListeners()).toBe(baseline)
  })

  it('stays alive while a turn runs and is released within a period after it ends', async () => {
    const t = await setUp()
    const stop = t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    // The test host answers this prompt with an approval request, which holds the turn open for as
    // long as the test needs.
    await t.client.prompt(t.sessionId, 'needs approval')
    await until(() => (t.latest()?.approvals.length ?? 0) > 0, 'the approval request')
    stop()
    t.container.flush()
    // Three periods go by without observers, so the busy check has to hold the controller more
    // than once.
    clock.advance(chatKeepAliveMs * 3)
    t.container.flush()
    expect(t.container.exists(chatProvider(t.sessionId))).toBe(true)

    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    // The listener is gone and `states` no longer grows, so the controller's state is read
    // directly from here on.
    const request = controller.state.approvals[0]
    expect(request).toBeDefined()
    if (request !== undefined) await t.client.respondApproval(request, 'allowOnce')
    await until(
      () => !controller.state.running && stand.store.isRunning(t.sessionId) === false,
      'the turn to end',
    )
    clock.advance(chatKeepAliveMs)
    t.container.flush()
    expect(t.container.exists(chatProvider(t.sessionId))).toBe(false)
  })

  it('moves to a new client: the old follow closes, the new one syncs, the transcript stays', async () => {
    const t = await setUp()
    t.listen()
    await t.client.prompt(t.sessionId, 'hello there')
    await until(
      () =>
        t.latest()?.syncing === false && t.latest()?.running === false && (t.latest()?.items.length ?? 0) > 1,
      'the finished turn',
    )
    const shown = t.latest()?.items.length ?? 0
    const next = await connect()
    t.container.read(connectionSlot.notifier).state = { client: next, local: false }
    t.container.flush()
    // The flush rebuilds the controller on the new client, and its first record is back to syncing
    // while the transcript is kept.
    expect(t.latest()).toMatchObject({ syncing: true })
    await until(() => t.latest()?.syncing === false, 'the snapshot over the new client')
    // The new snapshot covers turns the kept transcript already holds; an equal count shows they
    // were not added twice.
    expect(t.latest()?.items.length).toBe(shown)
    // The old follow closes over the network, so the host may count two for a moment.
    await until(() => stand.store.followerCount(t.sessionId) === 1, 'one follow left')
  })

  it('on a new client starts a resync of its own instead of joining the one of the old client', async () => {
    const t = await setUp()
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    const next = await connect()
    const first = controller.resync()
    t.container.read(connectionSlot.notifier).state = { client: next, local: false }
    t.container.flush()
    // The rebuild dropped the noted resync, so this call starts another one instead of answering
    // with the promise made on the old client.
    const second = controller.resync()
    expect(second).not.toBe(first)
    expect(t.latest()?.resyncing).toBe(true)
    expect(await second).toBe(true)
    // Its answer is left open. Awaiting it lets its last steps run before the teardown.
    await first
  })

  it('without a connection shows nothing loading and opens no follow', async () => {
    const t = await setUp()
    // Cleared before `listen`, so the very first build runs without a client and returns before it
    // would follow.
    t.container.read(connectionSlot.notifier).state = null
    t.listen()
    expect(t.latest()).toMatchObject({ loading: false, syncing: true })
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(stand.store.followerCount(t.sessionId)).toBe(0)
  })

  it('rebuilds for another host, following again', async () => {
    const t = await setUp()
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    // The override keeps giving the same client, so the change of host alone must cause the
    // rebuild.
    t.container.read(activeHostProvider.notifier).select(new HostRef('ssh', 'box'))
    t.container.flush()
    expect(t.latest()?.syncing).toBe(true)
    await until(() => t.latest()?.syncing === false, 'the snapshot after the host change')
    await until(() => stand.store.followerCount(t.sessionId) === 1, 'one follow left')
  })
})

describe('ChatController follow failures', () => {
  it('shows nothing but syncing when another session than the current one was removed', async () => {
    const t = await setUp()
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    // This session was not selected as the current one, so the not-found error leaves nothing to
    // deselect and nothing to show.
    stand.store.remove(t.sessionId)
    await settle(() => t.latest()?.syncing === true, 'syncing after the removal')
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(t.latest()).toMatchObject({ error: null, syncError: null, streamLost: false })
  })

  it('clears the current session when it was removed on the host, showing no error', async () => {
    const t = await setUp()
    t.container.read(currentSessionProvider.notifier).select(t.sessionId)
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    stand.store.remove(t.sessionId)
    await until(() => t.container.read(currentSessionProvider) === null, 'the session to be deselected')
    expect(t.latest()).toMatchObject({ syncing: true, error: null })
  })
})

describe('ChatController on a link that drops', () => {
  it('goes back to syncing when the link drops and syncs again on the new link', async () => {
    const t = await setUp()
    t.listen()
    await until(() => t.latest()?.syncing === false, 'the first snapshot')
    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    // A reconnect gives the link another generation. Comparing it below proves that the snapshot
    // came over the new link and not that the old state was read too early.
    const before = t.client.mux.generation
    muxServer.faults.dropSockets()
    await settle(() => t.latest()?.syncing === true, 'syncing after the drop')
    expect(controller.canControl).toBe(false)
    await until(
      () => t.latest()?.syncing === false && t.client.mux.generation !== before,
      'the snapshot on the new link',
    )
    expect(controller.canControl).toBe(true)
    expect(t.latest()).toMatchObject({ streamLost: false, error: null })
  })
})

describe('dismissals', () => {
  it('reports and dismisses errors and notices on copies of the record', async () => {
    const t = await setUp()
    t.listen()
    const controller = t.container.read(chatProvider(t.sessionId).notifier)
    const reported = controller.reportError(chatFailure('chatSendFailed'))
    // Identity, not equality: the record handed back is the very one the listeners received.
    expect(t.latest()).toBe(reported)
    expect(reported.error).toEqual({ operation: 'chatSendFailed', reason: null })
    controller.dismissError()
    expect(t.latest()?.error).toBeNull()
    controller.dismissDefaultModelSaveWarning()
    expect(t.latest()?.defaultModelSaveFailed).toBe(false)
  })
})
