import type { SessionLogEvent } from '../models/session-log-event'

/** The records of a session log, one per seq, kept in ascending seq order. */
export class SessionLog {
  #records: SessionLogEvent[] = []
  readonly #bySeq = new Map<number, SessionLogEvent>()
  #events: readonly SessionLogEvent[] | null = null

  get size(): number {
    return this.#records.length
  }

  has(seq: number): boolean {
    return this.#bySeq.has(seq)
  }

  /** True when a record with this seq would go after every record held. */
  isAbove(seq: number): boolean {
    const last = this.#records[this.#records.length - 1]
    return last === undefined || seq > last.seq
  }

  /** Adds the record; one with the same seq is replaced. */
  put(record: SessionLogEvent): void {
    this.#events = null
    const records = this.#records
    if (this.isAbove(record.seq)) {
      records.push(record)
    } else {
      const at = lowerBound(records, record.seq)
      if (this.#bySeq.has(record.seq)) records[at] = record
      else records.splice(at, 0, record)
    }
    this.#bySeq.set(record.seq, record)
  }

  /** Puts records in ascending seq order, all below the oldest held, in front at once. */
  prepend(records: readonly SessionLogEvent[]): void {
    const last = records.at(-1)
    const oldest = this.#records[0]
    if (last !== undefined && oldest !== undefined && last.seq >= oldest.seq) {
      throw new RangeError('prepended records must lie below the log')
    }
    this.#records = records.concat(this.#records)
    for (const record of records) this.#bySeq.set(record.seq, record)
    this.#events = null
  }

  /** Drops every record with a seq above `seq`; true when one was held. */
  dropAbove(seq: number): boolean {
    const at = lowerBound(this.#records, seq + 1)
    if (at === this.#records.length) return false
    for (const record of this.#records.splice(at)) this.#bySeq.delete(record.seq)
    this.#events = null
    return true
  }

  clear(): void {
    this.#records.length = 0
    this.#bySeq.clear()
    this.#events = null
  }

  /** The records in seq order; the same array until the log changes. */
  get events(): readonly SessionLogEvent[] {
    this.#events ??= Object.freeze(this.#records.slice())
    return this.#events
  }

  /** The records with a seq above `seq`, in order. */
  after(seq: number): SessionLogEvent[] {
    return this.#records.slice(lowerBound(this.#records, seq + 1))
  }

  /** Whether a record with a seq above `seq` passes the test; looks at those records only. */
  someAfter(seq: number, test: (record: SessionLogEvent) => boolean): boolean {
    const records = this.#records
    for (let i = lowerBound(records, seq + 1); i < records.length; i++) if (test(records[i]!)) return true
    return false
  }

  get newestSeq(): number | null {
    return this.#records[this.#records.length - 1]?.seq ?? null
  }

  get oldestSeq(): number | null {
    return this.#records[0]?.seq ?? null
  }

  /** The record of that type with the highest seq, if any. */
  lastOfType(type: string): SessionLogEvent | undefined {
    for (let i = this.#records.length - 1; i >= 0; i--)
      if (this.#records[i]!.type === type) return this.#records[i]
    return undefined
  }

  /** Whether the last "turn/start" has no later "turn/end". */
  lastTurnBoundaryIsStart(): boolean {
    for (let i = this.#records.length - 1; i >= 0; i--) {
      const type = this.#records[i]!.type
      if (type === 'turn/end') return false
      if (type === 'turn/start') return true
    }
    return false
  }
}

/** Position of the first record whose seq is not below `seq`. */
function lowerBound(records: readonly SessionLogEvent[], seq: number): number {
  let low = 0
  let high = records.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (records[mid]!.seq < seq) low = mid + 1
    else high = mid
  }
  return low
}
