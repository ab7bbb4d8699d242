import { type JovClient, JovRemoteException } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { attachmentProblemText, type PickedAttachments } from '../../platform/files/attachment-limits'
import { chatErrorText } from '../../state/chat/failures/chat-error-text'
import { attachFailureText } from '../chat/screen/chat-attach'

/** Where a batch stands: nothing sent yet of `size` files while `size` is above 0. */
export interface UploadProgress {
  readonly sent: number
  readonly size: number
  readonly name: string | null
}

export const idleUpload: UploadProgress = Object.freeze({ sent: 0, size: 0, name: null })

/** What one batch needs of its row and of the app. */
export interface WorkspaceUploadDeps {
  readonly sessionId: string
  readonly l10n: () => L10n
  /** The device picker: at most 9 files, with its own size limits. */
  pick(): Promise<PickedAttachments>
  /** The client of the active connection now; null without one. */
  client(): JovClient | null
  /** Whether the row is still shown. */
  shown(): boolean
  progress(progress: UploadProgress): void
  /** Reloads the workspace root's listing. */
  refreshRoot(): void
  notice(text: string): void
}

interface StoredName {
  readonly name: string
}

interface WorkspaceUploader {
  readonly supportsWorkspaceUpload: boolean
  uploadWorkspaceFile(sessionId: string, bytes: Uint8Array, name: string): Promise<StoredName>
}

function uploaderOf(client: JovClient): WorkspaceUploader | null {
  const carrier: unknown = client.carrier
  if (!client.supportsWorkspaceUpload || typeof carrier !== 'object' || carrier === null) return null
  if (!('uploadWorkspaceFile' in carrier) || typeof carrier.uploadWorkspaceFile !== 'function') return null
  return carrier as WorkspaceUploader
}

/** The upload row is offered over a relay link whose host takes workspace uploads. */
export function offersWorkspaceUpload(client: JovClient | null): boolean {
  return client !== null && client.supportsWorkspaceUpload
}

/**
 * Picks files and sends them one at a time into the session's workspace on the host. The first
 * failure ends the batch: the files stored before it stay and are named with the failure, the
 * rest are not sent. A hidden row or another client stops it before the next file, silently.
 */
export async function pickAndSend(deps: WorkspaceUploadDeps): Promise<void> {
  let picked: PickedAttachments
  try {
    picked = await deps.pick()
  } catch (error) {
    if (deps.shown()) deps.notice(attachFailureText(error, deps.l10n()))
    return
  }
  if (!deps.shown()) return
  const pickerNotice = picked.problem === null ? null : attachmentProblemText(picked.problem, deps.l10n())
  const files = picked.attachments
  if (files.length === 0) {
    if (pickerNotice !== null) deps.notice(pickerNotice)
    return
  }
  const client = deps.client()
  if (client === null || !client.supportsWorkspaceUpload) {
    deps.notice(deps.l10n().conversation.uploadFailed)
    return
  }
  const stored: string[] = []
  let failure: string | null = null
  deps.progress({ sent: 0, size: files.length, name: null })
  for (const file of files) {
    if (!deps.shown() || deps.client() !== client) break
    deps.progress({ sent: stored.length, size: files.length, name: file.name })
    try {
      const uploader = uploaderOf(client)
      if (uploader === null) {
        throw new JovRemoteException(
          'WORKSPACE_UPLOAD_UNSUPPORTED',
          'This Host does not support workspace uploads.',
        )
      }
      const result = await uploader.uploadWorkspaceFile(deps.sessionId, file.bytes, file.name)
      // Gone while the file went: nothing more is said or done.
      if (!deps.shown()) return
      stored.push(result.name)
      deps.progress({ sent: stored.length, size: files.length, name: file.name })
    } catch (error) {
      failure = chatErrorText(error, deps.l10n().conversation.uploadFailed, deps.l10n())
      break
    }
  }
  if (!deps.shown()) return
  deps.progress(idleUpload)
  if (deps.client() !== client) return
  if (stored.length > 0) deps.refreshRoot()
  const lines: string[] = []
  if (stored.length > 0) lines.push(deps.l10n().conversation.uploadSent(stored))
  if (failure !== null) lines.push(failure)
  if (pickerNotice !== null) lines.push(pickerNotice)
  if (lines.length > 0) deps.notice(lines.join('\n'))
}

/** The row's second line while sending: the file's place in the batch and its name. */
export function sendingLine(progress: UploadProgress, l10n: L10n): string {
  const at = Math.min(Math.max(progress.sent + 1, 1), progress.size)
  return l10n.conversation.uploadSending(at, progress.size, progress.name ?? '')
}
