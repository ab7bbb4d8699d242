/*
 * Deletes sessions permanently on the connected host and then clears what the app still holds
 * about them. A caller captures a SessionDeletionOwner, passes it to the controller's delete with
 * the ids, and has to close it so that its listeners go away. For an id, the controller first gets
 * consent from the sessions controller, then asks the host, then clears the list cache, draft,
 * quote, selection and drawer. Ownership is checked again between these steps, so that a run stops
 * when the host or connection changes under it. A separate provider tells whether the connected
 * host supports deletion.
 */
import {
  JovCarrierLostException,
  type JovClient,
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from 'jov_client'
import { imageSnapshotHost, imageSnapshotsProvider } from '../artifact-files/artifact-providers'
import { composerQuoteProvider } from '../chat/send/composer-quote'
import { draftStoreProvider } from '../chat/send/draft-store'
import { activeConnectionProvider, type ConnectionValue } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import {
  futureProvider,
  Notifier,
  notifierProvider,
  type ProviderContainer,
  provider,
} from '../container/index'
import { drawerViewProvider } from '../drawer/drawer-view-controller'
import { debugLogProvider } from '../engine/guest-fs'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { readListCacheProvider } from './read-list-cache-provider'
import { readListLiveConnectionProvider, readListMuxProvider, readListMuxState } from './read-list-connection'
import { readListIdentityProvider } from './read-list-identity-provider'
import { sessionsProvider } from './sessions-controller'

export type SessionDeletionSupport = 'unknown' | 'supported' | 'unsupported'

/** How sessions are deleted for good on a host. */
export interface SessionDeletionBackend {
  supports(client: JovClient): Promise<boolean>
  delete(client: JovClient, sessionId: string): Promise<void>
}

const hostSessionDeletion: SessionDeletionBackend = Object.freeze({
  supports: (client: JovClient) => client.supportsSessionDeletion(),
  delete: (client: JovClient, sessionId: string) => client.deleteSessionPermanently(sessionId),
})

/** Why one session was not deleted; the screens word each code. */
export type SessionDeletionFailure =
  | 'inventory-changed'
  | 'session-active'
  | 'archive-pending'
  | 'busy'
  | 'session-related'
  | 'writer-held'
  | 'not-found'
  | 'unavailable'
  | 'connection-lost'
  | 'protocol-error'
  | 'not-attempted'
  | 'failed'

export interface SessionDeletionResult {
  /** Ids the host deleted, in the order they were processed. */
  readonly deleted: readonly string[]
  /** The failure of each id not deleted, in the order the failures arose. */
  readonly failures: ReadonlyMap<string, SessionDeletionFailure>
  /** The run did not finish for its owner: show nothing. */
  readonly superseded: boolean
}

const supersededResult: SessionDeletionResult = Object.freeze({
  deleted: Object.freeze([]),
  failures: new Map(),
  superseded: true,
})

/**
 * Codes of the host that pass through unchanged; a remote error with another code becomes
 * 'failed'. A host that sends 'connection-lost' therefore also gives 'failed' and does not stop
 * the run, since that code is kept for errors of the link.
 */
const hostCodes: ReadonlySet<string> = new Set([
  'session-active',
  'session-related',
  'writer-held',
  'not-found',
  'unavailable',
  'busy',
])

/**
 * The container, live connection and active host a deletion was started under. It goes
 * stale for good once the host or connection changes, even when the same connection returns.
 */
export class SessionDeletionOwner {
  readonly container: ProviderContainer
  readonly connection: HostConnection
  readonly host: HostRef
  #stale = false
  #closed = false
  readonly #stop: () => void

  private constructor(container: ProviderContainer, connection: HostConnection, host: HostRef) {
    this.container = container
    this.connection = connection
    this.host = host
    const stopHost = container.listen(activeHostProvider, (_previous, next) => {
      if (!next.equals(host)) this.#stale = true
    })
    // A value that is loading or failed also ends the ownership, not just a different connection.
    const stopConnection = container.listen(activeConnectionProvider, (_previous, next) => {
      if (!isSettledOn(next, connection)) this.#stale = true
    })
    this.#stop = () => {
      stopHost()
      stopConnection()
    }
  }

  /** An owner for `container`, or null without a live connection. */
  static capture(container: ProviderContainer): SessionDeletionOwner | null {
    if (container.isDisposed) return null
    const connection = container.read(readListLiveConnectionProvider)
    if (connection === null) return null
    return new SessionDeletionOwner(container, connection, container.read(activeHostProvider))
  }

  get current(): boolean {
    // The flag remembers a change that has since been undone, while the two reads below check the
    // values of this moment.
    if (this.#stale || this.#closed || this.container.isDisposed) return false
    const value = this.container.read(activeConnectionProvider)
    return isSettledOn(value, this.connection) && this.container.read(activeHostProvider).equals(this.host)
  }

  /** Current, and `container` is the one the deletion was started in. */
  isCurrent(container: ProviderContainer): boolean {
    return container === this.container && this.current
  }

  /**
   * Ends the ownership and removes both listeners once. `current` is false from here on, so an
   * owner must stay open until its run has ended.
   */
  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.#stop()
  }
}

