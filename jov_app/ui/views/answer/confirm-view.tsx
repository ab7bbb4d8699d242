// The confirm block of a chat card: Cancel and Confirm, sent back as a reply message.
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiConfirm } from '../../../state/jovui/model'
import { jovUiAnsweringCaption, readOnlyAnswering } from '../card/card-answering'
import { useCardContext } from '../card/card-context'
import { JovUiNote } from '../nodes/display-views'
import { JovUiReply } from '../reply/jov-ui-reply'
import styles from './answer.module.css'
import { JovUiConfirmButton } from './confirm-button'

/**
 * Turns the card's answering state into flags for the two buttons, and a tap into a reply. Without
 * a surrounding card it falls back to the read-only state.
 */
export function ConfirmView({ node }: { readonly node: JovUiConfirm }) {
  const texts = useL10n().jovUiView
  const card = useCardContext()
  const answering = card?.answering ?? readOnlyAnswering
  // A card's answer carries the path of the block it belongs to; an answer to another block must
  // not mark a button here.
  const answer = answering.answer !== null && answering.answer.path === node.path ? answering.answer : null
  // Names the reply now being sent, so the spinner appears only on the button whose kind matches.
  const busyKind = answering.sending?.kind ?? null
  const enabled = answering.mode === 'live' && answering.send !== null
  // Expiry settles the block without an answer, in which case neither button is chosen.
  const settled = answer !== null || answering.mode === 'expired'
  const cancelLabel = node.cancelLabel ?? texts.replyCancel
  const confirmLabel = node.confirmLabel ?? texts.replyConfirm
  // The reply carries the label as displayed, including the translated default when the node has
  // none, together with the card's title if there is one.
  const send = (confirmed: boolean) => {
    if (answering.send === null) return
    const label = confirmed ? confirmLabel : cancelLabel
    void answering.send(JovUiReply.confirm(confirmed, label, card?.view.title ?? null, texts))
  }
  // Null means there is nothing to say, and the note below is then left out.
  const caption = jovUiAnsweringCaption(answering, texts)
  return (
    <div className={styles.column} data-testid="jov-ui-confirm" data-mode={answering.mode}>
      <div className={styles.confirmRow}>
        <JovUiConfirmButton
          label={cancelLabel}
          primary={false}
          chosen={answer?.confirmed === false}
          settled={settled}
          busy={busyKind === 'cancel'}
          enabled={enabled}
          onTap={() => send(false)}
        />
        <JovUiConfirmButton
          label={confirmLabel}
          primary
          chosen={answer?.confirmed === true}
          settled={settled}
          busy={busyKind === 'confirm'}
          enabled={enabled}
          onTap={() => send(true)}
        />
      </div>
      {caption !== null && (
        <div className={styles.note}>
          <JovUiNote text={caption} />
        </div>
      )}
    </div>
  )
}
