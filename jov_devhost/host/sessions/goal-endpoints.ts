/*
 * Keeps one goal per chat in memory and offers it through two doors: remote "goals/..." endpoints
 * and the "/goal" chat command. Both work on the same map of live goal objects, and a change runs
 * in a fixed order: alter the fields, raise the revision, log to the chat, then announce if the
 * activation moved. Endpoint callers must name the goal's id and current revision, while the
 * command acts on whatever goal the chat has. One-shot failures and canned answers can be placed
 * in front of any endpoint and are used up by its next call.
 */
import type { CommandOutcome } from '../command-endpoints'
import { StandInRemoteError } from '../host-replies'
import type { MuxServer } from '../mux-server'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  optionalInteger,
  requiredString,
} from './session-endpoints'
import type { SessionStore, WireObject } from './sessions'

/**
 * The live object of a chat's goal. setGoal and goalOf hand out this object itself, so a holder
 * sees later changes, while the endpoints and the log get copies.
 */
export interface StandInGoal {
  readonly id: string
  /**
   * Starts at 1 and rises by one with each edit, pause or resume; clearing leaves it alone.
   */
  revision: number
  objective: string
  phase: 'active' | 'paused' | 'blocked' | 'complete'
  /**
   * When null, both the wire form and the report leave the blocker out altogether.
   */
  blockedReason: { readonly code: string; readonly message: string } | null
  /**
   * 0 when setGoal is given no limit.
   */
  maxGoalRounds: number
  roundsStarted: number
  readonly createdAt: number
  updatedAt: number
  activation: 'armed' | 'disarmed'
}

const goalUsage = 'Usage: /goal [<objective>|clear|edit <objective>|pause|resume]'

/** The round limit of a goal set with "/goal <objective>". */
const commandGoalRounds = 20

/** The host's report of a goal, as "/goal" and its changes answer. */
function goalReport(heading: string, goal: StandInGoal): string {
  // A blocked goal is treated like an active one here and is offered "pause".
  const commands =
    goal.phase === 'complete'
      ? '/goal <objective>, /goal clear'
      : `/goal edit <objective>, /goal ${goal.phase === 'paused' ? 'resume' : 'pause'}, /goal clear`
  // The empty entry becomes the blank line before the commands.
  return [
    heading,
    `Status: ${goal.phase}`,
    ...(goal.blockedReason === null ? [] : [`Blocker: ${goal.blockedReason.message}`]),
    `Objective: ${goal.objective}`,
    `Rounds: ${goal.roundsStarted}/${goal.maxGoalRounds}`,
    `Activation: ${goal.activation}`,
    '',
    `Commands: ${commands}`,
  ].join('\n')
}

export interface StandInGoals {
  /** Gives the chat a new active, armed goal. */
  setGoal(agentId: string, objective: string, options?: { readonly maxGoalRounds?: number }): StandInGoal
  /**
   * The chat's live goal, or undefined before one is set and after it is cleared.
   */
  goalOf(agentId: string): StandInGoal | undefined
  /** The "/goal" command: shows, sets, edits, pauses, resumes or clears the chat's goal. */
  runCommand(agentId: string, args: string): CommandOutcome
  /** The next call of the endpoint answers with this value instead. */
  answerNextWith(endpoint: string, value: unknown): void
  /** The next call of the endpoint fails with this remote error code ("internal" unless given). */
  failNext(endpoint: string, code?: string): void
  /**
   * Unregisters the endpoints. The goals stay in memory, so setGoal, goalOf and runCommand go on
   * working.
   */
  dispose(): void
}

/**
 * Goals per chat, changed only through a reference naming the current revision (an older one is
 * refused with "GOAL_STALE_REVISION"); pausing and resuming announce the goal loop's activation.
 */
