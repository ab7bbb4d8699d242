/*
 * Checks the stream that turns a chat's changes into story snapshots: when it reads, how reads
 * queue, and what it opens and closes along the way. Most cases drive it through a hand-written
 * link that logs its open, watch, snapshot and close calls, with a manual clock so the debounce is
 * exact. Each case fires events or advances the clock, lets pending promises run, then compares
 * the collected stories, errors and log. The last case swaps in a real engine chat and real time,
 * so it polls instead of stepping.
 */
import { ManualClock } from 'jov_client/testing'
import { openStandInChat } from 'jov_vevudu/testing'
import { describe, expect, it } from 'vitest'
import type { VevuduIslandStory } from './story/island-story'
import { type IslandStoryLink, islandStoryStream, scriptIslandStoryLink } from './vevudu-island-story'

/**
 * A real zero-delay timer, separate from the manual clock: promise callbacks already queued run
 * before it resolves, so awaited link calls can progress without debounce time passing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Floors count from zero, so a snapshot of 3 has message ids 0 to 2 and its story's latest floor
 * is 2.
 */
const snapshotOf = (floors: number) => ({
  messages: Array.from({ length: floors }, (_, i) => ({
    ref: { chatId: 'c', nodeId: `n${i}` },
    messageId: i,
    role: 'assistant',
    name: 'A',
    message: `m${i}`,
    hidden: false,
  })),
  variables: [],
  resourceRefs: {},
})

/**
 * State lives in closures, so a test can change floors, arm a failure or hold reads after the
 * stream has started. Context ids count up with each open, which lets the log show whether a
 * context was reused or replaced.
 */
function fakeLink() {
  const log: string[] = []
  let onEvent = () => {}
  let floors = 1
  let failNext = false
  let hold: Promise<void> | null = null
  let opened = 0
  const link: IslandStoryLink = {
    async open() {
      opened++
      log.push(`open ctx${opened}`)
      return `ctx${opened}`
    },
    watch(_chatId, hear) {
      onEvent = hear
      log.push('watch')
      return () => {
        onEvent = () => {}
        log.push('unwatch')
      }
    },
    async snapshot(id) {
      // Logged before the hold and the failure, so a read that is stuck or about to throw still
      // counts as started.
      log.push(`snapshot ${id}`)
      if (hold !== null) await hold
      if (failNext) {
        failNext = false
        throw new Error('busy')
      }
      return snapshotOf(floors)
    },
    async close(id) {
      log.push(`close ${id}`)
    },
  }
  return {
    link,
    log,
    // Looks the listener up at call time; before watching and after unwatching this does nothing.
    event: () => onEvent(),
    setFloors: (n: number) => {
      floors = n
    },
    failOnce: () => {
      failNext = true
    },
    // The promise executor runs synchronously, so the function returned is already the real
    // release. It clears the hold before resolving, so later reads pass straight through.
    holdReads() {
      let release = () => {}
      hold = new Promise((resolve) => {
        release = () => {
          hold = null
          resolve()
        }
      })
      return release
    },
  }
}

function listenTo(link: IslandStoryLink, clock: ManualClock) {
  const stories: VevuduIslandStory[] = []
  const errors: Error[] = []
  const subscription = islandStoryStream(link, 'c', clock).listen((s) => stories.push(s), {
    onError: (e) => errors.push(e),
  })
  return { stories, errors, subscription }
}

describe('the island story feed', () => {
  it('reads at once, then once 250 ms after the last of a burst of events', async () => {
    const fake = fakeLink()
    const clock = new ManualClock()
    const { stories, subscription } = listenTo(fake.link, clock)
    await settle()
    expect(stories.map((s) => s.latest.floor)).toEqual([0])
    fake.setFloors(3)
    // Events fall at 0, 100 and 200 ms and the loop ends at 300. The last one makes the read due
    // at 450, so advancing 149 gives nothing and 1 more triggers it.
    for (let i = 0; i < 3; i++) {
      fake.event()
      clock.advance(100)
    }
    await settle()
    expect(stories).toHaveLength(1)
    clock.advance(149)
    await settle()
    expect(stories).toHaveLength(1)
    clock.advance(1)
    await settle()
    expect(stories.map((s) => s.latest.floor)).toEqual([0, 2])
    expect(fake.log).toEqual(['open ctx1', 'watch', 'snapshot ctx1', 'snapshot ctx1'])
    subscription.cancel()
    await settle()
    expect(fake.log.slice(-2)).toEqual(['unwatch', 'close ctx1'])
    expect(clock.pendingCount).toBe(0)
  })

  it('never overlaps reads: events during a read queue exactly one more', async () => {
    const fake = fakeLink()
    const clock = new ManualClock()
    const release = fake.holdReads()
    const { stories, subscription } = listenTo(fake.link, clock)
    await settle()
    // Both debounce periods run out while the first read is still held, yet only two snapshots may
    // be logged in total.
    fake.event()
    clock.advance(250)
    fake.event()
    clock.advance(250)
    release()
    await settle()
    await settle()
    expect(fake.log.filter((l) => l.startsWith('snapshot'))).toHaveLength(2)
    expect(stories).toHaveLength(2)
    subscription.cancel()
  })

  it('reports a failed read and opens a fresh context for the next one', async () => {
    const fake = fakeLink()
    const clock = new ManualClock()
    fake.failOnce()
    const { stories, errors, subscription } = listenTo(fake.link, clock)
    await settle()
    await settle()
    expect(errors.map((e) => e.message)).toEqual(['busy'])
    expect(fake.log).toEqual(['open ctx1', 'watch', 'snapshot ctx1', 'close ctx1'])
    fake.event()
    clock.advance(250)
    await settle()
    expect(stories).toHaveLength(1)
    // The log gains no second watch: the failure replaces the context but keeps the existing
    // subscription to events.
    expect(fake.log.slice(4)).toEqual(['open ctx2', 'snapshot ctx2'])
    subscription.cancel()
  })

  it('emits nothing after it is cancelled mid-read', async () => {
    const fake = fakeLink()
    const release = fake.holdReads()
    const { stories, subscription } = listenTo(fake.link, new ManualClock())
    await settle()
    subscription.cancel()
    release()
    await settle()
    await settle()
    expect(stories).toEqual([])
    expect(fake.log.at(-1)).toBe('close ctx1')
  })

  it('reads a real chat and reads again when a turn changes it', async () => {
    const chat = await openStandInChat({
      name: 'Mira',
      description: 'A keeper.',
      first_mes: 'The lamp is lit.',
    })
    try {
      const link = scriptIslandStoryLink({ scripts: chat.engine.scripts })
      const stories: VevuduIslandStory[] = []
      const errors: Error[] = []
      const subscription = islandStoryStream(link, chat.chatId).listen((s) => stories.push(s), {
        onError: (e) => errors.push(e),
      })
      await expect.poll(() => stories.length).toBe(1)
      const first = stories[0] as VevuduIslandStory
      expect([first.latest.floor, first.name2]).toEqual([0, 'Mira'])
      // The reply is queued before the turn is sent. Greeting, user message and reply make floors
      // 0, 1 and 2.
      chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
      await chat.listen([], 'Hello')
      await expect.poll(() => stories.at(-1)?.latest.floor, { timeout: 5000 }).toBe(2)
      expect(errors).toEqual([])
      subscription.cancel()
    } finally {
      await chat.close()
    }
  })
})
