// The one object through which the app installs workshop items and learns what is installed:
// the catalog joined with the local items, a size- and hash-checked resumable download, and the
// verified archive handed with its receipt to the store of its kind.
import { ApkDownloader } from '../update/apk-downloader'
import type { CancelToken } from '../update/apk-flavor'
import type { UpdateFiles } from '../update/update-files'
import type { UpdateHttp, UpdateHttpResponse } from '../update/update-http'
import { type WorkshopClient, workshopResponseError, workshopTransportError } from './workshop-client'
import type { WorkshopHttp } from './workshop-http'
import { workshopLocalError } from './workshop-local-error'
import {
  type WorkshopCatalog,
  type WorkshopEntry,
  WorkshopException,
  WorkshopVersion,
  workshopFind,
  workshopSubmissionMaxBytes,
} from './workshop-models'
import { WorkshopReceipt } from './workshop-receipt'

/** An item found on the phone: its id in its store, with a receipt or the reason none was read. */
export type WorkshopLocalEntry =
  | {
      readonly type: 'installed'
      readonly localId: string
      /**
       * An installed item can carry an issue next to its receipt. The states built below don't
       * branch on it; it reaches callers inside the local item itself.
       */
      readonly issue: string | null
      readonly receipt: WorkshopReceipt
    }
  | { readonly type: 'issue'; readonly localId: string; readonly issue: string }

export type WorkshopInstalled = Extract<WorkshopLocalEntry, { type: 'installed' }>

/** The local stores of workshop items. */
export interface WorkshopPackages {
  installed(): Promise<readonly WorkshopLocalEntry[]>
  /** Runs the replacement check and writes the receipt into the installed item. */
  install(archivePath: string, receipt: WorkshopReceipt, replaceExisting: boolean): Promise<WorkshopInstalled>
  /** Runs the removal check with the item's receipt first. */
  remove(item: WorkshopInstalled): Promise<void>
  /** Extra bytes an install of this kind needs for copies. */
  copyOverhead(kind: string): Promise<number>
}

/**
 * One per catalog entry. `updateAvailable` is true only when `installed` is set and `unavailable`
 * is null, while `installedWithdrawn` speaks of the version on the phone, which may differ from
 * the one in the catalog.
 */
export interface WorkshopItemState {
  readonly entry: WorkshopEntry
  readonly installed: WorkshopInstalled | null
  readonly unavailable: string | null
  readonly updateAvailable: boolean
  readonly installedWithdrawn: boolean
}

/**
 * One per local item, the reverse view of the catalog. `publicEntry` stays null for an item
 * without a receipt, from another origin or absent from the catalog.
 */
export interface WorkshopInstalledState {
  readonly local: WorkshopLocalEntry
  readonly publicEntry: WorkshopEntry | null
  /**
   * Holds the local read issue when there is no receipt, otherwise a code that explains why the
   * catalog offers nothing to install for the item.
   */
  readonly remoteUnavailable: string | null
  readonly updateAvailable: boolean
  readonly installedWithdrawn: boolean
}

export interface WorkshopDownloadProgress {
  readonly received: number
  readonly total: number | null
}

/**
 * Lives at module level, so two repositories over the same downloads folder share one queue. Each
 * value is the last queued action with its rejection swallowed.
 */
const queues = new Map<string, Promise<unknown>>()
/**
 * 256 MiB plus 4 MiB, 272,629,760 bytes in all, which must be free on top of what the store asks
 * for its copies.
 */
const overheadBytes = 268_435_456 + 4_194_304

export class WorkshopRepository {
  readonly client: WorkshopClient
  readonly packages: WorkshopPackages
  readonly downloads: string
  readonly appVersion: string
  readonly #files: UpdateFiles
  readonly #freeBytes: () => Promise<number | null>

