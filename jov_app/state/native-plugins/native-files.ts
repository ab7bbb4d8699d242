/*
 * Takes a tapped request for files through the picker, bounded reads and uploads, and closes it
 * with a completion status to the host. The coordinator claims a gate shared by the whole app,
 * because a rebuilt provider makes a new coordinator while the old one may still be winding down.
 * Cancelling sets a flag and wakes whatever is waiting, since it can come with the picker open,
 * during a read or during an upload. Failures are folded into a few problem words for the caller.
 * The provider at the end ties the coordinator's life to the bridge, the stream and the plugin's
 * rights.
 */
import type { DidIvFileStatus, DidIvInvokeResult, JovClient } from 'jov_client'
import type { NativeFilePlatform, SelectedFile } from '../../platform/native-files/native-file-platform'
import { PlatformException } from '../../platform/platform-error'
import { provider } from '../container/index'
import { nativeFilePlatformProvider } from './native-discovery'
import { nativeTapIsFresh, type PickFileEffect } from './native-effects'
import { nativePluginOf } from './native-model'
import {
  ClientNativeBridge,
  nativeBridgeProvider,
  nativeContributionsProvider,
  nativeStreamProvider,
} from './native-state'

export type NativeFileProblem = 'unavailable' | 'busy' | 'limit' | 'failed'

export class NativeFileException extends Error {
  override readonly name = 'NativeFileException'
  constructor(readonly problem: NativeFileProblem) {
    super(problem)
  }
}

/** One file selection at a time in the whole app, across coordinators that replace each other. */
export class NativeFileGate {
  #busy = false

  claim(): boolean {
    // Test and set happen with no await between them, so two callers cannot both win.
    if (this.#busy) return false
    this.#busy = true
    return true
  }

  release(): void {
    // Nothing checks who releases, so only a run whose own claim succeeded may call this;
    // otherwise it would free the gate under another run.
    this.#busy = false
  }
}

/** What the coordinator sends the host: the files and how the picker ended. */
export interface NativeFileTransport {
  complete(request: string, stream: string, status: DidIvFileStatus): Promise<DidIvInvokeResult>
  upload(request: string, bytes: Uint8Array, mediaType: string, name: string, stream: string): Promise<void>
}

export class ClientNativeFileTransport implements NativeFileTransport {
  constructor(readonly client: JovClient) {}

  complete(request: string, stream: string, status: DidIvFileStatus): Promise<DidIvInvokeResult> {
    return this.client.didIv.completeDidIvFileSelection(request, status, stream)
  }

  upload(request: string, bytes: Uint8Array, mediaType: string, name: string, stream: string): Promise<void> {
    return this.client.didIv.uploadDidIvPickedFile(request, bytes, mediaType, name, stream)
  }
}

export interface NativeFileRequest {
  readonly pick: PickFileEffect
  /** Whether the tap that started it still matters (view mounted, invoke guard current). */
  readonly current: () => boolean
  /**
   * Must share the time base of `tapAt`. It is a function because freshness is checked again after
   * an await.
   */
  readonly clock: () => number
  readonly pkg: string
  readonly stream: string
  readonly tapAt: number
  readonly userGesture: boolean
}

/**
 * Five minutes for the whole time the picker is open.
 */
const pickerMs = 300_000
/**
 * Ten seconds for each wait on a chunk, not for a whole file, so a slow file passes as long as
 * data keeps coming.
 */
const stallMs = 10_000

class Stalled extends Error {
  override readonly name = 'Stalled'
}

/** Reads one file into a buffer of fixed capacity; none when cancelled. */
class NativeFileRead {
  readonly #file: SelectedFile
  readonly #buffer: Uint8Array
  readonly #live: () => boolean
  readonly #cancelNative: () => Promise<void>
  #cancel: (() => void) | null = null
  #finished = false

