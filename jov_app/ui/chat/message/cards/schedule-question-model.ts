import type { QuestionTexts } from '../../../../l10n/question/question-texts'

/** Whether a question asks to allow a schedule the agent wants to set up. */
export function isScheduleAuthorization(
  payload: Readonly<Record<string, unknown>>,
  questionId: string,
): boolean {
  return (
    Object.hasOwn(payload, 'purpose') &&
    payload.purpose === 'schedule-authorization' &&
    questionId.startsWith('jov-go-schedule-authorization-')
  )
}

// Controls, zero-width marks and direction overrides: text the user must see before allowing it.
function hides(code: number): boolean {
  return (
    code <= 0x09 ||
    (code >= 0x0b && code <= 0x1f) ||
    code === 0x7f ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x206f) ||
    code === 0xfeff
  )
}

/** The text with every invisible or reordering character written as its escape; line feeds stay. */
export function scheduleVisible(text: string): string {
  let out = ''
  for (const char of text) {
    const code = char.codePointAt(0) as number
    out += hides(code) ? `\\u${code.toString(16).padStart(4, '0')}` : char
  }
  return out
}

/** A field's name: the known ones in words, any other key as it is, its breaks shown as \n. */
export function scheduleLabel(key: string, texts: QuestionTexts['scheduleLabels']): string {
  switch (key) {
    case 'title':
      return texts.title
    case 'prompt':
      return texts.prompt
    case 'time':
      return texts.time
    case 'timeZone':
      return texts.timeZone
    case 'scheduledAt':
      return texts.scheduledAt
    case 'status':
      return texts.status
    default:
      return scheduleVisible(key).replaceAll('\n', '\\n')
  }
}

export type ScheduleBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'tree'; readonly prose: string; readonly details: Readonly<Record<string, unknown>> }

/** Prose, a blank line, then the schedule as a JSON object; anything else is shown as plain text. */
export function splitScheduleText(text: string): ScheduleBody {
  const at = text.lastIndexOf('\n\n')
  if (at >= 0) {
    let details: unknown
    try {
      details = JSON.parse(text.slice(at + 2))
    } catch {
      details = null
    }
    if (details !== null && typeof details === 'object' && !Array.isArray(details)) {
      return {
        kind: 'tree',
        prose: scheduleVisible(text.slice(0, at)),
        details: details as Record<string, unknown>,
      }
    }
  }
  return { kind: 'text', text: scheduleVisible(text) }
}

export type ScheduleNode =
  | { readonly kind: 'leaf'; readonly text: string }
  | {
      readonly kind: 'entries'
      readonly entries: readonly { readonly label: string; readonly value: ScheduleNode }[]
    }

/** One value of the details as a labelled tree: strings made visible, other scalars as JSON. */
export function scheduleNode(value: unknown, texts: QuestionTexts['scheduleLabels']): ScheduleNode {
  if (Array.isArray(value)) {
    if (value.length === 0) return { kind: 'leaf', text: '[]' }
    return {
      kind: 'entries',
      entries: value.map((item, index) => ({ label: `[${index}]`, value: scheduleNode(item, texts) })),
    }
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value)
    if (entries.length === 0) return { kind: 'leaf', text: '{}' }
    return {
      kind: 'entries',
      entries: entries.map(([key, item]) => ({
        label: scheduleLabel(key, texts),
        value: scheduleNode(item, texts),
      })),
    }
  }
  if (typeof value === 'string') return { kind: 'leaf', text: scheduleVisible(value) }
  return { kind: 'leaf', text: JSON.stringify(value) ?? 'null' }
}
