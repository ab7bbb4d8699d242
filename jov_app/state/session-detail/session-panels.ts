/*
 * Turns the raw goal, plan and to-do projections of a session into one frozen record for display.
 * The controller names the projection keys it needs and supplies the conversion, while the
 * follower it extends calls for the record when it has values. Values from the host are untyped,
 * so each one is checked on the way in and a wrong shape becomes null, false or a default instead
 * of an error.
 */
import { asInt, asList, asMap, asString, getField, TodoItem } from 'jov_client'
import { family, notifierProvider } from '../container/index'
import { ProjectionFollower, type ProjectionValues } from './projection-follower'

/** A session's goal as the progress view shows it. */
export interface SessionGoal {
  readonly objective: string
  readonly phase: string
  readonly message: string | null
  /**
   * Taken from beside the goal in the projection, not from within it; 0 when absent.
   */
  readonly roundsStarted: number
  readonly maxGoalRounds: number | null
}

export interface SessionPanels {
  readonly goal: SessionGoal | null
  readonly planActive: boolean
  readonly planPending: boolean
  /**
   * Null when the host sent no list, which differs from an empty list.
   */
  readonly todos: readonly TodoItem[] | null
}

export const emptySessionPanels: SessionPanels = Object.freeze({
  goal: null,
  planActive: false,
  planPending: false,
  todos: null,
})

/** The goal of a "goal" projection; none without a text objective. */
export function sessionGoalOf(value: unknown): SessionGoal | null {
  const outer = asMap(value)
  const goal = outer === undefined ? undefined : asMap(getField(outer, 'goal'))
  const objective = goal === undefined ? undefined : asString(getField(goal, 'objective'))
  // The repeated undefined checks also narrow the types for the lines below.
  if (outer === undefined || goal === undefined || objective === undefined) return null
  const blocked = asMap(getField(goal, 'blockedReason'))
  return Object.freeze({
    objective,
    phase: asString(getField(goal, 'phase')) ?? 'active',
    message: blocked === undefined ? null : (asString(getField(blocked, 'message')) ?? null),
    roundsStarted: wholeNumber(getField(outer, 'roundsStarted')) ?? 0,
    maxGoalRounds: wholeNumber(getField(goal, 'maxGoalRounds')),
  })
}

export function sessionPanelsOf(values: ProjectionValues): SessionPanels {
  const plan = asMap(values.get('plan'))
  const todos = asList(values.get('todos'))
  // Only a literal true sets a plan flag, so 1 or 'true' counts as false.
  return Object.freeze({
    goal: sessionGoalOf(values.get('goal')),
    planActive: plan !== undefined && getField(plan, 'active') === true,
    planPending: plan !== undefined && getField(plan, 'pending') === true,
    todos: todos === undefined ? null : Object.freeze(todos.map((item) => TodoItem.fromJson(item))),
  })
}

/** A number of the host, truncated; anything else is absent. */
export function wholeNumber(value: unknown): number | null {
  // 12.9 becomes 12 and -1.5 becomes -1. NaN and the infinities fail the finite check and are left
  // to asInt, like values that are not numbers.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : (asInt(value) ?? null)
}

/** Goal, plan state and to-dos of one session. */
export class SessionPanelsController extends ProjectionFollower<SessionPanels> {
  /**
   * Has to list each key that sessionPanelsOf reads, or that part of the record would stay empty.
   */
  protected readonly keys = ['goal', 'plan', 'todos']
  protected readonly empty = emptySessionPanels
  protected recordOf(values: ProjectionValues): SessionPanels {
    return sessionPanelsOf(values)
  }
}

export const sessionPanelsProvider = family(
  (sessionId: string) =>
    notifierProvider(() => new SessionPanelsController(sessionId), { name: 'sessionPanelsProvider' }),
  { name: 'sessionPanelsProvider' },
)
