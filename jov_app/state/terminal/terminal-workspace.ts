/*
 * Keeps a scope's terminal tabs in step with the host. build chooses the first state and queues
 * #load, which turns the host's list into tabs, attaches one and only retains the others, or opens
 * a new terminal if the list is empty. Attaching runs from #connect through #hold to #pump, which
 * hands frames to #onFrame and failures to #onError. Published tabs are immutable; the changing
 * connection data sits in #links under the same ids. A terminal must be retained before it is
 * attached, and a new one must have a link before #create runs.
 */
import {
  type Clock,
  defaultTerminalEnvironment,
  JovRemoteException,
  systemClock,
  TerminalAck,
  type TerminalEnvironment,
  type TerminalFrame,
  type TerminalInfo,
  TerminalOutput,
  type TerminalShell,
  TerminalSnapshot,
  TerminalStatus,
  type TimerHandle,
  uuidV4,
} from 'jov_client'
import type { TerminalEmulator } from '../../platform/terminal/terminal-emulator'
import { family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import type { TerminalBackend } from './terminal-backend'
import { terminalBackendProvider } from './terminal-backend'
import { terminalEmulatorFactoryProvider } from './terminal-emulator-provider'
import { TerminalLink } from './terminal-link'
import {
  type TerminalMessage,
  TerminalTab,
  type TerminalTabChanges,
  TerminalWorkspaceState,
} from './terminal-workspace-state'

/** Timers of the terminal workspaces; tests swap in a manual clock. */
export const terminalClockProvider = provider<Clock>(() => systemClock, { name: 'terminalClockProvider' })

/** Only the last size of a burst within this time goes to the host. */
export const resizeSettleMs = 150
/** How long a new terminal waits for its view to report a size. */
export const viewSizeWaitMs = 400
/** The preference of the shell last chosen for a new terminal. */
export const terminalShellKey = 'terminal.shell'
/**
 * Limits only what is sent to the host on a rename; the tab itself shows the full trimmed title
 * until a frame brings the host's one.
 */
const titleMaxUnits = 120
const defaultSize = { cols: 80, rows: 24 } as const

/** Whether a failure says the host has terminals switched off (for either of two parallel reads). */
export function isDisabledOnHost(error: unknown): boolean {
  if (error instanceof JovRemoteException) return error.code === 'TERMINAL_DISABLED'
  // Recurses into the group that settleBoth throws when both reads fail; one matching error among
  // them is enough.
  if (error instanceof AggregateError) return error.errors.some(isDisabledOnHost)
  return false
}

function isRemoteCode(error: unknown, code: string): boolean {
  return error instanceof JovRemoteException && error.code === code
}

/** A title cut to 120 UTF-16 units, never between the halves of a surrogate pair. */
export function terminalTitleForHost(title: string): string {
  if (title.length <= titleMaxUnits) return title
  // The cut falls between units 119 and 120. Only when these are the two halves of one pair does
  // it move back by one, giving 119 units; otherwise the result has exactly 120.
  const low = title.charCodeAt(titleMaxUnits)
  const high = title.charCodeAt(titleMaxUnits - 1)
  const splits = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff
  return title.slice(0, splits ? titleMaxUnits - 1 : titleMaxUnits)
}

/**
 * The terminal tabs of one scope: lists the host's terminals, creates new ones, retains every
 * one on the host, attaches the shown one and writes its output straight into the tab's
 * emulator. Every step checks the build's generation and the tab link's epoch after each wait,
 * so results of an older build or attachment are dropped.
 */
export class TerminalWorkspace extends Notifier<TerminalWorkspaceState> {
  readonly sessionId: string
  #backend: TerminalBackend | null = null
  /**
   * The connection side of each tab. Closing removes the entry, so code that has waited checks
   * here whether its tab still exists.
   */
  readonly #links = new Map<string, TerminalLink>()
  #stopReconnect: (() => void) | null = null
  #shellsCache: TerminalShell[] | null = null
  /**
   * Shared by all tabs and kept across rebuilds: once a view has reported a grid, later terminals
   * start with the newest size and do not wait.
   */
  #lastSize: { readonly cols: number; readonly rows: number } | null = null
  /**
   * One wait shared by every create in progress; null when nobody is waiting.
   */
  #sizeWaiter: { readonly promise: Promise<void>; readonly resolve: () => void } | null = null
  readonly #resizeTimers = new Map<string, TimerHandle>()
  /**
   * Raised by each build and again by its teardown. Async work remembers the number it started
   * with and stops when it no longer matches.
   */
  #generation = 0
  #clock: Clock = systemClock
  #ref: Ref | null = null

  constructor(sessionId: string) {
    super()
    this.sessionId = sessionId
  }

  build(ref: Ref): TerminalWorkspaceState {
    const backend = ref.watch(terminalBackendProvider(this.sessionId))
    // Taken before anything else, so work of the previous build is stale from here on and the
    // dispose callback knows which build it belongs to.
    const generation = ++this.#generation
    this.#backend = backend
    this.#ref = ref
    this.#clock = ref.read(terminalClockProvider)
    ref.onDispose(() => this.#teardown(generation))
    if (backend === null) {
      return TerminalWorkspaceState.initial({ loading: false, supported: true, offline: true, error: null })
    }
    if (!backend.supported) {
      return TerminalWorkspaceState.initial({ loading: false, supported: false, offline: false, error: null })
    }
    // Registered before the offOnHost return on purpose: such a page has an error and no tabs, and
    // that is the case in which reconnectAll loads again.
    this.#stopReconnect = backend.onReconnected(() => {
      if (!this.#stale(generation)) void this.reconnectAll()
    })
    if (backend.offOnHost) {
      return TerminalWorkspaceState.initial({
        loading: false,
        supported: true,
        offline: false,
        error: 'disabledOnHost',
      })
    }
    // Deferred so that the host is asked only after build has returned the loading state that
    // #load goes on to change.
    queueMicrotask(() => void this.#load(generation))
    return TerminalWorkspaceState.initial({ loading: true, supported: true, offline: false, error: null })
  }

  /**
   * Shows a starting tab at once and then creates the terminal on the host under the same id. With
   * `replacing` the new tab takes the old one's position and the old terminal is closed; if that
   * id is not found, the tab goes to the end.
   */
  async newTerminal(
    options: { readonly replacing?: string; readonly shellPath?: string } = {},
  ): Promise<void> {
    const backend = this.#backend
    if (backend === null) return
    const id = uuidV4()
    const tab = new TerminalTab(id, this.#emulator(id), '', 'starting', false, null, null)
    const state = this.state
    const replaced =
      options.replacing === undefined ? -1 : state.tabs.findIndex((t) => t.id === options.replacing)
    const tabs = [...state.tabs]
    if (replaced >= 0) tabs[replaced] = tab
    else tabs.push(tab)
    this.state = state.copyWith({ tabs, selectedId: id })
    // Closed only after its tab has left the state, so a late event of the old terminal finds no
    // tab to change.
    if (replaced >= 0 && options.replacing !== undefined) this.#closeQuietly(options.replacing)
    // Must come before #create, which returns without doing anything when the id has no link.
    this.#links.set(id, new TerminalLink(id, options.shellPath ?? null))
    // Only a shell named by the caller is remembered. The save is not awaited, and its failure
    // does not stop the terminal from starting.
    if (options.shellPath !== undefined) {
      void this.#preferences()
        ?.setString(terminalShellKey, options.shellPath)
        .catch(() => {})
    }
    await this.#create(id)
  }

  async select(id: string): Promise<void> {
    const state = this.state
    if (state.selectedId === id || !state.tabs.some((tab) => tab.id === id)) return
    this.state = state.copyWith({ selectedId: id })
    this.#show(id)
  }

  /**
   * Starting and failed tabs are left alone: their create call is still under way or did not
   * succeed, so there is no terminal to attach.
   */
  async reconnect(id: string): Promise<void> {
    const tab = this.#tab(id)
    if (tab === null || tab.phase === 'starting' || tab.phase === 'failed') return
    this.#connect(id)
  }

  async retry(id: string): Promise<void> {
    const tab = this.#tab(id)
    if (tab === null) return
    if (tab.phase === 'failed') {
      // The same id is used again, and a kept link still holds the shell chosen for the first
      // attempt.
      if (!this.#links.has(id)) this.#links.set(id, new TerminalLink(id, null))
      await this.#create(id)
    } else {
      await this.reconnect(id)
    }
  }

  async reconnectAll(): Promise<void> {
    const state = this.state
    // An error without tabs means the load itself failed, so there is nothing to reattach and the
    // list is read again.
    if (state.tabs.length === 0 && state.error !== null) {
      await this.reload()
      return
    }
    // Walks the tabs as they were at the start. #connect publishes new arrays meanwhile, which
    // does not disturb the loop.
    for (const tab of state.tabs) {
      const link = this.#links.get(tab.id)
      // Only disconnected tabs are attached again. One that is not attached and has lost its
      // retain just gets a new retain, while a missing terminal is skipped.
      if (tab.phase === 'disconnected') this.#connect(tab.id)
      else if (link !== undefined && !link.wanted && link.retain === null && tab.phase !== 'missing')
        this.#hold(link)
    }
  }

  async reload(): Promise<void> {
    // The loading flag keeps two loads from running side by side, for instance when a reconnect
    // arrives during the first one.
    if (this.#backend === null || this.state.loading) return
    this.state = this.state.copyWith({ loading: true, clearError: true })
    await this.#load(this.#generation)
  }

  async closeTab(id: string): Promise<void> {
    const state = this.state
    const index = state.tabs.findIndex((tab) => tab.id === id)
    if (index < 0) return
    const tabs = state.tabs.filter((tab) => tab.id !== id)
    let selectedId = state.selectedId
    const wasSelected = state.selected?.id === id
    // After the removal the same index holds the next tab. Closing the last of three looks at
    // index 2 of two tabs, finds nothing and takes the new last one; with no tabs left it gives
    // null.
    if (wasSelected) selectedId = (tabs[index] ?? tabs.at(-1))?.id ?? null
    // Built directly because copyWith reads a null selectedId as no change and could not clear the
    // selection.
    this.state = new TerminalWorkspaceState(
      false,
      true,
      false,
      state.error,
      tabs,
      selectedId,
      state.environment,
    )
    this.#closeQuietly(id)
    if (wasSelected && selectedId !== null) this.#show(selectedId)
  }

  /**
   * Shows the new title first and asks the host afterwards. An empty or unchanged title returns
   * false without a call.
   */
  async rename(id: string, title: string): Promise<boolean> {
    const trimmed = title.trim()
    const backend = this.#backend
    const tab = this.#tab(id)
    if (backend === null || tab === null || trimmed === '' || trimmed === tab.title) return false
    const generation = this.#generation
    const old = tab.title
    this.#update(id, { title: trimmed })
    try {
      await backend.rename(id, terminalTitleForHost(trimmed))
      return true
    } catch {
      // The old title returns only within the same build; after a rebuild the tab may come from a
      // newer host list.
      if (!this.#stale(generation)) this.#update(id, { title: old })
      return false
    }
  }

  /**
   * Asks the host once per build. A result that arrives after a rebuild is neither cached nor
   * returned, and a failed call leaves the cache empty, so the next call asks again.
   */
  async shells(): Promise<TerminalShell[]> {
    if (this.#shellsCache !== null) return this.#shellsCache
    const backend = this.#backend
    if (backend === null) return []
    const generation = this.#generation
    const shells = await backend.shells()
    if (this.#stale(generation)) return []
    this.#shellsCache = shells
    return shells
  }

  /** A view reported its grid: sent to the host after 150 ms without a newer size. */
  resize(id: string, cols: number, rows: number): void {
    // Recorded at once, even for a tab without an attachment, and a create waiting for a size goes
    // on now. Only the message to the host is delayed.
    this.#lastSize = { cols, rows }
    this.#sizeWaiter?.resolve()
    const pending = this.#resizeTimers.get(id)
    if (pending !== undefined) this.#clock.clearTimeout(pending)
    this.#resizeTimers.set(
      id,
      this.#clock.setTimeout(() => {
        this.#resizeTimers.delete(id)
        // The attachment is looked up when the timer fires, so the size goes to the one in use
        // then, or nowhere if the tab is closed or detached.
        this.#links.get(id)?.attachment?.resize(cols, rows)
      }, resizeSettleMs),
    )
  }

  /** Input of a tab's emulator; dropped while the tab has no attachment. */
  send(id: string, text: string): void {
    this.#links.get(id)?.attachment?.write(text)
  }

  async #load(generation: number): Promise<void> {
    const backend = this.#backend
    if (backend === null || this.#stale(generation)) return
    let environment: TerminalEnvironment
    let infos: TerminalInfo[]
    try {
      // Both reads start together and both are awaited, so the error for switched-off terminals is
      // found whichever read reports it.
      const [env, list] = await settleBoth(backend.environment(), backend.list())
      environment = env
      infos = list
    } catch (error) {
      if (this.#stale(generation)) return
      this.state = this.state.copyWith({
        loading: false,
        error: isDisabledOnHost(error) ? 'disabledOnHost' : 'offline',
      })
      return
    }
    if (this.#stale(generation)) return
    // Published before the tabs are built because #emulator takes the scrollback from the state;
    // without this the first emulators would get the fallback of 1000.
    this.state = this.state.copyWith({ environment })
    const tabs = infos.map(
      (info) =>
        new TerminalTab(
          info.id,
          this.#emulator(info.id),
          info.title,
          info.state === 'running' ? 'connecting' : 'ended',
          false,
          info,
          null,
        ),
    )
    // Prefers the first running terminal. If all have ended the first tab is chosen, and an empty
    // list leaves this undefined.
    const selected = tabs.find((tab) => tab.info?.state === 'running') ?? tabs[0]
    this.state = this.state.copyWith({
      loading: false,
      clearError: true,
      environment,
      tabs,
      ...(selected === undefined ? {} : { selectedId: selected.id }),
    })
    for (const tab of tabs) {
      // On a reload a terminal may already have a link. Reusing it keeps its running retain, as
      // #hold does nothing when one is there.
      let link = this.#links.get(tab.id)
      if (link === undefined) {
        link = new TerminalLink(tab.id, null)
        this.#links.set(tab.id, link)
      }
      if (tab.id === selected?.id) this.#connect(tab.id)
      else this.#hold(link)
    }
    if (infos.length === 0) await this.newTerminal()
  }

  /**
   * Settles the shell and the size, creates the terminal on the host and then attaches it.
   * Failures end up as a message on the tab instead of being thrown.
   */
  async #create(id: string): Promise<void> {
    const backend = this.#backend
    const link = this.#links.get(id)
    if (backend === null || link === undefined) return
    const generation = this.#generation
    try {
      this.#update(id, { phase: 'starting', clearMessage: true })
      const environment = this.state.environment ?? defaultTerminalEnvironment
      const shellPath = link.shellPath ?? (await this.#preferredShell())
      // Kept on the link so that a retry asks for the same shell even if the preference has
      // changed since.
      link.shellPath = shellPath
      await this.#measured()
      // The shell lookup and the size wait can take long enough for the tab to be closed or the
      // workspace rebuilt; then nothing is created.
      if (this.#stale(generation) || !this.#links.has(id)) return
      const size = this.#lastSize ?? defaultSize
      const cols = clamp(size.cols, 2, environment.maxCols)
      const rows = clamp(size.rows, 1, environment.maxRows)
      const info = await backend.create(id, cols, rows, shellPath)
      // The same check after the create call: a tab closed meanwhile must not be attached.
      if (this.#stale(generation) || !this.#links.has(id)) return
      this.#update(id, { info, title: info.title })
      this.#connect(id)
    } catch (error) {
      if (this.#stale(generation)) return
      this.#update(id, { phase: 'failed', writable: false, message: createFailureMessage(error) })
    }
  }

  /**
   * Returns the saved shell only if the host still lists it. The list is fetched only when
   * something is saved, and any failure gives null so that the terminal can still be created.
   */
  async #preferredShell(): Promise<string | null> {
    try {
      const saved = await this.#preferences()?.getString(terminalShellKey)
      if (saved === null || saved === undefined) return null
      const shells = await this.shells()
      return shells.some((shell) => shell.path === saved) ? saved : null
    } catch {
      return null
    }
  }

  /**
   * Resolves at the first view report or after 400 ms, whichever comes first. It never rejects, so
   * the caller then falls back to the default size if none was reported.
   */
  #measured(): Promise<void> {
    if (this.#lastSize !== null) return Promise.resolve()
    if (this.#sizeWaiter === null) {
      let resolve = () => {}
      const promise = new Promise<void>((done) => {
        resolve = done
      })
      // The callback may name `waiter` before its declaration because it runs only later, when the
      // constant is set.
      const timer = this.#clock.setTimeout(() => waiter.resolve(), viewSizeWaitMs)
      const waiter = {
        promise,
        // Used by the timer, by a view report and by teardown alike, so whichever ends the wait
        // also clears the timer and makes room for a new waiter.
        resolve: () => {
          this.#clock.clearTimeout(timer)
          if (this.#sizeWaiter === waiter) this.#sizeWaiter = null
          resolve()
        },
      }
      this.#sizeWaiter = waiter
    }
    return this.#sizeWaiter.promise
  }

  /**
   * Starts a new attachment for a tab and makes any earlier one obsolete. The attach itself runs
   * at once if the terminal is already retained, otherwise after the first retain event.
   */
  #connect(id: string): void {
    let link = this.#links.get(id)
    if (link === undefined) {
      link = new TerminalLink(id, null)
      this.#links.set(id, link)
    }
    const backend = this.#backend
    if (backend === null) return
    link.detach()
    link.wanted = true
    // From here the previous pump and any parked attach carry an old number and give up at their
    // next check.
    link.epoch += 1
    const epoch = link.epoch
    this.#update(id, { phase: 'connecting', writable: false })
    const attach = () => {
      if (link.epoch !== epoch) return
      const attachment = backend.attach(id, this.state.environment ?? defaultTerminalEnvironment)
      link.attachment = attachment
      const frames = attachment.frames[Symbol.asyncIterator]()
      link.frames = frames
      void this.#pump(link, epoch, frames)
    }
    if (!link.retained || link.retain === null) {
      // Parked before #hold is called, because #hold returns early when a retain is already
      // pending; that running loop then picks up this attach.
      link.pendingAttach = attach
      this.#hold(link)
    } else {
      attach()
    }
  }

  /**
   * Reads frames one at a time until the stream ends, fails or the link moves to a newer epoch.
   * The epoch is checked before a frame is used, so an old attachment cannot change the tab.
   */
  async #pump(link: TerminalLink, epoch: number, frames: AsyncIterator<TerminalFrame>): Promise<void> {
    try {
      for (;;) {
        const next = await frames.next()
        if (link.epoch !== epoch) return
        if (next.done) {
          link.detach()
          this.#update(link.id, { phase: 'ended', writable: false })
          return
        }
        this.#onFrame(link, next.value)
      }
    } catch (error) {
      // An error of an attachment that was already replaced is dropped, so it cannot mark the new
      // one as disconnected.
      if (link.epoch === epoch) this.#onError(link, error)
    }
  }

  /**
   * Opens the retain stream of a terminal, at most one per link, and follows it in the background.
   * Its first event confirms the retain and lets a parked attach run; later events need no action.
   */
  #hold(link: TerminalLink): void {
    const backend = this.#backend
    if (backend === null || link.retain !== null) return
    link.retained = false
    const events = backend.retain(link.id)[Symbol.asyncIterator]()
    link.retain = events
    void (async () => {
      try {
        for (;;) {
          const next = await events.next()
          // Comparing the stream object tells whether this loop is still the link's current one;
          // if not, it leaves without touching the link.
          if (link.retain !== events) return
          if (next.done) break
          if (!link.retained) {
            link.retained = true
            const parked = link.pendingAttach
            link.pendingAttach = null
            parked?.()
          }
        }
        // A normal end changes no phase. It only clears the fields so that a later #hold can open
        // a new stream.
        link.retained = false
        link.retain = null
      } catch (error) {
        if (link.retain !== events) return
        link.retained = false
        link.retain = null
        link.pendingAttach = null
        // A lost retain is treated as a lost attachment if the tab wanted one. Otherwise only a
        // terminal that is gone is shown as missing; other failures leave the tab as it is until
        // reconnectAll retains it again.
        if (link.wanted) this.#onError(link, error)
        else if (isRemoteCode(error, 'terminal/unavailable'))
          this.#update(link.id, { phase: 'missing', writable: false })
      }
    })()
  }

  #onFrame(link: TerminalLink, frame: TerminalFrame): void {
    const id = link.id
    if (frame instanceof TerminalOutput) {
      // Written straight into the existing emulator without a new state, so heavy output does not
      // republish the tabs.
      this.#tab(id)?.terminal.write(frame.data)
    } else if (frame instanceof TerminalSnapshot) {
      // A snapshot holds the whole screen, so it fills a fresh emulator instead of adding to the
      // old text. The old one is retired only after the new one is published.
      const old = this.#tab(id)?.terminal
      const terminal = this.#emulator(id, frame.info, frame.screen)
      this.#update(id, {
        terminal,
        info: frame.info,
        title: frame.info.title,
        phase: frame.info.state === 'running' ? 'live' : 'ended',
        writable: link.writable,
      })
      if (old !== undefined) this.#retire(old)
    } else if (frame instanceof TerminalStatus) {
      // Same fields as for a snapshot, but the emulator stays, and so does what is on its screen.
      this.#update(id, {
        info: frame.info,
        title: frame.info.title,
        phase: frame.info.state === 'running' ? 'live' : 'ended',
        writable: link.writable,
      })
    } else if (frame instanceof TerminalAck && frame.refusal !== null) {
      this.#update(id, { writable: false })
    }
  }

  /**
   * Chooses the phase after a failure. A terminal the host no longer has is missing; one that was
   * running, or whose info never came, is disconnected and can be attached again; one that had
   * already exited is simply ended.
   */
  #onError(link: TerminalLink, error: unknown): void {
    link.detach()
    const tab = this.#tab(link.id)
    if (isRemoteCode(error, 'terminal/unavailable')) {
      this.#update(link.id, { phase: 'missing', writable: false })
    } else if (tab !== null && (tab.info === null || tab.info.state === 'running')) {
      this.#update(link.id, {
        phase: 'disconnected',
        writable: false,
        ...(isDisabledOnHost(error) ? { message: 'disabledOnHost' as const } : { clearMessage: true }),
      })
    } else {
      this.#update(link.id, { phase: 'ended', writable: false })
    }
  }

  #show(id: string): void {
    const tab = this.#tab(id)
    if (tab === null || tab.phase === 'starting' || tab.phase === 'failed' || tab.phase === 'missing') return
    const link = this.#links.get(id)
    // A tab that already wants its attachment is left alone, so switching back and forth does not
    // restart it.
    if (link === undefined || !link.wanted) this.#connect(id)
  }

  /**
   * Drops the link first and then tells the host without waiting. A refused close is ignored
   * because the callers have already removed the tab.
   */
  #closeQuietly(id: string): void {
    const link = this.#links.get(id)
    this.#links.delete(id)
    link?.dispose()
    void this.#backend?.close(id).catch(() => {})
  }

  #emulator(id: string, info?: TerminalInfo, screen?: string): TerminalEmulator {
    const scrollback = this.#ref?.mounted ? (this.state?.environment?.scrollback ?? 1000) : 1000
    // Adds 200 lines to a scrollback of at least 200: 1000 becomes 1200, and 50 becomes 400.
    const terminal = this.#factory()(Math.max(scrollback, 200) + 200)
    // The grid is set before the screen is written so that its lines fit the host's width. The
    // handlers come last, so a resize call made during this setup is not taken for a view's size.
    if (info !== undefined) terminal.resize(info.cols, info.rows)
    if (screen !== undefined && screen !== '') terminal.write(screen)
    terminal.setOutputHandler((text) => this.send(id, text))
    terminal.setResizeHandler((cols, rows) => this.resize(id, cols, rows))
    return terminal
  }

  /** A replaced emulator stops talking at once and is released after its view let go. */
  #retire(terminal: TerminalEmulator): void {
    terminal.setOutputHandler(null)
    terminal.setResizeHandler(null)
    this.#clock.setTimeout(() => terminal.dispose(), 1000)
  }

  #factory() {
    return (this.#ref ?? this.ref).read(terminalEmulatorFactoryProvider)
  }

  #preferences() {
    const ref = this.#ref
    return ref?.mounted ? ref.read(preferencesProvider) : null
  }

  /**
   * Replaces one tab in a copied array, since published arrays are frozen. An unknown id is
   * ignored, which lets late results for a closed tab arrive without effect.
   */
  #update(id: string, changes: TerminalTabChanges): void {
    const state = this.state
    const index = state.tabs.findIndex((tab) => tab.id === id)
    const tab = state.tabs[index]
    if (tab === undefined) return
    const tabs = [...state.tabs]
    tabs[index] = tab.copyWith(changes)
    this.state = state.copyWith({ tabs })
  }

  #tab(id: string): TerminalTab | null {
    return this.state.tabs.find((tab) => tab.id === id) ?? null
  }

  #stale(generation: number): boolean {
    return generation !== this.#generation || this.#ref === null || !this.#ref.mounted
  }

  #teardown(generation: number): void {
    // A newer build owns the fields by now, so a late callback of an older one must not clear
    // them.
    if (generation !== this.#generation) return
    // Raised before anything is released, so work that wakes up because of the steps below already
    // finds itself stale.
    this.#generation += 1
    this.#stopReconnect?.()
    this.#stopReconnect = null
    for (const link of this.#links.values()) link.dispose()
    this.#links.clear()
    for (const timer of this.#resizeTimers.values()) this.#clock.clearTimeout(timer)
    this.#resizeTimers.clear()
    this.#shellsCache = null
    // Resolved rather than just dropped: this clears the timer and lets a waiting #create run on
    // to its stale check and return.
    this.#sizeWaiter?.resolve()
    this.#sizeWaiter = null
  }
}

/**
 * Host codes without a text of their own become startFailed. Anything that is not an answer from
 * the host counts as offline.
 */
function createFailureMessage(error: unknown): TerminalMessage {
  if (error instanceof JovRemoteException) {
    if (error.code === 'terminal/limit-reached') return 'limit'
    if (error.code === 'TERMINAL_DISABLED') return 'disabledOnHost'
    return 'startFailed'
  }
  return 'offline'
}

/** Both results, or an AggregateError of the failures when either fails. */
async function settleBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [left, right] = await Promise.allSettled([a, b])
  if (left.status === 'fulfilled' && right.status === 'fulfilled') return [left.value, right.value]
  const errors = [left, right].flatMap((result) => (result.status === 'rejected' ? [result.reason] : []))
  // A single failure is thrown as it is, so its code can be read directly; only two failures are
  // grouped.
  throw errors.length === 1 ? errors[0] : new AggregateError(errors)
}

function clamp(value: number, low: number, high: number): number {
  // Fractions are cut before the bounds apply, so 80.9 gives 80. If the upper bound is below the
  // lower one, the lower one wins: a maximum of 0 with a minimum of 1 gives 1.
  return Math.min(Math.max(Math.trunc(value), low), Math.max(low, high))
}

/** The terminal tabs of each scope (a session id, or the empty text). */
export const terminalWorkspaceProvider = family(
  (sessionId: string) =>
    notifierProvider(() => new TerminalWorkspace(sessionId), { name: 'terminalWorkspaceProvider' }),
  { name: 'terminalWorkspaceProvider' },
)
