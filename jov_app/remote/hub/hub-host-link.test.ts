/*
 * Checks how HubHostLink opens, renews and ends a connection, mainly by comparing the sequence of
 * statuses it emits. One group uses a real local hub and host, one lets host tokens run out in
 * real time, and one replaces the hub with fakes and mostly runs on a manual clock. Links are
 * registered when they are made and closed after each test, before their hub goes away. Tests let
 * pending promise callbacks run before they read the recorded statuses. The app language is
 * global, so it is put back after every test.
 */
import { Broadcast, hubMuxOptions, type JovClient, JovTransportException } from 'jov_client'
import { createNodeConnection, undiciHttpTransport } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import { type HubWithHost, standInHubDemoMember, startHubWithHost } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { HostLinkError } from '../host-link-error'
import type { HostLinkStatus } from '../host-link-status'
import { HubAccount } from './hub-account'
import { HubApi } from './hub-api'
import { HubApiError } from './hub-errors'
import { HubHostLink, type HubHostLinkOptions, type HubLinkApi } from './hub-host-link'
import { hubOrigin } from './hub-origin'
import { HubAccess } from './hub-records'

const links: HubHostLink[] = []

afterEach(async () => {
  for (const link of links.splice(0)) await link.close()
  // Some tests switch to English, while the revocation test expects Chinese text without choosing
  // a language.
  AppLocale.use(localeZhCn)
})

function track(link: HubHostLink): { readonly seen: HostLinkStatus[]; readonly link: HubHostLink } {
  const seen: HostLinkStatus[] = []
  // Subscribed before the link is handed out, so the first status of an opening is recorded too.
  link.statuses.subscribe((status) => seen.push(status))
  links.push(link)
  return { seen, link }
}

/**
 * Leaves out a null step, attempt 0 and a null error. A reconnecting status with step login,
 * attempt 1 and an unreachable error becomes "reconnecting login 1 unreachable".
 */
function brief(status: HostLinkStatus): string {
  const parts: string[] = [status.phase]
  if (status.step !== null) parts.push(status.step)
  if (status.attempt > 0) parts.push(String(status.attempt))
  if (status.error !== null) parts.push(status.error.kind)
  return parts.join(' ')
}

/**
 * Each round gives queued promise callbacks a turn, enough rounds for a chain of awaits to settle.
 * No timers are moved, so a retry wait on the manual clock stays pending.
 */
