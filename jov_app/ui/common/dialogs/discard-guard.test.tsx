/*
 * Runs DiscardGuard in its two settings, inside an app sheet and directly on a page, with the
 * sheet and dialog hosts mounted and time moved by a fake clock. The sheet tests open a form, type
 * a name to make it dirty, try a way out and then look at whether the sheet and the question are
 * on screen. The page tests put a window key listener in the navigator's place and watch whether
 * Escape reaches it unclaimed. Sheets, dialogs and the pending question live outside the rendered
 * tree, so each test has to be followed by the dismissals in afterEach.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AppSheetHost, dismissAllAppSheets, showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppDialogHost, dismissAllAppDialogs } from './app-dialog'
import { DiscardGuard } from './discard-guard'

beforeEach(() => {
  // performance and the animation frames are faked along with the timers, so code that measures
  // elapsed time sees the same clock the tests advance. Promises are not faked, which is why some
  // steps need an async act.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
  // The test DOM does no layout, so every element reports a box 400 px high. That gives the drag
  // case its threshold: 260 px is past half, which is 200.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 444, width: 390, height: 400 }),
  )
  // Entrances and exits finish on the fake clock.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((_frames, options) => {
    // animate takes either a bare duration or an options object; a missing duration counts as 0.
    const duration = typeof options === 'object' ? Number(options.duration ?? 0) : Number(options ?? 0)
    return {
      // Assigning onfinish is what starts the timer, so a 300 ms animation reports its end 300
      // fake milliseconds after the handler is set.
      set onfinish(done: () => void) {
        setTimeout(done, duration)
      },
    } as unknown as Animation
  })
})
afterEach(() => {
  // Sheets and dialogs are dismissed while their hosts are still mounted and the clock is still
  // fake; only then are the tree, the timers and the patched prototype methods put back.
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function Form() {
  const [text, setText] = useState('')
  return (
    <DiscardGuard dirty={() => text !== ''}>
      <SheetTitleBar title="New bot" />
      <input aria-label="name" value={text} onChange={(e) => setText(e.target.value)} />
    </DiscardGuard>
  )
}

/**
 * Enough for timers and animations, but it awaits nothing. Where a close follows from a promise,
 * as after an answer to the question, settleAsync is needed because it also lets promise callbacks
 * run between timers.
 */
const settle = () => act(() => vi.advanceTimersByTime(2000))
const settleAsync = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(2000)
  })

async function openForm(options = {}) {
  render(
    <L10nScope l10n={new L10nEn()}>
      <AppSheetHost />
      <AppDialogHost />
    </L10nScope>,
  )
  await act(async () => {
    void showAppSheet(() => <Form />, options)
  })
  settle()
}

function edit() {
  fireEvent.change(screen.getByLabelText('name'), { target: { value: 'Scout' } })
}

function drag(dy: number) {
  const sheet = screen.getByTestId('app-sheet')
  fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 })
  // Five even steps 200 ms apart keep the drag slow: 260 px moves 52 px per step, about 0.26 px
  // per millisecond, so the case rests on distance and not on a fling. The pointer is released
  // where the last move left it.
  for (let i = 1; i <= 5; i++) {
    act(() => vi.advanceTimersByTime(200))
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + (dy * i) / 5 })
  }
  fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 100 + dy })
}

/**
 * The query forms return null where the get forms would throw, so the same helpers can assert
 * presence and absence.
 */
const question = () => screen.queryByText('Discard changes?')
const sheetOpen = () => screen.queryByTestId('app-sheet') !== null

