/*
 * Asks the user the agent's questions and sends back either the answers or a refusal. One draft
 * covers all questions of the request; each `QuestionBlock` receives the whole draft and reports a
 * whole new one, built by the functions of the question card model. `update` stores it both in
 * React state, which drives the view, and in the `QuestionDrafts` map, which outlives the card.
 * Submit and Skip share `run`, so one call at a time holds the card, and the inputs are disabled
 * meanwhile.
 */
import type { QuestionAnswer, UserQuestion, UserQuestionRequest } from 'jov_client'
import { createContext, type ReactNode, useContext, useEffect, useId, useRef, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { LazyMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { ChatCard } from '../chat-card'
import { ChatGlyphs, ChatIcon } from '../chat-glyph'
import { ExpandReveal } from '../expand-reveal'
import styles from './decision-card.module.css'
import {
  draftAnswers,
  draftComplete,
  emptyDraft,
  type QuestionDraft,
  questionEyebrow,
  setCustom,
  toggleCustomOpen,
  toggleOption,
} from './question-card-model'
import { ScheduleQuestionBody } from './schedule-question-body'
import { isScheduleAuthorization } from './schedule-question-model'

/**
 * The page's memory of half-answered cards, by request: a card whose row left the list and
 * came back picks up where the user was. Without one nothing is kept.
 */
export const QuestionDrafts = createContext<Map<string, QuestionDraft> | null>(null)

/**
 * Both callbacks return promises whose value is ignored; the card stays busy until they settle.
 */
export interface QuestionCardProps {
  readonly request: UserQuestionRequest
  readonly onAnswer: (request: UserQuestionRequest, answers: readonly QuestionAnswer[]) => Promise<unknown>
  readonly onReject: (request: UserQuestionRequest) => Promise<unknown>
}

/**
 * A draft is tied to questions by position, so its three lists must be as long as the question
 * list. A stored draft for two questions is refused when the request now has three, and the card
 * starts empty.
 */
function usable(stored: QuestionDraft | undefined, count: number): stored is QuestionDraft {
  return (
    stored !== undefined &&
    stored.picked.length === count &&
    stored.custom.length === count &&
    stored.customOpen.length === count
  )
}

/** The agent's questions: options to pick, an answer of one's own, then Submit or Skip. */
export function QuestionCard({ request, onAnswer, onReject }: QuestionCardProps): ReactNode {
  const l10n = useL10n()
  const drafts = useContext(QuestionDrafts)
  // Built from the event id and not from component state, so a card mounted again finds its entry.
  const draftId = `question-${request.eventId}`
  const { questions } = request
  // The initializer runs on mount only; later changes to the map do not reach a card that is
  // already shown.
  const [draft, setDraftState] = useState<QuestionDraft>(() => {
    const stored = drafts?.get(draftId)
    return usable(stored, questions.length) ? stored : emptyDraft(questions)
  })
  // Which of the two calls is in flight; the value picks the button with the spinner, and being
  // non-null disables the rest.
  const [busy, setBusy] = useState<'submit' | 'reject' | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    // Needed besides the initial true: StrictMode in development runs the cleanup once and then
    // the effect again, and the ref would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Writing to the map causes no render, and the state is lost on unmount, so both are needed.
  const update = (next: QuestionDraft) => {
    setDraftState(next)
    drafts?.set(draftId, next)
  }
  const complete = draftComplete(draft)
  // Wraps either call in the busy state. `finally` frees the card after a rejection as well, with
  // the draft untouched, and the ref check skips the state change when the card is gone.
  const run = async (kind: 'submit' | 'reject', call: () => Promise<unknown>) => {
    setBusy(kind)
    try {
      await call()
    } finally {
      if (mounted.current) setBusy(null)
    }
  }
  const submit = () => {
    // The same conditions disable the button; here they also keep an incomplete draft from being
    // turned into answers.
    if (!complete || busy !== null) return
    void run('submit', () => onAnswer(request, draftAnswers(questions, draft)))
  }
  // Skipping needs no complete draft and sends none of what was chosen; it only waits for a call
  // already running.
  const reject = () => {
    if (busy !== null) return
    void run('reject', () => onReject(request))
  }
  const disabled = busy !== null

  return (
    <ChatCard
      icon={<ChatIcon glyph={ChatGlyphs.question} size={20} />}
      title={l10n.questionCardTitle(questions.length)}
      tone="ask"
      testId="question-card"
    >
      <div className={styles.body} data-question-card="">
        {questions.map((question, at) => (
          <QuestionBlock
            // biome-ignore lint/suspicious/noArrayIndexKey: question ids may be empty or repeat; the order is fixed
            key={`${at}-${question.id}`}
            question={question}
            schedule={isScheduleAuthorization(request.request, question.id)}
            at={at}
            count={questions.length}
            draft={draft}
            disabled={disabled}
            onChange={update}
          />
        ))}
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.skip}
            disabled={disabled}
            onClick={reject}
            data-testid="question-skip"
            data-busy={busy === 'reject' || undefined}
          >
            {busy === 'reject' ? <span className={styles.spinner} aria-hidden="true" /> : l10n.questionSkip}
          </button>
          <button
            type="button"
            className={styles.submit}
            disabled={disabled || !complete}
            onClick={submit}
            data-testid="question-submit"
            data-busy={busy === 'submit' || undefined}
          >
            {busy === 'submit' ? <span className={styles.spinner} aria-hidden="true" /> : l10n.questionSubmit}
          </button>
        </div>
      </div>
    </ChatCard>
  )
}

/**
 * One question with its options and its typed answer. It holds no choice itself: what is picked,
 * typed or open comes from the draft at position `at`, and each change goes up through `onChange`.
 */
function QuestionBlock({
  question,
  schedule,
  at,
  count,
  draft,
  disabled,
  onChange,
}: {
  readonly question: UserQuestion
  /**
   * Draws the question text with `ScheduleQuestionBody` instead of as plain text; options and
   * typed answer work as usual.
   */
  readonly schedule: boolean
  /**
   * Zero-based position in the request, and the index into the three lists of the draft.
   */
  readonly at: number
  /**
   * Used for the line above the question: a number appears from two questions on.
   */
  readonly count: number
  readonly draft: QuestionDraft
  readonly disabled: boolean
  /**
   * Takes the complete next draft, so the other questions' entries must be carried along, as the
   * model functions do.
   */
  readonly onChange: (next: QuestionDraft) => void
}): ReactNode {
  const l10n = useL10n()
  // For the first of two questions with the header "Layout" and several picks allowed, this reads
  // "1 · Layout · " followed by the hint; null draws no line.
  const eyebrow = questionEyebrow(question, at, count, l10n.questionSelectAny)
  const picked = draft.picked[at] ?? new Set<number>()
  const open = draft.customOpen[at] ?? false
  const detail = question.detail?.trim() ?? ''
  const multi = question.multiSelect
  // Radio inputs with one name exclude each other across the document. The id from `useId` is
  // unique to this block, so a pick here does not clear another question or another card.
  const group = `${useId()}-choice`
  return (
    <fieldset className={styles.block} aria-label={question.question}>
      {eyebrow === null ? null : <div className={styles.eyebrow}>{eyebrow}</div>}
      {schedule ? (
        <ScheduleQuestionBody text={question.question} />
      ) : (
        <div className={styles.question}>{question.question}</div>
      )}
      {detail === '' ? null : <LazyMarkdownBody text={detail} secondary />}
      {question.options.map((option, index) => {
        // Options are known by index, so two with the same label can still be picked apart.
        const on = picked.has(index)
        const description = option.description?.trim() ?? ''
        return (
          <label
            // biome-ignore lint/suspicious/noArrayIndexKey: options have no id and keep their order
            key={index}
            className={styles.option}
            data-picked={on || undefined}
            data-testid="question-option"
          >
            <input
              type={multi ? 'checkbox' : 'radio'}
              name={group}
              className={styles.input}
              checked={on}
              disabled={disabled}
              onChange={() => onChange(toggleOption(draft, at, index, multi))}
            />
            <span
              className={multi ? styles.box : styles.circle}
              data-on={on || undefined}
              aria-hidden="true"
            />
            <span className={styles.optionText}>
              <span className={styles.optionLabel}>{option.label}</span>
              {description === '' ? null : <span className={styles.optionDescription}>{description}</span>}
            </span>
          </label>
        )
      })}
      {question.options.length === 0 ? null : (
        <button
          type="button"
          className={styles.other}
          disabled={disabled}
          aria-expanded={open}
          onClick={() => onChange(toggleCustomOpen(draft, at))}
        >
          <span className={styles.plus} data-open={open || undefined} aria-hidden="true">
            +
          </span>
          {l10n.questionOtherAnswer}
        </button>
      )}
      <ExpandReveal open={open} durationMs={280}>
        <textarea
          className={styles.field}
          rows={1}
          placeholder={l10n.questionTypeAnswer}
          aria-label={l10n.questionTypeAnswer}
          disabled={disabled}
          value={draft.custom[at] ?? ''}
          onChange={(event) => onChange(setCustom(draft, at, event.target.value))}
        />
      </ExpandReveal>
    </fieldset>
  )
}
