import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { AppMotionScope } from '../../../theme/motion/app-motion-scope'
import { reply } from '../../rows/rows-test-kit'
import { AssistantMessage, stallDotMs } from './assistant-message'

afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function English({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <L10nScope l10n={new L10nEn()}>
      <AppMotionScope fluid>{children}</AppMotionScope>
    </L10nScope>
  )
}

const show = (ui: ReactNode) => render(ui, { wrapper: English })

describe('assistant message', () => {
  it('waits with the typing dots labelled "Replying"; the first token replaces them', () => {
    const view = show(<AssistantMessage item={reply(null, '')} />)
    expect(screen.getByRole('status', { name: 'Replying' })).toBeTruthy()
    view.rerender(<AssistantMessage item={reply(null, 'Hello')} />)
    expect(screen.queryByRole('status', { name: 'Replying' })).toBeNull()
    expect(screen.getByText('Hello')).toBeTruthy()
  })

  it.each([
    ['a finished reply that ends its turn', reply(3, 'done'), true, true],
    ['a reply in the middle of a turn', reply(3, 'done'), false, false],
    ['a streaming reply', reply(null, 'so far'), true, false],
    ['an empty reply', reply(3, ''), true, false],
  ])('%s shows the action row: %s', (_, item, endsTurn, shown) => {
    show(<AssistantMessage item={item} endsTurn={endsTurn} />)
    expect(screen.queryByRole('button', { name: 'Copy' }) !== null).toBe(shown)
  })

  it.each([
    ['shows only the mark when interrupted', true, 1],
    ['shows nothing otherwise', false, 0],
  ])('an empty finished reply %s', (_, interrupted, marks) => {
    const view = show(<AssistantMessage item={reply(3, '', { interrupted })} />)
    expect(screen.queryAllByText('Interrupted')).toHaveLength(marks)
    if (!interrupted) expect(view.container.textContent).toBe('')
  })

  it('with fluid motion breathes the stall dot once the stream stands still, and hides it on new text', () => {
    vi.useFakeTimers()
    const view = show(<AssistantMessage item={reply(null, '')} />)
    view.rerender(<AssistantMessage item={reply(null, 'Hel')} />)
    const dot = () => view.container.querySelector('[class*="stallDot"]')
    expect(dot()?.className).not.toMatch(/stallDotShown/)
    act(() => vi.advanceTimersByTime(stallDotMs))
    expect(dot()?.className).toMatch(/stallDotShown/)
    view.rerender(<AssistantMessage item={reply(null, 'Hello')} />)
    expect(dot()?.className).not.toMatch(/stallDotShown/)
  })
})
