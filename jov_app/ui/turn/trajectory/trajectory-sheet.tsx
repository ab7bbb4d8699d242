/*
 * Shows one turn's trajectory in a sheet that follows the chat state. TrajectorySheet watches the
 * chat and chooses a body: a notice if the turn has no trace, LiveBody while the trace has no end,
 * and TrajectoryBody with a fixed duration afterwards. LiveBody only adds a running elapsed time
 * and then renders TrajectoryBody too. Header, time split and list all work from the same trace
 * and elapsed value, so they agree with each other at each render.
 */
import type { ChatItem, TraceSpan, TurnTrace } from 'jov_client'
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import { runningTurn } from '../../../state/chat/chat-state-queries'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { JovGlyphs } from '../../common/jov-icon'
import { CrossFade } from '../../common/motion/cross-fade'
import { ScrollEdgeFade } from '../../common/motion/edge-fade'
import { formatClock } from '../../common/time/format-clock'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import {
  useSheetCover,
  useSheetDismissal,
  useSheetRequestClose,
  useSheetRoom,
  useSheetSizes,
} from '../../sheet/sheet-scope'
import { SheetHeader, SheetIconButton } from '../../sheet/sheet-title-bar'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { useLiveElapsed } from '../activity/live-elapsed'
import { formatPercent, formatTokens, turnFailureText } from '../summary/usage-formats'
import { Measured } from './measured'
import { openStepDetailPage } from './step-detail-page'
import { formatSpan, toolsById, traceOfTurn, trajectoryRows, trajectorySheetSizes } from './trajectory'
import { TrajectoryList, toolBarColor } from './trajectory-list'
import styles from './trajectory-sheet.module.css'

/** Opens the trajectory of one turn of a chat; resolves when the sheet closes. */
export function showTrajectorySheet(
  sessionId: string,
  turn: number,
  navigator: PageNavigatorApi | null = null,
): Promise<void> {
  // The builder runs inside the sheet host, so the sheet gets only ids and looks up the trace
  // itself. The final then drops the sheet's result, as callers only learn that it closed.
  return showAppSheet(() => <TrajectorySheet sessionId={sessionId} turn={turn} navigator={navigator} />, {
    isScrollControlled: true,
    dismissal: 'drag',
  }).then(() => undefined)
}

/** Opens the trajectory of the turn that runs now in a chat; nothing while no turn runs. */
export function openRunningTrajectory(
  container: ProviderContainer,
  sessionId: string,
  navigator: PageNavigatorApi | null = null,
): void {
  // Reads the chat state once, at the moment of the call; the opened sheet stays on this turn even
  // if another one starts later.
  const turn = runningTurn(container.read(chatProvider(sessionId)))
  if (turn !== null) void showTrajectorySheet(sessionId, turn.turn, navigator)
}

interface StatusLine {
  readonly text: string
  readonly tone: 'primary' | 'tertiary' | 'danger' | 'warning'
}

/**
 * Gives the line under the title, or null when there is nothing to add, as for a 'completed' turn.
 * The end is checked before the reason, so a trace without an end reads as in progress whatever
 * else it holds.
 */
export function trajectoryStatus(trace: TurnTrace, l10n: L10n): StatusLine | null {
  const texts = l10n.trajectory
  if (trace.end === null) return { text: texts.inProgress, tone: 'primary' }
  const reason = trace.reason
  // An ended trace may lack a reason; it then takes the default branch, as an unlisted kind does.
  switch (reason?.kind) {
    case 'aborted':
      return { text: texts.stopped, tone: 'tertiary' }
    case 'error':
      // Code and message can each be null here; turnFailureText gets both and picks the wording.
      return {
        text: turnFailureText(reason.error?.code ?? null, reason.error?.message ?? null, texts),
        tone: 'danger',
      }
    case 'max-tokens':
      return { text: texts.outputLimit, tone: 'warning' }
    case 'interrupted':
      return { text: texts.engineRestart, tone: 'warning' }
    case 'blocked':
      return { text: texts.blocked, tone: 'warning' }
    default:
      return null
  }
}

