// The catalog side of the workshop client: a conditional fetch of "/market/workshop.json", a
// cache file beside it, a guard against a catalog that goes back in time, and the reply mapping.
import { type Clock, systemClock } from 'jov_client'
import type { AppFiles } from '../platform/files/app-files'
import type { UpdateHttpResponse } from '../update/update-http'
import { readBody, type WorkshopHttp, WorkshopNetworkError, WorkshopTimeoutError } from './workshop-http'
import {
  type WorkshopCatalog,
  type WorkshopEntry,
  WorkshopException,
  workshopBlockedReleases,
  workshopCatalogFromJson,
  workshopCatalogToJson,
  workshopMap,
  workshopTime,
  workshopTimeText,
} from './workshop-models'

/** The file operations the workshop needs; a failure rejects (a storage failure). */
export type WorkshopFiles = Pick<
  AppFiles,
  'stat' | 'read' | 'write' | 'rename' | 'delete' | 'createDirectory'
>

/**
 * The result of a load. A successful fetch has `stale` false and no error; a fallback has `stale`
 * true with the error that caused it; a plain cache read has `stale` true and no error.
 */
export interface WorkshopCatalogSnapshot {
  readonly catalog: WorkshopCatalog
  /**
   * When the service last sent or confirmed this catalog. A 304 moves it forward; a fallback keeps
   * the old time.
   */
  readonly fetchedAt: Date
  /** The catalog comes from the cache, not this fetch. */
  readonly stale: boolean
  readonly error: WorkshopException | null
  /**
   * Concerns the cache file alone, so it can be set beside a fresh catalog, for instance when the
   * save failed.
   */
  readonly cacheIssue: WorkshopCacheIssue | null
}

/**
 * Invalid means that the file was found but is too large, malformed or from another origin;
 * storage means that a file operation failed.
 */
export type WorkshopCacheIssue = 'workshop_cache_invalid' | 'workshop_cache_storage'

interface CatalogCopy {
  readonly catalog: WorkshopCatalog
  readonly fetchedAt: Date
  /**
   * Null makes the next fetch unconditional.
   */
  readonly etag: string | null
}

/**
 * The mutable state behind one cache path. Work changes it inside `#queue`, which keeps two loads
 * from interleaving.
 */
interface CatalogState {
  /**
   * Settles when the last queued work ends and does not reject, so the next work can be chained on
   * it directly.
   */
  tail: Promise<unknown>
  origin: string | null
  copy: CatalogCopy | null
  /**
   * The file has been tried for this origin. This keeps an absent or invalid file from being read
   * again on each call.
   */
  loaded: boolean
  issue: WorkshopCacheIssue | null
}

/**
 * Bounds both the catalog reply and the cache file; it equals 8 × 1,048,576 bytes.
 */
const cacheMaxBytes = 8_388_608
// Shared by every client of one cache file, so loads on it run one at a time in call order.
const catalogs = new Map<string, CatalogState>()

/**
 * Loads the catalog for one origin and one cache file. A load waits its turn in `#queue`, reads
 * the cache file if that has not been done, asks the service with the stored entity tag, then
 * replaces the copy in memory and on disk.
 */
export class WorkshopClient {
  readonly origin: string
  readonly cacheFile: string
  readonly http: WorkshopHttp
  readonly #files: WorkshopFiles
  readonly #clock: Clock

  constructor(http: WorkshopHttp, cacheFile: string, files: WorkshopFiles, clock: Clock = systemClock) {
    this.origin = http.origin
    this.http = http
    // The path is the key of the shared state, so two spellings such as "/data//a.json" and
    // "/data/./a.json" must come out the same.
    this.cacheFile = normalisePath(cacheFile)
    this.#files = files
    this.#clock = clock
  }

  /**
   * Null as well when no load has been queued for this path, or when a client of another origin
   * used the state last.
   */
  get cacheIssue(): WorkshopCacheIssue | null {
    const state = catalogs.get(this.cacheFile)
    return state !== undefined && state.origin === this.origin ? state.issue : null
  }

