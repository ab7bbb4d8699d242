/*
 * Checks when the rendered ring steps its engine, using the number of reads of `level` as the
 * measure. Animation frames are mocked: requested callbacks collect in `frames` until `frameAt`
 * runs them with a chosen stamp, so no real time passes. `ring` fills in the defaults, with
 * `still` true unless a case asks otherwise.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import type { VoiceRingState, VoiceRingTheme } from './ring-engine'
import { VoiceRing } from './voice-ring'

let frames: ((stamp: number) => void)[] = []

beforeEach(() => {
  frames = []
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback)
    return frames.length
  })
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {})
})

afterEach(() => {
  // Unmounting comes first because an animated ring cancels its frame on the way out, and that
  // call must still reach the mock.
  cleanup()
  vi.restoreAllMocks()
})

/** Runs the pending frame callbacks at `stamp` milliseconds. */
function frameAt(stamp: number): void {
  // The list is swapped before the callbacks run: a tick requests its successor, and pushing that
  // onto the array being looped over would never let the loop end.
  const due = frames
  frames = []
  act(() => {
    for (const callback of due) callback(stamp)
  })
}

interface Setup {
  readonly size?: number
  readonly state?: VoiceRingState
  readonly theme?: VoiceRingTheme
  readonly still?: boolean
}

function ring(level: () => number, setup: Setup = {}) {
  return (
    <MediaQueryLayer data={{ disableAnimations: false }}>
      <VoiceRing
        type="ring"
        state={setup.state ?? 'listening'}
        size={setup.size ?? 140}
        level={level}
        theme={setup.theme ?? 'dark'}
        still={setup.still ?? true}
      />
    </MediaQueryLayer>
  )
}

describe('VoiceRing', () => {
  it('still: no ticker, one new frame per change of configuration and none for the same one', () => {
    let reads = 0
    const level = () => {
      reads++
      return 0.5
    }
    const view = render(ring(level))
    expect(reads).toBe(1)
    // A new function with the same configuration leaves the effect's key unchanged, so no step
    // follows.
    view.rerender(ring(() => level()))
    expect(reads).toBe(1)
    const changes: Setup[] = [
      { size: 100 },
      { size: 100, state: 'speaking' },
      { size: 100, state: 'speaking', theme: 'light' },
    ]
    changes.forEach((setup, i) => {
      view.rerender(ring(level, setup))
      expect(reads).toBe(2 + i)
    })
    expect(frames).toHaveLength(0)
  })

  it('animated: steps on the ticker, dropping ticks closer than 1/62 s', () => {
    let reads = 0
    const level = () => {
      reads++
      return 0.5
    }
    render(ring(level, { still: false }))
    // The first step runs at once, before any tick.
    expect(reads).toBe(1)
    // The first stamp becomes the origin, so the clock sees 0, 0.01 and 0.03 s; the middle tick is
    // dropped, which leaves two reads on top of the first.
    frameAt(5000)
    frameAt(5010)
    frameAt(5030)
    expect(reads).toBe(3)
    expect(frames).toHaveLength(1)
  })

  it.each([
    ['idle', 0],
    ['processing', 0],
  ] as const)('%s never reads the level', (state, reads) => {
    let count = 0
    render(
      ring(
        () => {
          count++
          return 1
        },
        { state, still: false },
      ),
    )
    frameAt(0)
    frameAt(100)
    expect(count).toBe(reads)
  })
})
