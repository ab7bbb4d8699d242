/*
 * Holds what a plugin surface shows and keeps it current, beside a log of each plugin's problems
 * and timings. For a panel, a build leads to a read over the bridge, whose view, data and revision
 * become the published state and the starting point of a stream subscription; other surfaces skip
 * the read and follow the stream only when their key is live. Stream events then replace the data,
 * end the surface with a failure, or make a panel read again. Two counters, one for builds and one
 * for reads and stops, decide whether a late answer may still be published.
 */
import {
  DidIvData,
  DidIvEnded,
  type DidIvEvent,
  DidIvScope,
  type DidIvStream,
  JovException,
  JovRemoteException,
  mergePatch,
} from 'jov_client'
import { family, Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import {
  type NativeIssue,
  type NativePlugin,
  type NativeSurface,
  nativeIssue,
  nativeIssueFromBridge,
  nativeIssueText,
} from './native-model'
import { nativePluginKey } from './native-prefs'
import {
  nativeBridgeProvider,
  nativeCapsProvider,
  nativeContributionsProvider,
  nativeRawContributionsProvider,
  nativeStreamProvider,
} from './native-state'

/** One live surface: a plain record, so equal keys name one controller. */
export interface NativeSurfaceKey {
  readonly pkg: string
  readonly surface: NativeSurface
  readonly id: string
  readonly sessionId: string | null
  readonly messageId: string | null
  /** Follow live updates even when the view does not ask for it. */
  readonly live: boolean
}

export function surfaceScope(key: Pick<NativeSurfaceKey, 'sessionId' | 'messageId'>): DidIvScope {
  return new DidIvScope(key.sessionId, key.messageId)
}

/**
 * The flags are independent of the view: an offline or failed surface can still carry the view it
 * drew before.
 */
export interface NativeSurfaceState {
  readonly view: unknown
  readonly data: unknown
  readonly title: string | null
  readonly loading: boolean
  readonly offline: boolean
  /** A plugin problem code ("not-found", "plugin-error", ...). */
  readonly failure: string | null
}

/**
 * Frozen because this object is shared: it is returned as the state of different surfaces and is
 * the base the next three are spread from.
 */
const idle: NativeSurfaceState = Object.freeze({
  view: null,
  data: null,
  title: null,
  loading: false,
  offline: false,
  failure: null,
})
const offlineState: NativeSurfaceState = Object.freeze({ ...idle, offline: true })
const waiting: NativeSurfaceState = Object.freeze({ ...idle, loading: true })
const notFound: NativeSurfaceState = Object.freeze({ ...idle, failure: 'not-found' })

/** A view document the app draws: an object whose "v" is 2. */
export function isUsableView(view: unknown): boolean {
  // Arrays are ruled out by hand, since typeof gives "object" for them too.
  return (
    typeof view === 'object' && view !== null && !Array.isArray(view) && (view as { v?: unknown }).v === 2
  )
}

/**
 * One surface while something shows it: reads a panel's view, follows live data over the
 * bridge stream, re-reads on stale, applies patches, and keeps the last usable view on screen,
 * marked offline, while the bridge is gone or reconnecting.
 */
export class NativeSurfaceController extends Notifier<NativeSurfaceState> {
  readonly key: NativeSurfaceKey
  /**
   * Raised by each read and each stop, so a read in flight can tell that a newer read or a stop
   * overtook it.
   */
  #generation = 0
  /**
   * Raised by each build; callbacks keep the number they started with and do nothing once it
   * differs.
   */
  #build = 0
  #host: HostRef | null = null
  /**
   * The last published state if its view was usable; it outlives a rebuild and is dropped on a
   * host change or when the surface is not declared.
   */
  #lastGood: NativeSurfaceState | null = null
  /**
   * Revision and data as last received; a new subscription starts from this pair.
   */
  #rev: string | null = null
  #data: unknown = null
  #subscription: (() => void) | null = null
  /**
   * Ends the watch on the stream's link status, which is separate from the data subscription.
   */
  #links: (() => void) | null = null

  constructor(key: NativeSurfaceKey) {
    super()
    this.key = key
  }

  /** Raised on every read and stop; a tap checks it did not change under it. */
  get readGeneration(): number {
    return this.#generation
  }

  build(ref: Ref): NativeSurfaceState {
    const build = ++this.#build
    const host = ref.watch(activeHostProvider)
    // Another host's view, revision and data must not show under this one, so a change of host
    // clears them before anything below can return them.
    if (this.#host === null || !this.#host.equals(host)) {
      this.#host = host
      this.#forget()
    }
    const bridge = ref.watch(nativeBridgeProvider)
    ref.onDispose(() => this.#stop())
    if (bridge === null)
      return this.#lastGood === null ? offlineState : { ...this.#lastGood, loading: false, offline: true }
    // A surface counts as undeclared only once the contributions have loaded; before that it goes
    // on as usual instead of flashing "not-found".
    const read = ref.watch(nativeRawContributionsProvider.select((value) => value.hasValue))
    const declared = ref.watch(nativeContributionsProvider.select((c) => this.#declared(c.plugins)))
    if (read && !declared) {
      this.#forget()
      return notFound
    }
    const stream = ref.watch(nativeStreamProvider)
    if (this.key.surface === 'panel') {
      // The read waits until build has returned its state. If another build began in between, the
      // numbers differ and this older read is skipped.
      queueMicrotask(() => {
        if (this.#build === build) void this.#read(ref)
      })
    } else {
      // Surfaces other than panels read no view, so without live updates there is nothing to wait
      // for.
      if (!this.key.live || stream === null) return idle
      this.#follow(ref, stream)
    }
    // A kept view comes back marked offline until a finished read or a link change clears the
    // mark.
    if (this.#lastGood !== null) return { ...this.#lastGood, loading: false, offline: true }
    // A surface without a view resumes with its last data instead of a loading state; a non-null
    // revision shows that data has arrived before.
    if (this.key.surface !== 'panel' && this.#rev !== null) return { ...idle, data: this.#data }
    return waiting
  }

  /** Re-reads or re-subscribes now. */
  refresh(): void {
    const ref = this.#currentRef()
    if (ref === null) return
    if (ref.read(nativeBridgeProvider) === null) {
      this.#set({ ...this.state, loading: false, offline: true })
      return
    }
    // Loading is shown only when there is no view to keep on screen.
    this.#set({ ...this.state, loading: this.state.view === null, offline: false, failure: null })
    if (this.key.surface === 'panel') {
      void this.#read(ref)
      return
    }
    const stream = ref.read(nativeStreamProvider)
    if (stream === null) return
    // The old subscription must end first: #follow overwrites both cancel functions, and the old
    // ones could then no longer be called.
    this.#stop()
    this.#follow(ref, stream)
    stream.foreground()
  }

  /** Applies a JSON merge patch to the data. */
  patch(patch: unknown): void {
    // Merge patch rules apply: a null removes a key and an array is replaced whole, so { ticks: 1
    // } with { status: 'patched' } gives both keys. Keeping the result in #data lets a later
    // subscription start from the patched data.
    this.#data = mergePatch(this.state.data, patch)
    this.#set({ ...this.state, data: this.#data, loading: false })
  }

  /**
   * A plugin whose state is not "ok" declares nothing, even if it lists the surface. Surfaces
   * other than panel and turnNote are looked up among the strips.
   */
  #declared(plugins: readonly NativePlugin[]): boolean {
    const plugin = plugins.find((one) => one.pkg === this.key.pkg)
    if (plugin === undefined || plugin.state !== 'ok') return false
    if (this.key.surface === 'panel') return plugin.panels.some((panel) => panel.id === this.key.id)
    if (this.key.surface === 'turnNote') return plugin.turnNotes.includes(this.key.id)
    return plugin.strips.some((strip) => strip.id === this.key.id)
  }

  /**
   * Reading this.ref can throw; callers then get null and skip their work.
   */
  #currentRef(): Ref | null {
    try {
      return this.ref
    } catch {
      return null
    }
  }

  async #read(ref: Ref): Promise<void> {
    const bridge = ref.read(nativeBridgeProvider)
    if (bridge === null) return
    const generation = ++this.#generation
    const build = this.#build
    // Both numbers must match: a rebuild changes the first, a newer read or a stop the second.
    const current = () => this.#build === build && this.#generation === generation
    const diagnostics = ref.read(nativeDiagnosticsProvider.notifier)
    try {
      const view = await bridge.view(
        this.key.pkg,
        this.key.id,
        ref.read(nativeCapsProvider),
        surfaceScope(this.key),
      )
      if (!current()) return
      diagnostics.view(this.key.pkg, view.bytes)
      diagnostics.report(this.key.pkg, '', view.issues.map(nativeIssueFromBridge))
      this.#rev = view.rev
      this.#data = view.data
      this.#set({
        view: view.view,
        data: view.data,
        title: view.title,
        loading: false,
        offline: false,
        failure: null,
      })
      const stream = ref.read(nativeStreamProvider)
      // A panel that reads again after a stale event already has its subscription; a second one
      // would overwrite the first one's cancel function.
      if ((view.live || this.key.live) && stream !== null && this.#subscription === null)
        this.#follow(ref, stream)
    } catch (error) {
      if (!(error instanceof JovException) || !current()) return
      // With a plugin code the bridge did answer, so the surface is failed but not offline.
      // Without one it is marked offline and an earlier failure stays. The view is kept either
      // way.
      const code = pluginCode(error)
      if (code !== null) this.#issue(code)
      this.#set({
        ...this.state,
        loading: false,
        offline: code === null,
        failure: code ?? this.state.failure,
      })
    }
  }

  #follow(ref: Ref, stream: DidIvStream): void {
    const build = this.#build
    const events = stream.subscribe(this.#data, this.key.id, this.key.pkg, this.#rev, surfaceScope(this.key))
    this.#subscription = events.listen((event) => {
      if (this.#build === build) this.#onEvent(ref, event)
    })
    this.#links = stream.links.subscribe((link) => {
      if (this.#build !== build) return
      // Only a link in backoff counts as offline, and a state is published just when that changes,
      // not on each link event.
      const offline = link === 'backoff'
      if (offline !== this.state.offline) this.#set({ ...this.state, offline })
    })
  }

  #onEvent(ref: Ref, event: DidIvEvent): void {
    if (event instanceof DidIvData) {
      this.#rev = event.rev
      this.#data = event.data
      this.#set({ ...this.state, data: event.data ?? null, loading: false, failure: null })
    } else if (event instanceof DidIvEnded) {
      // Stopping also raises the read generation, so a read still out cannot overwrite the failure
      // set below.
      this.#stop()
      this.#issue(event.reason)
      this.#set({ ...this.state, loading: false, failure: event.reason })
    } else if (this.key.surface === 'panel') {
      void this.#read(ref)
    }
  }

  #issue(code: string): void {
    const ref = this.#currentRef()
    ref
      ?.read(nativeDiagnosticsProvider.notifier)
      .report(this.key.pkg, `/runtime/${this.key.id}`, [nativeIssue('', nativeIssueText(code), code)])
  }

  #set(state: NativeSurfaceState): void {
    // Publishing a state without a usable view clears the kept one, so an old view does not return
    // on the next build.
    this.#lastGood = isUsableView(state.view) ? state : null
    this.publish(state)
  }

  #forget(): void {
    this.#lastGood = null
    this.#rev = null
    this.#data = null
  }

  #stop(): void {
    this.#generation++
    this.#subscription?.()
    this.#links?.()
    this.#subscription = null
    this.#links = null
  }
}

