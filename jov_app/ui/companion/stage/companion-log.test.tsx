/*
 * Renders the log and checks what it offers at its top: the button to the whole chat, and the
 * loading of older lines. `Source` plays a chat whose loads follow a script, while `frames` gives
 * the log time to ask for them by itself. The tests then compare the number of loads, the rows
 * drawn and whether a spinner, a retry button or nothing stands above them. No test scrolls, so
 * loads come from the automatic fill-up or from a click on retry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { CompanionLog, type CompanionLogEntry } from './companion-log'

afterEach(cleanup)

const look = { background: ['#000', '#111'], blur: false, accent: '#f9b', muted: '#9df' } as const

describe('CompanionLog', () => {
  it.each([
    ['en', new L10nEn(), 'Open in chat'],
    ['zh', new L10nZh(), '在主对话里看'],
  ])('in %s offers the whole chat only when there is one to open', (_label, l10n, open) => {
    let opened = 0
    const view = render(
      <L10nScope l10n={l10n}>
        <CompanionLog {...look} entries={[]} name="Mio" onClose={() => {}} onOpenChat={() => (opened += 1)} />
      </L10nScope>,
    )
    fireEvent.click(screen.getByRole('button', { name: open }))
    expect(opened).toBe(1)
    view.rerender(
      <L10nScope l10n={l10n}>
        <CompanionLog {...look} entries={[]} name="Mio" onClose={() => {}} />
      </L10nScope>,
    )
    expect(screen.queryByRole('button', { name: open })).toBeNull()
  })
})

/** A chat behind the log: `older` pages come one per load; a `fail` load throws, an `empty` one adds nothing. */
function Source(props: {
  readonly shown: number
  readonly older: readonly ('page' | 'empty' | 'fail')[]
  /**
   * A plain object held outside React state, so the test can read the count after the loads have
   * run.
   */
  readonly calls: { n: number }
}): ReactNode {
  const [items, setItems] = useState(props.shown)
  // Place in the script. Once it passes the end, `onLoadEarlier` becomes undefined, which tells
  // the log that the history has ended.
  const [next, setNext] = useState(0)
  const line = (i: number): CompanionLogEntry => ({ speaker: i % 2 === 0 ? 'her' : 'you', text: `line ${i}` })
  const load = async () => {
    props.calls.n += 1
    const step = props.older[next]
    // The step is used up before its outcome is known, so a retry after a failure gets the next
    // step, not the same one again.
    setNext(next + 1)
    if (step === 'fail') throw new Error('host gone')
    // Two more items raise `itemCount`, by which the log tells a load that brought something from
    // one that did not.
    if (step === 'page') setItems((now) => now + 2)
  }
  return (
    <L10nScope l10n={new L10nEn()}>
      <CompanionLog
        {...look}
        entries={Array.from({ length: items }, (_, i) => line(i))}
        name="Mio"
        onClose={() => {}}
        onLoadEarlier={next < props.older.length ? load : undefined}
        itemCount={items}
      />
    </L10nScope>
  )
}

/**
 * One load takes several rounds: the fill-up waits for an animation frame, the load waits for
 * another, and its result is judged in a later render.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
}

describe('CompanionLog loading earlier lines', () => {
  // In the last case 2 rows grow to 4 with the first page, then the empty load stalls the log. The
  // final `page` is not asked for, which leaves 2 loads and the retry button.
  it.each([
    // shown, older pages, loads made, rows, what the top shows
    ['an empty chat whose older history brings nothing', 0, ['empty'], 1, 0, 'empty+retry'],
    ['a load that fails', 2, ['fail', 'page'], 1, 2, 'retry'],
    ['pages that keep coming until the history ends', 2, ['page', 'page'], 2, 6, 'none'],
    ['a page, then nothing new', 2, ['page', 'empty', 'page'], 2, 4, 'retry'],
  ] as const)('%s', async (_case, shown, older, loads, rows, top) => {
    const calls = { n: 0 }
    render(<Source shown={shown} older={older} calls={calls} />)
    await frames(12)
    expect(calls.n).toBe(loads)
    expect(screen.queryAllByText(/^line /)).toHaveLength(rows)
    const seen =
      screen.queryByText('Nothing said yet.') !== null
        ? 'empty+retry'
        : screen.queryByTestId('companion-log-earlier') !== null
          ? 'retry'
          : screen.queryByTestId('companion-log-loading') !== null
            ? 'spinner'
            : 'none'
    expect(seen).toBe(top)
  })

  it('asks again on retry, and keeps filling while pages come', async () => {
    const calls = { n: 0 }
    render(<Source shown={2} older={['empty', 'page']} calls={calls} />)
    await frames(8)
    expect(calls.n).toBe(1)
    // The click clears the stall and loads at once. The page takes 2 rows to 4 and uses up the
    // script, so the button goes away.
    fireEvent.click(screen.getByTestId('companion-log-earlier'))
    await frames(8)
    expect([calls.n, screen.queryAllByText(/^line /).length]).toEqual([2, 4])
    expect(screen.queryByTestId('companion-log-earlier')).toBeNull()
  })

  it('without older history shows no extra row and never loads on scroll', async () => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <CompanionLog {...look} entries={[{ speaker: 'her', text: 'hi' }]} name="Mio" onClose={() => {}} />
      </L10nScope>,
    )
    // These frames would give an automatic load time to start; without `onLoadEarlier` the fill-up
    // is not even scheduled.
    await frames(3)
    expect(screen.queryByTestId('companion-log-loading')).toBeNull()
    expect(screen.queryByTestId('companion-log-earlier')).toBeNull()
  })
})
