/*
 * Drives `Pressable` with pointer events under fake timers and reads the visible press from its
 * `data-pressed` attribute. The tests cover a plain press with its minimum hold, the long press,
 * presses inside scrolling content, reduced motion and the disabled state. Time moves only when a
 * test advances it, so the checks between the steps see exact moments.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaQueryLayer } from './media-query-layer'
import { Pressable, pressDelayMs, pressHoldMs } from './pressable'

beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounts while the fake timers are still in place, then gives the real ones back.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Reads `1` while the press shows and `0` after it has ended; it is undefined when the attribute
 * is absent, which is how the tests tell that no press was ever shown.
 */
const pressed = () => screen.getByTestId('p').dataset.pressed

describe('Pressable', () => {
  it('taps once and keeps a quick press visible for the minimum hold', () => {
    const onTap = vi.fn()
    render(
      <Pressable onTap={onTap} testId="p">
        <span>Go</span>
      </Pressable>,
    )
    const el = screen.getByTestId('p')
    fireEvent.pointerDown(el)
    expect(pressed()).toBe('1')
    fireEvent.pointerUp(el)
    expect(onTap).toHaveBeenCalledTimes(1)
    // The tap has already run on release; only the visual press lingers until `pressHoldMs` has
    // passed.
    expect(pressed()).toBe('1')
    act(() => vi.advanceTimersByTime(pressHoldMs))
    expect(pressed()).toBe('0')
  })

  it('a long press runs its callback, not the tap', () => {
    const onTap = vi.fn()
    const onLongPress = vi.fn()
    render(<Pressable onTap={onTap} onLongPress={onLongPress} testId="p" />)
    const el = screen.getByTestId('p')
    fireEvent.pointerDown(el)
    // Advanced inside `act` so that state changes made by the timer are rendered before the
    // checks.
    act(() => vi.advanceTimersByTime(500))
    expect(onLongPress).toHaveBeenCalledTimes(1)
    // The release after a long press must not count as a tap as well.
    fireEvent.pointerUp(el)
    expect(onTap).not.toHaveBeenCalled()
    expect(pressed()).toBe('0')
  })

  it('inside scrolling content shows the press only after the delay, and not at all for a scroll', () => {
    render(
      <div style={{ overflowY: 'auto' }}>
        <Pressable testId="p">
          <button type="button">row</button>
        </Pressable>
      </div>,
    )
    const el = screen.getByTestId('p')
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10 })
    expect(pressed()).toBeUndefined()
    // A move of 30 px before the delay is up counts as a scroll, so the pending press is dropped
    // and passing the delay shows nothing.
    fireEvent.pointerMove(el, { clientX: 10, clientY: 40 })
    act(() => vi.advanceTimersByTime(pressDelayMs))
    expect(pressed()).toBeUndefined()

    // The same press without a move shows once the delay has passed, so the earlier scroll leaves
    // nothing behind that blocks it.
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10 })
    act(() => vi.advanceTimersByTime(pressDelayMs))
    expect(pressed()).toBe('1')
  })

  it('a quick tap in scrolling content still shows the press', () => {
    render(
      <div style={{ overflowY: 'scroll' }}>
        <Pressable testId="p" />
      </div>,
    )
    const el = screen.getByTestId('p')
    fireEvent.pointerDown(el, { clientX: 1, clientY: 1 })
    // Released before the delay has run, so the press has to appear on release and then stay for
    // the hold time.
    fireEvent.pointerUp(el)
    expect(pressed()).toBe('1')
    act(() => vi.advanceTimersByTime(pressHoldMs))
    expect(pressed()).toBe('0')
  })

  it('under reduced motion gives no feedback but still taps', () => {
    const onTap = vi.fn()
    render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <Pressable onTap={onTap} testId="p" />
      </MediaQueryLayer>,
    )
    const el = screen.getByTestId('p')
    fireEvent.pointerDown(el)
    fireEvent.pointerUp(el)
    // The attribute stays absent, not `0`: reduced motion skips the feedback entirely, while the
    // tap still goes through.
    expect(pressed()).toBeUndefined()
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('disabled: no tap, announced as a disabled button with its label', () => {
    const onTap = vi.fn()
    render(
      <Pressable onTap={onTap} enabled={false} semanticLabel="Open" testId="p">
        <span>icon</span>
      </Pressable>,
    )
    // Found by the name `Open`, so the label takes the place of the child text `icon` for
    // assistive technology.
    const button = screen.getByRole('button', { name: 'Open' })
    expect(button.getAttribute('aria-disabled')).toBe('true')
    fireEvent.pointerDown(button)
    fireEvent.pointerUp(button)
    // The keyboard is a separate way to activate a button, so it is checked as well as the
    // pointer.
    fireEvent.keyDown(button, { key: 'Enter' })
    expect(onTap).not.toHaveBeenCalled()
  })
})