/**
 * Deletes sessions for good on the active host, one after another, and forgets each
 * deleted one everywhere in the app. Its state is whether a deletion runs.
 */
export class SessionDeletionController extends Notifier<boolean> {
  build(): boolean {
    return false
  }

  async delete(requested: readonly string[], owner: SessionDeletionOwner): Promise<SessionDeletionResult> {
    // A repeated id keeps its first place, so ['a', 'b', 'a'] runs as ['a', 'b']; otherwise the
    // host would be asked again for a session it has just deleted.
    const ids = [...new Set(requested)]
    const ref = this.ref
    // Asked again after the steps that wait or run other code, because the host, connection or
    // container may have gone in between.
    const owned = () => ref.mounted && ref.container === owner.container && owner.current
    if (!owned()) return supersededResult
    // One run at a time: a second call gets 'busy' for its ids and returns without asking the
    // host.
    if (this.state) {
      return Object.freeze({
        deleted: Object.freeze([]),
        failures: new Map(ids.map((id) => [id, 'busy' as const])),
        superseded: false,
      })
    }
    if (ids.length === 0)
      return Object.freeze({ deleted: Object.freeze([]), failures: new Map(), superseded: false })
    const backend = ref.read(sessionDeletionBackendProvider)
    const client = owner.connection.client
    const identity = ref.read(readListIdentityProvider)
    // Taken before the first await, because the image cleanup runs even when the owner has been
    // lost by the time the host answers.
    const snapshots = ref.read(imageSnapshotsProvider)
    const snapshotHost = imageSnapshotHost(owner.connection)
    const log = ref.read(debugLogProvider)
    this.state = true
    const deleted: string[] = []
    const failures = new Map<string, SessionDeletionFailure>()
    try {
      // Changing the state can run listeners, and one of them may switch the host before the first
      // id. The finally block still resets the state on this return.
      if (!owned()) return supersededResult
      for (let at = 0; at < ids.length; at += 1) {
        const id = ids[at] as string
        if (!owned()) break
        const sessions = ref.read(sessionsProvider.notifier)
        const refusal = sessions.beginDeletion(id)
        // A refusal concerns this id alone: its code is recorded, the host is not asked, and the
        // next id gets its turn.
        if (refusal !== null) {
          failures.set(id, refusal)
          continue
        }
        try {
          if (!owned()) break
          await backend.delete(client, id)
          // Started even when the owner no longer holds: the host has just deleted the session.
          snapshots
            .removeSession(snapshotHost, id)
            .catch((error: unknown) => log(`Image snapshot cleanup failed: ${errorTypeName(error)}`))
          if (!owned()) break
          // Recorded before the local cleanup: if a later step throws, the catch block finds the
          // id here and does not report a failure for a session the host has deleted.
          deleted.push(id)
          if (identity !== null) ref.read(readListCacheProvider).invalidateKind(identity)
          ref.read(draftStoreProvider.notifier).forget(id)
          if (!owned()) break
          ref.read(composerQuoteProvider.notifier).clear(id)
          if (!owned()) break
          sessions.confirmDeleted(id)
          if (!owned()) break
          if (ref.read(currentSessionProvider) === id) ref.read(currentSessionProvider.notifier).select(null)
          if (!owned()) break
          // Passed as a function, so that ownership can be asked for afresh while this call is
          // under way.
          await ref.read(drawerViewProvider.notifier).forgetSessions(new Set([id]), owned)
          if (owned()) sessions.endDeletion(id)
        } catch (error) {
          if (!owned()) break
          sessions.endDeletion(id)
          if (deleted.includes(id)) continue
          const code = failureCode(error)
          failures.set(id, code)
          // These two end the run, while other codes let it go on. With ids a, b, c, d and a lost
          // connection at b, the result has a as deleted, b as 'connection-lost', and c and d as
          // 'not-attempted'.
          if (code === 'connection-lost' || code === 'protocol-error') {
            for (const later of ids.slice(at + 1)) failures.set(later, 'not-attempted')
            break
          }
        }
      }
      // `superseded` can be true while `deleted` already holds ids from before the ownership was
      // lost, so it has to be looked at first.
      return Object.freeze({
        deleted: Object.freeze([...deleted]),
        failures: new Map(failures),
        superseded: !owned(),
      })
    } finally {
      if (ref.mounted) this.state = false
    }
  }
}

