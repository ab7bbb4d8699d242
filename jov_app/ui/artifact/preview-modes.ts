import { JovRemoteException } from 'jov_client'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import { Artifact } from '../../state/artifact-files/artifact'
import { ArtifactError, artifactErrorText } from '../../state/artifact-files/artifact-errors'
import {
  type ArtifactKind,
  artifactKindOf,
  baseName,
  isOfficePath,
} from '../../state/artifact-files/artifact-kinds'
import { ImageSnapshotMissing, ImageSnapshotTooLarge } from '../../state/artifact-files/image-snapshots'
import { SheetFormatException } from '../../state/sheet-files/index'
import type { WorkspaceSource } from '../../state/workspaces/workspace-source'
import { languageForPath } from '../markdown/code/highlight-code'

export type PreviewMode =
  'text' | 'markdown' | 'table' | 'workbook' | 'pdf' | 'office' | 'image' | 'unsupported'

/** The remedy a failure notice offers. */
export type PreviewFix = 'none' | 'retry' | 'open'

export interface PreviewProblem {
  readonly fix: PreviewFix
  readonly detail: string | null
  readonly title: string
}

/** The extension of the base name, lower case; none for a name without a dot or with only a leading one. */
export function extensionOfPath(path: string): string {
  const name = baseName(path).toLowerCase()
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1) : ''
}

/** The text before the last "/"; "/" for a file at the root; null without any "/". */
export function folderOf(path: string): string | null {
  const cut = path.lastIndexOf('/')
  if (cut < 0) return null
  return cut === 0 ? '/' : path.slice(0, cut)
}

export function previewModeOf(path: string, officeToPdf = false): PreviewMode {
  const extension = extensionOfPath(path)
  if (extension === 'xlsx' || extension === 'xlsm') return 'workbook'
  if (extension === 'csv' || extension === 'tsv') return 'table'
  if (isOfficePath(path)) return officeToPdf ? 'office' : 'unsupported'
  const kind = artifactKindOf(path)
  switch (kind) {
    case 'image':
      return extension === 'svg' ? 'text' : 'image'
    case 'pdf':
      return 'pdf'
    case 'markdown':
      return 'markdown'
    case 'text':
    case 'web':
    case 'other':
      return 'text'
    default:
      return 'unsupported'
  }
}

const textLikeNames = new Set([
  'readme',
  'license',
  'licence',
  'changelog',
  'authors',
  'notice',
  'dockerfile',
  'makefile',
  '.gitignore',
  '.gitattributes',
  '.editorconfig',
  '.env',
])
const textLikeExtensions = new Set(['txt', 'log', 'text', 'rst', 'adoc', 'lock', 'svg'])

export function isTextLikePath(path: string): boolean {
  if (textLikeNames.has(baseName(path).toLowerCase())) return true
  if (textLikeExtensions.has(extensionOfPath(path))) return true
  return languageForPath(path) !== null
}

/** Whether the Preview action makes sense for the file. */
export function artifactPreviewable(artifact: Artifact, officeToPdf: boolean): boolean {
  const mode = previewModeOf(artifact.path, officeToPdf)
  const kind = artifactKindOf(artifact.path)
  if (mode === 'unsupported' || kind === 'web' || (kind === 'image' && mode === 'text')) return false
  if (mode === 'text' && kind === 'other') return isTextLikePath(artifact.path)
  return true
}

/**
 * The artifact with an absolute path: a relative one is stat-ed in the session's workspace.
 * Without a connection a relative path cannot be resolved and fails "offline".
 */
export async function absoluteArtifact(
  source: WorkspaceSource | null,
  artifact: Artifact,
): Promise<Artifact> {
  if (artifact.imageSnapshot || artifact.path.startsWith('/')) return artifact
  if (source === null) throw new ArtifactError('offline')
  const stat = await source.stat(artifact.path)
  if (!stat.absolutePath.startsWith('/')) return artifact
  return new Artifact({
    path: stat.absolutePath,
    origin: artifact.origin,
    turn: artifact.turn,
    description: artifact.description,
    seq: artifact.seq,
    bytes: stat.bytes ?? artifact.bytes,
    imageSnapshot: false,
  })
}

