import { JovHttpException, JovRemoteException } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import type { HostReach } from '../../connection/host-reach'
import {
  type EngineFailureReason,
  engineFailureReason,
  reasonInReach,
  type SignInReason,
} from './engine-error-reason'
import { HostNotAnsweringError } from './host-not-answering'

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
  | 'chatErrorHostNotAnswering'

/** Why a chat operation failed, as a code that names its string-table entry. */
export type ChatFailureReason = ChatReasonKey | EngineFailureReason | SignInReason

/** The chat operations that can fail, each named by its label's string-table entry. */
export type ChatFailureOperation =
  | 'chatSendFailed'
  | 'chatUploadFailed'
  | 'chatImagesRefused'
  | 'chatStopFailed'
  | 'chatStopFailedSentAsSteer'
  | 'chatSubmitAnswerFailed'
  | 'chatSubmitApprovalFailed'
  | 'chatAutoAllowFailed'
  | 'chatSwitchModelFailed'
  | 'chatLoadHistoryFailed'
  | 'chatSyncInterrupted'
  | 'chatCreateFailed'
  | 'chatSetupFailed'
  | 'chatCommandDidNotRun'
  | 'chatSteerFailed'
  | 'chatSteerTurnEnded'
  | 'chatWithdrawFailed'
  | 'chatWithdrawTooLate'
  | 'chatLoadEarlierHistoryFailed'
  | 'chatNoHistoryBefore'
  | 'chatBranchFailed'
  | 'chatRegenerateFailed'
  | 'chatReadImageFailed'
  | 'chatBranchLastReplyOnly'

/**
 * A failed chat operation as state keeps it: the operation and the reason code. The screen
 * words it in the language current when it is shown.
 */
export interface ChatFailure {
  readonly operation: ChatFailureOperation
  /** None when the failure gives no reason the user can act on. */
  readonly reason: ChatFailureReason | null
}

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

/** The failure of `operation` with the reason code `failure` gives, told by the host's `reach`. */
export function chatFailure(
  operation: ChatFailureOperation,
  failure?: unknown,
  reach: HostReach = 'connected',
): ChatFailure {
  return Object.freeze({
    operation,
    reason: failure === undefined ? null : reasonInReach(chatFailureReason(failure), reach),
  })
}

/** The reason code of a failed chat operation; none when the failure gives no known one. */
export function chatFailureReason(failure: unknown): ChatFailureReason | null {
  if (failure instanceof HostNotAnsweringError) return 'chatErrorHostNotAnswering'
  if (failure instanceof JovRemoteException) {
    const key = chatReasons.get(failure.code)
    if (key !== undefined) return key
  }
  const reason = engineFailureReason(failure)
  if (reason === null && failure instanceof JovHttpException) return 'engineErrorUnreachable'
  return reason
}

/** The line a chat failure shows: its label, the language's separator and the reason. */
export function chatFailureText(failure: ChatFailure, l10n: L10n): string {
  const label = l10n[failure.operation]
  return failure.reason === null ? label : `${label}${l10n.chatErrorSeparator}${l10n[failure.reason]}`
}

/** Whether the failure came from the link being down, so a recovered link makes it moot. */
export function isLinkFailure(failure: ChatFailure | null): boolean {
  return failure?.reason === 'engineErrorUnreachable'
}

/**
 * The one line a failed chat operation shows: `label`, the language's separator and a reason
 * the user can act on, or the label alone when the failure gives no known reason.
 */
export function chatErrorText(failure: unknown, label: string, l10n: L10n = AppLocale.l10n): string {
  const reason = chatFailureReason(failure)
  return reason === null ? label : `${label}${l10n.chatErrorSeparator}${l10n[reason]}`
}
