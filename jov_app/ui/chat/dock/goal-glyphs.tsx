import type { ReactNode } from 'react'
import type { GoalLookKind } from '../../../state/chat/dock/goal-look'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'

/** The colour of a goal look's glyph and status text. */
export function goalLookColor(kind: GoalLookKind): string {
  if (kind === 'blocked') return 'var(--jov-warning)'
  if (kind === 'paused') return 'var(--jov-text-muted)'
  return 'var(--jov-text-secondary)'
}

/** The glyph of a goal look: blocked mark, pause mark or progress mark. */
export function GoalLookGlyph({
  kind,
  size,
}: {
  readonly kind: GoalLookKind
  readonly size: number
}): ReactNode {
  const color = goalLookColor(kind)
  if (kind === 'blocked') return <JovIcon glyph={JovGlyphs.warning} size={size} color={color} />
  if (kind === 'progress') return <JovIcon glyph={JovGlyphs.goal} size={size} color={color} />
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" data-glyph="paused">
      <circle cx="12" cy="12" r="8.5" stroke={color} strokeWidth={1.8} />
      <path d="M10 9v6M14 9v6" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  )
}
