import {
  type Clock,
  type JovClient,
  JovHttpException,
  JovRemoteException,
  SessionProjections,
  type SessionSummary,
  type TimerHandle,
} from 'jov_client'
import { provider, type Ref } from '../container/index'

/** A title read of one session, valid for the row's `updatedAt` at the time of the read. */
export interface TitleRecord {
  readonly blank: boolean | null
  readonly title: string | null
  readonly updatedAt: number
}

/** Consecutive failed reads of one session at one `updatedAt`. */
export interface TitleFailure {
  readonly failures: number
  /** Epoch ms before which the session is not read again. */
  readonly retryAt: number
  readonly updatedAt: number
}

/** The time source of title retries; the system clock by default. */
export const sessionTitleClockProvider = provider<() => number>(() => () => Date.now(), {
  name: 'sessionTitleClockProvider',
})

export const titleBatchSize = 12
export const titleReadsPerClient = 2
export const titleQueueMax = 40

/** Delay before the n-th consecutive failure is read again: none, then 15 s doubling to 600 s. */
export function titleRetryDelayMs(failures: number): number {
  if (failures <= 1) return 0
  return Math.min(15_000 * 2 ** Math.min(failures - 2, 10), 600_000)
}

export interface SessionTitlesHost {
  /** The host's rows as last read. */
  sessions(): readonly SessionSummary[]
  archivedIds(): ReadonlySet<string>
  /** Publishes the visible rows again if the build of `ref` is still current. */
  republish(ref: Ref): void
  /** Timers for the coalesced republish. */
  clock(): Clock
}

interface TitleReader {
  readonly client: JovClient
  readonly now: () => number
  ref: Ref
  readonly queue: SessionSummary[]
  readonly reading: Set<string>
  retired: boolean
}

type ReadOutcome =
  | { readonly kind: 'record'; readonly record: TitleRecord }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'none' }

/**
 * Titles the session list reads itself for rows that arrive without one: a few at a time,
 * newest first, on-screen rows first; failed reads wait a growing delay, and a host without
 * the projections endpoint is asked no more.
 */
export class SessionTitles {
  readonly #host: SessionTitlesHost
  #titles = new Map<string, TitleRecord>()
  #failures = new Map<string, TitleFailure>()
  #reader: TitleReader | null = null
  readonly #readsPerClient = new Map<JovClient, number>()
  #noTitlesClient: JovClient | null = null
  #timer: { readonly handle: TimerHandle; readonly clock: Clock } | null = null

  constructor(host: SessionTitlesHost) {
    this.#host = host
  }

  /** Forgets everything of the previous host. */
  reset(): void {
    this.#titles = new Map()
    this.#failures = new Map()
    this.#noTitlesClient = null
    this.retire()
  }

