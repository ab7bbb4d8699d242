/*
 * Checks how an editor page with unsaved edits answers the system back and Escape. The system back
 * is mocked: hold captures the page's callback in onSystemBack, so a test triggers a back by
 * calling it, and afterBacks runs its argument at once. A window listener counts the Escapes that
 * nobody handled, and close is a spy for leaving the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { AppDialogHost, dismissAllAppDialogs } from '../common/dialogs/app-dialog'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { systemBack } from '../shell/system-back'
import { useVevuduPageExit } from './vevudu-page-exit'

let onSystemBack: (() => void) | null = null
let popped = 0
// Stands for the page navigator, which pops on any Escape nobody took.
const navigatorEscape = (event: KeyboardEvent) => {
  // The hook listens on document, which a bubbling keydown reaches before window, so its
  // preventDefault is already visible here.
  if (event.key === 'Escape' && !event.defaultPrevented) popped++
}

beforeEach(() => {
  onSystemBack = null
  popped = 0
  vi.spyOn(systemBack, 'hold').mockImplementation((onBack) => {
    onSystemBack = onBack
    return { release: () => {} }
  })
  vi.spyOn(systemBack, 'afterBacks').mockImplementation((push) => push())
  window.addEventListener('keydown', navigatorEscape)
})
afterEach(() => {
  window.removeEventListener('keydown', navigatorEscape)
  dismissAllAppDialogs()
  cleanup()
  vi.restoreAllMocks()
})

function Editor({ close }: { readonly close: () => void }) {
  // Edited and dirty are both fixed at true, so the hold is taken on mount and a back has to ask.
  const exit = useVevuduPageExit(true, () => true, close)
  return (
    <DiscardGuard dirty={() => true}>
      <button type="button" onClick={exit.back}>
        back
      </button>
    </DiscardGuard>
  )
}

function mount(close: () => void) {
  render(
    <L10nScope l10n={new L10nEn()}>
      <Editor close={close} />
      <AppDialogHost />
    </L10nScope>,
  )
}

describe('editor page exit', () => {
  it('an Escape while the discard question of a system back closes keeps the page', async () => {
    const close = vi.fn()
    mount(close)
    act(() => onSystemBack?.())
    const keep = await screen.findByTestId('discard-keep')
    // The answer lands a moment after the click: an Escape in between must not pop the page.
    act(() => {
      // Both events are fired with no await between them, so the Escape arrives before the promise
      // of the answer can settle.
      fireEvent.click(keep)
      fireEvent.keyDown(document.body, { key: 'Escape' })
    })
    await waitFor(() => expect(screen.queryByTestId('discard-keep')).toBeNull())
    expect(popped).toBe(0)
    expect(close).not.toHaveBeenCalled()
    // Kept: the hold is taken again, so the next system back asks once more.
    act(() => onSystemBack?.())
    await screen.findByTestId('discard-keep')
  })

  // The last column is how often close must have run: once for discard, not at all for keep.
  it.each([
    ['discard', 'discard-confirm', 1],
    ['keep', 'discard-keep', 0],
  ])('the system back on a dirty page asks first (%s)', async (_label, answer, closed) => {
    const close = vi.fn()
    mount(close)
    act(() => onSystemBack?.())
    fireEvent.click(await screen.findByTestId(answer))
    // An expected count of zero would pass at once, so the keep case first waits until the dialog
    // has gone.
    await waitFor(() => expect(screen.queryByTestId(answer)).toBeNull())
    await waitFor(() => expect(close).toHaveBeenCalledTimes(closed))
    expect(popped).toBe(0)
  })
})