export function installGoalEndpoints(
  endpoints: EndpointRegistry,
  mux: Pick<MuxServer, 'emit'>,
  options: {
    /**
     * Clock for createdAt and updatedAt; Date.now unless given.
     */
    readonly now?: () => number
    /** Where each change is logged as "goal/change", as a host's transcript carries it. */
    readonly store?: Pick<SessionStore, 'has' | 'append'>
  } = {},
): StandInGoals {
  const now = options.now ?? Date.now
  const goals = new Map<string, StandInGoal>()
  // One-shot answers by endpoint name; setting another before the call replaces the first.
  const overrides = new Map<string, unknown>()
  const failures = new Map<string, string>()
  // Shared by all chats and never reset, so a goal set after a clear gets a new id: "goal-1", then
  // "goal-2".
  let count = 0
  // Builds a fresh object each time, so a logged or returned goal keeps its values when the live
  // one changes later.
  const wire = (goal: StandInGoal): WireObject => ({
    id: goal.id,
    revision: goal.revision,
    objective: goal.objective,
    phase: goal.phase,
    ...(goal.blockedReason === null ? {} : { blockedReason: { ...goal.blockedReason } }),
    maxGoalRounds: goal.maxGoalRounds,
    roundsStarted: goal.roundsStarted,
    createdAt: goal.createdAt,
    updatedAt: goal.updatedAt,
    activation: goal.activation,
  })
  // Finds the goal a changing call refers to, and throws before anything is altered. A goal that
  // was cleared and set again has another id, so an old reference is refused even if the revision
  // numbers match.
  const current = (args: WireObject): { readonly agentId: string; readonly goal: StandInGoal } => {
    const agentId = requiredString(args, 'agentId')
    const goal = goals.get(agentId)
    if (goal === undefined) throw new StandInRemoteError('GOAL_NOT_FOUND', `no goal for ${agentId}`)
    const ref = objectAt(args, 'ref')
    if (requiredString(ref, 'id') !== goal.id || optionalInteger(ref, 'revision') !== goal.revision) {
      throw new StandInRemoteError('GOAL_STALE_REVISION', 'the goal changed; reload it')
    }
    return { agentId, goal }
  }
  // Must run after the fields are altered and before logging, announcing or answering, so that all
  // of them carry the new revision. From revision 1, a pause is logged as 2 and the next call must
  // name 2.
  const change = (goal: StandInGoal): void => {
    goal.revision += 1
    goal.updatedAt = now()
  }
  // Without a store, or for an agent id the store does not have, nothing is logged but the change
  // still stands.
  const log = (agentId: string, data: WireObject): void => {
    if (options.store?.has(agentId) === true) options.store.append(agentId, 'goal/change', data)
  }
  const logGoal = (agentId: string, operation: string, goal: StandInGoal): void =>
    log(agentId, { operation, goal: wire(goal), roundsStarted: goal.roundsStarted })
  const announce = (agentId: string, goal: StandInGoal): void => {
    mux.emit('goal/activation-changed', [
      { sessionId: agentId, goal: { id: goal.id, revision: goal.revision, activation: goal.activation } },
    ])
  }
  const setGoal = (
    agentId: string,
    objective: string,
    setOptions: { readonly maxGoalRounds?: number } = {},
  ): StandInGoal => {
    count += 1
    const time = now()
    const goal: StandInGoal = {
      id: `goal-${count}`,
      revision: 1,
      objective,
      phase: 'active',
      blockedReason: null,
      maxGoalRounds: setOptions.maxGoalRounds ?? 0,
      roundsStarted: 0,
      createdAt: time,
      updatedAt: time,
      activation: 'armed',
    }
    // Replaces any goal the chat already had without a check; runCommand makes that check before
    // it calls setGoal. Setting is logged but not announced.
    goals.set(agentId, goal)
    logGoal(agentId, 'set', goal)
    return goal
  }
  const runCommand = (agentId: string, args: string): CommandOutcome => {
    // Only the first word picks the action. The rest matters to "edit" alone, where joining with
    // single spaces collapses longer runs of whitespace.
    const [word = '', ...more] = args.split(/\s+/)
    const goal = goals.get(agentId)
    const success = (text: string): CommandOutcome => ({ kind: 'success', text })
    if (word === '')
      return goal === undefined
        ? success(`No goal is currently set.\n${goalUsage}`)
        : success(goalReport('Goal', goal))
    if (word === 'clear') {
      if (goal === undefined) return success('No goal to clear.')
      goals.delete(agentId)
      log(agentId, { operation: 'clear', goal: { id: goal.id, revision: goal.revision } })
      return success('Goal cleared.')
    }
    if (word === 'edit' || word === 'pause' || word === 'resume') {
      if (goal === undefined)
        return success(`No goal is currently set; /goal ${word} requires one. ${goalUsage}`)
      if (word === 'edit') {
        const objective = more.join(' ')
        if (objective === '') return success(`Goal editing requires a replacement objective.\n${goalUsage}`)
        goal.objective = objective
      } else {
        const phase = word === 'pause' ? 'paused' : 'active'
        // Refused before anything is altered, so revision and log stay as they were. A blocked
        // goal passes this check and can be paused or resumed.
        if (goal.phase === phase || goal.phase === 'complete')
          return success(
            'The goal command is not valid for the current state. Run /goal to view available commands.',
          )
        goal.phase = phase
        goal.activation = word === 'pause' ? 'disarmed' : 'armed'
      }
      change(goal)
      logGoal(agentId, word, goal)
      // An edit leaves the activation as it is, so there is nothing to announce.
      if (word !== 'edit') announce(agentId, goal)
      // Adding "d" gives "paused" and "resumed".
      return success(goalReport(`Goal ${word === 'edit' ? 'updated' : `${word}d`}`, goal))
    }
    if (goal !== undefined)
      return success(
        `A goal is already ${goal.phase}. Use /goal edit <objective> to change it or /goal clear before replacing it.`,
      )
    // Passes the whole argument string, not the split words, so the objective keeps its own
    // spacing.
    return success(goalReport('Goal created', setGoal(agentId, args, { maxGoalRounds: commandGoalRounds })))
  }
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'goals/get': (args) => {
      const goal = goals.get(requiredString(args, 'agentId'))
      return goal === undefined ? null : wire(goal)
    },
    'goals/edit': (args) => {
      const { agentId, goal } = current(args)
      const objective = requiredString(objectAt(args, 'request'), 'objective')
      // Checked before the assignment, so a refused edit keeps the old objective and revision.
      if (objective === '') throw new StandInRemoteError('GOAL_INVALID_OBJECTIVE', 'the objective is empty')
      goal.objective = objective
      change(goal)
      logGoal(agentId, 'edit', goal)
      return wire(goal)
    },
    'goals/pause': (args) => {
      const { agentId, goal } = current(args)
      goal.phase = 'paused'
      goal.activation = 'disarmed'
      change(goal)
      logGoal(agentId, 'pause', goal)
      announce(agentId, goal)
      return wire(goal)
    },
    'goals/resume': (args) => {
      const { agentId, goal } = current(args)
      goal.phase = 'active'
      goal.activation = 'armed'
      change(goal)
      logGoal(agentId, 'resume', goal)
      announce(agentId, goal)
      return wire(goal)
    },
    'goals/clear': (args) => {
      const { agentId, goal } = current(args)
      goals.delete(agentId)
      // A cleared goal is logged by id and last revision only, in the same form the command logs.
      log(agentId, { operation: 'clear', goal: { id: goal.id, revision: goal.revision } })
      return { id: goal.id, revision: goal.revision }
    },
  }
  // Wraps each handler so that a requested failure comes first, then a canned answer, then the
  // real work. With both set for one endpoint, the first call throws, the second returns the
  // canned value and the third reaches the handler. The returned removers are kept for dispose.
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => {
      const failure = failures.get(name)
      if (failure !== undefined) {
        failures.delete(name)
        throw new StandInRemoteError(failure, `${name} failed on request`)
      }
      // Asks has() rather than comparing the value, so undefined can itself be the canned answer.
      if (overrides.has(name)) {
        const value = overrides.get(name)
        overrides.delete(name)
        return value
      }
      // Arguments that are not an object become an empty one, so handlers can look up fields
      // without a check of their own.
      return handler(isObject(args) ? args : {})
    }),
  )
  return {
    setGoal,
    goalOf: (agentId) => goals.get(agentId),
    runCommand,
    answerNextWith: (endpoint, value) => {
      overrides.set(endpoint, value)
    },
    failNext: (endpoint, code = 'internal') => {
      failures.set(endpoint, code)
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
