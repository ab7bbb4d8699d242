/*
 * Runs the account, access and submissions controllers in real containers, with scripted HTTP
 * replies and with secrets and preferences in memory. A test prepares its script and stores first,
 * because `app` starts the controllers at once, and then uses `until` to wait for a phase or gate
 * before it asserts. Sharing a store between two containers plays a restart of the app. The last
 * group needs no container: it passes hand-made states to the two functions that judge them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { host, Script, scriptedWorkshopHttp, service, token } from './testing/workshop-script'
import { MemoryWorkshopSecrets } from './testing/workshop-sign-in'
import {
  type WorkshopAccessState,
  workshopAccessProvider,
  workshopAuthorGate,
  workshopCanSubmit,
} from './workshop-access-controller'
import {
  WorkshopAccountCredential,
  workshopAccountOriginProvider,
  workshopAccountProvider,
  workshopAccountStoreProvider,
  workshopAccountWaitProvider,
} from './workshop-account-controller'
import { workshopHttpFactoryProvider } from './workshop-dependencies'
import { workshopOriginProvider } from './workshop-origin'
import { workshopSubmissionsProvider } from './workshop-submissions-controller'

/**
 * Filled by `app`, so a test that builds two containers has both disposed.
 */
const containers: ProviderContainer[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no container is disposed a
  // second time after the next test.
  for (const container of containers.splice(0)) container.dispose()
})

/**
 * Builds a container around the given script. Passing the same secrets or preferences to a second
 * call carries that data over, as a restart on one device would.
 */
function app(
  script: Script,
  secrets = new MemoryWorkshopSecrets(),
  preferences: PreferencesStore = memoryPreferences(),
): ProviderContainer {
  const factory = scriptedWorkshopHttp(script)
  const container = new ProviderContainer({
    overrides: [
      workshopOriginProvider.overrideWithValue(service),
      workshopAccountOriginProvider.overrideWithValue(host),
      workshopHttpFactoryProvider.overrideWithValue(factory),
      workshopAccountStoreProvider.overrideWithValue(secrets),
      workshopAccountWaitProvider.overrideWithValue(async (ms) => {
        // Records the delay asked for but sleeps about 1 ms, so a poll interval of 12000 ms can be
        // checked without waiting for it.
        script.waits.push(ms)
        await new Promise((resolve) => setTimeout(resolve, 1))
      }),
      preferencesProvider.overrideWithValue(preferences),
    ],
  })
  containers.push(container)
  // The subscription brings the access controller to life, and the account controller it watches
  // with it, so the restore is already under way when `app` returns.
  container.listen(workshopAccessProvider, () => {})
  return container
}

/**
 * Polls every 2 ms and throws after 5 seconds, so a wait as the last line of a test is an
 * assertion in itself.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
}

const key = 'workshop.github.account.v1'
/**
 * This reply comes with status 400 and the next with 200, yet both must keep the polling going:
 * the error in the body decides, not the status alone.
 */
const pending = { status: 400, body: { error: 'authorization_pending' } }
const slow = { status: 200, body: { error: 'slow_down' } }
const granted = { status: 200, body: { access_token: token } }

