/*
 * Draws the spans of a turn as tappable tiles whose bars share one time axis. TrajectoryList gets
 * its rows from trajectoryRows, derives the axis length and the current moment from elapsed, and
 * passes both down to single tiles and group tiles. The tiles turn epoch times into offsets from
 * the trace start, and TimelineBar turns those into percentages. A span without an end is measured
 * up to now, so its bar grows as elapsed does. The only state held here is which groups are
 * expanded; a tap on a span goes out through onOpen.
 */
import type { ToolChatItem, TraceSpan, TurnTrace } from 'jov_client'
import { type CSSProperties, type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from '../../chat/message/chat-glyph'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import { formatClock } from '../../common/time/format-clock'
import { ThinkGlyph, ToolGlyph } from '../../common/tool-glyph'
import { ToolGlyphs, type ToolTone, toolTones } from '../../common/tool-glyphs'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { formatSpan, groupLabel, spanLabel, trajectoryRows } from './trajectory'
import styles from './trajectory-list.module.css'

/** The bar colour of a tool tone: 42 % of the way from the tone's background to its foreground. */
export function toolBarColor(tone: ToolTone): string {
  // The position in toolTones picks the CSS variables: the tone at index 3 mixes --jov-tool-bg-3
  // with --jov-tool-fg-3. Reordering toolTones therefore changes the colours unless the variables
  // are renumbered with it.
  const index = toolTones.indexOf(tone)
  return `color-mix(in srgb, var(--jov-tool-bg-${index}), var(--jov-tool-fg-${index}) 42%)`
}

function toneOfName(name: string | null): ToolTone {
  return ToolGlyphs.toneFor(name ?? '')
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value))

export interface TimelineBarProps {
  /** Span start minus turn start, ms. */
  readonly offset: number
  /**
   * Milliseconds, like offset and total; fractions are cut off before the share is computed.
   */
  readonly length: number
  /**
   * Length of the whole axis in ms; anything below 1 counts as 1.
   */
  readonly total: number
  readonly color: string
  /** Share of the span before its first token, 0 to 1. */
  readonly ttft?: number | null
  /**
   * Marks a span that is still open: its bar fades out to the right, and ttft is then ignored.
   */
  readonly live?: boolean
  readonly height?: number
}

/** A span's place on the turn's time axis: at least 3 px wide and never outside its track. */
export function TimelineBar({
  offset,
  length,
  total,
  color,
  ttft = null,
  live = false,
  height = 4,
}: TimelineBarProps): ReactNode {
  // The floor of 1 prevents a division by zero. With a total of 10000, an offset of 2500 and a
  // length of 500 the bar starts at 25 % and is 5 % wide.
  const whole = Math.max(1, Math.trunc(total))
  const start = clamp01(Math.trunc(offset) / whole) * 100
  const width = clamp01(Math.trunc(length) / whole) * 100
  // The start stops 3 px before the end of the track, so a span that begins at the very end still
  // has room for its minimum width. The inner max keeps the value from going negative on a track
  // narrower than 3 px.
  const left = `min(${start}%, max(0px, calc(100% - 3px)))`
  // Both stops of the ttft gradient sit at the same position, which makes a hard edge instead of a
  // blend: a ttft of 0.25 paints the first quarter pale and the rest in full colour.
  const fill = live
    ? `linear-gradient(to right, ${color}, color-mix(in srgb, ${color} 20%, transparent))`
    : ttft !== null && ttft > 0
      ? `linear-gradient(to right, color-mix(in srgb, ${color} 32%, transparent) 0 ${clamp01(ttft) * 100}%, ${color} ${clamp01(ttft) * 100}% 100%)`
      : color
  // The width is raised to 3 px first and then cut to the space right of the start; in the other
  // order the minimum could push the bar past its track.
  const bar: CSSProperties = {
    left,
    width: `min(max(3px, ${width}%), calc(100% - ${left}))`,
    background: fill,
    borderRadius: height / 2,
  }
  return (
    <div className={styles.track} style={{ height, borderRadius: height / 2 }} data-testid="timeline-bar">
      <div className={styles.bar} style={bar} />
    </div>
  )
}

