// Whether the author screens may open: a signed-in account, a workshop that names this code host as
// its account service, and the user's consent (kept per workshop and account origin) that the
// account's token goes to that workshop.
import { workshopTransportError } from '../../workshop/workshop-client'
import { WorkshopException, workshopOrigin } from '../../workshop/workshop-models'
import {
  type WorkshopCapabilities,
  WorkshopCredential,
  WorkshopSubmissionsApi,
} from '../../workshop/workshop-submissions'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import {
  type WorkshopAccountCredential,
  workshopAccountOriginProvider,
  workshopAccountProvider,
} from './workshop-account-controller'
import { workshopHttpFactoryProvider } from './workshop-dependencies'
import { workshopOriginProvider } from './workshop-origin'
import {
  type PrefsWorkshopPreferences,
  workshopPairKey,
  workshopPreferencesProvider,
} from './workshop-pending-store'

/** The two parties of the consent; a new object at every refresh, compared by identity. */
export class WorkshopDisclosure {
  constructor(
    readonly serviceOrigin: string,
    readonly accountOrigin: string,
  ) {
    // `readonly` holds only at compile time; freezing keeps the two origins as they were when the
    // user was shown them.
    Object.freeze(this)
  }
}

export interface WorkshopAccessState {
  /**
   * An identity token: it stays the same object across refreshes and is replaced when the
   * credential, account id, either origin or the preferences change.
   */
  readonly scope: object
  readonly loading: boolean
  readonly accountRestoring: boolean
  readonly accountSignedIn: boolean
  /**
   * Set once the capabilities have named the expected account origin; null after a build or a
   * failed refresh.
   */
  readonly accountOrigin: string | null
  readonly accountId: number | null
  readonly capabilities: WorkshopCapabilities | null
  /**
   * Null while signed out, after a failed refresh and until the first refresh after a build has
   * ended.
   */
  readonly disclosure: WorkshopDisclosure | null
  /** Consent is in force (saved, or given in this run). */
  readonly disclosureAccepted: boolean
  /** Consent is recorded on the device. */
  readonly disclosureSaved: boolean
  readonly savingDisclosure: boolean
  /**
   * A code from a failed refresh or a stale confirmation; while it is set, `authorize` refuses and
   * a signed-in user's gate reads 'failed' once loading ends.
   */
  readonly error: string | null
  /**
   * Trouble reading or saving the consent; unlike `error` it does not close the gate.
   */
  readonly preferenceError: string | null
}

export type WorkshopAuthorGate = 'checking' | 'signIn' | 'consent' | 'failed' | 'open'

/**
 * The order of the checks decides the screen. During a restore no account is signed in yet, so
 * testing that first would show 'signIn' too early; a signed-out user gets 'signIn' even while the
 * capabilities still load.
 */
export function workshopAuthorGate(state: WorkshopAccessState): WorkshopAuthorGate {
  if (state.accountRestoring) return 'checking'
  if (!state.accountSignedIn) return 'signIn'
  if (state.loading) return 'checking'
  if (state.error !== null || state.capabilities === null) return 'failed'
  return state.disclosureAccepted ? 'open' : 'consent'
}

/** Whether this kind may be sent now: signed in, consented, known account, offered by the workshop. */
export function workshopCanSubmit(state: WorkshopAccessState, kind: string): boolean {
  const capabilities = state.capabilities
  if (state.loading || !state.accountSignedIn || state.error !== null || capabilities === null) return false
  if (!state.disclosureAccepted || state.accountId === null) return false
  if (!capabilities.uploads || !capabilities.kinds.has(kind)) return false
  if (kind === 'pet') return true
  // A kind needs support here as well as an offer: 'theme' is refused even if the workshop lists
  // it, and 'companion' also needs its own feature flag.
  return kind === 'companion' && capabilities.companion
}

export interface WorkshopAuthorization {
  readonly scope: object
  readonly workerOrigin: string
  readonly credential: WorkshopCredential
  readonly accountId: number | null
}

/**
 * The inputs of one build, held together so that asynchronous work uses the values it started
 * with. Each build makes a new object, and `#current` compares it by identity.
 */
interface AccessContext {
  readonly scope: object
  readonly origin: string | null
  readonly accountOrigin: string
  readonly credential: WorkshopAccountCredential | null
  readonly accountRestoring: boolean
  readonly accountId: number | null
  readonly preferences: PrefsWorkshopPreferences
}

