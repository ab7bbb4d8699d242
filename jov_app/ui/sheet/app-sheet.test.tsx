/*
 * Runs the sheet through its public entry points: a host is rendered, a sheet is opened by
 * function call, and keys, clicks or pointer drags are fired at the DOM. Time is faked, so after
 * each close or drag a test must advance the clock before it checks the outcome or awaits the
 * sheet's result. The shared setup also fixes the measured height and replaces element animations
 * with timers, which makes drag thresholds and exits predictable. Small probe components reach the
 * sheet's hooks from inside its content.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { VanishingButton } from '../common/testing/vanishing-button'
import { AppSheetHost, dismissAllAppSheets, showAppSheet } from './app-sheet-host'
import { sheetSizes } from './sheet-drag-sizes'
import { useSheetCover, useSheetDragHolds, useSheetSizes } from './sheet-scope'

/**
 * Half of this is the distance at which a slow drag closes the sheet, so the drag cases are picked
 * around 200: 260 closes, 120 does not.
 */
const sheetHeight = 400

beforeEach(() => {
  // The sheet stamps pointer samples with performance.now(), so that clock has to move together
  // with the timers or drag speeds would be meaningless. Promises are not faked, which keeps await
  // working.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
  // On release the sheet compares the pull with the panel's measured height and treats a height of
  // 0 as infinite, so without a real number here a slow drag could not reach half of it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 444, width: 390, height: sheetHeight }),
  )
  // Entrances and exits finish on the fake clock.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
    this: HTMLElement,
    _frames,
    options,
  ) {
    const duration = typeof options === 'object' ? Number(options.duration ?? 0) : Number(options ?? 0)
    const animation = {
      // The timer starts when onfinish is assigned, not when animate is called. The sheet assigns
      // it on the panel's animation only, so the scrim's fade queues nothing.
      set onfinish(done: () => void) {
        setTimeout(done, duration)
      },
    }
    return animation as unknown as Animation
  })
})
afterEach(() => {
  // Sheets are opened by a module function rather than by the rendered tree, so they are dismissed
  // explicitly while the host is still mounted. The clock turns real only after the unmount.
  dismissAllAppSheets()
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function mount() {
  render(
    <L10nScope l10n={new L10nEn()}>
      <button type="button">opener</button>
      <AppSheetHost />
    </L10nScope>,
  )
  const opener = screen.getByText('opener')
  // The sheet reads document.activeElement on its first render to learn where focus goes back to,
  // so the opener must hold focus before any sheet opens.
  opener.focus()
  return opener
}

/** Opens a sheet; the result is wrapped so awaiting the opening does not wait for the close. */
async function open<T>(
  build: (close: (result?: T) => void) => ReactNode = () => <button type="button">inside</button>,
  options = {},
): Promise<{ readonly result: Promise<T | undefined> }> {
  let result: Promise<T | undefined> = Promise.resolve(undefined)
  await act(async () => {
    result = showAppSheet<T>(build, options)
  })
  return { result }
}

/** Drags the sheet `dy` pixels down over `ms` milliseconds and lets go. */
function drag(dy: number, ms: number) {
  const sheet = screen.getByTestId('app-sheet')
  fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 })
  const steps = 5
  // Time moves before each of the five moves, so the samples are evenly spaced: drag(60, 50) gives
  // 12 px every 10 ms, or 1.2 px/ms, while drag(260, 1000) gives 52 px every 200 ms, or 0.26
  // px/ms. The pointer id must stay the same throughout, since the sheet ignores moves and
  // releases from another pointer.
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(ms / steps))
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + (dy * i) / steps })
  }
  fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 100 + dy })
}

function Dirty() {
  const holds = useSheetDragHolds()
  // The hold answers true for as long as this is mounted, and what add returns becomes the
  // effect's cleanup. A sheet that cannot be dragged provides null holds, hence the optional call.
  useEffect(() => holds?.add(() => true), [holds])
  return <p>edits</p>
}

function Sized() {
  // Starts at 300 px and can be resized between 150 and 600.
  useSheetSizes(sheetSizes(300, 150, 600))
  return <p>rows</p>
}

/**
 * Set on each render of Coverable so a test can cover the sheet from outside React. Calling it
 * adds a cover and returns the function that releases it.
 */
let coverOf: (() => () => void) | null = null
function Coverable() {
  coverOf = useSheetCover()
  return <button type="button">inside</button>
}

/**
 * Two seconds is meant to outlast any slide or spring, so one call brings the sheet to rest or
 * takes it off the screen.
 */
const settle = () => act(() => vi.advanceTimersByTime(2000))

