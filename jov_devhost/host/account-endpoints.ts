/*
 * Plays the account side of an engine: a sign-in is started through an endpoint, approved on a web
 * page or by a direct call, and ends with a stored credential. At most one attempt exists at a
 * time, and its phase and the `stored` flag make up the view that callers and watchers receive.
 * Changes to either are announced to the open "account/watch" streams. Balance and profile answers
 * depend on `stored` alone.
 */
import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { StandInRemoteError } from './host-replies'
import type { StandInHost } from './host-server'
import type { MuxServer } from './mux-server'
import { type EndpointRegistry, isObject, requiredString } from './sessions/session-endpoints'
import type { WireObject } from './sessions/sessions'

export interface StandInAccountOptions {
  readonly endpoints: EndpointRegistry
  readonly routes: StandInHost['routes']
  readonly streams: Pick<MuxServer, 'registerStream'>
  /** Where the engine listens; the sign-in page is served there. */
  readonly baseUrl: string
}

export interface StandInAccount {
  /** The running attempt's id, or null. */
  readonly attemptId: string | null
  /** Finishes the running attempt as the browser page would; false without one. */
  approve(): boolean
  /** Ends the running attempt as failed with this engine error code. */
  failAttempt(code: string): void
  /** The paid and bonus wallets "account/getBalance" answers with. */
  setWallets(wallets: readonly WireObject[], bonus?: readonly WireObject[]): void
  /** The next "account/startSignIn" fails with this host error message. */
  failNextStart(message: string | null): void
  /** Account requests seen, oldest first. */
  readonly calls: readonly { readonly endpoint: string; readonly args: WireObject }[]
  dispose(): void
}

/**
 * The phase goes from `waiting-browser` through `exchanging` and `committing` to `succeeded`, or
 * ends early as `cancelled` or `failed`.
 */
interface Attempt {
  readonly id: string
  phase: string
  readonly nonce: string
  readonly expiresAt: number
  errorCode: string | null
}

const attemptLifetimeMs = 10 * 60_000

/**
 * The engine's provider account: a browser sign-in whose page is served by this engine, the
 * stored credential, its profile and wallets, and the live account view on "account/watch".
 */