  /**
   * Concurrent calls are not merged: each makes its own request, and a later one can use the
   * entity tag that an earlier one stored.
   */
  catalog(options: { readonly requireFresh?: boolean } = {}): Promise<WorkshopCatalogSnapshot> {
    return this.#queue(() => this.#catalog(options.requireFresh ?? false))
  }

  /**
   * Makes no request, but still waits behind running loads. Null means that no usable copy was
   * found; `cacheIssue` may then tell why.
   */
  cachedCatalog(): Promise<WorkshopCatalogSnapshot | null> {
    return this.#queue(async (state) => {
      await this.#loadCache(state)
      const copy = state.copy
      return copy === null
        ? null
        : {
            catalog: copy.catalog,
            fetchedAt: copy.fetchedAt,
            stale: true,
            error: null,
            cacheIssue: state.issue,
          }
    })
  }

  publicPreviewUri(entry: WorkshopEntry): string | null {
    return entry.preview === null ? null : new URL(entry.preview.path, this.origin).href
  }

  /**
   * Closes the port only; the shared copy stays for other clients of the same path.
   */
  close(): void {
    this.http.close()
  }

  /**
   * Runs `work` after all earlier work on the same cache path, and hands it the shared state.
   */
  #queue<T>(work: (state: CatalogState) => Promise<T>): Promise<T> {
    let state = catalogs.get(this.cacheFile)
    if (state === undefined) {
      state = { tail: Promise.resolve(), origin: null, copy: null, loaded: false, issue: null }
      catalogs.set(this.cacheFile, state)
    }
    const owner = state
    const run = owner.tail.then(() => {
      // Checked when the work starts, not when it is queued, because work ahead of it may belong
      // to a client of another origin. That origin's copy must be neither served nor compared
      // with.
      if (owner.origin !== this.origin) {
        owner.origin = this.origin
        owner.copy = null
        owner.loaded = false
        owner.issue = null
      }
      return work(owner)
    })
    // The tail swallows the failure so that one rejected load does not block those behind it; the
    // caller still sees it through `run`.
    owner.tail = run.catch(() => {})
    return run
  }

  async #catalog(requireFresh: boolean): Promise<WorkshopCatalogSnapshot> {
    // `#queue` creates this entry before the work runs, so the check mainly satisfies the type.
    const state = catalogs.get(this.cacheFile)
    if (state === undefined) throw new Error('catalog state missing')
    // Must come before the request: the cached copy supplies the entity tag, the baseline of the
    // roll-back check and the fallback.
    await this.#loadCache(state)
    const current = state.copy
    try {
      const headers = new Map<string, string>()
      if (current?.etag != null) headers.set('if-none-match', current.etag)
      const response = await this.http.get(new URL('/market/workshop.json', this.origin).href, headers, {
        timeoutMs: 15_000,
      })
      let copy: CatalogCopy
      if (response.statusCode === 304) {
        await response.discard()
        // A 304 makes sense only if a tag was sent. Without one there is no confirmed catalog to
        // reuse.
        if (current === null || current.etag === null) throw new WorkshopException('workshop_bad_catalog')
        // Same catalog, new time, and it is saved again below so that the file carries the new
        // time too.
        copy = { catalog: current.catalog, etag: current.etag, fetchedAt: this.#now() }
      } else if (response.statusCode !== 200) {
        // Caught below like any other failure, so a 503 with a copy at hand becomes a stale
        // snapshot.
        throw await workshopResponseError(response)
      } else {
        const catalog = workshopCatalogFromJson(
          await workshopResponseJson(response, { maxBytes: cacheMaxBytes }),
        )
        const etag = response.headers.get('etag') ?? null
        // The tag is stored and sent back as a header value, so a line break or more than 512
        // characters rejects the whole reply, before the copy changes.
        if (etag !== null && (etag.length > 512 || /[\r\n]/.test(etag)))
          throw new WorkshopException('workshop_bad_catalog')
        if (current !== null && isRollback(current.catalog, catalog))
          throw new WorkshopException('workshop_catalog_rollback')
        copy = { catalog, etag, fetchedAt: this.#now() }
      }
      // Set before the save: if the disk fails, later loads still have the new catalog in memory.
      state.copy = copy
      // A failed file operation ends up in `state.issue`, not in a rejection, so the snapshot must
      // read the issue after this step.
      await this.#saveCache(state, copy)
      return {
        catalog: copy.catalog,
        fetchedAt: copy.fetchedAt,
        stale: false,
        error: null,
        cacheIssue: state.issue,
      }
    } catch (error) {
      const mapped = workshopTransportError(error)
      // `current` is the copy from before the request, so a refused catalog cannot leak into the
      // fallback.
      if (!requireFresh && current !== null)
        return {
          catalog: current.catalog,
          fetchedAt: current.fetchedAt,
          stale: true,
          error: mapped,
          cacheIssue: state.issue,
        }
      throw mapped
    }
  }

  #now(): Date {
    return new Date(Math.floor(this.#clock.now()))
  }

  /**
   * Does not reject: the outcome is a copy or an issue in the state, and a missing file sets
   * neither.
   */
  async #loadCache(state: CatalogState): Promise<void> {
    if (state.copy !== null || state.loaded) return
    state.loaded = true
    let text: string
    try {
      const stat = await this.#files.stat(this.cacheFile)
      if (stat === null) return
      if (stat.size > cacheMaxBytes) {
        state.issue = 'workshop_cache_invalid'
        return
      }
      // With `fatal`, malformed UTF-8 throws a `TypeError`, which the catch below uses to tell bad
      // content from a failed file operation.
      text = new TextDecoder('utf-8', { fatal: true }).decode(
        await this.#files.read(this.cacheFile, cacheMaxBytes),
      )
    } catch (error) {
      if (error instanceof TypeError) {
        state.issue = 'workshop_cache_invalid'
        return
      }
      // A storage failure may pass, so the next call may try the file again.
      state.loaded = false
      state.issue = 'workshop_cache_storage'
      return
    }
    try {
      const map = workshopMap(JSON.parse(text))
      const etag = map.etag ?? null
      // The file records its origin, so a catalog cached for one service is not served for
      // another.
      if (map.origin !== this.origin || map.schema !== 1)
        throw new WorkshopException('workshop_cache_invalid')
      if (etag !== null && (typeof etag !== 'string' || etag.length > 512 || /[\r\n]/.test(etag)))
        throw new WorkshopException('workshop_cache_invalid')
      const catalog = workshopCatalogFromJson(map.catalog)
      const fetchedAt = workshopTime(map.fetchedAt)
      // With another `previewSchema` the catalog still serves as a fallback, but its tag is
      // dropped. The next fetch is then unconditional and brings the full catalog instead of a
      // 304.
      state.copy = { catalog, fetchedAt, etag: map.previewSchema === 1 ? etag : null }
      state.issue = null
    } catch {
      state.issue = 'workshop_cache_invalid'
    }
  }

  /**
   * Writes "catalog.json.part" first and renames it over "catalog.json", so a write that breaks
   * off does not leave half a catalog under the real name.
   */
  async #saveCache(state: CatalogState, copy: CatalogCopy): Promise<void> {
    const part = `${this.cacheFile}.part`
    const json = {
      schema: 1,
      previewSchema: 1,
      origin: this.origin,
      etag: copy.etag,
      fetchedAt: workshopTimeText(copy.fetchedAt),
      catalog: workshopCatalogToJson(copy.catalog),
    }
    try {
      await this.#files.createDirectory(parentOf(this.cacheFile))
      await this.#files.write(part, new TextEncoder().encode(JSON.stringify(json)))
      await this.#files.rename(part, this.cacheFile)
      state.issue = null
    } catch {
      state.issue = 'workshop_cache_storage'
      // Clean-up is best effort; a second failure here must not hide the issue just recorded.
      await this.#files.delete(part).catch(() => {})
    }
  }
}