function problemCodeOf(error: unknown): string {
  if (error instanceof JovRemoteException || error instanceof ArtifactError) return error.code
  if (error instanceof SheetFormatException) return 'sheet'
  if (error instanceof ImageSnapshotTooLarge) return 'snapshot-too-large'
  if (error instanceof ImageSnapshotMissing) return 'missing'
  return ''
}

/** Whether the failure is a too-large refusal, for which a notice shows the size. */
export function isTooLarge(error: unknown): boolean {
  return (
    (error instanceof JovRemoteException || error instanceof ArtifactError) &&
    error.code === 'workspace-file/too-large'
  )
}

export function problemOf(texts: ArtifactTexts, error: unknown): PreviewProblem {
  switch (problemCodeOf(error)) {
    case 'snapshot-too-large':
      return { fix: 'none', detail: null, title: texts.largeFile }
    case 'sheet':
      return { fix: 'open', detail: null, title: texts.cantPreview }
    case 'workspace-file/not-text':
      return { fix: 'open', detail: texts.notText, title: texts.cantPreview }
    case 'workspace-file/too-large':
      return { fix: 'open', detail: null, title: texts.largeFile }
    case 'workspace-file/not-found':
    case 'missing':
      return { fix: 'none', detail: null, title: texts.previewGone }
    case 'workspace-file/not-regular-file':
      return { fix: 'none', detail: null, title: texts.notAFile }
    default:
      return { fix: 'retry', detail: artifactErrorText(texts, error), title: texts.couldntOpen }
  }
}

/** A byte count: "n B" under 1 KiB, then KiB, and from 1 MiB MiB, with one decimal. */
export function formatFileSize(count: number): string {
  if (count < 1024) return `${count} B`
  if (count < 1_048_576) return `${(count / 1024).toFixed(1)} KB`
  return `${(count / 1_048_576).toFixed(1)} MB`
}

const kindLabel = (texts: ArtifactTexts, kind: ArtifactKind): string => {
  switch (kind) {
    case 'image':
      return texts.kindImage
    case 'pdf':
      return texts.kindPdf
    case 'document':
      return texts.kindDocument
    case 'spreadsheet':
      return texts.kindSpreadsheet
    case 'slides':
      return texts.kindSlides
    case 'archive':
      return texts.kindArchive
    case 'audio':
      return texts.kindAudio
    case 'video':
      return texts.kindVideo
    case 'web':
      return texts.kindWeb
    case 'markdown':
      return texts.kindMarkdown
    case 'text':
      return texts.kindText
    case 'other':
      return texts.kindOther
  }
}

/**
 * An artifact's type text: the kind's label and the upper-case extension, the extension alone
 * when they agree or the kind is unknown, the label alone when there is no extension.
 */
export function typeLabelOf(texts: ArtifactTexts, path: string): string {
  const extension = extensionOfPath(path).toUpperCase()
  const kind = artifactKindOf(path)
  const label = kindLabel(texts, kind)
  if (extension === '') return label
  if (label !== extension && kind !== 'other') return `${label} · ${extension}`
  return extension
}

/** The where-label: the folder inside the workspace, the folder of an outside path, or "Workspace". */
export function whereLabel(texts: ArtifactTexts, root: string | null, path: string): string {
  if (root !== null && path.startsWith(`${root}/`)) {
    const folder = folderOf(path.slice(root.length + 1))
    if (folder !== null) return folder
  } else if (path.startsWith('/')) {
    return folderOf(path) ?? path
  } else {
    const folder = folderOf(path)
    if (folder !== null) return folder
  }
  return texts.workspace
}
