import { hubWebHostAllowed, isHubLoginRedirect } from './hub-origin'

/** Where a navigation in a hub web view goes: kept in the view, handed to the browser, or nowhere. */
export type HubWebNavigation = 'inside' | 'outside' | 'blocked'

/** What the rule reads of a hub account: its own origin and the web hosts it trusts. */
export type HubWebNavigationAccount = Parameters<typeof hubWebHostAllowed>[0]

/**
 * The one rule for leaving a hub web page. Only http(s) without user info goes anywhere, and the
 * hub's sign-in page never loads (the app signs the view in itself). A top-level page outside the
 * hub's web hosts opens in the browser; an embedded frame stays where the page put it.
 */
export function hubWebNavigation(
  account: HubWebNavigationAccount,
  address: string | URL,
  mainFrame: boolean,
): HubWebNavigation {
  let url: URL
  try {
    url = typeof address === 'string' ? new URL(address) : address
  } catch {
    return 'blocked'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'blocked'
  if (url.username !== '' || url.password !== '') return 'blocked'
  if (isHubLoginRedirect(account, url)) return 'blocked'
  if (!mainFrame) return 'inside'
  return hubWebHostAllowed(account, url) ? 'inside' : 'outside'
}
