/*
 * Checks when the small whale keeps asking for animation frames: while it is in view on a shown
 * page, and in a strip whose run is going on. The sprites load once up front; before each test the
 * page's visibility and the IntersectionObserver are replaced by versions the test steers through
 * `visibility` and `seen`. After each change of state, `swims` runs the queued frames and tells
 * whether new ones were asked for.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { frameQueue } from '../../effects/frame-queue-test-kit'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { WhaleSprites } from '../whale/whale-atlas'
import { ActivityStrip } from './activity-strip'
import { RunActivity } from './run-activity'
import { WhaleTail } from './whale-tail'

const manifest = {
  frameWidth: 10,
  frameHeight: 8,
  columns: 2,
  levels: [{ level: 1, image: 'w1.png', frames: 4, frameMs: 50 }],
}

// WhaleTail takes `WhaleSprites.atlas` as its first state, so with the load awaited here the
// canvas exists from the first render and the frame loop starts without a wait.
beforeAll(async () => {
  WhaleSprites.reset()
  await WhaleSprites.load({
    text: async () => JSON.stringify(manifest),
    image: async () => document.createElement('canvas'),
  })
})

// The latest observer's callback, to say whether the whale is in view.
let seen: ((inView: boolean) => void) | null = null
let visibility: DocumentVisibilityState = 'visible'

beforeEach(() => {
  seen = null
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  class Observer {
    constructor(callback: IntersectionObserverCallback) {
      seen = (inView) =>
        callback(
          [{ isIntersecting: inView, intersectionRatio: inView ? 1 : 0 } as IntersectionObserverEntry],
          this as unknown as IntersectionObserver,
        )
    }
    /**
     * Reports nothing by itself, so the whale keeps its starting assumption of being in view until
     * a test calls `seen`.
     */
    observe() {}
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', Observer)
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The first count is thrown away, as it holds requests made before this check. A swimming whale
 * asks for its next frame from inside the current one, so a count above zero after the run means
 * the loop is alive.
 */
function swims(frames: ReturnType<typeof frameQueue>): boolean {
  frames.takeAsked()
  act(() => frames.run(10))
  return frames.takeAsked() > 0
}

describe('the whale at rest', () => {
  it('swims only while it is in view on a shown page', () => {
    const frames = frameQueue()
    render(
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <WhaleTail level={2} tint="#000" size={20} />
      </MediaQueryLayer>,
    )
    expect(swims(frames)).toBe(true)
    act(() => seen?.(false))
    expect(swims(frames)).toBe(false)
    act(() => seen?.(true))
    expect(swims(frames)).toBe(true)
    visibility = 'hidden'
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'))
    })
    expect(swims(frames)).toBe(false)
    visibility = 'visible'
    // The halted loop has no frame left that could notice the change, so this event is what starts
    // it again.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'))
    })
    expect(swims(frames)).toBe(true)
  })

  it.each([
    [true, true],
    [false, false],
  ])('in a strip whose run is going on: %s, swims: %s', (running, swimming) => {
    const frames = frameQueue()
    const activity = new RunActivity({ kind: 'thinking', label: 'Thinking', since: 0, clockOffset: 0 })
    render(
      <ProviderScope container={new ProviderContainer()}>
        <L10nScope l10n={new L10nEn()}>
          <MediaQueryLayer data={{ disableAnimations: false }}>
            <ActivityStrip
              activity={activity}
              level={2}
              tokenRate={() => 0}
              showTodos={false}
              showWhale
              running={running}
            />
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    expect(swims(frames)).toBe(swimming)
  })
})
