// A view inside a chat reply: its title, its root node, and the answering state through which
// its options and confirm blocks send the user's answer back into the chat.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiView } from '../../../state/jovui/model'
import { useAppTheme } from '../../theme/app-theme-scope'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { JovUiNodeView } from '../nodes/jov-ui-node-view'
import type { JovUiReply } from '../reply/jov-ui-reply'
import { useJovUiScope } from '../scopes/jov-ui-scope'
import { jovUiSurfaceVariables } from '../theme/view-surfaces'
import styles from './card.module.css'
import { jovUiCardAnswering } from './card-answering'
import { CardContext } from './card-context'

export interface JovUiCardProps {
  readonly view: JovUiView
  /** The view first showed as a streaming skeleton: its charts grow in. */
  readonly animate: boolean
}

/** Keyed by the fence's source text by its block, so a new source starts with fresh answering state. */
export function JovUiCard({ view, animate }: JovUiCardProps) {
  const scope = useJovUiScope()
  const texts = useL10n().jovUiView
  const theme = useAppTheme()
  const [sending, setSending] = useState<JovUiReply | null>(null)
  const [sent, setSent] = useState<JovUiReply | null>(null)
  // Read by the send at call time: a second tap in the same frame must see the first.
  const busy = useRef<{ sending: JovUiReply | null; sent: JovUiReply | null }>({ sending: null, sent: null })
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const onReply = scope?.onReply ?? null
  const send = useCallback(
    async (reply: JovUiReply) => {
      if (onReply === null || busy.current.sending !== null || busy.current.sent !== null) return
      busy.current.sending = reply
      setSending(reply)
      let ok = false
      try {
        ok = (await onReply(reply.text(texts))) === true
      } catch {
        ok = false
      }
      busy.current.sending = null
      if (ok) busy.current.sent = reply
      if (!mounted.current) return
      setSending(null)
      if (ok) setSent(reply)
    },
    [onReply, texts],
  )
  const answering = useMemo(
    () =>
      jovUiCardAnswering({
        view,
        state: scope?.state ?? null,
        canReply: onReply !== null,
        sending,
        sent,
        send,
      }),
    [view, scope?.state, onReply, sending, sent, send],
  )
  const surfaces = useMemo(() => jovUiSurfaceVariables(theme, false) as CSSProperties, [theme])
  return (
    <CardContext view={view} animate={animate} answering={answering}>
      <GlassSurface tier="card" radius={20} padding={16} testId="jov-ui-card">
        <div className={styles.content} style={surfaces} data-mode={answering.mode}>
          {view.title !== null && <h3 className={styles.title}>{view.title}</h3>}
          <JovUiNodeView node={view.root} depth={0} />
        </div>
      </GlassSurface>
    </CardContext>
  )
}