describe('the stored account', () => {
  // Rows differ from the valid entry in one respect where they can. An id must be at least 1 and a
  // token with a hyphen is refused, while the login is not held to the code host's own naming
  // rules.
  it.each([
    ['a valid entry', JSON.stringify({ token, id: 7, login: 'ann' }), 'signedIn'],
    ['a login the code host would refuse', JSON.stringify({ token, id: 7, login: 'a_b' }), 'signedIn'],
    ['id 0', JSON.stringify({ token, id: 0, login: 'ann' }), 'signedOut'],
    ['a negative id', JSON.stringify({ token, id: -3, login: 'ann' }), 'signedOut'],
    ['a hyphen in the token', JSON.stringify({ token: 'gho-x', id: 7, login: 'ann' }), 'signedOut'],
    ['a list', '[1,2]', 'signedOut'],
    ['broken JSON', '{', 'signedOut'],
    ['nothing', null, 'signedOut'],
  ])('%s restores as %s and stays in the store', async (_name, stored, phase) => {
    const secrets = new MemoryWorkshopSecrets()
    if (stored !== null) secrets.values.set(key, stored)
    const container = app(new Script(), secrets)
    // Holds because the store answers asynchronously: no result can have landed between building
    // the container and this line.
    expect(container.read(workshopAccountProvider).phase).toBe('restoring')
    await until(() => container.read(workshopAccountProvider).phase !== 'restoring')
    expect(container.read(workshopAccountProvider).phase).toBe(phase)
    // An entry that cannot be used is ignored rather than deleted; `?? null` lets the row without
    // an entry compare equal.
    expect(secrets.values.get(key) ?? null).toBe(stored)
  })

  it('reads as signed out when the store cannot be read', async () => {
    const secrets = new MemoryWorkshopSecrets()
    secrets.fail.add('read')
    const container = app(new Script(), secrets)
    // A refused read must end the restore; if the phase stayed at 'restoring', this wait would
    // time out.
    await until(() => container.read(workshopAccountProvider).phase === 'signedOut')
  })

  it('never shows the token in its text forms', () => {
    const credential = new WorkshopAccountCredential(token)
    // The template string goes through string conversion and the second part through JSON, the two
    // ways a credential could slip into a log.
    expect(`${credential} ${JSON.stringify({ credential })}`).not.toContain(token)
    expect(credential.token).toBe(token)
  })
})

