/*
 * Checks how the display text of role-play messages is paced, queued and batched. A streamed reply
 * goes through a display whose passes the test settles by hand. Stored messages go through a queue
 * whose frames the test mostly releases itself, with a stub engine behind the provider. Time moves
 * by fake timers or a manual clock, and a short microtask flush after a step lets the promise
 * chains settle before the next check.
 */
import { systemClock } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProviderContainer } from '../../container/index'
import type { DeferredVevudu } from '../deferred-vevudu'
import { vevuduProvider } from '../vevudu-provider'
import { vevuduChatClockProvider } from './vevudu-chat-clock'
import {
  VevuduDisplayQueue,
  type VevuduDisplayResult,
  VevuduLiveDisplay,
  VevuduShownTexts,
  vevuduDisplayQueueProvider,
  vevuduNextFrame,
  vevuduShownTextProvider,
} from './vevudu-live-display'

/**
 * One call of the display's transform, held open until the test settles it with `resolve` or
 * `reject`.
 */
interface Pass {
  readonly text: string
  readonly resolve: (result: VevuduDisplayResult) => void
  readonly reject: (error: unknown) => void
}

/** A display whose passes the test answers by hand. */
function manual() {
  const passes: Pass[] = []
  const display = new VevuduLiveDisplay(
    (text) =>
      new Promise<VevuduDisplayResult>((resolve, reject) => {
        // The promise executor runs synchronously, so setting `display.text` has already added the
        // pass here when the assignment returns. The index in `passes` is therefore the order in
        // which the passes started.
        passes.push({ text, resolve, reject })
      }),
  )
  return { display, passes }
}