/** The remote code after "jov-go/", unless it is an HTTP status without a plugin code. */
export function pluginCode(error: unknown): string | null {
  if (!(error instanceof JovRemoteException) || !error.code.startsWith('jov-go/')) return null
  // Seven is the length of "jov-go/": "jov-go/not-found" gives "not-found", while
  // "jov-go/http-502" gives null.
  const rest = error.code.slice(7)
  return rest.startsWith('http-') || rest === 'unsupported' ? null : rest
}

export const nativeSurfaceProvider = family(
  (key: NativeSurfaceKey) => notifierProvider(() => new NativeSurfaceController(key)),
  { name: 'nativeSurfaceProvider' },
)

export interface NativeDiagnostics {
  /** Newest first, at most 20. */
  readonly issues: readonly NativeIssue[]
  readonly lastViewBytes: number | null
  readonly lastInvokeMs: number | null
}

export const emptyNativeDiagnostics: NativeDiagnostics = Object.freeze({
  issues: [],
  lastViewBytes: null,
  lastInvokeMs: null,
})

const maxIssues = 20

/** Per plugin and host: recent problems and the last view size and invocation time. In memory only. */
export class NativeDiagnosticsController extends Notifier<ReadonlyMap<string, NativeDiagnostics>> {
  build(): ReadonlyMap<string, NativeDiagnostics> {
    return new Map()
  }

