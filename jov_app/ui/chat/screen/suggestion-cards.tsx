import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { whenFontsLoad } from '../../common/text-width'
import { Pressable } from '../../theme/pressable'
import styles from './suggestion-cards.module.css'

/** The empty chat's starting points, in display order. */
export const chatSuggestionKinds = [0, 1, 2, 3] as const
export type ChatSuggestionKind = (typeof chatSuggestionKinds)[number]

const tints = ['teal', 'violet', 'amber', 'blue'] as const

export interface SuggestionCardsProps {
  readonly kinds: readonly ChatSuggestionKind[]
  /** Off while the host is not connected: the cards show at half strength and do nothing. */
  readonly enabled: boolean
  /** Gets the prompt of the tapped card; nothing is sent. */
  readonly onPick: (prompt: string) => void
}

/** Two columns of cards that fill the composer with a first prompt. */
export function SuggestionCards({ kinds, enabled, onPick }: SuggestionCardsProps): ReactNode {
  const l10n = useL10n()
  const grid = useRef<HTMLDivElement>(null)
  // Details show on every card or on none: a cut-off one would make the cards uneven.
  const [details, setDetails] = useState(true)
  // New texts (another language) and fonts loading late change the fit as much as a new width.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new string table is new texts to fit
  useLayoutEffect(() => {
    const element = grid.current
    if (element === null) return
    const measure = () => {
      const lines = [...element.querySelectorAll<HTMLElement>('[data-detail]')]
      setDetails(lines.every((line) => line.scrollWidth <= line.clientWidth))
    }
    measure()
    const stopFonts = whenFontsLoad(measure)
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    observer?.observe(element)
    return () => {
      stopFonts()
      observer?.disconnect()
    }
  }, [l10n])
  if (kinds.length === 0) return null
  return (
    <div
      ref={grid}
      className={styles.grid}
      data-details={details || undefined}
      data-testid="chat-suggestions"
    >
      {kinds.map((kind, at) => {
        const { label, detail, prompt } = l10n.chatSuggestion(kind)
        return (
          <Pressable key={kind} enabled={enabled} className={styles.cardPress}>
            <button
              type="button"
              className={styles.card}
              data-tint={tints[kind]}
              disabled={!enabled}
              aria-label={`${label}, ${detail}`}
              style={{ animationDelay: `${60 * at}ms` }}
              onClick={() => onPick(prompt)}
            >
              <span className={styles.icon} aria-hidden="true">
                {glyphs[kind]}
              </span>
              <span className={styles.text}>
                <span className={styles.label}>{label}</span>
                <span className={styles.detail} data-detail="">
                  {detail}
                </span>
              </span>
            </button>
          </Pressable>
        )
      })}
    </div>
  )
}

const stroke = {
  width: 18,
  height: 18,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const

const glyphs: readonly ReactNode[] = [
  <svg key="folder" aria-hidden="true" {...stroke}>
    <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" />
  </svg>,
  <svg key="code" aria-hidden="true" {...stroke}>
    <path d="M8 8l-4 4 4 4M16 8l4 4-4 4M13.5 5l-3 14" />
  </svg>,
  <svg key="box" aria-hidden="true" {...stroke}>
    <path d="M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9" />
  </svg>,
  <svg key="branch" aria-hidden="true" {...stroke}>
    <circle cx={6} cy={6} r={2} />
    <circle cx={6} cy={18} r={2} />
    <circle cx={18} cy={8} r={2} />
    <path d="M6 8v8M18 10c0 4-6 3-11 6.5" />
  </svg>,
]
