// Automatic recall in the room: the host adds her confirmed memories to one full-mode session.
// Every long step re-checks that the room is still the same room before it shows anything.
import {
  CompanionApi,
  CompanionRecallApi,
  type CompanionRecallCapabilities,
  type JovClient,
  JovRemoteException,
  uuidV4,
} from 'jov_client'
import { chatProvider } from '../chat/chat-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { preferencesProvider } from '../settings/app-language-controller'
import { companionModeProvider } from './companion-full-chat'
import {
  CompanionRecallRecord,
  companionRecallClear,
  companionRecallConsumerId,
  companionRecallSave,
  companionRecallStored,
} from './companion-recall-store'
import { companionSessionsProvider } from './companion-sessions'

/**
 * Enable shows the first four, disable shows 'off' or 'notOff', and verify shows 'stopped' when a
 * binding that should be live is gone.
 */
export type CompanionRecallNotice =
  'noEngine' | 'unsupported' | 'otherBusy' | 'notOn' | 'off' | 'notOff' | 'stopped'

export interface CompanionRecallState {
  /**
   * Set together with the client that answered, so that offered can tell an answer from an earlier
   * connection.
   */
  readonly capabilities: CompanionRecallCapabilities | null
  readonly client: JovClient | null
  readonly on: boolean
  /**
   * True while enable or disable runs. Both refuse to start then, and verify stays out of their
   * way.
   */
  readonly busy: boolean
}

export interface CompanionRoomRecallOptions {
  readonly container: ProviderContainer
  /** Asks the user to turn recall on. */
  readonly confirm: () => Promise<boolean>
  readonly notice: (notice: CompanionRecallNotice) => void
  /** She says that recall is on, with a happy face. */
  readonly turnedOn: () => void
  /** The room's full-mode session, or null while unbound. */
  readonly boundSession: () => string | null
  /** Leaves the session and arrives again without a greeting. */
  readonly unbind: () => void
  readonly bind: (sessionId: string) => void
  /** The host's recall requests; the client's own unless a test gives others. */
  readonly recallApi?: (client: JovClient) => RecallRequests
  /** Her store on the host: its id and memory revision. */
  readonly snapshot?: (client: JovClient) => Promise<{ storeId: string; memoryRevision: number } | null>
  /** Waits until the session's chat has synchronised. */
  readonly synced?: (sessionId: string, current: () => boolean) => Promise<boolean>
}

/**
 * Just the four requests used here, so a test can pass a plain object.
 */
export type RecallRequests = Pick<
  CompanionRecallApi,
  | 'readCompanionRecallCapabilities'
  | 'readCompanionRecallBinding'
  | 'bindCompanionRecall'
  | 'revokeCompanionRecall'
>

/**
 * Answers whether the room is still the one in which the test was made.
 */
type RoomTest = () => boolean

/**
 * Keeps three things in step: the host's binding, the record of it stored per host, and the on
 * state the room shows. The room may change during any await, so enable, disable and verify take a
 * room test at the start and ask it again before they touch the room.
 */
export class CompanionRoomRecall {
  readonly #options: CompanionRoomRecallOptions
  readonly #listeners = new Set<() => void>()
  #state: CompanionRecallState = { capabilities: null, client: null, on: false, busy: false }
  /**
   * Raised each time the room leaves its session, which makes every room test taken earlier fail.
   */
  #epoch = 0
  #disposed = false

