import {
  directMuxOptions,
  JovClient,
  JovHttpCarrier,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
} from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import {
  attachMuxServer,
  installAccountEndpoints,
  type MuxServer,
  type StandInAccount,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { type Override, ProviderContainer, stateProvider } from '../container/index'
import {
  LocalRuntimeController,
  type LocalRuntimeState,
  localRuntimeProvider,
} from '../engine/local-runtime-controller'
import { accountBrowserProvider, urlLauncherProvider } from '../hosts/url-opener'
import { type AccountApi, accountApiProvider, JovAccountApi } from './account-api'
import {
  accountClientMetadata,
  loopbackCallbackOrigin,
  readAccountBalance,
  readAccountProfile,
  readAccountView,
} from './account-records'
import { accountEngineStarterProvider, accountProvider, classifySignInError } from './account-state'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Runs the newest cleanup first, so listeners stop before the container and host they depend on.
  // The splice empties the list, so a cleanup cannot run again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('account replies', () => {
  // The rows cover the rule of plain http, a loopback host and an explicit port other than 0. The
  // row with port 80 matters because URL parsing drops a default port: its port reads as empty and
  // is recovered from the raw text, while the same host without a port gives null.
  it.each([
    ['http://[::1]:8787/app', 'http://[::1]:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:80/x', 'http://127.0.0.1:80'],
    ['https://127.0.0.1:8787', null],
    ['http://127.0.0.1', null],
    ['http://127.0.0.1:0', null],
    ['http://192.168.1.4:8787', null],
    ['not a url', null],
    [null, null],
  ])('the callback origin of %s is %s', (base, origin) => {
    expect(loopbackCallbackOrigin(base)).toBe(origin)
  })

  // An attempt without a usable id or a known phase is dropped whole, while a bad optional field
  // costs just that field. The fractional expiry 1700000000000.9 is truncated to 1700000000000,
  // and an expiry sent as a string reads as null.
  it.each([
    ['an empty id', { id: '', phase: 'waiting-browser' }, null],
    ['an unknown phase', { id: 'a', phase: 'later' }, null],
    [
      'an expiry in digits',
      { id: 'a', phase: 'exchanging', expiresAt: '1700000000000' },
      { expiresAt: null },
    ],
    [
      'a fractional expiry',
      { id: 'a', phase: 'exchanging', expiresAt: 1700000000000.9 },
      { expiresAt: new Date(1700000000000) },
    ],
    ['an unknown code', { id: 'a', phase: 'failed', errorCode: 'wat' }, { errorCode: 'unknown' }],
    ['no code', { id: 'a', phase: 'failed' }, { errorCode: null }],
  ])('an attempt with %s', (_name, attempt, expected) => {
    const view = readAccountView({ status: 'signed-out', attempt })
    // The view itself must still be readable here: a bad attempt does not make the reader throw.
    if (expected === null) expect(view.attempt).toBeNull()
    else expect(view.attempt).toMatchObject(expected)
  })

  it('refuses views that are not views, and keeps links only whole', () => {
    // Vitest compares the message when it is given an error object, so this pins the text and not
    // the class.
    expect(() => readAccountView('x')).toThrow(new JovProtocolException('account view is not an object'))
    expect(() => readAccountView({})).toThrow('unknown account status null')
    expect(() => readAccountView({ status: 'gone' })).toThrow('unknown account status gone')
    // A usage link without its top-up link is no links at all, so callers need not handle half a
    // pair.
    expect(readAccountView({ status: 'signed-out', links: { usageUrl: 'u' } }).links).toBeNull()
  })

  it('trims the profile and drops wallets whose amount is not text', () => {
    // A name of blanks becomes null, which lets the display name fall back to the contact. The
    // missing id and avatar become null as well and do not throw.
    expect(readAccountProfile({ status: 'ready', value: { name: '  ', contact: ' lin ' } })).toEqual({
      id: null,
      name: null,
      contact: 'lin',
      avatarUrl: null,
    })
    expect(() => readAccountProfile({ status: 'busy' })).toThrow('AccountQueryFailed(profile)')
    expect(readAccountProfile('x')).toBeNull()
    // The amount 5 is skipped because amounts are kept as the exact text of the engine, and the
    // reader does not convert numbers. The absent bonus list reads as an empty one.
    expect(
      readAccountBalance({
        status: 'ready',
        value: [
          { currency: 'CNY', balance: 5 },
          { currency: 'CNY', balance: '5' },
        ],
      }),
    ).toEqual({ wallets: [{ currency: 'CNY', balance: '5' }], bonusWallets: [] })
  })

  it('tells the engine the version without its build number', () => {
    // The plus sign is at index 5, so the slice keeps the first five characters, '1.3.9'. The
    // version '2' below has no plus sign and passes through whole.
    expect(accountClientMetadata('1.3.9+12140011')).toMatchObject({ version: '1.3.9', locale: 'zh-CN' })
    expect(Object.keys(accountClientMetadata('2'))).toEqual(['version', 'locale', 'timezoneOffsetSeconds'])
  })
})

