/*
 * Exercises the dialog host and its dialogs from the outside: focus, Tab, barrier taps, Escape,
 * the system back and the choice of motion. The open dialogs live in a module-level list, so a
 * test mounts a host, opens a dialog through showAppDialog and then watches both the DOM and the
 * returned promise. The first group runs mostly with reduced motion, where a close finishes at
 * once. The second turns motion on and drives the exits with a fake clock, to look at dialogs that
 * are still leaving. The third goes through the browser history with pages and sheets underneath.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AppSheetHost, dismissAllAppSheets, showAppSheet } from '../../sheet/app-sheet-host'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { VanishingButton } from '../testing/vanishing-button'
import { AlertDialog, DialogButton } from './alert-dialog'
import { AppDialogHost, dismissAllAppDialogs, showAppDialog } from './app-dialog'

// The list of open dialogs outlives an unmounted host, and a new host starts from it, so a dialog
// left open here would appear in the next test.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

/**
 * Reduced motion is the default because it makes closeMs 0: close then calls onClosed directly,
 * with no animation to wait for.
 */
function mount({ fluid = false, reduced = true } = {}) {
  render(
    <MediaQueryLayer data={{ disableAnimations: reduced }}>
      <AppMotionScope fluid={fluid}>
        <button type="button">opener</button>
        <AppDialogHost />
      </AppMotionScope>
    </MediaQueryLayer>,
  )
  const opener = screen.getByText('opener')
  // The opener must hold focus before a dialog opens, since the dialog remembers the element
  // focused at that time and returns to it.
  opener.focus()
  return opener
}

/**
 * The promise is returned inside an object on purpose. An async function that returned it bare
 * would adopt it, so awaiting openConfirm would wait for the dialog to close before the test could
 * press anything.
 */
async function openConfirm(options = {}) {
  let result: Promise<boolean | undefined> = Promise.resolve(undefined)
  await act(async () => {
    result = showAppDialog<boolean>(
      (close) => (
        <AlertDialog
          title="Delete?"
          actions={
            <>
              <DialogButton label="Cancel" onPress={() => close(false)} />
              <DialogButton label="Delete" kind="danger" onPress={() => close(true)} />
            </>
          }
        />
      ),
      options,
    )
  })
  return { result }
}

