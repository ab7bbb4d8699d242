import { JovHttpException, JovRemoteException } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { engineErrorReason, engineFailureReason } from '../chat/failures/engine-error-reason'

/** What the failed call did: read the settings, or write a value. */
export type SettingsOperation = 'read' | 'write'

/**
 * The one short text a settings screen shows for a failed settings read or write: the link's
 * failure, an HTTP status, a known host code, or the shape of the engine validator's message
 * turned into plain words. A failed read is worded as a read, with the engine's own reason.
 * Never throws.
 */
export function describeSettingsError(
  error: unknown,
  l10n: L10n = AppLocale.l10n,
  operation: SettingsOperation = 'write',
): string {
  if (!(error instanceof JovRemoteException)) {
    // A closed client, a lost carrier, a transport failure or a time-out.
    if (engineFailureReason(error) === 'engineErrorUnreachable') return l10n.settingsErrorUnreachable
    if (error instanceof JovHttpException) return l10n.settingsErrorRejectedStatus(error.status)
    return operation === 'read' ? l10n.engineSettings.readFailed : l10n.settingsErrorCouldNotSave
  }
  if (operation === 'read') {
    const reason = engineErrorReason(error, l10n)
    if (reason !== null) return reason
    const said = error.message.trim()
    return l10n.engineSettings.readRefused(said === '' ? error.code : said)
  }
  if (error.code === 'settings/conflict') return l10n.settingsErrorConflict
  if (error.code === 'credential/rejected') return l10n.settingsErrorCredentialRejected
  const reason = engineErrorReason(error, l10n)
  if (reason !== null) return reason
  return validatorText(error.message, l10n) ?? l10n.settingsErrorNotAccepted
}

// The validator's message shapes, searched anywhere in the message, first match wins.
function validatorText(message: string, l10n: L10n): string | null {
  if (message.includes('overridden by a home patch')) return l10n.settingsErrorSetByFile
  const atLeast = bound(/expected number >= (\S+)/.exec(message)?.[1])
  if (atLeast !== null) return l10n.settingsErrorAtLeast(atLeast)
  const atMost = bound(/expected number <= (\S+)/.exec(message)?.[1])
  if (atMost !== null) return l10n.settingsErrorAtMost(atMost)
  const multiple = /multiple of (\S+)/.exec(message)?.[1]
  if (multiple === '1') return l10n.settingsErrorWholeNumber
  const step = bound(multiple)
  if (step !== null) return l10n.settingsErrorMultipleOf(step)
  if (message.includes('to match regexp')) return l10n.settingsErrorFormat
  const minLength = /string length >= (\d+)/.exec(message)?.[1]
  if (minLength !== undefined) return l10n.settingsErrorMinLength(Number(minLength))
  const maxLength = /string length <= (\d+)/.exec(message)?.[1]
  if (maxLength !== undefined) return l10n.settingsErrorMaxLength(Number(maxLength))
  if (message.includes('read-only') || message.includes('not writable')) return l10n.settingsErrorReadOnly
  if (message.includes('No configurable plugin entry') || message.includes('no longer')) {
    return l10n.settingsErrorPluginDisabled
  }
  if (message.includes('not volatile')) return l10n.settingsErrorNeedsRestart
  if (message.includes('expected')) return l10n.settingsErrorInvalidValue
  return null
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A captured bound as a number text: whole numbers without a fraction; none when not finite. */
function bound(text: string | undefined): string | null {
  if (text === undefined || !decimal.test(text)) return null
  const value = Number(text)
  if (!Number.isFinite(value)) return null
  return value === Math.round(value) ? Math.round(value).toFixed(0) : String(value)
}
