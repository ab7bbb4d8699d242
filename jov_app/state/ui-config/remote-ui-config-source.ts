/*
 * Locates the `ui.json` of a connected host, reads it through the host's workspace calls and
 * reports the outcomes to a single listener. Listening runs a start step that settles session and
 * path and then reads the file page by page; the outcome of that read decides whether a follow or
 * a poll begins. Change frames, and kicks once the path is known, pass through one debounce timer
 * into a new read. The asynchronous steps share session, path, version and listener as fields, so
 * after an await they check that their work is still current.
 */
import {
  type Clock,
  FeaturesApi,
  HostReadyEvent,
  type JovClient,
  JovRemoteException,
  JovWorkspaceApi,
  type JovWorkspaceText,
  SessionAddedEvent,
  type TimerHandle,
} from 'jov_client'
import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import { uiConfigMaxBytes } from './parse-ui-config'
import {
  UiConfigAbsent,
  UiConfigBroken,
  type UiConfigRead,
  type UiConfigReadStream,
  type UiConfigSource,
  UiConfigText,
  UiConfigUnavailable,
  type UiKicks,
} from './ui-config-read'

/** A session of the host, as far as choosing the file scope needs it. */
export interface UiRemoteSession {
  readonly id: string
  /**
   * Only the value `subagent` affects the ranking; other origins count as ordinary.
   */
  readonly origin: string | null
  readonly blank: boolean
  readonly updatedAt: number
}

/** The host calls the remote `ui.json` source makes. */
export interface UiRemoteHost {
  /**
   * `offset` is a line number counted from 1 and `limit` a number of lines, not bytes.
   */
  read(sessionId: string, path: string, limit?: number, offset?: number): Promise<JovWorkspaceText>
  /** The home the host announced for the current link generation; null otherwise. */
  userHome(): string | null
  skillFile(sessionId: string): Promise<string | null>
  recentSessionId(): Promise<string | null>
  supports(endpoint: string): boolean
  /** A tick for each added session and each ready of a new link generation. */
  readonly changes: UiKicks
  /** Ticks for each change of the path; ends with the link generation or fails. */
  watch(
    sessionId: string,
    path: string,
    onFrame: () => void,
    handlers: { onError(error: unknown): void; onDone(): void },
  ): { cancel(): void }
}

/** The remote source's view of one connected host client. */
export class JovUiRemoteHost implements UiRemoteHost {
  readonly #client: JovClient
  readonly #workspace: JovWorkspaceApi
  readonly #features: FeaturesApi

  constructor(client: JovClient) {
    this.#client = client
    this.#workspace = new JovWorkspaceApi(client)
    // The arrows look up `rpc`, `mux`, `settings` and `plugins` at the time of the call and keep
    // them as receivers, which passing the bare methods would lose.
    this.#features = new FeaturesApi({
      call: (endpoint, args) => client.rpc.call(endpoint, args),
      open: (endpoint, args) => client.mux.open(endpoint, args),
      ready: () => client.mux.ready(),
      settingsSection: (ns) => client.settings.settingsSection(ns),
      listBundles: () => client.plugins.listBundles(),
    })
  }

  read(sessionId: string, path: string, limit = 5000, offset = 1): Promise<JovWorkspaceText> {
    // The client takes the offset before the limit, the reverse of this method's own order. Both
    // are numbers, so the compiler would not notice a swap.
    return this.#workspace.readWorkspaceText(sessionId, path, offset, limit)
  }

  userHome(): string | null {
    const mux = this.#client.mux
    // A home is given only while connected, so one left from an earlier link is not used to build
    // a path.
    return mux.state === 'connected' ? (mux.generation?.home ?? null) : null
  }

  async skillFile(sessionId: string): Promise<string | null> {
    const skills = await this.#features.listSkills(sessionId)
    return skills.find((skill) => skill.name === 'jov-go-ui')?.path ?? null
  }

  async recentSessionId(): Promise<string | null> {
    return pickRecentSession(await this.#client.listSessions())
  }

  supports(endpoint: string): boolean {
    return this.#client.supportsEndpoint(endpoint)
  }

  get changes(): UiKicks {
    return {
      subscribe: (onKick) =>
        this.#client.mux.hostEvents.subscribe((event) => {
          if (event instanceof SessionAddedEvent || event instanceof HostReadyEvent) onKick()
        }),
    }
  }

  watch(
    sessionId: string,
    path: string,
    onFrame: () => void,
    handlers: { onError(error: unknown): void; onDone(): void },
  ): { cancel(): void } {
    // The iterator is driven by hand instead of with `for await`, so that `cancel` can close it
    // from outside the loop.
    const iterator = this.#workspace.watchWorkspace(sessionId, path)[Symbol.asyncIterator]()
    let cancelled = false
    void (async () => {
      try {
        for (;;) {
          const next = await iterator.next()
          // Checked after the wait and before any callback, so a result that arrives after
          // `cancel` reaches neither `onFrame` nor `onDone`.
          if (cancelled) return
          if (next.done) {
            handlers.onDone()
            return
          }
          onFrame()
        }
      } catch (error) {
        if (!cancelled) handlers.onError(error)
      }
    })()
    return {
      cancel: () => {
        // Set before the iterator is closed, because closing may settle the pending `next` and the
        // loop must then end silently.
        cancelled = true
        void iterator.return?.()
      },
    }
  }
}

