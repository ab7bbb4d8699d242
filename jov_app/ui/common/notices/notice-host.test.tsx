/*
 * Renders `NoticeScope` and drives its bar as a user would, by tapping the notice or its action,
 * and checks that notices survive a remount. The bar is found by its default test id,
 * 'notice-bar'.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { StrictMode } from 'react'
import { afterEach, expect, it } from 'vitest'
import { NoticeScope, useNoticeMessenger } from './notice-host'
import { NoticeMessenger, showBriefNotice } from './notice-messenger'

afterEach(cleanup)

it('a tap on a brief notice closes it; an undo notice runs its action', () => {
  const messenger = new NoticeMessenger(new ManualClock())
  render(<NoticeScope messenger={messenger} />)
  // Showing a bar changes the messenger outside React's own events; `act` flushes the redraw
  // before the next query.
  act(() => showBriefNotice(messenger, 'Copied'))
  fireEvent.click(screen.getByText('Copied'))
  expect(screen.queryByTestId('notice-bar')).toBeNull()
  let undone = 0
  act(() => {
    messenger.showUndoNotice('Archived', () => undone++, 'Undo', 4000)
  })
  fireEvent.click(screen.getByText('Undo'))
  // The clock stands still, so only the press can have removed the bar.
  expect(undone).toBe(1)
  expect(screen.queryByTestId('notice-bar')).toBeNull()
})

it('showing a brief notice without a messenger does nothing', () => {
  expect(() => showBriefNotice(null, 'nothing')).not.toThrow()
})

function Trigger() {
  const messenger = useNoticeMessenger()
  return (
    <button type="button" onClick={() => messenger?.showBriefNotice('Saved')}>
      save
    </button>
  )
}

// In development, StrictMode runs effects, cleans them up and runs them again while `useState`
// keeps the same messenger. The cleanup disposes it, so without `attach` in the effect the bar
// would wait in the queue unseen.
it('a scope that makes its own messenger still shows notices after a remount', () => {
  render(
    <StrictMode>
      <NoticeScope>
        <Trigger />
      </NoticeScope>
    </StrictMode>,
  )
  fireEvent.click(screen.getByText('save'))
  expect(screen.getByTestId('notice-bar').textContent).toBe('Saved')
})
