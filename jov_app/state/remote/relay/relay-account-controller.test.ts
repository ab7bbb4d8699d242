/*
 * Drives the relay account controller through a test app whose backend is scripted: a test sets
 * the backend's user, hosts or failures, calls `login`, `refresh`, `recheck` or `cancelLogin`, and
 * reads the published account. Many cases are about order, such as an answer arriving after a
 * cancel, a sign-in or a server switch. Those hold an answer back, let the other event happen,
 * then release it and check that it changes nothing. `settled()` waits for the account to be built
 * and `settle()` lets pending work run, so a test awaits them before touching a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import { HostLinkError } from '../../../remote/host-link-error'
import type { RelayHost } from '../../../remote/relay/relay-backend'
import { relayAccountProvider } from './relay-account-controller'
import { relayAccountFailureText } from './relay-account-failure'
import { type RelayTestApp, settle, startRelayApp } from './relay-app-test-kit'
import { deferred } from './relay-backend-test-kit'
import { relayServerProvider } from './relay-server-controller'

const hostA: RelayHost = { id: 'dev-a', harnessVersion: '1.0', identityFingerprint: 'fp-a', trust: 'pinned' }
const hostB: RelayHost = { id: 'dev-b', harnessVersion: null, identityFingerprint: null, trust: 'unknown' }
const alice = { id: 'alice-device', provider: 'github' }

/**
 * Holds each app started by a test, so that `afterEach` can dispose its container even when an
 * expectation failed.
 */
let apps: RelayTestApp[] = []
// The locale is global, so it is set before each test and put back to Chinese afterwards.
beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  for (const app of apps) app.container.dispose()
  apps = []
  AppLocale.use(localeZhCn)
})

function start(): RelayTestApp {
  const app = startRelayApp()
  apps.push(app)
  return app
}

/**
 * Call it before `settled()`: the hook has to be in place when the backend is prepared. It serves
 * later backends too, which is why the account rebuilt after a server switch in the last test is
 * signed in as alice.
 */
function signedIn(app: RelayTestApp, hosts: RelayHost[] = [hostA]): RelayTestApp {
  app.prepare = (backend) => {
    backend.user = alice
    backend.hosts = hosts
  }
  return app
}

const controller = (app: RelayTestApp) => app.container.read(relayAccountProvider.notifier)

describe('building the account', () => {
  it('is signed out with the server sign-in providers when no user is stored', async () => {
    const account = await start().settled()
    expect(account).toMatchObject({ available: true, serverLabel: 'relay.jov.app', user: null, hosts: [] })
    expect(account.providers).toEqual([{ id: 'github' }])
  })

  it('is signed in with the account hosts', async () => {
    const account = await signedIn(start(), [hostA, hostB]).settled()
    expect(account).toMatchObject({ user: alice, hosts: [hostA, hostB], hostsFailed: false, providers: [] })
    // `toBe` asks for the very object from the list, and an unknown id gives null rather than
    // undefined.
    expect(account.hostById('dev-b')).toBe(hostB)
    expect(account.hostById('dev-c')).toBeNull()
  })

  it('is signed in with hostsFailed when the host list cannot be read', async () => {
    const app = start()
    // The failure is planted through the hook because it must already be there for the first host
    // read; setting it after `settled()` would reach only later reads.
    app.prepare = (backend) => {
      backend.user = alice
      backend.failHosts = new Error('offline')
    }
    expect(await app.settled()).toMatchObject({ user: alice, hosts: [], hostsFailed: true })
  })
})

