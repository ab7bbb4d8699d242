// What a shared text loses before it leaves the phone: credentials, secret-looking tokens, the
// user's home and app-data folders, markdown pictures, and the middle of very long texts.
import { maskSecrets } from '../../secrets/secret-scanner'

const bullets = '••••••'

const authorization =
  /(\b(?:proxy-)?authorization["']?\s*[:=]\s*["']?(?:Bearer|Basic)\s+)([A-Za-z0-9._~+/=-]+)/gi
const assignment =
  /(?<![A-Za-z0-9])((?:[A-Za-z0-9]+[_-])*(?:api[_-]?key|apikey|secret|token|password|passwd|access[_-]?key|private[_-]?key|auth[_-]?token|client[_-]?secret)"?'?)(\s*[:=]\s*["']?)([^\s"',;)}]{6,})/gi
const placeholder = /^(?:\$|<|\{|\*|•|%|xxx)/i
const home = /(?<![\w.~-])(\/home|\/Users)\/([A-Za-z0-9._-]+)(?=\/|\b)/g
const windowsHome = /(?<![\w])([A-Za-z]):\\Users\\([^\\/\s"<>|:*?]+)/gi
const appData = /\/data\/(?:user\/\d+|data)\/[A-Za-z0-9._]+(?=\/|\b)/g
const image = /!\[([^\]\n]*)\]\((?:[^()\s]|\([^()\s]*\))+(?:\s+"[^"\n]*")?\)/g
const fence = /^\s{0,3}(`{3,}|~{3,})/

/** Only the path rules: home folders become "~", app-data folders "…". */
export function redactPaths(text: string): string {
  if (!text.includes('/') && !text.includes('\\')) return text
  return text.replace(home, '~').replace(windowsHome, '~').replace(appData, '…')
}

/** The redaction every shared text passes. */
export function redactText(text: string): string {
  if (text === '') return text
  let out = text.replace(authorization, (_match, head: string) => head + bullets)
  out = maskSecrets(out, '•')
  out = out.replace(assignment, (match, key: string, separator: string, value: string) => {
    if (placeholder.test(value)) return match
    return key + separator + (value.length >= 13 ? value.slice(0, 4) : '') + bullets
  })
  return redactPaths(out)
}

export interface CutText {
  /** Code units taken out of the middle. */
  readonly cut: number
  readonly text: string
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff

/** The text kept to about `limit` units: 60% of its head, a line holding "…", the rest of its tail. */
export function cutText(text: string, limit: number): CutText {
  if (text.length <= limit) return { cut: 0, text }
  let head = Math.round(limit * 0.6)
  if (head >= 1 && isHigh(text.charCodeAt(head - 1))) head -= 1
  let tail = Math.round(limit * 0.6) + (text.length - limit)
  if (tail < text.length && isLow(text.charCodeAt(tail))) tail += 1
  return { cut: tail - head, text: `${text.slice(0, head)}\n…\n${text.slice(tail)}` }
}

const maxElements = 200
const maxJsonText = 2000

/** Tool-call arguments redacted at every level: texts redacted and cut, lists and objects capped. */
export function redactJson(value: unknown): unknown {
  if (typeof value === 'string') return cutText(redactText(value), maxJsonText).text
  if (Array.isArray(value)) return value.slice(0, maxElements).map(redactJson)
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value).slice(0, maxElements)) out[key] = redactJson(item)
    return out
  }
  return value
}

/** Markdown with each picture outside code fences turned into "〔alt〕" (nothing for an empty alt). */
export function markdownWithoutImages(markdown: string): string {
  if (!markdown.includes('![')) return markdown
  let open: string | null = null
  const lines = markdown.split('\n').map((line) => {
    if (open !== null) {
      if (line.trimStart().startsWith(open)) open = null
      return line
    }
    const opened = fence.exec(line)
    if (opened !== null) {
      open = (opened[1] ?? '```').slice(0, 3)
      return line
    }
    return line.replace(image, (_match, alt: string) => (alt.trim() === '' ? '' : `〔${alt.trim()}〕`))
  })
  return lines.join('\n')
}
