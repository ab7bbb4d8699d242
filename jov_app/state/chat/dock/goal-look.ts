import type { DockTexts } from '../../../l10n/dock/dock-texts'
import type { DockGoal } from './goal-dock'

/** Which look a dock goal has; the screen gives each its glyph and colours. */
export type GoalLookKind = 'blocked' | 'paused' | 'progress'

/** How a dock goal reads: its look, the label of the meta line and the bar's status text. */
export interface GoalLook {
  readonly kind: GoalLookKind
  readonly label: string
  /** Shown at the bar's end; none while the goal simply runs. */
  readonly status: string | null
}

/** What the goal sheet ends with. */
export type GoalAction = 'edit' | 'pause' | 'resume' | 'clear'

/** The look of `goal`: blocked wins over stopped, which wins over in progress. */
export function goalLookOf(goal: DockGoal, texts: DockTexts): GoalLook {
  if (goal.phase === 'blocked')
    return { kind: 'blocked', label: texts.goalBlocked, status: texts.goalBlocked }
  if (goal.stopped) return { kind: 'paused', label: texts.goalPaused, status: texts.goalPaused }
  return { kind: 'progress', label: texts.goalInProgress, status: null }
}

/** The first line of the objective that is not blank, trimmed; all blank: the whole text trimmed. */
export function goalHeadline(objective: string): string {
  for (const line of objective.split(/\r?\n/)) {
    const trimmed = line.trim()
    if (trimmed !== '') return trimmed
  }
  return objective.trim()
}

/** The rows the goal sheet offers, top to bottom. */
export function goalSheetActions(goal: DockGoal): readonly GoalAction[] {
  const actions: GoalAction[] = ['edit']
  if (goal.canPause) actions.push('pause')
  if (goal.canResume) actions.push('resume')
  actions.push('clear')
  return actions
}

/** The sheet's meta line: the look's label and, once a round has started, the round. */
export function goalMetaLine(goal: DockGoal, texts: DockTexts): string {
  const parts = [goalLookOf(goal, texts).label]
  const round = goal.projection.roundsStarted
  if (round > 0) parts.push(texts.goalRound(round, goal.projection.goal.maxGoalRounds))
  return parts.join(' · ')
}

/** The editor may save only a trimmed objective that is not empty and differs from the old one. */
export function canSaveGoal(text: string, objective: string): boolean {
  const trimmed = text.trim()
  return trimmed !== '' && trimmed !== objective.trim()
}
