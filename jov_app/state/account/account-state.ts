/*
 * Follows the provider account held by this phone's engine and runs its browser sign-in,
 * publishing the result as one frozen state. A new API enters through #attach and a changed link
 * through #observeMux, while views from the stream, from getState and from command replies meet in
 * #onView. A Run carries one sign-in from signIn until #finish resolves its promise. New APIs and
 * links raise #scope, so code that has awaited something must pass #scopeCurrent before it acts on
 * the reply. The view stamps record which link the shown account came from, for readers of the
 * lists.
 */
import { type JovClient, JovHttpException, JovRemoteException, type MuxGeneration } from 'jov_client'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { EngineControl } from '../engine/engine-control'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { accountBrowserProvider } from '../hosts/url-opener'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { type AccountApi, accountApiProvider, JovAccountApi } from './account-api'
import {
  type AccountBalance,
  type AccountLinks,
  type AccountProfile,
  type AccountView,
  isActivePhase,
  phaseOrder,
  readErrorCode,
  type SignInErrorCode,
  type SignInPhase,
} from './account-records'

export type AccountPhase = 'unknown' | 'signedOut' | 'signingIn' | 'signedIn' | 'unsupported'
export type SignInStage = 'preparing' | 'waitingBrowser' | 'finishing'
/**
 * 'notOpened' means that no opener took the page, and 'returned' that the app came back to the
 * foreground while the attempt still waited for the browser.
 */
export type BrowserHint = 'none' | 'notOpened' | 'returned'
export type SignInResult = 'success' | 'failed' | 'cancelled'
export type SignInFailureKind =
  | 'offline'
  | 'service'
  | 'rejected'
  | 'timeout'
  | 'storage'
  | 'engine'
  | 'interrupted'
  | 'unsupported'
  | 'noRuntime'

/** A failed sign-in; its words come from the app's texts by kind. */
export interface SignInFailure {
  readonly kind: SignInFailureKind
}

export function failureFromCode(code: SignInErrorCode | null): SignInFailure {
  switch (code) {
    case 'no-response':
      return { kind: 'offline' }
    case 'network':
      return { kind: 'service' }
    case 'expired':
      return { kind: 'timeout' }
    case 'storage':
      return { kind: 'storage' }
    // Covers 'protocol', 'unknown' and an attempt that failed without a code.
    default:
      return { kind: 'rejected' }
  }
}

/** The failure for an error of a start or ready step. */
export function classifySignInError(error: unknown): SignInFailure {
  if (error instanceof JovRemoteException) {
    if (error.message.startsWith('account: '))
      return failureFromCode(readErrorCode(error.message.slice(9).trim()))
    return { kind: 'rejected' }
  }
  // A 404 is taken as an engine without the account endpoints, which retrying the sign-in would
  // not change.
  if (error instanceof JovHttpException && error.status === 404) return { kind: 'unsupported' }
  return { kind: 'engine' }
}

/** The provider account signed in through this phone's engine. */
export interface AccountState {
  readonly phase: AccountPhase
  readonly stage: SignInStage | null
  readonly attemptId: string | null
  readonly authorizeUrl: string | null
  readonly expiresAt: Date | null
  readonly browserHint: BrowserHint
  readonly profile: AccountProfile | null
  readonly profileFailed: boolean
  readonly links: AccountLinks | null
  readonly failure: SignInFailure | null
  readonly connected: boolean
}

/**
 * Spread into a patch to clear the attempt's fields together. Where a patch also sets a stage, the
 * stage has to come after this spread or it is overwritten with null.
 */
const noAttempt = {
  stage: null,
  attemptId: null,
  authorizeUrl: null,
  expiresAt: null,
  browserHint: 'none',
} as const
const noProfile = { profile: null, profileFailed: false } as const

export const initialAccountState: AccountState = Object.freeze({
  phase: 'unknown',
  ...noAttempt,
  ...noProfile,
  links: null,
  failure: null,
  connected: false,
})

/** How long sign-in waits for the engine to come up. */
export const accountEngineWaitMs = 90_000
/** The deadline of an attempt that names no expiry. */
export const attemptDeadlineMs = 660_000
/**
 * Added to the engine's own expiry, so the engine can report the end of the attempt before the
 * phone gives up.
 */
const deadlineGraceMs = 15_000

