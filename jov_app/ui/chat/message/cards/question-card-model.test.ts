/*
 * Checks the pure draft functions behind the question card. Drafts are built by chaining calls, as
 * a series of clicks would, and then read through `draftComplete` or `draftAnswers`. Questions are
 * addressed by their position in the list, not by id.
 */
import { QuestionOption, UserQuestion } from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  draftAnswers,
  draftComplete,
  emptyDraft,
  questionEyebrow,
  setCustom,
  toggleCustomOpen,
  toggleOption,
} from './question-card-model'

/**
 * The question text is made from the id, so "a" asks "a?"; options are plain labels without
 * descriptions.
 */
const ask = (id: string, options: string[], multi = false, header: string | null = null) =>
  new UserQuestion(
    id,
    `${id}?`,
    null,
    header,
    options.map((label) => new QuestionOption(label, null)),
    multi,
    null,
  )

describe('question card answers', () => {
  it('opens the typed answer from the start only for a question without options', () => {
    expect(emptyDraft([ask('a', []), ask('b', ['x'])]).customOpen).toEqual([true, false])
  })

  it('a single choice drops a typed answer and closes its field', () => {
    const questions = [ask('a', ['x', 'y'])]
    let draft = setCustom(toggleCustomOpen(emptyDraft(questions), 0), 0, 'mine')
    // The first pick already clears "mine" and closes the field; the second replaces "x" by "y"
    // instead of adding to it.
    draft = toggleOption(toggleOption(draft, 0, 0, false), 0, 1, false)
    expect(draft.customOpen[0]).toBe(false)
    expect(draftAnswers(questions, draft).map((a) => a.toJson())).toEqual([{ id: 'a', selected: ['y'] }])
  })

  it('a multiple choice sends its picks in option order with a typed answer, even one folded away', () => {
    const questions = [ask('a', ['x', 'y', 'z'], true)]
    // Picked in the order 2, 0, but the answer lists "x" before "z", since the options are
    // filtered in their own order.
    let draft = toggleOption(toggleOption(emptyDraft(questions), 0, 2, true), 0, 0, true)
    // The field is opened, filled and folded again; folding hides the text without dropping it,
    // and the blanks around it are trimmed when answers are made.
    draft = toggleCustomOpen(setCustom(toggleCustomOpen(draft, 0), 0, '  also w  '), 0)
    expect(draftAnswers(questions, draft).map((a) => a.toJson())).toEqual([
      { id: 'a', selected: ['x', 'z'], custom: 'also w' },
    ])
  })

  it.each([
    ['nothing chosen', (d: ReturnType<typeof emptyDraft>) => d, false],
    ['blanks typed', (d: ReturnType<typeof emptyDraft>) => setCustom(setCustom(d, 0, '   '), 1, 'ok'), false],
    [
      'a pick and a text',
      (d: ReturnType<typeof emptyDraft>) => setCustom(toggleOption(d, 0, 0, true), 1, 'ok'),
      true,
    ],
    [
      'a pick taken back',
      (d: ReturnType<typeof emptyDraft>) =>
        setCustom(toggleOption(toggleOption(d, 0, 0, true), 0, 0, true), 1, 'ok'),
      false,
    ],
  ])('complete with %s: %s', (_, change, complete) => {
    // Question 0 allows several picks and question 1 has no options, so completeness needs
    // something from each. With "   " for the first and "ok" for the second, the first still
    // counts as open.
    const draft = change(emptyDraft([ask('a', ['x'], true), ask('b', [])]))
    expect(draftComplete(draft)).toBe(complete)
  })

  it('blank typed text is not sent', () => {
    const questions = [ask('a', ['x'])]
    // The text is set after the pick and leaves it alone; whether a toggle is multiple is told by
    // the flag passed, not read from the question.
    const draft = setCustom(toggleOption(emptyDraft(questions), 0, 0, true), 0, '  ')
    expect(draftAnswers(questions, draft)[0]?.custom).toBeNull()
  })

  it.each([
    ['one plain question', ask('a', []), 1, null],
    [
      'the number among several, the header and the hint',
      ask('a', [], true, ' Layout '),
      2,
      '1 · Layout · Select any',
    ],
    ['a header alone', ask('a', [], false, 'Layout'), 1, 'Layout'],
  ])('eyebrow of %s', (_, question, count, line) => {
    // Position 0 of 2 gives "1", the header " Layout " is trimmed and the hint comes last; with
    // one question the number is left out.
    expect(questionEyebrow(question, 0, count, 'Select any')).toBe(line)
  })
})
