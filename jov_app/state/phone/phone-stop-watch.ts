// Whether a status the phone sends means the user stopped the running phone task on the phone
// itself, so the agent's turns on this phone's engine must be cancelled too. Older engines do not
// stop their own turn when the phone task is stopped; modern callers bind tasks to sessions and
// do it themselves, so nothing is cancelled for them.
import type { PhoneStatus, PhoneTaskStatus } from '../../phone/phone-status'

export interface StopWatchState {
  readonly wasUserStopped: boolean
  readonly wasActive: boolean
  readonly launchSeen: number | null
  readonly modernCaller: boolean
  readonly multiSeen: boolean
}

const userStopped = (task: PhoneTaskStatus) =>
  task.stopped && (task.stopSource === null || task.stopSource === 'USER')

const sessionBound = (status: PhoneStatus) =>
  status.task.ownerSessionId !== null || status.tasks.some((task) => task.sessionId !== null)

/** What the watcher remembers of the first accepted status. */
export function firstStopWatch(status: PhoneStatus): StopWatchState {
  const launchSeen = status.callerCapability?.launch ?? null
  return {
    wasUserStopped: userStopped(status.task),
    wasActive: status.task.active,
    launchSeen,
    modernCaller: status.callerCapability?.modernSeen === true || sessionBound(status),
    multiSeen: status.taskProtocol === 1 || launchSeen !== null,
  }
}

/**
 * The next state after an accepted status, and whether the local turns are to be cancelled.
 * A status from an older engine launch changes nothing; the first status of a new launch only
 * remembers what it shows.
 */
export function stepStopWatch(
  state: StopWatchState,
  status: PhoneStatus,
): { readonly state: StopWatchState; readonly cancel: boolean } {
  const capability = status.callerCapability
  const task = status.task
  if (capability !== null && state.launchSeen !== null && capability.launch < state.launchSeen)
    return { state, cancel: false }
  if (capability === null || capability.launch === state.launchSeen) {
    const modernCaller = state.modernCaller || capability?.modernSeen === true || sessionBound(status)
    const multiSeen = state.multiSeen || status.taskProtocol === 1 || capability !== null
    const wasRunning = task.interrupted ?? (state.wasActive || task.active)
    const stoppedNow = userStopped(task)
    const cancel =
      stoppedNow &&
      !state.wasUserStopped &&
      wasRunning &&
      !modernCaller &&
      (capability !== null || !multiSeen)
    return {
      state: {
        wasUserStopped: task.stopped && (state.wasUserStopped || stoppedNow),
        wasActive: task.active,
        launchSeen: state.launchSeen,
        modernCaller,
        multiSeen,
      },
      cancel,
    }
  }
  return {
    state: {
      launchSeen: capability.launch,
      modernCaller:
        sessionBound(status) || capability.modernSeen || (state.launchSeen === null && state.modernCaller),
      multiSeen: true,
      wasUserStopped: userStopped(task),
      wasActive: task.active,
    },
    cancel: false,
  }
}