/**
 * One sign-in from call to result. starting holds until the engine has answered the start,
 * lastPhase guards against views that go backwards, and openedUrl keeps a repeated view from
 * opening the page twice.
 */
interface Run {
  readonly result: Promise<SignInResult>
  readonly resolve: (result: SignInResult) => void
  done: boolean
  starting: boolean
  attemptId: string | null
  lastPhase: SignInPhase | null
  openedUrl: string | null
  deadline: ReturnType<typeof setTimeout> | null
}

function newRun(): Run {
  let resolve: (result: SignInResult) => void = () => {}
  // The promise executor runs synchronously, so the real resolver is in place before the run is
  // returned.
  const result = new Promise<SignInResult>((r) => {
    resolve = r
  })
  return {
    result,
    resolve,
    done: false,
    starting: true,
    attemptId: null,
    lastPhase: null,
    openedUrl: null,
    deadline: null,
  }
}

/**
 * The app-wide owner of the provider account: follows the engine's account stream and runs the
 * browser sign-in. Every reply is tied to the API and multiplexer generation it came from, so a
 * reply from before a reconnect or a new engine never changes the state.
 */
export class AccountController extends Notifier<AccountState> {
  #api: AccountApi | null = null
  #generation: MuxGeneration | null = null
  /**
   * Raised whenever the API or the link changes. Callers keep the value from before an await and
   * compare it afterwards.
   */
  #scope = 0
  /**
   * Number of the newest profile request. Raising it discards the reply of one still under way.
   */
  #profileRequest = 0
  /**
   * The scope and link of the last accepted view, with #profileScope for the profile. They are
   * stamps, not state: they tell how far the published account can be relied on for lists.
   */
  #viewScope: number | null = null
  #viewGeneration: MuxGeneration | null = null
  #profileScope: number | null = null
  #stopWatch: (() => void) | null = null
  #stopStates: (() => void) | null = null
  #resubscribeTimer: ReturnType<typeof setTimeout> | null = null
  #resubscribeDelayS = 2
  #resumeTimer: ReturnType<typeof setTimeout> | null = null
  #run: Run | null = null
  /**
   * Sign-ins waiting for an engine. #attach wakes them with the API, and cancelling wakes them
   * with null.
   */
  #apiWaiters: Array<(api: AccountApi | null) => void> = []
  #brightness: 'light' | 'dark' | null = null
  /**
   * False while build runs, when the notifier has no state of its own yet. Reads and writes go to
   * #draft until then.
   */
  #built = false
  #disposed = false
  #draft: AccountState = initialAccountState

