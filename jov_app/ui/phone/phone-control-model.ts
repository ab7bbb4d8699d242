// What the phone-control screen shows, computed from the phone state alone: the status line,
// which setup rows are owed, and which task cards stand below the overview.
import type { PhoneControlTexts } from '../../l10n/phone-control/phone-control-texts'
import { mayNeedRestrictedSettings, type PhoneStatus, type PhoneTaskStatus } from '../../phone/phone-status'
import type { RuntimePhase } from '../../runtime/runtime-status'
import type { PhoneBlocker } from '../../state/phone/phone-blocker-provider'
import type { PhoneState } from '../../state/phone/phone-controller'

/** A status that was really read: the task buttons and the sections below the overview need it. */
export function usable(state: PhoneState): boolean {
  // Both are needed: the state carries a status object even before the first read, so ready alone
  // would not prove that it was read.
  return state.loaded && state.status.ready
}

/**
 * The first match wins, so the order is the priority. With the switch off and safe mode on, for
 * example, the line says off, because enabled is tested before safe mode.
 */
export function statusLine(
  state: PhoneState,
  runtime: { readonly phase: RuntimePhase; readonly bundledVersion: string | null },
  blocker: PhoneBlocker | null,
  t: PhoneControlTexts,
): string {
  if (!state.loaded) return t.statusReading
  // Tested before enabled, so a phone that is not ready is never described as merely switched off.
  if (blocker === 'notReady') return t.statusNotReady
  if (!state.status.enabled) return t.statusOff
  if (blocker === 'safeMode') return t.statusSafeMode
  if (blocker === 'remoteHost') return t.statusRemote
  // Asks for the install only when a bundled version exists. If bundledVersion is null, a missing
  // runtime falls through to the last line, the same as any phase other than running.
  if (runtime.phase === 'notInstalled' && runtime.bundledVersion !== null) return t.statusInstall
  if (runtime.phase === 'running') return state.status.a11y.enabled ? t.statusReady : t.statusA11yLeft
  return t.statusEngineStarts
}

/** The switch is disabled while switching, before a read, when not ready, and in safe mode while off. */
export function canToggle(state: PhoneState, blocker: PhoneBlocker | null): boolean {
  if (state.toggling || !state.loaded || blocker === 'notReady') return false
  // Safe mode blocks only turning on: with enabled true this gives true, so the user can still
  // switch off. A remoteHost blocker does not disable the switch.
  return !(blocker === 'safeMode' && !state.status.enabled)
}

export type SetupRow =
  | { readonly kind: 'a11y'; readonly connected: boolean }
  | { readonly kind: 'restricted'; readonly blocked: boolean }
  | { readonly kind: 'notifications'; readonly off: boolean }

/** The owed setup steps, in order; empty when everything is ready (the "Try it" card shows then). */
export function setupRows(status: PhoneStatus, a11yLooksBlocked: boolean): readonly SetupRow[] {
  const a11yOn = status.a11y.enabled
  const connected = status.a11y.serviceConnected
  // Only an explicit false counts as missing; any other value of confirmationNotifications raises
  // no setup row.
  const notificationsReady = status.notifications && status.confirmationNotifications !== false
  const rows: SetupRow[] = []
  // The connected flag on this row is true when accessibility is switched on but its service is
  // not connected, and false when it is switched off. SetupCard picks its wording by it.
  if (!a11yOn || !connected) rows.push({ kind: 'a11y', connected: a11yOn && !connected })
  // Shown only while accessibility is off, as a help beside that step. It can be owed because of
  // the device or because a visit to the settings did not turn accessibility on.
  if (!a11yOn && (mayNeedRestrictedSettings(status.device) || a11yLooksBlocked))
    rows.push({ kind: 'restricted', blocked: a11yLooksBlocked })
  // Waits until accessibility is on and connected, so this row never stands beside the a11y row.
  // With notifications off the result is this single row with off set to true.
  if (a11yOn && connected && !notificationsReady)
    rows.push({ kind: 'notifications', off: !status.notifications })
  return rows
}

