import { bytesToBase64 } from '../../core/base64'

export type MentionKind = 'file' | 'folder' | 'session'

/** One mention inside the composer's text: offsets in UTF-16 code units, end exclusive. */
export interface MentionToken {
  readonly start: number
  readonly end: number
  readonly kind: MentionKind
  /** The text shown for it. */
  readonly label: string
}

// Control characters and double quotes cannot be written inside a mention.
function unsafePath(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f) || code === 0x22) return true
  }
  return false
}
const whitespace = /\s/u

/**
 * An at-sign and the path (a folder ends in "/"), quoted when it holds whitespace or the user
 * began with a quote; a folder's quote stays open. Null for a path that cannot be mentioned.
 */
export function formatFileMention(path: string, isDirectory: boolean, quoted: boolean): string | null {
  const target = isDirectory ? `${path}/` : path
  if (unsafePath(target)) return null
  if (!quoted && !whitespace.test(target)) return `@${target}`
  return isDirectory ? `@"${target}` : `@"${target}"`
}

/** "@[label](jov-session:...)", with backslashes and "]" in the label escaped. */
export function formatSessionMention(label: string, sessionId: string): string {
  return `@[${label.replace(/[\\\]]/g, (char) => `\\${char}`)}](${encodeSessionReferenceUri(sessionId)})`
}

/** "jov-session:" and the unpadded base64url of the id written as a JSON string. */
export function encodeSessionReferenceUri(sessionId: string): string {
  const base64 = bytesToBase64(new TextEncoder().encode(JSON.stringify(sessionId)))
  return `jov-session:${base64.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')}`
}

/** A backslash and the character after it (not a line feed) read as that character. */
export function unescapeMentionLabel(label: string): string {
  return label.replace(/\\(.)/g, '$1')
}

/**
 * Recognises a chat mention: group 1 the escaped label, group 2 the session reference URI.
 * Without flags; make a global copy (`new RegExp(sessionMentionPattern, 'g')`) to find them all.
 */
export const sessionMentionPattern = /@\[((?:\\.|[^\\\]\n])*)\]\((jov-session:[A-Za-z0-9_-]+)\)/
