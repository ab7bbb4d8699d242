import { QuestionAnswer, type UserQuestion } from 'jov_client'

/** What the user chose so far, one entry per question in request order. */
export interface QuestionDraft {
  readonly picked: readonly ReadonlySet<number>[]
  readonly custom: readonly string[]
  readonly customOpen: readonly boolean[]
}

export function emptyDraft(questions: readonly UserQuestion[]): QuestionDraft {
  return {
    picked: questions.map(() => new Set<number>()),
    custom: questions.map(() => ''),
    // A question without options can only be answered in words.
    customOpen: questions.map((question) => question.options.length === 0),
  }
}

function replaced<T>(list: readonly T[], at: number, value: T): readonly T[] {
  return list.map((old, i) => (i === at ? value : old))
}

/**
 * Picks or unpicks one option. A single choice keeps exactly the picked option and drops a
 * typed answer, since the two would contradict each other.
 */
export function toggleOption(
  draft: QuestionDraft,
  question: number,
  option: number,
  multi: boolean,
): QuestionDraft {
  const before = draft.picked[question] ?? new Set<number>()
  if (multi) {
    const next = new Set(before)
    if (next.has(option)) next.delete(option)
    else next.add(option)
    return { ...draft, picked: replaced(draft.picked, question, next) }
  }
  return {
    picked: replaced(draft.picked, question, new Set([option])),
    custom: replaced(draft.custom, question, ''),
    customOpen: replaced(draft.customOpen, question, false),
  }
}

export function toggleCustomOpen(draft: QuestionDraft, question: number): QuestionDraft {
  return { ...draft, customOpen: replaced(draft.customOpen, question, !draft.customOpen[question]) }
}

export function setCustom(draft: QuestionDraft, question: number, text: string): QuestionDraft {
  return { ...draft, custom: replaced(draft.custom, question, text) }
}

/** Every question has a pick or a typed answer that is more than blanks. */
export function draftComplete(draft: QuestionDraft): boolean {
  return draft.picked.every((picked, at) => picked.size > 0 || (draft.custom[at] ?? '').trim() !== '')
}

/** The answers in question order; a typed answer counts even when its field was closed again. */
export function draftAnswers(questions: readonly UserQuestion[], draft: QuestionDraft): QuestionAnswer[] {
  return questions.map((question, at) => {
    const picked = draft.picked[at] ?? new Set<number>()
    const selected = question.options.filter((_, index) => picked.has(index)).map((option) => option.label)
    const custom = (draft.custom[at] ?? '').trim()
    return new QuestionAnswer(question.id, selected, custom === '' ? null : custom)
  })
}

/** The line above a question: its number among several, its header, and the multiple-choice hint. */
export function questionEyebrow(
  question: UserQuestion,
  at: number,
  count: number,
  selectAny: string,
): string | null {
  const parts: string[] = []
  if (count >= 2) parts.push(String(at + 1))
  const header = question.header?.trim() ?? ''
  if (header !== '') parts.push(header)
  if (question.multiSelect) parts.push(selectAny)
  return parts.length === 0 ? null : parts.join(' · ')
}
