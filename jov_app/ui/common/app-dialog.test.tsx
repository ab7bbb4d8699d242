/*
 * Opens a confirm dialog through showAppDialog and checks where focus goes, how it can be
 * dismissed and which motion it uses. Each test mounts the host first, then opens the dialog, then
 * drives it with DOM events. The promise from showAppDialog carries the outcome: the value given
 * to close, or undefined when dismissed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppMotionScope } from '../theme/app-motion-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { AlertDialog, DialogButton } from './alert-dialog'
import { AppDialogHost, dismissAllAppDialogs, showAppDialog } from './app-dialog'

afterEach(() => {
  // Dialogs are opened by a function call, not by the rendered tree, so those a test leaves open
  // are dismissed here, while the host is still mounted.
  dismissAllAppDialogs()
  cleanup()
})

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
  // Gives focus a known place to return to once the dialog closes.
  opener.focus()
  return opener
}

async function openConfirm(options = {}) {
  let result: Promise<boolean | undefined> = Promise.resolve(undefined)
  // The async act flushes the render and its effects, so focus has already moved when this
  // returns.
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
  // Wrapped in an object because an async function would adopt a bare promise, and awaiting
  // openConfirm would then hang until the dialog closed.
  return { result }
}

describe('app dialog', () => {
  it('moves focus into the dialog and back to its opener when it closes', async () => {
    const opener = mount()
    const { result } = await openConfirm()
    expect(document.activeElement?.textContent).toBe('Cancel')
    fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Tab' })
    await act(async () => fireEvent.click(screen.getByText('Delete')))
    await expect(result).resolves.toBe(true)
    expect(screen.queryByTestId('app-dialog')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  // Cancel and Delete are the first and last stops, so Tab wraps forward from Delete and Shift+Tab
  // wraps back. A fired keydown does not move focus by itself, so the moves seen here come from
  // the dialog's handler.
  it('keeps Tab inside the dialog', async () => {
    mount()
    await openConfirm()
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
    // Awaited only when dismissed: with the dialog still open the promise is pending and the test
    // would time out.
    if (barrierDismissible) await expect(result).resolves.toBeUndefined()
  })

  it('Escape dismisses it even when the barrier does not', async () => {
    mount()
    const { result } = await openConfirm({ barrierDismissible: false })
    await act(async () => fireEvent.keyDown(screen.getByTestId('app-dialog'), { key: 'Escape' }))
    await expect(result).resolves.toBeUndefined()
  })

  // Disabled animations win over fluid motion, so the third row is instant although fluid is on.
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
