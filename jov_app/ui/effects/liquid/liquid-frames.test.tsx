/*
 * Renders a real `Liquid` group against a faked canvas and faked layout, and drives its animation
 * frames by hand to check when it stops asking for more. Each test settles the group, moves the
 * marker by changing `markerLeft`, and renders again so that the item looks at its new place. The
 * stubs are set up before each test and undone after it.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frameQueue } from '../frame-queue-test-kit'
import { Liquid, LiquidItem } from './liquid'

const tuning = { response: 0.5, bounce: 0.5, stretch: 0.6, drip: 0.35 }
// Where the item's marker lies; the group stays at the corner.
let markerLeft = 0

beforeEach(() => {
  markerLeft = 0
  // Any property read yields a function that does nothing, so drawing code runs without a real
  // canvas.
  const context = new Proxy({}, { get: () => () => {} })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  )
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Only a child of the `data-place` element gets the movable 80 px box; other elements sit at
    // the corner, 300 px wide.
    const marker = this.parentElement?.dataset.place !== undefined
    return new DOMRect(marker ? markerLeft : 0, 0, marker ? 80 : 300, 30)
  })
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

function Pill({ item }: { readonly item: boolean }) {
  return (
    <Liquid fill="#fff">
      <div data-place="">{item ? <LiquidItem tuning={tuning} borderRadius={999} /> : null}</div>
    </Liquid>
  )
}

/** Runs frames until the group asks for none, or gives up. */
function settle(frames: ReturnType<typeof frameQueue>, most = 600): number {
  let ran = 0
  // The limit turns a group that never sleeps into a failed expectation rather than an endless
  // loop.
  while (frames.pending > 0 && ran < most) {
    act(() => frames.run())
    ran++
  }
  return ran
}

describe('the liquid group at rest', () => {
  it('moves its blob after a touch, then asks for no frame', () => {
    const frames = frameQueue()
    const view = render(<Pill item />)
    settle(frames)
    markerLeft = 120
    view.rerender(<Pill item />)
    expect(frames.pending).toBeGreaterThan(0)
    // The spring takes several frames to land, then the group sleeps.
    expect(settle(frames)).toBeGreaterThan(10)
    expect(frames.pending).toBe(0)
  })

  it('sleeps when its item leaves while the blob still moves', () => {
    const frames = frameQueue()
    const view = render(<Pill item />)
    settle(frames)
    markerLeft = 120
    view.rerender(<Pill item />)
    act(() => frames.run(3))
    view.rerender(<Pill item={false} />)
    settle(frames)
    frames.takeAsked()
    act(() => frames.run(30))
    expect(frames.takeAsked()).toBe(0)
    // A new item wakes it again.
    markerLeft = 0
    view.rerender(<Pill item />)
    expect(frames.pending).toBeGreaterThan(0)
  })
})
