import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { type Clock, systemClock } from 'jov_client'

/** One file of the voice model to fetch: its mirrors in order of preference and what it must be. */
export interface VoiceDownloadJob {
  readonly urls: readonly string[]
  /** The final path of the file. */
  readonly path: string
  readonly size: number
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string
}

/** Where a file waits until its size and digest are checked. */
export function partPath(job: Pick<VoiceDownloadJob, 'path'>): string {
  return `${job.path}.jov-go.part`
}

export type VoiceDownloadError =
  'network' | 'timeout' | 'certificate' | 'http' | 'integrity' | 'storage' | 'cancelled' | 'unknown'

/** Every failure of a download run: its kind, the HTTP status for `http`, the file that failed. */
export class VoiceDownloadException extends Error {
  override readonly name = 'VoiceDownloadException'
  readonly code = 'voiceDownload'

  constructor(
    readonly kind: VoiceDownloadError,
    readonly statusCode: number | null = null,
    readonly file: string | null = null,
  ) {
    super(`Voice model download failed: ${kind}${statusCode === null ? '' : ` ${statusCode}`}`)
  }

  /** One line for logs and the error log: the kind, then the status and the detail when known. */
  override toString(): string {
    const status = this.statusCode === null ? '' : ` ${this.statusCode}`
    const detail = this.file === null ? '' : ` ${this.file}`
    return `VoiceDownloadException(${this.kind}${status}${detail})`
  }
}

/** A failure of the download files; `noSpace` stands for a full disk or an exhausted quota. */
export class DownloadFileError extends Error {
  override readonly name = 'DownloadFileError'

  constructor(
    readonly code: 'noSpace' | 'fileSystem',
    message: string,
  ) {
    super(message)
  }
}

export interface DownloadWriter {
  write(bytes: Uint8Array): Promise<void>
  close(): Promise<void>
}

/** The files a download run reads and writes; failures reject with a {@link DownloadFileError}. */
export interface DownloadFiles {
  /** The length of the file, or null when nothing is there. */
  length(path: string): Promise<number | null>
  createDirectory(path: string): Promise<void>
  /** The file's content piece by piece, never whole. */
  read(path: string): AsyncIterable<Uint8Array>
  /** Opens for appending, or truncated from its start. */
  open(path: string, append: boolean): Promise<DownloadWriter>
  rename(from: string, to: string): Promise<void>
  delete(path: string): Promise<void>
  /** Removes a folder with everything in it; nothing there is not a failure. */
  deleteTree(path: string): Promise<void>
}

export interface DownloadLoopOptions {
  readonly files: DownloadFiles
  readonly fetch: typeof globalThis.fetch
  /** The cancel flag. */
  readonly stopped: () => boolean
  /** Sends a progress total: bytes of all jobs so far. */
  readonly progress: (bytes: number) => void
  /** Gets the run's abort: a cancel aborts the transfer in flight at once. */
  readonly signal: AbortSignal
  readonly clock?: Clock
}

const waitMs = 30_000
const reportEveryMs = 250

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/')
  return cut <= 0 ? '/' : path.slice(0, cut)
}

/**
 * Fetches every job in order: a complete file counts as done, a part file resumes by range,
 * mirrors are tried in turn, and only a part file of the right size and digest is moved into place.
 */
export async function downloadVoiceFiles(
  jobs: readonly VoiceDownloadJob[],
  options: DownloadLoopOptions,
): Promise<void> {
  const clock = options.clock ?? systemClock
  let finishedBytes = 0
  let lastReport = Number.NEGATIVE_INFINITY
  const report = (within: number, force: boolean): void => {
    const now = clock.now()
    if (!force && now - lastReport < reportEveryMs) return
    lastReport = now
    options.progress(finishedBytes + within)
  }
  for (const job of jobs) {
    if (options.stopped()) throw new VoiceDownloadException('cancelled')
    const name = fileName(job.path)
    if ((await lengthOf(options.files, job.path, name)) === job.size) {
      finishedBytes += job.size
      report(0, true)
      continue
    }
    if (job.urls.length === 0) throw new VoiceDownloadException('unknown', null, name)
    let last: VoiceDownloadException | null = null
    for (const url of job.urls) {
      try {
        await fetchOne(job, url, options, clock, report)
        last = null
        break
      } catch (error) {
        const failure = asDownloadFailure(error, name)
        if (options.stopped()) throw new VoiceDownloadException('cancelled', null, failure.file)
        if (failure.kind === 'cancelled' || failure.kind === 'storage') throw failure
        last = failure
      }
    }
    if (last !== null) throw last
    finishedBytes += job.size
    report(0, true)
  }
}