interface Rig {
  readonly stand: StandInAccount
  readonly container: ProviderContainer
  readonly opened: string[]
  readonly api: JovAccountApi
  readonly mux: MuxServer
}

/**
 * Stands between the tests and the controller's API provider. Writing an API here attaches it, and
 * writing null detaches it, without touching the connection beneath.
 */
const apiState = stateProvider<AccountApi | null>(() => null)

/**
 * Brings up host, stream server and account endpoints, then logs in and waits for the multiplexer
 * before the controller gets the API. Extra overrides come last in the list. It returns once the
 * first signed-out view has been applied, so tests start from a settled state.
 */
async function rig(overrides: readonly Override[] = []): Promise<Rig> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  const stand = installAccountEndpoints({
    endpoints: host.endpoints,
    routes: host.routes,
    streams: mux,
    baseUrl: host.baseUrl,
  })
  const connection = createNodeConnection(host.baseUrl)
  await connection.login(host.launchToken)
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), {
    ...directMuxOptions,
    retryDelaysMs: [20],
  })
  await client.mux.ready()
  const opened: string[] = []
  const container = new ProviderContainer({
    overrides: [
      accountApiProvider.overrideWith((ref) => ref.watch(apiState)),
      accountEngineStarterProvider.overrideWith(() => async () => {}),
      accountBrowserProvider.overrideWith(() => async (uri: string) => {
        // Records the address and reports success, so no browser opens and the controller shows no
        // hint that the page failed to open.
        opened.push(uri)
        return true
      }),
      ...overrides,
    ],
  })
  // Disposes the container first, so the controller stops following before the client, the stream
  // server and the host close in turn. A failed client close is swallowed so that the remaining
  // steps still run.
  cleanups.push(async () => {
    container.dispose()
    stand.dispose()
    await client.close().catch(() => {})
    mux.close()
    await host.close()
  })
  // Builds the controller while the API is still null, so setting the API afterwards exercises the
  // change from no engine to a connected one.
  cleanups.push(container.listen(accountProvider, () => {}))
  const api = new JovAccountApi(client, loopbackCallbackOrigin(host.baseUrl) ?? '')
  container.read(apiState.notifier).state = api
  // Waits for the first view. Without it a test could call signIn while the phase is still
  // unknown.
  await expect.poll(() => container.read(accountProvider).phase).toBe('signedOut')
  return { stand, container, opened, api, mux }
}