async function flush(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve()
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // The success handler throws past the second handler, so a promise that resolves unexpectedly
  // fails the test instead of passing for an error.
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('against the stand-in hub', () => {
  let world: HubWithHost
  let access: HubAccess

  beforeEach(async () => {
    world = await startHubWithHost()
    const api = new HubApi(hubOrigin(world.hub.origin), { http: undiciHttpTransport })
    try {
      access = await api.access(await api.login(standInHubDemoMember.username, standInHubDemoMember.password))
    } finally {
      // This instance serves the setup only; the links make their own through apiFactory.
      api.close()
    }
  })

  afterEach(async () => {
    // Links have to close while their hub still runs. The outer hook then finds an empty list.
    for (const link of links.splice(0)) await link.close()
    await world.close()
  })

  // Test options are spread last and so win over the defaults. The single 20 ms retry delay keeps
  // real-time reconnects short.
  function hubLink(options: Partial<HubHostLinkOptions> = {}) {
    return track(
      new HubHostLink({
        account: access.account,
        apiFactory: (origin) => new HubApi(origin, { http: undiciHttpTransport }),
        connect: (url, headers) => createNodeConnection(url, { headers }),
        muxOptions: { ...hubMuxOptions, retryDelaysMs: [20] },
        ...options,
      }),
    )
  }

  // The setup has already made one such call, so tests compare counts before and after instead of
  // expecting totals.
  const hostAccessCalls = () => world.hub.requests.filter((r) => r.path === '/auth/device/host-access').length

  it('connects with a fresh host token and shares one opening', async () => {
    const { link, seen } = hubLink()
    const first = link.open()
    // Compares the promises themselves: a second caller joins the running opening and does not
    // start another.
    expect(link.open()).toBe(first)
    const client = await first
    await flush()
    expect(seen.map(brief)).toEqual(['connecting login', 'connected'])
    expect(link.currentClient).toBe(client)
    const calls = hostAccessCalls()
    // Once connected, open hands out the existing client without asking the hub again.
    expect(await link.open()).toBe(client)
    expect(hostAccessCalls()).toBe(calls)
  })

  it('renews the host token when the hub expires it, without a failed status', async () => {
    const { link, seen } = hubLink()
    const clients: JovClient[] = []
    link.clients.subscribe((client) => clients.push(client))
    const first = await link.open()
    await flush()
    // The first client comes only from open; the clients stream is for replacements.
    expect(clients).toEqual([])
    // Subscribed before the tokens expire, so the replacement cannot be missed.
    const renewed = new Promise<JovClient>((resolve) => link.clients.subscribe(resolve))
    world.hub.faults.expireHostTokens()
    const second = await renewed
    expect(second).not.toBe(first)
    expect(second.mux.state).toBe('connected')
    expect(link.currentClient).toBe(second)
    // One token from the setup, one from the first opening and one from the renewal.
    expect(world.hub.grantedHostTokens).toHaveLength(3)
    expect(seen.some((status) => status.phase === 'failed')).toBe(false)
    expect(seen.at(-1)?.phase).toBe('connected')
    expect(first.mux.state).toBe('closed')
  })

  it('says at once that a host down from the start is not reached, keeps trying, and connects when it is up', async () => {
    // Only the host stops. The hub still grants access, so the failure lies in reaching the host.
    await world.host.faults.stop()
    const { link, seen } = hubLink()
    const opened = link.open()
    // Polls because the retries run in real time. The opening stays pending through them and
    // settles only when the host is back.
    await expect.poll(() => seen.map(brief)).toContain('reconnecting login 1 unreachable')
    expect(seen[0] && brief(seen[0])).toBe('connecting login')
    expect(link.currentClient).toBeNull()
    await world.host.faults.restart()
    const client = await opened
    expect(client.mux.state).toBe('connected')
    expect(seen.at(-1)?.phase).toBe('connected')
  })

  it('fails for good when the hub refuses the device token, as a revocation before its expiry', async () => {
    world.hub.faults.revokeDevices()
    const { link, seen } = hubLink()
    const error = await rejection(link.open())
    await flush()
    expect(error).toBeInstanceOf(HostLinkError)
    expect((error as HostLinkError).kind).toBe('notLoggedIn')
    // The token had not reached its expiry when the hub refused it, which is what makes this a
    // revocation and not an expired sign-in.
    expect((error as HostLinkError).revoked).toBe(true)
    expect((error as HostLinkError).toString()).toBe('远端 JOV 登录已被撤销')
    expect(seen.map(brief)).toEqual(['connecting login', 'failed notLoggedIn'])
  })

  it('ends a connected link when another call hears the refusal, though the host still takes its token', async () => {
    const { link, seen } = hubLink()
    const client = await link.open()
    // Stands for a refusal heard by some other hub call, such as one reported through onRefused.
    // The host connection itself is still healthy, so only this call can end it.
    link.endSignIn(new HubApiError(401, 'AUTH_REQUIRED', 'Sign in again'))
    await flush()
    expect(seen.at(-1)?.phase).toBe('failed')
    expect(seen.at(-1)?.error).toMatchObject({ kind: 'notLoggedIn', revoked: true, retryable: false })
    expect(link.currentClient).toBeNull()
    // Polled, since the client may finish closing after the failed status is out.
    await expect.poll(() => client.mux.state).toBe('closed')
  })

  // A pending access is used only for the same device token and with enough time left; no expiry
  // counts as enough. The third row has no expiry either, so the differing token alone must rule
  // it out.
  it.each<[string, (a: HubAccess) => HubAccess, boolean]>([
    ['a fitting access', (a) => a, true],
    ['an access without expiry', (a) => new HubAccess(a.account, a.token, null), true],
    ['an access for another device token', (a) => new HubAccess(otherToken(a.account), a.token, null), false],
    ['an access that ends in 9 seconds', (a) => new HubAccess(a.account, a.token, Date.now() + 9000), false],
  ])('uses the sign-in access only when it is %s', async (label, make, used) => {
    const calls = hostAccessCalls()
    const { link } = hubLink({ pendingAccess: make(access) })
    await link.open()
    // Using the pending access costs no hub call; rejecting it costs one for a fresh access.
    expect(hostAccessCalls() - calls, label).toBe(used ? 0 : 1)
  })

  it('reports changed account details once, before connecting', async () => {
    const changed: HubAccount[] = []
    const { link } = hubLink({
      onAccountChanged: (account) => changed.push(account),
      // The wrapper gives the same new name on each renewal, so the kick and the second opening
      // must not add another report.
      apiFactory: (origin) => renaming(new HubApi(origin, { http: undiciHttpTransport })),
    })
    await link.open()
    link.kick()
    await link.open()
    expect(changed.map((account) => account.displayName)).toEqual(['Renamed'])
    expect(link.currentAccount.displayName).toBe('Renamed')
  })

  it('refuses to open after close, without a hub call', async () => {
    const { link } = hubLink()
    await link.close()
    // Counted after close, so the comparison shows that the refused opening sent nothing.
    const calls = world.hub.requests.length
    expect(String(await rejection(link.open()))).toBe('StateError: link closed')
    expect(world.hub.requests.length).toBe(calls)
  })
})

describe('host tokens that run out', () => {
  it('comes back with a new token when the old one reaches its expiry', async () => {
    // Each host token lasts 300 ms, so the first one runs out while the test is waiting.
    const world = await startHubWithHost({ hub: { hostTokenTtlMs: 300 } })
    try {
      const api = new HubApi(hubOrigin(world.hub.origin), { http: undiciHttpTransport })
      const login = await api.login(standInHubDemoMember.username, standInHubDemoMember.password)
      const { account } = await api.access(login)
      api.close()
      const { link, seen } = track(
        new HubHostLink({
          account,
          apiFactory: (origin) => new HubApi(origin, { http: undiciHttpTransport }),
          connect: (url, headers) => createNodeConnection(url, { headers }),
          muxOptions: { ...hubMuxOptions, retryDelaysMs: [20] },
        }),
      )
      // Subscribed before opening, because the replacement may come soon after the first
      // connection.
      const renewed = new Promise<JovClient>((resolve) => link.clients.subscribe(resolve))
      const first = await link.open()
      const second = await renewed
      expect(second).not.toBe(first)
      expect(seen.some((status) => status.phase === 'failed')).toBe(false)
      // Closes the link while its hub is up. If an assertion fails earlier, the shared hook closes
      // it instead.
      await link.close()
    } finally {
      await world.close()
    }
  })
})

describe('retries on fake time', () => {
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

  // Builds a link whose renewals all reject, so no attempt gets as far as connecting to a host.
  // The failure is a function so that each attempt has its own error object.
  function failingLink(failure: () => Error, extra: Partial<HubHostLinkOptions> = {}) {
    const clock = new ManualClock(1_000_000)
    let calls = 0
    const api: HubLinkApi = {
      reconnect: () => {
        calls += 1
        return Promise.reject(failure())
      },
      refreshWebAccess: () => Promise.reject(new Error('unused')),
      close: () => {},
    }
    const tracked = track(
      new HubHostLink({
        account,
        apiFactory: () => api,
        connect: () => {
          throw new Error('no host in these tests')
        },
        clock,
        // A fixed draw makes the retry delays predictable.
        random: () => 0,
        ...extra,
      }),
    )
    return { ...tracked, clock, calls: () => calls }
  }

  it('gives up after nine attempts, with the unreachable error in the app language', async () => {
    AppLocale.use(localeEn)
    const { link, seen, clock } = failingLink(() => new JovTransportException('network is off'))
    const opened = rejection(link.open())
    // The first attempt plus eight retries make nine. Flushing lets an attempt fail and start its
    // wait; the 30 seconds then carry the clock past that wait.
    for (let retry = 0; retry < 8; retry++) {
      await flush()
      clock.advance(30_000)
    }
    const error = await opened
    await flush()
    const expected = ['connecting login']
    // Each retry shows up twice: first the wait with the error that caused it, then the new login
    // step without an error. With the first and last status that makes 18 entries.
    for (let attempt = 1; attempt <= 8; attempt++)
      expected.push(`reconnecting ${attempt} unreachable`, `reconnecting login ${attempt}`)
    expected.push('failed unreachable')
    expect(seen.map(brief)).toEqual(expected)
    expect((error as HostLinkError).toString()).toBe('Can’t reach the remote host')
    expect((error as HostLinkError).retryable).toBe(true)
  })

  it('sets the retry time from the drawn delay', async () => {
    const { link, seen } = failingLink(() => new JovTransportException('down'))
    void link.open().catch(() => {})
    await flush()
    // The first status is the connecting one, so the wait is the second. The clock starts at
    // 1,000,000 and the draw of 0 gives a delay of 500 ms.
    expect(seen[1]?.retryAt).toBe(1_000_000 + 500)
  })

  // The clock stands at 1,000,000, so an expiry of 2,000,000 lies ahead and 999,999 is just past.
  // Only a general 401 before the expiry reads as revoked. A named expiry, a moved hub or a 403
  // reads as expired even with time left.
  it.each<[string, HubApiError, number, boolean, string]>([
    [
      'a 401 before the token expires',
      new HubApiError(401, 'AUTH_REQUIRED', 'x'),
      2_000_000,
      true,
      'Remote JOV sign-in was revoked',
    ],
    [
      'a 401 after the token expired',
      new HubApiError(401, 'AUTH_REQUIRED', 'x'),
      999_999,
      false,
      'Remote JOV sign-in expired',
    ],
    [
      'an expiry the hub names',
      new HubApiError(401, 'TOKEN_EXPIRED', 'x'),
      2_000_000,
      false,
      'Remote JOV sign-in expired',
    ],
    [
      'a 403',
      new HubApiError(403, 'PASSWORD_CHANGE_REQUIRED', 'x'),
      2_000_000,
      false,
      'Remote JOV sign-in expired',
    ],
    ['a moved hub', HubApiError.entryChanged(), 2_000_000, false, 'Remote JOV sign-in expired'],
  ])('words %s as %s', async (_name, refusal, expiresAt, revoked, text) => {
    AppLocale.use(localeEn)
    const { link, seen } = failingLink(() => new JovTransportException('unused'), {
      account: new HubAccount({ ...account.toInit(), expiresAt }),
    })
    // The link was never opened; ending the sign-in must still emit the failed status.
    link.endSignIn(refusal)
    await flush()
    expect(seen.at(-1)?.error).toMatchObject({ kind: 'notLoggedIn', revoked })
    expect(seen.at(-1)?.error?.toString()).toBe(text)
  })

  it('fails at once on a refused device token', async () => {
    const { link, seen, calls } = failingLink(
      () => new HubApiError(401, 'HOST_CHANGED', 'Server Host changed; sign in again'),
    )
    await rejection(link.open())
    await flush()
    expect(seen.map(brief)).toEqual(['connecting login', 'failed notLoggedIn'])
    // HOST_CHANGED carries 401, so it ends the link at the first attempt instead of being retried
    // like a network failure.
    expect(calls()).toBe(1)
  })

  it('starts the next attempt at once on a network kick during a retry wait', async () => {
    const kicks = new Broadcast<void>()
    const { link, calls } = failingLink(() => new JovTransportException('down'), { networkKicks: kicks })
    // The opening is still pending when the test ends; the catch keeps its later rejection by the
    // closing link from going unhandled.
    void link.open().catch(() => {})
    await flush()
    expect(calls()).toBe(1)
    // The clock is not advanced in this test, so a second call can come only from the kick.
    kicks.emit()
    await flush()
    expect(calls()).toBe(2)
  })

  it('cancels a hub call in flight on close and emits nothing more', async () => {
    let closed = 0
    // Holds the reject function of the pending reconnect, so that closing the fake fails the call
    // in flight as the real client does.
    let fail: (error: Error) => void = () => {}
    const api: HubLinkApi = {
      reconnect: () =>
        new Promise<HubAccess>((_resolve, reject) => {
          fail = reject
        }),
      refreshWebAccess: () => Promise.reject(new Error('unused')),
      close: () => {
        closed += 1
        fail(new JovTransportException('hub client closed'))
      },
    }
    const { link, seen } = track(
      new HubHostLink({
        account,
        apiFactory: () => api,
        connect: () => {
          throw new Error('unused')
        },
      }),
    )
    const opened = rejection(link.open())
    // Lets the link reach its hub call first; before that there would be nothing in flight to
    // cancel.
    await flush()
    await link.close()
    expect(await opened).toBeInstanceOf(JovTransportException)
    await flush()
    // The link may close its hub client more than once, so only the minimum is fixed.
    expect(closed).toBeGreaterThanOrEqual(1)
    // No failed status may follow, since closing is not a failure of the connection.
    expect(seen.map(brief)).toEqual(['connecting login'])
  })
})

function otherToken(account: HubAccount): HubAccount {
  // Goes through the JSON form to replace the token while the other stored details stay the same.
  return HubAccount.fromJson({ ...account.toJSON(), token: 'another-device-token' })
}

/**
 * Wraps a real hub client and changes nothing but the display name; host token and expiry pass
 * through, so the link can still connect.
 */
function renaming(api: HubApi): HubLinkApi {
  return {
    reconnect: async (account) => {
      const fresh = await api.reconnect(account)
      return new HubAccess(fresh.account.copyWith({ displayName: 'Renamed' }), fresh.token, fresh.expiresAt)
    },
    refreshWebAccess: (account, replace) => api.refreshWebAccess(account, replace),
    close: () => api.close(),
  }
}