  constructor(options: {
    readonly client: WorkshopClient
    readonly packages: WorkshopPackages
    /** The downloads folder (absolute) inside what `files` may write. */
    readonly downloads: string
    readonly files: UpdateFiles
    readonly appVersion: string
    readonly freeBytes: () => Promise<number | null>
  }) {
    this.client = options.client
    this.packages = options.packages
    // Without trailing slashes, "/data/ws/" and "/data/ws" give the same queue key, so they can't
    // run two installs side by side.
    this.downloads = options.downloads.replace(/\/+$/, '')
    this.#files = options.files
    this.appVersion = options.appVersion
    this.#freeBytes = options.freeBytes
  }

  /**
   * Waits its turn in the queue, so the list isn't read while an install or removal queued through
   * this folder is half done. One read of the stores serves all entries.
   */
  states(catalog: WorkshopCatalog): Promise<readonly WorkshopItemState[]> {
    return this.#exclusive(async () => {
      const locals = await this.packages.installed()
      return catalog.entries.map((entry) => this.#state(catalog, entry, locals))
    })
  }

  installedStates(catalog: WorkshopCatalog): Promise<readonly WorkshopInstalledState[]> {
    return this.#exclusive(async () => {
      const locals = await this.packages.installed()
      return locals.map((local) => this.#installedState(catalog, local))
    })
  }

  /**
   * Checks the entry against a fresh catalog, downloads, checks again and only then hands the
   * archive to the store. The whole run holds the folder's queue, so later calls for that folder
   * wait until it settles.
   */
  install(
    entry: WorkshopEntry,
    options: {
      readonly cancel: CancelToken
      readonly onProgress: (progress: WorkshopDownloadProgress) => void
      readonly onVerifying: () => void
      readonly replaceExisting: boolean
    },
  ): Promise<WorkshopInstalled> {
    return this.#exclusive(async () => {
      const { cancel } = options
      const cancelled = () => {
        if (cancel.isCancelled) throw new WorkshopException('workshop_cancelled')
      }
      // The call may have waited behind other actions, so a cancel made meanwhile ends it before
      // any request goes out.
      cancelled()
      const fresh = await this.#current(entry)
      const meta = fresh.metadata
      const overhead = overheadBytes + (await this.packages.copyOverhead(meta.kind))
      // Asks for the full archive plus the overhead: for 10,000,000 bytes and no copy overhead,
      // 282,629,760 must be free. A resumed download asks for the same amount.
      await this.#space(meta.size + overhead)
      cancelled()
      // This one string is both the URL given to the downloader and the only address its port
      // accepts, so the two must stay identical.
      const address = new URL(meta.archivePath, this.client.origin).href
      // A new port for each install keeps `lastError` tied to this download.
      const http = new DownloadHttp(this.client.http, address, meta.size)
      const downloader = new ApkDownloader(http, this.#files, this.downloads, {
        stallTimeoutMs: 30_000,
        retries: 2,
        progressStep: 524_288,
      })
      // The file is named after the expected hash, so an archive with other contents gets another
      // name and isn't mistaken for this one.
      const outcome = await downloader.download({
        cancel,
        size: meta.size,
        name: `${meta.sha256}.zip`,
        onProgress: (progress) => options.onProgress({ received: progress.received, total: progress.total }),
        onVerifying: options.onVerifying,
        sha256: meta.sha256,
        urls: [{ uri: address, mirror: null, label: 'Workshop', headers: new Map() }],
      })
      // Checked before the outcome, so a cancel wins even if the download finished or failed in
      // the same moment.
      cancelled()
      if (outcome.kind === 'cancelled') throw new WorkshopException('workshop_cancelled')
      if (outcome.kind === 'failed') {
        // The port's own exception says more than the downloader's failure kind, such as a wrong
        // range or an error reply, so it goes first.
        if (http.lastError !== null) throw http.lastError
        // A storage failure with less than the overhead free is reported as `workshop_no_space`.
        // With enough space, or an unknown amount, the code falls through to `workshop_storage`
        // below.
        if (outcome.failure === 'storage') await this.#space(overhead)
        throw new WorkshopException(
          outcome.failure === 'network'
            ? 'workshop_network'
            : outcome.failure === 'unavailable'
              ? 'workshop_download_unavailable'
              : outcome.failure === 'checksum'
                ? 'workshop_sha_mismatch'
                : 'workshop_storage',
        )
      }
      if ((await this.#files.size(outcome.file)) !== meta.size)
        throw new WorkshopException('workshop_size_mismatch')
      // The archive is on disk by now, so its size no longer counts; only the overhead for
      // unpacking and copies must still be free.
      await this.#space(overhead)
      // The download may have taken long. A second fresh catalog stops a release that was
      // withdrawn or changed in the meantime, measured against the entry the download was based
      // on.
      await this.#current(fresh)
      // The last point at which a cancel has an effect, as the store isn't given the token.
      cancelled()
      // Later state checks rest on this receipt: origin and identity find the item again, version
      // and hash tell an update from a rewritten release.
      const receipt = new WorkshopReceipt(
        meta.kind,
        meta.id,
        meta.version.text,
        meta.sha256,
        this.client.origin,
      )
      return this.packages.install(outcome.file, receipt, options.replaceExisting)
    })
  }

  remove(item: WorkshopInstalled): Promise<void> {
    return this.#exclusive(() => this.packages.remove(item))
  }

  /**
   * Runs actions one after another per downloads folder, in the order of the calls. An action must
   * not wait for another queued method on the same folder: that one would wait for the action
   * itself, and neither would end.
   */
  #exclusive<T>(action: () => Promise<T>): Promise<T> {
    const key = this.downloads
    const tail = queues.get(key) ?? Promise.resolve()
    // Callers get the error mapped by `workshopLocalError`, whichever step of the action threw it.
    const run = tail.then(action).catch((error: unknown) => {
      throw workshopLocalError(error)
    })
    // The stored promise must not reject. Otherwise one failed install would make
    // `tail.then(action)` skip the next action and pass on the old error.
    queues.set(
      key,
      run.catch(() => {}),
    )
    return run
  }

  /**
   * An unknown amount of free space, whether null or a failed query, lets the work go on. Exactly
   * `needed` bytes are enough.
   */
  async #space(needed: number): Promise<void> {
    let free: number | null
    try {
      free = await this.#freeBytes()
    } catch {
      free = null
    }
    if (free !== null && free < needed) throw new WorkshopException('workshop_no_space')
  }

  /**
   * Fetches the catalog anew and returns its entry for the request, or throws the code for the
   * first rule that fails. The caller should go on with the returned entry, not the one it passed
   * in.
   */
  async #current(requested: WorkshopEntry): Promise<WorkshopEntry> {
    const snapshot = await this.client.catalog({ requireFresh: true })
    const catalog = snapshot.catalog
    const meta = requested.metadata
    if (!meta.supported) throw new WorkshopException('workshop_unsupported_kind')
    if (meta.kind === 'companion' && !catalog.features.companion)
      throw new WorkshopException('workshop_companion_disabled')
    // Tested with the requested version before the lookup, so a withdrawn release is reported as
    // withdrawn even if the catalog dropped the entry or already shows a newer version.
    if (workshopBlocked(catalog, meta.kind, meta.id, meta.version.text))
      throw new WorkshopException('workshop_version_withdrawn')
    const fresh = workshopFind(catalog, meta.identity)
    if (fresh === null) throw new WorkshopException('workshop_not_found')
    const unavailable = workshopUnavailable(catalog, fresh, this.appVersion)
    if (unavailable !== null) throw new WorkshopException(unavailable)
    const next = fresh.metadata
    // The user chose one exact release. A new version, or the same version with another hash or
    // size, needs a new choice.
    if (next.version.text !== meta.version.text || next.sha256 !== meta.sha256 || next.size !== meta.size)
      throw new WorkshopException('workshop_catalog_changed')
    return fresh
  }

  #state(
    catalog: WorkshopCatalog,
    entry: WorkshopEntry,
    locals: readonly WorkshopLocalEntry[],
  ): WorkshopItemState {
    // Origin and identity must both match, so an item of the same kind and id from another
    // workshop doesn't count as installed. The first match is taken.
    const installed =
      locals.find(
        (local): local is WorkshopInstalled =>
          local.type === 'installed' &&
          local.receipt.origin === this.client.origin &&
          local.receipt.identity === entry.metadata.identity,
      ) ?? null
    let unavailable = workshopUnavailable(catalog, entry, this.appVersion)
    let updateAvailable = false
    if (installed !== null) {
      // An installed version that can't be parsed counts as older, so the catalog's release is
      // offered as an update.
      const have = WorkshopVersion.tryParse(installed.receipt.version)
      const order = have === null ? 1 : entry.metadata.version.compareTo(have)
      // The same version with another hash means the published release isn't the one on the phone.
      // This code replaces any earlier one.
      if (order === 0 && entry.metadata.sha256 !== installed.receipt.sha256)
        unavailable = 'workshop_version_rewritten'
      // With 1.2.0 installed, a 1.3.0 that needs a newer app has order above 0 but
      // `workshop_min_app` set, so no update is shown.
      updateAvailable = order > 0 && unavailable === null
    }
    const installedWithdrawn =
      installed !== null &&
      workshopBlocked(catalog, installed.receipt.kind, installed.receipt.id, installed.receipt.version)
    return Object.freeze({ entry, installed, unavailable, updateAvailable, installedWithdrawn })
  }

  #installedState(catalog: WorkshopCatalog, local: WorkshopLocalEntry): WorkshopInstalledState {
    const none = { local, publicEntry: null, updateAvailable: false, installedWithdrawn: false }
    if (local.type === 'issue') return Object.freeze({ ...none, remoteUnavailable: local.issue })
    const receipt = local.receipt
    // The catalog speaks only for its own origin, so a foreign item isn't looked up and isn't
    // marked withdrawn.
    if (receipt.origin !== this.client.origin)
      return Object.freeze({ ...none, remoteUnavailable: 'workshop_other_origin' })
    const publicEntry = workshopFind(catalog, receipt.identity)
    const blocked = workshopBlocked(catalog, receipt.kind, receipt.id, receipt.version)
    // Comes before the missing-entry case, so a companion item shows the disabled feature as its
    // reason even when the catalog has no entry for it.
    if (receipt.kind === 'companion' && !catalog.features.companion)
      return Object.freeze({
        local,
        publicEntry,
        remoteUnavailable: 'workshop_companion_disabled',
        updateAvailable: false,
        installedWithdrawn: blocked,
      })
    // Without an entry there are no `blockedVersions` to read, so `blocked` can be true here only
    // through the catalog's withdrawn list.
    if (publicEntry === null)
      return Object.freeze({
        ...none,
        remoteUnavailable: blocked ? 'workshop_version_withdrawn' : 'workshop_not_found',
        installedWithdrawn: blocked,
      })
    // Passing just this item makes the comparison use its own receipt, even if another local item
    // has the same identity.
    const state = this.#state(catalog, publicEntry, [local])
    return Object.freeze({
      local,
      publicEntry,
      remoteUnavailable: state.unavailable,
      updateAvailable: state.updateAvailable,
      installedWithdrawn: state.installedWithdrawn,
    })
  }
}

