import {
  appErrorTypes,
  type DiagnosticsChannel,
  diagnosticsChannel,
  sourceLocation,
} from './diagnostics-channel'
import { redactDiagnostics } from './redact'

/** Who reported an error: the view toolkit, the platform's last-resort hooks, or a chat session. */
export type AppErrorSource = 'framework' | 'platform' | 'session'

/** One caught error, cut to size and redacted when it was recorded. */
export interface AppErrorRecord {
  readonly atMs: number
  readonly source: AppErrorSource
  readonly message: string
  readonly stack: string
}

export const AppErrorRecord = {
  toJson(record: AppErrorRecord): Record<string, string> {
    return {
      at: new Date(record.atMs).toISOString(),
      source: record.source,
      message: record.message,
      stack: record.stack,
    }
  },
}

const maxRecords = 40
const privateKeyBlock =
  /-----BEGIN [^\r\n-]*PRIVATE KEY-----[\s\S]*?(?:-----END [^\r\n-]*PRIVATE KEY-----|$)/g
const locationInStack = new RegExp(sourceLocation.source, 'g')

/**
 * The app's error log: the last 40 errors, each prepared (cut, key blocks and secrets removed)
 * as it is recorded. A reduced trace (source, error type, code locations; never the message) goes
 * to the Android side, which keeps it across restarts. A record asked for while another is being
 * made is dropped, so a failing listener cannot loop; changes within one turn notify once.
 */
export class AppErrorLog {
  readonly #now: () => number
  readonly #channel: Pick<DiagnosticsChannel, 'recordAppError'> | null
  readonly #listeners = new Set<() => void>()
  #records: readonly AppErrorRecord[] = []
  #recording = false
  #notifyScheduled = false
  #notifying = false
  #revision = 0
  #total = 0

  constructor(
    now: () => number = Date.now,
    channel: Pick<DiagnosticsChannel, 'recordAppError'> | null = null,
  ) {
    this.#now = now
    this.#channel = channel
  }

  /** Records an error; never throws. */
  record(source: AppErrorSource, error: unknown, stack: string): void {
    if (this.#recording) return
    this.#recording = true
    try {
      const record: AppErrorRecord = Object.freeze({
        atMs: this.#now(),
        source,
        message: prepareErrorText(error, 4000),
        stack: prepareErrorText(stack, 8000),
      })
      const next = [...this.#records, record]
      this.#records = next.length > maxRecords ? next.slice(next.length - maxRecords) : next
      this.#total += 1
      this.#signal()
      void this.#persist(record, error)
    } catch {
      // A failure while preparing ends this recording silently.
    } finally {
      this.#recording = false
    }
  }

  /** The kept records, oldest first. */
  snapshot(): readonly AppErrorRecord[] {
    return this.#records
  }

  /** How many errors were recorded since start, dropped old ones included. */
  getTotal(): number {
    return this.#total
  }

  /** Raised once per turn of the event loop in which records were made. */
  get revision(): number {
    return this.#revision
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  #signal(): void {
    if (this.#notifyScheduled || this.#notifying) return
    this.#notifyScheduled = true
    queueMicrotask(() => {
      this.#notifyScheduled = false
      this.#notifying = true
      try {
        this.#revision += 1
        for (const listener of [...this.#listeners]) listener()
      } finally {
        this.#notifying = false
      }
    })
  }

  async #persist(record: AppErrorRecord, error: unknown): Promise<void> {
    try {
      const locations = [...record.stack.matchAll(locationInStack)].slice(0, 6).map((m) => m[0])
      await (this.#channel ?? diagnosticsChannel).recordAppError(
        errorTypeOf(error),
        record.source,
        locations.join('\n'),
      )
    } catch {
      // No Android side, or it failed: the in-memory record stays.
    }
  }
}

/** An error's text as the log keeps it, at most `limit` characters. */
export function prepareErrorText(value: unknown, limit: number): string {
  let text: string
  try {
    text = String(value)
  } catch {
    text = '<description unavailable>'
  }
  if (text.length > 16_000) {
    const head = text.slice(0, 16_000)
    text = `${head.slice(0, head.lastIndexOf('\n') + 1)}<text truncated>`
  }
  text = text.replace(privateKeyBlock, '<private key redacted>')
  text = text
    .split('\n')
    .map((line) => (line.length > 2000 ? '<long line omitted>' : line))
    .join('\n')
  text = redactDiagnostics(text)
  return text.length > limit ? `${text.slice(0, limit - 1)}…` : text
}

function errorTypeOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return 'OtherError'
  const name = error instanceof Error ? error.name : (error.constructor?.name ?? '')
  // A subclass that keeps its parent's name passes; one with a name of its own does not.
  return appErrorTypes.has(name) ? name : 'OtherError'
}

/** The one log of the app. */
export const appErrorLog = new AppErrorLog()