  /** The current reader stops; its reads still under way finish and are dropped. */
  retire(): void {
    if (this.#reader !== null) this.#reader.retired = true
    this.#reader = null
  }

  get readerClient(): JovClient | null {
    return this.#reader?.client ?? null
  }

  /** A new build on the same client takes over the reader. */
  rebind(ref: Ref): void {
    if (this.#reader !== null) this.#reader.ref = ref
  }

  /** Stops the pending republish (the build it belonged to ended). */
  cancelTimer(): void {
    if (this.#timer === null) return
    this.#timer.clock.clearTimeout(this.#timer.handle)
    this.#timer = null
  }

  /** Starts a batch of title reads after a list load of the current generation. */
  readTitles(ref: Ref, client: JovClient): void {
    if (client === this.#noTitlesClient) return
    let reader = this.#reader
    if (reader === null || reader.client !== client) {
      this.retire()
      reader = {
        client,
        now: ref.read(sessionTitleClockProvider),
        ref,
        queue: [],
        reading: new Set(),
        retired: false,
      }
      this.#reader = reader
    }
    const now = reader.now()
    this.#forgetGone()
    const batch = this.#host
      .sessions()
      .filter((row) => this.#needsTitle(row, now))
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .slice(0, titleBatchSize)
    reader.queue.splice(0, reader.queue.length, ...batch)
    this.#next(reader)
  }

  /** Reads the title of one session ahead of the others (a row on screen). */
  request(sessionId: string): void {
    const reader = this.#reader
    if (reader === null || reader.retired || !reader.ref.mounted || reader.client === this.#noTitlesClient)
      return
    if (reader.reading.has(sessionId) || reader.queue.some((row) => row.id === sessionId)) return
    const row = this.#host.sessions().find((candidate) => candidate.id === sessionId)
    if (row === undefined || !this.#needsTitle(row, reader.now())) return
    reader.queue.unshift(row)
    if (reader.queue.length > titleQueueMax) reader.queue.pop()
    this.#next(reader)
  }

  /** Forgets a deleted session: its records and its place in the reader's queue. */
  forget(sessionId: string): void {
    this.#titles.delete(sessionId)
    this.#failures.delete(sessionId)
    const queue = this.#reader?.queue
    if (queue === undefined) return
    for (let at = queue.length - 1; at >= 0; at -= 1) if (queue[at]?.id === sessionId) queue.splice(at, 1)
  }

  /** The rows with read titles and blank marks applied; the same list when nothing was read. */
  apply(rows: readonly SessionSummary[]): readonly SessionSummary[] {
    if (this.#titles.size === 0) return rows
    return rows.map((row) => this.#withTitle(row))
  }

  // Records of sessions the host no longer lists would otherwise pile up for as long as
  // the app stays on this host.
  #forgetGone(): void {
    if (this.#titles.size === 0 && this.#failures.size === 0) return
    const listed = new Set(this.#host.sessions().map((row) => row.id))
    for (const id of [...this.#titles.keys()]) if (!listed.has(id)) this.#titles.delete(id)
    for (const id of [...this.#failures.keys()]) if (!listed.has(id)) this.#failures.delete(id)
  }

  #needsTitle(row: SessionSummary, now: number): boolean {
    if (row.isSubagent || row.blank) return false
    if (row.kind === 'sequenced') return false
    if ((row.title?.trim() ?? '') !== '') return false
    if (this.#host.archivedIds().has(row.id)) return false
    if (this.#reader?.reading.has(row.id) === true) return false
    if (this.#titles.get(row.id)?.updatedAt === row.updatedAt) return false
    const failure = this.#failures.get(row.id)
    return !(failure !== undefined && failure.updatedAt === row.updatedAt && now < failure.retryAt)
  }

  #next(reader: TitleReader): void {
    while (!reader.retired) {
      if (!reader.ref.mounted || (this.#readsPerClient.get(reader.client) ?? 0) >= titleReadsPerClient) return
      const row = reader.queue.shift()
      if (row === undefined) return
      reader.reading.add(row.id)
      this.#readsPerClient.set(reader.client, (this.#readsPerClient.get(reader.client) ?? 0) + 1)
      void this.#read(reader, row)
    }
  }

  async #read(reader: TitleReader, row: SessionSummary): Promise<void> {
    const outcome = await readTitle(reader.client, row)
    reader.reading.delete(row.id)
    const count = (this.#readsPerClient.get(reader.client) ?? 1) - 1
    if (count <= 0) this.#readsPerClient.delete(reader.client)
    else this.#readsPerClient.set(reader.client, count)
    if (reader.retired) {
      const current = this.#reader
      if (current !== null && current.client === reader.client) this.#next(current)
      return
    }
    if (outcome.kind === 'missing') this.#noTitlesClient = reader.client
    else if (outcome.kind === 'failed') this.#failed(row, reader.now())
    else if (outcome.kind === 'record') this.#store(reader.ref, row.id, outcome.record)
    if (reader.client === this.#noTitlesClient) reader.queue.length = 0
    else this.#next(reader)
  }

  #store(ref: Ref, id: string, record: TitleRecord): void {
    this.#failures.delete(id)
    const previous = this.#titles.get(id)
    this.#titles.set(id, record)
    if ((previous?.title ?? null) !== record.title || (previous?.blank ?? null) !== record.blank) {
      this.#changed(ref)
    }
  }

  #failed(row: SessionSummary, now: number): void {
    const previous = this.#failures.get(row.id)
    const failures =
      previous !== undefined && previous.updatedAt === row.updatedAt ? previous.failures + 1 : 1
    this.#failures.set(row.id, {
      failures,
      retryAt: now + titleRetryDelayMs(failures),
      updatedAt: row.updatedAt,
    })
  }

  // Any number of title changes in one turn of the loop cause one republish.
  #changed(ref: Ref): void {
    if (this.#timer !== null) return
    const clock = this.#host.clock()
    const handle = clock.setTimeout(() => {
      this.#timer = null
      if (ref.mounted) this.#host.republish(ref)
    }, 0)
    this.#timer = { handle, clock }
  }

  #withTitle(row: SessionSummary): SessionSummary {
    const record = this.#titles.get(row.id)
    if (record === undefined || row.kind === 'sequenced') return row
    const title = record.title?.trim() ?? ''
    const titleApplies = (row.title?.trim() ?? '') === '' && title !== ''
    const blankApplies = record.blank === true && record.updatedAt === row.updatedAt
    if (!titleApplies && !blankApplies) return row
    const projections = titleApplies
      ? new SessionProjections(row.projections.asOfSeq, withTitleValue(row.projections.values, title))
      : row.projections
    return row.copyWith({ projections, ...(blankApplies ? { blank: true } : {}) })
  }
}

async function readTitle(client: JovClient, row: SessionSummary): Promise<ReadOutcome> {
  try {
    const projections = await client.projections(row.id)
    return {
      kind: 'record',
      record: {
        blank: projections?.blank ?? null,
        title: projections?.title ?? null,
        updatedAt: row.updatedAt,
      },
    }
  } catch (error) {
    if (error instanceof JovRemoteException) {
      const missing = error.code === 'METHOD_NOT_ALLOWED' || error.code.endsWith('method-not-found')
      return { kind: missing ? 'missing' : 'failed' }
    }
    if (error instanceof JovHttpException) {
      return { kind: error.status === 403 || error.status === 404 ? 'missing' : 'failed' }
    }
    // Transport, closed client or protocol: nothing is recorded, the next batch asks again.
    return { kind: 'none' }
  }
}

function withTitleValue(values: SessionProjections['values'], title: string): SessionProjections['values'] {
  const copy = Object.assign(Object.create(null), values)
  copy.title = title
  return Object.freeze(copy)
}