export function workshopBlocked(
  catalog: WorkshopCatalog,
  kind: string,
  id: string,
  version: string,
): boolean {
  // A release is withdrawn either by its full name, such as "kind/id/1.2.0", or through the
  // blocked versions of its entry. Both compare the version as text, so the spelling must match.
  const release = `${kind}/${id}/${version}`
  if (catalog.withdrawn.some((item) => item.release === release)) return true
  return workshopFind(catalog, `${kind}/${id}`)?.blockedVersions.has(version) ?? false
}

/** The code that keeps an entry from being installed on this app, or null. */
export function workshopUnavailable(
  catalog: WorkshopCatalog,
  entry: WorkshopEntry,
  appVersion: string,
): string | null {
  // When several reasons apply, the first in this order is the one reported.
  const meta = entry.metadata
  if (!meta.supported) return 'workshop_unsupported_kind'
  if (meta.kind === 'companion' && !catalog.features.companion) return 'workshop_companion_disabled'
  if (workshopBlocked(catalog, meta.kind, meta.id, meta.version.text)) return 'workshop_version_withdrawn'
  // Build details after a plus sign are cut off: "1.4.2+57" is compared as 1.4.2. An app version
  // equal to `minApp` passes.
  const app = WorkshopVersion.tryParse(appVersion.split('+')[0])
  if (app === null) return 'workshop_app_version_unknown'
  if (app.compareTo(meta.minApp) < 0) return 'workshop_min_app'
  if (meta.size > workshopSubmissionMaxBytes) return 'workshop_app_too_old'
  return null
}