describe('signing in', () => {
  it('stores the account in the secure store only, in the stored form, and waits longer after slow_down', async () => {
    const script = new Script()
    // Four polls: one still pending, two asking to slow down, and one that grants the token.
    script.polls = [pending, slow, slow, granted]
    const secrets = new MemoryWorkshopSecrets()
    const preferences = memoryPreferences()
    const container = app(script, secrets, preferences)
    await until(() => container.read(workshopAccountProvider).phase === 'signedOut')
    await container.read(workshopAccountProvider.notifier).startSignIn()
    const state = container.read(workshopAccountProvider)
    expect(state).toMatchObject({ phase: 'signedIn', id: 42, login: 'ann', error: null })
    // The state carries the credential object itself, so its text forms have to hide the token
    // here too.
    expect(String(state.credential)).toBe('WorkshopAccountCredential(redacted)')
    expect(JSON.stringify(state)).not.toContain(token)
    // Compares the exact text, so the order of the fields and the absence of extra ones are part
    // of the stored form.
    expect(secrets.values.get(key)).toBe(`{"token":"${token}","id":42,"login":"ann"}`)
    // The scripted interval is 2 seconds. The wait before the first poll is 2000, the pending
    // answer leaves it at 2000, and each slow_down adds 5000, which gives 7000 and then 12000.
    expect(script.waits).toEqual([2000, 2000, 7000, 12000])
    // The user was looked up exactly once, with the new token as bearer.
    expect(script.authorizations).toEqual([`Bearer ${token}`])
    // The ordinary preferences must not hold the token; a name that was never written reads as an
    // empty text.
    for (const name of ['workshop.pending.v1', 'workshop.disclosures.v1'])
      expect((await preferences.getString(name)) ?? '').not.toContain(token)

    // A new start finds it.
    const again = app(script, secrets)
    // The second container has a script without poll answers, so it can only reach 'signedIn' from
    // the shared secure store.
    await until(() => again.read(workshopAccountProvider).phase === 'signedIn')
    expect(again.read(workshopAccountProvider).login).toBe('ann')
  })

  // Only expiry and denial have errors of their own; an unknown code, a server failure and a
  // malformed token all end as 'network'.
  it.each([
    ['expired', { status: 400, body: { error: 'expired_token' } }, 'expired'],
    ['denied', { status: 400, body: { error: 'access_denied' } }, 'denied'],
    ['an unknown error', { status: 400, body: { error: 'odd' } }, 'network'],
    ['a server failure', { status: 500, body: {} }, 'network'],
    ['a token of another form', { status: 200, body: { access_token: 'bad-token' } }, 'network'],
  ] as const)('ends on %s with that error and stores nothing', async (_name, reply, error) => {
    const script = new Script()
    // The pending answer comes first, so the final one is met in the middle of polling and not on
    // the first try.
    script.polls = [pending, reply]
    const secrets = new MemoryWorkshopSecrets()
    const container = app(script, secrets)
    // Called without waiting for the restore to end, so signing in has to work from that phase
    // too.
    await container.read(workshopAccountProvider.notifier).startSignIn()
    expect(container.read(workshopAccountProvider)).toMatchObject({ phase: 'signedOut', error })
    expect(secrets.values.size).toBe(0)
  })

  it('is unconfigured without a client id, before asking the code host', async () => {
    const script = new Script()
    // With null the script leaves `clientId` out of the capabilities altogether.
    script.clientId = null
    const container = app(script)
    await container.read(workshopAccountProvider.notifier).startSignIn()
    expect(container.read(workshopAccountProvider).error).toBe('unconfigured')
    // Both sign-in paths contain '/login/', so this covers the request for a code as well as the
    // polls.
    expect(script.calls.some((call) => call.includes('/login/'))).toBe(false)
  })

  it('holds the account for this run when the store refuses the write', async () => {
    const script = new Script()
    script.polls = [granted]
    const secrets = new MemoryWorkshopSecrets()
    secrets.fail.add('write')
    const container = app(script, secrets)
    await container.read(workshopAccountProvider.notifier).startSignIn()
    expect(container.read(workshopAccountProvider).phase).toBe('signedIn')
    // The phase alone would not show that the write failed; the empty store proves that the
    // account lives in memory only.
    expect(secrets.values.size).toBe(0)
  })

  it('a cancel while the code is shown leaves no error; one during the write leaves nothing stored', async () => {
    const script = new Script()
    const container = app(script)
    const account = () => container.read(workshopAccountProvider.notifier)
    // Not awaited yet: with no poll answer scripted, the attempt ends only through the cancel
    // below.
    const running = account().startSignIn()
    await until(() => container.read(workshopAccountProvider).phase === 'awaitingCode')
    expect(container.read(workshopAccountProvider).userCode).toBe('ABCD-1234')
    account().cancelSignIn()
    await running
    expect(container.read(workshopAccountProvider)).toMatchObject({ phase: 'signedOut', error: null })

    const secrets = new MemoryWorkshopSecrets()
    // Does nothing until the write begins and puts its own resolver here; `writing` tells the test
    // when that has happened.
    let release = () => {}
    let writing = false
    // Replaces `write` on this one object, so reads and deletes still work on the same map.
    const slowSecrets = Object.assign(secrets, {
      write: async (name: string, value: string) => {
        await new Promise<void>((resolve) => {
          release = resolve
          writing = true
        })
        secrets.values.set(name, value)
      },
    })
    const script2 = new Script()
    script2.polls = [granted]
    const other = app(script2, slowSecrets)
    const attempt = other.read(workshopAccountProvider.notifier).startSignIn()
    // Cancelled while the account is being written, not before the write began.
    await until(() => writing)
    other.read(workshopAccountProvider.notifier).cancelSignIn()
    // The entry is put into the map only after this, and so after the cancel. The empty store at
    // the end therefore shows that the attempt removed what it had written.
    release()
    await attempt
    expect(other.read(workshopAccountProvider).phase).toBe('signedOut')
    expect(secrets.values.size).toBe(0)
  })

  it('a cancel while a poll is under way ends the attempt at once', async () => {
    const script = new Script()
    const container = app(script)
    const account = () => container.read(workshopAccountProvider.notifier)
    // Kept as a promise so that the test can cancel while the attempt is inside its first poll.
    const running = account().startSignIn()
    // No poll answer is scripted: the first poll hangs until its port closes.
    await until(() => script.calls.includes('POST /login/oauth/access_token'))
    account().cancelSignIn()
    // Returns only if the cancel aborts the open request, because the hanging reply settles in no
    // other way.
    await running
    expect(container.read(workshopAccountProvider)).toMatchObject({ phase: 'signedOut', error: null })
  })

  it('cancelling while restoring keeps the stored account', async () => {
    const secrets = new MemoryWorkshopSecrets()
    secrets.values.set(key, JSON.stringify({ token, id: 7, login: 'ann' }))
    const container = app(new Script(), secrets)
    // Called straight after the container is built, while the store is still being read; there is
    // no sign-in to cancel, and the restore must go on.
    container.read(workshopAccountProvider.notifier).cancelSignIn()
    await until(() => container.read(workshopAccountProvider).phase === 'signedIn')
  })
})

