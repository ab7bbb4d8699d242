// The publisher's sign-in with the code host's device code and the consent to hand it to this
// workshop. Held for this run only: the secure store of the account is not on this branch, and a
// token is never written anywhere in the clear.
import { type Clock, systemClock } from 'jov_client'
import { workshopResponseJson, workshopTransportError } from '../../workshop/workshop-client'
import type { WorkshopHttp } from '../../workshop/workshop-http'
import { WorkshopException, workshopOrigin, workshopText } from '../../workshop/workshop-models'
import { WorkshopCredential, WorkshopSubmissionsApi } from '../../workshop/workshop-submissions'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { workshopHttpFactoryProvider } from './workshop-dependencies'
import { workshopOriginProvider } from './workshop-origin'

/**
 * An attempt goes from starting to waiting once the user code is known, then to signedIn or
 * failed. A failure before the code skips waiting.
 */
export type WorkshopAuthorPhase = 'signedOut' | 'starting' | 'waiting' | 'signedIn' | 'failed'

/**
 * accountOrigin is the code host that the workshop's capabilities named, kept beside the token so
 * that a credential can state where the token comes from.
 */
export interface WorkshopAuthor {
  readonly accountOrigin: string
  readonly accountId: number
  readonly login: string
  readonly token: string
}

/**
 * userCode and verificationUri are set only in waiting, account only in signedIn, error only in
 * failed. consented can be true only while there is an account.
 */
export interface WorkshopAuthorState {
  readonly phase: WorkshopAuthorPhase
  readonly userCode: string | null
  readonly verificationUri: string | null
  readonly account: WorkshopAuthor | null
  /** The user agreed that this sign-in goes to this workshop. */
  readonly consented: boolean
  readonly error: string | null
}

/**
 * Also the base of the other states: spreading it first clears the code, account, consent and
 * error in one go.
 */
const signedOut: WorkshopAuthorState = Object.freeze({
  phase: 'signedOut',
  userCode: null,
  verificationUri: null,
  account: null,
  consented: false,
  error: null,
})

/** The credential for author calls, present only after sign-in and consent. */
export function workshopCredentialOf(
  state: WorkshopAuthorState,
  workerOrigin: string,
): WorkshopCredential | null {
  // Being signed in is not enough: until consent is called the result is null, so no author call
  // gets a credential.
  if (state.account === null || !state.consented) return null
  return WorkshopCredential.forConsentedWorker(state.account.accountOrigin, state.account.token, workerOrigin)
}

/**
 * The polling wait takes its timer from here, so replacing the clock controls the sign-in loop
 * without real delays.
 */
export const workshopAuthorClockProvider = provider<Clock>(() => systemClock, {
  name: 'workshopAuthorClockProvider',
  keepAlive: true,
})

const formHeaders = new Map([
  ['content-type', 'application/x-www-form-urlencoded'],
  ['accept', 'application/json'],
])

export class WorkshopAuthorController extends Notifier<WorkshopAuthorState> {
  /**
   * Numbers the attempts. signIn keeps its own number and compares it after waiting; build,
   * dispose and signOut raise it, so an abandoned attempt publishes nothing more.
   */
  #generation = 0

  build(ref: Ref): WorkshopAuthorState {
    // Watched, not just read: another workshop origin rebuilds the controller as signed out, so a
    // consent given for one workshop does not carry over to the next.
    ref.watch(workshopOriginProvider)
    this.#generation += 1
    ref.onDispose(() => {
      this.#generation += 1
    })
    return signedOut
  }