export type TaskCard =
  | { readonly kind: 'running'; readonly task: PhoneTaskStatus }
  | { readonly kind: 'waiting'; readonly task: PhoneTaskStatus & { readonly id: number } }
  | { readonly kind: 'ended'; readonly task: PhoneTaskStatus & { readonly id: number } }

/**
 * Narrows the type as well as testing the id, which lets the waiting and ended cards promise a
 * task with a real id.
 */
const withId = (task: PhoneTaskStatus): task is PhoneTaskStatus & { readonly id: number } => task.id !== null

function waitingForResources(task: PhoneTaskStatus): boolean {
  return (
    task.waitingForApp !== null || task.waitingForScreen === 'main' || task.waitingForScreen === 'background'
  )
}

/**
 * Decides which ended task speaks for its conversation: a failed cleanup (3) beats one still
 * winding down (2), which beats one simply stopped (1).
 */
const rankOf = (task: PhoneTaskStatus) =>
  task.cleanupFailed ? 3 : task.finishing || task.draining || task.retiring ? 2 : 1

/** The running task, the tasks waiting for resources, then one card per ended conversation. */
export function taskCards(status: PhoneStatus): readonly TaskCard[] {
  const cards: TaskCard[] = []
  if (status.task.active) cards.push({ kind: 'running', task: status.task })
  for (const task of status.tasks)
    if (withId(task) && waitingForResources(task) && !task.stopped && !task.finishing && !task.draining)
      cards.push({ kind: 'waiting', task })
  const groups = new Map<string | null, PhoneTaskStatus & { readonly id: number }>()
  for (const task of status.tasks) {
    // Tasks that have neither stopped nor begun to wind down are not ended and get no card here.
    if (!withId(task) || !(task.stopped || task.finishing || task.draining)) continue
    // A task without a conversation is worth a card only while its cleanup is unfinished or has
    // failed; one that merely stopped is dropped.
    if (task.sessionId === null && !task.finishing && !task.draining && !task.cleanupFailed) continue
    const held = groups.get(task.sessionId)
    // On equal rank the later task wins: ranks 1 then 1 keep the second, 3 then 1 keep the first.
    // A replaced entry keeps its place in the Map, so the card order follows each conversation's
    // first ended task. Tasks with a null session share one key and so one card.
    if (held === undefined || rankOf(task) >= rankOf(held)) groups.set(task.sessionId, task)
  }
  for (const task of groups.values()) cards.push({ kind: 'ended', task })
  return cards
}

export function waitingText(task: PhoneTaskStatus, t: PhoneControlTexts): string {
  // Rounds down, so 1999 ms reads as 1 second.
  const seconds = Math.floor(task.waitingForMs / 1000)
  const app = task.waitingForApp
  if (app === null) return t.waitingScreen(task.waitingForScreen === 'background', seconds)
  return app.packageName === null ? t.waitingUnknownApp(seconds) : t.waitingApp(app.packageName, seconds)
}

export interface EndedButton {
  readonly action: 'retryCleanup' | 'resume'
  readonly enabled: boolean
}

/**
 * Follows the order used by endedButton: a failed cleanup is named first, even if calls are still
 * pending.
 */
export function endedSubtitle(task: PhoneTaskStatus, t: PhoneControlTexts): string {
  if (task.cleanupFailed) return t.cleanupFailed
  if (task.retiring || task.draining || task.finishing || task.pendingCalls > 0) return t.cleanupWaiting
  return t.allowAgainHint
}

export function endedButton(task: PhoneTaskStatus, isUsable: boolean): EndedButton {
  // The two buttons wait for different things: a retry is held back by settling but not by
  // retiring or finishing, while resume is held back by retiring and finishing but not by
  // settling. Both need a usable status, no draining and no pending calls.
  if (task.cleanupFailed)
    return {
      action: 'retryCleanup',
      enabled: isUsable && !task.draining && !task.settling && task.pendingCalls < 1,
    }
  return {
    action: 'resume',
    enabled: isUsable && !task.retiring && !task.draining && !task.finishing && task.pendingCalls < 1,
  }
}
