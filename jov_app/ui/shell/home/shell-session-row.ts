import type { SessionSummary } from 'jov_client'
import type { SessionWait } from '../../../state/sessions/session-waits'

/** What the shell's chat list shows of one session. */
export interface ShellSessionRow {
  readonly id: string
  /** The trimmed title, or null for an untitled chat. */
  readonly title: string | null
  /** Milliseconds since the epoch. */
  readonly updatedAt: number
  readonly running: boolean
  /** What the chat waits for from the user; shown instead of the running dot. */
  readonly waiting?: SessionWait | null
}

/** The row of one session of the host's list. */
export function shellSessionRow(
  session: SessionSummary,
  waiting: SessionWait | null = null,
): ShellSessionRow {
  const title = session.projections.title?.trim() ?? ''
  return Object.freeze({
    id: session.id,
    title: title === '' ? null : title,
    updatedAt: session.updatedAt,
    running: session.running,
    waiting,
  })
}

/** Today's time of day, or the month and day for older chats, in the app's language. */
export function sessionWhen(updatedAt: number, now: number, localeTag: string): string {
  const when = new Date(updatedAt)
  const today = new Date(now)
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate()
  const format = sameDay
    ? new Intl.DateTimeFormat(localeTag, { hour: '2-digit', minute: '2-digit', hour12: false })
    : new Intl.DateTimeFormat(localeTag, { month: 'short', day: 'numeric' })
  return format.format(when)
}
