import type { L10n } from '../../../l10n/l10n'
import { baseName, resolveWorkspaceLink } from '../../../state/artifact-files/artifact-kinds'

/** A web address, as written less blanks and one pair of angle brackets. */
export interface WebImageSource {
  readonly kind: 'web'
  readonly url: string
}

/** A whole `data:` address. */
export interface DataImageSource {
  readonly kind: 'data'
  readonly uri: string
}

/** A path of the session's workspace, as the workspace link rule gives it. */
export interface WorkspaceImageSource {
  readonly kind: 'workspace'
  readonly path: string
}

export interface UnsupportedImageSource {
  readonly kind: 'unsupported'
}

/** What one image reference names. */
export type ImageSource = WebImageSource | DataImageSource | WorkspaceImageSource | UnsupportedImageSource

const unsupported: UnsupportedImageSource = Object.freeze({ kind: 'unsupported' })

function unbracketed(reference: string): string {
  const trimmed = reference.trim()
  return trimmed.startsWith('<') && trimmed.endsWith('>') ? trimmed.slice(1, -1).trim() : trimmed
}

export function imageSourceOf(reference: string): ImageSource {
  const text = unbracketed(reference)
  const lower = text.toLowerCase()
  if (lower.startsWith('http://') || lower.startsWith('https://')) return { kind: 'web', url: text }
  if (lower.startsWith('data:')) return { kind: 'data', uri: text }
  const path = resolveWorkspaceLink(reference)
  return path === null ? unsupported : { kind: 'workspace', path }
}

/** The address or path names an SVG document. */
export function isSvgReference(text: string): boolean {
  const lower = text.toLowerCase()
  if (lower.startsWith('data:')) return lower.startsWith('data:image/svg+xml')
  return (lower.split(/[?#]/, 1)[0] ?? '').endsWith('.svg')
}

/** An engine emoji address: "/api/jov-emoji/assets/…" with five or six non-empty segments. */
export function isEngineEmoji(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.hash === '#jov-emoji-block') return false
  const segments = url.pathname.split('/').slice(1)
  if (segments.length < 5 || segments.length > 6) return false
  return (
    segments[0] === 'api' &&
    segments[1] === 'jov-emoji' &&
    segments[2] === 'assets' &&
    segments.slice(3).every((segment) => segment !== '')
  )
}

/** The name of a picture for the user: the last segment of what it names, or "Image". */
export function imageDisplayName(reference: string, l10n: L10n): string {
  const source = imageSourceOf(reference)
  let text: string
  if (source.kind === 'workspace') text = source.path
  else if (source.kind === 'data') text = ''
  else if (source.kind === 'web') {
    try {
      text = new URL(source.url).pathname
    } catch {
      text = source.url
    }
  } else text = reference
  const name = baseName(text.trim())
  return name === '' ? l10n.markdownImageName : name
}