async function lengthOf(files: DownloadFiles, path: string, name: string): Promise<number | null> {
  try {
    return await files.length(path)
  } catch (error) {
    throw asDownloadFailure(error, name)
  }
}

async function fetchOne(
  job: VoiceDownloadJob,
  url: string,
  options: DownloadLoopOptions,
  clock: Clock,
  report: (within: number, force: boolean) => void,
): Promise<void> {
  const { files } = options
  const name = fileName(job.path)
  const part = partPath(job)
  await files.createDirectory(parentOf(part))
  let have = (await files.length(part)) ?? 0
  if (have > job.size) {
    await files.delete(part)
    have = 0
  }
  let digest = sha256.create()
  if (have > 0) for await (const piece of files.read(part)) digest.update(piece)
  if (have < job.size) {
    const abort = new AbortController()
    const onCancel = (): void => abort.abort()
    options.signal.addEventListener('abort', onCancel)
    let timedOut = false
    let timer = clock.setTimeout(() => {
      timedOut = true
      abort.abort()
    }, waitMs)
    const rearm = (): void => {
      clock.clearTimeout(timer)
      timer = clock.setTimeout(() => {
        timedOut = true
        abort.abort()
      }, waitMs)
    }
    let writer: DownloadWriter | null = null
    try {
      const headers: Record<string, string> = { 'accept-encoding': 'identity' }
      if (have > 0) headers.range = `bytes=${have}-`
      const response = await options.fetch(url, { headers, signal: abort.signal })
      if (response.status === 200) {
        digest = sha256.create()
        writer = await files.open(part, false)
        have = 0
      } else if (response.status === 206 && rangeStart(response) === have) {
        writer = await files.open(part, true)
      } else {
        await response.body?.cancel().catch(() => {})
        throw new VoiceDownloadException('http', response.status, name)
      }
      report(have, true)
      rearm()
      const body = response.body
      if (body !== null) {
        const reader = body.getReader()
        let received = have
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          rearm()
          if (options.stopped()) throw new VoiceDownloadException('cancelled', null, name)
          received += value.length
          if (received > job.size) {
            await reader.cancel().catch(() => {})
            throw new VoiceDownloadException('integrity', null, name)
          }
          digest.update(value)
          report(received, false)
          await writer.write(value)
        }
      }
      const open = writer
      writer = null
      await open.close()
    } catch (error) {
      if (writer !== null) await writer.close().catch(() => {})
      if (error instanceof VoiceDownloadException) throw error
      if (options.stopped()) throw new VoiceDownloadException('cancelled', null, name)
      if (timedOut) throw new VoiceDownloadException('timeout', null, name)
      throw error
    } finally {
      clock.clearTimeout(timer)
      options.signal.removeEventListener('abort', onCancel)
    }
  }
  if (options.stopped()) throw new VoiceDownloadException('cancelled', null, name)
  const hex = bytesToHex(digest.digest())
  if ((await files.length(part)) === job.size && hex === job.sha256) {
    await files.rename(part, job.path)
    return
  }
  await files.delete(part).catch(() => {})
  throw new VoiceDownloadException('integrity', null, name)
}

function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-/.exec(response.headers.get('content-range') ?? '')
  return match === null ? null : Number(match[1])
}

function asDownloadFailure(error: unknown, name: string): VoiceDownloadException {
  if (error instanceof VoiceDownloadException) return error
  if (error instanceof DownloadFileError) {
    return new VoiceDownloadException(error.code === 'noSpace' ? 'storage' : 'unknown', null, name)
  }
  // fetch rejects with a TypeError for every transport failure; a TLS one names its cause.
  if (error instanceof TypeError) {
    const cause = error.cause
    const code = cause instanceof Error && 'code' in cause ? String(cause.code) : ''
    if (/CERT|TLS|SSL/.test(code)) return new VoiceDownloadException('certificate', null, name)
    return new VoiceDownloadException('network', null, name)
  }
  return new VoiceDownloadException('unknown', null, name)
}