describe('app dialog', () => {
  it('moves focus into the dialog and back to its opener when it closes', async () => {
    const opener = mount()
    const { result } = await openConfirm()
    // No button carries data-autofocus, so focus falls to the first focusable control, which is
    // Cancel.
    expect(document.activeElement?.textContent).toBe('Cancel')
    fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Tab' })
    await act(async () => fireEvent.click(screen.getByText('Delete')))
    await expect(result).resolves.toBe(true)
    expect(screen.queryByTestId('app-dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps Tab inside the dialog', async () => {
    mount()
    await openConfirm()
    // With two buttons, Delete is the last item and Cancel the first. Tab on Delete wraps forward
    // to Cancel, and Shift+Tab on Cancel wraps back to Delete; the panel's key handler moves focus
    // itself in both cases.
    screen.getByText('Delete').focus()
    fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Tab' })
    expect(document.activeElement?.textContent).toBe('Cancel')
    fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Tab', shiftKey: true })
    expect(document.activeElement?.textContent).toBe('Delete')
  })

  it.each([
    [true, 'closes as dismissed'],
    [false, 'stays open'],
  ])('with barrierDismissible %s a tap outside %s', async (barrierDismissible) => {
    mount()
    const { result } = await openConfirm({ barrierDismissible })
    await act(async () => fireEvent.click(screen.getByTestId('app-dialog-barrier')))
    expect(screen.queryByTestId('app-dialog') === null).toBe(barrierDismissible)
    // A dialog that stays open leaves its promise pending, so awaiting it in the false case would
    // hang the test.
    if (barrierDismissible) await expect(result).resolves.toBeUndefined()
  })

  // barrierDismissible governs the barrier tap and the system back; the Escape path never reads
  // it.
  it('Escape dismisses it even when the barrier does not', async () => {
    mount()
    const { result } = await openConfirm({ barrierDismissible: false })
    await act(async () => fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Escape' }))
    await expect(result).resolves.toBeUndefined()
  })

  // The third row sets both flags: reduced motion is tested first in dialogMotion, so it wins over
  // fluid and gives instant instead of pop.
  it.each([
    [{ fluid: true, reduced: false }, 'pop'],
    [{ fluid: false, reduced: false }, 'fade'],
    [{ fluid: true, reduced: true }, 'instant'],
  ])('pops in only under fluid motion (%o)', async (motion, kind) => {
    mount(motion)
    await openConfirm()
    expect(screen.getByTestId('app-dialog').dataset.motion).toBe(kind)
  })
})

describe('Escape with dialogs and sheets', () => {
  beforeEach(() => {
    // Promises are left off the list, so awaited results still settle by themselves while timers
    // and frames move when the test advances them.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    // Entrances and exits finish on the fake clock.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation((_frames, options) => {
      const duration = typeof options === 'object' ? Number(options.duration ?? 0) : Number(options ?? 0)
      const animation = {
        // Assigning onfinish is what starts the timer. An entrance sets no handler and so
        // schedules nothing, while a fading exit calls back after its 150 ms.
        set onfinish(done: () => void) {
          setTimeout(done, duration)
        },
      }
      return animation as unknown as Animation
    })
    // As in a browser, the body takes no focus: React gives focus back to it after a commit.
    vi.spyOn(document.body, 'focus').mockImplementation(() => {})
  })
  afterEach(() => {
    dismissAllAppSheets()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** Mounts both hosts with motion on, and listens on the window like the drawer and pages do. */
  function mountOverlays() {
    // Counts the key presses that get as far as the window. An overlay that takes Escape must stop
    // it earlier, so zero calls means nothing underneath saw the key.
    const under = vi.fn()
    window.addEventListener('keydown', under)
    render(
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: false }}>
          <AppMotionScope fluid={false}>
            <button type="button">opener</button>
            <AppSheetHost />
            <AppDialogHost />
          </AppMotionScope>
        </MediaQueryLayer>
      </L10nScope>,
    )
    const opener = screen.getByText('opener')
    opener.focus()
    return { opener, under, stopListening: () => window.removeEventListener('keydown', under) }
  }

  // 2000 ms is far beyond the 150 ms fade of a dialog, so its exit has finished and its promise is
  // resolved afterwards.
  const settle = () => act(() => vi.advanceTimersByTime(2000))
  // Once focus is lost the event starts at the body and bypasses the panel's own key handler; the
  // dialog then has to answer through its goLive registration.
  const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })

  async function openSheet() {
    let result: Promise<unknown> = Promise.resolve()
    await act(async () => {
      result = showAppSheet(() => <button type="button">in sheet</button>)
    })
    settle()
    return { result }
  }

  async function openDialog(build: (close: () => void) => ReactNode) {
    let result: Promise<unknown> = Promise.resolve()
    await act(async () => {
      result = showAppDialog(build)
    })
    settle()
    return { result }
  }

  it('closes a dialog over a sheet after its focus is lost, then the sheet, with focus back on the opener', async () => {
    const { opener, under, stopListening } = mountOverlays()
    const sheet = await openSheet()
    await openDialog(() => <button type="button">in dialog</button>)
    ;(document.activeElement as HTMLElement).blur()
    pressEscape()
    settle()
    expect(screen.queryByTestId('app-dialog')).toBeNull()
    // The first Escape must be spent on the dialog alone: the sheet is still at rest, not on its
    // way out, and has focus again.
    expect(screen.getByTestId('app-sheet').dataset.phase).toBe('rest')
    expect(screen.getByTestId('app-sheet').contains(document.activeElement)).toBe(true)
    pressEscape()
    settle()
    stopListening()
    expect(screen.queryByTestId('app-sheet')).toBeNull()
    expect(await sheet.result).toBeUndefined()
    expect(under).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    [true, 'to the sheet under it'],
    [false, 'to the screen'],
  ])('passes an Escape into a closing dialog on (sheet under it: %s) %s', async (withSheet) => {
    const { under, stopListening } = mountOverlays()
    if (withSheet) await openSheet()
    await openDialog((close) => (
      <button type="button" onClick={() => close()}>
        done
      </button>
    ))
    const done = screen.getByText('done')
    // There is no settle after this click, so the close has begun but its 150 ms have not passed.
    // In that state the dialog's handler returns without stopping the key, which goes on to the
    // sheet, or to the window when there is none.
    fireEvent.click(done)
    // The dialog is still fading out, with focus inside it.
    expect(document.activeElement).toBe(done)
    pressEscape()
    stopListening()
    expect(under).toHaveBeenCalledTimes(withSheet ? 0 : 1)
    settle()
    expect(screen.queryByTestId('app-dialog')).toBeNull()
    expect(screen.queryByTestId('app-sheet')).toBeNull()
  })

  it('closes the dialog whose focused button removed itself, before anything under it', async () => {
    const { under, stopListening } = mountOverlays()
    const { result } = await openDialog(() => <VanishingButton />)
    const vanish = screen.getByText('vanish')
    vanish.focus()
    fireEvent.click(vanish)
    // Confirms the starting condition: removing the focused button drops focus to the body,
    // outside the dialog.
    expect(document.activeElement).toBe(document.body)
    pressEscape()
    settle()
    stopListening()
    expect(screen.queryByTestId('app-dialog')).toBeNull()
    expect(under).not.toHaveBeenCalled()
    expect(await result).toBeUndefined()
  })

  it('gives focus back to the opener when a field inside took it on mount', async () => {
    const { opener, stopListening } = mountOverlays()
    const { result } = await openDialog((close) => (
      // biome-ignore lint/a11y/noAutofocus: the case under test
      <input autoFocus aria-label="name" onKeyDown={(e) => e.key === 'Enter' && close()} />
    ))
    // The field takes focus before the dialog's layout effect runs. Finding focus already inside
    // the panel, the effect falls back to the element recorded during the first render, which is
    // the opener.
    expect(document.activeElement).toBe(screen.getByLabelText('name'))
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Enter' })
    settle()
    stopListening()
    await result
    expect(document.activeElement).toBe(opener)
  })
})

