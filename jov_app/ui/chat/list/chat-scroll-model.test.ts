/*
 * Drives `ChatScrollModel` by hand, without a browser, to pin down when the chat list follows its
 * bottom and when it leaves the reader alone. `FakePort` stands for the scroll position and
 * `FakeFrames` for animation time; a test changes the port, tells the model what happened, then
 * runs frames and reads the result. Scheduled moves happen only when `frame` is called, so a test
 * can look at the state in between. `setUp` starts each case at the bottom unless told otherwise.
 */
import { describe, expect, it, vi } from 'vitest'
import { type ChatScrollFrames, ChatScrollModel, type ChatScrollPort } from './chat-scroll-model'

/**
 * A scroll area in memory. Its fields are open, so a test can move the position or grow the
 * content without the model being told.
 */
class FakePort implements ChatScrollPort {
  hasPosition = true
  pixels = 0
  maxExtent = 0
  jumps: number[] = []
  /**
   * Clamps to the range from 0 to `maxExtent`, as a real scroller would, and records the clamped
   * value, not the requested one.
   */
  jumpTo(pixels: number): void {
    this.pixels = Math.min(Math.max(0, pixels), this.maxExtent)
    this.jumps.push(this.pixels)
  }
}

class FakeFrames implements ChatScrollFrames {
  steps: (() => void)[] = []
  ticks: ((ms: number) => void)[] = []
  now = 0
  afterFrame(step: () => void): void {
    this.steps.push(step)
  }
  ticker(tick: (ms: number) => void): () => void {
    this.ticks.push(tick)
    // The returned function stops the ticker by removing that same callback.
    return () => {
      this.ticks = this.ticks.filter((t) => t !== tick)
    }
  }
  /** One frame: post-frame steps, then ticker callbacks at +16 ms. */
  frame(): void {
    // Empties the queue before running it, so a step that schedules another one waits for the next
    // `frame` call. This is what makes repeated follow steps countable.
    const steps = this.steps.splice(0)
    for (const step of steps) step()
    this.now += 16
    // Runs over a copy, so tickers added or stopped by a callback do not alter this round. A
    // ticker started by a step above is already called in the same frame.
    for (const tick of [...this.ticks]) tick(this.now)
  }
}

/**
 * The position defaults to the full extent, which is the bottom. Gliding is off unless `fluid` is
 * passed, so a follow in a plain `setUp()` jumps.
 */
function setUp(options: { fluid?: boolean; max?: number; pixels?: number } = {}) {
  const port = new FakePort()
  port.maxExtent = options.max ?? 1000
  port.pixels = options.pixels ?? port.maxExtent
  const frames = new FakeFrames()
  const loadOlder = vi.fn()
  const model = new ChatScrollModel(port, frames, { loadOlderIfPossible: loadOlder })
  model.fluid = options.fluid ?? false
  return { port, frames, model, loadOlder }
}