  constructor(file: SelectedFile, capacity: number, live: () => boolean, cancelNative: () => Promise<void>) {
    this.#file = file
    // The capacity can reach 0 once earlier files have used up the total; an empty file still
    // passes then, and a single byte fails. The lower bound matters because a negative length
    // makes the array constructor throw.
    this.#buffer = new Uint8Array(Math.max(0, capacity))
    this.#live = live
    this.#cancelNative = cancelNative
  }

  /** The bytes read, or none when cancelled; fails on a stall, an overflow or a bad chunk. */
  async read(): Promise<Uint8Array | null> {
    // Covers a cancel that came before the read began, and makes the object good for one read
    // only.
    if (this.#finished) return null
    const reader = this.#file.content().getReader()
    // Made once for all rounds: after `cancel` resolves it, this promise wins whichever wait is
    // running or comes next.
    const cancelled = new Promise<'cancelled'>((resolve) => {
      this.#cancel = () => resolve('cancelled')
    })
    let received = 0
    const stop = () => {
      // Neither cancel is awaited and their failures are swallowed, so cleaning up cannot delay or
      // replace the result of the read.
      void this.#cancelNative().catch(() => {})
      void reader.cancel().catch(() => {})
    }
    try {
      for (;;) {
        let timer: ReturnType<typeof setTimeout> | undefined
        const stall = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Stalled('selected file read made no progress')), stallMs)
        })
        // Each round has its own timer, cleared whichever promise wins, so time spent on earlier
        // chunks does not count.
        const next = await Promise.race([reader.read(), cancelled, stall]).finally(() => clearTimeout(timer))
        // The word test has to come first, as `next` may be a string here. The live check also
        // catches a view that went away without a call to `cancel`.
        if (next === 'cancelled' || !this.#live()) {
          stop()
          return null
        }
        // This is a view, not a copy: the memory behind it keeps its full capacity, so users must
        // go by the length of the view.
        if (next.done) return this.#buffer.subarray(0, received)
        const chunk = next.value
        if (chunk.length === 0) continue
        // Checked before copying, because `set` past the end throws a range error, which the
        // caller would see as "failed" and not "limit".
        if (received + chunk.length > this.#buffer.length) throw new NativeFileException('limit')
        this.#buffer.set(chunk, received)
        received += chunk.length
      }
    } catch (error) {
      stop()
      throw error
    } finally {
      this.#finished = true
    }
  }

  cancel(): void {
    // Before `read` has started there is no hook to call, and the flag below does the work alone.
    if (this.#cancel !== null) this.#cancel()
    this.#finished = true
  }
}

/** Raced with the picker; the first to settle wins. */
function timeout(ms: number): { readonly promise: Promise<never>; readonly clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Stalled('the picker stayed open too long')), ms)
  })
  return { promise, clear: () => clearTimeout(timer) }
}

/**
 * Runs one plugin file request from the picker to the host: checks the limits, reads each file
 * in bounded chunks, uploads them one after another and reports how it ended.
 */
export class NativeFileCoordinator {
  readonly #platform: NativeFilePlatform
  readonly #transport: NativeFileTransport
  readonly #gate: NativeFileGate
  /**
   * Takes a hold and returns the function that ends it.
   */
  readonly #holdSelection: () => () => void
  /**
   * This field and those below describe the running request. They are filled after the gate is
   * claimed and cleared in the `finally` of `execute`.
   */
  #request: string | null = null
  #pkg: string | null = null
  #cancelled = false
  #done: (() => void) | null = null
  #cancelNative: (() => Promise<void>) | null = null
  #read: NativeFileRead | null = null

  constructor(
    platform: NativeFilePlatform,
    transport: NativeFileTransport,
    gate: NativeFileGate,
    holdSelection: () => () => void,
  ) {
    this.#platform = platform
    this.#transport = transport
    this.#gate = gate
    this.#holdSelection = holdSelection
  }

  /** The package whose request runs now, if any. */
  get activePackage(): string | null {
    return this.#pkg
  }

