/*
 * Runs the real chat controller through its provider, over an engine whose reads and running turn
 * the test controls. The tests follow one life cycle: the first watcher starts the chat, and the
 * last one leaving, followed by a container flush, releases it. Counters of open subscriptions and
 * the manual clock's pending timers show whether anything outlives that release.
 */
import { ManualClock } from 'jov_client/testing'
import { type VevuduEvent, type VevuduMessage, VevuduTurnSnapshot } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { VevuduStreamHandlers } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'
import { vevuduChatClockProvider } from './vevudu-chat-clock'
import { vevuduChatProvider } from './vevudu-chat-provider'

/**
 * Empty text with some reasoning is what makes a snapshot count as still thinking; with text in
 * it, no seconds would be counted.
 */
const thinking: VevuduMessage = {
  id: 'r',
  parentId: null,
  role: 'character',
  speaker: 'Mira',
  speakerCharacterId: null,
  text: '',
  reasoning: 'Let me see',
  at: new Date(0),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
}

/** An engine whose reads wait until the test lets them go, and whose running turn the test drives. */
function fakeEngine() {
  // Each path read parks its resolver here, so a test can answer it late or not at all.
  const reads: ((messages: VevuduMessage[]) => void)[] = []
  // Live subscriptions by kind. Cancelling lowers the count without a guard, so a double cancel
  // would show as -1.
  const open = { path: 0, group: 0, director: 0, turn: 0 }
  let turn: VevuduStreamHandlers<VevuduEvent> | null = null
  const stream = (kind: 'group' | 'director' | 'turn') => ({
    listen: (handlers: VevuduStreamHandlers<VevuduEvent>) => {
      open[kind] += 1
      if (kind === 'turn') turn = handlers
      return { cancel: () => (open[kind] -= 1) }
    },
  })
  const engine = {
    path: () => new Promise<VevuduMessage[]>((resolve) => reads.push(resolve)),
    pathChanges: () => {
      open.path += 1
      return () => (open.path -= 1)
    },
    watchGroupChat: () => stream('group'),
    watchDirector: () => stream('director'),
    groupChat: async () => null,
    resumeTurn: () => stream('turn'),
    readState: async () => ({}),
    displayText: async (_chat: string, _id: string | null, text: string) => ({ text, superseded: false }),
  }
  // Events go to the handlers that listened last to a resumed turn; before that they are dropped.
  return { engine, reads, open, emit: (event: VevuduEvent) => turn?.onEvent(event) }
}

function setUp() {
  const fake = fakeEngine()
  const clock = new ManualClock()
  const container = new ProviderContainer({
    overrides: [
      vevuduProvider.overrideWithValue(fake.engine as never),
      vevuduChatClockProvider.overrideWithValue(clock),
    ],
  })
  return { ...fake, clock, container }
}

/**
 * Ten microtask rounds let short promise chains finish without touching the manual clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('the chat provider', () => {
  it('follows the chat while watched and leaves no timer or subscription once the last watcher goes', async () => {
    const { container, open, clock, emit } = setUp()
    const stop = container.listen(vevuduChatProvider('k1'), () => {})
    const chat = container.read(vevuduChatProvider('k1'))
    await settle()
    expect(open).toEqual({ path: 1, group: 1, director: 1, turn: 1 })
    // A re-joined reply that is still thinking counts its seconds on the chat's clock.
    emit(new VevuduTurnSnapshot('normal', new Date(clock.now()), thinking))
    // The turn started at the clock's present time, so the count begins at 0 and two one-second
    // ticks bring it to 2. Each tick arms the next, which leaves exactly one timer pending.
    clock.advance(2000)
    expect(chat.thinkingSeconds.value).toBe(2)
    expect(clock.pendingCount).toBe(1)
    stop()
    container.flush()
    expect(open).toEqual({ path: 0, group: 0, director: 0, turn: 0 })
    expect(clock.pendingCount).toBe(0)
    container.dispose()
  })

  it('drops a path read that comes back after the chat was released', async () => {
    const { container, reads } = setUp()
    const stop = container.listen(vevuduChatProvider('k1'), () => {})
    const chat = container.read(vevuduChatProvider('k1'))
    await settle()
    stop()
    container.flush()
    // The answers arrive only now, after the release, so they must not turn the view ready.
    for (const read of reads) read([thinking])
    await settle()
    const view = chat.view.value
    expect(view.status === 'ready' ? view.messages : null).toBeNull()
    container.dispose()
  })

  it('keeps one controller per chat while watched, and makes a new one after a release', () => {
    const { container } = setUp()
    const stop = container.listen(vevuduChatProvider('k1'), () => {})
    const first = container.read(vevuduChatProvider('k1'))
    expect(container.read(vevuduChatProvider('k1'))).toBe(first)
    expect(container.read(vevuduChatProvider('k2'))).not.toBe(first)
    stop()
    container.flush()
    const again = container.listen(vevuduChatProvider('k1'), () => {})
    expect(container.read(vevuduChatProvider('k1'))).not.toBe(first)
    // The released controller stays disposed even though the same chat id is watched again.
    expect(first.isShown).toBe(false)
    again()
    container.dispose()
  })
})
