/*
 * Two components on one page each subscribe to the hook, whose snapshot lives in one module-level
 * cache, and a single resize has to re-render both.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useWindowMetrics } from './use-window-metrics'

function Width({ id }: { readonly id: string }) {
  return <span data-testid={id}>{useWindowMetrics().size.width}</span>
}

describe('useWindowMetrics', () => {
  it('tells every subscriber of a resize, not only the first', () => {
    render(
      <>
        <Width id="a" />
        <Width id="b" />
      </>,
    )
    // act flushes the re-renders the listeners request, so the text read afterwards is current.
    act(() => {
      window.innerWidth = 1366
      window.dispatchEvent(new Event('resize'))
    })
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual([
      '1366',
      '1366',
    ])
  })
})
