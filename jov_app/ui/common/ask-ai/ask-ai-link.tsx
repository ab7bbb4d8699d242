import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { JovGlyphs, JovIcon } from '../jov-icon'
import { type AskAiServices, type AskAiTopic, askAi } from './ask-ai'
import styles from './ask-ai-link.module.css'

// Null until the chat's composer takes staged questions, and in web mode: then no control offers Ask AI.
const AskAiContext = createContext<AskAiServices | null>(null)

export function AskAiScope({
  services,
  children,
}: {
  readonly services: AskAiServices | null
  readonly children?: ReactNode
}) {
  return <AskAiContext.Provider value={services}>{children}</AskAiContext.Provider>
}

/** The Ask AI services where they can run, else null. */
export function useAskAiServices(): AskAiServices | null {
  return useContext(AskAiContext)
}

export interface AskAiLinkProps {
  readonly onPressed: () => void
  readonly label?: string
}

/** A text link offering to ask the AI about what is explained around it. */
export function AskAiLink({ onPressed, label }: AskAiLinkProps): ReactNode {
  const l10n = useL10n()
  return (
    <button type="button" className={styles.link} onClick={onPressed} data-testid="ask-ai-link">
      <JovIcon glyph={JovGlyphs.featured} size={16} className={styles.glyph} />
      <span className={styles.label}>{label ?? l10n.askAiLink}</span>
    </button>
  )
}

/** The round glass key that asks the AI about a topic; absent where Ask AI cannot run. */
export function AskAiButton({ topic }: { readonly topic: AskAiTopic }): ReactNode {
  const l10n = useL10n()
  const services = useAskAiServices()
  const mounted = useMounted()
  if (services === null) return null
  return (
    <GlassIconButton
      tooltip={l10n.askAiButton}
      size={44}
      testId={`ask-ai-${topic}`}
      onClick={() => void askAi(services, topic, mounted)}
    >
      <JovIcon glyph={JovGlyphs.featured} size={22} />
    </GlassIconButton>
  )
}

function useMounted(): () => boolean {
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  return () => live.current
}
