/*
 * Drives the drawer and quick panel recognizers with synthetic pointer events and checks what they
 * report. Callbacks and arena write into one shared log, so the assertions cover the order of
 * calls as well as their values. Each sequence starts with a down event at the origin, moves until
 * the recognizer accepts or rejects it, and may then end with a release or cancel.
 */
import { describe, expect, it } from 'vitest'
import {
  type DragPointerEvent,
  DrawerDragRecognizer,
  QuickPanelDragRecognizer,
} from './drawer-drag-recognizer'
import type { PointerKind } from './velocity-tracker'

type Kind = 'drawer' | 'quick'

function setUp(kind: Kind, options: { open?: boolean; pointerKind?: PointerKind } = {}) {
  const calls: string[] = []
  const callbacks = {
    isOpen: () => options.open ?? false,
    onStart: () => calls.push('start'),
    onUpdate: (dx: number) => calls.push(`update ${dx}`),
    onEnd: (v: number) => calls.push(`end ${Math.round(v)}`),
    arena: {
      accept: (id: number) => calls.push(`accept ${id}`),
      reject: (id: number) => calls.push(`reject ${id}`),
    },
  }
  const recognizer =
    kind === 'drawer' ? new DrawerDragRecognizer(callbacks) : new QuickPanelDragRecognizer(callbacks)
  const pointerKind = options.pointerKind ?? 'touch'
  let timeMs = 0
  // The time is read when the event is built, so the helpers below advance the clock first.
  const event = (type: DragPointerEvent['type'], x: number, y: number): DragPointerEvent => ({
    type,
    pointerId: 1,
    pointerKind,
    timeMs,
    x,
    y,
  })
  // The down event must come first, because events for a pointer that is not followed are ignored.
  recognizer.addAllowedPointer(event('down', 0, 0))
  return {
    calls,
    recognizer,
    /** Moves the pointer to (x, y) relative to where it went down, 10 ms later. */
    moveTo(x: number, y: number) {
      timeMs += 10
      recognizer.handleEvent(event('move', x, y))
    },
    release(type: 'up' | 'cancel' = 'up') {
      timeMs += 10
      recognizer.handleEvent(event(type, 0, 0))
    },
  }
}

describe('deciding a pointer sequence', () => {
  it.each(['drawer', 'quick'] as const)(
    '%s: vertical travel beyond 18 rejects before any horizontal check',
    (kind) => {
      const g = setUp(kind)
      g.moveTo(5, 20)
      expect(g.calls).toEqual(['reject 1'])
      expect(g.recognizer.isTracking(1)).toBe(false)
    },
  )

  it('waits under 8 pixels and accepts a closed drawer from 8, reporting the whole travel', () => {
    const g = setUp('drawer')
    g.moveTo(7, 17)
    expect(g.calls).toEqual([])
    // Vertical travel exceeds horizontal here, but 17 is not beyond 18, so reaching 8 pixels
    // sideways still accepts.
    g.moveTo(8, 17)
    expect(g.calls).toEqual(['start', 'accept 1', 'update 8'])
  })

  it('reports each later move as its own delta', () => {
    const g = setUp('drawer')
    g.moveTo(10, 0)
    g.moveTo(25, 4)
    g.moveTo(20, 4)
    // The positions 10, 25 and 20 give deltas of 15 and -5.
    expect(g.calls.slice(-2)).toEqual(['update 15', 'update -5'])
  })

  it('rejects a closed drawer dragged leftwards', () => {
    const g = setUp('drawer')
    g.moveTo(-8, 0)
    expect(g.calls).toEqual(['reject 1'])
  })

  it('rejects a closed quick panel dragged rightwards', () => {
    const g = setUp('quick')
    g.moveTo(8, 0)
    expect(g.calls).toEqual(['reject 1'])
  })

  it('accepts a closed quick panel only beyond the touch slop, reporting the signed travel', () => {
    const g = setUp('quick')
    g.moveTo(-8, 0)
    // Both moves reach the 8 pixel threshold, but the slop must be exceeded: 18 > 18 fails, so the
    // sequence stays undecided without being rejected.
    g.moveTo(-18, 0)
    expect(g.calls).toEqual([])
    g.moveTo(-19, 0)
    expect(g.calls).toEqual(['start', 'accept 1', 'update -19'])
  })

  it('uses the device touch slop when the host gives one, and 1 pixel for a mouse', () => {
    const touch = setUp('quick')
    touch.recognizer.gestureSettings = { touchSlop: 10 }
    touch.moveTo(-11, 0)
    expect(touch.calls).toContain('start')
    const mouse = setUp('quick', { pointerKind: 'mouse' })
    // The 8 pixel threshold still applies to a mouse; its slop of 1 only removes the longer wait.
    mouse.moveTo(-8, 0)
    expect(mouse.calls).toContain('start')
  })

  it.each([
    ['drawer', 8],
    ['drawer', -8],
    ['quick', 8],
    ['quick', -8],
  ] as const)('%s open: a drag of %d accepts in either direction', (kind, dx) => {
    // An open panel skips both the direction check and the slop, so either recognizer accepts at 8
    // pixels.
    const g = setUp(kind, { open: true })
    g.moveTo(dx, 0)
    expect(g.calls).toEqual(['start', 'accept 1', `update ${dx}`])
  })
})

describe('ending a drag', () => {
  function flingAndCancel(kind: Kind): string[] {
    const g = setUp(kind, { open: true })
    g.moveTo(10, 0)
    g.moveTo(20, 0)
    g.moveTo(30, 0)
    // The event is sent directly because the release helper reports position (0, 0), which would
    // feed a jump back into the velocity samples.
    g.recognizer.handleEvent({ type: 'cancel', pointerId: 1, pointerKind: 'touch', timeMs: 40, x: 40, y: 0 })
    return g.calls
  }

  it('reports the velocity on release', () => {
    const g = setUp('drawer')
    g.moveTo(10, 0)
    g.moveTo(20, 0)
    g.moveTo(30, 0)
    g.recognizer.handleEvent({ type: 'up', pointerId: 1, pointerKind: 'touch', timeMs: 40, x: 40, y: 0 })
    // Steps of 10 pixels every 10 ms make 1 pixel per ms, or 1000 pixels per second.
    expect(g.calls.at(-1)).toBe('end 1000')
    expect(g.recognizer.isDragging).toBe(false)
  })

  it('gives the drawer the tracked velocity on cancel but the quick panel 0', () => {
    expect(flingAndCancel('drawer').at(-1)).toBe('end 1000')
    expect(flingAndCancel('quick').at(-1)).toBe('end 0')
  })

  it('calls nothing for a rejected sequence, even when it is released later', () => {
    const g = setUp('drawer')
    g.moveTo(0, 30)
    // The rejection cleared the followed pointer, so this long sideways move cannot revive the
    // sequence.
    g.moveTo(40, 30)
    g.release()
    expect(g.calls).toEqual(['reject 1'])
  })

  it('calls no end for a sequence released before it was decided', () => {
    const g = setUp('drawer')
    g.moveTo(3, 0)
    g.release()
    expect(g.calls).toEqual([])
  })

  it('stops following a pointer the arena gave away', () => {
    const g = setUp('drawer')
    // Losing the arena only stops tracking; it does not call the arena's reject back, so the log
    // stays empty.
    g.recognizer.rejectGesture(1)
    g.moveTo(30, 0)
    expect(g.calls).toEqual([])
  })
})
