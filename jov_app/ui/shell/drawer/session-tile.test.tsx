/*
 * Checks that one press on a session row leads to one action, even when the row is drawn again
 * between press and release. Each test presses the row, rerenders it with a changed prop, lets the
 * press end in some way, moves fake time forward and then counts both callbacks. The row keeps its
 * timer and its long-press flag in refs, and these tests fail if a rerender drops either of them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { SessionTile, type SessionTileProps } from './session-tile'

// The unmount comes first, so the row's own cleanup clears a pending press timer while the fake
// clock that made it is still installed.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * The given props are spread last and so win over the defaults; passing the same two spies to a
 * rerender keeps the counts going.
 */
function tile(props: Partial<SessionTileProps>, onTap: () => void, onLongPress: () => void) {
  return (
    <L10nScope l10n={new L10nEn()}>
      <SessionTile
        testId="tile"
        title="Refactor notes"
        running={false}
        current={false}
        pending={null}
        unread={false}
        pinned={false}
        indent={0}
        selecting={false}
        checked={false}
        onTap={onTap}
        onLongPress={onLongPress}
        {...props}
      />
    </L10nScope>
  )
}

// The list draws its rows again whenever the host tells of a change, also in the middle of a press.
describe('a session row pressed while the list draws it again', () => {
  // Columns: name, how the press ends, expected taps, expected long presses.
  it.each([
    ['a tap', (row: HTMLElement) => fireEvent.pointerUp(row), 1, 0],
    ['a press left by the pointer', (row: HTMLElement) => fireEvent.pointerLeave(row), 0, 0],
    [
      'a right click, whose release lands on the sheet it opened',
      (row: HTMLElement) => fireEvent.contextMenu(row),
      0,
      1,
    ],
  ] as const)('%s takes its own action only, once', (_, release, taps, longPresses) => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    const onLongPress = vi.fn()
    const view = render(tile({}, onTap, onLongPress))
    const row = screen.getByTestId('tile')
    fireEvent.pointerDown(row)
    // A turn starts in another chat: the row is drawn again with its press still down.
    view.rerender(tile({ unread: true }, onTap, onLongPress))
    release(row)
    // Fired events do not lead to one another as in a browser, so the click that follows a real
    // release is sent by hand.
    if (taps > 0) fireEvent.click(row)
    // Runs well past the long-press time: a timer that the release failed to cancel would fire
    // here and add a long press to the count.
    act(() => {
      vi.advanceTimersByTime(1_000)
    })
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([taps, longPresses])
  })

  it('still opens the actions after a press held past the long-press time', () => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    const onLongPress = vi.fn()
    const view = render(tile({}, onTap, onLongPress))
    const row = screen.getByTestId('tile')
    fireEvent.pointerDown(row)
    view.rerender(tile({ unread: true }, onTap, onLongPress))
    act(() => {
      vi.advanceTimersByTime(600)
    })
    fireEvent.pointerUp(row)
    // The long press has set the row's flag, so this click is swallowed and the tap count stays 0.
    fireEvent.click(row)
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([0, 1])
  })
})
