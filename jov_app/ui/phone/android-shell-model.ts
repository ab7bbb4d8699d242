// What the Android shell page shows of a status, and how it reads its dialog's fields.
import type { PhoneShellTexts } from '../../l10n/phone-control/phone-shell-texts'
import type { AndroidShellStatus } from '../../phone/android-shell-channel'

/** The user text of a shell code; codes are matched exactly, anything else gets the catch-all. */
export function androidShellErrorText(t: PhoneShellTexts, code: string): string {
  return Object.hasOwn(t.codes, code) && code !== 'other'
    ? t.codes[code as keyof PhoneShellTexts['codes']]
    : t.codes.other
}

/** The second line of "Execution status". */
export function executionStatusText(
  t: PhoneShellTexts,
  status: AndroidShellStatus,
  loading: boolean,
): string {
  if (loading) return t.notReadyYet
  if (!status.valid) return androidShellErrorText(t, status.reasonCode ?? 'invalidResponse')
  if (status.reasonCode !== null) return androidShellErrorText(t, status.reasonCode)
  if (!status.enabled) return t.codes.disabled
  return status.ready ? t.connected : t.codes.notConnected
}

/** The per-command limits line, only when both the longest run and the output cap are reported. */
export function limitsLine(t: PhoneShellTexts, status: AndroidShellStatus): string | null {
  const timeout = status.limits.get('maxTimeoutMs')
  const bytes = status.limits.get('maxOutputBytes')
  if (timeout === undefined || bytes === undefined) return null
  return t.limits(Math.trunc(timeout / 1000), bytes)
}

export interface AdbInput {
  readonly code: string | null
  readonly port: number | null
}

/** The dialog's entry, or null while it is not one the phone would take. */
export function readAdbInput(pairing: boolean, codeText: string, portText: string): AdbInput | null {
  const portTrimmed = portText.trim()
  let port: number | null = null
  if (portTrimmed !== '') {
    if (!/^[0-9]+$/.test(portTrimmed)) return null
    port = Number.parseInt(portTrimmed, 10)
    if (port < 1 || port > 65535) return null
  }
  if (pairing && !/^[0-9]{6}$/.test(codeText)) return null
  return { code: pairing ? codeText : null, port }
}

/** The empty status the page shows before its first read. */
export const emptyShellStatus: AndroidShellStatus = Object.freeze({
  valid: false,
  enabled: false,
  backend: 'shizuku',
  ready: false,
  uid: null,
  reasonCode: null,
  shizuku: Object.freeze({ installed: false, running: false, granted: false }),
  adb: Object.freeze({ paired: false, connected: false }),
  limits: new Map(),
})