/** Ordinary sessions before blank ones before subagents; newest first within each. */
export function pickRecentSession(sessions: readonly UiRemoteSession[]): string | null {
  if (sessions.length === 0) return null
  // Gives 0 for an ordinary session, 1 for a blank one, 2 for a subagent and 3 for a blank
  // subagent. The lowest rank wins before time is looked at.
  const rank = (session: UiRemoteSession) => (session.origin === 'subagent' ? 2 : 0) + (session.blank ? 1 : 0)
  // Sorts a copy, since `sort` works in place and the caller's list is read-only.
  const first = [...sessions].sort((a, b) => rank(a) - rank(b) || b.updatedAt - a.updatedAt)[0]
  return first === undefined || first.id === '' ? null : first.id
}

/** The engine home above the "jov-go-ui" skill's folder, or null. */
export function jovHomeFromSkillPath(path: string): string | null {
  const segments = path.split('/')
  // Drops the empty segments that trailing slashes leave, so a folder path works like the path of
  // its `SKILL.md`.
  while (segments.length > 1 && segments.at(-1) === '') segments.pop()
  if (segments.length > 1 && segments.at(-1) === 'SKILL.md') segments.pop()
  if (segments.length > 2 && segments.at(-1) === 'jov-go-ui' && segments.at(-2) === 'skills') {
    // For `/home/ana/.jov/skills/jov-go-ui` this joins to `/home/ana/.jov`. For
    // `/skills/jov-go-ui` only the empty first segment remains, and the empty result becomes null.
    const home = segments.slice(0, -2).join('/')
    return home === '' ? null : home
  }
  return null
}

export interface RemoteUiConfigSourceOptions {
  readonly host: UiRemoteHost
  /** Network changes. */
  readonly kicks: UiKicks
  /** True while the app is in front (or nothing is known of it). */
  readonly inFront: () => boolean
  readonly texts: () => UiConfigTexts
  readonly clock: Clock
  readonly debounceMs?: number
  readonly pollMs?: number
}

const pageLines = 5000
/**
 * Bounds the requests of one read: 16 pages of 5000 lines are at most 80,000 lines.
 */
const maxPages = 16

/**
 * The `ui.json` of a connected host other than the phone, read through the host's workspace
 * files: followed through the host's change stream, else checked every 60 s while in front.
 */
export class RemoteUiConfigSource implements UiConfigSource {
  readonly #o: RemoteUiConfigSourceOptions
  #listener: ((read: UiConfigRead) => void) | null = null
  #subscriptions: (() => void)[] = []
  #follow: { cancel(): void } | null = null
  #debounce: TimerHandle | null = null
  #poll: TimerHandle | null = null
  #session: string | null = null
  #path: string | null = null
  /**
   * The version of the last content read, including content found too large after reading. It is
   * null before the first such read and after the file was reported missing, which makes the next
   * successful probe count as a change.
   */
  #version: string | null = null
  #skillMissing = false
  /**
   * Set when a follow fails, not when it merely ends. While set, `#startFollow` polls; `#forget`
   * and the reappearance of a missing file reset it.
   */
  #followFailed = false
  #starting = false
  #reading = false
  /**
   * Remembers that a read was asked for while another was running. Several such requests collapse
   * into one later read.
   */
  #again = false
  #listened = false

  constructor(options: RemoteUiConfigSourceOptions) {
    this.#o = options
  }

