/*
 * Draws the two cards on which a user answers a bot: a question with option chips, and an
 * interactive view described by JSON. Taps and typed text collect in local state, and a send
 * button turns them into one call to `onAnswer`. Sending and dismissing go through the same busy
 * guard, so a card has one request under way at a time. A failed request frees the card with its
 * input intact; a successful one leaves it locked for its owner to replace. Views that
 * `canRenderBotView` turns down offer a button for the web app instead.
 */
import type { JsonMap, VeltroBotQuestion, VeltroBotViewCard } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { ChatCard } from '../chat/message/chat-card'
import { CapsuleChoiceChip } from '../common/controls/capsule-choice-chip'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './bot-chat.module.css'
import { CardCloseKey } from './bot-chat-kit'
import { canRenderBotView, mapsOf, readView, textOf, viewChoiceValue } from './bot-view-reading'

/** True when the answer went through and the card should wait to be replaced. */
export type BotAnswerResult = Promise<boolean>

/**
 * Tells late promise callbacks whether the component is still there. The effect sets the flag to
 * true again because React's strict mode runs cleanup and setup once more in development, which
 * would otherwise leave it false.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

/** Runs an answer; the card stays busy while it runs and, after a true result, until it is replaced. */
function useBusy(): [boolean, (answer: () => BotAnswerResult) => void] {
  // Nothing but a failed answer sets this back to false. After a success only a new mount starts
  // unlocked, so the next card needs a key of its own.
  const [busy, setBusy] = useState(false)
  const mounted = useMounted()
  const run = (answer: () => BotAnswerResult) => {
    if (busy) return
    setBusy(true)
    // A rejected promise counts as false, so the user can try again after an error.
    void answer()
      .catch(() => false)
      .then((done) => {
        if (done !== true && mounted.current) setBusy(false)
      })
  }
  return [busy, run]
}

export interface BotQuestionCardProps {
  readonly question: VeltroBotQuestion
  /**
   * `labels` holds the chosen options in the order they were tapped, and may be empty when
   * `custom` is given; `custom` is null when nothing was typed.
   */
  readonly onAnswer: (labels: readonly string[], custom: string | null) => BotAnswerResult
  readonly onDismiss: () => BotAnswerResult
}

/** A bot's question: option chips, an optional answer of the user's own, and Send. */
export function BotQuestionCard({ question, onAnswer, onDismiss }: BotQuestionCardProps): ReactNode {
  const t = useL10n().bots
  const [chosen, setChosen] = useState<readonly string[]>([])
  const [custom, setCustom] = useState('')
  const [busy, run] = useBusy()
  const tap = (label: string) => {
    // The chips are not given a disabled state, so taps during a request are dropped here.
    if (busy) return
    // With a single choice a tap replaces the earlier one, and a second tap on the same chip does
    // not clear it. With several, tapping A, B, A leaves only B. Options are told apart by label,
    // so two with the same label would switch together.
    if (!question.multiSelect) setChosen([label])
    else setChosen(chosen.includes(label) ? chosen.filter((one) => one !== label) : [...chosen, label])
  }
  // Text of spaces only counts as no answer: it trims to nothing, keeps Send disabled when no chip
  // is chosen, and is sent as null beside one. A chip and own text can be sent together.
  const free = custom.trim()
  return (
    <ChatCard
      icon={<JovIcon glyph={JovGlyphs.question} />}
      title={question.question}
      titleMaxLines={3}
      tone="ask"
      trailing={<CardCloseKey onDismiss={() => run(onDismiss)} disabled={busy} />}
      testId="bot-question-card"
    >
      <div className={styles.cardBody}>
        {question.detail === null ? null : <span className={styles.muted}>{question.detail}</span>}
        <div className={styles.chips} role="radiogroup">
          {question.options.map((option) => (
            <span key={option.label} title={option.description ?? ''}>
              <CapsuleChoiceChip
                label={option.label}
                selected={chosen.includes(option.label)}
                onSelected={() => tap(option.label)}
                testId={`bot-option-${option.label}`}
              />
            </span>
          ))}
        </div>
        {question.allowCustom ? (
          <input
            className={styles.field}
            value={custom}
            placeholder={t.writeOwn}
            disabled={busy}
            onChange={(event) => setCustom(event.target.value)}
            data-testid="bot-question-custom"
          />
        ) : null}
      </div>
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.cardButton}
          disabled={busy || (chosen.length === 0 && free === '')}
          onClick={() => run(() => onAnswer(chosen, free === '' ? null : free))}
          data-testid="bot-question-send"
        >
          {t.send}
        </button>
      </div>
    </ChatCard>
  )
}

