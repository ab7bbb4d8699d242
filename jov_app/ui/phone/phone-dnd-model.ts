// What the non-disruptive mode page shows of the phone's background status: the channel in use,
// its readiness, each channel's state word, the keep-alive note and the row summary.
import { AppLocale } from '../../l10n/app-locale'
import type { PhoneDndTexts } from '../../l10n/phone-control/phone-dnd-texts'
import type {
  PhoneBackgroundStatus,
  PhonePrivilegedKeepStatus,
  PhonePrivilegedMode,
  PhoneStatus,
} from '../../phone/phone-status'
import { unsupportedChannelReason } from '../../state/phone/phone-controller'

export const channelOrder: readonly PhonePrivilegedMode[] = ['off', 'shizuku', 'sui', 'root', 'adb']
const legacyModes: readonly PhonePrivilegedMode[] = ['off', 'shizuku', 'adb']
const noKeep: PhonePrivilegedKeepStatus = Object.freeze({
  enabled: false,
  mode: 'off',
  phase: 'disabled',
  reasonCode: null,
})

export interface DndView {
  readonly current: PhonePrivilegedMode
  readonly ready: boolean
  readonly reason: string | null
  readonly supported: readonly PhonePrivilegedMode[]
  readonly keep: PhonePrivilegedKeepStatus
  readonly rootStarting: boolean
  readonly shizukuInstalled: boolean
}

export function dndView(background: PhoneBackgroundStatus): DndView {
  const privileged = background.privileged
  const current = privileged?.mode ?? background.mode
  return {
    current,
    ready: privileged?.ready ?? background.ready,
    reason: privileged === null ? background.reason : privileged.reason,
    supported: privileged?.supportedModes ?? legacyModes,
    keep: privileged?.keep ?? noKeep,
    rootStarting: current === 'root' && background.root.starting,
    shizukuInstalled:
      background.shizuku.provider === 'shizuku' ||
      (background.shizuku.appInstalled ?? background.shizuku.installed),
  }
}

/** The one line under the page's row on the phone-control screen, in the app's language. */
export function dndSummary(background: PhoneBackgroundStatus): string {
  const t = AppLocale.l10n.phoneControl.dndPage
  if (!background.androidOk) return t.summaryAndroid
  const view = dndView(background)
  if (view.current === 'off') return t.summaryOff
  const label = t.channels[view.current]
  if (view.ready) return t.summaryReady(label)
  return t.summaryReason(label, reasonText(view.reason) ?? t.notReadyYet)
}

/** A reason from the phone as it reads; the controller's own code gets its text. */
export function reasonText(reason: string | null): string | null {
  if (reason === unsupportedChannelReason) return AppLocale.l10n.phoneControl.restoreSheet.rootUnsupported
  return reason
}

export type StateTone = 'primary' | 'warning' | 'success' | 'default'

/** The state word beside a channel row's arrow, and its colour. */
export function channelState(
  channel: PhonePrivilegedMode,
  background: PhoneBackgroundStatus,
  view: DndView,
  t: PhoneDndTexts,
): { readonly text: string; readonly tone: StateTone } {
  const s = t.states
  if (channel === view.current) {
    if (view.ready) return { text: s.inUse, tone: 'primary' }
    if (view.rootStarting) return { text: s.waiting, tone: 'primary' }
    return { text: s.notReady, tone: 'warning' }
  }
  const { shizuku, root, adb } = background
  if (channel === 'shizuku' && shizuku.provider === 'sui') return { text: s.viaSui, tone: 'default' }
  if (channel === 'shizuku' && !view.shizukuInstalled) return { text: s.notInstalled, tone: 'default' }
  if (channel === 'sui' && shizuku.provider !== 'sui') return { text: s.notFound, tone: 'default' }
  if (channel === 'shizuku' || channel === 'sui') {
    if (!shizuku.running) return { text: s.notRunning, tone: 'default' }
    if (!shizuku.granted) return { text: s.needsPermission, tone: 'default' }
    return { text: s.ready, tone: 'success' }
  }
  if (channel === 'root') {
    if (root.connected) return { text: s.connected, tone: 'success' }
    if (root.starting) return { text: s.waiting, tone: 'primary' }
    return { text: root.checked ? s.notConnected : s.notChecked, tone: 'default' }
  }
  if (adb.connected) return { text: s.connected, tone: 'success' }
  return { text: adb.paired ? s.paired : s.notPaired, tone: 'default' }
}

/** The keep-alive note, or null when its phase needs none. */
export function keepStatusText(keep: PhonePrivilegedKeepStatus, t: PhoneDndTexts): string | null {
  const p = t.keepPhases
  switch (keep.phase) {
    case 'restoring':
      return p.restoring
    case 'failed':
      return p.failed
    case 'waiting':
      switch (keep.reasonCode) {
        case 'serviceUnavailable':
        case 'providerChanged':
          return p.waitingService
        case 'permissionRequired':
          return p.waitingPermission
        case 'networkUnavailable':
          return p.waitingNetwork
        case 'notPaired':
          return p.waitingPairing
        default:
          return p.waiting
      }
    default:
      return null
  }
}

/** The label of a channel's use button. */
export function useLabel(
  channel: PhonePrivilegedMode,
  current: PhonePrivilegedMode,
  t: PhoneDndTexts,
): string {
  if (channel === current) return t.checkAgain
  const label = t.channels[channel]
  return current === 'off' ? t.turnOnWith(label) : t.switchTo(label)
}

export type RomFamily = 'vivo' | 'xiaomi' | 'oppo' | 'honor' | 'huawei' | 'stock'

const romHints: readonly (readonly [string, RomFamily])[] = [
  ['vivo', 'vivo'],
  ['iqoo', 'vivo'],
  ['xiaomi', 'xiaomi'],
  ['redmi', 'xiaomi'],
  ['poco', 'xiaomi'],
  ['oppo', 'oppo'],
  ['oneplus', 'oppo'],
  ['realme', 'oppo'],
  ['honor', 'honor'],
  ['huawei', 'huawei'],
]

export function romFamilyOf(manufacturer: string | null | undefined): RomFamily {
  const name = (manufacturer ?? '').toLowerCase()
  return romHints.find(([hint]) => name.includes(hint))?.[1] ?? 'stock'
}

/** Which channel row is open: the user's choice, else the current one while it is not ready. */
export function openChannel(choice: PhonePrivilegedMode | null, view: DndView): PhonePrivilegedMode | null {
  if (choice !== null) return choice === 'off' ? null : choice
  return view.ready ? null : view.current
}

export interface PreviewTask {
  readonly id: number
  readonly app: string | null
}

/**
 * The running tasks a live preview can show. With slot metadata (a parallelism block or any
 * task's background slot) every task on a background slot counts; without, the selected task.
 */
export function previewTasks(status: PhoneStatus): {
  readonly slots: boolean
  readonly tasks: PreviewTask[]
} {
  const slots =
    status.background.parallelism !== null ||
    status.task.backgroundSlot !== null ||
    status.tasks.some((task) => task.backgroundSlot !== null)
  const candidates = slots ? status.tasks : [status.task]
  const tasks = candidates
    .filter(
      (task) => task.active && task.id !== null && task.id > 0 && (!slots || task.backgroundSlot === true),
    )
    .map((task) => ({ id: task.id as number, app: task.app }))
  return { slots, tasks }
}