/**
 * Lets chained awaits run without moving any clock. Each turn of the loop gives way to the
 * microtasks already queued, so a longer promise chain in the code under test may need more than
 * five turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the live display of a streamed reply', () => {
  // The second and third texts arrive 30 and 60 ms after the first, inside its 120 ms interval, so
  // no pass has seen them yet. They show at once because a pass whose output equals its source
  // makes `shown` return the newest raw text, not the last result.
  it('shows the raw text at once when the display scripts change nothing', async () => {
    const display = new VevuduLiveDisplay(async (text) => ({ text, superseded: false }))
    for (const text of ['The', 'The tide', 'The tide turns.']) {
      display.text = text
      expect(display.shown).toBe(text)
      await flush()
      expect(display.shown).toBe(text)
      await vi.advanceTimersByTimeAsync(30)
    }
  })

  // The pass for "a" starts at 0 ms, and the other texts come at 40, 80 and 120 ms. The interval
  // ends at 120 ms, but the running pass still blocks a new one.
  it('runs at most one pass per 120 ms and never two at once, ending on the newest text', async () => {
    const { display, passes } = manual()
    display.text = 'a'
    expect(passes.map((p) => p.text)).toEqual(['a'])
    for (const text of ['ab', 'abc', 'abcd']) {
      await vi.advanceTimersByTimeAsync(40)
      display.text = text
    }
    // 120 ms have passed but the first pass is still in flight.
    expect(passes).toHaveLength(1)
    // With the interval already over, the end of this pass starts the next one directly. It takes
    // the text of that moment, so "ab" and "abc" are skipped. Until it answers, the old result "A"
    // stays on show instead of the raw "abcd".
    passes[0]?.resolve({ text: 'A', superseded: false })
    await flush()
    expect(passes.map((p) => p.text)).toEqual(['a', 'abcd'])
    expect(display.shown).toBe('A')
    passes[1]?.resolve({ text: 'ABCD', superseded: false })
    await flush()
    expect(display.shown).toBe('ABCD')
    // Nothing changed since: no further pass.
    await vi.advanceTimersByTimeAsync(500)
    expect(passes).toHaveLength(2)
  })

  it('paces its passes on the clock it is given and leaves no timer once disposed', async () => {
    const clock = new ManualClock()
    const texts: string[] = []
    const display = new VevuduLiveDisplay(async (text) => {
      texts.push(text)
      return { text, superseded: false }
    }, clock)
    display.text = 'a'
    await flush()
    display.text = 'ab'
    await flush()
    expect(texts).toEqual(['a'])
    // The first pass has long returned, so the interval alone holds "ab" back; its timer firing at
    // 120 ms starts the second pass.
    clock.advance(120)
    await flush()
    expect(texts).toEqual(['a', 'ab'])
    // The timer left is the interval the second pass opened; the first one has fired. Disposal
    // must clear it, or it would outlive the display.
    expect(clock.pendingCount).toBe(1)
    display.dispose()
    expect(clock.pendingCount).toBe(0)
  })

  // Both cases end in the setter, which ignores a text equal to the current one. A new display
  // starts with an empty text, so setting an empty text is no change either.
  it.each<{ name: string; texts: readonly string[]; passes: number }>([
    { name: 'the same text twice', texts: ['tide', 'tide'], passes: 1 },
    { name: 'an empty text', texts: [''], passes: 0 },
  ])('starts no pass for $name', async ({ texts, passes: count }) => {
    const { display, passes } = manual()
    for (const text of texts) display.text = text
    await vi.advanceTimersByTimeAsync(300)
    expect(passes).toHaveLength(count)
  })

  it('shows raw text after a failed pass until the next reply starts', async () => {
    const { display, passes } = manual()
    display.text = 'cat'
    passes[0]?.reject(new Error('script failed'))
    await flush()
    // A failure blocks further passes, even after the interval has run out, and `reset` lifts the
    // block. "cat nap" is therefore never submitted, while "dog" gets its pass at once.
    display.text = 'cat nap'
    await vi.advanceTimersByTimeAsync(300)
    expect(passes).toHaveLength(1)
    expect(display.shown).toBe('cat nap')
    display.reset()
    display.text = 'dog'
    expect(passes.map((p) => p.text)).toEqual(['cat', 'dog'])
    passes[1]?.resolve({ text: 'DOG', superseded: false })
    await flush()
    expect(display.shown).toBe('DOG')
  })

  // Three separate guards are covered: `reset` raises the epoch, the result itself says it was
  // superseded, and disposal sets a flag. In each case the late "OLD" must neither be stored nor
  // told to listeners.
  it.each<{ name: string; act: (display: VevuduLiveDisplay) => void; result: VevuduDisplayResult }>([
    { name: 'after reset', act: (d) => d.reset(), result: { text: 'OLD', superseded: false } },
    { name: 'when superseded', act: () => {}, result: { text: 'OLD', superseded: true } },
    { name: 'after dispose', act: (d) => d.dispose(), result: { text: 'OLD', superseded: false } },
  ])('keeps the raw text for a pass that returns $name', async ({ act, result }) => {
    const { display, passes } = manual()
    const told = vi.fn()
    display.subscribe(told)
    display.text = 'old'
    act(display)
    // Setting the text and `reset` both notify listeners themselves. Clearing those calls leaves
    // just what the returning pass would cause.
    told.mockClear()
    passes[0]?.resolve(result)
    await flush()
    expect(told).not.toHaveBeenCalled()
    expect(display.shown).toBe(display.text)
  })
})

describe('the display queue', () => {
  it('serves ten rows one per frame, in the order asked, skipping rows that went', async () => {
    let frames = 0
    const frameWaiters: (() => void)[] = []
    const queue = new VevuduDisplayQueue(
      () =>
        new Promise<void>((resolve) => {
          frameWaiters.push(() => {
            frames += 1
            resolve()
          })
        }),
    )
    const asked: number[] = []
    const gone = new Set([3, 7])
    const results = Array.from({ length: 10 }, (_, i) =>
      queue.run(
        async () => {
          asked.push(i)
          return `shown ${i}`
        },
        () => !gone.has(i),
        `raw ${i}`,
      ),
    )
    // `run` counts its job before its first await, so ten calls are pending before any promise
    // settles.
    expect(queue.pending).toBe(10)
    await flush()
    expect(asked).toEqual([0])
    // Each frame lets one more job run.
    for (let round = 0; round < 20 && frameWaiters.length > 0; round++) {
      frameWaiters.shift()?.()
      await flush()
    }
    expect(await Promise.all(results)).toEqual(
      Array.from({ length: 10 }, (_, i) => (gone.has(i) ? `raw ${i}` : `shown ${i}`)),
    )
    expect(asked).toEqual([0, 1, 2, 4, 5, 6, 8, 9])
    // Eight jobs run but the first finds the queue empty and waits for no frame, which gives 8 - 1
    // = 7 frames. Rows 3 and 7 are dropped before they ask for one.
    expect(frames).toBe(asked.length - 1)
    expect(queue.pending).toBe(0)
  })

  // This relies on an environment without `requestAnimationFrame`; with one, the wait would not
  // depend on this clock. At 15 ms the promise must still be open, and the 16th ends it.
  it('waits a frame of 16 ms on the clock it is given where no frames are drawn', async () => {
    const clock = new ManualClock()
    let ended = false
    void vevuduNextFrame(clock).then(() => {
      ended = true
    })
    clock.advance(15)
    await flush()
    expect(ended).toBe(false)
    clock.advance(1)
    await flush()
    expect(ended).toBe(true)
  })

  it("waits between the app queue's jobs on the chat clock where no frames are drawn", async () => {
    const clock = new ManualClock()
    // The queue provider reads the clock when it builds the queue, so the override has to be in
    // place before the first read.
    const container = new ProviderContainer({ overrides: [vevuduChatClockProvider.overrideWithValue(clock)] })
    const queue = container.read(vevuduDisplayQueueProvider)
    const asked: string[] = []
    const job = (name: string) => async () => {
      asked.push(name)
      return name
    }
    void queue.run(job('first'), () => true, 'raw')
    void queue.run(job('second'), () => true, 'raw')
    await flush()
    expect(asked).toEqual(['first'])
    clock.advance(16)
    await flush()
    expect(asked).toEqual(['first', 'second'])
    container.dispose()
  })

  it('passes a failed job on and goes on with the next', async () => {
    const queue = new VevuduDisplayQueue(async () => {})
    const failed = queue.run(
      async () => {
        throw new Error('no such chat')
      },
      () => true,
      'raw',
    )
    // Queued while the failing job is still ahead of it. The queue's tail is resolved in a
    // `finally` and never rejected, so the error reaches the failed job's own caller and not this
    // one.
    const next = queue.run(
      async () => 'next',
      () => true,
      'raw',
    )
    await expect(failed).rejects.toThrow('no such chat')
    expect(await next).toBe('next')
    expect(queue.pending).toBe(0)
  })
})

describe('the shown text of stored messages', () => {
  function setUp() {
    const asked: string[] = []
    const frames: (() => void)[] = []
    const queue = new VevuduDisplayQueue(
      () =>
        new Promise<void>((resolve) => {
          frames.push(resolve)
        }),
    )
    // Has `displayText` alone, which the cast hides from the type checker. Upper-casing makes an
    // engine answer easy to tell from the raw text, and two ids stand for the bad outcomes: "old"
    // is superseded and "gone-wrong" throws.
    const engine = {
      displayText: async (_chat: string, id: string, text: string) => {
        asked.push(id)
        if (id === 'gone-wrong') throw new Error('no such message')
        return { text: text.toUpperCase(), superseded: id === 'old' }
      },
    } as unknown as DeferredVevudu
    const container = new ProviderContainer({
      overrides: [
        vevuduProvider.overrideWithValue(engine),
        vevuduDisplayQueueProvider.overrideWithValue(queue),
      ],
    })
    const frame = async () => {
      frames.shift()?.()
      await flush()
    }
    return { container, asked, frames, frame, queue }
  }

  // Builds a new object each time, so listening and later reading the same row rely on the family
  // matching keys by their fields, not by identity.
  const key = (messageId: string, text = `text of ${messageId}`) => ({ chatId: 'c', messageId, text })

  it('asks the engine for rows still shown only, one per frame, and falls back to the raw text', async () => {
    vi.useRealTimers()
    const { container, asked, frame, queue } = setUp()
    const ids = ['m0', 'm1', 'm2', 'old', 'gone-wrong', 'm5']
    const stops = new Map(ids.map((id) => [id, container.listen(vevuduShownTextProvider(key(id)), () => {})]))
    await flush()
    expect(asked).toEqual(['m0'])
    // Two rows scroll away before their turn.
    stops.get('m1')?.()
    // Stopping the listener disposes the row's provider, which marks it unwanted. The queue asks
    // about that both before and after the frame wait, so the next row in line and the last one
    // are both dropped without an engine call.
    stops.get('m5')?.()
    await flush()
    for (let i = 0; i < 10 && queue.pending > 0; i++) await frame()
    expect(asked).toEqual(['m0', 'm2', 'old', 'gone-wrong'])
    const shown = (id: string) => container.read(vevuduShownTextProvider(key(id)))
    expect(shown('m0').value).toBe('TEXT OF M0')
    // A superseded request shows the raw text; a failed one is an error the rows show as raw text.
    expect(shown('old').value).toBe('text of old')
    expect(shown('gone-wrong').hasError).toBe(true)
    container.dispose()
  })

  it('batches a burst of arrivals into one rebuild of a many-message layout', async () => {
    vi.useRealTimers()
    const { container, frame, queue } = setUp()
    const rebuild = vi.fn()
    const layoutFrames: (() => void)[] = []
    const texts = new VevuduShownTexts(
      container,
      rebuild,
      systemClock,
      () =>
        new Promise<void>((resolve) => {
          layoutFrames.push(resolve)
        }),
    )
    const messages = ['a', 'b', 'c', 'd'].map((id) => ({ id, text: `line ${id}` }))
    expect(messages.map((m) => texts.shownOf('c', m))).toEqual(['line a', 'line b', 'line c', 'line d'])
    // Each of the four texts was asked for in this build, so their listeners stay, and the marks
    // are cleared for the next build.
    texts.endBuild()
    for (let i = 0; i < 10 && queue.pending > 0; i++) {
      await frame()
      // The layout waits frame by frame while the queue still holds jobs.
      expect(rebuild).not.toHaveBeenCalled()
      // Released after the check above, so even when the queue has just emptied, the rebuild still
      // waits for this layout frame. Later arrivals join the wait already under way instead of
      // starting their own.
      layoutFrames.shift()?.()
      await flush()
    }
    for (let i = 0; i < 5 && layoutFrames.length > 0; i++) {
      layoutFrames.shift()?.()
      await flush()
    }
    expect(rebuild).toHaveBeenCalledTimes(1)
    expect(messages.map((m) => texts.shownOf('c', m))).toEqual(['LINE A', 'LINE B', 'LINE C', 'LINE D'])
    texts.dispose()
    container.dispose()
  })

  it('rebuilds after 200 ms of its clock while the queue still holds jobs, frame by frame', async () => {
    vi.useRealTimers()
    // The queue's own frames never come, so jobs stay pending behind the first.
    const { container } = setUp()
    const clock = new ManualClock()
    const rebuild = vi.fn()
    let waited = 0
    const texts = new VevuduShownTexts(container, rebuild, clock, async () => {
      waited += 1
      clock.advance(50)
    })
    for (const id of ['a', 'b', 'c']) texts.shownOf('c', { id, text: `line ${id}` })
    for (let i = 0; i < 10; i++) await flush()
    expect(rebuild).toHaveBeenCalledTimes(1)
    // Each wait moves the clock by 50 ms, so the loop goes on at 0, 50, 100 and 150 ms and stops
    // at 200, after four waits. Two jobs are still pending then.
    expect(waited).toBe(4)
    texts.dispose()
    container.dispose()
  })
})
