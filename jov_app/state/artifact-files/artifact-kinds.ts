/*
 * Classifies paths by extension and turns links into workspace paths. The lookups share one route:
 * baseName isolates the last segment, extensionOf lowers its extension, and a table built at load
 * time gives the answer or a fallback. resolveWorkspaceLink sorts out drive paths first, then
 * splits the rest as a URI reference, rejects foreign schemes and hosts, decodes the path and
 * joins it to the base directory. Null means the link is refused, not that a file is absent.
 */
import { resolveSessionPath } from 'jov_client'

export type ArtifactKind =
  | 'image'
  | 'pdf'
  | 'document'
  | 'spreadsheet'
  | 'slides'
  | 'archive'
  | 'audio'
  | 'video'
  | 'web'
  | 'markdown'
  | 'text'
  | 'other'

/**
 * Extensions are lower case and separated by single spaces, since the list is split on a space and
 * looked up with extensionOf's lower-case result. An extension listed twice would take the later
 * kind.
 */
const KIND_EXTENSIONS: readonly (readonly [ArtifactKind, string])[] = [
  ['image', 'png jpg jpeg gif webp bmp heic heif avif tif tiff ico svg'],
  ['pdf', 'pdf'],
  ['document', 'doc docx odt rtf pages wps epub'],
  ['spreadsheet', 'xls xlsx ods csv tsv numbers et'],
  ['slides', 'ppt pptx odp key dps'],
  ['archive', 'zip tar gz tgz bz2 xz 7z rar zst apk'],
  ['audio', 'mp3 wav m4a aac flac ogg opus amr mid midi'],
  ['video', 'mp4 mov webm mkv avi m4v 3gp'],
  ['web', 'html htm mhtml'],
  ['markdown', 'md markdown'],
  ['text', 'txt log'],
]

const KINDS = new Map<string, ArtifactKind>(
  KIND_EXTENSIONS.flatMap(([kind, list]) => list.split(' ').map((ext) => [ext, kind] as const)),
)

/**
 * Independent of the kind table, so an extension may be in one and not the other: "json" has a
 * MIME type but kind "other", while "pages" is a document served as application/octet-stream.
 */
const MIME_TYPES = new Map<string, string>(
  (
    [
      ['png', 'image/png'],
      ['jpg jpeg', 'image/jpeg'],
      ['gif', 'image/gif'],
      ['webp', 'image/webp'],
      ['bmp', 'image/bmp'],
      ['heic', 'image/heic'],
      ['heif', 'image/heif'],
      ['avif', 'image/avif'],
      ['tif tiff', 'image/tiff'],
      ['ico', 'image/x-icon'],
      ['svg', 'image/svg+xml'],
      ['pdf', 'application/pdf'],
      ['doc', 'application/msword'],
      ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['odt', 'application/vnd.oasis.opendocument.text'],
      ['rtf', 'application/rtf'],
      ['epub', 'application/epub+zip'],
      ['xls', 'application/vnd.ms-excel'],
      ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['ods', 'application/vnd.oasis.opendocument.spreadsheet'],
      ['csv', 'text/csv'],
      ['tsv', 'text/tab-separated-values'],
      ['ppt', 'application/vnd.ms-powerpoint'],
      ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
      ['odp', 'application/vnd.oasis.opendocument.presentation'],
      ['zip', 'application/zip'],
      ['gz tgz', 'application/gzip'],
      ['tar', 'application/x-tar'],
      ['bz2', 'application/x-bzip2'],
      ['xz', 'application/x-xz'],
      ['7z', 'application/x-7z-compressed'],
      ['rar', 'application/vnd.rar'],
      ['apk', 'application/vnd.android.package-archive'],
      ['mp3', 'audio/mpeg'],
      ['wav', 'audio/wav'],
      ['m4a', 'audio/mp4'],
      ['aac', 'audio/aac'],
      ['flac', 'audio/flac'],
      ['ogg', 'audio/ogg'],
      ['opus', 'audio/opus'],
      ['amr', 'audio/amr'],
      ['mid midi', 'audio/midi'],
      ['mp4', 'video/mp4'],
      ['mov', 'video/quicktime'],
      ['webm', 'video/webm'],
      ['mkv', 'video/x-matroska'],
      ['avi', 'video/x-msvideo'],
      ['m4v', 'video/x-m4v'],
      ['3gp', 'video/3gpp'],
      ['html htm', 'text/html'],
      ['md markdown', 'text/markdown'],
      ['txt log', 'text/plain'],
      ['json', 'application/json'],
      ['xml', 'text/xml'],
      ['ics', 'text/calendar'],
      ['vcf', 'text/x-vcard'],
    ] as const
  ).flatMap(([list, mime]) => list.split(' ').map((ext) => [ext, mime] as const)),
)

