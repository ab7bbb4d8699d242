import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { GlassIconButton } from '../glass-icon-button'
import { type ShellGlyph, ShellIcon } from '../shell-icon'
import styles from './adaptive-rail.module.css'
import { chatHeaderBarHeightOf } from './chat-header-metrics'
import type { EdgeInsets } from './edge-insets'

/** How a host is reached, for its glyph. */
export type RailHostKind = 'local' | 'ssh' | 'relay' | 'hub'

/** Colour family of a host's status dot. */
export type RailStatusTone = 'positive' | 'neutral' | 'warning' | 'danger'

/** What the rail shows of the active host; the shell reads it from the host state. */
export interface RailHost {
  readonly kind: RailHostKind
  /** The host's own name, or null to say "This phone" or "Remote host". */
  readonly name: string | null
  readonly statusLabel: string
  readonly statusTone: RailStatusTone
}

export interface AdaptiveRailProps {
  readonly menuTooltip: string
  readonly host: RailHost
  readonly insets: EdgeInsets
  readonly textScale?: number
  readonly onMenu: () => void
  readonly onHost: () => void
  // Keys whose page does not exist yet are left out rather than shown doing nothing.
  readonly onSearch?: () => void
  readonly onWeb?: () => void
  readonly onSettings?: () => void
}

const hostGlyphs: Readonly<Record<RailHostKind, ShellGlyph>> = {
  local: 57466,
  ssh: 57421,
  relay: 57465,
  hub: 57465,
}

const toneColors: Readonly<Record<RailStatusTone, string>> = {
  positive: 'var(--jov-positive, #22c55e)',
  neutral: 'var(--jov-text-muted)',
  warning: 'var(--jov-warning)',
  danger: 'var(--jov-danger)',
}

/** The rail's top inset: its first key lines up with the chat header's keys. */
function railTopOf(insets: EdgeInsets, textScale = 1): number {
  return insets.top + (chatHeaderBarHeightOf(textScale) - 44) / 2
}

/** The rail's bottom inset. */
function railBottomOf(insets: EdgeInsets): number {
  return Math.max(insets.bottom, 8) + 8
}

function AdaptiveRailView(props: AdaptiveRailProps): ReactNode {
  const l10n = useL10n()
  const { host, insets } = props
  const hostName = host.name ?? (host.kind === 'local' ? l10n.shellThisPhone : l10n.shellRemoteHost)
  const padding = {
    paddingTop: railTopOf(insets, props.textScale),
    paddingBottom: railBottomOf(insets),
    paddingLeft: insets.left + 12,
    paddingRight: 12,
  }
  return (
    <nav className={styles.rail} style={padding} data-testid="adaptive-rail">
      <div className={styles.group}>
        <GlassIconButton tooltip={props.menuTooltip} onClick={props.onMenu} testId="rail-menu">
          <ShellIcon glyph={57347} />
        </GlassIconButton>
        {props.onSearch && (
          <GlassIconButton tooltip={l10n.shellSearchChats} onClick={props.onSearch} testId="rail-search">
            <ShellIcon glyph={57402} />
          </GlassIconButton>
        )}
      </div>
      <div className={styles.group}>
        <GlassIconButton
          tooltip={`${hostName} · ${host.statusLabel}`}
          onClick={props.onHost}
          dotColor={toneColors[host.statusTone]}
          testId="rail-host"
        >
          <ShellIcon glyph={hostGlyphs[host.kind]} />
        </GlassIconButton>
        {props.onWeb && (
          <GlassIconButton tooltip={l10n.shellWeb} onClick={props.onWeb} testId="rail-web">
            <ShellIcon glyph={57468} />
          </GlassIconButton>
        )}
        {props.onSettings && (
          <GlassIconButton tooltip={l10n.shellSettings} onClick={props.onSettings} testId="rail-settings">
            <ShellIcon glyph={57404} />
          </GlassIconButton>
        )}
      </div>
    </nav>
  )
}

/** The narrow column of keys left of the chat in a wide window whose sidebar is folded. */
export const AdaptiveRail = Object.assign(AdaptiveRailView, { topOf: railTopOf, bottomOf: railBottomOf })
