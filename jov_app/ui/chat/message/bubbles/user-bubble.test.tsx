/*
 * Renders the user bubble and the answered-question card in English and checks the text a reader
 * ends up seeing. Messages go in as raw strings, so quote splitting, key masking, mention chips
 * and generation headers are exercised through the DOM and not by calling the helpers. Checks read
 * `textContent` by test id, which joins the text of nested chips and spans into one string.
 */
import { cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { formatWire } from '../../../../state/media/generate-header'
import { AppMotionScope } from '../../../theme/motion/app-motion-scope'
import { QuestionReplyCard } from '../cards/question-reply-card'
import { UserBubble } from './user-bubble'

// Unmounts between tests; `getByTestId` throws when two bubbles are in the document at once.
afterEach(cleanup)

function English({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <L10nScope l10n={new L10nEn()}>
      <AppMotionScope fluid>{children}</AppMotionScope>
    </L10nScope>
  )
}

const show = (ui: ReactNode) => render(ui, { wrapper: English })
// Built from parts so the file holds no key-shaped literal.
const apiKey = ['s', 'k-', 'proj', 'aB3'.repeat(7), '9'].join('')

describe('user bubble and answered questions keep secrets out of sight', () => {
  it('masks a key in the bubble quote and in the answered card, not the rest of the text', () => {
    show(<UserBubble text={`> use ${apiKey} here\n\nwhy does it fail?`} />)
    const bubble = screen.getByTestId('user-bubble-body').textContent ?? ''
    expect(bubble).not.toContain(apiKey)
    expect(bubble).toContain('why does it fail?')
    cleanup()
    show(
      <QuestionReplyCard
        replies={[{ id: 'a', question: `Is ${apiKey} right?`, answer: `yes, ${apiKey}` }]}
      />,
    )
    const card = screen.getByTestId('question-reply-card').textContent ?? ''
    expect(card).not.toContain(apiKey)
    // The words before the key must survive, so masking the whole answer would fail here.
    expect(card).toContain('yes, ')
  })

  it('shows a quote of markdown lines as one labelled line above the body', () => {
    show(<UserBubble text={'> # Plan\n> - step one\n\nwhat next?'} />)
    // `splitQuote` hands over "# Plan\n- step one" with the heading and list marks still in it;
    // they are dropped and the lines joined further on, when the quote is drawn.
    const quote = screen.getByRole('note')
    expect(quote.getAttribute('aria-label')).toBe('Quote: Plan step one')
    expect(quote.textContent).toBe('Plan step one')
    expect(screen.getByTestId('user-bubble-body').textContent).toContain('what next?')
  })

  it('draws mentions in the body as chips and masks a key in the body', () => {
    show(<UserBubble text="compare @[Quarterly review](jov-session:s-42) with @README.md" />)
    const body = screen.getByTestId('user-bubble-body').textContent ?? ''
    expect(body).not.toContain('jov-session:')
    expect(body).toContain('Quarterly review')
    // The second bubble has the same test id, so the first must go before the next lookup.
    cleanup()
    // With no quote the text takes the other branch, where masking is left to `ReferenceText`.
    show(<UserBubble text={`my key is ${apiKey}`} />)
    expect(screen.getByTestId('user-bubble-body').textContent).not.toContain(apiKey)
  })

  it('shows a generation request as its prompt with the settings line, not the raw header', () => {
    const message = formatWire({ kind: 'image', prompt: 'a red kite', aspect: '16:9', n: 2 })
    show(<UserBubble text={message} />)
    // An exact match, so any header text left in front of the prompt would fail.
    expect(screen.getByTestId('user-bubble-body').textContent).toBe('a red kite')
    expect(screen.getByTestId('generate-params-line').textContent).toContain('16:9')
  })
})