/** The glyph of a span: its tool's badge, or a tinted square for waits and model steps. */
export function SpanGlyph({ span, size }: { readonly span: TraceSpan; readonly size: number }): ReactNode {
  if (span.kind === 'tool') return <ToolGlyph toolName={span.name ?? ''} size={size} />
  const wait = span.kind === 'approval' || span.kind === 'question'
  // A model step gets the chat glyph only once it has ended with text and without tool calls.
  // While it is open, or if it led to tools or wrote no text, it shows as thinking.
  const thinking = span.kind === 'model' && (span.end === null || span.toolCalls > 0 || !span.hasText)
  const glyph =
    span.kind === 'approval' ? (
      <ChatIcon glyph={ChatGlyphs.attention} size={size * 0.6} />
    ) : span.kind === 'question' ? (
      <JovIcon glyph={JovGlyphs.question} size={size * 0.6} />
    ) : thinking ? (
      <ThinkGlyph size={size * 0.62} color="currentColor" />
    ) : (
      <JovIcon glyph={JovGlyphs.chat} size={size * 0.6} />
    )
  return (
    <span
      aria-hidden
      className={`${styles.spanGlyph} ${wait ? styles.waitGlyph : styles.modelGlyph}`}
      style={{ width: size, height: size, borderRadius: size * 0.32 }}
      data-glyph={span.kind === 'model' ? (thinking ? 'thinking' : 'chat') : span.kind}
    >
      {glyph}
    </span>
  )
}

export interface SpanTileProps {
  readonly span: TraceSpan
  readonly trace: TurnTrace
  readonly total: number
  /** The end of a span that is still open (host epoch ms). */
  readonly now: number
  /**
   * The chat item of the tool call, from which spanLabel can build the label; absent when the span
   * has no call id or the id isn't found.
   */
  readonly item?: ToolChatItem | null
  readonly onTap: () => void
  /**
   * Extra left padding in px for tiles inside a group; any value above 0 also shrinks the glyph
   * from 24 to 20 px.
   */
  readonly indent?: number
  readonly padding: number
}

/** One span: glyph, label, time and its bar on the turn's time axis. */
export function SpanTile({
  span,
  trace,
  total,
  now,
  item,
  onTap,
  indent = 0,
  padding,
}: SpanTileProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.trajectory
  const label = spanLabel(span, item)
  const open = span.end === null
  // An open span lasts until now. The floor of 0 covers a now that lies before the span's start.
  const duration = Math.max(0, (span.end ?? now) - span.start)
  const wait = span.kind === 'approval' || span.kind === 'question'
  // A cut-short span is flagged only if it is a tool; a failed one is flagged whatever its kind.
  const flagged = span.failed || (span.kind === 'tool' && span.cutShort)
  const time = open ? formatClock(duration) : formatSpan(duration)
  const color =
    span.kind === 'model'
      ? 'var(--jov-scheme-primary)'
      : wait
        ? 'var(--jov-warning)'
        : toolBarColor(toneOfName(span.name))
  // Turns the time to first token into a share of the duration: 300 ms of 1200 ms gives 0.25. A
  // duration under 1 ms gives null, as its truncated value would divide by zero.
  const ttft =
    span.ttft !== null && Math.trunc(duration) >= 1 ? clamp01(span.ttft / Math.trunc(duration)) : null
  // A wait tile sits in a card with a margin of padding - 8, so margin and inner padding add up to
  // the same inset as other tiles: with 20 that is 12 + 8. A padding below 8 would make the margin
  // negative.
  const inner = wait ? 8 : padding
  // Code styling wins over the flagged style, so a failed span with a code detail shows its
  // failure through the cross alone.
  const detailClass = label.detailIsCode ? styles.detailCode : flagged ? styles.detailFlagged : styles.detail
  // The visible row is hidden from screen readers, so this string has to carry title, detail and
  // duration by itself.
  const accessible = `${label.title} ${label.detail}${texts.durationJoin}${formatSpan(duration)}`
  const tile = (
    <button
      type="button"
      className={`${styles.tile} ${wait ? styles.waitText : ''}`}
      style={{ padding: `12px ${inner}px 12px ${inner + indent}px` }}
      onClick={onTap}
      aria-label={accessible}
      data-testid="span-tile"
      data-kind={span.kind}
    >
      <span aria-hidden className={styles.tileRow}>
        <SpanGlyph span={span} size={indent > 0 ? 20 : 24} />
        <span className={styles.tileBody}>
          <span className={styles.line}>
            <span className={styles.title}>{label.title}</span>
            {label.detail !== '' ? (
              <span className={detailClass}>{label.detail}</span>
            ) : (
              <span className={styles.flex} />
            )}
            {flagged && <ChatIcon glyph={ChatGlyphs.cross} size={14} className={styles.cross} />}
            <span className={styles.time}>{time}</span>
          </span>
          <TimelineBar
            offset={span.start - trace.start}
            length={duration}
            total={total}
            color={color}
            ttft={ttft}
            live={open}
          />
        </span>
      </span>
    </button>
  )
  if (!wait) return tile
  return (
    <div className={styles.waitCard} style={{ margin: `2px ${padding - 8}px` }}>
      {tile}
    </div>
  )
}

