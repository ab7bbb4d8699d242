// The publisher's code-host account: restored from the secure store at start, signed in with a
// device code, kept in the secure store only, and forgotten on sign-out or when refused.
import { workshopResponseJson, workshopTransportError } from '../../workshop/workshop-client'
import type { WorkshopHttp } from '../../workshop/workshop-http'
import { WorkshopException, workshopOrigin, workshopText } from '../../workshop/workshop-models'
import { WorkshopSubmissionsApi } from '../../workshop/workshop-submissions'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { credentialStorageProvider } from '../hosts/app-secure-storage'
import { workshopHttpFactoryProvider } from './workshop-dependencies'
import { workshopOriginProvider } from './workshop-origin'

/**
 * A sign-in stays in signedOut while the workshop is asked for its client id; awaitingCode begins
 * only once a checked user code is there to show.
 */
export type WorkshopAccountPhase = 'restoring' | 'signedOut' | 'awaitingCode' | 'signedIn'
/**
 * Set only together with the signedOut phase. The first two come from the code host's answer to a
 * poll, unconfigured from a missing workshop origin or client id or a refused client, and network
 * covers the other failures, malformed replies included.
 */
export type WorkshopAccountError = 'expired' | 'denied' | 'network' | 'unconfigured'

/** The code host's token; its text form never shows it. */
export class WorkshopAccountCredential {
  /**
   * A # field is not an own property, so spreading or listing the object does not reveal it.
   */
  readonly #token: string
  constructor(token: string) {
    this.#token = token
    Object.freeze(this)
  }
  get token(): string {
    return this.#token
  }
  toString(): string {
    return 'WorkshopAccountCredential(redacted)'
  }
  /**
   * JSON.stringify calls this, so a serialised state carries the redacted text. Saving the account
   * therefore has to write the raw token, not this object.
   */
  toJSON(): string {
    return this.toString()
  }
}

/**
 * The phase decides which fields are set: userCode and verificationUri in awaitingCode; id, login
 * and credential in signedIn; error at most in signedOut. Each published state starts from blank,
 * so nothing of an earlier phase carries over.
 */
export interface WorkshopAccountState {
  readonly phase: WorkshopAccountPhase
  readonly userCode: string | null
  readonly verificationUri: string | null
  readonly id: number | null
  readonly login: string | null
  readonly credential: WorkshopAccountCredential | null
  readonly error: WorkshopAccountError | null
}

/** Text secrets by key. */
export interface WorkshopSecretStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}

const accountStoreKey = 'workshop.github.account.v1'
/**
 * Applied both to a token just received and to one read back from the store. It keeps spaces and
 * line breaks out of the Authorization header that readUser builds.
 */
const tokenPattern = /^[A-Za-z0-9_]{1,255}$/

const blank = {
  userCode: null,
  verificationUri: null,
  id: null,
  login: null,
  credential: null,
  error: null,
} as const
const restoring: WorkshopAccountState = Object.freeze({ ...blank, phase: 'restoring' })
const signedOut: WorkshopAccountState = Object.freeze({ ...blank, phase: 'signedOut' })

/** The code host's web origin (device code, token, verification page): a setting of the build. */
const builtInAccountOrigin: string | undefined = import.meta.env?.VITE_JOV_WORKSHOP_ACCOUNT_ORIGIN

export const workshopAccountOriginProvider = provider<string>(
  () =>
    workshopOrigin(
      builtInAccountOrigin === undefined || builtInAccountOrigin === ''
        ? 'https://github.com'
        : builtInAccountOrigin,
    ),
  { name: 'workshopAccountOriginProvider', keepAlive: true },
)

/** The code host's API origin for the account it answers to. */
export function workshopAccountApiOrigin(accountOrigin: string): string {
  // The comparison is on the exact string. Any origin other than the public one serves both the
  // sign-in pages and the API.
  return accountOrigin === 'https://github.com' ? 'https://api.github.com' : accountOrigin
}

