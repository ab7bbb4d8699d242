/*
 * Checks the zoom arithmetic as plain functions first, then the component through DOM events. The
 * component cases read the scale attribute, the touch action and the callbacks, none of which
 * depends on the measured size of the box, so exact offsets are left to the function cases.
 */
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { anchorOf, boundedView, scaledView, toggledView, ZoomableImage } from './zoomable-image'

afterEach(cleanup)

/**
 * At scale 2 this lets x run from -400 to 0 and y from -300 to 0, the size times scale minus 1.
 */
const viewport = { width: 400, height: 300 }

describe('zoom steps', () => {
  it.each([
    ['an offset inside the bounds', { scale: 2, x: -100, y: -50 }, { scale: 2, x: -100, y: -50 }],
    ['an offset that would uncover the left and top', { scale: 2, x: 30, y: 10 }, { scale: 2, x: 0, y: 0 }],
    [
      'an offset that would uncover the right and bottom',
      { scale: 2, x: -900, y: -900 },
      { scale: 2, x: -400, y: -300 },
    ],
    ['any offset at scale 1', { scale: 1, x: -20, y: 20 }, { scale: 1, x: 0, y: 0 }],
  ])('bounds %s', (_label, view, expected) => {
    // toEqual tells -0 from 0, so the scale 1 row also needs the "+ 0" in boundedView: its lower
    // bound, -400 * 0, is -0.
    expect(boundedView(view, viewport)).toEqual(expected)
  })

  it('double taps in to 2.5 keeping the tapped point in place, and back to 1 and no offset', () => {
    const point = { x: 100, y: 80 }
    const zoomed = toggledView({ scale: 1, x: 0, y: 0 }, point)
    // The offset is the point times 1 - 2.5: 100 gives -150 and 80 gives -120.
    expect(zoomed).toEqual({ scale: 2.5, x: -150, y: -120 })
    // The picture point under the tap is the one that was there before.
    expect(anchorOf(zoomed, point)).toEqual(point)
    expect(toggledView(zoomed, { x: 5, y: 5 })).toEqual({ scale: 1, x: 0, y: 0 })
  })

  it.each([
    ['a pinch out', 2, 3, 6],
    ['a pinch beyond 8', 4, 3, 8],
    ['a pinch below 1', 1.5, 0.25, 1],
  ])('scales %s within 1 to 8 about the anchored point', (_label, start, factor, scale) => {
    const anchor = { x: 50, y: 40 }
    const focal = { x: 120, y: 90 }
    const view = scaledView(start, factor, anchor, focal)
    expect(view.scale).toBe(scale)
    // Holds at the limits because the offset uses the clamped scale: 4 * 3 is cut to 8, x is 120 -
    // 50 * 8 = -280, and (120 + 280) / 8 is 50 again.
    expect(anchorOf(view, focal)).toEqual(anchor)
  })
})

describe('ZoomableImage', () => {
  function show(tapWhileZoomed: boolean) {
    const taps: string[] = []
    const zooms: boolean[] = []
    const view = render(
      <ZoomableImage
        tapWhileZoomed={tapWhileZoomed}
        onTap={() => taps.push('tap')}
        onZoomChanged={(zoomed) => zooms.push(zoomed)}
      >
        <img alt="p" />
      </ZoomableImage>,
    )
    return { box: view.getByTestId('zoomable-image'), taps, zooms }
  }

  it.each([
    [false, []],
    [true, ['tap']],
  ])('with tapWhileZoomed %s, a tap while zoomed gives %j', (tapWhileZoomed, expected) => {
    const { box, taps, zooms } = show(tapWhileZoomed)
    // fireEvent sends the double click alone, without the two clicks a browser sends before it, so
    // taps is still empty here.
    fireEvent.doubleClick(box)
    expect(box.getAttribute('data-scale')).toBe('2.50')
    expect(zooms).toEqual([true])
    fireEvent.click(box)
    expect(taps).toEqual(expected)
    // Zooming out is told once, and an unzoomed tap always counts.
    fireEvent.doubleClick(box)
    expect(zooms).toEqual([true, false])
    fireEvent.click(box)
    expect(taps).toEqual([...expected, 'tap'])
  })

  it('leaves one-finger drags to the pager while unzoomed', () => {
    const { box } = show(false)
    expect(box.style.touchAction).toBe('pan-x pan-y')
    fireEvent.doubleClick(box)
    expect(box.style.touchAction).toBe('none')
  })
})
