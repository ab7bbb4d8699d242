/*
 * Checks that a detail page hides the sheet it came from exactly while it is mounted. The
 * navigator is a plain array that collects pushed pages, and each test renders the collected node
 * itself, so mounting and leaving are under its control.
 */
import { cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { StackPage } from '../shell/page-transition-stack'
import { openTurnPage } from './turn-page'

afterEach(cleanup)

describe('openTurnPage', () => {
  it('hides the sheet it was opened from for as long as the page is there, however it leaves', () => {
    const pages: StackPage[] = []
    const navigator: PageNavigatorApi = { push: (page) => void pages.push(page), pop: () => void pages.pop() }
    const events: string[] = []
    const cover = () => {
      events.push('hidden')
      return () => void events.push('shown')
    }
    // Opening only pushes the page. cover is called by the page's layout effect, so nothing is
    // hidden until the node is rendered.
    openTurnPage({ navigator, cover }, 'step', () => <p>step</p>)
    expect(pages).toHaveLength(1)
    const view = render(pages[0]?.node as ReactNode)
    expect(events).toEqual(['hidden'])
    // Popped by the system back or a swipe: the page leaves without its own back.
    view.unmount()
    expect(events).toEqual(['hidden', 'shown'])
  })

  it('a page opened from a page hides nothing', () => {
    const pages: StackPage[] = []
    // A bare navigator is passed instead of a host object; openTurnPage recognises it by its push
    // method and uses no cover.
    openTurnPage({ push: (page) => void pages.push(page), pop: () => {} }, 'diff', () => <p>diff</p>)
    expect(render(pages[0]?.node as ReactNode).getByText('diff')).toBeTruthy()
  })
})
