/*
 * Draws the strip that tells what a running chat is doing, and the dock slot that raises and
 * lowers it. `ActivityStripSlot` derives the current activity from the chat and its pulse,
 * remembers the last one and hands it to `ActivityStrip`, which adds the turn clock, the
 * long-press stats and the tint. `Line` then chooses one secondary content: stats, a silence
 * count, or the detail with a flavor text. Ending a run clears the current activity but not the
 * remembered one, so the strip has something to show while it closes.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import type { ActivityTexts } from '../../../l10n/activity/activity-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import { runPulseProvider } from '../../../state/chat/usage/run-pulse-provider'
import { useWatch } from '../../../state/container/react'
import { CrossFade } from '../../common/motion/cross-fade'
import { ExpandReveal, expandRevealStandard } from '../../common/motion/expand-reveal'
import { formatClock } from '../../common/time/format-clock'
import { PetPerch, usePerchedKind } from '../../pets/pet-markers'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { activityFlavor } from './activity-phrases'
import styles from './activity-strip.module.css'
import { silenceCounts, useFollowSilence } from './follow-silence'
import { elapsedSince, runClock, useLiveElapsed } from './live-elapsed'
import { compactionActivity, type RunActivity, runActivityOf, sameActivity } from './run-activity'
import { WhaleTail } from './whale-tail'

const statsMs = 4000

/** The long-press stats: how long this step has run and how fast text streams. */
export function activityStats(
  activity: RunActivity,
  rate: number,
  texts: ActivityTexts,
  now = Date.now(),
): string {
  const parts: string[] = []
  if (activity.since !== null)
    parts.push(texts.thisStep(formatClock(elapsedSince(activity.since, activity.clockOffset, now))))
  // Rates below 1 are reported as no streaming instead of being rounded, so 0.6 does not read as
  // one token per second.
  parts.push(rate >= 1 ? texts.tokenRate(Math.round(rate)) : texts.noTextStreaming)
  return parts.join(' · ')
}

/**
 * The kinds in which the run waits for the user; `Line` and `ActivityStrip` give them the warning
 * colours.
 */
const waits = (activity: RunActivity) => activity.kind === 'approval' || activity.kind === 'question'

export interface TodoProgressProps {
  readonly done: number
  readonly total: number
  /** Bar width in pixels. */
  readonly width: number
  /**
   * True writes the localized progress text, false the bare `done/total`. The accessible label is
   * the same for both.
   */
  readonly labelled: boolean
}

/** A to-do count with a thin bar; full in the success colour once every item is done. */
export function TodoProgress({ done, total, width, labelled }: TodoProgressProps): ReactNode {
  const texts = useL10n().activity
  // An empty list would divide 0 by 0, so it counts as 0. The clamp keeps the bar within its
  // track: 7 of 5 gives 1, a full bar in the success colour.
  const fraction = total === 0 ? 0 : Math.min(1, Math.max(0, done / total))
  return (
    <span
      className={styles.todo}
      role="img"
      aria-label={texts.todoProgressLabel(done, total)}
      data-testid="todo-progress"
    >
      <span className={styles.todoText} aria-hidden>
        {labelled ? texts.todoProgress(done, total) : `${done}/${total}`}
      </span>
      <span className={styles.todoTrack} style={{ width }} aria-hidden>
        <span
          className={styles.todoFill}
          style={{
            width: `${fraction * 100}%`,
            background: fraction >= 1 ? 'var(--jov-success)' : 'var(--jov-scheme-primary)',
          }}
        />
      </span>
    </span>
  )
}

/**
 * Renders the label, the secondary text and the clock. The clock sits outside the `CrossFade`, so
 * its ticking does not start a fade.
 */
