import { attachMuxServer, installStandInSessions, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  WorkspaceBaseline,
  type WorkspaceUpdate,
  WorkspaceUpsert,
} from '../domains/workspaces/workspace-update'
import { undiciHttpTransport } from '../node/undici-http-transport'
import { wsWebSocketConnector } from '../node/ws-web-socket'
import { type SessionControlBaseline, SessionControlProjection } from '../session/session-control-update'
import { ManualClock } from '../testing/manual-clock'
import { MemoryMuxCarrier } from '../testing/memory-mux-link'
import { JovClient } from './client'
import { JovHttpException, JovRemoteException } from './errors'
import { JovMux } from './mux/mux'
import { directMuxOptions } from './mux/mux-options'
import { resilientFollow } from './resilient-follow'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Emptying the list first keeps one test's teardown out of the next; entries run one at a time
  // because their order matters.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

const until = (predicate: () => boolean) =>
  vi.waitFor(() => expect(predicate()).toBe(true), { timeout: 5_000 })

async function start(options: { readonly startMux?: boolean } = {}) {
  const clock = new ManualClock(Date.UTC(2026, 0, 1))
  const host = await startStandInHost()
  const muxServer = attachMuxServer(host)
  const stand = installStandInSessions(host, muxServer, {
    deltaDelayMs: 0,
    seed: [{ sessionId: 's1', title: 'One' }],
  })
  const client = await JovClient.connect(host.baseUrl, host.launchToken, {
    http: undiciHttpTransport,
    webSocket: wsWebSocketConnector,
    clock,
    random: () => 0,
    ...(options.startMux === undefined ? {} : { startMux: options.startMux }),
  })
  cleanups.push(
    () => client.close(),
    () => stand.dispose(),
    () => muxServer.close(),
    () => host.close(),
  )
  const faults = stand.workspaces.faults
  return { clock, host, muxServer, stand, client, faults }
}

/** Reads a stream in the background until the test ends or the stream does. */
function listen<T>(stream: AsyncIterable<T>) {
  const items: T[] = []
  const state: { error: unknown; done: boolean } = { error: null, done: false }
  const iterator = stream[Symbol.asyncIterator]()
  // Put at the front so that the reader stops before the client under it closes.
  cleanups.unshift(async () => {
    await iterator.return?.()
  })
  // Not awaited, so the test goes on while the loop reads; a thrown error lands in `state` instead
  // of becoming an unhandled rejection.
  void (async () => {
    try {
      for (;;) {
        const next = await iterator.next()
        if (next.done) break
        items.push(next.value)
      }
    } catch (error) {
      state.error = error
    }
    // Set after `error`, so a test that has seen `done` can read the final error.
    state.done = true
  })()
  return { items, state, stop: () => iterator.return?.() }
}

/**
 * A new follow begins with a baseline, so this count tells how many openings reached the listener.
 */
const baselines = (items: readonly WorkspaceUpdate[]) =>
  items.filter((item) => item instanceof WorkspaceBaseline)