/**
 * A newer catalog may add blocked releases but not lose one: from blocked {A, B} to {A, B, C}
 * passes, to {A, C} is a roll-back. Equal generation times pass.
 */
function isRollback(current: WorkshopCatalog, next: WorkshopCatalog): boolean {
  if (next.generatedAt.getTime() < current.generatedAt.getTime()) return true
  const kept = workshopBlockedReleases(next)
  for (const release of workshopBlockedReleases(current)) if (!kept.has(release)) return true
  return false
}

/** The decoded JSON of a reply of at most `maxBytes`. */
export async function workshopResponseJson(
  response: UpdateHttpResponse,
  options: { readonly maxBytes?: number; readonly clock?: Clock } = {},
): Promise<unknown> {
  const maxBytes = options.maxBytes ?? 1_048_576
  // Refuses early on the stated length. `readBody` counts again, because the length may be absent
  // or wrong.
  if (response.contentLength !== null && response.contentLength > maxBytes) {
    await response.discard()
    throw new WorkshopException('workshop_bad_response')
  }
  // Outside the `try`, so time-outs and stream errors keep their own type for
  // `workshopTransportError`.
  const bytes = await readBody(response.body, maxBytes, 30_000, options.clock ?? systemClock)
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch (error) {
    throw new WorkshopException('workshop_bad_response', { cause: error })
  }
}

