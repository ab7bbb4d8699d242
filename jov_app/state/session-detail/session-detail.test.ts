import { afterEach, describe, expect, it, vi } from 'vitest'
import { type StandInConnection, startStandInConnection } from '../../testing/stand-in-connection-test-kit'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, Notifier, notifierProvider, ProviderContainer } from '../container/index'
import { sessionGoalOf, sessionPanelsProvider } from './session-panels'
import { SessionUsage, sessionUsageProvider } from './session-usage'

describe('SessionUsage', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['projected tokens over the window clamp to 1', { projectedTokens: 150_000, contextWindow: 100_000 }, 1],
    ['a window of 0 gives none', { projectedTokens: 10, contextWindow: 0 }, null],
    [
      'only pressure tokens count when nothing is projected',
      { pressureTokens: 25_000, contextWindow: 100_000 },
      0.25,
    ],
    ['no window gives none', { pressureTokens: 25_000 }, null],
  ])('context fraction: %s', (_label, pressure, fraction) => {
    // Only one projection is supplied, so the others read as absent. 150,000 / 100,000 is 1.5 and
    // is clamped to 1, while 25,000 / 100,000 stays 0.25.
    expect(SessionUsage.of(new Map([['contextPressure', pressure]])).contextFraction).toBe(fraction)
  })

  it.each<[Record<string, unknown>, number | null]>([
    [{ uncachedInputTokens: 300, cacheReadTokens: 600, cacheWriteTokens: 100 }, 0.6],
    [{ uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 }, null],
  ])('cache hit rate of %o is %s', (usage, rate) => {
    // 600 cached out of 300 + 600 + 100 input tokens gives 0.6. A sum of zero has to give null,
    // since 0 / 0 would be NaN.
    expect(SessionUsage.of(new Map([['tokenUsage', usage]])).cacheHitRate).toBe(rate)
  })

  it('truncates host numbers and reads anything else as absent', () => {
    const usage = SessionUsage.of(
      new Map<string, unknown>([
        ['tokenUsage', { outputTokens: 12.9, cacheReadTokens: '5' }],
        ['sessionStats', 'not a map'],
      ]),
    )
    // The two kinds of absence differ: a token count falls back to 0, so the text '5' reads as 0,
    // while turns stays null because a string in place of the map is treated as an empty map.
    expect([usage.outputTokens, usage.cacheReadTokens, usage.turns]).toEqual([12, 0, null])
  })
})

describe('sessionGoalOf', () => {
  it.each<[string, unknown, unknown]>([
    ['no objective, even with rounds started', { goal: { phase: 'active' }, roundsStarted: 2 }, null],
    [
      'rounds are read beside the goal, not inside it',
      {
        goal: {
          objective: 'Ship',
          roundsStarted: 9,
          maxGoalRounds: 4,
          blockedReason: { message: 'Waiting' },
        },
      },
      { objective: 'Ship', phase: 'active', message: 'Waiting', roundsStarted: 0, maxGoalRounds: 4 },
    ],
    [
      'the outer rounds count',
      { goal: { objective: 'Ship', phase: 'blocked' }, roundsStarted: 3 },
      { objective: 'Ship', phase: 'blocked', message: null, roundsStarted: 3, maxGoalRounds: null },
    ],
  ])('%s', (_label, value, expected) => {
    // The middle case has roundsStarted 9 inside the goal and none outside, and expects 0, which
    // shows that the inner number is ignored.
    expect(sessionGoalOf(value)).toEqual(expected)
  })
})