describe('resilient follows', () => {
  it('opens the follow again 500 ms after the host ended it, for as long as it is listened to', async () => {
    const { clock, client, faults } = await start()
    const follow = listen(client.watchWorkspaces())
    await until(() => follow.items.length === 1)
    expect(follow.items[0]).toBeInstanceOf(WorkspaceBaseline)
    // `round` is the number of baselines due by its end: one came from the first opening, then 2
    // and 3.
    for (let round = 2; round <= 3; round++) {
      await until(() => faults.liveFollows('workspace/follow') === 1)
      expect(faults.endFollows('workspace/follow')).toBe(1)
      // The pause timer exists only once the end has reached the client; advancing earlier would
      // not count towards it.
      await until(() => clock.pendingCount === 1)
      // 499 ms leaves the timer pending, and 1 ms more reaches the 500 of `followReopenDelayMs`.
      clock.advance(499)
      expect(clock.pendingCount).toBe(1)
      clock.advance(1)
      expect(clock.pendingCount).toBe(0)
      await until(() => baselines(follow.items).length === round)
    }
    expect(follow.state).toEqual({ error: null, done: false })
  })

  it('survives a dropped link: no error, and frames go on after the reconnect', async () => {
    const { clock, client, muxServer, faults } = await start()
    const follow = listen(client.watchWorkspaces())
    await until(() => follow.items.length === 1)
    muxServer.faults.dropSockets()
    // A lost link skips the 500 ms pause: `#run` loops straight back to `ready()` and opens again
    // once that resolves.
    await until(() => client.mux.state === 'reconnecting')
    clock.advance(1_000)
    await until(() => baselines(follow.items).length === 2)
    // With the second follow live before the create call, the new workspace comes as an upsert
    // rather than inside a baseline.
    await until(() => faults.liveFollows('workspace/follow') === 1)
    const created = await client.rpc.call('workspace/create', { request: { path: '/home/jov/new' } })
    expect(created).toMatchObject({ created: true })
    await until(() => follow.items.some((item) => item instanceof WorkspaceUpsert))
    const upsert = follow.items.find((item) => item instanceof WorkspaceUpsert)
    expect(upsert?.workspace.path).toBe('/home/jov/new')
    expect(follow.state).toEqual({ error: null, done: false })
    expect(faults.openedFollows('workspace/follow')).toBe(2)
  })

  it('passes a host error on the stream once and ends without reopening', async () => {
    const { clock, client, faults } = await start()
    const follow = listen(client.watchWorkspaces())
    await until(() => faults.liveFollows('workspace/follow') === 1)
    // Arrives as a JovRemoteException, which is neither a lost carrier nor a closed mux, so
    // `#follow` fails the output and returns 'stop'.
    faults.failFollows('workspace/follow', 'workspace/broken', 'no workspaces today')
    await until(() => follow.state.done)
    expect(follow.state.error).toBeInstanceOf(JovRemoteException)
    expect((follow.state.error as JovRemoteException).code).toBe('workspace/broken')
    clock.advance(10_000)
    expect(faults.openedFollows('workspace/follow')).toBe(1)
  })

  it('opens no stream when cancelled while waiting for the link', async () => {
    // Holding the mux back lets the refusal be in place before the first upgrade; listening then
    // starts the link.
    const { clock, host, client, faults } = await start({ startMux: false })
    host.faults.refuseUpgrades(503)
    const follow = listen(client.watchWorkspaces())
    await until(() => client.mux.state === 'connecting' || client.mux.state === 'reconnecting')
    // `#run` is still waiting in `ready()` here. Once the link is up it finds `#cancelled` set and
    // returns before `open`, hence 0 openings below.
    await follow.stop()
    host.faults.refuseUpgrades(null)
    clock.advance(2_000)
    await until(() => client.mux.state === 'connected')
    expect(faults.openedFollows('workspace/follow')).toBe(0)
    await until(() => follow.state.done)
    expect(follow.state.error).toBeNull()
  })

  it('ends with the refusal when the link is not authorized', async () => {
    const { host, client } = await start({ startMux: false })
    // Unlike the 503 above, which is retried, a 401 rejects `ready()`, and `#run` hands that error
    // to the listener.
    host.faults.refuseUpgrades(401)
    const follow = listen(client.watchWorkspaces())
    await until(() => follow.state.done)
    expect(follow.state.error).toBeInstanceOf(JovHttpException)
    expect((follow.state.error as JovHttpException).status).toBe(401)
  })

  it('ends quietly when the client closes during the follow', async () => {
    const { client, faults } = await start()
    const follow = listen(client.watchSessionControl())
    await until(() => faults.liveFollows('session/control') === 1)
    // `#follow` does not pass a JovClosedException to `#fail`, so the output just closes.
    await client.close()
    await until(() => follow.state.done)
    expect(follow.state.error).toBeNull()
  })

  it('cancels the host stream and leaves no timer when the listener stops during the pause', async () => {
    const { clock, client, faults } = await start()
    const follow = listen(client.watchWorkspaces())
    await until(() => faults.liveFollows('workspace/follow') === 1)
    faults.endFollows('workspace/follow')
    // One pending timer shows that `#run` is inside the pause. Stopping sets `#cancelled` before
    // it skips the delay, so `#pause` wakes to false and no reopening follows.
    await until(() => clock.pendingCount === 1)
    await follow.stop()
    expect(clock.pendingCount).toBe(0)
    clock.advance(1_000)
    expect(faults.openedFollows('workspace/follow')).toBe(1)
  })

  it('cancels the live host stream when the listener stops', async () => {
    const { client, faults } = await start()
    const follow = listen(client.watchSessionControl())
    await until(() => faults.liveFollows('session/control') === 1)
    await follow.stop()
    await until(() => faults.liveFollows('session/control') === 0)
  })

  it('expands session control frames into their updates', async () => {
    const { client, stand, faults } = await start()
    const follow = listen(client.watchSessionControl())
    // Publishing waits for the live follow, so that the projection comes as a second item after
    // the baseline.
    await until(() => faults.liveFollows('session/control') === 1)
    stand.workspaces.publishProjection('s1', 'goal', { text: 'ship' })
    await until(() => follow.items.length === 2)
    const [baseline, change] = follow.items
    expect((baseline as SessionControlBaseline).projections.get('s1')?.title).toBe('One')
    expect(change).toEqual(new SessionControlProjection('s1', 'goal', { text: 'ship' }, 1))
  })

  it('is listened to once; every call makes a follow of its own', async () => {
    const { client, faults } = await start()
    const stream = client.watchWorkspaces()
    listen(stream)
    // The queue refuses a second iterator before `#started` is looked at, so the running follow is
    // untouched.
    expect(() => stream[Symbol.asyncIterator]()).toThrow()
    listen(client.watchWorkspaces())
    await until(() => faults.liveFollows('workspace/follow') === 2)
  })

  it('passes a failure of the reader once, cancels the host stream and does not reopen', async () => {
    const carrier = new MemoryMuxCarrier({ autoReady: { clientId: 'c', home: '/h' } })
    const mux = new JovMux(carrier, directMuxOptions)
    cleanups.push(() => mux.close())
    const follow = listen(
      resilientFollow(mux, 'workspace/follow', (item) => {
        if (item === 'bad') throw new Error('unreadable frame')
        return [item]
      }),
    )
    await until(() => carrier.links.length === 1 && carrier.lastLink.opened('workspace/follow').length === 1)
    const [open] = carrier.lastLink.opened('workspace/follow')
    const streamId = open?.streamId
    carrier.lastLink.deliver({ type: 'item', streamId, value: 'good' })
    // The throw of `read` leaves the `for await` loop, which calls the stream iterator's `return`;
    // that sends the cancel frame expected below. The error itself goes through `#fail`, after
    // 'good' was already queued.
    carrier.lastLink.deliver({ type: 'item', streamId, value: 'bad' })
    await until(() => follow.state.done)
    expect(follow.items).toEqual(['good'])
    expect((follow.state.error as Error).message).toBe('unreadable frame')
    expect(
      carrier.lastLink.sent.some((frame) => frame.type === 'cancel' && frame.streamId === streamId),
    ).toBe(true)
    expect(carrier.lastLink.opened('workspace/follow')).toHaveLength(1)
  })
})