describe('browser sign-in', () => {
  it('runs from the sign-in page to a signed-in user with hosts', async () => {
    const app = start()
    await app.settled()
    const backend = app.backend()
    backend.hosts = [hostA]
    const login = controller(app).login()
    // There is no await since the call, so `loggingIn` has to be set synchronously.
    expect(app.account()).toMatchObject({ loggingIn: true, error: null })
    // Gives the sign-in time to open its session. Were there none yet, `?.` would skip the answer
    // below and `await login` would never finish.
    await settle()
    const session = backend.sessions[0]
    expect(app.account().loginUrl).toBe(session?.url)
    expect(app.opened).toEqual([session?.url])
    session?.answer.resolve(alice)
    await login
    expect(app.account()).toMatchObject({ user: alice, hosts: [hostA], loggingIn: false, loginUrl: null })
    expect(app.epoch).toBe(1)
  })

  it('starts only one sign-in when called twice quickly', async () => {
    const app = start()
    await app.settled()
    const first = controller(app).login()
    // The session is answered only further down, so this second call has to return on its own
    // instead of waiting for the first.
    await controller(app).login()
    await settle()
    expect(app.backend().sessions).toHaveLength(1)
    app.backend().sessions[0]?.answer.resolve(alice)
    await first
  })

  it('cancels a running sign-in at the service and ignores its late answer', async () => {
    const app = start()
    await app.settled()
    const login = controller(app).login()
    await settle()
    expect(app.account()).toMatchObject({ loggingIn: true, loginUrl: expect.any(String) })
    controller(app).cancelLogin()
    expect(app.account()).toMatchObject({ loggingIn: false, loginUrl: null, error: null })
    expect(app.backend().sessions[0]?.cancelled).toBe(true)
    // The answer comes after the cancel: `login` must still finish, but alice must not become the
    // user.
    app.backend().sessions[0]?.answer.resolve(alice)
    await login
    expect(app.account()).toMatchObject({ user: null, loggingIn: false, error: null })
    // A new sign-in can start afterwards.
    void controller(app).login()
    // This second sign-in is never answered, which is why its promise isn't awaited; the
    // container's disposal in `afterEach` ends the test's use of it.
    await settle()
    expect(app.backend().sessions).toHaveLength(2)
    expect(app.account().loggingIn).toBe(true)
  })

  it('goes on when the browser cannot be opened, telling the user to copy the link', async () => {
    const app = start()
    await app.settled()
    app.openerWorks = false
    const login = controller(app).login()
    await settle()
    // An error and a running sign-in stand side by side here: failing to open the browser doesn't
    // end the session, which is answered below.
    expect(app.account()).toMatchObject({
      loggingIn: true,
      error: { code: 'openBrowserFailed' },
    })
    expect(relayAccountFailureText({ code: 'openBrowserFailed' }, lookupL10n(localeEn))).toBe(
      'Couldn’t open the browser. Copy the sign-in link and open it in a browser.',
    )
    app.backend().sessions[0]?.answer.resolve(alice)
    await login
    expect(app.account()).toMatchObject({ user: alice, loggingIn: false })
  })

  it.each([
    [
      'a link error shows its own message',
      new HostLinkError('unreachable', 'Relay unreachable', { retryable: false }),
      'Relay unreachable',
    ],
    ['any other failure shows the fixed message', new Error('socket closed'), 'Couldn’t sign in'],
  ])('%s', async (_label, failure, message) => {
    const app = start()
    await app.settled()
    app.backend().failLogin = failure
    // The await shows that a failed sign-in is reported through the account and doesn't reject.
    await controller(app).login()
    expect(app.account()).toMatchObject({ user: null, loggingIn: false, loginUrl: null })
    const error = app.account().error
    // A missing error becomes null, which equals neither expected message, so it fails the test.
    expect(error === null ? null : relayAccountFailureText(error, lookupL10n(localeEn))).toBe(message)
  })

  it('keeps the failure as a code, worded in the language current when shown', async () => {
    const app = start()
    await app.settled()
    app.backend().failLogin = new Error('socket closed')
    await controller(app).login()
    const error = app.account().error
    // Only the code is stored. The same error is then worded in Chinese although the app's locale
    // was English when the sign-in failed.
    expect(error).toEqual({ code: 'signInFailed' })
    if (error === null) return
    expect(relayAccountFailureText(error, lookupL10n(localeZhCn))).toBe('没能登录')
    expect(relayAccountFailureText(error, lookupL10n(localeEn))).toBe('Couldn’t sign in')
  })

  it('signs in with an empty host list when the list cannot be read', async () => {
    const app = start()
    await app.settled()
    // Set after the account was built, so it is the host read following the sign-in that fails.
    // The user is kept all the same, with an empty list and the flag.
    app.backend().failHosts = new Error('offline')
    const login = controller(app).login()
    await settle()
    app.backend().sessions[0]?.answer.resolve(alice)
    await login
    expect(app.account()).toMatchObject({ user: alice, hosts: [], hostsFailed: true, loggingIn: false })
  })

  it('is cancelled at the relay service by a server switch, and its late user is dropped', async () => {
    const app = start()
    await app.settled()
    // Taken before the switch, since the checks below concern the backend of the server being
    // left.
    const oldBackend = app.backend()
    const login = controller(app).login()
    await settle()
    await app.container.read(relayServerProvider.notifier).useServer('relay.example.com')
    const session = oldBackend.sessions[0]
    expect(session?.cancelled).toBe(true)
    // Nobody answers this session, so the await returns only if cancelling it lets `login` finish.
    await login
    const account = await app.settled()
    expect(account).toMatchObject({
      serverLabel: 'relay.example.com',
      loggingIn: false,
      user: null,
      loginUrl: null,
    })
    expect(oldBackend.closed).toBe(true)
  })

  it('is cancelled when the container goes away', async () => {
    const app = start()
    await app.settled()
    const login = controller(app).login()
    await settle()
    // `afterEach` disposes the same container again, so disposing twice has to be harmless.
    app.container.dispose()
    expect(app.backends[0]?.sessions[0]?.cancelled).toBe(true)
    await login
  })
})

