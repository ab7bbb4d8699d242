// A model server's words as a user reads them: its status and what it said, not its raw body.
import type { L10n } from '../../l10n/l10n'

const wordsLimit = 160
const httpDetail = /^HTTP (\d{3}):?([\s\S]*)$/

/**
 * An engine detail "HTTP <status>: <body>" as the user reads it: the status, then the message of a
 * JSON error, else the body's first line, cut; an HTML page or an empty body gives the status's reason.
 * Any other detail is left as it is.
 */
export function vevuduServerWords(l10n: L10n, detail: string): string {
  const http = httpDetail.exec(detail)
  if (http === null) return detail
  const t = l10n.vevuduChat
  const status = http[1] as string
  const body = (http[2] as string).trim()
  const said = jsonErrorMessage(body) ?? (looksLikeHtml(body) ? null : firstLine(body))
  if (said === null || said === '') return t.httpStatus(status, t.httpReasons[Number(status)] ?? null)
  return t.httpSaid(status, said)
}

/** The message of an OpenAI- or Anthropic-style error body, or of a plain `message`; null if none. */
function jsonErrorMessage(body: string): string | null {
  if (!body.startsWith('{')) return null
  let decoded: unknown
  try {
    decoded = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof decoded !== 'object' || decoded === null) return null
  const { error, message } = decoded as { readonly error?: unknown; readonly message?: unknown }
  const nested =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  for (const value of [nested, error, message]) {
    if (typeof value === 'string' && value.trim() !== '') return firstLine(value)
  }
  return null
}

function looksLikeHtml(body: string): boolean {
  return (
    /^<(?:!doctype\s+html|html|head|body|title)\b/i.test(body) ||
    /^<[\s\S]*<\/(?:html|body|head|title)>/i.test(body)
  )
}

/** The first non-blank line with its whitespace collapsed, cut with an ellipsis. */
function firstLine(text: string): string {
  const line = (text.split('\n').find((part) => part.trim() !== '') ?? '').replace(/\s+/g, ' ').trim()
  const points = Array.from(line)
  return points.length > wordsLimit
    ? `${points
        .slice(0, wordsLimit - 1)
        .join('')
        .trimEnd()}\u2026`
    : line
}