export function installAccountEndpoints(options: StandInAccountOptions): StandInAccount {
  let stored = false
  let attempt: Attempt | null = null
  let wallets: readonly WireObject[] = [{ currency: 'CNY', balance: '12.50' }]
  let bonusWallets: readonly WireObject[] = [{ currency: 'CNY', balance: '2.00' }]
  let startFailure: string | null = null
  let next = 0
  const calls: { endpoint: string; args: WireObject }[] = []
  const watchers = new Set<(view: WireObject) => void>()
  const links = {
    usageUrl: `${options.baseUrl}/account/usage`,
    topUpUrl: `${options.baseUrl}/account/top-up`,
  }

  // The `attempt` and `errorCode` keys are left out when there is nothing to tell, rather than
  // sent as null.
  const view = (): WireObject => ({
    status: stored ? 'credential-stored' : 'signed-out',
    links,
    ...(attempt === null
      ? {}
      : {
          attempt: {
            id: attempt.id,
            phase: attempt.phase,
            authorizeUrl: `${options.baseUrl}/account/authorize?attempt=${attempt.id}&state=${attempt.nonce}`,
            expiresAt: attempt.expiresAt,
            ...(attempt.errorCode === null ? {} : { errorCode: attempt.errorCode }),
          },
        }),
  })
  const announce = () => {
    const current = view()
    for (const send of watchers) send(current)
  }
  // Announces before clearing, so watchers see the final phase once; views made later carry no
  // attempt.
  const finish = (phase: string, errorCode: string | null = null) => {
    if (attempt === null) return
    attempt.phase = phase
    attempt.errorCode = errorCode
    announce()
    attempt = null
  }
  const approve = (): boolean => {
    const running = attempt
    // An attempt can be approved once: the phase moves on right away, so a second approval gets
    // false.
    if (running === null || running.phase !== 'waiting-browser') return false
    running.phase = 'exchanging'
    announce()
    // The engine trades the code and stores the credential a moment later, as a real one would.
    setTimeout(() => {
      // Compares the object itself. If the attempt was cancelled, failed or replaced during the
      // 150 ms, no credential is stored.
      if (attempt !== running) return
      running.phase = 'committing'
      announce()
      // Set before `finish`, so the view that says `succeeded` already has the status
      // `credential-stored`.
      stored = true
      finish('succeeded')
    }, 150)
    return true
  }
  const record = (endpoint: string, args: WireObject) => calls.push({ endpoint, args })
  const handlers: Record<string, (args: WireObject) => unknown> = {
    'account/getState': () => view(),
    'account/startSignIn': (args) => {
      if (requiredString(args, 'callbackOrigin') === '')
        throw new StandInRemoteError('gateway/arguments-invalid', 'callbackOrigin')
      if (startFailure !== null) {
        const message = startFailure
        // Cleared before throwing, so one planned failure hits one start and the next attempt goes
        // through.
        startFailure = null
        throw new StandInRemoteError('account/failed', message)
      }
      // With a credential already stored, no attempt is opened and the caller sees the signed-in
      // state.
      if (stored) return view()
      // Watchers hear that the old attempt was cancelled before the new one takes its place.
      if (attempt !== null) finish('cancelled')
      attempt = {
        id: `signin-${++next}`,
        phase: 'waiting-browser',
        nonce: randomBytes(12).toString('hex'),
        expiresAt: Date.now() + attemptLifetimeMs,
        errorCode: null,
      }
      const current = view()
      // Put off to a microtask, so the handler has returned its view before watchers are told.
      queueMicrotask(announce)
      return current
    },
    'account/cancelSignIn': (args) => {
      const id = requiredString(args, 'attemptId')
      // A late cancel for an earlier attempt has another id and leaves the running one alone.
      if (attempt?.id === id) finish('cancelled')
      return view()
    },
    'account/signOut': () => {
      stored = false
      announce()
      return view()
    },
    'account/getProfile': () =>
      stored
        ? {
            status: 'ready',
            value: { id: 'orv-7d41', name: 'Lin Wei', contact: 'lin@example.test', avatarUrl: null },
          }
        : { status: 'signed-out' },
    'account/getBalance': () =>
      stored ? { status: 'ready', value: wallets, bonusWallets } : { status: 'signed-out' },
    'account/hasRunningAccountTasks': () => false,
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    options.endpoints.register(name, (args) => {
      // Arguments that are not an object count as empty. The call is recorded before the handler
      // runs, so refused calls show up in `calls` too.
      const object = isObject(args) ? args : {}
      record(name, object)
      return handler(object)
    }),
  )
  removers.push(
    options.streams.registerStream('account/watch', (context) => {
      // A new function for each stream gives the set a separate entry to remove when that stream
      // aborts.
      const send = (value: WireObject) => context.send(value)
      watchers.add(send)
      // The current view goes out on opening, so a watcher does not have to wait for the next
      // change.
      send(view())
      context.signal.addEventListener('abort', () => watchers.delete(send))
    }),
  )
  const page = (response: ServerResponse, status: number, body: string) => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
    response.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><title>Orvane</title>${body}`,
    )
  }
  // The provider's sign-in page: approving needs the attempt's one-time state, not just its id.
  const matches = (url: URL) =>
    attempt !== null &&
    url.searchParams.get('attempt') === attempt.id &&
    url.searchParams.get('state') === attempt.nonce
  removers.push(
    options.routes.register('GET', '/account/authorize', (request, response) => {
      const url = new URL(request.url ?? '/', options.baseUrl)
      if (!matches(url)) return page(response, 404, '<p>This sign-in link has expired.</p>')
      // The query is carried into the form's address because the POST checks the attempt and state
      // again.
      const form = `<form method="post" action="/account/authorize?${url.searchParams.toString()}"><button>Allow JOV Go</button></form>`
      page(response, 200, `<h1>Sign in to Orvane</h1><p>Lin Wei · lin@example.test</p>${form}`)
    }),
    options.routes.register('POST', '/account/authorize', (request, response) => {
      const url = new URL(request.url ?? '/', options.baseUrl)
      // `approve` runs only after the link has matched. Sending the form twice gets the 404, since
      // the phase has moved on.
      if (!matches(url) || !approve()) return page(response, 404, '<p>This sign-in link has expired.</p>')
      page(response, 200, '<p>Signed in. Return to JOV Go.</p>')
    }),
  )
  return {
    // A getter, so callers read the attempt of the moment and not the one at installation.
    get attemptId() {
      return attempt?.id ?? null
    },
    approve,
    failAttempt: (code) => finish('failed', code),
    // Leaving out the bonus list empties it instead of keeping the earlier one.
    setWallets: (paid, bonus = []) => {
      wallets = paid
      bonusWallets = bonus
    },
    failNextStart: (message) => {
      startFailure = message
    },
    calls,
    dispose: () => {
      // Covers the endpoints, the watch stream and both page routes, as they were all added to one
      // list.
      for (const remove of removers) remove()
      watchers.clear()
    },
  }
}