describe('refresh and re-check', () => {
  it('replaces the hosts and clears the flags', async () => {
    const app = signedIn(start())
    await app.settled()
    app.backend().hosts = [hostA, hostB]
    const refresh = controller(app).refresh()
    // Read before the await, so the flag must be up as soon as `refresh` is called.
    expect(app.account().refreshing).toBe(true)
    await refresh
    expect(app.account()).toMatchObject({ hosts: [hostA, hostB], refreshing: false, hostsFailed: false })
  })

  it('does nothing while signed out', async () => {
    const app = start()
    await app.settled()
    await controller(app).refresh()
    // The account would look the same after a needless request, so the call log is checked
    // instead.
    expect(app.backend().calls).not.toContain('listHosts')
  })

  it('keeps a signed-in user whose host read failed, marked failed', async () => {
    const app = signedIn(start())
    await app.settled()
    app.backend().failHosts = new Error('offline')
    await controller(app).refresh()
    // The earlier list survives a failed refresh; only the flag tells that it may be stale. The
    // user stays because the backend still knows alice.
    expect(app.account()).toMatchObject({ user: alice, hosts: [hostA], refreshing: false, hostsFailed: true })
  })

  it('ends signed out with the sign-in providers when the re-check finds no user', async () => {
    const app = signedIn(start())
    await app.settled()
    app.backend().failHosts = new Error('expired')
    // This is what differs from the case above: with no user at the backend, the failed host read
    // ends in a signed-out account that offers the sign-in providers again.
    app.backend().user = null
    await controller(app).refresh()
    expect(app.account()).toMatchObject({
      user: null,
      hosts: [],
      refreshing: false,
      providers: [{ id: 'github' }],
    })
  })

  it('drops a host list that arrives after a re-check signed the user out', async () => {
    const app = signedIn(start())
    await app.settled()
    const backend = app.backend()
    // Holding the list fixes the order: the refresh starts, the re-check finds no user and
    // completes, and only then do the hosts arrive. They must not show up on the signed-out
    // account, and `refreshing` still has to end.
    const held = deferred<readonly RelayHost[]>()
    backend.heldHosts = held
    const refresh = controller(app).refresh()
    backend.user = null
    await controller(app).recheck()
    held.resolve([hostB])
    await refresh
    expect(app.account()).toMatchObject({ user: null, hosts: [], refreshing: false })
  })

  it('drops a host list that arrives after a sign-in started', async () => {
    const app = signedIn(start())
    await app.settled()
    const held = deferred<readonly RelayHost[]>()
    app.backend().heldHosts = held
    const refresh = controller(app).refresh()
    // Started while the refresh still waits for its hosts. The list released next contains hostB,
    // so seeing only hostA proves that it was dropped.
    const login = controller(app).login()
    held.resolve([hostB])
    await refresh
    expect(app.account().hosts).toEqual([hostA])
    await settle()
    app.backend().sessions[0]?.answer.resolve(alice)
    await login
  })

  it('leaves a signed-in user alone, and skips while a sign-in runs', async () => {
    const app = signedIn(start())
    const before = await app.settled()
    await controller(app).recheck()
    // Identity, not equality: a re-check that finds the user still there publishes no new account.
    expect(app.account()).toBe(before)
    const login = controller(app).login()
    // With no user at the backend, a re-check that did run would sign alice out; her staying shows
    // that it was skipped.
    app.backend().user = null
    await controller(app).recheck()
    expect(app.account()).toMatchObject({ user: alice, loggingIn: true })
    await settle()
    app.backend().sessions[0]?.answer.resolve(alice)
    await login
  })

  it('drops a re-check answer that arrives after the server changed', async () => {
    const app = signedIn(start())
    await app.settled()
    // The held answer is "no user", which would sign the account out if it were applied.
    const held = deferred<null>()
    // Only the current backend is held. The one made for the new server answers at once, so
    // `settled()` below can complete.
    app.backend().heldUser = held
    const recheck = controller(app).recheck()
    await app.container.read(relayServerProvider.notifier).useServer('relay.example.com')
    const rebuilt = await app.settled()
    held.resolve(null)
    await recheck
    // The old server's answer must leave the rebuilt account untouched, down to the same object.
    expect(app.account()).toBe(rebuilt)
    expect(rebuilt.user).toEqual(alice)
  })
})
