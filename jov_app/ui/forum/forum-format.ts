// Display formats shared by the forum screens: relative times, failures as text.

import { ForumException } from '../../forum/forum-exception'
import type { ForumTexts } from '../../l10n/forum/forum-texts'

/** "Just now", minutes, hours, "Yesterday", days, then the day of this year or the full date. */
export function forumAgo(t: ForumTexts, at: Date | null, now: number, locale: string): string {
  if (at === null) return ''
  const seconds = Math.trunc((now - at.getTime()) / 1000)
  if (seconds < 60) return t.justNow
  const minutes = Math.trunc(seconds / 60)
  if (minutes < 60) return t.minutesAgo(minutes)
  const hours = Math.trunc(minutes / 60)
  if (hours < 24) return t.hoursAgo(hours)
  if (hours < 48) return t.yesterday
  const days = Math.trunc(hours / 24)
  if (days < 30) return t.daysAgo(days)
  const chinese = !locale.startsWith('en')
  if (at.getFullYear() === new Date(now).getFullYear())
    return chinese
      ? `${at.getMonth() + 1}月${at.getDate()}日`
      : new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric' }).format(at)
  return chinese
    ? `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日`
    : new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', year: 'numeric' }).format(at)
}

/** A count, shortened from ten thousand on: 12K in English, 1.2万 in Chinese. */
export function forumCount(n: number, locale: string): string {
  if (n < 10_000) return String(n)
  if (locale.startsWith('en')) return new Intl.NumberFormat('en', { notation: 'compact' }).format(n)
  const x = n / 10_000
  const rounded = x >= 100 ? Math.round(x) : Math.round(x * 10) / 10
  return `${String(rounded).replace(/\.0$/, '')}万`
}

/** The user text of a failure: the forum's by kind, the fallback for anything else. */
export function forumFailureText(t: ForumTexts, error: unknown, fallback: string): string {
  return error instanceof ForumException ? t.failure(error.kind, error.serverMessage) : fallback
}