describe('discard guard', () => {
  it('lets a clean form close at once without asking', async () => {
    await openForm()
    fireEvent.keyDown(screen.getByTestId('app-sheet'), { key: 'Escape' })
    settle()
    expect(question()).toBeNull()
    expect(sheetOpen()).toBe(false)
  })

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('app-sheet'), { key: 'Escape' })],
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('app-sheet-scrim'))],
    ['the grab bar', () => fireEvent.click(screen.getByTestId('sheet-drag-handle'))],
    ['a drag past half the sheet', () => drag(260)],
  ])('a dirty form refuses %s and asks; Keep editing keeps the edits', async (_label, leave) => {
    await openForm()
    edit()
    act(leave)
    settle()
    expect(sheetOpen()).toBe(true)
    // A refused drag must leave no offset behind: the sheet is back at rest under the question.
    expect(screen.getByTestId('app-sheet').style.transform).toBe('')
    expect(question()).not.toBeNull()
    // The click resolves the dialog's promise, and the guard clears its pending question in a
    // later callback, so the act has to be async.
    await act(async () => fireEvent.click(screen.getByTestId('discard-keep')))
    settle()
    expect(question()).toBeNull()
    // The text lives in the form's own state, so finding it again shows the form was not
    // remounted.
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('Scout')
  })

  it('Discard closes the sheet', async () => {
    await openForm({ dismissal: 'button' })
    edit()
    fireEvent.click(screen.getByLabelText('Close'))
    await act(async () => fireEvent.click(screen.getByTestId('discard-confirm')))
    // The sheet closes in a chain: the answer resolves, the guard calls the sheet's close, then
    // the exit animation runs. Promise callbacks and timers must therefore take turns here.
    await settleAsync()
    expect(sheetOpen()).toBe(false)
  })

  it('two exits while the question is open share its one dialog', async () => {
    await openForm({ dismissal: 'button' })
    edit()
    fireEvent.click(screen.getByLabelText('Close'))
    // Starts undefined, so an answer that never came can be told from false.
    let left: boolean | undefined
    await act(async () => {
      void DiscardGuard.confirmLeave().then((answer) => {
        left = answer
      })
    })
    // confirmLeave finds the form dirty and gets the promise the close button's refusal already
    // started, so no second dialog is shown.
    expect(screen.getAllByText('Discard changes?')).toHaveLength(1)
    await act(async () => fireEvent.click(screen.getByTestId('discard-confirm')))
    await settleAsync()
    expect(left).toBe(true)
    expect(sheetOpen()).toBe(false)
  })

  it('confirmLeave answers true without asking when every guard is clean', async () => {
    await openForm()
    // The form is mounted and registered but still untouched, so the loop over the guards finds
    // none dirty and ends in true.
    await expect(DiscardGuard.confirmLeave()).resolves.toBe(true)
    expect(question()).toBeNull()
  })

  it('back asks while edits are unsaved; back over the question closes only the question', async () => {
    window.history.replaceState(null, '')
    await openForm()
    edit()
    // The user's back; happy-dom lands it at once.
    const pressBack = () => act(() => window.history.back())
    pressBack()
    settle()
    expect([sheetOpen(), question() !== null]).toEqual([true, true])
    // This back is taken by the dialog. It closes without an answer of true, which the guard reads
    // as keep editing, so the sheet stays.
    pressBack()
    await settleAsync()
    expect([sheetOpen(), question() !== null]).toEqual([true, false])
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('Scout')
    // A third back has to ask again: closing the question must not use up the guard's hold on the
    // form.
    pressBack()
    settle()
    await act(async () => fireEvent.click(screen.getByTestId('discard-confirm')))
    await settleAsync()
    expect([sheetOpen(), question() !== null]).toEqual([false, false])
  })
})

/**
 * Has no sheet around it and passes onLeave, the two conditions under which the guard listens for
 * Escape on the window itself.
 */
function GuardedPage({ onLeave }: { readonly onLeave: () => void }) {
  const [text, setText] = useState('')
  return (
    <DiscardGuard dirty={() => text !== ''} onLeave={onLeave}>
      <input aria-label="name" value={text} onChange={(e) => setText(e.target.value)} />
    </DiscardGuard>
  )
}

describe('discard guard on a page', () => {
  // The page navigator pops on an Escape nobody took.
  function openPage() {
    const left = vi.fn()
    const popped = vi.fn()
    const navigatorEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) popped()
    }
    // Registered before the page renders, so by plain order this listener would run first. The
    // guard gets ahead of it only because it listens in the capture phase, and its preventDefault
    // then keeps popped from being called.
    window.addEventListener('keydown', navigatorEscape)
    render(
      <L10nScope l10n={new L10nEn()}>
        <AppDialogHost />
        <GuardedPage onLeave={left} />
      </L10nScope>,
    )
    // Unmounting does not remove a listener on window, so each test calls stop at its end.
    return { left, popped, stop: () => window.removeEventListener('keydown', navigatorEscape) }
  }

  it('lets Escape pop a clean page', () => {
    const { left, popped, stop } = openPage()
    fireEvent.keyDown(window, { key: 'Escape' })
    settle()
    expect(popped).toHaveBeenCalledOnce()
    // With nothing to discard the guard leaves the key alone, and the way out is the navigator's
    // pop, not onLeave.
    expect(left).not.toHaveBeenCalled()
    expect(question()).toBeNull()
    stop()
  })

  it.each([
    ['Keep editing', 'discard-keep', false],
    ['Discard', 'discard-confirm', true],
  ])('holds Escape on an edited page and asks; %s', async (_label, answer, leaves) => {
    const { left, popped, stop } = openPage()
    edit()
    fireEvent.keyDown(window, { key: 'Escape' })
    settle()
    expect(popped).not.toHaveBeenCalled()
    expect(question()).not.toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId(answer)))
    await settleAsync()
    expect(left).toHaveBeenCalledTimes(leaves ? 1 : 0)
    // Holds after Discard too: onLeave is a mock here, so nothing unmounts the page, and the guard
    // itself never resets the fields.
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('Scout')
    stop()
  })
})