  async execute(request: NativeFileRequest): Promise<DidIvInvokeResult | null> {
    const { pick, current, clock, stream, tapAt } = request
    const id = pick.request
    const fresh = () => nativeTapIsFresh(tapAt, clock())
    // Checked ahead of the gate, so a stale tap made during another request ends quietly instead
    // of as busy.
    if (!request.userGesture || !fresh() || !current()) {
      await this.#dismiss(id, stream, 'cancelled')
      return null
    }
    // This refusal stays outside the `try` below, whose `finally` would otherwise clear the fields
    // and free the gate of the run in progress.
    if (this.#request !== null || !this.#gate.claim()) {
      await this.#dismiss(id, stream, 'cancelled')
      throw new NativeFileException('busy')
    }
    this.#request = id
    this.#pkg = request.pkg
    this.#cancelled = false
    // Lets `cancel` end the picker race with an empty list even if the platform's own promise
    // never settles.
    const done = new Promise<readonly SelectedFile[]>((resolve) => {
      this.#done = () => resolve([])
    })
    let cancelling: Promise<void> | null = null
    const cancelNative = () => {
      // A cancel, a stopped read and the final cleanup may all ask for this; they share one
      // promise, so the platform is called once per request.
      cancelling ??= this.#platform.cancel(id)
      return cancelling
    }
    this.#cancelNative = cancelNative
    const live = () => !this.#cancelled && current()
    let release: (() => void) | null = null
    const endHold = () => {
      release?.()
      release = null
    }
    let reported = false
    try {
      if (!(await this.#platform.supported())) throw new NativeFileException('unavailable')
      // The support check was awaited, so the tap may have grown old or been cancelled since the
      // first test.
      if (!live() || !fresh()) {
        await this.#dismiss(id, stream, 'cancelled')
        return null
      }
      release = this.#holdSelection()
      const limit = timeout(pickerMs)
      let files: readonly SelectedFile[]
      try {
        files = await Promise.race([
          this.#platform.pick({
            owner: id,
            images: pick.images,
            visual: pick.visual,
            own: pick.own,
            maxFiles: pick.maxFiles,
            maxBytes: pick.maxBytes,
            maxTotalBytes: pick.maxTotalBytes,
          }),
          done,
          limit.promise,
        ])
      } finally {
        limit.clear()
      }
      const dropped = async () => {
        endHold()
        await this.#dismiss(id, stream, 'cancelled')
        return null
      }
      // Must come before the list is used: a cancelled picker also gives an empty list, which
      // would otherwise pass for the user choosing nothing.
      if (!live()) return await dropped()
      checkSizes(files, pick)
      let total = 0
      for (const file of files) {
        if (!live()) return await dropped()
        // The capacity is the smaller of the file limit and what is left of the total. With limits
        // of 8 and 16 MiB and 14 MiB already read, the next file gets min(8, 2) = 2 MiB. It goes
        // by bytes really read, not by reported sizes.
        const read = new NativeFileRead(
          file,
          Math.min(pick.maxBytes, pick.maxTotalBytes - total),
          live,
          cancelNative,
        )
        this.#read = read
        let bytes: Uint8Array | null
        try {
          bytes = await read.read()
        } finally {
          if (this.#read === read) this.#read = null
        }
        if (bytes === null || !live()) return await dropped()
        total += bytes.length
        // Awaited before the next file is opened, so files reach the transport in the order chosen
        // and one at a time.
        await this.#transport.upload(id, bytes, file.mediaType, file.name, stream)
      }
      if (!live()) return await dropped()
      // Set before the call, because a completion that fails here may still have reached the host,
      // and a second status must not follow it.
      reported = true
      // An empty choice is told as cancelled, yet its result still goes back to the caller, unlike
      // a request that was dropped.
      const result = await this.#transport.complete(id, stream, files.length === 0 ? 'cancelled' : 'selected')
      return live() ? result : null
    } catch (error) {
      // The host has its answer already; only the caller hears of a failed completion.
      if (reported) {
        if (live()) throw problemOf(error)
        return null
      }
      const quiet = this.#cancelled || !current()
      await this.#dismiss(id, stream, quiet ? 'cancelled' : 'error')
      // Asked again because a cancel can arrive while the host is being told; the caller then gets
      // none instead of an error.
      if (this.#cancelled || !current()) return null
      throw problemOf(error)
    } finally {
      endHold()
      // Runs after success too, so the platform can drop the request. The gate stays taken until
      // this settles, which keeps a new pick from overlapping the old one.
      await cancelNative().catch(() => {})
      this.#request = null
      this.#pkg = null
      this.#done = null
      this.#cancelNative = null
      this.#read = null
      this.#gate.release()
    }
  }

  /** Ends the running request as cancelled; an open picker yields an empty choice. */
  async cancel(): Promise<void> {
    // The flag goes first, so that code woken by the next two calls already finds the request no
    // longer live.
    this.#cancelled = true
    this.#done?.()
    this.#read?.cancel()
    if (this.#request !== null) await this.#cancelNative?.().catch(() => {})
  }

  async #dismiss(request: string, stream: string, status: DidIvFileStatus): Promise<void> {
    try {
      await this.#transport.complete(request, stream, status)
    } catch {
      // The host's request ends on its own time-out; nothing more to tell.
    }
  }
}

/** Refuses a choice whose reported sizes break the limits, before a byte is read. */
function checkSizes(files: readonly SelectedFile[], pick: PickFileEffect): void {
  if (files.length > pick.maxFiles) throw new NativeFileException('limit')
  let total = 0
  for (const file of files) {
    // An unknown size passes here; the buffer capacity limits it during the read.
    if (file.bytes === null) continue
    // A negative size is refused because it would lower the running total and make room for other
    // files.
    if (file.bytes < 0 || file.bytes > pick.maxBytes) throw new NativeFileException('limit')
    total += file.bytes
    if (total > pick.maxTotalBytes) throw new NativeFileException('limit')
  }
}

function problemOf(error: unknown): NativeFileException {
  if (error instanceof NativeFileException) return error
  if (error instanceof PlatformException && error.code === 'too-large')
    return new NativeFileException('limit')
  if (error instanceof PlatformException && error.code === 'busy') return new NativeFileException('busy')
  // Stalls, picker time-outs and upload errors all end up here.
  return new NativeFileException('failed')
}

/** The app's single gate, kept for its whole run. */
export const nativeFileGateProvider = provider<NativeFileGate>(() => new NativeFileGate(), {
  name: 'nativeFileGateProvider',
  keepAlive: true,
})

/** File selection exists only over the direct HTTP link with a bridge stream. */
export const nativeFileCoordinatorProvider = provider<NativeFileCoordinator | null>(
  (ref) => {
    // Watched, so a new bridge or stream gives a new coordinator. The platform and the gate are
    // only read.
    const bridge = ref.watch(nativeBridgeProvider)
    const stream = ref.watch(nativeStreamProvider)
    if (!(bridge instanceof ClientNativeBridge) || stream === null || bridge.client.carrier.kind !== 'http') {
      return null
    }
    const coordinator = new NativeFileCoordinator(
      ref.read(nativeFilePlatformProvider),
      new ClientNativeFileTransport(bridge.client),
      ref.read(nativeFileGateProvider),
      () => stream.holdSystemSelection(),
    )
    const links = stream.links.subscribe((link) => {
      if (link !== 'open') void coordinator.cancel()
    })
    // Listened to, not watched: a change in contributions must not rebuild the coordinator in the
    // middle of a pick. It cancels only when the package now running is no longer ok or has lost
    // the files capability.
    ref.listen(nativeContributionsProvider, (_before, contributions) => {
      const pkg = coordinator.activePackage
      if (pkg === null) return
      const plugin = nativePluginOf(contributions, pkg)
      if (plugin?.state !== 'ok' || !plugin.capabilities.has('files')) void coordinator.cancel()
    })
    ref.onDispose(() => {
      links()
      void coordinator.cancel()
    })
    return coordinator
  },
  { name: 'nativeFileCoordinatorProvider', keepAlive: true },
)