function failureCode(error: unknown): SessionDeletionFailure {
  if (error instanceof JovRemoteException)
    return hostCodes.has(error.code) ? (error.code as SessionDeletionFailure) : 'failed'
  if (
    error instanceof JovClosedException ||
    error instanceof JovCarrierLostException ||
    error instanceof JovTransportException ||
    error instanceof JovHttpException
  )
    return 'connection-lost'
  if (error instanceof JovProtocolException) return 'protocol-error'
  return 'failed'
}

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}

/**
 * Compares by identity: a new connection object for the same host does not count as the same
 * connection.
 */
function isSettledOn(value: ConnectionValue, connection: HostConnection): boolean {
  return value.status === 'data' && value.value === connection
}

/**
 * The state is also the lock against a second run, so it has to outlast the screen that started
 * the deletion.
 */
export const sessionDeletionProvider = notifierProvider(() => new SessionDeletionController(), {
  name: 'sessionDeletionProvider',
  keepAlive: true,
})

/** Whether a deletion runs anywhere in the app. */
export const sessionDeletionBusyProvider = provider<boolean>((ref) => ref.watch(sessionDeletionProvider), {
  name: 'sessionDeletionBusyProvider',
})

/**
 * Both the run and the support check take the backend from here, so one override replaces it for
 * both.
 */
export const sessionDeletionBackendProvider = provider<SessionDeletionBackend>(() => hostSessionDeletion, {
  name: 'sessionDeletionBackendProvider',
})

/** Whether the connected host deletes sessions for good; asked again on every new link generation. */
export const sessionDeletionAvailableProvider = futureProvider<SessionDeletionSupport>(
  async (ref) => {
    const connection = ref.watch(readListLiveConnectionProvider)
    if (connection === null) return 'unknown'
    const client = connection.client
    // An answer holds for one link generation; a new one makes this function run again and ask the
    // host anew.
    const stop = client.mux.generations.subscribe(() => ref.invalidateSelf())
    ref.onDispose(stop)
    const record = readListMuxState((watched) => ref.watch(readListMuxProvider(watched)), client)
    // Without a connected link and a generation the host is not asked, and the answer stays
    // 'unknown' rather than 'unsupported'.
    if (record.state !== 'connected' || record.generation === null) return 'unknown'
    const backend = ref.watch(sessionDeletionBackendProvider)
    return (await backend.supports(client)) ? 'supported' : 'unsupported'
  },
  { name: 'sessionDeletionAvailableProvider' },
)
