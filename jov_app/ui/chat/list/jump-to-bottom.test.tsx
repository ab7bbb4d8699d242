/*
 * Renders the jump control and the history header and checks them through their text, roles and
 * class names. The control is driven from outside by two scroll flags it subscribes to, while the
 * waiting requests arrive as plain counts. The header depends on its two props alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { approval, chatState, question } from '../rows/rows-test-kit'
import { type Waiting, waitingCount } from './chat-list-rows'
import { ScrollFlag } from './chat-scroll-model'
import { HistoryHeader, JumpToBottom } from './jump-to-bottom'

// The tests look for a single button on the whole screen, so a control left mounted by an earlier
// test would make the query match twice.
afterEach(cleanup)

function English({ children }: { readonly children: ReactNode }): ReactNode {
  return <L10nScope l10n={new L10nEn()}>{children}</L10nScope>
}

function control(waiting: Waiting = { approvals: 0, questions: 0 }) {
  const show = new ScrollFlag()
  const newBelow = new ScrollFlag()
  const tap = vi.fn()
  render(
    <JumpToBottom show={show} newBelow={newBelow} waiting={waiting} onTap={tap} right={12} bottom={18} />,
    {
      wrapper: English,
    },
  )
  return { show, newBelow, tap }
}

describe('jump control', () => {
  it.each([
    [
      'an approval allowed automatically beside an open one and a question',
      ['e1', 'e2'],
      ['q1'],
      '2 items wait for you',
    ],
    ['approvals alone', ['e1', 'e3'], [], '2 items need approval'],
    ['a question alone', [], ['q1'], '1 question needs your answer'],
    ['questions alone', [], ['q1', 'q2'], '2 questions need your answer'],
  ])('names what waits: %s', (_name, approvals, questions, text) => {
    // e2 is allowed automatically and so is not counted: e1, e2 and q1 leave one approval and one
    // question, hence 2 items.
    const state = chatState({
      approvals: approvals.map((id) => approval(id)),
      questions: questions.map((id) => question(id)),
      autoAnswered: new Set(['e2']),
    })
    control(waitingCount(state))
    expect(screen.getByText(text)).toBeTruthy()
    // The flag starts false, which puts the control under `aria-hidden`; a role query finds it
    // there only with `hidden` set.
    expect(screen.getByRole('button', { hidden: true }).getAttribute('aria-label')).toBe(
      `${text}, back to bottom`,
    )
  })

  it('is out of reach while hidden and jumps when shown', () => {
    const { show, tap } = control()
    const button = screen.getByRole('button', { hidden: true, name: 'Back to bottom' })
    expect(button.tabIndex).toBe(-1)
    expect(button.closest('[aria-hidden="true"]')).not.toBeNull()
    // Setting the flag notifies React's subscription; `act` flushes the render before the next
    // check reads the button.
    act(() => show.set(true))
    expect(button.tabIndex).toBe(0)
    button.click()
    expect(tap).toHaveBeenCalledTimes(1)
  })

  it('marks new content below with the dot', () => {
    // Nothing waits by default, which this test needs: the pill for waiting requests is drawn
    // without the dot.
    const { show, newBelow } = control()
    act(() => show.set(true))
    const dot = screen.getByTestId('jump-dot')
    const before = dot.className
    act(() => newBelow.set(true))
    expect(dot.className).not.toBe(before)
    act(() => newBelow.set(false))
    expect(dot.className).toBe(before)
  })
})

describe('history header', () => {
  it.each([
    ['loading older history shows the ring', true, true, 1],
    ['more history without loading keeps its room empty', false, true, 0],
  ])('%s', (_, loading, more, rings) => {
    const view = render(<HistoryHeader loading={loading} more={more} />)
    // The wrapper is there in both cases; only the ring inside depends on `loading`.
    expect(view.container.childElementCount).toBe(1)
    expect(screen.queryAllByRole('progressbar')).toHaveLength(rings)
  })

  it('takes no space when nothing older exists and nothing loads', () => {
    const view = render(<HistoryHeader loading={false} more={false} />)
    expect(view.container.childElementCount).toBe(0)
  })
})