// The formats the host can render to PDF.
const OFFICE = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'])

/** The text after the last "/" or backslash, whatever system the path came from. */
export function baseName(path: string): string {
  // Taking the later of both separators handles mixed paths: in "a/b\c.txt" they sit at 1 and 3,
  // giving "c.txt". A trailing separator gives an empty name.
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  return cut < 0 ? path : path.slice(cut + 1)
}

/** Lower-case extension without the dot; a leading dot (".bashrc") is no extension. */
export function extensionOf(path: string): string {
  const name = baseName(path)
  const dot = name.lastIndexOf('.')
  // Above 0 excludes both no dot (-1) and a leading dot (0). For "notes." the dot is at 5 and the
  // slice after it is empty, so the result is also "".
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function artifactKindOf(path: string): ArtifactKind {
  return KINDS.get(extensionOf(path)) ?? 'other'
}

export function mimeTypeOf(path: string): string {
  return MIME_TYPES.get(extensionOf(path)) ?? 'application/octet-stream'
}

export function isOfficePath(path: string): boolean {
  return OFFICE.has(extensionOf(path))
}

const DRIVE = /^[A-Za-z]:[\\/]/
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/
const SCHEME_LIKE = /^[A-Za-z][A-Za-z0-9+.-]*:/
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/s

function decoded(text: string): string | null {
  try {
    // decodeURIComponent throws on escapes that do not form valid UTF-8, such as "%FF"; that
    // becomes null so callers can refuse the link.
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * The workspace path a link in a reply names, or null when it names no workspace file.
 * `baseDir` is the session's working directory when known.
 */
export function resolveWorkspaceLink(
  target: string,
  options: { baseDir?: string | null } = {},
): string | null {
  const baseDir = options.baseDir ?? null
  let text = target.trim()
  let bracketed = false
  if (text.startsWith('<') && text.endsWith('>') && text.length >= 2) {
    text = text.slice(1, -1).trim()
    bracketed = true
  }
  // Must run before the URI split, which would read "C:/x.pdf" as scheme "C" and refuse it.
  // Brackets turn decoding off.
  if (DRIVE.test(text)) return drivePath(text, baseDir, !bracketed)
  if (text === '' || text.startsWith('#') || text.startsWith('?') || text.startsWith('//')) return null
  const parts = URI_REFERENCE.exec(text)
  if (parts === null) return null
  const [, scheme, authority, rawPath = ''] = parts
  if (scheme !== undefined) {
    // The split accepts nearly any text before a colon, so "%6Aavascript:x" arrives here with
    // "%6Aavascript" as its scheme and fails the syntax test.
    if (!SCHEME.test(scheme) || scheme.toLowerCase() !== 'file') return null
    if (authority !== undefined && authority !== '') {
      if (authority.includes('@') || authority.includes(':')) return null
      if (authority.toLowerCase() !== 'localhost') return null
    }
  } else if (authority !== undefined) {
    return null
  }
  // A stray percent sign is a literal one, as a URI parser reads it.
  const path = decoded(rawPath.replace(/%(?![0-9A-Fa-f]{2})/g, '%25'))
  if (path === null || path === '') return null
  // Checked again after decoding, because an escaped colon hides a scheme from the split:
  // "javascript%3Ax" has no scheme there but decodes to "javascript:x".
  if (SCHEME_LIKE.test(path)) return null
  // A base that does not start with "/", such as "D:\proj", is joined as plain text, giving
  // "D:\proj/out/x.png". Absolute paths skip this and ignore the base.
  if (!path.startsWith('/') && baseDir !== null && baseDir !== '' && !baseDir.startsWith('/')) {
    return `${baseDir}/${path}`
  }
  return resolveSessionPath(path, baseDir)
}

/**
 * Query and fragment go first, so "C:/x.pdf?download=1" becomes "C:/x.pdf". Decoding is all or
 * nothing: "C:/My%20Files/a.pdf" is decoded, but "C:/100%.txt" and "C:/é%20.txt" keep their
 * percent signs. Null comes back when an attempted decode fails.
 */
export function drivePath(text: string, baseDir: string | null, decode: boolean): string | null {
  const cut = text.search(/[?#]/)
  let path = cut < 0 ? text : text.slice(0, cut)
  // A stray percent sign, or text beyond ASCII beside an escape, means it was never encoded.
  if (decode && !/%(?![0-9A-Fa-f]{2})/.test(path) && !(path.includes('%') && /[\u0080-\uffff]/.test(path))) {
    const value = decoded(path)
    if (value === null) return null
    path = value
  }
  return resolveSessionPath(path, baseDir)
}