describe('signing out and a refused token', () => {
  it('deletes the entry on sign-out; a failed delete is reported and keeps the account', async () => {
    const secrets = new MemoryWorkshopSecrets()
    secrets.values.set(key, JSON.stringify({ token, id: 7, login: 'ann' }))
    const container = app(new Script(), secrets)
    await until(() => container.read(workshopAccountProvider).phase === 'signedIn')
    const account = container.read(workshopAccountProvider.notifier)
    // Set after the restore, so the first sign-out meets a store that refuses to delete.
    secrets.fail.add('delete')
    await expect(account.signOut()).rejects.toThrow('delete refused')
    // After a failed delete the account must stay visible, since its entry is still on the device
    // and would return at the next start.
    expect(container.read(workshopAccountProvider).login).toBe('ann')
    // With the failure lifted, the same call succeeds, so the failed attempt left the controller
    // usable.
    secrets.fail.clear()
    await account.signOut()
    expect(container.read(workshopAccountProvider).phase).toBe('signedOut')
    expect(secrets.values.has(key)).toBe(false)
  })

  it('forgets the account the workshop refused', async () => {
    const secrets = new MemoryWorkshopSecrets()
    secrets.values.set(key, JSON.stringify({ token, id: 7, login: 'ann' }))
    const container = app(new Script(), secrets)
    await until(() => container.read(workshopAccountProvider).phase === 'signedIn')
    // Unlike a failed restore, which keeps the entry, a refused token also removes it from the
    // store.
    await container.read(workshopAccountProvider.notifier).markInvalid()
    expect(container.read(workshopAccountProvider).phase).toBe('signedOut')
    expect(secrets.values.has(key)).toBe(false)
  })
})