function Header({ trace, elapsed }: { readonly trace: TurnTrace; readonly elapsed: number }): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  // The close button exists only when the sheet is dismissed by button. The right padding drops
  // from 20 to 14 px along with it.
  const closeable = useSheetDismissal() === 'button'
  const requestClose = useSheetRequestClose()
  const status = trajectoryStatus(trace, l10n)
  // A running turn shows a clock, an ended one its final duration, in the same formats the span
  // tiles use.
  const time = trace.end === null ? formatClock(elapsed) : formatSpan(elapsed)
  return (
    <div
      className={styles.header}
      style={{ paddingRight: closeable ? 14 : 20 }}
      data-testid="trajectory-header"
    >
      <div className={styles.headerText}>
        <div className={styles.titleLine}>
          {l10n.trajectory.turnTrajectoryLead}
          <Measured text={time} className={styles.titleTime} unitScale={0.78} />
        </div>
        <CrossFade itemKey={status?.text ?? ''} durationMs={motion.of(160)}>
          {status === null ? (
            <div className={styles.status} />
          ) : (
            <div className={styles.status} data-tone={status.tone} data-testid="trajectory-status">
              {status.text}
            </div>
          )}
        </CrossFade>
      </div>
      {closeable && (
        <SheetIconButton icon={JovGlyphs.close} label={l10n.trajectory.close} onTap={() => requestClose()} />
      )}
    </div>
  )
}

/**
 * Splits the turn's time into model, tools and waiting, as one bar with a legend. Widths are
 * flex-grow values in thousandths of the scale, so no pixel width is needed.
 */
function Composition({ trace, elapsed }: { readonly trace: TurnTrace; readonly elapsed: number }): ReactNode {
  const texts = useL10n().trajectory
  // Shares under 0.001 ms are dropped, from the bar and the legend alike.
  const segments = [
    { label: texts.model, ms: trace.modelTime, color: 'var(--jov-scheme-primary)' },
    { label: texts.tools, ms: trace.toolTime, color: toolBarColor('terminal') },
    { label: texts.waitingForYou, ms: trace.waitTime, color: 'var(--jov-warning)' },
  ].filter((segment) => segment.ms >= 0.001)
  // Keeps a small gap under the header when there is nothing to draw yet.
  if (segments.length === 0) return <div style={{ height: 4 }} />
  const sum = segments.reduce((total, segment) => total + Math.trunc(segment.ms), 0)
  // The three times together can exceed elapsed, so the larger value is the scale and the segments
  // still fit; the 1 avoids a division by zero.
  const scale = Math.max(Math.trunc(elapsed), sum, 1)
  // With 10000 ms elapsed, 6000 for the model and 3000 for tools, the parts grow by 600 and 300
  // and the remainder by 100. The minimum of 1 keeps a very short share in the bar, where rounding
  // down would give it 0.
  return (
    <div className={styles.composition} data-testid="trajectory-composition">
      <div className={styles.compositionBar}>
        {segments.map((segment) => (
          <div
            key={segment.label}
            style={{
              flexGrow: Math.max(1, Math.floor((Math.trunc(segment.ms) * 1000) / scale)),
              background: segment.color,
            }}
          />
        ))}
        {sum < scale && (
          <div
            className={styles.remainder}
            style={{ flexGrow: Math.max(1, Math.floor(((scale - sum) * 1000) / scale)) }}
          />
        )}
      </div>
      <div className={styles.legend}>
        {segments.map((segment) => (
          <span key={segment.label} className={styles.legendEntry}>
            <span className={styles.legendDot} style={{ background: segment.color }} />
            {`${segment.label} ${formatSpan(segment.ms)}`}
          </span>
        ))}
      </div>
    </div>
  )
}

