// The options block of a chat card: pick one or several answers, or type another, and the
// card sends them back as a reply message.
import { useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiOptions } from '../../../state/jovui/model'
import { jovUiAnsweringCaption, readOnlyAnswering } from '../card/card-answering'
import { useCardContext } from '../card/card-context'
import { JovUiNote } from '../nodes/display-views'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { ViewSpinner } from '../parts/view-glyph'
import { JovUiReply } from '../reply/jov-ui-reply'
import styles from './answer.module.css'
import { JovUiOptionRow } from './option-row'

/**
 * Has two ways of answering. A plain single choice is sent by the tap itself; a block with several
 * picks or free text gathers them in local state until Send or Enter.
 */
export function OptionsView({ node }: { readonly node: JovUiOptions }) {
  const texts = useL10n().jovUiView
  const card = useCardContext()
  const answering = card?.answering ?? readOnlyAnswering
  const title = card?.view.title ?? null
  // Insertion order is kept, but replies list labels in option order.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set())
  const [other, setOther] = useState('')
  // Labels double as identity: selection, answer and React keys all compare them, so two options
  // of one block must not share a label.
  const labels = node.options.map((option) => option.label)
  // Ignores an answer given to another block of the same card, recognised by its path.
  const answer = answering.answer !== null && answering.answer.path === node.path ? answering.answer : null
  const answeredSet = new Set(answer?.selected ?? [])
  // The picks now on their way. They are needed apart from `selected` because a plain single
  // choice is sent without ever entering that state; a reply of another kind leaves the set empty.
  const pendingSet = new Set(
    answering.sending !== null && answering.sending.kind === 'choice'
      ? answering.sending.selectedIn(labels)
      : [],
  )
  const mode = answering.mode
  const live = mode === 'live' && answering.send !== null
  // Trimmed, so a text of spaces alone neither enables Send nor reaches the reply.
  const typed = other.trim()
  // Filtering the labels rather than listing the set gives option order: tapping C and then A in a
  // block of A, B, C sends A, C.
  const chosen = labels.filter((label) => selected.has(label))
  const canSend = live && (selected.size > 0 || typed !== '')
  // When false, a tap answers at once and there is no Send button.
  const collects = node.multi || node.freetext
  // Send stays visible while a reply is under way, since its spinner is drawn inside it.
  const showSend = collects && mode !== 'answered' && mode !== 'expired' && mode !== 'readOnly'
  const send = (picked: readonly string[], free: string | null) => {
    // Also narrows the type: `send` may be null, and the call below needs a function.
    if (answering.send === null) return
    void answering.send(JovUiReply.choice(picked, free, title))
  }
  // Sends picks and typed text together, so a single-choice block with free text can deliver both.
  // An empty text goes out as an empty string, while a direct tap passes null.
  const sendAll = () => send(chosen, typed)
  const tap = (label: string) => {
    if (node.multi) {
      // Copied before the change, because React skips the update when it is given the same set
      // object again.
      const next = new Set(selected)
      if (next.has(label)) next.delete(label)
      else next.add(label)
      setSelected(next)
    } else if (node.freetext) {
      // With free text a single pick can be taken back by tapping it again, leaving the typed text
      // as the whole answer; tapping another option replaces the pick.
      setSelected(selected.has(label) ? new Set() : new Set([label]))
    } else send([label], null)
  }
  // Built from the card's answering state, not from the local picks; null leaves out the note at
  // the bottom.
  const caption = jovUiAnsweringCaption(answering, texts)
  return (
    <div className={styles.column} data-testid="jov-ui-options" data-mode={mode}>
      {node.multi && mode !== 'answered' && <div className={styles.eyebrow}>{texts.selectMultiple}</div>}
      {/* biome-ignore lint/a11y/useSemanticElements: a list of option buttons, not a form group */}
      <div className={styles.rows} role="group">
        {node.options.map((option) => (
          <JovUiOptionRow
            key={option.label}
            option={option}
            multi={node.multi}
            selected={
              answeredSet.has(option.label) ||
              (collects && selected.has(option.label)) ||
              pendingSet.has(option.label)
            }
            chosen={answeredSet.has(option.label)}
            answered={mode === 'answered'}
            busy={!node.multi && pendingSet.has(option.label)}
            enabled={live}
            onTap={() => tap(option.label)}
          />
        ))}
      </div>
      {node.freetext && mode !== 'answered' && (
        <textarea
          className={styles.freetext}
          rows={1}
          value={other}
          placeholder={node.freetextHint ?? texts.freetextHint}
          readOnly={!live}
          disabled={!live}
          enterKeyHint="send"
          data-key="jov-ui-freetext"
          onChange={(e) => setOther(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter adds a line. The default is prevented even when nothing
            // can be sent, so Enter in an empty field does not insert a line break.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault()
              if (canSend) sendAll()
            }
          }}
        />
      )}
      {mode === 'answered' && answer?.other != null && answer.other !== '' && (
        <div className={styles.note}>
          <JovUiNote text={`${texts.answeredOther}${answer.other}`} />
        </div>
      )}
      {showSend && (
        <div className={styles.sendRow}>
          <JovUiPressable
            onTap={canSend ? sendAll : null}
            scale={0.97}
            className={styles.send}
            aria-label={texts.send}
            testId="jov-ui-send"
          >
            {mode === 'sending' ? (
              <ViewSpinner size={16} color="var(--jov-scheme-on-surface-variant)" />
            ) : (
              texts.send
            )}
          </JovUiPressable>
        </div>
      )}
      {caption !== null && (
        <div className={styles.note}>
          <JovUiNote text={caption} />
        </div>
      )}
    </div>
  )
}
