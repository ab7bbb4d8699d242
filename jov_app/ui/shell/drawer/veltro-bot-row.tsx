import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { veltroBotInboxProvider } from '../../../state/bots/bot-inbox'
import type { VeltroBotAvailability } from '../../../state/bots/veltro-bot-status'
import { useWatch } from '../../../state/container/react'
import { UnreadBadge } from '../../bots/unread-badge'
import { StatusDot } from '../../common/heroes/status-marks'
import { JovIcon } from '../../common/jov-icon'
import styles from './drawer.module.css'

export const botGlyph = 57540

export interface BotRowInput {
  readonly botSessionCount: number
  readonly workspaceSelected: boolean
  readonly availability: VeltroBotAvailability
  readonly hasTeam: boolean
}

/** The bot row heads the list while the scope has bot sessions, or, with no workspace chosen, while the bots are ready. */
export function botRowShows(input: BotRowInput): boolean {
  if (input.botSessionCount > 0) return true
  if (input.workspaceSelected) return false
  return input.availability === 'ready' && input.hasTeam
}

/** The bot row's spoken label: its name, whether it runs, and its unread count. */
export function botRowLabel(running: boolean, unread: number, l10n: L10n): string {
  const t = l10n.botDrawer
  const parts = [t.botName]
  if (running) parts.push(t.botRunning)
  if (unread > 0) parts.push(t.botUnread(unread))
  return parts.join(l10n.drawer.separator)
}

export interface VeltroBotDrawerRowProps {
  /** Some bot-owned session is running. */
  readonly running: boolean
  readonly onTap: () => void
}

/** The row at the head of the drawer's list that leads to the bots. */
export function VeltroBotDrawerRow({ running, onTap }: VeltroBotDrawerRowProps): ReactNode {
  const l10n = useL10n()
  const unread = useWatch(veltroBotInboxProvider).total
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="veltro-bot-row"
      aria-label={botRowLabel(running, unread, l10n)}
      onClick={onTap}
    >
      <JovIcon glyph={botGlyph} size={20} color="var(--jov-text-secondary)" />
      <span className={styles.tileTitle} style={{ marginInlineStart: 10, fontWeight: 500 }}>
        {l10n.botDrawer.botName}
      </span>
      {running ? (
        <span style={{ marginInlineStart: 10, display: 'inline-flex' }}>
          <StatusDot tone="busy" size={7} />
        </span>
      ) : null}
      {unread > 0 ? (
        <span style={{ marginInlineStart: 10, display: 'inline-flex' }}>
          <UnreadBadge count={unread} />
        </span>
      ) : null}
    </button>
  )
}