/**
 * The whole text must match, so the service can name just codes of this shape; others leave the
 * code of the status in place.
 */
const serviceCode = /^workshop_[a-z0-9_]{1,100}$/

/** The failure an error reply stands for. */
export async function workshopResponseError(
  response: UpdateHttpResponse,
  options: { readonly mutation?: boolean } = {},
): Promise<WorkshopException> {
  const status = response.statusCode
  const redirect = status >= 300 && status <= 399
  let code = redirect ? 'workshop_redirect' : 'workshop_http'
  try {
    const body = await workshopResponseJson(response, { maxBytes: 8192 })
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const named = Reflect.get(body, 'error')
      if (typeof named === 'string' && serviceCode.test(named)) code = named
    }
  } catch {
    // an unreadable body keeps the status's code
  }
  const after = response.headers.get('retry-after')
  // Takes whole seconds only: " 30 " gives 30, while "-1" and the date form give null. Digits
  // beyond the safe integer range also become null below.
  const retryAfter = after !== undefined && /^\d+$/.test(after.trim()) ? Number(after.trim()) : null
  // A mutation answered by a 5xx or a redirect is uncertain, since the service may have acted
  // before replying; a 409 is a definite answer.
  return new WorkshopException(code, {
    statusCode: status,
    retryAfter: retryAfter !== null && Number.isSafeInteger(retryAfter) ? retryAfter : null,
    uncertain: (options.mutation ?? false) && (status >= 500 || redirect),
  })
}

/** Any failure as a `WorkshopException`. */
export function workshopTransportError(
  error: unknown,
  options: { readonly mutation?: boolean } = {},
): WorkshopException {
  const mutation = options.mutation ?? false
  if (error instanceof WorkshopException) {
    // The reply could not be understood, but the mutation may have taken effect, so a copy with
    // the same code and status is marked uncertain.
    if (mutation && error.code === 'workshop_bad_response' && !error.uncertain)
      return new WorkshopException(error.code, { statusCode: error.statusCode, uncertain: true })
    return error
  }
  const code =
    error instanceof WorkshopTimeoutError
      ? 'workshop_timeout'
      : error instanceof WorkshopNetworkError
        ? 'workshop_network'
        : isStorageError(error)
          ? 'workshop_storage'
          : 'workshop_bad_response'
  // Without a usable reply nobody knows whether a mutation arrived, so it counts as uncertain
  // whatever the code.
  return new WorkshopException(code, { uncertain: mutation, cause: error })
}

function isStorageError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'PlatformException' || 'errno' in error)
}

/**
 * Works on the text alone: "/data/a/../b//c.json" becomes "/data/b/c.json". A ".." at the top is
 * dropped, and a relative path comes out absolute.
 */
function normalisePath(path: string): string {
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return `/${parts.join('/')}`
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/')
  // "/data/catalog.json" gives "/data"; with the slash at index 0, or none at all, the parent is
  // the root.
  return at <= 0 ? '/' : path.slice(0, at)
}