describe('following the bottom', () => {
  it('jumps to the new bottom after new rows when gliding is off', () => {
    const { port, frames, model } = setUp()
    port.maxExtent = 1500
    model.rowsDerived(false, true)
    frames.frame()
    expect(port.pixels).toBe(1500)
  })

  it('repeats the step while the extent keeps growing, at most four times', () => {
    const { port, frames, model } = setUp()
    port.maxExtent = 1200
    // Each jump's layout measures more rows, so the extent grows under the jump.
    const jump = port.jumpTo.bind(port)
    port.jumpTo = (pixels) => {
      jump(pixels)
      port.maxExtent += 100
    }
    model.follow()
    // Six frames leave room for more than four steps. The jumps go to 1200, 1300, 1400 and 1500;
    // the extent is then 1600, but no fifth jump follows and nothing stays scheduled.
    for (let i = 0; i < 6; i++) frames.frame()
    expect(port.jumps).toEqual([1200, 1300, 1400, 1500])
    expect(model.followScheduled).toBe(false)
  })

  it.each([
    // gap, glides
    [120, true],
    [240, true],
    [600, false],
  ])('with fluid motion closes a gap of %i px by gliding: %s', (gap, glides) => {
    const { port, frames, model } = setUp({ fluid: true })
    port.maxExtent = 1000 + gap
    // Only schedules the move; the next frame measures the gap and decides between gliding and
    // jumping.
    model.follow()
    frames.frame()
    expect(model.gliding).toBe(glides)
    if (!glides) {
      expect(port.pixels).toBe(1000 + gap)
      return
    }
    // Exponential approach with a 70 ms time constant: after one 16 ms tick ~20 % of the gap.
    frames.frame()
    // The bounds fit one 16 ms interval: 1 - e^(-16/70) is about 0.20, so a gap of 120 moves about
    // 24 px, between the limits 18 and 36. Two intervals would give about 0.37 and fail.
    const first = port.pixels - 1000
    expect(first).toBeGreaterThan(gap * 0.15)
    expect(first).toBeLessThan(gap * 0.3)
    // Sixty frames are 960 ms. An exponential approach alone never quite arrives, so the exact
    // match below shows that the glide closes the remainder and ends.
    for (let i = 0; i < 60; i++) frames.frame()
    expect(port.pixels).toBe(1000 + gap)
    expect(model.gliding).toBe(false)
  })

  it('a glide closes a small gap on a page that rounds positions to half pixels', () => {
    const { port, frames, model } = setUp({ fluid: true })
    const jump = port.jumpTo.bind(port)
    // Rounds down to half pixels. With a gap of 2 px the first glide step is about 0.41 px, which
    // becomes 0, so a glide that took its progress from the port alone would stay at 1000.
    port.jumpTo = (pixels) => jump(Math.floor(pixels * 2) / 2)
    port.maxExtent = 1002
    model.follow()
    for (let i = 0; i < 10; i++) frames.frame()
    expect(port.pixels).toBe(1002)
    expect(model.gliding).toBe(false)
  })

  it('a touch during a glide stops it; lifting the finger resumes following', () => {
    const { port, frames, model } = setUp({ fluid: true })
    port.maxExtent = 1100
    model.follow()
    frames.frame()
    expect(model.gliding).toBe(true)
    // The touch ends the glide but keeps the wish to follow as `resumePending`, which lifting the
    // finger turns into a scheduled follow.
    model.pointerDown()
    expect(model.gliding).toBe(false)
    expect(model.resumePending).toBe(true)
    model.pointerUp()
    expect(model.followScheduled).toBe(true)
    for (let i = 0; i < 40; i++) frames.frame()
    expect(port.pixels).toBe(1100)
  })

  it('defers a follow while the user holds the list', () => {
    const { port, frames, model } = setUp()
    model.pointerDown()
    port.maxExtent = 1300
    model.follow()
    frames.frame()
    // The position stays at the old bottom although the extent is 1300: the follow is remembered,
    // not carried out under the finger.
    expect(port.pixels).toBe(1000)
    expect(model.resumePending).toBe(true)
  })
})

describe('content growth while following idle', () => {
  it('pins a list at the bottom as the content grows (snap mode)', () => {
    const { port, model } = setUp()
    port.maxExtent = 1040
    // No frame is run here, so the correction happens within the call itself and the return value
    // reports it.
    expect(model.contentResized(1000, 1000)).toBe(true)
    expect(port.pixels).toBe(1040)
  })

  it('leaves growth to the glide in glide mode', () => {
    const { port, model } = setUp({ fluid: true })
    port.maxExtent = 1040
    // Reports no correction, since an immediate jump would take away the distance to glide;
    // `applyMetrics` then starts the glide over those 40 px.
    expect(model.contentResized(1000, 1000)).toBe(false)
    model.applyMetrics()
    expect(model.gliding).toBe(true)
  })
})

