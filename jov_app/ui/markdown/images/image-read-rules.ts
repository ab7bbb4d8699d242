// The path a workspace picture is read from, and what its failures mean to the user.
import {
  JovCarrierLostException,
  JovRemoteException,
  JovTransportException,
  resolveSessionPath,
} from 'jov_client'
import type { L10n } from '../../../l10n/l10n'
import { PlatformException } from '../../../platform/platform-error'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import { ImageSnapshotMissing, ImageSnapshotTooLarge } from '../../../state/artifact-files/image-snapshots'

/**
 * The path a workspace picture is read from: against `baseDir`, else the working folder, else the
 * phone engine's workspace; without a base a relative path goes to the host as written.
 */
export function workspaceImagePath(
  path: string,
  options: {
    readonly cwd?: string | null
    readonly baseDir?: string | null
    readonly localWorkspace?: string | null
  },
): string {
  const base = options.baseDir ?? options.cwd ?? options.localWorkspace ?? null
  return resolveSessionPath(path, base)
}

function errorCode(error: unknown): string {
  if (error instanceof PlatformException) return error.code
  if (error instanceof JovCarrierLostException || error instanceof JovTransportException) return 'offline'
  if (error instanceof JovRemoteException) return error.code
  if (error instanceof ImageTooLarge || error instanceof ImageSnapshotTooLarge) return 'too-large'
  if (error instanceof ImageSnapshotMissing) return 'missing'
  if (error instanceof ArtifactError) return error.code
  return ''
}

/** A workspace picture above the read limit. */
export class ImageTooLarge extends Error {
  constructor() {
    super('ImageTooLarge')
    this.name = 'ImageTooLarge'
  }
}

export function imageErrorText(error: unknown, l10n: L10n): string {
  const texts = l10n.markdown
  switch (errorCode(error)) {
    case 'missing':
    case 'workspace-file/not-found':
      return texts.imageNotFound
    case 'offline':
      return texts.imageOffline
    case 'too-large':
    case 'workspace-file/too-large':
      return texts.imageTooLarge
    case 'unsupported':
    case 'workspace-file/unsupported':
    case 'workspace-file/not-allowed':
      return texts.imageCantRead
    default:
      return l10n.markdownImageCantDisplay
  }
}
