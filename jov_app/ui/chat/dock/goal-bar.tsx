/*
 * Shows a chat's goal as a dock line and runs the actions chosen from it. `GoalDockSlot` watches
 * the goal and hands a tap to `runGoalActions`, which waits for the sheet, calls the chat's goal
 * controller and reports failures as toasts. That flow can outlive the render that began it, so it
 * reads the language, the mounted state and the goal through its context when it needs them.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import {
  type DockGoal,
  type GoalFailure,
  goalDockProvider,
  goalErrorText,
} from '../../../state/chat/dock/goal-dock'
import { goalHeadline, goalLookOf } from '../../../state/chat/dock/goal-look'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { CrossFade } from '../../common/motion/cross-fade'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './dock.module.css'
import { DockRow, DockSlot } from './dock-slot'
import { GoalLookGlyph, goalLookColor } from './goal-glyphs'
import { confirmClearGoal, showGoalEditor, showGoalSheet } from './goal-sheet'

export interface GoalBarProps {
  readonly goal: DockGoal
  /** Opens the goal's actions; without it the bar only shows (the replay). */
  readonly onTap?: () => void
}

/** The dock's goal line: "Goal", the objective's first line, its state, and a spinner while busy. */
export function GoalBar({ goal, onTap }: GoalBarProps): ReactNode {
  const texts = useL10n().dock
  const motion = useAppMotion()
  const look = goalLookOf(goal, texts)
  const headline = goalHeadline(goal.projection.goal.objective)
  // The cross-fade key joins headline and status with a NUL character, so two different pairs do
  // not run together into one key: "ab" with "c" stays apart from "a" with "bc".
  const row = (
    <DockRow
      leading={<GoalLookGlyph kind={look.kind} size={18} />}
      content={
        <CrossFade
          itemKey={`${headline}\u0000${look.status ?? ''}`}
          durationMs={motion.of(160)}
          align="center"
        >
          <span className={styles.goalLine}>
            <span className={styles.title}>{texts.goal}</span>
            <span
              className={styles.goalHeadline}
              data-stopped={goal.stopped || undefined}
              data-testid="goal-headline"
            >
              {headline}
            </span>
          </span>
        </CrossFade>
      }
      progress={
        look.status === null ? null : (
          <span
            className={styles.goalStatus}
            style={{ color: goalLookColor(look.kind) }}
            data-testid="goal-status"
          >
            {look.status}
          </span>
        )
      }
      trailing={
        goal.busy ? (
          <span className={styles.spinner} data-testid="goal-busy" />
        ) : (
          <JovIcon glyph={JovGlyphs.chevron} size={18} color="var(--jov-text-muted)" />
        )
      }
    />
  )
  // Without `onTap` the row is wrapped in an image role that carries the spoken label, so the bar
  // is still announced as one thing.
  return (
    <div
      className={styles.goalBar}
      data-testid="goal-bar"
      data-look={look.kind}
      data-busy={goal.busy || undefined}
    >
      <GlassSurface
        tier="chrome"
        radius={18}
        className={styles.goalSurface}
        label={texts.goalSpoken(headline, look.status)}
        {...(onTap === undefined ? {} : { onTap, tooltip: texts.goalActions })}
      >
        {onTap === undefined ? (
          <span role="img" aria-label={texts.goalSpoken(headline, look.status)}>
            {row}
          </span>
        ) : (
          row
        )}
      </GlassSurface>
    </div>
  )
}

export interface GoalDockSlotProps {
  readonly sessionId: string
  /** Shows a failure of the chosen action. */
  readonly toast: (message: string) => void
}

/** The goal place of the dock: the bar while the chat has a goal that is not complete. */
export function GoalDockSlot({ sessionId, toast }: GoalDockSlotProps): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const goal = useWatch(goalDockProvider(sessionId))
  const mounted = useRef(false)
  const l10nNow = useRef(l10n)
  // Refreshed on each render, so a flow begun before a language change reports its failure in the
  // new language.
  l10nNow.current = l10n
  useEffect(() => {
    // Set in the effect, not as the initial value, so that it turns true again if React runs the
    // cleanup and then the effect once more.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const bar =
    goal === null ? null : (
      <GoalBar
        goal={goal}
        onTap={() =>
          void runGoalActions(
            { container, l10n: () => l10nNow.current, mounted: () => mounted.current, toast },
            sessionId,
          )
        }
      />
    )
  // The slot is rendered even with a null bar, so it stays mounted as goals come and go.
  return <DockSlot bar={bar} slotKey="goal" />
}

/** What the goal actions need of the page that runs them. */
export interface GoalActionsContext {
  /**
   * `l10n` and `mounted` are functions because their answers can change while a sheet, dialog or
   * save is awaited.
   */
  readonly container: ProviderContainer
  l10n(): L10n
  /** The page is still there. */
  mounted(): boolean
  toast(message: string): void
}

/** The goal sheet, then the chosen action through the chat's goal dock; a failure is told. */
export async function runGoalActions(context: GoalActionsContext, sessionId: string): Promise<void> {
  const texts = context.l10n().dock
  const action = await showGoalSheet(sessionId, texts.goal)
  if (action === null || !context.mounted()) return
  const dock = context.container.read(goalDockProvider(sessionId).notifier)
  // Read after the sheet has closed, since the goal may have changed or gone while it was open.
  const goal = context.container.read(goalDockProvider(sessionId))
  if (goal === null) return
  // Looks up the language and the host's reach at the moment of failure, not at the start of the
  // flow.
  const tell = (failure: GoalFailure) =>
    context.toast(goalErrorText(failure, context.l10n(), context.container.read(activeHostReachProvider)))
  let failure: GoalFailure | null = null
  switch (action) {
    case 'edit': {
      // A failed save gives the editor back with what was typed, while the goal is still there.
      let shown: DockGoal | null = goal
      // Undefined in the first round, which makes the editor start from the objective itself.
      let typed: string | undefined
      // If saving "B" over "A" fails, the toast is shown and the editor opens again with objective
      // "A" and text "B". The loop ends on cancel, on success, when the page is gone or when the
      // goal has become null.
      while (shown !== null) {
        const objective = await showGoalEditor(shown.projection.goal.objective, texts.goalEdit, typed)
        if (objective === null || !context.mounted()) return
        const failed = await dock.edit(objective)
        if (failed === null || !context.mounted()) return
        tell(failed)
        typed = objective
        // Read again because the goal may have been changed or cleared during the save; the next
        // round then compares with the current objective.
        shown = context.container.read(goalDockProvider(sessionId))
      }
      return
    }
    case 'pause':
      failure = await dock.pause()
      break
    case 'resume':
      failure = await dock.resume()
      break
    case 'clear': {
      if (!(await confirmClearGoal(goal.projection.goal.objective, texts.goalClearTitle))) return
      // The page may have gone while the question was open; nothing is cleared then.
      if (!context.mounted()) return
      failure = await dock.clear()
      break
    }
  }
  // Reached by pause, resume and clear; edit reports its own failures and returns earlier.
  if (failure !== null && context.mounted()) tell(failure)
}