export const workshopAccountStoreProvider = provider<WorkshopSecretStore>(
  (ref) => ref.watch(credentialStorageProvider),
  { name: 'workshopAccountStoreProvider', keepAlive: true },
)

/** The sign-in loop waits only through this, so tests run it without real time. */
export const workshopAccountWaitProvider = provider<(ms: number) => Promise<void>>(
  () => (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  { name: 'workshopAccountWaitProvider', keepAlive: true },
)

/** The stored account, or null when the entry is missing or not of the stored form. */
export function workshopStoredAccount(
  text: string | null,
): { readonly token: string; readonly id: number; readonly login: string } | null {
  let value: unknown
  try {
    // A missing entry becomes the JSON text null, so it takes the same way out as a stored null.
    value = JSON.parse(text ?? 'null')
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const { token, id, login } = value as Readonly<Record<string, unknown>>
  if (typeof token !== 'string' || !tokenPattern.test(token)) return null
  // Rejects 0, 1.5 and anything above 2^53 - 1, where two different ids could read as the same
  // number.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null
  if (typeof login !== 'string') return null
  return { token, id, login }
}

const formHeaders = new Map([
  ['content-type', 'application/x-www-form-urlencoded'],
  ['accept', 'application/json'],
])

/**
 * A parsed JSON object whose fields are still unchecked; each reader tests the type of a field
 * before using it.
 */
type Form = Readonly<Record<string, unknown>>

export class WorkshopAccountController extends Notifier<WorkshopAccountState> {
  /**
   * Asynchronous work notes this number when it starts and compares it after each wait. A new
   * attempt, cancel, sign-out, refusal or dispose raises it, which turns older work into a no-op
   * instead of letting it publish late.
   */
  #generation = 0
  // The running attempt's ports: a cancel closes them, so a request under way ends with it.
  #attemptPorts: WorkshopHttp[] = []
  /**
   * The tail of a queue for store writes and deletes. Without it a delete could overtake a write
   * still under way, and the token would be back in the store after a sign-out.
   */
  #chain: Promise<unknown> = Promise.resolve()
  #mounted = true

  build(ref: Ref): WorkshopAccountState {
    const store = ref.read(workshopAccountStoreProvider)
    const generation = ++this.#generation
    this.#mounted = true
    ref.onDispose(() => {
      this.#mounted = false
      this.#generation += 1
    })
    // Not awaited: the state stays restoring until the read has ended, and a sign-in started
    // meanwhile outdates the read.
    void this.#restore(store, generation)
    return restoring
  }

  #live(generation: number): boolean {
    return this.#mounted && generation === this.#generation
  }

  #inOrder<T>(action: () => Promise<T>): Promise<T> {
    // The action starts when the one before it has settled, whether that succeeded or failed.
    const result = this.#chain.then(action, action)
    // The queue keeps a copy with the failure swallowed, so one failed delete does not block later
    // work; the caller still gets the failure through the returned promise.
    this.#chain = result.catch(() => {})
    return result
  }

  async #restore(store: WorkshopSecretStore, generation: number): Promise<void> {
    let text: string | null = null
    try {
      text = await store.read(accountStoreKey)
    } catch {
      // A store that cannot be read counts as an empty one: the user is signed out and can sign in
      // again.
      text = null
    }
    // Needed because startSignIn is allowed during restoring; a slow read would otherwise replace
    // the code on display with the stored account.
    if (!this.#live(generation)) return
    const stored = workshopStoredAccount(text)
    this.publish(
      stored === null
        ? signedOut
        : Object.freeze({
            ...blank,
            phase: 'signedIn',
            id: stored.id,
            login: stored.login,
            credential: new WorkshopAccountCredential(stored.token),
          }),
    )
  }

  /** One attempt at a time; ends when it has ended, never fails. */
  async startSignIn(): Promise<void> {
    if (this.state.phase === 'signedIn' || this.state.phase === 'awaitingCode') return
    const generation = ++this.#generation
    // Ends restoring and clears the error of the last attempt before the first request goes out.
    this.publish(signedOut)
    const factory = this.ref.read(workshopHttpFactoryProvider)
    const wait = this.ref.read(workshopAccountWaitProvider)
    const store = this.ref.read(workshopAccountStoreProvider)
    const origin = this.ref.read(workshopOriginProvider)
    const accountOrigin = this.ref.read(workshopAccountOriginProvider)
    const ports: WorkshopHttp[] = []
    // The field and the local name share one array, so a cancel also reaches ports added later in
    // this attempt, while the finally block keeps to its own list even if the field has moved on.
    this.#attemptPorts = ports
    const port = (at: string) => {
      const made = factory(at)
      ports.push(made)
      return made
    }
    try {
      if (origin === null) throw new WorkshopException('workshop_unconfigured')
      // The workshop is asked first because it supplies the client id that the code host needs.
      const capabilities = await new WorkshopSubmissionsApi(port(workshopOrigin(origin))).capabilities()
      if (!this.#live(generation)) return
      if (capabilities.clientId === null) throw new WorkshopException('workshop_account_unconfigured')
      const clientId = capabilities.clientId
      const web = port(accountOrigin)
      const post = async (path: string, form: Record<string, string>): Promise<Form> => {
        const response = await web.request('POST', new URL(path, accountOrigin).href, {
          body: new TextEncoder().encode(new URLSearchParams(form).toString()),
          headers: formHeaders,
          timeoutMs: 30_000,
        })
        // Status 400 is let through because an OAuth error can come with it as a JSON body, and
        // the polling loop has to read that error field. Other statuses end the attempt.
        if (response.statusCode !== 200 && response.statusCode !== 400) {
          await response.discard()
          throw new WorkshopException('workshop_account_unavailable')
        }
        const reply = await workshopResponseJson(response, { maxBytes: 65_536 })
        if (reply === null || typeof reply !== 'object' || Array.isArray(reply))
          throw new WorkshopException('workshop_account_unavailable')
        return reply as Form
      }
      const code = await post('/login/device/code', { client_id: clientId, scope: '' })
      // These two errors mean that the client id or its device flow is not set up, so trying again
      // would not help. Any other error reply lacks the expected fields and fails in deviceCodeOf.
      if (code.error === 'incorrect_client_credentials' || code.error === 'device_flow_disabled')
        throw new WorkshopException('workshop_account_unconfigured')
      // Checked before publishing, so a malformed code or a foreign verification page never
      // reaches the user.
      const device = deviceCodeOf(code, accountOrigin)
      if (!this.#live(generation)) return
      this.publish(
        Object.freeze({
          ...blank,
          phase: 'awaitingCode',
          userCode: device.userCode,
          verificationUri: device.verificationUri,
        }),
      )
      // In seconds, and it only grows: with a start of 5, one slow_down reply makes it 10, so the
      // next wait is 10,000 ms instead of 5,000.
      let interval = device.interval
      let token: string | null = null
      while (token === null) {
        // The wait comes before the first poll as well, since the code host counts its minimum
        // interval from the moment it hands out the code.
        await wait(interval * 1000)
        // A cancel does not cut the wait short; this check stops the loop before it sends another
        // request.
        if (!this.#live(generation)) return
        const reply = await post('/login/oauth/access_token', {
          client_id: clientId,
          device_code: device.deviceCode,
          grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
        })
        if (!this.#live(generation)) return
        // Without an error the reply must carry a well-formed token. A reply with neither ends the
        // attempt rather than polling on.
        if (reply.error === undefined || reply.error === null) {
          if (typeof reply.access_token !== 'string' || !tokenPattern.test(reply.access_token))
            throw new WorkshopException('workshop_account_unavailable')
          token = reply.access_token
        } else if (reply.error === 'authorization_pending') continue
        else if (reply.error === 'slow_down') interval += 5
        else if (reply.error === 'expired_token' || reply.error === 'access_denied') {
          this.publish(
            Object.freeze({ ...signedOut, error: reply.error === 'expired_token' ? 'expired' : 'denied' }),
          )
          return
        } else throw new WorkshopException('workshop_account_unavailable')
      }
      // Proves that the token works and gives the id and login that are stored beside it.
      const { id, login } = await readUser(port, accountOrigin, token)
      if (!this.#live(generation)) return
      // The closure below needs a constant: TypeScript does not carry the non-null narrowing of a
      // reassigned variable into a callback.
      const kept = token
      await this.#inOrder(async () => {
        try {
          await store.write(accountStoreKey, JSON.stringify({ token: kept, id, login }))
        } catch {
          // The account still holds for this run.
        }
        // A cancel or dispose during the write queues no delete of its own, so the entry just
        // written is removed here. It runs inside the queued action, so no other queued write or
        // delete can slip in between.
        if (!this.#live(generation)) await store.delete(accountStoreKey).catch(() => {})
      })
      if (!this.#live(generation)) return
      this.publish(
        Object.freeze({
          ...blank,
          phase: 'signedIn',
          id,
          login,
          credential: new WorkshopAccountCredential(kept),
        }),
      )
    } catch (error) {
      // Closing the ports on a cancel can make a pending request fail; that failure ends here
      // silently instead of showing a network error.
      if (!this.#live(generation)) return
      const code = workshopTransportError(error).code
      const kind: WorkshopAccountError =
        code === 'workshop_account_unconfigured' || code === 'workshop_unconfigured'
          ? 'unconfigured'
          : 'network'
      this.publish(Object.freeze({ ...signedOut, error: kind }))
    } finally {
      // Runs after success, failure and each early return. After a cancel it closes the same ports
      // a second time.
      for (const made of ports) made.close()
    }
  }

  /** Abandons an unfinished attempt; a restore or a signed-in account stays. */
  cancelSignIn(): void {
    if (!this.#mounted) return
    if (this.state.phase === 'restoring' || this.state.phase === 'signedIn') return
    // Raised before the ports are closed, so the failures this causes already belong to an
    // outdated attempt.
    this.#generation += 1
    for (const made of this.#attemptPorts) made.close()
    this.publish(signedOut)
  }

  /** Fails when the stored account could not be deleted; the state then stays. */
  async signOut(): Promise<void> {
    // Outdates a running attempt before the delete is queued, so it can no longer publish a
    // signed-in state.
    this.#generation += 1
    const store = this.ref.read(workshopAccountStoreProvider)
    // Waits behind a write under way, so the delete has the last word. A rejection leaves the
    // method here, before signedOut is published.
    await this.#inOrder(() => store.delete(accountStoreKey))
    if (this.#mounted) this.publish(signedOut)
  }

  /** The workshop refused the token: it is forgotten. */
  async markInvalid(): Promise<void> {
    // Several calls refused at once may all report it; the first leaves signedIn and the rest
    // return here.
    if (this.state.phase !== 'signedIn') return
    this.#generation += 1
    // Published before the delete, the reverse of signOut: the refused token must go out of use at
    // once, and a failing delete does not change that.
    this.publish(signedOut)
    const store = this.ref.read(workshopAccountStoreProvider)
    await this.#inOrder(() => store.delete(accountStoreKey)).catch(() => {})
  }
}

/**
 * Turns the unchecked reply into typed values or throws a single error code, so the caller never
 * handles a half-valid code.
 */
function deviceCodeOf(
  code: Form,
  accountOrigin: string,
): { deviceCode: string; userCode: string; verificationUri: string; interval: number } {
  const bad = () => new WorkshopException('workshop_account_unavailable')
  const { device_code: deviceCode, user_code: userCode, verification_uri: uri } = code
  if (typeof deviceCode !== 'string' || !workshopText(deviceCode, 255)) throw bad()
  // Upper-case letters, digits and hyphens only: ABCD-1234 passes, abcd-1234 does not.
  if (typeof userCode !== 'string' || !/^[A-Z0-9-]{1,32}$/.test(userCode)) throw bad()
  if (typeof uri !== 'string') throw bad()
  let parsed: URL
  try {
    parsed = new URL(uri)
  } catch {
    throw bad()
  }
  const expected = new URL(accountOrigin)
  // The authority as written: no user information and no port other than the code host's own.
  const authority = uri.slice(uri.indexOf('//') + 2).split(/[/?#]/)[0]
  // The prefix test adds what the parsed protocol cannot show: URL parsing lower-cases the scheme
  // and trims leading spaces, so the text itself must begin in the plain form.
  if (
    parsed.protocol !== expected.protocol ||
    authority !== expected.host ||
    !uri.startsWith(`${expected.protocol}//`)
  )
    throw bad()
  // Checked but not returned: the loop learns of the expiry from the expired_token reply, not from
  // a timer.
  const expires = code.expires_in
  if (typeof expires !== 'number' || !Number.isSafeInteger(expires) || expires < 1) throw bad()
  const interval = code.interval
  // A missing or null interval is allowed and becomes 5 seconds below; 0, a fraction or a string
  // is rejected.
  if (interval !== undefined && interval !== null) {
    if (typeof interval !== 'number' || !Number.isSafeInteger(interval) || interval < 1) throw bad()
  }
  return { deviceCode, userCode, verificationUri: parsed.href, interval: (interval as number | null) ?? 5 }
}

async function readUser(
  port: (origin: string) => WorkshopHttp,
  accountOrigin: string,
  token: string,
): Promise<{ id: number; login: string }> {
  const apiOrigin = workshopAccountApiOrigin(accountOrigin)
  // The port comes from the caller's helper, so it is on the attempt's list and is closed with the
  // others.
  const response = await port(apiOrigin).request('GET', new URL('/user', apiOrigin).href, {
    headers: new Map([
      ['authorization', `Bearer ${token}`],
      ['accept', 'application/vnd.github+json'],
      ['x-github-api-version', '2022-11-28'],
      ['x-workshop-account-origin', accountOrigin],
    ]),
    timeoutMs: 30_000,
  })
  // Only 401 says that the token itself was refused; other statuses say nothing about it and get
  // the general code.
  if (response.statusCode !== 200) {
    await response.discard()
    throw new WorkshopException(
      response.statusCode === 401 ? 'workshop_account_auth_invalid' : 'workshop_account_unavailable',
    )
  }
  const profile = (await workshopResponseJson(response, { maxBytes: 65_536 })) as Form | null
  const id = profile?.id
  const login = profile?.login
  // A null body or an array ends here too, since its id is undefined.
  if (
    typeof id !== 'number' ||
    !Number.isSafeInteger(id) ||
    id < 1 ||
    typeof login !== 'string' ||
    !/^[A-Za-z0-9-]{1,39}$/.test(login)
  )
    throw new WorkshopException('workshop_account_unavailable')
  return { id, login }
}

export const workshopAccountProvider = notifierProvider(() => new WorkshopAccountController(), {
  name: 'workshopAccountProvider',
  keepAlive: true,
})

/** Forgets the account when the workshop refused its token; other failures change nothing. */
export function workshopForgetRefusedAccount(ref: Pick<Ref, 'read'>, error: unknown): void {
  // The call is not awaited, and markInvalid swallows a failing delete, so the caller can go on
  // handling its own error.
  if (error instanceof WorkshopException && error.code === 'workshop_account_auth_invalid')
    void ref.read(workshopAccountProvider.notifier).markInvalid()
}
