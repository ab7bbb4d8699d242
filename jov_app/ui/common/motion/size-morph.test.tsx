/*
 * Checks when `useSizeMorph` starts an animation and with which widths and duration. Layout sizes
 * are faked from the text length and `animate` is replaced by a mock, so each case renders one
 * text, rerenders with another and reads the recorded keyframes.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSizeMorph } from './size-morph'

/**
 * Kept by hand because `animate` is assigned directly below, which `restoreAllMocks` does not
 * undo.
 */
const ownAnimate = HTMLElement.prototype.animate
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  HTMLElement.prototype.animate = ownAnimate
})

// Each character is 10 wide, so a new text gives a new width.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return (this.textContent?.length ?? 0) * 10
  })
  // A constant height leaves the width as the one thing that can differ.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(20)
})

function Column({ text, ms }: { readonly text: string; readonly ms: number }) {
  const ref = useSizeMorph<HTMLSpanElement>(text, ms)
  return <span ref={ref}>{text}</span>
}

describe('a size morph', () => {
  it.each([
    ['a longer title', 240, 'Ann', 'Annabel', [30, 70]],
    ['a shorter status', 240, 'Thinking', 'Idle', [80, 40]],
    ['the same width', 240, 'abc', 'xyz', null],
    ['reduced motion', 0, 'Ann', 'Annabel', null],
  ] as const)('eases from the old size to the new on %s', (_, ms, before, after, widths) => {
    const animate = vi.fn()
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate']
    const view = render(<Column text={before} ms={ms} />)
    // The first size is taken as it is.
    expect(animate).not.toHaveBeenCalled()
    view.rerender(<Column text={after} ms={ms} />)
    // Null means no animation: "abc" and "xyz" both measure 30 by 20, and a duration of 0 ends the
    // hook before it compares sizes.
    if (widths === null) {
      expect(animate).not.toHaveBeenCalled()
      return
    }
    expect(animate).toHaveBeenCalledTimes(1)
    const [frames, timing] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions]
    expect(frames.map((frame) => frame.width)).toEqual(widths.map((w) => `${w}px`))
    expect(timing.duration).toBe(ms)
  })
})
