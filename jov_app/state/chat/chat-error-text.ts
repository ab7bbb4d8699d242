/*
 * Turns a failed chat operation into a single line of display text. A remote exception's code is
 * looked up in a fixed table that gives a localization key. When that finds nothing,
 * engineErrorReason is asked, and an HTTP failure it cannot explain gets the unreachable text. A
 * failure that none of these steps can name leaves the caller's label on its own.
 */
import { JovHttpException, JovRemoteException } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { engineErrorReason } from './engine-error-reason'

/**
 * Each key is used to index L10n directly in reasonOf, so a new one needs a matching text there.
 */
type ChatReasonKey =
  | 'chatErrorAgentBusy'
  | 'chatErrorWriterHeld'
  | 'chatErrorModelUnavailable'
  | 'chatErrorAttachmentInvalid'
  | 'chatErrorForkUnavailable'
  | 'chatErrorFrameTooLarge'
  | 'chatErrorUploadUnsupported'
  | 'chatErrorUploadTooLarge'
  | 'chatErrorUploadInvalidName'
  | 'chatErrorUploadNoWorkspace'
  | 'chatErrorUploadWorkspaceChanged'
  | 'chatErrorUploadLimit'

// Host codes of chat operations and uploads; exact, case-sensitive.
const chatReasons: ReadonlyMap<string, ChatReasonKey> = new Map([
  ['session/agent-busy', 'chatErrorAgentBusy'],
  ['session/writer-held', 'chatErrorWriterHeld'],
  ['session/model-unavailable', 'chatErrorModelUnavailable'],
  ['session/provider-models-unavailable', 'chatErrorModelUnavailable'],
  ['models/provider-models-unavailable', 'chatErrorModelUnavailable'],
  ['models/provider-credentials-unavailable', 'chatErrorModelUnavailable'],
  ['session/attachment-invalid', 'chatErrorAttachmentInvalid'],
  ['session/fork-unavailable', 'chatErrorForkUnavailable'],
  ['FRAME_TOO_LARGE', 'chatErrorFrameTooLarge'],
  ['WORKSPACE_UPLOAD_UNSUPPORTED', 'chatErrorUploadUnsupported'],
  ['WORKSPACE_UPLOAD_TOO_LARGE', 'chatErrorUploadTooLarge'],
  ['UPLOAD_INVALID_NAME', 'chatErrorUploadInvalidName'],
  ['UPLOAD_WORKSPACE_UNAVAILABLE', 'chatErrorUploadNoWorkspace'],
  ['UPLOAD_WORKSPACE_CHANGED', 'chatErrorUploadWorkspaceChanged'],
  ['UPLOAD_LIMIT', 'chatErrorUploadLimit'],
])

/**
 * The one line a failed chat operation shows: `label`, the language's separator and a reason
 * the user can act on, or the label alone when the failure gives no known reason.
 */
export function chatErrorText(failure: unknown, label: string, l10n: L10n = AppLocale.l10n): string {
  const reason = reasonOf(failure, l10n)
  // Only null drops the separator; an empty reason would still be joined after it.
  return reason === null ? label : `${label}${l10n.chatErrorSeparator}${reason}`
}

function reasonOf(failure: unknown, l10n: L10n): string | null {
  if (failure instanceof JovRemoteException) {
    // A code the table lacks, such as 'session/Agent-Busy' with other casing, falls through to
    // engineErrorReason instead of ending the search.
    const key = chatReasons.get(failure.code)
    if (key !== undefined) return l10n[key]
  }
  const reason = engineErrorReason(failure, l10n)
  // The unreachable text comes last, so a more specific reason from engineErrorReason wins for
  // HTTP failures too.
  if (reason === null && failure instanceof JovHttpException) return l10n.engineErrorUnreachable
  return reason
}