  constructor(options: CompanionRoomRecallOptions) {
    this.#options = options
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionRecallState => this.#state

  /** Whether the menu shows the recall row: the host said it can, or recall is on. */
  offered(): boolean {
    // Capabilities count only while the client that gave them is still the active one; after a
    // reconnect they must be read again.
    const state = this.#state
    return (
      state.on ||
      (state.capabilities?.supported === true && state.client !== null && state.client === this.#client())
    )
  }

  /** The room left its session: recall is off until it is verified again. */
  unbound(): void {
    this.#epoch += 1
    if (this.#state.on) this.#update({ on: false })
  }

  dispose(): void {
    // Requests under way are not cancelled. Their room tests now fail and updates are ignored,
    // though a step that stores a record may still finish.
    this.#disposed = true
  }

  async readCaps(): Promise<void> {
    const client = this.#client()
    if (client === null || !this.#full()) return
    try {
      const capabilities = await this.#api(client).readCompanionRecallCapabilities()
      // The connection may have changed during the request; an answer from the old client is
      // dropped.
      if (!this.#disposed && this.#client() === client)
        this.#update(capabilities === null ? { capabilities: null, client: null } : { capabilities, client })
    } catch {
      // What was read before stays.
    }
  }

  /**
   * Moves the room to a new conversation and binds that one, except when the host already has this
   * room's own binding active on the bound session.
   */
  async enable(): Promise<void> {
    if (!(await this.#options.confirm())) return
    // Checked after the question, because the mode or the busy state can change while the user
    // decides.
    if (this.#disposed || !this.#full() || this.#state.busy) return
    let room = this.#roomTest()
    const client = this.#client()
    if (client === null) {
      this.#options.notice('noEngine')
      return
    }
    // Taken once, so the record is filed under the host that was asked even if another becomes
    // active meanwhile.
    const key = this.#hostKey()
    const preferences = this.#options.container.read(preferencesProvider)
    const sessions = this.#options.container.read(companionSessionsProvider)
    const api = this.#api(client)
    this.#update({ busy: true })
    try {
      const capabilities = await api.readCompanionRecallCapabilities()
      // Leaving here or further down still passes through the finally block, which clears busy.
      if (!room()) return
      if (capabilities === null || !capabilities.supported) {
        this.#options.notice('unsupported')
        return
      }
      const record = await companionRecallStored(preferences, key)
      if (!room()) return
      if (capabilities.busy) {
        // The active binding is this app's own only if a record not marked off names the same id.
        const own = record !== null && !record.off && record.binding === capabilities.activeBindingId
        if (own && record.session === this.#options.boundSession()) {
          this.#update({ on: true })
          return
        }
        if (!own) {
          this.#options.notice('otherBusy')
          return
        }
        // The app's own binding, but on a session the room no longer shows: it is revoked before a
        // new one is made. A failure here ends as 'notOn', with the old conversation untouched.
        await api.revokeCompanionRecall(capabilities, record.binding, uuidV4())
        if (!room()) return
      }
      if (record !== null) await companionRecallClear(preferences, key, record.binding)
      const consumer = await companionRecallConsumerId(preferences)
      if (!room()) return
      // Must come before ensure, which would otherwise be free to return the current session.
      await sessions.forget()
      if (!room()) return
      this.#options.unbind()
      // Raises the epoch, say from 4 to 5, so the test held in `room` fails from now on and a new
      // one has to be taken.
      this.unbound()
      // From here the new conversation is the room: its test is the one that counts.
      room = this.#roomTest()
      const binding = await sessions.ensure()
      if (!room()) return
      this.#options.bind(binding.id)
      // The option returns a promise when it is present, so the fallback runs only when no option
      // was given, not when the answer is false.
      const synced = await (this.#options.synced?.(binding.id, room) ??
        this.#options.container.read(chatProvider(binding.id).notifier).waitForSync(room))
      if (!synced) throw new Error('not synced')
      if (!room()) return
      // The await stands outside the choice, so an option that resolves to null stays null and
      // leads to 'unsupported'.
      const snapshot = await (this.#options.snapshot?.(client) ??
        new CompanionApi(client).companionSnapshot())
      if (!room()) return
      if (snapshot === null) {
        this.#options.notice('unsupported')
        return
      }
      // Uses the revision just read from the snapshot, and one operation id made for this request.
      const bound = await api.bindCompanionRecall(capabilities, {
        consumerId: consumer,
        expectedMemoryRevision: snapshot.memoryRevision,
        operationId: uuidV4(),
        sessionId: binding.id,
        storeId: snapshot.storeId,
      })
      // Stored before the room is tested again: the host now holds a live binding, and without a
      // record a later verify or start-over could not find it to revoke it.
      if (bound.status === 'ready')
        await companionRecallSave(
          preferences,
          key,
          new CompanionRecallRecord(bound.bindingId, bound.sessionId, false),
        )
      if (!room()) return
      if (bound.status === 'ready') {
        this.#update({ on: true })
        this.#options.turnedOn()
      } else this.#options.notice('notOn')
    } catch {
      // A failure after the move leaves the user in the new conversation with recall off.
      if (room()) this.#options.notice('notOn')
    } finally {
      this.#update({ busy: false })
    }
  }

  /**
   * Revokes first, marks the record off, and only then ends the conversation, so a failed revoke
   * leaves the session and its record as they were.
   */
  async disable(): Promise<void> {
    if (this.#disposed || this.#state.busy) return
    const client = this.#client()
    if (client === null) return
    const room = this.#roomTest()
    const key = this.#hostKey()
    const preferences = this.#options.container.read(preferencesProvider)
    const sessions = this.#options.container.read(companionSessionsProvider)
    this.#update({ busy: true })
    try {
      const record = await companionRecallStored(preferences, key)
      if (record !== null && !record.off) {
        const api = this.#api(client)
        const capabilities = await api.readCompanionRecallCapabilities()
        if (capabilities === null) throw new Error('no recall')
        try {
          await api.revokeCompanionRecall(capabilities, record.binding, uuidV4())
        } catch (error) {
          // A binding the host does not know needs no revoking, so a code such as
          // 'companion/not-found' counts as done. Other errors go to the outer catch and show
          // 'notOff'.
          if (!(error instanceof JovRemoteException && error.code.includes('not-found'))) throw error
        }
        // Written before the session is forgotten. If a later step fails or the room changes,
        // verify finds the mark and finishes the job without a notice.
        await companionRecallSave(
          preferences,
          key,
          new CompanionRecallRecord(record.binding, record.session, true),
        )
      }
      if (!room()) return
      await Promise.all([
        sessions.forget(),
        record === null ? null : companionRecallClear(preferences, key, record.binding),
      ])
      if (!room()) return
      // The last room test is already behind; unbound would make it fail.
      this.#options.unbind()
      this.unbound()
      this.#options.notice('off')
    } catch {
      if (room()) this.#options.notice('notOff')
    } finally {
      this.#update({ busy: false })
    }
  }

  /** Checks the binding after the room bound `sessionId`; a binding gone ends that conversation. */
  async verify(sessionId: string, rebind = true): Promise<void> {
    if (!this.#full() || this.#state.busy) return
    const room = this.#roomTest()
    const client = this.#client()
    const key = this.#hostKey()
    const preferences = this.#options.container.read(preferencesProvider)
    const sessions = this.#options.container.read(companionSessionsProvider)
    let record: CompanionRecallRecord | null
    try {
      record = await companionRecallStored(preferences, key)
    } catch {
      // A record that cannot be read proves nothing, so the on state stays as it is.
      return
    }
    // An enable or disable may have started during the read, and then the record is its to change.
    if (!room() || this.#state.busy) return
    if (record === null || client === null) {
      if (this.#state.on) this.#update({ on: false })
      return
    }
    if (record.session !== sessionId) {
      // Only when the verified session is still the current one is the record a leftover;
      // otherwise this check itself is out of date and touches nothing. A failed clear does not
      // stop the revoke.
      if (sessions.current()?.id === sessionId) {
        await companionRecallClear(preferences, key, record.binding).catch(() => undefined)
        await this.revokeQuietly(client, record.binding)
      }
      return
    }
    // Stays false for a record marked off, without asking the host, and also when the host answers
    // with no capabilities.
    let alive = false
    if (!record.off) {
      try {
        const api = this.#api(client)
        const capabilities = await api.readCompanionRecallCapabilities()
        if (capabilities !== null)
          alive = (await api.readCompanionRecallBinding(capabilities, record.binding)).status === 'ready'
      } catch (error) {
        const code = error instanceof JovRemoteException ? error.code : ''
        // A host that cannot be reached decides nothing.
        if (!code.endsWith('not-found') && !code.endsWith('retired')) return
      }
    }
    // Asked again after the host's answer, since the user may have started over or switched hosts
    // while it was on its way.
    if (!room() || this.#state.busy || sessions.current()?.id !== sessionId) return
    if (alive) {
      if (!this.#state.on) this.#update({ on: true })
      return
    }
    try {
      // If either of the two fails, no notice is shown and the room stays bound.
      await Promise.all([sessions.forget(), companionRecallClear(preferences, key, record.binding)])
    } catch {
      return
    }
    if (this.#disposed || !room()) return
    // A record marked off means the user had already turned recall off, so there is nothing to
    // explain.
    if (!record.off) this.#options.notice('stopped')
    // Without rebind the room keeps its session view and the epoch does not move; only the on
    // state goes.
    if (rebind) {
      this.#options.unbind()
      this.unbound()
    } else this.#update({ on: false })
  }

  /** After a start-over: the host's record goes, and its binding, when still live, is revoked quietly. */
  async startedOver(): Promise<void> {
    const client = this.#client()
    const key = this.#hostKey()
    const preferences = this.#options.container.read(preferencesProvider)
    // Done before any waiting, so recall shows as off at once even if storage or the host fails
    // afterwards.
    this.unbound()
    try {
      const record = await companionRecallStored(preferences, key)
      if (record === null) return
      // Cleared before the revoke, so an unreachable host cannot keep the record alive.
      await companionRecallClear(preferences, key, record.binding)
      if (client !== null && !record.off) await this.revokeQuietly(client, record.binding)
    } catch {
      // Nothing is shown of a start-over's clean-up.
    }
  }

  /**
   * For bindings the room no longer uses. Errors are swallowed, so callers can await it without a
   * catch and learn nothing of the result.
   */
  async revokeQuietly(client: JovClient, binding: string): Promise<void> {
    try {
      const api = this.#api(client)
      const capabilities = await api.readCompanionRecallCapabilities()
      if (capabilities !== null) await api.revokeCompanionRecall(capabilities, binding, uuidV4())
    } catch {
      // Quietly: nothing shown, nothing stored.
    }
  }

  #api(client: JovClient): RecallRequests {
    return this.#options.recallApi?.(client) ?? new CompanionRecallApi(client)
  }

  #full(): boolean {
    return this.#options.container.read(companionModeProvider) === 'full'
  }

  #client(): JovClient | null {
    // Read on each call and never kept, so a reconnect is seen at the next check; null while there
    // is no connection.
    return this.#options.container.read(activeConnectionProvider).value?.client ?? null
  }

  #hostKey(): string {
    return hostKey(this.#options.container.read(activeHostProvider))
  }

  /**
   * Captures the epoch, host and client as they are now. The returned function compares them with
   * the values at the time it is called, so it must be called anew after every await.
   */
  #roomTest(): RoomTest {
    const epoch = this.#epoch
    const host = this.#options.container.read(activeHostProvider)
    const client = this.#client()
    return () =>
      !this.#disposed &&
      epoch === this.#epoch &&
      this.#options.container.read(activeHostProvider).equals(host) &&
      this.#client() === client
  }

  #update(change: Partial<CompanionRecallState>): void {
    // Lets the finally blocks clear busy after dispose without waking a listener.
    if (this.#disposed) return
    this.#state = { ...this.#state, ...change }
    // Runs over a copy, so a listener added during the round is first called at the next change.
    for (const listener of [...this.#listeners]) listener()
  }
}
