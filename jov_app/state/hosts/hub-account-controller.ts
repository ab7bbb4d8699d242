/*
 * Keeps the hub account in step between the secure store, the published state and the active host.
 * Sign-in, password change and sign-out run one at a time behind a shared busy flag, while
 * metadata updates and web renewals give way to them by doing nothing. Changes reach the store
 * before they are published, so the state doesn't show an account that failed to be written. Since
 * the account can change during a wait, the code looks at the state again after waiting and drops
 * results that belong to an earlier sign-in.
 */
import { StateError, systemClock } from 'jov_client'
import { HubAccount } from '../../remote/hub/hub-account'
import type { HubApi } from '../../remote/hub/hub-api'
import type { HubAccess, HubLogin } from '../../remote/hub/hub-records'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { HostRef } from './host-ref'
import { hubAccountHooksProvider } from './hub-account-hooks'
import { hubApiFactoryProvider } from './hub-api-factory'
import { secretStoreProvider } from './secret-store-provider'

/** The secret-store key of the account; the store puts "remote." in front. */
export const hubAccountKey = 'hub.account'

/**
 * The one hub account: loaded from the secure store at start, signed in (with the first-password
 * change the hub may demand), signed out, refreshed with details the hub link learns, and its
 * web session renewed. The account and its tokens live only in the secure store.
 */
export class HubAccountController extends AsyncNotifier<HubAccount | null> {
  /**
   * True while a sign-in, password change or sign-out runs; `updateMetadata` and the web renewal
   * read it too.
   */
  #busy = false
  /**
   * The renewal under way, handed to callers that arrive before it ends; null when none runs.
   */
  #webRefresh: Promise<HubAccount | null> | null = null
  /**
   * The host access that came with the last sign-in, held in memory until it is taken or the user
   * signs out.
   */
  #initialAccess: HubAccess | null = null
  #buildRef: Ref | null = null

  async build(ref: Ref): Promise<HubAccount | null> {
    this.#buildRef = ref
    const store = ref.read(secretStoreProvider)
    const text = await store.read(hubAccountKey)
    if (text === null) return null
    try {
      return HubAccount.fromJson(JSON.parse(text))
    } catch {
      // A record that can't be parsed would fail again at each start, so it is removed. A failed
      // delete is ignored and the app still starts signed out. An error of the read above is not
      // caught here and fails the load.
      await store.delete(hubAccountKey).catch(() => {})
      return null
    }
  }

