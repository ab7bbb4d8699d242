// Sharing one workspace file: the card content built at once from its record, and a richer one
// (its picture or its first lines) fetched in the background that never fails.
import type { L10n } from '../../../l10n/l10n'
import { formatBytes } from '../../../platform/files/attachment-limits'
import type { Artifact } from '../../../state/artifact-files/artifact'
import { redactText } from '../../../state/share/export/conversation-redaction'
import { typeLabelOf } from '../../artifact/preview-modes'
import { languageForPath } from '../../markdown/code/highlight-code'
import {
  projectPageLink,
  type ShareContent,
  type ShareFile,
  shareMarkdown,
  shareTitleText,
} from '../share-content'

const extrasWaitMs = 20_000
const excerptFileLimit = 2_097_152
const excerptByteLimit = 16_384
const excerptLines = 40

/** The file's type label and, when known, its size, joined with " · ". */
export function artifactMetaLine(l10n: L10n, artifact: Artifact): string {
  const type = typeLabelOf(l10n.artifacts, artifact.path)
  return artifact.bytes === null ? type : `${type} · ${formatBytes(artifact.bytes)}`
}

/** The card of a file from its record alone. */
export function artifactShareContent(l10n: L10n, artifact: Artifact, title: string | null): ShareContent {
  const description = artifact.description === null ? null : redactText(artifact.description)
  const file: ShareFile = {
    kind: 'file',
    name: artifact.path.slice(Math.max(artifact.path.lastIndexOf('/'), artifact.path.lastIndexOf('\\')) + 1),
    meta: artifactMetaLine(l10n, artifact),
    description: description === null || description.trim() === '' ? null : description,
    image: null,
    excerpt: null,
    language: null,
  }
  return {
    title: shareTitleText(title),
    blocks: [file],
    model: null,
    stats: null,
    process: [],
    link: projectPageLink,
    sessionId: null,
  }
}

/** What the richer card reads of the file service. */
export interface ArtifactExtrasFiles {
  readonly canFetch: boolean
  thumbnail(sessionId: string, path: string, turn: number | null): Promise<Uint8Array | null>
  /** The local copy's bytes, failing past `limit`. */
  read(sessionId: string, artifact: Artifact, limit: number): Promise<Uint8Array>
}

function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

/** The first 40 lines of the file's first 16 KiB, trailing blanks removed; null when empty. */
export function excerptOf(bytes: Uint8Array): string | null {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, excerptByteLimit))
  const lines = text.split(/\r?\n/).slice(0, excerptLines).join('\n').trimEnd()
  return lines === '' ? null : lines
}

/** The card with the file's picture or first lines; null on any failure, time-out or other kind. */
export async function artifactExtras(
  files: ArtifactExtrasFiles,
  sessionId: string,
  artifact: Artifact,
  base: ShareContent,
  waitMs = extrasWaitMs,
): Promise<ShareContent | null> {
  if (!files.canFetch) return null
  const file = base.blocks[0]
  if (file?.kind !== 'file') return null
  const kind = artifact.kind
  const withFile = (changes: Partial<ShareFile>): ShareContent => ({
    ...base,
    blocks: [{ ...file, ...changes }],
  })
  if (kind === 'image') {
    const turn = artifact.imageSnapshot ? artifact.turn : null
    const image = await within(files.thumbnail(sessionId, artifact.path, turn), waitMs)
    return image === null || image.length === 0 ? null : withFile({ image })
  }
  if (kind !== 'markdown' && kind !== 'text') return null
  if (artifact.bytes !== null && artifact.bytes > excerptFileLimit) return null
  const bytes = await within(files.read(sessionId, artifact, excerptFileLimit), waitMs)
  const text = bytes === null ? null : excerptOf(bytes)
  if (text === null) return null
  if (kind === 'markdown') return withFile({ excerpt: shareMarkdown(text, false), language: null })
  return withFile({ excerpt: redactText(text), language: languageForPath(artifact.path) ?? 'text' })
}
