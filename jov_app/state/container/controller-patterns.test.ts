/*
 * Runs two larger controllers on a real container, driving them only through provider state,
 * listeners and time. The first holds its entry with a keep-alive link and closes that link from a
 * timer once nobody observes it. The second awaits inside its build, so a newer build can overtake
 * it; hand-opened gates decide when each attempt continues. Deferred rebuilds and releases need a
 * settle between a change and its assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AsyncNotifier, asyncNotifierProvider } from './async-notifier'
import { AsyncValue } from './async-value'
import { family } from './family'
import { Notifier, notifierProvider } from './notifier'
import { provider } from './provider'
import { ProviderContainer } from './provider-container'
import type { KeepAliveLink, Ref } from './ref'
import { stateProvider } from './state-provider'

// The shapes the state layer's controllers take, run end to end on the container.

function newContainer(): ProviderContainer {
  return new ProviderContainer({
    onError: (error) => {
      throw error
    },
  })
}

async function settle(): Promise<void> {
  // Yields to promise callbacks instead of a timer, so deferred work and chained awaits progress
  // even while the clock is faked.
  for (let round = 0; round < 5; round++) await Promise.resolve()
}

describe('a controller kept for a grace period after its last observer leaves', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  class SessionController extends Notifier<string> {
    busy = false

    build(ref: Ref): string {
      // Keeps the entry alive without observers. From here on, release depends on the timer
      // closing this link.
      const hold: KeepAliveLink = ref.keepAlive()
      let timer: ReturnType<typeof setTimeout> | null = null
      const arm = () => {
        // At most one timer is pending, so an older one cannot close the link early.
        if (timer !== null) clearTimeout(timer)
        timer = setTimeout(() => {
          // Busy is read when the timer fires, not when it is armed; a busy controller gets
          // another full 60 seconds.
          if (this.busy) arm()
          else hold.close()
        }, 60_000)
      }
      ref.onCancel(arm)
      // An observer came back: stop the countdown but keep the link open, so the next cancel can
      // arm it again.
      ref.onResume(() => {
        if (timer !== null) clearTimeout(timer)
        timer = null
      })
      // Without this, a rebuild or disposal during the countdown would leave a timer acting for a
      // build that is gone.
      ref.onDispose(() => {
        if (timer !== null) clearTimeout(timer)
      })
      return 'session'
    }
  }

  const sessionProvider = family((id: string) =>
    notifierProvider(() => new SessionController(), { name: id }),
  )

  it('stays while busy, and goes within the window after it is idle', async () => {
    const container = newContainer()
    const stop = container.listen(sessionProvider('s1'), () => {})
    const controller = container.read(sessionProvider('s1').notifier)
    controller.busy = true
    stop()
    await settle()

    // The timer fires at 60 and 120 seconds, finds the controller busy and re-arms both times.
    // Once busy is false, the firing at 180 seconds closes the link.
    vi.advanceTimersByTime(120_000)
    await settle()
    expect(container.exists(sessionProvider('s1'))).toBe(true)

    controller.busy = false
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(container.exists(sessionProvider('s1'))).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays when an observer returns within the window', async () => {
    const container = newContainer()
    container.listen(sessionProvider('s2'), () => {})()
    vi.advanceTimersByTime(30_000)
    // Returns 30 seconds into the 60-second window, which clears the timer; the next 120 seconds
    // therefore have nothing to fire.
    container.listen(sessionProvider('s2'), () => {})
    vi.advanceTimersByTime(120_000)
    await settle()
    expect(container.exists(sessionProvider('s2'))).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a connection controller with awaits, listeners and self-rebuilds', () => {
  interface Client {
    readonly token: string
    closed: boolean
    keys: string[]
  }

  const runtimeProvider = stateProvider<string | null>(() => null, { keepAlive: true, name: 'runtime' })
  const apiKeyProvider = stateProvider(() => '', { keepAlive: true, name: 'apiKey' })
  const kickProvider = stateProvider(() => 0, { keepAlive: true, name: 'kick' })

  class ConnectionController extends AsyncNotifier<Client | null> {
    /**
     * One gate for each build that had a token. The controller instance outlives its rebuilds, so
     * gates[0] belongs to the first such build and gates[1] to the next.
     */
    readonly gates: { resolve: () => void; fail: (error: Error) => void }[] = []
    readonly clients: Client[] = []

    async build(ref: Ref): Promise<Client | null> {
      // Registered before the first await, so it is in place even when the attempt later fails. A
      // kick restarts only a settled error; during a retry the kept error is still readable, and
      // isLoading blocks a second restart.
      ref.listen(kickProvider, () => {
        if (ref.mounted && this.state.hasError && !this.state.isLoading) ref.invalidateSelf()
      })
      // Watched before awaiting, so a token change supersedes this build even while it waits at
      // its gate.
      const token = ref.watch(runtimeProvider)
      if (token === null) return null
      await new Promise<void>((resolve, reject) => {
        this.gates.push({ resolve, fail: reject })
      })
      const client: Client = { token, closed: false, keys: [] }
      this.clients.push(client)
      // A newer build or the release came during the wait. The client must be closed here, as this
      // build's clean-up is not registered yet; the returned null is dropped because the ref is no
      // longer mounted.
      if (!ref.mounted) {
        client.closed = true
        return null
      }
      ref.onDispose(() => {
        client.closed = true
      })
      // Belongs to this build's ref, so key changes reach this client only from connection until
      // the next rebuild.
      ref.listen(apiKeyProvider, (_previous, next) => client.keys.push(next))
      // Publishes the client before the promise settles. The outcome published afterwards holds
      // the same client and compares equal, so observers see a single data state.
      this.state = AsyncValue.data(client)
      return client
    }
  }

  function setUp() {
    const container = newContainer()
    const connectionProvider = asyncNotifierProvider(() => new ConnectionController(), { keepAlive: true })
    const active = provider((ref) => ref.watch(connectionProvider))
    const seen: string[] = []
    // Records status and token from a dependent provider, starting with the first loading state.
    container.listen(active, (_previous, next) => seen.push(`${next.status}:${next.value?.token ?? null}`), {
      fireImmediately: true,
    })
    return { container, connectionProvider, seen, controller: container.read(connectionProvider.notifier) }
  }

  it('has no connection while the runtime is stopped and connects when it starts', async () => {
    const { container, controller, seen } = setUp()
    await settle()
    container.read(runtimeProvider.notifier).state = 't1'
    await settle()
    controller.gates[0]!.resolve()
    await settle()
    // The null token gives the first data:null. Setting t1 reloads with that null kept, hence the
    // second loading:null, and opening the gate gives data:t1.
    expect(seen).toEqual(['loading:null', 'data:null', 'loading:null', 'data:t1'])
  })

  it('closes a client that arrives after the controller was rebuilt', async () => {
    const { container, controller, connectionProvider } = setUp()
    container.read(runtimeProvider.notifier).state = 't1'
    await settle()
    container.read(runtimeProvider.notifier).state = 't2'
    await settle()
    // Opens the superseded t1 build first: it finds its ref unmounted and closes its client, while
    // the t2 client stays open.
    controller.gates[0]!.resolve()
    controller.gates[1]!.resolve()
    await settle()

    expect(controller.clients.map((client) => [client.token, client.closed])).toEqual([
      ['t1', true],
      ['t2', false],
    ])
    expect(container.read(connectionProvider).value?.token).toBe('t2')
    container.read(runtimeProvider.notifier).state = null
  })

  it('listens to settings from the moment it connected, until rebuilt', async () => {
    const { container, controller } = setUp()
    container.read(runtimeProvider.notifier).state = 't1'
    await settle()
    controller.gates[0]!.resolve()
    await settle()
    container.read(apiKeyProvider.notifier).state = 'k1'
    // The rebuild disposes the connected build, closing its client and ending its key listener, so
    // k2 is not recorded.
    container.read(runtimeProvider.notifier).state = null
    await settle()
    container.read(apiKeyProvider.notifier).state = 'k2'

    expect(controller.clients[0]).toMatchObject({ keys: ['k1'], closed: true })
    container.read(apiKeyProvider.notifier).state = ''
  })

  it('retries after a failure when kicked, keeping the error readable while it retries', async () => {
    const { container, controller, connectionProvider } = setUp()
    container.read(runtimeProvider.notifier).state = 't1'
    await settle()
    controller.gates[0]!.fail(new Error('login failed'))
    await settle()
    expect(container.read(connectionProvider)).toMatchObject({
      status: 'error',
      error: new Error('login failed'),
    })

    container.read(kickProvider.notifier).update((count) => count + 1)
    await settle()
    // The retry waits at gates[1], so this sees the reload itself: loading, with the earlier error
    // kept beside it.
    expect(container.read(connectionProvider)).toMatchObject({ status: 'loading', hasError: true })
    controller.gates[1]!.resolve()
    await settle()
    expect(container.read(connectionProvider).value?.token).toBe('t1')
    container.read(runtimeProvider.notifier).state = null
  })
})
