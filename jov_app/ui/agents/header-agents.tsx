import { type CSSProperties, type ReactNode, useCallback, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { type HeaderAgents, headerAgentsProvider } from '../../state/agents/header-agents'
import type { SubagentParent } from '../../state/agents/subagent-parent'
import { selectConversation } from '../../state/agents/subagent-select'
import { provider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { StatusDot } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { FluidTextSwap } from '../common/motion/fluid-text-swap'
import { usePageNavigator } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './agents.module.css'
import { showLineageSheet } from './lineage-sheet'
import { openTeamPage } from './team-page'

const subagentGlyph = JovGlyphs.agent
const backGlyph = JovGlyphs.back

const noAgentsProvider = provider<HeaderAgents | null>(() => null, { name: 'noHeaderAgents' })

interface CurrentAgents {
  readonly sessionId: string
  readonly agents: HeaderAgents
}

/** The current session with its header agents; null without a current session. */
function useCurrentAgents(): CurrentAgents | null {
  const sessionId = useWatch(currentSessionProvider)
  const agents = useWatch(sessionId === null ? noAgentsProvider : headerAgentsProvider(sessionId))
  return sessionId === null || agents === null ? null : { sessionId, agents }
}

// The icon font has no team drawing: two heads side by side.
function TeamIcon(): ReactNode {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" />
      <circle cx="16.5" cy="9" r="2.6" />
      <path d="M15.8 14.1c2.3.1 4 1.7 4.6 4.4" />
    </svg>
  )
}

/** The way back to a subagent's parent conversation, in place of the chats key. */
export function HeaderLeadSlot({ children }: { readonly children: ReactNode }): ReactNode {
  const current = useCurrentAgents()
  const parent = current?.agents.parent ?? null
  return parent === null ? children : <HeaderBackKey parent={parent} />
}

const titleFadeMs = 240

/** The header's title and the one it is fading from. */
export interface HeaderTitle {
  readonly text: string
  readonly outgoing: string | null
  readonly faded: () => void
}

/**
 * The title of the conversation; a subagent's own label in a subagent's conversation. A new
 * title cross-fades under fluid motion. Held by the header itself, so the fade survives the title
 * line being built anew (it becomes a button once the chat can open its details).
 */
export function useHeaderTitle(title: string): HeaderTitle {
  const current = useCurrentAgents()
  const text = current?.agents.parent?.label ?? title
  const motion = useAppMotion()
  const [fade, setFade] = useState<{ readonly text: string; readonly outgoing: string | null }>({
    text,
    outgoing: null,
  })
  let outgoing = fade.outgoing
  if (fade.text !== text) {
    outgoing = motion.fluid ? fade.text : null
    setFade({ text, outgoing })
  }
  const faded = useCallback(
    () => setFade((now) => (now.outgoing === null ? now : { ...now, outgoing: null })),
    [],
  )
  return { text, outgoing, faded }
}

/**
 * The header's title line. The outgoing title is only drawn (a generated box with no spoken
 * text), so the header's text, read aloud or by anyone reading the page, is the current title
 * alone.
 */
export function HeaderTitleText({ title }: { readonly title: HeaderTitle }): ReactNode {
  const { text, outgoing, faded } = title
  return (
    <span
      // A new title restarts both halves of the fade.
      key={text}
      className={`${styles.titleLine} ${outgoing === null ? '' : styles.titleIn}`}
      data-outgoing={outgoing ?? undefined}
      style={{ '--title-fade-ms': `${titleFadeMs}ms` } as CSSProperties}
      // The outgoing title goes once its fade has ended.
      onAnimationEnd={(event) => {
        if (event.pseudoElement === '::before') faded()
      }}
    >
      <span>{text}</span>
    </span>
  )
}

/** The agents key, then the trailing view unless the conversation is a subagent's. */
export function HeaderTrailingSlot({ children = null }: { readonly children?: ReactNode }): ReactNode {
  const current = useCurrentAgents()
  const agents = current?.agents ?? null
  const keyShown =
    agents !== null && ((agents.team !== null && agents.teamSessionId !== null) || agents.subagentCount >= 1)
  const trailing = children !== null && agents?.parent == null ? children : null
  if (!keyShown && trailing === null) return null
  return (
    <>
      {keyShown && current !== null && (
        <HeaderAgentsKey sessionId={current.sessionId} agents={current.agents} />
      )}
      {trailing}
    </>
  )
}

function HeaderBackKey({ parent }: { readonly parent: SubagentParent }): ReactNode {
  const texts = useL10n().agents
  const container = useContainer()
  return (
    <GlassSurface
      tier="chrome"
      stadium
      label={texts.backTo(parent.parentTitle)}
      onTap={() => selectConversation(container, parent.address.parentSessionId)}
      testId="header-back-parent"
    >
      <span className={styles.backKey} aria-hidden="true">
        <JovIcon glyph={backGlyph} size={20} mirrorInRtl />
        <span className={styles.backTitle}>{parent.parentTitle}</span>
      </span>
    </GlassSurface>
  )
}

/** How many subagents or teammates the conversation has; opens the team page or the lineage sheet. */
function HeaderAgentsKey({
  sessionId,
  agents,
}: {
  readonly sessionId: string
  readonly agents: HeaderAgents
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.agents
  const container = useContainer()
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  const team = agents.team !== null && agents.teamSessionId !== null ? agents.team : null
  const count = team === null ? agents.subagentCount : team.members.filter((member) => !member.isLead).length
  const running = agents.runningCount
  const label =
    team !== null
      ? count === 0
        ? texts.teamTitle
        : texts.teamWithMembers(count)
      : running >= 1
        ? l10n.botsSubagentRunningCount(count, running)
        : texts.subagentCount(count)
  const wide = typeof window !== 'undefined' && window.innerWidth >= 600
  const icon = (
    <span className={styles.keyIcon}>
      {team === null ? <JovIcon glyph={subagentGlyph} size={18} /> : <TeamIcon />}
      <span
        className={styles.keyDot}
        style={{ opacity: running >= 1 ? 1 : 0, ['--dot-ms' as string]: `${motion.of(160)}ms` }}
      >
        <StatusDot tone="busy" size={7} />
      </span>
    </span>
  )
  const open = () => {
    if (team !== null) openTeamPage(navigator, sessionId)
    else void showLineageSheet(container, sessionId)
  }
  return (
    <span className={styles.headerKey} style={{ marginLeft: 8 }}>
      <GlassSurface
        tier="chrome"
        {...(count === 0 ? { circle: true } : { stadium: true })}
        label={label}
        tooltip={label}
        onTap={open}
        testId="header-agents"
      >
        <span
          className={`${styles.headerKeyContent} ${count === 0 ? styles.headerKeyRound : ''}`}
          aria-hidden="true"
        >
          {icon}
          {count !== 0 && (
            <FluidTextSwap text={String(count)}>
              <span data-testid="header-agents-count">
                {wide && team === null ? texts.subagentCount(count) : String(count)}
              </span>
            </FluidTextSwap>
          )}
        </span>
      </GlassSurface>
    </span>
  )
}