describe('AppSheet', () => {
  it('hides under the pages opened from it, stays open, and takes focus back when the last one leaves', async () => {
    mount()
    await open(() => <Coverable />)
    settle()
    const layer = screen.getByTestId('app-sheet-layer')
    let first: () => void = () => {}
    let second: () => void = () => {}
    // Both covers are added in one batch, so the count has to go from 0 to 2 through functional
    // updates; a plain set from the rendered value would end at 1.
    act(() => {
      first = (coverOf as () => () => void)()
      second = (coverOf as () => () => void)()
    })
    expect(layer.hasAttribute('data-covered')).toBe(true)
    expect(layer.inert).toBe(true)
    act(() => {
      first()
      first()
    })
    // A second release of the same page counts once; the other page still covers the sheet.
    expect(layer.hasAttribute('data-covered')).toBe(true)
    screen.getByText('inside').blur()
    act(() => second())
    expect(layer.hasAttribute('data-covered')).toBe(false)
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(document.activeElement).toBe(screen.getByRole('dialog'))
  })

  it('opens with focus inside, and Escape closes it with focus back on the opener', async () => {
    const opener = mount()
    const { result } = await open()
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(document.activeElement).toBe(screen.getByRole('dialog'))
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' })
    // The result resolves only after the exit animation finishes on the fake clock, so awaiting it
    // before this step would hang.
    settle()
    expect(await result).toBeUndefined()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  describe('Escape without focus in an open sheet', () => {
    // Sends the key where a browser would: to the focused element, or to the body when nothing has
    // focus.
    const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })

    it('closes the sheet whose focused button removed itself, before anything under it', async () => {
      mount()
      const under = vi.fn()
      window.addEventListener('keydown', under)
      const { result } = await open(() => <VanishingButton />)
      const vanish = screen.getByText('vanish')
      vanish.focus()
      // The click removes the focused button, so focus falls to the body and the key no longer
      // passes through the panel's own handler. The sheet can then close only through the escape
      // callback it registered as a live overlay.
      fireEvent.click(vanish)
      expect(screen.getByText('gone')).toBeTruthy()
      expect(document.activeElement).toBe(document.body)
      pressEscape()
      settle()
      window.removeEventListener('keydown', under)
      expect(screen.queryByRole('dialog')).toBeNull()
      expect(under).not.toHaveBeenCalled()
      expect(await result).toBeUndefined()
    })

    it('passes an Escape into a closing sheet on: to the sheet under it, else to the screen', async () => {
      mount()
      const under = vi.fn()
      window.addEventListener('keydown', under)
      const lower = await open(() => <button type="button">lower</button>)
      await open<string>((close) => (
        <button type="button" onClick={() => close('done')}>
          upper
        </button>
      ))
      const upper = screen.getByText('upper')
      upper.focus()
      // Closing marks the sheet as leaving at once, but the clock stands still, so its button
      // stays in the document and keeps focus. The panel's handler then lets Escape through
      // instead of stopping it.
      fireEvent.click(upper)
      // The upper sheet is still leaving, with focus inside it.
      expect(document.activeElement).toBe(upper)
      pressEscape()
      expect(under).not.toHaveBeenCalled()
      settle()
      expect(screen.queryByRole('dialog')).toBeNull()
      expect(await lower.result).toBeUndefined()

      await open<string>((close) => (
        <button type="button" onClick={() => close('done')}>
          last
        </button>
      ))
      const last = screen.getByText('last')
      last.focus()
      fireEvent.click(last)
      // No other sheet is open this time, so the same key travels on to the window listener.
      pressEscape()
      window.removeEventListener('keydown', under)
      expect(under).toHaveBeenCalledTimes(1)
    })

    it('leaves an Escape alone while a page lies over the sheet', async () => {
      mount()
      await open(() => <Coverable />)
      settle()
      // The release function is dropped, so the cover stays for the rest of the test and the
      // sheet's escape callback declines the key.
      act(() => void (coverOf as () => () => void)())
      // An inert sheet holds no focus.
      ;(document.activeElement as HTMLElement).blur()
      pressEscape()
      settle()
      expect(screen.getByTestId('app-sheet').dataset.phase).toBe('rest')
    })
  })

  it('gives focus back to the opener when a field inside took it on mount', async () => {
    const opener = mount()
    // The input takes focus before the sheet's layout effect runs, so the effect finds focus
    // already inside the panel and falls back to the element noted during render.
    const { result } = await open((close) => (
      // biome-ignore lint/a11y/noAutofocus: the case under test
      <input autoFocus aria-label="name" onKeyDown={(e) => e.key === 'Enter' && close()} />
    ))
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Enter' })
    settle()
    await result
    expect(document.activeElement).toBe(opener)
  })

  it('resolves with the result its content closes it with', async () => {
    mount()
    const { result } = await open<string>((close) => (
      <button type="button" onClick={() => close('blue')}>
        blue
      </button>
    ))
    fireEvent.click(screen.getByText('blue'))
    settle()
    expect(await result).toBe('blue')
  })

  it('keeps Tab inside the sheet', async () => {
    mount()
    await open(() => (
      <>
        <button type="button">one</button>
        <button type="button">two</button>
      </>
    ))
    // The grab bar is the first stop of a drag sheet.
    const handle = screen.getByRole('button', { name: 'Close' })
    screen.getByText('two').focus()
    // A fired key event does not move focus by itself, so a change here comes from the sheet's
    // wrap-around at its first and last stops.
    fireEvent.keyDown(screen.getByText('two'), { key: 'Tab' })
    expect(document.activeElement).toBe(handle)
    fireEvent.keyDown(handle, { key: 'Tab', shiftKey: true })
    expect(document.activeElement?.textContent).toBe('two')
  })

  // Columns are pixels down, milliseconds and whether it closes. 260 passes half of 400; 60 falls
  // short but moves at 1.2 px/ms; 120 at 0.12 px/ms is neither far nor fast enough.
  it.each([
    ['past half its height, slowly', 260, 1000, true],
    ['a short fast fling', 60, 50, true],
    ['a short slow drag', 120, 1000, false],
  ])('a drag sheet dragged %s: closes = %s', async (_name, dy, ms, closes) => {
    mount()
    const { result } = await open()
    drag(dy, ms)
    settle()
    expect(screen.queryByRole('dialog') === null).toBe(closes)
    if (closes) expect(await result).toBeUndefined()
    else expect(screen.getByTestId('app-sheet').style.transform).toBe('')
  })

  it('a held sheet springs back even past the threshold', async () => {
    mount()
    await open(() => <Dirty />)
    // 300 is past the 200 threshold, so the hold alone turns this release into a spring back.
    drag(300, 1000)
    settle()
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(screen.getByTestId('app-sheet').style.transform).toBe('')
  })

  it('a button sheet ignores barrier taps and drags and has no grab bar', async () => {
    mount()
    await open(undefined, { heightFactor: 0.5 })
    expect(screen.queryByTestId('sheet-drag-handle')).toBeNull()
    fireEvent.click(screen.getByTestId('app-sheet-scrim'))
    // Both far and fast (3 px/ms), so either rule would close a drag sheet.
    drag(300, 100)
    settle()
    expect(screen.getByRole('dialog')).toBeTruthy()
  })

  it('a barrier tap closes a drag sheet', async () => {
    mount()
    const { result } = await open()
    fireEvent.click(screen.getByTestId('app-sheet-scrim'))
    settle()
    expect(await result).toBeUndefined()
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  describe('resizable between sizes', () => {
    const contentHeight = () => screen.getByTestId('app-sheet-content').style.height

    // Heights are read right after release and start from 300. A pull of 400 uses 150 px to reach
    // the smallest size and leaves 250 below it, past half of 400. A pull of 170 leaves 20, which
    // closes only because it is fast. The 60 px fling ends at 240 with nothing below the smallest
    // size, so its speed does not count.
    it.each([
      ['dragged up, it grows and rests there', -200, 1000, '500px', true],
      ['dragged far up, it stops at its tallest size', -500, 1000, '600px', true],
      ['dragged down, it shrinks and rests there', 100, 1000, '200px', true],
      ['flung down above its smallest size, it stays open', 60, 50, '240px', true],
      // The sheet is 400 tall: past half of it below the smallest size closes it.
      ['dragged far below its smallest size, it closes', 400, 1000, '150px', false],
      ['flung down below its smallest size, it closes', 170, 50, '150px', false],
    ])('%s', async (_name, dy, ms, height, open_) => {
      mount()
      await open(() => <Sized />, { isScrollControlled: true })
      expect(contentHeight()).toBe('300px')
      drag(dy, ms)
      expect(contentHeight()).toBe(height)
      settle()
      expect(screen.queryByRole('dialog') !== null).toBe(open_)
      if (open_) expect(screen.getByTestId('app-sheet').style.transform).toBe('')
    })

    it('a held sheet pulled below its smallest size springs back', async () => {
      mount()
      await open(
        () => (
          <>
            <Sized />
            <Dirty />
          </>
        ),
        { isScrollControlled: true },
      )
      drag(400, 1000)
      settle()
      expect(screen.getByRole('dialog')).toBeTruthy()
      // Only the offset below the smallest size springs back; the height stays where the drag left
      // it and does not return to 300.
      expect(contentHeight()).toBe('150px')
      expect(screen.getByTestId('app-sheet').style.transform).toBe('')
    })

    it('a sheet without sizes keeps its content height', async () => {
      mount()
      await open()
      expect(contentHeight()).toBe('')
      // Without sizes the drag moves the panel by its transform and leaves the content's height
      // unset.
      drag(100, 1000)
      settle()
      expect(contentHeight()).toBe('')
    })
  })
})