describe('account sign-in', () => {
  it('signs in through the browser page, loads the profile and wallets, and signs out', async () => {
    const { stand, container, opened } = await rig()
    const controller = container.read(accountProvider.notifier)
    const result = controller.signIn('dark')
    await expect.poll(() => container.read(accountProvider).stage).toBe('waitingBrowser')
    await expect.poll(() => opened.length).toBe(1)
    const url = new URL(opened[0] ?? '')
    expect(url.searchParams.get('theme')).toBe('dark')
    // The attempt in the opened address must be the one the engine holds, which shows that setting
    // the theme kept the rest of the query.
    expect(url.searchParams.get('attempt')).toBe(stand.attemptId)
    const start = stand.calls.find((call) => call.endpoint === 'account/startSignIn')
    expect(start?.args).toMatchObject({ loginSource: 'web', client: { locale: 'zh-CN' } })
    expect(String(start?.args.callbackOrigin)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)

    // A second sign-in joins the run instead of starting another attempt.
    const again = controller.signIn('dark')
    expect(stand.approve()).toBe(true)
    expect(await result).toBe('success')
    expect(await again).toBe('success')
    expect(stand.calls.filter((call) => call.endpoint === 'account/startSignIn')).toHaveLength(1)
    // Polled, since the result resolves on the stored credential and the profile request is still
    // under way then.
    await expect.poll(() => container.read(accountProvider).profile?.name).toBe('Lin Wei')
    expect(container.read(accountProvider)).toMatchObject({
      phase: 'signedIn',
      failure: null,
      attemptId: null,
    })
    expect((await controller.balance())?.wallets).toEqual([{ currency: 'CNY', balance: '12.50' }])

    await controller.signOut()
    expect(container.read(accountProvider)).toMatchObject({ phase: 'signedOut', profile: null })
    // Null comes from the controller's own phase check, without asking the engine.
    expect(await controller.balance()).toBeNull()
  })

  // The code travels through two mappings: 'no-response' becomes 'offline', while 'odd' is first
  // read as 'unknown' and then falls to 'rejected'.
  it.each([
    ['the engine could not store it', 'storage', 'storage'],
    ['the engine got no answer', 'no-response', 'offline'],
    ['the engine named no known code', 'odd', 'rejected'],
  ])('a failed attempt (%s) shows its failure', async (_name, code, kind) => {
    const { stand, container } = await rig()
    const result = container.read(accountProvider.notifier).signIn('light')
    // Failing the attempt earlier could hit a run whose start has not been answered yet, which is
    // a different path.
    await expect.poll(() => container.read(accountProvider).stage).toBe('waitingBrowser')
    stand.failAttempt(code)
    expect(await result).toBe('failed')
    expect(container.read(accountProvider)).toMatchObject({ phase: 'signedOut', failure: { kind } })
  })

  it('a start the engine refuses shows the failure its message names', async () => {
    const { stand, container } = await rig()
    // The refusal's message carries the code after the 'account: ' prefix, and the controller
    // takes the failure kind from there.
    stand.failNextStart('account: storage')
    expect(await container.read(accountProvider.notifier).signIn('light')).toBe('failed')
    expect(container.read(accountProvider).failure).toEqual({ kind: 'storage' })
    container.read(accountProvider.notifier).dismissFailure()
    expect(container.read(accountProvider).failure).toBeNull()
  })

  it('cancelling ends the run without a failure and cancels the engine attempt', async () => {
    const { stand, container } = await rig()
    const result = container.read(accountProvider.notifier).signIn('light')
    // Waits for the engine to hold an attempt, since cancelling before that would end the run
    // without exercising the engine's cancel endpoint.
    await expect.poll(() => stand.attemptId).not.toBeNull()
    await expect.poll(() => container.read(accountProvider).stage).toBe('waitingBrowser')
    container.read(accountProvider.notifier).cancel()
    expect(await result).toBe('cancelled')
    // Shows that the cancel reached the engine and did not merely settle the run on the phone.
    expect(stand.attemptId).toBeNull()
    expect(container.read(accountProvider)).toMatchObject({ phase: 'signedOut', failure: null })
  })

  it('the engine going away after it took the sign-in interrupts it', async () => {
    const { container } = await rig()
    const result = container.read(accountProvider.notifier).signIn('light')
    await expect.poll(() => container.read(accountProvider).stage).toBe('waitingBrowser')
    // Detaching the API fails a run that is past its start, so the caller's promise settles and
    // does not wait for a view that cannot come.
    container.read(apiState.notifier).state = null
    await expect.poll(() => container.read(accountProvider).connected).toBe(false)
    expect(await result).toBe('failed')
    expect(container.read(accountProvider)).toMatchObject({
      failure: { kind: 'interrupted' },
      connected: false,
    })
  })

  // The message with extra blanks shows that the code is trimmed: cutting the nine characters of
  // 'account: ' leaves ' network ', which becomes 'network' and so 'service'. A 404 means the
  // endpoint is absent, while a 500 counts as an engine fault.
  it.each([
    ['an account message', new JovRemoteException('x', 'account:  network '), 'service'],
    ['another engine refusal', new JovRemoteException('x', 'no'), 'rejected'],
    ['a missing endpoint', new JovHttpException(404, 'not found'), 'unsupported'],
    ['a server fault', new JovHttpException(500, 'boom'), 'engine'],
    ['a transport failure', new Error('socket'), 'engine'],
  ])('classifies %s', (_name, error, kind) => {
    expect(classifySignInError(error).kind).toBe(kind)
  })
})

describe('the sign-in browser', () => {
  // The last two columns are the overall result and whether the external opener was tried. A
  // refusal and a rejection of the in-app view both lead to the external one, and a rejection
  // there gives false, not an error.
  it.each([
    ['the in-app view takes it', async () => true, async (_uri: string) => false, true, false],
    ['the in-app view declines', async () => false, async () => true, true, true],
    ['the in-app view fails', async () => Promise.reject(new Error('x')), async () => true, true, true],
    ['nothing takes it', async () => false, async () => Promise.reject(new Error('x')), false, true],
  ])('opens the page when %s', async (_name, openInApp, openExternal, opened, triedExternal) => {
    let external = false
    const container = new ProviderContainer({
      overrides: [
        urlLauncherProvider.overrideWithValue({
          openInApp,
          openExternal: (uri: string) => {
            // Set before the call, so the attempt is noted even when the opener rejects.
            external = true
            return openExternal(uri)
          },
        }),
      ],
    })
    cleanups.push(() => container.dispose())
    expect(await container.read(accountBrowserProvider)('http://127.0.0.1:1/a')).toBe(opened)
    expect(external).toBe(triedExternal)
  })
})

