/*
 * Checks that ending the sign-in of a lazily loaded hub link ends in a failed status of kind
 * `notLoggedIn`, whether or not the link was opened first. `lazyLink` builds a link over a fake
 * API and records the statuses it publishes. The test then polls that record with `until`, because
 * the real link arrives through a dynamic import. Links made here go into a shared list that the
 * `afterEach` hook closes.
 */
import { JovTransportException } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostLinkStatus } from '../host-link-status'
import { HubAccount } from './hub-account'
import { HubApiError } from './hub-errors'
import type { HubLinkApi } from './hub-host-link'
import { LazyHubHostLink } from './lazy-hub-host-link'

const account = new HubAccount({
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device',
  expiresAt: Number.MAX_SAFE_INTEGER,
})

const links: LazyHubHostLink[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its links, so the next test starts with
  // none and no link is closed twice.
  for (const link of links.splice(0)) await link.close()
})

function lazyLink(): { readonly link: LazyHubHostLink; readonly seen: HostLinkStatus[] } {
  const api: HubLinkApi = {
    reconnect: () => Promise.reject(new JovTransportException('network is off')),
    refreshWebAccess: () => Promise.reject(new Error('unused')),
    close: () => {},
  }
  const link = new LazyHubHostLink({
    account,
    apiFactory: () => api,
    connect: () => {
      throw new Error('no host in these tests')
    },
    clock: new ManualClock(1_000_000),
    random: () => 0,
  })
  links.push(link)
  const seen: HostLinkStatus[] = []
  link.statuses.subscribe((status) => seen.push(status))
  return { link, seen }
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 5 ms, about a second, and does not throw; the expectations after
  // the wait then report what is missing.
  for (let round = 0; round < 200 && !check(); round++) await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('LazyHubHostLink', () => {
  it.each([
    ['before its code has loaded', false],
    ['once it has opened', true],
  ])('shows a refused sign-in at once %s', async (_case, openedFirst) => {
    const { link, seen } = lazyLink()
    if (openedFirst) {
      // The rejection is swallowed because the recorded statuses are what counts here; left alone
      // it could surface as an unhandled rejection.
      link.open().catch(() => undefined)
      await until(() => seen.length > 0)
    }
    link.endSignIn(new HubApiError(401, 'AUTH_REQUIRED', 'Sign in again'))
    await until(() => seen.at(-1)?.phase === 'failed')
    expect(seen.at(-1)).toMatchObject({ phase: 'failed', error: { kind: 'notLoggedIn' } })
    expect(link.status.error?.kind).toBe('notLoggedIn')
  })
})