  watch(): UiConfigReadStream {
    return {
      listen: (onRead) => {
        // The flag is not reset on cancel, so a new listener needs a new source.
        if (this.#listened) throw new Error('a ui.json source is listened to once')
        this.#listened = true
        this.#listener = onRead
        this.#subscriptions.push(
          this.#o.kicks.subscribe(() => this.#kick()),
          this.#o.host.changes.subscribe(() => this.#kick()),
        )
        void this.#start()
        return { cancel: async () => this.#cancel() }
      },
    }
  }

  #cancel(): void {
    // A null listener is the sign of cancellation that pending steps test after their awaits, so
    // no timer or follow is started anew once they resume.
    this.#listener = null
    this.#clearTimers()
    for (const unsubscribe of this.#subscriptions) unsubscribe()
    this.#subscriptions = []
    this.#follow?.cancel()
    this.#follow = null
  }

  #clearTimers(): void {
    if (this.#debounce !== null) this.#o.clock.clearTimeout(this.#debounce)
    if (this.#poll !== null) this.#o.clock.clearTimeout(this.#poll)
    this.#debounce = null
    this.#poll = null
  }

  #kick(): void {
    if (this.#listener === null) return
    // Without a path the earlier start found no session or home, or was refused for lack of
    // support. A kick may mean that this has changed, so the whole step runs again.
    if (this.#path === null) void this.#start()
    else this.#schedule()
  }

  async #start(): Promise<void> {
    if (this.#starting || this.#listener === null) return
    this.#starting = true
    try {
      const { host } = this.#o
      if (!host.supports('workspaceFiles/read')) {
        this.#emit(new UiConfigUnavailable('unsupported'))
        return
      }
      // A failed call is treated like a host without sessions, and a later kick tries again.
      const session = await host.recentSessionId().catch(() => null)
      if (this.#listener === null) return
      if (session === null) {
        this.#emit(new UiConfigUnavailable('noSession'))
        return
      }
      const skill = await host.skillFile(session).catch(() => null)
      if (this.#listener === null) return
      let home = skill === null ? null : jovHomeFromSkillPath(skill)
      let skillMissing = false
      if (home === null) {
        const userHome = host.userHome()
        if (userHome !== null && userHome !== '') {
          // `/home/ana///` becomes `/home/ana/.jov`. Trimming also turns a bare `/` into `/.jov`.
          home = `${userHome.replace(/\/+$/, '')}/.jov`
          skillMissing = true
        }
      }
      if (home === null) {
        this.#emit(new UiConfigUnavailable('noSkill'))
        return
      }
      // Session and path are set together and before the read, which returns at once when either
      // is null.
      this.#session = session
      this.#path = `${home}/jov-go/ui.json`
      this.#skillMissing = skillMissing
      await this.#read()
    } finally {
      this.#starting = false
    }
  }

  async #read(): Promise<void> {
    const session = this.#session
    const path = this.#path
    if (session === null || path === null || this.#listener === null) return
    if (this.#reading) {
      this.#again = true
      return
    }
    this.#reading = true
    // Comparing the path also catches a `#forget` during an await, because that sets the path to
    // null.
    const current = () => this.#listener !== null && this.#path === path
    try {
      const first = await this.#o.host.read(session, path)
      if (!current()) return
      // When the host states the size, an oversized file is refused before any further page is
      // requested. Its version is recorded, so polling does not fetch it again until it changes.
      if (first.bytes !== null && first.bytes > uiConfigMaxBytes) {
        this.#version = first.version
        this.#emit(new UiConfigBroken(this.#o.texts().fileTooLarge, first.version))
        this.#startFollow()
        return
      }
      let text = first.text
      let last = first
      let pages = 1
      // The length in UTF-16 units never exceeds the number of UTF-8 bytes, so a length above the
      // limit is proof enough to stop paging. The exact byte count follows once the text is
      // complete.
      let overflow = text.length > uiConfigMaxBytes
      // A page with no lines ends the loop, as the next request would otherwise repeat the same
      // offset.
      while (!overflow && !last.eof && last.lines > 0 && pages < maxPages) {
        // After a first page of 5000 lines at offset 1 the next one starts at 5001.
        last = await this.#o.host.read(session, path, pageLines, last.offset + last.lines)
        pages += 1
        if (!current()) return
        // The pages come without the line feed that separates them, so it is put back here.
        text += `\n${last.text}`
        overflow = text.length > uiConfigMaxBytes
      }
      if (!current()) return
      this.#version = first.version
      // Needed for text beyond ASCII: `é` is one unit in `length` but two bytes when encoded.
      const tooLarge = overflow || new TextEncoder().encode(text).length > uiConfigMaxBytes
      this.#emit(
        tooLarge
          ? new UiConfigBroken(this.#o.texts().fileTooLarge, first.version)
          : new UiConfigText(text, first.version),
      )
      this.#startFollow()
    } catch (error) {
      if (error instanceof JovRemoteException && this.#listener !== null) this.#onHostError(error)
      // Any other failure leaves the last outcome in force.
    } finally {
      this.#reading = false
      if (this.#again) {
        this.#again = false
        // The repeat goes through the debounce timer, so a burst of changes during a slow read
        // does not cause back-to-back reads.
        this.#schedule()
      }
    }
  }

  #onHostError(error: JovRemoteException): void {
    switch (error.code) {
      case 'workspace-file/not-found':
      case 'workspace-file/not-regular-file':
        // With no version recorded, a file that comes back is read even if it carries the same
        // version as before.
        this.#version = null
        this.#emit(new UiConfigAbsent(this.#skillMissing))
        this.#startFollow()
        return
      case 'workspace-file/too-large':
        this.#emit(new UiConfigBroken(this.#o.texts().fileTooLarge, null))
        this.#startFollow()
        return
      case 'workspace-file/not-text':
        this.#emit(new UiConfigBroken(this.#o.texts().notTextFile, null))
        this.#startFollow()
        return
      case 'workspace-file/unknown-workspace':
      case 'session/not-found':
        this.#forget()
        queueMicrotask(() => void this.#start())
        return
      default:
        // Starts neither a follow nor a poll, though one already running carries on.
        this.#emit(new UiConfigUnavailable('denied'))
    }
  }

  /**
   * Drops what belongs to the chosen session. Once the path is null, a later kick runs the start
   * step instead of a reread.
   */
  #forget(): void {
    this.#session = null
    this.#path = null
    this.#version = null
    this.#followFailed = false
    this.#follow?.cancel()
    this.#follow = null
    if (this.#poll !== null) this.#o.clock.clearTimeout(this.#poll)
    this.#poll = null
  }

  #startFollow(): void {
    const session = this.#session
    const path = this.#path
    if (this.#follow !== null || session === null || path === null) return
    if (this.#followFailed || !this.#o.host.supports('workspaceFiles/changes')) {
      this.#startPolling()
      return
    }
    // A follow replaces the poll, so the two do not run side by side.
    if (this.#poll !== null) this.#o.clock.clearTimeout(this.#poll)
    this.#poll = null
    const follow = this.#o.host.watch(session, path, () => this.#schedule(), {
      onError: () => {
        // After `#forget` or a cancel the field no longer holds this follow, and a late callback
        // must not clear a newer one. The comparison uses the returned object, so handlers may run
        // only after `watch` has returned.
        if (this.#follow !== follow) return
        this.#follow = null
        this.#followFailed = true
        this.#startPolling()
      },
      onDone: () => {
        if (this.#follow !== follow) return
        // An ended stream is not marked as failed. Polling bridges the gap, and the next read
        // tries to follow again.
        this.#follow = null
        this.#startPolling()
      },
    })
    this.#follow = follow
  }

  #startPolling(): void {
    if (this.#poll !== null || this.#listener === null) return
    const { clock } = this.#o
    const tick = () => {
      // The next tick is armed before the check, so polling goes on whatever the check finds or
      // throws.
      this.#poll = clock.setTimeout(tick, this.#o.pollMs ?? 60_000)
      void this.#check()
    }
    this.#poll = clock.setTimeout(tick, this.#o.pollMs ?? 60_000)
  }

  async #check(): Promise<void> {
    const session = this.#session
    const path = this.#path
    if (session === null || path === null || this.#listener === null || this.#reading) return
    // Out of front only the request is skipped; the timer keeps running, and the next tick in
    // front checks again.
    if (!this.#o.inFront()) return
    try {
      // One line is enough, since the probe is wanted for its version.
      const probe = await this.#o.host.read(session, path, 1)
      if (this.#listener === null || this.#path !== path) return
      // Kept aside because `#read` overwrites the field, and the condition after it needs the
      // earlier value.
      const recorded = this.#version
      if (recorded !== null && probe.version === recorded) return
      await this.#read()
      // The file was missing and exists now. `#read` has already begun a follow unless an earlier
      // one had failed, so that mark is cleared here and the change stream gets another try.
      if (
        recorded === null &&
        this.#version !== null &&
        this.#follow === null &&
        this.#o.host.supports('workspaceFiles/changes')
      ) {
        this.#followFailed = false
        this.#startFollow()
      }
    } catch (error) {
      const code = error instanceof JovRemoteException ? error.code : null
      if (
        (code === 'workspace-file/not-found' || code === 'workspace-file/not-regular-file') &&
        this.#version !== null
      ) {
        // Clearing the version makes the absence reported once: the next probe that finds no file
        // sees null and stays silent.
        this.#version = null
        this.#emit(new UiConfigAbsent(this.#skillMissing))
      }
    }
  }

  #schedule(): void {
    const { clock } = this.#o
    // Each call restarts the wait. With the default 300 ms, frames at 0 and 200 ms lead to one
    // read at 500 ms.
    if (this.#debounce !== null) clock.clearTimeout(this.#debounce)
    this.#debounce = clock.setTimeout(() => {
      this.#debounce = null
      void this.#read()
    }, this.#o.debounceMs ?? 300)
  }

  #emit(read: UiConfigRead): void {
    this.#listener?.(read)
  }
}
