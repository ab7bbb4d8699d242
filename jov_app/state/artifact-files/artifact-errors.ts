/*
 * Turns whatever a file action threw into one text for the user. codeOf first reduces the error
 * classes of the client, the platform and the snapshots to a string code, and artifactErrorText
 * then maps that code to a text, so several codes can share one. The two predicates at the end
 * read the outcome of a save.
 */
import {
  JovCarrierLostException,
  JovClosedException,
  JovRemoteException,
  JovTransportException,
} from 'jov_client'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import { PlatformException } from '../../platform/platform-error'
import { ImageSnapshotMissing, ImageSnapshotTooLarge } from './image-snapshots'

export type ArtifactErrorCode = 'offline' | 'unsupported' | 'missing' | 'workspace-file/too-large'

export class ArtifactError extends Error {
  readonly code: ArtifactErrorCode

  constructor(code: ArtifactErrorCode) {
    super(`ArtifactError(${code})`)
    this.name = 'ArtifactError'
    this.code = code
  }

  /**
   * Error's own toString would put the name before the message and print the class name twice.
   */
  override toString(): string {
    return `ArtifactError(${this.code})`
  }
}

function codeOf(error: unknown): string {
  if (error instanceof PlatformException) return error.code
  // These three are folded into one code, whatever they carry themselves.
  if (
    error instanceof JovClosedException ||
    error instanceof JovCarrierLostException ||
    error instanceof JovTransportException
  )
    return 'offline'
  // Remote codes pass unchanged, so one without a case below gets the general text.
  if (error instanceof JovRemoteException) return error.code
  if (error instanceof ImageSnapshotTooLarge) return 'workspace-file/too-large'
  if (error instanceof ImageSnapshotMissing) return 'missing'
  if (error instanceof ArtifactError) return error.code
  return ''
}

/** What a file failure means to the user. */
export function artifactErrorText(texts: ArtifactTexts, error: unknown): string {
  switch (codeOf(error)) {
    case 'missing':
    case 'workspace-file/not-found':
      return texts.fileMissing
    case 'no_app':
      return texts.noAppForFile
    case 'permission':
      return texts.noStoragePermission
    case 'workspace-file/too-large':
      return texts.fileTooLarge
    case 'unsupported':
    case 'workspace-file/unsupported':
    case 'workspace-file/not-allowed':
      return texts.cannotReadFiles
    case 'offline':
      return texts.engineUnreachable
    default:
      return texts.fileActionFailed
  }
}

/** The user closed the save window: no error to show. */
export function saveWindowDismissed(error: unknown): boolean {
  // artifactErrorText has no case for this code and would report a failure, so callers need to ask
  // here first.
  return error instanceof PlatformException && error.code === 'cancelled'
}

/** The save went to a place the user picked (a content address) rather than Downloads. */
export function savedInChosenPlace(result: string): boolean {
  return result.includes('://')
}
