/*
 * Downloads an update package, directly or as a patch applied to the installed package, and
 * reports success only after a digest check. The download loop walks the addresses; for each
 * attempt one method negotiates the request and another streams the body into the partial file.
 * Their step results decide whether to retry, move to the next address or stop. That partial file
 * is the state shared between attempts, addresses and later runs, so two downloads of the same
 * name must not run at once. A separate function looks up an expected digest in a release's
 * checksum list.
 */
import { type Clock, systemClock } from 'jov_client'
import type { CancelToken } from './apk-flavor'
import { applyDeltaPatch } from './delta-patch'
import { parseSha256Sums, type ReleasePatch } from './release'
import { sha256OfFile } from './sha256-file'
import { joinPath, type UpdateFiles, updateFolderTenants } from './update-files'
import type { UpdateHttp, UpdateHttpResponse } from './update-http'
import type { DownloadUrl } from './update-sources'

/**
 * The received count includes bytes kept from an earlier attempt, and it can fall back to 0 when a
 * server sends the whole file again. The total is null while neither the request nor the response
 * gives a length.
 */
export interface DownloadProgress {
  readonly received: number
  readonly total: number | null
  readonly source: string
}

/**
 * "network" is the starting reason and also the result for an empty address list. "unavailable"
 * means a server answered with a status that isn't usable.
 */
export type DownloadFailure = 'network' | 'unavailable' | 'checksum' | 'storage'

/**
 * A null url on success means that the finished file was already in the folder.
 */
export type DownloadOutcome =
  | { readonly kind: 'done'; readonly file: string; readonly url: DownloadUrl | null }
  | { readonly kind: 'failed'; readonly failure: DownloadFailure }
  | { readonly kind: 'cancelled' }

/**
 * "interrupted" may be retried at the same address, while "rejected" and "unreachable" move on to
 * the next. "oversized" stays internal: #fetch turns it into "interrupted".
 */
type Step = 'complete' | 'interrupted' | 'oversized' | 'rejected' | 'unreachable' | 'storage' | 'cancelled'

/**
 * The digest is compared as a plain string, so its letter case must match what sha256OfFile
 * returns.
 */
export interface DownloadRequest {
  readonly cancel: CancelToken
  readonly size: number | null
  readonly name: string
  readonly onProgress: (progress: DownloadProgress) => void
  readonly onVerifying: () => void
  readonly sha256: string
  readonly urls: readonly DownloadUrl[]
}

/** A file-system failure of the update folder: the download reports `storage`. */
class StorageError extends Error {
  readonly code = 'storage'
}

const cancelledOutcome: DownloadOutcome = { kind: 'cancelled' }

/**
 * Fetches one file into the update folder and hands it over only when its SHA-256 is the expected
 * one: resumes from the ".part" file, tries each address with two retries, reports progress every
 * 512 KiB, and stops at once when cancelled (the partial file stays for a later resume).
 */
export class ApkDownloader {
  readonly #http: UpdateHttp
  readonly #files: UpdateFiles
  readonly #directory: string
  readonly #clock: Clock
  readonly stallTimeoutMs: number
  readonly requestTimeoutMs: number
  readonly retries: number
  readonly progressStep: number

  constructor(
    http: UpdateHttp,
    files: UpdateFiles,
    directory: string,
    options: { clock?: Clock; stallTimeoutMs?: number; retries?: number; progressStep?: number } = {},
  ) {
    this.#http = http
    this.#files = files
    this.#directory = directory
    this.#clock = options.clock ?? systemClock
    this.stallTimeoutMs = options.stallTimeoutMs ?? 30_000
    this.requestTimeoutMs = 15_000
    this.retries = options.retries ?? 2
    this.progressStep = options.progressStep ?? 524_288
  }