export class WorkshopAccessController extends Notifier<WorkshopAccessState> {
  #context: AccessContext | null = null
  /**
   * The latest refresh; `authorize` waits for it rather than judging a state that is still
   * loading.
   */
  #pending: Promise<void> = Promise.resolve()
  /**
   * Counts refreshes as they start, so that the result of an overtaken one can be recognised and
   * dropped.
   */
  #generation = 0
  #mounted = false
  /**
   * Consents by origin pair. They live on the controller, so they outlast a rebuild or refresh
   * even when the preferences could not save them.
   */
  readonly #acceptedThisRun = new Set<string>()

  /**
   * Watches only selected parts of the account, so a change of phase during sign-in that touches
   * none of them does not restart the refresh.
   */
  build(ref: Ref): WorkshopAccessState {
    const credential = ref.watch(
      workshopAccountProvider.select((account) => (account.phase === 'signedIn' ? account.credential : null)),
    )
    const accountRestoring = ref.watch(
      workshopAccountProvider.select((account) => account.phase === 'restoring'),
    )
    const id = ref.watch(workshopAccountProvider.select((account) => account.id))
    const origin = ref.watch(workshopOriginProvider)
    const accountOrigin = ref.watch(workshopAccountOriginProvider)
    const preferences = ref.watch(workshopPreferencesProvider)
    // Ids below 1 count as unknown: 0 becomes null, which blocks submitting, while 7 stays 7.
    const accountId = id !== null && id >= 1 ? id : null
    const before = this.#context
    // `accountRestoring` is left out on purpose: a restore that ends signed out changes neither
    // credential nor id, so the scope is kept.
    const same =
      before !== null &&
      before.credential === credential &&
      before.origin === origin &&
      before.accountOrigin === accountOrigin &&
      before.preferences === preferences &&
      before.accountId === accountId
    const context: AccessContext = {
      scope: same ? before.scope : {},
      origin,
      accountOrigin,
      credential,
      accountRestoring,
      accountId,
      preferences,
    }
    this.#context = context
    this.#mounted = true
    ref.onDispose(() => {
      this.#mounted = false
    })
    const generation = ++this.#generation
    this.#pending = this.#refresh(context, generation)
    // Capabilities and consent start empty, so nothing learned for an earlier account or origin
    // shows through while the new refresh runs.
    return Object.freeze({
      scope: context.scope,
      loading: true,
      accountRestoring,
      accountSignedIn: credential !== null,
      accountOrigin: null,
      accountId,
      capabilities: null,
      disclosure: null,
      disclosureAccepted: false,
      disclosureSaved: false,
      savingDisclosure: false,
      error: null,
      preferenceError: null,
    })
  }

  /**
   * Asked after each await before publishing. `confirmDisclosure` leaves out the generation
   * because it compares the disclosure object instead, which a finished refresh replaces.
   */
  #current(context: AccessContext, generation?: number): boolean {
    return (
      this.#mounted &&
      this.#context === context &&
      this.state.scope === context.scope &&
      (generation === undefined || generation === this.#generation)
    )
  }

