/*
 * Opens a clipped text from its bar inside a PageNavigator and checks that a page is pushed
 * instead of a sheet. The page depth in the browser history serves as the evidence.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { PageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { LongTextWell } from './long-text-well'

afterEach(() => {
  cleanup()
  // Opening the page leaves its depth in the history state, which outlives the unmounted tree.
  window.history.replaceState(null, '')
})

/**
 * 400 lines are over the 200 that are shown whole, so the bar to click exists.
 */
const long = Array.from({ length: 400 }, (_, at) => `line ${at + 1}`).join('\n')

describe('LongTextWell', () => {
  it('opens the whole text as a page of its own on a page', () => {
    render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageNavigator>
          <LongTextWell text={long} title="Build log" />
        </PageNavigator>
      </MediaQueryLayer>,
    )
    act(() => {
      fireEvent.click(screen.getByTestId('long-text-view-all'))
    })
    const page = screen.getByTestId('output-page')
    expect(page.textContent).toContain('Build log')
    // Pushed on the navigator: the chat page under it is inert, no sheet opened.
    expect(window.history.state).toEqual({ jovPageDepth: 1 })
    expect(screen.queryByTestId('app-sheet-content')).toBeNull()
  })
})
