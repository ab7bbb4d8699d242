/*
 * Drives the question card as a user would, by clicking options, typing and pressing Submit or
 * Skip, and checks what reaches the two callbacks. Promises settled by hand keep a call in flight
 * so the disabled state can be seen. A draft map shared between two renders shows that choices
 * outlive the component. The last test covers the markdown detail of a question.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type QuestionAnswer, QuestionOption, UserQuestion, UserQuestionRequest } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { loadMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { QuestionCard, QuestionDrafts } from './question-card'
import type { QuestionDraft } from './question-card-model'

afterEach(cleanup)

const english = new L10nEn()
/**
 * Single choice with two options, so Submit stays disabled until one is picked or an own answer is
 * typed.
 */
const layout = new UserQuestion(
  'layout',
  'Which layout?',
  null,
  'Layout',
  [new QuestionOption('Sidebar', 'On the left'), new QuestionOption('Tabs', null)],
  false,
  null,
)
const request = new UserQuestionRequest('e1', 'agent', [layout], {})

/**
 * The promise runs its executor at once, so `resolve` is already the real one when the pair is
 * returned.
 */
function deferred() {
  let resolve = (_: boolean) => {}
  const promise = new Promise<boolean>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

type Answer = (request: UserQuestionRequest, answers: readonly QuestionAnswer[]) => Promise<boolean>
type Reject = (request: UserQuestionRequest) => Promise<boolean>

/**
 * Each call gets a fresh draft map unless one is passed, so no choice leaks from one test into the
 * next.
 */
function show(
  onAnswer = vi.fn<Answer>(async () => true),
  onReject = vi.fn<Reject>(async () => true),
  drafts = new Map<string, QuestionDraft>(),
) {
  const view = render(
    <L10nScope l10n={english}>
      <QuestionDrafts value={drafts}>
        <QuestionCard request={request} onAnswer={onAnswer} onReject={onReject} />
      </QuestionDrafts>
    </L10nScope>,
  )
  return { view, onAnswer, onReject }
}

/**
 * Finds the button by its label, which works only while it shows no spinner; tests turn to the
 * test id for the button that is busy.
 */
const submit = () => screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement
const skip = () => screen.getByRole('button', { name: 'Skip' }) as HTMLButtonElement

describe('question card', () => {
  it('submits the picked option once complete, and the busy card takes no second submit', async () => {
    const answered = deferred()
    const { onAnswer } = show(vi.fn<Answer>(() => answered.promise))
    expect(screen.getByText('A question for you')).toBeTruthy()
    expect(screen.getByText('Layout')).toBeTruthy()
    expect(submit().disabled).toBe(true)
    fireEvent.click(screen.getByRole('radio', { name: /Sidebar/ }))
    expect(submit().disabled).toBe(false)
    fireEvent.click(submit())
    // The second click lands while the first answer is pending and must not reach `onAnswer`.
    fireEvent.click(screen.getByTestId('question-submit'))
    expect(onAnswer).toHaveBeenCalledTimes(1)
    expect(onAnswer.mock.calls[0]?.[1].map((answer) => answer.toJson())).toEqual([
      { id: 'layout', selected: ['Sidebar'] },
    ])
    expect(skip().disabled).toBe(true)
    // The card does not read the resolved value, so even false just frees the buttons, and the
    // pick is still there for another try.
    await act(async () => answered.resolve(false))
    expect(submit().disabled).toBe(false)
    expect((screen.getByRole('radio', { name: /Sidebar/ }) as HTMLInputElement).checked).toBe(true)
  })

  it('while Skip is in flight both keys are off and Submit keeps its label', async () => {
    const rejected = deferred()
    const { onReject } = show(
      undefined,
      vi.fn<Reject>(() => rejected.promise),
    )
    // Picking first makes the draft complete, so a disabled Submit below can only come from the
    // pending Skip.
    fireEvent.click(screen.getByRole('radio', { name: /Tabs/ }))
    fireEvent.click(skip())
    expect(onReject).toHaveBeenCalledWith(request)
    expect(submit().disabled).toBe(true)
    expect((screen.getByTestId('question-skip') as HTMLButtonElement).disabled).toBe(true)
    // Resolving inside `act` lets the card clear its busy state and render before the label is
    // looked up again.
    await act(async () => rejected.resolve(true))
    expect(skip().disabled).toBe(false)
  })

  it('a card built again for the same request keeps what the user chose and typed', () => {
    // The same map goes to both renders and is the one thing that links them.
    const drafts = new Map<string, QuestionDraft>()
    const first = show(undefined, undefined, drafts)
    fireEvent.click(screen.getByRole('button', { name: /Other answer/ }))
    fireEvent.change(screen.getByRole('textbox', { name: 'Type your answer' }), { target: { value: 'Both' } })
    // Unmounting throws the component's own state away, so the text found afterwards must come
    // from the map.
    first.view.unmount()
    show(undefined, undefined, drafts)
    expect((screen.getByRole('textbox', { name: 'Type your answer' }) as HTMLTextAreaElement).value).toBe(
      'Both',
    )
    // A typed answer alone completes the question; no option was picked.
    expect(submit().disabled).toBe(false)
  })
})

describe('question detail', () => {
  it('is read as markdown once the markdown stack is there', async () => {
    // Loads the markdown code up front, since the card draws the detail through a lazily loaded
    // component.
    await loadMarkdownBody()
    const request = new UserQuestionRequest(
      'e-md',
      'agent',
      [new UserQuestion('q', 'Which one?', '  Pick **one** of:\n\n- `a`\n- b  ', null, [], false, null)],
      {},
    )
    // No `QuestionDrafts` provider here: the card must also work when the context is null.
    render(
      <L10nScope l10n={english}>
        <QuestionCard request={request} onAnswer={async () => true} onReject={async () => true} />
      </L10nScope>,
    )
    // The tag proves that the stars were parsed as markdown and not shown as typed.
    expect((await screen.findByText('one')).tagName).toBe('STRONG')
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['a', 'b'])
  })
})
