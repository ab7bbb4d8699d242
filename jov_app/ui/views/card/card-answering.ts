// The answering state of a chat card: from the chat scope's state and what the card itself sent.
import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'
import type { JovUiView } from '../../../state/jovui/model'
import { type JovUiAnswer, jovUiAnswerFor } from '../reply/jov-ui-answer'
import type { JovUiReply, JovUiState } from '../reply/jov-ui-reply'

export type JovUiCardMode = 'readOnly' | 'live' | 'sending' | 'answered' | 'expired' | 'running'

/**
 * The fields follow the mode: answer is set in answered, sending in sending and send in live.
 * Elsewhere they are null.
 */
export interface JovUiAnswering {
  readonly mode: JovUiCardMode
  readonly answer: JovUiAnswer | null
  readonly sending: JovUiReply | null
  /** Only in `live`. */
  readonly send: ((reply: JovUiReply) => Promise<void>) | null
}

/**
 * Builds the modes that carry no data. One frozen object per mode is shared by the cards, so its
 * identity stays the same across renders.
 */
const constant = (mode: JovUiCardMode): JovUiAnswering =>
  Object.freeze({ mode, answer: null, sending: null, send: null })

export const readOnlyAnswering = constant('readOnly')
export const expiredAnswering = constant('expired')
export const runningAnswering = constant('running')

export interface CardAnsweringInput {
  readonly view: JovUiView
  /** The chat scope's state, null without a scope. */
  readonly state: JovUiState | null
  readonly canReply: boolean
  readonly sending: JovUiReply | null
  readonly sent: JovUiReply | null
  readonly send: (reply: JovUiReply) => Promise<void>
}

/**
 * Checks the sources in order of weight: the chat's recorded reply, then a send under way, then
 * what this card sent, then the chat's interaction.
 */
export function jovUiCardAnswering({
  view,
  state,
  canReply,
  sending,
  sent,
  send,
}: CardAnsweringInput): JovUiAnswering {
  if (state?.interaction === 'answered' && state.reply !== null) {
    // A recorded reply that does not fit this view shows the card as expired.
    const answer = jovUiAnswerFor(view, state.reply)
    return answer === null ? expiredAnswering : { mode: 'answered', answer, sending: null, send: null }
  }
  if (sending !== null) return { mode: 'sending', answer: null, sending, send: null }
  if (sent !== null) {
    // A sent reply that does not fit the view is ignored, and the chat state below decides.
    const answer = jovUiAnswerFor(view, sent)
    if (answer !== null) return { mode: 'answered', answer, sending: null, send: null }
  }
  if (state === null) return readOnlyAnswering
  // Live without a way to reply falls back to read-only.
  if (state.interaction === 'live')
    return canReply ? { mode: 'live', answer: null, sending: null, send } : readOnlyAnswering
  if (state.interaction === 'running') return runningAnswering
  return expiredAnswering
}

/** The note under an options or confirm block, or null. */
export function jovUiAnsweringCaption(answering: JovUiAnswering, texts: JovUiViewTexts): string | null {
  // Of the six modes, just these two explain themselves; the others get no note.
  if (answering.mode === 'running') return texts.captionRunning
  if (answering.mode === 'expired') return texts.captionExpired
  return null
}
