import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { AppSheetHost, dismissAllAppSheets, showAppSheet } from './app-sheet-host'
import { useSheetDragHolds } from './sheet-scope'

const sheetHeight = 400

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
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
      set onfinish(done: () => void) {
        setTimeout(done, duration)
      },
    }
    return animation as unknown as Animation
  })
})
afterEach(() => {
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
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(ms / steps))
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + (dy * i) / steps })
  }
  fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 100 + dy })
}

function Dirty() {
  const holds = useSheetDragHolds()
  useEffect(() => holds?.add(() => true), [holds])
  return <p>edits</p>
}

const settle = () => act(() => vi.advanceTimersByTime(2000))

describe('AppSheet', () => {
  it('opens with focus inside, and Escape closes it with focus back on the opener', async () => {
    const opener = mount()
    const { result } = await open()
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(document.activeElement).toBe(screen.getByRole('dialog'))
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' })
    settle()
    expect(await result).toBeUndefined()
    expect(screen.queryByRole('dialog')).toBeNull()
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
    fireEvent.keyDown(screen.getByText('two'), { key: 'Tab' })
    expect(document.activeElement).toBe(handle)
    fireEvent.keyDown(handle, { key: 'Tab', shiftKey: true })
    expect(document.activeElement?.textContent).toBe('two')
  })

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
})
