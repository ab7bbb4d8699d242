// The chat scope of one assistant message: whose views these are, whether they can still be
// answered, and how an answer or a resend request is sent.
import { createContext, type ReactNode, useContext, useMemo } from 'react'
import type { JovUiState } from '../reply/jov-ui-reply'

/** Posts a text as the user's chat message; true when it was accepted. */
export type JovUiSend = (text: string) => Promise<boolean>

export interface JovUiScopeValue {
  readonly sessionId: string
  readonly messageId: string
  readonly state: JovUiState
  readonly onReply: JovUiSend | null
  readonly onResend: JovUiSend | null
}

const Scope = createContext<JovUiScopeValue | null>(null)

export interface JovUiScopeProps extends JovUiScopeValue {
  readonly children?: ReactNode
}

/** Placed by the conversation rows, bot rooms and replay above every assistant message. */
export function JovUiScope({ sessionId, messageId, state, onReply, onResend, children }: JovUiScopeProps) {
  const { interaction, reply } = state
  const value = useMemo<JovUiScopeValue>(
    () => ({ sessionId, messageId, state: { interaction, reply }, onReply, onResend }),
    // The state counts as changed only by interaction and reply.
    [sessionId, messageId, interaction, reply, onReply, onResend],
  )
  return <Scope.Provider value={value}>{children}</Scope.Provider>
}

/** The nearest chat scope, or null outside any. */
export function useJovUiScope(): JovUiScopeValue | null {
  return useContext(Scope)
}