/** The token usage of a turn: input, cache hit, output and first token, with a note. */
export function TraceUsageFooter({ trace }: { readonly trace: TurnTrace }): ReactNode {
  const texts = useL10n().trajectory
  const motion = useAppMotion()
  const usage = trace.usage
  // Without any counted message the token cells show a dash, so that missing data isn't read as
  // zero tokens.
  const recorded = usage.messages > 0
  const rate = usage.cacheHitRate
  // Input adds fresh, cache-read and cache-write tokens: 500 + 1500 + 0 shows as 2000, which is
  // what the note below the cells explains. The first-token cell is left out when its value is
  // null, while the other cells stay and show a dash.
  const cells = [
    {
      label: texts.input,
      value: recorded
        ? formatTokens(usage.inputTokens + usage.cacheReadTokens + usage.cacheWriteTokens)
        : '—',
    },
    { label: texts.cacheHit, value: rate === null ? '—' : formatPercent(rate) },
    { label: texts.output, value: recorded ? formatTokens(usage.outputTokens) : '—' },
    ...(trace.ttft === null ? [] : [{ label: texts.firstToken, value: formatSpan(trace.ttft) }]),
  ]
  // The reasoning part appears only for a count above zero; the remark about the cache is always
  // there, so the note is never empty.
  const note = [
    ...(usage.reasoningTokens > 0 ? [texts.reasoningNote(formatTokens(usage.reasoningTokens))] : []),
    texts.inputIncludesCache,
  ].join(' · ')
  return (
    <SheetGroup padding="8px 20px 0">
      <div className={styles.cells} data-testid="trajectory-usage">
        {cells.map((cell) => (
          <div key={cell.label} className={styles.cell}>
            <CrossFade itemKey={cell.value} durationMs={motion.of(160)}>
              <Measured text={cell.value} className={styles.cellValue} />
            </CrossFade>
            <div className={styles.cellLabel}>{cell.label}</div>
          </div>
        ))}
      </div>
      <div className={styles.usageNote}>{note}</div>
    </SheetGroup>
  )
}

// Keeps a live list at its end unless the user scrolled 24 px or more away from it.
function useFollowTail(scroller: RefObject<HTMLDivElement | null>, live: boolean, version: unknown): void {
  // Starts as true, so a live list opens at its end. A ref is enough because scrolling must not
  // cause a render; the layout effect reads it on the next version.
  const atEnd = useRef(true)
  // Records the position on each scroll. With a scroll height of 1000, a client height of 400 and
  // a scrollTop of 580, 20 px remain and the list counts as at its end; at 570 it would be 30 and
  // following stops until the user scrolls back.
  useEffect(() => {
    const node = scroller.current
    if (node === null) return
    const onScroll = () => {
      atEnd.current = node.scrollHeight - node.clientHeight - node.scrollTop < 24
    }
    node.addEventListener('scroll', onScroll, { passive: true })
    return () => node.removeEventListener('scroll', onScroll)
  }, [scroller])
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new build of the list is a reason to follow
  useLayoutEffect(() => {
    // Tests the position recorded before this build. Measuring now would be wrong, as new rows
    // have already made the content longer and the list would seem scrolled away.
    if (!live || !atEnd.current) return
    // Waits for the next frame before measuring. The node is read again there, since it may be
    // gone by then.
    const frame = requestAnimationFrame(() => {
      const node = scroller.current
      if (node === null) return
      const end = node.scrollHeight - node.clientHeight
      if (node.scrollTop !== end) node.scrollTop = end
    })
    // A newer version or an unmount cancels the pending frame, so at most one scroll is waiting at
    // a time.
    return () => cancelAnimationFrame(frame)
  }, [live, version])
}

/**
 * Lays out the whole sheet for a running or an ended turn; the caller decides whether elapsed
 * moves.
 */