// The downloader's port: it may fetch one archive, checks ranges and counts the bytes.
class DownloadHttp implements UpdateHttp {
  /**
   * Keeps the exact exception for `install`, since the downloader reports only a kind of failure.
   */
  lastError: WorkshopException | null = null

  constructor(
    readonly http: WorkshopHttp,
    readonly archive: string,
    readonly size: number,
  ) {}

  async get(
    url: string,
    headers: ReadonlyMap<string, string>,
    options: { readonly timeoutMs?: number } = {},
  ): Promise<UpdateHttpResponse> {
    try {
      return await this.#get(url, headers, options.timeoutMs ?? 15_000)
    } catch (error) {
      const mapped = workshopTransportError(error)
      this.lastError = mapped
      throw mapped
    }
  }

  async #get(
    url: string,
    headers: ReadonlyMap<string, string>,
    timeoutMs: number,
  ): Promise<UpdateHttpResponse> {
    if (url !== this.archive) throw new WorkshopException('workshop_untrusted_origin')
    const response = await this.http.get(url, headers, { timeoutMs })
    const status = response.statusCode
    // Handed back untouched, without the range checks, so the downloader can deal with a refused
    // range itself.
    if (status === 416) return response
    if (status !== 200 && status !== 206) throw await workshopResponseError(response)
    // Sizes and ranges are counted in archive bytes, so a reply compressed in transit can't be
    // checked and is refused.
    const encoding = response.headers.get('content-encoding')
    let remaining = this.size
    let fits = encoding === undefined || encoding === 'identity'
    if (status === 206) {
      // For a size of 1000 and the request "bytes=400-", only "bytes 400-999/1000" fits, and 600
      // bytes remain. A missing range header counts as a start at 0.
      const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '')
      const asked = /^bytes=(\d+)-$/.exec(headers.get('range') ?? 'bytes=0-')
      // Without a usable header this is NaN; `fits` is false then, so the NaN in `remaining` isn't
      // used.
      const start = Number(range?.[1])
      fits =
        fits &&
        range !== null &&
        asked !== null &&
        start === Number(asked[1]) &&
        start >= 0 &&
        start <= this.size - 1 &&
        Number(range[2]) === this.size - 1 &&
        Number(range[3]) === this.size
      remaining = this.size - start
    }
    // A missing length is accepted, because `counted` still limits the body.
    if (fits && response.contentLength !== null && response.contentLength !== remaining) fits = false
    if (!fits) {
      await response.discard()
      throw new WorkshopException('workshop_download_range')
    }
    // An overrun shows up while the body is read, after `get` has returned and its catch can no
    // longer see it, so the callback records the error.
    return { ...response, body: counted(response.body, remaining, (error) => (this.lastError = error)) }
  }
}

function counted(
  body: ReadableStream<Uint8Array>,
  remaining: number,
  onError: (error: WorkshopException) => void,
): ReadableStream<Uint8Array> {
  let left = remaining
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        left -= chunk.byteLength
        // With 600 left, chunks of 400 and 300 give 200 and then -100; the second chunk is dropped
        // and the stream fails. A body that ends early passes here, and `install` compares the
        // file's size.
        if (left < 0) {
          const error = new WorkshopException('workshop_size_mismatch')
          onError(error)
          controller.error(error)
          return
        }
        controller.enqueue(chunk)
      },
    }),
  )
}