export interface BotViewCardProps {
  readonly view: VeltroBotViewCard
  /**
   * `action` is the id of the view's action. `values` depends on its type: `selected`, `confirmed`
   * or `fields`, or nothing for a plain submit, plus `inputs` when the view has choices.
   */
  readonly onAnswer: (action: string, values: JsonMap) => BotAnswerResult
  readonly onDismiss: () => BotAnswerResult
  /** Opens the view in the host's web app; none where the app cannot. */
  readonly onOpenWeb: (() => void) | null
}

/** A bot's interactive view: drawn here when it is simple enough, else handed to the web app. */
export function BotViewCard({ view, onAnswer, onDismiss, onOpenWeb }: BotViewCardProps): ReactNode {
  const t = useL10n().bots
  const [busy, run] = useBusy()
  // Three kinds of input are kept apart: labels picked for an `options` action, values of the
  // view's own choices by node id, and form texts by field id.
  const [chosen, setChosen] = useState<readonly string[]>([])
  const [choices, setChoices] = useState<ReadonlyMap<string, unknown>>(new Map())
  const [fields, setFields] = useState<ReadonlyMap<string, string>>(new Map())
  const native = canRenderBotView(view.view)
  const close = <CardCloseKey onDismiss={() => run(onDismiss)} disabled={busy} />
  // The hooks all run above this return, since React needs the same hooks in the same order when a
  // later view can be drawn here after all.
  if (!native) {
    return (
      <ChatCard
        icon={<JovIcon glyph={JovGlyphs.viewOptions} />}
        title={view.title}
        titleMaxLines={2}
        tone="ask"
        trailing={close}
        testId="bot-view-card"
      >
        {onOpenWeb === null ? null : (
          <div className={styles.cardActions}>
            <button
              type="button"
              className={styles.cardButton}
              onClick={onOpenWeb}
              data-testid="bot-view-open-web"
            >
              {t.openInWeb}
            </button>
          </div>
        )}
      </ChatCard>
    )
  }
  const reading = readView(view.view, t.metricJoiner)
  const action = reading.action
  // An action without an id is answered with an empty one. With no action at all, no button that
  // calls `answer` is drawn.
  const actionId = action === null ? '' : (textOf(action, 'id') ?? '')
  // The value in force for a choice: the user's pick, else the node's preset, else its first
  // option, else null. The chips and the answer both use it, so an untouched choice sends the
  // option it shows as selected.
  const choiceValue = (node: JsonMap): unknown => {
    const id = textOf(node, 'id') ?? ''
    // `has` is asked rather than testing the value, so a picked value that is null still wins over
    // the preset.
    if (choices.has(id)) return choices.get(id)
    const first = mapsOf(node.options)[0]
    return node.value ?? (first === undefined ? null : viewChoiceValue(first))
  }
  const answer = (values: Record<string, unknown>) => {
    if (busy) return
    // Copied so that adding `inputs` leaves the caller's object alone.
    const copy: Record<string, unknown> = { ...values }
    // Each choice goes in, touched or not. Confirming a view with one choice `size` set to `m`
    // sends `{ confirmed: true, inputs: { size: 'm' } }`.
    if (reading.choices.length > 0) {
      const inputs: Record<string, unknown> = {}
      for (const node of reading.choices) inputs[textOf(node, 'id') ?? ''] = choiceValue(node)
      copy.inputs = inputs
    }
    run(() => onAnswer(actionId, copy))
  }
  // Plain space at the card's foot; it stays when there is no action or its type matches no case
  // below.
  let actionView: ReactNode = <div style={{ height: 10 }} />
  if (action !== null) {
    switch (action.type) {
      case 'submit':
        actionView = (
          <div className={styles.cardActions}>
            <button type="button" className={styles.cardButton} disabled={busy} onClick={() => answer({})}>
              {textOf(action, 'label') ?? t.send}
            </button>
          </div>
        )
        break
      case 'options': {
        // Only a literal true allows several picks; a missing flag or the text "true" means one.
        const multi = action.multi === true
        // Options without a label are left out, as the label is both the chip's text and the value
        // sent.
        const labels = mapsOf(action.options)
          .map((option) => textOf(option, 'label'))
          .filter((label): label is string => label !== null)
        actionView = (
          <>
            <div className={styles.cardBody}>
              <div className={styles.chips}>
                {labels.map((label) => (
                  <CapsuleChoiceChip
                    key={label}
                    label={label}
                    selected={chosen.includes(label)}
                    onSelected={() => {
                      // The same rule as in the question card: one pick replaces the last, several
                      // picks toggle and keep the order of tapping.
                      if (busy) return
                      if (!multi) setChosen([label])
                      else
                        setChosen(
                          chosen.includes(label) ? chosen.filter((one) => one !== label) : [...chosen, label],
                        )
                    }}
                    testId={`bot-view-option-${label}`}
                  />
                ))}
              </div>
            </div>
            <div className={styles.cardActions}>
              <button
                type="button"
                className={styles.cardButton}
                disabled={busy || chosen.length === 0}
                onClick={() => answer({ selected: [...chosen] })}
                data-testid="bot-view-send"
              >
                {t.send}
              </button>
            </div>
          </>
        )
        break
      }
      // Cancelling is an answer too: it sends `confirmed: false` through `onAnswer`, while the
      // close key calls `onDismiss`.
      case 'confirm':
        actionView = (
          <div className={styles.cardActions}>
            <button
              type="button"
              className={styles.outlined}
              disabled={busy}
              onClick={() => answer({ confirmed: false })}
            >
              {textOf(action, 'cancelLabel') ?? t.cancel}
            </button>
            <button
              type="button"
              className={styles.cardButton}
              disabled={busy}
              onClick={() => answer({ confirmed: true })}
            >
              {textOf(action, 'confirmLabel') ?? t.confirm}
            </button>
          </div>
        )
        break
      case 'form': {
        // A field without an id could not be named in the answer, so it is not drawn.
        const formFields = mapsOf(action.fields).filter((field) => textOf(field, 'id') !== null)
        actionView = (
          <>
            <div className={styles.cardBody}>
              {formFields.map((field) => {
                const id = textOf(field, 'id') ?? ''
                return (
                  <label key={id} className={styles.fieldLabel}>
                    {textOf(field, 'label')}
                    <input
                      className={styles.field}
                      value={fields.get(id) ?? ''}
                      placeholder={textOf(field, 'placeholder') ?? ''}
                      disabled={busy}
                      onChange={(event) => setFields(new Map(fields).set(id, event.target.value))}
                    />
                  </label>
                )
              })}
            </div>
            <div className={styles.cardActions}>
              <button
                type="button"
                className={styles.cardButton}
                disabled={busy}
                onClick={() => {
                  // Built from the field list instead of the typed map, so fields left untouched
                  // are sent as empty text. Nothing is required: the button works with the whole
                  // form blank.
                  const texts: Record<string, string> = {}
                  for (const field of formFields) {
                    const id = textOf(field, 'id') ?? ''
                    texts[id] = fields.get(id) ?? ''
                  }
                  answer({ fields: texts })
                }}
              >
                {textOf(action, 'submitLabel') ?? t.submit}
              </button>
            </div>
          </>
        )
        break
      }
    }
  }
  return (
    <ChatCard
      icon={<JovIcon glyph={JovGlyphs.viewOptions} />}
      title={view.title}
      titleMaxLines={2}
      tone="ask"
      trailing={close}
      testId="bot-view-card"
    >
      <div className={styles.cardBody}>
        {reading.texts.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the view's paragraphs keep their order
          <p key={index}>{text}</p>
        ))}
        {reading.choices.map((node) => {
          const id = textOf(node, 'id') ?? ''
          // Worked out anew on each render, so a preset or first option shows as selected before
          // any tap.
          const current = choiceValue(node)
          return (
            <div key={id}>
              <p>{textOf(node, 'label')}</p>
              <div className={styles.chips}>
                {mapsOf(node.options).map((option) => {
                  // Compared with `===` below, so a preset "1" does not light up an option whose
                  // value reads as the number 1.
                  const value = viewChoiceValue(option)
                  const label = textOf(option, 'label') ?? ''
                  return (
                    <CapsuleChoiceChip
                      key={label}
                      label={label}
                      selected={current === value}
                      onSelected={() => {
                        // Writes to a copy of the map, because React skips the update when it is
                        // handed the same object again.
                        if (!busy) setChoices(new Map(choices).set(id, value))
                      }}
                    />
                  )
                })}
              </div>
            </div>
          )
        })}
      </div>
      {actionView}
    </ChatCard>
  )
}