// The glyph of a group: one badge, or two of different tones with the second cut out of the first.
function GroupGlyph({ spans }: { readonly spans: readonly TraceSpan[] }): ReactNode {
  // Takes the first span of each new tone and stops at two. Tones A, A, B give the badges of the
  // first and third span; spans of one tone give a single badge, even if their tools differ.
  const names: string[] = []
  const tones = new Set<ToolTone>()
  for (const span of spans) {
    const tone = toneOfName(span.name)
    if (tones.has(tone)) continue
    tones.add(tone)
    names.push(span.name ?? '')
    if (names.length === 2) break
  }
  if (names.length < 2) return <ToolGlyph toolName={names[0] ?? ''} size={24} />
  return (
    <span className={styles.stack} aria-hidden data-testid="group-stack">
      <span className={styles.stackFirst}>
        <ToolGlyph toolName={names[0] as string} size={17} />
      </span>
      <span className={styles.stackSecond}>
        <ToolGlyph toolName={names[1] as string} size={17} />
      </span>
    </span>
  )
}

interface GroupTileProps {
  readonly spans: readonly TraceSpan[]
  readonly trace: TurnTrace
  readonly total: number
  readonly now: number
  readonly toolsById: ReadonlyMap<string, ToolChatItem>
  /**
   * Owned by TrajectoryList; the tile only reports taps through onToggle.
   */
  readonly expanded: boolean
  readonly onToggle: () => void
  readonly onOpen: (span: TraceSpan) => void
  readonly padding: number
}

/**
 * Shows a group as one header with a thin bar per span, and reveals a full SpanTile for each when
 * expanded. The header bars pass neither live nor ttft, so those two show only in the tiles below.
 */