function Line({
  activity,
  elapsed,
  stats,
  silentSince,
}: {
  readonly activity: RunActivity
  readonly elapsed: number | null
  readonly stats: string | null
  readonly silentSince: number | null
}): ReactNode {
  const motion = useAppMotion()
  const texts = useL10n().activity
  // Open stats take precedence over silence: a long press on a silent strip brings back the
  // activity's own label until the stats close.
  const silent = silentSince !== null && stats === null
  // Computed from the time of this render, so a phrase moves on only when `Line` renders again
  // after its 4-second slot has passed.
  const flavor = stats === null && !silent ? activityFlavor(activity, Date.now()) : null
  const waiting = waits(activity) || silent
  const label = silent ? texts.noResponse : activity.label
  let secondary: ReactNode = null
  // Becomes part of the `CrossFade` key: a changed key fades, an equal key updates in place. The
  // silent branch leaves it empty for that reason.
  let secondaryKey = ''
  if (silent) {
    // The count goes on under one key: the line does not fade each second.
    secondary = (
      <span className={styles.secondary}>
        {texts.silentFor(formatClock(Math.max(0, runClock.now() - silentSince)))}
      </span>
    )
  } else if (stats !== null) {
    secondary = <span className={styles.secondary}>{stats}</span>
    secondaryKey = stats
  } else {
    const detail = activity.detail
    const parts: ReactNode[] = []
    if (detail !== '')
      parts.push(
        <span key="d" className={activity.code ? styles.detailCode : styles.secondary}>
          {detail}
        </span>,
      )
    if (flavor !== null) {
      // Without a detail the flavor is the whole secondary text and takes no leading separator;
      // narration then also gets the stronger secondary style.
      const alone = detail === ''
      parts.push(
        <span
          key="f"
          className={flavor.source === 'narration' && alone ? styles.secondary : styles.tertiary}
          data-testid="activity-flavor"
          data-source={flavor.source}
        >
          {alone ? flavor.text : ` · ${flavor.text}`}
        </span>,
      )
    }
    secondary = parts.length === 0 ? null : parts
    // The null character keeps the two texts apart in the key, so moving characters from one to
    // the other still changes it.
    secondaryKey = `${detail}\u0000${flavor?.text ?? ''}`
  }
  return (
    <span className={styles.line}>
      <CrossFade
        itemKey={`${label}\u0000${secondaryKey}`}
        durationMs={motion.of(160)}
        through
        className={styles.lineFade}
      >
        <span className={styles.lineRow}>
          <span className={waiting ? styles.labelWarn : styles.label} data-testid="activity-label">
            {label}
          </span>
          {secondary !== null && <span className={styles.secondaryLine}>{secondary}</span>}
        </span>
      </CrossFade>
      {elapsed !== null && (
        <span className={waiting ? styles.clockWarn : styles.clock} data-testid="activity-clock">
          {formatClock(elapsed)}
        </span>
      )}
    </span>
  )
}

export interface ActivityStripProps {
  readonly activity: RunActivity
  readonly level: number
  /**
   * A function rather than a number, so the rate is read when the stats are rendered.
   */
  readonly tokenRate: () => number
  /**
   * Without it the surface gets neither a tap handler nor the trajectory tooltip.
   */
  readonly onTap?: () => void
  readonly showTodos: boolean
  readonly showWhale: boolean
  /** False while the strip sinks after its run ended: the whale holds still. */
  readonly running?: boolean
  /** Since when the turn's follow has said nothing, once that is long enough to tell; else null. */
  readonly silentSince?: number | null
}

/** The glass strip of a running chat: whale, what the run does, the turn's clock and to-do progress. */
export function ActivityStrip({
  activity,
  level,
  tokenRate,
  onTap,
  showTodos,
  showWhale,
  running = true,
  silentSince = null,
}: ActivityStripProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.activity
  // Null hides the stats. Rendering tests just for null, and the timer ends the display, not a
  // comparison with the stored instant.
  const [statsUntil, setStatsUntil] = useState<number | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Clears a pending timer on unmount, so it cannot set state on a strip that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const showStats = () => {
    // The optional call covers browsers that have no vibration support.
    navigator.vibrate?.(5)
    // A second long press drops the first timer, so the stats stay for a full 4 seconds from the
    // latest press.
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => {
      timer.current = null
      setStatsUntil(null)
    }, statsMs)
    setStatsUntil(Date.now() + statsMs)
  }
  // The clock prefers the turn's start, while the stats and the flavor slots go by the step's
  // start; one strip can show 5:00 beside a step of 0:12.
  const start = activity.turnStart ?? activity.since
  const elapsed = useLiveElapsed(start, activity.clockOffset)
  const silent = silentSince !== null
  const waiting = waits(activity) || silent
  const tint = waiting ? 'var(--jov-warning)' : 'var(--strip-tint)'
  // Rebuilt on each render while open, so the step time and rate move along with the live clock.
  const stats = statsUntil === null ? null : activityStats(activity, tokenRate(), texts)
  // One plain string for the whole surface. It follows silence even while stats are open, and
  // `trim` drops the space left by an empty detail.
  const label = silent
    ? `${texts.noResponse} ${texts.silentFor(formatClock(Math.max(0, runClock.now() - silentSince)))}`
    : `${activity.label} ${activity.detail}`.trim()
  return (
    <div
      className={styles.stripBox}
      data-testid="activity-strip"
      data-kind={activity.kind}
      data-silent={silent || undefined}
    >
      <GlassSurface
        tier="chrome"
        stadium
        {...(onTap === undefined ? {} : { onTap, tooltip: texts.viewTrajectory })}
        onLongPress={showStats}
        label={label}
      >
        <span className={styles.row} style={{ paddingLeft: showWhale ? 9 : 14 }}>
          <span className={styles.whaleSlot} data-shown={showWhale || undefined}>
            <WhaleTail level={silent ? 0 : level} tint={tint} size={20} still={!running} />
          </span>
          <Line activity={activity} elapsed={elapsed} stats={stats} silentSince={silentSince} />
          {showTodos && activity.todosTotal > 0 && (
            <>
              <span className={styles.divider} />
              <TodoProgress done={activity.todosDone} total={activity.todosTotal} width={30} labelled />
            </>
          )}
        </span>
      </GlassSurface>
    </div>
  )
}

