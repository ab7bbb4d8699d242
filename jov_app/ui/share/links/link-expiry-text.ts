import type { L10n } from '../../../l10n/l10n'
import type { HostedLink } from '../../../share/hosted-link'

const dayMs = 86_400_000

// Calendar days between the local dates: a day of a daylight-saving change is 23 or 25 hours
// long, so counting whole 24-hour periods would call tomorrow "today" once a year.
function daysBetween(from: Date, to: Date): number {
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate())
  return Math.round((end - start) / dayMs)
}

/** When a link with this expiry (epoch milliseconds, null: none) stops working, said at `now`. */
export function linkExpiryText(expires: number | null, now: number, l10n: L10n): string {
  const t = l10n.linkExpiry
  if (expires === null) return t.never
  if (now >= expires) return t.expired
  const today = new Date(now)
  const end = new Date(expires)
  const days = daysBetween(today, end)
  if (days === 0) return t.today
  if (days === 1) return t.tomorrow
  const year = end.getFullYear()
  return t.on(end.getMonth() + 1, end.getDate(), year === today.getFullYear() ? null : year)
}

/** `linkExpiryText` of the link's expiry. */
export function hostedExpiryText(link: Pick<HostedLink, 'expires'>, now: number, l10n: L10n): string {
  return linkExpiryText(link.expires, now, l10n)
}