function GroupTile({
  spans,
  trace,
  total,
  now,
  toolsById,
  expanded,
  onToggle,
  onOpen,
  padding,
}: GroupTileProps): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  // The group must hold at least one span, and its first must be the earliest, since the duration
  // counts from there.
  const first = spans[0] as TraceSpan
  // Spans can overlap, so the latest end counts, not that of the last span. Spans from 0 to 5 s
  // and from 1 to 3 s give 5 s, not 3 s and not the sum of 7 s.
  const end = Math.max(...spans.map((span) => span.end ?? now))
  const duration = Math.max(0, end - first.start)
  // Counts failed spans only; a span that was merely cut short gets its cross in its own tile but
  // adds nothing here.
  const failures = spans.filter((span) => span.failed).length
  const label = groupLabel(spans, toolsById)
  const itemOf = (span: TraceSpan) => (span.callId === null ? null : (toolsById.get(span.callId) ?? null))
  return (
    <div data-testid="group-tile">
      <button
        type="button"
        className={styles.tile}
        style={{ padding: `12px ${padding}px` }}
        onClick={onToggle}
        aria-expanded={expanded}
        aria-label={`${label}${l10n.trajectory.durationJoin}${formatSpan(duration)}`}
      >
        <span aria-hidden className={styles.tileRow}>
          <GroupGlyph spans={spans} />
          <span className={styles.tileBody}>
            <span className={styles.line}>
              <span className={styles.groupLabel}>{label}</span>
              {failures > 0 && (
                <>
                  <ChatIcon glyph={ChatGlyphs.cross} size={14} className={styles.cross} />
                  <span className={styles.failures}>{failures}</span>
                </>
              )}
              <span className={styles.time}>{formatSpan(duration)}</span>
              <span
                className={styles.chevron}
                style={{
                  transform: expanded ? 'rotate(180deg)' : 'none',
                  transitionDuration: `${motion.of(280)}ms`,
                }}
              >
                <JovIcon glyph={JovGlyphs.expand} size={16} />
              </span>
            </span>
            <span className={styles.stackedBars}>
              {spans.map((span) => (
                <span key={span.seq} className={styles.stackedBar}>
                  <TimelineBar
                    offset={span.start - trace.start}
                    length={(span.end ?? now) - span.start}
                    total={total}
                    color={toolBarColor(toneOfName(span.name))}
                  />
                </span>
              ))}
            </span>
          </span>
        </span>
      </button>
      <ExpandReveal open={expanded}>
        {spans.map((span) => (
          <SpanTile
            key={span.seq}
            span={span}
            trace={trace}
            total={total}
            now={now}
            item={itemOf(span)}
            indent={16}
            padding={padding}
            onTap={() => onOpen(span)}
          />
        ))}
      </ExpandReveal>
    </div>
  )
}

export interface TrajectoryListProps {
  readonly trace: TurnTrace
  /** The turn's elapsed time so far, or its whole duration once ended (ms). */
  readonly elapsed: number
  readonly toolsById: ReadonlyMap<string, ToolChatItem>
  readonly onOpen: (span: TraceSpan) => void
  readonly padding: number
}

/** A turn's spans as tiles on one time axis; groups keep their open state while the trace grows. */
export function TrajectoryList({
  trace,
  elapsed,
  toolsById,
  onOpen,
  padding,
}: TrajectoryListProps): ReactNode {
  const l10n = useL10n()
  // Holds the seq of the first span of each open group. Spans added behind that first one leave
  // the key unchanged, so the group stays open.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set())
  const rows = trajectoryRows(trace)
  if (rows.length === 0) {
    return (
      <div className={styles.empty} style={{ padding: `8px ${padding}px 12px` }}>
        {l10n.trajectory.noTimedSteps}
      </div>
    )
  }
  // An elapsed time below 1 ms would leave the axis without length, so it becomes 1.
  const total = Math.trunc(elapsed) > 0 ? elapsed : 1
  // The end of the axis in host time. An open span therefore reaches the right edge of its track.
  const now = trace.start + elapsed
  const toggle = (key: number) =>
    setExpanded((keys) => {
      // The set is copied because React skips the update when it gets the same object back. delete
      // returns false for a key that wasn't there, which is the case where the group has to be
      // opened.
      const next = new Set(keys)
      if (!next.delete(key)) next.add(key)
      return next
    })
  return (
    <div data-testid="trajectory-list">
      {rows.map((row) => {
        if (row.type === 'span') {
          const { span } = row
          // The key joins kind, step, seq and call id, so spans that share a seq but differ in
          // another part remain separate siblings.
          return (
            <SpanTile
              key={`${span.kind}:${span.step}:${span.seq}:${span.callId ?? ''}`}
              span={span}
              trace={trace}
              total={total}
              now={now}
              item={span.callId === null ? null : toolsById.get(span.callId)}
              padding={padding}
              onTap={() => onOpen(span)}
            />
          )
        }
        // The same number serves as React key and as entry in the expanded set; the g prefix keeps
        // it apart from the span keys.
        const key = (row.spans[0] as TraceSpan).seq
        return (
          <GroupTile
            key={`g${key}`}
            spans={row.spans}
            trace={trace}
            total={total}
            now={now}
            toolsById={toolsById}
            expanded={expanded.has(key)}
            onToggle={() => toggle(key)}
            onOpen={onOpen}
            padding={padding}
          />
        )
      })}
    </div>
  )
}