describe('the access state', () => {
  // Restores a stored account instead of running the sign-in, then waits for the refresh to end.
  // It returns after a failed refresh as well, so callers must check the error or gate themselves.
  async function signedIn(script: Script, preferences: PreferencesStore = memoryPreferences()) {
    const secrets = new MemoryWorkshopSecrets()
    secrets.values.set(key, JSON.stringify({ token, id: 7, login: 'ann' }))
    const container = app(script, secrets, preferences)
    await until(() => {
      const access = container.read(workshopAccessProvider)
      return access.accountSignedIn && !access.loading
    })
    return container
  }

  it('asks once per workshop and account origin, remembers it on the device, and authorizes', async () => {
    const preferences = memoryPreferences()
    const container = await signedIn(new Script(), preferences)
    const access = () => container.read(workshopAccessProvider)
    expect(workshopAuthorGate(access())).toBe('consent')
    // The account and the capabilities are in order here, so the missing consent is the only
    // reason left to refuse.
    await expect(container.read(workshopAccessProvider.notifier).authorize()).rejects.toMatchObject({
      code: 'workshop_consent_required',
    })
    const disclosure = access().disclosure
    expect(disclosure).toMatchObject({ serviceOrigin: service, accountOrigin: host })
    // Narrows the type for the calls below; the assertion above has already failed if the value is
    // null.
    if (disclosure === null) return
    await container.read(workshopAccessProvider.notifier).confirmDisclosure(disclosure)
    expect(access()).toMatchObject({ disclosureAccepted: true, disclosureSaved: true, preferenceError: null })
    expect(workshopAuthorGate(access())).toBe('open')
    // The saved list holds one text per consent, and each text is itself a JSON pair of workshop
    // origin and account origin, hence the double encoding.
    expect(await preferences.getString('workshop.disclosures.v1')).toBe(
      JSON.stringify([JSON.stringify([service, host])]),
    )
    const auth = await container.read(workshopAccessProvider.notifier).authorize()
    // The id 7 comes from the stored entry; the scripted user lookup would have given 42.
    expect(auth).toMatchObject({ workerOrigin: service, accountId: 7 })
    expect(auth.credential.accountOrigin).toBe(host)

    // The next start finds the consent.
    const again = await signedIn(new Script(), preferences)
    // The new controller has no consent from its own run, so the open gate must come from the
    // shared preferences.
    expect(workshopAuthorGate(again.read(workshopAccessProvider))).toBe('open')
  })

  it('counts a consent for this run when it cannot be saved, and says so', async () => {
    const base = memoryPreferences()
    // Reads work and only writes fail, which sets a failed save apart from unreadable preferences.
    const refusing: PreferencesStore = {
      getString: (name) => base.getString(name),
      setString: () => Promise.reject(new Error('full')),
      remove: (name) => base.remove(name),
    }
    const container = await signedIn(new Script(), refusing)
    const disclosure = container.read(workshopAccessProvider).disclosure
    if (disclosure === null) throw new Error('no disclosure')
    await container.read(workshopAccessProvider.notifier).confirmDisclosure(disclosure)
    // Accepted but not saved: the user may go on, and `preferenceError` lets a screen say that the
    // choice will not be remembered.
    expect(container.read(workshopAccessProvider)).toMatchObject({
      disclosureAccepted: true,
      disclosureSaved: false,
      savingDisclosure: false,
      preferenceError: 'workshop_preferences',
    })
    // Authorizing depends on the accepted flag and not on the saved one.
    await expect(container.read(workshopAccessProvider.notifier).authorize()).resolves.toMatchObject({
      accountId: 7,
    })
  })

  it('refuses a disclosure from before the latest refresh as stale', async () => {
    const container = await signedIn(new Script())
    // Held across the refresh to act as the disclosure on a screen that was not redrawn.
    const old = container.read(workshopAccessProvider).disclosure
    await container.read(workshopAccessProvider.notifier).refresh()
    if (old === null) throw new Error('no disclosure')
    // `toBe` compares identity: both objects name the same two origins, yet the refresh must have
    // made a new one.
    expect(container.read(workshopAccessProvider).disclosure).not.toBe(old)
    await container.read(workshopAccessProvider.notifier).confirmDisclosure(old)
    // The refused confirmation leaves the consent unset and reports its reason through `error`.
    expect(container.read(workshopAccessProvider)).toMatchObject({
      disclosureAccepted: false,
      error: 'workshop_confirmation_stale',
    })
  })

  it('fails when the workshop names another account service, and never sends the token there', async () => {
    const script = new Script()
    // Differs from the `host` the container is set up with, so the comparison in the refresh fails
    // although the request itself succeeded.
    script.accountOrigin = 'https://elsewhere.example'
    const container = await signedIn(script)
    expect(container.read(workshopAccessProvider).error).toBe('workshop_account_origin')
    expect(workshopAuthorGate(container.read(workshopAccessProvider))).toBe('failed')
    // No credential is made at all, so there is nothing that could carry the token to that
    // workshop.
    await expect(container.read(workshopAccessProvider.notifier).authorize()).rejects.toMatchObject({
      code: 'workshop_account_origin',
    })
  })

  it('forgets the account when the workshop refuses its token on a call', async () => {
    const secrets = new MemoryWorkshopSecrets()
    secrets.values.set(key, JSON.stringify({ token, id: 7, login: 'ann' }))
    const container = app(new Script(), secrets)
    // The submissions controller has to be running to see the refusal; `app` itself subscribes
    // only to the access state.
    container.listen(workshopSubmissionsProvider, () => {})
    // The capabilities path still answers normally, so the access state gets as far as asking for
    // consent with a token the other paths refuse.
    await until(() => workshopAuthorGate(container.read(workshopAccessProvider)) === 'consent')
    const disclosure = container.read(workshopAccessProvider).disclosure
    if (disclosure === null) throw new Error('no disclosure')
    await container.read(workshopAccessProvider.notifier).confirmDisclosure(disclosure)
    await until(() => container.read(workshopSubmissionsProvider).available)
    // The script answers 401 on workshop paths other than the capabilities, and this call runs
    // into that.
    await container.read(workshopSubmissionsProvider.notifier).refresh()
    await until(() => container.read(workshopAccountProvider).phase === 'signedOut')
    // Waited for separately, because the phase may change before the store has finished deleting.
    await until(() => !secrets.values.has(key))
    expect(workshopAuthorGate(container.read(workshopAccessProvider))).toBe('signIn')
  })

  it('shows the sign-in gate when signed out, with no disclosure to agree to', async () => {
    const container = app(new Script())
    // Both flags are needed: the build made when the restore ends starts a new refresh, and the
    // state is loading again until that is done.
    await until(() => {
      const access = container.read(workshopAccessProvider)
      return !access.accountRestoring && !access.loading
    })
    const access = container.read(workshopAccessProvider)
    expect(workshopAuthorGate(access)).toBe('signIn')
    // The refresh succeeds without an account, but consent concerns an account's token, so there
    // is nothing to agree to yet.
    expect(access.disclosure).toBeNull()
  })
})