  async signIn(): Promise<void> {
    // Only a running attempt blocks a new one. From signedIn or failed the call starts over and
    // first drops the account and consent.
    if (this.state.phase === 'starting' || this.state.phase === 'waiting') return
    const generation = ++this.#generation
    const live = () => generation === this.#generation
    const origin = this.ref.read(workshopOriginProvider)
    const factory = this.ref.read(workshopHttpFactoryProvider)
    const clock = this.ref.read(workshopAuthorClockProvider)
    this.publish({ ...signedOut, phase: 'starting' })
    // Declared outside the try so that the finally block can reach them; null means that the
    // attempt ended before the port was made.
    let worker: WorkshopHttp | null = null
    let account: WorkshopHttp | null = null
    try {
      if (origin === null) throw new WorkshopException('workshop_unconfigured')
      worker = factory(workshopOrigin(origin))
      const capabilities = await new WorkshopSubmissionsApi(worker).capabilities()
      if (capabilities.clientId === null) throw new WorkshopException('workshop_sign_in_unavailable')
      // Here the code host is the one named by the workshop's capabilities, so the port can be
      // made only after that reply.
      account = factory(capabilities.accountOrigin)
      const post = async (path: string, form: Record<string, string>) => {
        // The cast is needed because TypeScript forgets inside a closure that the variable has
        // been assigned. post is called only after the assignment.
        const port = account as WorkshopHttp
        const response = await port.request('POST', new URL(path, port.origin).href, {
          body: new TextEncoder().encode(new URLSearchParams(form).toString()),
          headers: formHeaders,
          timeoutMs: 30_000,
        })
        // Only 200 is read as an answer, so pending and slow_down replies must arrive with that
        // status too.
        if (response.statusCode !== 200) throw new WorkshopException('workshop_sign_in_failed')
        const reply = await workshopResponseJson(response, { maxBytes: 65_536 })
        if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
          throw new WorkshopException('workshop_bad_response')
        return reply as Readonly<Record<string, unknown>>
      }
      const code = await post('/login/device/code', { client_id: capabilities.clientId, scope: '' })
      const userCode = code.user_code
      const device = code.device_code
      const verification = code.verification_uri
      // The type tests come first, so new URL runs only on a string. If that string does not
      // parse, the exception goes to the catch block like any other failure. The page must be on
      // the code host's own origin.
      if (
        typeof userCode !== 'string' ||
        !/^[A-Z0-9-]{1,32}$/.test(userCode) ||
        typeof device !== 'string' ||
        !workshopText(device, 512) ||
        typeof verification !== 'string' ||
        new URL(verification).origin !== capabilities.accountOrigin
      )
        throw new WorkshopException('workshop_bad_response')
      // Seconds between polls. A missing, zero, negative or non-numeric value becomes 5, which
      // keeps the loop from polling without a pause.
      let interval = typeof code.interval === 'number' && code.interval > 0 ? code.interval : 5
      // A sign-out during the requests above must not be followed by a code appearing on screen.
      if (!live()) return
      this.publish({ ...signedOut, phase: 'waiting', userCode, verificationUri: verification })
      let token: string | null = null
      while (token === null) {
        // signOut does not end this timer; the check after it ends the attempt before the next
        // poll.
        await new Promise<void>((resolve) => clock.setTimeout(resolve, interval * 1000))
        if (!live()) return
        const reply = await post('/login/oauth/access_token', {
          client_id: capabilities.clientId,
          device_code: device,
          grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
        })
        // A well-formed token ends the loop. Otherwise slow_down adds 5 seconds for good, so 5
        // becomes 10 and then 15; authorization_pending polls again at the same pace; anything
        // else, an expired or denied code included, fails the attempt.
        if (typeof reply.access_token === 'string' && /^[A-Za-z0-9_]{1,255}$/.test(reply.access_token))
          token = reply.access_token
        else if (reply.error === 'slow_down') interval += 5
        else if (reply.error !== 'authorization_pending')
          throw new WorkshopException('workshop_sign_in_failed')
      }
      // The public code host serves its API from a separate origin; any other host is taken to
      // serve both from one.
      const apiOrigin =
        capabilities.accountOrigin === 'https://github.com'
          ? 'https://api.github.com'
          : capabilities.accountOrigin
      // With a single origin the port already open is used again.
      const api = apiOrigin === capabilities.accountOrigin ? account : factory(apiOrigin)
      const user = await api.request('GET', new URL('/user', apiOrigin).href, {
        headers: new Map([
          ['authorization', `Bearer ${token}`],
          ['accept', 'application/json'],
          ['x-workshop-account-origin', capabilities.accountOrigin],
        ]),
        timeoutMs: 30_000,
      })
      if (user.statusCode !== 200) throw new WorkshopException('workshop_account_auth_invalid')
      const profile = (await workshopResponseJson(user, { maxBytes: 1_048_576 })) as Readonly<
        Record<string, unknown>
      > | null
      const id = profile?.id
      const login = profile?.login
      // The id must be a whole number from 1 to 2^53 - 1, and the login 1 to 39 letters, digits or
      // hyphens. A null profile fails on the id.
      if (
        typeof id !== 'number' ||
        !Number.isSafeInteger(id) ||
        id < 1 ||
        typeof login !== 'string' ||
        !/^[A-Za-z0-9-]{1,39}$/.test(login)
      )
        throw new WorkshopException('workshop_bad_response')
      // The last check before the token enters the state: a sign-out during the final poll or the
      // profile request takes effect here.
      if (!live()) return
      // consented is false again through the spread, so each new sign-in has to be agreed to
      // separately.
      this.publish({
        ...signedOut,
        phase: 'signedIn',
        account: { accountOrigin: capabilities.accountOrigin, accountId: id, login, token },
      })
    } catch (error) {
      // The failed state holds no code and no account, only the error code. An outdated attempt
      // stays silent, so it cannot overwrite the signed-out state or a newer attempt.
      if (live()) this.publish({ ...signedOut, phase: 'failed', error: workshopTransportError(error).code })
    } finally {
      worker?.close()
      account?.close()
    }
  }

  /** The user agreed that the workshop receives this sign-in. */
  consent(): void {
    // Without an account there is nothing to agree to, and a consent kept from before would apply
    // unseen to the next sign-in.
    if (this.state.account === null) return
    this.publish({ ...this.state, consented: true, error: null })
  }

  signOut(): void {
    // Raised before publishing, so an attempt still running cannot bring the account back.
    this.#generation += 1
    this.publish(signedOut)
  }
}

export const workshopAuthorProvider = notifierProvider(() => new WorkshopAuthorController(), {
  name: 'workshopAuthorProvider',
  keepAlive: true,
})
