/*
 * Sends diagnostics reports over the runtime channel and decides when a new one is due. The
 * publisher class keeps one waiting slot, and a single drain loop takes requests from it, collects
 * a snapshot, builds the payload and sends it. The provider supplies the collecting and sending
 * functions and ties publishing to connection changes and to refresh calls from the phone. Because
 * collecting is asynchronous, both layers check again that a report is still wanted. A null result
 * means that no write was confirmed.
 */
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { runtimeChannelName } from '../../runtime/runtime-bridge'
import { connectionDiagnosticsProvider } from '../connection/connection-diagnostics'
import { provider } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { collectDiagnostics } from './collect-diagnostics'
import type { DiagnosticsSnapshot } from './diagnostics-bundle'
import { diagnosticsMarkdown, diagnosticsSections } from './diagnostics-report'

/** A publish the phone accepted; `manual` when the user asked for it. */
export interface PublishedDiagnostics {
  readonly manual: boolean
}

/** What the publisher needs of the phone: the reply is a map when the report was written. */
export type PublishDiagnosticsCall = (payload: Readonly<Record<string, unknown>>) => Promise<unknown>

/**
 * A request that has not started, with the promise its callers share. A null `check` means it runs
 * whatever the moment; `manual` can still be raised while it waits.
 */
interface Pending {
  check: (() => boolean) | null
  manual: boolean
  readonly done: Promise<PublishedDiagnostics | null>
  readonly resolve: (value: PublishedDiagnostics | null) => void
  readonly reject: (error: unknown) => void
}

/**
 * Writes the diagnostics report where the engine on this phone reads it. Publishes run one at a
 * time; at most one waits, and every further request joins it and shares its result.
 */
export class DiagnosticsPublisher {
  #pending: Pending | null = null
  /**
   * True while a drain loop is active, which keeps a second loop from starting and two collections
   * from overlapping.
   */
  #draining = false
  #disposed = false

  constructor(
    private readonly collect: (at: Date, manual: boolean) => Promise<DiagnosticsSnapshot>,
    private readonly call: PublishDiagnosticsCall,
  ) {}