  path(name: string): string {
    return joinPath(this.#directory, name)
  }

  /**
   * Checks a finished file first, then tries the addresses in order. Storage failures and
   * cancellation end the whole download, since another address wouldn't help.
   */
  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    const file = this.path(request.name)
    const part = `${file}.part`
    try {
      if ((await this.#files.size(file)) !== null) {
        if (request.cancel.isCancelled) return cancelledOutcome
        request.onVerifying()
        if ((await this.#hash(file)) === request.sha256) return { kind: 'done', file, url: null }
        // A finished file with the wrong digest is removed, and the download goes on as if it had
        // not been there.
        await this.#delete(file)
      }
    } catch (error) {
      if (error instanceof StorageError) return { kind: 'failed', failure: 'storage' }
      throw error
    }
    let reason: DownloadFailure = 'network'
    for (const url of request.urls) {
      // Counted per address: with two retries an address gets up to three attempts, and the next
      // one starts again from zero.
      let extra = 0
      for (;;) {
        if (request.cancel.isCancelled) return cancelledOutcome
        const step = await this.#fetch(url, part, request)
        if (step === 'cancelled') return cancelledOutcome
        if (step === 'storage') return { kind: 'failed', failure: 'storage' }
        if (step === 'complete') {
          try {
            if (request.cancel.isCancelled) return cancelledOutcome
            // Renaming uses up the partial file. If the digest then fails, the deletion leaves
            // nothing, so the next address starts from the first byte instead of extending bad
            // data.
            await this.#rename(part, file)
            if (request.cancel.isCancelled) return cancelledOutcome
            request.onVerifying()
            if ((await this.#hash(file)) === request.sha256) return { kind: 'done', file, url }
            await this.#delete(file)
          } catch (error) {
            if (error instanceof StorageError) return { kind: 'failed', failure: 'storage' }
            throw error
          }
          // The same address isn't asked again after a bad digest.
          reason = 'checksum'
          break
        }
        if (step === 'rejected') {
          // A checksum failure outlasts a later refusal: a bad file from the first address and a
          // 404 from the second still report "checksum".
          if (reason !== 'checksum') reason = 'unavailable'
          break
        }
        if (step === 'unreachable') break
        // Only "interrupted" gets here. The partial file is left in place even when the retries
        // run out, so the next address resumes from it.
        if (extra >= this.retries) break
        extra += 1
      }
    }
    return { kind: 'failed', failure: reason }
  }

  /** Downloads a patch and builds the target package from it and the installed package. */
  async downloadPatched(
    installed: string,
    request: Omit<DownloadRequest, 'urls'>,
    patch: ReleasePatch,
    urls: readonly DownloadUrl[],
  ): Promise<DownloadOutcome> {
    // The patch is fetched as a file of its own, with its own name, size and digest, so progress
    // counts patch bytes rather than package bytes.
    const fetched = await this.download({
      ...request,
      size: patch.size,
      name: patch.name,
      sha256: patch.sha256,
      urls,
    })
    if (fetched.kind !== 'done') return fetched
    const target = this.path(request.name)
    const part = `${target}.part`
    try {
      // Building goes to the ".part" path, so the final name appears only once the patch has been
      // applied in full.
      await applyDeltaPatch(this.#files, {
        base: installed,
        baseSha256: patch.from,
        target: part,
        patch: fetched.file,
        targetSha256: request.sha256,
        targetLength: request.size,
      })
      await this.#files.rename(part, target)
    } catch {
      // The patch is dropped whichever step failed, and a failed rename is reported as "checksum"
      // too. An error while deleting it doesn't change the outcome.
      await this.#files.delete(fetched.file).catch(() => {})
      return { kind: 'failed', failure: 'checksum' }
    }
    await this.#files.delete(fetched.file).catch(() => {})
    return { kind: 'done', file: target, url: fetched.url }
  }

  /**
   * Deletes every entry of the folder except the kept names, their partial files and the other
   * downloads' folders.
   */
  async clean(keep: readonly string[] = []): Promise<void> {
    // The first failing call ends the cleaning, and the remaining entries stay until a later run.
    const tenants: readonly string[] = Object.values(updateFolderTenants)
    try {
      for (const name of await this.#files.list()) {
        if (tenants.includes(name)) continue
        if (keep.some((kept) => name === kept || name === `${kept}.part`)) continue
        await this.#files.delete(this.path(name))
      }
    } catch {
      // Cleaning is best effort.
    }
  }

  /**
   * Makes one attempt at one address: works out the resume offset, sends the request, and
   * reconciles the partial file with what the server answered.
   */
  async #fetch(url: DownloadUrl, part: string, request: DownloadRequest): Promise<Step> {
    let have: number
    try {
      have = (await this.#files.size(part)) ?? 0
      // A partial file longer than the expected package can't be its beginning, so it is dropped.
      if (request.size !== null && request.size < have) {
        await this.#files.delete(part)
        have = 0
      }
    } catch {
      return 'storage'
    }
    // Covers a run that stopped between the last append and the rename: no request is needed. An
    // empty file doesn't count, so a size of 0 still asks the server.
    if (request.size !== null && have === request.size && have > 0) return 'complete'
    request.onProgress({ received: have, total: request.size, source: url.label })
    if (request.cancel.isCancelled) return 'cancelled'
    const headers = new Map(url.headers)
    // Offsets and lengths must count the file's own bytes, which a compressed transfer would
    // upset.
    headers.set('accept-encoding', 'identity')
    // Byte positions start at 0, so with 600,000 bytes stored the next one needed is number
    // 600,000.
    if (have >= 1) headers.set('range', `bytes=${have}-`)
    let response: UpdateHttpResponse
    try {
      response = await this.#http.get(url.uri, headers, { timeoutMs: this.requestTimeoutMs })
    } catch {
      return request.cancel.isCancelled ? 'cancelled' : 'unreachable'
    }
    if (request.cancel.isCancelled) {
      void response.body.cancel().catch(() => {})
      return 'cancelled'
    }
    let append: boolean
    // A 200 carries the whole file even if a range was asked for, so the count restarts and the
    // stored bytes are cleared below.
    if (response.statusCode === 200) {
      have = 0
      append = false
    } else if (response.statusCode === 206) {
      // Appending at another offset would corrupt the file, so a differing start drops the partial
      // file and the retry begins at zero. A missing header is taken as the requested offset.
      const start = /bytes (\d+)-/.exec(response.headers.get('content-range') ?? '')?.[1]
      if (start !== undefined && Number(start) !== have) {
        await response.discard()
        await this.#files.delete(part).catch(() => {})
        return 'interrupted'
      }
      append = true
    } else if (response.statusCode === 416) {
      // There is nothing to send from this offset. Unless the size proves the file complete, it is
      // dropped and the next attempt asks without a range.
      await response.discard()
      if (request.size !== null && request.size === have) return 'complete'
      await this.#files.delete(part).catch(() => {})
      return 'interrupted'
    } else {
      await response.discard()
      return 'rejected'
    }
    // On a resumed transfer the content length covers only the rest: 600,000 stored plus 400,000
    // announced makes 1,000,000.
    const total = request.size ?? (response.contentLength === null ? null : have + response.contentLength)
    request.onProgress({ received: have, total, source: url.label })
    try {
      // #body only appends, so old content has to go before the first chunk.
      if (!append) await this.#files.truncate(part)
    } catch {
      void response.body.cancel().catch(() => {})
      return 'storage'
    }
    const step = await this.#body(response, part, have, total, url.label, request)
    if (step === 'oversized') {
      await this.#files.delete(part).catch(() => {})
      return 'interrupted'
    }
    return step
  }

  /**
   * Streams chunks into the partial file until the body ends, stalls, fails or is cancelled. Bytes
   * already appended stay there for the next attempt.
   */
  async #body(
    response: UpdateHttpResponse,
    part: string,
    start: number,
    total: number | null,
    source: string,
    request: DownloadRequest,
  ): Promise<Step> {
    const reader = response.body.getReader()
    let received = start
    let reported = start
    const cancelled = request.cancel.whenCancelled.then(() => 'cancelled' as const)
    try {
      for (;;) {
        let timer: ReturnType<Clock['setTimeout']> | null = null
        // A new timer for each read limits the silence between chunks, not the length of the whole
        // download.
        const stalled = new Promise<'stalled'>((resolve) => {
          timer = this.#clock.setTimeout(() => resolve('stalled'), this.stallTimeoutMs)
        })
        let next: Awaited<ReturnType<typeof reader.read>> | 'cancelled' | 'stalled'
        try {
          next = await Promise.race([reader.read(), cancelled, stalled])
        } catch {
          return 'interrupted'
        } finally {
          if (timer !== null) this.#clock.clearTimeout(timer)
        }
        if (next === 'cancelled') return 'cancelled'
        if (next === 'stalled') return 'interrupted'
        if (next.done) break
        const chunk = next.value
        // Tested before writing: with a total of 1,000 and 900 received, a chunk of 150 exceeds
        // the remaining 100 and isn't stored.
        if (total !== null && chunk.length > total - received) return 'oversized'
        try {
          await this.#files.append(part, chunk)
        } catch {
          return 'storage'
        }
        received += chunk.length
        if (received - reported >= this.progressStep) {
          reported = received
          request.onProgress({ received, total, source })
        }
        if (request.cancel.isCancelled) return 'cancelled'
      }
    } finally {
      // Releases the connection on each way out. It isn't awaited, so a hanging server can't delay
      // the result.
      void reader.cancel().catch(() => {})
    }
    request.onProgress({ received, total, source })
    // A body that ends early counts as interrupted, so it is resumed. Without a known total the
    // end is accepted and the digest decides.
    return total !== null && received < total ? 'interrupted' : 'complete'
  }

  async #hash(file: string): Promise<string> {
    try {
      return await sha256OfFile(this.#files, file)
    } catch (error) {
      // The wrapper type lets download() report "storage" for file errors and rethrow anything
      // else.
      throw new StorageError('hashing failed', { cause: error })
    }
  }

  async #rename(from: string, to: string): Promise<void> {
    try {
      await this.#files.rename(from, to)
    } catch (error) {
      throw new StorageError('renaming failed', { cause: error })
    }
  }

  async #delete(file: string): Promise<void> {
    try {
      await this.#files.delete(file)
    } catch (error) {
      throw new StorageError('deleting failed', { cause: error })
    }
  }
}

/** The digest a release's "SHA256SUMS" lists for `name`, or null. */
export async function fetchSha256FromSums(
  http: UpdateHttp,
  urls: readonly DownloadUrl[],
  name: string,
): Promise<string | null> {
  // The first address whose list contains the name wins. A list without it, or one that can't be
  // fetched, just leads to the next address, so null doesn't tell these cases apart.
  for (const url of urls) {
    try {
      const response = await http.get(url.uri, url.headers, { timeoutMs: 12_000 })
      if (response.statusCode !== 200) {
        await response.discard()
        continue
      }
      const sums = parseSha256Sums(await response.text({ maxBytes: 65_536 }))
      const found = sums.get(name)
      if (found !== undefined) return found
    } catch {
      // The next address may answer.
    }
  }
  return null
}
