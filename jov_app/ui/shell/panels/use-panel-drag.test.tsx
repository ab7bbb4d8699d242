/*
 * Runs usePanelDrag against DOM events on a rendered surface, so the hook and its real recognizer
 * are tested together. Events fired at the inner button bubble to the div that holds the handlers,
 * while the click is met on the way down, before the button's own handler. The mocks then show
 * which moves became drag updates and whether the tap got through.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePanelDrag } from './use-panel-drag'

afterEach(cleanup)

interface SurfaceProps {
  readonly onUpdate: (dx: number) => void
  readonly onTap: () => void
}

function Surface({ onUpdate, onTap }: SurfaceProps): ReactNode {
  const handlers = usePanelDrag('drawer', {
    isOpen: () => false,
    onStart: () => {},
    onUpdate,
    onEnd: () => {},
  })
  return (
    <div data-testid="surface" {...handlers}>
      <button type="button" onClick={onTap}>
        Message
      </button>
    </div>
  )
}

/**
 * One whole touch gesture along y = 0. The release happens at the last move's x, or at 0 when
 * there are no moves.
 */
function press(target: Element, moves: readonly number[]): void {
  fireEvent.pointerDown(target, { pointerId: 3, pointerType: 'touch', clientX: 0, clientY: 0 })
  for (const x of moves)
    fireEvent.pointerMove(target, { pointerId: 3, pointerType: 'touch', clientX: x, clientY: 0 })
  fireEvent.pointerUp(target, { pointerId: 3, pointerType: 'touch', clientX: moves.at(-1) ?? 0, clientY: 0 })
}

describe('usePanelDrag', () => {
  it('feeds pointer moves to the recognizer and swallows the click that ends a drag', () => {
    const onUpdate = vi.fn()
    const onTap = vi.fn()
    render(<Surface onUpdate={onUpdate} onTap={onTap} />)
    const button = screen.getByRole('button', { name: 'Message' })
    press(button, [4, 12, 30])
    // The 4 px move yields nothing. The first update covers the whole 12 px since the press, the
    // next only 30 - 12 = 18, so callers must add updates up.
    expect(onUpdate.mock.calls.map(([dx]) => dx)).toEqual([12, 18])
    // Sent by hand, since fired pointer events do not produce a click of their own.
    fireEvent.click(button)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('lets a plain tap through', () => {
    const onUpdate = vi.fn()
    const onTap = vi.fn()
    render(<Surface onUpdate={onUpdate} onTap={onTap} />)
    const button = screen.getByRole('button', { name: 'Message' })
    press(button, [2])
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledOnce()
    expect(onUpdate).not.toHaveBeenCalled()
  })

  it('ends a mouse press released outside it, so later moves do not drag', () => {
    const onUpdate = vi.fn()
    render(<Surface onUpdate={onUpdate} onTap={() => {}} />)
    const surface = screen.getByTestId('surface')
    fireEvent.pointerDown(surface, {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      buttons: 1,
      clientX: 0,
      clientY: 0,
    })
    // The up landed on a sheet over the page; the mouse comes back with no button down.
    for (const x of [10, 40, 90])
      fireEvent.pointerMove(surface, {
        pointerId: 1,
        pointerType: 'mouse',
        buttons: 0,
        clientX: x,
        clientY: 0,
      })
    // Each of these moves has `buttons: 0`, so the hook passes them on as cancels and not as
    // moves.
    expect(onUpdate).not.toHaveBeenCalled()
    // The same pointer id presses again, which proves the cancelled press left the recognizer
    // usable.
    fireEvent.pointerDown(surface, {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      buttons: 1,
      clientX: 0,
      clientY: 0,
    })
    for (const x of [4, 12, 30])
      fireEvent.pointerMove(surface, {
        pointerId: 1,
        pointerType: 'mouse',
        buttons: 1,
        clientX: x,
        clientY: 0,
      })
    expect(onUpdate).toHaveBeenCalled()
  })
})