function TrajectoryBody({
  sessionId,
  trace,
  items,
  elapsed,
  navigator,
}: {
  readonly sessionId: string
  readonly trace: TurnTrace
  readonly items: readonly ChatItem[]
  readonly elapsed: number
  readonly navigator: PageNavigatorApi | null
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null)
  const tools = toolsById(items)
  const rows = trajectoryRows(trace)
  // The sheet's sizes depend on the row count, so they are worked out again as rows arrive.
  // useSheetRoom is a hook too and must stay in this unconditional call.
  useSheetSizes(trajectorySheetSizes(rows.length, useSheetRoom(), window.innerHeight))
  // Folds three values into one number that changes when one of them does: 5000 ms, 3 rows and 4
  // spans give 3000005004. The factor keeps the row count clear of elapsed times below 1e9 ms.
  useFollowTail(scroller, trace.end === null, elapsed + rows.length * 1e9 + trace.spans.length)
  const cover = useSheetCover()
  // Step pages go on the page navigator; the sheet hides under them until they are popped.
  const onOpen = (span: TraceSpan) => openStepDetailPage(sessionId, span, trace.turn, { navigator, cover })
  return (
    <div className={styles.body} data-testid="trajectory-sheet">
      <Header trace={trace} elapsed={elapsed} />
      <Composition trace={trace} elapsed={elapsed} />
      <ScrollEdgeFade className={styles.listFade}>
        <div ref={scroller} className={styles.list}>
          <TrajectoryList trace={trace} elapsed={elapsed} toolsById={tools} onOpen={onOpen} padding={20} />
        </div>
      </ScrollEdgeFade>
      <TraceUsageFooter trace={trace} />
      <div style={{ height: 12, flex: 'none' }} />
    </div>
  )
}

/**
 * A component of its own because hooks can't be called conditionally: the live clock runs only
 * while this is mounted, and an ended turn does without it.
 */
function LiveBody(props: {
  readonly sessionId: string
  readonly trace: TurnTrace
  readonly items: readonly ChatItem[]
  readonly clockOffset: number
  readonly navigator: PageNavigatorApi | null
}): ReactNode {
  // Before the hook has a value the turn counts as 0 ms old.
  const elapsed = useLiveElapsed(props.trace.start, props.clockOffset) ?? 0
  return (
    <TrajectoryBody
      sessionId={props.sessionId}
      trace={props.trace}
      items={props.items}
      elapsed={elapsed}
      navigator={props.navigator}
    />
  )
}

/** One turn's trajectory, live while it runs: header, time split, spans on a time axis and usage. */
export function TrajectorySheet({
  sessionId,
  turn,
  navigator = null,
}: {
  readonly sessionId: string
  readonly turn: number
  /** Where step pages go; without one they open as tall sheets. */
  readonly navigator?: PageNavigatorApi | null
}): ReactNode {
  const l10n = useL10n()
  const chat = chatProvider(sessionId)
  // These watches come before the early returns, so the hooks run in the same order whether or not
  // a trace is found.
  const trace = useWatch(chat.select((state) => traceOfTurn(state.turns, turn)))
  const items = useWatch(chat.select((state) => state.items))
  const clockOffset = useWatch(chat.select((state) => state.clockSkew))
  if (trace === null) {
    return (
      <div data-testid="trajectory-sheet">
        <SheetHeader title={l10n.trajectory.turnTrajectory} />
        <div className={styles.notLoaded}>{l10n.trajectory.notLoaded}</div>
      </div>
    )
  }
  // Once the trace gets an end, the watch above leads to the branch below and the live clock is
  // unmounted.
  if (trace.end === null)
    return (
      <LiveBody
        sessionId={sessionId}
        trace={trace}
        items={items}
        clockOffset={clockOffset}
        navigator={navigator}
      />
    )
  // The duration is now fixed by the trace; an end before the start counts as 0.
  return (
    <TrajectoryBody
      sessionId={sessionId}
      trace={trace}
      items={items}
      elapsed={Math.max(0, trace.end - trace.start)}
      navigator={navigator}
    />
  )
}