  build(ref: Ref): AccountState {
    this.#built = false
    ref.onDispose(() => this.#dispose())
    // Firing immediately runs #attach inside build, so an API that already exists shapes the first
    // state through #draft.
    ref.listen(accountApiProvider, (_previous, next) => this.#attach(next), { fireImmediately: true })
    this.#built = true
    return this.#draft
  }

  get #current(): AccountState {
    return this.#built ? this.state : this.#draft
  }

  #publish(patch: Partial<AccountState>): void {
    // Lets late timers and replies call this after disposal without touching a notifier that is
    // gone.
    if (this.#disposed) return
    const next = Object.freeze({ ...this.#current, ...patch })
    if (this.#built) this.state = next
    else this.#draft = next
  }

  /**
   * Null for no API and also for an API of another class. The latter has no link to track and is
   * treated as connected for as long as it is attached.
   */
  #muxOf(api: AccountApi | null) {
    return api instanceof JovAccountApi ? api.client.mux : null
  }

  /**
   * The test for acting on a reply: same API, same scope and, where there is a multiplexer, the
   * same live generation. The generation is compared directly because the link can change before
   * the state listener has raised the scope.
   */
  #scopeCurrent(api: AccountApi, scope: number): boolean {
    if (this.#disposed || this.#api !== api || this.#scope !== scope) return false
    const mux = this.#muxOf(api)
    if (mux === null) return true
    return this.#generation !== null && mux.generation === this.#generation
  }

  #clearViewStamps(): void {
    this.#viewScope = null
    this.#viewGeneration = null
    this.#profileScope = null
  }

  #stampView(scope: number): void {
    this.#viewScope = scope
    this.#viewGeneration = this.#generation
  }

  #attach(api: AccountApi | null): void {
    if (api === this.#api) return
    // While the engine is away its last view stays the account's, unless a newer link came and went.
    const oldMux = this.#muxOf(this.#api)
    // If the last view came from generation 3 and the count is still 3, the stamps stay. A count
    // of 4 means a newer link came whose view was not taken in, so the old account may no longer
    // hold.
    if (api === null && oldMux !== null && this.#viewGeneration?.number !== oldMux.generationCount)
      this.#clearViewStamps()
    this.#stopWatch?.()
    this.#stopWatch = null
    this.#stopStates?.()
    this.#stopStates = null
    this.#generation = null
    this.#clearResubscribe()
    this.#api = api
    this.#scope += 1
    this.#profileRequest += 1
    if (api !== null) {
      this.#clearViewStamps()
      this.#resubscribeDelayS = 2
      const mux = this.#muxOf(api)
      if (mux !== null) {
        // Listening starts before the current state is read, so a connection made in between is
        // not missed.
        this.#stopStates = mux.states.subscribe((state) => this.#observeMux(api, state === 'connected'))
        this.#observeMux(api)
        if (this.#generation === null) {
          const scope = this.#scope
          // Covers a link that becomes ready after this point. The scope check drops the callback
          // if another API or link came first, and a failed wait needs nothing, as the state
          // listener remains.
          mux.ready().then(
            () => {
              if (!this.#disposed && this.#api === api && this.#scope === scope) this.#observeMux(api)
            },
            () => {},
          )
        }
      } else {
        this.#subscribe(api)
      }
      // The list is emptied before the waiters are called, so each is woken once.
      const waiters = this.#apiWaiters
      this.#apiWaiters = []
      for (const wake of waiters) wake(api)
      this.#publish({ connected: this.#generation !== null || mux === null })
      return
    }
    const run = this.#run
    if (run === null || run.starting) {
      this.#publish({
        connected: false,
        ...(this.#current.phase === 'signingIn' ? { phase: 'unknown' } : {}),
      })
    } else {
      // #api is already null here, so the failure is published together with connected set to
      // false.
      this.#fail(run, { kind: 'interrupted' })
    }
  }

  #observeMux(api: AccountApi, readyEvent = false): void {
    if (this.#disposed || api !== this.#api) return
    const mux = this.#muxOf(api)
    if (mux === null) return
    const generation = mux.state === 'connected' ? mux.generation : null
    // A connected event can be handled after its link has gone again. It still means that a newer
    // link existed, so the stamps are cleared although there is nothing to subscribe to.
    const forced = readyEvent && generation === null
    // Several callers may report the same link. Without this return each report would restart the
    // stream and discard pending replies.
    if (!forced && generation === this.#generation) return
    this.#stopWatch?.()
    this.#stopWatch = null
    this.#clearResubscribe()
    this.#generation = generation
    this.#scope += 1
    this.#profileRequest += 1
    // A plain loss of the link keeps the stamps, because the last view still describes the account
    // until a newer link appears.
    if (generation !== null || forced) this.#clearViewStamps()
    if (generation !== null) {
      this.#resubscribeDelayS = 2
      this.#subscribe(api)
    }
    this.#publish({ connected: generation !== null })
  }

  /**
   * Runs one stream for the present scope. Stopping sets a flag as well as closing the iterator,
   * since a view already on its way can still be delivered after the close.
   */
  #subscribe(api: AccountApi): void {
    const scope = this.#scope
    let stopped = false
    const iterator = api.watch()[Symbol.asyncIterator]()
    this.#stopWatch = () => {
      stopped = true
      void iterator.return?.()
    }
    void (async () => {
      try {
        for (;;) {
          const step = await iterator.next()
          if (stopped) return
          if (step.done === true) break
          if (!this.#scopeCurrent(api, scope)) continue
          // A view from the stream proves that it works, so the next failure starts again from the
          // shortest delay.
          this.#resubscribeDelayS = 2
          this.#onView(step.value, api, scope)
        }
        // A stream that ends without an error is opened again after the delay. An error goes
        // through #recover, which first asks for the state directly.
        if (this.#scopeCurrent(api, scope)) this.#scheduleResubscribe(api)
      } catch (error) {
        void iterator.return?.()
        if (!stopped && this.#scopeCurrent(api, scope)) void this.#recover(api, scope, error)
      }
    })()
  }

  /**
   * Gets one view by a plain call after the stream failed, so a broken stream does not leave the
   * state stale. A 404 means the account is unsupported and ends the retries; other outcomes lead
   * to a delayed resubscribe.
   */
  async #recover(api: AccountApi, scope: number, _error: unknown): Promise<void> {
    try {
      const view = await api.getState()
      this.#onView(view, api, scope)
    } catch (error) {
      if (error instanceof JovHttpException && error.status === 404 && this.#scopeCurrent(api, scope)) {
        // Unsupported counts as an answer of this link, so list readers are not kept waiting for a
        // view that will not come.
        this.#stampView(this.#scope)
        this.#publish({ phase: 'unsupported', ...noAttempt })
        if (this.#run !== null) this.#fail(this.#run, { kind: 'unsupported' })
        return
      }
    }
    if (this.#scopeCurrent(api, scope)) this.#scheduleResubscribe(api)
  }

  #clearResubscribe(): void {
    if (this.#resubscribeTimer !== null) clearTimeout(this.#resubscribeTimer)
    this.#resubscribeTimer = null
  }

  #scheduleResubscribe(api: AccountApi): void {
    this.#clearResubscribe()
    const scope = this.#scope
    const delay = this.#resubscribeDelayS
    // The delay used now is the old value, and the doubled one is for next time: 2, 4, 8, 16, then
    // 30 seconds, because 32 is capped.
    this.#resubscribeDelayS = Math.min(30, Math.max(2, delay * 2))
    this.#resubscribeTimer = setTimeout(() => {
      this.#resubscribeTimer = null
      if (this.#scopeCurrent(api, scope)) this.#subscribe(api)
    }, delay * 1000)
  }

  #advanceEpoch(): void {
    if (!this.#disposed) this.ref.read(readListCredentialEpochProvider).advance()
  }

  /**
   * Applies one engine view, whichever call brought it. The order matters: match the attempt to
   * the run, drop what is stale, stamp the link, then publish and settle the run.
   */
  #onView(view: AccountView, api: AccountApi, scope: number): void {
    if (!this.#scopeCurrent(api, scope)) return
    const old = this.#current
    const run = this.#run
    const attempt = view.attempt
    // The run adopts an active attempt with another id, for example when the stream brings the
    // attempt before the start call has answered. The phase memory is cleared, since phases of
    // different attempts cannot be compared.
    if (run !== null && attempt !== null && isActivePhase(attempt.phase) && attempt.id !== run.attemptId) {
      run.attemptId = attempt.id
      run.lastPhase = null
    }
    const matching = run !== null && attempt !== null && attempt.id === run.attemptId
    if (matching && run !== null && attempt !== null) {
      // The stream and the replies can overtake each other. After 'committing' (3) a late
      // 'exchanging' (2) is dropped, so the stage does not jump back, but a stored credential is
      // accepted in whatever phase it comes.
      if (
        view.status !== 'credentialStored' &&
        run.lastPhase !== null &&
        phaseOrder(attempt.phase) < phaseOrder(run.lastPhase)
      )
        return
      run.lastPhase = attempt.phase
    }
    this.#stampView(scope)
    const base = { links: view.links ?? old.links, connected: true }
    if (view.status === 'credentialStored') {
      // The profile stamp is dropped until the profile is read again, as the credential may now
      // belong to another account.
      this.#profileScope = null
      this.#publish({ ...base, phase: 'signedIn', ...noAttempt, failure: null })
      if (old.phase !== 'signedIn') this.#advanceEpoch()
      // Has to follow the stamp and the publish: the refresh returns early unless the phase is
      // signed in and the view belongs to this scope.
      void this.refreshProfile()
      if (run !== null) {
        this.#finish(run, 'success')
        void this.#afterSignIn(api, scope)
      }
      return
    }
    // An active attempt is shown even without a run here, but the page opens only for a run's own
    // attempt.
    if (attempt !== null && isActivePhase(attempt.phase)) {
      const stage: SignInStage =
        attempt.phase === 'initializing'
          ? 'preparing'
          : attempt.phase === 'waiting-browser'
            ? 'waitingBrowser'
            : 'finishing'
      this.#publish({
        ...base,
        phase: 'signingIn',
        stage,
        attemptId: attempt.id,
        authorizeUrl: attempt.authorizeUrl ?? old.authorizeUrl,
        expiresAt: attempt.expiresAt ?? old.expiresAt,
        ...noProfile,
        browserHint: stage === 'waitingBrowser' ? old.browserHint : 'none',
      })
      if (old.phase === 'signedIn') this.#advanceEpoch()
      // Opens the page when the attempt first waits for the browser, and again if its address
      // changes. Repeated views with the same address do nothing.
      if (
        matching &&
        run !== null &&
        stage === 'waitingBrowser' &&
        attempt.authorizeUrl !== null &&
        attempt.authorizeUrl !== run.openedUrl
      ) {
        this.#armDeadline(run, attempt.expiresAt)
        void this.#openBrowser(run, attempt.authorizeUrl)
      }
      return
    }
    if (run === null) {
      this.#publish({ ...base, phase: 'signedOut', ...noAttempt, ...noProfile })
      if (old.phase === 'signedIn') this.#advanceEpoch()
      return
    }
    // During a run, a signed-out view with no attempt or with another, ended one is not published.
    // It may date from before the engine created this attempt and must not end the sign-in.
    if (matching && attempt !== null) {
      const failed = attempt.phase === 'failed' || attempt.phase === 'expired'
      this.#publish({
        ...base,
        phase: 'signedOut',
        ...noAttempt,
        ...noProfile,
        ...(failed ? { failure: failureFromCode(attempt.errorCode) } : {}),
      })
      this.#finish(run, failed ? 'failed' : 'cancelled')
    }
  }

  /** Signs in through the engine's browser page; a second call during a run joins it. */
  signIn(brightness: 'light' | 'dark'): Promise<SignInResult> {
    const phase = this.#current.phase
    if (phase === 'signedIn') return Promise.resolve('success')
    if (phase === 'unsupported') return Promise.resolve('failed')
    this.#brightness = brightness
    // Joining opens the page again, if its address is known, and returns the promise of the first
    // call. Both callers get the same result.
    if (this.#run !== null) {
      this.reopenBrowser()
      return this.#run.result
    }
    const run = newRun()
    // Set before #start runs, since #start gives up as soon as the current run is not its own.
    this.#run = run
    this.#advanceEpoch()
    this.#publish({ phase: 'signingIn', ...noAttempt, stage: 'preparing', failure: null, ...noProfile })
    void this.#start(run)
    return run.result
  }

  // No engine on the phone yet, but the app carries one: starting would wait for nothing.
  #needsRuntimeInstall(): boolean {
    // Reading a provider creates it, so the check is skipped when nothing has created the runtime
    // controller yet.
    if (!this.ref.container.exists(localRuntimeProvider)) return false
    const status = this.ref.read(localRuntimeProvider).status
    return status.phase === 'notInstalled' && (status.bundledVersion ?? '') !== ''
  }

  /**
   * Gives the API as soon as there is one, 'timeout' after 90 seconds, or null when the sign-in
   * was cancelled meanwhile.
   */
  #waitForApi(): Promise<AccountApi | null | 'timeout'> {
    if (this.#api !== null) return Promise.resolve(this.#api)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Removes the expired waiter, so a later engine does not wake a wait that is over.
        this.#apiWaiters = this.#apiWaiters.filter((w) => w !== wake)
        resolve('timeout')
      }, accountEngineWaitMs)
      const wake = (api: AccountApi | null) => {
        clearTimeout(timer)
        resolve(api)
      }
      this.#apiWaiters.push(wake)
    })
  }

  /**
   * Takes a run through starting the engine, waiting for its API and link, and asking for the
   * attempt. Each await may outlast the run, the API or the controller, which is why the checks
   * are repeated after it.
   */
  async #start(run: Run): Promise<void> {
    if (this.#needsRuntimeInstall()) return this.#fail(run, { kind: 'noRuntime' })
    try {
      await this.ref.read(accountEngineStarterProvider)()
    } catch {
      // A start that fails shows as no engine within the wait below.
    }
    if (this.#disposed || this.#run !== run) return
    const api = await this.#waitForApi()
    // Null comes from #cancel, which settles the run itself.
    if (api === null) return
    if (api === 'timeout') return this.#fail(run, { kind: 'engine' })
    if (this.#disposed || this.#run !== run) return
    const mux = this.#muxOf(api)
    if (mux !== null) {
      try {
        await mux.ready({ timeoutMs: accountEngineWaitMs })
      } catch (error) {
        if (!this.#disposed && this.#api === api) this.#fail(run, classifySignInError(error))
        return
      }
      if (this.#disposed || this.#api !== api || this.#run !== run) return
      // The wait can finish before the state listener has reported the link. Observing it here
      // brings #generation and #scope up to date, so the scope taken below is the one of this
      // link.
      this.#observeMux(api)
    }
    const scope = this.#scope
    if (!this.#scopeCurrent(api, scope)) return
    let view: AccountView
    try {
      view = await api.startSignIn()
    } catch (error) {
      if (this.#scopeCurrent(api, scope)) this.#fail(run, classifySignInError(error))
      return
    }
    // From here on losing the engine interrupts the run, because the engine may already hold an
    // attempt for it.
    run.starting = false
    if (this.#scopeCurrent(api, scope) && this.#run === run) {
      if (view.attempt === null && view.status !== 'credentialStored')
        return this.#fail(run, { kind: 'rejected' })
      // Set before the view is applied, so an attempt that has already ended still matches the run
      // and settles it.
      if (run.attemptId === null && view.attempt !== null) run.attemptId = view.attempt.id
      // Armed before #onView, which may finish the run at once and then clears this timer.
      this.#armDeadline(run, view.attempt?.expiresAt ?? null)
      this.#onView(view, api, scope)
      if (this.#run !== run) return
      try {
        // Asks once more, to catch a change between the start reply and now that the stream may
        // not have shown. If the engine no longer names this run's attempt and holds no
        // credential, the run is settled as cancelled.
        const second = await api.getState()
        if (this.#run !== run || !this.#scopeCurrent(api, scope)) return
        this.#onView(second, api, scope)
        if (
          this.#run === run &&
          second.status !== 'credentialStored' &&
          (second.attempt?.id ?? null) !== run.attemptId
        )
          this.#settle(run)
      } catch {
        // The stream brings the next view.
      }
      return
    }
    const attempt = view.attempt
    // The run ended while the start call was under way, so the attempt the engine just made has no
    // owner here. It is cancelled so that it does not stay open, and a failure of that is ignored.
    if (
      this.#scopeCurrent(api, scope) &&
      attempt !== null &&
      isActivePhase(attempt.phase) &&
      view.status !== 'credentialStored'
    )
      api.cancelSignIn(attempt.id).catch(() => {})
  }

  async #openBrowser(run: Run, url: string): Promise<void> {
    // Recorded before the first await, so another view with the same address cannot open a second
    // page.
    run.openedUrl = url
    let target: URL
    try {
      target = new URL(url)
    } catch {
      return
    }
    if (this.#brightness !== null) target.searchParams.set('theme', this.#brightness)
    let opened = false
    try {
      opened = await this.ref.read(accountBrowserProvider)(target.toString())
    } catch {
      opened = false
    }
    // The hint is published only while the same run is still signing in, because the opener may
    // answer after the attempt has ended.
    if (!this.#disposed && this.#run === run && this.#current.phase === 'signingIn')
      this.#publish({ browserHint: opened ? 'none' : 'notOpened' })
  }

  #armDeadline(run: Run, expiresAt: Date | null): void {
    if (run.deadline !== null) clearTimeout(run.deadline)
    // An expiry 60 seconds away gives 75 seconds. One that passed 20 seconds ago would give minus
    // 5 and is raised to 0, so the timer fires at once.
    const wait =
      expiresAt === null ? attemptDeadlineMs : Math.max(0, expiresAt.getTime() - Date.now() + deadlineGraceMs)
    run.deadline = setTimeout(() => void this.#onDeadline(run), wait)
  }

  async #onDeadline(run: Run): Promise<void> {
    if (this.#disposed || this.#run !== run) return
    const scope = this.#scope
    const api = this.#api
    if (api !== null && this.#scopeCurrent(api, scope)) {
      try {
        // One last look, since the attempt may have succeeded without its view arriving. If it
        // did, #onView finishes the run and the check below returns before a timeout is shown.
        this.#onView(await api.getState(), api, scope)
      } catch {
        // The deadline stands either way.
      }
    }
    if (this.#disposed || this.#run !== run || this.#scope !== scope || this.#api !== api) return
    if (api !== null && !this.#scopeCurrent(api, scope)) return
    if (api !== null && run.attemptId !== null) api.cancelSignIn(run.attemptId).catch(() => {})
    this.#fail(run, { kind: 'timeout' })
  }

  /** Ends a running sign-in. */
  cancel(): void {
    void this.#cancel()
  }

  async #cancel(): Promise<void> {
    const run = this.#run
    if (run === null) return
    const waiters = this.#apiWaiters
    this.#apiWaiters = []
    // Null frees a start still waiting for an engine and clears its timer.
    for (const wake of waiters) wake(null)
    const api = this.#api
    const scope = this.#scope
    if (api !== null && run.attemptId !== null && this.#scopeCurrent(api, scope)) {
      try {
        const view = await api.cancelSignIn(run.attemptId)
        if (this.#run === run) this.#onView(view, api, scope)
      } catch {
        // Settled below all the same.
      }
      if (!this.#scopeCurrent(api, scope)) return
    }
    // Reached with the run still open when there was no attempt to cancel, the call failed or its
    // view did not end the run. The caller then still gets 'cancelled'.
    if (this.#run === run) this.#settle(run)
  }

  /** Opens the sign-in page again. */
  reopenBrowser(): void {
    const url = this.#current.authorizeUrl
    if (url !== null && this.#run !== null) void this.#openBrowser(this.#run, url)
  }

  dismissFailure(): void {
    if (this.#current.failure !== null) this.#publish({ failure: null })
  }

  /** The app came back to the foreground, perhaps from the sign-in page in the browser. */
  noteAppResumed(): void {
    const state = this.#current
    // The loose comparison covers both no run and a run whose page was not opened yet.
    if (state.phase !== 'signingIn' || state.stage !== 'waitingBrowser' || this.#run?.openedUrl == null)
      return
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer)
    // Waits 1.5 seconds before the hint, so a result arriving just after the return replaces the
    // stage first. The state is read again when the timer fires.
    this.#resumeTimer = setTimeout(() => {
      this.#resumeTimer = null
      const now = this.#current
      if (!this.#disposed && now.phase === 'signingIn' && now.stage === 'waitingBrowser')
        this.#publish({ browserHint: 'returned' })
    }, 1500)
  }

  async refreshProfile(): Promise<void> {
    const api = this.#api
    const scope = this.#scope
    // The view must belong to the present scope, otherwise a profile could be stamped for a link
    // whose account is not known yet.
    if (api === null || this.#current.phase !== 'signedIn' || this.#viewScope !== scope) return
    if (!this.#scopeCurrent(api, scope)) return
    const token = ++this.#profileRequest
    // Checks after the reply that no newer request, link or sign-out came in between. With two
    // refreshes running, only the later one may publish.
    const holds = () =>
      token === this.#profileRequest && this.#scopeCurrent(api, scope) && this.#current.phase === 'signedIn'
    try {
      const profile = await api.getProfile()
      if (!holds()) return
      // An empty answer keeps the profile shown so far but marks it as failed and leaves it
      // unstamped, so it no longer counts as known for lists.
      this.#profileScope = profile === null ? null : scope
      this.#publish({ profile: profile ?? this.#current.profile, profileFailed: profile === null })
    } catch {
      if (holds()) this.#publish({ profileFailed: true })
    }
  }

  /** Signs the account out of the engine; throws when no engine is connected. */
  async signOut(): Promise<void> {
    const api = this.#api
    const scope = this.#scope
    if (api === null || !this.#scopeCurrent(api, scope)) throw new AccountDisconnectedError()
    // Advanced before the request goes out, and again in #onView once the view leaves the
    // signed-in phase, so both the start and the end of the change are marked.
    this.#advanceEpoch()
    this.#onView(await api.signOut(), api, scope)
  }

  /** Whether the engine is still busy with account work; null when that cannot be asked. */
  async hasRunningAccountTasks(): Promise<boolean | null> {
    const api = this.#api
    if (api === null) return null
    try {
      return await api.hasRunningAccountTasks()
    } catch {
      return null
    }
  }

  /** The account's wallets while signed in; null otherwise. */
  balance(): Promise<AccountBalance | null> {
    const api = this.#api
    if (api === null || this.#current.phase !== 'signedIn') return Promise.resolve(null)
    // Unlike the task query above, errors pass to the caller, including AccountQueryFailed when
    // the balance is not ready.
    return api.getBalance()
  }

  /**
   * Whether phase and profile may name whose lists the local host serves: a view was taken in
   * on the multiplexer's latest link (with its profile, when signed in), and nothing newer has
   * come since; it stays true while the engine is merely away after that view.
   */
  readListIdentityKnown(): boolean {
    if (this.#viewScope === null) return false
    // Signed in, the profile must come from the same scope as the view and carry an id. Signed
    // out, the view alone is enough.
    const state = this.#current
    if (state.phase === 'signedIn' && (this.#profileScope !== this.#viewScope || !state.profile?.id))
      return false
    const mux = this.#muxOf(this.#api)
    if (mux === null) return true
    // The count moves on with a new link even before the controller has handled its event, so the
    // old view stops counting at once.
    if (this.#viewGeneration === null || this.#viewGeneration.number !== mux.generationCount) return false
    if (mux.state !== 'connected') return true
    // With the link up, the view has to belong to the current scope and to this very generation.
    return this.#viewScope === this.#scope && this.#viewGeneration === mux.generation
  }

  /** `readListIdentityKnown`, and read through exactly this client. */
  readListIdentityFor(client: JovClient): boolean {
    const api = this.#api
    return this.readListIdentityKnown() && api instanceof JovAccountApi && api.client === client
  }

  async #afterSignIn(api: AccountApi, scope: number): Promise<void> {
    try {
      await api.initializeDefaultModel()
    } catch {
      // The engine keeps whatever default it had.
    }
    // Advanced a second time after the default model step, whether or not it worked, unless the
    // link changed in the meantime.
    if (this.#scopeCurrent(api, scope)) this.#advanceEpoch()
  }

  #settle(run: Run): void {
    if (this.#disposed || this.#run !== run) return
    // A stored credential wins over a cancel: the phase stays signed in even though this run
    // reports 'cancelled'.
    if (this.#current.phase !== 'signedIn') this.#publish({ phase: 'signedOut', ...noAttempt })
    this.#finish(run, 'cancelled')
  }

  /**
   * Clears the run's timers, releases #run and resolves the promise once. It does not publish, so
   * callers publish the final state first and the awaiting code finds it in place.
   */
  #finish(run: Run, result: SignInResult): void {
    if (run.deadline !== null) clearTimeout(run.deadline)
    run.deadline = null
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer)
    this.#resumeTimer = null
    if (this.#run === run) this.#run = null
    if (!run.done) {
      run.done = true
      run.resolve(result)
    }
  }

  #fail(run: Run, failure: SignInFailure): void {
    // A run that is already over cannot overwrite the state of the next one.
    if (this.#disposed || this.#run !== run) return
    const api = this.#api
    const mux = this.#muxOf(api)
    this.#publish({
      phase: 'signedOut',
      ...noAttempt,
      ...noProfile,
      failure,
      connected: api !== null && (mux === null || this.#generation !== null),
    })
    this.#finish(run, 'failed')
  }

  #dispose(): void {
    // Set first, so nothing below or still pending can publish.
    this.#disposed = true
    this.#api = null
    this.#scope += 1
    this.#profileRequest += 1
    this.#clearViewStamps()
    this.#generation = null
    this.#stopWatch?.()
    this.#stopStates?.()
    this.#clearResubscribe()
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer)
    const run = this.#run
    // Resolves the open run, so code awaiting signIn does not hang after disposal.
    if (run !== null) this.#finish(run, 'cancelled')
  }
}

/** A sign-out with no engine to ask. */
export class AccountDisconnectedError extends Error {
  override readonly name = 'AccountDisconnectedError'

  constructor() {
    super('Engine disconnected')
  }
}

export const accountProvider = notifierProvider(() => new AccountController(), {
  name: 'accountProvider',
  keepAlive: true,
})

/** Starts the engine on this phone when it is installed or in error; does nothing otherwise. */
export const accountEngineStarterProvider = provider<() => Promise<void>>(
  (ref) => () => EngineControl.ensureStarted(ref.container),
  { name: 'accountEngineStarterProvider', keepAlive: true },
)
