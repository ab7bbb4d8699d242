/*
 * Tests how TailPath shortens a path to its line and what it leaves for a screen reader. Canvas
 * measuring, clientWidth and ResizeObserver are all replaced, so the `width` variable alone
 * decides what fits. A test sets it before rendering, or calls `resize` afterwards.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TailPath } from './files-page'

// Every character is 10 pixels wide; the box is as wide as `width` says.
let width = 0
const observers: (() => void)[] = []

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    font: '',
    // Spreading counts code points, so "…/apps/jov" is 10 characters and 100 pixels wide, and the
    // whole path is 150.
    measureText: (text: string) => ({ width: [...text].length * 10 }),
  } as never)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width)
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(readonly callback: () => void) {}
      observe() {
        observers.push(this.callback)
      }
      disconnect() {}
    },
  )
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  observers.length = 0
})

const resize = (to: number) =>
  act(() => {
    // Set before the callbacks run, because TailPath compares clientWidth with the last width it
    // saw and skips an unchanged one.
    width = to
    for (const observer of observers) observer()
  })

const shown = () => screen.getByTestId('tail-path-shown').textContent

describe('TailPath', () => {
  it('fits its path again when the line gets another width', async () => {
    width = 150
    render(<TailPath path="~/work/apps/jov" />)
    expect(shown()).toBe('~/work/apps/jov')
    await resize(100)
    expect(shown()).toBe('…/apps/jov')
    // "…/apps/jov" needs 100 pixels and "…/jov" 50, so 60 leaves room for the last folder alone.
    await resize(60)
    expect(shown()).toBe('…/jov')
    await resize(400)
    expect(shown()).toBe('~/work/apps/jov')
  })

  it('is read out as the whole path when only its tail fits', () => {
    width = 60
    render(<TailPath path="~/work/apps/jov" />)
    expect(shown()).toBe('…/jov')
    const spoken = [...screen.getByTitle('~/work/apps/jov').children]
      .filter((child) => child.getAttribute('aria-hidden') !== 'true')
      .map((child) => child.textContent)
    expect(spoken).toEqual(['~/work/apps/jov'])
  })
})
