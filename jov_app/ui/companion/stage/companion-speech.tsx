// Her words over the stage: the thinking orb while she thinks, else what she says, newest lines
// in view; pulling the words down past their first line opens the log.
import { type ReactNode, useMemo } from 'react'
import { CompanionRise } from '../../companion-kit/companion-rise'
import { OrbInk } from '../../effects/orbs/orb-ink'
import { ThinkingOrb } from '../../effects/orbs/thinking-orb'
import { useCompanionPull } from '../companion-chrome'
import { companionDeepGlass } from './companion-glass'
import styles from './companion-speech.module.css'

// The on-surface-variant tone of the room's dark glass.
const thinkingInk = 0xffc4c6d0

export function CompanionSpeech({
  text,
  thinking,
  failed,
  onPull,
}: {
  readonly text: string | null
  readonly thinking: boolean
  readonly failed: boolean
  readonly onPull: () => void
}): ReactNode {
  const pull = useCompanionPull(onPull, { reversed: true })
  const ink = useMemo(() => new OrbInk(thinkingInk), [])
  const key = text !== null ? 'words' : thinking ? 'thinking' : null
  return (
    <CompanionRise riseKey={key} align={key === 'thinking' ? 'start' : 'center'}>
      {text !== null ? (
        <div
          className={`${styles.words} ${companionDeepGlass}`}
          aria-live="polite"
          data-testid="companion-speech"
        >
          <div
            className={styles.scroll}
            data-testid="companion-bubble"
            data-failed={failed ? '' : undefined}
            {...pull}
          >
            <p className={styles.text}>{text}</p>
          </div>
        </div>
      ) : thinking ? (
        <div className={`${styles.thinking} ${companionDeepGlass}`} data-testid="companion-thinking">
          <ThinkingOrb state="breathing" ink={ink} />
        </div>
      ) : null}
    </CompanionRise>
  )
}