export interface ActivityStripSlotProps {
  readonly sessionId: string
  /** Opens the running turn's trajectory; the chat screen passes it. */
  readonly onTap: () => void
  /** The dock is folded, so the strip carries the to-do progress. */
  readonly showTodos: boolean
  /** The chat's link is up; a lost link ends the live activity until it is back. */
  readonly live?: boolean
}

/** The dock slot of the strip: rises in when a run starts, sinks out with the last activity when it ends. */
export function ActivityStripSlot({
  sessionId,
  onTap,
  showTodos,
  live = true,
}: ActivityStripSlotProps): ReactNode {
  useL10n()
  const chat = chatProvider(sessionId)
  const observed = useWatch(chat.select(runActivityOf, sameActivity))
  const pulse = useWatch(runPulseProvider(sessionId))
  // The pulse changes in place and reports through listeners, so its new values alone would not
  // render the slot. The count itself is not read; raising it forces the render.
  const [, pulsed] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    pulse.addListener(pulsed)
    return () => pulse.removeListener(pulsed)
  }, [pulse])
  const compactingSince = pulse.compactingSince
  // Selects the whole chat state only during a compaction. Otherwise the selection is a constant
  // null, so other chat changes do not reach the slot through this watch.
  const state = useWatch(chat.select((s) => (compactingSince === null ? null : s)))
  // A lost link outranks everything and hides the activity, and a compaction replaces the one
  // observed in the chat.
  const current = !live
    ? null
    : compactingSince !== null && state !== null
      ? compactionActivity(state, compactingSince)
      : observed
  const perched = usePerchedKind()
  const silentSince = useFollowSilence(sessionId, silenceCounts(current?.kind ?? null))
  // The whale rests while the run waits for the user, is stopping or has ended; otherwise it
  // follows the pulse.
  const level =
    current === null ||
    current.kind === 'approval' ||
    current.kind === 'question' ||
    current.kind === 'stopping'
      ? 0
      : pulse.level
  // The last activity stays on screen while the slot sinks.
  const [last, setLast] = useState<{ readonly activity: RunActivity; readonly level: number } | null>(null)
  // Setting state during render is allowed here because the condition turns false once `last`
  // matches; without the comparison the component would render forever. A null `current` leaves
  // `last` untouched, which keeps the content for the closing animation.
  if (current !== null && (last === null || !last.activity.equals(current) || last.level !== level))
    setLast({ activity: current, level })
  // Once `current` is null the remembered strip loses its tap handler and silence and is marked as
  // not running, so a strip on its way out cannot open the trajectory.
  return (
    <div
      className={styles.slot}
      data-testid="activity-slot"
      data-pet-perched={perched === 'strip' || undefined}
    >
      <PetPerch kind="strip" active={current !== null}>
        <ExpandReveal open={current !== null} durationMs={240} curve={expandRevealStandard}>
          {last === null ? null : (
            <div className={styles.slotInner}>
              <ActivityStrip
                activity={last.activity}
                level={last.level}
                tokenRate={() => pulse.rate}
                {...(current === null ? {} : { onTap })}
                showTodos={showTodos}
                showWhale
                running={current !== null}
                silentSince={current === null ? null : silentSince}
              />
            </div>
          )}
        </ExpandReveal>
      </PetPerch>
    </div>
  )
}