describe('what may be submitted', () => {
  // Takes only the three values that decide about submitting; the rest are fillers to satisfy the
  // type.
  const capabilities = (uploads: boolean, companion: boolean, kinds: string[]) => ({
    uploads,
    companion,
    kinds: new Set(kinds),
    licenses: new Set(['MIT']),
    accountOrigin: host,
    clientId: 'c',
    archiveBytes: 1,
    previewSources: null,
  })
  // A state in which submitting is allowed; each row below overrides what it needs, so a refusal
  // can be traced to that change. The disclosure may stay null, since neither function reads it.
  const open: WorkshopAccessState = {
    scope: {},
    loading: false,
    accountRestoring: false,
    accountSignedIn: true,
    accountOrigin: host,
    accountId: 7,
    capabilities: capabilities(true, true, ['pet', 'companion', 'theme']),
    disclosure: null,
    disclosureAccepted: true,
    disclosureSaved: true,
    savingDisclosure: false,
    error: null,
    preferenceError: null,
  }
  // 'theme' is in the offered kinds of the base state, so its refusal comes from the kind itself
  // and not from a missing offer.
  it.each([
    ['an open pet', {}, 'pet', true],
    ['an open companion', {}, 'companion', true],
    ['another kind, even when offered', {}, 'theme', false],
    [
      'a companion with its feature off',
      { capabilities: capabilities(true, false, ['pet', 'companion']) },
      'companion',
      false,
    ],
    ['uploads off', { capabilities: capabilities(false, true, ['pet']) }, 'pet', false],
    ['a kind not offered', { capabilities: capabilities(true, true, ['companion']) }, 'pet', false],
    ['no consent', { disclosureAccepted: false }, 'pet', false],
    ['an unknown account id', { accountId: null }, 'pet', false],
    ['still loading', { loading: true }, 'pet', false],
    ['a failed refresh', { error: 'workshop_network' }, 'pet', false],
  ] as const)('%s: %s', (_name, change, kind, allowed) => {
    // The change is spread last so that it wins over the base state.
    expect(workshopCanSubmit({ ...open, ...change }, kind)).toBe(allowed)
  })

  // The restoring row also clears `accountSignedIn`, as in a real restore, and so checks that
  // 'checking' takes precedence over 'signIn'. The row without capabilities has no error and must
  // still fail.
  it.each([
    ['restoring', { accountRestoring: true, accountSignedIn: false }, 'checking'],
    ['signed out', { accountSignedIn: false }, 'signIn'],
    ['loading', { loading: true }, 'checking'],
    ['failed', { error: 'workshop_network' }, 'failed'],
    ['no capabilities', { capabilities: null }, 'failed'],
    ['no consent', { disclosureAccepted: false }, 'consent'],
    ['open', {}, 'open'],
  ] as const)('the gate when %s is %s', (_name, change, gate) => {
    expect(workshopAuthorGate({ ...open, ...change })).toBe(gate)
  })
})