  async #refresh(context: AccessContext, generation: number): Promise<void> {
    // The build's state is in place before the first result lands.
    await Promise.resolve()
    // Taken from the context, not from the current state, so the published facts match the inputs
    // this refresh worked with.
    const facts = {
      scope: context.scope,
      accountRestoring: context.accountRestoring,
      accountSignedIn: context.credential !== null,
      accountId: context.accountId,
    }
    let capabilities: WorkshopCapabilities
    try {
      // Thrown inside the try so that a missing origin ends in the same failure state as a network
      // error.
      if (context.origin === null) throw new WorkshopException('workshop_unconfigured')
      const port = this.ref.read(workshopHttpFactoryProvider)(context.origin)
      try {
        capabilities = await new WorkshopSubmissionsApi(port).capabilities()
      } finally {
        // The port serves this one request and is closed whether it succeeds or fails.
        port.close()
      }
      if (!this.#current(context, generation)) return
      // The token belongs to the configured account origin; a workshop that names another one ends
      // in the failure state, with no disclosure to agree to.
      if (capabilities.accountOrigin !== context.accountOrigin)
        throw new WorkshopException('workshop_account_origin')
    } catch (error) {
      // The failure of an overtaken refresh must not overwrite the state of a newer one.
      if (!this.#current(context, generation)) return
      this.publish(
        Object.freeze({
          ...facts,
          loading: false,
          accountOrigin: null,
          capabilities: null,
          disclosure: null,
          disclosureAccepted: false,
          disclosureSaved: false,
          savingDisclosure: false,
          error: workshopTransportError(error).code,
          preferenceError: null,
        }),
      )
      return
    }
    const origin = context.origin
    let recorded = false
    let preferenceError: string | null = null
    // Unreadable preferences are not fatal: the consent counts as not recorded, the user can be
    // asked again, and the reason goes to `preferenceError`.
    try {
      recorded = await context.preferences.disclosureAccepted(origin, context.accountOrigin)
    } catch {
      preferenceError = 'workshop_preferences'
    }
    // Checked a second time because reading the preferences gave other work a chance to run.
    if (!this.#current(context, generation)) return
    this.publish(
      Object.freeze({
        ...facts,
        loading: false,
        accountOrigin: context.accountOrigin,
        capabilities,
        disclosure:
          context.credential === null ? null : new WorkshopDisclosure(origin, context.accountOrigin),
        disclosureAccepted:
          recorded || this.#acceptedThisRun.has(workshopPairKey(origin, context.accountOrigin)),
        disclosureSaved: recorded,
        savingDisclosure: false,
        error: null,
        preferenceError,
      }),
    )
  }

  /** Reads the workshop's capabilities and the consent again. */
  async refresh(): Promise<void> {
    const context = this.#context
    if (context === null || !this.#mounted) return
    // Keeps the old capabilities and disclosure in view while loading; functions that depend on
    // them test `loading` as well.
    this.publish({ ...this.state, loading: true, error: null })
    const generation = ++this.#generation
    this.#pending = this.#refresh(context, generation)
    await this.#pending
  }

  /** Records the consent for the disclosure shown; never fails. */
  async confirmDisclosure(disclosure: WorkshopDisclosure): Promise<void> {
    const state = this.state
    const context = this.#context
    // A disclosure also counts as stale during loading, because the running refresh is about to
    // replace it. No consent is recorded on this path.
    if (context === null || disclosure !== state.disclosure || state.loading || !state.accountSignedIn) {
      this.publish({ ...state, error: 'workshop_confirmation_stale' })
      return
    }
    if (state.savingDisclosure) return
    // Noted before the write, so a failed save, or a refresh that ends before the save does, still
    // finds the consent.
    this.#acceptedThisRun.add(workshopPairKey(disclosure.serviceOrigin, disclosure.accountOrigin))
    this.publish({
      ...state,
      disclosureAccepted: true,
      disclosureSaved: false,
      savingDisclosure: true,
      error: null,
      preferenceError: null,
    })
    let saved = true
    try {
      await context.preferences.acceptDisclosure(disclosure.serviceOrigin, disclosure.accountOrigin)
    } catch {
      saved = false
    }
    // If a refresh has replaced the disclosure meanwhile, it has already published its own saved
    // flags, and this older result is dropped.
    if (!this.#current(context) || this.state.disclosure !== disclosure) return
    // Spreads the state as it is now; the copy taken before the await could undo a change
    // published since.
    this.publish({
      ...this.state,
      savingDisclosure: false,
      disclosureSaved: saved,
      preferenceError: saved ? null : 'workshop_preferences',
    })
  }

  /** The credential for an author call, once signed in and consented; fails with the reason otherwise. */
  async authorize(): Promise<WorkshopAuthorization> {
    // Scope, context and generation are captured before the wait. If the account, an origin or the
    // refresh changes during it, the call ends with 'workshop_cancelled' instead of handing out a
    // credential for a situation the caller did not see.
    const scope = this.state.scope
    const context = this.#context
    const generation = this.#generation
    await this.#pending
    if (context === null || scope !== context.scope || !this.#current(context, generation))
      throw new WorkshopException('workshop_cancelled')
    // Comes before the check of `error`, so a signed-out caller is told to sign in even when the
    // refresh failed too.
    if (context.credential === null) throw new WorkshopException('workshop_account_auth_required')
    // Read again after the wait, since the refresh may just have published its result.
    const state = this.state
    if (state.error !== null) throw new WorkshopException(state.error)
    if (state.accountOrigin === null || state.capabilities === null || context.origin === null)
      throw new WorkshopException('workshop_account_origin')
    if (!state.disclosureAccepted) throw new WorkshopException('workshop_consent_required')
    const workerOrigin = workshopOrigin(context.origin)
    return Object.freeze({
      scope,
      workerOrigin,
      credential: WorkshopCredential.forConsentedWorker(
        state.accountOrigin,
        context.credential.token,
        workerOrigin,
      ),
      accountId: context.accountId,
    })
  }
}

export const workshopAccessProvider = notifierProvider(() => new WorkshopAccessController(), {
  name: 'workshopAccessProvider',
  keepAlive: true,
})