describe('user scrolls', () => {
  it('scrolling toward older content stops following; the jump control shows past 160 px and hides within 24 px', () => {
    const { port, model } = setUp()
    // Only 10 px from the bottom: enough for a user scroll to end following, but too little to
    // show the jump control.
    port.pixels = 990
    model.applyScroll('update', 'user', -10)
    expect(model.following).toBe(false)
    expect(model.showJump.value).toBe(false)
    // Now 170 px from the bottom, past the 160 px limit.
    port.pixels = 830
    model.applyScroll('update', 'user', -160)
    expect(model.showJump.value).toBe(true)
    // Hysteresis: within 160 px but beyond 24 px it stays.
    port.pixels = 900
    model.applyScroll('update', 'user', 70)
    expect(model.showJump.value).toBe(true)
    // Now 20 px from the bottom, inside the 24 px limit, so the control hides.
    port.pixels = 980
    model.applyScroll('update', 'user', 80)
    expect(model.showJump.value).toBe(false)
  })

  it('a scroll that ends at the bottom follows again and clears the new-content dot', () => {
    const { port, frames, model } = setUp()
    port.pixels = 500
    model.applyScroll('update', 'user', -500)
    // New rows arrive while the reader is 500 px above the bottom, so they raise the dot instead
    // of moving the list.
    model.rowsDerived(true, true)
    frames.frame()
    expect(model.newBelow.value).toBe(true)
    port.pixels = 1000
    model.applyScroll('update', 'user', 500)
    model.applyScroll('end', 'user', 0)
    expect(model.following).toBe(true)
    expect(model.newBelow.value).toBe(false)
  })

  it('the echo of its own writes never stops following', () => {
    const { port, model } = setUp()
    // The bottom is now 300 px away, yet scroll events marked 'own' must not be read as the user
    // leaving it.
    port.maxExtent = 1300
    model.applyScroll('update', 'own', 0)
    model.applyScroll('end', 'own', 0)
    expect(model.following).toBe(true)
  })

  it('jumpToBottom follows again, halting a fling, and jumps rather than glides', () => {
    const { port, frames, model } = setUp({ fluid: true })
    port.pixels = 900
    model.applyScroll('update', 'user', -100)
    expect(model.following).toBe(false)
    // The gap is 100 px, small enough to glide in a normal follow, so landing on 1000 after one
    // frame shows that this path jumps.
    model.jumpToBottom()
    frames.frame()
    expect(port.pixels).toBe(1000)
    expect(model.gliding).toBe(false)
    expect(model.following).toBe(true)
  })

  it('a sent prompt returns to the bottom at once', () => {
    const { port, frames, model } = setUp({ fluid: true })
    port.pixels = 100
    model.applyScroll('update', 'user', -900)
    // A held finger would defer a plain `follow`; `promptSent` has to override both the hold and
    // the earlier scroll away.
    model.pointerDown()
    model.promptSent()
    model.follow()
    frames.frame()
    expect(port.pixels).toBe(1000)
  })

  it('loads older history within 800 px of the top only', () => {
    const { port, model, loadOlder } = setUp({ max: 5000, pixels: 900 })
    model.maybeLoadOlder()
    expect(loadOlder).not.toHaveBeenCalled()
    // Exactly 800 still counts as near the top, while 900 above did not. This time the check is
    // triggered by the scroll itself, without calling `maybeLoadOlder`.
    port.pixels = 800
    model.applyScroll('update', 'user', -100)
    expect(loadOlder).toHaveBeenCalledTimes(1)
  })

  // In the first case the position is 96 px short of the end (961 - 865) and following still
  // holds, whereas a user scroll of just 10 px would end it. For moves from 'other', arriving at
  // the end can start following, but being away from it does not stop it.
  it.each([
    ['a clamp read after newer content grew keeps following', true, 865, 961, true],
    ['a move that reaches the end starts following', false, 961, 961, true],
    ['a move away from the end leaves a reader where they are', false, 500, 961, false],
  ])('a move the page made by itself: %s', (_name, following, pixels, max, after) => {
    const { port, model } = setUp()
    // Set directly, so each case begins from the wanted state without a scroll to get there.
    model.following = following
    port.pixels = pixels
    port.maxExtent = max
    model.applyScroll('update', 'other', -10)
    expect(model.following).toBe(after)
  })

  it('a finger on the list while the content moves away from the bottom stops following', () => {
    const { port, model } = setUp()
    model.pointerDown()
    // The finger holds the list at 1000 while the bottom moves 200 px away. That is past the 160
    // px limit, so the jump control appears as well.
    port.maxExtent = 1200
    model.applyMetrics()
    expect(model.following).toBe(false)
    expect(model.showJump.value).toBe(true)
  })
})