  publish(options: { readonly includeSystemIme?: boolean; readonly isCurrent?: () => boolean } = {}) {
    const manual = options.includeSystemIme === true
    const check = options.isCurrent ?? null
    if (this.#disposed || (check !== null && !check())) return Promise.resolve(null)
    const pending = this.#pending
    if (pending !== null) {
      // One manual request makes the shared publish manual, and an automatic one that joins later
      // cannot lower it.
      pending.manual ||= manual
      // The newest check replaces the older one, and a request without a check removes it for
      // good. Check A, then none, then check B leaves none.
      if (pending.check !== null) pending.check = check
      return pending.done
    }
    // The promise executor runs synchronously, so both placeholders are replaced before the
    // request is stored.
    let resolve: (value: PublishedDiagnostics | null) => void = () => {}
    let reject: (error: unknown) => void = () => {}
    const done = new Promise<PublishedDiagnostics | null>((res, rej) => {
      resolve = res
      reject = rej
    })
    this.#pending = { check, manual, done, resolve, reject }
    // Runs synchronously up to its first await. When idle, it takes the request out of the slot
    // before publish returns, so a second call right after this one waits for its own publish
    // instead of joining.
    void this.#drain()
    return done
  }

  dispose(): void {
    // Does not interrupt a call already sent. A waiting request, or one still collecting, resolves
    // to null once the loop reaches its next test of this flag.
    this.#disposed = true
  }

  async #drain(): Promise<void> {
    if (this.#draining) return
    this.#draining = true
    try {
      while (this.#pending !== null) {
        const request = this.#pending
        // The slot is emptied before the work starts, so requests made meanwhile form the next
        // publish. They could no longer influence the one running.
        this.#pending = null
        if (this.#disposed) {
          request.resolve(null)
          continue
        }
        try {
          request.resolve(await this.#publishOnce(request.check, request.manual))
        } catch (error) {
          // The error goes to the callers of this request alone; the loop goes on with the next.
          request.reject(error)
        }
      }
    } finally {
      this.#draining = false
    }
  }

  async #publishOnce(check: (() => boolean) | null, manual: boolean): Promise<PublishedDiagnostics | null> {
    if (check !== null && !check()) return null
    const snapshot = await this.collect(new Date(), manual)
    // Collecting takes time, so the engine may have stopped or the publisher been disposed since
    // the first test. Without this one an outdated report would be sent.
    if (this.#disposed || (check !== null && !check())) return null
    const payload: Record<string, unknown> = { markdown: diagnosticsMarkdown(snapshot), manual }
    // Only an automatic publish carries the sections and the time. A manual one, which is
    // collected with the system input-method check, sends the Markdown and the flag.
    if (!manual) {
      payload.sections = diagnosticsSections(snapshot)
      payload.collectedAt = snapshot.time.toISOString()
    }
    let reply: unknown
    try {
      reply = await this.call(payload)
    } catch (error) {
      // A phone side that is absent or refuses counts as nothing written. Other errors reject the
      // promise the callers share.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return null
      throw error
    }
    return typeof reply === 'object' && reply !== null ? { manual } : null
  }
}

/** The phone's side of the report on the runtime channel; replaced in tests. */
export const diagnosticsRuntimeChannelProvider = provider<MethodChannel>(
  () => new MethodChannel(runtimeChannelName),
  {
    name: 'diagnosticsRuntimeChannelProvider',
    keepAlive: true,
  },
)

/**
 * The app's one publisher. Once something was published it publishes again whenever the watched
 * connection moves to another host or state while the engine runs, and the phone may ask for a
 * fresh report at any time.
 */
export const diagnosticsPublisherProvider = provider<DiagnosticsPublisher>(
  (ref) => {
    const channel = ref.read(diagnosticsRuntimeChannelProvider)
    const diagnostics = ref.read(connectionDiagnosticsProvider)
    let alive = true
    // Host and state at the last collection, or at the last change acted on. While it is null no
    // publish has collected yet, and connection changes are ignored.
    let lastKey: string | null = null
    // Replaced by a new object whenever the engine's phase changes. Comparing identity reveals a
    // stop and restart, which a look at the current phase alone would miss.
    let epoch = {}
    let timer: ReturnType<typeof setTimeout> | null = null
    const keyNow = () => {
      const values = diagnostics.snapshot
      return JSON.stringify([values.host ?? null, values.state ?? null])
    }
    const running = () => ref.read(localRuntimeProvider).status.phase === 'running'
    const collect = (at: Date, manual: boolean) => {
      // Taken before collecting starts, so a connection that moves during it no longer matches
      // this key and leads to another publish.
      lastKey = keyNow()
      return collectDiagnostics(
        { read: ref.read.bind(ref), setTimeout: (run, ms) => globalThis.setTimeout(run, ms) },
        at,
        { includeSystemIme: manual },
      )
    }
    const publisher = new DiagnosticsPublisher(collect, (payload) =>
      channel.invokeMethod('publishDiagnostics', payload as never),
    )
    ref.listen(
      localRuntimeProvider.select((state) => state.status.phase),
      () => {
        epoch = {}
      },
    )
    const stopChanges = diagnostics.changes.subscribe(() => {
      // Changes that arrive before the timer fires fold into one. The key is read when it fires,
      // so it reflects the last of them.
      if (timer !== null) return
      timer = setTimeout(() => {
        timer = null
        if (!alive || lastKey === null || !running()) return
        const key = keyNow()
        if (key === lastKey) return
        // Stored before publishing, so repeated notices with the same host and state do not queue
        // more reports.
        lastKey = key
        const token = epoch
        void publisher.publish({ isCurrent: () => alive && epoch === token && running() }).catch(() => {})
      }, 0)
    })
    channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'refreshDiagnostics') return undefined
      if (!alive || !running()) return false
      let result = await publisher.publish()
      // The refresh may have joined a waiting publish that someone made manual, and that one
      // carries no sections. One more is then asked for, and the answer is true only if the last
      // result was automatic.
      if (result?.manual === true && alive) result = await publisher.publish()
      return result !== null && !result.manual
    })
    ref.onDispose(() => {
      // Handler calls and checks already in flight see this flag and give up, while the lines
      // below stop new ones from arriving.
      alive = false
      if (timer !== null) clearTimeout(timer)
      stopChanges()
      channel.setMethodCallHandler(null)
      publisher.dispose()
    })
    return publisher
  },
  { name: 'diagnosticsPublisherProvider', keepAlive: true },
)