  view(pkg: string, bytes: number): void {
    this.#update(pkg, (old) => ({ ...old, lastViewBytes: bytes }))
  }

  invoked(pkg: string, ms: number): void {
    this.#update(pkg, (old) => ({ ...old, lastInvokeMs: ms }))
  }

  report(pkg: string, prefix: string, issues: readonly NativeIssue[]): void {
    if (issues.length === 0) return
    // The prefix goes on before the comparison below, because stored issues carry their full
    // paths.
    const fresh = issues.map((issue) => Object.freeze({ ...issue, path: `${prefix}${issue.path}` }))
    // New issues go first and push out equal old ones, so a repeat moves to the top instead of
    // filling the list. With 3 new and 19 different old ones, 22 are cut to 20 and the two oldest
    // go.
    this.#update(pkg, (old) => ({
      ...old,
      issues: Object.freeze(
        [...fresh, ...old.issues.filter((issue) => !fresh.some((one) => sameIssue(one, issue)))].slice(
          0,
          maxIssues,
        ),
      ),
    }))
  }

  #update(pkg: string, change: (old: NativeDiagnostics) => NativeDiagnostics): void {
    const key = nativePluginKey(this.ref.read(activeHostProvider), pkg)
    // Copied rather than changed in place, so a map that was already published stays as its
    // readers saw it.
    const next = new Map(this.state)
    next.set(key, Object.freeze(change(this.state.get(key) ?? emptyNativeDiagnostics)))
    this.publish(next)
  }
}

function sameIssue(a: NativeIssue, b: NativeIssue): boolean {
  return a.path === b.path && a.text === b.text && a.code === b.code
}

export const nativeDiagnosticsProvider = notifierProvider(() => new NativeDiagnosticsController(), {
  name: 'nativeDiagnosticsProvider',
  keepAlive: true,
})