describe('session detail controllers on the host', () => {
  let world: StandInConnection
  const containers: ProviderContainer[] = []

  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so no container is disposed twice
    // by a later cleanup. Containers go first, while the connection they use is still open.
    for (const container of containers.splice(0)) container.dispose()
    await world?.close()
  })

  async function start(connected = true): Promise<ProviderContainer> {
    world = await startStandInConnection()
    const connection = await world.connect()
    const container = new ProviderContainer({
      overrides: [activeConnectionProvider.overrideWithValue(AsyncValue.data(connected ? connection : null))],
    })
    containers.push(container)
    return container
  }

  it('seeds from the host and takes only newer updates of followed keys for this session', async () => {
    const container = await start()
    const sessionId = world.stand.store.create({ title: 'Work' })
    // The seed is stamped with sequence 3, and the updates published below are measured against
    // that number.
    world.host.endpoints.register('session/projections', () => ({
      asOfSeq: 3,
      values: { plan: { active: true }, todos: [{ content: 'Write' }] },
    }))
    container.listen(sessionPanelsProvider(sessionId), () => {})
    await vi.waitFor(() => expect(container.read(sessionPanelsProvider(sessionId)).planActive).toBe(true))
    // The seeded to-do has no status, and it is expected to read as 'pending'.
    expect(container.read(sessionPanelsProvider(sessionId)).todos?.map((todo) => todo.status)).toEqual([
      'pending',
    ])
    // Updates are published only once the follow is live, as one sent earlier might have no
    // receiver.
    await vi.waitFor(() => expect(world.stand.workspaces.faults.liveFollows('session/control')).toBe(1))
    // The counter only sets how many updates go out, three to match the seed's asOfSeq; it is not
    // passed to publishProjection.
    for (let seq = 1; seq <= 3; seq++)
      world.stand.workspaces.publishProjection(sessionId, 'plan', { active: false })
    world.stand.workspaces.publishProjection('other', 'plan', { pending: true })
    world.stand.workspaces.publishProjection(sessionId, 'title', 'not followed')
    world.stand.workspaces.publishProjection(sessionId, 'plan', { pending: true })
    // This update is published after the one for another session and the one for an unfollowed
    // key, so waiting for it gives those two their chance to do harm first.
    await vi.waitFor(() => expect(container.read(sessionPanelsProvider(sessionId)).planPending).toBe(true))
    // The last plan value has no active key, so false here fits a value that is replaced whole,
    // not merged with the seed.
    expect(container.read(sessionPanelsProvider(sessionId)).planActive).toBe(false)
  })

  it('keeps what it showed while the connection is gone, and takes the host’s values once it is back', async () => {
    world = await startStandInConnection()
    const connection = await world.connect()
    // A notifier holding the connection lets the test drop it and bring it back within one
    // container, which a fixed override value cannot do.
    class Link extends Notifier<typeof connection | null> {
      build() {
        return connection
      }
      set(value: typeof connection | null) {
        this.state = value
      }
    }
    const link = notifierProvider(() => new Link())
    const container = new ProviderContainer({
      overrides: [activeConnectionProvider.overrideWith((ref) => AsyncValue.data(ref.watch(link)))],
    })
    containers.push(container)
    const sessionId = world.stand.store.create({ title: 'Work' })
    let plan: unknown = { active: true }
    // The handler reads the plan variable when it is called, so a later assignment changes the
    // next answer. The sequence stays 3, so the second seed must be accepted although its number
    // is no higher.
    world.host.endpoints.register('session/projections', () => ({ asOfSeq: 3, values: { plan } }))
    container.listen(sessionPanelsProvider(sessionId), () => {})
    await vi.waitFor(() => expect(container.read(sessionPanelsProvider(sessionId)).planActive).toBe(true))
    container.read(link.notifier).set(null)
    expect(container.read(sessionPanelsProvider(sessionId)).planActive).toBe(true)
    // Changed while the link is down and never published, so the new value can arrive only by
    // asking the host again.
    plan = { pending: true }
    container.read(link.notifier).set(connection)
    await vi.waitFor(() => expect(container.read(sessionPanelsProvider(sessionId)).planPending).toBe(true))
    expect(container.read(sessionPanelsProvider(sessionId)).planActive).toBe(false)
  })

  it('without a connection is empty and asks the host nothing', async () => {
    const container = await start(false)
    // Counted after connecting, so that requests made by the connection itself do not matter.
    const before = world.host.requests.length
    // Compares identity: without a connection the provider hands out the shared empty instance,
    // not an equal copy.
    expect(container.read(sessionUsageProvider('s1'))).toBe(SessionUsage.empty)
    // A short pause gives an unwanted asynchronous request time to reach the host before the count
    // is compared.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(world.host.requests.length).toBe(before)
  })
})
