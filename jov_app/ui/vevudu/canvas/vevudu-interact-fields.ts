// What a card script's question to the user carries, read leniently: a card may send anything,
// and every field falls back to its default instead of failing the request.
import { type VevuduInteractKind, vevuduInteractPlain } from '../../../state/roleplay/scripts/script-pages'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'

export type VevuduInteractSeverity = 'info' | 'success' | 'warning' | 'error'

export interface VevuduInteractFields {
  readonly text: string
  /** The text is markup: it is shown as its plain text, never as markup. */
  readonly html: boolean
  readonly renderMarkdown: boolean
  readonly defaultValue: string
  readonly rows: number
  readonly wide: boolean
  readonly large: boolean
  readonly okButton: string | null
  readonly buttonLabels: readonly string[]
  readonly scroll: boolean
  readonly title: string | null
  readonly severity: string
  readonly awaitDismissal: boolean
  /** The text as displayed. */
  readonly shown: string
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback
}

function string(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return String(value)
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

function htmlFlag(kind: VevuduInteractKind, textKind: unknown): boolean {
  if (textKind === 'html') return true
  if (textKind === 'plain') return false
  return kind !== 'echo' && kind !== 'setInput'
}

/** Reads one request's parameters; nothing in them fails. */
export function vevuduInteractFieldsOf(kind: VevuduInteractKind, options: WireObject): VevuduInteractFields {
  const get = (key: string): unknown => (Object.hasOwn(options, key) ? options[key] : undefined)
  const text = string(get('text'))
  const html = htmlFlag(kind, get('textKind'))
  const rows = get('rows')
  const okButton = get('okButton')
  const labels = get('buttonLabels')
  const title = get('title')
  const severity = get('severity')
  return Object.freeze({
    text,
    html,
    renderMarkdown: bool(get('renderMarkdown'), false),
    defaultValue: string(get('defaultValue')),
    rows: typeof rows === 'number' && Number.isInteger(rows) && rows >= 1 ? rows : 4,
    wide: bool(get('wide'), false),
    large: bool(get('large'), false),
    okButton: typeof okButton === 'string' && okButton !== '' ? okButton : null,
    buttonLabels: Array.isArray(labels) ? Object.freeze(labels.map(textForm)) : Object.freeze([]),
    scroll: bool(get('scroll'), true),
    title: typeof title === 'string' && title.trim() !== '' ? title : null,
    severity: typeof severity === 'string' ? severity : 'info',
    awaitDismissal: bool(get('awaitDismissal'), false),
    shown: html ? vevuduInteractPlain(text) : text,
  })
}

/** The input field's line range: at least `min` lines, growing to `max`. */
export function vevuduInteractLines(fields: VevuduInteractFields): {
  readonly min: number
  readonly max: number
} {
  const lines = fields.large ? Math.min(Math.max(fields.rows, 8), 20) : Math.min(Math.max(fields.rows, 1), 12)
  return lines === 1 ? { min: 1, max: 1 } : { min: lines, max: lines + 4 }
}

/** How long a notice stays, in milliseconds. */
export function vevuduEchoDuration(fields: VevuduInteractFields): number {
  const points = [...fields.shown].length
  const floor = fields.severity === 'error' || fields.severity === 'warning' ? 5000 : 3000
  return Math.min(Math.max(points * 50 + 2500, floor), 9000)
}

export function vevuduEchoSeverity(fields: VevuduInteractFields): VevuduInteractSeverity {
  const s = fields.severity
  return s === 'error' || s === 'warning' || s === 'success' ? s : 'info'
}
