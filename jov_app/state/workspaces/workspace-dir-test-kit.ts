/*
 * Stands in for a workspace source so that a test decides when each answer arrives. Calls to list
 * and stat park their promise callbacks in arrays, and the answer methods take them out again and
 * settle them. A watch hands out a stream that queues what the test pushes until the consumer asks
 * for it. After answering, a test has to let promise callbacks run before it looks at the result.
 */
import {
  type FileReferenceCandidate,
  JovFileStat,
  type JovWorkspaceBytes,
  JovWorkspaceEntry,
  JovWorkspaceListing,
  type JovWorkspaceText,
  JovWorkspaceWatchChange,
  type JovWorkspaceWatchFrame,
  JovWorkspaceWatchReady,
} from 'jov_client'
import type { WorkspaceSource } from './workspace-source'

interface Pending<T> {
  readonly resolve: (value: T) => void
  readonly reject: (error: unknown) => void
}

/** Test support: one watch stream the test feeds frames, a failure or its end. */
export class FakeWatch implements AsyncIterable<JovWorkspaceWatchFrame> {
  /**
   * Items pushed before anyone reads. A failure is wrapped in an object with an error field to
   * tell it from a frame, and null marks the end.
   */
  readonly #frames: (JovWorkspaceWatchFrame | { readonly error: unknown } | null)[] = []
  #reader: Pending<IteratorResult<JovWorkspaceWatchFrame>> | null = null
  closed = false

  ready(): void {
    this.#push(new JovWorkspaceWatchReady())
  }
  change(): void {
    this.#push(new JovWorkspaceWatchChange(false))
  }
  fail(error: unknown): void {
    this.#push({ error })
  }
  end(): void {
    this.#push(null)
  }

  /**
   * An item goes straight to a waiting reader, else into the queue. The reader is cleared first,
   * so one next call gets one item.
   */
  #push(item: JovWorkspaceWatchFrame | { readonly error: unknown } | null): void {
    const reader = this.#reader
    if (reader === null) {
      this.#frames.push(item)
      return
    }
    this.#reader = null
    deliver(reader, item)
  }

  [Symbol.asyncIterator](): AsyncIterator<JovWorkspaceWatchFrame> {
    return {
      next: () =>
        new Promise((resolve, reject) => {
          // Queued items go out in the order they were pushed. There is room for one waiting
          // reader, so a consumer must await each next call before making another.
          if (this.#frames.length > 0) deliver({ resolve, reject }, this.#frames.shift() ?? null)
          else this.#reader = { resolve, reject }
        }),
      // Records that the consumer let go of the stream, which a test can read from the closed
      // flag; a next call still waiting is not settled.
      return: async () => {
        this.closed = true
        return { done: true, value: undefined }
      },
    }
  }
}

function deliver(
  reader: Pending<IteratorResult<JovWorkspaceWatchFrame>>,
  item: JovWorkspaceWatchFrame | { readonly error: unknown } | null,
): void {
  if (item === null) reader.resolve({ done: true, value: undefined })
  else if ('error' in item) reader.reject(item.error)
  else reader.resolve({ done: false, value: item })
}

/** Test support: a source whose listings and stats the test answers one by one. */
export class FakeWorkspaceSource implements WorkspaceSource {
  readonly lists: { readonly path: string; readonly answer: Pending<JovWorkspaceListing> }[] = []
  readonly stats: { readonly path: string; readonly answer: Pending<JovFileStat> }[] = []
  readonly watches: { readonly path: string; readonly stream: FakeWatch }[] = []

  list(path: string): Promise<JovWorkspaceListing> {
    return new Promise((resolve, reject) => this.lists.push({ path, answer: { resolve, reject } }))
  }
  stat(path: string): Promise<JovFileStat> {
    return new Promise((resolve, reject) => this.stats.push({ path, answer: { resolve, reject } }))
  }
  watch(path: string): AsyncIterable<JovWorkspaceWatchFrame> {
    const stream = new FakeWatch()
    this.watches.push({ path, stream })
    return stream
  }
  read(): Promise<JovWorkspaceText> {
    return Promise.reject(new Error('not used'))
  }
  readWindow(): Promise<JovWorkspaceBytes> {
    return Promise.reject(new Error('not used'))
  }
  search(): Promise<FileReferenceCandidate[]> {
    return Promise.resolve([])
  }

  /** Answers the oldest open listing. */
  answerList(entries: readonly JovWorkspaceEntry[], truncated = false): void {
    // Throwing when no call is open makes a test that answers too early fail at this spot instead
    // of hanging later.
    const next = this.lists.shift()
    if (next === undefined) throw new Error('no listing is waiting')
    next.answer.resolve(new JovWorkspaceListing(entries, truncated))
  }

  failList(error: unknown): void {
    const next = this.lists.shift()
    if (next === undefined) throw new Error('no listing is waiting')
    next.answer.reject(error)
  }

  /** Answers every open stat with a version holding `mtimeMs`, or a failure when null. */
  answerStats(mtimeMs: (path: string) => number | null): void {
    // The array is emptied up front, so stats asked for in reaction to these answers wait for the
    // next call.
    for (const { path, answer } of this.stats.splice(0)) {
      const ms = mtimeMs(path)
      // Milliseconds become the nanoseconds of the fourth version field: 1700000000000 gives
      // '1:2:3:1700000000000000000:5'. The value must be a whole number, as BigInt throws on a
      // fraction.
      if (ms === null) answer.reject(new Error('stat failed'))
      else answer.resolve(new JovFileStat(path, `1:2:3:${BigInt(ms) * 1_000_000n}:5`, 1))
    }
  }
}

export const file = (name: string, size = 1): JovWorkspaceEntry => new JovWorkspaceEntry(name, 'file', size)
export const folder = (name: string): JovWorkspaceEntry => new JovWorkspaceEntry(name, 'directory', null)

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten turns cover chains of several awaits; timers do not advance here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}