  /** Signs in; when the answer demands a new password nothing is stored yet. */
  login(origin: URL, username: string, password: string): Promise<HubLogin> {
    return this.#exclusive(async () => {
      if (this.#stored() !== null) throw new StateError('Sign out before changing accounts')
      const api = this.#directApi(origin)
      try {
        const login = await api.login(username, password)
        // With a password change due, the caller gets the login back and passes it to
        // `changePassword`, which does the saving.
        if (!login.needsPasswordChange) {
          const access = await api.access(login)
          await this.#save(access.account, access)
        }
        return login
      } finally {
        api.close()
      }
    })
  }

  /** The first-password change that a sign-in demanded; stores the account. */
  changePassword(origin: URL, login: HubLogin, newPassword: string): Promise<void> {
    return this.#exclusive(async () => {
      const api = this.#directApi(origin)
      try {
        const fresh = await api.changePassword(login, newPassword)
        const access = await api.access(fresh)
        await this.#save(access.account, access)
      } finally {
        api.close()
      }
    })
  }

  /** Signs out locally in every case; true when the hub confirmed it or no account was stored. */
  logout(): Promise<boolean> {
    return this.#exclusive(async () => {
      this.#initialAccess = null
      const account = this.#stored()
      // With no account there is nothing for the hub to confirm, so the result is true from the
      // start.
      let confirmed = account === null
      const ref = this.#ref()
      if (account !== null) {
        const api = this.#directApi(account.origin)
        try {
          await api.logout(account)
          confirmed = true
        } catch {
          // The local sign-out goes on; the page tells the user the hub did not confirm it.
        } finally {
          api.close()
        }
      }
      const hooks = ref.read(hubAccountHooksProvider)
      // Failures of the clean-up hooks are swallowed so that they can't keep the account record
      // from being deleted.
      await hooks.clearWebCookies().catch(() => {})
      if (account !== null) await hooks.forgetHostData(account.id).catch(() => {})
      await ref.read(secretStoreProvider).delete(hubAccountKey)
      // The container may have been disposed during the waits; the record is gone by then, and
      // only the published state is left alone.
      if (ref.mounted) {
        ref.read(readListCredentialEpochProvider).advance()
        this.state = AsyncValue.data(null)
        await ref.read(activeHostProvider.notifier).forget((host) => host.kind === 'hub')
      }
      return confirmed
    })
  }

  /** Takes in fresher details of the stored account (host, name, web session, origins). */
  async updateMetadata(fresh: HubAccount): Promise<void> {
    const stored = this.#stored()
    // Details fetched under another token belong to an earlier sign-in, even if the account id is
    // the same, and are ignored.
    if (this.#busy || stored === null || fresh.id !== stored.id || fresh.token !== stored.token) return
    // The web session only moves forward: with a stored expiry of 5000, a different token ending
    // at 4000 is refused and one ending at 5000 or later is adopted. A missing expiry counts as 0.
    const adoptWeb =
      fresh.webToken !== null &&
      fresh.webToken !== stored.webToken &&
      (fresh.webExpiresAt ?? 0) >= (stored.webExpiresAt ?? 0)
    const artifactOrigin = fresh.openArtifactOrigin ?? stored.openArtifactOrigin
    const contentOrigin = fresh.openArtifactContentOrigin ?? stored.openArtifactContentOrigin
    if (
      fresh.hostUrl === stored.hostUrl &&
      fresh.displayName === stored.displayName &&
      !adoptWeb &&
      artifactOrigin === stored.openArtifactOrigin &&
      contentOrigin === stored.openArtifactContentOrigin
    ) {
      return
    }
    // Starts from the stored account, so id and device token stay; the web token and its expiry
    // are always taken from the same side.
    const next = new HubAccount({
      ...stored.toInit(),
      hostUrl: fresh.hostUrl,
      displayName: fresh.displayName === '' ? stored.displayName : fresh.displayName,
      webToken: adoptWeb ? fresh.webToken : stored.webToken,
      webExpiresAt: adoptWeb ? fresh.webExpiresAt : stored.webExpiresAt,
      openArtifactOrigin: artifactOrigin,
      openArtifactContentOrigin: contentOrigin,
    })
    const ref = this.#ref()
    await ref.read(secretStoreProvider).write(hubAccountKey, JSON.stringify(next))
    // A sign-out or new sign-in may have happened during the write, so the result is published
    // only over the account it was made from.
    const now = this.#stored()
    if (ref.mounted && now !== null && now.id === stored.id && now.token === stored.token) {
      this.state = AsyncValue.data(next)
    }
  }

  /** The sign-in's host access, once, when it still fits `account`. */
  takeInitialAccess(account: HubAccount): HubAccess | null {
    const access = this.#initialAccess
    // Cleared before the check, so an access that no longer fits is dropped as well and not
    // offered again.
    this.#initialAccess = null
    return access?.fitsAccount(account, systemClock.now()) ? access : null
  }

  /** Renews the web session when needed (or when forced); concurrent callers share one renewal. */
  refreshWebAccess(
    options: { readonly force?: boolean; readonly replace?: boolean } = {},
  ): Promise<HubAccount | null> {
    // A joining caller gets the running renewal with the options of the first caller; its own
    // `force` and `replace` have no effect.
    if (this.#webRefresh !== null) return this.#webRefresh
    const running = this.#refreshWebAccessOnce(options.force ?? false, options.replace ?? false)
    this.#webRefresh = running
    void running.finally(() => {
      if (this.#webRefresh === running) this.#webRefresh = null
    })
    return running
  }

  async #refreshWebAccessOnce(force: boolean, replace: boolean): Promise<HubAccount | null> {
    const account = this.#stored()
    const now = systemClock.now()
    // Null means that no renewal was possible, whereas the next line returns the account itself
    // because its session is still good.
    if (this.#busy || account === null || !account.canRefreshWeb(now)) return null
    if (!force && !account.webNeedsRefresh(now)) return account
    const ref = this.#ref()
    let api: HubApi | null = null
    try {
      api = ref.read(hubApiFactoryProvider)(account.origin)
      const web = await api.refreshWebAccess(account, replace)
      const current = this.#stored()
      if (!ref.mounted || this.#busy || current === null || !sameCredentials(current, account)) return null
      // Applied to the current account, not the one the request began with, so details taken in
      // meanwhile are kept.
      const next = web.applyTo(current)
      await ref.read(secretStoreProvider).write(hubAccountKey, JSON.stringify(next))
      const after = this.#stored()
      if (!ref.mounted || after === null || !sameCredentials(after, account)) return null
      this.state = AsyncValue.data(next)
      return next
    } catch {
      return null
    } finally {
      api?.close()
    }
  }

  async #save(account: HubAccount, access: HubAccess): Promise<void> {
    const ref = this.#ref()
    await ref
      .read(hubAccountHooksProvider)
      .clearWebCookies()
      .catch(() => {})
    await ref.read(secretStoreProvider).write(hubAccountKey, JSON.stringify(account))
    if (!ref.mounted) return
    // Set before the state is published, so that whoever reacts to the new account can already
    // take the access.
    this.#initialAccess = access
    ref.read(readListCredentialEpochProvider).advance()
    this.state = AsyncValue.data(account)
    ref.read(activeHostProvider.notifier).select(new HostRef('hub', account.id))
  }

  async #exclusive<T>(operation: () => Promise<T>): Promise<T> {
    // There is no wait between this check and setting the flag, so two calls can't both get
    // through. The second call is rejected, not queued.
    if (this.#busy) throw new StateError('Account operation in progress')
    this.#busy = true
    try {
      return await operation()
    } finally {
      this.#busy = false
    }
  }

  #directApi(origin: URL): HubApi {
    return this.#ref().read(hubApiFactoryProvider)(origin)
  }

  #stored(): HubAccount | null {
    // Also null while the state holds no value yet, so callers can't tell "still loading" from
    // "signed out" here.
    return this.state.value ?? null
  }

  #ref(): Ref {
    return this.#buildRef ?? this.ref
  }
}

/**
 * The token counts as well as the id: signing out and in again may give the same id with a new
 * token, and results of the old sign-in must not be applied then.
 */
function sameCredentials(a: HubAccount, b: HubAccount): boolean {
  return a.id === b.id && a.token === b.token
}

/** The signed-in hub account, or null. */
export const hubAccountProvider = asyncNotifierProvider(() => new HubAccountController(), {
  name: 'hubAccountProvider',
  keepAlive: true,
})
