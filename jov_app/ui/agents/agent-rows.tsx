import type { SubagentTiming } from 'jov_client'
import type { ReactNode } from 'react'
import type { AgentTexts } from '../../l10n/agent/agent-texts'
import { useL10n } from '../../l10n/use-l10n'
import { subagentModeLabel } from '../../state/agents/subagent-labels'
import type { AgentRunState, SubagentNode } from '../../state/agents/subagent-lineage'
import { StatusChip, StatusDot, type StatusTone } from '../common/heroes/status-marks'
import { ListPageCard, OverviewChevron } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { LiveElapsed } from '../turn/activity/live-elapsed'
import { formatSpan } from '../turn/trajectory/trajectory'
import { AgentAvatar } from './agent-avatar'
import styles from './agents.module.css'

export const runStateTone: Readonly<Record<AgentRunState, StatusTone>> = {
  running: 'busy',
  completed: 'ok',
  failed: 'error',
  idle: 'idle',
}

export function runStateLabel(state: AgentRunState, texts: AgentTexts): string {
  switch (state) {
    case 'running':
      return texts.runRunning
    case 'completed':
      return texts.runCompleted
    case 'failed':
      return texts.runError
    case 'idle':
      return texts.runIdle
  }
}

/** The run time of finished turns plus the active turn's span when both ends are known and in order. */
export function subagentTotal(timing: SubagentTiming): number {
  const { settledMs, since, through } = timing
  return since !== null && through !== null && through >= since ? settledMs + (through - since) : settledMs
}

/** The node and every descendant, depth first, each node before its children. */
export function* flattened(node: SubagentNode): Generator<SubagentNode> {
  yield node
  for (const child of node.children) yield* flattened(child)
}

function allNodes(nodes: readonly SubagentNode[]): SubagentNode[] {
  return nodes.flatMap((node) => [...flattened(node)])
}

export function lineageTitle(nodes: readonly SubagentNode[], texts: AgentTexts): string {
  return texts.subagentCount(nodes.length)
}

/** What the tree holds beyond its top level: running, failed and descendant counts; null when nothing. */
export function lineageSubtitle(nodes: readonly SubagentNode[], texts: AgentTexts): string | null {
  const all = allNodes(nodes)
  const running = all.filter((node) => node.state === 'running').length
  const failed = all.filter((node) => node.state === 'failed').length
  const below = all.length - nodes.length
  const parts: string[] = []
  if (running > 0) parts.push(texts.runningCount(running))
  if (failed > 0) parts.push(texts.failedCount(failed))
  if (below > 0) parts.push(texts.includesChildren(below))
  return parts.length === 0 ? null : parts.join(' · ')
}

export interface AgentRowProps {
  readonly seed: string
  readonly title: string
  readonly subtitle: ReactNode
  readonly tone: StatusTone
  readonly stateLabel: string
  readonly tag?: ReactNode
  readonly depth?: number
  readonly onTap?: (() => void) | null
  readonly testId?: string
}

/** One agent: avatar, name with an optional tag, a one-line subtitle, its state chip and a chevron when it opens. */
export function AgentRow({
  seed,
  title,
  subtitle,
  tone,
  stateLabel,
  tag,
  depth = 0,
  onTap = null,
  testId,
}: AgentRowProps): ReactNode {
  const l10n = useL10n()
  const content = (
    <>
      <span className={styles.rowLead}>
        <AgentAvatar name={seed} size={28} busy={tone === 'busy'} />
      </span>
      <span className={styles.rowMiddle}>
        <span className={styles.rowTitleLine}>
          <span className={styles.rowTitle}>{title}</span>
          {tag}
        </span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.rowEnd}>
        <StatusChip tone={tone} label={stateLabel} />
        <span className={styles.chevronSlot}>{onTap === null ? null : <OverviewChevron />}</span>
      </span>
    </>
  )
  const label = `${title}${l10n.agents.labelSeparator}${stateLabel}`
  const style = { paddingLeft: 16 + 20 * depth }
  return onTap === null ? (
    <div className={styles.row} style={style} data-testid={testId}>
      <span className={styles.srOnly}>{label}</span>
      <span className={styles.contents} aria-hidden="true">
        {content}
      </span>
    </div>
  ) : (
    <button
      type="button"
      className={styles.row}
      style={style}
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
    >
      {content}
    </button>
  )
}

function NodeSubtitle({
  node,
  texts,
}: {
  readonly node: SubagentNode
  readonly texts: AgentTexts
}): ReactNode {
  const line = (runMs: number | null) => {
    const parts = [subagentModeLabel(node.mode)]
    if (runMs !== null && runMs > 0) parts.push(formatSpan(runMs))
    if (node.children.length > 0) parts.push(texts.childAgents(node.children.length))
    return parts.join(' · ')
  }
  const timing = node.timing
  if (node.state === 'running' && timing?.since != null)
    return (
      <LiveElapsed start={timing.since} clockOffset={0}>
        {(elapsed) => line(timing.settledMs + (elapsed ?? 0))}
      </LiveElapsed>
    )
  return line(timing === null ? null : subagentTotal(timing))
}

export interface SubagentRowProps {
  readonly node: SubagentNode
  readonly depth: number
  readonly onOpen: (node: SubagentNode) => void
}

export function SubagentRow({ node, depth, onOpen }: SubagentRowProps): ReactNode {
  const texts = useL10n().agents
  return (
    <AgentRow
      seed={node.label}
      title={node.label}
      subtitle={<NodeSubtitle node={node} texts={texts} />}
      tone={runStateTone[node.state]}
      stateLabel={runStateLabel(node.state, texts)}
      depth={depth}
      onTap={node.mode === 'external' ? null : () => onOpen(node)}
      testId={`subagent-row-${node.id}`}
    />
  )
}

export interface SubagentTreeCardProps {
  readonly nodes: readonly SubagentNode[]
  readonly title?: string
  readonly onOpen: (node: SubagentNode) => void
  readonly padding?: string
}

/** A conversation's subagents, depth first, each level indented one step further. */
export function SubagentTreeCard({ nodes, title, onOpen, padding }: SubagentTreeCardProps): ReactNode {
  const rows: ReactNode[] = []
  const walk = (level: readonly SubagentNode[], depth: number) => {
    for (const node of level) {
      rows.push(
        <FadeSlideIn key={node.id} index={rows.length}>
          <SubagentRow node={node} depth={depth} onOpen={onOpen} />
        </FadeSlideIn>,
      )
      walk(node.children, depth + 1)
    }
  }
  walk(nodes, 0)
  return (
    <ListPageCard {...(title === undefined ? {} : { title })} {...(padding === undefined ? {} : { padding })}>
      {rows}
    </ListPageCard>
  )
}

/** The one-line summary of a tree with its dot; nothing when there is nothing to say. */
export function LineageSummary({ nodes }: { readonly nodes: readonly SubagentNode[] }): ReactNode {
  const texts = useL10n().agents
  const text = lineageSubtitle(nodes, texts)
  if (text === null) return null
  const all = allNodes(nodes)
  const tone: StatusTone = all.some((node) => node.state === 'running')
    ? 'busy'
    : all.some((node) => node.state === 'failed')
      ? 'error'
      : 'ok'
  return (
    <span className={styles.summary} data-testid="lineage-summary" data-tone={tone}>
      <StatusDot tone={tone} size={6} />
      <span className={styles.summaryText}>{text}</span>
    </span>
  )
}
