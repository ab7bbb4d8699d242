/*
 * Renders a page navigator with one pushed page and the sheet host beside it, opens a sheet and
 * sends Escape. The navigator's depth, read through a module variable, shows whether the page
 * reacted, and the sheet's promise shows that the close ran to its end.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useEffect } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { PageNavigator, usePageNavigator } from '../page-navigator'
import { DetailSheetHost, showDetailSheet } from './detail-sheet'

afterEach(cleanup)

/**
 * Lets the test read the depth from outside React; PushesPage sets it on render, and it gives -1
 * without a navigator or a depth method.
 */
let pages: (() => number) | null = null

function PushesPage(): ReactNode {
  const navigator = usePageNavigator()
  pages = () => navigator?.depth?.() ?? -1
  useEffect(() => {
    navigator?.push({ key: 'under', node: <p>page under the sheet</p> })
  }, [navigator])
  return <p>first page</p>
}

function mount(): void {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={new L10nEn()}>
        <PageNavigator>
          <PushesPage />
        </PageNavigator>
        <DetailSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
}

describe('Escape over the details sheet', () => {
  it('closes the sheet, and the page under it does not take the key', async () => {
    // The sheet finishes closing on a timeout, so the test drives the clock itself.
    vi.useFakeTimers()
    try {
      mount()
      expect(screen.getByText('page under the sheet')).toBeTruthy()
      let closed = false
      act(() => {
        void showDetailSheet(() => <p>details</p>, null).then(() => {
          closed = true
        })
      })
      expect(screen.getByText('details')).toBeTruthy()
      expect(pages?.()).toBe(1)
      fireEvent.keyDown(document.body, { key: 'Escape' })
      // The key is the sheet's: the page under it does not take it too.
      expect(pages?.()).toBe(1)
      await act(async () => {
        await vi.runAllTimersAsync()
      })
      expect(closed).toBe(true)
      expect(screen.queryByText('details')).toBeNull()
    } finally {
      // Restored even after a failed expectation, so fake timers don't leak into later tests.
      vi.useRealTimers()
    }
  })
})