describe('the account as list identities see it', () => {
  it('is settled by a view of the latest link and its profile, stays so while the link is down, and waits again on a new link', async () => {
    const { stand, container, api, mux } = await rig()
    const controller = container.read(accountProvider.notifier)
    // A second client that the controller was never given. The identity check compares client
    // objects, so it must answer false here though the account itself is known.
    const other = JovClient.withCarrier(
      new JovHttpCarrier(createNodeConnection('http://127.0.0.1:9')),
      directMuxOptions,
    )
    expect([controller.readListIdentityKnown(), controller.readListIdentityFor(api.client)]).toEqual([
      true,
      true,
    ])
    expect(controller.readListIdentityFor(other)).toBe(false)

    let release = () => {}
    // Holds back the profile reply until released, which keeps open the short span between being
    // signed in and knowing the account.
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    // Bound before the spy replaces the method. Taken afterwards, the mock would call itself.
    const profile = api.getProfile.bind(api)
    vi.spyOn(api, 'getProfile').mockImplementation(async () => {
      await gate
      return profile()
    })
    const result = controller.signIn('light')
    await expect.poll(() => container.read(accountProvider).stage).toBe('waitingBrowser')
    stand.approve()
    expect(await result).toBe('success')
    // Signed in, but whose account it is is not known before the profile is.
    expect(controller.readListIdentityKnown()).toBe(false)
    release()
    await expect.poll(() => controller.readListIdentityKnown()).toBe(true)

    // Withheld before the sockets drop, so the link cannot come straight back while the test
    // checks the state of a broken one.
    mux.faults.withholdReady(true)
    mux.faults.dropSockets()
    await expect.poll(() => api.client.mux.state).not.toBe('connected')
    // Both stay true because no newer link has come: the last view still describes the latest link
    // there was.
    expect([controller.readListIdentityKnown(), controller.readListIdentityFor(api.client)]).toEqual([
      true,
      true,
    ])

    // Samples the answer inside the connected event. Polling after the reconnect could miss the
    // moment before the new link's view arrives, which is the moment that must read false.
    const atReconnect: boolean[] = []
    const stop = api.client.mux.states.subscribe((state) => {
      if (state === 'connected') atReconnect.push(controller.readListIdentityKnown())
    })
    mux.faults.withholdReady(false)
    api.client.mux.reconnect()
    await expect.poll(() => atReconnect).toEqual([false])
    stop()
    await expect.poll(() => controller.readListIdentityKnown()).toBe(true)
    // The identity needs more than a signed-in view: the profile must be loaded with an id.
    expect(container.read(accountProvider).profile?.id).toBeTruthy()
  })

  it('keeps the last view while the engine is away, and reads it through no client', async () => {
    const { container, api } = await rig()
    const controller = container.read(accountProvider.notifier)
    container.read(apiState.notifier).state = null
    await expect.poll(() => container.read(accountProvider).connected).toBe(false)
    // The account stays known from its last view, but with no API attached there is no client
    // through which it was read, so the second answer is false.
    expect([controller.readListIdentityKnown(), controller.readListIdentityFor(api.client)]).toEqual([
      true,
      false,
    ])
  })
})

describe('signing in without an engine on the phone', () => {
  // Makes a runtime controller fixed to one install phase and bundled version, so the check before
  // sign-in can be tested without a real runtime.
  const runtimeWith = (phase: 'notInstalled' | 'installed', bundledVersion: string | null) =>
    class extends LocalRuntimeController {
      override build(): LocalRuntimeState {
        return { status: { ...defaultRuntimeStatus, phase, bundledVersion }, loaded: true, available: true }
      }
    }

  it.each([
    ['none is installed and the app carries one', runtimeWith('notInstalled', '1.4.0'), 'noRuntime'],
    ['none is installed and the app carries none', runtimeWith('notInstalled', null), null],
    ['one is installed', runtimeWith('installed', '1.4.0'), null],
  ])('when %s', async (_name, Runtime, failure) => {
    const { stand, container } = await rig([localRuntimeProvider.overrideWith(() => new Runtime())])
    // The controller looks at the runtime provider only if it already exists in the container, so
    // it has to be created here for the check to take effect.
    container.read(localRuntimeProvider)
    const result = container.read(accountProvider.notifier).signIn('light')
    if (failure === null) {
      // No 'noRuntime' failure means the sign-in goes on to the engine. It is then cancelled so
      // that no run outlives the test.
      await expect.poll(() => stand.attemptId).not.toBeNull()
      container.read(accountProvider.notifier).cancel()
      expect(await result).toBe('cancelled')
    } else {
      expect(await result).toBe('failed')
      expect(container.read(accountProvider).failure).toEqual({ kind: failure })
      // The failure has to come before the engine is asked, so no start call may be on record.
      expect(stand.calls.some((call) => call.endpoint === 'account/startSignIn')).toBe(false)
    }
  })
})
