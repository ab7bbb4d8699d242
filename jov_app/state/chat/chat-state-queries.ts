import type { ApprovalRequest, TurnTrace, UserQuestionRequest } from 'jov_client'
import type { ChatState } from './chat-state'

/** The trace of the turn that runs now: the last one, while running and not yet ended. */
export function runningTurn(state: ChatState): TurnTrace | null {
  if (!state.running) return null
  const last = state.turns.at(-1)
  return last !== undefined && last.end === null ? last : null
}

/** The oldest open approval the app has not allowed automatically. */
export function openApproval(state: Pick<ChatState, 'approvals' | 'autoAnswered'>): ApprovalRequest | null {
  return state.approvals.find((request) => !state.autoAnswered.has(request.eventId)) ?? null
}

/** The open question request when it is the only one and asks exactly one question. */
export function singleQuestion(state: Pick<ChatState, 'questions'>): UserQuestionRequest | null {
  if (state.questions.length !== 1) return null
  const request = state.questions[0]
  return request !== undefined && request.questions.length === 1 ? request : null
}
