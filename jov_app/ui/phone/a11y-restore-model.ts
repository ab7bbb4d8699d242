// Which route the accessibility restore sheet offers, from the phone status alone.
import type { PhoneRestoreTexts } from '../../l10n/phone-control/phone-restore-texts'
import type { PhoneGrantPath, PhonePrivilegedMode, PhoneStatus } from '../../phone/phone-status'

const assumedModes: readonly PhonePrivilegedMode[] = ['off', 'shizuku', 'adb']
const grantPaths: readonly PhoneGrantPath[] = [
  'granted',
  'shizuku',
  'shizukuPermission',
  'sui',
  'suiPermission',
  'root',
  'adb',
  'setup',
]

export type RestoreAction = 'grant' | 'prepareRoot' | 'setUp'

export interface RestoreOffer {
  readonly path: PhoneGrantPath
  /** The main button: its label and what it does. */
  readonly label: string
  readonly action: RestoreAction
  /** Root as a second choice under the main button. */
  readonly rootToo: boolean
  readonly supportsRoot: boolean
}

export function restoreOffer(status: PhoneStatus, t: PhoneRestoreTexts): RestoreOffer {
  const privileged = status.background.privileged
  const keeperPath = grantPaths.find((path) => path === status.a11yKeeper.path) ?? 'setup'
  const path = privileged?.grantPath ?? keeperPath
  const rootSelected = privileged?.rootSelected ?? false
  const supportsRoot = (privileged?.supportedModes ?? assumedModes).includes('root')
  const labels: Readonly<Record<Exclude<PhoneGrantPath, 'setup'>, string>> = {
    granted: t.authorizeEnable,
    shizuku: t.grantShizuku,
    shizukuPermission: t.authorizeShizuku,
    sui: t.grantSui,
    suiPermission: t.authorizeSui,
    root: t.grantRoot,
    adb: t.grantAdb,
  }
  if (path === 'setup')
    return rootSelected
      ? { path, label: t.authorizeRoot, action: 'prepareRoot', rootToo: false, supportsRoot }
      : { path, label: t.setUp, action: 'setUp', rootToo: supportsRoot, supportsRoot }
  return { path, label: labels[path], action: 'grant', rootToo: false, supportsRoot }
}

/** The line under the buttons after a grant: what the phone waits for, or why it failed. */
export function grantMessage(
  result: { readonly ok: boolean; readonly reason: string | null; readonly pending: boolean },
  path: PhoneGrantPath,
  t: PhoneRestoreTexts,
): string | null {
  if (result.pending) return path === 'suiPermission' ? t.allowInSui : t.allowInShizuku
  if (result.ok) return null
  return result.reason ?? t.failed
}
