/*
 * Draws a turn's footnote and adds the plugins' notes when there are some. The current session and
 * the turn's number together select the notes. Without a session, or without notes for that turn,
 * the plain footnote is drawn.
 */
import type { TurnTrace } from 'jov_client'
import type { ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { nativeTurnNoteProvider } from '../../state/native-plugins/native-turn-notes'
import { TurnFootnote } from '../turn/summary/turn-footnote'

export interface NativeTurnFootnoteProps {
  readonly trace: TurnTrace
  readonly onOpen?: ((turn: number) => void) | undefined
}

/** The turn's footnote in the chat, with the plugins' notes on that turn. */
export function NativeTurnFootnote({ trace, onOpen }: NativeTurnFootnoteProps): ReactNode {
  const sessionId = useWatch(currentSessionProvider)
  return sessionId === null ? (
    <TurnFootnote trace={trace} onOpen={onOpen} />
  ) : (
    <WithNotes sessionId={sessionId} trace={trace} onOpen={onOpen} />
  )
}

/**
 * A component of its own, because the notes need a session id and a hook may not be called
 * conditionally in the parent.
 */
function WithNotes({
  sessionId,
  trace,
  onOpen,
}: NativeTurnFootnoteProps & { readonly sessionId: string }): ReactNode {
  const notes = useWatch(nativeTurnNoteProvider({ sessionId, turn: trace.turn }))
  return notes === null ? (
    <TurnFootnote trace={trace} onOpen={onOpen} />
  ) : (
    <TurnFootnote trace={trace} onOpen={onOpen} notes={notes.notes} />
  )
}
