/*
 * Renders the empty-state block on its own and checks its text and its badge, with and without a
 * message.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { JovUiEmptyStateBlock } from './jov-ui-empty-state-block'

afterEach(cleanup)

describe('JovUiEmptyStateBlock', () => {
  // The expected text has no space between title and message because textContent joins
  // neighbouring elements directly; a null message adds nothing.
  it.each([
    ['No tasks', 'Add one to start', 'No tasksAdd one to start'],
    ['No tasks', null, 'No tasks'],
  ])('shows the title %s and the message %s', (title, message, text) => {
    const { container } = render(
      <JovUiEmptyStateBlock
        node={{
          node: 'emptyState',
          path: 'view',
          truncation: null,
          title,
          icon: 'inbox',
          message,
          actions: null,
        }}
      />,
    )
    expect(container.querySelector('[data-key="jov-ui-empty-state"]')?.textContent).toBe(text)
    expect(container.querySelector('[data-key="jov-ui-empty-badge"] svg')).not.toBeNull()
  })
})
