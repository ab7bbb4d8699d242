/*
 * Drives useLongPress with synthetic pointer events and a fake clock. The cases share one
 * sequence: press, let longPressMs pass, release, then count the calls. They show that the
 * callback runs on release of a held press, and what keeps it from running.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPressMs } from '../../theme/pressable'
import { useLongPress } from './long-press'

/**
 * The nested button lets a press start on a control while the hook's handlers sit on the element
 * around it.
 */
function Target({ onLongPress }: { readonly onLongPress: () => void }) {
  return (
    <div data-testid="target" {...useLongPress(onLongPress)}>
      text <button type="button">key</button>
    </div>
  )
}

beforeEach(() => {
  // Installed before the render, so the hold is timed by the fake clock and no test really waits.
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounting comes first, while the fake clock that timed the press is still in place.
  cleanup()
  vi.useRealTimers()
})

function setUp() {
  const onLongPress = vi.fn()
  render(<Target onLongPress={onLongPress} />)
  return { onLongPress, target: screen.getByTestId('target') }
}

const down = (element: Element, x = 10, y = 10) =>
  fireEvent.pointerDown(element, { button: 0, clientX: x, clientY: y })

describe('long press', () => {
  it('opens once the held press is released, not while it is down', () => {
    const { onLongPress, target } = setUp()
    down(target)
    act(() => vi.advanceTimersByTime(longPressMs))
    expect(onLongPress).not.toHaveBeenCalled()
    fireEvent.pointerUp(target)
    expect(onLongPress).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a short press', (target: Element) => fireEvent.pointerUp(target), 0],
    [
      'a press that moves away (a scroll)',
      (target: Element) => fireEvent.pointerMove(target, { clientX: 40, clientY: 10 }),
      0,
    ],
    ['a cancelled press', (target: Element) => fireEvent.pointerCancel(target), 0],
  ])('%s opens nothing', (_name, interrupt, calls) => {
    const { onLongPress, target } = setUp()
    down(target)
    interrupt(target)
    // The full hold time passes after the interruption, so a press that was still being timed
    // would count at the release. The scroll case moves 30 px, from x 10 to 40.
    act(() => vi.advanceTimersByTime(longPressMs))
    fireEvent.pointerUp(target)
    expect(onLongPress).toHaveBeenCalledTimes(calls)
  })

  it('leaves presses on a control to it', () => {
    const { onLongPress } = setUp()
    const key = screen.getByRole('button')
    down(key)
    act(() => vi.advanceTimersByTime(longPressMs))
    fireEvent.pointerUp(key)
    expect(onLongPress).not.toHaveBeenCalled()
  })

  it('takes the platform context menu: at once without a press, on release during one', () => {
    const { onLongPress, target } = setUp()
    fireEvent.contextMenu(target)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    down(target)
    // During a press the menu event only marks it: the count stays at 1 until the release makes it
    // 2.
    fireEvent.contextMenu(target)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    fireEvent.pointerUp(target)
    expect(onLongPress).toHaveBeenCalledTimes(2)
  })
})
