import type { JsonMap } from '../prompt/json-value'
import type { VevuduModelConfig } from './model-config'
import type { ModelDelta } from './model-deltas'
import type { ModelHttpClientFactory, ModelHttpRequest, ModelHttpResponse, ModelTimers } from './model-http'

/** Timers that fire only when a test says so. */
export class ManualTimers implements ModelTimers {
  /**
   * Kept in the order of registration, which is what makes "oldest first" hold when firing.
   */
  readonly pending: { readonly ms: number; readonly callback: () => void }[] = []

  after(ms: number, callback: () => void): () => void {
    const entry = { ms, callback }
    this.pending.push(entry)
    return () => {
      // The search is by identity, so cancelling touches only this timer even if another has the
      // same delay, and cancelling after it fired does nothing.
      const at = this.pending.indexOf(entry)
      if (at >= 0) this.pending.splice(at, 1)
    }
  }

  has(ms: number): boolean {
    return this.pending.some((entry) => entry.ms === ms)
  }

  /** Fires the oldest pending timer of `ms`. */
  fire(ms: number): void {
    const at = this.pending.findIndex((entry) => entry.ms === ms)
    if (at < 0) throw new Error(`no timer of ${ms} ms`)
    // The entry leaves the list before its callback runs, so a callback that sets the same delay
    // again adds a fresh timer.
    const [entry] = this.pending.splice(at, 1)
    entry?.callback()
  }

  /** Fires every pending timer, oldest first. */
  fireAll(): void {
    // splice(0) empties the list first: timers set by these callbacks wait for the next call, and
    // cancelling one of this batch from a callback no longer stops it.
    for (const entry of this.pending.splice(0)) entry.callback()
  }
}

export type FakeReply = (request: ModelHttpRequest) => ModelHttpResponse | Promise<ModelHttpResponse>

/** An HTTP facility that answers each send with the next scripted reply. */
export function fakeHttp(...replies: FakeReply[]): {
  readonly factory: ModelHttpClientFactory
  readonly sent: ModelHttpRequest[]
  readonly closed: () => number
} {
  const sent: ModelHttpRequest[] = []
  let closed = 0
  return {
    sent,
    // A function rather than a number, so a test reads the count at the time it asks.
    closed: () => closed,
    factory: () => ({
      send: async (request) => {
        // Recorded before the reply is looked up, so a send without a script still shows in
        // `sent`.
        sent.push(request)
        const reply = replies.shift()
        if (reply === undefined) throw new Error('no reply scripted')
        return reply(request)
      },
      close: () => {
        // Counts calls to close, so closing one client twice adds two.
        closed += 1
      },
    }),
  }
}

/** A response whose body is the given texts (or failures) in chunks. */
export function reply(status: number, ...chunks: (string | Error)[]): FakeReply {
  return (request) => ({
    status,
    body: (async function* () {
      for (const chunk of chunks) {
        // The signal is looked at before each chunk, so an abort during reading shows when the
        // next chunk is pulled. After the last chunk the body just ends.
        if (request.signal.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' })
        if (chunk instanceof Error) throw chunk
        yield new TextEncoder().encode(chunk)
      }
    })(),
  })
}

/** A response head that never comes until the request is aborted. */
export const hangingReply: FakeReply = (request) =>
  new Promise((_, reject) => {
    request.signal.addEventListener('abort', () =>
      reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    )
  })

/**
 * Strings go in as they are and other values as JSON, so '[DONE]' becomes the line data: [DONE]
 * without quotes.
 */
export function sse(...events: unknown[]): string {
  return events
    .map((event) => `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`)
    .join('')
}

export function chunk(delta: JsonMap, finishReason: string | null = null, extra: JsonMap = {}): JsonMap {
  // `extra` is spread last, so it can add usage or replace model and choices.
  return { model: 'm', choices: [{ index: 0, delta, finish_reason: finishReason }], ...extra }
}

export function testConfig(overrides: Partial<VevuduModelConfig> = {}): VevuduModelConfig {
  return {
    apiKey: async () => null,
    baseUrl: 'https://models.example.com/v1',
    model: 'test-model',
    orvane: false,
    thinking: false,
    headers: new Map(),
    auxiliary: null,
    ...overrides,
  }
}

/** Every delta of a call, and its failure if it failed. */
export async function drain(
  stream: AsyncIterable<ModelDelta>,
): Promise<{ deltas: ModelDelta[]; error: unknown }> {
  // Filled outside the try so that deltas received before a failure are still returned with it.
  const deltas: ModelDelta[] = []
  try {
    for await (const delta of stream) deltas.push(delta)
    return { deltas, error: null }
  } catch (error) {
    return { deltas, error }
  }
}