/**
 * Filled by Grab, which has to render inside PageNavigator to reach its API, so that tests can
 * push pages from outside React.
 */
let nav: PageNavigatorApi | null = null
function Grab(): null {
  nav = usePageNavigator()
  return null
}

describe('System back with dialogs', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    // The window's history is shared by the tests, so the current entry's state is cleared before
    // each one.
    window.history.replaceState(null, '')
  })
  afterEach(() => {
    dismissAllAppSheets()
    nav = null
    vi.useRealTimers()
  })

  // Reduced motion: sheets, dialogs and pages come and go at once.
  function mountApp() {
    render(
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <PageNavigator>
            <p>first</p>
            <Grab />
          </PageNavigator>
          <AppSheetHost />
          <AppDialogHost />
        </MediaQueryLayer>
      </L10nScope>,
    )
  }
  const settle = () => act(() => vi.advanceTimersByTime(2000))
  // The user's back; happy-dom lands it at once.
  const pressBack = () => act(() => window.history.back())
  const dialogOpen = () => screen.queryByTestId('app-dialog') !== null
  const sheetOpen = () => screen.queryByTestId('app-sheet') !== null

  async function open(options = {}) {
    let result: Promise<unknown> = Promise.resolve()
    await act(async () => {
      result = showAppDialog((close) => <DialogButton label="OK" onPress={() => close('ok')} />, options)
    })
    settle()
    return { result }
  }

  it('closes a dialog over a sheet first, then the sheet', async () => {
    mountApp()
    await act(async () => {
      void showAppSheet(() => <p>in sheet</p>)
    })
    settle()
    const { result } = await open()
    pressBack()
    settle()
    expect([dialogOpen(), sheetOpen()]).toEqual([false, true])
    await expect(result).resolves.toBeUndefined()
    pressBack()
    settle()
    expect(sheetOpen()).toBe(false)
  })

  it('closes a dialog over a page and leaves the page', async () => {
    mountApp()
    // The page goes in before the dialog, so the first back belongs to the dialog and the second
    // to the page.
    act(() => nav?.push({ key: 'detail', node: <p>detail</p> }))
    await open()
    pressBack()
    settle()
    expect(dialogOpen()).toBe(false)
    expect(screen.queryByText('detail')).not.toBeNull()
    pressBack()
    settle()
    expect(screen.queryByText('detail')).toBeNull()
  })

  it('keeps a dialog that must stay open on back, and its close still takes its history entry away', async () => {
    mountApp()
    await act(async () => {
      void showAppSheet(() => <p>in sheet</p>)
    })
    settle()
    // Recorded while the sheet is on top, as the state that history must return to once the dialog
    // has gone.
    const sheetEntry = window.history.state
    const { result } = await open({ barrierDismissible: false })
    // Two presses, because each back uses up the dialog's hold and onBack must take a new one. A
    // single press would not show that the second is swallowed too.
    pressBack()
    pressBack()
    settle()
    expect([dialogOpen(), sheetOpen()]).toEqual([true, true])
    await act(async () => fireEvent.click(screen.getByText('OK')))
    await expect(result).resolves.toBe('ok')
    // Closing releases the hold taken last, not the first one. If an entry stayed behind, the next
    // back would be spent on it and the sheet would remain open.
    expect(window.history.state).toEqual(sheetEntry)
    pressBack()
    settle()
    expect(sheetOpen()).toBe(false)
  })
})
