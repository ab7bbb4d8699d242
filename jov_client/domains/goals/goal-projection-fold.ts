import { asInt, asMap, asString, getField } from '../../core/json'
import type { SessionLogEvent } from '../../models/session-log-event'
import type { SessionProjections } from '../../models/session-projections'
import { GoalProjection, GoalSnapshot } from './goal-models'

/**
 * The current goal of a chat: the projection value "goal" as of the projections' sequence, then
 * the later "goal/change" events and the round numbers of the goal loop's own user messages.
 * Malformed values count as absent and never fail the fold.
 */
export function foldGoalProjection(
  projections: SessionProjections,
  events: readonly SessionLogEvent[],
): GoalProjection | null {
  const hasGoal = projections.has('goal')
  let current = hasGoal ? GoalProjection.fromJson(getField(projections.values, 'goal')) : null
  const startSeq = hasGoal ? projections.asOfSeq : -1
  for (const event of events) {
    if (event.seq <= startSeq) continue
    if (event.type === 'goal/change') {
      if (getField(event.data, 'operation') === 'clear') {
        current = null
        continue
      }
      const goal = GoalSnapshot.fromJson(getField(event.data, 'goal'))
      if (goal !== null) current = GoalProjection.of(goal, event.data)
    } else if (event.type === 'user/message' && current !== null) {
      const source = asMap(getField(event.data, 'source'))
      if (source === undefined || getField(source, 'kind') !== 'goal') continue
      if (asString(getField(source, 'goalId')) !== current.goal.id) continue
      const round = asInt(getField(source, 'round'))
      if (round === undefined || round <= current.roundsStarted) continue
      current = new GoalProjection(current.goal, round, current.createdAt, current.updatedAt)
    }
  }
  return current
}
