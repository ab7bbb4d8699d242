/*
 * Counts what `PainterCanvas` paints by rendering it with a stub painter that logs its tag and
 * size. The rerender tests cover the repaint rule and the size check, and the last one covers the
 * signal that paints without a new painter. The log is static, shared by all stubs, because each
 * render makes a new painter; it is emptied before each test.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type CanvasPainter, PainterCanvas } from './painter-canvas'

class Stub implements CanvasPainter<Stub> {
  static painted: string[] = []
  constructor(readonly tag: string) {}
  shouldRepaint(previous: Stub): boolean {
    return previous.tag !== this.tag
  }
  /**
   * Logs the size in layout pixels as handed to the painter, not the canvas's own size, which is
   * scaled by the device pixel ratio.
   */
  paint(_context: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    Stub.painted.push(`${this.tag} ${size.width}×${size.height}`)
  }
}

beforeEach(() => {
  Stub.painted = []
  // Only the two methods the canvas itself calls before painting are needed, as the stub painter
  // never touches its context.
  const context = { setTransform() {}, clearRect() {} }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  )
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('painter canvas', () => {
  // Every case first paints `a` at 40×40, then rerenders with the given tag and with the width
  // used for both sides. In the last row the rule would refuse, but the changed size is checked
  // before it.
  it.each<[string, { tag: string; width: number }, string[]]>([
    ['an equal painter is not painted again', { tag: 'a', width: 40 }, ['a 40×40']],
    ['a painter whose rule says so is', { tag: 'b', width: 40 }, ['a 40×40', 'b 40×40']],
    ['a new size paints whatever the rule', { tag: 'a', width: 60 }, ['a 40×40', 'a 60×60']],
  ])('%s', (_label, next, painted) => {
    const { rerender } = render(<PainterCanvas painter={new Stub('a')} width={40} height={40} />)
    rerender(<PainterCanvas painter={new Stub(next.tag)} width={next.width} height={next.width} />)
    expect(Stub.painted).toEqual(painted)
  })

  // The second `a` is skipped against the first, `b` differs from the `a` before it and paints,
  // and the second `b` is skipped against the first `b`.
  it('compares with the painter it replaced, not the one last painted', () => {
    const { rerender } = render(<PainterCanvas painter={new Stub('a')} width={40} height={40} />)
    rerender(<PainterCanvas painter={new Stub('a')} width={40} height={40} />)
    rerender(<PainterCanvas painter={new Stub('b')} width={40} height={40} />)
    rerender(<PainterCanvas painter={new Stub('b')} width={40} height={40} />)
    expect(Stub.painted).toEqual(['a 40×40', 'b 40×40'])
  })
})

describe('painter canvas with a repaint signal', () => {
  it('paints the current painter again on every step, not a replaced one', () => {
    const listeners = new Set<() => void>()
    // One object for both renders, since the canvas subscribes again whenever the signal's
    // identity changes.
    const signal = {
      subscribe(listener: () => void) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    const step = () => {
      for (const listener of listeners) listener()
    }
    const { rerender, unmount } = render(
      <PainterCanvas painter={new Stub('a')} width={40} height={40} repaint={signal} />,
    )
    step()
    rerender(<PainterCanvas painter={new Stub('a')} width={40} height={40} repaint={signal} />)
    step()
    unmount()
    step()
    // One paint from mounting and one from each of the first two steps. The rerender adds none, as
    // its painter is equal, and the step after unmounting finds no listener.
    expect(Stub.painted).toEqual(['a 40×40', 'a 40×40', 'a 40×40'])
    expect(listeners.size).toBe(0)
  })
})
